// The reference dialog on its test page in headless Chromium: for each discipline the build holds, the
// time from choosing it (its file already loaded once) to its first article in the page; in the
// largest one, a one-letter keystroke and a two-letter query that opens every match. Without any
// content module in renderer/data, a synthetic edition of some 500 KB stands in (fixture= option).
// Prints figures only. Run: npm run bench:encyclopedia   (builds the test page first)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startAndReadLine } from '../e2e/support/childProcess.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { ENCYCLOPEDIA_CATALOG, type EncyclopediaCatalogEntry } from '../renderer/encyclopedia/catalog.js';
import { countArticles, normalizeEncyclopediaData } from '../renderer/encyclopedia/normalize.js';

const RUNS = 7;
const TARGETS = { choose: 300, keystroke: 16, open: 200 };
const DATA = path.resolve('renderer/data');
const SYNTHETIC = 'bench/synthetic.json';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(label: string, times: number[], target: number): void {
  const value = median(times);
  console.log(
    `${label}: median ${value.toFixed(1)} ms of ${times.length} (target < ${target} ms) ${value < target ? 'ok' : 'OVER'}`,
  );
}

/** The French file a discipline reads, as the dialog finds it (hypnotherapy falls back to its cards). */
function frenchFile(entry: EncyclopediaCatalogEntry): string | null {
  const candidates = [
    entry.file,
    ...(entry.file === 'hypnotherapie_encyclopedia' ? ['techniques_hypnose'] : []),
  ];
  return (
    candidates.map((stem) => path.join(DATA, `${stem}.json`)).find((file) => fs.existsSync(file)) ?? null
  );
}

/** A sections document of some 500 KB, the size of the largest module the library plans. */
function syntheticEdition() {
  const words = [
    'terrain',
    'drainage',
    'plante',
    'conduite',
    'précaution',
    'signe',
    'équilibre',
    'séance',
    'avis',
  ];
  let seed = 11;
  const word = () => {
    seed = (seed * 48271) % 2147483647;
    return words[seed % words.length];
  };
  const paragraph = () => Array.from({ length: 150 }, word).join(' ');
  return {
    sections: Array.from({ length: 8 }, (_, i) => ({
      id: `section-${i}`,
      title: `${i + 1}. SECTION`,
      icon: 'BookOpen',
      articles: Array.from({ length: 60 }, (_, j) => ({
        title: `Article ${i + 1}.${j + 1}`,
        content: `## Conduite\n${paragraph()}\n\n- ${word()} ${word()}\n- ${word()} ${word()}`,
      })),
    })),
  };
}

interface Present {
  entry: EncyclopediaCatalogEntry;
  articles: number;
}

const present: Present[] = ENCYCLOPEDIA_CATALOG.flatMap((entry) => {
  const file = frenchFile(entry);
  if (!file) return [];
  const sections = normalizeEncyclopediaData(JSON.parse(fs.readFileSync(file, 'utf8')));
  return [{ entry, articles: countArticles(sections) }];
});
const synthetic = present.length === 0 ? syntheticEdition() : null;
if (synthetic) {
  console.log('renderer/data holds no content module: synthetic edition (480 articles) for naturopathy');
  present.push({
    entry: ENCYCLOPEDIA_CATALOG[0],
    articles: countArticles(normalizeEncyclopediaData(synthetic)),
  });
}

/** In the page: runs the action and resolves with the milliseconds until the check holds. */
function timeUntil(page: Page, action: 'click' | 'type', target: string, check: string): Promise<number> {
  return page.evaluate(
    ({ action, target, check }) =>
      new Promise<number>((resolve) => {
        const dialog = () => document.querySelector('[role="dialog"]')!;
        const holds = new Function('dialog', `return (${check})(dialog);`) as (d: Element) => boolean;
        let started = 0;
        const done = () => {
          // Style and layout of the change are part of it.
          void document.body.offsetHeight;
          resolve(performance.now() - started);
        };
        const observer = new MutationObserver(() => {
          if (!holds(dialog())) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        started = performance.now();
        if (action === 'click') {
          const button = [...dialog().querySelectorAll('button')].find((b) => b.textContent === target)!;
          button.click();
        } else {
          const input = dialog().querySelector('input')!;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, target);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        // A change drawn within the event itself.
        queueMicrotask(() => {
          if (holds(dialog())) {
            observer.disconnect();
            done();
          }
        });
      }),
    { action, target, check },
  );
}

const shows = (label: string) =>
  `(d) => d.querySelector('h2').textContent.startsWith(${JSON.stringify(`📖 ${label} (`)}) && d.querySelector('article') !== null`;

// Drawn in the same pass as the list: the query's "Effacer" button.
const clearButton = (shown: boolean) =>
  `(d) => [...d.querySelectorAll('button')].some((b) => b.textContent === 'Effacer') === ${shown}`;

const server = await startAndReadLine(
  process.execPath,
  ['scripts/serve-web.mjs', '--root', 'dist/content-view'],
  'BK_WEB_URL',
);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  if (synthetic) {
    const body = JSON.stringify(synthetic);
    await page.route(`${server.value}${SYNTHETIC}`, (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
  }
  const other = ENCYCLOPEDIA_CATALOG.find((entry) => entry.id !== present[0].entry.id)!;
  await page.goto(
    `${server.value}?switch=1&specialty=${other.id}${synthetic ? `&fixture=${SYNTHETIC}` : ''}`,
  );
  await page.getByRole('dialog').waitFor();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');

  for (const { entry, articles } of present) {
    const away = ENCYCLOPEDIA_CATALOG.find((candidate) => candidate.id !== entry.id)!;
    // The first choice loads the file.
    await timeUntil(page, 'click', entry.label, shows(entry.label));
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await timeUntil(
        page,
        'click',
        away.label,
        `(d) => d.querySelector('h2').textContent.startsWith(${JSON.stringify(`📖 ${away.label} (`)})`,
      );
      await page.waitForTimeout(50);
      times.push(await timeUntil(page, 'click', entry.label, shows(entry.label)));
    }
    report(`${entry.id} (${articles} articles): choice to first article`, times, TARGETS.choose);
  }

  const largest = present.reduce((best, item) => (item.articles > best.articles ? item : best));
  await timeUntil(page, 'click', largest.entry.label, shows(largest.entry.label));
  const keystrokes: number[] = [];
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await timeUntil(page, 'type', '', clearButton(false));
    await page.waitForTimeout(50);
    keystrokes.push(await timeUntil(page, 'type', 'c', clearButton(true)));
    await page.waitForTimeout(50);
    opens.push(
      await timeUntil(
        page,
        'type',
        'co',
        `(d) => [...d.querySelectorAll('article')].every((a) => a.querySelector('[aria-expanded="true"]'))`,
      ),
    );
  }
  const shown = await page.locator('[role="dialog"] article').count();
  report(`${largest.entry.id}: one-letter keystroke ("c")`, keystrokes, TARGETS.keystroke);
  report(
    `${largest.entry.id}: two-letter query opening every match ("co", ${shown} cards)`,
    opens,
    TARGETS.open,
  );
} finally {
  await browser.close();
  await server.stop();
}
