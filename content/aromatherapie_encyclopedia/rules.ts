// The layout of the essential-oil monographs: alphabetical order of the French names, the first line
// that repeats the title, the field labels in their fixed order, the member count of the group tables;
// the fourteen numbered rows of the table of biochemical families; the first line of the extract
// monographs; the bud articles rendered from the rows of the synoptic table; the numbering and the
// spheres of the magistral formulas; the skin concentration of every oil of a formula against the
// dilution chart of 1.2, whose ceilings the chart article states as written here.
import { defineStemRules, parseLightMarkdown, stripInline, type CheckUnit } from '../../scripts/content/api';

const FOUNDATIONS = 'fondements-biochimie-galenique';
const MONOGRAPHS = 'monographies-hect';
const EXTRACTS = 'extraits-co2-supercritique';
const GEMMO = 'gemmotherapie-clinique';
const FORMULAS = 'formulations-magistrales-par-sphere';

const CHART_POSITION = 1;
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
  checkFormulaSkin(unit, n, report);
}

// ---------------------------------------------------------------------------------------------
// Skin concentrations

/** Drops of a millilitre, as the chart counts them (1 drop in 5 mL is about 1 %). */
export const DROPS_PER_ML = 20;
const SPOON_ML: Readonly<Record<string, number>> = { 'cuillère à café': 5, 'cuillère à soupe': 15 };

/** The chart's families of skin tolerance, and the two oils it caps on their own. */
export type OilGroup = 'phenols' | 'irritantes' | 'moyennes' | 'douces' | 'salicylate' | 'ylang';

/** How a formula is laid on the skin, as the chart tells its uses apart. */
export type SkinUse = 'etendue' | 'zone' | 'touche' | 'pli' | 'rincee';

interface UseCeiling {
  /** Words of the chart for this use. */
  label: string;
  /** All the essential oils of the mix together, in per cent. */
  total: number;
  /** Each oil of the gentle family, and each of the others (before its family's own cap). */
  douces: number;
  autres: number;
  /** Longest use in days, when the chart bounds it. */
  days?: number;
}

export const SKIN_USES: Readonly<Record<SkinUse, UseCeiling>> = {
  etendue: {
    label: 'usage quotidien sans rinçage, sur une grande surface ou plus de 7 jours',
    total: 3,
    douces: 3,
    autres: 3,
  },
  zone: {
    label: 'petite zone (une articulation, un tendon, un muscle, le ventre), 7 jours au plus',
    total: 10,
    douces: 10,
    autres: 3,
    days: 7,
  },
  touche: {
    label: 'touche sur quelques millimètres carrés (bouton, piqûre, bouton de fièvre)',
    total: 10,
    douces: 10,
    autres: 10,
  },
  pli: { label: 'plis de la peau et abords des muqueuses', total: 3, douces: 3, autres: 3 },
  rincee: {
    label: 'préparation rincée dans les 30 minutes (cuir chevelu avant le shampooing)',
    total: 10,
    douces: 5,
    autres: 5,
  },
};

/** The children's ceilings of the mix, 6 to 12 years. */
export const CHILD_TOTALS = { etendue: 3, small: 5 } as const;

interface GroupCap {
  label: string;
  /** Per cent of the mix, in every use. */
  cap?: number;
  /** The only uses allowed, and their longest duration in days. */
  uses?: readonly SkinUse[];
  days?: number;
  /** Longest duration in the skin folds. */
  foldDays?: number;
}

export const OIL_GROUP_CAPS: Readonly<Record<OilGroup, GroupCap>> = {
  phenols: {
    label: 'groupe 1, huiles très dermocaustiques (phénols, aldéhydes aromatiques)',
    cap: 1,
    foldDays: 5,
  },
  irritantes: {
    label:
      'groupe 2, huiles irritantes ou à toxicité propre (aldéhydes terpéniques, cétones, lactones, éthers de phénols)',
    cap: 3,
  },
  moyennes: { label: 'groupe 3, huiles moyennement tolérées (monoterpènes, oxydes)' },
  douces: { label: 'groupe 4, huiles douces (monoterpénols, esters, sesquiterpènes, sesquiterpénols)' },
  salicylate: {
    label: 'huiles à salicylate de méthyle (gaulthérie, bouleau)',
    cap: 2.5,
    uses: ['zone', 'touche'],
    days: 5,
  },
  ylang: { label: 'ylang-ylang', cap: 0.8 },
};

/** The only oils laid pure, on a few square millimetres. */
export const NEAT_OILS: readonly string[] = ['Lavande vraie', 'Arbre à thé', 'Camomille romaine'];

/** The oils of the formulas, by the name they carry there. */
export const OIL_GROUPS: Readonly<Record<string, OilGroup>> = {
  Ajowan: 'phenols',
  'Arbre à thé': 'douces',
  Bergamote: 'moyennes',
  'Camomille allemande': 'douces',
  'Camomille romaine': 'douces',
  Cardamome: 'moyennes',
  "Cèdre de l'Atlas": 'douces',
  Citron: 'moyennes',
  Coriandre: 'douces',
  'Cyprès toujours vert': 'moyennes',
  'Encens oliban': 'moyennes',
  'Eucalyptus citronné': 'irritantes',
  'Eucalyptus radié': 'moyennes',
  'Gaulthérie couchée': 'salicylate',
  'Géranium rosat': 'douces',
  Gingembre: 'douces',
  'Hélichryse italienne': 'douces',
  'Lavande aspic': 'moyennes',
  'Lavande vraie': 'douces',
  'Lavandin super': 'douces',
  'Lentisque pistachier': 'moyennes',
  Mandarine: 'moyennes',
  'Marjolaine à coquilles': 'douces',
  'Menthe poivrée': 'irritantes',
  'Myrte vert': 'moyennes',
  Niaouli: 'moyennes',
  'Orange douce': 'moyennes',
  Palmarosa: 'douces',
  Pamplemousse: 'moyennes',
  'Petit grain bigarade': 'douces',
  Ravintsara: 'moyennes',
  'Romarin CT camphre': 'irritantes',
  'Santal blanc': 'douces',
  'Thym CT thujanol': 'douces',
  'Ylang-ylang': 'ylang',
};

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
  17: 'zone',
  19: 'etendue',
  20: 'zone',
  22: 'zone',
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

const percent = (value: number) => `${String(value).replace('.', ',')} %`;

/** The sentences of the chart article that state each ceiling, from the figures above. */
export function chartPhrases(): string[] {
  return [
    ...Object.values(SKIN_USES).map((use) =>
      use.douces === use.autres
        ? `${use.label} : ${percent(use.total)} au plus`
        : `${use.label} : ${percent(use.total)} au plus, réservés aux huiles douces du groupe 4, les autres huiles restant à ${percent(use.autres)} chacune`,
    ),
    ...Object.values(OIL_GROUP_CAPS).flatMap((group) => {
      if (group.cap === undefined) return [];
      const bounds = [
        group.uses ? 'sur une zone limitée' : '',
        group.days ? `${group.days} jours au plus` : '',
        group.foldDays ? `${group.foldDays} jours au plus dans les plis` : '',
      ].filter((part) => part !== '');
      return [`${group.label} : ${[`${percent(group.cap)} au plus`, ...bounds].join(', ')}`];
    }),
    `Chez l'enfant de 6 à 12 ans : 1 à ${percent(CHILD_TOTALS.etendue)} sur une grande surface, ${percent(CHILD_TOTALS.small)} au plus sur une petite zone`,
  ];
}

export interface MixPart {
  name: string;
  drops: number;
  carrier: boolean;
}

const PART = /^(HECT|ESS|HV)\s+(.+?)\s+(\d+(?:,\d+)?)\s+(mL|gouttes?|cuillère à café|cuillère à soupe)$/;

/** The parts of a composition line, in drops; null when a part cannot be read. */
export function parseMix(line: string): MixPart[] | null {
  const parts: MixPart[] = [];
  for (const text of line.split(' + ')) {
    const match = PART.exec(text.trim());
    if (!match) return null;
    const amount = Number(match[3].replace(',', '.'));
    const unit = match[4];
    const drops = unit.startsWith('goutte')
      ? amount
      : unit === 'mL'
        ? amount * DROPS_PER_ML
        : amount * SPOON_ML[unit] * DROPS_PER_ML;
    parts.push({ name: match[2], drops, carrier: match[1] === 'HV' });
  }
  return parts;
}

/** The longest duration the text names, in days ("5 jours", "3 semaines", "2 mois"). */
export function longestDays(text: string): number {
  let longest = 0;
  for (const match of text.matchAll(/(\d+) (jours?|semaines?|mois)\b/g)) {
    const factor = match[2].startsWith('jour') ? 1 : match[2].startsWith('semaine') ? 7 : 30;
    longest = Math.max(longest, Number(match[1]) * factor);
  }
  return longest;
}

/** What is wrong with a formula laid on the skin: each message names the oil or the use. */
export function skinFormulaFaults(mixLine: string, posology: string, use: SkinUse | undefined): string[] {
  const head = posology.split(' : ')[0] ?? '';
  if (!head.startsWith('Voie cutanée')) return [];
  if (use === undefined) return ['usage cutané à déclarer (FORMULA_SKIN_USES)'];
  const parts = parseMix(mixLine);
  if (parts === null) return [`composition illisible : « ${mixLine} »`];
  const faults: string[] = [];
  const ceiling = SKIN_USES[use];
  const days = longestDays(posology.split('Contre-indiqué')[0] ?? posology);
  const child = !head.includes('adulte');
  const all = parts.reduce((sum, part) => sum + part.drops, 0);
  const oils = parts.filter((part) => !part.carrier);
  const oilDrops = oils.reduce((sum, part) => sum + part.drops, 0);
  if (ceiling.days !== undefined && days > ceiling.days)
    faults.push(`${days} jours pour un usage « ${use} » de ${ceiling.days} jours au plus`);
  if (oils.length === parts.length) {
    for (const oil of oils)
      if (use !== 'touche' || !NEAT_OILS.includes(oil.name))
        faults.push(`${oil.name} pure : seules ${NEAT_OILS.join(', ')} s'appliquent pures, en touche`);
    return faults;
  }
  const total = child ? (use === 'etendue' ? CHILD_TOTALS.etendue : CHILD_TOTALS.small) : ceiling.total;
  const share = (drops: number) => Math.round((drops / all) * 1000) / 10;
  if (share(oilDrops) > total)
    faults.push(`${percent(share(oilDrops))} d'huiles essentielles pour ${percent(total)} au plus`);
  for (const oil of oils) {
    const group = OIL_GROUPS[oil.name];
    if (group === undefined) {
      faults.push(`${oil.name} : huile absente du tableau des familles (OIL_GROUPS)`);
      continue;
    }
    const caps = OIL_GROUP_CAPS[group];
    const byUse = group === 'douces' ? ceiling.douces : ceiling.autres;
    const limit = Math.min(byUse, caps.cap ?? byUse, total);
    if (share(oil.drops) > limit)
      faults.push(`${oil.name} à ${percent(share(oil.drops))} pour ${percent(limit)} au plus`);
    if (caps.uses && !caps.uses.includes(use))
      faults.push(`${oil.name} : usage « ${use} » exclu (${caps.uses.join(', ')} seulement)`);
    const longest = use === 'pli' ? (caps.foldDays ?? caps.days) : caps.days;
    if (longest !== undefined && days > longest)
      faults.push(`${oil.name} : ${days} jours pour ${longest} au plus`);
  }
  return faults;
}

function checkFormulaSkin(unit: CheckUnit, n: number, report: Report) {
  const lines = unit.content.split('\n').filter((line) => line !== '');
  // The paragraph under a heading of the formula.
  const at = (heading: string) => {
    const index = lines.findIndex((line) => line.startsWith(heading));
    return index < 0 ? '' : (lines[index + 1] ?? '');
  };
  for (const fault of skinFormulaFaults(at('### Composition'), at('### Posologie'), FORMULA_SKIN_USES[n]))
    report(unit.key, 'formula-dilution', fault);
}

function checkChart(unit: CheckUnit, report: Report) {
  const text = unit.content.replace(/\s+/g, ' ');
  for (const phrase of chartPhrases())
    if (!text.includes(phrase)) report(unit.key, 'dilution-chart', `le tableau doit dire « ${phrase} »`);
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
      if (unit.sectionId === FOUNDATIONS && unit.position === CHART_POSITION) checkChart(unit, report);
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
