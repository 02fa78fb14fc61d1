/*
 * Runs the start-up sequence on steps that mostly just push their names to one list, so no
 * database or window is opened. A test may override a step to make it fail, then compares the list
 * to see how far the sequence went. The handler names come from the real registration list, but
 * the handler functions themselves are not called.
 */
import { describe, expect, it, vi } from 'vitest';
import { HANDLER_REGISTRATIONS, runStartupSequence, type StartupSteps } from './startup.js';

type Win = { isDestroyed(): boolean };

/**
 * The overrides are spread last and replace the recording step whole, so an overridden step leaves
 * no name in the list unless it pushes one itself.
 */
function recorder(overrides: Partial<StartupSteps<Win>> = {}) {
  const calls: string[] = [];
  const step =
    (name: string) =>
    (..._args: unknown[]) => {
      calls.push(name);
    };
  const window: Win = { isDestroyed: () => false };
  const steps: StartupSteps<Win> = {
    setInstallerMode: step('installerMode'),
    installContentPolicy: step('contentPolicy'),
    initDb: step('initDb'),
    registrations: HANDLER_REGISTRATIONS.map(([name]) => [name, step(name)] as const),
    handAutoSyncCallbacks: step('autoSyncCallbacks'),
    registerCustomTestHandlers: step('registerCustomTestHandlers'),
    startWordPressBridgeServer: step('bridgeServer'),
    initializeDesktopSyncQueue: step('syncQueue'),
    startAutoSync: step('startAutoSync'),
    createWindow: async () => {
      calls.push('createWindow');
    },
    // Records nothing, so it has no entry in the expected order. It returns a window, which lets
    // the updater and relay steps run.
    firstWindow: () => window,
    setupDesktopAutoUpdater: step('updater'),
    relaySetMainWindow: step('relayWindow'),
    relayStart: async () => {
      calls.push('relayStart');
    },
    notifyEfacturation: step('efact'),
    listenForResume: step('resume'),
    listenForActivate: step('activate'),
    ...overrides,
  };
  return { calls, steps };
}

describe('start-up sequence', () => {
  it('runs every step in order, the handler modules in their fixed order', async () => {
    const { calls, steps } = recorder();
    await runStartupSequence(steps);
    // The names are written out rather than taken from HANDLER_REGISTRATIONS, so moving an entry
    // in that array fails here.
    expect(calls).toEqual([
      'installerMode',
      'contentPolicy',
      'initDb',
      'registerPractitionerHandlers',
      'registerInventoryHandlers',
      'registerPatientHandlers',
      'registerConsultationHandlers',
      'registerAgendaHandlers',
      'registerIcalHandlers',
      'registerProtocolHandlers',
      'registerBillingHandlers',
      'registerEmailHandlers',
      'registerBackupHandlers',
      'registerIntegrationHandlers',
      'registerWpInstallerHandlers',
      'registerE2eeHandlers',
      'registerGcalHandlers',
      'registerPatientMessagesHandlers',
      'registerVaultHandlers',
      'registerAppointmentHandlers',
      'autoSyncCallbacks',
      'registerCustomTestHandlers',
      'bridgeServer',
      'syncQueue',
      'startAutoSync',
      'createWindow',
      'updater',
      'relayWindow',
      'relayStart',
      'efact',
      'resume',
      'activate',
    ]);
  });

  it('stops at a database that cannot be opened: no handler, no window', async () => {
    const { calls, steps } = recorder({
      initDb: () => {
        throw new Error('clé refusée');
      },
    });
    await expect(runStartupSequence(steps)).rejects.toThrow('clé refusée');
    // The override throws without recording, hence no initDb entry.
    expect(calls).toEqual(['installerMode', 'contentPolicy']);
  });

  it('logs a failed relay start and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, steps } = recorder({ relayStart: () => Promise.reject(new Error('hors ligne')) });
    await runStartupSequence(steps);
    // The sequence does not wait for the relay; this gives its rejection handler a turn before the
    // check.
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('[PatientRelay] Start failed', expect.any(Error));
    expect(calls.slice(-3)).toEqual(['efact', 'resume', 'activate']);
    error.mockRestore();
  });
});
