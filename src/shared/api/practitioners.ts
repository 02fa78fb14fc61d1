// Practitioners, their PIN and their directory profile.

import type {
  AvailabilitySchedule,
  CreateResult,
  DirectoryInput,
  PractitionerInput,
  PractitionerPublic,
  SuccessResult,
} from '../records.js';

export interface PractitionersApi {
  getPractitioners(): Promise<PractitionerPublic[]>;
  /**
   * An unknown id can be answered with null, so callers must test the result before reading it.
   */
  getPractitioner(id: number): Promise<PractitionerPublic | null>;
  createPractitioner(data: PractitionerInput): Promise<CreateResult>;
  /**
   * Takes the same `PractitionerInput` as creation rather than a separate patch type, unlike the
   * inventory and patient updates.
   */
  updatePractitioner(id: number, data: PractitionerInput): Promise<SuccessResult>;
  deletePractitioner(id: number): Promise<SuccessResult>;
  setActivePractitionerId(id: number): Promise<SuccessResult>;
  /**
   * A resolved promise is not a match: the caller has to read the boolean, since `false` resolves
   * too.
   */
  verifyPractitionerPin(id: number, pin: string): Promise<boolean>;
  updateDirectory(data: DirectoryInput): Promise<SuccessResult>;
  saveAvailability(schedule: AvailabilitySchedule): Promise<SuccessResult>;
}

/**
 * The prefixes do not all follow the interface's name: the active practitioner goes over `app:`
 * and the profile and schedule over `directory:`, so a handler looked up by `practitioners:` alone
 * misses three.
 */
export const PRACTITIONERS_CHANNELS = {
  getPractitioners: 'practitioners:getAll',
  getPractitioner: 'practitioners:getOne',
  createPractitioner: 'practitioners:create',
  updatePractitioner: 'practitioners:update',
  deletePractitioner: 'practitioners:delete',
  setActivePractitionerId: 'app:setActivePractitionerId',
  verifyPractitionerPin: 'practitioners:verifyPin',
  updateDirectory: 'directory:update',
  saveAvailability: 'directory:save-availability',
} as const satisfies Record<keyof PractitionersApi, string>;
