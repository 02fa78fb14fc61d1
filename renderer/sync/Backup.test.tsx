/*
 * Drives the backup page and its text helpers against a fake desktop backend, so no database, site
 * or file dialog is touched. Before each test a new set of mocks is put on the global api, the
 * runtime is set to desktop and practitioner 1 becomes active; a test then overrides the answers
 * it needs. Answers that the page loads on opening must be overridden before the render, because
 * those loads run once. The first group checks the helpers as plain functions, the second which
 * cards appear for a mode and a profile, and the third follows whole user actions down to the
 * backend calls and toasts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WpPullSummary, WpPushSummary, WpSyncDiagnostics } from '../../src/shared/api';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { usePractitionerStore } from '../workspace/practitionerStore';
import Backup, { ADMINISTRATOR_ONLY, NO_FILE_DIALOG } from './Backup';
import {
  backoffText,
  importMessage,
  pullChips,
  pushChips,
  pushedTotal,
  syncReasonLabel,
} from './backupRules';

/**
 * The property is optional because TypeScript refuses to delete a required one, and the cleanup
 * after each test deletes it.
 */
type WithApi = { api?: unknown };

/**
 * One collection of a push summary. With no arguments it is an empty collection without errors, so
 * a test spells out just the counters it is about.
 */
const count = (pushed = 0, errors = 0) => ({ pushed, errors });
/**
 * The overrides are spread last and replace whole collections, not single counters: passing
 * patients drops the default patients object entirely, which is why tests build the replacement
 * with count().
 */
const pushSummary = (over: Partial<WpPushSummary> = {}): WpPushSummary => ({
  patients: count(),
  consultations: count(),
  events: count(),
  protocols: count(),
  invoices: count(),
  expenses: count(),
  questionnaires: count(),
  results: count(),
  errors: [],
  pushedAt: '2025-03-05T13:30:05.000Z',
  ...over,
});
/**
 * The order of the arguments matters: pulled, errors, deleted, refused. So pulled(0, 0, 2) stands
 * for two deletions and pulled(0, 0, 0, 1) for one refusal.
 */
const pulled = (n = 0, errors = 0, deleted = 0, refused = 0) => ({ pulled: n, errors, deleted, refused });
/**
 * The products are deliberately not zero in this otherwise empty summary. Any helper that counted
 * them would report 4 imported items where the tests expect none.
 */
const pullSummary = (over: Partial<WpPullSummary> = {}): WpPullSummary => ({
  patients: { pulled: 0, updated: 0, errors: 0, refused: 0 },
  consultations: pulled(),
  events: pulled(),
  invoices: pulled(),
  expenses: pulled(),
  questionnaireResults: { pulled: 0, errors: 0 },
  products: { pulled: 4, updated: 1, errors: 0 },
  patientChanges: [],
  errors: [],
  pulledAt: '',
  ...over,
});
/**
 * The idle state of a synchronisation that has not run yet. It is a function so that each caller
 * gets its own object and its own log and reasons arrays.
 */
const diagnostics = (): WpSyncDiagnostics => ({
  status: 'idle',
  lastAttemptAt: null,
  lastSuccessAt: null,
  lastReason: null,
  lastError: null,
  lastSummary: null,
  log: [],
  queue: {
    pendingCount: 0,
    retryCount: 0,
    nextAttemptAt: null,
    lastEnqueuedAt: null,
    lastProcessedAt: null,
    lastBackoffMs: 0,
    reasons: [],
    running: false,
  },
});

/**
 * A running bridge by default, since the page shows the endpoint and the token just in that state.
 * The port test overrides running and adds a reason.
 */
const bridgeConfig = (over = {}) => ({
  endpoint: 'http://localhost:17845/api/wordpress-sync/v1/intake',
  token: 'a'.repeat(44) + 'f00d',
  port: 17845,
  path: '/api/wordpress-sync/v1/intake',
  running: true,
  lastSyncAt: null,
  allowedSiteUrl: 'https://ancien.example',
  ...over,
});

/**
 * Builds new mocks at each call, so call counts and answers set by one test cannot leak into the
 * next.
 */
function makeBackend() {
  // The default answers describe a connected desktop in the "wordpress" mode. The mocks without an
  // implementation return undefined, so a test that reaches one of them for its result must give
  // the answer itself.
  return {
    getSyncMode: vi.fn(async () => 'wordpress'),
    setSyncMode: vi.fn(),
    getWordPressBridgeConfig: vi.fn(async () => bridgeConfig()),
    setWordPressBridgeAllowedSiteUrl: vi.fn(async (site: string) => bridgeConfig({ allowedSiteUrl: site })),
    rotateWordPressBridgeToken: vi.fn(async () => bridgeConfig()),
    getWpPushConfig: vi.fn(async () => ({ wpUrl: 'https://site.example', wpToken: 't', enabled: true })),
    setWpPushConfig: vi.fn(async () => ({ wpUrl: '', wpToken: '', enabled: false })),
    getAutoSyncInterval: vi.fn(async () => 900_000),
    setAutoSyncInterval: vi.fn(async () => ({ success: true })),
    getWpSyncDiagnostics: vi.fn(async () => diagnostics()),
    connectWordPressSite: vi.fn(),
    connectWordPressWithToken: vi.fn(),
    pushAllToWordPress: vi.fn(async () => pushSummary()),
    pullFromWordPress: vi.fn(async () => pullSummary()),
    createBackup: vi.fn(),
    chooseBackupFile: vi.fn(async (): Promise<string | null> => null),
    hasBackupFileDialog: vi.fn(async () => true),
    restoreBackup: vi.fn(async () => ({ success: true })),
    getInvoiceDoubles: vi.fn(async () => ({ sameNumber: [], siteOrders: [] })),
  };
}

/**
 * Reassigned before each test; read it inside a test body, not while the tests are being declared,
 * when it is still undefined.
 */
let backend: ReturnType<typeof makeBackend>;

/**
 * Renders the page inside the toast provider it needs and returns the simulated user. It suits
 * just the "wordpress" mode on the desktop with the administrator active, because the heading it
 * waits for is not drawn otherwise.
 */
async function openPage() {
  const user = userEvent.setup();
  render(
    <ToastProvider>
      <Backup />
    </ToastProvider>,
  );
  // The page starts in mode "none", so this heading appears after getSyncMode has answered. The
  // other loads may still be pending at this point, hence the extra waits in some tests.
  await screen.findByRole('heading', { name: 'Connexion avec le plugin WordPress' });
  return user;
}

/**
 * Narrows queries to one card. Several cards repeat the same label or button, such as "URL
 * WordPress" and "Enregistrer", and a query on the whole screen would fail on the duplicates.
 */
const section = (title: string) =>
  screen.getByRole('heading', { name: title }).closest('section') as HTMLElement;
/**
 * A function, so the region is looked up at each use, after the page has been rendered.
 */
const toasts = () => within(screen.getByRole('region', { name: 'Notifications' }));

// The dictionaries are registered once, before any render, as the page takes several labels
// through the translation function.
beforeAll(() => registerInterfaceDictionaries());
// The global api and runtime have to be in place before a render, because the page reads the
// runtime while rendering and calls the api as soon as it is mounted.
beforeEach(() => {
  backend = makeBackend();
  (globalThis as WithApi).api = backend;
  globalThis.__BK_RUNTIME__ = 'desktop';
  usePractitionerStore.setState({ activePractitionerId: 1 });
});
// Removes the spies, such as the one on window.confirm, and the global api, so that a later test
// cannot run on a leftover backend.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as WithApi).api;
});

describe('summaries', () => {
  it('counts and draws the push collections in key order, red with errors', () => {
    // Two collections carry pushed items, 3 patients and 1 event, for a total of 4. The 2 patient
    // errors change the chip and leave the total alone.
    const summary = pushSummary({ patients: count(3, 2), events: count(1) });
    expect(pushedTotal(summary)).toBe(4);
    // The first three chips are enough to prove the order and both forms: the error part is left
    // out at zero, and a collection with errors is marked failed even though 3 of its items went
    // through.
    expect(pushChips(summary).slice(0, 3)).toEqual([
      { label: 'patients', text: 'patients : 3 ✓ / 2 ✗', failed: true },
      { label: 'consultations', text: 'consultations : 0 ✓', failed: false },
      { label: 'events', text: 'events : 1 ✓', failed: false },
    ]);
  });

  // The three wordings: nothing new, although the default summary holds 4 products; 2 events and 1
  // expense added up to 3; and patients updated without any import, where zero takes the French
  // singular while 2 updates take the plural.
  it.each([
    [pullSummary(), 'Import terminé : aucune nouvelle donnée mobile à importer'],
    [pullSummary({ events: pulled(2), expenses: pulled(1) }), 'Import terminé : 3 éléments importés'],
    [
      pullSummary({ patients: { pulled: 0, updated: 2, errors: 0, refused: 0 } }),
      'Import terminé : 0 élément importé, 2 fiches patient mises à jour',
    ],
  ])('words an import', (summary, message) => {
    expect(importMessage(summary)).toBe(message);
  });

  // Each optional part of a chip shows when its counter is above zero, whereas the success count
  // always stands, even as "0 ✓".
  it('reads the import chips without the products, and the back-off in whole seconds', () => {
    const chips = pullChips(
      pullSummary({
        patients: { pulled: 1, updated: 2, errors: 1, refused: 3 },
        events: pulled(0, 0, 2),
        invoices: pulled(0, 0, 0, 1),
      }),
    );
    // The full list is compared, so a products chip would break the test. The refusals also check
    // agreement in number: 3 "refusées" for the patients, 1 "refusée" for the invoices.
    expect(chips.map((chip) => chip.text)).toEqual([
      'Patients : 1 ✓ / 2 MAJ / 1 ✗ / 3 refusées',
      'Séances : 0 ✓',
      'Événements : 0 ✓ / 2 suppr.',
      'Factures : 0 ✓ / 1 refusée',
      'Charges : 0 ✓',
      'Questionnaires : 0 ✓',
    ]);
    // 29 600 ms is 29.6 s, shown as 30 s: the wait is not cut down to 29.
    expect(backoffText({ lastBackoffMs: 29_600 })).toBe(" (30 s d'attente)");
  });

  // The five known codes become French words. A reason without an entry, such as "import mobile",
  // is shown as it came, and a missing one becomes a dash.
  it.each([
    ['write', 'modification locale'],
    ['manual', 'lancement manuel'],
    ['startup', 'démarrage du logiciel'],
    ['interval', 'synchro automatique'],
    ['network', 'retour du réseau'],
    ['import mobile', 'import mobile'],
    [null, '—'],
    ['', '—'],
  ])('names the origin %j of a sync in words', (reason, words) => {
    expect(syncReasonLabel(reason)).toBe(words);
  });
});

/**
 * The level 2 headings in page order, which are the card titles; the page title is level 1 and
 * stays out. Comparing the whole list catches an extra card as well as a missing one.
 */
const shownHeadings = () => screen.getAllByRole('heading', { level: 2 }).map((node) => node.textContent);

describe('who sees what', () => {
  // Both modes expect the same four cards, since the local backups do not depend on the sync mode
  // while the WordPress cards do.
  it.each([
    [
      'none',
      ['Mode de synchronisation', 'Créer une sauvegarde', 'Restaurer une sauvegarde', 'Bonnes pratiques'],
    ],
    [
      'standalone',
      ['Mode de synchronisation', 'Créer une sauvegarde', 'Restaurer une sauvegarde', 'Bonnes pratiques'],
    ],
  ])('gives the administrator the backup pair in mode "%s"', async (mode, expected) => {
    // Set before the render, because the page asks for the mode once, on mounting.
    backend.getSyncMode.mockResolvedValue(mode);
    render(
      <ToastProvider>
        <Backup />
      </ToastProvider>,
    );
    // The initial state is already "none", so without this wait the headings could be compared
    // before the page has even asked for its mode.
    await waitFor(() => expect(backend.getSyncMode).toHaveBeenCalled());
    await waitFor(() => expect(shownHeadings()).toEqual(expected));
    expect(screen.getByRole('button', { name: 'Sauvegarder maintenant' })).toBeInTheDocument();
  });

  // All three modes are run with a second practitioner, to show that the restriction comes from
  // the profile and not from the mode.
  it.each(['none', 'wordpress', 'standalone'])(
    'keeps the chooser, the vault, the connection and the backups from another practitioner (mode "%s")',
    async (mode) => {
      // Practitioner 2 does not count as the administrator, unlike practitioner 1 from the common
      // setup.
      usePractitionerStore.setState({ activePractitionerId: 2 });
      backend.getSyncMode.mockResolvedValue(mode);
      render(
        <ToastProvider>
          <Backup />
        </ToastProvider>,
      );
      expect(await screen.findByText(ADMINISTRATOR_ONLY)).toBeInTheDocument();
      // The diagnostics are loaded whatever the profile or mode. Waiting for the call makes sure
      // the opening loads have started before the absence of a card is checked.
      await waitFor(() => expect(backend.getWpSyncDiagnostics).toHaveBeenCalled());
      // In the "wordpress" mode another practitioner keeps the push and import cards, without
      // their settings; in the other modes just the advice card is left.
      const expected =
        mode === 'wordpress'
          ? ['Synchronisation vers l’application mobile', 'Importer les données mobiles', 'Bonnes pratiques']
          : ['Bonnes pratiques'];
      await waitFor(() => expect(shownHeadings()).toEqual(expected));
      // A text name is matched in full, so "Enregistrer" targets the settings buttons and not a
      // longer label that starts with the same word.
      for (const hidden of ['Sauvegarder maintenant', 'Choisir un fichier de restauration', 'Enregistrer'])
        expect(screen.queryByRole('button', { name: hidden })).not.toBeInTheDocument();
      // The push card is present in the "wordpress" mode here, so this also proves that its
      // address field is withheld.
      expect(screen.queryByLabelText('URL WordPress')).not.toBeInTheDocument();
      expect(screen.queryByLabelText('Secret du coffre')).not.toBeInTheDocument();
    },
  );
});

describe('Backup page', () => {
  it('checks the connection fields in order, and shows the refusal of the site', async () => {
    const user = await openPage();
    const card = within(section('Connexion WordPress sécurisée (recommandée)'));
    const connect = card.getByRole('button', { name: 'Connecter le site' });
    const url = card.getByLabelText('URL WordPress');
    // The address arrives asynchronously and fills the field when it is empty. Clearing it before
    // that load had ended would let the stored address come back and hide the first check.
    await waitFor(() => expect(url).toHaveValue('https://site.example'));
    await user.clear(url);
    // Each round clicks first, expects the complaint about the first missing field, then fills
    // that field. After the third round the form is complete but has not been submitted yet.
    for (const [message, fill] of [
      ['URL WordPress obligatoire', () => user.type(url, 'https://site.example')],
      [
        'Identifiant WordPress obligatoire',
        () => user.type(card.getByLabelText('Identifiant administrateur'), 'admin'),
      ],
      [
        "Mot de passe d'application obligatoire",
        () => user.type(card.getByLabelText("Mot de passe d'application WordPress"), 'xxxx'),
      ],
    ] as const) {
      await user.click(connect);
      expect(await toasts().findByText(message)).toBeInTheDocument();
      await fill();
    }
    // Keeps the reject function of the pending promise, so the connection stays in progress until
    // the test decides to refuse it and the busy state can be looked at.
    let refuse: (error: Error) => void = () => {};
    backend.connectWordPressSite.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    await user.click(connect);
    expect(backend.connectWordPressSite).toHaveBeenCalledWith('https://site.example', 'admin', 'xxxx', true);
    // One busy flag serves both ways of connecting, so the token button is disabled too while the
    // password connection runs.
    expect(card.getByRole('button', { name: 'Connexion...' })).toBeDisabled();
    expect(card.getByRole('button', { name: 'Connecter avec token existant' })).toBeDisabled();
    refuse(new Error('Authentification refusee.'));
    expect(
      await toasts().findByText('Connexion WordPress impossible : Authentification refusee.'),
    ).toBeInTheDocument();
    // The password is cleared after a success alone; a refusal leaves it for a second try.
    expect(card.getByLabelText("Mot de passe d'application WordPress")).toHaveValue('xxxx');

    // The address is still filled in, so the check that fails now is the one on the token.
    await user.click(card.getByRole('button', { name: 'Connecter avec token existant' }));
    expect(await toasts().findByText('Token WordPress obligatoire')).toBeInTheDocument();
  });

  it('keeps the token field after a token connection and refreshes both configs', async () => {
    backend.connectWordPressWithToken.mockResolvedValue({
      siteUrl: 'https://cabinet.example',
      wpUrl: 'https://cabinet.example',
      token: 'x',
      enabled: true,
      connectedAt: '',
    });
    const user = await openPage();
    const card = within(section('Connexion WordPress sécurisée (recommandée)'));
    await user.type(card.getByLabelText('Token desktop WordPress'), 'jeton');
    // The site now stored, as the main process answers it after the connection.
    backend.getWpPushConfig.mockResolvedValue({
      wpUrl: 'https://cabinet.example',
      wpToken: 'x',
      enabled: true,
    });
    // The stored config was replaced just before this click, so the reload that follows a
    // connection reads the new site and not the one loaded on opening.
    await user.click(card.getByRole('button', { name: 'Connecter avec token existant' }));
    expect(
      await toasts().findByText('Connexion WordPress active sur https://cabinet.example'),
    ).toBeInTheDocument();
    expect(card.getByLabelText('Token desktop WordPress')).toHaveValue('jeton');
    // Once on opening and once after the connection; the same holds for the bridge config below.
    expect(backend.getWpPushConfig).toHaveBeenCalledTimes(2);
    expect(backend.getWordPressBridgeConfig).toHaveBeenCalledTimes(2);
    // The push card has its own address field, which must follow the newly connected site without
    // a reopening of the page.
    expect(
      within(section('Synchronisation vers l’application mobile')).getByLabelText('URL WordPress'),
    ).toHaveValue('https://cabinet.example');
  });

  // The backend mock echoes the site it is given, so the toast depends on what was stored rather
  // than on what was typed.
  it('saves the allowed site, an empty one switching the filter off, and keeps a refused text', async () => {
    const user = await openPage();
    const field = screen.getByLabelText('URL du site WordPress autorisé');
    await waitFor(() => expect(field).toHaveValue('https://ancien.example'));
    const save = within(section('Connexion avec le plugin WordPress')).getByRole('button', {
      name: 'Enregistrer',
    });
    await user.clear(field);
    await user.click(save);
    expect(await toasts().findByText('Filtre URL du site désactivé')).toBeInTheDocument();
    // Refuses the next call alone. The page answers with its own sentence and an example, not with
    // the text of the error.
    backend.setWordPressBridgeAllowedSiteUrl.mockRejectedValueOnce(new Error('Invalid site URL'));
    await user.type(field, 'pas une adresse');
    await user.click(save);
    expect(await toasts().findByText('URL invalide. Exemple : https://mon-cabinet.fr')).toBeInTheDocument();
    // The field is rewritten from the stored config after a success; a refused text stays so the
    // user can correct it.
    expect(field).toHaveValue('pas une adresse');
  });

  it('shows neither the endpoint nor the token while another program holds the bridge port', async () => {
    const reason =
      'Le port 17845 est déjà utilisé par un autre programme : le pont WordPress n’a pas démarré.';
    backend.getWordPressBridgeConfig.mockResolvedValue(bridgeConfig({ running: false, reason }));
    await openPage();
    const card = within(section('Connexion avec le plugin WordPress'));
    // The reason sits in a paragraph together with the last sync time, so a full-text match would
    // not find it.
    expect(await card.findByText(reason, { exact: false })).toBeInTheDocument();
    // Both values disappear together, because what the site sends would reach whichever program
    // holds the port.
    expect(card.queryByText(/wordpress-sync\/v1\/intake/)).toBeNull();
    expect(card.queryByText('Token de sécurité')).toBeNull();
  });

  // Rendered without openPage so that the wait is directly on the message under test.
  it('tells why the bridge config is missing', async () => {
    backend.getWordPressBridgeConfig.mockRejectedValue(new Error('pont arrêté'));
    render(
      <ToastProvider>
        <Backup />
      </ToastProvider>,
    );
    expect(
      await screen.findByText('Configuration WordPress indisponible. (pont arrêté)'),
    ).toBeInTheDocument();
    // The toast has a fixed wording; the cause is given in brackets in the card.
    expect(toasts().getByText('Impossible de charger la configuration WordPress.')).toBeInTheDocument();
  });

  it('lets "Pousser maintenant" follow the unsaved box, and lists the errors of a push', async () => {
    const user = await openPage();
    const card = within(section('Synchronisation vers l’application mobile'));
    const push = card.getByRole('button', { name: 'Pousser maintenant' });
    // The enabled box starts unticked and is set by the push config load, so the button is
    // disabled for a moment.
    await waitFor(() => expect(push).toBeEnabled());
    // Unticked and ticked again without saving: the button obeys the box on screen, not the stored
    // setting.
    await user.click(card.getByLabelText('Synchronisation activée'));
    expect(push).toBeDisabled();
    await user.click(card.getByLabelText('Synchronisation activée'));
    backend.pushAllToWordPress.mockResolvedValueOnce(
      pushSummary({ patients: count(2, 1), errors: ['POST /mobile/patients: 500'] }),
    );
    await user.click(push);
    // Two patients went through and one failed; the total in the toast counts the 2.
    expect(await toasts().findByText('Synchronisation terminée : 2 éléments poussés')).toBeInTheDocument();
    expect(card.getByText('patients : 2 ✓ / 1 ✗')).toHaveAttribute('data-failed');
    expect(card.getByText('1 erreur')).toBeInTheDocument();
    // The push happened at 13:30 UTC on the 5th. In a zone far enough east that is already the
    // 6th, so the day is left open while month and year are fixed.
    expect(card.getByText(/^Dernier push : \d\d\/03\/2025/)).toBeInTheDocument();
    // One load on opening and one after the push.
    expect(backend.getWpSyncDiagnostics).toHaveBeenCalledTimes(2);

    await user.type(card.getByLabelText('ID thérapeute (mode multi)'), '12');
    await user.click(card.getByRole('button', { name: 'Enregistrer' }));
    expect(await toasts().findByText('Configuration enregistrée')).toBeInTheDocument();
    // The typed text "12" reaches the backend as a number, and no token is passed along.
    expect(backend.setWpPushConfig).toHaveBeenCalledWith('https://site.example', true, 12);
  });

  it('offers a path field where no file dialog exists; a cancel otherwise shows nothing', async () => {
    // Answers yes to every confirmation and records the calls, so the test can tell whether the
    // user was asked at all.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = await openPage();
    const card = within(section('Restaurer une sauvegarde'));
    // The chooser answers null and a file dialog exists, which together mean a cancel: no path
    // field, no question.
    await user.click(card.getByRole('button', { name: 'Choisir un fichier de restauration' }));
    await waitFor(() => expect(backend.hasBackupFileDialog).toHaveBeenCalledTimes(1));
    expect(card.queryByLabelText(NO_FILE_DIALOG)).not.toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();

    // The chooser still answers null, but now without a file dialog, so the page must offer the
    // typed path instead.
    backend.hasBackupFileDialog.mockResolvedValue(false);
    await user.click(card.getByRole('button', { name: 'Choisir un fichier de restauration' }));
    const field = await card.findByLabelText(NO_FILE_DIALOG);
    // Just the first restore fails; the second falls back to the success answer of the default
    // mock.
    backend.restoreBackup.mockRejectedValueOnce(new Error("Le fichier sélectionné n'est pas une base"));
    await user.type(field, '/tmp/autre.db');
    await user.click(card.getByRole('button', { name: 'Restaurer ce fichier' }));
    expect(await toasts().findByText('Erreur lors de la restauration.')).toBeInTheDocument();
    expect(backend.restoreBackup).toHaveBeenCalledWith('/tmp/autre.db');
    // The form stays open with its text after a failure, so the same path can be sent again
    // without retyping.
    await user.click(card.getByRole('button', { name: 'Restaurer ce fichier' }));
    expect(
      await toasts().findByText("Sauvegarde restaurée. Veuillez relancer l'application."),
    ).toBeInTheDocument();
    expect(card.queryByLabelText(NO_FILE_DIALOG)).not.toBeInTheDocument();
    // One question for each of the two attempts, the retry included; the cancelled choice asked
    // nothing.
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('shows the diagnostics and the failed import chips', async () => {
    backend.getWpSyncDiagnostics.mockResolvedValue({
      ...diagnostics(),
      status: 'error',
      lastReason: 'write',
      lastError: 'GET /patients: 500',
      lastSummary: pushSummary({ results: count(0, 3) }),
      log: [
        { at: '2025-03-05T13:30:05.000Z', status: 'error', reason: 'write', message: 'GET /patients: 500' },
      ],
    });
    // A ready-made sentence: the page prints each patient change as it receives it, without
    // building or translating it.
    const renamed =
      'Patient « Alice Martin » (n° 1) : nom « Martin » → « X », e-mail (vide) → « x@site.test »';
    backend.pullFromWordPress.mockResolvedValueOnce(
      pullSummary({ consultations: pulled(1, 2), patientChanges: [renamed], errors: ['a', 'b'] }),
    );
    const user = await openPage();
    expect(await screen.findByText('Statut : en erreur')).toBeInTheDocument();
    expect(screen.getByText('Origine : modification locale')).toBeInTheDocument();
    expect(screen.getByText('results : 0 ✓ / 3 ✗')).toBeInTheDocument();
    // Anchored at the end only, so the local time in front of the bracket does not matter.
    expect(
      screen.getByText(/\] modification locale \/ en erreur — GET \/patients: 500$/),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Importer depuis WordPress' }));
    // One consultation was imported. Its 2 errors and the patient change do not enter this number.
    expect(await toasts().findByText('Import terminé : 1 élément importé')).toBeInTheDocument();
    const imported = within(section('Importer les données mobiles'));
    expect(imported.getByText('Séances : 1 ✓ / 2 ✗')).toHaveAttribute('data-failed');
    // Counts the two texts of the errors list, not the error counter of the consultations, which
    // happens to be 2 as well.
    expect(imported.getByText('2 erreurs')).toBeInTheDocument();
    // The site's renames are shown, not folded away.
    expect(imported.getByText('1 fiche patient modifiée par le site :')).toBeVisible();
    // Content of a closed details element would be found in the page and yet not be visible, hence
    // toBeVisible rather than a mere presence check.
    expect(imported.getByText(renamed)).toBeVisible();
  });
});
