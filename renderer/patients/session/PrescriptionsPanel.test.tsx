/*
 * Exercises the panel from outside, through labels, buttons and toasts, with the desktop bridge
 * replaced by a fake on `globalThis.api`. Most tests use installBackend, whose table changes with
 * each write, so a reload shows what was really stored. The last two install their own bridge: one
 * without invoke, and one whose first answer is held back to arrive late. In each case the bridge
 * must be in place before renderPanel, since mounting starts the load. The tests also count load
 * calls, to tell a write that reloads from one that doesn't.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Prescription } from '../../../src/shared/records';
import { ToastProvider } from '../../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../../i18n';
import { PrescriptionsPanel } from './PrescriptionsPanel';

type Row = Pick<Prescription, 'id' | 'patient_id' | 'date_debut' | 'date_fin' | 'nb_seances' | 'description'>;

/** The prescription channels over an in-memory table, newest start date first. */
function installBackend(rows: Row[]) {
  // A copy, so the test's own array keeps its rows when the panel adds or deletes.
  const table = [...rows];
  // Maps a channel to the error it should reject with. Other channels go on working, so a test can
  // let the load succeed and only the delete fail.
  const failing = new Map<string, Error>();
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    const failure = failing.get(channel);
    if (failure) throw failure;
    switch (channel) {
      case 'patients:getPrescriptions':
        // Newest first by plain string comparison, which is right for ISO dates; equal dates give
        // 0 and keep their insertion order, as sort is stable.
        return table
          .filter((row) => row.patient_id === args[0])
          .sort((a, b) => (a.date_debut < b.date_debut ? 1 : a.date_debut > b.date_debut ? -1 : 0));
      case 'patients:createPrescription': {
        // With no rows the spread is empty and the 0 makes the first id 1.
        const id = Math.max(0, ...table.map((row) => row.id)) + 1;
        table.push({ id, patient_id: args[0] as number, ...(args[1] as Omit<Row, 'id' | 'patient_id'>) });
        return { changes: 1, lastInsertRowid: id };
      }
      case 'patients:deletePrescription': {
        const index = table.findIndex((row) => row.id === args[0]);
        // Guards against findIndex returning -1, which splice would take as the last row.
        if (index >= 0) table.splice(index, 1);
        return { changes: index >= 0 ? 1 : 0, lastInsertRowid: 0 };
      }
      default:
        // An unplanned channel rejects with its name, rather than answering undefined.
        throw new Error(`unexpected ${channel}`);
    }
  });
  (globalThis as { api?: unknown }).api = { invoke };
  return { invoke, failing, table };
}

const day = (y: number, m: number, d: number) =>
  `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
const calls = (invoke: ReturnType<typeof vi.fn>, channel: string) =>
  invoke.mock.calls.filter(([name]) => name === channel);
/**
 * queryAllByRole gives an empty list when there is no toast, where getAllByRole would throw.
 */
const toasts = () => screen.queryAllByRole('alert').map((toast) => toast.textContent);

function renderPanel(patientId = 4) {
  return render(
    <ToastProvider>
      <PrescriptionsPanel patientId={patientId} />
    </ToastProvider>,
  );
}

/**
 * "Ajouter" is a toggle, so call this only while the form is closed; otherwise the click closes it
 * and getByRole throws.
 */
async function openForm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Ajouter' }));
  return screen.getByRole('form', { name: 'Nouvelle prescription' });
}

beforeAll(() => {
  registerInterfaceDictionaries();
});
// The failed loads below log through console.error. The spy keeps that out of the test output and
// lets a test check the logged label.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('PrescriptionsPanel', () => {
  it('loads the patient prescriptions and writes each one out', async () => {
    // Row 1 has neither end date nor description, which brings out the shorter period and the
    // fallback title. Row 3 belongs to patient 9 and must not appear.
    installBackend([
      { id: 1, patient_id: 4, date_debut: '2026-01-10', date_fin: '', nb_seances: 10, description: '' },
      {
        id: 2,
        patient_id: 4,
        date_debut: '2026-03-05',
        date_fin: '2026-06-05',
        nb_seances: 6,
        description: 'Kiné dos',
      },
      {
        id: 3,
        patient_id: 9,
        date_debut: '2026-02-01',
        date_fin: null,
        nb_seances: 3,
        description: 'Autre patient',
      },
    ]);
    renderPanel();
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      `Kiné dosDu ${day(2026, 3, 5)} au ${day(2026, 6, 5)} — 6 séances prescrites`,
      `Prescription médicaleDu ${day(2026, 1, 10)} — 10 séances prescrites`,
    ]);
  });

  it('refuses a form without start date or with 0 sessions, then adds one with the defaults', async () => {
    const user = userEvent.setup();
    const { invoke } = installBackend([]);
    renderPanel();
    expect(await screen.findByText('Aucune prescription enregistrée.')).toBeInTheDocument();

    const form = await openForm(user);
    const submit = within(form).getByRole('button', { name: 'Valider' });
    await user.click(submit);
    await user.type(within(form).getByLabelText('Date de début'), '2026-03-05');
    const count = within(form).getByLabelText('Séances');
    expect(count).toHaveValue(10);
    // Typing appends to what is in the field, so without the clear '10' followed by '0' would read
    // 100 and pass the check.
    await user.clear(count);
    await user.type(count, '0');
    await user.click(submit);
    // The same text twice, for two reasons: first no start date, then a count of 0.
    expect(toasts()).toEqual([
      'Date de début et nombre de séances requis',
      'Date de début et nombre de séances requis',
    ]);
    expect(calls(invoke, 'patients:createPrescription')).toHaveLength(0);

    await user.clear(count);
    await user.type(count, '10');
    await user.click(submit);
    expect(await screen.findByText('Prescription ajoutée')).toBeInTheDocument();
    expect(calls(invoke, 'patients:createPrescription')).toEqual([
      [
        'patients:createPrescription',
        4,
        { date_debut: '2026-03-05', date_fin: '', nb_seances: 10, description: '' },
      ],
    ]);
    expect(screen.queryByRole('form')).not.toBeInTheDocument();
    // The row comes from the reloaded table, and its period has no "au" part because the end date
    // was left empty.
    expect(await screen.findByText(`Du ${day(2026, 3, 5)} — 10 séances prescrites`)).toBeInTheDocument();

    const again = await openForm(user);
    // Reopening shows the last entry, as the values are held by the panel and not by the form. The
    // field displays the French form of the ISO date that was sent.
    expect(within(again).getByLabelText('Date de début')).toHaveValue('05/03/2026');
  });

  it('deletes at once, without a question, and reloads', async () => {
    const user = userEvent.setup();
    const confirm = vi.spyOn(window, 'confirm');
    const { invoke } = installBackend([
      {
        id: 7,
        patient_id: 4,
        date_debut: '2026-03-05',
        date_fin: '',
        nb_seances: 5,
        description: 'Séances ostéo',
      },
    ]);
    renderPanel();
    await user.click(await screen.findByRole('button', { name: 'Supprimer la prescription' }));
    expect(await screen.findByText('Prescription supprimée')).toBeInTheDocument();
    expect(await screen.findByText('Aucune prescription enregistrée.')).toBeInTheDocument();
    // Compares the full argument list: the delete passes the row id alone, without the patient id.
    expect(calls(invoke, 'patients:deletePrescription')).toEqual([['patients:deletePrescription', 7]]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('shows a failed write in a toast without reloading, and a failed load with a retry', async () => {
    const user = userEvent.setup();
    const { invoke, failing } = installBackend([
      {
        id: 7,
        patient_id: 4,
        date_debut: '2026-03-05',
        date_fin: '',
        nb_seances: 5,
        description: 'Séances ostéo',
      },
    ]);
    // Set before rendering, so that the very first load is the one that fails.
    failing.set('patients:getPrescriptions', new Error('base verrouillée'));
    renderPanel();
    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    expect(screen.getByText('Aucune prescription enregistrée.')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('[Prescriptions] load failed', expect.any(Error));

    failing.clear();
    await user.click(retry);
    expect(await screen.findByText('Séances ostéo')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).not.toBeInTheDocument();

    failing.set('patients:deletePrescription', new Error('FOREIGN KEY constraint failed'));
    // Two loads have run by now, the failed one and the retry. Taking the count here lets the
    // checks below say "no further load" without relying on that number.
    const loads = calls(invoke, 'patients:getPrescriptions').length;
    await user.click(screen.getByRole('button', { name: 'Supprimer la prescription' }));
    expect(await screen.findByText('FOREIGN KEY constraint failed')).toBeInTheDocument();
    expect(calls(invoke, 'patients:getPrescriptions')).toHaveLength(loads);
    expect(screen.getByText('Séances ostéo')).toBeInTheDocument();

    failing.set('patients:createPrescription', new Error('NOT NULL constraint failed'));
    const form = await openForm(user);
    await user.type(within(form).getByLabelText('Date de début'), '2026-04-01');
    await user.click(within(form).getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('NOT NULL constraint failed')).toBeInTheDocument();
    // The form stays open after a failed save, so the entries aren't lost.
    expect(screen.getByRole('form', { name: 'Nouvelle prescription' })).toBeInTheDocument();
    expect(calls(invoke, 'patients:getPrescriptions')).toHaveLength(loads);
  });

  it('outside the desktop shell stays empty and says why when adding', async () => {
    const user = userEvent.setup();
    // The bridge object exists but has no invoke. Loading must then end in the empty list, and
    // adding in an explanation.
    (globalThis as { api?: unknown }).api = {};
    renderPanel();
    expect(await screen.findByText('Aucune prescription enregistrée.')).toBeInTheDocument();
    const form = await openForm(user);
    await user.type(within(form).getByLabelText('Date de début'), '2026-04-01');
    await user.click(within(form).getByRole('button', { name: 'Valider' }));
    expect(
      await screen.findByText("Cette fonction n'est disponible que dans l'application de bureau."),
    ).toBeInTheDocument();
  });

  it('shows the new patient only: a late answer for the previous one is dropped, a failed load shows none', async () => {
    // Assigned when the load for patient 1 starts. The `!` tells the compiler so, and it holds
    // because that render comes before the release.
    let releaseFirst!: () => void;
    // One behaviour per patient: 3 rejects, 1 stays pending until released, and 2 answers straight
    // away.
    const invoke = vi.fn((_channel: string, patientId: unknown) =>
      patientId === 3
        ? Promise.reject(new Error('hors ligne'))
        : patientId === 1
          ? new Promise((resolve) => {
              releaseFirst = () =>
                resolve([
                  { id: 1, date_debut: '2026-01-01', date_fin: '', nb_seances: 1, description: 'Premier' },
                ]);
            })
          : Promise.resolve([
              { id: 2, date_debut: '2026-01-02', date_fin: '', nb_seances: 2, description: 'Second' },
            ]),
    );
    (globalThis as { api?: unknown }).api = { invoke };
    const { rerender } = renderPanel(1);
    // The same tree with another patientId: React keeps the mounted panel and its state, which is
    // what makes leftovers from the previous patient possible.
    rerender(
      <ToastProvider>
        <PrescriptionsPanel patientId={2} />
      </ToastProvider>,
    );
    expect(await screen.findByText('Second')).toBeInTheDocument();
    // Patient 2 is already on screen, so this answer for patient 1 arrives last and would win if
    // the panel simply took the newest reply.
    releaseFirst();
    await waitFor(() => expect(invoke).toHaveBeenCalledTimes(2));
    // Gives the released promise's callbacks a full turn to run. Without it the next check could
    // pass before the late answer had any chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('Premier')).not.toBeInTheDocument();

    rerender(
      <ToastProvider>
        <PrescriptionsPanel patientId={3} />
      </ToastProvider>,
    );
    expect(await screen.findByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
    // The failed load for patient 3 must not leave patient 2's rows in view.
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
  });
});
