// The last patient list of the active practitioner, held in the page's memory: a later visit of the
// list shows it at once while a fresh one is asked for. It goes when the practitioner changes, and
// is fetched in the background as soon as a practitioner is chosen, so that the first visit finds it.
import { api } from '../api/current';
import { usePractitionerStore } from '../workspace/practitionerStore';
import type { Patient } from '../../src/shared/records';

interface Remembered {
  practitionerId: number;
  patients: Patient[];
}

let remembered: Remembered | null = null;
let inFlight: { practitionerId: number; answer: Promise<Patient[]> } | null = null;
let unwatch: (() => void) | null = null;

function activeId(): number | null {
  return usePractitionerStore.getState().activePractitionerId;
}

function watchSwitches(): void {
  unwatch ??= usePractitionerStore.subscribe((state, previous) => {
    if (state.activePractitionerId === previous.activePractitionerId) return;
    remembered = null;
    inFlight = null;
  });
}

/** The list last loaded for the active practitioner, or null. */
export function rememberedPatients(): Patient[] | null {
  watchSwitches();
  const id = activeId();
  return remembered !== null && id !== null && remembered.practitionerId === id ? remembered.patients : null;
}

/**
 * A fresh list for the active practitioner, remembered once it arrives if the practitioner is still
 * the same. Unless `afterWrite` (the list must show a write just made), a request on its way is
 * shared.
 */
export function loadPatientList(afterWrite = false): Promise<Patient[]> {
  watchSwitches();
  const id = activeId();
  if (!afterWrite && inFlight && inFlight.practitionerId === id) return inFlight.answer;
  // A back-end without the method rejects like a failed request.
  const answer = new Promise<Patient[]>((resolve) => resolve(api.getPatients())).then((list) => {
    const patients = Array.isArray(list) ? list : [];
    if (id !== null && activeId() === id) remembered = { practitionerId: id, patients };
    return patients;
  });
  const entry = { practitionerId: id ?? -1, answer };
  inFlight = entry;
  const settle = () => {
    if (inFlight === entry) inFlight = null;
  };
  answer.then(settle, settle);
  return answer;
}

/**
 * Fetches the list in the background, unless it is already held. Asked right after the workspace's
 * first requests, so that they go first. Answers the cancel function.
 */
export function prefetchPatientList(): () => void {
  const timer = setTimeout(() => {
    if (rememberedPatients() === null) loadPatientList().catch(() => undefined);
  }, 0);
  return () => clearTimeout(timer);
}
