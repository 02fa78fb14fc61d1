// Security-relevant events, one row each in the `auditLogs` store; logging never fails its caller.
import { browserDb, type AuditLogEntry, type BrowserDatabase } from './browserDb';

/**
 * Callers cannot set the id or the time through this type: `log` adds the time itself.
 */
export type AuditEntry = Omit<AuditLogEntry, 'id' | 'timestamp'>;
export type PatientDataOperation = 'READ' | 'WRITE' | 'DELETE';
type UserId = AuditLogEntry['userId'];

/**
 * Leaves out optional fields that were not given, so the stored row has no such key. Null, 0 and
 * empty text are kept.
 */
function definedFields(entry: AuditEntry): AuditEntry {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)) as AuditEntry;
}

export class AuditLogger {
  constructor(private readonly db: BrowserDatabase = browserDb) {}

  async log(entry: AuditEntry): Promise<void> {
    try {
      // Awaited inside the try, so a rejected write reaches the catch; returning the bare promise
      // would let it reach the caller. The timestamp comes last and is UTC.
      await this.db.auditLogs.add({ ...definedFields(entry), timestamp: new Date().toISOString() });
    } catch (error) {
      console.error('[AuditLogger] Erreur lors de la journalisation:', error);
    }
  }

  logSessionStart(userId?: UserId): Promise<void> {
    return this.log({ action: 'SESSION_START', details: 'Ouverture de session', userId });
  }

  logSessionEnd(userId?: UserId): Promise<void> {
    return this.log({ action: 'SESSION_END', details: 'Fermeture de session', userId });
  }

  logAuthSuccess(userId?: UserId, method = 'password'): Promise<void> {
    return this.log({ action: 'AUTH_SUCCESS', details: `Authentification réussie via ${method}`, userId });
  }

  /**
   * Takes no user id, so a failed sign-in is stored without one.
   */
  logAuthFailure(method = 'password', reason = 'Identifiants incorrects'): Promise<void> {
    return this.log({
      action: 'AUTH_FAILURE',
      details: `Échec d'authentification via ${method} : ${reason}`,
    });
  }

  /**
   * 'READ' gives the action 'PATIENT_DATA_READ'. The audit tab finds its French label by this
   * exact text; a new operation without a label there would show as stored.
   */
  logPatientDataAction(
    operation: PatientDataOperation,
    patientId: AuditLogEntry['patientId'],
    label = 'Fiche patient',
    userId?: UserId,
  ): Promise<void> {
    return this.log({
      action: `PATIENT_DATA_${operation}`,
      details: `Action ${operation} sur la donnée: ${label}`,
      patientId,
      userId,
    });
  }
}

/** The one logger of the page. */
export const auditLogger = new AuditLogger();
