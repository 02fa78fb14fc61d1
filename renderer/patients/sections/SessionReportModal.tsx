// Dialog that prints the session report of one consultation; it closes once the print window is open.
import { useMemo } from 'react';
import { FileText, Printer } from 'lucide-react';
import { Modal } from '../../components/Modal';
import { BTN_PRIMARY, BTN_SECONDARY } from './ui';
import { useActivePractitioner } from './activePractitioner';
import { formatDate } from '../../../src/shared/format/french';
import { printSessionReport, sessionSuggestions, type DocumentPatient } from './sessionReport';
import { readSessionValues, type SessionLike } from './sessionValues';

/**
 * Shows a preview of what a consultation's report will include and starts the printing. The
 * session is read into values, the suggestions are derived from the session and those values, and
 * both then feed the preview and the print call, so the count on screen matches the list handed to
 * the printer. The active practitioner is added at the click. The component holds no open or
 * closed state: it calls onClose and leaves the unmounting to its parent.
 */
export interface SessionDocumentModalProps {
  patient: DocumentPatient;
  session: SessionLike;
  onClose: () => void;
}

export function SessionReportModal({ patient, session, onClose }: SessionDocumentModalProps) {
  // May be null when none is active, and may change after the first render once the fresh read
  // arrives; the click uses the value of the latest render.
  const practitioner = useActivePractitioner();
  // Keyed on the session object's identity, so a session mutated in place would keep the old
  // values and suggestions.
  const { values, suggestions } = useMemo(() => {
    const read = readSessionValues(session);
    return { values: read, suggestions: sessionSuggestions(session, read) };
  }, [session]);

  const footer = (
    <div className="flex justify-end gap-2">
      <button type="button" className={BTN_SECONDARY} onClick={onClose}>
        Annuler
      </button>
      <button
        type="button"
        className={BTN_PRIMARY}
        onClick={() => {
          // Closes only on a truthy result; otherwise the dialog stays open and the user can try
          // again.
          if (printSessionReport({ patient, session, practitioner, values, suggestions })) onClose();
        }}
      >
        <Printer size={16} aria-hidden="true" />
        Générer le PDF / Imprimer
      </button>
    </div>
  );

  return (
    <Modal title="Générateur de Compte-Rendu (PDF)" onClose={onClose} footer={footer} maxWidth={800}>
      <div className="flex flex-col items-center gap-3 text-center">
        <FileText size={40} aria-hidden="true" className="text-[var(--color-primary)]" />
        <h3 className="text-lg font-semibold">Lettre Médicale / Compte-Rendu</h3>
        <p className="text-sm">
          Ce module va compiler toutes les données de la séance du <strong>{formatDate(session.date)}</strong>
          , incluant les recommandations de l'assistant clinique, dans un PDF professionnel.
        </p>
      </div>
      <div className="mt-4 rounded-lg border border-slate-200 bg-slate-50 p-4 text-sm">
        <p className="font-medium">Aperçu des données incluses :</p>
        <ul className="mt-2 list-disc pl-5">
          <li>Anamnèse et Motif</li>
          <li>Observations cliniques et évaluations</li>
          {suggestions.length > 0 && (
            <li>
              <strong>{suggestions.length} recommandations thérapeutiques de l'IA</strong>
            </li>
          )}
        </ul>
      </div>
    </Modal>
  );
}

export default SessionReportModal;
