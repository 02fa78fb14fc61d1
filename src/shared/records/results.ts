// Results shared by many channels.

export interface CreateResult {
  id: number;
}

export interface SuccessResult {
  success: true;
}

/** Outcome of a single statement (prescription and consent writes). */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** An optional id as forms send it: a number, or nothing chosen (empty text or null). */
export type OptionalId = number | '' | null;
