// The vault sync between two desktops (two programs, each with its own data folder) through the fake
// vault relay, driven from their pages: A pushes its patients, consultations and workshop; an empty B
// pulls them; B changes a phone number and pushes; A pulls it without losing any row of that patient;
// a full sync of A's untouched copy after B's next change keeps B's row on both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeVaultRelay, type FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { deriveVaultKeys, openRecord } from '../src/services/e2eeCrypto.js';
import type {
  E2eeConnection,
  E2eeFullSyncResult,
  E2eePullResult,
  E2eePushResult,
  E2eeSyncConfig,
} from '../src/shared/api.js';
import { launchChromium } from './support/chromium.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Runs four tests as one story: they share the two desktops, the relay's contents and the ids made
 * in the first test, so they must run in order and none of the later ones stands alone. Actions go
 * through the pages' API, while most results are read from the two database files and compared
 * table by table. The relay's stored records and pushed batches show what travelled, and the tests
 * open some with keys derived from this same secret. The text ends with a space, which belongs to
 * the secret; the leak checks search for its first words.
 */
const SECRET = 'Coffre du cabinet — 2025 ';

/**
 * One program with its folder and page. Unlike the folder and page, consoleErrors keeps growing
 * while the tests run, and it is checked for both desktops in the last one.
 */
interface Desktop {
  dataDir: string;
  program: RunningProgram;
  page: Page;
  consoleErrors: string[];
}

/** Rows of the program's database, read beside it with its key file. */
/** Columns of a practitioner that each device keeps as its own. */
const DEVICE_COLUMNS = [
  'pin_code',
  'role',
  'patient_relay_api_key',
  'patient_relay_public_key',
  'patient_relay_private_key',
];

/** A row without the columns each device keeps as its own. */
const sharedColumns = (table: string) => (row: Record<string, unknown>) =>
  table === 'practitioners'
    ? Object.fromEntries(Object.entries(row).filter(([name]) => !DEVICE_COLUMNS.includes(name)))
    : row;

/**
 * The extra arguments are the values for the question marks in the query, in order.
 */
function readRows(desktop: Desktop, sql: string, ...params: unknown[]): Array<Record<string, unknown>> {
  return readDatabaseRows(desktop.dataDir, 'brenvik.db', sql, ...params);
}

/**
 * The tables whose rows must reach the vault. The first test adds up their row counts, and the
 * later ones compare them between A and B.
 */
const SYNCED_TABLES = [
  'practitioners',
  'patients',
  'consultations',
  'protocols',
  'agenda_events',
  'agenda_event_attendees',
];

describe('vault sync between two desktops', () => {
  let relay: FakeVaultRelay;
  let browser: Browser;
  const desktops: Desktop[] = [];
  let a: Desktop;
  let b: Desktop;
  // Filled by the first test from A's answers, then used on B as well: synced rows keep their id,
  // so one number finds the same patient on both.
  const ids: { camille: number; louis: number; protocol: number } = { camille: 0, louis: 0, protocol: 0 };

  async function startDesktop(name: string): Promise<Desktop> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-vault-${name}-`));
    // No keyring: the database key stays in its file, where the test reads it.
    const program = await startProgram(dataDir, { XDG_RUNTIME_DIR: '/nonexistent' });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    const desktop = { dataDir, program, page, consoleErrors };
    desktops.push(desktop);
    return desktop;
  }

  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeVaultRelay();
    browser = await launchChromium();
    // Promise.all returns results in the order of its arguments, so `a` is the first desktop
    // whichever start ends first.
    [a, b] = await Promise.all([startDesktop('a'), startDesktop('b')]);
  });

  afterAll(async () => {
    await browser?.close();
    for (const desktop of desktops) {
      await desktop.program.stop();
      fs.rmSync(desktop.dataDir, { recursive: true, force: true });
    }
    await relay?.stop();
  });

  // Saves the vault settings and makes sure the relay answers. The saved settings come back to the
  // page, so they are searched for the secret's first word before going on.
  async function joinVault(desktop: Desktop): Promise<void> {
    const saved = await callApi<E2eeSyncConfig>(desktop.page, 'setE2eeSyncConfig', {
      relayUrl: relay.url,
      enabled: true,
      vaultSecret: SECRET,
    });
    expect(JSON.stringify(saved)).not.toContain('Coffre');
    await expect(callApi<E2eeConnection>(desktop.page, 'e2eeCheckConnection')).resolves.toMatchObject({
      connected: true,
    });
  }

  it('sends the records of A to the vault', async () => {
    await joinVault(a);
    const page = a.page;
    ids.protocol = (
      await callApi<{ id: number }>(page, 'createProtocol', { titre: 'Sommeil', contenu: '<p>Tisane</p>' })
    ).id;
    ids.camille = (
      await callApi<{ id: number }>(page, 'createPatient', {
        nom: 'Lefèvre',
        prenom: 'Camille',
        telephone: '06 11 22 33 44',
      })
    ).id;
    ids.louis = (await callApi<{ id: number }>(page, 'createPatient', { nom: 'Roux', prenom: 'Louis' })).id;
    // One consultation points to a protocol and the other has null there, so both cases of the
    // link go through the sync.
    for (const [date, protocole_id] of [
      ['2025-02-03', ids.protocol],
      ['2025-02-10', null],
    ] as const) {
      await callApi(page, 'createConsultation', {
        patient_id: ids.camille,
        date,
        duree: 60,
        notes: 'Séance',
        protocole_id,
      });
    }
    // Both patients attend, which makes two attendee rows, one of them for the patient deleted
    // next.
    await callApi(page, 'createEvent', {
      titre: 'Atelier respiration',
      debut: '2025-03-01T10:00:00',
      fin: '2025-03-01T12:00:00',
      type: 'atelier',
      capacity: 8,
      attendees: [{ patient_id: ids.camille }, { patient_id: ids.louis }],
    });
    // Deleted after being used in the event. The row stays in the table with deleted_at set, so it
    // still counts and still has to travel.
    await callApi(page, 'deletePatient', ids.louis);

    const pushed = await callApi<E2eePushResult>(page, 'e2eePush');
    expect(pushed.errors).toEqual([]);
    // The relay must hold one record per row, deleted ones included: the patients table, for
    // example, gives 2 here although one patient is gone from the lists.
    const rowCount = SYNCED_TABLES.reduce(
      (sum, table) => sum + Number(readRows(a, `SELECT count(*) AS n FROM ${table}`)[0].n),
      0,
    );
    // The page's own background pass may have sent some of them first.
    expect(relay.records()).toHaveLength(rowCount);
    // JSON.stringify leaves accented letters as they are, so the name would be found if a record
    // held it in plain text.
    expect(relay.records().every((record) => !JSON.stringify(record).includes('Lefèvre'))).toBe(true);
  });

  it('gives an empty B the same rows, the soft-deleted patient soft-deleted', async () => {
    // Read before B joins, so that the comparison after the pull is made with values the vault had
    // no chance to touch.
    const bOwn = readRows(b, `SELECT ${DEVICE_COLUMNS.join(', ')} FROM practitioners WHERE id = 1`);
    await joinVault(b);
    const pulled = await callApi<E2eePullResult>(b.page, 'e2eePull');
    expect(pulled.errors).toEqual([]);
    // B's own first practitioner, written after A's, is the later of the two and stays on B.
    for (const table of SYNCED_TABLES.filter((name) => name !== 'practitioners')) {
      // Ordering both sides by id keeps the order in which rows were written out of the
      // comparison. The table name is passed as the message, so a failure says which table
      // differs.
      expect(readRows(b, `SELECT * FROM ${table} ORDER BY id`).map(sharedColumns(table)), table).toEqual(
        readRows(a, `SELECT * FROM ${table} ORDER BY id`).map(sharedColumns(table)),
      );
    }
    // B's practitioner keeps the PIN, role and relay keys it had: a pull never changes them.
    expect(readRows(b, `SELECT ${DEVICE_COLUMNS.join(', ')} FROM practitioners WHERE id = 1`)).toEqual(bOwn);
    // The comparison in SQL yields 1 or 0, so the check does not depend on the time of the
    // deletion.
    expect(
      readRows(b, 'SELECT deleted_at IS NOT NULL AS gone FROM patients WHERE id = ?', ids.louis),
    ).toEqual([{ gone: 1 }]);
    // B's table has both patients, but the list the page gets leaves out the deleted one.
    const listed = await callApi<Array<{ nom: string }>>(b.page, 'getPatients');
    expect(listed.map((patient) => patient.nom)).toEqual(['Lefèvre']);
  });

  it("brings B's new phone number back to A, and every row of that patient stays", async () => {
    // Whole rows are kept, not counts, so a changed column is noticed as well as a missing row.
    const before = {
      consultations: readRows(a, 'SELECT * FROM consultations WHERE patient_id = ? ORDER BY id', ids.camille),
      attendees: readRows(
        a,
        'SELECT * FROM agenda_event_attendees WHERE patient_id = ? ORDER BY id',
        ids.camille,
      ),
    };
    // Guards the comparisons further down: two empty lists would be equal and prove nothing.
    expect(before.consultations).toHaveLength(2);
    expect(before.attendees).toHaveLength(1);

    // Taken before the update, because B's background pass may send the row before e2eePush does.
    // With 9 records sent so far, slice(9) keeps just those that came after.
    const sentBefore = relay.pushedBatches().flat().length;
    await callApi(b.page, 'updatePatient', ids.camille, { telephone: '07 99 88 77 66' });
    const pushed = await callApi<E2eePushResult>(b.page, 'e2eePush');
    expect(pushed.errors).toEqual([]);
    // Of the patients only the changed row goes, whether this push or B's background pass sent it.
    const sent = relay.pushedBatches().flat().slice(sentBefore);
    // The records are encrypted, so the test derives the keys from the same secret to learn which
    // collection each one belongs to.
    const keys = await deriveVaultKeys(SECRET);
    const opened = await Promise.all(sent.map((record) => openRecord(keys, record)));
    // Rows of other collections may go along; the limit of one is for patients alone.
    expect(opened.filter((record) => record.collection === 'patients')).toHaveLength(1);

    const pulled = await callApi<E2eePullResult>(a.page, 'e2eePull');
    expect(pulled.errors).toEqual([]);
    expect(readRows(a, 'SELECT telephone FROM patients WHERE id = ?', ids.camille)).toEqual([
      { telephone: '07 99 88 77 66' },
    ]);
    // Writing a pulled patient by deleting and inserting it again could take its linked rows away.
    // The consultations, and below them the attendees, must equal the rows read before.
    expect(readRows(a, 'SELECT * FROM consultations WHERE patient_id = ? ORDER BY id', ids.camille)).toEqual(
      before.consultations,
    );
    expect(
      readRows(a, 'SELECT * FROM agenda_event_attendees WHERE patient_id = ? ORDER BY id', ids.camille),
    ).toEqual(before.attendees);
    // Asks the program as well as the file, so a stale answer from the running program would be
    // seen.
    await expect(callApi<{ telephone: string }>(a.page, 'getPatient', ids.camille)).resolves.toMatchObject({
      telephone: '07 99 88 77 66',
    });
  });

  it("keeps B's newer row when A runs a full sync with its untouched copy, and both end the same", async () => {
    // A still has 07 99 88 77 66 from the test before, so from here its copy is the older one.
    await callApi(b.page, 'updatePatient', ids.camille, { telephone: '07 12 34 56 78' });
    expect((await callApi<E2eeFullSyncResult>(b.page, 'e2eeFullSync')).errors).toEqual([]);
    const answer = await callApi<E2eeFullSyncResult>(a.page, 'e2eeFullSync');
    expect(answer.errors).toEqual([]);
    // Zero means that A recognised its rows as unchanged and did not send the old number back over
    // B's newer one.
    expect(answer.pushed).toBe(0);
    // B syncs once more after A, so anything A had wrongly sent would now show in B's rows.
    expect((await callApi<E2eeFullSyncResult>(b.page, 'e2eeFullSync')).errors).toEqual([]);
    for (const desktop of [a, b]) {
      expect(readRows(desktop, 'SELECT telephone FROM patients WHERE id = ?', ids.camille)).toEqual([
        { telephone: '07 12 34 56 78' },
      ]);
    }
    // Every column, the practitioner's own sign-in aside, which each desktop keeps for itself.
    for (const table of SYNCED_TABLES) {
      // For practitioners just the identity columns and the role are compared; for the other
      // tables a difference in any column fails.
      const columns = table === 'practitioners' ? 'id, nom, prenom, role' : '*';
      expect(readRows(b, `SELECT ${columns} FROM ${table} ORDER BY id`), table).toEqual(
        readRows(a, `SELECT ${columns} FROM ${table} ORDER BY id`),
      );
    }
  });

  it('never hands the secret to either page, and keeps the sync mode as given', async () => {
    for (const desktop of [a, b]) {
      const config = await callApi<E2eeSyncConfig>(desktop.page, 'getE2eeSyncConfig');
      // The exact list of keys is compared, so a field added to this answer fails the test until
      // it is listed here.
      expect(Object.keys(config).sort()).toEqual([
        'enabled',
        'lastPullAt',
        'lastPushAt',
        'lastSyncAt',
        'relayUrl',
        'weakSecret',
      ]);
      expect(config).toMatchObject({ weakSecret: false });
      expect(JSON.stringify(config)).not.toContain('Coffre');
      // The general settings call is a second way to the same value, and it must refuse the
      // secret's key by name.
      await expect(callApi(desktop.page, 'invoke', 'app:getSetting', 'bk_e2ee_vault_secret')).rejects.toThrow(
        'Clé de paramètre non autorisée : ',
      );
    }
    await callApi(b.page, 'setSyncMode', 'abc');
    await expect(callApi(b.page, 'getSyncMode')).resolves.toBe('abc');
    // Looks at the places a desktop writes text to: its process output and its log file.
    for (const desktop of [a, b]) {
      expect(desktop.program.output()).not.toContain('Coffre du cabinet');
      const log = fs.readFileSync(path.join(desktop.dataDir, 'logs', 'main.log'), 'utf8');
      // Makes sure the log did record a push; without this, an empty log would pass the next
      // check.
      expect(log).toContain('[E2EE push]');
      expect(log).not.toContain('Coffre du cabinet');
      // Covers the whole run, since the array has been filling since the page was opened.
      expect(desktop.consoleErrors).toEqual([]);
    }
  });
});
