// The event form: title, times, type, patient or group-session patients, service, colour and notes.
// It saves nothing itself: a submit hands the form's values to `onSubmit`.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Trash2 } from 'lucide-react';
import { api } from '../api/current';
import { FormField, SelectInput, TextArea, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { getSpecialtyDefinition } from '../workspace/specialties';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type { AgendaEventRow, Patient } from '../../src/shared/records';
import {
  DEFAULT_EVENT_COLOR,
  EVENT_TYPES,
  eventTypeLabel,
  WORKSHOP_TYPE,
  chosenPatientIds,
  formPalette,
  prestationEnd,
  prestationLabel,
  sessionColorOf,
  type EventFormValues,
  type Prestation,
} from './agendaRules';

/** The event to edit, or a partial record for a new one. */
export type EventFormInitial = Partial<AgendaEventRow>;

/**
 * `initial` is read only when the form mounts. A parent that switches to another event has to
 * mount the form anew, for instance with a different key, or the old values stay.
 */
export interface EventFormModalProps {
  initial: EventFormInitial | null;
  onSubmit: (values: EventFormValues) => void;
  /** Given only for an existing event. */
  onDelete?: () => void;
  onClose: () => void;
}

/**
 * Gives the controlled fields a value from the start. Fields of the record that the form does not
 * show are carried along by the spread, which must come first so that the prepared values win.
 * Patient ids become text: 5 gives '5', null gives ''. Colour and type use `||`, so an empty text
 * also falls back, while a capacity of 0 is kept by `??`.
 */
function initialValues(initial: EventFormInitial | null, sessionColor: string | undefined): EventFormValues {
  const from = initial ?? {};
  return {
    ...from,
    patient_id: from.patient_id === null || from.patient_id === undefined ? '' : String(from.patient_id),
    patient_ids: chosenPatientIds(from),
    capacity: from.capacity ?? 1,
    couleur: from.couleur || sessionColor || DEFAULT_EVENT_COLOR,
    type: from.type || 'consultation',
    titre: from.titre ?? '',
    debut: from.debut ?? '',
    fin: from.fin ?? '',
    notes: from.notes ?? '',
  };
}

/**
 * The patients chosen in the list, after the ones the list could not show (a patient deleted since
 * the booking): their places are kept as they are.
 */
function keepUnlisted(chosen: readonly string[], shown: readonly Patient[], selected: string[]): string[] {
  // Patient ids are numbers or text depending on their source, so they are compared as text, like
  // the option values.
  const offered = new Set(shown.map((patient) => String(patient.id)));
  // With 1 and 44 chosen, patients 1 to 3 listed and only 3 now selected, the result is 44 and 3.
  // Patient 1 was on offer and is gone by choice; 44 could not be deselected, so its place is
  // kept.
  return [...chosen.filter((id) => !offered.has(id)), ...selected];
}

/**
 * Keeps only the entries that have an id and a text title, which the option list relies on.
 * Anything other than a list becomes empty, which hides the service field. Price and duration are
 * not checked here.
 */
function asPrestations(list: unknown): Prestation[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Prestation =>
      item !== null && typeof item === 'object' && 'id' in item && typeof item.titre === 'string',
  );
}

/**
 * Holds all values in one state object and hands that object to onSubmit. The lists of patients
 * and services load on their own, so the form can be filled in before they arrive or if they fail.
 */
export function EventFormModal({ initial, onSubmit, onDelete, onClose }: EventFormModalProps) {
  const { t } = useTranslation();
  const formId = useId();
  // Read once, so the specialty's colour and title stay the same while the form is open. It comes
  // before `values` because the initial colour may depend on it.
  const [specialty] = useState(() => {
    const primary = getSpecialtyProfile().primary;
    return { color: sessionColorOf(primary), title: getSpecialtyDefinition(primary).title };
  });
  const [values, setValues] = useState<EventFormValues>(() => initialValues(initial, specialty.color));
  const [patients, setPatients] = useState<Patient[]>([]);
  const [prestations, setPrestations] = useState<Prestation[]>([]);

  useEffect(() => {
    // Stops an answer that arrives after the form has closed from setting state.
    let live = true;
    // A failure leaves the list empty and shows no message. Patients already chosen for a workshop
    // are still submitted, since they live in `values` and not in this list.
    api
      .getPatients()
      .then((list) => live && setPatients(list))
      .catch(() => undefined);
    api
      .getRdvPrestations()
      .then((list) => live && setPrestations(asPrestations(list)))
      .catch(() => live && setPrestations([]));
    return () => {
      live = false;
    };
  }, []);

  // Changes the dialog title only. The delete button depends on whether onDelete was given, not on
  // this.
  const editing = initial?.id !== undefined && initial?.id !== null;
  // Follows the type chosen in the form, so changing it swaps the patient fields at once. The
  // values of the hidden fields stay in state and are submitted too, so the receiver has to go by
  // the type.
  const workshop = values.type === WORKSHOP_TYPE;
  const palette = formPalette(specialty.color);

  // Ties the value's type to the field's name and updates from the current state, so changes made
  // one right after the other do not overwrite each other.
  const set = <K extends keyof EventFormValues>(name: K, value: EventFormValues[K]) =>
    setValues((current) => ({ ...current, [name]: value }));

  const choosePrestation = (text: string) => {
    // Option values are text whatever the type of the id, so both sides are compared as text.
    const chosen = prestations.find((item) => String(item.id) === text);
    setValues((current) => {
      const next = { ...current };
      // The "Aucune prestation" option has no match and ends up here. The key is removed rather
      // than emptied, while the title and end taken from an earlier service stay as they are.
      if (!chosen) {
        delete next.prestation_id;
        return next;
      }
      next.prestation_id = Number(chosen.id);
      // Only an empty title is filled in, so one typed by the user, or taken from a previously
      // chosen service, is kept.
      if (next.titre === '') next.titre = chosen.titre;
      // Computed from the start at the moment of choosing: 10:00 with a 45-minute service ends at
      // 10:45. Moving the start later does not move the end again. When no end can be worked out,
      // the current one stays.
      const end = prestationEnd(next.debut, chosen.duration_min);
      if (end !== null) next.fin = end;
      return next;
    });
  };

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Title, start and end must be filled whichever way the submit came about. The order of start
    // and end is not checked here.
    if (values.titre === '' || values.debut === '' || values.fin === '') return;
    onSubmit(values);
  };

  // The footer is handed to Modal apart from the form element, so its buttons are tied to the form
  // by formId. The empty span takes the place of the delete button and keeps the others on the
  // right.
  const footer = (
    <div className="flex flex-wrap items-center justify-between gap-2">
      {onDelete ? (
        <button
          type="button"
          className="inline-flex items-center gap-1 rounded-md px-3 py-2 text-sm font-medium text-red-700 hover:bg-red-50"
          onClick={onDelete}
        >
          <Trash2 size={16} aria-hidden="true" /> Supprimer
        </button>
      ) : (
        <span />
      )}
      <FormFooter formId={formId} onCancel={onClose} />
    </div>
  );

  // A type missing from EVENT_TYPES gets its own option, so opening and saving an old event does
  // not change it. The workshop list shows between 4 and 8 rows: 3 patients give 4, 6 give 6 and
  // 20 give 8.
  return (
    <Modal
      title={editing ? 'Modifier le RDV' : 'Nouveau RDV'}
      onClose={onClose}
      maxWidth={560}
      footer={footer}
    >
      <form id={formId} onSubmit={handleSubmit}>
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        <FormField label={t('titre', 'Titre *')}>
          <TextInput
            name="titre"
            required
            autoFocus
            value={values.titre}
            onChange={(event) => set('titre', event.target.value)}
          />
        </FormField>
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          <FormField label={t('debut', 'Début *')}>
            <TextInput
              name="debut"
              type="datetime-local"
              required
              value={values.debut}
              onChange={(event) => set('debut', event.target.value)}
            />
          </FormField>
          <FormField label={t('fin', 'Fin *')}>
            <TextInput
              name="fin"
              type="datetime-local"
              required
              value={values.fin}
              onChange={(event) => set('fin', event.target.value)}
            />
          </FormField>
        </div>
        <FormField label={t('type', 'Type')}>
          <SelectInput name="type" value={values.type} onChange={(event) => set('type', event.target.value)}>
            {!(EVENT_TYPES as readonly string[]).includes(values.type) && (
              <option value={values.type}>{eventTypeLabel(values.type)}</option>
            )}
            {EVENT_TYPES.map((type) => (
              <option key={type} value={type}>
                {eventTypeLabel(type)}
              </option>
            ))}
          </SelectInput>
        </FormField>
        {workshop ? (
          <>
            <FormField label="Capacité d'accueil">
              <TextInput
                name="capacity"
                type="number"
                min={1}
                step={1}
                value={values.capacity}
                onChange={(event) => set('capacity', event.target.value)}
              />
            </FormField>
            <FormField label="Patients (Maintenez Ctrl pour choix multiple)">
              <SelectInput
                name="patient_ids"
                multiple
                size={Math.min(8, Math.max(4, patients.length))}
                value={values.patient_ids}
                onChange={(event) =>
                  set(
                    'patient_ids',
                    keepUnlisted(
                      values.patient_ids,
                      patients,
                      [...event.target.selectedOptions].map((option) => option.value),
                    ),
                  )
                }
              >
                {patients.map((patient) => (
                  <option key={patient.id} value={String(patient.id)}>
                    {`${patient.nom} ${patient.prenom ?? ''}`.trim()}
                  </option>
                ))}
              </SelectInput>
            </FormField>
          </>
        ) : (
          <FormField label={t('patient_optionnel', 'Patient (optionnel)')}>
            <SelectInput
              name="patient_id"
              value={values.patient_id}
              onChange={(event) => set('patient_id', event.target.value)}
            >
              <option value="">— Aucun —</option>
              {patients.map((patient) => (
                <option key={patient.id} value={String(patient.id)}>
                  {`${patient.nom} ${patient.prenom ?? ''}`.trim()}
                </option>
              ))}
            </SelectInput>
          </FormField>
        )}
        {prestations.length > 0 && (
          <FormField label={t('prestation_produit_woocommerce', 'Prestation (produit WooCommerce)')}>
            <SelectInput
              name="prestation_id"
              value={
                values.prestation_id === undefined || values.prestation_id === null
                  ? ''
                  : String(values.prestation_id)
              }
              onChange={(event) => choosePrestation(event.target.value)}
            >
              <option value="">— Aucune prestation —</option>
              {prestations.map((prestation) => (
                <option key={prestation.id} value={String(prestation.id)}>
                  {prestationLabel(prestation)}
                </option>
              ))}
            </SelectInput>
          </FormField>
        )}
        <div className="form-group mb-4 flex flex-col gap-1">
          <span className="text-sm font-medium text-slate-700" id={`${formId}-colour`}>
            {t('couleur', 'Couleur')}
          </span>
          <div className="flex gap-2" role="group" aria-labelledby={`${formId}-colour`}>
            {palette.map((color) => {
              const tip = color === specialty.color ? specialty.title : t('couleur_seance', 'Couleur séance');
              // Ignores case, so a stored '#0d9488' marks the swatch '#0D9488'. A colour outside
              // the palette marks none, yet it is kept and submitted until a swatch is clicked.
              const chosen = values.couleur.toLowerCase() === color.toLowerCase();
              return (
                <button
                  key={color}
                  type="button"
                  title={tip}
                  aria-label={`${tip} ${color}`}
                  aria-pressed={chosen}
                  data-color={color}
                  className={`h-8 w-8 rounded-full border-2 ${chosen ? 'border-slate-900 ring-2 ring-slate-900 ring-offset-1' : 'border-white shadow'}`}
                  style={{ backgroundColor: color }}
                  onClick={() => set('couleur', color)}
                />
              );
            })}
          </div>
        </div>
        <FormField label={t('notes', 'Notes')}>
          <TextArea
            name="notes"
            rows={3}
            value={values.notes}
            onChange={(event) => set('notes', event.target.value)}
          />
        </FormField>
      </form>
    </Modal>
  );
}

export default EventFormModal;
