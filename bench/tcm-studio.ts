// The TCM studio's treatise tab on the reference dialog's test page in headless Chromium: the time
// from clicking the tab (the treatise already loaded once) to every article of "all" rendered and
// laid out, and to the next paint, over a fixture of 40 articles of realistic length (headings,
// paragraphs, lists and tables). Prints figures only.
// Run: npm run bench:tcm-studio   (builds the test page first)
import type { Page } from 'playwright-core';
import { startAndReadLine } from '../e2e/support/childProcess.js';
import { launchChromium } from '../e2e/support/chromium.js';

const RUNS = 9;
const TARGET_MS = 500;
const ARTICLES = 40;
const FIXTURE = 'bench/tcm-treatise.json';

const WORDS = [
  'le Qi',
  'du Foie',
  'circule',
  'librement',
  'dans les méridiens',
  'la Rate',
  'transforme',
  'les liquides',
  'le Sang',
  'nourrit',
  'les tendons',
  'selon',
  'le Ling Shu',
  'et',
  'la moxibustion',
  'réchauffe',
];

/** A treatise of six tomes and 40 articles of about 4 KB of Markdown each. */
function fixtureTreatise() {
  let seed = 7;
  const word = () => {
    seed = (seed * 48271) % 2147483647;
    return WORDS[seed % WORDS.length];
  };
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  const paragraph = () =>
    `${sentence(18)} **${word()}** ${sentence(14)} *${word()}* ${sentence(20)}.\n${sentence(16)}.`;
  const article = (tome: number, index: number) => ({
    title: `Chapitre ${tome}.${index} — ${sentence(4)}`,
    content: [
      `### ${sentence(5)}`,
      paragraph(),
      paragraph(),
      '#### Points et indications',
      ...Array.from({ length: 6 }, () => `* **E36** : ${sentence(9)}`),
      '  - F3 : point Yuan',
      '| Point | Localisation | Action |',
      '|---|---|---|',
      ...Array.from({ length: 5 }, () => `| VC12 | ${sentence(5)} | *${sentence(6)}* |`),
      '#### Conduite',
      ...Array.from({ length: 4 }, (_, i) => `${i + 1}. ${sentence(12)}`),
      paragraph(),
      paragraph(),
    ].join('\n'),
  });
  const perTome = [7, 7, 7, 7, 6, 6];
  return {
    metadata: { totalArticles: ARTICLES, totalTomes: 6 },
    sections: perTome.map((count, t) => ({
      id: `tome-${t + 1}`,
      title: `Tome ${t + 1}`,
      articles: Array.from({ length: count }, (_, i) => article(t + 1, i + 1)),
    })),
  };
}

/** Clicks a tab and resolves with the milliseconds until `count` articles are laid out, then painted. */
function timeTab(page: Page, label: string, count: number): Promise<{ layout: number; paint: number }> {
  return page.evaluate(
    ({ label, count }) =>
      new Promise<{ layout: number; paint: number }>((resolve) => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find((t) =>
          t.textContent?.includes(label),
        );
        const ready = () => document.querySelectorAll('[role="tabpanel"] article').length === count;
        const started = performance.now();
        const finish = () => {
          void document.body.offsetHeight;
          const layout = performance.now() - started;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ layout, paint: performance.now() - started });
            channel.port2.postMessage(null);
          });
        };
        (tab as HTMLElement).click();
        if (ready()) {
          finish();
          return;
        }
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          finish();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
    { label, count },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startAndReadLine(
  process.execPath,
  ['scripts/serve-web.mjs', '--root', 'dist/content-view'],
  'BK_WEB_URL',
);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  const body = JSON.stringify(fixtureTreatise());
  await page.route(`${server.value}${FIXTURE}`, (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await page.goto(`${server.value}?view=mtc&tab=clock&fixture=${FIXTURE}`);
  await page.getByRole('dialog').waitFor();
  await page.evaluate('window.__name = (fn) => fn');
  // The first opening loads the file.
  await page.getByRole('tab', { name: /Traité/ }).click();
  await page
    .locator('[role="tabpanel"] article')
    .nth(ARTICLES - 1)
    .waitFor();
  const layouts: number[] = [];
  const paints: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await timeTab(page, 'Horloge 24h', 0);
    await page.waitForTimeout(100);
    const { layout, paint } = await timeTab(page, 'Traité', ARTICLES);
    layouts.push(layout);
    paints.push(paint);
  }
  const value = median(paints);
  console.log(
    `treatise tab on "all" (${ARTICLES} articles, ${Math.round(body.length / 1024)} KB): ` +
      `median ${median(layouts).toFixed(1)} ms to layout, ${value.toFixed(1)} ms to paint of ${RUNS} ` +
      `(target < ${TARGET_MS} ms) ${value < TARGET_MS ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
