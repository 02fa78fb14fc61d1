// Labelled form fields shared by the pages. The fields hand their element's reference on, so a
// form-state library can register them; the multi-line field can carry voice dictation.
import {
  Children,
  cloneElement,
  forwardRef,
  isValidElement,
  useCallback,
  useId,
  useRef,
  type ForwardedRef,
  type InputHTMLAttributes,
  type ReactElement,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from 'react';
import { VoiceDictationButton } from '../protocols/VoiceDictationButton';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type { SpecialtyId } from '../workspace/specialties';
import { insertAtCaret } from './insertAtCaret';

const FIELD_CLASSES =
  'form-control w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm focus:border-[var(--color-primary)] focus:outline-none';

function fieldClassName(extra: string | undefined): string {
  return extra ? `${FIELD_CLASSES} ${extra}` : FIELD_CLASSES;
}

export interface FormFieldProps {
  label: ReactNode;
  children?: ReactNode;
  /** Small muted text under the field. */
  hint?: ReactNode;
}

const LABELLABLE = new Set<unknown>(['input', 'select', 'textarea']);

/** A group with its label above the children; a single field child is tied to the label. */
export function FormField({ label, children, hint }: FormFieldProps) {
  const generatedId = useId();
  let content = children;
  let fieldId: string | undefined;
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : null;
  if (
    isValidElement<{ id?: string }>(only) &&
    (LABELLABLE.has(only.type) || FIELD_COMPONENTS.has(only.type))
  ) {
    fieldId = only.props.id ?? generatedId;
    if (only.props.id === undefined)
      content = cloneElement(only as ReactElement<{ id?: string }>, { id: fieldId });
  }
  return (
    <div className="form-group mb-4 flex flex-col gap-1">
      <label className="form-label text-sm font-medium text-slate-700" htmlFor={fieldId}>
        {label}
      </label>
      {content}
      {hint && <p className="text-xs text-slate-500 italic">{hint}</p>}
    </div>
  );
}

export type TextInputProps = InputHTMLAttributes<HTMLInputElement>;

export const TextInput = forwardRef<HTMLInputElement, TextInputProps>(function TextInput(
  { className, ...props },
  ref,
) {
  return <input ref={ref} className={fieldClassName(className)} {...props} />;
});

export type SelectInputProps = SelectHTMLAttributes<HTMLSelectElement>;

export const SelectInput = forwardRef<HTMLSelectElement, SelectInputProps>(function SelectInput(
  { className, ...props },
  ref,
) {
  return <select ref={ref} className={fieldClassName(className)} {...props} />;
});

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  /** Lays the dictation button over the top-right corner; each transcript goes in at the caret. */
  withDictation?: boolean;
  /** Vocabulary of the dictation; the primary specialty of the profile when absent. */
  specialtyId?: SpecialtyId;
}

function assignRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * Puts `text` into the field at its caret (replacing a selection) the way typing would: through
 * the element's own value setter, so controlled fields and form libraries see the change, then
 * bubbling "input" and "change" events, the caret after the insert and the focus on the field.
 */
export function insertTranscript(field: HTMLTextAreaElement, text: string): void {
  if (text === '') return;
  const length = field.value.length;
  const { value, caret } = insertAtCaret(
    field.value,
    field.selectionStart ?? length,
    field.selectionEnd ?? length,
    text,
  );
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  if (setValue) setValue.call(field, value);
  else field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  field.focus();
  field.setSelectionRange(caret, caret);
}

export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { withDictation = false, specialtyId, style, className, ...props },
  ref,
) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const setRefs = useCallback(
    (element: HTMLTextAreaElement | null) => {
      fieldRef.current = element;
      assignRef(ref, element);
    },
    [ref],
  );

  if (!withDictation) {
    return <textarea ref={ref} className={fieldClassName(className)} style={style} {...props} />;
  }

  return (
    <div className="relative">
      <textarea
        ref={setRefs}
        className={fieldClassName(className)}
        style={{ ...style, paddingRight: 40 }}
        {...props}
      />
      <VoiceDictationButton
        className="absolute right-1 top-1"
        size="sm"
        variant="ghost"
        specialtyId={specialtyId ?? getSpecialtyProfile().primary}
        onTranscribe={(text) => {
          if (fieldRef.current) insertTranscript(fieldRef.current, text);
        }}
      />
    </div>
  );
});

const FIELD_COMPONENTS = new Set<unknown>([TextInput, SelectInput, TextArea]);
