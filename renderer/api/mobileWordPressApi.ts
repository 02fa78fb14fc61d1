// The page's `api` object in the mobile wrapper with the sync mode "wordpress": the companion plugin's
// mobile routes on the practitioner's site, a few answers made on the device, the patient relay for
// care requests, reviews and patient messages, and refusals for what the device cannot do. It keeps
// no state: the stored mobile configuration is read afresh for every request.
import { signedReviews, verifiedRecords } from '../../src/services/patientEnvelope';
import type { Api } from '../../src/shared/api';
import { browserDb } from '../store/browserDb';
import {
  mobileDelete,
  mobileGet,
  mobilePost,
  mobilePut,
  mobileResponse,
  rejectOnMobile,
} from '../platform/mobileRequests';
import { settingMethods } from './browser/localSettings';
import { PATIENT_RELAY_TIMEOUT_MS } from './browser/patientRelay';
import { fetchWithin, readJson } from './browser/serviceAddresses';
import { patientRelayBase } from './patientRelayBase';

/** Answered in place of sending a reply that the mobile runtime cannot seal. */
export const MOBILE_REPLY_REFUSAL =
  "Les réponses aux patients ne sont disponibles que dans l'application de bureau ou le mode autonome.";
/**
 * Handed back as the `error` member of a normal answer by e2eeCheckConnection, not thrown.
 */
export const MOBILE_E2EE_UNAVAILABLE = 'Mode WordPress actif — sync E2EE non disponible.';
/**
 * Unlike the text above, this one becomes the message of a rejected promise.
 */
export const MOBILE_PPF_OAUTH_REFUSAL = 'OAuth PPF non supporté en mode web pur';

/** Methods the device does not serve. */
export const NOT_ON_MOBILE = [
  'gcalStatus',
  'gcalAuthUrl',
  'gcalStartAuthFlow',
  'gcalAuthenticate',
  'gcalDisconnect',
  'gcalSyncPush',
  'gcalSyncPull',
  'gcalPublishSlots',
  'icalSync',
  'icalSetFeedUrl',
  'rotateWordPressBridgeToken',
  'setWordPressBridgeAllowedSiteUrl',
  'verifyPractitionerPin',
  'updateExpense',
  'deleteExpense',
  'getLedgerEntries',
  'getLedgerSummary',
  'sendInvoiceToB2Brouter',
  'checkB2BrouterStatus',
  'getB2BrouterConfig',
  'saveB2BrouterConfig',
  'sendEmail',
  'getEmailAccount',
  'saveEmailAccount',
  'getReminderConfig',
  'saveReminderConfig',
  'getPendingReminders',
  'markReminderSent',
  'getEmailProviderConfig',
  'testEmailConnection',
  'sendEmailAuthenticated',
  'syncEmailFolders',
  'fetchEmailMessages',
  'fetchEmailMessageBody',
  'markEmailAsRead',
  'deleteEmailMessage',
  'downloadEmailAttachment',
  'getEmailPatientHistory',
  'getEmailUnreadCount',
  'downloadFacturX',
  'openExternalUrl',
  'getWpSmtpStatus',
  'sendEmailViaWordPress',
  'createBackup',
  'restoreBackup',
  'getInvoiceDoubles',
  'setWpPushConfig',
  'pushAllToWordPress',
  'getWpSyncDiagnostics',
  'triggerAutoSync',
  'pullFromWordPress',
  'connectWordPressSite',
  'connectWordPressWithToken',
  'getAutoSyncInterval',
  'setAutoSyncInterval',
  'checkForDesktopUpdates',
  'getAppSetting',
  'setAppSetting',
  'getWpInstallerBundleState',
  'downloadWpInstallerBundle',
  'startWpInstallerSession',
  'getWpInstallerSession',
  'listWpInstallerSessions',
  'continueWpInstallerAfterManualLogin',
  'cancelWpInstallerSession',
  'createInventoryItem',
  'updateInventoryItem',
  'deleteInventoryItem',
] as const;

/** The vault sync methods, refused under their name followed by " (mode WordPress)". */
export const VAULT_SYNC_ON_MOBILE = [
  'setE2eeSyncConfig',
  'e2eePush',
  'e2eePull',
  'e2eeFullSync',
  'setE2eeVaultSecret',
] as const;

/** Desktop methods that this object has no route for; refused the same way rather than missing. */
export const LACKING_ON_MOBILE = [
  'invoke',
  'updateDirectory',
  'saveAvailability',
  'unlinkApp',
  'submitToPA',
  'checkPAStatus',
  'getPaConfig',
  'setPaConfig',
  'detectEmailProvider',
  'startEmailOAuth2',
  'revokeEmailOAuth2',
  'clearLocalData',
  'getCustomTestById',
  'saveCustomTest',
  'startWpInstaller',
  'gcalGetStatus',
  'gcalCreateBookingCalendar',
  'getGcalSyncConfig',
  'setGcalSyncConfig',
  'vaultUploadDocument',
  'vaultListDocuments',
  'deletePatientMessage',
  'patientRelayForceSync',
  'getAppointmentInbox',
  'confirmAppointmentRequest',
  'declineAppointmentRequest',
] as const;

/**
 * Takes any arguments and promises no value, so it fits the type of any method of `Api` that
 * returns a promise, whatever its parameters and result.
 */
type Refusal = (...args: unknown[]) => Promise<never>;

/**
 * Builds one refusing method per name. The suffix goes between the name and the common ending:
 * 'e2eePull' with ' (mode WordPress)' gives "e2eePull (mode WordPress) n'est pas disponible sur
 * mobile." The result is typed by the literal names, which the `as const` on the lists preserves,
 * so the compiler can tell which methods they cover.
 */
function refusals<N extends string>(names: readonly N[], suffix = ''): Record<N, Refusal> {
  const methods = {} as Record<N, Refusal>;
  // The rejection is made when the method is called, not here; one made in advance would be
  // reported as unhandled. Each closure keeps the name of its own turn of the loop.
  for (const name of names) methods[name] = () => rejectOnMobile(name + suffix);
  return methods;
}

/** Methods of the page back-ends that the desktop bridge does not have. */
export interface MobileOnlyMethods {
  /**
   * The results are `unknown` because the plugin's answer is passed on without checking its shape;
   * a caller has to narrow it.
   */
  submitToPPF(invoiceId: number): Promise<unknown>;
  getPpfStatus(invoiceId: number): Promise<unknown>;
  getPpfConfig(): Promise<unknown>;
  setPpfConfig(config?: unknown): Promise<unknown>;
  /**
   * Can only fail on this runtime, hence a promise of `never`.
   */
  startPpfOAuth(): Promise<never>;
  submitToPennylane(invoiceId: number): Promise<unknown>;
  getPennylaneStatus(invoiceId: number): Promise<unknown>;
  getPennylaneConfig(): Promise<unknown>;
  setPennylaneConfig(config?: unknown): Promise<unknown>;
}

/**
 * The object returned below has to satisfy both parts, so a method added to either type needs a
 * route, an answer or a place in one of the refusal lists before this compiles.
 */
export type MobileWordPressApi = Api & MobileOnlyMethods;

// ---------------------------------------------------------------------------------------------
// The patient relay, with the practitioner's key read from the site

interface RelayTexts {
  /**
   * Used when the practitioner's record holds no usable key; the relay is not contacted.
   */
  missing: string;
  /**
   * Used when the relay answers with a status outside 200 to 299. The status itself is not passed
   * on.
   */
  refusal: string;
}

const CARE_TEXTS: RelayTexts = {
  missing: 'Thérapeute non configuré pour le relais',
  refusal: 'Erreur lors du chargement des demandes',
};
const REVIEW_TEXTS: RelayTexts = {
  missing: 'Thérapeute non configuré pour le relais',
  refusal: 'Erreur lors de la récupération des avis',
};
/**
 * Shared by the three message methods, each of which adds its own refusal text.
 */
const MESSAGE_MISSING = 'Thérapeute non configuré';

/**
 * Makes two requests in turn: the practitioner's record from the site, for the key, then the call
 * to the relay. The caller gets a response with a successful status and its body unread. Errors
 * from the site request or from fetchWithin itself pass through unchanged; `texts` covers just a
 * missing key and a refusal by the relay.
 */
async function relayRequest(
  practitionerId: number,
  method: 'GET' | 'POST',
  path: string,
  texts: RelayTexts,
): Promise<Response> {
  // Read for each call, so a key changed on the site applies from the next one, at the price of an
  // extra request.
  const practitioner = await mobileGet<Record<string, unknown> | null>(`/practitioners/${practitionerId}`);
  const apiKey = practitioner?.patient_relay_api_key;
  // A missing record, a key that is not text and an empty key all end here, before the relay's
  // address is even looked up.
  if (typeof apiKey !== 'string' || apiKey === '') throw new Error(texts.missing);
  // The relay knows practitioner 3 as "therapist-3", so the site's number gets that prefix in the
  // header.
  const response = await fetchWithin(
    (await patientRelayBase()) + path,
    {
      method,
      headers: { 'X-Therapist-Key': apiKey, 'X-Therapist-Id': `therapist-${practitionerId}` },
    },
    PATIENT_RELAY_TIMEOUT_MS,
  );
  if (!response.ok) throw new Error(texts.refusal);
  return response;
}

/**
 * Accepts both shapes of answer: a bare list, or an object with the list under `member`. Anything
 * else, null included, gives an empty list. The entries are unchecked, so the callers pass them on
 * to the signature check.
 */
function listUnder(body: unknown, member: string): unknown[] {
  if (Array.isArray(body)) return body;
  const inner = body && typeof body === 'object' ? (body as Record<string, unknown>)[member] : undefined;
  return Array.isArray(inner) ? inner : [];
}

/** The member's list of a relay answer, or an empty list. */
function memberList<T>(body: unknown, member: string): T[] {
  // Unlike listUnder, a bare list is not accepted: an array has no member such as 'threads', so it
  // gives an empty list.
  const inner = body && typeof body === 'object' ? (body as Record<string, unknown>)[member] : undefined;
  return Array.isArray(inner) ? (inner as T[]) : [];
}

// The session comes from the relay; encoded so that it stays one segment of the path.
const sessionPath = (session: string) => encodeURIComponent(session);

// ---------------------------------------------------------------------------------------------

/** Made once at start-up; sends nothing and cannot fail. */
export function createMobileWordPressApi(): MobileWordPressApi {
  // The sync mode is a setting of this device, kept in its own database, so reading or changing it
  // does not involve the site.
  const { getSyncMode, setSyncMode } = settingMethods({ db: browserDb });
  // Needed for dates with an offset: a bare "+" in a query is read as a space, so "+01:00" is sent
  // as "%2B01%3A00".
  const query = (value: string | number) => encodeURIComponent(String(value));

  // The refusals are spread first so that a method written out below wins over a refusal of the
  // same name. When a listed method gets a route, take its name off the list too, because the
  // tests expect each listed name to refuse.
  return {
    ...refusals(NOT_ON_MOBILE),
    ...refusals(VAULT_SYNC_ON_MOBILE, ' (mode WordPress)'),
    ...refusals(LACKING_ON_MOBILE),

    // Collections of the plugin
    getPractitioners: () => mobileGet('/practitioners'),
    getPractitioner: (id) => mobileGet(`/practitioners/${id}`),
    createPractitioner: (data) => mobilePost('/practitioners', data),
    updatePractitioner: (id, data) => mobilePut(`/practitioners/${id}`, data),
    deletePractitioner: (id) => mobileDelete(`/practitioners/${id}`),
    getPatients: () => mobileGet('/patients'),
    getPatient: (id) => mobileGet(`/patients/${id}`),
    createPatient: (data) => mobilePost('/patients', data),
    updatePatient: (id, data) => mobilePut(`/patients/${id}`, data),
    deletePatient: (id) => mobileDelete(`/patients/${id}`),
    // The patient filter is part of the route here, while getInvoices can also ask for the
    // invoices of all patients.
    getConsultations: (patientId) => mobileGet(`/consultations?patient_id=${patientId}`),
    createConsultation: (data) => mobilePost('/consultations', data),
    updateConsultation: (id, data) => mobilePut(`/consultations/${id}`, data),
    deleteConsultation: (id) => mobileDelete(`/consultations/${id}`),
    getEvents: (start, end) => mobileGet(`/events?start=${query(start)}&end=${query(end)}`),
    createEvent: (data) => mobilePost('/events', data),
    updateEvent: (id, data) => mobilePut(`/events/${id}`, data),
    deleteEvent: (id) => mobileDelete(`/events/${id}`),
    getProtocols: () => mobileGet('/protocols'),
    getProtocol: (id) => mobileGet(`/protocols/${id}`),
    createProtocol: (data) => mobilePost('/protocols', data),
    updateProtocol: (id, data) => mobilePut(`/protocols/${id}`, data),
    deleteProtocol: (id) => mobileDelete(`/protocols/${id}`),
    // Tests for undefined and null rather than for a falsy value, so a patient id of 0 still sends
    // its filter instead of widening the request to all invoices.
    getInvoices: (patientId) =>
      mobileGet(
        patientId === undefined || patientId === null ? '/invoices' : `/invoices?patient_id=${patientId}`,
      ),
    createInvoice: (data) => mobilePost('/invoices', data),
    updateInvoice: (id, data) => mobilePut(`/invoices/${id}`, data),
    getExpenses: () => mobileGet('/expenses'),
    createExpense: (data) => mobilePost('/expenses', data),
    // Custom tests are called questionnaires on the plugin's side; this holds for their results
    // and their export as well.
    getCustomTests: () => mobileGet('/questionnaires'),
    getCustomTest: (id) => mobileGet(`/questionnaires/${id}`),
    createCustomTest: (data) => mobilePost('/questionnaires', data),
    updateCustomTest: (id, data) => mobilePut(`/questionnaires/${id}`, data),
    deleteCustomTest: (id) => mobileDelete(`/questionnaires/${id}`),

    // Other plugin routes
    getWordPressBridgeConfig: () => mobileGet('/config'),
    // On unless the site says otherwise: just the value false turns it off. A missing member or a
    // null configuration answers true.
    async getMutuelleEnabled() {
      const config = await mobileGet<{ mutuelle_enabled?: unknown } | null>('/config');
      return config?.mutuelle_enabled !== false;
    },
    // Posts the one member, not the whole configuration. The answer repeats the value passed in
    // and is given once the request has succeeded; a failed POST rejects instead.
    async setMutuelleEnabled(enabled) {
      await mobilePost('/config', { mutuelle_enabled: enabled });
      return { enabled, synced: true };
    },
    getPatientOriginStats: () => mobileGet('/patients/origin-stats'),
    getRdvPrestations: () => mobileGet('/prestations'),
    getDashboardStats: () => mobileGet('/stats'),
    // Sent without a body, whereas submitToPennylane below sends an empty object. The tests hold
    // both to this.
    submitToPPF: (invoiceId) => mobilePost(`/invoices/${invoiceId}/ppf-submit`),
    getPpfStatus: (invoiceId) => mobileGet(`/invoices/${invoiceId}/ppf-status`),
    getPpfConfig: () => mobileGet('/ppf-config'),
    setPpfConfig: (config) => mobilePost('/ppf-config', config),
    submitToPennylane: (invoiceId) => mobilePost(`/invoices/${invoiceId}/pennylane-submit`, {}),
    getPennylaneStatus: (invoiceId) => mobileGet(`/invoices/${invoiceId}/pennylane-status`),
    getPennylaneConfig: () => mobileGet('/pennylane-config'),
    setPennylaneConfig: (config) => mobilePost('/pennylane-config', config),
    // Gives the page an address supplied by the plugin, not the document itself; compare
    // generateMutuellePdf, which downloads the file.
    getConsultationsPdfUrl: (patientId) => mobileGet(`/patients/${patientId}/consultations-pdf`),
    // The inventory can be read through the plugin's products, but the methods that create, update
    // and delete items are among the refusals above.
    getInventory: () => mobileGet('/products'),
    // The same route as getAllWpResults, narrowed to one questionnaire.
    getCustomTestResults: (questionnaireId) =>
      mobileGet(`/questionnaire-results?questionnaire_id=${questionnaireId}`),
    getAllWpResults: () => mobileGet('/questionnaire-results'),
    exportCustomTestJson: (id) => mobileGet(`/questionnaires/${id}/export`),
    // Takes the key out of the practitioner's record and leaves the other fields behind. A missing
    // record, a missing key and an empty one all become null, so the page has one value to test
    // for "no key".
    async getPatientRelaySettings(practitionerId) {
      const record = await mobileGet<Record<string, unknown> | null>(`/practitioners/${practitionerId}`);
      const key = record?.patient_relay_api_key;
      return { api_key: typeof key === 'string' && key !== '' ? key : null };
    },
    async updatePatientRelaySettings(practitionerId, settings) {
      // Tests for the presence of the member, not for its value, so { api_key: null } is sent and
      // clears the key on the site. Without the member nothing is sent and the answer is still a
      // success.
      if (settings && 'api_key' in settings) {
        await mobilePut(`/practitioners/${practitionerId}`, { patient_relay_api_key: settings.api_key });
      }
      return { success: true };
    },

    // The fee note is fetched with the bearer header and handed over as a local address, so that no
    // address holds the token. Kept for the life of the page: the billing page opens it in a window.
    async generateMutuellePdf(invoiceId) {
      // Takes the raw response because the body is a document, not JSON. The blob keeps the
      // response's content type, which tells the window how to show it.
      const response = await mobileResponse('GET', `/invoices/${invoiceId}/mutuelle-pdf`);
      return URL.createObjectURL(await response.blob());
    },

    // Answered on the device
    setActivePractitionerId: () => Promise.resolve({ success: true }),
    // The same answer as for a dialog closed without a choice: no file.
    chooseBackupFile: () => Promise.resolve(null),
    hasBackupFileDialog: () => Promise.resolve(false),
    // Describes pushing to a site, which this mode does not do, so the fields are empty even
    // though the mobile configuration holds an address and a token.
    getWpPushConfig: () => Promise.resolve({ wpUrl: '', wpToken: '', enabled: false }),
    getE2eeSyncConfig: () => Promise.resolve({ enabled: false, relayUrl: '', lastSyncAt: null }),
    // Resolves with the reason instead of failing, so a page that checks the connection can show
    // the text without catching an error.
    e2eeCheckConnection: () => Promise.resolve({ connected: false, error: MOBILE_E2EE_UNAVAILABLE }),
    getSyncMode,
    setSyncMode,
    // Made inside the function, so the rejection exists only once a caller is there to handle it.
    startPpfOAuth: () => Promise.reject(new Error(MOBILE_PPF_OAUTH_REFUSAL)),
    // No pushed events on this runtime: the callback is never called.
    onPatientNewMessages: () => () => {},

    // The patient relay
    // Only what the devices signed, as they signed it; this runtime fixes no device key.
    async getCareRequests(practitionerId) {
      // A relay failure has already been turned into an error here, so an empty result means that
      // the relay had no list or that no entry passed the check.
      const response = await relayRequest(practitionerId, 'GET', '/api/care-requests', CARE_TEXTS);
      // Entries that fail the signature check are left out of the result and do not make the call
      // fail: with one signed request and an unsigned { id: 'c2' }, just the first is returned.
      return verifiedRecords(listUnder(await readJson(response), 'requests'), 'care-request', () => null);
    },
    async getPatientReviews(practitionerId) {
      const response = await relayRequest(practitionerId, 'GET', '/api/reviews/therapist', REVIEW_TEXTS);
      // Also hands over the practitioner's number, which the care requests above do not need for
      // their check.
      return signedReviews(listUnder(await readJson(response), 'reviews'), practitionerId, () => null);
    },
    async listPatientMessages(practitionerId) {
      const response = await relayRequest(practitionerId, 'GET', '/api/messages/therapist', {
        missing: MESSAGE_MISSING,
        refusal: 'Erreur chargement messages',
      });
      // An answer without a 'threads' list reads as no conversations rather than as an error.
      return memberList(await readJson(response), 'threads');
    },
    async getPatientMessagesThread(practitionerId, patientSession) {
      // Encoding matters for a session with reserved characters: "a/b" becomes "a%2Fb" and cannot
      // lead to another route of the relay.
      const path = `/api/messages/therapist/${sessionPath(patientSession)}`;
      const response = await relayRequest(practitionerId, 'GET', path, {
        missing: MESSAGE_MISSING,
        refusal: 'Erreur fil de discussion',
      });
      // Messages are passed on as the relay stores them, with the text still encrypted in
      // content_enc beside its iv. Nothing is decrypted here.
      return memberList(await readJson(response), 'messages');
    },
    // The relay's answer is not read; a successful status is enough. The thread's unread count is
    // then 0 when the list is next loaded.
    async markPatientMessagesAsRead(practitionerId, patientSession) {
      const path = `/api/messages/therapist/${sessionPath(patientSession)}/read`;
      await relayRequest(practitionerId, 'POST', path, { missing: MESSAGE_MISSING, refusal: 'Erreur' });
      return { success: true };
    },
    // The patient app opens only sealed replies, and this runtime holds no key to seal them.
    sendPatientReply: () => Promise.reject(new Error(MOBILE_REPLY_REFUSAL)),
    // Refused like sendPatientReply, with the same text and before any request, even though the
    // caller passes a key as an argument.
    replyToCareRequest: () => Promise.reject(new Error(MOBILE_REPLY_REFUSAL)),
  };
}
