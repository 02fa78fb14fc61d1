// Text folding shared by the page's searches and text rules: case and accents never matter.

/** Lower case, canonical decomposition (NFD) and the combining marks U+0300–U+036F removed; no trimming. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

// Curly and other typed apostrophes, read as the straight one.
const APOSTROPHES = /[\u2018\u2019\u02bc\u0060\u00b4]/g;

/** `foldText` with every apostrophe written straight: "D’Aubigné" and "d'aubigne" fold alike. */
export function foldSearchText(text: string): string {
  return foldText(text).replace(APOSTROPHES, "'");
}

/** The digits of a text alone: "06 12 34 56 78" gives "0612345678". */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The words of a search, folded; blanks around and between them are dropped. */
export function searchWords(search: string): string[] {
  return foldSearchText(search)
    .split(/\s+/)
    .filter((word) => word !== '');
}

// A word made of digits and the separators people type in phone numbers.
const PHONE_WORD = /^[\d.\-/()+]+$/;

/**
 * Whether every word of the search is found in the folded text, in any order; a word of digits (with
 * phone separators) is also found in the digits alone. `folded` and `digits` are built once per record
 * with `foldSearchText` and `digitsOf`.
 */
export function matchesSearchWords(words: readonly string[], folded: string, digits: string): boolean {
  for (const word of words) {
    if (folded.includes(word)) continue;
    if (digits !== '' && PHONE_WORD.test(word)) {
      const wanted = digitsOf(word);
      if (wanted !== '' && digits.includes(wanted)) continue;
    }
    return false;
  }
  return true;
}

// Each folded character and the written characters that fold to it (Latin letters with their
// accents, and the typed apostrophes), for patterns that find a folded search in the text as written.
let variantsOf: Map<string, string> | null = null;

function foldVariants(): Map<string, string> {
  if (variantsOf) return variantsOf;
  variantsOf = new Map();
  const add = (folded: string, written: string) =>
    variantsOf!.set(folded, (variantsOf!.get(folded) ?? folded) + written);
  for (let code = 0xc0; code <= 0x24f; code++) {
    const written = String.fromCharCode(code);
    const folded = foldText(written);
    if (folded.length === 1 && folded !== written.toLowerCase()) add(folded, written);
  }
  for (const apostrophe of '\u2018\u2019\u02bc\u0060\u00b4') add("'", apostrophe);
  return variantsOf;
}

const escapeInClass = (text: string) => text.replace(/[\\\]^-]/g, '\\$&');

/**
 * A pattern (flags "giu") that finds `search` in a text as written, case and accents folded as
 * `foldSearchText` folds them: "menopause" finds "Ménopause".
 */
export function foldedPattern(search: string): RegExp {
  const variants = foldVariants();
  const pieces = [...foldSearchText(search)].map((char) => {
    const written = variants.get(char);
    // Outside a class a "-" is plain, and escaping it is an error under the "u" flag.
    const one = written ? `[${escapeInClass(written)}]` : char.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
    return `${one}\\p{M}*`;
  });
  return new RegExp(pieces.join(''), 'giu');
}
