/*
 * Renders the questionnaire page against a mocked `globalThis.api` and drives it through roles,
 * labels and visible French text. Each test starts from one listed questionnaire and no received
 * results, so a test that needs another first answer must set it before calling `renderPage`. The
 * mocks are shared by the whole file and reset before each test; timers, spies and the global are
 * put back after it. Saving, deleting and refreshing are checked both by the call made to the API
 * and by what the page shows after its next load.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import type { CustomQuestionnaireWithQuestions, WpQuestionnaireResult } from '../../src/shared/records';
import CustomTests from './CustomTests';

const api = {
  getCustomTests: vi.fn(),
  getCustomTest: vi.fn(),
  createCustomTest: vi.fn(),
  updateCustomTest: vi.fn(),
  deleteCustomTest: vi.fn(),
  exportCustomTestJson: vi.fn(),
  getAllWpResults: vi.fn(),
};

const listed = { id: 12, titre: 'Sommeil', description: 'Qualité du sommeil', categorie: 'Nuit' };

/**
 * The second question has no options on purpose: it shows how the builder displays, then saves, a
 * question without answers. The double cast switches off type checking for this literal.
 */
const stored = {
  ...listed,
  questions: [
    { id: 1, ordre: 1, libelle: 'Réveils ?', type: 'radio', options: ['Oui', 'Non'], score_map: { Oui: 2 } },
    { id: 2, ordre: 2, libelle: 'Détails', type: 'radio', options: [], score_map: {} },
  ],
} as unknown as CustomQuestionnaireWithQuestions;

/**
 * `userEvent.setup()` also installs a clipboard stub on `navigator`, so a spy on the clipboard has
 * to be made after this call.
 */
function renderPage() {
  const user = userEvent.setup();
  render(<CustomTests />);
  return user;
}

/**
 * A string name must match the whole accessible name, so "Résultats reçus" doesn't match
 * "Résultats reçus (2)".
 */
const tab = (name: RegExp | string) => screen.getByRole('tab', { name });
/**
 * Matches the label for a new questionnaire or for an edited one, and looks the button up again at
 * each call, so it reflects the current render.
 */
const saveButton = () =>
  screen.getByRole('button', { name: /^(Créer le questionnaire|Enregistrer les modifications)$/ });
/**
 * Finds a question by its displayed position: after a move, the same number designates another
 * question.
 */
const questionGroup = (n: number) => screen.getByRole('group', { name: `Question ${n}` });

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // The reset also discards unused one-time answers and call counts, so it must come before the
  // default answers below.
  for (const method of Object.values(api)) method.mockReset();
  api.getCustomTests.mockResolvedValue([listed]);
  api.getAllWpResults.mockResolvedValue([]);
  (globalThis as { api?: unknown }).api = api;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Matters when the dialog test fails halfway: fake timers left on would stall the asynchronous
  // lookups of the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('CustomTests list and builder', () => {
  it('shows the empty tip, then creates a questionnaire with trimmed fields and keeps the builder', async () => {
    // Only the first load is empty. The reload after the save falls back to the default answer,
    // which is why "Sommeil" appears further down.
    api.getCustomTests.mockResolvedValueOnce([]);
    api.createCustomTest.mockResolvedValue({ id: 3 });
    const user = renderPage();
    expect(await screen.findByText(/Aucun questionnaire créé\. Cliquez sur/)).toHaveTextContent(
      'Aucun questionnaire créé. Cliquez sur Nouveau questionnaire pour commencer.',
    );

    await user.click(screen.getByRole('button', { name: 'Nouveau questionnaire' }));
    expect(tab('Créer')).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('button', { name: 'Nouveau questionnaire' })).not.toBeInTheDocument();
    // A title made of spaces counts as empty and keeps the save button disabled.
    await user.type(screen.getByLabelText('Titre *'), '   ');
    expect(saveButton()).toBeDisabled();
    // Typing adds to the three spaces already there, so the field now holds "   Stress  ".
    await user.type(screen.getByLabelText('Titre *'), 'Stress  ');
    await user.type(screen.getByLabelText('Catégorie'), ' Anxiété ');
    await user.type(within(questionGroup(1)).getByLabelText('Texte de la question 1'), 'Humeur');
    await user.type(within(questionGroup(1)).getByLabelText('Option 1'), 'A');
    await user.type(within(questionGroup(1)).getByLabelText("Score de l'option 1"), '2');
    // Option 2 stays blank and the new third row gets "B", which leaves a gap in the middle of the
    // answers.
    await user.click(within(questionGroup(1)).getByRole('button', { name: 'Ajouter une option' }));
    await user.type(within(questionGroup(1)).getByLabelText('Option 3'), 'B');
    await user.click(saveButton());

    // The blank option is dropped and "B", which has no score, is absent from the score map. The
    // matcher treats a key holding undefined as absent, so the untyped description needs no
    // mention.
    expect(api.createCustomTest).toHaveBeenCalledWith({
      titre: 'Stress',
      categorie: 'Anxiété',
      questions: [{ ordre: 1, libelle: 'Humeur', type: 'radio', options: ['A', 'B'], score_map: { A: 2 } }],
    });
    expect(await screen.findByText('Sommeil')).toBeInTheDocument();
    expect(tab('Mes questionnaires')).toHaveAttribute('aria-selected', 'true');
    // One load when the page opens and one after the save.
    expect(api.getCustomTests).toHaveBeenCalledTimes(2);

    await user.click(tab('Créer'));
    // Trimming applies to what is sent, not to the draft, which survives the save with its spaces
    // until "Annuler" clears it.
    expect(screen.getByLabelText('Titre *')).toHaveValue('   Stress  ');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await user.click(screen.getByRole('button', { name: 'Nouveau questionnaire' }));
    expect(screen.getByLabelText('Titre *')).toHaveValue('');
  });

  it('hides delete and remove buttons at one question and two answers, and blocks moves beyond the ends', async () => {
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Nouveau questionnaire' }));
    const first = questionGroup(1);
    // One question and two answers are the minimum, so their removal buttons are absent rather
    // than disabled.
    expect(within(first).queryByRole('button', { name: 'Supprimer' })).not.toBeInTheDocument();
    expect(within(first).queryByRole('button', { name: /^Retirer l'option/ })).not.toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Monter' })).toBeDisabled();
    expect(within(first).getByRole('button', { name: 'Descendre' })).toBeDisabled();

    await user.click(within(first).getByRole('button', { name: 'Ajouter une option' }));
    // With three answers, each row can be removed, not only the added one.
    expect(within(first).getAllByRole('button', { name: /^Retirer l'option/ })).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Ajouter une question' }));
    expect(screen.getByText('Questions (2)')).toBeInTheDocument();
    expect(within(questionGroup(1)).getByRole('button', { name: 'Descendre' })).toBeEnabled();
    expect(within(questionGroup(2)).getByRole('button', { name: 'Monter' })).toBeEnabled();
    expect(within(questionGroup(2)).getByRole('button', { name: 'Descendre' })).toBeDisabled();
    expect(within(questionGroup(2)).getByRole('button', { name: 'Supprimer' })).toBeInTheDocument();

    await user.selectOptions(within(questionGroup(2)).getByLabelText('Type de la question 2'), 'text');
    expect(questionGroup(2)).toHaveTextContent(
      'Le patient répondra librement. La réponse sera enregistrée sans score.',
    );
  });

  it('opens a stored questionnaire, shows two empty rows for a question without answers, and updates it', async () => {
    api.getCustomTest.mockResolvedValue(stored);
    api.updateCustomTest.mockResolvedValue({ success: true });
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Modifier' }));
    expect(api.getCustomTest).toHaveBeenCalledWith(12);
    expect(tab('Modifier')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('Description')).toHaveValue('Qualité du sommeil');
    expect(within(questionGroup(1)).getByLabelText("Score de l'option 1")).toHaveValue(2);
    const second = questionGroup(2);
    // The two blank rows exist only in the builder; the save below sends an empty options array
    // again.
    expect(within(second).getByLabelText('Option 1')).toHaveValue('');
    expect(within(second).getByLabelText('Option 2')).toHaveValue('');

    // Moving the second question up swaps the pair, and `ordre` follows the new positions:
    // "Détails" goes from 2 to 1.
    await user.click(within(second).getByRole('button', { name: 'Monter' }));
    await user.click(saveButton());
    expect(api.updateCustomTest).toHaveBeenCalledWith(12, {
      titre: 'Sommeil',
      description: 'Qualité du sommeil',
      categorie: 'Nuit',
      questions: [
        { ordre: 1, libelle: 'Détails', type: 'radio', options: [], score_map: {} },
        { ordre: 2, libelle: 'Réveils ?', type: 'radio', options: ['Oui', 'Non'], score_map: { Oui: 2 } },
      ],
    });
    // The tab keeps its edit label after the save, so the questionnaire is still open as an update
    // and not as a new one.
    await user.click(tab('Modifier'));
    expect(screen.getByRole('button', { name: 'Enregistrer les modifications' })).toBeEnabled();
  });

  it('shows the reason of a refused save under the button and keeps the builder', async () => {
    // The title is filled in but the question has no text: the button stays enabled, and it is the
    // API that refuses.
    api.createCustomTest.mockRejectedValue(new Error("La question 1 n'a pas de libellé."));
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Nouveau questionnaire' }));
    await user.type(screen.getByLabelText('Titre *'), 'Stress');
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent("La question 1 n'a pas de libellé.");
    expect(tab('Créer')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('Titre *')).toHaveValue('Stress');
    // The button must come back after a failure so that the user can correct the draft and try
    // again.
    expect(saveButton()).toBeEnabled();
  });

  it('deletes only after the confirmation box says yes', async () => {
    api.deleteCustomTest.mockResolvedValue({ success: true });
    // The first click is refused and the second accepted, so a single test covers both answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(confirm).toHaveBeenCalledWith(
      'Supprimer ce questionnaire ? Les résultats associés resteront dans la base.',
    );
    expect(api.deleteCustomTest).not.toHaveBeenCalled();
    // Set before the second click, because the list shown after the deletion comes from a new
    // load.
    api.getCustomTests.mockResolvedValue([]);
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(api.deleteCustomTest).toHaveBeenCalledWith(12);
    expect(await screen.findByText(/Aucun questionnaire créé/)).toBeInTheDocument();
  });
});

describe('CustomTests export dialog', () => {
  it('shows the two-space JSON and the shortcode, with one copied state for 2.5 s', async () => {
    const exported = { id: 12, titre: 'Sommeil', description: null, categorie: null, questions: [] };
    api.exportCustomTestJson.mockResolvedValue(exported);
    const user = renderPage();
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    await user.click(await screen.findByRole('button', { name: 'Exporter pour WordPress' }));
    const dialog = screen.getByRole('dialog', { name: 'Exporter pour WordPress' });
    expect(within(dialog).getByText('[kfm_questionnaire id="12"]')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('JSON du questionnaire')).toHaveValue(
      JSON.stringify(exported, null, 2),
    );

    // Fake timers start only once the awaited steps are done, as those may wait on real timers.
    // From here on, `fireEvent` replaces `user` because it acts synchronously.
    vi.useFakeTimers();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Shortcode' }));
    expect(writeText).toHaveBeenCalledWith('[kfm_questionnaire id="12"]');
    // Nothing is awaited after the click, so the label has to change within it. The single-match
    // lookup also proves that only one button shows the copied state.
    expect(within(dialog).getByRole('button', { name: 'Copié !' })).toBeInTheDocument();
    // Checks both sides of the limit: still copied at 2499 ms, back to normal one millisecond
    // later, at 2500. `act` lets React apply the timer's update before the next check.
    act(() => vi.advanceTimersByTime(2499));
    expect(within(dialog).getByRole('button', { name: 'Copié !' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(within(dialog).getByRole('button', { name: 'Copier le JSON' })).toBeInTheDocument();
    vi.useRealTimers();

    // A click inside keeps the dialog; the dimmed background closes it.
    fireEvent.click(within(dialog).getByText(/Copiez ce JSON/));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The background is reached through its `data-slot` attribute, so renaming that slot breaks
    // this step.
    fireEvent.click(document.querySelector('[data-slot="modal-overlay"]')!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('CustomTests results', () => {
  // The changes are spread last, so a test can also replace a default with null.
  const result = (changes: Partial<WpQuestionnaireResult>): WpQuestionnaireResult =>
    ({
      id: 1,
      patient_nom: 'Martin Claire',
      patient_email: null,
      questionnaire_titre: 'Sommeil',
      score: 7,
      wp_submitted_at: '2026-03-04T09:15:30',
      date: '2026-03-05',
      interpretation: null,
      reponses: null,
      ...changes,
    }) as WpQuestionnaireResult;

  it('lists the received results with their time, score and answers', async () => {
    // The first row has answers as text, list and number. The second lacks a score and a
    // submission time, and its answers aren't JSON.
    api.getAllWpResults.mockResolvedValue([
      result({ id: 1, reponses: '{"1":"Oui","2":["a","b"],"3":4}', interpretation: 'Sommeil perturbé' }),
      result({
        id: 2,
        patient_nom: 'Anonyme',
        score: null,
        wp_submitted_at: null,
        date: '2026-02-01 08:00:00',
        reponses: 'pas du json',
      }),
    ]);
    const user = renderPage();
    await user.click(await screen.findByRole('tab', { name: 'Résultats reçus' }));
    await waitFor(() => expect(tab('Résultats reçus (2)')).toBeInTheDocument());
    // Taken while the answers are folded: once open, their lines are list items too and would be
    // counted among the results.
    const [first, second] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('7 pts');
    // The submission time wins over `date`, and its "T" and seconds are left out of the display.
    expect(first).toHaveTextContent('2026-03-04 09:15');
    expect(first).toHaveTextContent('Sommeil perturbé');
    const toggle = within(first).getByRole('button', { name: 'Voir les réponses (3)' });
    await user.click(toggle);
    // `textContent` joins label and answer without a space, so "Q34" is answer 4 to question 3.
    expect(
      within(first)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['Q1Oui', 'Q2a, b', 'Q34']);
    expect(toggle).toHaveAccessibleName('Masquer les réponses (3)');

    // Without a submission time, the row falls back to `date`, also cut to the minute.
    expect(second).toHaveTextContent('2026-02-01 08:00');
    expect(second).not.toHaveTextContent('pts');
    // Answers that can't be parsed give a row without a toggle, and the rest of the row still
    // shows.
    expect(within(second).queryByRole('button')).not.toBeInTheDocument();

    api.getAllWpResults.mockResolvedValue([]);
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText(/Aucun résultat reçu depuis WordPress/)).toBeInTheDocument();
    // With no results left, the tab loses its count instead of showing a zero.
    expect(tab('Résultats reçus')).toBeInTheDocument();
  });
});
