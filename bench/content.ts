// Each content module as the page ships it: its built chunk's size, raw and gzipped, and the time to
// import that chunk in Node and normalise its document (median of the runs). Prints figures only.
// Run: npm run bench:content   (builds the page first; target: under 50 ms for the largest module)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { normalizeEncyclopediaData } from '../renderer/encyclopedia/normalize.js';

const RUNS = 15;
const TARGET_MS = 50;
const ASSETS = path.resolve('dist/renderer/assets');
const DATA = path.resolve('renderer/data');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Import a chunk afresh each run (a new address defeats the module cache), then normalise it. */
async function importAndNormalise(file: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const module = (await import(`${pathToFileURL(file).href}?run=${run}`)) as { default?: unknown };
    normalizeEncyclopediaData(module.default ?? module);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A sections document of some 500 KB, the size of the largest module the library plans. */
function syntheticChunk(): string {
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
  let seed = 7;
  const word = () => {
    seed = (seed * 48271) % 2147483647;
    return words[seed % words.length];
  };
  const paragraph = () => Array.from({ length: 150 }, word).join(' ');
  const sections = Array.from({ length: 8 }, (_, i) => ({
    id: `section-${i}`,
    title: `${i + 1}. SECTION`,
    icon: 'BookOpen',
    articles: Array.from({ length: 60 }, (_, j) => ({ title: `Article ${j + 1}`, content: paragraph() })),
  }));
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-content-')), 'synthetique.js');
  const members = JSON.stringify({ sections });
  fs.writeFileSync(
    file,
    `const data = ${members};\nexport default data;\nexport const sections = data.sections;\n`,
  );
  return file;
}

if (!fs.existsSync(ASSETS)) {
  console.error(
    'dist/renderer/assets manque : lancer « npm run build:renderer » (npm run bench:content le fait).',
  );
  process.exit(1);
}
const stems = fs.existsSync(DATA)
  ? fs
      .readdirSync(DATA)
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -5))
  : [];
const assets = fs.readdirSync(ASSETS);
const rows: { name: string; file: string }[] = [];
for (const stem of stems.sort()) {
  const chunk = assets.find((name) => new RegExp(`^${stem}-[\\w-]{8}\\.js$`).test(name));
  if (chunk) rows.push({ name: stem, file: path.join(ASSETS, chunk) });
  else console.log(`${stem} : aucun chunk dans dist/renderer/assets (page construite avant ce fichier ?)`);
}
if (rows.length === 0)
  console.log('Aucun module de contenu dans renderer/data : seule la mesure synthétique suit.');
rows.push({ name: '(synthétique, 480 articles)', file: syntheticChunk() });

let largest = { name: '', raw: 0, ms: 0 };
console.log(
  'module'.padEnd(44),
  'brut'.padStart(10),
  'gzip'.padStart(10),
  'import + normalisation'.padStart(24),
);
for (const row of rows) {
  const code = fs.readFileSync(row.file);
  const ms = await importAndNormalise(row.file);
  console.log(
    row.name.padEnd(44),
    kb(code.length).padStart(10),
    kb(gzipSync(code).length).padStart(10),
    `${ms.toFixed(2)} ms`.padStart(24),
  );
  if (code.length > largest.raw) largest = { name: row.name, raw: code.length, ms };
}
console.log(
  `\nLe plus gros : ${largest.name}, ${kb(largest.raw)}, ${largest.ms.toFixed(2)} ms (cible : moins de ${TARGET_MS} ms) — ${largest.ms < TARGET_MS ? 'tenue' : 'DÉPASSÉE'}.`,
);
