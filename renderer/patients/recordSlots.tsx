// The record page's teleconsultation: the call panel (its own module, fetched when a call opens), the
// room it joins and the practitioner's signalling token.
import { lazy } from 'react';
import type { AppointmentInboxRow } from '../../src/shared/records';

export const VideoCallPanel = lazy(() => import('../relay/video/VideoCallPanel'));

export const NO_CONFIRMED_APPOINTMENT =
  'Aucun rendez-vous confirmé avec ce patient : la téléconsultation ne peut pas démarrer.';

const instantOf = (row: AppointmentInboxRow) => {
  const time = Date.parse(row.created_at ?? row.slot_start ?? '');
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/**
 * The call's room: the id of the latest confirmed request of the patient's companion-app session,
 * which the patient's call screen joins too; null without session or confirmed request.
 */
export function teleconsultationRoom(
  rows: readonly AppointmentInboxRow[],
  patientSession: string | null | undefined,
): string | null {
  if (!patientSession) return null;
  let latest: AppointmentInboxRow | null = null;
  for (const row of rows) {
    if (row.status !== 'confirmed' || row.patient_session !== patientSession || !row.id) continue;
    if (!latest || instantOf(row) > instantOf(latest)) latest = row;
  }
  return latest?.id ?? null;
}

/** Signalling token of the teleconsultation room: a device setting, "carer-stub-pass" by default. */
export const TELECONSULTATION_TOKEN_KEY = 'bk_teleconsultation_token';

export function teleconsultationToken(): string {
  try {
    return localStorage.getItem(TELECONSULTATION_TOKEN_KEY) || 'carer-stub-pass';
  } catch {
    return 'carer-stub-pass';
  }
}
