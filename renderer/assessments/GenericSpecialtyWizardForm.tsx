// The assessment wizard of any catalogue template (reiki, energetic practice and reflexology in the
// record page), with the reference dialog of the template's discipline.
import { useState } from 'react';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { resolveEncyclopediaSpecialty } from '../encyclopedia/catalog';
import { getSpecialtyDefinition } from '../workspace/specialties';
import { appendEncyclopediaInsert } from './bilanFrameHelpers';
import type { BilanFormProps, WizardSubmission } from './bilanTypes';
import { WizardFormFrame } from './WizardFormFrame';

/**
 * Turns a specialty id into a wizard by looking up its definition and giving that definition's
 * steps to WizardFormFrame. The frame holds the entered values and lends an updater to the header
 * callback, through which an article inserted from the reference dialog reaches the session notes.
 */
export function GenericSpecialtyWizardForm({
  specialtyId,
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<WizardSubmission>) {
  // An id the catalogue lacks runs the naturopathy template.
  const definition = getSpecialtyDefinition(specialtyId);
  // The requested id is kept even when the definition came from the fallback, so the submission
  // carries the id that was asked for. `??` replaces only null and undefined; an empty string
  // would pass through.
  const runAs = specialtyId ?? definition.key;
  // Resolved from the raw id, not from the definition. A falsy result removes both the button and
  // the dialog.
  const discipline = resolveEncyclopediaSpecialty(specialtyId);
  const [encyclopediaOpen, setEncyclopediaOpen] = useState(false);

  // The note is added with an updater function, so it builds on the latest values and keeps the
  // other answers.
  return (
    <WizardFormFrame
      title={`Bilan ${definition.title} — ${patientNom}`}
      specialtyId={runAs}
      steps={definition.steps}
      patientId={patientId}
      onSubmit={onSubmit}
      onGenerateInvoice={onGenerateInvoice}
      onClose={onClose}
      submittedSpecialtyId={runAs}
      renderHeaderAside={(updateValues) =>
        discipline && (
          <>
            <button
              type="button"
              className="btn btn-outline max-w-[50%] rounded-md border border-emerald-600 px-3 py-1.5 text-right text-sm font-semibold text-emerald-700 hover:bg-emerald-50 sm:max-w-none"
              onClick={() => setEncyclopediaOpen(true)}
            >
              {` 📖 Encyclopédie ${definition.title}`}
            </button>
            {encyclopediaOpen && (
              <UniversalEncyclopediaModal
                specialtyId={discipline}
                allowSwitchSpecialty={false}
                onClose={() => setEncyclopediaOpen(false)}
                onInsertNote={(title, content) =>
                  updateValues((values) => ({
                    ...values,
                    notes_seance: appendEncyclopediaInsert(values.notes_seance, title, content),
                  }))
                }
              />
            )}
          </>
        )
      }
    />
  );
}

export default GenericSpecialtyWizardForm;
