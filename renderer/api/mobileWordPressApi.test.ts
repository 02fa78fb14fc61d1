/*
 * Drives the mobile back-end object over HTTP against a fake plugin site and a fake patient relay,
 * and judges it by its answers and by the requests the two servers recorded. Both servers and the
 * one `api` object are made once and shared by the tests; before each test the configuration is
 * saved again, the records are seeded and the request logs emptied, so counts start at zero. A
 * table of calls covers the plugin routes, and the later groups cover answers made on the device,
 * refusals and the relay. The relay address lies in IndexedDB, so the import that installs a fake
 * one comes first.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../test/fakes/fakeHttpServer';
import { generateSigningKeyPair, signedRecord } from '../../src/services/patientEnvelope';
import {
  MOBILE_COLLECTIONS,
  PLUGIN_BASE_PATH,
  startFakePlugin,
  type FakePlugin,
} from '../../test/fakes/fakePlugin';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay';
import { saveMobileConfig, type MobileConfig } from '../platform/mobileConfig';
import { browserDb } from '../store/browserDb';
import {
  createMobileWordPressApi,
  LACKING_ON_MOBILE,
  MOBILE_REPLY_REFUSAL,
  NOT_ON_MOBILE,
  VAULT_SYNC_ON_MOBILE,
  type MobileWordPressApi,
} from './mobileWordPressApi';
import { PATIENT_RELAY_URL_SETTING } from './patientRelayBase';

/**
 * Given both to the fake site and to the saved configuration, so the two agree. The expected
 * bearer header is built from it as well.
 */
const TOKEN = 'jeton du site';
/**
 * The same value must stand in two places: the relay's key table for therapist 3 and the site's
 * record of practitioner 3. The client reads it from the record and presents it to the relay.
 */
const RELAY_KEY = 'r'.repeat(64);
/**
 * The accented letter makes the body comparison cover text outside ASCII too.
 */
const DATA = { nom: 'Lefèvre', prenom: 'Camille' };

let site: FakePlugin;
let relay: FakeRelay;
/**
 * Built once for the whole run, so a test that changes the stored configuration also shows that
 * the object picks the change up.
 */
let api: MobileWordPressApi;

/**
 * The address is saved with a trailing slash, so the route checks also show that the client joins
 * it to a path without doubling the slash. Overrides are spread last: even an explicit
 * `therapistId: undefined` replaces the 3.
 */
function configure(config: Partial<MobileConfig> = {}) {
  return saveMobileConfig({ wpUrl: `${site.url}/`, wpToken: TOKEN, therapistId: 3, ...config });
}

// Runs before the first beforeEach, so the object is created while no test configuration has been
// saved yet. That works because creating it needs none.
beforeAll(async () => {
  site = await startFakePlugin({ token: TOKEN });
  relay = await startFakeRelay({ keys: { 3: RELAY_KEY } });
  // Written once for all tests. The reset before each test empties localStorage, not this
  // database, so the relay address stays in place.
  await browserDb.settings.put({ key: PATIENT_RELAY_URL_SETTING, value: relay.url });
  api = createMobileWordPressApi();
});
// Releases what beforeAll opened: two listening servers and the database connection.
afterAll(async () => {
  await Promise.all([site.stop(), relay.stop()]);
  browserDb.close();
});
// The order matters. localStorage is emptied before configure() writes to it, and the request logs
// are cleared last, so that nothing done during preparation counts as a request of the test.
beforeEach(async () => {
  localStorage.clear();
  await configure();
  site.clearRecords();
  // With a record 9 in each collection, the table below can read, change or delete id 9 whatever
  // the route.
  for (const collection of MOBILE_COLLECTIONS) site.seed(collection, [{ id: 9, nom: 'Neuf' }]);
  // Practitioner 3 is the one whose record holds a relay key; the tests for a missing key seed a
  // practitioner 4 instead.
  site.seed('practitioners', [{ id: 3, nom: 'Roux', patient_relay_api_key: RELAY_KEY }]);
  // Empties the log of requests but leaves the seeded records, which the tests go on to read.
  site.clear();
  relay.clear();
});

/** The one request the site received, as "VERB /route?query" below the mobile namespace. */
function onlyRequest(): RecordedRequest & { route: string } {
  // Fails when a call sent nothing as well as when it sent more than one request, so a hidden
  // extra lookup would show up here.
  expect(site.requests).toHaveLength(1);
  const [request] = site.requests;
  const query = request.query.toString();
  // Cuts the prefix off by its length: a path of the base followed by "/mobile/consultations" and
  // the query patient_id=9 becomes "/consultations?patient_id=9". The "?" is added just when there
  // is a query, so plain routes compare without one.
  const route = request.path.slice(`${PLUGIN_BASE_PATH}/mobile`.length) + (query ? `?${query}` : '');
  return { ...request, route };
}

/**
 * Takes the object as an argument because the table is built while the module loads, when
 * beforeAll has not yet assigned `api`.
 */
type Call = (api: MobileWordPressApi) => Promise<unknown>;

// method, call, verb, route with its query (as URLSearchParams writes it), body (undefined: none)
const ROUTED: Array<[string, Call, string, string, unknown?]> = [
  ['getPractitioners', (a) => a.getPractitioners(), 'GET', '/practitioners'],
  ['getPractitioner', (a) => a.getPractitioner(3), 'GET', '/practitioners/3'],
  ['createPractitioner', (a) => a.createPractitioner(DATA), 'POST', '/practitioners', DATA],
  ['updatePractitioner', (a) => a.updatePractitioner(9, DATA), 'PUT', '/practitioners/9', DATA],
  ['deletePractitioner', (a) => a.deletePractitioner(9), 'DELETE', '/practitioners/9'],
  ['getPatients', (a) => a.getPatients(), 'GET', '/patients'],
  ['getPatient', (a) => a.getPatient(9), 'GET', '/patients/9'],
  ['createPatient', (a) => a.createPatient(DATA), 'POST', '/patients', DATA],
  ['updatePatient', (a) => a.updatePatient(9, DATA), 'PUT', '/patients/9', DATA],
  ['deletePatient', (a) => a.deletePatient(9), 'DELETE', '/patients/9'],
  ['getConsultations', (a) => a.getConsultations(9), 'GET', '/consultations?patient_id=9'],
  [
    'createConsultation',
    (a) => a.createConsultation({ patient_id: 9 } as never),
    'POST',
    '/consultations',
    { patient_id: 9 },
  ],
  [
    'updateConsultation',
    (a) => a.updateConsultation(9, { notes: 'x' } as never),
    'PUT',
    '/consultations/9',
    { notes: 'x' },
  ],
  ['deleteConsultation', (a) => a.deleteConsultation(9), 'DELETE', '/consultations/9'],
  [
    'getEvents',
    (a) => a.getEvents('2025-03-01T00:00:00+01:00', '2025-03-08T00:00:00+01:00'),
    'GET',
    '/events?start=2025-03-01T00%3A00%3A00%2B01%3A00&end=2025-03-08T00%3A00%3A00%2B01%3A00',
  ],
  ['createEvent', (a) => a.createEvent({ titre: 'A' } as never), 'POST', '/events', { titre: 'A' }],
  ['updateEvent', (a) => a.updateEvent(9, { titre: 'B' } as never), 'PUT', '/events/9', { titre: 'B' }],
  ['deleteEvent', (a) => a.deleteEvent(9), 'DELETE', '/events/9'],
  ['getProtocols', (a) => a.getProtocols(), 'GET', '/protocols'],
  ['getProtocol', (a) => a.getProtocol(9), 'GET', '/protocols/9'],
  ['createProtocol', (a) => a.createProtocol({ titre: 'P' } as never), 'POST', '/protocols', { titre: 'P' }],
  [
    'updateProtocol',
    (a) => a.updateProtocol(9, { titre: 'Q' } as never),
    'PUT',
    '/protocols/9',
    { titre: 'Q' },
  ],
  ['deleteProtocol', (a) => a.deleteProtocol(9), 'DELETE', '/protocols/9'],
  ['getInvoices', (a) => a.getInvoices(), 'GET', '/invoices'],
  ['getInvoices(5)', (a) => a.getInvoices(5), 'GET', '/invoices?patient_id=5'],
  [
    'createInvoice',
    (a) => a.createInvoice({ montant_ttc: 60 } as never),
    'POST',
    '/invoices',
    { montant_ttc: 60 },
  ],
  [
    'updateInvoice',
    (a) => a.updateInvoice(9, { statut: 'paye' } as never),
    'PUT',
    '/invoices/9',
    { statut: 'paye' },
  ],
  ['getExpenses', (a) => a.getExpenses(), 'GET', '/expenses'],
  ['createExpense', (a) => a.createExpense({ montant: 12 } as never), 'POST', '/expenses', { montant: 12 }],
  ['getCustomTests', (a) => a.getCustomTests(), 'GET', '/questionnaires'],
  ['getCustomTest', (a) => a.getCustomTest(9), 'GET', '/questionnaires/9'],
  [
    'createCustomTest',
    (a) => a.createCustomTest({ titre: 'T' } as never),
    'POST',
    '/questionnaires',
    { titre: 'T' },
  ],
  [
    'updateCustomTest',
    (a) => a.updateCustomTest(9, { titre: 'U' } as never),
    'PUT',
    '/questionnaires/9',
    { titre: 'U' },
  ],
  ['deleteCustomTest', (a) => a.deleteCustomTest(9), 'DELETE', '/questionnaires/9'],
  ['getWordPressBridgeConfig', (a) => a.getWordPressBridgeConfig(), 'GET', '/config'],
  ['getMutuelleEnabled', (a) => a.getMutuelleEnabled(), 'GET', '/config'],
  ['setMutuelleEnabled', (a) => a.setMutuelleEnabled(false), 'POST', '/config', { mutuelle_enabled: false }],
  ['getPatientOriginStats', (a) => a.getPatientOriginStats(), 'GET', '/patients/origin-stats'],
  ['getRdvPrestations', (a) => a.getRdvPrestations(), 'GET', '/prestations'],
  ['getDashboardStats', (a) => a.getDashboardStats(), 'GET', '/stats'],
  ['submitToPPF', (a) => a.submitToPPF(9), 'POST', '/invoices/9/ppf-submit'],
  ['getPpfStatus', (a) => a.getPpfStatus(9), 'GET', '/invoices/9/ppf-status'],
  ['getPpfConfig', (a) => a.getPpfConfig(), 'GET', '/ppf-config'],
  ['setPpfConfig', (a) => a.setPpfConfig({ siret: '1' }), 'POST', '/ppf-config', { siret: '1' }],
  ['submitToPennylane', (a) => a.submitToPennylane(9), 'POST', '/invoices/9/pennylane-submit', {}],
  ['getPennylaneStatus', (a) => a.getPennylaneStatus(9), 'GET', '/invoices/9/pennylane-status'],
  ['getPennylaneConfig', (a) => a.getPennylaneConfig(), 'GET', '/pennylane-config'],
  [
    'setPennylaneConfig',
    (a) => a.setPennylaneConfig({ api_token: 't' }),
    'POST',
    '/pennylane-config',
    { api_token: 't' },
  ],
  ['getConsultationsPdfUrl', (a) => a.getConsultationsPdfUrl(9), 'GET', '/patients/9/consultations-pdf'],
  ['getInventory', (a) => a.getInventory(), 'GET', '/products'],
  [
    'getCustomTestResults',
    (a) => a.getCustomTestResults(9),
    'GET',
    '/questionnaire-results?questionnaire_id=9',
  ],
  ['getAllWpResults', (a) => a.getAllWpResults(), 'GET', '/questionnaire-results'],
  ['exportCustomTestJson', (a) => a.exportCustomTestJson(9), 'GET', '/questionnaires/9/export'],
  ['getPatientRelaySettings', (a) => a.getPatientRelaySettings(3), 'GET', '/practitioners/3'],
  [
    'updatePatientRelaySettings',
    (a) => a.updatePatientRelaySettings(3, { api_key: null }),
    'PUT',
    '/practitioners/3',
    { patient_relay_api_key: null },
  ],
];

describe('mobile client: plugin routes', () => {
  // The first column merely names the test. A row without a fifth entry gives `body` as undefined,
  // which stands for a request without a body.
  it.each(ROUTED)('%s sends its verb, route, body and headers', async (_name, call, verb, route, body) => {
    // The answer is ignored here; what the methods make of the plugin's answers is checked in a
    // separate test.
    await call(api);
    const request = onlyRequest();
    expect(`${request.method} ${request.route}`).toBe(`${verb} ${route}`);
    expect(request.body).toEqual(body);
    // Looks at the raw text too, so that an empty object sent by mistake is told from no body at
    // all. submitToPPF must send nothing, while submitToPennylane must send {}.
    if (body === undefined) expect(request.rawBody).toBe('');
    // A partial match: other headers may be present. The content type is expected on GET and
    // DELETE as well, although they carry no body.
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${TOKEN}`,
      'x-kfm-therapist-id': '3',
    });
  });

  // Of these four values just the number 3 yields a header. Zero and the text '3' count as no site
  // id, and the cast lets the text past the type.
  it.each([
    ['absent', undefined, undefined],
    ['0', 0, undefined],
    ['a text', '3' as unknown as number, undefined],
    ['3', 3, '3'],
  ])('sends X-KFM-Therapist-Id for a site id %s as %s', async (_name, therapistId, header) => {
    // Saves over the configuration of beforeEach. The next call must already use it, with the same
    // `api` object.
    await configure({ therapistId });
    await api.getPatients();
    expect(onlyRequest().headers['x-kfm-therapist-id']).toBe(header);
  });

  it("answers the plugin's records and what the device derives from its answers", async () => {
    // The table above has posted false to this setting, so it is removed to test the default: with
    // no member in the configuration, the answer is true.
    delete site.config.mutuelle_enabled;
    await expect(api.getPatient(9)).resolves.toMatchObject({ id: 9, nom: 'Neuf' });
    // The seeded invoice has no patient_id, so the filter on patient 5 matches nothing and the
    // answer is an empty list.
    await expect(api.getInvoices(5)).resolves.toEqual([]);
    await expect(api.getMutuelleEnabled()).resolves.toBe(true);
    // After the write, the next read must come from the site and answer false, which shows that
    // the setting really was sent.
    await expect(api.setMutuelleEnabled(false)).resolves.toEqual({ enabled: false, synced: true });
    await expect(api.getMutuelleEnabled()).resolves.toBe(false);
    await expect(api.getPatientRelaySettings(3)).resolves.toEqual({ api_key: RELAY_KEY });
    // An empty key on the site must reach the page as null, the same as no key.
    site.seed('practitioners', [{ id: 4, patient_relay_api_key: '' }]);
    await expect(api.getPatientRelaySettings(4)).resolves.toEqual({ api_key: null });
    // The answer is itself an address, ending in "consultations.pdf", whereas the route that
    // supplies it ends in "consultations-pdf".
    await expect(api.getConsultationsPdfUrl(9)).resolves.toMatch(/\/patients\/9\/consultations\.pdf$/);
  });

  it('fails with the verb, route, status and text of a refusal, and without a configuration', async () => {
    // The fake names the route with "/mobile", while the error expected below names it as the
    // client's methods do, without that prefix.
    site.refuse('GET /mobile/patients', 404, 'Aucune route ne correspond');
    await expect(api.getPatients()).rejects.toThrow('[GET /patients] 404: Aucune route ne correspond');
    // Lifts the refusal so that it does not carry over, then the configuration is removed and the
    // log emptied: the count at the end covers just the calls made without a configuration.
    site.allow('GET /mobile/patients');
    localStorage.clear();
    site.clear();
    // One call that reads JSON and one that takes the raw response. Both must find the
    // configuration missing before they send anything.
    for (const call of [() => api.getPatients(), () => api.generateMutuellePdf(9)]) {
      await expect(call()).rejects.toThrow('Configuration WordPress manquante.');
    }
    expect(site.requests).toHaveLength(0);
  });

  // The object passed has a member, but not api_key, so the method succeeds without a PUT.
  it('sends nothing for relay settings without an api_key member', async () => {
    await expect(api.updatePatientRelaySettings(3, { directory_visible: 1 })).resolves.toEqual({
      success: true,
    });
    expect(site.requests).toHaveLength(0);
  });

  it('hands the fee note over as a local address fetched with the bearer header', async () => {
    // Returns a fixed address and records its argument, so the test can read the blob that the
    // method passed in.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:note');
    await expect(api.generateMutuellePdf(9)).resolves.toBe('blob:note');
    const request = onlyRequest();
    expect(`${request.method} ${request.route}`).toBe('GET /invoices/9/mutuelle-pdf');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The token must be in the header alone; an empty query shows that it was not added to the
    // address.
    expect(request.query.toString()).toBe('');
    // The blob is taken from the recorded call, and its text must be the document the site served.
    const blob = created.mock.calls[0][0] as Blob;
    expect(await blob.text()).toContain("Note d'honoraires");
    created.mockRestore();
  });
});

describe('mobile client: answers made on the device', () => {
  // Both logs are checked at the end, once for the whole series, so a request from any of these
  // calls fails the test.
  it('answers without any request', async () => {
    await expect(api.setActivePractitionerId(5)).resolves.toEqual({ success: true });
    await expect(api.chooseBackupFile()).resolves.toBeNull();
    await expect(api.getWpPushConfig()).resolves.toEqual({ wpUrl: '', wpToken: '', enabled: false });
    await expect(api.getE2eeSyncConfig()).resolves.toEqual({
      enabled: false,
      relayUrl: '',
      lastSyncAt: null,
    });
    await expect(api.e2eeCheckConnection()).resolves.toEqual({
      connected: false,
      error: 'Mode WordPress actif — sync E2EE non disponible.',
    });
    await expect(api.startPpfOAuth()).rejects.toThrow('OAuth PPF non supporté en mode web pur');
    // Writing the mode and reading it back shows that it is stored. The object does not change
    // with it: the relay tests below still reach the site through the same `api`.
    await expect(api.setSyncMode('standalone')).resolves.toEqual({ success: true });
    await expect(api.getSyncMode()).resolves.toBe('standalone');
    const callback = vi.fn();
    const unsubscribe = api.onPatientNewMessages(callback);
    // The page may call the returned function when it leaves, so it has to exist even though there
    // is nothing to cancel.
    expect(() => unsubscribe()).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
    expect(site.requests).toHaveLength(0);
    expect(relay.requests).toHaveLength(0);
  });

  // Calls each listed name on the finished object. If a name is listed and also gets a working
  // method there, the refusal is gone and this test shows it.
  it('refuses every method of both lists with its own text, and sends nothing', async () => {
    const names = [...NOT_ON_MOBILE, ...LACKING_ON_MOBILE];
    const expected = [
      ...names.map((name) => `${name} n'est pas disponible sur mobile.`),
      ...VAULT_SYNC_ON_MOBILE.map((name) => `${name} (mode WordPress) n'est pas disponible sur mobile.`),
    ];
    const methods = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // allSettled keeps the order of its input, so each outcome lines up with the text at the same
    // position in `expected`. A call that does not fail appears as 'resolved' in the comparison.
    const outcomes = await Promise.allSettled(
      [...names, ...VAULT_SYNC_ON_MOBILE].map((name) => methods[name](1, 'x')),
    );
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'resolved'))).toEqual(
      expected,
    );
    // The expected texts are built from the same lists as the code, so one is spelled out here to
    // fix both the suffix and its place in the sentence.
    expect(expected).toContain("e2eePull (mode WordPress) n'est pas disponible sur mobile.");
    expect(site.requests).toHaveLength(0);
  });
});

describe('mobile client: patient relay', () => {
  it('reads the key from the site, then calls the relay with the identity headers', async () => {
    // Only what a device signed is listed.
    const keys = await generateSigningKeyPair();
    const request = await signedRecord(
      'care-request',
      's1',
      { id: 'c1', patient_session: 's1', symptom: 'Dos' },
      keys,
    );
    // Names the therapist as "therapist-3", the same form as the X-Therapist-Id header, not the
    // bare number of the site's record.
    const review = await signedRecord(
      'review',
      's1',
      { patient_session: 's1', therapist_id: 'therapist-3', rating: 5 },
      keys,
    );
    // The second entry, c2, is unsigned and must be dropped without failing the call or losing the
    // signed one. The same records are then served as a bare list, the other shape the client
    // accepts.
    relay.therapistRoute('GET /api/care-requests', {
      status: 200,
      body: { requests: [request, { id: 'c2' }] },
    });
    await expect(api.getCareRequests(3)).resolves.toEqual([request]);
    relay.therapistRoute('GET /api/care-requests', { status: 200, body: [request] });
    await expect(api.getCareRequests(3)).resolves.toEqual([request]);
    relay.therapistRoute('GET /api/reviews/therapist', {
      status: 200,
      body: { reviews: [review, { rating: 1 }] },
    });
    await expect(api.getPatientReviews(3)).resolves.toEqual([review]);
    relay.therapistRoute('GET /api/reviews/therapist', { status: 200, body: [review] });
    await expect(api.getPatientReviews(3)).resolves.toEqual([review]);

    // Four relay calls mean four reads of the practitioner: the key is fetched afresh each time
    // and not kept.
    expect(site.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      Array(4).fill(`GET ${PLUGIN_BASE_PATH}/mobile/practitioners/3`),
    );
    for (const request of relay.requests) {
      expect(request.headers['x-therapist-key']).toBe(RELAY_KEY);
      expect(request.headers['x-therapist-id']).toBe('therapist-3');
    }
  });

  it('lists the threads, reads one and marks it read', async () => {
    // Two messages of one session must give a single thread with two unread.
    relay.seedMessage(3, { patient_session: 'sess-a', content_enc: 'e1', iv: 'i1' });
    relay.seedMessage(3, { patient_session: 'sess-a', content_enc: 'e2', iv: 'i2' });
    const threads = await api.listPatientMessages(3);
    expect(threads).toEqual([expect.objectContaining({ patient_session: 'sess-a', unread_count: 2 })]);
    const messages = await api.getPatientMessagesThread(3, 'sess-a');
    // The contents come back as they were seeded, still under content_enc, and in the same order.
    expect(messages.map((m) => m.content_enc)).toEqual(['e1', 'e2']);
    await expect(api.markPatientMessagesAsRead(3, 'sess-a')).resolves.toEqual({ success: true });
    // The mark-as-read request carries everything in its path and headers, so its body must be
    // empty.
    expect(relay.requestsTo('POST /api/messages/therapist/:session/read')[0].rawBody).toBe('');
    // Reading a thread brings its count from 2 to 0 but leaves the thread in the list.
    await expect(api.listPatientMessages(3)).resolves.toEqual([
      expect.objectContaining({ patient_session: 'sess-a', unread_count: 0 }),
    ]);
  });

  // Care requests and reviews share one text, the three message methods a shorter one.
  it.each([
    [
      'getCareRequests',
      (a: MobileWordPressApi) => a.getCareRequests(4),
      'Thérapeute non configuré pour le relais',
    ],
    [
      'getPatientReviews',
      (a: MobileWordPressApi) => a.getPatientReviews(4),
      'Thérapeute non configuré pour le relais',
    ],
    ['listPatientMessages', (a: MobileWordPressApi) => a.listPatientMessages(4), 'Thérapeute non configuré'],
    [
      'getPatientMessagesThread',
      (a: MobileWordPressApi) => a.getPatientMessagesThread(4, 's'),
      'Thérapeute non configuré',
    ],
    [
      'markPatientMessagesAsRead',
      (a: MobileWordPressApi) => a.markPatientMessagesAsRead(4, 's'),
      'Thérapeute non configuré',
    ],
  ])('%s without a relay key fails with its text and calls no relay', async (_name, call, text) => {
    site.seed('practitioners', [{ id: 4, nom: 'Sans clé' }]);
    // An Error object makes toThrow compare the whole message. A plain string would match any part
    // of it, and the shorter text here is the beginning of the longer one.
    await expect(call(api)).rejects.toThrow(new Error(text));
    expect(relay.requests).toHaveLength(0);
  });

  // Each method has its own refusal text. The last is just "Erreur", which also begins the others,
  // so whole messages are compared here as well.
  it.each([
    [
      'GET /api/care-requests',
      (a: MobileWordPressApi) => a.getCareRequests(3),
      'Erreur lors du chargement des demandes',
    ],
    [
      'GET /api/reviews/therapist',
      (a: MobileWordPressApi) => a.getPatientReviews(3),
      'Erreur lors de la récupération des avis',
    ],
    [
      'GET /api/messages/therapist',
      (a: MobileWordPressApi) => a.listPatientMessages(3),
      'Erreur chargement messages',
    ],
    [
      'GET /api/messages/therapist/s',
      (a: MobileWordPressApi) => a.getPatientMessagesThread(3, 's'),
      'Erreur fil de discussion',
    ],
    [
      'POST /api/messages/therapist/s/read',
      (a: MobileWordPressApi) => a.markPatientMessagesAsRead(3, 's'),
      'Erreur',
    ],
  ])('a relay refusal of %s gives its own text', async (route, call, text) => {
    // The site still answers with the key, so the failure comes from the second request, the one
    // to the relay.
    relay.failNext(route, 500);
    await expect(call(api)).rejects.toThrow(new Error(text));
  });

  // The refusal comes before the practitioner's record is looked up, which is why the site's log
  // must be empty as well as the relay's.
  it('refuses both replies in French and sends nothing anywhere', async () => {
    await expect(api.sendPatientReply(3, 'sess-a', 'Bonjour')).rejects.toThrow(MOBILE_REPLY_REFUSAL);
    await expect(api.replyToCareRequest(3, 'sess-a', 'clé', 'Bonjour')).rejects.toThrow(MOBILE_REPLY_REFUSAL);
    expect(site.requests).toHaveLength(0);
    expect(relay.requests).toHaveLength(0);
  });
});
