/*
 * Checks how clinical text is stripped of identifying details, how the two prompts are worded, and
 * how the Gemini and Ollama calls behave. The text tests are tables of input and expected output.
 * The service tests talk to two fake servers, started once for their group and found through
 * addresses stored in localStorage, which the helper reads. Setup before each of them clears the
 * recorded calls and earlier failures, and teardown empties the storage, so one case does not
 * affect the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../../test/fakes/fakeGemini.js';
import { startFakeOllama, type FakeOllama } from '../../test/fakes/fakeOllama.js';
import {
  AI_GEMINI_KEY_STORAGE,
  AI_GEMINI_URL_STORAGE,
  AI_OLLAMA_URL_STORAGE,
  AI_TIMEOUT_MS,
  anonymizeClinicalText,
  buildClinicalPrompt,
  buildLocalPrompt,
  DEFAULT_GEMINI_URL,
  DEFAULT_OLLAMA_URL,
  generateAiText,
  INSECURE_GEMINI_URL_MESSAGE,
  readAiSettings,
  requestLocalAdvice,
  restorePatientName,
} from './aiAssistant';
import { ANONYMISER_NOTES, NOTES_PATIENT } from '../../test/fixtures/anonymiserNotes';

describe('anonymizeClinicalText', () => {
  // Names match by their space-separated parts: "Jean-Pierre" and "Martin" are each replaced in
  // any case, while "Jean" alone and the longer word "Martine" stay.
  const names = ['Jean-Pierre Martin'];
  // Any bare run of five digits counts as a postcode here, so the file number 12345 becomes [cp]
  // just like 75011.
  it.each([
    ['jean-pierre et MARTIN viennent', '[patient] et [patient] viennent'],
    ['Jean seul reste, Martine aussi', 'Jean seul reste, Martine aussi'],
    ['Tél +33 6 12 34 56 78 ou 06.12.34.56.78', 'Tél [tel] ou [tel]'],
    ['0033 6 12 34 56 78, 0612345678', '[tel], [tel]'],
    ['vu le 3/4/2024 et le 03-04-24', 'vu le [date] et le [date]'],
    ['habite 75011 Paris, dossier 12345', 'habite [cp] Paris, dossier [cp]'],
    ['écrit à jp.martin+cab@exemple-mail.fr', 'écrit à [email]'],
  ])('%j → %j', (text, expected) => {
    expect(anonymizeClinicalText(text, names)).toBe(expected);
  });

  // A date needs a plausible day and month: 31/13/2024 and 45.12.2024 stay. Two-part figures such
  // as 12/8 or 3/4 stay as well, and so does 1.2.3. A weekday in front of a date is swallowed with
  // it.
  it.each([
    ['Née le 1985-03-12, vue le 2024-03-15', 'Née le [date], vue le [date]'],
    ['dates 12/03/1985, 1985/03/12, 03.12.85 et 12-3-1985', 'dates [date], [date], [date] et [date]'],
    ['Née le 12 mars 1985', 'Née le [date]'],
    ['RDV lundi 1er décembre, puis le 3 fevrier', 'RDV [date], puis le [date]'],
    ['vue le Mardi 15 août 2023 ; arrêt en janv. 2024', 'vue le [date] ; arrêt en [date]'],
    ['Tel +33 (0)6 12 34 56 78', 'Tel [tel]'],
    ['0033 (0)1.23.45.67.89 ou +33.6.12.34.56.78', '[tel] ou [tel]'],
    ['Genève +41 22 123 45 67, Montréal +1 (514) 555-0123', 'Genève [tel], Montréal [tel]'],
    ['06-12-34-56-78 ou 01 23 45 67 89', '[tel] ou [tel]'],
    [
      'Séance 3 : 2 fois par jour, 1.5-2.5 g, TA 12/8, score 3/4, +2 kg, 1.2.3',
      'Séance 3 : 2 fois par jour, 1.5-2.5 g, TA 12/8, score 3/4, +2 kg, 1.2.3',
    ],
    ['le 31/13/2024 et le 45.12.2024', 'le 31/13/2024 et le 45.12.2024'],
    ['mais mars et maison', 'mais mars et maison'],
  ])('replaces dates and phone numbers: %j → %j', (text, expected) => {
    // Without a list of names, dates and phone numbers are still replaced.
    expect(anonymizeClinicalText(text)).toBe(expected);
  });

  // The length of a digit run decides its label: 75011 becomes [cp], while 123456 and 12345678901
  // become [numéro]. A NIR is recognised with or without its two last digits, spaced or solid.
  // After a family word, only a capitalised name is replaced, so "son père de 80 ans" stays, and
  // "Paul et Léa" gives a single [tiers].
  it.each([
    ['NIR 1 84 12 75 123 456 78 ou 184127512345678', 'NIR [nir] ou [nir]'],
    ['né en Corse : 2 84 12 2A 123 456, 1 84 12 2B 123 456 78', 'né en Corse : [nir], [nir]'],
    ['outre-mer 1 84 12 971 12 345 67', 'outre-mer [nir]'],
    ['habite 12 rue des Lilas, 75011 Paris', 'habite [adresse], [cp] Paris'],
    ['au 12 bis Avenue Victor Hugo 75016 Paris. Suivi', 'au [adresse] [cp] Paris. Suivi'],
    ['3, allée des Pins\n4 ter impasse du Moulin', '[adresse]\n[adresse]'],
    [
      'vu avec Mme Martin, le Dr Lefèvre et M. L. Bernard',
      'vu avec Mme [tiers], le Dr [tiers] et M. [tiers]',
    ],
    ['Madame de Villiers et Me d’Ormesson', 'Madame [tiers] et Me [tiers]'],
    [
      'Sa fille Julie, son mari, Marc Durand, ses enfants Paul et Léa',
      'Sa fille [tiers], son mari, [tiers], ses enfants [tiers]',
    ],
    [
      'dispute avec sa sœur. Elle pleure ; son père de 80 ans',
      'dispute avec sa sœur. Elle pleure ; son père de 80 ans',
    ],
    ['Claire Dupont-Moreau, dite Moreau-Dupont', '[patient] [patient], dite [patient]'],
    ['IBAN FR76 3000 6000 0112 3456 7890 189 ou FR7630006000011234567890189', 'IBAN [iban] ou [iban]'],
    ['dossier 123456, carte 12345678901', 'dossier [numéro], carte [numéro]'],
    [
      "Séance 3, 2 fois par jour, 2 gélules de 500 mg, TA 12/8, 1 passage à l'acte, 3 cours de yoga",
      "Séance 3, 2 fois par jour, 2 gélules de 500 mg, TA 12/8, 1 passage à l'acte, 3 cours de yoga",
    ],
  ])('replaces what identifies: %j → %j', (text, expected) => {
    // The patient is the same for the whole table. A hyphenated word that holds one of the names
    // is replaced whole: "Moreau-Dupont" gives one [patient].
    expect(anonymizeClinicalText(text, ['Claire Dupont'])).toBe(expected);
  });

  // The fixture supplies pairs of a note and the text expected to be sent, all for the same
  // patient.
  it.each(ANONYMISER_NOTES)('%j → %j', (note, sent) => {
    expect(anonymizeClinicalText(note, [NOTES_PATIENT])).toBe(sent);
  });

  // Street words count only in context: "Mise en place" and "une promenade" stay, while "chemin
  // des Écoliers" is replaced even without a number. A title takes a lower-case name, as in "Dr.
  // house", but not the verb in "le Dr a dit". The two IBAN samples ending in 189 are replaced;
  // the one ending in 188 is kept.
  it.each([
    // Words of the note that are no names, and what stays by design.
    [
      "Mise en place de rituels, une promenade le soir, montée d'angoisse, à sa place.",
      "Mise en place de rituels, une promenade le soir, montée d'angoisse, à sa place.",
    ],
    [
      'Elle pleure, sa sœur aussi ; à 5 m de haut ; le Dr a dit',
      'Elle pleure, sa sœur aussi ; à 5 m de haut ; le Dr a dit',
    ],
    [
      'Travaille chez Michelin à Clermont, maladie de Fabry.',
      'Travaille chez Michelin à Clermont, maladie de Fabry.',
    ],
    // Names in other writings.
    ['jean-pierre LEFÈVRE, Jean\u2010Pierre, Lefèvre-Dubois', '[patient] [patient], [patient], [patient]'],
    ['Le\u0301fe\u0300vre (décomposé) vient', '[patient] (décomposé) vient'],
    [
      'Dr. house, MME Roux, Maître Vidal, mlle. petit',
      'Dr. [tiers], MME [tiers], Maître [tiers], mlle. [tiers]',
    ],
    [
      'sa meilleure amie Inès ; leur voisine, Mme Roy',
      'sa meilleure amie [tiers] ; leur voisine, Mme [tiers]',
    ],
    // A NIR born abroad (99) with an unknown month, a wrong key; an IBAN whose checksum fails is no IBAN.
    ['n° 1 84 42 99 123 456 76, corse 2 84 12 2A 123 456', 'n° [nir], corse [nir]'],
    ['code FR76 3000 6000 0112 3456 7890 188', 'code FR76 3000 6000 0112 3456 7890 188'],
    // A phone number with slashes; a date with slashes stays a date.
    ['Tél 06/12/34/56/78, vu le 12/03/2025', 'Tél [tel], vu le [date]'],
    // An IBAN cut by the end of a line, or with no-break spaces.
    ['IBAN fr76 3000 6000 0112\n3456 7890 189.', 'IBAN [iban].'],
    ['IBAN FR76\r\n3000\u00a06000\u00a00112 3456 7890 189', 'IBAN [iban]'],
    ['plaques ab-123-cd et 123 ABC 75', 'plaques ab-123-cd et [plaque]'],
    ['chemin des Écoliers, lieu-dit Le Bourg', '[adresse], [adresse]'],
  ])('keeps the clinical text and replaces the rest: %j → %j', (note, sent) => {
    expect(anonymizeClinicalText(note, [NOTES_PATIENT])).toBe(sent);
  });

  it('never replaces initials and takes accented names as whole words', () => {
    // The one-letter part "J" of the name is ignored; replacing it would blank initials all over a
    // note. "Élodiea" shows that an accented name still ends at a word boundary.
    expect(anonymizeClinicalText('J. Élodie voit élodie, Élodiea et René', ['J Élodie René'])).toBe(
      'J. [patient] voit [patient], Élodiea et [patient]',
    );
    // The dot in the name is matched literally; read as a regular expression wildcard it would
    // also hit "StXClair".
    expect(anonymizeClinicalText('St.Clair et StXClair', ['St.Clair'])).toBe('[patient] et StXClair');
    // A missing text gives an empty string, and a missing name in the list is skipped.
    expect(anonymizeClinicalText(undefined, [undefined])).toBe('');
  });

  // First name and surname are replaced separately, so "Jean Martin" leaves two placeholders in a
  // row. Restoring each one would print the full name twice.
  it('puts the name back once for a run of placeholders', () => {
    expect(
      restorePatientName('Cher confrère, [patient] [patient] vient ; [patient] va mieux.', 'Jean Martin'),
    ).toBe('Cher confrère, Jean Martin vient ; Jean Martin va mieux.');
  });
});

describe('prompts', () => {
  // Age 0 counts as not given. Both "F" and "male" are understood, and any unknown gender such as
  // "autre" yields "Non précisé" instead of being dropped.
  it.each([
    [undefined, undefined, 'Profil anonyme'],
    [0, undefined, 'Profil anonyme'],
    [42, 'F', 'Genre / Profil : Femme, Âge : 42 ans'],
    [undefined, 'male', 'Genre / Profil : Homme'],
    [30, 'autre', 'Genre / Profil : Non précisé, Âge : 30 ans'],
  ])('age %j and gender %j give "%s"', (age, gender, profile) => {
    const prompt = buildClinicalPrompt({ symptoms: [], encyclopediaRules: [], age, gender });
    // The line breaks on both sides pin the whole line, so an extra or missing part of the profile
    // fails the test.
    expect(prompt).toContain(`\n\nPROFIL : ${profile}\n`);
  });

  it('lists the lines, or says there are none', () => {
    // Matching the end of the prompt also proves that nothing follows the two lists.
    const full = buildClinicalPrompt({ symptoms: ['GAD-7 : 9/21'], encyclopediaRules: ['TAG'] });
    expect(full.endsWith('CLINIQUE :\n- GAD-7 : 9/21\nHYPOTHÈSES LOCALES (encyclopédie) :\n- TAG\n')).toBe(
      true,
    );
    const empty = buildClinicalPrompt({ symptoms: [], encyclopediaRules: [] });
    expect(empty).toContain(
      '- Aucun symptôme spécifique listé.\nHYPOTHÈSES LOCALES (encyclopédie) :\n- Aucune règle déclenchée.',
    );
    // The local prompt joins the symptoms with commas on one line, where the clinical one gives
    // each its own dash.
    const local = buildLocalPrompt(['Stress', 'Insomnie'], []);
    expect(local.startsWith('Tu es un système expert')).toBe(true);
    expect(local).toContain(
      'Symptômes du patient :\nStress, Insomnie\n\nRègles encyclopédiques applicables :\n',
    );
    expect(local).toContain("Aucune règle de l'encyclopédie n'a été déclenchée.");
    expect(local.endsWith('Synthèse clinique :')).toBe(true);
  });
});

describe('settings', () => {
  afterEach(() => localStorage.clear());

  it('defaults to the public Gemini address, the loopback Ollama and no key', () => {
    expect(readAiSettings()).toEqual({
      geminiKey: '',
      geminiUrl: DEFAULT_GEMINI_URL,
      ollamaUrl: DEFAULT_OLLAMA_URL,
    });
    // The address is spelt out because the comparison above uses the constant itself and would
    // follow any change to it.
    expect(DEFAULT_OLLAMA_URL).toBe('http://127.0.0.1:11434');
  });
});

describe('services against the fakes', () => {
  let gemini: FakeGemini;
  let ollama: FakeOllama;

  beforeAll(async () => {
    // The blanks around the answer are there for the trimming test.
    gemini = await startFakeGemini({ answer: '  Pistes : TCC.  \n' });
    ollama = await startFakeOllama();
  });
  afterAll(async () => {
    await gemini.stop();
    await ollama.stop();
  });
  beforeEach(() => {
    localStorage.setItem(AI_GEMINI_KEY_STORAGE, gemini.key);
    // The trailing slash checks that the address is joined cleanly: the path expected below has no
    // doubled slash.
    localStorage.setItem(AI_GEMINI_URL_STORAGE, `${gemini.url}/`);
    localStorage.setItem(AI_OLLAMA_URL_STORAGE, ollama.url);
    gemini.clear();
    gemini.recover();
    ollama.clear();
    ollama.recover();
  });
  // The timeout cases install fake timers and another test spies on the console; both are undone
  // here.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('sends the prompt with the key in the header, never in the address, and answers trimmed', async () => {
    expect(await generateAiText('Bonjour')).toBe('Pistes : TCC.');
    const [call] = gemini.calls();
    expect(call.path).toBe('/v1beta/models/gemini-1.5-flash:generateContent');
    // An empty query string shows that the key did not travel in the address.
    expect(call.query.toString()).toBe('');
    expect(call.headers['x-goog-api-key']).toBe(gemini.key);
    // An exact comparison: a generation setting that is added, dropped or changed fails here.
    expect(call.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Bonjour' }] }],
      generationConfig: { temperature: 0.2, topK: 40, topP: 0.95, maxOutputTokens: 512 },
    });
  });

  // The arrangements are functions because the table is built when tests are collected, before
  // `beforeAll` has assigned `gemini`.
  it.each([
    [
      'an error status',
      () => gemini.fail(500, 'Internal error'),
      'Erreur Google Gemini (500) : Internal error',
    ],
    [
      'a wrong key',
      () => localStorage.setItem(AI_GEMINI_KEY_STORAGE, 'autre'),
      'Erreur Google Gemini (400) : API key not valid. Please pass a valid API key.',
    ],
    [
      'an empty candidate',
      () => gemini.setAnswer('   '),
      "Aucune réponse n'a été retournée par Google Gemini.",
    ],
  ])('fails in French on %s', async (_, arrange, message) => {
    // Runs after the shared setup, so the wrong key overwrites the good one stored there.
    arrange();
    await expect(generateAiText('x')).rejects.toThrow(message);
    // The shared setup does not set an answer, so the one replaced by the empty candidate is put
    // back by hand.
    gemini.setAnswer('  Pistes : TCC.  \n');
  });

  it('sends nothing without a key', async () => {
    localStorage.removeItem(AI_GEMINI_KEY_STORAGE);
    await expect(generateAiText('x')).rejects.toThrow('Clé API Gemini non configurée.');
    // No recorded call means the failure comes before any request is sent.
    expect(gemini.calls()).toHaveLength(0);
  });

  it('sends the key to no plain-http address outside the loopback', async () => {
    localStorage.setItem(AI_GEMINI_URL_STORAGE, 'http://ia.example.org');
    // The refusal has to come before the request, since the key would travel in its header.
    await expect(generateAiText('x')).rejects.toThrow(INSECURE_GEMINI_URL_MESSAGE);
    expect(gemini.calls()).toHaveLength(0);
  });

  it('asks the local server with its model and keeps the answer as it comes', async () => {
    // The outer blanks are kept, unlike the Gemini answer, which is trimmed.
    expect(await requestLocalAdvice(['Stress'], ['TAG'])).toBe('  Synthèse locale : suivi à poursuivre.  ');
    // With `stream` false Ollama sends one complete reply instead of a series of fragments.
    expect(ollama.calls()[0].body).toEqual({
      model: 'llama3.2:3b',
      prompt: buildLocalPrompt(['Stress'], ['TAG']),
      stream: false,
      options: { temperature: 0.1 },
    });
  });

  // The user sees one message for both causes; the actual one goes to the console warning as its
  // second argument.
  it('reports an error status and an unreachable server alike, logging the cause', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const message = 'Impossible de contacter le serveur IA. Vérifiez que le VPS Ollama est actif.';
    ollama.fail(503);
    await expect(requestLocalAdvice(['a'], [])).rejects.toThrow(message);
    expect(String(warn.mock.calls[0][1])).toContain('Ollama API error: Service Unavailable');
    // A loopback port where no server is expected, so the connection itself fails.
    localStorage.setItem(AI_OLLAMA_URL_STORAGE, 'http://127.0.0.1:9');
    await expect(requestLocalAdvice(['a'], [])).rejects.toThrow(message);
    expect(warn.mock.calls[0][0]).toBe('Erreur lors de la connexion à Ollama:');
  });

  it.each([
    ['cloud', () => gemini.hang(), () => generateAiText('x')],
    ['local', () => ollama.hang(), () => requestLocalAdvice(['a'], [])],
  ])('gives up on a %s service that never answers', async (_, hang, call) => {
    hang();
    // Only these two timers are faked, so the rest of the machinery that carries the request to
    // the fake server keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Handlers are attached before the clock moves, so the rejection is never unhandled, and an
    // unexpected success shows up as "answered".
    const outcome = call().then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // The request must have arrived before the clock jumps, or the test would not show a server
    // that stays silent. Under fake timers `waitFor` advances the clock by its interval at each
    // check, so 5 ms keeps that drift small. The sum works for both rows because each calls one
    // service.
    await vi.waitFor(() => expect(gemini.calls().length + ollama.calls().length).toBe(1), { interval: 5 });
    // Moving the clock by the full limit fires the timeout without a real wait.
    await vi.advanceTimersByTimeAsync(AI_TIMEOUT_MS);
    expect(await outcome).toBe('Le service IA ne répond pas.');
  });
});
