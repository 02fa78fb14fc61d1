// The start-up sequence of the main process, as one ordered list of steps.
import { registerPractitionerHandlers } from './ipc/practitionerHandlers.js';
import { registerInventoryHandlers } from './ipc/inventoryHandlers.js';
import { registerPatientHandlers } from './ipc/patientHandlers.js';
import { registerConsultationHandlers } from './ipc/consultationHandlers.js';
import { registerAgendaHandlers } from './ipc/agendaHandlers.js';
import { registerIcalHandlers } from './ipc/icalHandlers.js';
import { registerProtocolHandlers } from './ipc/protocolHandlers.js';
import { registerBillingHandlers } from './ipc/billingHandlers.js';
import { registerEmailHandlers } from './ipc/emailHandlers.js';
import { registerBackupHandlers } from './ipc/backupHandlers.js';
import { registerIntegrationHandlers } from './ipc/integrationHandlers.js';
import { registerWpInstallerHandlers } from './ipc/wpInstallerHandlers.js';
import { registerE2eeHandlers } from './ipc/e2eeHandlers.js';
import { registerGcalHandlers } from './ipc/gcalHandlers.js';
import { registerPatientMessagesHandlers } from './ipc/patientMessagesHandlers.js';
import { registerVaultHandlers } from './ipc/vaultHandlers.js';
import { registerAppointmentHandlers } from './ipc/appointmentHandlers.js';

/** Handler modules, in the order they register their channels. */
export const HANDLER_REGISTRATIONS: ReadonlyArray<readonly [string, () => void]> = [
  ['registerPractitionerHandlers', registerPractitionerHandlers],
  ['registerInventoryHandlers', registerInventoryHandlers],
  ['registerPatientHandlers', registerPatientHandlers],
  ['registerConsultationHandlers', registerConsultationHandlers],
  ['registerAgendaHandlers', registerAgendaHandlers],
  ['registerIcalHandlers', registerIcalHandlers],
  ['registerProtocolHandlers', registerProtocolHandlers],
  ['registerBillingHandlers', registerBillingHandlers],
  ['registerEmailHandlers', registerEmailHandlers],
  ['registerBackupHandlers', registerBackupHandlers],
  ['registerIntegrationHandlers', registerIntegrationHandlers],
  ['registerWpInstallerHandlers', registerWpInstallerHandlers],
  ['registerE2eeHandlers', registerE2eeHandlers],
  ['registerGcalHandlers', registerGcalHandlers],
  ['registerPatientMessagesHandlers', registerPatientMessagesHandlers],
  ['registerVaultHandlers', registerVaultHandlers],
  ['registerAppointmentHandlers', registerAppointmentHandlers],
];

/**
 * The least a window must offer here. The sequence itself does not call isDestroyed; it only
 * passes the window on.
 */
export interface StartupWindow {
  isDestroyed(): boolean;
}

/**
 * The caller supplies the steps, so the order can be run without the real ones. W keeps the
 * caller's own window type from firstWindow through to the steps that receive it. A step typed
 * void is called without waiting, so asynchronous work started inside one must handle its own
 * failures.
 */
export interface StartupSteps<W extends StartupWindow> {
  setInstallerMode(): void;
  installContentPolicy(): void;
  initDb(): void;
  /**
   * Pairs of name and function; the sequence uses only the function, the name serves to identify
   * the entry.
   */
  registrations: ReadonlyArray<readonly [string, () => void]>;
  handAutoSyncCallbacks(): void;
  registerCustomTestHandlers(): void;
  startWordPressBridgeServer(): void;
  initializeDesktopSyncQueue(): void;
  startAutoSync(): void;
  createWindow(): Promise<void>;
  /**
   * Null when there is no window; the updater and relay steps are then skipped.
   */
  firstWindow(): W | null;
  setupDesktopAutoUpdater(window: W): void;
  relaySetMainWindow(window: W): void;
  relayStart(): Promise<void>;
  /**
   * Unlike the updater and relay steps, this one must accept null.
   */
  notifyEfacturation(window: W | null): void;
  listenForResume(): void;
  listenForActivate(): void;
}

/** Runs the sequence; an error of the first ten steps stops it there (no window opens). */
export async function runStartupSequence<W extends StartupWindow>(steps: StartupSteps<W>): Promise<void> {
  steps.setInstallerMode();
  steps.installContentPolicy();
  steps.initDb();
  // Comes after initDb, so a database that fails to open leaves no handler registered. A throw
  // here also skips the registrations still to come.
  for (const [, register] of steps.registrations) register();
  steps.handAutoSyncCallbacks();
  steps.registerCustomTestHandlers();
  steps.startWordPressBridgeServer();
  steps.initializeDesktopSyncQueue();
  steps.startAutoSync();
  // Waited for, because firstWindow is asked right after. A rejection ends the sequence before the
  // resume and activate listeners are set.
  await steps.createWindow();
  const window = steps.firstWindow();
  if (window) {
    steps.setupDesktopAutoUpdater(window);
    steps.relaySetMainWindow(window);
    // Not awaited, so a slow relay does not hold back the steps below. A failure must come as a
    // rejection to be logged: a synchronous throw would bypass this catch and stop the sequence.
    steps.relayStart().catch((error: unknown) => console.error('[PatientRelay] Start failed', error));
  }
  // Outside the condition on purpose of order: it runs with or without a window, as do the two
  // listeners after it.
  steps.notifyEfacturation(window);
  steps.listenForResume();
  steps.listenForActivate();
}
