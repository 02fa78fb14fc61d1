/*
 * Runs the settings functions on a database in a temporary user-data folder, then checks the
 * exported active-practitioner variable. The settings cases share one database, opened before the
 * first and closed after the last, so a row written by one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../test/support/fakeKeyring.js';
import { makeTempUserData } from '../test/support/tempUserData.js';
import { getAppSetting, setAppSetting } from './appSettings.js';
import { closeDb, getDb, initDb } from './db/database.js';
import { globalActivePractitionerId, setGlobalActivePractitionerId } from './ipc/activePractitionerState.js';

describe('app settings', () => {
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

  it('reads null for a key never written, and upserts one row per key', () => {
    expect(getAppSetting('never_written')).toBeNull();
    setAppSetting('auto_sync_interval_ms', '900000');
    // Back-dates the row, because CURRENT_TIMESTAMP counts whole seconds: two writes within the
    // same second would leave equal times and hide a missing refresh.
    getDb().prepare("UPDATE app_settings SET updated_at = '2000-01-01 00:00:00'").run();
    setAppSetting('auto_sync_interval_ms', '0');
    const rows = getDb()
      .prepare("SELECT value, updated_at FROM app_settings WHERE key = 'auto_sync_interval_ms'")
      .all();
    expect(rows).toEqual([
      { value: '0', updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    expect((rows[0] as { updated_at: string }).updated_at > '2000-01-01 00:00:00').toBe(true);
  });

  it('swallows database errors', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A closed database sends both calls into their catch branches. The finally block reopens it
    // for the last assertion and for afterAll.
    closeDb();
    try {
      expect(getAppSetting('auto_sync_interval_ms')).toBeNull();
      expect(() => setAppSetting('x', 'y')).not.toThrow();
    } finally {
      warn.mockRestore();
      initDb();
    }
    // Null here shows that the failed write was dropped, not kept for later.
    expect(getAppSetting('x')).toBeNull();
  });
});

describe('active practitioner', () => {
  it('starts at 1 and follows the setter live', () => {
    expect(globalActivePractitionerId).toBe(1);
    setGlobalActivePractitionerId(3);
    expect(globalActivePractitionerId).toBe(3);
    setGlobalActivePractitionerId(1);
  });
});
