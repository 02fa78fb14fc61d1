/*
 * Checks the bookkeeping journal against a test database: how invoices and expenses become
 * entries, and how entries are listed and summed by period. The first two groups write through the
 * sync functions and read the raw rows back, so they do not depend on the period queries. The
 * third fills the table directly or through invoices and then queries it. The tests share the
 * database and the process time zone, so the hooks clear the entries and fiscal settings before
 * each test and restore the zone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import type { Expense, InvoiceRow, LedgerEntry } from '../../src/shared/records.js';
import {
  deleteExpenseFromLedger,
  entryMonthOf,
  getLedgerEntries,
  getLedgerSummary,
  syncExpenseToLedger,
  syncInvoiceToLedger,
} from './ledgerService.js';

/**
 * Reads the rows of all practitioners in order of id, unlike getLedgerEntries, which filters by
 * practitioner and sorts by date.
 */
const entries = () => getDb().prepare('SELECT * FROM ledger_entries ORDER BY id').all() as LedgerEntry[];

/**
 * A paid invoice of 50 net and 60 gross, which gives 10 of VAT. The overrides are spread last, so
 * an explicit null replaces a default too.
 */
function invoice(extra: Partial<InvoiceRow> = {}): InvoiceRow {
  return {
    id: 1,
    numero: 'F2025-0001',
    date: '2025-03-10',
    montant_ht: 50,
    montant_ttc: 60,
    statut: 'emis',
    payment_status: 'paid',
    payment_method: 'card',
    description: 'Séance',
    patient_nom: 'Durand Anne',
    ...extra,
  } as InvoiceRow;
}

/**
 * Has no VAT rate of its own, so the fiscal settings decide the split unless a test passes
 * tva_pct.
 */
function expense(extra: Partial<Expense> = {}): Expense {
  return { id: 7, date: '2025-03-02', montant: 120, categorie: 'Loyer', ...extra } as Expense;
}

/**
 * Deletes before inserting, so a repeated call replaces the value; null leaves the key absent.
 */
function setSetting(key: string, value: string | null): void {
  const db = getDb();
  db.prepare('DELETE FROM app_settings WHERE key = ?').run(key);
  if (value !== null) db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(key, value);
}

describe('ledger service', () => {
  // Called first because the beforeEach below already needs getDb().
  useTestDatabase();
  const savedZone = process.env.TZ;

  beforeEach(() => {
    // A leftover fiscal setting would change later splits: with "assujetti" still stored, an
    // expense of 120 would give 100 and 20 instead of 120 and 0.
    getDb().exec("DELETE FROM ledger_entries; DELETE FROM app_settings WHERE key LIKE 'fiscal_%'");
  });
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  describe('invoice income', () => {
    it('books a paid invoice with its stored split, label, method and number', () => {
      // The invoice carries no VAT amount; 10 comes from 60 less 50. Without paid_at or
      // captured_at, the entry takes the invoice's own date.
      syncInvoiceToLedger(getDb(), invoice(), 1);
      expect(entries()).toMatchObject([
        {
          entry_date: '2025-03-10',
          label: 'Séance',
          category: 'Séances',
          amount_ht: 50,
          amount_vat: 10,
          amount_ttc: 60,
          payment_method: 'card',
          receipt_ref: 'F2025-0001',
          source_type: 'invoice',
          source_id: 1,
          entry_type: 'income',
          patient_display: 'Durand Anne',
          practitioner_id: 1,
        },
      ]);
    });

    // Either field can make an invoice paid: a paid statut wins over a pending payment_status,
    // whatever its case, accents or outer spaces.
    it.each([
      ['payment_status "paid"', { payment_status: 'paid', statut: 'emis' }, true],
      ['statut " Payée " with a pending payment', { payment_status: 'pending', statut: ' Payée ' }, true],
      ['statut "paye"', { payment_status: null, statut: 'paye' }, true],
      ['statut "PAID"', { payment_status: 'pending', statut: 'PAID' }, true],
      ['issued and pending', { payment_status: 'pending', statut: 'emis' }, false],
      ['refunded and cancelled', { payment_status: 'refunded', statut: 'annule' }, false],
      ['nothing set', { payment_status: null, statut: null }, false],
    ])('counts %s as paid: %s', (_label, state, paid) => {
      syncInvoiceToLedger(getDb(), invoice(state), 1);
      expect(entries().length).toBe(paid ? 1 : 0);
    });

    // Methods are trimmed and lowercased, then looked up in PAYMENT_METHODS. The list has "check"
    // but not "cheque", so the latter is stored as "other", like any unknown or missing method.
    it.each([
      ['Card ', 'card'],
      ['BANK_TRANSFER', 'bank_transfer'],
      ['cheque', 'other'],
      ['interac', 'other'],
      [null, 'other'],
    ])('stores the method %j as %j', (method, stored) => {
      syncInvoiceToLedger(getDb(), invoice({ payment_method: method }), 1);
      expect(entries()[0].payment_method).toBe(stored);
    });

    it('labels an invoice without description by its number, and dates it by payment first', () => {
      syncInvoiceToLedger(
        getDb(),
        invoice({ description: '  ', captured_at: '2025-03-12T09:00:00.000Z', patient_nom: null }),
        1,
      );
      expect(entries()[0]).toMatchObject({
        label: 'Facture F2025-0001',
        entry_date: '2025-03-12T09:00:00.000Z',
        patient_display: null,
      });
      // Same invoice id, so this updates the row: paid_at now wins over the invoice date, and the
      // list still holds one entry.
      syncInvoiceToLedger(getDb(), invoice({ paid_at: '2025-03-15T10:00:00.000Z' }), 1);
      expect(entries().map((e) => e.entry_date)).toEqual(['2025-03-15T10:00:00.000Z']);
    });

    // The conflict key is source type, source id and entry type, without the practitioner, and the
    // update leaves practitioner_id alone. Removal does filter by practitioner, hence the
    // difference between the two halves of this test.
    it('rewrites the one entry in place, keeps its owner, and removes only the active practitioner’s', () => {
      const db = getDb();
      syncInvoiceToLedger(db, invoice(), 1);
      const [first] = entries();
      // CURRENT_TIMESTAMP counts whole seconds, so two writes in one test could carry the same
      // time. An old value makes the update visible.
      db.prepare("UPDATE ledger_entries SET updated_at = '2000-01-01 00:00:00'").run();
      // Written again while practitioner 2 is active: same row, same owner.
      syncInvoiceToLedger(db, invoice({ montant_ttc: 70, montant_ht: 70, payment_method: 'cash' }), 2);
      const [again] = entries();
      expect(again).toMatchObject({ id: first.id, practitioner_id: 1, amount_ttc: 70, amount_vat: 0 });
      expect(again.created_at).toBe(first.created_at);
      expect(again.updated_at).not.toBe('2000-01-01 00:00:00');

      // The invoice is no longer paid, but the delete looks for practitioner 2 and the row belongs
      // to 1, so it stays until the next call.
      syncInvoiceToLedger(db, invoice({ payment_status: 'pending' }), 2);
      expect(entries()).toHaveLength(1);
      syncInvoiceToLedger(db, invoice({ payment_status: 'pending' }), 1);
      expect(entries()).toHaveLength(0);
    });

    it('books a partial refund as the gross less the refund, split in the invoice’s proportion', () => {
      const db = getDb();
      const paid = { montant_ht: 66.67, montant_ttc: 80, statut: 'paye' };
      syncInvoiceToLedger(db, invoice({ ...paid, payment_status: 'paid' }), 1);
      const [full] = entries();

      // Kept gross is 80 - 30 = 50 and kept net 66.67 × 50 / 80 = 41.67. VAT is the remainder,
      // 8.33, rather than a rounded share of its own, so net and VAT add up to the gross.
      syncInvoiceToLedger(db, invoice({ ...paid, payment_status: 'partial', refund_amount: 30 }), 1);
      expect(entries()).toMatchObject([{ id: full.id, amount_ttc: 50, amount_ht: 41.67, amount_vat: 8.33 }]);

      // A refund of the whole amount leaves nothing to book.
      syncInvoiceToLedger(db, invoice({ ...paid, payment_status: 'partial', refund_amount: 80 }), 1);
      // The entry of 50 booked just before must be deleted, not left behind or set to zero.
      expect(entries()).toEqual([]);
    });
  });

  describe('expense entries', () => {
    // Each row gives the expense's fields, the fiscal settings and the expected net and VAT. The
    // amount is gross, so at 5.5 % the net is 120 / 1.055 = 113.74 and the VAT 6.26. A missing,
    // zero or unreadable rate under "assujetti" falls back to 20 %.
    it.each([
      ['own rate 20 on 120', { montant: 120, tva_pct: 20 }, {}, [100, 20]],
      ['own rate 20 on 100', { montant: 100, tva_pct: 20 }, {}, [83.33, 16.67]],
      ['no rate, no fiscal settings', { montant: 120, tva_pct: null }, {}, [120, 0]],
      ['no rate, franchise', { montant: 120 }, { fiscal_vat_mode: 'franchise' }, [120, 0]],
      ['no rate, "Assujetti" without rate', { montant: 120 }, { fiscal_vat_mode: 'Assujetti' }, [100, 20]],
      [
        'no rate, assujetti with "0"',
        { montant: 120 },
        { fiscal_vat_mode: 'assujetti', fiscal_vat_rate: '0' },
        [100, 20],
      ],
      [
        'no rate, assujetti with "abc"',
        { montant: 120 },
        { fiscal_vat_mode: 'assujetti', fiscal_vat_rate: 'abc' },
        [100, 20],
      ],
      [
        'no rate, assujetti with "5.5"',
        { montant: 120 },
        { fiscal_vat_mode: 'assujetti', fiscal_vat_rate: '5.5' },
        [113.74, 6.26],
      ],
      [
        'own rate over the settings',
        { montant: 120, tva_pct: 20 },
        { fiscal_vat_mode: 'assujetti', fiscal_vat_rate: '5.5' },
        [100, 20],
      ],
      ['" assujetti" is not trimmed', { montant: 120 }, { fiscal_vat_mode: ' assujetti' }, [120, 0]],
      ['an amount that is no number', { montant: 'abc' as unknown as number }, {}, [0, 0]],
    ])('splits %s', (_label, given, settings: Record<string, string>, [ht, vat]) => {
      // The settings are read while the expense is booked, so they must be stored first.
      for (const [key, value] of Object.entries(settings)) setSetting(key, value);
      syncExpenseToLedger(getDb(), expense(given), 1);
      expect(entries()[0]).toMatchObject({ amount_ht: ht, amount_vat: vat, amount_ttc: round(ht + vat) });
    });

    it('labels, categorises and removes the expense’s entry', () => {
      const db = getDb();
      // With no description and a blank category, the label is built from the expense's id and the
      // default category is used.
      syncExpenseToLedger(db, expense({ description: null, categorie: '  ', receipt_ref: 'scan.pdf' }), 1);
      expect(entries()[0]).toMatchObject({
        label: 'Charge #7',
        category: 'Consommables',
        payment_method: 'other',
        receipt_ref: 'scan.pdf',
        source_type: 'expense',
        entry_type: 'expense',
        patient_display: null,
      });
      // The same expense id rewrites the one row, now with trimmed texts.
      syncExpenseToLedger(db, expense({ description: ' Loyer mars ', categorie: ' Loyer ' }), 1);
      expect(entries()).toMatchObject([{ label: 'Loyer mars', category: 'Loyer' }]);
      deleteExpenseFromLedger(db, 7, 1);
      expect(entries()).toEqual([]);
    });
  });

  describe('journal and totals of a period', () => {
    // Inserts rows directly, because the sync functions would round 100.004 to the cent. Each row
    // gets its own source_id, which keeps it clear of the table's conflict key. All have the
    // source type "invoice"; entry_type alone makes one an expense.
    function seed(): void {
      const db = getDb();
      const add = db.prepare(
        `INSERT INTO ledger_entries (entry_date, label, category, amount_ht, amount_ttc, source_type, source_id,
           entry_type, practitioner_id) VALUES (?, 'x', 'c', ?, ?, 'invoice', ?, ?, ?)`,
      );
      // Date, amount, entry type and practitioner. The last row belongs to practitioner 2 and must
      // stay out of the lists and sums of practitioner 1.
      const rows: Array<[string, number, string, number]> = [
        ['2025-03-01', 100.004, 'income', 1],
        // A time stamp in March on every clock, from UTC-12 to UTC+14.
        ['2025-03-30T10:00:00.000Z', 50, 'income', 1],
        ['2025-03-15', 30.5, 'expense', 1],
        ['2025-04-01', 10, 'income', 1],
        ['2024-12-31', 7, 'income', 1],
        ['pas une date', 9, 'income', 1],
        ['2025-03-10', 1000, 'income', 2],
      ];
      rows.forEach(([date, amount, type, practitioner], index) =>
        add.run(date, amount, amount, index + 1, type, practitioner),
      );
    }

    // Month 0 counts as absent, and a month without a year is ignored. Sorting is by the date's
    // text, descending, so "pas une date" comes first: letters sort after digits.
    it.each([
      ['March 2025', 3, 2025, ['2025-03-30T10:00:00.000Z', '2025-03-15', '2025-03-01']],
      [
        'the year 2025',
        undefined,
        2025,
        ['2025-04-01', '2025-03-30T10:00:00.000Z', '2025-03-15', '2025-03-01'],
      ],
      [
        'the year 2025 with month 0',
        0,
        2025,
        ['2025-04-01', '2025-03-30T10:00:00.000Z', '2025-03-15', '2025-03-01'],
      ],
      [
        'a month without a year: everything',
        3,
        undefined,
        ['pas une date', '2025-04-01', '2025-03-30T10:00:00.000Z', '2025-03-15', '2025-03-01', '2024-12-31'],
      ],
      ['a month without entries', 2, 2025, []],
    ])('lists %s, latest first', (_label, month, year, dates) => {
      seed();
      expect(getLedgerEntries(getDb(), month, year, 1).map((e) => e.entry_date)).toEqual(dates);
    });

    it('counts an entry of an impossible day in no month and no year, only in the whole journal', () => {
      const db = getDb();
      // JavaScript's lenient date parsing could turn 30 February into 2 March, so the entry is
      // checked to be missing from both months.
      syncInvoiceToLedger(db, invoice({ id: 1, paid_at: '2026-02-30' }), 1);
      syncInvoiceToLedger(db, invoice({ id: 2, paid_at: '2026-02-27' }), 1);
      const ids = (month: number | undefined, year: number | undefined) =>
        getLedgerEntries(db, month, year, 1).map((e) => e.source_id);
      expect(ids(2, 2026)).toEqual([2]);
      expect(ids(3, 2026)).toEqual([]);
      expect(ids(undefined, 2026)).toEqual([2]);
      // Without a year nothing is filtered out, and "2026-02-30" sorts above "2026-02-27" as text.
      expect(ids(undefined, undefined)).toEqual([1, 2]);
      expect(getLedgerSummary(db, 2, 2026, 1).count).toBe(1);
    });

    it('sums income and expense to the cent, with the profit of the unrounded sums', () => {
      seed();
      // Income is 100.004 + 50 = 150.004, shown as 150, and profit is 150.004 - 30.5 = 119.504,
      // shown as 119.5. The count covers income and expense entries together.
      expect(getLedgerSummary(getDb(), 3, 2025, 1)).toEqual({
        income: 150,
        expense: 30.5,
        profit: 119.5,
        count: 3,
      });
      // A period without entries gives zeros, not null.
      expect(getLedgerSummary(getDb(), 2, 2025, 1)).toEqual({ income: 0, expense: 0, profit: 0, count: 0 });
      expect(getLedgerSummary(getDb(), 3, 2025, 2)).toMatchObject({ income: 1000, count: 1 });
    });

    it('files a time stamp under its local calendar day', () => {
      // Node applies a new TZ to later date calls in the running process; the afterEach hook puts
      // the old one back.
      process.env.TZ = 'Europe/Paris';
      const db = getDb();
      // 00:30 on 1 January in Paris, and 23:30 on 31 December there.
      syncInvoiceToLedger(db, invoice({ id: 1, paid_at: '2025-12-31T23:30:00.000Z' }), 1);
      // An offset of +01:00 is Paris winter time, so this stays 31 January. The next one has no
      // zone and is taken as local time, on 31 December.
      syncInvoiceToLedger(db, invoice({ id: 2, paid_at: '2026-01-31T23:30:00+01:00' }), 1);
      syncInvoiceToLedger(db, invoice({ id: 3, paid_at: '2025-12-31T23:30:00' }), 1);
      const ids = (month: number | undefined, year: number) =>
        getLedgerEntries(db, month, year, 1).map((e) => e.source_id);
      // Entry 1 is written as 31 December 2025 but falls in 2026 in Paris. It is found because the
      // text range for 2026 starts a day early, at "2025-12-31", and the local month is checked
      // afterwards.
      expect(ids(undefined, 2026)).toEqual([2, 1]);
      expect(ids(1, 2026)).toEqual([2, 1]);
      expect(ids(12, 2025)).toEqual([3]);
      expect(ids(undefined, 2025)).toEqual([3]);
      // The stored text is the payment's own.
      expect(entries().map((e) => e.entry_date)).toEqual([
        '2025-12-31T23:30:00.000Z',
        '2026-01-31T23:30:00+01:00',
        '2025-12-31T23:30:00',
      ]);
    });

    // The offset "-0300" has no colon and is still read: 23:30 there is 03:30 on 1 March in Paris.
    // "T25:00" has the right shape but is no valid time, and 29 February exists in 2024 but not in
    // 2026.
    it.each([
      ['2025-03-04', '2025-03'],
      ['2025-03-04 10:00:00', '2025-03'],
      ['2025-02-28T23:30:00-0300', '2025-03'],
      ['2025-13-01', null],
      ['2026-02-30', null],
      ['2026-02-29 10:00:00', null],
      ['2024-02-29', '2024-02'],
      ['2025-03-04T25:00', null],
      ['04/03/2025', null],
      ['', null],
    ])('reads %j in Paris as the month %j', (text, month) => {
      process.env.TZ = 'Europe/Paris';
      expect(entryMonthOf(text)).toBe(month);
    });
  });
});

/**
 * Adding two amounts in cents can leave a binary floating-point remainder, which would make an
 * exact comparison with the stored gross fail.
 */
function round(value: number): number {
  return Math.round(value * 100) / 100;
}
