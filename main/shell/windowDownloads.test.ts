/*
 * Checks how a download gets its name and its place on disk, with real files in temporary folders
 * and no browser. A plain object plays the driver's download.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadFileName, saveDownload } from './window.js';

const fakeDownload = (name: string, content: string) => ({
  suggestedFilename: () => name,
  saveAs: async (target: string) => fs.promises.writeFile(target, content),
});

describe('downloads of the window', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so a later run does not remove them
    // again.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('saves under the page name, then beside it under a numbered name', async () => {
    // The Downloads subfolder does not exist yet, so saveDownload has to create it; its temporary
    // parent is recorded for removal.
    const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bk-downloads-')), 'Downloads');
    folders.push(path.dirname(folder));
    const first = await saveDownload(fakeDownload('factures.csv', 'a'), folder);
    const second = await saveDownload(fakeDownload('factures.csv', 'b'), folder);
    expect(path.basename(first)).toBe('factures.csv');
    expect(path.basename(second)).toBe('factures (1).csv');
    expect(fs.readFileSync(first, 'utf8')).toBe('a');
    expect(fs.readFileSync(second, 'utf8')).toBe('b');
  });

  it.each([
    ['../../.bashrc', '.bashrc'],
    ['..\\..\\x.csv', 'x.csv'],
    ['/etc/passwd', 'passwd'],
    ['bi\nlan.csv', 'bilan.csv'],
    ['..', 'telechargement'],
    ['', 'telechargement'],
  ])('keeps %j inside the folder as %j', (suggested, expected) => {
    expect(downloadFileName(suggested)).toBe(expected);
  });
});
