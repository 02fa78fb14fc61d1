// Fake of the patient relay's practitioner API. Practitioner routes check the identity headers
// (`X-Therapist-Key`, `X-Therapist-Id` "therapist-<id>") and answer 401 when they are refused.
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRoute,
  type RecordedRequest,
} from './fakeHttpServer.js';

export interface FakeRelayOptions {
  /** Accepted relay API keys by practitioner id; when none is given, any non-empty key is accepted. */
  keys?: Record<number, string>;
  /** Practitioner routes added to (or replacing) the defaults. */
  therapistRoutes?: Record<string, FakeRoute>;
  /** Routes without identity check (the patient side). */
  routes?: Record<string, FakeRoute>;
}

export interface FakeRelay extends FakeHttpServer {
  /** Adds or replaces a practitioner route, behind the identity check. */
  therapistRoute(key: string, reply: FakeRoute): void;
  setKey(practitionerId: number, apiKey: string): void;
}

const ok: FakeReply = { status: 200, body: { success: true } };

/** The practitioner routes and what the fake answers by default. */
export const DEFAULT_THERAPIST_ROUTES: Record<string, FakeRoute> = {
  'POST /api/pairing/code': ok,
  'POST /api/care-plans': ok,
  'POST /api/invoices': ok,
  'GET /api/mood/sync': { status: 200, body: [] },
  'GET /api/anamnese/sync': { status: 200, body: [] },
  'PUT /api/presence/availability': ok,
  'PUT /api/presence/busy_periods': ok,
  'PUT /api/presence/ateliers': ok,
  'POST /api/waitlist/broadcast': { status: 200, body: { success: true, notifiedCount: 0 } },
  'POST /api/vault/upload': ok,
  'GET /api/care-requests': { status: 200, body: [] },
  'GET /api/reviews/therapist': { status: 200, body: [] },
  'POST /api/messages/reply': { status: 200, body: { success: true, message_id: 'relay-msg-1' } },
  'POST /api/appointments/:id/confirm': ok,
  'POST /api/appointments/:id/decline': ok,
};

/** Answers of the appointment confirm and decline routes: accepted, refused with its `error`, unreadable. */
export const appointmentReplies = {
  accepted: ok,
  refused: (error: string): FakeReply => ({ status: 409, body: { error } }),
  unreadable: { status: 502, body: '<html>Bad Gateway</html>' } satisfies FakeReply,
};

/** The practitioner id that the identity headers name, or null when they are missing or malformed. */
export function therapistIdOf(request: RecordedRequest): number | null {
  const key = request.headers['x-therapist-key'];
  const id = request.headers['x-therapist-id'];
  if (typeof key !== 'string' || !key || typeof id !== 'string') return null;
  const match = /^therapist-(\d+)$/.exec(id);
  return match ? Number(match[1]) : null;
}

export async function startFakeRelay(options: FakeRelayOptions = {}): Promise<FakeRelay> {
  const keys = options.keys ? new Map(Object.entries(options.keys).map(([id, k]) => [Number(id), k])) : null;

  const accepted = (request: RecordedRequest): boolean => {
    const id = therapistIdOf(request);
    if (id === null) return false;
    return keys === null || keys.get(id) === request.headers['x-therapist-key'];
  };

  const guarded =
    (reply: FakeRoute): FakeRoute =>
    (request) => {
      if (!accepted(request)) return { status: 401, body: { error: 'Unauthorized' } };
      return typeof reply === 'function' ? reply(request) : reply;
    };

  const routes: Record<string, FakeRoute> = { ...options.routes };
  for (const [key, reply] of Object.entries({ ...DEFAULT_THERAPIST_ROUTES, ...options.therapistRoutes })) {
    routes[key] = guarded(reply);
  }
  const server = await startFakeHttpServer({ routes });

  return {
    ...server,
    therapistRoute: (key, reply) => server.route(key, guarded(reply)),
    setKey(practitionerId, apiKey) {
      if (!keys) throw new Error('this fake relay accepts any key: start it with `keys`');
      keys.set(practitionerId, apiKey);
    },
  };
}
