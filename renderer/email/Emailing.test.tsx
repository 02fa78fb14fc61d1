/*
 * Renders the mailing page against a fake `api` and checks the choice between WordPress and SMTP,
 * the refusals, the one-by-one sending and what is cleared afterwards. The default answers
 * describe a connected WordPress site and three patients, two of them with an address. A test that
 * needs another status changes the mock before `show()`, because the page asks for it as soon as
 * it mounts. Tests then wait for the status banner, since the send button is disabled until the
 * answer arrives.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../feedback/ToastProvider';
import Emailing, { APP_PASSWORDS_URL } from './Emailing';

type Fn = ReturnType<typeof vi.fn>;
/**
 * Rebuilt before each test, so call counts and overridden answers do not carry over.
 */
let api: Record<string, Fn>;

const patient = (id: number, prenom: string, email: string | null) => ({ id, nom: 'Durand', prenom, email });

beforeEach(() => {
  // The provider lookup rejects by default, so typing a sender shows no detected server. The send
  // mocks have no answer of their own; a test that sends supplies one.
  api = {
    getPatients: vi
      .fn()
      .mockResolvedValue([
        patient(1, 'Anne', 'anne@exemple.fr'),
        patient(2, 'Bruno', null),
        patient(3, 'Chloé', 'chloe@exemple.fr'),
      ]),
    getWpSmtpStatus: vi.fn().mockResolvedValue({ connected: true, service: 'WP Mail SMTP' }),
    getEmailProviderConfig: vi.fn().mockRejectedValue(new Error('Adresse email de connexion invalide.')),
    sendEmailViaWordPress: vi.fn(),
    sendEmailAuthenticated: vi.fn(),
    testEmailConnection: vi.fn(),
    openExternalUrl: vi.fn().mockResolvedValue({ success: true }),
  };
  // Placed on `globalThis` so that the page's calls reach these mocks.
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

const show = () =>
  render(
    <ToastProvider>
      <Emailing />
    </ToastProvider>,
  );

describe('mailing page', () => {
  it('holds the send button while the status loads, then chooses the WordPress road', async () => {
    // The Promise constructor runs its callback at once, so `answer` is assigned before the page
    // renders; the `!` tells TypeScript so.
    let answer!: (value: unknown) => void;
    api.getWpSmtpStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // The status is still null here, which also reads as not connected; the loading flag is what
    // keeps the SMTP block out.
    expect(screen.queryByText(/Compte expéditeur/)).not.toBeInTheDocument();
    answer({ connected: true, service: 'WP Mail SMTP' });
    expect(await screen.findByText(/Envoi via WordPress actif \(WP Mail SMTP\)/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(screen.queryByText(/Compte expéditeur/)).not.toBeInTheDocument();
  });

  it('refuses to send without a recipient, in either mode, and asks nothing', async () => {
    const user = userEvent.setup();
    show();
    await screen.findByText(/Envoi via WordPress actif/);
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Aucun destinataire sélectionné.')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Groupe' }));
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    // The first message is still on screen, so the second refusal shows as a second copy of the
    // same text.
    await waitFor(() => expect(screen.getAllByText('Aucun destinataire sélectionné.')).toHaveLength(2));
    expect(api.sendEmailViaWordPress).not.toHaveBeenCalled();
  });

  it('sends to the selected patients one after the other, each waiting for the previous one', async () => {
    // Collects one resolver per message, so each send stays pending until the test answers it.
    const answers: Array<(value: unknown) => void> = [];
    api.sendEmailViaWordPress.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const user = userEvent.setup();
    show();
    await screen.findByText(/Envoi via WordPress actif/);
    await user.click(screen.getByRole('tab', { name: 'Groupe' }));
    // Bruno has no address, so he is neither counted nor listed: 2 of the 3 patients remain.
    expect(screen.getByText('Destinataires 0 / 2')).toBeInTheDocument();
    expect(screen.queryByText('Bruno Durand')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tout sélectionner' }));
    expect(screen.getByRole('button', { name: 'Désélectionner tout' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('objet de l email'), 'Rappel');
    await user.type(screen.getByLabelText('corps du message'), 'Bonjour');
    await user.click(screen.getByRole('button', { name: 'Envoyer (2)' }));
    // Both patients are selected, yet only one call is made while the first answer is outstanding.
    await waitFor(() => expect(api.sendEmailViaWordPress).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Envoi en cours…' })).toBeDisabled();
    answers[0]({ success: true });
    await waitFor(() => expect(api.sendEmailViaWordPress).toHaveBeenCalledTimes(2));
    answers[1]({ success: true });
    expect(await screen.findByText('2 email(s) envoyé(s) via WordPress.')).toBeInTheDocument();
    // The messages follow the order of the patient list.
    expect(api.sendEmailViaWordPress.mock.calls.map(([mail]) => mail)).toEqual([
      { to: 'anne@exemple.fr', subject: 'Rappel', message: 'Bonjour' },
      { to: 'chloe@exemple.fr', subject: 'Rappel', message: 'Bonjour' },
    ]);
    // A complete round clears the message and the selection, while the page stays in group mode.
    expect(screen.getByLabelText('objet de l email')).toHaveValue('');
    expect(screen.getByText('Destinataires 0 / 2')).toBeInTheDocument();
  });

  it('falls back to SMTP when the status fails, with the Gmail notice and its link', async () => {
    // A failed status request leads to the same page as a site that is not connected.
    api.getWpSmtpStatus.mockRejectedValue(new Error('hors ligne'));
    const user = userEvent.setup();
    show();
    expect(await screen.findByText(/WordPress non connecté/)).toBeInTheDocument();
    // The recipient is filled in first because its check comes before the one on the credentials,
    // whose message is expected next.
    await user.type(screen.getByLabelText('adresse email du destinataire'), 'anne@exemple.fr');
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Identifiant et mot de passe requis.')).toBeInTheDocument();
    // The lookup still rejects, so the notice rests on the typed text alone and shows that letter
    // case is ignored.
    await user.type(screen.getByLabelText('identifiant email'), 'lea@GMAIL.com');
    await user.click(screen.getByRole('button', { name: "Générer un mot de passe d'application →" }));
    expect(api.openExternalUrl).toHaveBeenCalledWith(APP_PASSWORDS_URL);
    await user.type(screen.getByLabelText('mot de passe email'), 'abcd');
    api.sendEmailAuthenticated.mockResolvedValue({ success: true });
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('1 email(s) envoyé(s).')).toBeInTheDocument();
    // The identifier goes out as typed, capitals included, and an empty subject or body does not
    // block the send.
    expect(api.sendEmailAuthenticated).toHaveBeenCalledWith({
      identifier: 'lea@GMAIL.com',
      password: 'abcd',
      to: 'anne@exemple.fr',
      subject: '',
      body: '',
    });
    // The sender stays for the next message.
    expect(screen.getByLabelText('mot de passe email')).toHaveValue('abcd');
  });
});
