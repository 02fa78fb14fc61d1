/*
 * Runs the vault, billing and backup handlers on a test database against a fake relay, with an
 * in-memory peer acting as the second device. The usual path is to set the peer's rows, push them,
 * pull here, then check the tables and what the handlers answer. The cases cover one number used
 * on two devices, the moments when this device's series code is kept or replaced, restores, and
 * one site order invoiced twice. Before each test the invoices and the stored series are cleared
 * and the vault is configured again, so every first draw starts without a code unless the test
 * stores one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeVaultRelay, type FakeVaultRelay } from '../../test/fakes/fakeVaultRelay.js';
import { memoryVaultPeer } from '../../test/support/memoryVaultPeer.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import type { BackupCreated, InvoiceDoubles } from '../../src/shared/api.js';
import { INVOICE_SERIES_KEY, parseInvoiceNumber } from '../../src/shared/invoiceNumbers.js';
import { duplicateInvoiceMessage } from '../../src/services/e2eeSync.js';
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { registerBackupHandlers, restoreSteps } from '../ipc/backupHandlers.js';
import { dashboardStats, registerBillingHandlers } from '../ipc/billingHandlers.js';
import { registerE2eeHandlers } from '../ipc/e2eeHandlers.js';
import { invokeHandler } from '../shell/ipc.js';
import { execute, queryAll } from './query.js';
import { installationMark } from './invoiceSeries.js';

const SECRET = 'Coffre des factures — cabinet 2026';
// A day well inside one year in every zone, so the numbers' year and the invoices' dates agree.
const NOW = new Date(Date.UTC(2026, 5, 15, 12));
const YEAR = String(NOW.getFullYear());
const invoke = <T>(channel: string, ...args: unknown[]) => invokeHandler(channel, args, null) as Promise<T>;
const run = execute;
const rows = (sql: string, ...params: unknown[]) => queryAll<Record<string, unknown>>(sql, ...params);
const pull = () => invoke<{ errors: string[] }>('e2ee:pull');
/**
 * No number is passed in: the handler draws it and returns it, and that is what the tests compare.
 */
const create = () =>
  invoke<{ numero: string }>('billing:createInvoice', {
    date: `${YEAR}-03-02`,
    montant_ht: 60,
    montant_ttc: 60,
  }).then(({ numero }) => numero);
const codeOf = (numero: string) => parseInvoiceNumber(numero)?.code;

describe('invoices of a vault on the desktop', () => {
  const folder = useTestDatabase(registerE2eeHandlers, registerBillingHandlers, registerBackupHandlers);
  let relay: FakeVaultRelay;
  let peer: ReturnType<typeof memoryVaultPeer>;

  beforeEach(async () => {
    // Only Date is replaced, so the timers and network calls that the relay exchange depends on
    // still run.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW, shouldAdvanceTime: true });
    for (const table of ['invoices', 'patients', 'sync_items', 'sync_pending', 'invoice_number_clashes'])
      run(`DELETE FROM ${table}`);
    // The stored series is removed along with the settings; otherwise a test would go on with the
    // code and count of the one before it.
    run("DELETE FROM app_settings WHERE key LIKE 'bk_%' OR key = ?", INVOICE_SERIES_KEY);
    relay = await startFakeVaultRelay();
    await invoke('e2ee:setConfig', { relayUrl: relay.url, vaultSecret: SECRET });
    peer = memoryVaultPeer(relay.url, SECRET);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await relay.stop();
  });

  /** This device's series, drawn here, having given `given` numbers. */
  const keptSeries = (code: string, given: number) =>
    writeAppSetting(INVOICE_SERIES_KEY, JSON.stringify({ code, given, mark: installationMark() }));

  it('keeps apart an invoice received under a number taken here, says so once, and shows both', async () => {
    run(
      "INSERT INTO invoices (numero, date, montant_ht, montant_ttc) VALUES ('F2026-0001', '2026-01-05', 60, 60)",
    );
    const theirs = { id: 1, numero: 'F2026-0001', date: '2026-01-06', montant_ht: 80, montant_ttc: 80 };
    peer.rows.invoices = [theirs];
    await peer.push();
    expect((await pull()).errors).toEqual([duplicateInvoiceMessage('F2026-0001')]);

    // Changed on its device: kept apart in its new state, and not reported again.
    peer.rows.invoices = [{ ...theirs, montant_ht: 85, montant_ttc: 85 }];
    await peer.push();
    // The first of these two pulls brings the changed amount, the second brings nothing new;
    // neither may repeat the message.
    expect((await pull()).errors).toEqual([]);
    expect((await pull()).errors).toEqual([]);

    // The invoice written here keeps its number and its 60; the received one, now at 85, appears
    // only in the list of doubles below.
    expect(rows('SELECT numero, montant_ttc FROM invoices')).toEqual([
      { numero: 'F2026-0001', montant_ttc: 60 },
    ]);
    // An invoice kept apart for its number is not one that waits for a missing record, so nothing
    // may be held here.
    expect(rows('SELECT COUNT(*) AS held FROM sync_pending')).toEqual([{ held: 0 }]);
    expect(await invoke<InvoiceDoubles>('backup:invoiceDoubles')).toEqual({
      sameNumber: [
        {
          numero: 'F2026-0001',
          here: { numero: 'F2026-0001', date: '2026-01-05', montant_ttc: 60 },
          received: { numero: 'F2026-0001', date: '2026-01-06', montant_ttc: 85 },
          seenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        },
      ],
      siteOrders: [],
    });
  });

  // The last column tells whether the next number drawn still carries KQTZ. An empty variant means
  // code KQTZ and sequence 2, so the first row receives FKQTZ2026-0002 and the site row
  // FMKQTZ2026-0002.
  it.each([
    ['an invoice of its series is written here', {}, 'F', false],
    ['an invoice of its series waits for its patient', { waiting: true }, 'F', false],
    ['an invoice of its series arrives under a number taken here', { sequence: 1 }, 'F', false],
    ['a site invoice of its series arrives', {}, 'FM', false],
    ['only invoices of other series arrive', { code: 'ABCD' }, 'F', true],
  ])('the kept code gives way when %s', async (_label, variant, prefix, keeps) => {
    run(
      `INSERT INTO invoices (numero, date, montant_ht, montant_ttc) VALUES ('FKQTZ${YEAR}-0001', '${YEAR}-01-05', 60, 60)`,
    );
    // One number given matches the single row just inserted. Another KQTZ number coming from the
    // relay makes two held against one given, which shows that the code is also in use elsewhere.
    // An ABCD number leaves the count at one, so the code stays.
    keptSeries('KQTZ', 1);
    const {
      code = 'KQTZ',
      sequence = 2,
      waiting = false,
    } = variant as {
      code?: string;
      sequence?: number;
      waiting?: boolean;
    };
    const numero = `${prefix}${code}${YEAR}-${String(sequence).padStart(4, '0')}`;
    // Only the waiting case names a patient; the others carry null, so no missing patient can hold
    // them back.
    const patient_id = waiting ? 5 : null;
    peer.rows.invoices = [
      { id: 7, numero, patient_id, date: `${YEAR}-01-06`, montant_ht: 90, montant_ttc: 90 },
    ];
    if (waiting) {
      // The patient's record never reaches the relay: the invoice waits here for it.
      peer.rows.patients = [{ id: 5, nom: 'Absent', prenom: 'Paul' }];
      let first = true;
      // The function refuses on its first call and accepts from then on, so the patient is lost
      // while the invoice still goes through.
      relay.setModes({ refuse: () => (first ? ((first = false), 'refusé') : null) });
    }
    await peer.push();
    await pull();
    // Proves that the invoice really is waiting; if it had been stored directly, this case would
    // only repeat the first one.
    if (waiting) expect(rows('SELECT COUNT(*) AS held FROM sync_pending')).toEqual([{ held: 1 }]);

    const next = await create();
    // With the code kept, 0001 is taken and the next number is 0002. A replaced code is not known
    // beforehand, so the test can only require that it differs.
    if (keeps) expect(next).toBe(`FKQTZ${YEAR}-0002`);
    else expect(codeOf(next)).not.toBe('KQTZ');
    // The numbers given stay as they are.
    expect(rows("SELECT numero FROM invoices WHERE numero LIKE 'FKQTZ%' ORDER BY numero")[0]).toEqual({
      numero: `FKQTZ${YEAR}-0001`,
    });
  });

  it('draws a new code after a restore, so no number given since the backup is given again', async () => {
    const given = [await create()];
    const backup = await invoke<BackupCreated>('backup:create');
    given.push(await create());
    // The restore brings back a database that holds the first number but not the second. Going on
    // in the same series would therefore draw the second number again.
    await invoke('backup:restore', backup.path);
    given.push(await create(), await create());
    expect(new Set(given).size).toBe(given.length);
    expect(codeOf(given[1])).toBe(codeOf(given[0]));
    expect(codeOf(given[2])).not.toBe(codeOf(given[0]));
    // Each draw stores the count plus one, so the two draws since the restore give 2: the new
    // series starts from zero and does not inherit the old count.
    expect(JSON.parse(readAppSetting(INVOICE_SERIES_KEY) ?? 'null')).toMatchObject({ given: 2 });
    expect(folder.dir()).not.toBe('');
  });

  it('puts the backup in place without its series, so a stop right after the restore draws a new code', async () => {
    const first = await create();
    const backup = await invoke<BackupCreated>('backup:create');
    await create();
    // The program stops once the restored file is open: nothing after that step runs.
    let keptAtStop: string | null | undefined;
    // Taken before the spy replaces it, so that the file is still really reopened inside the
    // replacement.
    const reopen = restoreSteps.reopen;
    vi.spyOn(restoreSteps, 'reopen').mockImplementationOnce(() => {
      reopen();
      keptAtStop = readAppSetting(INVOICE_SERIES_KEY);
    });
    await invoke('backup:restore', backup.path);
    // Null means the step ran and found no stored series; undefined would mean that the replaced
    // step was never called.
    expect(keptAtStop).toBeNull();
    expect(codeOf(await create())).not.toBe(codeOf(first));
  });

  describe('one site order invoiced on two devices', () => {
    const SITE = 'https://cabinet.example';
    // The site address and order reference are the same in every copy, which makes them one order;
    // only the number differs unless a test overrides more.
    const order = (numero: string, extra: Record<string, unknown> = {}) => ({
      numero,
      date: `${YEAR}-02-10`,
      montant_ht: 50,
      montant_ttc: 50,
      statut: 'paye',
      payment_status: 'paid',
      wp_source: 'woocommerce',
      wp_site_url: SITE,
      wp_external_ref: 'woo-order-7',
      ...extra,
    });
    // Serves both as the column list of the queries and, split on the comma, as the fields picked
    // from the peer's rows.
    const columns = 'numero, statut, payment_status, wp_external_ref, duplicate_of';

    it('marks the later copy when both arrive in one pull, the first-sorting one last', async () => {
      // FMABCD sorts before FMZZZZ but is listed second, so the outcome must depend on the numbers
      // and not on the order of arrival.
      peer.rows.invoices = [
        { id: 3, ...order(`FMZZZZ${YEAR}-0001`) },
        { id: 4, ...order(`FMABCD${YEAR}-0001`) },
      ];
      await peer.push();
      expect((await pull()).errors).toEqual([]);
      expect(rows(`SELECT numero, statut, duplicate_of FROM invoices ORDER BY numero`)).toEqual([
        { numero: `FMABCD${YEAR}-0001`, statut: 'paye', duplicate_of: null },
        { numero: `FMZZZZ${YEAR}-0001`, statut: 'annule', duplicate_of: `FMABCD${YEAR}-0001` },
      ]);
    });

    // The held number is FMKQTZ in both rows. Received FMABCD sorts before it, so the received
    // copy counts; received FMZZZZ sorts after it, so the held copy does.
    it.each([
      ['the received copy counts when its number sorts first', `FMABCD${YEAR}-0001`, `FMKQTZ${YEAR}-0001`],
      ['the copy held here counts when its number sorts first', `FMZZZZ${YEAR}-0001`, `FMKQTZ${YEAR}-0001`],
    ])('%s', async (_label, received, held) => {
      const mine = order(held);
      // The held copy gets practitioner 1, whose income is read further down; the received one
      // comes without a practitioner.
      run(
        `INSERT INTO invoices (${Object.keys(mine).join(', ')}, practitioner_id) VALUES (${Object.keys(mine)
          .map(() => '?')
          .join(', ')}, 1)`,
        ...Object.values(mine),
      );
      peer.rows.invoices = [{ id: 3, ...order(received) }];
      await peer.push();
      expect((await pull()).errors).toEqual([]);

      // Sorting the two numbers is the whole rule. It needs nothing but the numbers, so both
      // devices reach the same answer on their own.
      const [counted, duplicate] = [received, held].sort();
      const stored = rows(`SELECT ${columns} FROM invoices ORDER BY numero`);
      const expected = [
        {
          numero: counted,
          statut: 'paye',
          payment_status: 'paid',
          wp_external_ref: 'woo-order-7',
          duplicate_of: null,
        },
        {
          numero: duplicate,
          statut: 'annule',
          payment_status: 'cancelled',
          wp_external_ref: null,
          duplicate_of: counted,
        },
      ];
      // The duplicate is cancelled, points to the number that counts and gives up its order
      // reference, so a single row still holds that reference.
      expect(stored).toEqual(expected);
      // Counted once in the year's income (the practitioner is this device's).
      run('UPDATE invoices SET practitioner_id = 1 WHERE practitioner_id IS NULL');
      // Two rows of 50 are stored, so 100 here would mean that the cancelled copy is still being
      // added.
      expect(dashboardStats(1, NOW).totalInvoicesYear).toBe(50);
      expect((await invoke<InvoiceDoubles>('backup:invoiceDoubles')).siteOrders).toEqual([
        { numero: duplicate, date: `${YEAR}-02-10`, montant_ttc: 50, countedAs: counted },
      ]);

      // Both devices end on the same two records.
      await invoke('e2ee:fullSync');
      await peer.pull();
      // Fields the peer does not have become null, so its rows can be compared with those read
      // from SQL.
      const peerRows = (peer.rows.invoices ?? [])
        .map((row) => Object.fromEntries(columns.split(', ').map((name) => [name, row[name] ?? null])))
        .sort((a, b) => String(a.numero).localeCompare(String(b.numero)));
      expect(peerRows).toEqual(expected);
      // One more pull after the round trip must change nothing: the records coming back may not
      // reverse the choice or cancel the second copy as well.
      expect((await pull()).errors).toEqual([]);
      expect(rows(`SELECT ${columns} FROM invoices ORDER BY numero`)).toEqual(expected);
    });
  });
});
