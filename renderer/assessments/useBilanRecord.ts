// State shared by the hand-written assessment forms: the record as opened and as edited, the
// current step, the reference dialog, the bindings of text inputs and chip groups, and the
// frame's step, save and invoice props.
import { useState } from 'react';
import type { BilanFormProps } from './bilanTypes';

/** The record's fields that hold text. */
export type TextKey<R> = { [K in keyof R]: R[K] extends string ? K : never }[keyof R];

export function useBilanRecord<R extends object>(makeRecord: () => R) {
  const [opened] = useState(makeRecord);
  const [record, setRecord] = useState(opened);
  const [step, setStep] = useState(0);
  const [referenceOpen, setReferenceOpen] = useState(false);

  const setField = (field: TextKey<R>) => (value: string) =>
    setRecord((current) => ({ ...current, [field]: value }));
  const bind = (field: TextKey<R>) => ({
    value: record[field] as string,
    onChange: (event: { target: { value: string } }) => setField(field)(event.target.value),
  });
  const chips = (field: TextKey<R>) => ({ value: record[field] as string, onChange: setField(field) });

  /** Props of `BilanFrame` for `stepCount` steps; a pressed dot goes back to an earlier step only. */
  const frame = (
    stepCount: number,
    { onSubmit, onGenerateInvoice }: Pick<BilanFormProps<R>, 'onSubmit' | 'onGenerateInvoice'>,
    { pressableDots = true }: { pressableDots?: boolean } = {},
  ) => ({
    stepIndex: step,
    stepCount,
    onPrevious: () => setStep((current) => Math.max(0, current - 1)),
    onNext: () => setStep((current) => Math.min(stepCount - 1, current + 1)),
    onStepDot: pressableDots
      ? (index: number) => setStep((current) => (index < current ? index : current))
      : undefined,
    onSubmit: () => onSubmit(record),
    onGenerateInvoice: onGenerateInvoice ? () => onGenerateInvoice(record) : undefined,
    unsavedChanges: record !== opened,
  });

  return {
    record,
    setRecord,
    step,
    setStep,
    referenceOpen,
    setReferenceOpen,
    setField,
    bind,
    chips,
    frame,
  };
}
