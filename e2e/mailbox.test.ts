// The mailbox channels, the mailbox page and the mailing page against the real program: dovecot over
// TLS for IMAP (reached through a switchable proxy), smtp-server for SMTP, the fake plugin for the
// WordPress road, an HTTPS image host and a stand-in zenity for the save dialog. A second IMAP client
// in the test plays "another mail client" on the same mailbox.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmailAccount, MailBody, MailEnvelope, MailFolder } from '../src/shared/api.js';
import type { EmailCacheRow } from '../src/shared/records.js';
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/fakeHttpServer.js';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import { startFakeSmtp, type FakeSmtp } from '../test/fakes/fakeSmtp.js';
import { startDovecot, type Dovecot } from '../test/support/dovecot.js';
import { makeTestCertificates, type TestCertificates } from '../test/support/testCertificates.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';
import { standInZenity, type StandInZenity } from './support/standInZenity.js';

/**
 * The same address and password go to dovecot, the SMTP fake, the second IMAP client and the saved
 * account, so all of them must change together.
 */
const USER = 'pro@cabinet.test';
const PASSWORD = 'secret-pro';
/**
 * Channel calls pass this account with a masked password. Dovecot accepts only the real one, so
 * the fetches depend on the account that beforeAll stores through saveEmailAccount.
 */
const ACCOUNT: EmailAccount = { identifier: USER, password: '****', provider: 'Cabinet' };
const TOKEN = 'jeton-du-site';

/** A proxy to dovecot that can be switched off, as if the server had stopped. */
async function switchableProxy(port: number) {
  // Read once per incoming connection. Switching it off refuses new connections but leaves pipes
  // that are already running untouched, so a test relying on it needs the program to connect
  // afresh.
  let open = true;
  const server = net.createServer((socket) => {
    if (!open) return socket.destroy();
    const upstream = net.connect(port, '127.0.0.1');
    // pipe returns its destination, so this chain carries bytes both ways: client to dovecot, then
    // dovecot back to the client.
    socket.pipe(upstream).pipe(socket);
    // pipe does not pass errors on, and a socket error without a listener would throw in the test
    // process. Each side therefore closes the other when it fails.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  // Port 0 lets the system choose a free port; the real number can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // void discards the value of the assignment, so the setter returns nothing.
    set: (value: boolean) => void (open = value),
    // close calls back only when the connections still open have ended, which is why afterAll
    // stops the program before it stops the proxy.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Builds one complete message with CRLF line ends. Names and subjects go in as raw UTF-8, without
 * encoded words. With neither html nor attachment the result is a single text part; otherwise it
 * is multipart/mixed with the text part first.
 */
function rawMessage(options: {
  subject: string;
  from?: string;
  date?: Date;
  body?: string;
  html?: string;
  attachment?: { name: string; content: string };
}): string {
  const head = [
    `From: ${options.from ?? 'Léa Martin <lea@exemple.fr>'}`,
    `To: ${USER}`,
    `Subject: ${options.subject}`,
    `Date: ${(options.date ?? new Date()).toUTCString()}`,
    `Message-ID: <${Math.random().toString(16).slice(2)}@exemple.fr>`,
    'MIME-Version: 1.0',
  ];
  // Without a body the text follows from the subject: "Lot 45" gives "Texte de Lot 45", the string
  // the body test looks for.
  const text = options.body ?? `Texte de ${options.subject}`;
  if (!options.html && !options.attachment)
    return [...head, 'Content-Type: text/plain; charset=utf-8', '', text, ''].join('\r\n');
  // Each part is a list of header lines, an empty line, then its content. The conditional spreads
  // add nothing for an absent part, so the order stays text, html, attachment.
  const parts = [
    ['Content-Type: text/plain; charset=utf-8', '', text],
    ...(options.html ? [['Content-Type: text/html; charset=utf-8', '', options.html]] : []),
    ...(options.attachment
      ? [
          [
            `Content-Type: application/octet-stream; name="${options.attachment.name}"`,
            `Content-Disposition: attachment; filename="${options.attachment.name}"`,
            'Content-Transfer-Encoding: base64',
            '',
            Buffer.from(options.attachment.content).toString('base64'),
          ],
        ]
      : []),
  ];
  // Every part is preceded by "--limite", and "--limite--" closes the message. The empty string
  // after the Content-Type line ends the main headers, so it must stay between them and the first
  // boundary. No body text may contain a line starting with the boundary.
  return [
    ...head,
    'Content-Type: multipart/mixed; boundary="limite"',
    '',
    ...parts.flatMap((part) => ['--limite', ...part]),
    '--limite--',
    '',
  ].join('\r\n');
}

// Everything below shares one program, one mailbox and one browser page, and the tests build on
// each other in file order. For example, the history test expects 44 cached messages from the
// folder "Lot" because the deletion test took one of its 45 away.
describe('mailbox and mailings against real servers', () => {
  let certs: TestCertificates;
  let dovecot: Dovecot;
  let proxy: Awaited<ReturnType<typeof switchableProxy>>;
  let smtp: FakeSmtp;
  let site: FakePlugin;
  let images: FakeHttpServer;
  let dataDir: string;
  let binDir: string;
  let zenity: StandInZenity;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let other: ImapFlow;
  // Filled by the page listeners from before the first navigation onwards and read only by the
  // last test, so an error in any block fails that one.
  const consoleErrors: string[] = [];
  // page is read when the function is called, not when it is defined, so this may stand above the
  // beforeAll that assigns it.
  const api = <T = unknown>(method: string, ...args: unknown[]) => callApi<T>(page, method, ...args);
  // Acts as an assertion, since waitFor rejects on timeout. first() is needed because Playwright
  // refuses a locator that matches several elements.
  const toast = (text: string | RegExp) => page.getByText(text).first().waitFor();

  /** Flags of a message as another client sees them. */
  async function flagsOf(folder: string, uid: number): Promise<string[]> {
    // The lock selects the folder for the commands that follow. It has to be released even after a
    // failed fetch, or the next getMailboxLock on this client would wait for it.
    const lock = await other.getMailboxLock(folder);
    try {
      // The uid option makes the number a UID; without it, it would be read as a sequence number,
      // which shifts after deletions. A message that is not found gives an empty list rather than
      // an error.
      const message = await other.fetchOne(String(uid), { flags: true }, { uid: true });
      return message ? [...(message.flags ?? [])] : [];
    } finally {
      lock.release();
    }
  }

  async function fill(folder: string, messages: string[]): Promise<void> {
    // A failed creation is ignored, so an existing folder such as INBOX can be filled in the same
    // way as a new one.
    await other.mailboxCreate(folder).catch(() => {});
    // One append at a time, so UIDs rise in array order. In a new folder the first message gets
    // UID 1, which several tests use directly.
    for (const message of messages) await other.append(folder, message);
  }

  beforeAll(async () => {
    assertBuilt();
    certs = makeTestCertificates(['imap.cabinet.test', 'smtp.cabinet.test']);
    dovecot = await startDovecot({ certificates: certs, users: { [USER]: PASSWORD } });
    proxy = await switchableProxy(dovecot.port);
    smtp = await startFakeSmtp({
      secure: false,
      cert: certs.cert,
      key: certs.key,
      users: { [USER]: PASSWORD },
      // Refusing this one recipient is what makes the SMTP mailing fail partway through the group.
      refuses: (recipient) => recipient === 'quatrieme@exemple.fr',
    });
    site = await startFakePlugin({ token: TOKEN });
    images = await startFakeHttpServer({
      tls: { cert: certs.cert, key: certs.key },
      routes: { 'GET /pixel.png': { body: 'png', headers: { 'Content-Type': 'image/png' } } },
    });
    // Connects straight to dovecot rather than through the proxy, so it keeps working while the
    // proxy is off. servername gives the name in the certificate, as the host is a loopback
    // address.
    other = new ImapFlow({
      host: '127.0.0.1',
      port: dovecot.port,
      secure: true,
      tls: { ca: [fs.readFileSync(certs.caFile)], servername: 'imap.cabinet.test' },
      auth: { user: USER, pass: PASSWORD },
      logger: false,
    });
    // An emitter throws when "error" has no listener, so a dropped connection would otherwise
    // bring the test run down.
    other.on('error', () => {});
    await other.connect();

    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-mailbox-'));
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-mailbox-bin-'));
    zenity = standInZenity(binDir);
    // The host map sends the account's IMAP name to the proxy and its SMTP name straight to the
    // fake server. The extra CA file makes Node accept the test certificates, and binDir comes
    // first in PATH so that its zenity is found before an installed one.
    program = await startProgram(dataDir, {
      BK_HOST_MAP: [
        `imap.cabinet.test:993=127.0.0.1:${proxy.port}`,
        `smtp.cabinet.test:587=127.0.0.1:${smtp.port}`,
      ].join(','),
      NODE_EXTRA_CA_CERTS: certs.caFile,
      PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    });
    browser = await launchChromium();
    // The browser does not get the test CA, so certificate errors are ignored here to let it load
    // the HTTPS image.
    const context = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      ignoreHTTPSErrors: true,
    });
    page = await context.newPage();
    // Both listeners are attached before the first goto, so errors during loading are collected
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    // Stores the real password, which the masked ACCOUNT used in later calls does not carry.
    await api('saveEmailAccount', { identifier: USER, password: PASSWORD, provider: 'Cabinet' });
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway and some variables were
    // never assigned. A logout that fails must not prevent the rest from being stopped.
    await other?.logout().catch(() => {});
    await browser?.close();
    await program?.stop();
    // These stop together, but only after the program, their main client, has gone.
    await Promise.all([dovecot?.stop(), proxy?.stop(), smtp?.stop(), site?.stop(), images?.stop()]);
    certs?.cleanup();
    for (const dir of [dataDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('channels', () => {
    const subjects = (answer: { messages: MailEnvelope[] }) => answer.messages.map((m) => m.subject);
    // Counts down from "to" to "from": numbered(16, 45) gives the 30 subjects "Lot 45" to "Lot
    // 16", the order expected of a newest-first list.
    const numbered = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `Lot ${String(to - i).padStart(2, '0')}`);

    beforeAll(async () => {
      // 45 messages make one full page of 30 and a second of 15. Their Date headers are almost
      // equal, so the expected order rests on the order of arrival.
      await fill(
        'Lot',
        Array.from({ length: 45 }, (_, i) =>
          rawMessage({ subject: `Lot ${String(i + 1).padStart(2, '0')}` }),
        ),
      );
    });

    it('answers pages of 30 newest first, a page past the last reading the last', async () => {
      const page1 = await api<{ messages: MailEnvelope[]; total: number }>('fetchEmailMessages', {
        account: ACCOUNT,
        folder: 'Lot',
        limit: 30,
        page: 1,
      });
      // The total counts the whole folder, not the 30 messages of the page.
      expect(page1.total).toBe(45);
      expect(subjects(page1)).toEqual(numbered(16, 45));
      const page2 = await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
        account: ACCOUNT,
        folder: 'Lot',
        limit: 30,
        page: 2,
      });
      expect(subjects(page2)).toEqual(numbered(1, 15));
      // With 45 messages at 30 a page there are two pages, so 3 and 99 must both answer with the
      // second one.
      for (const beyond of [3, 99])
        expect(
          subjects(
            await api('fetchEmailMessages', { account: ACCOUNT, folder: 'Lot', limit: 30, page: beyond }),
          ),
        ).toEqual(numbered(1, 15));
      // A page below the range answers with the first one, mirroring the rule for pages past the
      // end.
      expect(
        subjects(await api('fetchEmailMessages', { account: ACCOUNT, folder: 'Lot', limit: 30, page: 0 })),
      ).toEqual(numbered(16, 45));
      expect(page1.messages[0]).toMatchObject({
        from: [{ name: 'Léa Martin', address: 'lea@exemple.fr' }],
        isRead: false,
      });
    });

    it('leaves a fetched body unread until marked, and serves it again with the server gone', async () => {
      const { messages } = await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
        account: ACCOUNT,
        folder: 'Lot',
        limit: 30,
        page: 1,
      });
      const ref = { account: ACCOUNT, folder: 'Lot', uid: messages[0].uid };
      const body = await api<MailBody>('fetchEmailMessageBody', ref);
      expect(body.text.trim()).toBe('Texte de Lot 45');
      // The message has a text part only, so the HTML must have been made from the text.
      expect(body.html).toContain('Texte de Lot 45');
      // Checked through the second client, because a plain IMAP body fetch sets \Seen on the
      // server by itself; the program has to read the body without that effect.
      expect(await flagsOf('Lot', ref.uid)).not.toContain('\\Seen');
      await api('markEmailAsRead', ref);
      expect(await flagsOf('Lot', ref.uid)).toContain('\\Seen');

      proxy.set(false);
      try {
        // This body was fetched above, so it must come back identical without the server. The next
        // message was never fetched, and its rejection shows that the proxy really is off.
        expect(await api<MailBody>('fetchEmailMessageBody', ref)).toEqual(body);
        await expect(api('fetchEmailMessageBody', { ...ref, uid: messages[1].uid })).rejects.toThrow();
      } finally {
        // Runs even when an expectation fails; otherwise every later test that needs the server
        // would fail too.
        proxy.set(true);
      }
    });

    it('deletes that one message, leaving what another client only flagged deleted', async () => {
      const { messages } = await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
        account: ACCOUNT,
        folder: 'Lot',
        limit: 30,
        page: 2,
      });
      // Page 2 starts at "Lot 15", so that one gets only the flag and "Lot 14" is deleted. A plain
      // EXPUNGE would remove both, as it takes every message flagged \Deleted.
      const [flagged, deleted] = [messages[0].uid, messages[1].uid];
      let lock = await other.getMailboxLock('Lot');
      await other.messageFlagsAdd(String(flagged), ['\\Deleted'], { uid: true });
      lock.release();
      // Caches the body before the deletion. The count of 44 in the history test then also shows
      // that no cached row of this message is left.
      await api('fetchEmailMessageBody', { account: ACCOUNT, folder: 'Lot', uid: deleted });
      expect(await api('deleteEmailMessage', { account: ACCOUNT, folder: 'Lot', uid: deleted })).toEqual({
        success: true,
      });
      // A fresh selection, so that the other client's view takes in the expunge.
      (await other.getMailboxLock('INBOX')).release();
      lock = await other.getMailboxLock('Lot');
      const left = (await other.search({ all: true }, { uid: true })) as number[];
      lock.release();
      expect(left).toContain(flagged);
      expect(left).not.toContain(deleted);
      // 45 messages less the one deleted through the program.
      expect(left).toHaveLength(44);
      // The flag is the other client's to clear.
      lock = await other.getMailboxLock('Lot');
      await other.messageFlagsRemove(String(flagged), ['\\Deleted'], { uid: true });
      lock.release();
    });

    it('never serves a body cached under an older UIDVALIDITY of the folder', async () => {
      const from = 'Ailleurs <recree@ailleurs.fr>';
      await fill('Recree', [rawMessage({ subject: 'Ancien', from, body: 'Ancien contenu' })]);
      const ref = { account: ACCOUNT, folder: 'Recree', uid: 1 };
      expect((await api<MailBody>('fetchEmailMessageBody', ref)).text).toContain('Ancien contenu');
      // Deleting and recreating the folder starts its UIDs at 1 again, so the new message has the
      // same folder and UID as the cached one. Only UIDVALIDITY tells them apart.
      await other.mailboxDelete('Recree');
      await fill('Recree', [rawMessage({ subject: 'Nouveau', from, body: 'Nouveau contenu' })]);
      const listed = await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
        ...ref,
        limit: 30,
        page: 1,
      });
      // Confirms that UID 1 really was reused; without that, the body check below would prove
      // nothing about the cache.
      expect(listed.messages.map((m) => [m.uid, m.subject])).toEqual([[1, 'Nouveau']]);
      expect((await api<MailBody>('fetchEmailMessageBody', ref)).text).toContain('Nouveau contenu');
    });

    it('finds cached mail by sender and by body, 50 at most, "_" matching only itself', async () => {
      // The first two bodies differ only in "_" against "x". In an SQL LIKE pattern "_" matches
      // any one character, so an unescaped search for the first address would find the second as
      // well.
      await fill('Historique', [
        rawMessage({ subject: 'Par corps', from: 'Zoé <zoe@ailleurs.fr>', body: 'Écrire à a_b@exemple.fr' }),
        rawMessage({ subject: 'Autre', from: 'Zoé <zoe@ailleurs.fr>', body: 'Écrire à axb@exemple.fr' }),
        rawMessage({ subject: 'Par expéditeur', from: 'Anne <a_b@exemple.fr>' }),
        ...Array.from({ length: 5 }, (_, i) =>
          rawMessage({ subject: `Série ${i}`, from: 'serie@exemple.fr' }),
        ),
      ]);
      // The history covers only cached mail, so each of the eight bodies is fetched first. The
      // folder is new, so their UIDs are 1 to 8.
      for (const uid of [1, 2, 3, 4, 5, 6, 7, 8])
        await api('fetchEmailMessageBody', { account: ACCOUNT, folder: 'Historique', uid });
      // Sorting by subject keeps the comparisons independent of the order in which rows are
      // returned.
      const history = (address: string) =>
        api<EmailCacheRow[]>('getEmailPatientHistory', address).then((rows) =>
          rows.map((r) => r.subject).sort(),
        );
      expect(await history('a_b@exemple.fr')).toEqual(['Par corps', 'Par expéditeur']);
      expect(await history('A_B@EXEMPLE.FR')).toEqual(['Par corps', 'Par expéditeur']);
      expect(await history('axb@exemple.fr')).toEqual(['Autre']);
      // As a LIKE wildcard "%" would match both addresses used above; as a plain character it
      // matches neither.
      expect(await history('a%b@exemple.fr')).toEqual([]);
      // An empty address must find nothing, although an empty string is contained in every text.
      expect(await history('')).toEqual([]);

      const { messages } = await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
        account: ACCOUNT,
        folder: 'Lot',
        limit: 30,
        page: 1,
      });
      const second = await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
        account: ACCOUNT,
        folder: 'Lot',
        limit: 30,
        page: 2,
      });
      for (const message of [...messages, ...second.messages])
        await api('fetchEmailMessageBody', { account: ACCOUNT, folder: 'Lot', uid: message.uid });
      // The two pages hold 30 and 14 messages, all from the same sender. The mail in "Recree" and
      // "Historique" uses other senders, so it does not add to this count.
      expect(await api<EmailCacheRow[]>('getEmailPatientHistory', 'lea@exemple.fr')).toHaveLength(44);
      // The domain alone matches 44 rows from "Lot" and the 8 from "Historique", 52 in all, so the
      // limit of 50 shows.
      expect(await api<EmailCacheRow[]>('getEmailPatientHistory', 'exemple.fr')).toHaveLength(50);
    });

    it('counts the server unseen mail of INBOX after a sync', async () => {
      await fill('INBOX', [rawMessage({ subject: 'Compte 1' }), rawMessage({ subject: 'Compte 2' })]);
      await api<MailFolder[]>('syncEmailFolders', ACCOUNT);
      const status = (await other.status('INBOX', { unseen: true })) as { unseen?: number };
      // Guards the next comparison, which would also hold if both counts were zero.
      expect(status.unseen).toBeGreaterThan(0);
      expect(await api<number>('getEmailUnreadCount')).toBe(status.unseen);
    });

    it('saves an attachment through the save dialog, proposing only its last name', async () => {
      await fill('Pieces', [
        rawMessage({ subject: 'Pièce', attachment: { name: '../../x.sh', content: 'echo bonjour' } }),
      ]);
      const ref = { account: ACCOUNT, folder: 'Pieces', uid: 1 };
      const body = await api<MailBody>('fetchEmailMessageBody', ref);
      // The name is kept exactly as the message gives it, because later calls look the attachment
      // up by it. The size is that of the decoded content: "echo bonjour" is 12 bytes, against 16
      // characters in base64.
      expect(body.attachments).toEqual([expect.objectContaining({ filename: '../../x.sh', size: 12 })]);
      const target = path.join(binDir, 'enregistre.sh');
      // null stands for a user who closes the dialog, which must come back as a cancellation and
      // not as an error.
      zenity.answer(null);
      expect(await api('downloadEmailAttachment', { ...ref, filename: '../../x.sh' })).toEqual({
        success: false,
        canceled: true,
      });
      expect(fs.existsSync(target)).toBe(false);
      const proposed = zenity
        .args()
        .split('\n')
        .find((arg) => arg.startsWith('--filename='));
      // basename cuts the whole argument at its last slash, so this holds only if a directory
      // precedes the proposed name.
      expect(path.basename(proposed ?? '')).toBe('x.sh');
      expect(zenity.args()).toContain('--confirm-overwrite');

      zenity.answer(target);
      expect(await api('downloadEmailAttachment', { ...ref, filename: '../../x.sh' })).toEqual({
        success: true,
        filePath: target,
      });
      expect(fs.readFileSync(target, 'utf8')).toBe('echo bonjour');
      // The shortened name is only a proposal for the dialog. Looking up the attachment still
      // takes the full name from the message, so "x.sh" finds nothing.
      await expect(api('downloadEmailAttachment', { ...ref, filename: 'x.sh' })).rejects.toThrow(
        'Pièce jointe introuvable dans ce message',
      );
    });

    it('drops every cached row of the address when the stored account changes', async () => {
      // Makes sure there are rows to lose, so that the empty list at the end means something.
      expect(await api<EmailCacheRow[]>('getEmailPatientHistory', 'lea@exemple.fr')).not.toHaveLength(0);
      // Switches to another address and back. The rows must stay gone after the original account
      // returns, and later blocks need that account stored.
      await api('saveEmailAccount', { identifier: 'autre@cabinet.test', password: 'x', provider: 'Cabinet' });
      await api('saveEmailAccount', { identifier: USER, password: PASSWORD, provider: 'Cabinet' });
      expect(await api<EmailCacheRow[]>('getEmailPatientHistory', 'lea@exemple.fr')).toEqual([]);
    });
  });

  describe('mailbox page', () => {
    // A function, because page is not yet assigned when the describe body runs.
    const list = () => page.locator('[data-slot="message-list"]');

    beforeAll(async () => {
      // INBOX: 31 messages, the newest an HTML message with a script, a link and a remote image.
      const lock = await other.getMailboxLock('INBOX');
      // Clears the whole of INBOX, including what the earlier tests put there, so that the page
      // counts below are exact.
      await other.messageDelete('1:*');
      lock.release();
      // The 29 "Boîte" messages are dated one hour apart from 40 days ago, which keeps them older
      // than the last two, dated now. With those two there are 31, one more than a page holds.
      const start = Date.now() - 40 * 86_400_000;
      await fill('INBOX', [
        ...Array.from({ length: 29 }, (_, i) =>
          rawMessage({
            subject: `Boîte ${String(i + 1).padStart(2, '0')}`,
            date: new Date(start + i * 3_600_000),
          }),
        ),
        rawMessage({ subject: 'Re: Bilan', from: 'Paul Durand <paul@exemple.fr>' }),
        rawMessage({
          subject: 'Lettre',
          html:
            '<p id="corps">Bonjour <a id="lien" href="https://exemple.fr/page">le lien</a></p>' +
            `<img alt="pixel" src="${images.url}/pixel.png"><script>window.parent.document.title="pris"</script>`,
        }),
      ]);
    });

    it('pages the inbox, opens an HTML message safely and marks it read', async () => {
      await goTo(page, '/mailbox');
      await list().getByText('Lettre').waitFor();
      // The server's "INBOX" shows as the inbox in French, in the folder list and over the list.
      await page.getByRole('button', { name: 'Boîte de réception' }).waitFor();
      await page.getByRole('heading', { name: 'Boîte de réception' }).waitFor();
      expect(await page.getByText('INBOX', { exact: true }).count()).toBe(0);
      await page.getByText('1 / 2', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Page suivante' }).click();
      await page.getByText('2 / 2', { exact: true }).waitFor();
      await list().getByText('Boîte 01').waitFor();
      // 31 messages leave a single one, "Boîte 01", for the second page; each list entry is a
      // button.
      expect(await list().getByRole('button').count()).toBe(1);
      await page.getByRole('button', { name: 'Page précédente' }).click();
      await page.getByText('1 / 2', { exact: true }).waitFor();

      await list().getByText('Lettre').click();
      const frame = page.frameLocator('iframe[title="Contenu du message"]');
      await frame.locator('#corps').waitFor();
      const html = await frame.locator('body').innerHTML();
      expect(html).not.toContain('<script');
      // The first page shows 30 messages, all unread at first, so opening "Lettre" leaves 29. It
      // polls because the mark appears some time after the click.
      await expect.poll(() => list().locator('[aria-label="non lu"]').count()).toBe(29);
      const lettre = (
        await api<{ messages: MailEnvelope[] }>('fetchEmailMessages', {
          account: ACCOUNT,
          folder: 'INBOX',
          limit: 30,
          page: 1,
        })
      ).messages[0];
      expect(lettre).toMatchObject({ subject: 'Lettre', isRead: true });

      // The remote image waits for the user.
      await page.waitForTimeout(300);
      // The pause above gives an unwanted request time to arrive; without it, an empty list would
      // say little.
      expect(images.requestsTo('GET /pixel.png')).toHaveLength(0);
      await page.getByRole('button', { name: 'Afficher les images' }).click();
      await expect.poll(() => images.requestsTo('GET /pixel.png').length).toBe(1);

      // A link opens a new window; the workspace stays where it is.
      const before = page.url();
      // The wait is set up before the click and awaited after it, so a window that opens at once
      // is not missed.
      const popup = page.context().waitForEvent('page');
      await frame.locator('#lien').click();
      await (await popup).close();
      expect(page.url()).toBe(before);
      // The script in the message would have set this title on the parent window, so the old title
      // shows that it did not run.
      expect(await page.title()).not.toBe('pris');
    });

    it('replies with one more "Re: " and deletes without leaving the page', async () => {
      // Relies on the previous test having left the inbox open on its first page.
      await list().getByText('Re: Bilan').click();
      await page.getByRole('button', { name: 'Répondre' }).click();
      const compose = page.getByRole('dialog', { name: 'nouveau message' });
      // The subject already starts with "Re: " and still gets another; the prefix is not merged
      // with the existing one.
      expect(await compose.getByLabel('Sujet').inputValue()).toBe('Re: Re: Bilan');
      expect(await compose.getByLabel('À').inputValue()).toBe('paul@exemple.fr');
      // Closing the reply leaves the message selected, so the delete button below acts on "Re:
      // Bilan".
      await compose.getByRole('button', { name: 'Annuler' }).click();

      await page.getByRole('button', { name: 'Supprimer' }).click();
      await toast('Message supprimé.');
      await list().getByText('Lettre').waitFor();
      expect(await list().getByText('Re: Bilan').count()).toBe(0);
      await page.getByText('selectionnez un message pour le lire').waitFor();
      await page.screenshot({ path: path.join(os.tmpdir(), 'bk-mailbox-1440.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      // A document no wider than the viewport means the page does not scroll sideways on a phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.screenshot({ path: path.join(os.tmpdir(), 'bk-mailbox-390.png') });
      await page.setViewportSize({ width: 1440, height: 900 });
    });

    it('shows the not-configured view without an account', async () => {
      // null removes the stored account; the reload makes the page start again without it.
      await api('saveEmailAccount', null);
      await page.reload();
      await goTo(page, '/mailbox');
      await page.getByText('Messagerie non configurée').waitFor();
      expect(await page.getByRole('link', { name: 'Aller dans les paramètres' }).getAttribute('href')).toBe(
        '#/settings?tab=emails',
      );
      await api('saveEmailAccount', { identifier: USER, password: PASSWORD, provider: 'Cabinet' });
    });
  });

  describe('mailing page', () => {
    beforeAll(async () => {
      // The patients are created in the order of their numbers, which is not the order in which
      // the mailing later goes through them.
      for (const [prenom, email] of [
        ['Un', 'premier@exemple.fr'],
        ['Deux', 'deuxieme@exemple.fr'],
        ['Trois', 'troisieme@exemple.fr'],
        ['Quatre', 'quatrieme@exemple.fr'],
        ['Cinq', 'cinquieme@exemple.fr'],
      ])
        await api('createPatient', { nom: 'Envoi', prenom, email });
    });

    it('stops the SMTP road at the first failure and keeps the form', async () => {
      await goTo(page, '/');
      await goTo(page, '/emailing');
      await page
        .getByText(
          "WordPress non connecté : les e-mails partent directement par le serveur d'envoi de votre messagerie.",
          { exact: false },
        )
        .waitFor();
      // exact is needed because a name otherwise matches as a substring. With nobody selected the
      // button carries no count, unlike "Envoyer (5)" further down.
      await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
      await toast('Aucun destinataire sélectionné.');
      await page.getByRole('tab', { name: 'Groupe' }).click();
      await page.getByRole('button', { name: 'Tout sélectionner' }).click();
      await page.getByLabel('objet de l email').fill('Fermeture');
      await page.getByLabel('corps du message').fill('Le cabinet ferme en août.');
      await page.getByLabel('identifiant email').fill(USER);
      await page.getByLabel('mot de passe email').fill(PASSWORD);
      // Waits until the form has worked out the server from the address. This host and port are
      // the ones the program's host map redirects to the fake server.
      await page.getByText('Serveur détecté : smtp.cabinet.test:587 (STARTTLS)').waitFor();
      await page.getByRole('button', { name: 'Envoyer (5)' }).click();
      await toast(/^Envoi échoué : /);
      // The group goes out by first name: Cinq, Deux, Quatre, Trois, Un. Quatre is refused, so two
      // messages have arrived and the last two recipients are never tried. Each message has a
      // single recipient, so patients do not see each other's addresses.
      expect(smtp.messages.map((m) => m.rcptTo)).toEqual([['cinquieme@exemple.fr'], ['deuxieme@exemple.fr']]);
      expect(await page.getByLabel('objet de l email').inputValue()).toBe('Fermeture');
      await page.screenshot({ path: path.join(os.tmpdir(), 'bk-emailing-1440.png'), fullPage: true });
    });

    it('sends one message after another through the connected site', async () => {
      await api('connectWordPressWithToken', site.url, TOKEN);
      await page.reload();
      await goTo(page, '/emailing');
      await page.getByText('Envoi via WordPress actif', { exact: false }).waitFor();
      await page.getByRole('tab', { name: 'Groupe' }).click();
      // Ticked in a different order from the one expected at the site, which again is by first
      // name: Deux, Quatre, Un. The address refused over SMTP is accepted on this road.
      for (const name of ['Un Envoi', 'Deux Envoi', 'Quatre Envoi'])
        await page.getByRole('checkbox', { name }).check();
      await page.getByLabel('objet de l email').fill('Rappel');
      await page.getByLabel('corps du message').fill('À bientôt.');
      await page.getByRole('button', { name: 'Envoyer (3)' }).click();
      await toast('3 email(s) envoyé(s) via WordPress.');
      expect(site.mails.map((m) => m.to)).toEqual([
        'deuxieme@exemple.fr',
        'quatrieme@exemple.fr',
        'premier@exemple.fr',
      ]);
      // After a complete success the form is emptied, whereas the failed sending above had to keep
      // it.
      expect(await page.getByLabel('objet de l email').inputValue()).toBe('');
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.screenshot({ path: path.join(os.tmpdir(), 'bk-emailing-390.png'), fullPage: true });
      await page.setViewportSize({ width: 1440, height: 900 });
    });

    // Has to stay last, since it judges the errors collected during all the blocks before it.
    it('kept the console clean', () => {
      expect(consoleErrors).toEqual([]);
    });
  });
});
