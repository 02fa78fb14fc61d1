/*
 * Exercises the appointment inbox page through its rendered text and buttons, with the
 * application's API replaced by mocks on globalThis. Before each test the mocks answer with the
 * same six requests and practitioner 1 is made active; a test that needs another answer overrides
 * its mock before the page asks for it. Most tests open the page, act on a card found by its
 * section and position, then check both the screen and the arguments the API received. The number
 * of inbox loads serves as the evidence that the page has reloaded.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { usePractitionerStore } from '../workspace/practitionerStore';
import type { AppointmentInboxRow } from '../../src/shared/records';
import AppointmentInbox, { DECLINE_QUESTION } from './AppointmentInbox';

/**
 * Gives JSON text, not an object, since contact_json holds the contact details in serialised form.
 */
const contact = (prenom: string, nom: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ prenom, nom, ...extra });

/**
 * Builds a complete request, with the given fields spread last so that they win over the defaults.
 * The session follows the id, "session-r1" for r1, and the test on relay sessions depends on that.
 */
function row(id: string, fields: Partial<AppointmentInboxRow>): AppointmentInboxRow {
  return {
    id,
    patient_session: `session-${id}`,
    slot_id: 'slot',
    // 10 March at 09:00 on the machine's clock, whatever its zone.
    slot_start: new Date(2026, 2, 10, 9).toISOString(),
    slot_end: new Date(2026, 2, 10, 10).toISOString(),
    patient_mode: 'cabinet',
    atelier_id: '',
    requested_duration_min: 60,
    status: 'requested',
    anamnesis_json: null,
    contact_json: null,
    practitioner_id: 1,
    created_at: '2026-03-01T08:00:00.000Z',
    ...fields,
  };
}

/**
 * r1, r3 and r5 have the three waiting statuses, r4 and r6 belong to the history, and the
 * cancelled r2 belongs to neither. Headings such as "En attente (3)" and the positions used with
 * cards() depend on these statuses and on their order.
 */
const ROWS = [
  row('r1', { status: 'ready_for_review', contact_json: contact('Alice', 'Martin', { telephone: '0611' }) }),
  row('r2', { status: 'cancelled', contact_json: contact('Zoé', 'Annulée') }),
  row('r3', { status: 'intake_pending', contact_json: null, anamnesis_json: '{"motif":"<b>dos</b>"}' }),
  row('r4', { status: 'confirmed', contact_json: contact('Bruno', 'Durand') }),
  row('r5', { status: 'requested', contact_json: contact('Chloé', 'Petit', { email: 'chloe@exemple.fr' }) }),
  row('r6', { status: 'declined', contact_json: contact('Denis', 'Roy') }),
];

let unsubscribe: ReturnType<typeof vi.fn>;
/**
 * The callback the page registered for new patient messages; calling it plays the part of an
 * incoming message.
 */
let pushed: (() => void) | null;
/**
 * The mock functions are shared by the whole file; beforeEach gives them their answers and
 * afterEach takes them away.
 */
const api = {
  getAppointmentInbox: vi.fn(),
  confirmAppointmentRequest: vi.fn(),
  declineAppointmentRequest: vi.fn(),
  getPatients: vi.fn(),
  onPatientNewMessages: vi.fn(),
};

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  pushed = null;
  unsubscribe = vi.fn();
  api.getAppointmentInbox.mockResolvedValue({ success: true, data: ROWS });
  api.confirmAppointmentRequest.mockResolvedValue({ success: true });
  api.declineAppointmentRequest.mockResolvedValue({ success: true });
  api.getPatients.mockResolvedValue([]);
  // Keeps the page's callback for the test and returns the function the page must call to
  // unsubscribe.
  api.onPatientNewMessages.mockImplementation((callback: () => void) => {
    pushed = callback;
    return unsubscribe;
  });
  // Must be in place before a test renders the page, which loads its requests on mount.
  (globalThis as { api?: unknown }).api = api;
  usePractitionerStore.setState({ activePractitionerId: 1 });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Also clears the recorded calls, without which the exact call counts would include those of
  // earlier tests.
  for (const mock of Object.values(api)) mock.mockReset();
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Goes from a heading to the section around it, so that the same query can be limited to the
 * waiting list or to the history.
 */
const section = (name: RegExp) => screen.getByRole('heading', { name }).closest('section')!;
/**
 * The answers inside a card are list items too; only the cards carry data-request, so the filter
 * leaves those answers out.
 */
const cards = (name: RegExp) =>
  within(section(name))
    .queryAllByRole('listitem')
    .filter((li) => li.dataset.request);

/**
 * Waits for the three waiting requests of ROWS. A test that uses other rows, or expects no list,
 * has to render the page itself.
 */
async function openPage() {
  const user = userEvent.setup();
  render(<AppointmentInbox />);
  await screen.findByRole('heading', { name: 'En attente (3)' });
  return user;
}

describe('appointment inbox', () => {
  it('shows the waiting requests and the history in list order, leaving out other statuses', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: /Demandes de Rendez-vous/ })).toBeInTheDocument();
    expect(screen.getByText('3 en attente')).toBeInTheDocument();
    // The ids come out in the order of ROWS, so this checks the order as well as the selection.
    expect(cards(/En attente/).map((card) => card.dataset.request)).toEqual(['r1', 'r3', 'r5']);
    expect(cards(/Historique/).map((card) => card.dataset.request)).toEqual(['r4', 'r6']);
    expect(screen.queryByText(/Annulée/)).not.toBeInTheDocument();

    const [alice, noContact] = cards(/En attente/);
    expect(alice).toHaveTextContent('Alice Martin');
    expect(alice).toHaveTextContent('10 mars 2026 à');
    expect(alice).toHaveTextContent(/Demandé il y a/);
    expect(noContact).toHaveTextContent('Patient (saisie en cours...)');
    // r3 has no contact details, so neither an email address nor a phone number may appear on its
    // card.
    expect(within(noContact).queryByText(/@|06/)).not.toBeInTheDocument();
    // Intake answers are text, never markup.
    expect(within(noContact).getByText('<b>dos</b>')).toBeInTheDocument();
    // Had the answer been inserted as HTML, the text would have produced a b element.
    expect(noContact.querySelector('b')).toBeNull();

    const [confirmed, declined] = cards(/Historique/);
    expect(confirmed).toHaveTextContent(/Bruno Durand.*10 mars 2026 - .*Confirmé/);
    expect(declined).toHaveTextContent('Refusé');
  });

  it('keeps the last duration chosen for the next request and reloads after each answer', async () => {
    const user = await openPage();
    const [alice, second] = cards(/En attente/);
    await user.click(within(alice).getByRole('button', { name: 'Accepter' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmer le rendez-vous' });
    // Comes from the request itself, whose requested_duration_min is 60.
    expect(within(dialog).getByLabelText('Durée (minutes)')).toHaveValue('60');
    expect(
      within(dialog)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['30 minutes', '45 minutes', '60 minutes', '90 minutes', '120 minutes']);
    await user.selectOptions(within(dialog).getByLabelText('Durée (minutes)'), '90');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.confirmAppointmentRequest).toHaveBeenCalledWith('r1', 90);
    // One load on mount and one after the confirmation.
    expect(api.getAppointmentInbox).toHaveBeenCalledTimes(2);

    // This card was found before the reload, so the click also relies on the list keeping the
    // card's element when the data comes back.
    await user.click(within(second).getByRole('button', { name: 'Accepter' }));
    const next = await screen.findByRole('dialog', { name: 'Confirmer le rendez-vous' });
    // r3 asks for 60 minutes too, so 90 can come only from the choice made in the previous dialog.
    expect(within(next).getByLabelText('Durée (minutes)')).toHaveValue('90');
  });

  it('keeps the dialog open with the relay’s message when the confirmation fails', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // A refusal is an ordinary answer with success false, not a rejected promise.
    api.confirmAppointmentRequest.mockResolvedValue({ success: false, message: 'Créneau déjà pris' });
    const user = await openPage();
    await user.click(within(cards(/En attente/)[0]).getByRole('button', { name: 'Accepter' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmer le rendez-vous' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur : Créneau déjà pris'));
    expect(screen.getByRole('dialog', { name: 'Confirmer le rendez-vous' })).toBeInTheDocument();
    // The button must be usable again, so that the practitioner can retry from the same dialog.
    expect(within(dialog).getByRole('button', { name: 'Confirmer' })).toBeEnabled();
  });

  // Each case gives its label, the known patients, whether the box starts ticked and the expected
  // hint. The first one shows that names match whatever their case, and that "06 11" is the same
  // phone as "0611".
  it.each<[string, Record<string, unknown>[], boolean, string | null]>([
    [
      'the same person by name and phone, ticked',
      [{ id: 7, nom: 'MARTIN', prenom: 'alice', telephone: '06 11', email: null, patient_session: null }],
      true,
      null,
    ],
    [
      'a patient of another name with the same phone, unticked, both names shown',
      [{ id: 7, nom: 'Martin', prenom: 'Claire', telephone: '0611', email: null, patient_session: null }],
      false,
      'Même téléphone, autre nom : la demande est au nom de Alice Martin.',
    ],
  ])('offers %s', async (_label, patients, ticked, hint) => {
    api.getPatients.mockResolvedValue(patients);
    const user = await openPage();
    await user.click(within(cards(/En attente/)[0]).getByRole('button', { name: 'Accepter' }));
    // The label shows the names as the patient record writes them, "alice MARTIN" in the first
    // case, not as the request does.
    const name = `Associer à la fiche existante : ${String(patients[0].prenom)} ${String(patients[0].nom)}`;
    const box = await screen.findByRole('checkbox', { name });
    expect((box as HTMLInputElement).checked).toBe(ticked);
    if (hint === null) expect(box).not.toHaveAccessibleDescription();
    else expect(box).toHaveAccessibleDescription(hint);
    // Ticked or not, the practitioner decides.
    await user.click(box);
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(api.confirmAppointmentRequest).toHaveBeenCalled());
    // The click has reversed the offer. A box that began ticked is now clear, so no patient id is
    // sent; one that began clear is now ticked, so patient 7 is sent as the third argument.
    expect(api.confirmAppointmentRequest).toHaveBeenCalledWith(...(ticked ? ['r1', 60] : ['r1', 60, 7]));
  });

  it('prefers, among the patients sharing a detail, the one whose names agree', async () => {
    // Both patients share the phone of r1 and Claire comes first, so taking the first match on the
    // phone would offer the wrong record.
    api.getPatients.mockResolvedValue([
      { id: 6, nom: 'Martin', prenom: 'Claire', telephone: '0611', patient_session: null },
      { id: 7, nom: 'Martin', prenom: 'Alice', telephone: '0611', patient_session: null },
    ]);
    const user = await openPage();
    await user.click(within(cards(/En attente/)[0]).getByRole('button', { name: 'Accepter' }));
    const box = await screen.findByRole('checkbox', { name: 'Associer à la fiche existante : Alice Martin' });
    expect(box).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(api.confirmAppointmentRequest).toHaveBeenCalledWith('r1', 60, 7));
  });

  it('closes the dialog of a request that the failed confirmation left refused', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const message =
      "La dernière place de l'atelier vient d'être prise : la demande a été refusée auprès du patient.";
    // The inbox changes only when the confirmation is called: the first load shows r1 as waiting,
    // and the load after the failure finds it declined.
    api.confirmAppointmentRequest.mockImplementation(() => {
      api.getAppointmentInbox.mockResolvedValue({
        success: true,
        data: ROWS.map((request) => (request.id === 'r1' ? { ...request, status: 'declined' } : request)),
      });
      return Promise.resolve({ success: false, message });
    });
    const user = await openPage();
    await user.click(within(cards(/En attente/)[0]).getByRole('button', { name: 'Accepter' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmer le rendez-vous' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Erreur : ${message}`));
    // Unlike the failure where the request is still waiting, the dialog must close here, because
    // its request can no longer be confirmed.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await screen.findByRole('heading', { name: 'En attente (2)' });
    // r1 comes first because the history follows the order of the list, not the time of the
    // answer.
    expect(cards(/Historique/).map((card) => card.dataset.request)).toEqual(['r1', 'r4', 'r6']);
  });

  it('offers nothing when a patient already carries the request’s relay session', async () => {
    // Patient 7 alone would be offered, by name and phone. Patient 8 already carries "session-r1",
    // the session of the request, and that rules out any offer.
    api.getPatients.mockResolvedValue([
      { id: 7, nom: 'Martin', prenom: 'Alice', telephone: '0611', patient_session: null },
      { id: 8, nom: 'Martin', prenom: 'A.', telephone: '', patient_session: 'session-r1' },
    ]);
    const user = await openPage();
    await user.click(within(cards(/En attente/)[0]).getByRole('button', { name: 'Accepter' }));
    await screen.findByRole('dialog', { name: 'Confirmer le rendez-vous' });
    // Without this wait, the missing checkbox could be checked before the page had asked for the
    // patients, and would prove nothing.
    await waitFor(() => expect(api.getPatients).toHaveBeenCalled());
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  it('asks before refusing and reloads after the refusal', async () => {
    // The first question is declined and the second accepted, so the same button covers both
    // outcomes.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const user = await openPage();
    // The third waiting card is r5, the id expected below.
    const refuse = within(cards(/En attente/)[2]).getByRole('button', { name: 'Refuser' });
    await user.click(refuse);
    expect(ask).toHaveBeenCalledWith(DECLINE_QUESTION);
    // Declining the question must not reach the API.
    expect(api.declineAppointmentRequest).not.toHaveBeenCalled();
    await user.click(refuse);
    await waitFor(() => expect(api.declineAppointmentRequest).toHaveBeenCalledWith('r5'));
    await waitFor(() => expect(api.getAppointmentInbox).toHaveBeenCalledTimes(2));
  });

  it('reloads on a new patient message and unsubscribes when the practitioner changes or the page closes', async () => {
    const { unmount } = render(<AppointmentInbox />);
    await screen.findByText('3 en attente');
    // If the page had not subscribed, nothing would be called here and the wait for a second load
    // would fail.
    act(() => pushed?.());
    await waitFor(() => expect(api.getAppointmentInbox).toHaveBeenCalledTimes(2));

    act(() => usePractitionerStore.setState({ activePractitionerId: 2 }));
    await waitFor(() => expect(api.getAppointmentInbox).toHaveBeenLastCalledWith(2));
    // Changing the practitioner ends the first subscription. The second call, after unmount, shows
    // that a new one was made for practitioner 2.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(2);
  });

  it('waits for a practitioner, and shows a load failure in the error box', async () => {
    // Replaces the practitioner set by beforeEach, before the first render.
    usePractitionerStore.setState({ activePractitionerId: null });
    const { unmount } = render(<AppointmentInbox />);
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    expect(api.getAppointmentInbox).not.toHaveBeenCalled();
    // The second half needs a fresh mount; with both pages on screen the queries could find the
    // wrong one.
    unmount();

    usePractitionerStore.setState({ activePractitionerId: 1 });
    // Here the promise itself is rejected, and the page is expected to show the error's message as
    // it stands.
    api.getAppointmentInbox.mockRejectedValue(
      new Error("getAppointmentInbox n'est pas disponible en mode PWA."),
    );
    render(<AppointmentInbox />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "getAppointmentInbox n'est pas disponible en mode PWA.",
    );
  });
});

describe('request card', () => {
  it('names the booking mode and shows each answer under its question, blank ones left out', async () => {
    // Mixes filled answers with empty ones and one made only of spaces, and ends with "couleur", a
    // key that has no question of its own.
    const anamnesis = {
      motif: 'Lombalgie',
      antecedents: '',
      traitements: '  ',
      alimentation: 'Ballonnements',
      sommeil: '',
      stress: 'Élevé',
      couleur: 'bleu',
    };
    api.getAppointmentInbox.mockResolvedValue({
      success: true,
      data: [
        row('a1', {
          status: 'ready_for_review',
          patient_mode: 'anonymous',
          contact_json: contact('Alice', 'Martin'),
          anamnesis_json: JSON.stringify(anamnesis),
        }),
      ],
    });
    render(<AppointmentInbox />);
    await screen.findByText('Alice Martin');
    const card = screen.getByText('Alice Martin').closest('li')!;
    expect(within(card).getByText('Anonyme')).toBeInTheDocument();
    // The three blank answers give no line. Known keys appear under their question, while
    // "couleur" keeps its key as the label.
    expect([...card.querySelectorAll('ul li')].map((line) => line.textContent)).toEqual([
      'Motif de consultation : Lombalgie',
      'Alimentation & Digestion : Ballonnements',
      'Stress & Émotions : Élevé',
      'couleur : bleu',
    ]);
    // Neither the stored mode "anonymous" nor the raw keys may reach the screen, including those
    // whose answer is blank.
    expect(card).not.toHaveTextContent(/anonymous|motif:|antecedents|traitements|\*/);
  });
});
