// The page's `api` object in a plain browser, over the browser store.
import { browserDb, type BrowserDatabase } from '../store/browserDb';
import { migrateLegacyLocalStorage } from '../store/legacyImport';
import { createBrowserBackup, findLatestBrowserBackup, restoreBrowserBackup } from '../store/browserBackups';
import { agendaMethods } from './browser/agenda';
import { billingMethods } from './browser/billing';
import { documentMethods } from './browser/documents';
import { libraryMethods } from './browser/library';
import { settingMethods } from './browser/localSettings';
import { mailMethods } from './browser/mailRelay';
import { patientMethods } from './browser/patients';
import { patientRelayMethods } from './browser/patientRelay';
import { practitionerMethods } from './browser/practitioners';
import type { BrowserApi, BrowserContext } from './browser/types';
import { unsupportedMethods } from './browser/unsupported';
import { vaultInvoiceMethods } from './browser/vaultInvoices';

export type { BrowserApi } from './browser/types';

export interface BrowserApiOptions {
  /** The store to serve; the page's one store by default. */
  db?: BrowserDatabase;
}

/** Making the object starts the one-time import of the older snapshot, without waiting for it. */
export function createBrowserApi(options: BrowserApiOptions = {}): BrowserApi {
  const context: BrowserContext = { db: options.db ?? browserDb };
  void migrateLegacyLocalStorage(context.db);
  return {
    ...unsupportedMethods(),
    ...practitionerMethods(context),
    ...patientMethods(context),
    ...agendaMethods(context),
    ...libraryMethods(context),
    ...billingMethods(context),
    ...documentMethods(context),
    ...settingMethods(context),
    ...mailMethods(context),
    ...patientRelayMethods(context),
    ...vaultInvoiceMethods(context.db),
    createBackup: () => createBrowserBackup(context.db),
    chooseBackupFile: () => findLatestBrowserBackup(),
    // Its chooser is the store's latest backup, never a system dialog.
    hasBackupFileDialog: () => Promise.resolve(true),
    restoreBackup: (path) => restoreBrowserBackup(path, context.db),
  };
}
