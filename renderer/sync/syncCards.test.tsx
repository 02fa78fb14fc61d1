import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { E2eeSyncCard, LocalDataResetCard, SYNC_MODE_CONFIRM, SYNC_MODE_SAVED, SyncModeSelector } from '.';

const reload = vi.hoisted(() => vi.fn());
vi.mock('./reloadPage', () => ({ reloadPage: reload }));

type WithApi = { api?: unknown };

function makeBackend() {
  let vault = { enabled: false, lastSyncAt: null as string | null };
  return {
    getSyncMode: vi.fn(async () => 'wordpress'),
    setSyncMode: vi.fn(async () => ({ success: true })),
    getE2eeSyncConfig: vi.fn(async () => vault),
    setE2eeSyncConfig: vi.fn(async (patch: { enabled?: boolean }) => (vault = { ...vault, ...patch })),
    e2eeCheckConnection: vi.fn(
      async (): Promise<{ connected: boolean; totalRecords?: number; error?: string }> => ({
        connected: true,
        totalRecords: 42,
      }),
    ),
    e2eeFullSync: vi.fn(async () => ({
      pushed: 3,
      pulled: 2,
      merged: 1,
      errors: [] as string[],
      syncedAt: '',
    })),
    clearLocalData: vi.fn(async () => ({ cleared: 5 })),
  };
}

let backend: ReturnType<typeof makeBackend>;

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  backend = makeBackend();
  (globalThis as WithApi).api = backend;
  reload.mockClear();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as WithApi).api;
});

describe('SyncModeSelector', () => {
  it('marks the current mode, stores a confirmed choice and reloads 1.5 s later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<SyncModeSelector />);
    const wordpress = await screen.findByRole('radio', { name: 'WordPress (Classique)' });
    await waitFor(() => expect(wordpress).toBeChecked());

    await user.click(screen.getByRole('radio', { name: 'Relay E2EE (Sans WordPress)' }));
    expect(confirm).toHaveBeenCalledWith(SYNC_MODE_CONFIRM);
    expect(backend.setSyncMode).toHaveBeenCalledWith('standalone');
    expect(await screen.findByRole('status')).toHaveTextContent(SYNC_MODE_SAVED);
    expect(reload).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the change is not confirmed, and shows a failure', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const user = userEvent.setup();
    render(<SyncModeSelector />);
    await waitFor(() => expect(screen.getByRole('radio', { name: 'WordPress (Classique)' })).toBeChecked());
    await user.click(screen.getByRole('radio', { name: 'aucune synchronisation' }));
    expect(backend.setSyncMode).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'WordPress (Classique)' })).toBeChecked();

    confirm.mockReturnValue(true);
    backend.setSyncMode.mockRejectedValueOnce(new Error('stockage plein'));
    await user.click(screen.getByRole('radio', { name: 'aucune synchronisation' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur: stockage plein');
    expect(screen.getByRole('radio', { name: 'WordPress (Classique)' })).toBeChecked();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('E2eeSyncCard', () => {
  it('shows the vault state, refreshes it every 30 s, and a switch-on runs a full sync', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<E2eeSyncCard />);
    expect(await screen.findByText('Connecté')).toBeInTheDocument();
    expect(screen.getByText('42 élément(s) chiffré(s)')).toBeInTheDocument();
    expect(screen.getByText('Dernière synchro : Jamais')).toBeInTheDocument();

    backend.e2eeCheckConnection.mockResolvedValue({ connected: false, error: 'hors ligne' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.getByText('Non connecté')).toBeInTheDocument();

    await user.click(screen.getByRole('switch', { name: 'Synchronisation chiffrée' }));
    expect(backend.setE2eeSyncConfig).toHaveBeenCalledWith({ enabled: true });
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Synchronisation terminée : 3 envoyé(s), 2 reçu(s), 1 fusionné(s).',
    );
    expect(backend.e2eeFullSync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch', { name: 'Synchronisation chiffrée' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('reports a failed or partial sync', async () => {
    const user = userEvent.setup();
    render(<E2eeSyncCard />);
    await screen.findByText('Connecté');
    backend.e2eeFullSync.mockRejectedValueOnce(new Error('relais injoignable'));
    await user.click(screen.getByRole('button', { name: 'Synchroniser' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur: relais injoignable');

    backend.e2eeFullSync.mockResolvedValueOnce({
      pushed: 0,
      pulled: 0,
      merged: 0,
      errors: ['patients'],
      syncedAt: '',
    });
    await user.click(screen.getByRole('button', { name: 'Synchroniser' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Erreur: patients'));
  });
});

describe('LocalDataResetCard', () => {
  it('clears after confirmation, then syncs, and tells how many records went', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    const button = screen.getByRole('button', { name: 'Réinitialiser les données locales' });
    await user.click(button);
    expect(backend.clearLocalData).not.toHaveBeenCalled();

    await user.click(button);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole('status')).toHaveTextContent('5 enregistrement(s) supprimé(s).');
    expect(backend.e2eeFullSync).toHaveBeenCalledTimes(1);
    expect(backend.clearLocalData.mock.invocationCallOrder[0]).toBeLessThan(
      backend.e2eeFullSync.mock.invocationCallOrder[0],
    );
  });

  it('shows a refused reset and syncs nothing', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    backend.clearLocalData.mockRejectedValueOnce(
      new Error("clearLocalData n'est pas disponible en mode PWA."),
    );
    const user = userEvent.setup();
    render(<LocalDataResetCard />);
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les données locales' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Erreur: clearLocalData n'est pas disponible en mode PWA.",
    );
    expect(backend.e2eeFullSync).not.toHaveBeenCalled();
  });
});
