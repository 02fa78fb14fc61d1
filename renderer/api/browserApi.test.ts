/*
 * Checks the browser API object over an in-memory IndexedDB: which methods it refuses, which fixed
 * values it answers, and how it treats practitioners, outside addresses, the sync mode and the
 * one-time import. Each test builds its own object and database through freshApi, while
 * localStorage is shared by the page and so is cleared before every test. The import flag is set
 * beforehand, and only the import test removes it. The method names are written out here and not
 * taken from the module, so a name dropped there still gets tested.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_CHANNELS } from '../../src/shared/api';
import { BrowserDatabase } from '../store/browserDb';
import { createBrowserApi, type BrowserApi } from './browserApi';

/**
 * The database is returned along with the API so that a test can put rows in the store directly
 * and then read them back through the methods.
 */
function freshApi(): { db: BrowserDatabase; api: BrowserApi } {
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  return { db, api: createBrowserApi({ db }) };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('bk-idb-migrated-v1', '1');
});
// Undoes the spies on window.open and console.info even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

// Refused by name, as the browser object lists them, and the desktop methods it cannot serve.
const REFUSED = [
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
  'deleteInventoryItem',
];
const NOT_SERVED = [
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
];

/**
 * A loose signature for calling methods looked up by name, whose real parameters differ.
 */
type AnyMethod = (...args: unknown[]) => Promise<unknown>;

describe('createBrowserApi', () => {
  // Runs as one test per name, so a failure points at the method. The arguments are arbitrary,
  // since a refusal does not depend on them.
  it.each([...REFUSED, ...NOT_SERVED])('%s is refused in the browser', async (name) => {
    const { api } = freshApi();
    const method = (api as unknown as Record<string, AnyMethod>)[name];
    await expect(method(1, 'x')).rejects.toThrow(`${name} n'est pas disponible en mode PWA.`);
  });

  it('has a function for every method of the contract', () => {
    const { api } = freshApi();
    const names = [
      ...Object.keys(API_CHANNELS),
      'invoke',
      'clearLocalData',
      'getConsultationsPdfUrl',
      'onPatientNewMessages',
    ];
    // Collects the names instead of asserting one by one, so a failure lists every missing method
    // at once.
    const missing = names.filter(
      (name) => typeof (api as unknown as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });

  it('has its one local practitioner while the store holds none, and hands out no secret', async () => {
    const { db, api } = freshApi();
    const local = {
      id: 1,
      nom: '',
      prenom: 'Mon Espace',
      role: 'admin',
      is_independent: 1,
      pin_code: null,
      patient_relay_api_key: null,
    };
    // The store is still empty, so this practitioner does not come from a row. It answers to id 1
    // alone; id 2 gives null.
    expect(await api.getPractitioners()).toEqual([local]);
    expect(await api.getPractitioner(1)).toEqual(local);
    expect(await api.getPractitioner(2)).toBeNull();

    await db.practitioners.add({
      nom: 'Durand',
      prenom: 'Léa',
      pin_code: '$2b$10$hash',
      patient_relay_api_key: 'k',
      patient_relay_private_key: 'secret',
      gcal_access_token: 'a',
      gcal_refresh_token: 'r',
    });
    // Once a real row exists it takes the place of the local practitioner.
    const [stored] = await api.getPractitioners();
    // The PIN hash and the relay key come back as "****", which tells that they are set without
    // showing them, whereas the local practitioner has null for both. The private key and the two
    // calendar tokens must not appear even masked.
    expect(stored).toEqual({
      id: 1,
      nom: 'Durand',
      prenom: 'Léa',
      pin_code: '****',
      patient_relay_api_key: '****',
    });
    // One entry and not two: the local practitioner is not listed beside the stored one.
    expect(await api.getPractitioners()).toHaveLength(1);
  });

  it('answers the fixed "not connected" values', async () => {
    const { api } = freshApi();
    expect(await api.verifyPractitionerPin(1, '1234')).toBe(false);
    expect(await api.gcalStatus()).toEqual({ isConnected: false });
    expect(await api.checkForDesktopUpdates()).toEqual({
      success: false,
      error: 'Not available in web version',
    });
    expect((await api.pushAllToWordPress()).errors).toEqual([
      'Synchronisation WordPress non disponible en mode PWA autonome.',
    ]);
    expect(await api.getE2eeSyncConfig()).toMatchObject({ enabled: false });
    expect(await api.gcalSyncPull()).toEqual({ success: false, imported: 0, updated: 0, deleted: 0 });
    expect(await api.getPennylaneConfig()).toEqual({ api_token: '', sandbox: true, configured: false });
    const callback = vi.fn();
    // Subscribes and at once calls the returned unsubscribe function, which must exist even though
    // no message will arrive.
    api.onPatientNewMessages(callback)();
    expect(callback).not.toHaveBeenCalled();
  });

  it('opens web addresses without opener and refuses script addresses', async () => {
    const { api } = freshApi();
    // Returning null matches what a browser gives for a window opened with noopener, and keeps the
    // test from opening one.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await api.openExternalUrl('https://example.test/rdv')).toEqual({ success: true });
    expect(open).toHaveBeenCalledWith('https://example.test/rdv', '_blank', 'noopener,noreferrer');
    await expect(api.openExternalUrl('javascript:alert(1)')).rejects.toThrow('Adresse non autorisée.');
    // Still the single call for the web address, so the script address was refused before
    // window.open was reached.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reads and writes the sync mode', async () => {
    const { api } = freshApi();
    expect(await api.getSyncMode()).toBe('none');
    expect(await api.setSyncMode('standalone')).toEqual({ success: true });
    expect(localStorage.getItem('bk_sync_mode')).toBe('standalone');
    expect(await api.getSyncMode()).toBe('standalone');
    // A stored value that is not a known mode reads as "none" and is not passed on to the caller.
    localStorage.setItem('bk_sync_mode', 'autre');
    expect(await api.getSyncMode()).toBe('none');
  });

  it('starts the one-time import without waiting for it', async () => {
    // Takes back the flag set before each test, so that creating the API has a snapshot to import.
    localStorage.removeItem('bk-idb-migrated-v1');
    localStorage.setItem('bk-browser-db-v1', JSON.stringify({ protocols: [{ id: 7, titre: 'Sommeil' }] }));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { api } = freshApi();
    // The flag is still missing right after creation, which shows that the import had not finished
    // when the object was handed over.
    expect(localStorage.getItem('bk-idb-migrated-v1')).toBeNull();
    // The read already returns the imported row although the test never awaited the import. A
    // method that answered from the store too early would give an empty list here.
    expect(await api.getProtocols()).toEqual([{ id: 7, titre: 'Sommeil' }]);
    expect(localStorage.getItem('bk-idb-migrated-v1')).toBe('1');
  });
});
