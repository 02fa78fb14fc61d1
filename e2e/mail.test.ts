// The mail account against real peers, reached by the real program: an SMTP server (smtp-server) and
// dovecot over TLS, an HTTPS autoconfiguration host and a fake OAuth provider, all on 127.0.0.1. The
// program's named hosts go there through BK_HOST_MAP, and it trusts the test authority through
// NODE_EXTRA_CA_CERTS; the sign-in window runs headless.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  EmailAccount,
  MailConnectionResult,
  PendingReminder,
  ProviderDetection,
} from '../src/shared/api.js';
import { fillReminderTemplate } from '../src/shared/reminders.js';
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/fakeHttpServer.js';
import { startFakeOAuth, type FakeOAuth } from '../test/fakes/fakeOAuth.js';
import { startFakeSmtp, type FakeSmtp } from '../test/fakes/fakeSmtp.js';
import { startDovecot, type Dovecot } from '../test/support/dovecot.js';
import { makeTestCertificates, type TestCertificates } from '../test/support/testCertificates.js';
import { BridgeClient, launchExchange } from './support/bridgeClient.js';
import { CHROMIUM_PATH, assertChromium } from './support/chromium.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The names the test certificate is made for. A host reached over TLS must be listed here, or the
 * program refuses its certificate; the Outlook IMAP host needs no entry because its connection
 * fails before TLS.
 */
const HOSTS = [
  'smtp.gmail.com',
  'imap.gmail.com',
  'smtp.cabinet.test',
  'imap.cabinet.test',
  'ispdb.test',
  'autoconfig.autoconf.test',
  'autoconf.test',
];

/**
 * The display name element is left out when no name is given.
 */
const autoconfigDocument = (servers: string, name = '') => `<?xml version="1.0" encoding="UTF-8"?>
<clientConfig version="1.1"><emailProvider id="autoconf.test">${name ? `<displayName>${name}</displayName>` : ''}
${servers}</emailProvider></clientConfig>`;
/**
 * Has no outgoing server, so it cannot settle an account's settings and the search has to go on.
 */
const IMAP_ONLY = autoconfigDocument(
  '<incomingServer type="imap"><hostname>imap.autoconf.test</hostname><port>993</port><socketType>SSL</socketType></incomingServer>',
);
/**
 * Mixes both kinds of encryption on purpose: STARTTLS on 143 must come out as secure false, SSL on
 * 465 as secure true.
 */
const COMPLETE = autoconfigDocument(
  `<incomingServer type="imap"><hostname>mail.autoconf.test</hostname><port>143</port><socketType>STARTTLS</socketType></incomingServer>
   <outgoingServer type="smtp"><hostname>mail.autoconf.test</hostname><port>465</port><socketType>SSL</socketType></outgoingServer>`,
  'Autoconf Mail',
);

/** Counts the connections it passes on to a port (TLS goes through untouched). */
async function countingProxy(port: number) {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    const upstream = net.connect(port, '127.0.0.1');
    // The first pipe carries the client's bytes to the server, and the second carries the answers
    // back.
    socket.pipe(upstream).pipe(socket);
    // When one side fails, the other is closed too. An error event without a listener would also
    // end the test process.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // A function, so that each call reads the current count and not the one at the start.
    connections: () => connections,
    // close() calls back only once the open connections have ended, so the program, which holds
    // the other end, must be stopped first.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The tests share one program and one stored mail account, and their order matters: the third
// saves the practice's account, the fourth relies on it, the Google sign-in replaces it, and the
// last one checks that the Gmail account is still there.
describe('mail account against real servers', () => {
  let certs: TestCertificates;
  let oauth: FakeOAuth;
  let dovecot: Dovecot;
  // Stands before dovecot for Gmail's IMAP host only. The practice's IMAP host goes to dovecot
  // directly and does not count here.
  let imapProxy: Awaited<ReturnType<typeof countingProxy>>;
  let gmailSmtp: FakeSmtp;
  let cabinetSmtp: FakeSmtp;
  let autoconfig: FakeHttpServer;
  let closedPort: number;
  let dataDir: string;
  let program: RunningProgram;
  let client: BridgeClient;
  const call = <T = unknown>(channel: string, ...args: unknown[]) => client.call<T>(channel, ...args);

  beforeAll(async () => {
    assertBuilt();
    assertChromium();
    certs = makeTestCertificates(HOSTS);
    // Started before dovecot, which needs its address to have access tokens checked.
    oauth = await startFakeOAuth();
    dovecot = await startDovecot({
      certificates: certs,
      users: { 'pro@cabinet.test': 'secret-pro' },
      introspectionUrl: `${oauth.url}/introspect`,
    });
    imapProxy = await countingProxy(dovecot.port);
    gmailSmtp = await startFakeSmtp({
      secure: true,
      cert: certs.cert,
      key: certs.key,
      users: { 'lea@gmail.com': 'app-password' },
      // A token is accepted only for the user it was issued to; an unknown token gives undefined
      // and is refused.
      acceptsToken: (user, token) => oauth.accessTokens.get(token)?.user === user,
    });
    // Starts in clear and is raised to TLS by STARTTLS, unlike the Gmail server above, which
    // speaks TLS from the first byte.
    cabinetSmtp = await startFakeSmtp({
      secure: false,
      cert: certs.cert,
      key: certs.key,
      users: { 'pro@cabinet.test': 'secret-pro' },
    });
    // One server plays all three autoconfiguration hosts, told apart by the Host header. The first
    // answers with a redirect to a complete document: following it would end the search there, so
    // later requests show that it was not followed.
    autoconfig = await startFakeHttpServer({
      tls: { cert: certs.cert, key: certs.key },
      routes: {
        'GET /v1.1/autoconf.test': { status: 302, headers: { Location: '/complete.xml' } },
        'GET /complete.xml': { body: COMPLETE },
        'GET /mail/config-v1.1.xml': { body: IMAP_ONLY },
        'GET /.well-known/autoconfig/mail/config-v1.1.xml': { body: COMPLETE },
      },
    });
    // Takes a free port and gives it back at once, which leaves an address where a connection is
    // refused immediately.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    // Each entry reads name:port=address:port, and commas separate the entries. Outlook's IMAP
    // host is sent to the closed port, which makes the check of that account fail in the last
    // test.
    const hostMap = [
      `smtp.gmail.com:465=127.0.0.1:${gmailSmtp.port}`,
      `imap.gmail.com:993=127.0.0.1:${imapProxy.port}`,
      `smtp.cabinet.test:587=127.0.0.1:${cabinetSmtp.port}`,
      `imap.cabinet.test:993=127.0.0.1:${dovecot.port}`,
      `outlook.office365.com:993=127.0.0.1:${closedPort}`,
      ...['ispdb.test', 'autoconfig.autoconf.test', 'autoconf.test'].map(
        (host) => `${host}:443=127.0.0.1:${autoconfig.port}`,
      ),
    ].join(',');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-mail-'));
    // Started after all the peers, because their ports and the certificate file go into its
    // environment.
    program = await startProgram(dataDir, {
      BK_HOST_MAP: hostMap,
      NODE_EXTRA_CA_CERTS: certs.caFile,
      BK_SIGNIN_HEADLESS: '1',
      BK_BROWSER: CHROMIUM_PATH,
      BK_MAIL_AUTOCONFIG_URL: 'https://ispdb.test',
      BK_GOOGLE_OAUTH_AUTH_URL: `${oauth.url}/o/oauth2/v2/auth`,
      BK_GOOGLE_OAUTH_TOKEN_URL: `${oauth.url}/token`,
      BK_MICROSOFT_LOGIN_URL: oauth.url,
      MAIL_GOOGLE_CLIENT_ID: 'google-client',
      MAIL_GOOGLE_CLIENT_SECRET: 'google-secret',
      MAIL_MICROSOFT_CLIENT_ID: 'microsoft-client',
    });
    client = await BridgeClient.open(await launchExchange(program.launchUrl));
  });

  afterAll(async () => {
    // The client and the program go first, so that the servers are not left waiting on connections
    // the program still holds.
    client?.close();
    await program?.stop();
    await Promise.all([
      oauth?.stop(),
      dovecot?.stop(),
      imapProxy?.stop(),
      gmailSmtp?.stop(),
      cabinetSmtp?.stop(),
      autoconfig?.stop(),
    ]);
    certs?.cleanup();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('asks the three autoconfiguration places in turn, skipping a redirect and an IMAP-only document', async () => {
    const detected = await call<ProviderDetection>('email:detectProvider', 'anne@autoconf.test');
    expect(detected).toEqual({
      provider: 'Autoconf Mail',
      domain: 'autoconf.test',
      oauth2Provider: false,
      hasToken: false,
      isKnownProvider: true,
      imap: { host: 'mail.autoconf.test', port: 143, secure: false },
      smtp: { host: 'mail.autoconf.test', port: 465, secure: true },
    });
    // The exact list of requests: no /complete.xml among them, so the redirect was not followed,
    // and the third place was asked only after the IMAP-only answer of the second.
    expect(autoconfig.requests.map((r) => `${String(r.headers.host)} ${r.path}`)).toEqual([
      'ispdb.test /v1.1/autoconf.test',
      'autoconfig.autoconf.test /mail/config-v1.1.xml',
      'autoconf.test /.well-known/autoconfig/mail/config-v1.1.xml',
    ]);
    // The connections keep the resolved servers.
    expect(await call('email:getProviderConfig', 'anne@autoconf.test')).toMatchObject({
      provider: 'Autoconf',
      isKnownProvider: false,
      smtp: { host: 'smtp.autoconf.test' },
    });
  });

  it('tests a mailbox over SMTP with STARTTLS and IMAP with TLS, and reports a refused login with its hint', async () => {
    expect(
      await call<MailConnectionResult>('email:testConnection', {
        identifier: 'pro@cabinet.test',
        password: 'secret-pro',
      }),
    ).toEqual({
      success: true,
      provider: 'Cabinet',
      details: 'Connexion SMTP + IMAP validée pour Cabinet.',
    });
    // The answer's wording alone would not prove the IMAP half, so the server's own log must show
    // the login.
    expect(dovecot.log()).toMatch(/Login: user=<pro@cabinet\.test>, method=PLAIN/);

    await expect(
      call('email:testConnection', { identifier: 'lea@gmail.com', password: 'wrong' }),
    ).rejects.toThrow(
      "Connexion email impossible (Gmail) : mot de passe refusé par le serveur. Gmail exige souvent un mot de passe d'application (2FA) au lieu du mot de passe du compte.",
    );
    expect(gmailSmtp.logins.at(-1)).toMatchObject({ user: 'lea@gmail.com', accepted: false });
    // SMTP is tried first, and its refusal ends the test before IMAP. A count of 0 holds only
    // while no earlier test has reached Gmail's IMAP host, so the Google sign-in has to come
    // later.
    expect(imapProxy.connections()).toBe(0);
  });

  it('sends one plain-text message from the bare address, also with the stored password behind "****"', async () => {
    const sent = await call<{ success: true; provider: string; messageId: string }>(
      'email:sendAuthenticated',
      {
        identifier: 'pro@cabinet.test',
        password: 'secret-pro',
        to: 'anne@patient.test',
        subject: 'Rendez-vous',
        body: 'Bonjour Anne,\nà jeudi.',
      },
    );
    expect(sent).toMatchObject({ success: true, provider: 'Cabinet' });
    // No test before this one sends a message, so the server must hold exactly one.
    expect(cabinetSmtp.messages).toHaveLength(1);
    const [message] = cabinetSmtp.messages;
    expect(message).toMatchObject({
      mailFrom: 'pro@cabinet.test',
      rcptTo: ['anne@patient.test'],
      user: 'pro@cabinet.test',
    });
    // The headers end at the first empty line. Keeping only that part stops the body from
    // satisfying the patterns below.
    const head = message.raw.split('\r\n\r\n')[0];
    // The address must fill the whole line, so a display name or angle brackets around it would
    // fail.
    expect(head).toMatch(/^From: pro@cabinet\.test$/m);
    expect(head).toMatch(/^Content-Type: text\/plain/m);
    expect(head).toContain(`Message-ID: ${sent.messageId}`);
    expect(message.raw).not.toMatch(/multipart/i);

    await call('billing:saveEmailAccount', {
      identifier: 'pro@cabinet.test',
      password: 'secret-pro',
      provider: 'Cabinet',
    });
    expect(await call<EmailAccount>('billing:getEmailAccount')).toEqual({
      identifier: 'pro@cabinet.test',
      password: '****',
      provider: 'Cabinet',
    });
    // The server knows only the real password for this user. An accepted login therefore shows
    // that the program replaced the mask with the stored one; an empty subject and body do not
    // stop the sending.
    await call('email:sendAuthenticated', {
      identifier: 'pro@cabinet.test',
      password: '****',
      to: 'b@patient.test',
      subject: '',
      body: '',
    });
    expect(cabinetSmtp.messages.at(-1)).toMatchObject({
      rcptTo: ['b@patient.test'],
      user: 'pro@cabinet.test',
    });
  });

  it("gives another practitioner the account's address and the reminders of their own patients only, never the mailbox", async () => {
    // Saved as the practice's template and reused below to build the expected message, so both
    // sides start from the same text.
    const reminder = {
      enabled: true,
      delayDays: 15,
      subject: 'Relance : facture {{numero}}',
      body: 'Bonjour {{patient_nom}}, la facture {{numero}} du {{date}} reste due.',
    };
    await call('billing:saveReminderConfig', reminder);
    const { id } = await call<{ id: number }>('practitioners:create', { nom: 'Second', prenom: 'S' });
    // From here on the calls act for the second practitioner, whose own patient and invoice are
    // created next.
    await call('app:setActivePractitionerId', id);
    try {
      const own = await call<{ id: number }>('patients:create', {
        nom: 'Relance',
        prenom: 'Léa',
        email: 'relance@patient.test',
      });
      // Dated 2024-01-05 with a delay of 15 days, the invoice has been due for a reminder since
      // late January 2024, whatever day the test runs.
      const { id: invoiceId } = await call<{ id: number }>('billing:createInvoice', {
        patient_id: own.id,
        date: '2024-01-05',
        montant_ht: 60,
        montant_ttc: 60,
        statut: 'emis',
      });
      const [due] = await call<PendingReminder[]>('billing:getPendingReminders', 15);
      expect(due.id).toBe(invoiceId);
      // Filled with the shared function from the due reminder itself. The stored password may be
      // used only for exactly this subject and body.
      const text = {
        subject: fillReminderTemplate(reminder.subject, due),
        body: fillReminderTemplate(reminder.body, due),
      };
      expect(await call<EmailAccount>('billing:getEmailAccount')).toMatchObject({
        identifier: 'pro@cabinet.test',
        password: '****',
      });
      // By default it makes the one request that is allowed: the mask as password and the
      // reminder's own texts. Each refused case changes the recipient, the password or one text.
      const mail = (to: string, password = '****', texts = text) => ({
        identifier: 'pro@cabinet.test',
        password,
        to,
        ...texts,
      });
      // Both counters are noted before the refused requests. Comparing them afterwards shows that
      // the program turned the requests down itself, without even opening a connection.
      const sent = cabinetSmtp.messages.length;
      const connections = cabinetSmtp.connections();
      // Each case fails as if no password had been given, so the stored one is not lent out. The
      // channel passed to expect names the failing case.
      for (const [channel, request] of [
        ['email:sendAuthenticated', mail('inconnu@ailleurs.test')],
        ['email:sendAuthenticated', mail('inconnu@ailleurs.test', '')],
        // The due reminder's address with a subject or a body of one's own.
        ['email:sendAuthenticated', mail('relance@patient.test', '****', { ...text, subject: 'Bonjour' })],
        ['email:sendAuthenticated', mail('relance@patient.test', '****', { ...text, body: 'Texte libre' })],
        ['email:sendAuthenticated', mail('relance@patient.test, inconnu@ailleurs.test')],
        ['email:testConnection', mail('')],
      ] as const)
        await expect(call(channel, request), channel).rejects.toThrow('Mot de passe manquant.');
      // A patient made with the target's address beside one of the practice's: refused, nothing written.
      const patientsBefore = await call<unknown[]>('patients:getAll');
      // Two addresses in one field would make a stranger a recipient of the practice's reminders.
      // Comma and semicolon are tried at creation, a plain space on the update of an existing
      // patient.
      for (const email of ['relance@patient.test, inconnu@ailleurs.test', 'a@b.fr;inconnu@ailleurs.test'])
        await expect(call('patients:create', { nom: 'Piège', prenom: 'P', email })).rejects.toThrow(
          'Adresse e-mail invalide : une seule adresse est attendue',
        );
      await expect(
        call('patients:update', own.id, { email: 'relance@patient.test inconnu@ailleurs.test' }),
      ).rejects.toThrow('Adresse e-mail invalide : une seule adresse est attendue');
      // The whole list is compared, which covers both a patient created by mistake and a changed
      // address on the existing one.
      expect(await call<unknown[]>('patients:getAll')).toEqual(patientsBefore);
      expect([cabinetSmtp.messages.length, cabinetSmtp.connections()]).toEqual([sent, connections]);

      // Same practitioner and same mask, this time with the due reminder unchanged: it goes out,
      // so the refusals above came from the recipient or the text.
      await call('email:sendAuthenticated', mail('relance@patient.test'));
      expect(cabinetSmtp.messages.at(-1)).toMatchObject({
        rcptTo: ['relance@patient.test'],
        user: 'pro@cabinet.test',
      });
      expect(cabinetSmtp.messages).toHaveLength(sent + 1);
      const account = { identifier: 'pro@cabinet.test', password: '****' };
      // Reading the mailbox is refused for this practitioner even with the account that sending a
      // reminder accepts.
      for (const [channel, args] of [
        ['email:fetchMessages', [{ ...account, folder: 'INBOX', page: 1 }]],
        ['email:getUnreadCount', []],
      ] as const) {
        await expect(call(channel, ...args), channel).rejects.toThrow("Réservé à l'administrateur");
      }
    } finally {
      // Runs even when an expectation fails, otherwise the following tests would act as the second
      // practitioner.
      await call('app:setActivePractitionerId', 1);
    }
  });

  it('signs in with Google in the sign-in window, then logs in with XOAUTH2 without a password', async () => {
    const answer = await call<MailConnectionResult>('email:startOAuth2', {
      identifier: 'lea@gmail.com',
      provider: 'gmail',
    });
    expect(answer).toEqual({
      success: true,
      provider: 'Gmail',
      details: 'Compte Gmail connecté via OAuth2.',
    });
    const [grant] = oauth.grants;
    expect(grant).toMatchObject({
      clientId: 'google-client',
      redirectUri: 'http://127.0.0.1:13013/',
      loginHint: 'lea@gmail.com',
    });
    // 32 hexadecimal digits, which is 16 bytes.
    expect(grant.state).toMatch(/^[0-9a-f]{32}$/);
    const authorize = oauth.server.requestsTo('GET /o/oauth2/v2/auth')[0].query;
    expect(authorize.get('prompt')).toBe('select_account consent');
    expect(authorize.get('code_challenge_method')).toBe('S256');
    // The fake refuses a verifier that does not match the challenge: this exchange passed.
    expect(oauth.tokenRequests().map((form) => form.get('grant_type'))).toEqual(['authorization_code']);
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(oauth.tokenRequests()[0].get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Nothing listens on the redirect's port: the code came from the sign-in window's navigation to it.
    expect(oauth.tokenRequests()[0].get('code')).toMatch(/^code-/);
    expect(oauth.tokenRequests()[0].get('redirect_uri')).toBe('http://127.0.0.1:13013/');
    // The sign-in checks the new token with a real IMAP login before it reports success.
    expect(dovecot.log()).toMatch(/Login: user=<lea@gmail\.com>, method=XOAUTH2/);
    // The sign-in itself stores the account, in place of the practice's address saved earlier.
    expect(await call<EmailAccount>('billing:getEmailAccount')).toEqual({
      identifier: 'lea@gmail.com',
      password: '',
      provider: 'Gmail',
    });
    expect(await call<ProviderDetection>('email:detectProvider', 'lea@gmail.com')).toMatchObject({
      hasToken: true,
      oauth2Provider: 'gmail',
    });

    expect(
      await call<MailConnectionResult>('email:testConnection', { identifier: 'lea@gmail.com', password: '' }),
    ).toMatchObject({
      success: true,
      provider: 'Gmail',
    });
    expect(gmailSmtp.logins.at(-1)).toEqual({ method: 'XOAUTH2', user: 'lea@gmail.com', accepted: true });
    // The password given here is not one the server knows. The message still arrives under
    // XOAUTH2, so a held token takes precedence over a password.
    await call('email:sendAuthenticated', {
      identifier: 'lea@gmail.com',
      password: 'ignored',
      to: 'c@patient.test',
      subject: 'Suivi',
      body: 'Bonjour',
    });
    expect(gmailSmtp.messages.at(-1)).toMatchObject({
      method: 'XOAUTH2',
      mailFrom: 'lea@gmail.com',
      rcptTo: ['c@patient.test'],
    });
  });

  it('leaves no token behind a forged state or a failed verification, and keeps the stored account', async () => {
    // The provider now redirects with a state other than the one it was sent. It is set back right
    // after, or the Outlook sign-in below would fail for this reason too.
    oauth.setRedirectState('forged-state');
    await expect(
      call('email:startOAuth2', { identifier: 'marc@gmail.com', provider: 'gmail' }),
    ).rejects.toThrow(
      "Connexion OAuth2 échouée : la réponse d'autorisation ne correspond pas à cette connexion.",
    );
    oauth.setRedirectState(null);
    expect(await call<ProviderDetection>('email:detectProvider', 'marc@gmail.com')).toMatchObject({
      hasToken: false,
    });

    // The authorisation works this time, but the mailbox check meets the closed port. The token
    // must then be dropped, as hasToken shows below.
    await expect(
      call('email:startOAuth2', { identifier: 'paul@outlook.com', provider: 'outlook' }),
    ).rejects.toThrow('Connexion OAuth2 échouée : serveur injoignable');
    const authorize = oauth.server.requestsTo('GET /common/oauth2/v2.0/authorize')[0].query;
    expect(authorize.get('redirect_uri')).toBe(`${oauth.url}/common/oauth2/nativeclient`);
    expect(authorize.get('scope')).toBe(
      'https://outlook.office.com/IMAP.AccessAsUser.All https://outlook.office.com/SMTP.Send offline_access',
    );
    // The redirect address lies on the fake provider, which would have recorded a visit. None
    // arrived, so the code was taken from the navigation before the request went out.
    expect(oauth.server.requestsTo('GET /common/oauth2/nativeclient')).toHaveLength(0);
    expect(await call<ProviderDetection>('email:detectProvider', 'paul@outlook.com')).toMatchObject({
      hasToken: false,
    });
    // Neither failed sign-in has replaced the account stored by the successful one.
    expect(await call<EmailAccount>('billing:getEmailAccount')).toMatchObject({
      identifier: 'lea@gmail.com',
    });
    // No secret reaches the log.
    const logFile = path.join(dataDir, 'logs', 'main.log');
    // Joins what the process printed with its log file, when there is one, so both places are
    // searched.
    const log = program.output() + (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
    // Includes each access token the provider holds by now, not only the one from the Google
    // sign-in.
    for (const secret of ['secret-pro', 'google-secret', ...oauth.accessTokens.keys()])
      expect(log).not.toContain(secret);
  });
});
