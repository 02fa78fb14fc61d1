// Patient identity and background in a modal form. It saves nothing: a valid submit hands the caller
// the record it was opened with, the sixteen form fields replaced by what the user changed. Refused
// values are named in French beside their field.
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isIsoDateValue } from '../format/dateEntry';
import { EMAIL_INVALID, isEmailAddress } from '../lib/emailAddress';
import { DateInput, FormField, SelectInput, TextArea, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { PATIENT_FORM_FIELDS, type Patient, type PatientFormField } from '../../src/shared/records';

export interface SelectOption {
  value: string;
  label: string;
}

/**
 * The empty value comes first because a null or missing field becomes an empty text in the form,
 * which then shows as "Non précisé".
 */
export const SITUATION_FAMILIALE_OPTIONS: readonly SelectOption[] = [
  { value: '', label: '-- Non précisé --' },
  ...['Célibataire', 'En couple', 'Marié(e)', 'Pacsé(e)', 'Divorcé(e)', 'Veuf/Veuve', 'Autre'].map(
    (value) => ({
      value,
      label: value,
    }),
  ),
];

/**
 * The value is what the record keeps and the label what the user reads; they differ for
 * "Annuaire", for example. Renaming a value leaves records holding the old one without a matching
 * option, and `optionsFor` then shows them blank.
 */
export const ORIGINE_OPTIONS: readonly SelectOption[] = [
  { value: '', label: '-- Non précisé --' },
  { value: 'Web / Internet', label: 'Web / Internet' },
  { value: 'Réseaux Sociaux', label: 'Réseaux Sociaux' },
  { value: 'Bouche à oreille', label: 'Bouche à oreille' },
  { value: 'Recommandation confrère', label: 'Recommandation confrère / médecin' },
  { value: 'Annuaire', label: 'Annuaire (PagesJaunes, etc.)' },
  { value: 'Autre', label: 'Autre' },
];

/** The record the form is opened with: a patient, or any object holding some patient fields. */
export type PatientFormInitial = Partial<Omit<Patient, 'nombre_enfants'>> & {
  /**
   * Wider than a number because the form edits and hands over text: a count typed as 0 leaves as
   * '0', while an untouched one stays as it was opened.
   */
  nombre_enfants?: number | string | null;
};

/** What the form hands over: the initial record with the sixteen fields set. */
export type PatientFormValues<T extends PatientFormInitial = PatientFormInitial> = Omit<
  T,
  PatientFormField
> & {
  nom: string;
  prenom: string;
} & {
  /**
   * Null stays possible for these fields, since one left untouched is handed back as the record
   * held it. The two names cannot be null, a blank one being refused.
   */
  [K in Exclude<PatientFormField, 'nom' | 'prenom'>]: K extends 'nombre_enfants'
    ? string | number | null
    : string | null;
};

export interface PatientFormProps<T extends PatientFormInitial = PatientFormInitial> {
  /**
   * The type of the record is taken from here, so the caller's extra keys are still typed in
   * `onSubmit`.
   */
  initial?: T | null;
  onSubmit: (values: PatientFormValues<T>) => void;
  onClose: () => void;
}

/**
 * While the form is open each field is a text, the number of children included.
 */
type Texts = Record<PatientFormField, string>;
/**
 * A field has a key here only while it is refused; an empty object means the form may be handed
 * over.
 */
type Problems = Partial<Record<PatientFormField, string>>;

export const NAME_REQUIRED = 'Le nom est obligatoire.';
export const FIRST_NAME_REQUIRED = 'Le prénom est obligatoire.';
export { EMAIL_INVALID };
export const CHILDREN_INVALID = "Le nombre d'enfants est un nombre entier, 0 ou plus.";
export const BIRTH_DATE_INVALID = 'Date invalide : écrivez-la jj/mm/aaaa.';

/** What the form refuses, field by field, in the order of the form. */
export function patientFormProblems(texts: Texts, childrenUnreadable = false): Problems {
  const problems: Problems = {};
  // Trimmed before the comparison, so a name made of spaces is refused like an empty one.
  if (texts.nom.trim() === '') problems.nom = NAME_REQUIRED;
  if (texts.prenom.trim() === '') problems.prenom = FIRST_NAME_REQUIRED;
  // An empty date is accepted; any other text has to pass as an ISO date, the form in which
  // 14/03/1987 arrives as 1987-03-14.
  if (texts.date_naissance !== '' && !isIsoDateValue(texts.date_naissance))
    problems.date_naissance = BIRTH_DATE_INVALID;
  if (texts.email.trim() !== '' && !isEmailAddress(texts.email)) problems.email = EMAIL_INVALID;
  // Digits only: '0' and '2' pass, '-1' and '1.5' do not. A number input whose content cannot be
  // read as a number reports an empty value, which would look like a field left blank, so the
  // caller passes that case separately through `childrenUnreadable`.
  if (childrenUnreadable || (texts.nombre_enfants !== '' && !/^\d+$/.test(texts.nombre_enfants.trim())))
    problems.nombre_enfants = CHILDREN_INVALID;
  return problems;
}

function initialTexts(initial: PatientFormInitial | null | undefined): Texts {
  const texts = {} as Texts;
  for (const field of PATIENT_FORM_FIELDS) {
    // Only null and undefined become an empty text; a count of 0 becomes '0' and stays visible.
    const value = initial?.[field];
    texts[field] = value === null || value === undefined ? '' : String(value);
  }
  return texts;
}

/** The select's options, plus an empty, unselectable one when the value is none of them. */
function optionsFor(options: readonly SelectOption[], value: string): ReactNode {
  // A stored origin such as "Salon du bien-être" is not in the list. Without its hidden option the
  // select would show another choice as if it were the record's.
  const known = options.some((option) => option.value === value);
  return (
    <>
      {!known && <option value={value} hidden aria-hidden="true" />}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </>
  );
}

export function PatientForm<T extends PatientFormInitial>({
  initial,
  onSubmit,
  onClose,
}: PatientFormProps<T>) {
  const { t } = useTranslation();
  // Given to both the form and the footer, which is passed to the modal separately and needs the
  // id to reach the form.
  const formId = useId();
  // Taken from `initial` once, when the dialog opens.
  const [texts, setTexts] = useState<Texts>(() => initialTexts(initial));
  // Has no setter, so it stays at the opening texts and serves as the reference for `unsaved`.
  const [opened] = useState<Texts>(texts);
  // Records that a field was touched, not that it differs. An e-mail that was null, then typed and
  // erased, no longer counts as unsaved but is handed over as '' instead of null.
  const [changed, setChanged] = useState<ReadonlySet<PatientFormField>>(() => new Set());
  const [problems, setProblems] = useState<Problems>({});
  // Filled by the fields drawn through `labelled`; a refused submit uses it to move the focus.
  const fieldRefs = useRef<Partial<Record<PatientFormField, HTMLElement | null>>>({});
  const problemId = useId();

  // Only an id makes this an edit: a record passed without one prefills the form under the title
  // for a new patient.
  const editing = initial?.id !== undefined && initial?.id !== null;
  const unsaved = PATIENT_FORM_FIELDS.some((field) => texts[field] !== opened[field]);

  const set = (field: PatientFormField) => (value: string) => {
    // Each update starts from the current state rather than from the values of this render, so
    // changes made in a row do not overwrite one another.
    setTexts((current) => ({ ...current, [field]: value }));
    setChanged((current) => (current.has(field) ? current : new Set(current).add(field)));
    // A refused value that is being corrected no longer shows its message.
    setProblems((current) => {
      // Returning the same object tells React that nothing changed.
      if (!current[field]) return current;
      const rest = { ...current };
      delete rest[field];
      return rest;
    });
  };

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from sending the form itself and leaving the page.
    event.preventDefault();
    const children = fieldRefs.current.nombre_enfants as HTMLInputElement | null | undefined;
    const found = patientFormProblems(texts, children?.validity.badInput === true);
    setProblems(found);
    // The search runs over the field list, not over the problems found, so the focus goes to the
    // refused field that comes first in that list.
    const first = PATIENT_FORM_FIELDS.find((field) => found[field]);
    if (first) {
      fieldRefs.current[first]?.focus();
      return;
    }
    // Starts from a copy of the whole record, which is how its id and other keys without a field
    // get through; the caller's object is not modified.
    const values: Record<string, unknown> = { ...(initial ?? {}) };
    for (const field of PATIENT_FORM_FIELDS) {
      // An untouched field keeps what the record held (absent or null included); a new patient's is empty.
      if (initial && !changed.has(field)) continue;
      // Only the two names are trimmed. The other texts leave as they were typed, and a changed
      // number of children leaves as text.
      values[field] = field === 'nom' || field === 'prenom' ? texts[field].trim() : texts[field];
    }
    onSubmit(values as PatientFormValues<T>);
  };

  /** The label, the field with its problem tied to it, and the problem under it. */
  const labelled = (
    field: PatientFormField,
    label: ReactNode,
    control: (aria: Record<string, unknown>) => ReactNode,
  ) => {
    const problem = problems[field];
    const aria = {
      id: `${problemId}-${field}`,
      // React calls this with null when the field goes away, so the map does not keep a removed
      // element.
      ref: (element: HTMLElement | null) => {
        fieldRefs.current[field] = element;
      },
      'aria-invalid': problem ? true : undefined,
      'aria-describedby': problem ? `${problemId}-${field}-problem` : undefined,
    };
    return (
      <FormField label={label} htmlFor={aria.id}>
        {control(aria)}
        {problem && (
          <p id={`${problemId}-${field}-problem`} className="text-sm text-[var(--color-danger)]">
            {problem}
          </p>
        )}
      </FormField>
    );
  };

  // `props` is spread last, so an attribute given by the caller wins over the ones set here.
  const text = (field: PatientFormField, label: ReactNode, props: Record<string, unknown> = {}) =>
    labelled(field, label, (aria) => (
      <TextInput
        name={field}
        value={texts[field]}
        onChange={(event) => set(field)(event.target.value)}
        {...aria}
        {...props}
      />
    ));

  // Selects and text areas are drawn without a problem or a ref, because `patientFormProblems`
  // refuses none of their fields. A rule added for one of them would block the submit with no
  // message and no focus unless that field is drawn through `labelled`.
  const select = (field: PatientFormField, label: ReactNode, options: readonly SelectOption[]) => (
    <FormField label={label}>
      <SelectInput name={field} value={texts[field]} onChange={(event) => set(field)(event.target.value)}>
        {optionsFor(options, texts[field])}
      </SelectInput>
    </FormField>
  );

  const area = (field: PatientFormField, label: ReactNode) => (
    <FormField label={label}>
      <TextArea
        name={field}
        rows={3}
        value={texts[field]}
        onChange={(event) => set(field)(event.target.value)}
      />
    </FormField>
  );

  // `noValidate` turns off the browser's own checks, which would otherwise stop the submit before
  // `handleSubmit` could name the problems in French. `unsaved` is what makes the modal ask before
  // it closes.
  return (
    <Modal
      title={editing ? 'Modifier le patient' : 'Nouveau patient'}
      onClose={onClose}
      maxWidth={760}
      unsavedChanges={unsaved}
      footer={<FormFooter formId={formId} onCancel={onClose} />}
    >
      <form id={formId} onSubmit={handleSubmit} noValidate>
        <p className="mb-3 text-xs text-[var(--color-muted)]">Les champs marqués * sont obligatoires.</p>
        {/* The Enter key in a one-line field submits through this button (the visible one is in the footer). */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          {text('nom', t('nom', 'Nom *'), { autoFocus: true, 'aria-required': true })}
          {text('prenom', `${t('prenom', 'Prénom')} *`, { 'aria-required': true })}
          {labelled('date_naissance', 'Date de naissance', (aria) => (
            <DateInput
              name="date_naissance"
              value={texts.date_naissance}
              onChange={set('date_naissance')}
              {...aria}
            />
          ))}
          {text('telephone', 'Téléphone', { type: 'tel' })}
          {text('email', t('email', 'Email'), { type: 'email' })}
          {text('profession', t('profession', 'Profession'))}
          {select('situation_familiale', 'Situation familiale / Maritale', SITUATION_FAMILIALE_OPTIONS)}
          {text('nombre_enfants', "Nombre d'enfants", {
            type: 'number',
            min: 0,
            step: 1,
            inputMode: 'numeric',
          })}
          {text('personne_importante', 'Personne importante (Prénom, lien...)')}
          {select('origine', 'Origine du patient', ORIGINE_OPTIONS)}
        </div>
        {text('adresse', t('adresse', 'Adresse'))}
        {text('medecin_traitant', 'Médecin traitant')}
        {area('motif_consultation', 'Motif de consultation')}
        {area('antecedents', 'Antécédents médicaux')}
        {area('traitement_en_cours', 'Traitement en cours')}
        {area('notes', 'Notes libres')}
      </form>
    </Modal>
  );
}

export default PatientForm;
