// Printing for the browser back-end's documents, through the page's one print helper.
import { openPrintDocument } from '../../print/printDocument';

export { POPUP_BLOCKED_MESSAGE, PRINT_DELAY_MS } from '../../print/printDocument';

/** Answers false (after telling the user) when the browser refused to open the window. */
export function printHtmlDocument(html: string): boolean {
  return openPrintDocument(html) !== null;
}
