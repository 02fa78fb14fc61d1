/*
 * Checks the timing, order and cancelling of `runWhenIdle` on fake timers. A hand-driven scheduler
 * collects the requested callbacks, so an idle period happens only when a test calls `idle()`.
 * Advancing the clock ends the first pause; `idle()` then runs one task and lets its follow-up
 * request the next period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runWhenIdle } from './idlePreload';

/** Idle periods handed out by the test, one callback at a time. */
function idleScheduler() {
  const waiting: Array<() => void> = [];
  return {
    waiting,
    // `push` answers the new length, which serves as the numeric handle. Cancelling is a bare
    // mock: a cancelled callback stays in `waiting` and can still be run.
    requestIdleCallback: (callback: () => void) => waiting.push(callback),
    cancelIdleCallback: vi.fn(),
    /** Runs the next idle callback and lets its task settle. */
    async idle() {
      waiting.shift()?.();
      // Also flushes the promise callbacks, so the next task is already queued when this returns.
      await vi.runAllTimersAsync();
    },
  };
}

describe('runWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the pause, then runs one task per idle period in order, past a failing one', async () => {
    const ran: string[] = [];
    const task =
      (name: string, fails = false) =>
      () => {
        ran.push(name);
        return fails ? Promise.reject(new Error('hors ligne')) : Promise.resolve();
      };
    const scheduler = idleScheduler();
    runWhenIdle([task('dossier'), task('agenda', true), task('facturation')], 800, scheduler);
    await vi.advanceTimersByTimeAsync(799);
    expect(scheduler.waiting).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([]);
    await scheduler.idle();
    expect(ran).toEqual(['dossier']);
    await scheduler.idle();
    await scheduler.idle();
    expect(ran).toEqual(['dossier', 'agenda', 'facturation']);
    // After the third task `next(3)` meets a list of length 3 and requests nothing.
    expect(scheduler.waiting).toHaveLength(0);
  });

  it('runs nothing more once cancelled, before or between tasks', async () => {
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    const early = idleScheduler();
    runWhenIdle([first], 800, early)();
    await vi.advanceTimersByTimeAsync(1000);
    expect(early.waiting).toHaveLength(0);

    const scheduler = idleScheduler();
    const cancel = runWhenIdle([first, second], 0, scheduler);
    await vi.advanceTimersByTimeAsync(0);
    await scheduler.idle();
    // `second` is already queued here and the mock cancel leaves it there, so the flag check
    // inside the callback has to stop it.
    cancel();
    await scheduler.idle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('falls back on a timer where the browser has no idle callbacks', async () => {
    const task = vi.fn(() => Promise.resolve());
    runWhenIdle([task], 100, {});
    await vi.advanceTimersByTimeAsync(99);
    expect(task).not.toHaveBeenCalled();
    // Covers the last millisecond of the pause plus the zero-delay timer that is set when it ends.
    await vi.advanceTimersByTimeAsync(50);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
