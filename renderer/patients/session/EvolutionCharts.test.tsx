/*
 * Renders the charts from hand-made sessions and checks which of three outcomes appears: the "too
 * few" message, nothing at all, or the figures with their titles and labels. The scoring runs for
 * real, so the answer texts used here must be ones it recognises.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EvolutionCharts } from './EvolutionCharts';
import type { EvolutionSession } from './evolutionSeries';

const session = (date: string, values: Record<string, unknown>, specialty?: string): EvolutionSession => ({
  date,
  values,
  specialty,
});

const TOO_FEW = "Il faut au moins 2 séances pour afficher une courbe d'évolution.";

describe('EvolutionCharts', () => {
  // it.each spreads each row into arguments, hence the extra brackets: the first row passes an
  // empty list, the second a list of one session.
  it.each([[[]], [[session('2025-03-05T10:00', { angoisse: 'Forte' })]]])(
    'shows only the message with fewer than two sessions',
    (sessions) => {
      const { container } = render(<EvolutionCharts sessions={sessions} />);
      expect(screen.getByText(TOO_FEW)).toBeInTheDocument();
      expect(container.querySelector('figure')).toBeNull();
    },
  );

  it('shows neither chart nor message when no session scores above 0', () => {
    // Two sessions get past the message, but neither answer scores above 0, so there is nothing to
    // draw.
    const { container } = render(
      <EvolutionCharts
        sessions={[
          session('2025-03-05T10:00', { etat_emotionnel: 'Serein(e)' }),
          session('2025-03-12T10:00', { etat_physique: 'Bon' }, 'reiki'),
        ]}
      />,
    );
    expect(screen.queryByText(TOO_FEW)).not.toBeInTheDocument();
    expect(container.querySelector('figure')).toBeNull();
  });

  it('draws the symptom line first and the chakra radar of sessions 1 and N second', () => {
    // Passed out of order on purpose: 5 March must become S1 and 19 March S3. The latest session
    // is the reiki one.
    render(
      <EvolutionCharts
        sessions={[
          session('2025-03-19T10:00', { angoisse: 'Légère', chakra_coeur: 'Équilibré' }, 'reiki'),
          session('2025-03-05T10:00', { angoisse: 'Forte', chakra_coeur: 'Bloqué' }),
          session('2025-03-12T10:00', { etat_physique: 'Lourdeur' }),
        ]}
      />,
    );
    const titles = screen
      .getAllByRole('figure')
      .map((figure) => figure.querySelector('figcaption')?.textContent);
    expect(titles).toEqual([
      'Évolution Symptomatique (État Émotionnel / Physique)',
      'Harmonisation des Chakras (Séance 1 vs Séance 3)',
    ]);
    expect(screen.getByText('Troubles Émotionnels')).toBeInTheDocument();
    expect(screen.getByText('Dernière Séance (S3)')).toBeInTheDocument();
    expect(screen.getByText('S1 (5 mars)')).toBeInTheDocument();
    expect(screen.getByText(/^Échelle : 1 \(Bloqué\)/)).toBeInTheDocument();
  });
});
