// The page's `api` object of the standalone sync mode: the browser object with its own practitioners,
// the vault sync over the browser store, the local reset and a few answers of its own.
import type { Api } from '../../src/shared/api';
import type { PractitionerPublic, SuccessResult } from '../../src/shared/records';
import { browserDb, type BrowserDatabase, type StoredRecord } from '../store/browserDb';
import { LOCAL_PRACTITIONER, publicRecord, SECRET_FIELDS } from './browser/practitioners';
import { createBrowserApi, type BrowserApi } from './browserApi';
import { standaloneVaultMethods } from './standaloneVault';

export interface StandaloneApiOptions {
  /** The store to serve; the page's one store by default. */
  db?: BrowserDatabase;
}

/** The profile answered while the store holds none; it is never stored. */
const defaultProfile = (id: number): PractitionerPublic => publicRecord({ ...LOCAL_PRACTITIONER, id });

function withoutSecrets(record: StoredRecord): StoredRecord {
  const copy = { ...record };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

type PractitionerMethods = Pick<
  Api,
  'getPractitioners' | 'getPractitioner' | 'createPractitioner' | 'updatePractitioner'
>;

function practitionerMethods(db: BrowserDatabase): PractitionerMethods {
  return {
    async getPractitioners() {
      const stored = await db.practitioners.toArray();
      return stored.length > 0 ? stored.map(publicRecord) : [defaultProfile(1)];
    },

    async getPractitioner(id) {
      const stored = await db.practitioners.get(Number(id));
      return stored ? publicRecord(stored) : defaultProfile(Number(id));
    },

    async createPractitioner(data) {
      const { id: _given, ...fields } = data as StoredRecord;
      const id = await db.practitioners.add(fields);
      return { ...withoutSecrets(fields), id };
    },

    async updatePractitioner(id, data) {
      const key = Number(id);
      const former = await db.practitioners.get(key);
      const next: StoredRecord = { ...(former ?? {}), ...(data as StoredRecord), id: key };
      await db.practitioners.put(next);
      // The stored record answers, with the `success` callers of the desktop channel read.
      return { ...withoutSecrets(next), success: true } as SuccessResult;
    },
  };
}

/** Made once at start-up; sends nothing and cannot fail. */
export function createStandaloneApi(options: StandaloneApiOptions = {}): BrowserApi {
  const db = options.db ?? browserDb;
  return {
    ...createBrowserApi({ db }),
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
