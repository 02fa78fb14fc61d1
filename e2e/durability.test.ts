// Killing the program in the middle of a stream of writes loses no write whose channel answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { launchChromium } from './support/chromium.js';
import { assertBuilt, startProgram } from './support/program.js';

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('durability', () => {
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    assertBuilt();
    browser = await launchChromium();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-kill-'));
  });
  afterAll(async () => {
    await browser?.close();
    // This process opens the database itself at the end of the test, so it must let go of the file
    // before the folder is removed.
    closeDb();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered consultation after SIGKILL, and the file passes its integrity check', async () => {
    const program = await startProgram(dataDir);
    const page = await browser.newPage();
    await page.goto(program.launchUrl);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    const patientId = await page.evaluate(async () => {
      const api = (window as unknown as { api: PageApi }).api;
      const created = (await api.createPatient({ nom: 'Durable', prenom: 'Test' })) as { id: number };
      // Kept on `window` so that later `evaluate` calls can reach the list while the loop is
      // running.
      const w = window as unknown as { answered: number[]; stop: boolean };
      w.answered = [];
      w.stop = false;
      // Not awaited, so `evaluate` returns the patient's id while the writes go on. Inside the
      // loop each write waits for its answer, so at most one is under way when the program is
      // killed.
      void (async () => {
        for (let i = 0; !w.stop; i++) {
          try {
            const c = (await api.createConsultation({
              patient_id: created.id,
              date: '2026-12-21T10:00',
              notes: `Séance ${i} `.repeat(50),
            })) as { id: number };
            // Reached only once the channel has answered, so the list holds confirmed writes and
            // nothing else.
            w.answered.push(c.id);
          } catch {
            return;
          }
        }
      })();
      return created.id;
    });
    await page.waitForFunction(() => (window as unknown as { answered: number[] }).answered.length >= 150);
    program.process.kill('SIGKILL');
    // The listener is added in the same turn as the kill, before Node can deliver the exit event,
    // so the event cannot be missed.
    await new Promise((resolve) => program.process.once('exit', resolve));
    // Must be read before the next navigation, which replaces the window and the list with it.
    const answered = await page.evaluate(() => (window as unknown as { answered: number[] }).answered);
    expect(answered.length).toBeGreaterThanOrEqual(150);

    const restarted = await startProgram(dataDir);
    await page.goto(restarted.launchUrl);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    const stored = await page.evaluate(
      async (id) =>
        (
          (await (window as unknown as { api: PageApi }).api.getConsultations(id)) as Array<{ id: number }>
        ).map((c) => c.id),
      patientId,
    );
    // The stored list may be longer: a write can reach the file just before the kill without its
    // answer arriving. With 150 answered and 151 stored the test passes; one answered id missing
    // makes it fail.
    expect(stored).toEqual(expect.arrayContaining(answered));
    await page.close();
    await restarted.stop();

    // `initDb` takes no folder, so the environment names it first. The restarted program has been
    // stopped by now, leaving this process to open the file and check it.
    process.env.BK_USER_DATA_DIR = dataDir;
    initDb();
    expect(getDb().pragma('integrity_check', { simple: true })).toBe('ok');
  });
});
