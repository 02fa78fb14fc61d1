/*
 * Exercises the desktop helpers against a simulated Linux system, so results don't depend on the
 * tools installed on the machine. Before each test, the OS calls are replaced by closures over a
 * tool table, a temporary home and a canned folder answer; a test fills these in, then calls the
 * real dialog, shell or app code. Most tests also spy on the process-starting functions and check
 * the exact arguments, while the last one starts real processes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { app } from './app.js';
import { desktopCalls, dialog, shell } from './desktop.js';
import { setOsCalls } from './os.js';

describe('desktop shell: save dialog, Downloads folder, opening a file', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let restoreOs: () => void;
  let tools: Record<string, string>;
  let xdgDownload: { status: number; out: string } | null;

  beforeEach(() => {
    tmp = makeTempUserData('bk-desktop-');
    tools = {};
    xdgDownload = null;
    restoreOs = setOsCalls({
      platform: () => 'linux',
      homedir: () => tmp.dir,
      which: (command) => tools[command] ?? null,
      runSync: (command, args) => {
        // Only the Downloads query is answered, and only when a test has set a reply; any other
        // synchronous command throws.
        if (command !== '/usr/bin/xdg-user-dir' || args[0] !== 'DOWNLOAD' || !xdgDownload)
          throw new Error(`unexpected ${command}`);
        return { status: xdgDownload.status, stdout: Buffer.from(xdgDownload.out), stderr: '' };
      },
    });
  });
  // The spies sit on the shared desktopCalls object, so one left in place would reach the last
  // test, which needs the real launch.
  afterEach(() => {
    restoreOs();
    vi.restoreAllMocks();
    tmp.cleanup();
  });

  // An absolute expectation is compared as it stands; a relative one is joined to the temporary
  // home, so 'Downloads' means a folder inside it.
  it.each([
    [
      'the folder xdg-user-dir names',
      { status: 0, out: '/home/anne/Téléchargements\n' },
      '/home/anne/Téléchargements',
    ],
    ['~/Downloads when it fails', { status: 1, out: '' }, 'Downloads'],
    ['~/Downloads without it', null, 'Downloads'],
  ])('finds the Downloads folder: %s', (_name, answer, expected) => {
    if (answer) tools['xdg-user-dir'] = '/usr/bin/xdg-user-dir';
    xdgDownload = answer;
    expect(app.getPath('downloads')).toBe(
      path.isAbsolute(expected) ? expected : path.join(tmp.dir, expected),
    );
  });

  it('asks zenity for a file to save, with the proposed path and the filter', async () => {
    tools.zenity = '/usr/bin/zenity';
    // The spy takes effect because the dialog calls run through desktopCalls; the trailing newline
    // in its output must be gone from the answered path.
    const run = vi.spyOn(desktopCalls, 'run').mockResolvedValue({ code: 0, stdout: '/home/anne/f.pdf\n' });
    const options = {
      defaultPath: '/home/anne/Downloads/facture 1.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    };
    expect(await dialog.showSaveDialog(options)).toEqual({ canceled: false, filePath: '/home/anne/f.pdf' });
    expect(run).toHaveBeenCalledWith('/usr/bin/zenity', [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/anne/Downloads/facture 1.pdf',
      '--file-filter=PDF | *.pdf',
    ]);
    // A non-zero exit code counts as a cancel, and the result then carries no filePath.
    run.mockResolvedValue({ code: 1, stdout: '' });
    expect(await dialog.showSaveDialog(options)).toEqual({ canceled: true });
  });

  it('falls back to kdialog', async () => {
    tools.kdialog = '/usr/bin/kdialog';
    const run = vi.spyOn(desktopCalls, 'run').mockResolvedValue({ code: 0, stdout: '/tmp/x.pdf\n' });
    await dialog.showSaveDialog({ defaultPath: '/d/x.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    // kdialog takes the patterns before the filter name, the reverse of the zenity order.
    expect(run).toHaveBeenCalledWith('/usr/bin/kdialog', ['--getsavefilename', '/d/x.pdf', '*.pdf|PDF']);
  });

  it('without a dialog, answers the proposed name in Downloads, numbered when it is taken', async () => {
    const downloads = path.join(tmp.dir, 'Downloads');
    const options = { defaultPath: '/elsewhere/facture.pdf' };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await dialog.showSaveDialog(options)).toEqual({
      canceled: false,
      filePath: path.join(downloads, 'facture.pdf'),
    });
    // The first call created the folder but not the file, so both names are written here: the
    // plain name and (1) are taken, which leaves (2).
    fs.writeFileSync(path.join(downloads, 'facture.pdf'), 'a');
    fs.writeFileSync(path.join(downloads, 'facture (1).pdf'), 'b');
    expect(await dialog.showSaveDialog(options)).toEqual({
      canceled: false,
      filePath: path.join(downloads, 'facture (2).pdf'),
    });
  });

  it('opens a file with xdg-open without waiting for the viewer, and says when nothing can', async () => {
    tools['xdg-open'] = '/usr/bin/xdg-open';
    const launch = vi.spyOn(desktopCalls, 'launch').mockResolvedValue('');
    expect(await shell.openPath('relative/f.pdf')).toBe('');
    expect(launch).toHaveBeenCalledWith('/usr/bin/xdg-open', [path.resolve('relative/f.pdf')]);
    delete tools['xdg-open'];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await shell.openPath('/f.pdf')).toBe('Aucune application pour ouvrir ce fichier.');
  });

  it('launches a program detached, and reports one that cannot start', async () => {
    expect(await desktopCalls.launch(process.execPath, ['-e', 'setTimeout(() => {}, 50)'])).toBe('');
    // A missing program is reported through the resolved text, not a rejection.
    expect(await desktopCalls.launch(path.join(tmp.dir, 'missing-tool'), [])).toMatch(/ENOENT/);
  });
});
