/*
 * Drives the rendered panel with clicks and typing against a fake `globalThis.api.invoke`, then
 * checks both the screen and the calls that reached the fake. installBackend has to run before
 * renderPanel, because the panel asks for its rows as soon as it mounts. Each test gets its own
 * table and its own map of failures, so a channel is made to fail by setting an entry and works
 * again once the map is cleared. The hooks silence console.error and remove the fake, which keeps
 * one test from affecting the next.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Consentement } from '../../../src/shared/records';
import { ToastProvider } from '../../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../../i18n';
import { ConsentsPanel } from './ConsentsPanel';

type Row = Pick<Consentement, 'id' | 'patient_id' | 'type_consentement' | 'est_accepte' | 'date_signature'>;

/** The consent channels over an in-memory table, newest signature date first. */
function installBackend(rows: Row[]) {
  // The copy keeps inserts and deletes out of the array the test passed in.
  const table = [...rows];
  // Read at call time, so an entry makes later calls on its channel reject until the test removes
  // it, even after the panel is mounted.
  const failing = new Map<string, Error>();
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    const failure = failing.get(channel);
    // Thrown before the switch, so a failing write leaves the table untouched.
    if (failure) throw failure;
    switch (channel) {
      case 'patients:getConsentements':
        // filter returns a new array, so sorting it doesn't reorder the table. ISO dates sort as
        // text: '2026-03-02' comes ahead of '2026-01-15'.
        return table
          .filter((row) => row.patient_id === args[0])
          .sort((a, b) => String(b.date_signature).localeCompare(String(a.date_signature)));
      case 'patients:createConsentement': {
        // The leading 0 covers an empty table, where Math.max() alone would give -Infinity: the
        // first id is 1, and after ids 1 and 2 comes 3.
        const id = Math.max(0, ...table.map((row) => row.id)) + 1;
        table.push({ id, patient_id: args[0] as number, ...(args[1] as Omit<Row, 'id' | 'patient_id'>) });
        return { changes: 1, lastInsertRowid: id };
      }
      case 'patients:deleteConsentement': {
        const index = table.findIndex((row) => row.id === args[0]);
        // An unknown id gives -1, and splice(-1, 1) would remove the last row, hence the guard.
        if (index >= 0) table.splice(index, 1);
        return { changes: index >= 0 ? 1 : 0, lastInsertRowid: 0 };
      }
      default:
        throw new Error(`unexpected ${channel}`);
    }
  });
  (globalThis as { api?: unknown }).api = { invoke };
  return { invoke, failing };
}

/**
 * Spelled out here rather than taken from formatDate, so the expected text doesn't depend on the
 * formatter the panel uses: day(2026, 3, 2) gives '02/03/2026'.
 */
const day = (y: number, m: number, d: number) =>
  `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
const calls = (invoke: ReturnType<typeof vi.fn>, channel: string) =>
  invoke.mock.calls.filter(([name]) => name === channel);

function renderPanel() {
  render(
    <ToastProvider>
      <ConsentsPanel patientId={4} />
    </ToastProvider>,
  );
}

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('ConsentsPanel', () => {
  it('lists accepted and refused consents with their signature date', async () => {
    installBackend([
      {
        id: 1,
        patient_id: 4,
        type_consentement: 'Soins énergétiques',
        est_accepte: 1,
        date_signature: '2026-01-15',
      },
      {
        id: 2,
        patient_id: 4,
        type_consentement: "Droit à l'image",
        est_accepte: 0,
        date_signature: '2026-03-02',
      },
    ]);
    renderPanel();
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    const items = await screen.findAllByRole('listitem');
    // textContent joins the two paragraphs without a space, hence "l'imageDate". The rows went in
    // oldest first and come out in the order the channel answers with.
    expect(items.map((item) => item.textContent)).toEqual([
      `Droit à l'imageDate de signature : ${day(2026, 3, 2)}`,
      `Soins énergétiquesDate de signature : ${day(2026, 1, 15)}`,
    ]);
    expect(within(items[0]).getByLabelText('Refusé')).toBeInTheDocument();
    expect(within(items[1]).getByLabelText('Accepté')).toBeInTheDocument();
  });

  it('refuses a cleared type or a missing date, then records a refusal as 0', async () => {
    const user = userEvent.setup();
    const { invoke } = installBackend([]);
    renderPanel();
    expect(await screen.findByText('Aucun consentement enregistré.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    const form = screen.getByRole('form', { name: 'Nouveau consentement' });
    const submit = within(form).getByRole('button', { name: 'Valider' });
    const type = within(form).getByLabelText('Type');
    expect(type).toHaveValue("Droit à l'image (photos/vidéos)");
    expect(within(form).getByLabelText('Statut')).toHaveValue('1');

    // Two different gaps, one message: the first submission has the preset type but no date, the
    // second a date but no type.
    await user.click(submit);
    await user.type(within(form).getByLabelText('Date'), '2026-03-05');
    await user.clear(type);
    await user.click(submit);
    expect(screen.getAllByText('Type et date requis')).toHaveLength(2);
    expect(calls(invoke, 'patients:createConsentement')).toHaveLength(0);

    await user.type(type, 'Partage avec le médecin');
    await user.selectOptions(within(form).getByLabelText('Statut'), 'Refusé');
    await user.click(submit);
    expect(await screen.findByText('Consentement ajouté')).toBeInTheDocument();
    expect(calls(invoke, 'patients:createConsentement')).toEqual([
      [
        'patients:createConsentement',
        4,
        { type_consentement: 'Partage avec le médecin', est_accepte: 0, date_signature: '2026-03-05' },
      ],
    ]);
    // The create channel answers only with a change count and an id, so this entry can only come
    // from a second load of the table.
    const item = await screen.findByRole('listitem');
    expect(within(item).getByLabelText('Refusé')).toBeInTheDocument();
    expect(screen.queryByRole('form')).not.toBeInTheDocument();
  });

  it('deletes without a question; a failed delete keeps the entry and shows the message', async () => {
    const user = userEvent.setup();
    const confirm = vi.spyOn(window, 'confirm');
    const { invoke, failing } = installBackend([
      { id: 5, patient_id: 4, type_consentement: 'Soins', est_accepte: 1, date_signature: '2026-01-15' },
    ]);
    renderPanel();
    const remove = await screen.findByRole('button', { name: 'Supprimer le consentement' });

    failing.set('patients:deleteConsentement', new Error('database is locked'));
    await user.click(remove);
    expect(await screen.findByText('database is locked')).toBeInTheDocument();
    expect(screen.getByText('Soins')).toBeInTheDocument();
    // Still the one load from mounting: a failed delete must not trigger a reload.
    expect(calls(invoke, 'patients:getConsentements')).toHaveLength(1);

    failing.clear();
    await user.click(remove);
    expect(await screen.findByText('Consentement supprimé')).toBeInTheDocument();
    expect(await screen.findByText('Aucun consentement enregistré.')).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('keeps an empty list and offers a retry when the load fails', async () => {
    const user = userEvent.setup();
    const { failing } = installBackend([
      { id: 5, patient_id: 4, type_consentement: 'Soins', est_accepte: 1, date_signature: '2026-01-15' },
    ]);
    failing.set('patients:getConsentements', new Error("invoke n'est pas disponible en mode PWA."));
    renderPanel();
    // The failure is still set, so this retry fails as well; the button has to remain for the next
    // attempt.
    await user.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucun consentement enregistré.')).toBeInTheDocument();
    failing.clear();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Soins')).toBeInTheDocument();
  });
});
