// The practitioner for whom scoped records are read and written. 1 at every start, never stored.
export let globalActivePractitionerId = 1;

export function setGlobalActivePractitionerId(id: number): void {
  globalActivePractitionerId = id;
}
