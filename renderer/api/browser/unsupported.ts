// Methods of the browser object that answer fixed values meaning "not connected" or "not
// available", and those that refuse.
import { unavailableMethod, type Api } from '../../../src/shared/api';
import type { PageOnlyMethods, PennylaneConfig, PpfConfigAnswer } from './types';

/** Refused by the browser object: rejected with "<name> n'est pas disponible en mode PWA.". */
export const REFUSED_IN_BROWSER = [
  'rotateWordPressBridgeToken',
  'setWordPressBridgeAllowedSiteUrl',
  'createPractitioner',
  'updatePractitioner',
  'deletePractitioner',
  'downloadFacturX',
  'submitToPPF',
  'getPpfStatus',
  'getEmailAccount',
  'saveEmailAccount',
  'getReminderConfig',
  'saveReminderConfig',
  'getPendingReminders',
  'markReminderSent',
  'syncEmailFolders',
  'fetchEmailMessages',
  'fetchEmailMessageBody',
  'markEmailAsRead',
  'deleteEmailMessage',
  'downloadEmailAttachment',
  'getEmailPatientHistory',
  'getEmailUnreadCount',
  'downloadWpInstallerBundle',
  'startWpInstallerSession',
  'getWpInstallerSession',
  'listWpInstallerSessions',
  'continueWpInstallerAfterManualLogin',
  'cancelWpInstallerSession',
  'setE2eeSyncConfig',
  'e2eePush',
  'e2eePull',
  'e2eeFullSync',
  'setE2eeVaultSecret',
  'deleteInventoryItem',
] as const;

/** Desktop methods that the browser cannot serve either; refused the same way, never missing. */
export const NOT_SERVED_IN_BROWSER = [
  'updateDirectory',
  'unlinkApp',
  'submitToPA',
  'checkPAStatus',
  'getPaConfig',
  'setPaConfig',
  'detectEmailProvider',
  'startEmailOAuth2',
  'revokeEmailOAuth2',
  'createInventoryItem',
  'updateInventoryItem',
  'gcalGetStatus',
  'gcalCreateBookingCalendar',
  'vaultUploadDocument',
  'vaultListDocuments',
  'deletePatientMessage',
  'patientRelayForceSync',
  'getAppointmentInbox',
  'confirmAppointmentRequest',
  'declineAppointmentRequest',
  'invoke',
] as const;

/**
 * Both lists are declared "as const", so this is a union of exact names and not plain string.
 * Adding a name to either list adds it to the type and, through the loop in refusals(), to the
 * object.
 */
type RefusedName = (typeof REFUSED_IN_BROWSER)[number] | (typeof NOT_SERVED_IN_BROWSER)[number];

/**
 * Gives back a rejected promise and does not throw, so a caller that chains .catch() without await
 * still receives the error.
 */
export function rejectInPwa(name: string): Promise<never> {
  return Promise.reject(unavailableMethod(name, 'PWA'));
}

/**
 * Makes one refusing function for each listed name; the arguments of a call are ignored. Pick
 * accepts only keys of Api or PageOnlyMethods, so a misspelt name in either list stops the build
 * here.
 */
function refusals(): Pick<Api & PageOnlyMethods, RefusedName> {
  const methods: Record<string, () => Promise<never>> = {};
  // The loop variable is bound anew on each pass, so every function rejects with its own name and
  // not with the last one of the lists.
  for (const name of [...REFUSED_IN_BROWSER, ...NOT_SERVED_IN_BROWSER])
    methods[name] = () => rejectInPwa(name);
  // The compiler sees only a record with string keys and cannot tell which names were filled in.
  // The cast holds because RefusedName and the loop draw on the same two lists; keep them in step.
  return methods as unknown as Pick<Api & PageOnlyMethods, RefusedName>;
}

/**
 * Read at each call, so connectedAt, pushedAt and pulledAt carry the time of the answer and not
 * the time at which the object was made.
 */
const nowIso = () => new Date().toISOString();

/**
 * A function and not a shared constant: each answer is a new object, so a caller that changes the
 * one it got does not alter the next answer.
 */
const ppfConfig = (): PpfConfigAnswer => ({
  client_id: '',
  sandbox: true,
  siret: '',
  configured: false,
  oauth_token_present: false,
});

const pennylaneConfig = (): PennylaneConfig => ({ api_token: '', sandbox: true, configured: false });

/**
 * Also new at each use: pushAllToWordPress calls it eight times and so returns eight separate
 * counters.
 */
const pushed = () => ({ pushed: 0, errors: 0 });
const pulled = () => ({ pulled: 0, errors: 0 });
/**
 * Serves the four record kinds whose answer also counts deleted and refused rows. Patients and
 * products have other fields, so pullFromWordPress writes those out itself.
 */
const linkedPulled = () => ({ pulled: 0, errors: 0, deleted: 0, refused: 0 });

/**
 * Names of the shared contract that get a fixed answer. The return type of fixedMethods() is built
 * from this list, so a name added here without a method there does not compile.
 */
type FixedName =
  | 'setActivePractitionerId'
  | 'verifyPractitionerPin'
  | 'gcalStatus'
  | 'gcalAuthUrl'
  | 'gcalStartAuthFlow'
  | 'gcalAuthenticate'
  | 'gcalDisconnect'
  | 'gcalSyncPush'
  | 'getWordPressBridgeConfig'
  | 'connectWordPressSite'
  | 'connectWordPressWithToken'
  | 'pushAllToWordPress'
  | 'pullFromWordPress'
  | 'getWpSyncDiagnostics'
  | 'triggerAutoSync'
  | 'sendInvoiceToB2Brouter'
  | 'checkB2BrouterStatus'
  | 'getB2BrouterConfig'
  | 'saveB2BrouterConfig'
  | 'checkForDesktopUpdates'
  | 'getWpInstallerBundleState'
  | 'getE2eeSyncConfig'
  | 'e2eeCheckConnection'
  | 'clearLocalData'
  | 'getInventory'
  | 'openExternalUrl'
  | 'onPatientNewMessages';

/**
 * Page-only methods are included by default: a new one in PageOnlyMethods must get an answer below
 * unless it is left out here. The two left out are in REFUSED_IN_BROWSER, which supplies them.
 */
type FixedMethods = Pick<Api, FixedName> & Omit<PageOnlyMethods, 'submitToPPF' | 'getPpfStatus'>;

// Only addresses that the system browser should open; anything else (a script address) is refused.
const OPENABLE_PROTOCOLS = ['http:', 'https:', 'mailto:'];

/**
 * None of these methods reads or writes the browser store, and apart from openExternalUrl they
 * ignore what they are given. Values are wrapped in promises because callers await them as they do
 * real answers; onPatientNewMessages is the exception and answers directly.
 */
function fixedMethods(): FixedMethods {
  const resolve = <T>(value: T) => Promise.resolve(value);
  // Shared by both ways of connecting a site. connectedAt holds the time of the call even here, so
  // enabled being false and the empty token are what tell that there is no connection.
  const notConnectedSite = () =>
    resolve({ siteUrl: '', wpUrl: '', token: '', enabled: false, connectedAt: nowIso() });
  return {
    setActivePractitionerId: () => resolve({ success: true }),
    // No PIN matches, whichever practitioner and digits are given.
    verifyPractitionerPin: () => resolve(false),
    gcalStatus: () => resolve({ isConnected: false }),
    gcalAuthUrl: () => resolve(''),
    gcalStartAuthFlow: () => resolve({ success: false }),
    gcalAuthenticate: () => resolve({ success: false }),
    gcalDisconnect: () => resolve({ success: true }),
    gcalSyncPush: () => resolve({ success: false, pushed: 0 }),
    gcalSyncPull: () => resolve({ success: false, imported: 0, updated: 0, deleted: 0 }),
    gcalPublishSlots: () => resolve({ success: false }),
    icalSync: () => resolve({ success: false }),
    icalSetFeedUrl: () => resolve({ success: false }),
    getWordPressBridgeConfig: () =>
      resolve({
        endpoint: '',
        token: '',
        port: 0,
        path: '',
        running: false,
        lastSyncAt: null,
        allowedSiteUrl: '',
      }),
    connectWordPressSite: notConnectedSite,
    connectWordPressWithToken: notConnectedSite,
    // The call resolves although nothing is sent: the counters stay at 0 and the reason is in
    // errors. A caller must read errors, since no rejection will come.
    pushAllToWordPress: () =>
      resolve({
        patients: pushed(),
        consultations: pushed(),
        events: pushed(),
        protocols: pushed(),
        invoices: pushed(),
        expenses: pushed(),
        questionnaires: pushed(),
        results: pushed(),
        errors: ['Synchronisation WordPress non disponible en mode PWA autonome.'],
        pushedAt: nowIso(),
      }),
    // Unlike the push, this leaves errors empty, so the answer reads as a pull that found nothing.
    pullFromWordPress: () =>
      resolve({
        patients: { pulled: 0, updated: 0, errors: 0, refused: 0 },
        consultations: linkedPulled(),
        events: linkedPulled(),
        invoices: linkedPulled(),
        expenses: linkedPulled(),
        questionnaireResults: pulled(),
        products: { pulled: 0, updated: 0, errors: 0 },
        patientChanges: [],
        errors: [],
        pulledAt: nowIso(),
      }),
    getWpSyncDiagnostics: () =>
      resolve({
        status: 'idle',
        lastAttemptAt: null,
        lastSuccessAt: null,
        lastReason: null,
        lastError: null,
        lastSummary: null,
        log: [],
        queue: {
          pendingCount: 0,
          retryCount: 0,
          nextAttemptAt: null,
          lastEnqueuedAt: null,
          lastProcessedAt: null,
          lastBackoffMs: 0,
          reasons: [],
          running: false,
        },
      }),
    triggerAutoSync: () => resolve({ triggered: false }),
    getPpfConfig: () => resolve(ppfConfig()),
    // The config passed in is not kept; the answer is the same unconfigured state that
    // getPpfConfig gives, so a later read agrees with it.
    setPpfConfig: () => resolve(ppfConfig()),
    startPpfOAuth: () => resolve({ connected: false, token_present: false }),
    submitToPennylane: () => resolve({ success: false, pennylane_id: '', status: 'error', sandbox: true }),
    getPennylaneStatus: () => resolve({ pennylane_id: '', status: 'unknown' }),
    getPennylaneConfig: () => resolve(pennylaneConfig()),
    setPennylaneConfig: () => resolve(pennylaneConfig()),
    sendInvoiceToB2Brouter: () =>
      resolve({ success: false, b2brouter_id: '', status: 'error', error: 'Not supported in PWA mode' }),
    checkB2BrouterStatus: () =>
      resolve({ success: false, status: 'error', error: 'Not supported in PWA mode' }),
    getB2BrouterConfig: () => resolve({ apiKey: '', accountId: '', groupId: '', isSandbox: true }),
    saveB2BrouterConfig: () => resolve({ success: true }),
    checkForDesktopUpdates: () => resolve({ success: false, error: 'Not available in web version' }),
    getWpInstallerBundleState: () =>
      resolve({
        installed: false,
        version: null,
        downloading: false,
        progress: 0,
        downloadedBytes: 0,
        totalBytes: 0,
        updatedAt: null,
      }),
    getE2eeSyncConfig: () =>
      resolve({ enabled: false, relayUrl: '', lastSyncAt: null, lastPushAt: null, lastPullAt: null }),
    e2eeCheckConnection: () => resolve({ connected: false, error: 'Mode non supporté' }),
    clearLocalData: () => resolve({ cleared: 0 }),
    getInventory: () => resolve([]),
    openExternalUrl(url) {
      // Stays empty when the address cannot be parsed. An empty protocol is not in
      // OPENABLE_PROTOCOLS, so the check below refuses that case too.
      let protocol = '';
      try {
        protocol = new URL(url).protocol;
      } catch {
        // Not an absolute address: refused below.
      }
      // This must come before window.open: a "javascript:" address has to be turned away before
      // the browser acts on it.
      if (!OPENABLE_PROTOCOLS.includes(protocol)) return Promise.reject(new Error('Adresse non autorisée.'));
      // With noopener the opened page gets no handle on this one, and window.open returns null
      // even when it works. The result therefore cannot show a blocked window, and success means
      // only that opening was requested.
      window.open(url, '_blank', 'noopener,noreferrer');
      return resolve({ success: true });
    },
    // Returns the unsubscribe function at once, not in a promise. The callback is never kept or
    // called, so the caller can unsubscribe as usual and nothing happens.
    onPatientNewMessages: () => () => {},
  };
}

/**
 * The two sets share no name, so their order here does not matter. The order in createBrowserApi
 * does: it spreads this object first, so a later group that defines the same name replaces the
 * fixed answer or the refusal.
 */
export function unsupportedMethods(): FixedMethods & ReturnType<typeof refusals> {
  return { ...fixedMethods(), ...refusals() };
}
