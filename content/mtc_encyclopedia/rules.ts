// The treatise's ids and its conventions: numbered titles, upper-case tome titles, tables with a bold
// first column, one-space sub-items, the point entries of the tome of points and the entries of the
// clinical index, the arrows, and the words that only tome titles may hold.
import { defineStemRules, type CheckUnit } from '../../scripts/content/api';

const SLUG_LENGTH = 60;
/**
 * Zero-based positions, as in unit.position: 3 to 6 stand for articles 3.4 to 3.7.
 */
const POINT_ARTICLES = [3, 4, 5, 6];
const POINT_ENTRIES = 37;
/**
 * Indexed by the zero-based position of the article in tome 6, so article 6.3 must hold 11
 * entries.
 */
const INDEX_ENTRIES = [7, 8, 11];
const INDEX_SUB_ITEMS = 40;
const HEADINGS_OUTSIDE_PHARMACOPOEIA = 11;

/** Accents dropped, lower case, every run of other characters one "-"; nothing trimmed. */
function titleSlug(title: string): string {
  // Decomposition has to come first: it splits « é » into « e » and a combining mark, which the
  // next step removes. Otherwise the last replacement would turn each accented letter into a
  // hyphen.
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
}

/**
 * Tome 6 ids come from the letter range of the title: one holding « A à F » gives mtc-tome-6-a-f,
 * and one without a range gives an empty id. The other tomes use the slug of the whole title,
 * number included.
 */
function articleId(sectionId: string, title: string): string {
  if (sectionId === 'mtc-tome-6') {
    const range = /\b([A-Z]) à ([A-Z])\b/.exec(title);
    return range ? `${sectionId}-${range[1]}-${range[2]}`.toLowerCase() : '';
  }
  // The cut is made at a fixed length and not tidied, so an id ends in a hyphen when the 60th
  // character of the slug is one. The check below relies on this.
  return `${sectionId}-${titleSlug(title).slice(0, SLUG_LENGTH)}`;
}

/** The first letter of an index entry, accents and ligatures set aside. */
function initial(text: string): string {
  // Strips the list marker and the bold stars before reading the letter. The ligatures are
  // replaced by hand because NFD does not split them, whereas it does turn « É » into « E » plus a
  // mark that charAt(0) leaves behind.
  return text
    .replace(/^[*\s]+/, '')
    .replace(/^Œ/i, 'O')
    .replace(/^Æ/i, 'A')
    .normalize('NFD')
    .charAt(0)
    .toUpperCase();
}

/**
 * Gives 0 when the unit has no section or its id is not of this form, so no tome-specific branch
 * below applies to it.
 */
const tomeOf = (unit: CheckUnit) => Number(/^mtc-tome-(\d)$/.exec(unit.sectionId ?? '')?.[1] ?? 0);

export default defineStemRules({
  rules: {
    mtcArticleId: ({ parent, section }) => articleId(String(section?.id ?? ''), String(parent.title ?? '')),
  },
  check: ({ kind, units, document, report }) => {
    if (kind !== 'french') return;
    const sections = (document as { sections: { id: string; title: string }[] }).sections;
    sections.forEach((section, i) => {
      // The place in the array sets the expected number: the section at index 2 must be mtc-tome-3
      // and open with « Tome 3 — ».
      const prefix = `Tome ${i + 1} — `;
      const subject = section.title.slice(prefix.length);
      if (section.id !== `mtc-tome-${i + 1}`) report(section.id, 'tome', `id attendu : mtc-tome-${i + 1}`);
      if (!section.title.startsWith(prefix) || subject === '' || subject !== subject.toUpperCase())
        report(section.id, 'tome', `le titre doit être « ${prefix} » suivi du sujet en capitales`);
    });

    // Declared outside the loop because the numbering of points runs on from one article to the
    // next, which makes the order of the units matter.
    let point = 0;
    let headings = 0;
    const length = { early: 0, pharmacopoeia: 0 };
    for (const unit of units) {
      const tome = tomeOf(unit);
      const position = unit.position ?? 0;
      const say = (rule: string, message: string) => report(unit.key, rule, message);
      const lines = unit.content.split('\n');

      if (!/^\d\.\d+ (— [A-Z]\. )?\S/.test(unit.title) || !unit.title.startsWith(`${tome}.`))
        say('title', `le titre doit commencer par « ${tome}.n » ou « ${tome}.n — X. »`);
      for (const word of ['atlas', 'alphabétique'])
        if (`${unit.title}\n${unit.content}`.toLowerCase().includes(word))
          say('reserved-word', `« ${word} » est réservé aux titres des tomes 3 et 6`);
      if (/[<>]/.test(`${unit.title}${unit.content}`))
        say(
          'angle',
          '« < » et « > » passent tels quels dans l’export HTML : écrire « ≤ », « ≥ » ou des mots',
        );
      // Arrow, tome, zero-based position: the last row means article 6.3.
      const arrows: [string, number, number][] = [
        ['⟶', 1, 1],
        ['↠', 1, 1],
        ['→', 6, 2],
      ];
      for (const [arrow, arrowTome, arrowPosition] of arrows)
        if (unit.content.includes(arrow) !== (tome === arrowTome && position === arrowPosition))
          say('arrow', `« ${arrow} » appartient à l’article ${arrowTome}.${arrowPosition + 1} et à lui seul`);
      // The first pattern catches a space, as in « 1,5 cun », the second a decimal point, as in «
      // 1.5cun ».
      if (/\d\s+cun|\d\.\dcun/.test(unit.content))
        say('cun', 'les distances s’écrivent « 1,5cun » (virgule décimale, sans espace)');
      if (
        /\*\*[^*]*[^ *]:\*\*/.test(unit.content) ||
        /(^|[^*])\*[^*\s][^*]*[^ *]:\*(?!\*)/.test(unit.content)
      )
        say('lead-in', 'une attaque en gras ou en italique se termine par « : » précédé d’une espace');
      if (!/^[0-9A-Za-zÀ-ÿ]/.test(unit.title) || !/[0-9A-Za-zÀ-ÿ]$/.test(unit.title))
        say('title', 'un titre commence et finit par une lettre ou un chiffre');
      // Articles 2.2 and 3.1, whose cut falls on a hyphen. Rewording either title can move the cut
      // and so change the id.
      const cutAtHyphen = (tome === 2 && position === 1) || (tome === 3 && position === 0);
      if (articleId(unit.sectionId ?? '', unit.title).endsWith('-') !== cutAtHyphen)
        say(
          'id',
          cutAtHyphen
            ? 'le titre doit porter un trait d’union au 60e caractère de son slug'
            : 'seuls les ids de 2.2 et de 3.1 — A. finissent par « - »',
        );
      if (tome >= 1 && tome <= 3) length.early += unit.content.length;
      if (tome === 4 || tome === 5) length.pharmacopoeia += unit.content.length;
      if (tome !== 4 && tome !== 5) headings += lines.filter((line) => line.startsWith('### ')).length;

      lines.forEach((line, i) => {
        if (/^ {2,}\S|^\t/.test(line) || (/^ \S/.test(line) && !/^ (\* |\d+\. )/.test(line)))
          say('sub-item', `ligne ${i + 1} : un sous-élément s’écrit « * » ou « 1. » après une seule espace`);
        if (line.startsWith('|')) {
          // Drops the first and last characters, taken to be the outer pipes, so « | **A** | b | »
          // gives « **A** » and « b ».
          const cells = (row: string) =>
            row
              .slice(1, -1)
              .split('|')
              .map((cell) => cell.trim());
          const isSeparator = (row: string | undefined) =>
            row !== undefined && row.startsWith('|') && cells(row).every((cell) => /^:?-{2,}:?$/.test(cell));
          if (isSeparator(line)) {
            if (cells(line).some((cell) => cell !== ':---'))
              say('table', `ligne ${i + 1} : séparateur « :--- »`);
          } else if (!isSeparator(lines[i + 1]) && !/^\*\*[^*]+\*\*$/.test(cells(line)[0])) {
            say('table', `ligne ${i + 1} : la première colonne est en gras`);
          }
        }
      });

      if (tome === 3 && POINT_ARTICLES.includes(position)) {
        const entries = lines.filter((line) => /^\d+\. /.test(line));
        if (entries.length === 0) say('points', 'aucune fiche de point');
        for (const entry of entries) {
          // Advances on every entry, whatever number is written, so one misnumbered entry does not
          // shift the number expected of those after it.
          point++;
          const at = lines.indexOf(entry);
          if (!entry.startsWith(`${point}. **`))
            say('points', `« ${entry.slice(0, 30)}… » : fiche ${point} attendue`);
          if (!/^\d+\. \*\*[A-Z][A-Za-z]* \d+.* — [^*]+ :\*\*$/.test(entry))
            say('points', `fiche ${point} : tête « **code — pinyin (français) :** » seule sur sa ligne`);
          // Lines past the end become empty strings, which fail the tests below instead of
          // throwing. A missing third line is accepted, since an entry may close the article.
          const subs = [lines[at + 1] ?? '', lines[at + 2] ?? ''];
          const next = lines[at + 3];
          if (
            !subs[0].startsWith(' * *Localisation :* ') ||
            !subs[1].startsWith(' * *Actions :* ') ||
            (next !== undefined && next.startsWith(' '))
          )
            say('points', `fiche ${point} : deux sous-éléments, *Localisation :* puis *Actions :*`);
        }
      }

      if (tome === 6) {
        const entries = lines.filter((line) => line.startsWith('* '));
        if (entries.length !== INDEX_ENTRIES[position])
          say('index', `${entries.length} entrées au lieu de ${INDEX_ENTRIES[position]}`);
        entries.forEach((entry, i) => {
          if (!/^\* \*\*[^*]+ :\*\*$/.test(entry))
            say('index', `« ${entry} » : symptôme en gras fermé par « : »`);
          // Compares initials only, so entries sharing a letter may come in any order.
          if (i > 0 && initial(entry) < initial(entries[i - 1]))
            say('index', `« ${entry} » : hors de l’ordre des initiales`);
        });
        const range = /([A-Z]) à ([A-Z])/.exec(unit.title);
        for (const entry of entries)
          if (range && (initial(entry) < range[1] || initial(entry) > range[2]))
            say('index', `« ${entry} » : initiale hors de ${range[0]}`);
        for (const line of lines) {
          if (!line.startsWith(' ')) continue;
          if (!/^ \* \*[^*]+ :\*/.test(line))
            say('index', `« ${line} » : situation en italique fermée par « : »`);
        }
      }
    }

    const subItems = units
      .filter((unit) => tomeOf(unit) === 6)
      .reduce(
        (sum, unit) => sum + unit.content.split('\n').filter((line) => line.startsWith(' * ')).length,
        0,
      );
    if (subItems !== INDEX_SUB_ITEMS)
      report('mtc-tome-6', 'index', `${subItems} sous-éléments au lieu de ${INDEX_SUB_ITEMS}`);
    // Catches entries missing from the end of the tome, which leave no gap in the numbering for
    // the loop to notice.
    if (point !== POINT_ENTRIES)
      report('mtc-tome-3', 'points', `${point} fiches de points au lieu de ${POINT_ENTRIES}`);
    if (headings !== HEADINGS_OUTSIDE_PHARMACOPOEIA)
      report(
        '',
        'headings',
        `${headings} intertitres dans les tomes 1, 2, 3 et 6 au lieu de ${HEADINGS_OUTSIDE_PHARMACOPOEIA}`,
      );
    // Equal lengths are refused too.
    if (length.pharmacopoeia >= length.early)
      report('', 'length', 'les tomes 4 et 5 réunis doivent rester plus courts que les tomes 1 à 3 réunis');
  },
});
