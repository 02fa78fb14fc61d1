// The practitioners of the browser store. The browser keeps one local practice: with no stored
// practitioner it still has its one local practitioner, whom the picker then chooses at once.
import type { Api } from '../../../src/shared/api';
import { publicPractitioner, type PractitionerPublic } from '../../../src/shared/records';
import type { StoredRecord } from '../../store/browserDb';
import type { BrowserContext } from './types';

type PractitionerMethods = Pick<Api, 'getPractitioners' | 'getPractitioner'>;

/** The practitioner of an empty store (the same record the relay settings create for id 1). */
export const LOCAL_PRACTITIONER: StoredRecord = {
  id: 1,
  nom: '',
  prenom: 'Mon Espace',
  role: 'admin',
  is_independent: 1,
};

// Records that came in whole from another device carry the PIN hash and the relay keys: the store
// keeps them for the page's own relay client, reads answer them as the desktop does.
export function publicRecord(stored: StoredRecord): PractitionerPublic {
  return publicPractitioner(stored);
}

export function practitionerMethods(context: BrowserContext): PractitionerMethods {
  const { db } = context;
  const all = async (): Promise<StoredRecord[]> => {
    const stored = await db.practitioners.orderBy(':id').toArray();
    return stored.length > 0 ? stored : [LOCAL_PRACTITIONER];
  };
  return {
    async getPractitioners() {
      return (await all()).map(publicRecord);
    },
    async getPractitioner(id) {
      const found = (await all()).find((practitioner) => Number(practitioner.id) === Number(id));
      return found ? publicRecord(found) : null;
    },
  };
}
