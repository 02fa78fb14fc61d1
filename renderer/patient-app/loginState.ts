// The patient's sign-in state, read once per page load: it changes only through a reload.
import { useEffect, useState } from 'react';
import { preferences } from '../platform';
import { PATIENT_AUTH_TOKEN_KEY } from './deviceStore';

export type LoginState = 'pending' | 'signed-in' | 'signed-out';

/** Signed in when a sign-in token is stored; the token itself is never looked at. */
export async function readLoginState(): Promise<LoginState> {
  return (await preferences.get(PATIENT_AUTH_TOKEN_KEY)) ? 'signed-in' : 'signed-out';
}

/** "pending" until the store answers; a store that never answers leaves it pending. */
export function useLoginState(): LoginState {
  const [state, setState] = useState<LoginState>('pending');
  useEffect(() => {
    let live = true;
    readLoginState().then(
      (read) => {
        if (live) setState(read);
      },
      (error: unknown) => console.error('[BK] État de connexion illisible:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
