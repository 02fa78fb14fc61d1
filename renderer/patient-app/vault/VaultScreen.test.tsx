/*
 * Runs the vault screen against a fake relay with real encryption, so names and contents are
 * sealed, listed, opened and saved as bytes. Platform storage and file saving are replaced by
 * in-memory versions that the tests inspect. A test usually creates the session first, seeds
 * documents under its id and key, and only then opens the screen, because the list is loaded once
 * on mount. Relay, store and saved files are cleared before each test, so every test begins
 * without an identity.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bytesToHex,
  newAesKeyHex,
  newIv,
  sealAesPart,
  sealWithOwnIv,
} from '../../../src/services/patientEnvelope';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import { getOrCreatePatientSession, readPatientSession } from '../patientSession';
import VaultScreen from './VaultScreen';

/**
 * Hoisted because the mock factories below run before this module's own body. `store` stays null
 * until the platform factory fills it, and `base` until the relay has started.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
  saved: [] as Array<{ name: string; bytes: Uint8Array }>,
}));
vi.mock('../../platform', async () => {
  // Imported inside the factory, since the file's static imports are not yet available when a
  // hoisted mock runs.
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return {
    preferences: shared.store,
    isNativePlatform: () => false,
    // Keeps the name and raw bytes in place of writing a file, so a download can be compared byte
    // for byte.
    saveFile: async (blob: Blob, name: string) => {
      shared.saved.push({ name, bytes: new Uint8Array(await blob.arrayBuffer()) });
    },
  };
});
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

let relay: FakeRelay;
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
beforeEach(() => {
  shared.store.reset();
  shared.saved.length = 0;
  relay.clear();
});
afterEach(() => vi.restoreAllMocks());

/** A document as the desktop uploads it: the name under its own vector, or the older form under `iv`. */
async function seedDocument(
  id: string,
  session: string,
  key: string,
  name: string,
  content: Uint8Array,
  form: 'own-iv' | 'shared-iv' = 'own-iv',
  createdAt = '2026-03-05T10:00:00.000Z',
) {
  // This vector always seals the content. In the "shared-iv" form it seals the name as well; in
  // the "own-iv" form the name carries a separate one.
  const iv = newIv();
  relay.seedVaultDocument({
    id,
    patient_session: session,
    filename_enc: form === 'own-iv' ? await sealWithOwnIv(key, name) : await sealAesPart(key, iv, name),
    content_enc: await sealAesPart(key, iv, content),
    iv: bytesToHex(iv),
    aes_key_enc: null,
    created_at: createdAt,
  });
}

function openScreen() {
  const user = userEvent.setup();
  render(
    <MemoryRouter>
      <VaultScreen />
    </MemoryRouter>,
  );
  return user;
}
const bytes = (text: string) => new TextEncoder().encode(text);

describe('document vault', () => {
  it('lists names opened on the device, hides the appointments document and saves identical bytes', async () => {
    const session = await getOrCreatePatientSession();
    // A repeating pattern that passes through all byte values, for example index 37 gives 259 %
    // 256 = 3. Content wrongly treated as text on the way would not come back equal.
    const pdf = new Uint8Array(5000).map((_, i) => (i * 7) % 256);
    await seedDocument('d1', session.uuid, session.aesKeyHex, 'Compte-rendu é.pdf', pdf);
    // From here each document tests one case: the older name form, the hidden appointments file, a
    // name sealed under another key, and a document of another session.
    await seedDocument('d2', session.uuid, session.aesKeyHex, 'Ordonnance.png', bytes('png'), 'shared-iv');
    await seedDocument('d3', session.uuid, session.aesKeyHex, 'appointments.json', bytes('[]'));
    await seedDocument('d4', session.uuid, newAesKeyHex(), 'Autre clé.pdf', bytes('x'));
    await seedDocument('d5', 'sess-autre', session.aesKeyHex, 'Pas pour moi.pdf', bytes('x'));
    const user = openScreen();
    expect(screen.getByText('Chargement de votre coffre-fort...')).toBeInTheDocument();
    const cards = within(await screen.findByRole('list', { name: 'Mes documents' })).getAllByRole('listitem');
    // Three of the five remain, in the order they were seeded: `d3` is hidden by its name, `d5`
    // belongs to another session, and `d4` keeps its place under the fixed name.
    expect(cards.map((card) => card.querySelector('p')?.textContent)).toEqual([
      'Compte-rendu é.pdf',
      'Ordonnance.png',
      'Document sécurisé',
    ]);
    // Only month and year are exact, so the check does not hang on how the day is worked out.
    expect(cards[0]).toHaveTextContent(/\d\d\/03\/2026/);

    await user.click(screen.getByRole('button', { name: 'Télécharger Compte-rendu é.pdf' }));
    await waitFor(() => expect(shared.saved).toHaveLength(1));
    expect(shared.saved[0].name).toBe('Compte-rendu é.pdf');
    expect(shared.saved[0].bytes).toEqual(pdf);
    // The key is sent with no vault request.
    for (const request of relay.requests) {
      // Joins path, query and body so that one search covers all three for each request made.
      expect(request.path + request.query.toString() + request.rawBody).not.toContain(session.aesKeyHex);
    }
  });

  it('alerts on the download of a document sealed under another key, and saves nothing', async () => {
    const session = await getOrCreatePatientSession();
    await seedDocument('d4', session.uuid, newAesKeyHex(), 'Autre clé.pdf', bytes('x'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const user = openScreen();
    // The name cannot be opened either, so the button bears the fixed name.
    await user.click(await screen.findByRole('button', { name: 'Télécharger Document sécurisé' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith(
      'Erreur de déchiffrement : les données ne s’ouvrent pas avec la clé de cet appareil.',
    );
    expect(shared.saved).toEqual([]);
    // The button is disabled during a download; a failed one must release it so the patient can
    // try again.
    expect(screen.getByRole('button', { name: 'Télécharger Document sécurisé' })).toBeEnabled();
  });

  it('alerts with the relay refusal of a download', async () => {
    const session = await getOrCreatePatientSession();
    await seedDocument('d1', session.uuid, session.aesKeyHex, 'Bilan.pdf', bytes('x'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const user = openScreen();
    const button = await screen.findByRole('button', { name: 'Télécharger Bilan.pdf' });
    // Set only once the list is on screen, so the refusal strikes the download and nothing before
    // it.
    relay.failNext('GET /api/vault/download/d1', 404);
    await user.click(button);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erreur de déchiffrement : Erreur téléchargement document'),
    );
  });

  it('is empty when only the appointments document is there', async () => {
    const session = await getOrCreatePatientSession();
    await seedDocument('d3', session.uuid, session.aesKeyHex, 'appointments.json', bytes('[]'));
    openScreen();
    expect(await screen.findByText('Votre coffre-fort est vide')).toBeInTheDocument();
  });

  it('creates an identity on a new device, whose vault is empty', async () => {
    // Confirms the starting point: opening the screen, not the set-up, is what creates the
    // identity.
    expect(await readPatientSession()).toBeNull();
    openScreen();
    expect(await screen.findByText('Votre coffre-fort est vide')).toBeInTheDocument();
    const created = await readPatientSession();
    // The id in the list request must be the stored one, which shows that the new identity was
    // saved and then used.
    expect(relay.requestsTo('GET /api/vault/list')[0].query.get('session')).toBe(created?.uuid);
  });

  it('shows the refusal of the list in the error box', async () => {
    await getOrCreatePatientSession();
    relay.failNext('GET /api/vault/list', 500);
    openScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur récupération documents');
    // A refused list must not look like an empty or loaded vault.
    expect(screen.queryByRole('list', { name: 'Mes documents' })).toBeNull();
  });
});
