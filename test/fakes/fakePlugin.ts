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
  /** The portal configuration the plugin starts with. */
  ppfConfig?: Record<string, unknown>;
}

export interface FakePlugin extends FakeHttpServer {
  /** Adds or replaces a route relative to the plugin base. */
  pluginRoute(key: string, reply: FakeRoute): void;
  /** The requests to a route relative to the plugin base. */
  pluginRequestsTo(key: string): RecordedRequest[];
  setToken(token: string): void;
  /** The portal configuration as the plugin keeps it (posts are merged into it). */
  ppfConfig: Record<string, unknown>;
}

const ok: FakeReply = { status: 200, body: { success: true } };

export const DEFAULT_PLUGIN_ROUTES: Record<string, FakeRoute> = {
  'PUT /mobile/availability': ok,
  'GET /mobile/config': ok,
  'POST /mobile/fcm-token': ok,
};

/** A one-page PDF small enough for tests. */
export const FAKE_FACTURX_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * The billing routes: the Factur-X file of an invoice, the portal configuration (kept, posts merged
 * into it), a portal submission and its status.
 */
function billingRoutes(ppfConfig: Record<string, unknown>): Record<string, FakeRoute> {
  return {
    'GET /mobile/invoices/:id/facturx': (request) => ({
      body: {
        filename: `facture-${request.params.id}.pdf`,
        pdf_base64: FAKE_FACTURX_PDF.toString('base64'),
        profile: request.query.get('profile') ?? 'MINIMUM',
        library_active: true,
      },
    }),
    'GET /mobile/ppf-config': () => ({ body: { ...ppfConfig } }),
    'POST /mobile/ppf-config': (request) => {
      if (request.body && typeof request.body === 'object') Object.assign(ppfConfig, request.body);
      return { body: { success: true, ...ppfConfig } };
    },
    'POST /mobile/invoices/:id/ppf-submit': (request) => ({
      body: { submission_id: `PPF-${request.params.id}`, status: 'deposee' },
    }),
    'GET /mobile/invoices/:id/ppf-status': () => ({ body: { status: 'acceptee' } }),
  };
}

function underBase(key: string): string {
  const [method, path] = key.trim().split(/\s+/, 2);
  return `${method} ${PLUGIN_BASE_PATH}/${(path ?? '').replace(/^\/+/, '')}`;
}

export async function startFakePlugin(options: FakePluginOptions): Promise<FakePlugin> {
  let token = options.token;
  const ppfConfig: Record<string, unknown> = {
    client_id: '',
    sandbox: true,
    siret: '',
    configured: false,
    oauth_token_present: false,
    ...options.ppfConfig,
  };
  const routes: Record<string, FakeRoute> = {};
  const table = { ...DEFAULT_PLUGIN_ROUTES, ...billingRoutes(ppfConfig), ...options.routes };
  for (const [key, reply] of Object.entries(table)) {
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
    ppfConfig,
  };
}
