// Full-screen note taking during a session, with protocols and test headings to insert, and one
// action that records the session and opens billing for the patient. Closing it with notes typed
// asks first.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight, Receipt, X } from 'lucide-react';
import type { ProtocolRecord } from '../../../src/shared/records';
import { api } from '../../api/current';
import { useCloseGuard, useDialogBehaviour } from '../../components/dialogBehaviour';
import { isBlankHtml } from '../sections/companionApp';
import { RichTextEditor } from '../../protocols/RichTextEditor';
import { failureMessage } from './invokeChannel';
import {
  SESSION_TESTS,
  appendPassage,
  protocolPassage,
  sessionBillingAddress,
  sessionConsultation,
  testPassage,
} from './sessionNotes';

/**
 * The parent decides whether the launcher is mounted: it never hides itself, it either calls
 * `onClose` or navigates away after a save.
 */
export interface SessionLauncherProps {
  /**
   * Goes into both the consultation and the billing address; the name is for display alone.
   */
  patientId: number;
  /** First name, a space and the name. */
  patientName: string;
  /**
   * Called for a close request, once the guard lets it through. A successful save doesn't call it,
   * as it leaves by changing the route.
   */
  onClose: () => void;
}

/**
 * Just the columns the list and the inserted passage need; the dates of the record stay out of
 * this component's reach.
 */
type LauncherProtocol = Pick<ProtocolRecord, 'id' | 'titre' | 'categorie' | 'contenu'>;

/**
 * `notes` is the centre of the component: the editor replaces it, the two side sections append to
 * it, the save sends it and the close guard watches it. It has to be rendered inside a router,
 * since `useNavigate` throws without one.
 */
export function SessionLauncher({ patientId, patientName, onClose }: SessionLauncherProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // HTML text, passed to the editor as its content and received back through `onChange`, so
  // inserted passages and typing share one value.
  const [notes, setNotes] = useState('');
  // Empty until the load ends, so the heading reads "Protocoles (0)" while loading as well as
  // after a failure.
  const [protocols, setProtocols] = useState<LauncherProtocol[]>([]);
  // One id instead of a set, so unfolding a protocol folds the previous one. It outlives the
  // section: closing and reopening "Protocoles" shows the same protocol unfolded.
  const [expandedProtocol, setExpandedProtocol] = useState<number | null>(null);
  const [protocolsOpen, setProtocolsOpen] = useState(false);
  const [testsOpen, setTestsOpen] = useState(false);
  // The rendered counterpart of `savingRef`: it greys out the button, but a handler already
  // created still sees its old value, so it can't stop a double click alone.
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Set at the first click, before any re-render, so that a double click writes once.
  const savingRef = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  // `question` is the confirmation element and has to stay in the rendered tree at the end of the
  // dialog; without it, a close held back by the guard would have no way to be confirmed.
  const { guard, question } = useCloseGuard(!isBlankHtml(notes));
  // Shared by the close button and the dialog hook. Passing `onClose` directly to either would
  // discard typed notes without asking.
  const requestClose = () => guard(onClose);
  useDialogBehaviour(dialogRef, requestClose);

  // Loads once per mount. The async work sits in an inner function because an effect must return
  // its cleanup, not a promise.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after
    // unmounting doesn't touch the state.
    let live = true;
    (async () => {
      try {
        const list = await api.getProtocols();
        // Anything but an array becomes an empty list, since the rendering calls `protocols.map`
        // and reads `protocols.length`.
        if (live) setProtocols(Array.isArray(list) ? list : []);
      } catch (error) {
        // A failed load is logged but not shown as an alert: protocols are an aid, and notes can
        // still be typed and saved without them.
        console.error('Erreur lors du chargement des protocoles', error);
        if (live) setProtocols([]);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Uses the updater form so that each passage is appended to the latest notes. Two insertions
  // before a re-render are both kept, whereas reading `notes` here would lose the first.
  const insert = (passage: string) => setNotes((current) => appendPassage(current, passage));

  // Drives the button alone; `handleSave` repeats both conditions, with the ref in place of the
  // state.
  const canSave = notes.trim() !== '' && !saving;

  // Order matters: take the lock, write, then navigate. A failed write is dealt with here and not
  // thrown on, so the button can ignore the returned promise.
  const handleSave = async () => {
    // On a double click the second call may come from the same render, where `saving` is still
    // false; the ref already reads true and ends it before a second consultation is written.
    if (savingRef.current || notes.trim() === '') return;
    savingRef.current = true;
    setSaving(true);
    // Removes the alert of an earlier attempt, so a retry in progress doesn't show an outdated
    // failure.
    setSaveError(null);
    try {
      // The notes are those of the render that was clicked and the date is the moment of the
      // click, however long the write takes.
      await api.createConsultation(sessionConsultation(patientId, notes, new Date()));
    } catch (error) {
      console.error('Erreur lors de la sauvegarde', error);
      // For an error whose message is "SQLITE_BUSY" the alert reads "Erreur lors de la sauvegarde
      // : SQLITE_BUSY".
      setSaveError(`Erreur lors de la sauvegarde : ${failureMessage(error)}`);
      // Both locks must be released for a retry: with the ref left on, the click would do nothing;
      // with the state left on, the button would stay disabled. The notes aren't touched, so the
      // retry sends them again.
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // Reached after a successful write alone, because the failure branch returns. The lock is kept
    // on purpose of order: a click before the route changes finds it still set and can't record
    // the session twice.
    navigate(sessionBillingAddress(patientId));
  };

  // Passages are joined with plain line breaks, which HTML would collapse; the
  // `whitespace-pre-wrap` rule on the editable area keeps them visible. In the protocol preview
  // `contenu` is rendered as text, so any tags in it appear as characters.
  return (
    <div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      aria-label="Lancer la séance"
      tabIndex={-1}
      className="fixed inset-0 z-[60] flex flex-col bg-slate-50 outline-none"
    >
      <header className="flex items-start justify-between border-b border-slate-200 bg-white px-4 py-4 sm:px-6">
        <div className="min-w-0">
          <h2 className="text-xl font-semibold text-slate-800">Lancer la séance</h2>
          <p className="text-sm text-slate-500">{patientName}</p>
        </div>
        <button
          type="button"
          aria-label="Fermer"
          onClick={requestClose}
          className="rounded-md p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-800"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </header>

      <div className="flex flex-1 flex-col gap-6 overflow-y-auto p-4 sm:p-6 lg:flex-row">
        <main className="flex min-w-0 flex-1 flex-col gap-3">
          <p className="text-sm font-medium text-slate-700">Notes de séance</p>
          <div className="[&_[contenteditable]]:whitespace-pre-wrap">
            <RichTextEditor content={notes} onChange={setNotes} variant="simple" />
          </div>
          <button
            type="button"
            disabled={!canSave}
            onClick={() => void handleSave()}
            className="btn btn-primary flex w-full items-center justify-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-3 font-medium text-white disabled:cursor-not-allowed disabled:opacity-50"
          >
            <Receipt aria-hidden="true" className="h-5 w-5" />
            Encaisser la séance → Facturation
          </button>
          {saveError && (
            <p role="alert" className="text-sm text-red-700">
              {saveError}
            </p>
          )}
        </main>

        <aside className="flex w-full flex-col gap-4 lg:w-96">
          <section className="rounded-lg border border-slate-200 bg-white">
            <button
              type="button"
              aria-expanded={protocolsOpen}
              onClick={() => setProtocolsOpen((open) => !open)}
              className="flex w-full items-center justify-between px-4 py-3 text-left font-medium text-slate-800"
            >
              {`Protocoles (${protocols.length})`}
              {protocolsOpen ? (
                <ChevronDown aria-hidden="true" className="h-4 w-4" />
              ) : (
                <ChevronRight aria-hidden="true" className="h-4 w-4" />
              )}
            </button>
            {protocolsOpen && (
              <div className="border-t border-slate-100 px-4 py-3">
                {protocols.length === 0 ? (
                  <p className="text-sm text-slate-500">Aucun protocole enregistré.</p>
                ) : (
                  <ul className="flex flex-col gap-2">
                    {protocols.map((protocol) => {
                      // Also decides what a click does: the unfolded protocol sets the id back to
                      // null, another one puts its own id in place.
                      const expanded = expandedProtocol === protocol.id;
                      return (
                        <li key={protocol.id} className="rounded-md border border-slate-200">
                          <button
                            type="button"
                            aria-expanded={expanded}
                            onClick={() => setExpandedProtocol(expanded ? null : protocol.id)}
                            className="flex w-full flex-col items-start px-3 py-2 text-left hover:bg-slate-50"
                          >
                            <span className="text-sm font-medium text-slate-800">{protocol.titre}</span>
                            {protocol.categorie && (
                              <span className="text-xs text-slate-500">{protocol.categorie}</span>
                            )}
                          </button>
                          {expanded && (
                            <div className="flex flex-col gap-2 border-t border-slate-100 px-3 py-2">
                              <p className="text-sm whitespace-pre-wrap text-slate-700">
                                {protocol.contenu ?? ''}
                              </p>
                              <button
                                type="button"
                                onClick={() => insert(protocolPassage(protocol))}
                                className="self-start rounded-md border border-slate-300 px-3 py-1 text-sm hover:bg-slate-50"
                              >
                                Insérer dans les notes
                              </button>
                            </div>
                          )}
                        </li>
                      );
                    })}
                  </ul>
                )}
              </div>
            )}
          </section>

          <section className="rounded-lg border border-slate-200 bg-white">
            <button
              type="button"
              aria-expanded={testsOpen}
              onClick={() => setTestsOpen((open) => !open)}
              className="flex w-full items-center justify-between px-4 py-3 text-left font-medium text-slate-800"
            >
              {`Tests & Questionnaires (${SESSION_TESTS.length})`}
              {testsOpen ? (
                <ChevronDown aria-hidden="true" className="h-4 w-4" />
              ) : (
                <ChevronRight aria-hidden="true" className="h-4 w-4" />
              )}
            </button>
            {testsOpen && (
              <ul className="flex flex-col gap-2 border-t border-slate-100 px-4 py-3">
                {SESSION_TESTS.map((test) => {
                  // `test.label` is the fallback when the key has no translation. The same label
                  // is displayed and inserted, so the passage in the notes matches the wording on
                  // screen.
                  const label = t(test.labelKey, test.label);
                  return (
                    <li
                      key={test.id}
                      className="flex flex-col gap-1 rounded-md border border-slate-200 px-3 py-2"
                    >
                      <span className="text-sm font-medium text-slate-800">{label}</span>
                      <span className="text-xs text-slate-500">{test.description}</span>
                      <button
                        type="button"
                        onClick={() => insert(testPassage(label))}
                        className="self-start rounded-md border border-slate-300 px-3 py-1 text-sm hover:bg-slate-50"
                      >
                        Insérer la trame dans les notes
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        </aside>
      </div>
      {question}
    </div>
  );
}

export default SessionLauncher;
