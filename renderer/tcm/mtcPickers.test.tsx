/*
 * Exercises the point pickers and the suggestion panel through the rendered DOM, along with the
 * data they draw from: the meridian-to-element lookup and the body map geometry. The pickers keep
 * no selection of their own in these tests; they take the chosen codes and report a toggle, so a
 * small stateful host feeds the result back for tests that need several clicks in a row. Queries
 * go by French accessible names and literal colours or sizes, so changing a label, a point count
 * or a drawing constant in the components means changing it here too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mtcMeridians, searchMtcPoints } from './mtcCatalog';
import { BODY_OUTLINE_SHAPES, MTC_BODY_MAP_POINTS, type BodyShape } from './mtcBodyMapLayout';
import { mtcClinicalRules } from './mtcClinicalRules';
import { meridianElement, mtcElementName } from './mtcElements';
import { MtcPointBodyMap } from './MtcPointBodyMap';
import { MtcPointSearch } from './MtcPointSearch';
import { MtcSuggestionPanel } from './MtcSuggestionPanel';
import { mtcDisplayName } from './mtcDisplayName';

/** Holds the selection the way the form does, toggling a code in or out. */
function SelectionHost({ initial = [], picker }: { initial?: string[]; picker: 'map' | 'search' }) {
  // The prop seeds the state on the first render only; later changes come through toggle.
  const [selected, setSelected] = useState(initial);
  // An added code goes to the end and a removal keeps the order of the rest, so tests can compare
  // the selection as an ordered string. Starting from TR6, toggling VG20 gives "TR6,VG20", and
  // toggling it again gives "TR6".
  const toggle = (code: string) =>
    setSelected((codes) =>
      codes.includes(code) ? codes.filter((entry) => entry !== code) : [...codes, code],
    );
  return (
    <>
      <output aria-label="sélection">{selected.join(',')}</output>
      {picker === 'map' ? (
        <MtcPointBodyMap selectedPoints={selected} onToggle={toggle} />
      ) : (
        <MtcPointSearch selectedPoints={selected} onToggle={toggle} />
      )}
    </>
  );
}

/**
 * Reads the host's output element as comma-joined codes, so it works only under SelectionHost.
 */
const selection = () => screen.getByLabelText('sélection').textContent;
const view = (title: string) => screen.getByRole('group', { name: title });
/**
 * A string name has to match the whole accessible name, and the query throws when no button or
 * more than one fits. Use queryByRole where absence is the expected result.
 */
const mapPoint = (code: string) => screen.getByRole('button', { name: code });
/**
 * Finds the text by either of its two states, the hover prompt or the 📍 location line, then climbs
 * to the live region around it, so assertions see the whole panel and not just the matched line.
 */
const details = () => screen.getByText(/Survolez|📍/, { exact: false }).closest('[aria-live]')!;

/**
 * Tells whether a coordinate lies within one shape. The ellipse test is strict, so a coordinate
 * exactly on its edge counts as outside.
 */
function inside(shape: BodyShape, x: number, y: number): boolean {
  if (shape.kind === 'ellipse')
    return ((x - shape.cx) / shape.rx) ** 2 + ((y - shape.cy) / shape.ry) ** 2 < 1;
  // Even-odd rule: count the polygon edges that a ray going right from (x, y) crosses. In a square
  // from (0, 0) to (10, 10), the ray from (5, 5) meets only the edge at x = 10, which makes one
  // crossing and so inside.
  let crossings = 0;
  const points = shape.points;
  // Index j trails i by one and starts at the last vertex, so the closing edge from last to first
  // is tested as well without repeating the first point in the data.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // The first half holds only when the two ends lie on different sides of y. This skips
    // horizontal edges, so yj - yi is never zero in the division, and it keeps a vertex shared by
    // two edges from being counted twice as the ray passes through.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings += 1;
  }
  return crossings % 2 === 1;
}

// The codes cover prefixes that begin with the same letter, such as R3 against Rt6, or V13 against
// VB34, VC12 and VG20. A lookup on the first letter alone would fail here. Results are unaccented
// keys such as "Metal"; the accented display form comes from mtcElementName.
describe('meridianElement', () => {
  it.each([
    ['P7', 'Metal'],
    ['GI4', 'Metal'],
    ['E36', 'Terre'],
    ['Rt6', 'Terre'],
    ['C7', 'Feu'],
    ['IG3', 'Feu'],
    ['MC6', 'Feu'],
    ['TR5', 'Feu'],
    ['V13', 'Eau'],
    ['R3', 'Eau'],
    ['VB34', 'Bois'],
    ['F3', 'Bois'],
    ['VC12', 'Extra'],
    ['VG20', 'Extra'],
    ['HM20', 'Extra'],
  ])('%s belongs to %s', (code, element) => {
    expect(meridianElement(code)).toBe(element);
  });
});

describe('body map layout', () => {
  it('puts every point inside the drawn body, at least one unit from its edge', () => {
    // Each point is probed at its centre and one unit to the left, right, above and below. A probe
    // passes when at least one shape holds it, so a point may sit where two shapes overlap even if
    // neither contains all five probes.
    const outside = MTC_BODY_MAP_POINTS.filter(({ x, y }) =>
      [
        [x, y],
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ].some(([px, py]) => !BODY_OUTLINE_SHAPES.some((shape) => inside(shape, px, py))),
    );
    // Comparing codes with an empty list, rather than checking a length, makes a failure name the
    // misplaced points.
    expect(outside.map((point) => point.code)).toEqual([]);
  });

  it('keeps the body within the 100 × 265 box', () => {
    for (const shape of BODY_OUTLINE_SHAPES) {
      // An ellipse reaches its centre plus or minus its radii. For a polygon the extreme vertices
      // are enough, since straight edges can't go beyond them.
      const [minX, maxX, minY, maxY] =
        shape.kind === 'ellipse'
          ? [shape.cx - shape.rx, shape.cx + shape.rx, shape.cy - shape.ry, shape.cy + shape.ry]
          : [
              Math.min(...shape.points.map(([x]) => x)),
              Math.max(...shape.points.map(([x]) => x)),
              Math.min(...shape.points.map(([, y]) => y)),
              Math.max(...shape.points.map(([, y]) => y)),
            ];
      expect(minX).toBeGreaterThanOrEqual(0);
      expect(maxX).toBeLessThanOrEqual(100);
      expect(minY).toBeGreaterThanOrEqual(0);
      expect(maxY).toBeLessThanOrEqual(265);
    }
  });
});

describe('MtcPointBodyMap', () => {
  it('draws 27 front and 18 back points, grey and unlabelled until hovered or selected', () => {
    render(<MtcPointBodyMap selectedPoints={['C7']} onToggle={() => {}} />);
    // Counting inside each named group also proves that a point is drawn in the right view; a
    // total of 45 alone would not.
    expect(within(view('Face antérieure')).getAllByRole('button')).toHaveLength(27);
    expect(within(view('Face postérieure')).getAllByRole('button')).toHaveLength(18);

    // The button is a circle of its own beside the visible dot. querySelector takes the first
    // circle under their shared parent, so the dot has to come before the button in the markup.
    const dot = (code: string) => mapPoint(code).parentElement!.querySelector('circle')!;
    const label = (code: string) => mapPoint(code).parentElement!.querySelector('text');
    expect(dot('GI4')).toHaveAttribute('fill', '#94a3b8');
    expect(dot('GI4')).toHaveAttribute('r', '3.4');
    expect(label('GI4')).toBeNull();
    // The clickable circle has about twice the radius of the visible one, 6.9 against 3.4, which
    // makes a small dot easier to hit.
    expect(mapPoint('GI4')).toHaveAttribute('r', '6.9');

    // Selected: element colour, white outline, label in the element colour on the left (x above 65).
    expect(dot('C7')).toHaveAttribute('fill', '#ef4444');
    expect(dot('C7')).toHaveAttribute('stroke', '#fff');
    expect(label('C7')).toHaveAttribute('x', '65');
    expect(label('C7')).toHaveAttribute('fill', '#ef4444');

    // Hovering an unselected point darkens its grey and shows its label but must not use the
    // element colour, which is kept for selected points.
    fireEvent.mouseEnter(mapPoint('GI4'));
    expect(dot('GI4')).toHaveAttribute('fill', '#64748b');
    expect(dot('GI4')).toHaveAttribute('fill-opacity', '0.95');
    expect(label('GI4')).toHaveAttribute('x', '27.5');
    expect(label('GI4')).toHaveAttribute('fill', '#334155');
  });

  it('describes the hovered point from the atlas, with its caution, and prompts otherwise', () => {
    render(<MtcPointBodyMap selectedPoints={[]} onToggle={() => {}} />);
    expect(details()).toHaveTextContent(
      'Survolez un point sur le schéma pour afficher sa localisation exacte en cun et ses fonctions.',
    );
    fireEvent.mouseEnter(mapPoint('E36'));
    expect(details()).toHaveTextContent('E36 — Zusanli (Trois distances du pied)');
    expect(details()).toHaveTextContent('📍 3 cun sous E35');
    expect(details()).toHaveTextContent(
      '✨ Tonifie le Qi et le Sang • Renforce la Rate et harmonise l’Estomac',
    );
    // A point without a caution must not show an empty warning line.
    expect(details()).not.toHaveTextContent('⚠️');
    fireEvent.mouseLeave(mapPoint('E36'));
    fireEvent.mouseEnter(mapPoint('GI4'));
    expect(screen.getByText('⚠️ Contre-indiqué pendant la grossesse')).toBeInTheDocument();
    fireEvent.mouseLeave(mapPoint('GI4'));
    expect(details()).toHaveTextContent('Survolez un point');
  });

  it('toggles on click and on Enter; a second click restores; a code without a map row stays selected', async () => {
    const user = userEvent.setup();
    render(<SelectionHost picker="map" initial={['TR6']} />);
    // TR6 has no button on the map, yet it must survive the toggles below: the picker reports a
    // single code and never hands back a whole selection limited to what it can draw.
    expect(screen.queryByRole('button', { name: 'TR6' })).toBeNull();
    await user.click(mapPoint('VG20'));
    expect(selection()).toBe('TR6,VG20');
    expect(mapPoint('VG20')).toHaveAttribute('aria-pressed', 'true');
    await user.click(mapPoint('VG20'));
    expect(selection()).toBe('TR6');
    // Key presses go to the focused element, so E36 needs the focus before Enter is sent.
    mapPoint('E36').focus();
    await user.keyboard('{Enter}');
    expect(selection()).toBe('TR6,E36');
  });

  it('draws only the available points when a list is given', () => {
    const { rerender } = render(
      <MtcPointBodyMap selectedPoints={[]} onToggle={() => {}} availablePoints={['E36', 'V40', 'TR6']} />,
    );
    // TR6 is on the list but has no place on the map, so it is passed over without an error.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'E36',
      'V40',
    ]);
    // An empty list draws no points, unlike leaving the prop out, which draws all 45. The two
    // cases must stay distinct.
    rerender(<MtcPointBodyMap selectedPoints={[]} onToggle={() => {}} availablePoints={[]} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('MtcPointSearch', () => {
  const field = () => screen.getByLabelText('Recherche par symptôme, Pinyin ou cun');

  it('suggests from two characters, trimmed, and lists every meridian with points', async () => {
    const user = userEvent.setup();
    render(<SelectionHost picker="search" />);
    expect(field()).toHaveAttribute(
      'placeholder',
      'ex : insomnie, Zusanli, mucosités, épaule gelée, rotule…',
    );
    expect(screen.getByText('Tous les points par méridien (82)')).toBeInTheDocument();
    // A missing heading gives null, so the negative check fails as soon as one meridian isn't
    // listed.
    expect(
      mtcMeridians.map((meridian) =>
        screen.queryByText(
          `${meridian.code} — ${mtcDisplayName(meridian.name)} (${mtcElementName(meridian.element)})`,
        ),
      ),
    ).not.toContain(null);
    // The loop above builds its expected text with the same helpers as the app, so two literal
    // headings pin the wording and the accents.
    expect(screen.getByText('MC — Maître du Cœur (Feu)')).toBeInTheDocument();
    expect(screen.getByText('P — Poumon (Métal)')).toBeInTheDocument();

    await user.type(field(), 'e');
    expect(screen.queryByText(/^Suggestions/)).toBeNull();
    await user.clear(field());
    // Five characters typed but one after trimming, so the two-character minimum must be measured
    // on the trimmed text.
    await user.type(field(), '  e  ');
    expect(screen.queryByText(/^Suggestions/)).toBeNull();
    await user.clear(field());
    await user.type(field(), '  ig  ');
    // The search function supplies the expected points, so the chips must match it in number,
    // content and order.
    const expected = searchMtcPoints('ig');
    expect(screen.getByText(`Suggestions (${expected.length})`)).toBeInTheDocument();
    const suggestions = screen.getByRole('region', { name: 'Suggestions' });
    expect(
      within(suggestions)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(expected.map((point) => `${point.code} ${point.frenchName}`));
    // A query that is long enough but finds nothing hides the heading too, rather than showing a
    // count of zero.
    await user.clear(field());
    await user.type(field(), 'zzzz');
    expect(screen.queryByText(/^Suggestions/)).toBeNull();
  });

  it('toggles a chip; the same chip twice restores the selection; list chips follow it', async () => {
    const user = userEvent.setup();
    render(<SelectionHost picker="search" initial={['P7']} />);
    await user.type(field(), 'zusanli');
    // The same point also has a chip in its meridian list, so the lookup is limited to one region
    // to stay unambiguous.
    const suggestions = screen.getByRole('region', { name: 'Suggestions' });
    const chip = within(suggestions).getByRole('button', { name: 'E36 Trois distances du pied' });
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    await user.click(chip);
    expect(selection()).toBe('P7,E36');
    const listed = within(screen.getByRole('region', { name: 'Estomac' })).getByRole('button', {
      name: 'E36 Trois distances du pied',
    });
    expect(listed).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip);
    expect(selection()).toBe('P7');
  });
});

describe('MtcSuggestionPanel', () => {
  it('is not drawn for an empty list', () => {
    const { container } = render(
      <MtcSuggestionPanel
        suggestions={[]}
        onApplySyndrome={() => {}}
        onAddPoints={() => {}}
        onCopyToNotes={() => {}}
      />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('hands the syndrome, the codes and "[title] message" from each card', async () => {
    const user = userEvent.setup();
    const onApplySyndrome = vi.fn();
    const onAddPoints = vi.fn();
    const onCopyToNotes = vi.fn();
    // Cards come from the real rules instead of hand-made fixtures. These three findings together
    // yield the alert, syndrome, diet and pharmacopoeia cards opened below, so a change to the
    // rules can break this test.
    const cards = mtcClinicalRules({
      int_symptomes: 'constipation et urines rares',
      pal_pouls: 'Corde / tendu',
      syndrome: 'Feu du Foie Exubérant',
    });
    render(
      <MtcSuggestionPanel
        suggestions={cards}
        onApplySyndrome={onApplySyndrome}
        onAddPoints={onAddPoints}
        onCopyToNotes={onCopyToNotes}
      />,
    );
    expect(screen.getByText('🤖 Assistant Diagnostique')).toBeInTheDocument();
    // Some card ids contain spaces and accents, which is why the attribute value is quoted in the
    // selector.
    const card = (id: string) => within(document.querySelector<HTMLElement>(`[data-card-id="${id}"]`)!);

    // The alert proposes points only.
    expect(
      card('alert-trois-portes')
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['+ Ajouter points (E25, TR6, Rt9)']);
    await user.click(card('alert-trois-portes').getByRole('button'));
    expect(onAddPoints).toHaveBeenLastCalledWith(['E25', 'TR6', 'Rt9']);

    await user.click(
      card('syn-stagnation-foie').getByRole('button', { name: 'Appliquer « Stagnation du Qi du Foie »' }),
    );
    expect(onApplySyndrome).toHaveBeenCalledWith('Stagnation du Qi du Foie');

    const diet = card('diet-Feu du Foie Exubérant');
    expect(diet.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '+ Copier dans les notes',
    ]);
    await user.click(diet.getByRole('button'));
    const dietCard = cards.find((entry) => entry.type === 'diet')!;
    expect(onCopyToNotes).toHaveBeenCalledWith(`[🍵 Diététique Chinoise du Syndrome] ${dietCard.message}`);
    // Proves that the message has several lines, so the comparison above also shows that line
    // breaks reach the notes intact.
    expect(dietCard.message).toContain('\n');

    await user.click(card('pharma-Feu du Foie Exubérant').getByRole('button'));
    // The diet card has already called this callback, so only the last call is examined here.
    expect(onCopyToNotes).toHaveBeenLastCalledWith(
      '[🌿 Pharmacopée Classique de Référence] Long Dan Xie Gan Tang (Draine le Feu du Foie et de la VB)',
    );
  });
});
