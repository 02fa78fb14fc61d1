// Patient identity and background in a modal form. It saves nothing: a valid submit hands the caller
// the record it was opened with, the sixteen form fields replaced by what the user changed.
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FormField, SelectInput, TextArea, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { PATIENT_FORM_FIELDS, type Patient, type PatientFormField } from '../../src/shared/records';

export interface SelectOption {
  value: string;
  label: string;
}

export const SITUATION_FAMILIALE_OPTIONS: readonly SelectOption[] = [
  { value: '', label: '-- Non précisé --' },
  ...['Célibataire', 'En couple', 'Marié(e)', 'Pacsé(e)', 'Divorcé(e)', 'Veuf/Veuve', 'Autre'].map(
    (value) => ({
      value,
      label: value,
    }),
  ),
];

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
  [K in Exclude<PatientFormField, 'nom' | 'prenom'>]: K extends 'nombre_enfants'
    ? string | number | null
    : string | null;
};

export interface PatientFormProps<T extends PatientFormInitial = PatientFormInitial> {
  initial?: T | null;
  onSubmit: (values: PatientFormValues<T>) => void;
  onClose: () => void;
}

type Texts = Record<PatientFormField, string>;

function initialTexts(initial: PatientFormInitial | null | undefined): Texts {
  const texts = {} as Texts;
  for (const field of PATIENT_FORM_FIELDS) {
    const value = initial?.[field];
    texts[field] = value === null || value === undefined ? '' : String(value);
  }
  return texts;
}

/** The select's options, plus an empty, unselectable one when the value is none of them. */
function optionsFor(options: readonly SelectOption[], value: string): ReactNode {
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
  const formId = useId();
  // Taken from `initial` once, when the dialog opens.
  const [texts, setTexts] = useState<Texts>(() => initialTexts(initial));
  const [changed, setChanged] = useState<ReadonlySet<PatientFormField>>(() => new Set());
  const nomRef = useRef<HTMLInputElement>(null);
  const prenomRef = useRef<HTMLInputElement>(null);

  const editing = initial?.id !== undefined && initial?.id !== null;

  const set = (field: PatientFormField) => (value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    setChanged((current) => (current.has(field) ? current : new Set(current).add(field)));
  };

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The browser has already refused a bad e-mail or number of children.
    if (texts.nom === '') {
      nomRef.current?.focus();
      return;
    }
    if (texts.prenom === '') {
      prenomRef.current?.focus();
      return;
    }
    const values: Record<string, unknown> = { ...(initial ?? {}) };
    for (const field of PATIENT_FORM_FIELDS) {
      // An untouched field keeps what the record held (absent or null included); a new patient's is empty.
      if (initial && !changed.has(field)) continue;
      values[field] = texts[field];
    }
    onSubmit(values as PatientFormValues<T>);
  };

  const text = (field: PatientFormField, label: ReactNode, props: Record<string, unknown> = {}) => (
    <FormField label={label}>
      <TextInput
        name={field}
        value={texts[field]}
        onChange={(event) => set(field)(event.target.value)}
        {...props}
      />
    </FormField>
  );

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

  return (
    <Modal
      title={editing ? 'Modifier le patient' : 'Nouveau patient'}
      onClose={onClose}
      maxWidth={760}
      footer={<FormFooter formId={formId} onCancel={onClose} />}
    >
      <form id={formId} onSubmit={handleSubmit}>
        {/* The Enter key in a one-line field submits through this button (the visible one is in the footer). */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          {text('nom', t('nom', 'Nom *'), { ref: nomRef, autoFocus: true })}
          {text('prenom', t('prenom', 'Prénom'), { ref: prenomRef })}
          {text('date_naissance', 'date de naissance', { type: 'date' })}
          {text('telephone', 'telephone', { type: 'tel' })}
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
        {text('medecin_traitant', 'medecin traitant')}
        {area('motif_consultation', 'Motif de consultation')}
        {area('antecedents', 'antecedents medicaux')}
        {area('traitement_en_cours', 'traitement en cours')}
        {area('notes', 'notes libres')}
      </form>
    </Modal>
  );
}

export default PatientForm;
