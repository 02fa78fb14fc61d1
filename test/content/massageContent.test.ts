// The massage reference and the encyclopedia articles rendered from it, built from the real sources:
// the red-flag table follows the records, and the stems' own checks catch what the forms cannot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkContent } from '../../scripts/content/check';
import { generate } from '../../scripts/content/generate';

const ROOT = path.resolve(__dirname, '../..');
/**
 * The two stems are copied and built together because the articles of the second are rendered from
 * the records of the first.
 */
const STEMS = ['referentiel_clinique_massage', 'massage_encyclopedia'];

/**
 * Collects both the copied sources and the output folders for removal after the last test, whether
 * or not the tests succeed.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A copy of the two stems at the depth of content/, so that their rules' imports resolve alike. */
function copyStems(): string {
  // Each call creates a new folder with a random suffix, so tests can edit their sources
  // independently.
  const dir = fs.mkdtempSync(path.join(ROOT, '.content-test-'));
  made.push(dir);
  for (const stem of STEMS)
    fs.cpSync(path.join(ROOT, 'content', stem), path.join(dir, stem), { recursive: true });
  return dir;
}

/**
 * Rewrites one file below the given folder. The path includes the stem, and the folder may be a
 * source copy or an output folder, which lets one test alter generated JSON the same way others
 * alter sources.
 */
function edit(dir: string, file: string, change: (text: string) => string) {
  const target = path.join(dir, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = change(before);
  // Fails at once when the searched text is no longer in the file; otherwise the test would go on
  // with unedited content.
  expect(after, `${file} unchanged by its edit`).not.toBe(before);
  fs.writeFileSync(target, after);
}

/**
 * Generates every module from the given folder and writes those that have text into a new output
 * folder. It returns both results: the generation for tests that read the data in memory, and the
 * folder for those that run the content check. Edits to sources must come before this call, and a
 * later edit needs another build.
 */
async function build(dir: string) {
  const generation = await generate(dir);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-massage-'));
  made.push(out);
  for (const module of generation.modules.values()) {
    if (module.text !== undefined) fs.writeFileSync(path.join(out, `${module.name}.json`), module.text);
  }
  return { generation, out };
}

/**
 * Declares only the fields that the table displays, named as in the reference record.
 */
type RedFlag = {
  condition: string;
  restriction_level: string;
  clinical_signs: string[];
  action_required: string;
};
type Encyclopedia = { sections: { id: string; articles: { title: string; content: string }[] }[] };

/**
 * Finds the article by position, the sixth of the first section. Inserting an article before it
 * would make the tests read another text.
 */
function redFlagArticle(generation: Awaited<ReturnType<typeof generate>>) {
  const data = generation.modules.get('massage_encyclopedia')?.data as Encyclopedia;
  return data.sections[0].articles[5].content;
}

describe('massage red-flag table', () => {
  it('renders the ten records in order, and follows a changed record', async () => {
    const dir = copyStems();
    const { generation } = await build(dir);
    const reference = generation.modules.get('referentiel_clinique_massage')?.data as {
      clinical_safety_and_red_flags: RedFlag[];
    };
    const flags = reference.clinical_safety_and_red_flags;
    // The count is asserted first because the slice further down takes ten rows.
    expect(flags).toHaveLength(10);
    const lines = redFlagArticle(generation).split('\n');
    // If the header is missing, findIndex gives -1 and the next assertion looks at the first line
    // of the article, which is no separator, so the test still fails.
    const header = lines.findIndex((line) => line.startsWith('| **Condition** |'));
    expect(lines[header + 1]).toBe('|---|---|---|---|---|');
    const rows = lines.slice(header + 2, header + 12);
    rows.forEach((row, i) => {
      expect(row.startsWith(`| **${flags[i].condition}** | **${flags[i].restriction_level}** |`)).toBe(true);
      // The list of signs becomes one cell joined by commas, and the action follows it directly,
      // so both the content and the order of these cells are held.
      expect(row).toContain(`| ${flags[i].clinical_signs.join(', ')} | ${flags[i].action_required} |`);
    });
    // The line after the tenth row must be blank, which rules out an eleventh.
    expect(lines[header + 12]).toBe('');

    // Only the record is changed, not the article's source. Finding the new name in the rebuilt
    // article shows that the table is derived from the record.
    edit(dir, 'referentiel_clinique_massage/record.yaml', (text) =>
      text.replace('condition: Tuberculose active', 'condition: Tuberculose active ou suspectée'),
    );
    const again = await build(dir);
    expect(redFlagArticle(again.generation)).toContain('| **Tuberculose active ou suspectée** |');
  });

  it('fails the check once the generated article is edited by hand', async () => {
    const dir = copyStems();
    const { out } = await build(dir);
    // The untouched output must be free of findings, so that the finding below can only come from
    // the manual edit.
    const clean = await checkContent({ contentDir: dir, dataDir: out });
    expect(clean.findings).toEqual([]);
    // This edit goes to the output folder, after the build. Building again would overwrite nothing
    // there, as each build writes to a new folder, but its result would no longer contain the
    // edit.
    edit(out, 'massage_encyclopedia.json', (text) =>
      text.replace('**Tuberculose active**', '**Tuberculose**'),
    );
    const result = await checkContent({ contentDir: dir, dataDir: out });
    expect(result.findings.map((f) => f.stem)).toContain('massage_encyclopedia');
  });
});

describe('therapeutic touch tables', () => {
  // The parts of the reference that feed the three tables of the article.
  type Touch = {
    protocol_8_steps: { step: number; name: string; details: string }[];
    color_therapy_modulation: {
      color: string;
      thermal_type: string;
      indications: string[];
      contraindications: string[];
    }[];
    scientific_evidence_base: { researcher: string; subject: string; protocol: string; results: string }[];
  };

  it('renders the steps, colours and studies of the reference in order', async () => {
    const dir = copyStems();
    const { generation } = await build(dir);
    const reference = generation.modules.get('referentiel_clinique_massage')?.data as {
      therapeutic_touch_krieger_kunz: Touch;
    };
    const touch = reference.therapeutic_touch_krieger_kunz;
    const data = generation.modules.get('massage_encyclopedia')?.data as Encyclopedia;
    const lines = data.sections[2].articles[5].content.split('\n');
    // Returns the body rows of the table with exactly this header, after checking its limits: a
    // header found beyond the first line, a plain separator below it, and a blank line or the end
    // of the article right after the expected number of rows. A table with one row too many
    // therefore fails here, and one with a row too few fails as well, or in the comparison by the
    // caller.
    const body = (header: string, count: number) => {
      const at = lines.indexOf(header);
      expect(at, header).toBeGreaterThan(0);
      expect(lines[at + 1]).toMatch(/^(\|---)+\|$/);
      expect(lines[at + 2 + count] ?? '').toBe('');
      return lines.slice(at + 2, at + 2 + count);
    };
    expect(body('| Étape | Phase | Geste et visée de la méthode |', 8)).toEqual(
      touch.protocol_8_steps.map((s) => `| **${s.step}** | **${s.name}** | ${s.details} |`),
    );
    const colours = body('| Couleur | Type thermique | Indications | Contre-indications et précautions |', 7);
    // Three of the seven colours must end with this wording in their last cell.
    expect(colours.filter((row) => row.endsWith('| Aucune restriction connue |'))).toHaveLength(3);
    // The comparison stops after the indications. The last cell is covered only by the count
    // above, since its text is not rebuilt here.
    touch.color_therapy_modulation.forEach((c, i) =>
      expect(
        colours[i].startsWith(`| **${c.color}** | **${c.thermal_type}** | ${c.indications.join(', ')} |`),
      ).toBe(true),
    );
    // Comparing the whole list checks every cell, the order and the number of studies in one step.
    expect(
      body('| Chercheur et date | Sujet et échantillon | Protocole | Résultats rapportés et limites |', 7),
    ).toEqual(
      touch.scientific_evidence_base.map(
        (s) => `| **${s.researcher}** | ${s.subject} | ${s.protocol} | **${s.results}** |`,
      ),
    );
  });
});

// In the drop cases one drop counts as 0.05 mL, as the figures show: 10 drops stand beside 0.5 mL
// and 13 beside 0.65 mL. The case with 12 drops and 0.6 mL thus keeps volume and count in
// agreement, so that only the dilution is wrong, while 13 drops beside 0.7 mL break the conversion
// itself.
describe("the massage stems' own checks", () => {
  // Entries hold the case name, the file, the edit, the stem and the rule expected. Timed slots
  // must follow on without a gap: starting "26 – 30" at 27 leaves one minute uncovered, and ending
  // the last slot at 59 misses the full hour. For the opening that is too long, a sentence of 22
  // characters is repeated twelve times, and trimEnd removes the last space so that no trailing
  // blank is introduced along with the excess length.
  const CASES: [string, string, (text: string) => string, string, string][] = [
    [
      'a marma name unlike the form map',
      'referentiel_clinique_massage/record.yaml',
      (text) => text.replace("name: 'Ansa phalak'", "name: 'Ansa phalaka'"),
      'referentiel_clinique_massage',
      'marma',
    ],
    [
      'a reabsorption pressure off its figure',
      'referentiel_clinique_massage/record.yaml',
      (text) => text.replace('net_reabsorption_pressure_torr: 7', 'net_reabsorption_pressure_torr: 5'),
      'referentiel_clinique_massage',
      'figures',
    ],
    [
      'a pipe inside a reference string',
      'referentiel_clinique_massage/record.yaml',
      (text) => text.replace('condition: Vagotonie', 'condition: Vagotonie | malaise'),
      'referentiel_clinique_massage',
      'plain',
    ],
    [
      'a distribution that no longer adds up',
      'referentiel_clinique_massage/record.yaml',
      (text) => text.replace('head_and_neck: 37', 'head_and_neck: 36'),
      'referentiel_clinique_massage',
      'sum',
    ],
    [
      'sub-parts lettered out of order',
      'massage_encyclopedia/massage-securite-ergonomie/02-posture-biomecanique.md',
      (text) => text.replace('### B. Deux postures', '### D. Deux postures'),
      'massage_encyclopedia',
      'letters',
    ],
    [
      'a narrative table with a plain separator',
      'massage_encyclopedia/massage-anatomie-palpatoire/01-thoraco-lombaire-pelvien.md',
      (text) => text.replace('| :--- | :--- | :--- | :--- | :--- |', '|---|---|---|---|---|'),
      'massage_encyclopedia',
      'separator',
    ],
    [
      'a timed slot that leaves a gap',
      'massage_encyclopedia/massage-suedois-deep-tissue/01-protocole-suedois-decubitus-ventral.md',
      (text) => text.replace('| **26 – 30** |', '| **27 – 30** |'),
      'massage_encyclopedia',
      'slots',
    ],
    [
      'a supine phase that ends before the hour',
      'massage_encyclopedia/massage-suedois-deep-tissue/02-protocole-suedois-decubitus-dorsal.md',
      (text) => text.replace('| **55 – 60** |', '| **55 – 59** |'),
      'massage_encyclopedia',
      'slots',
    ],
    [
      'an opening of 1.2 too long for an insert to reach sub-part A',
      'massage_encyclopedia/massage-securite-ergonomie/01-entretien-cotation-ethique.md',
      (text) =>
        text.replace(
          'limites de la séance.',
          `limites de la séance. ${'Il écoute sans juger. '.repeat(12)}`.trimEnd(),
        ),
      'massage_encyclopedia',
      'opening',
    ],
    [
      'a dilution cell off its band',
      'massage_encyclopedia/massage-galenique-aromatherapie/02-formulation-aromatique.md',
      (text) => text.replace('| 5–10 gouttes |', '| 4–10 gouttes |'),
      'massage_encyclopedia',
      'drops',
    ],
    [
      'a synergy whose drops miss its dilution',
      'massage_encyclopedia/massage-galenique-aromatherapie/03-formulaire-1.md',
      (text) => text.replace('10 gouttes (0,5 mL), *chauffant*', '12 gouttes (0,6 mL), *chauffant*'),
      'massage_encyclopedia',
      'drops',
    ],
    [
      'a single dose whose parts miss its total',
      'massage_encyclopedia/massage-galenique-aromatherapie/04-formulaire-2.md',
      (text) => text.replace('mandarine 2 gouttes, soit 10 gouttes', 'mandarine 3 gouttes, soit 10 gouttes'),
      'massage_encyclopedia',
      'drops',
    ],
    [
      'millilitres unlike their drops',
      'massage_encyclopedia/massage-galenique-aromatherapie/04-formulaire-2.md',
      (text) => text.replace('13 gouttes (0,65 mL)', '13 gouttes (0,7 mL)'),
      'massage_encyclopedia',
      'drops',
    ],
    [
      'a formulary with a rule line missing',
      'massage_encyclopedia/massage-galenique-aromatherapie/04-formulaire-2.md',
      (text) => text.replace('\n---\n\n### Synergie N°8', '\n### Synergie N°8'),
      'massage_encyclopedia',
      'rules',
    ],
    [
      'a vagal reset that no longer fills the hour',
      'massage_encyclopedia/massage-drainage-populations/04-reset-vagal.md',
      (text) => text.replace('| 16 min |', '| 15 min |'),
      'massage_encyclopedia',
      'minutes',
    ],
    [
      'a hot-stone protocol with a gap',
      'massage_encyclopedia/massage-ayurveda-thermotherapie/04-pierres-chaudes.md',
      (text) => text.replace('* **30 – 45', '* **31 – 45'),
      'massage_encyclopedia',
      'slots',
    ],
    [
      'a prenatal course that stops before the hour',
      'massage_encyclopedia/massage-drainage-populations/02-prenatal-post-partum.md',
      (text) => text.replace('(48 – 60)', '(48 – 58)'),
      'massage_encyclopedia',
      'slots',
    ],
  ];

  it.each(CASES)('refuses %s', async (_name, file, change, stem, rule) => {
    const dir = copyStems();
    edit(dir, file, change);
    // The build comes after the edit, so sources and data agree and the fault reaches the check
    // through the stem's rule rather than through a mismatch with old output.
    const { out } = await build(dir);
    const result = await checkContent({ contentDir: dir, dataDir: out });
    // The expected pair must be among the findings; others may accompany it, for instance when a
    // changed record also affects the articles rendered from it.
    expect(result.findings.map((f) => [f.stem, f.rule])).toContainEqual([stem, rule]);
  });
});

describe('ayurvedic, drainage and recipe articles', () => {
  // Limited to the fields compared below, as the data of a generated module has to be cast before
  // use.
  type Reference = {
    ayurvedic_medicine_and_marmas: {
      marma_system: {
        key_marmas_catalog: { name: string; region: string; landmark: string; maneuver: string }[];
      };
      perinatal_protocols: Record<string, string>;
    };
    vodder_lymphatic_drainage: {
      lymph_nodes_mapping: { name: string; drained_territories: string[]; clinical_rule: string }[];
      protocols_by_region: { region: string; steps: string[] }[];
    };
    pharmacopoeia_and_recipes: { name: string; ingredients: string[] }[];
  };

  it('render the marmas, perinatal texts, lymph nodes, protocols and recipes of the reference', async () => {
    const dir = copyStems();
    const { generation } = await build(dir);
    const reference = generation.modules.get('referentiel_clinique_massage')?.data as Reference;
    const data = generation.modules.get('massage_encyclopedia')?.data as Encyclopedia;
    // Takes the sixth, seventh and eighth sections by position; the article counts on the next
    // line confirm that the expected ones were picked.
    const [ayurveda, drainage, oils] = data.sections.slice(5);
    expect([ayurveda, drainage, oils].map((s) => s.articles.length)).toEqual([7, 6, 6]);
    // Looks at the titles from the fifth article on. The dash is optional in the pattern, and the
    // expected values tell the two styles apart: "6.5 " has none, "6.6 — " and "6.7 — " do.
    expect(ayurveda.articles.map((a) => /^\d\.\d( —)? /.exec(a.title)?.[0]).slice(4)).toEqual([
      '6.5 ',
      '6.6 — ',
      '6.7 — ',
    ]);

    // Keeps the lines whose first cell is in bold, which leaves out the separator. The comparison
    // is complete, so another bold row anywhere in the article would fail it.
    const marmas = ayurveda.articles[5].content.split('\n').filter((l) => l.startsWith('| **'));
    expect(marmas).toEqual(
      reference.ayurvedic_medicine_and_marmas.marma_system.key_marmas_catalog.map(
        (m) => `| **${m.name}** | ${m.region} | ${m.landmark} | ${m.maneuver} |`,
      ),
    );
    const perinatal = ayurveda.articles[6].content;
    const texts = Object.values(reference.ayurvedic_medicine_and_marmas.perinatal_protocols);
    expect(texts).toHaveLength(6);
    // Finds where each text begins. A missing one gives -1 and fails the next assertion, so the
    // order is judged only once all six are present.
    const at = texts.map((text) => perinatal.indexOf(text));
    expect(at.every((i) => i > 0)).toBe(true);
    // The positions must already be ascending, which shows that the texts appear in the order of
    // the reference. The numeric comparator is needed because sort compares numbers as strings by
    // default, placing 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);

    const vodder = drainage.articles[5].content;
    const nodes = vodder.split('\n').filter((l) => l.startsWith('| **'));
    expect(nodes).toHaveLength(10);
    // Holds the beginning and the end of each row, that is the name, the territories and the rule.
    // Cells in between are not compared.
    reference.vodder_lymphatic_drainage.lymph_nodes_mapping.forEach((node, i) => {
      expect(nodes[i].startsWith(`| **${node.name}** |`)).toBe(true);
      expect(
        nodes[i].endsWith(`| ${node.drained_territories.join(', ')} | **${node.clinical_rule}** |`),
      ).toBe(true);
    });
    expect(vodder).not.toContain('18 Torr');
    expect(vodder).toContain('Profundus -> Terminus');
    // The first piece of the split is the text before any level-4 heading, so slice(4) also skips
    // three headed parts and starts at the fourth heading. In each remaining part the steps are
    // the numbered lines indented by exactly two spaces.
    const steps = vodder
      .split('\n#### ')
      .slice(4)
      .map((part) => part.split('\n').filter((l) => /^ {2}\d+\. /.test(l)).length);
    // Matches the number of steps region by region, in order. The wording of the steps is not
    // compared.
    expect(steps).toEqual(reference.vodder_lymphatic_drainage.protocols_by_region.map((p) => p.steps.length));

    const recipes = oils.articles[5].content;
    for (const recipe of reference.pharmacopoeia_and_recipes) {
      // The newline closes the heading, so a longer name that merely begins with this one does not
      // count.
      expect(recipes).toContain(`#### ${recipe.name}\n`);
      // The newlines on both sides require the ingredient to be a complete sub-item. The search
      // covers the whole article, not just the recipe it belongs to.
      for (const item of recipe.ingredients) expect(recipes).toContain(`\n  - ${item}\n`);
    }

    // Shortens one landmark in the record to show that the marma table follows it.
    edit(dir, 'referentiel_clinique_massage/record.yaml', (text) =>
      text.replace(
        "landmark: 'Centre de la paume, dans le creux entre les plis'",
        "landmark: 'Centre de la paume'",
      ),
    );
    const again = await build(dir);
    const changed = (again.generation.modules.get('massage_encyclopedia')?.data as Encyclopedia).sections[5];
    // The closing bar right after "paume" matters: the former text goes on with a comma at that
    // point, so only the shortened cell can match.
    expect(changed.articles[5].content).toContain('| **Talhridayam (Main)** | Main | Centre de la paume | ');
  });
});
