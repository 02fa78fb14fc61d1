// The frame shared by the assessment forms: dialog, step header, session date, step dots and footer.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Check, ClipboardList, Receipt } from 'lucide-react';
import { DateInput } from '../components/Inputs';
import { Modal, useModalGuard } from '../components/Modal';
import { DATE_INVALID, isRefusedSessionDate } from '../patients/consultationFormRules';
import type { SessionDateText } from './bilanTypes';

/** Fixed texts of the frame; a form whose own texts differ overrides them. */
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
  /** The step's icon; a clipboard when absent, none when null. */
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
    <div className="mb-4 flex flex-wrap items-start justify-between gap-3 border-b border-[var(--color-border)] pb-3">
      <div className="min-w-0">
        <p className="text-xs text-[var(--color-muted)]">{`${stepWord} ${stepIndex + 1} / ${stepCount}`}</p>
        <h3 className="flex items-center gap-2 text-base font-bold">
          {icon === undefined ? <ClipboardList size={18} aria-hidden="true" className="shrink-0" /> : icon}
          {label}
        </h3>
      </div>
      {aside}
    </div>
  );
}

export interface BilanStepHeadingProps {
  /** 0-based. */
  stepIndex: number;
  label: string;
  /** Text colour; the primary colour by default. */
  colour?: string;
}

/** The one-heading step header of some hand-written forms: "Étape <i> : <title>". */
export function BilanStepHeading({
  stepIndex,
  label,
  colour = 'var(--color-primary)',
}: BilanStepHeadingProps) {
  return (
    <h3
      className="mb-4 border-b border-[var(--color-border)] pb-3 text-base font-bold"
      style={{ color: colour }}
    >
      {`Étape ${stepIndex + 1} : ${label}`}
    </h3>
  );
}

export interface BilanStepDotsProps {
  stepIndex: number;
  stepCount: number;
  /** When given, the dots of earlier steps are buttons that go back to their step. */
  onStepDot?: (index: number) => void;
  /** Colour of the current step's dot instead of the primary colour. */
  accentColour?: string;
}

function dotColour(status: 'done' | 'current' | 'upcoming'): string {
  return status === 'current'
    ? 'bg-[var(--color-primary)]'
    : status === 'done'
      ? 'bg-[var(--color-success)]'
      : 'bg-[var(--color-border)]';
}

/** One 8-pixel dot per step: done in the success colour, current in the primary, later ones in the border colour. */
export function BilanStepDots({ stepIndex, stepCount, onStepDot, accentColour }: BilanStepDotsProps) {
  const dotStyle = (status: string) =>
    status === 'current' && accentColour ? { background: accentColour } : undefined;
  const statuses = Array.from({ length: stepCount }, (_, index) =>
    index < stepIndex ? 'done' : index === stepIndex ? 'current' : 'upcoming',
  );
  if (!onStepDot) {
    return (
      <div className="flex shrink-0 items-center gap-1.5" aria-hidden="true" data-slot="step-dots">
        {statuses.map((status, index) => (
          <span
            key={index}
            data-status={status}
            className={`h-2 w-2 rounded-full ${dotColour(status)}`}
            style={dotStyle(status)}
          />
        ))}
      </div>
    );
  }
  // Pressable dots keep a 24-pixel target around the drawn dot.
  return (
    <div className="flex shrink-0 items-center" data-slot="step-dots">
      {statuses.map((status, index) => {
        const dot = (
          <span
            className={`h-2 w-2 rounded-full ${dotColour(status)}`}
            style={dotStyle(status)}
            aria-hidden="true"
          />
        );
        return status === 'done' ? (
          <button
            key={index}
            type="button"
            data-status={status}
            aria-label={`Revenir à l'étape ${index + 1}`}
            className="flex h-[24px] w-[24px] items-center justify-center rounded-full hover:bg-slate-100"
            onClick={() => onStepDot(index)}
          >
            {dot}
          </button>
        ) : (
          <span
            key={index}
            data-status={status}
            aria-hidden="true"
            className="flex h-[24px] w-[24px] items-center justify-center"
          >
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
  /** Why the date was refused; the field takes the focus while it is shown. */
  error?: string | null;
}

/** Local date and time typed in French order; the value is handed on as "YYYY-MM-DDTHH:MM" once complete. */
export function SessionDateField({
  value,
  onChange,
  label = BILAN_FRAME_TEXTS.sessionDate,
  error = null,
}: SessionDateFieldProps) {
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (error) field.current?.focus();
  }, [error]);
  return (
    <div className="form-group mb-4">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <DateInput
        ref={field}
        id={id}
        withTime
        value={value}
        onChange={onChange}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
      />
      {error && (
        <p id={`${id}-error`} role="alert" className="mt-1 text-sm text-red-700">
          {error}
        </p>
      )}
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
  texts?: Partial<BilanFrameTexts>;
  /** Makes the dots of earlier steps go back to their step. */
  onStepDot?: (index: number) => void;
  /** Fill of "Suivant", "Valider" and the current dot instead of the primary colour. */
  accentColour?: string;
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
  texts,
  onStepDot,
  accentColour,
}: BilanFooterProps) {
  const accent = accentColour ? { background: accentColour, borderColor: accentColour } : undefined;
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
    <div className="flex flex-wrap items-center justify-between gap-3">
      <div className="flex-auto">
        {isFirst ? (
          <button type="button" className="btn btn-ghost whitespace-nowrap" onClick={() => guard(onCancel)}>
            {text.cancel}
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-ghost inline-flex items-center whitespace-nowrap"
            onClick={onPrevious}
          >
            <ArrowLeft size={16} aria-hidden="true" />
            {text.previous}
          </button>
        )}
      </div>
      <BilanStepDots
        stepIndex={stepIndex}
        stepCount={stepCount}
        onStepDot={onStepDot}
        accentColour={accentColour}
      />
      <div className="flex flex-auto flex-wrap items-center justify-end gap-2">
        {!isLast ? (
          <button
            type="button"
            className="btn btn-primary inline-flex items-center whitespace-nowrap"
            style={accent}
            onClick={onNext}
          >
            {text.next}
            <ArrowRight size={16} aria-hidden="true" />
          </button>
        ) : (
          <>
            {onGenerateInvoice && (
              <button
                type="button"
                className="btn btn-outline inline-flex items-center whitespace-nowrap"
                disabled={saving}
                onClick={hand(onGenerateInvoice)}
              >
                <Receipt size={16} aria-hidden="true" />
                {text.generateInvoice}
              </button>
            )}
            <button
              type="button"
              className="btn btn-primary inline-flex items-center whitespace-nowrap"
              style={accent}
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
  onStepDot?: (index: number) => void;
  /** Fill of "Suivant", "Valider" and the current dot instead of the primary colour. */
  accentColour?: string;
  /** Drawn in place of the step header (a form whose header is one heading). */
  header?: ReactNode;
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
  onStepDot,
  accentColour,
  header,
  lead,
  bodyMinHeight,
  texts,
  unsavedChanges,
  children,
}: BilanFrameProps) {
  const text = { ...BILAN_FRAME_TEXTS, ...texts };
  // The step that shows the session date, and its value: a refused date stops « Valider » there.
  const dateStep = useRef<number | null>(null);
  const dateValue = useRef<string>('');
  const [dateError, setDateError] = useState<string | null>(null);
  if (sessionDate) {
    dateStep.current = stepIndex;
    dateValue.current = sessionDate.value;
  }
  // « Valider » and « Générer facture » save the session: a refused date goes back to its field first.
  const checked = (save: () => unknown) => () => {
    if (dateStep.current !== null && isRefusedSessionDate(dateValue.current)) {
      setDateError(DATE_INVALID);
      for (let step = stepIndex; step > dateStep.current; step--) onPrevious();
      return undefined;
    }
    return save();
  };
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
          onSubmit={checked(onSubmit)}
          onGenerateInvoice={onGenerateInvoice && checked(onGenerateInvoice)}
          texts={texts}
          onStepDot={onStepDot}
          accentColour={accentColour}
        />
      }
    >
      <div style={bodyMinHeight !== undefined ? { minHeight: bodyMinHeight } : undefined}>
        {lead}
        {header ?? (
          <BilanStepHeader
            stepIndex={stepIndex}
            stepCount={stepCount}
            label={stepLabel}
            icon={stepIcon}
            aside={headerAside}
            stepWord={text.step}
          />
        )}
        {sessionDate && (
          <SessionDateField
            value={sessionDate.value}
            onChange={(value) => {
              setDateError(null);
              sessionDate.onChange(value);
            }}
            label={sessionDate.label ?? text.sessionDate}
            error={dateError}
          />
        )}
        {children}
      </div>
    </Modal>
  );
}
