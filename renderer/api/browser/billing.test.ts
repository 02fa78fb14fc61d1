/*
 * Exercises the billing methods of the browser store against an in-memory IndexedDB: invoice
 * numbering, the reading of amounts and dates, the ledger and the dashboard. Tests seed rows
 * either through the api, which checks and numbers them, or straight through the database, which
 * lets them hold numbers and dates the api would not produce. They then compare what the api
 * answers with what the tables hold. Expected numbers depend on the clock being held in June 2025
 * and on each test opening its own database; the vault tests also depend on the secret in
 * localStorage being removed after each one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserDatabase } from '../../store/browserDb';
import { billingFigures } from '../../billing/billingRules';
import { cashReceived } from '../../workspace/dashboard/figures';
import { createBrowserApi } from '../browserApi';
import { createStandaloneApi } from '../standaloneApi';
import { E2EE_VAULT_SECRET_KEY, standaloneWriter } from '../standaloneVault';
import { INVOICE_SERIES_KEY, isSeriesCode, type DeviceSeries } from '../../../src/shared/invoiceNumbers';
import { REFUSED_EXPENSES, REFUSED_INVOICE_DATES } from '../../../test/support/refusedBillingValues';

/**
 * A new IDBFactory per call gives an empty database, so ids and invoice numbers start at 1 again.
 * The database is returned beside the api so that a test can seed or read rows without passing
 * through the api's checks.
 */
function freshApi() {
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  return { db, api: createBrowserApi({ db }) };
}

beforeEach(() => {
  localStorage.setItem('bk-idb-migrated-v1', '1');
  // Only Date is faked. The in-memory IndexedDB schedules its work on real timers, so faking those
  // too would leave the awaited database calls hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 15 June 2025 in local time. The year is what puts 2025 into
  // the expected invoice numbers.
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Carries no statut, so a created invoice gets the default 'emis' and stays unpaid unless the test
 * says otherwise.
 */
const invoice = (extra: Record<string, unknown> = {}) => ({
  date: '2025-06-01',
  montant_ht: 60,
  montant_ttc: 60,
  ...extra,
});

describe('invoice numbers', () => {
  it('starts the year at 0001 and follows the stored numbers of the year', async () => {
    const { db, api } = freshApi();
    expect(await api.createInvoice(invoice())).toEqual({ id: 1, numero: 'F2025-0001' });
    // Written straight to the table, so no number is drawn for these rows. The 2024 one lacks the
    // prefix F2025- and is filtered out: the next number is 3 + 1 = 4, not 10.
    await db.invoices.bulkAdd([{ numero: 'F2025-0002' }, { numero: 'F2025-0003' }, { numero: 'F2024-0009' }]);
    expect((await api.createInvoice(invoice())).numero).toBe('F2025-0004');
  });

  it('numbers by the year of creation, not by the invoice date', async () => {
    const { api } = freshApi();
    // The year comes from the clock, so an invoice backdated to December 2024 still opens the 2025
    // count.
    expect((await api.createInvoice(invoice({ date: '2024-12-20' }))).numero).toBe('F2025-0001');
  });

  it('never gives a number that is stored already, even when the year has gaps', async () => {
    const { db, api } = freshApi();
    // Came in from another device: two numbers, the second far ahead.
    await db.invoices.bulkAdd([{ numero: 'F2025-0001' }, { numero: 'F2025-0005' }]);
    // The highest number counts, not the number of rows: two rows would suggest 0003, and filling
    // the gap 0002, but the draw continues after 0005.
    expect((await api.createInvoice(invoice())).numero).toBe('F2025-0006');
  });

  it('gives distinct numbers to invoices created at the same time', async () => {
    const { db, api } = freshApi();
    // All five calls start before any is awaited. Reading the held numbers and adding the invoice
    // share one read-write transaction, so the calls queue up; with the read outside it, several
    // could see the same empty table and all take 0001.
    const created = await Promise.all(Array.from({ length: 5 }, () => api.createInvoice(invoice())));
    const numbers = created.map((c) => c.numero).sort();
    expect(numbers).toEqual(['F2025-0001', 'F2025-0002', 'F2025-0003', 'F2025-0004', 'F2025-0005']);
    expect((await db.invoices.toArray()).map((i) => i.numero).sort()).toEqual(numbers);
  });

  it('dates an invoice given no date with the local day, not the UTC one', async () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ to the dates read afterwards, which lets one test run in another
    // zone. The previous value is put back in the finally block, even when an expectation fails.
    process.env.TZ = 'Pacific/Auckland';
    try {
      // 08:00 on 2 June in Auckland is still 1 June in UTC.
      vi.setSystemTime(new Date('2025-06-01T20:00:00Z'));
      const { db, api } = freshApi();
      // An empty date passes checkedValues untouched and is then replaced by localDay(), which is
      // the path under test.
      const { id } = await api.createInvoice(invoice({ date: '' }));
      expect((await db.invoices.get(id))?.date).toBe('2025-06-02');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('writes five digits past 9999', async () => {
    const { db, api } = freshApi();
    await db.invoices.add({ numero: 'F2025-9999' });
    // Four digits are a minimum width: 9999 + 1 is written out in full.
    expect((await api.createInvoice(invoice())).numero).toBe('F2025-10000');
  });

  it('stores the defaults and keeps the lines of the request', async () => {
    const { db, api } = freshApi();
    // The empty patient_id becomes null, and the missing date, rate and status take their
    // defaults. The lines are stored as the text that was sent; the 20 inside them does not fill
    // tva_pct, which stays 0.
    const { id } = await api.createInvoice({
      patient_id: '',
      montant_ht: 50,
      montant_ttc: 60,
      lines: '[{"description":"Séance","montant_ht":50,"tva_pct":20}]',
    } as never);
    expect(await db.invoices.get(id)).toMatchObject({
      patient_id: null,
      date: '2025-06-15',
      tva_pct: 0,
      statut: 'emis',
      lines: '[{"description":"Séance","montant_ht":50,"tva_pct":20}]',
    });
  });

  it('patches an invoice, keeping fields sent as null', async () => {
    const { db, api } = freshApi();
    const { id } = await api.createInvoice(invoice({ description: 'Séance' }));
    // updateInvoice drops null members from the patch before writing, so null means "not sent" and
    // cannot clear a stored field.
    await api.updateInvoice(id, { statut: 'paye', description: null });
    expect(await db.invoices.get(id)).toMatchObject({
      statut: 'paye',
      description: 'Séance',
      numero: 'F2025-0001',
    });
  });
});

describe('invoice numbers in a vault', () => {
  const SECRET = 'Secret du cabinet';
  // The secret lives in localStorage, outside the database each test creates. Left behind, it
  // would make later tests number their invoices in a device series instead of the plain F2025-
  // count.
  afterEach(() => localStorage.removeItem(E2EE_VAULT_SECRET_KEY));

  /** A standalone page of a vault; its invoices and the kept series of its store. */
  async function pageInVault() {
    const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    const api = createStandaloneApi({ db });
    await api.setE2eeVaultSecret(SECRET);
    // Reads the settings row anew at each call, so a test can compare the series before and after
    // a draw.
    const series = async () => (await db.settings.get(INVOICE_SERIES_KEY))?.value as DeviceSeries | undefined;
    return { db, api, series };
  }
  /** An invoice of another device, as the vault's writer stores it here. */
  const arrived = (db: BrowserDatabase, numero: string) =>
    standaloneWriter(db)('invoices', [
      {
        localId: null,
        uid: `uid-${numero}`,
        changedAt: null,
        deleted: false,
        data: { numero, date: '2025-06-01' },
      },
    ]);

  it('numbers in a series of the page’s own, apart from the shared count, and back once the vault is left', async () => {
    const { db, api, series } = await pageInVault();
    await db.invoices.bulkAdd([{ numero: 'F2025-0001' }, { numero: 'F2025-0002' }]);
    const first = await api.createInvoice(invoice());
    const code = (await series())?.code ?? '';
    expect(isSeriesCode(code)).toBe(true);
    // The two stored numbers do not start with this series' prefix, so they are not counted and
    // the series opens at 0001.
    expect(first.numero).toBe(`F${code}2025-0001`);
    expect((await api.createInvoice(invoice())).numero).toBe(`F${code}2025-0002`);
    expect((await db.invoices.get(first.id))?.numero).toBe(first.numero);

    await api.setE2eeVaultSecret('');
    // The separation works both ways: the two series numbers do not start with F2025-, so the
    // shared count goes on from 0002 although four invoices are stored.
    expect((await api.createInvoice(invoice())).numero).toBe('F2025-0003');
  });

  it('gives invoices created at the same time distinct numbers of one series', async () => {
    const { db, api, series } = await pageInVault();
    const created = await Promise.all(Array.from({ length: 5 }, () => api.createInvoice(invoice())));
    const code = (await series())?.code;
    expect(created.map((c) => c.numero).sort()).toEqual([1, 2, 3, 4, 5].map((n) => `F${code}2025-000${n}`));
    // The count given is saved in the same transaction as the invoice, so five overlapping draws
    // add up to 5 and none is lost.
    expect(await series()).toEqual({ code, given: 5 });
    expect(new Set((await db.invoices.toArray()).map((i) => i.numero)).size).toBe(5);
  });

  it('draws its code again once an invoice of another device carries it', async () => {
    const { db, api, series } = await pageInVault();
    const { numero } = await api.createInvoice(invoice());
    const code = (await series())?.code ?? '';
    // One number was given under this code, but two stored numbers now carry it. That count is
    // handed to deviceSeriesToUse at the next draw, which then changes the code, and the new
    // series restarts at 0001.
    await arrived(db, `F${code}2025-0002`);

    const next = await api.createInvoice(invoice());
    const fresh = (await series())?.code;
    expect(fresh).not.toBe(code);
    expect(next.numero).toBe(`F${fresh}2025-0001`);
    // Numbers already given never change.
    expect((await db.invoices.toArray()).map((i) => i.numero).sort()).toEqual(
      [numero, `F${code}2025-0002`, next.numero].sort(),
    );
  });

  it('draws a fresh code once the kept series is removed (a restored backup forgets it)', async () => {
    const { db, api, series } = await pageInVault();
    const { numero } = await api.createInvoice(invoice());
    const code = (await series())?.code;
    // The first invoice still carries the old code, but without the settings row nothing tells
    // that this page drew it, so the next draw takes another code rather than continuing at 0002.
    await db.settings.delete(INVOICE_SERIES_KEY);
    const next = await api.createInvoice(invoice());
    expect((await series())?.code).not.toBe(code);
    expect(next.numero).toBe(`F${(await series())?.code}2025-0001`);
    expect((await db.invoices.get(1))?.numero).toBe(numero);
  });
});

describe('amounts and dates as they enter', () => {
  it('reads amounts written with a comma, as the main process does', async () => {
    const { db, api } = freshApi();
    const { id } = await api.createExpense({ date: '2025-06-02', montant: '12,50' } as never);
    expect(await db.expenses.get(id)).toMatchObject({ montant: 12.5 });
    // The amount is turned into the number 72, while the payment date is checked but stored as the
    // text that was sent.
    const created = await api.createInvoice(invoice({ montant_ttc: '72,00', paid_at: '2025-06-02T10:00' }));
    expect(await db.invoices.get(created.id)).toMatchObject({ montant_ttc: 72, paid_at: '2025-06-02T10:00' });
  });

  // Each row holds a label, the write to attempt and a part of the expected message. The id is
  // that of a valid record created beforehand, for the rows that update one.
  it.each<[string, (api: ReturnType<typeof freshApi>['api'], id: number) => Promise<unknown>, string]>([
    [
      'an expense on an impossible day',
      (api) => api.createExpense({ date: '2026-02-30', montant: 20 } as never),
      'Date illisible pour le champ date',
    ],
    [
      'an expense amount that is no number',
      (api) => api.createExpense({ date: '2025-06-02', montant: 'abc' } as never),
      'Montant invalide pour le champ montant',
    ],
    [
      'an expense moved to an impossible day',
      (api, id) => api.updateExpense(id, { date: '2026-02-30' } as never),
      'Date illisible pour le champ date',
    ],
    [
      'an invoice paid on an impossible day',
      (api) => api.createInvoice(invoice({ paid_at: '2026-02-30' })),
      'Date illisible pour le champ paid_at',
    ],
    [
      'a payment day patched to no date',
      (api, id) => api.updateInvoice(id, { paid_at: 'hier' } as never),
      'Date illisible pour le champ paid_at',
    ],
    [
      'a refund that is no number',
      (api, id) => api.updateInvoice(id, { refund_amount: '10 €' } as never),
      'Montant invalide pour le champ refund_amount',
    ],
  ])('refuses %s and stores nothing', async (label, write, message) => {
    const { db, api } = freshApi();
    const { id: expenseId } = await api.createExpense({ date: '2025-06-02', montant: 20 } as never);
    const { id: invoiceId } = await api.createInvoice(invoice());
    // Taken after the two valid records are stored, so a row added or half rewritten by the
    // refused call would show in the comparison below.
    const before = [await db.expenses.toArray(), await db.invoices.toArray()];
    // The label chooses the id: a row that updates an expense must have "expense" in its label, or
    // it is given the invoice's id.
    const id = label.includes('expense') ? expenseId : invoiceId;
    await expect(write(api, id)).rejects.toThrow(message);
    expect([await db.expenses.toArray(), await db.invoices.toArray()]).toEqual(before);
  });
});

describe('the values every back-end refuses', () => {
  // The settings are compared too, because creating an invoice runs in a transaction that covers
  // them as well.
  const stored = async (db: ReturnType<typeof freshApi>['db']) => [
    await db.expenses.toArray(),
    await db.invoices.toArray(),
    await db.settings.toArray(),
  ];

  it.each(REFUSED_EXPENSES)(
    'refuses an expense with %s, created or rewritten, and stores nothing',
    async (_label, data, message) => {
      const { db, api } = freshApi();
      const { id } = await api.createExpense({ date: '2025-06-02', montant: 20 } as never);
      const before = await stored(db);
      // Creating and updating read the day, amount and rate through the same function before they
      // touch the table, hence one message for both.
      await expect(api.createExpense(data as never)).rejects.toThrow(message);
      await expect(api.updateExpense(id, data as never)).rejects.toThrow(message);
      expect(await stored(db)).toEqual(before);
    },
  );

  it.each(REFUSED_INVOICE_DATES)(
    'refuses an invoice with %s, created or patched, and stores nothing',
    async (_label, members, message) => {
      const { db, api } = freshApi();
      const { id } = await api.createInvoice(invoice({ payment_status: 'paid' }));
      const before = await stored(db);
      // The dates are checked before the transaction opens, so a refused invoice uses up no
      // number.
      await expect(api.createInvoice(invoice({ payment_status: 'paid', ...members }))).rejects.toThrow(
        message,
      );
      await expect(api.updateInvoice(id, members as never)).rejects.toThrow(message);
      expect(await stored(db)).toEqual(before);
    },
  );
});

describe('ledger', () => {
  // An expense amount includes its tax: 120 / (1 + 20 / 100) = 100 net, leaving 20 of tax. With a
  // rate of zero or none, the whole amount is net.
  it.each([
    {
      name: 'an expense of 120 at 20 %',
      expense: { montant: 120, tva_pct: 20 },
      ht: 100,
      vat: 20,
    },
    { name: 'an expense at 0 %', expense: { montant: 120, tva_pct: 0 }, ht: 120, vat: 0 },
    { name: 'an expense without a rate', expense: { montant: 120 }, ht: 120, vat: 0 },
  ])('splits $name', async ({ expense, ht, vat }) => {
    const { api } = freshApi();
    const { id } = await api.createExpense({ date: '2025-03-04', ...expense } as never);
    const [entry] = await api.getLedgerEntries();
    // Invoices and expenses each have their own ids, so expense entries are shifted by 100000 to
    // stay distinct in the ledger. Category and label show the fallbacks used when the expense has
    // none.
    expect(entry).toMatchObject({
      id: 100000 + id,
      entry_type: 'expense',
      category: 'Consommables',
      label: `Charge #${id}`,
      amount_ht: ht,
      amount_vat: vat,
      amount_ttc: 120,
      payment_method: 'other',
    });
  });

  it('gives income entries for paid invoices only', async () => {
    const { db } = freshApi();
    const api = createBrowserApi({ db });
    // Invoice 1 counts as paid by its payment_status and invoice 3 by its statut; invoice 2 is
    // merely issued and must be left out.
    await db.invoices.bulkAdd([
      { id: 1, numero: 'F2025-0001', date: '2025-03-01', montant_ttc: 50, payment_status: 'paid' },
      { id: 2, numero: 'F2025-0002', date: '2025-03-02', montant_ttc: 70, statut: 'emis' },
      { id: 3, numero: 'F2025-0003', date: '2025-03-03', montant_ht: 50, montant_ttc: 60, statut: 'payée' },
    ]);
    const entries = await api.getLedgerEntries();
    expect(entries.map((e) => e.id)).toEqual([3, 1]);
    // Invoice 1 has no montant_ht, so its net falls back to the gross 50 and the tax comes to 0.
    expect(entries[1]).toMatchObject({ amount_ht: 50, amount_vat: 0, label: 'Facture F2025-0001' });
    expect(entries[0]).toMatchObject({
      amount_ht: 50,
      amount_vat: 10,
      category: 'Séances',
      receipt_ref: 'F2025-0003',
    });
  });

  it('books a paid invoice less its partial refund, and nothing once the refund covers it', async () => {
    const { db, api } = freshApi();
    const paid = {
      numero: 'F2025-0001',
      date: '2025-03-01',
      montant_ht: 80,
      montant_ttc: 96,
      statut: 'paye',
    };
    // The refund lowers the net in proportion: 96 - 36 = 60 gross, 80 * 60 / 96 = 50 net, 10 tax.
    await db.invoices.add({ id: 1, ...paid, payment_status: 'partial', refund_amount: 36 });
    expect(await api.getLedgerEntries()).toMatchObject([{ amount_ht: 50, amount_vat: 10, amount_ttc: 60 }]);
    await api.updateInvoice(1, { refund_amount: 96 });
    expect(await api.getLedgerEntries()).toEqual([]);
  });

  it('keeps 90 of a 100 invoice paid by its payment mark and refunded 10; a hand-set "partial" books nothing', async () => {
    const { api } = freshApi();
    const byMark = await api.createInvoice({
      date: '2025-03-01',
      montant_ht: 100,
      montant_ttc: 100,
      payment_status: 'paid',
      paid_at: '2025-03-02T10:00:00.000Z',
    });
    // Marked "partial" from the start, with neither a payment date nor a refund, so it does not
    // count as paid and gives no entry.
    await api.createInvoice({
      date: '2025-03-01',
      montant_ht: 50,
      montant_ttc: 50,
      payment_status: 'partial',
    });
    // The patch replaces the "paid" mark, yet the invoice must stay in the ledger at 100 - 10 =
    // 90.
    await api.updateInvoice(byMark.id, { payment_status: 'partial', refund_amount: 10 });
    expect(await api.getLedgerEntries()).toMatchObject([{ receipt_ref: byMark.numero, amount_ttc: 90 }]);
  });

  it('filters by year and month, dates the payment, and sums the period', async () => {
    const { db, api } = freshApi();
    // Invoice A is dated February but paid in March. The ledger prefers paid_at to the invoice
    // date, so it belongs to March.
    await db.invoices.bulkAdd([
      {
        id: 1,
        numero: 'A',
        date: '2025-02-27',
        paid_at: '2025-03-02 09:00:00',
        montant_ttc: 80,
        statut: 'paye',
      },
      { id: 2, numero: 'B', date: '2025-04-01', montant_ttc: 40, statut: 'paye' },
    ]);
    await db.expenses.bulkAdd([
      { id: 1, date: '2025-03-10', montant: 30 },
      { id: 2, date: '2024-03-10', montant: 5 },
    ]);
    expect((await api.getLedgerEntries(3, 2025)).map((e) => e.entry_date)).toEqual([
      '2025-03-10',
      '2025-03-02 09:00:00',
    ]);
    // A month without a year filters nothing, so the 2024 expense and the April invoice are
    // included.
    expect(await api.getLedgerEntries(3, undefined)).toHaveLength(4);
    expect(await api.getLedgerEntries(undefined, 2025)).toHaveLength(3);
    expect(await api.getLedgerSummary(3, 2025)).toEqual({ income: 80, expense: 30, profit: 50, count: 2 });
  });
});

describe('dashboard figures', () => {
  it('answers the patient count and nothing else when only patients are stored', async () => {
    const { db, api } = freshApi();
    // B has no origin: it counts among the patients but adds no entry to the origins.
    await db.patients.bulkAdd([{ nom: 'A', origine: 'Annuaire' }, { nom: 'B' }]);
    const stats = await api.getDashboardStats();
    expect(stats).toEqual({
      caByYear: [],
      totalPatients: 2,
      totalInvoicesYear: 0,
      totalExpensesYear: 0,
      patientOrigins: [{ name: 'Annuaire', value: 1 }],
    });
    // toEqual ignores members that are undefined, so the absence of this one needs its own check.
    expect(stats).not.toHaveProperty('consultationsByYear');
  });

  it('groups invoices and consultations by month and totals the current year', async () => {
    const { db, api } = freshApi();
    // The cancelled 999 must not be billed, the row without a status must be, and the row whose
    // date cannot be read belongs to no month or year.
    await db.invoices.bulkAdd([
      { date: '2025-03-05', montant_ttc: 60, statut: 'emis' },
      { date: '2025-03-20', montant_ttc: 40, statut: 'paye' },
      { date: '2025-04-01', montant_ttc: 999, statut: 'annule' },
      { date: '2024-11-02', montant_ttc: 70 },
      { date: 'pas une date', montant_ttc: 5 },
    ]);
    await db.expenses.bulkAdd([
      { date: '2025-01-03', montant: 30 },
      { date: '2024-12-30', montant: 100 },
    ]);
    await db.consultations.bulkAdd([
      { patient_id: 1, date: '2025-03-02T10:00' },
      { patient_id: 1, date: '2025-03-28T16:30' },
    ]);
    const stats = await api.getDashboardStats();
    expect(stats.caByYear).toEqual([
      { annee: '2024', mois: '11', total: 70 },
      { annee: '2025', mois: '03', total: 100 },
    ]);
    expect(stats.consultationsByYear).toEqual([{ annee: '2025', mois: '03', count: 2 }]);
    // Only 60 + 40 from March 2025 count; the 70 of 2024 appears in the monthly list but not in
    // the year's total.
    expect(stats.totalInvoicesYear).toBe(100);
    expect(stats.totalExpensesYear).toBe(30);
  });

  it('receives what the billing page receives, and bills nothing that was refunded', async () => {
    const { db, api } = freshApi();
    const invoices = [
      { date: '2025-03-05', montant_ttc: 90, statut: 'paye', payment_status: 'partial', refund_amount: 30.5 },
      { date: '2025-03-06', montant_ttc: 60, statut: 'emis', payment_status: 'pending' },
      {
        date: '2025-03-07',
        montant_ttc: 45,
        statut: 'rembourse',
        payment_status: 'refunded',
        refund_amount: 45,
      },
    ];
    // Copies are stored, so the array handed to cashReceived and billingFigures below stays
    // exactly as written above.
    await db.invoices.bulkAdd(invoices.map((row) => ({ ...row })));
    const stats = await api.getDashboardStats();
    // Billed is 90 - 30.5 = 59.5, plus the pending 60, plus 45 - 45 = 0, which makes 119.5.
    expect(stats.totalInvoicesYear).toBe(119.5);
    expect(stats.caByYear).toEqual([{ annee: '2025', mois: '03', total: 119.5 }]);
    // Received leaves out the pending 60, so only the 59.5 remains, and both calculations of it
    // must agree.
    expect(cashReceived(invoices, 2025)).toBe(59.5);
    expect(billingFigures(invoices as never, []).cashed).toBe(59.5);
  });
});
