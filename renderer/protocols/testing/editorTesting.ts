// Test help for pages that hold a rich-text editor: reach the editor behind its editing surface
// and change its document the way a user's edit does (the change is reported through `onChange`).
import { act } from '@testing-library/react';
import type { Editor } from '@tiptap/react';

export function editorBehind(surface: HTMLElement): Editor {
  const editor = (surface as HTMLElement & { editor?: Editor }).editor;
  if (!editor) throw new Error('no rich-text editor behind this element');
  return editor;
}

/** Replaces the whole document, as an edit that the editor reports. */
export function editDocument(surface: HTMLElement, html: string): void {
  act(() => {
    editorBehind(surface).commands.setContent(html, { emitUpdate: true });
  });
}
