/*
 * Exercises the billing channels end to end: each request goes through `invokeHandler` to the
 * registered handlers, and the outcome is read back from the test database, the ledger, the sync
 * queue or a fake relay. Handlers act for the active practitioner, a value shared by all tests
 * here, so whoever switches it to 2 puts it back to 1 before the next test. Rows are often
 * inserted directly with SQL, to set up states the channels would not produce, such as invoices of
 * another practitioner. Refusals are checked twice over: by the message, and by comparing rows and
 * queue length before and after.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { fixDeviceKey } from '../worker/patientDeviceKeys.js';
import Database from 'better-sqlite3-multiple-ciphers';
import { getDb, withConnection } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import type { InvoiceRow, LedgerEntry } from '../../src/shared/records.js';
import { ipcMain } from '../shell/ipc.js';
import type { Expense } from '../../src/shared/records.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { dashboardStats, registerBillingHandlers } from './billingHandlers.js';
import { readAppSetting, removeAppSetting, writeAppSetting } from '../appSettings.js';
import { installationMark, TEST_MACHINE_ID_VARIABLE } from '../db/invoiceSeries.js';
import { nextWordPressInvoiceNumber } from '../sync/wordpressIntake.js';
import { INVOICE_SERIES_KEY, isSeriesCode, type DeviceSeries } from '../../src/shared/invoiceNumbers.js';
import { E2EE_VAULT_SECRET_KEY } from './e2eeHandlers.js';
import { invalidAmountMessage, invalidDateMessage, invalidListMessage } from './requestValues.js';
import { REFUSED_EXPENSES, REFUSED_INVOICE_DATES } from '../../test/support/refusedBillingValues.js';

describe('billing reads', () => {
  // Practitioner 1 is expected to be there once the database is set up: the seeds below insert
  // only practitioner 2, and give rows to both.
  useTestDatabase(registerBillingHandlers);

  it('lists the active practitioner’s invoices and expenses, and sums the dashboard figures', async () => {
    // Each row tests one filter. For practitioner 1 in 2026, 60 and 40 count; 99 is cancelled, 70
    // deleted, 50 belongs to 2025 and 80 to practitioner 2. Consultations mix a date with time, an
    // ISO instant and a bare date, plus a deleted one, a foreign one and one with an empty date.
    // Among the expenses only 30 is live, owned and of 2026.
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Autre', 'P');
      INSERT INTO patients (id, nom, prenom, practitioner_id, origine) VALUES
        (1, 'Durand', 'Anne', 1, 'Bouche à oreille'), (2, 'Petit', 'Léo', 1, NULL), (3, 'Autre', 'X', 2, NULL);
      INSERT INTO invoices (numero, patient_id, date, montant_ht, montant_ttc, statut, practitioner_id, deleted_at) VALUES
        ('F2026-0001', 1, '2026-03-02', 60, 60, 'emis', 1, NULL),
        ('F2026-0002', NULL, '2026-03-20', 40, 40, 'paye', 1, NULL),
        ('F2026-0003', 1, '2026-04-01', 99, 99, 'annule', 1, NULL),
        ('F2026-0004', 1, '2026-04-02', 70, 70, 'emis', 1, '2026-04-03'),
        ('F2025-0001', 2, '2025-12-30', 50, 50, 'emis', 1, NULL),
        ('F2026-0005', 3, '2026-05-01', 80, 80, 'emis', 2, NULL);
      INSERT INTO consultations (patient_id, date, practitioner_id, deleted_at) VALUES
        (1, '2026-03-02T09:00', 1, NULL), (1, '2026-03-20T10:00:00.000Z', 1, NULL), (2, '2026-05-01', 1, NULL),
        (1, '2026-05-02', 1, '2026-05-03'), (3, '2026-03-05', 2, NULL), (1, '', 1, NULL);
      INSERT INTO expenses (date, montant, practitioner_id, deleted_at) VALUES
        ('2026-02-01', 30, 1, NULL), ('2026-02-02', 5, 1, '2026-02-03'), ('2025-01-01', 7, 1, NULL), ('2026-01-01', 9, 2, NULL);
    `);
    const invoices = (await invokeHandler('billing:getInvoices', [], null)) as Array<{
      numero: string;
      patient_nom: string | null;
    }>;
    // Newest date first. The cancelled F2026-0003 is listed although no figure counts it, the
    // deleted F2026-0004 is not, and an invoice without patient stays in the list with a null name
    // instead of being dropped by the join.
    expect(invoices.map((i) => [i.numero, i.patient_nom])).toEqual([
      ['F2026-0003', 'Durand Anne'],
      ['F2026-0002', null],
      ['F2026-0001', 'Durand Anne'],
      ['F2025-0001', 'Petit Léo'],
    ]);
    // The optional argument is a patient id: patient 2 has only F2025-0001.
    expect(((await invokeHandler('billing:getInvoices', [2], null)) as unknown[]).length).toBe(1);
    // The expenses of 30 and 7 remain; the list is not limited to a year, unlike the dashboard
    // total.
    expect(((await invokeHandler('billing:getExpenses', [], null)) as unknown[]).length).toBe(2);

    // The second argument stands for today and decides which year the yearly totals cover, so the
    // result does not depend on the day the test runs. The invoice total is 60 + 40 = 100, while
    // the monthly series also keeps December 2025. A patient with a null origin counts in
    // `totalPatients` but gives no entry in `patientOrigins`.
    expect(dashboardStats(1, new Date('2026-06-01T12:00:00'))).toEqual({
      caByYear: [
        { annee: '2025', mois: '12', total: 50 },
        { annee: '2026', mois: '03', total: 100 },
      ],
      consultationsByYear: [
        { annee: '2026', mois: '03', count: 2 },
        { annee: '2026', mois: '05', count: 1 },
      ],
      totalPatients: 2,
      totalInvoicesYear: 100,
      totalExpensesYear: 30,
      patientOrigins: [{ name: 'Bouche à oreille', value: 1 }],
    });
    // The channel takes no practitioner argument; switching the active one is the only way to see
    // the figures of practitioner 2, who has a single patient.
    setGlobalActivePractitionerId(2);
    const other = (await invokeHandler('billing:getDashboardStats', [], null)) as { totalPatients: number };
    expect(other.totalPatients).toBe(1);
    setGlobalActivePractitionerId(1);
  });

  it('answers zeros and empty lists on an empty database', () => {
    // Invoices and consultations go before the patients they refer to; an invoice's patient is
    // held by a foreign key, as the creation tests show with patient 999.
    getDb().exec(
      'DELETE FROM invoices; DELETE FROM expenses; DELETE FROM consultations; DELETE FROM patients;',
    );
    // An SQL sum over no rows is null, so these zeros check that the totals are turned into
    // numbers before they are answered.
    expect(dashboardStats(1)).toEqual({
      caByYear: [],
      consultationsByYear: [],
      totalPatients: 0,
      totalInvoicesYear: 0,
      totalExpensesYear: 0,
      patientOrigins: [],
    });
  });
});

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Creates through the channel and hands on its rejection, so that tests can await either the new
 * id and number or the refusal.
 */
const create = async (data: Record<string, unknown>) =>
  (await invoke('billing:createInvoice', data)) as { id: number; numero: string };

const SESSION = 'sess-inv';
/**
 * 32 bytes, the key length of AES-256. The setup stores it in hex for the session of patient 1,
 * and `open` uses the same bytes to read what the relay received.
 */
const SESSION_KEY = randomBytes(32);

/**
 * Reads the row directly, so deleted invoices and those of any practitioner are found too. The
 * name is null without a patient, because `||` with a null operand gives null. The relay test
 * compares the decrypted copy with this whole row, so the columns selected here have to match
 * those the copy carries.
 */
function invoiceRow(id: number): InvoiceRow {
  return getDb()
    .prepare(
      "SELECT i.*, p.nom || ' ' || p.prenom AS patient_nom FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id WHERE i.id = ?",
    )
    .get(id) as InvoiceRow;
}

/**
 * Without an id it answers the entries of all invoices. The value is bound twice, once for the
 * null test and once for the comparison, hence the two arguments.
 */
function incomeEntries(invoiceId?: number): LedgerEntry[] {
  return getDb()
    .prepare(
      "SELECT * FROM ledger_entries WHERE source_type = 'invoice' AND (? IS NULL OR source_id = ?) ORDER BY id",
    )
    .all(invoiceId ?? null, invoiceId ?? null) as LedgerEntry[];
}

/** Opens a sealed text as the companion app does: the last 16 bytes are the tag. */
function open(sealed: string, key: Buffer, ivHex: string): string {
  // The layout is ciphertext followed by tag: 116 decoded bytes would be 100 of ciphertext and 16
  // of tag.
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(ivHex, 'hex'));
  // The tag has to be set before `final()`, which throws when key, vector, ciphertext or tag do
  // not belong together. A text that opens at all was therefore sealed with exactly this key and
  // vector.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * The smallest request the creation accepts: a date and both amounts. Net and gross are equal, so
 * a test that books VAT has to override one of them, as 50 net against 60 gross gives 10.
 */
const base = { date: '2025-06-01', montant_ht: 60, montant_ttc: 60 };

describe('invoice channels', () => {
  let relay: FakeRelay;
  // Read while the tests are being collected, before any hook points the variable at the fake
  // relay, so that `afterAll` can restore the original value.
  const savedUrl = process.env[RELAY_URL_ENV];
  useTestDatabase(registerBillingHandlers);

  beforeAll(async () => {
    // The relay knows therapist 1 by this key; the same text is written to the practitioner's row
    // below, and a push arrives only if the two agree.
    relay = await startFakeRelay({ keys: { 1: 'key-1' } });
    // The patients cover the cases of the relay copy: 1 is paired and gets a key, 2 has no
    // session, 3 belongs to practitioner 2, who has no relay key, and 4 has a session for which no
    // key is stored.
    getDb().exec(`
      UPDATE practitioners SET siret = '12345678900011', patient_relay_api_key = 'key-1' WHERE id = 1;
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul');
      INSERT INTO patients (id, nom, prenom, practitioner_id, patient_session) VALUES
        (1, 'Durand', 'Anne', 1, '${SESSION}'), (2, 'Petit', 'Léo', 1, NULL), (3, 'Autre', 'Zoé', 2, 'sess-2'),
        (4, 'Sans', 'Clé', 1, 'sess-nokey');
    `);
    getDb()
      .prepare(
        "INSERT INTO patient_messages (id, patient_session, sender, content_enc, iv, received_at, aes_key_hex) VALUES ('m1', ?, 'patient', 'x', 'y', '2025-01-01 10:00:00', ?)",
      )
      .run(SESSION, SESSION_KEY.toString('hex'));
    // The key fixed for the device is the one the message row carries, so whichever of the two is
    // read, the copy is sealed under `SESSION_KEY`.
    fixDeviceKey({
      patient_session: SESSION,
      sign_key: 'k',
      aes_key_hex: SESSION_KEY.toString('hex'),
      rsa_public_key: null,
      verified: true,
    });
  });
  beforeEach(() => {
    // Emptying both tables restarts the numbering, which is why most tests can expect F2025-0001.
    // The patients and the sync queue are not touched, so queue lengths are compared with a count
    // taken inside the test.
    getDb().exec('DELETE FROM ledger_entries; DELETE FROM invoices;');
    // Set again before each test, because one of the relay cases points the variable at an address
    // that refuses connections.
    process.env[RELAY_URL_ENV] = relay.url;
    relay.clear();
    // Only `Date` is faked. With faked timers too, `vi.waitFor` and the real HTTP exchange with
    // the relay could stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Built from local parts, 15 June 2025 at 10:00; the year 2025 in the expected numbers comes
    // from here.
    vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setGlobalActivePractitionerId(1);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted instead.
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    await relay.stop();
  });

  describe('numbers', () => {
    // Inserts bare numbers past the channel. All rows get the same date in January 2025, even
    // F2024-0007, so a count that went by the invoice date instead of the number would be caught.
    const seeded = (numbers: string[], practitionerId = 1, deleted = false) => {
      const add = getDb().prepare(
        'INSERT INTO invoices (numero, date, montant_ht, montant_ttc, practitioner_id, deleted_at) VALUES (?, ?, 1, 1, ?, ?)',
      );
      for (const numero of numbers)
        add.run(numero, '2025-01-01', practitionerId, deleted ? '2025-02-01' : null);
    };

    // The next number is the highest of the year plus one, over all practitioners: 0001, 0002 and
    // 0004 give 0005, leaving the gap open. Deleted invoices count, so a number once given is not
    // given again, while WP, FM and other years' numbers do not move the F series.
    it.each([
      ['the first of the year', () => undefined, 1, 'F2025-0001'],
      [
        'practitioner 2 after three of practitioner 1',
        () => seeded(['F2025-0001', 'F2025-0002', 'F2025-0003']),
        2,
        'F2025-0004',
      ],
      [
        'a year beside WP and FM numbers',
        () => seeded(['WP2025-0003', 'FM2025-0001', 'F2024-0007']),
        1,
        'F2025-0001',
      ],
      ['a gap', () => seeded(['F2025-0001', 'F2025-0002', 'F2025-0004']), 1, 'F2025-0005'],
      ['a deleted invoice, which still counts', () => seeded(['F2025-0001'], 1, true), 1, 'F2025-0002'],
    ])('numbers %s', async (_label, setUp, practitionerId, numero) => {
      // The rows are added here and not when the table of cases is built: the database is ready
      // only once the tests run, and `beforeEach` has just emptied the invoices.
      setUp();
      setGlobalActivePractitionerId(practitionerId);
      expect((await create(base)).numero).toBe(numero);
    });

    it('numbers by the year of creation on the local clock, not by the invoice date', async () => {
      // The clock stands in 2026 while the invoice is dated 30 December 2025: the number takes
      // 2026, and the stored date stays as it was sent.
      vi.setSystemTime(new Date(2026, 0, 2, 0, 30, 0));
      const created = await create({ ...base, date: '2025-12-30' });
      expect(created.numero).toBe('F2026-0001');
      expect(invoiceRow(created.id).date).toBe('2025-12-30');
    });

    it('gives five creations started together five different numbers', async () => {
      // All five are started before one is awaited. Finding the number and storing the row must
      // not be separated by another creation, or two would get the same number. The numbers are
      // sorted because nothing fixes which call gets which.
      const created = await Promise.all(Array.from({ length: 5 }, () => create(base)));
      expect(created.map((c) => c.numero).sort()).toEqual([
        'F2025-0001',
        'F2025-0002',
        'F2025-0003',
        'F2025-0004',
        'F2025-0005',
      ]);
      expect(new Set(created.map((c) => c.id)).size).toBe(5);
    });

    /** Makes the secure random source draw `code` first, then go on at random. */
    const drawingFirst = (code: string) => {
      // Kept before the spy replaces the method, otherwise the fallback below would call itself.
      // It is bound because `getRandomValues` fails when called without its `crypto` object.
      const real = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
      // Turns each letter into its index, KQTZ into 10, 16, 19 and 25. The first alphabet has no
      // M, so from N on a first letter sits one lower, N being 12 there and 13 in the other. Both
      // must match the alphabets the code is drawn with, or the bytes would land on other letters.
      const bytes = [...code].map((letter, i) =>
        (i === 0 ? 'ABCDEFGHIJKLNOPQRSTUVWXYZ' : 'ABCDEFGHIJKLMNOPQRSTUVWXYZ').indexOf(letter),
      );
      return vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
        // A byte view on the caller's own memory, so that the values written here reach the caller
        // whatever the element type or offset of its array.
        const view = new Uint8Array(array!.buffer, array!.byteOffset, array!.byteLength);
        // `splice` uses the prepared bytes up, so the wanted code comes out once; as soon as fewer
        // are left than requested, the real source answers. A second draw is therefore random and
        // can end a search for an unused code.
        if (bytes.length < view.length) return real(array);
        view.set(bytes.splice(0, view.length));
        return array;
      });
    };

    describe('once a vault is set', () => {
      // The fallback is the text "null", so a setting that is absent parses to null instead of
      // making `JSON.parse` fail.
      const series = () => JSON.parse(readAppSetting(INVOICE_SERIES_KEY) ?? 'null') as DeviceSeries | null;
      // The presence of this setting is what moves the numbering from the shared count to a series
      // with a code.
      beforeEach(() => writeAppSetting(E2EE_VAULT_SECRET_KEY, 'Coffre-du-cabinet-2025'));
      // Both settings go, or the next test would keep the code drawn here and the tests outside
      // this block would number with one.
      afterEach(() => {
        removeAppSetting(E2EE_VAULT_SECRET_KEY);
        removeAppSetting(INVOICE_SERIES_KEY);
      });

      it('numbers in a series of the device’s own, kept apart from the shared count', async () => {
        // Two shared F numbers and one WP number are held already; none of them may influence the
        // coded series, which starts at 0001.
        seeded(['F2025-0001', 'F2025-0002', 'WP2025-0001']);
        const first = await create(base);
        const code = series()?.code ?? '';
        expect(isSeriesCode(code)).toBe(true);
        expect(first.numero).toBe(`F${code}2025-0001`);
        expect((await create(base)).numero).toBe(`F${code}2025-0002`);
        expect(invoiceRow(first.id).numero).toBe(first.numero);
        // The site's invoices of this device carry the same code.
        expect(nextWordPressInvoiceNumber()).toBe(`WP${code}2025-0001`);

        // Without the vault the shared count goes on after F2025-0002. The two coded invoices
        // created meanwhile are not counted, so the two series cannot push each other forward.
        removeAppSetting(E2EE_VAULT_SECRET_KEY);
        expect((await create(base)).numero).toBe('F2025-0003');
      });

      /** `read()` with the environment value `name` set to `value`. */
      const withEnv = <T>(name: string, value: string, read: () => T): T => {
        // The former value comes back even when `read` throws. `read` has to be synchronous: a
        // promise would be returned at once and would go on with the old value already restored.
        const before = process.env[name];
        process.env[name] = value;
        try {
          return read();
        } finally {
          if (before === undefined) delete process.env[name];
          else process.env[name] = before;
        }
      };
      /** The mark of this test's data folder on a machine named `machine`. */
      const markOn = (machine: string) => withEnv(TEST_MACHINE_ID_VARIABLE, machine, installationMark);
      const here = () => installationMark();

      // The series are built by functions because `here()` depends on the open database. The
      // invoice held is FKQTZ2025-0001, one number of that code, so only a count of 1 with this
      // installation's mark shows that the device gave it itself. A count of 0, no series, no mark
      // or the mark of another machine each lead to a new code.
      it.each([
        [
          'kept while the held numbers of its code are those it gave',
          () => ({ code: 'KQTZ', given: 1, mark: here() }),
          true,
        ],
        [
          'drawn again when an invoice of another device carries it',
          () => ({ code: 'KQTZ', given: 0, mark: here() }),
          false,
        ],
        ['drawn again when a held invoice carries a fresh one', () => null, false],
        ['drawn again when the kept series carries no mark', () => ({ code: 'KQTZ', given: 1 }), false],
        [
          'drawn again when it was drawn on another machine',
          () => ({ code: 'KQTZ', given: 1, mark: markOn('autre-machine') }),
          false,
        ],
      ])('the code is %s', async (_label, kept, keeps) => {
        seeded(['FKQTZ2025-0001']);
        const stored = kept();
        if (stored) writeAppSetting(INVOICE_SERIES_KEY, JSON.stringify(stored));
        // A fresh draw would first land on the code that is held already.
        const draws = drawingFirst('KQTZ');
        const { numero } = await create(base);
        draws.mockRestore();
        // A kept series goes on at 0002 and its count rises from 1 to 2. Otherwise the first draw
        // gives KQTZ, which is passed over because an invoice carries it, and the next free code
        // starts at 0001 with a count of 1 and the current mark.
        if (keeps) {
          expect(numero).toBe('FKQTZ2025-0002');
          expect(series()).toEqual({ code: 'KQTZ', given: 2, mark: here() });
        } else {
          const code = series()?.code;
          expect(code).not.toBe('KQTZ');
          expect(numero).toBe(`F${code}2025-0001`);
          expect(series()).toEqual({ code, given: 1, mark: here() });
        }
      });

      it('binds the mark to the machine and to the data folder’s full path', () => {
        // Two things are varied against this mark, one at a time: the machine's name with the same
        // folder, then the folder with the same machine.
        const mark = here();
        expect(markOn('autre-machine')).not.toBe(mark);
        const moved = fs.mkdtempSync(path.join(os.tmpdir(), 'moved-folder-'));
        try {
          // The database open in another folder: the mark is the folder's of the open file.
          const elsewhere = new Database(path.join(moved, 'brenvik.db'));
          try {
            expect(withConnection(elsewhere, installationMark)).not.toBe(mark);
          } finally {
            // The database is closed before its folder is removed, since some systems refuse to
            // delete a file that is open.
            elsewhere.close();
          }
        } finally {
          fs.rmSync(moved, { recursive: true, force: true });
        }
        // The mark is derived afresh on each call, so the same machine and folder have to give the
        // same text again.
        expect(here()).toBe(mark);
      });

      it('keeps neither a number nor a code when the creation is refused', async () => {
        // The unknown patient breaks the foreign key at the insert, after a code may have been
        // drawn. The null series shows that the draw is undone with the invoice, and the next
        // creation starts at 0001, so the refused one used up no number.
        await expect(create({ ...base, patient_id: 999 })).rejects.toThrow();
        expect(series()).toBeNull();
        const { numero } = await create(base);
        expect(numero).toBe(`F${series()?.code}2025-0001`);
      });
    });
  });

  describe('creation', () => {
    it('stores the column defaults, the active practitioner and the practitioner’s SIRET', async () => {
      // Empty texts for the patient and the lines become null, and a null status takes the column
      // default. The number, owner, deletion date and B2Brouter id are not the caller's to choose:
      // the values sent for them are ignored.
      const { id } = await create({
        ...base,
        patient_id: '',
        lines: '',
        numero: 'X-1',
        practitioner_id: 9,
        deleted_at: '2025-01-01',
        b2brouter_id: 'b2b',
        statut: null,
      });
      expect(invoiceRow(id)).toMatchObject({
        numero: 'F2025-0001',
        patient_id: null,
        practitioner_id: 1,
        statut: 'emis',
        payment_status: 'pending',
        payment_method: 'other',
        facturx_profile: 'MINIMUM',
        tva_pct: 0,
        is_mutuelle: 0,
        is_b2g: 0,
        lines: null,
        seller_siret: '12345678900011',
        deleted_at: null,
        b2brouter_id: null,
        patient_nom: null,
      });
      // An unpaid invoice leaves no trace in the ledger; income is booked by payment, not by
      // issue.
      expect(incomeEntries()).toEqual([]);
    });

    it('keeps the request’s values: lines as JSON text, flags as 0 and 1, its own SIRET', async () => {
      // A SIRET in the request wins over the practitioner's own, which is only used when none is
      // sent.
      const lines = [{ description: 'Séance', montant_ht: 50, tva_pct: 20, act_code: 'NAT' }];
      const { id } = await create({
        ...base,
        patient_id: 2,
        lines,
        is_mutuelle: true,
        is_b2g: false,
        seller_siret: '99999999900099',
        tva_pct: 20,
        beneficiary_name: 'Léo junior',
      });
      expect(invoiceRow(id)).toMatchObject({
        patient_id: 2,
        patient_nom: 'Petit Léo',
        lines: JSON.stringify(lines),
        is_mutuelle: 1,
        is_b2g: 0,
        seller_siret: '99999999900099',
        tva_pct: 20,
        beneficiary_name: 'Léo junior',
      });
      // Lines that arrive as JSON text are stored character for character and not encoded a second
      // time.
      const text = await create({ ...base, lines: '[{"description":"x"}]' });
      expect(invoiceRow(text.id).lines).toBe('[{"description":"x"}]');
    });

    it('books an invoice paid on creation in the same call', async () => {
      const { id, numero } = await create({
        ...base,
        patient_id: 2,
        montant_ht: 50,
        payment_status: 'paid',
        paid_at: '2025-06-15T08:00:00.000Z',
        payment_method: 'Card ',
      });
      // The entry carries the payment date, not the invoice date of 1 June. VAT is the difference
      // of the totals, 60 − 50 = 10, although no rate was sent, and the method "Card " is stored
      // trimmed and in lower case.
      expect(incomeEntries(id)).toMatchObject([
        {
          entry_date: '2025-06-15T08:00:00.000Z',
          label: `Facture ${numero}`,
          amount_ht: 50,
          amount_vat: 10,
          amount_ttc: 60,
          payment_method: 'card',
          receipt_ref: numero,
          patient_display: 'Petit Léo',
        },
      ]);
    });

    // Impossible dates such as 30 February are refused rather than rolled over to March. The last
    // two rows differ in their origin: a patient of practitioner 2 is refused with a message of
    // the application, an unknown one by the database's foreign key.
    it.each([
      ['without a date', { montant_ht: 60, montant_ttc: 60 }, invalidDateMessage('date')],
      ['with an empty date', { ...base, date: '' }, invalidDateMessage('date')],
      ['with an impossible date', { ...base, date: '2026-02-30' }, invalidDateMessage('date')],
      ['paid on an impossible day', { ...base, paid_at: '2026-02-30' }, invalidDateMessage('paid_at')],
      ['paid at no date', { ...base, paid_at: 'hier' }, invalidDateMessage('paid_at')],
      ['paid at a number', { ...base, captured_at: 20260301 }, invalidDateMessage('captured_at')],
      [
        'with a total that is no number',
        { ...base, montant_ttc: 'abc' },
        invalidAmountMessage('montant_ttc'),
      ],
      ['with an endless rate', { ...base, tva_pct: Infinity }, invalidAmountMessage('tva_pct')],
      ['without an amount before tax', { ...base, montant_ht: null }, invalidAmountMessage('montant_ht')],
      ['with lines that are no list', { ...base, lines: true }, invalidListMessage('lines')],
      ['with lines that are no line objects', { ...base, lines: '[1]' }, invalidListMessage('lines')],
      ['with lines that are no JSON', { ...base, lines: '[{' }, invalidListMessage('lines')],
      [
        'for another practitioner’s patient',
        { ...base, patient_id: 3 },
        /^Ce patient n'appartient pas au praticien actif\.$/,
      ],
      ['for an unknown patient', { ...base, patient_id: 999 }, /FOREIGN KEY/],
    ])('fails %s and leaves no trace', async (_label, data, message) => {
      const queued = getDesktopSyncQueueState().pendingCount;
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      // Each request is marked as paid, so that a refusal coming only after the booking would show
      // up as a ledger entry.
      await expect(create({ ...data, payment_status: 'paid' })).rejects.toThrow(message);
      expect(getDb().prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 0 });
      expect(incomeEntries()).toEqual([]);
      expect(getDesktopSyncQueueState().pendingCount).toBe(queued);
      expect(fetchSpy).not.toHaveBeenCalled();
      // A valid creation afterwards still gets 0001 and adds exactly one to the queue, so the
      // refusals took no number and the unchanged queue length above was no accident.
      expect((await create(base)).numero).toBe('F2025-0001');
      expect(getDesktopSyncQueueState().pendingCount).toBe(queued + 1);
    });

    it('lists a patient’s invoices of the active practitioner only', async () => {
      const mine = await create({ ...base, patient_id: 2 });
      await create(base);
      // Inserted directly, because the channel refuses a patient of another practitioner. The row
      // links patient 2 to practitioner 2, so a filter on the patient alone would list it.
      getDb()
        .prepare(
          "INSERT INTO invoices (numero, patient_id, date, montant_ht, montant_ttc, practitioner_id) VALUES ('F2025-0900', 2, '2025-06-01', 1, 1, 2)",
        )
        .run();
      const listed = (await invoke('billing:getInvoices', 2)) as InvoiceRow[];
      expect(listed.map((i) => i.id)).toEqual([mine.id]);
    });
  });

  describe('updates', () => {
    it('patches field by field: null keeps, empty text replaces, empty lines keep, fixed columns stay', async () => {
      const { id } = await create({
        ...base,
        patient_id: 2,
        description: 'Séance',
        lines: '[{"description":"Séance"}]',
        is_b2g: true,
      });
      const before = invoiceRow(id);
      // Falsy values are not missing values: 0, false and an empty description replace what is
      // stored, while null and empty lines keep it. Number, patient, date, owner and portal status
      // are left out of the patch without an error.
      expect(
        await invoke('billing:updateInvoice', id, {
          description: '',
          lines: '',
          montant_ht: 0,
          montant_ttc: null,
          is_b2g: false,
          is_mutuelle: true,
          reminder_sent_at: '2025-06-20T08:00:00.000Z',
          numero: 'F1999-0001',
          patient_id: 1,
          date: '1999-01-01',
          practitioner_id: 2,
          ppf_status: 'sent',
        }),
      ).toEqual({ success: true });
      // Compares the complete row, so a column changed by mistake fails the test even if nobody
      // thought of naming it here.
      expect(invoiceRow(id)).toEqual({
        ...before,
        description: '',
        montant_ht: 0,
        is_b2g: 0,
        is_mutuelle: 1,
        reminder_sent_at: '2025-06-20T08:00:00.000Z',
      });
      await invoke('billing:updateInvoice', id, { lines: [{ description: 'a' }] });
      expect(invoiceRow(id).lines).toBe('[{"description":"a"}]');
    });

    it('books nothing for an invoice marked "partial" by hand while still issued', async () => {
      // The amounts follow one rule: "partial" means received only together with a refund. The
      // invoice of 200 starts with no entry, is booked at 200 once paid, stands at 200 − 10 = 190
      // after the refund, and loses its entry when the refund goes back to 0.
      const { id } = await create({ ...base, montant_ht: 200, montant_ttc: 200, payment_status: 'partial' });
      expect(invoiceRow(id)).toMatchObject({ statut: 'emis', payment_status: 'partial', paid_at: null });
      expect(incomeEntries(id)).toEqual([]);
      // Paid by its payment status alone, it is booked; a partial refund then keeps it, net.
      await invoke('billing:updateInvoice', id, { payment_status: 'paid' });
      expect(incomeEntries(id)).toMatchObject([{ amount_ttc: 200 }]);
      await invoke('billing:updateInvoice', id, { payment_status: 'partial', refund_amount: 10 });
      expect(invoiceRow(id)).toMatchObject({ statut: 'emis' });
      expect(incomeEntries(id)).toMatchObject([{ amount_ttc: 190 }]);
      // Back to a "partial" without refund: nothing was received.
      await invoke('billing:updateInvoice', id, { refund_amount: 0 });
      expect(incomeEntries(id)).toEqual([]);
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['a total that is no number', { montant_ttc: 'abc' }, invalidAmountMessage('montant_ttc')],
      ['a refund that is no number', { refund_amount: '10 €' }, invalidAmountMessage('refund_amount')],
      [
        'a payment on an impossible day',
        { paid_at: '2026-02-30T10:00:00.000Z' },
        invalidDateMessage('paid_at'),
      ],
      [
        'a refund at an impossible hour',
        { refunded_at: '2026-03-01T25:00' },
        invalidDateMessage('refunded_at'),
      ],
      ['lines that are no list', { lines: 3 }, invalidListMessage('lines')],
    ])('refuses a patch with %s and changes nothing', async (_label, patch, message) => {
      // Created as paid, so there is a ledger entry that a half-applied patch could have altered.
      const { id } = await create({ ...base, payment_status: 'paid' });
      const before = invoiceRow(id);
      const entries = incomeEntries(id);
      // The valid description sent along would show up if the fields were written one by one
      // before the bad one was met.
      await expect(invoke('billing:updateInvoice', id, { ...patch, description: 'changé' })).rejects.toThrow(
        message,
      );
      expect(invoiceRow(id)).toEqual(before);
      expect(incomeEntries(id)).toEqual(entries);
    });

    it.each(REFUSED_INVOICE_DATES)(
      'refuses %s, created or patched, and stores nothing',
      async (_label, members, message, writes) => {
        const { id } = await create({ ...base, payment_status: 'paid' });
        // The message is escaped and anchored, since `toThrow` with a plain string would accept
        // any error that merely contains it.
        const exact = new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
        const tables = ['invoices', 'ledger_entries'];
        // `writes` limits a case to one kind of request: "patch" skips the creation, "create"
        // skips the update, and any other value runs both.
        if (writes !== 'patch')
          await refusedUnchanged(
            () => create({ ...base, payment_status: 'paid', ...members }),
            exact,
            tables,
          );
        if (writes !== 'create')
          await refusedUnchanged(() => invoke('billing:updateInvoice', id, members), exact, tables);
      },
    );

    it('moves the income entry with the payment: partial refund, full refund, paid again', async () => {
      const { id } = await create({ ...base, montant_ht: 80, montant_ttc: 80 });
      const update = (data: Record<string, unknown>) => invoke('billing:updateInvoice', id, data);
      await update({ payment_status: 'paid', statut: 'paye', paid_at: '2025-06-15T08:00:00.000Z' });
      const [paid] = incomeEntries(id);
      expect(paid).toMatchObject({ amount_ttc: 80 });

      // 80 − 30 = 50, and the entry keeps its id: a partial refund rewrites the booked line
      // instead of adding a second one.
      await update({ payment_status: 'partial', refund_amount: 30, refunded_at: '2025-06-16T08:00:00.000Z' });
      expect(incomeEntries(id)).toMatchObject([
        { id: paid.id, amount_ttc: 50, amount_ht: 50, amount_vat: 0 },
      ]);

      await update({ payment_status: 'refunded', statut: 'annule', refund_amount: 80 });
      expect(incomeEntries(id)).toEqual([]);

      // The patch sends neither a refund nor a payment date, so the row still holds a refund of 80
      // and the first `paid_at`. A status of "paid" books the full 80 regardless of that refund,
      // on the original payment day. The id is new because the full refund had removed the former
      // entry.
      await update({ payment_status: 'paid', statut: 'paye' });
      const [again] = incomeEntries(id);
      expect(again).toMatchObject({ amount_ttc: 80, entry_date: '2025-06-15T08:00:00.000Z' });
      expect(again.id).not.toBe(paid.id);
    });

    // The last case has nothing to write and still fails: the invoice is looked up before the
    // patch is examined, so an empty update does not report success for an unknown id.
    it.each([
      ['an unknown id', () => 999_999, { statut: 'paye' }],
      ['another practitioner’s invoice', () => foreignInvoice(), { statut: 'paye', payment_status: 'paid' }],
      ['an unknown id with nothing to patch', () => 999_999, {}],
    ])('refuses %s and changes nothing', async (_label, target, data) => {
      // Called here because `foreignInvoice` inserts its row, which must happen after the tables
      // were emptied and before the snapshot below.
      const id = target();
      const before = getDb().prepare('SELECT * FROM invoices ORDER BY id').all();
      const queued = getDesktopSyncQueueState().pendingCount;
      await expect(invoke('billing:updateInvoice', id, data)).rejects.toThrow(/^Facture introuvable\.$/);
      expect(getDb().prepare('SELECT * FROM invoices ORDER BY id').all()).toEqual(before);
      expect(incomeEntries()).toEqual([]);
      expect(getDesktopSyncQueueState().pendingCount).toBe(queued);
    });

    function foreignInvoice(): number {
      return Number(
        getDb()
          .prepare(
            "INSERT INTO invoices (numero, date, montant_ht, montant_ttc, practitioner_id) VALUES ('F2025-0500', '2025-06-01', 9, 9, 2)",
          )
          .run().lastInsertRowid,
      );
    }
  });

  describe('relay copy', () => {
    it('posts one copy sealed under the patient’s session key, with the practitioner’s identity', async () => {
      const { id } = await create({ ...base, patient_id: 1, description: 'Séance' });
      // The creation answers without waiting for the push, so the request may reach the relay only
      // after `create` has resolved.
      await vi.waitFor(() => expect(relay.requestsTo('POST /api/invoices')).toHaveLength(1));
      const [sent] = relay.requestsTo('POST /api/invoices');
      expect(sent.headers).toMatchObject({
        'x-therapist-key': 'key-1',
        'x-therapist-id': 'therapist-1',
        'content-type': 'application/json',
      });
      const push = sent.body as { id: string; patient_session: string; content_enc: string; iv: string };
      expect(push).toMatchObject({ id: `invoice-${id}`, patient_session: SESSION });
      // Nothing but ids, vector and sealed text travels in clear; amounts, names and the invoice
      // number are inside `content_enc`. A further key in the body would fail here.
      expect(Object.keys(push).sort()).toEqual(['content_enc', 'id', 'iv', 'patient_session']);
      // 24 hex digits are 12 bytes, the usual vector length for GCM.
      expect(push.iv).toMatch(/^[0-9a-f]{24}$/);
      expect(JSON.parse(open(push.content_enc, SESSION_KEY, push.iv))).toEqual(invoiceRow(id));

      // Each copy has its own vector.
      await create({ ...base, patient_id: 1 });
      await vi.waitFor(() => expect(relay.requestsTo('POST /api/invoices')).toHaveLength(2));
      expect((relay.requestsTo('POST /api/invoices')[1].body as { iv: string }).iv).not.toBe(push.iv);
    });

    // Three of the cases are ordinary and stay silent. A paired patient whose session has no key
    // is the one reported in the log, which is what the last column says.
    it.each([
      ['no patient', 1, undefined, false],
      ['a patient who is not paired', 1, 2, false],
      ['a practitioner without relay key', 2, 3, false],
      ['a session without key', 1, 4, true],
    ])('sends nothing for %s', async (_label, practitionerId, patientId, logged) => {
      setGlobalActivePractitionerId(practitionerId);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await create({ ...base, patient_id: patientId });
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(warn.mock.calls.some(([text]) => String(text).startsWith('[PatientRelay]'))).toBe(logged);
    });

    // The addresses are functions because `relay.url` is known only once `beforeAll` has started
    // the relay. One case fails before any answer arrives, the other with an answer that is an
    // error.
    it.each([
      ['a refused connection', () => 'http://127.0.0.1:1', /fetch failed|ECONNREFUSED/],
      ['an answer 500', () => relay.url, /Erreur relais : 500/],
    ])('answers the creation despite %s, and logs it', async (_label, url, logged) => {
      relay.therapistRoute('POST /api/invoices', { status: 500 });
      process.env[RELAY_URL_ENV] = url();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        // The creation has to resolve although the push fails; the row is read back to show that
        // the failure does not undo the invoice.
        const created = await create({ ...base, patient_id: 1 });
        expect(invoiceRow(created.id).numero).toBe(created.numero);
        await vi.waitFor(() =>
          expect(warn).toHaveBeenCalledWith('[PatientRelay] Erreur push invoice:', expect.anything()),
        );
        expect(String(warn.mock.calls[0][1])).toMatch(logged);
      } finally {
        // The relay is shared by the whole describe, so its route is put back to success even when
        // an expectation above fails.
        relay.therapistRoute('POST /api/invoices', { status: 200, body: { success: true } });
      }
    });
  });

  describe('ledger channels', () => {
    it('answers the active practitioner’s journal and totals of a month', async () => {
      const paid = { payment_status: 'paid', statut: 'paye' };
      await create({
        ...base,
        ...paid,
        paid_at: '2025-06-15T08:00:00.000Z',
        montant_ttc: 72,
        montant_ht: 60,
      });
      // There is no `paid_at`, and the entry still falls outside June although the clock stands at
      // 15 June: it is booked by the invoice date, 20 May.
      await create({ ...base, ...paid, date: '2025-05-20', montant_ttc: 40, montant_ht: 40 });
      await create(base);
      const entries = (await invoke('billing:getLedgerEntries', 6, 2025)) as LedgerEntry[];
      expect(entries.map((e) => e.amount_ttc)).toEqual([72]);
      expect(await invoke('billing:getLedgerSummary', 6, 2025)).toEqual({
        income: 72,
        expense: 0,
        profit: 72,
        count: 1,
      });
      // Without a month the whole year is summed: 72 for June and 40 for May give 112. The third
      // invoice is unpaid and counts in neither `income` nor `count`.
      expect(await invoke('billing:getLedgerSummary', undefined, 2025)).toMatchObject({
        income: 112,
        count: 2,
      });
      setGlobalActivePractitionerId(2);
      expect(await invoke('billing:getLedgerEntries')).toEqual([]);
    });
  });
});

/**
 * Compared as an ordered list with the channels actually registered, so a new, removed or moved
 * channel has to be changed here at the same place.
 */
const BILLING_CHANNELS_IN_ORDER = [
  'billing:getInvoices',
  'billing:createInvoice',
  'billing:updateInvoice',
  'billing:getExpenses',
  'billing:createExpense',
  'billing:updateExpense',
  'billing:deleteExpense',
  'billing:getLedgerEntries',
  'billing:getLedgerSummary',
  'billing:getDashboardStats',
  'billing:generateMutuellePdf',
  'billing:downloadFacturX',
  'billing:getPpfConfig',
  'billing:setPpfConfig',
  'billing:startPpfOAuth',
  'billing:submitToPPF',
  'billing:getPpfStatus',
  'billing:getPaConfig',
  'billing:setPaConfig',
  'billing:submitToPA',
  'billing:checkPAStatus',
  'billing:getB2BrouterConfig',
  'billing:saveB2BrouterConfig',
  'billing:sendInvoiceToB2Brouter',
  'billing:checkB2BrouterStatus',
  'billing:getEmailAccount',
  'billing:saveEmailAccount',
  'billing:getReminderConfig',
  'billing:saveReminderConfig',
  'billing:getPendingReminders',
  'billing:markReminderSent',
];

/** Runs a request and checks that it failed with `message`, changed no row and queued no push. */
async function refusedUnchanged(request: () => Promise<unknown>, message: RegExp, tables: string[]) {
  // Table names cannot be bound as SQL parameters, hence the interpolation; the callers pass fixed
  // names. The fixed order by id lets the two snapshots be compared row by row.
  const snapshot = () => tables.map((table) => getDb().prepare(`SELECT * FROM ${table} ORDER BY id`).all());
  const before = snapshot();
  const queued = getDesktopSyncQueueState().pendingCount;
  // The request is passed as a function and started only here, after the snapshot and the queue
  // length have been taken.
  await expect(request()).rejects.toThrow(message);
  expect(snapshot()).toEqual(before);
  expect(getDesktopSyncQueueState().pendingCount).toBe(queued);
}

describe('expenses, dashboard figures, reminders and the mail account', () => {
  useTestDatabase(registerBillingHandlers);

  beforeAll(() => {
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul');
      UPDATE practitioners SET nom = 'Martin', prenom = 'Claire', adresse = '12 rue des Lilas',
        code_postal = '69003', ville = 'Lyon', siret = '12345678900011' WHERE id = 1;
    `);
  });
  beforeEach(() => {
    // The settings are emptied as well, since the reminder and mail tests start from "nothing
    // saved yet". Rows that refer to patients are deleted before the patients.
    getDb().exec(
      'DELETE FROM ledger_entries; DELETE FROM invoices; DELETE FROM expenses; DELETE FROM patients; DELETE FROM app_settings;',
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    setGlobalActivePractitionerId(1);
  });

  it('registers the 31 billing channels in their order', () => {
    expect(ipcMain.channels()).toEqual(BILLING_CHANNELS_IN_ORDER);
  });

  describe('expenses', () => {
    // Answers undefined when there is no entry, which is how the test below sees that a deletion
    // removed it.
    const expenseEntry = (id: number) =>
      getDb()
        .prepare(
          "SELECT amount_ht, amount_vat, amount_ttc, category, label FROM ledger_entries WHERE source_type = 'expense' AND source_id = ?",
        )
        .get(id);
    const expenses = async () => (await invoke('billing:getExpenses')) as Expense[];
    const yearTotal = () => dashboardStats(1).totalExpensesYear;
    // `yearTotal` calls `dashboardStats` without a date and so uses the current year; the expense
    // is dated in that same year to be counted whenever the test runs.
    const thisYear = String(new Date().getFullYear());
    const fields = {
      date: `${thisYear}-02-10`,
      categorie: 'Formation',
      description: 'Stage',
      receipt_ref: 'https://example.org/recu.pdf',
      montant: 120,
      tva_pct: 20,
    };

    it('moves its ledger entry with each write: create, update, delete', async () => {
      const { id } = (await invoke('billing:createExpense', fields)) as { id: number };
      expect((await expenses()).map((e) => [e.id, e.montant, e.practitioner_id])).toEqual([[id, 120, 1]]);
      // The amount of an expense includes VAT: 120 at 20 % splits into 120 / 1.2 = 100 net and 20
      // VAT.
      expect(expenseEntry(id)).toEqual({
        amount_ht: 100,
        amount_vat: 20,
        amount_ttc: 120,
        category: 'Formation',
        label: 'Stage',
      });
      expect(yearTotal()).toBe(120);

      // An update rewrites the expense as a whole, so a null category clears the old one, whereas
      // null in an invoice patch keeps the value. The ledger entry follows: 60 splits into 50 and
      // 10.
      expect(await invoke('billing:updateExpense', id, { ...fields, montant: 60, categorie: null })).toEqual({
        success: true,
      });
      expect(expenseEntry(id)).toMatchObject({ amount_ht: 50, amount_vat: 10, amount_ttc: 60 });
      expect((await expenses())[0]).toMatchObject({ montant: 60, categorie: null });

      const queued = getDesktopSyncQueueState().pendingCount;
      expect(await invoke('billing:deleteExpense', id)).toEqual({ success: true });
      expect(getDesktopSyncQueueState().pendingCount).toBe(queued + 1);
      expect(expenseEntry(id)).toBeUndefined();
      expect(await expenses()).toEqual([]);
      expect(yearTotal()).toBe(0);
      // The row stays, marked with its deletion time as date and time separated by a space. Only
      // the ledger entry is really removed, and both the list and the yearly total skip the marked
      // row.
      expect(getExpenseRow(id).deleted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it('stores null for a key the request lacks, and reads an amount written with a comma', async () => {
      const { id } = (await invoke('billing:createExpense', { date: '2025-01-05', montant: '10,50' })) as {
        id: number;
      };
      expect(getExpenseRow(id)).toMatchObject({
        montant: 10.5,
        categorie: null,
        description: null,
        receipt_ref: null,
        tva_pct: null,
      });
    });

    it.each(REFUSED_EXPENSES)(
      'refuses an expense with %s, created or rewritten, and stores nothing',
      async (_label, data, message) => {
        // A valid expense comes first so that the rewrite has a target of the practitioner's own;
        // otherwise it would fail as not found and the bad value would never be examined.
        const { id } = (await invoke('billing:createExpense', fields)) as { id: number };
        const exact = new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
        await refusedUnchanged(() => invoke('billing:createExpense', data), exact, [
          'expenses',
          'ledger_entries',
        ]);
        await refusedUnchanged(() => invoke('billing:updateExpense', id, data), exact, [
          'expenses',
          'ledger_entries',
        ]);
      },
    );

    it.each([
      ['update', (id: number) => invoke('billing:updateExpense', id, fields)],
      ['delete', (id: number) => invoke('billing:deleteExpense', id)],
    ])('refuses to %s another practitioner’s or an unknown expense', async (_label, request) => {
      // The foreign expense is created through the channel while practitioner 2 is active, so it
      // also has a ledger entry that the refused request could have changed.
      setGlobalActivePractitionerId(2);
      const { id: foreign } = (await invoke('billing:createExpense', fields)) as { id: number };
      setGlobalActivePractitionerId(1);
      // A foreign id and an unknown one get the same answer, so the caller cannot tell them apart.
      for (const id of [foreign, 999_999]) {
        await refusedUnchanged(() => request(id), /^Charge introuvable\.$/, ['expenses', 'ledger_entries']);
      }
    });

    function getExpenseRow(id: number): Expense {
      return getDb().prepare('SELECT * FROM expenses WHERE id = ?').get(id) as Expense;
    }
  });

  describe('dashboard figures', () => {
    it('counts 90 € paid with 30,50 € refunded and 60 € unpaid as 119,50 € billed, 59,50 € received', async () => {
      const paid = await create({ ...base, date: '2026-03-02', montant_ht: 90, montant_ttc: 90 });
      await invoke('billing:updateInvoice', paid.id, { payment_status: 'paid', statut: 'paye' });
      await invoke('billing:updateInvoice', paid.id, { payment_status: 'partial', refund_amount: 30.5 });
      await create({ ...base, date: '2026-03-03', montant_ht: 60, montant_ttc: 60 });
      // Billed is 90 − 30.5 = 59.5 plus the unpaid 60, so 119.5. The ledger summary below leaves
      // out the unpaid invoice and gives 59.5 for the same month.
      const stats = dashboardStats(1, new Date(2026, 5, 1, 12));
      expect(stats.totalInvoicesYear).toBe(119.5);
      expect(stats.caByYear).toEqual([{ annee: '2026', mois: '03', total: 119.5 }]);
      expect(await invoke('billing:getLedgerSummary', 3, 2026)).toMatchObject({ income: 59.5 });
    });

    it('counts every set status but "annule", less refunds, and puts unreadable dates first', () => {
      // The invoices with a null or empty status, 11 and 12, are left out like the cancelled one
      // of 99. "bientôt", a bare year, month 13 and 30 February are the four forms of date that
      // cannot be read.
      getDb().exec(`
        INSERT INTO patients (nom, prenom, practitioner_id, origine) VALUES
          ('A', 'a', 1, 'Google'), ('B', 'b', 1, 'Bouche à oreille'), ('C', 'c', 1, 'Google'),
          ('D', 'd', 1, ''), ('E', 'e', 1, NULL), ('F', 'f', 2, 'Google');
        INSERT INTO invoices (numero, date, montant_ht, montant_ttc, statut, payment_status, refund_amount, practitioner_id) VALUES
          ('F2026-0001', '2026-03-02', 60, 60, 'emis', NULL, NULL, 1),
          ('F2026-0002', '2026-03-20T09:00:00.000Z', 40, 40, 'rembourse', 'refunded', 40, 1),
          ('F2026-0003', '2026-03-21', 99, 99, 'annule', NULL, NULL, 1),
          ('F2026-0004', '2026-03-22', 11, 11, NULL, NULL, NULL, 1),
          ('F2026-0005', '2026-03-23', 12, 12, '', NULL, NULL, 1),
          ('F2026-0006', 'bientôt', 7, 7, 'paye', NULL, NULL, 1),
          ('F2026-0007', '2026', 3, 3, 'paye', NULL, NULL, 1),
          ('F2026-0008', '2026-13-01', 2, 2, 'impaye', NULL, NULL, 1),
          ('F2026-0009', '2026-02-30', 4, 4, 'paye', NULL, NULL, 1),
          ('F2026-0010', '2026-03-24', 90, 90, 'paye', 'partial', 30.5, 1),
          ('F2025-0001', '2025-12-30', 50, 50, 'paye', NULL, NULL, 1);
      `);
      // March is 60 + (40 − 40) + (90 − 30.5) = 119.5. The unreadable dates add up to 7 + 3 + 2 +
      // 4 = 16 under a null year and month, sorted first and absent from the yearly total, even
      // where the text begins with 2026. All five patients count, though the empty and the null
      // origin give no entry.
      expect(dashboardStats(1, new Date(2026, 5, 1, 12))).toEqual({
        caByYear: [
          { annee: null, mois: null, total: 16 },
          { annee: '2025', mois: '12', total: 50 },
          { annee: '2026', mois: '03', total: 119.5 },
        ],
        totalPatients: 5,
        totalInvoicesYear: 119.5,
        totalExpensesYear: 0,
        patientOrigins: [
          { name: 'Google', value: 2 },
          { name: 'Bouche à oreille', value: 1 },
        ],
        consultationsByYear: [],
      });
    });
  });

  describe('reminders', () => {
    const savedZone = process.env.TZ;
    beforeAll(() => {
      // Set before the clock is faked in `beforeEach`, because the time there is given in local
      // parts and its meaning depends on the zone.
      process.env.TZ = 'Europe/Paris';
    });
    afterAll(() => {
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    });
    beforeEach(() => {
      // Half past midnight in Paris: the UTC day is still the 14th.
      vi.useFakeTimers({ toFake: ['Date'] });
      // In summer Paris is two hours ahead, so this is 22:30 UTC on 14 June. Fifteen days before
      // the local day is 31 May; counted from the UTC day it would be 30 May, and the invoice
      // "due-15-days" would be missed.
      vi.setSystemTime(new Date(2025, 5, 15, 0, 30));
    });

    // The default also replaces an explicit undefined, so the refusal of undefined further down is
    // tested on the channel itself.
    const pending = async (days: unknown = 15) =>
      ((await invoke('billing:getPendingReminders', days)) as Array<{ numero: string }>).map((i) => i.numero);

    function addInvoice(numero: string, date: string, extra: Record<string, unknown> = {}): number {
      // `extra` is spread last, so a case names only the columns in which it differs from an
      // ordinary unpaid invoice of practitioner 1.
      const row = {
        patient_id: null,
        statut: 'emis',
        payment_status: 'pending',
        reminder_sent_at: null,
        practitioner_id: 1,
        deleted_at: null,
        ...extra,
      };
      return Number(
        getDb()
          .prepare(
            `INSERT INTO invoices (numero, date, montant_ht, montant_ttc, patient_id, statut, payment_status,
               reminder_sent_at, practitioner_id, deleted_at)
             VALUES (@numero, @date, 60, 60, @patient_id, @statut, @payment_status, @reminder_sent_at,
               @practitioner_id, @deleted_at)`,
          )
          .run({ numero, date, ...row }).lastInsertRowid,
      );
    }

    it('lists unpaid invoices due by the local day, with their patient', async () => {
      const patientId = Number(
        getDb()
          .prepare(
            "INSERT INTO patients (nom, prenom, email, practitioner_id) VALUES ('Durand', 'Anne', 'a@b.fr', 1)",
          )
          .run().lastInsertRowid,
      );
      addInvoice('due-15-days', '2025-05-31', { patient_id: patientId });
      addInvoice('due-14-days', '2025-06-01');
      // "impaye" is enough to be listed even with an unusual payment status, unless that status
      // says paid, refunded or cancelled, as the cases below show.
      addInvoice('unpaid-statut', '2025-01-10', { statut: 'impaye', payment_status: 'other' });
      addInvoice('paid-but-impaye', '2025-01-10', { statut: 'impaye', payment_status: 'paid' });
      addInvoice('paid-statut', '2025-01-10', { statut: 'paye' });
      addInvoice('cancelled', '2025-01-10', { statut: 'annule' });
      addInvoice('refunded', '2025-01-10', { statut: 'rembourse', payment_status: 'pending' });
      addInvoice('refunded-payment', '2025-01-10', { statut: 'impaye', payment_status: 'refunded' });
      addInvoice('cancelled-payment', '2025-01-10', { statut: 'impaye', payment_status: 'cancelled' });
      addInvoice('reminded', '2025-01-10', { reminder_sent_at: '2025-02-01 10:00:00' });
      addInvoice('empty-reminder', '2025-01-10', { reminder_sent_at: '' });
      addInvoice('deleted', '2025-01-10', { deleted_at: '2025-02-01' });
      addInvoice('no-date', 'plus tard');
      addInvoice('other-practitioner', '2025-01-10', { practitioner_id: 2 });

      // An empty reminder date counts as not reminded, like null. A date that cannot be read
      // leaves the invoice out, as its age is unknown.
      expect(await pending()).toEqual(['due-15-days', 'unpaid-statut', 'empty-reminder']);
      const [first] = (await invoke('billing:getPendingReminders', 15)) as Array<Record<string, unknown>>;
      expect(first).toMatchObject({ numero: 'due-15-days', nom: 'Durand', prenom: 'Anne', email: 'a@b.fr' });
      expect(Object.keys(first)).toEqual(
        expect.arrayContaining(['reminder_sent_at', 'payment_status', 'lines']),
      );
      // The delay may arrive as text. With 14 days the limit moves to 1 June, the very day of this
      // invoice, so the limit itself is included.
      expect(await pending('14')).toContain('due-14-days');
      // `Number` would turn the empty text and null into 0 and true into 1, so these have to be
      // refused before any conversion, or nearly every unpaid invoice would be due.
      for (const days of ['quinze', '', null, undefined, true]) {
        await expect(invoke('billing:getPendingReminders', days)).rejects.toThrow(
          /^Le délai de relance doit être un nombre de jours\.$/,
        );
      }
    });

    it('never lists a reminded invoice again, and marks only the practitioner’s own', async () => {
      const id = addInvoice('due', '2025-05-01');
      const foreign = addInvoice('foreign', '2025-05-01', { practitioner_id: 2 });
      const queued = getDesktopSyncQueueState().pendingCount;
      expect(await invoke('billing:markReminderSent', id)).toEqual({ success: true });
      // The mark is pushed to the other devices like any change of an invoice, adding one entry to
      // the queue.
      expect(getDesktopSyncQueueState().pendingCount).toBe(queued + 1);
      expect(await pending()).toEqual([]);
      for (const target of [foreign, 999_999]) {
        await refusedUnchanged(() => invoke('billing:markReminderSent', target), /^Facture introuvable\.$/, [
          'invoices',
        ]);
      }
    });

    it('answers the default configuration until one is saved, then the saved one unmerged', async () => {
      const config = (await invoke('billing:getReminderConfig')) as Record<string, unknown>;
      expect(config).toMatchObject({
        enabled: false,
        delayDays: 15,
        subject: 'Relance : Facture {{numero}} impayée',
      });
      expect(String(config.body).split('\n\n')).toEqual([
        'Bonjour {{patient_nom}},',
        "Sauf erreur de notre part, le règlement de la facture {{numero}} d'un montant de {{montant}} € émise le {{date}} reste en attente.",
        'Merci de procéder au règlement dans les meilleurs délais.',
        'Cordialement.',
      ]);
      // Reading the defaults does not save them; the table stays empty until a configuration is
      // sent.
      expect(getDb().prepare('SELECT count(*) AS n FROM app_settings').get()).toEqual({ n: 0 });

      expect(await invoke('billing:saveReminderConfig', { enabled: true, delayDays: 30 })).toEqual({
        success: true,
      });
      // The answer has no subject or body: a saved configuration replaces the defaults entirely,
      // so the caller has to send all the members it wants back.
      expect(await invoke('billing:getReminderConfig')).toEqual({ enabled: true, delayDays: 30 });
      // Text that is not JSON, a null and a list all fall back to the defaults. The update finds
      // its row because a configuration was saved just above.
      for (const stored of ['{pas du json', 'null', '[1]']) {
        getDb().prepare("UPDATE app_settings SET value = ? WHERE key = 'reminder_config'").run(stored);
        expect(await invoke('billing:getReminderConfig')).toMatchObject({ enabled: false, delayDays: 15 });
      }
    });
  });

  describe('mail account', () => {
    // Reads the stored text directly, because the channel masks the password. It needs an existing
    // row and fails on an empty table.
    const storedText = () =>
      (
        getDb().prepare("SELECT value FROM app_settings WHERE key = 'email_account'").get() as {
          value: string;
        }
      ).value;
    const account = { identifier: 'cabinet@example.org', password: 'secret-1', provider: 'gmail' };

    it('answers the password as "****" and keeps the stored one when "****" comes back', async () => {
      expect(await invoke('billing:getEmailAccount')).toBeNull();
      expect(await invoke('billing:saveEmailAccount', account)).toEqual({ success: true });
      expect(await invoke('billing:getEmailAccount')).toEqual({ ...account, password: '****' });

      // The address differs only by a leading space and capitals, so it counts as the same account
      // and the mask keeps "secret-1". The address itself is stored exactly as sent.
      await invoke('billing:saveEmailAccount', {
        ...account,
        identifier: ' Cabinet@Example.org',
        password: '****',
      });
      expect(JSON.parse(storedText())).toMatchObject({
        password: 'secret-1',
        identifier: ' Cabinet@Example.org',
      });

      await invoke('billing:saveEmailAccount', { ...account, password: 'secret-2' });
      expect(JSON.parse(storedText()).password).toBe('secret-2');

      // An empty password is a value like any other: it replaces the stored one, and it is
      // answered as empty, not as "****", which shows that no password is set.
      await invoke('billing:saveEmailAccount', { ...account, password: '' });
      expect(await invoke('billing:getEmailAccount')).toEqual({ ...account, password: '' });
    });

    it('are changed by the administrator only, the reminders too', async () => {
      await invoke('billing:saveEmailAccount', account);
      setGlobalActivePractitionerId(2);
      const refusal = "Seul l'administrateur peut modifier la configuration email.";
      await expect(invoke('billing:saveEmailAccount', { ...account, password: 'autre' })).rejects.toThrow(
        refusal,
      );
      // The right to change comes before the data is looked at, so even a null is refused to
      // practitioner 2.
      await expect(invoke('billing:saveEmailAccount', null)).rejects.toThrow(refusal);
      await expect(invoke('billing:saveReminderConfig', { enabled: true, delayDays: 3 })).rejects.toThrow(
        refusal,
      );
      expect(JSON.parse(storedText())).toEqual(account);
      expect(await invoke('billing:getReminderConfig')).toMatchObject({ enabled: false, delayDays: 15 });
      // Reading stays open to every practitioner: the reminders are sent from this account.
      expect(await invoke('billing:getEmailAccount')).toEqual({ ...account, password: '****' });
    });

    it('refuses "****" for another address, and stores null as "null"', async () => {
      await invoke('billing:saveEmailAccount', account);
      // The mask stands for the password of the stored address, so it cannot be carried over to a
      // different one; the new password has to be typed in.
      await expect(
        invoke('billing:saveEmailAccount', { ...account, identifier: 'autre@example.org', password: '****' }),
      ).rejects.toThrow(/^Saisissez le mot de passe de cette adresse email\.$/);
      expect(JSON.parse(storedText())).toEqual(account);

      expect(await invoke('billing:saveEmailAccount', null)).toEqual({ success: true });
      expect(storedText()).toBe('null');
      expect(await invoke('billing:getEmailAccount')).toBeNull();
      // After null was saved there is no password the mask could refer to, so it is refused even
      // for the address used before.
      await expect(invoke('billing:saveEmailAccount', { ...account, password: '****' })).rejects.toThrow(
        /mot de passe/,
      );
      getDb().prepare("UPDATE app_settings SET value = '{oops' WHERE key = 'email_account'").run();
      // Stored text that cannot be parsed is answered like a missing account, without an error.
      expect(await invoke('billing:getEmailAccount')).toBeNull();
    });
  });

  describe('fee note', () => {
    // The date, amounts, act code and patient are fixed, because the rendered page is compared
    // with a stored one; a change here would need the same change in that page.
    function addMutuelle(extra: Record<string, unknown> = {}): number {
      const patientId = Number(
        getDb()
          .prepare(
            "INSERT INTO patients (nom, prenom, email, adresse, practitioner_id) VALUES ('Durand', 'Anne', 'anne@example.org', '3 place Bellecour', 1)",
          )
          .run().lastInsertRowid,
      );
      const row = {
        numero: 'F2025-0042',
        patient_id: patientId,
        is_mutuelle: 1,
        practitioner_id: 1,
        deleted_at: null,
        ...extra,
      };
      return Number(
        getDb()
          .prepare(
            `INSERT INTO invoices (numero, patient_id, date, description, montant_ht, tva_pct, montant_ttc, act_code,
               statut, payment_status, is_mutuelle, practitioner_id, deleted_at)
             VALUES (@numero, @patient_id, '2025-03-04', 'Séance de naturopathie', 60, 0, 60, 'NAT01', 'paye', 'paid',
               @is_mutuelle, @practitioner_id, @deleted_at)`,
          )
          .run(row).lastInsertRowid,
      );
    }

    it('renders the note of the practitioner’s invoice from its rows', async () => {
      // The comparison covers the whole page character by character, so any change of the
      // template, even in white space, has to be made in the golden file too.
      const html = (await invoke('billing:generateMutuellePdf', addMutuelle())) as string;
      expect(html).toBe(
        fs.readFileSync(path.join(import.meta.dirname, 'billing', '__golden__', 'paid-no-vat.html'), 'utf8'),
      );
      // A deleted invoice can still be printed: this lookup checks the owner but not the deletion
      // date, unlike the invoice list.
      const deleted = addMutuelle({ numero: 'F2025-0043', deleted_at: '2025-04-01' });
      expect(await invoke('billing:generateMutuellePdf', deleted)).toContain('F2025-0043');
    });

    // A null flag is treated like 0. The owner is judged first: the foreign invoice has the flag
    // set and is still answered as not found.
    it.each([
      ['an unknown invoice', () => 999_999, /^Facture introuvable\.$/],
      [
        'another practitioner’s invoice',
        () => addMutuelle({ practitioner_id: 2 }),
        /^Facture introuvable\.$/,
      ],
      [
        'an invoice not for the insurer',
        () => addMutuelle({ is_mutuelle: 0 }),
        /^Cette facture n'est pas en mode mutuelle\.$/,
      ],
      [
        'an invoice without the flag',
        () => addMutuelle({ is_mutuelle: null }),
        /^Cette facture n'est pas en mode mutuelle\.$/,
      ],
    ])('refuses %s', async (_label, target, message) => {
      await expect(invoke('billing:generateMutuellePdf', target())).rejects.toThrow(message);
    });
  });
});
