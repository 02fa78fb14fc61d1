// The page's bridge and the kept patient list: after a write of one patient, the page gets only the
// edits of the text it holds, and what it reads is what a whole answer gives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('the patient list through the bridge', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Holds the text of each WebSocket frame the page receives. It is emptied just before a read, so
  // that what it then holds belongs to that read or comes later.
  const received: string[] = [];

  // The function runs inside the page and cannot see the test's variables, so the method name and
  // its arguments travel as one pair.
  const call = (method: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, values]) =>
        (window as unknown as { api: PageApi }).api[name as string](...(values as unknown[])),
      [method, args] as const,
    );

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-kept-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage();
    // Set before the goto, because the page opens its socket while loading.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => received.push(String(payload))),
    );
    await page.goto(program.launchUrl);
    await page.waitForFunction(() => 'api' in window);
  });
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('receives the edits of one write and reads the same list as a fresh read', async () => {
    // Makes size tell the two kinds of answer apart: four patients with 2000 characters each
    // exceed 8000, while the reply with edits must stay under 4000.
    const notes = 'x'.repeat(2000);
    for (const [nom, prenom] of [
      ['Martin', 'Jean'],
      ['Durand', 'Paul'],
      ['Zola', 'Émile'],
      ['Berger', 'Luc'],
    ])
      await call('createPatient', { nom, prenom, notes });
    const first = (await call('getPatients')) as Array<{ id: number; nom: string }>;
    expect(first.map((p) => p.nom)).toEqual(['Berger', 'Durand', 'Martin', 'Zola']);

    // first[0] is Berger. The new name Weber moves that patient from first to third place, so the
    // edits must carry a move in the list as well as changed fields.
    await call('updatePatient', first[0].id, { nom: 'Weber', telephone: '06 11 22 33 44' });
    received.length = 0;
    const patched = (await call('getPatients')) as Array<{ nom: string; telephone: string | null }>;
    const reply = received.find((text) => text.includes('"edits"'));
    expect(reply).toBeDefined();
    expect(reply!.length).toBeLessThan(notes.length * 2);
    expect(patched.map((p) => p.nom)).toEqual(['Durand', 'Martin', 'Weber', 'Zola']);
    expect(patched[2].telephone).toBe('06 11 22 33 44');

    // After a reload the page holds nothing: the whole list comes, the same.
    await page.reload();
    await page.waitForFunction(() => 'api' in window);
    received.length = 0;
    // The patched list is compared with one sent whole, so an edit applied wrongly shows up as a
    // difference.
    expect(await call('getPatients')).toEqual(patched);
    expect(received.some((text) => text.includes('"result":[{'))).toBe(true);
  });
});
