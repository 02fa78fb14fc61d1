// The content generator and checker over the fixture tree: one sound stem per shape, and broken
// copies of it, each expected to fail naming its stem, article and rule.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkContent } from '../../scripts/content/check';
import type { Finding } from '../../scripts/content/findings';
import { generate } from '../../scripts/content/generate';

const FIXTURES = path.resolve(__dirname, 'fixtures');
const SOUND = path.join(FIXTURES, 'sound');
/**
 * The locally installed runner executes the TypeScript command directly, so the tests that spawn
 * it need no build step first.
 */
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, '../../scripts/content/cli.ts');

/**
 * Both directory helpers record here what they create, and the hook below removes it after the
 * last test, including when tests fail. A directory made without being pushed here would stay on
 * disk.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-content-'));
  made.push(dir);
  return dir;
}

/** A copy of the sound sources beside them (so that the rules' imports resolve alike). */
function copySources(): string {
  const dir = fs.mkdtempSync(path.join(FIXTURES, '.work-'));
  // Recorded before the copy starts, so that a copy failing halfway is still removed.
  made.push(dir);
  fs.cpSync(SOUND, dir, { recursive: true });
  return dir;
}

/** What `npm run content` writes: every module that builds. */
async function writeData(contentDir: string): Promise<string> {
  // A module without text is skipped instead of failing, so a broken source can leave its file out
  // and the checker still has a directory to read.
  const generation = await generate(contentDir);
  const out = tempDir();
  for (const module of generation.modules.values()) {
    if (module.text !== undefined) fs.writeFileSync(path.join(out, `${module.name}.json`), module.text);
  }
  return out;
}

/**
 * Messages are left out so that a comparison rests on place and rule, not on wording.
 */
const brief = (findings: Finding[]) => findings.map(({ stem, article, rule }) => ({ stem, article, rule }));

/**
 * Applies one textual change and insists that it changed something. A replace whose search text is
 * no longer in the fixture returns its input as it was, and the case would then test an unbroken
 * copy; the assertion names the file instead. With a string as search text, replace touches the
 * first occurrence alone.
 */
function edit(dir: string, file: string, change: (text: string) => string) {
  const target = path.join(dir, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = change(before);
  expect(after, `${file} unchanged by its edit`).not.toBe(before);
  fs.writeFileSync(target, after);
}

describe('content generator', () => {
  it('writes the same bytes twice, and the checker passes on them', async () => {
    const first = tempDir();
    const second = tempDir();
    // Two separate processes write to two directories, so state kept in memory by one run cannot
    // make the other agree with it.
    for (const out of [first, second]) {
      execFileSync(TSX, [CLI, 'generate', '--content', SOUND, '--out', out], { stdio: 'pipe' });
    }
    const names = fs.readdirSync(first).sort();
    expect(names).toHaveLength(32);
    expect(fs.readdirSync(second).sort()).toEqual(names);
    for (const name of names) {
      expect(fs.readFileSync(path.join(second, name), 'utf8'), name).toBe(
        fs.readFileSync(path.join(first, name), 'utf8'),
      );
    }
    // The checker reads what the command wrote, not an in-process build, so this also ties the
    // command's output to the checker's own view of the sources.
    const result = await checkContent({ contentDir: SOUND, dataDir: first });
    expect(brief(result.findings)).toEqual([]);
    expect(result.files).toBe(32);
  });

  it('makes every module of the fixture as its manifest says', async () => {
    const { modules, editions } = await generate(SOUND);
    // Typed as never so that each use below can cast the data to the shape it needs. An unknown
    // name gives undefined, and reading a member of it fails the test.
    const data = (name: string) => modules.get(name)?.data as never;
    // Sections left out when nothing is written, planned articles left out; fills applied.
    const encyclopedia = data('naturo_encyclopedia') as {
      sections: { id: string; articles: { content: string }[] }[];
    };
    // The manifest plans three sections; a-venir has nothing written and so does not appear.
    expect(encyclopedia.sections.map((section) => [section.id, section.articles.length])).toEqual([
      ['bases', 2],
      ['syntheses', 1],
    ]);
    expect(encyclopedia.sections[1].articles[0].content).toContain('référentiel de My Vantelo');
    expect(encyclopedia.sections[1].articles[0].content).toContain(
      '| **Fièvre** | Temporaire | Reporter la séance |',
    );
    // Computed metadata, CR LF bodies, ids from the stem's rule, a copy, a derivation.
    const treatise = data('reiki_encyclopedia') as {
      metadata: Record<string, unknown>;
      sections: { articles: { content: string }[] }[];
    };
    expect(Object.keys(treatise.metadata)).toEqual([
      'specialty',
      'title',
      'version',
      'totalSections',
      'totalArticles',
    ]);
    expect(treatise.metadata.totalArticles).toBe(1);
    // An exact comparison with the carriage returns in it: a build that normalised line ends to LF
    // would fail here.
    expect(treatise.sections[0].articles[0].content).toBe(
      '### Repères\r\n* un premier repère\r\n* un second repère',
    );
    expect((data('techniques_sophrologie') as { id: string }[]).map((card) => card.id)).toEqual([
      'demo-respiration-carree',
      'demo-ancrage-debout',
    ]);
    // Object.keys follows the order in which members were written, so this fixes the order of the
    // keys and not just their presence.
    expect(Object.keys((data('techniques_sophrologie') as object[])[0])).toEqual([
      'id',
      'name',
      'description',
      'indications',
      'duree',
      'difficulte',
      'deroule',
    ]);
    // Compared as text, so the copy has to match in spacing and key order as well as in values.
    expect(modules.get('naturo_encyclopedia_v2')?.text).toBe(modules.get('naturo_encyclopedia')?.text);
    // These ids are built from the section id and the article's position within it, counted from 0
    // again in each section.
    expect((data('techniques_hypnose') as { id: string }[]).map((card) => card.id)).toEqual([
      'bases-0',
      'bases-1',
      'syntheses-0',
    ]);
    // Tagging: the listed texts only, the dropped members gone, a source without a module of its own.
    const cardsDe = data('techniques_sophrologie_de') as Record<string, unknown>[];
    // An empty French text still receives its tag, trailing space included, while the id and the
    // number pass through as they are.
    expect(cardsDe[1]).toMatchObject({
      id: 'demo-ancrage-debout',
      description: '[German] ',
      difficulte: '[German] Débutant',
      duree: 0,
    });
    expect(
      (data('psychology_encyclopedia_nl') as { knowledgeBase: object }).knowledgeBase,
    ).not.toHaveProperty('sections');
    expect((data('reiki_encyclopedia_it') as { metadata: { version: string } }).metadata.version).toBe(
      '[Italian] 1.0',
    );
    // Title is tagged but id and icon are not: those two are values for code to match, not texts
    // to show.
    expect(
      (data('lithotherapie_encyclopedia_en') as { sections: { id: string; icon: string; title: string }[] })
        .sections[0],
    ).toMatchObject({
      id: 'bases',
      icon: 'BookOpen',
      title: '[English] BASES',
    });
    // Both stems have sources in the fixture but yield no module. They are still checked: cases
    // further down expect findings that name them.
    expect(modules.has('lithotherapie_encyclopedia_short')).toBe(false);
    expect(modules.has('reiki_encyclopedia_legacy')).toBe(false);
    // The list of editions, sorted, with each file's kind.
    expect(editions).toContain(
      "  naturo_encyclopedia_de: { kind: 'translation', french: 'naturo_encyclopedia', language: 'de' },",
    );
    expect(editions).toContain(
      "  lithotherapie_encyclopedia_nl: { kind: 'placeholder', french: 'lithotherapie_encyclopedia', language: 'nl' },",
    );
    expect(editions).toContain(
      "  naturo_encyclopedia_v2: { kind: 'french', french: 'naturo_encyclopedia_v2', language: 'fr' },",
    );
  });
});

/**
 * The two moments at which a case can do damage: sources is applied before the modules are built,
 * data afterwards on the written files. A source fault therefore reaches the output too, while a
 * data fault makes the output disagree with sound sources.
 */
type Breakage = { sources?: (dir: string) => void; data?: (dir: string) => void };

/**
 * Each entry holds the test's name, the damage and the part of a finding it must cause. Fields
 * left out are not compared, so a case without an article says nothing about which one is
 * reported. A message is given where stem, article and rule alone would not tell which check
 * fired.
 */
const BROKEN: [string, Breakage, Partial<Finding>][] = [
  [
    'an article count off by one in a complete section',
    { sources: (dir) => fs.rmSync(path.join(dir, 'naturo_encyclopedia/bases/01-signes.md')) },
    { stem: 'naturo_encyclopedia', article: 'bases', rule: 'count' },
  ],
  [
    'a table one row off its form',
    {
      // The form reads columns by rows: the table has three cells across, and 3x3 asks for one row
      // more than it has. The article stays as it was; the declaration moves.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/manifest.yaml', (text) =>
          text.replace('tables: [3x2]', 'tables: [3x3]'),
        ),
    },
    { stem: 'naturo_encyclopedia', article: 'syntheses-0', rule: 'table' },
  ],
  [
    'a list one item off its form',
    {
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/manifest.yaml', (text) =>
          text.replace('bullets: [2]', 'bullets: [3]'),
        ),
    },
    { stem: 'naturo_encyclopedia', article: 'syntheses-0', rule: 'list' },
  ],
  [
    'a duplicate section id',
    {
      // The section a-venir never reaches the output, yet its id still counts as taken in the
      // plan. The finding carries the section id in its article field.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/manifest.yaml', (text) => text.replace('id: a-venir', 'id: bases')),
    },
    { stem: 'naturo_encyclopedia', article: 'bases', rule: 'duplicate-id' },
  ],
  [
    'a tag on an id',
    {
      // Ids must stay equal to the French ones, since references and lookups go by them; a tag
      // belongs on texts alone.
      data: (dir) =>
        edit(dir, 'techniques_sophrologie_de.json', (text) =>
          text.replace('"id": "demo-ancrage-debout"', '"id": "[German] demo-ancrage-debout"'),
        ),
    },
    { stem: 'techniques_sophrologie_de', rule: 'tag' },
  ],
  [
    'a tag in the middle of a text',
    {
      // The tag is still present but no longer opens the text, so a check that merely looked for
      // it somewhere would miss this.
      data: (dir) =>
        edit(dir, 'techniques_sophrologie_de.json', (text) =>
          text.replace('"name": "[German] Ancrage debout"', '"name": "Ancrage [German] debout"'),
        ),
    },
    { stem: 'techniques_sophrologie_de', article: 'demo-ancrage-debout', rule: 'tag' },
  ],
  [
    'a carriage return in a stem of LF line ends',
    {
      // The line ends of a stem are a matter of its own: the reiki fixture keeps CR LF in its
      // bodies, whereas here the same characters are a fault.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/bases/00-definition.md', (text) => text.replace(/\n/g, '\r\n')),
    },
    { stem: 'naturo_encyclopedia', article: 'bases-0', rule: 'line-end' },
  ],
  [
    'a table row one cell short',
    {
      // The row loses its second cell while the rest of the table keeps its width.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia_de/syntheses/00.md', (text) =>
          text.replace('| **Zweifel** | verweisen |', '| **Zweifel** |'),
        ),
    },
    { stem: 'naturo_encyclopedia_de', article: 'syntheses-0', rule: 'table-row' },
  ],
  [
    'a backslash command',
    {
      // The doubled backslash is JavaScript escaping; the file receives a single one.
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace('Un court', 'Un \\kappa court'),
        ),
    },
    { stem: 'lithotherapie_encyclopedia', article: 'notions-0', rule: 'backslash' },
  ],
  [
    'a dollar formula',
    {
      // The dollar signs reach the file as written, because neither $x nor a dollar before a space
      // is a replacement pattern of replace.
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace('Un court', 'Un $x$ court'),
        ),
    },
    { stem: 'lithotherapie_encyclopedia', article: 'notions-0', rule: 'formula' },
  ],
  [
    'an italic run inside a bold one',
    {
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/bases/00-definition.md', (text) =>
          text.replace('**médical**', '**avis *très* médical**'),
        ),
    },
    { stem: 'naturo_encyclopedia', article: 'bases-0', rule: 'span-in-bold' },
  ],
  [
    'a risk article without its referral line',
    {
      // With the m flag the pattern stops at the end of its line, so the warning signs stay and
      // just the referral disappears. That makes this a risk article with nowhere to send the
      // reader.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/bases/01-signes.md', (text) =>
          text.replace(/ En cas d'urgence.*$/m, ''),
        ),
    },
    { stem: 'naturo_encyclopedia', article: 'bases-1', rule: 'risk' },
  ],
  [
    'a risk record without its referral line',
    {
      // The number is swapped for a word, so the sentence still reads like a referral but no
      // longer gives a line to call.
      sources: (dir) =>
        edit(dir, 'fleurs_de_bach_encyclopedia/records/02-detresse.yaml', (text) =>
          text.replace('3114', 'numéro'),
        ),
    },
    { stem: 'fleurs_de_bach_encyclopedia', article: 'demo-detresse', rule: 'risk' },
  ],
  [
    'a text naming suicidal ideas without 3114',
    {
      // The line break sits between the two words on purpose of the case: the phrase has to be
      // recognised across a wrapped line.
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace('Un court', "En cas d'idées\nsuicidaires, orienter. Un court"),
        ),
    },
    { stem: 'lithotherapie_encyclopedia', article: 'notions-0', rule: 'referral' },
  ],
  [
    'a text calling a sign an emergency without 15 or 112',
    {
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace('Un court', "Une douleur thoracique relève de l'urgence. Un court"),
        ),
    },
    { stem: 'lithotherapie_encyclopedia', article: 'notions-0', rule: 'referral' },
  ],
  [
    'a monograph skin use above its chart ceiling',
    {
      // Drops are counted against the whole mixture: 3 in 3 gives 3 / (3 + 3) = 50 %, far above
      // the 3 % ceiling of this oil. The sound text has 3 drops in a teaspoon, taken as 100 drops,
      // so 3 / 103 = 2.9 %, just below it.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/monographies-hect/00-epinette-noire.md', (text) =>
          text.replace(
            "3 gouttes dans une cuillère à café d'HV (environ 3 %)",
            "3 gouttes dans 3 gouttes d'HV",
          ),
        ),
    },
    { stem: 'aromatherapie_encyclopedia', article: 'monographies-hect-0', rule: 'skin-dilution' },
  ],
  [
    'a formula for children over 6 at 10 %',
    {
      // The total stays at 10 mL while the essential oil doubles: 0.5 / 10 = 5 % becomes 1 / 10 =
      // 10 %.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/formulations-magistrales-par-sphere/00-peau-seche.md', (text) =>
          text.replace(
            'Lavande vraie 0,5 mL + HV Amande douce 9,5 mL',
            'Lavande vraie 1 mL + HV Amande douce 9 mL',
          ),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'formulations-magistrales-par-sphere-0',
      rule: 'formula-dilution',
    },
  ],
  [
    'a formula on the anal margin at 5 %, declared as a small zone',
    {
      // The dose does not change, only the place does. The text names a body area that calls for
      // the use « pli », so the use declared for the formula no longer fits and the message says
      // which one is expected.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/formulations-magistrales-par-sphere/00-peau-seche.md', (text) =>
          text.replace('en fine couche sur le ventre', 'en fine couche sur la marge anale'),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'formulations-magistrales-par-sphere-0',
      rule: 'formula-dilution',
      message: expect.stringContaining('« anale ») : usage « pli » attendu'),
    },
  ],
  [
    'a ketone oil at 5 % on a small zone',
    {
      sources: (dir) => {
        // This case needs both edits. The first makes the chart treat the monograph as a ketone
        // oil used on a small zone; without it the dose below would be judged by the limits of
        // Épinette noire.
        edit(dir, 'aromatherapie_encyclopedia/rules.ts', (text) =>
          text.replace(
            "oil: 'Épinette noire', uses: [['fatigue', 'etendue']]",
            "oil: 'Hélichryse italienne', uses: [['fatigue', 'zone']]",
          ),
        );
        // The written « environ 5 % » is not what gets reported: 5 drops in a teaspoon of 100 give
        // 5 / 105 = 4.8 %, and that computed figure is held against the 3 % ceiling. The shorter
        // course of 5 days does not lift the limit.
        edit(dir, 'aromatherapie_encyclopedia/monographies-hect/00-epinette-noire.md', (text) =>
          text.replace(
            "3 gouttes dans une cuillère à café d'HV (environ 3 %) sur le bas du dos, le matin, 3 semaines",
            "5 gouttes dans une cuillère à café d'HV (environ 5 %) sur le bas du dos, le matin, 5 jours",
          ),
        );
      },
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'monographies-hect-0',
      rule: 'skin-dilution',
      message: expect.stringContaining('Hélichryse italienne à 4,8 % pour 3 % au plus'),
    },
  ],
  [
    'a monograph naming ketones up to 20 % for an oil the chart holds gentler',
    {
      // The upper end of the range counts: 10 à 20 % is read as up to 20 %. No dose is altered, so
      // the fault lies between the stated composition and the group the chart gives the oil.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/monographies-hect/00-epinette-noire.md', (text) =>
          text.replace(
            '\n\n**Propriétés et indications :**',
            '\n\n**Cétones (10 à 20 %) :** camphre.\n\n**Propriétés et indications :**',
          ),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'monographies-hect-0',
      rule: 'oil-group',
      message: expect.stringContaining("Épinette noire : cétones jusqu'à 20 %"),
    },
  ],
  [
    'a carrier named by its plant above its ceiling',
    {
      // The carrier is written out by its plant instead of as HV, and the share is a plain
      // percentage with no drops to count. Both forms have to be understood for the 20 % to be
      // seen.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/monographies-hect/00-epinette-noire.md', (text) =>
          text.replace(
            "3 gouttes dans une cuillère à café d'HV (environ 3 %)",
            "20 % dans de l'huile d'amande douce en massage",
          ),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'monographies-hect-0',
      rule: 'skin-dilution',
      message: expect.stringContaining('Épinette noire à 20 % pour 3 % au plus'),
    },
  ],
  [
    'a dose under the precautions',
    {
      // Doses are read in the precautions paragraph too, not just under the uses; the expected
      // message quotes the opening of that paragraph.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/monographies-hect/00-epinette-noire.md', (text) =>
          text.replace(
            'jamais pure sur la peau ;',
            'jamais pure sur la peau ; en cas de fatigue, 10 % dans une HV sur le dos ;',
          ),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'monographies-hect-0',
      rule: 'skin-dilution',
      message: expect.stringContaining('Épinette noire à 10 % pour 3 % au plus : « Contre-indications'),
    },
  ],
  [
    'drops on a body area with no vehicle',
    {
      // With neither carrier nor percentage left there is no ratio to compute. The text must not
      // pass for that reason, so a dose on the skin without a readable carrier is a finding of its
      // own.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/monographies-hect/00-epinette-noire.md', (text) =>
          text.replace(
            "3 gouttes dans une cuillère à café d'HV (environ 3 %) sur le bas du dos",
            'appliquer 3 gouttes au creux des poignets',
          ),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'monographies-hect-0',
      rule: 'skin-dilution',
      message: expect.stringContaining('dose sur la peau sans support lisible'),
    },
  ],
  [
    'a chart sentence that contradicts its ceilings',
    {
      // Without the m flag the dollar sign matches the very end of the text, so the clause joins
      // the last sentence and earlier lines ending in a full stop are left alone.
      sources: (dir) =>
        edit(dir, 'aromatherapie_encyclopedia/fondements-biochimie-galenique/01-dilutions.md', (text) =>
          text.replace(/\.\n$/, ' ; la gaulthérie monte à 20 % sur 3 semaines.\n'),
        ),
    },
    {
      stem: 'aromatherapie_encyclopedia',
      article: 'fondements-biochimie-galenique-1',
      rule: 'dilution-chart',
    },
  ],
  [
    'a reflex-zone oil above its chart ceiling',
    {
      // One drop in three gives 1 / (1 + 3) = 25 % against a ceiling of 10 %. The same rule as for
      // the monographs applies here in another stem.
      sources: (dir) =>
        edit(dir, 'reflexologie_encyclopedia/zones/00-plexus.md', (text) =>
          text.replace(
            "3 gouttes dans une cuillère à café d'HV (environ 3 %)",
            "1 goutte dans 3 gouttes d'HV",
          ),
        ),
    },
    {
      stem: 'reflexologie_encyclopedia',
      article: 'zones-0',
      rule: 'skin-dilution',
      message: expect.stringContaining('Lavande vraie à 25 % pour 10 % au plus'),
    },
  ],
  [
    'a reflex-zone oil counted as « quelques gouttes »',
    {
      // A vague number of drops cannot be turned into a percentage, so the text has to be made
      // precise instead of being let through.
      sources: (dir) =>
        edit(dir, 'reflexologie_encyclopedia/zones/00-plexus.md', (text) =>
          text.replace(
            'selon la méthode.',
            "selon la méthode ; quelques gouttes dans une cuillère à café d'HV.",
          ),
        ),
    },
    {
      stem: 'reflexologie_encyclopedia',
      article: 'zones-0',
      rule: 'skin-dilution',
      message: expect.stringContaining('à préciser'),
    },
  ],
  [
    'a text naming maltreatment without 119',
    {
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace('Un court', "Un signe de maltraitance chez l'enfant fait orienter. Un court"),
        ),
    },
    {
      stem: 'lithotherapie_encyclopedia',
      article: 'notions-0',
      rule: 'referral',
      message: expect.stringContaining('119'),
    },
  ],
  [
    'a suicide attempt written as clinicians do, without 3114',
    {
      // The clinical word stands in for the common one, and the message must quote the word that
      // was found.
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace('Un court', "Une tentative d'autolyse est orientée vers un médecin. Un court"),
        ),
    },
    {
      stem: 'lithotherapie_encyclopedia',
      article: 'notions-0',
      rule: 'referral',
      message: expect.stringContaining('« autolyse » sans le 3114'),
    },
  ],
  [
    'a text naming violence without 3919 or 17',
    {
      // Either number would satisfy this rule; the message appears because the text has neither.
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace(
            'Un court',
            'Une cliente qui subit des violences est orientée vers un psychologue. Un court',
          ),
        ),
    },
    {
      stem: 'lithotherapie_encyclopedia',
      article: 'notions-0',
      rule: 'referral',
      message: expect.stringContaining('« violences » sans le 3919 ni le 17'),
    },
  ],
  [
    'an emergency whose only 15 counts minutes',
    {
      // The digits 15 are present but count minutes. A bare search for the number would take them
      // for the emergency line and let the text pass.
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) =>
          text.replace(
            'Un court',
            'Une douleur thoracique qui dure plus de 10 à 15 minutes fait appeler les secours. Un court',
          ),
        ),
    },
    {
      stem: 'lithotherapie_encyclopedia',
      article: 'notions-0',
      rule: 'referral',
      message: expect.stringContaining('« appeler le 15 (SAMU) ou le 112 »'),
    },
  ],
  [
    'a translation without the referral line of its French article',
    {
      // The French article is the one edited, yet the finding falls on the German edition: a
      // translation owes the referral numbers that the French article at the same place gives.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/bases/00-definition.md', (text) =>
          text.replace(
            'avis **médical**.',
            "avis **médical**. En cas d'urgence, appelez le 15 (SAMU) ou le 112.",
          ),
        ),
    },
    {
      stem: 'naturo_encyclopedia_de',
      article: 'bases-0',
      rule: 'referral',
      message: expect.stringContaining('le 15, le 112 ;'),
    },
  ],
  [
    "a translation that gives 112 but not its French article's 3114",
    {
      // The 112 stays in the German text, so this shows that the numbers are compared one by one
      // and that having some referral is not enough.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia_de/bases/01.md', (text) =>
          text.replace('; in Frankreich: 3114, rund um die Uhr, kostenlos', ''),
        ),
    },
    {
      stem: 'naturo_encyclopedia_de',
      article: 'bases-1',
      rule: 'referral',
      message: expect.stringContaining("l'article français à cette place donne le 3114 ;"),
    },
  ],
  [
    'a translation naming an emergency in its own words without 112',
    {
      // The French article at this place carries no referral in the sound fixture, so the finding
      // has to come from reading the German words themselves.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia_de/bases/00.md', (text) =>
          text.replace('Nichts hier', 'Bei Brustschmerz den Arzt rufen. Nichts hier'),
        ),
    },
    {
      stem: 'naturo_encyclopedia_de',
      article: 'bases-0',
      rule: 'referral',
      message: expect.stringContaining('112'),
    },
  ],
  [
    'a label line where none is allowed',
    {
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) => `${text}NOTE IMPORTANTE\n`),
    },
    { stem: 'lithotherapie_encyclopedia', article: 'notions-0', rule: 'label' },
  ],
  [
    'a construct the manifest does not allow',
    {
      sources: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) => `${text}> Une citation.\n`),
    },
    { stem: 'lithotherapie_encyclopedia', article: 'notions-0', rule: 'construct' },
  ],
  [
    'a stale output',
    {
      // The sources are sound and the written file alone differs, which the checker can notice
      // only by comparing it with a fresh build.
      data: (dir) =>
        edit(dir, 'lithotherapie_encyclopedia.json', (text) => text.replace('Un repère', 'Un autre repère')),
    },
    { stem: 'lithotherapie_encyclopedia', rule: 'stale' },
  ],
  [
    'a data file that no source makes',
    {
      // The stem has no source, so this is found by going through the data directory and not
      // through the sources.
      data: (dir) => fs.writeFileSync(path.join(dir, 'osteopathie_encyclopedia.json'), '{"sections": []}\n'),
    },
    { stem: 'osteopathie_encyclopedia', rule: 'no-source' },
  ],
  [
    'a shape fault: a number where a text stands',
    {
      // Unquoted, 1.0 is a number in YAML; quoted, it is a text. The article field here holds the
      // path of the faulty member.
      sources: (dir) =>
        edit(dir, 'reiki_encyclopedia_legacy/record.yaml', (text) =>
          text.replace("version: '1.0'", 'version: 1.0'),
        ),
    },
    { stem: 'reiki_encyclopedia_legacy', article: 'metadata.version', rule: 'shape' },
  ],
  [
    'an id off its rule',
    {
      // An id written by hand takes the place of the one the rule would give, and the finding
      // names the record by that written id. The two spaces before name keep it in the same YAML
      // list item.
      sources: (dir) =>
        edit(dir, 'techniques_sophrologie/records.yaml', (text) =>
          text.replace('- name: Ancrage debout', '- id: ancrage\n  name: Ancrage debout'),
        ),
    },
    { stem: 'techniques_sophrologie', article: 'ancrage', rule: 'id-rule' },
  ],
  [
    'a computed value edited by hand',
    {
      // Reported under the path of the computed member, which says more than that the file is out
      // of date.
      data: (dir) =>
        edit(dir, 'reiki_encyclopedia.json', (text) =>
          text.replace('"totalArticles": 1', '"totalArticles": 2'),
        ),
    },
    { stem: 'reiki_encyclopedia', article: 'metadata.totalArticles', rule: 'rule' },
  ],
  [
    'a translation that keeps a French text',
    {
      // The French file replaces the German one whole, so the texts at that place are identical.
      sources: (dir) =>
        fs.copyFileSync(
          path.join(dir, 'naturo_encyclopedia/bases/00-definition.md'),
          path.join(dir, 'naturo_encyclopedia_de/bases/00.md'),
        ),
    },
    { stem: 'naturo_encyclopedia_de', article: 'bases-0', rule: 'translation' },
  ],
  [
    'a reference that names no article',
    {
      // A reference is a section id and a position counted from 0. The section bases has two
      // articles, so bases:0 exists and bases:5 does not.
      sources: (dir) =>
        edit(dir, 'naturo_encyclopedia/manifest.yaml', (text) => text.replace("'bases:0'", "'bases:5'")),
    },
    { stem: 'naturo_encyclopedia', article: 'bases:5', rule: 'reference' },
  ],
  [
    'a gap in the written positions',
    {
      // Renaming 00 to 01 leaves the text intact but position 0 empty, and it is the empty
      // position that the finding names.
      sources: (dir) =>
        fs.renameSync(
          path.join(dir, 'lithotherapie_encyclopedia_short/bases/00-repere.md'),
          path.join(dir, 'lithotherapie_encyclopedia_short/bases/01-repere.md'),
        ),
    },
    { stem: 'lithotherapie_encyclopedia_short', article: 'bases-0', rule: 'plan' },
  ],
];

describe('content checker', () => {
  it.each(BROKEN)('fails on %s', async (_name, breakage, expected) => {
    // Cases that damage sources get their own copy; the others read the shared fixture, which they
    // leave untouched.
    const sources = breakage.sources ? copySources() : SOUND;
    breakage.sources?.(sources);
    // Building after the source edit keeps the output in step with the broken sources. With output
    // built beforehand, stale files would be reported alongside the fault under test.
    const data = await writeData(sources);
    breakage.data?.(data);
    const result = await checkContent({ contentDir: sources, dataDir: data });
    // One matching finding is enough. Others are allowed, since a single fault can break several
    // rules at once.
    expect(result.findings).toContainEqual(expect.objectContaining(expected));
  });

  it('holds the real stems to what their readers expect, when asked to', async () => {
    const data = await writeData(SOUND);
    const result = await checkContent({ contentDir: SOUND, dataDir: data, expectations: true });
    // A finding on a whole stem has an empty article and leaves two spaces in its line, as in the
    // expected texts below.
    const messages = result.findings
      .filter((item) => item.rule === 'expectation')
      .map((item) => `${item.stem} ${item.article} ${item.message}`);
    // The listed messages must all occur, in whatever order, and further ones may stand beside
    // them. The small fixture misses the real sizes by design: its naturo plan has 3 sections
    // where 8 are expected.
    expect(messages).toEqual(
      expect.arrayContaining([
        'naturo_encyclopedia  3 section(s) au plan, 8 attendue(s)',
        'naturo_encyclopedia_de  translatedFlags: true attendu'.replace(
          'translatedFlags: true attendu',
          '2 section(s) au plan, 8 attendue(s)',
        ),
        'reiki_encyclopedia  1 article(s) au plan, 23 attendu(s)',
        'lithotherapie_encyclopedia  1 section(s) au plan, 8 attendue(s)',
        'lithotherapie_encyclopedia notions titre « Notions » : numéroté « 1. » attendu',
        'techniques_hypnose  quatre éditions étiquetées d’une autre source attendues (placeholders: <souche source>)',
      ]),
    );
    // The sound fixture meets the expectations for this stem, or has none to meet, so no message
    // may start with its name.
    expect(messages.some((message) => message.startsWith('fleurs_de_bach_encyclopedia'))).toBe(false);
  });

  it('exits with a failure naming the stem when run as a command', () => {
    const sources = copySources();
    edit(sources, 'lithotherapie_encyclopedia/notions/00-repere.md', (text) => `${text}NOTE IMPORTANTE\n`);
    const data = tempDir();
    // Generation has to succeed in spite of the label fault, since a failing command would throw
    // here and end the test. Judging the text is left to the check command.
    execFileSync(TSX, [CLI, 'generate', '--content', sources, '--out', data], { stdio: 'pipe' });
    // A second, unrelated fault, so that the run must report both and not stop at the first.
    fs.rmSync(path.join(data, 'techniques_sophrologie.json'));
    let output = '';
    try {
      // A non-zero exit makes execFileSync throw an error carrying status and stderr, and the
      // encoding makes the latter a string. If the command wrongly succeeded, the catch would be
      // skipped, output would stay empty and the assertions after it would fail.
      execFileSync(TSX, [CLI, 'check', '--content', sources, '--data', data], {
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      output = String((error as { stderr: string }).stderr);
      expect((error as { status: number }).status).toBe(1);
    }
    expect(output).toContain('lithotherapie_encyclopedia › notions-0 [label]');
    // A finding without an article is printed as stem and rule alone, with no separator between
    // them.
    expect(output).toContain('techniques_sophrologie [missing-output]');
  });
});
