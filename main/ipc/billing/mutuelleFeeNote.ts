// The fee note for a complementary health insurer: one self-contained French HTML page built from
// the invoice, its patient and its practitioner. Every inserted value is escaped.
import { formatAmount, formatNumber } from '../../../src/shared/format/french.js';
import { escapeHtml, frenchDate } from '../../../src/shared/html.js';
import { CANCELLED_STATUTS, invoicePaymentState } from '../../../src/shared/money.js';
import type { Invoice, Patient, Practitioner } from '../../../src/shared/records.js';

export const NOT_MUTUELLE_MESSAGE = "Cette facture n'est pas en mode mutuelle.";

/**
 * Limited to the columns the page reads, so a full invoice row fits as well as a small hand-made
 * object.
 */
export type FeeNoteInvoice = Pick<
  Invoice,
  | 'numero'
  | 'date'
  | 'description'
  | 'montant_ht'
  | 'tva_pct'
  | 'montant_ttc'
  | 'beneficiary_name'
  | 'act_code'
  | 'statut'
  | 'payment_status'
  | 'refund_amount'
>;
export type FeeNotePatient = Pick<Patient, 'nom' | 'prenom' | 'email' | 'adresse'>;
export type FeeNotePractitioner = Pick<
  Practitioner,
  'company_name' | 'nom' | 'prenom' | 'adresse' | 'code_postal' | 'ville' | 'siret'
>;

/**
 * A null patient or practitioner does not stop the page: the patient's own lines drop out, and the
 * practitioner's block falls back to its hint.
 */
export interface FeeNoteParts {
  invoice: FeeNoteInvoice;
  patient: FeeNotePatient | null;
  practitioner: FeeNotePractitioner | null;
}

type PaymentState = 'cancelled' | 'paid' | 'pending';

export { CANCELLED_STATUTS };

/** The text of a value; null and undefined give the empty text. */
function text(value: unknown): string {
  // Trimming makes a value of blanks count as empty, which lets the callers drop its line.
  return value === null || value === undefined ? '' : String(value).trim();
}

/** "1 234,50 €"; what is no number counts as 0. */
function amount(value: unknown): string {
  const number = Number(value ?? 0);
  return formatAmount(Number.isFinite(number) ? number : 0);
}

/** The VAT column: "5,5 %", or "Non applicable" without VAT. */
function vatText(rate: number): string {
  // The no-break space keeps the figure and its percent sign on one line. A rate of 0 or below
  // gives the wording without VAT.
  return rate > 0 ? `${formatNumber(rate)}\u00a0%` : 'Non applicable';
}

/**
 * Kept as a number because both the VAT column and the legal mention test it against 0; what
 * cannot be read as a finite number becomes 0, so the two agree.
 */
function rateOf(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** Whether an invoice is meant for the insurer: anything but 0 and null. */
export function isMutuelleInvoice(flag: unknown): boolean {
  // Text is read as a number, so "0" gives false. Text that is no number gives NaN, which differs
  // from 0 and so counts as true.
  return flag !== null && flag !== undefined && Number(flag) !== 0;
}

/** Refunded or cancelled first; then paid as every other count of the program reads it. */
export function feeNotePaymentState(
  invoice: Pick<Invoice, 'statut' | 'payment_status'> & Partial<Pick<Invoice, 'refund_amount'>>,
): PaymentState {
  // The refund amount is optional but matters for a "partial" payment: with 10 refunded it reads
  // as paid, with none as pending.
  return invoicePaymentState(invoice);
}

/**
 * Empty parts go before the join, so a missing first name leaves no stray blank, and a record with
 * no names gives the empty text that callers test for.
 */
const joined = (parts: unknown[]) =>
  parts
    .map(text)
    .filter((part) => part !== '')
    .join(' ');

/**
 * Takes ready HTML and escapes nothing, so a record's value must go through escapeHtml before it
 * gets here. The helper below escapes its value but not its label, which has to be fixed text.
 */
const line = (html: string) => `<p>${html}</p>`;
const labelled = (label: string, value: string) => line(`<strong>${label}</strong> ${escapeHtml(value)}`);

/** The issuing practitioner's lines, or the hint to fill them in when the record holds none. */
function practitionerLines(practitioner: FeeNotePractitioner | null): string {
  // An empty company name must fall through to the person's name, hence "||": "??" would stop at
  // the empty text.
  const name = text(practitioner?.company_name) || joined([practitioner?.prenom, practitioner?.nom]);
  const address = text(practitioner?.adresse);
  const town = joined([practitioner?.code_postal, practitioner?.ville]);
  const siret = text(practitioner?.siret);
  // An empty value short-circuits to the empty text and is filtered out, so no blank paragraph is
  // printed.
  const lines = [
    name && line(`<strong>${escapeHtml(name)}</strong>`),
    address && line(escapeHtml(address)),
    town && line(escapeHtml(town)),
    siret && labelled('SIRET :', siret),
  ].filter(Boolean);
  return lines.length > 0
    ? lines.join('\n')
    : '<p class="hint">(Configurer les informations praticien dans les paramètres WordPress)</p>';
}

function patientLines(invoice: FeeNoteInvoice, patient: FeeNotePatient | null): string {
  const name = joined([patient?.nom, patient?.prenom]);
  const address = text(patient?.adresse);
  const email = text(patient?.email);
  // Null stands for the patient, while an empty text stays empty; in both cases no beneficiary
  // line follows. The line appears when the name differs from the patient's, written as surname
  // then first name. Without a patient that name is empty, so a given beneficiary is shown.
  const beneficiary = invoice.beneficiary_name === null ? name : text(invoice.beneficiary_name);
  const actCode = text(invoice.act_code);
  return [
    name && line(`<strong>${escapeHtml(name)}</strong>`),
    address && line(escapeHtml(address)),
    email && line(escapeHtml(email)),
    beneficiary !== '' && beneficiary !== name && labelled('Bénéficiaire des soins :', beneficiary),
    labelled('Facture n°', text(invoice.numero)),
    labelled('Date :', frenchDate(invoice.date)),
    actCode && labelled('Code acte :', actCode),
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * Keyed by the state type, so a new state without its banner fails the type check. The texts go
 * into the page as they are, being fixed markup.
 */
const BANNERS: Record<PaymentState, string> = {
  cancelled: '<p class="banner cancelled">FACTURE REMBOURSÉE / ANNULÉE</p>',
  paid: '<p class="banner paid">FACTURE ACQUITTÉE</p>',
  pending: '<p class="banner pending">Paiement en attente</p>',
};

/**
 * Embedded in the page so that it needs no other file. The class names are shared with the markup
 * below and with the banners, and must change together.
 */
const STYLE = `@page { size: A4; margin: 15mm; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 12px; color: #1e293b; margin: 24px; }
header { border-bottom: 3px solid #1e293b; padding-bottom: 10px; margin-bottom: 20px; }
h1 { font-size: 22px; margin: 0; }
h2 { font-size: 13px; margin: 0 0 6px; }
p { margin: 2px 0; }
.badge { display: inline-block; margin-top: 6px; padding: 2px 8px; border-radius: 10px; background: #dbeafe; color: #1d4ed8; font-size: 10px; }
.columns { display: flex; gap: 24px; margin-bottom: 20px; }
.columns > div { flex: 1; }
.hint { font-style: italic; color: #64748b; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #cbd5e1; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #f1f5f9; }
.amount { text-align: right; white-space: nowrap; }
small { color: #64748b; }
.totals { margin-top: 14px; text-align: right; font-size: 14px; }
.legal { margin-top: 10px; font-size: 10px; color: #64748b; }
.banner { margin-top: 16px; font-size: 14px; font-weight: bold; }
.paid { color: #15803d; }
.pending { color: #b45309; }
.cancelled { color: #b91c1c; }
footer { margin-top: 32px; padding-top: 6px; border-top: 1px solid #cbd5e1; font-size: 10px; color: #64748b; }`;

/** The complete HTML page of the fee note. */
export function buildMutuelleFeeNote({ invoice, patient, practitioner }: FeeNoteParts): string {
  const numero = text(invoice.numero);
  const date = frenchDate(invoice.date);
  // Null takes the general wording; an empty description is printed as empty.
  const service = invoice.description === null ? 'Séance / Consultation' : text(invoice.description);
  const rate = rateOf(invoice.tva_pct);
  // Both amounts are printed as stored, and the gross is not worked out from the net and the rate.
  // They go into the page unescaped because they come from the number formatter, not from record
  // text.
  const net = amount(invoice.montant_ht);
  const gross = amount(invoice.montant_ttc);
  // One state chooses both the label of the total and the banner, so a page cannot say "Total
  // réglé" above a pending banner.
  const state = feeNotePaymentState(invoice);
  // The legal mention carries its own line break, so a page with VAT has no blank line in its
  // place.
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8" />
<title>Note d'honoraires ${escapeHtml(numero)}</title>
<style>
${STYLE}
</style>
</head>
<body>
<header>
<h1>Note d'honoraires</h1>
<div class="badge">Document pour remboursement mutuelle</div>
</header>
<div class="columns">
<div>
<h2>Praticien</h2>
${practitionerLines(practitioner)}
</div>
<div>
<h2>Patient / Bénéficiaire</h2>
${patientLines(invoice, patient)}
</div>
</div>
<table>
<thead><tr><th>Prestation</th><th class="amount">Montant HT</th><th class="amount">TVA</th><th class="amount">Montant TTC</th></tr></thead>
<tbody><tr>
<td>${escapeHtml(service)}<br /><small>${escapeHtml(date)}</small></td>
<td class="amount">${net}</td>
<td class="amount">${vatText(rate)}</td>
<td class="amount"><strong>${gross}</strong></td>
</tr></tbody>
</table>
<p class="totals"><strong>${state === 'paid' ? 'Total réglé :' : 'Total :'}</strong> ${gross}</p>
${rate > 0 ? '' : '<p class="legal">TVA non applicable, art. 293 B du CGI</p>\n'}${BANNERS[state]}
<footer>Document généré automatiquement — My Vantelo.</footer>
</body>
</html>
`;
}
