// Prescriptions section of the record: the sessions a doctor prescribed to the patient.
import { useState, type FormEvent } from 'react';
import { FileText, Plus, Trash2 } from 'lucide-react';
import type { Prescription } from '../../../src/shared/records';
import { DateInput, FormField, TextInput } from '../../components/Inputs';
import { isIsoDateValue } from '../../format/dateEntry';
import { useToast } from '../../feedback/ToastProvider';
import { invokeChannel } from './invokeChannel';
import { formatDate, plural } from '../../../src/shared/format/french';
import { usePatientRecords } from './usePatientRecords';

export interface PrescriptionsPanelProps {
  patientId: number;
}

/**
 * One function for the life of the module, so usePatientRecords isn't handed a new loader on each
 * render.
 */
const loadPrescriptions = (patientId: number) => invokeChannel('patients:getPrescriptions', patientId);

/** "Du 05/03/2026 au 05/06/2026 — 10 séances prescrites". */
export function prescriptionPeriod(
  prescription: Pick<Prescription, 'date_debut' | 'date_fin' | 'nb_seances'>,
) {
  // null and '' both mean no end date. The trailing space belongs to this piece, so leaving it out
  // still gives a single space before the dash: "Du 10/01/2026 — 10 séances prescrites".
  const end = prescription.date_fin ? `au ${formatDate(prescription.date_fin)} ` : '';
  // A missing count is written as 0 rather than as "null", and plural picks the wording from the
  // same number.
  const count = prescription.nb_seances ?? 0;
  return `Du ${formatDate(prescription.date_debut)} ${end}— ${count} ${plural(count, 'séance prescrite', 'séances prescrites')}`;
}

/**
 * Holds the form's fields and leaves loading, reloading and writing to usePatientRecords. A
 * submission is checked here first, so incomplete input never reaches the channel.
 */
export function PrescriptionsPanel({ patientId }: PrescriptionsPanelProps) {
  const toast = useToast();
  const { items, loading, loadFailed, reload, write } = usePatientRecords(
    patientId,
    loadPrescriptions,
    '[Prescriptions] load failed',
  );
  const [formOpen, setFormOpen] = useState(false);
  // Both dates use '' for "not filled in", which the checks in handleSubmit rely on.
  const [dateDebut, setDateDebut] = useState('');
  const [dateFin, setDateFin] = useState('');
  // Kept as the text of the field, so that it can be empty while the user retypes it; handleSubmit
  // turns it into a number.
  const [nbSeances, setNbSeances] = useState('10');
  const [description, setDescription] = useState('');

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const count = Number(nbSeances);
    // The form is noValidate, so the input's min={1} doesn't stop a submission and the range is
    // enforced here. '2.5' fails isInteger, as does NaN from text that isn't a number, while '0'
    // and '-3' fail the last test.
    if (dateDebut === '' || nbSeances.trim() === '' || !Number.isInteger(count) || count <= 0) {
      toast.error('Date de début et nombre de séances requis');
      return;
    }
    // The end date is optional: '' passes, but anything else must be a full ISO date. The start
    // date is known to be non-empty by now.
    if (!isIsoDateValue(dateDebut) || (dateFin !== '' && !isIsoDateValue(dateFin))) {
      toast.error('Date invalide : écrivez-la jj/mm/aaaa.');
      return;
    }
    // Sends the parsed count, not the field's text. An end date left blank goes out as '', which
    // prescriptionPeriod treats as no end.
    const saved = await write(
      () =>
        invokeChannel('patients:createPrescription', patientId, {
          date_debut: dateDebut,
          date_fin: dateFin,
          nb_seances: count,
          description,
        }),
      'Prescription ajoutée',
    );
    // Closes only on success. The fields aren't reset, so the next opening starts from the values
    // just saved.
    if (saved) setFormOpen(false);
  };

  // No question is asked first: one click on the bin sends the delete.
  const handleDelete = (id: number) =>
    write(() => invokeChannel('patients:deletePrescription', id), 'Prescription supprimée');

  // The failure line doesn't depend on the list, so it can appear together with "Aucune
  // prescription enregistrée." While loading is set, the rows give way to "Chargement...". The
  // title uses `||` and not `??` because a description left blank is stored as '', which should
  // show the fallback "Prescription médicale" too.
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-slate-200 bg-white p-4">
      <div className="flex items-center justify-between gap-3">
        <h3 className="flex items-center gap-2 text-lg font-semibold text-slate-800">
          <FileText aria-hidden="true" className="h-5 w-5" />
          Prescriptions Médicales
        </h3>
        <button
          type="button"
          aria-expanded={formOpen}
          onClick={() => setFormOpen((open) => !open)}
          className="btn btn-secondary flex items-center gap-1 rounded-md border border-slate-300 px-3 py-1.5 text-sm"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Ajouter
        </button>
      </div>

      {formOpen && (
        <form
          aria-label="Nouvelle prescription"
          noValidate
          onSubmit={(event) => void handleSubmit(event)}
          className="grid gap-x-4 rounded-md bg-slate-50 p-3 sm:grid-cols-2"
        >
          <FormField label="Date de début">
            <DateInput value={dateDebut} onChange={setDateDebut} />
          </FormField>
          <FormField label="Date de fin">
            <DateInput value={dateFin} onChange={setDateFin} />
          </FormField>
          <FormField label="Séances">
            <TextInput
              type="number"
              min={1}
              value={nbSeances}
              onChange={(event) => setNbSeances(event.target.value)}
            />
          </FormField>
          <FormField label="Description">
            <TextInput
              type="text"
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
          </FormField>
          <div className="sm:col-span-2">
            <button
              type="submit"
              className="btn btn-primary rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm text-white"
            >
              Valider
            </button>
          </div>
        </form>
      )}

      {loadFailed && (
        <p role="status" className="flex items-center gap-2 text-sm text-red-700">
          Impossible de charger les prescriptions.
          <button type="button" onClick={() => void reload()} className="underline">
            Réessayer
          </button>
        </p>
      )}

      {loading ? (
        <p className="text-sm text-slate-500">Chargement...</p>
      ) : items.length === 0 ? (
        <p className="text-sm text-slate-500">Aucune prescription enregistrée.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {items.map((prescription) => (
            <li
              key={prescription.id}
              className="flex items-start justify-between gap-3 rounded-md border border-slate-200 px-3 py-2"
            >
              <div>
                <p className="font-semibold text-slate-800">
                  {prescription.description || 'Prescription médicale'}
                </p>
                <p className="text-sm text-slate-500">{prescriptionPeriod(prescription)}</p>
              </div>
              <button
                type="button"
                aria-label="Supprimer la prescription"
                onClick={() => void handleDelete(prescription.id)}
                className="rounded p-1 text-slate-400 hover:bg-red-50 hover:text-red-600"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Default and named export are one and the same component.
 */
export default PrescriptionsPanel;
