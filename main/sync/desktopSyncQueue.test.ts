/*
 * Exercises the persisted push queue on a fake clock, over a database in a temporary folder made
 * for each test. A simulated process is a fresh set of module instances over that folder, so
 * whatever crosses a restart must have gone through the stored row. Tests hand the queue an
 * executor, advance the clock by hand and compare the stored state, the armed timers and the
 * executor's calls. The current process sits in `p`, which a restart replaces; helpers and
 * teardown read it at call time and so act on the newest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import type { WpPushSummary } from './wordpressPush.js';

type QueueModule = typeof import('./desktopSyncQueue.js');
type DbModule = typeof import('../db/database.js');
type SettingsModule = typeof import('../appSettings.js');

/** One run of the program: its own module instances over the database of the data folder. */
interface Proc {
  queue: QueueModule;
  db: DbModule;
  settings: SettingsModule;
  keyring: FakeKeyring;
}

const T0 = Date.parse('2030-03-04T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Clears the module cache first, so that the dynamic imports build new instances with no executor,
 * timer or run in progress. The database is opened before the settings and the queue are loaded.
 */
async function startProcess(): Promise<Proc> {
  vi.resetModules();
  const { installFakeKeyring } = await import('../../test/support/fakeKeyring.js');
  const keyring = installFakeKeyring('missing');
  const db = await import('../db/database.js');
  db.initDb();
  const settings = await import('../appSettings.js');
  const queue = await import('./desktopSyncQueue.js');
  return { queue, db, settings, keyring };
}

/**
 * Stops the queue before closing the database, so that no armed timer fires on a closed one. A run
 * already in progress is not cancelled.
 */
function endProcess(p: Proc): void {
  p.queue.stopDesktopSyncQueue();
  p.db.closeDb();
  p.keyring.restore();
}

/** Ends `p` as a quit or crash would and starts the program again, the clock going on where it was. */
async function restart(p: Proc): Promise<Proc> {
  // Read while the fake clock still rules; after useRealTimers it would be the machine's time. A
  // process ended at T0 + 25 s thus goes on at T0 + 25 s.
  const now = Date.now();
  endProcess(p);
  vi.useRealTimers();
  const next = await startProcess();
  vi.useFakeTimers({ now });
  return next;
}

function summary(): WpPushSummary {
  const c = { pushed: 0, errors: 0 };
  return {
    patients: c,
    consultations: c,
    events: c,
    protocols: c,
    invoices: c,
    expenses: c,
    questionnaires: c,
    results: c,
    errors: [],
    pushedAt: iso(Date.now()),
  };
}

/**
 * Lets a test decide when a run ends. The Promise callback runs synchronously, so both functions
 * are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('desktop sync queue', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let p: Proc;

  beforeEach(async () => {
    tmp = makeTempUserData();
    p = await startProcess();
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    endProcess(p);
    vi.useRealTimers();
    tmp.cleanup();
  });

  // The raw row rather than the queue's own reading, which would fill missing fields with
  // defaults; null when there is no row.
  const stored = () => JSON.parse(p.settings.getAppSetting(p.queue.QUEUE_KEY) ?? 'null');

  // Each case gives the stored text and the fields that differ from the default. Fields are judged
  // one by one: in the last case the text "2" is dropped as a count, while `running` beside it is
  // kept.
  it.each([
    ['no row', null, {}],
    ['text that is not JSON', '{pendingCount: 2', {}],
    ['JSON that is not an object', '[3]', {}],
    ['a partial object', '{"pendingCount":2,"reasons":["write"]}', { pendingCount: 2, reasons: ['write'] }],
    ['a field of the wrong type', '{"pendingCount":"2","running":true}', { running: true }],
  ])('reads %s over the default state', (_label, value, overlay) => {
    if (value !== null) p.settings.setAppSetting(p.queue.QUEUE_KEY, value);
    expect(p.queue.getDesktopSyncQueueState()).toEqual({
      pendingCount: 0,
      retryCount: 0,
      nextAttemptAt: null,
      lastEnqueuedAt: null,
      lastProcessedAt: null,
      lastBackoffMs: 0,
      reasons: [],
      running: false,
      ...overlay,
    });
  });

  it('keeps the last 10 distinct reasons, a repeated reason in its place', () => {
    p.queue.enqueueDesktopSync('write');
    p.queue.enqueueDesktopSync();
    for (let i = 1; i <= 9; i++) p.queue.enqueueDesktopSync(`r${i}`);
    p.queue.enqueueDesktopSync('r3');
    const state = p.queue.getDesktopSyncQueueState();
    // 1 + 1 + 9 + 1 calls: a call counts even when its reason is already listed.
    expect(state.pendingCount).toBe(12);
    expect(state.reasons).toEqual(['write', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    // An eleventh distinct reason pushes out the oldest, 'write'.
    p.queue.enqueueDesktopSync('r10');
    expect(p.queue.getDesktopSyncQueueState().reasons).toEqual([
      'r1',
      'r2',
      'r3',
      'r4',
      'r5',
      'r6',
      'r7',
      'r8',
      'r9',
      'r10',
    ]);
  });

  it('arms nothing before it has an executor, and enqueue never throws', async () => {
    const state = p.queue.enqueueDesktopSync('write');
    expect(state).toMatchObject({ pendingCount: 1, nextAttemptAt: iso(T0), lastEnqueuedAt: iso(T0) });
    // The write is stored as due now, but scheduling returns early without an executor.
    expect(vi.getTimerCount()).toBe(0);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.db.closeDb();
    try {
      expect(() => p.queue.enqueueDesktopSync('write')).not.toThrow();
    } finally {
      warn.mockRestore();
    }
  });

  it('runs the push as soon as a write is recorded, and a write made during the run gets its own run', async () => {
    const first = deferred<WpPushSummary>();
    const executor = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(summary());
    p.queue.initializeDesktopSyncQueue(executor);
    expect(vi.getTimerCount()).toBe(0);

    p.queue.enqueueDesktopSync('write');
    // Even work due now goes through a 0 ms timer, so enqueue returns before the push begins.
    expect(executor).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(executor).toHaveBeenCalledTimes(1);
    expect(executor).toHaveBeenLastCalledWith('write');
    expect(stored()).toMatchObject({ running: true, pendingCount: 1, lastProcessedAt: iso(T0) });

    // A write during the run is counted but arms no timer while the run goes on.
    await vi.advanceTimersByTimeAsync(2_000);
    p.queue.enqueueDesktopSync('write');
    expect(stored()).toMatchObject({ running: true, pendingCount: 2 });
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(1_000);
    // The run began with 1 pending and ends with 2, so 1 stays pending, due now, and arms the next
    // timer.
    first.resolve(summary());
    await vi.advanceTimersByTimeAsync(0);
    expect(executor).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    // No write arrived during the second run, so the state is the default again except for the end
    // time, 2 s + 1 s after T0.
    expect(stored()).toEqual({
      pendingCount: 0,
      retryCount: 0,
      nextAttemptAt: null,
      lastEnqueuedAt: null,
      lastProcessedAt: iso(T0 + 3_000),
      lastBackoffMs: 0,
      reasons: [],
      running: false,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries a failing push after 15 s, 30 s, 1 min … then every 15 min, and a success resets the count', async () => {
    const executor = vi.fn().mockRejectedValue(new Error('[GET /patients] 500: boom'));
    p.queue.initializeDesktopSyncQueue(executor);
    p.queue.enqueueDesktopSync('write');
    await vi.advanceTimersByTimeAsync(0);
    expect(executor).toHaveBeenCalledTimes(1);

    // 15 s doubles with each failure: the sixth gives 480 s, the seventh would give 960 s and is
    // capped at 900 s.
    const delays = [15_000, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000];
    for (const [i, delay] of delays.entries()) {
      const calls = executor.mock.calls.length;
      // The write made in the second round is counted from the third on, hence the step from 1 to
      // 2.
      expect(stored()).toMatchObject({
        running: false,
        pendingCount: i < 2 ? 1 : 2,
        retryCount: i + 1,
        lastBackoffMs: delay,
        nextAttemptAt: iso(Date.now() + delay),
      });
      // A write during the back-off waits for its end.
      if (i === 1) {
        // enqueue only fills an empty due time, so further writes neither shorten nor extend the
        // back-off.
        const waiting = stored().nextAttemptAt;
        expect(p.queue.enqueueDesktopSync('write').nextAttemptAt).toBe(waiting);
      }
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(executor).toHaveBeenCalledTimes(calls);
      await vi.advanceTimersByTimeAsync(1);
      expect(executor).toHaveBeenCalledTimes(calls + 1);
    }
    expect(stored()).toMatchObject({ pendingCount: 2, retryCount: 10 });

    executor.mockResolvedValue(summary());
    await vi.advanceTimersByTimeAsync(900_000);
    expect(stored()).toMatchObject({ pendingCount: 0, retryCount: 0, lastBackoffMs: 0, nextAttemptAt: null });
  });

  it('a forced run ignores what is pending and the due time, and its failure leaves one retry behind', async () => {
    const executor = vi.fn().mockRejectedValue(new Error('La synchronisation WordPress est désactivée.'));
    p.queue.initializeDesktopSyncQueue(executor);

    await expect(p.queue.processQueuedDesktopSync({ reason: 'interval' })).resolves.toBeNull();
    // Only the value true forces; the cast gets the wrong type past the compiler.
    await expect(p.queue.processQueuedDesktopSync({ force: 'yes' } as never)).resolves.toBeNull();
    expect(executor).not.toHaveBeenCalled();

    await expect(p.queue.processQueuedDesktopSync({ force: true, reason: 'startup' })).rejects.toThrow(
      'La synchronisation WordPress est désactivée.',
    );
    expect(executor).toHaveBeenLastCalledWith('startup');
    // Nothing was pending, yet a failure raises the count to at least 1, so that the retry finds
    // work to do.
    expect(stored()).toMatchObject({
      pendingCount: 1,
      retryCount: 1,
      nextAttemptAt: iso(T0 + 15_000),
      reasons: ['startup'],
      running: false,
    });

    // Unforced before its time: no run, the timer is armed for what is left.
    await vi.advanceTimersByTimeAsync(5_000);
    // Due at T0 + 15 s and now at T0 + 5 s, so 10 s are left.
    await expect(p.queue.processQueuedDesktopSync()).resolves.toBeNull();
    expect(executor).toHaveBeenCalledTimes(1);
    // Forced during the back-off: runs at once.
    await expect(p.queue.processQueuedDesktopSync({ force: true, reason: 'manual' })).rejects.toThrow();
    expect(executor).toHaveBeenCalledTimes(2);
    // The second delay counts from the moment of this failure, not from the earlier due time.
    expect(stored()).toMatchObject({ retryCount: 2, nextAttemptAt: iso(T0 + 5_000 + 30_000) });

    // The queue's own run takes the last reason.
    executor.mockResolvedValue(summary());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(executor).toHaveBeenCalledTimes(3);
    expect(executor).toHaveBeenLastCalledWith('manual');
    expect(stored()).toMatchObject({ pendingCount: 0, retryCount: 0 });
  });

  it('never runs two passes at once', async () => {
    const run = deferred<WpPushSummary>();
    const executor = vi.fn().mockReturnValue(run.promise);
    p.queue.initializeDesktopSyncQueue(executor);

    // Not awaited: the call runs synchronously up to the executor, so the run is already marked
    // when the next line asks for another.
    const forced = p.queue.processQueuedDesktopSync({ force: true, reason: 'startup' });
    const second = p.queue.processQueuedDesktopSync({ force: true, reason: 'manual' });
    await expect(second).resolves.toBeNull();
    p.queue.enqueueDesktopSync('write');
    await vi.advanceTimersByTimeAsync(60_000);
    // Setting the executor again must not clear the `running` mark of a run that this process
    // still has going.
    p.queue.initializeDesktopSyncQueue(executor);
    await expect(p.queue.processQueuedDesktopSync({ force: true })).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(executor).toHaveBeenCalledTimes(1);

    const result = summary();
    run.resolve(result);
    // The caller gets the executor's own summary object. The write made meanwhile arms a new
    // timer, which the teardown cancels.
    await expect(forced).resolves.toBe(result);
  });

  describe('across a restart', () => {
    it('runs pending work that fell due at once', async () => {
      p.queue.enqueueDesktopSync('write');
      p = await restart(p);
      const executor = vi.fn().mockResolvedValue(summary());
      p.queue.initializeDesktopSyncQueue(executor);
      await vi.advanceTimersByTimeAsync(0);
      expect(executor).toHaveBeenCalledWith('write');
      expect(p.queue.getDesktopSyncQueueState().pendingCount).toBe(0);
    });

    it('waits out a back-off still under way', async () => {
      p.queue.initializeDesktopSyncQueue(vi.fn().mockRejectedValue(new Error('offline')));
      p.queue.enqueueDesktopSync('write');
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(stored()).toMatchObject({ retryCount: 2, nextAttemptAt: iso(T0 + 15_000 + 30_000) });

      await vi.advanceTimersByTimeAsync(10_000);
      p = await restart(p);
      const executor = vi.fn().mockResolvedValue(summary());
      p.queue.initializeDesktopSyncQueue(executor);
      // Restarted at T0 + 25 s with the due time at T0 + 45 s: 20 s remain, checked 1 ms short and
      // then in full.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(executor).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(executor).toHaveBeenCalledTimes(1);
    });

    it('clears a running mark left by a process that ended during a run', async () => {
      // A push that never settles leaves `running` stored, as a process that ends in mid-run does.
      p.queue.initializeDesktopSyncQueue(() => new Promise<WpPushSummary>(() => {}));
      p.queue.enqueueDesktopSync('write');
      await vi.advanceTimersByTimeAsync(0);
      expect(stored()).toMatchObject({ running: true, pendingCount: 1 });

      p = await restart(p);
      // Reading alone leaves the mark; initializeDesktopSyncQueue clears it, because the new
      // process has no run of its own.
      expect(p.queue.getDesktopSyncQueueState().running).toBe(true);
      const executor = vi.fn().mockResolvedValue(summary());
      p.queue.initializeDesktopSyncQueue(executor);
      expect(p.queue.getDesktopSyncQueueState().running).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(executor).toHaveBeenCalledWith('write');
      expect(p.queue.getDesktopSyncQueueState()).toMatchObject({ pendingCount: 0, running: false });
    });

    it('does not wait for a due time farther ahead than the longest back-off', async () => {
      // Months ahead of T0 and so beyond the 15 min cap: the queue takes it as due now instead of
      // idling until 2031.
      p.settings.setAppSetting(
        p.queue.QUEUE_KEY,
        JSON.stringify({ pendingCount: 1, retryCount: 1, nextAttemptAt: '2031-01-01T00:00:00.000Z' }),
      );
      const executor = vi.fn().mockResolvedValue(summary());
      p.queue.initializeDesktopSyncQueue(executor);
      await vi.advanceTimersByTimeAsync(0);
      expect(executor).toHaveBeenCalledTimes(1);
    });
  });

  it('stops: no timer fires after stopDesktopSyncQueue, the pending work stays stored', async () => {
    const executor = vi.fn().mockResolvedValue(summary());
    p.queue.initializeDesktopSyncQueue(executor);
    p.queue.enqueueDesktopSync('write');
    // Cancels the armed timer and drops the executor, so the next write is stored but arms
    // nothing.
    p.queue.stopDesktopSyncQueue();
    p.queue.enqueueDesktopSync('write');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(executor).not.toHaveBeenCalled();
    expect(p.queue.getDesktopSyncQueueState().pendingCount).toBe(2);
  });
});
