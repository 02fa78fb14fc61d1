// The sections the older edition keeps at fixed places, and its titles: no repeat within a section,
// no numbering but the five organ titles "2.1 " to "2.5 " of the emunctory section.
import { defineStemRules } from '../../scripts/content/api';

/**
 * Each entry is zero-based position, section id, icon name and number of articles. The check adds
 * 1 to the position for its message, so the entry at 5 is reported as section 6.
 */
const FIXED: readonly (readonly [number, string, string, number])[] = [
  [0, 'anamnese', 'User', 28],
  [1, 'emonctoires', 'Droplets', 32],
  [2, 'iridologie', 'Eye', 9],
  [5, 'aromatherapie', 'Flower2', 37],
];

interface Section {
  id: string;
  icon?: string;
  articles: { title: string }[];
}

export default defineStemRules({
  check: ({ kind, document, report }) => {
    // Titles and counts are compared in the French document only; other kinds leave before the
    // cast to sections is used.
    if (kind !== 'french') return;
    const sections = (document as { sections: Section[] }).sections;
    for (const [position, id, icon, count] of FIXED) {
      const section = sections[position];
      // The id is compared first through "?.": when the list is too short, undefined differs from
      // the id and the test ends before section.icon is read.
      if (section?.id !== id || section.icon !== icon || section.articles.length !== count) {
        report(
          id,
          'fixed-section',
          `section ${position + 1} : ${id}, icône ${icon}, ${count} articles attendus`,
        );
      }
    }
    for (const section of sections) {
      // A new set per section, so the same title may stand in two different sections.
      const seen = new Set<string>();
      section.articles.forEach((article, i) => {
        // Lower-cased so that two titles differing only in capitals count as a repeat.
        const key = article.title.toLocaleLowerCase('fr');
        if (seen.has(key)) report(`${section.id}-${i}`, 'title-repeat', `titre « ${article.title} » répété`);
        seen.add(key);
        const numbered = /^\d/.test(article.title);
        // The blank after the digit matters: "2.1 x" passes in emonctoires, while "2.6 x" and
        // "2.10 x" are reported.
        if (numbered && !(section.id === 'emonctoires' && /^2\.[1-5] /.test(article.title))) {
          report(`${section.id}-${i}`, 'title-number', `titre numéroté « ${article.title} »`);
        }
      });
    }
    // Joining the prefixes in reading order tests presence, order and repeats at once: a second
    // "2.3 " title gives "2.1,2.2,2.3,2.3,…" and fails. Without the section, organs is undefined,
    // which also fails.
    const organs = sections
      .find((section) => section.id === 'emonctoires')
      ?.articles.filter((article) => /^2\.[1-5] /.test(article.title))
      .map((article) => article.title.slice(0, 3));
    if (organs?.join(',') !== '2.1,2.2,2.3,2.4,2.5') {
      report('emonctoires', 'organ-titles', 'les cinq titres « 2.1 » à « 2.5 » attendus dans l’ordre');
    }
  },
});
