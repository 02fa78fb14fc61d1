/*
 * Drives the rendered crisis screen from the menu into each exercise and back, with fake timers
 * standing in for the minute of breathing. The module mocks and the `fetch` stub turn forbidden
 * dependencies into thrown errors, so importing one of them or calling the network breaks the
 * test. Each test mounts its own screen through `openSos`, then acts through `click` and
 * `advance`, so the fake clock must be in place before the exercise starts its timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { GROUNDING_STEPS } from './groundingSteps';
import { SosScreen } from './SosScreen';

// The crisis screen needs no sign-in, no identity and no network: any of them would fail here.
vi.mock('../patientSession', () => {
  // A mock factory runs when the module is first imported, so even an indirect import from the
  // screen is enough to fail.
  throw new Error('the crisis screen must not reach the device identity');
});
vi.mock('../../platform', () => {
  throw new Error('the crisis screen must not reach the device store');
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', () => {
    throw new Error('no network on the crisis screen');
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function openSos() {
  render(
    <MemoryRouter initialEntries={['/sos']}>
      <SosScreen />
    </MemoryRouter>,
  );
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * `act` lets React apply the state changes made by the timers before the next assertion reads the
 * page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('crisis tools', () => {
  it('shows the menu with the emergency numbers', () => {
    openSos();
    expect(screen.getByRole('heading', { name: 'Outils de Crise' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Appeler le 15 (SAMU)' })).toHaveAttribute('href', 'tel:15');
    expect(screen.getByRole('link', { name: 'Appeler le 112' })).toHaveAttribute('href', 'tel:112');
    expect(screen.getByRole('link', { name: 'Appeler le 3114' })).toHaveAttribute('href', 'tel:3114');
  });

  it('paces one minute of breathing and comes back ready', () => {
    openSos();
    click(/Cohérence Cardiaque/);
    expect(screen.queryByRole('heading', { name: 'Outils de Crise' })).toBeNull();
    expect(screen.getByText('Prêt ?')).toBeInTheDocument();
    click("Commencer l'exercice");
    expect(screen.getByRole('timer')).toHaveTextContent('1:00');
    expect(screen.getByText('Inspire')).toBeInTheDocument();
    expect(screen.getAllByTestId('breath-circle')[0].style.transform).toBe('scale(1)');
    advance(1000);
    expect(screen.getByRole('timer')).toHaveTextContent('0:59');
    // Five seconds have now passed, 1000 + 4000 ms, which is where breathing in turns to breathing
    // out; the next turn comes at ten.
    advance(4000);
    expect(screen.getByText('Expire')).toBeInTheDocument();
    expect(screen.getAllByTestId('breath-circle')[0].style.transform).toBe('scale(0.5)');
    advance(5000);
    expect(screen.getByText('Inspire')).toBeInTheDocument();
    // Completes the minute: 1 + 4 + 5 + 50 = 60 seconds. The countdown must then be gone with no
    // timer left running.
    advance(50_000);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.getByText('Prêt ?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Commencer l'exercice" })).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops both timers on "Retour" and starts afresh next time', () => {
    openSos();
    click(/Cohérence Cardiaque/);
    click("Commencer l'exercice");
    advance(12_000);
    // The running exercise holds two timers; leaving it must clear both, or they would go on
    // firing after the exercise has closed.
    expect(vi.getTimerCount()).toBe(2);
    click('Retour');
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByRole('heading', { name: 'Outils de Crise' })).toBeInTheDocument();
    click(/Cohérence Cardiaque/);
    expect(screen.getByText('Prêt ?')).toBeInTheDocument();
    click("Commencer l'exercice");
    expect(screen.getByRole('timer')).toHaveTextContent('1:00');
  });

  it('walks the five grounding steps forward, then closes and returns to the menu', () => {
    openSos();
    click(/Ancrage \(5-4-3-2-1\)/);
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    GROUNDING_STEPS.forEach((step, index) => {
      expect(screen.getByRole('heading', { name: step.title })).toBeInTheDocument();
      // With five steps, indexes 0 to 3 press "Suivant" and index 4 presses "Terminer".
      click(index === GROUNDING_STEPS.length - 1 ? 'Terminer' : 'Suivant');
    });
    expect(screen.getByText('Excellent.')).toBeInTheDocument();
    click('Retour');
    expect(screen.getByRole('heading', { name: 'Outils de Crise' })).toBeInTheDocument();
  });
});
