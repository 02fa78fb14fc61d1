/*
 * Drives the encyclopedia dialog as a user would, over a small in-memory registry of four files.
 * Tests mount it through open(), usually wait with loaded() for the first articles, then click or
 * type and read the cards, the open cards and the chapter buttons back as lists of text. The
 * article counts they expect come from the fixture, so changing an article there shifts many of
 * them. The load counter and the clock are the state shared between tests, and both are reset
 * after each one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { markdownToHtml } from '../protocols/markdownToHtml';
import { ContentRegistryContext } from './registryContext';
import { fixtureRegistry } from './testing/fixtureRegistry';
import {
  UniversalEncyclopediaModal,
  type UniversalEncyclopediaModalProps,
} from './UniversalEncyclopediaModal';

/**
 * Three, two and no articles, five in all. "élimination" occurs in one article of each filled
 * chapter, "hépatique" in a single article, and one content holds raw HTML; the searches below
 * count on this.
 */
const NATURO = {
  sections: [
    {
      id: 'terrain',
      title: '1. Terrain',
      articles: [
        { title: 'Constitutions', content: '## Lymphatique\nTerrain **froid**, élimination lente.' },
        { title: 'Émonctoires', content: 'Foie, reins, peau, poumons, intestins.' },
        { title: 'Surcharges', content: 'Colles et cristaux <img src=x onerror=alert(1)>' },
      ],
    },
    {
      id: 'plantes',
      title: '2. Phytothérapie',
      articles: [
        { title: 'Desmodium', content: 'Soutien hépatique.' },
        { title: 'Bouleau', content: 'Drainage rénal, élimination.' },
      ],
    },
    { id: 'vide', title: '3. Vide', articles: [] },
  ],
};

/**
 * The shapes differ by discipline: one file is a bare array of records, the others are objects
 * with sections. Both records of the array share the id "s", which the test on separate cards
 * relies on.
 */
const FILES: Record<string, unknown> = {
  naturo_encyclopedia: NATURO,
  // One chapter only.
  techniques_sophrologie: [
    { id: 's', name: 'Respiration', description: 'Souffle' },
    { id: 's', name: 'Relâchement', description: 'Détente' },
  ],
  // No chapter at all.
  massage_encyclopedia: { sections: [] },
  kinesiologie_encyclopedia: {
    sections: [{ id: 'k', title: 'Tests', articles: [{ title: '<b>Gras</b> & co', content: '## Muscle' }] }],
  },
};

let loads = 0;
const registry = fixtureRegistry(() => FILES);
/**
 * Wraps load to count its calls and leaves the rest of the registry as it is, so a test can tell a
 * reload from a mere redraw.
 */
const countingRegistry = {
  ...registry,
  load: (stem: string) => {
    loads++;
    return registry.load(stem);
  },
};

function open(props: Partial<UniversalEncyclopediaModalProps> = {}) {
  return render(
    <ContentRegistryContext.Provider value={countingRegistry}>
      <UniversalEncyclopediaModal onClose={() => {}} {...props} />
    </ContentRegistryContext.Provider>,
  );
}

/**
 * The dialog opens before its articles have loaded, so this waits for both. findAllByRole fails
 * when no card ever appears, which is why an empty discipline needs something else to wait for.
 */
async function loaded(name: RegExp | string = /fiches cliniques/) {
  const dialog = await screen.findByRole('dialog', { name });
  await within(dialog).findAllByRole('article');
  return dialog;
}

const search = () => screen.getByPlaceholderText(/^Rechercher dans /);
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
/**
 * Relies on the toggle being the first button of a card, ahead of the action buttons.
 */
const openCards = () =>
  screen
    .queryAllByRole('article')
    .filter((card) => within(card).getAllByRole('button')[0].getAttribute('aria-expanded') === 'true')
    .map((card) => card.getAttribute('aria-label'));
/**
 * getByRole throws when the row is absent, so this suits only a discipline with more than one
 * chapter.
 */
const chapterButtons = () =>
  within(screen.getByRole('group', { name: 'Chapitres' }))
    .getAllByRole('button')
    .map((button) => button.textContent);

beforeAll(() => registerInterfaceDictionaries());
// The confirmation test puts fake timers in place; left there, they would stall the waits of the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
  loads = 0;
});

describe('UniversalEncyclopediaModal', () => {
  it('shows the discipline with its counts, the first two articles open and text as text', async () => {
    open();
    const dialog = await loaded('📖 Naturopathie Clinique (5 fiches cliniques)');
    expect(chapterButtons()).toEqual([
      'Tous les chapitres (5)',
      '1. Terrain (3)',
      '2. Phytothérapie (2)',
      '3. Vide (0)',
    ]);
    expect(openCards()).toEqual(['Constitutions', 'Émonctoires']);
    expect(within(dialog).getByRole('heading', { name: 'Lymphatique' })).toBeInTheDocument();
    expect(within(dialog).getByText('froid').tagName).toBe('STRONG');
    // The chapter badge and the title toggle the card.
    await userEvent.click(within(dialog).getByRole('button', { name: /Surcharges/ }));
    // The tag in the stored content must come out as visible characters; the next check makes sure
    // that no element was made from it.
    expect(within(dialog).getByText('Colles et cristaux <img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(dialog.querySelector('img')).toBeNull();
    // Without callbacks, no action buttons.
    expect(within(dialog).queryByRole('button', { name: /Insérer au bilan|Créer protocole/ })).toBeNull();
  });

  it.each([['dietetique_nutrition'], ['art_therapie'], [undefined]])(
    'opened with %s, shows Naturopathie Clinique',
    async (specialtyId) => {
      open({ specialtyId });
      await loaded('📖 Naturopathie Clinique (5 fiches cliniques)');
    },
  );

  it('filters on a single letter, blanks trimmed, without opening; two letters open and mark every match', async () => {
    open();
    await loaded();
    // Close the two cards the load opened.
    for (const title of ['Constitutions', 'Émonctoires'])
      await userEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    // The query is now two blanks and "d". Trimmed, it finds the d of "froid", "Desmodium" and
    // "Drainage". The title "3. Vide" matches as well, but that chapter has no article to add.
    await userEvent.type(search(), '  d');
    expect(cards()).toEqual(['Constitutions', 'Desmodium', 'Bouleau']);
    expect(openCards()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Effacer' })).toBeInTheDocument();

    // Added to what is already typed, this makes "dr". Only "Drainage" holds it, so one card is
    // left, and it opens although nobody clicked it.
    await userEvent.type(search(), 'r');
    expect(cards()).toEqual(['Bouleau']);
    expect(openCards()).toEqual(['Bouleau']);
    expect(screen.getByText('Dr', { selector: 'mark' })).toBeInTheDocument();

    await userEvent.clear(search());
    await userEvent.type(search(), 'zzz');
    expect(screen.getByText('Aucune fiche ne correspond à votre recherche.')).toBeInTheDocument();
    // Blanks alone still count for "Effacer", which empties the query.
    await userEvent.clear(search());
    // A single blank is not the empty string, so the button appears, while the trimmed search
    // still finds all five.
    await userEvent.type(search(), ' ');
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(search()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    expect(cards()).toHaveLength(5);
  });

  it.each(['hépatique', 'hepatique', 'HEPATIQUE', 'Hépatique'])(
    'finds with "%s" what the accented word finds, the counts following, the match marked',
    async (query) => {
      open();
      await loaded();
      await userEvent.type(search(), query);
      expect(cards()).toEqual(['Desmodium']);
      // A chapter without a match shows zero and keeps its button; the total is the sum, 0 + 1 +
      // 0.
      expect(chapterButtons()).toEqual([
        'Tous les chapitres (1)',
        '1. Terrain (0)',
        '2. Phytothérapie (1)',
        '3. Vide (0)',
      ]);
      expect(screen.getByText('hépatique', { selector: 'mark' })).toBeInTheDocument();
    },
  );

  it('folds the accents of the text too: "emonctoires" and "élimination" alike', async () => {
    open();
    await loaded();
    // The stored title begins with an accented capital and the query has no accent, so a match
    // needs both sides folded.
    await userEvent.type(search(), 'EMONCT');
    expect(cards()).toEqual(['Émonctoires']);
    await userEvent.clear(search());
    await userEvent.type(search(), 'elimination');
    expect(cards()).toEqual(['Constitutions', 'Bouleau']);
    expect(chapterButtons()).toEqual([
      'Tous les chapitres (2)',
      '1. Terrain (1)',
      '2. Phytothérapie (1)',
      '3. Vide (0)',
    ]);
  });

  it('lists a whole chapter on a match of its title, and searches within the chapter selected', async () => {
    open();
    await loaded();
    // No article holds "phyto"; the match is in the chapter title "2. Phytothérapie", and that
    // brings both of its articles.
    await userEvent.type(search(), 'phyto');
    expect(cards()).toEqual(['Desmodium', 'Bouleau']);

    await userEvent.clear(search());
    await userEvent.click(screen.getByRole('button', { name: '1. Terrain (3)' }));
    expect(cards()).toEqual(['Constitutions', 'Émonctoires', 'Surcharges']);
    // "lim" sits inside "élimination", in Constitutions and in Bouleau. With Terrain selected only
    // the first is listed, yet the counts below still give 2 in all.
    await userEvent.type(search(), 'lim');
    expect(cards()).toEqual(['Constitutions']);
    // The chapter counts follow the search; the title keeps the edition's whole count.
    expect(chapterButtons()).toEqual([
      'Tous les chapitres (2)',
      '1. Terrain (1)',
      '2. Phytothérapie (1)',
      '3. Vide (0)',
    ]);
    expect(screen.getByRole('dialog', { name: /\(5 fiches cliniques\)/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tous les chapitres (2)' }));
    expect(cards()).toEqual(['Constitutions', 'Bouleau']);
  });

  it.each([
    ['sophrologie', '📖 Sophrologie Caycédienne (2 fiches cliniques)', 2],
    ['kinesiologie', '📖 Kinésiologie (TFH, Brain Gym, One Brain) (1 fiches cliniques)', 1],
    ['massage', '📖 Massage Holistique & Thérapies Corporelles (0 fiches cliniques)', 0],
  ])('shows no chapter row for a single chapter or none (%s)', async (specialtyId, name, count) => {
    open({ specialtyId });
    const dialog = await screen.findByRole('dialog', { name });
    // Without any article there is no card to wait for, so the empty message marks the end of
    // loading.
    if (count === 0) await within(dialog).findByText('Aucune fiche ne correspond à votre recherche.');
    else await within(dialog).findAllByRole('article');
    expect(cards()).toHaveLength(count);
    expect(screen.queryByRole('group', { name: 'Chapitres' })).toBeNull();
  });

  it('keeps records that shared an id as separate cards that open one at a time', async () => {
    open({ specialtyId: 'sophrologie' });
    await loaded();
    expect(openCards()).toEqual(['Respiration', 'Relâchement']);
    // Both records carry the id "s" in the file. If the cards still shared it, this click would
    // close the two together.
    await userEvent.click(screen.getByRole('button', { name: /Respiration/ }));
    expect(openCards()).toEqual(['Relâchement']);
  });

  it('on a discipline click empties the query, and reloads only for another discipline', async () => {
    open({ allowSwitchSpecialty: true });
    await loaded();
    const row = screen.getByRole('group', { name: 'Disciplines' });
    expect(within(row).getAllByRole('button')).toHaveLength(17);
    expect(within(row).getByRole('button', { name: 'Naturopathie Clinique' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(screen.getByRole('button', { name: '2. Phytothérapie (2)' }));
    await userEvent.type(search(), 'bo');
    await userEvent.click(within(row).getByRole('button', { name: 'Naturopathie Clinique' }));
    expect(search()).toHaveValue('');
    // Still the load from opening: a click on the discipline already shown starts none. The
    // chapter picked before stays selected too, hence the two articles of the second chapter
    // below.
    expect(loads).toBe(1);
    expect(screen.queryByText('Chargement du référentiel clinique…')).toBeNull();
    expect(cards()).toEqual(['Desmodium', 'Bouleau']);

    await userEvent.click(within(row).getByRole('button', { name: 'Sophrologie Caycédienne' }));
    await loaded('📖 Sophrologie Caycédienne (2 fiches cliniques)');
    expect(search()).toHaveValue('');
    expect(search()).toHaveAttribute(
      'placeholder',
      'Rechercher dans Sophrologie Caycédienne (symptôme, protocole, tableau, point, plante, pierre...)',
    );
    await userEvent.click(within(row).getByRole('button', { name: 'Naturopathie Clinique' }));
    await loaded('📖 Naturopathie Clinique (5 fiches cliniques)');
    // Back to all chapters, the first two articles open.
    expect(screen.getByRole('button', { name: 'Tous les chapitres (5)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(openCards()).toEqual(['Constitutions', 'Émonctoires']);
  });

  it('keeps the confirmation of the later of two inserts for 2.2 s after it, and leaves no timer behind', async () => {
    const onInsertNote = vi.fn();
    const onClose = vi.fn();
    const { unmount } = open({ onInsertNote, onClose });
    await loaded();
    // Switched on only after loading, since the waits above need real timers. From here on nothing
    // may wait on the clock, which is why insert clicks the element directly inside act instead of
    // going through userEvent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const insert = (title: string) =>
      act(() =>
        within(screen.getByRole('article', { name: title }))
          .getByRole('button', { name: 'Insérer au bilan' })
          .click(),
      );
    insert('Constitutions');
    expect(onInsertNote).toHaveBeenCalledWith('Constitutions', NATURO.sections[0].articles[0].content);
    act(() => vi.advanceTimersByTime(1000));
    // Second insert at 1000 ms. The first message would have ended at 2200, but the second must
    // last until 3200, so it is still there at 3199 and gone one millisecond later.
    insert('Desmodium');
    expect(screen.getByRole('status')).toHaveTextContent('Ajouté au bilan : « Desmodium »');
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByRole('status')).toHaveTextContent('Ajouté au bilan : « Desmodium »');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    insert('Bouleau');
    // The pending timer is the confirmation's. Unmounting has to clear it, or it would fire for a
    // dialog that is gone.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands over a protocol document with the title escaped, and stays open', async () => {
    const onCreateProtocolDocument = vi.fn();
    open({ specialtyId: 'kinesiologie', onCreateProtocolDocument });
    const card = await screen.findByRole('article', { name: '<b>Gras</b> & co' });
    expect(within(card).queryByRole('button', { name: 'Insérer au bilan' })).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Créer protocole' }));
    expect(onCreateProtocolDocument).toHaveBeenCalledWith(
      '<b>Gras</b> & co',
      'Kinésiologie (TFH, Brain Gym, One Brain)',
      `<h2>&lt;b&gt;Gras&lt;/b&gt; &amp; co</h2>\n${markdownToHtml('## Muscle')}`,
    );
    // The expected document above is built with markdownToHtml itself, so this pins what that
    // function really gives for the heading.
    expect(markdownToHtml('## Muscle')).toMatch(/^<h2[^>]*>Muscle<\/h2>$/);
    // The action buttons do not toggle the card.
    expect(within(card).getAllByRole('button')[0]).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('closes through onClose', async () => {
    const onClose = vi.fn();
    open({ onClose });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
