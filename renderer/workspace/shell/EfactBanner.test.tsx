/*
 * Checks the e-invoicing banner against a fake clock, from the weeks before the deadline to the
 * time after full obligation. A test sets the system time, renders, then moves time forward so
 * that the banner's one-second interval reads the phase, the countdown and the dismissal again.
 * Dismissals live in localStorage, so it is emptied before a test; otherwise one closing could
 * hide the banner in the next. The expected texts are the French wording, and the dictionaries are
 * registered once beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../../i18n';
import { DEFAULT_EFACT_PORTAL_URL, EFACT_BANNER_DISMISSED_KEY } from '../efacturation';
import { EfactBanner } from './EfactBanner';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * 22:00 UTC on 31 August is midnight on 1 September in Paris, two hours ahead in summer, which is
 * the moment the banner's texts announce.
 */
const deadline = Date.parse('2026-08-31T22:00:00.000Z');
const full = Date.parse('2027-08-31T22:00:00.000Z');

/**
 * A query returns null for a hidden banner instead of throwing, so absence can be asserted too.
 */
const banner = () => screen.queryByRole('status');
/**
 * Runs inside act so that React has applied the interval's state updates before the next
 * assertion.
 */
const tick = (ms = SECOND) => act(() => void vi.advanceTimersByTime(ms));
/** Moves the clock without running the timers, then lets one tick see it. */
const jumpTo = (time: number) => {
  // Stopping one second short makes the tick that follows land exactly on the requested time.
  vi.setSystemTime(time - SECOND);
  tick();
};
const close = () =>
  act(() => screen.getByRole('button', { name: 'Fermer la notification e-facturation' }).click());

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EfactBanner', () => {
  it('counts down in days, hours and minutes before the last 30 days, changing once a minute', () => {
    // 40d 5h 7min 30s remain. After one second 29 seconds are left over and the text stays at
    // 7min; 30 seconds later 6min 59s remain, so it reads 6min.
    vi.setSystemTime(deadline - (40 * DAY + 5 * HOUR + 7 * MINUTE + 30 * SECOND));
    render(<EfactBanner />);
    expect(banner()).toHaveAttribute('aria-live', 'polite');
    expect(banner()).toHaveTextContent(
      'Réforme e-facturation 2026 La facturation électronique B2B devient obligatoire le 1er septembre 2026 à 00h00 (heure de Paris). Dans 40j 5h 7min — En savoir plus',
    );
    tick();
    expect(banner()).toHaveTextContent('Dans 40j 5h 7min —');
    tick(30 * SECOND);
    expect(banner()).toHaveTextContent('Dans 40j 5h 6min —');

    const link = screen.getByRole('link', { name: 'En savoir plus' });
    expect(link).toHaveAttribute('href', DEFAULT_EFACT_PORTAL_URL);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('adds seconds in the imminent phase and switches to the active phase at the deadline', () => {
    // 1,001 ms remain, shown as 1s. The first tick leaves 1 ms, still imminent and shown as 0s;
    // the second is 999 ms past the deadline, so the active text appears.
    vi.setSystemTime(deadline - SECOND - 1);
    render(<EfactBanner />);
    expect(banner()).toHaveTextContent(
      '⚠ Activation imminente : La facturation électronique obligatoire entre en vigueur le 1er septembre 2026 à 00h00 (heure de Paris). Il reste 0j 0h 0min 1s',
    );
    expect(banner()).toHaveTextContent(/format Factur-X\. — Portail officiel$/);
    tick();
    expect(banner()).toHaveTextContent('Il reste 0j 0h 0min 0s');
    tick();
    expect(banner()).toHaveTextContent(
      'Facturation électronique B2B active depuis le 1er septembre 2026 à 00h00 (heure de Paris).' +
        "Obligation de réception pour toutes les entreprises assujetties à la TVA. Obligation d'émission pour les micro-entreprises et TPE à partir du 1er septembre 2027 à 00h00 (heure de Paris). Si vous facturez des mutuelles ou entreprises, utilisez le format Factur-X.",
    );
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
  });

  it('hides at once when closed and keeps a dismissal younger than 3 days hidden into the imminent phase', () => {
    // Closed 31 days before the deadline, in the incoming phase. At 29 days the phase is imminent
    // but the dismissal is two days old, so the banner stays hidden; it returns one second after
    // the third day.
    const dismissedAt = deadline - 31 * DAY;
    vi.setSystemTime(dismissedAt);
    render(<EfactBanner />);
    close();
    expect(banner()).not.toBeInTheDocument();
    expect(localStorage.getItem(EFACT_BANNER_DISMISSED_KEY)).toBe(String(dismissedAt));

    jumpTo(deadline - 29 * DAY);
    expect(banner()).not.toBeInTheDocument();
    jumpTo(dismissedAt + 3 * DAY + SECOND);
    expect(banner()).toHaveTextContent(/^⚠ Activation imminente/);
  });

  it('comes back 30 days after each dismissal once full obligation applies', () => {
    vi.setSystemTime(full + DAY);
    render(<EfactBanner />);
    expect(banner()).toHaveTextContent(
      'Facturation électronique entièrement obligatoire depuis le 1er septembre 2027 à 00h00 (heure de Paris).' +
        'Toutes les factures B2B (mutuelles, assurances, entreprises) doivent être au format Factur-X ou UBL 2.1 et transmises via le PPF ou un PDP agréé.',
    );
    expect(screen.getByRole('button', { name: 'Fermer la notification e-facturation' })).toHaveAttribute(
      'title',
      'Masquer (réapparaîtra dans quelques jours)',
    );
    close();
    // The first closing was at full + 1 day, so this is day 29 of the quiet period, and the next
    // jump is one second past day 30.
    jumpTo(full + 30 * DAY);
    expect(banner()).not.toBeInTheDocument();
    jumpTo(full + 31 * DAY + SECOND);
    expect(banner()).toBeInTheDocument();
    close();
    // 39 days after the first closing but about nine after the second: the banner stays hidden
    // because the later dismissal is the one that counts.
    jumpTo(full + 40 * DAY);
    expect(banner()).not.toBeInTheDocument();
  });

  it('stops ticking when it leaves the screen', () => {
    vi.setSystemTime(deadline - 40 * DAY);
    const view = render(<EfactBanner />);
    // The pending timer is the banner's interval; a count of 0 after unmounting shows that the
    // effect's cleanup cleared it.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('folds to one line in a narrow window and opens on a tap', () => {
    const width = window.innerWidth;
    // Set before rendering, since assigning the width fires no resize event. The finally block
    // puts it back for later tests.
    window.innerWidth = 390;
    try {
      vi.setSystemTime(deadline + DAY);
      render(<EfactBanner />);
      const line = screen.getByRole('button', { name: /Facturation électronique B2B active depuis le/ });
      expect(line).toHaveAttribute('aria-expanded', 'false');
      expect(screen.queryByText(/Obligation de/)).not.toBeVisible();
      fireEvent.click(line);
      expect(line).toHaveAttribute('aria-expanded', 'true');
      expect(screen.getByText(/Obligation de/)).toBeVisible();
    } finally {
      window.innerWidth = width;
    }
  });
});
