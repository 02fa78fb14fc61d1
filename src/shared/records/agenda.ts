// Agenda events and their attendees.

import type { OptionalId } from './results.js';

/**
 * Only the id, title, start and end are sure to be present; readers must handle null in the other
 * columns, flags and counts included.
 */
export interface AgendaEvent {
  id: number;
  patient_id: number | null;
  titre: string;
  debut: string;
  fin: string;
  couleur: string | null;
  type: string | null;
  notes: string | null;
  rappel_envoye: number | null;
  created_at: string | null;
  wp_event_id: number | null;
  wp_attendee_id: number | null;
  wp_source: string | null;
  wp_site_url: string | null;
  prestation_id: number | null;
  deleted_at: string | null;
  capacity: number | null;
  practitioner_id: number | null;
  gcal_event_id: string | null;
  gcal_source: string | null;
  external_uid: string | null;
}

/**
 * Both patient_id and wp_attendee_id may be null, so neither can serve as the key of an attendee;
 * id can.
 */
export interface AgendaEventAttendee {
  id: number;
  event_id: number;
  patient_id: number | null;
  wp_attendee_id: number | null;
  status: string | null;
  created_at: string | null;
}

/**
 * Leaves out the attendee's own id and created_at, and keeps event_id so that each row can be
 * matched to its event.
 */
export interface AgendaEventRowAttendee {
  event_id: number;
  patient_id: number | null;
  patient_nom: string | null;
  wp_attendee_id: number | null;
  status: string | null;
}

/** An event as the range read hands it out. */
export type AgendaEventRow = AgendaEvent & {
  patient_nom: string | null;
  /**
   * Required and not nullable: an event without attendees carries an empty array.
   */
  attendees: AgendaEventRowAttendee[];
};

/**
 * patient_id must be given even when it is null, while status may be left out but not set to null.
 */
export interface AgendaAttendeeInput {
  patient_id: number | null;
  wp_attendee_id?: number | null;
  status?: string;
}

export interface AgendaEventInput {
  patient_id?: OptionalId;
  prestation_id?: OptionalId;
  titre: string;
  debut: string;
  fin: string;
  couleur?: string | null;
  type?: string | null;
  notes?: string | null;
  capacity?: number | null;
  attendees?: AgendaAttendeeInput[];
}
