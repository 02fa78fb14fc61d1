// Test stand-in for the window that `window.open` gives the print documents.
import { vi } from 'vitest';

export function fakePrintWindow() {
  const written: string[] = [];
  const calls: string[] = [];
  const printWindow = {
    document: {
      open: vi.fn(() => calls.push('open')),
      write: vi.fn((html: string) => {
        calls.push('write');
        written.push(html);
      }),
      close: vi.fn(() => calls.push('close')),
    },
    focus: vi.fn(() => calls.push('focus')),
    print: vi.fn(() => calls.push('print')),
  };
  return { printWindow, written, calls };
}

/** `window.open` answers a fake print window; returns what was written into it. */
export function stubPrintWindow() {
  const fake = fakePrintWindow();
  const open = vi.spyOn(window, 'open').mockReturnValue(fake.printWindow as unknown as Window);
  return { ...fake, open };
}

/** The written page as a document, to read it as the browser would. */
export function parsePage(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
