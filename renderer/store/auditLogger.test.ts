/*
 * Checks that each logging call writes one complete row and that a failing store does not reach
 * the caller. The tests use a logger built on a database of their own, kept in a fake IndexedDB,
 * and read the rows back from its `auditLogs` store. The table passes each call as a function
 * because the logger is created only just before the test runs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditLogger } from './auditLogger';
import { BrowserDatabase } from './browserDb';

let db: BrowserDatabase;
let logger: AuditLogger;

beforeEach(() => {
  // A new factory starts empty, so the first row gets id 1, as the assertion below expects.
  db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  logger = new AuditLogger(db);
});
afterEach(() => {
  db.close();
  // Puts `console.error` back after the failing-store test.
  vi.restoreAllMocks();
});

describe('AuditLogger', () => {
  it.each([
    {
      // No arguments: the method and the reason in the expected sentence are the defaults.
      call: (l: AuditLogger) => l.logAuthFailure(),
      row: {
        action: 'AUTH_FAILURE',
        details: "Échec d'authentification via password : Identifiants incorrects",
      },
    },
    {
      call: (l: AuditLogger) => l.logPatientDataAction('READ', 12, 'Fiche patient détaillée'),
      row: {
        action: 'PATIENT_DATA_READ',
        details: 'Action READ sur la donnée: Fiche patient détaillée',
        patientId: 12,
      },
    },
    {
      // An undefined label takes the default 'Fiche patient' while the user id after it is still
      // stored.
      call: (l: AuditLogger) => l.logPatientDataAction('DELETE', 3, undefined, 1),
      row: {
        action: 'PATIENT_DATA_DELETE',
        details: 'Action DELETE sur la donnée: Fiche patient',
        patientId: 3,
        userId: 1,
      },
    },
    {
      call: (l: AuditLogger) => l.logAuthSuccess(4, 'email_password'),
      row: { action: 'AUTH_SUCCESS', details: 'Authentification réussie via email_password', userId: 4 },
    },
    {
      call: (l: AuditLogger) => l.logSessionEnd(),
      row: { action: 'SESSION_END', details: 'Fermeture de session' },
    },
  ])('writes $row.action with its sentence and a timestamp', async ({ call, row }) => {
    await call(logger);
    const [stored] = await db.auditLogs.toArray();
    expect(stored).toEqual({ id: 1, ...row, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
  });

  it('never fails its caller: a failing store is logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(db.auditLogs, 'add').mockRejectedValue(new Error('quota'));
    // The promise must resolve although `add` rejects; the next assertion shows that the error
    // went to the console instead.
    await expect(logger.logSessionStart()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('[AuditLogger] Erreur lors de la journalisation:', expect.any(Error));
  });
});
