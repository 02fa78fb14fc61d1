import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FALLBACK_BACKUPS_KEY,
  createBrowserBackup,
  findLatestBrowserBackup,
  restoreBrowserBackup,
} from './browserBackups';

// A small in-memory private file system: folders, files, text content.
class FakeFile {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    public content = '',
  ) {}
  async getFile() {
    return { text: async () => this.content };
  }
  async createWritable() {
    let written = '';
    return {
      write: async (text: string) => {
        written += text;
      },
      close: async () => {
        this.content = written;
      },
    };
  }
}

class FakeFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFile | FakeFolder>();
  constructor(readonly name: string) {}
  private child<T extends FakeFile | FakeFolder>(name: string, create: boolean, make: () => T): T {
    const found = this.children.get(name);
    if (found) return found as T;
    if (!create) throw new DOMException(`${name} introuvable`, 'NotFoundError');
    const made = make();
    this.children.set(name, made);
    return made;
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.child(name, options?.create === true, () => new FakeFolder(name));
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.child(name, options?.create === true, () => new FakeFile(name));
  }
  async *values() {
    yield* this.children.values();
  }
}

let root: FakeFolder | null = null;

function usePrivateFileSystem() {
  root = new FakeFolder('');
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => root },
  });
}

function storageContent(): Record<string, string> {
  return Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]));
}

function at(iso: string) {
  vi.setSystemTime(new Date(iso));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'storage');
  root = null;
});

const places = [
  { place: 'private file system', prefix: 'opfs:/bk-backups/', setUp: usePrivateFileSystem },
  { place: 'local-storage fallback', prefix: 'ls:/bk-backups/', setUp: () => {} },
];

describe.each(places)('browser backups in the $place', ({ prefix, setUp }) => {
  beforeEach(() => setUp());

  it('creates, finds and restores a backup, removing keys it does not hold', async () => {
    localStorage.setItem('bk_sync_mode', 'standalone');
    localStorage.setItem('a11y_text_scale', 'large');
    at('2025-03-07T14:05:09.123Z');
    const created = await createBrowserBackup();
    expect(created).toEqual({ success: true, path: `${prefix}backup-2025-03-07_14-05-09-123.json` });

    localStorage.setItem('bk_sync_mode', 'none');
    localStorage.setItem('bk_specialty_profile_v1', '{}');
    localStorage.removeItem('a11y_text_scale');

    const latest = await findLatestBrowserBackup();
    expect(latest).toBe(created.path);
    expect(await restoreBrowserBackup(latest!)).toEqual({ success: true });
    const { [FALLBACK_BACKUPS_KEY]: map, ...rest } = storageContent();
    expect(rest).toEqual({ bk_sync_mode: 'standalone', a11y_text_scale: 'large' });
    if (prefix.startsWith('ls:'))
      expect(Object.keys(JSON.parse(map))).toEqual(['backup-2025-03-07_14-05-09-123.json']);
  });

  it('finds the newest backup by name, not by order of creation', async () => {
    expect(await findLatestBrowserBackup()).toBeNull();
    at('2025-01-01T00:00:00.000Z');
    await createBrowserBackup();
    at('2024-12-31T23:59:59.999Z');
    await createBrowserBackup();
    expect(await findLatestBrowserBackup()).toBe(`${prefix}backup-2025-01-01_00-00-00-000.json`);
  });

  it('lets a second backup of the same millisecond replace the first', async () => {
    at('2025-03-07T14:05:09.123Z');
    localStorage.setItem('note', 'premier');
    await createBrowserBackup();
    localStorage.setItem('note', 'second');
    const { path } = await createBrowserBackup();
    localStorage.setItem('note', 'après');

    await restoreBrowserBackup(path);
    expect(localStorage.getItem('note')).toBe('second');
  });

  it('restores by the full path, a bare name or a backslash path alike', async () => {
    at('2025-03-07T14:05:09.123Z');
    localStorage.setItem('note', 'sauvegardée');
    await createBrowserBackup();
    for (const path of [
      `${prefix}backup-2025-03-07_14-05-09-123.json`,
      'backup-2025-03-07_14-05-09-123.json',
      'C:\\Sauvegardes\\backup-2025-03-07_14-05-09-123.json',
    ]) {
      localStorage.setItem('note', 'modifiée');
      await restoreBrowserBackup(path);
      expect(localStorage.getItem('note')).toBe('sauvegardée');
    }
  });
});

describe('restoring a malformed backup', () => {
  const NAME = 'backup-2025-03-07_14-05-09-123.json';
  const shapes = [
    { label: 'without localStorage', text: JSON.stringify({ app: 'Brenvik', version: '1' }) },
    { label: 'with a null localStorage', text: JSON.stringify({ app: 'Brenvik', localStorage: null }) },
    { label: 'with a text localStorage', text: JSON.stringify({ app: 'Brenvik', localStorage: 'a=1' }) },
    { label: 'with a list localStorage', text: JSON.stringify({ localStorage: ['a'] }) },
  ];

  beforeEach(() => {
    localStorage.setItem('bk_sync_mode', 'wordpress');
  });

  it.each(shapes)(
    'fails in the private file system $label and leaves storage unchanged',
    async ({ text }) => {
      usePrivateFileSystem();
      const folder = await root!.getDirectoryHandle('bk-backups', { create: true });
      (await folder.getFileHandle(NAME, { create: true })).content = text;
      const before = storageContent();
      await expect(restoreBrowserBackup(NAME)).rejects.toThrow('Format de sauvegarde OPFS invalide.');
      expect(storageContent()).toEqual(before);
    },
  );

  it.each(shapes)('fails in the fallback $label and leaves storage unchanged', async ({ text }) => {
    localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify({ [NAME]: text }));
    const before = storageContent();
    await expect(restoreBrowserBackup(NAME)).rejects.toThrow('Format de sauvegarde locale invalide.');
    expect(storageContent()).toEqual(before);
  });

  it('fails on text that is not JSON, a missing file or a missing entry, leaving storage unchanged', async () => {
    localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify({ [NAME]: '{"localStorage": {' }));
    const before = storageContent();
    await expect(restoreBrowserBackup(NAME)).rejects.toThrow(SyntaxError);
    await expect(restoreBrowserBackup('backup-2020-01-01_00-00-00-000.json')).rejects.toThrow(
      'Aucune sauvegarde locale disponible pour cette entrée.',
    );
    usePrivateFileSystem();
    await expect(restoreBrowserBackup(NAME)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(storageContent()).toEqual(before);
  });
});

describe('fallback backups', () => {
  it('keep every backup listed after a restoration, later ones included', async () => {
    at('2025-01-01T08:00:00.000Z');
    const first = await createBrowserBackup();
    at('2025-01-02T08:00:00.000Z');
    await createBrowserBackup();
    await restoreBrowserBackup(first.path);
    expect(Object.keys(JSON.parse(localStorage.getItem(FALLBACK_BACKUPS_KEY)!))).toEqual([
      'backup-2025-01-01_08-00-00-000.json',
      'backup-2025-01-02_08-00-00-000.json',
    ]);
  });

  it('treat an unreadable map as empty', async () => {
    localStorage.setItem(FALLBACK_BACKUPS_KEY, 'pas un objet');
    expect(await findLatestBrowserBackup()).toBeNull();
    at('2025-01-01T08:00:00.000Z');
    await createBrowserBackup();
    expect(Object.keys(JSON.parse(localStorage.getItem(FALLBACK_BACKUPS_KEY)!))).toHaveLength(1);
  });

  it('put the previous content back when a restored value cannot be written', async () => {
    localStorage.setItem('profil', 'sauvegardé');
    at('2025-01-01T08:00:00.000Z');
    const { path } = await createBrowserBackup();
    localStorage.setItem('profil', 'actuel');
    localStorage.setItem('autre', 'présent');
    const before = storageContent();
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === 'profil' && value === 'sauvegardé') throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await expect(restoreBrowserBackup(path)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(storageContent()).toEqual(before);
  });
});
