/*
 * Renders the event form and the waiting-list dialog and drives them as a user would, through
 * labels, roles and visible text. Both work against one mock `api` object, placed on globalThis
 * before each test and removed afterwards. The form tests look at the values handed to onSubmit,
 * while the dialog tests look at the call to `invoke`, the toast and whether onClose ran. Lists
 * arrive through promises, so a test waits for an option or a field to appear before using it.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { saveSpecialtyProfile } from '../workspace/specialtyProfile';
import type { AgendaEventRow } from '../../src/shared/records';
import { EventFormModal } from './EventFormModal';
import { WaitlistDialog } from './WaitlistDialog';

const api = { getPatients: vi.fn(), getRdvPrestations: vi.fn(), invoke: vi.fn() };

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // Whatever a test stored, such as the specialty profile saved below, must not decide the colours
  // of the next one.
  localStorage.clear();
  // Ids 1 to 3 are the whole patient list. Tests rely on this: 44 is unknown to the form, and
  // "Petit Chloé" serves as the sign that the list has loaded.
  api.getPatients.mockResolvedValue([
    { id: 1, nom: 'Martin', prenom: 'Alice' },
    { id: 2, nom: 'Durand', prenom: 'Bruno' },
    { id: 3, nom: 'Petit', prenom: 'Chloé' },
  ]);
  // With no services the form leaves out the service field. The test that needs one sets its own
  // answer before rendering.
  api.getRdvPrestations.mockResolvedValue([]);
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Renders the form with a recorded onSubmit and an onClose that does nothing, so the form stays
 * mounted after a submit and can be submitted again in the same test.
 */
function openForm(initial: Partial<AgendaEventRow> | null) {
  const onSubmit = vi.fn();
  render(<EventFormModal initial={initial} onSubmit={onSubmit} onClose={() => undefined} />);
  return { onSubmit, user: userEvent.setup() };
}

/**
 * Returns every pressed button, not just the first, so comparing the whole list with one colour
 * also proves that no second swatch is marked.
 */
const chosenSwatch = () => screen.getAllByRole('button', { pressed: true });

describe('event form', () => {
  it('opens a new event in the primary specialty colour, and a slot in its own', async () => {
    saveSpecialtyProfile({ primary: 'hypnotherapie', enabled: ['hypnotherapie'] });
    openForm(null);
    expect(screen.getByRole('dialog', { name: 'Nouveau RDV' })).toBeInTheDocument();
    // A null event has no colour, so the one of the saved primary specialty is chosen.
    expect(chosenSwatch().map((b) => b.dataset.color)).toEqual(['#6366F1']);
    expect(chosenSwatch()[0]).toHaveAttribute('title', 'Hypnothérapie');
    // The specialty swatch carries the specialty's title, so the three found here are the
    // remaining session colours.
    expect(screen.getAllByTitle('Couleur séance')).toHaveLength(3);

    const slot = {
      debut: '2026-03-02T10:00',
      fin: '2026-03-02T10:30',
      couleur: '#0D9488',
      type: 'consultation',
    };
    // Removes the first form; otherwise the label and button queries below would match two forms
    // and throw.
    cleanup();
    const { onSubmit, user } = openForm(slot);
    expect(screen.getByLabelText('Début *')).toHaveValue('2026-03-02T10:00');
    expect(screen.getByLabelText('Type')).toHaveValue('consultation');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The title is required.
    expect(onSubmit).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Titre *'), 'Bilan');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The slot's own colour wins over the specialty's, and an event without a patient is submitted
    // with '' and not null.
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ titre: 'Bilan', couleur: '#0D9488', patient_id: '' }),
    );
  });

  it('preselects the attendees of a workshop that are not cancelled', async () => {
    const { onSubmit, user } = openForm({
      id: 9,
      titre: 'Atelier',
      debut: '2026-03-02T10:00',
      fin: '2026-03-02T12:00',
      type: 'ateliers',
      capacity: 6,
      attendees: [
        { event_id: 9, patient_id: 1, patient_nom: 'Martin Alice', wp_attendee_id: 41, status: 'confirmed' },
        { event_id: 9, patient_id: 2, patient_nom: 'Durand Bruno', wp_attendee_id: 42, status: 'cancelled' },
      ],
    });
    // The id in the initial record is what turns the title from "Nouveau RDV" into "Modifier le
    // RDV".
    expect(screen.getByRole('dialog', { name: 'Modifier le RDV' })).toBeInTheDocument();
    const select = screen.getByLabelText('Patients (Maintenez Ctrl pour choix multiple)');
    // The options exist only once getPatients has answered, and there is nothing to select before
    // that.
    await screen.findByRole('option', { name: 'Petit Chloé' });
    await user.selectOptions(select, ['3']);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Patient 2 is cancelled and so was never preselected. Patient 1 was, and selecting 3 in a
    // multiple list adds to it. The ids are text, as option values are.
    expect(onSubmit.mock.calls[0][0].patient_ids).toEqual(['1', '3']);
  });

  it('keeps the place of an attendee whose patient it cannot show when the list is changed', async () => {
    const { onSubmit, user } = openForm({
      id: 9,
      titre: 'Atelier',
      debut: '2026-03-02T10:00',
      fin: '2026-03-02T12:00',
      type: 'ateliers',
      capacity: 6,
      attendees: [
        {
          event_id: 9,
          patient_id: 1,
          patient_nom: 'Martin Alice',
          wp_attendee_id: null,
          status: 'confirmed',
        },
        // A patient deleted since: the list of patients no longer holds them.
        { event_id: 9, patient_id: 44, patient_nom: null, wp_attendee_id: null, status: 'confirmed' },
      ],
    });
    const select = screen.getByLabelText('Patients (Maintenez Ctrl pour choix multiple)');
    await screen.findByRole('option', { name: 'Petit Chloé' });
    // The form starts with 1 and 44 chosen. Removing 1 leaves only 44, which has no option to
    // deselect, and adding 3 then gives 44 followed by 3.
    await user.deselectOptions(select, ['1']);
    await user.selectOptions(select, ['3']);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onSubmit.mock.calls[0][0].patient_ids).toEqual(['44', '3']);
  });

  it('takes the title and the end from a chosen service', async () => {
    // Has to be set before openForm, because the form asks for the services once, on mount.
    api.getRdvPrestations.mockResolvedValue([{ id: 7, titre: 'Massage', prix: 60, duration_min: 45 }]);
    const { onSubmit, user } = openForm({ debut: '2026-03-01T10:00', fin: '2026-03-01T10:30' });
    const select = await screen.findByLabelText('Prestation (produit WooCommerce)');
    expect(screen.getByRole('option', { name: 'Massage — 60 € (45 min)' })).toBeInTheDocument();
    await user.selectOptions(select, '7');
    expect(screen.getByLabelText('Titre *')).toHaveValue('Massage');
    // The event began as 10:00 to 10:30; the 45-minute service moves its end to 10:45 and leaves
    // the start alone.
    expect(screen.getByLabelText('Fin *')).toHaveValue('2026-03-01T10:45');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The option value is the text '7', but the submitted id is the number 7.
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ prestation_id: 7 });
  });
});

describe('waiting-list dialog', () => {
  const openDialog = () => {
    const onClose = vi.fn();
    // The provider is there so that the dialog's toasts have somewhere to appear and can be found
    // by their text.
    render(
      <ToastProvider>
        <WaitlistDialog onClose={onClose} />
      </ToastProvider>,
    );
    return { onClose, user: userEvent.setup() };
  };

  it('sends nothing with only a date, and previews what is filled', async () => {
    const { user } = openDialog();
    await user.type(screen.getByLabelText('Date libérée'), '2026-06-02');
    // The missing time is shown as three dots, and the fourth dot is the full stop of the
    // sentence.
    expect(
      screen.getByText('"Un créneau s\'est libéré le 2026-06-02 à .... Cliquez pour le réserver !"'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Envoyer la notification' }));
    expect(api.invoke).not.toHaveBeenCalled();
  });

  // Each row gives the test name, the answer of `invoke`, the expected toast and whether the
  // dialog closes. The answer is wrapped in a function so that it is set inside the test, not
  // while the table is built. An error with text shows that text; one without falls back to the
  // general message.
  it.each<[string, () => void, string, boolean]>([
    [
      'success',
      () => api.invoke.mockResolvedValue({ notifiedCount: 4 }),
      '4 patient(s) notifié(s) avec succès !',
      true,
    ],
    ['relay error', () => api.invoke.mockRejectedValue(new Error('Liste vide')), 'Liste vide', false],
    [
      'error without text',
      () => api.invoke.mockRejectedValue(new Error('')),
      "Erreur lors de l'envoi de la notification",
      false,
    ],
  ])('%s', async (_label, arrange, toast, closes) => {
    arrange();
    const { onClose, user } = openDialog();
    await user.type(screen.getByLabelText('Date libérée'), '2026-06-02');
    await user.type(screen.getByLabelText('Heure libérée'), '14:30');
    await user.click(screen.getByRole('button', { name: 'Envoyer la notification' }));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(api.invoke).toHaveBeenCalledWith('agenda:broadcastWaitlist', '2026-06-02', '14:30', '');
    // Checked after the toast has appeared, so the request is already settled: one close on
    // success, none on failure, which leaves the entered values available for another try.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0));
    // onClose is a mock and unmounts nothing, so the button can be examined even after a success.
    expect(screen.getByRole('button', { name: 'Envoyer la notification' })).toBeEnabled();
  });
});
