// The patient's conversations, from three sources: the relay's threads for the session, the
// practitioners linked by pairing and those with a conversation kept on the device. Newest activity
// first; a practitioner shows once, with the relay's entry when it has one.
import { formatDistance } from 'date-fns';
import { CHAT_HISTORY_PREFIX, LINKED_THERAPISTS_KEY } from '../deviceStore';
import { fetchInbox, fetchTherapist, type InboxThread } from '../patientRelay';
import { getOrCreatePatientSession } from '../patientSession';

export const NO_SPECIALTY = 'Thérapeute';

/** The practitioner ids known on the device, each once: linked ones first, then those with a conversation. */
export function localTherapistIds(storage: Storage): string[] {
  const ids: string[] = [];
  const add = (id: string) => {
    if (id !== '' && !ids.includes(id)) ids.push(id);
  };
  // An unreadable list fails the load (the caller keeps what it shows).
  const raw = storage.getItem(LINKED_THERAPISTS_KEY);
  const linked: unknown = raw === null ? [] : JSON.parse(raw);
  if (Array.isArray(linked)) {
    for (const id of linked) if (typeof id === 'string' || typeof id === 'number') add(String(id));
  }
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key?.startsWith(CHAT_HISTORY_PREFIX)) add(key.slice(CHAT_HISTORY_PREFIX.length));
  }
  return ids;
}

const activityTime = (entry: InboxThread): number => {
  const time = Date.parse(entry.last_activity);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** Newest activity first; equal times keep their order (relay threads before those built on the device). */
export function sortInbox(entries: readonly InboxThread[]): InboxThread[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => activityTime(b.entry) - activityTime(a.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The entries whose name or speciality text holds the filter, case aside; every entry for an empty one. */
export function filterInbox(entries: readonly InboxThread[], filter: string): InboxThread[] {
  const wanted = filter.toLowerCase();
  if (wanted === '') return [...entries];
  return entries.filter(
    (entry) =>
      String(entry.nom ?? '')
        .toLowerCase()
        .includes(wanted) ||
      String(entry.specialites ?? '')
        .toLowerCase()
        .includes(wanted),
  );
}

/** The speciality line: a JSON list's names (an empty list gives an empty line), other text as it is. */
export function inboxSpecialtyLine(value: unknown): string {
  if (value === null || value === undefined || value === '') return NO_SPECIALTY;
  const text = String(value);
  try {
    const parsed = JSON.parse(text) as unknown;
    if (Array.isArray(parsed)) return parsed.join(', ');
  } catch {
    // Not JSON: shown as it is.
  }
  return text;
}

/** How long ago, in French, without "il y a"; empty for a date that cannot be read. */
export function elapsedSince(value: string, now = new Date()): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return '';
  return formatDistance(Math.min(time, now.getTime()), now);
}

/** The status line of a row. */
export function inboxStatusLine(unreadCount: number): string {
  return unreadCount > 0 ? `${unreadCount} nouveau(x) message(s) en attente` : 'Ouvrir la conversation';
}

/** Builds the list: the relay's threads, then the practitioners known on the device, looked up one at a time. */
export async function loadInbox(storage: Storage = window.localStorage): Promise<InboxThread[]> {
  const session = await getOrCreatePatientSession();
  const byId = new Map<string, InboxThread>();
  for (const thread of await fetchInbox(session.uuid)) {
    if (thread && typeof thread === 'object') byId.set(String(thread.therapist_id), thread);
  }
  const entries = [...byId.values()];
  const now = new Date().toISOString();
  for (const id of localTherapistIds(storage)) {
    if (byId.has(id)) continue;
    const therapist = await fetchTherapist(id);
    if (!therapist) continue;
    entries.push({
      therapist_id: id,
      nom: String(therapist.nom ?? ''),
      specialites: typeof therapist.specialites === 'string' ? therapist.specialites : null,
      avatar_b64: null,
      unread_count: 0,
      last_activity: now,
    });
  }
  return sortInbox(entries);
}
