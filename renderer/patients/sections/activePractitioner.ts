// The practitioner of the workspace, as the printed documents read it.
import { useEffect, useState } from 'react';
import { api } from '../../api/current';
import { usePractitionerStore } from '../../workspace/practitionerStore';
import type { PractitionerPublic } from '../../../src/shared/records';

/**
 * The active practitioner: read anew when a document opens, so that its identity lines are the current
 * ones; until then (or when the read fails) the entry of the loaded practitioners. Null when none is active.
 */
export function useActivePractitioner(): PractitionerPublic | null {
  const activeId = usePractitionerStore((state) => state.activePractitionerId);
  const practitioners = usePractitionerStore((state) => state.practitioners);
  const [fresh, setFresh] = useState<PractitionerPublic | null>(null);

  useEffect(() => {
    if (activeId === null) return;
    let live = true;
    Promise.resolve()
      .then(() => api.getPractitioner(activeId))
      .then(
        (found) => {
          if (live && found && found.id === activeId) setFresh(found);
        },
        (error: unknown) => console.warn('[BK] praticien actif non relu :', error),
      );
    return () => {
      live = false;
    };
  }, [activeId]);

  if (activeId === null) return null;
  if (fresh && fresh.id === activeId) return fresh;
  return practitioners.find((practitioner) => practitioner.id === activeId) ?? null;
}
