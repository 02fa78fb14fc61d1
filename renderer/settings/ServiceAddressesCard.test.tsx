/*
 * Renders the service addresses card by itself and checks what its buttons do to the stored
 * settings. The browser tests run the real browser API over an in-memory IndexedDB and a fake mail
 * relay; the desktop test swaps in a small hand-written `api`. The relay is started once and
 * cleared before each test, while the database and API are built anew, so no saved address or
 * token carries over. The global `api`, the runtime name and any stored rows must be in place
 * before `openCard` renders, because the card loads from them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMailRelay, type FakeMailRelay } from '../../test/fakes/fakeMailRelay';
import type { Api } from '../../src/shared/api';
import { createBrowserApi } from '../api/browserApi';
import { ToastProvider } from '../feedback/ToastProvider';
import { BrowserDatabase } from '../store/browserDb';
import { INVALID_SERVICE_ADDRESS, ServiceAddressesCard } from './ServiceAddressesCard';

/**
 * Its last four characters are the part that the masked display is expected to show.
 */
const TOKEN = 'jeton-du-relais-8842';

let relay: FakeMailRelay;
let db: BrowserDatabase;
let api: Api;

beforeAll(async () => {
  relay = await startFakeMailRelay();
});
afterAll(() => relay.stop());
beforeEach(() => {
  localStorage.setItem('bk-idb-migrated-v1', '1');
  relay.clear();
  // A new factory means an empty database, so each test sees only the rows it puts there.
  db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  api = createBrowserApi({ db });
  (globalThis as { api?: unknown }).api = api;
  globalThis.__BK_RUNTIME__ = 'browser';
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

async function openCard() {
  const user = userEvent.setup();
  render(
    <ToastProvider>
      <ServiceAddressesCard />
    </ToastProvider>,
  );
  // Waits for the save button to be enabled, so that each test starts on a card that is ready to
  // save.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Enregistrer les adresses' })).toBeEnabled());
  return user;
}

/**
 * Reads the database directly rather than the screen; a removed row gives undefined instead of
 * throwing.
 */
const stored = async (key: string) => (await db.settings.get(key))?.value;

describe('service addresses in the browser runtime', () => {
  it('saves a mail relay and its token: the status answers connected and the relay gets the token', async () => {
    const user = await openCard();
    await user.type(screen.getByLabelText('Relais mail'), relay.baseUrl);
    await user.type(screen.getByLabelText('Jeton du relais mail'), TOKEN);
    await user.click(screen.getByRole('button', { name: 'Enregistrer les adresses' }));
    await screen.findByText('Adresses enregistrées');

    // The relay's latest request is examined just below, after this status call has completed.
    expect(await api.getWpSmtpStatus()).toMatchObject({ connected: true, configured: true });
    expect(relay.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Never filled back: the field is empty, the token shown masked.
    expect(screen.getByLabelText('Jeton du relais mail')).toHaveValue('');
    expect(document.body.textContent).not.toContain(TOKEN);
    expect(screen.getByText(/•+8842/)).toBeInTheDocument();

    // Saving again with the token field empty keeps the token; "Retirer le jeton" removes it.
    await user.click(screen.getByRole('button', { name: 'Enregistrer les adresses' }));
    expect(await stored('mailRelayToken')).toBe(TOKEN);
    await user.click(screen.getByRole('button', { name: 'Retirer le jeton' }));
    await screen.findByText('Jeton retiré');
    // Undefined, not an empty string: removing the token leaves no value behind.
    expect(await stored('mailRelayToken')).toBeUndefined();
  });

  it('refuses plain http outside this computer and changes nothing', async () => {
    await db.settings.put({ key: 'patientRelayUrl', value: 'https://relais.cabinet.example' });
    const user = await openCard();
    const field = screen.getByLabelText('Relais patients');
    // Waiting for the loaded value first ensures that the clearing and typing act on the filled
    // field.
    await screen.findByDisplayValue('https://relais.cabinet.example');
    await user.clear(field);
    // It is the host that makes this unacceptable: the desktop test below saves a plain http
    // address on 127.0.0.1.
    await user.type(field, 'http://relais.exemple.fr');
    await user.click(screen.getByRole('button', { name: 'Enregistrer les adresses' }));
    await screen.findByText(INVALID_SERVICE_ADDRESS);
    expect(await stored('patientRelayUrl')).toBe('https://relais.cabinet.example');
  });

  it('removes an emptied address, so that the default applies again', async () => {
    await db.settings.put({ key: 'mailRelayUrl', value: relay.baseUrl });
    const user = await openCard();
    const field = screen.getByLabelText('Relais mail');
    await screen.findByDisplayValue(relay.baseUrl);
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Enregistrer les adresses' }));
    await screen.findByText('Adresses enregistrées');
    // Looks at the row itself, since `stored` would also give undefined for a row kept without a
    // value.
    expect(await db.settings.get('mailRelayUrl')).toBeUndefined();
    // The fake relay is still running, so `connected: false` shows that its address is no longer
    // used.
    expect(await api.getWpSmtpStatus()).toMatchObject({ connected: false });
  });
});

describe('service addresses in the desktop shell', () => {
  it('offers the patient relay only, as the main process names it', async () => {
    // Overrides the value from `beforeEach`, and must do so before the card renders.
    globalThis.__BK_RUNTIME__ = 'desktop';
    // Collects the arguments of each write, so the test can compare the complete list at the end.
    const calls: unknown[][] = [];
    (globalThis as { api?: unknown }).api = {
      getAppSetting: (key: string) =>
        Promise.resolve(key === 'patient_relay_url' ? 'https://relais.a.example' : null),
      setAppSetting: (...args: unknown[]) => {
        calls.push(args);
        return Promise.resolve({ success: true });
      },
    };
    const user = await openCard();
    await screen.findByDisplayValue('https://relais.a.example');
    expect(screen.queryByLabelText('Relais mail')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Jeton du relais mail')).not.toBeInTheDocument();
    await user.clear(screen.getByLabelText('Relais patients'));
    // The surrounding spaces are deliberate: the saved value below is expected without them.
    await user.type(screen.getByLabelText('Relais patients'), ' http://127.0.0.1:4100 ');
    await user.click(screen.getByRole('button', { name: 'Enregistrer les adresses' }));
    await screen.findByText('Adresses enregistrées');
    // Comparing the whole list also proves that there was a single write and that no mail setting
    // was touched. The key is in snake case here, whereas the browser database uses
    // `patientRelayUrl`.
    expect(calls).toEqual([['patient_relay_url', 'http://127.0.0.1:4100']]);
  });
});
