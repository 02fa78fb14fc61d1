// Consultations.

import type { OptionalId } from './results.js';

export interface Consultation {
  id: number;
  patient_id: number;
  date: string;
  duree: number | null;
  type_seance: string | null;
  notes: string | null;
  evolution: string | null;
  protocole_id: number | null;
  created_at: string | null;
  deleted_at: string | null;
  practitioner_id: number | null;
}

export type ConsultationWithProtocol = Consultation & { protocole_titre: string | null };

type ConsultationOptionalField = 'type_seance' | 'notes' | 'evolution';

/** Minutes; the consultation form sends the digits as typed once the field is edited. */
type DurationInput = { duree?: number | string | null };

/** Create request: a field left out is stored as null; an empty `protocole_id` means none. */
export type ConsultationInput = Pick<Consultation, 'patient_id' | 'date'> &
  Partial<Pick<Consultation, ConsultationOptionalField>> &
  DurationInput & { protocole_id?: OptionalId };

/** Update request: replaces the six fields (`patient_id` is never changed). */
export type ConsultationUpdate = Pick<Consultation, 'date'> &
  Partial<Pick<Consultation, ConsultationOptionalField>> &
  DurationInput & { protocole_id?: OptionalId };
