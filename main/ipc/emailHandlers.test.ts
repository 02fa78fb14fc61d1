// The mail channels in the main process, with the real encrypted database, a fake OAuth provider and
// the fake plugin on 127.0.0.1. SMTP and IMAP against real servers over TLS run in e2e/mail.test.ts.
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderDetection, WpSmtpStatus } from '../../src/shared/api.js';
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { shell } from '../shell/desktop.js';
import { HOST_MAP_ENV } from '../shell/hostMap.js';
import { invokeHandler } from '../shell/ipc.js';
import { signInWindowCalls, signInWindows, type SignInWindow } from '../shell/signInWindow.js';
import { startFakeOAuth, type FakeOAuth } from '../../test/fakes/fakeOAuth.js';
import { startFakeHttpServer } from '../../test/fakes/fakeHttpServer.js';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin.js';
import { installFakeKeyring } from '../../test/support/fakeKeyring.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getEmailAccount, saveEmailAccount, unmaskedPassword } from './billing/emailAccount.js';
import { autoconfigLimits } from './email/autoconfig.js';
import { mailTimeouts } from './email/mailConnections.js';
import {
  clearTokenCache,
  getValidAccessToken,
  saveTokenToDb,
  TOKEN_KEY_PREFIX,
  type OAuthTokenRecord,
} from './email/oauthTokens.js';
import { registerEmailHandlers } from './emailHandlers.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { fillReminderTemplate } from '../../src/shared/reminders.js';

/**
 * Sends the request through the registered channel handler, so address checks, administrator
 * checks and error prefixes are tested along with the function behind them. T is a cast: nothing
 * checks the answer's shape at run time, the expectations have to.
 */
const call = <T = unknown>(channel: string, ...args: unknown[]) =>
  invokeHandler(channel, args, null) as Promise<T>;
/**
 * Reads the row itself, past the memory cache of the token store, so null here proves that the
 * stored record is gone and not just forgotten in memory.
 */
const tokenRow = (address: string) => readAppSetting(TOKEN_KEY_PREFIX + address);

/** A TCP listener that counts connections; `silent` keeps them open without a word. */
async function listener(silent = false) {
  // Counted as soon as a connection is accepted, before any byte is exchanged, so a zero means
  // that the server was not even contacted.
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    // A socket that emits 'error' without a listener would throw and end the test process, for
    // instance when the client resets the connection.
    socket.on('error', () => {});
    // Dropping the connection at once makes a mail client fail quickly; a silent listener leaves
    // it waiting for a greeting until its own time-out.
    if (!silent) socket.destroy();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; that
  // is why the port is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // A function, because the number copied into the returned object would stay at 0.
    connections: () => connections,
    stop: () =>
      new Promise<void>((resolve) => {
        // The sockets go first: close() calls back only when the last connection has ended, so a
        // silent one still open would block the end of the test.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A sign-in window that the test drives: it records what it loads and closes when told. */
function scriptedWindow() {
  // Gives the members that awaitCode uses: on and off from the emitter itself for 'closed', a
  // second emitter for the navigation events, plus loadURL, close and isDestroyed.
  const window = Object.assign(new EventEmitter(), {
    webContents: new EventEmitter(),
    loaded: [] as string[],
    destroyed: false,
    // Resolves at once without any page. awaitCode attaches its listeners before it calls loadURL,
    // so an entry in `loaded` also tells the test that events sent from now on will be heard.
    loadURL: async (url: string) => void window.loaded.push(url),
    close: () => {
      // The flag is set before 'closed' goes out. That event leads awaitCode to settle, which
      // closes a window not yet destroyed; with the flag already true it does not call back into
      // close.
      if (window.destroyed) return;
      window.destroyed = true;
      window.emit('closed');
    },
    isDestroyed: () => window.destroyed,
  });
  return window;
}

/**
 * The variables put back after each test. One that is missing from this list, such as
 * BK_MAIL_AUTOCONFIG_URL, has to be removed by the test that sets it.
 */
const ENV_NAMES = [
  'BK_GOOGLE_OAUTH_TOKEN_URL',
  'BK_MICROSOFT_LOGIN_URL',
  'MAIL_GOOGLE_CLIENT_ID',
  'MAIL_GOOGLE_CLIENT_SECRET',
  'MAIL_MICROSOFT_CLIENT_ID',
  HOST_MAP_ENV,
  'BK_NO_WINDOW',
];

describe('mail channels', () => {
  useTestDatabase(registerEmailHandlers);
  let oauth: FakeOAuth;
  // Taken while the suite is being declared, before a hook has run, so it holds the values from
  // outside. An unset variable is kept as undefined, which differs from an empty one.
  const saved = new Map(ENV_NAMES.map((name) => [name, process.env[name]]));

  beforeAll(async () => {
    oauth = await startFakeOAuth();
  });
  beforeEach(() => {
    // Set again before each test because some tests delete or redirect them. The provider records
    // read keys and endpoints through getters at each use, so a change counts without reloading
    // the module.
    process.env.BK_GOOGLE_OAUTH_TOKEN_URL = `${oauth.url}/token`;
    process.env.BK_MICROSOFT_LOGIN_URL = oauth.url;
    process.env.MAIL_GOOGLE_CLIENT_ID = 'google-client';
    process.env.MAIL_GOOGLE_CLIENT_SECRET = 'google-secret';
    process.env.MAIL_MICROSOFT_CLIENT_ID = 'microsoft-client';
  });
  afterEach(() => {
    // The expiry test freezes the date and does not release it itself; this is where the real
    // clock returns.
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The fake provider serves the whole suite, so a scripted refresh answer left in place would
    // also reach the tests that follow.
    oauth.setRefreshReply(null);
    oauth.server.clear();
    for (const [name, value] of saved) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset must be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  afterAll(() => oauth.stop());

  describe('token store', () => {
    // Saves a pair issued by the fake provider to both cache and row. The expiry counts from
    // Date.now(), so it follows a frozen clock, and 0 gives a token that already needs a refresh.
    // The provider decides which endpoint and client keys the refresh uses.
    const store = (
      address: string,
      expiresInMs: number,
      provider: OAuthTokenRecord['provider'] = 'gmail',
    ) => {
      const pair = oauth.issue(address);
      saveTokenToDb(address, { ...pair, expiry: Date.now() + expiresInMs, provider });
      return pair;
    };

    it('refreshes a token that ends within a minute, and keeps one that ends later', async () => {
      // Only the date is frozen. The timers stay real because the refresh is a true HTTP request
      // with time-outs. A still clock lets the limits below be tested to the second.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-03-10T09:00:00Z'));
      // The token ends at 09:01:01, 61 seconds from the frozen now and so just beyond the
      // one-minute margin: it is returned without a request.
      const later = store('anne@gmail.com', 61_000);
      expect(await getValidAccessToken('anne@gmail.com')).toBe(later.accessToken);
      expect(oauth.refreshCount()).toBe(0);

      // With 59 seconds left the same address falls inside the margin, so the token is replaced
      // although it has not yet ended.
      const soon = store('anne@gmail.com', 59_000);
      const renewed = await getValidAccessToken('anne@gmail.com');
      expect(renewed).not.toBe(soon.accessToken);
      expect(oauth.refreshCount()).toBe(1);
      // The whole form is compared, so an extra field would fail too. The client secret appears
      // because Google's record has one; Microsoft's has none and tokenRequest then leaves the
      // field out.
      const [form] = oauth.tokenRequests();
      expect(Object.fromEntries(form)).toEqual({
        client_id: 'google-client',
        client_secret: 'google-secret',
        grant_type: 'refresh_token',
        refresh_token: soon.refreshToken,
        redirect_uri: 'http://127.0.0.1:13013/',
      });
      // One hour when the answer gives no lifetime of its own, the old refresh token kept.
      oauth.setRefreshReply(() => ({ body: { access_token: 'at-no-lifetime' } }));
      store('anne@gmail.com', 0);
      // With the cache empty, the refresh token can come only from the database row, as after a
      // restart of the program.
      clearTokenCache();
      expect(await getValidAccessToken('anne@gmail.com')).toBe('at-no-lifetime');
      // Parsing works here because the row is plain JSON in this test; the sealed form is covered
      // by the keyring test below.
      const row = JSON.parse(tokenRow('anne@gmail.com')!) as OAuthTokenRecord;
      // The missing expires_in becomes NaN, which is not finite, so 3600 seconds are used:
      // 09:00:00 plus 3600 × 1000 ms gives exactly 10:00:00. The frozen clock makes strict
      // equality possible.
      expect(row.expiry).toBe(Date.now() + 3_600_000);
      expect(row.refreshToken).toMatch(/^rt-/);
    });

    it('forgets a refused refresh token, and keeps the record through an outage', async () => {
      store('paul@outlook.com', 0, 'outlook');
      // A status of 500 or more returns null before the answer's fields are looked at. Without
      // that order, the missing access token would count as a refusal and delete the record.
      oauth.setRefreshReply(() => ({ status: 500, body: { error: 'server_error' } }));
      expect(await getValidAccessToken('paul@outlook.com')).toBeNull();
      expect(tokenRow('paul@outlook.com')).not.toBeNull();
      // One request for one lookup: a failed refresh is not repeated by itself. The path also
      // shows that the Microsoft endpoint was chosen from the stored provider.
      expect(oauth.server.requestsTo('POST /common/oauth2/v2.0/token')).toHaveLength(1);

      // A listener that is stopped at once leaves a port where nobody answers, so the request
      // itself is rejected. runRefresh catches that and gives null without touching the row.
      const closed = await listener();
      await closed.stop();
      process.env.BK_MICROSOFT_LOGIN_URL = `http://127.0.0.1:${closed.port}`;
      expect(await getValidAccessToken('paul@outlook.com')).toBeNull();
      expect(tokenRow('paul@outlook.com')).not.toBeNull();

      process.env.BK_MICROSOFT_LOGIN_URL = oauth.url;
      // A readable answer below 500 without an access token is a final refusal. The row is
      // deleted, so later lookups find no record and send no request.
      oauth.setRefreshReply(() => ({ status: 400, body: { error: 'invalid_grant' } }));
      expect(await getValidAccessToken('paul@outlook.com')).toBeNull();
      expect(tokenRow('paul@outlook.com')).toBeNull();
    });

    it('sends one refresh for simultaneous lookups', async () => {
      store('lea@gmail.com', 0);
      // Taken as a base, since the count belongs to the shared fake provider and may include
      // refreshes of earlier tests.
      const before = oauth.refreshCount();
      oauth.setRefreshReply(() => ({ body: { access_token: 'at-shared', expires_in: 3600 }, delayMs: 150 }));
      // Each lookup runs up to the `refreshes` map before the first answer can arrive: the first
      // puts its promise there and the other two receive that same promise, hence three equal
      // tokens from one request.
      const tokens = await Promise.all([1, 2, 3].map(() => getValidAccessToken('lea@gmail.com')));
      expect(tokens).toEqual(['at-shared', 'at-shared', 'at-shared']);
      expect(oauth.refreshCount() - before).toBe(1);
    });

    it('answers hasToken from the store, without any autoconfiguration lookup, until revoked', async () => {
      const lookups = await listener();
      // Points the autoconfiguration at the counting listener, so a lookup made by mistake shows
      // up in the count at the end.
      process.env.BK_MAIL_AUTOCONFIG_URL = `http://127.0.0.1:${lookups.port}`;
      try {
        store('Zoe@GMAIL.com', 3_600_000);
        const detected = await call<ProviderDetection>('email:detectProvider', 'Zoe@GMAIL.com');
        expect(detected).toMatchObject({
          provider: 'Gmail',
          domain: 'gmail.com',
          oauth2Provider: 'gmail',
          hasToken: true,
        });
        // The address as given is the key: another letter case is another record.
        expect(await call<ProviderDetection>('email:detectProvider', 'zoe@gmail.com')).toMatchObject({
          hasToken: false,
        });
        // This domain has an OAuth provider but is not a known one: the hosts are "imap." and
        // "smtp." put before the domain. The count below shows that no lookup was made for it
        // either.
        expect(await call<ProviderDetection>('email:detectProvider', 'z@msn.com')).toEqual({
          provider: 'Msn',
          domain: 'msn.com',
          oauth2Provider: 'outlook',
          hasToken: false,
          isKnownProvider: false,
          imap: { host: 'imap.msn.com', port: 993, secure: true },
          smtp: { host: 'smtp.msn.com', port: 587, secure: false },
        });
        expect(await call('email:revokeOAuth2', 'Zoe@GMAIL.com')).toEqual({ success: true });
        // Revoking an address without a record succeeds as well, because a DELETE that matches no
        // row is no error.
        expect(await call('email:revokeOAuth2', 'nobody@gmail.com')).toEqual({ success: true });
        expect(await call<ProviderDetection>('email:detectProvider', 'Zoe@GMAIL.com')).toMatchObject({
          hasToken: false,
        });
        expect(tokenRow('Zoe@GMAIL.com')).toBeNull();
        expect(lookups.connections()).toBe(0);
      } finally {
        delete process.env.BK_MAIL_AUTOCONFIG_URL;
        await lookups.stop();
      }
    });

    it('makes no lookup for an address that is no domain of plain labels', async () => {
      const lookups = await listener();
      process.env.BK_MAIL_AUTOCONFIG_URL = `http://127.0.0.1:${lookups.port}`;
      try {
        // The domain becomes part of the lookup path, as the /v1.1/:domain route of the next test
        // shows, and "/" and "#" have a meaning of their own there. Such addresses still get an
        // answer, whereas text without "@" is rejected below.
        for (const address of ['x@192.168.1.1', 'x@host/chemin#']) {
          const detected = await call<ProviderDetection>('email:detectProvider', address);
          expect(detected.isKnownProvider).toBe(false);
        }
        expect(lookups.connections()).toBe(0);
        await expect(call('email:getProviderConfig', 'pas-une-adresse')).rejects.toThrow(
          'Adresse email de connexion invalide.',
        );
        await expect(call('email:detectProvider', '')).rejects.toThrow(
          'Adresse email de connexion invalide.',
        );
      } finally {
        delete process.env.BK_MAIL_AUTOCONFIG_URL;
        await lookups.stop();
      }
    });

    it('ends an autoconfiguration lookup whose host keeps sending, within the lookup time', async () => {
      // A piece every 20 ms means the connection is never idle, so a limit on inactivity would not
      // end it; only a limit on the total time does.
      const endless = await startFakeHttpServer({
        routes: { 'GET /v1.1/:domain': { stream: { chunk: '<clientConfig>', everyMs: 20 } } },
      });
      process.env.BK_MAIL_AUTOCONFIG_URL = endless.url;
      // The limits object is shared by the whole module, so its value is kept and put back. This
      // local `saved` hides the map of environment variables inside the test.
      const saved = autoconfigLimits.totalMs;
      autoconfigLimits.totalMs = 1_000;
      try {
        const started = Date.now();
        const detected = await call<ProviderDetection>('email:detectProvider', 'anne@sans-fin.test');
        // The lookup may take 1 second; the bound of 3 leaves room for a slow machine while still
        // failing on a lookup that does not stop.
        expect(Date.now() - started).toBeLessThan(3_000);
        // A lookup that is cut off is not an error for the caller: the answer falls back to hosts
        // formed from the domain.
        expect(detected).toMatchObject({ isKnownProvider: false, imap: { host: 'imap.sans-fin.test' } });
        expect(endless.requests).toHaveLength(1);
      } finally {
        autoconfigLimits.totalMs = saved;
        delete process.env.BK_MAIL_AUTOCONFIG_URL;
        await endless.stop();
      }
    });

    it('seals token records and the account password where the keyring serves', async () => {
      // Installed before the first save, since sealing happens when a record is written.
      const keyring = installFakeKeyring('available');
      try {
        const pair = store('seal@gmail.com', 3_600_000);
        expect(tokenRow('seal@gmail.com')).not.toContain(pair.accessToken);
        // Without this the token could come from memory; now it has to be opened from the sealed
        // row.
        clearTokenCache();
        expect(await getValidAccessToken('seal@gmail.com')).toBe(pair.accessToken);

        saveEmailAccount({ identifier: 'pro@cabinet.fr', password: 'mot-de-passe-1', provider: 'Cabinet' });
        expect(readAppSetting('email_account')).not.toContain('mot-de-passe-1');
        // Callers get the mask instead of the password. Sent back with the same address, the mask
        // is exchanged for the stored password, as the next expectation shows.
        expect(getEmailAccount()).toEqual({
          identifier: 'pro@cabinet.fr',
          password: '****',
          provider: 'Cabinet',
        });
        expect(unmaskedPassword('pro@cabinet.fr', '****')).toBe('mot-de-passe-1');
      } finally {
        keyring.restore();
      }
      // A password stored before sealing still reads.
      writeAppSetting(
        'email_account',
        JSON.stringify({ identifier: 'a@b.fr', password: 'clair', provider: 'B' }),
      );
      expect(unmaskedPassword('a@b.fr', '****')).toBe('clair');
    });
  });

  describe('sign-in failures', () => {
    it('refuse the sign-in and the revoke to any practitioner but the administrator', async () => {
      const token = { accessToken: 'a', refreshToken: 'r', expiry: Date.now() + 3_600_000 };
      saveTokenToDb('kept@gmail.com', { ...token, provider: 'gmail' });
      // A spy without a replacement: it only records whether the flow got as far as opening a
      // window.
      const open = vi.spyOn(signInWindows, 'open');
      setGlobalActivePractitionerId(2);
      try {
        const refusal = "Seul l'administrateur peut modifier la configuration email.";
        await expect(
          call('email:startOAuth2', { identifier: 'kept@gmail.com', provider: 'gmail' }),
        ).rejects.toThrow(refusal);
        await expect(call('email:revokeOAuth2', 'kept@gmail.com')).rejects.toThrow(refusal);
      } finally {
        // The active practitioner is global state, so leaving 2 in place would have later
        // administrator calls refused.
        setGlobalActivePractitionerId(1);
      }
      expect(open).not.toHaveBeenCalled();
      expect(tokenRow('kept@gmail.com')).not.toBeNull();
    });

    it('names the missing client key and leaves no token row, not even an older one', async () => {
      saveTokenToDb('old@gmail.com', {
        accessToken: 'a',
        refreshToken: 'r',
        expiry: Date.now() + 3_600_000,
        provider: 'gmail',
      });
      // oauthProviderRecord copies the record by spreading it, which runs its getters. The missing
      // key therefore throws there, before a browser is looked for or a window opened.
      delete process.env.MAIL_GOOGLE_CLIENT_ID;
      await expect(
        call('email:startOAuth2', { identifier: 'old@gmail.com', provider: 'gmail' }),
      ).rejects.toThrow(
        "Connexion OAuth2 échouée : la clé MAIL_GOOGLE_CLIENT_ID n'est pas configurée dans le fichier .env.",
      );
      expect(tokenRow('old@gmail.com')).toBeNull();
      delete process.env.MAIL_MICROSOFT_CLIENT_ID;
      await expect(
        call('email:startOAuth2', { identifier: 'p@outlook.com', provider: 'outlook' }),
      ).rejects.toThrow('la clé MAIL_MICROSOFT_CLIENT_ID');
    });

    it('passes over a redirect without a code, and fails when the window is closed first', async () => {
      // Lets the flow pass its browser check on a machine without one. The path is not started,
      // because the opening of the window is replaced as well.
      vi.spyOn(signInWindowCalls, 'browser').mockReturnValue('/usr/bin/chromium');
      const window = scriptedWindow();
      const open = vi.spyOn(signInWindows, 'open').mockResolvedValue(window as unknown as SignInWindow);
      saveTokenToDb('closed@gmail.com', {
        accessToken: 'a',
        refreshToken: 'r',
        expiry: Date.now() + 3_600_000,
        provider: 'gmail',
      });
      // Not awaited yet: the flow stays pending in awaitCode until a code arrives or the window
      // closes, and the test has to cause that first.
      const pending = call('email:startOAuth2', { identifier: 'closed@gmail.com', provider: 'gmail' });
      await vi.waitFor(() => expect(window.loaded).toHaveLength(1));
      expect(open).toHaveBeenCalledWith(
        expect.objectContaining({ width: 500, height: 680, title: 'Connexion Google' }),
      );
      const address = new URL(window.loaded[0]);
      expect(`${address.origin}${address.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
      // The keys come in the order they were added, so this fixes the order too: login_hint,
      // present because an address was given, and state come last.
      expect([...address.searchParams.keys()]).toEqual([
        'client_id',
        'redirect_uri',
        'response_type',
        'scope',
        'code_challenge',
        'code_challenge_method',
        'access_type',
        'prompt',
        'login_hint',
        'state',
      ]);
      expect(address.searchParams.get('scope')).toBe('https://mail.google.com/');
      const state = address.searchParams.get('state');
      // The state is the right one, so the missing code alone decides. inspect returns before it
      // compares states, and the window stays open for another try by the user.
      window.webContents.emit('did-navigate', `http://127.0.0.1:13013/?error=access_denied&state=${state}`);
      expect(window.isDestroyed()).toBe(false);
      // Closing rejects the pending sign-in at once. The expectation follows without a wait in
      // between, so the rejection has a handler in time.
      window.close();
      await expect(pending).rejects.toThrow('Connexion OAuth2 échouée : Fenêtre fermée avant autorisation.');
      expect(tokenRow('closed@gmail.com')).toBeNull();
      expect(oauth.tokenRequests()).toHaveLength(0);
    });

    it('fails at once where no sign-in window can open', async () => {
      process.env.BK_NO_WINDOW = '1';
      await expect(
        call('email:startOAuth2', { identifier: 'a@gmail.com', provider: 'gmail' }),
      ).rejects.toThrow(
        "Connexion OAuth2 échouée : aucune fenêtre de connexion ne peut s'ouvrir sur ce poste.",
      );
      expect(oauth.grants).toHaveLength(0);
      // Windows are still switched off here, so this message shows that the address is checked
      // before the flow starts.
      await expect(
        call('email:startOAuth2', { identifier: 'sans-arobase', provider: 'gmail' }),
      ).rejects.toThrow('Adresse email de connexion invalide.');
    });
  });

  describe('connection test and direct send', () => {
    it('checks address, password and recipient, in that order, before any server is reached', async () => {
      const servers = await listener();
      // Both mail hosts lead to the same listener, so its count covers SMTP and IMAP together.
      process.env[HOST_MAP_ENV] =
        `smtp.cabinet.test:587=127.0.0.1:${servers.port},imap.cabinet.test:993=127.0.0.1:${servers.port}`;
      try {
        await expect(call('email:testConnection', { identifier: 'x', password: 'p' })).rejects.toThrow(
          'Adresse email de connexion invalide.',
        );
        await expect(
          call('email:testConnection', { identifier: 'pro@cabinet.test', password: '' }),
        ).rejects.toThrow('Mot de passe manquant.');
        // "****" stands for the stored password of the stored address only.
        saveEmailAccount({ identifier: 'other@cabinet.test', password: 'secret', provider: 'Cabinet' });
        await expect(
          call('email:testConnection', { identifier: 'pro@cabinet.test', password: '****' }),
        ).rejects.toThrow('Mot de passe manquant.');
        // Password and recipient are both missing and the password is the one reported, which
        // fixes the order of the checks. In the next call a recipient made of a blank counts as
        // missing.
        await expect(
          call('email:sendAuthenticated', {
            identifier: 'pro@cabinet.test',
            password: '',
            to: '',
            subject: 's',
            body: 'b',
          }),
        ).rejects.toThrow('Mot de passe manquant.');
        await expect(
          call('email:sendAuthenticated', {
            identifier: 'pro@cabinet.test',
            password: 'p',
            to: ' ',
            subject: '',
            body: '',
          }),
        ).rejects.toThrow('Destinataire manquant.');
        expect(servers.connections()).toBe(0);
      } finally {
        await servers.stop();
      }
    });

    it("lets another practitioner use the practice's password only for a due reminder of their own patient", async () => {
      const servers = await listener();
      process.env[HOST_MAP_ENV] =
        `smtp.cabinet.test:587=127.0.0.1:${servers.port},imap.cabinet.test:993=127.0.0.1:${servers.port}`;
      const db = getDb();
      db.prepare("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (2, 'Second', 'S')").run();
      const patient = (email: string, practitioner: number) =>
        Number(
          db
            .prepare("INSERT INTO patients (nom, prenom, email, practitioner_id) VALUES ('P', 'P', ?, ?)")
            .run(email, practitioner).lastInsertRowid,
        );
      // The number is built from patient and date, for example F-7-2020-01-01 for patient 7, so
      // the test can rebuild it below for the expected text.
      const invoice = (patientId: number, practitioner: number, date: string) =>
        db
          .prepare(
            `INSERT INTO invoices (numero, patient_id, date, montant_ht, montant_ttc, statut, payment_status,
               practitioner_id)
             VALUES (?, ?, ?, 60, 60, 'emis', 'pending', ?)`,
          )
          .run(`F-${patientId}-${date}`, patientId, date, practitioner);
      const lea = patient('lea@patient.test', 2);
      invoice(lea, 2, '2020-01-01');
      // With a delay of 15 days an invoice of 2020 is long due, while one dated 2999 is not. The
      // next line gives a due invoice to the other practitioner's patient.
      invoice(patient('recent@patient.test', 2), 2, '2999-01-01');
      invoice(patient('admin@patient.test', 1), 1, '2020-01-01');
      // A stored text naming two addresses (as a site may have sent it), due for a reminder.
      invoice(patient('lea@patient.test, outsider@example.org', 2), 2, '2020-01-01');
      saveEmailAccount({ identifier: 'pro@cabinet.test', password: 'secret', provider: 'Cabinet' });
      const config = {
        enabled: true,
        delayDays: 15,
        subject: 'Relance : facture {{numero}}',
        body: 'Bonjour {{patient_nom}},\r\nla facture {{numero}} de {{montant}} € du {{date}} reste due.',
      };
      writeAppSetting('reminder_config', JSON.stringify(config));
      // Must carry the same values as the invoice and patient rows above, because the reminder is
      // accepted only when its text equals the template filled from them.
      const due = {
        numero: `F-${lea}-2020-01-01`,
        date: '2020-01-01',
        montant_ttc: 60,
        nom: 'P',
        prenom: 'P',
      };
      const reminderText = {
        subject: fillReminderTemplate(config.subject, due),
        // As a text field gives it back.
        body: fillReminderTemplate(config.body, due).replace(/\r\n/g, '\n'),
      };
      // The defaults make the one request that is allowed, the masked password with the exact
      // reminder text, so each case below departs from it in a chosen point.
      const mail = (
        to: string,
        password = '****',
        text: { subject: string; body: string } = reminderText,
      ) => ({
        identifier: 'pro@cabinet.test',
        password,
        to,
        ...text,
      });
      setGlobalActivePractitionerId(2);
      try {
        for (const [channel, request] of [
          ['email:sendAuthenticated', mail('outsider@example.org')],
          ['email:sendAuthenticated', mail('outsider@example.org', '')],
          // Another practitioner's patient, one not due yet, or one address among others.
          ['email:sendAuthenticated', mail('admin@patient.test')],
          ['email:sendAuthenticated', mail('recent@patient.test')],
          ['email:sendAuthenticated', mail('lea@patient.test, outsider@example.org')],
          // The due reminder's address with a text of one's own.
          [
            'email:sendAuthenticated',
            mail('lea@patient.test', '****', { ...reminderText, subject: 'Autre' }),
          ],
          [
            'email:sendAuthenticated',
            mail('lea@patient.test', '****', { ...reminderText, body: 'Texte libre' }),
          ],
          ['email:sendAuthenticated', mail('lea@patient.test', '****', { subject: '', body: '' })],
          ['email:testConnection', mail('')],
        ] as const)
          await expect(call(channel, request), request.to).rejects.toThrow('Mot de passe manquant.');
        // Every refusal above came before a connection, so the practice's password was not sent to
        // a server.
        expect(servers.connections()).toBe(0);
        // The reminder, and a password of their own: the server is reached (and refuses here).
        await expect(call('email:sendAuthenticated', mail(' Lea@Patient.test '))).rejects.toThrow(
          'Envoi impossible (Cabinet)',
        );
        // The accepted address had blanks around it and other capitals, so the comparison with the
        // patient's address ignores both. The body with plain line feeds also matched the
        // template's CRLF.
        expect(servers.connections()).toBe(1);
        // Someone who types a password of their own is not bound to reminders: the same outside
        // address that was refused above now reaches the server.
        await expect(
          call('email:sendAuthenticated', mail('outsider@example.org', 'le sien')),
        ).rejects.toThrow('Envoi impossible (Cabinet)');
        expect(servers.connections()).toBe(2);
        // Reminders switched off: none is due.
        writeAppSetting('reminder_config', JSON.stringify({ enabled: false, delayDays: 15 }));
        // The request is the one accepted before, apart from the spelling of the address; only the
        // stored setting has changed, so it is read at each send.
        await expect(call('email:sendAuthenticated', mail('lea@patient.test'))).rejects.toThrow(
          'Mot de passe manquant.',
        );
        expect(servers.connections()).toBe(2);
      } finally {
        setGlobalActivePractitionerId(1);
        await servers.stop();
      }
    });

    it('ends on the time-out when the server never greets', async () => {
      const silent = await listener(true);
      process.env[HOST_MAP_ENV] = `smtp.cabinet.test:587=127.0.0.1:${silent.port}`;
      const before = mailTimeouts.ms;
      // Shortened so that the silent server is given up after 400 ms; the object is shared, hence
      // the restore in the finally block.
      mailTimeouts.ms = 400;
      try {
        await expect(
          call('email:testConnection', { identifier: 'pro@cabinet.test', password: 'p' }),
        ).rejects.toThrow(
          "Connexion email impossible (Cabinet) : délai dépassé. Vérifiez le mot de passe, l'activation IMAP/SMTP et les paramètres de sécurité de la boîte mail.",
        );
        await expect(
          call('email:sendAuthenticated', {
            identifier: 'pro@cabinet.test',
            password: 'p',
            to: 'a@b.fr',
            subject: '',
            body: '',
          }),
        ).rejects.toThrow('Envoi impossible (Cabinet) : délai dépassé. ');
        // One connection for the test and one for the send: a time-out does not lead to a second
        // attempt.
        expect(silent.connections()).toBe(2);
      } finally {
        mailTimeouts.ms = before;
        await silent.stop();
      }
    });
  });

  describe('WordPress road', () => {
    let site: FakePlugin;
    beforeAll(async () => {
      site = await startFakePlugin({ token: 'wp-token' });
    });
    afterAll(() => site.stop());
    // Empties address and token, so each test starts with a site that is not connected.
    afterEach(() => {
      site.clear();
      writeAppSetting('wp_push_url', '');
      writeAppSetting('wp_bridge_token', '');
    });

    it('asks nothing while the site is not connected, and checks the fields first', async () => {
      // An address without the bridge token does not count as connected. The status then answers
      // with empty values, while a send fails with a message.
      writeAppSetting('wp_push_url', site.url);
      expect(await call('email:getWpSmtpStatus')).toEqual({
        connected: false,
        service: null,
        configured: false,
        from_email: null,
      });
      // The site is not connected during these calls either, yet the missing field is what gets
      // reported: the fields are checked first.
      await expect(
        call('email:sendViaWordPress', { to: 'a@b.fr', subject: '', message: 'm' }),
      ).rejects.toThrow('Sujet manquant.');
      await expect(call('email:sendViaWordPress', { to: '', subject: 's', message: 'm' })).rejects.toThrow(
        'Destinataire manquant.',
      );
      await expect(
        call('email:sendViaWordPress', { to: 'a@b.fr', subject: 's', message: '' }),
      ).rejects.toThrow('Message manquant.');
      await expect(
        call('email:sendViaWordPress', { to: 'a@b.fr', subject: 's', message: 'm' }),
      ).rejects.toThrow(
        'Envoi via WordPress impossible : WordPress non connecté. Configurez la connexion dans Intégrations.',
      );
      expect(site.requests).toHaveLength(0);
    });

    it('passes the site status and sends through the site, naming a refusal', async () => {
      writeAppSetting('wp_push_url', site.url);
      writeAppSetting('wp_bridge_token', 'wp-token');
      expect(await call<WpSmtpStatus>('email:getWpSmtpStatus')).toEqual({
        connected: true,
        service: 'WP Mail SMTP',
        configured: true,
        from_email: 'cabinet@site.test',
      });
      expect(
        await call('email:sendViaWordPress', {
          to: 'a@b.fr',
          subject: 'Rappel',
          message: 'Bonjour',
          fromName: 'Cabinet',
        }),
      ).toEqual({
        success: true,
        sent: true,
      });
      // The caller's fromName reaches the site as from_name.
      expect(site.mails).toEqual([
        { to: 'a@b.fr', subject: 'Rappel', message: 'Bonjour', from_name: 'Cabinet' },
      ]);
      site.pluginRoute('POST /mobile/send-email', { status: 500, body: 'panne' });
      await expect(
        call('email:sendViaWordPress', { to: 'a@b.fr', subject: 's', message: 'm' }),
      ).rejects.toThrow('Envoi via WordPress impossible : [WP email POST /send-email] 500: panne');
      // A site that is connected but fails gives an error, not the "not connected" answer, so the
      // two cases stay apart for the caller.
      site.pluginRoute('GET /mobile/smtp-status', { status: 503, body: 'indisponible' });
      await expect(call('email:getWpSmtpStatus')).rejects.toThrow(
        'Impossible de récupérer le statut SMTP WordPress : [WP email GET /smtp-status] 503: indisponible',
      );
    });
  });

  describe('system mail client and help pages', () => {
    it('opens only the three help pages, exactly as listed', async () => {
      // The replacement keeps the test from opening a real browser and records what would have
      // been opened.
      const opened = vi.spyOn(shell, 'openExternal').mockResolvedValue();
      expect(await call('app:openExternal', 'https://myaccount.google.com/apppasswords')).toEqual({
        success: true,
      });
      // The list is compared as plain text: a final slash or a capital in the host is enough for a
      // refusal, even where a browser would reach the same page. A value that is not a string is
      // refused too.
      for (const refused of [
        'https://myaccount.google.com/apppasswords/',
        'https://MyAccount.google.com/apppasswords',
        'https://account.live.com/proofs/appspecificpasswordcreate',
        'file:///etc/passwd',
        42,
      ]) {
        await expect(call('app:openExternal', refused)).rejects.toThrow('URL externe non autorisée.');
      }
      expect(opened.mock.calls).toEqual([['https://myaccount.google.com/apppasswords']]);
    });

    it('opens a prepared message, refusing a recipient that would add header fields', async () => {
      const opened = vi.spyOn(shell, 'openExternal').mockResolvedValue();
      expect(
        await call('email:send', {
          to: 'anne@cabinet.fr',
          subject: 'Café & thé',
          body: "Ligne 1\nà l'instant",
        }),
      ).toEqual({
        success: true,
      });
      // Subject and body are percent-encoded: "&" becomes %26, as it would otherwise start a new
      // field, a blank becomes %20 and the line feed %0A.
      expect(opened).toHaveBeenCalledWith(
        "mailto:anne@cabinet.fr?subject=Caf%C3%A9%20%26%20th%C3%A9&body=Ligne%201%0A%C3%A0%20l'instant",
      );
      // The recipient stands unencoded in the address, so "?", "&" and "#" would end it and begin
      // fields or a fragment. Line breaks and the null character are refused as well.
      for (const to of [
        'a@b.fr?cc=c@d.fr',
        'a@b.fr&bcc=x@y.fr',
        'a@b.fr#x',
        'a@b.fr\r\nBcc: x@y.fr',
        'a@b.fr\u0000',
      ]) {
        await expect(call('email:send', { to, subject: 's', body: 'b' })).rejects.toThrow(
          'Destinataire invalide.',
        );
      }
      // The one call is the accepted message at the start; the refused recipients opened nothing.
      expect(opened).toHaveBeenCalledTimes(1);
    });
  });
});
