// Services of the workspace inside the mobile wrapper: push registration, the offline operation queue
// and the biometric lock. Outside the wrapper they do nothing; the native plug-ins are not wired yet,
// so inside it push stays off, the device counts as online and biometrics as unavailable.
import { useCallback, useEffect, useRef, useState } from 'react';
import { hapticError, hapticSuccess } from '../feedback/haptics';
import { preferences } from '../platform';

export const BIOMETRIC_ENABLED_KEY = 'bk_bio_enabled';

/** One request made while offline, to be sent again later. */
export interface OfflineOperation {
  method: string;
  path: string;
  [field: string]: unknown;
}

export type OfflineReplay = (operation: OfflineOperation) => Promise<unknown>;

export interface OfflineSyncState {
  online: boolean;
  pendingCount: number;
  syncing: boolean;
}

export interface BiometricLockState {
  locked: boolean;
  checking: boolean;
  bioAvailable: boolean;
  authError: string | null;
  unlock: () => Promise<void>;
}

/** Sets up push notifications for this run; always resolves. */
export async function registerMobilePush(): Promise<void> {
  // No push plug-in is wired: the workspace goes on without push.
}

/** Network status and the offline queue's replay. */
export function useOfflineSync(_replay: OfflineReplay): OfflineSyncState {
  // No network plug-in is wired: the device counts as online and nothing is queued.
  return { online: true, pendingCount: 0, syncing: false };
}

/** Whether the device can verify the user biometrically. */
export async function isBiometricAvailable(): Promise<boolean> {
  return false;
}

/** Asks the device to verify the user; fails when that is not possible. */
export async function verifyBiometricIdentity(): Promise<void> {
  throw new Error('Authentification biométrique indisponible');
}

export async function isBiometricEnabled(): Promise<boolean> {
  return (await preferences.get(BIOMETRIC_ENABLED_KEY)) === '1';
}

export async function setBiometricEnabled(on: boolean): Promise<void> {
  await preferences.set(BIOMETRIC_ENABLED_KEY, on ? '1' : '0');
}

const AUTH_FAILED = 'Authentification échouée. Veuillez réessayer.';

/** The biometric lock; armed by the start-up check, again on each return to the foreground. */
export function useBiometricLock(enabled: boolean): BiometricLockState {
  const [locked, setLocked] = useState(false);
  const [checking, setChecking] = useState(enabled);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [authError, setAuthError] = useState<string | null>(null);
  const armed = useRef(false);

  useEffect(() => {
    if (!enabled) {
      setChecking(false);
      return;
    }
    let live = true;
    Promise.all([isBiometricAvailable(), isBiometricEnabled()])
      .then(([available, on]) => {
        if (!live) return;
        setBioAvailable(available);
        if (available && on) {
          armed.current = true;
          setLocked(true);
        }
      })
      .catch((error: unknown) => console.warn('[Biometric] vérification impossible:', error))
      .finally(() => {
        if (live) setChecking(false);
      });
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden' && armed.current) {
        setLocked(true);
        setAuthError(null);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [enabled]);

  const unlock = useCallback(async () => {
    setAuthError(null);
    try {
      await verifyBiometricIdentity();
      hapticSuccess();
      setLocked(false);
    } catch (error) {
      const message = (error instanceof Error && error.message) || 'Authentification échouée';
      const lower = message.toLowerCase();
      if (lower.includes('cancel') || lower.includes('annul')) return;
      hapticError();
      setAuthError(AUTH_FAILED);
    }
  }, []);

  return { locked, checking, bioAvailable, authError, unlock };
}
