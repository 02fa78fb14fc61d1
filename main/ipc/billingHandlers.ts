// Billing channels: invoices (list, creation with its number, patch), the bookkeeping ledger, the
// expense list and the dashboard figures. Invoice writes bring the invoice's ledger entry into line in
// the same transaction; a new invoice for a paired patient is also handed to the relay.
import type { DashboardStats, InvoiceCreated } from '../../src/shared/api.js';
import { invoiceNumberPrefix, nextInvoiceNumber } from '../../src/shared/invoiceNumbers.js';
import type { Expense, InvoiceRow } from '../../src/shared/records.js';
import { getLedgerEntries, getLedgerSummary, syncInvoiceToLedger } from '../accounting/ledgerService.js';
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { postInvoice, relayIdentityOf, type InvoicePush, type RelayIdentity } from '../worker/relayApi.js';
import { sealText } from '../worker/relaySeal.js';
import { FOREIGN_PATIENT_MESSAGE } from './consultationHandlers.js';
import { forActivePractitioner, writes } from './handlerWrappers.js';
import { readOriginStats } from './patientHandlers.js';
import { boundMember, givenArg, idParam, requestArg, requestMember, type BoundId } from './requestValues.js';
import { handle } from './typedIpc.js';
import { patientSessionKey } from './vaultHandlers.js';

export const INVOICE_NOT_FOUND_MESSAGE = 'Facture introuvable.';

const INVOICE_COLUMNS = `i.*, CASE WHEN p.id IS NULL THEN NULL ELSE p.nom || ' ' || p.prenom END AS patient_nom`;

export function listInvoices(practitionerId: number, patientId?: unknown): InvoiceRow[] {
  const byPatient = patientId !== undefined && patientId !== null && patientId !== '' && patientId !== 0;
  return queryAll<InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS} FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id
     WHERE i.deleted_at IS NULL AND i.practitioner_id = ?${byPatient ? ' AND i.patient_id = ?' : ''}
     ORDER BY i.date DESC, i.id`,
    ...(byPatient ? [practitionerId, idParam(patientId)] : [practitionerId]),
  );
}

/** Every column of one invoice with `patient_nom`, of any practitioner, deleted or not. */
function getInvoiceById(id: BoundId): InvoiceRow | undefined {
  return queryOne<InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS} FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id WHERE i.id = ?`,
    id,
  );
}

/** The columns that a creation takes from the request, besides `patient_id` and `seller_siret`. */
const INVOICE_CREATE_FIELDS = [
  'date',
  'montant_ht',
  'tva_pct',
  'montant_ttc',
  'statut',
  'description',
  'lines',
  'is_mutuelle',
  'beneficiary_name',
  'act_code',
  'payment_method',
  'payment_status',
  'paid_at',
  'payment_reference',
  'payment_gateway',
  'transaction_id',
  'captured_at',
  'amount_paid',
  'facturx_profile',
  'buyer_siren',
  'is_b2g',
] as const;

/** The columns that a patch may replace (never cleared back to null). */
const INVOICE_PATCH_FIELDS = [
  'montant_ht',
  'tva_pct',
  'montant_ttc',
  'amount_paid',
  'refund_amount',
  'statut',
  'payment_method',
  'payment_status',
  'facturx_profile',
  'description',
  'beneficiary_name',
  'act_code',
  'buyer_siren',
  'seller_siret',
  'paid_at',
  'captured_at',
  'refunded_at',
  'reminder_sent_at',
  'payment_reference',
  'payment_gateway',
  'transaction_id',
  'lines',
  'is_mutuelle',
  'is_b2g',
] as const;

/** What the table gives a column that a creation leaves out or sends as null. */
const COLUMN_DEFAULTS: Partial<Record<string, string | number>> = {
  statut: 'emis',
  tva_pct: 0,
  is_mutuelle: 0,
  payment_method: 'other',
  payment_status: 'pending',
  facturx_profile: 'MINIMUM',
  is_b2g: 0,
};

const FLAG_FIELDS: ReadonlySet<string> = new Set(['is_mutuelle', 'is_b2g']);

/** Invoice lines as stored: a text unchanged, a list or an object as its JSON text. */
function linesText(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

function flagValue(value: unknown): unknown {
  return value === true ? 1 : value === false ? 0 : value;
}

/** A created invoice's `patient_id`: a number, or null when missing, empty or 0. */
function invoicePatientId(data: unknown): BoundId {
  const value = idParam(boundMember(data, 'patient_id'));
  if (value === null || value === '' || value === 0) return null;
  const number = Number(value);
  // A text that is no number is left to the foreign key, which refuses it.
  return Number.isFinite(number) ? number : value;
}

function sellerSiret(practitionerId: number, data: unknown): string | null {
  const given = requestMember(data, 'seller_siret');
  if (typeof given === 'string' && given !== '') return given;
  try {
    const row = queryOne<{ siret: string | null }>(
      'SELECT siret FROM practitioners WHERE id = ?',
      practitionerId,
    );
    return row?.siret ? row.siret : null;
  } catch (error) {
    console.error('Error fetching practitioner siret', error);
    return null;
  }
}

/** Numbers of the year's prefix, every practitioner's and deleted ones included, read by index range. */
function takenNumbers(year: string): string[] {
  const prefix = invoiceNumberPrefix(year);
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return getDb()
    .prepare('SELECT numero FROM invoices WHERE numero >= ? AND numero < ?')
    .pluck()
    .all(prefix, end) as string[];
}

/**
 * Builds the relay's copy of a new invoice, sealed under the patient's session key; null when the
 * patient is not paired, the practitioner has no relay key or the session has no key yet.
 */
function invoicePushOf(
  practitionerId: number,
  invoice: InvoiceRow,
): { identity: RelayIdentity; push: InvoicePush } | null {
  const patient = queryOne<{ patient_session: string | null }>(
    'SELECT patient_session FROM patients WHERE id = ?',
    invoice.patient_id,
  );
  const session = patient?.patient_session;
  if (!session) return null;
  const identity = relayIdentityOf(practitionerId);
  if (!identity) return null;
  const key = patientSessionKey(session);
  if (!key) {
    console.warn(
      `[PatientRelay] Facture ${invoice.numero} non transmise : aucune clé de session pour ce patient (il doit d'abord envoyer un message).`,
    );
    return null;
  }
  const sealed = sealText(key, JSON.stringify(invoice));
  return { identity, push: { id: `invoice-${invoice.id}`, patient_session: session, ...sealed } };
}

/** Hands a new invoice to the relay after the answer; failures are only logged. */
function pushInvoiceLater(practitionerId: number, invoice: InvoiceRow): void {
  const failed = (error: unknown) => console.warn('[PatientRelay] Erreur push invoice:', error);
  try {
    const prepared = invoicePushOf(practitionerId, invoice);
    if (!prepared) return;
    postInvoice(prepared.identity, prepared.push).then((status) => {
      if (status < 200 || status > 299) failed(`Erreur relais: ${status}`);
    }, failed);
  } catch (error) {
    failed(error);
  }
}

/** A request value as a column stores it: lines as text, flags as 0 and 1. */
function columnValue(name: string, data: unknown): unknown {
  if (name === 'lines') return linesText(requestMember(data, name));
  const value = boundMember(data, name);
  return FLAG_FIELDS.has(name) ? flagValue(value) : value;
}

export function createInvoice(practitionerId: number, data: unknown): InvoiceCreated {
  const patientId = invoicePatientId(data);
  if (patientId !== null) {
    const owner = queryOne<{ practitioner_id: number | null }>(
      'SELECT practitioner_id FROM patients WHERE id = ?',
      patientId,
    );
    // An unknown patient is left to the foreign key; another practitioner's patient is refused.
    if (owner && owner.practitioner_id !== practitionerId) throw new Error(FOREIGN_PATIENT_MESSAGE);
  }
  const row: Record<string, unknown> = {
    patient_id: patientId,
    seller_siret: sellerSiret(practitionerId, data),
    practitioner_id: practitionerId,
  };
  for (const name of INVOICE_CREATE_FIELDS) {
    const value = columnValue(name, data);
    row[name] = value === '' && name === 'lines' ? null : (value ?? COLUMN_DEFAULTS[name] ?? null);
  }
  const columns = ['numero', ...Object.keys(row)];
  const year = String(new Date().getFullYear());

  const db = getDb();
  const created = db.transaction(() => {
    const numero = nextInvoiceNumber(year, takenNumbers(year));
    const outcome = execute(
      `INSERT INTO invoices (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`,
      { ...row, numero },
    );
    const id = Number(outcome.lastInsertRowid);
    const invoice = getInvoiceById(id);
    if (invoice) syncInvoiceToLedger(db, invoice, practitionerId);
    return { id, numero, invoice };
  })();
  if (created.invoice && patientId !== null) pushInvoiceLater(practitionerId, created.invoice);
  return { id: created.id, numero: created.numero };
}

export function updateInvoice(practitionerId: number, id: BoundId, data: unknown): { success: true } {
  const changes: Record<string, unknown> = {};
  for (const name of INVOICE_PATCH_FIELDS) {
    const value = columnValue(name, data);
    // A missing or null value keeps the stored one, as does empty text for the lines.
    if (value === null || value === undefined || (name === 'lines' && value === '')) continue;
    changes[name] = value;
  }
  // Column names come from the fixed list above, never from the request.
  const names = Object.keys(changes);
  const db = getDb();
  db.transaction(() => {
    const found =
      names.length > 0
        ? db
            .prepare(
              `UPDATE invoices SET ${names.map((name) => `${name} = @${name}`).join(', ')}
               WHERE id = @id AND practitioner_id = @practitionerId`,
            )
            .run({ ...changes, id, practitionerId }).changes > 0
        : queryOne('SELECT 1 FROM invoices WHERE id = ? AND practitioner_id = ?', id, practitionerId) !==
          undefined;
    if (!found) throw new Error(INVOICE_NOT_FOUND_MESSAGE);
    const invoice = getInvoiceById(id);
    if (invoice) syncInvoiceToLedger(db, invoice, practitionerId);
  })();
  return { success: true };
}

export function listExpenses(practitionerId: number): Expense[] {
  return queryAll<Expense>(
    'SELECT * FROM expenses WHERE deleted_at IS NULL AND practitioner_id = ? ORDER BY date DESC, id',
    practitionerId,
  );
}

export function dashboardStats(practitionerId: number, now = new Date()): DashboardStats {
  const year = String(now.getFullYear());
  const caByYear = queryAll<{ annee: string; mois: string; total: number }>(
    `SELECT substr(date, 1, 4) AS annee, substr(date, 6, 2) AS mois, SUM(montant_ttc) AS total
     FROM invoices WHERE practitioner_id = ? AND deleted_at IS NULL AND (statut IS NULL OR statut <> 'annule')
     GROUP BY annee, mois ORDER BY annee, mois`,
    practitionerId,
  );
  const sum = (sql: string) =>
    (queryOne<{ total: number | null }>(sql, practitionerId, year)?.total ?? 0) || 0;
  return {
    caByYear,
    totalPatients:
      queryOne<{ n: number }>(
        'SELECT count(*) AS n FROM patients WHERE practitioner_id = ? AND deleted_at IS NULL',
        practitionerId,
      )?.n ?? 0,
    totalInvoicesYear: sum(
      `SELECT SUM(montant_ttc) AS total FROM invoices WHERE practitioner_id = ? AND deleted_at IS NULL
       AND (statut IS NULL OR statut <> 'annule') AND substr(date, 1, 4) = ?`,
    ),
    totalExpensesYear: sum(
      `SELECT SUM(montant) AS total FROM expenses WHERE practitioner_id = ? AND deleted_at IS NULL
       AND substr(date, 1, 4) = ?`,
    ),
    patientOrigins: readOriginStats(practitionerId),
  };
}

export function registerBillingHandlers(): void {
  handle('billing:getInvoices', [givenArg], forActivePractitioner(listInvoices));
  handle('billing:createInvoice', [requestArg], forActivePractitioner(writes(createInvoice)));
  handle('billing:updateInvoice', [idParam, requestArg], forActivePractitioner(writes(updateInvoice)));
  handle('billing:getExpenses', [], forActivePractitioner(listExpenses));
  handle(
    'billing:getLedgerEntries',
    [givenArg, givenArg],
    forActivePractitioner((practitionerId, month, year) =>
      getLedgerEntries(getDb(), month, year, practitionerId),
    ),
  );
  handle(
    'billing:getLedgerSummary',
    [givenArg, givenArg],
    forActivePractitioner((practitionerId, month, year) =>
      getLedgerSummary(getDb(), month, year, practitionerId),
    ),
  );
  handle('billing:getDashboardStats', [], forActivePractitioner(dashboardStats));
}
