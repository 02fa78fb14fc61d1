/*
 * Runs maybeNotifyEfacturationJMinus7 against a real app_settings table, with a hand-made
 * ReminderEnv in place of the platform, the clock and the two ways of showing a message. Each case
 * sets the clock by the time left before the reception instant. The day of the last reminder stays
 * in app_settings from one call to the next, so a case empties that table before it starts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../test/support/fakeKeyring.js';
import { makeTempUserData } from '../test/support/tempUserData.js';
import { closeDb, getDb, initDb } from './db/database.js';
import {
  EFACT_ACTIVATION_RECEPTION_UTC_MS,
  maybeNotifyEfacturationJMinus7,
  type ReminderEnv,
} from './efactReminder.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('e-invoicing start-up reminder', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  beforeAll(() => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
  });
  afterAll(() => {
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  // `remaining` is the time left in milliseconds, so -1 puts the clock 1 ms past the instant. Each
  // call makes new mocks, which keeps call counts separate.
  const env = (remaining: number, extra: Partial<ReminderEnv> = {}): ReminderEnv => ({
    platform: 'win32',
    now: EFACT_ACTIVATION_RECEPTION_UTC_MS - remaining,
    notificationsSupported: true,
    notify: vi.fn(),
    messageBox: vi.fn(),
    ...extra,
  });
  const reset = () => getDb().prepare('DELETE FROM app_settings').run();

  // Part of a day counts as a whole one, so 6 days 1 hour reads 7. Exactly 7 days is still inside
  // the window, and 1 ms more is outside.
  it.each([
    ['6 days 1 hour', 6 * DAY + HOUR, 'Activation dans 7 jours.'],
    ['30 minutes', HOUR / 2, 'Activation dans 1 jour.'],
    ['exactly 7 days', 7 * DAY, 'Activation dans 7 jours.'],
    ['7 days and 1 ms', 7 * DAY + 1, null],
    ['past the instant', -1, null],
  ])('with %s left', (_label, remaining, start) => {
    reset();
    const shown = maybeNotifyEfacturationJMinus7(null, env(remaining));
    if (start === null) expect(shown).toBeNull();
    else expect(shown?.body.startsWith(start)).toBe(true);
  });

  it('shows once per UTC day, again after midnight, and only on Windows', () => {
    reset();
    const first = env(3 * DAY + 2 * HOUR);
    expect(maybeNotifyEfacturationJMinus7(null, first)).not.toBeNull();
    expect(first.notify).toHaveBeenCalledWith(
      'Rappel e-facturation',
      'Activation dans 4 jours. Vérifiez votre configuration PPF, SIRET vendeur et profil Factur-X.',
    );
    expect(maybeNotifyEfacturationJMinus7(null, env(3 * DAY + HOUR))).toBeNull();
    // The instant is at 22:00 UTC, so the three calls fall on 28 August at 20:00, 28 August at
    // 21:00 and 29 August at 00:00. The last opens a new UTC day.
    expect(maybeNotifyEfacturationJMinus7(null, env(3 * DAY - 2 * HOUR))).not.toBeNull();
    reset();
    expect(maybeNotifyEfacturationJMinus7(null, env(DAY, { platform: 'linux' }))).toBeNull();
  });

  it('falls back to a message box on the window when notifications are not supported', () => {
    reset();
    const e = env(DAY, { notificationsSupported: false });
    const window = { isDestroyed: () => false };
    maybeNotifyEfacturationJMinus7(window, e);
    expect(e.messageBox).toHaveBeenCalledWith(
      window,
      'Rappel e-facturation',
      expect.stringContaining('1 jour.'),
    );
  });
});
