// The reference's house conventions that the forms cannot express: lettered sub-parts in order, one
// unlettered sub-heading where an article introduces its main table, ":---" separators and bold
// first cells (numbered where a table numbers its rows), quotes opening with a bold lead-in, indents
// of two or three spaces, the timed stages of the consultation and the plain cross-references.
import { defineStemRules, type CheckUnit } from '../../scripts/content/api';

type Say = (rule: string, message: string) => void;

/** Articles with one unlettered level-3 sub-heading, by section id and position. */
const UNLETTERED = new Set([
  'etio-filtres-lateralite-anneaux-4',
  'etio-tables-memoires-transgenerationnel-1',
  'magnetisme-feminin-sacre-hygiene-3',
]);

/** Tables whose rows are numbered from "1." at the start of their bold first cell. */
const NUMBERED_ROWS = new Set([
  'etio-fondements-tripolaire-2',
  'etio-rac-vas-pouls-2',
  'etio-rac-vas-pouls-4',
  'etio-filtres-lateralite-anneaux-2',
  'etio-filtres-lateralite-anneaux-3',
  'etio-filtres-lateralite-anneaux-4',
  'etio-tables-memoires-transgenerationnel-1',
  'magnetisme-passes-protocoles-1',
  'magnetisme-feminin-sacre-hygiene-0',
  'magnetisme-feminin-sacre-hygiene-4',
]);

/** Frequencies table: the bold letter alone in the first cell. */
const FREQUENCIES = 'etio-rac-vas-pouls-3';
/** Phases table: the phase name in capitals after its number. */
const PHASES = 'etio-tables-memoires-transgenerationnel-1';
/** Tables whose second column lists a row's items separated by " • ". */
const DOTTED_CELLS: Readonly<Record<string, number>> = {
  'etio-fondements-tripolaire-4': 1,
};
/** Cross-references written as plain text. */
const MENTIONS: Readonly<Record<string, readonly RegExp[]>> = {
  'etio-filtres-lateralite-anneaux-3': [/\bsection 5\b/, /\bsection 6\b/],
  'etio-tables-memoires-transgenerationnel-4': [/\b1\.5\b/],
};
const CONSULTATION = 'etio-tables-memoires-transgenerationnel-4';
/** The uterus care, whose protocol steps open with "Étape n" and their length in minutes. */
const UTERUS_CARE = 'magnetisme-feminin-sacre-hygiene-3';
/** The breaths table, whose two breath columns add an italic parenthetical to their header. */
const ITALIC_HEADER = 'magnetisme-passes-protocoles-2';

const cells = (row: string) =>
  row
    .trim()
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim());

function checkHeadings(unit: CheckUnit, say: Say) {
  const h3 = unit.blocks.flatMap((block) =>
    block.kind === 'heading' && block.level === 3 ? [block.text] : [],
  );
  if (UNLETTERED.has(unit.key)) {
    if (h3.length !== 1 || /^[A-Z]\. /.test(h3[0] ?? ''))
      say('sub-part', 'un seul sous-titre de niveau 3, sans lettre');
    return;
  }
  h3.forEach((text, i) => {
    const letter = String.fromCharCode(65 + i);
    if (!text.startsWith(`${letter}. `) || !/^[A-Z]\. \p{Lu}/u.test(text))
      say('sub-part', `sous-partie ${i + 1} : « ${letter}. » suivi d'un titre à majuscule attendu`);
  });
}

function checkTables(unit: CheckUnit, say: Say) {
  const lines = unit.content.split('\n');
  lines.forEach((line, i) => {
    const trimmed = line.trim();
    if (!trimmed.startsWith('|')) return;
    const previous = lines[i - 1]?.trim() ?? '';
    const next = lines[i + 1]?.trim() ?? '';
    const isSeparator = cells(trimmed).every((cell) => /^:?-+:?$/.test(cell));
    if (isSeparator) {
      if (cells(trimmed).some((cell) => cell !== ':---'))
        say('table', `ligne ${i + 1} : séparateur fait de cellules « :--- »`);
      return;
    }
    const isHeader = !previous.startsWith('|');
    if (isHeader) {
      if (!next.startsWith('|') || !cells(next).every((cell) => /^:?-+:?$/.test(cell)))
        say('table', `ligne ${i + 1} : le séparateur suit directement la ligne d'en-tête`);
      const plain = unit.key === ITALIC_HEADER ? trimmed.replace(/ \*\([^*]+\)\*(?= \|)/g, '') : trimmed;
      if (/\*/.test(plain)) say('table', `ligne ${i + 1} : cellules d'en-tête en texte simple`);
    }
  });
  const tables = unit.blocks.filter((block) => block.kind === 'table');
  tables.forEach((table) => {
    table.rows.forEach((row, r) => {
      const first = row[0] ?? '';
      if (!/^\*\*[^*]+\*\*/.test(first))
        say('table', `ligne ${r + 1} du tableau : première cellule en gras attendue`);
      if (NUMBERED_ROWS.has(unit.key) && !first.startsWith(`**${r + 1}. `))
        say('table', `ligne ${r + 1} du tableau : « **${r + 1}. » attendu en tête de la première cellule`);
      if (unit.key === FREQUENCIES && first !== `**${String.fromCharCode(65 + r)}**`)
        say('table', `ligne ${r + 1} : la lettre ${String.fromCharCode(65 + r)} seule, en gras`);
      if (unit.key === PHASES && !/^\*\*\d\. [A-ZÀÂÇÉÈÊËÎÏÔÙÛÜ' -]+[A-ZÀÂÇÉÈÊËÎÏÔÙÛÜ]\b/.test(first))
        say('table', `ligne ${r + 1} : le nom de la phase en capitales après son numéro`);
      const dotted = DOTTED_CELLS[unit.key];
      if (dotted !== undefined && !(row[dotted] ?? '').includes(' • '))
        say('table', `ligne ${r + 1} : les éléments de la colonne ${dotted + 1} séparés par « • »`);
    });
  });
}

function checkQuotes(unit: CheckUnit, say: Say) {
  unit.blocks.forEach((block) => {
    if (block.kind === 'quote' && !/^\*\*[^*]+:\*\*/.test(block.lines[0] ?? ''))
      say('quote', 'une citation s’ouvre sur une attaque en gras finie par « : »');
  });
}

function checkIndents(unit: CheckUnit, say: Say) {
  unit.content.split('\n').forEach((line, i) => {
    const indent = /^[ \t]*/.exec(line)?.[0] ?? '';
    if (indent === '') return;
    if (indent.includes('\t') || indent.length < 2 || indent.length > 3)
      say('indent', `ligne ${i + 1} : retrait de deux ou trois espaces`);
    else if (!/^(- |\d+\. )/.test(line.trim()) && indent.length !== 3)
      say('indent', `ligne ${i + 1} : un paragraphe de suite se retire de trois espaces`);
  });
}

function checkConsultation(unit: CheckUnit, say: Say) {
  const stages = unit.blocks.flatMap((block) =>
    block.kind === 'heading' && block.level === 4 ? [block.text] : [],
  );
  stages.forEach((text, i) => {
    if (!new RegExp(`^Temps ${i + 1} \\S.*\\d+ min`).test(text))
      say('stage', `« Temps ${i + 1} » suivi de son étape et de sa durée en minutes`);
  });
}

function checkSteps(unit: CheckUnit, say: Say) {
  const steps = unit.blocks.filter((block) => block.kind === 'numberedList').at(-1)?.items ?? [];
  steps.forEach((text, i) => {
    if (!new RegExp(`^\\*\\*Étape ${i + 1} \\S[^*]*\\d+ min`).test(text))
      say('stage', `« Étape ${i + 1} » suivie de son geste et de sa durée en minutes`);
  });
}

export default defineStemRules({
  check: ({ kind, units, report }) => {
    if (kind !== 'french') return;
    for (const unit of units) {
      const say: Say = (rule, message) => report(unit.key, rule, message);
      checkHeadings(unit, say);
      checkTables(unit, say);
      checkQuotes(unit, say);
      checkIndents(unit, say);
      if (unit.key === CONSULTATION) checkConsultation(unit, say);
      if (unit.key === UTERUS_CARE) checkSteps(unit, say);
      for (const mention of MENTIONS[unit.key] ?? [])
        if (!mention.test(unit.content)) say('reference', `renvoi attendu : ${mention.source}`);
    }
  },
});
