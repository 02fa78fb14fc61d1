// Agenda events and workshop attendees of the browser store.
import { agendaInstant, agendaSpan, isAllDayText } from '../../../src/shared/agendaDates';
import type { Api } from '../../../src/shared/api';
import type { AgendaEventRow, AgendaEventRowAttendee } from '../../../src/shared/records';
import type { StoredRecord } from '../../store/browserDb';
import { byId, definedMembers, deletionMark, isBlank, live, optionalId, sameId } from './records';
import { nowIso } from './time';
import type { BrowserContext } from './types';

type AgendaMethods = Pick<
  Api,
  'getEvents' | 'createEvent' | 'updateEvent' | 'deleteEvent' | 'getRdvPrestations'
>;

/**
 * Attendee rows are read and written only for events of this type; other events are returned with
 * an empty list.
 */
export const WORKSHOP_TYPE = 'ateliers';

/**
 * Whether the event lies within [start, end): it begins before the end and ends after the start, as
 * instants. A missing or unreadable time counts as the earliest one; an all-day event ends at the
 * next local midnight.
 */
export function overlapsRange(event: StoredRecord, start: string, end: string): boolean {
  const from = agendaInstant(start);
  const to = agendaInstant(end);
  // A range with an unreadable bound matches no event.
  if (from === null || to === null) return false;
  // With -Infinity, an event without a readable start can still match through its end, whereas a
  // timed event without a readable end never passes the ends > from test.
  const begins = agendaInstant(event.debut) ?? -Infinity;
  const ends = isAllDayText(event.debut)
    ? agendaSpan(event.debut, event.fin)!.end
    : (agendaInstant(event.fin) ?? -Infinity);
  // Both comparisons are strict: for a range from 10:00 to 11:00, an event from 09:00 to 10:00 is
  // out, and so is one that begins at 11:00.
  return begins < to && ends > from;
}

// An attendee item is {patient_id, …}; a bare id is accepted too.
function attendeePatientId(item: unknown): unknown {
  // typeof null is 'object', so null is ruled out first and handled as a bare id.
  if (item !== null && typeof item === 'object')
    return optionalId((item as { patient_id?: unknown }).patient_id);
  return optionalId(item);
}

/**
 * Keeps only the patient id of each item; any name or status given with it is not stored.
 */
function attendeeRows(eventId: number, attendees: unknown[]): StoredRecord[] {
  return attendees.map((item) => ({ event_id: eventId, patient_id: attendeePatientId(item) }));
}

/**
 * Turns absent members into null, which is what rows written by attendeeRows yield for name, relay
 * id and status.
 */
function toRowAttendee(row: StoredRecord): AgendaEventRowAttendee {
  return {
    event_id: Number(row.event_id),
    patient_id: row.patient_id as number | null,
    patient_nom: (row.patient_nom as string | undefined) ?? null,
    wp_attendee_id: (row.wp_attendee_id as number | undefined) ?? null,
    status: (row.status as string | undefined) ?? null,
  };
}

export function agendaMethods({ db }: BrowserContext): AgendaMethods {
  return {
    async getEvents(start, end) {
      // The whole table is read and filtered in memory, because the overlap is decided on parsed
      // instants and not on the stored texts.
      const events = live(await db.events.toArray())
        .filter((e) => overlapsRange(e, start, end))
        .sort(byId);
      const workshopIds = events.filter((e) => e.type === WORKSHOP_TYPE).map((e) => Number(e.id));
      // One query fetches the attendees of all workshops in the range, and none is made when there
      // are no workshops; the rows are shared out per event below.
      const attendees =
        workshopIds.length > 0 ? await db.eventAttendees.where('event_id').anyOf(workshopIds).toArray() : [];
      // Attendee rows with a blank patient id are left out, so the count drawn from this list
      // covers linked patients only.
      return events.map((event) => ({
        ...event,
        attendees:
          event.type === WORKSHOP_TYPE
            ? attendees
                .filter((a) => sameId(a.event_id, event.id) && !isBlank(a.patient_id))
                .sort(byId)
                .map(toRowAttendee)
            : [],
      })) as unknown as AgendaEventRow[];
    },

    async createEvent(data) {
      const { attendees, ...rest } = data as unknown as StoredRecord & { attendees?: unknown };
      const now = nowIso();
      // Members are named one by one, so anything else the form sends is dropped. The ternaries
      // also replace an empty text, while ?? replaces only null and undefined: a capacity of 0 is
      // kept.
      const record: StoredRecord = {
        patient_id: optionalId(rest.patient_id),
        patient_nom: rest.patient_nom ?? null,
        prestation_id: optionalId(rest.prestation_id),
        titre: rest.titre ? rest.titre : 'Rendez-vous',
        debut: rest.debut ? rest.debut : now,
        fin: rest.fin ? rest.fin : now,
        couleur: rest.couleur ? rest.couleur : '#10b981',
        type: rest.type ? rest.type : 'rdv',
        capacity: rest.capacity ?? null,
        notes: rest.notes ?? null,
      };
      // The event and its attendees are written together or not at all.
      const id = await db.transaction('rw', db.events, db.eventAttendees, async () => {
        // The event goes in first because its generated key is the event_id of the attendee rows.
        const newId = await db.events.add(record);
        if (record.type === WORKSHOP_TYPE && Array.isArray(attendees) && attendees.length > 0) {
          await db.eventAttendees.bulkAdd(attendeeRows(newId, attendees));
        }
        return newId;
      });
      return { id };
    },

    async updateEvent(id, changes) {
      const { attendees, ...rest } = changes as unknown as StoredRecord & { attendees?: unknown };
      const patch = definedMembers(rest, ['id']);
      // Only members present in the patch are normalised; adding an absent patient_id here would
      // overwrite the stored link.
      if ('patient_id' in patch) patch.patient_id = optionalId(patch.patient_id);
      if ('prestation_id' in patch) patch.prestation_id = optionalId(patch.prestation_id);
      await db.transaction('rw', db.events, db.eventAttendees, async () => {
        const found = await db.events.update(Number(id), patch);
        // Dexie's update also returns 0 when the values were already equal, so a lookup tells an
        // unchanged event from an unknown id.
        const exists = found > 0 || (await db.events.get(Number(id))) !== undefined;
        // Attendees are replaced only when the patch itself names the workshop type and carries an
        // array; a change of times alone leaves them as they are.
        if (!exists || patch.type !== WORKSHOP_TYPE || !Array.isArray(attendees)) return;
        // The new list replaces the old one entirely, so an empty array clears it. The shared
        // transaction keeps the old rows if the insert fails.
        await db.eventAttendees.where('event_id').equals(Number(id)).delete();
        if (attendees.length > 0) await db.eventAttendees.bulkAdd(attendeeRows(Number(id), attendees));
      });
      return { success: true };
    },

    async deleteEvent(id) {
      await db.transaction('rw', db.events, db.eventAttendees, async () => {
        // The event row stays in the table with the deletion mark, while its attendee rows are
        // removed for good.
        await db.events.update(Number(id), deletionMark());
        await db.eventAttendees.where('event_id').equals(Number(id)).delete();
      });
      return { success: true };
    },

    // This store has no services to offer, so the list is empty.
    getRdvPrestations() {
      return Promise.resolve([]);
    },
  };
}
