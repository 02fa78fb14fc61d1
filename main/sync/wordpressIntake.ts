// The records that one event of the WordPress site writes: the patient who booked, the agenda event
// and its attendee, the booking's invoice, a cancellation, and a custom questionnaire's result. Each
// step first looks for the row an earlier event of the same origin wrote, so an event sent twice
// leaves one set of rows. Nothing here enters the desktop sync queue or the ledger.
import type { SiteInvoicePrefix } from '../../src/shared/invoiceNumbers.js';
import { localDateTime } from '../../src/shared/format/french.js';
import { isImpossibleDateText } from '../../src/shared/dateTexts.js';
import { nameKey } from '../../src/shared/personNames.js';
import { roundToCents } from '../../src/shared/money.js';
import { getDb } from '../db/database.js';
import { drawInvoiceNumber } from '../db/invoiceNumbers.js';
import { execute, queryOne } from '../db/query.js';
import { writeAppSetting } from '../appSettings.js';
import { amountMember, invalidDateMessage, optionalDateMember } from '../ipc/requestValues.js';

/** The event the plugin posts; every field may be missing. */
export interface WordPressIntakePayload {
  event?: unknown;
  source?: unknown;
  site_url?: unknown;
  attendee?: unknown;
  event_data?: unknown;
  billing?: unknown;
  questionnaire?: unknown;
}

export const NO_QUESTIONNAIRE_PATIENT_MESSAGE =
  "Aucun patient ne correspond à l'adresse e-mail du questionnaire.";
export const LAST_SYNC_KEY = 'wp_bridge_last_sync_at';

type Fields = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Reading the payload

/** A nested object of the payload; empty when missing. */
function part(payload: Fields, name: string): Fields {
  const value = payload[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Invalid payload: ${name} must be an object`);
  }
  return value as Fields;
}

/** A text field, trimmed; empty when missing. */
function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Invalid payload: ${name} must be a text`);
  return value.trim();
}

/** A text field as sent; null when missing. */
function rawText(fields: Fields, name: string): string | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Invalid payload: ${name} must be a text`);
  return value;
}

/** An id (a number or its text); 0 when missing or not a whole number above 0. */
function idOf(value: unknown): number {
  const id = typeof value === 'string' && value.trim() === '' ? 0 : Number(value ?? 0);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * An amount of the booking's billing (a number or its decimal text); undefined when it is missing
 * (null, empty text). Anything else is refused, so that no unreadable amount becomes 0 €.
 */
function billingAmount(billing: Fields, name: string): number | undefined {
  const value = billing[name];
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return amountMember(billing, name) ?? undefined;
}

/** A number (numeric text accepted); undefined when it is missing (null, empty text) or no number. */
function amountOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const amount = Number(value);
  return Number.isFinite(amount) ? amount : undefined;
}

const site = (payload: Fields) => text(payload, 'site_url');
const sourceOf = (payload: Fields) => text(payload, 'source') || 'wordpress';
const orNull = (id: number) => (id > 0 ? id : null);

// ---------------------------------------------------------------------------------------------
// Dates

const SPACED = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::\d{2})?$/;
const LOCAL = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(?::\d{2})?$/;
const BARE_DAY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_MINUTES = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

export const IMPOSSIBLE_DATE_MESSAGE = 'Date ou heure impossible';

/** Refuses a text that names a day or a time that does not exist, such as "2026-02-30" or "25:61". */
function refuseImpossibleDate(value: string): void {
  if (isImpossibleDateText(value)) throw new Error(`${IMPOSSIBLE_DATE_MESSAGE} : ${value}`);
}

/**
 * A date-time of the site in the agenda's local form "YYYY-MM-DDTHH:MM": the wall-clock forms
 * without zone are kept as written, any other text is read by the date parser and written in local
 * time; empty when there is none or it cannot be read. A value that is no text is refused, in the
 * name of its field.
 */
export function normalizeDateInput(raw: unknown, field = 'date'): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw new Error(invalidDateMessage(field));
  const value = raw.trim();
  if (value === '') return '';
  refuseImpossibleDate(value);
  const wallClock = SPACED.exec(value) ?? LOCAL.exec(value);
  if (wallClock) return `${wallClock[1]}T${wallClock[2]}`;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : localDateTime(date);
}

/** One hour later on the local clock, in the same form; an unreadable input is given back. */
export function plusOneHour(localDateTimeText: string): string {
  const parts = LOCAL_MINUTES.exec(localDateTimeText);
  if (!parts) return localDateTimeText;
  const [, year, month, day, hours, minutes] = parts.map(Number);
  const later = new Date(year, month - 1, day, hours + 1, minutes);
  return Number.isNaN(later.getTime()) ? localDateTimeText : localDateTime(later);
}

/** The day "YYYY-MM-DD" of a date of the site; today in UTC when it gives none. */
export function sanitizeInvoiceDate(raw: unknown, field = 'date'): string {
  // A day alone is that day: read as midnight UTC it would become the day before west of Greenwich.
  if (typeof raw === 'string' && BARE_DAY.test(raw.trim())) {
    refuseImpossibleDate(raw.trim());
    return raw.trim();
  }
  const normalized = normalizeDateInput(raw, field);
  return normalized ? normalized.slice(0, 10) : new Date().toISOString().slice(0, 10);
}

/** The database clock's form, "YYYY-MM-DD HH:MM:SS" in UTC. */
export function databaseNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

// ---------------------------------------------------------------------------------------------
// Rows shared with the pull

/**
 * The practitioner that rows from the site are given: the first one, as the database start-up gives
 * every row without practitioner, so that they show in the lists at once.
 */
export function firstPractitionerId(): number | null {
  return queryOne<{ id: number }>('SELECT id FROM practitioners ORDER BY id LIMIT 1')?.id ?? null;
}

/** Columns the WordPress sync writes in `patients`; no other name ever reaches the statements. */
const PATIENT_COLUMNS = new Set([
  'nom',
  'prenom',
  'date_naissance',
  'email',
  'telephone',
  'adresse',
  'profession',
  'medecin_traitant',
  'motif_consultation',
  'antecedents',
  'traitement_en_cours',
  'notes',
  'wp_source',
  'wp_attendee_id',
  'wp_user_id',
  'wp_site_url',
  'practitioner_id',
  'deleted_at',
  'updated_at',
]);

function patientColumns(fields: Fields): string[] {
  const names = Object.keys(fields);
  for (const name of names) if (!PATIENT_COLUMNS.has(name)) throw new Error(`Unknown column ${name}`);
  return names;
}

// Every patient write of the WordPress sync goes through these two, so that anything that keeps the
// patient list can learn of it in one place.

/** Inserts a patient; answers its id. */
export function insertPatientRow(fields: Fields): number {
  const names = patientColumns(fields);
  const outcome = execute(
    `INSERT INTO patients (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
    fields,
  );
  return Number(outcome.lastInsertRowid);
}

/** Writes the given columns of one patient. */
export function updatePatientRow(id: number, fields: Fields): void {
  const names = patientColumns(fields);
  if (names.length === 0) return;
  execute(`UPDATE patients SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`, {
    ...fields,
    id,
  });
}

/**
 * Draws the next number of the prefix for the current local year and runs `insert` with it, in one
 * transaction, so that no other write takes the number between the two.
 */
export function insertNumberedInvoice(prefix: SiteInvoicePrefix, insert: (numero: string) => number): number {
  return getDb().transaction(() => insert(drawInvoiceNumber(prefix)))();
}

/** The next free number "WP" + year + "-" + four digits (with this device's series code in a vault). */
export function nextWordPressInvoiceNumber(): string {
  return drawInvoiceNumber('WP');
}

// ---------------------------------------------------------------------------------------------
// Patient

/**
 * The live patient that an attendee of this site already made; with `practitionerId`, only among
 * that practitioner's patients.
 */
export function findPatientIdBySource(
  siteUrl: string,
  attendeeId: number,
  practitionerId?: number | null,
): number | null {
  if (!siteUrl || attendeeId <= 0) return null;
  const own = practitionerId === undefined ? '' : ' AND practitioner_id IS @practitioner';
  return (
    queryOne<{ id: number }>(
      `SELECT id FROM patients WHERE wp_site_url = @site AND wp_attendee_id = @attendee
         AND deleted_at IS NULL${own}
       ORDER BY id LIMIT 1`,
      { site: siteUrl, attendee: attendeeId, practitioner: practitionerId ?? null },
    )?.id ?? null
  );
}

/** The first live patient with this e-mail, letter case ignored. */
export function findPatientIdByEmail(email: string): number | null {
  if (!email) return null;
  return (
    queryOne<{ id: number }>(
      'SELECT id FROM patients WHERE lower(email) = lower(?) AND deleted_at IS NULL ORDER BY id LIMIT 1',
      email,
    )?.id ?? null
  );
}

const PLACEHOLDER_NOM = 'Patient';
const PLACEHOLDER_PRENOM = 'WordPress';

interface StoredPatient {
  id: number;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  telephone: string | null;
  notes: string | null;
}

/** The practitioner's live patients with this e-mail, letter case ignored. */
function ownPatientsByEmail(practitionerId: number | null, email: string): StoredPatient[] {
  if (!email) return [];
  return getDb()
    .prepare(
      `SELECT id, nom, prenom, email, telephone, notes FROM patients
       WHERE lower(email) = lower(?) AND deleted_at IS NULL AND practitioner_id IS ?
       ORDER BY id`,
    )
    .all(email, practitionerId) as StoredPatient[];
}

/** The note of a patient made from a booking whose e-mail is that of a patient of another name. */
export const SAME_EMAIL_OTHER_NAME_NOTE =
  "[WordPress] Fiche créée depuis une réservation du site : l'adresse e-mail est celle d'une autre fiche, sous un autre nom.";

/**
 * The patient of a booking, among the booking practitioner's own live patients: the one this
 * attendee of the site already made, else the one with the booking's e-mail and name together;
 * none found, a new patient. A booking fills in what the stored patient lacks (placeholder names, an
 * empty e-mail or phone) and adds its notes as a line, but never overwrites a stored contact field.
 */
export function upsertPatient(payload: WordPressIntakePayload): number {
  const fields = payload as Fields;
  const attendee = part(fields, 'attendee');
  const siteUrl = site(fields);
  const attendeeId = idOf(attendee.id);
  const wpUserId = idOf(attendee.wp_user_id);
  const email = text(attendee, 'email');
  const prenom = text(attendee, 'first_name') || PLACEHOLDER_PRENOM;
  const nom = text(attendee, 'last_name') || PLACEHOLDER_NOM;
  const phone = text(attendee, 'phone');
  const notes = text(attendee, 'notes');
  const source = sourceOf(fields);
  const practitionerId = firstPractitionerId();

  let found = findPatientIdBySource(siteUrl, attendeeId, practitionerId);
  let sameEmailOtherName = false;
  if (found === null) {
    const sameEmail = ownPatientsByEmail(practitionerId, email);
    const match = sameEmail.find(
      (patient) => nameKey(patient.nom) === nameKey(nom) && nameKey(patient.prenom) === nameKey(prenom),
    );
    found = match?.id ?? null;
    sameEmailOtherName = !match && sameEmail.length > 0;
  }
  if (found === null) {
    const lines = [sameEmailOtherName ? SAME_EMAIL_OTHER_NAME_NOTE : '', notes ? `[WordPress] ${notes}` : ''];
    return insertPatientRow({
      nom,
      prenom,
      email,
      telephone: phone,
      notes: lines.filter(Boolean).join('\n') || null,
      wp_source: source,
      wp_attendee_id: orNull(attendeeId),
      wp_user_id: orNull(wpUserId),
      wp_site_url: siteUrl || null,
      practitioner_id: practitionerId,
    });
  }

  const stored = queryOne<StoredPatient>(
    'SELECT id, nom, prenom, email, telephone, notes FROM patients WHERE id = ?',
    found,
  )!;
  const changes: Fields = { wp_source: source, updated_at: databaseNow() };
  // Names typed by the practitioner stay; only the placeholders are filled in.
  if (!stored.nom || stored.nom === PLACEHOLDER_NOM) changes.nom = nom;
  if (!stored.prenom || stored.prenom === PLACEHOLDER_PRENOM) changes.prenom = prenom;
  if (email && !stored.email) changes.email = email;
  if (phone && !stored.telephone) changes.telephone = phone;
  if (notes) changes.notes = stored.notes ? `${stored.notes}\n[WordPress] ${notes}` : notes;
  if (attendeeId > 0) changes.wp_attendee_id = attendeeId;
  if (wpUserId > 0) changes.wp_user_id = wpUserId;
  if (siteUrl) changes.wp_site_url = siteUrl;
  updatePatientRow(found, changes);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Agenda

export function upsertAgendaEvent(payload: WordPressIntakePayload, patientId: number | null): number | null {
  const fields = payload as Fields;
  const eventData = part(fields, 'event_data');
  const attendee = part(fields, 'attendee');
  const debut = normalizeDateInput(eventData.start, 'start');
  if (!debut) return null;
  const fin = normalizeDateInput(eventData.end, 'end') || plusOneHour(debut);
  const titre = text(eventData, 'title') || 'Rendez-vous WordPress';
  const url = text(eventData, 'url');
  const provider = text(eventData, 'provider');
  const notes = [url && `Source WordPress: ${url}`, provider && `Provider: ${provider}`]
    .filter(Boolean)
    .join('\n');
  const siteUrl = site(fields);
  const eventId = idOf(eventData.id);
  const attendeeId = idOf(attendee.id);

  const found = queryOne<{ id: number }>(
    'SELECT id FROM agenda_events WHERE wp_site_url = ? AND wp_event_id = ? ORDER BY id LIMIT 1',
    siteUrl,
    eventId,
  );
  let id: number;
  if (found) {
    id = found.id;
    execute(
      `UPDATE agenda_events SET titre = ?, debut = ?, fin = ?, notes = ?, gcal_source = 'wordpress_kfm'
       WHERE id = ?`,
      titre,
      debut,
      fin,
      notes,
      id,
    );
  } else {
    const outcome = execute(
      `INSERT INTO agenda_events (titre, debut, fin, couleur, type, notes, wp_event_id, wp_source,
         wp_site_url, gcal_source, external_uid, practitioner_id)
       VALUES (@titre, @debut, @fin, '#136f63', 'consultation', @notes, @wp_event_id, @wp_source,
         @wp_site_url, 'wordpress_kfm', @external_uid, @practitioner_id)`,
      {
        titre,
        debut,
        fin,
        notes,
        wp_event_id: orNull(eventId),
        wp_source: sourceOf(fields),
        wp_site_url: siteUrl || null,
        external_uid: eventId > 0 ? `wp_${eventId}` : null,
        practitioner_id: firstPractitionerId(),
      },
    );
    id = Number(outcome.lastInsertRowid);
  }

  if (attendeeId > 0 || patientId !== null) {
    const row = queryOne<{ id: number }>(
      `SELECT id FROM agenda_event_attendees WHERE event_id = ? AND (wp_attendee_id = ? OR patient_id = ?)
       ORDER BY id LIMIT 1`,
      id,
      attendeeId > 0 ? attendeeId : null,
      patientId,
    );
    if (!row) {
      execute(
        "INSERT INTO agenda_event_attendees (event_id, patient_id, wp_attendee_id, status) VALUES (?, ?, ?, 'confirmed')",
        id,
        patientId,
        orNull(attendeeId),
      );
    } else if (patientId !== null) {
      execute('UPDATE agenda_event_attendees SET patient_id = ? WHERE id = ?', patientId, row.id);
    }
  }
  return id;
}

/** Removes a cancelled attendee, and the event once it has none left; answers the rows removed. */
export function removeAgendaEvent(payload: WordPressIntakePayload): number {
  const fields = payload as Fields;
  const siteUrl = site(fields);
  const attendeeId = idOf(part(fields, 'attendee').id);
  const eventId = idOf(part(fields, 'event_data').id);
  if (!siteUrl || attendeeId <= 0 || eventId <= 0) return 0;
  const event = queryOne<{ id: number }>(
    'SELECT id FROM agenda_events WHERE wp_site_url = ? AND wp_event_id = ? ORDER BY id LIMIT 1',
    siteUrl,
    eventId,
  );
  if (!event) return 0;
  const removed = execute(
    'DELETE FROM agenda_event_attendees WHERE event_id = ? AND wp_attendee_id = ?',
    event.id,
    attendeeId,
  ).changes;
  const left = queryOne('SELECT 1 FROM agenda_event_attendees WHERE event_id = ? LIMIT 1', event.id);
  if (!left) execute('DELETE FROM agenda_events WHERE id = ?', event.id);
  return removed;
}

// ---------------------------------------------------------------------------------------------
// Invoice

/** The lower-case origin of a site address; empty when it is none. */
export function normalizeSiteUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const value = raw.trim();
  if (!value) return '';
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? '' : origin.toLowerCase();
  } catch {
    return '';
  }
}

export function buildWpExternalRef(payload: WordPressIntakePayload): string {
  const fields = payload as Fields;
  const given = text(part(fields, 'billing'), 'external_ref');
  if (given) return given;
  const eventData = part(fields, 'event_data');
  const origin = normalizeSiteUrl(fields.site_url) || 'site';
  const provider = text(eventData, 'provider') || 'generic';
  const idText = (value: unknown) => {
    const id = idOf(value);
    return id > 0 ? String(id) : 'na';
  };
  return `${origin}::${provider}::attendee:${idText(part(fields, 'attendee').id)}::event:${idText(eventData.id)}`;
}

const PAID = new Set(['paid', 'completed', 'processing', 'paye', 'payee']);
const CANCELLED = new Set(['cancelled', 'canceled', 'failed', 'refunded', 'annule']);

export function mapInvoiceStatus(raw: unknown): 'emis' | 'paye' | 'annule' {
  const status = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (PAID.has(status)) return 'paye';
  if (CANCELLED.has(status)) return 'annule';
  return 'emis';
}

const PAYMENT_STATUSES: Record<string, string> = {
  paid: 'paid',
  paye: 'paid',
  payee: 'paid',
  completed: 'paid',
  partial: 'partial',
  partially_paid: 'partial',
  refunded: 'refunded',
  refund: 'refunded',
  cancelled: 'cancelled',
  annule: 'cancelled',
  canceled: 'cancelled',
  failed: 'cancelled',
};

export function mapPaymentStatus(raw: unknown, invoiceStatus: string): string {
  const status = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (Object.prototype.hasOwnProperty.call(PAYMENT_STATUSES, status)) return PAYMENT_STATUSES[status];
  return invoiceStatus === 'paye' ? 'paid' : 'pending';
}

export function upsertInvoice(payload: WordPressIntakePayload, patientId: number | null): number | null {
  const fields = payload as Fields;
  if (fields.billing === undefined || fields.billing === null) return null;
  const billing = part(fields, 'billing');
  const origin = normalizeSiteUrl(fields.site_url);
  if (!origin) return null;
  const eventData = part(fields, 'event_data');
  const attendee = part(fields, 'attendee');
  const reference = buildWpExternalRef(payload);

  const rate = billingAmount(billing, 'tva_pct') ?? 0;
  const givenTtc = billingAmount(billing, 'amount_ttc');
  const givenHt = billingAmount(billing, 'amount_ht');
  // A missing total follows from the amount before tax and the rate.
  const ttc = givenTtc ?? (givenHt !== undefined ? roundToCents(givenHt * (1 + rate / 100)) : 0);
  const ht = givenHt ?? (rate > 0 ? ttc / (1 + rate / 100) : ttc);
  const statut = mapInvoiceStatus(billing.status);
  const givenDate = billing.date;
  if (givenDate !== undefined && givenDate !== null && typeof givenDate !== 'string')
    throw new Error(invalidDateMessage('date'));
  const billingDate = typeof givenDate === 'string' ? givenDate.trim() : '';
  const title = text(eventData, 'title');
  const provider = text(eventData, 'provider');
  const description = [
    '[WordPress] Synchronise automatiquement',
    text(billing, 'description'),
    title && `Evenement: ${title}`,
    provider && `Provider: ${provider}`,
  ]
    .filter(Boolean)
    .join('\n');

  const row = {
    patient_id: patientId,
    date: billingDate ? sanitizeInvoiceDate(billingDate) : sanitizeInvoiceDate(eventData.start, 'start'),
    montant_ht: roundToCents(ht),
    tva_pct: roundToCents(rate),
    montant_ttc: roundToCents(ttc),
    statut,
    description,
    wp_source: sourceOf(fields),
    wp_site_url: origin,
    wp_external_ref: reference,
    wp_attendee_id: orNull(idOf(attendee.id)),
    wp_event_id: orNull(idOf(eventData.id)),
    payment_method: rawText(billing, 'payment_method') ?? 'other',
    payment_status: mapPaymentStatus(billing.payment_status, statut),
    payment_reference: rawText(billing, 'payment_reference'),
    paid_at: optionalDateMember(billing, 'paid_at'),
    payment_gateway: rawText(billing, 'payment_gateway'),
  };
  const names = Object.keys(row);

  const found = queryOne<{ id: number }>(
    'SELECT id FROM invoices WHERE wp_site_url = ? AND wp_external_ref = ? ORDER BY id LIMIT 1',
    origin,
    reference,
  );
  if (found) {
    execute(`UPDATE invoices SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`, {
      ...row,
      id: found.id,
    });
    return found.id;
  }
  const columns = ['numero', 'practitioner_id', ...names];
  return insertNumberedInvoice('WP', (numero) =>
    Number(
      execute(
        `INSERT INTO invoices (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`,
        { ...row, numero, practitioner_id: firstPractitionerId() },
      ).lastInsertRowid,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Questionnaire

export function stampLastSync(): void {
  writeAppSetting(LAST_SYNC_KEY, new Date().toISOString());
}

/**
 * Stores one submission of a custom questionnaire for the live patient of its e-mail. A submission
 * matching no patient is refused: every result belongs to a patient.
 */
export function saveQuestionnaireResult(payload: WordPressIntakePayload): { resultId: number | null } {
  const fields = payload as Fields;
  const questionnaire = part(fields, 'questionnaire');
  const customId = idOf(questionnaire.custom_id);
  if (customId <= 0) return { resultId: null };
  const email =
    questionnaire.patient_email !== undefined
      ? text(questionnaire, 'patient_email')
      : text(part(fields, 'attendee'), 'email');
  const patientId = findPatientIdByEmail(email);
  if (patientId === null) throw new Error(NO_QUESTIONNAIRE_PATIENT_MESSAGE);
  const submittedAt = rawText(questionnaire, 'submitted_at');
  const nowIso = new Date().toISOString();
  const score = amountOf(questionnaire.score);
  const answers = questionnaire.reponses;
  const interpretation = rawText(questionnaire, 'interpretation');
  const outcome = execute(
    `INSERT INTO questionnaire_results (patient_id, questionnaire, questionnaire_custom_id, date, score,
       reponses, interpretation, patient_email, wp_site_url, wp_submitted_at, practitioner_id)
     VALUES (@patient_id, @questionnaire, @custom_id, @date, @score, @reponses, @interpretation,
       @patient_email, @wp_site_url, @wp_submitted_at, @practitioner_id)`,
    {
      patient_id: patientId,
      questionnaire: `custom:${customId}`,
      custom_id: customId,
      date: (submittedAt ?? nowIso).slice(0, 10),
      score: questionnaire.score === undefined || questionnaire.score === null ? null : (score ?? null),
      reponses: answers === undefined || answers === null ? null : JSON.stringify(answers),
      interpretation,
      patient_email: email || null,
      wp_site_url: site(fields) || null,
      wp_submitted_at: submittedAt ?? nowIso,
      practitioner_id: firstPractitionerId(),
    },
  );
  stampLastSync();
  return { resultId: Number(outcome.lastInsertRowid) };
}
