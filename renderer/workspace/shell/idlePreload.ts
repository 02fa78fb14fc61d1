// Work the page does when it has nothing else to do: each task in an idle period of its own, one after
// the other, after a first pause that leaves the first screen and its loads alone.

interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Longest wait for an idle period before a task runs anyway. */
const IDLE_TIMEOUT_MS = 5000;

/**
 * Runs the tasks one by one in idle periods, starting `afterMs` from now; a failing task is skipped
 * (what it fetched is fetched again when needed). Answers the cancel.
 */
export function runWhenIdle(
  tasks: ReadonlyArray<() => Promise<unknown>>,
  afterMs: number,
  scheduler: IdleScheduler = globalThis as IdleScheduler,
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const whenIdle = (run: () => void) => {
    if (typeof scheduler.requestIdleCallback === 'function') {
      idle = scheduler.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    } else {
      timer = setTimeout(run, 0);
    }
  };
  const next = (index: number) => {
    if (cancelled || index >= tasks.length) return;
    whenIdle(() => {
      idle = null;
      if (cancelled) return;
      tasks[index]().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  timer = setTimeout(() => next(0), afterMs);
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) scheduler.cancelIdleCallback?.(idle);
  };
}
