// How the billing page classifies money going out and the ledger's rows: the device's fiscal profile
// with the VAT rate it gives expenses, the expense suggestions, and each ledger row's shown category
// (the practitioner's own choice, else a guess from its label against the specialty's categories).
import { roundToCents } from '../../src/shared/money';
import type { LedgerEntry } from '../../src/shared/records';
import { foldText } from '../format/fold';
import { getFinanceProfile } from './catalog';

export const FISCAL_PROFILE_KEY = 'bk_fiscal_profile';
export const LEDGER_OVERRIDES_KEY = 'bk_ledger_category_overrides_v1';

export type FiscalProfile = 'franchise' | 'tva_10' | 'tva_20';

export const FISCAL_PROFILES: readonly (readonly [profile: FiscalProfile, key: string, label: string])[] = [
  ['franchise', 'franchise_de_base_sans_tva', 'Franchise de base (sans TVA)'],
  ['tva_10', 'assujetti_tva_10', 'Assujetti TVA 10%'],
  ['tva_20', 'assujetti_tva_20', 'Assujetti TVA 20%'],
];

/** The stored profile; anything else (nothing stored included) is the VAT exemption. */
export function parseFiscalProfile(text: string | null): FiscalProfile {
  return text === 'tva_10' || text === 'tva_20' ? text : 'franchise';
}

/** The VAT rate that the profile gives every expense: 10, 20, or 0 under the exemption. */
export function expenseVatRate(profile: string): number {
  if (profile === 'tva_10') return 10;
  if (profile === 'tva_20') return 20;
  return 0;
}

/** Net and VAT of an amount that includes VAT at `rate` percent, each to the cent. */
export function vatSplit(amount: number, rate: number): { ht: number; vat: number } {
  const ht = roundToCents(amount / (1 + rate / 100));
  return { ht, vat: roundToCents(amount - ht) };
}

/** Suggested when the specialty names no expense category of its own. */
export const EXPENSE_FALLBACK_CATEGORIES: readonly string[] = Object.freeze([
  'Loyer / Cabinet',
  'Téléphone / Internet',
  'Formation',
  'Matériel',
  'Assurance',
  'Transport',
  'Abonnements logiciels',
  'Autre',
]);

type CategorizedEntry = Pick<LedgerEntry, 'entry_type' | 'label' | 'category'>;

export type LedgerOverrides = Readonly<Record<string, string>>;

/** "{source_type}|{source_id}|{entry_type}", the key of a row's chosen category. */
export function ledgerOverrideKey(entry: Pick<LedgerEntry, 'source_type' | 'source_id' | 'entry_type'>) {
  return `${entry.source_type}|${entry.source_id}|${entry.entry_type}`;
}

/** The stored choices; missing or unreadable text gives none, and only texts are kept. */
export function parseOverrides(text: string | null): Record<string, string> {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const overrides: Record<string, string> = {};
  for (const [key, category] of Object.entries(value)) {
    if (typeof category === 'string') overrides[key] = category;
  }
  return overrides;
}

/** The specialty's category labels for the entry's side, in the profile's order. */
function categoriesFor(entry: Pick<LedgerEntry, 'entry_type'>, specialty: string): [string, string][] {
  const profile = getFinanceProfile(specialty);
  return Object.entries(
    entry.entry_type === 'income' ? profile.revenueCategories : profile.expenseCategories,
  );
}

const WORD_SEPARATORS = /[^a-z0-9]+/;
const MIN_WORD_LENGTH = 4;

/**
 * The category guessed for a ledger entry: the first of the specialty's categories one of whose words
 * (of four letters or more, from its key and label) occurs in the entry's label; else the entry's own
 * category; else the side's first category ("Recettes" or "Dépenses" when the profile has none).
 */
export function autoLedgerCategory(entry: CategorizedEntry, specialty: string): string {
  const categories = categoriesFor(entry, specialty);
  const fallback = categories[0]?.[1] ?? (entry.entry_type === 'income' ? 'Recettes' : 'Dépenses');
  const own = entry.category ? entry.category : fallback;
  const label = foldText(entry.label ?? '');
  if (label === '') return own;
  for (const [key, name] of categories) {
    const words = foldText(`${key} ${name}`)
      .split(WORD_SEPARATORS)
      .filter((word) => word.length >= MIN_WORD_LENGTH);
    if (words.some((word) => label.includes(word))) return name;
  }
  return own;
}

/** The category a row shows: the stored choice when there is one, else the guess. */
export function shownLedgerCategory(
  entry: CategorizedEntry & Pick<LedgerEntry, 'source_type' | 'source_id'>,
  overrides: LedgerOverrides,
  specialty: string,
): string {
  const chosen = overrides[ledgerOverrideKey(entry)];
  return chosen ? chosen : autoLedgerCategory(entry, specialty);
}

/** What a row's chooser offers after "Auto (…)": the side's categories, then the shown one, once each. */
export function ledgerCategoryChoices(
  entry: Pick<LedgerEntry, 'entry_type'>,
  shown: string,
  specialty: string,
): string[] {
  const labels = [...categoriesFor(entry, specialty).map(([, name]) => name), shown];
  return [...new Set(labels.filter((label) => label !== ''))];
}

/** The overrides with the row's choice set, or removed for "" (back to the guess). */
export function withOverride(overrides: LedgerOverrides, key: string, category: string) {
  const next: Record<string, string> = { ...overrides };
  if (category === '') delete next[key];
  else next[key] = category;
  return next;
}
