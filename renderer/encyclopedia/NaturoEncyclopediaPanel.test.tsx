/*
 * Renders the encyclopedia panel over a fixture registry and checks what a user would see or
 * trigger. A table of cases covers what needs one load and at most one query; the separate tests
 * cover sequences such as a failed load, a language change or a retry. Both go through show, which
 * mounts the panel and waits for its load, and then read the screen through small helpers. The
 * console spies and the interface language are shared, so they are set up or reset around every
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import type { ContentRegistry } from './editionLookup';
import { NaturoEncyclopediaPanel } from './NaturoEncyclopediaPanel';
import { ContentRegistryContext } from './registryContext';
import { fixtureRegistry } from './testing/fixtureRegistry';

type Props = { initialStep?: number; initialArticleRef?: string };
/**
 * Maps a content file's name to what loading it yields: an edition, or an Error for a load that
 * fails.
 */
type Files = Record<string, unknown>;

/**
 * The default content repeats the title in bold Markdown, so a query that matches a title matches
 * its content too.
 */
const article = (title: string, content = `Texte de **${title}**.`) => ({ title, content });
const section = (
  id: string,
  title: string,
  icon: string,
  articles: { title: string; content: string }[],
) => ({
  id,
  title,
  icon,
  articles,
});

/**
 * The default edition. Phytothérapie has nine articles, at positions 0 to 8, so that a reference
 * can point past its end, and the icon names include both known ones and ones the panel replaces
 * by a book.
 */
const FRENCH = {
  sections: [
    section('anamnese', '1. Anamnèse', 'User', [article('Terrain'), article('Motif de consultation')]),
    section('emonctoires', '2. Émonctoires', 'Droplets', [article('Foie'), article('Reins')]),
    section('iridologie', '3. Iridologie', 'Eye', [article('Iris')]),
    section('alimentation', '4. Alimentation', 'Apple', [article('Chrono-nutrition')]),
    section(
      'phytotherapie',
      '5. Phytothérapie',
      'Leaf',
      Array.from({ length: 9 }, (_, index) => article(`Plante ${index}`)),
    ),
    section('aromatherapie', '6. Aromathérapie', 'Droplet', [article('Lavande vraie')]),
    section('micronutrition', '7. Micronutrition', 'Pill', [article('Magnésium')]),
    section('hygiene', '8. Hygiène', 'Sun', [article('Sommeil'), article('Respiration')]),
  ],
};
/**
 * Shares only the id "anamnese" with the French edition, so a test can tell which edition is shown
 * and what happens to a section that the new one lacks.
 */
const GERMAN = { sections: [section('anamnese', '1. Anamnese', 'User', [article('Terrain (de)')])] };

/**
 * 299 letters and a line break make exactly 300 characters, the longest content shown whole.
 */
const LONG_300 = 'x'.repeat(299) + '\n';
/**
 * 150 + 1 + 150 = 301 characters, one over the limit, with the line break inside the part that the
 * preview keeps.
 */
const LONG_301 = 'y'.repeat(150) + '\n' + 'z'.repeat(150);

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

// The helpers find elements by their French labels, so the dictionaries must be registered before
// the first render.
beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  // Only the timeout functions are faked. settle waits on the real setImmediate and would hang if
  // that were faked as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The i18n instance is shared by the tests, so a language left at "de" would change the labels
  // and the edition of the next one.
  await act(() => i18n.changeLanguage('fr'));
});

/** Lets pending loads complete. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Mounts the panel and returns after one round of pending work. A load that is held back is still
 * pending at that point, which is how the loading view gets tested.
 */
async function show(props: Props, registry: ContentRegistry) {
  const onClose = vi.fn();
  const view = render(
    <ContentRegistryContext.Provider value={registry}>
      <NaturoEncyclopediaPanel onClose={onClose} {...props} />
    </ContentRegistryContext.Provider>,
  );
  await settle();
  return { onClose, view };
}

const panel = () => screen.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
const search = () => screen.getByPlaceholderText('Rechercher : artichaut, magnésium, iridologie…');
/**
 * Replaces the whole query in a single change event, so no intermediate query is ever seen.
 */
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
/**
 * Uses a query that accepts no match, because the tabs vanish during a search and an unknown
 * section selects none.
 */
const activeTabs = () => screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.textContent);
/**
 * Reads the first button of an article, its header. During a search that text starts with the
 * section's title in brackets.
 */
const titles = () =>
  within(panel())
    .queryAllByRole('article')
    .map((entry) => entry.querySelector('button')!.textContent);
const expanded = () =>
  screen.queryAllByRole('button', { expanded: true }).map((button) => button.textContent);
/**
 * Looks only inside the header buttons, so marks in an article's content are not counted.
 */
const marks = () =>
  [...panel().querySelectorAll('button[aria-expanded] mark')].map((mark) => mark.textContent);
/**
 * Finds the tab by its title attribute, since the visible text may be shortened. The class is read
 * as an attribute because className on an SVG element is not a string.
 */
const tabIcon = (title: string) =>
  screen
    .getAllByRole('tab')
    .find((tab) => tab.title === title)!
    .querySelector('svg')!
    .getAttribute('class');

/**
 * One row of the table below. Without files the French edition is served, without a language the
 * interface stays French, and without a query nothing is typed; check runs last and must be
 * synchronous.
 */
interface Case {
  name: string;
  props?: Props;
  files?: Files;
  language?: string;
  query?: string;
  check: () => void;
}

const withSections = (...sections: ReturnType<typeof section>[]) => ({ naturo_encyclopedia: { sections } });

const CASES: Case[] = [
  {
    name: 'a position past the end opens the section with nothing expanded',
    props: { initialArticleRef: 'phytotherapie:15' },
    // The nine articles end at position 8, so 15 names none, yet the section itself still opens.
    check: () => {
      expect(activeTabs()).toEqual(['5. Phytothérapie']);
      expect(titles()).toHaveLength(9);
      expect(expanded()).toEqual([]);
    },
  },
  {
    name: 'an unknown section shows the empty view and no active tab',
    props: { initialArticleRef: 'inconnue:0' },
    check: () => {
      expect(activeTabs()).toEqual([]);
      expect(screen.getByText('Aucun résultat trouvé.')).toBeInTheDocument();
      expect(screen.getByText('Essayez un autre terme de recherche.')).toBeInTheDocument();
    },
  },
  {
    name: '"hygiene:00" expands nothing',
    props: { initialArticleRef: 'hygiene:00' },
    // As a number "00" equals 0 and would open "Sommeil", so this pins that the position's text
    // has to match exactly.
    check: () => {
      expect(activeTabs()).toEqual(['8. Hygiène']);
      expect(expanded()).toEqual([]);
    },
  },
  {
    name: '"hygiene:0" expands the first article',
    props: { initialArticleRef: 'hygiene:0' },
    check: () => expect(expanded()).toEqual(['Sommeil']),
  },
  {
    name: 'a reference without ":" opens the section it names, nothing expanded',
    props: { initialArticleRef: 'emonctoires' },
    check: () => {
      expect(activeTabs()).toEqual(['2. Émonctoires']);
      expect(expanded()).toEqual([]);
    },
  },
  {
    name: 'with a reference the step is ignored',
    props: { initialStep: 0, initialArticleRef: 'phytotherapie:1' },
    // Step 0 and the reference point to different places, so the result shows which one won.
    // Positions count from 0, so "Plante 1" is the second article.
    check: () => {
      expect(activeTabs()).toEqual(['5. Phytothérapie']);
      expect(expanded()).toEqual(['Plante 1']);
    },
  },
  {
    name: 'step 4 opens alimentation',
    props: { initialStep: 4 },
    check: () => expect(activeTabs()).toEqual(['4. Alimentation']),
  },
  {
    name: 'step 7 opens the first section',
    props: { initialStep: 7 },
    // The edition has eight sections, so 7 would be a valid position if steps were indexes. They
    // are not: step 1 opens the eighth section, as the "a" case below shows.
    check: () => expect(activeTabs()).toEqual(['1. Anamnèse']),
  },
  {
    name: '"fr-FR" loads French without a warning',
    language: 'fr-FR',
    files: { naturo_encyclopedia: FRENCH, naturo_encyclopedia_de: GERMAN },
    check: () => {
      expect(titles()).toEqual(['Terrain', 'Motif de consultation']);
      expect(warn).not.toHaveBeenCalled();
    },
  },
  {
    name: '"es" loads French without a warning',
    language: 'es',
    // The fixture has no Spanish file. Falling back is silent here, unlike for German, whose
    // failed load is reported.
    check: () => {
      expect(titles()).toEqual(['Terrain', 'Motif de consultation']);
      expect(warn).not.toHaveBeenCalled();
    },
  },
  {
    name: '"de" loads the German edition whatever its size',
    language: 'de',
    files: { naturo_encyclopedia: FRENCH, naturo_encyclopedia_de: GERMAN },
    // One section against eight in French: a much smaller edition is still accepted.
    check: () => {
      expect(titles()).toEqual(['Terrain (de)']);
      expect(screen.getAllByRole('tab')).toHaveLength(1);
    },
  },
  {
    name: '"a" lists the active section, with tabs and no count',
    props: { initialStep: 1 },
    query: 'a',
    // A single character is too short to search. "Sommeil" has no "a" and would drop out of a
    // search, and "Respiration" has one that stays unmarked.
    check: () => {
      expect(titles()).toEqual(['Sommeil', 'Respiration']);
      expect(screen.getAllByRole('tab')).toHaveLength(8);
      expect(screen.queryByText(/trouvé/)).toBeNull();
      expect(marks()).toEqual([]);
    },
  },
  {
    name: '"a " marks every "a " in the titles without searching',
    files: withSections(
      section('anamnese', 'A', 'User', [article('Un A plat a bougé'), article('Sans blanc')]),
    ),
    query: 'a ',
    // "Sans blanc" does not contain "a " and is still listed, which proves that no search ran. The
    // marks keep the case of the title: "A " and then "a ".
    check: () => {
      expect(titles()).toEqual(['Un A plat a bougé', 'Sans blanc']);
      expect(marks()).toEqual(['A ', 'a ']);
      expect(screen.getAllByRole('tab')).toHaveLength(1);
      expect(expanded()).toEqual([]);
    },
  },
  {
    name: '"ab" hides the tabs, shows the count and opens every listed article',
    files: withSections(
      section('anamnese', '1. Anamnèse', 'User', [article('Abdomen'), article('Foie')]),
      section('hygiene', '2. Hygiène', 'Sun', [
        article('Sommeil', 'Le sommeil est **abîmé** par les écrans.'),
        article('Stress', 'Sans rapport.'),
      ]),
    ),
    query: 'ab',
    // "Abdomen" matches by its title and "Sommeil" by "abîmé" in its content, so two results are
    // listed but only one title carries a mark.
    check: () => {
      expect(screen.queryAllByRole('tab')).toEqual([]);
      expect(screen.getByText('2 résultats trouvés')).toBeInTheDocument();
      expect(titles()).toEqual(['[1. Anamnèse]Abdomen', '[2. Hygiène]Sommeil']);
      expect(expanded()).toEqual(['[1. Anamnèse]Abdomen', '[2. Hygiène]Sommeil']);
      expect(marks()).toEqual(['Ab']);
    },
  },
  {
    name: '"MENOPAUSE" finds "ménopause", accents and case folded on both sides, and marks it',
    files: withSections(
      section('anamnese', '1. Anamnèse', 'User', [
        article('Ménopause', 'Bouffées de chaleur.'),
        article('Foie'),
      ]),
      section('hygiene', '2. Hygiène', 'Sun', [article('Sommeil', 'Troubles à la ménopause.')]),
    ),
    query: 'MENOPAUSE',
    // The mark must cover the title's own spelling, accent and capital included, not the folded
    // text used for comparing.
    check: () => {
      expect(screen.getByText('2 résultats trouvés')).toBeInTheDocument();
      expect(titles()).toEqual(['[1. Anamnèse]Ménopause', '[2. Hygiène]Sommeil']);
      expect(marks()).toEqual(['Ménopause']);
    },
  },
  {
    name: 'one match is counted in the singular',
    query: 'magn',
    check: () => expect(screen.getByText('1 résultat trouvé')).toBeInTheDocument(),
  },
  {
    name: 'a query that matches only a section title finds nothing',
    query: 'phytoth',
    // No plant article contains "phytoth"; only the section's title does, and section titles are
    // not searched.
    check: () => {
      expect(screen.getByText('0 résultats trouvés')).toBeInTheDocument();
      expect(screen.getByText('Aucun résultat trouvé.')).toBeInTheDocument();
    },
  },
  {
    name: 'a content of 300 characters shows whole, one of 301 as a preview while closed',
    files: withSections(
      section('anamnese', 'A', 'User', [
        article('Trois cents', LONG_300),
        article('Trois cent un', LONG_301),
      ]),
    ),
    // The first article sits exactly at the limit and has no link to read on. The second is cut,
    // and its link expands the article and then disappears.
    check: () => {
      const [whole, longer] = within(panel()).getAllByRole('article');
      expect(within(whole).queryByRole('button', { name: 'Lire la suite →' })).toBeNull();
      expect(whole).toHaveTextContent('x'.repeat(299));
      const preview = within(longer).getByText((_, element) => element?.tagName === 'P');
      // Compares textContent directly, because toHaveTextContent would collapse the line break
      // that the preview has to keep.
      expect(preview.textContent).toBe(LONG_301.slice(0, 300) + '…');
      fireEvent.click(within(longer).getByRole('button', { name: 'Lire la suite →' }));
      expect(expanded()).toEqual(['Trois cent un']);
      expect(within(longer).queryByRole('button', { name: 'Lire la suite →' })).toBeNull();
      expect(longer).toHaveTextContent('z'.repeat(150));
    },
  },
  {
    name: 'the preview never ends on half a surrogate pair',
    files: withSections(
      section('anamnese', 'A', 'User', [article('Emoji', 'e'.repeat(299) + '🌿' + 'f'.repeat(9))]),
    ),
    // The emoji takes two UTF-16 units, at indexes 299 and 300. A plain cut at 300 would keep only
    // its first half, so the preview stops at 299 letters.
    check: () => {
      const preview = within(panel()).getByText((_, element) => element?.tagName === 'P');
      expect(preview.textContent).toBe('e'.repeat(299) + '…');
    },
  },
  {
    name: '"Sun" and "Droplet" show the book icon, named icons their own',
    // "Droplet" and "Droplets" differ by one letter, but only the second is a name the panel
    // knows.
    check: () => {
      expect(tabIcon('8. Hygiène')).toContain('lucide-book-open');
      expect(tabIcon('6. Aromathérapie')).toContain('lucide-book-open');
      expect(tabIcon('2. Émonctoires')).toContain('lucide-droplets');
      expect(tabIcon('7. Micronutrition')).toContain('lucide-pill');
    },
  },
  {
    name: 'a title of 16 characters shows whole, one of 17 cut to 14 and "…"',
    files: withSections(
      section('anamnese', 'Seize caractères', 'User', [article('Un')]),
      section('hygiene', 'Dix-sept lettres!', 'Sun', [article('Deux')]),
    ),
    // "Dix-sept lettr" is 14 characters. The patterns are anchored because a plain string would
    // also match as part of a longer text, and the title attribute keeps the full name.
    check: () => {
      const [sixteen, seventeen] = screen.getAllByRole('tab');
      expect(sixteen).toHaveTextContent(/^Seize caractères$/);
      expect(seventeen).toHaveTextContent(/^Dix-sept lettr…$/);
      expect(seventeen).toHaveAttribute('title', 'Dix-sept lettres!');
    },
  },
  {
    name: 'an article whose title or content is not a text shows it empty',
    files: withSections(
      section('anamnese', 'A', 'User', [{ title: 12, content: { text: 'x' } } as never, article('Suite')]),
    ),
    query: '',
    // Neither the number 12 nor the object is turned into text, and the malformed article does not
    // stop the next one from being listed.
    check: () => expect(titles()).toEqual(['', 'Suite']),
  },
];

describe('NaturoEncyclopediaPanel', () => {
  // The language is set before mounting so that the first load already uses it, and the query is
  // typed only once the content is there.
  it.each(CASES)('$name', async ({ props = {}, files, language, query, check }) => {
    if (language) await act(() => i18n.changeLanguage(language));
    await show(
      props,
      fixtureRegistry(() => files ?? { naturo_encyclopedia: FRENCH }),
    );
    if (query !== undefined) type(query);
    check();
    // React reports many rendering problems through console.error, so each case also fails on
    // those.
    expect(error).not.toHaveBeenCalled();
  });

  // Most of these queries are invalid as regular expressions, and "a*" would match other text if
  // it were not escaped. "(" and "\\" are single characters, too short to mark anything.
  it.each<[string, string[]]>([
    ['(', []],
    ['(a', ['(a']],
    ['[a*', ['[a*']],
    ['a*', ['a*']],
    ['\\', []],
    ['\\ n', ['\\ n']],
    ['n\\', ['n\\']],
  ])('marks "%s" literally', async (query, marked) => {
    const files = withSections(section('anamnese', 'A', 'User', [article('Sans (a signe [a* ou \\ n\\')]));
    await show(
      {},
      fixtureRegistry(() => files),
    );
    expect(() => type(query)).not.toThrow();
    // A partial match, because the title gets its section as a prefix only when the query is long
    // enough to search.
    expect(titles()).toEqual([expect.stringContaining('Sans (a signe [a* ou \\ n\\')]);
    expect(marks()).toEqual(marked);
  });

  // Both mounts share one registry and the language stays German. The warning count remains 1
  // after the second mount, so a known failure is not reported again.
  it('warns once for a failing German load, then opens in French at once', async () => {
    const registry = fixtureRegistry(() => ({
      naturo_encyclopedia: FRENCH,
      naturo_encyclopedia_de: new Error('chunk missing'),
    }));
    await act(() => i18n.changeLanguage('de'));
    const first = await show({}, registry);
    expect(titles()).toEqual(['Terrain', 'Motif de consultation']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Encyclopedia for de not found, falling back to French.');
    // Without this, the second panel would stand beside the first and the lookups for a single
    // dialog would fail.
    first.view.unmount();

    await show({}, registry);
    expect(titles()).toEqual(['Terrain', 'Motif de consultation']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('opens again on a language change, and focuses the search 100 ms after each load', async () => {
    await show(
      { initialStep: 2 },
      fixtureRegistry(() => ({ naturo_encyclopedia: FRENCH, naturo_encyclopedia_de: GERMAN })),
    );
    expect(search()).not.toHaveFocus();
    // Timeouts are faked, so the focus cannot arrive before the clock is advanced by hand.
    act(() => vi.advanceTimersByTime(100));
    expect(search()).toHaveFocus();
    expect(activeTabs()).toEqual(['2. Émonctoires']);

    await act(() => i18n.changeLanguage('de'));
    await settle();
    // Step 2 points to "emonctoires", which the German edition lacks, so no article is listed
    // until its only tab is clicked.
    expect(titles()).toEqual([]);
    expect(screen.getAllByRole('tab')).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: '1. Anamnese' }));
    expect(titles()).toEqual(['Terrain (de)']);
  });

  it('closes with Escape while loading, with the backdrop and the cross, and not on a click inside', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolver here, and
    // the load stays pending until it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const registry = fixtureRegistry(() => ({ naturo_encyclopedia: FRENCH }), {
      held: () => ({ naturo_encyclopedia: held }),
    });
    const { onClose } = await show({}, registry);
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeInTheDocument();
    expect(within(panel()).getByRole('heading')).toHaveTextContent('Encyclopédie Naturopathie');
    // The key is pressed on the body, so Escape has to work without the focus being inside the
    // panel.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);

    release();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '3. Iridologie' }));
    fireEvent.click(search());
    // Still 1 from Escape: clicks on a tab and on the search field must not count as clicks on the
    // backdrop.
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(document.querySelector('[data-slot="naturo-panel-backdrop"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('offers a retry when even the French edition fails, and stays closable', async () => {
    // The registry gets a function that reads this variable, so the value assigned further down is
    // what the retry loads.
    let french: unknown = new Error('chunk missing');
    const { onClose } = await show(
      {},
      fixtureRegistry(() => ({ naturo_encyclopedia: french })),
    );
    expect(screen.getByText('Encyclopédie indisponible pour le moment.')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith('Naturopathy encyclopedia unavailable:', expect.any(Error));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.click(document.querySelector('[data-slot="naturo-panel-backdrop"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // One call each for Escape, the backdrop and the cross, all while the error is displayed.
    expect(onClose).toHaveBeenCalledTimes(3);

    french = FRENCH;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(titles()).toEqual(['Terrain', 'Motif de consultation']);
  });

  it('toggles an article in place and keeps its state across tabs', async () => {
    await show(
      { initialArticleRef: 'emonctoires:1' },
      fixtureRegistry(() => ({ naturo_encyclopedia: FRENCH })),
    );
    // Position 1 is the second article, "Reins". Opening "Foie" does not close it; it closes
    // through its own click.
    expect(expanded()).toEqual(['Reins']);
    fireEvent.click(screen.getByRole('button', { name: 'Foie' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reins' }));
    expect(expanded()).toEqual(['Foie']);
    // Leaves the section and returns, so an expanded state that was dropped on a tab change would
    // show up here.
    fireEvent.click(screen.getByRole('tab', { name: '5. Phytothérapie' }));
    fireEvent.click(screen.getByRole('tab', { name: '2. Émonctoires' }));
    expect(expanded()).toEqual(['Foie']);
  });
});
