/*
 * Pins the pure rules of the agenda page with tables of inputs and expected results. The two
 * builders fill in a complete event row or form, so each case states only the members that matter
 * to it. Dates are built from local parts and compared as local times or instants, so the
 * expectations do not depend on the machine's time zone. Colour cases check the chosen fill and
 * then measure the contrast of the text on it.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaEventRow } from '../../src/shared/records';
import { contrastRatio } from '../../test/support/contrast';
import {
  agendaCounts,
  calendarTitle,
  eventColor,
  EVENT_COLORS,
  eventPaint,
  formPalette,
  loadedRange,
  prestationEnd,
  sessionColorOf,
  timeGridHours,
  toEventInput,
  waitlistPreview,
  type EventFormValues,
} from './agendaRules';

/**
 * The default row has no type, colour or patient, so a case that adds nothing takes the
 * plain-title path and the default colour.
 */
const row = (extra: Partial<AgendaEventRow>): AgendaEventRow =>
  ({
    id: 1,
    titre: 'Séance',
    debut: '2026-03-02T10:00',
    fin: '2026-03-02T11:00',
    attendees: [],
    ...extra,
  }) as AgendaEventRow;

/**
 * Defaults to a consultation, so toEventInput takes its non-workshop branch unless a case sets the
 * type to ateliers.
 */
const form = (extra: Partial<EventFormValues>): EventFormValues => ({
  patient_id: '',
  patient_ids: [],
  capacity: 1,
  couleur: '#3b82f6',
  type: 'consultation',
  titre: 'Séance',
  debut: '2026-03-02T10:00',
  fin: '2026-03-02T11:00',
  notes: '',
  ...extra,
});

describe('agenda rules', () => {
  // The workshop count is the plain length of the attendee list: three rows, one of them
  // cancelled, against a capacity of 10 give 3/10. For a patient, the name is left off only when
  // all its words occur in the title, in any order, so "Camille" alone is not enough for "Lefèvre
  // Camille".
  it.each<[string, Partial<AgendaEventRow>, string]>([
    [
      'a workshop counts every attendee row against its capacity',
      {
        type: 'ateliers',
        capacity: 10,
        attendees: [
          { event_id: 1, patient_id: 1, patient_nom: 'A', wp_attendee_id: null, status: 'confirmed' },
          { event_id: 1, patient_id: 2, patient_nom: 'B', wp_attendee_id: null, status: 'cancelled' },
          { event_id: 1, patient_id: 3, patient_nom: 'C', wp_attendee_id: null, status: 'confirmed' },
        ],
      },
      'Séance (3/10)',
    ],
    ['a workshop without capacity reads 1', { type: 'ateliers', capacity: null }, 'Séance (0/1)'],
    [
      'a consultation names its patient',
      { patient_id: 4, patient_nom: 'Martin Alice' },
      'Séance — Martin Alice',
    ],
    ['an event without patient is its title', { patient_nom: null, patient_id: null }, 'Séance'],
    [
      'a booking titled with the patient names it once',
      { titre: 'RDV : Camille Lefèvre', patient_id: 4, patient_nom: 'Lefèvre Camille' },
      'RDV : Camille Lefèvre',
    ],
    [
      'a title naming only part of the patient still gets the name',
      { titre: 'RDV : Camille', patient_id: 4, patient_nom: 'Lefèvre Camille' },
      'RDV : Camille — Lefèvre Camille',
    ],
  ])('title: %s', (_label, extra, expected) => {
    expect(calendarTitle(row(extra))).toBe(expected);
  });

  // The empty colour falls through like null, and rappel has no entry of its own, so it ends at
  // the default blue. The type "constructor" guards the own-property lookup: a plain index would
  // find the function inherited from Object.prototype instead of a colour.
  it.each<[Partial<AgendaEventRow>, string]>([
    [{ couleur: '#123456', type: 'ateliers' }, '#123456'],
    [{ couleur: null, type: 'ateliers' }, '#F59E0B'],
    [{ couleur: '', type: 'rappel' }, '#3b82f6'],
    [{ couleur: null, type: 'constructor' }, '#3b82f6'],
  ])('colour of %o is %s', (extra, expected) => {
    expect(eventColor(row(extra))).toBe(expected);
  });

  // The two greys lie on either side of the limit for white text: white on #777777 reaches about
  // 4.48:1 and on #767676 about 4.54:1. A text colour picked by a rough light-or-dark guess could
  // fail on the first.
  it.each([
    ...Object.values(EVENT_COLORS),
    ...formPalette(undefined),
    '#ffffff',
    '#000000',
    '#777777',
    '#767676',
    '#fde047',
    '#1e3a8a',
    '#ff0000',
  ])('draws readable text at 4.5:1 or more on a stored %s', (couleur) => {
    const { fill, text } = eventPaint({ couleur, type: 'consultation' });
    // Only the letter case may differ; a readable opaque colour must not be shifted to gain
    // contrast, since the text is what adapts.
    expect(fill.toLowerCase()).toBe(couleur.toLowerCase());
    expect(contrastRatio(fill, text)).toBeGreaterThanOrEqual(4.5);
  });

  // Translucent colours are expected as they look over white. For #6366F180 the alpha is 128/255,
  // so red 99 becomes about 177, which is b1; black at 0.5 becomes 128, which is 80.
  it.each<[string, string]>([
    ['#abc', '#aabbcc'],
    ['#6366F180', '#b1b2f8'],
    ['rgb(99, 102, 241)', '#6366f1'],
    ['rgba(0, 0, 0, 0.5)', '#808080'],
    ['  #0D9488 ', '#0d9488'],
  ])('reads the stored colour %s as painted %s, text readable on it', (couleur, painted) => {
    const { fill, text } = eventPaint({ couleur, type: 'consultation' });
    expect(fill).toBe(painted);
    expect(contrastRatio(fill, text)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives a stored colour it cannot read the fill of its type, with readable text', () => {
    // The stored text is not a colour that can be computed, so eventPaint turns to the type's
    // entry, and for a type without an entry to the default blue.
    expect(eventPaint({ couleur: 'var(--x)', type: 'ateliers' })).toEqual({
      fill: '#f59e0b',
      text: '#000000',
    });
    expect(eventPaint({ couleur: 'n/a', type: 'rappel' }).fill).toBe('#3b82f6');
  });

  it('adds the specialty session colour to the palette when it is another one', () => {
    // The second id has no session colour, so formPalette receives undefined and returns the base
    // three. The last call passes a base colour in capitals, which must not be added twice.
    expect(formPalette(sessionColorOf('naturopathie'))).toEqual(['#3b82f6', '#10b981', '#f59e0b', '#6366F1']);
    expect(formPalette(sessionColorOf('aromatherapie'))).toEqual(['#3b82f6', '#10b981', '#f59e0b']);
    expect(formPalette('#F59E0B')).toHaveLength(3);
  });

  // The last column lists members that must be missing from the record. An empty patient id has to
  // become null explicitly, because Number('') would give 0.
  it.each<[string, Partial<EventFormValues>, Record<string, unknown>, string[]]>([
    [
      'a workshop sends its patients as numbers and no own patient',
      { type: 'ateliers', capacity: '6', patient_ids: ['3', '8'], patient_id: '5' },
      { type: 'ateliers', capacity: 6, attendees: [{ patient_id: 3 }, { patient_id: 8 }] },
      ['patient_id'],
    ],
    [
      'a consultation sends capacity 1, its patient as a number and no list',
      { capacity: 8, patient_id: '5', attendees: [] },
      { capacity: 1, patient_id: 5 },
      ['attendees'],
    ],
    ['no patient chosen is null', { patient_id: '' }, { patient_id: null }, ['attendees']],
  ])('record: %s', (_label, values, expected, absent) => {
    const record = toEventInput(form(values)) as unknown as Record<string, unknown>;
    expect(record).toMatchObject(expected);
    // toMatchObject accepts extra members, so a leftover patient_id or attendees would pass
    // unnoticed without this check.
    for (const name of absent) expect(record).not.toHaveProperty(name);
  });

  it('loads the six weeks of the month grid of the displayed date', () => {
    // 1 March 2026 is a Sunday, so the grid starts on Monday 23 February, and 42 days later is 6
    // April. Months count from 0 in these constructors.
    const { start, end } = loadedRange(new Date(2026, 2, 31, 15));
    expect(new Date(start)).toEqual(new Date(2026, 1, 23));
    expect(new Date(end)).toEqual(new Date(2026, 3, 6));
    // The bounds are handed over as UTC texts, whatever the local zone.
    expect(start).toMatch(/Z$/);
  });

  it('ends a service after its duration, in local form', () => {
    // 10:00 plus 45 minutes gives 10:45, with no zone suffix, as a date-time field expects. A
    // blank start or a missing duration gives null rather than a made-up end.
    expect(prestationEnd('2026-03-01T10:00', 45)).toBe('2026-03-01T10:45');
    expect(prestationEnd('', 45)).toBeNull();
    expect(prestationEnd('2026-03-01T10:00', null)).toBeNull();
  });

  it('counts today, this week and the next event over the loaded ones', () => {
    // The week runs from Monday 2 to Sunday 8 March, so the events of the 2nd, 4th and 5th count
    // and the 10th does not. The next event is the one at 13:00 today, although a later one
    // precedes it in the list.
    const now = new Date(2026, 2, 4, 12, 0); // a Wednesday
    const at = (d: number, h: number) =>
      `2026-03-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:00`;
    const events = [
      row({ titre: 'Passé', debut: at(2, 9) }),
      row({ titre: 'Demain', debut: at(5, 9) }),
      row({ titre: 'Ce midi', debut: at(4, 13) }),
      row({ titre: 'Plus tard', debut: at(10, 9) }),
    ];
    const counts = agendaCounts(events, now);
    expect(counts).toMatchObject({ today: 1, thisWeek: 3, next: { titre: 'Ce midi' } });
    expect(agendaCounts([], now)).toEqual({ today: 0, thisWeek: 0, next: null });
  });

  it('previews the waiting-list message with dots for what is missing', () => {
    // Three dots replace the missing time and the fourth is the sentence's own full stop.
    expect(waitlistPreview('2026-06-02', '')).toBe(
      "Un créneau s'est libéré le 2026-06-02 à .... Cliquez pour le réserver !",
    );
  });
});

describe('hours of the time grids', () => {
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
  // Bounds move by whole hours: a start at 06:30 opens 06:00 and an end at 22:15 opens 23:00. An
  // end at exactly midnight must read as hour 24, since getHours gives 0 there, while an end past
  // midnight opens the full day. The all-day span starts at hour 0 and would pull the grid down to
  // 00:00 if it were not skipped.
  it.each([
    ['no event: the working hours', [], ['07:00:00', '21:00:00']],
    [
      'an early and a late event widen them',
      [
        { start: at(5, 6, 30), end: at(5, 7, 30) },
        { start: at(6, 20), end: at(6, 22, 15) },
      ],
      ['06:00:00', '23:00:00'],
    ],
    [
      'an all-day event changes nothing',
      [{ start: at(5, 0), end: at(6, 0), allDay: true }],
      ['07:00:00', '21:00:00'],
    ],
    [
      'an event ending at midnight reaches 24:00',
      [{ start: at(5, 22), end: at(6, 0) }],
      ['07:00:00', '24:00:00'],
    ],
    [
      'a night across midnight opens the whole day',
      [{ start: at(5, 23), end: at(6, 1) }],
      ['00:00:00', '24:00:00'],
    ],
  ] as const)('%s', (_label, spans, [slotMinTime, slotMaxTime]) => {
    expect(timeGridHours(spans)).toEqual({ slotMinTime, slotMaxTime });
  });
});
