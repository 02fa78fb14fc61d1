/*
 * Runs the phone's set-up screen against a fake WordPress plugin that answers real HTTP requests,
 * with a stubbed backend on the global api object. The plugin is started once; its recorded
 * requests, its route, localStorage and the backend stubs are reset before each test. Most tests
 * go through renderSetup, which waits for the sync mode to load, then fill the form and press the
 * validate button. They then compare three things: what the plugin received, what localStorage
 * holds and whether onConfigured was called.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../../test/fakes/fakePlugin';
import { ToastProvider } from '../../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../../i18n';
import { MobileSetup } from './MobileSetup';

/**
 * Hoisted because vi.mock is moved above the imports: a plain const would not be initialised yet
 * when the factory needs it.
 */
const haptics = vi.hoisted(() => ({
  hapticSuccess: vi.fn(),
  hapticError: vi.fn(),
  hapticLight: vi.fn(),
  hapticWarning: vi.fn(),
}));
vi.mock('../../feedback/haptics', () => haptics);

type WithWrapper = { Capacitor?: unknown; api?: unknown };

const TOKEN = 'jeton-du-plugin';
let site: FakePlugin;
let backend: {
  getSyncMode: ReturnType<typeof vi.fn>;
  getE2eeSyncConfig: ReturnType<typeof vi.fn>;
  e2eeCheckConnection: ReturnType<typeof vi.fn>;
};

/**
 * A missing entry is parsed as the text "null", so "nothing stored" can be asserted with toBeNull.
 */
const storedConfig = () => JSON.parse(localStorage.getItem('bk_mobile_config') ?? 'null') as unknown;

/**
 * Imitates the native wrapper with a biometric plugin. It has to run before rendering, because the
 * screen asks for the hardware when it mounts.
 */
function withBiometrics(available: boolean) {
  (globalThis as WithWrapper).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      NativeBiometric: { isAvailable: async () => ({ isAvailable: available }), verifyIdentity() {} },
    },
  };
}

/**
 * The chooser's visible titles, used to tell from the pressed button which mode has loaded.
 */
const MODE_TITLES: Record<string, string> = {
  none: 'Aucune synchronisation',
  wordpress: 'WordPress (Classique)',
  standalone: 'Coffre chiffré (sans WordPress)',
};

/**
 * Rendered inside the toast provider, as the cards on the screen may use it.
 */
const renderWithToasts = (onConfigured: () => void) =>
  render(
    <ToastProvider>
      <MobileSetup onConfigured={onConfigured} />
    </ToastProvider>,
  );

/** The chooser's option that shows as chosen. */
const chosenMode = () => screen.getByRole('button', { pressed: true });

/**
 * Returns once the chooser shows the wanted mode. The screen itself starts in "none" and learns
 * the mode asynchronously, so acting earlier could miss the WordPress fields.
 */
async function renderSetup(mode = 'wordpress') {
  backend.getSyncMode.mockResolvedValue(mode);
  const onConfigured = vi.fn();
  const user = userEvent.setup();
  renderWithToasts(onConfigured);
  await waitFor(() => expect(chosenMode()).toHaveTextContent(MODE_TITLES[mode]));
  return { onConfigured, user };
}

/**
 * Address and token are cleared first, so they replace pre-filled values. The id is typed without
 * clearing and would be added to an id already in the field.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, url: string, token: string, id = '') {
  const urlField = screen.getByLabelText('url wordpress');
  await user.clear(urlField);
  await user.type(urlField, url);
  const tokenField = screen.getByLabelText('token de synchronisation');
  await user.clear(tokenField);
  if (token) await user.type(tokenField, token);
  if (id) await user.type(screen.getByLabelText('id therapeute wordpress'), id);
}

const validate = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'valider la configuration' }));

// The server starts once for the whole file; its address is known only from here on.
beforeAll(async () => {
  registerInterfaceDictionaries();
  site = await startFakePlugin({ token: TOKEN });
});
afterAll(() => site.stop());
beforeEach(() => {
  localStorage.clear();
  site.clear();
  // The default answer accepts the connection; tests about refusals replace it.
  site.pluginRoute('GET /mobile/config', { status: 200, body: { success: true } });
  // Resets the call counts of the shared haptics mocks, which tests expect to be called exactly
  // once.
  vi.clearAllMocks();
  globalThis.__BK_RUNTIME__ = 'mobile';
  backend = {
    getSyncMode: vi.fn(async () => 'none'),
    getE2eeSyncConfig: vi.fn(async () => ({ enabled: false, lastSyncAt: null })),
    e2eeCheckConnection: vi.fn(async () => ({ connected: true, totalRecords: 12 })),
  };
  (globalThis as WithWrapper).api = backend;
});
// Both globals are removed, so that biometric hardware set up in one test is not seen by the next.
afterEach(() => {
  delete (globalThis as WithWrapper).Capacitor;
  delete (globalThis as WithWrapper).api;
});

describe('MobileSetup', () => {
  // These modes need no WordPress account: the fields are absent, and validating calls
  // onConfigured before any check, request or save.
  it.each(['none', 'standalone'])('passes at once in mode %s, sending and storing nothing', async (mode) => {
    const { onConfigured, user } = await renderSetup(mode);
    expect(screen.queryByLabelText('url wordpress')).not.toBeInTheDocument();
    await validate(user);
    expect(onConfigured).toHaveBeenCalledTimes(1);
    expect(site.requests).toHaveLength(0);
    expect(storedConfig()).toBeNull();
  });

  it('shows the vault card in mode standalone only', async () => {
    await renderSetup('standalone');
    expect(screen.getByRole('heading', { name: 'État de la synchronisation (E2EE)' })).toBeInTheDocument();
    expect(await screen.findByText('Connecté')).toBeInTheDocument();
    // The 12 is the totalRecords of the stubbed e2eeCheckConnection.
    expect(screen.getByText('— 12 éléments chiffrés')).toBeInTheDocument();
  });

  it('tests the connection against the plugin and stores the trimmed configuration', async () => {
    const { onConfigured, user } = await renderSetup();
    // Typed with surrounding spaces and a trailing slash. The request and the stored configuration
    // must have neither, and the id "3" must be stored as the number 3.
    await fill(user, `  ${site.url}/  `, ` ${TOKEN} `, '3');
    await validate(user);

    await waitFor(() => expect(onConfigured).toHaveBeenCalledTimes(1));
    const [request] = site.requests;
    expect(`${request.method} ${request.path}`).toBe('GET /wp-json/kfm-push/v1/mobile/config');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(storedConfig()).toEqual({ wpUrl: site.url, wpToken: TOKEN, therapistId: 3 });
    expect(haptics.hapticSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no trailing slash', 'https://cabinet.example', 'https://cabinet.example'],
    ['one trailing slash', 'https://cabinet.example/', 'https://cabinet.example'],
    ['two trailing slashes', 'https://cabinet.example//', 'https://cabinet.example/'],
  ])('removes one trailing slash from an address with %s', async (_name, typed, kept) => {
    // The real fetch is replaced because these addresses have no server behind them; what counts
    // is the exact address asked for.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
    try {
      const { onConfigured, user } = await renderSetup();
      await fill(user, typed, TOKEN);
      await validate(user);
      await waitFor(() => expect(onConfigured).toHaveBeenCalledTimes(1));
      expect(fetchSpy.mock.calls[0][0]).toBe(`${kept}/wp-json/kfm-push/v1/mobile/config`);
      // With the id left empty, the stored object has no therapistId key.
      expect(storedConfig()).toEqual({ wpUrl: kept, wpToken: TOKEN });
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it.each([
    ['with a body', { status: 401, body: 'Jeton refusé' }, 'Connexion échouée : Réponse 401: Jeton refusé'],
    ['without a body', { status: 401 }, 'Connexion échouée : Réponse 401'],
  ])('shows a refusal %s and keeps the stored configuration', async (_name, reply, message) => {
    const before = { wpUrl: 'https://ancien.example', wpToken: 'ancien' };
    localStorage.setItem('bk_mobile_config', JSON.stringify(before));
    site.pluginRoute('GET /mobile/config', reply);
    const { onConfigured, user } = await renderSetup();
    // The stored values load asynchronously; typing before they arrive would let them overwrite
    // the new input.
    await waitFor(() => expect(screen.getByLabelText('url wordpress')).toHaveValue('https://ancien.example'));
    await fill(user, site.url, TOKEN);
    await validate(user);

    // Anchored at both ends, because a plain string would match part of the text and would not
    // notice a stray colon after "401" when the body is empty.
    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${message}$`));
    expect(onConfigured).not.toHaveBeenCalled();
    expect(storedConfig()).toEqual(before);
    expect(haptics.hapticError).toHaveBeenCalledTimes(1);
    // The label is back from its busy wording, so the user can try again.
    expect(screen.getByRole('button', { name: 'valider la configuration' })).toHaveTextContent(
      'Valider et continuer',
    );
  });

  it("shows the plugin's own refusal of a wrong token", async () => {
    const { user } = await renderSetup();
    // The route is still set to answer 200, so the 401 expected here has to come from the fake's
    // own token check.
    await fill(user, site.url, 'mauvais');
    await validate(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Connexion échouée : Réponse 401: {"code":"rest_forbidden","message":"Jeton invalide"}',
    );
  });

  it('reports an unreachable site', async () => {
    const { user } = await renderSetup();
    await fill(user, 'http://127.0.0.1:1', TOKEN);
    await validate(user);
    // The text after the colon comes from the platform's network error and varies, so it just has
    // to be there.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Connexion échouée : .+/);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the site. The lone slash counts as empty once its trailing slash is
  // removed, and 0 is a whole number but below 1.
  it.each([
    ['an empty token', () => site.url, '', '', 'Veuillez remplir tous les champs.'],
    ['an address that is only a slash', () => '/', TOKEN, '', 'Veuillez remplir tous les champs.'],
    [
      'an address without http',
      () => 'cabinet.example',
      TOKEN,
      '',
      "L'adresse du site doit commencer par https:// (ou http://).",
    ],
    [
      'a therapist id of 0',
      () => site.url,
      TOKEN,
      '0',
      "L'ID thérapeute doit être un nombre entier supérieur ou égal à 1.",
    ],
  ])('refuses %s without sending anything', async (_name, url, token, id, message) => {
    const { onConfigured, user } = await renderSetup();
    await fill(user, url(), token, id);
    await validate(user);
    // Read without waiting: these refusals happen before the first await of the validation.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(site.requests).toHaveLength(0);
    expect(onConfigured).not.toHaveBeenCalled();
  });

  it('pre-fills a stored configuration, and a second check overwrites it', async () => {
    localStorage.setItem(
      'bk_mobile_config',
      JSON.stringify({ wpUrl: site.url, wpToken: TOKEN, therapistId: 7 }),
    );
    const { onConfigured, user } = await renderSetup();
    await waitFor(() => expect(screen.getByLabelText('url wordpress')).toHaveValue(site.url));
    expect(screen.getByLabelText('token de synchronisation')).toHaveValue(TOKEN);
    expect(screen.getByLabelText('id therapeute wordpress')).toHaveValue(7);

    await user.clear(screen.getByLabelText('id therapeute wordpress'));
    await validate(user);
    await waitFor(() => expect(onConfigured).toHaveBeenCalledTimes(1));
    // The emptied id is gone from storage, since a new object replaces the stored one instead of
    // being merged into it.
    expect(storedConfig()).toEqual({ wpUrl: site.url, wpToken: TOKEN });
  });

  it('offers the biometric switch only with biometric hardware, and stores its state', async () => {
    withBiometrics(false);
    const first = renderWithToasts(() => {});
    // Waits for loading to get under way before asserting absence; right after rendering, the
    // switch would be missing even with the hardware present.
    await waitFor(() => expect(backend.getSyncMode).toHaveBeenCalled());
    await waitFor(() => expect(chosenMode()).toBeInTheDocument());
    expect(screen.queryByText('Déverrouillage biométrique')).not.toBeInTheDocument();
    // Unmounted before the second render, otherwise two choosers would be on screen and the lookup
    // for the pressed option would find both.
    first.unmount();

    withBiometrics(true);
    localStorage.setItem('bk_bio_enabled', '1');
    const { user } = await renderSetup('none');
    const toggle = await screen.findByRole('switch', { name: 'Déverrouillage biométrique' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await user.click(toggle);
    expect(localStorage.getItem('bk_bio_enabled')).toBe('0');
    expect(toggle).toHaveAttribute('aria-checked', 'false');
  });
});
