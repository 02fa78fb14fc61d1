/*
 * Runs the relay client against a fake relay that knows one practitioner key, checking how the
 * base address is chosen, which headers are sent and how slow or oversized answers end. The
 * database, the relay and the environment variable are shared, so each case sets the address it
 * needs before calling. The environment value wins over the setting, so a setting left by an
 * earlier case does not disturb those that point the variable at the fake relay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { setAppSetting } from '../appSettings.js';
import { buildSettings } from '../buildSettings.js';
import { closeDb, initDb } from '../db/database.js';
import {
  INSECURE_RELAY_MESSAGE,
  RELAY_URL_ENV,
  RELAY_URL_SETTING,
  fetchMessagePickup,
  fetchMoodEntries,
  putPresenceAvailability,
  relayBaseUrl,
  relayFetch,
} from './relayApi.js';

describe('relay client', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  let relay: FakeRelay;
  // Read while the suite is being collected, before a case overwrites the variable.
  const saved = process.env[RELAY_URL_ENV];
  beforeAll(async () => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    relay = await startFakeRelay({ keys: { 7: 'k7' } });
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // absent one must be deleted.
    if (saved === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = saved;
    await relay.stop();
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  // In the second row "  " trims to an empty, falsy text, so the setting is used and loses both
  // trailing slashes.
  it.each([
    ['the environment value first', 'https://env.test/', 'https://setting.test', 'https://env.test'],
    ['then the setting', '  ', 'https://setting.test//', 'https://setting.test'],
    ['plain HTTP on the loopback interface', 'http://127.0.0.1:8123', '', 'http://127.0.0.1:8123'],
    ['then the service domain', undefined, '', `https://relay.${buildSettings.serviceDomain}`],
  ])('takes %s as base address', (_label, env, setting, expected) => {
    if (env === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = env;
    setAppSetting(RELAY_URL_SETTING, setting);
    expect(relayBaseUrl()).toBe(expected);
  });

  it.each([
    ['an http address off the loopback interface', 'http://relay.example', ''],
    ['an http setting', '', 'http://relay.example/'],
    ['another scheme', 'ftp://relay.example', ''],
  ])('refuses %s, so the key never travels in clear', async (_label, env, setting) => {
    process.env[RELAY_URL_ENV] = env;
    setAppSetting(RELAY_URL_SETTING, setting);
    expect(() => relayBaseUrl()).toThrow(INSECURE_RELAY_MESSAGE);
    // The address is resolved before `fetch` is called, so the refusal rejects with no request
    // sent.
    await expect(relayFetch('GET', '/api/mood/sync', { practitionerId: 7, apiKey: 'k7' })).rejects.toThrow(
      INSECURE_RELAY_MESSAGE,
    );
  });

  it('sends the identity headers, a JSON type only with a body, and gives up when the time runs out', async () => {
    process.env[RELAY_URL_ENV] = relay.url;
    const identity = { practitionerId: 7, apiKey: 'k7' };
    expect((await relayFetch('GET', '/api/mood/sync', identity)).status).toBe(200);
    expect((await relayFetch('GET', '/api/mood/sync', { ...identity, apiKey: 'other' })).status).toBe(401);
    // Two GETs were made by now; the first carried `k7`, the second `other`.
    const [first] = relay.requestsTo('GET /api/mood/sync');
    expect(first.headers).toMatchObject({ 'x-therapist-key': 'k7', 'x-therapist-id': 'therapist-7' });
    expect(first.headers).not.toHaveProperty('content-type');

    // The 10 s delay outlasts the 1 s limit below, so the abort comes first.
    relay.therapistRoute('POST /api/care-plans', { status: 200, body: {}, delayMs: 10_000 });
    await expect(
      relayFetch('POST', '/api/care-plans', identity, { id: 'x' }, { timeoutMs: 1_000 }),
    ).rejects.toThrow(/timeout|aborted/i);
    expect(relay.requestsTo('POST /api/care-plans')[0].headers['content-type']).toBe('application/json');
  });

  it('refuses an answer over the cap or too slow, in French, and ends a body nobody reads', async () => {
    process.env[RELAY_URL_ENV] = relay.url;
    const identity = { practitionerId: 7, apiKey: 'k7' };
    // 100 MiB is well past the 32 in the expected message; `readRelayText` rethrows limit errors
    // but turns other read failures into empty text.
    relay.therapistRoute('GET /api/messages/pickup', {
      stream: { chunk: Buffer.alloc(64 * 1024, 32), totalBytes: 100 * 1024 * 1024 },
    });
    await expect(fetchMessagePickup(identity)).rejects.toThrow(
      'La réponse du relais patient dépasse 32\u00a0Mo.',
    );
    // The body trickles on, so the 500 ms signal shared by call and reading must end it.
    relay.therapistRoute('GET /api/mood/sync', { stream: { chunk: ' ', everyMs: 100 } });
    await expect(fetchMoodEntries(identity, { timeoutMs: 500 })).rejects.toThrow(
      "Le relais patient n'a pas répondu à temps.",
    );
    // An answer whose body is never needed does not hold the call.
    relay.therapistRoute('PUT /api/presence/availability', { stream: { chunk: ' ', everyMs: 100 } });
    expect(await putPresenceAvailability(identity, {} as never, { timeoutMs: 500 })).toBe(200);
  });
});
