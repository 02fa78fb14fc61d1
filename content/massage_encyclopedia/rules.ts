// The massage reference's own rules: structured articles render records of the massage clinical
// reference, and the narrative conventions the generic forms cannot express.
import { defineStemRules, stripInline, type FillContext } from '../../scripts/content/api';
import {
  DROPS_PER_ML,
  longestDays,
  mixFaults,
  percent,
  SKIN_USES,
  statedDoseFaults,
  type DeclaredArticle,
  type SkinUse,
} from '../../scripts/content/skinDilution';

/**
 * One table row as plain cell strings. The same type serves for headers, so a header and its rows
 * must list their columns in the same order.
 */
type Row = readonly string[];
type TouchStep = { step: number; name: string; details: string };
type TouchColour = {
  color: string;
  thermal_type: string;
  indications: string[];
  contraindications: string[];
};
type TouchStudy = { researcher: string; subject: string; protocol: string; results: string };
/**
 * The casts from the reference data are unchecked, so these field names must match the record's
 * keys exactly. Each of the three arrays feeds one table fill.
 */
type TherapeuticTouch = {
  protocol_8_steps: TouchStep[];
  color_therapy_modulation: TouchColour[];
  scientific_evidence_base: TouchStudy[];
};
type RedFlag = {
  condition: string;
  restriction_level: string;
  physiopathological_risk: string;
  clinical_signs: string[];
  action_required: string;
};

/** A pipe table with plain-dash separators, as the structured articles write it. */
export function referenceTable(header: Row, rows: readonly Row[]): string {
  // Cells are joined as they are, with no escaping, so a cell holding a pipe would open an extra
  // column and one holding a line break would split the row.
  const line = (cells: Row) => `| ${cells.join(' | ')} |`;
  // The separator gets one dash group per header cell: two headers give |---|---|. With no rows,
  // the header and separator still come out.
  return [line(header), `|${header.map(() => '---|').join('')}`, ...rows.map(line)].join('\n');
}

const bold = (text: string) => `**${text}**`;

/**
 * Fetches the whole clinical record afresh from the fill context. The typed accessors below and
 * two of the fills each take one section of it, and the casts do no checking at run time.
 */
function reference({ data }: FillContext): Record<string, unknown> {
  return data('referentiel_clinique_massage') as Record<string, unknown>;
}

function ayurveda(context: FillContext): Ayurveda {
  return reference(context).ayurvedic_medicine_and_marmas as Ayurveda;
}

function vodder(context: FillContext): Vodder {
  return reference(context).vodder_lymphatic_drainage as Vodder;
}

function touch(context: FillContext): TherapeuticTouch {
  return reference(context).therapeutic_touch_krieger_kunz as TherapeuticTouch;
}

/**
 * The cell order in the row mapping must follow the five headings, since nothing ties them
 * together but position. The clinical signs, a list in the data, collapse into one comma-separated
 * cell.
 */
export function redFlagsTable(flags: readonly RedFlag[]): string {
  return referenceTable(
    [
      'Condition',
      'Niveau de restriction',
      'Risque physiopathologique',
      "Signes d'alerte",
      'Conduite immédiate',
    ].map(bold),
    flags.map((flag) => [
      bold(flag.condition),
      bold(flag.restriction_level),
      flag.physiopathological_risk,
      flag.clinical_signs.join(', '),
      flag.action_required,
    ]),
  );
}

export function touchStepsTable(steps: readonly TouchStep[]): string {
  return referenceTable(
    ['Étape', 'Phase', 'Geste et visée de la méthode'],
    steps.map((entry) => [bold(String(entry.step)), bold(entry.name), entry.details]),
  );
}

/**
 * An empty contraindication list is spelled out as a sentence rather than left as a blank cell, so
 * a reader can tell that none is recorded from a cell that was forgotten.
 */
export function touchColoursTable(colours: readonly TouchColour[]): string {
  return referenceTable(
    ['Couleur', 'Type thermique', 'Indications', 'Contre-indications et précautions'],
    colours.map((entry) => [
      bold(entry.color),
      bold(entry.thermal_type),
      entry.indications.join(', '),
      entry.contraindications.length > 0 ? entry.contraindications.join(', ') : 'Aucune restriction connue',
    ]),
  );
}

export function touchEvidenceTable(studies: readonly TouchStudy[]): string {
  return referenceTable(
    ['Chercheur et date', 'Sujet et échantillon', 'Protocole', 'Résultats rapportés et limites'],
    studies.map((entry) => [bold(entry.researcher), entry.subject, entry.protocol, bold(entry.results)]),
  );
}

type Marma = { name: string; region: string; landmark: string; maneuver: string };
type Ayurveda = {
  marma_system: {
    total_count: number;
    /**
     * Counts keyed by body region. Keys ending in "_limbs" cover both sides of the body and are
     * halved for display; the others are printed whole.
     */
    distribution: Record<string, number>;
    classes: { name: string; tissue: string }[];
    key_marmas_catalog: Marma[];
  };
  duration_guidelines_minutes: Record<string, string>;
  /**
   * Texts looked up by the argument of the perinatal fill, so renaming a key here breaks the
   * articles that name it.
   */
  perinatal_protocols: Record<string, string>;
};
type LymphNode = {
  name: string;
  region: string;
  anatomical_landmark: string;
  drained_territories: string[];
  clinical_rule: string;
};
type Vodder = {
  physiology: {
    /**
     * The two flow rates are numbers and go through the decimal-comma conversion. The fields typed
     * as strings below are printed untouched, so they must already be in French notation.
     */
    normal_flow_liters_per_day: number;
    max_flow_liters_per_day: number;
    total_body_fluid_liters: string;
    capillary_diameter_microns: string;
    lymphangion_contractions_per_min: string;
    starling_law: Record<string, number>;
    main_collectors: {
      cisterna_chyli: Record<string, string>;
      /**
       * The termination text is placed right after "l'", so it has to begin with a word that takes
       * the elision.
       */
      ductus_thoracicus: { length_cm: string; termination: string };
    };
  };
  lymph_nodes_mapping: LymphNode[];
  protocols_by_region: { region: string; position: string; steps: string[] }[];
};
type Recipe = { name: string; indications: string[]; ingredients: string[]; preparation: string };

/** A figure of the reference in French notation (decimal comma). */
const figure = (value: number | string) => String(value).replace('.', ',');

/**
 * French labels for the distribution keys of the reference. A key without an entry falls back to
 * its raw name in the article, so a new region needs a label here.
 */
const DISTRIBUTION: Record<string, string> = {
  lower_limbs: 'Membres inférieurs',
  upper_limbs: 'Membres supérieurs',
  chest_and_abdomen: 'Tronc, face ventrale (thorax et abdomen)',
  back: 'Tronc, face dorsale (dos)',
  head_and_neck: 'Tête, nuque et cou',
};
/**
 * Labels for the profile keys of the duration guidelines, with the same fallback to the raw key
 * when an entry is lacking.
 */
const PROFILES: Record<string, string> = {
  newborn: 'Nouveau-né',
  infant_up_to_1_year: "Nourrisson jusqu'à 1 an",
  child_1_to_3_years: 'Enfant de 1 à 3 ans',
  child_adolescent_up_to_17_years: "Enfant et adolescent jusqu'à 17 ans",
  healthy_adult_18_to_40_years: 'Adulte en bonne santé de 18 à 40 ans',
  healthy_elderly: 'Personne âgée en bonne santé',
  disabled_patient: 'Personne en situation de handicap',
  muscular_pain_patient: 'Personne souffrant de douleurs ou de contractures musculaires',
};

export function marmaClasses(system: Ayurveda['marma_system']): string {
  return system.classes.map((entry) => `*${entry.name}* (${entry.tissue.toLowerCase()})`).join(', ');
}

/**
 * Lines follow the key order of the data object, so reordering the record reorders the published
 * list.
 */
export function marmaDistribution(system: Ayurveda['marma_system']): string {
  return Object.entries(system.distribution)
    .map(([region, count]) => {
      // A limb count of 22 prints "22 marmas, soit 11 par membre". The suffix of the key decides
      // this, not the label, so a paired region must keep its "_limbs" ending.
      const limb = region.endsWith('_limbs') ? `, soit ${count / 2} par membre` : '';
      return `- **${DISTRIBUTION[region] ?? region} :** ${count} marmas${limb}`;
    })
    .join('\n');
}

export function marmaTable(marmas: readonly Marma[]): string {
  return referenceTable(
    ['Marma', 'Région', 'Repère anatomique précis', 'Manœuvre spécifique et action'],
    marmas.map((entry) => [bold(entry.name), entry.region, entry.landmark, entry.maneuver]),
  );
}

/**
 * The minutes are strings and are printed as stored, which lets a range stand as well as a single
 * figure. The unit is added here and must not be in the data.
 */
export function marmaDurations(durations: Record<string, string>): string {
  return Object.entries(durations)
    .map(([profile, minutes]) => `- **${PROFILES[profile] ?? profile} :** ${minutes} minutes`)
    .join('\n');
}

/**
 * Numbers and strings are treated differently: 2.5 would become "2,5" through the conversion,
 * while the string fields and the Starling pressures are inserted directly. The pressures come
 * from a loosely typed map, so the compiler does not catch a misspelt key, which would print as
 * "undefined".
 */
export function lymphConstants(physiology: Vodder['physiology']): string {
  const p = physiology.starling_law;
  return [
    `- **Débit lymphatique :** ${figure(physiology.normal_flow_liters_per_day)} litres par jour au repos, jusqu'à ${figure(physiology.max_flow_liters_per_day)} litres par jour sous stimulation`,
    `- **Liquides du corps :** ${physiology.total_body_fluid_liters} litres chez l'adulte`,
    `- **Calibre des capillaires lymphatiques :** ${physiology.capillary_diameter_microns} µm`,
    `- **Rythme des lymphangions :** ${physiology.lymphangion_contractions_per_min} contractions par minute au repos`,
    `- **Équilibre de filtration (loi de Starling) :** pression hydrostatique artérielle ${p.arterial_hydrostatic_pressure_torr} Torr, pression oncotique du plasma ${p.interstitial_oncotic_pressure_torr} Torr, pression nette de filtration ${p.net_filtration_pressure_torr} Torr, pression nette de réabsorption ${p.net_reabsorption_pressure_torr} Torr`,
  ].join('\n');
}

/**
 * The first letter of the termination is lowered because it lands mid-sentence after "l'": "Angle
 * veineux" would read "l'angle veineux". The two nested lines are indented by two spaces to stay
 * under the cistern's bullet.
 */
export function lymphCollectors(physiology: Vodder['physiology']): string {
  const cistern = physiology.main_collectors.cisterna_chyli;
  const duct = physiology.main_collectors.ductus_thoracicus;
  return [
    '- **Citerne de Pecquet (*cisterna chyli*) :** premier grand collecteur, où confluent la lymphe des membres inférieurs, du bassin et le chyle intestinal.',
    `  - Situation habituelle ${cistern.standard_location} ; variante haute ${cistern.high_variant}, variante basse ${cistern.low_variant}.`,
    `  - Stimulation : ${cistern.stimulation_maneuver}`,
    `- **Canal thoracique (*ductus thoracicus*) :** ${duct.length_cm} cm de long, il remonte devant la colonne et se termine dans l'${duct.termination.charAt(0).toLowerCase()}${duct.termination.slice(1)}.`,
  ].join('\n');
}

export function lymphNodesTable(nodes: readonly LymphNode[]): string {
  return referenceTable(
    [
      'Ganglion ou groupe',
      'Région anatomique',
      'Repère de palpation précis',
      'Territoire drainé',
      'Règle opératoire obligatoire',
    ],
    nodes.map((node) => [
      bold(node.name),
      node.region,
      node.anatomical_landmark,
      node.drained_territories.join(', '),
      bold(node.clinical_rule),
    ]),
  );
}

/**
 * Steps are numbered from 1 by position, so the data must hold them in order and without numbers
 * of their own. Blocks are separated by a blank line so that each "####" heading starts a fresh
 * paragraph.
 */
export function lymphProtocols(protocols: Vodder['protocols_by_region']): string {
  return protocols
    .map((protocol) =>
      [
        `#### ${protocol.region}`,
        '',
        `- **Position du patient :** ${protocol.position}`,
        '- **Étapes successives :**',
        ...protocol.steps.map((step, i) => `  ${i + 1}. ${step}`),
      ].join('\n'),
    )
    .join('\n\n');
}

export function recipes(list: readonly Recipe[]): string {
  return list
    .map((recipe) =>
      [
        `#### ${recipe.name}`,
        '',
        `- **Indications :** ${recipe.indications.join(', ')}`,
        '- **Ingrédients et doses :**',
        ...recipe.ingredients.map((item) => `  - ${item}`),
        `- **Préparation et usage :** ${recipe.preparation}`,
      ].join('\n'),
    )
    .join('\n\n');
}

/** A timed slot's row label, "**00 – 06**": its first and last minute. */
const SLOT = /^\| \*\*(\d{2}) – (\d{2})\*\* \|/;
/** The timed protocol: its two articles and the minutes each covers. */
const TIMED = new Map([
  ['massage-suedois-deep-tissue-1', [0, 30]],
  ['massage-suedois-deep-tissue-2', [30, 60]],
]);

/** How a timed article's slots depart from a run of minutes from `from` to `to`. */
export function slotFault(lines: readonly string[], from: number, to: number): string | null {
  // Any line opening a row with a bold cell is taken for a slot, so a bold first cell of another
  // kind is reported as a row without a slot rather than skipped.
  const rows = lines.filter((line) => line.startsWith('| **'));
  // The minute at which the next slot has to start. Slots must follow one another with neither gap
  // nor overlap: after 00 – 06, a row 08 – 15 is reported because 06 was expected. The first
  // departure ends the search, since later rows could not be judged against a broken run.
  let at = from;
  for (const row of rows) {
    const slot = SLOT.exec(row);
    if (!slot) return `ligne « ${row.slice(0, 24)}… » sans créneau « NN – NN »`;
    const [start, end] = [Number(slot[1]), Number(slot[2])];
    // The second condition refuses an empty or backward slot, which could otherwise start at the
    // right minute.
    if (start !== at || end <= start)
      return `créneau ${slot[1]} – ${slot[2]} là où ${String(at).padStart(2, '0')} était attendu`;
    at = end;
  }
  // Catches a run that is sound but ends at the wrong minute. It also covers an article with no
  // slot rows: the cursor is still at the start, so 0 is reported against 30.
  return at === to ? null : `les créneaux s'arrêtent à ${at} au lieu de ${to}`;
}

/** The minutes of "NN – NN" slots, in the order they stand. */
const SPAN = /(\d{2}) – (\d{2})/;

/** Timed lists and tables: which lines carry the slots, and the minutes they cover. */
const SPANS = new Map<string, { lines: RegExp; from: number; to: number }>([
  ['massage-ayurveda-thermotherapie-4', { lines: /^\* \*\*\d{2} – /, from: 0, to: 75 }],
  ['massage-drainage-populations-1', { lines: /^\| \*\*\d\. /, from: 0, to: 60 }],
  ['massage-drainage-populations-2', { lines: /^\d\. \*\*.*\(\d{2} – \d{2}\)/, from: 0, to: 60 }],
]);

/** Durations in minutes that add up to an announced total: the lines that carry them. */
const DURATIONS = new Map<string, { lines: RegExp; minutes: RegExp; total: number }>([
  [
    'massage-drainage-populations-3',
    { lines: /^\s+\* \*\*.*\(\d+ min\)/, minutes: /\((\d+) min\)/, total: 30 },
  ],
  [
    'massage-drainage-populations-4',
    { lines: /^\| \*\*\d\. /, minutes: /^\|[^|]+\| (\d+) min \|/, total: 60 },
  ],
]);

/** How a run of "NN – NN" slots departs from the minutes `from` to `to`. */
export function spanFault(slots: readonly string[], from: number, to: number): string | null {
  // Same chaining as for the timed rows, but the caller has already chosen the lines and the slot
  // may stand anywhere in each. The first "NN – NN" pair found in a line is the one that counts,
  // so no other pair may precede it.
  let at = from;
  for (const text of slots) {
    const slot = SPAN.exec(text);
    if (!slot) return `« ${text.slice(0, 24)}… » sans créneau « NN – NN »`;
    const [start, end] = [Number(slot[1]), Number(slot[2])];
    if (start !== at || end <= start)
      return `créneau ${slot[1]} – ${slot[2]} là où ${String(at).padStart(2, '0')} était attendu`;
    at = end;
  }
  return at === to ? null : `les créneaux s'arrêtent à ${at} au lieu de ${to}`;
}

/** Drops of essential oil for a dilution of a volume, at the library's count of drops per millilitre. */
export const dropsFor = (percent: number, millilitres: number) =>
  (percent * millilitres * DROPS_PER_ML) / 100;

/**
 * Reads a French number: "0,5" gives 0.5. Text that is not a number gives NaN, so callers pass
 * pieces already matched by a pattern of digits and commas.
 */
const decimal = (text: string) => Number(text.replace(',', '.'));
/**
 * Drops the first and last characters as the outer pipes, so the row must begin and end with one:
 * "| a | b |" gives "a" and "b". Trailing spaces after the last pipe would leave an extra cell.
 */
const cells = (row: string) =>
  row
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim());

/** How each band of the dilution table is laid on, by its bounds: the whole body or a limited zone. */
export const BAND_SKIN_USES: Readonly<Record<string, SkinUse>> = {
  '0,5–1': 'etendue',
  '2–3': 'etendue',
  '4–5': 'zone',
  '7–10': 'zone',
};

/** Each band's upper bound against the chart's ceiling for the use it is declared for. */
export function bandUseFaults(
  lines: readonly string[],
  bands: Readonly<Record<string, SkinUse>> = BAND_SKIN_USES,
): string[] {
  const faults: string[] = [];
  for (const line of lines) {
    // Lines that are not band rows are passed over. The bounds are kept as text because they form
    // the lookup key: "2" and "3" give "2–3", which must match the declared key character for
    // character, en dash included.
    const band = /^\| \*\*([\d,]+)–([\d,]+) %\*\* \|/.exec(line);
    if (!band) continue;
    const use = bands[`${band[1]}–${band[2]}`];
    // A band without a declared use is a fault in itself, so adding a row to the table forces a
    // decision on how it is applied. Otherwise the upper bound alone is compared, and a bound
    // equal to the ceiling passes.
    if (use === undefined) faults.push(`${band[1]}–${band[2]} % : usage cutané à déclarer (BAND_SKIN_USES)`);
    else if (decimal(band[2]) > SKIN_USES[use].total)
      faults.push(
        `${band[1]}–${band[2]} % : ${percent(SKIN_USES[use].total)} au plus (${SKIN_USES[use].label})`,
      );
  }
  return faults;
}

/** Each drop cell of the dilution table against its band's bounds and its column's volume. */
export function dilutionFaults(lines: readonly string[]): string[] {
  const faults: string[] = [];
  const header = lines.find((line) => line.startsWith('| Concentration |'));
  if (!header) return ['tableau des dilutions introuvable'];
  // Volumes are held by column index so that they line up with the cells of each row. A heading
  // without a bold "N mL" gives undefined, which later excludes its column.
  const volumes = cells(header).map((cell) => /\*\*(\d+) mL\*\*/.exec(cell)?.[1]);
  const rows = lines.filter((line) => /^\| \*\*[\d,]+–[\d,]+ %\*\* \|/.test(line));
  // Guards against rows that the pattern no longer recognises: a band written differently would
  // drop out of the filter and go unchecked without this count. Checking goes on with the rows
  // that were found.
  if (rows.length !== 4) faults.push(`${rows.length} bandes de concentration au lieu de 4`);
  for (const row of rows) {
    const line = cells(row);
    // The non-null assertion holds because the filter above has already matched this same band at
    // the head of the row.
    const band = /^\*\*([\d,]+)–([\d,]+) %\*\*$/.exec(line[0])!;
    line.forEach((cell, i) => {
      const volume = volumes[i];
      // Leaves out columns without a volume, such as the band's own, and cells opening with an
      // asterisk, whose emphasised text is not held to the drop format.
      if (!volume || cell.startsWith('*')) return;
      const drops = /^(\d+)–(\d+) gouttes$/.exec(cell);
      // Each bound is converted and rounded separately. For the band 2–3 in a 10 mL column, the
      // targets are 0.2 and 0.3 times DROPS_PER_ML, to the nearest whole drop. The cell must then
      // read exactly "N–M gouttes" with those two numbers.
      const want = [band[1], band[2]].map((bound) => Math.round(dropsFor(decimal(bound), Number(volume))));
      if (!drops || Number(drops[1]) !== want[0] || Number(drops[2]) !== want[1])
        faults.push(
          `${line[0]} pour ${volume} mL : « ${cell} » au lieu de « ${want[0]}–${want[1]} gouttes »`,
        );
    });
  }
  return faults;
}

/**
 * Captures a synergy's number and its percentage, which must close the line. The same pattern
 * drives both the dose count and the check of the numbering, so a heading that departs from it is
 * invisible to the first and missing from the second.
 */
const SYNERGY = /^### Synergie N°(\d+) — .+ — ([\d,]+) %$/;

/** How each synergy of the formularies is laid on, by its number: a limited zone or the whole body. */
export const SYNERGY_SKIN_USES: Readonly<Record<number, SkinUse>> = {
  1: 'zone',
  2: 'zone',
  3: 'etendue',
  4: 'zone',
  5: 'etendue',
  6: 'zone',
  7: 'etendue',
  8: 'etendue',
  9: 'etendue',
  10: 'etendue',
  11: 'etendue',
  12: 'zone',
};
/** The oils the formularies name otherwise than the dilution chart does. */
const CHART_NAMES: Readonly<Record<string, string>> = {
  'Romarin à camphre': 'Romarin CT camphre',
  'Mandarine rouge': 'Mandarine',
};

/**
 * Each synergy's drops against its stated dilution of its bottle and of its single dose, and each of
 * its oils against the skin dilution chart for its declared use and the longest duration it names.
 */
export function synergyFaults(
  lines: readonly string[],
  uses: Readonly<Record<number, SkinUse>> = SYNERGY_SKIN_USES,
): { rule: 'drops' | 'skin-dilution'; message: string }[] {
  const faults: { rule: 'drops' | 'skin-dilution'; message: string }[] = [];
  const drop = (message: string) => faults.push({ rule: 'drops', message });
  const skin = (message: string) => faults.push({ rule: 'skin-dilution', message });
  // The synergy being read, or null before the first heading. The four variables after it belong
  // to that synergy, are filled line by line and are reset together at the next heading; one left
  // out of the reset would leak into the following synergy.
  let current: { number: string; percent: number } | null = null;
  let bottle = 0;
  let drops: number[] = [];
  let oils: { name: string; drops: number }[] = [];
  let text: string[] = [];
  // Settles the synergy just read, once all its lines are in. It runs at each new heading and once
  // after the loop, and does nothing while no synergy is open.
  const close = () => {
    if (!current) return;
    // If no bottle line was found, the volume is still 0 and so is the target, which makes any
    // counted drops a fault.
    const want = dropsFor(current.percent, bottle);
    const sum = drops.reduce((a, b) => a + b, 0);
    // Half a drop of tolerance, because the exact target may be fractional while the counts are
    // whole. An empty list is tested apart, as its sum of 0 could agree with a target of 0.
    if (drops.length === 0 || Math.abs(sum - want) > 0.5)
      drop(`synergie N°${current.number} : ${sum} gouttes pour ${bottle} mL à ${current.percent} %`);
    const use = uses[Number(current.number)];
    // Without a declared use there is no ceiling to compare with, so the skin check stops here;
    // the drop count above has already been reported.
    if (use === undefined) {
      skin(`synergie N°${current.number} : usage cutané à déclarer (SYNERGY_SKIN_USES)`);
      return;
    }
    // Turns drops into a percentage of the bottle, rounded to one decimal: 6 drops in 30 mL make
    // 20 / DROPS_PER_ML percent. Names are first mapped to the chart's spelling so that the lookup
    // can find them.
    const shares = oils.map((oil) => ({
      name: CHART_NAMES[oil.name] ?? oil.name,
      share: Math.round(((oil.drops * 100) / (bottle * DROPS_PER_ML)) * 10) / 10,
    }));
    // The duration is sought in all the lines since the heading, joined by spaces. For the last
    // synergy this runs to the end of the article, so a duration stated in closing text counts as
    // its own.
    for (const fault of mixFaults(shares, use, longestDays(text.join(' '))))
      skin(`synergie N°${current.number} : ${fault}`);
  };
  for (const line of lines) {
    const heading = SYNERGY.exec(line);
    if (heading) {
      // Must come before the state is overwritten, since it judges the previous synergy from those
      // variables.
      close();
      current = { number: heading[1], percent: decimal(heading[2]) };
      drops = [];
      oils = [];
      text = [];
      bottle = 0;
      continue;
    }
    // Lines ahead of the first synergy heading belong to none and are ignored.
    if (!current) continue;
    text.push(line);
    const flask = /^\* \*\*Flacon de (\d+) mL :\*\*$/.exec(line);
    if (flask) bottle = Number(flask[1]);
    // An ingredient line is recognised by its exact two-space indent, bold name and ": N gouttes";
    // the volume in brackets is optional. With another indent the oil would be left out of both
    // the sum and the skin check.
    const oil = /^ {2}\* \*\*(.+?)\*\* .*?: (\d+) gouttes?(?: \(([\d,]+) mL\))?/.exec(line);
    if (oil) {
      drops.push(Number(oil[2]));
      oils.push({ name: oil[1], drops: Number(oil[2]) });
      // A volume rounded to two decimals is off by at most 0.005 mL, so 0.006 accepts correct
      // rounding with a little room for floating-point error.
      if (oil[3] && Math.abs(decimal(oil[3]) - Number(oil[2]) / DROPS_PER_ML) > 0.006)
        drop(`synergie N°${current.number} : ${oil[2]} gouttes ne font pas ${oil[3]} mL`);
    }
    const dose = /^\* \*\*Dose unique pour (\d+) mL :\*\*/.exec(line);
    if (dose) {
      const counts = [...line.matchAll(/(\d+) gouttes?/g)].map((m) => Number(m[1]));
      // The last count on the line is the announced total and is removed before the others are
      // summed: "3 gouttes, 2 gouttes, soit 5 gouttes" gives parts of 5 and a total of 5. Both
      // must agree, and match the rounded target for the dose's volume. A total written before its
      // parts would be misread.
      const total = counts.pop() ?? 0;
      const parts = counts.reduce((a, b) => a + b, 0);
      const want = Math.round(dropsFor(current.percent, Number(dose[1])));
      if (parts !== total || total !== want)
        drop(
          `synergie N°${current.number} : dose de ${dose[1]} mL à ${parts} et ${total} gouttes au lieu de ${want}`,
        );
    }
  }
  // No heading follows the last synergy, so it has to be settled here or it would go unchecked.
  close();
  return faults;
}

/** How each dose of essential oil stated in running text is laid on, by article key and words of its clause. */
export const MASSAGE_SKIN_USES: Readonly<Record<string, DeclaredArticle>> = {
  // A whole-body massage with synergy 7 or 9, held to the strictest of their oils.
  'massage-drainage-populations-4': {
    oil: 'Ravintsara',
    uses: [['synergie N°7 ou la synergie N°9', 'etendue']],
  },
  // Vegetable oils: one that may irritate neat, two blended into another carrier; no essential oil.
  'massage-galenique-aromatherapie-1': {
    oil: '',
    uses: [
      ['peut irriter pure', 'support'],
      ['en mélange à 10 à 20 %', 'support'],
    ],
  },
  // Peppermint in an oil for heavy legs, on both legs.
  'massage-galenique-aromatherapie-2': { oil: 'Menthe poivrée', uses: [['0,5 % au plus', 'etendue']] },
};

/** The formulary articles: their synergies, in order, and the rule lines between them. */
const FORMULARY = new Map([
  ['massage-galenique-aromatherapie-3', 1],
  ['massage-galenique-aromatherapie-4', 7],
]);
/**
 * Key of the article that holds the dilution table, the one article on which the drop cells and
 * band uses are checked.
 */
const DILUTIONS = 'massage-galenique-aromatherapie-2';
/** Narrative articles without lettered sub-parts: the oil table and the two formularies. */
const UNLETTERED = new Set(['massage-galenique-aromatherapie-1', ...FORMULARY.keys()]);

/** Opening paragraphs short enough for a form insert to run into sub-part A. */
const SHORT_OPENINGS = new Set([
  'massage-securite-ergonomie-1',
  'massage-securite-ergonomie-4',
  'massage-anatomie-palpatoire-2',
]);
/**
 * Caps the lettered sub-parts at three: a fourth heading finds no letter to match and the article
 * is reported. Extend this string to allow more.
 */
const LETTERS = 'ABC';

/** The opening paragraph as the protocol builder strips it for a card's description. */
function stripped(text: string): string {
  // Markup characters become spaces rather than vanishing, so neighbouring words do not fuse, and
  // runs of spaces are then collapsed. The order matters because the length of the result is
  // compared with a minimum.
  return stripInline(text)
    .replace(/[#|*`>-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export default defineStemRules({
  fills: {
    redFlags: (context) => redFlagsTable(reference(context).clinical_safety_and_red_flags as RedFlag[]),
    touchSteps: (context) => touchStepsTable(touch(context).protocol_8_steps),
    touchColours: (context) => touchColoursTable(touch(context).color_therapy_modulation),
    touchEvidence: (context) => touchEvidenceTable(touch(context).scientific_evidence_base),
    marmaCount: (context) => String(ayurveda(context).marma_system.total_count),
    marmaClasses: (context) => marmaClasses(ayurveda(context).marma_system),
    marmaDistribution: (context) => marmaDistribution(ayurveda(context).marma_system),
    marmaTable: (context) => marmaTable(ayurveda(context).marma_system.key_marmas_catalog),
    marmaDurations: (context) => marmaDurations(ayurveda(context).duration_guidelines_minutes),
    // An unknown argument throws, so a misspelt key stops the fill instead of putting "undefined"
    // into an article.
    perinatal: (context) => {
      const text = ayurveda(context).perinatal_protocols[context.arg];
      if (text === undefined) throw new Error(`texte périnatal « ${context.arg} » inconnu`);
      return text;
    },
    lymphConstants: (context) => lymphConstants(vodder(context).physiology),
    lymphCollectors: (context) => lymphCollectors(vodder(context).physiology),
    lymphNodes: (context) => lymphNodesTable(vodder(context).lymph_nodes_mapping),
    lymphProtocols: (context) => lymphProtocols(vodder(context).protocols_by_region),
    recipes: (context) => recipes(reference(context).pharmacopoeia_and_recipes as Recipe[]),
  },
  check: ({ kind, units, report }) => {
    // The patterns and conventions below are written for French text, so other kinds are left
    // alone.
    if (kind !== 'french') return;
    for (const unit of units) {
      // The formularies' doses are the synergies', counted against their bottles below.
      if (!FORMULARY.has(unit.key))
        for (const fault of statedDoseFaults(unit.content, MASSAGE_SKIN_USES[unit.key]))
          report(unit.key, 'skin-dilution', fault);
      const lines = unit.content.split('\n');
      // The title tells the two families apart: a dash between spaces within its first eight
      // characters, as in "1.2 — Marmas", marks a structured article. A dash further along leaves
      // it narrative. The stated doses are examined before this split, so they are covered in both
      // families.
      const structured = / — /.test(unit.title.slice(0, 8));
      if (structured) {
        // The asterisk must be followed by a space, so a line opening with bold text is not taken
        // for a bullet. One report is made per article, however many bullets are at fault.
        if (lines.some((line) => /^\s*\* /.test(line))) {
          report(unit.key, 'bullets', "les puces d'un article de référence s'écrivent « - »");
        }
        // Skips the narrative conventions, which contradict the structured ones: the plain-dash
        // separators and "-" bullets produced by the table and list builders above would be
        // reported further down.
        continue;
      }
      const minutes = TIMED.get(unit.key);
      const slots = minutes && slotFault(lines, minutes[0], minutes[1]);
      if (slots) report(unit.key, 'slots', slots);
      const spans = SPANS.get(unit.key);
      // Lines are filtered first because the slot reader treats every line it receives as a slot
      // and would report ordinary prose.
      const spanned =
        spans &&
        spanFault(
          lines.filter((line) => spans.lines.test(line)),
          spans.from,
          spans.to,
        );
      if (spanned) report(unit.key, 'slots', spanned);
      const durations = DURATIONS.get(unit.key);
      if (durations) {
        // A selected line whose minutes cannot be read adds NaN, which makes the whole sum NaN and
        // therefore different from the total. The article is reported instead of the line being
        // quietly dropped. No selected lines give 0, which is reported too.
        const total = lines
          .filter((line) => durations.lines.test(line))
          .reduce((sum, line) => sum + Number(durations.minutes.exec(line)?.[1] ?? NaN), 0);
        if (total !== durations.total)
          report(unit.key, 'minutes', `les durées font ${total} min au lieu de ${durations.total}`);
      }
      if (unit.key === DILUTIONS) {
        dilutionFaults(lines).forEach((fault) => report(unit.key, 'drops', fault));
        bandUseFaults(lines).forEach((fault) => report(unit.key, 'skin-dilution', fault));
      }
      // Number of the article's first synergy, undefined outside the formularies. The test below
      // compares with undefined and so does not depend on the number being truthy.
      const first = FORMULARY.get(unit.key);
      const rules = lines.filter((line) => line === '---').length;
      if (first !== undefined) {
        synergyFaults(lines).forEach((fault) => report(unit.key, fault.rule, fault.message));
        const numbers = lines.flatMap((line) => SYNERGY.exec(line)?.[1] ?? []).join(' ');
        // Six consecutive numbers are required, in order: starting from 7, the headings must read
        // "7 8 9 10 11 12". A missing, repeated or swapped synergy changes the joined string. The
        // five "---" lines required next are one between each pair of neighbours.
        const want = [0, 1, 2, 3, 4, 5].map((i) => first + i).join(' ');
        if (numbers !== want) report(unit.key, 'synergies', `synergies ${numbers} au lieu de ${want}`);
        if (rules !== 5) report(unit.key, 'rules', `${rules} lignes « --- » au lieu de 5`);
      }
      // Everything up to the first blank line. It must be prose, so a first character that starts
      // a heading, table, bullet, bold text or number is reported.
      const opening = unit.content.split('\n\n')[0];
      if (/^[#|*\d]/.test(opening)) report(unit.key, 'opening', 'le texte commence par un paragraphe');
      // The minimum is measured on the stripped text, whereas the 350-character maximum further
      // down is measured on the raw paragraph, markup included.
      if (stripped(opening).length < 180) {
        report(unit.key, 'opening', "paragraphe d'ouverture de moins de 180 caractères");
      }
      if (SHORT_OPENINGS.has(unit.key) && opening.length >= 350) {
        report(unit.key, 'opening', "paragraphe d'ouverture de 350 caractères ou plus");
      }
      // Keeps three characters after the marker, so "### A. Titre" gives "A. ". Deeper "####"
      // headings do not match the prefix.
      const lettered = lines.filter((line) => line.startsWith('### ')).map((line) => line.slice(4, 7));
      // Formularies may carry "###" headings, since their synergies use them, while the oil table
      // article must have none. Any other narrative article needs at least one sub-part, and its
      // letters must run from A without a gap.
      if (UNLETTERED.has(unit.key)) {
        if (first === undefined && lettered.length > 0)
          report(unit.key, 'letters', 'aucune sous-partie dans cet article');
      } else if (
        lettered.length < 1 ||
        lettered.join('') !== [...LETTERS.slice(0, lettered.length)].map((l) => `${l}. `).join('')
      ) {
        report(
          unit.key,
          'letters',
          `sous-parties ${lettered.join(', ')} au lieu de « A. », « B. »… dans l'ordre`,
        );
      }
      for (const line of lines) {
        // A separator whose columns are all plain dashes, such as |---|---|, matches; |:---|:---|
        // does not.
        if (line.startsWith('|') && /^\|(\s*-+\s*\|)+$/.test(line)) {
          report(unit.key, 'separator', 'séparateur de tableau « :--- » dans chaque colonne');
        }
        // The space after the dash keeps "---" rules from being taken for bullets.
        if (/^\s*- /.test(line)) report(unit.key, 'bullets', 'puces « * » dans un article narratif');
        if (line.includes('->')) report(unit.key, 'arrow', 'flèche « → » dans un article narratif');
      }
    }
  },
});
