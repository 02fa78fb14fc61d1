// Background client of the patient relay for the active practitioner: the relay identity (API key and
// RSA pair), the public directory entry, the presence heartbeat, and the pick-up of the patients'
// messages, pairings and appointment requests into the practice database, with window events and
// desktop notifications. No log line carries a key, a key part or a message text.
import { randomBytes } from 'node:crypto';
import { getAppSetting, removeAppSetting, setAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { globalActivePractitionerId } from '../ipc/activePractitionerState.js';
import { Notification } from '../shell/desktop.js';
import type { WebContents } from '../shell/ipc.js';
import {
  base64ToBytes,
  checkPairingProof,
  generateRsaKeyPairPem,
  keyFingerprint,
  openAesPart,
  openHybrid,
  publicKeyPemOf,
  readPairingBody,
  readSignedPayload,
  splitHybrid,
  storedPayloadSignature,
  unwrapKeyPart,
  verifiedPayload,
  verifiedRecord,
  type PayloadKind,
} from '../../src/services/patientEnvelope.js';
import { deviceKeyOf, fixDeviceKey } from './patientDeviceKeys.js';
import { ANSWERED_REQUEST_STATUSES, WAITING_REQUEST_STATUSES } from '../../src/shared/appointmentRequests.js';
import {
  fetchAppointmentPickup,
  fetchMessagePickup,
  fetchPairingPickup,
  patchDirectoryVisibility,
  postPresenceOffline,
  postPresencePing,
  putDirectoryProfile,
  type DirectoryProfile,
  type RelayIdentity,
} from './relayApi.js';

export const HEARTBEAT_INTERVAL = 120_000;
export const PICKUP_INTERVAL = 20_000;
/** Longest wait between two publications with a renewed key that the relay refuses too. */
export const REFUSED_KEY_MAX_WAIT_MS = 3_600_000;
/** Shut-down does not wait longer than this for the relay to hear that the practitioner is offline. */
export const OFFLINE_TIMEOUT_MS = 5_000;

export const DEFAULT_LAT = 48.8566;
export const DEFAULT_LNG = 2.3522;

export const NEW_MESSAGES_EVENT = 'patient:newMessages';
export const NEW_APPOINTMENTS_EVENT = 'appointments:new';

export interface WindowLike {
  webContents: Pick<WebContents, 'send'>;
  isDestroyed(): boolean;
}

export interface Notifier {
  isSupported(): boolean;
  show(title: string, body: string): void;
}

/** Timers and clock; the defaults call the globals at each use, so fake timers reach them. */
export interface WorkerClock {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): Date;
}

const globalClock: WorkerClock = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  now: () => new Date(),
};

const desktopNotifier: Notifier = {
  isSupported: () => Notification.isSupported(),
  show: (title, body) => new Notification({ title, body }).show(),
};

interface IdentityColumns {
  patient_relay_api_key: string | null;
  patient_relay_public_key: string | null;
  patient_relay_private_key: string | null;
}

interface ProfileColumns {
  nom: string | null;
  prenom: string | null;
  specialite: string | null;
  code_postal: string | null;
  ville: string | null;
  patient_relay_api_key: string | null;
  patient_relay_public_key: string | null;
  gcal_public_cal_id: string | null;
  directory_visible: number | string | null;
  directory_description: string | null;
  directory_tarif: string | number | null;
  lat: number | string | null;
  lng: number | string | null;
  availability_schedule: string | null;
  bio: string | null;
  diplomas: string | null;
  experiences: string | null;
  access_info: string | null;
  accepted_payments: string | null;
}

/** The publication state of a practitioner whose key the relay refused. */
interface RefusedKey {
  /** The stored key was renewed after a refusal and has not been accepted yet. */
  renewed: boolean;
  /** The next heartbeat tick publishes the profile again (once `waitTicks` is used up). */
  republish: boolean;
  /** Refusals of the renewed key in a row. */
  refusals: number;
  waitTicks: number;
}

const blank = (value: unknown): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

const orNull = <T>(value: T | null | undefined): T | null => (blank(value) ? null : (value as T));

const joined = (...parts: Array<string | null>): string | null => {
  const text = parts.filter((p) => !blank(p)).join(' ');
  return text === '' ? null : text;
};

function coordinate(value: number | string | null, fallback: number): number {
  const n = blank(value) ? 0 : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** What a log line may say of an error: its code, or else its message; never the error object. */
export function errorText(error: unknown): string {
  const e = error as { code?: unknown; cause?: { code?: unknown }; message?: unknown } | null;
  const code = e?.code ?? e?.cause?.code;
  if (typeof code === 'string' && code !== '') return code;
  return typeof e?.message === 'string' ? e.message : String(error);
}

function errorWithCode(error: unknown): string {
  const e = error as { code?: unknown; name?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return `${message} — code=${String(e?.code ?? e?.name ?? 'inconnu')}`;
}

/** A new relay API key: 32 random bytes as 64 lower-case hexadecimal digits. */
export function newApiKey(): string {
  return randomBytes(32).toString('hex');
}

/** The directory entry of a practitioner's record. */
export function directoryProfileOf(row: ProfileColumns): DirectoryProfile {
  const profile: DirectoryProfile = {
    nom: joined(row.prenom, row.nom),
    specialites: blank(row.specialite) ? [] : [String(row.specialite)],
    lat: coordinate(row.lat, DEFAULT_LAT),
    lng: coordinate(row.lng, DEFAULT_LNG),
    adresse: joined(row.code_postal, row.ville),
    gcal_public_id: orNull(row.gcal_public_cal_id),
    public_key: orNull(row.patient_relay_public_key),
    description: orNull(row.directory_description),
    tarif: orNull(row.directory_tarif),
    bio: orNull(row.bio),
    diplomas: orNull(row.diplomas),
    experiences: orNull(row.experiences),
    access_info: orNull(row.access_info),
    accepted_payments: orNull(row.accepted_payments),
  };
  if (!blank(row.availability_schedule)) profile.availability_schedule = String(row.availability_schedule);
  return profile;
}

function parseAnswer(text: string): unknown {
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

const intOrNull = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
};

const jsonTextOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What a request's answers give to store: their text, or `dropped` when they must not be stored. */
type AnswerOutcome = { text: string | null; dropped: boolean };

/**
 * The JSON text of a request's answers: a sealed answer ({`sealed`, `iv`}, a hybrid envelope for the
 * practitioner's key) is opened and kept only when the device of `session` signed it; an answer that
 * cannot be opened (no practitioner key) is kept sealed, so that nothing is lost. An answer in clear
 * or wrongly signed is dropped and logged.
 */
async function answerText(
  value: unknown,
  privateKey: string | null,
  session: string,
  kind: 'intake' | 'contact',
): Promise<AnswerOutcome> {
  if (value === null || value === undefined) return { text: null, dropped: false };
  if (!isRecord(value) || typeof value.sealed !== 'string' || typeof value.iv !== 'string') {
    dropped(session, kind, 'réponses en clair');
    return { text: null, dropped: true };
  }
  if (blank(privateKey)) return { text: jsonTextOrNull(value), dropped: false };
  let opened: string;
  try {
    opened = await openHybrid(value.sealed, value.iv, String(privateKey));
  } catch (error) {
    console.warn(`[PatientRelay] Réponses scellées (session ${session}) illisibles: ${errorText(error)}`);
    return { text: jsonTextOrNull(value), dropped: false };
  }
  if (!(await acceptedPayload(session, kind, opened, null))) return { text: null, dropped: true };
  return { text: readSignedPayload(opened)?.body ?? null, dropped: false };
}

const UNEXPECTED_ANSWER = 'Réponse inattendue du relais';
/** A request's statuses on the relay: waiting ones, then the practitioner's answer. */
const KNOWN_REQUEST_STATUSES: ReadonlySet<string> = new Set([
  ...WAITING_REQUEST_STATUSES,
  ...ANSWERED_REQUEST_STATUSES,
]);

/** A payload that is not stored: its session and kind are logged, never its content. */
function dropped(session: string, kind: string, reason: string): void {
  console.warn(`[PatientRelay] Envoi ignoré (session ${session}, type ${kind}) : ${reason}.`);
}

/**
 * Whether an opened payload of a session verifies against the device key fixed for it. A session
 * with no key yet (a first message from the directory) has the key the payload carries fixed, not
 * verified: later payloads must then verify against it. Dropped payloads are logged.
 */
async function acceptedPayload(
  session: string,
  kind: PayloadKind,
  opened: string,
  keyHex: string | null,
): Promise<boolean> {
  const fixed = deviceKeyOf(session);
  const payload = await verifiedPayload(opened, kind, session, fixed?.sign_key ?? null);
  if (!payload) {
    dropped(session, kind, 'signature absente ou invalide');
    return false;
  }
  if (!fixed && keyHex !== null) {
    fixDeviceKey({
      patient_session: session,
      sign_key: payload.key,
      aes_key_hex: keyHex,
      rsa_public_key: null,
      verified: false,
      practice_key: null,
    });
  }
  return true;
}

/**
 * The signatures of the payloads already kept for each session, read from the stored rows on first
 * use; one per pick-up, which adds what it keeps.
 */
class ReceivedSignatures {
  private readonly bySession = new Map<string, Set<string>>();

  private async of(session: string): Promise<Set<string>> {
    let known = this.bySession.get(session);
    if (known) return known;
    known = new Set();
    const rows = queryAll<{ content_enc: string; iv: string; aes_key_hex: string | null }>(
      "SELECT content_enc, iv, aes_key_hex FROM patient_messages WHERE patient_session = ? AND sender = 'patient'",
      session,
    );
    for (const row of rows) {
      const signature = await storedPayloadSignature(row);
      if (signature) known.add(signature);
    }
    this.bySession.set(session, known);
    return known;
  }

  async has(session: string, signature: string): Promise<boolean> {
    return (await this.of(session)).has(signature);
  }

  async add(session: string, signature: string): Promise<void> {
    (await this.of(session)).add(signature);
  }
}

const pickedUpKey = (practitionerId: number) => `patient_relay_picked_up_${practitionerId}`;

/** The most envelopes kept at once, waiting to be stored, and the most characters of their JSON. */
export const KEPT_MAX_ENVELOPES = 500;
export const KEPT_MAX_CHARS = 16_000_000;
/** The longest envelope kept (its JSON text): a picture message is well below it. */
export const ENVELOPE_MAX_CHARS = 2_000_000;

/** The envelopes of earlier pick-ups of the practitioner not stored yet. */
function pickedUp(practitionerId: number): unknown[] {
  try {
    const list: unknown = JSON.parse(getAppSetting(pickedUpKey(practitionerId)) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The length of an envelope's JSON text, without building it for a content beyond the bound. */
function envelopeChars(envelope: unknown): number {
  const content = isRecord(envelope) ? envelope.content_enc : undefined;
  if (typeof content === 'string' && content.length > ENVELOPE_MAX_CHARS) return content.length;
  return JSON.stringify(envelope)?.length ?? 0;
}

/**
 * Keeps what the relay handed after what earlier pick-ups left, within the bounds: an envelope
 * beyond its size, or beyond the count or size of what is kept, is refused (one line tells how
 * many). Answers the whole kept list to store.
 */
function keepPickedUp(practitionerId: number, handed: unknown[]): unknown[] {
  const kept = pickedUp(practitionerId);
  let chars = kept.reduce<number>((sum, envelope) => sum + envelopeChars(envelope), 0);
  const added: unknown[] = [];
  let refused = 0;
  for (const envelope of handed) {
    const size = envelopeChars(envelope);
    if (
      size > ENVELOPE_MAX_CHARS ||
      kept.length + added.length >= KEPT_MAX_ENVELOPES ||
      chars + size > KEPT_MAX_CHARS
    ) {
      refused += 1;
      continue;
    }
    added.push(envelope);
    chars += size;
  }
  if (refused > 0) {
    console.warn(
      `[PatientRelay] ${refused} message(s) refusé(s) à la relève : au-delà de ${KEPT_MAX_ENVELOPES} messages en attente, de ${ENVELOPE_MAX_CHARS} caractères par message ou de ${KEPT_MAX_CHARS} en tout.`,
    );
  }
  const envelopes = [...kept, ...added];
  if (added.length > 0) setAppSetting(pickedUpKey(practitionerId), JSON.stringify(envelopes));
  return envelopes;
}

/** Forgets the envelopes a pick-up went through (as JSON texts); others kept meanwhile stay. */
function forgetPickedUp(practitionerId: number, done: readonly string[]): void {
  const gone = new Set(done);
  const left = pickedUp(practitionerId).filter((envelope) => !gone.has(JSON.stringify(envelope)));
  if (left.length > 0) setAppSetting(pickedUpKey(practitionerId), JSON.stringify(left));
  else removeSetting(pickedUpKey(practitionerId));
}

function removeSetting(key: string): void {
  try {
    removeAppSetting(key);
  } catch (error) {
    console.warn('[PatientRelay] Réglage non effacé:', errorText(error));
  }
}

export class PatientRelayWorker {
  private heartbeatTimer: unknown = null;
  private pickupTimer: unknown = null;
  private mainWindow: WindowLike | null = null;
  private isRunning = false;
  private starting: Promise<void> | null = null;
  private readonly refusedKeys = new Map<number, RefusedKey>();
  private readonly unknownStatuses = new Set<string>();
  /** The kept envelopes (JSON texts) that a running message pick-up works through. */
  private readonly working = new Set<string>();
  /** The timed pick-ups still running, which a forced sync waits for. */
  private readonly timedPickups = new Set<Promise<void>>();

  constructor(
    private readonly clock: WorkerClock = globalClock,
    private readonly notifier: Notifier = desktopNotifier,
  ) {}

  setMainWindow(window: WindowLike | null): void {
    this.mainWindow = window;
  }

  get running(): boolean {
    return this.isRunning;
  }

  start(): Promise<void> {
    if (this.isRunning || !globalActivePractitionerId) return Promise.resolve();
    this.starting ??= this.run().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async run(): Promise<void> {
    await this.ensureKeys();
    if (!this.getApiKey()) {
      console.warn('[PatientRelay] Pas de clé API configurée — worker inactif');
      return;
    }
    this.isRunning = true;
    console.log('[PatientRelay] Worker démarré, initialisation des tâches...');
    const steps: Array<[() => Promise<void>, string]> = [
      [() => this.publishProfile(), 'publishing profile'],
      [() => this.registerOnline(), 'registering online'],
      [() => this.pickupMessages(), 'picking up messages'],
      [() => this.pickupPairings(), 'picking up pairings'],
      [() => this.pickupAppointments(), 'picking up appointments'],
    ];
    for (const [step, label] of steps) {
      try {
        await step();
      } catch (error) {
        console.warn(`[PatientRelay] Error ${label} at start:`, errorText(error));
      }
    }
    // Stopped while the first pass ran: no timer.
    if (!this.isRunning) return;
    this.clearTimers();
    this.heartbeatTimer = this.clock.setInterval(() => void this.heartbeatTick(), HEARTBEAT_INTERVAL);
    this.pickupTimer = this.clock.setInterval(() => {
      for (const pickup of [this.pickupMessages(), this.pickupPairings(), this.pickupAppointments()]) {
        const done: Promise<void> = pickup
          .catch(() => undefined)
          .then(() => {
            this.timedPickups.delete(done);
          });
        this.timedPickups.add(done);
      }
    }, PICKUP_INTERVAL);
  }

  private clearTimers(): void {
    if (this.heartbeatTimer !== null) this.clock.clearInterval(this.heartbeatTimer);
    if (this.pickupTimer !== null) this.clock.clearInterval(this.pickupTimer);
    this.heartbeatTimer = this.pickupTimer = null;
  }

  async stop(): Promise<void> {
    this.clearTimers();
    this.isRunning = false;
    await this.registerOffline();
    console.log('[PatientRelay] Worker arrêté');
  }

  async forceSync(): Promise<void> {
    console.log('[PatientRelay] Force sync déclenché');
    try {
      // A practitioner who became active after launch gets an identity before its first publication.
      await this.ensureKeys();
      await this.publishProfile();
      await this.pickupMessages();
      await this.pickupPairings();
      await this.pickupAppointments();
      // What a timed pick-up took from the relay meanwhile is stored before the sync answers.
      await Promise.all([...this.timedPickups]);
    } catch (error) {
      console.error('[PatientRelay] Error during forceSync:', errorText(error));
    }
  }

  /** Creates what is missing of the active practitioner's identity, in one update. Throws on failure. */
  async ensureKeys(): Promise<void> {
    const practitionerId = globalActivePractitionerId;
    const row = queryOne<IdentityColumns>(
      'SELECT patient_relay_api_key, patient_relay_public_key, patient_relay_private_key FROM practitioners WHERE id = ?',
      practitionerId,
    );
    if (!row) return;
    let apiKey = row.patient_relay_api_key;
    let publicKey = row.patient_relay_public_key;
    let privateKey = row.patient_relay_private_key;
    let changed = false;
    if (blank(apiKey)) {
      apiKey = newApiKey();
      changed = true;
    }
    if (!blank(privateKey) && blank(publicKey)) {
      console.log('[PatientRelay] Restauration de la clé publique à partir de la clé privée...');
      publicKey = await publicKeyPemOf(String(privateKey));
      changed = true;
    }
    if (blank(privateKey)) {
      console.log('[PatientRelay] Génération de la paire de clés RSA...');
      const pair = await generateRsaKeyPairPem();
      publicKey = pair.publicKeyPem;
      privateKey = pair.privateKeyPem;
      changed = true;
    }
    if (!changed) return;
    execute(
      'UPDATE practitioners SET patient_relay_api_key = ?, patient_relay_public_key = ?, patient_relay_private_key = ? WHERE id = ?',
      apiKey,
      publicKey,
      privateKey,
      practitionerId,
    );
  }

  /** The active practitioner's API key, trimmed; null when there is none or it cannot be read. */
  getApiKey(): string | null {
    try {
      const row = queryOne<{ patient_relay_api_key: unknown }>(
        'SELECT patient_relay_api_key FROM practitioners WHERE id = ?',
        globalActivePractitionerId,
      );
      const key = row?.patient_relay_api_key;
      if (typeof key !== 'string') return null;
      return key.trim() === '' ? null : key.trim();
    } catch {
      return null;
    }
  }

  getId(): string {
    return `therapist-${globalActivePractitionerId}`;
  }

  /** The identity of the timed calls: the active practitioner with whatever key it holds. */
  private identity(): RelayIdentity {
    return { practitionerId: globalActivePractitionerId, apiKey: this.getApiKey() ?? '' };
  }

  async registerOnline(): Promise<void> {
    try {
      await postPresencePing(this.identity());
    } catch (error) {
      console.warn('[PatientRelay] Heartbeat échoué:', errorText(error));
    }
  }

  async registerOffline(): Promise<void> {
    try {
      await postPresenceOffline(this.identity(), { timeoutMs: OFFLINE_TIMEOUT_MS });
    } catch {
      // The relay notices the missing heartbeat on its own.
    }
  }

  private async heartbeatTick(): Promise<void> {
    const refused = this.refusedKeys.get(globalActivePractitionerId);
    if (refused?.republish) {
      if (refused.waitTicks > 0) refused.waitTicks -= 1;
      else await this.publishProfile();
    }
    await this.registerOnline();
  }

  async publishProfile(): Promise<void> {
    const practitionerId = globalActivePractitionerId;
    try {
      const row = queryOne<ProfileColumns>(
        `SELECT nom, prenom, specialite, code_postal, ville, patient_relay_api_key, patient_relay_public_key,
           gcal_public_cal_id, directory_visible, directory_description, directory_tarif, lat, lng,
           availability_schedule, bio, diplomas, experiences, access_info, accepted_payments
         FROM practitioners WHERE id = ?`,
        practitionerId,
      );
      if (!row) return;
      const identity = { practitionerId, apiKey: row.patient_relay_api_key ?? '' };
      if (row.directory_visible !== null && Number(row.directory_visible) === 0) {
        await patchDirectoryVisibility(identity, false);
        return;
      }
      const answer = await putDirectoryProfile(identity, directoryProfileOf(row));
      if (!answer.ok) {
        console.warn(`[PatientRelay] publishProfile HTTP ${answer.status}: ${answer.text}`);
        if (answer.status === 401) this.keyRefused(practitionerId);
        return;
      }
      this.refusedKeys.delete(practitionerId);
      console.log('[PatientRelay] Profil publié avec succès');
    } catch (error) {
      console.warn('[PatientRelay] Publish profile échoué:', errorText(error));
    }
  }

  /**
   * A refused key is renewed once; the next heartbeat publishes again with the new key. When the relay
   * refuses the renewed key too, it is kept and the publication waits, twice as long each time.
   */
  private keyRefused(practitionerId: number): void {
    const state = this.refusedKeys.get(practitionerId);
    if (!state?.renewed) {
      console.warn('[PatientRelay] Clé API invalide sur le serveur — régénération de la clé locale...');
      execute('UPDATE practitioners SET patient_relay_api_key = ? WHERE id = ?', newApiKey(), practitionerId);
      console.log('[PatientRelay] Nouvelle clé API générée. Le profil sera recréé au prochain heartbeat.');
      this.refusedKeys.set(practitionerId, { renewed: true, republish: true, refusals: 0, waitTicks: 0 });
      return;
    }
    state.refusals += 1;
    const waitMs = Math.min(HEARTBEAT_INTERVAL * 2 ** state.refusals, REFUSED_KEY_MAX_WAIT_MS);
    state.republish = true;
    state.waitTicks = Math.max(0, Math.round(waitMs / HEARTBEAT_INTERVAL) - 1);
    console.warn(
      `[PatientRelay] Nouvelle clé API refusée par le serveur — nouvelle publication dans ${Math.round(waitMs / 60_000)} min.`,
    );
  }

  async pickupMessages(): Promise<void> {
    // The kept envelopes another pick-up is working through (by JSON text), left to it.
    const taken: string[] = [];
    try {
      const practitionerId = globalActivePractitionerId;
      const keys = queryOne<{ patient_relay_private_key: string | null }>(
        'SELECT patient_relay_private_key FROM practitioners WHERE id = ?',
        practitionerId,
      );
      const privateKey = keys?.patient_relay_private_key;
      if (blank(privateKey)) return;
      const answer = await fetchMessagePickup(this.identity());
      let handed: unknown[] = [];
      if (!answer.ok) {
        console.warn(`[PatientRelay] Pickup messages HTTP ${answer.status}: ${answer.text}`);
      } else {
        const data = parseAnswer(answer.text);
        if (!(isRecord(data) && Number(data.count) === 0)) {
          if (!isRecord(data) || !Array.isArray(data.messages)) throw new Error(UNEXPECTED_ANSWER);
          handed = data.messages as unknown[];
        }
      }
      // The relay hands each message out once: what it handed is kept before anything else, so that
      // a stop before the rows are written loses none of it; the next pick-up takes up what is left.
      // Pick-ups may overlap: each works through the kept envelopes no other one has taken.
      const envelopes: unknown[] = [];
      for (const envelope of keepPickedUp(practitionerId, handed)) {
        const text = JSON.stringify(envelope);
        if (this.working.has(text)) continue;
        this.working.add(text);
        taken.push(text);
        envelopes.push(envelope);
      }
      if (envelopes.length === 0) return;
      let inserted = 0;
      let linked = 0;
      const received = new ReceivedSignatures();
      const done: string[] = [];
      for (const envelope of envelopes) {
        done.push(JSON.stringify(envelope));
        if (
          !isRecord(envelope) ||
          typeof envelope.id !== 'string' ||
          envelope.id === '' ||
          typeof envelope.patient_session !== 'string' ||
          envelope.patient_session === '' ||
          typeof envelope.content_enc !== 'string'
        ) {
          // The relay hands each message out once: one bad envelope must not lose the others.
          const id = isRecord(envelope) && typeof envelope.id === 'string' ? envelope.id : '?';
          console.warn(`[PatientRelay] Message ignoré (enveloppe incomplète): ${id}`);
          continue;
        }
        const iv = typeof envelope.iv === 'string' ? envelope.iv : '';
        const keyHex = await this.unwrapEnvelopeKey(envelope.id, envelope.content_enc, String(privateKey));
        const opened = keyHex === null ? null : await this.openEnvelope(envelope.content_enc, iv, keyHex);
        const session = envelope.patient_session;
        const signed = opened === null ? null : readSignedPayload(opened);
        if (keyHex === null || signed === null) {
          dropped(session, signed?.kind ?? 'message', 'non signé ou illisible');
          continue;
        }
        if (signed.kind === 'pairing') {
          if (await this.linkPairing(practitionerId, session, opened as string, keyHex)) linked += 1;
          continue;
        }
        if (!(await acceptedPayload(session, 'message', opened as string, keyHex))) continue;
        // A payload handed again (under another id, or sealed again) is kept once.
        if (await received.has(session, signed.sig)) {
          dropped(session, 'message', 'déjà reçu');
          continue;
        }
        const outcome = execute(
          `INSERT INTO patient_messages
             (id, patient_session, sender, content_enc, iv, content_dec, received_at, read_at, practitioner_id, aes_key_hex)
           VALUES (?, ?, 'patient', ?, ?, NULL, datetime('now'), NULL, ?, ?)
           ON CONFLICT(id) DO NOTHING`,
          envelope.id,
          session,
          envelope.content_enc,
          iv,
          practitionerId,
          keyHex,
        );
        inserted += outcome.changes;
        await received.add(session, signed.sig);
      }
      forgetPickedUp(practitionerId, done);
      if (inserted > 0) {
        this.sendToWindow(NEW_MESSAGES_EVENT, inserted);
        this.notify('Nouveaux messages patients', `${inserted} nouveau(x) message(s) reçu(s)`);
      }
      if (linked > 0) {
        this.notify(
          'Application Patient Connectée',
          `${linked} patient(s) viennent de lier leur application avec succès.`,
        );
      }
    } catch (error) {
      console.warn('[PatientRelay] Pickup messages échoué:', errorText(error));
    } finally {
      for (const text of taken) this.working.delete(text);
    }
  }

  /** The text of a hybrid envelope under its unwrapped key, or null when it does not open. */
  private async openEnvelope(contentEnc: string, iv: string, keyHex: string): Promise<string | null> {
    const parts = splitHybrid(contentEnc);
    if (!parts) return null;
    try {
      return await openAesPart(parts.aesPart, iv, keyHex);
    } catch {
      return null;
    }
  }

  /** The AES key of a hybrid envelope, or null (logged) when it has none or it cannot be unwrapped. */
  private async unwrapEnvelopeKey(
    id: string,
    contentEnc: string,
    privateKey: string,
  ): Promise<string | null> {
    const parts = splitHybrid(contentEnc);
    if (!parts) {
      console.log(`[PatientRelay] Msg ${id}: pas de chiffrement hybride (pas de ':' dans content_enc)`);
      return null;
    }
    let decodedLength = 0;
    try {
      decodedLength = base64ToBytes(parts.keyPart).length;
    } catch {
      // reported by the unwrapping below
    }
    console.log(
      `[PatientRelay] Decrypt msg ${id}: rsaPart=${decodedLength}B, privKey présente=${privateKey !== ''}`,
    );
    try {
      const keyHex = await unwrapKeyPart(parts.keyPart, privateKey);
      // A key that could not seal a reply is not kept: it would hide the patient's usable one.
      if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new Error('la clé déchiffrée n’est pas une clé AES-256');
      console.log(`[PatientRelay] Decrypt msg ${id}: aesKey OK (${keyHex.length} chars)`);
      return keyHex;
    } catch (error) {
      console.warn(`[PatientRelay] Erreur decrypt msg ${id}: ${errorWithCode(error)}`);
      return null;
    }
  }

  /**
   * Links a record from a device's sealed pairing payload, which must name this practice's own public
   * key (a relay that opened it and sealed it again for the practice cannot change that). With the QR
   * code's proof, the device's keys are fixed as verified; a proof that fails voids the code. Without
   * a proof (a typed code) they are fixed unverified, and a session whose keys are already fixed
   * keeps them. A session linked to another record is refused; a verification stays with the record
   * it was made on. True once linked.
   */
  private async linkPairing(
    practitionerId: number,
    session: string,
    opened: string,
    keyHex: string,
  ): Promise<boolean> {
    const payload = await verifiedPayload(opened, 'pairing', session, null);
    const body = payload ? readPairingBody(payload.body) : null;
    if (!payload || !body) {
      dropped(session, 'pairing', 'signature invalide');
      return false;
    }
    const practiceKey = await this.practiceKeyFingerprint(practitionerId);
    if (body.practitionerKey === null || body.practitionerKey !== practiceKey) {
      console.warn(
        `[PatientRelay] Liaison refusée (session ${session}) : ${
          body.practitionerKey === null
            ? 'la liaison ne nomme pas la clé du cabinet (application d’une version précédente)'
            : 'la liaison a été scellée pour une autre clé que celle du cabinet'
        }.`,
      );
      return false;
    }
    // Only the practitioner's own pending invitation that has not expired.
    const invitation = queryOne<{ patient_id: number; secret: string | null; expires_at: string }>(
      "SELECT patient_id, secret, expires_at FROM patient_app_invitations WHERE code = ? AND status = 'pending' AND practitioner_id = ?",
      body.code,
      practitionerId,
    );
    if (!invitation || !(Date.parse(invitation.expires_at) > this.clock.now().getTime())) {
      dropped(session, 'pairing', 'code inconnu ou expiré');
      return false;
    }
    let verified = false;
    if (body.proof !== null && !blank(invitation.secret)) {
      verified = await checkPairingProof(
        String(invitation.secret),
        session,
        payload.key,
        body.rsaKey,
        body.proof,
      );
      if (!verified) {
        execute("UPDATE patient_app_invitations SET status = 'voided' WHERE code = ?", body.code);
        console.warn(`[PatientRelay] Liaison refusée (session ${session}) : preuve invalide, code annulé.`);
        return false;
      }
    }
    const holders = queryAll<{ id: number }>(
      'SELECT id FROM patients WHERE patient_session = ? AND deleted_at IS NULL',
      session,
    );
    if (holders.some((holder) => holder.id !== invitation.patient_id)) {
      console.warn(
        `[PatientRelay] Liaison refusée (session ${session}) : session déjà liée à un autre dossier.`,
      );
      return false;
    }
    const fixed = deviceKeyOf(session);
    if (!verified && fixed && fixed.sign_key !== payload.key) {
      dropped(session, 'pairing', 'autre clé que celle de l’appareil déjà lié');
      return false;
    }
    // A verification made on this record stays; a new link waits for its own.
    const sameRecord = holders.length > 0;
    getDb().transaction(() => {
      fixDeviceKey({
        patient_session: session,
        sign_key: payload.key,
        aes_key_hex: verified || !fixed ? keyHex : fixed.aes_key_hex,
        rsa_public_key: body.rsaKey,
        verified: verified || (sameRecord && fixed?.verified === true),
        practice_key: practiceKey,
      });
      execute('UPDATE patients SET patient_session = ? WHERE id = ?', session, invitation.patient_id);
      execute("UPDATE patient_app_invitations SET status = 'linked' WHERE code = ?", body.code);
    })();
    return true;
  }

  /** The fingerprint of the practitioner's own relay public key, or null without one. */
  private async practiceKeyFingerprint(practitionerId: number): Promise<string | null> {
    const publicKey = queryOne<{ patient_relay_public_key: string | null }>(
      'SELECT patient_relay_public_key FROM practitioners WHERE id = ?',
      practitionerId,
    )?.patient_relay_public_key;
    if (blank(publicKey)) return null;
    try {
      return await keyFingerprint(String(publicKey));
    } catch {
      return null;
    }
  }

  /**
   * The relay's pairing entries only tell that a code was taken: the record is linked from the
   * device's own sealed payload (see `linkPairing`), which the relay can neither read nor make.
   */
  async pickupPairings(): Promise<void> {
    try {
      const answer = await fetchPairingPickup(this.identity());
      if (!answer.ok) return;
      const data = parseAnswer(answer.text) ?? [];
      if (!Array.isArray(data)) throw new Error(UNEXPECTED_ANSWER);
    } catch (error) {
      console.warn('[PatientRelay] Pickup pairings échoué:', errorText(error));
    }
  }

  async pickupAppointments(): Promise<void> {
    try {
      const practitionerId = globalActivePractitionerId;
      const privateKey =
        queryOne<{ patient_relay_private_key: string | null }>(
          'SELECT patient_relay_private_key FROM practitioners WHERE id = ?',
          practitionerId,
        )?.patient_relay_private_key ?? null;
      const answer = await fetchAppointmentPickup(this.identity());
      if (!answer.ok) return;
      const data = parseAnswer(answer.text);
      const requests = isRecord(data) ? data.requests : undefined;
      if (requests === undefined || requests === null) return;
      if (!Array.isArray(requests)) throw new Error(UNEXPECTED_ANSWER);
      if (requests.length === 0) return;
      let counted = 0;
      for (const request of requests as unknown[]) {
        if (!isRecord(request) || typeof request.id !== 'string' || request.id === '') {
          throw new Error(UNEXPECTED_ANSWER);
        }
        const session = textOrNull(request.patient_session) ?? '';
        const anamnesis = await answerText(request.anamnesis_json, privateKey, session, 'intake');
        const contact = await answerText(request.contact_json, privateKey, session, 'contact');
        const status = textOrNull(request.status);
        this.noteUnknownStatus(request.id, status);
        const existing = queryOne<{ practitioner_id: number | null }>(
          'SELECT practitioner_id FROM appointment_inbox WHERE id = ?',
          request.id,
        );
        if (existing) {
          // Another practitioner's request is not touched; dropped answers leave the stored ones.
          const outcome = execute(
            `UPDATE appointment_inbox SET status = ?,
               anamnesis_json = CASE WHEN ? THEN anamnesis_json ELSE ? END,
               contact_json = CASE WHEN ? THEN contact_json ELSE ? END
             WHERE id = ? AND practitioner_id = ?`,
            status,
            anamnesis.dropped ? 1 : 0,
            anamnesis.text,
            contact.dropped ? 1 : 0,
            contact.text,
            request.id,
            practitionerId,
          );
          counted += outcome.changes;
          continue;
        }
        // A new request is stored only as the session's device signed it, for this practitioner.
        const booking = await verifiedRecord(request, 'booking', deviceKeyOf(session)?.sign_key ?? null);
        if (!booking || booking.id !== request.id || booking.therapist_id !== `therapist-${practitionerId}`) {
          dropped(session, 'booking', 'signature absente ou invalide');
          continue;
        }
        execute(
          `INSERT INTO appointment_inbox
             (id, patient_session, slot_id, slot_start, slot_end, patient_mode, atelier_id, requested_duration_min,
              status, anamnesis_json, contact_json, practitioner_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          request.id,
          session,
          textOrNull(booking.slot_id),
          textOrNull(booking.slot_start),
          textOrNull(booking.slot_end),
          textOrNull(booking.patient_mode),
          textOrNull(booking.atelier_id),
          intOrNull(booking.requested_duration_min),
          status,
          anamnesis.text,
          contact.text,
          practitionerId,
          textOrNull(request.created_at) || this.clock.now().toISOString(),
        );
        counted += 1;
      }
      if (counted > 0) {
        this.sendToWindow(NEW_APPOINTMENTS_EVENT, counted);
        this.notify(
          'Nouvelle demande de rendez-vous',
          `Vous avez reçu ${counted} mise(s) à jour de rendez-vous.`,
        );
      }
    } catch (error) {
      console.warn('[PatientRelay] Pickup appointments échoué:', errorText(error));
    }
  }

  /** Logs, once per request and status, a status the inbox does not know (no content). */
  private noteUnknownStatus(requestId: string, status: string | null): void {
    if (status !== null && KNOWN_REQUEST_STATUSES.has(status)) return;
    const key = `${requestId} ${status}`;
    if (this.unknownStatuses.has(key)) return;
    this.unknownStatuses.add(key);
    console.warn(`[PatientRelay] Statut de demande inconnu: ${requestId} ${status ?? '(aucun)'}`);
  }

  private sendToWindow(channel: string, count: number): void {
    const window = this.mainWindow;
    if (window && !window.isDestroyed()) window.webContents.send(channel, { count });
  }

  private notify(title: string, body: string): void {
    if (this.notifier.isSupported()) this.notifier.show(title, body);
  }
}

export const patientRelayWorker = new PatientRelayWorker();
