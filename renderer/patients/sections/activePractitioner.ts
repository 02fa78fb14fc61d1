// The practitioner of the workspace, as the printed documents read it.
import { usePractitionerStore } from '../../workspace/practitionerStore';
import type { PractitionerPublic } from '../../../src/shared/records';

/** The entry of the loaded practitioners whose id is the active one; null when none is. */
export function useActivePractitioner(): PractitionerPublic | null {
  const activeId = usePractitionerStore((state) => state.activePractitionerId);
  const practitioners = usePractitionerStore((state) => state.practitioners);
  if (activeId === null) return null;
  return practitioners.find((practitioner) => practitioner.id === activeId) ?? null;
}
