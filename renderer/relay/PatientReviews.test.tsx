/*
 * Renders the reviews page against a stubbed `getPatientReviews` and checks what a reader of the
 * page sees. The stub sits on `globalThis.api`, and the practitioner id in the shared store starts
 * the page's load. Changing that id starts another one, which is how a failure after a success is
 * played. Both the stub and the store outlive a test, so they are set before each and put back
 * after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePractitionerStore } from '../workspace/practitionerStore';
import PatientReviews from './PatientReviews';
import { LISTED_DETAILS_MAX } from './careRequestRules';
import { RELAY_UNREACHABLE } from './relayFailure';

const api = { getPatientReviews: vi.fn() };

// The id must be set before the first render: for a null id the page's effect returns before it
// calls the relay.
beforeEach(() => {
  (globalThis as { api?: unknown }).api = api;
  usePractitionerStore.setState({ activePractitionerId: 1 });
});
afterEach(() => {
  api.getPatientReviews.mockReset();
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
});

/**
 * A function, so that each assertion queries the document as it is after the latest render.
 */
const summary = () => screen.getByRole('region', { name: 'Résumé des avis' });

describe('patient reviews', () => {
  it.each([
    ['a bare list', (list: unknown[]) => list],
    ['a list under `reviews`', (list: unknown[]) => ({ reviews: list })],
  ])('averages the ratings of %s and shows each card', async (_name, shape) => {
    api.getPatientReviews.mockResolvedValue(
      shape([
        {
          id: 'a',
          rating: 5,
          comment: 'Très à l’écoute <i>vraiment</i>',
          created_at: new Date(2026, 2, 2, 10).toISOString(),
        },
        { id: 'b', rating: 4, comment: '', created_at: '2026-03-01 09:00:00' },
        { id: 'c', rating: 4, created_at: new Date(2026, 1, 27, 10).toISOString() },
        { id: 'd', rating: 4, comment: 'x'.repeat(160_029), created_at: '2026-02-26 09:00:00' },
      ]),
    );
    render(<PatientReviews />);
    const cards = within(await screen.findByRole('list', { name: 'Avis des patients' })).getAllByRole(
      'listitem',
    );
    // The ratings 5, 4, 4 and 4 sum to 17; 17 / 4 is 4.25, which `toFixed(1)` turns into "4.3".
    expect(summary()).toHaveTextContent('4.3 / 5');
    expect(summary()).toHaveTextContent('4 avis reçus');
    expect(cards[0]).toHaveTextContent('“Très à l’écoute <i>vraiment</i>”');
    // Markup typed by a patient stays text: no `<i>` element may come out of it.
    expect(cards[0].querySelector('i')).toBeNull();
    expect(within(cards[0]).getByRole('img', { name: '5 sur 5' })).toBeInTheDocument();
    // Months count from 0 in this constructor, so 2 is March. The date is built in local time,
    // which keeps the day the same in whatever zone the test runs.
    expect(cards[0]).toHaveTextContent('02/03/2026');
    // An empty comment (card b) and an absent one (card c) read the same.
    expect(cards[1]).toHaveTextContent('Aucun commentaire');
    expect(cards[2]).toHaveTextContent('Aucun commentaire');
    // A long relay text is cut for the list.
    expect(cards[3]).toHaveTextContent(`“${'x'.repeat(LISTED_DETAILS_MAX - 1)}…”`);
  });

  it('reads 0 and 0 without a review', async () => {
    api.getPatientReviews.mockResolvedValue({ reviews: [] });
    render(<PatientReviews />);
    expect(await screen.findByText('Aucun avis pour le moment')).toBeInTheDocument();
    expect(summary()).toHaveTextContent('0 / 5');
    expect(summary()).toHaveTextContent('0 avis reçu');
  });

  it('shows a failure in place of the cards and keeps the figures loaded before', async () => {
    api.getPatientReviews.mockResolvedValue([{ id: 'a', rating: 3, comment: 'Bien' }]);
    render(<PatientReviews />);
    await screen.findByRole('list', { name: 'Avis des patients' });
    api.getPatientReviews.mockRejectedValue(new Error('Thérapeute non configuré pour le relais'));
    // The stub already rejects when the id changes, so this second load is the one that fails.
    act(() => usePractitionerStore.setState({ activePractitionerId: 2 }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Thérapeute non configuré pour le relais');
    expect(screen.queryByRole('list', { name: 'Avis des patients' })).toBeNull();
    // A failed load doesn't replace the reviews held in state, so the single rating of 3 still
    // gives "3.0" while the list is hidden.
    expect(summary()).toHaveTextContent('3.0 / 5');
    expect(summary()).toHaveTextContent('1 avis reçu');

    api.getPatientReviews.mockRejectedValue(new Error(''));
    // Each step takes a new id, as setting the same one again would not run the effect.
    act(() => usePractitionerStore.setState({ activePractitionerId: 3 }));
    expect(await screen.findByText('Erreur lors du chargement des avis.')).toBeInTheDocument();

    // A relay out of reach is said so, not by its network code.
    api.getPatientReviews.mockRejectedValue(new Error('fetch failed'));
    act(() => usePractitionerStore.setState({ activePractitionerId: 4 }));
    expect(await screen.findByText(RELAY_UNREACHABLE)).toBeInTheDocument();
    expect(screen.queryByText(/fetch failed/)).toBeNull();
  });
});
