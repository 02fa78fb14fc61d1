// Light Markdown and the protocol builder: markdownToHtml over a 200 KB article (Node),
// MarkdownContent drawing it and the builder opening on a 300-card module (headless Chromium).
// Prints figures only. Run: npm run bench:markdown
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { launchChromium } from '../e2e/support/chromium.js';
import { markdownToHtml } from '../renderer/protocols/markdownToHtml.js';
import { longArticle } from './markdown/samples.js';

const RUNS = 7;
const ARTICLE = longArticle(200 * 1024);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(label: string, times: number[], target: number): void {
  const value = median(times);
  const verdict = value < target ? 'ok' : 'OVER';
  console.log(
    `${label}: median ${value.toFixed(1)} ms of ${times.length} (target < ${target} ms) ${verdict}`,
  );
}

// markdownToHtml in Node.
markdownToHtml(ARTICLE);
const htmlTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  markdownToHtml(ARTICLE);
  htmlTimes.push(performance.now() - started);
}
console.log(`article: ${(ARTICLE.length / 1024).toFixed(0)} KB, ${ARTICLE.split('\n').length} lines`);
report('markdownToHtml', htmlTimes, 50);

// The page, bundled with the bench's content registry in place of the build's glob.
const bench = path.resolve(import.meta.dirname, 'markdown');
const bundle = await build({
  entryPoints: [path.join(bench, 'page.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'chrome110',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  loader: { '.css': 'empty' },
  plugins: [
    {
      name: 'bench-content',
      setup(builder) {
        builder.onResolve({ filter: /encyclopedia\/registry$/ }, () => ({
          path: path.join(bench, 'registry.ts'),
        }));
      },
    },
  ],
});

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // An origin of its own, so that the page has local storage for the specialty profile.
  await page.route('http://bench.invalid/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="fr"><body></body></html>' }),
  );
  await page.goto('http://bench.invalid/');
  await page.evaluate(() =>
    localStorage.setItem(
      'bk_specialty_profile_v1',
      JSON.stringify({ primary: 'sophrologie', enabled: ['sophrologie'], updatedAt: '2026-01-01' }),
    ),
  );
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  type Bench = { drawMarkdown(text: string): number; openBuilder(count: number): Promise<number> };
  const drawTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    drawTimes.push(
      await page.evaluate(
        (text) => (window as unknown as { bench: Bench }).bench.drawMarkdown(text),
        ARTICLE,
      ),
    );
  }
  report('MarkdownContent (200 KB, highlighted)', drawTimes, 150);

  const builderTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    builderTimes.push(
      await page.evaluate(() => (window as unknown as { bench: Bench }).bench.openBuilder(300)),
    );
  }
  report('builder: open to 300 cards drawn', builderTimes, 300);
} finally {
  await browser.close();
}
