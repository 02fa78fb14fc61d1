// What the studio shell gives its tabs: the session, the shared apply action, the toast line and
// state that survives switching tabs while the studio is open.
import { createContext, useCallback, useContext } from 'react';
import type { MtcInteractiveHubProps } from './mtcStudioActions';

export interface MtcStudio {
  props: MtcInteractiveHubProps;
  selectedPoints: readonly string[];
  sessionMode: boolean;
  /** Library mode with a document action. */
  createsDocuments: boolean;
  applyMtcProtocol: (name: string, codes: readonly string[], syndrome?: string, extra?: string) => void;
  showToast: (text: string) => void;
  /** When this opening of the studio began (ms since the epoch): the clock's first slot. */
  openedAt: number;
  tabStates: Readonly<Record<string, unknown>>;
  setTabState: (key: string, update: (previous: unknown) => unknown) => void;
}

export const MtcStudioContext = createContext<MtcStudio | null>(null);

export function useMtcStudio(): MtcStudio {
  const studio = useContext(MtcStudioContext);
  if (!studio) throw new Error('useMtcStudio outside MtcInteractiveHub');
  return studio;
}

export type StateUpdate<T> = T | ((previous: T) => T);

/** A tab's state kept by the studio under `key`, starting from `initial` at each opening. */
export function useStudioTabState<T>(key: string, initial: T): [T, (update: StateUpdate<T>) => void] {
  const { tabStates, setTabState } = useMtcStudio();
  const value = Object.hasOwn(tabStates, key) ? (tabStates[key] as T) : initial;
  const set = useCallback(
    (update: StateUpdate<T>) =>
      setTabState(key, (previous) => {
        const current = previous === undefined ? initial : (previous as T);
        return typeof update === 'function' ? (update as (previous: T) => T)(current) : update;
      }),
    // `initial` is a default read once per key; a new literal on each redraw must not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, setTabState],
  );
  return [value, set];
}
