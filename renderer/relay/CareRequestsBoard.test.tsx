/*
 * Renders the board against a mocked api and a real practitioner store, then drives it as a user
 * would: loading, filtering, opening the reply dialog and sending. Both the api object and the
 * active practitioner are global state, put in place before each test and taken away afterwards.
 * The list exists only once a load has succeeded, so most cases begin with the helper that waits
 * for it. Expected texts and delays come partly from the component's own exports, which keeps the
 * two in step.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { usePractitionerStore } from '../workspace/practitionerStore';
import CareRequestsBoard, {
  NOTICE_MS,
  SENT_NOTICE,
  UNVERIFIED_CONTACT_LABEL,
  UNVERIFIED_REPLY_NOTICE,
} from './CareRequestsBoard';
import { CARE_REPLY_TEMPLATES } from './careRequestRules';

/**
 * The first request fills the usual fields but has an empty description; the second has no postal
 * code, signed copy or date, which exercises the fallbacks. Neither sets contact_verified.
 */
const REQUESTS = [
  {
    id: 'r1',
    patient_session: 'sess-1',
    patient_pub_key: 'PUB-1',
    signed: 'SIGNED-1',
    symptom: 'Insomnies <b>fortes</b>',
    description: '',
    zipcode: '75011',
    mode: 'indifferent',
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  },
  { id: 'r2', patient_session: 'sess-2', symptom: 'Dos', description: 'Depuis un mois', mode: 'cabinet' },
];

/**
 * One object for all tests, so its recorded calls and answers must be reset after each of them.
 */
const api = { getCareRequests: vi.fn(), replyToCareRequest: vi.fn() };

beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  api.getCareRequests.mockResolvedValue({ requests: REQUESTS });
  api.replyToCareRequest.mockResolvedValue({ success: true });
  (globalThis as { api?: unknown }).api = api;
  // The board makes no request while this id is null. 12 also shows up in the link code, padded to
  // 0012.
  usePractitionerStore.setState({ activePractitionerId: 12 });
});
// Real timers come back first, so a test that stopped halfway cannot leave a fake clock to the
// next. mockReset drops both answers and recorded calls, which the call counts below depend on.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const mock of Object.values(api)) mock.mockReset();
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Queries the page again at each call: a reload replaces the list with the loading text, so cards
 * held from before it are detached.
 */
const cards = () => within(screen.getByRole('list', { name: 'Demandes' })).getAllByRole('listitem');

/**
 * Returns once the first load is over, since the list is not rendered while loading.
 */
async function openBoard() {
  const user = userEvent.setup();
  render(<CareRequestsBoard />);
  await screen.findByRole('list', { name: 'Demandes' });
  return user;
}

describe('care requests board', () => {
  it('shows the cards as text, with their badges and no verification mark', async () => {
    await openBoard();
    expect(screen.getByText('2 annonces')).toBeInTheDocument();
    const [paris, dos] = cards();
    expect(paris).toHaveTextContent('Cab. & Visio');
    expect(paris).toHaveTextContent('75011');
    expect(paris).toHaveTextContent(/il y a 5 minutes/);
    // The tags must appear literally in the text, and the next check confirms that no b element
    // was created from them.
    expect(within(paris).getByText('Insomnies <b>fortes</b>')).toBeInTheDocument();
    expect(paris.querySelector('b')).toBeNull();
    expect(paris).not.toHaveTextContent('Précisions');
    expect(dos).toHaveTextContent('Non spécifié');
    expect(dos).toHaveTextContent('“Depuis un mois”');
    expect(screen.queryByText('Vérifié')).toBeNull();
    expect(screen.queryByTitle('Patient vérifié')).toBeNull();
  });

  it('marks a first contact as not verified, whoever it names, and warns in its reply box; the reply still goes', async () => {
    // A bare array here, against an object with a `requests` field in the default mock: the board
    // has to read both shapes.
    api.getCareRequests.mockResolvedValue([
      { ...REQUESTS[0], symptom: 'Je suis Alice Martin, votre patiente' },
      { ...REQUESTS[1], contact_verified: true },
    ]);
    const user = await openBoard();
    const [first, known] = cards();
    expect(first).toHaveTextContent(UNVERIFIED_CONTACT_LABEL);
    expect(known).not.toHaveTextContent(UNVERIFIED_CONTACT_LABEL);

    await user.click(within(first).getByRole('button', { name: 'Proposer' }));
    let dialog = screen.getByRole('dialog', { name: /Répondre à la demande/ });
    expect(within(dialog).getByRole('note')).toHaveTextContent(UNVERIFIED_REPLY_NOTICE);
    expect(dialog).not.toHaveTextContent('Message chiffré de bout en bout');
    expect(dialog).not.toHaveTextContent('chiffré de bout en bout pour ce patient');
    await user.type(within(dialog).getByLabelText('Votre message'), 'Bonjour');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer au patient' }));
    await screen.findByText(SENT_NOTICE);
    expect(api.replyToCareRequest).toHaveBeenCalledTimes(1);

    // The send triggered a reload, so the cards are looked up again; the second one is verified
    // and must show no warning.
    await user.click(within(cards()[1]).getByRole('button', { name: 'Proposer' }));
    dialog = screen.getByRole('dialog', { name: /Répondre à la demande/ });
    expect(within(dialog).queryByRole('note')).toBeNull();
    expect(dialog).toHaveTextContent('Votre message sera chiffré de bout en bout pour ce patient.');
  });

  it('filters, words the empty state by the filters and resets them', async () => {
    const user = await openBoard();
    // Neither fixture passes this filter: "cabinet" is out, and so is "indifferent", although its
    // badge reads "Cab. & Visio".
    await user.click(screen.getByRole('button', { name: 'Visio' }));
    expect(screen.getByText('Aucune demande trouvée')).toBeInTheDocument();
    expect(screen.getByText('Aucune annonce ne correspond à vos filtres actuels.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réinitialiser les filtres' }));
    expect(cards()).toHaveLength(2);
    // The spaces around the prefix must not count: "75" keeps the request at 75011 and drops the
    // one with no postal code.
    await user.type(screen.getByLabelText('Filtrer par code postal'), ' 75 ');
    expect(cards()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Effacer le filtre' }));
    expect(screen.getByLabelText('Filtrer par code postal')).toHaveValue('');

    // With the filters cleared, an empty answer has to give the other wording of the empty state.
    api.getCareRequests.mockResolvedValue([]);
    await user.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    expect(
      await screen.findByText("Aucun patient n'a diffusé de besoin de soin pour le moment."),
    ).toBeInTheDocument();
    expect(screen.getByText('0 annonce')).toBeInTheDocument();
  });

  it('answers with a quick reply and the link code, then shows the notice for 4 s', async () => {
    const user = await openBoard();
    await user.click(within(cards()[1]).getByRole('button', { name: 'Proposer' }));
    let dialog = screen.getByRole('dialog', { name: /Répondre à la demande/ });
    expect(dialog).toHaveTextContent('Secteur indéfini');
    expect(dialog).toHaveTextContent('Mode : cabinet');
    // Text typed in one dialog stays for the next one.
    await user.type(within(dialog).getByLabelText('Votre message'), 'Brouillon');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await user.click(within(cards()[0]).getByRole('button', { name: 'Proposer' }));
    dialog = screen.getByRole('dialog', { name: /Répondre à la demande/ });
    expect(within(dialog).getByLabelText('Votre message')).toHaveValue('Brouillon');
    await user.click(within(dialog).getByRole('button', { name: `“${CARE_REPLY_TEMPLATES[1]}”` }));
    expect(within(dialog).getByLabelText('Votre message')).toHaveValue(CARE_REPLY_TEMPLATES[1]);

    // Installed before the send so that the notice's timer is a fake one. shouldAdvanceTime lets
    // the clock follow real time, without which the waits below could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer au patient' }));
    await screen.findByText(SENT_NOTICE);
    const [practitionerId, session, signed, content] = api.replyToCareRequest.mock.calls[0] as string[];
    // The request's signed copy goes with the answer: the key it signs is the one sealed to.
    expect([practitionerId, session, signed]).toEqual([12, 'sess-1', 'SIGNED-1']);
    // The template's own punctuation is escaped to match literally. The last four characters of
    // the code are checked by shape only.
    expect(content).toMatch(
      new RegExp(
        `^${CARE_REPLY_TEMPLATES[1].replace(/[?.()]/g, '\\$&')}\\n\\n\\[Votre code de liaison Pelunis: PL-0012-[0-9A-Z]{4}\\]$`,
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on mount and one after the successful send.
    expect(api.getCareRequests).toHaveBeenCalledTimes(2);
    // Moves the clock 10 ms past the delay, inside act so that React has applied the state change
    // before the check.
    await act(() => vi.advanceTimersByTimeAsync(NOTICE_MS + 10));
    expect(screen.queryByText(SENT_NOTICE)).toBeNull();
  });

  it('keeps the dialog and its text when the reply fails, and cannot send spaces', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    api.replyToCareRequest.mockRejectedValue(new Error('Thérapeute non configuré pour le relais'));
    const user = await openBoard();
    await user.click(within(cards()[0]).getByRole('button', { name: 'Proposer' }));
    const dialog = screen.getByRole('dialog', { name: /Répondre à la demande/ });
    const field = within(dialog).getByLabelText('Votre message');
    // Three spaces satisfy a `required` field, so the button's own trimmed check is what must keep
    // it disabled.
    await user.type(field, '   ');
    expect(within(dialog).getByRole('button', { name: 'Envoyer au patient' })).toBeDisabled();
    await user.type(field, 'Bonjour');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer au patient' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Erreur lors de l'envoi de la réponse: Thérapeute non configuré pour le relais",
      ),
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The leading spaces are still there: the field keeps the text exactly as typed, even after
    // the failure.
    expect(field).toHaveValue('   Bonjour');
  });

  it('shows the failure and keeps the last count; waits for a practitioner', async () => {
    const user = await openBoard();
    // Set after the first load has succeeded, so that there is an earlier count to keep.
    api.getCareRequests.mockRejectedValue(new Error('Thérapeute non configuré pour le relais'));
    await user.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    const box = await screen.findByRole('alert');
    expect(box).toHaveTextContent('Impossible de charger les demandes');
    expect(box).toHaveTextContent('Thérapeute non configuré pour le relais');
    expect(screen.getByText('2 annonces')).toBeInTheDocument();
  });

  it('makes no call without a practitioner', async () => {
    usePractitionerStore.setState({ activePractitionerId: null });
    render(<CareRequestsBoard />);
    expect(screen.getByText('Chargement des demandes...')).toBeInTheDocument();
    // Leaves the mount effect time to run. The loading text is there from the first render, so it
    // alone would not prove that no call was made.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(api.getCareRequests).not.toHaveBeenCalled();
  });
});
