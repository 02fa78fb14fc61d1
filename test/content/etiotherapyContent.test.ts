// The etiotherapy reference built from its real sources: clean as written, and its own rules catch
// the house conventions that the article forms cannot express.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkContent } from '../../scripts/content/check';
import { generate } from '../../scripts/content/generate';

/**
 * Resolved from this file's own folder, two levels up, so the paths below do not depend on the
 * directory the tests are started from.
 */
const ROOT = path.resolve(__dirname, '../..');
const STEM = 'etiotherapie_encyclopedia';

/**
 * Every temporary folder that a helper creates is pushed here straight after its creation, so a
 * test that fails halfway still has its folders removed.
 */
const made: string[] = [];
// Runs once after the last test. With force set, a folder that is already gone raises no error.
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A copy of the stem at the depth of content/, so that its rules' imports resolve alike. */
function copyStem(): string {
  // mkdtempSync adds a random suffix to the prefix, so each call gets a folder of its own and one
  // test's edit cannot reach another test's sources.
  const dir = fs.mkdtempSync(path.join(ROOT, '.content-test-'));
  made.push(dir);
  fs.cpSync(path.join(ROOT, 'content', STEM), path.join(dir, STEM), { recursive: true });
  return dir;
}

/**
 * Applies one text change to a file of the copied stem. Callers pass a copy made by copyStem,
 * since the change is written back in place.
 */
function edit(dir: string, file: string, change: (text: string) => string) {
  const target = path.join(dir, STEM, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = change(before);
  // String.replace returns its input untouched when the searched text is absent. Without this
  // assertion, rewording an article would turn a case into a check of unedited sources, and the
  // failure would point at the rule instead of at the outdated search text.
  expect(after, `${file} unchanged by its edit`).not.toBe(before);
  fs.writeFileSync(target, after);
}

/**
 * Generates the modules from the given folder, writes them as data files, then runs the content
 * check on sources and data together. The data comes from the same edited sources, so what the
 * check reports stems from the edit and not from outdated JSON. Each finding is cut down to a pair
 * of stem and rule, which leaves the wording of messages free to change.
 */
async function check(dir: string) {
  const generation = await generate(dir);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-etio-'));
  made.push(out);
  for (const module of generation.modules.values()) {
    // A module may come without text; it then gets no file in the output folder.
    if (module.text !== undefined) fs.writeFileSync(path.join(out, `${module.name}.json`), module.text);
  }
  const result = await checkContent({ contentDir: dir, dataDir: out });
  return result.findings.map((f) => [f.stem, f.rule]);
}

const S1 = 'etio-fondements-tripolaire';
const S2 = 'etio-rac-vas-pouls';
const S3 = 'etio-filtres-lateralite-anneaux';
const S4 = 'etio-tables-memoires-transgenerationnel';
const S5 = 'etio-psychosomatique-droite-gauche';
const S6 = 'magnetisme-curatif-polarite-mains';
const S7 = 'magnetisme-passes-protocoles';
const S8 = 'magnetisme-feminin-sacre-hygiene';

describe('etiotherapy reference', () => {
  it('builds and checks clean as written, sections 1 to 8 numbered in order', async () => {
    const dir = copyStem();
    const generation = await generate(dir);
    // The optional chaining yields undefined if the stem was not generated, and reading sections
    // on the next lines then throws, so a missing module fails the test.
    const data = generation.modules.get(STEM)?.data as {
      sections: { id: string; title: string; articles: { title: string }[] }[];
    };
    expect(data.sections.map((s) => s.id)).toEqual([S1, S2, S3, S4, S5, S6, S7, S8]);
    data.sections.forEach((section, i) => {
      expect(section.title.startsWith(`${i + 1}. `)).toBe(true);
      // The pattern keeps just the number and its trailing space: in the third section a title
      // starting "3.2 " gives "3.2 ", and the expected list runs from "3.1 " to "3.5 ". Comparing
      // whole lists also fixes the count at five articles for each section. A title without such a
      // number gives undefined and fails.
      expect(section.articles.map((a) => /^\d\.\d /.exec(a.title)?.[0])).toEqual(
        [1, 2, 3, 4, 5].map((n) => `${i + 1}.${n} `),
      );
    });
    // An empty list here is the baseline for the cases below: the unedited copy raises no finding,
    // so what a case reports comes from its edit.
    expect(await check(dir)).toEqual([]);
  });

  // Each entry holds the case name, the file inside the stem, the edit and the rule expected to
  // report it. The searched strings must match the articles character for character, accents and
  // spacing included, and replace touches the first occurrence only.
  const CASES: [string, string, (text: string) => string, string][] = [
    [
      'a separator of plain dashes',
      `${S1}/00-filiation-convergences.md`,
      (text) => text.replace('|:---|:---|:---|:---|', '|---|---|---|---|'),
      'table',
    ],
    [
      'a first cell out of bold',
      `${S1}/02-dynamique-tripolaire.md`,
      (text) => text.replace('| **1. Pôle psychique** *(le vécu)* |', '| 1. Pôle psychique *(le vécu)* |'),
      'table',
    ],
    [
      'a numbered row out of sequence',
      `${S3}/04-points-maitres-auriculaires.md`,
      (text) => text.replace('| **2. Shen Men** |', '| **3. Shen Men** |'),
      'table',
    ],
    [
      'a frequency letter with more than itself',
      `${S2}/03-sept-frequences.md`,
      (text) => text.replace('| **A** |', '| **A** *(base)* |'),
      'table',
    ],
    [
      'a phase named in lower case',
      `${S4}/01-six-phases-integration.md`,
      (text) => text.replace('| **1. CHOC** *(sidération)* |', '| **1. Choc** *(sidération)* |'),
      'table',
    ],
    [
      'a quote without its bold lead-in',
      `${S1}/00-filiation-convergences.md`,
      (text) => text.replace('> **Point clé à retenir :**', '> Point clé à retenir :'),
      'quote',
    ],
    [
      'sub-parts lettered out of order',
      `${S1}/00-filiation-convergences.md`,
      (text) => text.replace('### B. Trois Champs', '### C. Trois Champs'),
      'sub-part',
    ],
    [
      'a lettered heading where one unlettered heading introduces the table',
      `${S3}/04-points-maitres-auriculaires.md`,
      (text) => text.replace('### Les Dix Points Maîtres', '### A. Les Dix Points Maîtres'),
      'sub-part',
    ],
    [
      'a consultation stage without its minutes',
      `${S4}/04-consultation-21-jours.md`,
      (text) =>
        text.replace('#### Temps 3 — Exploration Causale (30 min)', '#### Temps 3 — Exploration Causale'),
      'stage',
    ],
    [
      'a laterality article that no longer points to section 6',
      `${S3}/03-lateralite-constitutionnelle-fonctionnelle.md`,
      (text) => text.replace('la section 6 décrit', 'la suite décrit'),
      'reference',
    ],
    [
      'a sub-item indented by four spaces',
      `${S2}/01-prise-pouls-pouce.md`,
      (text) => text.replace('   1. **Comprimer :**', '    1. **Comprimer :**'),
      'indent',
    ],
    [
      'an italic parenthetical in a header other than the breaths table',
      `${S7}/01-passes-magnetiques.md`,
      (text) => text.replace('| Type de passe |', '| Type de passe *(classique)* |'),
      'table',
    ],
    [
      'a uterus care step without its minutes',
      `${S8}/03-soin-uterus-memoires.md`,
      (text) =>
        text.replace(
          '**Étape 4 — Réchauffement du centre inférieur (7 min) :**',
          '**Étape 4 — Réchauffement :**',
        ),
      'stage',
    ],
  ];

  it.each(CASES)('refuses %s', async (_name, file, change, rule) => {
    const dir = copyStem();
    edit(dir, file, change);
    // Looks for the expected pair among the findings, so an edit may set off further rules without
    // failing its case.
    expect(await check(dir)).toContainEqual([STEM, rule]);
  });
});
