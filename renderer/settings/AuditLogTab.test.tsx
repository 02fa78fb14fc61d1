/*
 * Renders the audit tab over a fresh in-memory IndexedDB and checks its table, its CSV export and
 * what it shows for an empty or unreadable store. Rows are written before rendering because the
 * tab reads the store on mounting; a test then waits for a text that only the loaded state shows.
 * A spy in place of the download helper keeps each file in `saved`. The badge colours are checked
 * without rendering. The `auto` import stands first so that the IndexedDB globals exist before the
 * store module loads.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as download from '../lib/downloadFile';
import { BrowserDatabase, type AuditLogEntry } from '../store/browserDb';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { AuditLogTab } from './AuditLogTab';
import { auditBadge, auditFileName, auditTime } from './auditRules';

let db: BrowserDatabase;
let saved: { content: string; fileName: string; type: string }[];

beforeEach(() => {
  // A new factory holds no databases, so rows from an earlier test cannot upset the exact counts.
  db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  saved = [];
  vi.spyOn(download, 'downloadFile').mockImplementation((content, fileName, type) => {
    saved.push({ content, fileName, type });
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Minutes above 59 roll over into hours: `at(149)` is 11:29:07 UTC on 5 March. The ISO texts have
 * a fixed width, so their text order is also their time order.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 5, 9, minute, 7)).toISOString();

async function openTab(rows: Omit<AuditLogEntry, 'id'>[]) {
  await db.auditLogs.bulkAdd(rows);
  const user = userEvent.setup();
  render(<AuditLogTab db={db} />);
  return user;
}

/**
 * Row group 0 is the table head and 1 its body. Being a function, it reads the current DOM on each
 * call.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');
const exportButton = () => screen.getByRole('button', { name: 'Exporter (CSV)' });

describe('audit tab', () => {
  // 37 and 150 share no factor, so `(i * 37) % 150` gives each number from 0 to 149 once,
  // scattered: 0, 37, 74, 111, 148, 35. The 100 newest are therefore 149 down to 50.
  it('shows and exports the 100 newest of 150 rows, newest first', async () => {
    // Stored out of time order: the table follows the timestamps, not the keys.
    const rows = Array.from({ length: 150 }, (_, i) => ({
      action: 'PATIENT_DATA_READ',
      details: `Lecture ${(i * 37) % 150}`,
      userId: 1,
      patientId: (i * 37) % 150,
      timestamp: at((i * 37) % 150),
    }));
    const user = await openTab(rows);
    await screen.findByText('Lecture 149');
    expect(bodyRows()).toHaveLength(100);
    expect(within(bodyRows()[0]).getByText('Lecture 149')).toBeInTheDocument();
    expect(within(bodyRows()[99]).getByText('Lecture 50')).toBeInTheDocument();

    await user.click(exportButton());
    const [file] = saved;
    expect(file.fileName).toBe(auditFileName());
    expect(file.fileName).toMatch(/^audit_logs_\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.type).toBe('text/csv;charset=utf-8;');
    const lines = file.content.split('\n');
    expect(lines[0]).toBe('Date,Action,Utilisateur,Patient,Détails');
    // One header and 100 rows. Splitting on line breaks works here because no detail contains one.
    expect(lines).toHaveLength(101);
    expect(lines[1]).toBe(`${auditTime(at(149))},PATIENT_DATA_READ,1,149,"Lecture 149"`);
    expect(lines[100]).toContain('"Lecture 50"');
    expect(file.content.endsWith('\n')).toBe(false);
  });

  it('names the actions in French and the practitioners by name, and exports them as stored', async () => {
    // Only id 2 is known, so user 9 shows as a bare number and the row without a user as a dash.
    // The store outlives the test, hence the reset at its end.
    usePractitionerStore.setState({
      practitioners: [{ id: 2, prenom: 'Élodie', nom: 'Martin' } as never],
    });
    const user = await openTab([
      { action: 'SESSION_START', details: 'Ouverture de session', userId: 2, timestamp: at(1) },
      { action: 'SESSION_END', details: '', userId: 9, timestamp: at(2) },
      { action: 'CUSTOM_EVENT', details: '', timestamp: at(3) },
    ]);
    await screen.findByText('CUSTOM_EVENT');
    expect(bodyRows().map((row) => within(row).getAllByRole('cell')[1].textContent)).toEqual([
      'CUSTOM_EVENT',
      'Fermeture de session',
      'Ouverture de session',
    ]);
    expect(bodyRows().map((row) => within(row).getAllByRole('cell')[2].textContent)).toEqual([
      '-',
      '9',
      'Élodie Martin (2)',
    ]);
    expect(screen.queryByText('SESSION_START')).toBeNull();
    await user.click(exportButton());
    expect(saved[0].content).toContain(',SESSION_START,2,,');
    usePractitionerStore.setState({ practitioners: [] });
  });

  it('keeps an awkward detail in one field, guards formulas, and leaves missing ids empty', async () => {
    const user = await openTab([
      { action: 'AUTH_FAILURE', details: 'a, "b"\nc', userId: 2, timestamp: at(1) },
      { action: 'CUSTOM', details: '=1+1', timestamp: at(2) },
      { action: 'CUSTOM', details: '\tcmd', timestamp: at(3) },
      { action: 'SESSION_START', details: '', timestamp: at(4) },
    ]);
    await screen.findByText('=1+1');
    // Newest first, index 2 is the `=1+1` row: practitioner and patient are dashes. The
    // `SESSION_START` row at index 0 also lacks a detail, which makes three.
    const noIds = bodyRows()[2];
    expect(within(noIds).getAllByText('-')).toHaveLength(2);
    expect(within(bodyRows()[0]).getAllByText('-')).toHaveLength(3);

    await user.click(exportButton());
    const lines = saved[0].content.split('\n');
    // An apostrophe goes before a leading tab or `=`, so a spreadsheet takes the field as text. An
    // empty detail stays without quotes.
    expect(lines.slice(1, 3)).toEqual([
      `${auditTime(at(4))},SESSION_START,,,`,
      `${auditTime(at(3))},CUSTOM,,,"'\tcmd"`,
    ]);
    expect(lines[3]).toBe(`${auditTime(at(2))},CUSTOM,,,"'=1+1"`);
    // This detail holds a line break, so its record spans two pieces after the split and is joined
    // again. Its inner quotes are doubled.
    expect(lines.slice(4).join('\n')).toBe(`${auditTime(at(1))},AUTH_FAILURE,2,,"a, ""b""\nc"`);
  });

  it('shows "Aucun journal disponible." and no export for an empty store', async () => {
    await openTab([]);
    await screen.findByText('Aucun journal disponible.');
    expect(exportButton()).toBeDisabled();
  });

  it('counts a store that cannot be read as empty', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    db.close();
    // The throw happens inside the tab's own `try`, so loading still ends and the empty message
    // appears.
    vi.spyOn(db.auditLogs, 'orderBy').mockImplementation(() => {
      throw new Error('store closed');
    });
    render(<AuditLogTab db={db} />);
    await screen.findByText('Aucun journal disponible.');
    expect(error).toHaveBeenCalledWith('Erreur lors du chargement des logs', expect.any(Error));
    expect(exportButton()).toBeDisabled();
  });
});

describe('badge rule', () => {
  // `SYNC_FAILED_SUCCESS` pins the precedence: a failure in the name wins over a success.
  it.each([
    ['AUTH_FAILURE', 'red'],
    ['SYNC_FAILED_SUCCESS', 'red'],
    ['AUTH_SUCCESS', 'green'],
    ['SESSION_START', 'green'],
    ['PATIENT_DATA_DELETE', 'orange'],
    ['SESSION_END', 'blue'],
    ['EXPORT', 'blue'],
  ])('%s is %s', (action, badge) => expect(auditBadge(action)).toBe(badge));
});
