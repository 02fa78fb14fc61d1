// The psychology form's referral letter to a psychiatrist, drafted by the cloud model from the scores
// and the session notes (anonymised), then edited, copied or added to the session notes.
import { useEffect, useId, useRef, useState } from 'react';
import { Copy, FileText, Loader2, Save } from 'lucide-react';
import { TextArea } from '../components/Inputs';
import { generateAiText, isAbortError } from '../protocols/aiAssistant';
import { buildReferralLetterPrompt, letterForPatient } from './referralLetter';

export const LETTER_FAILURE =
  "Erreur lors de la génération de la lettre avec l'IA. Veuillez vérifier la connexion ou la clé API.";

export interface ReferralLetterPanelProps {
  patientName: string;
  gad7: number;
  phq9: number;
  notes: string;
  /** "Sauvegarder": the letter as it stands. */
  onSave: (letter: string) => void;
}

/**
 * The letter lives in this component alone until onSave hands it over, so unmounting the panel
 * discards unsaved edits.
 */
export function ReferralLetterPanel({ patientName, gad7, phq9, notes, onSave }: ReferralLetterPanelProps) {
  // Null means no letter has been generated yet and hides the editor. An empty string is a letter
  // the user has cleared: the editor stays and the button still reads "Régénérer".
  const [letter, setLetter] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  // The request in flight. A ref suits it because changing it needs no render, and the unmount
  // cleanup can read its latest value.
  const request = useRef<AbortController | null>(null);
  const letterId = useId();
  const headingId = useId();

  // Leaving the step drops a letter still on its way.
  useEffect(() => () => request.current?.abort(), []);

  // Does not abort an earlier request; the button, disabled while running, is what keeps it to one
  // at a time. The old letter stays in place until a new answer arrives, so a failed retry loses
  // nothing, while a successful one replaces any edits.
  const generate = async () => {
    const controller = new AbortController();
    request.current = controller;
    setRunning(true);
    setFailed(false);
    try {
      const answer = await generateAiText(
        buildReferralLetterPrompt({ patientName, gad7, phq9, notes }),
        controller.signal,
      );
      // The answer may still arrive after the panel has gone, so the signal is checked again after
      // the wait.
      if (!controller.signal.aborted) setLetter(letterForPatient(answer, patientName));
    } catch (error) {
      // A cancelled request is not reported as a failure.
      if (controller.signal.aborted || isAbortError(error)) return;
      console.warn('Erreur génération lettre:', error instanceof Error ? error.message : error);
      setFailed(true);
    } finally {
      // Runs even after the return in the catch block. An abort error raised while this signal is
      // not aborted therefore still re-enables the button, without an error message.
      if (!controller.signal.aborted) {
        request.current = null;
        setRunning(false);
      }
    }
  };

  // Copies the text as edited, not the answer first received.
  const copy = async () => {
    if (letter === null) return;
    try {
      await navigator.clipboard.writeText(letter);
    } catch {
      // A clipboard the page may not use changes nothing.
    }
  };

  return (
    <section
      className="flex min-w-0 flex-col gap-2 rounded-lg border border-slate-200 p-3"
      aria-labelledby={headingId}
      data-slot="referral-letter"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h4 id={headingId} className="flex items-center gap-2 text-sm font-bold text-slate-900">
          <FileText size={16} aria-hidden="true" />
          Générateur de Courrier Psychiatrique (IA)
        </h4>
        <button
          type="button"
          className="btn btn-outline inline-flex min-h-9 items-center gap-2 rounded-md border border-slate-300 px-3 py-1.5 text-sm font-semibold disabled:opacity-60"
          disabled={running}
          onClick={() => void generate()}
        >
          {running && <Loader2 size={14} className="animate-spin" aria-hidden="true" />}
          {letter === null ? 'Générer le courrier' : 'Régénérer'}
        </button>
      </div>
      {failed && (
        <p role="alert" className="rounded-md border border-red-200 bg-red-50 p-2 text-sm text-red-800">
          {LETTER_FAILURE}
        </p>
      )}
      {letter !== null && (
        <>
          <label htmlFor={letterId} className="sr-only">
            Courrier au psychiatre
          </label>
          <TextArea
            id={letterId}
            rows={10}
            className="font-serif"
            value={letter}
            onChange={(event) => setLetter(event.target.value)}
          />
          <div className="flex flex-wrap justify-end gap-2">
            <button
              type="button"
              className="btn btn-ghost inline-flex min-h-9 items-center gap-1 rounded-md px-3 text-sm"
              onClick={() => void copy()}
            >
              <Copy size={14} aria-hidden="true" />
              Copier
            </button>
            <button
              type="button"
              className="btn btn-outline inline-flex min-h-9 items-center gap-1 rounded-md border border-slate-300 px-3 text-sm"
              onClick={() => onSave(letter)}
            >
              <Save size={14} aria-hidden="true" />
              Sauvegarder
            </button>
          </div>
        </>
      )}
    </section>
  );
}
