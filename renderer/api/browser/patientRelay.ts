// The practitioner side of the patient relay, called from the page with the practitioner's relay key.
import {
  openPracticeMessage,
  replyKeyOf,
  sealCareRequestReply,
  sealPlain,
  signedReviews,
  verifiedRecords,
} from '../../../src/services/patientEnvelope';
import type { Api, PatientThreadMessage, PatientThreadSummary } from '../../../src/shared/api';
import type { BrowserDatabase, StoredPatientMessage, StoredRecord } from '../../store/browserDb';
import { isBlank } from './records';
import { fetchWithin, patientRelayUrl, readJson } from './serviceAddresses';
import { utcStamp } from './time';
import type { BrowserContext } from './types';

/**
 * These are the API members this file must supply; patientRelayMethods is typed with it, so
 * leaving one out is a compile error.
 */
type RelayMethods = Pick<
  Api,
  | 'getPatientRelaySettings'
  | 'updatePatientRelaySettings'
  | 'getCareRequests'
  | 'replyToCareRequest'
  | 'getPatientReviews'
  | 'listPatientMessages'
  | 'getPatientMessagesThread'
  | 'markPatientMessagesAsRead'
  | 'sendPatientReply'
  | 'saveAvailability'
>;

/** Longest wait for one relay call. */
export const PATIENT_RELAY_TIMEOUT_MS = 15000;

const NOT_CONFIGURED = 'Thérapeute non configuré pour le relais';

/**
 * Obtained through identityOf, or built by saveAvailability after the same test, so apiKey is a
 * non-empty string by the time relayCall puts it in a header.
 */
interface Identity {
  practitionerId: number;
  apiKey: string;
}

/**
 * The id is converted because IndexedDB keeps the keys 3 and '3' apart. A missing row, a missing
 * key and an empty key all give null.
 */
async function relayKeyOf(db: BrowserDatabase, practitionerId: number): Promise<string | null> {
  const practitioner = await db.practitioners.get(Number(practitionerId));
  const key = practitioner?.patient_relay_api_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * Callers run this first, so a practitioner without a relay key is rejected before anything is
 * sealed or sent. The error text is the caller's choice.
 */
async function identityOf(db: BrowserDatabase, practitionerId: number, missing: string): Promise<Identity> {
  const apiKey = await relayKeyOf(db, practitionerId);
  if (!apiKey) throw new Error(missing);
  return { practitionerId: Number(practitionerId), apiKey };
}

/**
 * Resolves for a refusal too: callers must check response.ok themselves. Practitioner 3 introduces
 * itself as 'therapist-3', and the Content-Type header is set only when there is a body.
 */
async function relayCall(
  db: BrowserDatabase,
  method: string,
  path: string,
  identity: Identity,
  body?: unknown,
): Promise<Response> {
  const headers: Record<string, string> = {
    'X-Therapist-Key': identity.apiKey,
    'X-Therapist-Id': `therapist-${identity.practitionerId}`,
  };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetchWithin(
    (await patientRelayUrl(db)) + path,
    { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
    PATIENT_RELAY_TIMEOUT_MS,
  );
}

// A bare list, or the list under `member` of a record; an empty list otherwise.
function listFrom(body: unknown, member: string): unknown[] {
  if (Array.isArray(body)) return body;
  if (body && typeof body === 'object') {
    const inner = (body as Record<string, unknown>)[member];
    if (Array.isArray(inner)) return inner;
  }
  return [];
}

/**
 * A missing key and a refused call give different errors, the second one worded by the caller. An
 * accepted answer with no list in it counts as an empty list.
 */
async function relayList(
  db: BrowserDatabase,
  practitionerId: number,
  path: string,
  member: string,
  failure: string,
): Promise<unknown[]> {
  const identity = await identityOf(db, practitionerId, NOT_CONFIGURED);
  const response = await relayCall(db, 'GET', path, identity);
  if (!response.ok) throw new Error(failure);
  return listFrom(await readJson(response), member);
}

function newMessageId(): string {
  return crypto.randomUUID();
}

// Stores the reply the relay has accepted.
async function storeReply(
  db: BrowserDatabase,
  response: Response,
  row: Omit<StoredPatientMessage, 'id'>,
): Promise<void> {
  const answer = await readJson(response);
  const messageId =
    answer && typeof answer === 'object' ? (answer as { message_id?: unknown }).message_id : undefined;
  // One stamp serves as both received and read time, since the practice's own reply is never
  // unread.
  const now = utcStamp();
  // The fixed fields come after the spread so that they win over the row passed in. The clear text
  // is not kept; the sealed text and its key are, and storedMessageText opens them later. A put
  // replaces a row that already has the same id.
  await db.patientMessages.put({
    ...row,
    id: !isBlank(messageId) ? String(messageId) : newMessageId(),
    sender: 'therapist',
    content_dec: null,
    received_at: now,
    read_at: now,
  });
}

/**
 * A row without a stamp gives an empty string, which sorts before every date: first in a thread,
 * last in the list of conversations.
 */
function receivedAt(message: StoredPatientMessage): string {
  return typeof message.received_at === 'string' ? message.received_at : '';
}

/**
 * Comparing strings gives the order in time because the stamps are zero-padded from year to
 * second: '2025-03-01 09:02:00' comes before '2025-03-01 09:05:00'.
 */
function byReceivedAt(a: StoredPatientMessage, b: StoredPatientMessage): number {
  const left = receivedAt(a);
  const right = receivedAt(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function isUnreadFromPatient(message: StoredPatientMessage): boolean {
  return message.sender === 'patient' && isBlank(message.read_at);
}

/** The text of a stored row: its clear text when it carries one, else the opened envelope. */
export async function storedMessageText(
  message: StoredPatientMessage,
  privateKey: string | null,
): Promise<string> {
  if (typeof message.content_dec === 'string' && message.content_dec !== '') return message.content_dec;
  // Stored fields are not guaranteed to be strings, so anything else is passed on as null.
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return openPracticeMessage(
    {
      content_enc: text(message.content_enc),
      iv: text(message.iv),
      aes_key_hex: text(message.aes_key_hex),
      sender: text(message.sender),
    },
    privateKey,
  );
}

async function privateKeyOf(db: BrowserDatabase, practitionerId: number): Promise<string | null> {
  const key = (await db.practitioners.get(Number(practitionerId)))?.patient_relay_private_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The signing key fixed for a session, or null. */
async function signKeyOf(db: BrowserDatabase, session: string): Promise<string | null> {
  return (await db.patientDeviceKeys.get(session))?.sign_key ?? null;
}

/**
 * Reads the whole table and filters in memory. Both sides are converted to numbers, so a row whose
 * practitioner_id was stored as '3' still belongs to practitioner 3.
 */
async function messagesOf(db: BrowserDatabase, practitionerId: number): Promise<StoredPatientMessage[]> {
  const all = await db.patientMessages.toArray();
  return all.filter((m) => Number(m.practitioner_id) === Number(practitionerId));
}

export function patientRelayMethods({ db }: BrowserContext): RelayMethods {
  return {
    async getPatientRelaySettings(practitionerId) {
      return { api_key: await relayKeyOf(db, practitionerId) };
    },

    async updatePatientRelaySettings(practitionerId, settings) {
      // Leaving api_key out changes nothing, while null, or a member present but undefined, clears
      // the stored key.
      if (!settings || !('api_key' in settings)) return { success: true };
      const apiKey = settings.api_key ?? null;
      const id = Number(practitionerId);
      // The transaction keeps the lookup and the write together. Otherwise a row created in
      // between would make the add fail on a duplicate id.
      await db.transaction('rw', db.practitioners, async () => {
        const found = await db.practitioners.get(id);
        if (found) await db.practitioners.update(id, { patient_relay_api_key: apiKey });
        else await db.practitioners.add({ id, nom: '', prenom: 'Mon Espace', patient_relay_api_key: apiKey });
      });
      return { success: true };
    },

    // Only what the devices signed, as they signed it; a verified contact only from a device
    // verified on one of the records kept here.
    async getCareRequests(practitionerId) {
      const requests = await verifiedRecords(
        await relayList(
          db,
          practitionerId,
          '/api/care-requests',
          'requests',
          'Erreur lors du chargement des demandes',
        ),
        'care-request',
        (session) => signKeyOf(db, session),
      );
      const patients = await db.patients.toArray();
      const listed: Array<Record<string, unknown>> = [];
      for (const request of requests) {
        const session = String(request.patient_session);
        // Both conditions are needed: a verified device whose session is on no patient record is
        // still listed as an unverified contact.
        const own = patients.some((p: StoredRecord) => p.patient_session === session);
        const verified = own && (await db.patientDeviceKeys.get(session))?.verified === true;
        // The flag is written after the spread, so a field of the same name in the request cannot
        // replace the result worked out here.
        listed.push({ ...request, contact_verified: verified });
      }
      return listed;
    },

    // The practitioner's number goes along with the key lookup so that reviews signed for another
    // therapist can be left out, even if the relay lists them.
    getPatientReviews: async (practitionerId) =>
      signedReviews(
        await relayList(
          db,
          practitionerId,
          '/api/reviews/therapist',
          'reviews',
          'Erreur lors de la récupération des avis',
        ),
        Number(practitionerId),
        (session) => signKeyOf(db, session),
      ),

    async replyToCareRequest(practitionerId, patientSession, signedRequest, content) {
      const identity = await identityOf(db, practitionerId, NOT_CONFIGURED);
      // The key is split off here so that it stays out of the envelope sent to the relay; it is
      // only stored on the local row. A request not signed for this session makes the sealing
      // throw, and nothing is sent.
      const { keyHex, ...sealed } = await sealCareRequestReply(
        patientSession,
        signedRequest,
        content,
        await db.patientDeviceKeys.get(patientSession),
      );
      const envelope = { patient_session: patientSession, ...sealed };
      const response = await relayCall(db, 'POST', '/api/messages/reply', identity, envelope);
      // Throwing before storeReply keeps a reply the relay refused out of the thread.
      if (!response.ok) throw new Error('Erreur lors de la réponse');
      await storeReply(db, response, {
        ...envelope,
        practitioner_id: identity.practitionerId,
        aes_key_hex: keyHex,
      });
      return { success: true };
    },

    async sendPatientReply(practitionerId, patientSession, content) {
      const identity = await identityOf(db, practitionerId, 'Thérapeute non configuré');
      // Sealed to the device key fixed at pairing only, never to a key that came with a message.
      const keyHex = replyKeyOf(await db.patientDeviceKeys.get(patientSession));
      const envelope = { patient_session: patientSession, ...(await sealPlain(keyHex, content)) };
      const response = await relayCall(db, 'POST', '/api/messages/reply', identity, envelope);
      if (!response.ok) throw new Error('Erreur envoi');
      await storeReply(db, response, {
        ...envelope,
        practitioner_id: identity.practitionerId,
        aes_key_hex: keyHex,
      });
      return { success: true };
    },

    async listPatientMessages(practitionerId) {
      // Messages are grouped by session first, so that the unread count and the latest message can
      // be worked out for each conversation in one pass.
      const groups = new Map<string, StoredPatientMessage[]>();
      for (const message of await messagesOf(db, practitionerId)) {
        const session = String(message.patient_session ?? '');
        const group = groups.get(session);
        if (group) group.push(message);
        else groups.set(session, [message]);
      }
      const patients = await db.patients.toArray();
      const recordOf = (session: string) => patients.find((p: StoredRecord) => p.patient_session === session);
      // Null means that no patient record has this session. A record without a first or last name
      // gives just the other part, thanks to the trim.
      const nameOf = (session: string): string | null => {
        const patient = recordOf(session);
        if (!patient) return null;
        return `${String(patient.prenom ?? '')} ${String(patient.nom ?? '')}`.trim();
      };
      const privateKey = await privateKeyOf(db, practitionerId);
      const threads: PatientThreadSummary[] = [];
      for (const [session, group] of groups) {
        // Must come before the latest message is taken, as the table is not read in order of time.
        group.sort(byReceivedAt);
        const latest = group[group.length - 1];
        threads.push({
          patient_session: session,
          patient_nom: nameOf(session),
          unread_count: group.filter(isUnreadFromPatient).length,
          last_activity: receivedAt(latest),
          last_message: await storedMessageText(latest, privateKey),
          device_verified: (await db.patientDeviceKeys.get(session))?.verified === true,
          patient_id: typeof recordOf(session)?.id === 'number' ? (recordOf(session)!.id as number) : null,
        });
      }
      // The signs are the reverse of those in byReceivedAt: the conversation with the newest
      // activity comes first, and one without a stamp comes last.
      return threads.sort((a, b) =>
        a.last_activity < b.last_activity ? 1 : a.last_activity > b.last_activity ? -1 : 0,
      );
    },

    async getPatientMessagesThread(practitionerId, patientSession) {
      const thread = (await messagesOf(db, practitionerId))
        .filter((m) => m.patient_session === patientSession)
        .sort(byReceivedAt);
      const privateKey = await privateKeyOf(db, practitionerId);
      const messages: PatientThreadMessage[] = [];
      for (const message of thread) {
        // The opened text goes into the returned copy only; the stored row keeps its sealed form.
        messages.push({
          ...message,
          content_dec: await storedMessageText(message, privateKey),
        } as unknown as PatientThreadMessage);
      }
      return messages;
    },

    async markPatientMessagesAsRead(practitionerId, patientSession) {
      const now = utcStamp();
      // Only unread messages from the patient are touched, so messages read earlier keep their
      // original time and a second call changes nothing.
      await db.patientMessages
        .filter(
          (m) =>
            Number(m.practitioner_id) === Number(practitionerId) &&
            m.patient_session === patientSession &&
            isUnreadFromPatient(m),
        )
        .modify({ read_at: now });
      return { success: true };
    },

    async saveAvailability(schedule) {
      // No practitioner is passed in, so the schedule goes to the one with the lowest id; ':id' is
      // Dexie's name for the primary key.
      const practitioner = await db.practitioners.orderBy(':id').first();
      if (!practitioner || practitioner.id === undefined) throw new Error('Aucun praticien');
      // Saved before the relay is called, so that a failing relay cannot cost the practitioner the
      // schedule.
      await db.practitioners.update(practitioner.id, { availability_schedule: JSON.stringify(schedule) });
      const apiKey = practitioner.patient_relay_api_key;
      if (typeof apiKey === 'string' && apiKey !== '') {
        // Only a failed or late call lands in the catch. A refusal such as status 500 does not
        // throw and is not examined, so the method reports success then as well.
        try {
          await relayCall(
            db,
            'PUT',
            '/api/presence/availability',
            { practitionerId: practitioner.id, apiKey },
            { schedule },
          );
        } catch {
          // The schedule is stored; the relay gets it at the next save.
        }
      }
      return { success: true };
    },
  };
}
