// Fixed vectors of the vault sync format, run alike in Node (Vitest) and in a page in headless
// Chromium: both runtimes must derive the same vault from the same secret and open each other's
// records. Also the record made for, and opened from, the other runtime.
import type * as VaultCrypto from '../src/services/e2eeCrypto';
import type { VectorOutcome } from './envelopeVectors';

export type VaultCryptoModule = typeof VaultCrypto;
export interface VaultSyncModule {
  contentHash(row: unknown): number;
}

export const VECTOR_SECRET = 'secret de test';
export const VECTOR_ROW = { id: 1, nom: 'Éa' };
export const VECTOR_BLOB = 'LsSQfrlbchK+AewuVbFcbdzXD5UekJ7dEphaUJHqyIKiFWCv';
export const VECTOR_IV = 'AAAAAAAAAAAAAAAA';
export const VECTOR_VAULT_ID = '2bd7f2693356868ca745901cecd11ca117bdb47ab0aff8ce85a23de7d90db42f';
export const VECTOR_VAULT_KEY = '3297ff937fc47f681f8de08ecf73fdee932a3d0cc8a830ba8efe4fdc5e9a0e15';
export const CROSS_ROW = { id: 12, nom: 'Lefèvre', prenom: 'Zoé 🌿', notes: null, deleted_at: null };

async function outcomeOf(task: () => Promise<unknown>): Promise<unknown> {
  try {
    return await task();
  } catch {
    return 'refused';
  }
}

/** Every fixed vector, with what this runtime gives and what it must give. */
export async function runVaultVectors(c: VaultCryptoModule, sync: VaultSyncModule): Promise<VectorOutcome[]> {
  const key = await c.deriveEncryptionKey(VECTOR_SECRET);
  const spaced = `${VECTOR_SECRET} `;
  const twice = [await c.encryptRecord(key, VECTOR_ROW), await c.encryptRecord(key, VECTOR_ROW)];
  return [
    {
      name: 'item id of patients:42',
      actual: await c.hashItemId('patients', 42),
      expected: 'ddbe45d8dedc19aab741081816b98f1a',
    },
    {
      name: 'item id of patients:"42"',
      actual: await c.hashItemId('patients', '42'),
      expected: 'ddbe45d8dedc19aab741081816b98f1a',
    },
    {
      name: 'item id of events:7',
      actual: await c.hashItemId('events', 7),
      expected: '4cba842b90f10540d465c2f0a1f4408c',
    },
    { name: 'version of {"id":1}', actual: sync.contentHash({ id: 1 }), expected: 304584219 },
    { name: 'version by UTF-16 units', actual: sync.contentHash(VECTOR_ROW), expected: 91557281 },
    {
      name: 'member order enters the version',
      actual: sync.contentHash({ nom: 'Éa', id: 1 }) === 91557281,
      expected: false,
    },
    {
      name: 'members without a value left out',
      actual: sync.contentHash({ id: 1, x: undefined }),
      expected: 304584219,
    },
    { name: 'vault id', actual: await c.deriveVaultId(VECTOR_SECRET), expected: VECTOR_VAULT_ID },
    { name: 'vault auth key', actual: await c.deriveVaultKey(VECTOR_SECRET), expected: VECTOR_VAULT_KEY },
    {
      name: 'fixed blob opens',
      actual: await c.decryptRecord(key, VECTOR_BLOB, VECTOR_IV),
      expected: VECTOR_ROW,
    },
    {
      name: 'a trailing space is another key',
      actual: await outcomeOf(async () =>
        c.decryptRecord(await c.deriveEncryptionKey(spaced), VECTOR_BLOB, VECTOR_IV),
      ),
      expected: 'refused',
    },
    {
      name: 'a trailing space is another vault',
      actual: [
        (await c.deriveVaultId(spaced)) === VECTOR_VAULT_ID,
        (await c.deriveVaultKey(spaced)) === VECTOR_VAULT_KEY,
      ],
      expected: [false, false],
    },
    {
      name: 'a fresh IV at each encryption',
      actual: [twice[0].iv !== twice[1].iv, twice[0].blob !== twice[1].blob, twice[0].iv.length],
      expected: [true, true, 16],
    },
    {
      name: 'both encryptions open',
      actual: [
        await c.decryptRecord(key, twice[0].blob, twice[0].iv),
        await c.decryptRecord(key, twice[1].blob, twice[1].iv),
      ],
      expected: [VECTOR_ROW, VECTOR_ROW],
    },
  ];
}

/** A record of `CROSS_ROW` for the other runtime, under the vector secret. */
export async function recordForOtherRuntime(
  c: VaultCryptoModule,
  sync: VaultSyncModule,
): Promise<VaultCrypto.SyncRecord> {
  const key = await c.deriveEncryptionKey(VECTOR_SECRET);
  return c.prepareSyncRecord(key, 'patients', CROSS_ROW.id, CROSS_ROW, sync.contentHash(CROSS_ROW), false);
}

/** Opens a record of the other runtime; a secret with a trailing space must not. */
export async function openFromOtherRuntime(
  c: VaultCryptoModule,
  record: VaultCrypto.SyncRecord,
): Promise<{ data: unknown; itemId: string; wrongSecret: unknown }> {
  const { data } = await c.decryptSyncRecord(await c.deriveEncryptionKey(VECTOR_SECRET), record);
  return {
    data,
    itemId: await c.hashItemId('patients', CROSS_ROW.id),
    wrongSecret: await outcomeOf(async () =>
      c.decryptSyncRecord(await c.deriveEncryptionKey(`${VECTOR_SECRET} `), record),
    ),
  };
}
