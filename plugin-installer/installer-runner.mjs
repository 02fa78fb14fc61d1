// The installer's browser runner: installs the companion plugin through the WordPress administration
// pages of the practitioner's site, in a browser window on this computer, so that the practitioner can
// answer a captcha or a two-factor prompt there. Run by the program's Node with one JSON object on
// standard input; it answers JSON lines on standard output ("log", "status", "done", "error") and
// exits with 0 once the installation is complete.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { chromium } from 'playwright-core';

/** How long the runner waits for the practitioner to finish a captcha or two-factor sign-in. */
const USER_WAIT_MS = 12 * 60_000;
/**
 * Default limit for page operations, set once in main through setDefaultTimeout. The sign-in wait
 * passes its own, longer timeout and is not cut short by it.
 */
const PAGE_TIMEOUT_MS = 60_000;
const APP_PASSWORD_NAME = 'Installateur My Vantelo (temporaire)';

/**
 * Each pair links the day name found in the input's workDays to the key the site's schedule uses.
 */
const WEEK = [
  ['monday', 'lundi'],
  ['tuesday', 'mardi'],
  ['wednesday', 'mercredi'],
  ['thursday', 'jeudi'],
  ['friday', 'vendredi'],
  ['saturday', 'samedi'],
  ['sunday', 'dimanche'],
];

/**
 * JSON.stringify escapes line breaks inside strings, so a message of several lines still takes one
 * line of output and the reader can split on "\n".
 */
const emit = (event) => process.stdout.write(`${JSON.stringify(event)}\n`);
const log = (message) => emit({ type: 'log', message });

/**
 * Reads until standard input ends, so the caller must close it or the runner waits forever.
 * Setting the encoding lets the stream join an accented letter split between two chunks.
 */
async function readInput() {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk;
  const input = JSON.parse(text);
  if (!input || typeof input !== 'object') throw new Error('entrée du runner illisible');
  return input;
}

/**
 * Test routing only (BK_HOST_MAP set): the mapped hosts go to their loopback servers, and the
 * certificates of NODE_EXTRA_CA_CERTS are accepted in a chain. Without the map neither is passed, since
 * the allow-list would silence certificate errors for every chain it matches.
 */
function testRoutingArgs() {
  const map = process.env.BK_HOST_MAP?.trim();
  if (!map) return [];
  const rules = map
    .split(',')
    .map((entry) => entry.trim().split('='))
    .filter((parts) => parts.length === 2 && parts[0] && /^(127\.0\.0\.1|\[::1\]):\d+$/.test(parts[1]))
    .map(([from, to]) => `MAP ${from} ${to}`);
  const args = rules.length ? [`--host-resolver-rules=${rules.join(',')}`] : [];
  const caFile = process.env.NODE_EXTRA_CA_CERTS;
  if (caFile && fs.existsSync(caFile)) {
    const pems =
      fs
        .readFileSync(caFile, 'utf8')
        .match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    // Chromium's switch compares the SHA-256 of the DER-encoded public key, in base64, and not the
    // fingerprint of the certificate, so the key is exported first.
    const hashes = pems.map((pem) =>
      crypto
        .createHash('sha256')
        .update(new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64'),
    );
    if (hashes.length) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(',')}`);
  }
  return args;
}

/**
 * Only the path counts: /wp-admin/ and /wp-admin/index.php match whatever their query, while
 * /wp-login.php and /wp-admin/profile.php do not. An address that cannot be parsed counts as not
 * being the dashboard.
 */
const isDashboard = (address) => {
  try {
    return /^\/wp-admin\/?(index\.php)?$/.test(new URL(address).pathname);
  } catch {
    return false;
  }
};

/**
 * Builds an entry for each of the seven days, so a day off is sent as inactive rather than left
 * out. With workDays ['monday'] and no hours, lundi is active and mardi inactive, both from 09:00
 * to 18:00. The length comes from the first discipline; missing, zero or non-numeric gives 60.
 */
function scheduleOf(input) {
  const days = Array.isArray(input.workDays) ? input.workDays : [];
  const duration = Number(input.disciplines?.[0]?.durationMin) || 60;
  return Object.fromEntries(
    WEEK.map(([day, jour]) => [
      jour,
      {
        actif: days.includes(day),
        debut: input.workHoursStart || '09:00',
        fin: input.workHoursEnd || '18:00',
        duree_minutes: duration,
      },
    ]),
  );
}

/**
 * Drives one page through the steps. signIn must come first, because the other administration
 * steps rely on the session cookies it leaves in that page's context. A step that fails throws,
 * and main's caller turns the error into the "error" line.
 */
class Installer {
  constructor(page, input) {
    this.page = page;
    this.input = input;
    this.site = input.siteUrl;
  }

  /**
   * The address is a plain concatenation, so path must start with a slash. A site installed under
   * a folder keeps that folder, which resolving the path against the site's URL would lose.
   */
  async open(path) {
    await this.page.goto(`${this.site}${path}`, { waitUntil: 'load' });
  }

  /** Signs in; waits for the practitioner on any page that is not the dashboard. */
  async signIn() {
    log('Connexion à l’administration WordPress...');
    await this.open('/wp-login.php');
    await this.page.fill('input[name="log"]', String(this.input.login ?? ''));
    await this.page.fill('input[name="pwd"]', String(this.input.password ?? ''));
    // The wait starts together with the click; started after it, a quick navigation could already
    // be over and the wait would run into its timeout.
    await Promise.all([
      this.page.waitForNavigation({ waitUntil: 'load' }),
      this.page.click('#wp-submit, [type="submit"]'),
    ]);
    if (isDashboard(this.page.url())) {
      log('Connecté au tableau de bord WordPress');
      return;
    }
    // The text only selects the reason reported to the program; the wait that follows is the same
    // for a captcha and for a code.
    const text = (await this.page.content()).toLowerCase();
    const challenge = /challenge|captcha|cf-chl/.test(text);
    emit({ type: 'status', status: 'needs_2fa', reason: challenge ? 'challenge' : '2FA' });
    log('Validation requise dans la fenêtre du navigateur (captcha ou code 2FA)');
    try {
      // Resolves at once if the page has reached the dashboard in the meantime, otherwise it
      // allows 12 minutes, 720,000 ms.
      await this.page.waitForURL((url) => isDashboard(url.href), { timeout: USER_WAIT_MS });
    } catch {
      // The last handler of the script reads exitCode, so this timeout ends the process with 3
      // while an ordinary error gives 1.
      throw Object.assign(new Error('2FA timeout'), { exitCode: 3 });
    }
    emit({ type: 'status', status: 'running' });
    log('Connexion validée, reprise de l’installation');
  }

  /**
   * Loads the plugin list anew on each call, so the row shows the state after the previous step.
   * The locator points into the page now open and is of use only until the next navigation; null
   * means that the plugin is not installed.
   */
  async pluginRow(slug) {
    await this.open('/wp-admin/plugins.php');
    const row = this.page.locator(`tr[data-slug="${slug}"]`).first();
    return (await row.count()) > 0 ? row : null;
  }

  async activate(slug, label) {
    const row = await this.pluginRow(slug);
    if (!row) throw new Error(`${label} introuvable dans la liste des extensions`);
    // WordPress puts the class "active" on the row of an active plugin. Returning here lets the
    // installation be run again on a site that is partly set up.
    if (await row.evaluate((tr) => tr.classList.contains('active'))) {
      log(`${label} déjà actif`);
      return;
    }
    const link = row.locator('span.activate a').first();
    if ((await link.count()) === 0) throw new Error(`${label} : activation impossible`);
    await Promise.all([this.page.waitForNavigation({ waitUntil: 'load' }), link.click()]);
    // The navigation after the click does not prove success, so the list is loaded again and the
    // row's class decides.
    const after = await this.pluginRow(slug);
    if (!after || !(await after.evaluate((tr) => tr.classList.contains('active'))))
      throw new Error(`${label} : le site a refusé l’activation`);
    log(`${label} actif`);
  }

  /** A plugin of wordpress.org, installed from its page in the administration when it is missing. */
  async ensureDirectoryPlugin(slug, label) {
    // An installed plugin goes straight to activation, without a new download.
    if (!(await this.pluginRow(slug))) {
      log(`Installation ${label} depuis l’administration`);
      await this.open(
        `/wp-admin/plugin-install.php?tab=plugin-information&plugin=${encodeURIComponent(slug)}`,
      );
      const install = this.page.locator('#plugin_install_from_iframe, a.install-now').first();
      const href = (await install.count()) > 0 ? await install.getAttribute('href') : null;
      if (!href) throw new Error(`${label} : installation impossible depuis l’administration`);
      // Opening the button's address is what runs the installation. The address may be relative,
      // so it is resolved against the current page.
      await this.page.goto(new URL(href, this.page.url()).href, { waitUntil: 'load' });
    }
    await this.activate(slug, label);
  }

  /** The companion plugin, from the archive whose checksum the program checked. */
  async installCompanion() {
    const archive = this.input.pluginArchivePath;
    // Checked before the plugin list is opened, so a missing archive stops this step even on a
    // site that already has the plugin.
    if (typeof archive !== 'string' || !fs.existsSync(archive)) throw new Error('archive du plugin absente');
    if (!(await this.pluginRow('plugin-corvane'))) {
      log('Envoi du plugin Bridge');
      await this.open('/wp-admin/plugin-install.php?tab=upload');
      await this.page.setInputFiles('input[name="pluginzip"]', archive);
      await Promise.all([
        this.page.waitForNavigation({ waitUntil: 'load' }),
        this.page.click('#install-plugin-submit'),
      ]);
    }
    await this.activate('plugin-corvane', 'Plugin Bridge');
  }

  /** A REST call from the signed-in page (its cookies and, for core routes, the REST nonce). */
  async rest(method, path, { body, headers = {}, withCookies = true } = {}) {
    // The function runs inside the browser and sees none of this module's variables; whatever it
    // needs must be passed as the serialisable second argument.
    const answer = await this.page.evaluate(
      async ({ url, method, body, headers, withCookies }) => {
        const response = await fetch(url, {
          method,
          credentials: withCookies ? 'same-origin' : 'omit',
          headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, text: await response.text() };
      },
      { url: `${this.site}${path}`, method, body, headers, withCookies },
    );
    // The browser's fetch does not reject on an HTTP error, so the status is tested here.
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`${method} ${path} : HTTP ${answer.status}`);
    // An answer that is not JSON comes back as text.
    try {
      return JSON.parse(answer.text);
    } catch {
      return answer.text;
    }
  }

  /**
   * The plugin's sync token, asked with an application password made for the signed-in user and
   * deleted afterwards; the weekly availability is set with it.
   */
  async tokenAndAvailability() {
    // Puts the page on the site's own origin, which the cookies of the following calls need.
    await this.open('/wp-admin/');
    const nonce = String(await this.rest('GET', '/wp-admin/admin-ajax.php?action=rest-nonce')).trim();
    const headers = { 'X-WP-Nonce': nonce };
    const created = await this.rest('POST', '/wp-json/wp/v2/users/me/application-passwords', {
      body: { name: APP_PASSWORD_NAME },
      headers,
    });
    // The uuid is needed to delete the password later, and WordPress gives the password in clear
    // only in this answer.
    if (!created?.uuid || !created?.password) throw new Error('mot de passe d’application non créé');
    log('Mot de passe d’application temporaire créé');
    try {
      const basic = Buffer.from(`${this.input.login ?? ''}:${created.password}`, 'utf8').toString('base64');
      // Cookies are left out so that the Authorization header alone identifies the user.
      const auth = await this.rest('POST', '/wp-json/kfm-push/v1/desktop/auth', {
        headers: { Authorization: `Basic ${basic}` },
        withCookies: false,
      });
      const token = typeof auth?.token === 'string' ? auth.token : '';
      // Thrown inside the try, so the temporary password is still deleted.
      if (!token) throw new Error('le site n’a pas rendu de token de synchronisation');
      log('Token de synchronisation obtenu');
      await this.rest('PUT', '/wp-json/kfm-push/v1/mobile/availability', {
        body: { schedule: scheduleOf(this.input) },
        headers: { Authorization: `Bearer ${token}` },
        withCookies: false,
      });
      log('Disponibilités hebdomadaires enregistrées sur le site');
      return token;
    } finally {
      // Runs after success and failure alike, and before the token reaches the caller. A failed
      // deletion is only logged: thrown from here, it would replace the earlier error or lose the
      // token.
      await this.rest(
        'DELETE',
        `/wp-json/wp/v2/users/me/application-passwords/${encodeURIComponent(created.uuid)}`,
        {
          headers,
        },
      ).then(
        () => log('Mot de passe d’application temporaire supprimé'),
        (error) => log(`Mot de passe d’application temporaire à supprimer à la main : ${error.message}`),
      );
    }
  }

  /**
   * Only logs what the runner does not set up itself, for instance "Massage (60 min, 70 €)". It
   * changes nothing on the site.
   */
  leftToDo() {
    const services = (Array.isArray(this.input.disciplines) ? this.input.disciplines : [])
      .map((row) => `${row.name} (${row.durationMin} min, ${row.price} €)`)
      .join(', ');
    if (services) log(`À faire sur le site : créer les prestations ${services}`);
    if (this.input.lunchBreakStart)
      log(
        `À faire sur le site : bloquer la pause déjeuner de ${this.input.lunchBreakStart} (${Number(this.input.lunchBreakDuration) || 0} min)`,
      );
  }
}

async function main() {
  const input = await readInput();
  if (typeof input.siteUrl !== 'string' || !/^https?:\/\//.test(input.siteUrl))
    throw new Error('adresse du site absente');
  log(input.systemBrowser ? `Navigateur : ${input.systemBrowser}` : 'Navigateur : Chromium du runner');
  // The window is visible only when BK_INSTALLER_INTERACTIVE is exactly "1"; a practitioner needs
  // that to answer a prompt.
  const browser = await chromium.launch({
    headless: process.env.BK_INSTALLER_INTERACTIVE !== '1',
    ...(input.systemBrowser ? { executablePath: input.systemBrowser } : {}),
    // As root Chromium cannot run with its sandbox; anywhere else it keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: testRoutingArgs(),
  });
  try {
    const page = await (await browser.newContext()).newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const installer = new Installer(page, input);
    await installer.signIn();
    // An absent setting installs WooCommerce, whereas the two payment plugins need theirs switched
    // on. WooCommerce goes first because both payment plugins extend it.
    if (input.installWooCommerce !== false)
      await installer.ensureDirectoryPlugin('woocommerce', 'WooCommerce');
    await installer.installCompanion();
    if (input.enablePayPal)
      await installer.ensureDirectoryPlugin('woocommerce-paypal-payments', 'WooCommerce PayPal Payments');
    if (input.enableStripe)
      await installer.ensureDirectoryPlugin('woocommerce-gateway-stripe', 'WooCommerce Stripe Gateway');
    const bridgeToken = await installer.tokenAndAvailability();
    installer.leftToDo();
    emit({ type: 'done', bridgeToken });
  } finally {
    // An error while closing is dropped so that it cannot hide the outcome of the installation.
    await browser.close().catch(() => {});
  }
}

main().then(
  () => {
    // Setting exitCode instead of calling process.exit lets the last lines reach standard output
    // before the process ends.
    process.exitCode = 0;
  },
  (error) => {
    emit({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    process.exitCode = typeof error?.exitCode === 'number' ? error.exitCode : 1;
  },
);
