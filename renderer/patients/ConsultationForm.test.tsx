/*
 * Drives the consultation form as a user would and checks the values it hands to `onSubmit`. Each
 * test first stores a primary specialty, which decides the labels, the default act and the
 * diagnostic sections, then renders the form over a fake `getProtocols`. The cases cover untouched
 * and edited consultations, the diagnostic block added to the notes, the protocol list, refused
 * input and closing with unsaved text. Since the callbacks are plain mocks, the form stays mounted
 * after a submit, which lets a test submit again.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { SPECIALTY_PROFILE_KEY } from '../workspace/specialtyProfile';
import type { Api } from '../../src/shared/api';
import {
  ConsultationForm,
  DATE_INVALID,
  DATE_REQUIRED,
  DURATION_INVALID,
  type ConsultationFormInitial,
} from './ConsultationForm';

const getProtocols = vi.fn<Api['getProtocols']>();

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // The reset drops the calls and answers left by the previous test; an empty list is then the
  // default, which a test may replace before rendering.
  getProtocols.mockReset().mockResolvedValue([]);
  (globalThis as { api?: unknown }).api = { getProtocols };
});
afterEach(() => {
  localStorage.clear();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Must run before `renderForm`: the form reads the profile while rendering, and nothing here would
 * make it render again if the storage changed later.
 */
function usePrimary(primary: string) {
  localStorage.setItem(
    SPECIALTY_PROFILE_KEY,
    JSON.stringify({ primary, enabled: [primary], updatedAt: 'x' }),
  );
}

function renderForm(initial?: ConsultationFormInitial) {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(<ConsultationForm initial={initial} onSubmit={onSubmit} onClose={onClose} />);
  return { onSubmit, onClose, user: userEvent.setup() };
}

/**
 * Finds a field by its `name`. The `!` only quiets the type checker: a wrong name gives null and
 * fails where the result is used.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * The form holds two rich text editors, so the textbox is looked up inside its labelled group.
 */
const editor = (label: string) => within(screen.getByRole('group', { name: label })).getByRole('textbox');
const save = () => screen.getByRole('button', { name: 'Enregistrer' });

describe('ConsultationForm', () => {
  it('speaks naturopathy and hands a new untouched consultation over with the default act, 60 min and no protocol', async () => {
    usePrimary('naturopathie');
    const { onSubmit, user } = renderForm();
    expect(screen.getByRole('dialog', { name: 'Nouvelle séance' })).toBeInTheDocument();
    expect(screen.getByText(/^Module actif : Naturopathie\. Le formulaire/)).toBeInTheDocument();
    const type = screen.getByLabelText('Type de consultation');
    expect(type).toHaveValue('Bilan naturopathique systémique');
    expect(type).toHaveAttribute('placeholder', 'Bilan naturopathique systémique, Suivi naturopathique');
    expect(screen.getByRole('group', { name: 'Observations naturopathiques' })).toBeInTheDocument();
    // The groups around the two editors have no legend; `filter(Boolean)` drops them, leaving the
    // titles of the diagnostic sections in display order.
    expect(
      screen
        .getAllByRole('group')
        .map((group) => group.querySelector('legend')?.textContent)
        .filter(Boolean),
    ).toEqual(['Bilan des 10 Systèmes', 'Vitalométrie']);
    // Emptying the type puts the first act back at once.
    await user.clear(type);
    expect(type).toHaveValue('Bilan naturopathique systémique');

    await user.click(save());
    const [values] = onSubmit.mock.calls[0];
    // The duration is the number 60 because the field was not touched; an edited one would come as
    // text. The date is the current time, so only its shape is checked.
    expect(values).toEqual({
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/),
      duree: 60,
      type_seance: 'Bilan naturopathique systémique',
      protocole_id: '',
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of these two keys needs its
    // own check.
    expect(values).not.toHaveProperty('notes');
    expect(values).not.toHaveProperty('evolution');
  });

  it('writes the ticked TCM items after the notes, once even when submitted again', async () => {
    usePrimary('mtc');
    const { onSubmit, user } = renderForm();
    expect(screen.getByLabelText("Type d'acte")).toHaveValue('Seance acupuncture');
    await user.type(editor('Observations énergétiques'), 'Langue pâle');
    const observation = screen.getByRole('group', { name: 'Observation' });
    await user.click(within(observation).getByLabelText('Teint'));
    await user.click(within(observation).getByLabelText('Langue'));
    await user.click(within(screen.getByRole('group', { name: 'Interrogatoire' })).getByLabelText('Sommeil'));
    // One line per section with ticks, its items joined by commas; sections without a tick do not
    // appear.
    const block =
      '[Diagnostic Médecine Traditionnelle Chinoise]\nObservation: Teint, Langue\nInterrogatoire: Sommeil';

    await user.click(save());
    // The editor gives the typed text as a paragraph, and a blank line separates it from the
    // block.
    expect(onSubmit.mock.calls[0][0].notes).toBe(`<p>Langue pâle</p>\n\n${block}`);
    // A second submit (the save failed, the form stayed open) does not repeat the block.
    await user.click(save());
    expect(onSubmit.mock.calls[1][0].notes).toBe(`<p>Langue pâle</p>\n\n${block}`);
  });

  it('gives the block alone when the notes are empty', async () => {
    usePrimary('mtc');
    const { onSubmit, user } = renderForm();
    await user.click(screen.getByLabelText('Shen'));
    await user.click(save());
    // With no notes before it, the block starts the text, without the blank line.
    expect(onSubmit.mock.calls[0][0].notes).toBe(
      '[Diagnostic Médecine Traditionnelle Chinoise]\nObservation: Shen',
    );
  });

  it('offers the protocols in the order received and hands the choice as a number, or "" for none', async () => {
    usePrimary('naturopathie');
    getProtocols.mockResolvedValue([
      { id: 4, titre: 'Cure détox' } as never,
      { id: 2, titre: 'Sommeil' } as never,
    ]);
    const { onSubmit, user } = renderForm();
    const select = field('protocole_id');
    // The list arrives after the first render, so the test waits for three options: the empty
    // choice and the two protocols.
    await waitFor(() => expect(within(select).getAllByRole('option')).toHaveLength(3));
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['— Aucun —', 'Cure détox', 'Sommeil']);
    await user.selectOptions(select, 'Sommeil');
    await user.click(save());
    // The option's value is the text "2"; the form turns it into a number when submitting.
    expect(onSubmit.mock.calls[0][0].protocole_id).toBe(2);
    await user.selectOptions(select, '— Aucun —');
    await user.click(save());
    expect(onSubmit.mock.calls[1][0].protocole_id).toBe('');
  });

  it('offers only "— Aucun —" when the protocols cannot be read', async () => {
    // The form logs the failed load; the spy keeps that expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    getProtocols.mockRejectedValue(new Error('hors ligne'));
    renderForm();
    await waitFor(() => expect(getProtocols).toHaveBeenCalled());
    expect(
      within(field('protocole_id'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['— Aucun —']);
  });

  it('hands an edited consultation back whole; its own type may be emptied; a stored block gets a second one', async () => {
    usePrimary('mtc');
    // Includes columns without a field in the form, such as `patient_id` and `created_at`, to show
    // that they come back too. Protocol 5 is absent from the empty default list.
    const initial = {
      id: 9,
      patient_id: 3,
      date: '2025-03-03T10:30',
      duree: 45,
      type_seance: 'Suivi',
      notes: 'Avant\n\n[Diagnostic Médecine Traditionnelle Chinoise]\nObservation: Teint',
      evolution: '<p>Mieux</p>',
      protocole_id: 5,
      protocole_titre: 'Ancien protocole',
      created_at: '2025-03-03 10:31:00',
    };
    const { onSubmit, user } = renderForm(initial);
    expect(screen.getByRole('dialog', { name: 'Modifier la séance' })).toBeInTheDocument();
    // The field shows the French form, while the consultation keeps its ISO text, as the submitted
    // values below confirm.
    expect(field('date')).toHaveValue('03/03/2025 10:30');
    const type = screen.getByLabelText("Type d'acte");
    await user.clear(type);
    // "Suivi" is the consultation's own type, so clearing it does not bring the default act back.
    expect(type).toHaveValue('');
    expect(type).toHaveAttribute('placeholder', 'Seance acupuncture, Seance Tuina');
    // The protocol it names is no longer offered, yet it stays shown and kept.
    await waitFor(() => expect(field('protocole_id')).toHaveDisplayValue('Ancien protocole'));
    await user.click(screen.getByLabelText('Posture'));
    await user.click(save());
    // Only the type and the notes differ from `initial`: the duration is still the number 45 and
    // the protocol still 5. The block already stored is plain notes text to the form, so the new
    // one goes after it.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
      ...initial,
      type_seance: '',
      notes: `${initial.notes}\n\n[Diagnostic Médecine Traditionnelle Chinoise]\nObservation: Posture`,
    });
  });

  it('refuses an empty date (focus on the field) and a fractional duration', async () => {
    usePrimary('naturopathie');
    const { onSubmit, user } = renderForm();
    await user.clear(field('date'));
    await user.click(save());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field('date')).toHaveFocus();
    expect(screen.getByText(DATE_REQUIRED)).toBeInTheDocument();

    // A well-formed text naming a day that does not exist, hence the other message than for an
    // empty field.
    await user.type(field('date'), '31/02/2025 09:00');
    await user.click(save());
    expect(screen.getByText(DATE_INVALID)).toBeInTheDocument();

    await user.clear(field('date'));
    await user.type(field('date'), '03/03/2025 09:00');
    await user.clear(field('duree'));
    // The decimal point fails the whole-number pattern, even though a number field can read the
    // text.
    await user.type(field('duree'), '45.5');
    await user.click(save());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText(DURATION_INVALID)).toBeInTheDocument();

    await user.clear(field('duree'));
    await user.type(field('duree'), '-30');
    await user.click(save());
    // "Once" covers the whole test: none of the refused submits above reached the callback. The
    // minus sign is accepted, and the edited duration stays text, while the date has become ISO.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ duree: '-30', date: '2025-03-03T09:00' }),
    );
  });

  it('asks before Escape closes it with notes typed, and keeps them on "Annuler"', async () => {
    usePrimary('naturopathie');
    const { onClose, user } = renderForm();
    await user.type(editor('Observations naturopathiques'), 'Sommeil agité');
    await user.keyboard('{Escape}');
    const question = screen.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    // Looked up inside the question, so that a button of the same name elsewhere on the screen
    // cannot be clicked instead.
    await user.click(within(question).getByRole('button', { name: 'Annuler' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(editor('Observations naturopathiques')).toHaveTextContent('Sommeil agité');
  });
});
