// The practitioner's iCalendar feed, imported into the agenda as events of origin "ical": each event
// once, never updated or removed afterwards. Only https addresses are read ("webcal:" as https; plain
// http on loopback), within 30 s and 10 MB, each redirect hop checked by the redirect rule.
import type { VEvent } from 'node-ical';
import { getDb } from '../db/database.js';
import { execute, queryOne } from '../db/query.js';
import { readLimited } from '../shell/httpBody.js';
import { fetchFollowingRedirects } from '../shell/redirectFetch.js';
import { isSecureOrLoopbackUrl, webcalAsHttps } from '../../src/shared/secureUrl.js';
import { globalActivePractitionerId } from './activePractitionerState.js';
import { forActivePractitioner } from './handlerWrappers.js';
import { textParam } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { IcalSyncResult } from '../../src/shared/api.js';
import type { SuccessResult } from '../../src/shared/records.js';
import { onFirstUse } from '../lazyPackage.js';

const ical = onFirstUse<typeof import('node-ical')>('node-ical');

export const INVALID_FEED_MESSAGE = 'Adresse de flux iCalendar non valide.';
export const INSECURE_FEED_MESSAGE =
  'Adresse de flux iCalendar refusée : elle doit commencer par « https:// » ou « webcal:// ».';
/** How long a download may take and how much of it is read; tests shorten them. */
export const feedLimits = { timeoutMs: 30_000, maxBytes: 10 * 1024 * 1024 };
const FEED_TOO_LARGE_MESSAGE = 'Le flux iCalendar dépasse 10 Mo.';
const FEED_TIMEOUT_MESSAGE = 'Le flux iCalendar ne répond pas (délai de 30 s dépassé).';

/**
 * The address to download: https as given, "webcal:" read as https, plain http only on the loopback
 * interface (a local test server); anything else refused.
 */
export function feedAddress(stored: string): URL {
  let url: URL;
  try {
    url = webcalAsHttps(new URL(stored.trim()));
  } catch {
    throw new Error(INVALID_FEED_MESSAGE);
  }
  if (url.protocol === 'http:' && !isSecureOrLoopbackUrl(url.href)) throw new Error(INSECURE_FEED_MESSAGE);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(INVALID_FEED_MESSAGE);
  return url;
}

async function downloadFeed(url: URL): Promise<string> {
  try {
    const response = await fetchFollowingRedirects(url, {
      signal: AbortSignal.timeout(feedLimits.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`Le flux iCalendar a répondu HTTP ${response.status}.`);
    }
    return await readLimited(response, feedLimits.maxBytes, FEED_TOO_LARGE_MESSAGE);
  } catch (error) {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
      throw new Error(FEED_TIMEOUT_MESSAGE);
    if (error instanceof Error && error.message.startsWith('redirection')) {
      throw new Error(`Le flux iCalendar a été refusé : ${error.message}.`);
    }
    throw error;
  }
}

/** A property's text: node-ical gives a property with parameters as {params, val}. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'val' in value) {
    const inner = (value as { val: unknown }).val;
    return typeof inner === 'string' ? inner : null;
  }
  return null;
}

function instantText(value: unknown): string | null {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value.toISOString() : null;
}

/** The imported form of one component, or null when it has no readable start. */
export function importedEvent(
  component: VEvent,
): { titre: string; debut: string; fin: string; notes: string; uid: string } | null {
  const debut = instantText(component.start);
  if (!debut) return null;
  // The reader gives a component without end one by the calendar rules; the start stands in otherwise.
  const fin = instantText(component.end) ?? debut;
  const titre = textOf(component.summary) || 'RDV';
  const notes = textOf(component.description) ?? '';
  // A component without UID is known by its times and summary, so it is imported once.
  const uid = textOf(component.uid) || `nouid:${debut}|${fin}|${titre}`;
  return { titre, debut, fin, notes, uid };
}

/** Imports the active practitioner's iCalendar feed. */
export async function runIcalSync(practitionerId = globalActivePractitionerId): Promise<IcalSyncResult> {
  const row = queryOne<{ ical_feed_url: string | null }>(
    'SELECT ical_feed_url FROM practitioners WHERE id = ?',
    practitionerId,
  );
  const stored = row?.ical_feed_url?.trim();
  if (!stored) return { success: false, reason: 'no_feed' };
  try {
    const calendar = ical().sync.parseICS(await downloadFeed(feedAddress(stored)));
    const components = Object.values(calendar);
    // One transaction, with no await inside: two runs cannot interleave, and a failure leaves
    // nothing half imported for the next pass to trip over.
    const imported = getDb().transaction(() => {
      let count = 0;
      for (const component of components) {
        if (component?.type !== 'VEVENT') continue;
        const event = importedEvent(component);
        if (!event) {
          console.warn('[iCal sync] événement sans date de début ignoré');
          continue;
        }
        const known = queryOne(
          'SELECT 1 FROM agenda_events WHERE external_uid = ? AND +practitioner_id = ?',
          event.uid,
          practitionerId,
        );
        if (known) continue;
        execute(
          `INSERT INTO agenda_events (titre, debut, fin, notes, gcal_source, external_uid, practitioner_id)
           VALUES (?, ?, ?, ?, 'ical', ?, ?)`,
          event.titre,
          event.debut,
          event.fin,
          event.notes,
          event.uid,
          practitionerId,
        );
        count += 1;
      }
      return count;
    })();
    return { success: true, imported };
  } catch (error) {
    console.warn('[iCal sync] error:', error instanceof Error ? error.message : String(error));
    throw error;
  }
}

/** Stores the feed address as given; an empty text switches the import off. */
export function setFeedUrl(practitionerId: number, url: string | null): SuccessResult {
  execute('UPDATE practitioners SET ical_feed_url = ? WHERE id = ?', url ?? '', practitionerId);
  return { success: true };
}

// iCalendar feed channels; registered once by the start-up.
export function registerIcalHandlers(): void {
  handle(
    'ical:sync',
    [],
    forActivePractitioner((practitionerId) => runIcalSync(practitionerId)),
  );
  handle('ical:setFeedUrl', [textParam('ical_feed_url')], forActivePractitioner(setFeedUrl));
}
