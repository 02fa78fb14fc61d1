/*
 * Exercises the billing page's rules as plain functions, with no rendering: invoice filters, saved
 * presets, summary figures, monthly totals, ledger period and years, the query string of a new
 * invoice, and state labels. Inputs are minimal rows or strings, and results are compared whole
 * where possible. The current year is passed in as an argument, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceRow } from '../../src/shared/records';
import {
  b2brouterStateLabel,
  billingFigures,
  invoicePresetFromQuery,
  ledgerPeriod,
  ledgerYears,
  monthlyTotals,
  monthsOfYear,
  parsePresets,
  passesInvoiceFilters,
  withPreset,
  type InvoiceFilterPreset,
  type InvoiceFilters,
} from './billingRules';

/**
 * An issued, unpaid invoice of 0 with no refund. Each test overrides the fields its rule reads,
 * and the cast permits the missing columns.
 */
function invoice(extra: Partial<InvoiceRow>): InvoiceRow {
  return {
    statut: 'emis',
    montant_ttc: 0,
    refund_amount: null,
    payment_status: null,
    payment_method: null,
    is_mutuelle: 0,
    paid_at: null,
    ...extra,
  } as InvoiceRow;
}

describe('invoice filters', () => {
  // Invoice 3 has a null is_mutuelle, which must count as "no", and invoice 4 has neither method
  // nor status, so it passes only when those filters are "all".
  const invoices = [
    invoice({ id: 1, payment_method: 'card', payment_status: 'paid', is_mutuelle: 1 }),
    invoice({ id: 2, payment_method: 'cash', payment_status: 'pending', is_mutuelle: 0 }),
    invoice({ id: 3, payment_method: 'card', payment_status: 'partial', is_mutuelle: null }),
    invoice({ id: 4, payment_method: null, payment_status: null, is_mutuelle: 1 }),
  ];
  it.each<[string, Partial<InvoiceFilters>, number[]]>([
    ['nothing filtered', {}, [1, 2, 3, 4]],
    ['card payments', { method: 'card' }, [1, 3]],
    ['partial payments', { status: 'partial' }, [3]],
    ['mutuelle notes', { mutuelle: 'yes' }, [1, 4]],
    ['invoices without a mutuelle note', { mutuelle: 'no' }, [2, 3]],
    ['card payments without a mutuelle note', { method: 'card', mutuelle: 'no' }, [3]],
    ['a method no invoice has', { method: 'paypal' }, []],
  ])('keeps %s', (_name, filters, ids) => {
    // Filters not named in the row stay at "all", which lets everything through. Those that are
    // set combine: card gives 1 and 3, no mutuelle gives 2 and 3, both together give 3.
    const all: InvoiceFilters = { method: 'all', status: 'all', mutuelle: 'all', ...filters };
    expect(invoices.filter((entry) => passesInvoiceFilters(entry, all)).map((entry) => entry.id)).toEqual(
      ids,
    );
  });
});

describe('filter presets', () => {
  const preset = (name: string, filterStatus = 'all'): InvoiceFilterPreset => ({
    name,
    filterMethod: 'all',
    filterStatus,
    filterMutuelle: 'all',
  });

  // A plain string sort would put "zèbre" before "Écureuil" and "Été", because "É" has a higher
  // character code than "z".
  it('lists names in French collation, so capitals and accents stay in their letter', () => {
    let list: InvoiceFilterPreset[] = [];
    for (const name of ['zèbre', 'Été', 'abricot', 'Écureuil', 'eau']) list = withPreset(list, preset(name));
    expect(list.map((entry) => entry.name)).toEqual(['abricot', 'eau', 'Écureuil', 'Été', 'zèbre']);
  });

  // The name is the key: saving "Impayés" again changes its status from "pending" to "partial" and
  // the list stays at two presets.
  it('replaces a preset saved under the name of an existing one', () => {
    const list = withPreset(
      [preset('Impayés', 'pending'), preset('Payées', 'paid')],
      preset('Impayés', 'partial'),
    );
    expect(list).toEqual([preset('Impayés', 'partial'), preset('Payées', 'paid')]);
  });

  // Unreadable JSON or a value that is not an array gives an empty list instead of throwing.
  // Within an array, entries without a usable name are dropped, missing or unknown filter values
  // such as "maybe" become "all", and the result is sorted, so "a" comes before "b".
  it.each([
    [null, []],
    ['not json', []],
    ['{"name":"x"}', []],
    [
      JSON.stringify([
        { name: 'b' },
        { name: '' },
        'x',
        { name: 'a', filterMutuelle: 'maybe', filterStatus: 'paid' },
      ]),
      [preset('a', 'paid'), preset('b')],
    ],
  ])('reads %j from storage as %j', (stored, expected) => {
    expect(parsePresets(stored)).toEqual(expected);
  });
});

describe('summary figures', () => {
  // The second invoice counts as cashed because its statut is "paye", even though its payment
  // status says "pending": 200 + 100 = 300. The cancelled 500 enters no total. The forecast is 300
  // + 100 = 400, filled to 300 / 400 = 75 %, and the profit may go negative: 300 - 450 = -150.
  it('reads 300 cashed and 100 pending as a forecast of 400 filled to 75 %', () => {
    const figures = billingFigures(
      [
        invoice({ statut: 'paye', montant_ttc: 200 }),
        invoice({ statut: 'paye', montant_ttc: 100, payment_status: 'pending' }),
        invoice({ statut: 'emis', montant_ttc: 100, is_mutuelle: 1 }),
        invoice({ statut: 'annule', montant_ttc: 500, payment_status: 'refunded', refund_amount: 500 }),
      ],
      [{ montant: 50 }, { montant: 400 }],
    );
    expect(figures).toEqual({
      cashed: 300,
      pending: 100,
      expensesTotal: 450,
      netProfit: -150,
      keepAside: 66,
      mutuelleCount: 1,
      forecast: 400,
      cashedPercent: 75,
    });
  });

  // A refund is deducted only when the payment status is "partial": 80 - 30 = 50, but a "paid"
  // invoice stays at 80. A refund of 90 on 80 stops at 0 rather than giving -10.
  it.each([
    ['a partial refund', { payment_status: 'partial', refund_amount: 30 }, 50],
    ['a refund recorded on a paid invoice', { payment_status: 'paid', refund_amount: 30 }, 80],
    ['a partial refund of more than the invoice', { payment_status: 'partial', refund_amount: 90 }, 0],
  ])('counts a paid invoice of 80 after %s as %d', (_name, extra, cashed) => {
    const figures = billingFigures([invoice({ statut: 'paye', montant_ttc: 80, ...extra })], []);
    expect(figures.cashed).toBe(cashed);
  });

  // With an unpaid statut, "partial" counts as cashed only if a refund amount is recorded: 100 -
  // 10 = 90, plus the paid 40, makes 130. The 60 marked "partial" without a refund stays pending.
  it('counts an invoice paid by its payment status alone as cashed, net of a partial refund, and one marked "partial" by hand as pending', () => {
    const figures = billingFigures(
      [
        invoice({ statut: 'emis', montant_ttc: 100, payment_status: 'partial', refund_amount: 10 }),
        invoice({ statut: 'emis', montant_ttc: 40, payment_status: 'paid' }),
        invoice({ statut: 'emis', montant_ttc: 60, payment_status: 'partial' }),
      ],
      [],
    );
    expect(figures).toMatchObject({ cashed: 130, pending: 60 });
  });

  // With nothing cashed or pending, the ratio would be 0 / 0; the expected percentage is 0, not
  // NaN.
  it('fills no bar without any forecast', () => {
    expect(billingFigures([], []).cashedPercent).toBe(0);
  });

  // The two invoices of 999 must both be left out: one is paid but has no payment date to place it
  // in a month, the other has a date but is not paid. January is net of its refund, 80 - 30 = 50.
  // December 2025 has only an expense and still gets a row, with a negative profit.
  it('totals cashed invoices by payment month and expenses by their month, newest first', () => {
    const rows = monthlyTotals(
      [
        invoice({ statut: 'paye', montant_ttc: 100, paid_at: '2026-03-05T10:00:00.000Z' }),
        invoice({
          statut: 'paye',
          montant_ttc: 80,
          paid_at: '2026-01-20T10:00:00.000Z',
          payment_status: 'partial',
          refund_amount: 30,
        }),
        invoice({ statut: 'paye', montant_ttc: 999, paid_at: null }),
        invoice({ statut: 'emis', montant_ttc: 999, paid_at: '2026-03-01T10:00:00.000Z' }),
      ],
      [
        { montant: 30, date: '2026-03-10' },
        { montant: 20, date: '2025-12-31' },
      ],
    );
    expect(rows).toEqual([
      { month: '2026-03', ca: 100, charges: 30, benefice: 70 },
      { month: '2026-01', ca: 50, charges: 0, benefice: 50 },
      { month: '2025-12', ca: 0, charges: 20, benefice: -20 },
    ]);
    expect(monthsOfYear(rows, '2026').map((row) => row.month)).toEqual(['2026-03', '2026-01']);
    expect(monthsOfYear(rows, 'all')).toHaveLength(3);
  });
});

describe('ledger period and years', () => {
  // The current year is listed even without entries. Repeated years appear once, an empty date
  // adds nothing, and a future year such as 2027 is kept.
  it('lists the loaded years and the current one, newest first', () => {
    expect(ledgerYears([], '2026')).toEqual(['2026']);
    expect(
      ledgerYears(
        [
          { entry_date: '2024-05-01' },
          { entry_date: '2027-01-01T10:00:00Z' },
          { entry_date: '' },
          { entry_date: '2024-06-01' },
        ],
        '2026',
      ),
    ).toEqual(['2027', '2026', '2024']);
  });

  // "all" becomes undefined, meaning no restriction, and other values become numbers. The month
  // keeps its calendar number, so "3" gives 3 and not a zero-based 2.
  it.each([
    [
      { month: 'all', year: '2026' },
      { month: undefined, year: 2026 },
    ],
    [
      { month: '3', year: 'all' },
      { month: 3, year: undefined },
    ],
    [
      { month: 'all', year: 'all' },
      { month: undefined, year: undefined },
    ],
  ])('asks %j as %j', (filters, expected) => {
    expect(ledgerPeriod(filters)).toEqual(expected);
  });
});

describe('the address of a new invoice', () => {
  // Null means that none of the known parameters is present, whereas an unusable value gives an
  // object without that field: "patient_id=abc" reads as {}. An amount fills both HT and TTC, and
  // URLSearchParams decodes "+" as well as "%20" to a space.
  it.each([
    ['', null],
    ['?other=1', null],
    [
      '?patient_id=12&acte=Consultation+naturopathique',
      { patient_id: 12, description: 'Consultation naturopathique' },
    ],
    [
      '?patient_id=12&acte=Bilan%20Reiki&montant=90',
      { patient_id: 12, description: 'Bilan Reiki', montant_ht: 90, montant_ttc: 90 },
    ],
    ['?patient_id=12&montant=quatre-vingts', { patient_id: 12 }],
    ['?patient_id=abc', {}],
    ['?montant=45.5', { montant_ht: 45.5, montant_ttc: 45.5 }],
  ])('reads %s as %j', (query, expected) => {
    expect(invoicePresetFromQuery(new URLSearchParams(query))).toEqual(expected);
  });
});

describe('B2Brouter state labels', () => {
  // An unknown state is shown as it came, and null as an empty string. "toString" checks that a
  // name inherited by every object is not mistaken for a known state.
  it.each([
    ['en_attente', 'En attente'],
    ['new', 'En attente'],
    ['issued', 'Émise'],
    ['sent', 'Envoyée'],
    ['accepted', 'Acceptée'],
    ['rejected', 'Rejetée'],
    ['paid', 'paid'],
    ['toString', 'toString'],
    [null, ''],
  ])('%s reads %s', (status, label) => {
    expect(b2brouterStateLabel(status)).toBe(label);
  });
});
