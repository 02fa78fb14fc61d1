// Checks run on the pages of the workspace: axe-core's accessibility rules, and the French texts that
// must never show without their accents.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { blankApostrophes, faultyForms, FRENCH_TEXTS } from '../../test/support/frenchTexts.js';
import { goTo } from './patientFlow.js';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical violations axe-core finds on the page as it stands, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags } })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  }, WCAG_TAGS);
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
      await page.locator('#config summary').click();
    },
  },
  {
    name: 'patientèle',
    route: '/patients',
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
    name: 'demandes de rendez-vous',
    route: '/appointment-requests',
    ready: (page) => page.getByText('Aucun historique récent.').waitFor(),
  },
  {
    name: 'disponibilités',
    route: '/disponibilites',
    ready: (page) => page.getByRole('switch', { name: 'Lundi' }).click(),
  },
  {
    name: 'bilan psychologie',
    route: '/patients/{{patient}}',
    ready: (page) => openPsychologyAssessment(page, 1),
  },
  {
    name: 'synthèse psychologie',
    route: '/patients/{{patient}}',
    ready: (page) => openPsychologyAssessment(page, 5),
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
];

/** Offers psychology on this device, then opens its assessment on the given step. */
async function openPsychologyAssessment(page: Page, step: number): Promise<void> {
  await page.evaluate(() => {
    const key = 'bk_specialty_profile_v1';
    const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as { primary?: string; enabled?: string[] };
    const enabled = [
      ...new Set([...(profile.enabled ?? [profile.primary ?? 'naturopathie']), 'psychologie_tcc']),
    ];
    localStorage.setItem(key, JSON.stringify({ primary: profile.primary ?? 'naturopathie', enabled }));
  });
  await page.reload();
  await page.getByRole('button', { name: 'Bilan Psycho TCC', exact: true }).click();
  const form = page.getByRole('dialog', { name: /^Bilan Psychologie & TCC — / });
  await form.getByText('Etape 1 / 5').waitFor();
  for (let current = 1; current < step; current++) {
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText(`Etape ${current + 1} / 5`).waitFor();
  }
}

/** Opens a checked page afresh (a reload closes whatever an earlier check left open). */
export async function openCheckedPage(page: Page, checked: CheckedPage, patientId: number): Promise<void> {
  await goTo(page, '/');
  await page.reload();
  await page.locator('#main-content').waitFor();
  await goTo(page, checked.route.replace('{{patient}}', String(patientId)));
  await checked.ready(page);
}

/** The page's shown texts: what it reads, and its placeholders, labels and titles. */
export async function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const attributes = [...document.querySelectorAll('[placeholder], [aria-label], [title]')].flatMap(
      (element) => ['placeholder', 'aria-label', 'title'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...attributes].join('\n');
  });
}

/** Fails with the texts of the list that the page shows without their accents. */
export async function expectFrenchTexts(page: Page, where: string): Promise<void> {
  const shown = blankApostrophes((await shownTexts(page)).normalize('NFC'));
  const faulty = FRENCH_TEXTS.filter((text) => faultyForms(text).some((form) => form.test(shown)));
  expect(faulty, where).toEqual([]);
}
