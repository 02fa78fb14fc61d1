// State shared by the hand-written assessment forms: the record as opened and as edited, the
// current step, the reference dialog, and the bindings of text inputs and chip groups.
import { useState } from 'react';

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
    unsavedChanges: record !== opened,
  };
}
