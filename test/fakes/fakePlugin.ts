// Fake of the companion WordPress plugin's push routes under "/wp-json/kfm-push/v1". Every route asks
// for `Authorization` "Bearer <token>" and answers 401 otherwise.
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRoute,
  type RecordedRequest,
} from './fakeHttpServer.js';

export const PLUGIN_BASE_PATH = '/wp-json/kfm-push/v1';

export interface FakePluginOptions {
  /** The sync token the plugin accepts. */
  token: string;
  /** Routes relative to the plugin base ("PUT /mobile/availability"), added to or replacing the defaults. */
  routes?: Record<string, FakeRoute>;
}

export interface FakePlugin extends FakeHttpServer {
  /** Adds or replaces a route relative to the plugin base. */
  pluginRoute(key: string, reply: FakeRoute): void;
  /** The requests to a route relative to the plugin base. */
  pluginRequestsTo(key: string): RecordedRequest[];
  setToken(token: string): void;
}

const ok: FakeReply = { status: 200, body: { success: true } };

export const DEFAULT_PLUGIN_ROUTES: Record<string, FakeRoute> = {
  'PUT /mobile/availability': ok,
  'GET /mobile/config': ok,
  'POST /mobile/fcm-token': ok,
};

function underBase(key: string): string {
  const [method, path] = key.trim().split(/\s+/, 2);
  return `${method} ${PLUGIN_BASE_PATH}/${(path ?? '').replace(/^\/+/, '')}`;
}

export async function startFakePlugin(options: FakePluginOptions): Promise<FakePlugin> {
  let token = options.token;
  const routes: Record<string, FakeRoute> = {};
  for (const [key, reply] of Object.entries({ ...DEFAULT_PLUGIN_ROUTES, ...options.routes })) {
    routes[underBase(key)] = reply;
  }
  const server = await startFakeHttpServer({
    routes,
    gate: (request) =>
      request.headers.authorization === `Bearer ${token}`
        ? null
        : { status: 401, body: { code: 'rest_forbidden', message: 'Jeton invalide' } },
  });
  return {
    ...server,
    pluginRoute: (key, reply) => server.route(underBase(key), reply),
    pluginRequestsTo: (key) => server.requestsTo(underBase(key)),
    setToken(next) {
      token = next;
    },
  };
}
