// Checks run on the pages of the workspace: axe-core's accessibility rules, and the French texts that
// must never show without their accents.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { blankApostrophes, faultyForms, FRENCH_TEXTS } from '../../test/support/frenchTexts.js';
import { goTo } from './patientFlow.js';

/**
 * Resolved from this module, since an ES module has no `require` of its own. The lookup runs at
 * import, so a missing axe-core fails every suite that imports these checks, before a page opens.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The fields of axe's result that the report lines use. The type is asserted on what comes back
 * from the browser, not checked, so a field added here must exist in axe's own output.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical violations axe-core finds on the page as it stands, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A page load clears `window`, so axe is added again after a reload; a second call on the same
  // loaded page reuses the copy already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // The callback runs in the browser and cannot see this module's constants, hence the tags passed
  // as an argument. Its result crosses back serialized, so it must stay plain data.
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    // `runOnly` keeps axe to rules carrying one of the tags; its best-practice rules, which no
    // WCAG level asks for, stay out of the result.
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags } })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  }, WCAG_TAGS);
  // Violations of minor, moderate or null impact are dropped. A line names at most three elements:
  // a rule broken by five nodes shows the first three targets and does not mention the other two.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .slice(0, 3)
          .map((node) => JSON.stringify(node.target))
          .join(', ')}`,
    );
}

/** One page of the workspace as the checks reach it: its route, then what makes it ready. */
export interface CheckedPage {
  name: string;
  /**
   * May hold `{{patient}}` once; openCheckedPage fills it in before it navigates.
   */
  route: string;
  /** Waits for the page (and opens what the check is about, a dialog say). */
  ready: (page: Page) => Promise<void>;
}

/**
 * The pages that the accessibility and text checks walk, in order; later pages add one line each.
 * `{{patient}}` in a route stands for the id of the patient the suite created.
 */
export const CHECKED_PAGES: readonly CheckedPage[] = [
  {
    name: 'tableau de bord',
    route: '/',
    ready: async (page) => {
      await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
      // A click on a summary toggles its section, so this shows the content to the checks provided
      // the section starts closed.
      await page.locator('#config summary').click();
    },
  },
  {
    name: 'patientèle',
    route: '/patients',
    // Needs at least one patient in the list; on an empty table this wait times out.
    ready: (page) => page.locator('tbody tr').first().waitFor(),
  },
  {
    name: 'formulaire patient',
    route: '/patients',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Nouveau patient' }).click();
      await page.getByRole('dialog', { name: 'Nouveau patient' }).waitFor();
    },
  },
  {
    name: 'dossier patient',
    route: '/patients/{{patient}}',
    ready: (page) => page.getByRole('heading', { name: 'Historique des séances' }).waitFor(),
  },
  {
    name: 'nouvelle séance',
    route: '/patients/{{patient}}',
    ready: async (page) => {
      // Without `exact`, Playwright matches names by substring and ignores case, so a button with
      // a longer name could match too and make the click ambiguous.
      await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
      await page.getByRole('dialog', { name: 'Nouvelle séance' }).waitFor();
    },
  },
  {
    name: 'lancer la séance',
    route: '/patients/{{patient}}',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Lancer la séance' }).click();
      await page.getByRole('dialog', { name: 'Lancer la séance' }).waitFor();
    },
  },
  {
    name: 'agenda',
    route: '/agenda',
    ready: (page) => page.locator('.fc-view').first().waitFor(),
  },
  {
    name: 'tests et questionnaires',
    route: '/tests',
    ready: (page) => page.getByRole('heading', { name: 'Tests & Questionnaires', level: 1 }).waitFor(),
  },
  {
    name: 'bilan naturopathie',
    route: '/patients/{{patient}}',
    ready: async (page) => {
      await openAssessment(page, NATUROPATHY, 2);
      // A chosen chip, whose white text must read on its fill.
      const chip = page.getByRole('group', { name: 'Sommeil' }).getByRole('button').first();
      await chip.click();
      // Waits for the pressed state to reach the DOM, so that axe measures the chosen colours. The
      // locator is strict: a second pressed chip in the group would make it throw.
      await page.getByRole('group', { name: 'Sommeil' }).locator('[aria-pressed="true"]').waitFor();
    },
  },
  {
    name: 'demandes de rendez-vous',
    route: '/appointment-requests',
    // This text stands for an empty history, so the entry depends on the suite having left no past
    // request in the data.
    ready: (page) => page.getByText('Aucun historique récent.').waitFor(),
  },
  {
    name: 'disponibilités',
    route: '/disponibilites',
    // No separate wait: Playwright's click itself waits for the switch to be visible and enabled.
    // The checks then see the page with Monday flipped from its loaded state.
    ready: (page) => page.getByRole('switch', { name: 'Lundi' }).click(),
  },
  {
    name: 'encyclopédies cliniques',
    route: '/protocols',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      await page.getByRole('group', { name: 'Disciplines' }).waitFor();
    },
  },
  {
    name: 'bilan psychologie',
    route: '/patients/{{patient}}',
    ready: (page) => openPsychologyAssessment(page, 1),
  },
  ...(['colonnes de Beck', 'GAD-7', 'PHQ-9'] as const).map((name, index): CheckedPage => ({
    name,
    route: '/patients/{{patient}}',
    // The names stand in step order: index 0, 1 and 2 open steps 2, 3 and 4. Steps 1 and 5 have
    // entries of their own, so reordering the names would label the wrong step.
    ready: (page) => openPsychologyAssessment(page, index + 2),
  })),
  {
    name: 'synthèse psychologie',
    route: '/patients/{{patient}}',
    ready: (page) => openPsychologyAssessment(page, 5),
  },
  {
    name: 'conseils naturopathie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, NATUROPATHY, 5),
  },
  {
    name: 'encyclopédie naturopathie',
    route: '/patients/{{patient}}',
    ready: async (page) => {
      await openAssessment(page, NATUROPATHY, 2);
      await page.getByRole('button', { name: 'Encyclopédie', exact: true }).click();
      const panel = page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
      await panel.waitFor();
      // Waiting for `detached` also succeeds when the element was not there to begin with, so the
      // panel is awaited first.
      await panel.getByRole('status', { name: 'Chargement' }).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'bilan ostéopathie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, OSTEOPATHY, 1),
  },
  {
    name: 'body map ostéopathie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, OSTEOPATHY, 3),
  },
  {
    name: 'synthèse ostéopathie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, OSTEOPATHY, 4),
  },
  {
    name: 'bilan MTC',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, TCM, 1),
  },
  {
    name: 'synthèse MTC',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, TCM, 5),
  },
  ...['5 Mouvements', 'Horloge 24h', 'Langue & Saveurs', 'Diététique & Tao', 'Dojo Quiz', 'Traité'].map(
    (tab): CheckedPage => ({
      name: `studio MTC : ${tab}`,
      route: '/patients/{{patient}}',
      ready: (page) => openStudioTab(page, tab),
    }),
  ),
  {
    name: 'bilan hypnothérapie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, HYPNO, 3),
  },
  {
    name: 'bilan sophrologie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, SOPHRO, 2),
  },
  {
    name: 'bilan psychomoteur',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, PSYCHOMOT, 2),
  },
  {
    name: 'bilan fleurs de Bach',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, BACH, 3),
  },
  ...(['anamnèse kinésiologie', 'pré-tests kinésiologie', 'suivi émotionnel kinésiologie'] as const).map(
    (name, index): CheckedPage => ({
      name,
      route: '/patients/{{patient}}',
      // Index 0 to 2 gives steps 1 to 3; the next entry covers step 4.
      ready: (page) => openAssessment(page, KINESIO, index + 1),
    }),
  ),
  {
    name: 'bilan kinésiologie',
    route: '/patients/{{patient}}',
    ready: (page) => openAssessment(page, KINESIO, 4),
  },
  {
    name: 'schéma des marmas',
    route: '/patients/{{patient}}',
    ready: async (page) => {
      await openAssessment(page, MASSAGE, 2);
      // Anchored at the start only, so whatever follows "Marmas" in the button's name may change
      // freely.
      await page.getByRole('button', { name: /^🎯 Schéma Corporel des 36 Marmas/ }).click();
    },
  },
  {
    name: 'facturation',
    route: '/billing',
    ready: (page) => page.getByRole('tab', { name: /Notes d'honoraires/ }).waitFor(),
  },
  {
    name: 'nouvelle charge',
    route: '/billing',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Nouvelle charge', exact: true }).click();
      await page.getByRole('dialog', { name: 'Nouvelle charge' }).waitFor();
    },
  },
  {
    name: 'inventaire',
    route: '/inventory',
    ready: (page) => page.getByRole('region', { name: 'Résumé du stock' }).waitFor(),
  },
  {
    name: 'nouvel article',
    route: '/inventory',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Nouvel article' }).click();
      await page.getByRole('dialog', { name: "Ajouter un article d'inventaire" }).waitFor();
    },
  },
  {
    name: 'paramètres',
    route: '/settings',
    // A table row at the desktop width, a card at the phone width: its « Modifier » either way.
    ready: (page) => page.getByRole('button', { name: 'Modifier Praticien Principal' }).waitFor(),
  },
  {
    name: 'paramètres emails',
    route: '/settings',
    ready: async (page) => {
      await page.getByRole('tab', { name: 'Emails' }).click();
      await page.getByLabel('votre adresse email').waitFor();
    },
  },
  {
    name: 'paramètres annuaire',
    route: '/settings',
    ready: async (page) => {
      await page.getByRole('tab', { name: 'Annuaire' }).click();
      await page.getByRole('button', { name: 'Sauvegarder le profil' }).waitFor();
    },
  },
  {
    name: 'paramètres intégrations',
    route: '/settings',
    ready: async (page) => {
      await page.getByRole('tab', { name: 'Intégrations' }).click();
      await page.getByRole('button', { name: 'Enregistrer les adresses' }).waitFor();
    },
  },
  {
    name: 'paramètres audit',
    route: '/settings',
    ready: async (page) => {
      await page.getByRole('tab', { name: 'Sécurité & Audit' }).click();
      // The audit list can hold several session openings, and a strict locator would refuse more
      // than one match, hence `first()`.
      await page.getByText('Ouverture de session').first().waitFor();
    },
  },
  {
    name: 'installateur WordPress',
    route: '/wp-installer',
    ready: (page) => page.getByRole('button', { name: 'Télécharger le bundle' }).waitFor(),
  },
  {
    name: 'mise à jour',
    route: '/updates',
    ready: (page) => page.getByRole('button', { name: 'Rechercher une mise à jour' }).waitFor(),
  },
  {
    name: 'messages patients',
    route: '/patient-messages',
    ready: (page) => page.getByText('Aucun message').waitFor(),
  },
  {
    name: 'demandes de soins',
    route: '/care-requests',
    // Accepts singular and plural after a count, such as "1 annonce" or "3 annonces", so the entry
    // does not depend on how many there are.
    ready: (page) => page.getByText(/ annonces?$/).waitFor(),
  },
  {
    name: 'avis patients',
    route: '/patient-reviews',
    ready: (page) => page.getByText(/avis reçus?$/).waitFor(),
  },
  {
    name: 'messagerie',
    route: '/mailbox',
    ready: (page) => page.getByText('Messagerie non configurée').waitFor(),
  },
  { name: 'emailing', route: '/emailing', ready: (page) => page.getByLabel('corps du message').waitFor() },
  {
    name: 'sauvegarde',
    route: '/backup',
    // Matches by state rather than by name, so it relies on the page having exactly one pressed
    // button; two would break the strict locator.
    ready: (page) => page.getByRole('button', { pressed: true }).waitFor(),
  },
  {
    name: 'aide',
    route: '/chat',
    ready: (page) => page.getByRole('button', { name: 'Se connecter' }).waitFor(),
  },
];

/** An assessment form as the record page opens it: its specialty, launcher and step header. */
interface AssessmentLauncher {
  /**
   * The id openAssessment adds to the enabled specialties in localStorage, not a text shown to the
   * user.
   */
  specialty: string;
  button: string;
  /**
   * Matches the dialog's name up to the dash, leaving what follows it free.
   */
  title: RegExp;
  /**
   * Read just to build the default header text; a form with its own `stepText` does not use it,
   * and it does not limit the step asked for.
   */
  steps: number;
  /** The step header's text, when it is not "Étape <i> / <steps>". */
  stepText?: (step: number) => string;
}

/**
 * The launchers are declared below CHECKED_PAGES, which works because the `ready` functions read
 * them when called, after the module has loaded. Reading one directly while the list is being
 * built would throw at import.
 */
const PSYCHOLOGY: AssessmentLauncher = {
  specialty: 'psychologie_tcc',
  button: 'Bilan Psycho TCC',
  title: /^Bilan Psychologie & TCC — /,
  steps: 5,
};
const NATUROPATHY: AssessmentLauncher = {
  specialty: 'naturopathie',
  button: 'Bilan Naturo',
  title: /^Bilan naturopathique — /,
  steps: 5,
};
const OSTEOPATHY: AssessmentLauncher = {
  specialty: 'osteopathie',
  button: 'Bilan Ostéo/Étio',
  title: /^Bilan Ostéopathie \/ Étiopathie — /,
  steps: 4,
};
const HYPNO: AssessmentLauncher = {
  specialty: 'hypnotherapie',
  button: 'Bilan Hypnothérapie',
  title: /^Bilan hypnothérapie — /,
  steps: 4,
};
const stepHeading = (step: number) => `Étape ${step} : `;
const SOPHRO: AssessmentLauncher = {
  specialty: 'sophrologie',
  button: 'Bilan Sophrologie',
  title: /^Bilan Sophrologie — /,
  steps: 4,
  stepText: stepHeading,
};
const PSYCHOMOT: AssessmentLauncher = {
  specialty: 'psychomotricite',
  button: 'Bilan Psychomotricité',
  title: /^Bilan Psychomoteur — /,
  steps: 4,
  stepText: stepHeading,
};
// offered by the naturopathy primary specialty
const BACH: AssessmentLauncher = {
  specialty: 'naturopathie',
  button: 'Fleurs de Bach',
  title: /^Bilan Fleurs de Bach — /,
  steps: 4,
  stepText: stepHeading,
};
const KINESIO: AssessmentLauncher = {
  specialty: 'kinesiologie',
  button: 'Bilan Kinésio',
  title: /^Bilan Kinésiologie — /,
  steps: 4,
};
const MASSAGE: AssessmentLauncher = {
  specialty: 'reflexologie',
  button: 'Bilan Massage',
  title: /^Bilan massage holistique — /,
  steps: 4,
};
const TCM: AssessmentLauncher = {
  specialty: 'mtc',
  button: 'Bilan MTC',
  title: /^Bilan énergétique MTC — /,
  steps: 5,
};

/** The TCM studio opened from the assessment form, on one of its tabs. */
async function openStudioTab(page: Page, tab: string): Promise<void> {
  await openAssessment(page, TCM, 1);
  await page.getByRole('button', { name: 'Ouvrir le Studio' }).click();
  const studio = page.getByRole('dialog', { name: /^🏮 Studio Clinique/ });
  // The label becomes a pattern, matched anywhere in the tab's name. A new label containing
  // characters such as `(` or `?` would need escaping.
  await studio.getByRole('tab', { name: new RegExp(tab) }).click();
  // Some content must show first: the wait below passes at once if the loading status has not
  // appeared yet.
  await studio.getByRole('tabpanel').locator('button, p').first().waitFor();
  await studio.getByRole('status', { name: 'Chargement' }).waitFor({ state: 'detached' });
}

/** Offers the form's specialty on this device, then opens its assessment on the given step. */
async function openAssessment(page: Page, form: AssessmentLauncher, step: number): Promise<void> {
  await page.evaluate((specialty) => {
    const key = 'bk_specialty_profile_v1';
    const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as { primary?: string; enabled?: string[] };
    // The Set keeps a specialty from being listed twice. With nothing stored, asking for `mtc`
    // gives primary `naturopathie` and enabled `naturopathie`, `mtc`. An existing primary is kept,
    // and specialties add up from one check to the next while the storage lasts.
    const enabled = [...new Set([...(profile.enabled ?? [profile.primary ?? 'naturopathie']), specialty])];
    localStorage.setItem(key, JSON.stringify({ primary: profile.primary ?? 'naturopathie', enabled }));
  }, form.specialty);
  // The write above does not notify the page that made it, so the reload lets the workspace start
  // from the new profile. It stays on the current address, so the patient's record must already be
  // open.
  await page.reload();
  await page.getByRole('button', { name: form.button, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: form.title });
  const stepText = form.stepText ?? ((current: number) => `Étape ${current} / ${form.steps}`);
  await dialog.getByText(stepText(1)).waitFor();
  // Step 3 takes two clicks, waiting for header 2 and then header 3; step 1 takes none. Waiting
  // after each click keeps the next one from landing on a step that has not changed yet.
  for (let current = 1; current < step; current++) {
    await dialog.getByRole('button', { name: 'Suivant' }).click();
    await dialog.getByText(stepText(current + 1)).waitFor();
  }
}

function openPsychologyAssessment(page: Page, step: number): Promise<void> {
  return openAssessment(page, PSYCHOLOGY, step);
}

/** Opens a checked page afresh (a reload closes whatever an earlier check left open). */
export async function openCheckedPage(page: Page, checked: CheckedPage, patientId: number): Promise<void> {
  // The reload happens on the dashboard, so the target route is then entered from a fresh page.
  // `ready` comes last because its clicks need that route on screen.
  await goTo(page, '/');
  await page.reload();
  await page.locator('#main-content').waitFor();
  await goTo(page, checked.route.replace('{{patient}}', String(patientId)));
  await checked.ready(page);
}

/** The page's shown texts: what it reads, and its placeholders, labels and titles. */
export async function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Each matched element yields three entries, with an empty string for an attribute it lacks.
    // Unlike `innerText`, which leaves out what CSS hides, this also collects attributes of hidden
    // elements.
    const attributes = [...document.querySelectorAll('[placeholder], [aria-label], [title]')].flatMap(
      (element) => ['placeholder', 'aria-label', 'title'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...attributes].join('\n');
  });
}

/** Fails with the texts of the list that the page shows without their accents. */
export async function expectFrenchTexts(page: Page, where: string): Promise<void> {
  // NFC joins a letter and a separate combining accent into one character; otherwise a correctly
  // accented "é" written as two code points could be taken for a bare "e".
  const shown = blankApostrophes((await shownTexts(page)).normalize('NFC'));
  const faulty = FRENCH_TEXTS.filter((text) => faultyForms(text).some((form) => form.test(shown)));
  // Comparing the list itself with an empty one makes the failure print the faulty texts, labelled
  // with `where`.
  expect(faulty, where).toEqual([]);
}

/** The two window sizes every page is looked at in. */
export const CHECKED_SIZES = [
  [1440, 900],
  [390, 844],
] as const;

/**
 * At both sizes the page scrolls no wider than the window; with BK_SCREENSHOT_DIR set, a screenshot
 * `<name>-<width>.png` goes there. The window size is put back.
 */
export async function checkBothSizes(page: Page, name: string): Promise<void> {
  const shots = process.env.BK_SCREENSHOT_DIR;
  const viewport = page.viewportSize();
  for (const [width, height] of CHECKED_SIZES) {
    await page.setViewportSize({ width, height });
    // `scrollWidth` is the full content width, so at 390 a value of 390 passes and 391 fails. It
    // is read once, right after the resize, without retrying.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // The name becomes part of a file path: `agenda` gives `agenda-1440.png` and `agenda-390.png`,
    // while a slash in it would point into a subfolder.
    if (shots) await page.screenshot({ path: path.join(shots, `${name}-${width}.png`) });
  }
  // `viewportSize()` is null for a page without a fixed viewport; there is then no size to
  // restore.
  if (viewport) await page.setViewportSize(viewport);
}
