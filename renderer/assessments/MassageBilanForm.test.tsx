/*
 * Drives the massage form as a user would, by roles and labels, and checks the record it finally
 * hands to `onSubmit`; a second group calls the record rules directly, without rendering. Each
 * form test renders a fresh dialog, walks through the steps with "Suivant" and reads the outcome
 * after "Valider". The encyclopedia registry is replaced by a fixture that reads from a shared
 * map, refilled before each test. The step order matters throughout, because a control can be
 * queried only while its step is on screen.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import MassageBilanForm from './MassageBilanForm';
import {
  emptyMassageRecord,
  massageSummaryLines,
  pressBaseOil,
  pressEssentialOil,
  type MassageBilanRecord,
} from './massageRecord';

/**
 * Vitest lifts `vi.mock` above the imports, so the map its factory closes over has to be lifted
 * too; a plain constant might not be initialised yet.
 */
const files = vi.hoisted(() => new Map<string, unknown>());

vi.mock('../encyclopedia/registry', async () => {
  // Imported inside the factory because the factory can run before the static imports of this
  // module are ready.
  const { fixtureRegistry } = await import('../encyclopedia/testing/fixtureRegistry');
  // The fixture receives a function, not a snapshot, so the map's content can be read after
  // `beforeEach` has filled it. The entries become a plain object keyed by file name.
  return { contentRegistry: fixtureRegistry(() => Object.fromEntries(files)) };
});

/**
 * 100 characters, well under the 350 allowed for an excerpt, so the whole text is expected back.
 */
const ARTICLE = 'A'.repeat(100);

// Needed once, before the first render, because many of the labels queried below are produced by
// translation keys.
beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  // A single article keeps a single insert button on screen; `findByRole` would throw if it
  // matched two.
  files.set('massage_encyclopedia', {
    sections: [
      { id: 'bases', title: 'Bases', icon: 'Hand', articles: [{ title: 'Effleurage', content: ARTICLE }] },
    ],
  });
});

/**
 * Renders the form with spies and returns queries limited to its dialog.
 */
function renderForm() {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(
    <MassageBilanForm
      patientId={12}
      patientNom="Léa Martin"
      onSubmit={onSubmit}
      onClose={onClose}
      onGenerateInvoice={vi.fn()}
    />,
  );
  // `getByRole` throws when nothing matches, so every form test also checks the title with the
  // patient's name.
  const dialog = screen.getByRole('dialog', { name: 'Bilan massage holistique — Léa Martin' });
  return { onSubmit, onClose, dialog, form: within(dialog) };
}

/**
 * First argument of the latest submission. With no submission this is undefined despite the cast,
 * and the assertion that follows fails.
 */
const submitted = (onSubmit: ReturnType<typeof vi.fn>) =>
  onSubmit.mock.calls.at(-1)?.[0] as MassageBilanRecord;
/**
 * Reads the inline style, since the test DOM computes no layout; a numeric maxWidth of 660 appears
 * here as "660px".
 */
const width = (dialog: HTMLElement) => dialog.style.maxWidth;

describe('massage assessment form', () => {
  it('hands the initial record over after three "Suivant" and "Valider"', async () => {
    const user = userEvent.setup();
    const { onSubmit, form } = renderForm();
    expect(form.getByText('Étape 1 / 4')).toBeInTheDocument();
    expect(form.getByLabelText('Date de séance')).toBeInTheDocument();
    // The button is looked up again on each turn and each click is awaited, so the next step is
    // rendered before the following query. Three clicks lead from step 1 to step 4.
    for (let step = 0; step < 3; step++) await user.click(form.getByRole('button', { name: /Suivant/ }));
    expect(form.getByText('Feedback & suivi')).toBeInTheDocument();
    await user.click(form.getByRole('button', { name: /Valider/ }));
    const record = submitted(onSubmit);
    // The date comes from the clock, so it is copied from the result here and only its shape is
    // checked next. Every other field must still have its empty value.
    expect(record).toEqual(emptyMassageRecord(12, record.date));
    expect(record.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  });

  it('keeps ticked lists in order and empties a single choice on a second click', async () => {
    const user = userEvent.setup();
    const { onSubmit, form } = renderForm();
    // Chips are searched inside their group because the same level names are offered for several
    // zones, and a query over the whole form would find more than one.
    const contra = form.getByRole('group', { name: 'Contre-indications (cocher si présentes)' });
    await user.click(within(contra).getByRole('button', { name: 'Aucune contre-indication' }));
    // Ticking a real contraindication does not untick "Aucune contre-indication"; both are
    // expected in the submitted list.
    await user.click(within(contra).getByRole('button', { name: 'Tuberculose active' }));
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    const overall = form.getByRole('group', { name: 'Tension globale ressentie' });
    await user.click(within(overall).getByRole('button', { name: 'Modérée' }));
    const neck = form.getByRole('group', { name: 'Nuque / cervicales' });
    await user.click(within(neck).getByRole('button', { name: 'Contracture' }));
    // The first click chose "Contracture", this one clears it, hence the empty string expected for
    // `tensions_nuque`.
    await user.click(within(neck).getByRole('button', { name: 'Contracture' }));
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    const pressure = form.getByRole('group', { name: 'Pression préférée' });
    await user.click(within(pressure).getByRole('button', { name: 'Appuyée' }));
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: /Valider/ }));
    expect(submitted(onSubmit)).toMatchObject({
      contre_indications: ['Aucune contre-indication', 'Tuberculose active'],
      tension_globale: 'Modérée',
      tensions_nuque: '',
      pression_preferee: 'Appuyée',
    });
    // The spy does not close the form, so the last step and its summary are still on screen after
    // "Valider".
    expect(form.getByRole('region', { name: 'Résumé de la séance' })).toHaveTextContent(
      'Tension globale : Modérée',
    );
  });

  it('widens to 940 px on the marma tab only and comes back to it, the protocol appended each time', async () => {
    const user = userEvent.setup();
    const { onSubmit, dialog, form } = renderForm();
    expect(width(dialog)).toBe('660px');
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: 'Ouvrir le schéma corporel 2D/3D →' }));
    expect(width(dialog)).toBe('940px');
    await user.click(form.getByRole('button', { name: '+ Activer' }));
    // The count in the tab label follows the selection, from 0 to 1 after one activation.
    expect(form.getByRole('button', { name: '🎯 Schéma Corporel des 36 Marmas (1)' })).toBeInTheDocument();
    const insert = form.getByRole('button', { name: 'Insérer dans les notes de séance' });
    await user.click(insert);
    // A second click on purpose: the insertion adds to the notes and does not look for an
    // identical block already there.
    await user.click(insert);
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    // The marma tab is still the remembered one, but the extra width also requires step 2 to be on
    // screen.
    expect(width(dialog)).toBe('660px');
    await user.click(
      within(form.getByRole('group', { name: 'Techniques utilisées' })).getByRole('button', {
        name: 'Massage Ayurvédique (Abhyanga & Marmas)',
      }),
    );
    expect(form.getByText('✨ Massage Ayurvédique activé — 1 Marma(s) configuré(s)')).toBeInTheDocument();
    // Only the step changes here; the marma tab comes back because its choice outlived the step's
    // unmounting.
    await user.click(form.getByRole('button', { name: /Précédent/ }));
    expect(width(dialog)).toBe('940px');
    expect(form.getByRole('region', { name: 'Schéma corporel des Marmas' })).toBeInTheDocument();

    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: /Valider/ }));
    // Blocks are separated by a blank line, so two insertions give two parts. This also relies on
    // the protocol text having no blank line inside.
    const notes = submitted(onSubmit).notes_seance.split('\n\n');
    expect(notes).toHaveLength(2);
    expect(notes[0]).toBe(notes[1]);
    expect(notes[0].split('\n')[0]).toBe('--- PROTOCOLE MARMAS CLINIQUES (1 points stimulés) ---');
    expect(form.getByRole('region', { name: 'Résumé de la séance' })).toHaveTextContent(
      'Marmas stimulés (1) : Adhipati (Brahmarandhra)',
    );
  });

  it('goes back by the dot of an earlier step only, with every value kept', async () => {
    const user = userEvent.setup();
    const { form } = renderForm();
    await user.type(form.getByLabelText('Motif de consultation'), 'Dos tendu');
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    // From step 2, the dot of step 4 is no button. `queryByRole` is used because it returns null
    // where `getByRole` would throw.
    expect(form.queryByRole('button', { name: "Revenir à l'étape 4" })).toBeNull();
    await user.click(form.getByRole('button', { name: "Revenir à l'étape 1" }));
    expect(form.getByText('Étape 1 / 4')).toBeInTheDocument();
    expect(form.getByLabelText('Motif de consultation')).toHaveValue('Dos tendu');
  });

  it('follows the oil chips in the free fields', async () => {
    const user = userEvent.setup();
    const { onSubmit, form } = renderForm();
    for (let step = 0; step < 2; step++) await user.click(form.getByRole('button', { name: /Suivant/ }));
    // The chips and the free line carry the same label, so the role, textbox or group, tells them
    // apart.
    const base = form.getByRole('textbox', { name: 'Huile de base utilisée' });
    await user.type(base, 'Amande douce bio');
    const baseChips = form.getByRole('group', { name: 'Huile de base utilisée' });
    const almond = within(baseChips).getByRole('button', { name: 'Amande douce' });
    // The text is longer than the chip's label, yet the chip counts as chosen.
    expect(almond).toHaveAttribute('aria-pressed', 'true');
    // Pressing the lit chip empties the whole line, "bio" included, not just the words that
    // matched.
    await user.click(almond);
    expect(base).toHaveValue('');
    const oils = form.getByRole('group', { name: 'Huiles essentielles (suggestions)' });
    await user.click(within(oils).getByRole('button', { name: 'Lavande vraie' }));
    await user.click(within(oils).getByRole('button', { name: 'Romarin' }));
    expect(form.getByRole('textbox', { name: 'Huiles essentielles (suggestions)' })).toHaveValue(
      'Lavande vraie, Romarin',
    );
    // Third press, on an oil already listed: it is taken out together with its separator, leaving
    // "Romarin" alone.
    await user.click(within(oils).getByRole('button', { name: 'Lavande vraie' }));
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: /Valider/ }));
    expect(submitted(onSubmit).he_utilisees).toBe('Romarin');
  });

  it('inserts an encyclopedia article as "• title : " with 350 characters at most and "…"', async () => {
    const user = userEvent.setup();
    const { onSubmit, form } = renderForm();
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: '📖 Encyclopédie Massage' }));
    // Waits for the button, as the reference does not have to be ready right after the click.
    const reference = await screen.findByRole('button', { name: /Insérer au bilan/ });
    await user.click(reference);
    // The encyclopedia is expected to be the last dialog in the document, and the first of its
    // "Fermer" buttons is used.
    await user.click(
      within(screen.getAllByRole('dialog').at(-1)!).getAllByRole('button', { name: 'Fermer' })[0],
    );
    expect(form.getByText('Étape 2 / 4')).toBeInTheDocument();
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: /Suivant/ }));
    await user.click(form.getByRole('button', { name: /Valider/ }));
    // The ellipsis is added even though the article was not cut. The notes were empty, so nothing
    // precedes the bullet.
    expect(submitted(onSubmit).notes_seance).toBe(`• Effleurage : ${ARTICLE}…`);
  });
});

describe('massage record rules', () => {
  // Each row holds the field, the pressed label and the field afterwards. Removing the middle one
  // of three oils keeps the order of the others, and removing the last remaining one gives an
  // empty string. The %j format keeps empty strings visible in the test names.
  it.each([
    ['', 'Lavande vraie', 'Lavande vraie'],
    ['Lavande vraie', 'Romarin', 'Lavande vraie, Romarin'],
    ['Lavande vraie, Romarin', 'Lavande vraie', 'Romarin'],
    ['Lavande vraie, Romarin', 'Romarin', 'Lavande vraie'],
    ['Romarin, Lavande vraie, Géranium', 'Lavande vraie', 'Romarin, Géranium'],
    ['Lavande vraie', 'Lavande vraie', ''],
  ])('essential oils %j pressing %j give %j', (field, label, expected) => {
    expect(pressEssentialOil(field, label)).toBe(expected);
  });

  it('replaces or empties the base oil', () => {
    expect(pressBaseOil('Amande douce bio', 'Amande douce')).toBe('');
    // Unlike the essential oils, a base oil is never added to the line: another label replaces the
    // text entirely.
    expect(pressBaseOil('Amande douce bio', 'Coco vierge')).toBe('Coco vierge');
  });

  it('names unknown marmas by their id in the summary and shows stress only when both are set', () => {
    // One known id and one unknown id, with the stress level set before the session only.
    const record = {
      ...emptyMassageRecord(1, '2025-01-01T10:00'),
      marmas_selectionnes: ['janu', 'ancien_id'],
      stress_avant: '7 — Élevé',
    };
    // The full list is compared, so this also proves that no stress line appears while
    // `stress_apres` is empty.
    expect(massageSummaryLines(record)).toEqual([['Marmas stimulés (2) : ', 'Janu, ancien_id']]);
    expect(massageSummaryLines({ ...record, stress_apres: '2 — Très faible' }).at(-1)).toEqual([
      'Stress :',
      '7 — Élevé → 2 — Très faible',
    ]);
  });
});
