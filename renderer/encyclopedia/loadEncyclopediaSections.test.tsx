/*
 * Runs the encyclopedia dialog, and in one case its loader alone, against a registry whose files
 * arrive when the test says so. Each case names its files and interface language, opens the
 * dialog, checks which stems were asked for, then answers the pending loads and reads the title
 * and the cards. Holding the answers back lets a case inspect the loading state, settle loads out
 * of order, or close the dialog in mid-load. The i18n instance is shared by all cases, so the
 * language is set before each one and put back to French afterwards.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import { encyclopediaEntry } from './catalog';
import { createContentRegistry, type ContentRegistry } from './editionLookup';
import { loadEncyclopediaSections } from './loadEncyclopediaSections';
import { ContentRegistryContext } from './registryContext';
import type { ContentEditionEntry } from './types';
import {
  UniversalEncyclopediaModal,
  type UniversalEncyclopediaModalProps,
} from './UniversalEncyclopediaModal';

/** A sections file of `count` articles in two chapters, titled "<prefix> 1" … */
function sections(prefix: string, count: number) {
  // Numbering runs across both chapters, so "<prefix> 1" is the sole article of the first chapter
  // and the rest fall in the second.
  const articles = Array.from({ length: count }, (_, i) => ({
    title: `${prefix} ${i + 1}`,
    content: `Texte ${prefix} ${i + 1}`,
  }));
  return {
    sections: [
      { id: 'a', title: 'Premier', articles: articles.slice(0, 1) },
      { id: 'b', title: 'Second', articles: articles.slice(1) },
    ],
  };
}

/**
 * The suffixes the harness treats as languages; a stem ending in "_es" does not match and is
 * registered as a French edition of its own.
 */
const LANGUAGE = /_(de|en|it|nl)$/;

interface Harness {
  /** The stems asked for, in order. */
  requested: string[];
  /**
   * Read when a load settles, not when it starts, so a case may replace an entry between two loads
   * of the same stem.
   */
  files: Record<string, unknown>;
  registry: ContentRegistry;
  /** Answers the pending loads of a stem (all pending loads without one); an Error fails it. */
  answer(stem?: string): Promise<void>;
  open(props?: Partial<UniversalEncyclopediaModalProps>): ReturnType<typeof render>;
}

/** A registry whose loads wait until the test answers them. */
function harness(files: Record<string, unknown>, placeholders: string[] = []): Harness {
  const requested: string[] = [];
  // Loads started but not yet answered, in the order they were asked for; the same stem may appear
  // more than once.
  const pending: { stem: string; settle: () => void }[] = [];
  const loaders = Object.fromEntries(
    Object.keys(files).map((stem) => [
      stem,
      () => {
        requested.push(stem);
        // The executor runs at once, so the load is already in the pending list when the loader
        // returns its promise.
        return new Promise((resolve, reject) =>
          pending.push({
            stem,
            // An Error stored as a file's content stands for a failed load; anything else is
            // delivered as the document.
            settle: () => (files[stem] instanceof Error ? reject(files[stem]) : resolve(files[stem])),
          }),
        );
      },
    ]),
  );
  const editions = Object.fromEntries(
    Object.keys(files).map((stem): [string, ContentEditionEntry] => {
      const language = LANGUAGE.exec(stem)?.[1] as ContentEditionEntry['language'] | undefined;
      if (!language) return [stem, { kind: 'french', french: stem, language: 'fr' }];
      const kind = placeholders.includes(stem) ? 'placeholder' : 'translation';
      // Cutting three characters drops the "_de" style suffix and leaves the French stem, which
      // editionStems compares with the stem it was given.
      return [stem, { kind, french: stem.slice(0, -3), language }];
    }),
  );
  const registry = createContentRegistry(loaders, editions);
  return {
    requested,
    files,
    registry,
    answer: async (stem) => {
      // The async act lets the promise callbacks and the state updates they cause finish before
      // the case reads the screen.
      await act(async () => {
        // filter returns a new array, so removing items from pending inside the loop does not skip
        // any.
        for (const load of pending.filter((item) => stem === undefined || item.stem === stem)) {
          // Taking the load out first means a later answer() without a stem reaches just the loads
          // still waiting.
          pending.splice(pending.indexOf(load), 1);
          load.settle();
        }
      });
    },
    open: (props = {}) =>
      render(
        <ContentRegistryContext.Provider value={registry}>
          <UniversalEncyclopediaModal onClose={() => {}} {...props} />
        </ContentRegistryContext.Provider>,
      ),
  };
}

/**
 * The dialog's title is found through its aria-labelledby id, so these helpers also depend on the
 * dialog being labelled by an element in the document.
 */
const title = () => screen.getByRole('dialog').getAttribute('aria-labelledby')!;
const shownTitle = () => document.getElementById(title())!.textContent;
/**
 * The queryAll form gives an empty list when no card is shown, which lets a case assert that there
 * are none.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
const LOADING = 'Chargement du référentiel clinique…';
const UNAVAILABLE = 'Contenu momentanément indisponible.';
const NO_MATCH = 'Aucune fiche ne correspond à votre recherche.';
const NATURO = 'naturo_encyclopedia';

type Case = [
  string,
  { language?: string; files: Record<string, unknown>; placeholders?: string[] },
  (h: Harness) => Promise<void>,
];

const CASES: Case[] = [
  [
    '"de-CH" starts both editions before either answers and shows a translation that passes the rule',
    { language: 'de-CH', files: { [NATURO]: sections('Fiche', 10), [`${NATURO}_de`]: sections('Karte', 5) } },
    async (h) => {
      h.open();
      // Both stems must be recorded before anything is answered; loading the translation after
      // French would leave one entry here.
      expect(h.requested).toEqual([NATURO, `${NATURO}_de`]);
      await h.answer(`${NATURO}_de`);
      // The translation alone settles nothing, since the 35 % rule needs the French count as well.
      // With both in, 5 of 10 passes: 500 against 350.
      expect(screen.getByText(LOADING)).toBeInTheDocument();
      await h.answer(NATURO);
      expect(shownTitle()).toBe('📖 Naturopathie Clinique (5 fiches cliniques)');
      expect(cards()[0]).toBe('Karte 1');
    },
  ],
  [
    '"de" keeps French when the translation falls short of the rule',
    { language: 'de', files: { [NATURO]: sections('Fiche', 20), [`${NATURO}_de`]: sections('Karte', 6) } },
    async (h) => {
      h.open();
      // 6 articles clear the floor of 5 but not the share: 600 is less than 35 × 20 = 700.
      await h.answer();
      expect(shownTitle()).toBe('📖 Naturopathie Clinique (20 fiches cliniques)');
    },
  ],
  ...(['fr', 'fr-FR'] as const).map((language): Case => [
    `"${language}" loads the French edition alone`,
    { language, files: { [NATURO]: sections('Fiche', 6), [`${NATURO}_de`]: sections('Karte', 6) } },
    async (h) => {
      h.open();
      expect(h.requested).toEqual([NATURO]);
      await h.answer();
      expect(shownTitle()).toBe('📖 Naturopathie Clinique (6 fiches cliniques)');
    },
  ]),
  [
    '"es" has no edition and loads the French edition alone',
    { files: { [NATURO]: sections('Fiche', 6), [`${NATURO}_es`]: sections('Ficha', 6) } },
    async (h) => {
      // The loader is called without the dialog and its promise is kept, because awaiting it
      // before answer() would wait for ever.
      const loading = loadEncyclopediaSections(encyclopediaEntry('naturopathie')!, 'es', h.registry);
      expect(h.requested).toEqual([NATURO]);
      await h.answer();
      expect((await loading).sections[0].articles[0].title).toBe('Fiche 1');
    },
  ],
  [
    'a placeholder edition is never requested',
    {
      language: 'de',
      files: {
        lithotherapie_encyclopedia: sections('Pierre', 8),
        lithotherapie_encyclopedia_de: sections('[German] Stein', 8),
      },
      placeholders: ['lithotherapie_encyclopedia_de'],
    },
    async (h) => {
      h.open({ specialtyId: 'lithotherapie' });
      // By count the 8 placeholder articles would pass against 8 French ones, so it is the
      // edition's kind that keeps them out.
      expect(h.requested).toEqual(['lithotherapie_encyclopedia']);
      await h.answer();
      expect(cards()[0]).toBe('Pierre 1');
    },
  ],
  [
    'hypnotherapy without its sections file shows the technique cards, in German too',
    {
      language: 'de',
      files: {
        techniques_hypnose: [
          { id: 'h-1', name: 'Induction', category: '1. INDUCTIONS', description: 'Fixation du regard' },
          { id: 'h-2', name: 'Ancrage', category: '2. RESSOURCES', description: 'Geste-ancre' },
        ],
        techniques_hypnose_de: [{ id: 'x', name: 'Induktion' }],
      },
    },
    async (h) => {
      h.open({ specialtyId: 'hypnotherapie' });
      // The German techniques file is registered here as a real translation, yet it must not be
      // requested on this fallback path.
      expect(h.requested).toEqual(['techniques_hypnose']);
      await h.answer();
      expect(shownTitle()).toBe('📖 Hypnothérapie Clinique & Scripts (2 fiches cliniques)');
      expect(cards()).toEqual(['Induction', 'Ancrage']);
    },
  ],
  [
    'a translation that fails shows French, with the log',
    { language: 'de', files: { [NATURO]: sections('Fiche', 6), [`${NATURO}_de`]: new Error('chunk lost') } },
    async (h) => {
      // The mock keeps the expected log out of the test output and records it for the assertion
      // below.
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      h.open();
      await h.answer();
      expect(cards()[0]).toBe('Fiche 1');
      expect(error).toHaveBeenCalledWith('Failed to load encyclopedia:', `${NATURO}_de`, expect.any(Error));
      expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    },
  ],
  [
    'a French edition that fails shows the unavailable text, and "Réessayer" loads again',
    { language: 'de', files: { [NATURO]: new Error('offline'), [`${NATURO}_de`]: sections('Karte', 6) } },
    async (h) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      h.open();
      await h.answer();
      // The German edition did arrive with 6 articles, but a failed French load still leads to the
      // unavailable text and not to the translation.
      expect(screen.getByText(UNAVAILABLE)).toBeInTheDocument();
      expect(screen.queryByText(NO_MATCH)).toBeNull();
      expect(shownTitle()).toBe('📖 Naturopathie Clinique (0 fiches cliniques)');
      expect(error).toHaveBeenCalledWith('Failed to load encyclopedia:', NATURO, expect.any(Error));
      // The next load of this stem now succeeds, because the harness looks the content up again
      // when it settles.
      h.files[NATURO] = sections('Fiche', 6);
      await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
      expect(screen.getByText(LOADING)).toBeInTheDocument();
      await h.answer();
      // Retrying asks for both editions again, including the translation that had loaded the first
      // time.
      expect(h.requested).toEqual([NATURO, `${NATURO}_de`, NATURO, `${NATURO}_de`]);
      expect(cards()[0]).toBe('Karte 1');
    },
  ],
  [
    'of three quick discipline switches only the last one applies',
    {
      files: {
        [NATURO]: sections('Fiche', 2),
        osteopathie_encyclopedia: sections('Ostéo', 3),
        mtc_encyclopedia: sections('MTC', 4),
        reiki_encyclopedia: sections('Reiki', 5),
      },
    },
    async (h) => {
      h.open({ allowSwitchSpecialty: true });
      // The opening load is settled first, so the loads left pending below come from the three
      // switches.
      await h.answer();
      const row = screen.getByRole('group', { name: 'Disciplines' });
      for (const name of [/^Ostéopathie/, /^Médecine Traditionnelle/, /^Reiki/])
        await userEvent.click(within(row).getByRole('button', { name }));
      // The last request is answered first; the two older ones then settle late and must not
      // replace what is shown.
      await h.answer('reiki_encyclopedia');
      expect(shownTitle()).toBe('📖 Reiki Usui & Bio-Énergie (5 fiches cliniques)');
      await h.answer();
      expect(shownTitle()).toBe('📖 Reiki Usui & Bio-Énergie (5 fiches cliniques)');
      expect(cards()).toEqual(['Reiki 1', 'Reiki 2', 'Reiki 3', 'Reiki 4', 'Reiki 5']);
    },
  ],
  [
    'a load still running when the dialog closes applies nothing',
    { files: { [NATURO]: sections('Fiche', 3) } },
    async (h) => {
      // This spy has no replacement, so errors would still be printed; it is there to prove that
      // none are logged.
      const error = vi.spyOn(console, 'error');
      const { unmount } = h.open();
      // Unmounting comes before the answer, so the load settles with no dialog left to receive it.
      unmount();
      await h.answer();
      h.open();
      // The reopened dialog starts from the loading state and needs an answer of its own; the
      // result of the earlier load is not carried over.
      expect(screen.getByText(LOADING)).toBeInTheDocument();
      expect(cards()).toEqual([]);
      await h.answer();
      expect(cards()).toHaveLength(3);
      expect(error).not.toHaveBeenCalled();
    },
  ],
  [
    'a translation that normalises to nothing leaves French',
    {
      language: 'de',
      files: {
        reiki_encyclopedia: sections('Reiki', 6),
        reiki_encyclopedia_de: {
          metadata: { specialty: 'reiki', title: 'Reiki' },
          principles: [],
          techniques: [],
        },
      },
    },
    async (h) => {
      h.open({ specialtyId: 'reiki' });
      // The French 6 stand against a translation with no articles, which misses the floor of 5.
      await h.answer();
      expect(shownTitle()).toBe('📖 Reiki Usui & Bio-Énergie (6 fiches cliniques)');
    },
  ],
  [
    'a language change while open reloads and keeps the query',
    { files: { [NATURO]: sections('Fiche', 6), [`${NATURO}_de`]: sections('Karte', 6) } },
    async (h) => {
      h.open();
      await h.answer();
      await userEvent.type(screen.getByPlaceholderText(/^Rechercher dans/), '1');
      expect(cards()).toEqual(['Fiche 1']);
      // The change is wrapped in act because the open dialog reacts to it with a new render and
      // new loads.
      await act(() => i18n.changeLanguage('de'));
      // The French edition is asked for a second time, next to the German one, as the choice is
      // made afresh for the new language.
      expect(h.requested).toEqual([NATURO, NATURO, `${NATURO}_de`]);
      expect(screen.getByText(LOADING)).toBeInTheDocument();
      await h.answer();
      expect(screen.getByPlaceholderText(/^Rechercher dans/)).toHaveValue('1');
      // The kept query filters the new edition as well: of "Karte 1" to "Karte 6", one contains a
      // 1.
      expect(cards()).toEqual(['Karte 1']);
    },
  ],
];

beforeAll(() => registerInterfaceDictionaries());
afterEach(async () => {
  // Restores console.error, so that a silenced log in one case does not hide errors in the next.
  vi.restoreAllMocks();
  await i18n.changeLanguage('fr');
});

describe('encyclopedia loading and its load cycle', () => {
  it.each(CASES)('%s', async (_, { language = 'fr', files, placeholders }, run) => {
    // The language must be in place before the dialog opens; changing it later would trigger a
    // reload and alter the list of requested stems.
    await i18n.changeLanguage(language);
    await run(harness(files, placeholders));
  });
});
