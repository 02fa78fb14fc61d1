// The treatise's ids follow its numbering ("section_2_art_3"), and every article but the last of its
// section closes on a rule line.
import { defineStemRules } from '../../scripts/content/api';

const RULE_LINE = /\r?\n\r?\n---$/;

export default defineStemRules({
  rules: {
    reikiArticleId: ({ path, section }) => `${String(section?.id)}_art_${Number(path[3]) + 1}`,
  },
  check: ({ kind, document, report }) => {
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
        if (!last && !closed)
          report(`${section.id}-${j}`, 'closing-rule', 'un blanc puis « --- » attendus en fin d’article');
        const rules = article.content.split(/\r?\n/).filter((line) => line === '---').length;
        if (rules > (last ? 0 : 1))
          report(`${section.id}-${j}`, 'closing-rule', '« --- » seulement en fin d’article');
      });
    }
  },
});
