/*
 * Runs the three sync settings cards as a user would and checks both what they show and what they
 * ask of the back-end. The cards find that back-end on the global `api`, so a fresh stub is placed
 * there before each test, and a test queues one-time answers on it to steer a single call. Two
 * reset tests replace the stub with the real standalone API over an in-memory IndexedDB and a fake
 * relay, to follow records through push, removal and pull. Timers, spies and the global are undone
 * after each test, so no test depends on another's leftovers.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeVaultRelay, type FakeVaultRelay } from '../../test/fakes/fakeVaultRelay';
import { createStandaloneApi } from '../api/standaloneApi';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { BrowserDatabase } from '../store/browserDb';
import {
  E2eeSyncCard,
  WEAK_SECRET_NOTICE,
  LOCAL_RESET_CONFIRM,
  LocalDataResetCard,
  SYNC_MODE_CONFIRM,
  SYNC_MODE_SAVED,
  SyncModeSelector,
} from '.';

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory returns has to be created by
 * `vi.hoisted`, or it would not exist yet when the factory runs. The spy also keeps the test page
 * from really reloading.
 */
const reload = vi.hoisted(() => vi.fn());
vi.mock('./reloadPage', () => ({ reloadPage: reload }));

type WithApi = { api?: unknown };
/**
 * `connected` tells the two shapes apart: a record count exists only with a connection, an error
 * text only without one.
 */
type Check = { connected: true; totalRecords: number } | { connected: false; error: string };
type FullSync = { pushed: number; pulled: number; merged: number; errors: string[]; syncedAt: string };

/**
 * A sync result with nothing moved. Errors listed here belong to a sync that resolved; a sync that
 * could not run at all is simulated with a rejected promise instead.
 */
const synced = (errors: string[] = []): FullSync => ({
  pushed: 0,
  pulled: 0,
  merged: 0,
  errors,
  syncedAt: '',
});

/**
 * Builds the stub with its happy-path answers: WordPress mode, automatic sync off, a relay that
 * answers with 42 records, a sync without errors and a reset that clears 5 records. Tests count on
 * these defaults once their one-time answers are used up.
 */
function makeBackend() {
  // The config lives in this closure, so a patch passed to `setE2eeSyncConfig` is what the next
  // `getE2eeSyncConfig` returns.
  let vault = { enabled: false, relayUrl: '', lastSyncAt: null as string | null };
  return {
    getSyncMode: vi.fn(async () => 'wordpress'),
    setSyncMode: vi.fn(async () => ({ success: true })),
    getE2eeSyncConfig: vi.fn(async () => vault),
    setE2eeSyncConfig: vi.fn(async (patch: { enabled?: boolean }) => (vault = { ...vault, ...patch })),
    setE2eeVaultSecret: vi.fn(async () => ({ success: true })),
    e2eeCheckConnection: vi.fn(async (): Promise<Check> => ({ connected: true, totalRecords: 42 })),
    e2eeFullSync: vi.fn(async () => synced()),
    clearLocalData: vi.fn(async () => ({ cleared: 5 })),
  };
}

let backend: ReturnType<typeof makeBackend>;

const withToasts = (children: ReactNode) => render(<ToastProvider>{children}</ToastProvider>);

/**
 * Moves the fake clock inside `act`, so state updates set off by timers are rendered before the
 * next assertion. The async variant also lets promises started by those timers settle.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeAll(() => {
  registerInterfaceDictionaries();
});
// A new stub starts with no recorded calls and no queued answers. `reload` is created once for the
// whole module, so its calls are cleared by hand; local storage is emptied because the standalone
// tests write to it.
beforeEach(() => {
  backend = makeBackend();
  (globalThis as WithApi).api = backend;
  reload.mockClear();
  localStorage.clear();
});
afterEach(() => {
  // Fake timers left on would stall the waits of the next test.
  vi.useRealTimers();
  // Gives `window.confirm` and `window.alert` back their own implementations after the tests that
  // spy on them.
  vi.restoreAllMocks();
  delete (globalThis as WithApi).api;
});

describe('SyncModeSelector', () => {
  it('shows the loading text, then the three modes with the stored one chosen', async () => {
    // Keeps the promise's resolver so the test decides when the mode arrives; the loading text can
    // only be observed while the answer is pending.
    let answer: (mode: string) => void = () => {};
    backend.getSyncMode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    withToasts(<SyncModeSelector />);
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    answer('standalone');
    // `findByRole` fails on several matches, so this also proves that a single mode is pressed.
    const chosen = await screen.findByRole('button', { pressed: true });
    expect(chosen).toHaveTextContent('Coffre chiffré (sans WordPress)');
    expect(chosen).toHaveTextContent(
      'Synchronisation chiffrée de bout en bout via un serveur relais sécurisé',
    );
    // `textContent` joins a button's title and description without a space, hence the run-together
    // strings. The array comparison fixes the order of the modes too.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Aucune synchronisationLes données restent uniquement sur cet appareil',
      'WordPress (Classique)Synchronisation via le plugin WordPress (requis pour l’affichage sur mobile)',
      'Coffre chiffré (sans WordPress)Synchronisation chiffrée de bout en bout via un serveur relais sécurisé',
    ]);
  });

  it('asks nothing for the current mode; another one is confirmed, stored, and reloads 1.5 s later', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so the polling `find`
    // queries do not hang. `user-event` waits between its actions, so it needs the same clock
    // handed to it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    withToasts(<SyncModeSelector />);
    const wordpress = await screen.findByRole('button', { name: /WordPress \(Classique\)/ });
    // The stub's stored mode is "wordpress", so this click picks the mode already in use.
    await user.click(wordpress);
    expect(confirm).not.toHaveBeenCalled();
    expect(backend.setSyncMode).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: /Coffre chiffré/ }));
    expect(confirm).toHaveBeenCalledWith(SYNC_MODE_CONFIRM);
    expect(backend.setSyncMode).toHaveBeenCalledWith('standalone');
    expect(await screen.findByText(SYNC_MODE_SAVED)).toBeInTheDocument();
    // The chosen mode shows until the reload.
    expect(screen.getByRole('button', { pressed: true })).toBe(wordpress);
    // 1,300 ms is short of the 1,500 ms delay, and the margin absorbs the real time the clock also
    // follows; the further 200 ms completes the delay and the reload must have happened once.
    await advance(1_300);
    expect(reload).not.toHaveBeenCalled();
    await advance(200);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the change is not confirmed, and shows a failure without reloading', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const user = userEvent.setup();
    withToasts(<SyncModeSelector />);
    await user.click(await screen.findByRole('button', { name: /Aucune synchronisation/ }));
    expect(backend.setSyncMode).not.toHaveBeenCalled();

    // The same rendered card is used again with the answer switched to yes, so a refusal must
    // leave it usable.
    confirm.mockReturnValue(true);
    backend.setSyncMode.mockRejectedValueOnce(new Error('stockage plein'));
    await user.click(screen.getByRole('button', { name: /Aucune synchronisation/ }));
    expect(await screen.findByText('Erreur : stockage plein')).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
  });

  it('stays on "none" when the mode cannot be read', async () => {
    // The rejected read must end in a usable selector with "none" pressed, not in a lasting
    // loading text.
    backend.getSyncMode.mockRejectedValueOnce(new Error('hors service'));
    withToasts(<SyncModeSelector />);
    expect(await screen.findByRole('button', { pressed: true })).toHaveTextContent('Aucune synchronisation');
  });
});

describe('E2eeSyncCard', () => {
  it('shows nothing until the config is read, then the state and the last sync', async () => {
    type Config = { enabled: boolean; relayUrl: string; lastSyncAt: string | null };
    let answer: (config: Config) => void = () => {};
    // The config is held back so that the empty container can be checked before the card has
    // anything to show.
    backend.getE2eeSyncConfig.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { container } = render(<E2eeSyncCard />);
    expect(container).toBeEmptyDOMElement();
    // The date is built from local time parts (month 2 is March) and sent as UTC text; shown in
    // local time again it reads 14:30:05 in whatever time zone the test runs.
    answer({ enabled: true, relayUrl: '', lastSyncAt: new Date(2025, 2, 5, 14, 30, 5).toISOString() });
    expect(await screen.findByText('Connecté')).toBeInTheDocument();
    expect(screen.getByText('— 42 éléments chiffrés')).toBeInTheDocument();
    expect(screen.getByText('Dernière synchro : 05/03/2025 14:30:05')).toBeInTheDocument();
    expect(screen.getByTitle('Désactiver le sync automatique')).toHaveTextContent('Activé');
  });

  it('keeps the red box of an unreachable relay across the 30 s refresh until "Synchroniser"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Only the first check fails. Later ones fall back to the stub's connected answer, which is
    // what lets the state turn green while the old error is still displayed.
    backend.e2eeCheckConnection.mockResolvedValueOnce({ connected: false, error: 'fetch failed' });
    render(<E2eeSyncCard />);
    expect(await screen.findByRole('alert')).toHaveTextContent('fetch failed');
    expect(screen.getByText('Non connecté')).toBeInTheDocument();
    expect(screen.queryByText(/élement\(s\) chiffré\(s\)/)).not.toBeInTheDocument();

    // The second call is the periodic refresh, after the one made on opening. It updates the
    // connection state but must leave the error box, so that a failure does not vanish before it
    // is read.
    await advance(30_000);
    expect(backend.e2eeCheckConnection).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Connecté')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('fetch failed');

    await user.click(screen.getByRole('button', { name: 'Synchroniser' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('shows two sync errors on two lines, and keeps a known record count when the relay goes away', async () => {
    const user = userEvent.setup();
    render(<E2eeSyncCard />);
    // Waiting for the first check here matters: it uses up the default answer, so the failing
    // check queued below goes to the one that follows the sync.
    await screen.findByText('Connecté');
    let finish: (result: FullSync) => void = () => {};
    // The sync is left pending so the busy label and the disabled button can be seen before
    // `finish` ends it.
    backend.e2eeFullSync.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    backend.e2eeCheckConnection.mockResolvedValueOnce({ connected: false, error: 'relais muet' });
    await user.click(screen.getByRole('button', { name: 'Synchroniser' }));
    expect(screen.getByRole('button', { name: 'Synchro...' })).toBeDisabled();
    finish(synced(['patients: refusé', 'consultations: refusé']));
    await waitFor(() => expect(screen.getByText('Non connecté')).toBeInTheDocument());
    // The check's error replaces the sync's; a known count is kept for the next connection.
    expect(screen.getByRole('alert').textContent).toBe('relais muet');

    // This time the check after the sync succeeds by default, so it has no error of its own to put
    // in place of the sync's two. The comparison uses `textContent` because `toHaveTextContent`
    // would collapse the line break between them.
    backend.e2eeFullSync.mockResolvedValueOnce(synced(['patients: refusé', 'consultations: refusé']));
    await user.click(screen.getByRole('button', { name: 'Synchroniser' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('patients: refusé\nconsultations: refusé'),
    );
    expect(screen.getByText('— 42 éléments chiffrés')).toBeInTheDocument();
  });

  it('syncs once when switched on, never when switched off', async () => {
    const user = userEvent.setup();
    render(<E2eeSyncCard />);
    await user.click(await screen.findByTitle('Activer le sync automatique'));
    await screen.findByTitle('Désactiver le sync automatique');
    // The patch holds just the switched field, so the relay address and the last sync time are not
    // sent along.
    expect(backend.setE2eeSyncConfig).toHaveBeenLastCalledWith({ enabled: true });
    // One check comes from opening the card, the second follows the sync that switching on starts.
    // Waiting for it ensures that the sync is over before its calls are counted.
    await waitFor(() => expect(backend.e2eeCheckConnection).toHaveBeenCalledTimes(2));
    expect(backend.e2eeFullSync).toHaveBeenCalledTimes(1);

    await user.click(screen.getByTitle('Désactiver le sync automatique'));
    expect(await screen.findByTitle('Activer le sync automatique')).toHaveTextContent('Désactivé');
    expect(backend.setE2eeSyncConfig).toHaveBeenLastCalledWith({ enabled: false });
    // The count is still the one from switching on, so switching off added no sync.
    expect(backend.e2eeFullSync).toHaveBeenCalledTimes(1);
  });

  it('saves the vault secret as typed, empties its field and checks the vault again', async () => {
    const user = userEvent.setup();
    // The missing secret is reported by the first check alone; the check after saving gets the
    // connected answer and clears the alert.
    backend.e2eeCheckConnection.mockResolvedValueOnce({
      connected: false,
      error: 'Aucun secret de coffre configuré.',
    });
    render(<E2eeSyncCard />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Aucun secret de coffre configuré.');
    const field = screen.getByLabelText('Secret du coffre');
    expect(field).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Enregistrer le secret' })).toBeDisabled();
    // The spaces around the secret are deliberate: they must reach the back-end untouched, since a
    // trimmed secret would be a different one.
    await user.type(field, ' Coffre 2025 ');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le secret' }));
    expect(backend.setE2eeVaultSecret).toHaveBeenCalledWith(' Coffre 2025 ');
    await waitFor(() => expect(field).toHaveValue(''));
    expect(await screen.findByText('Connecté')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(backend.e2eeCheckConnection).toHaveBeenCalledTimes(2);
  });

  it('asks to change a weak stored secret, and only then', async () => {
    // A lasting answer rather than a one-time one, so each read of the config during this render
    // sees the weak secret. The cast is needed because the stub's inferred config type has no
    // `weakSecret`.
    backend.getE2eeSyncConfig.mockResolvedValue({
      enabled: true,
      relayUrl: '',
      lastSyncAt: null,
      weakSecret: true,
    } as never);
    const { unmount } = render(<E2eeSyncCard />);
    expect(await screen.findByRole('note')).toHaveTextContent(WEAK_SECRET_NOTICE);
    // The first card is removed so that its note cannot be found by the queries on the second one.
    unmount();
    backend.getE2eeSyncConfig.mockResolvedValue({
      enabled: true,
      relayUrl: '',
      lastSyncAt: null,
      weakSecret: false,
    } as never);
    render(<E2eeSyncCard />);
    // The card is empty until its config is read, so the absence of the note proves something only
    // after "Connecté" has appeared.
    expect(await screen.findByText('Connecté')).toBeInTheDocument();
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
  });
});

describe('LocalDataResetCard', () => {
  let relay: FakeVaultRelay;
  beforeAll(async () => {
    relay = await startFakeVaultRelay();
  });
  afterAll(() => relay.stop());
  // The real store and relay take their time on a loaded machine.
  const REAL_BACKEND = { timeout: 15_000 };

  /** The standalone back-end over a fresh store with 12 patients and 30 consultations, in a vault. */
  async function standalone(secret: string) {
    // The relay is shared by the tests of this block, so its contents and the refusal another test
    // may have set are reset before use.
    relay.clear();
    relay.setModes({ refuse: null });
    localStorage.setItem('bk-idb-migrated-v1', '1');
    // Each `IDBFactory` holds its own databases, so the store starts empty even though another
    // test opened one before.
    const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    const api = createStandaloneApi({ db });
    // 12 patients and 30 consultations make the 42 records of the expected message. `(i % 12) + 1`
    // keeps each consultation on an existing patient: `i` = 11 gives patient 12, `i` = 12 goes
    // back to patient 1.
    await db.patients.bulkAdd(Array.from({ length: 12 }, (_, i) => ({ id: i + 1, nom: `Patient ${i + 1}` })));
    await db.consultations.bulkAdd(
      Array.from({ length: 30 }, (_, i) => ({ id: i + 1, patient_id: (i % 12) + 1, date: '2025-02-03' })),
    );
    await api.setE2eeSyncConfig({ relayUrl: relay.url });
    await api.setE2eeVaultSecret(secret);
    // Takes the place of the stub set before the test, once relay and secret are configured, so
    // the card rendered next works on the real API.
    (globalThis as WithApi).api = api;
    return db;
  }

  it('on the standalone back-end removes the 42 records once the vault holds them, and pulls them back', async () => {
    const db = await standalone('Coffre du cabinet A');
    // The first confirmation is refused and the later ones accepted, so one test covers both
    // clicks.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    const button = screen.getByRole('button', { name: 'Réinitialiser les données locales' });
    await user.click(button);
    // The refused click must stop before the sync, so the relay has received nothing.
    expect(relay.pushedBatches()).toHaveLength(0);

    await user.click(button);
    expect(confirm).toHaveBeenLastCalledWith(LOCAL_RESET_CONFIRM);
    expect(
      await screen.findByText(
        '✓ 42 enregistrement(s) supprimé(s). Resynchronisation effectuée.',
        {},
        REAL_BACKEND,
      ),
    ).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
    // The success message alone does not show that the data came back; the full counts in the
    // local store do.
    expect(await db.patients.count()).toBe(12);
    expect(await db.consultations.count()).toBe(30);
  });

  it('removes nothing when the first sync fails, and shows its first error', async () => {
    const db = await standalone('Coffre du cabinet B');
    // The relay now turns down what is pushed, so the records are not in the vault and removing
    // the local copy would lose them.
    relay.setModes({ refuse: () => 'quota dépassé' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les données locales' }));
    // The alert marks the end of the attempt; counting the records earlier could pass simply
    // because the reset had not got that far.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), REAL_BACKEND);
    expect(alert.mock.calls[0][0]).toMatch(/^Erreur : .*quota dépassé/);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(await db.patients.count()).toBe(12);
    expect(await db.consultations.count()).toBe(30);
  });

  // Two ways of being unable to sync: the check reports no connection, or the check passes and the
  // sync itself rejects. Each row fills in one of them and leaves the other null, so the stub's
  // default applies there.
  it.each([
    ['no vault secret', { connected: false, error: 'Aucun secret de coffre configuré.' } as Check, null],
    [
      'the WordPress client',
      null,
      new Error("e2eeFullSync (mode WordPress) n'est pas disponible sur mobile."),
    ],
  ])('removes nothing with %s', async (_name, check, refusal) => {
    if (check) backend.e2eeCheckConnection.mockResolvedValueOnce(check);
    if (refusal) backend.e2eeFullSync.mockRejectedValueOnce(refusal);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les données locales' }));
    // The alert must carry the cause itself: the check's error in the first row, the rejection's
    // message in the second.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        `Erreur : ${(check && !check.connected ? check.error : refusal?.message) ?? ''}`,
      ),
    );
    expect(backend.clearLocalData).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('goes on when the first sync only settled a conflict', async () => {
    // The error list is not empty, yet a settled conflict does not mean that records failed to
    // reach the vault, so the reset must not be stopped by it.
    backend.e2eeFullSync.mockResolvedValueOnce(
      synced([
        'Conflit sur patients n° 3 : modifié sur deux appareils, la modification la plus récente a été gardée.',
      ]),
    );
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les données locales' }));
    expect(await screen.findByRole('status')).toHaveTextContent('✓ 5 enregistrement(s) supprimé(s).');
    expect(backend.clearLocalData).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the count with the alert when only the sync after the reset fails', async () => {
    // The answers are used in call order: the sync before the reset succeeds, the one after it
    // reports two errors, and only the first of those goes into the alert.
    backend.e2eeFullSync
      .mockResolvedValueOnce(synced())
      .mockResolvedValueOnce(synced(['pull: 502', 'autre']));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les données locales' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur : pull: 502'));
    // The records are already gone at this point, so the count stays visible; the exact comparison
    // shows that the sentence about a completed resync is left out.
    expect(screen.getByRole('status').textContent).toBe('✓ 5 enregistrement(s) supprimé(s).');
  });
});
