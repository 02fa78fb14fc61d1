// Fake of the patient relay. Practitioner routes check the identity headers (`X-Therapist-Key`,
// `X-Therapist-Id` "therapist-<id>") and answer 401 when they are refused; patient routes carry no
// identity. The fake joins both sides: a patient's message comes out once from the practitioner's
// pick-up and a practitioner's reply once from the patient's pick-up; it keeps the published directory
// entries (searched with their distance, looked up by id under `therapist`), links the pairing codes
// the desktop posted, and hands appointment requests (again after each intake or contact step) with the
// relay's status: "requested", the intake's status, "ready_for_review" once the contact is in, or the
// desktop's answer "confirmed" or "declined". Patients
// register and sign in, post their push token, read their inbox, a practitioner's free slots and their
// vault (the documents the practitioner uploaded), their care plans and invoices, and post and read
// their mood entries (which the practitioner also reads through its sync route). The practitioner reads the threads and messages of
// each session and marks them read. Care requests that patient apps publish are listed for every
// practitioner; care requests and reviews come as bare lists, or under `requests` and `reviews` after
// `wrapLists(true)`. Every answer allows any origin (the patient page
// calls it from another origin) and preflights are answered. Turned hostile with `substituteKey`, it
// answers a key of its own for every directory entry and seals what it opens again for the
// practitioner, as a relay in the middle would.
import { randomUUID } from 'node:crypto';
import {
  openAesPart,
  sealHybrid,
  splitHybrid,
  unwrapKeyPart,
  type SealedText,
} from '../../src/services/patientEnvelope.js';
import {
  startFakeHttpServer,
  type FakeGate,
  type FakeHttpServer,
  type FakeReply,
  type FakeRoute,
  type RecordedRequest,
} from './fakeHttpServer.js';

export interface FakeRelayOptions {
  /**
   * Accepted relay API keys by practitioner id; when none is given, any non-empty key is accepted. A
   * directory publication registers the key of an id that holds none yet.
   */
  keys?: Record<number, string>;
  /** Practitioner routes added to (or replacing) the defaults. */
  therapistRoutes?: Record<string, FakeRoute>;
  /** Routes without identity check (the patient side), added to (or replacing) the defaults. */
  routes?: Record<string, FakeRoute>;
}

/**
 * A fault answered in place of a route's answer: a status with an optional body (default
 * `{error: "forced <status>"}`), a 200 whose body is not JSON, or a 200 `{success: true}` without
 * the member the caller reads.
 */
export type FakeRelayFault = { status: number; body?: unknown } | 'not-json' | 'missing-member';

/** A patient account as the fake keeps it. */
export interface FakePatientAccount {
  id: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone: string;
}

/** A message as the relay keeps and hands it. */
export interface RelayEnvelope {
  id: string;
  patient_session: string;
  content_enc: string;
  iv: string;
}

/** What the practitioner's thread routes add to a message. */
export interface TherapistThreadMessage {
  sender: 'patient' | 'therapist';
  created_at: string;
  read_at: string | null;
}

export interface FakeRelay extends FakeHttpServer {
  /** Adds or replaces a practitioner route, behind the identity check. */
  therapistRoute(key: string, reply: FakeRoute): void;
  setKey(practitionerId: number, apiKey: string): void;
  /** The next `times` requests to the route "METHOD /path" are answered with `status`. */
  failNext(key: string, status: number, times?: number): void;
  /** The next `times` requests to "METHOD /path" (the exact path) get `fault` instead of their answer. */
  faultNext(key: string, fault: FakeRelayFault, times?: number): void;
  /** A registered patient account, found by e-mail. */
  patientAccount(email: string): FakePatientAccount | null;
  /** The push tokens patients posted, in order. */
  pushTokens(): Array<{ patient_session: string; fcm_token: string }>;
  /** The free slots (and the warning) a practitioner's slots route answers. */
  seedSlots(practitionerId: number, slots: Array<Record<string, unknown>>, warning?: string): void;
  /** A message waiting for the practitioner's next pick-up; answers its id. */
  seedMessage(practitionerId: number, envelope: Omit<RelayEnvelope, 'id'> & { id?: string }): string;
  /** An appointment request waiting for the practitioner's next pick-up. */
  seedAppointmentRequest(practitionerId: number, request: Record<string, unknown>): void;
  /** A pairing waiting for the practitioner's next pick-up, as if a patient had linked with the code. */
  seedPairing(practitionerId: number, code: string, patientSession: string): void;
  /** The published directory entry of a practitioner (its last PUT, with its visibility), or null. */
  directoryEntry(practitionerId: number): Record<string, unknown> | null;
  /** The `status` answered to the next intakes (default "intake_pending"; null answers none). */
  setIntakeStatus(status: string | null): void;
  /** An appointment request as the fake holds it (with its intake, contact and status), or null. */
  appointmentRequest(id: string): Record<string, unknown> | null;
  /** The reviews patients posted, in order. */
  reviews(): Array<Record<string, unknown>>;
  /** The care requests patients published, in order, with the `id` and `created_at` the fake added. */
  careRequests(): Array<Record<string, unknown>>;
  /** A care request as if a patient app had published it; answers its id. */
  seedCareRequest(request: Record<string, unknown>): string;
  /** Whether the care request and review lists come under `requests` and `reviews` (default bare). */
  wrapLists(wrapped: boolean): void;
  /** The vault documents as uploaded, in order, with the `created_at` the fake added. */
  vaultDocuments(): Array<Record<string, unknown>>;
  /** A vault document as if a practitioner had uploaded it. */
  seedVaultDocument(document: Record<string, unknown>): void;
  /** The care plans posted, in order, with the `created_at` and `updated_at` the fake added. */
  carePlans(): Array<Record<string, unknown>>;
  /** A care plan as the relay holds it (its times default to now). */
  seedCarePlan(record: Record<string, unknown>): void;
  /** The invoices posted, in order, with their times. */
  invoices(): Array<Record<string, unknown>>;
  seedInvoice(record: Record<string, unknown>): void;
  /** The mood entries patients posted, in order, with the `id` the fake gave them. */
  moodEntries(): Array<Record<string, unknown>>;
  seedMoodEntry(entry: Record<string, unknown>): void;
  /**
   * Turns the relay into a man in the middle (null ends it): every directory entry answers `keys`'
   * public key, and each patient message sealed to it is opened and sealed again, under the same
   * message key, for the practitioner's published key before it is queued.
   */
  substituteKey(keys: { publicKeyPem: string; privateKeyPem: string } | null): void;
  /** The texts the relay opened while it substituted its key, in order. */
  openedTexts(): string[];
}

const ok: FakeReply = { status: 200, body: { success: true } };
/** A request's statuses on the relay while the practitioner has not answered. */
const WAITING_STATUSES = new Set(['requested', 'intake_pending', 'ready_for_review']);

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Therapist-Key, X-Therapist-Id',
  'Access-Control-Max-Age': '600',
};

/** The practitioner routes without state and what the fake answers by default. */
export const DEFAULT_THERAPIST_ROUTES: Record<string, FakeRoute> = {
  'GET /api/anamnese/sync': { status: 200, body: [] },
  'PUT /api/presence/availability': ok,
  'PUT /api/presence/busy_periods': ok,
  'PUT /api/presence/ateliers': ok,
  'POST /api/waitlist/broadcast': { status: 200, body: { success: true, notifiedCount: 0 } },
  'POST /api/presence/ping': ok,
  'POST /api/presence/offline': ok,
};

/** Answers of the appointment confirm and decline routes: accepted, refused with its `error`, unreadable. */
export const appointmentReplies = {
  accepted: ok,
  refused: (error: string): FakeReply => ({ status: 409, body: { error } }),
  unreadable: { status: 502, body: '<html>Bad Gateway</html>' } satisfies FakeReply,
};

/** The practitioner id that the identity headers name, or null when they are missing or malformed. */
export function therapistIdOf(request: RecordedRequest): number | null {
  const key = request.headers['x-therapist-key'];
  const id = request.headers['x-therapist-id'];
  if (typeof key !== 'string' || !key || typeof id !== 'string') return null;
  const match = /^therapist-(\d+)$/.exec(id);
  return match ? Number(match[1]) : null;
}

const relayIdOf = (practitionerId: number) => `therapist-${practitionerId}`;

/** The practitioner id of a relay id ("therapist-<id>"), or null. */
function practitionerOf(relayId: unknown): number | null {
  const match = typeof relayId === 'string' ? /^therapist-(\d+)$/.exec(relayId) : null;
  return match ? Number(match[1]) : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The relay's clock text: the UTC date, one blank, the time. */
const relayTime = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/** Great-circle distance in kilometres, as a directory search answers it. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

export async function startFakeRelay(options: FakeRelayOptions = {}): Promise<FakeRelay> {
  const keys = options.keys ? new Map(Object.entries(options.keys).map(([id, k]) => [Number(id), k])) : null;
  const failures = new Map<string, { fault: FakeRelayFault; times: number }>();
  // Waiting for the practitioner: messages, pairings and appointment requests by practitioner id.
  const toPractitioner = new Map<number, RelayEnvelope[]>();
  const pairings = new Map<number, Array<{ code: string; patient_session: string }>>();
  const appointments = new Map<number, Array<Record<string, unknown>>>();
  // Every appointment request by id, with the practitioner it is for.
  const requestsById = new Map<string, { practitionerId: number; record: Record<string, unknown> }>();
  let intakeStatus: string | null = 'intake_pending';
  const reviewList: Array<Record<string, unknown>> = [];
  const careRequestList: Array<Record<string, unknown>> = [];
  let wrappedLists = false;
  let substitute: { publicKeyPem: string; privateKeyPem: string } | null = null;
  const opened: string[] = [];
  /** A directory entry as the relay answers it: with its own key while it substitutes one. */
  const answeredEntry = (entry: Record<string, unknown>) =>
    substitute ? { ...entry, public_key: substitute.publicKeyPem } : entry;
  /** A message sealed to the substituted key, opened and sealed again for `publicKey`. */
  async function resealed(contentEnc: string, iv: string, publicKey: unknown): Promise<SealedText | null> {
    const parts = splitHybrid(contentEnc);
    if (!substitute || !parts || typeof publicKey !== 'string') return null;
    try {
      const keyHex = await unwrapKeyPart(parts.keyPart, substitute.privateKeyPem);
      const text = await openAesPart(parts.aesPart, iv, keyHex);
      opened.push(text);
      return await sealHybrid(keyHex, text, publicKey);
    } catch {
      return null;
    }
  }
  const listBody = (member: string, list: unknown[]) => (wrappedLists ? { [member]: list } : list);
  const addCareRequest = (request: Record<string, unknown>) => {
    const id = text(request.id) || randomUUID();
    careRequestList.push({
      ...request,
      id,
      created_at: text(request.created_at) || new Date().toISOString(),
    });
    return id;
  };
  // Waiting for the patient: replies by practitioner id and session.
  const toPatient = new Map<string, RelayEnvelope[]>();
  const directory = new Map<number, Record<string, unknown>>();
  const pairingCodes = new Map<string, { practitionerId: number; expiresAt: string }>();
  const accounts = new Map<string, FakePatientAccount>();
  const tokens: Array<{ patient_session: string; fcm_token: string }> = [];
  const slots = new Map<number, { slots: Array<Record<string, unknown>>; warning?: string }>();
  const vault: Array<Record<string, unknown> & { id: string; patient_session: string }> = [];
  type SessionRecord = Record<string, unknown> & { id: string; patient_session: string };
  const carePlanList: SessionRecord[] = [];
  const invoiceList: SessionRecord[] = [];
  const moodList: SessionRecord[] = [];
  const addVaultDocument = (body: Record<string, unknown>) => {
    vault.push({
      ...body,
      id: text(body.id) || randomUUID(),
      patient_session: text(body.patient_session),
      created_at: text(body.created_at) || new Date().toISOString(),
    });
  };
  /** Keeps a record of a session; a record posted again under its id replaces the earlier one. */
  const keepRecord = (list: SessionRecord[], body: Record<string, unknown>) => {
    const at = relayTime();
    const record: SessionRecord = {
      ...body,
      id: text(body.id) || randomUUID(),
      patient_session: text(body.patient_session),
      created_at: text(body.created_at) || at,
      updated_at: text(body.updated_at) || at,
    };
    const index = list.findIndex((known) => known.id === record.id);
    if (index >= 0) list[index] = { ...record, created_at: list[index].created_at };
    else list.push(record);
  };
  const ofSession = (list: SessionRecord[], session: string) =>
    list.filter((record) => session !== '' && record.patient_session === session);
  // The conversations of each session with each practitioner, for the patient's inbox.
  const threads = new Map<string, Map<number, { last_activity: string; unread_count: number }>>();
  const touchThread = (session: string, practitionerId: number, unread: (count: number) => number) => {
    let bySession = threads.get(session);
    if (!bySession) threads.set(session, (bySession = new Map()));
    const thread = bySession.get(practitionerId) ?? { last_activity: '', unread_count: 0 };
    bySession.set(practitionerId, {
      last_activity: new Date().toISOString(),
      unread_count: unread(thread.unread_count),
    });
  };

  // Every message of each practitioner's conversations, for the practitioner's thread routes.
  const history = new Map<number, Array<RelayEnvelope & TherapistThreadMessage>>();
  const remember = (practitionerId: number, envelope: RelayEnvelope, sender: 'patient' | 'therapist') => {
    const at = new Date().toISOString();
    queue(history, practitionerId).push({
      ...envelope,
      sender,
      created_at: at,
      read_at: sender === 'therapist' ? at : null,
    });
  };
  const threadOf = (practitionerId: number, session: string) =>
    (history.get(practitionerId) ?? []).filter((message) => message.patient_session === session);

  const queue = <K, V>(map: Map<K, V[]>, key: K): V[] => {
    let list = map.get(key);
    if (!list) map.set(key, (list = []));
    return list;
  };
  const takeAll = <K, V>(map: Map<K, V[]>, key: K): V[] => {
    const list = map.get(key) ?? [];
    map.delete(key);
    return list;
  };
  const patientBox = (practitionerId: number, session: string) => `${practitionerId}|${session}`;

  const accepted = (request: RecordedRequest): boolean => {
    const id = therapistIdOf(request);
    if (id === null) return false;
    const given = request.headers['x-therapist-key'];
    if (keys === null) return true;
    if (!keys.has(id) && request.method === 'PUT' && request.path === '/api/directory') {
      keys.set(id, String(given));
      return true;
    }
    return keys.get(id) === given;
  };

  /** A fault asked for with `failNext` or `faultNext`, or null. */
  const forcedFailure = (request: RecordedRequest): FakeReply | null => {
    const key = `${request.method} ${request.path}`;
    const failure = failures.get(key);
    if (!failure) return null;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(key);
    const { fault } = failure;
    if (fault === 'not-json') return { status: 200, body: '<html>Service indisponible</html>' };
    if (fault === 'missing-member') return { status: 200, body: { success: true } };
    return { status: fault.status, body: fault.body ?? { error: `forced ${fault.status}` } };
  };

  const guarded =
    (reply: FakeRoute | ((request: RecordedRequest, practitionerId: number) => FakeReply)): FakeRoute =>
    (request) => {
      if (!accepted(request)) return { status: 401, body: { error: 'Unauthorized' } };
      return typeof reply === 'function' ? reply(request, therapistIdOf(request)!) : reply;
    };

  const stateful: Record<string, (request: RecordedRequest, practitionerId: number) => FakeReply> = {
    'PUT /api/directory': (request, practitionerId) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      directory.set(practitionerId, {
        ...body,
        id: relayIdOf(practitionerId),
        // The relay keeps the list as JSON text.
        specialites: JSON.stringify(Array.isArray(body.specialites) ? body.specialites : []),
        visible: true,
      });
      return ok;
    },
    'PATCH /api/directory/visibility': (request, practitionerId) => {
      const entry = directory.get(practitionerId);
      if (entry) entry.visible = (request.body as { visible?: unknown } | undefined)?.visible === true;
      return ok;
    },
    'GET /api/messages/pickup': (_request, practitionerId) => {
      const messages = takeAll(toPractitioner, practitionerId);
      return { status: 200, body: { messages, count: messages.length } };
    },
    'POST /api/messages/reply': (request, practitionerId) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const message: RelayEnvelope = {
        id: randomUUID(),
        patient_session: text(body.patient_session),
        content_enc: text(body.content_enc),
        iv: text(body.iv),
      };
      queue(toPatient, patientBox(practitionerId, message.patient_session)).push(message);
      remember(practitionerId, message, 'therapist');
      touchThread(message.patient_session, practitionerId, (count) => count + 1);
      return { status: 200, body: { success: true, message_id: message.id } };
    },
    'GET /api/messages/therapist': (_request, practitionerId) => {
      const sessions = [...new Set((history.get(practitionerId) ?? []).map((m) => m.patient_session))];
      const threads = sessions.map((session) => {
        const messages = threadOf(practitionerId, session);
        return {
          patient_session: session,
          patient_nom: null,
          unread_count: messages.filter((m) => m.sender === 'patient' && m.read_at === null).length,
          last_activity: messages.at(-1)!.created_at,
          last_message: null,
        };
      });
      return { status: 200, body: { threads } };
    },
    'GET /api/messages/therapist/:session': (request, practitionerId) => ({
      status: 200,
      body: { messages: threadOf(practitionerId, request.params.session) },
    }),
    'POST /api/messages/therapist/:session/read': (request, practitionerId) => {
      const at = new Date().toISOString();
      for (const message of threadOf(practitionerId, request.params.session)) message.read_at ??= at;
      return ok;
    },
    'POST /api/pairing/code': (request, practitionerId) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      pairingCodes.set(text(body.code), { practitionerId, expiresAt: text(body.expires_at) });
      return ok;
    },
    'GET /api/pairing/pickup': (_request, practitionerId) => ({
      status: 200,
      body: takeAll(pairings, practitionerId),
    }),
    'GET /api/appointments/pickup': (_request, practitionerId) => ({
      status: 200,
      body: { requests: takeAll(appointments, practitionerId) },
    }),
    'POST /api/appointments/:id/confirm': (request, practitionerId) => {
      const known = requestsById.get(request.params.id);
      if (known?.practitionerId === practitionerId) {
        known.record.status = 'confirmed';
        const minutes = Number((request.body as { duration_min?: unknown } | undefined)?.duration_min);
        if (Number.isFinite(minutes)) known.record.confirmed_duration_min = minutes;
      }
      return ok;
    },
    'POST /api/appointments/:id/decline': (request, practitionerId) => {
      const known = requestsById.get(request.params.id);
      if (known?.practitionerId === practitionerId) known.record.status = 'declined';
      return ok;
    },
    'GET /api/reviews/therapist': (_request, practitionerId) => ({
      status: 200,
      body: listBody(
        'reviews',
        reviewList.filter((review) => practitionerOf(review.therapist_id) === practitionerId),
      ),
    }),
    'GET /api/care-requests': () => ({ status: 200, body: listBody('requests', [...careRequestList]) }),
    'POST /api/vault/upload': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      addVaultDocument({ ...body, created_at: undefined });
      return ok;
    },
    'POST /api/care-plans': (request) => {
      keepRecord(carePlanList, (request.body ?? {}) as Record<string, unknown>);
      return ok;
    },
    'POST /api/invoices': (request) => {
      keepRecord(invoiceList, (request.body ?? {}) as Record<string, unknown>);
      return ok;
    },
    'GET /api/mood/sync': () => ({ status: 200, body: moodList.map((entry) => ({ ...entry })) }),
  };

  const patientRoutes: Record<string, FakeRoute> = {
    'POST /api/messages': async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const practitionerId = practitionerOf(body.therapist_id);
      if (practitionerId === null || !text(body.patient_session) || !text(body.content_enc)) {
        return { status: 400, body: { error: 'therapist_id, patient_session et content_enc requis' } };
      }
      const id = randomUUID();
      const sealedAgain = await resealed(
        text(body.content_enc),
        text(body.iv),
        directory.get(practitionerId)?.public_key,
      );
      const envelope: RelayEnvelope = {
        id,
        patient_session: text(body.patient_session),
        content_enc: sealedAgain?.content_enc ?? text(body.content_enc),
        iv: sealedAgain?.iv ?? text(body.iv),
      };
      queue(toPractitioner, practitionerId).push(envelope);
      remember(practitionerId, envelope, 'patient');
      touchThread(text(body.patient_session), practitionerId, (count) => count);
      return { status: 201, body: { success: true, id } };
    },
    'GET /api/messages/patient-pickup': (request) => {
      const practitionerId = practitionerOf(request.query.get('therapist'));
      const session = request.query.get('session') ?? '';
      const messages = practitionerId === null ? [] : takeAll(toPatient, patientBox(practitionerId, session));
      if (practitionerId !== null && threads.get(session)?.has(practitionerId)) {
        touchThread(session, practitionerId, () => 0);
      }
      return { status: 200, body: { messages } };
    },
    'GET /api/messages/patient-inbox': (request) => {
      const session = request.query.get('session') ?? '';
      const list = [...(threads.get(session) ?? new Map<number, never>())].map(([practitionerId, thread]) => {
        const entry = directory.get(practitionerId);
        return {
          therapist_id: relayIdOf(practitionerId),
          nom: text(entry?.nom),
          specialites: entry?.specialites ?? null,
          avatar_b64: null,
          ...thread,
        };
      });
      list.sort((a, b) => b.last_activity.localeCompare(a.last_activity));
      return { status: 200, body: { threads: list } };
    },
    'POST /api/patient/register': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const email = text(body.email).trim().toLowerCase();
      if (!email.includes('@') || text(body.password).length < 8) {
        return { status: 400, body: { success: false, error: 'E-mail ou mot de passe invalide' } };
      }
      if (accounts.has(email)) {
        return { status: 409, body: { success: false, error: 'Un compte existe déjà pour cet e-mail' } };
      }
      const account: FakePatientAccount = {
        id: `patient-${accounts.size + 1}`,
        email,
        password: text(body.password),
        first_name: text(body.first_name),
        last_name: text(body.last_name),
        phone: text(body.phone),
      };
      accounts.set(email, account);
      return { status: 201, body: { success: true } };
    },
    'POST /api/patient/login': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const account = accounts.get(text(body.email).trim().toLowerCase());
      if (!account || account.password !== text(body.password)) {
        return { status: 401, body: { success: false, error: 'Identifiants incorrects' } };
      }
      return {
        status: 200,
        body: { success: true, auth_token: randomUUID(), patient: { id: account.id } },
      };
    },
    'POST /api/patient/token': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!text(body.patient_session) || !text(body.fcm_token)) {
        return { status: 400, body: { error: 'patient_session et fcm_token requis' } };
      }
      tokens.push({ patient_session: text(body.patient_session), fcm_token: text(body.fcm_token) });
      return ok;
    },
    'GET /api/directory/:id/slots': (request) => {
      const practitionerId = practitionerOf(request.params.id);
      const entry = practitionerId === null ? undefined : directory.get(practitionerId);
      if (practitionerId === null || (!entry && !slots.has(practitionerId))) {
        return { status: 404, body: { error: 'introuvable' } };
      }
      return { status: 200, body: slots.get(practitionerId) ?? { slots: [] } };
    },
    'GET /api/vault/list': (request) => {
      const session = request.query.get('session') ?? '';
      return {
        status: 200,
        body: vault
          .filter((doc) => doc.patient_session === session)
          .map(({ id, filename_enc, iv, created_at }) => ({ id, filename_enc, iv, created_at })),
      };
    },
    'GET /api/care-plans/:session': (request) => ({
      status: 200,
      body: ofSession(carePlanList, request.params.session),
    }),
    'GET /api/invoices/:session': (request) => ({
      status: 200,
      body: ofSession(invoiceList, request.params.session),
    }),
    'POST /api/mood': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!text(body.patient_session)) return { status: 400, body: { error: 'patient_session requis' } };
      const id = randomUUID();
      moodList.push({ ...body, id, patient_session: text(body.patient_session) });
      return { status: 201, body: { success: true, id } };
    },
    'GET /api/mood/:session': (request) => ({
      status: 200,
      body: ofSession(moodList, request.params.session),
    }),
    'GET /api/vault/download/:id': (request) => {
      const doc = vault.find((entry) => entry.id === request.params.id);
      if (!doc) return { status: 404, body: { error: 'introuvable' } };
      return {
        status: 200,
        body: { filename_enc: doc.filename_enc, content_enc: doc.content_enc, iv: doc.iv },
      };
    },
    'POST /api/pairing/link': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const code = text(body.code).toUpperCase();
      const known = pairingCodes.get(code);
      if (!known || !text(body.patient_session) || Date.parse(known.expiresAt) <= Date.now()) {
        return { status: 404, body: { error: 'Code invalide ou expiré' } };
      }
      // A code links once.
      pairingCodes.delete(code);
      queue(pairings, known.practitionerId).push({ code, patient_session: text(body.patient_session) });
      return { status: 200, body: { success: true, therapist_id: relayIdOf(known.practitionerId) } };
    },
    'POST /api/appointments/request': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const practitionerId = practitionerOf(body.therapist_id);
      if (practitionerId === null) return { status: 400, body: { error: 'therapist_id requis' } };
      const id = text(body.id) || randomUUID();
      const record = { ...body, id, status: 'requested', created_at: new Date().toISOString() };
      requestsById.set(id, { practitionerId, record });
      queue(appointments, practitionerId).push(record);
      return { status: 200, body: { success: true, request_id: id } };
    },
    'POST /api/appointments/:id/intake': (request) => completeRequest(request, 'anamnesis_json'),
    'POST /api/appointments/:id/contact': (request) => completeRequest(request, 'contact_json'),
    'GET /api/appointments/patient-status': (request) => {
      const session = request.query.get('session') ?? '';
      return {
        status: 200,
        body: [...requestsById.values()]
          .filter(({ record }) => session !== '' && record.patient_session === session)
          .map(({ record }) => ({
            id: record.id,
            status: record.status,
            confirmed_duration_min: record.confirmed_duration_min ?? null,
          })),
      };
    },
    'POST /api/anamnese': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!text(body.patient_session)) return { status: 400, body: { error: 'patient_session requis' } };
      return { status: 201, body: { success: true } };
    },
    'POST /api/care-requests': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!text(body.patient_session) || !text(body.patient_pub_key) || !text(body.symptom)) {
        return { status: 400, body: { error: 'patient_session, patient_pub_key et symptom requis' } };
      }
      return { status: 201, body: { success: true, id: addCareRequest(body) } };
    },
    'POST /api/reviews': (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const rating = Number(body.rating);
      if (
        practitionerOf(body.therapist_id) === null ||
        !Number.isInteger(rating) ||
        rating < 1 ||
        rating > 5
      ) {
        return { status: 400, body: { error: 'therapist_id et rating requis' } };
      }
      reviewList.push({ ...body, created_at: new Date().toISOString() });
      return { status: 201, body: { success: true } };
    },
    'GET /api/directory': (request) => {
      const from = { lat: Number(request.query.get('lat')), lng: Number(request.query.get('lng')) };
      const located = Number.isFinite(from.lat) && Number.isFinite(from.lng) && request.query.has('lat');
      const results = [...directory.values()]
        .filter((entry) => entry.visible)
        .map((entry) => {
          const at = { lat: Number(entry.lat), lng: Number(entry.lng) };
          if (!located || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return answeredEntry(entry);
          return { ...answeredEntry(entry), distance: distanceKm(from, at) };
        });
      return { status: 200, body: { results } };
    },
    'GET /api/directory/:id': (request) => {
      const practitionerId = practitionerOf(request.params.id);
      const entry = practitionerId === null ? undefined : directory.get(practitionerId);
      return entry?.visible
        ? { status: 200, body: { therapist: answeredEntry(entry) } }
        : { status: 404, body: { error: 'introuvable' } };
    },
  };

  /** Adds the intake or the contact to the session's own request and hands it again at pick-up. */
  function completeRequest(request: RecordedRequest, member: 'anamnesis_json' | 'contact_json'): FakeReply {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const known = requestsById.get(request.params.id);
    if (!known || !text(body.patient_session) || known.record.patient_session !== body.patient_session) {
      return { status: 404, body: { error: 'Demande introuvable' } };
    }
    known.record[member] = body[member];
    // A waiting request moves on with each step; an answered one keeps its answer.
    if (WAITING_STATUSES.has(text(known.record.status))) {
      if (member === 'contact_json') known.record.status = 'ready_for_review';
      else if (intakeStatus !== null) known.record.status = intakeStatus;
    }
    const waiting = queue(appointments, known.practitionerId);
    if (!waiting.includes(known.record)) waiting.push(known.record);
    if (member === 'contact_json') return ok;
    return {
      status: 200,
      body: intakeStatus === null ? { success: true } : { success: true, status: intakeStatus },
    };
  }

  // Practitioner routes first, so that "GET /api/mood/sync" is not taken for a session's list.
  const routes: Record<string, FakeRoute> = {};
  for (const [key, reply] of Object.entries({
    ...DEFAULT_THERAPIST_ROUTES,
    ...stateful,
    ...options.therapistRoutes,
  })) {
    routes[key] = guarded(reply);
  }
  Object.assign(routes, patientRoutes, options.routes);
  let testGate: FakeGate | null = null;
  const server = await startFakeHttpServer({
    routes,
    headers: CORS_HEADERS,
    gate: (request) => {
      if (request.method === 'OPTIONS') return { status: 204 };
      return forcedFailure(request) ?? testGate?.(request) ?? null;
    },
  });

  return {
    ...server,
    setGate(gate) {
      testGate = gate;
    },
    therapistRoute: (key, reply) => server.route(key, guarded(reply)),
    setKey(practitionerId, apiKey) {
      if (!keys) throw new Error('this fake relay accepts any key: start it with `keys`');
      keys.set(practitionerId, apiKey);
    },
    failNext(key, status, times = 1) {
      const [method, path] = key.trim().split(/\s+/, 2);
      failures.set(`${method.toUpperCase()} ${path}`, { fault: { status }, times });
    },
    faultNext(key, fault, times = 1) {
      const [method, path] = key.trim().split(/\s+/, 2);
      failures.set(`${method.toUpperCase()} ${path}`, { fault, times });
    },
    patientAccount: (email) => accounts.get(email.trim().toLowerCase()) ?? null,
    pushTokens: () => [...tokens],
    seedSlots(practitionerId, list, warning) {
      slots.set(practitionerId, warning === undefined ? { slots: list } : { slots: list, warning });
    },
    seedMessage(practitionerId, envelope) {
      const id = envelope.id ?? randomUUID();
      queue(toPractitioner, practitionerId).push({ ...envelope, id });
      remember(practitionerId, { ...envelope, id }, 'patient');
      return id;
    },
    seedAppointmentRequest(practitionerId, request) {
      if (typeof request.id === 'string') requestsById.set(request.id, { practitionerId, record: request });
      queue(appointments, practitionerId).push(request);
    },
    seedPairing(practitionerId, code, patientSession) {
      queue(pairings, practitionerId).push({ code, patient_session: patientSession });
    },
    directoryEntry: (practitionerId) => directory.get(practitionerId) ?? null,
    setIntakeStatus(status) {
      intakeStatus = status;
    },
    appointmentRequest: (id) => requestsById.get(id)?.record ?? null,
    reviews: () => [...reviewList],
    careRequests: () => careRequestList.map((request) => ({ ...request })),
    seedCareRequest: (request) => addCareRequest(request),
    wrapLists(wrapped) {
      wrappedLists = wrapped;
    },
    vaultDocuments: () => vault.map((document) => ({ ...document })),
    seedVaultDocument: (document) => addVaultDocument(document),
    carePlans: () => carePlanList.map((record) => ({ ...record })),
    seedCarePlan: (record) => keepRecord(carePlanList, record),
    invoices: () => invoiceList.map((record) => ({ ...record })),
    seedInvoice: (record) => keepRecord(invoiceList, record),
    moodEntries: () => moodList.map((entry) => ({ ...entry })),
    seedMoodEntry(entry) {
      moodList.push({
        ...entry,
        id: text(entry.id) || randomUUID(),
        patient_session: text(entry.patient_session),
      });
    },
    substituteKey(keys) {
      substitute = keys;
    },
    openedTexts: () => [...opened],
  };
}
