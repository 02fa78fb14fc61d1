// The WordPress intake bridge and the integration channels against the real program: requests as the
// plugin side sends them over HTTP on the loopback port, a second program on a taken port, and every
// integration channel through the page's `api`, the plugin a fake on 127.0.0.1.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import type { WordPressBridgeConfig } from '../src/shared/api.js';
import { BridgeClient, launchExchange } from './support/bridgeClient.js';
import { launchChromium } from './support/chromium.js';
import { enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, bridgePortOf, startProgram, type RunningProgram } from './support/program.js';

const INTAKE = '/api/wordpress-sync/v1/intake';
const HEALTH = '/api/wordpress-sync/v1/health';
/**
 * 1,048,576, counted in characters of the body and not in bytes, as the cases built with
 * bodyOfLength show.
 */
const LIMIT = 1024 * 1024;
/**
 * Differs from the token the program makes for its bridge, so the last test can tell which of the
 * two is in force.
 */
const SITE_TOKEN = 'jeton-site-0123456789abcdef';
const SITE = 'https://cabinet.example';

interface Reply {
  status: number;
  body: unknown;
}

/**
 * Every field may be left out; an empty object stands for a POST to the intake path with no
 * headers and no body.
 */
interface Request {
  method?: string;
  target?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request to the bridge with exactly the given method, target, headers and body. */
function request(
  port: number,
  { method = 'POST', target = INTAKE, headers = {}, body }: Request,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers }, (res) => {
      let text = '';
      // Without the encoding, an accented letter split between two chunks would be decoded
      // wrongly.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // Each answer is parsed as JSON, refusals included, so the helper only suits paths that
      // reply with JSON.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Called without an argument it leaves the site_url key out altogether, which is a case of its
 * own. The attendee and event ids are fixed, so each call describes the same booking.
 */
const booking = (siteUrl?: string) =>
  JSON.stringify({
    ...(siteUrl === undefined ? {} : { site_url: siteUrl }),
    attendee: { id: 31, email: 'ines.roux@example.org', first_name: 'Inès', last_name: 'Roux' },
    event_data: { id: 12, start: '2030-04-02 14:00:00', title: 'Séance découverte' },
    billing: { amount_ttc: 55, status: 'processing' },
  });

/** A JSON body of exactly `length` characters. */
function bodyOfLength(length: number): string {
  // The head has 42 characters and the closing quote and brace are 2, so length - 44 letters fill
  // the rest; a length under 44 would make repeat throw. Each "é" is two bytes in UTF-8: at the
  // limit the body is 2,097,108 bytes and is still accepted.
  const head = '{"event":"questionnaire.submitted","pad":"';
  return head + 'é'.repeat(length - head.length - 2) + '"}';
}

/**
 * The two envelopes the bridge answers with. They are compared exactly, so an extra field in a
 * reply fails the case.
 */
const ok = (result: Record<string, unknown>) => ({ success: true, result });
const refused = (message: string) => ({ success: false, message });

// The tests share one program and database and run in order. The first one creates the patient
// that the third protects, and the token variable follows each rotation, so that later tests can
// still get in.
describe('WordPress intake bridge and integration channels', () => {
  let dataDir: string;
  let port: number;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let token: string;
  const consoleErrors: string[] = [];
  type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;
  /** A method of the page's `api`: its result, or the message of its rejection. */
  const pageCall = (method: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, values]) =>
        (window as unknown as { api: PageApi }).api[name as string](...(values as unknown[])).then(
          (result) => ({ result }),
          (error: Error) => ({ error: error.message }),
        ),
      [method, args] as const,
    );
  // Turns the captured rejection back into an exception, for calls that are expected to succeed.
  // The type is the caller's claim and is not checked.
  async function call<T>(method: string, ...args: unknown[]): Promise<T> {
    const answer = await pageCall(method, ...args);
    if ('error' in answer) throw new Error(answer.error);
    return answer.result as T;
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-intake-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    // Read through the page, as a user would get it. The requests themselves are sent from the
    // test process, outside the browser.
    token = (await call<WordPressBridgeConfig>('getWordPressBridgeConfig')).token;
    // The bridge listens, on the port the system chose, shortly after the launch address is printed.
    port = await bridgePortOf(program);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers each request by the token, the target, the host and the body', async () => {
    const bearer = { Authorization: `Bearer ${token}` };
    // Each row holds a label, a request, the expected status and the expected body. The order
    // matters: the first eight rows must store nothing, so that the first accepted booking gets
    // the ids 1, 1 and 1. The next row repeats that booking with the other header and has to get
    // the same ids, not new ones.
    const cases: Array<[string, Request, number, unknown]> = [
      [
        'health without token',
        { method: 'GET', target: HEALTH },
        200,
        { ok: true, service: 'brenvik-wordpress-bridge' },
      ],
      ['GET on the intake path', { method: 'GET', headers: bearer }, 404, refused('Not found')],
      [
        'POST with a query string',
        { target: `${INTAKE}?debug=1`, headers: bearer, body: booking(SITE) },
        404,
        refused('Not found'),
      ],
      [
        'another host name',
        { headers: { ...bearer, Host: `rebind.example:${port}` }, body: booking(SITE) },
        421,
        refused('Host not allowed'),
      ],
      ['no token', { body: booking(SITE) }, 401, refused('Unauthorized')],
      [
        'a wrong token',
        { headers: { Authorization: 'Bearer faux' }, body: booking(SITE) },
        401,
        refused('Unauthorized'),
      ],
      [
        'a token of blanks',
        { headers: { 'x-bk-token': '   ' }, body: booking(SITE) },
        401,
        refused('Unauthorized'),
      ],
      [
        'the right x-bk-token beside a wrong bearer token',
        { headers: { Authorization: 'Bearer faux', 'x-bk-token': token }, body: booking(SITE) },
        401,
        refused('Unauthorized'),
      ],
      [
        '"bearer" in lower case with several spaces',
        { headers: { Authorization: `bearer    ${token}` }, body: booking(SITE) },
        200,
        ok({ patientId: 1, agendaEventId: 1, invoiceId: 1 }),
      ],
      [
        'the right x-bk-token alone',
        { headers: { 'x-bk-token': token }, body: booking(SITE) },
        200,
        ok({ patientId: 1, agendaEventId: 1, invoiceId: 1 }),
      ],
      [
        'a body of exactly the limit',
        { headers: bearer, body: bodyOfLength(LIMIT) },
        200,
        ok({ resultId: null }),
      ],
      [
        'one character more',
        { headers: bearer, body: bodyOfLength(LIMIT + 1) },
        400,
        refused('Payload too large'),
      ],
      ['an empty body', { headers: bearer, body: '' }, 400, refused('Unexpected end of JSON input')],
      [
        'a booking of another attendee at an impossible time',
        {
          headers: bearer,
          body: JSON.stringify({
            site_url: SITE,
            attendee: { id: 32, email: 'paul.morel@example.org', first_name: 'Paul', last_name: 'Morel' },
            event_data: { id: 13, start: '2026-02-30 25:61:00' },
            billing: { amount_ttc: 55 },
          }),
        },
        400,
        refused('Date ou heure impossible : 2026-02-30 25:61:00'),
      ],
      [
        'a body that is not JSON',
        { headers: bearer, body: '{"event":' },
        400,
        { success: false, message: expect.any(String) },
      ],
    ];
    // All answers are collected before the comparison, so a failure shows the whole table and not
    // just its first wrong row.
    const answers: Array<[string, number, unknown]> = [];
    // One request at a time: sent in parallel, the bookings could be stored in another order than
    // the expected ids assume.
    for (const [label, req] of cases) {
      const reply = await request(port, req);
      answers.push([label, reply.status, reply.body]);
    }
    // The label is carried on both sides only so that the difference printed on failure names its
    // case.
    expect(answers).toEqual(cases.map(([label, , status, body]) => [label, status, body]));

    // The same booking twice left one patient, one invoice; the token is in no log line.
    expect(await call<unknown[]>('getPatients')).toEqual([
      expect.objectContaining({ nom: 'Roux', prenom: 'Inès' }),
    ]);
    // The site's status "processing" has to end up as paid. The list holds one invoice, so the
    // booking with the impossible date left none behind, although it carried an amount too.
    expect(await call<unknown[]>('getInvoices')).toEqual([
      expect.objectContaining({ statut: 'paye', payment_status: 'paid', montant_ttc: 55 }),
    ]);
    // The log has to name the port really in use, which the system chose.
    expect(program.output()).toContain(`[WordPress Bridge] Listening on http://localhost:${port}${INTAKE}`);
    expect(program.output()).not.toContain(token);
  });

  it('takes only the allowed site, and no longer the old token after a rotation', async () => {
    // Capitals, a path and a final slash are given on purpose. The refusals below show what is
    // kept: the scheme and the host in lower case.
    await call('setWordPressBridgeAllowedSiteUrl', 'https://Cabinet.example/rendez-vous/');
    const bearer = { Authorization: `Bearer ${token}` };
    const filter = 'https://cabinet.example';
    // Every row carries the right token, so what decides is the site named in the body or the
    // Origin header. A missing site_url is refused like a foreign one and reported as an empty
    // string.
    const cases: Array<[string, Request, number, unknown]> = [
      [
        'the site in other letters, with a path and a slash',
        { headers: bearer, body: booking('HTTPS://CABINET.example/agenda/') },
        200,
        expect.objectContaining({ success: true }),
      ],
      [
        'no site_url',
        { headers: bearer, body: booking() },
        403,
        { ...refused('Site URL not allowed'), allowedSiteUrl: filter, receivedSiteUrl: '' },
      ],
      [
        'another site',
        { headers: bearer, body: booking('https://autre.example') },
        403,
        {
          ...refused('Site URL not allowed'),
          allowedSiteUrl: filter,
          receivedSiteUrl: 'https://autre.example',
        },
      ],
      [
        'a page of another site',
        { headers: { ...bearer, Origin: 'https://autre.example' }, body: booking(filter) },
        403,
        { ...refused('Origin not allowed'), allowedSiteUrl: filter },
      ],
    ];
    for (const [label, req, status, body] of cases) {
      // Compared row by row, so the loop stops at the first wrong answer.
      const reply = await request(port, req);
      expect([label, reply.status, reply.body]).toEqual([label, status, body]);
    }

    const rotated = await call<WordPressBridgeConfig>('rotateWordPressBridgeToken');
    // 48 hexadecimal digits, which is 24 bytes.
    expect(rotated.token).toMatch(/^[0-9a-f]{48}$/);
    // The booking is one the filter accepts, so only the old token can be the cause of the 401.
    // The same body with the new token passes right after.
    expect((await request(port, { headers: bearer, body: booking(filter) })).status).toBe(401);
    const fresh = await request(port, {
      headers: { Authorization: `Bearer ${rotated.token}` },
      body: booking(filter),
    });
    expect(fresh.status).toBe(200);
    // The later tests need the valid token, and they expect no site filter, so both are put back
    // in order here.
    token = rotated.token;
    await call('setWordPressBridgeAllowedSiteUrl', '');
  });

  it("leaves a patient's contacts to a booking of her e-mail under another name", async () => {
    // The only patient so far is the one from the first test's booking.
    const [ines] = await call<Array<{ id: number }>>('getPatients');
    await call('updatePatient', ines.id, { telephone: '06 12 34 56 78', notes: 'Suivi lombalgie' });
    // The whole record is kept and compared after the booking, so a change to any field would
    // show, not just one to the phone or the notes.
    const before = await call<Record<string, unknown>>('getPatient', ines.id);
    // The e-mail is that of Inès in capitals, the name is another, and the attendee has no id.
    // Nothing but the address links this booking to her.
    const hostile = JSON.stringify({
      site_url: SITE,
      attendee: {
        email: 'INES.ROUX@example.org',
        first_name: 'Eve',
        last_name: 'Attacker',
        phone: '+33 7 66 66 66 66',
        notes: 'Rappeler ce numéro',
      },
      event_data: { id: 99, start: '2030-04-09 14:00:00', title: 'Séance découverte' },
    });
    const reply = await request(port, { headers: { Authorization: `Bearer ${token}` }, body: hostile });
    // The booking is accepted, not refused: the site's customer gets the appointment, but under a
    // patient record of its own.
    expect(reply.status).toBe(200);
    const made = (reply.body as { result: { patientId: number } }).result.patientId;
    expect(made).not.toBe(ines.id);
    expect(await call('getPatient', ines.id)).toEqual(before);
    // The phone number sent goes to the new record, whose notes say that it came from a booking on
    // the site.
    expect(await call('getPatient', made)).toMatchObject({
      nom: 'Attacker',
      telephone: '+33 7 66 66 66 66',
      notes: expect.stringContaining('réservation du site'),
    });
  });

  it('lets a second program on the taken port go on without intake', async () => {
    // A data directory of its own makes this a separate program with its own database, hence the
    // empty patient list further down.
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-intake-2-'));
    // Port is the one the first program is listening on, so the second cannot open its bridge
    // there.
    const second = await startProgram(otherDir, { BK_WORDPRESS_BRIDGE_PORT: String(port) });
    try {
      await expect
        .poll(() => second.output())
        .toContain(`[WordPress Bridge] Port ${port} occupé : intégration WordPress entrante désactivée.`);
      // The shared page belongs to the first program, so the second one is asked through a client
      // of its own.
      const other = await BridgeClient.open(await launchExchange(second.launchUrl));
      // The port answers another program: the site must not be sent there.
      expect(await other.call('integration:getWordPressBridgeConfig')).toMatchObject({
        port,
        endpoint: `http://localhost:${port}${INTAKE}`,
        running: false,
        reason: expect.stringMatching(new RegExp(`^Le port ${port} est déjà utilisé par un autre programme`)),
      });
      // An ordinary channel still answers: only the intake is off.
      expect(await other.call('patients:getAll')).toEqual([]);
      other.close();
      // The second program's own web server has to be up as well. The exact status does not matter
      // here, as long as it is no server error.
      const page = await fetch(second.origin + '/');
      expect(page.status).toBeLessThan(500);
    } finally {
      // Runs even when an expectation fails, so no second program is left behind. It stops before
      // its data directory is deleted.
      await second.stop();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  describe('through the page', () => {
    let site: FakePlugin;

    // This hook runs after the tests above, so they ran with no plugin in play. The one patient
    // seeded at the site is what the successful pull later counts as pulled: 1.
    beforeAll(async () => {
      site = await startFakePlugin({ token: SITE_TOKEN, siteUrl: null, mutuelleEnabled: true });
      site.seed('patients', [{ id: 5, nom: 'Site', prenom: 'Patiente' }]);
    });

    afterAll(() => site?.stop());

    it('answers every integration channel with its record', async () => {
      const endpoint = `http://localhost:${port}${INTAKE}`;
      const hex48 = expect.stringMatching(/^[0-9a-f]{48}$/);
      // Each row is a method, its arguments and the result or error expected. The order is part of
      // the test: the pull is first refused for want of a connection, and the same call succeeds
      // once the site is connected. The first row needs the token left by the rotation test and
      // the filter that it cleared.
      const calls: Array<[string, unknown[], unknown]> = [
        [
          'getWordPressBridgeConfig',
          [],
          {
            result: {
              endpoint,
              token,
              port,
              path: INTAKE,
              running: true,
              lastSyncAt: expect.any(String),
              allowedSiteUrl: '',
            },
          },
        ],
        ['rotateWordPressBridgeToken', [], { result: expect.objectContaining({ token: hex48, port }) }],
        [
          'setWordPressBridgeAllowedSiteUrl',
          ['https://Cabinet.example/x'],
          { result: expect.objectContaining({ allowedSiteUrl: 'https://cabinet.example' }) },
        ],
        [
          'setWordPressBridgeAllowedSiteUrl',
          ['pas une adresse'],
          { error: expect.stringContaining('Invalid site URL') },
        ],
        [
          'setWordPressBridgeAllowedSiteUrl',
          ['  '],
          { result: expect.objectContaining({ allowedSiteUrl: '' }) },
        ],
        [
          'getAppSetting',
          ['wp_bridge_token'],
          { error: expect.stringContaining('Clé de paramètre non autorisée : wp_bridge_token') },
        ],
        [
          'getAppSetting',
          ['bk_e2ee_vault_secret'],
          { error: expect.stringContaining('Clé de paramètre non autorisée : bk_e2ee_vault_secret') },
        ],
        ['setAppSetting', ['multi_tva_enabled', true], { result: { success: true } }],
        ['getAppSetting', ['multi_tva_enabled'], { result: 'true' }],
        [
          'setAppSetting',
          ['wp_bridge_token', 'volé'],
          { error: expect.stringContaining('Clé de paramètre non autorisée : wp_bridge_token') },
        ],
        ['setAutoSyncInterval', [300_000], { result: { success: true } }],
        ['getAutoSyncInterval', [], { result: 300_000 }],
        ['triggerAutoSync', ['manual'], { result: { triggered: true } }],
        ['pullFromWordPress', [], { error: expect.stringContaining('Configuration WordPress manquante.') }],
        [
          'connectWordPressWithToken',
          [site.url, SITE_TOKEN],
          { result: expect.objectContaining({ siteUrl: site.url, wpUrl: site.url, enabled: true }) },
        ],
        ['getMutuelleEnabled', [], { result: true }],
        ['setMutuelleEnabled', [false], { result: { enabled: false, synced: true } }],
        ['getWpPushConfig', [], { result: expect.objectContaining({ wpUrl: site.url, enabled: true }) }],
        [
          'setWpPushConfig',
          [site.url, true, 7],
          { result: expect.objectContaining({ wpUrl: site.url, enabled: true, therapistId: 7 }) },
        ],
        ['pushAllToWordPress', [], { result: expect.objectContaining({ errors: [] }) }],
        [
          'getWpSyncDiagnostics',
          [],
          {
            result: expect.objectContaining({
              status: 'success',
              queue: expect.objectContaining({ running: false }),
            }),
          },
        ],
        [
          'pullFromWordPress',
          [],
          {
            result: expect.objectContaining({
              patients: { pulled: 1, updated: expect.any(Number), errors: 0, refused: 0 },
            }),
          },
        ],
        [
          'connectWordPressSite',
          [site.url, 'admin', 'mauvais mot de passe'],
          { error: expect.stringContaining('Authentification refusee.') },
        ],
      ];
      const answers: Array<[string, unknown]> = [];
      // The calls have to run one after the other, since each relies on the state the earlier ones
      // left.
      for (const [method, args] of calls) answers.push([method, await pageCall(method, ...args)]);
      expect(answers).toEqual(calls.map(([method, , answer]) => [method, answer]));

      // The second answer from the end is the successful pull; the last is the refused login. A
      // row added at the end of the table would shift this index.
      const pulled = answers.at(-2)![1] as { result: Record<string, unknown> };
      // Compared as a list, so the order of the keys counts as well as their names.
      expect(Object.keys(pulled.result)).toEqual([
        'patients',
        'consultations',
        'events',
        'invoices',
        'expenses',
        'questionnaireResults',
        'products',
        'patientChanges',
        'errors',
        'pulledAt',
      ]);
      // The connection replaced the bridge's token with the site's: the intake now takes only that one.
      const config = (await pageCall('getWordPressBridgeConfig')) as { result: WordPressBridgeConfig };
      // This is read after the refused login with a wrong password, so it also shows that a failed
      // connection leaves the working token in place.
      expect(config.result.token).toBe(SITE_TOKEN);
      // The seeded record had no local id; the one found now was sent back to the site by the
      // program.
      expect(site.records('patients')[0].local_id).toEqual(expect.any(Number));
      // The expected rejections do not appear here, because pageCall catches them inside the page.
      expect(consoleErrors).toEqual([]);
    });
  });
});
