/*
 * Checks how ledger rows get their category and how the fiscal profile sets VAT on expenses. Rows
 * built by one helper go through the label guess, then through stored choices that take precedence
 * over it, and the list of choices is compared in order. The VAT cases read a stored profile,
 * derive its rate and split gross amounts.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from '../../src/shared/records';
import {
  autoLedgerCategory,
  expenseVatRate,
  ledgerCategoryChoices,
  ledgerOverrideKey,
  parseFiscalProfile,
  parseOverrides,
  shownLedgerCategory,
  vatSplit,
  withOverride,
} from './ledgerCategories';

/**
 * The source type follows the side, and `extra` is spread last so a case can replace any default.
 */
const entry = (
  entry_type: string,
  label: string,
  category: string,
  extra: Partial<LedgerEntry> = {},
): Pick<LedgerEntry, 'entry_type' | 'label' | 'category' | 'source_type' | 'source_id'> => ({
  entry_type,
  label,
  category,
  source_type: entry_type === 'income' ? 'invoice' : 'expense',
  source_id: 42,
  ...extra,
});

describe('autoLedgerCategory', () => {
  // Matching asks whether the label contains a whole category word, not the reverse.
  // "consultation" does not contain "consultations", so that row keeps its own "Séances", while
  // "forfait 5 seances" contains "seances" and takes the profile's category.
  it.each([
    [
      'an expense whose label holds "loyer"',
      entry('expense', 'Loyer du cabinet — mars', 'Consommables'),
      'Loyer et charges',
    ],
    [
      'an expense with accents and capitals',
      entry('expense', 'TÉLÉPHONE portable', ''),
      'Téléphone / Internet',
    ],
    [
      'an income labelled with the singular of a category word',
      entry('income', 'Consultation naturopathique', 'Séances'),
      'Séances',
    ],
    [
      'an income labelled with the plural',
      entry('income', 'Forfait 5 séances', 'Séances'),
      'Consultations et séances',
    ],
    ['an entry with an empty label', entry('expense', '', 'Formation'), 'Formation'],
    ['an entry with an empty label and no category', entry('expense', '', ''), 'Loyer et charges'],
    ['an unmatched label without category', entry('income', 'Divers', ''), 'Consultations et séances'],
  ])('gives %s its category', (_name, ledgerEntry, expected) => {
    expect(autoLedgerCategory(ledgerEntry, 'naturopathie')).toBe(expected);
  });

  it('takes naturopathy’s categories for a specialty without a profile of its own', () => {
    expect(autoLedgerCategory(entry('expense', 'Loyer', ''), 'inconnue')).toBe('Loyer et charges');
  });
});

describe('ledger category overrides', () => {
  it('keys a row by source and side, and shows its choice until it is taken back', () => {
    const row = entry('income', 'Forfait 5 séances', 'Séances');
    const key = ledgerOverrideKey(row);
    expect(key).toBe('invoice|42|income');
    let overrides = withOverride({}, key, 'Programmes et forfaits');
    expect(shownLedgerCategory(row, overrides, 'naturopathie')).toBe('Programmes et forfaits');
    // An empty choice deletes the key instead of storing "", so the map is empty again and the
    // guess returns.
    overrides = withOverride(overrides, key, '');
    expect(overrides).toEqual({});
    expect(shownLedgerCategory(row, overrides, 'naturopathie')).toBe('Consultations et séances');
  });

  // Valid JSON that is an array counts as no choices, and a non-text value such as 5 loses only
  // its own entry.
  it.each([
    [null, {}],
    ['[1,2]', {}],
    ['oops', {}],
    ['{"invoice|1|income":"Ateliers","expense|2|expense":5}', { 'invoice|1|income': 'Ateliers' }],
  ])('reads %j from storage as %j', (stored, expected) => {
    expect(parseOverrides(stored)).toEqual(expected);
  });

  it('offers the side’s categories, then the shown one, once each', () => {
    expect(ledgerCategoryChoices({ entry_type: 'income' }, 'Séances', 'naturopathie')).toEqual([
      'Consultations et séances',
      'Vente de produits',
      'Ateliers et interventions',
      'Séances',
    ]);
    // This shown category is already among the side's three, so adding it makes no fourth choice.
    expect(ledgerCategoryChoices({ entry_type: 'income' }, 'Vente de produits', 'naturopathie')).toHaveLength(
      3,
    );
  });
});

describe('fiscal profile', () => {
  it.each([
    [null, 'franchise', 0],
    ['tva_10', 'tva_10', 10],
    ['tva_20', 'tva_20', 20],
    ['tva_5', 'franchise', 0],
  ])('reads %j as %s with an expense rate of %d', (stored, profile, rate) => {
    expect(parseFiscalProfile(stored)).toBe(profile);
    expect(expenseVatRate(parseFiscalProfile(stored))).toBe(rate);
  });

  // VAT is the amount less the rounded net, so both parts add up to the gross: 49.99 / 1.2 =
  // 41.658…, rounded to 41.66, leaves 8.33.
  it.each([
    [120, 20, 100, 20],
    [110, 10, 100, 10],
    [49.99, 20, 41.66, 8.33],
  ])('splits %d at %d %% into %d and %d', (amount, rate, ht, vat) => {
    expect(vatSplit(amount, rate)).toEqual({ ht, vat });
  });
});
