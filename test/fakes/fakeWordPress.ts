// A fake WordPress site over HTTPS: the core REST routes of the signed-in user and of the plugins, with
// Basic authentication by application password, WordPress's plugin ids ("folder/file", no ".php", a
// literal "/" in the route), scripted answers per route, and the maker's download path serving the
// plugin archive. Several host names (site, download host) may point at it through BK_HOST_MAP.
import crypto, { createHash } from 'node:crypto';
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
/**
 * A plugin id has one segment ("hello") or two ("plugin-corvane/plugin-corvane"), and a route
 * parameter stands for one segment, hence two patterns. Both handlers end in `setStatus`, the
 * second after joining folder and file again with a slash.
 */
const STATUS_ONE = 'POST /wp-json/wp/v2/plugins/:plugin';
const STATUS_TWO = 'POST /wp-json/wp/v2/plugins/:folder/:file';
const DOWNLOAD = `GET ${PLUGIN_ARCHIVE_PATH}`;

/**
 * These strings serve both as route keys and as keys of the scripted answers, so a test must pass
 * one of them unchanged to `script`. The administration routes are not wrapped by `scripted`, and
 * answers queued under their keys are not used.
 */
export const FAKE_WP_ROUTES = { USERS_ME, PLUGINS, INSTALL, STATUS_ONE, STATUS_TWO, DOWNLOAD } as const;

/** A small archive laid out as the companion plugin's. */
export async function makePluginArchive(version = '4.2.0'): Promise<Buffer> {
  const zip = new JSZip();
  // The fixed entry date keeps the archive's bytes from depending on the moment of the call.
  // Without it JSZip stamps the current time, and the SHA-256 of two archives of the same version
  // could differ.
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
  /**
   * Counts as true when left out. It shows up in the users/me answer, and there only when the
   * request asks for the edit context; no route here checks it before acting.
   */
  manageOptions?: boolean;
}

export interface FakeWpPlugin {
  /**
   * The id without ".php", also used as the key in the `plugins` map. The administration pages add
   * ".php" in their rows and links, and the activation route strips it before looking the plugin
   * up.
   */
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
  /** The administration pages, the application passwords and the plugin's own routes. */
  admin?: {
    /** The sign-in stops on a two-factor page until the test approves it. */
    twoFactor?: boolean;
    /** The plugin's sync token answered by desktop/auth. */
    bridgeToken?: string;
  };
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
  /**
   * The very bytes that the download path serves, whether given or generated, so
   * `sha256Hex(archive)` is the checksum a downloader should find.
   */
  archive: Buffer;
  /** The next requests of a route ("GET /wp-json/…", as in `FAKE_WP_ROUTES`) get these answers first. */
  script(routeKey: string, replies: FakeReply[]): void;
  /** Refuses the activation of a plugin with a 500 answer. */
  refuseActivation(plugin: string): void;
  /** The upload's answer leaves out the `plugin` field. */
  omitPluginInUploadAnswer(): void;
  /** Lets the waiting two-factor page through to the dashboard. */
  approveTwoFactor(): void;
  /** Application passwords of the user, by uuid. */
  appPasswords: Map<string, { name: string; password: string }>;
  /** The weekly availability the plugin received. */
  availability: unknown[];
  stop(): Promise<void>;
}

/**
 * Refuses an empty part, a dot or a slash: "plugin-corvane" passes, while "plugin-corvane.php" and
 * "a/b" do not and end in the 404 of `noRoute`.
 */
const PLUGIN_ID_PART = /^[^./]+$/;

/**
 * Checks Basic credentials against the password given in the options. Passwords created later
 * through the application-passwords route are not looked at here; `byAppPassword` does that for
 * desktop/auth.
 */
function signedIn(request: RecordedRequest, user: FakeWpUser): boolean {
  const header = String(request.headers.authorization ?? '');
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  // Cuts at the first colon, so a password may itself contain colons: "bob:a:b" gives the login
  // "bob" and the password "a:b".
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Blanks are removed on both sides before comparing, so "abcd efgh" and "abcdefgh" are the same
  // password. The login is compared exactly.
  const strip = (text: string) => text.replace(/\s+/g, '');
  return decoded.slice(0, colon) === user.login && strip(decoded.slice(colon + 1)) === strip(user.password);
}

/**
 * One object shared by every refusal of this kind, so a handler must return it as it stands and
 * not change its fields.
 */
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

const SESSION_COOKIE = 'wordpress_logged_in_fake';
/**
 * Marks a sign-in that has passed the password but still waits for the second step. Its ids are
 * held in `pending`, apart from `sessions`, so this cookie alone does not open the administration
 * pages.
 */
const PENDING_COOKIE = 'wp_2fa_pending_fake';
/**
 * One fixed value for all sessions: admin-ajax hands it to a signed-in browser, and the
 * application-password routes want it back in `X-WP-Nonce` along with the session cookie.
 */
const NONCE = 'nonce-fake-42';

const html = (title: string, body: string): FakeReply => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
});
/**
 * A browser follows this 302 with a GET, even after the login form's POST. The cookie is marked
 * Secure, in keeping with a site served over HTTPS.
 */
const redirect = (location: string, cookie?: string): FakeReply => ({
  status: 302,
  headers: { Location: location, ...(cookie ? { 'Set-Cookie': `${cookie}; Path=/; HttpOnly; Secure` } : {}) },
  body: '',
});
function cookieOf(request: RecordedRequest, name: string): string | null {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    // The value is joined again on "=", so "a=b=c" gives "b=c" for the name "a". A cookie that is
    // absent gives null, one with no value an empty string.
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}
/**
 * `error` works as a switch: a text that is not empty shows the fixed message, and the text itself
 * does not appear on the page.
 */
const LOGIN_FORM = (error = '') =>
  html(
    'Se connecter',
    `${error ? '<div id="login_error">Identifiant ou mot de passe incorrect.</div>' : ''}<form name="loginform" id="loginform" action="/wp-login.php" method="post"><label for="user_login">Identifiant</label><input type="text" name="log" id="user_login"><label for="user_pass">Mot de passe</label><input type="password" name="pwd" id="user_pass"><input type="submit" name="wp-submit" id="wp-submit" value="Se connecter"></form>`,
  );

/**
 * Gives null for a request that is not multipart, which lets the install route go on to read a
 * slug from the body instead. A missing `pluginzip` field, or one sent as plain text, also gives
 * null.
 */
async function uploadedArchive(request: RecordedRequest): Promise<Buffer | null> {
  const type = String(request.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return null;
  // This `Request` is not sent anywhere; it lends its multipart parser. The original content type
  // must be passed on because it carries the boundary that separates the parts.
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
  // Each plugin is copied, so a status changed by a route leaves the caller's option objects as
  // they were. When two entries share an id, the later one wins.
  const plugins = new Map((options.plugins ?? []).map((p) => [p.plugin, { ...p }]));
  const uploads: Buffer[] = [];
  const scripts = new Map<string, FakeReply[]>();
  const refused = new Set<string>();
  let omitPlugin = false;
  const user = options.user;
  const sessions = new Set<string>();
  const pending = new Set<string>();
  // One flag for the whole site, with nothing to set it back. Once approved, waiting sign-ins go
  // through at their next page load, and later password sign-ins get a session at once without the
  // two-factor page.
  let approved = false;
  const appPasswords = new Map<string, { name: string; password: string }>();
  const availability: unknown[] = [];
  const bridgeToken = options.admin?.bridgeToken ?? 'bridge-token-fake-7d3f';
  // A missing cookie becomes an empty string, which is not in `sessions` since the set receives
  // random UUIDs.
  const loggedIn = (request: RecordedRequest) => sessions.has(cookieOf(request, SESSION_COOKIE) ?? '');
  const withNonce = (request: RecordedRequest) =>
    loggedIn(request) && request.headers['x-wp-nonce'] === NONCE;
  const byAppPassword = (request: RecordedRequest) => {
    const header = String(request.headers.authorization ?? '');
    const decoded = header.startsWith('Basic ')
      ? Buffer.from(header.slice(6), 'base64').toString('utf8')
      : '';
    // Without a Basic header `decoded` is empty and this is -1, so the `colon > 0` test below
    // refuses the request whatever `secret` holds. An empty login, with the colon at 0, is refused
    // too.
    const colon = decoded.indexOf(':');
    const secret = decoded.slice(colon + 1).replace(/\s+/g, '');
    return (
      colon > 0 &&
      decoded.slice(0, colon) === user.login &&
      [...appPasswords.values()].some((entry) => entry.password.replace(/\s+/g, '') === secret)
    );
  };
  const bearer = (request: RecordedRequest) => request.headers.authorization === `Bearer ${bridgeToken}`;
  const pluginRows = () =>
    [...plugins.values()]
      .map((p) => {
        const slug = p.plugin.split('/')[0];
        // An inactive plugin gets a link that activates it through a GET on plugins.php. The id is
        // percent-encoded with its suffix: "hello/hello" becomes "hello%2Fhello.php". An active
        // plugin gets plain text with no link.
        const action =
          p.status === 'active'
            ? '<span class="deactivate">Désactiver</span>'
            : `<span class="activate"><a href="plugins.php?action=activate&amp;plugin=${encodeURIComponent(`${p.plugin}.php`)}&amp;_wpnonce=${NONCE}">Activer</a></span>`;
        return `<tr data-slug="${slug}" data-plugin="${p.plugin}.php" class="${p.status}"><td>${p.name}</td><td>${action}</td></tr>`;
      })
      .join('');
  // Keeps the archive's bytes without opening them: whatever was uploaded, the entry registered is
  // the companion plugin. Installing it again replaces the entry, so a plugin that was active
  // becomes inactive.
  const installCompanion = (zip: Buffer) => {
    uploads.push(zip);
    const plugin: FakeWpPlugin = {
      plugin: 'plugin-corvane/plugin-corvane',
      status: 'inactive',
      name: 'Corvane',
    };
    plugins.set(plugin.plugin, plugin);
    return plugin;
  };
  // Added to the server only when `options.admin` is given. The pages rely on the session cookie,
  // application passwords on cookie and nonce, desktop/auth on such a password, and the mobile
  // routes on the bearer token that desktop/auth returns.
  const adminRoutes: Record<string, (request: RecordedRequest) => FakeReply | Promise<FakeReply>> = {
    'GET /wp-login.php': (request) => {
      if (request.query.get('action') !== '2fa') return LOGIN_FORM();
      const waiting = cookieOf(request, PENDING_COOKIE);
      if (!waiting || !pending.has(waiting)) return redirect('/wp-login.php');
      // The page reloads itself every second, so after `approveTwoFactor` the browser moves on to
      // the dashboard at its next reload, with no code typed.
      if (!approved)
        return html(
          'Vérification en deux étapes',
          '<meta http-equiv="refresh" content="1"><p>Saisissez le code 2FA envoyé sur votre téléphone.</p>',
        );
      // The waiting id is dropped as the session opens, so it serves once; coming back with it
      // leads to the login form.
      pending.delete(waiting);
      const session = crypto.randomUUID();
      sessions.add(session);
      return redirect('/wp-admin/', `${SESSION_COOKIE}=${session}`);
    },
    'POST /wp-login.php': (request) => {
      const form = new URLSearchParams(request.rawBody);
      // Here the password must match exactly, blanks included, unlike the Basic check in
      // `signedIn`.
      if (form.get('log') !== user.login || form.get('pwd') !== user.password) return LOGIN_FORM('error');
      if (options.admin?.twoFactor && !approved) {
        const waiting = crypto.randomUUID();
        pending.add(waiting);
        return redirect('/wp-login.php?action=2fa', `${PENDING_COOKIE}=${waiting}`);
      }
      const session = crypto.randomUUID();
      sessions.add(session);
      return redirect('/wp-admin/', `${SESSION_COOKIE}=${session}`);
    },
    'GET /wp-admin': (request) =>
      loggedIn(request) ? html('Tableau de bord', '<h1>Tableau de bord</h1>') : redirect('/wp-login.php'),
    'GET /wp-admin/index.php': (request) =>
      loggedIn(request) ? html('Tableau de bord', '<h1>Tableau de bord</h1>') : redirect('/wp-login.php'),
    'GET /wp-admin/plugins.php': (request) => {
      if (!loggedIn(request)) return redirect('/wp-login.php');
      if (request.query.get('action') === 'activate') {
        const id = String(request.query.get('plugin') ?? '').replace(/\.php$/, '');
        const plugin = plugins.get(id);
        // A refused plugin stays inactive, yet the redirect is the same as on success; the
        // difference shows in the class and link of the plugin's row on the page that follows.
        if (plugin && !refused.has(id)) plugin.status = 'active';
        return redirect('/wp-admin/plugins.php?activate=true');
      }
      return html('Extensions', `<table class="plugins"><tbody>${pluginRows()}</tbody></table>`);
    },
    'GET /wp-admin/plugin-install.php': (request) => {
      if (!loggedIn(request)) return redirect('/wp-login.php');
      if (request.query.get('tab') === 'upload')
        return html(
          'Téléverser une extension',
          `<form method="post" enctype="multipart/form-data" action="update.php?action=upload-plugin"><input type="file" id="pluginzip" name="pluginzip" accept=".zip"><input type="submit" id="install-plugin-submit" value="Installer maintenant"></form>`,
        );
      const slug = String(request.query.get('plugin') ?? '');
      return html(
        slug,
        `<a id="plugin_install_from_iframe" href="update.php?action=install-plugin&amp;plugin=${encodeURIComponent(slug)}&amp;_wpnonce=${NONCE}">Installer maintenant</a>`,
      );
    },
    'GET /wp-admin/update.php': (request) => {
      if (!loggedIn(request)) return redirect('/wp-login.php');
      const slug = String(request.query.get('plugin') ?? '');
      if (request.query.get('action') !== 'install-plugin' || !slug)
        return html('Erreur', '<p>Action inconnue</p>');
      // The folder and the file both take the slug's name: "hello" is registered as "hello/hello",
      // inactive until a separate activation.
      plugins.set(`${slug}/${slug}`, { plugin: `${slug}/${slug}`, status: 'inactive', name: slug });
      return html('Installation', '<p>Extension installée avec succès.</p>');
    },
    'POST /wp-admin/update.php': async (request) => {
      if (!loggedIn(request)) return redirect('/wp-login.php');
      const zip = await uploadedArchive(request);
      if (!zip) return html('Erreur', '<p>Aucun fichier</p>');
      installCompanion(zip);
      return html('Installation', '<p>Extension installée avec succès.</p>');
    },
    'GET /wp-admin/admin-ajax.php': (request) =>
      request.query.get('action') === 'rest-nonce' && loggedIn(request) ? { body: NONCE } : { body: '0' },
    'POST /wp-json/wp/v2/users/me/application-passwords': (request) => {
      if (!withNonce(request)) return notLoggedIn;
      const uuid = crypto.randomUUID();
      // 18 random bytes make exactly 24 base64url characters (18 × 8 / 6), with no padding, so the
      // slice keeps the whole text.
      const password = crypto.randomBytes(18).toString('base64url').slice(0, 24);
      const name = String((request.body as { name?: unknown } | undefined)?.name ?? '');
      appPasswords.set(uuid, { name, password });
      return { status: 201, body: { uuid, name, password } };
    },
    'DELETE /wp-json/wp/v2/users/me/application-passwords/:uuid': (request) => {
      if (!withNonce(request)) return notLoggedIn;
      // `delete` tells whether the entry existed, so a second removal of the same uuid answers
      // 404. A removed password no longer opens desktop/auth, but a bridge token already handed
      // out goes on working.
      return appPasswords.delete(request.params.uuid)
        ? { body: { deleted: true } }
        : { status: 404, body: { code: 'application_password_not_found' } };
    },
    'POST /wp-json/kfm-push/v1/desktop/auth': (request) =>
      byAppPassword(request) ? { body: { token: bridgeToken, site_url: '' } } : notLoggedIn,
    'PUT /wp-json/kfm-push/v1/mobile/availability': (request) => {
      if (!bearer(request)) return { status: 401, body: { code: 'invalid_token' } };
      // Stores the schedule as received, without checking its form; a body that lacks one adds
      // `undefined` and is still answered as a success.
      availability.push((request.body as { schedule?: unknown } | undefined)?.schedule);
      return { body: { success: true } };
    },
    'GET /wp-json/kfm-push/v1/mobile/config': (request) =>
      bearer(request)
        ? { body: { site_url: '', version: '4.2.0' } }
        : { status: 401, body: { code: 'invalid_token' } },
  };

  // The queue is looked up at each request, so answers may be added while the server runs. A
  // scripted answer replaces the handler altogether: credentials are not checked and no plugin is
  // installed or changed. Once the queue is empty, the handler answers again.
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
    // Refusal touches activation alone; a refused plugin can still be set to "inactive". The check
    // comes before the status is written, so a 500 leaves the plugin unchanged.
    if (wanted === 'active' && refused.has(id))
      return {
        status: 500,
        body: { code: 'activation_failed', message: "L'extension n'a pas pu être activée." },
      };
    // Another status, or none, changes nothing, and the plugin is returned as it is.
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
        // The kind of body decides the install: a multipart upload registers the companion plugin,
        // while a request without an archive must name a slug.
        const zip = await uploadedArchive(request);
        if (zip) {
          uploads.push(zip);
          const plugin: FakeWpPlugin = {
            plugin: 'plugin-corvane/plugin-corvane',
            status: 'inactive',
            name: 'Corvane',
          };
          plugins.set(plugin.plugin, plugin);
          // The id is taken out so that `omitPluginInUploadAnswer` can drop it from the answer;
          // the installed entry keeps it either way.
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
        // Runs before the credentials are looked at, so a badly formed id gets 404 even from a
        // caller who is not signed in.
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
      ...(options.admin ? adminRoutes : {}),
    },
  });

  // The maps and arrays returned are the ones the routes work on, not copies: a test sees each
  // change as it happens, and an entry it adds to `plugins` counts as installed.
  return {
    server,
    url: server.url,
    port: server.port,
    requests: server.requests,
    plugins,
    uploads,
    archive,
    script(routeKey, replies) {
      // Adds to what is still waiting: scripting [A, B] and then [C] answers A, B, C in turn.
      scripts.set(routeKey, [...(scripts.get(routeKey) ?? []), ...replies]);
    },
    refuseActivation(plugin) {
      refused.add(plugin);
    },
    omitPluginInUploadAnswer() {
      omitPlugin = true;
    },
    approveTwoFactor() {
      approved = true;
    },
    appPasswords,
    availability,
    stop: () => server.stop(),
  };
}
