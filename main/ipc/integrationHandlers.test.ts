import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import { closeDb, getDb, initDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import {
  INVALID_INTERVAL_MESSAGE,
  registerIntegrationHandlers,
  setAutoSyncCallback,
  setAutoSyncTriggerCallback,
} from './integrationHandlers.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);

const ALLOWED = [
  'multi_tva_enabled',
  'efact_startup_j7_last_notified_day',
  'auto_sync_interval_ms',
  'theme_preference',
  'sidebar_collapsed',
  'last_viewed_patient',
  'invoice_default_tva',
  'agenda_view_mode',
  'agenda_start_hour',
  'agenda_end_hour',
];

describe('integration channels', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  beforeAll(() => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    registerIntegrationHandlers();
  });
  afterAll(() => {
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  describe('app settings', () => {
    it.each(ALLOWED)('stores %s as text and reads it back', async (key) => {
      await expect(invoke('app:setSetting', key, true)).resolves.toEqual({ success: true });
      await expect(invoke('app:getSetting', key)).resolves.toBe('true');
      await invoke('app:setSetting', key, 8);
      expect(getAppSetting(key)).toBe('8');
    });

    it('refuses any other key and stores nothing', async () => {
      setAppSetting('wp_bridge_token', 'a'.repeat(48));
      await expect(invoke('app:setSetting', 'wp_bridge_token', 'stolen')).rejects.toThrow(
        'Clé de paramètre non autorisée: wp_bridge_token',
      );
      await expect(invoke('app:setSetting', 'Multi_tva_enabled', 'true')).rejects.toThrow(
        'Clé de paramètre non autorisée: Multi_tva_enabled',
      );
      expect(getAppSetting('wp_bridge_token')).toBe('a'.repeat(48));
      expect(getAppSetting('Multi_tva_enabled')).toBeNull();
    });

    it('reads any key, null when it has no row', async () => {
      setAppSetting('wp_push_url', 'https://cabinet.example');
      await expect(invoke('app:getSetting', 'wp_push_url')).resolves.toBe('https://cabinet.example');
      await expect(invoke('app:getSetting', 'never_written')).resolves.toBeNull();
    });
  });

  describe('auto-sync', () => {
    it.each([
      [null, 900_000],
      ['0', 0],
      ['60000', 60_000],
      ['  300000ms', 300_000],
      ['1.5e6', 1],
      ['-1', -1],
      ['abc', 0],
      ['', 0],
    ])('reads the stored period %j as %d', async (value, expected) => {
      getDb().prepare("DELETE FROM app_settings WHERE key = 'auto_sync_interval_ms'").run();
      if (value !== null) setAppSetting('auto_sync_interval_ms', value);
      await expect(invoke('integration:getAutoSyncInterval')).resolves.toBe(expected);
    });

    it('stores a new period, then re-arms through the callback when one is set', async () => {
      await expect(invoke('integration:setAutoSyncInterval', 300_000)).resolves.toEqual({ success: true });
      expect(getAppSetting('auto_sync_interval_ms')).toBe('300000');

      const seen: Array<string | null> = [];
      setAutoSyncCallback(() => seen.push(getAppSetting('auto_sync_interval_ms')));
      await invoke('integration:setAutoSyncInterval', 60_000);
      await invoke('integration:setAutoSyncInterval', 0);
      expect(seen).toEqual(['60000', '0']);
      await expect(invoke('integration:getAutoSyncInterval')).resolves.toBe(0);
    });

    it.each([
      [1, '60000'],
      [59_999.4, '60000'],
      ['120000', '120000'],
      [90_000.6, '90001'],
      [-5, '0'],
    ])('stores the period %j as %s: a minute at least, 0 or less turns it off', async (given, stored) => {
      await invoke('integration:setAutoSyncInterval', given);
      expect(getAppSetting('auto_sync_interval_ms')).toBe(stored);
    });

    it.each([[{}], [[60_000]], ['une heure'], [null], [Number.NaN], [true]])(
      'refuses the period %j and keeps the stored one',
      async (given) => {
        await invoke('integration:setAutoSyncInterval', 300_000);
        await expect(invoke('integration:setAutoSyncInterval', given)).rejects.toThrow(
          INVALID_INTERVAL_MESSAGE,
        );
        expect(getAppSetting('auto_sync_interval_ms')).toBe('300000');
      },
    );

    it('triggers one pass with its reason and answers once it has ended', async () => {
      await expect(invoke('integration:triggerAutoSync')).resolves.toEqual({ triggered: false });

      let finish!: () => void;
      const trigger = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      setAutoSyncTriggerCallback(trigger);
      let answered = false;
      const pending = invoke('integration:triggerAutoSync').then((answer) => {
        answered = true;
        return answer;
      });
      await Promise.resolve();
      await Promise.resolve();
      expect(trigger).toHaveBeenLastCalledWith('manual');
      expect(answered).toBe(false);
      finish();
      await expect(pending).resolves.toEqual({ triggered: true });

      trigger.mockResolvedValue(undefined);
      await invoke('integration:triggerAutoSync', 'network');
      expect(trigger).toHaveBeenLastCalledWith('network');
    });
  });

  it('passes database errors to the page instead of answering null or success', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    closeDb();
    try {
      await expect(invoke('app:getSetting', 'multi_tva_enabled')).rejects.toThrow("n'est pas ouverte");
      await expect(invoke('app:setSetting', 'multi_tva_enabled', 'false')).rejects.toThrow(
        "n'est pas ouverte",
      );
      await expect(invoke('integration:getAutoSyncInterval')).rejects.toThrow("n'est pas ouverte");
      await expect(invoke('integration:setAutoSyncInterval', 1)).rejects.toThrow("n'est pas ouverte");
    } finally {
      warn.mockRestore();
      initDb();
    }
    expect(getAppSetting('multi_tva_enabled')).toBe('8');
  });
});
