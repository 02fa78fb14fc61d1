// The skin dilution chart of the aromatherapy reference (its article 1.2) and the readings that hold
// the library's skin uses to it: the magistral formulas (a composition line and a posology line) and
// the uses written in running text (« 2 gouttes dans une cuillère à café d'HV », « 3 % dans une HV »,
// « 1 goutte pure »). Pure: the stems' rules call it with their own tables of declared uses.

/** Drops of a millilitre, as the chart counts them (1 drop in 5 mL is about 1 %). */
export const DROPS_PER_ML = 20;
const SPOON_ML: Readonly<Record<string, number>> = { 'cuillère à café': 5, 'cuillère à soupe': 15 };

/** The chart's families of skin tolerance, and the two oils it caps on their own. */
export type OilGroup = 'phenols' | 'irritantes' | 'moyennes' | 'douces' | 'salicylate' | 'ylang';

/** How a mix is laid on the skin, as the chart tells its uses apart. */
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
  douces: {
    label:
      'groupe 4, huiles douces (monoterpénols, esters sauf le salicylate de méthyle, sesquiterpènes, sesquiterpénols)',
  },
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

/** The oils of the library's skin uses, by the name they carry in the formulas and the use tables. */
export const OIL_GROUPS: Readonly<Record<string, OilGroup>> = {
  'Achillée millefeuille': 'irritantes',
  Ajowan: 'phenols',
  Aneth: 'irritantes',
  'Angélique racine': 'moyennes',
  'Anis vert': 'irritantes',
  'Arbre à thé': 'douces',
  'Basilic tropical': 'irritantes',
  'Bay Saint-Thomas': 'phenols',
  Bergamote: 'moyennes',
  'Bois de hô': 'douces',
  Cajeput: 'moyennes',
  'Camomille allemande': 'douces',
  'Camomille romaine': 'douces',
  'Cannelle feuille': 'phenols',
  Cassis: 'moyennes',
  Cardamome: 'moyennes',
  Carotte: 'douces',
  Carvi: 'irritantes',
  "Cèdre de l'Atlas": 'irritantes',
  'Ciste ladanifère': 'moyennes',
  Citron: 'moyennes',
  'Citronnelle de Java': 'irritantes',
  Coriandre: 'douces',
  Cumin: 'irritantes',
  'Cyprès toujours vert': 'moyennes',
  'Encens oliban': 'moyennes',
  'Épinette noire': 'moyennes',
  Estragon: 'irritantes',
  'Eucalyptus à cryptone': 'irritantes',
  'Eucalyptus citronné': 'irritantes',
  'Eucalyptus de Smith': 'moyennes',
  'Eucalyptus globuleux': 'moyennes',
  'Eucalyptus radié': 'moyennes',
  'Fenouil doux': 'irritantes',
  'Gaulthérie couchée': 'salicylate',
  'Genévrier commun': 'moyennes',
  'Géranium rosat': 'douces',
  Gingembre: 'douces',
  Giroflier: 'phenols',
  'Hélichryse italienne': 'irritantes',
  'Hysope officinale': 'irritantes',
  'Inule odorante': 'irritantes',
  'Laurier noble': 'irritantes',
  'Lavande aspic': 'moyennes',
  'Lavande stéchade': 'irritantes',
  'Lavande vraie': 'douces',
  'Lavandin super': 'douces',
  Lemongrass: 'irritantes',
  'Lentisque pistachier': 'moyennes',
  'Litsée citronnée': 'irritantes',
  Livèche: 'irritantes',
  Mandarine: 'moyennes',
  Mandravasarotra: 'moyennes',
  Manuka: 'irritantes',
  'Marjolaine à coquilles': 'douces',
  Mélisse: 'irritantes',
  'Menthe des champs': 'irritantes',
  'Menthe poivrée': 'irritantes',
  Myrrhe: 'douces',
  'Myrte vert': 'moyennes',
  "Nard de l'Himalaya": 'irritantes',
  Niaouli: 'moyennes',
  'Orange douce': 'moyennes',
  Palmarosa: 'douces',
  Pamplemousse: 'moyennes',
  Patchouli: 'douces',
  'Petit grain bigarade': 'douces',
  'Pin maritime': 'moyennes',
  'Pin sylvestre': 'moyennes',
  'Poivre noir': 'moyennes',
  'Pruche du Canada': 'moyennes',
  Ravintsara: 'moyennes',
  'Romarin CT camphre': 'irritantes',
  'Romarin CT cinéole': 'moyennes',
  'Romarin CT verbénone': 'irritantes',
  'Rose de Damas': 'douces',
  'Santal blanc': 'douces',
  'Sapin baumier': 'moyennes',
  'Sapin de Sibérie': 'moyennes',
  'Sauge sclarée': 'douces',
  'Tanaisie annuelle': 'irritantes',
  'Thym CT géraniol': 'douces',
  'Thym CT linalol': 'douces',
  'Thym CT carvacrol': 'phenols',
  'Thym CT thujanol': 'douces',
  Valériane: 'douces',
  'Verveine citronnée': 'irritantes',
  Vétiver: 'irritantes',
  Arnica: 'irritantes',
  Cacao: 'douces',
  Céleri: 'irritantes',
  Curcuma: 'irritantes',
  Houblon: 'moyennes',
  Millepertuis: 'moyennes',
  Muscadier: 'irritantes',
  Nigelle: 'irritantes',
  'Piment de la Jamaïque': 'phenols',
  Vanillier: 'phenols',
  'Ylang-ylang': 'ylang',
};

/** Ketones that may pass this share of an oil put it in the ketones' group, whatever its main family. */
export const KETONE_SHARE = 10;
const KETONE_LINE = /^\*\*(?:tri|di)?cétones\b[^(*\n]*\(([^)\n]*)\) :\*\*/gimu;

/** The highest share of ketones a monograph's composition lines give, in per cent (0 when none). */
export function ketoneShare(text: string): number {
  let highest = 0;
  for (const line of text.matchAll(KETONE_LINE))
    for (const figure of line[1].match(/\d+(?:,\d+)?/g) ?? [])
      highest = Math.max(highest, Number(figure.replace(',', '.')));
  return highest;
}

/** What is wrong with an oil's family for what its monograph says of its ketones. */
export function ketoneGroupFaults(oil: string, monograph: string): string[] {
  const share = ketoneShare(monograph);
  const group = OIL_GROUPS[oil];
  if (share <= KETONE_SHARE || group === undefined) return [];
  const cap = OIL_GROUP_CAPS[group].cap;
  return cap !== undefined && cap <= (OIL_GROUP_CAPS.irritantes.cap ?? 0)
    ? []
    : [
        `${oil} : cétones jusqu'à ${percent(share)} dans sa monographie, classée « ${group} » : « irritantes » attendu (OIL_GROUPS)`,
      ];
}

export const percent = (value: number) => `${String(value).replace('.', ',')} %`;

/** The sentence of the chart that gives its drop count. */
export function dropCountPhrase(): string {
  const spoon = SPOON_ML['cuillère à café'];
  const share = Math.round((1 / (spoon * DROPS_PER_ML + 1)) * 100);
  return `1 mL donne environ ${DROPS_PER_ML} gouttes ; 1 goutte dans une cuillère à café d'HV, soit ${spoon} mL, donne environ ${share} %`;
}

/** The sentences of the chart article that state each ceiling, from the figures above. */
export function chartPhrases(): string[] {
  return [
    ...Object.values(SKIN_USES).map((use) =>
      use.douces !== use.autres
        ? `${use.label} : ${percent(use.total)} au plus, réservés aux huiles douces du groupe 4, les autres huiles restant à ${percent(use.autres)} chacune`
        : use.douces < use.total
          ? `${use.label} : ${percent(use.total)} au plus, ${percent(use.douces)} pour chaque huile`
          : `${use.label} : ${percent(use.total)} au plus`,
    ),
    ...Object.entries(OIL_GROUP_CAPS).map(([group, caps]) => {
      if (caps.cap === undefined)
        return group === 'douces'
          ? `${caps.label} : le plafond de l'usage`
          : `${caps.label} : le plafond de l'usage, ${percent(SKIN_USES.zone.autres)} sur une petite zone`;
      const bounds = [
        caps.uses ? 'sur une zone limitée' : '',
        caps.days ? `${caps.days} jours au plus` : '',
        caps.foldDays ? `${caps.foldDays} jours au plus dans les plis` : '',
      ].filter((part) => part !== '');
      return `${caps.label} : ${[`${percent(caps.cap)} au plus`, ...bounds].join(', ')}`;
    }),
    `Chez l'enfant de 6 à 12 ans : 1 à ${percent(CHILD_TOTALS.etendue)} sur une grande surface, ${percent(CHILD_TOTALS.small)} au plus sur une petite zone`,
  ];
}

const PER_CENT = /\d+(?:,\d+)?\s?%/g;

/**
 * What is wrong with the chart's skin paragraph: a ceiling it does not state, a per-cent figure that
 * stands in none of its ceiling sentences nor in its drop-count sentence (a sentence that contradicts it).
 */
export function chartFaults(paragraph: string): string[] {
  const text = paragraph.replace(/\s+/g, ' ');
  const sentences = [...chartPhrases(), dropCountPhrase()];
  const faults = sentences
    .filter((phrase) => !text.includes(phrase))
    .map((phrase) => `le tableau doit dire « ${phrase} »`);
  let rest = text;
  for (const phrase of sentences) rest = rest.split(phrase).join(' ');
  for (const figure of rest.match(PER_CENT) ?? [])
    faults.push(`« ${figure} » hors des plafonds du tableau et de son compte de gouttes`);
  return faults;
}

// ---------------------------------------------------------------------------------------------
// Durations and populations

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
  sept: 7,
  huit: 8,
  neuf: 9,
  dix: 10,
  quinze: 15,
  vingt: 20,
  trente: 30,
};
const DURATION = new RegExp(
  `\\b(\\d+|${Object.keys(NUMBER_WORDS).join('|')}) (jours?|semaines?|mois)\\b`,
  'gi',
);

/** The longest duration the text names, in days (« 5 jours », « 3 semaines », « un mois »). */
export function longestDays(text: string): number {
  let longest = 0;
  for (const match of text.matchAll(DURATION)) {
    const count = NUMBER_WORDS[match[1].toLowerCase()] ?? Number(match[1]);
    const factor = match[2].startsWith('jour') ? 1 : match[2].startsWith('semaine') ? 7 : 30;
    longest = Math.max(longest, count * factor);
  }
  return longest;
}

/** Whether a text of use names a child (« enfant » anywhere, « dès 6 ans »). */
export const namesChild = (text: string) => /\benfants?\b|\bdès \d+ ans\b/i.test(text);

/** A word of its own in a text where accented letters count as letters. */
const asWords = (pattern: string) => new RegExp(`(?<!\\p{L})(?:${pattern})(?!\\p{L})`, 'iu');
/** The anal and genital margins, and the lip's: edges of a mucosa, where the chart's fold ceiling holds. */
const ANOGENITAL_MARGIN = asWords(
  String.raw`hémorroïd\p{L}*|anus|anale?s?|périnée?|périnéale?s?|vulve|vulvaire|vagin|vaginale?s?|génitale?s?|génitaux|scrotum|prépuce|gland`,
);
const LIP_MARGIN = asWords(String.raw`lèvres?|labiale?s?|commissures? des lèvres`);

/**
 * What is wrong with how a use on a mucosa's edge is declared: the anal and genital margins are folds
 * and edges of a mucosa; the lip's too, but for a touch on a few square millimetres (a cold sore).
 */
export function marginFaults(text: string, use: SkinUse): string[] {
  if (use === 'pli') return [];
  const site = ANOGENITAL_MARGIN.exec(text) ?? (use === 'touche' ? null : LIP_MARGIN.exec(text));
  return site
    ? [`usage « ${use} » sur la marge anale, génitale ou labiale (« ${site[0]} ») : usage « pli » attendu`]
    : [];
}

// ---------------------------------------------------------------------------------------------
// One oil against the chart

export interface Share {
  name: string;
  /** Per cent of the mix. */
  share: number;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** What is wrong with the shares of a diluted mix for its use, duration and population. */
function shareFaults(oils: Share[], total: number, use: SkinUse, days: number, child: boolean): string[] {
  const faults: string[] = [];
  const ceiling = SKIN_USES[use];
  const mixCeiling = child ? (use === 'etendue' ? CHILD_TOTALS.etendue : CHILD_TOTALS.small) : ceiling.total;
  if (ceiling.days !== undefined && days > ceiling.days)
    faults.push(`${days} jours pour un usage « ${use} » de ${ceiling.days} jours au plus`);
  if (total > mixCeiling)
    faults.push(`${percent(total)} d'huiles essentielles pour ${percent(mixCeiling)} au plus`);
  for (const oil of oils) {
    const group = OIL_GROUPS[oil.name];
    if (group === undefined) {
      faults.push(`${oil.name} : huile absente du tableau des familles (OIL_GROUPS)`);
      continue;
    }
    const caps = OIL_GROUP_CAPS[group];
    const byUse = group === 'douces' ? ceiling.douces : ceiling.autres;
    const limit = Math.min(byUse, caps.cap ?? byUse, mixCeiling);
    if (oil.share > limit) faults.push(`${oil.name} à ${percent(oil.share)} pour ${percent(limit)} au plus`);
    if (caps.uses && !caps.uses.includes(use))
      faults.push(`${oil.name} : usage « ${use} » exclu (${caps.uses.join(', ')} seulement)`);
    const longest = use === 'pli' ? (caps.foldDays ?? caps.days) : caps.days;
    if (longest !== undefined && days > longest)
      faults.push(`${oil.name} : ${days} jours pour ${longest} au plus`);
  }
  return faults;
}

/** What is wrong with a diluted mix given as each oil's per cent, for its use and duration in days. */
export function mixFaults(oils: readonly Share[], use: SkinUse, days: number, child = false): string[] {
  const total = round1(oils.reduce((sum, oil) => sum + oil.share, 0));
  return shareFaults([...oils], total, use, days, child);
}

const neatFault = (name: string, use: SkinUse) =>
  use === 'touche' && NEAT_OILS.includes(name)
    ? []
    : [`${name} pure : seules ${NEAT_OILS.join(', ')} s'appliquent pures, en touche`];

// ---------------------------------------------------------------------------------------------
// The magistral formulas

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

/** The head of a skin posology: the route and the population (« Voie cutanée, adulte »). */
const SKIN_ROUTE = /^Voie (?:cutanée|buccale locale)\b/;
const SKIN_HEAD = /^Voie (?:cutanée(?: externe)?|buccale locale), (?:adulte|enfant)\b/;

/**
 * What is wrong with a formula laid on the skin, for the condition its title names: each message names
 * the oil or the use.
 */
export function skinFormulaFaults(
  mixLine: string,
  posology: string,
  use: SkinUse | undefined,
  condition = '',
): string[] {
  const head = posology.split(' : ')[0] ?? '';
  const parts = parseMix(mixLine);
  const onSkin = use !== undefined || SKIN_ROUTE.test(head) || (parts ?? []).some((part) => part.carrier);
  if (!onSkin) return [];
  if (!SKIN_HEAD.test(head)) return [`posologie cutanée illisible : « ${head} » (voie et âge attendus)`];
  if (use === undefined) return ['usage cutané à déclarer (FORMULA_SKIN_USES)'];
  if (parts === null) return [`composition illisible : « ${mixLine} »`];
  const laidOn = posology.split('Contre-indiqué')[0] ?? posology;
  const days = longestDays(laidOn);
  const child = namesChild(head);
  const margin = marginFaults(`${condition} ${laidOn}`, use);
  const oils = parts.filter((part) => !part.carrier);
  if (oils.length === parts.length) {
    const faults: string[] = [...margin];
    const ceiling = SKIN_USES[use];
    if (ceiling.days !== undefined && days > ceiling.days)
      faults.push(`${days} jours pour un usage « ${use} » de ${ceiling.days} jours au plus`);
    return [...faults, ...oils.flatMap((oil) => neatFault(oil.name, use))];
  }
  const all = parts.reduce((sum, part) => sum + part.drops, 0);
  const share = (drops: number) => round1((drops / all) * 100);
  const total = share(oils.reduce((sum, part) => sum + part.drops, 0));
  return [
    ...margin,
    ...shareFaults(
      oils.map((oil) => ({ name: oil.name, share: share(oil.drops) })),
      total,
      use,
      days,
      child,
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Uses written in running text

/** How a use of running text is laid on: the chart's uses, or an extract that is itself a carrier oil. */
export type TextUse = SkinUse | 'support';

/** A declared use: words of its clause, how it is laid on, the oil when not the article's, its own cap. */
export type DeclaredUse = readonly [words: string, use: TextUse, oil?: string, cap?: number];

export interface DeclaredArticle {
  /** The oil of the article, by its name in OIL_GROUPS. */
  oil: string;
  uses: readonly DeclaredUse[];
}

export interface TextDose {
  /** The clause that holds the dose, with the bold label of its line. */
  clause: string;
  /** Per cent of the oil in the mix; undefined when laid pure. */
  share?: number;
  neat: boolean;
  /** The per cent the text states beside a drop count (« (environ 2 %) »). */
  stated?: number;
}

/**
 * A clause whose dose cannot be counted: `stated` when it gives an amount of essential oil (drops, a per
 * cent, « quelques gouttes ») laid on the skin, against a vehicle named alone.
 */
export type TextReading = TextDose | { clause: string; unreadable: string; stated: boolean };

const NUM = `\\d+(?:,\\d+)?|une?|deux|trois|quatre|cinq|six|dix`;
const amountOf = (word: string) => NUMBER_WORDS[word.toLowerCase()] ?? Number(word.replace(',', '.'));
const APOSTROPHE = `['’]`;
/** A carrier named by its plant (« huile d'amande douce », « huile végétale de calophylle »), not an essential oil. */
const PLANT_OIL = `huiles? (?:végétales?(?: (?:de |d${APOSTROPHE})(?!essence)\\p{L}+)?|(?:de |d${APOSTROPHE})(?!essence)\\p{L}+)`;
/** The skin vehicles: a vegetable oil, a macerate, a milk, a lotion, a cream, a butter, a gel, a balm, a shampoo. */
const VEHICLE = `(?:HV|${PLANT_OIL}|macérats? (?:huileux|(?:de |d${APOSTROPHE})\\p{L}+)|laits?|lotions?|crèmes?|beurres?|gels?|baumes?|shampooings?)`;
/** What an amount of essential oil is mixed into: a skin vehicle, any oil but an essential one, a preparation. */
const MIX = `(?:${VEHICLE}|huiles?(?! essentielles?)|préparation)`;
const ARTICLE = `(?:(?:une?|la|le|les|des|du|de la|de l${APOSTROPHE}|de|d${APOSTROPHE}|l${APOSTROPHE}) ?)`;
const HAS_VEHICLE = asWords(VEHICLE);
const SPOON = `cuillères? à café|cuillères? à soupe|c\\. à c\\.|c\\. à s\\.`;
const DROPS_IN = new RegExp(
  `(?<!\\p{L})(${NUM}) gouttes? (?:au total )?(?:dans|pour) (${NUM}) (gouttes?|mL|${SPOON}) (?:de |d${APOSTROPHE})${MIX}(?!\\p{L})`,
  'iu',
);
const PER_CENT_IN = new RegExp(
  [
    `(?<!\\p{L})(\\d+(?:,\\d+)?) % (?:au plus )?(?:dans|mêlée? à|diluée? dans) ${ARTICLE}?${MIX}(?!\\p{L})`,
    `(?<!\\p{L})diluée?s? à (\\d+(?:,\\d+)?) %`,
    `(?<!\\p{L})(\\d+(?:,\\d+)?) % en (?:massage|friction|application)`,
    `(?<!\\p{L})(?:massage|friction|application cutanée)[^,;]*? à (\\d+(?:,\\d+)?) %`,
    // A ceiling stated on the skin, held to the chart as a dose of its use.
    `(?<!\\p{L})(\\d+(?:,\\d+)?) % au plus sur`,
    `(?<!\\p{L})(?:jamais|pas) plus de (\\d+(?:,\\d+)?) %`,
  ].join('|'),
  'iu',
);
/** A count of drops that is no count. */
const FEW_DROPS = new RegExp(`(?<!\\p{L})quelques gouttes (?:dans|pour) [^,;]*?${MIX}(?!\\p{L})`, 'iu');
/** Drops of a mix already made, which hold no count of essential oil. */
const MIX_DROPS = new RegExp(
  `(?<!\\p{L})(?:${NUM}) gouttes? (?:du|de ce|de la|de cette) (?:mélange|préparation|synergie|formule|soin)`,
  'iu',
);
/** An amount of essential oil: a count of drops or a per cent. */
const AMOUNT = new RegExp(`(?<!\\p{L})(?:${NUM}) gouttes?(?!\\p{L})|\\d+(?:,\\d+)? ?%`, 'iu');
/** The parts of the body an oil is laid on. */
const BODY_AREA = asWords(
  [
    String.raw`poignets?|plexus|ventre|bas-ventre|abdomen|thorax|poitrine|sternum|dos|lombes|lombaires?|reins`,
    String.raw`nuque|cou|gorge|tempes?|front|visage|joues?|nez|narines?|lèvres?|gencives?|oreilles?`,
    String.raw`pieds?|voûtes? plantaires?|plantes? des pieds|orteils?|chevilles?|jambes?|mollets?|genoux|genou`,
    String.raw`cuisses?|hanches?|fesses?|bras|avant-bras|coudes?|mains?|paumes?|doigts?|épaules?|trapèzes?`,
    String.raw`aisselles?|seins?|sacrum|cuir chevelu|peau|articulations?|muscles?|tendons?|cicatrices?`,
  ].join('|'),
);
const STATED = /\((?:environ |soit |moins de )?(\d+(?:,\d+)?) %\)/;
const NEAT = /\bpures?\b/i;
/** A clause of the oral route (a capsule, a spoon of honey), which lays nothing on the skin. */
const BY_MOUTH = /\bvoie orale\b|\bgélules?\b|\bmiel\b/i;
/** An oil said never to be laid pure, or to irritate pure. */
const NEVER_NEAT = new RegExp(
  String.raw`(?<!\p{L})(?:jamais pures?|(?:irritantes?|caustiques?|dermocaustiques?) pures?|toujours diluées?)(?!\p{L})`,
  'iu',
);
/** A drop laid straight on something that is not the skin (a handkerchief, a tablet, a cotton on a tooth). */
const DROPS_ON = new RegExp(`\\b(?:${NUM}) gouttes? sur (?:une?|la|le|les|l'|l’)\\s*([\\p{L}-]+)`, 'iu');
const NOT_SKIN = new Set(['mouchoir', 'comprimé', 'oreiller', 'diffuseur', 'sucre', 'coton']);

/**
 * The clauses of a text, each with the bold labels its line opens with unless it has its own; « c. à c. »
 * and « c. à s. » end none.
 */
function clausesOf(text: string): string[] {
  const clauses: string[] = [];
  for (const line of text.split('\n')) {
    const cells = line.startsWith('|') ? line.split('|').slice(1, -1) : [line];
    for (const cell of cells) {
      const label = [
        ...(/^\s*(?:\*\*[^*]+? :\*\*\s*)+/.exec(cell)?.[0] ?? '').matchAll(/\*\*([^*]+?) :\*\*/g),
      ]
        .map((bold) => bold[1])
        .join(' : ');
      for (const clause of cell.split(/ ; |(?<!(?:^|[\s(])[cs])\. /)) {
        const plain = clause.replace(/\*/g, '').trim();
        const labelled = label === '' || plain.startsWith(label) || /^\s*\*\*[^*]+? :\*\*/.test(clause);
        if (plain !== '') clauses.push(labelled ? plain : `${label} : ${plain}`);
      }
    }
  }
  return clauses;
}

const spoonMl = (unit: string) =>
  SPOON_ML[unit.includes('café') || unit === 'c. à c.' ? 'cuillère à café' : 'cuillère à soupe'];

/** The skin doses of a text of uses, one per clause that lays an oil on the skin. */
export function readTextDoses(text: string): TextReading[] {
  const readings: TextReading[] = [];
  for (const clause of clausesOf(text)) {
    if (BY_MOUTH.test(clause)) continue;
    const drops = DROPS_IN.exec(clause);
    const perCent = PER_CENT_IN.exec(clause);
    const stated = STATED.exec(clause)?.[1];
    // An amount of oil on a part of the body, unless it counts drops of a mix already made.
    const laidOn = AMOUNT.test(clause) && BODY_AREA.test(clause) && !MIX_DROPS.test(clause);
    if (drops) {
      const unit = drops[3].toLowerCase();
      const amount = amountOf(drops[2]);
      const carrier = unit.startsWith('goutte')
        ? amount
        : unit === 'ml'
          ? amount * DROPS_PER_ML
          : amount * spoonMl(unit) * DROPS_PER_ML;
      const oil = amountOf(drops[1]);
      readings.push({
        clause,
        share: round1((oil / (oil + carrier)) * 100),
        neat: false,
        stated: stated === undefined ? undefined : amountOf(stated),
      });
    } else if (perCent) {
      const figure = perCent.slice(1).find((group) => group !== undefined) ?? '0';
      readings.push({ clause, share: amountOf(figure), neat: false });
    } else if (NEAT.test(clause) && !NEVER_NEAT.test(clause)) {
      readings.push({ clause, neat: true });
    } else if (HAS_VEHICLE.test(clause) || FEW_DROPS.test(clause)) {
      readings.push({
        clause,
        unreadable: "quantité d'huile essentielle ou de support à préciser",
        stated: FEW_DROPS.test(clause) || laidOn,
      });
    } else {
      const on = DROPS_ON.exec(clause);
      if (on && !NOT_SKIN.has(on[1].toLowerCase())) readings.push({ clause, neat: true });
      else if (!on && laidOn)
        readings.push({
          clause,
          unreadable:
            'dose sur la peau sans support lisible (HV, huile de la plante, macérat, lait, lotion, crème, beurre)',
          stated: true,
        });
    }
  }
  return readings;
}

const SPOKEN_TOLERANCE = 0.5;

/** What is wrong with one dose of running text, declared as `declared` on the article's oil. */
export function textDoseFaults(dose: TextDose, declared: DeclaredUse, articleOil: string): string[] {
  const [, use, oilName = articleOil, cap] = declared;
  if (use === 'support') return [];
  const days = longestDays(dose.clause);
  const child = namesChild(dose.clause);
  const margin = marginFaults(dose.clause, use);
  if (dose.neat) return [...margin, ...neatFault(oilName, use)];
  const share = dose.share ?? 0;
  const faults = [...margin, ...shareFaults([{ name: oilName, share }], share, use, days, child)];
  if (cap !== undefined && share > cap)
    faults.push(`${oilName} à ${percent(share)} pour ${percent(cap)} au plus (sa monographie)`);
  if (dose.stated !== undefined && Math.abs(dose.stated - share) > Math.max(SPOKEN_TOLERANCE, share / 4))
    faults.push(
      `« ${percent(dose.stated)} » annoncé pour ${percent(share)} au compte de ${DROPS_PER_ML} gouttes par mL`,
    );
  return faults;
}

/** Every fault of the skin uses of one article's text against its declared uses. */
export function textUseFaults(
  text: string,
  declared: DeclaredArticle | undefined,
  extract = false,
): string[] {
  return readingFaults(readTextDoses(text), declared, extract);
}

/**
 * The faults of the doses a text states (a count of drops in a carrier, a per cent, an oil laid pure,
 * « quelques gouttes » in a carrier), for texts that may name a carrier or a balm without laying an
 * essential oil on the skin: a carrier named alone is no use of an oil there.
 */
export function statedDoseFaults(text: string, declared: DeclaredArticle | undefined): string[] {
  const readings = readTextDoses(text).filter((reading) => !('unreadable' in reading) || reading.stated);
  return readingFaults(readings, declared, false);
}

function readingFaults(
  readings: readonly TextReading[],
  declared: DeclaredArticle | undefined,
  extract: boolean,
): string[] {
  const faults: string[] = [];
  for (const reading of readings) {
    const excerpt = reading.clause.length > 90 ? `${reading.clause.slice(0, 87)}…` : reading.clause;
    if ('unreadable' in reading) {
      const what = extract
        ? "extrait CO₂ : quantité d'HV à préciser (gouttes dans une quantité d'HV)"
        : reading.unreadable;
      const entry = declared?.uses.find(([words]) => reading.clause.includes(words));
      if (entry?.[1] !== 'support') faults.push(`${what} : « ${excerpt} »`);
      continue;
    }
    const entry = declared?.uses.find(([words]) => reading.clause.includes(words));
    if (!declared || !entry) {
      faults.push(`usage cutané sans zone déclarée : « ${excerpt} »`);
      continue;
    }
    for (const fault of textDoseFaults(reading, entry, declared.oil))
      faults.push(`${fault} : « ${excerpt} »`);
  }
  return faults;
}
