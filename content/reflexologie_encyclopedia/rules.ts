// The timed tables of the protocols: the steps of the anti-stress protocol fill the minutes its
// heading announces, and the typical session's time spans follow one another from 00 to 60.
import { defineStemRules, type CheckUnit } from '../../scripts/content/api';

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

export default defineStemRules({
  check: ({ units, report }) => {
    for (const unit of units) {
      if (unit.sectionId !== SECTION) continue;
      if (unit.position === 0) checkStepMinutes(unit, report);
      if (unit.position === 4) checkSpans(unit, report);
    }
  },
});
