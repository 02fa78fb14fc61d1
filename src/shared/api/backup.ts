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

/** One invoice of a pair shown to the administrator. */
export interface InvoiceCopySummary {
  numero: string;
  date: string | null;
  montant_ttc: number | null;
}

/** Two invoices under one number: the one stored here and the one received, kept apart. */
export interface InvoiceNumberClash {
  numero: string;
  here: InvoiceCopySummary | null;
  received: InvoiceCopySummary;
  /** When the received one first arrived (ISO UTC). */
  seenAt: string;
}

/** A second invoice of one site order, cancelled, and the number the order counts under. */
export interface SiteOrderDuplicate extends InvoiceCopySummary {
  countedAs: string;
}

export interface InvoiceDoubles {
  sameNumber: InvoiceNumberClash[];
  siteOrders: SiteOrderDuplicate[];
}

export interface BackupApi {
  createBackup(): Promise<BackupCreated>;
  restoreBackup(filePath: string): Promise<SuccessResult>;
  chooseBackupFile(): Promise<string | null>;
  /** Whether `chooseBackupFile` can show a file dialog here (its null answer is then a cancel). */
  hasBackupFileDialog(): Promise<boolean>;
  checkForDesktopUpdates(): Promise<DesktopUpdateCheck>;
  /** The invoices that a vault brought twice: under one number, or for one site order. */
  getInvoiceDoubles(): Promise<InvoiceDoubles>;
}

export const BACKUP_CHANNELS = {
  createBackup: 'backup:create',
  restoreBackup: 'backup:restore',
  chooseBackupFile: 'backup:chooseFile',
  hasBackupFileDialog: 'backup:hasFileDialog',
  checkForDesktopUpdates: 'app:checkForDesktopUpdates',
  getInvoiceDoubles: 'backup:invoiceDoubles',
} as const satisfies Record<keyof BackupApi, string>;
