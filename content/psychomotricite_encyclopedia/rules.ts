// Chapter ids are their titles as slugs: accents dropped, every character but a letter, a digit, a blank or a
// hyphen deleted, then each run of blanks and hyphens one "-". Titles are capitals; chapters 13 to 33 carry none.
import { readFileSync } from 'node:fs';
import { parse } from 'yaml';
import { defineStemRules } from '../../scripts/content/api';

/**
 * Decomposition has to come first: it splits "é" into "e" and a combining accent, so only the
 * accent goes. A ligature does not decompose and is deleted whole: "CŒUR" gives "cur". Nothing is
 * trimmed, so a blank at either end becomes a hyphen.
 */
export function chapterSlug(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9 -]/g, '')
    .replace(/[ -]+/g, '-');
}

interface PlannedSection {
  id: string;
  title: string;
}

/**
 * The manifest is located from this module's own URL, so the working directory does not matter.
 */
const planned = (): PlannedSection[] =>
  (parse(readFileSync(new URL('./manifest.yaml', import.meta.url), 'utf8')) as { sections: PlannedSection[] })
    .sections;

export default defineStemRules({
  check: ({ kind, units, report }) => {
    if (kind !== 'french') return;
    const titles = new Set<string>();
    // The chapters are checked as planned in the manifest, not as found in the document.
    planned().forEach(({ id, title }, i) => {
      if (chapterSlug(title) !== id) report(id, 'chapter-id', `l'id ne dérive pas du titre « ${title} »`);
      if (title !== title.toUpperCase()) report(id, 'chapter-title', 'titre de chapitre en capitales');
      if (/^\d/.test(title)) report(id, 'chapter-title', 'titre de chapitre sans numéro');
      if (title.length < 20 || title.length > 70) report(id, 'chapter-title', 'titre de 20 à 70 caractères');
      // Zero-based: 12 to 32 are chapters 13 to 33.
      const bare = i >= 12 && i <= 32;
      // Both sides are decomposed, so they differ only when an accent was there to remove.
      if (bare && title.normalize('NFD') !== title.normalize('NFD').replace(/[\u0300-\u036f]/g, '')) {
        report(id, 'chapter-title', 'titre de chapitre sans accent');
      }
      if (titles.has(title)) report(id, 'chapter-title', 'titre de chapitre répété');
      titles.add(title);
    });
    const seen = new Map<string, Set<string>>();
    for (const unit of units) {
      // Units without a section share the empty key and are compared with one another.
      const section = unit.sectionId ?? '';
      const own = seen.get(section) ?? new Set<string>();
      if (own.has(unit.title))
        report(unit.key, 'title-unique', `titre « ${unit.title} » répété dans le chapitre`);
      own.add(unit.title);
      seen.set(section, own);
      // Without the m flag, ^ and $ are the ends of the whole text, not of each line.
      if (/^\s|\s$/.test(unit.content)) report(unit.key, 'edges', 'le texte commence ou finit par un blanc');
      // The line break put in front lets a list on the very first line match as well.
      if (/\n *\d+\) /.test(`\n${unit.content}`))
        report(unit.key, 'numbers', 'liste numérotée « 1. », sans parenthèse');
    }
  },
});
