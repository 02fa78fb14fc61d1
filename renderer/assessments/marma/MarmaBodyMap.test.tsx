/*
 * Renders the marma selector in a small stateful host and drives it through roles, labels and data
 * attributes as a user would. The host owns the selection, so clicks travel through the callbacks
 * and come back as props. Timers and animation frames are replaced where a case depends on them,
 * which lets the confirmations and the orbit be stepped exactly. The clipboard refuses every write
 * throughout, and the global stubs are undone after each case.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarmaBodyMap, type MarmaBodyMapProps } from './MarmaBodyMap';
import { MARMA_POINTS } from './marmaData';

/**
 * Plays the caller that owns the selection. A new id goes to the end, so the array records the
 * order of the clicks. The props are spread last, so a case can replace any handler.
 */
function Host({ initial = [], ...props }: Partial<MarmaBodyMapProps> & { initial?: string[] }) {
  const [selection, setSelection] = useState<string[]>(initial);
  return (
    <MarmaBodyMap
      selectedMarmas={selection}
      onToggleMarma={(id) =>
        setSelection((current) =>
          current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id],
        )
      }
      onClearAll={() => setSelection([])}
      {...props}
    />
  );
}

/**
 * A marma can be drawn several times, on both sides or at several positions, so the first marker
 * is taken. A string name must match in full, which keeps "Retirer Gulpha" out of a search for
 * "Gulpha".
 */
const marker = (name: string) => screen.getAllByRole('button', { name })[0];
const chips = () =>
  Array.from(document.querySelectorAll('[data-slot="marma-chip"]')).map((chip) => chip.textContent);
const readout = () => document.querySelector('[data-slot="orbit-readout"]')?.textContent ?? '';
/**
 * A set, because several markers can carry the same id. It keeps the order in which the ids first
 * appear in the document.
 */
const shownIds = () =>
  new Set(
    Array.from(document.querySelectorAll('[data-marma]')).map((node) => node.getAttribute('data-marma')),
  );

describe('marma body map', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // A rejected write shows that the confirmation does not depend on the clipboard's answer.
    writeText = vi.fn().mockRejectedValue(new Error('refused'));
    // Configurable, so that the next case can define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    // Restores real time even when a case fails halfway, so fake timers do not leak into the next
    // one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps the selection order in the chips and the table order in the inserted protocol', () => {
    const inserted: string[] = [];
    render(<Host onInsertToNotes={(text) => inserted.push(text)} />);
    expect(screen.getByText('Aucun Marma sélectionné.', { exact: false })).toBeInTheDocument();
    // Clicked in the reverse of the table order, so that the chips and the protocol below must
    // differ in order.
    fireEvent.click(marker('Gulpha'));
    fireEvent.click(marker('Adhipati (Brahmarandhra)'));
    expect(chips()).toEqual(['Gulpha', 'Adhipati']);
    expect(screen.getByText('2 / 36 sélectionnés')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Insérer dans les notes de séance' }));
    const lines = inserted[0].split('\n');
    expect(lines[0]).toBe('--- PROTOCOLE MARMAS CLINIQUES (2 points stimulés) ---');
    expect(lines[1].startsWith('1. Adhipati (Brahmarandhra) [')).toBe(true);
    expect(lines[2].startsWith('2. Gulpha [')).toBe(true);
    // The chip's cross and "Effacer" go through the caller.
    fireEvent.click(screen.getByRole('button', { name: 'Retirer Gulpha' }));
    expect(chips()).toEqual(['Adhipati']);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(chips()).toEqual([]);
  });

  it('copies six lines and clears each confirmation 2,500 ms after it was given', () => {
    // Must come before the confirmation is given, otherwise its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    // "gulpha" is selected but the card still shows the default marma. The copy takes the marma of
    // the card, hence Adhipati in the confirmation below.
    render(<Host initial={['gulpha']} onInsertToNotes={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copier protocole' }));
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(String(writeText.mock.calls[0][0]).split('\n')).toHaveLength(6);
    // A refused clipboard still confirms.
    expect(screen.getByRole('status')).toHaveTextContent('✓ Adhipati (Brahmarandhra)');
    // The copy is given at 0 ms and the insertion at 1,000 ms, so their timers end at 2,500 and
    // 3,500 ms.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Insérer dans les notes de séance' }));
    expect(screen.getByRole('status')).toHaveTextContent('✓ Inséré dans les notes');
    // The first timer clears whatever shows by then.
    act(() => vi.advanceTimersByTime(1500));
    // At 2,500 ms the copy's timer removes the insertion message, which has shown for only 1,500
    // ms.
    expect(screen.queryByRole('status')).toBeNull();
    // Once the insertion's own timer has run out, a new copy shows for the full 2,500 ms.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Copier protocole' }));
    act(() => vi.advanceTimersByTime(2499));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('filters by text, region and tissue, the card staying on the focused marma', () => {
    render(<Host />);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Rechercher un Marma' }), {
      target: { value: 'cou' },
    });
    const shown = shownIds();
    for (const point of MARMA_POINTS.filter((entry) => entry.region === 'Tête & Cou')) {
      // The second argument names the missing marma when the check fails inside the loop.
      expect(shown.has(point.id), point.id).toBe(true);
    }
    expect(shown.has('kurpara')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dos & Bassin (2)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mansa (Tissus musculaires)' }));
    // The region and the tissue must both match, and neither of the two back and pelvis points has
    // this tissue.
    expect(shownIds().size).toBe(0);
    expect(screen.getByRole('article', { name: 'Fiche Adhipati (Brahmarandhra)' })).toBeInTheDocument();
    // A second click on the pressed tissue lifts that filter, while the region filter stays.
    fireEvent.click(screen.getByRole('button', { name: 'Mansa (Tissus musculaires)' }));
    expect([...shownIds()]).toEqual(['ansa_phalak', 'nitamba']);
  });

  it('shows the card without changing anything when read-only', () => {
    // One spy serves both toggling and clearing, so a single check below covers the two.
    const toggled = vi.fn();
    render(
      <MarmaBodyMap
        readOnly
        selectedMarmas={['janu', 'not_a_marma']}
        onToggleMarma={toggled}
        onClearAll={() => toggled('clear')}
        onInsertToNotes={() => undefined}
      />,
    );
    // An id missing from the table counts, without a chip.
    expect(screen.getByText('2 / 36 sélectionnés')).toBeInTheDocument();
    expect(screen.getByText('Sélection actuelle (2) :')).toBeInTheDocument();
    expect(chips()).toEqual(['Janu']);
    // The click still moves the card to Gulpha, although the selection must not change.
    fireEvent.click(marker('Gulpha'));
    expect(screen.getByRole('article', { name: 'Fiche Gulpha' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '+ Activer' })).toBeDisabled();
    expect(toggled).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Retirer / })).toBeNull();
    expect(screen.getByRole('button', { name: 'Insérer dans les notes de séance' })).toBeInTheDocument();
  });

  it('runs the orbit on one frame at a time and leaves none pending', () => {
    // Stands in for the browser's frame queue. Its size tells how many frames are waiting, and the
    // test decides when each one runs.
    const pending = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      pending.set(++next, callback);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle));
    const frame = () =>
      act(() => {
        // Takes the oldest waiting frame. With none waiting the destructuring throws, so an orbit
        // that stopped early fails the case.
        const [[handle, callback]] = [...pending];
        // Removed before the call, as the browser does, because the callback queues its successor.
        pending.delete(handle);
        callback(0);
      });

    const { unmount } = render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Vue 3D Interactive' }));
    expect(readout()).toContain('Azimut : 0°');
    fireEvent.click(screen.getByRole('button', { name: 'Orbite 360°' }));
    expect(pending.size).toBe(1);
    // Ten frames turn the view from 0° to 6°, about 0.6° a frame, and 6° still counts as the front
    // preset.
    for (let count = 0; count < 10; count++) frame();
    expect(pending.size).toBe(1);
    expect(readout()).toContain('Azimut : 6°');
    expect(screen.getByRole('button', { name: 'Face (0°)' })).toHaveAttribute('aria-pressed', 'true');

    // Leaving 3D stops the frames; the return resumes the orbit.
    fireEvent.click(screen.getByRole('button', { name: 'Vue 2D Anatomique' }));
    expect(pending.size).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Vue 3D Interactive' }));
    expect(pending.size).toBe(1);

    // A marker click stops the orbit, focuses the marker and toggles it.
    const orbit = within(document.querySelector('[data-slot="marma-orbit"]') as HTMLElement);
    fireEvent.click(orbit.getByRole('button', { name: 'Janu' }));
    expect(pending.size).toBe(0);
    expect(orbit.getByRole('button', { name: 'Orbite 360°' })).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Fiche Janu' })).toBeInTheDocument();
    expect(chips()).toEqual(['Janu']);

    fireEvent.click(orbit.getByRole('button', { name: 'Orbite 360°' }));
    expect(orbit.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // Unmounted while the orbit runs, so the effect's cleanup has to cancel the waiting frame.
    unmount();
    expect(pending.size).toBe(0);
  });

  it('turns the orbit view by dragging and resets it with a preset', () => {
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Vue 3D Interactive' }));
    const panel = document.querySelector('[data-slot="marma-orbit"]') as HTMLElement;
    fireEvent.pointerDown(panel, { clientX: 10, clientY: 10 });
    // A drag of 100 px to the right turns the view by 80°, or 0.8° a pixel.
    fireEvent.pointerMove(panel, { clientX: 110, clientY: 110 });
    fireEvent.pointerUp(panel);
    expect(readout()).toContain('Azimut : 80°');
    expect(readout()).toContain('Tilt : -25°');
    // The pointer is up by now, so this move must leave the angles alone.
    fireEvent.pointerMove(panel, { clientX: 300, clientY: 300 });
    expect(readout()).toContain('Azimut : 80°');
    expect(screen.getByRole('button', { name: 'Profil (90°)' })).toHaveAttribute('aria-pressed', 'true');
    // A preset sets the tilt as well as the azimuth, so the tilt returns from -25° to 5°.
    fireEvent.click(screen.getByRole('button', { name: 'Dos (180°)' }));
    expect(readout()).toContain('Azimut : 180°');
    expect(readout()).toContain('Tilt : 5°');
  });
});
