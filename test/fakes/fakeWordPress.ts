// A fake WordPress site over HTTPS: the core REST routes of the signed-in user and of the plugins, with
// Basic authentication by application password, WordPress's plugin ids ("folder/file", no ".php", a
// literal "/" in the route), scripted answers per route, and the maker's download path serving the
// plugin archive. Several host names (site, download host) may point at it through BK_HOST_MAP.
import { createHash } from 'node:crypto';
import JSZip from 'jszip';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type RecordedRequest,
} from './fakeHttpServer.js';

export const PLUGIN_ARCHIVE_PATH = '/downloads/plugin-bridge-latest.zip';
const USERS_ME = 'GET /wp-json/wp/v2/users/me';
const PLUGINS = 'GET /wp-json/wp/v2/plugins';
const INSTALL = 'POST /wp-json/wp/v2/plugins';
const STATUS_ONE = 'POST /wp-json/wp/v2/plugins/:plugin';
const STATUS_TWO = 'POST /wp-json/wp/v2/plugins/:folder/:file';
const DOWNLOAD = `GET ${PLUGIN_ARCHIVE_PATH}`;

export const FAKE_WP_ROUTES = { USERS_ME, PLUGINS, INSTALL, STATUS_ONE, STATUS_TWO, DOWNLOAD } as const;

/** A small archive laid out as the companion plugin's. */
export async function makePluginArchive(version = '4.2.0'): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    'plugin-corvane/plugin-corvane.php',
    `<?php\n/*\nPlugin Name: Corvane\nVersion: ${version}\n*/\n`,
    { date: new Date('2026-01-01T00:00:00Z') },
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

export const sha256Hex = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

export interface FakeWpUser {
  login: string;
  /** The application password (WordPress ignores its blanks). */
  password: string;
  name?: string;
  slug?: string;
  manageOptions?: boolean;
}

export interface FakeWpPlugin {
  plugin: string;
  status: 'active' | 'inactive';
  name: string;
}

export interface FakeWordPressOptions {
  tls: { cert: string; key: string };
  user: FakeWpUser;
  /** Plugins installed from the start. */
  plugins?: FakeWpPlugin[];
  /** Served on the download path; an archive of the plugin's layout unless given. */
  archive?: Buffer;
}

export interface FakeWordPress {
  server: FakeHttpServer;
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Installed plugins by id. */
  plugins: Map<string, FakeWpPlugin>;
  /** Archives received by the upload route, in order. */
  uploads: Buffer[];
  archive: Buffer;
  /** The next requests of a route ("GET /wp-json/…", as in `FAKE_WP_ROUTES`) get these answers first. */
  script(routeKey: string, replies: FakeReply[]): void;
  /** Refuses the activation of a plugin with a 500 answer. */
  refuseActivation(plugin: string): void;
  /** The upload's answer leaves out the `plugin` field. */
  omitPluginInUploadAnswer(): void;
  stop(): Promise<void>;
}

const PLUGIN_ID_PART = /^[^./]+$/;

function signedIn(request: RecordedRequest, user: FakeWpUser): boolean {
  const header = String(request.headers.authorization ?? '');
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const strip = (text: string) => text.replace(/\s+/g, '');
  return decoded.slice(0, colon) === user.login && strip(decoded.slice(colon + 1)) === strip(user.password);
}

const notLoggedIn: FakeReply = {
  status: 401,
  body: {
    code: 'rest_not_logged_in',
    message: "Vous n'êtes actuellement pas connecté.",
    data: { status: 401 },
  },
};
const noRoute: FakeReply = {
  status: 404,
  body: { code: 'rest_no_route', message: 'Aucune route ne correspond.', data: { status: 404 } },
};

async function uploadedArchive(request: RecordedRequest): Promise<Buffer | null> {
  const type = String(request.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return null;
  const form = await new Request('http://fake.invalid/', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(request.bodyBytes),
  }).formData();
  const file = form.get('pluginzip');
  return file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : null;
}

export async function startFakeWordPress(options: FakeWordPressOptions): Promise<FakeWordPress> {
  const archive = options.archive ?? (await makePluginArchive());
  const plugins = new Map((options.plugins ?? []).map((p) => [p.plugin, { ...p }]));
  const uploads: Buffer[] = [];
  const scripts = new Map<string, FakeReply[]>();
  const refused = new Set<string>();
  let omitPlugin = false;
  const user = options.user;

  const scripted = (key: string, handler: (request: RecordedRequest) => FakeReply | Promise<FakeReply>) => {
    return (request: RecordedRequest) => {
      const next = scripts.get(key)?.shift();
      return next ?? handler(request);
    };
  };

  const setStatus = (request: RecordedRequest, id: string): FakeReply => {
    if (!signedIn(request, user)) return notLoggedIn;
    const plugin = plugins.get(id);
    if (!plugin)
      return { status: 404, body: { code: 'rest_plugin_not_found', message: 'Extension introuvable.' } };
    const wanted = (request.body as { status?: string } | undefined)?.status;
    if (wanted === 'active' && refused.has(id))
      return {
        status: 500,
        body: { code: 'activation_failed', message: "L'extension n'a pas pu être activée." },
      };
    if (wanted === 'active' || wanted === 'inactive') plugin.status = wanted;
    return { body: plugin };
  };

  const server = await startFakeHttpServer({
    tls: options.tls,
    routes: {
      [USERS_ME]: scripted(USERS_ME, (request) => {
        if (!signedIn(request, user)) return notLoggedIn;
        const record: Record<string, unknown> = {
          id: 1,
          name: user.name ?? 'Administrateur',
          slug: user.slug ?? 'administrateur',
        };
        // As WordPress: the account's capabilities come only with the edit context.
        if (request.query.get('context') === 'edit')
          record.capabilities = { read: true, manage_options: user.manageOptions ?? true };
        return { body: record };
      }),
      [PLUGINS]: scripted(PLUGINS, (request) =>
        signedIn(request, user) ? { body: [...plugins.values()] } : notLoggedIn,
      ),
      [INSTALL]: scripted(INSTALL, async (request) => {
        if (!signedIn(request, user)) return notLoggedIn;
        const zip = await uploadedArchive(request);
        if (zip) {
          uploads.push(zip);
          const plugin: FakeWpPlugin = {
            plugin: 'plugin-corvane/plugin-corvane',
            status: 'inactive',
            name: 'Corvane',
          };
          plugins.set(plugin.plugin, plugin);
          const { plugin: id, ...rest } = plugin;
          return { status: 201, body: omitPlugin ? rest : { plugin: id, ...rest } };
        }
        const slug = (request.body as { slug?: unknown } | undefined)?.slug;
        if (typeof slug !== 'string' || !slug)
          return { status: 400, body: { code: 'rest_missing_callback_param' } };
        const plugin: FakeWpPlugin = { plugin: `${slug}/${slug}`, status: 'inactive', name: slug };
        plugins.set(plugin.plugin, plugin);
        return { status: 201, body: plugin };
      }),
      [STATUS_TWO]: scripted(STATUS_TWO, (request) => {
        const { folder, file } = request.params;
        if (!PLUGIN_ID_PART.test(folder) || !PLUGIN_ID_PART.test(file)) return noRoute;
        return setStatus(request, `${folder}/${file}`);
      }),
      [STATUS_ONE]: scripted(STATUS_ONE, (request) => {
        // "%2F" in place of the "/" leaves one segment with a slash in it: no route matches.
        const { plugin } = request.params;
        if (!PLUGIN_ID_PART.test(plugin)) return noRoute;
        return setStatus(request, plugin);
      }),
      [DOWNLOAD]: scripted(DOWNLOAD, () => ({
        body: archive,
        headers: { 'Content-Type': 'application/zip' },
      })),
    },
  });

  return {
    server,
    url: server.url,
    port: server.port,
    requests: server.requests,
    plugins,
    uploads,
    archive,
    script(routeKey, replies) {
      scripts.set(routeKey, [...(scripts.get(routeKey) ?? []), ...replies]);
    },
    refuseActivation(plugin) {
      refused.add(plugin);
    },
    omitPluginInUploadAnswer() {
      omitPlugin = true;
    },
    stop: () => server.stop(),
  };
}
