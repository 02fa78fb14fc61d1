import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { Modal } from './Modal';

beforeAll(() => {
  registerInterfaceDictionaries();
});
afterEach(cleanup);

const overlay = () => document.querySelector<HTMLElement>('[data-slot="modal-overlay"]')!;
const body = () => document.querySelector<HTMLElement>('[data-slot="modal-body"]')!;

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
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Nom' }));
    fireEvent.click(overlay());
    expect(onClose).not.toHaveBeenCalled();
    // the next real press on the overlay closes it
    fireEvent.mouseDown(overlay());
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
    rerender(view(true));
    const overlays = document.querySelectorAll<HTMLElement>('[data-slot="modal-overlay"]');
    expect(overlays).toHaveLength(2);
    expect(overlays[1]).toContainElement(screen.getByRole('dialog', { name: 'Encyclopédie' }));
    await userEvent.click(overlays[1]);
    expect(closeInner).toHaveBeenCalledTimes(1);
    expect(closeOuter).not.toHaveBeenCalled();
  });
});
