/*
 * Checks the phase, countdown and banner rules of the e-invoicing module against a clock set by
 * hand. A case first moves the faked Date with `at`, then calls functions that read the clock at
 * that moment, so the order matters. Local storage carries the dismissal time and is emptied
 * around each test, since a leftover value would hide the banner in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EFACT_BANNER_DISMISSED_KEY,
  EFACT_DEADLINE,
  EFACT_DEADLINE_LABEL,
  EFACT_FULL_LABEL,
  EFACT_FULL_OBLIGATION,
  dismissEfactBanner,
  getEfactCountdown,
  getEfactPhase,
  isEfactDeadlineReached,
  shouldShowEfactBanner,
} from './efacturation';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Parsed from literals, not from the imported constants, so a changed constant fails the first
 * test instead of silently moving the expected results.
 */
const deadline = Date.parse('2026-08-31T22:00:00.000Z');
const full = Date.parse('2027-08-31T22:00:00.000Z');
const at = (time: number) => vi.setSystemTime(time);

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('e-invoicing reform dates', () => {
  it('fall at midnight, Paris time, on 1 September', () => {
    expect(EFACT_DEADLINE).toBe('2026-08-31T22:00:00.000Z');
    expect(EFACT_FULL_OBLIGATION).toBe('2027-08-31T22:00:00.000Z');
    // Paris is two hours ahead of UTC at the end of August, so 22:00 UTC must print as midnight of
    // the next day.
    const paris = new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      dateStyle: 'long',
      timeStyle: 'short',
    });
    expect(paris.format(deadline)).toBe('1 septembre 2026 à 00:00');
    expect(paris.format(full)).toBe('1 septembre 2027 à 00:00');
    expect(EFACT_DEADLINE_LABEL).toBe('1er septembre 2026 à 00h00 (heure de Paris)');
    expect(EFACT_FULL_LABEL).toBe('1er septembre 2027 à 00h00 (heure de Paris)');
  });

  // The limits belong to the later phase: exactly 30 days left is already imminent, and one
  // millisecond more is still incoming.
  it.each([
    ['40 days before', deadline - 40 * DAY, 'incoming', false],
    ['just over 30 days before', deadline - 30 * DAY - 1, 'incoming', false],
    ['30 days before', deadline - 30 * DAY, 'imminent', false],
    ['one minute before the deadline', deadline - MINUTE, 'imminent', false],
    ['at the deadline', deadline, 'active', true],
    ['one millisecond before full obligation', full - 1, 'active', true],
    ['at full obligation', full, 'full', true],
  ])('%s: phase %s', (_name, now, phase, reached) => {
    at(now);
    expect(getEfactPhase()).toBe(phase);
    expect(isEfactDeadlineReached()).toBe(reached);
  });

  it('counts down in whole days, hours, minutes and seconds, and stops at the deadline', () => {
    // The last 6,789 ms show as 6 seconds because each unit rounds down, while totalMs keeps the
    // full remainder.
    const left = 3 * DAY + 4 * 60 * MINUTE + 5 * MINUTE + 6_789;
    at(deadline - left);
    expect(getEfactCountdown()).toEqual({ days: 3, hours: 4, minutes: 5, seconds: 6, totalMs: left });
    // With 999 ms left the units are zero but the result is still an object; null starts at
    // exactly zero.
    at(deadline - 999);
    expect(getEfactCountdown()).toMatchObject({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    at(deadline);
    expect(getEfactCountdown()).toBeNull();
    at(deadline + DAY);
    expect(getEfactCountdown()).toBeNull();
  });
});

describe('the banner quiet period', () => {
  const dismissedDaysAgo = (now: number, days: number) =>
    localStorage.setItem(EFACT_BANNER_DISMISSED_KEY, String(now - days * DAY));

  // The quiet period must be exceeded, not just reached: 3 days against 3 stays hidden, while
  // 7.001 days against 7 shows.
  it.each([
    ['20 days left, dismissed 4 days ago', deadline - 20 * DAY, 4, true],
    ['20 days left, dismissed 3 days ago', deadline - 20 * DAY, 3, false],
    ['40 days left, dismissed 4 days ago', deadline - 40 * DAY, 4, false],
    ['40 days left, dismissed 7 days ago', deadline - 40 * DAY, 7, false],
    ['40 days left, dismissed a little over 7 days ago', deadline - 40 * DAY, 7.001, true],
    ['after the deadline, dismissed 8 days ago', deadline + 10 * DAY, 8, false],
    ['after the deadline, dismissed 31 days ago', deadline + 40 * DAY, 31, true],
  ])('%s: shown %s', (_name, now, days, shown) => {
    at(now);
    dismissedDaysAgo(now, days);
    expect(shouldShowEfactBanner()).toBe(shown);
  });

  it.each([null, '', 'jamais', 'NaN'])('shows when the stored dismissal is %j', (value) => {
    at(deadline - 40 * DAY);
    if (value !== null) localStorage.setItem(EFACT_BANNER_DISMISSED_KEY, value);
    expect(shouldShowEfactBanner()).toBe(true);
  });

  it('stores the dismissal time in milliseconds, which hides the banner', () => {
    const now = deadline - 40 * DAY;
    at(now);
    dismissEfactBanner();
    expect(localStorage.getItem(EFACT_BANNER_DISMISSED_KEY)).toBe(String(now));
    expect(shouldShowEfactBanner()).toBe(false);
  });
});
