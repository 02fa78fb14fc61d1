/*
 * Drives startBackgroundWork and runVaultSync against a fake back-end and fake timers, so minutes
 * of polling pass instantly. Before each test the hooks install a new back-end, make practitioner
 * 1 active and silence the console and the audit log; start() keeps the returned stop function in
 * a shared variable, which the teardown calls. Time moves through advanceTimersByTimeAsync, which
 * also lets promise chains settle between timers. The later table calls runVaultSync directly and
 * needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auditLogger } from '../../store';
import { usePractitionerStore } from '../practitionerStore';
import {
  MAIL_CHECK_INTERVAL_MS,
  MAIL_FIRST_CHECK_MS,
  runVaultSync,
  startBackgroundWork,
  VAULT_FIRST_SYNC_MS,
  VAULT_SYNC_INTERVAL_MS,
  WP_ACTIVITY_INTERVAL_MS,
} from './backgroundWork';

const account = { identifier: 'cabinet@example.fr', password: 'x', provider: 'imap' };
/**
 * Reads as inactive, since neither the status nor the queue says running.
 */
const idle = { status: 'idle', queue: { running: false, pendingCount: 0 } };

/**
 * Built anew for each test so that call counts begin at zero. With mode 'none' and the vault
 * settings disabled, desktop and browser passes decide against a vault sync unless a test
 * overrides them.
 */
function makeBackend() {
  return {
    getEmailAccount: vi.fn(async () => account as typeof account | null),
    syncEmailFolders: vi.fn(async () => []),
    getEmailUnreadCount: vi.fn(async () => 4),
    getWpSyncDiagnostics: vi.fn(async () => idle as unknown),
    triggerAutoSync: vi.fn(async () => ({ triggered: true })),
    getSyncMode: vi.fn(async () => 'none'),
    getE2eeSyncConfig: vi.fn(async () => ({ enabled: false })),
    e2eeFullSync: vi.fn(async () => ({ pushed: 1, pulled: 2, merged: 3, errors: ['x'] })),
  };
}

let backend: ReturnType<typeof makeBackend>;
let stop: (() => void) | null = null;
/**
 * These two callbacks outlive a single test, hence their reset in beforeEach.
 */
const onUnreadMail = vi.fn();
const onWpSyncActive = vi.fn();

function start(runtime: 'desktop' | 'browser' | 'mobile') {
  stop = startBackgroundWork({ runtime, onUnreadMail, onWpSyncActive });
}

beforeEach(() => {
  // Practitioner 1 counts as the administrator here; the mail check and the desktop's vault sync
  // both depend on it.
  usePractitionerStore.setState({ activePractitionerId: 1 });
  // Must precede start(), or the work would schedule itself on the real clock.
  vi.useFakeTimers();
  backend = makeBackend();
  (globalThis as { api?: unknown }).api = backend;
  onUnreadMail.mockReset();
  onWpSyncActive.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(auditLogger, 'logSessionStart').mockResolvedValue();
  vi.spyOn(auditLogger, 'logSessionEnd').mockResolvedValue();
});
afterEach(() => {
  // Runs while the fake timers are still installed, so the clear calls reach the clock that
  // created them. It also removes the window listeners, which would otherwise answer events
  // dispatched by later tests. A test that has already stopped the work loses nothing by this
  // second call.
  stop?.();
  stop = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('background work on the desktop', () => {
  it('checks the mail 3 s after start, then every 2 min counted from start', async () => {
    start('desktop');
    await vi.advanceTimersByTimeAsync(MAIL_FIRST_CHECK_MS - 1);
    expect(backend.getEmailAccount).not.toHaveBeenCalled();
    // Reaches 3,000 ms exactly; the async advance also settles the chain from account to folder
    // sync to count.
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.syncEmailFolders).toHaveBeenCalledWith(account);
    expect(onUnreadMail).toHaveBeenLastCalledWith(4);

    // Brings the clock to 3,000 + 116,999 = 119,999 ms. The next millisecond triggers the second
    // check, which shows that the interval runs from the start and not from the first check.
    await vi.advanceTimersByTimeAsync(MAIL_CHECK_INTERVAL_MS - MAIL_FIRST_CHECK_MS - 1);
    expect(backend.getEmailAccount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.getEmailAccount).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(MAIL_CHECK_INTERVAL_MS);
    expect(backend.getEmailAccount).toHaveBeenCalledTimes(3);
  });

  it("leaves the administrator's mailbox alone while another practitioner is active", async () => {
    usePractitionerStore.setState({ activePractitionerId: 2 });
    start('desktop');
    // Covers the passes at 3 s and 120 s; both end before asking for the account, so not even a
    // null count is reported.
    await vi.advanceTimersByTimeAsync(MAIL_FIRST_CHECK_MS + MAIL_CHECK_INTERVAL_MS);
    expect(backend.getEmailAccount).not.toHaveBeenCalled();
    expect(backend.getEmailUnreadCount).not.toHaveBeenCalled();
    expect(onUnreadMail).not.toHaveBeenCalled();
  });

  it('skips the folder sync without an account address and keeps the badge on failure', async () => {
    // The three one-time answers are used in order, at 3 s, 120 s and 240 s: blank address, no
    // account, failure.
    backend.getEmailAccount.mockResolvedValueOnce({ ...account, identifier: '' });
    backend.getEmailAccount.mockResolvedValueOnce(null);
    backend.getEmailAccount.mockRejectedValueOnce(new Error('billing:getEmailAccount'));
    start('desktop');
    await vi.advanceTimersByTimeAsync(MAIL_FIRST_CHECK_MS + 2 * MAIL_CHECK_INTERVAL_MS);
    expect(backend.getEmailAccount).toHaveBeenCalledTimes(3);
    expect(backend.syncEmailFolders).not.toHaveBeenCalled();
    expect(onUnreadMail).not.toHaveBeenCalled();
    // This message lacks the "No handler registered for" prefix, so it is logged as an ordinary
    // failure and doesn't stop the task.
    expect(console.error).toHaveBeenCalledWith('Email sync failed in background', expect.any(Error));
  });

  it('polls the WordPress activity at start and every 7 s; waiting writes and a failure read as inactive', async () => {
    // One answer per pass, at 0, 7, 14, 21 and 28 s. The second has a pending write but nothing
    // running, so it gives false; the third and fourth each set just one of the two running
    // signals, and either is enough.
    backend.getWpSyncDiagnostics
      .mockResolvedValueOnce(idle)
      .mockResolvedValueOnce({ status: 'idle', queue: { running: false, pendingCount: 1 } })
      .mockResolvedValueOnce({ status: 'running', queue: { running: false, pendingCount: 0 } })
      .mockResolvedValueOnce({ status: 'idle', queue: { running: true, pendingCount: 0 } })
      .mockRejectedValueOnce(new Error('integration:getWpSyncDiagnostics'));
    start('desktop');
    // The first pass is made without a timer, so advancing by zero only settles its promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.getWpSyncDiagnostics).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4 * WP_ACTIVITY_INTERVAL_MS);
    expect(onWpSyncActive.mock.calls.map(([active]) => active)).toEqual([false, false, true, true, false]);
  });

  it('stops a poll whose channel the desktop does not serve, logging once, and keeps the others', async () => {
    const unserved = (channel: string) => new Error(`No handler registered for '${channel}'`);
    // Rejects on every call, not once, so a task that kept polling would show up in the call
    // counts.
    backend.getWpSyncDiagnostics.mockRejectedValue(unserved('integration:getWpSyncDiagnostics'));
    backend.getEmailAccount.mockRejectedValue(unserved('billing:getEmailAccount'));
    start('desktop');
    // Ten minutes would hold dozens of activity polls and several mail checks, so a count of one
    // proves that each task ended at its first failure.
    await vi.advanceTimersByTimeAsync(5 * MAIL_CHECK_INTERVAL_MS);
    expect(backend.getWpSyncDiagnostics).toHaveBeenCalledTimes(1);
    expect(backend.getEmailAccount).toHaveBeenCalledTimes(1);
    const warnings = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
    expect(warnings.filter((line) => line.includes('getWpSyncDiagnostics'))).toHaveLength(1);
    expect(vi.mocked(console.error)).not.toHaveBeenCalled();
    // The vault sync still runs.
    expect(backend.getSyncMode).toHaveBeenCalled();
  });

  it('asks for an auto-sync pass when the network comes back', async () => {
    start('desktop');
    // No clock advance is needed: the listener calls the back-end synchronously during the
    // dispatch.
    window.dispatchEvent(new Event('online'));
    expect(backend.triggerAutoSync).toHaveBeenCalledWith('network');
  });

  it('logs the session start, and the end on unload until the work is stopped', () => {
    start('desktop');
    expect(auditLogger.logSessionStart).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('beforeunload'));
    expect(auditLogger.logSessionEnd).toHaveBeenCalledTimes(1);
    // Stopping logs no session end of its own and removes the unload listener, so the count stays
    // at one after the second event.
    stop?.();
    window.dispatchEvent(new Event('beforeunload'));
    expect(auditLogger.logSessionEnd).toHaveBeenCalledTimes(1);
  });

  it('once stopped, clears its timers and drops answers still in flight', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise executor runs at once, so answer already holds the resolver before the poll
    // receives this pending promise.
    backend.getWpSyncDiagnostics.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    start('desktop');
    stop?.();
    // Would report true if it were delivered; it arrives after stop, when the live flag is already
    // false.
    answer({ status: 'running', queue: { running: true, pendingCount: 3 } });
    await vi.advanceTimersByTimeAsync(VAULT_SYNC_INTERVAL_MS * 2);
    expect(onWpSyncActive).not.toHaveBeenCalled();
    // The single call is the immediate pass made by start, before the stop.
    expect(backend.getWpSyncDiagnostics).toHaveBeenCalledTimes(1);
    expect(backend.getEmailAccount).not.toHaveBeenCalled();
    expect(backend.getSyncMode).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    expect(backend.triggerAutoSync).not.toHaveBeenCalled();
  });
});

describe('background work outside the desktop', () => {
  it('runs neither the mail check nor the WordPress poll nor the network trigger', async () => {
    start('browser');
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(MAIL_CHECK_INTERVAL_MS);
    expect(backend.getEmailAccount).not.toHaveBeenCalled();
    expect(backend.getWpSyncDiagnostics).not.toHaveBeenCalled();
    expect(backend.triggerAutoSync).not.toHaveBeenCalled();
  });

  it('runs the vault sync 5 s after start, then every 10 min counted from start', async () => {
    backend.getSyncMode.mockResolvedValue('standalone');
    start('browser');
    await vi.advanceTimersByTimeAsync(VAULT_FIRST_SYNC_MS - 1);
    expect(backend.getSyncMode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.e2eeFullSync).toHaveBeenCalledTimes(1);
    // 5,000 + 595,000 = 600,000 ms, the first tick of the interval.
    await vi.advanceTimersByTimeAsync(VAULT_SYNC_INTERVAL_MS - VAULT_FIRST_SYNC_MS);
    expect(backend.e2eeFullSync).toHaveBeenCalledTimes(2);
  });
});

describe('vault sync decision', () => {
  // Columns are runtime, mode, enabled, expected sync and active practitioner. Mobile syncs in
  // mode 'none' but not in 'wordpress', while the desktop in 'none' needs the enabled setting. The
  // last two rows differ by runtime: practitioner 2 blocks the desktop's sync even with
  // 'standalone' and enabled, but not the browser's.
  it.each([
    ['mobile', 'wordpress', false, false, 1],
    ['mobile', 'none', false, true, 1],
    ['desktop', 'none', false, false, 1],
    ['desktop', 'none', true, true, 1],
    ['browser', 'standalone', false, true, 1],
    ['browser', 'wordpress', false, false, 1],
    ['desktop', 'standalone', true, false, 2],
    ['browser', 'standalone', false, true, 2],
  ] as Array<['mobile' | 'desktop' | 'browser', string, boolean, boolean, number]>)(
    '%s, mode %s, enabled %s: sync %s (active practitioner %s)',
    async (runtime, mode, enabled, syncs, active) => {
      usePractitionerStore.setState({ activePractitionerId: active });
      backend.getSyncMode.mockResolvedValue(mode);
      backend.getE2eeSyncConfig.mockResolvedValue({ enabled });
      await runVaultSync(runtime);
      expect(backend.e2eeFullSync).toHaveBeenCalledTimes(syncs ? 1 : 0);
      // The decision is logged before the early return, so it is expected in rows that don't sync
      // as well.
      expect(console.log).toHaveBeenCalledWith(
        '[E2EE] mode=%s enabled=%s shouldSync=%s',
        mode,
        enabled,
        syncs,
      );
    },
  );

  it('logs the result with the errors as JSON text, and any failure', async () => {
    backend.getSyncMode.mockResolvedValue('standalone');
    await runVaultSync('browser');
    expect(console.log).toHaveBeenCalledWith(
      '[E2EE] sync result: pushed=%s pulled=%s merged=%s errors=%s',
      1,
      2,
      3,
      '["x"]',
    );
    // One rejected read is enough to fail the pair, even though the mode still resolves. With no
    // onUnserved callback given, the error is logged and the promise still resolves.
    backend.getE2eeSyncConfig.mockRejectedValue(new Error('e2ee:getConfig'));
    await expect(runVaultSync('browser')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[E2EE] sync error:', expect.any(Error));
  });
});
