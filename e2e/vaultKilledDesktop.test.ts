// Two desktops and the standalone page on one vault relay. The page makes patients; desktop B pulls
// them and is killed right after the relay's answer, while it writes them; restarted on its data
// folder, B sends nothing it did not change, and the page's later edit of a patient ends on all three.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eeFullSyncResult } from '../src/shared/api.js';
import { startFakeVaultRelay, type FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { pageRows } from './support/pageStore.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Follows one set of patient rows through an interrupted write. B runs twice on the same folder:
 * first until it is killed, then as a new program that has to carry on from what is on disk. The
 * relay carries the records and also serves as a probe: its request count tells the test when to
 * kill, and its pushed batches show what B sent after the restart. The page's edit comes after the
 * kill and before B's next sync, so B restarts with an older copy of that patient at best.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const SECRET = 'Bureau arrêté — cabinet 2026';
/**
 * The number of rows the interrupted pull has to write, and the number both desktops must hold at
 * the end.
 */
const PATIENTS = 40;

type Row = Record<string, unknown>;

describe('a desktop killed while it writes a pull', () => {
  let relay: FakeVaultRelay;
  let browser: Browser;
  let server: ReadyProcess;
  // Kept apart from the programs because B is started twice on one folder: the test ends with two
  // folders and three programs.
  const folders: string[] = [];
  const programs: RunningProgram[] = [];
  let web: Page;
  const pageErrors: string[] = [];

  // Takes the folder instead of making it, so that the same call can start B again on the data it
  // left.
  async function startDesktop(dataDir: string): Promise<{ program: RunningProgram; page: Page }> {
    // No keyring: the database key stays in its file, where the test reads it.
    const program = await startProgram(dataDir, { XDG_RUNTIME_DIR: '/nonexistent' });
    programs.push(program);
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    return { program, page };
  }
  const folder = (name: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-killed-${name}-`));
    folders.push(dataDir);
    return dataDir;
  };
  // Lines that begin with "Conflit sur " are let through, and any other error line fails the test.
  // The answer is given back with its conflicts still in it.
  const sync = async (page: Page) => {
    const answer = await callApi<E2eeFullSyncResult>(page, 'e2eeFullSync');
    expect(answer.errors.filter((line) => !line.startsWith('Conflit sur '))).toEqual([]);
    return answer;
  };
  const desktopPatients = (dataDir: string): Row[] =>
    readDatabaseRows(dataDir, 'brenvik.db', 'SELECT * FROM patients');

  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeVaultRelay();
    browser = await launchChromium();
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    web = await context.newPage();
    // The prefix tells the page's errors from those of the desktops in the shared array.
    web.on('pageerror', (error) => pageErrors.push(`P: ${error.message}`));
    await web.goto(server.value);
    await enterWorkspace(web, /Mon\s*Espace/);
    await callApi(web, 'setSyncMode', 'standalone');
    await web.reload();
    await web.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  });

  afterAll(async () => {
    await browser?.close();
    // The list still has the program killed during the test, so stop is called on that one too.
    // The folders are removed after the programs have ended.
    for (const program of programs) await program.stop();
    for (const dataDir of folders) fs.rmSync(dataDir, { recursive: true, force: true });
    await server?.stop();
    await relay?.stop();
  });

  it('keeps the page’s later edit on all three devices after B restarts', async () => {
    const [aDir, bDir] = [folder('A'), folder('B')];
    const a = await startDesktop(aDir);
    let b = await startDesktop(bDir);
    const vault = { enabled: true, relayUrl: relay.url, vaultSecret: SECRET };
    for (const page of [a.page, b.page, web]) await callApi(page, 'setE2eeSyncConfig', vault);
    await callApi(a.page, 'e2eeCheckConnection');
    // A first round while there are no test patients yet, so the pull under test is the one that
    // brings them to B.
    for (const page of [a.page, b.page, web]) await sync(page);

    for (let i = 0; i < PATIENTS; i++)
      await callApi(web, 'createPatient', { nom: `Patient ${i}`, prenom: 'Page', notes: 'première note' });
    // The page sends the patients and A takes them. B is left out on purpose: it must still have
    // all of them to pull.
    await sync(web);
    await sync(a.page);

    // B pulls, and is killed as soon as the relay has answered.
    const before = relay.requestsTo('GET /sync/pull').length;
    // Not awaited, as the kill has to happen while the call is under way. The catch is attached at
    // once because the call may reject when its program dies, and that rejection is expected.
    const pulling = callApi(b.page, 'e2eePull').catch(() => undefined);
    // Checks every 2 ms whether the relay has counted one more pull than before the call.
    while (relay.requestsTo('GET /sync/pull').length === before)
      await new Promise((resolve) => setTimeout(resolve, 2));
    // Leaves B a short time to receive the answer and begin writing it; a kill at once could land
    // before the first row.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // SIGKILL cannot be caught, so the program gets no chance to finish its write or close its
    // database.
    b.program.process.kill('SIGKILL');
    await pulling;
    await b.page.close();

    // The page's real edit, made after B's copy was written.
    const target = (await pageRows(web, 'patients')).find((row) => row.nom === 'Patient 0')!;
    await callApi(web, 'updatePatient', Number(target.id), { notes: 'relue sur la page' });

    b = await startDesktop(bDir);
    // Done before B's sync, so the batches read below were pushed after this point and not by the
    // earlier rounds.
    relay.clear();
    await sync(b.page);
    // Nothing B did not change went back to the relay.
    expect(relay.pushedBatches().flat()).toEqual([]);
    // The page goes first so that its edit reaches the relay before the desktops sync. The second
    // round passes on whatever A or B sent during the first.
    for (const page of [web, a.page, b.page, web, a.page, b.page]) await sync(page);

    // Gives undefined when the patient is missing, so a lost row fails the comparisons below just
    // as an old note does.
    const notes = (rows: Row[]) => rows.find((row) => row.nom === 'Patient 0')?.notes;
    expect(notes(await pageRows(web, 'patients'))).toBe('relue sur la page');
    expect(notes(desktopPatients(aDir))).toBe('relue sur la page');
    expect(notes(desktopPatients(bDir))).toBe('relue sur la page');
    // An exact count catches rows lost in the kill as well as rows written twice by the pull that
    // follows it.
    for (const rows of [desktopPatients(aDir), desktopPatients(bDir)])
      expect(rows.filter((row) => String(row.nom).startsWith('Patient '))).toHaveLength(PATIENTS);
    expect(pageErrors).toEqual([]);
  });
});
