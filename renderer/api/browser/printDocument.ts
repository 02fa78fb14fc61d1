// Prints a complete HTML page through a new, empty window.

export const POPUP_BLOCKED_MESSAGE = 'Veuillez autoriser les pop-ups pour imprimer le document.';
export const PRINT_DELAY_MS = 250;

/**
 * Writes the page into a new window and, 250 ms later, focuses it and opens its print dialog.
 * Answers false (after telling the user) when the browser refused to open the window.
 */
export function printHtmlDocument(html: string): boolean {
  const target = window.open('', '_blank');
  if (!target) {
    window.alert(POPUP_BLOCKED_MESSAGE);
    return false;
  }
  target.document.open();
  target.document.write(html);
  target.document.close();
  setTimeout(() => {
    target.focus();
    target.print();
  }, PRINT_DELAY_MS);
  return true;
}
