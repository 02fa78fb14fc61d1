// Fake of the companion WordPress plugin's routes under "/wp-json/kfm-push/v1". Every route asks for
// `Authorization` "Bearer <token>" and answers 401 otherwise, except desktop/auth, which takes HTTP
// Basic credentials and answers the token. It keeps the eight synchronised collections in memory, the
// mobile configuration, the shop's products and the mails it was asked to send; a test can refuse a
// route or hold it open. Records seeded without `local_id` are those made on the site or on mobile;
// shop orders are invoice records with `wc_order_id`.
import {
  matchesRouteKey,
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRoute,
  type RecordedRequest,
} from './fakeHttpServer.js';

export const PLUGIN_BASE_PATH = '/wp-json/kfm-push/v1';

/** The collections that the desktop push and pull use, by route. */
export const PLUGIN_COLLECTIONS = [
  'patients',
  'consultations',
  'events',
  'protocols',
  'invoices',
  'expenses',
  'questionnaires',
  'questionnaire-results',
] as const;
export type PluginCollection = (typeof PLUGIN_COLLECTIONS)[number];

/** A record as the site holds it. */
export interface PluginRecord {
  id: number;
  local_id: number | string;
  user_id: number | null;
  deleted_at: string | null;
  [field: string]: unknown;
}

/** A product of the site's shop. */
export interface PluginProduct {
  id: number;
  name?: unknown;
  category?: unknown;
  quantity?: unknown;
  price?: unknown;
}

export interface FakePluginOptions {
  /** The sync token the plugin accepts and desktop/auth answers. */
  token: string;
  /** Routes relative to the plugin base ("PUT /mobile/availability"), added to or replacing the defaults. */
  routes?: Record<string, FakeRoute>;
  /** The portal configuration the plugin starts with. */
  ppfConfig?: Record<string, unknown>;
  /** The WordPress user and application password that desktop/auth accepts. */
  username?: string;
  appPassword?: string;
  /** `site_url` of desktop/auth and mobile/config; left out of the answers when null. */
  siteUrl?: string | null;
  /** `mutuelle_enabled` of the answers; left out when undefined. */
  mutuelleEnabled?: boolean;
  /** The answer of mobile/smtp-status. */
  smtpStatus?: Record<string, unknown>;
}

export interface MailSent {
  to: unknown;
  subject: unknown;
  message: unknown;
  from_name?: unknown;
}

export interface HeldRoute {
  /** Resolves with the first request that the hold caught. */
  arrived: Promise<RecordedRequest>;
  /** Lets the caught requests (and later ones) go on to their route. */
  release(): void;
}

export interface FakePlugin extends FakeHttpServer {
  /** Adds or replaces a route relative to the plugin base. */
  pluginRoute(key: string, reply: FakeRoute): void;
  /** The requests to a route relative to the plugin base. */
  pluginRequestsTo(key: string): RecordedRequest[];
  setToken(token: string): void;
  /** The site's records of a collection, soft-deleted ones included, in creation order. */
  records(collection: PluginCollection): PluginRecord[];
  /** Empties every collection and the products. */
  clearRecords(): void;
  /** The shop's products, listed by GET mobile/products. */
  products: PluginProduct[];
  /** Puts records on the site as if made there (keeping a given `id`); answers them. */
  seed(collection: PluginCollection, records: Array<Partial<PluginRecord>>): PluginRecord[];
  /** The mobile configuration record as the site holds it. */
  config: Record<string, unknown>;
  mails: MailSent[];
  /** Answers `status` and `text` to a route pattern relative to the base ("PUT /mobile/patients/34"). */
  refuse(key: string, status: number, text: string): void;
  /** Lets a refused route through again. */
  allow(key: string): void;
  /** Holds requests matching the pattern, unanswered, until released. */
  hold(key: string): HeldRoute;
  /** The portal configuration as the plugin keeps it (posts are merged into it). */
  ppfConfig: Record<string, unknown>;
}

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

const ok: FakeReply = { status: 200, body: { success: true } };

export const DEFAULT_PLUGIN_ROUTES: Record<string, FakeRoute> = {
  'PUT /mobile/availability': ok,
  'POST /mobile/fcm-token': ok,
};

interface Hold {
  key: string;
  released: boolean;
  waiters: Array<() => void>;
  arrived: (request: RecordedRequest) => void;
}

export async function startFakePlugin(options: FakePluginOptions): Promise<FakePlugin> {
  let token = options.token;
  const username = options.username ?? 'admin';
  const appPassword = options.appPassword ?? 'abcd efgh ijkl mnop';
  const siteUrl = options.siteUrl === undefined ? null : options.siteUrl;
  const collections = new Map<string, PluginRecord[]>(PLUGIN_COLLECTIONS.map((name) => [name, []]));
  let nextId = 1;
  const config: Record<string, unknown> = {};
  if (siteUrl !== null) config.site_url = siteUrl;
  if (options.mutuelleEnabled !== undefined) config.mutuelle_enabled = options.mutuelleEnabled;
  const mails: MailSent[] = [];
  const products: PluginProduct[] = [];
  const refusals = new Map<string, FakeReply>();
  const holds: Hold[] = [];

  const therapistOf = (request: RecordedRequest): number | null => {
    const header = request.headers['x-kfm-therapist-id'];
    return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : null;
  };
  const bodyOf = (request: RecordedRequest): Record<string, unknown> =>
    request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  const byId = new Map<string, PluginRecord>();
  const recordOf = (name: string, request: RecordedRequest) => byId.get(`${name}/${request.params.id}`);

  const create = (name: string, fields: Partial<PluginRecord>, userId: number | null): PluginRecord => {
    const id = typeof fields.id === 'number' ? fields.id : nextId;
    nextId = Math.max(nextId, id + 1);
    const record: PluginRecord = {
      ...fields,
      id,
      local_id: fields.local_id ?? '',
      user_id: fields.user_id ?? userId,
      deleted_at: fields.deleted_at ?? null,
    };
    collections.get(name)!.push(record);
    byId.set(`${name}/${id}`, record);
    return record;
  };

  const routes: Record<string, FakeRoute> = {
    'POST /desktop/auth': (request) => {
      const expected = 'Basic ' + Buffer.from(`${username}:${appPassword}`, 'utf8').toString('base64');
      if (request.headers.authorization !== expected) {
        return { status: 401, body: { code: 'invalid_username', message: 'Identifiants invalides' } };
      }
      return { status: 200, body: { token, ...config } };
    },
    'GET /mobile/config': () => ({ status: 200, body: { ...config } }),
    'POST /mobile/config': (request) => {
      const body = bodyOf(request);
      if ('mutuelle_enabled' in body) config.mutuelle_enabled = body.mutuelle_enabled;
      return { status: 200, body: { success: true, ...config } };
    },
    'GET /mobile/products': () => ({ status: 200, body: products }),
    'GET /mobile/smtp-status': {
      status: 200,
      body: options.smtpStatus ?? {
        service: 'WP Mail SMTP',
        configured: true,
        from_email: 'cabinet@site.test',
      },
    },
    'POST /mobile/send-email': (request) => {
      const body = bodyOf(request);
      const mail: MailSent = { to: body.to, subject: body.subject, message: body.message };
      if ('from_name' in body) mail.from_name = body.from_name;
      mails.push(mail);
      return { status: 200, body: { success: true, sent: true } };
    },
  };
  for (const name of PLUGIN_COLLECTIONS) {
    routes[`GET /mobile/${name}`] = (request) => {
      const all = collections.get(name)!;
      const listed = request.query.get('include_deleted') === '1' ? all : all.filter((r) => !r.deleted_at);
      return { status: 200, body: listed };
    };
    routes[`POST /mobile/${name}`] = (request) => {
      const { id: _ignored, ...fields } = bodyOf(request);
      return { status: 201, body: create(name, fields as Partial<PluginRecord>, therapistOf(request)) };
    };
    routes[`PUT /mobile/${name}/:id`] = (request) => {
      const record = recordOf(name, request);
      if (!record) return { status: 404, body: { code: 'not_found', message: 'Introuvable' } };
      Object.assign(record, bodyOf(request), { id: record.id });
      return { status: 200, body: record };
    };
    routes[`DELETE /mobile/${name}/:id`] = (request) => {
      const record = recordOf(name, request);
      if (!record) return { status: 404, body: { code: 'not_found', message: 'Introuvable' } };
      record.deleted_at = new Date().toISOString();
      return { status: 200, body: { deleted: true, id: record.id } };
    };
  }

  const ppfConfig: Record<string, unknown> = {
    client_id: '',
    sandbox: true,
    siret: '',
    configured: false,
    oauth_token_present: false,
    ...options.ppfConfig,
  };
  Object.assign(routes, billingRoutes(ppfConfig));

  const heldBy = (request: RecordedRequest) =>
    holds.find((h) => !h.released && matchesRouteKey(h.key, request));

  // Refusals and holds come before the route itself.
  const intercepted =
    (reply: FakeRoute): FakeRoute =>
    async (request) => {
      const hold = heldBy(request);
      if (hold) {
        hold.arrived(request);
        await new Promise<void>((resolve) => hold.waiters.push(resolve));
      }
      for (const [key, refusal] of refusals) if (matchesRouteKey(key, request)) return refusal;
      return typeof reply === 'function' ? reply(request) : reply;
    };

  const table: Record<string, FakeRoute> = {};
  for (const [key, reply] of Object.entries({ ...routes, ...DEFAULT_PLUGIN_ROUTES, ...options.routes })) {
    table[underBase(key)] = intercepted(reply);
  }
  const authPath = `${PLUGIN_BASE_PATH}/desktop/auth`;
  const server = await startFakeHttpServer({
    routes: table,
    gate: (request) =>
      request.path === authPath || request.headers.authorization === `Bearer ${token}`
        ? null
        : { status: 401, body: { code: 'rest_forbidden', message: 'Jeton invalide' } },
  });

  return {
    ...server,
    pluginRoute: (key, reply) => server.route(underBase(key), intercepted(reply)),
    pluginRequestsTo: (key) => server.requestsTo(underBase(key)),
    setToken(next) {
      token = next;
    },
    ppfConfig,
    products,
    records: (collection) => collections.get(collection)!,
    clearRecords() {
      for (const list of collections.values()) list.length = 0;
      byId.clear();
      products.length = 0;
    },
    seed: (collection, records) => records.map((fields) => create(collection, fields, null)),
    config,
    mails,
    refuse(key, status, text) {
      refusals.set(underBase(key), { status, body: text });
    },
    allow(key) {
      refusals.delete(underBase(key));
    },
    hold(key) {
      let arrived!: (request: RecordedRequest) => void;
      const promise = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
      const hold: Hold = { key: underBase(key), released: false, waiters: [], arrived };
      holds.push(hold);
      return {
        arrived: promise,
        release() {
          hold.released = true;
          for (const resume of hold.waiters.splice(0)) resume();
        },
      };
    },
  };
}
