// Pages a new practitioner meets on the first day, against the real program: axe-core at the desktop
// and the phone width, and the rendered French text, free of the faults listed below.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';
import { launchChromium } from './support/chromium.js';
import {
  CHECKED_PAGES,
  CHECKED_SIZES,
  openCheckedPage,
  seriousViolations,
  shownTexts,
} from './support/pageChecks.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';
import { todayIn } from './support/zonedDay.js';
import { DEFAULT_EVENT_COLOR, EVENT_COLORS, formPalette } from '../renderer/agenda/agendaRules.js';

/**
 * Folder for the screenshots. When the variable is unset or empty no picture is taken, and the
 * checks run just the same.
 */
const SHOTS = process.env.BK_SCREENSHOT_DIR;

/** The program and the browser read the day in one zone, so today's events are in the agenda's week. */
const ZONE = 'Europe/Paris';

/** Every colour an event may carry from the form, its type or the legend, one event each today. */
const EVENT_FILLS = [
  ...new Set(
    [...Object.values(EVENT_COLORS), ...formPalette(undefined), DEFAULT_EVENT_COLOR].map((c) =>
      c.toLowerCase(),
    ),
  ),
];

/**
 * Each name here has to equal the `name` of an entry in CHECKED_PAGES, because `checkedPage`
 * throws on one it cannot find. The French check walks its own list, so adding a page here only
 * extends the axe-core test.
 */
const AXE_PAGES = [
  'tableau de bord',
  'patientèle',
  'dossier patient',
  'nouvelle séance',
  'agenda',
  'tests et questionnaires',
  'bilan naturopathie',
  'paramètres',
];

/**
 * Turns a readable name into the page description that `openCheckedPage` takes. An unknown name
 * throws and quotes the name, so a page renamed in the support list breaks the test visibly
 * instead of passing `undefined` on.
 */
const checkedPage = (name: string) => {
  const found = CHECKED_PAGES.find((checked) => checked.name === name);
  if (!found) throw new Error(`no checked page "${name}"`);
  return found;
};

/**
 * Faulty forms that must not show, by the page where the tour met them. Texts quoted as they stand by
 * the page descriptions keep their words: only their accents and capitals are checked.
 */
const FRENCH_FAULTS: ReadonlyArray<[page: string, faults: readonly (string | RegExp)[]]> = [
  [
    'sauvegarde',
    [
      'donnees',
      'mise a jour',
      'regulierement',
      'securisee',
      'recommandee',
      'dependre',
      'A creer',
      'configure automatiquement',
      /^creer une sauvegarde/m,
      'desactivee',
      'dernieres',
      'l application',
    ],
  ],
  ['agenda', [/(?:^|\n)\s*consultation\s*(?:\n|$)/, /(?:^|\n)\s*ateliers\s*(?:\n|$)/]],
  ['bilan naturopathie', ['activite physique', 'quantite', /^date de consultation/m]],
  [
    'bilan psychologie',
    [
      'Etape',
      'Anamnese',
      'Date de seance',
      'Alliance therapeutique',
      'qualite du lien',
      'antecedents familiaux',
      'objectifs therapeutiques',
    ],
  ],
  [
    'colonnes de Beck',
    [
      'pensee automatique',
      /^Emotion \(/m,
      'intensite',
      'comportement associe',
      'reponse alternative',
      'Precedent',
    ],
  ],
  [
    'GAD-7',
    [
      'moitie',
      'Nervosite',
      "s'inquieter",
      'Inquietudes',
      'Difficulte a se detendre',
      'Irritabilite',
      'evenement',
    ],
  ],
  [
    'PHQ-9',
    ['deprimee', "d'energie", "d'appetit", "d'echec", 'Difficulte a se', 'Idees noires', 'etre mort'],
  ],
  [
    'synthèse psychologie',
    ['Synthese', 'plan de suivi', 'Notes de seance', 'Resume clinique', 'Generer facture'],
  ],
  [
    'conseils naturopathie',
    [
      /^type de cure/m,
      'recommandee',
      /^conseils alimentaires/m,
      'hygiene de vie',
      'complements alimentaires',
      'suggeres',
      'Generer facture',
    ],
  ],
  ['bilan ostéopathie', ['Etape', /^douleur principale/m, 'Intensite', '0 a 10']],
  [
    'synthèse ostéopathie',
    [
      'Synthese',
      'utilisees',
      'Ex: ',
      'observee',
      'conseilles',
      /^resume clinique/im,
      'Intensite douleur',
      'renseignees',
      'Precedent',
      'Generer facture',
    ],
  ],
  [
    'anamnèse kinésiologie',
    [
      'Kinesiologie',
      'Etape',
      'Anamnese',
      'ciblee',
      'date de seance',
      'objectif de seance',
      '0 a 10',
      'emotionnel',
    ],
  ],
  ['pré-tests kinésiologie', ['pre-tests', 'reequilibrer', 'Non teste', /^vaisseau conception/m]],
  [
    'suivi émotionnel kinésiologie',
    [
      'Suivi emotionnel',
      'Emotion dominante',
      'barometre',
      'Colere',
      'Culpabilite',
      'Intensite',
      'apres',
      'recession',
      'd age',
      'age cle',
    ],
  ],
  [
    'bilan kinésiologie',
    ['Synthese', '0 a 10', /^notes de seance/im, /^resume progression/im, 'Emotion dominante', 'Precedent'],
  ],
  ['facturation', ['Preset', 'preset', 'DATE :']],
  ['demandes de soins', ['fetch failed']],
  ['avis patients', ['fetch failed', '0 avis reçus']],
  ['paramètres', [/^réglages généraux/m, /^intégrations/m]],
  ['paramètres emails', ['detecte', 'Detecter', 'impayees', 'DELAI', 'apres', /^configuration messagerie/m]],
  ['paramètres annuaire', [/^annuaire pelunis/m]],
  ['patientèle', ['document(s)', 'programme(s)', 'entrée(s)', 'élément(s)']],
  ['dossier patient', ['document(s)', 'programme(s)', '0 séances enregistrées']],
  ['synthèse MTC', ['l Estomac', 'Coeur']],
  ['studio MTC : Langue & Saveurs', ['l Estomac', 'Coeur']],
];

/** Right forms that show where a fault above would, so the check has something to read. */
const RIGHT_FORMS: Readonly<Record<string, readonly string[]>> = {
  facturation: ['DATE'],
  'synthèse MTC': ['Feu de l’Estomac Exubérant'],
  'bilan psychologie': [
    'Étape 1 / 5',
    'Anamnèse & alliance',
    'Date de séance',
    'Alliance thérapeutique (qualité du lien)',
    'Antécédents familiaux',
    'Objectifs thérapeutiques',
  ],
  'colonnes de Beck': [
    'Pensée automatique',
    'Émotion (type et intensité)',
    'Comportement associé',
    'Réponse alternative rationnelle',
    'Précédent',
  ],
  'GAD-7': ['Plus de la moitié du temps', 'Nervosité ou tension', 'Difficulté à se détendre', 'Irritabilité'],
  'PHQ-9': [
    'Humeur triste ou déprimée',
    "Fatigue, manque d'énergie",
    "Idées noires, sentiment qu'il vaudrait mieux être mort",
  ],
  'synthèse psychologie': ['Synthèse', 'Plan de suivi', 'Notes de séance', 'Résumé clinique'],
  'bilan ostéopathie': ['Étape 1 / 4', 'Douleur principale', 'Intensité douleur (0 à 10)', 'Date de séance'],
  'synthèse ostéopathie': [
    'Précédent',
    'Synthèse',
    'Techniques utilisées',
    'Réponse tissulaire observée',
    'Exercices conseillés',
    'Hydratation 2L, étirements SBL/SFL, repos relatif 48h...',
    'Résumé clinique',
    'Intensité douleur : 0/10',
    'Zones prioritaires : Non renseignées',
    'Générer facture',
  ],
  'anamnèse kinésiologie': [
    'Bilan Kinésiologie',
    'Étape 1 / 4',
    'Anamnèse ciblée',
    'Date de séance',
    'Objectif de séance',
    'SUD initial (0 à 10)',
    'Contexte émotionnel initial',
  ],
  'pré-tests kinésiologie': ['Grille pré-tests', 'À rééquilibrer', 'Non testé', 'Vaisseau conception'],
  'suivi émotionnel kinésiologie': [
    'Suivi émotionnel',
    'Émotion dominante (baromètre)',
    'Colère',
    'Culpabilité',
    'Intensité avant (0-10)',
    'Intensité après (0-10)',
    "Récession d'âge déclenchée",
    'Oui/Non + âge clé (si applicable)',
    "Notes de récession d'âge",
  ],
  'bilan kinésiologie': [
    'Synthèse',
    'SUD final (0 à 10)',
    'Notes de séance',
    'Résumé progression',
    'Émotion dominante : Non renseignée',
    'Précédent',
  ],
  'conseils naturopathie': [
    'Type de cure recommandée',
    'Conseils alimentaires',
    'Conseils hygiène de vie',
    'Compléments alimentaires suggérés',
  ],
};

/** A request waiting for review, booked anonymously, with two of its six intake answers given. */
const REQUEST_ID = '77777777-7777-4777-8777-777777777777';

/**
 * Writes one inbox row straight into the database under `dataDir`. `initDb` takes no path, so the
 * folder is passed through the environment variable of the test process itself. That variable and
 * the fake keyring are process-wide, hence the `finally` that puts both back.
 */
function seedRequest(dataDir: string): void {
  const saved = process.env.BK_USER_DATA_DIR;
  process.env.BK_USER_DATA_DIR = dataDir;
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    // Two days of 86 400 000 ms put the slot 48 hours ahead, so it is still to come whenever the
    // test runs.
    const slot = new Date(Date.now() + 2 * 86_400_000).toISOString();
    // The six placeholders are filled in order: id, slot start, slot end, intake answers, contact,
    // creation time. Only `motif` and `alimentation` have text; the other four answers are blank,
    // and the request test relies on that to check that unanswered questions stay out of the card.
    getDb()
      .prepare(
        `INSERT INTO appointment_inbox (id, patient_session, slot_id, slot_start, slot_end, patient_mode, atelier_id,
           requested_duration_min, status, anamnesis_json, contact_json, practitioner_id, created_at)
         VALUES (?, 'session-q', 'slot', ?, ?, 'anonymous', '', 60, 'ready_for_review', ?, ?, 1, ?)`,
      )
      .run(
        REQUEST_ID,
        slot,
        slot,
        JSON.stringify({
          motif: 'Lombalgie',
          antecedents: '',
          traitements: '',
          alimentation: 'Ballonnements',
          sommeil: '',
          stress: '',
        }),
        JSON.stringify({ prenom: 'Inès', nom: 'Roux' }),
        new Date().toISOString(),
      );
  } finally {
    // The database is closed first, while the keyring and folder it was opened with are still in
    // place, and also when the insert throws. The program started next opens the same folder, so
    // no connection may be left behind in this process.
    closeDb();
    keyring.restore();
    // A variable that was unset has to be deleted: assigning `undefined` to a `process.env` key
    // would store the text "undefined".
    if (saved === undefined) delete process.env.BK_USER_DATA_DIR;
    else process.env.BK_USER_DATA_DIR = saved;
  }
}

/** The same check on the record of a patient with a naturopathy and a TCM session saved. */
const FILLED_RECORD_FAULTS: readonly (string | RegExp)[] = [
  '[Diagnostic',
  /\S: Système Nerveux/,
  'l Estomac',
  'Coeur',
  '60.00 €',
];

/** Points at the middle of the revenue chart, and waits for its tooltip. */
async function hoverRevenueChart(page: Page): Promise<void> {
  // The child selector takes the drawing surface of the chart itself; Recharts also uses
  // `recharts-surface` for small svg icons deeper inside the wrapper, such as those of a legend.
  const chart = page.locator('#charts .recharts-wrapper > svg.recharts-surface').first();
  // `boundingBox` and `page.mouse` both count from the viewport, so the scroll has to come before
  // the measurement. Measured earlier, the box would point to where the chart used to be.
  await chart.scrollIntoViewIfNeeded();
  const box = await chart.boundingBox();
  if (!box) throw new Error('no revenue chart');
  // A box starting at x = 300 and 600 wide is pointed at x = 600, well inside the plot and away
  // from its axes.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('#charts .recharts-tooltip-item').first().waitFor();
}

// The tests share one program, one browser and one page. Each test opens the page it needs, so
// none relies on where the last one ended, but the viewport, the saved data and the console errors
// carry over from one to the next.
describe('first-day pages', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  let filledPatientId: number;
  // Filled from the first page load until the end of the suite and never emptied, so an error
  // raised during one test also fails a later test that expects this list to be empty.
  const consoleErrors: string[] = [];

  // The order matters: the request is written before the program opens its database, and the
  // patients, events, sessions and invoice are created through the page's own API once the
  // workspace is entered.
  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-quality-'));
    seedRequest(dataDir);
    program = await startProgram(dataDir, { TZ: ZONE });
    browser = await launchChromium();
    page = await (
      await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: ZONE })
    ).newPage();
    // Attached before the first `goto`, so that errors logged while the program loads are recorded
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    // `\s*` accepts a space, a line break or nothing between the two words, since the button's
    // name depends on how its parts are laid out.
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The outer parentheses are required: a statement starting with `{` would be read as a block,
    // not as a destructuring assignment. This patient gets events but no session or invoice, and
    // so serves as the empty record.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    }));
    const today = todayIn(ZONE);
    // Turns minutes since midnight into a local date and time without offset: 570 gives 9 hours
    // and 30 minutes, so `T09:30`. It does not roll over to the next day, so `minutes` has to stay
    // below 1440.
    const at = (minutes: number) =>
      `${today}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    // Events follow each other without overlapping: the first runs from 08:00 to 08:45, the second
    // from 08:45 to 09:30. Starting at 08:00 with 45 minutes each, 21 colours fit before midnight,
    // the last ending at 23:45. One event per colour lets axe-core measure the text contrast on
    // each fill.
    for (const [index, couleur] of EVENT_FILLS.entries())
      await callApi(page, 'createEvent', {
        titre: `Consultation Camille ${index + 1}`,
        debut: at(8 * 60 + index * 45),
        fin: at(8 * 60 + index * 45 + 45),
        type: 'consultation',
        couleur,
        patient_id: patientId,
      });
    // Kept apart from the first patient so that the record can be checked both empty and filled.
    // With that patient and the five added below there are seven, and seven consecutive ids give
    // each remainder modulo 7 once.
    ({ id: filledPatientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Durand',
      prenom: 'Anne',
    }));
    // Enough patients for every avatar colour of the list (the colour goes by id modulo 7).
    for (const prenom of ['Léo', 'Maël', 'Inès', 'Noé', 'Zoé'])
      await callApi(page, 'createPatient', { nom: 'Martin', prenom });
    const day = today;
    // The notes are stored in the raw form, with a bracketed heading and a colon stuck to the word
    // before it. The French test expects the record to show them as `Diagnostic Naturopathie :`
    // and `Bilan des 10 Systèmes : Système Nerveux`.
    await callApi(page, 'createConsultation', {
      patient_id: filledPatientId,
      date: `${day}T09:00`,
      duree: 60,
      type_seance: 'Séance',
      notes: 'Fatigue\n\n[Diagnostic Naturopathie]\nBilan des 10 Systèmes: Système Nerveux',
    });
    // Holds `Coeur` and `60.00 €` on purpose: the record has to show `Cœur`, and the amount must
    // not appear with a decimal point.
    await callApi(page, 'createConsultation', {
      patient_id: filledPatientId,
      date: `${day}T10:00`,
      duree: 60,
      type_seance: 'Bilan énergétique MTC',
      notes: '[Syndrome] Chaleur dans le Coeur\nTarif : 60.00 €',
    });
    // With VAT at 0 both totals are 60, which gives the filled record an invoice to display.
    await callApi(page, 'createInvoice', {
      patient_id: filledPatientId,
      date: day,
      montant_ht: 60,
      tva_pct: 0,
      montant_ttc: 60,
    });
  });

  // The optional calls and the test on `dataDir` cover a `beforeAll` that failed half-way, when
  // some of these were never assigned. The program is stopped before its folder is removed, as it
  // may still have files open there.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Violations are collected over all visits and compared once at the end, so a single failing run
  // lists each page at fault instead of stopping at the first. Each size takes nine visits, which
  // is why the time limit is raised to four minutes.
  it('has no serious or critical axe-core violation at either width', async () => {
    const found: Record<string, string[]> = {};
    for (const [width, height] of CHECKED_SIZES) {
      await page.setViewportSize({ width, height });
      // The record is looked at empty and with sessions, invoices and a filled assessment.
      const visits = [
        ...AXE_PAGES.map((name) => [name, patientId] as const),
        ['dossier patient', filledPatientId] as const,
      ];
      for (const [name, id] of visits) {
        await openCheckedPage(page, checkedPage(name), id);
        // The revenue chart's tooltip, shown as a pointer over the chart shows it.
        if (name === 'tableau de bord') await hoverRevenueChart(page);
        // The filled record shares its page name with the empty one. Without the suffix its
        // screenshot and its entry in `found` would overwrite those of the first visit.
        const shown = id === patientId ? name : `${name} rempli`;
        // Taken just before axe-core runs, so the picture shows the state that is checked, tooltip
        // included.
        if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${shown}-${width}.png`) });
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[`${shown} @${width}`] = violations;
      }
    }
    // The tests that follow use the same page and count on the desktop size.
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(found).toEqual({});
  }, 240_000);

  it('at 390 px shows each practitioner of Réglages with its « Modifier » in view, and every tab', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await openCheckedPage(page, checkedPage('paramètres'), patientId);
      // Checks the horizontal position only: a box at x = 300 and 80 wide ends at 380 and passes,
      // one at x = 330 ends at 410 and fails. An element that is not rendered has no box and fails
      // as well, while one below the fold passes.
      const inView = async (locator: ReturnType<Page['locator']>) => {
        const box = await locator.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 390;
      };
      // Found by its accessible name, which includes the practitioner and so tells several such
      // buttons apart. The visible text, checked below, is just the short word.
      const edit = page.getByRole('button', { name: 'Modifier Praticien Principal' });
      await edit.scrollIntoViewIfNeeded();
      expect(await inView(edit)).toBe(true);
      expect(await edit.innerText()).toBe('Modifier');
      const card = page.getByRole('list', { name: 'Praticiens' }).getByRole('listitem').first();
      expect(await card.innerText()).toMatch(/Sans PIN|PIN actif/);
      const tabs = page.getByRole('tab');
      const names = await tabs.allTextContents();
      // Naming one expected tab also proves that the list is not empty; with no tabs the loop
      // below would pass without checking anything.
      expect(names).toContain('Sécurité & Audit');
      // No tab is scrolled to first, so a row that has to be swiped sideways to reach its last
      // tabs fails here. The tab's text is passed as the message, to name the one out of view.
      for (let index = 0; index < names.length; index++)
        expect(await inView(tabs.nth(index)), names[index]).toBe(true);
      // A wider `scrollWidth` means that something sticks out and the whole page scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      if (SHOTS)
        await page.screenshot({ path: path.join(SHOTS, 'paramètres-cartes-390.png'), fullPage: true });
    } finally {
      // In `finally`, so that a failed expectation does not leave the phone width to the next
      // tests.
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });

  // Nothing is clicked: the form opens with a chip of this group already pressed. `evaluate` needs
  // exactly one match, so two pressed chips would fail too, and the colours are read once without
  // retry, so a fill still fading in would not pass.
  it('fills the chosen chip of the naturopathy form at once, white on the dark primary colour', async () => {
    await openCheckedPage(page, checkedPage('bilan naturopathie'), patientId);
    const colours = await page
      .getByRole('group', { name: 'Sommeil' })
      .locator('[aria-pressed="true"]')
      .evaluate((chip) => [getComputedStyle(chip).backgroundColor, getComputedStyle(chip).color]);
    // Browsers report computed colours as `rgb(...)`; the first value is `#0f766e`.
    expect(colours).toEqual(['rgb(15, 118, 110)', 'rgb(255, 255, 255)']);
  });

  // For each listed page, gathers the faults that show and the right forms that do not, then goes
  // over the filled record in the same way. Everything is compared at the end, so one run reports
  // all pages.
  it('shows none of the listed French faults', async () => {
    const found: Record<string, string[]> = {};
    for (const [name, faults] of FRENCH_FAULTS) {
      await openCheckedPage(page, checkedPage(name), patientId);
      // NFC joins a letter and its accent into one character. Left apart, `testé` would be `teste`
      // followed by an accent mark, so the fault `Non teste` would be found in a correct text and
      // the right forms would be missed.
      const shown = (await shownTexts(page)).normalize('NFC');
      // Strings match anywhere and respect capitals, so `Etape` does not catch `étape`; patterns
      // with the `m` flag are tied to the start of a line. Keep the `g` flag out of these
      // patterns: `test` would then remember its position from one call to the next.
      const met = faults.filter((fault) =>
        typeof fault === 'string' ? shown.includes(fault) : fault.test(shown),
      );
      // A page without an entry in `RIGHT_FORMS` gets an empty list and is checked for faults
      // alone.
      const missing = (RIGHT_FORMS[name] ?? []).filter((right) => !shown.includes(right));
      // Both kinds of finding go into one list: a fault appears as its own text or pattern, an
      // absent right form as `no "DATE"`.
      const wrong = [...met.map(String), ...missing.map((right) => `no "${right}"`)];
      // Stored under the page name, so a page needs to keep all its faults in one entry of the
      // list; a second entry would replace the first one's result.
      if (wrong.length > 0) found[name] = wrong;
    }
    await openCheckedPage(page, checkedPage('dossier patient'), filledPatientId);
    const record = (await shownTexts(page)).normalize('NFC');
    const met = FILLED_RECORD_FAULTS.filter((fault) =>
      typeof fault === 'string' ? record.includes(fault) : fault.test(record),
    );
    if (met.length > 0) found['dossier patient rempli'] = met.map(String);
    // Confirms that the saved notes are really on the page, in their reworked form; without it, a
    // record showing no sessions would meet no fault and pass.
    expect(record).toContain('Diagnostic Naturopathie :\nBilan des 10 Systèmes : Système Nerveux');
    expect(record).toContain('Chaleur dans le Cœur');
    expect(found).toEqual({});
    // Also covers what the tests before this one left in the list.
    expect(consoleErrors).toEqual([]);
  }, 240_000);

  it('shows the appointment request with its booking mode and intake answers in words', async () => {
    await openCheckedPage(page, checkedPage('demandes de rendez-vous'), patientId);
    // The card carries the id of its request, which ties it to the row written by `seedRequest`.
    const card = page.locator(`[data-request="${REQUEST_ID}"]`);
    await card.waitFor();
    const text = (await card.innerText()).normalize('NFC');
    expect(text).toContain('Anonyme');
    expect(text).toContain('Motif de consultation : Lombalgie');
    expect(text).toContain('Alimentation & Digestion : Ballonnements');
    // Stored keys and values must not reach the screen. The colon in `motif:` and `alimentation:`
    // has to touch the word, so the proper labels, such as `Alimentation & Digestion :`, still
    // pass. `sommeil` and `stress` were left blank and must not show in any form.
    expect(text).not.toMatch(/anonymous|motif:|antecedents|traitements|alimentation:|sommeil|stress|\*/i);
  });

  // Runs in two parts: first without an account, from the mailbox page to the settings through its
  // link, then with an account saved, to read the connected state.
  it('shows the connected mail account in French, and its mailbox link opens the e-mail settings', async () => {
    await openCheckedPage(page, checkedPage('messagerie'), patientId);
    await page.getByRole('link', { name: 'Aller dans les paramètres' }).click();
    // Waiting for the tab in its selected state proves that the link leads to the e-mail settings
    // and not merely to the settings page.
    await page.getByRole('tab', { name: 'Emails', selected: true }).waitFor();
    await page.getByLabel('votre adresse email').waitFor();
    const hint = (await shownTexts(page)).normalize('NFC');
    expect(hint).toContain('Connexion automatique Gmail, Outlook et tous vos fournisseurs');
    expect(hint).not.toMatch(/connexion automatique gmail outlook/);

    // Saved through the API and not through the form, so the open page knows nothing of it until
    // it is reloaded.
    await callApi(page, 'saveEmailAccount', {
      identifier: 'cabinet@cabinet.test',
      password: 'secret',
      provider: 'Cabinet',
    });
    try {
      await page.reload();
      // The locator matches this tab only while it is selected, so the click also requires that
      // the reload came back to the same tab.
      await page.getByRole('tab', { name: 'Emails', selected: true }).click();
      // The line begins with the provider name saved above.
      await page.getByText('Cabinet connecté').waitFor();
      const shown = (await shownTexts(page)).normalize('NFC');
      for (const right of [
        'Connecté',
        'Synchronisation IMAP activée',
        'Envoi SMTP configuré',
        'Déconnecter ce compte',
      ])
        expect(shown).toContain(right);
      // Each of these is a right form without its accents. A plain string given to `toMatch` is
      // looked for as a substring, so it can stand in the same list as the patterns.
      for (const fault of [
        /^Connecte$/m,
        /\bconnecte\b/,
        /imap activee/i,
        /smtp configure\b/i,
        'Deconnecter',
      ])
        expect(shown).not.toMatch(fault);
    } finally {
      // Overwrites the test account even when an expectation failed, because the program and its
      // data are shared by the whole suite.
      await callApi(page, 'saveEmailAccount', { identifier: '', password: '', provider: '' });
    }
    expect(consoleErrors).toEqual([]);
  });
});
