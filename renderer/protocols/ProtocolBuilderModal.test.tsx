/*
 * Drives the protocol builder as a user would, through roles and French labels, against small
 * fixture modules instead of the built content. A test stores a specialty profile first and
 * renders afterwards, because the component reads the profile once, on mount. Fixture data, held
 * loads and the console spy are rebuilt before each test, while storage, mocks and the interface
 * language are put back after it. The cases cover which discipline opens, the empty result, the
 * basket across disciplines, loads that finish out of order, and the card reader.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import { SPECIALTY_PROFILE_KEY } from '../workspace/specialtyProfile';
import type { ProtocolCard } from './protocolBuilder';
import { ProtocolBuilderModal } from './ProtocolBuilderModal';

// Fixture modules in place of the build's content folder; a test may hold a stem's load back.
const fixtures = vi.hoisted(() => ({
  data: {} as Record<string, unknown>,
  held: {} as Record<string, Promise<void>>,
}));
// Vitest lifts this call above the imports, so the factory can only lean on values made with
// `vi.hoisted`.
vi.mock('../encyclopedia/registry', async () => {
  const { fixtureRegistry } = await import('../encyclopedia/testing/fixtureRegistry');
  // Both fixtures are passed as functions because `beforeEach` replaces the objects. A direct
  // reference would keep the empty objects present when the registry was built.
  return { contentRegistry: fixtureRegistry(() => fixtures.data, { held: () => fixtures.held }) };
});

const article = (title: string, content = `Texte de ${title}`) => ({ title, content });

/**
 * A promise the test settles by hand. The executor runs synchronously inside the constructor, so
 * `release` is already assigned when the object is returned, which is what the `!` promises the
 * type checker.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Must run before `render`: the builder reads the stored profile in a state initializer and does
 * not look again. With no second argument, the primary specialty is also the only enabled one.
 */
function useProfile(primary: string, enabled: string[] = [primary]) {
  localStorage.setItem(SPECIALTY_PROFILE_KEY, JSON.stringify({ primary, enabled, updatedAt: '2026-01-01' }));
}

const chips = () =>
  within(screen.getByRole('group', { name: 'Disciplines' }))
    .getAllByRole('button')
    .map((chip) => chip.textContent);
/**
 * `getByRole` throws unless exactly one chip is pressed, so using this helper also checks that a
 * single discipline is active.
 */
const activeChip = () =>
  within(screen.getByRole('group', { name: 'Disciplines' })).getByRole('button', { pressed: true });
/**
 * Titles in document order, read at once without waiting; a test has to await the load first.
 */
const tiles = () => Array.from(document.querySelectorAll('article h4'), (title) => title.textContent);

beforeAll(() => {
  registerInterfaceDictionaries();
});
// The two techniques differ on purpose-relevant fields: one has a category, 10 minutes and a
// `deroule` list, the other has no category, no `deroule` and a duration of 0. They reach opposite
// branches of the badges, the reader button and the total.
beforeEach(() => {
  fixtures.data = {
    naturo_encyclopedia: {
      sections: [{ id: 'n', title: 'Hygiène', articles: [article('Jeûne'), article('Monodiète')] }],
    },
    aromatherapie_encyclopedia: {
      sections: [{ id: 'a', title: 'Huiles', articles: [article('Lavande vraie')] }],
    },
    techniques_sophrologie: [
      {
        id: 'rd',
        name: 'Respiration douce',
        description: 'Calmer le souffle',
        category: 'Respiration',
        duree: 10,
        difficulte: 'Débutant',
        deroule: [],
      },
      { id: 'vt', name: 'Visualisation', description: 'Lieu ressource', duree: 0, difficulte: 'Avancé' },
    ],
  };
  fixtures.held = {};
  // Silences the warning of a failed load and also turns `console.warn` into a spy that a test can
  // inspect.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  // The i18n instance is shared by the tests, and one of them switches it to `de-CH`.
  void i18n.changeLanguage('fr');
});

describe('ProtocolBuilderModal', () => {
  // One enabled specialty is enough to offer five chips: the offer is wider than the profile's own
  // list.
  it("offers the profile's disciplines, then all seventeen, and keeps the active one either way", async () => {
    useProfile('naturopathie');
    const user = userEvent.setup();
    render(<ProtocolBuilderModal onClose={() => undefined} />);
    expect(chips()).toEqual([
      'Naturopathie',
      'Aromathérapie & Gemmothérapie',
      'Réflexologie & Dien Chan',
      'Lithothérapie & Minéralogie',
      'Fleurs de Bach',
    ]);
    expect(activeChip()).toHaveTextContent('Naturopathie');
    expect(await screen.findByText('Jeûne')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Afficher les 17 spécialités' }));
    expect(chips()).toHaveLength(17);
    await user.click(screen.getByRole('button', { name: 'Sophrologie' }));
    await user.click(screen.getByRole('button', { name: 'Filtrer sur mon profil' }));
    expect(chips()).toHaveLength(5);
    // Sophrologie is outside the five offered chips, so none shows it as pressed, yet its cards
    // still load below. Narrowing the chips leaves the active discipline alone.
    expect(screen.queryByRole('button', { name: 'Sophrologie', pressed: true })).toBeNull();
    expect(await screen.findByText('Respiration douce')).toBeInTheDocument();
  });

  it.each([
    // The main specialty's own discipline, not the first of the table.
    ['reiki', 'Reiki Usui'],
    ['fleurs_bach', 'Fleurs de Bach'],
  ])('opens %s on %s', (primary, name) => {
    useProfile(primary);
    render(<ProtocolBuilderModal onClose={() => undefined} />);
    expect(activeChip()).toHaveTextContent(name);
  });

  it('says so when a discipline has no module or the search finds nothing', async () => {
    const warn = vi.mocked(console.warn);
    useProfile('reiki');
    const user = userEvent.setup();
    render(<ProtocolBuilderModal onClose={() => undefined} />);
    // Visible synchronously, since the card list starts empty and stays so until a load delivers
    // something.
    expect(screen.getByText('Aucun élément ne correspond à vos critères.')).toBeInTheDocument();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Failed to load builder data for', 'reiki', expect.any(Error)),
    );

    useProfile('naturopathie');
    // The first builder is still mounted, so the document now holds two. That is why the last
    // search box is taken and the empty message is expected twice.
    render(<ProtocolBuilderModal onClose={() => undefined} />);
    await screen.findByText('Monodiète');
    await user.type(screen.getAllByRole('searchbox').at(-1)!, 'zzz');
    expect(screen.getAllByText('Aucun élément ne correspond à vos critères.')).toHaveLength(2);
  });

  it('keeps the basket across disciplines and hands it over with the discipline shown', async () => {
    // Enabling both specialties puts the Sophrologie chip on offer without opening the full list.
    useProfile('naturopathie', ['naturopathie', 'sophrologie']);
    const onCreate = vi.fn<(cards: ProtocolCard[], name: string) => void>();
    const user = userEvent.setup();
    render(<ProtocolBuilderModal onClose={() => undefined} onCreateProtocol={onCreate} />);
    const generate = screen.getByRole('button', { name: 'Générer le Programme' });
    expect(generate).toBeDisabled();
    expect(
      screen.getByText('Sélectionnez des fiches ou protocoles pour construire votre programme personnalisé.'),
    ).toBeInTheDocument();

    expect(activeChip()).toHaveTextContent('Naturopathie');
    await user.click(screen.getByRole('button', { name: 'Sophrologie' }));
    // The first card needs `findBy` because the discipline loads asynchronously; the next one can
    // use `getBy`, as the cards of a load arrive together.
    await user.click(await screen.findByRole('button', { name: 'Ajouter au protocole : Respiration douce' }));
    await user.click(screen.getByRole('button', { name: 'Ajouter au protocole : Visualisation' }));
    await user.type(screen.getByRole('searchbox'), 'x');
    await user.click(screen.getByRole('button', { name: 'Naturopathie' }));
    // The "x" typed for the previous discipline must be gone, or it would go on filtering the new
    // cards.
    expect(screen.getByRole('searchbox')).toHaveValue('');
    await user.click(await screen.findByRole('button', { name: 'Ajouter au protocole : Monodiète' }));

    const basket = screen.getByRole('list', { name: 'Fiches sélectionnées' });
    // `textContent` joins position, name and details without spaces. The second item has 0 minutes
    // and so starts its details at the bullet; the third has neither duration nor difficulty and
    // shows no details.
    expect(
      within(basket)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['1Respiration douce10 min • Débutant', '2Visualisation• Avancé', '3Monodiète']);
    expect(screen.getByText('3 éléments sélectionnés')).toBeInTheDocument();
    expect(screen.getByText('Durée estimée').nextSibling).toHaveTextContent('10 min');

    await user.click(generate);
    // The ids end in the card's index: `n-1` is the second article of section `n`. The name passed
    // is that of the discipline on screen, although two of the three cards came from another one.
    expect(onCreate).toHaveBeenCalledWith(
      [
        expect.objectContaining({ id: 'rd-0', name: 'Respiration douce' }),
        expect.objectContaining({ id: 'vt-1' }),
        expect.objectContaining({ id: 'n-1', name: 'Monodiète' }),
      ],
      'Naturopathie',
    );
    // The builder stays open; its caller closes it.
    expect(screen.getByRole('dialog', { name: 'Assistant Créateur de Protocole' })).toBeInTheDocument();

    await user.click(within(basket).getByRole('button', { name: 'Retirer Respiration douce' }));
    // Visualisation is left, with 0 minutes, so the total disappears although the basket is not
    // empty.
    await user.click(within(basket).getByRole('button', { name: 'Retirer Monodiète' }));
    expect(screen.queryByText('Durée estimée')).toBeNull();
  });

  it('shows only the latest load when an earlier one ends later, and reloads on a language change', async () => {
    useProfile('naturopathie');
    fixtures.data.naturo_encyclopedia_de = {
      sections: [{ id: 'd', title: 'Hygiene', articles: [1, 2, 3, 4, 5].map((n) => article(`Fasten ${n}`)) }],
    };
    const slow = deferred();
    // Holds back the first load, so that the second discipline can finish before it.
    fixtures.held.naturo_encyclopedia = slow.promise;
    const user = userEvent.setup();
    render(<ProtocolBuilderModal onClose={() => undefined} />);
    await user.click(screen.getByRole('button', { name: 'Aromathérapie & Gemmothérapie' }));
    expect(await screen.findByText('Lavande vraie')).toBeInTheDocument();
    // The older load now ends last; `act` lets its state updates, if there were any, reach the
    // screen before the check.
    await act(async () => slow.release());
    expect(tiles()).toEqual(['Lavande vraie']);

    await user.click(screen.getByRole('button', { name: 'Naturopathie' }));
    await screen.findByText('Jeûne');
    // The fixture is stored under the `_de` suffix, so this also checks that the regional `de-CH`
    // finds the plain German module. Five tiles, not seven, show that the French cards were
    // replaced rather than added to.
    await act(async () => {
      await i18n.changeLanguage('de-CH');
    });
    expect(await screen.findByText('Fasten 1')).toBeInTheDocument();
    expect(tiles()).toHaveLength(5);
  });

  it('reads a card in its own dialog, highlighting the search, and selects it from there', async () => {
    useProfile('sophrologie');
    const user = userEvent.setup();
    render(<ProtocolBuilderModal onClose={() => undefined} />);
    await screen.findByText('Respiration douce');
    // Without content or steps there is nothing more to read.
    expect(screen.queryByRole('button', { name: /Lire la fiche complète.*Visualisation/ })).toBeNull();
    // The word stands in the card's description and not in its name, so the tile stays visible and
    // the reader has something to mark.
    await user.type(screen.getByRole('searchbox'), 'souffle');

    await user.click(screen.getByRole('button', { name: /Lire la fiche complète.*Respiration douce/ }));
    // Two dialogs are open at this point; the name tells the reader from the builder beneath it.
    const reader = screen.getByRole('dialog', { name: /Respiration douce/ });
    expect(reader).toHaveTextContent('Calmer le souffle');
    expect(within(reader).getByText('DÉROULÉ PAS À PAS')).toBeInTheDocument();
    expect(within(reader).getByText('souffle', { selector: 'mark' })).toBeInTheDocument();

    await user.click(within(reader).getByRole('button', { name: '+ Ajouter au protocole' }));
    expect(screen.queryByRole('dialog', { name: /Respiration douce/ })).toBeNull();
    expect(screen.getByText('1 élément sélectionné')).toBeInTheDocument();
    expect(document.querySelector('article[data-selected="true"] h4')).toHaveTextContent('Respiration douce');
  });
});
