// The conventions the osteopathy readers rely on: section titles whose chip shows the subject between
// the first and a missing second full stop, tables with a bold header, a bold first column and plain
// "---" separators, the body map's four emoji markers, and the product named in the strategy opener.
import { defineStemRules } from '../../scripts/content/api';
import { PRODUCT_NAME } from '../../scripts/content/constants';

/**
 * The whole cell must be one bold span with something in it; an asterisk inside the span, or two
 * spans side by side, fails.
 */
const BOLD_CELL = /^\*\*[^*]+\*\*$/;
/**
 * Looser than the rule on purpose of detection: it accepts colons and any number of hyphens, so
 * that a wrong separator is recognised as one before its cells are tested.
 */
const SEPARATOR = /^\|(\s*:?-+:?\s*\|)+$/;
const BODY_MAP_MARKERS = ['🔴', '🔵', '⭐', '🔗'];
/**
 * The optional U+FE0F keeps a variation selector attached to its emoji. The g flag makes match()
 * return every emoji of the text, not the first with its details.
 */
const EMOJI = /\p{Extended_Pictographic}\uFE0F?|\p{Emoji_Presentation}/gu;

interface Section {
  id: string;
  title: string;
}

/**
 * Returns an empty list for null or for a document without a sections array, because the check
 * below runs on every kind of document.
 */
function sectionsOf(document: unknown): Section[] {
  const sections = (document as { sections?: unknown } | null)?.sections;
  return Array.isArray(sections) ? (sections as Section[]) : [];
}

export default defineStemRules({
  check: ({ document, units, report }) => {
    sectionsOf(document).forEach((section, i) => {
      const title = String(section.title);
      // One digit, a full stop, a blank, then no other full stop: "1. " opens a valid title, "10.
      // " does not. Both length bounds, 38 and 59, are allowed.
      if (!/^\d\. [^.]+$/.test(title) || title.length < 38 || title.length > 59)
        report(section.id, 'section-title', `« ${title} » : numéro, un seul point, 38 à 59 caractères`);
      // The first section is exempt from the closing label in parentheses.
      if (i > 0 && !/\([^()]+\)$/.test(title))
        report(section.id, 'section-title', `« ${title} » : l'étiquette entre parenthèses manque à la fin`);
    });
    for (const unit of units) {
      for (const block of unit.blocks) {
        if (block.kind !== 'table') continue;
        if (!block.header.every((cell) => BOLD_CELL.test(cell.trim())))
          report(unit.key, 'table-header', 'chaque cellule d’en-tête est en gras');
        // A row without cells is read as an empty string, which is not bold, so it is reported
        // rather than throwing.
        if (!block.rows.every((row) => BOLD_CELL.test((row[0] ?? '').trim())))
          report(unit.key, 'table-first-column', 'la première colonne est en gras');
      }
      for (const line of unit.content.split('\n')) {
        const trimmed = line.trim();
        // For "| :--- | --- |" the split gives two empty ends, which slice drops; the cell ":---"
        // then differs from "---" and the line is reported.
        if (
          SEPARATOR.test(trimmed) &&
          !trimmed
            .split('|')
            .slice(1, -1)
            .every((cell) => cell.trim() === '---')
        )
          report(
            unit.key,
            'table-separator',
            `séparateur « ${trimmed} » : cellules « --- » sans deux-points`,
          );
      }
      const emoji = unit.content.match(EMOJI) ?? [];
      // The variation selector is removed before the lookup, since the listed markers are stored
      // without it.
      if (emoji.some((mark) => !BODY_MAP_MARKERS.includes(mark.replace('\uFE0F', ''))))
        report(unit.key, 'emoji', `émoji hors des repères de la body map : ${emoji.join(' ')}`);
      // Titles that open with "4.3 —" are left out; the others under 4.3 must name the product in
      // bold.
      if (unit.title.startsWith('4.3 ') && !unit.title.startsWith('4.3 —')) {
        if (!unit.content.includes(`**${PRODUCT_NAME}**`))
          report(unit.key, 'product', `le produit est nommé en gras : « **${PRODUCT_NAME}** »`);
      }
    }
  },
});
