// The page's `api` object of the standalone sync mode: the browser object with its own practitioners,
// the vault sync over the browser store, the local reset and a few answers of its own.
import { NOT_ACTIVE_PRACTITIONER_MESSAGE, type Api } from '../../src/shared/api';
import { withoutMasks, type PractitionerPublic, type SuccessResult } from '../../src/shared/records';
import { browserDb, type BrowserDatabase, type StoredRecord } from '../store/browserDb';
import { LOCAL_PRACTITIONER, publicRecord } from './browser/practitioners';
import { createBrowserApi, type BrowserApi } from './browserApi';
import { hashPlainPins, pinChecker, storedPinOf } from './standalonePins';
import { standaloneVaultMethods } from './standaloneVault';

export interface StandaloneApiOptions {
  /** The store to serve; the page's one store by default. */
  db?: BrowserDatabase;
}

/** The profile answered while the store holds none; it is never stored. */
const defaultProfile = (id: number): PractitionerPublic => publicRecord({ ...LOCAL_PRACTITIONER, id });

type PractitionerMethods = Pick<
  Api,
  | 'getPractitioners'
  | 'getPractitioner'
  | 'createPractitioner'
  | 'updatePractitioner'
  | 'verifyPractitionerPin'
>;

/** A create or update with its PIN as stored: hashed, or null to clear; absent when kept. */
async function withStoredPin(fields: StoredRecord): Promise<StoredRecord> {
  if (!('pin_code' in fields)) return fields;
  return { ...fields, pin_code: await storedPinOf(fields.pin_code) };
}

function practitionerMethods(db: BrowserDatabase): PractitionerMethods {
  // PINs an earlier page stored as typed are hashed once, before the first list of this open.
  let plainPinsHashed: Promise<void> | null = null;
  const hashedPins = () => (plainPinsHashed ??= hashPlainPins(db).catch(() => undefined));
  const verifyPin = pinChecker(db);
  return {
    async getPractitioners() {
      await hashedPins();
      const stored = await db.practitioners.toArray();
      return stored.length > 0 ? stored.map(publicRecord) : [defaultProfile(1)];
    },

    async getPractitioner(id) {
      const stored = await db.practitioners.get(Number(id));
      return stored ? publicRecord(stored) : defaultProfile(Number(id));
    },

    async createPractitioner(data) {
      const { id: _given, ...given } = data as StoredRecord;
      const fields = await withStoredPin(given);
      const id = await db.practitioners.add(fields);
      return publicRecord({ ...fields, id });
    },

    async updatePractitioner(id, data) {
      const key = Number(id);
      const former = await db.practitioners.get(key);
      // A form sends back what a read answered: a masked PIN or relay key keeps the stored one.
      const changes = await withStoredPin(withoutMasks(data as StoredRecord));
      const next: StoredRecord = { ...(former ?? {}), ...changes, id: key };
      await db.practitioners.put(next);
      // The stored record answers, with the `success` callers of the desktop channel read.
      return { ...publicRecord(next), success: true } as SuccessResult;
    },

    async verifyPractitionerPin(id, pin) {
      await hashedPins();
      return verifyPin(id, pin);
    },
  };
}

/** The stores of the creations that the desktop lists by practitioner. */
const OWNED_CREATIONS: Readonly<
  Record<
    | 'createPatient'
    | 'createConsultation'
    | 'createEvent'
    | 'createInvoice'
    | 'createExpense'
    | 'createCustomTest',
    string
  >
> = {
  createPatient: 'patients',
  createConsultation: 'consultations',
  createEvent: 'events',
  createInvoice: 'invoices',
  createExpense: 'expenses',
  createCustomTest: 'customTests',
};

/**
 * The active practitioner, and the creations that stamp that practitioner on a new record without
 * one: the desktop lists these records by practitioner, so unstamped ones would never show there.
 */
function ownedCreations(db: BrowserDatabase, browser: BrowserApi) {
  let active: number | null = null;
  const stamp = async (store: string, id: number) => {
    if (active === null) return;
    const owner = active;
    await db
      .table(store)
      .where(':id')
      .equals(id)
      .modify((record: StoredRecord) => {
        if (record.practitioner_id === undefined || record.practitioner_id === null)
          record.practitioner_id = owner;
      });
  };
  const methods: Partial<BrowserApi> = {
    setActivePractitionerId(id) {
      active = Number.isFinite(Number(id)) ? Number(id) : null;
      return browser.setActivePractitionerId(id);
    },
    // As on the desktop: a practitioner's relay key only for that practitioner, once active.
    async getPatientRelaySettings(id) {
      if (active === null || Number(id) !== active) throw new Error(NOT_ACTIVE_PRACTITIONER_MESSAGE);
      return browser.getPatientRelaySettings(id);
    },
  };
  for (const [name, store] of Object.entries(OWNED_CREATIONS) as Array<
    [keyof typeof OWNED_CREATIONS, string]
  >) {
    const create = browser[name] as (data: unknown) => Promise<{ id: number }>;
    Object.assign(methods, {
      [name]: async (data: unknown) => {
        const created = await create(data);
        await stamp(store, created.id);
        return created;
      },
    });
  }
  return methods as Pick<
    BrowserApi,
    keyof typeof OWNED_CREATIONS | 'setActivePractitionerId' | 'getPatientRelaySettings'
  >;
}

/** Made once at start-up; sends nothing and cannot fail. */
export function createStandaloneApi(options: StandaloneApiOptions = {}): BrowserApi {
  const db = options.db ?? browserDb;
  const browser = createBrowserApi({ db });
  return {
    ...browser,
    ...ownedCreations(db, browser),
    ...practitionerMethods(db),
    ...standaloneVaultMethods(db),
    openExternalUrl: () => Promise.resolve({ success: false }),
    sendInvoiceToB2Brouter: () =>
      Promise.resolve({
        success: false,
        b2brouter_id: '',
        status: 'error',
        error: 'Not supported in standalone mode',
      }),
    checkB2BrouterStatus: () =>
      Promise.resolve({ success: false, status: 'non supporté', error: 'Non supporté sur le web' }),
  };
}
