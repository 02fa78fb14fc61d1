// The frame shared by the assessment forms: dialog, step header, session date, step dots and footer.
import { useId, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Check, ClipboardList, Receipt } from 'lucide-react';
import { DateInput } from '../components/Inputs';
import { Modal, useModalGuard } from '../components/Modal';
import type { SessionDateText } from './bilanTypes';

/** Fixed texts of the frame; a form whose own texts differ (no accents, no blank) overrides them. */
export interface BilanFrameTexts {
  /** Word before "<i> / <n>" in the step header. */
  step: string;
  cancel: string;
  /** Written after the back arrow. */
  previous: string;
  /** Written before the forward arrow. */
  next: string;
  /** Written after the invoice icon. */
  generateInvoice: string;
  /** Written after the check icon. */
  submit: string;
  sessionDate: string;
}

export const BILAN_FRAME_TEXTS: BilanFrameTexts = {
  step: 'Étape',
  cancel: 'Annuler',
  previous: ' Précédent',
  next: 'Suivant ',
  generateInvoice: ' Générer facture',
  submit: ' Valider',
  sessionDate: 'Date de séance',
};

export interface BilanStepHeaderProps {
  /** 0-based. */
  stepIndex: number;
  stepCount: number;
  label: ReactNode;
  icon?: ReactNode;
  /** Drawn at the right end of the header (the wizard's encyclopedia button). */
  aside?: ReactNode;
  stepWord?: string;
}

export function BilanStepHeader({
  stepIndex,
  stepCount,
  label,
  icon,
  aside,
  stepWord = BILAN_FRAME_TEXTS.step,
}: BilanStepHeaderProps) {
  return (
    <div className="mb-4 flex items-start justify-between gap-3 border-b border-[var(--color-border)] pb-3">
      <div className="min-w-0">
        <p className="text-xs text-[var(--color-muted)]">{`${stepWord} ${stepIndex + 1} / ${stepCount}`}</p>
        <h3 className="flex items-center gap-2 text-base font-bold">
          {icon ?? <ClipboardList size={18} aria-hidden="true" />}
          {label}
        </h3>
      </div>
      {aside}
    </div>
  );
}

export interface BilanStepDotsProps {
  stepIndex: number;
  stepCount: number;
  /** When given, the dot of an earlier step goes back to that step (0-based); the others do nothing. */
  onSelect?: (stepIndex: number) => void;
  stepWord?: string;
}

/** One 8-pixel dot per step: done in the success colour, current in the primary, later ones in the border colour. */
export function BilanStepDots({
  stepIndex,
  stepCount,
  onSelect,
  stepWord = BILAN_FRAME_TEXTS.step,
}: BilanStepDotsProps) {
  return (
    <div
      className={`flex items-center ${onSelect ? '' : 'gap-1.5'}`}
      aria-hidden={onSelect ? undefined : true}
      data-slot="step-dots"
    >
      {Array.from({ length: stepCount }, (_, index) => {
        const status = index < stepIndex ? 'done' : index === stepIndex ? 'current' : 'upcoming';
        const colour =
          status === 'current'
            ? 'bg-[var(--color-primary)]'
            : status === 'done'
              ? 'bg-[var(--color-success)]'
              : 'bg-[var(--color-border)]';
        const dot = <span className={`h-2 w-2 rounded-full ${colour}`} />;
        if (!onSelect)
          return <span key={index} data-status={status} className={`h-2 w-2 rounded-full ${colour}`} />;
        // Clickable dots sit in 24-pixel boxes, a target the pointer and the keyboard can reach.
        const box = 'inline-flex h-[24px] w-[24px] items-center justify-center rounded-full';
        return status === 'done' ? (
          <button
            key={index}
            type="button"
            data-status={status}
            aria-label={`${stepWord} ${index + 1}`}
            className={box}
            onClick={() => onSelect(index)}
          >
            {dot}
          </button>
        ) : (
          <span key={index} data-status={status} aria-hidden="true" className={box}>
            {dot}
          </span>
        );
      })}
    </div>
  );
}

export interface SessionDateFieldProps {
  value: SessionDateText;
  onChange: (value: SessionDateText) => void;
  label?: string;
}

/** Local date and time typed in French order; the value is handed on as "YYYY-MM-DDTHH:MM" once complete. */
export function SessionDateField({
  value,
  onChange,
  label = BILAN_FRAME_TEXTS.sessionDate,
}: SessionDateFieldProps) {
  const id = useId();
  return (
    <div className="form-group mb-4">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <DateInput id={id} withTime value={value} onChange={onChange} />
    </div>
  );
}

export interface BilanFooterProps {
  stepIndex: number;
  stepCount: number;
  /** "Annuler" on the first step. */
  onCancel: () => void;
  onPrevious: () => void;
  onNext: () => void;
  /** "Valider" on the last step; a returned promise keeps both last-step buttons disabled until it settles. */
  onSubmit: () => unknown;
  /** "Générer facture" on the last step, shown only when given. */
  onGenerateInvoice?: () => unknown;
  /** Makes the dots of earlier steps go back to their step. */
  onStepSelect?: (stepIndex: number) => void;
  texts?: Partial<BilanFrameTexts>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function BilanFooter({
  stepIndex,
  stepCount,
  onCancel,
  onPrevious,
  onNext,
  onSubmit,
  onGenerateInvoice,
  onStepSelect,
  texts,
}: BilanFooterProps) {
  const text = { ...BILAN_FRAME_TEXTS, ...texts };
  const guard = useModalGuard();
  const [saving, setSaving] = useState(false);
  const isFirst = stepIndex === 0;
  const isLast = stepIndex >= stepCount - 1;

  // While the record page is still saving, a second press would hand the record once more.
  const hand = (handler: () => unknown) => () => {
    if (saving) return;
    const result = handler();
    if (isThenable(result)) {
      setSaving(true);
      const done = () => setSaving(false);
      result.then(done, done);
    }
  };

  return (
    <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2">
      <div className="flex-1">
        {isFirst ? (
          <button type="button" className="btn btn-ghost" onClick={() => guard(onCancel)}>
            {text.cancel}
          </button>
        ) : (
          <button type="button" className="btn btn-ghost inline-flex items-center" onClick={onPrevious}>
            <ArrowLeft size={16} aria-hidden="true" />
            {text.previous}
          </button>
        )}
      </div>
      <BilanStepDots
        stepIndex={stepIndex}
        stepCount={stepCount}
        onSelect={onStepSelect}
        stepWord={text.step}
      />
      {/* never narrower than its buttons: on a narrow window it goes to a line of its own */}
      <div className="flex min-w-max flex-1 items-center justify-end gap-2">
        {!isLast ? (
          <button type="button" className="btn btn-primary inline-flex items-center" onClick={onNext}>
            {text.next}
            <ArrowRight size={16} aria-hidden="true" />
          </button>
        ) : (
          <>
            {onGenerateInvoice && (
              <button
                type="button"
                className="btn btn-outline inline-flex items-center"
                disabled={saving}
                onClick={hand(onGenerateInvoice)}
              >
                <Receipt size={16} aria-hidden="true" />
                {text.generateInvoice}
              </button>
            )}
            <button
              type="button"
              className="btn btn-primary inline-flex items-center"
              disabled={saving}
              onClick={hand(onSubmit)}
            >
              <Check size={16} aria-hidden="true" />
              {text.submit}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

export interface BilanFrameProps {
  /** "Bilan … — <patientNom>". */
  title: string;
  maxWidth: number;
  /** Close button, backdrop and "Annuler". */
  onClose: () => void;
  stepIndex: number;
  stepCount: number;
  stepLabel: ReactNode;
  stepIcon?: ReactNode;
  headerAside?: ReactNode;
  /** The session date field under the step header; absent on the steps that show none. */
  sessionDate?: SessionDateFieldProps;
  onPrevious: () => void;
  onNext: () => void;
  onSubmit: () => unknown;
  onGenerateInvoice?: () => unknown;
  /** Makes the dots of earlier steps go back to their step. */
  onStepSelect?: (stepIndex: number) => void;
  /** Drawn above the step header on every step. */
  lead?: ReactNode;
  /** The wizards keep a body of at least 420 pixels. */
  bodyMinHeight?: number;
  texts?: Partial<BilanFrameTexts>;
  /** Whether closing would lose what was entered; by default any edit inside the form counts. */
  unsavedChanges?: boolean;
  children?: ReactNode;
}

export function BilanFrame({
  title,
  maxWidth,
  onClose,
  stepIndex,
  stepCount,
  stepLabel,
  stepIcon,
  headerAside,
  sessionDate,
  onPrevious,
  onNext,
  onSubmit,
  onGenerateInvoice,
  onStepSelect,
  lead,
  bodyMinHeight,
  texts,
  unsavedChanges,
  children,
}: BilanFrameProps) {
  const text = { ...BILAN_FRAME_TEXTS, ...texts };
  return (
    <Modal
      title={title}
      onClose={onClose}
      maxWidth={maxWidth}
      unsavedChanges={unsavedChanges ?? 'track'}
      footer={
        <BilanFooter
          stepIndex={stepIndex}
          stepCount={stepCount}
          onCancel={onClose}
          onPrevious={onPrevious}
          onNext={onNext}
          onSubmit={onSubmit}
          onGenerateInvoice={onGenerateInvoice}
          onStepSelect={onStepSelect}
          texts={texts}
        />
      }
    >
      <div style={bodyMinHeight !== undefined ? { minHeight: bodyMinHeight } : undefined}>
        {lead}
        <BilanStepHeader
          stepIndex={stepIndex}
          stepCount={stepCount}
          label={stepLabel}
          icon={stepIcon}
          aside={headerAside}
          stepWord={text.step}
        />
        {sessionDate && (
          <SessionDateField
            value={sessionDate.value}
            onChange={sessionDate.onChange}
            label={sessionDate.label ?? text.sessionDate}
          />
        )}
        {children}
      </div>
    </Modal>
  );
}
