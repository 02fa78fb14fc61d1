// The layout of the essential-oil monographs: alphabetical order of the French names, the first line
// that repeats the title, the field labels in their fixed order, the member count of the group tables;
// the fourteen numbered rows of the table of biochemical families; the first line of the extract
// monographs; the bud articles rendered from the rows of the synoptic table; the numbering and the
// spheres of the magistral formulas; the skin concentration of every oil of a formula against the
// dilution chart of 1.2, whose ceilings the chart article states as written here.
import {
  defineStemRules,
  parseLightMarkdown,
  stripInline,
  type CheckUnit,
  type StemRules,
} from '../../scripts/content/api';
import {
  chartFaults,
  ketoneGroupFaults,
  OIL_GROUP_CAPS,
  OIL_GROUPS,
  SKIN_USES,
  type OilGroup,
  skinFormulaFaults,
  statedDoseFaults,
  textUseFaults,
  type DeclaredArticle,
  type SkinUse,
} from '../../scripts/content/skinDilution';

const FOUNDATIONS = 'fondements-biochimie-galenique';
const MONOGRAPHS = 'monographies-hect';
const EXTRACTS = 'extraits-co2-supercritique';
/**
 * Serves both as a section id compared with unit.sectionId and as the folder name inside
 * SYNOPTIC_FILE, so changing it moves both at once.
 */
const GEMMO = 'gemmotherapie-clinique';
const FORMULAS = 'formulations-magistrales-par-sphere';

/**
 * Positions count from 0 within a section: in the foundations, article 0 holds the table of
 * families and article 1 the dilution chart.
 */
const CHART_POSITION = 1;
const EXTRACT_PREFIX = 'Extrait CO₂ : ';
const SYNOPTIC_FILE = `${GEMMO}/01-tableau-synoptique.md`;
/**
 * The bud of row i, counted from 0, is looked up at position SYNOPTIC_POSITION + 1 + i. With 15
 * rows the buds therefore take positions 2 to 16.
 */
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
/**
 * Takes the first sphere whose last number is not below n, so SPHERES must stay in ascending
 * order. Formula 12 passes over 10 and stops at 16, the ORL sphere; 46 finds nothing and gives
 * undefined.
 */
const sphereOf = (n: number) => SPHERES.find(([last]) => n <= last)?.[1];

/** A bud article, from the four cells of its row: title and content. */
export function budArticle(cells: readonly string[]): { title: string; content: string } {
  // Inline marks are removed before the cells are placed in the article. The row needs four cells,
  // because a missing one would be written as the word "undefined"; budFromSource refuses such a
  // row beforehand.
  const [name, part, tropism, dosage] = cells.map((cell) => stripInline(cell).trim());
  // Both the fills and checkBuds go through this layout, and checkBuds compares the text exactly.
  // Changing a heading, the order or the blank lines changes what every stored bud article has to
  // contain.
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
  // The pattern drops a front matter block before parsing, so that its lines are not read as
  // content. It is anchored to the start of the text and stops at the first closing dashes, which
  // leaves later horizontal rules alone. The first table found is the one used.
  const table = parseLightMarkdown(text.replace(/^---\n[\s\S]*?\n---\n/, '')).find(
    (block) => block.kind === 'table',
  );
  // Without a table the result is an empty list, which budFromSource then reports as a row that
  // cannot be found. The second test of kind is there for the type, as find has already chosen a
  // table.
  return table && table.kind === 'table' ? table.rows : [];
}

/**
 * The argument is the row number as a reader counts it: "3" reads index 2. Zero, a number past the
 * end or a text that is no number all lead to an undefined row, hence to the error below, rather
 * than to an empty article.
 */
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
/**
 * Indexes into FIELDS, so inserting a step there shifts them. Steps 3 and 7, toxicology and safety
 * by route, are optional; step 5 is left out because checkFields asks for it only when the
 * indications are not merged with the properties.
 */
const REQUIRED = [0, 1, 2, 4, 6];
/** The steps repeated under each organ or species of a several-organ monograph. */
const REPEATED_FROM = 2;

/**
 * The label must match in full, colon included. Labels listed in one step are alternatives of the
 * same rank, and an unknown label gives -1, which checkFields passes over.
 */
const stepOf = (label: string) => FIELDS.findIndex((labels) => labels.includes(label));
/**
 * Keeps what stands before the first spaced em dash: "Lavande vraie — Lavandula angustifolia"
 * gives "Lavande vraie". A title without that separator is returned whole.
 */
const frenchName = (title: string) => title.split(' — ')[0] ?? title;
/**
 * Base sensitivity ignores case and accents, so "Épinette noire" falls between "Encens oliban" and
 * "Estragon"; a plain string comparison would put it after Z. A result of 0 also serves
 * monographOil as a tolerant equality.
 */
const compareNames = new Intl.Collator('fr', { sensitivity: 'base' }).compare;

/**
 * The first argument is the key of the article at fault. Checks call this and carry on, so one
 * article can collect several messages in a single pass.
 */
type Report = (article: string, rule: string, message: string) => void;

function checkFirstLine(unit: CheckUnit, report: Report) {
  const lines = unit.content.split('\n');
  if (stripInline(lines[0] ?? '') !== unit.title)
    report(unit.key, 'monograph-first-line', 'la première ligne doit reprendre le titre');
  // Exactly two blank lines are accepted. With one, text already stands in lines[2]; with three,
  // lines[3] is empty; both cases are reported. A line holding only spaces does not count as blank
  // in the first two tests.
  if (lines[1] !== '' || lines[2] !== '' || !lines[3])
    report(unit.key, 'monograph-first-line', 'deux lignes vides attendues après la première ligne');
}

/**
 * Walks the lines once with two memories: last is the step reached, for the order, and seen
 * gathers the steps met anywhere in the article, for the required fields tested at the end.
 */
function checkFields(unit: CheckUnit, report: Report) {
  const seen = new Set<number>();
  let last = -1;
  for (const line of unit.content.split('\n').slice(1)) {
    // Matches a bold run without any unaccented lower-case letter, such as "**FEUILLE**"; the
    // colon test keeps field labels out. Setting last to 1 lets steps 2 and above come again,
    // while a botanical family or organ field after a sub-title is still out of order. The seen
    // set is not emptied.
    if (/^\*\*[^*a-z]+\*\*/.test(line) && !line.includes(':**')) {
      // An organ or species sub-title: its own composition, properties and limits follow.
      last = REPEATED_FROM - 1;
      continue;
    }
    // Captures the bold label with its colon but without the asterisks: "**Famille botanique :**
    // …" gives "Famille botanique :", the form stepOf expects. Lines without such a label give -1
    // and are skipped.
    const label = /^\*\*([^*]+?:)\*\*/.exec(line)?.[1];
    const step = label === undefined ? -1 : stepOf(label);
    if (step < 0) continue;
    // Equality counts too, so a field repeated without a sub-title in between is reported.
    if (step <= last) report(unit.key, 'monograph-fields', `« ${label} » hors de l'ordre des rubriques`);
    // The step is taken over even after a fault, so one misplaced field is not charged to those
    // that follow. For steps 0, 6, 2, 4 only the 2 is reported; had last stayed at 6, the 4 would
    // be as well.
    last = step;
    seen.add(step);
  }
  // "Propriétés et indications :" shares step 4 with the pharmacodynamic properties but covers the
  // indications too. When it is present step 5 is not asked for; otherwise steps 0, 1, 2, 4, 5 and
  // 6 must all have been seen.
  const merged = seen.has(4) && unit.content.includes('**Propriétés et indications :**');
  for (const step of merged ? REQUIRED : [...REQUIRED, 5]) {
    // A missing step is named by its first label, so an article with no organ field is told that
    // "Organe distillé :" is absent, although any of the three labels would do.
    if (!seen.has(step)) report(unit.key, 'monograph-fields', `rubrique « ${FIELDS[step][0]} » absente`);
  }
}

function checkGroup(unit: CheckUnit, report: Report) {
  const table = unit.blocks.find((block) => block.kind === 'table');
  // Reads the number that follows an opening parenthesis and precedes a space, as in "(4
  // espèces)". A title without one leaves this undefined, which becomes NaN below and differs from
  // any count, so the article is reported.
  const announced = /\((\d+) /.exec(unit.title)?.[1];
  if (!table || table.kind !== 'table') return;
  // A three-column table is read as a comparison: one column of criteria and two members. With any
  // other width each body row is a member, so five columns and four rows count as 4.
  const members = table.header.length === 3 ? table.header.length - 1 : table.rows.length;
  if (Number(announced) !== members)
    report(
      unit.key,
      'monograph-group',
      `le titre annonce ${String(announced)} membres, le tableau en a ${members}`,
    );
}

/** The chart's family of skin tolerance of each row of the table of biochemical families, in order. */
const FAMILY_GROUPS: readonly OilGroup[] = [
  'phenols',
  'douces',
  'douces',
  'phenols',
  'irritantes',
  'irritantes',
  'moyennes',
  'irritantes',
  'douces',
  'moyennes',
  'douces',
  'irritantes',
  'irritantes',
  'irritantes',
];

/** The highest skin dilution the chart allows an oil of a family, on a small zone. */
const familyCeiling = (group: OilGroup) =>
  OIL_GROUP_CAPS[group].cap ?? (group === 'douces' ? SKIN_USES.zone.douces : SKIN_USES.zone.autres);

/**
 * Rows are tied to FAMILY_GROUPS by index alone, so moving a row means moving its group as well. A
 * row past the fourteenth still has its number checked but has no ceiling to be held to.
 */
function checkFamilies(unit: CheckUnit, report: Report) {
  const table = unit.blocks.find((block) => block.kind === 'table');
  if (!table || table.kind !== 'table') return;
  table.rows.forEach((row, i) => {
    // The dot after the number matters: without it "**1" would also accept a row starting with
    // "**10".
    if (!(row[0] ?? '').startsWith(`**${i + 1}. `))
      report(unit.key, 'families-numbering', `ligne ${i + 1} : « **${i + 1}. » attendu en tête`);
    const group = FAMILY_GROUPS[i];
    if (group === undefined) return;
    const ceiling = familyCeiling(group);
    // Reads the percentages of the last cell. The lookahead wants a percent sign after at most one
    // space, so "1 à 2 %" yields only 2, the upper end of the range. A decimal comma is turned
    // into a point before comparing, "0,5" becoming 0.5, and a figure equal to the ceiling passes.
    for (const figure of row.at(-1)?.match(/\d+(?:,\d+)?(?= ?%)/g) ?? [])
      if (Number(figure.replace(',', '.')) > ceiling)
        report(
          unit.key,
          'skin-dilution',
          `ligne ${i + 1} : ${figure} % sur la peau pour ${String(ceiling).replace('.', ',')} % au plus (${OIL_GROUP_CAPS[group].label})`,
        );
  });
}

function checkExtract(unit: CheckUnit, report: Report) {
  // The article at position 0 of the section is exempt from the prefix rule; checkTextUses skips
  // the same one.
  if (unit.position === 0) return;
  const first = unit.content.split('\n')[0] ?? '';
  // The prefix is put back before the stripped first line and the whole compared with the title,
  // so a title lacking the prefix fails as surely as a first line that differs.
  if (`${EXTRACT_PREFIX}${stripInline(first)}` !== unit.title)
    report(unit.key, 'extract-first-line', 'la première ligne doit reprendre le titre sans son préfixe');
}

/**
 * Needs the whole list of units, since the table sits in one article and the buds in others; this
 * is why it runs once, ahead of the loop over articles. Without the synoptic article or its table
 * there is nothing to compare and it returns.
 */
function checkBuds(units: CheckUnit[], report: Report) {
  const synoptic = units.find((unit) => unit.sectionId === GEMMO && unit.position === SYNOPTIC_POSITION);
  const table = synoptic?.blocks.find((block) => block.kind === 'table');
  if (!synoptic || !table || table.kind !== 'table') return;
  if (table.rows.length !== BUD_COUNT)
    report(synoptic.key, 'synoptic-rows', `${BUD_COUNT} lignes attendues, ${table.rows.length} écrites`);
  table.rows.forEach((row, i) => {
    if (!(row[0] ?? '').startsWith(`**${i + 1}. `))
      report(synoptic.key, 'synoptic-numbering', `ligne ${i + 1} : « **${i + 1}. » attendu en tête`);
    // Row and article are paired by position, not by name: the first row goes with position 2, the
    // second with position 3. A row inserted in the middle therefore changes the text expected of
    // every bud after it.
    const bud = units.find((unit) => unit.sectionId === GEMMO && unit.position === SYNOPTIC_POSITION + 1 + i);
    if (!bud) return;
    const expected = budArticle(row);
    // The comparison is exact, character for character, on title and content. A bud edited by hand
    // is reported: the wording has to be changed in the table and the article rendered again from
    // it.
    if (bud.title !== expected.title || bud.content !== expected.content)
      report(bud.key, 'bud-from-table', `l'article diffère de la ligne ${i + 1} du tableau synoptique`);
  });
}

function checkFormula(unit: CheckUnit, uses: SkinTables, report: Report) {
  // The expected number comes from the position, counted from 0, and not from the title: position
  // 11 must hold formula 12. The title is then checked against it.
  const n = (unit.position ?? 0) + 1;
  const match = /^Formule (\d+) : (.+) \[([^\]]+)\]$/.exec(unit.title);
  const sphere = sphereOf(n);
  // Past formula 45 sphereOf gives undefined, which no captured text can equal, so such an article
  // is reported here. The return that follows is needed because the later checks rely on match[2]
  // and on a known sphere.
  if (!match || Number(match[1]) !== n || match[3] !== sphere) {
    report(unit.key, 'formula-title', `« Formule ${n} : … [${String(sphere)}] » attendu`);
    return;
  }
  // Blank lines are dropped so that the heading is at index 0, the sphere at index 1, and the text
  // of a section directly under its heading, however the source is spaced.
  const lines = unit.content.split('\n').filter((line) => line !== '');
  if (lines[0] !== `# Protocole magistral : ${match[2]}`)
    report(unit.key, 'formula-heading', 'le titre de niveau 1 doit reprendre la condition du titre');
  if (lines[1] !== `**Sphère pathologique :** ${sphere}`)
    report(unit.key, 'formula-sphere', 'la sphère du champ doit reprendre celle du titre');
  // The paragraph under a heading of the formula.
  const at = (heading: string) => {
    // Searches by prefix, so "### Composition" also finds a longer heading that begins the same
    // way. A heading that is missing or ends the article gives an empty string.
    const index = lines.findIndex((line) => line.startsWith(heading));
    return index < 0 ? '' : (lines[index + 1] ?? '');
  };
  // For a formula that has no entry in the table, such as 11, 12 or 18 in FORMULA_SKIN_USES, the
  // use passed here is undefined, despite the declared type. The condition of the title, match[2],
  // goes along with it.
  for (const fault of skinFormulaFaults(
    at('### Composition'),
    at('### Posologie'),
    uses.formulas[n],
    match[2],
  ))
    report(unit.key, 'formula-dilution', fault);
}

/** How each formula given on the skin is laid on, by its number. */
export const FORMULA_SKIN_USES: Readonly<Record<number, SkinUse>> = {
  1: 'touche',
  2: 'pli',
  3: 'touche',
  4: 'touche',
  5: 'touche',
  6: 'touche',
  7: 'etendue',
  8: 'etendue',
  9: 'touche',
  10: 'rincee',
  13: 'zone',
  14: 'etendue',
  15: 'etendue',
  16: 'pli',
  17: 'zone',
  19: 'etendue',
  20: 'zone',
  22: 'pli',
  24: 'zone',
  25: 'etendue',
  26: 'etendue',
  27: 'etendue',
  28: 'etendue',
  29: 'zone',
  30: 'zone',
  31: 'zone',
  33: 'pli',
  34: 'zone',
  35: 'etendue',
  36: 'etendue',
  37: 'etendue',
  38: 'etendue',
  39: 'zone',
  40: 'zone',
  41: 'etendue',
  42: 'zone',
  44: 'etendue',
};

/** The fields of a monograph or an extract that give its uses, and the rows and cells of its tables. */
const USE_LABELS = /^\*\*(?:Indications cliniques|Propriétés et indications|Indications et posologies) :\*\*/;
/**
 * Leaves the end of the label open, so "**Contre-indications et précautions :**" matches too. In
 * usesText this line closes the uses opened by USE_LABELS.
 */
const LIMIT_LABEL = /^\*\*Contre-indications/;

/**
 * A monograph's text split in two: its uses (the fields of indications, the cells of its tables but the
 * name and the safety ones) and every other field, precautions and safety cells included.
 */
export function usesText(content: string): { uses: string; others: string } {
  const uses: string[] = [];
  const others: string[] = [];
  // Once a uses label is met, the lines after it count as uses until a contre-indications label,
  // whatever other labels stand between. Table rows ignore this flag and are sorted by cell.
  let inUses = false;
  let safetyColumn = -1;
  for (const line of content.split('\n').slice(1)) {
    if (line.startsWith('|')) {
      // The slice removes the empty strings that split leaves outside the outer pipes: "| a | b |"
      // gives two cells. A row written without its closing pipe would lose its last cell.
      const cells = line.split('|').slice(1, -1);
      // The separator row under a header, "|---|" or "|:--|", holds no text and is dropped from
      // both parts.
      if (/^\|\s*:?-/.test(line)) continue;
      // Recognises the header of a table with a safety column: one cell names it and the first
      // cell is not bold. The index is kept for the rows that follow, and the header itself goes
      // to neither part. The first condition means that it is looked for once per article.
      if (safetyColumn < 0 && cells.some((cell) => /Sécurité/.test(cell)) && !/\*\*/.test(cells[0] ?? '')) {
        safetyColumn = cells.findIndex((cell) => /Sécurité/.test(cell));
        continue;
      }
      // Covers the other layout, in which criteria run down the first column and safety is a row:
      // the entire line then belongs to the precautions.
      if (/Sécurité|Contre-indications/.test(cells[0] ?? '')) {
        others.push(line);
        continue;
      }
      // The first cell, the name, is left out along with the safety one. With the safety column at
      // index 3, "| A | b | c | d |" adds "| b | c |" to the uses, and the next line adds "| d |"
      // to the others.
      uses.push(`|${cells.filter((_, i) => i !== safetyColumn && i > 0).join('|')}|`);
      if (safetyColumn > 0 && cells[safetyColumn] !== undefined) others.push(`|${cells[safetyColumn]}|`);
      continue;
    }
    if (USE_LABELS.test(line)) inUses = true;
    else if (LIMIT_LABEL.test(line)) inUses = false;
    // The flag is updated just before, so a label line goes with the part it opens: the text that
    // follows the label on the same line is kept with it.
    (inUses ? uses : others).push(line);
  }
  return { uses: uses.join('\n'), others: others.join('\n') };
}

/** The oil a single-oil monograph describes: the oil of its declared uses, or its name in OIL_GROUPS. */
function monographOil(unit: CheckUnit, uses: SkinTables): string | undefined {
  // The declaration is looked up first because a title need not be spelled like the oil in the
  // chart; only without a declared oil is the name worked out from the title.
  const declared = uses.texts[unit.key]?.oil;
  if (declared) return declared;
  // Each parenthesis of the French name is replaced by a space, then the ends are trimmed, so that
  // a remark in brackets does not prevent the match.
  const name = frenchName(unit.title)
    .replace(/\s*\(.*?\)\s*/g, ' ')
    .trim();
  // Returns the key as spelled in OIL_GROUPS, not the title's own wording, since case and accents
  // are ignored in the comparison. No match gives undefined, and checkKetones then leaves the
  // article alone.
  return Object.keys(OIL_GROUPS).find((oil) => compareNames(oil, name) === 0);
}

/** A monograph's ketones against the family the chart's table gives its oil. */
function checkKetones(unit: CheckUnit, uses: SkinTables, report: Report) {
  // Works on one oil per article, which is why the main loop calls it only for monographs without
  // a table.
  const oil = monographOil(unit, uses);
  if (oil === undefined) return;
  for (const fault of ketoneGroupFaults(oil, unit.content)) report(unit.key, 'oil-group', fault);
}

function checkTextUses(unit: CheckUnit, uses: SkinTables, report: Report) {
  // Serves monographs and extracts alike; the flag is handed to textUseFaults so that it can tell
  // which kind it is judging.
  const extract = unit.sectionId === EXTRACTS;
  if (extract && unit.position === 0) return;
  const text = usesText(unit.content);
  // An article absent from the table gives undefined here, and both fault functions are still
  // called with it. The uses and the remaining text are judged separately, each by its own
  // function, and share a single rule name in the report.
  const declared = uses.texts[unit.key];
  for (const fault of [
    ...textUseFaults(text.uses, declared, extract),
    ...statedDoseFaults(text.others, declared),
  ])
    report(unit.key, 'skin-dilution', fault);
}

function checkChart(unit: CheckUnit, report: Report) {
  // Only the first line that opens with this bold label is judged. If there is none, an empty
  // string is passed on, so chartFaults still decides on a chart article whose paragraph is
  // missing.
  const paragraph = unit.content.split('\n').find((line) => line.startsWith('**Dilutions cutanées')) ?? '';
  for (const fault of chartFaults(paragraph)) report(unit.key, 'dilution-chart', fault);
}

/** The declared skin uses of the stem: the formulas by number, the other articles by key. */
export interface SkinTables {
  /**
   * Keyed by the formula number that readers see, starting at 1, and not by the position of the
   * article.
   */
  formulas: Readonly<Record<number, SkinUse>>;
  /**
   * Keyed by the exact unit.key. An article whose key changes no longer finds its entry, or finds
   * that of another, so the table has to follow any renumbering.
   */
  texts: Readonly<Record<string, DeclaredArticle>>;
}

/** The stem's rules over its tables of declared skin uses. */
export function aromatherapyRules(uses: SkinTables): StemRules {
  // The tables come in as a parameter, so the same rules can run over other declarations; the
  // default export at the end binds them to the two tables of this module.
  return {
    fills: {
      // Title and content are two separate fills, and each call reads the source and renders the
      // article again. They agree as long as both are given the same row number.
      budTitle: ({ readText, arg }) => budFromSource(readText, arg).title,
      bud: ({ readText, arg }) => budFromSource(readText, arg).content,
    },
    check: ({ units, report }) => {
      checkBuds(units, report);
      const titles = new Set<string>();
      // Holds the French name of the last monograph met, and stays undefined until the first one,
      // which has nothing to be compared with. The order check relies on units arriving in the
      // order of the articles.
      let previous: string | undefined;
      for (const unit of units) {
        // The first article with a given title is accepted and each later one reported. The set
        // spans all sections, so a monograph and a formula cannot share a title either.
        if (titles.has(unit.title)) report(unit.key, 'unique-title', `titre en double : ${unit.title}`);
        titles.add(unit.title);
        // Both bounds are included: 26 and 121 characters pass, 25 and 122 do not. The length is
        // that of the full title, prefixes and bracketed sphere included.
        if (unit.title.length < 26 || unit.title.length > 121)
          report(unit.key, 'title-length', `titre de ${unit.title.length} caractères (26 à 121)`);
        if (unit.sectionId === FOUNDATIONS && unit.position === 0) checkFamilies(unit, report);
        if (unit.sectionId === FOUNDATIONS && unit.position === CHART_POSITION) checkChart(unit, report);
        if (unit.sectionId === EXTRACTS) {
          checkExtract(unit, report);
          checkTextUses(unit, uses, report);
        }
        if (unit.sectionId === FORMULAS) checkFormula(unit, uses, report);
        // Everything below applies to monographs alone, so a check meant for another section, or
        // for all of them, has to stand above this line.
        if (unit.sectionId !== MONOGRAPHS) continue;
        const name = frenchName(unit.title);
        // Zero is refused as well, so two monographs whose names differ only by case or accents
        // are reported even when their full titles differ.
        if (previous !== undefined && compareNames(previous, name) >= 0)
          report(unit.key, 'monograph-order', `« ${name} » devrait précéder « ${previous} »`);
        // Updated even after a fault: for names starting with A, M, C, D only C is reported,
        // because D is then compared with C and not with M.
        previous = name;
        checkFirstLine(unit, report);
        // The presence of a table decides the kind of article: a group has its members counted,
        // while a single oil has its fields and ketones checked. Adding a table to a single-oil
        // monograph would therefore switch off both of those checks. The skin uses are checked in
        // either case.
        if (unit.blocks.some((block) => block.kind === 'table')) checkGroup(unit, report);
        else {
          checkFields(unit, report);
          checkKetones(unit, uses, report);
        }
        checkTextUses(unit, uses, report);
      }
    },
  };
}

/** How each skin use of a monograph or an extract is laid on, by article key and words of its clause. */
export const TEXT_SKIN_USES: Readonly<Record<string, DeclaredArticle>> = {
  'monographies-hect-0': {
    oil: 'Ajowan',
    uses: [['Mycose des pieds', 'pli']],
  },
  'monographies-hect-1': {
    oil: 'Aneth',
    uses: [["toux grasse de l'adulte", 'zone']],
  },
  'monographies-hect-2': {
    oil: 'Angélique racine',
    uses: [['Dyspepsie nerveuse', 'zone']],
  },
  'monographies-hect-3': {
    oil: 'Anis vert',
    uses: [["Toux spasmodique de l'adulte", 'zone']],
  },
  'monographies-hect-4': {
    oil: 'Arbre à thé',
    uses: [
      ["Bouton d'acné isolé", 'touche'],
      ['Mycose des pieds', 'pli'],
      ['Gingivite', 'pli'],
    ],
  },
  'monographies-hect-5': {
    oil: 'Basilic tropical',
    uses: [['Crampes et contractures musculaires', 'zone']],
  },
  'monographies-hect-6': {
    oil: 'Bay Saint-Thomas',
    uses: [
      ['Fatigue passagère', 'etendue'],
      ['Chute de cheveux saisonnière', 'rincee'],
      ['Douleur dentaire', 'pli'],
    ],
  },
  'monographies-hect-8': {
    oil: 'Petit grain bigarade',
    uses: [
      ['Nervosité', 'etendue'],
      ['Peau sensible', 'etendue'],
    ],
  },
  'monographies-hect-9': {
    oil: 'Bois de hô',
    uses: [
      ['Mycose cutanée', 'pli'],
      ['Acné légère', 'touche'],
      ['Fatigue nerveuse', 'etendue'],
    ],
  },
  'monographies-hect-10': {
    oil: 'Cajeput',
    uses: [
      ["Bronchite aiguë de l'adulte", 'zone'],
      ['Douleurs musculaires', 'zone'],
    ],
  },
  'monographies-hect-11': {
    oil: 'Camomille allemande',
    uses: [
      ['Eczéma sec', 'etendue'],
      ['Coup de soleil', 'zone'],
    ],
  },
  'monographies-hect-12': {
    oil: 'Camomille romaine',
    uses: [
      ['Choc émotionnel', 'etendue'],
      ["Difficulté d'endormissement", 'etendue'],
      ['Spasmes digestifs', 'zone'],
    ],
  },
  'monographies-hect-13': {
    oil: 'Cannelle feuille',
    uses: [
      ['Douleur dentaire', 'pli'],
      ['dermocaustique', 'zone'],
    ],
  },
  'monographies-hect-14': {
    oil: 'Cardamome',
    uses: [
      ["crampes d'estomac d'origine nerveuse", 'zone'],
      ["toux grasse de l'adulte", 'zone'],
    ],
  },
  'monographies-hect-15': {
    oil: 'Carotte',
    uses: [['teint terne', 'etendue']],
  },
  'monographies-hect-16': {
    oil: 'Carvi',
    uses: [["Colique et spasme intestinal de l'adulte", 'zone']],
  },
  'monographies-hect-17': {
    oil: "Cèdre de l'Atlas",
    uses: [
      ['Cellulite', 'etendue'],
      ['Pellicules', 'rincee'],
    ],
  },
  'monographies-hect-18': {
    oil: 'Ciste ladanifère',
    uses: [['Rides', 'etendue']],
  },
  'monographies-hect-19': {
    oil: 'Citronnelle de Java',
    uses: [['Tendinite', 'zone']],
  },
  'monographies-hect-21': {
    oil: 'Coriandre',
    uses: [
      ['Fatigue nerveuse passagère', 'etendue'],
      ['Mycose cutanée localisée', 'etendue'],
    ],
  },
  'monographies-hect-22': {
    oil: 'Cumin',
    uses: [["spasmes et colique de l'adulte", 'zone', 'Cumin', 0.4]],
  },
  'monographies-hect-23': {
    oil: 'Cyprès toujours vert',
    uses: [
      ['Jambes lourdes', 'etendue'],
      ['Toux sèche', 'zone'],
      ['Transpiration excessive des pieds', 'etendue'],
    ],
  },
  'monographies-hect-24': {
    oil: 'Encens oliban',
    uses: [
      ['Bronchite chronique', 'etendue'],
      ['Rides', 'etendue'],
    ],
  },
  'monographies-hect-25': {
    oil: 'Épinette noire',
    uses: [
      ['fatigue', 'etendue'],
      ["raideurs et douleurs d'arthrose", 'etendue'],
      ["toux spasmodique de l'adulte", 'zone'],
    ],
  },
  'monographies-hect-26': {
    oil: 'Estragon',
    uses: [["Règles douloureuses de l'adulte", 'zone']],
  },
  'monographies-hect-27': {
    oil: 'Eucalyptus globuleux',
    uses: [
      ["bronchite et toux grasse de l'adulte", 'zone'],
      ['rhume, état grippal', 'zone', 'Eucalyptus radié'],
      ["rhume de l'adulte en massage", 'zone', 'Eucalyptus de Smith'],
      ['verrue vulgaire', 'touche', 'Eucalyptus à cryptone'],
      ['tendinite', 'zone', 'Eucalyptus citronné'],
    ],
  },
  'monographies-hect-28': {
    oil: 'Fenouil doux',
    uses: [["Règles douloureuses de l'adulte", 'zone']],
  },
  'monographies-hect-29': {
    oil: 'Gaulthérie couchée',
    uses: [
      ['Tendinite', 'zone'],
      ['Lombalgie commune', 'zone'],
    ],
  },
  'monographies-hect-30': {
    oil: 'Genévrier commun',
    uses: [["Douleurs d'arthrose", 'etendue']],
  },
  'monographies-hect-31': {
    oil: 'Géranium rosat',
    uses: [
      ['Mycose cutanée', 'pli'],
      ['Petite plaie', 'touche', 'Lavande vraie', 1],
      ['Peau grasse', 'etendue'],
    ],
  },
  'monographies-hect-32': {
    oil: 'Gingembre',
    uses: [['Douleurs articulaires', 'etendue']],
  },
  'monographies-hect-33': {
    oil: 'Giroflier',
    uses: [
      ['Fatigue passagère', 'etendue'],
      ['1 % au plus sur une petite zone', 'zone'],
    ],
  },
  'monographies-hect-34': {
    oil: 'Hélichryse italienne',
    uses: [
      ['Hématome', 'zone'],
      ['Cicatrice récente refermée', 'etendue'],
      ['Couperose', 'etendue'],
    ],
  },
  'monographies-hect-35': {
    oil: 'Hysope officinale',
    uses: [['Bronchite chronique', 'zone']],
  },
  'monographies-hect-36': {
    oil: 'Inule odorante',
    uses: [["bronchite encombrée de l'adulte", 'zone']],
  },
  'monographies-hect-37': {
    oil: 'Laurier noble',
    uses: [
      ['Aphte', 'pli'],
      ["Douleurs d'arthrose", 'etendue'],
      ["Bronchite aiguë de l'adulte", 'zone'],
    ],
  },
  'monographies-hect-38': {
    oil: 'Lavande vraie',
    uses: [
      ["difficulté d'endormissement", 'etendue'],
      ['petite brûlure superficielle', 'touche'],
      ["piqûre d'insecte ou de méduse", 'touche', 'Lavande aspic'],
      ["bronchite encombrée de l'adulte", 'zone', 'Lavande stéchade'],
      ['courbatures', 'zone', 'Lavandin super'],
    ],
  },
  'monographies-hect-39': {
    oil: 'Lemongrass',
    uses: [['Tendinite', 'zone']],
  },
  'monographies-hect-40': {
    oil: 'Lentisque pistachier',
    uses: [
      ['jambes lourdes', 'etendue'],
      ['hémorroïdes', 'pli'],
    ],
  },
  'monographies-hect-41': {
    oil: 'Litsée citronnée',
    uses: [["Douleur tendineuse de l'adulte", 'zone']],
  },
  'monographies-hect-42': {
    oil: 'Livèche',
    uses: [["spasmes intestinaux de l'adulte", 'zone']],
  },
  'monographies-hect-44': {
    oil: 'Mandravasarotra',
    uses: [['Rhume', 'zone']],
  },
  'monographies-hect-45': {
    oil: 'Manuka',
    uses: [
      ["bouton d'acné", 'touche'],
      ['mycose des pieds', 'pli'],
      ["piqûre d'insecte sans allergie", 'touche'],
    ],
  },
  'monographies-hect-46': {
    oil: 'Marjolaine à coquilles',
    uses: [
      ['Anxiété', 'etendue'],
      ['Palpitations fonctionnelles', 'etendue'],
      ['Spasmes digestifs', 'zone'],
    ],
  },
  'monographies-hect-47': {
    oil: 'Mélisse',
    uses: [
      ['Anxiété', 'etendue'],
      ['Herpès labial', 'touche'],
    ],
  },
  'monographies-hect-48': {
    oil: 'Menthe des champs',
    uses: [
      ["Céphalée de tension de l'adulte", 'zone'],
      ['Jambes lourdes en fin de journée', 'etendue'],
    ],
  },
  'monographies-hect-49': {
    oil: 'Menthe poivrée',
    uses: [["Céphalée de tension de l'adulte", 'zone']],
  },
  'monographies-hect-51': {
    oil: 'Myrrhe',
    uses: [
      ['Aphte', 'pli'],
      ['Crevasses', 'etendue'],
    ],
  },
  'monographies-hect-52': {
    oil: 'Myrte vert',
    uses: [['Toux grasse', 'zone']],
  },
  'monographies-hect-53': {
    oil: "Nard de l'Himalaya",
    uses: [
      ['agitation', 'etendue'],
      ['jambes lourdes', 'etendue'],
      ['peau irritée', 'etendue'],
    ],
  },
  'monographies-hect-54': {
    oil: 'Niaouli',
    uses: [['Rhume', 'zone']],
  },
  'monographies-hect-57': {
    oil: 'Palmarosa',
    uses: [
      ['Mycose cutanée', 'pli'],
      ['Acné légère', 'etendue'],
      ['Transpiration odorante', 'pli'],
      ['Petite plaie', 'touche', 'Lavande vraie', 1],
    ],
  },
  'monographies-hect-58': {
    oil: 'Pamplemousse',
    uses: [['Cellulite', 'etendue']],
  },
  'monographies-hect-59': {
    oil: 'Patchouli',
    uses: [
      ['Jambes lourdes', 'etendue'],
      ['Peau sèche', 'etendue'],
      ['Mycose cutanée des plis', 'pli'],
    ],
  },
  'monographies-hect-60': {
    oil: 'Pin maritime',
    uses: [
      ["Douleurs d'arthrose", 'zone'],
      ["Bronchite aiguë de l'adulte", 'etendue'],
    ],
  },
  'monographies-hect-61': {
    oil: 'Pin sylvestre',
    uses: [
      ['Fatigue passagère', 'etendue'],
      ['Bronchite aiguë', 'zone'],
    ],
  },
  'monographies-hect-62': {
    oil: 'Poivre noir',
    uses: [
      ['Douleurs musculaires', 'etendue'],
      ['Fatigue passagère', 'etendue'],
    ],
  },
  'monographies-hect-63': {
    oil: 'Pruche du Canada',
    uses: [
      ['Toux spasmodique', 'zone'],
      ['Courbatures', 'zone'],
    ],
  },
  'monographies-hect-64': {
    oil: 'Ravintsara',
    uses: [
      ['État grippal', 'zone'],
      ["Fatigue passagère de l'hiver", 'etendue'],
      ['3 % au plus sur une grande surface', 'etendue'],
    ],
  },
  'monographies-hect-65': {
    oil: 'Romarin CT camphre',
    uses: [
      ['crampes', 'zone'],
      ['bronchite', 'zone', 'Romarin CT cinéole'],
      ['peau terne', 'etendue', 'Romarin CT verbénone'],
    ],
  },
  'monographies-hect-66': {
    oil: 'Rose de Damas',
    uses: [
      ['Peau mature', 'etendue'],
      ['Tension nerveuse', 'etendue'],
    ],
  },
  'monographies-hect-67': {
    oil: 'Santal blanc',
    uses: [
      ['Tension nerveuse', 'etendue'],
      ['Peau sèche', 'etendue'],
      ['Jambes lourdes', 'etendue'],
    ],
  },
  'monographies-hect-68': {
    oil: 'Sapin baumier',
    uses: [
      ['Bronchite aiguë', 'zone'],
      ["Douleurs musculaires après l'effort", 'zone'],
    ],
  },
  'monographies-hect-69': {
    oil: 'Sapin de Sibérie',
    uses: [
      ["toux spasmodique ou grasse de l'adulte", 'zone'],
      ['courbatures', 'zone'],
    ],
  },
  'monographies-hect-71': {
    oil: 'Sauge sclarée',
    uses: [
      ["Règles douloureuses de l'adulte", 'zone'],
      ['transpiration excessive', 'etendue'],
    ],
  },
  'monographies-hect-72': {
    oil: 'Tanaisie annuelle',
    uses: [
      ['Eczéma', 'etendue'],
      ["Démangeaison après une piqûre d'insecte", 'touche'],
    ],
  },
  'monographies-hect-73': {
    oil: 'Thym CT linalol',
    uses: [
      ['infection cutanée superficielle', 'zone'],
      ['toux', 'zone'],
      ['mycose cutanée', 'etendue', 'Thym CT géraniol'],
      ['plus caustique encore', 'zone', 'Thym CT carvacrol'],
    ],
  },
  'monographies-hect-74': {
    oil: 'Valériane',
    uses: [
      ["difficulté d'endormissement", 'etendue'],
      ["spasmes digestifs d'origine nerveuse", 'zone'],
    ],
  },
  'monographies-hect-75': {
    oil: 'Verveine citronnée',
    uses: [
      ["Digestion difficile d'origine nerveuse", 'zone'],
      ['très sensibilisante', 'etendue'],
    ],
  },
  'monographies-hect-76': {
    oil: 'Vétiver',
    uses: [
      ['Agitation', 'etendue'],
      ['Jambes lourdes', 'etendue'],
      ['Peau sèche', 'etendue'],
    ],
  },
  'monographies-hect-77': {
    oil: 'Ylang-ylang',
    uses: [
      ['Cheveux secs et ternes', 'rincee'],
      ['sensibilisante chez certains sujets', 'etendue'],
    ],
  },
  'extraits-co2-supercritique-1': {
    oil: 'Achillée millefeuille',
    uses: [['Peau irritée', 'etendue']],
  },
  'extraits-co2-supercritique-3': {
    oil: '',
    uses: [['Peau sèche', 'support']],
  },
  'extraits-co2-supercritique-4': {
    oil: 'Arnica',
    uses: [['Contusion', 'zone']],
  },
  'extraits-co2-supercritique-5': {
    oil: 'Cacao',
    uses: [['Ambiance de réconfort', 'etendue']],
  },
  'extraits-co2-supercritique-6': {
    oil: '',
    uses: [['Peau sèche', 'support']],
  },
  'extraits-co2-supercritique-7': {
    oil: 'Camomille allemande',
    uses: [['Peau sensible', 'etendue']],
  },
  'extraits-co2-supercritique-9': {
    oil: 'Cardamome',
    uses: [['Ballonnements', 'zone']],
  },
  'extraits-co2-supercritique-10': {
    oil: 'Carotte',
    uses: [['Peau terne', 'etendue']],
  },
  'extraits-co2-supercritique-11': {
    oil: 'Cassis',
    uses: [["Parfum d'un soin de massage", 'etendue']],
  },
  'extraits-co2-supercritique-12': {
    oil: 'Céleri',
    uses: [['Raideur articulaire', 'etendue']],
  },
  'extraits-co2-supercritique-13': {
    oil: 'Coriandre',
    uses: [['Digestion difficile', 'zone']],
  },
  'extraits-co2-supercritique-14': {
    oil: 'Curcuma',
    uses: [["Douleurs articulaires d'effort", 'etendue']],
  },
  'extraits-co2-supercritique-16': {
    oil: 'Encens oliban',
    uses: [['Douleurs articulaires chroniques', 'etendue']],
  },
  'extraits-co2-supercritique-17': {
    oil: '',
    uses: [['Peau sèche ou sensible', 'support']],
  },
  'extraits-co2-supercritique-18': {
    oil: 'Genévrier commun',
    uses: [['Courbatures', 'zone']],
  },
  'extraits-co2-supercritique-19': {
    oil: 'Gingembre',
    uses: [['Douleurs musculaires et articulaires', 'etendue']],
  },
  'extraits-co2-supercritique-21': {
    oil: '',
    uses: [['Peau mature ou sèche', 'support']],
  },
  'extraits-co2-supercritique-22': {
    oil: 'Hélichryse italienne',
    uses: [['Ecchymose', 'zone']],
  },
  'extraits-co2-supercritique-23': {
    oil: 'Houblon',
    uses: [["Difficultés d'endormissement passagères", 'etendue']],
  },
  'extraits-co2-supercritique-24': {
    oil: 'Lavande vraie',
    uses: [['Tension nerveuse', 'etendue']],
  },
  'extraits-co2-supercritique-25': {
    oil: 'Millepertuis',
    uses: [['Peau irritée sans plaie', 'etendue']],
  },
  'extraits-co2-supercritique-26': {
    oil: 'Muscadier',
    uses: [['Douleurs musculaires de froid', 'zone']],
  },
  'extraits-co2-supercritique-27': {
    oil: 'Myrrhe',
    uses: [['Aphte', 'pli']],
  },
  'extraits-co2-supercritique-28': {
    oil: 'Nigelle',
    uses: [['Peau sèche à tendance irritée', 'etendue']],
  },
  'extraits-co2-supercritique-29': {
    oil: 'Patchouli',
    uses: [['Jambes lourdes', 'etendue']],
  },
  'extraits-co2-supercritique-31': {
    oil: 'Piment de la Jamaïque',
    uses: [['Douleurs musculaires de froid', 'zone']],
  },
  'extraits-co2-supercritique-32': {
    oil: 'Poivre noir',
    uses: [['Raideurs musculaires', 'zone']],
  },
  'extraits-co2-supercritique-33': {
    oil: '',
    uses: [["Conservation d'une HV fragile", 'support']],
  },
  'extraits-co2-supercritique-34': {
    oil: '',
    uses: [['Cicatrice refermée', 'support']],
  },
  'extraits-co2-supercritique-37': {
    oil: '',
    uses: [['Irritations', 'support']],
  },
  'extraits-co2-supercritique-39': {
    oil: 'Valériane',
    uses: [["Difficultés d'endormissement passagères", 'etendue']],
  },
  'extraits-co2-supercritique-40': {
    oil: 'Vanillier',
    uses: [['Ambiance apaisante', 'etendue']],
  },
};

export default defineStemRules(aromatherapyRules({ formulas: FORMULA_SKIN_USES, texts: TEXT_SKIN_USES }));
