/*
 * Exercises the session launcher in a rendered page: notes typed or inserted, saving, failure and
 * retry, unfolding protocols, and closing. The launcher runs inside an in-memory router whose
 * billing route prints its own address, so a successful save shows up as text on the page. Each
 * test first installs a fake backend on the global object, then renders, because protocols are
 * requested as soon as the launcher mounts. The variable holding that backend is shared, which
 * lets assertions read the recorded calls afterwards.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConsultationInput, ProtocolRecord } from '../../../src/shared/records';
import { registerInterfaceDictionaries } from '../../i18n';
import { SessionLauncher } from './SessionLauncher';
import { editDocument } from '../../protocols/testing/editorTesting';

const protocol = (id: number, titre: string, categorie: string | null, contenu: string): ProtocolRecord => ({
  id,
  titre,
  categorie,
  contenu,
  created_at: null,
  updated_at: null,
  deleted_at: null,
});

/**
 * Lets a test decide when a promise settles. The executor runs synchronously, so both functions
 * are assigned before the return, which is what the `!` assertions rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced by each `install` call. The typed mock makes `mock.calls[0][0]` a `ConsultationInput`,
 * so the tests can read its fields without a cast.
 */
let backend: {
  getProtocols: ReturnType<typeof vi.fn>;
  createConsultation: ReturnType<typeof vi.fn<(data: ConsultationInput) => Promise<{ id: number }>>>;
};

/**
 * Must run before `renderLauncher`, whose mount calls `getProtocols`. `protocols` is one promise
 * handed to every call, while `create` is a function run at each call, so successive saves can end
 * differently.
 */
function install(protocols: Promise<ProtocolRecord[]>, create: () => Promise<{ id: number }>) {
  backend = { getProtocols: vi.fn(() => protocols), createConsultation: vi.fn(create) };
  (globalThis as { api?: unknown }).api = backend;
}

/**
 * Prints path and query together, so that a test can check the whole address and not merely that
 * the route was reached.
 */
function Billing() {
  const location = useLocation();
  return <p data-testid="billing">{location.pathname + location.search}</p>;
}

/**
 * The default spy is created afresh at each call, so close counts start at zero in each test.
 * Being a spy, it doesn't unmount the launcher, which stays usable after a close.
 */
function renderLauncher(onClose = vi.fn()) {
  render(
    <MemoryRouter initialEntries={['/patients/7']}>
      <Routes>
        <Route
          path="/patients/:id"
          element={<SessionLauncher patientId={7} patientName="Léa Martin" onClose={onClose} />}
        />
        <Route path="/billing" element={<Billing />} />
      </Routes>
    </MemoryRouter>,
  );
  return onClose;
}

/**
 * A function, not a constant, since the button has to be looked up after rendering. The pattern
 * leaves out the end of the label, "→ Facturation".
 */
const saveButton = () => screen.getByRole('button', { name: /Encaisser la séance/ });
const editor = () => screen.getByRole('textbox', { name: 'Éditeur de texte' });

function typeNotes(html: string) {
  editDocument(editor(), html);
}

beforeAll(() => {
  registerInterfaceDictionaries();
});
// Undoes the `console.error` spies and removes the backend, so no test can lean on the one
// installed before it.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('SessionLauncher', () => {
  it('creates exactly one 60-minute "Séance" on a double click, then lands on billing with the patient only', async () => {
    const user = userEvent.setup();
    // Keeps the creation pending while further clicks arrive; a promise already resolved would
    // navigate away before they could be tried.
    const creation = deferred<{ id: number }>();
    install(Promise.resolve([]), () => creation.promise);
    renderLauncher();
    expect(screen.getByRole('heading', { name: 'Lancer la séance' })).toBeInTheDocument();
    expect(screen.getByText('Léa Martin')).toBeInTheDocument();

    typeNotes('<p>Séance calme</p>');
    await user.dblClick(saveButton());
    // A third click, once the double click has been handled, meets the disabled button, whereas
    // the double click also exercises the guard inside the handler.
    await user.click(saveButton());
    expect(backend.createConsultation).toHaveBeenCalledTimes(1);
    await act(async () => creation.resolve({ id: 31 }));

    // Anchored at both ends, so an extra parameter, such as the new consultation's id 31, would
    // fail the test.
    expect(await screen.findByTestId('billing')).toHaveTextContent(/^\/billing\?patient_id=7$/);
    expect(backend.createConsultation).toHaveBeenCalledTimes(1);
    const sent = backend.createConsultation.mock.calls[0][0];
    expect(sent).toEqual({
      patient_id: 7,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      duree: 60,
      type_seance: 'Séance',
      notes: '<p>Séance calme</p>',
    });
    // Compares with the real clock and leaves a minute of slack, enough to tell the time of the
    // save from a fixed or stale date.
    expect(Math.abs(Date.parse(sent.date) - Date.now())).toBeLessThan(60_000);
  });

  it('keeps the view, its notes and the retry when the creation fails', async () => {
    const user = userEvent.setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A queue with one failure: the first save shifts the error out and rejects, the second finds
    // the queue empty and resolves with id 2.
    const failures = [new Error('SQLITE_BUSY')];
    install(Promise.resolve([]), () => {
      const failure = failures.shift();
      return failure ? Promise.reject(failure) : Promise.resolve({ id: 2 });
    });
    renderLauncher();

    typeNotes('Notes importantes');
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur lors de la sauvegarde : SQLITE_BUSY');
    expect(logged).toHaveBeenCalledWith('Erreur lors de la sauvegarde', expect.any(Error));
    expect(screen.queryByTestId('billing')).not.toBeInTheDocument();
    expect(editor()).toHaveTextContent('Notes importantes');
    // Enabled again means the saving state was reset; the second creation counted below also needs
    // the handler's own lock to be released.
    expect(saveButton()).toBeEnabled();

    await user.click(saveButton());
    expect(await screen.findByTestId('billing')).toHaveTextContent('/billing?patient_id=7');
    expect(backend.createConsultation).toHaveBeenCalledTimes(2);
  });

  it('enables the action once a passage is inserted, and joins passages with two line breaks', async () => {
    const user = userEvent.setup();
    install(Promise.resolve([protocol(1, 'Stress <aigu>', 'Sophrologie', '<p>Respiration 4-7-8</p>')]), () =>
      Promise.resolve({ id: 1 }),
    );
    renderLauncher();
    expect(saveButton()).toBeDisabled();
    typeNotes('   ');
    expect(saveButton()).toBeDisabled();
    // Empties the editor again, so the first inserted passage has nothing in front of it and the
    // exact comparison at the end holds.
    typeNotes('');

    await user.click(screen.getByRole('button', { name: 'Tests & Questionnaires (5)' }));
    // Each test in the list carries an insert button with the same name, so the search is confined
    // to the list item of this one.
    const holmes = screen.getByText('Holmes & Rahe').closest('li')!;
    expect(
      within(holmes).getByText('Évalue le niveau de stress lié aux événements de vie récents.'),
    ).toBeVisible();
    await user.click(within(holmes).getByRole('button', { name: 'Insérer la trame dans les notes' }));
    expect(saveButton()).toBeEnabled();

    // The count reads 0 until the protocols arrive, so waiting for "(1)" also waits for the load.
    await user.click(await screen.findByRole('button', { name: 'Protocoles (1)' }));
    await user.click(screen.getByRole('button', { name: /Stress <aigu>/ }));
    await user.click(screen.getByRole('button', { name: 'Insérer dans les notes' }));
    await user.click(saveButton());

    // Two line breaks separate the passages, a single one separates a protocol's heading from its
    // content. The headings are escaped (`&` becomes `&amp;`, `<aigu>` becomes `&lt;aigu&gt;`),
    // whereas the protocol's content keeps its `<p>` tags.
    expect(backend.createConsultation.mock.calls[0][0].notes).toBe(
      '[Test passé : Holmes &amp; Rahe] - Résultat : \n\n[Protocole utilisé : Stress &lt;aigu&gt;]\n<p>Respiration 4-7-8</p>',
    );
  });

  it('unfolds one protocol at a time and shows a category only when there is one', async () => {
    const user = userEvent.setup();
    install(
      Promise.resolve([
        protocol(1, 'Ancrage', 'Sophrologie', 'Étape 1\nÉtape 2'),
        protocol(2, 'Relaxation', null, 'Détente'),
      ]),
      () => Promise.resolve({ id: 1 }),
    );
    renderLauncher();
    await user.click(await screen.findByRole('button', { name: 'Protocoles (2)' }));

    const [ancrage, relaxation] = [
      screen.getByRole('button', { name: /Ancrage/ }),
      screen.getByRole('button', { name: /Relaxation/ }),
    ];
    // Title and category are adjacent spans with no text between them, hence the joined words.
    expect(ancrage).toHaveTextContent('AncrageSophrologie');
    expect(relaxation).toHaveTextContent(/^Relaxation$/);

    await user.click(ancrage);
    expect(screen.getByText(/Étape 1/)).toBeInTheDocument();
    await user.click(relaxation);
    expect(screen.queryByText(/Étape 1/)).not.toBeInTheDocument();
    expect(screen.getByText('Détente')).toBeInTheDocument();
    // A second click on the unfolded protocol folds it without unfolding another, so no insert
    // button is left.
    await user.click(relaxation);
    expect(screen.queryByRole('button', { name: 'Insérer dans les notes' })).not.toBeInTheDocument();
  });

  it('reads "Protocoles (0)" when the protocols cannot be loaded', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The launcher catches this rejection and keeps an empty list, which is why the section still
    // opens and shows its empty message.
    install(Promise.reject(new Error('hors ligne')), () => Promise.resolve({ id: 1 }));
    renderLauncher();
    await user.click(await screen.findByRole('button', { name: 'Protocoles (0)' }));
    expect(screen.getByText('Aucun protocole enregistré.')).toBeInTheDocument();
  });

  it('closes at once without notes, and asks first with notes typed; nothing is written', async () => {
    const user = userEvent.setup();
    install(Promise.resolve([]), () => Promise.resolve({ id: 1 }));
    const onClose = renderLauncher();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);

    typeNotes('À ne pas garder');
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    const question = screen.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    await user.click(within(question).getByRole('button', { name: 'Annuler' }));
    // Still 1, from the Escape pressed before any typing: neither "Fermer" nor "Annuler" called
    // `onClose`. The next Escape has to ask again, and "Quitter" brings the count to 2.
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.keyboard('{Escape}');
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Quitter' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(backend.createConsultation).not.toHaveBeenCalled();
  });
});
