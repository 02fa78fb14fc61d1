// The practitioner for whom scoped records are read and written. 1 at every start, never stored.
export let globalActivePractitionerId = 1;

/** How many times the active practitioner has changed in this run. */
export let practitionerSwitches = 0;

export function setGlobalActivePractitionerId(id: number): void {
  if (id !== globalActivePractitionerId) practitionerSwitches += 1;
  globalActivePractitionerId = id;
}
