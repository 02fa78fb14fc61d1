/*
 * Exercises the standalone page api with records in an in-memory IndexedDB, its config and secret
 * in localStorage, and encrypted sync through a fake relay. freshApi gives a page outside any
 * vault, joinedApi one that has joined, and desktopPush plays the other device through the same
 * sync client. Sync tests mostly push from the desktop side, pull into the page, then look at both
 * the stores and the relay. Relay and localStorage are shared by the whole file, so both are
 * cleared before each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createE2eeSync,
  type BaseEntry,
  type LocalWrite,
  type SyncCollection,
} from '../../src/services/e2eeSync';
import type { SyncRow } from '../../src/services/e2eeCrypto';
import {
  deriveVaultKey,
  deriveVaultKeys,
  openRecord,
  WEAK_VAULT_SECRET_MESSAGE,
} from '../../src/services/e2eeCrypto';
import {
  startFakeVaultRelay,
  type FakeVaultRelay,
  type FakeVaultRelayModes,
} from '../../test/fakes/fakeVaultRelay';
import { BrowserDatabase } from '../store/browserDb';
import { createStandaloneApi } from './standaloneApi';
import { E2EE_CONFIG_KEY, E2EE_VAULT_SECRET_KEY, standaloneWriter } from './standaloneVault';

const SECRET = 'Secret du cabinet';
/** A PIN hash as the desktop stores it. */
const PIN_HASH = bcrypt.hashSync('2468', 4);
let relay: FakeVaultRelay;

beforeAll(async () => {
  relay = await startFakeVaultRelay();
});
afterAll(() => relay.stop());
beforeEach(() => {
  localStorage.clear();
  // The value the one-time import leaves when it is done, set here so that creating an api does
  // not bring old local storage into the test.
  localStorage.setItem('bk-idb-migrated-v1', '1');
  relay.clear();
});
afterEach(() => {
  // The last test assigns Capacitor directly on globalThis, which restoreAllMocks does not undo.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
});

function freshApi() {
  // A new factory each time means no two pages share records, but pages made within one test still
  // share localStorage.
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  return { db, api: createStandaloneApi({ db }) };
}

/** A page in the vault of `secret`, which its connection check creates on the relay. */
async function joinedApi(secret = SECRET) {
  const page = freshApi();
  // Saved before the check, which needs both the address and the secret: without either it answers
  // not connected.
  await page.api.setE2eeSyncConfig({ enabled: true, relayUrl: relay.url, vaultSecret: secret });
  await expect(page.api.e2eeCheckConnection()).resolves.toMatchObject({ connected: true });
  return page;
}

/** The desktop's side of the vault: its rows pushed with the same client and cryptography. */
async function desktopPush(rows: Partial<Record<SyncCollection, SyncRow[]>>, secret = SECRET) {
  // The desktop's sync config lives in this variable, not in localStorage, so it never mixes with
  // the page's own. It starts at null, so each call acts as a client with no earlier sync.
  let stored: string | null = null;
  const desktop = createE2eeSync({
    store: {
      load: () => (stored ? JSON.parse(stored) : null),
      save: (c) => void (stored = JSON.stringify(c)),
    },
    defaultRelayUrl: relay.url,
  });
  // Starts empty as well: no row is remembered from an earlier push.
  const bases: BaseEntry[] = [];
  return desktop.pushToRelay(secret, {
    read: (collection) =>
      (rows[collection] ?? []).map((row) => ({
        localId: row.id as number,
        uid: String(row.id),
        changedAt: null,
        row,
      })),
    // This side only sends; whatever it might be handed is dropped and counted as nothing.
    write: () => ({ merged: 0, deleted: 0, localIds: [] }),
    loadBases: () => bases,
    saveBases: (entries) => void bases.push(...entries),
    loadPending: () => [],
    savePending: () => undefined,
  });
}

/** Pulled rows as the client hands them: known here under their id. */
const entries = (list: Array<{ data: SyncRow; deleted: boolean }>): LocalWrite[] =>
  list.map(({ data, deleted }) => ({
    localId: (data.id as number) ?? null,
    uid: String(data.id),
    changedAt: null,
    data,
    deleted,
  }));

describe('standalone practitioners', () => {
  it('answers the default profile for an empty store without storing it', async () => {
    const { db, api } = freshApi();
    const listed = await api.getPractitioners();
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({
      id: 1,
      nom: '',
      prenom: 'Mon Espace',
      role: 'admin',
      is_independent: 1,
    });
    // On an empty store the default profile takes the id asked for, so 7 answers a profile with id
    // 7.
    await expect(api.getPractitioner(7)).resolves.toMatchObject({ id: 7, prenom: 'Mon Espace' });
    // Reading must not create the row, or a page that was merely opened would have a practitioner
    // to sync.
    expect(await db.practitioners.count()).toBe(0);
  });

  it('stores an update of the default profile under its id, and reads never hand out the keys', async () => {
    const { db, api } = freshApi();
    const data = {
      nom: 'Roux',
      prenom: 'Anne',
      patient_relay_private_key: 'PRIVÉE',
      gcal_refresh_token: 'g',
    };
    await expect(api.updatePractitioner(1, data)).resolves.toMatchObject({ id: 1, nom: 'Roux' });
    // The store keeps the private key and the token; only the answers leave them out. The two sync
    // fields are added on writing, as the data did not hold them.
    expect(await db.practitioners.get(1)).toEqual({
      ...data,
      id: 1,
      sync_uid: expect.any(String),
      sync_changed_at: expect.any(String),
    });
    // The update above stored a row under id 1, so the new one gets 2.
    const created = await api.createPractitioner({ nom: 'Blanc', prenom: 'Léa' });
    expect(created).toMatchObject({ id: 2, nom: 'Blanc' });
    const answers = JSON.stringify([
      await api.getPractitioners(),
      await api.getPractitioner(1),
      await api.updatePractitioner(1, { nom: 'Roux', prenom: 'Anne', telephone: '06' }),
    ]);
    // Searching the serialized answers finds a leaked value under whatever field name it might
    // appear.
    expect(answers).not.toContain('PRIVÉE');
    expect(answers).not.toContain('gcal_refresh_token');
    // The last update did not mention the private key, so an update must merge into the stored row
    // and not replace it.
    expect(await db.practitioners.get(1)).toMatchObject({
      telephone: '06',
      patient_relay_private_key: 'PRIVÉE',
    });
  });

  it('answers pulled practitioners as the desktop does, and keeps their PIN and relay keys stored', async () => {
    const whole = {
      id: 1,
      nom: 'Principal',
      prenom: 'Praticien',
      pin_code: PIN_HASH,
      patient_relay_api_key: 'CLÉ-RELAIS',
      patient_relay_public_key: 'PUBLIQUE',
      patient_relay_private_key: 'PRIVÉE',
      gcal_access_token: 'jeton-g',
      gcal_refresh_token: 'renouvellement-g',
    };
    const secret = 'Cabinet des praticiens masqués';
    await desktopPush(
      { practitioners: [whole, { id: 2, nom: 'Sans', prenom: 'Clé', pin_code: '' }] },
      secret,
    );
    const { db, api } = await joinedApi(secret);
    await expect(api.e2eePull()).resolves.toMatchObject({ errors: [] });
    const listed = await api.getPractitioners();
    const one = await api.getPractitioner(1);
    // The mask tells the form that a value exists: a set PIN and key read '****', while the empty
    // PIN and the missing key of the second practitioner read null.
    expect(
      listed.map(({ id, pin_code, patient_relay_api_key }) => [id, pin_code, patient_relay_api_key]),
    ).toEqual([
      [1, '****', '****'],
      [2, null, null],
    ]);
    // The public key is not masked.
    expect(one).toMatchObject({
      pin_code: '****',
      patient_relay_api_key: '****',
      patient_relay_public_key: 'PUBLIQUE',
    });
    const answers = JSON.stringify([listed, one]);
    for (const secret of [PIN_HASH, 'CLÉ-RELAIS', 'PRIVÉE', 'jeton-g', 'renouvellement-g'])
      expect(answers).not.toContain(secret);

    // The settings form sends back what it read: the masks keep what is stored.
    const saved = await api.updatePractitioner(1, { ...one!, ville: 'Nantes' } as never);
    expect(JSON.stringify(saved)).not.toContain('CLÉ-RELAIS');
    expect(await db.practitioners.get(1)).toMatchObject({
      ville: 'Nantes',
      pin_code: PIN_HASH,
      patient_relay_api_key: 'CLÉ-RELAIS',
      patient_relay_private_key: 'PRIVÉE',
    });
    // The relay key goes to the active practitioner alone, as on the desktop.
    const refusal = "Ce praticien n'est pas le praticien actif.";
    // No practitioner has been chosen yet, so even the one whose key exists is refused.
    await expect(api.getPatientRelaySettings(1)).rejects.toThrow(refusal);
    await api.setActivePractitionerId(2);
    // With 2 active, the other practitioner, an id without a row and an id given as text are all
    // refused.
    for (const id of [1, 3, '1' as never])
      await expect(api.getPatientRelaySettings(id)).rejects.toThrow(refusal);
    // Being active without a key is no refusal: the answer is null.
    await expect(api.getPatientRelaySettings(2)).resolves.toEqual({ api_key: null });
    await api.setActivePractitionerId(1);
    await expect(api.getPatientRelaySettings(1)).resolves.toEqual({ api_key: 'CLÉ-RELAIS' });
  });

  it("joins the desktop's administrator with the profile the page saved before it joined, its records with it", async () => {
    const secret = 'Cabinet du profil enregistré hors ligne';
    const { db, api } = freshApi();
    // On an empty store this saves the default profile as row 1, before the page knows of any
    // vault.
    await api.updatePractitioner(1, { nom: 'Roux', prenom: 'Anne' } as never);
    await api.setActivePractitionerId(1);
    await api.createPatient({ nom: 'Hors', prenom: 'Ligne' } as never);
    await api.setE2eeSyncConfig({ enabled: true, relayUrl: relay.url, vaultSecret: secret });
    await expect(api.e2eeCheckConnection()).resolves.toMatchObject({ connected: true });
    const admin = { id: 1, nom: 'Principal', prenom: 'Praticien', role: 'admin' };
    await expect(desktopPush({ practitioners: [admin] }, secret)).resolves.toMatchObject({ pushed: 1 });
    await expect(api.e2eeFullSync()).resolves.toMatchObject({ errors: [] });
    // The second round must find nothing left to send; a count above 0 would mean that the two
    // sides keep overwriting each other.
    await expect(api.e2eeFullSync()).resolves.toMatchObject({ pushed: 0, errors: [] });

    // One row remains, not two, and it bears the name saved on the page rather than 'Principal'.
    expect((await db.practitioners.toArray()).map(({ id, nom }) => [id, nom])).toEqual([[1, 'Roux']]);
    // Opens what the relay holds with the vault's own keys, to see the references as they really
    // travel.
    const keys = await deriveVaultKeys(secret);
    const opened = await Promise.all(relay.records(keys.vaultKey).map((record) => openRecord(keys, record)));
    const sent = opened.map(({ collection, body }) => [
      collection,
      body.uid,
      (body.row as SyncRow).practitioner_id,
    ]);
    // The patient names its practitioner by the identity '1' as text, not by a local numeric id.
    // The practitioner row has no such column, hence undefined. Sorting makes the order of arrival
    // irrelevant.
    expect(sent.sort()).toEqual([
      ['patients', expect.any(String), '1'],
      ['practitioners', '1', undefined],
    ]);
  });

  it('gives new records the active practitioner, whom the desktop lists them by', async () => {
    const { db, api } = freshApi();
    const before = await api.createPatient({ nom: 'Avant', prenom: 'Choix' });
    await api.setActivePractitionerId(2);
    const patient = await api.createPatient({ nom: 'Martin', prenom: 'Jeanne' });
    const session = await api.createConsultation({ patient_id: patient.id, date: '2025-02-03' });
    // Created before a choice was made: the field is absent altogether, not null.
    expect(await db.patients.get(before.id)).not.toHaveProperty('practitioner_id');
    expect(await db.patients.get(patient.id)).toMatchObject({ nom: 'Martin', practitioner_id: 2 });
    expect(await db.consultations.get(session.id)).toMatchObject({ practitioner_id: 2 });
  });

  it('answers its own values for the outside services it cannot reach', async () => {
    const { api } = freshApi();
    // Watches window.open so that the refusal is proved by its not being called, and not just by
    // the answer.
    const open = vi.spyOn(window, 'open');
    await expect(api.openExternalUrl('https://example.org')).resolves.toEqual({ success: false });
    expect(open).not.toHaveBeenCalled();
    await expect(api.sendInvoiceToB2Brouter(1)).resolves.toEqual({
      success: false,
      b2brouter_id: '',
      status: 'error',
      error: 'Not supported in standalone mode',
    });
    await expect(api.checkB2BrouterStatus(1)).resolves.toEqual({
      success: false,
      status: 'non supporté',
      error: 'Non supporté sur le web',
    });
  });
});

describe('standalone PINs', () => {
  // A bcrypt hash of cost 10: the prefix, then 53 characters of salt and digest. PIN_HASH is made
  // with cost 4 and would not match, so this recognizes hashes the page made itself.
  const isHash = (value: unknown) => typeof value === 'string' && /^\$2b\$10\$.{53}$/.test(value);
  const pinOf = async (db: BrowserDatabase, id: number) => (await db.practitioners.get(id))?.pin_code;

  it('hashes a PIN it sets and checks it; the mask keeps it and an empty one clears it', async () => {
    const { db, api } = freshApi();
    const created = (await api.createPractitioner({ nom: 'Roux', prenom: 'Anne', pin_code: '1357' })) as {
      id: number;
    };
    // Kept to compare with later: bcrypt salts each hash, so hashing the same PIN again would give
    // another text.
    const first = await pinOf(db, created.id);
    expect(isHash(first)).toBe(true);
    expect(JSON.stringify(await api.getPractitioners())).not.toContain(first as string);
    await expect(api.verifyPractitionerPin(created.id, '1357')).resolves.toBe(true);
    await expect(api.verifyPractitionerPin(created.id, '7531')).resolves.toBe(false);

    const record = { nom: 'Roux', prenom: 'Anne' };
    await api.updatePractitioner(created.id, { ...record, pin_code: '****' });
    // The very same hash must remain. Had the mask been taken for a new PIN, '****' itself would
    // have been hashed.
    expect(await pinOf(db, created.id)).toBe(first);
    await api.updatePractitioner(created.id, { ...record, pin_code: '2468' });
    expect(isHash(await pinOf(db, created.id))).toBe(true);
    await expect(api.verifyPractitionerPin(created.id, '2468')).resolves.toBe(true);
    await expect(api.verifyPractitionerPin(created.id, '1357')).resolves.toBe(false);
    await api.updatePractitioner(created.id, { ...record, pin_code: '' });
    expect(await pinOf(db, created.id)).toBeNull();
    // With no PIN stored, an empty entry must not count as a match.
    await expect(api.verifyPractitionerPin(created.id, '')).resolves.toBe(false);
  });

  it('hashes at the next open a PIN an earlier page stored as typed, as a change of its own', async () => {
    const { db } = freshApi();
    // Written straight to the store, past the api that would hash it, to imitate the older page.
    await db.practitioners.put({ id: 1, nom: 'Roux', prenom: 'Anne', pin_code: '2468' });
    const before = (await db.practitioners.get(1))!.sync_changed_at;
    const reopened = createStandaloneApi({ db });
    expect((await reopened.getPractitioners())[0].pin_code).toBe('****');
    const stored = await db.practitioners.get(1);
    expect(isHash(stored!.pin_code)).toBe(true);
    // A new stamp marks the hashed PIN as a change, so that it counts for the next sync.
    expect(stored!.sync_changed_at).not.toBe(before);
    await expect(reopened.verifyPractitionerPin(1, '2468')).resolves.toBe(true);
  });

  it("locks after five failures as the desktop does, through a reload, without a word on the practitioner's row", async () => {
    // Only Date is faked. Real timers keep running, since the in-memory database and asynchronous
    // hashing rely on them to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
      const { db, api } = freshApi();
      await db.practitioners.bulkPut([
        { id: 1, nom: 'Roux', prenom: 'Anne', pin_code: PIN_HASH },
        { id: 2, nom: 'Brun', prenom: 'Léa', pin_code: PIN_HASH },
      ]);
      // Taken before the failures: the count must be kept somewhere else, because a changed row
      // would be a change to sync.
      const row = await db.practitioners.get(1);
      // The fifth failure still answers false; it is the next call that is refused, even with the
      // right PIN.
      for (let i = 0; i < 5; i++) await expect(api.verifyPractitionerPin(1, '0000')).resolves.toBe(false);
      await expect(api.verifyPractitionerPin(1, '2468')).rejects.toThrow(
        "Trop d'essais. Réessayez dans 30 s.",
      );
      // The lock belongs to one practitioner, so a colleague can still get in.
      await expect(api.verifyPractitionerPin(2, '2468')).resolves.toBe(true);
      expect(await db.practitioners.get(1)).toEqual(row);

      vi.setSystemTime(new Date('2026-03-01T12:00:20Z'));
      // A new api on the same store stands for the reload. After 20 of the 30 seconds the message
      // must say 10, so the end of the lock was stored.
      const reloaded = createStandaloneApi({ db });
      await expect(reloaded.verifyPractitionerPin(1, '2468')).rejects.toThrow('Réessayez dans 10 s.');
      // A clock set back makes the lock no longer than it is.
      vi.setSystemTime(new Date('2026-02-01T12:00:00Z'));
      // Seen from a month earlier the stored end lies weeks ahead, but the wait is capped at the
      // lock's full 30 seconds.
      await expect(reloaded.verifyPractitionerPin(1, '2468')).rejects.toThrow('Réessayez dans 30 s.');
      // Exactly 30 seconds after the lock began an entry is accepted again. The count of failures
      // is still there, so a single further one locks at once, now for 60 seconds.
      vi.setSystemTime(new Date('2026-03-01T12:00:30Z'));
      await expect(reloaded.verifyPractitionerPin(1, '0000')).resolves.toBe(false);
      await expect(reloaded.verifyPractitionerPin(1, '2468')).rejects.toThrow('Réessayez dans 60 s.');
      vi.setSystemTime(new Date('2026-03-01T12:01:30Z'));
      // The right PIN at the end of the 60 seconds clears the count.
      await expect(reloaded.verifyPractitionerPin(1, '2468')).resolves.toBe(true);
      // Four failures stay under the limit of five; with the old count kept, the first of them
      // would have locked again.
      for (let i = 0; i < 4; i++)
        await expect(reloaded.verifyPractitionerPin(1, '0000')).resolves.toBe(false);
      await expect(reloaded.verifyPractitionerPin(1, '2468')).resolves.toBe(true);
    } finally {
      // In finally, so that a failed assertion does not leave later tests with the faked date.
      vi.useRealTimers();
    }
  });
});

describe('standalone vault sync', () => {
  it('keeps the secret and the push stamp out of the config answers', async () => {
    const { api } = freshApi();
    const saved = await api.setE2eeSyncConfig({ enabled: true, relayUrl: relay.url, vaultSecret: SECRET });
    // The push writes lastPushAt to the stored config, which gives the check of the answers
    // something to leave out.
    await api.e2eePush();
    for (const answer of [saved, await api.getE2eeSyncConfig()]) {
      // The full list of keys is compared, so any field added to the answer has to be decided on
      // here.
      expect(Object.keys(answer).sort()).toEqual(['enabled', 'lastSyncAt', 'relayUrl', 'weakSecret']);
      expect(JSON.stringify(answer)).not.toContain(SECRET);
    }
    expect(localStorage.getItem(E2EE_VAULT_SECRET_KEY)).toBe(SECRET);
    expect(JSON.parse(localStorage.getItem(E2EE_CONFIG_KEY)!)).toMatchObject({
      lastPushAt: expect.any(String),
    });
  });

  it('refuses a weak new secret at both setters and flags a weak stored one', async () => {
    const { api } = freshApi();
    // A good secret is stored first, to show that the refused ones do not replace it.
    await api.setE2eeVaultSecret(SECRET);
    // The second has twelve characters but is a plain alphabetical run, so length alone does not
    // make a secret strong.
    for (const weak of ['a', 'abcdefghijkl']) {
      await expect(api.setE2eeVaultSecret(weak)).rejects.toThrow(WEAK_VAULT_SECRET_MESSAGE);
      await expect(api.setE2eeSyncConfig({ enabled: true, vaultSecret: weak })).rejects.toThrow(
        WEAK_VAULT_SECRET_MESSAGE,
      );
    }
    expect(localStorage.getItem(E2EE_VAULT_SECRET_KEY)).toBe(SECRET);
    // The refused call also asked for enabled: true. It stays false, so a weak secret stops the
    // whole change and not just its own field.
    expect(await api.getE2eeSyncConfig()).toMatchObject({ enabled: false, weakSecret: false });
    // Put directly in storage, past the setters: a weak secret already there is flagged in the
    // answer, and reading the config does not fail.
    localStorage.setItem(E2EE_VAULT_SECRET_KEY, 'soleil2024');
    expect(await api.getE2eeSyncConfig()).toMatchObject({ weakSecret: true });
  });

  it('answers zero results and not connected without a vault secret, and sends nothing', async () => {
    const { api } = freshApi();
    await api.setE2eeSyncConfig({ relayUrl: relay.url });
    await expect(api.e2eePush()).resolves.toMatchObject({ pushed: 0, errors: [] });
    await expect(api.e2eePull()).resolves.toMatchObject({ pulled: 0, merged: 0, errors: [] });
    await expect(api.e2eeFullSync()).resolves.toMatchObject({ pushed: 0, pulled: 0, merged: 0, errors: [] });
    await expect(api.e2eeCheckConnection()).resolves.toEqual({
      connected: false,
      error: 'Aucun secret de coffre configuré sur cet appareil.',
    });
    // Without a secret the relay must not be contacted at all, not even by the connection check.
    expect(relay.requests).toHaveLength(0);
  });

  it('uses the stored relay address alone', async () => {
    const { api } = freshApi();
    await api.setE2eeSyncConfig({ relayUrl: '', vaultSecret: SECRET });
    // An empty address is not replaced by a default. The sync rejects, while the connection check
    // reports the same lack as an answer.
    await expect(api.e2eeFullSync()).rejects.toThrow('URL du relay non configurée');
    await expect(api.e2eeCheckConnection()).resolves.toEqual({
      connected: false,
      error: 'URL non configurée',
    });
    expect(relay.requests).toHaveLength(0);
  });

  it("stores the desktop's rows whole, in their stores, and skips them at the next push", async () => {
    const { db, api } = await joinedApi();
    // The id is text here and the number 41 in the desktop's row; the deletion has to find it all
    // the same.
    await db.patientMessages.put({ id: '41', patient_session: 's', content_dec: 'à effacer' });
    // A desktop row with every column of its table, most of which the page never sets.
    const desktopPatient = {
      id: 12,
      nom: 'Lefèvre',
      prenom: 'Camille',
      telephone: null,
      wp_patient_id: null,
      patient_session: null,
      created_at: '2025-01-02 10:00:00',
      deleted_at: null,
      practitioner_id: 1,
    };
    const questionnaire = { id: 3, titre: 'Sommeil', questions_json: '[]', actif: 1 };
    await desktopPush({
      // The practitioner the patient names travels too: a reference goes by identity alone.
      practitioners: [{ id: 1, nom: 'Roux', prenom: 'Anne' }],
      patients: [desktopPatient],
      questionnaires: [questionnaire],
      questionnaire_questions: [{ id: 9, questionnaire_id: 3, texte: 'Dormez-vous ?' }],
      patient_messages: [{ id: 41, patient_session: 's', deleted_at: '2025-02-01' }],
    });

    const pulled = await api.e2eePull();
    // One practitioner, one patient, one questionnaire, one question and one deleted message make
    // 5; the deletion counts as merged too.
    expect(pulled).toMatchObject({ pulled: 5, merged: 5, errors: [] });
    // New here: a fresh id, every column of the desktop's row, and the identity it travels under.
    const { id: _patientId, ...patientColumns } = desktopPatient;
    const [stored] = await db.patients.toArray();
    const [practitioner] = await db.practitioners.toArray();
    // The reference is translated to the id the practitioner received on this page, and the
    // desktop's id 12 lives on as sync_uid.
    expect(stored).toMatchObject({ ...patientColumns, practitioner_id: practitioner.id, sync_uid: '12' });
    // Order counts too: the 8 desktop columns come first, and slice leaves out the fields the page
    // added after them.
    expect(Object.keys(stored).slice(0, Object.keys(patientColumns).length)).toEqual(
      Object.keys(patientColumns),
    );
    const { id: _questionnaireId, ...questionnaireColumns } = questionnaire;
    // Questionnaires are kept in the customTests store, under their sync name no longer.
    expect(await db.customTests.toArray()).toEqual([
      expect.objectContaining({ ...questionnaireColumns, sync_uid: '3' }),
    ]);
    expect(await db.patientMessages.count()).toBe(0);

    // Empties the relay so that whatever the push sends would be seen. Pulled rows are already
    // known as synced, so nothing goes out.
    relay.clear();
    const pushed = await api.e2eePush();
    expect(pushed.errors).toEqual([]);
    expect(pushed.pushed).toBe(0);
    expect(relay.pushedBatches().flat()).toEqual([]);
  });

  it("keeps a practitioner's PIN, role and relay keys over a pulled record, and takes the rest", async () => {
    const { db, api } = await joinedApi();
    // The identity '1' ties this row to the desktop's record, and its January stamp is older than
    // the June update, so the incoming name wins.
    await db.practitioners.put({
      id: 1,
      nom: 'Roux',
      prenom: 'Anne',
      pin_code: PIN_HASH,
      role: 'admin',
      patient_relay_api_key: 'k',
      patient_relay_private_key: 'priv',
      sync_uid: '1',
      sync_changed_at: '2025-01-01T00:00:00.000Z',
    });
    await desktopPush({
      practitioners: [
        {
          id: 1,
          nom: 'Renommée',
          prenom: 'Anne',
          pin_code: null,
          role: 'member',
          patient_relay_api_key: 'autre',
          patient_relay_private_key: 'autre',
          updated_at: '2025-06-01 10:00:00',
        },
      ],
    });
    expect(await api.e2eePull()).toMatchObject({ errors: [] });
    // The PIN, the role and both relay keys differ in the pulled record, yet the local values
    // stay.
    expect(await db.practitioners.toArray()).toEqual([
      expect.objectContaining({
        id: 1,
        nom: 'Renommée',
        pin_code: PIN_HASH,
        role: 'admin',
        patient_relay_api_key: 'k',
        patient_relay_private_key: 'priv',
      }),
    ]);
  });

  it('empties the nine record stores, keeps the practitioners and pulls the whole vault next', async () => {
    const { db, api } = await joinedApi('Un autre coffre');
    await db.practitioners.add({ nom: 'Roux' });
    await db.patients.bulkAdd([{ nom: 'A' }, { nom: 'B' }, { nom: 'C' }]);
    // Five consultations, dated 1 to 5 January, all on the first patient, so that a wrong link
    // after the return would show.
    await db.consultations.bulkAdd(
      Array.from({ length: 5 }, (_, i) => ({ patient_id: 1, date: `2025-01-0${i + 1}` })),
    );
    await db.eventAttendees.add({ event_id: 1, patient_id: 1 });
    await api.e2eePull();
    // A pull without "since" asks for the whole vault; the second one asks only for what came
    // after the first.
    expect(relay.requestsTo('GET /sync/pull').at(-1)?.query.has('since')).toBe(false);
    await api.e2eePull();
    expect(relay.requestsTo('GET /sync/pull').at(-1)?.query.has('since')).toBe(true);

    // The reset first puts the 9 records on the relay (the practitioner too), then empties the stores.
    await expect(api.clearLocalData()).resolves.toEqual({ cleared: 8 });
    // 3 patients, 5 consultations and 1 practitioner make the 9 records. Only 8 were cleared
    // because the practitioner stays; the attendee is in neither figure and keeps its row.
    expect(relay.records(await deriveVaultKey('Un autre coffre'))).toHaveLength(9);
    expect(await db.patients.count()).toBe(0);
    expect(await db.consultations.count()).toBe(0);
    expect(await db.practitioners.count()).toBe(1);
    expect(await db.eventAttendees.count()).toBe(1);
    // With the old pull stamp kept, the next pull would ask only for newer records and the emptied
    // stores would stay empty.
    expect(JSON.parse(localStorage.getItem(E2EE_CONFIG_KEY)!)).toMatchObject({
      lastPullAt: null,
      lastSyncAt: null,
    });
    await api.e2eePull();
    expect(relay.requestsTo('GET /sync/pull').at(-1)?.query.has('since')).toBe(false);
    // Every patient comes back, each consultation on its own patient.
    const patients = await db.patients.toArray();
    expect(patients.map((row) => row.nom).sort()).toEqual(['A', 'B', 'C']);
    // Found by name, because a record that comes back may have another local id than before.
    const first = patients.find((row) => row.nom === 'A')!;
    expect((await db.consultations.toArray()).map((row) => row.patient_id)).toEqual(Array(5).fill(first.id));
  });

  it.each([
    ['answers a push with 200 {}', { discardPushes: true, pushReply: () => ({}) }, 2],
    ['confirms fewer records than sent', { refuse: () => 'Refusé' }, 2],
    ['leaves a record out of its manifest', { manifestOmits: () => true }, 2],
  ] as Array<[string, Partial<FakeVaultRelayModes>, number]>)(
    'deletes nothing when the relay %s',
    async (_, modes, unsafe) => {
      const { db, api } = await joinedApi('Coffre de la remise à zéro');
      await db.practitioners.add({ nom: 'Roux' });
      // The practitioner is synced while the relay still behaves, so the two patients added next
      // are the only records at stake.
      await api.e2eeFullSync();
      await db.patients.bulkAdd([{ nom: 'A' }, { nom: 'B' }]);
      // The manifest leaves out what arrives from here on: the two patients.
      const held = new Set(relay.records().map((record) => record.item_id));
      relay.setModes({
        ...modes,
        ...(modes.manifestOmits ? { manifestOmits: (r) => !held.has(r.item_id) } : {}),
      });
      const pushed = await api.e2eeFullSync();
      // In the manifest case the push itself is confirmed, and only the manifest reveals the
      // missing records. The other two cases already report them on pushing.
      if (!modes.manifestOmits) {
        expect(pushed.errors).toContain("Le relais n'a pas confirmé l'enregistrement de 2 fiches.");
      }
      await expect(api.clearLocalData()).rejects.toThrow(
        `${unsafe} fiches ne sont pas encore en sûreté sur le relais : rien n'a été supprimé.`,
      );
      // The refusal must come before anything is deleted: both patients are still there.
      expect(await db.patients.count()).toBe(2);
      // The relay outlives this case, so its normal behaviour is put back for the tests that
      // follow.
      relay.setModes({ discardPushes: false, pushReply: null, refuse: null, manifestOmits: null });
    },
  );

  it('logs and skips an entry a store refuses, and counts names without a store', async () => {
    const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The writer is called directly, without relay or encryption, so that each entry's fate can be
    // seen.
    const write = standaloneWriter(db);
    // An object is not a valid IndexedDB key, so the second entry fails alone; the ones before and
    // after it are stored, giving 2.
    await expect(
      write(
        'patients',
        entries([
          { data: { id: 1, nom: 'A' }, deleted: false },
          { data: { id: { objet: true }, nom: 'refusé' }, deleted: false },
          { data: { id: 2, nom: 'B' }, deleted: false },
        ]),
      ),
    ).resolves.toMatchObject({ merged: 2, deleted: 0 });
    expect(error).toHaveBeenCalledWith('[standaloneApi] Merge error patients:', expect.anything());
    // Names without a store still count one merge and one deletion, although nothing is written,
    // as the empty attendee table shows at the end.
    await expect(
      write(
        'event_attendees',
        entries([
          { data: { id: 5 }, deleted: false },
          { data: { id: 6 }, deleted: true },
        ]),
      ),
    ).resolves.toMatchObject({ merged: 1, deleted: 1 });
    await expect(write('inconnue', entries([{ data: { id: 1 }, deleted: false }]))).resolves.toMatchObject({
      merged: 1,
      deleted: 0,
    });
    expect((await db.patients.toArray()).map((row) => row.nom)).toEqual(['A', 'B']);
    expect(await db.eventAttendees.count()).toBe(0);
  });

  it('keeps its values in local storage when the wrapper preferences fail', async () => {
    // Each preference call rejects, as if the app ran in a native wrapper whose plug-in does not
    // work.
    const failing = () => Promise.reject(new Error('plug-in absent'));
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: { Preferences: { get: failing, set: failing, remove: failing } },
    };
    const { api } = freshApi();
    await api.setE2eeSyncConfig({ enabled: true, relayUrl: relay.url, vaultSecret: SECRET });
    // The failed write must fall back to localStorage without an error, and the reads below must
    // find the values there.
    expect(localStorage.getItem(E2EE_VAULT_SECRET_KEY)).toBe(SECRET);
    await expect(api.getE2eeSyncConfig()).resolves.toMatchObject({ enabled: true, relayUrl: relay.url });
    await expect(api.e2eeCheckConnection()).resolves.toMatchObject({ connected: true });

    // Unreadable JSON is not treated as an empty config: the read rejects, unlike the plug-in
    // failure, which is absorbed.
    localStorage.setItem(E2EE_CONFIG_KEY, '{pas du JSON');
    await expect(api.getE2eeSyncConfig()).rejects.toThrow();
  });
});
