/*
 * Checks how the settings page reads typed text, words the password status and fills gaps in a
 * stored reminder. Each table pairs an input with its expected reading, mostly at the edges: empty
 * text, zero, trailing letters and decimals. The functions are pure, so the cases are independent.
 */
import { describe, expect, it } from 'vitest';
import {
  appPasswordStatus,
  readDecimal,
  readReminderDelay,
  readWpUserId,
  reminderFormOf,
} from './settingsRules';

describe('typed values', () => {
  it.each<[string, number | null]>([
    ['15', 15],
    [' 42abc', 42],
    ['15.9', 15],
    ['0', null],
    ['007', 7],
    ['', null],
    ['abc', null],
    ['-3', null],
  ])('reads the WordPress user id %j as %s', (text, id) => {
    // Only leading digits count: '15.9' stops at the point and gives 15, while '-3' starts with no
    // digit and gives null.
    expect(readWpUserId(text)).toBe(id);
  });

  it.each<[string, number]>([
    ['30', 30],
    ['', 15],
    ['0', 15],
    ['abc', 15],
    ['7.8', 7],
  ])('reads the reminder delay %j as %s', (text, days) => {
    // '7.8' is cut to 7, not rounded to 8.
    expect(readReminderDelay(text)).toBe(days);
  });

  it.each<[string, number | null]>([
    ['22.5', 22.5],
    ['22,5', 22.5],
    ['', null],
    ['abc', null],
  ])('reads the rate %j as %s', (text, rate) => {
    // Unlike the delay, an unreadable rate has no default and stays null.
    expect(readDecimal(text)).toBe(rate);
  });
});

describe('application password status', () => {
  it.each<[number, string]>([
    [0, 'Le mot de passe fait exactement 16 lettres, sans espaces ni chiffres'],
    [1, 'Encore 15 caractères à coller'],
    [15, 'Encore 1 caractère à coller'],
    [16, '16 caractères détectés — test automatique…'],
  ])('for %i characters reads %j', (length, text) => {
    // 16 - 15 leaves 1, which takes the singular 'caractère'.
    expect(appPasswordStatus(length)).toBe(text);
  });
});

describe('stored reminder record', () => {
  it('keeps what is stored and leaves missing texts empty', () => {
    expect(reminderFormOf({ enabled: true, delayDays: 30, subject: 'Rappel' })).toEqual({
      enabled: true,
      delayDays: 30,
      subject: 'Rappel',
      body: '',
    });
    // A missing delay becomes NaN, which is no integer, so 15 is used.
    expect(reminderFormOf({})).toEqual({ enabled: false, delayDays: 15, subject: '', body: '' });
  });
});
