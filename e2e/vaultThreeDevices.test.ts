// A practice of two desktops (two programs, each with its own data folder) and the standalone page
// in Chromium on one vault relay: a consultation stays on its own patient through a deletion on a
// device where another patient has its id; invoices made on both desktops under one number before the
// vault are kept apart on arrival, never merged nor dropped, and the rest keeps syncing; the page's
// deletion travels to both desktops; a later edit revives a deleted patient everywhere; a row the
// relay acknowledged without keeping reaches the others, and the page's reset then succeeds.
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
 * Taken from the test's own folder, not from the working directory, so the relative
 * `scripts/serve-web.mjs` below is found wherever the run was started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const SECRET = 'Trois appareils — cabinet 2026';
/**
 * Anchored at the start only, and tied to the suffix 0001: a line about F2026-0001 is accepted by
 * `sync`, one about F2026-0002 would fail it, because only the first number is made on both
 * desktops.
 */
const DUPLICATE =
  /^Facture F\d{4}-0001 reçue d'un autre appareil : ce numéro est déjà celui d'une autre facture/;

type Row = Record<string, unknown>;

/**
 * One shape over two kinds of storage, a database file for the desktops and the browser's store
 * for the page, so that `viewOf`, `idOf` and `sync` need not know which they read.
 */
interface Device {
  /**
   * Also the key into `lines`, so it has to be A, B or P; `sync` would fail on another name.
   */
  name: string;
  page: Page;
  /** The device's patients, consultations and invoices, deleted ones included. */
  rows(table: 'patients' | 'consultations' | 'invoices'): Promise<Row[]>;
}

/** Patients with their live state, consultations and invoices with their patient's name. */
async function viewOf(device: Device) {
  // Deleted patients are needed here as well: a live consultation can belong to a deleted patient,
  // and its name must still be found.
  const patients = await device.rows('patients');
  // Ids are local to a device, so views are compared by name. A row whose patient is absent shows
  // as "? 12" for id 12, which makes a dangling link visible in the failed comparison.
  const nameOf = (id: unknown) => patients.find((patient) => patient.id === id)?.nom ?? `? ${String(id)}`;
  // Each row becomes a string, so lists can be sorted and compared whatever order the storage
  // gave. The order of the members counts: an expected string must name them as `viewOf` does, for
  // example nom, notes, gone.
  const sorted = (list: unknown[]) => list.map((item) => JSON.stringify(item)).sort();
  // Absent notes and null notes become the same null, and a deletion time becomes a plain true or
  // false, since devices need not agree on how they store either.
  return {
    patients: sorted(
      patients.map(({ nom, notes, deleted_at }) => ({
        nom,
        notes: notes ?? null,
        gone: Boolean(deleted_at),
      })),
    ),
    consultations: sorted(
      (await device.rows('consultations')).map(({ notes, patient_id, deleted_at }) => ({
        notes,
        patient: nameOf(patient_id),
        gone: Boolean(deleted_at),
      })),
    ),
    invoices: sorted(
      (await device.rows('invoices')).map(({ numero, montant_ttc, patient_id }) => ({
        numero,
        montant_ttc,
        patient: nameOf(patient_id),
      })),
    ),
  };
}

// The tests run in order on the same relay and devices, and each starts from what the ones before
// left: Xavier, Yvon and the invoices of the first test are used again later.
describe('vault sync of two desktops and the standalone page', () => {
  let relay: FakeVaultRelay;
  let browser: Browser;
  let server: ReadyProcess;
  const programs: Array<{ dataDir: string; program: RunningProgram }> = [];
  let a: Device;
  let b: Device;
  let web: Device;
  // Filled during the whole suite and checked once, at the end of the last test; an error in an
  // early test therefore shows up there.
  const pageErrors: string[] = [];
  // Grows with each sync and is not emptied between tests. The first test searches it for the line
  // on the kept-apart invoice, whichever sync reported it.
  const lines: Record<string, string[]> = { A: [], B: [], P: [] };

  async function startDesktop(name: string): Promise<Device> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-three-${name}-`));
    // No keyring: the database key stays in its file, where the test reads it.
    const program = await startProgram(dataDir, { XDG_RUNTIME_DIR: '/nonexistent' });
    // Registered before the browser page is opened, so `afterAll` stops the program and removes
    // its folder even when a later step here throws.
    programs.push({ dataDir, program });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // Attached before the first navigation, so that errors thrown while the page loads are kept
    // too.
    page.on('pageerror', (error) => pageErrors.push(`${name}: ${error.message}`));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    return {
      name,
      page,
      // Reads the database file directly, past the program, so deleted rows are seen. The table
      // name goes into the SQL text as it is; the parameter's type limits it to the three names in
      // `Device`.
      rows: async (table) => readDatabaseRows(dataDir, 'brenvik.db', `SELECT * FROM ${table}`),
    };
  }

  /** A full sync; its lines kept, and none but conflicts and the kept-apart invoices. */
  async function sync(device: Device): Promise<E2eeFullSyncResult> {
    const answer = await callApi<E2eeFullSyncResult>(device.page, 'e2eeFullSync');
    // Stored before the check, so the lines are there for a failure message as well.
    lines[device.name].push(...answer.errors);
    // Compares the unexpected lines with an empty list instead of counting them, so a failure
    // prints the lines themselves next to the device's name.
    expect(
      answer.errors.filter((line) => !line.startsWith('Conflit sur ') && !DUPLICATE.test(line)),
      device.name,
    ).toEqual([]);
    return answer;
  }
  // Two rounds, one device at a time. What the page first pushes in round one comes after A and B
  // have had their turn, so they can receive it only in round two.
  const syncAll = async () => {
    for (const device of [a, b, web, a, b, web]) await sync(device);
  };
  // Looks a row up by its content, because the same patient can have another id on each device.
  // Without a match the result is NaN, not an error.
  const idOf = async (device: Device, table: 'patients' | 'consultations', match: (row: Row) => boolean) =>
    Number((await device.rows(table)).find(match)?.id);

  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeVaultRelay();
    browser = await launchChromium();
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    // The desktops start side by side, and the result keeps the order of the calls: `a` is A even
    // when B is ready first. Only the order in `programs` may vary, which the teardown does not
    // depend on.
    [a, b] = await Promise.all([startDesktop('A'), startDesktop('B')]);
    // A browser context of its own gives the page storage that the desktops' pages do not share.
    const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    page.on('pageerror', (error) => pageErrors.push(`P: ${error.message}`));
    // Stricter than for the desktops: here a message logged as an error counts, not just an
    // uncaught exception.
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(`P: ${message.text()}`);
    });
    await page.goto(server.value);
    await enterWorkspace(page, /Mon\s*Espace/);
    await callApi(page, 'setSyncMode', 'standalone');
    // The mode is set first and the page loaded again after it, so the page starts up with the
    // standalone mode already chosen.
    await page.reload();
    // The reload replaced `window`; no call is made until `api` is an object there again.
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    web = { name: 'P', page, rows: (table) => pageRows(page, table) };
  });

  afterAll(async () => {
    // The optional calls here and below cover a `beforeAll` that failed halfway and left some of
    // these variables unset.
    await browser?.close();
    for (const { program, dataDir } of programs) {
      // Stopped before its data folder is removed, since a running program still works on the
      // files in it.
      await program.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    await server?.stop();
    await relay?.stop();
  });

  it('joins three devices whose desktops each made a patient and an invoice under one number before', async () => {
    const yvon = await callApi<{ id: number }>(b.page, 'createPatient', { nom: 'Yvon', prenom: 'Y' });
    const xavier = await callApi<{ id: number }>(a.page, 'createPatient', { nom: 'Xavier', prenom: 'X' });
    // A precondition, not a result: one id must mean Xavier on A and Yvon on B, or the deletion
    // test below would pass without ever meeting the clash.
    expect(xavier.id).toBe(yvon.id);
    await callApi(a.page, 'createConsultation', {
      patient_id: xavier.id,
      date: '2026-01-05',
      duree: 60,
      notes: 'Notes de Xavier',
    });
    const invoice = { date: '2026-01-05', montant_ht: 60, montant_ttc: 60 };
    const onA = await callApi<{ numero: string }>(a.page, 'createInvoice', {
      ...invoice,
      patient_id: xavier.id,
    });
    // The later members win over the spread ones, so B's invoice is 80 against 60 on A. The amount
    // is what tells the two apart, since their numbers are equal.
    const onB = await callApi<{ numero: string }>(b.page, 'createInvoice', {
      ...invoice,
      montant_ttc: 80,
      montant_ht: 80,
      patient_id: yvon.id,
    });
    // Both series must have drawn the same number before the vault is set up; otherwise nothing
    // would have to be kept apart.
    expect(onB.numero).toBe(onA.numero);

    const vault = { enabled: true, relayUrl: relay.url, vaultSecret: SECRET };
    // The vault is configured only now, after both desktops have made their rows, so patients and
    // invoices with clashing ids and numbers meet at the first sync.
    for (const device of [a, b, web]) await callApi(device.page, 'setE2eeSyncConfig', vault);
    await callApi(a.page, 'e2eeCheckConnection');
    await syncAll();

    // Each keeps its own invoice, and the other one apart, said in French; nothing else stopped.
    for (const device of [a, b, web])
      expect(
        lines[device.name].some((line) => DUPLICATE.test(line)),
        `${device.name} ${JSON.stringify(lines)}`,
      ).toBe(true);
    const views = await Promise.all([a, b, web].map(viewOf));
    for (const view of views) {
      expect(view.patients).toEqual(
        [
          JSON.stringify({ nom: 'Xavier', notes: null, gone: false }),
          JSON.stringify({ nom: 'Yvon', notes: null, gone: false }),
        ].sort(),
      );
      expect(view.consultations).toEqual([
        JSON.stringify({ notes: 'Notes de Xavier', patient: 'Xavier', gone: false }),
      ]);
    }
    // One entry each, with the device's own amount and patient: A still has 60 for Xavier and B 80
    // for Yvon, so neither invoice replaced the other on arrival.
    expect(views[0].invoices).toEqual([
      JSON.stringify({ numero: onA.numero, montant_ttc: 60, patient: 'Xavier' }),
    ]);
    expect(views[1].invoices).toEqual([
      JSON.stringify({ numero: onB.numero, montant_ttc: 80, patient: 'Yvon' }),
    ]);
    // The page made no invoice itself, so it can hold just one of the two under that number. Which
    // one is left open; only the count is fixed.
    expect(views[2].invoices).toHaveLength(1);
  });

  it('keeps the consultation on its own patient after a deletion, never on the patient of its id elsewhere', async () => {
    const xavier = await idOf(a, 'patients', (row) => row.nom === 'Xavier');
    // The page edits the consultation offline, then A deletes Xavier.
    const onWeb = await idOf(web, 'consultations', (row) => row.notes === 'Notes de Xavier');
    await callApi(web.page, 'updateConsultation', onWeb, { notes: 'Notes de Xavier, relues' });
    await callApi(a.page, 'deletePatient', xavier);
    // A's deletion is on its way before the page, last in the order of `syncAll`, has sent its
    // offline edit.
    await sync(a);
    await syncAll();
    const views = await Promise.all([a, b, web].map(viewOf));
    for (const view of views) {
      // The consultation stays live although its patient is marked deleted. Had B taken the
      // patient id from A unchanged, its view would read "Yvon" here, because that id was Yvon's
      // on B.
      expect(view.consultations).toEqual([
        JSON.stringify({ notes: 'Notes de Xavier, relues', patient: 'Xavier', gone: false }),
      ]);
      expect(view.patients).toContain(JSON.stringify({ nom: 'Xavier', notes: null, gone: true }));
    }
    // Beyond Xavier's mark, the whole list has to agree, so Yvon was not deleted on B by the id he
    // shared with Xavier.
    expect(views[1].patients).toEqual(views[0].patients);
  });

  it("sends the page's deletion of a patient and its consultations to both desktops", async () => {
    const zoe = await callApi<{ id: number }>(web.page, 'createPatient', { nom: 'Zoé', prenom: 'Z' });
    await callApi(web.page, 'createConsultation', {
      patient_id: zoe.id,
      date: '2026-02-01',
      duree: 30,
      notes: 'Zoé 1',
    });
    await syncAll();
    // Proves that Zoé arrived and was live before the deletion. `toBeNull` refuses undefined, so a
    // missing row does not pass.
    expect((await a.rows('patients')).find((row) => row.nom === 'Zoé')?.deleted_at).toBeNull();
    await callApi(web.page, 'deletePatient', zoe.id);
    await syncAll();
    // A deletion leaves the row in place with a time in `deleted_at`. Asking for a string refuses
    // both null, a live row, and undefined, a row that is missing.
    for (const desktop of [a, b]) {
      expect(
        (await desktop.rows('patients')).find((row) => row.nom === 'Zoé')?.deleted_at,
        desktop.name,
      ).toEqual(expect.any(String));
      // The page was told to delete the patient only; the mark on the consultation has to follow
      // from that and travel with it.
      expect(
        (await desktop.rows('consultations')).find((row) => row.notes === 'Zoé 1')?.deleted_at,
        desktop.name,
      ).toEqual(expect.any(String));
    }
    // A desktop's later edit does not bring it back on the page, whose readers leave it out.
    expect((await callApi<Row[]>(web.page, 'getPatients')).map((row) => row.nom)).not.toContain('Zoé');
  });

  it("lists the page's patient, consultation and invoice on both desktops, as their administrator reads them", async () => {
    const ines = await callApi<{ id: number }>(web.page, 'createPatient', { nom: 'Inès', prenom: 'I' });
    await callApi(web.page, 'createConsultation', {
      patient_id: ines.id,
      date: '2026-02-03',
      duree: 45,
      notes: 'Inès 1',
    });
    const { numero } = await callApi<{ numero: string }>(web.page, 'createInvoice', {
      patient_id: ines.id,
      date: '2026-02-03',
      montant_ht: 45,
      montant_ttc: 45,
    });
    await syncAll();
    // These checks go through the desktops' own calls instead of the stored rows, so a row that
    // was saved but is hidden from the readers would fail. The patient is found by name first, as
    // `getConsultations` needs the desktop's own id.
    for (const desktop of [a, b]) {
      const patient = (await callApi<Row[]>(desktop.page, 'getPatients')).find((row) => row.nom === 'Inès');
      expect(patient, desktop.name).toBeDefined();
      const notes = (await callApi<Row[]>(desktop.page, 'getConsultations', patient!.id)).map(
        (row) => row.notes,
      );
      expect(notes, desktop.name).toEqual(['Inès 1']);
      const numbers = (await callApi<Row[]>(desktop.page, 'getInvoices')).map((row) => row.numero);
      expect(numbers, desktop.name).toContain(numero);
    }
    // Nothing goes back and forth once every device holds them (the invoices kept apart stay apart).
    for (const device of [a, b, web]) {
      // Stricter than `sync` itself: a conflict line, which `sync` lets pass, fails here, and so
      // does one row pushed again.
      const again = await sync(device);
      expect(again.pushed, device.name).toBe(0);
      expect(
        again.errors.filter((line) => !DUPLICATE.test(line)),
        device.name,
      ).toEqual([]);
    }
  });

  it('clears the deletion mark everywhere when a later edit of the page wins over a desktop deletion', async () => {
    const yvonOnA = await idOf(a, 'patients', (row) => row.nom === 'Yvon');
    const yvonOnWeb = await idOf(web, 'patients', (row) => row.nom === 'Yvon');
    await callApi(a.page, 'deletePatient', yvonOnA);
    // More than a second passes, so the edit is later than the deletion even where times are
    // compared by the whole second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The page has not synced since A's deletion, so it edits a patient that is still live in its
    // own store.
    await callApi(web.page, 'updatePatient', yvonOnWeb, { notes: 'Revu en ligne' });
    // The deletion goes out first, so the page's edit has to win against a mark already sent, not
    // merely arrive before it.
    await sync(a);
    await syncAll();
    for (const device of [a, b, web]) {
      expect((await viewOf(device)).patients, device.name).toContain(
        JSON.stringify({ nom: 'Yvon', notes: 'Revu en ligne', gone: false }),
      );
    }
  });

  it('pulls the whole vault on the page while the relay lets it read no Date, and resumes from it once it may', async () => {
    // The page's requests cross origins and carry an Origin; the desktops' carry none.
    const sinceOf = (fromPage: boolean) =>
      relay
        .requestsTo('GET /sync/pull')
        .filter((request) => (request.headers.origin !== undefined) === fromPage)
        .map((request) => request.query.get('since'));
    relay.clear();
    // Each device syncs twice: a second pull is the one that would carry `since` if the page had a
    // time to resume from.
    for (const device of [web, a, web, a]) await sync(device);
    expect(sinceOf(true).length).toBeGreaterThan(1);
    // A missing `since` reads as null. The set folds equal values together, so it equals this one
    // only when all the page's pulls asked for the whole vault.
    expect(new Set(sinceOf(true))).toEqual(new Set([null]));
    expect(sinceOf(false).every((since) => typeof since === 'string')).toBe(true);

    relay.setModes({ exposeDate: true });
    relay.clear();
    // The first sync can only learn the time from a reply whose Date it may read; the second can
    // send it. That is why just the last request is checked for a string.
    await sync(web);
    await sync(web);
    expect(sinceOf(true).at(-1)).toEqual(expect.any(String));
    // The relay is shared, so its mode is put back for the next test.
    relay.setModes({ exposeDate: false });
  });

  it('brings a row the relay acknowledged without keeping to the others, and lets the page reset', async () => {
    relay.setModes({ discardPushes: true });
    // Same surname, different first names: the two lost rows can be told apart in the check below.
    await callApi(a.page, 'createPatient', { nom: 'Perdue', prenom: 'Sur A' });
    await callApi(web.page, 'createPatient', { nom: 'Perdue', prenom: 'En ligne' });
    await sync(a);
    await sync(web);
    // Keeping is switched on again before the devices sync, and neither patient is edited in
    // between, so the rows reach the others only if their makers send them once more.
    relay.setModes({ discardPushes: false });
    await syncAll();
    for (const device of [a, b, web]) {
      const names = (await device.rows('patients'))
        .filter((row) => row.nom === 'Perdue')
        .map((row) => row.prenom);
      // The exact list, on the makers too: each row is present once, so sending it again made no
      // second copy.
      expect(names.sort(), device.name).toEqual(['En ligne', 'Sur A']);
    }
    // Comes after `syncAll`, when the page's rows have had their chance to reach the relay. A
    // count above zero shows that the reset went through, and the next sync has to fill the page
    // from the vault.
    const cleared = await callApi<{ cleared: number }>(web.page, 'clearLocalData');
    expect(cleared.cleared).toBeGreaterThan(0);
    await sync(web);
    const [onA, onWeb] = await Promise.all([viewOf(a), viewOf(web)]);
    expect(onWeb.patients).toEqual(onA.patients);
    expect(pageErrors).toEqual([]);
  });
});
