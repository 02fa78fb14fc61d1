// System resume, detected from a jump of the wall clock between two ticks of the event loop.
import { EventEmitter } from 'node:events';

const TICK_MS = 10_000;
const JUMP_MS = 30_000;

class PowerMonitor extends EventEmitter {
  private timer: NodeJS.Timeout | null = null;
  private last = Date.now();

  override on(event: 'resume', listener: () => void): this {
    this.start();
    return super.on(event, listener);
  }

  /** One tick; exposed for tests. */
  check(now = Date.now()): void {
    const gap = now - this.last;
    this.last = now;
    if (gap > TICK_MS + JUMP_MS) this.emit('resume');
  }

  private start(): void {
    if (this.timer) return;
    this.last = Date.now();
    this.timer = setInterval(() => this.check(), TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export const powerMonitor = new PowerMonitor();
