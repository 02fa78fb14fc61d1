/*
 * Drives the anamnesis card through its French button names and roles and checks two outputs: the
 * JSON text handed to `onSave` and the HTML written for printing. `renderBuilder` mounts the card
 * with a save that succeeds and returns the mock, from which `savedBlocks` reads the list back.
 * The steps follow the card's modes, from template picker or structure editor to the answer form
 * and back to the read-only view, so a step fails if the click before it did not change the mode.
 * The parser and the print page are also called directly, without the component.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANAMNESIS_COMMON_TRUNK,
  ANAMNESIS_TEMPLATES,
  loadTemplateBlocks,
  type AnamnesisBlock,
} from '../record/anamnesisTemplates';
import { AnamnesisBuilder, anamnesisPrintHtml, parseAnamnesisBlocks } from './AnamnesisBuilder';
import { parsePage, stubPrintWindow } from './testing/fakePrintWindow';

// Puts back the `console.error` silenced by the failed-save test, so later tests log as usual.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Titles come from the templates themselves, so rewording a template does not break the order
 * checks below.
 */
const trunkTitles = ANAMNESIS_COMMON_TRUNK.map((block) => block.title);
const naturoTitles = ANAMNESIS_TEMPLATES.naturopathie.blocks.map((block) => block.title);

/** The stored list handed to the last `onSave` call. */
function savedBlocks(onSave: ReturnType<typeof vi.fn>): AnamnesisBlock[] {
  // Without any save the optional chain gives undefined and JSON.parse throws, so a missing call
  // fails the test here rather than in a later comparison.
  const stored = onSave.mock.calls.at(-1)?.[0] as string;
  return JSON.parse(stored) as AnamnesisBlock[];
}

/**
 * `props` is spread after `onSave`: an `onSave` passed in would replace the mock that is returned.
 * The failed-save test therefore calls `render` itself.
 */
function renderBuilder(props: Partial<Parameters<typeof AnamnesisBuilder>[0]> = {}) {
  const onSave = vi.fn<(stored: string) => Promise<void>>(() => Promise.resolve());
  render(<AnamnesisBuilder onSave={onSave} {...props} />);
  return onSave;
}

describe('AnamnesisBuilder', () => {
  it('loads the trunk and a specialty, fills an answer and hands the whole list to onSave', async () => {
    const user = userEvent.setup();
    const onSave = renderBuilder({ enabledSpecialties: ['naturopathie', 'reiki'] });
    expect(screen.getByText('Aucune anamnèse renseignée')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Charger un modèle' }));
    // reiki has no block set: only naturopathy is offered beside the trunk
    const specialties = within(screen.getByRole('group', { name: 'Spécialités' })).getAllByRole('button');
    expect(specialties.map((button) => button.textContent)).toEqual(['Naturopathie']);
    // The trunk is ticked from the start and has 5 blocks; naturopathy adds 8, which gives the 13
    // expected after the click.
    expect(screen.getByText('5 blocs sélectionnés')).toBeInTheDocument();
    await user.click(specialties[0]);
    expect(screen.getByText('13 blocs sélectionnés')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Remplir le formulaire' }));
    const form = screen.getByTestId('anamnesis-form');
    // Block titles are the form's h4 headings, so this checks both the content and the order:
    // trunk first, then the specialty.
    expect([...form.querySelectorAll('h4')].map((heading) => heading.textContent)).toEqual([
      ...trunkTitles,
      ...naturoTitles,
    ]);
    const firstAnswer = within(form).getAllByPlaceholderText('Réponse...')[0];
    // {Enter} types a line break into the textarea; the saved answer must hold it as \n.
    await user.type(firstAnswer, 'Fatigue{Enter}chronique');

    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));
    expect(onSave).toHaveBeenCalledTimes(1);
    const saved = savedBlocks(onSave);
    expect(saved.map((block) => block.title)).toEqual([...trunkTitles, ...naturoTitles]);
    expect(saved[0].fields[0]).toMatchObject({
      label: ANAMNESIS_COMMON_TRUNK[0].fields[0].label,
      answer: 'Fatigue\nchronique',
    });
    // Blocks and questions made from templates must have ids by the time they are saved, since
    // edits find their target by id.
    expect(saved.every((block) => block.id !== '' && block.fields.every((field) => field.id !== ''))).toBe(
      true,
    );
    // `findBy` waits, because the read-only view comes back after the promise of `onSave` has
    // resolved.
    expect(await screen.findByTestId('anamnesis-readonly')).toHaveTextContent('Fatigue');
  });

  // Nothing was stored here, so cancelling must lead back to the empty card and not to the five
  // trunk blocks just loaded.
  it('leaves no unsaved blocks on screen after "Annuler"', async () => {
    const user = userEvent.setup();
    const onSave = renderBuilder({ enabledSpecialties: ['naturopathie'] });
    await user.click(screen.getByRole('button', { name: 'Charger un modèle' }));
    await user.click(screen.getByRole('button', { name: 'Remplir le formulaire' }));
    await user.click(within(screen.getByTestId('anamnesis-form')).getByRole('button', { name: 'Annuler' }));
    expect(screen.getByText('Aucune anamnèse renseignée')).toBeInTheDocument();
    expect(screen.queryAllByRole('heading', { level: 4 })).toHaveLength(0);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('adds nothing when the trunk is loaded again, even after a title gained a trailing blank', async () => {
    const user = userEvent.setup();
    // One title differs from its template by a final blank, as a user could leave it in the
    // structure editor. Loading must still recognise the block: five headings, not six, and a
    // saved list equal to the stored one, ids and blank included.
    const stored = loadTemplateBlocks([], ANAMNESIS_COMMON_TRUNK).map((block) =>
      block.title === 'Mode de vie global' ? { ...block, title: 'Mode de vie global ' } : block,
    );
    const onSave = renderBuilder({
      initialData: JSON.stringify(stored),
      enabledSpecialties: ['naturopathie'],
    });

    await user.click(screen.getByRole('button', { name: 'Nouveau bloc métier' }));
    await user.click(screen.getByRole('button', { name: 'Remplir le formulaire' }));
    expect(screen.getByTestId('anamnesis-form').querySelectorAll('h4')).toHaveLength(5);

    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));
    expect(savedBlocks(onSave)).toEqual(stored);
  });

  it('keeps a legacy HTML block through a save, with an empty question list', async () => {
    const user = userEvent.setup();
    const legacy = [
      { id: 'old1', title: 'Historique', content: '<p>Notes <b>anciennes</b></p><script>x()</script>' },
    ];
    const onSave = renderBuilder({ initialData: JSON.stringify(legacy) });

    expect(screen.getByText('Format HTML (Ancienne version)')).toBeInTheDocument();
    // A real B element shows that the stored HTML is rendered as markup and not printed as escaped
    // text.
    expect(screen.getByText('anciennes').tagName).toBe('B');
    // The script is dropped on display, yet the save below must return the stored content
    // unchanged: sanitising belongs to rendering and does not rewrite the record.
    expect(document.querySelector('script')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Modifier réponses' }));
    expect(screen.getByText('Ancien format HTML (rétro-compatibilité)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));
    // Reading adds the missing `fields` as an empty list, which is the one difference from the
    // stored block.
    expect(savedBlocks(onSave)).toEqual([{ ...legacy[0], fields: [] }]);
  });

  it('stays in the form with the answers when the save fails', async () => {
    const user = userEvent.setup();
    // `handleSave` logs the rejection; the spy keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const stored = [{ id: 'b1', title: 'Motif', fields: [{ id: 'f1', label: 'Pourquoi ?', answer: '' }] }];
    const onSave = vi.fn(() => Promise.reject(new Error('disque plein')));
    render(<AnamnesisBuilder initialData={JSON.stringify(stored)} onSave={onSave} />);

    await user.click(screen.getByRole('button', { name: 'Modifier réponses' }));
    await user.type(screen.getByPlaceholderText('Réponse...'), 'Dos');
    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Erreur lors de l'enregistrement de l'anamnèse",
    );
    // The typed answer survives and the save button is enabled again, so the user can retry
    // without typing anything twice.
    expect(screen.getByPlaceholderText('Réponse...')).toHaveValue('Dos');
    expect(screen.getByRole('button', { name: "Enregistrer l'anamnèse" })).toBeEnabled();
  });

  it('edits the structure: renames, adds and removes blocks and questions', async () => {
    const user = userEvent.setup();
    const stored = [{ id: 'b1', title: 'Motif', fields: [{ id: 'f1', label: 'Pourquoi ?', answer: 'Dos' }] }];
    const onSave = renderBuilder({ initialData: JSON.stringify(stored) });

    await user.click(screen.getByRole('button', { name: 'Adapter structure' }));
    const title = screen.getByRole('textbox', { name: 'Titre du bloc' });
    await user.clear(title);
    await user.type(title, 'Motif principal');
    await user.click(screen.getByRole('button', { name: 'Ajouter une question' }));
    await user.click(screen.getByRole('button', { name: 'Ajouter un bloc' }));
    // A new block goes to the end of the list, so index 1 is the block added one line above and
    // index 0 the renamed one.
    await user.click(screen.getAllByRole('button', { name: 'Supprimer le bloc' })[1]);
    await user.click(screen.getByRole('button', { name: 'Valider la structure et remplir' }));
    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));

    const [block, ...others] = savedBlocks(onSave);
    expect(others).toEqual([]);
    expect(block.title).toBe('Motif principal');
    // Relabelling the block leaves the answer "Dos" in place, and the added question starts with
    // an empty answer.
    expect(block.fields.map((field) => [field.label, field.answer])).toEqual([
      ['Pourquoi ?', 'Dos'],
      ['Nouvelle question', ''],
    ]);
  });

  // Three inputs, three rules: a syntax error gives [], valid JSON that is not a list gives [],
  // and in a list the null element is dropped while the block without `fields` gets an empty list.
  // `toMatchObject` leaves out the id, which is generated.
  it('reads unreadable stored text as an empty anamnesis', () => {
    expect(parseAnamnesisBlocks('{pas du json')).toEqual([]);
    expect(parseAnamnesisBlocks('{"a":1}')).toEqual([]);
    expect(parseAnamnesisBlocks('[null, {"title":"T"}]')).toMatchObject([{ title: 'T', fields: [] }]);
  });
});

describe('anamnesis print', () => {
  // The title and the first answer contain < and > on purpose, and the second answer is empty, to
  // cover escaping and the placeholder.
  const blocks: AnamnesisBlock[] = [
    {
      id: 'b1',
      title: 'Mode de vie <global>',
      fields: [
        { id: 'f1', label: 'Sommeil', answer: 'Couché < 23h\nRéveil 6h' },
        { id: 'f2', label: 'Stress', answer: '' },
      ],
    },
  ];

  it('prints titles, labels and answers as text, line breaks kept', () => {
    const doc = parsePage(anamnesisPrintHtml(blocks));
    expect(doc.title).toBe('Anamnèse');
    expect(doc.querySelector('h1')?.textContent).toBe('Anamnèse Détaillée');
    expect(doc.querySelector('h2')?.textContent).toBe('Mode de vie <global>');
    const [sleep, stress] = doc.querySelectorAll('.question');
    expect(sleep.querySelector('strong')?.textContent).toBe('Sommeil');
    expect(sleep.textContent).toContain('Couché < 23h');
    // The answer holds a single \n, hence exactly one br.
    expect(sleep.querySelectorAll('br')).toHaveLength(1);
    expect(stress.querySelector('em')?.textContent).toBe('Non renseigné');
  });

  it('opens from the preview and prints through a new window', () => {
    // `written` collects the HTML sent to the stubbed window, so the printed page can be parsed
    // without a real one.
    const { written } = stubPrintWindow();
    render(<AnamnesisBuilder initialData={JSON.stringify(blocks)} onSave={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Exporter' }));
    const preview = screen.getByRole('dialog', { name: 'Export Document' });
    expect(within(preview).getByTestId('anamnesis-print-preview')).toHaveTextContent('Couché < 23h');

    fireEvent.click(within(preview).getByRole('button', { name: /Imprimer \/ PDF/ }));
    // One click must write one document.
    expect(written).toHaveLength(1);
    expect(parsePage(written[0]).querySelector('h2')?.textContent).toBe('Mode de vie <global>');

    fireEvent.click(within(preview).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog', { name: 'Export Document' })).toBeNull();
  });
});
