// The auto-sync timer: calendar pulls, then the WordPress queue, at start, every period, on resume
// and on request.
import { getAppSetting } from './appSettings.js';
import {
  DEFAULT_AUTO_SYNC_INTERVAL_MS,
  MIN_AUTO_SYNC_INTERVAL_MS,
  parseAutoSyncInterval,
} from './ipc/integrationHandlers.js';
import { GCAL_NOT_CONNECTED, runGcalSyncPull } from './ipc/gcalHandlers.js';
import { runIcalSync } from './ipc/icalHandlers.js';
import { processQueuedDesktopSync } from './sync/desktopSyncQueue.js';
import { getWpPushConfig } from './sync/wordpressPush.js';

export { DEFAULT_AUTO_SYNC_INTERVAL_MS };

export const STARTUP_PASS_DELAY_MS = 5_000;
/** The longest delay a timer holds; longer periods are clamped instead of firing at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

let autoSyncTimer: NodeJS.Timeout | null = null;

export function getAutoSyncInterval(): number {
  const stored = getAppSetting('auto_sync_interval_ms');
  return stored === null ? DEFAULT_AUTO_SYNC_INTERVAL_MS : parseAutoSyncInterval(stored);
}

export async function runAutoSync(reason = 'interval'): Promise<void> {
  const config = getWpPushConfig();
  if (!config.enabled || !config.wpUrl || !config.wpToken) return;
  await processQueuedDesktopSync({ force: true, reason });
}

export async function triggerAutoSync(reason = 'manual'): Promise<void> {
  try {
    await runGcalSyncPull();
  } catch (error) {
    if (!(error instanceof Error && error.message === GCAL_NOT_CONNECTED)) {
      console.warn('[AutoSync] GCal pull failed:', error);
    }
  }
  try {
    await runIcalSync();
  } catch (error) {
    console.warn('[AutoSync] iCal pull failed:', error);
  }
  try {
    await runAutoSync(reason);
  } catch {
    // recorded in the sync diagnostics by the push
  }
}

export function startAutoSync(): void {
  if (autoSyncTimer) clearInterval(autoSyncTimer);
  autoSyncTimer = null;
  const ms = getAutoSyncInterval();
  if (ms <= 0) return;
  setTimeout(() => void triggerAutoSync('startup'), STARTUP_PASS_DELAY_MS);
  // A stored period under a minute (written by an older version or as a raw setting) runs each minute.
  const period = Math.min(Math.max(ms, MIN_AUTO_SYNC_INTERVAL_MS), MAX_TIMER_MS);
  autoSyncTimer = setInterval(() => void triggerAutoSync('interval'), period);
}

export function stopAutoSync(): void {
  if (autoSyncTimer) clearInterval(autoSyncTimer);
  autoSyncTimer = null;
}
