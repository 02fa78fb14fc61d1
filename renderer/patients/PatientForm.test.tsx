import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { PATIENT_FORM_FIELDS } from '../../src/shared/records';
import { PatientForm, type PatientFormInitial } from './PatientForm';

beforeAll(() => {
  registerInterfaceDictionaries();
});

function renderForm(initial?: PatientFormInitial) {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(<PatientForm initial={initial} onSubmit={onSubmit} onClose={onClose} />);
  return { onSubmit, onClose, user: userEvent.setup() };
}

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
    const expected = Object.fromEntries(PATIENT_FORM_FIELDS.map((name) => [name, '']));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ ...expected, nom: 'Dupont', prenom: 'Jean' });
  });

  it('hands the record back whole, only the changed fields replaced', async () => {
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

  it.each([
    { name: 'first name empty', nom: 'Dupont', prenom: '', focused: 'prenom' },
    { name: 'both names empty', nom: '', prenom: '', focused: 'nom' },
    { name: 'name empty', nom: '', prenom: 'Jean', focused: 'nom' },
  ])(
    'with $name hands nothing over and puts the caret in the first empty one',
    async ({ nom, prenom, focused }) => {
      const { onSubmit, user } = renderForm();
      if (nom) await user.type(field('nom'), nom);
      if (prenom) await user.type(field('prenom'), prenom);
      await user.click(save());
      expect(onSubmit).not.toHaveBeenCalled();
      expect(field(focused)).toHaveFocus();
    },
  );

  it('counts names made of spaces as filled, and submits on Enter in a one-line field', async () => {
    const { onSubmit, user } = renderForm();
    await user.type(field('nom'), '  ');
    await user.type(field('prenom'), ' {Enter}');
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ nom: '  ', prenom: ' ' }));
  });

  it.each([
    { name: 'an e-mail without at sign', fill: { email: 'jean.example.org' }, accepted: false },
    { name: 'an empty e-mail', fill: { email: '' }, accepted: true },
    { name: '-1 children', fill: { nombre_enfants: '-1' }, accepted: false },
    { name: '1.5 children', fill: { nombre_enfants: '1.5' }, accepted: false },
    { name: '0 children, handed as text', fill: { nombre_enfants: '0' }, accepted: true },
  ])('the browser checks $name', async ({ fill, accepted }) => {
    const { onSubmit, user } = renderForm();
    await user.type(field('nom'), 'Dupont');
    await user.type(field('prenom'), 'Jean');
    for (const [name, value] of Object.entries(fill)) if (value) await user.type(field(name), value);
    await user.click(save());
    if (accepted) expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining(fill));
    else expect(onSubmit).not.toHaveBeenCalled();
  });

  it('closes through "Annuler" without handing anything over', async () => {
    const { onSubmit, onClose, user } = renderForm();
    await user.type(field('nom'), 'Dupont');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
