// Where the desktop has no file dialog: the file's path, typed, for the action that needed a file.
import { useState } from 'react';
import { FormField, TextInput } from './Inputs';

/**
 * `onSubmit` receives a trimmed path that is never empty. `busy` disables the button, while the
 * field stays editable.
 */
export interface TypedPathFormProps {
  label: string;
  placeholder: string;
  submitLabel: string;
  buttonClassName: string;
  className?: string;
  busy?: boolean;
  onSubmit: (path: string) => void;
}

export function TypedPathForm({
  label,
  placeholder,
  submitLabel,
  buttonClassName,
  className = 'flex flex-col gap-2',
  busy = false,
  onSubmit,
}: TypedPathFormProps) {
  const [typedPath, setTypedPath] = useState('');
  // The field keeps the raw text and only the submitted value is trimmed: "  /tmp/a.txt " is
  // handed over as "/tmp/a.txt".
  const path = typedPath.trim();
  return (
    <form
      className={className}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (path) onSubmit(path);
      }}
    >
      <FormField label={label}>
        <TextInput
          placeholder={placeholder}
          value={typedPath}
          onChange={(event) => setTypedPath(event.target.value)}
        />
      </FormField>
      <div>
        <button type="submit" className={buttonClassName} disabled={busy || !path}>
          {submitLabel}
        </button>
      </div>
    </form>
  );
}
