/*
 * Compares the text of the three CSV exports with exact expected strings, so a change of
 * separator, number format, column order or final line break fails a test. Where quoting matters,
 * the text is also parsed back with an independent CSV reader. The yearly statement is fed through
 * monthlyTotals, as its input is month totals and not invoices.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Expense, InvoiceRow, LedgerEntry } from '../../src/shared/records';
import { exportAnnualCsv, exportInvoicesCsv, exportJournalCsv } from './billingExports';
import { monthlyTotals } from './billingRules';

/**
 * An unpaid invoice with its optional fields null; extra comes last and overrides them. The cast
 * allows a row that lacks the columns these tests don't use.
 */
function invoice(extra: Partial<InvoiceRow>): InvoiceRow {
  return {
    id: 1,
    numero: 'F2026-0001',
    patient_nom: null,
    date: '2026-03-14',
    montant_ht: 80,
    tva_pct: 0,
    montant_ttc: 80,
    statut: 'emis',
    payment_status: null,
    payment_method: null,
    payment_reference: null,
    is_mutuelle: 0,
    beneficiary_name: null,
    act_code: null,
    description: null,
    ...extra,
  } as InvoiceRow;
}

/**
 * An income entry by default. Its category can differ from the one shown on the page, which the
 * journal export receives separately.
 */
function entry(extra: Partial<LedgerEntry>): LedgerEntry {
  return {
    id: 1,
    entry_date: '2026-03-14',
    label: 'Séance',
    category: 'Séances',
    amount_ht: 80,
    amount_vat: 0,
    amount_ttc: 80,
    payment_method: 'card',
    receipt_ref: null,
    source_type: 'invoice',
    source_id: 1,
    entry_type: 'income',
    ...extra,
  } as LedgerEntry;
}

/**
 * With relax_column_count off, the parser throws when a line has a different number of fields, so
 * an unquoted ";" or line break cannot go unnoticed.
 */
const readBack = (text: string) => parse(text, { delimiter: ';', relax_column_count: false }) as string[][];

describe('invoice list file', () => {
  // Amounts are not padded: 80 stays "80" and 80.5 stays "80.5". The method "card" becomes its
  // label "CB", while "bitcoin", which has no label, gives an empty cell just like null.
  it('writes the header, amounts in their shortest form and empty missing fields, byte for byte', () => {
    const file = exportInvoicesCsv([
      invoice({}),
      invoice({
        numero: 'F2026-0002',
        patient_nom: 'Durand Marie',
        montant_ht: 33.33,
        tva_pct: 20,
        montant_ttc: 40,
        statut: 'paye',
        payment_status: 'paid',
        payment_method: 'card',
        payment_reference: 'TX-9',
        is_mutuelle: 1,
        beneficiary_name: 'Léo Durand',
        act_code: 'NAT1',
        description: 'Bilan',
      }),
      invoice({ numero: 'F2026-0003', payment_method: 'bitcoin', montant_ht: 80.5, montant_ttc: 80.5 }),
    ]);
    expect(file.fileName).toBe('factures.csv');
    expect(file.rows).toBe(3);
    expect(file.text).toBe(
      [
        'Numéro;Patient;Date;HT;TVA%;TTC;Statut;Statut paiement;Mode paiement;Référence paiement;Mutuelle;Bénéficiaire;Code acte;Description',
        'F2026-0001;;2026-03-14;80;0;80;emis;;;;Non;;;',
        'F2026-0002;Durand Marie;2026-03-14;33.33;20;40;paye;paid;CB;TX-9;Oui;Léo Durand;NAT1;Bilan',
        'F2026-0003;;2026-03-14;80.5;0;80.5;emis;;;;Non;;;',
      ].join('\n'),
    );
    // The text starts directly with the header, without a byte order mark.
    expect(file.text.charCodeAt(0)).not.toBe(0xfeff);
    expect(file.text.endsWith('\n')).toBe(false);
  });

  // A leading "=" gets an apostrophe in front, so that a spreadsheet shows the name as text
  // instead of evaluating it. The separator, line break and quotes in the description must survive
  // the round trip. Columns 1 and 13 are the patient and the description.
  it('keeps a description with ";" and a line break, and a formula-like name, in one cell each', () => {
    const file = exportInvoicesCsv([
      invoice({ patient_nom: '=SUM(A1)', description: 'Séance; suivi\nsemaine 2 "bis"' }),
    ]);
    const [header, row] = readBack(file.text);
    expect(row).toHaveLength(header.length);
    expect(row[1]).toBe("'=SUM(A1)");
    expect(row[13]).toBe('Séance; suivi\nsemaine 2 "bis"');
  });

  it('gives the header alone for no invoice', () => {
    expect(exportInvoicesCsv([]).text).toBe(
      'Numéro;Patient;Date;HT;TVA%;TTC;Statut;Statut paiement;Mode paiement;Référence paiement;Mutuelle;Bénéficiaire;Code acte;Description',
    );
  });
});

describe('yearly statement file', () => {
  // The payment dates decide the months: March and January 2026, plus one in December 2025 that
  // the 2026 statement must leave out.
  const invoices = [
    invoice({ statut: 'paye', montant_ttc: 100, paid_at: '2026-03-20T10:00:00Z' }),
    invoice({ statut: 'paye', montant_ttc: 50, paid_at: '2026-01-05T10:00:00Z' }),
    invoice({ statut: 'paye', montant_ttc: 70, paid_at: '2025-12-05T10:00:00Z' }),
  ];
  const expenses = [{ montant: 30, date: '2026-03-02' }] as Expense[];
  const monthly = monthlyTotals(invoices, expenses);

  // The first row proves that an explicit year wins over the current one, the second that "all"
  // falls back to the current year. Both give 100 + 50 = 150 cashed, less 30 of expenses, so 120.
  it.each([
    ['2026', '2025'],
    ['all', '2026'],
  ])('with the year filter %s writes the months of 2026 and their total', (filter, current) => {
    const file = exportAnnualCsv(monthly, filter, current);
    expect(file?.fileName).toBe('bilan-annuel-2026.csv');
    expect(file?.text).toBe(
      [
        'Mois;CA encaissé (€);Charges (€);Bénéfice (€)',
        '2026-03;100.00;30.00;70.00',
        '2026-01;50.00;0.00;50.00',
        'TOTAL;150.00;30.00;120.00',
      ].join('\n'),
    );
  });

  // The result is null rather than a file holding a header and a zero total.
  it('gives no file for a year without any month', () => {
    expect(exportAnnualCsv(monthly, '2024', '2026')).toBeNull();
  });
});

describe('ledger journal file', () => {
  // Unlike the invoice list, the journal writes two decimals and the raw method code. A null VAT
  // amount becomes "0.00", and "-Loyer" gets the same apostrophe as a leading "=". The second
  // entry's own category is still "Séances", but the shown one, "Loyer; charges", is written,
  // quoted because of its ";".
  it('writes the shown rows with their category, method code, amounts and source', () => {
    const file = exportJournalCsv([
      {
        entry: entry({ source_id: 42, receipt_ref: 'F2026-0042', amount_vat: null as never }),
        category: 'Séances',
      },
      {
        entry: entry({
          entry_type: 'expense',
          label: '-Loyer',
          payment_method: 'other',
          amount_ht: 500,
          amount_vat: 100,
          amount_ttc: 600,
          source_type: 'expense',
          source_id: 7,
        }),
        category: 'Loyer; charges',
      },
    ]);
    expect(file.fileName).toBe('livre-journal.csv');
    expect(file.rows).toBe(2);
    expect(file.text).toBe(
      [
        'Date;Type;Libellé;Catégorie;Mode paiement;HT;TVA;TTC;Justificatif;Source',
        '2026-03-14;Recette;Séance;Séances;card;80.00;0.00;80.00;F2026-0042;invoice#42',
        `2026-03-14;Dépense;'-Loyer;"Loyer; charges";other;500.00;100.00;600.00;;expense#7`,
      ].join('\n'),
    );
    expect(readBack(file.text)[2][3]).toBe('Loyer; charges');
  });
});
