// The layout of the essential-oil monographs: alphabetical order of the French names, the first line
// that repeats the title, the field labels in their fixed order, the member count of the group tables;
// and the fourteen numbered rows of the table of biochemical families.
import { defineStemRules, stripInline, type CheckUnit } from '../../scripts/content/api';

const FOUNDATIONS = 'fondements-biochimie-galenique';
const MONOGRAPHS = 'monographies-hect';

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

export default defineStemRules({
  check: ({ units, report }) => {
    const titles = new Set<string>();
    let previous: string | undefined;
    for (const unit of units) {
      if (titles.has(unit.title)) report(unit.key, 'unique-title', `titre en double : ${unit.title}`);
      titles.add(unit.title);
      if (unit.title.length < 26 || unit.title.length > 121)
        report(unit.key, 'title-length', `titre de ${unit.title.length} caractères (26 à 121)`);
      if (unit.sectionId === FOUNDATIONS && unit.position === 0) checkFamilies(unit, report);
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
