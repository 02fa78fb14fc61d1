/*
 * Drives the plugin installer page the way a user would, from preparing the bundle to exporting
 * the log. `installApi` puts a fake back-end on globalThis with default answers, and must run
 * before the page is rendered. Tests then script single calls through the shared `fake` variable
 * and check both the visible French text and the arguments received. Session changes arrive
 * through the page's own polling, in real time.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallerBundleState, InstallerSession } from '../../src/shared/api';
import * as download from '../lib/downloadFile';
import WpInstaller from './WpInstaller';

/**
 * 67,108,864 bytes, which the page shows as "64,0 Mo": its units are multiples of 1024.
 */
const MIB64 = 64 * 1024 * 1024;
const notInstalled: InstallerBundleState = {
  installed: false,
  version: null,
  downloading: false,
  progress: 0,
  downloadedBytes: 0,
  totalBytes: MIB64,
  updatedAt: null,
};
/**
 * Keeps the total of `notInstalled`, so downloaded and total are equal and the progress line reads
 * 64,0 Mo on both sides.
 */
const installed: InstallerBundleState = {
  ...notInstalled,
  installed: true,
  version: '0.1.0',
  progress: 100,
  downloadedBytes: MIB64,
};

/**
 * Builds a running session; `extra` is spread last and overrides the defaults. The id stays the
 * same between calls, so a polled answer matches the session that was started. There is no bridge
 * token unless a test adds one.
 */
const session = (extra: Partial<InstallerSession> = {}): InstallerSession => ({
  id: '0f1e2d3c-4b5a-4987-8765-43210fedcba9',
  siteUrl: 'https://www.cabinet.fr',
  status: 'running',
  step: 'rest_install',
  message: "Tentative d'installation automatique via API WordPress",
  progress: 22,
  createdAt: '2026-12-27T08:00:00.000Z',
  updatedAt: '2026-12-27T08:00:05.000Z',
  logs: [
    { at: '2026-12-27T08:00:00.000Z', message: 'Session créée' },
    { at: '2026-12-27T08:00:01.000Z', message: 'Préparation runtime' },
  ],
  sessionTokenExpiresAt: '2026-12-27T08:10:00.000Z',
  ...extra,
});

type Fake = Record<string, ReturnType<typeof vi.fn>>;
let fake: Fake;

/**
 * Default answers let the page load and the bundle download succeed. Start, continue and cancel
 * return undefined until a test scripts them, so a test that uses one must set its answer first.
 */
function installApi(bundle: InstallerBundleState, sessions: InstallerSession[]): Fake {
  fake = {
    getWpInstallerBundleState: vi.fn().mockResolvedValue(bundle),
    listWpInstallerSessions: vi.fn().mockResolvedValue(sessions),
    getWpInstallerSession: vi.fn().mockResolvedValue(null),
    downloadWpInstallerBundle: vi.fn().mockResolvedValue(installed),
    startWpInstallerSession: vi.fn(),
    continueWpInstallerAfterManualLogin: vi.fn(),
    cancelWpInstallerSession: vi.fn(),
    connectWordPressWithToken: vi.fn().mockResolvedValue({}),
  };
  (globalThis as { api?: unknown }).api = fake;
  return fake;
}

// Local storage outlives a render, so it is emptied here to keep one test's traces from changing
// how the page opens in the next.
beforeEach(() => localStorage.clear());
// Removes the fake back-end and undoes spies such as the one on `downloadFile`.
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * A function, so that the element is looked up again on each use and reflects the current step.
 */
const hint = () => screen.getByTestId('step-hint');

describe('plugin installer page', () => {
  it('opens on step 1 without a bundle, then prepares it and reaches step 2', async () => {
    installApi(notInstalled, []);
    const user = userEvent.setup();
    render(<WpInstaller />);
    expect(await screen.findByText('0 % — 0 o / 64,0 Mo')).toBeInTheDocument();
    expect(screen.getByText('Non installé')).toBeInTheDocument();
    expect(hint()).toHaveTextContent(/^Étape 1 sur 3 : préparation du bundle local/);
    // Without a bundle there are two ways to step 2, the tab and the button, and both must be
    // locked.
    expect(screen.getByRole('button', { name: '2. Configuration' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continuer vers configuration' })).toBeDisabled();

    // The fake download resolves to `installed`, which is what unlocks the second step.
    await user.click(screen.getByRole('button', { name: 'Télécharger le bundle' }));
    expect(await screen.findByText('Installé (0.1.0)')).toBeInTheDocument();
    expect(screen.getByTestId('bundle-progress')).toHaveTextContent('100 % — 64,0 Mo / 64,0 Mo');
    await user.click(screen.getByRole('button', { name: 'Continuer vers configuration' }));
    expect(hint()).toHaveTextContent(/^Étape 2 sur 3/);
  });

  it('builds the payload from the form, shows a refusal and follows the new session', async () => {
    installApi(installed, []);
    const user = userEvent.setup();
    render(<WpInstaller />);
    // With the bundle already installed the launch button is there on opening, without a pass
    // through step 1.
    const launch = await screen.findByRole('button', { name: 'Lancer le déploiement' });
    expect(launch).toBeDisabled();

    // A local address brings up the warning; the public host typed next must make it go away.
    await user.type(screen.getByLabelText('URL WordPress'), 'http://localhost:8080');
    expect(screen.getByRole('note')).toHaveTextContent("Cible non autorisée pour l'installateur auto");
    await user.clear(screen.getByLabelText('URL WordPress'));
    // The surrounding spaces test trimming: site and login lose them in the payload below, while
    // the password must keep its own.
    await user.type(screen.getByLabelText('URL WordPress'), ' www.cabinet.fr ');
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Login admin'), ' lea ');
    await user.type(screen.getByLabelText('Mot de passe admin'), ' pass word ');
    // Two clicks take Monday out and put it back. It returns at the end of the list, which is why
    // the expected `workDays` starts with Tuesday and ends with Monday.
    await user.click(screen.getByRole('button', { name: 'Lundi' }));
    await user.click(screen.getByRole('button', { name: 'Lundi' }));
    await user.type(screen.getByLabelText('Durée pause (min)'), '45');
    // Only the second discipline gets a name, and the payload is expected to hold that one alone,
    // with its duration left at 60.
    await user.click(screen.getByRole('button', { name: '+ Ajouter une discipline' }));
    await user.type(screen.getByLabelText('Intitulé de la discipline 2'), 'Kinésiologie');
    // Cleared first because typing adds to what the field already holds.
    await user.clear(screen.getByLabelText('Tarif (€) de la discipline 2'));
    await user.type(screen.getByLabelText('Tarif (€) de la discipline 2'), '70');

    // Applies to one call, so the second launch below gets its own answer from the same form.
    fake.startWpInstallerSession.mockRejectedValueOnce(new Error('Domaine cible non autorisé.'));
    await user.click(launch);
    expect(await screen.findByRole('alert')).toHaveTextContent('Domaine cible non autorisé.');
    expect(hint()).toHaveTextContent(/^Étape 2 sur 3/);

    // The start answers with a running session and the poll with a finished one, so the badge has
    // to pass from "En cours" to "Terminé".
    fake.startWpInstallerSession.mockResolvedValueOnce(session());
    fake.getWpInstallerSession.mockResolvedValue(
      session({ status: 'done', step: 'completed', progress: 100 }),
    );
    await user.click(launch);
    expect(fake.startWpInstallerSession).toHaveBeenLastCalledWith({
      siteUrl: 'www.cabinet.fr',
      login: 'lea',
      password: ' pass word ',
      installWooCommerce: true,
      enablePayPal: false,
      enableStripe: false,
      workDays: ['tuesday', 'wednesday', 'thursday', 'friday', 'monday'],
      workHoursStart: '09:00',
      workHoursEnd: '18:00',
      lunchBreakDuration: 45,
      disciplines: [{ name: 'Kinésiologie', durationMin: 60, price: 70 }],
    });
    // The refusal of the first launch must be gone after the second.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(await screen.findByTestId('session-badge')).toHaveTextContent('En cours');
    // The next poll brings the finished session.
    await waitFor(() => expect(screen.getByTestId('session-badge')).toHaveTextContent('Terminé'));
    expect(fake.getWpInstallerSession).toHaveBeenCalledWith(session().id);
    // The finished session has no bridge token, so the page asks for the connection to be made by
    // hand.
    expect(screen.getByText(/Configurez manuellement la connexion WordPress/)).toBeInTheDocument();
  });

  it('shows a finished session read-only and connects its token once over two openings', async () => {
    const done = session({
      status: 'done',
      step: 'completed',
      progress: 100,
      bridgeToken: 'tok-abcdef-9876',
    });
    // The older session comes first in the list and is still running. Seeing "Terminé" therefore
    // proves that the page picks the latest `updatedAt`, not the first entry.
    installApi(installed, [session({ id: 'older', updatedAt: '2026-12-26T08:00:00.000Z' }), done]);
    const first = render(<WpInstaller />);
    expect(await screen.findByText('Installation déjà terminée')).toBeInTheDocument();
    expect(screen.getByTestId('session-badge')).toHaveTextContent('Terminé');
    // The token is masked apart from its last four characters: "tok-abcdef-9876" leaves 9876 after
    // at least eight dots.
    expect(screen.getByText(/^•{8,}9876$/)).toBeInTheDocument();
    expect(screen.getByText('✅ Déploiement terminé')).toBeInTheDocument();
    await waitFor(() => expect(fake.connectWordPressWithToken).toHaveBeenCalledTimes(1));
    expect(fake.connectWordPressWithToken).toHaveBeenCalledWith(
      'https://www.cabinet.fr',
      'tok-abcdef-9876',
      true,
    );
    // Unmounting and rendering again stands for a second opening. Local storage and the call
    // counts of the fake are kept between the two.
    first.unmount();

    render(<WpInstaller />);
    expect(await screen.findByText('Installation déjà terminée')).toBeInTheDocument();
    // An absence cannot be waited for, so the test gives a second connection or a poll 1.5 s of
    // real time to show up before counting.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(fake.connectWordPressWithToken).toHaveBeenCalledTimes(1);
    expect(fake.getWpInstallerSession).not.toHaveBeenCalled();

    // The read-only view is left on request, and the form of step 2 comes back.
    await userEvent.setup().click(screen.getByRole('button', { name: "Réactiver l'installateur" }));
    expect(screen.queryByText('Installation déjà terminée')).not.toBeInTheDocument();
    expect(hint()).toHaveTextContent(/^Étape 2 sur 3/);
  });

  it('offers only cancellation for a session interrupted by a restart; a null answer drops it', async () => {
    // Waiting for an action but without an `actionCode`: this combination is what the page
    // presents as interrupted by a restart.
    installApi(installed, [session({ status: 'action_required' })]);
    const user = userEvent.setup();
    render(<WpInstaller />);
    expect(await screen.findByText('Action manuelle demandée')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Cette session a été interrompue par un redémarrage du logiciel : annulez-la puis relancez le déploiement.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continuer après login manuel' })).not.toBeInTheDocument();
    expect(hint()).toHaveTextContent(/une vérification manuelle est nécessaire/);
    await waitFor(() => expect(fake.getWpInstallerSession).toHaveBeenCalled());

    // A null answer to the cancellation means there is no session left, so its badge must
    // disappear.
    fake.cancelWpInstallerSession.mockResolvedValueOnce(null);
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByTestId('session-badge')).not.toBeInTheDocument());
  });

  it('confirms a manual login and exports the support log', async () => {
    // Here the `actionCode` is present, so the page offers to continue, unlike in the previous
    // test.
    const waiting = session({ status: 'action_required', step: 'manual_login', actionCode: 'manual_login' });
    installApi(installed, [waiting]);
    const files: Array<{ content: string; name: string; type: string }> = [];
    // Records the arguments instead of letting the browser save a file.
    vi.spyOn(download, 'downloadFile').mockImplementation((content, name, type) => {
      files.push({ content, name, type });
    });
    const user = userEvent.setup();
    render(<WpInstaller />);
    // The parent element limits the button search to the box that holds this title.
    const box = (await screen.findByText('Action requise : connexion WordPress manuelle')).parentElement!;
    // An error with an empty message makes the page fall back to its own text, "Reprise
    // impossible".
    fake.continueWpInstallerAfterManualLogin.mockRejectedValueOnce(new Error(''));
    await user.click(within(box).getByRole('button', { name: 'Continuer après login manuel' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Reprise impossible');

    await user.click(screen.getByRole('button', { name: 'Exporter les logs support' }));
    expect(files).toHaveLength(1);
    // The file name takes the first eight characters of the session id.
    expect(files[0].name).toBe('wp-installer-0f1e2d3c.log.txt');
    expect(files[0].type).toBe('text/plain;charset=utf-8');
    // Splitting into lines checks their order, the blank line before the log and the absence of a
    // final line break, which would add an empty last entry.
    expect(files[0].content.split('\n')).toEqual([
      `Session: ${waiting.id}`,
      'Site: https://www.cabinet.fr',
      'Status: action_required',
      'Step: manual_login',
      "Message: Tentative d'installation automatique via API WordPress",
      '',
      'Logs:',
      '[2026-12-27T08:00:00.000Z] Session créée',
      '[2026-12-27T08:00:01.000Z] Préparation runtime',
    ]);
  });
});
