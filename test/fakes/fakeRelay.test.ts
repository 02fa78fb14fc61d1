/*
 * Drives the fake relay over real HTTP, playing both the practitioner, who sends identity headers,
 * and the patient, who sends none. Each test starts its own relay, so queues, codes and directory
 * entries never carry over between tests. Within a test the order of calls matters: a pick-up
 * empties its queue, a link uses up its code, and later assertions rely on the state that earlier
 * calls left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from './fakeRelay.js';

/**
 * The relay reads the number out of `therapist-<id>` and compares the key with the one held for
 * that id, so both headers must name the same practitioner.
 */
const practitioner = (id: number, key: string) => ({
  'X-Therapist-Id': `therapist-${id}`,
  'X-Therapist-Key': key,
});
const json = { 'Content-Type': 'application/json' };

describe('fake relay', () => {
  let relay: FakeRelay;
  const call = async (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) => {
    const response = await fetch(relay.url + path, {
      method,
      headers: body === undefined ? headers : { ...headers, ...json },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because an empty body would make JSON parsing throw; it becomes undefined
    // instead.
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as unknown) : undefined,
      headers: response.headers,
    };
  };
  beforeEach(async () => {
    // Only practitioner 1 has a key at the start. Without `keys` the relay would take any
    // non-empty key, and the 401 expected for a wrong key could not occur.
    relay = await startFakeRelay({ keys: { 1: 'k1' } });
  });
  afterEach(() => relay.stop());

  it('hands a patient message once to the practitioner, and a reply once to the patient', async () => {
    const sent = await call(
      'POST',
      '/api/messages',
      {},
      { therapist_id: 'therapist-1', patient_session: 's1', content_enc: 'a:b', iv: '00' },
    );
    expect(sent.status).toBe(201);
    const pickup = await call('GET', '/api/messages/pickup', practitioner(1, 'k1'));
    // No key is substituted here, so the envelope reaches the practitioner exactly as posted.
    expect(pickup.body).toEqual({
      count: 1,
      messages: [
        { id: (sent.body as { id: string }).id, patient_session: 's1', content_enc: 'a:b', iv: '00' },
      ],
    });
    expect((await call('GET', '/api/messages/pickup', practitioner(1, 'k1'))).body).toEqual({
      count: 0,
      messages: [],
    });

    const reply = await call('POST', '/api/messages/reply', practitioner(1, 'k1'), {
      patient_session: 's1',
      content_enc: 'c',
      iv: '11',
    });
    const messageId = (reply.body as { message_id: string }).message_id;
    const forPatient = (session: string) =>
      call('GET', `/api/messages/patient-pickup?therapist=therapist-1&session=${session}`);
    // Replies are queued by practitioner and session together. Asking for `s2` first shows that
    // another session neither sees nor uses up the reply meant for `s1`.
    expect((await forPatient('s2')).body).toEqual({ messages: [] });
    expect((await forPatient('s1')).body).toEqual({
      messages: [{ id: messageId, patient_session: 's1', content_enc: 'c', iv: '11' }],
    });
    expect((await forPatient('s1')).body).toEqual({ messages: [] });
  });

  it('links a posted pairing code once, keeps the directory entry and registers a new practitioner’s key', async () => {
    // The far expiry keeps the code valid whatever the clock says. The code is stored as posted
    // but upper-cased when linking, so it has to be posted in capitals for the lower-case link
    // below to find it.
    await call('POST', '/api/pairing/code', practitioner(1, 'k1'), {
      code: 'ABC123',
      expires_at: '2999-01-01T00:00:00.000Z',
    });
    expect(
      (await call('POST', '/api/pairing/link', {}, { code: 'abc123', patient_session: 's1' })).body,
    ).toEqual({ success: true, therapist_id: 'therapist-1' });
    expect(
      (await call('POST', '/api/pairing/link', {}, { code: 'ABC123', patient_session: 's2' })).status,
    ).toBe(404);
    expect((await call('GET', '/api/pairing/pickup', practitioner(1, 'k1'))).body).toEqual([
      { code: 'ABC123', patient_session: 's1' },
    ]);
    expect((await call('GET', '/api/pairing/pickup', practitioner(1, 'k1'))).body).toEqual([]);

    // Practitioner 2 has no key yet, and publishing to the directory is the one request that
    // registers it. The pings below depend on this coming first: `k2` then matches and `other`
    // gets 401.
    expect(
      (await call('PUT', '/api/directory', practitioner(2, 'k2'), { nom: 'Zoé', specialites: ['reiki'] }))
        .status,
    ).toBe(200);
    expect((await call('GET', '/api/presence/ping', practitioner(2, 'k2'))).status).toBe(404);
    expect((await call('POST', '/api/presence/ping', practitioner(2, 'k2'))).status).toBe(200);
    expect((await call('POST', '/api/presence/ping', practitioner(2, 'other'))).status).toBe(401);
    expect((await call('GET', '/api/directory/therapist-2')).body).toMatchObject({
      therapist: { id: 'therapist-2', nom: 'Zoé', specialites: '["reiki"]' },
    });
    // A search answers the published key and the distance from the searched point.
    await call('PUT', '/api/directory', practitioner(2, 'k2'), {
      nom: 'Zoé',
      specialites: [],
      lat: 48.8566,
      lng: 2.3522,
      public_key: 'PEM-2',
    });
    // The points differ by 0.02° of latitude on the same meridian: 0.02 × π / 180 × 6371 ≈ 2.224
    // km, within the 0.005 that two-digit closeness allows around 2.22.
    const [found] = (
      (await call('GET', '/api/directory?lat=48.8766&lng=2.3522&radius_km=50')).body as {
        results: Array<{ public_key: string; distance: number }>;
      }
    ).results;
    expect(found.public_key).toBe('PEM-2');
    expect(found.distance).toBeCloseTo(2.22, 2);
    await call('PATCH', '/api/directory/visibility', practitioner(2, 'k2'), { visible: false });
    // The fake does not filter by radius, so the empty result comes from the visibility flag
    // alone. Another PUT of the entry would make it visible again.
    expect((await call('GET', '/api/directory?lat=1&lng=2&radius_km=50')).body).toEqual({ results: [] });
    expect((await call('GET', '/api/directory/therapist-2')).status).toBe(404);
  });

  it('hands appointment requests, refuses on demand and answers preflights from any origin', async () => {
    await call(
      'POST',
      '/api/appointments/request',
      {},
      { id: 'r1', therapist_id: 'therapist-1', patient_session: 's1' },
    );
    // A seeded request keeps its given status, while a posted one starts as `requested`. Both join
    // the same queue, hence the order r1, r2.
    relay.seedAppointmentRequest(1, { id: 'r2', status: 'confirmed' });
    const { body } = await call('GET', '/api/appointments/pickup', practitioner(1, 'k1'));
    expect(
      (body as { requests: Array<{ id: string; status: string }> }).requests.map((r) => [r.id, r.status]),
    ).toEqual([
      ['r1', 'requested'],
      ['r2', 'confirmed'],
    ]);
    // Each step hands the request again, with the status it moved to; an answer stays.
    const statusAfter = async (step: string) => {
      // The earlier pick-up removed r1 from the queue, but the relay still holds it by id, so the
      // step queues it again. The session must be the one that made the request, otherwise the
      // answer is 404 and nothing is queued.
      await call('POST', `/api/appointments/r1/${step}`, {}, { patient_session: 's1' });
      const answer = await call('GET', '/api/appointments/pickup', practitioner(1, 'k1'));
      return (answer.body as { requests: Array<{ status: string }> }).requests.map((r) => r.status);
    };
    expect(await statusAfter('intake')).toEqual(['intake_pending']);
    expect(await statusAfter('contact')).toEqual(['ready_for_review']);
    // Confirming changes the status without queueing the request; the contact step that follows
    // brings it back to pick-up.
    await call('POST', '/api/appointments/r1/confirm', practitioner(1, 'k1'));
    expect(await statusAfter('contact')).toEqual(['confirmed']);
    // Forced failures are answered before the identity check and the route, so they take nothing
    // from the queue. The count of 2 is spent by the first two calls and the third reaches the
    // route.
    relay.failNext('GET /api/appointments/pickup', 500, 2);
    expect((await call('GET', '/api/appointments/pickup', practitioner(1, 'k1'))).status).toBe(500);
    expect((await call('GET', '/api/appointments/pickup', practitioner(1, 'k1'))).status).toBe(500);
    expect((await call('GET', '/api/appointments/pickup', practitioner(1, 'k1'))).status).toBe(200);

    const preflight = await fetch(`${relay.url}/api/messages`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5555', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect(relay.requestsTo('POST /api/appointments/request')[0].headers['content-type']).toBe(
      'application/json',
    );
  });

  it('lists published care requests and reviews bare or wrapped, and opens the inbox at a first answer', async () => {
    const request = { patient_session: 's9', patient_pub_key: 'PUB', symptom: 'Insomnies', zipcode: '75011' };
    const posted = await call('POST', '/api/care-requests', {}, request);
    expect(posted.status).toBe(201);
    // The session, public key and symptom are all required. A refused post is not stored, so the
    // list below holds one request.
    expect((await call('POST', '/api/care-requests', {}, { symptom: 'x' })).status).toBe(400);
    const listed = (await call('GET', '/api/care-requests', practitioner(1, 'k1'))).body as unknown[];
    expect(listed).toEqual([
      { ...request, id: (posted.body as { id: string }).id, created_at: expect.any(String) },
    ]);
    expect((await call('GET', '/api/care-requests')).status).toBe(401);
    await call('POST', '/api/reviews', {}, { therapist_id: 'therapist-1', rating: 4, comment: '' });
    relay.wrapLists(true);
    expect((await call('GET', '/api/care-requests', practitioner(1, 'k1'))).body).toEqual({
      requests: listed,
    });
    expect((await call('GET', '/api/reviews/therapist', practitioner(1, 'k1'))).body).toMatchObject({
      reviews: [{ rating: 4, comment: '' }],
    });

    const inbox = async () =>
      ((await call('GET', '/api/messages/patient-inbox?session=s9')).body as { threads: unknown[] }).threads;
    // Publishing a care request opens no thread; only a message or a reply between the two sides
    // does.
    expect(await inbox()).toEqual([]);
    await call('POST', '/api/messages/reply', practitioner(1, 'k1'), {
      patient_session: 's9',
      content_enc: 'k:a',
      iv: '00',
    });
    // Each reply adds one to the unread count, which the patient's pick-up sets back to zero.
    expect(await inbox()).toMatchObject([{ therapist_id: 'therapist-1', unread_count: 1 }]);
    const pickup = () => call('GET', '/api/messages/patient-pickup?therapist=therapist-1&session=s9');
    expect(((await pickup()).body as { messages: unknown[] }).messages).toHaveLength(1);
    expect(((await pickup()).body as { messages: unknown[] }).messages).toHaveLength(0);
  });
});
