/*
 * Runs the same checks over three page back-ends: subscribing to pushed messages must stay silent,
 * and building an api must start the one-time import of old local storage where the table says so.
 * The back-ends that import write to the one shared browserDb, so each row has its own id and a
 * record left by one case cannot satisfy another. The last block compares clearLocalData in the
 * browser and on mobile.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';
import { browserDb } from '../store/browserDb';
import { createBrowserApi } from './browserApi';
import { createMobileWordPressApi } from './mobileWordPressApi';
import { createStandaloneApi } from './standaloneApi';

// A migrated flag left by an earlier case would break the check that it is still unset.
beforeEach(() => localStorage.clear());
afterAll(() => browserDb.close());

const objects = [
  {
    name: 'createBrowserApi',
    make: createBrowserApi,
    suffix: " n'est pas disponible en mode PWA.",
    imports: true,
    id: 9040,
  },
  {
    name: 'createStandaloneApi',
    make: createStandaloneApi,
    suffix: " n'est pas disponible en mode PWA.",
    imports: true,
    id: 9041,
  },
  {
    name: 'createMobileWordPressApi',
    make: createMobileWordPressApi,
    suffix: " n'est pas disponible sur mobile.",
    imports: false,
    id: 9042,
  },
];

describe.each(objects)('$name', ({ make, imports, id }) => {
  it('never delivers pushed messages and answers an unsubscribe function', () => {
    const callback = vi.fn();
    const unsubscribe = make().onPatientNewMessages(callback);
    expect(unsubscribe).toEqual(expect.any(Function));
    expect(() => unsubscribe()).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });

  it(`${imports ? 'starts' : 'does not start'} the one-time import without waiting for it`, async () => {
    localStorage.setItem('bk-browser-db-v1', JSON.stringify({ protocols: [{ id, titre: 'Sommeil' }] }));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const api: Api = make();
    expect(api).toBeTypeOf('object');
    // Still unset right after make() returns, so the import runs in the background; the wait below
    // then sees the flag become '1'.
    expect(localStorage.getItem('bk-idb-migrated-v1')).toBeNull();
    if (imports) {
      await vi.waitFor(() => expect(localStorage.getItem('bk-idb-migrated-v1')).toBe('1'));
      expect(await browserDb.protocols.get(id)).toMatchObject({ titre: 'Sommeil' });
    }
  });
});

describe('clearLocalData', () => {
  it('answers nothing cleared in the browser, and is refused on mobile', async () => {
    await expect(createBrowserApi().clearLocalData()).resolves.toEqual({ cleared: 0 });
    await expect(createMobileWordPressApi().clearLocalData()).rejects.toThrow(
      "clearLocalData n'est pas disponible sur mobile.",
    );
  });
});
