/*
 * Tests the toasts on a fake clock, through the provider and the API that its hook returns. Before
 * each test a small component inside the provider hands that API to the tests, which create
 * toasts, move the clock and read the alerts in the "Notifications" region. The last test covers
 * use without a provider.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { ToastProvider, useToast, type ToastApi } from './ToastProvider';

let api: ToastApi;
/**
 * Renders nothing; it stores the API on each render, so the tests can call it from outside the
 * component tree.
 */
function Capture() {
  api = useToast();
  return null;
}

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // The fake clock is installed before anything renders, so each toast's timer runs on it.
  vi.useFakeTimers();
  render(
    <ToastProvider>
      <Capture />
    </ToastProvider>,
  );
});
afterEach(() => {
  vi.useRealTimers();
});

const stack = () => screen.getByRole('region', { name: 'Notifications' });
/**
 * Gives the texts in document order; queryAllByRole returns an empty list instead of throwing when
 * no toast is left.
 */
const shown = () =>
  within(stack())
    .queryAllByRole('alert')
    .map((toast) => toast.textContent);

describe('ToastProvider', () => {
  it('stacks toasts in creation order and removes each 3,500 ms after its own creation', () => {
    act(() => api.success('Patient enregistré'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => api.toast('Synchronisation en cours'));
    expect(shown()).toEqual(['Patient enregistré', 'Synchronisation en cours']);
    expect(
      within(stack())
        .getAllByRole('alert')
        .map((t) => t.dataset.toastType),
    ).toEqual(['success', 'info']);

    // The first toast is now 1,000 + 2,499 = 3,499 ms old and still shown; one more millisecond
    // removes it. The second, created at 1,000, goes at 4,500.
    act(() => vi.advanceTimersByTime(2499));
    expect(shown()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['Synchronisation en cours']);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it('closes one toast by hand; its timer later removes nothing else', () => {
    act(() => api.error('Erreur lors de la sauvegarde.'));
    act(() => api.toast('Attention', 'warning'));
    fireEvent.click(within(screen.getAllByRole('alert')[0]).getByRole('button', { name: 'Fermer' }));
    expect(shown()).toEqual(['Attention']);
    // The clock stands at 3,000 when "Nouveau" is created, and the two earlier timers are due at
    // 3,500. The new toast is then only 500 ms old, so it must stay.
    act(() => vi.advanceTimersByTime(3000));
    act(() => api.toast('Nouveau'));
    act(() => vi.advanceTimersByTime(500));
    // Both earlier timers have fired: the closed toast's removed nothing, the warning's only the warning.
    expect(shown()).toEqual(['Nouveau']);
  });
});

describe('useToast', () => {
  it('fails outside a ToastProvider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useToast())).toThrow('useToast must be used inside ToastProvider');
  });
});
