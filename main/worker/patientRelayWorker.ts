// Background worker of the patient relay: presence, and pick-up of messages, pairings and
// appointment requests. Idle until the relay exchange is built.
import type { WebContents } from '../shell/ipc.js';

interface WindowLike {
  webContents: WebContents;
  isDestroyed(): boolean;
}

export class PatientRelayWorker {
  private mainWindow: WindowLike | null = null;
  private running = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private pickup: NodeJS.Timeout | null = null;

  setMainWindow(window: WindowLike | null): void {
    this.mainWindow = window;
  }

  get window(): WindowLike | null {
    return this.mainWindow;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
  }

  async stop(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.pickup) clearInterval(this.pickup);
    this.heartbeat = this.pickup = null;
    this.running = false;
    console.log('[PatientRelay] Worker arrêté');
  }

  async forceSync(): Promise<void> {}
}

export const patientRelayWorker = new PatientRelayWorker();
