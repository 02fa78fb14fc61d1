// The page built over the fixture content: each content file a chunk of its own, fetched on demand,
// with its named exports, and precached by the service worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate, type Generation } from '../scripts/content/generate';
import { namedExports } from '../scripts/content/shapes';
import { contentDataFolder } from '../scripts/content/vitePlugin';
import { initialLoadFiles } from '../scripts/bundleBudget';

const ROOT = path.resolve(__dirname, '..');
/**
 * Created when the module loads, so the paths below can be constants; the folder holds the
 * generated data, the editions file and the built page, and `afterAll` removes them together.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-content-build-'));
const out = path.join(work, 'dist');
let generation: Generation;
let firstLoad: string[] = [];
let chunks: Map<string, string>;

/** Captures the files of the entry's first load, as the bundle budget counts them. */
function firstLoadProbe(): Plugin {
  return {
    name: 'probe-first-load',
    apply: 'build',
    writeBundle(_options, bundle) {
      // The type is tested first because a bundle also holds assets, which have no `isEntry`.
      // Without an entry, `firstLoad` stays empty, and the length check in the first test fails
      // instead of letting the "not in the first load" checks pass on an empty list.
      const entry = Object.entries(bundle).find(([, item]) => item.type === 'chunk' && item.isEntry);
      if (entry) firstLoad = initialLoadFiles(bundle as never, entry[0]);
    },
  };
}

beforeAll(async () => {
  generation = await generate(path.join(ROOT, 'test/content/fixtures/sound'));
  const data = path.join(work, 'data');
  fs.mkdirSync(data);
  // The module's name becomes the file's name, which the built chunk carries in turn; the map
  // below depends on that to lead from a chunk back to its module.
  for (const module of generation.modules.values())
    fs.writeFileSync(path.join(data, `${module.name}.json`), module.text!);
  const editions = path.join(work, 'contentEditions.ts');
  fs.writeFileSync(editions, generation.editions);
  // Uses the program's own Vite configuration, with two plugins added: one takes the data folder
  // and editions file just written, the other fills `firstLoad`. The build must finish before the
  // assets folder is listed.
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
    plugins: [contentDataFolder(data, editions), firstLoadProbe()],
  });
  chunks = new Map(
    fs.readdirSync(path.join(out, 'assets')).flatMap((name) => {
      // The hash is a fixed eight characters and may itself contain a hyphen, so the split is made
      // from the end: `points-reiki-Ab12_x-9.js` gives `points-reiki`. Chunks whose name is no
      // generated module are dropped.
      const match = /^(.+)-[\w-]{8}\.js$/.exec(name);
      return match && generation.modules.has(match[1]) ? [[match[1], `assets/${name}`] as const] : [];
    }),
  );
}, 120_000);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('content files in the built page', () => {
  it('gives each file a chunk of its own, outside the first load, precached by the service worker', () => {
    // Equal name lists show that no module was merged into another chunk or left out.
    expect([...chunks.keys()].sort()).toEqual([...generation.modules.keys()].sort());
    expect(firstLoad.length).toBeGreaterThan(0);
    const worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    for (const [name, file] of chunks) {
      expect(firstLoad, name).not.toContain(file);
      // The quotes make the whole path match, not a part of a longer one.
      expect(worker, name).toContain(`"${file}"`);
    }
  });

  it('exports each document whole, and each member of an object under its own name', async () => {
    for (const [name, file] of chunks) {
      const module = (await import(pathToFileURL(path.join(out, file)).href)) as Record<string, unknown>;
      const data = generation.modules.get(name)!.data;
      expect(module.default, name).toEqual(data);
      // Comparing the full list of names catches an extra export as well as a missing one; the
      // loop after it compares the values.
      expect(
        Object.keys(module)
          .filter((key) => key !== 'default')
          .sort(),
        name,
      ).toEqual(namedExports(data).sort());
      for (const key of namedExports(data))
        expect(module[key], `${name}.${key}`).toEqual((data as Record<string, unknown>)[key]);
    }
  });
});
