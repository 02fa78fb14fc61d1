// What the appointment inbox reads from a request: its group, its contact and intake answers (JSON
// texts from the relay), and the existing patient that its contact details point to.
import { isAnsweredRequestStatus, isWaitingRequestStatus } from '../../src/shared/appointmentRequests';
import { sameNames, sharedContactDetail } from '../../src/shared/personNames';
import type { AppointmentInboxRow, Patient } from '../../src/shared/records';
import { INTAKE_LABELS, type IntakeKey } from '../../src/shared/intakeQuestions';

export interface InboxGroups {
  waiting: AppointmentInboxRow[];
  answered: AppointmentInboxRow[];
}

/** Waiting and answered requests, each in the list's order; any other status is in neither. */
export function groupRequests(rows: readonly AppointmentInboxRow[]): InboxGroups {
  return {
    waiting: rows.filter((row) => isWaitingRequestStatus(row.status)),
    answered: rows.filter((row) => isAnsweredRequestStatus(row.status)),
  };
}

/** A JSON text read as an object; a missing or unreadable text (or one that is no object) is {}. */
export function jsonObjectOf(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export interface InboxContact {
  prenom: string;
  nom: string;
  telephone: string;
  email: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function contactOf(row: AppointmentInboxRow): InboxContact {
  const contact = jsonObjectOf(row.contact_json);
  return {
    prenom: textOf(contact.prenom),
    nom: textOf(contact.nom),
    telephone: textOf(contact.telephone),
    email: textOf(contact.email),
  };
}

/** "<prénom> <nom>", those given; "" when neither is. */
export function contactName(contact: InboxContact): string {
  return [contact.prenom, contact.nom].filter((part) => part.trim() !== '').join(' ');
}

/**
 * The intake answers as [question, answer text] pairs: each under the questionnaire's label (a key it
 * does not know under the key itself), in stored order, blank answers left out.
 */
export function intakeAnswers(row: AppointmentInboxRow): [string, string][] {
  return Object.entries(jsonObjectOf(row.anamnesis_json)).flatMap(([key, value]): [string, string][] => {
    const text =
      typeof value === 'string' ? value : value === null || value === undefined ? '' : JSON.stringify(value);
    if (text.trim() === '') return [];
    return [[key in INTAKE_LABELS ? INTAKE_LABELS[key as IntakeKey] : key, text]];
  });
}

/** A patient on file that a confirmation may be linked to, and how far it agrees with the request. */
export interface LinkOffer {
  patient: Patient;
  /** The first and last names agree too: the link is offered ticked. */
  sameName: boolean;
  /** The contact detail both share. */
  shared: 'email' | 'telephone';
}

/**
 * The patient that the confirmation may be linked to: among those whose e-mail or phone is the
 * contact's, the first whose names agree too, else the first. None when a patient already carries the
 * request's relay session (the main process links that one by itself).
 */
export function linkOffer(row: AppointmentInboxRow, patients: readonly Patient[]): LinkOffer | null {
  if (row.patient_session && patients.some((patient) => patient.patient_session === row.patient_session))
    return null;
  const contact = contactOf(row);
  const matching = patients.flatMap((patient) => {
    const shared = sharedContactDetail(patient, contact);
    return shared ? [{ patient, shared, sameName: sameNames(patient, contact) }] : [];
  });
  return matching.find((offer) => offer.sameName) ?? matching[0] ?? null;
}
