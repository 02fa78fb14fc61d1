// The patient's appointment requests: the request sent to the relay, the copy kept on the device under
// `bk_patient_appointments`, the statuses the relay reports back, the reminders scheduled before each
// appointment and the review posted afterwards.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { getLocalNotifications, isNativePlatform, type LocalNotification } from '../../platform';
import { PATIENT_APPOINTMENTS_KEY, readPreferenceJson, writePreferenceJson } from '../deviceStore';
import { ensureNotificationPermission } from '../notifications';
import { fetchTherapist, readRelayJson, relayRequest, type TherapistSlot } from '../patientRelay';
import { signedRecord } from '../../../src/services/patientEnvelope';
import { isWaitingRequestStatus } from '../../../src/shared/appointmentRequests';
import { getOrCreatePatientSession, signingKeysOf } from '../patientSession';

export interface LocalAppointment {
  id: string;
  request_id: string;
  debut: string;
  fin: string;
  titre: string;
  therapist_id: string;
  therapist_nom: string;
  /** "pending" when created and while the request waits; then the relay's answer ("confirmed", "declined"). */
  status: string;
  status_detail: string;
  last_sync_at: string;
  created_at: string;
  confirmed_duration_min?: number;
}

export interface AppointmentRequestResult {
  success: boolean;
  request_id?: string;
}

export const REQUESTED_DURATION_MIN = 60;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const TEST_NOTIFICATION_DELAY_MS = 5_000;
export const WEB_NOTIFICATIONS_ALERT =
  'Sur le web, les notifications locales sont seulement simulées : regardez la console du navigateur.';

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ---------------------------------------------------------------------------------------------
// Local store

/** The stored list; absent, unreadable or a failing store give an empty list. */
export async function readLocalAppointments(): Promise<LocalAppointment[]> {
  try {
    const value = await readPreferenceJson(PATIENT_APPOINTMENTS_KEY);
    return Array.isArray(value) ? (value.filter(isFields) as unknown as LocalAppointment[]) : [];
  } catch {
    return [];
  }
}

export async function addLocalAppointment(appointment: LocalAppointment): Promise<void> {
  const list = await readLocalAppointments();
  await writePreferenceJson(PATIENT_APPOINTMENTS_KEY, [...list, appointment]);
}

/** Copies `patch` over the first record of `requestId`; writes nothing when there is none. */
export async function updateLocalAppointment(
  requestId: string,
  patch: Partial<LocalAppointment>,
): Promise<void> {
  const list = await readLocalAppointments();
  const index = list.findIndex((appointment) => appointment.request_id === requestId);
  if (index < 0) return;
  list[index] = { ...list[index], ...patch };
  await writePreferenceJson(PATIENT_APPOINTMENTS_KEY, list);
}

// ---------------------------------------------------------------------------------------------
// Relay calls

/** Sends the request; the device keeps its copy only once the relay has accepted it. */
export async function createAppointmentRequest(
  therapistId: string,
  slot: TherapistSlot,
  mode: string,
): Promise<AppointmentRequestResult> {
  try {
    const session = await getOrCreatePatientSession();
    const therapist = await fetchTherapist(therapistId);
    if (!therapist) {
      console.error('[booking] Thérapeute introuvable:', therapistId);
      return { success: false };
    }
    const id = globalThis.crypto.randomUUID();
    const request = {
      id,
      therapist_id: therapistId,
      patient_session: session.uuid,
      slot_id: slot.id,
      slot_start: slot.debut,
      slot_end: slot.fin,
      patient_mode: mode,
      requested_duration_min: REQUESTED_DURATION_MIN,
    };
    const response = await relayRequest('/api/appointments/request', {
      body: await signedRecord('booking', session.uuid, request, signingKeysOf(session)),
    });
    const answer = await readRelayJson(response);
    if (!response.ok || !isFields(answer) || answer.success !== true) {
      throw new Error(`demande refusée (statut ${response.status})`);
    }
    const name = String(therapist.nom ?? '');
    const now = new Date();
    await addLocalAppointment({
      id: `apt-${now.getTime()}`,
      request_id: id,
      debut: String(slot.debut ?? ''),
      fin: String(slot.fin ?? ''),
      titre: `Consultation - ${name}`,
      therapist_id: therapistId,
      therapist_nom: name,
      status: 'pending',
      status_detail: 'requested',
      last_sync_at: now.toISOString(),
      created_at: now.toISOString(),
    });
    const requestId = typeof answer.request_id === 'string' && answer.request_id ? answer.request_id : id;
    return { success: true, request_id: requestId };
  } catch (error) {
    console.error('Erreur createAppointmentRequest', error);
    return { success: false };
  }
}

/**
 * Writes the statuses the relay reports for this session's requests into the local records. A failure,
 * or a relay without the route, leaves every record as it is. Answers the list as it then stands.
 */
export async function refreshAppointmentStatuses(sessionId: string): Promise<LocalAppointment[]> {
  const list = await readLocalAppointments();
  if (!sessionId || list.length === 0) return list;
  try {
    const response = await relayRequest('/api/appointments/patient-status', {
      query: { session: sessionId },
      noStore: true,
    });
    if (!response.ok) return list;
    const answer = await readRelayJson(response);
    if (!Array.isArray(answer)) return list;
    const now = new Date().toISOString();
    let changed = false;
    for (const entry of answer) {
      if (!isFields(entry) || typeof entry.id !== 'string' || typeof entry.status !== 'string') continue;
      const index = list.findIndex((appointment) => appointment.request_id === entry.id);
      if (index < 0) continue;
      const minutes = entry.confirmed_duration_min;
      // A request the practitioner has not answered yet is locally still "pending".
      const status = isWaitingRequestStatus(entry.status) ? 'pending' : entry.status;
      const updated: LocalAppointment = { ...list[index], status, last_sync_at: now };
      if (typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0) {
        updated.confirmed_duration_min = minutes;
      } else {
        delete updated.confirmed_duration_min;
      }
      list[index] = updated;
      changed = true;
    }
    if (changed) await writePreferenceJson(PATIENT_APPOINTMENTS_KEY, list);
    return list;
  } catch (error) {
    console.warn('[booking] Statut des rendez-vous indisponible:', error);
    return list;
  }
}

export interface ReviewOutcome {
  ok: boolean;
  error?: string;
}

export const REVIEW_FAILURE = "Erreur lors de l'envoi de votre avis";

/** Posts a review, signed by the device; a refusal or a network failure answers the message to show. */
export async function sendReview(
  therapistId: string,
  sessionId: string,
  rating: number,
  comment: string,
): Promise<ReviewOutcome> {
  try {
    const review = { therapist_id: therapistId, patient_session: sessionId, rating, comment };
    const keys = signingKeysOf(await getOrCreatePatientSession());
    const response = await relayRequest('/api/reviews', {
      body: await signedRecord('review', sessionId, review, keys),
    });
    return response.ok ? { ok: true } : { ok: false, error: REVIEW_FAILURE };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

// ---------------------------------------------------------------------------------------------
// Reminders

const ID_SPACE = 1_000_000_000;

/**
 * The two reminder ids of one appointment, fixed by its local id so that a later visit replaces them:
 * both below 2,000,000,000, inside the 32-bit range the notification service takes.
 */
export function reminderIds(appointmentId: string): [number, number] {
  const digits = /^apt-(\d+)$/.exec(appointmentId)?.[1];
  let base: number;
  if (digits) {
    base = Number(BigInt(digits) % BigInt(ID_SPACE));
  } else {
    // FNV-1a of any other id.
    let hash = 0x811c9dc5;
    for (const char of appointmentId) {
      hash ^= char.codePointAt(0) ?? 0;
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    base = hash % ID_SPACE;
  }
  return [base * 2, base * 2 + 1];
}

const clock = (start: Date) => format(start, 'HH:mm', { locale: fr });

/**
 * Replaces the reminders of one appointment: the day before and the hour before, each only when it is
 * still ahead. On the web nothing is scheduled.
 */
export async function scheduleAppointmentReminders(
  appointmentId: string,
  title: string,
  start: Date,
): Promise<void> {
  if (!isNativePlatform()) {
    console.log('[Web] Simulation de la programmation de rappel:', title, 'pour', start);
    return;
  }
  if (!(await ensureNotificationPermission())) {
    console.warn('Permission refusée pour les notifications locales');
    return;
  }
  const notifications = getLocalNotifications();
  if (!notifications) return;
  const [dayId, hourId] = reminderIds(appointmentId);
  await notifications.cancel?.({ notifications: [{ id: dayId }, { id: hourId }] });
  const now = Date.now();
  const reminders: LocalNotification[] = [];
  const dayBefore = start.getTime() - DAY_MS;
  if (dayBefore > now) {
    reminders.push({
      id: dayId,
      title: 'Rappel de rendez-vous',
      body: `Votre consultation "${title}" a lieu demain à ${clock(start)}.`,
      schedule: { at: new Date(dayBefore) },
      extra: { appointmentId },
    });
  }
  const hourBefore = start.getTime() - HOUR_MS;
  if (hourBefore > now) {
    reminders.push({
      id: hourId,
      title: 'Consultation imminente',
      body: `Votre consultation "${title}" a lieu dans 1 heure.`,
      schedule: { at: new Date(hourBefore) },
      extra: { appointmentId },
    });
  }
  if (reminders.length === 0) return;
  await notifications.schedule({ notifications: reminders });
  console.log(`Rappels programmés pour l'événement ${appointmentId}`, reminders);
}

/** One notice 5 s from now; on the web an alert explains that it is only simulated. */
export async function sendTestNotification(): Promise<void> {
  if (!isNativePlatform()) {
    window.alert(WEB_NOTIFICATIONS_ALERT);
    console.log('[Web] Notification locale programmée dans 5 secondes');
    return;
  }
  if (!(await ensureNotificationPermission())) return;
  const notifications = getLocalNotifications();
  if (!notifications) return;
  await notifications.schedule({
    notifications: [
      {
        id: Math.floor(Math.random() * 100_000),
        title: 'Test Rappel RDV',
        body: 'Ceci est un test de notification locale pour vos futurs rendez-vous !',
        schedule: { at: new Date(Date.now() + TEST_NOTIFICATION_DELAY_MS) },
      },
    ],
  });
}
