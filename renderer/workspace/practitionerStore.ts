// The practitioner working in the workspace, and the list the picker loaded. One store per page,
// empty at every start, never persisted.
import { create } from 'zustand';
import { api } from '../api/current';
import type { PractitionerPublic } from '../../src/shared/records';

export interface PractitionerState {
  activePractitionerId: number | null;
  practitioners: PractitionerPublic[];
  /** Also makes a non-null id the main process's active practitioner, without waiting. */
  setActivePractitionerId: (id: number | null) => void;
  setPractitioners: (list: PractitionerPublic[]) => void;
}

// The installed back-end's method, or null when no back-end is installed or it has none.
function backendSetter(): ((id: number) => Promise<unknown>) | null {
  try {
    const method: unknown = api.setActivePractitionerId;
    return typeof method === 'function' ? (method as (id: number) => Promise<unknown>) : null;
  } catch {
    return null;
  }
}

export const usePractitionerStore = create<PractitionerState>()((set) => ({
  activePractitionerId: null,
  practitioners: [],
  setActivePractitionerId: (id) => {
    set({ activePractitionerId: id });
    if (id === null) return;
    const setter = backendSetter();
    if (setter) void setter(id);
  },
  setPractitioners: (list) => set({ practitioners: list }),
}));

/** The practitioner who administers the installation (the main process keeps the same rule). */
export const ADMINISTRATOR_ID = 1;

/**
 * Whether the active practitioner is the unlocked administrator: the picker makes a practitioner
 * active only once its PIN was given, so the administrator active here is unlocked.
 */
export function isActiveAdministrator(
  state: Pick<PractitionerState, 'activePractitionerId'> = usePractitionerStore.getState(),
): boolean {
  return state.activePractitionerId === ADMINISTRATOR_ID;
}

/** The same, for a component: it renders again when the active practitioner changes. */
export function useIsActiveAdministrator(): boolean {
  return usePractitionerStore((state) => isActiveAdministrator(state));
}
