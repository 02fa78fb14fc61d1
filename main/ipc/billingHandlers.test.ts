import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { dashboardStats, registerBillingHandlers } from './billingHandlers.js';

describe('billing reads', () => {
  useTestDatabase(registerBillingHandlers);

  it('lists the active practitioner’s invoices and expenses, and sums the dashboard figures', async () => {
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Autre', 'P');
      INSERT INTO patients (id, nom, prenom, practitioner_id, origine) VALUES
        (1, 'Durand', 'Anne', 1, 'Bouche à oreille'), (2, 'Petit', 'Léo', 1, NULL), (3, 'Autre', 'X', 2, NULL);
      INSERT INTO invoices (numero, patient_id, date, montant_ht, montant_ttc, statut, practitioner_id, deleted_at) VALUES
        ('F2026-0001', 1, '2026-03-02', 60, 60, 'emis', 1, NULL),
        ('F2026-0002', NULL, '2026-03-20', 40, 40, 'paye', 1, NULL),
        ('F2026-0003', 1, '2026-04-01', 99, 99, 'annule', 1, NULL),
        ('F2026-0004', 1, '2026-04-02', 70, 70, 'emis', 1, '2026-04-03'),
        ('F2025-0001', 2, '2025-12-30', 50, 50, 'emis', 1, NULL),
        ('F2026-0005', 3, '2026-05-01', 80, 80, 'emis', 2, NULL);
      INSERT INTO consultations (patient_id, date, practitioner_id, deleted_at) VALUES
        (1, '2026-03-02T09:00', 1, NULL), (1, '2026-03-20T10:00:00.000Z', 1, NULL), (2, '2026-05-01', 1, NULL),
        (1, '2026-05-02', 1, '2026-05-03'), (3, '2026-03-05', 2, NULL), (1, '', 1, NULL);
      INSERT INTO expenses (date, montant, practitioner_id, deleted_at) VALUES
        ('2026-02-01', 30, 1, NULL), ('2026-02-02', 5, 1, '2026-02-03'), ('2025-01-01', 7, 1, NULL), ('2026-01-01', 9, 2, NULL);
    `);
    const invoices = (await invokeHandler('billing:getInvoices', [], null)) as Array<{
      numero: string;
      patient_nom: string | null;
    }>;
    expect(invoices.map((i) => [i.numero, i.patient_nom])).toEqual([
      ['F2026-0003', 'Durand Anne'],
      ['F2026-0002', null],
      ['F2026-0001', 'Durand Anne'],
      ['F2025-0001', 'Petit Léo'],
    ]);
    expect(((await invokeHandler('billing:getInvoices', [2], null)) as unknown[]).length).toBe(1);
    expect(((await invokeHandler('billing:getExpenses', [], null)) as unknown[]).length).toBe(2);

    expect(dashboardStats(1, new Date('2026-06-01T12:00:00'))).toEqual({
      caByYear: [
        { annee: '2025', mois: '12', total: 50 },
        { annee: '2026', mois: '03', total: 100 },
      ],
      consultationsByYear: [
        { annee: '2026', mois: '03', count: 2 },
        { annee: '2026', mois: '05', count: 1 },
      ],
      totalPatients: 2,
      totalInvoicesYear: 100,
      totalExpensesYear: 30,
      patientOrigins: [{ name: 'Bouche à oreille', value: 1 }],
    });
    setGlobalActivePractitionerId(2);
    const other = (await invokeHandler('billing:getDashboardStats', [], null)) as { totalPatients: number };
    expect(other.totalPatients).toBe(1);
    setGlobalActivePractitionerId(1);
  });

  it('answers zeros and empty lists on an empty database', () => {
    getDb().exec(
      'DELETE FROM invoices; DELETE FROM expenses; DELETE FROM consultations; DELETE FROM patients;',
    );
    expect(dashboardStats(1)).toEqual({
      caByYear: [],
      consultationsByYear: [],
      totalPatients: 0,
      totalInvoicesYear: 0,
      totalExpensesYear: 0,
      patientOrigins: [],
    });
  });
});
