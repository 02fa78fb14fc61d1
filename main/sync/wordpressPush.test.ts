import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePlugin, type FakePlugin, type PluginCollection } from '../../test/fakes/fakePlugin.js';
import type { RecordedRequest } from '../../test/fakes/fakeHttpServer.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { manualPush } from '../ipc/integrationHandlers.js';
import {
  enqueueDesktopSync,
  getDesktopSyncQueueState,
  initializeDesktopSyncQueue,
  processQueuedDesktopSync,
  stopDesktopSyncQueue,
} from './desktopSyncQueue.js';
import { PLUGIN_TIMEOUT_MESSAGE } from './pluginHttp.js';
import {
  MISSING_CONFIG_MESSAGE,
  SYNC_DISABLED_MESSAGE,
  getWpSyncDiagnostics,
  pushAllToWordPress,
} from './wordpressPush.js';

const TOKEN = 'jeton-push-0123456789';
const BASE = '/wp-json/kfm-push/v1/mobile';
/**
 * Same order as SYNCED_TABLES: tests compare whole listing sequences with this array, so moving a
 * table in the push means moving its route here.
 */
const ROUTES = [
  '/patients',
  '/consultations',
  '/events',
  '/protocols',
  '/invoices',
  '/expenses',
  '/questionnaires',
  '/questionnaire-results',
];

const db = () => getDb();
const run = (sql: string, ...params: unknown[]) =>
  db()
    .prepare(sql)
    .run(...params);

/**
 * Rows that carry a patient_id go before the patients they point to. The wp_ settings go too, so
 * the caller has to connect again afterwards.
 */
function clearRecords(): void {
  for (const table of [
    'questionnaire_results',
    'custom_questionnaires',
    'expenses',
    'invoices',
    'protocols',
    'agenda_events',
    'consultations',
    'patients',
  ]) {
    run(`DELETE FROM ${table}`);
  }
  // Practitioner 1 stays because addPatient makes it the default owner. Its WordPress id is reset,
  // so no therapist header is sent unless a test sets one.
  run('DELETE FROM practitioners WHERE id > 1');
  run('UPDATE practitioners SET wp_user_id = NULL');
  // Covers the connection settings as well as the stored status, summary and log, so that one
  // test's diagnostics don't show up in the next.
  run("DELETE FROM app_settings WHERE key LIKE 'wp_%'");
}

/**
 * The defaults give a configuration that can push. An empty token or an enabled value of '0'
 * yields the two refusals that come before any request.
 */
function connect(site: FakePlugin, token = TOKEN, enabled = '1'): void {
  setAppSetting('wp_push_url', site.url);
  setAppSetting('wp_bridge_token', token);
  setAppSetting('wp_push_enabled', enabled);
}

/**
 * Cuts the common prefix and leaves the query out, so a PUT on BASE plus /patients/34 reads "PUT
 * /patients/34" and a listing reads "GET /patients".
 */
const line = (r: RecordedRequest) => `${r.method} ${r.path.slice(BASE.length)}`;
const sent = (site: FakePlugin) => site.requests.filter((r) => r.method !== 'GET').map(line);
const listings = (site: FakePlugin) => site.requests.filter((r) => r.method === 'GET').map(line);

/**
 * Because of the ?? fallbacks, passing null as practitioner_id still gives practitioner 1.
 */
function addPatient(id: number, fields: Record<string, unknown> = {}): void {
  run(
    'INSERT INTO patients (id, nom, prenom, practitioner_id, deleted_at) VALUES (?, ?, ?, ?, ?)',
    id,
    `Nom${id}`,
    'P',
    fields.practitioner_id ?? 1,
    fields.deleted_at ?? null,
  );
}

describe('WordPress push', () => {
  useTestDatabase();
  let site: FakePlugin;
  beforeAll(async () => {
    site = await startFakePlugin({ token: TOKEN });
  });
  afterAll(() => site.stop());
  // connect comes last: clearRecords deletes the settings it writes.
  beforeEach(() => {
    clearRecords();
    site.clearRecords();
    site.clear();
    connect(site);
  });
  // Stopping the queue keeps a scheduled retry from firing during a later test. Real timers are
  // restored here so that a failed expectation can't leave the fake ones installed.
  afterEach(() => {
    stopDesktopSyncQueue();
    vi.useRealTimers();
  });

  it('sends each row as POST, PUT to the site id, DELETE or nothing, with the practitioner header', async () => {
    run('INSERT INTO practitioners (id, nom, prenom, wp_user_id) VALUES (2, ?, ?, NULL)', 'Deux', 'P');
    run('UPDATE practitioners SET wp_user_id = 42 WHERE id = 1');
    const deleted = '2030-01-02 10:00:00';
    addPatient(1); // new on the site
    addPatient(2); // held by the site
    addPatient(3, { deleted_at: deleted }); // held, deleted here
    addPatient(4, { deleted_at: deleted }); // never sent, deleted here
    addPatient(5, { practitioner_id: 2 }); // practitioner without WordPress id
    run("INSERT INTO consultations (id, patient_id, date, practitioner_id) VALUES (9, 1, '2030-01-01', 1)");
    run("INSERT INTO protocols (id, titre) VALUES (3, 'Sommeil')");
    // Only result 2 is expected on the site: the push selects rows whose questionnaire_custom_id
    // is not null, so result 1 is left out.
    run(
      `INSERT INTO questionnaire_results (id, patient_id, questionnaire, date, questionnaire_custom_id, practitioner_id)
       VALUES (1, 1, 'PSS', '2030-01-01', NULL, 1), (2, 1, 'Perso', '2030-01-01', 6, 1)`,
    );
    // Local ids are compared as numbers: the text '3' matches patient 3, while '' becomes 0 and is
    // skipped, so record 36 gets no request.
    site.seed('patients', [
      { id: 34, local_id: 2 },
      { id: 35, local_id: '3' },
      { id: 36, local_id: '' }, // made on the site
    ]);

    const summary = await pushAllToWordPress('manual');

    // Tables without local rows are listed too, hence eight GETs although only four tables have
    // something to send.
    expect(listings(site)).toEqual(ROUTES.map((route) => `GET ${route}`));
    expect(
      site.requests.filter((r) => r.method === 'GET').every((r) => r.query.get('include_deleted') === '1'),
    ).toBe(true);
    // The second POST is patient 5. Patient 4 causes no request, since it is deleted here and
    // unknown to the site.
    expect(sent(site)).toEqual([
      'POST /patients',
      'PUT /patients/34',
      'DELETE /patients/35',
      'POST /patients',
      'POST /consultations',
      'POST /protocols',
      'POST /questionnaire-results',
    ]);
    const headerOf = (r: RecordedRequest) => r.headers['x-kfm-therapist-id'] ?? null;
    // Patient 5 goes without the header because its practitioner has no WordPress id. The listings
    // and the protocol carry none either.
    expect(site.requests.map((r) => [line(r), headerOf(r)]).filter(([, h]) => h !== null)).toEqual([
      ['POST /patients', '42'],
      ['PUT /patients/34', '42'],
      ['DELETE /patients/35', '42'],
      ['POST /consultations', '42'],
      ['POST /questionnaire-results', '42'],
    ]);
    for (const r of site.requests) {
      expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(r.headers['content-type']).toBe('application/json');
    }
    const [post] = site.pluginRequestsTo('POST /mobile/patients');
    expect(post.body).toMatchObject({
      id: 1,
      local_id: 1,
      nom: 'Nom1',
      deleted_at: null,
      practitioner_id: 1,
    });
    expect(site.pluginRequestsTo('DELETE /mobile/patients/:id')[0].rawBody).toBe('');
    // Five patients count as pushed for four requests: a row that needs no request, such as
    // patient 4, is still counted.
    expect(summary).toMatchObject({
      patients: { pushed: 5, errors: 0 },
      consultations: { pushed: 1, errors: 0 },
      protocols: { pushed: 1, errors: 0 },
      results: { pushed: 1, errors: 0 },
      errors: [],
    });
    // Checks key order as well as presence. The final summary overwrites errors and pushedAt
    // through a spread, which keeps their original positions.
    expect(Object.keys(summary)).toEqual([
      'patients',
      'consultations',
      'events',
      'protocols',
      'invoices',
      'expenses',
      'questionnaires',
      'results',
      'errors',
      'pushedAt',
    ]);
    expect(getWpSyncDiagnostics()).toMatchObject({
      status: 'success',
      lastReason: 'manual',
      lastError: '',
      lastSuccessAt: summary.pushedAt,
      lastSummary: summary,
    });
    expect(getAppSetting('wp_push_last_at')).toBe(summary.pushedAt);

    // A second run creates nothing new: every row the site holds is updated in place.
    const siteId = (collection: PluginCollection, localId: number) =>
      site.records(collection).find((r) => Number(r.local_id) === localId)!.id;
    const held = site.records('patients').length;
    // Forgets the recorded requests only; the site's records remain, so the second run finds what
    // the first one created.
    site.clear();
    await pushAllToWordPress('interval');
    expect(site.records('patients')).toHaveLength(held);
    // Patients 1 and 5 were POSTed before and are now PUT. Patient 3 is DELETEd again because the
    // listing, asked for with include_deleted=1, still returns it.
    expect(sent(site)).toEqual([
      `PUT /patients/${siteId('patients', 1)}`,
      'PUT /patients/34',
      'DELETE /patients/35',
      `PUT /patients/${siteId('patients', 5)}`,
      `PUT /consultations/${siteId('consultations', 9)}`,
      `PUT /protocols/${siteId('protocols', 3)}`,
      `PUT /questionnaire-results/${siteId('questionnaire-results', 2)}`,
    ]);
    // Newest first, with two entries for each run: one at its start and one at its end.
    expect(getWpSyncDiagnostics().log.map((entry) => [entry.status, entry.reason])).toEqual([
      ['success', 'interval'],
      ['running', 'interval'],
      ['success', 'manual'],
      ['running', 'manual'],
    ]);
  });

  it('a refused row makes the run end in error with the row message, the run still counted as done', async () => {
    addPatient(11);
    addPatient(12);
    site.seed('patients', [{ id: 34, local_id: 12 }]);
    site.refuse('PUT /mobile/patients/34', 403, 'Accès refusé');
    // The refusal is lifted in finally, even when an expectation fails, because later tests use
    // the same site.
    try {
      initializeDesktopSyncQueue(pushAllToWordPress);
      const summary = await processQueuedDesktopSync({ force: true, reason: 'manual' });
      expect(summary).toMatchObject({
        patients: { pushed: 1, errors: 1 },
        errors: ['/patients id=12: [PUT /patients/34] 403: Accès refusé'],
      });
      // The status is error, yet lastSuccessAt is set: the run went through all tables and only a
      // row failed.
      expect(getWpSyncDiagnostics()).toMatchObject({
        status: 'error',
        lastError: '/patients id=12: [PUT /patients/34] 403: Accès refusé',
        lastSuccessAt: summary!.pushedAt,
      });
      expect(getWpSyncDiagnostics().log[0]).toMatchObject({
        status: 'error',
        message: 'Synchronisation terminée avec 1 erreur(s)',
      });
      // The push resolved instead of throwing, so the queue sees a finished run and plans no
      // retry.
      expect(getDesktopSyncQueueState()).toMatchObject({ pendingCount: 0, retryCount: 0, running: false });
    } finally {
      site.allow('PUT /mobile/patients/34');
    }
  });

  it('a failed listing sends no row of its table, and the run fails so the queue retries in 15 s', async () => {
    addPatient(1);
    run("INSERT INTO protocols (id, titre) VALUES (3, 'Sommeil')");
    site.refuse('GET /mobile/patients', 500, 'Erreur interne');
    try {
      initializeDesktopSyncQueue(pushAllToWordPress);
      // The outer prefix names the endpoint, while the bracketed part comes from req and includes
      // the query string.
      const message = 'GET /patients: [GET /patients?include_deleted=1] 500: Erreur interne';
      await expect(processQueuedDesktopSync({ force: true, reason: 'write' })).rejects.toThrow(message);
      const failedAt = Date.now();
      // One failed listing doesn't stop the others: the protocol is still sent, but patient 1 is
      // held back because a POST without the listing could duplicate it.
      expect(listings(site)).toHaveLength(8);
      expect(sent(site)).toEqual(['POST /protocols']);
      const state = getDesktopSyncQueueState();
      expect(state).toMatchObject({ running: false, pendingCount: 1, retryCount: 1, lastBackoffMs: 15_000 });
      // The attempt time was set before failedAt was read, so the difference can't exceed 15,000
      // ms. The lower bound leaves one second for slow machines.
      const delay = Date.parse(state.nextAttemptAt!) - failedAt;
      expect(delay).toBeGreaterThan(14_000);
      expect(delay).toBeLessThanOrEqual(15_000);
      const diagnostics = getWpSyncDiagnostics();
      expect(diagnostics).toMatchObject({ status: 'error', lastError: message, queue: state });
      expect(diagnostics.lastSummary).toMatchObject({ protocols: { pushed: 1 }, errors: [message] });
      expect(diagnostics.log[0]).toMatchObject({ status: 'error', reason: 'write', message });
    } finally {
      site.allow('GET /mobile/patients');
    }
  });

  it.each([
    ['no token', () => connect(site, ''), MISSING_CONFIG_MESSAGE],
    ['no address', () => setAppSetting('wp_push_url', ''), MISSING_CONFIG_MESSAGE],
    ['the sync switched off', () => connect(site, TOKEN, '0'), SYNC_DISABLED_MESSAGE],
  ])('with %s fails before any request, logging running then error', async (_label, arrange, message) => {
    addPatient(1);
    arrange();
    await expect(pushAllToWordPress('write')).rejects.toThrow(message);
    expect(site.requests).toHaveLength(0);
    const diagnostics = getWpSyncDiagnostics();
    // lastSuccessAt is '' and not null because saving the diagnostics writes missing values as
    // empty text.
    expect(diagnostics).toMatchObject({
      status: 'error',
      lastError: message,
      lastReason: 'write',
      lastSuccessAt: '',
    });
    expect(diagnostics.log.map((entry) => [entry.status, entry.message])).toEqual([
      ['error', message],
      ['running', 'Synchronisation démarrée'],
    ]);
  });

  it('keeps the 20 newest log entries', async () => {
    const old = Array.from({ length: 20 }, (_, i) => ({
      at: new Date(Date.UTC(2030, 0, 20 - i)).toISOString(),
      status: 'success',
      reason: 'interval',
      message: `ancienne ${i + 1}`,
    }));
    setAppSetting('wp_sync_log', JSON.stringify(old));
    // Without a token the run ends at once but still logs two entries. The 20 old ones then lose
    // numbers 19 and 20, so 2 + 18 remain and "ancienne 18" is last.
    connect(site, '');
    await expect(pushAllToWordPress('manual')).rejects.toThrow(MISSING_CONFIG_MESSAGE);
    const log = getWpSyncDiagnostics().log;
    expect(log).toHaveLength(20);
    expect(log.slice(0, 2).map((entry) => entry.status)).toEqual(['error', 'running']);
    expect(log.at(-1)!.message).toBe('ancienne 18');
  });

  it('reads absent and unreadable diagnostics as idle defaults', () => {
    // Two kinds of bad value: this text fails to parse, while the log below is valid JSON but not
    // an array. Both fall back to the defaults.
    setAppSetting('wp_sync_last_summary', '{pas du json');
    setAppSetting('wp_sync_log', '"texte"');
    expect(getWpSyncDiagnostics()).toEqual({
      status: 'idle',
      lastAttemptAt: null,
      lastSuccessAt: null,
      lastReason: null,
      lastError: null,
      lastSummary: null,
      log: [],
      queue: getDesktopSyncQueueState(),
    });
  });

  it('a site that never answers ends the run after 30 s and clears the running mark', async () => {
    addPatient(1);
    // Only the timeout functions are faked, so the real network exchange with the local site can
    // still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = site.hold('GET /mobile/patients');
    try {
      initializeDesktopSyncQueue(pushAllToWordPress);
      const running = processQueuedDesktopSync({ force: true, reason: 'manual' });
      // The rejection handler is attached before the clock moves, otherwise the failure could
      // surface as an unhandled rejection.
      const outcome = running.then(
        () => null,
        (error: Error) => error.message,
      );
      // Time is advanced only once the request has reached the site, so the 30 s run out on a
      // request that is really waiting.
      await held.arrived;
      expect(getDesktopSyncQueueState().running).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toBe(`GET /patients: ${PLUGIN_TIMEOUT_MESSAGE}`);
      expect(getDesktopSyncQueueState()).toMatchObject({ running: false, retryCount: 1 });
      expect(getWpSyncDiagnostics()).toMatchObject({
        status: 'error',
        lastError: `GET /patients: ${PLUGIN_TIMEOUT_MESSAGE}`,
      });
      expect(sent(site)).toEqual([]);
    } finally {
      held.release();
    }
  });

  it('a write made during a run is pushed by a second run right after it, without another trigger', async () => {
    addPatient(1);
    const held = site.hold('GET /mobile/patients');
    initializeDesktopSyncQueue(pushAllToWordPress);
    enqueueDesktopSync('write');
    await held.arrived;
    // The first run read its rows before its first request, so patient 2 is not part of it and
    // needs the second enqueue.
    addPatient(2);
    enqueueDesktopSync('write');
    held.release();

    await vi.waitFor(() => expect(site.records('patients').map((r) => r.local_id)).toEqual([1, 2]), {
      timeout: 5_000,
    });
    // The record appears on the site before the run has finished its bookkeeping, so the idle
    // state has to be awaited separately.
    await vi.waitFor(() =>
      expect(getDesktopSyncQueueState()).toMatchObject({ pendingCount: 0, running: false }),
    );
    expect(listings(site).filter((l) => l === 'GET /patients')).toHaveLength(2);
    // Patient 1 is POSTed by the first run; the second finds it in the listing and PUTs it, then
    // POSTs patient 2.
    expect(sent(site)).toEqual([
      'POST /patients',
      'PUT /patients/' + site.records('patients')[0].id,
      'POST /patients',
    ]);
    expect(getWpSyncDiagnostics()).toMatchObject({ status: 'success', lastReason: 'write' });
  });

  it('a manual push asked for during a queued run waits for it and then runs its own', async () => {
    addPatient(1);
    // Holding the second table means patient 1 has already been sent when the manual push is asked
    // for.
    const held = site.hold('GET /mobile/consultations');
    initializeDesktopSyncQueue(pushAllToWordPress);
    enqueueDesktopSync('write');
    await held.arrived;
    const manual = manualPush();
    // The manual push has not started a run of its own next to the queued one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listings(site)).toEqual(['GET /patients', 'GET /consultations']);
    held.release();

    const summary = await manual;
    expect(summary.patients).toEqual({ pushed: 1, errors: 0 });
    const order = listings(site);
    // Two complete sequences in a row show that the runs did not interleave.
    expect(order).toEqual([...ROUTES, ...ROUTES].map((route) => `GET ${route}`));
    // Index 0 is the first run's own patients listing, so the search skips it to find where the
    // second run starts.
    const firstOfSecond = site.requests.findIndex((r, i) => i > 0 && line(r) === 'GET /patients');
    // The manual run counts patient 1 as pushed through a PUT; a POST here would have made a
    // second copy on the site.
    expect(site.requests.slice(firstOfSecond).filter((r) => line(r) === 'POST /patients')).toHaveLength(0);
    expect(site.records('patients')).toHaveLength(1);
    expect(getWpSyncDiagnostics()).toMatchObject({ status: 'success', lastReason: 'manual' });
    expect(getDesktopSyncQueueState()).toMatchObject({ pendingCount: 0, running: false });
  });

  it('a manual push without a queue executor pushes directly', async () => {
    addPatient(1);
    const summary = await manualPush();
    expect(summary.patients).toEqual({ pushed: 1, errors: 0 });
    // Still null because the push went around the queue, which processed nothing.
    expect(getDesktopSyncQueueState().lastProcessedAt).toBeNull();
  });
});
