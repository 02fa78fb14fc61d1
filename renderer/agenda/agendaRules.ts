// What the agenda page derives from the loaded events: colours, titles, the loaded range, the counts,
// and the record the event form hands to the main process.
import { addDays, format, isSameDay, isSameWeek, startOfMonth, startOfWeek } from 'date-fns';
import { agendaInstant, agendaSpan, isAllDayText } from '../../src/shared/agendaDates';
import type { AgendaEventInput, AgendaEventRow } from '../../src/shared/records';
import { foldSearchText, matchesSearchWords, searchWords } from '../format/fold';
import { paintedColour, readableTextOn } from '../lib/readableText';

/** The types the form offers, shown as they are; "ateliers" is the group session. */
export const EVENT_TYPES = ['consultation', 'ateliers', 'rappel', 'formation', 'personnel', 'autre'] as const;

export const WORKSHOP_TYPE = 'ateliers';

/** The stored type as the form shows it: the same word with its capital ("Ateliers"). */
export const eventTypeLabel = (type: string): string => type.charAt(0).toUpperCase() + type.slice(1);

/** Colour of an event by its type, or by a specialty id for the legend. */
export const EVENT_COLORS: Readonly<Record<string, string>> = {
  consultation: '#0D9488',
  bilan: '#6366F1',
  groupe: '#a89969',
  autre: '#b8946f',
  mtc: '#0D9488',
  naturopathie: '#6366F1',
  reiki: '#d4a5a5',
  massage: '#c9b29f',
  ateliers: '#F59E0B',
  reflexologie: '#a89969',
  sophrologie: '#818CF8',
  hypnotherapie: '#6366F1',
  psychologie: '#0D9488',
  coaching: '#c9b29f',
  kinesiologie: '#a89969',
  osteopathie: '#818CF8',
  etiopathie: '#0F766E',
};

const SPECIALTY_ROWS = [
  'mtc',
  'naturopathie',
  'reiki',
  'massage',
  'reflexologie',
  'sophrologie',
  'hypnotherapie',
  'psychologie',
  'coaching',
  'kinesiologie',
  'osteopathie',
  'etiopathie',
] as const;

/** The session colour of a primary specialty, the form's default colour. */
export const SPECIALTY_EVENT_COLORS: Readonly<Record<string, string>> = Object.fromEntries(
  SPECIALTY_ROWS.map((id) => [id, EVENT_COLORS[id]]),
);

export const DEFAULT_EVENT_COLOR = '#3b82f6';
/** The colour of a slot chosen in the calendar. */
export const SLOT_COLOR = '#0D9488';

const BASE_PALETTE = ['#3b82f6', '#10b981', '#f59e0b'];

const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function sessionColorOf(specialtyId: unknown): string | undefined {
  return own(SPECIALTY_EVENT_COLORS, specialtyId);
}

export function legendColorOf(specialtyId: unknown): string | undefined {
  return own(EVENT_COLORS, specialtyId);
}

/** Its own colour, else the colour of its type, else the default blue. */
export function eventColor(event: Pick<AgendaEventRow, 'couleur' | 'type'>): string {
  return event.couleur || own(EVENT_COLORS, event.type) || DEFAULT_EVENT_COLOR;
}

/**
 * The fill and text the calendar draws an event with: its colour as painted (a stored colour the page
 * cannot read gives way to its type's), and the text that reads on it at 4.5:1.
 */
export function eventPaint(event: Pick<AgendaEventRow, 'couleur' | 'type'>): { fill: string; text: string } {
  const fill =
    paintedColour(eventColor(event)) ??
    paintedColour(own(EVENT_COLORS, event.type) ?? DEFAULT_EVENT_COLOR) ??
    DEFAULT_EVENT_COLOR;
  return { fill, text: readableTextOn(fill) };
}

/** The three base colours, then the specialty's session colour when it is another one. */
export function formPalette(sessionColor: string | undefined): string[] {
  if (!sessionColor || BASE_PALETTE.some((color) => color.toLowerCase() === sessionColor.toLowerCase()))
    return [...BASE_PALETTE];
  return [...BASE_PALETTE, sessionColor];
}

/** The title drawn in the calendar (as text). */
export function calendarTitle(event: AgendaEventRow): string {
  if (event.type === WORKSHOP_TYPE) {
    return `${event.titre} (${event.attendees?.length ?? 0}/${event.capacity || 1})`;
  }
  if (event.patient_id !== null && event.patient_id !== undefined && event.patient_nom) {
    // A title that already names the patient, in any order ("RDV : Camille Lefèvre"), names it once.
    const named = matchesSearchWords(searchWords(event.patient_nom), foldSearchText(event.titre ?? ''), '');
    return named ? event.titre : `${event.titre} — ${event.patient_nom}`;
  }
  return event.titre;
}

/** Local "YYYY-MM-DDTHH:MM", the text of a date-time field. */
export function toLocalInput(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm");
}

/**
 * The range loaded for a displayed date: the six weeks of its month grid, from the Monday on or before
 * the first of the month. The week, day and list views of that date lie within it.
 */
export function loadedRange(displayed: Date): { start: string; end: string } {
  const start = startOfWeek(startOfMonth(displayed), { weekStartsOn: 1 });
  return { start: start.toISOString(), end: addDays(start, 42).toISOString() };
}

/** The start and end of an event as the calendar draws it. */
export function eventTimes(event: Pick<AgendaEventRow, 'debut' | 'fin'>): {
  start: Date;
  end: Date;
  allDay: boolean;
} | null {
  const span = agendaSpan(event.debut, event.fin);
  if (!span) return null;
  return { start: new Date(span.start), end: new Date(span.end), allDay: isAllDayText(event.debut) };
}

export interface AgendaCounts {
  today: number;
  thisWeek: number;
  next: { titre: string; start: Date } | null;
}

/** Counts over the loaded events only. */
export function agendaCounts(events: readonly AgendaEventRow[], now = new Date()): AgendaCounts {
  let today = 0;
  let thisWeek = 0;
  let next: AgendaCounts['next'] = null;
  for (const event of events) {
    const instant = agendaInstant(event.debut);
    if (instant === null) continue;
    const start = new Date(instant);
    if (isSameDay(start, now)) today++;
    if (isSameWeek(start, now, { weekStartsOn: 1 })) thisWeek++;
    if (instant >= now.getTime() && (next === null || instant < next.start.getTime()))
      next = { titre: event.titre, start };
  }
  return { today, thisWeek, next };
}

/** The values of the event form. */
export type EventFormValues = Omit<
  Partial<AgendaEventRow>,
  'patient_id' | 'capacity' | 'couleur' | 'type' | 'titre' | 'debut' | 'fin' | 'notes' | 'prestation_id'
> & {
  /** Text; the empty text for none. */
  patient_id: string;
  /** For group sessions. */
  patient_ids: string[];
  capacity: number | string;
  couleur: string;
  type: string;
  titre: string;
  debut: string;
  fin: string;
  notes: string;
  prestation_id?: number | null;
};

/** The record sent to `createEvent` or `updateEvent`; the main process ignores the form's own fields. */
export function toEventInput(values: EventFormValues): AgendaEventInput {
  const record: Record<string, unknown> = { ...values };
  if (values.type === WORKSHOP_TYPE) {
    record.attendees = values.patient_ids.map((id) => ({ patient_id: Number(id) }));
    delete record.patient_id;
    const capacity = Number(values.capacity);
    record.capacity = Number.isFinite(capacity) && capacity >= 1 ? Math.floor(capacity) : 1;
  } else {
    delete record.attendees;
    record.capacity = 1;
    record.patient_id = values.patient_id === '' ? null : Number(values.patient_id);
  }
  return record as unknown as AgendaEventInput;
}

/** The patients a group session shows as chosen: its attendee rows not cancelled. */
export function chosenPatientIds(event: Partial<AgendaEventRow> | null | undefined): string[] {
  const ids: string[] = [];
  for (const row of event?.attendees ?? []) {
    if (row.status === 'cancelled' || row.patient_id === null) continue;
    const id = String(row.patient_id);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A bookable service of the shop, as `getRdvPrestations` lists them. */
export interface Prestation {
  id: number;
  titre: string;
  prix?: number | string | null;
  duration_min?: number | null;
}

export function prestationLabel(prestation: Prestation): string {
  let label = prestation.titre;
  if (prestation.prix !== null && prestation.prix !== undefined && prestation.prix !== '')
    label += ` — ${prestation.prix} €`;
  if (prestation.duration_min) label += ` (${prestation.duration_min} min)`;
  return label;
}

/** The end of a service that starts at a local date-time text, in the same form; null without both. */
export function prestationEnd(debut: string, durationMin: number | null | undefined): string | null {
  if (!durationMin || !debut) return null;
  const start = agendaInstant(debut);
  if (start === null) return null;
  return toLocalInput(new Date(start + durationMin * 60_000));
}

/** The waiting-list message as the patients will read it. */
export function waitlistPreview(date: string, time: string): string {
  return `Un créneau s'est libéré le ${date || '...'} à ${time || '...'}. Cliquez pour le réserver !`;
}

/** The hours the time grids show when no event lies outside them. */
export const WORKING_HOURS = { from: 7, to: 21 } as const;

const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00:00`;

/**
 * The hours of the time grids: the working hours, widened to the whole hours of every timed event
 * (one that runs past midnight opens the whole day), so that the grid needs no scroller of its own
 * and hides no event.
 */
export function timeGridHours(spans: readonly { start: Date; end: Date; allDay?: boolean }[]): {
  slotMinTime: string;
  slotMaxTime: string;
} {
  let from: number = WORKING_HOURS.from;
  let to: number = WORKING_HOURS.to;
  for (const { start, end, allDay } of spans) {
    if (allDay) continue;
    const nextMidnight = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    if (end.getTime() > nextMidnight) return { slotMinTime: hourText(0), slotMaxTime: hourText(24) };
    from = Math.min(from, start.getHours());
    const endHour =
      end.getTime() === nextMidnight
        ? 24
        : end.getHours() + (end.getMinutes() + end.getSeconds() > 0 ? 1 : 0);
    to = Math.max(to, endHour);
  }
  return { slotMinTime: hourText(from), slotMaxTime: hourText(to) };
}
