/*
 * Runs the WordPress connection functions against a fake plugin site and a test database, covering
 * both ways to connect, their failures and the mutuelle mode. One site serves the whole suite;
 * before each test the settings are rebuilt, the recorded requests cleared and the site's answer
 * fields emptied. A test shapes the answers through site.config or by overriding a route, calls a
 * function, then checks its result, the requests the site received or the rows in app_settings.
 * Tests that override a route put it back in a finally block, because later tests share the same
 * site.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { INSECURE_SITE_MESSAGE } from './pluginHttp.js';
import {
  basicAuth,
  connectWordPressSite,
  connectWordPressWithToken,
  getMutuelleEnabled,
  normalizeWpUrl,
  setMutuelleEnabled,
} from './wordpressAuth.js';

const TOKEN = 'jeton-du-site-0123456789';
/**
 * The inner spaces belong to the value: the connection trims only the ends, so the Basic header
 * must carry them unchanged.
 */
const PASSWORD = 'abcd efgh ijkl mnop';
/**
 * The first six keys are those a password connection writes; the last four must survive it
 * untouched. The failure tests compare snapshots of this list, so a setting left out of it could
 * change unnoticed.
 */
const KEYS = [
  'wp_bridge_token',
  'wp_push_url',
  'wp_push_enabled',
  'wp_auth_user',
  'wp_connected_at',
  'mutuelle_enabled',
  'wp_therapist_id',
  'wp_bridge_allowed_site_url',
  'wp_desktop_sync_queue',
  'wp_sync_status',
];

/**
 * An unset key shows up as null, so comparing two snapshots also reveals a row that was newly
 * created.
 */
function settings(): Record<string, string | null> {
  return Object.fromEntries(KEYS.map((key) => [key, getAppSetting(key)]));
}

/**
 * Emptying the table makes the next connection insert its rows afresh, which the check of the
 * writing order by rowid relies on.
 */
function resetSettings(): void {
  getDb().prepare('DELETE FROM app_settings').run();
  // What a connection must leave as it is.
  setAppSetting('wp_therapist_id', '7');
  setAppSetting('wp_bridge_allowed_site_url', 'https://autorise.example');
  setAppSetting('wp_desktop_sync_queue', '{"pendingCount":2}');
  setAppSetting('wp_sync_status', 'error');
}

describe('WordPress connection', () => {
  useTestDatabase();
  let site: FakePlugin;
  beforeAll(async () => {
    site = await startFakePlugin({ token: TOKEN, appPassword: PASSWORD });
  });
  afterAll(() => site.stop());
  beforeEach(() => {
    resetSettings();
    site.clear();
    // Empties the object in place, so whoever holds the same reference sees it empty too. A
    // site_url or mutuelle_enabled left by one test would otherwise shape the answers of the next.
    for (const key of Object.keys(site.config)) delete site.config[key];
  });

  // A missing scheme becomes https, then the URL origin drops the path, the query and a default
  // port: 443 goes under https and 80 under http, while 8443 stays. Plain http passes here, since
  // requireSecureSiteUrl refuses it in a later step.
  it.each([
    ['Example.COM/blog', 'https://example.com'],
    ['  https://Example.com:443/wp/  ', 'https://example.com'],
    ['https://example.com:8443/x?y=1', 'https://example.com:8443'],
    ['HTTP://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://example.com:80', 'http://example.com'],
  ])('normalises %j to %j', (typed, origin) => {
    expect(normalizeWpUrl(typed)).toBe(origin);
  });

  it('fails on an empty or unparsable address', () => {
    expect(() => normalizeWpUrl('   ')).toThrow('URL WordPress obligatoire.');
    // The space in the host makes the URL constructor throw its own error, so no message is
    // pinned.
    expect(() => normalizeWpUrl('https://exa mple.com')).toThrow();
  });

  // The é takes two bytes in UTF-8, so another encoding would give a different header. The
  // password has a colon of its own, which is allowed because Basic credentials split at the first
  // one.
  it('builds the Basic header from the UTF-8 text', () => {
    expect(basicAuth('zoé', 'a:b')).toBe('Basic ' + Buffer.from('zoé:a:b', 'utf8').toString('base64'));
  });

  describe('with an application password', () => {
    // The default user name and password are padded with blanks, so each call through this helper
    // also exercises the trimming.
    const connect = (
      fields: Partial<Record<'wpUrl' | 'username' | 'appPassword', string>>,
      enableSync?: unknown,
    ) =>
      connectWordPressSite({
        wpUrl: site.url,
        username: ' admin ',
        appPassword: ` ${PASSWORD} `,
        ...fields,
        enableSync,
      });

    it('stores the token, the origin and the flags in order, and answers the connection', async () => {
      site.config.site_url = 'HTTPS://Example.COM/blog';
      const result = await connect({});
      const [auth] = site.pluginRequestsTo('POST /desktop/auth');
      expect(auth.headers.authorization).toBe(basicAuth('admin', PASSWORD));
      expect(auth.headers['content-type']).toBe('application/json');
      // The credentials travel in the header alone; the request has no body despite its JSON
      // content type.
      expect(auth.rawBody).toBe('');
      expect(result).toEqual({
        siteUrl: 'https://example.com',
        wpUrl: 'https://example.com',
        token: TOKEN,
        enabled: true,
        connectedAt: getAppSetting('wp_connected_at'),
      });
      // The comparison above only shows that the result equals the stored value, so the ISO format
      // needs its own check.
      expect(result.connectedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // With the table emptied before the test, rowid order is insertion order and so shows the
      // order in which the connection wrote its settings.
      const written = getDb()
        .prepare('SELECT key FROM app_settings WHERE key IN (?, ?, ?, ?, ?, ?) ORDER BY rowid')
        .all(
          'wp_bridge_token',
          'wp_push_url',
          'wp_push_enabled',
          'wp_auth_user',
          'wp_connected_at',
          'mutuelle_enabled',
        );
      expect(written.map((row) => (row as { key: string }).key)).toEqual([
        'wp_bridge_token',
        'wp_push_url',
        'wp_push_enabled',
        'wp_auth_user',
        'wp_connected_at',
        'mutuelle_enabled',
      ]);
      expect(settings()).toMatchObject({
        wp_bridge_token: TOKEN,
        wp_push_url: 'https://example.com',
        wp_push_enabled: '1',
        wp_auth_user: 'admin',
        // absent from the answer: on
        mutuelle_enabled: '1',
        wp_therapist_id: '7',
        wp_bridge_allowed_site_url: 'https://autorise.example',
        wp_desktop_sync_queue: '{"pendingCount":2}',
        wp_sync_status: 'error',
      });
      expect(JSON.stringify(settings())).not.toContain(PASSWORD);
    });

    // The expected origins are functions because this table is built while tests are collected,
    // before beforeAll has assigned site. A missing, unparsable or plain http site_url falls back
    // to the typed origin; the http one would send the token in clear.
    it.each([
      ['no site_url', undefined, () => site.url],
      ['a site_url that does not parse', 'pas une adresse', () => site.url],
      ['a site_url on plain http', 'http://example.com', () => site.url],
      [
        'a site_url with a non-default port',
        'https://Cabinet.example:8443/',
        () => 'https://cabinet.example:8443',
      ],
    ])('with %s stores the right origin', async (_label, siteUrl, expected) => {
      if (siteUrl !== undefined) site.config.site_url = siteUrl;
      const result = await connect({});
      expect(result.siteUrl).toBe(expected());
      expect(getAppSetting('wp_push_url')).toBe(expected());
    });

    // Only the value false turns sync off here, so 0 still stores '1'. The token connection
    // differs: it applies Boolean(enableSync), which would turn 0 into off.
    it.each([
      [undefined, '1'],
      [null, '1'],
      [0, '1'],
      [false, '0'],
    ])('enableSync %j stores wp_push_enabled %s', async (enableSync, stored) => {
      const result = await connect({}, enableSync);
      expect(getAppSetting('wp_push_enabled')).toBe(stored);
      expect(result.enabled).toBe(stored === '1');
    });

    it('stores the mutuelle mode off only for the value false', async () => {
      site.config.mutuelle_enabled = false;
      await connect({});
      expect(getAppSetting('mutuelle_enabled')).toBe('0');
      // A text is not the value false, so it counts as on and the second connection replaces the
      // stored '0' with '1'.
      site.config.mutuelle_enabled = 'non';
      await connect({});
      expect(getAppSetting('mutuelle_enabled')).toBe('1');
    });
  });

  describe('failures store nothing', () => {
    // Each call is wrapped in a function, so site is read only when the test runs. The last number
    // is how many requests reach the site: 0 means the input was refused before any network use, 1
    // that the site itself refused.
    it.each([
      [
        'a blank user name, before any request',
        () => connectWordPressSite({ wpUrl: site.url, username: '   ', appPassword: PASSWORD }),
        'Identifiant WordPress obligatoire.',
        0,
      ],
      [
        'a blank password',
        () => connectWordPressSite({ wpUrl: site.url, username: 'admin', appPassword: ' ' }),
        "Mot de passe d'application obligatoire.",
        0,
      ],
      [
        'a blank address',
        () => connectWordPressSite({ wpUrl: '', username: 'admin', appPassword: PASSWORD }),
        'URL WordPress obligatoire.',
        0,
      ],
      [
        'plain http to another host',
        () => connectWordPressSite({ wpUrl: 'http://example.com', username: 'admin', appPassword: PASSWORD }),
        INSECURE_SITE_MESSAGE,
        0,
      ],
      [
        'plain http to another host, with a token',
        () => connectWordPressWithToken('http://example.com/', TOKEN),
        INSECURE_SITE_MESSAGE,
        0,
      ],
      [
        'a wrong password (401)',
        () => connectWordPressSite({ wpUrl: site.url, username: 'admin', appPassword: 'faux' }),
        "Authentification refusee. Verifiez identifiant + mot de passe d'application.",
        1,
      ],
      ['a blank token', () => connectWordPressWithToken(site.url, '  '), 'Token WordPress obligatoire.', 0],
      [
        'a wrong token (401)',
        () => connectWordPressWithToken(site.url, 'autre'),
        'Token invalide ou non autorise.',
        1,
      ],
    ])('%s', async (_label, run, message, requests) => {
      const before = settings();
      await expect(run()).rejects.toThrow(message);
      expect(site.requests).toHaveLength(requests);
      expect(settings()).toEqual(before);
    });

    // Statuses 401, 403 and 404 have fixed texts; another status is appended to a general text
    // with the body, so 500 gives "(500): panne du site".
    it.each([
      [
        'POST /desktop/auth',
        403,
        "Authentification refusee. Verifiez identifiant + mot de passe d'application.",
      ],
      ['POST /desktop/auth', 404, 'Endpoint introuvable. Mettez a jour le plugin WordPress (v4+).'],
      ['POST /desktop/auth', 500, 'Connexion WordPress impossible (500): panne du site'],
      ['GET /mobile/config', 403, 'Token invalide ou non autorise.'],
      ['GET /mobile/config', 404, 'Endpoint mobile introuvable. Mettez a jour le plugin WordPress.'],
      ['GET /mobile/config', 502, 'Verification du site impossible (502): panne du site'],
    ])('%s answered %i fails with its text', async (route, status, message) => {
      site.refuse(route, status, 'panne du site');
      try {
        const before = settings();
        // The credentials are right, so the refused route is the only cause of failure. Its method
        // picks the function: POST is the password path, GET the token check.
        const run = route.startsWith('POST')
          ? connectWordPressSite({ wpUrl: site.url, username: 'admin', appPassword: PASSWORD })
          : connectWordPressWithToken(site.url, TOKEN);
        await expect(run).rejects.toThrow(message);
        expect(settings()).toEqual(before);
      } finally {
        site.allow(route);
      }
    });

    it('an answer without a token', async () => {
      // The answer is a success, but its token trims to empty text, so the connection must stop
      // before it stores anything.
      site.pluginRoute('POST /desktop/auth', { status: 200, body: { token: '   ' } });
      try {
        await expect(
          connectWordPressSite({ wpUrl: site.url, username: 'admin', appPassword: PASSWORD }),
        ).rejects.toThrow("Le site WordPress n'a pas retourne de token de synchronisation.");
        expect(getAppSetting('wp_bridge_token')).toBeNull();
      } finally {
        // Puts back a handler that checks the Basic header. It is a function so that site.config
        // is read at each request, not frozen at this moment.
        site.pluginRoute('POST /desktop/auth', (request) =>
          request.headers.authorization === basicAuth('admin', PASSWORD)
            ? { status: 200, body: { token: TOKEN, ...site.config } }
            : { status: 401, body: {} },
        );
      }
    });
  });

  describe('with a token', () => {
    it('checks it on mobile/config, keeps the user name, and answers enableSync itself', async () => {
      // The token path knows no user name and leaves this setting out of its writes, so the
      // earlier name must survive.
      setAppSetting('wp_auth_user', 'ancien');
      site.config.mutuelle_enabled = false;
      const result = await connectWordPressWithToken(`${site.url}/wp-admin`, ` ${TOKEN} `, false);
      const [check] = site.pluginRequestsTo('GET /mobile/config');
      expect(check.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // A therapist id is stored at this point, so the missing header shows that the check does
      // not send it.
      expect(check.headers['x-kfm-therapist-id']).toBeUndefined();
      expect(result).toMatchObject({ siteUrl: site.url, wpUrl: site.url, token: TOKEN, enabled: false });
      expect(settings()).toMatchObject({
        wp_bridge_token: TOKEN,
        wp_push_url: site.url,
        wp_push_enabled: '0',
        wp_auth_user: 'ancien',
        mutuelle_enabled: '0',
        wp_therapist_id: '7',
      });
    });
  });

  describe('mutuelle mode', () => {
    // An unset flag reads as on because only a stored '0' means off. Without both an address and a
    // token there is no connection, hence no request.
    it('reads as on with nothing stored and no connection, sending nothing', async () => {
      await expect(getMutuelleEnabled()).resolves.toBe(true);
      setAppSetting('mutuelle_enabled', '0');
      await expect(getMutuelleEnabled()).resolves.toBe(false);
      expect(site.requests).toHaveLength(0);
    });

    it('without a connection stores the flag and answers it unsynced', async () => {
      await expect(setMutuelleEnabled(false)).resolves.toEqual({ enabled: false, synced: false });
      expect(getAppSetting('mutuelle_enabled')).toBe('0');
    });

    // The flag is written locally before it is sent, so the 500 leaves '0' behind. Only the POST
    // route is refused: the next read still gets true from the site and stores '1' over it.
    it('a refused update keeps the local flag until a read from the site replaces it', async () => {
      await connectWordPressWithToken(site.url, TOKEN);
      site.config.mutuelle_enabled = true;
      site.refuse('POST /mobile/config', 500, 'écriture refusée');
      try {
        await expect(setMutuelleEnabled(false)).rejects.toThrow(
          'Mise à jour du mode mutuelle impossible (500) : écriture refusée',
        );
      } finally {
        site.allow('POST /mobile/config');
      }
      expect(getAppSetting('mutuelle_enabled')).toBe('0');
      await expect(getMutuelleEnabled()).resolves.toBe(true);
      expect(getAppSetting('mutuelle_enabled')).toBe('1');
    });

    it('sends the flag to the site with the token', async () => {
      await connectWordPressWithToken(site.url, TOKEN);
      await expect(setMutuelleEnabled(false)).resolves.toEqual({ enabled: false, synced: true });
      const [sent] = site.pluginRequestsTo('POST /mobile/config');
      expect(sent.body).toEqual({ mutuelle_enabled: false });
      expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // The fake site applies the update to its own config, so the read that follows gets false
      // from the site as well.
      expect(site.config.mutuelle_enabled).toBe(false);
      await expect(getMutuelleEnabled()).resolves.toBe(false);
    });

    it('answers the stored flag when the site fails', async () => {
      await connectWordPressWithToken(site.url, TOKEN);
      // Set after connecting, because the connection itself stores '1' when the site's answer has
      // no flag.
      setAppSetting('mutuelle_enabled', '0');
      // An answer that parsed but held no flag would count as on, so the false below can only come
      // from the fallback to the stored value.
      site.pluginRoute('GET /mobile/config', { status: 200, body: 'pas du JSON' });
      try {
        await expect(getMutuelleEnabled()).resolves.toBe(false);
      } finally {
        site.pluginRoute('GET /mobile/config', () => ({ status: 200, body: { ...site.config } }));
      }
    });
  });
});
