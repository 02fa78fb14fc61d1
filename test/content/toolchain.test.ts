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
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, '../../scripts/content/cli.ts');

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
  made.push(dir);
  fs.cpSync(SOUND, dir, { recursive: true });
  return dir;
}

/** What `npm run content` writes: every module that builds. */
async function writeData(contentDir: string): Promise<string> {
  const generation = await generate(contentDir);
  const out = tempDir();
  for (const module of generation.modules.values()) {
    if (module.text !== undefined) fs.writeFileSync(path.join(out, `${module.name}.json`), module.text);
  }
  return out;
}

const brief = (findings: Finding[]) => findings.map(({ stem, article, rule }) => ({ stem, article, rule }));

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
    for (const out of [first, second]) {
      execFileSync(TSX, [CLI, 'generate', '--content', SOUND, '--out', out], { stdio: 'pipe' });
    }
    const names = fs.readdirSync(first).sort();
    expect(names).toHaveLength(26);
    expect(fs.readdirSync(second).sort()).toEqual(names);
    for (const name of names) {
      expect(fs.readFileSync(path.join(second, name), 'utf8'), name).toBe(
        fs.readFileSync(path.join(first, name), 'utf8'),
      );
    }
    const result = await checkContent({ contentDir: SOUND, dataDir: first });
    expect(brief(result.findings)).toEqual([]);
    expect(result.files).toBe(26);
  });

  it('makes every module of the fixture as its manifest says', async () => {
    const { modules, editions } = await generate(SOUND);
    const data = (name: string) => modules.get(name)?.data as never;
    // Sections left out when nothing is written, planned articles left out; fills applied.
    const encyclopedia = data('demo_encyclopedia') as {
      sections: { id: string; articles: { content: string }[] }[];
    };
    expect(encyclopedia.sections.map((section) => [section.id, section.articles.length])).toEqual([
      ['bases', 2],
      ['syntheses', 1],
    ]);
    expect(encyclopedia.sections[1].articles[0].content).toContain('référentiel de My Vantelo');
    expect(encyclopedia.sections[1].articles[0].content).toContain(
      '| **Fièvre** | Temporaire | Reporter la séance |',
    );
    // Computed metadata, CR LF bodies, ids from the stem's rule, a copy, a derivation.
    const treatise = data('demo_treatise') as {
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
    expect(treatise.sections[0].articles[0].content).toBe(
      '### Repères\r\n* un premier repère\r\n* un second repère',
    );
    expect((data('demo_cards') as { id: string }[]).map((card) => card.id)).toEqual([
      'demo-respiration-carree',
      'demo-ancrage-debout',
    ]);
    expect(Object.keys((data('demo_cards') as object[])[0])).toEqual([
      'id',
      'name',
      'description',
      'indications',
      'duree',
      'difficulte',
      'deroule',
    ]);
    expect(modules.get('demo_copy')?.text).toBe(modules.get('demo_encyclopedia')?.text);
    expect((data('demo_cards_derived') as { id: string }[]).map((card) => card.id)).toEqual([
      'bases-0',
      'bases-1',
      'syntheses-0',
    ]);
    // Tagging: the listed texts only, the dropped members gone, a source without a module of its own.
    const cardsDe = data('demo_cards_de') as Record<string, unknown>[];
    expect(cardsDe[1]).toMatchObject({
      id: 'demo-ancrage-debout',
      description: '[German] ',
      difficulte: '[German] Débutant',
      duree: 0,
    });
    expect((data('demo_knowledge_nl') as { knowledgeBase: object }).knowledgeBase).not.toHaveProperty(
      'sections',
    );
    expect((data('demo_treatise_it') as { metadata: { version: string } }).metadata.version).toBe(
      '[Italian] 1.0',
    );
    expect(
      (data('demo_guide_en') as { sections: { id: string; icon: string; title: string }[] }).sections[0],
    ).toMatchObject({
      id: 'bases',
      icon: 'BookOpen',
      title: '[English] BASES',
    });
    expect(modules.has('demo_guide_short')).toBe(false);
    expect(modules.has('demo_treatise_legacy')).toBe(false);
    // The list of editions, sorted, with each file's kind.
    expect(editions).toContain(
      "  demo_encyclopedia_de: { kind: 'translation', french: 'demo_encyclopedia', language: 'de' },",
    );
    expect(editions).toContain(
      "  demo_guide_nl: { kind: 'placeholder', french: 'demo_guide', language: 'nl' },",
    );
    expect(editions).toContain("  demo_copy: { kind: 'french', french: 'demo_copy', language: 'fr' },");
  });
});

type Breakage = { sources?: (dir: string) => void; data?: (dir: string) => void };

const BROKEN: [string, Breakage, Partial<Finding>][] = [
  [
    'an article count off by one in a complete section',
    { sources: (dir) => fs.rmSync(path.join(dir, 'demo_encyclopedia/bases/01-signes.md')) },
    { stem: 'demo_encyclopedia', article: 'bases', rule: 'count' },
  ],
  [
    'a table one row off its form',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/manifest.yaml', (text) =>
          text.replace('tables: [3x2]', 'tables: [3x3]'),
        ),
    },
    { stem: 'demo_encyclopedia', article: 'syntheses-0', rule: 'table' },
  ],
  [
    'a list one item off its form',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/manifest.yaml', (text) => text.replace('bullets: [2]', 'bullets: [3]')),
    },
    { stem: 'demo_encyclopedia', article: 'syntheses-0', rule: 'list' },
  ],
  [
    'a duplicate section id',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/manifest.yaml', (text) => text.replace('id: a-venir', 'id: bases')),
    },
    { stem: 'demo_encyclopedia', article: 'bases', rule: 'duplicate-id' },
  ],
  [
    'a tag on an id',
    {
      data: (dir) =>
        edit(dir, 'demo_cards_de.json', (text) =>
          text.replace('"id": "demo-ancrage-debout"', '"id": "[German] demo-ancrage-debout"'),
        ),
    },
    { stem: 'demo_cards_de', rule: 'tag' },
  ],
  [
    'a tag in the middle of a text',
    {
      data: (dir) =>
        edit(dir, 'demo_cards_de.json', (text) =>
          text.replace('"name": "[German] Ancrage debout"', '"name": "Ancrage [German] debout"'),
        ),
    },
    { stem: 'demo_cards_de', article: 'demo-ancrage-debout', rule: 'tag' },
  ],
  [
    'a carriage return in a stem of LF line ends',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/bases/00-definition.md', (text) => text.replace(/\n/g, '\r\n')),
    },
    { stem: 'demo_encyclopedia', article: 'bases-0', rule: 'line-end' },
  ],
  [
    'a table row one cell short',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia_de/syntheses/00.md', (text) =>
          text.replace('| **Zweifel** | verweisen |', '| **Zweifel** |'),
        ),
    },
    { stem: 'demo_encyclopedia_de', article: 'syntheses-0', rule: 'table-row' },
  ],
  [
    'a backslash command',
    {
      sources: (dir) =>
        edit(dir, 'demo_guide/notions/00-repere.md', (text) => text.replace('Un court', 'Un \\kappa court')),
    },
    { stem: 'demo_guide', article: 'notions-0', rule: 'backslash' },
  ],
  [
    'a dollar formula',
    {
      sources: (dir) =>
        edit(dir, 'demo_guide/notions/00-repere.md', (text) => text.replace('Un court', 'Un $x$ court')),
    },
    { stem: 'demo_guide', article: 'notions-0', rule: 'formula' },
  ],
  [
    'an italic run inside a bold one',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/bases/00-definition.md', (text) =>
          text.replace('**médical**', '**avis *très* médical**'),
        ),
    },
    { stem: 'demo_encyclopedia', article: 'bases-0', rule: 'span-in-bold' },
  ],
  [
    'a risk article without its referral line',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/bases/01-signes.md', (text) =>
          text.replace(/ En cas d'urgence.*$/m, ''),
        ),
    },
    { stem: 'demo_encyclopedia', article: 'bases-1', rule: 'risk' },
  ],
  [
    'a risk record without its referral line',
    {
      sources: (dir) =>
        edit(dir, 'demo_remedies/records/02-detresse.yaml', (text) => text.replace('3114', 'numéro')),
    },
    { stem: 'demo_remedies', article: 'demo-detresse', rule: 'risk' },
  ],
  [
    'a label line where none is allowed',
    { sources: (dir) => edit(dir, 'demo_guide/notions/00-repere.md', (text) => `${text}NOTE IMPORTANTE\n`) },
    { stem: 'demo_guide', article: 'notions-0', rule: 'label' },
  ],
  [
    'a construct the manifest does not allow',
    { sources: (dir) => edit(dir, 'demo_guide/notions/00-repere.md', (text) => `${text}> Une citation.\n`) },
    { stem: 'demo_guide', article: 'notions-0', rule: 'construct' },
  ],
  [
    'a stale output',
    { data: (dir) => edit(dir, 'demo_guide.json', (text) => text.replace('Un repère', 'Un autre repère')) },
    { stem: 'demo_guide', rule: 'stale' },
  ],
  [
    'a data file that no source makes',
    {
      data: (dir) => fs.writeFileSync(path.join(dir, 'osteopathie_encyclopedia.json'), '{"sections": []}\n'),
    },
    { stem: 'osteopathie_encyclopedia', rule: 'no-source' },
  ],
  [
    'a shape fault: a number where a text stands',
    {
      sources: (dir) =>
        edit(dir, 'demo_treatise_legacy/record.yaml', (text) =>
          text.replace("version: '1.0'", 'version: 1.0'),
        ),
    },
    { stem: 'demo_treatise_legacy', article: 'metadata.version', rule: 'shape' },
  ],
  [
    'an id off its rule',
    {
      sources: (dir) =>
        edit(dir, 'demo_cards/records.yaml', (text) =>
          text.replace('- name: Ancrage debout', '- id: ancrage\n  name: Ancrage debout'),
        ),
    },
    { stem: 'demo_cards', article: 'ancrage', rule: 'id-rule' },
  ],
  [
    'a computed value edited by hand',
    {
      data: (dir) =>
        edit(dir, 'demo_treatise.json', (text) => text.replace('"totalArticles": 1', '"totalArticles": 2')),
    },
    { stem: 'demo_treatise', article: 'metadata.totalArticles', rule: 'rule' },
  ],
  [
    'a translation that keeps a French text',
    {
      sources: (dir) =>
        fs.copyFileSync(
          path.join(dir, 'demo_encyclopedia/bases/00-definition.md'),
          path.join(dir, 'demo_encyclopedia_de/bases/00.md'),
        ),
    },
    { stem: 'demo_encyclopedia_de', article: 'bases-0', rule: 'translation' },
  ],
  [
    'a reference that names no article',
    {
      sources: (dir) =>
        edit(dir, 'demo_encyclopedia/manifest.yaml', (text) => text.replace("'bases:0'", "'bases:5'")),
    },
    { stem: 'demo_encyclopedia', article: 'bases:5', rule: 'reference' },
  ],
  [
    'a gap in the written positions',
    {
      sources: (dir) =>
        fs.renameSync(
          path.join(dir, 'demo_guide_short/bases/00-repere.md'),
          path.join(dir, 'demo_guide_short/bases/01-repere.md'),
        ),
    },
    { stem: 'demo_guide_short', article: 'bases-0', rule: 'plan' },
  ],
];

describe('content checker', () => {
  it.each(BROKEN)('fails on %s', async (_name, breakage, expected) => {
    const sources = breakage.sources ? copySources() : SOUND;
    breakage.sources?.(sources);
    const data = await writeData(sources);
    breakage.data?.(data);
    const result = await checkContent({ contentDir: sources, dataDir: data });
    expect(brief(result.findings)).toContainEqual(expect.objectContaining(expected));
  });

  it('exits with a failure naming the stem when run as a command', () => {
    const sources = copySources();
    edit(sources, 'demo_guide/notions/00-repere.md', (text) => `${text}NOTE IMPORTANTE\n`);
    const data = tempDir();
    execFileSync(TSX, [CLI, 'generate', '--content', sources, '--out', data], { stdio: 'pipe' });
    fs.rmSync(path.join(data, 'demo_cards.json'));
    let output = '';
    try {
      execFileSync(TSX, [CLI, 'check', '--content', sources, '--data', data], {
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      output = String((error as { stderr: string }).stderr);
      expect((error as { status: number }).status).toBe(1);
    }
    expect(output).toContain('demo_guide › notions-0 [label]');
    expect(output).toContain('demo_cards [missing-output]');
  });
});
