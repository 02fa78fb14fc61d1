/*
 * Checks the arithmetic behind the dashboard: tax provision, stored deduction rates, revenue by
 * month and quarter, cash received and percentage labels. Some results feed others, as they do in
 * use: the summed rates go into provisionOf, and the monthly rows go into quarterRows together
 * with the quarterly charges. The year, the current date and the storage are passed in as
 * arguments, so the cases depend on neither the clock nor a browser.
 */
import { describe, expect, it } from 'vitest';
import {
  cashReceived,
  DEDUCTIONS_KEY,
  expenseShareOfRevenue,
  loadDashboardDeductions,
  monthlyRows,
  originLabel,
  profitOf,
  provisionOf,
  quarterlyCharges,
  quarterRows,
  sixMonthTrend,
  totalDeductionRate,
  URSSAF_RATE_KEY,
} from './figures';

const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];

/**
 * Covers the two storage methods used here. A key that is absent gives null, as in the browser's
 * Storage, and void discards the Map that set returns.
 */
function memoryStorage(values: Record<string, string | undefined> = {}) {
  const map = new Map(Object.entries(values));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}

describe('provision', () => {
  it('is 2,330 for a profit of 10,000 with URSSAF 21.1 % and another row at 2.2 %', () => {
    const rate = totalDeductionRate([
      { id: 'urssaf', label: 'URSSAF', rate: 21.1 },
      { id: '1', label: 'CFP', rate: 2.2 },
    ]);
    // 21.1 + 2.2 makes 23.3 %, and 23.3 % of 10,000 is 2,330. toBe compares exactly, so a leftover
    // floating-point fraction would fail.
    expect(provisionOf(10000, rate)).toBe(2330);
  });

  // The profit itself stays negative, 1000 - 1500 = -500; it is the provision that stops at 0.
  it('is 0 when expenses exceed receipts, whatever the rates', () => {
    const profit = profitOf({ totalInvoicesYear: 1000, totalExpensesYear: 1500 });
    expect(profit).toBe(-500);
    expect(provisionOf(profit, 90)).toBe(0);
  });

  it('counts a missing rate as 0', () => {
    expect(totalDeductionRate([{ rate: 10 }, { label: 'x' }])).toBe(10);
  });
});

describe('deduction list', () => {
  // The URSSAF row is present in each result and comes first, at 21.1 when no rate is stored. A
  // rate under URSSAF_RATE_KEY wins over the one in the list: 30 becomes 22.5, while the row keeps
  // its stored label "Cotisations".
  it.each([
    { name: 'nothing stored', stored: {}, rows: [{ id: 'urssaf', label: 'URSSAF', rate: 21.1 }] },
    {
      name: 'an unreadable list',
      stored: { [DEDUCTIONS_KEY]: '{oops' },
      rows: [{ id: 'urssaf', label: 'URSSAF', rate: 21.1 }],
    },
    {
      name: 'an empty list',
      stored: { [DEDUCTIONS_KEY]: '[]', [URSSAF_RATE_KEY]: '25' },
      rows: [{ id: 'urssaf', label: 'URSSAF', rate: 25 }],
    },
    {
      name: 'a list without the URSSAF row',
      stored: { [DEDUCTIONS_KEY]: JSON.stringify([{ id: '9', label: 'CFP', rate: 0.3 }]) },
      rows: [
        { id: 'urssaf', label: 'URSSAF', rate: 21.1 },
        { id: '9', label: 'CFP', rate: 0.3 },
      ],
    },
    {
      name: 'an URSSAF rate typed on the dashboard',
      stored: {
        [DEDUCTIONS_KEY]: JSON.stringify([{ id: 'urssaf', label: 'Cotisations', rate: 30 }]),
        [URSSAF_RATE_KEY]: '22.5',
      },
      rows: [{ id: 'urssaf', label: 'Cotisations', rate: 22.5 }],
    },
  ])('reads back $name', ({ stored, rows }) => {
    expect(loadDashboardDeductions(memoryStorage(stored))).toEqual(rows);
  });
});

describe('monthly and quarterly rows', () => {
  const stats = {
    caByYear: [
      { annee: '2025', mois: '01', total: 100 },
      { annee: '2025', mois: '03', total: 50 },
      { annee: '2024', mois: '01', total: 80 },
      { annee: '2023', mois: '12', total: 30 },
    ],
  };

  // Months arrive as two-digit text and land by position, so "01" fills row 0 and "12" row 11.
  // Months without a total must read 0 rather than be left out, which keeps the rows at twelve.
  it('puts N, N−1 and N−2 side by side, with zero consultations when none are given', () => {
    const rows = monthlyRows(stats, 2025, MONTHS);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({ month: 'Jan', CA: 100, 'N-1': 80, 'N-2': 0, Consultations: 0 });
    expect(rows[11]).toMatchObject({ month: 'Déc', 'N-2': 30 });
    expect(rows.map((r) => r.Consultations)).toEqual(Array(12).fill(0));
    const withVisits = monthlyRows(
      { ...stats, consultationsByYear: [{ annee: '2025', mois: '03', count: 2 }] },
      2025,
      MONTHS,
    );
    expect(withVisits[2].Consultations).toBe(2);
  });

  it('gives each quarter its revenue and the sum of its own expenses', () => {
    const charges = quarterlyCharges(
      [
        { date: '2025-01-10', montant: 20 },
        { date: '2025-03-31', montant: 15.5 },
        { date: '2025-08-01', montant: 100 },
        { date: '2024-02-01', montant: 999 },
        { date: 'inconnue', montant: 5 },
      ],
      2025,
    );
    // The first quarter is 20 + 15.5 = 35.5, with 31 March still inside it. The 2024 expense and
    // the one with an unreadable date are left out of the sums.
    expect(charges).toEqual([35.5, 0, 100, 0]);
    // Revenue for T1 adds January and March, 100 + 50 = 150.
    expect(quarterRows(monthlyRows(stats, 2025, MONTHS), charges)).toEqual([
      { quarter: 'T1', CA: 150, Charges: 35.5 },
      { quarter: 'T2', CA: 0, Charges: 0 },
      { quarter: 'T3', CA: 0, Charges: 100 },
      { quarter: 'T4', CA: 0, Charges: 0 },
    ]);
  });

  // Date counts months from 0, so new Date(2025, 2, 18) is 18 March. The 999 of October 2025 would
  // show up in the first point if rows were matched by month alone, without their year.
  it('shows October of last year to March in March, each month from its own year', () => {
    const trend = sixMonthTrend(
      [
        { annee: '2024', mois: '10', total: 10 },
        { annee: '2024', mois: '12', total: 12 },
        { annee: '2025', mois: '03', total: 3 },
        { annee: '2025', mois: '10', total: 999 },
      ],
      new Date(2025, 2, 18),
      MONTHS,
    );
    expect(trend).toEqual([
      { month: 'Oct', CA: 10 },
      { month: 'Nov', CA: 0 },
      { month: 'Déc', CA: 12 },
      { month: 'Jan', CA: 0 },
      { month: 'Fév', CA: 0 },
      { month: 'Mar', CA: 3 },
    ]);
  });
});

describe('cash received', () => {
  it('counts paid invoices only, less partial refunds, in the year of their payment; "partial" without a refund is no payment', () => {
    // The expected total is 60 + 40 + 25 + (90 - 30.5) + (100 - 10) = 274.5. The 25 belongs to an
    // invoice dated 2024 but paid in January 2025, so the payment date decides the year. The fully
    // refunded 70 adds nothing.
    expect(
      cashReceived(
        [
          { statut: 'paye', date: '2025-02-01', montant_ttc: 60 },
          { statut: 'Payée', date: '2025-02-03', montant_ttc: 40 },
          {
            payment_status: 'paid',
            statut: 'emis',
            date: '2024-12-28',
            paid_at: '2025-01-04 10:00:00',
            montant_ttc: 25,
          },
          { statut: 'emis', date: '2025-02-01', montant_ttc: 500 },
          {
            statut: 'annule',
            payment_status: 'refunded',
            refund_amount: 70,
            date: '2025-02-01',
            montant_ttc: 70,
          },
          {
            statut: 'paye',
            payment_status: 'partial',
            refund_amount: 30.5,
            date: '2025-03-01',
            montant_ttc: 90,
          },
          // Paid by its payment mark, then refunded 10: 90 were received.
          {
            statut: 'emis',
            payment_status: 'partial',
            refund_amount: 10,
            date: '2025-03-02',
            montant_ttc: 100,
          },
          // "Partiel" set by hand, nothing refunded: nothing received.
          { statut: 'emis', payment_status: 'partial', date: '2025-03-02', montant_ttc: 300 },
          { statut: 'paye', date: '2024-06-01', montant_ttc: 90 },
        ],
        2025,
      ),
    ).toBe(274.5);
  });
});

describe('labels', () => {
  it('writes shares', () => {
    // 2 of 3 is 66.7 %, rounded to 67. The cases with a total or revenue of 0 must give 0 rather
    // than NaN or Infinity.
    expect(originLabel('Annuaire', 2, 3)).toBe('Annuaire (67%)');
    expect(originLabel('Annuaire', 0, 0)).toBe('Annuaire (0%)');
    expect(expenseShareOfRevenue(250, 1000)).toBe(25);
    expect(expenseShareOfRevenue(250, 0)).toBe(0);
  });
});
