// Editor of a tags field: a text box, the ready-made tags of the field and the current tags as chips.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TextInput } from '../../components/Inputs';
import { foldText } from '../../format/fold';
import type { WizardField } from '../../workspace/specialtyCatalog/types';
import { tagSuggestions } from '../tagVocabulary';

/**
 * The list of tags belongs to the caller; only the text being typed is kept inside.
 */
export interface TagInputProps {
  specialtyId: string;
  /**
   * The name selects the suggestions, and also names the text box for assistive technology when
   * there is no label.
   */
  field: Pick<WizardField, 'name'> & Partial<Pick<WizardField, 'label'>>;
  /** Anything but a list reads as an empty list. */
  value: unknown;
  /**
   * Receives the complete new list. Its items are unknown because existing entries are passed on
   * as they were, even when they are not strings.
   */
  onUpdate: (value: unknown[]) => void;
}

/** Two tags are the same once folded (accents and case ignored). */
function sameTag(entry: unknown, folded: string): boolean {
  // The second argument must already be folded, so callers fold the wanted tag once and not for
  // each entry. String() lets a stored number 12 match the text "12".
  return foldText(String(entry)) === folded;
}

export function TagInput({ specialtyId, field, value, onUpdate }: TagInputProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const tags: readonly unknown[] = Array.isArray(value) ? value : [];
  const suggestions = tagSuggestions(specialtyId, field.name);

  // Shared by the Enter key, the add button and the suggestions, so all three follow the same
  // trimming and duplicate rules.
  const add = (candidate: string) => {
    const tag = candidate.trim();
    if (tag === '') return;
    const folded = foldText(tag);
    // A duplicate leaves the list and the typed text as they are, and so does a blank entry above.
    // The box is emptied only once a tag has really been added.
    if (tags.some((entry) => sameTag(entry, folded))) return;
    // The tag is stored trimmed but with its accents and case, as the folded form is used only for
    // comparing.
    onUpdate([...tags, tag]);
    setText('');
  };

  // Removes by folded text and not by position: in a list holding "Stress" and "stress", clicking
  // either chip takes out both. As stored lists may hold such repeats, the chips use their index
  // as React key.
  const remove = (entry: unknown) => {
    const folded = foldText(String(entry));
    onUpdate(tags.filter((other) => !sameTag(other, folded)));
  };

  return (
    <div className="flex flex-col gap-2">
      <div className="flex gap-2">
        <TextInput
          aria-label={field.label ?? field.name}
          placeholder={t('ajouter_un_mot_cle', 'Ajouter un mot-clé')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Enter in a text box submits a surrounding form by default; this keeps the key for
              // adding the tag.
              event.preventDefault();
              add(text);
            }
          }}
        />
        <button
          type="button"
          className="btn btn-primary shrink-0 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white"
          onClick={() => add(text)}
        >
          {t('ajouter', 'Ajouter')}
        </button>
      </div>
      {suggestions.length > 0 && (
        <div className="flex flex-wrap gap-1.5" data-slot="tag-suggestions">
          {suggestions.map((suggestion) => (
            <button
              key={suggestion}
              type="button"
              className="rounded-full border border-slate-300 bg-slate-50 px-2.5 py-0.5 text-xs text-slate-600 hover:border-[var(--color-primary)] hover:text-[var(--color-primary)]"
              onClick={() => add(suggestion)}
            >
              {suggestion}
            </button>
          ))}
        </div>
      )}
      {tags.length > 0 && (
        <ul className="flex flex-wrap gap-1.5" aria-label="Mots clés">
          {tags.map((entry, index) => (
            <li key={index}>
              <button
                type="button"
                className="rounded-full bg-[#e0f2fe] px-2.5 py-0.5 text-xs font-medium text-[#0c4a6e] hover:bg-[#bae6fd]"
                onClick={() => remove(entry)}
              >
                {`${String(entry)} ×`}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
