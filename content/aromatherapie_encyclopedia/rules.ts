// The layout of the essential-oil monographs: alphabetical order of the French names, the first line
// that repeats the title, the field labels in their fixed order, the member count of the group tables;
// the fourteen numbered rows of the table of biochemical families; the first line of the extract
// monographs; the bud articles rendered from the rows of the synoptic table; the numbering and the
// spheres of the magistral formulas.
import { defineStemRules, parseLightMarkdown, stripInline, type CheckUnit } from '../../scripts/content/api';

const FOUNDATIONS = 'fondements-biochimie-galenique';
const MONOGRAPHS = 'monographies-hect';
const EXTRACTS = 'extraits-co2-supercritique';
const GEMMO = 'gemmotherapie-clinique';
const FORMULAS = 'formulations-magistrales-par-sphere';

const EXTRACT_PREFIX = 'Extrait CO₂ : ';
const SYNOPTIC_FILE = `${GEMMO}/01-tableau-synoptique.md`;
const SYNOPTIC_POSITION = 1;
const BUD_COUNT = 15;
const BUD_PREFIX = 'Bourgeon : ';
const MACERATE_PREFIX = 'Macérat-mère : ';

/** The spheres of the formulas, in order, with the number of their last formula. */
const SPHERES: readonly (readonly [number, string])[] = [
  [10, 'DERMATOLOGIE ET INFECTIONS CUTANÉES'],
  [16, 'ORL, PNEUMOLOGIE ET STOMATOLOGIE'],
  [25, 'GASTRO-ENTÉROLOGIE, HÉPATOLOGIE ET MÉTABOLISME'],
  [29, 'CARDIOLOGIE, ANGIOLOGIE ET LYMPHOLOGIE'],
  [38, 'GYNÉCOLOGIE, UROLOGIE ET ENDOCRINOLOGIE'],
  [45, 'RHUMATOLOGIE, NEUROLOGIE ET SPHÈRE PSYCHO-ÉMOTIONNELLE'],
];
const sphereOf = (n: number) => SPHERES.find(([last]) => n <= last)?.[1];

/** A bud article, from the four cells of its row: title and content. */
export function budArticle(cells: readonly string[]): { title: string; content: string } {
  const [name, part, tropism, dosage] = cells.map((cell) => stripInline(cell).trim());
  return {
    title: `${BUD_PREFIX}${name}`,
    content: [
      `# ${MACERATE_PREFIX}${name}`,
      `**Partie utilisée :** ${part}`,
      '### Tropisme et propriétés',
      tropism,
      '### Indications et posologie',
      dosage,
    ].join('\n\n'),
  };
}

/** The body rows of the synoptic table, as written in its source. */
function synopticRows(text: string): string[][] {
  const table = parseLightMarkdown(text.replace(/^---\n[\s\S]*?\n---\n/, '')).find(
    (block) => block.kind === 'table',
  );
  return table && table.kind === 'table' ? table.rows : [];
}

function budFromSource(readText: (relative: string) => string, arg: string) {
  const row = synopticRows(readText(SYNOPTIC_FILE))[Number(arg) - 1];
  if (!row || row.length !== 4) throw new Error(`ligne ${arg} du tableau synoptique introuvable`);
  return budArticle(row);
}

/** Field labels of a monograph, by step; a later step never comes before an earlier one. */
const FIELDS: readonly (readonly string[])[] = [
  ['Famille botanique :'],
  ['Organe distillé :', 'Organe exprimé :', 'Organes distillés :'],
  ['Composition biochimique :'],
  ['Données toxicologiques :'],
  ['Propriétés pharmacodynamiques :', 'Propriétés et indications :'],
  ['Indications cliniques :'],
  ['Contre-indications et précautions :'],
  ['Sécurité par voie :'],
];
const REQUIRED = [0, 1, 2, 4, 6];
/** The steps repeated under each organ or species of a several-organ monograph. */
const REPEATED_FROM = 2;

const stepOf = (label: string) => FIELDS.findIndex((labels) => labels.includes(label));
const frenchName = (title: string) => title.split(' — ')[0] ?? title;
const compareNames = new Intl.Collator('fr', { sensitivity: 'base' }).compare;

type Report = (article: string, rule: string, message: string) => void;

function checkFirstLine(unit: CheckUnit, report: Report) {
  const lines = unit.content.split('\n');
  if (stripInline(lines[0] ?? '') !== unit.title)
    report(unit.key, 'monograph-first-line', 'la première ligne doit reprendre le titre');
  if (lines[1] !== '' || lines[2] !== '' || !lines[3])
    report(unit.key, 'monograph-first-line', 'deux lignes vides attendues après la première ligne');
}

function checkFields(unit: CheckUnit, report: Report) {
  const seen = new Set<number>();
  let last = -1;
  for (const line of unit.content.split('\n').slice(1)) {
    if (/^\*\*[^*a-z]+\*\*/.test(line) && !line.includes(':**')) {
      // An organ or species sub-title: its own composition, properties and limits follow.
      last = REPEATED_FROM - 1;
      continue;
    }
    const label = /^\*\*([^*]+?:)\*\*/.exec(line)?.[1];
    const step = label === undefined ? -1 : stepOf(label);
    if (step < 0) continue;
    if (step <= last) report(unit.key, 'monograph-fields', `« ${label} » hors de l'ordre des rubriques`);
    last = step;
    seen.add(step);
  }
  const merged = seen.has(4) && unit.content.includes('**Propriétés et indications :**');
  for (const step of merged ? REQUIRED : [...REQUIRED, 5]) {
    if (!seen.has(step)) report(unit.key, 'monograph-fields', `rubrique « ${FIELDS[step][0]} » absente`);
  }
}

function checkGroup(unit: CheckUnit, report: Report) {
  const table = unit.blocks.find((block) => block.kind === 'table');
  const announced = /\((\d+) /.exec(unit.title)?.[1];
  if (!table || table.kind !== 'table') return;
  const members = table.header.length === 3 ? table.header.length - 1 : table.rows.length;
  if (Number(announced) !== members)
    report(
      unit.key,
      'monograph-group',
      `le titre annonce ${String(announced)} membres, le tableau en a ${members}`,
    );
}

function checkFamilies(unit: CheckUnit, report: Report) {
  const table = unit.blocks.find((block) => block.kind === 'table');
  if (!table || table.kind !== 'table') return;
  table.rows.forEach((row, i) => {
    if (!(row[0] ?? '').startsWith(`**${i + 1}. `))
      report(unit.key, 'families-numbering', `ligne ${i + 1} : « **${i + 1}. » attendu en tête`);
  });
}

function checkExtract(unit: CheckUnit, report: Report) {
  if (unit.position === 0) return;
  const first = unit.content.split('\n')[0] ?? '';
  if (`${EXTRACT_PREFIX}${stripInline(first)}` !== unit.title)
    report(unit.key, 'extract-first-line', 'la première ligne doit reprendre le titre sans son préfixe');
}

function checkBuds(units: CheckUnit[], report: Report) {
  const synoptic = units.find((unit) => unit.sectionId === GEMMO && unit.position === SYNOPTIC_POSITION);
  const table = synoptic?.blocks.find((block) => block.kind === 'table');
  if (!synoptic || !table || table.kind !== 'table') return;
  if (table.rows.length !== BUD_COUNT)
    report(synoptic.key, 'synoptic-rows', `${BUD_COUNT} lignes attendues, ${table.rows.length} écrites`);
  table.rows.forEach((row, i) => {
    if (!(row[0] ?? '').startsWith(`**${i + 1}. `))
      report(synoptic.key, 'synoptic-numbering', `ligne ${i + 1} : « **${i + 1}. » attendu en tête`);
    const bud = units.find((unit) => unit.sectionId === GEMMO && unit.position === SYNOPTIC_POSITION + 1 + i);
    if (!bud) return;
    const expected = budArticle(row);
    if (bud.title !== expected.title || bud.content !== expected.content)
      report(bud.key, 'bud-from-table', `l'article diffère de la ligne ${i + 1} du tableau synoptique`);
  });
}

function checkFormula(unit: CheckUnit, report: Report) {
  const n = (unit.position ?? 0) + 1;
  const match = /^Formule (\d+) : (.+) \[([^\]]+)\]$/.exec(unit.title);
  const sphere = sphereOf(n);
  if (!match || Number(match[1]) !== n || match[3] !== sphere) {
    report(unit.key, 'formula-title', `« Formule ${n} : … [${String(sphere)}] » attendu`);
    return;
  }
  const lines = unit.content.split('\n').filter((line) => line !== '');
  if (lines[0] !== `# Protocole magistral : ${match[2]}`)
    report(unit.key, 'formula-heading', 'le titre de niveau 1 doit reprendre la condition du titre');
  if (lines[1] !== `**Sphère pathologique :** ${sphere}`)
    report(unit.key, 'formula-sphere', 'la sphère du champ doit reprendre celle du titre');
}

export default defineStemRules({
  fills: {
    budTitle: ({ readText, arg }) => budFromSource(readText, arg).title,
    bud: ({ readText, arg }) => budFromSource(readText, arg).content,
  },
  check: ({ units, report }) => {
    checkBuds(units, report);
    const titles = new Set<string>();
    let previous: string | undefined;
    for (const unit of units) {
      if (titles.has(unit.title)) report(unit.key, 'unique-title', `titre en double : ${unit.title}`);
      titles.add(unit.title);
      if (unit.title.length < 26 || unit.title.length > 121)
        report(unit.key, 'title-length', `titre de ${unit.title.length} caractères (26 à 121)`);
      if (unit.sectionId === FOUNDATIONS && unit.position === 0) checkFamilies(unit, report);
      if (unit.sectionId === EXTRACTS) checkExtract(unit, report);
      if (unit.sectionId === FORMULAS) checkFormula(unit, report);
      if (unit.sectionId !== MONOGRAPHS) continue;
      const name = frenchName(unit.title);
      if (previous !== undefined && compareNames(previous, name) >= 0)
        report(unit.key, 'monograph-order', `« ${name} » devrait précéder « ${previous} »`);
      previous = name;
      checkFirstLine(unit, report);
      if (unit.blocks.some((block) => block.kind === 'table')) checkGroup(unit, report);
      else checkFields(unit, report);
    }
  },
});
