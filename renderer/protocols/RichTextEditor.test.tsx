import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RichTextEditor } from './RichTextEditor';

const editor = () => screen.getByRole('textbox');

function edit(html: string) {
  editor().innerHTML = html;
  fireEvent.input(editor());
}

describe('RichTextEditor', () => {
  it('shows the content sanitised and calls onChange only after an edit', () => {
    const onChange = vi.fn();
    render(
      <RichTextEditor
        content={'<h2>Bilan</h2><img src="x" onerror="alert(1)"><p>Suivi</p>'}
        onChange={onChange}
      />,
    );
    expect(editor().querySelector('h2')).toHaveTextContent('Bilan');
    expect(editor().innerHTML).not.toContain('onerror');
    expect(onChange).not.toHaveBeenCalled();

    edit('<p>Suivi <b>hebdomadaire</b></p><script>alert(1)</script>');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('<p>Suivi <b>hebdomadaire</b></p>');
  });

  it('keeps the document while the parent echoes its HTML, and replaces it when the content differs', () => {
    function Host() {
      const [html, setHtml] = useState('<p>Première version</p>');
      return (
        <>
          <RichTextEditor content={html} onChange={setHtml} variant="simple" />
          <button type="button" onClick={() => setHtml('<p>Modèle chargé</p>')}>
            Charger
          </button>
        </>
      );
    }
    render(<Host />);
    const paragraph = editor().querySelector('p')!;
    paragraph.textContent = 'Première version corrigée';
    fireEvent.input(editor());
    // Same node: the echoed content did not rebuild the document.
    expect(editor().querySelector('p')).toBe(paragraph);

    fireEvent.click(screen.getByRole('button', { name: 'Charger' }));
    expect(editor()).toHaveTextContent('Modèle chargé');
  });

  it('counts characters and words in the document footer; the simple variant has none', () => {
    const { unmount } = render(<RichTextEditor content="<p>Trois mots ici</p>" onChange={() => undefined} />);
    expect(screen.getByText('14 caractères · 3 mots')).toBeInTheDocument();
    expect(screen.getByText('Format A4 — impression optimisée')).toBeInTheDocument();
    edit('<p>Deux mots</p>');
    expect(screen.getByText('9 caractères · 2 mots')).toBeInTheDocument();
    unmount();

    render(<RichTextEditor content="<p>Note</p>" onChange={() => undefined} variant="simple" />);
    expect(screen.queryByText('Format A4 — impression optimisée')).toBeNull();
  });
});
