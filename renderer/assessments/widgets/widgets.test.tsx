/*
 * Renders the assessment widgets and checks them the way a user meets them: by role, accessible
 * name, visible text and a few data-slot hooks. The cases are name and body pairs in one table,
 * which a single it.each runs at the end. A widget is driven in one of two ways. With a spy as
 * callback its value stays fixed, so each click starts again from the same value; inside Stateful
 * each change is stored and rendered, so the next click builds on it. Expected arrays depend on
 * which of the two a case uses.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../../i18n';
import type { MtcPoint } from '../../tcm/mtcCatalog';
import { AccessBarsMap } from './AccessBarsMap';
import { BachFlowerSelector } from './BachFlowerSelector';
import { ChakraBalanceMap } from './ChakraBalanceMap';
import { LithoChakraMap } from './LithoChakraMap';
import { TagInput } from './TagInput';
import { TcmPointSelector } from './TcmPointSelector';
import { WheelOfLifeEditor } from './WheelOfLifeEditor';

// Registered once, before the first render, because the cases find elements by their displayed
// French texts.
beforeAll(() => {
  registerInterfaceDictionaries();
});

/** Holds the widget's value the way the wizard does, so successive clicks see the previous change. */
function Stateful<T>({
  initial,
  children,
}: {
  initial: T;
  children: (value: T, set: (v: T) => void) => ReactElement;
}) {
  // Only the first render reads initial; later values come from set alone. useState would call a
  // function given as initial, so this holder suits plain objects and arrays.
  const [value, setValue] = useState(initial);
  return children(value, setValue);
}

/**
 * Eight axes stand 45 degrees apart. The click cases rely on a0 pointing straight up and a2
 * pointing right.
 */
const AXES = Array.from({ length: 8 }, (_, index) => ({ key: `a${index}`, label: `Axe ${index}` }));

/**
 * The callback is a spy, so the wheel keeps the values it was given, however many clicks follow.
 * Without drawnWidth the cases pass clicks directly in drawing units, with the centre at 170, 170
 * and the ring at radius 118.
 */
function renderWheel(values: Record<string, unknown> = {}, drawnWidth?: number) {
  const onChange = vi.fn();
  const { container } = render(<WheelOfLifeEditor axes={AXES} values={values} onChange={onChange} />);
  const svg = container.querySelector('svg')!;
  if (drawnWidth !== undefined) {
    // The left and top offsets are not zero on purpose of the check: a conversion that did not
    // subtract them would miss the expected values.
    svg.getBoundingClientRect = () =>
      ({
        left: 10,
        top: 20,
        width: drawnWidth,
        height: drawnWidth,
        right: 0,
        bottom: 0,
        x: 10,
        y: 20,
      }) as DOMRect;
  }
  // fireEvent hands over exact client coordinates, fractions included, and the wheel derives both
  // the axis and the value from them.
  const clickAt = (x: number, y: number) => fireEvent.click(svg, { clientX: x, clientY: y });
  return { onChange, clickAt, container };
}

// Midway between the first axis (straight up) and the second, 59 units from the centre.
const MIDWAY = -Math.PI / 2 + Math.PI / 8;

/**
 * E36 has three functions, so a display limited to two can be told from a full one, while E25 has
 * neither functions nor symptoms. The array order matters too, because the expected lists follow
 * it.
 */
const ATLAS: MtcPoint[] = [
  {
    code: 'E36',
    meridianCode: 'E',
    pinyin: 'Zu San Li',
    frenchName: 'Trois distances du pied',
    location: '3 cun sous le genou',
    functions: ['Tonifie le Qi', 'Harmonise l’Estomac', 'Renforce'],
    symptoms: ['fatigue', 'douleur d épaule'],
    region: 'membre_inf',
  },
  {
    code: 'GI4',
    meridianCode: 'GI',
    pinyin: 'He Gu',
    frenchName: 'Fond de la vallée',
    location: 'dos de la main',
    functions: ['Libère la surface'],
    symptoms: ['céphalée', 'douleur de l’épaule'],
    region: 'membre_sup',
  },
  {
    code: 'E25',
    meridianCode: 'E',
    pinyin: 'Tian Shu',
    frenchName: 'Pivot céleste',
    location: '2 cun du nombril',
    functions: [],
    symptoms: [],
    region: 'tronc_dos',
  },
];

/**
 * Each label holds both the action and the code, such as "Retirer E36", so one comparison covers
 * order, filter and selection state. An empty list gives [], but a list that is not on the page
 * makes getByRole throw.
 */
const listedCodes = () =>
  within(screen.getByRole('list', { name: 'Points' }))
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

const WIDGET_CASES: [string, () => Promise<void> | void][] = [
  [
    'wheel: clicks on eight axes write the projected value, beyond the ring nothing',
    () => {
      // The distance along the axis is scaled to ten: 59 of 118 units gives 5, and 118 gives 10.
      // The centre has no direction; there the click goes to a2 with 0.
      const { onChange, clickAt } = renderWheel();
      clickAt(170, 170 - 59);
      expect(onChange).toHaveBeenLastCalledWith('a0', 5);
      clickAt(170, 170 - 118);
      expect(onChange).toHaveBeenLastCalledWith('a0', 10);
      clickAt(170, 170);
      expect(onChange).toHaveBeenLastCalledWith('a2', 0);
      // Halfway between a0 and a1 the first one takes the click. Its share is the projection on
      // the axis, not the distance from the centre: 59 × cos 22.5° = 54.5 units, and 54.5 / 118 ×
      // 10 = 4.62, written as 4.6.
      clickAt(170 + 59 * Math.cos(MIDWAY), 170 + 59 * Math.sin(MIDWAY));
      expect(onChange).toHaveBeenLastCalledWith('a0', 4.6);
      // The earlier calls must be forgotten before checking that nothing is called. Both clicks
      // lie outside radius 118: one at 130 units, the other at about 141 on the diagonal.
      onChange.mockClear();
      clickAt(170, 170 - 130);
      clickAt(170 + 100, 170 + 100);
      expect(onChange).not.toHaveBeenCalled();
    },
  ],
  [
    'wheel: a wheel drawn 170 px wide converts the click to drawing units',
    () => {
      // The drawing is 340 units wide, so at 170 px one pixel is two units. The centre is at
      // client 95, 105; 29.5 px above it makes 59 units, hence 5, and 59 px to the right makes 118
      // units, hence 10.
      const { onChange, clickAt } = renderWheel({}, 170);
      clickAt(10 + 85, 20 + 85 - 29.5);
      expect(onChange).toHaveBeenLastCalledWith('a0', 5);
      clickAt(10 + 85 + 59, 20 + 85);
      expect(onChange).toHaveBeenLastCalledWith('a2', 10);
    },
  ],
  [
    'wheel: a stored 12 is drawn on the ring and counts 12 in the mean',
    () => {
      const { container } = renderWheel({ a0: 12 });
      const dot = container.querySelector('[data-axis="a0"] circle')!;
      // The dot is held at the ring, 170 - 118 = 52, while the numbers keep the stored 12.
      expect(dot.getAttribute('cy')).toBe('52.00');
      // The seven axes without a value count as 0, so the mean is 12 / 8 = 1.5. A value cut to 10
      // first would give 1.25 instead.
      expect(screen.getByText(/Score global/).textContent).toBe('Score global : 1.5 / 10');
      // textContent joins the label "Axe 0" and the score "12.0 / 10" with no space between, which
      // makes it look like 012.0.
      expect(container.querySelectorAll('[data-slot="wheel-legend"]')[0].textContent).toBe('Axe 012.0 / 10');
    },
  ],
  [
    'wheel: without any axis, a muted sentence and no shape',
    () => {
      const { container } = render(<WheelOfLifeEditor axes={[]} values={{}} onChange={() => {}} />);
      expect(screen.getByText('Aucun axe à évaluer sur cette étape.')).toBeInTheDocument();
      expect(container.querySelector('svg')).toBeNull();
      // A mean over no axes would be 0 / 0, so this makes sure that no NaN reaches the markup.
      expect(container.innerHTML).not.toMatch(/NaN/);
    },
  ],
  [
    'access bars: accents count in the match, every entry counts in the footer, Enter toggles',
    () => {
      const onChange = vi.fn();
      // Three entries are stored but they match one bar only: the two spellings of Argent.
      // "Contrôle" with its accent does not light the bar named Controle, yet the footer still
      // counts it.
      render(<AccessBarsMap value={['Contrôle', ' ARGENT ', 'argent']} onChange={onChange} />);
      expect(screen.getByRole('button', { name: 'Controle inactif' })).toBeInTheDocument();
      expect(screen.getByText(/Points activés/).textContent).toBe('Points activés : 3 / 32');
      fireEvent.click(screen.getByRole('button', { name: 'Argent activé' }));
      // One click removes the first matching entry, " ARGENT ", and leaves the second spelling in
      // place.
      expect(onChange).toHaveBeenLastCalledWith(['Contrôle', 'argent']);
      fireEvent.keyDown(screen.getByRole('button', { name: 'Controle inactif' }), { key: 'Enter' });
      // The spy did not store the removal, so this toggle starts from the three original entries.
      // The catalogue spelling is added next to the accented one.
      expect(onChange).toHaveBeenLastCalledWith(['Contrôle', ' ARGENT ', 'argent', 'Controle']);
    },
  ],
  [
    'chakras: the state cycles and never returns to none; an unknown text shows grey',
    async () => {
      const user = userEvent.setup();
      render(
        <Stateful initial={{ racine: 'bloqué' } as Record<string, unknown>}>
          {(value, set) => <ChakraBalanceMap value={value} onChange={set} />}
        </Stateful>,
      );
      // Looked up anew at each use, because the accessible name changes with the state; the
      // pattern fixes only the part before the colon.
      const crown = () => screen.getByRole('button', { name: /^Couronne: / });
      const seen = [crown().getAttribute('aria-label')];
      // Four presses are one more than the three states, so the last one shows the wrap back to
      // Équilibré rather than to Non défini.
      for (let press = 0; press < 4; press++) {
        await user.click(crown());
        seen.push(crown().getAttribute('aria-label'));
      }
      expect(seen).toEqual([
        'Couronne: Non défini',
        'Couronne: Équilibré',
        'Couronne: Bloqué',
        'Couronne: Suractif',
        'Couronne: Équilibré',
      ]);
      // The stored "bloqué" in lower case is not taken for the state Bloqué: it is shown as it was
      // stored, in neutral grey. The next press starts the cycle at its first state.
      const root = screen.getByRole('button', { name: 'Racine: bloqué' });
      expect(root.querySelector('[data-slot="chakra-node"]')!.getAttribute('fill')).toBe('#94a3b8');
      fireEvent.keyDown(root, { key: ' ' });
      expect(screen.getByRole('button', { name: 'Racine: Équilibré' })).toBeInTheDocument();
    },
  ],
  [
    'bach: eight remedies turn the counter red with the warning, removing one hides it',
    async () => {
      const user = userEvent.setup();
      // One remedy above the limit of seven. The later removal brings the count to exactly seven,
      // which shows that the limit itself raises no warning.
      const initial = [
        'Rock Rose',
        'Mimulus',
        'Cherry Plum',
        'Aspen',
        'Red Chestnut',
        'Cerato',
        'Gorse',
        'Oak',
      ];
      render(
        <Stateful initial={initial as unknown[]}>
          {(value, set) => <BachFlowerSelector value={value} onChange={set} />}
        </Stateful>,
      );
      const counter = () => document.querySelector('[data-slot="bach-counter"]')!;
      expect(counter().textContent).toBe('8 / 7');
      expect(counter().className).toContain('text-[#dc2626]');
      expect(screen.getByRole('alert').textContent).toBe(
        '\u26A0\uFE0F Avertissement : Un mélange standard contient généralement 7 essences maximum.',
      );
      await user.click(screen.getByRole('button', { name: 'Aspen' }));
      expect(counter().textContent).toBe('7 / 7');
      expect(counter().className).not.toContain('text-[#dc2626]');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  ],
  [
    'bach: a remedy outside the groups counts only in the counter; a spelling variant counts in its group',
    async () => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      // "Rescue Remedy" belongs to none of the seven groups, and "mimulus " matches Mimulus once
      // trimmed and in lower case. The counter therefore shows 2 while the group counts add up to
      // 1.
      render(<BachFlowerSelector value={['Rescue Remedy', 'mimulus ']} onChange={onChange} />);
      expect(document.querySelector('[data-slot="bach-counter"]')!.textContent).toBe('2 / 7');
      const counts = [...document.querySelectorAll('[data-slot="bach-group-count"]')].map(
        (n) => n.textContent,
      );
      expect(counts).toEqual(['1 / 5', '0 / 6', '0 / 7', '0 / 3', '0 / 4', '0 / 8', '0 / 5']);
      // The mixture repeats the stored spellings, including the trailing space, since textContent
      // is compared without normalising.
      expect(screen.getByText(/Mélange actuel/).parentElement!.textContent).toBe(
        'Mélange actuel : Rescue Remedy, mimulus ',
      );
      expect(screen.getByRole('button', { name: 'Mimulus' })).toHaveAttribute('aria-pressed', 'true');
      // Removing works through the same loose match: the button says Mimulus, and the entry
      // dropped is "mimulus ".
      await user.click(screen.getByRole('button', { name: 'Mimulus' }));
      expect(onChange).toHaveBeenLastCalledWith(['Rescue Remedy']);
      // The first group starts open, so this click folds it and its remedies leave the page.
      // Solitude has to be opened before Heather can be found.
      await user.click(screen.getByRole('button', { name: /^Peur/ }));
      expect(screen.queryByRole('button', { name: 'Mimulus' })).toBeNull();
      await user.click(screen.getByRole('button', { name: /^Solitude/ }));
      await user.click(screen.getByRole('button', { name: 'Heather' }));
      // The spy never stored the removal of Mimulus, so both original entries are still there and
      // Heather goes to the end.
      expect(onChange).toHaveBeenLastCalledWith(['Rescue Remedy', 'mimulus ', 'Heather']);
    },
  ],
  [
    'litho: a stone chosen for the throat is marked there only; 0, 1 and 2 stones',
    async () => {
      const user = userEvent.setup();
      // The heart holds a plain text instead of a list of stones, and it counts as 0 stones.
      render(
        <Stateful initial={{ coeur: 'Quartz rose' } as Record<string, unknown>}>
          {(value, set) => <LithoChakraMap value={value} onChange={set} />}
        </Stateful>,
      );
      const throat = screen.getByRole('group', { name: 'Gorge' });
      const thirdEye = screen.getByRole('group', { name: 'Troisieme oeil' });
      expect(within(throat).getByText('0 pierre')).toBeInTheDocument();
      expect(within(screen.getByRole('group', { name: 'Coeur' })).getByText('0 pierre')).toBeInTheDocument();
      // Sodalite is offered under both the throat and the third eye, so the checks stay within one
      // group. A selection kept by stone name alone would mark it in both.
      await user.click(within(throat).getByRole('button', { name: 'Sodalite' }));
      expect(within(throat).getByRole('button', { name: 'Sodalite' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      expect(within(thirdEye).getByRole('button', { name: 'Sodalite' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      expect(within(throat).getByText('1 pierre')).toBeInTheDocument();
      await user.click(within(throat).getByRole('button', { name: 'Amazonite' }));
      // The plural starts at two; 0 and 1 keep the singular, as French does.
      expect(within(throat).getByText('2 pierres')).toBeInTheDocument();
      await user.click(within(throat).getByRole('button', { name: 'Sodalite' }));
      expect(within(throat).getByText('1 pierre')).toBeInTheDocument();
    },
  ],
  [
    'point picker: search with case and accents folded, spaces alone filter nothing, a trailing space counts',
    async () => {
      const user = userEvent.setup();
      render(<TcmPointSelector selectedPoints={[]} onAdd={() => {}} onRemove={() => {}} atlas={ATLAS} />);
      const search = screen.getByLabelText('Chercher un point');
      expect(search).toHaveAttribute('placeholder', 'Code, nom, symptôme...');
      await user.type(search, 'epaule');
      // Both points match through a symptom: "douleur d épaule" and "douleur de l’épaule".
      expect(listedCodes()).toEqual(['Ajouter E36', 'Ajouter GI4']);
      await user.clear(search);
      await user.type(search, 'ÉPAULE');
      expect(listedCodes()).toEqual(['Ajouter E36', 'Ajouter GI4']);
      await user.clear(search);
      await user.type(search, '   ');
      expect(listedCodes()).toEqual(['Ajouter E36', 'Ajouter GI4', 'Ajouter E25']);
      await user.clear(search);
      await user.type(search, 'tonifie');
      // The word occurs only among the functions of E36, so functions are searched as well.
      expect(listedCodes()).toEqual(['Ajouter E36']);
      await user.clear(search);
      // "He Gu" ends the pinyin name with no space after it, so the trailing space in the query
      // prevents a match.
      await user.type(search, 'gu ');
      expect(screen.getByText('Aucun point trouvé')).toBeInTheDocument();
      await user.clear(search);
      await user.type(search, 'du ');
      // "du " occurs in the French name of E36. It also occurs in the location of E25, "2 cun du
      // nombril", yet E25 is not listed: the location is not searched.
      expect(listedCodes()).toEqual(['Ajouter E36']);
    },
  ],
  [
    'point picker: meridian filter, add and remove, and the summary of selected codes',
    async () => {
      const user = userEvent.setup();
      const onAdd = vi.fn();
      const onRemove = vi.fn();
      // X99 is a selected code that the atlas does not hold. It still counts in the summary, is
      // shown by its bare code and can be removed.
      render(
        <TcmPointSelector selectedPoints={['E36', 'X99']} onAdd={onAdd} onRemove={onRemove} atlas={ATLAS} />,
      );
      const filter = screen.getByLabelText('Filtrer par méridien');
      const options = within(filter).getAllByRole('option');
      // Fifteen meridians plus the entry that lifts the filter.
      expect(options).toHaveLength(16);
      expect(options[0].textContent).toBe('— Tous les méridiens —');
      expect(options[3].textContent).toBe('E - Estomac');
      await user.selectOptions(filter, 'E');
      // The same first option now reads as the chosen meridian. The elements were fetched before
      // the choice, so this also needs the option to be updated in place.
      expect(options[0].textContent).toBe('— Estomac —');
      expect(listedCodes()).toEqual(['Retirer E36', 'Ajouter E25']);
      // Only the first two of the three functions are shown; "Renforce" is left out.
      expect(screen.getByText('Tonifie le Qi, Harmonise l’Estomac')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Ajouter E25' }));
      expect(onAdd).toHaveBeenCalledWith('E25');
      await user.click(screen.getByRole('button', { name: 'Retirer E36' }));
      expect(onRemove).toHaveBeenLastCalledWith('E36');
      // The summary stays off the page until its button is pressed.
      expect(screen.queryByRole('list', { name: 'Points sélectionnés' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Points sélectionnés (2)' }));
      const summary = screen.getByRole('list', { name: 'Points sélectionnés' });
      expect(
        within(summary)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['Trois distances du pied', 'X99']);
      await user.click(within(summary).getByRole('button', { name: 'Retirer X99' }));
      expect(onRemove).toHaveBeenLastCalledWith('X99');
    },
  ],
  [
    'point picker over the catalogue atlas: a meridian lists its points in atlas order, pinyin is found',
    async () => {
      const user = userEvent.setup();
      // Without an atlas prop the picker uses the catalogue's own points. The expected order is
      // that of the numbers, E6 before E25, which sorting the codes as text would reverse.
      render(<TcmPointSelector selectedPoints={['E36']} onAdd={() => {}} onRemove={() => {}} />);
      await user.selectOptions(screen.getByLabelText('Filtrer par méridien'), 'E');
      expect(listedCodes()).toEqual([
        'Ajouter E6',
        'Ajouter E8',
        'Ajouter E25',
        'Retirer E36',
        'Ajouter E38',
        'Ajouter E40',
        'Ajouter E44',
      ]);
      // The empty option lifts the meridian filter, so the search runs over the whole atlas and
      // E36 must be the sole answer.
      await user.selectOptions(screen.getByLabelText('Filtrer par méridien'), '');
      await user.type(screen.getByLabelText('Chercher un point'), 'zusanli');
      expect(listedCodes()).toEqual(['Retirer E36']);
      expect(screen.getByText('E36 — Trois distances du pied')).toBeInTheDocument();
    },
  ],
  [
    'tags: a folded duplicate is refused and the box keeps its text; Enter adds a trimmed tag',
    async () => {
      const user = userEvent.setup();
      render(
        <Stateful initial={['Réduction anxiété'] as unknown[]}>
          {(value, set) => (
            <TagInput
              specialtyId="psychologie_tcc"
              field={{ name: 'objectifs' }}
              value={value}
              onUpdate={set}
            />
          )}
        </Stateful>,
      );
      const box = screen.getByPlaceholderText('Ajouter un mot-clé');
      // Without case and accents this equals the tag already present, so Enter adds nothing and
      // leaves the text for correction. The button refuses it in the same way.
      await user.type(box, 'réduction anxiete{Enter}');
      expect(box).toHaveValue('réduction anxiete');
      await user.click(screen.getByRole('button', { name: 'Ajouter' }));
      // Chips end in "×" and suggestions do not, so the pattern counts only the tags held.
      expect(screen.getAllByRole('button', { name: /×$/ })).toHaveLength(1);
      await user.clear(box);
      await user.type(box, '  Sommeil  {Enter}');
      expect(box).toHaveValue('');
      await user.type(box, 'sommeil{Enter}');
      expect(box).toHaveValue('sommeil');
      // A suggestion adds its tag and also empties the box, dropping the refused text.
      await user.click(screen.getByRole('button', { name: 'Confiance en soi' }));
      expect(box).toHaveValue('');
      // The exact name picks the suggestion, not the chip "Sommeil ×". The tag is already held, so
      // the list keeps three entries in the order they were added.
      await user.click(screen.getByRole('button', { name: 'Sommeil' }));
      expect(screen.getAllByRole('button', { name: /×$/ }).map((chip) => chip.textContent)).toEqual([
        'Réduction anxiété ×',
        'Sommeil ×',
        'Confiance en soi ×',
      ]);
    },
  ],
  [
    'tags: a chip removes every entry that folds to it; no suggestion row without suggestions',
    async () => {
      const user = userEvent.setup();
      const onUpdate = vi.fn();
      render(
        <TagInput
          specialtyId="access_bars"
          field={{ name: 'croyances_limitantes' }}
          value={['Peur', 'PÉUR', 'Joie', 'peur ']}
          onUpdate={onUpdate}
        />,
      );
      expect(document.querySelector('[data-slot="tag-suggestions"]')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'PÉUR ×' }));
      // "Peur" and "PÉUR" fold to the same word and go together. "peur " stays, because folding
      // covers case and accents but not the trailing space.
      expect(onUpdate).toHaveBeenCalledWith(['Joie', 'peur ']);
    },
  ],
];

describe('assessment widgets', () => {
  it.each(WIDGET_CASES)('%s', async (_name, run) => {
    // Awaiting the result suits both kinds of body: a plain one returns undefined, and an async
    // one fails its case when its promise rejects.
    await run();
  });
});
