// The guidance reference's own conventions: upper-case tome titles, the three title forms with letters
// running without gaps, the chapter introductions, the clinical index (entries, kinds, order, counts),
// the cross-references "Tome n.c[.L[.h]]", and the bold, numbered first column of the tables.
import { defineStemRules, type CheckUnit } from '../../scripts/content/api';

const INDEX_PARTS = ['A', 'B', 'C', 'D', 'E', 'F', 'G - I', 'M - P', 'S - Z'];
/**
 * Parallel to INDEX_PARTS: the entry count of a part stands at the same index. The counts add up
 * to 46, which is the 45 entries of INDEX_SHAPES plus the one cross-referring entry without
 * sub-bullets.
 */
const INDEX_ENTRIES = [11, 1, 7, 3, 4, 3, 5, 6, 6];
/** How many entries have one, two and three sub-bullets. */
const INDEX_SHAPES: Record<number, number> = { 1: 6, 2: 29, 3: 10 };
/**
 * These counts add up to 94, the same as the sub-bullets implied by INDEX_SHAPES (6 × 1 + 29 × 2 +
 * 10 × 3). A change to one table needs a matching change in the other.
 */
const INDEX_KINDS: Record<string, number> = {
  Psaume: 40,
  Protocole: 28,
  Pentacle: 16,
  'Formule et pentacle': 2,
  'Formules et prières': 5,
  'Sutra et protocole': 1,
  Rituels: 1,
  Diagnostic: 1,
};
const INTRO_CHARS: [number, number] = [113, 400];
const REPERTORY_ROWS = 17;
/**
 * Keyed by row number counted from 1, as printed in the table's first cell.
 */
const CATALOGUE_NUMBERS: Record<number, string> = { 15: 'n°28', 16: 'n°30', 17: 'n°31' };
/** Tables whose first cells are numbered "1." and on; the grid of "4.2 — A." is not. */
const NUMBERED_TABLES = ['2.1 — A.', '4.1 — A.', '6.2'];

const LETTERED = /^(\d)\.(\d) — ([A-Z])\. \S/;
const CHAPTER = /^(\d)\.(\d) [^—\s]/;
const INDEX = /^6\.1 — (.+)$/;
/**
 * Letter and heading are nested optional groups, so a heading number is captured just when a
 * letter precedes it. The regex is used through matchAll, which works on a copy and leaves no
 * lastIndex behind between units.
 */
const REFERENCE = /\bTome (\d)\.(\d)(?:\.([A-Z])(?:\.(\d+))?)?/g;

/**
 * Letter and index exclude each other; when both are absent the title is that of a chapter
 * article.
 */
interface Title {
  tome: number;
  chapter: number;
  letter?: string;
  index?: string;
}

/**
 * The lettered form must be tried before the index form, because INDEX would also accept "6.1 — A.
 * Sujet" and take "A. Sujet" for a part name.
 */
function readTitle(title: string): Title | null {
  const lettered = LETTERED.exec(title);
  if (lettered) return { tome: +lettered[1], chapter: +lettered[2], letter: lettered[3] };
  const index = INDEX.exec(title);
  if (index) return { tome: 6, chapter: 1, index: index[1] };
  const chapter = CHAPTER.exec(title);
  if (chapter) return { tome: +chapter[1], chapter: +chapter[2] };
  return null;
}

/** Accents set aside, lower case, letters and digits only. */
function fold(text: string): string {
  // NFD splits "é" into "e" and a combining mark, which the next step removes, so "Épuisement"
  // sorts as "epuisement". Blanks are kept and sort before letters.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, '');
}

/** The number of numbered "#### n." headings of an article. */
function numberedHeadings(content: string): number {
  return content.split('\n').filter((line) => /^#### \d+\. /.test(line)).length;
}

/**
 * Each line must be an entry or a sub-bullet, so a blank line is reported as well. The entries are
 * returned even when something was reported, because the totals over the whole index are taken
 * from them later.
 */
function checkIndexPart(unit: CheckUnit, part: number, say: (rule: string, message: string) => void) {
  const lists = unit.blocks.filter((block) => block.kind === 'bulletList');
  if (unit.blocks.length !== 1 || lists.length !== 1)
    say('index', 'une partie d’index est une seule liste à puces');
  const entries: { headword: string; subs: string[]; seeAlso: boolean }[] = [];
  unit.content.split('\n').forEach((line, i) => {
    const top = /^\* \*\*([^*]+?)(?: :\*\*|\.\*\*)$/.exec(line);
    const sub = /^ {2}\* \*([^*]+) :\* \S/.exec(line);
    // A headword closed by a full stop instead of a colon marks a cross-referring entry. A
    // sub-bullet joins the latest entry, and one that comes before the first entry is reported.
    if (top) entries.push({ headword: top[1], subs: [], seeAlso: line.endsWith('.**') });
    else if (sub && entries.length > 0) entries[entries.length - 1].subs.push(sub[1]);
    else say('index', `ligne ${i + 1} : une entrée « * **Mot :** » ou une sous-puce « * *Nature :* »`);
  });
  if (entries.length !== INDEX_ENTRIES[part])
    say('index', `${INDEX_ENTRIES[part]} entrées attendues, ${entries.length} trouvées`);
  return entries;
}

export default defineStemRules({
  check: ({ kind, units, document, report }) => {
    if (kind !== 'french') return;
    const sections = (document as { sections: { id: string; title: string }[] }).sections;
    sections.forEach((section, i) => {
      const prefix = `TOME ${i + 1} : `;
      const subject = section.title.slice(prefix.length);
      // Text equal to its own upper-case form has no lower-case letter, accented ones included.
      if (!section.title.startsWith(prefix) || subject === '' || subject !== subject.toUpperCase())
        report(section.id, 'tome', `le titre doit être « ${prefix} » suivi du sujet en capitales`);
    });

    const byTitle = new Map<string, CheckUnit>();
    const chapters = new Set<string>();
    const indexEntries: { headword: string; subs: string[]; seeAlso: boolean }[] = [];
    let previous: (Title & { tomeOf: number }) | null = null;

    for (const unit of units) {
      // A section id without the "tome-n-" opening gives tome 0, whose titles are then reported.
      const tome = Number(/^tome-(\d)-/.exec(unit.sectionId ?? '')?.[1] ?? 0);
      const say = (rule: string, message: string) => report(unit.key, rule, message);
      const title = readTitle(unit.title);
      if (!title || title.tome !== tome || title.chapter < 1 || title.chapter > (tome === 6 ? 2 : 4)) {
        say('title', `le titre doit commencer par « ${tome}.c — X. », « ${tome}.c » ou « 6.1 — A »`);
        // An unreadable title leaves nothing to count from, so the next article is held to chapter
        // 1, and its own table checks are skipped.
        previous = null;
        continue;
      }
      const same = previous && previous.tomeOf === tome ? previous : null;
      // Within a tome an article may stay in the chapter or move to the next: after 2.1, both 2.1
      // and 2.2 pass, while 2.3 is reported with chapter 2 expected. A new tome starts again at 1.
      const expectedChapter = same ? (same.chapter === title.chapter ? same.chapter : same.chapter + 1) : 1;
      if (title.chapter !== expectedChapter) say('title', `chapitre ${expectedChapter} attendu`);
      const newChapter = !same || same.chapter !== title.chapter;
      // Letters restart at A in a new chapter and after a chapter article without a letter;
      // otherwise the letter after the previous one is wanted, C after B.
      if (title.letter) {
        const expected =
          newChapter || !same?.letter ? 'A' : String.fromCharCode(same.letter.charCodeAt(0) + 1);
        if (title.letter !== expected) say('title', `lettre ${expected} attendue`);
        byTitle.set(`${tome}.${title.chapter}.${title.letter}`, unit);
      } else if (title.index) {
        const part = INDEX_PARTS.indexOf(title.index);
        const expected = same?.index ? INDEX_PARTS.indexOf(same.index) + 1 : 0;
        // An unknown part name gives -1, which never equals the expected index. A part out of
        // place is not read, so its entries are also absent from the totals below.
        if (part !== expected)
          say('index', `partie d’index « 6.1 — ${INDEX_PARTS[expected] ?? '?'} » attendue`);
        else indexEntries.push(...checkIndexPart(unit, part, say));
      } else {
        if (!newChapter) say('title', 'un article de chapitre ouvre son chapitre');
        const isRepertory = tome === 6 && title.chapter === 2;
        const [min, max] = INTRO_CHARS;
        if (!isRepertory && (unit.content.length < min || unit.content.length > max))
          say('intro', `une introduction de chapitre tient en ${min} à ${max} caractères`);
      }
      chapters.add(`${tome}.${title.chapter}`);
      previous = { ...title, tomeOf: tome };

      unit.content.split('\n').forEach((line, i) => {
        if (!line.startsWith('|') || /^\| :---/.test(line)) return;
        if (/^\|(?: *:?-+:? *\|)+$/.test(line)) {
          say('table', `ligne ${i + 1} : séparateur « :--- »`);
          return;
        }
        const cells = line.slice(1, -1).split('|');
        // A row counts as a header when a ":---" separator follows it and its first cell is not
        // bold. Other rows must hold one bold run in the first cell, with a single blank on either
        // side.
        const isHeader = !/^\| \*\*/.test(line) && /^\| :---/.test(unit.content.split('\n')[i + 1] ?? '');
        if (!isHeader && !/^ \*\*[^*]+\*\* $/.test(cells[0] ?? ''))
          say('table', `ligne ${i + 1} : la première colonne est en gras`);
      });
    }

    for (const prefix of NUMBERED_TABLES) {
      const unit = units.find((each) => each.title.startsWith(`${prefix} `));
      const table = unit?.blocks.find((block) => block.kind === 'table');
      // A missing article or table is passed over here; the kind is tested again so that the type
      // checker knows the block has rows.
      if (!unit || !table || table.kind !== 'table') continue;
      table.rows.forEach((row, i) => {
        const number = i + 1;
        const catalogue = prefix === '6.2' ? CATALOGUE_NUMBERS[number] : undefined;
        // The catalogue number must be present exactly where one is listed: rows 15 to 17 of 6.2
        // need "(n°…)" at the end of the cell, and the other rows, like the other tables, must not
        // have it.
        if (
          !row[0].startsWith(`**${number}. `) ||
          (catalogue !== undefined) !== /\(n°\d+\)\*\*$/.test(row[0])
        )
          report(unit.key, 'table', `ligne ${number} : « **${number}. … ** »`);
        else if (catalogue && !row[0].endsWith(`(${catalogue})**`))
          report(unit.key, 'table', `ligne ${number} : numéro de catalogue ${catalogue}`);
      });
      if (prefix === '6.2' && table.rows.length !== REPERTORY_ROWS)
        report(unit.key, 'table', `${REPERTORY_ROWS} lignes attendues`);
    }

    // The index totals are checked when its first part is present, and the reports are attached to
    // that part.
    const index = units.find((unit) => unit.title === '6.1 — A');
    if (index) {
      const say = (message: string) => report(index.key, 'index', message);
      const folded = indexEntries.map((entry) => fold(entry.headword));
      // The entries of the nine parts form one list by now, so the order is also checked where one
      // part meets the next.
      folded.forEach((headword, i) => {
        if (i > 0 && headword < folded[i - 1])
          say(`« ${indexEntries[i].headword} » hors de l’ordre alphabétique`);
      });
      const seeAlso = indexEntries.filter((entry) => entry.seeAlso);
      if (seeAlso.length !== 1 || seeAlso[0].subs.length !== 0)
        say('une seule entrée de renvoi, sans sous-puce');
      for (const [subs, count] of Object.entries(INDEX_SHAPES)) {
        const found = indexEntries.filter((entry) => entry.subs.length === Number(subs)).length;
        if (found !== count) say(`${count} entrées à ${subs} sous-puce(s) attendues, ${found} trouvées`);
      }
      const kinds = indexEntries.flatMap((entry) => entry.subs);
      for (const [label, count] of Object.entries(INDEX_KINDS)) {
        const found = kinds.filter((each) => each === label).length;
        if (found !== count) say(`${count} sous-puces « ${label} » attendues, ${found} trouvées`);
      }
      // The counts above look up known labels, so a misspelt kind has to be searched for
      // separately to be named.
      const unknown = kinds.filter((each) => !(each in INDEX_KINDS));
      if (unknown.length > 0) say(`nature inconnue : ${unknown.join(', ')}`);
    }

    // A second pass is needed because a reference may point to a later article, and byTitle and
    // chapters are complete just after the first pass.
    for (const unit of units) {
      for (const match of unit.content.matchAll(REFERENCE)) {
        const [text, tome, chapter, letter, heading] = match;
        const target = letter ? byTitle.get(`${tome}.${chapter}.${letter}`) : undefined;
        // "Tome 2.3.B.4" needs an article 2.3 — B with at least four numbered headings; "Tome 2.3"
        // needs no more than the chapter to exist. References into tome 6 are refused.
        const resolves =
          Number(tome) <= 5 &&
          (letter ? target !== undefined : chapters.has(`${tome}.${chapter}`)) &&
          (!heading || (target !== undefined && Number(heading) <= numberedHeadings(target.content)));
        if (!resolves) report(unit.key, 'reference', `« ${text} » ne désigne aucun article des tomes 1 à 5`);
      }
    }
  },
});
