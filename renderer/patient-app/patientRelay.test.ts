/*
 * Runs the patient app's relay calls against a local fake relay over real HTTP, so that both the
 * request sent and the value returned can be checked. The platform storage and the relay's base
 * address are replaced by mocks that read one shared object, which the hooks fill before each
 * test. A spy on `fetch` shows the options the page passed, while the relay's own record shows
 * what arrived. Faults are queued on the relay just before the call meant to meet them. The last
 * groups check specialty joining, the AES-GCM helpers and the session store, the latter using the
 * identity created by the per-test setup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay';
import { aesDecryptBlob, aesDecryptText, aesEncryptText } from './patientCrypto';
import {
  fetchAvailableSlots,
  fetchInbox,
  fetchTherapist,
  fetchVaultDocument,
  fetchVaultList,
  joinSpecialties,
  pickupTherapistMessages,
  searchTherapists,
  sendMessageToTherapist,
} from './patientRelay';
import { getOrCreatePatientSession } from './patientSession';
import { usePatientSessionStore } from './sessionStore';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factories use has to be hoisted too.
 * `store` stays null until the platform factory runs, and `base` stays empty until the relay has
 * started.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../test/support/fakePreferences').FakePreferences,
}));
// The fake store is kept in `shared` so that the hooks reset and fill the same instance the app
// modules read.
vi.mock('../platform', async () => {
  const { createFakePreferences } = await import('../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false, getLocalNotifications: () => null };
});
// The address is read at each call, so changing `shared.base` redirects the next request without
// reloading any module.
vi.mock('../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

/**
 * A login token placed in storage for each test; the request table checks that it never leaves the
 * device.
 */
const TOKEN = 'jeton-de-connexion-7f3a';
const THERAPIST = 'therapist-4';
let relay: FakeRelay;
let sessionId: string;
let fetchSpy: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
// Order matters: the store is emptied before the token and identity go in, and the relay's record
// is cleared once setup is done. The spy comes last, so setup calls do not count towards the
// single call `sentInit` demands.
beforeEach(async () => {
  shared.store.reset();
  shared.store.values.set('patient_auth_token', TOKEN);
  sessionId = (await getOrCreatePatientSession()).uuid;
  relay.clear();
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(() => vi.restoreAllMocks());

/** What the page gave `fetch` for its one call. */
function sentInit(): RequestInit {
  // Requiring exactly one call ensures that the options returned belong to the request under test.
  expect(fetchSpy).toHaveBeenCalledTimes(1);
  return fetchSpy.mock.calls[0][1] as RequestInit;
}

describe('shared relay calls', () => {
  // Calls, queries and bodies are functions because the table is built while tests are collected,
  // before `beforeEach` has given `sessionId` a value. A row without `body` expects no headers,
  // and one without `noStore` expects no cache option.
  it.each([
    {
      name: 'searchTherapists',
      call: () => searchTherapists(48.85, 2.35),
      method: 'GET',
      path: '/api/directory',
      // No radius is passed in this call, so 50 is the default being checked; numbers reach the
      // relay as text.
      query: () => ({ lat: '48.85', lng: '2.35', radius_km: '50' }),
    },
    {
      name: 'sendMessageToTherapist',
      call: () => sendMessageToTherapist(THERAPIST, sessionId, 'aaaa:bbbb', '00'.repeat(12)),
      method: 'POST',
      path: '/api/messages',
      query: () => ({}),
      body: () => ({
        therapist_id: THERAPIST,
        patient_session: sessionId,
        content_enc: 'aaaa:bbbb',
        iv: '00'.repeat(12),
      }),
    },
    {
      name: 'pickupTherapistMessages',
      call: () => pickupTherapistMessages(THERAPIST, sessionId),
      method: 'GET',
      path: '/api/messages/patient-pickup',
      query: () => ({ therapist: THERAPIST, session: sessionId }),
      noStore: true,
    },
    {
      name: 'fetchInbox',
      call: () => fetchInbox(sessionId),
      method: 'GET',
      path: '/api/messages/patient-inbox',
      query: () => ({ session: sessionId }),
      noStore: true,
    },
    {
      name: 'fetchAvailableSlots',
      call: () => fetchAvailableSlots(THERAPIST, '2025-03-01', '2025-05-01'),
      method: 'GET',
      path: `/api/directory/${THERAPIST}/slots`,
      query: () => ({ from: '2025-03-01', to: '2025-05-01' }),
    },
    {
      name: 'fetchTherapist',
      call: () => fetchTherapist(THERAPIST),
      method: 'GET',
      path: `/api/directory/${THERAPIST}`,
      query: () => ({}),
    },
    {
      name: 'fetchVaultList',
      call: () => fetchVaultList(),
      method: 'GET',
      path: '/api/vault/list',
      // The call takes no argument, so the session id has to come from the identity stored on the
      // device.
      query: () => ({ session: sessionId }),
    },
    {
      name: 'fetchVaultDocument',
      // The id must stay one path segment: the space becomes %20, the slash %2F and é its two
      // UTF-8 bytes, %C3%A9. A rejection is turned into null because this row checks only the
      // request.
      call: () => fetchVaultDocument('doc 1/é').catch(() => null),
      method: 'GET',
      path: '/api/vault/download/doc%201%2F%C3%A9',
      query: () => ({}),
    },
  ])('$name: path, query, headers and cache', async ({ call, method, path, query, body, noStore }) => {
    await call();
    const [request] = relay.requests;
    expect(relay.requests).toHaveLength(1);
    expect(request.method).toBe(method);
    // The path is taken from the address given to `fetch`, where the percent-encoding is still
    // visible.
    expect(new URL(String(fetchSpy.mock.calls[0][0])).pathname).toBe(path);
    expect(Object.fromEntries(request.query)).toEqual(query());
    const init = sentInit();
    expect(init.headers).toEqual(body ? { 'Content-Type': 'application/json' } : undefined);
    expect(init.credentials).toBe('omit');
    expect(init.cache).toBe(noStore ? 'no-store' : undefined);
    if (body) expect(request.body).toEqual(body());
    for (const name of ['authorization', 'cookie', 'x-therapist-key', 'x-therapist-id']) {
      expect(request.headers[name]).toBeUndefined();
    }
    // Searching the serialised path, query, headers and raw body finds the token wherever it might
    // have been put, not only in the headers named above.
    expect(
      JSON.stringify([request.path, [...request.query], request.headers, request.rawBody]),
    ).not.toContain(TOKEN);
  });

  it('answers the specified values when the relay fails or answers oddly', async () => {
    // Silences the expected errors and collects them for the check of their order at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    relay.faultNext('GET /api/directory', 'missing-member');
    expect(await searchTherapists(1, 2)).toEqual([]);
    // A refused pickup gives an empty list and, unlike the unreadable inbox below, leaves no line
    // in the log.
    relay.failNext('GET /api/messages/patient-pickup', 404);
    expect(await pickupTherapistMessages(THERAPIST, sessionId)).toEqual([]);
    relay.faultNext('GET /api/messages/patient-pickup', 'missing-member');
    expect(await pickupTherapistMessages(THERAPIST, sessionId)).toEqual([]);
    relay.faultNext('GET /api/messages/patient-inbox', 'not-json');
    expect(await fetchInbox(sessionId)).toEqual([]);
    relay.failNext(`GET /api/directory/${THERAPIST}/slots`, 500);
    expect(await fetchAvailableSlots(THERAPIST, 'a', 'b')).toEqual({
      slots: [],
      warning: 'Erreur de connexion',
    });
    // A refused send is reported by `false` alone, which is what `submitPairingCode` tests before
    // it records the link.
    relay.failNext('POST /api/messages', 503);
    expect(await sendMessageToTherapist(THERAPIST, sessionId, 'x', 'y')).toBe(false);
    // The vault calls reject instead of returning an empty value, so a caller can tell a failure
    // from an empty vault.
    relay.failNext('GET /api/vault/list', 403);
    await expect(fetchVaultList()).rejects.toThrow('Erreur récupération documents');
    await expect(fetchVaultDocument('absent')).rejects.toThrow('Erreur téléchargement document');

    // A relay that cannot be reached.
    shared.base = 'http://127.0.0.1:9';
    try {
      expect(await searchTherapists(1, 2)).toEqual([]);
      expect(await fetchAvailableSlots(THERAPIST, 'a', 'b')).toEqual({
        slots: [],
        warning: 'Erreur de connexion',
      });
      // With no answer at all, the `TypeError` of `fetch` comes through unchanged, not the message
      // used for a refused status.
      await expect(fetchVaultList()).rejects.toThrow(TypeError);
    } finally {
      // The address is set only once for the whole file, so a failed expectation above must not
      // leave later tests pointing at the unreachable one.
      shared.base = relay.url;
    }
    // A search answer without its list is no failure; the others are logged once each, with the cause.
    expect(logged.mock.calls.map((args) => String(args[0]))).toEqual([
      '[BK] Erreur récupération inbox:',
      '[BK] Erreur fetchAvailableSlots:',
      '[BK] Erreur recherche thérapeutes:',
      '[BK] Erreur fetchAvailableSlots:',
    ]);
  });

  it('looks a practitioner up by id: the `therapist` object, joined and with its key, else nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    relay.faultNext(`GET /api/directory/${THERAPIST}`, {
      status: 200,
      body: {
        therapist: { id: THERAPIST, nom: 'Anne Roux', specialites: '["Reiki","Yoga"]', public_key: 'PEM-4' },
      },
    });
    // `public_key` is kept and also copied to `patient_relay_public_key`, the field pairing reads.
    expect(await fetchTherapist(THERAPIST)).toEqual({
      id: THERAPIST,
      nom: 'Anne Roux',
      specialites: 'Reiki, Yoga',
      public_key: 'PEM-4',
      patient_relay_public_key: 'PEM-4',
    });
    relay.faultNext(`GET /api/directory/${THERAPIST}`, 'missing-member');
    expect(await fetchTherapist(THERAPIST)).toBeNull();
    relay.failNext(`GET /api/directory/${THERAPIST}`, 404);
    expect(await fetchTherapist(THERAPIST)).toBeNull();
    relay.faultNext(`GET /api/directory/${THERAPIST}`, 'not-json');
    expect(await fetchTherapist(THERAPIST)).toBeNull();
    // Only the unreadable answer is logged; the missing member and the 404 give null silently.
    expect(logged.mock.calls.map((args) => String(args[0]))).toEqual([
      '[BK] Erreur récupération thérapeute:',
    ]);
    // Clearing first makes the empty record below prove that these two ids are answered without
    // any request.
    relay.clear();
    expect(await fetchTherapist('support_12')).toBeNull();
    expect(await fetchTherapist('')).toBeNull();
    expect(relay.requests).toEqual([]);
  });

  it('keeps directory entries whole, joins their specialties and falls back on the other key field', async () => {
    relay.route('GET /api/directory', {
      body: {
        results: [
          {
            id: 'therapist-1',
            nom: 'Anne Roux',
            specialites: '["Naturopathie","Sophrologie"]',
            patient_relay_public_key: '',
            public_key: 'PEM-1',
            tarif: 60,
          },
          {
            id: 'therapist-2',
            nom: 'Marc Petit',
            specialites: '[]',
            patient_relay_public_key: 'PEM-2',
            public_key: 'autre',
          },
          { id: 'therapist-3', nom: 'Léa Blanc' },
        ],
      },
    });
    // The first entry's empty key is replaced by `public_key`, while the second keeps its own
    // although the two differ. Unknown fields such as `tarif` survive, and an entry without
    // specialties or keys is still returned.
    expect(await searchTherapists(45, 5, 10)).toEqual([
      {
        id: 'therapist-1',
        nom: 'Anne Roux',
        specialites: 'Naturopathie, Sophrologie',
        patient_relay_public_key: 'PEM-1',
        public_key: 'PEM-1',
        tarif: 60,
      },
      {
        id: 'therapist-2',
        nom: 'Marc Petit',
        specialites: '[]',
        patient_relay_public_key: 'PEM-2',
        public_key: 'autre',
      },
      { id: 'therapist-3', nom: 'Léa Blanc' },
    ]);
  });

  it('reads the inbox, the slots and the vault as the relay keeps them', async () => {
    relay.seedSlots(4, [{ id: 's1', debut: '2025-03-03T09:00:00' }], 'Agenda partiel');
    expect(await fetchAvailableSlots(THERAPIST, 'a', 'b')).toEqual({
      slots: [{ id: 's1', debut: '2025-03-03T09:00:00' }],
      warning: 'Agenda partiel',
    });
    // The patient's own message opens the conversation but does not count as unread.
    await sendMessageToTherapist(THERAPIST, sessionId, 'aaaa:bbbb', '00');
    expect(await fetchInbox(sessionId)).toMatchObject([{ therapist_id: THERAPIST, unread_count: 0 }]);

    // The document is put on the relay by a direct request with practitioner headers, filed under
    // this device's session so that the list can find it.
    await fetch(`${relay.url}/api/vault/upload`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Therapist-Id': 'therapist-4',
        'X-Therapist-Key': 'k',
      },
      body: JSON.stringify({
        id: 'doc-1',
        patient_session: sessionId,
        filename_enc: 'F',
        content_enc: 'C',
        iv: 'I',
      }),
    });
    expect(await fetchVaultList()).toMatchObject([{ id: 'doc-1', filename_enc: 'F', iv: 'I' }]);
    // `toEqual` rejects additional defined fields, so the download gives just these three, whereas
    // the list entry above may carry more.
    expect(await fetchVaultDocument('doc-1')).toEqual({ filename_enc: 'F', content_enc: 'C', iv: 'I' });
  });
});

describe('joinSpecialties', () => {
  // Only a non-empty JSON array is joined; an empty array, plain text, a JSON object and undefined
  // come back unchanged.
  it.each([
    ['["Naturopathie","Reiki"]', 'Naturopathie, Reiki'],
    ['[]', '[]'],
    ['Ostéopathie', 'Ostéopathie'],
    ['{"a":1}', '{"a":1}'],
    [undefined, undefined],
  ])('%s gives %s', (value, shown) => {
    expect(joinSpecialties(value)).toBe(shown);
  });
});

describe('AES-GCM of the app', () => {
  // 32 repetitions of two digits give the 64 hexadecimal digits, or 32 bytes, of an AES-256 key.
  const key = '0f'.repeat(32);

  it('seals with a new IV each time and opens texts and blobs', async () => {
    const first = await aesEncryptText('Bonjour 🌿', key);
    const second = await aesEncryptText('Bonjour 🌿', key);
    // 24 hexadecimal digits are the 12 bytes of a GCM IV. Reusing one under the same key would
    // break GCM's protection, hence the check that two seals of the same text differ.
    expect(first.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(first.iv).not.toBe(second.iv);
    expect(first.ciphertext).not.toBe(second.ciphertext);
    expect(await aesDecryptText(first.ciphertext, first.iv, key)).toBe('Bonjour 🌿');
    const blob = await aesDecryptBlob(first.ciphertext, first.iv, key);
    expect(new TextDecoder().decode(await blob.arrayBuffer())).toBe('Bonjour 🌿');
  });

  it('fails on a wrong key, a damaged text or a missing IV', async () => {
    const { ciphertext, iv } = await aesEncryptText('secret', key);
    await expect(aesDecryptText(ciphertext, iv, 'aa'.repeat(32))).rejects.toThrow();
    // Swapping the first character for a different base64 letter keeps the text decodable but
    // changes the sealed bytes, so it is the tag check that fails.
    const damaged = `${ciphertext.startsWith('A') ? 'B' : 'A'}${ciphertext.slice(1)}`;
    await expect(aesDecryptText(damaged, iv, key)).rejects.toThrow();
    // `requireIv` stops an empty IV before any decryption, and `opening` passes its worded error
    // on unchanged.
    await expect(aesDecryptText(ciphertext, '', key)).rejects.toThrow();
    await expect(aesDecryptBlob(ciphertext, '', key)).rejects.toThrow();
  });
});

describe('session store', () => {
  it('hydrates the session id from the device identity', async () => {
    // The store lives as long as the module, so this holds only while no earlier test in the file
    // has hydrated it.
    expect(usePatientSessionStore.getState().sessionId).toBe('');
    await usePatientSessionStore.getState().hydrateSession();
    // Equality with the id from `beforeEach` shows that hydrating reuses the existing identity
    // instead of creating another.
    expect(usePatientSessionStore.getState().sessionId).toBe(sessionId);
  });
});
