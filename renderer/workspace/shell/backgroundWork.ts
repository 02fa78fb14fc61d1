// Background work of the workspace, started with the shell whichever screen is in front: the session
// log, the unread mail badge, the WordPress sync activity, the network-back sync and the vault sync.
// Every task catches and logs its own failures; only a channel that the back-end does not serve stops
// its task, until the next start.
import { api } from '../../api/current';
import type { RuntimeName } from '../../app/runtime';
import { auditLogger } from '../../store';
import { isActiveAdministrator } from '../practitionerStore';

export const MAIL_FIRST_CHECK_MS = 3_000;
export const MAIL_CHECK_INTERVAL_MS = 120_000;
export const WP_ACTIVITY_INTERVAL_MS = 7_000;
export const VAULT_FIRST_SYNC_MS = 5_000;
export const VAULT_SYNC_INTERVAL_MS = 600_000;

export interface BackgroundWorkOptions {
  runtime: RuntimeName;
  /** The unread mail count of the inbox (desktop). */
  onUnreadMail: (count: number) => void;
  /** Whether a WordPress push runs (desktop). */
  onWpSyncActive: (active: boolean) => void;
}

// A synchronous throw of the back-end (none installed yet) becomes a rejection.
function call<T>(request: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(request());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Whether a failure says that the back-end serves no such channel (the desktop's "No handler …"). */
export function isUnservedChannel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /^No handler registered for /.test(message);
}

/**
 * One mail check: account, folder sync, then the unread count (null when there is no account, or when
 * the active practitioner is not the administrator, whose mailbox it is).
 */
export async function checkUnreadMail(): Promise<number | null> {
  if (!isActiveAdministrator()) return null;
  const account = await call(() => api.getEmailAccount());
  if (!account || !account.identifier) return null;
  await call(() => api.syncEmailFolders(account));
  return call(() => api.getEmailUnreadCount());
}

/** Whether a WordPress sync pass runs now (writes merely waiting in the queue are no sync). */
export async function readWpSyncActivity(): Promise<boolean> {
  const diagnostics = await call(() => api.getWpSyncDiagnostics());
  return diagnostics?.status === 'running' || diagnostics?.queue?.running === true;
}

/** One vault sync pass, when the sync mode or the vault settings ask for it. */
export async function runVaultSync(
  runtime: RuntimeName,
  onUnserved?: (error: unknown) => void,
): Promise<void> {
  try {
    const [mode, config] = await Promise.all([
      call(() => api.getSyncMode()),
      call(() => api.getE2eeSyncConfig()),
    ]);
    const enabled = config?.enabled === true;
    // The desktop's vault holds every practitioner's records: its sync is the administrator's.
    const shouldSync =
      (mode === 'standalone' || (runtime === 'mobile' && mode !== 'wordpress') || enabled) &&
      (runtime !== 'desktop' || isActiveAdministrator());
    console.log('[E2EE] mode=%s enabled=%s shouldSync=%s', mode, enabled, shouldSync);
    if (!shouldSync) return;
    const result = await call(() => api.e2eeFullSync());
    console.log(
      '[E2EE] sync result: pushed=%s pulled=%s merged=%s errors=%s',
      result.pushed,
      result.pulled,
      result.merged,
      JSON.stringify(result.errors),
    );
  } catch (error) {
    if (onUnserved && isUnservedChannel(error)) onUnserved(error);
    else console.error('[E2EE] sync error:', error);
  }
}

/** Starts the background work; the returned function clears its timers and listeners. */
export function startBackgroundWork({
  runtime,
  onUnreadMail,
  onWpSyncActive,
}: BackgroundWorkOptions): () => void {
  let live = true;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const intervals: Array<ReturnType<typeof setInterval>> = [];
  const cleanups: Array<() => void> = [];

  /** A periodic task with a first pass; it stops for good, logging once, at a channel not served. */
  const task = (
    name: string,
    firstAfterMs: number | null,
    everyMs: number,
    pass: (stop: (error: unknown) => void) => void,
  ) => {
    let stopped = false;
    let first: ReturnType<typeof setTimeout> | null = null;
    const stop = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      if (first !== null) clearTimeout(first);
      clearInterval(every);
      console.warn(
        `[BK] ${name} : canal non servi, arrêt jusqu'au prochain démarrage (${(error as Error).message})`,
      );
    };
    const run = () => {
      if (!stopped) pass(stop);
    };
    if (firstAfterMs === null) run();
    else timers.push((first = setTimeout(run, firstAfterMs)));
    const every = setInterval(run, everyMs);
    intervals.push(every);
  };

  void auditLogger.logSessionStart();
  const onUnload = () => void auditLogger.logSessionEnd();
  window.addEventListener('beforeunload', onUnload);
  cleanups.push(() => window.removeEventListener('beforeunload', onUnload));

  if (runtime === 'desktop') {
    task('Suivi des e-mails', MAIL_FIRST_CHECK_MS, MAIL_CHECK_INTERVAL_MS, (stop) => {
      checkUnreadMail().then(
        (count) => {
          if (live && typeof count === 'number') onUnreadMail(count);
        },
        (error: unknown) => {
          if (isUnservedChannel(error)) stop(error);
          else console.error('Email sync failed in background', error);
        },
      );
    });

    task('Suivi de la synchronisation WordPress', null, WP_ACTIVITY_INTERVAL_MS, (stop) => {
      readWpSyncActivity().then(
        (active) => {
          if (live) onWpSyncActive(active);
        },
        (error: unknown) => {
          if (isUnservedChannel(error)) stop(error);
          else console.warn('[WpSync] activity poll failed:', error);
          if (live) onWpSyncActive(false);
        },
      );
    });

    const onOnline = () => {
      call(() => api.triggerAutoSync('network')).catch((error: unknown) =>
        console.error('[AutoSync] network sync failed:', error),
      );
    };
    window.addEventListener('online', onOnline);
    cleanups.push(() => window.removeEventListener('online', onOnline));
  }

  task('Synchronisation du coffre', VAULT_FIRST_SYNC_MS, VAULT_SYNC_INTERVAL_MS, (stop) => {
    void runVaultSync(runtime, stop);
  });

  return () => {
    live = false;
    timers.forEach(clearTimeout);
    intervals.forEach(clearInterval);
    cleanups.forEach((cleanup) => cleanup());
  };
}
