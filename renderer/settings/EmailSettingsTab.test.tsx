/*
 * Renders the email settings tab inside its toast provider and drives it as a user would, by
 * label, role and visible text. The tab talks to a fake `api` placed on `globalThis`, and fake
 * timers make its delays exact. Both are set up afresh before each test, so an answer changed in
 * one test does not reach the next. Since the tab reads the stored account and reminders as it
 * mounts, a test that needs other stored data must set those answers before `openTab`. After an
 * action that calls the `api`, `settle` or `advance` lets the answer reach the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderDetection } from '../../src/shared/api';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { EmailSettingsTab } from './EmailSettingsTab';

const ADDRESS = 'lea@gmail.com';

/**
 * Builds a provider answer whose display name and host names follow from the sign-in kind:
 * 'outlook' gives "Outlook" and hosts containing "outlook", while `false` falls through to
 * "Cabinet".
 */
function detection(
  oauth2Provider: ProviderDetection['oauth2Provider'],
  extra: Partial<ProviderDetection> = {},
) {
  const name = oauth2Provider === 'gmail' ? 'Gmail' : oauth2Provider === 'outlook' ? 'Outlook' : 'Cabinet';
  // `extra` is spread last and so wins over the defaults, as with `hasToken: true`. `satisfies`
  // checks the shape without widening the literal types.
  return {
    provider: name,
    domain: 'example.org',
    oauth2Provider,
    hasToken: false,
    isKnownProvider: true,
    imap: { host: `imap.${name.toLowerCase()}.com`, port: 993, secure: true },
    smtp: { host: `smtp.${name.toLowerCase()}.com`, port: 465, secure: true },
    ...extra,
  } satisfies ProviderDetection;
}

type Mock = ReturnType<typeof vi.fn>;
let api: Record<string, Mock>;
/**
 * Names of the fake calls in the order they were made, across methods; a single mock knows only
 * its own calls.
 */
let calls: string[];

function installApi() {
  calls = [];
  // Wraps an answer so that the name is noted before the answer is produced, which records
  // rejected calls too. A test that calls `mockResolvedValue` or `mockRejectedValue` replaces this
  // wrapper, so that method no longer appears in `calls`.
  const track =
    (name: string, answer: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push(name);
      return answer(...args);
    };
  // The defaults describe a fresh installation: no stored account, so the tab opens on the address
  // step, and unreadable reminder settings, so the initial texts stay.
  api = {
    getEmailAccount: vi.fn(track('getEmailAccount', () => Promise.resolve(null))),
    getReminderConfig: vi.fn(track('getReminderConfig', () => Promise.reject(new Error('absent')))),
    detectEmailProvider: vi.fn(track('detectEmailProvider', () => Promise.resolve(detection('gmail')))),
    testEmailConnection: vi.fn(
      track('testEmailConnection', () =>
        Promise.resolve({ success: true, provider: 'Gmail', details: 'SMTP et IMAP acceptés.' }),
      ),
    ),
    saveEmailAccount: vi.fn(track('saveEmailAccount', () => Promise.resolve({ success: true }))),
    revokeEmailOAuth2: vi.fn(track('revokeEmailOAuth2', () => Promise.resolve({ success: true }))),
    saveReminderConfig: vi.fn(track('saveReminderConfig', () => Promise.resolve({ success: true }))),
    openExternalUrl: vi.fn(track('openExternalUrl', () => Promise.resolve({ success: true }))),
  };
  (globalThis as { api?: unknown }).api = api;
}

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // Must come before the render, otherwise the tab would arm its delays on the real clock and
  // `advance` could not move them.
  vi.useFakeTimers();
  // The library's wrapper of user events waits one timer turn, which it advances only under `jest`.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  installApi();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as { api?: unknown }).api;
});

/** Lets the pending answers of the fake `api` arrive. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

async function openTab() {
  // With `delay: null` user events do not wait on a timer between keystrokes; under fake timers
  // such a wait would need someone to advance the clock.
  const user = userEvent.setup({ delay: null });
  const view = render(
    <ToastProvider>
      <EmailSettingsTab />
    </ToastProvider>,
  );
  // Lets the two start-up reads finish, so that a stored account or stored reminders are on screen
  // when the test begins.
  await settle();
  return { user, view };
}

/** From the address step to the auth step of the provider that `detectEmailProvider` answers. */
async function reachAuthStep(kind: ProviderDetection['oauth2Provider'] = 'gmail', address = ADDRESS) {
  // Set before the click because the tab asks once, when detection starts. This also replaces the
  // default Gmail answer for the rest of the test.
  api.detectEmailProvider.mockResolvedValue(detection(kind));
  const opened = await openTab();
  await opened.user.type(screen.getByLabelText('Votre adresse email'), address);
  await opened.user.click(screen.getByRole('button', { name: 'Détecter le fournisseur' }));
  await settle();
  return opened;
}

/**
 * A function rather than a stored element, so each use finds the input as it is rendered at that
 * moment.
 */
const appPasswordField = () => screen.getByLabelText('Collez le mot de passe ici');

describe('account card', () => {
  // Each row is a title and a body, run by the single callback after the table; the hooks above
  // still apply to every row separately.
  it.each<[string, () => Promise<void>]>([
    [
      'a pasted application password is tested 500 ms later, then stored, then the connected view follows',
      async () => {
        const { user } = await reachAuthStep();
        await user.click(appPasswordField());
        // The pasted text has 19 characters with its three spaces. The field drops them, which
        // leaves the 16 that count as complete and start the delay.
        await user.paste('abcd efgh ijkl mnop');
        expect(appPasswordField()).toHaveValue('abcdefghijklmnop');
        expect(screen.getByText('16 caractères détectés — test automatique…')).toBeInTheDocument();
        // Checks both sides of the limit: nothing has been sent at 499 ms, and one more
        // millisecond sends the test.
        await advance(499);
        expect(api.testEmailConnection).not.toHaveBeenCalled();
        await advance(1);
        expect(api.testEmailConnection).toHaveBeenCalledWith({
          identifier: ADDRESS,
          password: 'abcdefghijklmnop',
        });
        expect(api.saveEmailAccount).toHaveBeenCalledWith({
          identifier: ADDRESS,
          password: 'abcdefghijklmnop',
          provider: 'Gmail',
        });
        // The order is the point here: the password is tested first and stored after that.
        expect(calls.slice(-2)).toEqual(['testEmailConnection', 'saveEmailAccount']);
        expect(screen.getByText('Compte connecté avec succès !')).toBeInTheDocument();
        expect(screen.getByText('Connecté')).toBeInTheDocument();
        // The wait for the connected view starts when the account has been stored, at 500 ms on
        // the fake clock. At 1,199 ms more it is still absent, and the next millisecond brings it.
        await advance(1_199);
        expect(screen.queryByText('Gmail connecté')).not.toBeInTheDocument();
        await advance(1);
        expect(screen.getByText('Gmail connecté')).toBeInTheDocument();
        // A password account: no token to renew.
        expect(screen.queryByText('Tokens renouvelés automatiquement')).not.toBeInTheDocument();
      },
    ],
    [
      'a change within 500 ms cancels the pending test',
      async () => {
        const { user } = await reachAuthStep();
        await user.click(appPasswordField());
        await user.paste('abcdefghijklmnop');
        await advance(300);
        // The added letter makes 17 characters, so the old timer is cancelled and no new one is
        // armed. The 2,000 ms that follow go well past the original deadline.
        await user.type(appPasswordField(), 'q');
        await advance(2_000);
        expect(api.testEmailConnection).not.toHaveBeenCalled();
        expect(screen.getByText(/17 caractères/)).toBeInTheDocument();
      },
    ],
    [
      'a failed automatic test is not repeated for the same value, but "Connecter manuellement" tests it',
      async () => {
        api.testEmailConnection.mockRejectedValue(new Error('Identifiants refusés par Gmail.'));
        const { user } = await reachAuthStep();
        await user.click(appPasswordField());
        await user.paste('abcdefghijklmnop');
        await advance(500);
        expect(api.testEmailConnection).toHaveBeenCalledTimes(1);
        expect(screen.getByText('Connexion échouée')).toBeInTheDocument();
        // Two places show the message: the alert box of the Gmail block and the result line
        // beneath it.
        expect(screen.getAllByText('Identifiants refusés par Gmail.')).toHaveLength(2);
        // The value has not changed, so nothing weighs the automatic test again, however long the
        // tab stays open.
        await advance(5_000);
        expect(api.testEmailConnection).toHaveBeenCalledTimes(1);
        await user.click(screen.getByRole('button', { name: 'Connecter manuellement' }));
        await settle();
        expect(api.testEmailConnection).toHaveBeenCalledTimes(2);
        // The store comes after a successful test, so two refused tests must leave it uncalled.
        expect(api.saveEmailAccount).not.toHaveBeenCalled();
      },
    ],
    [
      'the Outlook field keeps its blanks and Enter tests it as typed',
      async () => {
        const { user } = await reachAuthStep('outlook', 'paul@outlook.com');
        const field = screen.getByLabelText("mot de passe ou mot de passe d'application");
        expect(field).toHaveAttribute('type', 'password');
        // Enter is pressed inside the field, without the button. The two blanks must arrive in the
        // `api` call, unlike in the Gmail field, which removes them.
        await user.type(field, 'mot de passe{Enter}');
        await settle();
        expect(api.testEmailConnection).toHaveBeenCalledWith({
          identifier: 'paul@outlook.com',
          password: 'mot de passe',
        });
      },
    ],
    [
      'a failed save stays on the auth step with its message',
      async () => {
        // The connection test still succeeds with the default answer; it is the store after it
        // that fails, and the tab must show this as a failed connection.
        api.saveEmailAccount.mockRejectedValue(new Error('Base de données verrouillée.'));
        const { user } = await reachAuthStep(false, 'pro@cabinet.fr');
        await user.type(screen.getByLabelText('mot de passe'), 'secret');
        await user.click(screen.getByRole('button', { name: 'Connecter ce compte' }));
        await settle();
        // Longer than the 1,200 ms delay of the connected view, to prove that a failed save never
        // arms it.
        await advance(2_000);
        expect(screen.getByRole('status')).toHaveTextContent('Base de données verrouillée.');
        expect(screen.getByLabelText('mot de passe')).toBeInTheDocument();
        expect(screen.queryByText('Cabinet connecté')).not.toBeInTheDocument();
      },
    ],
    [
      'disconnect revokes the token, then saves three empty fields',
      async () => {
        api.getEmailAccount.mockResolvedValue({ identifier: 'zoe@gmail.com', password: '', provider: '' });
        const { user } = await openTab();
        // A stored account without provider is titled "Email"; one without password is an OAuth one.
        expect(screen.getByText('Email connecté')).toBeInTheDocument();
        expect(screen.getByText('Tokens renouvelés automatiquement')).toBeInTheDocument();
        await user.click(screen.getByRole('button', { name: 'Déconnecter ce compte' }));
        await settle();
        expect(api.revokeEmailOAuth2).toHaveBeenCalledWith('zoe@gmail.com');
        expect(api.saveEmailAccount).toHaveBeenCalledWith({ identifier: '', password: '', provider: '' });
        // Revoking must precede the emptied account; `calls` shows it, which the two separate
        // assertions above cannot.
        expect(calls.slice(-2)).toEqual(['revokeEmailOAuth2', 'saveEmailAccount']);
        expect(screen.getByLabelText('Votre adresse email')).toHaveValue('');
        expect(screen.getByText('Compte déconnecté.')).toBeInTheDocument();
      },
    ],
    [
      'leaving the tab before 500 ms sends no test',
      async () => {
        const { user, view } = await reachAuthStep();
        await user.click(appPasswordField());
        await user.paste('abcdefghijklmnop');
        await advance(300);
        // Unmounting at 300 ms has to cancel the timer itself, since the clock then runs on past
        // 500 ms.
        view.unmount();
        await advance(2_000);
        expect(api.testEmailConnection).not.toHaveBeenCalled();
      },
    ],
    [
      'a detection with a stored token stores the account before it shows the connected step',
      async () => {
        // A stored token makes the password step needless: Enter in the address field leads
        // straight to the connected view.
        api.detectEmailProvider.mockResolvedValue(detection('gmail', { hasToken: true }));
        const { user } = await openTab();
        await user.type(screen.getByLabelText('Votre adresse email'), `${ADDRESS}{Enter}`);
        await settle();
        expect(api.saveEmailAccount).toHaveBeenCalledWith({
          identifier: ADDRESS,
          password: '',
          provider: 'Gmail',
        });
        // Shown after `settle` alone: this path does not wait the 1,200 ms that follow a tested
        // password.
        expect(screen.getByText('Gmail connecté')).toBeInTheDocument();
        expect(api.testEmailConnection).not.toHaveBeenCalled();
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });

  it('refuses an address without "@" and reports a failed detection', async () => {
    api.detectEmailProvider.mockRejectedValue(new Error('Domaine introuvable.'));
    const { user } = await openTab();
    const field = screen.getByLabelText('Votre adresse email');
    // Enter works although the button is disabled without "@", so this reaches the check inside
    // the detection itself.
    await user.type(field, 'lea{Enter}');
    expect(screen.getByText('Saisissez une adresse email valide.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Détecter le fournisseur' })).toBeDisabled();
    // Typing continues after the "lea" already in the field, which completes a valid address.
    await user.type(field, '@nulle-part.test{Enter}');
    await settle();
    expect(
      screen.getByText('Impossible de détecter le fournisseur : Domaine introuvable.'),
    ).toBeInTheDocument();
    expect(field).toBeInTheDocument();
  });

  it('opens the help pages through the allowed addresses', async () => {
    const { user } = await reachAuthStep();
    await user.click(screen.getByRole('button', { name: 'Ouvrir myaccount.google.com/apppasswords' }));
    // Going back keeps the typed address, so the second detection needs no typing; only the fake
    // answer changes, to Outlook.
    await user.click(screen.getByRole('button', { name: 'Modifier' }));
    api.detectEmailProvider.mockResolvedValue(detection('outlook'));
    await user.click(screen.getByRole('button', { name: 'Détecter le fournisseur' }));
    await settle();
    await user.click(screen.getByRole('button', { name: 'account.live.com' }));
    // The whole list is compared, so an extra or repeated opening would fail too. The buttons show
    // shortened addresses, while the calls carry the full ones.
    expect(api.openExternalUrl.mock.calls).toEqual([
      ['https://myaccount.google.com/apppasswords'],
      ['https://account.live.com/proofs/AppSpecificPasswordCreate'],
    ]);
  });
});

describe('reminders card', () => {
  const delayField = () => screen.getByLabelText('Délai avant relance');

  it('holds 15 for an emptied delay or 0, and stores the switch off as false', async () => {
    api.getReminderConfig.mockResolvedValue({
      enabled: true,
      delayDays: 30,
      subject: 'Rappel',
      body: 'Texte',
    });
    const { user } = await openTab();
    expect(delayField()).toHaveValue(30);
    // The order of the values matters: starting from 30, the empty text and "0" both give 15, and
    // ending on 7 means the `clear` below has a value other than 15 to fall back from.
    for (const typed of ['', '0', '7']) {
      fireEvent.change(delayField(), { target: { value: typed } });
      expect(delayField()).toHaveValue(typed === '7' ? 7 : 15);
    }
    await user.clear(delayField());
    expect(delayField()).toHaveValue(15);
    await user.click(screen.getByRole('switch', { name: 'Relances Auto' }));
    // The input has no `disabled` of its own; it counts as disabled through the fieldset around
    // it. The save button stands outside that fieldset and can still store the switch in its off
    // state.
    expect(delayField()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Sauvegarder' }));
    await settle();
    expect(api.saveReminderConfig).toHaveBeenCalledWith({
      enabled: false,
      delayDays: 15,
      subject: 'Rappel',
      body: 'Texte',
    });
    expect(screen.getByText('Relances sauvegardees.')).toBeInTheDocument();
  });

  it('shows empty texts for a stored record without them, the initial texts when none can be read', async () => {
    api.getReminderConfig.mockResolvedValue({ enabled: false, delayDays: 20 });
    const { view } = await openTab();
    expect(screen.getByLabelText('Sujet')).toHaveValue('');
    expect(screen.getByLabelText('Message')).toHaveValue('');
    expect(delayField()).toHaveValue(20);
    // The first tab must go before the second render, or the label queries would find two matching
    // fields.
    view.unmount();

    api.getReminderConfig.mockRejectedValue(new Error('indisponible'));
    await openTab();
    expect(screen.getByLabelText('Sujet')).toHaveValue('Relance : Facture {{numero}} impayde');
    expect(delayField()).toHaveValue(15);
  });
});
