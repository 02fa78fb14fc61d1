// The line layout of the six-part articles, the tables of the synthesis articles, and the skin uses of
// the essential-oil articles against the aromatherapy reference's dilution chart.
import fs from 'node:fs';
import path from 'node:path';
import { defineStemRules } from '../../scripts/content/api';
import { statedDoseFaults, textUseFaults, type DeclaredArticle } from '../../scripts/content/skinDilution';

/** Six-part articles at the head of each section: how many there are. */
const TEMPLATE_COUNTS: Readonly<Record<string, number>> = {
  anamnese: 28,
  emonctoires: 14,
  iridologie: 9,
  alimentation: 8,
  phytotherapie: 7,
  aromatherapie: 6,
  micronutrition: 7,
  hygiene: 6,
};

const LABELS = [
  'DÉFINITION',
  'SIGNES CLINIQUES / INDICATIONS',
  'CONDUITE À TENIR',
  'PLANTES ET COMPLÉMENTS',
  'CONTRE-INDICATIONS ET PRÉCAUTIONS',
  'ASSOCIATIONS UTILES',
];
const LIST_PART = 1;

/** Tables whose rows need not open with a bold cell: the one-row table of food values. */
const PLAIN_ROW_TABLES = new Set(['alimentation-9']);

/** Where a six-part text departs from "label, body on the next line, one blank line, next label". */
function templateFault(content: string): string | null {
  const parts = content.split('\n\n');
  if (parts.length !== LABELS.length)
    return `${parts.length} partie(s) séparées par une ligne vide, ${LABELS.length} attendues`;
  for (const [i, part] of parts.entries()) {
    const [label, ...body] = part.split('\n');
    if (label.trim() === '') return `partie ${i + 1} : ligne vide en trop avant l'étiquette`;
    if (label !== LABELS[i]) return `partie ${i + 1} : « ${label} » au lieu de « ${LABELS[i]} »`;
    if (body.some((line) => line.trim() === '')) return `partie ${i + 1} : ligne vide dans le corps`;
    if (i === LIST_PART) {
      if (body.length < 2 || body.length > 4 || !body.every((line) => line.startsWith('- ')))
        return `partie ${i + 1} : 2 à 4 lignes « - » attendues`;
    } else if (body.length !== 1)
      return `partie ${i + 1} : une ligne de texte attendue, ${body.length} trouvée(s)`;
  }
  return null;
}

/** Where a text's tables depart from: plain header, ":---" separators, rows opening with a bold cell. */
function tableFaults(content: string, boldRows: boolean): string[] {
  const faults: string[] = [];
  const lines = content.split('\n');
  lines.forEach((line, i) => {
    const next = lines[i + 1];
    if (!line.startsWith('|') || next === undefined || !/^\|\s*:?-{2,}/.test(next)) return;
    const cells = (row: string) =>
      row
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim());
    if (cells(line).some((cell) => /[*`]/.test(cell)))
      faults.push(`ligne ${i + 1} : en-tête sans mise en forme attendu`);
    if (cells(next).some((cell) => cell !== ':---'))
      faults.push(`ligne ${i + 2} : séparateur « :--- » attendu dans chaque cellule`);
    for (let r = i + 2; r < lines.length && lines[r].startsWith('|'); r++) {
      if (boldRows && !/^\*\*[^*]+\*\*/.test(cells(lines[r])[0] ?? ''))
        faults.push(`ligne ${r + 1} : la ligne doit s'ouvrir sur une cellule en gras`);
    }
  });
  return faults;
}

/**
 * The articles the naturopathy suggestions open, in the sections written so far (a folder each). Only
 * six-part positions count: a suggestion that names a position past them opens its section with nothing
 * expanded, on purpose.
 */
async function suggestionReferences(): Promise<string[]> {
  const { NATURO_ENCYCLOPEDIA_REFS } = await import('../../renderer/assessments/naturopathyRules');
  return NATURO_ENCYCLOPEDIA_REFS.filter((reference) => {
    const [sectionId, position] = reference.split(':');
    return (
      fs.existsSync(path.join(import.meta.dirname, sectionId)) &&
      Number(position) < (TEMPLATE_COUNTS[sectionId] ?? 0)
    );
  });
}

/** How each skin use of the essential-oil articles is laid on (the floral waters, 5 and 6, hold no oil). */
export const NATURO_SKIN_USES: Readonly<Record<string, DeclaredArticle>> = {
  // Ceilings stated for any oil and for a gentle one on a limited area, within the chart's.
  'aromatherapie-0': { oil: 'Lavande vraie', uses: [['huile végétale de support', 'support']] },
  'aromatherapie-1': {
    oil: 'Ravintsara',
    uses: [
      ['Ravintsara', 'zone'],
      ['tea tree', 'touche', 'Arbre à thé'],
      ['thym à linalol', 'etendue', 'Thym CT linalol'],
    ],
  },
  // The whole mix, held to the strictest ceiling of its oils but wintergreen's (1 drop of it in 5 mL).
  'aromatherapie-2': { oil: 'Eucalyptus citronné', uses: [['3 gouttes au total', 'zone']] },
  'aromatherapie-3': { oil: 'Menthe poivrée', uses: [['3 gouttes au total', 'zone']] },
  'aromatherapie-4': { oil: 'Orange douce', uses: [['en massage', 'etendue']] },
  // Outside the essential-oil section: the one dilution of the article, held to its legs' massage.
  'emonctoires-9': { oil: 'Menthe poivrée', uses: [['Toujours diluer', 'etendue']] },
};
const OIL_ARTICLES = 5;
const PLANTS = 'PLANTES ET COMPLÉMENTS';

const OIL_SECTION = 'aromatherapie';

/** The paragraph of plants and doses of a six-part article. */
const plantsPart = (content: string) => content.split(`${PLANTS}\n`)[1]?.split('\n')[0] ?? '';

export default defineStemRules({
  references: suggestionReferences,
  check: ({ kind, units, report }) => {
    if (kind !== 'french') return;
    for (const unit of units) {
      if (unit.sectionId === undefined || unit.position === undefined) continue;
      const templates = TEMPLATE_COUNTS[unit.sectionId] ?? 0;
      // The essential-oil articles: their plants paragraph read for every use, the other parts as below.
      const oilArticle = unit.sectionId === OIL_SECTION && unit.position < OIL_ARTICLES;
      const plants = oilArticle ? plantsPart(unit.content) : '';
      if (oilArticle)
        for (const skin of textUseFaults(plants, NATURO_SKIN_USES[unit.key]))
          report(unit.key, 'skin-dilution', skin);
      // Every other text, the floral waters aside: each dose stated on the skin, « quelques gouttes » refused.
      if (unit.sectionId !== OIL_SECTION || oilArticle)
        for (const skin of statedDoseFaults(unit.content.replace(plants, ''), NATURO_SKIN_USES[unit.key]))
          report(unit.key, 'skin-dilution', skin);
      if (unit.position < templates) {
        const fault = templateFault(unit.content);
        if (fault) report(unit.key, 'fiche', fault);
      } else {
        if (!unit.content.startsWith('DÉFINITION\n'))
          report(unit.key, 'synthese', 'une synthèse s’ouvre sur l’étiquette « DÉFINITION »');
        for (const fault of tableFaults(unit.content, !PLAIN_ROW_TABLES.has(unit.key)))
          report(unit.key, 'tableau', fault);
      }
    }
  },
});
