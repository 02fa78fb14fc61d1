// Persisted queue of WordPress pushes. Record writes mark the queue pending; one push runs when it
// falls due, and a failed push is retried after a growing delay. The whole state lives in
// app_settings, so pending work and back-off survive a restart; nothing of it stays in memory
// between two steps.
import type { DesktopSyncQueueState, WpPushSummary } from '../../src/shared/api.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';

export const QUEUE_KEY = 'wp_desktop_sync_queue';

const MAX_REASONS = 10;
const BASE_BACKOFF_MS = 15_000;
export const MAX_BACKOFF_MS = 900_000;

export type { DesktopSyncQueueState };

export type DesktopSyncExecutor = (reason: string) => Promise<WpPushSummary>;

export interface ProcessQueueOptions {
  /** Only `true` forces: the run ignores the pending count and the due time. */
  force?: boolean;
  reason?: string;
}

let executor: DesktopSyncExecutor | null = null;
let queueTimer: ReturnType<typeof setTimeout> | null = null;
// Set for the whole of a run of this process; a stored `running` without it is a leftover.
let runInProgress = false;
// Settles when the run in progress ends, success or failure.
let runEnded: Promise<void> | null = null;

function defaultState(): DesktopSyncQueueState {
  return {
    pendingCount: 0,
    retryCount: 0,
    nextAttemptAt: null,
    lastEnqueuedAt: null,
    lastProcessedAt: null,
    lastBackoffMs: 0,
    reasons: [],
    running: false,
  };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTimeText = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** The stored state laid over the default; unreadable text, or a field of the wrong type, gives the default. */
export function getDesktopSyncQueueState(): DesktopSyncQueueState {
  const state = defaultState();
  const raw = getAppSetting(QUEUE_KEY);
  if (!raw) return state;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return state;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return state;
  const s = stored as Record<string, unknown>;
  if (isCount(s.pendingCount)) state.pendingCount = s.pendingCount;
  if (isCount(s.retryCount)) state.retryCount = s.retryCount;
  if (isCount(s.lastBackoffMs)) state.lastBackoffMs = s.lastBackoffMs;
  if (isTimeText(s.nextAttemptAt)) state.nextAttemptAt = s.nextAttemptAt;
  if (isTimeText(s.lastEnqueuedAt)) state.lastEnqueuedAt = s.lastEnqueuedAt;
  if (isTimeText(s.lastProcessedAt)) state.lastProcessedAt = s.lastProcessedAt;
  if (Array.isArray(s.reasons)) state.reasons = s.reasons.filter((r): r is string => typeof r === 'string');
  if (typeof s.running === 'boolean') state.running = s.running;
  return state;
}

function saveState(state: DesktopSyncQueueState): void {
  setAppSetting(QUEUE_KEY, JSON.stringify(state));
}

/** Delay after `failures` failed runs in a row: 15 s, 30 s, 1 min … capped at 15 min. */
export function computeBackoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.max(0, failures - 1));
}

function addReason(reasons: string[], reason: string): string[] {
  const list = reasons.includes(reason) ? reasons : [...reasons, reason];
  return list.slice(-MAX_REASONS);
}

/**
 * When the next run falls due, in ms since the epoch. A missing or unreadable time means now, and so
 * does one farther ahead than the longest back-off: only a clock set back since, or a damaged state,
 * gives such a time, and waiting for it would stall the queue.
 */
function dueTime(state: DesktopSyncQueueState, now: number): number {
  const due = state.nextAttemptAt ? Date.parse(state.nextAttemptAt) : NaN;
  if (Number.isNaN(due) || due - now > MAX_BACKOFF_MS) return now;
  return due;
}

function clearQueueTimer(): void {
  if (queueTimer) clearTimeout(queueTimer);
  queueTimer = null;
}

function scheduleQueueProcessing(): void {
  if (!executor) return;
  const state = getDesktopSyncQueueState();
  clearQueueTimer();
  if (state.running || state.pendingCount <= 0) return;
  const now = Date.now();
  const delay = Math.max(0, dueTime(state, now) - now);
  queueTimer = setTimeout(() => {
    queueTimer = null;
    // A failed run has already recorded its retry; nobody waits for this one.
    processQueuedDesktopSync().catch(() => {});
  }, delay);
  // The state is stored, so a quitting process may leave pending work for its next start.
  queueTimer.unref?.();
}

/**
 * Sets the executor and arms the timer for stored pending work. A `running` mark that no run of this
 * process set was left by a process that ended during a run: it is cleared so the queue goes on.
 */
export function initializeDesktopSyncQueue(run: DesktopSyncExecutor): void {
  executor = run;
  if (!runInProgress) {
    const state = getDesktopSyncQueueState();
    if (state.running) {
      state.running = false;
      saveState(state);
    }
  }
  scheduleQueueProcessing();
}

/** Records one pending push and arms the timer. Never throws: record writes call it after their commit. */
export function enqueueDesktopSync(reason = 'write'): DesktopSyncQueueState {
  let state = defaultState();
  try {
    state = getDesktopSyncQueueState();
    const now = new Date().toISOString();
    state.pendingCount += 1;
    state.lastEnqueuedAt = now;
    state.reasons = addReason(state.reasons, String(reason));
    // During a back-off the write waits for its end.
    state.nextAttemptAt ??= now;
    saveState(state);
    scheduleQueueProcessing();
  } catch (error) {
    console.warn('[SyncQueue] enqueue failed', error instanceof Error ? error.message : error);
  }
  return state;
}

/**
 * Runs the executor when a run is due (or forced). Answers its summary, or null when no run took place;
 * a failed run records the back-off and rethrows the executor's error.
 */
export async function processQueuedDesktopSync(
  options: ProcessQueueOptions = {},
): Promise<WpPushSummary | null> {
  const run = executor;
  if (!run) return null;
  const force = options.force === true;
  const givenReason = typeof options.reason === 'string' && options.reason !== '' ? options.reason : null;

  const state = getDesktopSyncQueueState();
  if (runInProgress || state.running) return null;
  if (!force && state.pendingCount <= 0) return null;
  if (!force && dueTime(state, Date.now()) > Date.now()) {
    scheduleQueueProcessing();
    return null;
  }

  const pendingAtStart = state.pendingCount;
  state.running = true;
  state.lastProcessedAt = new Date().toISOString();
  saveState(state);
  runInProgress = true;
  let endRun!: () => void;
  runEnded = new Promise<void>((resolve) => (endRun = resolve));
  clearQueueTimer();
  const reason = givenReason ?? state.reasons.at(-1) ?? 'interval';

  let summary: WpPushSummary;
  try {
    summary = await run(reason);
  } catch (error) {
    runInProgress = false;
    runEnded = null;
    endRun();
    // Read again: writes enqueued during the run stay counted.
    const failed = getDesktopSyncQueueState();
    failed.running = false;
    failed.pendingCount = Math.max(1, failed.pendingCount);
    failed.retryCount += 1;
    failed.lastBackoffMs = computeBackoffMs(failed.retryCount);
    failed.nextAttemptAt = new Date(Date.now() + failed.lastBackoffMs).toISOString();
    if (givenReason) failed.reasons = addReason(failed.reasons, givenReason);
    saveState(failed);
    scheduleQueueProcessing();
    throw error;
  }

  runInProgress = false;
  runEnded = null;
  endRun();
  // The push read its rows when it started, so writes enqueued during the run are not on the site
  // yet: they stay pending and fall due at once.
  const after = getDesktopSyncQueueState();
  const arrivedDuringRun = Math.max(0, after.pendingCount - pendingAtStart);
  const done = defaultState();
  done.lastProcessedAt = new Date().toISOString();
  if (arrivedDuringRun > 0) {
    done.pendingCount = arrivedDuringRun;
    done.lastEnqueuedAt = after.lastEnqueuedAt;
    done.reasons = after.reasons;
    done.nextAttemptAt = done.lastProcessedAt;
  }
  saveState(done);
  clearQueueTimer();
  if (arrivedDuringRun > 0) scheduleQueueProcessing();
  return summary;
}

export function hasDesktopSyncExecutor(): boolean {
  return executor !== null;
}

/** Settles when the queued run in progress ends; null when none is in progress in this process. */
export function desktopSyncRunEnded(): Promise<void> | null {
  return runEnded;
}

/** Cancels the timer and forgets the executor (shut-down); the stored state stays for the next start. */
export function stopDesktopSyncQueue(): void {
  clearQueueTimer();
  executor = null;
}
