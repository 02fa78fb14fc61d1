/*
 * Runs the protocol page as a user would, through roles, labels and visible text, and checks what
 * reaches the storage calls. The encyclopedia registry, the .docx extractor and the studio are
 * mocked, while the form, the list, the builder and the encyclopedia modal are the real ones.
 * Before each test the shared api mocks are reset, given three records and put on globalThis, so a
 * test changes an answer before it renders. Each test then waits for the first list before it
 * acts. The second group exercises the form's content tools and reads the outcome from the
 * argument of createProtocol.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProtocolRecord } from '../../src/shared/records';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { SPECIALTY_PROFILE_KEY } from '../workspace/specialtyProfile';
import { editDocument } from './testing/editorTesting';
import Protocols from './Protocols';

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary const would not
 * be initialised yet. Tests fill the data property of this one holder.
 */
const fixtures = vi.hoisted(() => ({ data: {} as Record<string, unknown> }));
vi.mock('../encyclopedia/registry', async () => {
  // Imported inside the factory, since the static imports of the file are not available when it
  // runs. The registry gets a function instead of the object because beforeEach replaces
  // fixtures.data.
  const { fixtureRegistry } = await import('../encyclopedia/testing/fixtureRegistry');
  return { contentRegistry: fixtureRegistry(() => fixtures.data) };
});

// The extractor runs on the real file in the end-to-end test; here it reads the bytes as text.
vi.mock('mammoth', () => ({
  extractRawText: async ({ arrayBuffer }: { arrayBuffer: ArrayBuffer }) => {
    const text = new TextDecoder().decode(arrayBuffer);
    // Bytes without the "DOCX:" marker stand for a damaged file, which is how a test makes an
    // import fail.
    if (!text.startsWith('DOCX:')) throw new Error('Corrupted zip');
    return { value: text.slice('DOCX:'.length), messages: [] };
  },
}));

// A studio that hands over one document, in place of the studio module.
vi.mock('./mtcStudio', () => ({
  // Takes no onClose, so when this dialog disappears after the click, it is the page that closed
  // it.
  MtcStudio: ({
    onCreateProtocolDocument,
  }: {
    onCreateProtocolDocument: (title: string, html: string) => void;
  }) => (
    <div role="dialog" aria-label="Studio">
      <button
        type="button"
        onClick={() => onCreateProtocolDocument('MTC — Insomnie', '<p>Points : C7, Rt6</p>')}
      >
        Créer fiche protocole
      </button>
    </div>
  ),
}));

/**
 * A null categorie means uncategorised and the default null contenu means no content at all, two
 * cases the page has to display.
 */
const record = (
  id: number,
  titre: string,
  categorie: string | null,
  contenu: string | null = null,
): ProtocolRecord => ({
  id,
  titre,
  categorie,
  contenu,
  created_at: '2026-01-01 10:00:00',
  updated_at: null,
  deleted_at: null,
});

/**
 * Shared by all tests, so answers and recorded calls have to be cleared between them. Only
 * getProtocols is typed, because tests override its list.
 */
const api = {
  getProtocols: vi.fn<() => Promise<ProtocolRecord[]>>(),
  createProtocol: vi.fn(),
  updateProtocol: vi.fn(),
  deleteProtocol: vi.fn(),
};

/**
 * The provider is needed because the page reports results through toasts. The list is not loaded
 * yet on return, so callers await some text of it first.
 */
function renderPage() {
  render(
    <ToastProvider>
      <Protocols />
    </ToastProvider>,
  );
  return userEvent.setup();
}

/**
 * Matches both "Nouveau protocole" and "Modifier le protocole". The pattern is case-sensitive, so
 * the builder's "Assistant Créateur de Protocole" does not match. These helpers are functions
 * because the form is mounted and removed during a test.
 */
const form = () => screen.getByRole('dialog', { name: /protocole$/ });
const titleField = () => within(form()).getByLabelText('Titre *');
const surface = () => within(form()).getByRole('textbox', { name: 'Éditeur de texte' });
const save = () => within(form()).getByRole('button', { name: 'Enregistrer' });
/**
 * Returns the labels in document order, so comparing the array checks the order of the sections as
 * well.
 */
const sectionTitles = () =>
  Array.from(document.querySelectorAll('section[data-category]'), (section) =>
    section.getAttribute('aria-label'),
  );

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // A reset also drops queued one-time answers, so a rejection that one test left unused cannot
  // reach the next. The default answers must therefore be set again after it.
  for (const method of Object.values(api)) method.mockReset();
  // Two categories and one uncategorised record; the second has no content, and the first has two
  // paragraphs on separate source lines.
  api.getProtocols.mockResolvedValue([
    record(1, 'Détox hépatique', 'Naturopathie', '<p>Plan</p>\n<p>Suite</p>'),
    record(2, 'Ancrage', 'Sophrologie'),
    record(3, 'Sans rangement', null, '<p>Une ligne</p>'),
  ]);
  api.createProtocol.mockResolvedValue({ id: 9 });
  api.updateProtocol.mockResolvedValue({ success: true });
  api.deleteProtocol.mockResolvedValue({ success: true });
  (globalThis as { api?: unknown }).api = api;
  fixtures.data = {};
  // The page opens the encyclopedia on the primary specialty of this profile. Without it the
  // page's fallback would be naturopathie, and the fixtures filed under sophrologie would not be
  // the ones shown.
  localStorage.setItem(
    SPECIALTY_PROFILE_KEY,
    JSON.stringify({ primary: 'sophrologie', enabled: ['sophrologie'], updatedAt: 'x' }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The page logs failed saves and deletions, which several tests provoke on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  delete (globalThis as { api?: unknown }).api;
});

describe('Protocols page', () => {
  it('lists by category with counts, chips and the search, and says why nothing is shown', async () => {
    const user = renderPage();
    expect(await screen.findByText('3 protocoles enregistrés')).toBeInTheDocument();
    // Uncategorised records come last, under a title of their own.
    expect(sectionTitles()).toEqual(['Naturopathie', 'Sophrologie', 'Sans catégorie']);
    const chips = screen.getByRole('group', { name: 'Catégories' });
    // A chip's text is its label followed by its count, hence "Tous3". The uncategorised record
    // has no chip, so the category counts add up to 2 while the total is 3.
    expect(
      within(chips)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['Tous3', 'Naturopathie1', 'Sophrologie1']);

    await user.click(within(chips).getByRole('button', { name: /Sophrologie/ }));
    expect(sectionTitles()).toEqual(['Sophrologie']);
    // A second click on the active chip clears the category instead of selecting it again.
    await user.click(within(chips).getByRole('button', { name: /Sophrologie/ }));
    expect(sectionTitles()).toHaveLength(3);

    const search = screen.getByPlaceholderText('Rechercher un protocole…');
    // A search made of a single space filters nothing out.
    await user.type(search, ' ');
    expect(sectionTitles()).toHaveLength(3);
    await user.clear(search);
    // Typed without the accent, this still has to find "Détox hépatique".
    await user.type(search, 'detox');
    expect(screen.queryByText('Aucun résultat')).toBeNull();
    await user.clear(search);
    await user.type(search, 'zzz');
    expect(screen.getByText('Aucun résultat')).toBeInTheDocument();
    expect(screen.getByText('Aucun protocole ne correspond à "zzz"')).toBeInTheDocument();
    // Chip counts come from the whole library, so they stay at 3 even when the search matches
    // nothing.
    expect(within(chips).getByRole('button', { name: /Tous/ })).toHaveTextContent('Tous3');
  });

  it('shows an empty library in the singular, with the hint', async () => {
    api.getProtocols.mockResolvedValue([]);
    renderPage();
    expect(await screen.findByText('Aucun protocole')).toBeInTheDocument();
    // Zero takes the singular in French.
    expect(screen.getByText('0 protocole enregistré')).toBeInTheDocument();
    expect(screen.getByText('Cliquez sur "Nouveau protocole" pour en créer un.')).toBeInTheDocument();
  });

  it('opens one card per list, shows its content sanitised, and badges its source lines', async () => {
    api.getProtocols.mockResolvedValue([
      record(
        1,
        'Piégé',
        'A',
        '<p>Texte sûr</p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>',
      ),
      record(2, 'Vide', 'A', ''),
      record(3, 'Autre', 'B', '<p>Une</p>'),
    ]);
    const user = renderPage();
    await screen.findByText('Piégé');
    // Only two badges for three records: the one with empty content has none.
    expect(screen.getAllByText(/ lignes?$/).map((badge) => badge.textContent)).toEqual([
      '1 ligne',
      '1 ligne',
    ]);

    // The two cards are in different categories, hence in different lists, and both stay open.
    await user.click(screen.getByRole('button', { name: /Piégé/ }));
    await user.click(screen.getByRole('button', { name: /Autre/ }));
    expect(screen.getByText('Texte sûr')).toBeInTheDocument();
    expect(screen.getByText('Une')).toBeInTheDocument();
    expect(document.querySelector('img, script')).toBeNull();

    // This card shares its list with "Piégé", so opening it closes that one. Clicking it again
    // leaves the list with no open card.
    await user.click(screen.getByRole('button', { name: /Vide/ }));
    expect(screen.queryByText('Texte sûr')).toBeNull();
    expect(screen.getByText('Aucun contenu.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Vide/ }));
    expect(screen.queryByText('Aucun contenu.')).toBeNull();
  });

  it('creates a protocol whose editor was never touched with an empty content', async () => {
    const user = renderPage();
    await screen.findByText('Ancrage');
    await user.click(screen.getByRole('button', { name: 'Nouveau protocole' }));
    expect(form()).toHaveAccessibleName('Nouveau protocole');
    // The title is still empty, so saving must not reach the api.
    await user.click(save());
    expect(api.createProtocol).not.toHaveBeenCalled();

    await user.type(titleField(), 'Sommeil');
    await user.click(save());
    // An untouched editor yields an empty string, not the empty paragraph an editor document would
    // serialise to.
    expect(api.createProtocol).toHaveBeenCalledWith({ titre: 'Sommeil', categorie: '', contenu: '' });
    expect(await screen.findByText('Protocole créé')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on mount and one after the save.
    expect(api.getProtocols).toHaveBeenCalledTimes(2);
  });

  it('updates an opened protocol in place, sanitising what it stores, and keeps the form after a failure', async () => {
    // Applies to the first save only; the second one falls back to the success set in beforeEach.
    api.updateProtocol.mockRejectedValueOnce(new Error('disque plein'));
    const user = renderPage();
    await screen.findByText('Ancrage');
    await user.click(
      within(screen.getByRole('region', { name: 'Naturopathie' })).getByRole('button', { name: 'Modifier' }),
    );
    expect(form()).toHaveAccessibleName('Modifier le protocole');
    expect(titleField()).toHaveValue('Détox hépatique');
    editDocument(surface(), '<p>Plan révisé</p>');
    await user.click(save());
    expect(await screen.findByText("Erreur lors de l'enregistrement")).toBeInTheDocument();
    expect(titleField()).toHaveValue('Détox hépatique');

    await user.click(save());
    // The content typed before the failure is sent again without being retyped, which shows that
    // the form kept its state.
    expect(api.updateProtocol).toHaveBeenLastCalledWith(1, {
      titre: 'Détox hépatique',
      categorie: 'Naturopathie',
      contenu: '<p>Plan révisé</p>',
    });
    expect(await screen.findByText('Protocole mis à jour')).toBeInTheDocument();
    expect(api.createProtocol).not.toHaveBeenCalled();
  });

  it('deletes after the question, and does nothing when it is declined', async () => {
    // Declined at the first question, accepted from the second on. The queued rejection below is
    // thus used by the second click, since the first never calls deleteProtocol, and the third
    // click succeeds.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    api.deleteProtocol.mockRejectedValueOnce(new Error('non'));
    const user = renderPage();
    await screen.findByText('Ancrage');
    const remove = () =>
      within(screen.getByRole('region', { name: 'Sophrologie' })).getByRole('button', { name: 'Supprimer' });
    await user.click(remove());
    expect(confirm).toHaveBeenCalledWith('Supprimer ce protocole ?');
    expect(api.deleteProtocol).not.toHaveBeenCalled();
    await user.click(remove());
    expect(await screen.findByText('Erreur lors de la suppression')).toBeInTheDocument();
    await user.click(remove());
    expect(await screen.findByText('Protocole supprimé')).toBeInTheDocument();
    expect(api.deleteProtocol).toHaveBeenLastCalledWith(2);
    // The initial load plus the one after the successful deletion; the declined and the failed
    // attempt reload nothing.
    expect(api.getProtocols).toHaveBeenCalledTimes(2);
  });

  it("files the builder's basket as a new protocol of its discipline", async () => {
    // The angle brackets in the name check that it is treated as text: the heading displays them
    // as they are, and the stored HTML holds &lt; and &gt;.
    fixtures.data.techniques_sophrologie = [
      { id: 'rd', name: 'Respiration <douce>', description: 'Souffle', duree: 10, deroule: ['Inspirer'] },
    ];
    const user = renderPage();
    await screen.findByText('Ancrage');
    await user.click(screen.getByRole('button', { name: 'Assistant Créateur' }));
    await user.click(
      await screen.findByRole('button', { name: 'Ajouter au protocole : Respiration <douce>' }),
    );
    await user.click(screen.getByRole('button', { name: 'Générer le Programme' }));

    expect(screen.queryByRole('dialog', { name: 'Assistant Créateur de Protocole' })).toBeNull();
    expect(form()).toHaveAccessibleName('Nouveau protocole');
    expect(titleField()).toHaveValue('Nouveau Protocole - Sophrologie');
    expect(within(form()).getByLabelText('Catégorie')).toHaveValue('Sophrologie');
    // The heading is built from the card's position, its name and its duree: 1, the name, then 10
    // min.
    expect(surface().querySelector('h2')).toHaveTextContent('1. Respiration <douce> (10 min)');
    await user.click(save());
    expect(api.createProtocol).toHaveBeenCalledWith({
      titre: 'Nouveau Protocole - Sophrologie',
      categorie: 'Sophrologie',
      contenu:
        '<h2>1. Respiration &lt;douce&gt; (10 min)</h2><p><em>Souffle</em></p><p><strong>Déroulé :</strong></p><ul><li>Inspirer</li></ul>',
    });
  });

  it('files a studio document under Médecine Traditionnelle Chinoise, and an encyclopedia article under its discipline', async () => {
    // Under the same key the data is now an object with sections, the shape the encyclopedia
    // displays, instead of the array of techniques used for the builder.
    fixtures.data.techniques_sophrologie = {
      sections: [{ id: 's', title: 'Bases', articles: [{ title: 'Respiration', content: '## Souffle' }] }],
    };
    const user = renderPage();
    await screen.findByText('Ancrage');
    await user.click(screen.getByRole('button', { name: 'Studio & Dojo MTC' }));
    await user.click(await screen.findByRole('button', { name: 'Créer fiche protocole' }));
    expect(screen.queryByRole('dialog', { name: 'Studio' })).toBeNull();
    expect(titleField()).toHaveValue('MTC — Insomnie');
    expect(within(form()).getByLabelText('Catégorie')).toHaveValue('Médecine Traditionnelle Chinoise');
    await user.click(save());
    expect(api.createProtocol).toHaveBeenLastCalledWith({
      titre: 'MTC — Insomnie',
      categorie: 'Médecine Traditionnelle Chinoise',
      contenu: '<p>Points : C7, Rt6</p>',
    });

    await user.click(screen.getByRole('button', { name: 'Encyclopédies Cliniques' }));
    const encyclopedia = await screen.findByRole('dialog', {
      name: /Sophrologie Caycédienne \(1 fiches cliniques\)/,
    });
    await user.click(within(encyclopedia).getByRole('button', { name: 'Créer protocole' }));
    expect(screen.queryByRole('dialog', { name: /fiches cliniques/ })).toBeNull();
    // The form holds a pre-filled record here, yet it still presents itself as a new protocol.
    expect(form()).toHaveAccessibleName('Nouveau protocole');
    expect(titleField()).toHaveValue('Respiration');
    expect(within(form()).getByLabelText('Catégorie')).toHaveValue('Sophrologie Caycédienne');
    // The article's own content has a single heading line, so the conversion adds at least one of
    // the two.
    expect(surface().querySelectorAll('h2')).toHaveLength(2);
  });
});

describe('ProtocolForm content tools', () => {
  // Types a title because the form does not submit without one, and savedContent depends on that
  // submission.
  async function openNewForm() {
    const user = renderPage();
    await screen.findByText('Ancrage');
    await user.click(screen.getByRole('button', { name: 'Nouveau protocole' }));
    await user.type(titleField(), 'Import');
    return user;
  }
  const fileInput = () => within(form()).getByLabelText('Fichier à importer') as HTMLInputElement;
  // Fires the change event directly, with a plain array in place of a FileList.
  const choose = (file: File) => {
    fireEvent.change(fileInput(), { target: { files: [file] } });
  };
  // Returns the content as stored, after the page has sanitised it, so expectations are written in
  // escaped HTML.
  const savedContent = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(save());
    await waitFor(() => expect(api.createProtocol).toHaveBeenCalled());
    return (api.createProtocol.mock.lastCall![0] as { contenu: string }).contenu;
  };

  it('imports text alone into an empty content, then a .docx after a blank line', async () => {
    const user = await openNewForm();
    choose(new File(['Ligne <1>\nLigne 2'], 'notes.txt', { type: 'text/plain' }));
    expect(await screen.findByText('Document importé avec succès')).toBeInTheDocument();
    expect(fileInput().value).toBe('');
    // No MIME type is given, so the name is what marks this file as a Word document. Its text
    // joins the existing content after "\n\n".
    choose(new File(['DOCX:Bilan Word\n\nDeuxième paragraphe'], 'bilan.docx'));
    await waitFor(() => expect(surface()).toHaveTextContent('Bilan Word'));

    const content = await savedContent(user);
    expect(content).toBe('Ligne &lt;1&gt;\nLigne 2\n\nBilan Word\n\nDeuxième paragraphe');
  });

  it('reads an upper-case ".DOCX" as plain text, and leaves the content as it was when a file fails', async () => {
    const user = await openNewForm();
    // The bytes lack the "DOCX:" marker, so the mocked extractor would have thrown. Getting "brut"
    // shows that the file was read as text.
    choose(new File(['brut'], 'NOTE.DOCX'));
    await waitFor(() => expect(surface()).toHaveTextContent('brut'));
    choose(new File(['pas un zip'], 'casse.docx'));
    expect(await screen.findByText("Erreur lors de l'importation du document")).toBeInTheDocument();
    expect(await savedContent(user)).toBe('brut');
  });

  it('copies the content, pastes after a newline, and reports a refused clipboard', async () => {
    const user = await openNewForm();
    // Answers are queued in the order of the clicks below: two pastes succeed and the third is
    // refused, then one copy succeeds and the second is refused.
    const clipboard = {
      writeText: vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refus')),
      readText: vi
        .fn()
        .mockResolvedValueOnce('Collé <ici>')
        .mockResolvedValueOnce('Encore')
        .mockRejectedValueOnce(new Error('refus')),
    };
    // Done after openNewForm because userEvent.setup installs its own clipboard on navigator and
    // would replace this one.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    const button = (name: string) => within(form()).getByRole('button', { name });

    await user.click(button('Coller'));
    expect(await screen.findByText('Contenu collé')).toBeInTheDocument();
    await user.click(button('Coller'));
    await waitFor(() => expect(surface()).toHaveTextContent('Encore'));
    await user.click(button('Coller'));
    expect(await screen.findByText('Erreur lors du collage')).toBeInTheDocument();

    await user.click(button('Copier'));
    // What is copied is the HTML source, with its escapes. The first paste went in alone and the
    // second after one "\n", unlike an import, which leaves a blank line.
    expect(clipboard.writeText).toHaveBeenCalledWith('Collé &lt;ici&gt;\nEncore');
    expect(await screen.findByText('Contenu copié')).toBeInTheDocument();
    await user.click(button('Copier'));
    expect(await screen.findByText('Erreur lors de la copie')).toBeInTheDocument();
    await act(async () => undefined);
    expect(await savedContent(user)).toBe('Collé &lt;ici&gt;\nEncore');
  });
});
