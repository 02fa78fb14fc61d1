/*
 * Checks the editor from both sides: what it displays and reports through onChange, and the state
 * of the instance behind its text box. Host plays the part of a caller that feeds each report back
 * as content, which is needed for the caret and the footer counts. Edits made directly on the
 * instance are wrapped in act so that React has rendered before the assertions. The last group
 * tests, without rendering, the function that prepares HTML for the editor.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RichTextEditor } from './RichTextEditor';
import { editorInputHtml, insertDictation } from './richTextContent';
import { editDocument, editorBehind } from './testing/editorTesting';

const surface = () => screen.getByRole('textbox', { name: 'Éditeur de texte' });
const editor = () => editorBehind(surface());
const button = (name: string) => screen.getByRole('button', { name });

/** The editor fed back with every HTML it reports, as its callers do. */
function Host({ initial, onChange }: { initial: string; onChange?: (html: string) => void }) {
  // The button changes this state without any edit, which lets a test load another document from
  // outside.
  const [html, setHtml] = useState(initial);
  return (
    <>
      <RichTextEditor
        content={html}
        onChange={(next) => {
          onChange?.(next);
          setHtml(next);
        }}
      />
      <button type="button" onClick={() => setHtml('<p>Modèle chargé</p>')}>
        Charger
      </button>
    </>
  );
}

describe('RichTextEditor', () => {
  it('reads the content without reporting it, and reports the whole HTML after each edit', async () => {
    const onChange = vi.fn();
    render(
      <RichTextEditor
        content={'<h2>Bilan</h2><img src="x" onerror="alert(1)"><script>alert(1)</script><p>Suivi</p>'}
        onChange={onChange}
      />,
    );
    expect(surface().querySelector('h2')).toHaveTextContent('Bilan');
    expect(surface().innerHTML).not.toMatch(/onerror|script|<img/);
    // Loading is not an edit; reporting it would mark a document as changed just by opening it.
    expect(onChange).not.toHaveBeenCalled();

    act(() => {
      editor().chain().focus('end').insertContent(' hebdomadaire').run();
    });
    expect(onChange).toHaveBeenLastCalledWith('<h2>Bilan</h2><p>Suivi hebdomadaire</p>');
  });

  // Characters are summed per block: "a" and "b c" give 1 + 3 = 4, yet the boundary still
  // separates words, hence 3. The spaces around "Titre" are not counted, so 5 + 7 = 12.
  it.each([
    ['<p></p>', '0 caractères · 0 mots'],
    ['<p>a</p><p>b c</p>', '4 caractères · 3 mots'],
    ['<h1> Titre </h1><ul><li><p>un deux</p></li></ul>', '12 caractères · 3 mots'],
  ])('counts %s as "%s"', (html, counts) => {
    render(<RichTextEditor content={html} onChange={() => undefined} />);
    expect(screen.getByText(counts)).toBeInTheDocument();
    expect(screen.getByText('Format A4 — impression optimisée')).toBeInTheDocument();
  });

  it('follows the counts as the document changes; the simple variant has no footer', () => {
    const { unmount } = render(<Host initial="<p>Trois mots ici</p>" />);
    editDocument(surface(), '<p>Deux mots</p>');
    expect(screen.getByText('9 caractères · 2 mots')).toBeInTheDocument();
    // Removed first, otherwise the footer of this editor would still be found by the last query.
    unmount();
    render(<RichTextEditor content="<p>Note</p>" onChange={() => undefined} variant="simple" />);
    expect(screen.queryByText(/caractères/)).toBeNull();
  });

  it('keeps the caret while the reported HTML is fed back, and replaces the document for another HTML', () => {
    render(<Host initial="<p>Première version</p>" />);
    act(() => {
      // Position 1 lies before the first letter, so 4 is after "Pre"; inserting one character
      // moves the caret to 5.
      editor().chain().focus().setTextSelection(4).insertContent('X').run();
    });
    const { doc, selection } = editor().state;
    expect(selection.from).toBe(5);
    expect(editor().getHTML()).toBe('<p>PreXmière version</p>');
    // The host fed the report back: same document, same caret.
    expect(editor().state.doc).toBe(doc);
    expect(editor().state.selection.from).toBe(5);

    fireEvent.click(button('Charger'));
    expect(surface()).toHaveTextContent('Modèle chargé');
    expect(editor().getHTML()).toBe('<p>Modèle chargé</p>');
  });

  it('dictates at the caret: no leading space into an empty document, one on each side otherwise', () => {
    const onChange = vi.fn();
    render(<RichTextEditor content="" onChange={onChange} variant="simple" />);
    // Blank dictation inserts nothing, so no change is reported.
    act(() => insertDictation(editor(), '   '));
    expect(onChange).not.toHaveBeenCalled();

    act(() => insertDictation(editor(), '  tension cervicale '));
    expect(editor().getText()).toBe('tension cervicale ');
    // The text is trimmed, then given a space on each side. The previous dictation already ended
    // with one, hence the two spaces in a row.
    act(() => insertDictation(editor(), 'à revoir'));
    expect(editor().getText()).toBe('tension cervicale  à revoir ');
    expect(onChange).toHaveBeenLastCalledWith('<p>tension cervicale  à revoir </p>');

    // A missing editor is accepted; the call only has to return without throwing.
    act(() => insertDictation(null, 'rien'));
  });

  it('toggles headings back to paragraphs; undo and redo are disabled until there is something to undo or redo', async () => {
    const user = userEvent.setup();
    render(<RichTextEditor content="<h1>Titre</h1><p>a</p>" onChange={() => undefined} />);
    // The initial content is not an undo step, so undo cannot empty a freshly opened document.
    expect(button('Annuler (Ctrl+Z)')).toBeDisabled();
    expect(button('Rétablir (Ctrl+Y)')).toBeDisabled();
    expect(button('Titre principal (H1)')).toHaveAttribute('aria-pressed', 'true');

    // The caret starts in the heading, whose button is already pressed, so clicking it turns the
    // heading back into a paragraph.
    await user.click(button('Titre principal (H1)'));
    expect(editor().getHTML()).toBe('<p>Titre</p><p>a</p>');
    expect(button('Paragraphe normal')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Annuler (Ctrl+Z)')).toBeEnabled();

    await user.click(button('Annuler (Ctrl+Z)'));
    expect(editor().getHTML()).toMatch(/^<h1>Titre<\/h1>/);
    expect(button('Rétablir (Ctrl+Y)')).toBeEnabled();
  });

  it('aligns paragraphs and headings, and makes lists', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<RichTextEditor content="<p>Suivi</p>" onChange={onChange} variant="simple" />);
    act(() => {
      editor().commands.focus('end');
    });
    await user.click(button('Centrer'));
    expect(button('Centrer')).toHaveAttribute('aria-pressed', 'true');
    await user.click(button('Liste numérotée'));
    // The alignment stays on the paragraph when the list wraps it.
    expect(onChange).toHaveBeenLastCalledWith('<ol><li><p style="text-align: center;">Suivi</p></li></ol>');
  });
});

describe('editorInputHtml', () => {
  it('makes text outside any element into paragraphs with line breaks, and leaves markup alone', () => {
    // Stored content may hold bare text after markup, as when a text file is imported. Outer blank
    // lines are dropped, the inner newline becomes a <br>, and escaped brackets stay escaped.
    expect(editorInputHtml('<p>Plan</p>\n\nligne 1\nligne 2 &lt;b&gt;\n')).toBe(
      '<p>Plan</p><p>ligne 1<br>ligne 2 &lt;b&gt;</p>',
    );
    // Whitespace between two blocks is not text, so it creates no empty paragraph.
    expect(editorInputHtml('<h2>T</h2>\n<p>x</p>')).toBe('<h2>T</h2>\n<p>x</p>');
    expect(editorInputHtml('<p onclick="x()">a</p><script>alert(1)</script>')).toBe('<p>a</p>');
  });
});
