/*
 * Drives the naturopathy form as a user would, with clicks and typing in French labels, and checks
 * the record it hands to onSubmit, the suggestion cards, the prompt sent to the assistant and the
 * reference panel. The assistant talks to a fake Gemini server started once for the whole suite
 * and found through localStorage, while the encyclopedia reads from a map filled before each test.
 * Tests render through `open` and move forward with `goTo`; going back goes through the step dots.
 * Most state is seen through the screen, so a value that survives a change of step shows that the
 * record holds it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../../test/fakes/fakeGemini.js';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { AI_GEMINI_KEY_STORAGE, AI_GEMINI_URL_STORAGE } from '../protocols/aiAssistant';
import { DATE_INVALID } from '../patients/consultationFormRules';
import { runAssessmentSave } from '../patients/record/assessmentSaves';
import NaturopatheBilanForm from './NaturopatheBilanForm';
import type { NaturopathyRecord } from './naturopathyRules';

/**
 * Vitest lifts `vi.mock` above the imports, so a plain constant would not be initialised when the
 * mock factory needs it. `vi.hoisted` lifts the map along with it.
 */
const files = vi.hoisted(() => new Map<string, unknown>());

// The fixture registry gets a function over the map, not a copy, so what beforeEach puts in later
// can still be read.
vi.mock('../encyclopedia/registry', async () => {
  const { fixtureRegistry } = await import('../encyclopedia/testing/fixtureRegistry');
  return { contentRegistry: fixtureRegistry(() => Object.fromEntries(files)) };
});

/**
 * The upper-case title is what the panel tests look for on the tabs. Articles count from 0, so
 * section('phytotherapie', 3) holds "phytotherapie 0" to "phytotherapie 2".
 */
const section = (id: string, count: number) => ({
  id,
  title: id.toUpperCase(),
  icon: 'Leaf',
  articles: Array.from({ length: count }, (_, index) => ({
    title: `${id} ${index}`,
    content: `Article ${index}.`,
  })),
});

let gemini: FakeGemini;

beforeAll(async () => {
  registerInterfaceDictionaries();
  gemini = await startFakeGemini();
});
afterAll(() => gemini.stop());
// The key and address must be stored before a form is rendered and asks the assistant. The fake is
// cleared too, because tests read the first entry of `prompts()` and must not meet one from an
// earlier test.
beforeEach(() => {
  localStorage.setItem(AI_GEMINI_KEY_STORAGE, gemini.key);
  localStorage.setItem(AI_GEMINI_URL_STORAGE, gemini.url);
  gemini.clear();
  files.set('naturo_encyclopedia', {
    sections: ['anamnese', 'emonctoires', 'iridologie', 'alimentation', 'phytotherapie', 'hygiene'].map(
      (id) => section(id, 3),
    ),
  });
});
afterEach(() => {
  localStorage.clear();
  files.clear();
});

/**
 * Returns only the submit spy, since the other two callbacks are not checked. Finding the dialog
 * by name also proves that the patient's name reaches the title.
 */
function open() {
  const onSubmit = vi.fn();
  render(
    <ToastProvider>
      <NaturopatheBilanForm
        patientId={9}
        patientNom="Camille Lefèvre"
        onSubmit={onSubmit}
        onGenerateInvoice={vi.fn()}
        onClose={vi.fn()}
      />
    </ToastProvider>,
  );
  return { onSubmit, dialog: screen.getByRole('dialog', { name: 'Bilan naturopathique — Camille Lefèvre' }) };
}

const user = () => userEvent.setup();
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Counts steps from 1, as the label does, and goes forward only. If the wanted step is already
 * shown it clicks nothing; for an earlier step a test has to use the dots.
 */
async function goTo(step: number) {
  while (!screen.queryByText(`Étape ${step} / 5`)) {
    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
  }
}
const card = (title: string) => screen.getByRole('article', { name: title });

describe('NaturopatheBilanForm', () => {
  it('opens on step 1, and the dots of earlier steps go back to them with the values kept', async () => {
    const { dialog } = open();
    expect(within(dialog).getByText('Étape 1 / 5')).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'Motif & mode de vie' })).toBeInTheDocument();
    await user().type(screen.getByLabelText('Motif de consultation'), 'Fatigue');
    await goTo(3);
    // The current step offers no way back to itself; only earlier ones do.
    expect(screen.queryByRole('button', { name: "Revenir à l'étape 3" })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: "Revenir à l'étape 1" }));
    expect(screen.getByText('Étape 1 / 5')).toBeInTheDocument();
    // The fields of step 1 were unmounted in between, so this text can only have come back from
    // the record.
    expect(screen.getByLabelText('Motif de consultation')).toHaveValue('Fatigue');
  });

  it('on « Valider » with a date that is no date, goes back to its step, focuses it and says why under it', async () => {
    const { onSubmit } = open();
    const field = screen.getByLabelText('Date de consultation');
    await userEvent.clear(field);
    // The shape is right but February has no 31st, so a check of the pattern alone would let it
    // through.
    await user().type(field, '31/02/2026 10:00');
    await goTo(5);
    // The date field is not on screen at step 5, so the form has to change step before it can
    // focus the field.
    await userEvent.click(screen.getByRole('button', { name: 'Valider le bilan' }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('Étape 1 / 5')).toBeInTheDocument();
    // Looked up again because the element in `field` was removed when step 1 was left.
    const shown = screen.getByLabelText('Date de consultation');
    expect(shown).toHaveFocus();
    expect(shown).toHaveValue('31/02/2026 10:00');
    expect(shown).toHaveAccessibleDescription(DATE_INVALID);

    // Mended, the message goes and « Valider » hands the record on.
    await userEvent.clear(shown);
    await user().type(shown, '28/02/2026 10:00');
    // The message goes while the date is being corrected, without waiting for another « Valider ».
    expect(screen.queryByText(DATE_INVALID)).toBeNull();
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Valider le bilan' }));
    // The typed day-first date is handed over in ISO order, 28/02/2026 10:00 becoming
    // 2026-02-28T10:00. Reading call 0 also relies on the refused attempt having made no call.
    expect((onSubmit.mock.calls[0][0] as NaturopathyRecord).date).toBe('2026-02-28T10:00');
  });

  it('hands an empty session date to a save that takes it, and a save refuses a date that is no date', async () => {
    const { onSubmit } = open();
    await userEvent.clear(screen.getByLabelText('Date de consultation'));
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Valider le bilan' }));
    const record = onSubmit.mock.calls[0][0] as NaturopathyRecord;
    // Empty and invalid are different cases: a cleared date is accepted and stays an empty string,
    // with no current time put in its place.
    expect(record.date).toBe('');
    const createConsultation = vi.fn(async () => ({ id: 1 }));
    // The save checks the date itself, whatever the form let through, and rejects before a
    // consultation is created.
    await expect(
      runAssessmentSave(
        'naturopathy',
        9,
        { ...record, date: '31/02/2026 10:00' },
        { createConsultation, navigate: vi.fn() },
      ),
    ).rejects.toThrow(DATE_INVALID);
    expect(createConsultation).not.toHaveBeenCalled();
    await runAssessmentSave('naturopathy', 9, record, { createConsultation, navigate: vi.fn() });
    expect(createConsultation).toHaveBeenCalledWith(expect.objectContaining({ date: '' }));
  });

  it('keeps a typed diet apart from the chips: typing clears the chip, a chip replaces the text', async () => {
    open();
    await goTo(2);
    const details = screen.getByLabelText("Précisions sur l'alimentation");
    // Chips and text box share the field `alimentation`. A value that is a chip label shows as a
    // pressed chip and leaves the box empty.
    await userEvent.click(chip('Excès sucre'));
    expect(chip('Excès sucre')).toHaveAttribute('aria-pressed', 'true');
    expect(details).toHaveValue('');
    // The box is empty here, so the first letter typed replaces "Excès sucre" in the record and
    // the chip is released.
    await user().type(details, 'Sans sel');
    expect(chip('Excès sucre')).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(chip('Végétarienne'));
    expect(details).toHaveValue('');
    // A second click on a pressed chip clears the choice.
    await userEvent.click(chip('Végétarienne'));
    expect(chip('Végétarienne')).toHaveAttribute('aria-pressed', 'false');
  });

  it('applies the cards into the record and marks them as the fields change', async () => {
    open();
    await goTo(5);
    // An untouched record yields no suggestion and the whole card section is left out, while the
    // assistant stays available.
    expect(screen.queryByText('🌿 Assistant Diagnostique Naturopathique')).toBeNull();
    expect(screen.getByRole('button', { name: 'Obtenir une suggestion' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: "Revenir à l'étape 4" }));
    await userEvent.click(chip('Basse (1-2)'));
    await goTo(5);
    expect(screen.getByText('1 suggestion')).toBeInTheDocument();
    const vitality = card('Vitalité faible — Cure de Revitalisation');
    await userEvent.click(within(vitality).getByRole('button', { name: '↓ Appliquer dans le bilan' }));
    // The button changes because the record changed: the card is compared with the record again on
    // each render, and the cure chip below shows the same value.
    expect(within(vitality).getByRole('button', { name: '✓ Appliqué' })).toBeDisabled();
    expect(chip('Cure de revitalisation')).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(screen.getByRole('button', { name: "Revenir à l'étape 2" }));
    await userEvent.click(chip('Stress chronique élevé'));
    await goTo(5);
    // The vitality card stays although it was applied, and high stress adds two more: 1 + 2 = 3.
    expect(screen.getByText('3 suggestions')).toBeInTheDocument();
    const coherence = card('Cohérence cardiaque recommandée');
    await userEvent.click(within(coherence).getByRole('button', { name: '↓ Appliquer dans le bilan' }));
    const advice = screen.getByLabelText('Conseils hygiène de vie');
    expect(advice).toHaveValue(
      'Cohérence cardiaque 3×5 min/jour (365). Marche en pleine nature 30 min/jour.',
    );
    expect(within(card('Cohérence cardiaque recommandée')).getByText('✓ Appliqué')).toBeInTheDocument();
    await user().type(advice, ' La cohérence aide.');
    // Applying the card kept it on screen, marked as applied. The further sentence, with
    // "cohérence" in lower case, makes it disappear, so cards follow typed text as well as chips.
    expect(screen.queryByRole('article', { name: 'Cohérence cardiaque recommandée' })).toBeNull();

    const resume = document.querySelector('[data-slot="resume"]')!;
    // The title line comes first, then only the filled fields. The motive was left empty and has
    // no line.
    expect([...resume.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'Résumé du bilan',
      'Vitalité : Basse (1-2)',
      'Stress : Stress chronique élevé',
      'Cure : Cure de revitalisation',
    ]);
  });

  it('appends the assistant answer after a blank line and sends the filled systems', async () => {
    open();
    await goTo(3);
    await user().type(screen.getByLabelText('Digestif'), 'ballonnements');
    // Spaces alone count as an empty system, so no "nerveux:" line may reach the prompt.
    await user().type(screen.getByLabelText('Nerveux'), '   ');
    await goTo(5);
    const notes = screen.getByLabelText('Notes de séance');
    await user().type(notes, 'Première note');
    gemini.setAnswer('Soutenir le foie.');
    await userEvent.click(screen.getByRole('button', { name: 'Obtenir une suggestion' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Insérer dans le bilan' }));
    // The existing note is kept and the answer follows after two line breaks.
    expect(notes).toHaveValue('Première note\n\nSoutenir le foie.');
    const [prompt] = gemini.prompts();
    expect(prompt).toContain('digestif: ballonnements');
    expect(prompt).not.toContain('nerveux:');
    // The title of the card raised by the digestive entry travels in the prompt together with the
    // symptoms.
    expect(prompt).toContain('Émonctoire Intestinal surchargé: ');
  });

  it('shows and sends the typed free text with names, dates and phone numbers replaced', async () => {
    open();
    // Holds the first name without the surname, a date in words and a phone number with an
    // optional zero in brackets. Each must be recognised in this free form.
    await user().type(
      screen.getByLabelText('Motif de consultation'),
      'Camille, née le 12 mars 1985, tél. +33 (0)6 12 34 56 78',
    );
    await goTo(3);
    await user().type(screen.getByLabelText('Digestif'), 'reflux depuis le 2024-03-15');
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Voir ce qui est envoyé' }));
    const preview = document.querySelector('[data-slot="ai-preview"]');
    // The preview is read before any request is made, so the user can see the replaced text first.
    expect(preview).toHaveTextContent('digestif: reflux depuis le [date]');
    expect(preview).toHaveTextContent('Motif: [patient], née le [date], tél. [tel]');
    gemini.setAnswer('Soutenir le foie.');
    await userEvent.click(screen.getByRole('button', { name: 'Obtenir une suggestion' }));
    await screen.findByText('Soutenir le foie.');
    const [prompt] = gemini.prompts();
    expect(prompt).toContain('Motif: [patient], née le [date], tél. [tel]');
    // Looks for fragments too: a half-replaced number could leave "56 78" behind even if the
    // placeholder is there.
    expect(prompt).not.toMatch(/Camille|1985|2024|56 78/);
  });

  it('opens the reference panel at the step, or at the cited article, and clears the reference on close', async () => {
    const { dialog } = open();
    await goTo(2);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Encyclopédie' }));
    const panel = await screen.findByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    // The panel is loaded lazily and picks its tab after its content arrives, hence the wait. From
    // step 2 it opens on HYGIENE.
    await waitFor(() =>
      expect(within(panel).getByRole('tab', { selected: true })).toHaveTextContent('HYGIENE'),
    );
    // Escape must close the panel alone; the form underneath stays open with its record.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Encyclopédie Naturopathie' })).toBeNull();
    expect(
      screen.getByRole('dialog', { name: 'Bilan naturopathique — Camille Lefèvre' }),
    ).toBeInTheDocument();

    await userEvent.click(chip('Réveils nocturnes'));
    await goTo(5);
    await userEvent.click(
      within(card('Troubles du Sommeil')).getByRole('button', { name: '📖 En savoir plus' }),
    );
    const cited = await screen.findByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    // Step 5 would open on ALIMENTATION, as the last part shows, so this tab proves that the cited
    // article takes precedence over the step.
    await waitFor(() =>
      expect(within(cited).getByRole('tab', { selected: true })).toHaveTextContent('PHYTOTHERAPIE'),
    );
    expect(
      within(cited).getByRole('button', { name: 'phytotherapie 1', expanded: true }),
    ).toBeInTheDocument();
    await userEvent.click(within(cited).getByRole('button', { name: 'Fermer' }));

    // Opened from the header, the panel must have forgotten the cited article: the tab follows the
    // step again and no article is expanded.
    await userEvent.click(screen.getByRole('button', { name: 'Encyclopédie' }));
    const again = await screen.findByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    await waitFor(() =>
      expect(within(again).getByRole('tab', { selected: true })).toHaveTextContent('ALIMENTATION'),
    );
    expect(within(again).queryAllByRole('button', { expanded: true })).toEqual([]);
  });

  it('hands the whole record in its build order to "Valider le bilan"', async () => {
    const { onSubmit } = open();
    await user().type(screen.getByLabelText('Motif de consultation'), 'Fatigue');
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Valider le bilan' }));
    const [record] = onSubmit.mock.calls[0] as [Record<string, unknown>];
    expect(record).toMatchObject({ patient_id: 9, motif: 'Fatigue', sys_immunitaire: '', notes_seance: '' });
    expect(record.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // `toMatchObject` ignores key order, so the order is checked on the keys. Changing a field
    // must not move it within the record.
    const keys = Object.keys(record);
    expect(keys.slice(0, 4)).toEqual(['patient_id', 'date', 'motif', 'objectif']);
    expect(keys.indexOf('sys_digestif')).toBeLessThan(keys.indexOf('morpho_type'));
    expect(keys.at(-1)).toBe('notes_seance');
  });
});
