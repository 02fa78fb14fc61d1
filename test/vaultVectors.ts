// Fixed vectors of the vault sync format, run alike in Node (Vitest) and in a page in headless
// Chromium: both runtimes must derive the same vault from the same secret and open each other's
// records, earlier and sealed. Also the sealed record made for, and opened from, the other runtime.
import type * as VaultCrypto from '../src/services/e2eeCrypto';
import type { VectorOutcome } from './envelopeVectors';

/**
 * A type only: the functions below receive the implementation as a parameter, so Node and the page
 * can each pass the module they loaded themselves.
 */
export type VaultCryptoModule = typeof VaultCrypto;
/**
 * Asks for the one function the vectors use, so Node can pass the whole sync module and the page a
 * small object with just that member.
 */
export interface VaultSyncModule {
  contentHash(row: unknown): number;
}

/**
 * Every derived constant below depends on this secret, and the blob and hash vectors also on the
 * row. Changing either one means computing them all again.
 */
export const VECTOR_SECRET = 'secret de test';
/**
 * The accented letter is deliberate test input: É is one UTF-16 unit but two bytes in UTF-8, so a
 * hash that walks over bytes gives another version than one that walks over units.
 */
export const VECTOR_ROW = { id: 1, nom: 'Éa' };
export const VECTOR_BLOB = 'LsSQfrlbchK+AewuVbFcbdzXD5UekJ7dEphaUJHqyIKiFWCv';
export const VECTOR_IV = 'AAAAAAAAAAAAAAAA';
/** The earlier form's vault id and relay key (HMAC of the secret). */
export const VECTOR_EARLIER_VAULT_ID = '2bd7f2693356868ca745901cecd11ca117bdb47ab0aff8ce85a23de7d90db42f';
export const VECTOR_EARLIER_VAULT_KEY = '3297ff937fc47f681f8de08ecf73fdee932a3d0cc8a830ba8efe4fdc5e9a0e15';
/** HKDF-SHA-256 (empty salt) of the PBKDF2 output over each label. */
export const VECTOR_VAULT_ID = '97e645254bafaa8086f351c7d3bd0a0d6fd021ee534a34d048bdb6daf2fd217c';
export const VECTOR_VAULT_KEY = '0a01f932329a45be7f26e4ba74926dc64f0ed88130387bf74d757fa47cf1c6f6';
export const VECTOR_KEYED_ITEM_ID = '7fd8a5f40d15341c8b1e28af4c70f0a2';
/** A sealed record of patient "42" under the vector secret, made with a zero IV. */
export const VECTOR_SEALED: VaultCrypto.SyncRecord = {
  collection: 'vault',
  item_id: VECTOR_KEYED_ITEM_ID,
  blob: 'mx4xs6e2J0cRckRwKpF16w04LxtH1kmlds7g8wD0rpbRFtaplDiPyRoAOhSZNLr6xYLxieLY6PXKRN4QGhq5tuqHsC7jlTKIaP79yj1ECAsKeV6WN2EVjBpMeSw9tir97eBJ',
  iv: 'AAAAAAAAAAAAAAAA',
  version: 7,
  deleted: false,
  format: 2,
  revision: 3,
};
/**
 * What must come out of the sealed blob. The uid is the string "42", the same one that is keyed
 * into the item id, and the real collection name is found only by opening, since the clear member
 * says 'vault'.
 */
export const VECTOR_SEALED_BODY = { uid: '42', changed_at: null, row: { nom: 'Éa' } };
/**
 * Mixes accents, an emoji that takes two UTF-16 units, and null members, so that a difference in
 * encoding or in the handling of null between the runtimes would show.
 */
export const CROSS_ROW = { id: 12, nom: 'Lefèvre', prenom: 'Zoé 🌿', notes: null, deleted_at: null };

/**
 * Turns any failure into the plain string 'refused', whatever its cause, so that an expected
 * failure can be compared like a value and sent out of the page.
 */
async function outcomeOf(task: () => Promise<unknown>): Promise<unknown> {
  try {
    return await task();
  } catch {
    return 'refused';
  }
}

/** Every fixed vector, with what this runtime gives and what it must give. */
export async function runVaultVectors(c: VaultCryptoModule, sync: VaultSyncModule): Promise<VectorOutcome[]> {
  // Two sets of keys are needed: the single key opens the blobs of the earlier form, while the
  // derived set has the vault id, the relay key and the item key for sealed records.
  const key = await c.deriveEncryptionKey(VECTOR_SECRET);
  const keys = await c.deriveVaultKeys(VECTOR_SECRET);
  // Differs from the secret by one trailing space. If any derivation trimmed its input, the
  // vectors that expect another key or another vault would fail.
  const spaced = `${VECTOR_SECRET} `;
  const spacedKeys = await c.deriveVaultKeys(spaced);
  // Gives the collection found inside on success, so a sealed patient yields 'patients' and a
  // failed opening 'refused'. The keys can be replaced to try another vault.
  const opens = (record: VaultCrypto.SyncRecord, with_ = keys) =>
    outcomeOf(async () => (await c.openRecord(with_, record)).collection);
  // Each entry changes one clear member of the fixed record and leaves blob and IV alone: the
  // version goes from 7 to 8, the revision from 3 to 4, the item id only in its first digit. A
  // member missing from this list could be altered on the relay without any vector noticing.
  const altered: Array<[string, Partial<VaultCrypto.SyncRecord>]> = [
    ['collection', { collection: 'patients' }],
    ['item id', { item_id: VECTOR_KEYED_ITEM_ID.replace(/^7/, '8') }],
    ['deleted flag', { deleted: true }],
    ['version', { version: 8 }],
    ['revision', { revision: 4 }],
    ['format', { format: 3 }],
  ];
  // The same row under the same key, twice: equal output would mean that an IV was reused, and the
  // vectors below also check that both copies still open.
  const twice = [await c.encryptRecord(key, VECTOR_ROW), await c.encryptRecord(key, VECTOR_ROW)];
  // Expected values are literals or constants, not results of the code under test, so a change of
  // format shows up as a mismatch. The Chromium test also fixes the length of this list.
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
    {
      name: 'earlier vault id',
      actual: await c.deriveEarlierVaultId(VECTOR_SECRET),
      expected: VECTOR_EARLIER_VAULT_ID,
    },
    {
      name: 'earlier vault auth key',
      actual: await c.deriveEarlierVaultKey(VECTOR_SECRET),
      expected: VECTOR_EARLIER_VAULT_KEY,
    },
    { name: 'vault id', actual: keys.vaultId, expected: VECTOR_VAULT_ID },
    { name: 'vault relay key', actual: keys.vaultKey, expected: VECTOR_VAULT_KEY },
    {
      name: 'keyed item id of patients:"42"',
      actual: await c.keyedItemId(keys.itemKey, 'patients', '42'),
      expected: VECTOR_KEYED_ITEM_ID,
    },
    {
      name: 'fixed sealed record opens',
      actual: await c.openRecord(keys, VECTOR_SEALED),
      expected: { collection: 'patients', body: VECTOR_SEALED_BODY },
    },
    {
      name: 'each clear member is bound to the sealed record',
      actual: await Promise.all(altered.map(([, change]) => opens({ ...VECTOR_SEALED, ...change }))),
      expected: altered.map(() => 'refused'),
    },
    {
      name: 'a sealed record opens in its own vault only',
      actual: await opens(VECTOR_SEALED, spacedKeys),
      expected: 'refused',
    },
    {
      name: 'a new record seals the collection inside and keys the item id',
      actual: await (async () => {
        // Uses the same members and body as the fixed record, so the item id must come out
        // identical while the IV must not. Opening the result proves that the fresh record is
        // valid as well.
        const sealed = await c.sealRecord(
          keys,
          { collection: 'patients', uid: '42', version: 7, deleted: false, revision: 3 },
          VECTOR_SEALED_BODY,
        );
        return [sealed.collection, sealed.item_id, sealed.iv !== VECTOR_SEALED.iv, await opens(sealed)];
      })(),
      expected: ['vault', VECTOR_KEYED_ITEM_ID, true, 'patients'],
    },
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
        (await c.deriveEarlierVaultId(spaced)) === VECTOR_EARLIER_VAULT_ID,
        (await c.deriveEarlierVaultKey(spaced)) === VECTOR_EARLIER_VAULT_KEY,
        spacedKeys.vaultId === VECTOR_VAULT_ID,
        spacedKeys.vaultKey === VECTOR_VAULT_KEY,
      ],
      expected: [false, false, false, false],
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

/**
 * Both functions below share this uid. It differs from the row's own id, 12, so an item id
 * computed from the row by mistake would not match.
 */
const CROSS_UID = 'uid-croise';

/** A sealed record of `CROSS_ROW` for the other runtime, under the vector secret. */
export async function recordForOtherRuntime(
  c: VaultCryptoModule,
  sync: VaultSyncModule,
): Promise<VaultCrypto.SyncRecord> {
  // Each runtime derives the keys from the secret itself and receives none from the other, so a
  // difference in derivation would also make the exchange fail.
  const keys = await c.deriveVaultKeys(VECTOR_SECRET);
  // The version is left out here and added below from the content hash, which the reading side can
  // recompute from the opened row.
  const members = { collection: 'patients', uid: CROSS_UID, deleted: false, revision: 1 };
  return c.sealRecord(
    keys,
    { ...members, version: sync.contentHash(CROSS_ROW) },
    { uid: CROSS_UID, row: CROSS_ROW },
  );
}

/** Opens a sealed record of the other runtime; a secret with a trailing space must not. */
export async function openFromOtherRuntime(
  c: VaultCryptoModule,
  record: VaultCrypto.SyncRecord,
): Promise<{ data: unknown; itemId: string; wrongSecret: unknown }> {
  const keys = await c.deriveVaultKeys(VECTOR_SECRET);
  // Not wrapped in outcomeOf: a record that fails to open with the right secret rejects and fails
  // the test, while the attempt with the wrong secret below is expected to fail and is reported as
  // 'refused'.
  const { body } = await c.openRecord(keys, record);
  return {
    data: body.row,
    itemId: await c.keyedItemId(keys.itemKey, 'patients', CROSS_UID),
    wrongSecret: await outcomeOf(async () =>
      c.openRecord(await c.deriveVaultKeys(`${VECTOR_SECRET} `), record),
    ),
  };
}
