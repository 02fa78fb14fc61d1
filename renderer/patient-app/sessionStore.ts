// The session id shared by the screens that only need it; empty until hydrated.
import { create } from 'zustand';
import { getOrCreatePatientSession } from './patientSession';

export interface PatientSessionState {
  sessionId: string;
  setSessionId: (id: string) => void;
  /** Sets `sessionId` from the device identity, creating it when the device has none. */
  hydrateSession: () => Promise<void>;
}

export const usePatientSessionStore = create<PatientSessionState>()((set) => ({
  sessionId: '',
  setSessionId: (id) => set({ sessionId: id }),
  hydrateSession: async () => {
    const session = await getOrCreatePatientSession();
    set({ sessionId: session.uuid });
  },
}));
