/*
 * Checks how agenda date texts turn into instants, event spans and text bounds, with the process
 * zone pinned to Europe/Paris. The pin gives texts without a zone one expected instant on any
 * computer: an hour ahead of UTC in winter, two in summer. The bounds test works on UTC days
 * instead, so the pin does not affect it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agendaInstant, agendaSpan, agendaTextBounds, isAllDayText } from './agendaDates.js';

describe('agenda date texts', () => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Paris';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each<[string, unknown, string | null]>([
    ['form text, local', '2026-03-01T23:30', '2026-03-01T22:30:00.000Z'],
    ['local with seconds and a blank', '2026-07-01 09:15:30', '2026-07-01T07:15:30.000Z'],
    ['UTC with milliseconds', '2026-03-01T07:00:00.000Z', '2026-03-01T07:00:00.000Z'],
    ['offset', '2026-03-08T23:30+01:00', '2026-03-08T22:30:00.000Z'],
    ['offset without colon', '2026-03-08T23:30:00-0400', '2026-03-09T03:30:00.000Z'],
    ['bare date, local midnight', '2026-03-01', '2026-02-28T23:00:00.000Z'],
    ['no date', 'demain', null],
    ['bad month', '2026-13-01T10:00', null],
    ['not a text', 20260301, null],
  ])('%s', (_label, text, expected) => {
    const instant = agendaInstant(text);
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(expected);
  });

  it('spans an all-day event to the next local midnight, Google end dates being exclusive', () => {
    const day = (text: string) => new Date(Date.parse(text)).toISOString();
    expect(isAllDayText('2026-03-01')).toBe(true);
    expect(isAllDayText('2026-03-01T00:00')).toBe(false);
    // The first end is already the next local midnight, 23:00Z on 1 March. The second equals the
    // start and the empty one gives no instant, so both fall back to that same midnight.
    for (const fin of ['2026-03-02', '2026-03-01', '']) {
      expect(agendaSpan('2026-03-01', fin)).toEqual({
        start: Date.parse(day('2026-02-28T23:00:00Z')),
        end: Date.parse(day('2026-03-01T23:00:00Z')),
      });
    }
    // Over the change to summer time the day is 23 hours long.
    const spring = agendaSpan('2026-03-29', '2026-03-29')!;
    // Midnight on the 29th is 23:00Z the day before, at +01:00; the next is 22:00Z, at +02:00.
    expect((spring.end - spring.start) / 3_600_000).toBe(23);
    expect(agendaSpan('nothing', '2026-03-01')).toBeNull();
  });

  it('gives text bounds that hold every zone written for the range', () => {
    const start = Date.parse('2026-03-02T00:00:00Z');
    const end = Date.parse('2026-03-08T23:59:59Z');
    const { from, before } = agendaTextBounds(start, end);
    expect([from, before]).toEqual(['2026-03-01', '2026-03-10']);
    // Comparison is by character: the first text extends `from` and so sorts after it, and "09"
    // sorts before the "10" of `before`.
    for (const text of ['2026-03-01T10:00+14:00', '2026-03-09T11:00-12:00', '2026-03-09']) {
      expect(text >= from && text < before).toBe(true);
    }
  });
});
