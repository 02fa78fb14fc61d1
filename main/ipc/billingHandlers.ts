// Billing channels: invoices (list, creation with its number, patch), the bookkeeping ledger, expenses,
// the dashboard figures, the insurer fee note, e-invoicing (Factur-X, the public portal, approved
// platforms, B2Brouter), payment reminders and the mail account they are sent from. Invoice and
// expense writes bring their ledger entry into line in the same transaction; a new invoice for a
// paired patient is also handed to the relay.
import { format, subDays } from 'date-fns';
import type {
  DashboardStats,
  InvoiceCreated,
  PendingReminder,
  ReminderConfig,
} from '../../src/shared/api.js';
import { isImpossibleDateText } from '../../src/shared/dateTexts.js';
import { isInvoicePaid, netOfRefunds, roundToCents } from '../../src/shared/money.js';
import type { CreateResult, Expense, Invoice, InvoiceRow, SuccessResult } from '../../src/shared/records.js';
import {
  deleteExpenseFromLedger,
  getLedgerEntries,
  getLedgerSummary,
  syncExpenseToLedger,
  syncInvoiceToLedger,
} from '../accounting/ledgerService.js';
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { drawInvoiceNumber } from '../db/invoiceNumbers.js';
import { sealPlain } from '../../src/services/patientEnvelope.js';
import { postInvoice, relayIdentityOf, type InvoicePush, type RelayIdentity } from '../worker/relayApi.js';
import { getB2BrouterConfig, saveB2BrouterConfig } from './b2brouter/b2brouterConfig.js';
import { checkPAStatus, getPaConfig, setPaConfig, submitToPA } from './billing/approvedPlatform.js';
import { checkB2BrouterStatus, sendInvoiceToB2Brouter } from './billing/b2brouterInvoicing.js';
import { getEmailAccount, MAIL_ADMIN_ONLY_MESSAGE, saveEmailAccount } from './billing/emailAccount.js';
import { INVOICE_NOT_FOUND_MESSAGE } from './billing/invoiceAccess.js';
import {
  buildMutuelleFeeNote,
  CANCELLED_STATUTS,
  isMutuelleInvoice,
  NOT_MUTUELLE_MESSAGE,
  type FeeNotePatient,
  type FeeNotePractitioner,
} from './billing/mutuelleFeeNote.js';
import { startPpfOAuth } from './billing/ppfOAuth.js';
import {
  downloadFacturX,
  getPpfConfig,
  getPpfStatus,
  setPpfConfig,
  submitToPPF,
} from './billing/publicPortal.js';
import { FOREIGN_PATIENT_MESSAGE } from './consultationHandlers.js';
import { forActivePractitioner, forAdministrator, forPractice, writes } from './handlerWrappers.js';
import { readOriginStats } from './patientHandlers.js';
import {
  amountMember,
  boundMember,
  dateMember,
  optionalDateMember,
  requiredAmountMember,
  givenArg,
  invalidAmountMessage,
  recordListMember,
  idParam,
  requestArg,
  requestMember,
  textParam,
  type BoundId,
} from './requestValues.js';
import { handle } from './typedIpc.js';
import { patientSessionKey } from './vaultHandlers.js';

export { INVOICE_NOT_FOUND_MESSAGE };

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

function flagValue(value: unknown): unknown {
  return value === true ? 1 : value === false ? 0 : value;
}

/** A created invoice's `patient_id`: a number, or null when missing, empty or 0. */
function invoicePatientId(data: unknown): BoundId {
  const value = idParam(boundMember(data, 'patient_id'));
  return value === 0 ? null : value;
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

/**
 * Builds the relay's copy of a new invoice, sealed under the patient's session key; null when the
 * patient is not paired, the practitioner has no relay key or the session has no key yet.
 */
async function invoicePushOf(
  practitionerId: number,
  invoice: InvoiceRow,
): Promise<{ identity: RelayIdentity; push: InvoicePush } | null> {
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
      `[PatientRelay] Facture ${invoice.numero} non transmise : appareil du patient non lié ou non vérifié.`,
    );
    return null;
  }
  const sealed = await sealPlain(key, JSON.stringify(invoice));
  return { identity, push: { id: `invoice-${invoice.id}`, patient_session: session, ...sealed } };
}

/** Hands a new invoice to the relay after the answer; failures are only logged. */
function pushInvoiceLater(practitionerId: number, invoice: InvoiceRow): void {
  const failed = (error: unknown) => console.warn('[PatientRelay] Erreur push invoice:', error);
  invoicePushOf(practitionerId, invoice)
    .then(async (prepared) => {
      if (!prepared) return;
      const status = await postInvoice(prepared.identity, prepared.push);
      if (status < 200 || status > 299) failed(`Erreur relais : ${status}`);
    })
    .catch(failed);
}

/** The amount columns: finite numbers, never texts. */
const AMOUNT_FIELDS: ReadonlySet<string> = new Set([
  'montant_ht',
  'tva_pct',
  'montant_ttc',
  'amount_paid',
  'refund_amount',
]);

/** The time stamps of a payment, a refund and a reminder: real dates, never any text. */
const DATE_FIELDS: ReadonlySet<string> = new Set([
  'paid_at',
  'captured_at',
  'refunded_at',
  'reminder_sent_at',
]);

/**
 * A request value as a column stores it: amounts as numbers, dates as real ones, lines as JSON text,
 * flags as 0 and 1.
 */
function columnValue(name: string, data: unknown): unknown {
  if (name === 'lines') return recordListMember(data, name);
  if (AMOUNT_FIELDS.has(name)) return amountMember(data, name);
  if (DATE_FIELDS.has(name)) return optionalDateMember(data, name);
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
  // Every value is read, and refused in French, before any statement.
  const date = dateMember(data, 'date');
  for (const name of ['montant_ht', 'montant_ttc'])
    if (amountMember(data, name) === null) throw new Error(invalidAmountMessage(name));
  const row: Record<string, unknown> = {
    patient_id: patientId,
    seller_siret: sellerSiret(practitionerId, data),
    practitioner_id: practitionerId,
  };
  for (const name of INVOICE_CREATE_FIELDS) {
    const value = name === 'date' ? date : columnValue(name, data);
    row[name] = value ?? COLUMN_DEFAULTS[name] ?? null;
  }
  const columns = ['numero', ...Object.keys(row)];

  const db = getDb();
  const created = db.transaction(() => {
    const numero = drawInvoiceNumber('F');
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
    if (value === null || value === undefined) continue;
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

export const EXPENSE_NOT_FOUND_MESSAGE = 'Charge introuvable.';
export const DELAY_INVALID_MESSAGE = 'Le délai de relance doit être un nombre de jours.';

/**
 * The calendar day of a stored date text ("YYYY-MM-DD…", a time and zone allowed), as SQL; null for
 * anything else, so that a bare number is never read as a Julian day.
 */
const calendarDay = (column: string) =>
  `(CASE WHEN ${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' THEN date(${column}) END)`;

export function listExpenses(practitionerId: number): Expense[] {
  return queryAll<Expense>(
    'SELECT * FROM expenses WHERE deleted_at IS NULL AND practitioner_id = ? ORDER BY date DESC, id',
    practitionerId,
  );
}

/** The practitioner's consultations not deleted, counted by the year and month of their `date`. */
export function consultationsByYear(
  practitionerId: number,
): NonNullable<DashboardStats['consultationsByYear']> {
  return queryAll<{ annee: string; mois: string; count: number }>(
    `SELECT substr(date, 1, 4) AS annee, substr(date, 6, 2) AS mois, count(*) AS count
     FROM consultations WHERE practitioner_id = ? AND deleted_at IS NULL AND date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]*'
     GROUP BY annee, mois ORDER BY annee, mois`,
    practitionerId,
  );
}

export function dashboardStats(practitionerId: number, now = new Date()): DashboardStats {
  const year = String(now.getFullYear());
  const day = calendarDay('date');
  // Issued, paid, unpaid and refunded invoices count, less what was refunded; cancelled ones and
  // those without status do not.
  const billed = queryAll<
    Pick<Invoice, 'date' | 'montant_ttc' | 'refund_amount' | 'payment_status' | 'statut'> & {
      day: string | null;
    }
  >(
    `SELECT date, ${day} AS day, montant_ttc, refund_amount, payment_status, statut FROM invoices
     WHERE practitioner_id = ? AND deleted_at IS NULL AND statut IS NOT NULL AND statut NOT IN ('', 'annule')
     ORDER BY id`,
    practitionerId,
  );
  const byMonth = new Map<string, number>();
  let totalInvoicesYear = 0;
  for (const invoice of billed) {
    const amount = netOfRefunds(invoice);
    const readable = invoice.day !== null && !isImpossibleDateText(String(invoice.date));
    const month = readable ? invoice.day!.slice(0, 7) : '';
    byMonth.set(month, (byMonth.get(month) ?? 0) + amount);
    if (month.startsWith(`${year}-`)) totalInvoicesYear += amount;
  }
  const caByYear = [...byMonth.keys()].sort().map((month) => ({
    annee: month === '' ? null : month.slice(0, 4),
    mois: month === '' ? null : month.slice(5, 7),
    total: roundToCents(byMonth.get(month)!),
  }));
  const sum = (sql: string) =>
    (queryOne<{ total: number | null }>(sql, practitionerId, year)?.total ?? 0) || 0;
  return {
    caByYear,
    consultationsByYear: consultationsByYear(practitionerId),
    totalPatients:
      queryOne<{ n: number }>(
        'SELECT count(*) AS n FROM patients WHERE practitioner_id = ? AND deleted_at IS NULL',
        practitionerId,
      )?.n ?? 0,
    totalInvoicesYear: roundToCents(totalInvoicesYear),
    totalExpensesYear: sum(
      `SELECT SUM(montant) AS total FROM expenses WHERE practitioner_id = ? AND deleted_at IS NULL
       AND substr(${day}, 1, 4) = ?`,
    ),
    patientOrigins: readOriginStats(practitionerId),
  };
}

// ---------------------------------------------------------------------------------------------
// Expenses

type ExpenseColumn = 'date' | 'categorie' | 'description' | 'receipt_ref' | 'montant' | 'tva_pct';

/**
 * The six columns from the request, every one read before any statement: a date that exists, an
 * amount that is a number, a rate that is a number or null; another key the request lacks is stored
 * null.
 */
function expenseValues(data: unknown): Record<ExpenseColumn, unknown> {
  return {
    date: dateMember(data, 'date'),
    montant: requiredAmountMember(data, 'montant'),
    tva_pct: amountMember(data, 'tva_pct'),
    categorie: boundMember(data, 'categorie'),
    description: boundMember(data, 'description'),
    receipt_ref: boundMember(data, 'receipt_ref'),
  };
}

/** Every column of one expense, of any practitioner, deleted or not. */
function getExpenseById(id: BoundId): Expense | undefined {
  return queryOne<Expense>('SELECT * FROM expenses WHERE id = ?', id);
}

/** The practitioner's own expense id (deleted or not), else the refusal. */
function ownExpenseId(practitionerId: number, id: BoundId): number {
  const row = queryOne<{ id: number }>(
    'SELECT id FROM expenses WHERE id = ? AND practitioner_id = ?',
    id,
    practitionerId,
  );
  if (!row) throw new Error(EXPENSE_NOT_FOUND_MESSAGE);
  return row.id;
}

export function createExpense(practitionerId: number, data: unknown): CreateResult {
  const db = getDb();
  return db.transaction(() => {
    const outcome = execute(
      `INSERT INTO expenses (date, categorie, description, receipt_ref, montant, tva_pct, practitioner_id)
       VALUES (@date, @categorie, @description, @receipt_ref, @montant, @tva_pct, @practitionerId)`,
      { ...expenseValues(data), practitionerId },
    );
    const id = Number(outcome.lastInsertRowid);
    const expense = getExpenseById(id);
    if (expense) syncExpenseToLedger(db, expense, practitionerId);
    return { id };
  })();
}

/** A full rewrite of the six columns: a null or missing value stores null. */
export function updateExpense(practitionerId: number, id: BoundId, data: unknown): SuccessResult {
  const db = getDb();
  db.transaction(() => {
    const own = ownExpenseId(practitionerId, id);
    execute(
      `UPDATE expenses SET date = @date, categorie = @categorie, description = @description,
         receipt_ref = @receipt_ref, montant = @montant, tva_pct = @tva_pct
       WHERE id = @id`,
      { ...expenseValues(data), id: own },
    );
    const expense = getExpenseById(own);
    if (expense && expense.deleted_at === null) syncExpenseToLedger(db, expense, practitionerId);
  })();
  return { success: true };
}

/** Marks the expense deleted (the WordPress sync carries the mark) and drops its ledger entry. */
export function deleteExpense(practitionerId: number, id: BoundId): SuccessResult {
  const db = getDb();
  db.transaction(() => {
    const own = ownExpenseId(practitionerId, id);
    execute("UPDATE expenses SET deleted_at = COALESCE(deleted_at, datetime('now')) WHERE id = ?", own);
    deleteExpenseFromLedger(db, own, practitionerId);
  })();
  return { success: true };
}

// ---------------------------------------------------------------------------------------------
// Insurer fee note

export function mutuelleFeeNote(practitionerId: number, invoiceId: BoundId): string {
  const invoice = queryOne<Invoice>(
    'SELECT * FROM invoices WHERE id = ? AND practitioner_id = ?',
    invoiceId,
    practitionerId,
  );
  if (!invoice) throw new Error(INVOICE_NOT_FOUND_MESSAGE);
  if (!isMutuelleInvoice(invoice.is_mutuelle)) throw new Error(NOT_MUTUELLE_MESSAGE);
  const patient =
    invoice.patient_id === null
      ? undefined
      : queryOne<FeeNotePatient>(
          'SELECT nom, prenom, email, adresse FROM patients WHERE id = ?',
          invoice.patient_id,
        );
  const practitioner = queryOne<FeeNotePractitioner>(
    'SELECT company_name, nom, prenom, adresse, code_postal, ville, siret FROM practitioners WHERE id = ?',
    invoice.practitioner_id,
  );
  return buildMutuelleFeeNote({ invoice, patient: patient ?? null, practitioner: practitioner ?? null });
}

// ---------------------------------------------------------------------------------------------
// Payment reminders

const REMINDER_CONFIG_KEY = 'reminder_config';

export const DEFAULT_REMINDER_CONFIG: ReminderConfig = {
  enabled: false,
  delayDays: 15,
  subject: 'Relance : Facture {{numero}} impayée',
  body: [
    'Bonjour {{patient_nom}},',
    "Sauf erreur de notre part, le règlement de la facture {{numero}} d'un montant de {{montant}} € émise le {{date}} reste en attente.",
    'Merci de procéder au règlement dans les meilleurs délais.',
    'Cordialement.',
  ].join('\n\n'),
};

/** The stored configuration unmerged; the default while nothing readable (an object) is stored. */
export function getReminderConfig(): ReminderConfig {
  const text = readAppSetting(REMINDER_CONFIG_KEY);
  if (text !== null) {
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value))
        return value as ReminderConfig;
    } catch {
      // Unreadable: the default.
    }
  }
  return { ...DEFAULT_REMINDER_CONFIG };
}

export function saveReminderConfig(data: unknown): SuccessResult {
  writeAppSetting(REMINDER_CONFIG_KEY, JSON.stringify(data ?? null));
  return { success: true };
}

const SETTLED_PAYMENTS = ['refunded', 'cancelled'];

const lowered = (value: unknown) =>
  String(value ?? '')
    .trim()
    .toLowerCase();

/** Paid, cancelled or refunded: never reminded. */
function isSettled(invoice: Pick<Invoice, 'statut' | 'payment_status'>): boolean {
  return (
    isInvoicePaid(invoice) ||
    CANCELLED_STATUTS.includes(lowered(invoice.statut)) ||
    SETTLED_PAYMENTS.includes(lowered(invoice.payment_status))
  );
}

/**
 * Unpaid invoices never reminded whose date is at least `delayDays` days before today (local day),
 * with their patient's name and address, in storage order.
 */
export function pendingReminders(
  practitionerId: number,
  delayDays: unknown,
  now = new Date(),
): PendingReminder[] {
  const days =
    typeof delayDays === 'number'
      ? delayDays
      : typeof delayDays === 'string' && delayDays.trim() !== ''
        ? Number(delayDays)
        : NaN;
  if (!Number.isFinite(days)) throw new Error(DELAY_INVALID_MESSAGE);
  const latest = format(subDays(now, Math.trunc(days)), 'yyyy-MM-dd');
  return queryAll<PendingReminder>(
    `SELECT i.*, p.nom AS nom, p.prenom AS prenom, p.email AS email
     FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id
     WHERE i.practitioner_id = ? AND i.deleted_at IS NULL
       AND (i.payment_status = 'pending' OR i.statut = 'impaye')
       AND (i.reminder_sent_at IS NULL OR i.reminder_sent_at = '')
       AND ${calendarDay('i.date')} <= ?
     ORDER BY i.id`,
    practitionerId,
    latest,
  ).filter((invoice) => !isSettled(invoice));
}

/** Marks the reminder sent; the invoice is never due again. */
export function markReminderSent(practitionerId: number, invoiceId: BoundId): SuccessResult {
  const outcome = execute(
    "UPDATE invoices SET reminder_sent_at = datetime('now') WHERE id = ? AND practitioner_id = ?",
    invoiceId,
    practitionerId,
  );
  if (outcome.changes === 0) throw new Error(INVOICE_NOT_FOUND_MESSAGE);
  return { success: true };
}

export function registerBillingHandlers(): void {
  handle('billing:getInvoices', [givenArg], forActivePractitioner(listInvoices));
  handle('billing:createInvoice', [requestArg], forActivePractitioner(writes(createInvoice)));
  handle('billing:updateInvoice', [idParam, requestArg], forActivePractitioner(writes(updateInvoice)));
  handle('billing:getExpenses', [], forActivePractitioner(listExpenses));
  handle('billing:createExpense', [requestArg], forActivePractitioner(writes(createExpense)));
  handle('billing:updateExpense', [idParam, requestArg], forActivePractitioner(writes(updateExpense)));
  handle('billing:deleteExpense', [idParam], forActivePractitioner(writes(deleteExpense)));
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
  handle('billing:generateMutuellePdf', [idParam], forActivePractitioner(mutuelleFeeNote));
  handle('billing:downloadFacturX', [idParam, textParam('profile')], forActivePractitioner(downloadFacturX));
  handle('billing:getPpfConfig', [], forPractice(getPpfConfig));
  handle('billing:setPpfConfig', [requestArg], forAdministrator(setPpfConfig));
  handle('billing:startPpfOAuth', [], forAdministrator(startPpfOAuth));
  handle('billing:submitToPPF', [idParam], forActivePractitioner(writes(submitToPPF)));
  handle('billing:getPpfStatus', [idParam], forActivePractitioner(writes(getPpfStatus)));
  handle('billing:getPaConfig', [], forPractice(getPaConfig));
  handle('billing:setPaConfig', [requestArg], forAdministrator(setPaConfig));
  handle('billing:submitToPA', [idParam], forActivePractitioner(writes(submitToPA)));
  handle('billing:checkPAStatus', [idParam], forActivePractitioner(checkPAStatus));
  handle('billing:getB2BrouterConfig', [], forPractice(getB2BrouterConfig));
  handle('billing:saveB2BrouterConfig', [requestArg], forAdministrator(saveB2BrouterConfig));
  handle('billing:sendInvoiceToB2Brouter', [idParam], forActivePractitioner(sendInvoiceToB2Brouter));
  handle('billing:checkB2BrouterStatus', [idParam], forActivePractitioner(writes(checkB2BrouterStatus)));
  handle('billing:getEmailAccount', [], forPractice(getEmailAccount));
  handle(
    'billing:saveEmailAccount',
    [requestArg],
    forAdministrator(saveEmailAccount, MAIL_ADMIN_ONLY_MESSAGE),
  );
  handle('billing:getReminderConfig', [], forPractice(getReminderConfig));
  handle(
    'billing:saveReminderConfig',
    [requestArg],
    forAdministrator(saveReminderConfig, MAIL_ADMIN_ONLY_MESSAGE),
  );
  handle('billing:getPendingReminders', [givenArg], forActivePractitioner(pendingReminders));
  handle('billing:markReminderSent', [idParam], forActivePractitioner(writes(markReminderSent)));
}
