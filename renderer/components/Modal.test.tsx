/*
 * Drives the dialog as a user would, by mouse and keyboard, and watches whether `onClose` is
 * called. Modal never removes itself: it asks its owner to close, so with a bare spy it stays on
 * screen and one test can try several closings in a row. Where real closing matters, as for
 * handing the focus back, a small page holds the open state. The remaining cases cover the
 * optional footer, stacked dialogs and the question asked before typed text is lost.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { Modal } from './Modal';

// Buttons and the closing question are looked up by their French names, so the texts are
// registered before anything renders.
beforeAll(() => {
  registerInterfaceDictionaries();
});
// Dialogs are drawn into `document.body`; one left behind would be found first by the
// document-wide lookups below.
afterEach(cleanup);

/**
 * Searches the whole document, because the portal puts the dialog outside the container of
 * `render`. It is a function since the overlay exists only after rendering.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-slot="modal-overlay"]')!;
const body = () => document.querySelector<HTMLElement>('[data-slot="modal-body"]')!;

/**
 * `extra` is spread last, so it can override the title or the handler. If it brings its own
 * `onClose`, the returned spy is no longer the one in use.
 */
function renderModal(extra: Partial<Parameters<typeof Modal>[0]> = {}) {
  const onClose = vi.fn();
  render(
    <Modal title="Modifier le patient" onClose={onClose} {...extra}>
      <p>Contenu du formulaire</p>
      <input aria-label="Nom" />
    </Modal>,
  );
  return onClose;
}

describe('Modal', () => {
  it('is a modal dialog labelled by its title, with a "Fermer" close button', async () => {
    const onClose = renderModal();
    const dialog = screen.getByRole('dialog', { name: 'Modifier le patient' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a click on the overlay only', async () => {
    const onClose = renderModal();
    // Clicks inside bubble up to the overlay's handler too; it must tell them apart by comparing
    // the event's target with the overlay itself.
    await userEvent.click(screen.getByRole('dialog'));
    await userEvent.click(body());
    await userEvent.click(screen.getByText('Contenu du formulaire'));
    await userEvent.click(screen.getByText('Modifier le patient'));
    await userEvent.click(screen.getByRole('textbox', { name: 'Nom' }));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(overlay());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open when a press inside is released over the overlay', () => {
    const onClose = renderModal();
    // fireEvent allows the press and the click to land on different elements, which a single
    // userEvent click does not. The press sets a flag that the following click uses up.
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Nom' }));
    fireEvent.click(overlay());
    expect(onClose).not.toHaveBeenCalled();
    // the next real press on the overlay closes it
    fireEvent.mouseDown(overlay());
    // Closes because the earlier click cleared the flag; were it left set, the overlay would stop
    // responding.
    fireEvent.click(overlay());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has a footer area only when a footer is given', () => {
    const { unmount } = render(
      <Modal title="A" onClose={() => {}}>
        corps
      </Modal>,
    );
    expect(document.querySelector('[data-slot="modal-footer"]')).toBeNull();
    // Without this, the second render would leave two dialogs and the lookup by role below would
    // fail.
    unmount();
    render(
      <Modal title="B" onClose={() => {}} footer={<button type="button">Enregistrer</button>} maxWidth={640}>
        corps
      </Modal>,
    );
    const footer = document.querySelector('[data-slot="modal-footer"]');
    expect(footer).toContainElement(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByRole('dialog')).toHaveStyle({ maxWidth: '640px' });
  });

  it('draws a dialog opened later above an earlier one, each closing on its own', async () => {
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    const view = (inner: boolean) => (
      <Modal title="Bilan" onClose={closeOuter}>
        {inner && (
          <Modal title="Encyclopédie" onClose={closeInner}>
            article
          </Modal>
        )}
      </Modal>
    );
    const { rerender } = render(view(false));
    // Opening the inner dialog in a later render appends its portal after the outer one, which
    // makes it `overlays[1]`.
    rerender(view(true));
    const overlays = document.querySelectorAll<HTMLElement>('[data-slot="modal-overlay"]');
    expect(overlays).toHaveLength(2);
    expect(overlays[1]).toContainElement(screen.getByRole('dialog', { name: 'Encyclopédie' }));
    // React events bubble through portals to the React parent, so this click also reaches the
    // outer overlay's handler, where its target does not match.
    await userEvent.click(overlays[1]);
    expect(closeInner).toHaveBeenCalledTimes(1);
    expect(closeOuter).not.toHaveBeenCalled();
  });

  it('takes the focus, keeps Tab inside and gives the focus back to its opener', async () => {
    const user = userEvent.setup();
    function Page() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Ouvrir
          </button>
          {open && (
            <Modal
              title="Fiche"
              onClose={() => setOpen(false)}
              footer={<button type="button">Enregistrer</button>}
            >
              <input aria-label="Nom" />
            </Modal>
          )}
        </>
      );
    }
    render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    // The focus goes to the field in the body, although the close button comes earlier in the
    // document.
    expect(screen.getByLabelText('Nom')).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveFocus();
    // From the last control Tab wraps round to the close button, and Shift+Tab wraps back the
    // other way.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Fermer' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The opener stays mounted while the dialog is open, so it can receive the focus again.
    expect(screen.getByRole('button', { name: 'Ouvrir' })).toHaveFocus();
  });

  it('closes only the top dialog on Escape', async () => {
    const user = userEvent.setup();
    const first = vi.fn();
    const second = vi.fn();
    // Both are open from the first render; the later sibling counts as the top one.
    render(
      <>
        <Modal title="Premier" onClose={first} />
        <Modal title="Second" onClose={second} />
      </>,
    );
    await user.keyboard('{Escape}');
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('asks before closing once something was typed inside a tracking dialog', async () => {
    const user = userEvent.setup();
    const onClose = renderModal({ unsavedChanges: 'track' });
    await user.click(overlay());
    // Nothing has been typed yet, so the close goes through unasked. The spy leaves the dialog
    // open for the second half.
    expect(onClose).toHaveBeenCalledOnce();
    await user.type(screen.getByLabelText('Nom'), 'x');
    await user.click(overlay());
    expect(screen.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Quitter' }));
    // The second call comes from "Quitter"; the overlay click after typing only raised the
    // question.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
