// The patient's appointment list in the relay vault ("appointments.json"), refreshed after each agenda
// change that concerns the patient. Each run uploads a new document under the patient's session key;
// the patient app hides every document of that name from its list.
import { queryAll, queryOne } from '../db/query.js';
import { globalActivePractitionerId } from '../ipc/activePractitionerState.js';
import { encryptVaultDocument, patientSessionKey } from '../ipc/vaultHandlers.js';
import { postVaultDocument, relayIdentityOf } from '../worker/relayApi.js';

export const APPOINTMENTS_DOCUMENT_NAME = 'appointments.json';

/**
 * One event as the patient's document holds it: what the patient may see of it, without the
 * practitioner's notes, other patients' ids or the ids of the outside calendars.
 */
export interface VaultAppointment {
  id: number;
  titre: string;
  debut: string;
  fin: string;
  type: string | null;
  couleur: string | null;
  capacity: number | null;
  patient_nom: string | null;
}

/**
 * The active practitioner's events of the patient, past and future, by `debut`: those whose patient
 * it is and those that list the patient as attendee; deleted events never.
 */
export function patientAppointments(patientId: number, practitionerId: number): VaultAppointment[] {
  const patient = queryOne<{ nom: string | null; prenom: string | null }>(
    'SELECT nom, prenom FROM patients WHERE id = ?',
    patientId,
  );
  const patientNom =
    patient?.nom != null && patient.prenom != null ? `${patient.nom} ${patient.prenom}` : null;
  const events = queryAll<Omit<VaultAppointment, 'patient_nom'>>(
    `SELECT e.id, e.titre, e.debut, e.fin, e.type, e.couleur, e.capacity FROM agenda_events e
      WHERE e.practitioner_id = ? AND e.deleted_at IS NULL
        AND (e.patient_id = ?
          OR EXISTS (SELECT 1 FROM agenda_event_attendees a WHERE a.event_id = e.id AND a.patient_id = ?))
      ORDER BY e.debut ASC, e.id ASC`,
    practitionerId,
    patientId,
    patientId,
  );
  return events.map((event) => ({ ...event, patient_nom: patientNom }));
}

/** Refreshes the appointment document of one patient; never rejects (failures are logged). */
export async function syncPatientAppointmentsToVault(patientId: number): Promise<void> {
  try {
    const patient = queryOne<{ patient_session: string | null }>(
      'SELECT patient_session FROM patients WHERE id = ?',
      patientId,
    );
    const session = patient?.patient_session;
    if (!session) return;
    const key = patientSessionKey(session);
    if (!key) {
      console.warn(
        `[VaultSync] Impossible de synchroniser les RDVs du patient ${patientId} : appareil du patient non lié ou non vérifié.`,
      );
      return;
    }
    const practitionerId = globalActivePractitionerId;
    const content = Buffer.from(JSON.stringify(patientAppointments(patientId, practitionerId)), 'utf8');
    const document = await encryptVaultDocument(key, session, APPOINTMENTS_DOCUMENT_NAME, content);
    const identity = relayIdentityOf(practitionerId);
    if (!identity) {
      console.warn(`[VaultSync] Clé API Relais introuvable pour le praticien ${practitionerId}`);
      return;
    }
    const status = await postVaultDocument(identity, document);
    if (status < 200 || status > 299) throw new Error(`Erreur relais : ${status}`);
    console.log(`[VaultSync] Rendez-vous synchronisés pour le patient ${patientId}`);
  } catch (error) {
    console.error(
      `[VaultSync] Erreur lors de la synchronisation des rendez-vous pour le patient ${patientId}:`,
      error instanceof Error ? error.message : String(error),
    );
  }
}
