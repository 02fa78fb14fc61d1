/*
 * Drives the biometrics panel as a user would, through its form, and checks both the rendered text
 * and what lands in localStorage. Each test starts with empty storage and a fixed clock, so ids,
 * dates and ordering are predictable. The cases cover a first measure, the change between
 * measures, a refused height, switching patients and a failing write.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricsPanel } from './Biometrics';
import type { BiometricEntry } from './biometricsRules';

/**
 * A missing key parses to null in spite of the declared type.
 */
const stored = (patientId: number): BiometricEntry[] =>
  JSON.parse(localStorage.getItem(`bk_biometrics_${patientId}`) ?? 'null') as BiometricEntry[];

/**
 * Leaving height out keeps whatever the field already holds, which is how a second measure reuses
 * the first one's height.
 */
async function addMeasure(
  user: ReturnType<typeof userEvent.setup>,
  weight: string,
  height?: string,
  notes?: string,
) {
  // This button toggles the form, so the helper must be called while the form is closed; otherwise
  // the lookup below fails.
  await user.click(screen.getByRole('button', { name: 'Nouvelle mesure' }));
  const form = screen.getByRole('form', { name: 'Nouvelle mesure' });
  await user.type(within(form).getByLabelText('Poids (kg)'), weight);
  if (height !== undefined) await user.type(within(form).getByLabelText('Taille (cm)'), height);
  if (notes !== undefined) await user.type(within(form).getByLabelText('Notes / Contexte'), notes);
  await user.click(within(form).getByRole('button', { name: 'Enregistrer' }));
}

const latestCard = () => screen.getByRole('region', { name: 'Dernière mesure' });

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked. User-event waits on real timers between actions and would hang if those
  // were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 5 March 2026 at 10:00 local time.
  vi.setSystemTime(new Date(2026, 2, 5, 10));
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the real Storage.prototype.setItem after the quota test, so that later writes do not
  // throw.
  vi.restoreAllMocks();
});

describe('BiometricsPanel', () => {
  it('records a measure under the patient key, then keeps only the height in the form', async () => {
    const user = userEvent.setup();
    render(<BiometricsPanel patientId={12} />);
    expect(screen.getByText('Aucune donnée biométrique')).toBeInTheDocument();

    await addMeasure(user, '70', '175', 'Reprise du sport');
    // The index is 70 / 1.75² = 22.857, stored rounded to 22.9.
    expect(stored(12)).toEqual([
      {
        id: String(new Date(2026, 2, 5, 10).getTime()),
        date: new Date(2026, 2, 5, 10).toISOString(),
        weight: 70,
        height: 175,
        bmi: 22.9,
        notes: 'Reprise du sport',
      },
    ]);
    expect(screen.queryByRole('form')).not.toBeInTheDocument();
    const card = latestCard();
    expect(card).toHaveTextContent('70 kg');
    expect(card).toHaveTextContent('05 mars 2026');
    expect(card).toHaveTextContent('22,9');
    expect(within(card).getByText('Corpulence normale')).toHaveAttribute('data-tone', 'green');
    // A single measure has nothing to be compared with, so no change is shown.
    expect(card.querySelector('[data-direction]')).toBeNull();
    expect(screen.getByText('Évolution du Poids (kg)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Nouvelle mesure' }));
    expect(screen.getByLabelText('Taille (cm)')).toHaveValue(175);
    expect(screen.getByLabelText('Poids (kg)')).toHaveValue(null);
    expect(screen.getByLabelText('Notes / Contexte')).toHaveValue('');
  });

  it('shows the change since the previous measure: down in green, equal in grey', async () => {
    const user = userEvent.setup();
    render(<BiometricsPanel patientId={3} />);
    await addMeasure(user, '72.5', '170');
    // Moving the clock a week on dates the second entry after the first, so it sorts last and
    // becomes the latest.
    vi.setSystemTime(new Date(2026, 2, 12, 10));
    await addMeasure(user, '71.3');

    let change = latestCard().querySelector('[data-direction]')!;
    expect(change).toHaveAttribute('data-direction', 'down');
    // 72.5 − 71.3 is shown without a sign; the arrow and its label carry the direction.
    expect(change).toHaveTextContent('1,2 kg');
    expect(within(change as HTMLElement).getByLabelText('en baisse')).toBeInTheDocument();
    expect(change.className).toContain('text-green');

    vi.setSystemTime(new Date(2026, 2, 19, 10));
    await addMeasure(user, '71.3');
    change = latestCard().querySelector('[data-direction]')!;
    expect(change).toHaveAttribute('data-direction', 'same');
    // Anchored at both ends, because a plain "0 kg" would also match "10 kg".
    expect(change).toHaveTextContent(/^0 kg$/);
    expect(change.className).toContain('text-slate');
    expect(stored(3).map((entry) => entry.weight)).toEqual([72.5, 71.3, 71.3]);
  });

  it('refuses a height of 0 silently and keeps the form open', async () => {
    const user = userEvent.setup();
    render(<BiometricsPanel patientId={3} />);
    // A typed 0 satisfies the required attribute, so the submit handler runs and the refusal comes
    // from the entry creation.
    await addMeasure(user, '70', '0');
    expect(screen.getByRole('form', { name: 'Nouvelle mesure' })).toBeInTheDocument();
    expect(localStorage.getItem('bk_biometrics_3')).toBeNull();
  });

  it('shows each patient its own measures, and an unreadable list as empty', () => {
    localStorage.setItem(
      'bk_biometrics_1',
      JSON.stringify([
        { id: '1', date: new Date(2026, 0, 2, 8).toISOString(), weight: 64, height: 160, bmi: 25, notes: '' },
      ]),
    );
    // Text that is not JSON must give an empty list rather than an exception during render.
    localStorage.setItem('bk_biometrics_2', '{not json');
    const { rerender } = render(<BiometricsPanel patientId={1} />);
    // The stored index of 25 is also a boundary case: it already counts as "Surpoids".
    expect(latestCard()).toHaveTextContent('64 kg');
    expect(within(latestCard()).getByText('Surpoids')).toBeInTheDocument();
    rerender(<BiometricsPanel patientId={2} />);
    expect(screen.getByText('Aucune donnée biométrique')).toBeInTheDocument();
    rerender(<BiometricsPanel patientId={1} />);
    expect(latestCard()).toHaveTextContent('64 kg');
  });

  it('keeps the form and says so when the device refuses to store the measure', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy sits on the prototype, where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    render(<BiometricsPanel patientId={8} />);
    await addMeasure(user, '70', '175');
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Impossible d'enregistrer les mesures sur cet appareil.",
    );
    // The typed weight is still there, so the user can retry without entering it again.
    expect(screen.getByLabelText('Poids (kg)')).toHaveValue(70);
    expect(screen.getByText('Aucune donnée biométrique')).toBeInTheDocument();
  });
});
