// The shell's own channels, the events it pushes to the page, and the refusal of a method that a
// page runtime cannot serve.

export interface OpenDialogOptions {
  title?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles')[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** Channels reached through `invoke`. */
export interface AppInvokeChannels {
  'app:showOpenDialog': { args: [options: OpenDialogOptions]; result: OpenDialogResult };
  'app:getActivePractitionerId': { args: []; result: number };
  /** Whether `app:showOpenDialog` can show a dialog here (its canceled answer is then the user's). */
  'app:hasFileDialog': { args: []; result: boolean };
}

export const APP_INVOKE_CHANNELS = [
  'app:showOpenDialog',
  'app:getActivePractitionerId',
  'app:hasFileDialog',
] as const satisfies readonly (keyof AppInvokeChannels)[];

/** Events the main process pushes to the page. */
export const PUSHED_EVENTS = {
  patientNewMessages: 'patient:newMessages',
  appointmentsNew: 'appointments:new',
} as const;

export type PushedEvent = (typeof PUSHED_EVENTS)[keyof typeof PUSHED_EVENTS];

export interface PushedEventPayloads {
  'patient:newMessages': { count: number };
  'appointments:new': { count: number };
}

const UNAVAILABLE = 'UnavailableMethod';

/** The refusal of a method that a page runtime cannot serve. */
export function unavailableMethod(name: string, where: 'PWA' | 'mobile'): Error {
  const error = new Error(
    where === 'PWA'
      ? `${name} n'est pas disponible en mode PWA.`
      : `${name} n'est pas disponible sur mobile.`,
  );
  error.name = UNAVAILABLE;
  return error;
}

/** Whether a call failed because this runtime does not offer the method at all. */
export function isUnavailableMethod(error: unknown): boolean {
  return error instanceof Error && error.name === UNAVAILABLE;
}
