// Google Calendar for the active practitioner: the consent (tokens kept on the practitioner's row,
// never answered to the page), the pull of the primary calendar's changes into the agenda, the push
// of new local events, free slots and the public booking calendar.
import { randomBytes } from 'node:crypto';
import type { OAuth2Client } from 'google-auth-library';
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { shell } from '../shell/desktop.js';
import { globalActivePractitionerId } from './activePractitionerState.js';
import { runConsentFlow } from './gcal/consentFlow.js';
import {
  exchangeCode,
  GoogleSession,
  makeOAuthClient,
  consentAddress,
  plainError,
  revokeToken,
  type StoredTokens,
} from './gcal/googleApi.js';
import { forActivePractitioner } from './handlerWrappers.js';
import { textParam } from './requestValues.js';
import { handle } from './typedIpc.js';
import { agendaInstant, utcIsoText } from '../../src/shared/agendaDates.js';
import type {
  FreeSlot,
  GcalAuthFlowResult,
  GcalBookingCalendar,
  GcalPushResult,
  GcalStatus,
} from '../../src/shared/api.js';
import type { SuccessResult } from '../../src/shared/records.js';

export const GCAL_NOT_CONNECTED = 'Google Calendar non connecté';
export const TOKENS_MISSING_MESSAGE = 'Échec de la récupération des jetons.';
export const INVALID_SLOTS_MESSAGE = 'Liste de créneaux invalide.';

const PRIMARY = '/calendar/v3/calendars/primary';

export const BOOKING_CALENDAR = {
  summary: 'Disponibilités Pelunis',
  description: 'Mes créneaux de prise de rendez-vous — partagé via Pelunis by My Vantelo',
  timeZone: 'Europe/Paris',
} as const;

/** Google Calendar's public embed page of a calendar, in Paris time. */
export function bookingEmbedUrl(calendarId: string): string {
  return `https://calendar.google.com/calendar/embed?src=${encodeURIComponent(calendarId)}&ctz=${encodeURIComponent('Europe/Paris')}`;
}

interface GoogleColumns {
  gcal_access_token: string | null;
  gcal_refresh_token: string | null;
  gcal_email: string | null;
  gcal_last_sync_at: string | null;
  gcal_public_cal_id: string | null;
  gcal_booking_url: string | null;
}

function googleColumns(practitionerId: number): GoogleColumns | undefined {
  return queryOne<GoogleColumns>(
    `SELECT gcal_access_token, gcal_refresh_token, gcal_email, gcal_last_sync_at, gcal_public_cal_id,
       gcal_booking_url FROM practitioners WHERE id = ?`,
    practitionerId,
  );
}

/** The practitioner's stored columns; refused without refresh token. */
function connectedColumns(practitionerId: number): GoogleColumns {
  const columns = googleColumns(practitionerId);
  if (!columns?.gcal_refresh_token) throw new Error(GCAL_NOT_CONNECTED);
  return columns;
}

/** A session on the practitioner's account: refused when not connected or without client keys. */
function sessionOf(columns: GoogleColumns): GoogleSession {
  return new GoogleSession(
    makeOAuthClient({ accessToken: columns.gcal_access_token, refreshToken: columns.gcal_refresh_token }),
  );
}

/** Runs one Google operation of a practitioner after the ones already running (pull and push). */
const queues = new Map<number, Promise<unknown>>();
function inTurn<T>(practitionerId: number, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(practitionerId) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  queues.set(practitionerId, settled);
  void settled.then(() => {
    if (queues.get(practitionerId) === settled) queues.delete(practitionerId);
  });
  return run;
}

export function getStatus(practitionerId: number): GcalStatus {
  const columns = googleColumns(practitionerId);
  if (!columns?.gcal_access_token || !columns.gcal_refresh_token)
    return { isConnected: false, email: null, bookingUrl: null, publicCalId: null };
  return {
    isConnected: true,
    email: columns.gcal_email ?? '',
    bookingUrl: columns.gcal_booking_url || null,
    publicCalId: columns.gcal_public_cal_id || null,
  };
}

function storeTokens(practitionerId: number, tokens: StoredTokens, email?: string): void {
  if (email === undefined) {
    execute(
      'UPDATE practitioners SET gcal_access_token = ?, gcal_refresh_token = ? WHERE id = ?',
      tokens.accessToken,
      tokens.refreshToken,
      practitionerId,
    );
    return;
  }
  execute(
    'UPDATE practitioners SET gcal_access_token = ?, gcal_refresh_token = ?, gcal_email = ? WHERE id = ?',
    tokens.accessToken,
    tokens.refreshToken,
    email,
    practitionerId,
  );
}

/** Both tokens of an exchange, or the refusal when either is missing. */
function bothTokens(tokens: StoredTokens): StoredTokens {
  if (!tokens.accessToken || !tokens.refreshToken) throw new Error(TOKENS_MISSING_MESSAGE);
  return tokens;
}

/** The account's e-mail address; the empty text when it cannot be read. */
async function accountEmail(client: OAuth2Client): Promise<string> {
  try {
    const info = await new GoogleSession(client).call<{ email?: unknown }>({ path: '/oauth2/v2/userinfo' });
    return typeof info?.email === 'string' ? info.email : '';
  } catch (error) {
    console.warn('[GCal] Lecture de l’adresse du compte impossible :', plainError(error).message);
    return '';
  }
}

/**
 * The consent in the system browser. The tokens go to the practitioner who started it, even when
 * another one becomes active meanwhile.
 */
export async function startAuthFlow(practitionerId: number): Promise<GcalAuthFlowResult> {
  const client = makeOAuthClient();
  const result = await runConsentFlow({
    client,
    open: (address) => shell.openExternal(address),
    async exchange(code, codeVerifier) {
      const tokens = bothTokens(await exchangeCode(client, code, codeVerifier));
      client.setCredentials({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken });
      return { tokens, email: await accountEmail(client) };
    },
    store: ({ tokens, email }) => storeTokens(practitionerId, tokens, email),
  });
  return { success: true, email: result.email };
}

/** The verifier of the last consent address handed out by "gcal:getAuthUrl". */
let pendingVerifier: string | undefined;

export async function getAuthUrl(): Promise<string> {
  const client = makeOAuthClient();
  const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
  pendingVerifier = codeVerifier;
  return consentAddress(client, randomBytes(32).toString('base64url'), codeChallenge!);
}

/** Exchanges a code pasted by hand (the e-mail is not read). */
export async function authenticate(practitionerId: number, code: string | null): Promise<SuccessResult> {
  const client = makeOAuthClient();
  if (!code) throw new Error(TOKENS_MISSING_MESSAGE);
  const tokens = bothTokens(await exchangeCode(client, code, pendingVerifier));
  pendingVerifier = undefined;
  storeTokens(practitionerId, tokens);
  return { success: true };
}

/**
 * Empties the six connection columns (the sync token stays), then asks Google to revoke the refresh
 * token; that request is not awaited and its failure is only logged.
 */
export function disconnect(practitionerId: number): SuccessResult {
  const refreshToken = googleColumns(practitionerId)?.gcal_refresh_token;
  execute(
    `UPDATE practitioners SET gcal_access_token = NULL, gcal_refresh_token = NULL, gcal_calendar_id = NULL,
       gcal_email = NULL, gcal_public_cal_id = NULL, gcal_booking_url = NULL WHERE id = ?`,
    practitionerId,
  );
  if (refreshToken) {
    revokeToken(refreshToken).catch((error: unknown) =>
      console.warn('[GCal] Révocation du jeton refusée :', plainError(error).message),
    );
  }
  return { success: true };
}

// ---- Pull

interface GoogleTime {
  dateTime?: unknown;
  date?: unknown;
}

/** One item of "events.list", as far as the pull reads it. */
export interface GoogleEventItem {
  id?: unknown;
  status?: unknown;
  summary?: unknown;
  description?: unknown;
  start?: GoogleTime;
  end?: GoogleTime;
  extendedProperties?: { private?: Record<string, unknown> };
}

interface EventsPage {
  items?: GoogleEventItem[];
  nextPageToken?: unknown;
  nextSyncToken?: unknown;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The date-time of a Google time, or its bare date for an all-day item. */
const timeText = (time: GoogleTime | undefined): string | null => text(time?.dateTime) ?? text(time?.date);

/** Pages may not go on for ever: a calendar's changes fit in far fewer. */
const MAX_PAGES = 1_000;

interface Changes {
  items: GoogleEventItem[];
  syncToken: string | null;
}

/** Every page of the changes since `syncToken` (or from now), up to the one with the next token. */
async function listChanges(session: GoogleSession, syncToken: string | null): Promise<Changes> {
  const items: GoogleEventItem[] = [];
  let pageToken: string | undefined;
  const first = syncToken ? { syncToken } : { timeMin: new Date().toISOString() };
  for (let page = 0; page < MAX_PAGES; page++) {
    const answer = await session.call<EventsPage>({
      path: `${PRIMARY}/events`,
      query: { ...first, pageToken },
    });
    if (Array.isArray(answer?.items)) items.push(...answer.items);
    const next = text(answer?.nextPageToken);
    if (!next) return { items, syncToken: text(answer?.nextSyncToken) };
    pageToken = next;
  }
  throw new Error('Google Calendar renvoie trop de pages de modifications.');
}

const FREE_SLOT = 'available';

/** Lays the changes over the practitioner's agenda, in order. */
function applyChanges(practitionerId: number, items: GoogleEventItem[]): void {
  for (const item of items) {
    const id = text(item.id);
    if (!id) continue;
    // The free slots this app published are no appointments: a copy an earlier pull kept goes too.
    if (item.status === 'cancelled' || item.extendedProperties?.private?.bk_slot === FREE_SLOT) {
      execute(
        'DELETE FROM agenda_events WHERE external_uid = ? AND +practitioner_id = ?',
        id,
        practitionerId,
      );
      continue;
    }
    const debut = timeText(item.start);
    const fin = timeText(item.end);
    if (!debut || !fin) continue;
    const titre = text(item.summary) ?? 'Sans titre';
    const notes = typeof item.description === 'string' ? item.description : '';
    const origin = text(item.extendedProperties?.private?.bk_source) ?? 'gcal';
    const found = queryOne<{ id: number; gcal_source: string | null }>(
      `SELECT id, gcal_source FROM agenda_events
       WHERE (external_uid = ? OR gcal_event_id = ?) AND +practitioner_id = ? ORDER BY id LIMIT 1`,
      id,
      id,
      practitionerId,
    );
    if (found) {
      // The practitioner's own events change only here.
      if (found.gcal_source === 'local') continue;
      execute(
        'UPDATE agenda_events SET titre = ?, debut = ?, fin = ?, notes = ? WHERE id = ?',
        titre,
        debut,
        fin,
        notes,
        found.id,
      );
      continue;
    }
    execute(
      `INSERT INTO agenda_events (titre, debut, fin, notes, gcal_source, external_uid, practitioner_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      titre,
      debut,
      fin,
      notes,
      origin,
      id,
      practitionerId,
    );
  }
}

function isGone(error: unknown): boolean {
  return error instanceof Error && 'status' in error && (error as { status: unknown }).status === 410;
}

async function pull(practitionerId: number): Promise<void> {
  const columns = connectedColumns(practitionerId);
  const session = sessionOf(columns);
  try {
    let changes: Changes;
    try {
      changes = await listChanges(session, columns.gcal_last_sync_at || null);
    } catch (error) {
      if (!isGone(error) || !columns.gcal_last_sync_at) throw error;
      // Google no longer knows the token: start again from now.
      execute('UPDATE practitioners SET gcal_last_sync_at = NULL WHERE id = ?', practitionerId);
      changes = await listChanges(session, null);
    }
    getDb().transaction(() => {
      applyChanges(practitionerId, changes.items);
      if (changes.syncToken) {
        execute(
          'UPDATE practitioners SET gcal_last_sync_at = ? WHERE id = ?',
          changes.syncToken,
          practitionerId,
        );
      }
    })();
  } catch (error) {
    const failure = plainError(error);
    console.warn('Erreur lors de la synchronisation (pull) :', failure.message);
    throw failure;
  }
}

/** Pulls the active practitioner's calendar into the agenda. */
export async function runGcalSyncPull(practitionerId = globalActivePractitionerId): Promise<void> {
  await inTurn(practitionerId, () => pull(practitionerId));
}

// ---- Push, slots, booking calendar

interface LocalEvent {
  id: number;
  titre: string;
  debut: string;
  fin: string;
  notes: string | null;
}

async function push(practitionerId: number): Promise<GcalPushResult> {
  const session = sessionOf(connectedColumns(practitionerId));
  const events = queryAll<LocalEvent>(
    `SELECT id, titre, debut, fin, notes FROM agenda_events
     WHERE practitioner_id = ? AND gcal_source = 'local' AND gcal_event_id IS NULL
       AND external_uid IS NULL AND deleted_at IS NULL ORDER BY id`,
    practitionerId,
  );
  let pushed = 0;
  for (const event of events) {
    try {
      const start = agendaInstant(event.debut);
      const end = agendaInstant(event.fin);
      if (start === null || end === null) throw new Error(`date illisible (${event.debut} – ${event.fin})`);
      const created = await session.call<{ id?: unknown }>({
        method: 'POST',
        path: `${PRIMARY}/events`,
        body: {
          summary: event.titre,
          description: event.notes ?? '',
          start: { dateTime: utcIsoText(start) },
          end: { dateTime: utcIsoText(end) },
        },
      });
      const googleId = text(created?.id);
      if (!googleId) continue;
      execute('UPDATE agenda_events SET gcal_event_id = ? WHERE id = ?', googleId, event.id);
      pushed += 1;
    } catch (error) {
      console.warn('Erreur GCal push:', plainError(error).message);
    }
  }
  return { success: true, pushed };
}

/** Sends the practitioner's new local events to the primary calendar, each once. */
export function syncPush(practitionerId: number): Promise<GcalPushResult> {
  return inTurn(practitionerId, () => push(practitionerId));
}

/** The slots of a "gcal:publishSlots" request: a list of {debut, fin} date-time texts. */
export function slotsArg(value: unknown): FreeSlot[] {
  if (!Array.isArray(value)) throw new Error(INVALID_SLOTS_MESSAGE);
  return value.map((slot: unknown) => {
    const debut = (slot as Partial<FreeSlot> | null)?.debut;
    const fin = (slot as Partial<FreeSlot> | null)?.fin;
    if (typeof debut !== 'string' || typeof fin !== 'string' || !debut || !fin)
      throw new Error(INVALID_SLOTS_MESSAGE);
    return { debut, fin };
  });
}

/** Publishes free slots as transparent events; the first failure stops the request. */
export async function publishSlots(practitionerId: number, slots: FreeSlot[]): Promise<SuccessResult> {
  const session = sessionOf(connectedColumns(practitionerId));
  for (const slot of slots) {
    await session.call({
      method: 'POST',
      path: `${PRIMARY}/events`,
      body: {
        summary: 'Disponible',
        start: { dateTime: slot.debut },
        end: { dateTime: slot.fin },
        transparency: 'transparent',
        extendedProperties: { private: { bk_slot: FREE_SLOT, bk_source: 'therapist_app' } },
      },
    });
  }
  return { success: true };
}

/** The public booking calendar: created once, then answered from the stored values. */
export async function createBookingCalendar(practitionerId: number): Promise<GcalBookingCalendar> {
  const columns = connectedColumns(practitionerId);
  if (columns.gcal_public_cal_id && columns.gcal_booking_url)
    return { success: true, bookingUrl: columns.gcal_booking_url, calendarId: columns.gcal_public_cal_id };
  const session = sessionOf(columns);
  const calendar = await session.call<{ id?: unknown }>({
    method: 'POST',
    path: '/calendar/v3/calendars',
    body: BOOKING_CALENDAR,
  });
  const calendarId = text(calendar?.id);
  if (!calendarId) throw new Error('Google Calendar n’a pas donné l’identifiant du calendrier.');
  await session.call({
    method: 'POST',
    path: `/calendar/v3/calendars/${encodeURIComponent(calendarId)}/acl`,
    body: { role: 'reader', scope: { type: 'default' } },
  });
  const bookingUrl = bookingEmbedUrl(calendarId);
  execute(
    'UPDATE practitioners SET gcal_public_cal_id = ?, gcal_booking_url = ? WHERE id = ?',
    calendarId,
    bookingUrl,
    practitionerId,
  );
  return { success: true, bookingUrl, calendarId };
}

// Google Calendar channels; registered once by the start-up.
export function registerGcalHandlers(): void {
  handle('gcal:getStatus', [], forActivePractitioner(getStatus));
  handle(
    'gcal:getAuthUrl',
    [],
    forActivePractitioner(() => getAuthUrl()),
  );
  handle('gcal:startAuthFlow', [], forActivePractitioner(startAuthFlow));
  handle('gcal:authenticate', [textParam('code')], forActivePractitioner(authenticate));
  handle('gcal:disconnect', [], forActivePractitioner(disconnect));
  handle('gcal:syncPush', [], forActivePractitioner(syncPush));
  handle(
    'gcal:syncPull',
    [],
    forActivePractitioner((practitionerId) => runGcalSyncPull(practitionerId)),
  );
  handle('gcal:publishSlots', [slotsArg], forActivePractitioner(publishSlots));
  handle('gcal:createBookingCalendar', [], forActivePractitioner(createBookingCalendar));
}
