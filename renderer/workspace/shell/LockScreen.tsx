// Full-screen lock of the mobile workspace, opened by a biometric check.
import { Fingerprint, Leaf } from 'lucide-react';
import { hapticLight } from '../../feedback/haptics';

/**
 * The parent owns the outcome of the check: it takes the lock off the screen, or passes a message
 * in error. Null, like an empty string, shows no alert.
 */
export interface LockScreenProps {
  onUnlock: () => void;
  error: string | null;
}

/**
 * Keeps no state, so a failed attempt can be repeated by tapping again. Its z-index of 100 puts it
 * above the bottom navigation, which uses 50.
 */
export function LockScreen({ onUnlock, error }: LockScreenProps) {
  return (
    <div className="fixed inset-0 z-[100] flex flex-col items-center justify-center gap-6 bg-slate-50 px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)]">
      <Leaf aria-hidden="true" className="h-12 w-12 text-[var(--color-primary)]" />
      <div className="text-center">
        <h1 className="text-2xl font-semibold text-slate-900">My Vantelo</h1>
        <p className="text-slate-500">Données de santé protégées</p>
      </div>
      <button
        type="button"
        className="flex flex-col items-center gap-2 rounded-2xl bg-white px-10 py-6 shadow-md transition-transform active:scale-95"
        onClick={() => {
          // Not awaited, so the unlock request starts within the same tap.
          hapticLight();
          onUnlock();
        }}
      >
        <Fingerprint aria-hidden="true" className="h-12 w-12 text-[var(--color-primary)]" />
        <span className="text-lg font-medium text-slate-900">deverrouiller</span>
        <span className="text-sm text-slate-500">Empreinte ou visage</span>
      </button>
      {error && (
        <div role="alert" className="rounded-lg bg-red-50 px-4 py-2 text-sm text-red-700">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Offered as a default export as well as by name.
 */
export default LockScreen;
