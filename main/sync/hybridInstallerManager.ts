// Sessions of the companion plugin installer: the bundle prepared once per user, the install sessions
// kept in `installer-runtime/sessions.json`, and each session's pipeline (the site's REST API first,
// then a browser runner on this computer, then a hand-over to the user). Site credentials live in
// the pipeline's memory only; every log line is cleared of them before it is kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildSettings } from '../buildSettings.js';
import { app } from '../shell/app.js';
import { osCalls } from '../shell/os.js';
import { ensurePrivateDir, writePrivateFile } from '../shell/privateFile.js';
import { routedRequest, type RoutedAnswer, type RoutedRequest } from '../shell/routedHttp.js';
import {
  BROWSER_DOWNLOAD_TIMEOUT_MS,
  browserCacheDir,
  classifyRunnerStderr,
  DOWNLOAD_LOG_INTERVAL_MS,
  INSTALLER_DESKTOP_MODE,
  isTwoFactorTimeout,
  LineSplitter,
  parseRunnerLine,
  RUNNER_FILE_NAME,
  RUNNER_FOLDER,
  RUNNER_TIMEOUT_MS,
  runnerEnvironment,
  systemBrowserPaths,
  TIMED_OUT_EXIT_CODE,
  type BrowserChannel,
  type InstallerRunnerEvent,
} from './installerRunner.js';
import { answerJson } from './pluginHttp.js';
import type {
  InstallerBundleState,
  InstallerSession,
  InstallerSessionPayload,
} from '../../src/shared/api.js';
import { isPublicHttpsTarget, normalizeSiteUrl } from '../../src/shared/installerTarget.js';
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl.js';

export { INSTALLER_DESKTOP_MODE, normalizeSiteUrl };

/** Stands for the runner's own Chromium (from its browser cache) in place of an installed browser. */
export const OWN_CHROMIUM = Symbol('own Chromium');

/**
 * The fixed total that the bundle state shows. The byte count in `downloadedBytes` is worked out
 * from it tick by tick, and it is also the figure given for a bundle already prepared.
 */
export const BUNDLE_TOTAL_BYTES = 64 * 1024 * 1024;
/**
 * With DOWNLOAD_TICK_MS, a preparation waits 20 × 220 ms, so about 4.4 seconds, and each tick adds
 * 5 points of progress.
 */
export const DOWNLOAD_TICKS = 20;
export const DOWNLOAD_TICK_MS = 220;
/**
 * Ten minutes, counted from the creation of the session. The limit matters in
 * `continueAfterManualLogin` when no runner is alive; a running pipeline does not check it.
 */
export const SESSION_TOKEN_TTL_MS = 600_000;
export const NETWORK_RETRY_ATTEMPTS = 3;
/**
 * Multiplied by the number of the attempt that failed: with three attempts the waits are 1,200 ms
 * then 2,400 ms, so 3.6 seconds at most on top of the requests themselves.
 */
export const NETWORK_RETRY_DELAY_MS = 1_200;
/** Each request to the site or the download host is abandoned after this time, answer included. */
export const INSTALLER_REQUEST_LIMIT_MS = 30_000;
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/**
 * The first request is hop 0, so up to four requests are made. A redirect answered at hop 3 is
 * returned as it is, and `fetchVerifiedArchive` then treats its 3xx status as a failed download.
 */
const MAX_ARCHIVE_REDIRECTS = 3;

export const PLUGIN_SLUG = 'plugin-corvane';
/** WordPress's id of the companion plugin ("folder/file", without ".php"). */
export const DEFAULT_PLUGIN_FILE = `${PLUGIN_SLUG}/${PLUGIN_SLUG}`;

const RUNTIME_DIR_NAME = 'installer-runtime';
const SESSIONS_FILE = 'sessions.json';
const MANIFEST_FILE = 'bundle-manifest.json';

export const INVALID_SITE_URL_MESSAGE = 'URL WordPress invalide.';
export const TARGET_REFUSED_MESSAGE =
  'Domaine cible non autorisé (localhost, IP privée ou protocole non HTTPS).';
export const SESSION_NOT_FOUND_MESSAGE = 'Session introuvable.';
export const NOT_WAITING_MESSAGE = "La session n'est pas en attente d'action manuelle.";
export const TOKEN_NOT_FOUND_MESSAGE = 'Token de session introuvable. Relancez une session de déploiement.';
export const TOKEN_EXPIRED_MESSAGE = 'Token de session expiré. Relancez une session de déploiement.';
export const INTERRUPTED_MESSAGE =
  "Session reprise après interruption. Vérifiez l'état du site puis continuez ou relancez.";
export const ARCHIVE_REFUSED_LOG = 'Archive du plugin refusée : empreinte inattendue';
export const RUNNER_NOT_FOUND_LOG =
  "Runner local introuvable : le bundle installateur est incomplet, l'installation par navigateur est impossible.";
const CANCELLED_REASON = 'session annulée';
const REDACTED = '••••••';

export const APPLICATION_PASSWORD_HINT: readonly string[] = [
  "💡 Pour activer l'API REST automatique :",
  '   1. WordPress → Utilisateurs → Votre profil',
  '   2. Section "Mots de passe d\'application"',
  '   3. Créer un nouveau mot de passe (nom : "My Vantelo")',
  '   4. Utiliser ce mot de passe au lieu du mot de passe WordPress normal',
];

/**
 * The statuses that `cancelSession` leaves untouched. `action_required` is not among them: a
 * session waiting for the user can still be cancelled.
 */
const TERMINAL_STATUSES = new Set(['done', 'error', 'cancelled']);

/** The payload a pipeline holds: the page's, with the password as text (blanked at the end). */
type PipelinePayload = InstallerSessionPayload & { password: string };

/**
 * Lets undefined through for required fields too, because `applyPatch` reads an explicit undefined
 * as an order to delete the key. Leaving a key out of the patch keeps its present value.
 */
type SessionPatch = { [K in keyof InstallerSession]?: InstallerSession[K] | undefined };

/**
 * The field stays unknown because it comes from the site's answer; `pluginIdOf` decides whether it
 * can be used in a route.
 */
interface WordPressPlugin {
  plugin?: unknown;
}

/** The target rule of the session start, on a site base. */
export const isAllowedInstallerTarget = (siteUrl: string): boolean => isPublicHttpsTarget(siteUrl);

/** A copy of the record with its own log list. */
export function cloneSession(session: InstallerSession): InstallerSession {
  // Log entries are copied one by one as well, so a caller that edits the result changes neither
  // the live record nor what is written to disk.
  return { ...session, logs: session.logs.map((entry) => ({ ...entry })) };
}

const isoNow = (now: number) => new Date(now).toISOString();
const isOk = (answer: RoutedAnswer) => answer.status >= 200 && answer.status <= 299;
/**
 * A falsy error gives an empty string, which lets each caller put its own fallback words after
 * `||`.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : error ? String(error) : '');

function readJson(answer: RoutedAnswer): unknown {
  return answerJson({ ok: isOk(answer), status: answer.status, text: answer.body.toString('utf8') });
}

/** A WordPress plugin id as its route accepts it: "folder/file" or "file", no dot. */
function pluginIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // "woocommerce/woocommerce" and "hello" pass; "a/b.php", "../x" and "a/b/c" give null. An id
  // answered by the site can therefore add no further level to the route built from it.
  return /^[^./]+(\/[^./]+)?$/.test(value) ? value : null;
}

/** The id in a plugin route, each part encoded on its own: WordPress's route wants a literal "/". */
const pluginPath = (plugin: string) => plugin.split('/').map(encodeURIComponent).join('/');

/** What a log line must never show of a pipeline's credentials: the password and the Basic value. */
function secretsOf(payload: PipelinePayload): string[] {
  const password = payload.password;
  // Without a password there is nothing to hide, and a Basic value made of the login alone is not
  // worth masking.
  if (!password) return [];
  // A password typed in groups, such as "abcd efgh", is also masked when it turns up as
  // "abcdefgh". The base64 value added next is built the same way as the Authorization header of
  // `runRestInstall`, so both must change together.
  const values = new Set([password, password.replace(/\s+/g, '')]);
  values.add(Buffer.from(`${payload.login ?? ''}:${password}`, 'utf8').toString('base64'));
  // Empty values must go: `redact` splits on each secret, and splitting on an empty string would
  // put the mask between all the characters. The longest comes first because masking "abc" before
  // "abcdef" would leave "def" readable.
  return [...values].filter(Boolean).sort((a, b) => b.length - a.length);
}

export interface InstallerManagerOptions {
  /** Waits of the preparation, the retries and the confirmation (tests record them). */
  sleep?: (ms: number) => Promise<void>;
  /**
   * The clock behind the timestamps, the expiry of session tokens and the pace of the download log
   * lines.
   */
  now?: () => number;
  pluginZipUrl?: () => string;
  pluginZipSha256?: () => string;
  requestLimitMs?: number;
  /** Kills the runners before the program quits (the one instance of the program). */
  killOnQuit?: boolean;
  /** The program folder and the unpacked-resources folder searched for the runner. */
  programFolder?: string;
  /**
   * Left undefined, the folder is worked out from `app.isPackaged`; null means that no resources
   * folder is searched at all.
   */
  resourcesFolder?: string | null;
  browserCacheDir?: string;
  runnerTimeoutMs?: number;
  browserDownloadTimeoutMs?: number;
  /** The runner toolkit's command that downloads its own Chromium. */
  browserDownloadCommand?: () => { command: string; args: string[] };
}

/** playwright-core's command that fetches its Chromium, run by this program's Node. */
export function defaultBrowserDownloadCommand(): { command: string; args: string[] } {
  // The package exports no "cli.js": it is found beside its package.json.
  const manifest = createRequire(import.meta.url).resolve('playwright-core/package.json');
  const cli = path.join(path.dirname(manifest), 'cli.js');
  return { command: process.execPath, args: [cli, 'install', 'chromium'] };
}

/** What the runner is given: the site base the target rule accepted, never the text as typed. */
function runnerInputOf(payload: PipelinePayload): Record<string, unknown> {
  const input: Record<string, unknown> = {
    siteUrl: normalizeSiteUrl(String(payload.siteUrl ?? '')),
    login: payload.login ?? '',
    password: payload.password,
    installWooCommerce: payload.installWooCommerce,
    enablePayPal: payload.enablePayPal,
    enableStripe: payload.enableStripe,
    workDays: payload.workDays,
    workHoursStart: payload.workHoursStart,
    workHoursEnd: payload.workHoursEnd,
    lunchBreakStart: payload.lunchBreakStart,
    lunchBreakDuration: payload.lunchBreakDuration,
    disciplines: payload.disciplines,
  };
  // Only undefined is dropped. A false, a 0 or an empty text chosen by the page stays in the
  // input, so the runner can tell a refused option from one that was not given.
  for (const key of Object.keys(input)) if (input[key] === undefined) delete input[key];
  return input;
}

/**
 * Holds the live session records and drives them. `startSession` records a session and launches
 * `runSessionPipeline` without waiting for it; the page then follows through copies from
 * `getSession` or `listSessions`. Steps change a record through `update` and `log`, which also
 * schedule a write of the file. Cancellation is a status: `cancelSession` sets it, and the
 * pipeline reads it after each long wait to stop. Tokens, secrets, abort controllers and runner
 * codes are kept per session id, in memory.
 */
export class HybridInstallerManager {
  /**
   * One object changed in place by the preparation and by the reading of the manifest. The methods
   * hand out shallow copies, so a caller holds a snapshot that does not move.
   */
  readonly bundleState: InstallerBundleState = {
    installed: false,
    version: null,
    downloading: false,
    progress: 0,
    downloadedBytes: 0,
    totalBytes: BUNDLE_TOTAL_BYTES,
    updatedAt: null,
  };
  /**
   * Live records by session id, in order of creation or loading. The pipeline and the public
   * methods share these very objects; what leaves the public methods is a clone.
   */
  readonly sessions = new Map<string, InstallerSession>();
  /**
   * Kept in memory and not in the file. After a restart, an interrupted session has no token, so
   * `continueAfterManualLogin` answers TOKEN_NOT_FOUND_MESSAGE and the user has to start a new
   * session.
   */
  readonly sessionTokens = new Map<string, { token: string; expiresAt: number }>();
  /**
   * The runner of each session while it lives. An entry here tells `continueAfterManualLogin` that
   * a browser is already waiting for the user, so it must be removed once the runner is over.
   */
  readonly activeRunnerProcesses = new Map<string, ChildProcess>();
  /**
   * Why the browser attempt failed, noted by whichever step failed and read by the pipeline when
   * it hands over to the user. Success clears the entry, so that an old cause is not shown later.
   */
  readonly runnerErrorCodes = new Map<string, string>();
  runtimeDir: string | null = null;
  sessionsLoaded = false;

  /**
   * Every tracked child process, downloads of Chromium included; `activeRunnerProcesses` holds the
   * session runners alone.
   */
  private readonly runners = new Set<ChildProcess>();
  /**
   * The texts masked for each session, longest first. The list is set as the pipeline starts, may
   * gain the bridge token on the way, and is dropped when the pipeline ends.
   */
  private readonly secrets = new Map<string, string[]>();
  /**
   * One controller per running pipeline. `send` passes its signal to each request, so one abort
   * ends whatever request is in flight.
   */
  private readonly aborts = new Map<string, AbortController>();
  private loading: Promise<void> | null = null;
  private scheduledWrite: Promise<void> | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly pluginZipUrl: () => string;
  private readonly pluginZipSha256: () => string;
  private readonly requestLimitMs: number;
  private readonly options: InstallerManagerOptions;
  private readonly runnerTimeoutMs: number;
  private readonly browserDownloadTimeoutMs: number;
  private readonly browserDownloadCommand: () => { command: string; args: string[] };
  /** Each pipeline's plugin archive once its hash was checked. */
  private readonly verifiedArchives = new Map<string, Buffer>();

  constructor(options: InstallerManagerOptions = {}) {
    this.options = options;
    this.runnerTimeoutMs = options.runnerTimeoutMs ?? RUNNER_TIMEOUT_MS;
    this.browserDownloadTimeoutMs = options.browserDownloadTimeoutMs ?? BROWSER_DOWNLOAD_TIMEOUT_MS;
    this.browserDownloadCommand = options.browserDownloadCommand ?? defaultBrowserDownloadCommand;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    // A function and not a value: the build setting is read when the archive is needed, not when
    // the manager is built at import.
    this.pluginZipUrl = options.pluginZipUrl ?? (() => buildSettings.pluginZipUrl);
    this.pluginZipSha256 = options.pluginZipSha256 ?? (() => buildSettings.pluginZipSha256);
    this.requestLimitMs = options.requestLimitMs ?? INSTALLER_REQUEST_LIMIT_MS;
    // Registered for each instance unless `killOnQuit` is false, so an instance built for a short
    // use should turn it off or its listener stays on the app.
    if (options.killOnQuit ?? true) app.on('before-quit', () => this.killRunners());
  }

  /** Follows a runner process until it exits, so that a quit or a cancel can end it. */
  track(child: ChildProcess): void {
    this.runners.add(child);
    child.once('exit', () => this.runners.delete(child));
  }

  killRunners(): void {
    for (const child of this.runners) this.endProcess(child);
    for (const child of this.activeRunnerProcesses.values()) this.endProcess(child);
    this.runners.clear();
    this.activeRunnerProcesses.clear();
  }

  /** Ends a runner or a download with the processes it started (its process group), forcibly if it lingers. */
  private endProcess(child: ChildProcess): void {
    // Node fills one of these fields once the process has ended. Signalling after that could reach
    // an unrelated process to which the system has given the same id.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const signal = (name: NodeJS.Signals) => {
      try {
        // A negative id addresses the whole process group. This works because both spawns here use
        // `detached` outside Windows, which makes the child the leader of its own group; a tracked
        // child started without it would have no group under its id.
        if (child.pid && osCalls.platform() !== 'win32') process.kill(-child.pid, name);
        else child.kill(name);
      } catch {
        // `process.kill` throws when no such group exists; the child itself is then signalled
        // directly.
        child.kill(name);
      }
    };
    signal('SIGTERM');
    // The process has five seconds to close by itself before SIGKILL. The timer is unreferenced,
    // so this wait does not hold the program open, and the exit event cancels it.
    const force = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) signal('SIGKILL');
    }, 5_000);
    force.unref();
    child.once('exit', () => clearTimeout(force));
  }

  async getBundleState(): Promise<InstallerBundleState> {
    await this.loadPersistedSessionsIfNeeded();
    // The manifest is read again at each call, so a manifest deleted in the meantime makes the
    // bundle count as not installed and the next pipeline prepares it again.
    this.refreshBundleStateFromDisk();
    return { ...this.bundleState };
  }

  async downloadBundle(): Promise<InstallerBundleState> {
    this.refreshBundleStateFromDisk();
    // A second caller does not wait for the preparation under way: it gets the state of that
    // moment, in which `installed` may still be false.
    if (this.bundleState.downloading) return { ...this.bundleState };
    this.bundleState.downloading = true;
    try {
      for (let i = 1; i <= DOWNLOAD_TICKS; i++) {
        await this.sleep(DOWNLOAD_TICK_MS);
        // Both figures are rounded down. Tick 1 gives 3,355,443 bytes and 5 %, tick 10 gives
        // 33,554,432 bytes and 50 %, and tick 20 reaches exactly the total and 100 %.
        this.bundleState.downloadedBytes = Math.floor((BUNDLE_TOTAL_BYTES * i) / DOWNLOAD_TICKS);
        this.bundleState.progress = Math.floor((i * 100) / DOWNLOAD_TICKS);
      }
      const manifest = { version: app.getVersion(), updatedAt: isoNow(this.now()) };
      // The manifest on disk is what makes the bundle count as installed at the next start. It is
      // written before the state in memory changes, so a failed write does not leave a bundle
      // announced as ready.
      writePrivateFile(this.manifestPath(), JSON.stringify(manifest, null, 2));
      Object.assign(this.bundleState, { installed: true, ...manifest });
    } catch (error) {
      // Replaces the progress counted so far with what the disk really holds, before the error
      // goes to the caller. In the pipeline, that error ends the session with
      // INSTALLER_PIPELINE_FAILED.
      this.refreshBundleStateFromDisk();
      throw new Error(`Préparation du bundle impossible : ${errorText(error) || 'erreur inconnue'}`);
    } finally {
      this.bundleState.downloading = false;
    }
    return { ...this.bundleState };
  }

  async startSession(payload?: InstallerSessionPayload | null): Promise<InstallerSession> {
    await this.loadPersistedSessionsIfNeeded();
    const given = payload ?? ({} as InstallerSessionPayload);
    // Address and target are checked before anything is created, so a refused start leaves no
    // record, no token and no pipeline behind.
    const siteUrl = normalizeSiteUrl(String(given.siteUrl ?? ''));
    if (!siteUrl) throw new Error(INVALID_SITE_URL_MESSAGE);
    if (!isAllowedInstallerTarget(siteUrl)) throw new Error(TARGET_REFUSED_MESSAGE);

    const id = randomUUID();
    const now = isoNow(this.now());
    // Created before the record because the record carries its expiry. The token itself stays in
    // `sessionTokens` and is not put in the session.
    const token = this.createSessionToken(id);
    const session: InstallerSession = {
      id,
      siteUrl,
      status: 'pending',
      step: 'init',
      message: 'Initialisation de la session',
      progress: 0,
      createdAt: now,
      updatedAt: now,
      logs: [],
      sessionTokenExpiresAt: isoNow(token.expiresAt),
    };
    this.sessions.set(id, session);
    // Waits for the write, so the pipeline starts after the new session has had its turn to reach
    // the disk. A failed write does not stop the start: `writeSessionsNow` only warns.
    await this.persistSessions();
    this.log(id, 'Session créée');
    this.log(id, `Token session court généré (expiration ${session.sessionTokenExpiresAt})`);
    // A copy, because the pipeline blanks the password at its end and must not change the caller's
    // object. A missing password becomes an empty text.
    const pipelinePayload: PipelinePayload = { ...given, password: String(given.password ?? '') };
    // Its first step runs before this answer; the rest goes on by itself.
    void this.runSessionPipeline(id, pipelinePayload);
    // The pipeline has already run up to its first wait, so this copy shows status "running", step
    // "prepare_bundle" and progress 8, not "pending".
    return cloneSession(session);
  }

  async getSession(id: string): Promise<InstallerSession | null> {
    await this.loadPersistedSessionsIfNeeded();
    const session = this.sessions.get(id);
    return session ? cloneSession(session) : null;
  }

  async listSessions(): Promise<InstallerSession[]> {
    await this.loadPersistedSessionsIfNeeded();
    return [...this.sessions.values()].map(cloneSession);
  }

  /**
   * Two cases. While a runner is alive, only the log and the message change, and the real
   * resumption comes from the runner's "running" event in `handleRunnerLine`. Without a runner,
   * the user's confirmation is what ends the session as done: no request is sent to the site here.
   */
  async continueAfterManualLogin(id: string): Promise<InstallerSession> {
    await this.loadPersistedSessionsIfNeeded();
    const session = this.sessions.get(id);
    if (!session) throw new Error(SESSION_NOT_FOUND_MESSAGE);
    if (session.status !== 'action_required') throw new Error(NOT_WAITING_MESSAGE);
    if (this.activeRunnerProcesses.has(id)) {
      this.log(
        id,
        'Le navigateur local est déjà en attente de votre validation. Reprise automatique dès détection du dashboard.',
      );
      this.update(id, { message: 'Validez le captcha/2FA dans Chromium. La reprise est automatique.' });
      return cloneSession(session);
    }
    // Checked before the first change, so with a missing or expired token the session stays in
    // `action_required` exactly as it was.
    this.assertValidSessionToken(id);
    this.update(id, {
      status: 'running',
      step: 'post_login',
      message: 'Validation manuelle confirmée, finalisation de la session',
      progress: 72,
      actionCode: undefined,
    });
    await this.sleep(700);
    // `cancelSession` may have run during the wait. `update` would ignore a cancelled session, but
    // `log` would not, and the final line would claim a deployment that was cancelled.
    if (this.isCancelled(id)) return cloneSession(session);
    this.log(id, 'Fallback manuel utilisé : vérification visuelle requise côté utilisateur');
    this.update(id, { step: 'manual_finalize', progress: 94, message: 'Installation manuelle confirmée' });
    await this.sleep(600);
    if (this.isCancelled(id)) return cloneSession(session);
    this.update(id, {
      status: 'done',
      step: 'completed',
      progress: 100,
      message: 'Déploiement terminé (validation manuelle)',
    });
    this.log(id, 'Déploiement terminé après confirmation manuelle');
    this.sessionTokens.delete(id);
    await this.persistSessions();
    return cloneSession(session);
  }

  async cancelSession(id: string): Promise<InstallerSession | null> {
    await this.loadPersistedSessionsIfNeeded();
    const session = this.sessions.get(id);
    if (!session) return null;
    // Cancelling a finished session is harmless: its record comes back unchanged, and a second
    // cancel adds no second log line.
    if (TERMINAL_STATUSES.has(session.status)) return cloneSession(session);
    const runner = this.activeRunnerProcesses.get(id);
    if (runner) this.endProcess(runner);
    this.activeRunnerProcesses.delete(id);
    // Set through `applyPatch` and before the abort. The aborted request rejects inside the
    // pipeline, whose handlers then find the cancelled status and stop without retrying or
    // recording an error. With the order reversed, the cancellation could be reported as a network
    // failure.
    this.applyPatch(session, { status: 'cancelled', step: 'cancelled', message: 'Session annulée' });
    this.aborts.get(id)?.abort();
    // Unlike `update`, `log` still works on a cancelled session, which is why this line is kept.
    this.log(id, 'Session annulée par utilisateur');
    this.sessionTokens.delete(id);
    await this.persistSessions();
    return cloneSession(session);
  }

  /**
   * Tries the two automatic ways in turn and ends in one of four states: done, action_required,
   * error or cancelled. Failures are caught here, which matters because `startSession` does not
   * await this promise and a rejection would go unhandled.
   */
  async runSessionPipeline(id: string, payload: PipelinePayload): Promise<void> {
    // Comes first so that the masking is in place before any message or log line of this pipeline
    // is written.
    this.secrets.set(id, secretsOf(payload));
    this.aborts.set(id, new AbortController());
    try {
      this.update(id, {
        status: 'running',
        step: 'prepare_bundle',
        message: 'Préparation du runtime installateur',
        progress: 8,
      });
      this.log(id, 'Préparation runtime');
      this.log(id, '[DEBUG] Appel getBundleState()...');
      const bundle = await this.getBundleState();
      this.log(
        id,
        `[DEBUG] Bundle state: installed=${bundle.installed}, version=${bundle.version ?? 'null'}`,
      );
      if (!bundle.installed) {
        this.log(id, 'Bundle absent, téléchargement au premier lancement');
        this.log(id, '[DEBUG] Appel downloadBundle()...');
        await this.downloadBundle();
        this.log(id, '[DEBUG] Téléchargement bundle terminé');
      } else {
        this.log(id, "[DEBUG] Bundle déjà installé, passage à l'étape suivante");
      }
      // Tested after each long step. `update` alone would leave the record as it is, but the next
      // step would still send requests or open a browser.
      if (this.isCancelled(id)) return;

      this.update(id, {
        step: 'rest_install',
        message: "Tentative d'installation automatique via API WordPress",
        progress: 22,
      });
      this.log(id, 'Tentative REST API WordPress');
      // False covers every reason for which the REST way did not finish, from a refused password
      // to a failed activation; the browser way is then tried in all cases.
      const installed = await this.runRestInstall(id, payload);
      if (this.isCancelled(id)) return;
      if (installed) {
        this.finishDone(id, 'Déploiement terminé automatiquement', 'Déploiement automatique terminé');
        await this.persistSessions();
        return;
      }

      this.update(id, {
        step: 'browser_fallback',
        progress: 44,
        message: 'API WordPress bloquée, lancement du navigateur local',
      });
      this.log(id, 'Lancement du runner local (navigateur sur ce poste)');
      const viaBrowser = await this.runBrowserInstall(id, payload);
      if (this.isCancelled(id)) return;
      if (viaBrowser) {
        this.finishDone(
          id,
          'Déploiement terminé via navigateur local',
          'Déploiement via navigateur local terminé',
        );
        await this.persistSessions();
        return;
      }

      // Neither automatic way worked. The session token is left in place here, unlike in the done
      // and error cases, because `continueAfterManualLogin` needs it. The code noted by the runner
      // steps, for example CHROMIUM_NOT_AVAILABLE, replaces one that the REST attempt may have
      // left.
      this.update(id, {
        status: 'action_required',
        step: 'manual_login',
        progress: 65,
        message: 'Action requise : fallback manuel WordPress (runner local interrompu ou bloqué)',
        actionCode: 'manual_login',
        errorCode: this.runnerErrorCodes.get(id) ?? 'RUNNER_FAILED',
      });
      this.log(id, 'Fallback manuel requis après échec du runner local');
      this.runnerErrorCodes.delete(id);
      await this.persistSessions();
    } catch (error) {
      // A cancellation often arrives here as a rejected request or wait; the record already says
      // cancelled and must not turn into an error.
      if (this.isCancelled(id)) return;
      const message = errorText(error) || 'Erreur inconnue';
      this.update(id, { status: 'error', step: 'failed', message, errorCode: 'INSTALLER_PIPELINE_FAILED' });
      this.log(id, `Erreur pipeline: ${message}`);
      this.sessionTokens.delete(id);
      this.runnerErrorCodes.delete(id);
      await this.persistSessions();
    } finally {
      // Runs for every outcome, early returns included. After this point, neither the payload, the
      // masking list nor the kept archive of the session is held by the manager.
      payload.password = '';
      this.secrets.delete(id);
      this.aborts.delete(id);
      this.verifiedArchives.delete(id);
    }
  }

  /**
   * Brings the shared state in line with the manifest. A missing file, invalid JSON or an array
   * counts as not installed, whereas `{}` counts as installed with a null version and date.
   */
  refreshBundleStateFromDisk(): void {
    let manifest: { version?: unknown; updatedAt?: unknown } | null = null;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.manifestPath(), 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) manifest = parsed;
    } catch {
      manifest = null;
    }
    // Assigns into the same object and leaves `downloading` alone, so a reading made during a
    // preparation does not lift the guard against a second one.
    Object.assign(
      this.bundleState,
      manifest
        ? {
            installed: true,
            version: typeof manifest.version === 'string' ? manifest.version : null,
            updatedAt: typeof manifest.updatedAt === 'string' ? manifest.updatedAt : null,
            progress: 100,
            downloadedBytes: BUNDLE_TOTAL_BYTES,
          }
        : { installed: false, version: null, updatedAt: null, progress: 0, downloadedBytes: 0 },
      { totalBytes: BUNDLE_TOTAL_BYTES },
    );
  }

  ensureRuntimeDir(): string {
    // Worked out at first use and not in the constructor, since the shared instance is built at
    // import, before the app may be ready to be asked. The folder itself goes through
    // `ensurePrivateDir` at each call.
    this.runtimeDir ??= path.join(app.getPath('userData'), RUNTIME_DIR_NAME);
    ensurePrivateDir(this.runtimeDir);
    return this.runtimeDir;
  }

  /** Merges the patch (a field given as undefined is removed); a cancelled session stays as it is. */
  update(id: string, patch: SessionPatch): void {
    const session = this.sessions.get(id);
    if (!session || session.status === 'cancelled') return;
    this.applyPatch(session, patch);
  }

  log(id: string, message: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    // Masked before it enters the record, so neither the page nor the file receives the raw text.
    // The write that follows is not awaited; several lines logged in a row share one.
    session.logs.push({ at: isoNow(this.now()), message: this.redact(id, message) });
    session.updatedAt = isoNow(this.now());
    void this.persistSessions();
  }

  /**
   * Goes through account check, WooCommerce, upload, activation, then the payment plugins, and
   * stops at the first failure. Failures are logged and answered as false, exceptions included, so
   * that the pipeline can go on to the browser.
   */
  async runRestInstall(id: string, payload: PipelinePayload): Promise<boolean> {
    try {
      const base = normalizeSiteUrl(String(payload.siteUrl ?? ''));
      const credentials = Buffer.from(`${payload.login ?? ''}:${payload.password}`, 'utf8').toString(
        'base64',
      );
      const headers = { Authorization: `Basic ${credentials}`, 'Content-Type': 'application/json' };

      // The edit context is the one in which WordPress includes the account's capabilities.
      const me = await this.fetchWithRetry(
        id,
        `${base}/wp-json/wp/v2/users/me?context=edit`,
        { method: 'GET', headers },
        'check_admin',
      );
      // A refused login is set apart from other failures because the user can cure it: WordPress
      // takes an application password here, not the usual one, hence the hint lines.
      if (me.status === 401 || me.status === 403) {
        this.log(id, `REST API refusée (${me.status}) - Authentification invalide`);
        for (const line of APPLICATION_PASSWORD_HINT) this.log(id, line);
        this.log(id, 'Passage en mode installation automatisée Chromium...');
        this.update(id, { errorCode: 'AUTH_FAILED' });
        return false;
      }
      if (!isOk(me)) {
        this.log(id, `REST API inaccessible (${me.status})`);
        return false;
      }
      const user = (readJson(me) ?? {}) as {
        name?: unknown;
        slug?: unknown;
        capabilities?: { manage_options?: unknown };
      };
      // Must be exactly true. An answer without capabilities, or one that is not valid JSON,
      // counts as an account with too few rights.
      if (user.capabilities?.manage_options !== true) {
        this.log(id, 'Compte WordPress insuffisant pour installer un plugin');
        return false;
      }
      const name = typeof user.name === 'string' && user.name ? user.name : 'admin';
      const slug = typeof user.slug === 'string' && user.slug ? user.slug : 'n/a';
      this.log(id, `Connecté en REST comme ${name} (${slug})`);

      // Compared with false, so WooCommerce is also installed when the option is missing. PayPal
      // and Stripe further down work the other way round and need a truthy option.
      if (
        payload.installWooCommerce !== false &&
        !(await this.ensureWpOrgPluginViaApi(id, base, headers, 'woocommerce', 'WooCommerce'))
      )
        return false;

      this.update(id, { step: 'upload_plugin', progress: 48, message: 'Upload du plugin Bridge' });
      // Asked for only now, after the login and rights are known to be good. The checked archive
      // is kept for the pipeline, so a browser attempt that follows does not download it again.
      const archive = await this.fetchVerifiedArchive(id);
      if (!archive.ok) {
        this.update(id, { errorCode: 'PLUGIN_UPLOAD_FAILED' });
        return false;
      }

      const form = new FormData();
      form.append(
        'pluginzip',
        new Blob([new Uint8Array(archive.body)], { type: 'application/zip' }),
        'plugin-bridge.zip',
      );
      // This request is never sent. Building it makes the platform encode the form, which yields
      // the body and the content type with its matching boundary. Taking the bytes out as a Buffer
      // lets `fetchWithRetry` send the same body again.
      const multipart = new Request('https://multipart.invalid/', { method: 'POST', body: form });
      const upload = await this.fetchWithRetry(
        id,
        `${base}/wp-json/wp/v2/plugins`,
        {
          method: 'POST',
          headers: {
            Authorization: headers.Authorization,
            'Content-Type': multipart.headers.get('content-type') ?? 'multipart/form-data',
          },
          body: Buffer.from(await multipart.arrayBuffer()),
        },
        'upload_plugin_zip',
      );
      if (!isOk(upload)) {
        this.log(id, `Upload plugin échoué (${upload.status})`);
        this.update(id, { errorCode: 'PLUGIN_UPLOAD_FAILED' });
        return false;
      }
      // The site's own id is used when it has the accepted form; otherwise the default,
      // "plugin-corvane/plugin-corvane", is activated.
      const pluginFile =
        pluginIdOf((readJson(upload) as WordPressPlugin | null)?.plugin) ?? DEFAULT_PLUGIN_FILE;
      this.log(id, `Plugin uploadé: ${pluginFile}`);

      this.update(id, { step: 'activate_plugin', progress: 66, message: 'Activation du plugin Bridge' });
      const activation = await this.fetchWithRetry(
        id,
        `${base}/wp-json/wp/v2/plugins/${pluginPath(pluginFile)}`,
        { method: 'POST', headers, body: JSON.stringify({ status: 'active' }) },
        'activate_plugin_zip',
      );
      if (!isOk(activation)) {
        this.log(id, `Activation plugin échouée (${activation.status})`);
        this.update(id, { errorCode: 'PLUGIN_UPLOAD_FAILED' });
        return false;
      }
      this.log(id, 'Plugin Bridge activé');

      // The Bridge plugin is already active at this point. A payment plugin that fails still makes
      // the whole REST attempt false, and the browser runner takes over.
      if (
        payload.enablePayPal &&
        !(await this.ensureWpOrgPluginViaApi(
          id,
          base,
          headers,
          'woocommerce-paypal-payments',
          'WooCommerce PayPal Payments',
        ))
      )
        return false;
      if (
        payload.enableStripe &&
        !(await this.ensureWpOrgPluginViaApi(
          id,
          base,
          headers,
          'woocommerce-gateway-stripe',
          'WooCommerce Stripe Gateway',
        ))
      )
        return false;

      this.update(id, { step: 'verify_final', progress: 94, message: 'Vérification finale' });
      this.log(id, 'Vérification finale OK');
      // Success removes any error code still on the record; a done session would otherwise show an
      // old cause.
      this.update(id, { errorCode: undefined });
      return true;
    } catch (error) {
      if (this.isCancelled(id)) return false;
      this.log(id, `Erreur REST: ${errorText(error) || 'inconnue'}`);
      this.update(id, { errorCode: 'REST_NETWORK_FAILED' });
      return false;
    }
  }

  /** The browser runner's attempt: true when the runner finished the installation. */
  async runBrowserInstall(id: string, payload: PipelinePayload): Promise<boolean> {
    // Checks from cheapest to dearest: the runner file, then a browser, then the archive, and only
    // then the process. Each failure leaves its code in `runnerErrorCodes` for the pipeline to
    // show.
    let runnerPath: string;
    try {
      runnerPath = this.resolveRunnerPath();
    } catch {
      this.runnerErrorCodes.set(id, 'RUNNER_NOT_FOUND');
      this.log(id, RUNNER_NOT_FOUND_LOG);
      return false;
    }
    this.log(id, `Runner local trouvé: ${runnerPath}`);
    this.log(id, 'Vérification de Chromium...');
    const browser = await this.ensureChromiumInstalled(id);
    if (this.isCancelled(id)) return false;
    if (!browser) {
      this.runnerErrorCodes.set(id, 'CHROMIUM_NOT_AVAILABLE');
      this.log(id, 'Installation Chromium nécessaire mais échouée. Passage en mode manuel.');
      return false;
    }
    let archivePath: string;
    try {
      // Uses the archive checked by the REST attempt when there is one. After a 401, for example,
      // that attempt stopped before the download, so it happens here.
      archivePath = await this.writeVerifiedArchive(id);
    } catch (error) {
      if (this.isCancelled(id)) return false;
      this.log(id, `Archive du plugin indisponible pour le runner: ${errorText(error) || 'erreur inconnue'}`);
      this.runnerErrorCodes.set(id, 'PLUGIN_UPLOAD_FAILED');
      return false;
    }
    try {
      // The `await` is needed: returning the bare promise would run the `finally` at once and
      // delete the archive while the runner still needs it. `systemBrowser` is left out for the
      // runner's own Chromium, since a symbol has no JSON form.
      return await this.runRunnerProcess(id, runnerPath, {
        ...runnerInputOf(payload),
        ...(browser === OWN_CHROMIUM ? {} : { systemBrowser: browser }),
        pluginArchivePath: archivePath,
      });
    } finally {
      fs.rmSync(archivePath, { force: true });
    }
  }

  private async runRunnerProcess(id: string, runnerPath: string, input: object): Promise<boolean> {
    // The session may have been cancelled while the archive was downloaded or written; without
    // this test a browser window would open for a cancelled session.
    if (this.isCancelled(id)) return false;
    this.log(id, 'Démarrage du runner local (navigateur visible sur ce poste)...');
    this.log(id, `Exécutable: ${process.execPath}`);
    this.log(id, `Script: ${runnerPath}`);
    const child = spawn(process.execPath, [runnerPath], {
      cwd: path.dirname(runnerPath),
      env: runnerEnvironment(process.env, osCalls.platform()),
      stdio: ['pipe', 'pipe', 'pipe'],
      // Its own process group, so that ending it ends the browser it started.
      detached: osCalls.platform() !== 'win32',
      windowsHide: true,
    });
    // Registered in both places: here for `cancelSession` and `continueAfterManualLogin`, and in
    // `track` for the end of the program.
    this.activeRunnerProcesses.set(id, child);
    this.track(child);
    this.log(id, `Runner démarré (PID ${child.pid ?? 'inconnu'})`);
    let doneSeen = false;
    let errorOutput = '';
    // A data event can stop in the middle of a line; the splitter gives back the lines to handle
    // from each piece. Setting the encoding on the streams does the same for characters of several
    // bytes cut between two pieces.
    const lines = new LineSplitter();
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      for (const line of lines.push(text))
        if (this.handleRunnerLine(id, line)?.type === 'done') doneSeen = true;
    });
    child.stderr.on('data', (text: string) => {
      const piece = text.trim();
      if (!piece) return;
      errorOutput += `${piece}\n`;
      // The error output is both logged and searched for a known cause. When several pieces carry
      // a code, the last one stays.
      const { code, line } = classifyRunnerStderr(piece);
      this.log(id, line);
      if (code) this.runnerErrorCodes.set(id, code);
    });
    // A process that cannot be started reports it through this event. The code is noted here
    // before `waitRunnerExitWithTimeout` answers 1, because this listener is registered first.
    child.once('error', (error) => {
      this.log(id, `Échec du démarrage du runner local: ${error.message}`);
      this.runnerErrorCodes.set(id, 'RUNNER_SPAWN_FAILED');
    });
    // A runner that ends before reading its input makes this stream fail, and a stream error
    // without a listener would be thrown as an uncaught exception. The exit code tells the outcome
    // anyway.
    child.stdin.on('error', () => {});
    // The credentials travel through standard input, so they do not appear among the arguments of
    // the process. Ending the stream tells the runner that its input is complete.
    child.stdin.end(JSON.stringify(input));
    this.log(id, 'Payload envoyé au runner, attente des événements...');
    const code = await this.waitRunnerExitWithTimeout(id, child);
    this.activeRunnerProcesses.delete(id);
    // A "done" event is enough, even if the process then exits with another code or is stopped at
    // the limit: the installation was already reported finished.
    if (code === 0 || doneSeen) {
      this.runnerErrorCodes.delete(id);
      return true;
    }
    const lastLine = errorOutput.trim().split('\n').at(-1);
    if (lastLine) this.log(id, `Runner local arrêté: ${lastLine}`);
    // The general code fills a gap only; a more precise one, such as RUNNER_TIMEOUT or
    // RUNNER_SPAWN_FAILED, stays.
    if (!this.runnerErrorCodes.has(id)) this.runnerErrorCodes.set(id, 'RUNNER_FAILED');
    return false;
  }

  /** One line of the runner's output: the event it carries, applied to the session. */
  handleRunnerLine(id: string, raw: string): InstallerRunnerEvent | null {
    const line = raw.trim();
    if (!line) return null;
    const event = parseRunnerLine(line);
    // Output that is not an event is kept in the session's log with a prefix, so stray prints of
    // the runner help to understand a failure.
    if (!event) {
      this.log(id, `[runner] ${line}`);
      return null;
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const token = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
    if (event.type === 'log' && typeof event.message === 'string') this.log(id, event.message);
    else if (event.type === 'status' && event.status === 'needs_2fa') {
      // Both cases wait for the user in the same way; only the code differs. A reason that
      // contains "challenge", in any letter case, gives BOT_CHALLENGE, and everything else
      // TWO_FA_REQUIRED. The runner goes on waiting meanwhile.
      const challenge = text(event.reason).toLowerCase().includes('challenge');
      this.runnerErrorCodes.set(id, challenge ? 'BOT_CHALLENGE' : 'TWO_FA_REQUIRED');
      this.update(id, {
        status: 'action_required',
        step: 'browser_manual',
        progress: 72,
        message: 'Action requise : validez le captcha/2FA dans Chromium local',
        actionCode: 'manual_login',
      });
    } else if (event.type === 'status' && event.status === 'running') {
      // The obstacle is passed, so its code must go; left in place, it would be shown as the cause
      // of a later, unrelated failure.
      this.runnerErrorCodes.delete(id);
      const bridgeToken = token(event.bridgeToken);
      // `bridgeToken` is added only when the event carries one: given as undefined, it would
      // delete a token received earlier.
      this.update(id, {
        status: 'running',
        step: 'browser_resume',
        progress: 80,
        message: 'Validation détectée, reprise automatique du déploiement',
        actionCode: undefined,
        ...(bridgeToken ? { bridgeToken } : {}),
      });
      // From here on, the token is masked in this session's messages and log lines, like the
      // password.
      if (bridgeToken) this.addSecret(id, bridgeToken);
    } else if (event.type === 'done') {
      const bridgeToken = token(event.bridgeToken);
      if (bridgeToken) {
        this.update(id, { bridgeToken });
        this.addSecret(id, bridgeToken);
      }
    } else if (event.type === 'error' && typeof event.message === 'string') {
      // Replaces the code of the waiting step, for example TWO_FA_REQUIRED, so the page can tell
      // that the time for the validation ran out.
      if (isTwoFactorTimeout(event.message)) this.runnerErrorCodes.set(id, 'TWO_FA_TIMEOUT');
      this.log(id, `[runner] ${event.message}`);
    }
    return event;
  }

  /** The runner file, from the program's own folders only. */
  resolveRunnerPath(): string {
    // Folders are tried in the order `runnerFolders` gives them, and the first one that has the
    // file wins. When none has it, the error makes `runBrowserInstall` note RUNNER_NOT_FOUND.
    for (const folder of this.runnerFolders()) {
      const candidate = path.join(folder, RUNNER_FOLDER, RUNNER_FILE_NAME);
      if (osCalls.fileExists(candidate)) return candidate;
    }
    throw new Error(RUNNER_NOT_FOUND_LOG);
  }

  /** The runner's exit code; a runner still running at the limit is killed and answers 124. */
  waitRunnerExitWithTimeout(id: string, child: ChildProcess): Promise<number> {
    // Four things can end the wait: the limit, close, exit and error. Several of them usually come
    // for one process, so the first wins and the others are ignored. The promise does not reject.
    return new Promise((resolve) => {
      let settled = false;
      const finish = (code: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(code);
      };
      // The caller gets its answer at once, while `endProcess` may need up to five more seconds to
      // bring the process down.
      const limit = setTimeout(() => {
        this.endProcess(child);
        this.runnerErrorCodes.set(id, 'RUNNER_TIMEOUT');
        this.log(id, 'Timeout runner local (15 min). Processus interrompu.');
        finish(TIMED_OUT_EXIT_CODE);
      }, this.runnerTimeoutMs);
      // "close" comes once its output is read to the end; an exit whose streams stay open (a child of
      // its own holding them) is taken a moment later.
      child.once('close', (code) => finish(code ?? 1));
      // A process ended by a signal has a null code, which is taken as 1, a failure. In the normal
      // case, close arrives within these two seconds and its answer counts.
      child.once('exit', (code) => setTimeout(() => finish(code ?? 1), 2_000).unref());
      child.once('error', () => finish(1));
    });
  }

  /** An installed browser's path, the runner's own Chromium, or null when none could be had. */
  async ensureChromiumInstalled(id: string): Promise<string | typeof OWN_CHROMIUM | null> {
    // Looks for an installed browser first, then for a Chromium already in the runner's cache, and
    // downloads one only as a last resort. An unexpected error gives null, like a failed download.
    try {
      this.log(id, 'Recherche de navigateur système (Chrome/Edge/Chromium)...');
      const channels: Array<[BrowserChannel, string]> = [
        ['chrome', 'Google Chrome'],
        ['msedge', 'Microsoft Edge'],
        ['chromium', 'Chromium'],
      ];
      for (const [channel, name] of channels) {
        const found = this.checkSystemBrowser(id, channel, name);
        if (!found) continue;
        this.log(
          id,
          channel === 'chromium'
            ? '✓ Chromium système trouvé - installation automatique activée'
            : `✓ ${name} trouvé - installation automatique activée`,
        );
        return found;
      }
      this.log(id, '⚠️ Aucun navigateur système détecté. Vérification de Chromium...');
      const cache = this.browserCache();
      // Tested first because reading a missing folder throws, and the catch below would then give
      // up instead of going on to the download.
      if (fs.existsSync(cache)) {
        // A folder name with this prefix is enough to count as present; its content is not checked
        // here.
        if (fs.readdirSync(cache).some((entry) => entry.startsWith('chromium-'))) {
          this.log(id, '✓ Chromium du runner déjà présent dans son cache');
          return OWN_CHROMIUM;
        }
      } else {
        this.log(id, `Cache navigateur du runner absent (${cache})`);
      }
      this.log(id, '⬇️ Téléchargement de Chromium (~400MB, 2-3 minutes)...');
      this.log(id, '💡 Astuce: installez Google Chrome ou Microsoft Edge pour éviter ce téléchargement');
      this.update(id, {
        step: 'download_chromium',
        message: 'Installation de Chromium (ou installez Chrome/Edge pour éviter cela)',
        progress: 40,
      });
      const code = await this.runBrowserDownload(id);
      if (code === 0) {
        this.log(id, '✓ Chromium installé avec succès');
        this.update(id, { progress: 42 });
        return OWN_CHROMIUM;
      }
      this.log(id, `✗ Échec de l'installation de Chromium (code: ${code})`);
      this.log(id, '💡 Solution: Installez Google Chrome ou Microsoft Edge');
      return null;
    } catch (error) {
      this.log(id, `Erreur lors de la vérification des navigateurs: ${errorText(error) || 'inconnue'}`);
      return null;
    }
  }

  /** The first standard path of the browser that exists on this system, or null. */
  checkSystemBrowser(id: string, channel: BrowserChannel, _name: string): string | null {
    // Nothing is launched to find a browser: the candidates are tried in the order given, by the
    // mere existence of the file.
    for (const candidate of systemBrowserPaths(osCalls.platform(), channel, osCalls.env('LOCALAPPDATA'))) {
      if (!osCalls.fileExists(candidate)) continue;
      this.log(id, `Navigateur trouvé: ${candidate}`);
      return candidate;
    }
    return null;
  }

  /** Runs the runner toolkit's download of its Chromium; answers its exit code (124 at the limit). */
  private runBrowserDownload(id: string): Promise<number> {
    const { command, args } = this.browserDownloadCommand();
    // Resolves in every case, with 1 standing for a download that could not start or was ended by
    // a signal, so its caller only has to compare the code with 0.
    return new Promise((resolve) => {
      let settled = false;
      const finish = (code: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(code);
      };
      let child: ChildProcess;
      try {
        child = spawn(command, args, {
          cwd: app.getAppPath(),
          env: runnerEnvironment(process.env, osCalls.platform()),
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: osCalls.platform() !== 'win32',
          windowsHide: true,
        });
      } catch {
        // Resolves directly instead of calling `finish`: `limit` is declared further down and not
        // yet initialised, so `finish` would throw on reading it.
        resolve(1);
        return;
      }
      this.track(child);
      const started = this.now();
      let lastLine = started;
      // Listening also empties the pipe; if nobody read it, a talkative download would fill it and
      // stall. The text itself is dropped and replaced by one line per interval at most.
      child.stdout?.on('data', () => {
        if (this.now() - lastLine <= DOWNLOAD_LOG_INTERVAL_MS) return;
        lastLine = this.now();
        this.log(id, 'Téléchargement en cours...');
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        const piece = text.trim();
        // Progress lines that contain "Downloading" would flood the log; other error output is
        // kept with a prefix.
        if (piece && !piece.includes('Downloading')) this.log(id, `[install] ${piece}`);
      });
      const limit = setTimeout(() => {
        this.endProcess(child);
        this.log(id, 'Timeout lors du téléchargement de Chromium (10 min)');
        finish(TIMED_OUT_EXIT_CODE);
      }, this.browserDownloadTimeoutMs);
      child.once('error', () => finish(1));
      child.once('close', (code) => finish(code ?? 1));
    });
  }

  /**
   * One request, sent again after a 5xx answer or a network failure, at most `attempts` times, waiting
   * 1,200 ms times the attempt's number in between. Redirects are not followed.
   */
  async fetchWithRetry(
    id: string,
    url: string,
    request: RoutedRequest,
    label = 'request',
    attempts = NETWORK_RETRY_ATTEMPTS,
  ): Promise<RoutedAnswer> {
    const name = label || 'request';
    for (let n = 1; ; n++) {
      // Tested before each attempt, since a cancellation during the wait between two attempts does
      // not shorten that wait.
      if (this.isCancelled(id)) throw new Error(CANCELLED_REASON);
      let answer: RoutedAnswer;
      try {
        answer = await this.send(id, url, request);
      } catch (error) {
        // The last failure, or one caused by a cancellation, goes to the caller as it is, without
        // another log line or wait.
        if (n >= attempts || this.isCancelled(id))
          throw error instanceof Error ? error : new Error('Erreur réseau inconnue');
        this.log(id, `Retry ${name} (${n}/${attempts}) après erreur réseau`);
        await this.sleep(NETWORK_RETRY_DELAY_MS * n);
        continue;
      }
      // Anything below 500 is final, a 401 or 404 included: repeating would not change it. With
      // 503, 503, 200, the third answer is returned after waits of 1,200 and 2,400 ms; with three
      // 503 answers, the last one is returned, not thrown.
      if (answer.status < 500 || n >= attempts) return answer;
      this.log(id, `Retry ${name} (${n}/${attempts}) après HTTP ${answer.status}`);
      await this.sleep(NETWORK_RETRY_DELAY_MS * n);
    }
  }

  /**
   * Makes sure that a plugin of the WordPress directory is installed and active. One that is
   * present is just activated; if it is absent or its activation fails, an installation by slug
   * follows, then an activation.
   */
  async ensureWpOrgPluginViaApi(
    id: string,
    base: string,
    headers: Record<string, string>,
    slug: string,
    label: string,
  ): Promise<boolean> {
    const found = await this.findInstalledPluginFileBySlug(base, headers, slug, id);
    if (found && (await this.activatePluginViaApi(id, base, headers, label, found))) return true;
    this.log(id, `Installation ${label} via REST`);
    // Sent once, without `fetchWithRetry`. A network failure is not caught here: it rejects up to
    // `runRestInstall`, which turns it into REST_NETWORK_FAILED.
    const answer = await this.send(id, `${base}/wp-json/wp/v2/plugins`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ slug }),
    });
    if (!isOk(answer)) {
      this.log(id, `${label}: installation REST échouée (${answer.status})`);
      return false;
    }
    // When the answer names no usable id, the one found in the list beforehand serves. With
    // neither, there is no route to activate the plugin.
    const plugin = pluginIdOf((readJson(answer) as WordPressPlugin | null)?.plugin) ?? found;
    if (!plugin) {
      this.log(id, `${label}: fichier plugin introuvable après installation`);
      return false;
    }
    return this.activatePluginViaApi(id, base, headers, label, plugin);
  }

  async findInstalledPluginFileBySlug(
    base: string,
    headers: Record<string, string>,
    slug: string,
    id = '',
  ): Promise<string | null> {
    try {
      const answer = await this.send(id, `${base}/wp-json/wp/v2/plugins`, { method: 'GET', headers });
      // A refused or failed listing gives null, the same as a plugin that is absent: the caller
      // then simply tries to install it.
      if (!isOk(answer)) return null;
      const list = readJson(answer);
      if (!Array.isArray(list)) return null;
      for (const entry of list as WordPressPlugin[]) {
        const plugin = pluginIdOf(entry?.plugin);
        // The slash matters: without it, looking for "woocommerce" would also match
        // "woocommerce-paypal-payments/…" and the wrong plugin would be activated.
        if (plugin?.startsWith(`${slug}/`)) return plugin;
      }
      return null;
    } catch {
      return null;
    }
  }

  async activatePluginViaApi(
    id: string,
    base: string,
    headers: Record<string, string>,
    label: string,
    pluginFile: string,
  ): Promise<boolean> {
    // An HTTP refusal gives false, whereas a network failure rejects; `ensureWpOrgPluginViaApi`
    // therefore goes on to install after the first but not after the second.
    const answer = await this.send(id, `${base}/wp-json/wp/v2/plugins/${pluginPath(pluginFile)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ status: 'active' }),
    });
    if (!isOk(answer)) {
      this.log(id, `${label}: activation REST échouée (${answer.status})`);
      return false;
    }
    this.log(id, `${label} actif`);
    return true;
  }

  async loadPersistedSessionsIfNeeded(): Promise<void> {
    if (this.sessionsLoaded) return;
    // Calls made while the file is being read share this one promise. Two separate readings could
    // replace live records with older copies from the disk.
    this.loading ??= (async () => {
      try {
        const file = path.join(this.ensureRuntimeDir(), SESSIONS_FILE);
        const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
        if (!Array.isArray(parsed)) return;
        for (const element of parsed as unknown[]) {
          if (!element || typeof element !== 'object') continue;
          const stored = element as InstallerSession;
          // The id is the key of the map, so an element without one is skipped while the others
          // are still loaded.
          if (typeof stored.id !== 'string') continue;
          const session: InstallerSession = {
            ...stored,
            logs: Array.isArray(stored.logs) ? stored.logs : [],
          };
          // The pipeline of such a session ended with the program that ran it, and its password
          // with it, so nothing could carry it on. It is handed to the user instead of looking
          // busy for ever.
          if (session.status === 'pending' || session.status === 'running') {
            session.status = 'action_required';
            session.message = INTERRUPTED_MESSAGE;
          }
          this.sessions.set(session.id, session);
        }
      } catch {
        // Missing or unreadable: no sessions; the next write replaces the file.
      } finally {
        // Set for a missing or unreadable file as well, so that the reading is tried once and its
        // result, even empty, is final.
        this.sessionsLoaded = true;
      }
    })();
    await this.loading;
  }

  /**
   * Writes every session to the file. Calls of one turn of the event loop share one write, which
   * takes the state of the moment it runs; writes are whole (temporary file, then renamed).
   */
  persistSessions(): Promise<void> {
    this.scheduledWrite ??= new Promise((resolve) => {
      setImmediate(() => {
        // Cleared before the write, so a change made afterwards schedules a new one instead of
        // relying on a write that has already taken its picture of the sessions.
        this.scheduledWrite = null;
        this.writeSessionsNow();
        resolve();
      });
    });
    return this.scheduledWrite;
  }

  createSessionToken(id: string): { token: string; expiresAt: number } {
    // 24 random bytes make 48 hexadecimal characters. A session created at 12:00:00 can be
    // confirmed by hand until 12:10:00.
    const record = { token: randomBytes(24).toString('hex'), expiresAt: this.now() + SESSION_TOKEN_TTL_MS };
    this.sessionTokens.set(id, record);
    return record;
  }

  assertValidSessionToken(id: string): void {
    const record = this.sessionTokens.get(id);
    if (!record) throw new Error(TOKEN_NOT_FOUND_MESSAGE);
    // The exact moment of expiry still counts as valid. An expired record is removed, so a second
    // try answers TOKEN_NOT_FOUND_MESSAGE instead.
    if (this.now() > record.expiresAt) {
      this.sessionTokens.delete(id);
      throw new Error(TOKEN_EXPIRED_MESSAGE);
    }
  }

  private isCancelled(id: string): boolean {
    // An unknown id counts as not cancelled, which lets requests with an empty id go through.
    return this.sessions.get(id)?.status === 'cancelled';
  }

  /**
   * The common end of both automatic ways. The token goes because a done session no longer needs a
   * manual confirmation; the callers wait for the write themselves.
   */
  private finishDone(id: string, message: string, line: string): void {
    this.update(id, { status: 'done', step: 'completed', progress: 100, message });
    this.log(id, line);
    this.sessionTokens.delete(id);
    this.runnerErrorCodes.delete(id);
  }

  /**
   * Does not look at the present status, which is how `cancelSession` can use it. Pipeline steps
   * must go through `update`, or they could bring a cancelled session back to life.
   */
  private applyPatch(session: InstallerSession, patch: SessionPatch): void {
    const record = session as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(patch)) {
      // The key is removed, not set to undefined, so that the field is truly absent from the
      // record. Among the other fields, only the message is masked, because it may repeat the text
      // of an error.
      if (value === undefined) delete record[key];
      else record[key] = key === 'message' ? this.redact(session.id, String(value)) : value;
    }
    session.updatedAt = isoNow(this.now());
    void this.persistSessions();
  }

  private redact(id: string, text: string): string {
    let clean = text;
    // Split and join replace each occurrence literally; a password with characters such as "$" or
    // "(" needs no escaping, as it would in a regular expression.
    for (const secret of this.secrets.get(id) ?? []) clean = clean.split(secret).join(REDACTED);
    return clean;
  }

  /** One request to the site or the download host, within the limit, ended by a cancellation. */
  private send(id: string, url: string, request: RoutedRequest): Promise<RoutedAnswer> {
    // The limits come after the spread, so a request cannot override them. Without a pipeline for
    // the id there is no signal, and only the time limit ends the request.
    return routedRequest(url, {
      ...request,
      limitMs: this.requestLimitMs,
      maxBytes: MAX_ANSWER_BYTES,
      signal: this.aborts.get(id)?.signal,
    });
  }

  /**
   * The plugin archive, downloaded once per pipeline and kept only when its SHA-256 is the build's;
   * a refusal is logged.
   */
  private async fetchVerifiedArchive(id: string): Promise<{ ok: true; body: Buffer } | { ok: false }> {
    const kept = this.verifiedArchives.get(id);
    if (kept) return { ok: true, body: kept };
    const archive = await this.downloadPluginArchive(id);
    if (!isOk(archive)) {
      this.log(id, `Téléchargement ZIP échoué (${archive.status})`);
      return { ok: false };
    }
    // Without an expected hash, everything is refused. The comparison is on exact text, and
    // `digest` gives lower-case hexadecimal, so the build setting must be written in lower case
    // too.
    const expected = this.pluginZipSha256();
    if (!expected || createHash('sha256').update(archive.body).digest('hex') !== expected) {
      this.log(id, ARCHIVE_REFUSED_LOG);
      return { ok: false };
    }
    // Stored only after the check, so what is found here by the browser attempt needs no second
    // one.
    this.verifiedArchives.set(id, archive.body);
    return { ok: true, body: archive.body };
  }

  /** The checked archive written for the runner, owner-only, in the runtime folder. */
  private async writeVerifiedArchive(id: string): Promise<string> {
    const archive = await this.fetchVerifiedArchive(id);
    if (!archive.ok) throw new Error('archive refusée ou introuvable');
    // The session id in the name keeps two sessions from sharing or deleting each other's file.
    // `runBrowserInstall` removes it once the runner is over.
    const file = path.join(this.ensureRuntimeDir(), `plugin-bridge-${id}.zip`);
    writePrivateFile(file, archive.body);
    return file;
  }

  private addSecret(id: string, secret: string): void {
    const list = this.secrets.get(id) ?? [];
    if (!list.includes(secret)) list.push(secret);
    // Sorted again after each addition, because `redact` relies on the longest secret coming
    // first.
    list.sort((a, b) => b.length - a.length);
    this.secrets.set(id, list);
  }

  /** The program's own folders: the unpacked resources of a packaged build, then the program folder. */
  private runnerFolders(): string[] {
    // Compared with undefined and not with `??`, so that an explicit null switches the resources
    // folder off instead of falling back to the packaged one.
    const resources =
      this.options.resourcesFolder !== undefined
        ? this.options.resourcesFolder
        : app.isPackaged
          ? path.join(path.dirname(process.execPath), 'resources')
          : null;
    return [...(resources ? [resources] : []), this.options.programFolder ?? app.getAppPath()];
  }

  private browserCache(): string {
    return (
      this.options.browserCacheDir ?? browserCacheDir(osCalls.platform(), osCalls.env, osCalls.homedir())
    );
  }

  /** The archive from the download host; it carries no credentials, so https redirects are followed. */
  private async downloadPluginArchive(id: string): Promise<RoutedAnswer> {
    let url = this.pluginZipUrl();
    for (let hop = 0; ; hop++) {
      // Checked again at each hop, so a redirect towards an address that does not pass ends the
      // download with an error instead of being followed.
      if (!isSecureOrLoopbackUrl(url)) throw new Error(`adresse du plugin refusée : ${url}`);
      const answer = await this.fetchWithRetry(id, url, { method: 'GET' }, 'download_plugin_zip');
      const location = answer.headers.location;
      // Leaves the loop for anything that is not a redirect, for a redirect without a location,
      // and at the hop limit. The caller judges the status.
      if (answer.status < 300 || answer.status > 399 || !location || hop >= MAX_ARCHIVE_REDIRECTS)
        return answer;
      // A relative location is resolved against the address just asked: "/v2/a.zip" stays on the
      // same host.
      url = new URL(location, url).toString();
    }
  }

  private manifestPath(): string {
    return path.join(this.ensureRuntimeDir(), MANIFEST_FILE);
  }

  private writeSessionsNow(): void {
    try {
      const records = [...this.sessions.values()].map((session) => {
        // The bridge token is taken out of the stored copy and stays on the live record, so a
        // session loaded after a restart no longer has it.
        const { bridgeToken: _memoryOnly, ...stored } = session;
        return stored;
      });
      writePrivateFile(path.join(this.ensureRuntimeDir(), SESSIONS_FILE), JSON.stringify(records, null, 2));
    } catch (error) {
      // A failed write does not disturb the sessions, which go on in memory; the next change tries
      // to write them all again. This also lets callers ignore the promise of `persistSessions`.
      console.warn(`[WP Installer] sessions.json non écrit : ${errorText(error)}`);
    }
  }
}

/**
 * The shared instance, with default options: importing this module registers its quit listener,
 * while the disk is not touched until a method needs it.
 */
export const hybridInstallerManager = new HybridInstallerManager();
