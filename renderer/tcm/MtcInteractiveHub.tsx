// The TCM studio: a dialog of seven tabs that hands what the practitioner picks to the window that
// opened it (the assessment form in session mode, the protocol library in library mode).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from '../components/Modal';
import { ClinicalTab } from './studio/ClinicalTab';
import { ClockTab } from './studio/ClockTab';
import { DojoTab } from './studio/DojoTab';
import {
  applyMtcProtocol,
  createsDocuments,
  isSessionMode,
  type MtcInteractiveHubProps,
  type MtcStudioTabId,
} from './studio/mtcStudioActions';
import { PhasesTab } from './studio/PhasesTab';
import { MtcStudioContext, type MtcStudio } from './studio/studioContext';
import { TaoTab } from './studio/TaoTab';
import { TongueTab } from './studio/TongueTab';
import { TreatiseTab } from './studio/TreatiseTab';

/**
 * Counted from each call to show, not from the latest one.
 */
const TOAST_MS = 2800;

/**
 * One shared array as the default, so a caller that passes no points does not produce a new array
 * on every render.
 */
const NO_POINTS: readonly string[] = [];

/**
 * The order here is the order of the buttons on screen; the content is looked up by id and does
 * not depend on it.
 */
const TABS: readonly { id: MtcStudioTabId; emoji: string; label: string }[] = [
  { id: 'wuxing', emoji: '🎡', label: '5 Mouvements' },
  { id: 'clock', emoji: '🕰️', label: 'Horloge 24h' },
  { id: 'tongue', emoji: '👅', label: 'Langue & Saveurs' },
  { id: 'clinical', emoji: '⚡', label: 'Clinique & Atlas' },
  { id: 'tao', emoji: '🍵', label: 'Diététique & Tao' },
  { id: 'dojo', emoji: '🎯', label: 'Dojo Quiz' },
  { id: 'treatise', emoji: '📚', label: 'Traité (6 Tomes)' },
];

const SOURCES = 'Nan Jing • Shang Han Lun • Zhen Jiu Jia Yi Jing • Huangdi Neijing • Shennong Ben Cao Jing';

/**
 * Functions, so only the active tab's element is created. The Record type makes the compiler
 * demand an entry for each tab id.
 */
const TAB_CONTENT: Readonly<Record<MtcStudioTabId, () => ReactNode>> = {
  wuxing: () => <PhasesTab />,
  clock: () => <ClockTab />,
  tongue: () => <TongueTab />,
  clinical: () => <ClinicalTab />,
  tao: () => <TaoTab />,
  dojo: () => <DojoTab />,
  treatise: () => <TreatiseTab />,
};

/** An id that is none of the seven tabs leaves the content empty. */
function tabContent(tab: string): ReactNode {
  // The own-key test matters because the id may be any string: a plain lookup of "toString" would
  // find the inherited method and call it.
  return Object.hasOwn(TAB_CONTENT, tab) ? TAB_CONTENT[tab as MtcStudioTabId]() : null;
}

/** One message at a time; each leaves 2,800 ms after it was shown unless another replaced it. */
function useStudioToast(): [string | null, (text: string) => void] {
  const [toast, setToast] = useState<string | null>(null);
  // A set, because a new message does not cancel the timer of the one before it; several may be
  // running at once.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    // On unmount the remaining timers are cancelled, so none tries to set state afterwards.
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  const show = useCallback((text: string) => {
    setToast(text);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Clears only if its own text is still showing. With A at 0 ms and B at 1,000 ms, A's timer
      // at 2,800 ms leaves B, which goes at 3,800 ms. A repeated text counts as the same message
      // and goes with the first timer.
      setToast((shown) => (shown === text ? null : shown));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);
  return [toast, show];
}

export function MtcInteractiveHub(props: MtcInteractiveHubProps) {
  const { onClose, initialTab = 'wuxing', selectedPoints = NO_POINTS } = props;
  // Typed as a plain string because the caller may pass an id that no tab has.
  const [activeTab, setActiveTab] = useState<string>(initialTab);
  // The caller may move the studio to another tab while it is open.
  const [followedTab, setFollowedTab] = useState(initialTab);
  // Runs during render, so React renders again with the new tab before showing the old one.
  // Recording the prop first ends the loop, and comparing with the last prop instead of the active
  // tab keeps the user's own clicks from being undone.
  if (followedTab !== initialTab) {
    setFollowedTab(initialTab);
    setActiveTab(initialTab);
  }
  const [toast, showToast] = useStudioToast();
  // The initialiser runs once, so the time stays fixed for as long as the studio is mounted.
  const [openedAt] = useState(() => Date.now());
  // Switching tabs unmounts the old one. What a tab wants to find again is kept here under a key
  // it chooses, and is lost when the studio itself unmounts.
  const [tabStates, setTabStates] = useState<Readonly<Record<string, unknown>>>({});
  // The update receives the latest stored value, undefined for a key not yet used, so several
  // updates in one event build on each other. The function keeps its identity across renders.
  const setTabState = useCallback(
    (key: string, update: (previous: unknown) => unknown) =>
      setTabStates((states) => ({ ...states, [key]: update(states[key]) })),
    [],
  );

  // Drops the click event, so the owner's callback is called without arguments; with no callback,
  // closing does nothing.
  const close = () => onClose?.();
  const count = selectedPoints.length;
  // Built anew on each render, so the tabs read the current props, and every consumer of the
  // context renders again when the studio does.
  const studio: MtcStudio = {
    props,
    selectedPoints,
    sessionMode: isSessionMode(props),
    createsDocuments: createsDocuments(props),
    // Binds the current props and the toast, so a tab passes only the protocol's own data.
    applyMtcProtocol: (name, codes, syndrome, extra) =>
      applyMtcProtocol(props, showToast, name, codes, syndrome, extra),
    showToast,
    openedAt,
    tabStates,
    setTabState,
  };

  const footer = (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <p className="min-w-0 flex-1 basis-64 text-xs text-slate-500">
        {'Sources : '}
        <em>{SOURCES}</em>
        {count > 0 && (
          <span className="ml-1 font-semibold text-amber-700">
            {count === 1 ? `• ${count} point actif en séance` : `• ${count} points actifs en séance`}
          </span>
        )}
      </p>
      <button
        type="button"
        className="btn btn-primary ml-auto shrink-0 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-semibold text-white"
        onClick={close}
      >
        Fermer le Studio
      </button>
    </div>
  );

  return (
    <MtcStudioContext.Provider value={studio}>
      <Modal
        title="🏮 Studio Clinique & Académie Interactive de Médecine Chinoise"
        onClose={close}
        maxWidth={900}
        footer={footer}
      >
        <div className="flex flex-col gap-3" style={{ maxHeight: '74vh', minHeight: 480 }}>
          <div
            role="tablist"
            aria-label="Onglets du Studio"
            className="flex shrink-0 gap-1.5 overflow-x-auto pb-1"
          >
            {TABS.map((tab) => (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={tab.id === activeTab}
                onClick={() => setActiveTab(tab.id)}
                className={`shrink-0 rounded-lg border px-3 py-1.5 text-sm font-semibold whitespace-nowrap ${
                  tab.id === activeTab
                    ? 'border-red-700 bg-red-700 text-white shadow-sm'
                    : 'border-slate-200 bg-white text-slate-700 hover:bg-red-50'
                }`}
              >
                <span aria-hidden="true">{tab.emoji}</span> {tab.label}
              </button>
            ))}
          </div>
          {toast !== null && (
            <p
              role="status"
              className="shrink-0 rounded-md border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800"
            >
              {`✓ ${toast}`}
            </p>
          )}
          <div role="tabpanel" className="min-h-0 flex-1 overflow-y-auto pr-1">
            {tabContent(activeTab)}
          </div>
        </div>
      </Modal>
    </MtcStudioContext.Provider>
  );
}

export default MtcInteractiveHub;
