// Pure rules of the audit tab: the badge of an action and the CSV file of the loaded rows.
import { formatDateTimeSeconds } from '../../src/shared/format/french';
import { csvCell, csvLines } from '../lib/csv';
import type { AuditLogEntry } from '../store/browserDb';

export const AUDIT_ROWS_SHOWN = 100;
export const AUDIT_CSV_TYPE = 'text/csv;charset=utf-8;';

export type AuditBadge = 'red' | 'green' | 'orange' | 'blue';

const idText = (value: AuditLogEntry['userId']) =>
  value === undefined || value === null || value === '' ? '' : String(value);

/** FAIL is red, SUCCESS or START green, DELETE orange, anything else blue (checked in that order). */
export function auditBadge(action: string): AuditBadge {
  if (action.includes('FAIL')) return 'red';
  if (action.includes('SUCCESS') || action.includes('START')) return 'green';
  if (action.includes('DELETE')) return 'orange';
  return 'blue';
}

/** The French label of a stored action; an action without one shows as stored. */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  SESSION_START: 'Ouverture de session',
  SESSION_END: 'Fermeture de session',
  AUTH_SUCCESS: 'Authentification réussie',
  AUTH_FAILURE: "Échec d'authentification",
  PATIENT_DATA_READ: 'Lecture de données patient',
  PATIENT_DATA_WRITE: 'Écriture de données patient',
  PATIENT_DATA_DELETE: 'Suppression de données patient',
};
export const auditActionLabel = (action: string): string => AUDIT_ACTION_LABELS[action] ?? action;

/** "Élodie Martin (2)" for a known practitioner, the id alone otherwise, empty without one. */
export function auditPractitioner(
  userId: AuditLogEntry['userId'],
  practitioners: readonly { id: number; prenom?: string | null; nom?: string | null }[],
): string {
  const id = idText(userId);
  if (id === '') return '';
  const known = practitioners.find((practitioner) => String(practitioner.id) === id);
  const name = known ? `${known.prenom ?? ''} ${known.nom ?? ''}`.trim() : '';
  return name ? `${name} (${id})` : id;
}

/** A row's time as the table shows it: local, French, with seconds. */
export function auditTime(timestamp: string): string {
  return formatDateTimeSeconds(timestamp);
}

/**
 * The export of the loaded rows in their order: five fields a line, only the details quoted (inner
 * quotes doubled, a text a spreadsheet would run as a formula led by "'"), no line feed after the last.
 */
export function auditCsv(rows: readonly AuditLogEntry[]): string {
  const lines = rows.map((row) => [
    auditTime(row.timestamp),
    row.action,
    idText(row.userId),
    idText(row.patientId),
    row.details ? csvCell(row.details, ',', true) : '',
  ]);
  return csvLines([['Date', 'Action', 'Utilisateur', 'Patient', 'Détails'], ...lines], ',');
}

/** "audit_logs_" + the UTC day + ".csv". */
export function auditFileName(now: Date = new Date()): string {
  return `audit_logs_${now.toISOString().slice(0, 10)}.csv`;
}
