/*
 * These tests drive the practitioner picker through the rendered page, against a fake back end
 * that each test installs on the global `api` before rendering. They follow a choice from the
 * loaded list, through the PIN check where there is one, to `setActivePractitionerId`, and read
 * the outcome from the shared practitioner store. The store and the global outlive a render, so
 * the hooks reset the first before each test and remove the second after it. Failures are queued
 * on the mocks as one-time answers, after which the defaults from `install` apply again.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PractitionerPublic } from '../../src/shared/records';
import { registerInterfaceDictionaries } from '../i18n';
import { LOAD_TIMEOUT_MESSAGE, PractitionerPicker } from './PractitionerPicker';
import { usePractitionerStore } from './practitionerStore';

// Other back-ends may give an empty text for no PIN.
type Row = Pick<PractitionerPublic, 'id' | 'nom' | 'prenom'> & { pin_code: string | null };

/**
 * The three rows cover the forms of `pin_code`: null and an empty text both mean no PIN, while the
 * masked '****' marks a practitioner who must enter one.
 */
const admin: Row = { id: 1, nom: 'Durand', prenom: 'claire', pin_code: null };
const locked: Row = { id: 2, nom: 'martin', prenom: 'Élodie', pin_code: '****' };
const noName: Row = { id: 3, nom: '', prenom: '', pin_code: '' };

let backend: {
  getPractitioners: ReturnType<typeof vi.fn>;
  verifyPractitionerPin: ReturnType<typeof vi.fn>;
  setActivePractitionerId: ReturnType<typeof vi.fn>;
};

/**
 * Accepts a ready list or a promise. `Promise.resolve` hands a native promise back as it is, so a
 * pending one keeps the picker loading until the test settles it. Each call creates fresh mocks,
 * so call counts restart at zero, and the only PIN accepted by default is 1234.
 */
function install(list: Row[] | Promise<Row[]>) {
  backend = {
    getPractitioners: vi.fn(() => Promise.resolve(list)),
    verifyPractitionerPin: vi.fn(async (_id: number, pin: string) => pin === '1234'),
    setActivePractitionerId: vi.fn(async () => ({ success: true })),
  };
  (globalThis as { api?: unknown }).api = backend;
}

const activeId = () => usePractitionerStore.getState().activePractitionerId;

beforeAll(() => {
  registerInterfaceDictionaries();
});
// The store is a module-level singleton: without this reset, a practitioner chosen in one test
// would still be active in the next.
beforeEach(() => {
  globalThis.__BK_RUNTIME__ = 'desktop';
  usePractitionerStore.setState({ activePractitionerId: null, practitioners: [] });
});
// Real timers come back even when a fake-timer test fails midway; otherwise later tests that wait
// with `findBy` could hang.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

describe('PractitionerPicker', () => {
  it('lists every practitioner with initials and a lock tag, and hands the list to the store', async () => {
    install([admin, locked, noName]);
    render(<PractitionerPicker />);
    expect(screen.getByText('Chargement des profils…')).toBeInTheDocument();

    expect(await screen.findByRole('heading', { name: 'Qui est-ce ?' })).toBeInTheDocument();
    const buttons = screen.getAllByRole('button');
    // `textContent` joins the parts without spaces: initials, first name, last name, then the lock
    // tag. For the first row that gives CD + claire + Durand, so initials are upper-cased while
    // names keep their stored case. A row with no name at all falls back to a single question
    // mark.
    expect(buttons.map((button) => button.textContent)).toEqual([
      'CDclaireDurand',
      'ÉMÉlodiemartinVerrouillé',
      '?',
    ]);
    expect(usePractitionerStore.getState().practitioners).toHaveLength(3);
    expect(activeId()).toBeNull();
  });

  it('refuses a wrong PIN, then opens with the right one after a single back-end call', async () => {
    const user = userEvent.setup();
    install([admin, locked]);
    render(<PractitionerPicker />);
    await user.click(await screen.findByRole('button', { name: /Élodie/ }));

    const field = screen.getByLabelText('Code PIN');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('Saisissez le code pour Élodie')).toBeInTheDocument();
    // Five digits are typed but the field keeps the first four, so 98765 becomes 9876, which is
    // also what the back end receives below.
    await user.type(field, '98765');
    expect(field).toHaveValue('9876');
    await user.keyboard('{Enter}');

    expect(await screen.findByText('Code incorrect')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(backend.verifyPractitionerPin).toHaveBeenCalledWith(2, '9876');
    // A refused PIN must stop the sequence before the back end is told of any active practitioner.
    expect(backend.setActivePractitionerId).not.toHaveBeenCalled();

    // Back to the list and again: a clean card.
    await user.click(screen.getByRole('button', { name: '← Retour' }));
    await user.click(screen.getByRole('button', { name: /Élodie/ }));
    expect(screen.queryByText('Code incorrect')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Code PIN')).not.toHaveAttribute('aria-invalid');

    await user.type(screen.getByLabelText('Code PIN'), '1234');
    await user.click(screen.getByRole('button', { name: 'Déverrouiller' }));
    await vi.waitFor(() => expect(activeId()).toBe(2));
    expect(backend.setActivePractitionerId).toHaveBeenCalledTimes(1);
    expect(backend.setActivePractitionerId).toHaveBeenCalledWith(2);
  });

  it('sends an empty entry too, and shows the refusal of a throttled check in place of "Code incorrect"', async () => {
    const user = userEvent.setup();
    install([admin, locked]);
    // One queued outcome per submission: a plain refusal, an error whose message is shown as it
    // is, then an error with an empty message, which falls back to the ordinary refusal text.
    backend.verifyPractitionerPin
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error("Trop d'essais. Réessayez dans 30 s."))
      .mockRejectedValueOnce(new Error(''));
    render(<PractitionerPicker />);
    await user.click(await screen.findByRole('button', { name: /Élodie/ }));

    await user.click(screen.getByRole('button', { name: 'Déverrouiller' }));
    expect(await screen.findByText('Code incorrect')).toBeInTheDocument();
    expect(backend.verifyPractitionerPin).toHaveBeenLastCalledWith(2, '');

    await user.type(screen.getByLabelText('Code PIN'), '1111{Enter}');
    expect(await screen.findByText("Trop d'essais. Réessayez dans 30 s.")).toBeInTheDocument();
    expect(screen.getByLabelText('Code PIN')).toHaveValue('');

    await user.type(screen.getByLabelText('Code PIN'), '2222{Enter}');
    expect(await screen.findByText('Code incorrect')).toBeInTheDocument();
    expect(activeId()).toBeNull();
  });

  it('checks one entry at a time, saying so while the check runs', async () => {
    const user = userEvent.setup();
    install([admin, locked]);
    // The promise executor stores its `resolve` here once the check is called, so the check stays
    // pending until the test answers it.
    let answer: (ok: boolean) => void = () => undefined;
    backend.verifyPractitionerPin.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    render(<PractitionerPicker />);
    await user.click(await screen.findByRole('button', { name: /Élodie/ }));
    await user.type(screen.getByLabelText('Code PIN'), '1234{Enter}');
    const busy = screen.getByRole('button', { name: 'Vérification…' });
    expect(busy).toBeDisabled();
    // Enter in the field is a second way to submit besides the disabled button, and it must not
    // start another check either.
    await user.type(screen.getByLabelText('Code PIN'), '{Enter}');
    expect(backend.verifyPractitionerPin).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    await vi.waitFor(() => expect(activeId()).toBe(2));
  });

  it('opens at once a practitioner without PIN, and by itself when it is the only one', async () => {
    const user = userEvent.setup();
    install([admin, locked]);
    render(<PractitionerPicker />);
    await user.click(await screen.findByRole('button', { name: /claire/ }));
    await vi.waitFor(() => expect(activeId()).toBe(1));
    expect(backend.verifyPractitionerPin).not.toHaveBeenCalled();
    expect(backend.setActivePractitionerId).toHaveBeenCalledTimes(1);

    // A new back end is installed for the second picker, so the call asserted below can't be left
    // over from the first.
    usePractitionerStore.setState({ activePractitionerId: null });
    install([admin]);
    render(<PractitionerPicker />);
    await vi.waitFor(() => expect(activeId()).toBe(1));
    expect(backend.setActivePractitionerId).toHaveBeenCalledWith(1);

    // One practitioner with a PIN is never chosen by itself.
    usePractitionerStore.setState({ activePractitionerId: null });
    install([locked]);
    render(<PractitionerPicker />);
    expect(await screen.findByText('Verrouillé')).toBeInTheDocument();
    expect(activeId()).toBeNull();
  });

  it('stays on the picker with the message when the main process refuses the practitioner', async () => {
    const user = userEvent.setup();
    install([admin, locked]);
    // The PIN itself passes here; the refusal comes from the following step. The store must stay
    // null, because it may change only once the back end has accepted the practitioner.
    backend.setActivePractitionerId.mockRejectedValueOnce(new Error('Code PIN requis pour ce praticien.'));
    render(<PractitionerPicker />);
    await user.click(await screen.findByRole('button', { name: /Élodie/ }));
    await user.type(screen.getByLabelText('Code PIN'), '1234{Enter}');

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Code PIN requis pour ce praticien.');
    expect(activeId()).toBeNull();

    await user.click(within(alert).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('button', { name: /Élodie/ })).toBeInTheDocument();
    // One call when the picker mounted, one for the retry.
    expect(backend.getPractitioners).toHaveBeenCalledTimes(2);
  });

  it('shows the failure of the list, or a generic text when it has no message, and retries', async () => {
    const user = userEvent.setup();
    install([]);
    // The first load fails with a message, the second with an object that has none, and the third
    // falls through to the empty list given to `install`.
    backend.getPractitioners.mockRejectedValueOnce(new Error('Connexion refusée')).mockRejectedValueOnce({});
    render(<PractitionerPicker />);
    expect(await screen.findByText('Connexion refusée')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(
      await screen.findByText('Erreur de connexion. Vérifiez vos paramètres de synchronisation.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucun profil trouvé.')).toBeInTheDocument();
    expect(screen.getByText("Aucun praticien n'a encore été créé.")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rafraîchir' })).toBeInTheDocument();
  });

  it('gives up after 10 s, yet a late answer still fills the store and chooses a lone practitioner', async () => {
    vi.useFakeTimers();
    let answer: (list: Row[]) => void = () => undefined;
    install(new Promise<Row[]>((resolve) => (answer = resolve)));
    render(<PractitionerPicker />);
    // The limit is tested on both sides: still loading at 9,999 ms, given up at 10,000. `act`
    // applies the resulting state updates, so plain `getBy` queries suffice while the fake clock
    // stands still.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(9_999);
    });
    expect(screen.getByText('Chargement des profils…')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText(LOAD_TIMEOUT_MESSAGE)).toBeInTheDocument();

    // Giving up doesn't discard the request. The late list still reaches the store and its lone
    // PIN-less practitioner is opened, although the picker itself keeps showing the timeout text.
    // In the application, `PractitionerApp` replaces the picker as soon as the active id is set.
    await act(async () => answer([admin]));
    expect(usePractitionerStore.getState().practitioners).toEqual([admin]);
    expect(activeId()).toBe(1);
    expect(screen.getByText(LOAD_TIMEOUT_MESSAGE)).toBeInTheDocument();
  });
});
