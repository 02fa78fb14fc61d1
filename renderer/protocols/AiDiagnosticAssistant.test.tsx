/*
 * Drives the assistant panel as a user would, against fake Gemini and Ollama servers, and compares
 * what the page shows with the prompts those servers received. The servers start once for the
 * whole file; their addresses and the Gemini key reach the component through local storage, which
 * is refilled before each test and emptied after it. The tests cover the anonymised preview and
 * prompt, the reuse of answers per input and engine, inline errors, and the settings. Because
 * answers outlive a test, one that inspects requests must send an input that no other test uses.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../../test/fakes/fakeGemini.js';
import { startFakeOllama, type FakeOllama } from '../../test/fakes/fakeOllama.js';
import { AiDiagnosticAssistant } from './AiDiagnosticAssistant';
import {
  AI_GEMINI_KEY_STORAGE,
  AI_GEMINI_URL_STORAGE,
  AI_OLLAMA_URL_STORAGE,
  ANONYMISED_BADGE,
  anonymizeClinicalText,
} from './aiAssistant';
import { ANONYMISER_NOTES, NOTES_PATIENT } from '../../test/fixtures/anonymiserNotes';

let gemini: FakeGemini;
let ollama: FakeOllama;

beforeAll(async () => {
  // The answer quotes the prompt's length, so tests match it by pattern; Ollama's fixed text tells
  // the two engines apart.
  gemini = await startFakeGemini({ answer: (prompt) => `Avis sur ${prompt.length} caractères` });
  ollama = await startFakeOllama('Avis local');
});
afterAll(async () => {
  await gemini.stop();
  await ollama.stop();
});
// The servers are shared by the whole file, so neither the calls recorded by one test nor the
// failure it sets up may carry over to the next.
beforeEach(() => {
  localStorage.setItem(AI_GEMINI_KEY_STORAGE, gemini.key);
  localStorage.setItem(AI_GEMINI_URL_STORAGE, gemini.url);
  localStorage.setItem(AI_OLLAMA_URL_STORAGE, ollama.url);
  gemini.clear();
  gemini.recover();
  ollama.clear();
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

// Each test uses lines of its own: the answer cache lasts as long as the page.
function panel(
  symptoms: string[],
  rules: string[] = [],
  onApplyAdvice = vi.fn(),
  patientNames = ['Jean-Pierre Martin'],
) {
  render(
    <AiDiagnosticAssistant
      symptoms={symptoms}
      encyclopediaRules={rules}
      patientNames={patientNames}
      onApplyAdvice={onApplyAdvice}
    />,
  );
  return { onApplyAdvice };
}

/**
 * A function rather than a stored element, so each use looks the button up again; one pattern
 * accepts its different labels, which change with the state of the answer.
 */
const askButton = () =>
  screen.getByRole('button', { name: /Obtenir une suggestion|Synthèse à jour|Analyse/ });

describe('AiDiagnosticAssistant', () => {
  // The button stays clickable without symptoms: the panel shows an error of its own, and Gemini,
  // the engine selected at first, receives no request.
  it('sends nothing when there is nothing to send', async () => {
    panel([]);
    await userEvent.click(screen.getByRole('button', { name: 'Voir ce qui est envoyé' }));
    expect(screen.getByText('(rien à envoyer)')).toBeInTheDocument();
    await userEvent.click(askButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Erreur : Veuillez saisir des symptômes ou sélectionner des suggestions avant de lancer l'analyse.",
    );
    expect(gemini.calls()).toHaveLength(0);
  });

  it('shows and sends only anonymised lines, once per input and engine', async () => {
    // The patient is Jean-Pierre Martin: the full first name and the surname become `[patient]`
    // whatever their case, while `Jean` by itself stays. The phone number, date and postcode
    // become `[tel]`, `[date]` and `[cp]`.
    const { onApplyAdvice } = panel(
      ['Motif : jean-pierre, MARTIN, Jean, 06 12 34 56 78, 12/03/2025, 75011'],
      ['TAG'],
    );
    await userEvent.click(screen.getByRole('button', { name: 'Voir ce qui est envoyé' }));
    expect(screen.getByText(/^Motif :/)).toHaveTextContent(
      'Motif : [patient], [patient], Jean, [tel], [date], [cp] → TAG',
    );
    await userEvent.click(askButton());
    const answer = await screen.findByText(/^Avis sur \d+ caractères$/);
    expect(screen.getByRole('button', { name: 'Synthèse à jour' })).toBeEnabled();
    // The closing line break shows that the prompt's line ends at `[cp]`: the rule, which the
    // preview puts after an arrow, is not on it.
    expect(gemini.prompts()[0]).toContain('- Motif : [patient], [patient], Jean, [tel], [date], [cp]\n');
    // `Jean` is missing from this pattern because it is expected to remain.
    expect(gemini.prompts()[0]).not.toMatch(/martin|pierre|06 12/i);

    // Same input and same engine: the answer is still current, so a second click must not send
    // another request.
    await userEvent.click(askButton());
    expect(gemini.calls()).toHaveLength(1);

    // With another engine the same input counts as unanswered, hence the first label again.
    await userEvent.selectOptions(screen.getByLabelText('Moteur'), 'ollama');
    expect(screen.getByRole('heading', { name: /Assistant Clinique Ollama \(Local\)/ })).toBeInTheDocument();
    expect(askButton()).toHaveTextContent('Obtenir une suggestion');
    await userEvent.click(askButton());
    await screen.findByText('Avis local');
    expect(ollama.prompts()[0]).toContain('[patient], [patient], Jean');

    // Back on Gemini, the click brings up its earlier answer from the cache, even though Ollama
    // has answered in between: the count stays at 1.
    await userEvent.selectOptions(screen.getByLabelText('Moteur'), 'gemini');
    await userEvent.click(askButton());
    expect(await screen.findByText(answer.textContent!)).toBeInTheDocument();
    expect(askButton()).toHaveTextContent('Synthèse à jour');
    expect(gemini.calls()).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Insérer dans le bilan' }));
    expect(onApplyAdvice).toHaveBeenCalledWith(answer.textContent);
  });

  it('sends none of the identifiers of a note, keeps its clinical figures and says what it replaces', async () => {
    // Each entry must be absent from the prompt in the spelling the note uses. `Lefèvre` and
    // `Julie` are not the patient; they stand after `Dr` and `Sa fille` and come out as `[tiers]`.
    const identifiers = [
      'jean-pierre.martin@exemple.fr',
      'Martin-Moreau',
      '1 84 12 75 123 456 78',
      '2 84 12 2A 123 456',
      '12 rue des Lilas',
      '75011',
      'Lefèvre',
      'Julie',
      'FR76 3000 6000 0112 3456 7890 189',
      '06 12 34 56 78',
      '12/03/2025',
      '12345678',
    ];
    const note =
      'Notes : jean-pierre.martin@exemple.fr ; Mme Martin-Moreau, NIR 1 84 12 75 123 456 78 (sa mère : 2 84 12 2A 123 456), ' +
      'habite 12 rue des Lilas, 75011 Paris. Adressée par le Dr Lefèvre ; Sa fille Julie l’accompagne. ' +
      'IBAN FR76 3000 6000 0112 3456 7890 189, tél. 06 12 34 56 78, vue le 12/03/2025, dossier 12345678. ' +
      'Séance 3, 2 fois par jour, 2 gélules de 500 mg, TA 12/8.';
    panel([note], ['TAG']);
    expect(screen.getByText(ANONYMISED_BADGE)).toBeInTheDocument();

    // Look-alikes are told apart: `12/03/2025` becomes `[date]` but the reading `12/8` stays, and
    // `12345678` becomes `[numéro]` but `500 mg` stays. `Martin-Moreau` gives a single `[patient]`
    // though the patient's name holds only `Martin`, and the town stays while its postcode goes.
    const sent =
      'Notes : [email] ; Mme [patient], NIR [nir] (sa mère : [nir]), habite [adresse], [cp] Paris. ' +
      'Adressée par le Dr [tiers] ; Sa fille [tiers] l’accompagne. IBAN [iban], tél. [tel], vue le [date], ' +
      'dossier [numéro]. Séance 3, 2 fois par jour, 2 gélules de 500 mg, TA 12/8.';
    await userEvent.click(screen.getByRole('button', { name: 'Voir ce qui est envoyé' }));
    expect(screen.getByText(/^Notes :/)).toHaveTextContent(`${sent} → TAG`);

    await userEvent.click(askButton());
    await screen.findByText(/^Avis sur \d+ caractères$/);
    const [prompt] = gemini.prompts();
    expect(prompt).toContain(`- ${sent}\n`);
    // The check above covers the note's own line; this loop searches the whole prompt, so an
    // identifier repeated elsewhere in it fails too.
    for (const identifier of identifiers) expect(prompt).not.toContain(identifier);
  });

  // The answer cache is keyed on what is sent: each note has a rule line of its own.
  it.each(ANONYMISER_NOTES.map(([note, sent], index) => [note, sent, index] as const))(
    'sends %j to the cloud model as %j',
    async (note, sent, index) => {
      // The numbered rule keeps two notes apart even when they come out as the same anonymised
      // text; otherwise the second would be answered from the cache and `prompts()` would be
      // empty.
      panel([`Notes : ${note}`], [`Règle ${index}`], vi.fn(), [NOTES_PATIENT]);
      await userEvent.click(askButton());
      await screen.findByText(/^Avis sur \d+ caractères$/);
      const [prompt] = gemini.prompts();
      expect(prompt).toContain(`- Notes : ${sent}\n`);
      // Covers the surname with or without its accent, and the first name with whichever single
      // character joins its two parts.
      expect(prompt).not.toMatch(/lef[eè]vre|jean.pierre/i);
    },
  );

  it('says in its badge only what is replaced, and in its sentence what stays', () => {
    // One note per kind the badge names, with the placeholder it must come out as.
    const claims: Record<string, [string, string]> = {
      'nom du patient': ['Lefevre', '[patient]'],
      'tiers nommés': ['sa sœur Julie', '[tiers]'],
      'e-mails': ['jp@exemple.fr', '[email]'],
      comptes: ['@jplef', '[compte]'],
      téléphones: ['06 12 34 56 78', '[tel]'],
      dates: ['12/03/2025', '[date]'],
      adresses: ['rue de la Paix', '[adresse]'],
      NIR: ['1 84 12 15 014 006 45', '[nir]'],
      IBAN: ['FR76 3000 6000 0112 3456 7890 189', '[iban]'],
      plaques: ['AB-123-CD', '[plaque]'],
    };
    panel(['Notes : badge'], [], vi.fn(), [NOTES_PATIENT]);
    const badge = screen.getByText(ANONYMISED_BADGE).textContent ?? '';
    const named = badge.replace(/^Remplacés : /, '').split(', ');
    // `Object.keys` keeps the order of writing, so the badge must name these ten kinds in this
    // order; a kind added to the badge fails here until it has a sample above.
    expect(named).toEqual(Object.keys(claims));
    // The samples go straight to `anonymizeClinicalText`, which ties the badge's wording to what
    // the function replaces without one request per kind.
    for (const [sample, placeholder] of Object.values(claims)) {
      expect(anonymizeClinicalText(sample, [NOTES_PATIENT])).toContain(placeholder);
      expect(anonymizeClinicalText(sample, [NOTES_PATIENT])).not.toContain(sample);
    }
    const sentence = screen.getByText(/Sont remplacés/).textContent ?? '';
    expect(sentence).toMatch(
      /Restent tels quels : un prénom écrit seul, les villes, les employeurs, les maladies rares/,
    );
    expect(sentence).toMatch(/petite commune/);
    expect(screen.getByRole('button', { name: 'Voir ce qui est envoyé' })).toBeInTheDocument();
  });

  // The set-up steps are functions because the table is built before `beforeAll` has started the
  // servers, when `gemini` is still undefined.
  it.each([
    [
      'the cloud service fails',
      'gemini',
      () => gemini.fail(500, 'Quota dépassé'),
      'Erreur : Erreur Google Gemini (500) : Quota dépassé',
    ],
    [
      'the local server is unreachable',
      'ollama',
      () => localStorage.setItem(AI_OLLAMA_URL_STORAGE, 'http://127.0.0.1:9'),
      'Erreur : Impossible de contacter le serveur IA. Vérifiez que le VPS Ollama est actif.',
    ],
  ])('shows the failure inline when %s', async (_, engine, arrange, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Has to run after `beforeEach` has stored the working address and before the question is
    // asked, so that the Ollama case replaces a good address with one that does not answer.
    arrange();
    panel([`Ligne pour ${engine}`]);
    await userEvent.selectOptions(screen.getByLabelText('Moteur'), engine);
    await userEvent.click(askButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // A failure is not kept as an answer: the label is that of an unanswered input, and the user
    // can try again.
    expect(askButton()).toHaveTextContent('Obtenir une suggestion');
    expect(askButton()).toBeEnabled();
  });

  it('keeps the key in the settings and only ever shows it masked', async () => {
    // `beforeEach` stored a key; if it stayed, the question would be sent instead of giving the
    // missing-key error.
    localStorage.removeItem(AI_GEMINI_KEY_STORAGE);
    panel(['Ligne des réglages']);
    await userEvent.click(askButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur : Clé API Gemini non configurée.');
    expect(gemini.calls()).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Réglages IA' }));
    const field = screen.getByLabelText('Clé API Gemini');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.type(field, 'AIzaSecretKey1234');
    await userEvent.clear(screen.getByLabelText('Adresse du serveur Ollama'));
    await userEvent.type(screen.getByLabelText('Adresse du serveur Ollama'), 'pas une adresse');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer les réglages' }));
    // An address that cannot be read is refused with the settings still open, so the same field
    // can be corrected.
    expect(screen.getByText(/^Adresse invalide/)).toHaveTextContent('Adresse invalide : pas une adresse.');
    // An emptied address is accepted and removes the stored one, which `beforeEach` had set. The
    // key typed earlier is in storage after this save.
    await userEvent.clear(screen.getByLabelText('Adresse du serveur Ollama'));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer les réglages' }));
    expect(localStorage.getItem(AI_GEMINI_KEY_STORAGE)).toBe('AIzaSecretKey1234');
    expect(localStorage.getItem(AI_OLLAMA_URL_STORAGE)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Réglages IA' }));
    // Only the last four characters of the key stay readable.
    expect(screen.getByText(/Clé API Gemini enregistrée/)).toHaveTextContent(
      'Clé API Gemini enregistrée : •••••••••••••1234',
    );
    // Searches the markup, attributes included, so a key left in an attribute would fail as well
    // as one shown as text.
    expect(document.body.innerHTML).not.toContain('AIzaSecretKey1234');
    await userEvent.click(screen.getByRole('button', { name: 'Effacer la clé' }));
    expect(localStorage.getItem(AI_GEMINI_KEY_STORAGE)).toBeNull();
  });
});
