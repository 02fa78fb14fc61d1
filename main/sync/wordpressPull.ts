// Pull of what was made on the WordPress site or on mobile: site records without a local id become
// local rows and the new id is written back to the site; for records the desktop holds, the site's
// deletions (and, for patients, a few contact fields) are taken over. Shop orders come in as
// invoices, questionnaire answers as results, shop products into the stock.
import type { WpPullSummary } from '../../src/shared/api.js';
import { getAppSetting, setAppSetting, writeAppSetting } from '../appSettings.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { PLUGIN_API_PATH, answerJson, pluginFetch, requireSecureSiteUrl } from './pluginHttp.js';
import { getWpPushConfig } from './wpPushConfig.js';
import { isSiteLinked, recordSiteLink, type LinkedTable } from './wordpressLinks.js';
import { formatCount } from '../../src/shared/format/french.js';
import { boundValue } from '../ipc/requestValues.js';
import { decimalOf } from '../../src/shared/valueChecks.js';
import {
  databaseNow,
  firstPractitionerId,
  insertNumberedInvoice,
  insertPatientRow,
  updatePatientRow,
} from './wordpressIntake.js';

export type { WpPullSummary };

export const PULL_MISSING_CONFIG_MESSAGE =
  "Configuration WordPress manquante. Renseignez l'URL et activez le push dans Sauvegarde > Push WordPress mobile.";
export const UNREADABLE_LISTING_MESSAGE = 'la liste du site est illisible.';
/** Write-backs the site refused, retried at the start of the next pull. */
export const PENDING_WRITE_BACKS_KEY = 'wp_pull_pending_write_backs';

type SiteRecord = Record<string, unknown>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------------------------------------
// Requests

function therapistHeaders(therapistId?: number): Record<string, string> {
  return therapistId !== undefined && therapistId > 0
    ? { 'X-KFM-Therapist-Id': String(Math.trunc(therapistId)) }
    : {};
}

const mobileAddress = (wpUrl: string, endpoint: string) =>
  `${wpUrl.replace(/\/+$/, '')}${PLUGIN_API_PATH}/mobile${endpoint}`;

/** Lists a route with the soft-deleted records; fails with "GET <endpoint>: <status> <text>". */
export async function httpGet(
  endpoint: string,
  wpUrl: string,
  token: string,
  therapistId?: number,
): Promise<unknown> {
  const query = `${endpoint.includes('?') ? '&' : '?'}include_deleted=1`;
  const answer = await pluginFetch(mobileAddress(wpUrl, endpoint) + query, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}`, ...therapistHeaders(therapistId) },
  });
  if (!answer.ok) throw new Error(`GET ${endpoint}: ${answer.status} ${answer.text}`);
  return answerJson(answer, `GET ${endpoint}: `);
}

/** Sends a JSON body; fails with "PUT <endpoint>: <status> <text>". */
export async function httpPut(
  endpoint: string,
  wpUrl: string,
  token: string,
  body: unknown,
  therapistId?: number,
): Promise<unknown> {
  const answer = await pluginFetch(mobileAddress(wpUrl, endpoint), {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...therapistHeaders(therapistId),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`PUT ${endpoint}: ${answer.status} ${answer.text}`);
  return answerJson(answer, `PUT ${endpoint}: `);
}

// ---------------------------------------------------------------------------------------------
// Write-backs the site refused

interface PendingWriteBack {
  siteUrl: string;
  route: string;
  siteId: number;
  localId: number;
}

function readPending(): PendingWriteBack[] {
  try {
    const list = JSON.parse(getAppSetting(PENDING_WRITE_BACKS_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? (list as PendingWriteBack[]) : [];
  } catch {
    return [];
  }
}

function storePending(list: PendingWriteBack[]): void {
  setAppSetting(PENDING_WRITE_BACKS_KEY, JSON.stringify(list));
}

// ---------------------------------------------------------------------------------------------
// Reading the site's records

/** A number above 0, or 0. */
function positive(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * A site value outside the bounds that the page's own channels keep (a text too long, a number that
 * is none, a negative quantity): its whole row is refused.
 */
class OutOfBounds extends Error {}

/** A field as a column stores it, within the field's length limit; null when missing. */
function field(record: SiteRecord, name: string): string | number | null {
  try {
    return boundValue(name, record[name]);
  } catch (error) {
    throw new OutOfBounds(messageOf(error));
  }
}

/** A field, or its default when missing. */
const fieldOr = (record: SiteRecord, name: string, fallback: string | number) =>
  field(record, name) ?? fallback;

/**
 * A number field: a finite number, or its decimal text (a comma read as the point, a trailing "€"
 * left out); null when missing or empty. Anything else, and a value below `least`, refuses the row.
 */
function numberField(record: SiteRecord, name: string, least?: number): number | null {
  const value = record[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim().replace(/\s*€$/, '');
    if (text === '') return null;
    n = decimalOf(text);
  }
  if (!Number.isFinite(n)) throw new OutOfBounds(`Nombre attendu pour le champ ${name}.`);
  if (least !== undefined && n < least)
    throw new OutOfBounds(`Le champ ${name} ne peut être inférieur à ${least}.`);
  return n;
}

/** A price as a number: 0 when missing; a text that is no number refuses the row. */
export function readPrice(value: unknown): number {
  return numberField({ price: value }, 'price') ?? 0;
}

/** A site text as the summary quotes it: at most 80 characters. */
function quoted(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

/** Counts a row that could not be taken, with its reason; one out of bounds is said refused. */
function rowFailed(ctx: PullContext, counts: { errors: number }, label: string, error: unknown): void {
  counts.errors += 1;
  ctx.summary.errors.push(
    error instanceof OutOfBounds ? `${label} refusé : ${error.message}` : `${label}: ${messageOf(error)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// One pull

interface PullContext {
  wpUrl: string;
  token: string;
  summary: WpPullSummary;
  /** WordPress user id to local practitioner. */
  practitioners: Map<number, number>;
  /** Site patient id to local patient. */
  patients: Map<number, number>;
  /** Site records whose local id the site has not taken yet, by route and site id. */
  pending: Map<string, number>;
  fallbackPractitioner: number | null;
}

const pendingKey = (route: string, siteId: number) => `${route}#${siteId}`;

function emptySummary(pulledAt: string): WpPullSummary {
  return {
    patients: { pulled: 0, updated: 0, errors: 0, refused: 0 },
    consultations: { pulled: 0, errors: 0, deleted: 0, refused: 0 },
    events: { pulled: 0, errors: 0, deleted: 0, refused: 0 },
    invoices: { pulled: 0, errors: 0, deleted: 0, refused: 0 },
    expenses: { pulled: 0, errors: 0, deleted: 0, refused: 0 },
    questionnaireResults: { pulled: 0, errors: 0 },
    products: { pulled: 0, updated: 0, errors: 0 },
    patientChanges: [],
    errors: [],
    pulledAt,
  };
}

function practitionerMap(): Map<number, number> {
  const map = new Map<number, number>();
  try {
    const rows = queryAll<{ id: number; wp_user_id: unknown }>(
      'SELECT id, wp_user_id FROM practitioners WHERE wp_user_id IS NOT NULL ORDER BY id',
    );
    for (const row of rows) {
      const wpUserId = Number(row.wp_user_id);
      if (Number.isFinite(wpUserId)) map.set(wpUserId, row.id);
    }
  } catch {
    map.clear();
  }
  return map;
}

/**
 * The practitioner of a new row: the record's WordPress user, else the first practitioner, as the
 * database start-up would give it, so that the row shows in the lists at once.
 */
function practitionerOf(ctx: PullContext, record: SiteRecord): number | null {
  const userId = positive(record.user_id);
  return (userId > 0 ? ctx.practitioners.get(userId) : undefined) ?? ctx.fallbackPractitioner;
}

/** Whether an invoice has left the draft state: such an invoice is never deleted from outside. */
const ISSUED_INVOICE = "statut IS NOT 'brouillon'";

/**
 * Sets a local row's deletion mark from the site's, only when the local one is empty and the row is
 * linked to that site record; an issued invoice keeps its mark. A deletion refused is counted.
 */
function mergeDeletion(
  ctx: PullContext,
  table: LinkedTable,
  counts: { deleted: number; refused: number },
  localId: number,
  record: SiteRecord,
): void {
  try {
    const deletedAt = field(record, 'deleted_at');
    if (deletedAt === null) return;
    const live = queryOne<{ issued: number }>(
      `SELECT ${table === 'invoices' ? ISSUED_INVOICE : '0'} AS issued FROM ${table}
       WHERE id = ? AND deleted_at IS NULL`,
      localId,
    );
    if (!live) return;
    if (live.issued || !isSiteLinked(ctx.wpUrl, table, localId, record.id)) {
      counts.refused += 1;
      return;
    }
    execute(`UPDATE ${table} SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL`, deletedAt, localId);
    counts.deleted += 1;
  } catch {
    // A deletion that cannot be merged is left for the next pull.
  }
}

/** One line per section that refused changes, after the section's own messages. */
function reportRefusals(ctx: PullContext, label: string, refused: number, kind: string, rows: string): void {
  if (refused === 0) return;
  const what = formatCount(refused, `${kind} refusée`, `${kind}s refusées`);
  ctx.summary.errors.push(`${label} : ${what} (${rows})`);
}

/** Writes the new local id back to the site; a refusal is kept and retried at the next pull. */
async function writeBack(
  ctx: PullContext,
  route: string,
  record: SiteRecord,
  localId: number,
  label: string,
): Promise<void> {
  const siteId = positive(record.id);
  try {
    await httpPut(`${route}/${siteId}`, ctx.wpUrl, ctx.token, { local_id: localId });
  } catch (error) {
    ctx.summary.errors.push(`MAJ local_id sur WP pour ${label}: ${messageOf(error)}`);
    if (siteId > 0) {
      storePending([...readPending(), { siteUrl: ctx.wpUrl, route, siteId, localId }]);
      ctx.pending.set(pendingKey(route, siteId), localId);
    }
  }
}

/** Retries the write-backs of this site that earlier pulls could not make. */
async function retryWriteBacks(ctx: PullContext): Promise<void> {
  const kept: PendingWriteBack[] = [];
  for (const entry of readPending()) {
    if (entry.siteUrl !== ctx.wpUrl) {
      kept.push(entry);
      continue;
    }
    try {
      await httpPut(`${entry.route}/${entry.siteId}`, ctx.wpUrl, ctx.token, { local_id: entry.localId });
    } catch (error) {
      const message = messageOf(error);
      // A record the site no longer holds takes no local id.
      if (message.startsWith(`PUT ${entry.route}/${entry.siteId}: 404 `)) continue;
      kept.push(entry);
      ctx.pending.set(pendingKey(entry.route, entry.siteId), entry.localId);
      ctx.summary.errors.push(`MAJ local_id sur WP pour ${entry.route} id=${entry.siteId}: ${message}`);
    }
  }
  storePending(kept);
}

/** The local row of a site record still waiting for its write-back. */
const pendingLocalId = (ctx: PullContext, route: string, record: SiteRecord) =>
  ctx.pending.get(pendingKey(route, positive(record.id)));

/** Lists a route and hands each record on; a failure ends this section only. */
async function section(
  ctx: PullContext,
  route: string,
  failurePrefix: string,
  each: (record: SiteRecord) => Promise<void> | void,
  ignore: (message: string) => boolean = () => false,
): Promise<void> {
  try {
    const listing = await httpGet(route, ctx.wpUrl, ctx.token);
    if (!Array.isArray(listing) || listing.some((item) => !item || typeof item !== 'object')) {
      throw new Error(UNREADABLE_LISTING_MESSAGE);
    }
    for (const record of listing as SiteRecord[]) await each(record);
  } catch (error) {
    const message = messageOf(error);
    if (!ignore(message)) ctx.summary.errors.push(failurePrefix + message);
  }
}

const PATIENT_CONTACT_FIELDS = [
  'nom',
  'prenom',
  'date_naissance',
  'email',
  'telephone',
  'adresse',
  'profession',
] as const;

const PATIENT_INSERT_FIELDS = [
  ...PATIENT_CONTACT_FIELDS,
  'medecin_traitant',
  'motif_consultation',
  'antecedents',
  'traitement_en_cours',
  'notes',
] as const;

/** The fields whose changes the summary lists, with their French names. */
const SHOWN_PATIENT_FIELDS = [
  ['nom', 'nom'],
  ['prenom', 'prénom'],
  ['email', 'e-mail'],
  ['telephone', 'téléphone'],
] as const;

const shownValue = (value: unknown) =>
  value === null || value === undefined || value === '' ? '(vide)' : `« ${String(value)} »`;

/**
 * The summary line of a patient whose name, e-mail or phone the site changed, old → new; null when
 * none of them changed.
 */
function shownChanges(local: SiteRecord, changes: SiteRecord): string | null {
  const parts = SHOWN_PATIENT_FIELDS.filter(
    ([name]) => name in changes && String(changes[name]) !== String(local[name] ?? ''),
  ).map(([name, label]) => `${label} ${shownValue(local[name])} → ${shownValue(changes[name])}`);
  if (parts.length === 0) return null;
  const who = `${String(local.prenom ?? '')} ${String(local.nom ?? '')}`.trim();
  return `Patient « ${who} » (n° ${String(local.id)}) : ${parts.join(', ')}`;
}

async function pullPatient(ctx: PullContext, record: SiteRecord): Promise<void> {
  const counts = ctx.summary.patients;
  const siteId = positive(record.id);
  const localId = positive(record.local_id);
  if (localId > 0) {
    try {
      const local = queryOne<SiteRecord>('SELECT * FROM patients WHERE id = ?', localId);
      if (local && !isSiteLinked(ctx.wpUrl, 'patients', localId, record.id)) {
        // Neither made by the site nor sent to it: the record is not mapped either, so nothing of
        // the site attaches to this patient.
        counts.refused += 1;
        return;
      }
      if (local) {
        const changes: SiteRecord = {};
        for (const name of PATIENT_CONTACT_FIELDS) {
          const value = field(record, name);
          if (value !== null && value !== '') changes[name] = value;
        }
        if (local.deleted_at === null) {
          const deletedAt = field(record, 'deleted_at');
          if (deletedAt !== null) changes.deleted_at = deletedAt;
        }
        updatePatientRow(localId, changes);
        const shown = shownChanges(local, changes);
        if (shown) ctx.summary.patientChanges.push(shown);
        ctx.patients.set(siteId, localId);
        counts.updated += 1;
        return;
      }
    } catch (error) {
      rowFailed(ctx, counts, `MAJ patient local id=${localId}`, error);
      return;
    }
  } else {
    const waiting = pendingLocalId(ctx, '/patients', record);
    if (waiting !== undefined) {
      ctx.patients.set(siteId, waiting);
      return;
    }
  }

  let id: number;
  try {
    const row: SiteRecord = {};
    for (const name of PATIENT_INSERT_FIELDS) row[name] = field(record, name);
    row.deleted_at = field(record, 'deleted_at');
    row.practitioner_id = practitionerOf(ctx, record);
    id = insertPatientRow(row);
  } catch (error) {
    rowFailed(ctx, counts, `Patient "${quoted(record.nom)} ${quoted(record.prenom)}"`, error);
    return;
  }
  ctx.patients.set(siteId, id);
  recordSiteLink(ctx.wpUrl, 'patients', id, record.id);
  await writeBack(ctx, '/patients', record, id, `patient "${quoted(record.nom)}"`);
  counts.pulled += 1;
}

async function pullConsultation(ctx: PullContext, record: SiteRecord): Promise<void> {
  const counts = ctx.summary.consultations;
  const localId = positive(record.local_id);
  if (localId > 0) return mergeDeletion(ctx, 'consultations', counts, localId, record);
  if (pendingLocalId(ctx, '/consultations', record) !== undefined) return;
  const siteId = String(record.id);
  const patientId = ctx.patients.get(positive(record.patient_id));
  if (patientId === undefined) {
    counts.errors += 1;
    ctx.summary.errors.push(
      `Consultation WP id=${siteId}: patient WP ${String(record.patient_id)} introuvable localement`,
    );
    return;
  }
  let id: number;
  try {
    id = Number(
      execute(
        `INSERT INTO consultations (patient_id, date, duree, type_seance, notes, evolution, deleted_at,
           practitioner_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        patientId,
        field(record, 'date'),
        numberField(record, 'duree') ?? 60,
        field(record, 'type_seance'),
        field(record, 'notes'),
        field(record, 'evolution'),
        field(record, 'deleted_at'),
        practitionerOf(ctx, record),
      ).lastInsertRowid,
    );
  } catch (error) {
    rowFailed(ctx, counts, `Consultation WP id=${siteId}`, error);
    return;
  }
  recordSiteLink(ctx.wpUrl, 'consultations', id, record.id);
  await writeBack(ctx, '/consultations', record, id, `consultation id=${siteId}`);
  counts.pulled += 1;
}

async function pullEvent(ctx: PullContext, record: SiteRecord): Promise<void> {
  const counts = ctx.summary.events;
  const localId = positive(record.local_id);
  if (localId > 0) return mergeDeletion(ctx, 'agenda_events', counts, localId, record);
  if (pendingLocalId(ctx, '/events', record) !== undefined) return;
  const siteId = String(record.id);
  const patientId = ctx.patients.get(positive(record.patient_id)) ?? null;
  let id: number;
  try {
    id = Number(
      execute(
        `INSERT INTO agenda_events (patient_id, titre, debut, fin, couleur, type, notes, deleted_at,
           practitioner_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        patientId,
        field(record, 'titre'),
        field(record, 'debut'),
        field(record, 'fin'),
        fieldOr(record, 'couleur', '#3b82f6'),
        fieldOr(record, 'type', 'consultation'),
        field(record, 'notes'),
        field(record, 'deleted_at'),
        practitionerOf(ctx, record),
      ).lastInsertRowid,
    );
  } catch (error) {
    rowFailed(ctx, counts, `Événement "${quoted(record.titre)}"`, error);
    return;
  }
  recordSiteLink(ctx.wpUrl, 'agenda_events', id, record.id);
  await writeBack(ctx, '/events', record, id, `événement id=${siteId}`);
  counts.pulled += 1;
}

const INVOICE_FIELDS = [
  'date',
  'montant_ht',
  'tva_pct',
  'montant_ttc',
  'statut',
  'description',
  'is_mutuelle',
  'beneficiary_name',
  'act_code',
  'payment_method',
  'payment_status',
  'payment_reference',
  'paid_at',
  'payment_gateway',
  'transaction_id',
  'captured_at',
  'amount_paid',
] as const;

/** The invoice fields that hold numbers. */
const INVOICE_NUMBER_FIELDS: ReadonlySet<string> = new Set([
  'montant_ht',
  'tva_pct',
  'montant_ttc',
  'is_mutuelle',
  'amount_paid',
]);

function invoiceFields(ctx: PullContext, record: SiteRecord): SiteRecord {
  const row: SiteRecord = { patient_id: ctx.patients.get(positive(record.patient_id)) ?? null };
  for (const name of INVOICE_FIELDS)
    row[name] = INVOICE_NUMBER_FIELDS.has(name) ? numberField(record, name) : field(record, name);
  row.tva_pct ??= 0;
  row.statut ??= 'emis';
  row.is_mutuelle ??= 0;
  row.payment_method ??= 'other';
  row.payment_status ??= record.statut === 'paye' ? 'paid' : 'pending';
  return row;
}

/** Adds a message when what was paid differs from the amount billed; the invoice stays. */
function checkAmount(ctx: PullContext, record: SiteRecord, reference: string): void {
  if (!Object.prototype.hasOwnProperty.call(record, 'amount_paid')) return;
  const billed = Number(record.montant_ttc);
  const paid = Number(record.amount_paid ?? 0);
  if (Math.abs(billed - paid) > 0.009) {
    ctx.summary.errors.push(
      `Facture Woo ${reference}: écart montant facture (${String(record.montant_ttc)}) / payé (${String(record.amount_paid)})`,
    );
  }
}

async function pullInvoice(ctx: PullContext, record: SiteRecord): Promise<void> {
  const counts = ctx.summary.invoices;
  const localId = positive(record.local_id);
  if (localId > 0) return mergeDeletion(ctx, 'invoices', counts, localId, record);
  const siteId = String(record.id);
  let shopReference: string | null = null;
  let id: number;
  try {
    const orderId = field(record, 'wc_order_id');
    shopReference = orderId !== null && orderId !== '' ? `woo-order-${orderId}` : null;
    const row = invoiceFields(ctx, record);
    const names = Object.keys(row);
    const known = shopReference
      ? queryOne<{ id: number; deleted_at: string | null; issued: number }>(
          `SELECT id, deleted_at, ${ISSUED_INVOICE} AS issued FROM invoices
           WHERE wp_site_url = ? AND wp_external_ref = ? ORDER BY id LIMIT 1`,
          ctx.wpUrl,
          shopReference,
        )
      : undefined;
    if (known) {
      const deletedAt = field(record, 'deleted_at');
      execute(`UPDATE invoices SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`, {
        ...row,
        id: known.id,
      });
      // The site's order stays imported: an issued invoice is not deleted from outside.
      if (deletedAt !== null && known.deleted_at === null) {
        if (known.issued) counts.refused += 1;
        else if (execute('UPDATE invoices SET deleted_at = ? WHERE id = ?', deletedAt, known.id).changes) {
          counts.deleted += 1;
        }
      }
      checkAmount(ctx, record, shopReference ?? `wp-${siteId}`);
      return;
    }
    if (pendingLocalId(ctx, '/invoices', record) !== undefined) return;
    const columns = ['numero', ...names, 'wp_source', 'wp_site_url', 'wp_external_ref', 'deleted_at'];
    columns.push('practitioner_id');
    const values = {
      ...row,
      wp_source: 'woocommerce',
      wp_site_url: ctx.wpUrl,
      wp_external_ref: shopReference,
      deleted_at: field(record, 'deleted_at'),
      practitioner_id: practitionerOf(ctx, record),
    };
    id = insertNumberedInvoice('FM', (numero) =>
      Number(
        execute(
          `INSERT INTO invoices (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`,
          { ...values, numero },
        ).lastInsertRowid,
      ),
    );
  } catch (error) {
    rowFailed(ctx, counts, `Facture WP id=${siteId}`, error);
    return;
  }
  recordSiteLink(ctx.wpUrl, 'invoices', id, record.id);
  await writeBack(ctx, '/invoices', record, id, `facture id=${siteId}`);
  checkAmount(ctx, record, shopReference ?? `wp-${siteId}`);
  counts.pulled += 1;
}

async function pullExpense(ctx: PullContext, record: SiteRecord): Promise<void> {
  const counts = ctx.summary.expenses;
  const localId = positive(record.local_id);
  if (localId > 0) return mergeDeletion(ctx, 'expenses', counts, localId, record);
  if (pendingLocalId(ctx, '/expenses', record) !== undefined) return;
  const siteId = String(record.id);
  let id: number;
  try {
    id = Number(
      execute(
        `INSERT INTO expenses (date, categorie, description, montant, receipt_ref, tva_pct, deleted_at,
           practitioner_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        field(record, 'date'),
        field(record, 'categorie'),
        field(record, 'description'),
        numberField(record, 'montant'),
        field(record, 'receipt_ref'),
        numberField(record, 'tva_pct'),
        field(record, 'deleted_at'),
        practitionerOf(ctx, record),
      ).lastInsertRowid,
    );
  } catch (error) {
    rowFailed(ctx, counts, `Charge WP id=${siteId}`, error);
    return;
  }
  recordSiteLink(ctx.wpUrl, 'expenses', id, record.id);
  await writeBack(ctx, '/expenses', record, id, `dépense id=${siteId}`);
  counts.pulled += 1;
}

function pullQuestionnaireResult(ctx: PullContext, record: SiteRecord): void {
  const counts = ctx.summary.questionnaireResults;
  const siteId = quoted(record.id);
  let email: string | number | null;
  try {
    const known = queryOne(
      'SELECT 1 FROM questionnaire_results WHERE wp_result_id = ? AND wp_site_url = ? LIMIT 1',
      field(record, 'id'),
      ctx.wpUrl,
    );
    if (known) return;
    email = field(record, 'patient_email');
  } catch (error) {
    rowFailed(ctx, counts, `Résultat questionnaire WP id=${siteId}`, error);
    return;
  }
  const sitePatient = positive(record.patient_id);
  let patientId = sitePatient > 0 ? ctx.patients.get(sitePatient) : undefined;
  if (patientId === undefined && email !== null && email !== '') {
    patientId = queryOne<{ id: number }>(
      'SELECT id FROM patients WHERE email = ? ORDER BY id LIMIT 1',
      email,
    )?.id;
  }
  if (patientId === undefined) {
    counts.errors += 1;
    ctx.summary.errors.push(`Résultat questionnaire WP id=${siteId}: patient introuvable localement`);
    return;
  }
  try {
    const answers = record.reponses;
    const reponses =
      answers !== null && typeof answers === 'object'
        ? field({ reponses: JSON.stringify(answers) }, 'reponses')
        : field(record, 'reponses');
    execute(
      `INSERT INTO questionnaire_results (patient_id, questionnaire, questionnaire_custom_id, date, score,
         reponses, interpretation, patient_email, wp_site_url, wp_submitted_at, wp_result_id, deleted_at,
         practitioner_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      patientId,
      field(record, 'questionnaire'),
      numberField(record, 'questionnaire_custom_id'),
      field(record, 'date'),
      numberField(record, 'score'),
      reponses,
      field(record, 'interpretation'),
      email,
      ctx.wpUrl,
      field(record, 'wp_submitted_at') ?? field(record, 'date'),
      field(record, 'id'),
      field(record, 'deleted_at'),
      practitionerOf(ctx, record),
    );
  } catch (error) {
    rowFailed(ctx, counts, `Résultat questionnaire WP id=${siteId}`, error);
    return;
  }
  counts.pulled += 1;
}

function pullProduct(ctx: PullContext, record: SiteRecord): void {
  const counts = ctx.summary.products;
  const siteId = quoted(record.id);
  try {
    const values = {
      label: field(record, 'name'),
      category: field(record, 'category'),
      quantity: numberField(record, 'quantity', 0) ?? 0,
      unit_price: numberField(record, 'price') ?? 0,
      wc_product_id: field(record, 'id'),
    };
    const item = queryOne<{ id: number }>(
      'SELECT id FROM inventory_items WHERE wc_product_id = ?',
      values.wc_product_id,
    );
    if (item) {
      execute(
        `UPDATE inventory_items SET label = @label, category = @category, quantity = @quantity,
           unit_price = @unit_price, updated_at = @updated_at
         WHERE id = @id`,
        { ...values, updated_at: databaseNow(), id: item.id },
      );
      counts.updated += 1;
    } else {
      execute(
        `INSERT INTO inventory_items (label, category, quantity, unit_price, wc_product_id)
         VALUES (@label, @category, @quantity, @unit_price, @wc_product_id)`,
        values,
      );
      counts.pulled += 1;
    }
  } catch (error) {
    rowFailed(ctx, counts, `Produit WP id=${siteId}`, error);
  }
}

async function runPull(): Promise<WpPullSummary> {
  const { wpUrl, wpToken } = getWpPushConfig();
  if (!wpUrl || !wpToken) throw new Error(PULL_MISSING_CONFIG_MESSAGE);
  requireSecureSiteUrl(wpUrl.replace(/\/+$/, ''));

  const ctx: PullContext = {
    wpUrl,
    token: wpToken,
    summary: emptySummary(new Date().toISOString()),
    practitioners: practitionerMap(),
    patients: new Map(),
    pending: new Map(),
    fallbackPractitioner: firstPractitionerId(),
  };
  await retryWriteBacks(ctx);

  const { summary } = ctx;
  const unlinked = 'non liées au site';
  await section(ctx, '/patients', 'Chargement patients WP : ', (r) => pullPatient(ctx, r));
  reportRefusals(ctx, 'Patients WP', summary.patients.refused, 'modification', `fiches ${unlinked}`);
  await section(ctx, '/consultations', 'Chargement consultations WP : ', (r) => pullConsultation(ctx, r));
  reportRefusals(
    ctx,
    'Consultations WP',
    summary.consultations.refused,
    'suppression',
    `séances ${unlinked}`,
  );
  await section(ctx, '/events', 'Chargement événements WP : ', (r) => pullEvent(ctx, r));
  reportRefusals(ctx, 'Événements WP', summary.events.refused, 'suppression', 'événements non liés au site');
  await section(ctx, '/invoices', 'Chargement factures WP : ', (r) => pullInvoice(ctx, r));
  reportRefusals(
    ctx,
    'Factures WP',
    summary.invoices.refused,
    'suppression',
    `factures émises ou ${unlinked}`,
  );
  await section(ctx, '/expenses', 'Chargement charges WP : ', (r) => pullExpense(ctx, r));
  reportRefusals(ctx, 'Charges WP', summary.expenses.refused, 'suppression', `charges ${unlinked}`);
  await section(ctx, '/questionnaire-results', 'Chargement résultats questionnaire WP : ', (r) =>
    pullQuestionnaireResult(ctx, r),
  );
  // A site without a shop has no products route.
  await section(
    ctx,
    '/products',
    'Chargement produits WP : ',
    (r) => pullProduct(ctx, r),
    (message) => message.includes('404'),
  );

  writeAppSetting('wp_pull_last_at', databaseNow());
  ctx.summary.pulledAt = new Date().toISOString();
  return ctx.summary;
}

let inProgress: Promise<WpPullSummary> | null = null;

/**
 * One pull. A pull asked for while one runs waits for it and answers its summary, so that no site
 * record is imported twice.
 */
export function pullFromWordPress(): Promise<WpPullSummary> {
  if (inProgress) return inProgress;
  const run = runPull().finally(() => {
    inProgress = null;
  });
  inProgress = run;
  return run;
}
