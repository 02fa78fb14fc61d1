// The frame of the two schema-driven wizards: one values record for the whole assessment, the session
// date, the step index, and one renderer that draws each step in turn.
import { useState, type ReactNode } from 'react';
import type { AssessmentValues, WizardStep } from '../workspace/specialtyCatalog/types';
import { BilanFrame, type BilanFrameTexts } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps, SessionDateText, WizardSubmission } from './bilanTypes';
import { SpecialtyWizardRenderer } from './SpecialtyWizardRenderer';

export const WIZARD_WIDTH = 860;
export const WIZARD_BODY_MIN_HEIGHT = 420;

type ValuesUpdate = (update: (values: AssessmentValues) => AssessmentValues) => void;

export interface WizardFormFrameProps extends Pick<
  BilanFormProps<WizardSubmission>,
  'patientId' | 'onSubmit' | 'onGenerateInvoice' | 'onClose'
> {
  title: string;
  /** The renderer's specialty (widgets and rules). */
  specialtyId: string;
  steps: readonly WizardStep[];
  /** Written into the submission (the generic wizard's). */
  submittedSpecialtyId?: string;
  sessionDateLabel?: string;
  texts?: Partial<BilanFrameTexts>;
  /** At the right end of the step header; given the values updater (encyclopedia inserts). */
  renderHeaderAside?: (updateValues: ValuesUpdate) => ReactNode;
}

export function WizardFormFrame({
  title,
  specialtyId,
  steps,
  patientId,
  onSubmit,
  onGenerateInvoice,
  onClose,
  submittedSpecialtyId,
  sessionDateLabel,
  texts,
  renderHeaderAside,
}: WizardFormFrameProps) {
  const [stepIndex, setStepIndex] = useState(0);
  const [date, setDate] = useState<SessionDateText>(() => defaultSessionDate());
  const [values, setValues] = useState<AssessmentValues>({});
  const stepCount = steps.length;
  const step = steps[Math.min(stepIndex, stepCount - 1)];

  const submission = (): WizardSubmission => ({
    patient_id: patientId,
    date,
    ...(submittedSpecialtyId !== undefined ? { specialtyId: submittedSpecialtyId } : {}),
    values,
  });

  return (
    <BilanFrame
      title={title}
      maxWidth={WIZARD_WIDTH}
      onClose={onClose}
      stepIndex={stepIndex}
      stepCount={stepCount}
      stepLabel={step?.label ?? ''}
      headerAside={renderHeaderAside?.(setValues)}
      sessionDate={{ value: date, onChange: setDate, label: sessionDateLabel }}
      onPrevious={() => setStepIndex((index) => Math.max(0, index - 1))}
      onNext={() => setStepIndex((index) => Math.min(stepCount - 1, index + 1))}
      onSubmit={() => onSubmit(submission())}
      onGenerateInvoice={onGenerateInvoice ? () => onGenerateInvoice(submission()) : undefined}
      bodyMinHeight={WIZARD_BODY_MIN_HEIGHT}
      texts={texts}
    >
      {step && (
        <SpecialtyWizardRenderer
          specialtyId={specialtyId}
          patientId={patientId}
          step={step}
          value={values}
          onChange={setValues}
        />
      )}
    </BilanFrame>
  );
}
