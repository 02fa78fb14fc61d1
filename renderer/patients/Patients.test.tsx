/*
 * Runs the patient list inside a memory router and a toast provider, with the two api calls it
 * makes replaced by mocks. The first group goes through what a user does: reading, searching,
 * sorting, opening, retrying, creating and drawing more rows. The second covers the list kept
 * between visits, both through the page and by calling the loading functions directly. That memory
 * outlives a render and depends on the active practitioner, so those cases set the practitioner
 * before they load anything. Promises resolved by hand let them look at the page while a request
 * is still on its way.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import type { Patient } from '../../src/shared/records';
import { usePractitionerStore } from '../workspace/practitionerStore';
import Patients, { PATIENT_ROWS_PER_PAGE, PICK_SESSION_PATIENT } from './Patients';
import { loadPatientList, rememberedPatients } from './patientListMemory';

/**
 * One object shared by all the cases; its mocks are reset before each, so queued answers and call
 * counts do not carry over.
 */
const api = { getPatients: vi.fn(), createPatient: vi.fn() };

/**
 * `extra` is spread last and replaces the nulls, so a case names only the columns it is about.
 */
function patient(id: number, nom: string, prenom: string, extra: Partial<Patient> = {}): Patient {
  return {
    id,
    nom,
    prenom,
    telephone: null,
    email: null,
    profession: null,
    created_at: null,
    ...extra,
  } as Patient;
}

/**
 * Drawn on the record route, it prints the path and the query, which lets a case read where a
 * click led.
 */
function RecordProbe() {
  const { pathname, search } = useLocation();
  return <p>{`Dossier ${pathname}${search}`}</p>;
}

/**
 * The starting path matters: with `?pour=seance` the page asks for the patient of a new session.
 */
function renderList(path = '/patients') {
  render(
    <ToastProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/patients" element={<Patients />} />
          <Route path="/patients/:id" element={<RecordProbe />} />
        </Routes>
      </MemoryRouter>
    </ToastProvider>,
  );
  return userEvent.setup();
}

/**
 * Drops the header row. A message drawn in the table body is a row too and is counted here.
 */
const rows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
const search = () => screen.getByPlaceholderText('Rechercher par nom, prénom, email, téléphone…');

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  api.getPatients.mockReset();
  api.createPatient.mockReset();
  // The page reaches these mocks through the global `api`, so it has to be in place before a
  // render.
  (globalThis as { api?: unknown }).api = api;
  // The failure cases make the page log an error on purpose; this keeps the test output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('Patients', () => {
  it('lists, searches, sorts and opens a record', async () => {
    api.getPatients.mockResolvedValue([
      // A database stamp (UTC) of 2 May at 09:00 on the machine's clock, whatever its zone.
      patient(1, 'Dupont', 'Jean', {
        telephone: '06 12 34 56 78',
        created_at: new Date(2024, 4, 2, 9).toISOString().slice(0, 19).replace('T', ' '),
      }),
      patient(2, 'Martin', 'Elodie', { email: '', profession: 'Sage-femme' }),
    ]);
    const user = renderList();
    expect(await screen.findByText('Dupont')).toBeInTheDocument();
    expect(screen.getByText('2 patients au total')).toBeInTheDocument();
    // Dupont comes before Martin with no click, which fixes the starting order that the sort below
    // reverses.
    const [dupont, martin] = rows();
    // The first cell holds the initials of the avatar and the last one only an icon, hence its
    // empty text. The null e-mail and profession give the two dashes.
    expect(
      within(dupont)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['JD', 'Dupont', 'Jean', '06 12 34 56 78', '—', '—', '02/05/2024', '']);
    // An empty e-mail is an empty cell, a missing one a dash.
    expect(within(martin).getAllByRole('cell')[4]).toHaveTextContent(/^$/);

    // One click is enough to put Martin first, where Dupont stood.
    await user.click(screen.getByRole('button', { name: 'Nom' }));
    expect(rows()[0]).toHaveTextContent('Martin');

    // The search changes the count beside the field, while the total in the heading stays at 2.
    await user.type(search(), 'zz');
    expect(screen.getByText('Aucun résultat')).toBeInTheDocument();
    expect(screen.getByText('Aucun patient ne correspond à "zz"')).toBeInTheDocument();
    expect(screen.getByText('0 résultat')).toBeInTheDocument();
    expect(screen.getByText('2 patients au total')).toBeInTheDocument();

    await user.clear(search());
    // Matches Dupont's telephone, so the search is not limited to names.
    await user.type(search(), '06 12');
    expect(screen.getByText('1 résultat')).toBeInTheDocument();
    await user.click(rows()[0]);
    expect(screen.getByText('Dossier /patients/1')).toBeInTheDocument();
  });

  it('asks for the patient of a new session, and opens the chosen one on its session form', async () => {
    api.getPatients.mockResolvedValue([patient(7, 'Dupont', 'Jean')]);
    const user = renderList('/patients?pour=seance');
    expect(await screen.findByText(PICK_SESSION_PATIENT)).toBeInTheDocument();
    // The query tells the two ways of opening apart: the same click on the plain list leads to the
    // path alone.
    await user.click(await screen.findByText('Dupont'));
    expect(screen.getByText('Dossier /patients/7?seance=nouvelle')).toBeInTheDocument();
  });

  it('shows an error with a retry when the list cannot be loaded, not an empty practice', async () => {
    // The first request fails and the second succeeds, so the name can only appear if the button
    // asks again.
    api.getPatients
      .mockRejectedValueOnce(new Error('base verrouillée'))
      .mockResolvedValueOnce([patient(3, 'Petit', 'Léa')]);
    const user = renderList();
    expect(await screen.findByText('Impossible de charger la liste des patients.')).toBeInTheDocument();
    expect(screen.queryByText('Aucun patient enregistré')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Petit')).toBeInTheDocument();
  });

  it('creates a patient, keeping the form and what was typed when the creation fails', async () => {
    // Two lists are queued, one for the opening and one for the reload after the creation. Durand
    // is only in the second, and the creation answers with a bare id, so the row proves that the
    // list was asked for again.
    api.getPatients.mockResolvedValueOnce([]).mockResolvedValueOnce([patient(4, 'Durand', 'Paul')]);
    api.createPatient.mockRejectedValueOnce(new Error('NOT NULL')).mockResolvedValueOnce({ id: 4 });
    const user = renderList();
    expect(await screen.findByText('Aucun patient enregistré')).toBeInTheDocument();
    expect(screen.getByText('Cliquez sur "Nouveau patient" pour commencer.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Nouveau patient' }));
    const form = screen.getByRole('dialog', { name: 'Nouveau patient' });
    await user.type(within(form).getByLabelText('Nom *'), 'Durand');
    await user.type(within(form).getByLabelText('Prénom *'), 'Paul');
    await user.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Erreur lors de la création du patient')).toBeInTheDocument();
    // The failed creation must leave the form open with its text, so that the second click can
    // submit it unchanged.
    expect(within(form).getByLabelText('Nom *')).toHaveValue('Durand');

    await user.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Patient créé avec succès')).toBeInTheDocument();
    // Looks at the last call because the failed attempt was a call too. The e-mail nobody filled
    // is sent as an empty text.
    expect(api.createPatient).toHaveBeenLastCalledWith(
      expect.objectContaining({ nom: 'Durand', prenom: 'Paul', email: '' }),
    );
    expect(screen.queryByRole('dialog', { name: 'Nouveau patient' })).toBeNull();
    expect(await screen.findByText('Durand')).toBeInTheDocument();
  });

  it('draws the first rows of a long list and the next ones on "Afficher plus"', async () => {
    // With 50 rows per page this makes 55 patients, which leaves 5 for the button. The padded
    // numbers keep the alphabetical order equal to the numerical one: Nom0009 comes before
    // Nom0010.
    const many = Array.from({ length: PATIENT_ROWS_PER_PAGE + 5 }, (_, index) =>
      patient(index + 1, `Nom${String(index).padStart(4, '0')}`, 'X'),
    );
    api.getPatients.mockResolvedValue(many);
    const user = renderList();
    await waitFor(() => expect(rows()).toHaveLength(PATIENT_ROWS_PER_PAGE));
    expect(screen.getByText(`${many.length} patients au total`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Afficher plus (5 restants)' }));
    expect(rows()).toHaveLength(many.length);
    // A search looks through every patient, drawn or not.
    await user.type(search(), 'nom0104');
    expect(rows()).toHaveLength(1);
  });
});

describe('the list held between visits', () => {
  // The store is shared by the whole module, so the practitioner is cleared after each case.
  afterEach(() => usePractitionerStore.setState({ activePractitionerId: null }));

  it('shows the last list at once on a later visit, then the fresh one; nothing after a practitioner switch', async () => {
    usePractitionerStore.setState({ activePractitionerId: 1 });
    api.getPatients.mockResolvedValueOnce([patient(1, 'Martin', 'Jean')]);
    renderList();
    expect(await screen.findByText('Martin')).toBeInTheDocument();
    // Unmounts the page and its state with it; whatever the next render shows at once comes from
    // the memory.
    cleanup();

    // Keeps the promise's `resolve` at hand, so that the request stays pending until the case
    // calls `answer`.
    let answer!: (list: Patient[]) => void;
    api.getPatients.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderList();
    // `getByText` does not wait, unlike `findByText`: the old list has to be there before the
    // answer.
    expect(screen.getByText('Martin')).toBeInTheDocument();
    answer([patient(2, 'Durand', 'Paul')]);
    expect(await screen.findByText('Durand')).toBeInTheDocument();
    expect(screen.queryByText('Martin')).toBeNull();
    cleanup();

    usePractitionerStore.setState({ activePractitionerId: 2 });
    // This request never settles, so nothing on the page can come from an answer.
    api.getPatients.mockReturnValueOnce(new Promise(() => undefined));
    renderList();
    expect(screen.queryByText('Durand')).toBeNull();
    expect(screen.getByText('Aucun patient enregistré')).toBeInTheDocument();
  });

  it('shares a request on its way, keeps no answer that lands after a switch, and asks again after a write', async () => {
    usePractitionerStore.setState({ activePractitionerId: 1 });
    let answer!: (list: Patient[]) => void;
    api.getPatients.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = loadPatientList();
    // `toBe` compares identity: the second caller receives the very promise of the first, not a
    // second request.
    expect(loadPatientList()).toBe(first);
    // The switch happens while the request of practitioner 1 is pending, so its answer must not be
    // remembered for practitioner 2.
    usePractitionerStore.setState({ activePractitionerId: 2 });
    answer([patient(1, 'Martin', 'Jean')]);
    await first;
    expect(rememberedPatients()).toBeNull();

    api.getPatients.mockResolvedValue([patient(3, 'Petit', 'Léa')]);
    const mine = loadPatientList();
    // A request already on its way may have been read before the write, so `true` must start
    // another instead of sharing it.
    expect(loadPatientList(true)).not.toBe(mine);
    await mine;
    expect(rememberedPatients()?.map((p) => p.nom)).toEqual(['Petit']);
    // The three calls are the one overtaken by the switch, `mine`, and the one after the write;
    // the shared call added none.
    expect(api.getPatients).toHaveBeenCalledTimes(3);
  });
});
