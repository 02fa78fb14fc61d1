// Chooser of the sync mode of this installation: none, the WordPress site, or the encrypted vault
// relay. A new mode takes effect after a reload, which installs the matching back-end.
import { Check, Globe, Lock, Smartphone, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SyncMode } from '../../src/shared/api';
import { api } from '../api/current';
import { useToast } from '../feedback/ToastProvider';
import { messageOf } from './errors';
import { readStoredSyncMode } from './syncMode';
import { reloadPage } from './reloadPage';

export const SYNC_MODE_CONFIRM =
  "Changer de mode de synchronisation nécessitera un rechargement de l'application. Continuer ?";
export const SYNC_MODE_SAVED = "Mode de synchronisation enregistré. L'application va redémarrer.";
/**
 * Leaves the success message on screen for 1.5 s before the reload removes it.
 */
export const RELOAD_DELAY_MS = 1_500;

/**
 * The accepted values, against which `toSyncMode` checks unknown input; a mode missing here would
 * be read as "none".
 */
const MODES: readonly SyncMode[] = ['none', 'wordpress', 'standalone'];

/** The answer of `getSyncMode`, "none" for anything but the three modes. */
export function toSyncMode(value: unknown): SyncMode {
  // Returns the matching list member, so the result has the right type without a cast. The match
  // is exact: "wordpress" is kept, while "WordPress", null or undefined gives "none".
  return MODES.find((mode) => mode === value) ?? 'none';
}

/** The current sync mode through `api`, or the locally stored one when `api` cannot answer. */
export async function currentSyncMode(): Promise<SyncMode> {
  // The await has to stay inside the try: returning the bare promise would let a rejection escape
  // the fallback. An answer that arrives but is not a known mode becomes "none" and does not lead
  // to the stored mode.
  try {
    return toSyncMode(await api.getSyncMode());
  } catch {
    return readStoredSyncMode();
  }
}

/**
 * What one button of the chooser needs to be drawn.
 */
interface ModeOption {
  mode: SyncMode;
  title: string;
  line: string;
  Icon: LucideIcon;
  /** Border and icon colour, tinted background of the chosen option. */
  colour: string;
  tint: string;
}

export function SyncModeSelector() {
  const { t } = useTranslation();
  const toast = useToast();
  const [mode, setMode] = useState<SyncMode>('none');
  // Separates "not answered yet" from the initial "none", which would otherwise be drawn as the
  // chosen mode.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    // Shared end of success and failure: it ends the loading state in both cases, and does nothing
    // once the component is gone.
    const settle = (answer: unknown) => {
      if (!live) return;
      setMode(toSyncMode(answer));
      setLoading(false);
    };
    // Starting from a resolved promise also catches an exception thrown by the call itself. A
    // failure settles on "none", so the choices still appear.
    Promise.resolve()
      .then(() => api.getSyncMode())
      .then(settle, () => settle('none'));
    return () => {
      live = false;
    };
  }, []);

  // Built during render because two of the titles come from the translation hook.
  const options: ModeOption[] = [
    {
      mode: 'none',
      title: 'Aucune synchronisation',
      line: 'Les données restent uniquement sur cet appareil',
      Icon: Smartphone,
      colour: '#475569',
      tint: '#f1f5f9',
    },
    {
      mode: 'wordpress',
      title: t('wordpress_classique', 'WordPress (Classique)'),
      line: 'Synchronisation via le plugin WordPress (requis pour l’affichage sur mobile)',
      Icon: Globe,
      colour: '#1d4ed8',
      tint: '#eff6ff',
    },
    {
      mode: 'standalone',
      title: t('relay_e2ee_sans_wordpress', 'Coffre chiffré (sans WordPress)'),
      line: 'Synchronisation chiffrée de bout en bout via un serveur relais sécurisé',
      Icon: Lock,
      colour: '#047857',
      tint: '#ecfdf5',
    },
  ];

  // Saves the choice, then plans the reload. The `mode` state is left as it is, so the old mode
  // stays highlighted until the page restarts.
  const choose = async (next: SyncMode) => {
    // Clicking the current mode asks nothing and causes no reload.
    if (next === mode) return;
    if (!window.confirm(SYNC_MODE_CONFIRM)) return;
    try {
      // Awaited before the message and the timer: if saving fails, neither happens and the error
      // toast is shown instead.
      await api.setSyncMode(next);
      toast.success(SYNC_MODE_SAVED);
      setTimeout(reloadPage, RELOAD_DELAY_MS);
    } catch (failure) {
      toast.error(`Erreur : ${messageOf(failure)}`);
    }
  };

  if (loading) return <p className="text-sm text-slate-600">{t('chargement', 'Chargement...')}</p>;

  return (
    <div className="flex flex-col gap-2">
      {options.map(({ mode: option, title, line, Icon, colour, tint }) => {
        // Drives the pressed state, the colours and the check mark together, so they cannot
        // disagree.
        const current = option === mode;
        return (
          <button
            key={option}
            type="button"
            aria-pressed={current}
            onClick={() => void choose(option)}
            style={current ? { borderColor: colour, backgroundColor: tint } : undefined}
            className={`flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left ${
              current ? 'border-2' : 'border border-slate-200 bg-white hover:bg-slate-50'
            }`}
          >
            <Icon aria-hidden="true" className="h-5 w-5 shrink-0" style={{ color: colour }} />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="font-medium text-slate-900">{title}</span>
              <span className="text-xs text-slate-600">{line}</span>
            </span>
            {current && <Check aria-hidden="true" className="h-5 w-5 shrink-0" style={{ color: colour }} />}
          </button>
        );
      })}
    </div>
  );
}

export default SyncModeSelector;
