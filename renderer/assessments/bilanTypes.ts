// Contract between the patient record page and every assessment form.
import type { AssessmentValues } from '../workspace/specialtyCatalog/types';

/** "YYYY-MM-DDTHH:MM": local date and time to the minute, the value format of a datetime-local input. */
export type SessionDateText = string;

/** A consultation as the record page loaded it; the psychology form reads its date and notes. */
export interface BilanPreviousConsultation {
  readonly date?: string | null;
  readonly notes?: string | null;
}

/** Props that the record page gives every assessment form. `TRecord` is what the form hands back. */
export interface BilanFormProps<TRecord = unknown> {
  patientId: number;
  /** First name, a blank and last name; shown in the dialog title. */
  patientNom: string;
  /** Called by "Valider" with the whole record. */
  onSubmit: (record: TRecord) => unknown;
  /** Called by "Générer facture"; the button exists only when this is given. */
  onGenerateInvoice?: (record: TRecord) => unknown;
  /** Called by "Annuler", the close button and a click on the backdrop. */
  onClose: () => void;
  /** Generic wizard only: the catalogue template to run. */
  specialtyId?: string;
  /** TCM form only: point codes of the newest TCM assessment. */
  lastSessionPoints?: readonly string[];
  /** Psychology form only: every consultation of the patient. */
  previousConsultations?: readonly BilanPreviousConsultation[];
}

/** Keys that every hand-written form's flat record holds. */
export interface BilanRecordBase {
  patient_id: number;
  date: SessionDateText;
  notes_seance: string;
}

/** What the two wizards hand to `onSubmit` and `onGenerateInvoice`. */
export interface WizardSubmission {
  patient_id: number;
  date: SessionDateText;
  /** Generic wizard only. */
  specialtyId?: string;
  /** Field name to value, across all steps. */
  values: AssessmentValues;
}
