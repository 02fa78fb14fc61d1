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
  useState,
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
import { frenchDateEntry, parseDateEntry } from '../format/dateEntry';
import { insertAtCaret } from './insertAtCaret';

const FIELD_CLASSES =
  'form-control w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm focus:border-[var(--color-primary)] focus:outline-none';

function fieldClassName(extra: string | undefined): string {
  return extra ? `${FIELD_CLASSES} ${extra}` : FIELD_CLASSES;
}

export interface FormFieldProps {
  label: ReactNode;
  /** The id of the labelled field, when the children are more than the field alone. */
  htmlFor?: string;
  children?: ReactNode;
  /** Small muted text under the field. */
  hint?: ReactNode;
}

const LABELLABLE = new Set<unknown>(['input', 'select', 'textarea']);

/** A group with its label above the children; a single field child is tied to the label. */
export function FormField({ label, htmlFor, children, hint }: FormFieldProps) {
  const generatedId = useId();
  let content = children;
  let fieldId: string | undefined = htmlFor;
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : null;
  if (
    htmlFor === undefined &&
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
        className="absolute right-1 top-1 min-h-7 min-w-7"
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

export interface DateInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type'
> {
  /** "YYYY-MM-DD" ("YYYY-MM-DDTHH:MM" with `withTime`), "" for none, or what was typed when incomplete. */
  value: string;
  /** Called at each keystroke with the ISO text once the date is complete, "" when emptied, else the typed text. */
  onChange: (value: string) => void;
  withTime?: boolean;
}

/**
 * A date (and time) typed in French order, "jj/mm/aaaa" ("jj/mm/aaaa hh:mm"), whatever the browser's
 * language; the caller keeps the ISO text. A complete date is written back in full when the field is left.
 */
export const DateInput = forwardRef<HTMLInputElement, DateInputProps>(function DateInput(
  { value, onChange, withTime = false, className, onBlur, ...props },
  ref,
) {
  const [text, setText] = useState(() => frenchDateEntry(value));
  const emitted = useRef(value);
  // A value set from outside (a reset, another record) replaces what is shown.
  if (value !== emitted.current) {
    emitted.current = value;
    setText(frenchDateEntry(value));
  }
  return (
    <input
      ref={ref}
      type="text"
      inputMode={withTime ? 'text' : 'numeric'}
      autoComplete="off"
      placeholder={withTime ? 'jj/mm/aaaa hh:mm' : 'jj/mm/aaaa'}
      className={fieldClassName(className)}
      {...props}
      value={text}
      onChange={(event) => {
        const typed = event.target.value;
        setText(typed);
        const next = typed.trim() === '' ? '' : (parseDateEntry(typed, withTime) ?? typed);
        emitted.current = next;
        onChange(next);
      }}
      onBlur={(event) => {
        const parsed = parseDateEntry(text, withTime);
        if (parsed) setText(frenchDateEntry(parsed));
        onBlur?.(event);
      }}
    />
  );
});

const FIELD_COMPONENTS = new Set<unknown>([TextInput, SelectInput, TextArea, DateInput]);
