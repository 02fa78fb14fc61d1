// Database backups and desktop updates.

import type { SuccessResult } from '../records.js';

export type DesktopUpdateCheck =
  | { success: true }
  | { success: false; message: string }
  // The browser's fixed answer.
  | { success: false; error: string };

export interface BackupCreated {
  success: true;
  path: string;
}

export interface BackupApi {
  createBackup(): Promise<BackupCreated>;
  restoreBackup(filePath: string): Promise<SuccessResult>;
  chooseBackupFile(): Promise<string | null>;
  /** Whether `chooseBackupFile` can show a file dialog here (its null answer is then a cancel). */
  hasBackupFileDialog(): Promise<boolean>;
  checkForDesktopUpdates(): Promise<DesktopUpdateCheck>;
}

export const BACKUP_CHANNELS = {
  createBackup: 'backup:create',
  restoreBackup: 'backup:restore',
  chooseBackupFile: 'backup:chooseFile',
  hasBackupFileDialog: 'backup:hasFileDialog',
  checkForDesktopUpdates: 'app:checkForDesktopUpdates',
} as const satisfies Record<keyof BackupApi, string>;
