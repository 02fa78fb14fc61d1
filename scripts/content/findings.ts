// A finding of the content checker: which file or stem, which article, which rule, and what is wrong.

export interface Finding {
  /** The module ("naturo_encyclopedia_de") or the content folder it comes from. */
  stem: string;
  /** The article's key ("anamnese-3", a card id, "metadata"); empty for the whole stem. */
  article: string;
  rule: string;
  message: string;
  /** The source or data file to open, relative to the project. */
  file?: string;
}

export function finding(
  stem: string,
  article: string,
  rule: string,
  message: string,
  file?: string,
): Finding {
  return file === undefined ? { stem, article, rule, message } : { stem, article, rule, message, file };
}

export function formatFinding(item: Finding): string {
  const where = item.article === '' ? item.stem : `${item.stem} › ${item.article}`;
  return `${where} [${item.rule}] ${item.message}${item.file ? `  (${item.file})` : ''}`;
}
