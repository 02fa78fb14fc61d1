// Wraps a guarded screen: nothing while the sign-in state is read, the sign-in form in its place when
// signed out (a successful sign-in reloads the page at the same address), the screen when signed in.
import { lazy, type ReactNode } from 'react';
import type { LoginState } from './loginState';
import { reloadPage } from './pageLoad';

const PatientLoginScreen = lazy(() => import('./PatientLoginScreen'));

export interface AuthGuardProps {
  state: LoginState;
  children: ReactNode;
}

export function AuthGuard({ state, children }: AuthGuardProps) {
  if (state === 'pending') return null;
  if (state === 'signed-out') return <PatientLoginScreen onSuccess={reloadPage} />;
  return <>{children}</>;
}
