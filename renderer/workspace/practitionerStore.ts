// The practitioner working in the workspace, and the list the picker loaded. One store per page,
// empty at every start, never persisted.
import { create } from 'zustand';
import { api } from '../api/current';
import type { PractitionerPublic } from '../../src/shared/records';

/** The installation's administrator: practitioner 1, unlocked by its PIN in the picker. */
export const ADMINISTRATOR_ID = 1;

/** Whether the practitioner working in the workspace is the administrator. */
export const isAdministrator = (activePractitionerId: number | null): boolean =>
  activePractitionerId === ADMINISTRATOR_ID;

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

/** The administrator rule for the practitioner working now, following the store. */
export const useIsAdministrator = (): boolean =>
  usePractitionerStore((state) => isAdministrator(state.activePractitionerId));
