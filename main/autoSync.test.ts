/*
 * Drives the auto-sync timer on a fake clock and records what each pass calls. Settings go through
 * the test database, while both calendar pulls and the WordPress queue are stubs that write to
 * `calls`. The Google stub throws and the iCal stub reports no feed, so a reason reaching
 * `calls.queue` also shows that a failed pull does not stop the pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../test/support/testDatabase.js';
import { setAppSetting } from './appSettings.js';
import { getDb } from './db/database.js';

/**
 * Vitest moves vi.mock factories above the imports, so the object they write to has to be hoisted
 * as well.
 */
const calls = vi.hoisted(() => ({ gcal: 0, ical: 0, queue: [] as string[] }));

vi.mock('./ipc/gcalHandlers.js', () => ({
  GCAL_NOT_CONNECTED: 'Google Calendar non connecté',
  runGcalSyncPull: vi.fn(async () => {
    calls.gcal += 1;
    // Same text as GCAL_NOT_CONNECTED, which triggerAutoSync recognises and swallows without a
    // warning.
    throw new Error('Google Calendar non connecté');
  }),
}));
vi.mock('./ipc/icalHandlers.js', () => ({
  runIcalSync: vi.fn(async () => {
    calls.ical += 1;
    return { success: false, reason: 'no_feed' };
  }),
}));
vi.mock('./sync/desktopSyncQueue.js', () => ({
  processQueuedDesktopSync: vi.fn(async ({ reason }: { reason: string }) => {
    calls.queue.push(reason);
    return null;
  }),
}));

const { getAutoSyncInterval, MAX_TIMER_MS, startAutoSync, stopAutoSync, triggerAutoSync } =
  await import('./autoSync.js');

describe('auto-sync timer', () => {
  useTestDatabase();

  beforeEach(() => {
    vi.useFakeTimers();
    getDb().exec('DELETE FROM app_settings');
    calls.gcal = calls.ical = 0;
    calls.queue = [];
    // With one of these missing, runAutoSync returns before the queue and `calls.queue` stays
    // empty whatever the timer does.
    for (const [key, value] of [
      ['wp_push_enabled', '1'],
      ['wp_push_url', 'https://site.example'],
      ['wp_bridge_token', 'jeton'],
    ]) {
      setAppSetting(key, value);
    }
  });
  afterEach(() => {
    // Has to come before useRealTimers, so that the fake clearInterval clears the fake timer.
    stopAutoSync();
    vi.useRealTimers();
  });

  // Parsing keeps the leading integer: "1.5e6" stops at the dot and gives 1, and "abc" gives 0,
  // not the default.
  it.each([
    ['no setting', null, 900_000],
    ['"60000"', '60000', 60_000],
    ['"300000ms"', '300000ms', 300_000],
    ['"1.5e6"', '1.5e6', 1],
    ['"0"', '0', 0],
    ['"-1"', '-1', -1],
    ['"abc"', 'abc', 0],
  ])('reads %s as %d ms', (_label, stored, expected) => {
    if (stored !== null) setAppSetting('auto_sync_interval_ms', stored);
    expect(getAutoSyncInterval()).toBe(expected);
  });

  it('runs a start-up pass after 5 s, then one pass per period', async () => {
    setAppSetting('auto_sync_interval_ms', '60000');
    startAutoSync();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls.queue).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.queue).toEqual(['startup']);
    // The clock goes from 5 s to 65 s and passes the first period at 60 s; the next one is due at
    // 120 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.queue).toEqual(['startup', 'interval']);
    expect(calls.gcal).toBe(2);
    expect(calls.ical).toBe(2);
  });

  it.each(['0', '-1', 'abc'])('with %s runs no pass at all, not even at start-up', async (stored) => {
    setAppSetting('auto_sync_interval_ms', stored);
    startAutoSync();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls.queue).toEqual([]);
  });

  it('clamps a period longer than a timer can hold instead of looping', async () => {
    // Node turns a delay above 2 ** 31 - 1 into 1 ms, so without the clamp the first minute would
    // be full of passes.
    setAppSetting('auto_sync_interval_ms', String(10 * MAX_TIMER_MS));
    startAutoSync();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.queue).toEqual(['startup']);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS);
    expect(calls.queue).toEqual(['startup', 'interval']);
  });

  it.each(['1', '1.5e6'])(
    'runs a stored period under a minute (%s) once a minute, not every millisecond',
    async (stored) => {
      setAppSetting('auto_sync_interval_ms', stored);
      startAutoSync();
      // The period is raised to 60,000 ms and counts from startAutoSync, not from the start-up
      // pass at 5,000 ms.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(calls.queue).toEqual(['startup']);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.queue).toEqual(['startup', 'interval']);
    },
  );

  it('re-arming replaces the repeating timer', async () => {
    setAppSetting('auto_sync_interval_ms', '60000');
    startAutoSync();
    setAppSetting('auto_sync_interval_ms', '0');
    // Reading 0, the second start clears the first interval and returns before arming anything.
    startAutoSync();
    await vi.advanceTimersByTimeAsync(600_000);
    // The first start-up pass still runs; no repeating pass does.
    expect(calls.queue).toEqual(['startup']);
  });

  it('skips the WordPress step when the push is not configured, and never rejects', async () => {
    setAppSetting('wp_push_enabled', '0');
    await expect(triggerAutoSync('manual')).resolves.toBeUndefined();
    expect(calls.queue).toEqual([]);
    expect(calls.ical).toBe(1);
  });
});
