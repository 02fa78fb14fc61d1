/*
 * Renders the patient form with spies in place of its submit and close callbacks, drives it with
 * simulated typing, clicks and keys, then reads what the callbacks received. Fields are found by
 * their `name` attribute, which has to match the record's key for the cases to reach them. The
 * cases follow a submit from both ends: the exact object handed over when the values are accepted,
 * and the message, focus and silence of the submit spy when they are refused. The last two cover
 * leaving the form, with and without typed changes.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { PATIENT_FORM_FIELDS } from '../../src/shared/records';
import {
  BIRTH_DATE_INVALID,
  CHILDREN_INVALID,
  EMAIL_INVALID,
  FIRST_NAME_REQUIRED,
  NAME_REQUIRED,
  PatientForm,
  type PatientFormInitial,
} from './PatientForm';

// Labels and titles go through translation, so the dictionaries are registered once before the
// first render.
beforeAll(() => {
  registerInterfaceDictionaries();
});

/**
 * Each call makes its own spies, so call counts start at zero in every case. Without `initial` the
 * form opens for a new patient.
 */
function renderForm(initial?: PatientFormInitial) {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(<PatientForm initial={initial} onSubmit={onSubmit} onClose={onClose} />);
  return { onSubmit, onClose, user: userEvent.setup() };
}

/**
 * The `!` only quiets the type checker: a name no field carries gives null, and the case fails
 * where the result is used.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const save = () => screen.getByRole('button', { name: 'Enregistrer' });

describe('PatientForm', () => {
  it('hands a new patient with only the two names as empty texts for the fourteen other fields', async () => {
    const { onSubmit, user } = renderForm();
    expect(screen.getByRole('dialog', { name: 'Nouveau patient' })).toBeInTheDocument();
    expect(field('situation_familiale')).toHaveDisplayValue('-- Non précisé --');
    await user.type(field('nom'), 'Dupont');
    await user.type(field('prenom'), 'Jean');
    await user.click(save());
    // Every form key starts as an empty text and the two typed names then replace theirs, so a new
    // patient is expected to carry no null for a field left alone.
    const expected = Object.fromEntries(PATIENT_FORM_FIELDS.map((name) => [name, '']));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ ...expected, nom: 'Dupont', prenom: 'Jean' });
  });

  it('hands the record back whole, only the changed fields replaced', async () => {
    // Mixes form fields with keys the form has no field for, such as `wp_user_id` and
    // `consultations`. Spreading it into the expectation below proves that those come back, that
    // the untouched null e-mail does not become an empty text, and that 2 stays a number although
    // its input works on text.
    const initial = {
      id: 12,
      nom: 'Martin',
      prenom: 'Elodie',
      profession: 'Infirmière',
      email: null,
      nombre_enfants: 2,
      origine: 'Salon du bien-être',
      patient_session: 'session-abc',
      wp_user_id: 7,
      consultations: [{ id: 1 }],
    } as PatientFormInitial;
    const { onSubmit, user } = renderForm(initial);
    expect(screen.getByRole('dialog', { name: 'Modifier le patient' })).toBeInTheDocument();
    // A stored origin outside the list shows no option.
    expect(field('origine')).toHaveDisplayValue('');
    expect(field('nombre_enfants')).toHaveValue(2);
    await user.clear(field('profession'));
    await user.type(field('profession'), 'Sage-femme');
    await user.selectOptions(field('situation_familiale'), 'Pacsé(e)');
    await user.click(save());
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
      ...initial,
      profession: 'Sage-femme',
      situation_familiale: 'Pacsé(e)',
    });
  });

  // `shown` follows the order of the form, so its first message belongs to the focused field. With
  // both names empty, focus goes to `nom` but the two messages are on screen together.
  it.each([
    { name: 'first name empty', nom: 'Dupont', prenom: '', focused: 'prenom', shown: [FIRST_NAME_REQUIRED] },
    {
      name: 'both names empty',
      nom: '',
      prenom: '',
      focused: 'nom',
      shown: [NAME_REQUIRED, FIRST_NAME_REQUIRED],
    },
    { name: 'a name of spaces', nom: '   ', prenom: 'Jean', focused: 'nom', shown: [NAME_REQUIRED] },
    {
      name: 'a first name of spaces',
      nom: 'Dupont',
      prenom: '  ',
      focused: 'prenom',
      shown: [FIRST_NAME_REQUIRED],
    },
  ])(
    'with $name hands nothing over, says why beside the field and focuses it',
    async ({ nom, prenom, focused, shown }) => {
      const { onSubmit, user } = renderForm();
      // An empty value means the field is left untouched.
      if (nom) await user.type(field('nom'), nom);
      if (prenom) await user.type(field('prenom'), prenom);
      await user.click(save());
      expect(onSubmit).not.toHaveBeenCalled();
      expect(field(focused)).toHaveFocus();
      expect(field(focused)).toHaveAttribute('aria-invalid', 'true');
      expect(field(focused)).toHaveAccessibleDescription(shown[0]);
      for (const message of shown) expect(screen.getByText(message)).toBeInTheDocument();
    },
  );

  it('marks the required fields and hands the names trimmed, on Enter in a one-line field', async () => {
    const { onSubmit, user } = renderForm();
    expect(screen.getByLabelText('Nom *')).toBe(field('nom'));
    expect(screen.getByLabelText('Prénom *')).toBe(field('prenom'));
    // Spaces sit after and before the names to show that both ends are trimmed. `{Enter}` is
    // pressed inside `prenom`, so no button is clicked here.
    await user.type(field('nom'), ' Dupont ');
    await user.type(field('prenom'), ' Jean{Enter}');
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ nom: 'Dupont', prenom: 'Jean' }),
    );
  });

  // Each row gives either `refused`, the message to find, or `handed`, the part of the record to
  // expect; the body chooses its checks by whether `handed` is there. A date typed as 14/03/1987
  // must be handed over as 1987-03-14.
  it.each([
    { name: 'an e-mail without at sign', fill: { email: 'jean.example.org' }, refused: EMAIL_INVALID },
    { name: 'an e-mail without domain', fill: { email: 'jean@example' }, refused: EMAIL_INVALID },
    { name: 'an empty e-mail', fill: { email: '' }, handed: { email: '' } },
    { name: '-1 children', fill: { nombre_enfants: '-1' }, refused: CHILDREN_INVALID },
    { name: '1.5 children', fill: { nombre_enfants: '1.5' }, refused: CHILDREN_INVALID },
    { name: '0 children, handed as text', fill: { nombre_enfants: '0' }, handed: { nombre_enfants: '0' } },
    {
      name: 'a birth date in French order',
      fill: { date_naissance: '14/03/1987' },
      handed: { date_naissance: '1987-03-14' },
    },
    {
      name: 'a birth date that does not exist',
      fill: { date_naissance: '31/02/1987' },
      refused: BIRTH_DATE_INVALID,
    },
  ])('checks $name in French', async ({ fill, refused, handed }) => {
    const { onSubmit, user } = renderForm();
    // Both names are filled first, so the value under test is the only one that can stop the
    // submit.
    await user.type(field('nom'), 'Dupont');
    await user.type(field('prenom'), 'Jean');
    for (const [name, value] of Object.entries(fill)) if (value) await user.type(field(name), value);
    await user.click(save());
    if (handed) expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining(handed));
    else {
      expect(onSubmit).not.toHaveBeenCalled();
      expect(screen.getByText(refused!)).toBeInTheDocument();
    }
  });

  it('asks before closing with something typed; "Annuler" keeps it, "Quitter" closes', async () => {
    const { onSubmit, onClose, user } = renderForm();
    await user.type(field('nom'), 'Dupont');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    // While the question is open, the form and the question both have an "Annuler" button, hence
    // the searches limited to the question with `within`.
    const question = screen.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    expect(question).toHaveTextContent('Les informations saisies seront perdues.');
    await user.click(within(question).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(field('nom')).toHaveValue('Dupont');
    expect(onClose).not.toHaveBeenCalled();

    // Escape must lead to the same question as the button, since the kept text still counts as
    // unsaved.
    await user.keyboard('{Escape}');
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Quitter' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('closes at once without changes', async () => {
    // A prefilled form is unchanged until someone types: the comparison is with the texts it
    // opened with, not with empty fields.
    const { onClose, user } = renderForm({ id: 3, nom: 'Martin', prenom: 'Léa' });
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });
});
