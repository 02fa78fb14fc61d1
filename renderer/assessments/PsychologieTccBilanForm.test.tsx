/*
 * Drives the psychology assessment form as a user would, in a rendered dialog, and checks what
 * appears on screen, what is sent to the AI service and what record is handed over. A fake Gemini
 * server, shared by the whole suite, stands in for the service; its address and key go into
 * localStorage before each test. Tests mount the form through one helper, walk to a step by
 * reading the visible step counter, then click or type. A questionnaire must be on screen before
 * its answers can be clicked. Assertions read the page, the prompts recorded by the server, or the
 * first argument of the submit spy.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../../test/fakes/fakeGemini.js';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { AI_GEMINI_KEY_STORAGE, AI_GEMINI_URL_STORAGE } from '../protocols/aiAssistant';
import type { BilanPreviousConsultation } from './bilanTypes';
import PsychologieTccBilanForm from './PsychologieTccBilanForm';

/**
 * Indexed by answer value, so the position of a label is its score. The texts must equal the
 * form's own option labels exactly, because the buttons are looked up by their full accessible
 * name, such as "GAD-7 item 1 : 2 Plus de la moitié du temps".
 */
const OPTION_LABELS = [
  '0 Jamais',
  '1 Quelques jours',
  '2 Plus de la moitié du temps',
  '3 Presque tous les jours',
];

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe block
 * is being collected.
 */
let gemini: FakeGemini;

beforeAll(async () => {
  registerInterfaceDictionaries();
  gemini = await startFakeGemini();
});
// The arrow function returns the result of stop(), so the runner can wait for it if it is a
// promise.
afterAll(() => gemini.stop());
// The server outlives each test while localStorage is emptied after each one, so the settings are
// written again here. One test switches the server to failing and another counts prompts from
// zero, hence both resets before every test.
beforeEach(() => {
  localStorage.setItem(AI_GEMINI_KEY_STORAGE, gemini.key);
  localStorage.setItem(AI_GEMINI_URL_STORAGE, gemini.url);
  gemini.clear();
  gemini.recover();
});
afterEach(() => {
  localStorage.clear();
  // Undoes spies such as the silenced console.warn, which would otherwise hide warnings in later
  // tests.
  vi.restoreAllMocks();
});

/**
 * Mounts the form and returns its spies with the dialog. Looking the dialog up by name throws when
 * it is absent, so each test also checks the title built from the patient's name. Leaving out
 * previousConsultations passes undefined, which makes the form use its own empty default.
 */
function open(previousConsultations?: BilanPreviousConsultation[]) {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(
    <ToastProvider>
      <PsychologieTccBilanForm
        patientId={12}
        patientNom="Jean-Pierre Martin"
        onSubmit={onSubmit}
        onGenerateInvoice={vi.fn()}
        onClose={onClose}
        previousConsultations={previousConsultations}
      />
    </ToastProvider>,
  );
  return {
    onSubmit,
    onClose,
    dialog: screen.getByRole('dialog', { name: 'Bilan Psychologie & TCC — Jean-Pierre Martin' }),
  };
}

const next = () => userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
const back = () => userEvent.click(screen.getByRole('button', { name: 'Précédent' }));
/**
 * Steps are counted from 1 here, as on screen, while the form counts from 0. It clicks one step at
 * a time until the counter matches: from step 1, goTo(3) clicks "Suivant" twice. The non-null
 * assertion is for the type checker only, so a page without a counter fails with a TypeError.
 */
async function goTo(step: number) {
  while (!screen.queryByText(`Étape ${step} / 5`)) {
    const current = Number(/Étape (\d) \/ 5/.exec(document.body.textContent ?? '')![1]);
    await (current < step ? next() : back());
  }
}

/** Sets the answers of the questionnaire on screen, item by item. */
async function answer(scale: 'GAD-7' | 'PHQ-9', values: number[]) {
  // Clicks run one after the other, each on the freshly rendered page. Items beyond the end of the
  // list are not touched: they keep 0, or whatever an earlier call chose. Values must lie between
  // 0 and 3 to find a label.
  for (const [index, value] of values.entries()) {
    await userEvent.click(
      screen.getByRole('button', { name: `${scale} item ${index + 1} : ${OPTION_LABELS[value]}` }),
    );
  }
}

/**
 * Queried anew on each call, so it reads the box as it stands after the latest click.
 */
const scoreBox = () => document.querySelector('[data-slot="score-box"]')!;

describe('PsychologieTccBilanForm', () => {
  it('opens on its first step with the frame texts of the form', () => {
    const { dialog } = open();
    expect(within(dialog).getByText('Étape 1 / 5')).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'Anamnèse & alliance' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Date de séance')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Alliance thérapeutique (qualité du lien)')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toBeInTheDocument();
  });

  // The rows sit on both sides of band limits: 4 against 5, and 14 against 15. Four answers of 1
  // leave three items at 0 and give 4; seven answers of 2 give 14; 3+3+3+2+2+1+1 gives 15.
  it.each([
    [[1, 1, 1, 1], 'Score GAD-7 : 4 / 21 (Minimal)'],
    [[1, 1, 1, 1, 1], 'Score GAD-7 : 5 / 21 (Léger)'],
    [[2, 2, 2, 2, 2, 2, 2], 'Score GAD-7 : 14 / 21 (Modéré)'],
    [[3, 3, 3, 2, 2, 1, 1], 'Score GAD-7 : 15 / 21 (Sévère)'],
  ])('totals GAD-7 answers %j: "%s"', async (values, text) => {
    open();
    await goTo(3);
    expect(scoreBox()).toHaveTextContent('Score GAD-7 : 0 / 21 (Minimal)');
    await answer('GAD-7', values);
    expect(scoreBox()).toHaveTextContent(text);
    // A second click on the chosen value keeps it.
    await userEvent.click(screen.getByRole('button', { name: `GAD-7 item 1 : ${OPTION_LABELS[values[0]]}` }));
    expect(scoreBox()).toHaveTextContent(text);
  });

  it('bands PHQ-9 19 and 20 and raises the alert without, then with, the item-9 sentence', async () => {
    open();
    await goTo(4);
    // 3×5 + 2 + 2 = 19. The next call sets all nine items again with one more 3, so 3×6 + 2 = 20
    // crosses into the next band.
    await answer('PHQ-9', [3, 3, 3, 3, 3, 2, 2, 0, 0]);
    expect(scoreBox()).toHaveTextContent('Score PHQ-9 : 19 / 27 (Modéré-sévère)');
    await answer('PHQ-9', [3, 3, 3, 3, 3, 3, 2, 0, 0]);
    expect(scoreBox()).toHaveTextContent('Score PHQ-9 : 20 / 27 (Sévère)');
    await next();
    // Item 9 is still 0 here, so the total of 20 alone raises the alert, and the sentence about
    // item 9 must be missing.
    const alert = document.querySelector('[data-slot="suicide-alert"]')!;
    expect(alert).toHaveTextContent(
      'Risque suicidaire à évaluer en priorité. Faire une évaluation RUD, définir un filet de sécurité (3114 en France, 15 en urgence).',
    );
    expect(alert).toHaveTextContent('appelez le 15 (SAMU) ou le 112');
    expect(alert).not.toHaveTextContent('Item 9');
    expect(screen.getByText('PHQ-9 : 20 (Sévère)')).toBeInTheDocument();

    await back();
    // The total drops to 3, far below 20, so the alert that remains comes from item 9 alone.
    await answer('PHQ-9', [1, 1, 0, 0, 0, 0, 0, 0, 1]);
    await next();
    expect(document.querySelector('[data-slot="suicide-alert"]')).toHaveTextContent(
      'Risque suicidaire à évaluer en priorité. Item 9 du PHQ-9 = 1. Faire une évaluation RUD',
    );
  });

  it('raises the alert and the card on the PHQ-9 step as soon as item 9 is at 1 or more', async () => {
    open();
    await goTo(4);
    // A function rather than a stored element, since the alert is added to and removed from the
    // page during the test.
    const stepAlert = () => document.querySelector('[data-slot="phq-risk"]');
    await answer('PHQ-9', [1, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(stepAlert()).toBeNull();
    await answer('PHQ-9', [1, 0, 0, 0, 0, 0, 0, 0, 2]);
    expect(stepAlert()).toHaveTextContent('Item 9 du PHQ-9 = 2.');
    expect(stepAlert()).toHaveTextContent('URGENCE CLINIQUE');
    expect(stepAlert()).toHaveTextContent(/3114.*15.*112/);
    // Putting item 9 back to 0 must remove the alert: it follows the present answers and does not
    // stay once raised.
    await answer('PHQ-9', [1, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(stepAlert()).toBeNull();
  });

  it('shows the map of an untouched form: gauges at 0, no alert, the history text, no Beck drawing', async () => {
    open();
    await goTo(2);
    // Only the alternative answer is filled in. That text by itself must bring up neither the
    // drawing nor its own line on the map.
    await userEvent.type(screen.getByLabelText('Réponse alternative rationnelle'), 'Je peux y arriver');
    await goTo(5);
    expect(screen.getByText('GAD-7 : 0 (Minimal)')).toBeInTheDocument();
    expect(document.querySelector('[data-slot="suicide-alert"]')).toBeNull();
    // textContent joins neighbouring elements without a space, which is why the expected strings
    // read "Anxiété0/21".
    expect(
      Array.from(document.querySelectorAll('[data-slot="score-gauge"]'), (gauge) => gauge.textContent),
    ).toEqual(['GAD-7 — Anxiété0/21 — Minimal', 'PHQ-9 — Dépression0/27 — Minimal']);
    expect(screen.getByText(/Historique des scores : disponible/)).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Triangle de Beck' })).toBeNull();
    expect(screen.queryByText('Réponse alternative :')).toBeNull();
  });

  it("draws Beck's triangle, details a node and opens only the high-urgency cards", async () => {
    open();
    // One text matches both a grief rule and a suicide rule. The PHQ-9 answers stay at 0, so the
    // suicide card is raised by the words and not by a score.
    await userEvent.type(screen.getByLabelText('Motif de consultation'), 'Deuil récent, envie de mourir');
    await next();
    await userEvent.type(screen.getByLabelText('Situation (fait)'), 'Anniversaire du décès');
    await userEvent.type(screen.getByLabelText('Réponse alternative rationnelle'), 'Je garde les souvenirs');
    await goTo(5);
    const node = screen.getByRole('button', { name: 'Émotion' });
    // Emotion was left empty, yet its node is drawn once another column has text. The first click
    // opens its detail, the second closes it.
    expect(node).toHaveAttribute('data-filled', 'false');
    await userEvent.click(node);
    expect(document.querySelector('[data-slot="beck-detail"]')).toHaveTextContent('Émotion : non renseigné');
    await userEvent.click(node);
    expect(document.querySelector('[data-slot="beck-detail"]')).toBeNull();
    expect(screen.getByText('Réponse alternative :').parentElement).toHaveTextContent(
      'Je garde les souvenirs',
    );

    const suicide = screen.getByRole('button', { name: /Risque Suicidaire/ });
    const grief = screen.getByRole('button', { name: /Inhibition du deuil/ });
    // The suicide card is open without a click, whereas the grief card shows its reference only
    // after one.
    expect(suicide).toHaveAttribute('aria-expanded', 'true');
    expect(grief).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('Réf. encyclopédie : psychiatrie-suicide')).toBeInTheDocument();
    await userEvent.click(grief);
    expect(screen.getByText('Réf. encyclopédie : gerontologie-deuil')).toBeInTheDocument();
  });

  it('charts the earlier consultation beside the current one', async () => {
    // The earlier scores are read out of free text in the notes, one per line. The untouched form
    // supplies the second point, so PHQ-9 goes from 14 to 0 over two sessions.
    open([{ date: '2025-03-05T10:00', notes: 'GAD-7 : 12/21\nPHQ-9 : 14/27\nPHQ-9 item 9 : 1/3' }]);
    await goTo(5);
    expect(screen.getByRole('img', { name: "Courbe d'évolution PHQ-9" })).toBeInTheDocument();
    expect(
      Array.from(document.querySelectorAll('[data-slot="chart-date"]'), (label) => label.textContent),
    ).toEqual(['05/03', 'Auj.']);
    await userEvent.click(screen.getByRole('button', { name: 'Voir ce qui est envoyé' }));
    expect(document.querySelector('[data-slot="ai-preview"]')).toHaveTextContent(
      'Évolution PHQ-9 (2 séances) : 14 → 0 (amélioration significative)',
    );
  });

  it('anonymises the notes before the summary cuts them, so no part of a number is sent', async () => {
    open();
    await goTo(5);
    // The paste goes to the focused element, so the field is clicked first. The filler is 9 × 20 =
    // 180 characters, which puts the number close to where the summary shortens the notes.
    await userEvent.click(screen.getByLabelText('Notes de séance'));
    await userEvent.paste(
      `${'Suivi hebdomadaire. '.repeat(9)}NIR 1 84 12 75 123 456 78, vu avec Mme Lefèvre.`,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Voir ce qui est envoyé' }));
    const preview = document.querySelector('[data-slot="ai-preview"]')!;
    expect(preview).toHaveTextContent('Suivi hebdomadaire. NIR [nir], vu avec …');
    expect(preview.textContent).not.toMatch(/84 12/);
  });

  it('inserts the assistant\'s answer after two line breaks and "IA: "', async () => {
    gemini.setAnswer('Piste : activation comportementale.');
    const { onSubmit } = open();
    await userEvent.type(screen.getByLabelText('Motif de consultation'), 'Fatigue');
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Obtenir une suggestion' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Insérer dans le bilan' }));
    // The plan was empty, and the two line breaks are still put in front: the form appends without
    // looking at what is there.
    expect(screen.getByLabelText('Plan de suivi')).toHaveValue('\n\nIA: Piste : activation comportementale.');
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onSubmit.mock.calls[0][0].plan_suivi).toBe('\n\nIA: Piste : activation comportementale.');
  });

  it('sends the letter anonymised, shows it with the name, and adds it to the notes', async () => {
    // The answer holds the placeholder twice in a row, as first name and surname may each become
    // one. The letter must show the full name once.
    gemini.setAnswer(
      'Cher confrère,\nJe vous adresse [patient] [patient], suivi pour anxiété.\nConfraternellement.',
    );
    const { onSubmit } = open();
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Générer le courrier' }));
    const letter = await screen.findByLabelText('Courrier au psychiatre');
    expect(letter).toHaveValue(
      'Cher confrère,\nJe vous adresse Jean-Pierre Martin, suivi pour anxiété.\nConfraternellement.',
    );
    const [prompt] = gemini.prompts();
    expect(prompt).toContain('- Nom : [patient]');
    expect(prompt).toContain('- Score GAD-7 (Anxiété) : 0/21\n- Score PHQ-9 (Dépression) : 0/27\n');
    expect(prompt).toContain('- Notes cliniques : Pas de notes spécifiques');
    // Neither part of the name may leave, alone or together.
    expect(prompt).not.toMatch(/Jean|Martin/);
    expect(screen.getByRole('button', { name: 'Régénérer' })).toBeEnabled();

    // The letter is edited before saving, so the " PS" expected in the notes shows that the edited
    // text is saved and not the first answer.
    await userEvent.type(letter, ' PS');
    await userEvent.click(screen.getByRole('button', { name: 'Sauvegarder' }));
    expect(await screen.findByText('Courrier ajouté aux notes de séance')).toBeInTheDocument();
    const notes = screen.getByLabelText('Notes de séance');
    expect(notes).toHaveValue(
      'Cher confrère,\nJe vous adresse Jean-Pierre Martin, suivi pour anxiété.\nConfraternellement. PS',
    );

    // The notes, name included, leave anonymised when the letter is drawn again.
    await userEvent.type(notes, '{Control>}{End}{/Control} Appel au 06 12 34 56 78.');
    await userEvent.click(screen.getByRole('button', { name: 'Régénérer' }));
    // The click can resolve before the request reaches the server, so the test waits for the
    // second prompt before reading it.
    await vi.waitFor(() => expect(gemini.prompts()).toHaveLength(2));
    expect(gemini.prompts()[1]).toContain('Je vous adresse [patient], suivi pour anxiété');
    expect(gemini.prompts()[1]).toContain('Appel au [tel].');

    // Leaving the synthesis step unmounts the letter panel, so the letter is gone on return. The
    // notes live in the form's record and survive.
    await back();
    await next();
    expect(screen.getByRole('button', { name: 'Générer le courrier' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Courrier au psychiatre')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    // Placeholders are for what is sent out; the submitted record keeps the real name.
    expect(onSubmit.mock.calls[0][0].notes_seance).toContain('Jean-Pierre Martin, suivi pour anxiété');
  });

  it('shows a failed letter as an error under the button, never as a letter', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    gemini.fail(500, 'Erreur interne');
    open();
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Générer le courrier' }));
    expect(
      await screen.findByText(
        "Erreur lors de la génération de la lettre avec l'IA. Veuillez vérifier la connexion ou la clé API.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Courrier au psychiatre')).toBeNull();
    expect(screen.getByRole('button', { name: 'Générer le courrier' })).toBeEnabled();
  });

  it('hands over a complete record with every answer at 0 when nothing was touched', async () => {
    const { onSubmit } = open();
    await goTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    const [record] = onSubmit.mock.calls[0];
    expect(record).toMatchObject({
      patient_id: 12,
      motif_consultation: '',
      objectifs_therapeutiques: '',
      beck_situation: '',
      beck_reponse_alternative: '',
      gad1: 0,
      gad7: 0,
      phq9: 0,
    });
    // Patient id and date, 11 texts, then 7 GAD-7 and 9 PHQ-9 answers: 2 + 11 + 16 = 29. A field
    // added to or dropped from the initial record changes this count.
    expect(Object.keys(record)).toHaveLength(29);
    // Date and time to the minute, without seconds or time zone.
    expect(record.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  });
});
