// "hypnose-" and the name lower-cased, every sign other than a letter, a digit, a blank or a hyphen
// dropped (accented letters kept), each blank a hyphen. The list's totals are fixed: 307 minutes and
// 14, 8 and 2 cards at the three levels.
import { defineStemRules } from '../../scripts/content/api';

const TOTAL_MINUTES = 307;
const LEVELS: Record<string, number> = { Facile: 14, Intermédiaire: 8, Difficile: 2 };

export default defineStemRules({
  rules: {
    legacyId: ({ parent }) =>
      `hypnose-${String(parent.name)
        .toLowerCase()
        .replace(/[^\p{L}\p{N} -]/gu, '')
        .replace(/ /g, '-')}`,
  },
  check: ({ document, report }) => {
    if (!Array.isArray(document)) return;
    const cards = document as { duree: number; difficulte: string }[];
    const minutes = cards.reduce((sum, card) => sum + card.duree, 0);
    if (minutes !== TOTAL_MINUTES) report('', 'totals', `${minutes} min au lieu de ${TOTAL_MINUTES}`);
    for (const [level, count] of Object.entries(LEVELS)) {
      const found = cards.filter((card) => card.difficulte.replace(/^\[\w+\] /, '') === level).length;
      if (found !== count) report('', 'totals', `${found} cartes « ${level} » au lieu de ${count}`);
    }
  },
});
