// Desktop auto-update. Set up only in packaged Windows and Linux builds.
import { app } from './shell/app.js';

export const DESKTOP_UPDATE_INTERVAL_MS = 21_600_000;

export interface UpdateCheckResult {
  success: boolean;
  message?: string;
}

export function setupDesktopAutoUpdater(_mainWindow: unknown, isDev: boolean): void {
  if (isDev || !app.isPackaged || !['win32', 'linux'].includes(process.platform)) return;
}

export async function checkForDesktopUpdates(isDev: boolean): Promise<UpdateCheckResult> {
  if (isDev || !app.isPackaged) {
    return {
      success: false,
      message: "La mise à jour automatique n'est pas disponible en mode développement.",
    };
  }
  return { success: false, message: 'Erreur inconnue' };
}
