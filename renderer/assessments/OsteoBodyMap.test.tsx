/*
 * Checks the osteopathy body map through its two drawings, front and back, which share one list of
 * selected zones. `Host` plays the parent: it feeds each emitted list back as the new value, so
 * several clicks in a row build on each other. The tests tell apart the list that is emitted, with
 * the new zone last, and the line on screen, which follows a fixed order. `toggleZone` is also
 * tested alone.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OsteoBodyMapPanel, toggleZone } from './OsteoBodyMap';

/** The panel over a list it owns, reporting every list it emits. */
function Host({ initial, onChange }: { initial: string[]; onChange: (list: string[]) => void }) {
  // The panel is controlled, so without this state the second click would still start from the
  // initial list.
  const [value, setValue] = useState(initial);
  return (
    <OsteoBodyMapPanel
      value={value}
      onChange={(list) => {
        onChange(list);
        setValue(list);
      }}
    />
  );
}

function open(initial: string[] = []) {
  const onChange = vi.fn();
  render(<Host initial={initial} onChange={onChange} />);
  return onChange;
}

const view = (side: 'face' | 'dos') =>
  screen.getByRole('group', { name: `Body map ostéopathie, vue de ${side}` });
/**
 * The accessible name ends in the selection state, as in "Dorsal, sélectionnée". Matching up to
 * the comma finds the zone in either state.
 */
const zone = (side: 'face' | 'dos', name: string) =>
  within(view(side)).getByRole('button', { name: new RegExp(`^${name}, `) });
const selectedLine = () => document.querySelector('[data-slot="selected-zones"]')!.textContent;

describe('OsteoBodyMapPanel', () => {
  it('emits the canonical selection with the new zone last, and shows it in canonical order', async () => {
    const onChange = open();
    expect(selectedLine()).toBe('Zones sélectionnées : Aucune');
    await userEvent.click(zone('face', 'Dorsal'));
    await userEvent.click(zone('dos', 'Crânien'));
    // "Crânien" comes first in the display but was clicked second, so it is emitted last.
    expect(onChange.mock.calls).toEqual([[['Dorsal']], [['Dorsal', 'Crânien']]]);
    expect(selectedLine()).toBe('Zones sélectionnées : Crânien, Dorsal');
    await userEvent.click(zone('face', 'Viscéral'));
    // The zones already chosen are put in canonical order at this toggle, and only the new one is
    // appended.
    expect(onChange).toHaveBeenLastCalledWith(['Crânien', 'Dorsal', 'Viscéral']);
    // One selection, shown on both views.
    expect(zone('dos', 'Dorsal')).toHaveAccessibleName('Dorsal, sélectionnée');
    await userEvent.click(zone('dos', 'Dorsal'));
    expect(zone('face', 'Dorsal')).toHaveAccessibleName('Dorsal, non sélectionnée');
  });

  it.each([
    [
      'an unaccented name, written canonically at the next toggle',
      ['cranien'],
      'Crânien',
      ['Crânien', 'Cervical'],
    ],
    ['a name of no zone, dropped at the next toggle', ['Genou', 'Dorsal'], 'Dorsal', ['Dorsal', 'Cervical']],
  ])('reads %s', async (_name, initial, shown, emitted) => {
    const onChange = open(initial);
    // Reading a list already accepts "cranien" and ignores "Genou", but nothing is emitted until
    // the next toggle.
    expect(selectedLine()).toBe(`Zones sélectionnées : ${shown}`);
    await userEvent.click(zone('face', 'Cervical'));
    expect(onChange).toHaveBeenCalledWith(emitted);
  });

  it('shows a zone listed twice once, and one toggle removes both entries', async () => {
    const onChange = open(['Lombaire', 'LOMBAIRE']);
    expect(selectedLine()).toBe('Zones sélectionnées : Lombaire');
    // Both spellings name the same zone, so removing it leaves an empty list, not one remaining
    // entry.
    await userEvent.click(zone('dos', 'Lombaire'));
    expect(onChange).toHaveBeenCalledWith([]);
  });

  it('toggles from the keyboard in drawing order: Tab then Enter gives "Crânien"', async () => {
    const onChange = open();
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(zone('face', 'Crânien'));
    await user.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledWith(['Crânien']);
    await user.tab();
    await user.keyboard(' ');
    expect(onChange).toHaveBeenLastCalledWith(['Crânien', 'Cervical']);
    // Five zones on the front and four on the back, as "Viscéral" is drawn on the front only.
    const order = [...document.querySelectorAll('[role="button"]')].map(
      (element) => element.getAttribute('aria-label')?.split(',')[0],
    );
    expect(order).toEqual([
      'Crânien',
      'Cervical',
      'Dorsal',
      'Lombaire',
      'Viscéral',
      'Crânien',
      'Cervical',
      'Dorsal',
      'Lombaire',
    ]);
  });

  it('shows a zone label while hovered or selected', async () => {
    open(['Dorsal']);
    const label = (name: string) =>
      [...view('face').querySelectorAll('text')].find((text) => text.textContent === name)!;
    expect(label('Dorsal')).toHaveStyle({ opacity: '1' });
    // An unselected label stays in the drawing and is only made transparent, so it can be found
    // before the hover.
    expect(label('Cervical')).toHaveStyle({ opacity: '0' });
    await userEvent.hover(zone('face', 'Cervical'));
    expect(label('Cervical')).toHaveStyle({ opacity: '1' });
  });
});

describe('toggleZone', () => {
  // In the second case both spellings of "Dorsal" go, whatever the case of the name passed in, and
  // "Crânien" remains.
  it.each([
    [[], 'Dorsal', ['Dorsal']],
    [['Dorsal', 'dorsal', 'Crânien'], 'DORSAL', ['Crânien']],
    [['Crânien'], 'Viscéral', ['Crânien', 'Viscéral']],
  ])('%j with %s gives %j', (list, name, expected) => {
    expect(toggleZone(list, name)).toEqual(expected);
  });
});
