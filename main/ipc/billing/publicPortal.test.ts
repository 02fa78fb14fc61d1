// Factur-X, the public invoicing portal and the approved-platform channels, against the fake plugin.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_FACTURX_PDF, startFakePlugin, type FakePlugin } from '../../../test/fakes/fakePlugin.js';
import { useTestDatabase } from '../../../test/support/testDatabase.js';
import { writeAppSetting } from '../../appSettings.js';
import { getDb } from '../../db/database.js';
import { app } from '../../shell/app.js';
import { dialog, shell } from '../../shell/desktop.js';
import { invokeHandler } from '../../shell/ipc.js';
import { signInWindows, type SignInNavigation, type SignInWindow } from '../../shell/signInWindow.js';
import { getDesktopSyncQueueState } from '../../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from '../activePractitionerState.js';
import { registerBillingHandlers } from '../billingHandlers.js';
import { PISTE_SANDBOX_OAUTH_URL_ENV } from './eInvoicingAddresses.js';
import { extractPpfOAuthCapture } from './ppfOAuth.js';

/**
 * The fake plugin is started with this token and the settings store the same one, so requests are
 * accepted until a test changes either side.
 */
const TOKEN = 'wp-token';
/**
 * Goes through the registered channel, so the handler's own checks run and a refusal comes back as
 * a rejected promise.
 */
const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Tests compare this count before and after a call, which keeps them independent of entries
 * already waiting.
 */
const queued = () => getDesktopSyncQueueState().pendingCount;

/**
 * Reads the table directly, so a test sees what was kept and not what a channel chose to answer.
 */
const row = (id: number) =>
  getDb().prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Record<string, string | null>;

describe('Factur-X and the public portal', () => {
  const data = useTestDatabase(registerBillingHandlers);
  let plugin: FakePlugin;
  let outDir: string;
  // The numbers serve twice: invoice 1 belongs to practitioner 1 and invoice 2 to practitioner 2.
  // That is why FOREIGN can also be passed as a practitioner id further down.
  const OWN = 1;
  const FOREIGN = 2;

  // The default address is evaluated at each call, so it belongs to the plugin started for the
  // current test. Passing "0" leaves the address and token in place and turns off the sync alone.
  const connect = (url = plugin.url, enabled = '1') => {
    writeAppSetting('wp_push_url', url);
    writeAppSetting('wp_bridge_token', TOKEN);
    writeAppSetting('wp_push_enabled', enabled);
  };

  beforeAll(() => {
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul');
      INSERT INTO invoices (id, numero, date, montant_ht, montant_ttc, practitioner_id) VALUES
        (${OWN}, 'F2026-0001', '2026-03-02', 60, 60, 1), (${FOREIGN}, 'F2026-0002', '2026-03-02', 80, 80, 2);
    `);
  });
  // A new plugin for each test keeps replaced routes and recorded requests from reaching the next
  // one. The blanks around the client id are deliberate: reading the configuration must return
  // them unchanged.
  beforeEach(async () => {
    plugin = await startFakePlugin({ token: TOKEN, ppfConfig: { client_id: ' piste-app ', sandbox: true } });
    connect();
    // The invoices are inserted once for the block, so the stamps of an earlier test have to be
    // cleared here.
    getDb().exec('UPDATE invoices SET facturx_sent_at = NULL, ppf_submission_id = NULL, ppf_status = NULL');
    outDir = fs.mkdtempSync(path.join(data.dir(), 'out-'));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // One test switches to the other practitioner; the rest count on practitioner 1 being active.
    setGlobalActivePractitionerId(1);
    await plugin.stop();
  });

  describe('download', () => {
    // Stands in for the save dialog: a path means the user chose it, undefined means the user
    // cancelled.
    const choose = (filePath: string | undefined) =>
      vi
        .spyOn(dialog, 'showSaveDialog')
        .mockResolvedValue(filePath ? { canceled: false, filePath } : { canceled: true });

    it('writes the decoded file where the user chose, stamps it, opens it and queues no sync', async () => {
      // The chosen name has no extension on purpose; the file is expected at "choisi.pdf".
      const save = choose(path.join(outDir, 'choisi'));
      // Replaced so that no PDF viewer starts on the machine running the tests.
      const open = vi.spyOn(shell, 'openPath').mockResolvedValue('');
      const before = queued();
      const answer = await invoke('billing:downloadFacturX', OWN, 'BASIC_WL');
      const filePath = path.join(outDir, 'choisi.pdf');
      expect(answer).toEqual({ saved: true, filePath, profile: 'BASIC_WL', library_active: true });
      expect(fs.readFileSync(filePath)).toEqual(FAKE_FACTURX_PDF);
      // The proposal lies in the downloads folder and differs from the chosen path, which shows
      // that the user's choice decides where the file goes.
      expect(save).toHaveBeenCalledWith({
        defaultPath: path.join(app.getPath('downloads'), `facture-${OWN}.pdf`),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      expect(open).toHaveBeenCalledWith(filePath);
      expect(row(OWN).facturx_sent_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The stamp alone must leave the queue as it was, unlike a portal submission, which adds an
      // entry.
      expect(queued()).toBe(before);
      const [request] = plugin.pluginRequestsTo('GET /mobile/invoices/:id/facturx');
      expect([request.query.get('profile'), request.headers.authorization]).toEqual([
        'BASIC_WL',
        `Bearer ${TOKEN}`,
      ]);
    });

    it('answers saved false when the user cancels, and stamps nothing', async () => {
      choose(undefined);
      const open = vi.spyOn(shell, 'openPath');
      expect(await invoke('billing:downloadFacturX', OWN)).toEqual({ saved: false });
      expect(row(OWN).facturx_sent_at).toBeNull();
      expect(open).not.toHaveBeenCalled();
      // The request is recorded although the user cancelled, so the file is fetched before the
      // dialog opens. Without a profile argument the parameter is left out, not sent empty.
      expect(plugin.pluginRequestsTo('GET /mobile/invoices/:id/facturx')[0].query.has('profile')).toBe(false);
    });

    it('proposes only the last part of the plugin’s name, ending in ".pdf"', async () => {
      // The name mixes both kinds of separator. What follows the last one is "facture 12", and the
      // missing extension is added to it.
      plugin.pluginRoute('GET /mobile/invoices/:id/facturx', {
        body: { filename: '..\\..\\secret/facture 12', pdf_base64: FAKE_FACTURX_PDF.toString('base64') },
      });
      // Cancelling is enough here, since the test looks only at what the dialog was offered.
      const save = choose(undefined);
      await invoke('billing:downloadFacturX', OWN);
      expect(path.basename(save.mock.calls[0][0]!.defaultPath!)).toBe('facture 12.pdf');
    });

    it('saves bytes that are not a PDF without opening them', async () => {
      // The name ends in ".pdf" but the decoded bytes are a script's first line, so the decision
      // not to open must come from the content.
      plugin.pluginRoute('GET /mobile/invoices/:id/facturx', {
        body: {
          filename: 'x.pdf',
          pdf_base64: Buffer.from('#!/bin/sh\n').toString('base64'),
          profile: 'MINIMUM',
          library_active: false,
        },
      });
      choose(path.join(outDir, 'x.pdf'));
      const open = vi.spyOn(shell, 'openPath');
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await invoke('billing:downloadFacturX', OWN)).toMatchObject({
        saved: true,
        library_active: false,
      });
      // The content is written exactly as received, even though it is not opened.
      expect(fs.readFileSync(path.join(outDir, 'x.pdf'), 'utf8')).toBe('#!/bin/sh\n');
      expect(open).not.toHaveBeenCalled();
    });

    it('reports the plugin’s failure with the first 200 characters of its body', async () => {
      // The body has 300 characters and the cut at 200 keeps 150 "é" and 50 "x". As "é" takes two
      // bytes in UTF-8, a cut counted in bytes would stop after 100 of them and fail the test.
      const body = 'é'.repeat(150) + 'x'.repeat(150);
      plugin.pluginRoute('GET /mobile/invoices/:id/facturx', { status: 500, body });
      const save = choose(path.join(outDir, 'y.pdf'));
      await expect(invoke('billing:downloadFacturX', OWN)).rejects.toThrow(
        new Error(`Erreur WordPress 500: ${body.slice(0, 200)}`),
      );
      // A failed request must end the call before the user is asked for a place to save.
      expect(save).not.toHaveBeenCalled();
    });

    it('tells that the file is open elsewhere when the write is refused as busy, and stamps nothing', async () => {
      choose(path.join(outDir, 'busy.pdf'));
      // Imitates a file held by another program. The handler has to recognise the error code, as
      // its own message is in French and differs from this one.
      vi.spyOn(fsPromises, 'writeFile').mockRejectedValueOnce(
        Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' }),
      );
      await expect(invoke('billing:downloadFacturX', OWN)).rejects.toThrow(
        /^Le fichier PDF est actuellement ouvert dans un autre programme\./,
      );
      // The stamp tells that a file was produced, so it may come only after the write has
      // succeeded.
      expect(row(OWN).facturx_sent_at).toBeNull();
    });

    it('fails at once with sync disabled, and for another practitioner’s invoice, with no request', async () => {
      connect(plugin.url, '0');
      await expect(invoke('billing:downloadFacturX', OWN)).rejects.toThrow(
        new Error(
          "Synchronisation WordPress non configurée. Configurez d'abord la connexion WordPress dans les paramètres.",
        ),
      );
      // Sync is turned on again so that the second refusal can come only from the invoice's owner.
      connect();
      await expect(invoke('billing:downloadFacturX', FOREIGN)).rejects.toThrow(
        new Error('Facture introuvable.'),
      );
      // Both refusals have to happen before anything is sent.
      expect(plugin.requests).toEqual([]);
    });
  });

  describe('portal configuration, submission and status', () => {
    // An Error given to toThrow compares the whole message, so each row fixes its exact text.
    // Submission has a longer one than the other channels.
    it.each([
      ['billing:getPpfConfig', [], 'Synchronisation WordPress non configurée.'],
      ['billing:setPpfConfig', [{}], 'Synchronisation WordPress non configurée.'],
      ['billing:startPpfOAuth', [], 'Synchronisation WordPress non configurée.'],
      ['billing:getPpfStatus', [OWN], 'Synchronisation WordPress non configurée.'],
      [
        'billing:submitToPPF',
        [OWN],
        "Synchronisation WordPress non configurée. Configurez d'abord la connexion WordPress.",
      ],
    ])('%s refuses without a WordPress connection', async (channel, args, message) => {
      // An empty token is enough to count as not connected, although the address and the enabled
      // flag are still set.
      writeAppSetting('wp_bridge_token', '');
      await expect(invoke(channel, ...args)).rejects.toThrow(new Error(message));
      expect(plugin.requests).toEqual([]);
    });

    it("answers any practitioner the configuration's five public members, never the site's secrets", async () => {
      connect();
      // Fills the plugin with secrets first, so that the answer below has something to leave out.
      // The 1 given for "configured" must come back as true.
      await invoke('billing:setPpfConfig', {
        client_id: 'piste-app',
        client_secret: 'secret-du-portail',
        oauth_access_token: 'jeton-du-portail',
        oauth_refresh_token: 'renouvellement',
        siret: '12345678900011',
        sandbox: false,
        configured: 1,
        oauth_token_present: true,
      });
      setGlobalActivePractitionerId(FOREIGN);
      const answer = await invoke('billing:getPpfConfig');
      // toEqual rejects additional members, so a secret slipping into the answer would fail here.
      expect(answer).toEqual({
        client_id: 'piste-app',
        sandbox: false,
        siret: '12345678900011',
        configured: true,
        oauth_token_present: true,
      });
    });

    it('reads and writes the configuration below the site’s root, unchanged', async () => {
      // The site address has a folder and a final slash, yet the paths checked below start at
      // "/wp-json".
      connect(`${plugin.url}/blog/`);
      expect(await invoke('billing:getPpfConfig')).toMatchObject({ client_id: ' piste-app ', sandbox: true });
      expect(await invoke('billing:setPpfConfig', { siret: '12345678900011', sandbox: false })).toMatchObject(
        {
          success: true,
          siret: '12345678900011',
        },
      );
      const [post] = plugin.pluginRequestsTo('POST /mobile/ppf-config');
      // The raw text is compared, which shows that no member was added and that false stayed a
      // boolean.
      expect([post.rawBody, post.headers['content-type']]).toEqual([
        '{"siret":"12345678900011","sandbox":false}',
        'application/json',
      ]);
      expect(plugin.requests.map((r) => r.path)).toEqual([
        '/wp-json/kfm-push/v1/mobile/ppf-config',
        '/wp-json/kfm-push/v1/mobile/ppf-config',
      ]);
      // The stored token no longer matches the plugin's, so the plugin refuses the request and its
      // status reaches the message.
      plugin.setToken('other');
      await expect(invoke('billing:getPpfConfig')).rejects.toThrow(new Error('Erreur WordPress 401'));
    });

    it('keeps the submission, stamps the first production only, and queues a sync', async () => {
      // An earlier production date is planted so that the submission can be seen to leave it
      // alone.
      getDb()
        .prepare('UPDATE invoices SET facturx_sent_at = ? WHERE id = ?')
        .run('2026-01-01T00:00:00.000Z', OWN);
      const before = queued();
      expect(await invoke('billing:submitToPPF', OWN)).toEqual({
        submission_id: `PPF-${OWN}`,
        status: 'deposee',
      });
      expect(row(OWN)).toMatchObject({
        ppf_submission_id: `PPF-${OWN}`,
        ppf_status: 'deposee',
        facturx_sent_at: '2026-01-01T00:00:00.000Z',
      });
      // The invoice's id in the path is all the request needs; nothing is sent in the body.
      expect(plugin.pluginRequestsTo('POST /mobile/invoices/:id/ppf-submit')[0].rawBody).toBe('');
      expect(await invoke('billing:getPpfStatus', OWN)).toEqual({ status: 'acceptee' });
      expect(row(OWN).ppf_status).toBe('acceptee');
      // One entry comes from the submission and one from reading the status, since both change the
      // invoice's row.
      expect(queued()).toBe(before + 2);
      // With the stamp cleared, the same submission has to set it, which is the other half of the
      // rule checked above.
      getDb().prepare('UPDATE invoices SET facturx_sent_at = NULL WHERE id = ?').run(OWN);
      await invoke('billing:submitToPPF', OWN);
      expect(row(OWN).facturx_sent_at).not.toBeNull();
    });

    // The rows follow the order of preference: the message, cut from 400 to 300 characters, then
    // the data as JSON, then the bare status number.
    it.each([
      ['its message', { status: 422, body: { message: 'm'.repeat(400) } }, `PPF: ${'m'.repeat(300)}`],
      ['its data', { status: 400, body: { data: { field: 'siret' } } }, 'PPF: {"field":"siret"}'],
      ['the status', { status: 503, body: {} }, 'PPF: 503'],
    ])('reports a refused submission with %s, and changes nothing', async (_name, reply, message) => {
      plugin.pluginRoute('POST /mobile/invoices/:id/ppf-submit', reply);
      const before = queued();
      await expect(invoke('billing:submitToPPF', OWN)).rejects.toThrow(new Error(message));
      expect(row(OWN).ppf_submission_id).toBeNull();
      // Neither the row nor the queue may change, or a refused submission would be synchronised as
      // if it had been made.
      expect(queued()).toBe(before);
    });

    it('reports a failed status with its message, else the status number', async () => {
      plugin.pluginRoute('GET /mobile/invoices/:id/ppf-status', {
        status: 404,
        body: { message: 'Inconnue' },
      });
      await expect(invoke('billing:getPpfStatus', OWN)).rejects.toThrow(new Error('PPF status: Inconnue'));
      plugin.pluginRoute('GET /mobile/invoices/:id/ppf-status', { status: 500, body: {} });
      await expect(invoke('billing:getPpfStatus', OWN)).rejects.toThrow(new Error('PPF status: 500'));
      // The route still answers 500 at this point, so getting the ownership message shows that the
      // check comes before the plugin's answer.
      await expect(invoke('billing:getPpfStatus', FOREIGN)).rejects.toThrow(
        new Error('Facture introuvable.'),
      );
    });
  });
});

/** A sign-in window driven by the test. */
class FakeSignInWindow extends EventEmitter implements SignInWindow {
  /**
   * A second emitter is needed because navigations are listened to on the contents, while "closed"
   * is listened to on the window itself.
   */
  readonly webContents = new EventEmitter() as EventEmitter & SignInWindow['webContents'];
  loaded: string[] = [];
  destroyed = false;
  /**
   * Has to be set before the sign-in starts, as it is read when the address is loaded.
   */
  loadFailure: Error | null = null;

  loadURL(url: string): Promise<void> {
    // Recorded before the outcome is chosen, so a failing load leaves its trace too.
    this.loaded.push(url);
    return this.loadFailure ? Promise.reject(this.loadFailure) : Promise.resolve();
  }
  navigate(kind: SignInNavigation, url: string): void {
    this.webContents.emit(kind, url);
  }
  /** The user closes the window. */
  userCloses(): void {
    // Marked destroyed before the event goes out, so the sign-in finds the window already gone and
    // does not close it again.
    this.destroyed = true;
    this.emit('closed');
  }
  /**
   * Emits no "closed" event, unlike a closing by the user, so a cancelled answer in these tests
   * comes from userCloses.
   */
  close(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Adds up both emitters: five listeners while a sign-in runs, one for closing and four for
   * navigations, and 0 once it has settled.
   */
  listenersLeft(): number {
    return (
      this.listenerCount('closed') +
      (['will-navigate', 'will-redirect', 'did-navigate', 'did-navigate-in-page'] as const).reduce(
        (sum, name) => sum + this.webContents.listenerCount(name),
        0,
      )
    );
  }
}

describe('portal sign-in', () => {
  useTestDatabase(registerBillingHandlers);
  let plugin: FakePlugin;
  let window: FakeSignInWindow;
  // Kept so that the variable can be put back for whatever runs later in the same process.
  const savedPiste = process.env[PISTE_SANDBOX_OAUTH_URL_ENV];

  beforeAll(async () => {
    // One plugin serves this whole block, which is why its record is cleared before each test.
    plugin = await startFakePlugin({ token: TOKEN, ppfConfig: { client_id: ' piste-app ', sandbox: true } });
    // The blanks and the final slash are deliberate; the address expected below contains neither.
    process.env[PISTE_SANDBOX_OAUTH_URL_ENV] = ' https://piste.test/ ';
  });
  beforeEach(() => {
    plugin.clear();
    writeAppSetting('wp_push_url', plugin.url);
    writeAppSetting('wp_bridge_token', TOKEN);
    writeAppSetting('wp_push_enabled', '1');
    // Each test gets its own window, so loaded addresses and listeners start from nothing.
    window = new FakeSignInWindow();
    vi.spyOn(signInWindows, 'open').mockResolvedValue(window);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was not set must be deleted.
    if (savedPiste === undefined) delete process.env[PISTE_SANDBOX_OAUTH_URL_ENV];
    else process.env[PISTE_SANDBOX_OAUTH_URL_ENV] = savedPiste;
    await plugin.stop();
  });

  /** Starts the sign-in and answers the state it sent, once the window has loaded. */
  async function start(): Promise<{ outcome: Promise<unknown>; state: string; address: URL }> {
    // Still pending when start returns, and handed back inside an object: an async function that
    // returned the promise itself would wait for the whole sign-in.
    const outcome = invoke('billing:startPpfOAuth');
    // Marks a rejection as handled in case it comes before the test looks at it. The promise
    // itself still rejects for the test.
    outcome.catch(() => {});
    // The configuration is read over HTTP before the window loads, so the address appears only
    // after a moment.
    await vi.waitFor(() => expect(window.loaded).toHaveLength(1));
    const address = new URL(window.loaded[0]);
    return { outcome, state: address.searchParams.get('state')!, address };
  }

  // Puts the answer in the fragment, where an implicit grant returns it.
  const callback = (fragment: string) => `https://localhost/kfm-ppf-oauth-callback#${fragment}`;

  it('opens the authorisation address in a 520 × 760 window titled for the portal', async () => {
    const { address, state, outcome } = await start();
    expect(signInWindows.open).toHaveBeenCalledWith({
      width: 520,
      height: 760,
      title: 'Connexion compte PFP',
      answeredAddress: 'https://localhost/kfm-ppf-oauth-callback',
    });
    expect(`${address.origin}${address.pathname}`).toBe('https://piste.test/api/oauth/authorize');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      response_type: 'token',
      client_id: 'piste-app',
      redirect_uri: 'https://localhost/kfm-ppf-oauth-callback',
      scope: 'openid',
      state,
    });
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // Ends the sign-in so that no open promise or listener outlasts the test.
    window.userCloses();
    await outcome;
  });

  it('posts the token of a redirect with the sent state, with its expiry an hour ahead', async () => {
    const { outcome, state } = await start();
    // A complete answer except for its state: it must be ignored and leave the window open for the
    // one that follows.
    window.navigate('will-redirect', callback(`access_token=tok-1&expires_in=3600&state=other`));
    window.navigate('did-navigate', 'https://piste.test/login?step=2');
    expect(plugin.pluginRequestsTo('POST /mobile/ppf-config')).toEqual([]);
    // Taken before the redirect, so the expiry is measured from a moment no later than the one the
    // code uses.
    const sent = Date.now();
    window.navigate(
      'will-redirect',
      callback(`access_token=tok-1&token_type=Bearer&expires_in=3600&state=${state}`),
    );
    // The same answer announced by a second event. The single post checked below shows that it was
    // not saved again.
    window.navigate('did-navigate', callback(`access_token=tok-1&expires_in=3600&state=${state}`));
    expect(await outcome).toEqual({ connected: true, token_present: true });
    const posts = plugin.pluginRequestsTo('POST /mobile/ppf-config');
    expect(posts).toHaveLength(1);
    const body = posts[0].body as { oauth_access_token: string; oauth_expires_at: string };
    expect(body.oauth_access_token).toBe('tok-1');
    // One second of tolerance below and five above the hour keep a slow run from failing the test.
    expect(Date.parse(body.oauth_expires_at) - sent).toBeGreaterThanOrEqual(3_600_000 - 1000);
    expect(Date.parse(body.oauth_expires_at) - sent).toBeLessThan(3_600_000 + 5000);
    expect([window.destroyed, window.listenersLeft()]).toEqual([true, 0]);
  });

  it('fails with the full message of a refusal', async () => {
    const { outcome } = await start();
    // The escapes have to be decoded for the message: "%20" is a blank and "%C3%A9" is "é" in
    // UTF-8.
    window.navigate(
      'did-navigate-in-page',
      callback('error=access_denied&error_description=Compte%20bloqu%C3%A9'),
    );
    await expect(outcome).rejects.toThrow(new Error('Connexion PFP refusée (access_denied: Compte bloqué).'));
    expect([window.destroyed, window.listenersLeft()]).toEqual([true, 0]);
    expect(plugin.pluginRequestsTo('POST /mobile/ppf-config')).toEqual([]);
  });

  it('answers cancelled when the user closes the window', async () => {
    const { outcome } = await start();
    window.userCloses();
    expect(await outcome).toEqual({ connected: false, cancelled: true, token_present: false });
    expect(window.listenersLeft()).toBe(0);
  });

  it('fails with the loader’s message when the address cannot be loaded', async () => {
    // Called without the start helper, because the load fails at once and there is no state to
    // read.
    window.loadFailure = new Error('net::ERR_NAME_NOT_RESOLVED at https://piste.test/api/oauth/authorize');
    await expect(invoke('billing:startPpfOAuth')).rejects.toThrow(/^net::ERR_NAME_NOT_RESOLVED/);
    expect([window.destroyed, window.listenersLeft()]).toEqual([true, 0]);
  });

  it('fails when no window can open', async () => {
    // Replaces, for this test, the window that beforeEach had prepared.
    vi.mocked(signInWindows.open).mockRejectedValue(new Error('no browser'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(invoke('billing:startPpfOAuth')).rejects.toThrow(
      new Error('Impossible d’ouvrir la fenêtre de connexion PFP.'),
    );
  });

  it('reports a token the plugin refuses with the first 180 characters of its answer', async () => {
    plugin.pluginRoute('POST /mobile/ppf-config', { status: 500, body: 'z'.repeat(200) });
    const { outcome, state } = await start();
    // No lifetime is given, so the body checked below must hold the token and no expiry member.
    window.navigate('will-redirect', callback(`access_token=tok-2&state=${state}`));
    // The plugin answers 200 characters, of which 180 may reach the message.
    await expect(outcome).rejects.toThrow(
      new Error(`Impossible d'enregistrer le token OAuth2 PPF (500): ${'z'.repeat(180)}`),
    );
    expect(plugin.pluginRequestsTo('POST /mobile/ppf-config')[0].body).toEqual({
      oauth_access_token: 'tok-2',
    });
  });

  it.each([
    [{ status: 403, body: {} }, 'Impossible de lire la configuration PPF (403).'],
    [
      { body: { client_id: '  ', sandbox: false } },
      'Client ID PPF manquant. Renseignez-le dans Config PPF avant la connexion OAuth2.',
    ],
  ])('refuses before any window opens: %j', async (reply, message) => {
    plugin.pluginRoute('GET /mobile/ppf-config', reply);
    await expect(invoke('billing:startPpfOAuth')).rejects.toThrow(new Error(message));
    // A client id of blanks is trimmed to nothing and refused like a missing one, and neither row
    // may get as far as a window.
    expect(signInWindows.open).not.toHaveBeenCalled();
  });

  it('reads a capture from the query first, then the fragment', () => {
    // A fixed clock makes the expiry exact: 60 seconds later is 00:01:00.
    const now = Date.parse('2026-01-01T00:00:00Z');
    // Each name is looked up on its own: the token comes from the query while the lifetime, absent
    // there, comes from the fragment.
    expect(extractPpfOAuthCapture('https://x/cb?access_token=q#access_token=f&expires_in=60', now)).toEqual({
      accessToken: 'q',
      expiresAt: '2026-01-01T00:01:00.000Z',
    });
    expect(extractPpfOAuthCapture('https://x/cb#access_token=f&expires_in=zero', now)).toEqual({
      accessToken: 'f',
    });
    // A lifetime past the last date a clock holds.
    expect(extractPpfOAuthCapture('https://x/cb#access_token=f&expires_in=1e20', now)).toEqual({
      accessToken: 'f',
    });
    // A lifetime without a token is no answer, and the unparsable address below gives null instead
    // of an exception.
    expect(extractPpfOAuthCapture('https://x/cb#expires_in=60', now)).toBeNull();
    expect(extractPpfOAuthCapture('pas une adresse', now)).toBeNull();
  });
});

describe('approved platform', () => {
  useTestDatabase(registerBillingHandlers);

  beforeAll(() => {
    // Neither invoice has a buyer SIREN, which the submission test needs: it passes in the sandbox
    // and is refused outside it.
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul');
      INSERT INTO invoices (id, numero, date, montant_ht, montant_ttc, practitioner_id, buyer_siren) VALUES
        (1, 'F2026-0001', '2026-03-02', 60, 60, 1, NULL), (2, 'F2026-0002', '2026-03-02', 80, 80, 2, NULL);
    `);
  });
  it('keeps the token in the main process, answers it as "****", and keeps it when "****" comes back', async () => {
    // The steps build on each other, starting with nothing stored: sandbox is then on and the
    // token empty.
    expect(await invoke('billing:getPaConfig')).toEqual({ api_token: '', sandbox: true, configured: false });
    await expect(invoke('billing:submitToPA', 1)).rejects.toThrow(
      new Error('Clé API de la Plateforme Agréée non configurée. (Attente du partenariat)'),
    );
    expect(await invoke('billing:setPaConfig', { api_token: 'pa-secret' })).toEqual({
      api_token: '****',
      sandbox: true,
      configured: true,
    });
    // Only the sandbox flag is sent, so the token has to survive from the call before.
    expect(await invoke('billing:setPaConfig', { sandbox: false })).toEqual({
      api_token: '****',
      sandbox: false,
      configured: true,
    });
    await invoke('billing:setPaConfig', { api_token: '****', sandbox: true });
    // Read from the table, because the channel would show "****" whether the real token or the
    // mask had been stored.
    const stored = getDb().prepare("SELECT value FROM app_settings WHERE key = 'pa_config'").get() as {
      value: string;
    };
    expect(JSON.parse(stored.value)).toEqual({ api_token: 'pa-secret', sandbox: true, configured: true });
  });

  it('records a submission in sandbox without buyer SIREN, and refuses one outside it', async () => {
    // Relies on the configuration the previous test left behind: a stored token with sandbox on.
    const before = queued();
    const answer = (await invoke('billing:submitToPA', 1)) as { pa_id: string };
    expect(answer).toEqual({
      success: true,
      pa_id: expect.stringMatching(/^B2B-\d{13}$/),
      status: 'en_attente',
      sandbox: true,
    });
    // The row must hold the very id the channel answered, not one made separately.
    expect(row(1)).toMatchObject({ pennylane_id: answer.pa_id, pennylane_status: 'en_attente' });
    expect(queued()).toBe(before + 1);
    await expect(invoke('billing:submitToPA', 2)).rejects.toThrow(new Error('Facture introuvable.'));
    // Sends the flag alone; the token stays stored, so the refusal that follows is about the buyer
    // and not about a missing key.
    await invoke('billing:setPaConfig', { sandbox: false });
    await expect(invoke('billing:submitToPA', 1)).rejects.toThrow(
      new Error('Le SIRET acheteur est requis pour utiliser une Plateforme Agréée en B2B.'),
    );
    expect(await invoke('billing:checkPAStatus', 1)).toEqual({ pa_id: '', status: 'en_attente' });
  });
});
