/*
 * Drives the stock page as a user would and checks both what it shows and what it asks of the
 * runtime's `api` object. Each test installs its mocked `api` first and then renders, since the
 * page loads its list on mounting. It waits for the list before acting, and afterwards reads the
 * recorded calls. The active practitioner and the list of downloads are shared state, set anew
 * before each test; the `api` and the local storage are cleared after it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../../src/shared/records';
import { registerInterfaceDictionaries } from '../i18n';
import { usePractitionerStore } from '../workspace/practitionerStore';
import Inventory from './Inventory';

/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` moves this list along with it so that the
 * mock can refer to it.
 */
const downloads = vi.hoisted(() => [] as { text: string; fileName: string; type: string }[]);
vi.mock('../lib/downloadFile', () => ({
  downloadFile: (text: string, fileName: string, type: string) => downloads.push({ text, fileName, type }),
}));

/**
 * By default the quantity lies above the reorder level, so an item raises no alert unless a test
 * asks for it; `extra` is spread last and therefore wins.
 */
function item(id: number, extra: Partial<InventoryItem> = {}): InventoryItem {
  return {
    id,
    label: `Article ${id}`,
    category: 'oils',
    unit: 'piece',
    quantity: 5,
    reorder_level: 1,
    unit_cost: 2,
    unit_price: 4,
    wc_product_id: null,
    created_at: null,
    updated_at: null,
    ...extra,
  };
}

type Mock = ReturnType<typeof vi.fn>;
/**
 * The same object as `globalThis.api`, so a mock that a test changes or deletes here before
 * rendering is changed for the page as well.
 */
let api: Record<string, Mock>;

/**
 * `getInventory` answers with the same list however often it is called, so the tests recognise a
 * reload by its call count and not by new rows.
 */
function installApi(items: InventoryItem[], mode = 'none') {
  api = {
    getInventory: vi.fn().mockResolvedValue(items),
    createInventoryItem: vi.fn().mockResolvedValue(9),
    updateInventoryItem: vi.fn().mockResolvedValue(undefined),
    deleteInventoryItem: vi.fn().mockResolvedValue(undefined),
    getSyncMode: vi.fn().mockResolvedValue(mode),
    pullFromWordPress: vi.fn().mockResolvedValue({}),
  };
  (globalThis as { api?: unknown }).api = api;
}

const renderPage = () => {
  render(<Inventory />);
  return userEvent.setup();
};

// The tests find buttons and fields by their French labels, and French is the language that
// registration starts with.
beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  // Emptied in place, because the download mock holds on to this very array.
  downloads.length = 0;
  usePractitionerStore.setState({ activePractitionerId: 1 });
});
afterEach(() => {
  localStorage.clear();
  delete (globalThis as { api?: unknown }).api;
});

describe('refresh', () => {
  // Columns: sync mode, practitioner, expected pulls. Only WordPress mode together with
  // practitioner 1 pulls, while the list is reloaded in all four cases.
  it.each([
    ['wordpress', 1, 1],
    ['wordpress', 2, 0],
    ['none', 1, 0],
    ['standalone', 1, 0],
  ])(
    'in sync mode %s, for practitioner %d, pulls %d time(s) and reloads the list',
    async (mode, id, pulls) => {
      usePractitionerStore.setState({ activePractitionerId: id });
      installApi([item(1)], mode);
      const user = renderPage();
      await screen.findByText('Article 1');
      expect(api.getInventory).toHaveBeenCalledTimes(1);
      await user.click(screen.getByRole('button', { name: 'Rafraîchir' }));
      // The second load has to be awaited before the pulls are counted; an expected count of 0
      // would otherwise hold simply because nothing had happened yet.
      await waitFor(() => expect(api.getInventory).toHaveBeenCalledTimes(2));
      expect(api.pullFromWordPress).toHaveBeenCalledTimes(pulls);
      expect(await screen.findByRole('button', { name: 'Rafraîchir' })).toBeEnabled();
    },
  );

  it('reloads after a refused pull and shows "Synchro..." while it runs', async () => {
    installApi([item(1)], 'wordpress');
    let refuse: (error: Error) => void = () => {};
    // The promise stays pending until `refuse` is called, which keeps the page in its "Synchro..."
    // state long enough to be examined. The executor runs at once, so `refuse` is already the real
    // reject function when the click comes.
    api.pullFromWordPress.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = renderPage();
    await screen.findByText('Article 1');
    await user.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    expect(await screen.findByRole('button', { name: 'Synchro...' })).toBeDisabled();
    refuse(new Error('Configuration WordPress manquante.'));
    await waitFor(() => expect(api.getInventory).toHaveBeenCalledTimes(2));
    expect(warn).toHaveBeenCalledWith('Erreur lors du pull WordPress:', expect.any(Error));
    warn.mockRestore();
  });

  it('only reloads where the runtime offers no sync mode', async () => {
    installApi([item(1)]);
    // Must happen before rendering, so that the page meets a runtime without this method.
    delete api.getSyncMode;
    const user = renderPage();
    await screen.findByText('Article 1');
    await user.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    await waitFor(() => expect(api.getInventory).toHaveBeenCalledTimes(2));
    expect(api.pullFromWordPress).not.toHaveBeenCalled();
  });
});

describe('the stock page', () => {
  // An item counts as low when its quantity equals its reorder level, 0/0 included.
  it('shows low items in the alerts and the summary, and adjusts quantities never below 0', async () => {
    installApi([
      item(1, { label: 'Huile jojoba', quantity: 2, reorder_level: 2 }),
      item(2, { quantity: 0, reorder_level: 0, label: 'Moxa' }),
    ]);
    const user = renderPage();
    // Waits for the table row by role, since the same label also appears in the alerts.
    await screen.findByRole('row', { name: /Huile jojoba/ });
    const alerts = within(screen.getByRole('region', { name: 'Réapprovisionnement nécessaire' }));
    expect(alerts.getAllByRole('listitem').map((line) => line.textContent)).toEqual([
      'Huile jojoba : 2/2 (seuil atteint)',
      'Moxa : 0/0 (seuil atteint)',
    ]);
    expect(screen.getByTestId('inventory-subtitle')).toHaveTextContent('NATUROPATHIE • 2 articles');
    expect(
      within(screen.getByRole('region', { name: 'Résumé du stock' })).getByText('2 articles'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Diminuer la quantité de Moxa' }));
    await user.click(screen.getByRole('button', { name: 'Augmenter la quantité de Huile jojoba' }));
    // Each click sends the new quantity alone. Moxa, already at 0, is sent as 0 rather than -1,
    // and the jojoba oil goes from 2 to 3.
    expect(api.updateInventoryItem.mock.calls).toEqual([
      [2, { quantity: 0 }],
      [1, { quantity: 3 }],
    ]);
  });

  it('offers the reset that fits the filters, and exports only the items shown', async () => {
    installApi([item(1, { label: 'Huile jojoba' }), item(2, { label: 'Tisane', category: 'herbs' })]);
    const user = renderPage();
    await screen.findByText('Tisane');
    // Typed in capitals to show that the search ignores case.
    await user.type(screen.getByLabelText('Rechercher un article'), 'HUILE');
    expect(screen.queryByText('Tisane')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Exporter CSV' }));
    expect(downloads[0].type).toBe('text/csv');
    // Counts the lines of the whole text, so a line break at its end would make a third.
    expect(downloads[0].text.split('\n')).toHaveLength(2);
    expect(downloads[0].text).toContain('"Huile jojoba"');

    // The search for "HUILE" is still active, and no item of the herbs category matches it, so the
    // two filters together leave nothing.
    await user.selectOptions(screen.getByLabelText('Filtrer par catégorie'), 'herbs');
    expect(screen.getByText('Aucun article trouvé')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Rechercher un article'));
    await user.type(screen.getByLabelText('Rechercher un article'), 'zzz');
    // With a category and a search both set, the button speaks of the filters; once the category
    // is cleared below, it speaks of the search alone.
    expect(screen.getByRole('button', { name: 'Réinitialiser les filtres' })).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Rechercher un article'));
    await user.type(screen.getByLabelText('Rechercher un article'), 'zzz');
    await user.selectOptions(screen.getByLabelText('Filtrer par catégorie'), '');
    await user.click(screen.getByRole('button', { name: 'Réinitialiser la recherche' }));
    expect(screen.getByText('Tisane')).toBeInTheDocument();
    expect(screen.getByLabelText('Rechercher un article')).toHaveValue('');
  });

  it('adds an item with the starting values, and keeps the dialog open when the creation fails', async () => {
    installApi([]);
    const user = renderPage();
    expect(await screen.findByText('Aucun article trouvé')).toBeInTheDocument();
    // An empty stock without any filter offers no reset, as there would be nothing to undo.
    expect(screen.queryByRole('button', { name: /Réinitialiser/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Nouvel article' }));
    let dialog = within(screen.getByRole('dialog', { name: "Ajouter un article d'inventaire" }));
    // The label is still empty, so the click must not reach the runtime.
    await user.click(dialog.getByRole('button', { name: 'Ajouter' }));
    expect(api.createInventoryItem).not.toHaveBeenCalled();

    // Refuses one creation only; the next call falls back to the successful answer from
    // `installApi`, so the same dialog can be submitted again.
    api.createInventoryItem.mockRejectedValueOnce(new Error('refusé'));
    await user.type(dialog.getByLabelText('Article *'), 'Huile jojoba');
    await user.click(dialog.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(api.createInventoryItem).toHaveBeenCalledTimes(1));
    dialog = within(screen.getByRole('dialog', { name: "Ajouter un article d'inventaire" }));
    // What was typed survives the refusal, so the user can retry without entering it again.
    expect(dialog.getByLabelText('Article *')).toHaveValue('Huile jojoba');

    // A cleared cost field is sent as 0, as the `unitCost` below shows; the other values, apart
    // from the label, are the dialog's starting ones.
    await user.clear(dialog.getByLabelText('Coût unitaire (€)'));
    await user.click(dialog.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.createInventoryItem).toHaveBeenLastCalledWith({
      label: 'Huile jojoba',
      category: 'complements',
      unit: 'piece',
      quantity: 1,
      reorderLevel: 1,
      unitCost: 0,
      unitPrice: 0,
    });
    // One load on mounting and one after the successful creation; the refused attempt causes none.
    expect(api.getInventory).toHaveBeenCalledTimes(2);
  });
});
