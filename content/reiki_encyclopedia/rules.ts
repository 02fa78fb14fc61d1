// The treatise's ids follow its numbering ("section_2_art_3"), and every article but the last of its
// section closes on a rule line. Its other-language modules hold the whole older record: the builder
// keeps them only with all their principles, hand positions and symbols.
import { defineStemRules } from '../../scripts/content/api';

const RULE_LINE = /\r?\n\r?\n---$/;
const OLDER_RECORD: Record<string, number> = {
  principles: 5,
  techniques: 4,
  handPositions: 8,
  symbols: 4,
  chakrasSystem: 7,
};

export default defineStemRules({
  rules: {
    reikiArticleId: ({ path, section }) => `${String(section?.id)}_art_${Number(path[3]) + 1}`,
  },
  check: ({ kind, document, report }) => {
    if (kind === 'placeholder') {
      for (const [list, count] of Object.entries(OLDER_RECORD)) {
        const found = (document as Record<string, unknown[] | undefined>)[list]?.length ?? 0;
        if (found !== count) report(list, 'older-record', `${found} entrée(s), ${count} attendue(s)`);
      }
    }
    if (kind !== 'french') return;
    const sections = (document as { sections: { id: string; articles: { content: string }[] }[] }).sections;
    for (const section of sections) {
      section.articles.forEach((article, j) => {
        const last = j === section.articles.length - 1;
        const closed = RULE_LINE.test(article.content);
        if (last && closed)
          report(
            `${section.id}-${j}`,
            'closing-rule',
            'le dernier article d’une section ne finit pas par « --- »',
          );
        else if (!last && !closed)
          report(`${section.id}-${j}`, 'closing-rule', 'un blanc puis « --- » attendus en fin d’article');
        else if (article.content.split(/\r?\n/).filter((line) => line === '---').length > (last ? 0 : 1))
          report(`${section.id}-${j}`, 'closing-rule', '« --- » seulement en fin d’article');
      });
    }
  },
});
