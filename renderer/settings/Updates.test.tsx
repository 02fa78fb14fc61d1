/*
 * Checks the update page's single button and its result box against a mocked desktop update call.
 * Each test chooses what the call answers, clicks, then looks at the box and at whether the button
 * is usable again. The mock is made anew before each test, so call counts start at zero.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Updates from './Updates';

let checkForDesktopUpdates: ReturnType<typeof vi.fn>;

beforeEach(() => {
  checkForDesktopUpdates = vi.fn();
  (globalThis as { api?: unknown }).api = { checkForDesktopUpdates };
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Matches both labels, since the button's text changes while a check runs and the tests need to
 * find it in either state.
 */
const button = () => screen.getByRole('button', { name: /Rechercher une mise à jour|Recherche en cours/ });

describe('updates page', () => {
  it('holds the button while a check runs, showing no box, then the green box', async () => {
    // The promise's resolve function is kept aside so that the check stays pending until the test
    // answers it.
    let answer!: (value: unknown) => void;
    checkForDesktopUpdates.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    render(<Updates />);
    await user.click(button());
    expect(button()).toBeDisabled();
    expect(button()).toHaveTextContent('Recherche en cours...');
    // This click falls on a disabled button and must not start a second check.
    await user.click(button());
    expect(checkForDesktopUpdates).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    answer({ success: true });
    expect(await screen.findByText('Recherche lancée avec succès')).toBeInTheDocument();
    expect(button()).toBeEnabled();
  });

  // Three ways to fail must end in the same red box: an answer with a message, a rejected call,
  // and an answer with an error field instead of a message.
  it.each([
    [
      'an answered failure',
      () => Promise.resolve({ success: false, message: 'Erreur inconnue' }),
      'Erreur inconnue',
    ],
    ['a rejected call', () => Promise.reject(new Error('Canal fermé')), 'Canal fermé'],
    [
      'the browser answer',
      () => Promise.resolve({ success: false, error: 'Not available in web version' }),
      'Not available in web version',
    ],
  ])('a success followed by %s replaces the green box by the red one', async (_case, failure, reason) => {
    // The first check succeeds and the second fails, so the green box is already present when the
    // failure arrives and must disappear.
    checkForDesktopUpdates.mockResolvedValueOnce({ success: true }).mockImplementationOnce(failure);
    const user = userEvent.setup();
    render(<Updates />);
    await user.click(button());
    await screen.findByText('Recherche lancée avec succès');
    await user.click(button());
    expect(await screen.findByText('Impossible de chercher une mise à jour')).toBeInTheDocument();
    expect(screen.getByText(reason)).toBeInTheDocument();
    expect(screen.queryByText('Recherche lancée avec succès')).not.toBeInTheDocument();
    expect(button()).toBeEnabled();
  });
});
