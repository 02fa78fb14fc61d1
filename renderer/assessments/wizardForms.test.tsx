/*
 * Mounts the two wizard forms for one patient, walks through their steps with real clicks and
 * typing, and checks both the screen and the object given to onSubmit. The clock is fixed and the
 * consultation list is empty, so dates are exact and no earlier assessment plays a part. The
 * encyclopedia registry is replaced by a small one whose two articles sit on either side of the
 * length limit for inserts. The coaching submission is also passed to buildCoachingSave, to check
 * what the record page would write.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import { buildCoachingSave } from '../patients/record/assessmentSaves';
import type { WizardSubmission } from './bilanTypes';
import CoachingPnlWizardForm from './CoachingPnlWizardForm';
import GenericSpecialtyWizardForm from './GenericSpecialtyWizardForm';

/**
 * One text of exactly 400 characters and one of 401. The final "c" is the character that must
 * disappear when the second is cut.
 */
const LONG_400 = 'a'.repeat(400);
const LONG_401 = `${'b'.repeat(400)}c`;

// vi.mock runs before the constants above are set. That works because the factory reads them only
// inside the loader function, which runs when the content is requested; reading them directly in
// the factory would throw. For the same reason the helper is imported inside it.
vi.mock('../encyclopedia/registry', async () => {
  const { createContentRegistry } = await import('../encyclopedia/editionLookup');
  return {
    contentRegistry: createContentRegistry({
      // Reiki is the one encyclopedia with content here, so another discipline opens with 0
      // articles.
      reiki_encyclopedia: () =>
        Promise.resolve({
          sections: [
            {
              title: 'Fiches',
              articles: [
                { title: 'T1', content: LONG_400 },
                { title: 'T2', content: LONG_401 },
              ],
            },
          ],
        }),
    }),
  };
});

beforeAll(() => registerInterfaceDictionaries());

beforeEach(() => {
  (globalThis as { api?: unknown }).api = { getConsultations: vi.fn(() => Promise.resolve([])) };
  // Only Date is faked. Timers stay real, since user-event and the findBy queries wait on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March. The date is built in local time, so 14:07 is expected
  // whatever the time zone of the machine, and the 42 seconds must not show up in the field or the
  // submission.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 42));
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

function openGeneric(specialtyId: string, onSubmit = vi.fn()) {
  const onClose = vi.fn();
  render(
    <GenericSpecialtyWizardForm
      specialtyId={specialtyId}
      patientId={3}
      patientNom="Camille Lefèvre"
      onSubmit={onSubmit}
      onGenerateInvoice={vi.fn()}
      onClose={onClose}
    />,
  );
  return { onSubmit, onClose };
}

/**
 * Looks the button up at each call, so it can be used again after the step has changed. It needs
 * exactly one "Suivant" on the page.
 */
const next = () => userEvent.click(screen.getByRole('button', { name: 'Suivant' }));

describe('GenericSpecialtyWizardForm', () => {
  it('runs the reiki template: header count, local date, chakra map above the Byosen field', async () => {
    const { onSubmit } = openGeneric('reiki');
    const dialog = screen.getByRole('dialog', { name: 'Bilan Reiki / Soins énergétiques — Camille Lefèvre' });
    expect(dialog).toHaveTextContent('Étape 1 / 4');
    expect(within(dialog).getByLabelText('Date de séance')).toHaveValue('05/03/2026 14:07');
    expect(within(dialog).queryByText('Carte des Chakras')).toBeNull();

    await next();
    expect(dialog).toHaveTextContent('Étape 2 / 4');
    const map = within(dialog).getByText('Carte des Chakras');
    const byosen = within(dialog).getByLabelText('Zones de Byosen / Hibiki perçues');
    // compareDocumentPosition returns a bit mask, and this bit says that the Byosen field comes
    // after the map in the document.
    expect(map.compareDocumentPosition(byosen) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A single click on a chakra without a state gives the first one, Équilibré, which is the
    // value expected in the submission.
    await userEvent.click(within(dialog).getByRole('button', { name: /Gorge/ }));

    await next();
    await next();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Valider' }));
    // Steps three and four are passed without input and add no keys, so values holds just the
    // chakra. The date comes from the untouched field, turned from 05/03/2026 14:07 into its ISO
    // form.
    expect(onSubmit).toHaveBeenCalledWith({
      patient_id: 3,
      date: '2026-03-05T14:07',
      specialtyId: 'reiki',
      values: { chakras: { gorge: 'Équilibré' } },
    });
  });

  it('offers the energetic discipline and no chakra map on any step', async () => {
    openGeneric('energetique');
    const button = screen.getByRole('button', { name: '📖 Encyclopédie Énergétique' });
    // The accessible name is trimmed, but the raw text keeps the space in front of the icon.
    expect(button.textContent).toBe(' 📖 Encyclopédie Énergétique');
    // Each round checks the current step and then moves on, so the step reached by the third move
    // needs the separate check after the loop.
    for (let index = 0; index < 3; index++) {
      expect(screen.queryByText('Carte des Chakras')).toBeNull();
      await next();
    }
    expect(screen.queryByText('Carte des Chakras')).toBeNull();
    await userEvent.click(button);
    // The content loads through a promise, so the dialog is awaited. Its count is 0 because the
    // replaced registry has nothing for this discipline.
    expect(
      await screen.findByRole('dialog', {
        name: '📖 Guidance, Protection Énergétique & Médiumnité (0 fiches cliniques)',
      }),
    ).toBeInTheDocument();
  });

  it('offers no encyclopedia for a specialty without discipline', () => {
    openGeneric('art_therapie');
    expect(screen.queryByRole('button', { name: /Encyclopédie/ })).toBeNull();
  });

  it('stacks two inserts in the session notes, a 400-character article whole and a 401 one cut', async () => {
    const { onSubmit } = openGeneric('reiki');
    await userEvent.click(screen.getByRole('button', { name: '📖 Encyclopédie Reiki / Soins énergétiques' }));
    const encyclopedia = await screen.findByRole('dialog', { name: /Reiki Usui/ });
    // The encyclopedia stays open after an insert, which lets both articles be added in one visit.
    for (const title of ['T1', 'T2']) {
      const article = within(encyclopedia).getByRole('article', { name: title });
      await userEvent.click(within(article).getByRole('button', { name: 'Insérer au bilan' }));
    }
    await userEvent.click(within(encyclopedia).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog', { name: /Reiki Usui/ })).toBeNull();
    // Back on the form where it was.
    expect(screen.getByRole('dialog', { name: /Bilan Reiki/ })).toHaveTextContent('Étape 1 / 4');

    // The inserts were made on step one, while the notes field is on step four. Three moves show
    // that the text was kept in the form's values and not only in a field on screen.
    await next();
    await next();
    await next();
    // A blank line separates the inserts. The 400-character article is whole, and the longer one
    // keeps 400 characters followed by an ellipsis in place of its "c".
    const expected = `• T1 — ${LONG_400}\n\n• T2 — ${'b'.repeat(400)}…`;
    expect(screen.getByLabelText('Notes de séance')).toHaveValue(expected);
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect((onSubmit.mock.calls[0][0] as WizardSubmission).values.notes_seance).toBe(expected);
  });

  it('closes from the first step and keeps values when going back', async () => {
    const { onClose } = openGeneric('reiki');
    await userEvent.type(screen.getByLabelText('Intention de séance'), 'ancrage');
    await next();
    await userEvent.click(screen.getByRole('button', { name: 'Précédent' }));
    expect(screen.getByLabelText('Intention de séance')).toHaveValue('ancrage');
    // Something was typed: closing asks first.
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    const question = screen.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Quitter' }));
    // One call in total: the click on "Annuler" only asks, and the confirmation closes.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * The return type is left open so that a test can pass a callback returning a promise and control
 * when the save ends.
 */
function openCoaching(onSubmit: (submission: WizardSubmission) => unknown = vi.fn()) {
  const onGenerateInvoice = vi.fn();
  render(
    <CoachingPnlWizardForm
      patientId={3}
      patientNom="Camille Lefèvre"
      onSubmit={onSubmit}
      onGenerateInvoice={onGenerateInvoice}
      onClose={vi.fn()}
    />,
  );
  return { onGenerateInvoice };
}

describe('CoachingPnlWizardForm', () => {
  it('draws the GROW step with its own texts and the ready-made option chips', () => {
    openCoaching();
    const dialog = screen.getByRole('dialog', { name: 'Wizard Coaching & PNL — Camille Lefèvre' });
    expect(within(dialog).getByLabelText('Date de séance')).toHaveValue('05/03/2026 14:07');
    expect(dialog).toHaveTextContent('Méthode GROW');
    for (const label of ['Objectif (Goal)', 'Situation actuelle (Reality)', "Plan d'action (Will)"]) {
      expect(within(dialog).getByLabelText(label)).toBeInTheDocument();
    }
    const chips = within(dialog.querySelector('[data-slot="tag-suggestions"]') as HTMLElement)
      .getAllByRole('button')
      .map((chip) => chip.textContent);
    expect(chips).toEqual(['Micro-action', 'Recadrage', 'Plan 7 jours', 'Habitude clé', 'Responsabilité']);
    expect(within(dialog).queryByRole('button', { name: /Encyclopédie/ })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Suivant' })).toBeInTheDocument();
  });

  it('edits the wheel from its sliders and from a click on an axis', async () => {
    openCoaching();
    await next();
    expect(screen.getByRole('button', { name: 'Précédent' }).textContent).toBe('Précédent');
    expect(screen.getAllByRole('group', { name: 'Roue de la Vie' })).toHaveLength(1);
    expect(screen.getAllByRole('slider')).toHaveLength(8);
    const slider = screen.getByRole('slider', { name: 'Santé' });
    // Read again at each use, so that the position after the latest change is measured.
    const dot = () => document.querySelector('[data-axis="roue_sante"] [data-slot="wheel-dot"]')!;
    // fireEvent sets the value of the range input directly and raises the change event.
    fireEvent.change(slider, { target: { value: '8' } });
    // 8 of 10 on the upward axis: 118 × 0.8 units above the centre.
    expect(Number(dot().getAttribute('cy'))).toBeCloseTo(170 - 94.4, 1);

    const wheel = screen.getByRole('group', { name: 'Roue de la Vie' });
    // The test DOM has no layout, so a size is supplied. At 340 px one pixel equals one drawing
    // unit, and the click coordinates need no conversion.
    wheel.getBoundingClientRect = () => ({ left: 0, top: 0, width: 340, height: 340 }) as DOMRect;
    fireEvent.click(wheel, { clientX: 170, clientY: 170 - 59 });
    // The slider follows the click on the drawing, because both edit the same value: 59 of 118
    // units is 5, and the dot moves to 170 - 59 = 111.
    expect(slider).toHaveValue('5');
    expect(Number(dot().getAttribute('cy'))).toBeCloseTo(111, 1);
  });

  it('hands only what was chosen, and the record page writes no wheel mean for it', async () => {
    const onSubmit = vi.fn();
    const { onGenerateInvoice } = openCoaching(onSubmit);
    await next();
    await next();
    expect(screen.getByRole('button', { name: 'Générer facture' }).textContent).toBe(' Générer facture');
    expect(screen.getByRole('button', { name: 'Valider' }).textContent).toBe(' Valider');
    const pool = screen.getByRole('group', { name: 'valeurs candidates' });
    expect(within(pool).getAllByRole('button')).toHaveLength(10);
    await userEvent.click(within(pool).getByRole('button', { name: 'Liberté' }));
    await userEvent.click(within(pool).getByRole('button', { name: 'Amour' }));
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    const submission = onSubmit.mock.calls[0][0] as WizardSubmission;
    // The GROW and wheel steps were passed untouched, so they leave no empty texts or zeros
    // behind; only the chosen values are handed over.
    expect(submission).toEqual({
      patient_id: 3,
      date: '2026-03-05T14:07',
      values: { valeurs_pool: ['Liberté', 'Amour'] },
    });
    // A wheel nobody touched must not turn into a mean of 0 in the patient's notes.
    expect(buildCoachingSave(3, submission).consultation.notes).not.toContain('Roue de la vie');
    // The form is still usable after the save, and the invoice receives the same content that was
    // submitted.
    await userEvent.click(screen.getByRole('button', { name: 'Générer facture' }));
    expect(onGenerateInvoice).toHaveBeenCalledWith(submission);
  });

  it('stays open with its values after a failed save and can submit again', async () => {
    // Holds the reject function of the first save, which is set only once onSubmit has run. Until
    // the test calls it the save stays pending, and the disabled button can be observed.
    let fail: (reason: Error) => void = () => {};
    const onSubmit = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValueOnce(undefined);
    openCoaching(onSubmit);
    await userEvent.type(screen.getByLabelText('Objectif (Goal)'), 'Changer de poste');
    await next();
    await next();
    const submit = screen.getByRole('button', { name: 'Valider' });
    await userEvent.click(submit);
    expect(submit).toBeDisabled();
    // The async act lets the rejection be handled and rendered before the button is checked again.
    await act(async () => fail(new Error('disque plein')));
    expect(submit).toBeEnabled();
    await userEvent.click(submit);
    expect(onSubmit).toHaveBeenCalledTimes(2);
    // Both submissions are equal, so the failure changed nothing. The fixed clock keeps their
    // dates equal too.
    expect(onSubmit.mock.calls[1][0]).toEqual(onSubmit.mock.calls[0][0]);
    expect((onSubmit.mock.calls[1][0] as WizardSubmission).values).toEqual({ goal: 'Changer de poste' });
  });

  it('follows a change of interface language while open; the field labels stay French', async () => {
    // The added English text differs from "Méthode GROW", so a switch of language is visible in
    // the dialog.
    i18n.addResource('en', 'translation', 'methode_grow', 'GROW method');
    openCoaching();
    try {
      // The change of language renders the open form again, hence act.
      await act(async () => {
        await i18n.changeLanguage('en');
      });
      expect(screen.getByRole('dialog')).toHaveTextContent('GROW method');
      expect(screen.getByLabelText('Objectif (Goal)')).toBeInTheDocument();
    } finally {
      // The i18n instance is shared by the tests, so French is restored even when an assertion
      // fails, and the added key is removed. Otherwise later cases would look for French texts on
      // an English screen.
      await act(async () => {
        await i18n.changeLanguage('fr');
      });
      delete (i18n.getResourceBundle('en', 'translation') as Record<string, unknown>).methode_grow;
    }
  });
});
