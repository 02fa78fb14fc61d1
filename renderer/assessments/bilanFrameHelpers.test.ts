/*
 * Checks how a moment becomes the local date text of a session and how encyclopedia excerpts are
 * appended to notes. The date cases pin the time zone and the clock, so they give the same result
 * on any machine. The insert cases probe both sides of each length limit, with emoji to show that
 * characters are counted and not UTF-16 units.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendEncyclopediaInsert,
  appendFormEncyclopediaInsert,
  defaultSessionDate,
  formatSessionDate,
} from './bilanFrameHelpers';

describe('session date', () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Paris';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
    vi.useRealTimers();
  });

  it.each([
    // winter (UTC+1): just after local midnight stays on the local day
    ['2025-01-14T23:30:00Z', '2025-01-15T00:30'],
    // summer (UTC+2), seconds dropped, not rounded
    ['2025-07-01T08:07:59Z', '2025-07-01T10:07'],
    ['2024-12-31T23:59:59.999Z', '2025-01-01T00:59'],
  ])('proposes %s as the local %s', (instant, expected) => {
    // defaultSessionDate reads the clock itself, so the clock is set to the instant;
    // formatSessionDate receives the same instant as an argument.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    expect(defaultSessionDate()).toBe(expected);
    expect(formatSessionDate(new Date(instant))).toBe(expected);
  });

  it('always gives the 16 characters of a datetime-local value', () => {
    // Months count from 0, so 2 is March. The one-digit parts show the zero padding.
    expect(formatSessionDate(new Date(2025, 2, 5, 7, 4, 9))).toBe('2025-03-05T07:04');
  });
});

describe('appendEncyclopediaInsert', () => {
  // Each 🌿 takes two UTF-16 units, so 400 of them have a string length of 800 and must still pass
  // uncut.
  it.each([
    ['empty notes', '', 'Ancrage', 'Texte.', '• Ancrage — Texte.'],
    ['no notes yet', undefined, 'Ancrage', 'Texte.', '• Ancrage — Texte.'],
    ['notes with text', 'Séance calme.', 'Ancrage', 'Texte.', 'Séance calme.\n\n• Ancrage — Texte.'],
    ['exactly 400 characters', '', 'T', 'a'.repeat(400), `• T — ${'a'.repeat(400)}`],
    ['401 characters', '', 'T', 'a'.repeat(401), `• T — ${'a'.repeat(400)}…`],
    ['400 emoji are 400 characters', '', 'T', '🌿'.repeat(400), `• T — ${'🌿'.repeat(400)}`],
    ['cut between emoji', '', 'T', '🌿'.repeat(401), `• T — ${'🌿'.repeat(400)}…`],
  ])('%s', (_, notes, title, content, expected) => {
    expect(appendEncyclopediaInsert(notes, title, content)).toBe(expected);
  });

  it('stacks two articles with a blank line between them', () => {
    const once = appendEncyclopediaInsert('', 'Reiki Usui', 'Première.');
    expect(appendEncyclopediaInsert(once, 'Byosen', 'Seconde.')).toBe(
      '• Reiki Usui — Première.\n\n• Byosen — Seconde.',
    );
  });
});

describe('appendFormEncyclopediaInsert', () => {
  it.each([
    ['a short article still ends with "…"', '', 'Effleurage', 'Texte.', '• Effleurage : Texte.…'],
    ['exactly 350 characters', '', 'T', 'a'.repeat(350), `• T : ${'a'.repeat(350)}…`],
    [
      'cut at 350 characters',
      'Séance calme.',
      'T',
      '🌿'.repeat(351),
      `Séance calme.\n\n• T : ${'🌿'.repeat(350)}…`,
    ],
  ])('%s', (_, notes, title, content, expected) => {
    expect(appendFormEncyclopediaInsert(notes, title, content)).toBe(expected);
  });
});
