// Billing channels: the reads the workspace needs (invoice and expense lists, dashboard figures).
// Invoice writes, the ledger and e-invoicing come with their own work.
import type { DashboardStats } from '../../src/shared/api.js';
import type { Expense, InvoiceRow } from '../../src/shared/records.js';
import { queryAll, queryOne } from '../db/query.js';
import { forActivePractitioner } from './handlerWrappers.js';
import { readOriginStats } from './patientHandlers.js';
import { givenArg, idParam } from './requestValues.js';
import { handle } from './typedIpc.js';

const INVOICE_COLUMNS = `i.*, CASE WHEN p.id IS NULL THEN NULL ELSE p.nom || ' ' || p.prenom END AS patient_nom`;

export function listInvoices(practitionerId: number, patientId?: unknown): InvoiceRow[] {
  const byPatient = patientId !== undefined && patientId !== null && patientId !== '' && patientId !== 0;
  return queryAll<InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS} FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id
     WHERE i.deleted_at IS NULL AND i.practitioner_id = ?${byPatient ? ' AND i.patient_id = ?' : ''}
     ORDER BY i.date DESC, i.id`,
    ...(byPatient ? [practitionerId, idParam(patientId)] : [practitionerId]),
  );
}

export function listExpenses(practitionerId: number): Expense[] {
  return queryAll<Expense>(
    'SELECT * FROM expenses WHERE deleted_at IS NULL AND practitioner_id = ? ORDER BY date DESC, id',
    practitionerId,
  );
}

/** The practitioner's consultations not deleted, counted by the year and month of their `date`. */
export function consultationsByYear(
  practitionerId: number,
): NonNullable<DashboardStats['consultationsByYear']> {
  return queryAll<{ annee: string; mois: string; count: number }>(
    `SELECT substr(date, 1, 4) AS annee, substr(date, 6, 2) AS mois, count(*) AS count
     FROM consultations WHERE practitioner_id = ? AND deleted_at IS NULL AND date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]*'
     GROUP BY annee, mois ORDER BY annee, mois`,
    practitionerId,
  );
}

export function dashboardStats(practitionerId: number, now = new Date()): DashboardStats {
  const year = String(now.getFullYear());
  const caByYear = queryAll<{ annee: string; mois: string; total: number }>(
    `SELECT substr(date, 1, 4) AS annee, substr(date, 6, 2) AS mois, SUM(montant_ttc) AS total
     FROM invoices WHERE practitioner_id = ? AND deleted_at IS NULL AND (statut IS NULL OR statut <> 'annule')
     GROUP BY annee, mois ORDER BY annee, mois`,
    practitionerId,
  );
  const sum = (sql: string) =>
    (queryOne<{ total: number | null }>(sql, practitionerId, year)?.total ?? 0) || 0;
  return {
    caByYear,
    consultationsByYear: consultationsByYear(practitionerId),
    totalPatients:
      queryOne<{ n: number }>(
        'SELECT count(*) AS n FROM patients WHERE practitioner_id = ? AND deleted_at IS NULL',
        practitionerId,
      )?.n ?? 0,
    totalInvoicesYear: sum(
      `SELECT SUM(montant_ttc) AS total FROM invoices WHERE practitioner_id = ? AND deleted_at IS NULL
       AND (statut IS NULL OR statut <> 'annule') AND substr(date, 1, 4) = ?`,
    ),
    totalExpensesYear: sum(
      `SELECT SUM(montant) AS total FROM expenses WHERE practitioner_id = ? AND deleted_at IS NULL
       AND substr(date, 1, 4) = ?`,
    ),
    patientOrigins: readOriginStats(practitionerId),
  };
}

export function registerBillingHandlers(): void {
  handle('billing:getInvoices', [givenArg], forActivePractitioner(listInvoices));
  handle('billing:getExpenses', [], forActivePractitioner(listExpenses));
  handle('billing:getDashboardStats', [], forActivePractitioner(dashboardStats));
}
