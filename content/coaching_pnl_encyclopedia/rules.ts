// The sheet conventions the generic forms cannot express: numbered titles, lettered sub-parts in order,
// explicit consecutive list numbers (the question bank runs 1 to 50 across its groups), and the closing rule.
import { defineStemRules } from '../../scripts/content/api';

const LETTERS = ['A', 'B', 'C', 'D'];
/**
 * Accepts a list number at any indent; the loop below then takes up just the unindented ones, so
 * numbered sub-items fall through to its indent case.
 */
const NUMBERED = /^ *(\d+)\. /;
const QUESTION_BANK = 'fondements-du-coaching-5';
// The emoji the sheets use, with how many times each appears across the module.
const EMOJI: Record<string, number> = { '✅': 4, '❌': 5, '⚠️': 2 };
/**
 * Unicode shows ⚠ as text by default, so it counts here when U+FE0F follows it, whereas ✅ and ❌
 * match on their own.
 */
const PICTOGRAPH = /\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F/gu;
const CHAPTERS = [
  'fondements-du-coaching',
  'modeles-de-coaching',
  'fondements-et-concepts-de-la-pnl',
  'techniques-et-interventions-pnl',
  'synergies-systemiques-et-humanistes',
];

export default defineStemRules({
  check: ({ kind, units, report }) => {
    if (kind !== 'french') return;
    const seen: Record<string, number> = {};
    for (const unit of units) {
      for (const line of unit.content.split('\n')) {
        for (const [emoji] of line.matchAll(PICTOGRAPH)) {
          seen[emoji] = (seen[emoji] ?? 0) + 1;
          if (!(emoji in EMOJI)) report(unit.key, 'emoji', `émoji « ${emoji} » non prévu`);
          if (emoji === '⚠️' && !line.startsWith('> ⚠️ ')) {
            report(unit.key, 'emoji', '« ⚠️ » seulement en tête de citation');
          }
        }
      }
      // A section absent from CHAPTERS gives 0. Positions count from 0, so the first article of
      // the second chapter must open with « 2.1 — ».
      const chapter = CHAPTERS.indexOf(unit.sectionId ?? '') + 1;
      const prefix = `${chapter}.${(unit.position ?? 0) + 1} — `;
      if (!unit.title.startsWith(prefix) || unit.title.length === prefix.length) {
        report(unit.key, 'title-number', `le titre doit commencer par « ${prefix} »`);
      }
      const lines = unit.content.split('\n');
      if (!(lines[0].startsWith('### ') || !/^[#>*|`]|^\d+\. /.test(lines[0]))) {
        report(unit.key, 'opening', 'le texte commence par un paragraphe ou un titre de niveau 3');
      }
      const rules = lines.filter((line) => line === '---').length;
      // The content must not end with a newline, which would make the last element '' instead of
      // '---'.
      if (lines.at(-1) !== '---' || lines.at(-2) !== '' || rules !== 1) {
        report(
          unit.key,
          'closing',
          'le texte finit par une ligne vide et « --- », sa seule ligne de ce genre',
        );
      }
      if (lines.some((line) => line.includes('\t'))) report(unit.key, 'tab', 'tabulation');
      const lettered = lines.filter((line) => /^### [A-Z]\. /.test(line)).map((line) => line[4]);
      // With no lettered heading, '' equals '' and passes. A then C gives « AC » against « AB »
      // and is reported; a fifth letter fails too, because LETTERS stops at D.
      if (lettered.join('') !== LETTERS.slice(0, lettered.length).join('')) {
        report(unit.key, 'letters', `sous-parties ${lettered.join(', ')} au lieu de A, B, C… dans l'ordre`);
      }
      // Numbers of one list run on through its indented sub-items; a question bank runs across groups.
      const continuous = unit.key === QUESTION_BANK;
      let expected = 1;
      let inList = false;
      for (const line of lines) {
        const match = NUMBERED.exec(line);
        if (match && !line.startsWith(' ')) {
          const number = Number(match[1]);
          const wanted = inList || continuous ? expected : 1;
          if (number !== wanted) {
            report(unit.key, 'list-number', `« ${line.slice(0, 40)} » : ${wanted} attendu`);
          }
          // Counting resumes from the number found, so 1, 2, 4, 5 gives a single report (4 where 3
          // was wanted) instead of one for each later item.
          expected = number + 1;
          inList = true;
        } else if (line === '' || line.startsWith(' ')) {
          // Blank and indented lines leave the list open, so two lists parted by nothing else must
          // be numbered as one.
          continue;
        } else {
          inList = false;
          if (!continuous) expected = 1;
        }
      }
      // After item 50 the next expected number is 51; a bank without numbered lines would leave 1
      // and be reported as ending at 0.
      if (continuous && expected !== 51) {
        report(unit.key, 'question-bank', `la banque de questions finit à ${expected - 1} au lieu de 50`);
      }
    }
    // Totals belong to the whole module, so they are reported on the last unit; without units
    // nothing is reported.
    const last = units.at(-1);
    for (const [emoji, count] of Object.entries(EMOJI)) {
      if (last && (seen[emoji] ?? 0) !== count) {
        report(last.key, 'emoji', `« ${emoji} » ${seen[emoji] ?? 0} fois au lieu de ${count}`);
      }
    }
  },
});
