// The timed tables of the protocols: the steps of the anti-stress protocol fill the minutes its
// heading announces, and the typical session's time spans follow one another from 00 to 60; every
// dose of essential oil laid on the skin, against the dilution chart for its declared use.
import { defineStemRules, type CheckUnit, type StemRules } from '../../scripts/content/api';
import { statedDoseFaults, type DeclaredArticle } from '../../scripts/content/skinDilution';

const SECTION = 'reflexo-protocoles-cliniques';

function firstTable(unit: CheckUnit) {
  return unit.blocks.find((block) => block.kind === 'table');
}

function checkStepMinutes(unit: CheckUnit, report: (article: string, rule: string, message: string) => void) {
  const heading = unit.blocks.find((block) => block.kind === 'heading');
  const announced = heading && /(\d+) minutes/.exec(heading.text);
  const table = firstTable(unit);
  if (!announced || !table) return report(unit.key, 'protocol-time', 'titre en minutes et tableau attendus');
  const column = table.header.findIndex((cell) => cell.trim() === 'Durée');
  const minutes = table.rows.map((row) => Number(/^(\d+) min$/.exec(row[column]?.trim() ?? '')?.[1] ?? NaN));
  const total = minutes.reduce((sum, value) => sum + value, 0);
  if (column < 0 || Number.isNaN(total) || total !== Number(announced[1]))
    report(unit.key, 'protocol-time', `durées de ${total} min sous un titre de ${announced[1]} minutes`);
}

function checkSpans(unit: CheckUnit, report: (article: string, rule: string, message: string) => void) {
  const table = firstTable(unit);
  let expected = 0;
  for (const row of table?.rows ?? []) {
    const span = /^\*\*(\d{2})–(\d{2}) min\*\*$/.exec(row[0]?.trim() ?? '');
    if (!span || Number(span[1]) !== expected || Number(span[2]) <= expected)
      return report(
        unit.key,
        'protocol-time',
        `plage « ${row[0]} » : ${String(expected).padStart(2, '0')} attendu`,
      );
    expected = Number(span[2]);
  }
  if (expected !== 60) report(unit.key, 'protocol-time', `les plages finissent à ${expected} au lieu de 60`);
}

/**
 * How each skin use of essential oil is laid on, by article key and words of its clause. A reflex zone
 * of the foot is a small area; a mix is held to the strictest ceiling of the oils it may hold.
 */
export const REFLEXO_SKIN_USES: Readonly<Record<string, DeclaredArticle>> = {
  'reflexo-energetique-5-elements-4': {
    oil: 'Eucalyptus citronné',
    uses: [
      ['3 gouttes au total', 'zone'],
      ['pour la gaulthérie', 'zone', 'Gaulthérie couchée'],
    ],
  },
};

/** The stem's rules over its table of declared skin uses. */
export function reflexologyRules(uses: Readonly<Record<string, DeclaredArticle>>): StemRules {
  return {
    check: ({ kind, units, report }) => {
      for (const unit of units) {
        if (kind === 'french')
          for (const fault of statedDoseFaults(unit.content, uses[unit.key]))
            report(unit.key, 'skin-dilution', fault);
        if (unit.sectionId !== SECTION) continue;
        if (unit.position === 0) checkStepMinutes(unit, report);
        if (unit.position === 4) checkSpans(unit, report);
      }
    },
  };
}

export default defineStemRules(reflexologyRules(REFLEXO_SKIN_USES));
