// One session of a patient in a modal form, in the vocabulary of the primary specialty. It saves
// nothing: a valid submit hands the values to the caller; ticked diagnostic items are written after
// the notes as a "[Diagnostic …]" block.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../api/current';
import { DateInput, FormField, SelectInput, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { RichTextEditor } from '../protocols/RichTextEditor';
import { getSpecialtyDefinition } from '../workspace/specialties';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import { localDateTime } from '../../src/shared/format/french';
import type { ConsultationWithProtocol, ProtocolRecord } from '../../src/shared/records';
import {
  DATE_INVALID,
  consultationFieldLabels,
  dateTimeFieldValue,
  defaultSessionType,
  diagnosticBlock,
  isRefusedSessionDate,
  notesWithDiagnostic,
  sessionTypePlaceholder,
  toggleDiagnosticItem,
  type DiagnosticSelection,
} from './consultationFormRules';

/** A consultation being edited; any other columns it carries are handed back unchanged. */
export type ConsultationFormInitial = Partial<ConsultationWithProtocol>;

/** What the form hands over. */
export interface ConsultationFormValues {
  /**
   * For an edited consultation whose date was not touched, this is the stored text as received,
   * not the form the field displays.
   */
  date: string;
  /** Minutes: 60 by default, the typed digits once edited. */
  duree?: number | string | null;
  /**
   * Null when an edited consultation had no type and the field was left empty.
   */
  type_seance?: string | null;
  /** A protocol id, or the empty text for none. */
  protocole_id?: number | '' | null;
  /**
   * For a new consultation the key is absent unless the notes were edited or a diagnostic block
   * was written.
   */
  notes?: string | null;
  evolution?: string | null;
  /**
   * Carries the columns of an edited consultation that have no field here, such as its id.
   */
  [column: string]: unknown;
}

export interface ConsultationFormProps {
  /**
   * Read into the fields on the first render only. To show another consultation, the caller has to
   * mount the form anew, for example with another `key`.
   */
  initial?: ConsultationFormInitial | null;
  onSubmit: (values: ConsultationFormValues) => void;
  onClose: () => void;
}

type ProtocolChoice = Pick<ProtocolRecord, 'id' | 'titre'>;

export const DATE_REQUIRED = 'La date de la séance est obligatoire.';
export { DATE_INVALID };
export const DURATION_INVALID = 'La durée est un nombre entier de minutes.';

/**
 * Text for a field: null and undefined become empty, but 0 stays "0", which a plain `||` fallback
 * would lose.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function ConsultationForm({ initial, onSubmit, onClose }: ConsultationFormProps) {
  const { t } = useTranslation();
  // Links the footer's button to the form, which it sits outside of, and prefixes the field ids so
  // that they stay unique in the page.
  const formId = useId();
  const dateRef = useRef<HTMLInputElement>(null);

  const specialtyId = getSpecialtyProfile().primary;
  const definition = getSpecialtyDefinition(specialtyId);
  const labels = consultationFieldLabels(specialtyId);
  // Decides the title alone. What is handed back depends on `initial` itself, so a prefilled
  // consultation without an id is titled as new and still returned with all its columns.
  const editing = initial?.id !== undefined && initial?.id !== null;
  // The first act fills an empty type, unless the consultation has a type of its own.
  const autoType = initial?.type_seance ? null : defaultSessionType(definition);

  const [date, setDate] = useState(() =>
    initial ? dateTimeFieldValue(initial.date) : localDateTime(new Date()),
  );
  // Set on the first change and not lowered again, even if the old value is typed back. Like the
  // other `…Changed` flags, it tells the submit which stored values to leave as they were.
  const [dateChanged, setDateChanged] = useState(false);
  // Kept without a setter, so the field's `defaultValue` stays the same through every render while
  // `duree` follows the typing.
  const [initialDuree] = useState<string>(() => (initial ? textOf(initial.duree) : '60'));
  const [duree, setDuree] = useState(initialDuree);
  const [dureeChanged, setDureeChanged] = useState(false);
  const [typeSeance, setTypeSeance] = useState(() => textOf(initial?.type_seance) || (autoType ?? ''));
  const [protocolId, setProtocolId] = useState(() => textOf(initial?.protocole_id));
  const [protocolChanged, setProtocolChanged] = useState(false);
  const [notes, setNotes] = useState(() => textOf(initial?.notes));
  const [notesChanged, setNotesChanged] = useState(false);
  const [evolution, setEvolution] = useState(() => textOf(initial?.evolution));
  const [evolutionChanged, setEvolutionChanged] = useState(false);
  // Ticked items by section id. It starts empty even when the stored notes already hold a block,
  // since the notes are not read back into ticks.
  const [selection, setSelection] = useState<DiagnosticSelection>({});
  // The notes before the last block this form wrote, so that a second submit (after a failed save)
  // writes the block once, not twice.
  const lastWritten = useRef<{ before: string; after: string } | null>(null);
  const [protocols, setProtocols] = useState<ProtocolChoice[]>([]);
  const [dateProblem, setDateProblem] = useState<string | null>(null);
  const [dureeProblem, setDureeProblem] = useState(false);
  const dureeRef = useRef<HTMLInputElement>(null);
  // Makes the modal ask before closing. The type is compared with its starting text, so a default
  // act filled in by the form does not count as a change, and neither does a type put back as it
  // was. A section whose ticks were all removed does not count either.
  const unsaved =
    dateChanged ||
    dureeChanged ||
    protocolChanged ||
    notesChanged ||
    evolutionChanged ||
    typeSeance !== (textOf(initial?.type_seance) || (autoType ?? '')) ||
    Object.values(selection).some((items) => items.length > 0);

  // Loads the protocols once per mount. Calling the API inside `then` turns even a synchronous
  // throw into a rejection, which is logged and leaves the list empty, so the form remains usable
  // without protocols.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => api.getProtocols())
      .then(
        (list) => {
          // After unmounting, a late answer is dropped; an answer that is not a list is ignored,
          // because rendering calls `some` and `map` on it.
          if (live && Array.isArray(list)) setProtocols(list);
        },
        (error: unknown) => console.error('[ConsultationForm] protocoles non chargés:', error),
      );
    return () => {
      live = false;
    };
  }, []);

  const initialProtocolId = initial?.protocole_id;
  // True when the consultation names a protocol the list lacks, including while the list is still
  // loading. The extra option then keeps the select on that protocol instead of leaving it without
  // a matching choice. Ids are compared as text because the select's values are text.
  const missingProtocol =
    initialProtocolId !== undefined &&
    initialProtocolId !== null &&
    String(initialProtocolId) !== '' &&
    !protocols.some((protocol) => String(protocol.id) === String(initialProtocolId));

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from sending the form and reloading the page. The form is `noValidate`, so
    // the checks below are what stops a bad submit; the first failing one takes the focus and ends
    // it.
    event.preventDefault();
    if (date === '' || isRefusedSessionDate(date)) {
      setDateProblem(date === '' ? DATE_REQUIRED : DATE_INVALID);
      dateRef.current?.focus();
      return;
    }
    // Whole minutes (negative ones included); a text the field cannot read counts as refused.
    if (dureeRef.current?.validity.badInput || (dureeChanged && !/^-?\d*$/.test(duree.trim()))) {
      // "45.5" is refused, while "-30" and an empty field pass the pattern. An untouched duration
      // skips the pattern, so an unusual stored value does not block the saving of other changes.
      // `badInput` is needed because a number field reports unreadable text as an empty value.
      setDureeProblem(true);
      dureeRef.current?.focus();
      return;
    }
    let finalNotes = notes;
    let notesWritten = notesChanged;
    // Falsy when there is nothing to write; the notes then go out as they stand.
    const block = diagnosticBlock(definition, selection);
    if (block) {
      const previous = lastWritten.current;
      // Say the notes are "A". The first submit writes "A", a blank line and the block, and
      // remembers both texts. If the notes still equal that result at the next submit, the base is
      // "A" again, so the block, perhaps with other ticks, replaces the earlier one. If they were
      // edited in between, the current text becomes the base.
      const base = previous && previous.after === notes ? previous.before : notes;
      finalNotes = notesWithDiagnostic(base, block);
      // Kept in a ref because it has no part in the display; the next submit compares the notes
      // with `after`.
      lastWritten.current = { before: base, after: finalNotes };
      notesWritten = true;
      // Shows the written block in the editor and makes `notes` equal `after`, which the
      // comparison above relies on.
      setNotes(finalNotes);
    }

    // An edited consultation is handed back whole, its untouched fields unchanged.
    const values: ConsultationFormValues = initial ? { ...initial, date: textOf(initial.date) } : { date };
    // Without the flag, merely opening and saving a consultation could replace its stored date
    // with the text prepared for the field.
    if (!initial || dateChanged) values.date = date;
    // Untouched, a new consultation gets the number 60 and an edited one keeps its stored value
    // through the spread; once touched, the typed text goes out as it is.
    if (!initial || dureeChanged) values.duree = dureeChanged ? duree : 60;
    const typeUntouched = initial && typeSeance === textOf(initial.type_seance);
    // A default act that filled an empty stored type differs from that type, so it is handed over
    // although the user typed nothing.
    values.type_seance = typeUntouched ? (initial.type_seance ?? null) : typeSeance;
    // The empty choice is tested first because `Number('')` is 0, which would pass for an id.
    if (!initial || protocolChanged) values.protocole_id = protocolId === '' ? '' : Number(protocolId);
    if (notesWritten) values.notes = finalNotes;
    if (evolutionChanged) values.evolution = evolution;
    // Saving and closing are the caller's task: the form neither waits for a result nor calls
    // `onClose`, so it stays open with its content if the save fails.
    onSubmit(values);
  };

  return (
    <Modal
      title={editing ? 'Modifier la séance' : 'Nouvelle séance'}
      onClose={onClose}
      maxWidth={820}
      unsavedChanges={unsaved}
      footer={<FormFooter formId={formId} onCancel={onClose} />}
    >
      <form id={formId} onSubmit={handleSubmit} noValidate>
        {/* The Enter key in a one-line field submits through this button (the visible one is in the footer). */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          <FormField label={t('date', 'Date :')} htmlFor={`${formId}-date`}>
            <DateInput
              ref={dateRef}
              id={`${formId}-date`}
              withTime
              name="date"
              aria-required="true"
              aria-invalid={dateProblem ? true : undefined}
              aria-describedby={dateProblem ? `${formId}-date-problem` : undefined}
              value={date}
              onChange={(value) => {
                setDate(value);
                setDateChanged(true);
                // The message goes away as soon as the user corrects the field; the new value is
                // not judged until the next submit.
                setDateProblem(null);
              }}
            />
            {dateProblem && (
              <p id={`${formId}-date-problem`} className="text-sm text-[var(--color-danger)]">
                {dateProblem}
              </p>
            )}
          </FormField>
          <FormField label={t('duree_min', 'Durée (min)')} htmlFor={`${formId}-duree`}>
            {/* Uncontrolled: a synced value attribute would become the step base. */}
            <TextInput
              ref={dureeRef}
              id={`${formId}-duree`}
              type="number"
              name="duree"
              step={1}
              defaultValue={initialDuree}
              aria-invalid={dureeProblem ? true : undefined}
              aria-describedby={dureeProblem ? `${formId}-duree-problem` : undefined}
              onChange={(event) => {
                // Empty both when the field was cleared and when the browser cannot read its
                // content; the submit tells the two apart through the ref.
                setDuree(event.target.value);
                setDureeChanged(true);
                setDureeProblem(false);
              }}
            />
            {dureeProblem && (
              <p id={`${formId}-duree-problem`} className="text-sm text-[var(--color-danger)]">
                {DURATION_INVALID}
              </p>
            )}
          </FormField>
        </div>

        <p className="mb-4 rounded-md bg-slate-50 px-3 py-2 text-xs text-slate-600">
          {`Module actif : ${definition.title}. Le formulaire affiche le vocabulaire de cette spécialité.`}
        </p>

        <FormField label={labels.type}>
          <TextInput
            name="type_seance"
            value={typeSeance}
            placeholder={sessionTypePlaceholder(definition)}
            onChange={(event) => {
              const value = event.target.value;
              // A cleared field gets the default act back at once. When the consultation came with
              // its own type, `autoType` is null and the field may stay empty.
              setTypeSeance(value === '' && autoType ? autoType : value);
            }}
          />
        </FormField>

        <FormField label="Protocole utilisé">
          <SelectInput
            name="protocole_id"
            value={protocolId}
            onChange={(event) => {
              setProtocolId(event.target.value);
              setProtocolChanged(true);
            }}
          >
            <option value="">— Aucun —</option>
            {missingProtocol && (
              <option value={String(initialProtocolId)}>
                {textOf(initial?.protocole_titre) || 'Protocole supprimé'}
              </option>
            )}
            {protocols.map((protocol) => (
              <option key={protocol.id} value={String(protocol.id)}>
                {protocol.titre}
              </option>
            ))}
          </SelectInput>
        </FormField>

        {definition.diagnosticSections.map((group) => (
          <fieldset key={group.id} className="mb-4 rounded-md border border-slate-200 p-3">
            <legend className="px-1 text-sm font-semibold">{group.title}</legend>
            <div className="flex flex-wrap gap-x-4 gap-y-1">
              {group.items.map((item) => (
                <label key={item} className="inline-flex min-h-6 items-center gap-2 text-sm">
                  <input
                    type="checkbox"
                    className="h-4 w-4"
                    checked={(selection[group.id] ?? []).includes(item)}
                    onChange={(event) =>
                      setSelection((current) =>
                        toggleDiagnosticItem(current, group.id, item, event.target.checked),
                      )
                    }
                  />
                  {item}
                </label>
              ))}
            </div>
          </fieldset>
        ))}

        <div role="group" aria-labelledby={`${formId}-notes`} className="form-group mb-4 flex flex-col gap-1">
          <span id={`${formId}-notes`} className="form-label text-sm font-medium text-slate-700">
            {labels.notes}
          </span>
          <RichTextEditor
            variant="simple"
            specialtyId={specialtyId}
            content={notes}
            onChange={(html) => {
              setNotes(html);
              setNotesChanged(true);
            }}
          />
        </div>

        <div
          role="group"
          aria-labelledby={`${formId}-evolution`}
          className="form-group mb-4 flex flex-col gap-1"
        >
          <span id={`${formId}-evolution`} className="form-label text-sm font-medium text-slate-700">
            {t('evolution_progression', 'Évolution / Progression')}
          </span>
          <RichTextEditor
            variant="simple"
            specialtyId={specialtyId}
            content={evolution}
            onChange={(html) => {
              setEvolution(html);
              setEvolutionChanged(true);
            }}
          />
        </div>
      </form>
    </Modal>
  );
}

export default ConsultationForm;
