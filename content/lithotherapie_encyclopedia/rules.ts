// The lithotherapy reference's own rules: the stone monographs of the three dictionary tomes render the
// records of pierres/ ("{{pierreTitre 01}}" and "{{pierre 01}}"), each record is held to the block
// template of its stone, the care table of 2.3 follows the records' verdicts, and the conventions of the
// whole module are checked.
import { parse } from 'yaml';
import { defineStemRules, type CheckUnit, type SourceAccess } from '../../scripts/content/api';

export type Verdict = '✅' | '⚠️' | '❌';
/** One marker, or one per variety where a stone's varieties differ. */
export type CareVerdict = Verdict | Verdict[];

/**
 * A nested item under a line; it is rendered with an indent of two blanks and has no further
 * levels.
 */
export interface SubItem {
  key: string;
  value: string;
  /** "  1. " rather than "  * ". */
  numbered?: boolean;
  /**
   * Puts the key in single asterisks instead of double ones; the colon stays inside the emphasis.
   */
  italicKey?: boolean;
}

/** Further keys carried on the same line, each after a full stop ("**Densité :** 2,65"). */
export interface Continuation {
  key: string;
  value: string;
}

/**
 * A line of a block: a keyed line ("* **Clé :** valeur"), an unkeyed list item (`text`), a paragraph or
 * the quotation.
 */
export interface StoneLine {
  /**
   * When several of these fields are set, the renderer and the template check take paragraph
   * first, then quote, then key, and text last.
   */
  key?: string;
  value?: string;
  text?: string;
  paragraph?: string;
  quote?: string[];
  /** "*" (the default), "-" or "1." (numbered from 1 within the block). */
  marker?: '*' | '-' | '1.';
  italicKey?: boolean;
  then?: Continuation[];
  sub?: SubItem[];
}

export interface StoneBlock {
  heading: string;
  /** The block's one paragraph, or its lines. */
  paragraph?: string;
  /**
   * If a paragraph is set as well, it is rendered before these lines.
   */
  lines?: StoneLine[];
}

export interface StoneRecord {
  /** "01" to "55", "15 bis", or "56" to "58" for the complementary stones. */
  number: string;
  name: string;
  /**
   * Chooses the template the record is checked against; the rendering does not depend on it.
   */
  form: 'full' | 'complementary' | 'five-block' | 'four-block' | 'short';
  /** What pure water, direct salt and strong sun may do to the stone: the 2.3 table's verdicts. */
  care: { water: CareVerdict; salt: CareVerdict; sun: CareVerdict };
  /** How an elixir may be made, appended to the line keyed `at` ("quote": the quotation's last line). */
  elixir?: { at: string; text: string };
  /**
   * The order matters: blocks are rendered as they stand and compared with the template by
   * position.
   */
  blocks: StoneBlock[];
}

const ROMAN: Record<string, string> = { '56': 'I', '57': 'II', '58': 'III' };
const PIERRES = 'pierres';

/**
 * Number 01 gives « Pierre n°01 — … » and 56 gives « Pierre Complémentaire I (56) — … ». The check
 * finds the record of a dictionary article through this exact text, so a change here must reach
 * the article titles too.
 */
export function stoneTitle(stone: StoneRecord): string {
  const prefix = ROMAN[stone.number]
    ? `Pierre Complémentaire ${ROMAN[stone.number]} (${stone.number})`
    : `Pierre n°${stone.number}`;
  return `${prefix} — ${stone.name}`;
}

const keyed = (key: string, italic?: boolean) => (italic ? `*${key} :*` : `**${key} :**`);

/**
 * Gives one array element per output line. The quotation gets an empty line in front so that
 * Markdown does not read it as part of the list above it.
 */
function renderLine(line: StoneLine, ordinal: number): string[] {
  if (line.paragraph !== undefined) return [line.paragraph];
  if (line.quote) return ['', ...line.quote.map((text) => `> ${text}`)];
  const marker = line.marker === '1.' ? `${ordinal}.` : (line.marker ?? '*');
  // A key without a value would leave a trailing blank after the colon, hence the trimEnd; such a
  // line can serve as the head of its sub-items.
  const body =
    line.key !== undefined
      ? `${keyed(line.key, line.italicKey)} ${line.value ?? ''}`.trimEnd()
      : (line.text ?? '');
  // The full stop is supplied here: « 7 » followed by Densité « 2,65 » reads "7. **Densité :**
  // 2,65". A value that ends in its own full stop would show two.
  const then = (line.then ?? []).map((more) => `. ${keyed(more.key)} ${more.value}`).join('');
  // Numbers come from the position among the sub-items, so mixing bullets and numbers in one list
  // would leave gaps in the numbering.
  const subs = (line.sub ?? []).map(
    (item, i) => `  ${item.numbered ? `${i + 1}.` : '*'} ${keyed(item.key, item.italicKey)} ${item.value}`,
  );
  return [`${marker} ${body}${then}`, ...subs];
}

/** The elixir statement joined to the end of the line it belongs to. */
function withElixir(stone: StoneRecord): StoneBlock[] {
  // Works on copies, because the same record is rendered several times in one check; writing the
  // text into the record would repeat it at each rendering.
  const elixir = stone.elixir;
  if (!elixir) return stone.blocks;
  let placed = 0;
  const blocks = stone.blocks.map((block) => ({
    ...block,
    lines: block.lines?.map((line) => {
      // The statement goes at the end of the last quoted line and so stays inside the quotation.
      if (elixir.at === 'quote' && line.quote) {
        placed++;
        const quote = [...line.quote];
        quote[quote.length - 1] = `${quote[quote.length - 1]} ${elixir.text}`;
        return { ...line, quote };
      }
      // The text follows the line's own value and therefore comes before its continuation keys.
      // Lines without a key never match and are returned as they are.
      if (line.key !== elixir.at) return line;
      placed++;
      return { ...line, value: `${line.value ?? ''} ${elixir.text}`.trim() };
    }),
  }));
  // No matching line would lose the statement silently and two would print it twice, so either
  // case stops the rendering with an error.
  if (placed !== 1)
    throw new Error(
      `pierre ${stone.number} : la mention d'élixir doit rejoindre une seule ligne « ${elixir.at} »`,
    );
  return blocks;
}

/**
 * Lines within a block are joined by one newline and blocks by an empty line, without a newline at
 * the end. The check compares this text with the article character by character, so a change in
 * spacing here shows up in the dictionary articles.
 */
export function renderStone(stone: StoneRecord): string {
  return withElixir(stone)
    .map((block) => {
      const lines = [`#### ${block.heading}`];
      if (block.paragraph !== undefined) lines.push(block.paragraph);
      let ordinal = 0;
      for (const line of block.lines ?? []) {
        // A line with another marker sets the count back, so two numbered lines, a bullet and a
        // numbered line come out as 1, 2, bullet, 1.
        ordinal = line.marker === '1.' ? ordinal + 1 : 0;
        lines.push(...renderLine(line, ordinal));
      }
      return lines.join('\n');
    })
    .join('\n\n');
}

/** The record of a fill argument: "01", "15bis", "56". */
function readStone(source: SourceAccess, arg: string): StoneRecord {
  // File names carry no blanks, so the argument "15 bis" reads pierres/15bis.yaml. The cast does
  // not test the content; the shape is checked later by templateFaults.
  return parse(source.readText(`${PIERRES}/${arg.replace(/\s+/g, '')}.yaml`)) as StoneRecord;
}

/**
 * Takes the YAML files of the folder in the order the source lists them. Lookups go by title or
 * number, so that order affects just the sequence of the reports.
 */
export function readStones(source: SourceAccess): StoneRecord[] {
  return source
    .files(PIERRES)
    .filter((name) => name.endsWith('.yaml'))
    .map((name) => parse(source.readText(`${PIERRES}/${name}`)) as StoneRecord);
}

// ---- The block template of each stone -------------------------------------------------------------

/**
 * What a block's lines must be, in order: "¶" a paragraph, ">" the quotation, "Clé" a "* " keyed line,
 * "- Clé" a "- " keyed line, "#Clé" a numbered keyed line, "*Clé*" a line keyed in italics; "…" after a
 * marker ("-…", "*…", "#…") an unkeyed item and "*" as key any key. "A|B" accepts either key.
 */
export interface BlockTemplate {
  /**
   * Compared exactly, capitals and punctuation included.
   */
  heading: string;
  lines: string[];
}

export interface StoneTemplate {
  blocks: BlockTemplate[];
  /** The keys that follow the hardness on its line. */
  hardness: string[];
  /** Sub-items of the formula line: how many, and numbered or bullets. */
  sub?: { count: number; numbered: boolean };
}

/**
 * The order counts beyond the comparison itself: some departures cut this list by position with
 * slice(0, 4) or slice(1), and SHORT_IDENTITY does so too. A key inserted here would shift what
 * they take.
 */
const IDENTITY = [
  'Formule chimique',
  'Système cristallin',
  'Genèse géologique',
  'Dureté Mohs',
  'Gisements majeurs',
];
/**
 * The positions 0 to 5 are the indexes used in FULL_DEPARTURES, and the care block must stay last
 * at 5, where the precaution key is appended.
 */
const FULL: BlockTemplate[] = [
  { heading: "Carte d'Identité Minéralogique", lines: IDENTITY },
  { heading: 'Correspondances Bio-énergétiques', lines: ['Chakras|Chakra', 'Élément & Polarité'] },
  { heading: 'Plan Physique & Bio-énergétique (Bien-être corporel)', lines: ['¶'] },
  { heading: 'Plan Psycho-émotionnel, Mental & Spirituel', lines: ['¶'] },
  { heading: 'Associations Synergiques & Contre-associations', lines: ['Synergies', 'Contre-associations'] },
  { heading: 'Purification, Rechargement & Précautions', lines: ['Purification', 'Rechargement'] },
];

/**
 * What one stone changes in FULL; fields left out keep the common form.
 */
interface Departure {
  /** Block index → heading or lines replaced. */
  headings?: Record<number, string>;
  /**
   * A list given here replaces the block's whole list and is not merged with it, so keys that stay
   * the same must be repeated.
   */
  lines?: Record<number, string[]>;
  /** A third key of the care block. */
  precaution?: string;
  /**
   * Left out, it means the common ['Densité']; an empty list means that no key may follow, which
   * also suits a record without a hardness line.
   */
  hardness?: string[];
  /**
   * Left out, it means that the record may have no sub-items anywhere.
   */
  sub?: { count: number; numbered: boolean };
}

/**
 * Keeps the position of the key it swaps. If that key is not in the list, the list comes back
 * unchanged and without an error, so a renamed key has to be followed up here.
 */
const replaced = (list: string[], from: string, to: string) => list.map((key) => (key === from ? to : key));
const CARE_HEADING = 'Purification, Rechargement & Précautions';

/**
 * Keyed by the exact number string, leading zero and " bis" included. For 02, the slice puts
 * 'Classe & Groupe' second and leaves the other four identity keys in their usual order behind it.
 */
const FULL_DEPARTURES: Record<string, Departure> = {
  '01': {
    lines: {
      0: [
        'Formule chimique',
        'Classe & Groupe',
        'Système cristallin',
        'Genèse géologique',
        'Dureté (échelle de Mohs)',
        'Gisements majeurs',
      ],
    },
    precaution: 'Précautions',
    hardness: ['Densité', 'Cassure'],
  },
  '02': {
    lines: { 0: ['Formule chimique', 'Classe & Groupe', ...IDENTITY.slice(1)] },
    precaution: 'Précautions',
  },
  '03': { precaution: 'Précautions' },
  '04': {
    lines: {
      0: [
        ...IDENTITY.slice(0, 4),
        'Expertise Gemmologique Majeure (Vraie vs Fausse Citrine)',
        'Gisements de Citrine naturelle',
      ],
    },
  },
  '08': {
    lines: { 3: ['¶', '*Nuances*'] },
    headings: { 5: `${CARE_HEADING} Toxicologiques` },
    precaution: 'Précautions sanitaires strictes',
    sub: { count: 3, numbered: true },
  },
  '09': { precaution: 'Précautions' },
  '11': { precaution: 'Précautions' },
  '12': { precaution: 'Précautions' },
  '13': {
    lines: { 2: ['Agate Mousse', 'Agate du Botswana'], 3: ['Agate Mousse', 'Agate du Botswana'] },
    sub: { count: 2, numbered: true },
  },
  '14': {
    lines: { 0: [...IDENTITY, '>'] },
    headings: { 1: 'Correspondances Bio-énergétiques (Jaspe Rouge & Polychrome authentiques)' },
    sub: { count: 2, numbered: true },
  },
  '15': {
    headings: { 5: `${CARE_HEADING} Cliniques Majeures` },
    precaution: 'Contre-indications formelles en cabinet',
    hardness: ['Densité', 'Cassure'],
    sub: { count: 1, numbered: false },
  },
  '15 bis': {
    lines: { 0: replaced(IDENTITY, 'Gisements majeurs', 'Gisement unique de référence') },
    precaution: 'Précautions sanitaires capitales',
    hardness: ['Densité', 'Propriété physique diagnostique unique'],
    sub: { count: 3, numbered: false },
  },
  '16': { lines: { 5: ['Purification CRITIQUE', 'Rechargement'] }, hardness: ['Densité', 'Clivage'] },
  '17': {
    headings: { 0: "Carte d'Identité Minéralogique & Distinction Gemmologique Fondamentale" },
    lines: { 0: ['¶', '#…', '#…', 'Genèse géologique'] },
    hardness: [],
  },
  '19': { precaution: 'Précautions' },
  '20': { lines: { 0: replaced(IDENTITY, 'Formule chimique', 'Nature & Formule chimique') } },
  '22': { hardness: ['Densité', 'Cassure'] },
  '23': { lines: { 3: ['Rubellite', "Tourmaline Melon d'Eau"] }, sub: { count: 2, numbered: false } },
  '25': { headings: { 5: `${CARE_HEADING} Gemmologiques` } },
  '28': {
    lines: { 4: ['Synergies', 'Contre-associations & Contre-indications formelles'] },
    hardness: ['Densité élevée'],
    sub: { count: 2, numbered: true },
  },
  '30': { headings: { 5: `${CARE_HEADING} Capitales` } },
  '31': { hardness: ['Densité', 'Clivage'] },
  '32': {
    lines: { 0: replaced(IDENTITY, 'Gisements majeurs', 'Gisement unique sur Terre') },
    headings: { 5: `${CARE_HEADING} Minéralogiques` },
    precaution: 'Précaution de sélection gemmologique',
  },
  '35': {
    headings: { 0: "Carte d'Identité Minéralogique & Distinction des Deux Jades Authentiques" },
    lines: { 0: ['¶', '#…', '#…'] },
    hardness: [],
  },
  '56': { lines: { 0: replaced(IDENTITY, 'Gisements majeurs', 'Gisement unique de référence') } },
};

/**
 * The first four identity keys, then 'Gisements' where the full form has 'Gisements majeurs'.
 */
const SHORT_IDENTITY = [...IDENTITY.slice(0, 4), 'Gisements'];
/**
 * Four lines instead of five: the geological genesis is left out and the first key differs from
 * stone to stone.
 */
const noGenesis = (first: string) => [first, 'Système cristallin', 'Dureté Mohs', 'Gisements'];

/** Tome 3: the identity block's lines where they depart, and the second block of each short monograph. */
const SHORT: Record<
  string,
  { identity?: string[]; identityHeading?: string; heading: string; lines: string[] }
> = {
  '38': {
    heading: 'Résonance Clinique & Bien-Être',
    lines: ['Chakras', 'Action thérapeutique', 'Précautions'],
  },
  '39': {
    heading: 'Résonance Clinique & Psycho-Émotionnelle',
    lines: [
      'Chakra',
      "Guérison des blessures de l'enfance",
      'Régulation nerveuse & somatique',
      'Précautions',
    ],
  },
  '40': {
    heading: 'Variétés Majeures & Résonances',
    lines: ["#Calcite Optique (Spath d'Islande)", '#Calcite Orange', '#Calcite Bleue', '#Physiologie'],
  },
  '41': { heading: 'Action Clinique & Bien-Être', lines: ['Chakras', 'Centrage & Structure Posturale'] },
  '42': {
    heading: 'Action Clinique & Énergétique',
    lines: ['Chakras', 'Hématopoïèse & Dynamisme Vital', 'Ancrage & Confiance en Soi', 'Précautions'],
  },
  '43': {
    identity: replaced(SHORT_IDENTITY, 'Gisements', 'Propriété physique unique'),
    heading: 'Applications Cliniques en Biomagnétisme',
    lines: ['Régulation des polarités', 'Analgésie locale', 'Contre-indication absolue'],
  },
  '44': {
    heading: 'Résonance Clinique & Métabolique',
    lines: ['Chakras', 'Structure Mentale & Rigueur', "Volonté d'Action", 'Précautions'],
  },
  '45': {
    heading: 'Action Psycho-Cognitive Majeure',
    lines: ['Chakras', 'La « Pierre du Discernement »', "Soutien de l'apprentissage", 'Entretien'],
  },
  '46': {
    heading: 'Action Clinique & Expression',
    lines: ['Chakras', 'Libération de la Parole', 'Régulation Métabolique & Appétit', 'Homologie biologique'],
  },
  '47': {
    heading: 'Résonance Transpersonnelle & Sérénité',
    lines: ['Chakras', 'Paix & Sommeil Réparateur', 'Fragilité extrême'],
  },
  '48': {
    heading: 'Action de Purification Aurique',
    lines: ['Chakras', 'Purificateur des Corps Subtils', '*…'],
  },
  '49': {
    heading: 'Résonance Chamanique & Protection',
    lines: ['Chakra', 'Pierre sacrée universelle', 'Sensibilité extrême'],
  },
  '50': {
    identity: replaced(SHORT_IDENTITY, 'Gisements', 'Gisement mondial unique'),
    heading: 'Énergie Caraïbéenne & Sérénité',
    lines: ['Chakras', 'Libération des conditionnements limitants'],
  },
  '51': {
    identityHeading: "Carte d'Identité & Origine Organique",
    identity: ['Nature', 'Formule chimique moyenne', 'Système cristallin', 'Dureté Mohs', 'Gisements'],
    heading: 'Action Clinique Chaleureuse & Antalgique',
    lines: ['Chakras', 'Chaleur biologique', 'Régulation émotionnelle'],
  },
  '52': {
    identityHeading: "Carte d'Identité & Origine",
    identity: noGenesis('Nature'),
    heading: "Propriétés d'Ancrage & Accompagnement du Deuil",
    lines: ['Chakra', 'Talisman du deuil'],
  },
  '53': {
    identity: noGenesis('Composition'),
    heading: 'Action Clinique & Hématologique',
    lines: ['Chakras', 'Purification du sang'],
  },
  '54': {
    identity: noGenesis('Nature'),
    heading: 'Action Transformatrice',
    lines: ['Chakras', 'Traversée des crises'],
  },
  '55': {
    identity: noGenesis('Formule chimique'),
    heading: 'Haute Fréquence Spirituelle & Résilience',
    lines: ['Chakras', 'Grand Bouclier Transpersonnel'],
  },
};

/**
 * Shared by the five-block and four-block templates, so an edit changes both.
 */
const TOME3_IDENTITY = "Carte d'Identité Minéralogique & Cristallographique";
const TOME3_ENERGY = 'Propriétés Bio-Énergétiques & Résonance Clinique';

/** The template a stone's record must follow, or undefined for a number the dictionary does not hold. */
export function stoneTemplate(number: string, form: StoneRecord['form']): StoneTemplate | undefined {
  // The form picks the template and the number brings in the departures. The short form alone can
  // give undefined, since it needs an entry in SHORT; the other forms accept a number without an
  // entry and use the common template.
  const departure = FULL_DEPARTURES[number] ?? {};
  const hardness = departure.hardness ?? ['Densité'];
  if (form === 'full' || form === 'complementary') {
    // The line lists are copied because the precaution key is pushed onto one of them below.
    // Without the copy, that push would change FULL itself and the key would pile up from call to
    // call.
    const blocks = FULL.map((block, i) => ({
      heading: departure.headings?.[i] ?? block.heading,
      lines: [...(departure.lines?.[i] ?? block.lines)],
    }));
    if (departure.precaution) blocks[5].lines.push(departure.precaution);
    if (form === 'complementary') {
      // Must come after the departures, whose indexes refer to the six original blocks. It
      // replaces blocks 4 and 5 by a single one, which leaves five, and a precaution key pushed
      // onto block 5 would go with them.
      blocks.splice(4, 2, {
        heading: 'Associations, Purification & Précautions',
        lines: ['Synergies', 'Purification & Rechargement'],
      });
    }
    return { blocks, hardness, sub: departure.sub };
  }
  // Both dash forms use '- *' where the key is free, so the template fixes how many such items
  // there are and not what they are called.
  if (form === 'five-block') {
    return {
      hardness,
      blocks: [
        { heading: TOME3_IDENTITY, lines: IDENTITY },
        { heading: TOME3_ENERGY, lines: ['Chakra', 'Élément & Polarité'] },
        { heading: 'Applications Pratiques & Bien-Être Corporel', lines: ['¶', '- *', '- *', '- *'] },
        { heading: 'Plan Psycho-Émotionnel & Mental', lines: ['¶'] },
        {
          heading: 'Précautions Sanitaires Majeures, Purification & Toxicité',
          lines: ['-…', '- Sensibilité chimique'],
        },
      ],
    };
  }
  if (form === 'four-block') {
    return {
      hardness,
      blocks: [
        { heading: TOME3_IDENTITY, lines: IDENTITY },
        { heading: TOME3_ENERGY, lines: ['Chakras', 'Élément & Polarité'] },
        { heading: 'Applications Psycho-Émotionnelles & Transpersonnelles', lines: ['- *', '- *', '- *'] },
        { heading: 'Précautions & Entretien', lines: ['-…', '- Fragilité extrême'] },
      ],
    };
  }
  // Stones without an identity list of their own take SHORT_IDENTITY; the second block comes from
  // the stone's entry in SHORT.
  const short = SHORT[number];
  if (!short) return undefined;
  return {
    hardness,
    blocks: [
      {
        heading: short.identityHeading ?? "Carte d'Identité Minéralogique",
        lines: short.identity ?? SHORT_IDENTITY,
      },
      { heading: short.heading, lines: short.lines },
    ],
  };
}

/**
 * Turns a line into the notation of the templates: a bullet keyed Chakra gives "Chakra", a dash
 * item "- Chakra", a numbered one "#Chakra". Unkeyed items give "*…", "-…" and "#…"; the replace
 * removes the blank that the dash marker would leave before "…".
 */
function lineSignature(line: StoneLine): string {
  if (line.paragraph !== undefined) return '¶';
  if (line.quote) return '>';
  const marker = line.marker === '-' ? '- ' : line.marker === '1.' ? '#' : '';
  if (line.key === undefined) return `${marker || '*'}…`.replace(' …', '…');
  return line.italicKey ? `${marker}*${line.key}*` : `${marker}${line.key}`;
}

/**
 * An exact match is tried first, then the two looser forms. '- *' accepts a dash line with a key
 * and refuses an unkeyed one, and "Chakras|Chakra" accepts either word.
 */
function signatureMatches(wanted: string, found: string): boolean {
  if (wanted === found) return true;
  if (wanted === '- *') return found.startsWith('- ') && !found.endsWith('…');
  if (wanted.includes('|')) return wanted.split('|').includes(found);
  return false;
}

/** What keeps a record from its template, in French; empty when it follows it. */
export function templateFaults(stone: StoneRecord): string[] {
  // Without a template nothing can be compared, so that one message is returned alone. Otherwise
  // the faults are collected, so that a single run shows them together.
  const template = stoneTemplate(stone.number, stone.form);
  if (!template) return [`aucun gabarit pour la pierre ${stone.number} (${stone.form})`];
  const faults: string[] = [];
  if (stone.blocks.length !== template.blocks.length)
    faults.push(`${stone.blocks.length} blocs au lieu de ${template.blocks.length}`);
  template.blocks.forEach((wanted, i) => {
    const block = stone.blocks[i];
    // A missing block is already covered by the count above. Extra blocks at the end are reported
    // through that count alone.
    if (!block) return;
    if (block.heading !== wanted.heading)
      faults.push(`bloc ${i + 1} : titre « ${block.heading} » au lieu de « ${wanted.heading} »`);
    const found = block.paragraph !== undefined ? ['¶'] : (block.lines ?? []).map(lineSignature);
    // The length is compared first, so found[j] exists whenever signatures are compared.
    if (
      found.length !== wanted.lines.length ||
      wanted.lines.some((signature, j) => !signatureMatches(signature, found[j]))
    )
      faults.push(`bloc ${i + 1} : lignes [${found.join(', ')}] au lieu de [${wanted.lines.join(', ')}]`);
  });
  const lines = stone.blocks.flatMap((block) => block.lines ?? []);
  // The prefix covers both spellings in the templates, 'Dureté Mohs' and 'Dureté (échelle de
  // Mohs)'. A record without such a line gives an empty list, which matches a template whose
  // hardness list is empty.
  const hardness = lines.find((line) => line.key?.startsWith('Dureté'));
  const then = (hardness?.then ?? []).map((more) => more.key);
  if (then.join('|') !== template.hardness.join('|'))
    faults.push(`ligne de dureté : clés [${then.join(', ')}] au lieu de [${template.hardness.join(', ')}]`);
  // Sub-items are counted over the whole record, while the formula test looks at the first line
  // that has some. Its key need only contain 'Formule chimique', so 'Nature & Formule chimique'
  // passes as well.
  const subs = lines.flatMap((line) => line.sub ?? []);
  const wantedSub = template.sub;
  const formula = lines.find((line) => line.sub && line.sub.length > 0);
  if (
    (wantedSub?.count ?? 0) !== subs.length ||
    (wantedSub && subs.some((item) => Boolean(item.numbered) !== wantedSub.numbered)) ||
    (formula && !/Formule chimique/.test(formula.key ?? ''))
  )
    faults.push(
      `sous-éléments : ${subs.length} au lieu de ${wantedSub?.count ?? 0}${wantedSub ? (wantedSub.numbered ? ' numérotés' : ' à puces') : ''}, sous la formule`,
    );
  // The records come from YAML through a cast, so a verdict may be absent or misspelt whatever the
  // type says. A single verdict is wrapped in a list to share the test, and an empty list is a
  // fault too.
  for (const subject of ['water', 'salt', 'sun'] as const) {
    const verdict = stone.care?.[subject];
    const markers = Array.isArray(verdict) ? verdict : [verdict];
    if (markers.length === 0 || markers.some((marker) => !VERDICTS.includes(marker as Verdict)))
      faults.push(`verdict ${subject} : « ✅ », « ⚠️ » ou « ❌ » attendu`);
  }
  if (stone.elixir && !/méthode indirecte|immersion directe|contact direct/i.test(stone.elixir.text))
    faults.push('la mention d’élixir nomme la méthode indirecte, l’immersion directe ou le contact direct');
  return faults;
}

// ---- The care table of 2.3 ------------------------------------------------------------------------

export const VERDICTS: readonly Verdict[] = ['✅', '⚠️', '❌'];

/** The stones of each row of the care table, in order; the precious-opal row has no monograph. */
export const CARE_ROWS: readonly (readonly string[])[] = [
  ['01'],
  ['02'],
  ['03'],
  ['04'],
  ['05'],
  ['08'],
  ['10', '14'],
  ['09', '12'],
  ['15'],
  ['15 bis'],
  ['16'],
  ['17'],
  ['19'],
  ['20'],
  ['22'],
  ['24', '25', '26'],
  ['30'],
  ['31'],
  ['36', '37'],
  ['40', '41', '39'],
  ['42'],
  ['44'],
  ['45'],
  ['47'],
  ['48'],
  ['49'],
  [],
  ['51'],
];

/** Rows that also name stones without a monograph (amber with pearl, nacre and coral): a wider range. */
const OPEN_ROWS = new Set([27]);

/** Per column (water, salt, sun): rows allowed, with care, forbidden, and with two markers. */
export const CARE_COUNTS = { water: [13, 5, 9, 1], salt: [1, 6, 21, 0], sun: [8, 5, 14, 1] } as const;
/**
 * Positions in a table row counted from 0: cell 0 labels the row in the messages and cell 1 holds
 * the hardness.
 */
const CARE_COLUMNS = { water: 2, salt: 3, sun: 4 } as const;

/** The markers a verdict cell holds, in order. */
export function cellMarkers(cell: string): Verdict[] {
  // The warning sign is two code points, so the markers are written as alternatives; a character
  // class would match its halves separately.
  return [...cell.matchAll(/✅|⚠️|❌/gu)].map((match) => match[0] as Verdict);
}

/** A hardness as written ("7", "6,5 à 7" in a record, "6,5–7" in the table): its bounds. */
export function hardnessBounds(text: string): [number, number] | undefined {
  // "6,5 à 7" and "6,5–7" both give [6.5, 7], and a lone "7" gives [7, 7], so callers can treat a
  // single value as a range. Three or more parts, or a part that is not a number, give undefined.
  const values = text.split(/\s*(?:à|–)\s*/).map((part) => Number(part.trim().replace(',', '.')));
  if (values.length > 2 || values.some((value) => Number.isNaN(value))) return undefined;
  return [values[0], values[values.length - 1]];
}

/** The bold hardness value that opens a record's hardness line. */
export function stoneHardness(stone: StoneRecord): [number, number] | undefined {
  // Takes the first line whose key starts with 'Dureté'. The value must open with the bold figure:
  // "**6,5 à 7** …" gives [6.5, 7], and a plain figure gives undefined.
  const line = stone.blocks
    .flatMap((block) => block.lines ?? [])
    .find((item) => item.key?.startsWith('Dureté'));
  const bold = /^\*\*([^*]+)\*\*/.exec(line?.value ?? '');
  return bold ? hardnessBounds(bold[1]) : undefined;
}

/** What keeps the care table's cells from the records' verdicts and the column counts, in French. */
export function careTableFaults(rows: string[][], stones: readonly StoneRecord[]): string[] {
  const faults: string[] = [];
  // Rows are matched with CARE_ROWS by position, so a missing or extra row would shift the
  // comparisons after it; the function stops at this one message instead.
  if (rows.length !== CARE_ROWS.length) return [`${rows.length} lignes au lieu de ${CARE_ROWS.length}`];
  const byNumber = new Map(stones.map((stone) => [stone.number, stone]));
  rows.forEach((row, i) => {
    const cell = hardnessBounds(row[1] ?? '');
    // Stones without a record drop out here, and the tests below compare this length with
    // CARE_ROWS to tell a full row from a partial one.
    const members = CARE_ROWS[i].map((number) => byNumber.get(number)).filter((stone) => stone !== undefined);
    if (!cell) {
      faults.push(`ligne ${i + 1} : dureté « ${row[1]} », un nombre ou un intervalle « 6,5–7 »`);
      return;
    }
    // The row without a monograph still has the form of its hardness checked, but there is nothing
    // to compare it with.
    if (members.length === 0) return;
    const bounds = members.map(stoneHardness);
    // If one stone's hardness cannot be read, the row's range is not compared.
    if (bounds.some((bound) => bound === undefined)) return;
    const low = Math.min(...bounds.map((bound) => bound![0]));
    const high = Math.max(...bounds.map((bound) => bound![1]));
    // With every stone of the row at hand the bounds must be equal: records of [6.5, 7] and [7, 7]
    // need "6,5–7". In an open or partial row the records need only fit inside the cell, so a
    // record of [2, 2.5] passes against "2–4".
    const whole = members.length === CARE_ROWS[i].length && !OPEN_ROWS.has(i);
    if (whole ? low !== cell[0] || high !== cell[1] : low < cell[0] || high > cell[1])
      faults.push(`ligne ${i + 1} (${row[0]}) : dureté « ${row[1]} » contre ${low}–${high} dans les pierres`);
  });
  for (const subject of ['water', 'salt', 'sun'] as const) {
    // The first three places follow the order of VERDICTS and the fourth counts cells with two or
    // more markers. For the 28 rows, each column's expected counts add up to 28, as 13 + 5 + 9 + 1
    // do for water.
    const counts = [0, 0, 0, 0];
    rows.forEach((row, i) => {
      const cell = row[CARE_COLUMNS[subject]] ?? '';
      const markers = cellMarkers(cell);
      if (markers.length === 0 || !cell.startsWith(markers[0]))
        faults.push(`ligne ${i + 1}, ${subject} : la cellule commence par « ✅ », « ⚠️ » ou « ❌ »`);
      if (markers.length > 1) counts[3]++;
      else if (markers.length === 1) counts[VERDICTS.indexOf(markers[0])]++;
      const members = CARE_ROWS[i]
        .map((number) => byNumber.get(number))
        .filter((stone) => stone !== undefined);
      const found = new Set<Verdict>();
      for (const stone of members) {
        const verdict = stone.care[subject];
        const own = Array.isArray(verdict) ? verdict : [verdict];
        own.forEach((marker) => found.add(marker));
        // The cell must show each marker of the stone. Where the row stands for one stone, the
        // markers must also agree in number and order, so ✅ ❌ in the record does not match ❌ ✅ in
        // the cell.
        if (
          own.some((marker) => !markers.includes(marker)) ||
          (CARE_ROWS[i].length === 1 && own.join() !== markers.join())
        )
          faults.push(
            `ligne ${i + 1} (${row[0]}), ${subject} : « ${markers.join(' ')} » contre « ${own.join(' ')} » dans la pierre ${stone.number}`,
          );
      }
      // The reverse test: a marker in the cell must come from one of the row's stones. It is left
      // out when a record is absent, since that stone could be the one that carries it.
      if (
        members.length === CARE_ROWS[i].length &&
        members.length > 0 &&
        markers.some((marker) => !found.has(marker))
      )
        faults.push(
          `ligne ${i + 1} (${row[0]}), ${subject} : « ${markers.join(' ')} » sans pierre qui le porte`,
        );
    });
    // The counts catch a wrong marker in the row without a monograph, which the comparison with
    // the records cannot reach.
    if (counts.join() !== CARE_COUNTS[subject].join())
      faults.push(
        `colonne ${subject} : ${counts.join(' / ')} au lieu de ${CARE_COUNTS[subject].join(' / ')}`,
      );
  }
  return faults;
}

// ---- Conventions of the module ---------------------------------------------------------------------

const TOMES = [
  'litho-dictionnaire-quartz-silice',
  'litho-dictionnaire-silicates',
  'litho-dictionnaire-carbonates-oxydes-sulfures',
];
/**
 * Sections 6 to 8, which use dash bullets and a single level-3 heading where sections 1 to 5 use
 * asterisks and level 4.
 */
const PROTOCOL_SECTIONS = [
  'litho-protocoles-cliniques-chakras',
  'litho-grilles-elixirs-geobiologie',
  'litho-deontologie-cadre-legal',
];
/**
 * The index plus 1 is the section number expected in titles, so inserting or moving an id
 * renumbers those after it.
 */
const SECTION_ORDER = [
  'litho-fondements-mineralogie',
  'litho-securite-toxicologie-hygiene',
  ...TOMES,
  ...PROTOCOL_SECTIONS,
];
/**
 * Searched for as literal text, so the subscript digits and the arrow must be these same
 * characters.
 */
const PYRITE_EQUATION = '4 FeS₂ + 15 O₂ + 14 H₂O → 4 Fe(OH)₃ + 8 H₂SO₄';
const DASH_BULLET_STONES = ['36', '37'];

function tableFaults(unit: CheckUnit, sectionNumber: number): string[] {
  const faults: string[] = [];
  const lines = unit.content.split('\n');
  lines.forEach((line, i) => {
    if (!line.startsWith('|')) return;
    const cells = line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim());
    // Exactly three dashes are needed for a row to count as a separator; with another number it is
    // treated as an ordinary row, and its first cell is reported for not being bold.
    const separator = cells.every((cell) => /^:?-{3}:?$/.test(cell));
    if (separator) {
      // Builds the expected separator cell by cell: plain dashes from section 6 on, left-aligned
      // before it, and centred for cells 1 to 4 of the care table. Five columns there give ":---"
      // followed by four ":---:".
      const wanted = cells.map((_cell, c) => {
        if (sectionNumber >= 6) return '---';
        if (unit.key === 'litho-securite-toxicologie-hygiene-2' && c >= 1 && c <= 4) return ':---:';
        return ':---';
      });
      if (cells.join('|') !== wanted.join('|'))
        faults.push(`ligne ${i + 1} : séparateur « ${wanted.join(' | ')} » attendu`);
    } else if (i > 0 && lines[i - 1].startsWith('|') && !cells[0].startsWith('**')) {
      faults.push(`ligne ${i + 1} : la première cellule commence en gras`);
    }
  });
  return faults;
}

// ---- Elixir statements and warning signs of the dictionary ------------------------------------------

/** The stones that say how an elixir may be made; 36 and 37 say it in their first care bullet. */
export const ELIXIR_STONES: readonly string[] = [
  '08',
  '09',
  '12',
  '14',
  '15 bis',
  '19',
  '20',
  '21',
  '22',
  '24',
  '31',
  '32',
  '33',
  '56',
  '57',
  '36',
  '37',
  '38',
];
/**
 * These two have their statement in ordinary text, so the `elixir` field is not looked at to
 * decide whether it is present.
 */
const ELIXIR_IN_TEXT = ['36', '37'];
/** Where the warning sign stands: once in each of these monographs. */
export const WARNING_STONES: readonly string[] = ['14', '18', '36', '37', '48'];
const WARNING = '⚠️';
/** The stones whose warnings stand in bold capitals (14 in its alert quotation). */
export const CAPITAL_WARNING_STONES: readonly string[] = [
  '14',
  '15 bis',
  '28',
  '30',
  '31',
  '36',
  '37',
  '43',
  '48',
  '56',
];
/** A bold run of ten capitals or more, with no lower-case letter. */
const hasCapitalWarning = (text: string) =>
  [...text.matchAll(/\*\*([^*]+)\*\*/g)].some(
    ([, run]) => run === run.toUpperCase() && (run.match(/\p{Lu}/gu) ?? []).length >= 10,
  );

/** What keeps the elixir statements, warning signs and capital warnings from their stones. */
export function dictionaryMarkerFaults(
  stones: readonly StoneRecord[],
): { stone: string; rule: string; message: string }[] {
  // Each list is applied in both directions: a listed stone must carry the mark and a stone off
  // the list must not.
  const faults: { stone: string; rule: string; message: string }[] = [];
  for (const stone of stones) {
    const text = renderStone(stone);
    const title = stoneTitle(stone);
    const wanted = ELIXIR_STONES.includes(stone.number);
    // The first line of the last block; a line with a key instead of plain text gives '' and
    // counts as no statement.
    const firstCare = stone.blocks.at(-1)?.lines?.[0]?.text ?? '';
    // For these stones the bullet must name the indirect method and also direct immersion or
    // contact; one of the two is not enough.
    const stated = ELIXIR_IN_TEXT.includes(stone.number)
      ? /méthode indirecte/i.test(firstCare) && /immersion directe|contact direct/i.test(firstCare)
      : stone.elixir !== undefined;
    if (wanted && !stated)
      faults.push({ stone: title, rule: 'élixir', message: 'la mention d’élixir manque' });
    // The rendered text is searched as well as the field, so the word « élixir » in a paragraph or
    // a heading is reported too.
    if (!wanted && (stone.elixir || /élixir/i.test(text)))
      faults.push({ stone: title, rule: 'élixir', message: 'aucune mention d’élixir dans cette pierre' });
    if (CAPITAL_WARNING_STONES.includes(stone.number) !== hasCapitalWarning(text))
      faults.push({
        stone: title,
        rule: 'capitales',
        message: CAPITAL_WARNING_STONES.includes(stone.number)
          ? 'l’interdiction en capitales grasses manque'
          : 'pas d’interdiction en capitales grasses dans cette pierre',
      });
    // Splitting gives one piece more than there are signs: two signs make three pieces. The sign
    // with U+FE0F is what is counted here; the bare one is reported in the module check.
    const signs = text.split(WARNING).length - 1;
    const signsWanted = WARNING_STONES.includes(stone.number) ? 1 : 0;
    if (signs !== signsWanted)
      faults.push({ stone: title, rule: 'emoji', message: `${signs} « ⚠️ » au lieu de ${signsWanted}` });
  }
  return faults;
}

export default defineStemRules({
  fills: {
    // The check renders through the same function, so a filled article matches its record unless
    // the article's text was written another way.
    pierre: (context) => renderStone(readStone(context, context.arg)),
    pierreTitre: (context) => stoneTitle(readStone(context, context.arg)),
  },
  check: (context) => {
    const { kind, units, document, report } = context;
    if (kind !== 'french') return;
    const sections = (document as { sections: { id: string; title: string }[] }).sections;
    const stones = readStones(context);
    // Keyed by title because a unit carries no stone number; two records with the same title would
    // leave just the later one here.
    const rendered = new Map(stones.map((stone) => [stoneTitle(stone), stone]));
    for (const stone of stones)
      for (const fault of templateFaults(stone)) report(stoneTitle(stone), 'gabarit', fault);

    for (const section of sections) {
      // An id missing from SECTION_ORDER gives 0, so its title is reported for not starting with «
      // 0. ».
      const n = SECTION_ORDER.indexOf(section.id) + 1;
      if (!section.title.startsWith(`${n}. `) || section.title !== section.title.toUpperCase())
        report(section.id, 'section', `titre en capitales commençant par « ${n}. »`);
    }

    // Both counters run across the units and are judged after the loop.
    let fences = 0;
    let crossReferences = 0;
    for (const unit of units) {
      const sectionId = unit.sectionId ?? '';
      const n = SECTION_ORDER.indexOf(sectionId) + 1;
      const tome = TOMES.includes(sectionId);
      const protocol = PROTOCOL_SECTIONS.includes(sectionId);
      const say = (rule: string, message: string) => report(unit.key, rule, message);
      const lines = unit.content.split('\n');
      // Stays undefined outside the three dictionary tomes, and also for a dictionary article
      // whose title matches no record.
      const stone = tome ? rendered.get(unit.title) : undefined;

      if (tome) {
        if (!stone) say('pierre', 'aucun enregistrement de pierres/ ne donne ce titre');
        else if (renderStone(stone) !== unit.content)
          say('pierre', `le texte diffère du rendu de la pierre ${stone.number}`);
      } else if (!unit.title.startsWith(`${n}.${(unit.position ?? 0) + 1} — `)) {
        say('title', `le titre commence par « ${n}.${(unit.position ?? 0) + 1} — »`);
      }

      // Sections 6 to 8 use dashes throughout; in the dictionary they are allowed for stones 36
      // and 37.
      const dashAllowed = protocol || (stone !== undefined && DASH_BULLET_STONES.includes(stone.number));
      lines.forEach((line, i) => {
        if (/^\s*- /.test(line) && !dashAllowed)
          say('bullet', `ligne ${i + 1} : puce « * » dans les sections 1 à 5`);
        if (/^\s*\* /.test(line) && protocol)
          say('bullet', `ligne ${i + 1} : puce « - » dans les sections 6 à 8`);
        if (/^#{1,2} /.test(line)) say('heading', `ligne ${i + 1} : pas de titre de niveau 1 ou 2`);
        if (protocol ? /^#### /.test(line) : /^### /.test(line))
          say('heading', `ligne ${i + 1} : ${protocol ? '« ### »' : '« #### »'} seul dans cette section`);
        if (n === 1 && line.startsWith('#### ') && !/^#### \d\. /.test(line))
          say('heading', `ligne ${i + 1} : les titres de la section 1 sont numérotés « 1. » à « 3. »`);
        // A digit, a point and a digit are taken for a decimal point. Headings are exempt because
        // they may carry article numbers, and in the first safety article a line that names 2.2
        // counts as the cross-reference.
        if (/\d\.\d/.test(line.replace(/^\d+\. /, '').replace(/^\s+\d+\. /, ''))) {
          if (unit.key === 'litho-securite-toxicologie-hygiene-0' && /\b2\.2\b/.test(line)) crossReferences++;
          else if (!(line.startsWith('#### ') || line.startsWith('### ')))
            say('decimal', `ligne ${i + 1} : virgule décimale`);
        }
        if (line.startsWith('```')) fences++;
      });
      // Without U+FE0F the sign would also escape the count of warning signs, which searches for
      // the full sequence.
      if (/⚠(?!\uFE0F)/u.test(unit.content)) say('emoji', '« ⚠ » toujours suivi de U+FE0F');
      if (
        protocol &&
        (!lines[0].startsWith('### ') || lines.filter((line) => line.startsWith('### ')).length !== 1)
      )
        say('heading', 'un seul titre « ### », en tête de l’article');
      for (const fault of tableFaults(unit, n)) say('table', fault);
    }
    // A fenced block has an opening and a closing line, so one block counts 2. The condition keeps
    // the test quiet when the article that should hold the block is not among the units.
    if (units.some((unit) => unit.key === 'litho-grilles-elixirs-geobiologie-1') && fences !== 2)
      report(
        'litho-grilles-elixirs-geobiologie-1',
        'fence',
        `un seul bloc délimité (7.2), ${fences / 2} trouvé(s)`,
      );
    if (units.some((unit) => unit.key === 'litho-securite-toxicologie-hygiene-0') && crossReferences !== 1)
      report('litho-securite-toxicologie-hygiene-0', 'reference', 'un renvoi à l’article 2.2, un seul');

    const redList = units.find((unit) => unit.key === 'litho-securite-toxicologie-hygiene-0');
    if (redList && !redList.content.includes(PYRITE_EQUATION))
      report(redList.key, 'pyrite', `l’équation « ${PYRITE_EQUATION} » manque`);
    // The first table of the article is taken; if the article or a table is absent, the care
    // comparison does not run.
    const careTable = units
      .find((unit) => unit.key === 'litho-securite-toxicologie-hygiene-2')
      ?.blocks.find((block) => block.kind === 'table');
    if (careTable?.kind === 'table')
      for (const fault of careTableFaults(careTable.rows, stones))
        report('litho-securite-toxicologie-hygiene-2', 'soins', fault);
    const exposures = ['litho-securite-toxicologie-hygiene-1', 'litho-grilles-elixirs-geobiologie-1'].map(
      (key) => units.find((unit) => unit.key === key)?.content,
    );
    // Both articles must be present for the comparison. Each must then contain « 2 à 4 h », and
    // neither may contain « 4 à 6 h ».
    if (
      exposures.every((text) => text !== undefined) &&
      exposures.some((text) => !text!.includes('2 à 4 h') || /4 à 6 h/.test(text!))
    )
      report('litho-grilles-elixirs-geobiologie-1', 'exposition', 'même exposition que 2.2 : « 2 à 4 h »');
    for (const fault of dictionaryMarkerFaults(stones)) report(fault.stone, fault.rule, fault.message);
  },
});
