/*
 * Drives the settings, auto-sync and WordPress channels by name through `invokeHandler`, so the
 * access checks run along with the handlers, then compares each answer with what `getAppSetting`
 * finds in the database. One database, opened in a temporary user-data folder, serves the whole
 * run, and rows written by one test stay for the next unless a hook deletes them. The active
 * practitioner, the relay environment variable and the auto-sync callbacks are process-wide too,
 * so tests that switch to practitioner 2 go back to 1 afterwards. The WordPress tests talk to a
 * fake plugin server that is started once and cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin.js';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import { closeDb, getDb, initDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { INSECURE_SITE_MESSAGE } from '../sync/pluginHttp.js';
import { RELAY_URL_ENV, relayBaseUrl } from '../worker/relayApi.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { ADMIN_ONLY_MESSAGE } from './handlerWrappers.js';
import {
  ADMIN_ONLY_SETTING_MESSAGE,
  INVALID_ADDRESS_MESSAGE,
  INVALID_INTERVAL_MESSAGE,
  TOKEN_MASK,
  registerIntegrationHandlers,
  setAutoSyncCallback,
  setAutoSyncTriggerCallback,
} from './integrationHandlers.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);

/**
 * Keys the page may write with free values. `patient_relay_url` is writable too, but it takes only
 * an address, so the `true` and `8` written below would not fit it; it has its own group.
 */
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
  // The database is closed before its folder is cleaned up, because Windows refuses to delete a
  // file that is still open.
  afterAll(() => {
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  describe('app settings', () => {
    it.each(ALLOWED)('stores %s as text and reads it back', async (key) => {
      await expect(invoke('app:setSetting', key, true)).resolves.toEqual({ success: true });
      await expect(invoke('app:getSetting', key)).resolves.toBe('true');
      // Leaves each key at '8'. The database error test further down expects to find that value in
      // `multi_tva_enabled`, so it depends on this one having run.
      await invoke('app:setSetting', key, 8);
      expect(getAppSetting(key)).toBe('8');
    });

    it('refuses any other key and stores nothing', async () => {
      // Written directly, past the channel's list of keys, so that there is a stored token the
      // refused call could have overwritten.
      setAppSetting('wp_bridge_token', 'a'.repeat(48));
      await expect(invoke('app:setSetting', 'wp_bridge_token', 'stolen')).rejects.toThrow(
        'Clé de paramètre non autorisée : wp_bridge_token',
      );
      // Differs from an allowed key by its capital only: keys are compared exactly, and the null
      // read below shows that no row was created under the other spelling.
      await expect(invoke('app:setSetting', 'Multi_tva_enabled', 'true')).rejects.toThrow(
        'Clé de paramètre non autorisée : Multi_tva_enabled',
      );
      expect(getAppSetting('wp_bridge_token')).toBe('a'.repeat(48));
      expect(getAppSetting('Multi_tva_enabled')).toBeNull();
    });

    it('lets every practitioner write the screen preferences, and only the administrator the rest', async () => {
      getDb()
        .prepare("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (2, 'Martin', 'Claire')")
        .run();
      // The values are saved and replaced by 'avant', a text no call here writes, so a key still
      // holding it was provably not written.
      const kept = ALLOWED.map((key) => [key, getAppSetting(key)] as const);
      for (const key of ALLOWED) setAppSetting(key, 'avant');
      setGlobalActivePractitionerId(2);
      try {
        const answers = [];
        // One call at a time, with a refusal turned into its message instead of ending the loop.
        // All ten outcomes then meet a single assertion, which shows at once which key went wrong.
        for (const key of ALLOWED)
          answers.push(
            await invoke('app:setSetting', key, 99).then(
              () => [key, 'écrit'],
              (error: Error) => [key, error.message],
            ),
          );
        // These four concern the whole installation and are refused to practitioner 2; the other
        // six are screen preferences and must answer 'écrit'.
        const installation = [
          'multi_tva_enabled',
          'efact_startup_j7_last_notified_day',
          'auto_sync_interval_ms',
          'invoice_default_tva',
        ];
        expect(answers).toEqual(
          ALLOWED.map((key) => [key, installation.includes(key) ? ADMIN_ONLY_MESSAGE : 'écrit']),
        );
        for (const key of installation) expect(getAppSetting(key)).toBe('avant');
        // No WordPress site needs to be configured for the push and the pull: the administrator
        // check refuses before the handler's own work starts. The second argument of `expect`
        // names the channel in a failure.
        for (const [channel, args] of [
          ['integration:setMutuelleEnabled', [false]],
          ['integration:setAutoSyncInterval', [0]],
          ['integration:pushAllToWordPress', []],
          ['integration:pullFromWordPress', []],
        ] as const)
          await expect(invoke(channel, ...args), channel).rejects.toThrow(ADMIN_ONLY_MESSAGE);
        // An interval of 0 that got through would have been stored as '0'.
        expect(getAppSetting('auto_sync_interval_ms')).toBe('avant');
      } finally {
        // Runs even when an assertion fails; otherwise later tests would go on as practitioner 2
        // and be refused. Putting the saved values back also returns `multi_tva_enabled` to the
        // '8' expected later.
        setGlobalActivePractitionerId(1);
        for (const [key, value] of kept) if (value !== null) setAppSetting(key, value);
      }
    });

    it('reads only the keys the page may write, null when one has no row', async () => {
      getDb().prepare("DELETE FROM app_settings WHERE key = 'agenda_view_mode'").run();
      await expect(invoke('app:getSetting', 'agenda_view_mode')).resolves.toBeNull();
      for (const key of ['wp_bridge_token', 'bk_e2ee_vault_secret', 'wp_push_url', 'never_written']) {
        // The row is written first, so the refusal can only come from the key and not from a
        // missing value.
        setAppSetting(key, 'secret');
        await expect(invoke('app:getSetting', key)).rejects.toThrow(
          `Clé de paramètre non autorisée : ${key}`,
        );
      }
    });
  });

  describe('the patient relay address', () => {
    const savedEnv = process.env[RELAY_URL_ENV];
    beforeAll(() => {
      // The environment value wins over the stored address, so one set on the developer's machine
      // would hide what these tests store.
      delete process.env[RELAY_URL_ENV];
      getDb()
        .prepare("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (2, 'Martin', 'Claire')")
        .run();
    });
    afterAll(() => {
      // Restored only when there was one: assigning undefined to an entry of `process.env` stores
      // the text 'undefined'.
      if (savedEnv !== undefined) process.env[RELAY_URL_ENV] = savedEnv;
      setGlobalActivePractitionerId(1);
    });
    beforeEach(() => {
      setGlobalActivePractitionerId(1);
      getDb().prepare("DELETE FROM app_settings WHERE key = 'patient_relay_url'").run();
    });
    const defaultBase = () => relayBaseUrl();

    it('is the one relay calls use, until emptied; the environment value still wins', async () => {
      // Read once the hooks have removed both the environment value and the stored row, so this is
      // the address used when nothing is configured.
      const fallback = defaultBase();
      // Stored without the spaces and the final slash. Plain http is accepted here because the
      // host is loopback.
      await invoke('app:setSetting', 'patient_relay_url', ' http://127.0.0.1:4555/ ');
      await expect(invoke('app:getSetting', 'patient_relay_url')).resolves.toBe('http://127.0.0.1:4555');
      expect(relayBaseUrl()).toBe('http://127.0.0.1:4555');
      process.env[RELAY_URL_ENV] = 'https://relais.cabinet.example';
      expect(relayBaseUrl()).toBe('https://relais.cabinet.example');
      delete process.env[RELAY_URL_ENV];
      await invoke('app:setSetting', 'patient_relay_url', '');
      await expect(invoke('app:getSetting', 'patient_relay_url')).resolves.toBeNull();
      expect(relayBaseUrl()).toBe(fallback);
    });

    // One case for each reason to refuse: plain http to another host, a scheme other than http
    // even on loopback, and a text that is no URL.
    it.each(['http://relais.exemple.fr', 'ftp://127.0.0.1', 'relais'])(
      'refuses %s and keeps the stored address',
      async (address) => {
        await invoke('app:setSetting', 'patient_relay_url', 'https://relais.cabinet.example');
        await expect(invoke('app:setSetting', 'patient_relay_url', address)).rejects.toThrow(
          INVALID_ADDRESS_MESSAGE,
        );
        expect(getAppSetting('patient_relay_url')).toBe('https://relais.cabinet.example');
      },
    );

    it("is written by the administrator only; the mail relay keys stay the browser's", async () => {
      setGlobalActivePractitionerId(2);
      await expect(invoke('app:setSetting', 'patient_relay_url', 'https://autre.example')).rejects.toThrow(
        ADMIN_ONLY_SETTING_MESSAGE,
      );
      // Emptying the address also changes where relay calls go, so it is refused just like a new
      // value.
      await expect(invoke('app:setSetting', 'patient_relay_url', '')).rejects.toThrow(
        ADMIN_ONLY_SETTING_MESSAGE,
      );
      expect(getAppSetting('patient_relay_url')).toBeNull();
      // Back to the administrator, so the refusals below come from the keys themselves and not
      // from who is asking.
      setGlobalActivePractitionerId(1);
      for (const key of ['mailRelayUrl', 'mailRelayToken', 'patientRelayUrl'])
        await expect(invoke('app:setSetting', key, 'https://relais.example')).rejects.toThrow(
          `Clé de paramètre non autorisée : ${key}`,
        );
    });
  });

  describe('auto-sync', () => {
    // Without a row the period is 900000 ms, 15 minutes. Otherwise the leading whole number
    // counts: '  300000ms' gives 300000, '1.5e6' stops at the point and gives 1, and a text
    // without digits gives 0. Reading applies no minimum, so '-1' comes back as -1.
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
      // The callback reads the setting at the moment it is called, so seeing '60000' and then '0'
      // proves that the new period is stored before the timer is re-armed.
      setAutoSyncCallback(() => seen.push(getAppSetting('auto_sync_interval_ms')));
      await invoke('integration:setAutoSyncInterval', 60_000);
      await invoke('integration:setAutoSyncInterval', 0);
      expect(seen).toEqual(['60000', '0']);
      await expect(invoke('integration:getAutoSyncInterval')).resolves.toBe(0);
    });

    // 90000.6 is rounded to 90001, while 59999.4 and 1 fall short of a minute and become 60000. A
    // negative period is stored as 0 and not raised to the minute, since it means off.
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

    // Plain number conversion would let several of these through: `Number([60000])` is 60000,
    // `Number(null)` is 0, which would switch auto-sync off, and `Number(true)` is 1. The type has
    // to be checked first.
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
      // No trigger has been set yet at this point, so nothing runs and the answer says so; this
      // line must stay ahead of `setAutoSyncTriggerCallback`.
      await expect(invoke('integration:triggerAutoSync')).resolves.toEqual({ triggered: false });

      let finish!: () => void;
      // The pass stays open until `finish` is called. `finish` gets its value only when the
      // handler calls the trigger, hence the assertion on the call before it is used.
      const trigger = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      setAutoSyncTriggerCallback(trigger);
      let answered = false;
      const pending = invoke('integration:triggerAutoSync').then((answer) => {
        answered = true;
        return answer;
      });
      // Two microtask turns let the handler reach the trigger and would let an early answer show
      // up in `answered`.
      await Promise.resolve();
      await Promise.resolve();
      expect(trigger).toHaveBeenLastCalledWith('manual');
      expect(answered).toBe(false);
      finish();
      await expect(pending).resolves.toEqual({ triggered: true });

      // Replaces the pending promise by a resolved one; with the first implementation this second
      // call would wait for a `finish` nobody calls.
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
      // Reopened in `finally` because the WordPress tests below need the database. The '8' read
      // next shows that the earlier data is still there and that the refused 'false' was not
      // written.
      initDb();
    }
    expect(getAppSetting('multi_tva_enabled')).toBe('8');
  });

  describe('WordPress channels', () => {
    const TOKEN = 'jeton-canal-0123456789';
    let site: FakePlugin;
    beforeAll(async () => {
      site = await startFakePlugin({ token: TOKEN, mutuelleEnabled: false });
    });
    afterAll(() => site.stop());
    beforeEach(() => {
      site.clear();
      // Each test starts unconnected: no address, token or therapist id, and no local mutuelle
      // flag.
      getDb().prepare("DELETE FROM app_settings WHERE key LIKE 'wp_%' OR key = 'mutuelle_enabled'").run();
    });

    it('connects with a token, enableSync true when left out, and shows the page no token', async () => {
      const result = await invoke('integration:connectWordPressWithToken', site.url, TOKEN);
      expect(result).toMatchObject({ siteUrl: site.url, wpUrl: site.url, token: TOKEN_MASK, enabled: true });
      // The database holds the real token, while both answers to the page carry only the mask.
      expect(getAppSetting('wp_bridge_token')).toBe(TOKEN);
      await expect(invoke('integration:getWpPushConfig')).resolves.toEqual({
        wpUrl: site.url,
        wpToken: TOKEN_MASK,
        enabled: true,
      });
      await expect(invoke('integration:connectWordPressSite', site.url, '', 'x')).rejects.toThrow(
        'Identifiant WordPress obligatoire.',
      );
    });

    // The flag follows JavaScript truthiness: the text '0' is not empty and so turns it on, while
    // the number 0 turns it off. `synced` is false because no site is connected.
    it.each([
      ['the text "0"', '0', true],
      ['a non-empty text', 'non', true],
      ['the number 0', 0, false],
      ['an empty text', '', false],
      ['true', true, true],
    ])('turns %s into the mutuelle flag %s', async (_label, given, flag) => {
      await expect(invoke('integration:setMutuelleEnabled', given)).resolves.toEqual({
        enabled: flag,
        synced: false,
      });
      expect(getAppSetting('mutuelle_enabled')).toBe(flag ? '1' : '0');
    });

    it('reads the mutuelle mode from the connected site', async () => {
      setAppSetting('mutuelle_enabled', '1');
      await invoke('integration:connectWordPressWithToken', site.url, TOKEN, true);
      // Set again after connecting, so the local flag disagrees with the site's `false` whatever
      // the connection stored; the answer can then only come from the site.
      setAppSetting('mutuelle_enabled', '1');
      await expect(invoke('integration:getMutuelleEnabled')).resolves.toBe(false);
    });

    // Surrounding spaces and a single final slash are dropped, so '//' at the end leaves one. The
    // therapist id is kept only as a positive number, cut to a whole one: 12.9 gives 12, while the
    // text '12', 0 and null give none.
    it.each([
      [
        'https://cabinet.example//',
        true,
        12.9,
        { wpUrl: 'https://cabinet.example/', enabled: true, therapistId: 12 },
      ],
      [
        '  https://cabinet.example/wp/ ',
        false,
        '12',
        { wpUrl: 'https://cabinet.example/wp', enabled: false },
      ],
      ['http://127.0.0.1:8080', true, 0, { wpUrl: 'http://127.0.0.1:8080', enabled: true }],
      ['', false, null, { wpUrl: '', enabled: false }],
    ])('stores the push configuration %j and answers it', async (url, enabled, therapistId, expected) => {
      setAppSetting('wp_bridge_token', TOKEN);
      await expect(invoke('integration:setWpPushConfig', url, enabled, therapistId)).resolves.toEqual({
        ...expected,
        wpToken: TOKEN_MASK,
      });
    });

    it('refuses a plain-http push address of another host and keeps the stored one', async () => {
      await invoke('integration:setWpPushConfig', 'https://cabinet.example', true, 3);
      // The call carries a new therapist id as well; finding 3 afterwards shows that a refused
      // address leaves the whole configuration as it was, not just the address.
      await expect(invoke('integration:setWpPushConfig', 'http://cabinet.example', true, 4)).rejects.toThrow(
        INSECURE_SITE_MESSAGE,
      );
      expect(getAppSetting('wp_push_url')).toBe('https://cabinet.example');
      expect(getAppSetting('wp_therapist_id')).toBe('3');
    });

    // Leading digits are enough, so '12abc' reads as 12; zero, a negative number and an empty text
    // count as no therapist.
    it.each([
      ['12abc', 12],
      ['0', undefined],
      ['', undefined],
      ['-4', undefined],
    ])('reads wp_therapist_id %j as %j', async (stored, id) => {
      setAppSetting('wp_therapist_id', stored);
      const config = await invoke('integration:getWpPushConfig');
      expect((config as { therapistId?: number }).therapistId).toBe(id);
    });

    it('pushes on request and hands the push error to the page unchanged', async () => {
      // The hook has just removed the address and the token, so this push fails on its
      // configuration before any site is involved.
      await expect(invoke('integration:pushAllToWordPress')).rejects.toThrow(
        'Configuration WordPress manquante (URL ou token). Configurez la synchronisation mobile dans les paramètres.',
      );
      await invoke('integration:connectWordPressWithToken', site.url, TOKEN);
      await expect(invoke('integration:pushAllToWordPress')).resolves.toMatchObject({ errors: [] });
      // The push has left its trace by the time it answers: the last pass is recorded as a success
      // with the reason 'manual', and the queue is no longer running.
      await expect(invoke('integration:getWpSyncDiagnostics')).resolves.toMatchObject({
        status: 'success',
        lastReason: 'manual',
        queue: { running: false },
      });
    });
  });
});
