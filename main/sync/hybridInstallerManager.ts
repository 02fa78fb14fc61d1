// Sessions of the companion plugin installer and their runner processes.
import type { ChildProcess } from 'node:child_process';
import { app } from '../shell/app.js';

/** The marker the start-up puts in INSTALLER_MODE and the installer passes to its runner. */
export const INSTALLER_DESKTOP_MODE = 'desktop';

export class HybridInstallerManager {
  private readonly runners = new Set<ChildProcess>();

  constructor() {
    app.on('before-quit', () => this.killRunners());
  }

  track(child: ChildProcess): void {
    this.runners.add(child);
    child.once('exit', () => this.runners.delete(child));
  }

  killRunners(): void {
    for (const child of this.runners) child.kill();
    this.runners.clear();
  }
}

export const hybridInstallerManager = new HybridInstallerManager();
