// The one way a page hands a file it made to the user: an in-memory file offered for download under
// the given name. Where it lands is the browser's affair (the desktop window saves it in the
// Downloads folder).

/** Starts the download of `content` as `fileName`, typed `type`; the temporary link is released at once. */
export function downloadFile(content: string, fileName: string, type: string): void {
  downloadBlob(new Blob([content], { type }), fileName);
}

/** Starts the download of bytes as `fileName`; the temporary link is released at once. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
