// The knowledge base's own conventions: scoring bands that cover each scale's whole range in
// ascending order, the sub-section counts of the eight sections, and the numbered sub-sections that
// follow the introduction in sections 6 and 8.
import { defineStemRules } from '../../scripts/content/api';

/**
 * Highest score of each scale, by scale id. A scale that has no entry here is skipped by the
 * check.
 */
const SCALE_RANGES: Record<string, number> = { gad_7: 21, phq_9: 27 };
/**
 * Expected number of sub-sections by section position; the length of this list is also the
 * expected number of sections.
 */
const SUB_SECTIONS = [7, 3, 8, 6, 6, 7, 4, 6];
/**
 * Zero-based positions: 5 and 7 are sections 6 and 8.
 */
const NUMBERED_AFTER_INTRODUCTION = [5, 7];

interface Scale {
  id: string;
  scoring: Record<string, string>;
}

/** Why the bands do not cover 0 to max once each, in ascending order; null when they do. */
export function bandFault(scoring: Record<string, string>, max: number): string | null {
  // The lowest score not covered yet. With keys "0_4" and "5_9" it goes from 0 to 5, then to 10.
  // Keys of this form keep their insertion order, so the order written in the document is what
  // gets tested.
  let next = 0;
  for (const key of Object.keys(scoring)) {
    const match = /^(\d+)_(\d+)$/.exec(key);
    if (!match) return `clé « ${key} » : « bas_haut » attendu`;
    const [low, high] = [Number(match[1]), Number(match[2])];
    // One comparison catches both faults: after "0_4", a band starting at 6 leaves a gap and one
    // starting at 4 overlaps.
    if (low !== next) return `clé « ${key} » : la tranche suivante doit commencer à ${next}`;
    if (high < low) return `clé « ${key} » : bornes inversées`;
    next = high + 1;
  }
  // For a maximum of 21 the last band must end at 21, leaving next at 22. An empty scoring leaves
  // next at 0 and is a fault too.
  return next === max + 1 ? null : `les tranches s'arrêtent à ${next - 1}, ${max} attendu`;
}

export default defineStemRules({
  check: ({ kind, document, report }) => {
    const base = (document as { knowledgeBase?: Record<string, unknown> }).knowledgeBase ?? {};
    for (const scale of (base.clinicalScales ?? []) as Scale[]) {
      const max = SCALE_RANGES[scale.id];
      if (max === undefined) continue;
      const fault = bandFault(scale.scoring, max);
      if (fault) report(`knowledgeBase.${scale.id}`, 'scoring', fault);
    }
    // Scoring bands are tested in every kind of document; the titles and counts below, in the
    // French one only.
    if (kind !== 'french') return;
    const sections = (base.sections ?? []) as { sectionTitle: string; subSections: { title: string }[] }[];
    if (sections.length !== SUB_SECTIONS.length)
      report(
        'knowledgeBase.sections',
        'sections',
        `${sections.length} sections, ${SUB_SECTIONS.length} attendues`,
      );
    sections.forEach((section, i) => {
      if (!section.sectionTitle.startsWith(`${i + 1}. `))
        report(`sub-${i}`, 'sections', `titre numéroté « ${i + 1}. » attendu`);
      // A section beyond the expected eight has no count here, so it is reported in addition to
      // the total.
      if (section.subSections.length !== SUB_SECTIONS[i])
        report(
          `sub-${i}`,
          'sections',
          `${section.subSections.length} sous-sections, ${SUB_SECTIONS[i]} attendues`,
        );
      const numbered = NUMBERED_AFTER_INTRODUCTION.includes(i);
      section.subSections.forEach((sub, j) => {
        const number = /^(\d+)\. /.exec(sub.title)?.[1];
        // The introduction, at j = 0, takes no number, so the index serves as the number: j = 1
        // wants "1. ". In the other sections wanted stays undefined and equals the missing number
        // of a plain title.
        const wanted = numbered && j > 0 ? String(j) : undefined;
        if (number !== wanted)
          report(
            `sub-${i}-${j}`,
            'sections',
            wanted ? `titre numéroté « ${wanted}. » attendu` : 'titre sans numéro attendu',
          );
      });
    });
  },
});
