// Consultations of a patient.

import type {
  ConsultationInput,
  ConsultationUpdate,
  ConsultationWithProtocol,
  CreateResult,
  SuccessResult,
} from '../records.js';

/**
 * Creation and update take different input types, and reads answer a third that includes the
 * protocol, so a row read here is not necessarily valid as input.
 */
export interface ConsultationsApi {
  getConsultations(patientId: number): Promise<ConsultationWithProtocol[]>;
  createConsultation(data: ConsultationInput): Promise<CreateResult>;
  updateConsultation(id: number, data: ConsultationUpdate): Promise<SuccessResult>;
  deleteConsultation(id: number): Promise<SuccessResult>;
}

/**
 * Renaming a method means renaming its key here too, or compilation fails.
 */
export const CONSULTATIONS_CHANNELS = {
  getConsultations: 'consultations:getByPatient',
  createConsultation: 'consultations:create',
  updateConsultation: 'consultations:update',
  deleteConsultation: 'consultations:delete',
} as const satisfies Record<keyof ConsultationsApi, string>;
