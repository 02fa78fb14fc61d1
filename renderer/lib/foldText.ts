// The page's one accent- and case-insensitive form of a text, for matching and search.

/** Canonical decomposition, combining marks U+0300–U+036F removed, lower case; no trimming. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}
