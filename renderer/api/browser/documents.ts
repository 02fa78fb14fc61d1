// The two printable documents of the browser back-end: the fee note for complementary health
// insurance, and a patient's consultation history. Every text from the records is escaped.
import type { Api } from '../../../src/shared/api';
import { formatAmount, formatNumber } from '../../../src/shared/format/french';
import { invoicePaymentState } from '../../../src/shared/money';
import type { StoredRecord } from '../../store/browserDb';
import { escapeHtml, frenchDate } from './html';
import { consultationsOf, patientNotFound } from './patients';
import { byFieldDescending, isBlank, liveOne, numberOrZero } from './records';
import type { BrowserContext } from './types';

type DocumentMethods = Pick<Api, 'generateMutuellePdf' | 'getConsultationsPdfUrl'>;

/**
 * Keeps a missing field from being printed as "undefined" or "null". Other falsy values survive: 0
 * becomes "0", not an empty text.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Stored flags may be numbers, booleans or text. Text needs its own rule because `Boolean('0')`
 * and `Boolean('false')` are both true; here '0', 'False' and the empty string count as unset, and
 * any other text as set.
 */
function isSet(flag: unknown): boolean {
  if (typeof flag === 'string') return flag !== '' && flag !== '0' && flag.toLowerCase() !== 'false';
  return Boolean(flag);
}

/**
 * The keys are the states that `invoicePaymentState` answers, since the fee note picks its banner
 * by that state. A new state needs an entry here.
 */
const PAYMENT_BANNERS = {
  cancelled: '<p class="pending">FACTURE REMBOURSÉE / ANNULÉE</p>',
  paid: '<p class="paid">FACTURE ACQUITTÉE</p>',
  pending: '<p class="pending">Paiement en attente</p>',
} as const;

/** The fee note of an invoice merged with its patient's record (the patient's fields win). */
export function buildMutuelleFeeNoteHtml(data: Record<string, unknown>): string {
  const numero = textOf(data.numero);
  const date = frenchDate(data.date);
  const description = isBlank(data.description) ? 'Séance / Consultation' : textOf(data.description);
  const ht = formatAmount(numberOrZero(data.montant_ht));
  // A missing rate counts as 0 and prints "Non applicable"; 5.5 prints "5,5 %", with a
  // non-breaking space that keeps the sign on the same line as the number.
  const rate = numberOrZero(data.tva_pct);
  const vat = rate > 0 ? `${formatNumber(rate)}\u00a0%` : 'Non applicable';
  // The total is read from the record, not worked out from the net amount and the rate.
  const ttc = formatAmount(numberOrZero(data.montant_ttc));
  const state = invoicePaymentState(data);
  // Empty parts are dropped before joining, so "Durand" without a first name leaves no trailing
  // space. That matters for the exact comparison with the beneficiary below.
  const ownName = [textOf(data.nom), textOf(data.prenom)].filter((part) => part !== '').join(' ');
  // The name copied on the invoice serves only when the record gives neither a last nor a first
  // name.
  const patientName = ownName !== '' ? ownName : textOf(data.patient_nom);
  const address = textOf(data.adresse);
  // Falling back to the patient's name makes the two equal, and that is what suppresses the
  // beneficiary line for an invoice that names nobody else.
  const beneficiary = isBlank(data.beneficiary_name) ? patientName : textOf(data.beneficiary_name);
  const actCode = textOf(data.act_code);

  // These pieces are escaped here and go into the page as they are. Escaping the joined text again
  // would show the tags to the reader. An absent value adds an empty string, so it leaves no blank
  // paragraph.
  const patientLines = [
    patientName !== '' ? `<p><strong>${escapeHtml(patientName)}</strong></p>` : '',
    address !== '' ? `<p>${escapeHtml(address)}</p>` : '',
    beneficiary !== '' && beneficiary !== patientName
      ? `<p><strong class="label">beneficiaire</strong> ${escapeHtml(beneficiary)}</p>`
      : '',
    `<p><strong>Facture n°</strong> ${escapeHtml(numero)}</p>`,
    `<p><strong class="label">date</strong> ${escapeHtml(date)}</p>`,
    actCode !== '' ? `<p><strong class="label">code acte</strong> ${escapeHtml(actCode)}</p>` : '',
  ].join('');

  // Text from the records goes through `escapeHtml` at the point where it is inserted. The two
  // amounts are already formatted from numbers, and the banner is fixed markup, so those are
  // inserted directly. Any new field taken from a record needs the same escaping.
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="UTF-8">
<title>Note d'honoraires ${escapeHtml(numero)}</title>
<style>
@page { margin: 15mm; }
body { font-family: Arial, Helvetica, sans-serif; color: #1e293b; font-size: 13px; }
h1 { text-transform: uppercase; margin: 0; font-size: 22px; }
.badge { display: inline-block; margin-top: 6px; padding: 3px 10px; border-radius: 12px; background: #e0f2fe; color: #0369a1; text-transform: uppercase; font-size: 11px; }
.columns { display: flex; gap: 24px; margin: 24px 0; }
.columns > div { flex: 1; }
.columns h2 { font-size: 14px; margin: 0 0 8px; }
.hint { font-style: italic; color: #64748b; }
.label { text-transform: uppercase; }
p { margin: 2px 0; }
table { width: 100%; border-collapse: collapse; margin-top: 12px; }
th, td { border: 1px solid #cbd5e1; padding: 6px 8px; text-align: left; }
th { text-transform: uppercase; background: #f1f5f9; font-size: 11px; }
small { color: #64748b; }
.totals { margin-top: 16px; text-align: right; font-size: 15px; }
.legal { margin-top: 16px; text-transform: uppercase; font-size: 11px; color: #475569; }
.paid { color: #16a34a; font-weight: bold; }
.pending { color: #d97706; font-weight: bold; }
footer { margin-top: 32px; font-size: 11px; color: #94a3b8; }
</style>
</head>
<body>
<header>
<h1>note d honoraires</h1>
<div class="badge">document pour remboursement mutuelle</div>
</header>
<div class="columns">
<div><h2>Praticien</h2><p class="hint">(Configurez vos informations dans les paramètres)</p></div>
<div><h2>Patient / Bénéficiaire</h2>${patientLines}</div>
</div>
<table>
<thead><tr><th>Prestation</th><th>montant ht</th><th>TVA</th><th>montant ttc</th></tr></thead>
<tbody><tr>
<td>${escapeHtml(description)}<br><small>${escapeHtml(date)}</small></td>
<td>${ht}</td>
<td>${escapeHtml(vat)}</td>
<td><strong>${ttc}</strong></td>
</tr></tbody>
</table>
<p class="totals"><strong class="label">total regle</strong> ${ttc}</p>
<p class="legal">tva non applicable art 293 b du cgi</p>
${PAYMENT_BANNERS[state]}
<footer>Document généré le ${escapeHtml(frenchDate(new Date()))} — Brenvik</footer>
</body>
</html>`;
}

/** The history of a patient's consultations, latest first. */
export function buildConsultationHistoryHtml(
  patient: Record<string, unknown>,
  consultations: Record<string, unknown>[],
): string {
  const name = `${textOf(patient.nom)} ${textOf(patient.prenom)}`.trim();
  // Holds finished markup: each part is escaped as it is added, and the birth date and e-mail
  // bring their own dash, so a missing one leaves no stray separator.
  let identity = `<strong>${escapeHtml(name)}</strong>`;
  if (!isBlank(patient.date_naissance))
    identity += ` — Né(e) le ${escapeHtml(frenchDate(patient.date_naissance))}`;
  if (!isBlank(patient.email)) identity += ` — ${escapeHtml(patient.email)}`;

  // `sort` works in place, so the copy keeps the caller's array in its own order.
  const rows = [...consultations]
    .sort(byFieldDescending('date'))
    .map(
      (c) =>
        `<tr><td>${escapeHtml(frenchDate(c.date))}</td><td>${escapeHtml(numberOrZero(c.duree))} min</td>` +
        `<td>${escapeHtml(c.type_seance)}</td><td>${escapeHtml(c.notes)}</td><td>${escapeHtml(c.evolution)}</td></tr>`,
    );
  // The empty row spans 5 columns, matching the header cells of the table; adding a column means
  // changing both.
  const body =
    rows.length > 0 ? rows.join('\n') : '<tr><td colspan="5" class="empty">aucune consultation</td></tr>';

  // The cells use `white-space: pre-wrap`, so line breaks typed in the notes survive printing. For
  // the same reason, spaces or line breaks added inside a `<td>` would show on the page.
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="UTF-8">
<title>Historique ${escapeHtml(name)}</title>
<style>
@page { margin: 12mm; }
body { font-family: Arial, Helvetica, sans-serif; color: #1e293b; font-size: 12px; }
h1 { text-transform: uppercase; font-size: 20px; margin: 0 0 8px; }
table { width: 100%; border-collapse: collapse; margin-top: 12px; }
th, td { border: 1px solid #cbd5e1; padding: 5px 7px; text-align: left; vertical-align: top; white-space: pre-wrap; }
th { text-transform: uppercase; background: #f1f5f9; font-size: 11px; }
.empty { text-align: center; color: #64748b; text-transform: uppercase; }
footer { margin-top: 24px; font-size: 11px; color: #94a3b8; }
</style>
</head>
<body>
<h1>historique des consultations</h1>
<p>${identity}</p>
<table>
<thead><tr><th>Date</th><th>duree</th><th>Type</th><th>Notes</th><th>evolution</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
<footer>Généré le ${escapeHtml(frenchDate(new Date()))} — Brenvik</footer>
</body>
</html>`;
}

export function documentMethods(context: BrowserContext): DocumentMethods {
  const { db } = context;
  return {
    async generateMutuellePdf(invoiceId) {
      // IndexedDB treats the text "3" and the number 3 as different keys, hence the conversion
      // before the lookup.
      const invoice = liveOne(await db.invoices.get(Number(invoiceId)));
      if (!invoice) throw new Error('Facture introuvable.');
      if (!isSet(invoice.is_mutuelle)) throw new Error("Cette facture n'est pas en mode mutuelle.");
      // Stays undefined when the invoice names no patient or the record is not found. The note is
      // still built then, from the invoice's own fields, with `patient_nom` as the name.
      let patient: StoredRecord | undefined;
      if (!isBlank(invoice.patient_id)) patient = await db.patients.get(Number(invoice.patient_id));
      return buildMutuelleFeeNoteHtml({ ...invoice, ...(patient ?? {}) });
    },

    async getConsultationsPdfUrl(patientId) {
      // Without this test, `Number(undefined)` would give NaN, which IndexedDB does not accept as
      // a key; a missing id ends in the not-found error instead.
      const patient = patientId === undefined ? undefined : liveOne(await db.patients.get(Number(patientId)));
      if (!patient) throw patientNotFound(patientId);
      const html = buildConsultationHistoryHtml(patient, await consultationsOf(context, patientId));
      // Kept for the life of the page: the record page opens it in a new tab.
      return URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    },
  };
}
