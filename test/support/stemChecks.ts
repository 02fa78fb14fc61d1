// Runs a stem's own check on a sections document the way the content checker does, so a test can
// hand it a copy of the built module with one fault in it.
import {
  parseLightMarkdown,
  type CheckContext,
  type CheckUnit,
  type StemRules,
} from '../../scripts/content/api';

export interface CheckedSection {
  id: string;
  articles: { title: string; content: string }[];
}

/** The findings of `rules.check` on the French `document`, each as "<article key> <rule>". */
export function stemFindings(
  rules: StemRules,
  document: { sections: CheckedSection[]; [member: string]: unknown },
): string[] {
  const units: CheckUnit[] = document.sections.flatMap((section) =>
    section.articles.map((article, position) => ({
      key: `${section.id}-${position}`,
      title: article.title,
      content: article.content,
      blocks: parseLightMarkdown(article.content),
      sectionId: section.id,
      position,
    })),
  );
  const found: string[] = [];
  rules.check!({
    kind: 'french',
    units,
    document,
    report: (article: string, rule: string) => found.push(`${article} ${rule}`),
  } as unknown as CheckContext);
  return found;
}
