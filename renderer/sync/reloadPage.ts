// Reloads the page, so that start-up installs the back-end of the new sync mode.
export function reloadPage(): void {
  window.location.reload();
}
