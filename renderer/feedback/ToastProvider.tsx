// Short notices that vanish by themselves, stacked at the bottom right of the window.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { AlertTriangle, CheckCircle2, Info, X, XCircle, type LucideIcon } from 'lucide-react';
import { hapticError, hapticSuccess, hapticWarning } from './haptics';

/**
 * `info` is the default type of `toast`; adding a member here also calls for a look in `LOOK`,
 * while a haptic effect is optional.
 */
export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface Toast {
  id: number;
  type: ToastType;
  message: string;
}

export interface ToastApi {
  toast(message: string, type?: ToastType): void;
  success(message: string): void;
  error(message: string): void;
}

export const TOAST_LIFETIME_MS = 3500;

const ToastContext = createContext<ToastApi | null>(null);

/**
 * `info` has no entry, so the call in `toast` is an optional one and an info notice comes without
 * haptics.
 */
const HAPTIC_OF_TYPE: Partial<Record<ToastType, () => void>> = {
  success: hapticSuccess,
  error: hapticError,
  warning: hapticWarning,
};

/**
 * A full Record: a new ToastType does not compile until it has a look here, so the render can
 * destructure the entry without a check.
 */
const LOOK: Record<ToastType, { icon: LucideIcon; className: string }> = {
  success: { icon: CheckCircle2, className: 'border-green-300 bg-green-50 text-green-900' },
  error: { icon: XCircle, className: 'border-red-300 bg-red-50 text-red-900' },
  warning: { icon: AlertTriangle, className: 'border-amber-300 bg-amber-50 text-amber-900' },
  info: { icon: Info, className: 'border-blue-300 bg-blue-50 text-blue-900' },
};

export function ToastProvider({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Held in a ref, so ids keep growing across renders. They are the React keys and what `dismiss`
  // looks for, so two notices with the same message stay apart.
  const nextId = useRef(1);
  // Timeouts that have not fired yet, held so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A toast closed by hand keeps its timer; when that fires later, the filter finds no such id and
  // removes nothing.
  const dismiss = useCallback((id: number) => {
    setToasts((list) => list.filter((item) => item.id !== id));
  }, []);

  // `dismiss` is stable, so this object keeps its identity and a new toast does not re-render the
  // consumers through the context.
  const api = useMemo<ToastApi>(() => {
    const toast = (message: string, type: ToastType = 'info') => {
      const id = nextId.current++;
      // The updater form lets several toasts raised in the same tick add up; a captured list would
      // keep the last one alone.
      setToasts((list) => [...list, { id, type, message }]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        dismiss(id);
      }, TOAST_LIFETIME_MS);
      timers.current.add(timer);
      HAPTIC_OF_TYPE[type]?.();
    };
    return {
      toast,
      success: (message) => toast(message, 'success'),
      error: (message) => toast(message, 'error'),
    };
  }, [dismiss]);

  // The cleanup runs at unmount, so no leftover timer sets state afterwards. The Set stays the
  // same object, so `pending` also sees timers added after this effect ran.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <section
        aria-label={t('notifications', 'Notifications')}
        className="pointer-events-none fixed right-4 bottom-4 z-[1000] flex w-80 max-w-[calc(100vw-2rem)] flex-col gap-2"
      >
        {toasts.map((item) => {
          const { icon: Icon, className } = LOOK[item.type];
          return (
            <div
              key={item.id}
              role="alert"
              data-toast-type={item.type}
              className={`pointer-events-auto flex items-start gap-2 rounded-lg border px-3 py-2 shadow-md ${className}`}
            >
              <Icon aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0" />
              <p className="flex-1 text-sm break-words">{item.message}</p>
              <button
                type="button"
                aria-label="Fermer"
                onClick={() => dismiss(item.id)}
                className="shrink-0 rounded p-0.5 opacity-70 hover:opacity-100"
              >
                <X aria-hidden="true" className="h-4 w-4" />
              </button>
            </div>
          );
        })}
      </section>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  // The context defaults to null, so a missing provider shows at the first render, not at the
  // first notice.
  if (!api) throw new Error('useToast must be used inside ToastProvider');
  return api;
}
