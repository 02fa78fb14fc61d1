// Dialog that prints the life-hygiene programme of a naturopathy assessment.
import { useMemo } from 'react';
import { Leaf, Printer } from 'lucide-react';
import { Modal } from '../../components/Modal';
import { BTN_PRIMARY, BTN_SECONDARY } from './ui';
import { useActivePractitioner } from './activePractitioner';
import {
  isFilled,
  printLifeHygieneProgramme,
  programmeObjective,
  programmeText,
} from './lifeHygieneProgramme';
import type { SessionDocumentModalProps } from './SessionReportModal';
import { readSessionValues } from './sessionValues';

/**
 * Receives the outcome of a check, not the answer itself, so each row decides on its own what
 * counts as filled in.
 */
function Presence({ present }: { present: boolean }) {
  return present ? (
    <span className="font-medium text-green-700">✓ Présents</span>
  ) : (
    <span className="font-medium text-red-600">✗ Absents</span>
  );
}

/**
 * Holds no state of its own: the preview and the print button both work from the same `values`, so
 * the rows shown and the printed programme start from the same answers. Printing does not call
 * onClose, so the dialog stays open afterwards.
 */
export function LifeHygieneProgrammeModal({ patient, session, onClose }: SessionDocumentModalProps) {
  const practitioner = useActivePractitioner();
  // Read again only when the session object itself is replaced; changing the same object in place
  // would leave the old answers on screen.
  const values = useMemo(() => readSessionValues(session), [session]);

  // The print button does not depend on the preview, so it can be pressed even when the rows say
  // that nothing was filled in.
  const footer = (
    <div className="flex justify-end gap-2">
      <button type="button" className={BTN_SECONDARY} onClick={onClose}>
        Annuler
      </button>
      <button
        type="button"
        className={BTN_PRIMARY}
        onClick={() => printLifeHygieneProgramme({ patient, session, practitioner, values })}
      >
        <Printer size={16} aria-hidden="true" />
        Générer le PHV / Imprimer
      </button>
    </div>
  );

  // The two text rows use `||`, so an empty string shows "Non spécifié" just as a missing answer
  // does. The last row needs only one of its two answers: no plants but a filled supplement still
  // gives "✓ Présents".
  return (
    <Modal title="Générateur de PHV (Naturopathie)" onClose={onClose} footer={footer} maxWidth={800}>
      <div className="flex flex-col items-center gap-3 text-center">
        <Leaf size={40} aria-hidden="true" className="text-green-600" />
        <h3 className="text-lg font-semibold">Programme d'Hygiène de Vie (PHV)</h3>
        <p className="text-sm">
          Ce module génère un document esthétique, orienté patient, regroupant vos conseils personnalisés :
          alimentation, hygiène de vie, cure, plantes et compléments.
        </p>
      </div>
      <div className="mt-4 rounded-lg border border-slate-200 bg-slate-50 p-4 text-sm">
        <p className="font-medium">Aperçu du contenu :</p>
        <ul className="mt-2 flex flex-col gap-1">
          <li>
            Objectif principal : <strong>{programmeObjective(values) || 'Non spécifié'}</strong>
          </li>
          <li>
            Cure recommandée : <strong>{programmeText(values.cure_type) || 'Non spécifié'}</strong>
          </li>
          <li>
            Conseils alimentaires : <Presence present={isFilled(values.conseils_alimentaires)} />
          </li>
          <li>
            Hygiène de vie : <Presence present={isFilled(values.conseils_hygiene)} />
          </li>
          <li>
            Plantes & Compléments :{' '}
            <Presence present={isFilled(values.plantes_suggeres) || isFilled(values.complement_suggere)} />
          </li>
        </ul>
      </div>
    </Modal>
  );
}

export default LifeHygieneProgrammeModal;
