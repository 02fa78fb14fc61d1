// What the invoice form computes: its starting lines, the totals, and the invoice it hands over.
import { formatAmount } from '../../src/shared/format/french';
import { roundToCents } from '../../src/shared/money';
import type { InvoiceInput, OptionalId } from '../../src/shared/records';
import type { ServiceAct } from './catalog';

/** A line as the form keeps it: the act code is always text, empty for a custom line. */
export interface FormLine {
  description: string;
  montant_ht: number;
  tva_pct: number;
  act_code: string;
}

/** Invoice fields that prefill the form; `lines` may be the stored JSON text. */
export type InvoiceFormPreset = Partial<InvoiceInput>;

/** What the form hands to the page: the invoice to create. */
export interface InvoiceFormSubmission extends InvoiceInput {
  /** JSON text of the lines. */
  lines: string;
  tva_pct: number;
  description: string;
  act_code: string;
  statut: string;
  paid_at?: string;
}

export const EMPTY_LINE: Readonly<FormLine> = Object.freeze({
  description: '',
  montant_ht: 0,
  tva_pct: 0,
  act_code: '',
});

/** A number from a field or a stored value; anything that is no finite number counts 0. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function lineOf(entry: { readonly [Field in keyof FormLine]?: unknown }): FormLine {
  return {
    description: textOf(entry.description),
    montant_ht: amountOf(entry.montant_ht),
    tva_pct: amountOf(entry.tva_pct),
    act_code: textOf(entry.act_code),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The preset's list of lines (parsed from JSON text), or null when it has none or it does not parse. */
function presetLines(lines: unknown): FormLine[] | null {
  let list = lines;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.filter(isRecord).map(lineOf);
}

/** The preset's own lines; otherwise one line from its description, amount, rate and act code. */
export function initialLines(preset: InvoiceFormPreset | null | undefined): FormLine[] {
  const given = preset ?? {};
  const lines = presetLines(given.lines);
  if (lines) return lines;
  return [lineOf(given)];
}

/** The line once an act of the catalogue is chosen: its code, label, rate and tariff. */
export function withAct(line: FormLine, act: ServiceAct | undefined): FormLine {
  if (!act) return { ...line, act_code: '' };
  return { act_code: act.code, description: act.label, tva_pct: act.vatRate, montant_ht: act.defaultTariff };
}

export function actOptionLabel(act: ServiceAct): string {
  const kind = act.category === 'product' ? 'Produit' : 'Service';
  return `${act.label} (${formatAmount(act.defaultTariff)} - ${kind})`;
}

export interface InvoiceTotals {
  /** To the cent. */
  ht: number;
  /** To the cent. */
  ttc: number;
}

export function invoiceTotals(lines: readonly FormLine[]): InvoiceTotals {
  let ht = 0;
  let ttc = 0;
  for (const line of lines) {
    const amount = amountOf(line.montant_ht);
    ht += amount;
    ttc += amount * (1 + amountOf(line.tva_pct) / 100);
  }
  return { ht: roundToCents(ht), ttc: roundToCents(ttc) };
}

/** The chosen patient: the list's value is the id as text, the preset's a number; none is "". */
function patientIdOf(value: unknown): OptionalId {
  if (value === null || value === undefined || value === '') return '';
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : '';
}

export interface SubmissionContext {
  mutuelleEnabled: boolean;
  now: Date;
}

/**
 * Every form field, with the lines as JSON text, the totals, the first line's rate, description and
 * act code, and the payment state: "paye" with its time when paid. Without the mutuelle mode the
 * invoice is no mutuelle note and names no beneficiary.
 */
export function invoiceSubmission(
  values: Record<string, unknown>,
  lines: readonly FormLine[],
  { mutuelleEnabled, now }: SubmissionContext,
): InvoiceFormSubmission {
  const totals = invoiceTotals(lines);
  const first = lines[0];
  const paid = values.payment_status === 'paid';
  // A payment time is given only for a paid invoice, and then it is now.
  const { paid_at: _presetPaidAt, ...fields } = values as Partial<InvoiceInput>;
  const submission: InvoiceFormSubmission = {
    ...fields,
    patient_id: patientIdOf(values.patient_id),
    date: textOf(values.date),
    lines: JSON.stringify(lines.map(lineOf)),
    montant_ht: totals.ht,
    montant_ttc: totals.ttc,
    tva_pct: first ? amountOf(first.tva_pct) : 0,
    description: first ? first.description : '',
    act_code: first ? first.act_code : '',
    statut: paid ? 'paye' : textOf(values.statut) || 'emis',
  };
  if (!mutuelleEnabled) {
    submission.is_mutuelle = 0;
    submission.beneficiary_name = '';
  }
  if (paid) submission.paid_at = now.toISOString();
  return submission;
}

/** Empty, or exactly nine digits. */
export function isSirenValid(value: unknown): boolean {
  const text = textOf(value);
  return text === '' || /^\d{9}$/.test(text);
}
