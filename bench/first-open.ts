// The first opening of the screens a practitioner opens first, once the workspace is shown and idle,
// beside their later openings, against the real program in headless Chromium: the patient record, an
// assessment form, the new-invoice dialog, the agenda and Réglages. Each run is a program start and a new
// browser profile (nothing cached). Prints figures only. Run: npm run bench:first-open
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.js';
import { callApi, enterWorkspace, goTo } from '../e2e/support/patientFlow.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';

const RUNS = 3;
const LATER = 3;
/** How long the workspace is left alone after its first screen, as a practitioner reads it. */
const IDLE_MS = 3000;

interface Screen {
  name: string;
  /** From the page where the opening starts. */
  start: (page: Page, patientId: number) => Promise<void>;
  open: (page: Page, patientId: number) => Promise<void>;
  /** Leaves what was opened. */
  close?: (page: Page) => Promise<void>;
}

const recordRoute = (id: number) => `/patients/${id}`;

const SCREENS: Screen[] = [
  {
    name: 'patient record',
    start: (page) => goTo(page, '/'),
    open: async (page, id) => {
      await goTo(page, recordRoute(id));
      await page.getByRole('heading', { name: 'Historique des séances' }).waitFor();
    },
  },
  {
    name: 'assessment form (Bilan Naturo)',
    start: async (page, id) => {
      await goTo(page, recordRoute(id));
      await page.getByRole('heading', { name: 'Historique des séances' }).waitFor();
    },
    open: async (page) => {
      await page.getByRole('button', { name: 'Bilan Naturo', exact: true }).click();
      await page
        .getByRole('dialog', { name: /^Bilan naturopathique — / })
        .getByText('Étape 1 / 5')
        .waitFor();
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'new-invoice dialog (from the record)',
    start: async (page, id) => {
      await goTo(page, recordRoute(id));
      await page.getByRole('heading', { name: 'Historique des séances' }).waitFor();
    },
    open: async (page) => {
      await page.getByRole('button', { name: '+ Nouvelle facture' }).click();
      await page.getByRole('dialog', { name: "Nouvelle note d'honoraires" }).waitFor();
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'agenda',
    start: (page) => goTo(page, '/'),
    open: async (page) => {
      await goTo(page, '/agenda');
      await page.locator('.fc-view').first().waitFor();
    },
  },
  {
    name: 'Réglages',
    start: (page) => goTo(page, '/'),
    open: async (page) => {
      await goTo(page, '/settings');
      await page
        .getByRole('button', { name: /^Modifier / })
        .first()
        .waitFor();
    },
  },
];

async function timed(action: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-first-open-'));
const browser = await launchChromium();
const first = new Map<string, number[]>();
const later = new Map<string, number[]>();
const workspace: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // The launch address is good for one page: a program start for each new profile.
    const program = await startProgram(dataDir);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(program.launchUrl);
    workspace.push(await timed(() => enterWorkspace(page, /Praticien\s*Principal/)));
    const { id } =
      run === 0
        ? await callApi<{ id: number }>(page, 'createPatient', { nom: 'Lefèvre', prenom: 'Camille' })
        : (await callApi<Array<{ id: number }>>(page, 'getPatients'))[0];
    // The workspace shown and left alone, as the practitioner reads the dashboard.
    await goTo(page, '/');
    await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
    await page.waitForTimeout(IDLE_MS);
    for (const screen of SCREENS) {
      await screen.start(page, id);
      first.set(screen.name, [...(first.get(screen.name) ?? []), await timed(() => screen.open(page, id))]);
      await screen.close?.(page);
    }
    for (let round = 0; round < LATER; round++) {
      for (const screen of SCREENS) {
        await screen.start(page, id);
        later.set(screen.name, [...(later.get(screen.name) ?? []), await timed(() => screen.open(page, id))]);
        await screen.close?.(page);
      }
    }
    await context.close();
    await program.stop();
  }
  console.log(`First opening after the idle workspace, beside later ones (${RUNS} new profiles, medians):`);
  console.log(`  workspace shown (picker to dashboard): ${median(workspace).toFixed(0)} ms`);
  for (const screen of SCREENS) {
    const firstTimes = first.get(screen.name)!;
    const laterTimes = later.get(screen.name)!;
    console.log(
      `  ${screen.name.padEnd(40)} first ${median(firstTimes).toFixed(0).padStart(5)} ms` +
        ` (runs ${firstTimes.map((time) => time.toFixed(0)).join(', ')}),` +
        ` later ${median(laterTimes).toFixed(0).padStart(5)} ms`,
    );
  }
} finally {
  await browser.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
