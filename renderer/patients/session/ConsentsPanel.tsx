// Consents section of the record: what the patient agreed to or refused, and when.
import { useState, type FormEvent } from 'react';
import { CheckCircle2, ListChecks, Plus, Trash2, XCircle } from 'lucide-react';
import { DateInput, FormField, SelectInput, TextInput } from '../../components/Inputs';
import { isIsoDateValue } from '../../format/dateEntry';
import { useToast } from '../../feedback/ToastProvider';
import { invokeChannel } from './invokeChannel';
import { formatDate } from '../../../src/shared/format/french';
import { usePatientRecords } from './usePatientRecords';

export interface ConsentsPanelProps {
  patientId: number;
}

/**
 * Kept outside the component so that usePatientRecords receives the same function on every render;
 * one written inside would be a new function each time.
 */
const loadConsents = (patientId: number) => invokeChannel('patients:getConsentements', patientId);

/**
 * The rows and their loading state come from usePatientRecords, while the component itself holds
 * only the form. Adding and deleting both go through write, which takes the call to make and the
 * message for success.
 */
export function ConsentsPanel({ patientId }: ConsentsPanelProps) {
  const toast = useToast();
  const { items, loading, loadFailed, reload, write } = usePatientRecords(
    patientId,
    loadConsents,
    '[Consentements] load failed',
  );
  const [formOpen, setFormOpen] = useState(false);
  // Preset, so that filling in the date is enough to submit. The state belongs to the panel and
  // not to the form, so what was typed survives closing and reopening it.
  const [type, setType] = useState("Droit à l'image (photos/vidéos)");
  // Option values in a select are strings, so the status stays '1' or '0' here and becomes a
  // number only in the payload.
  const [accepted, setAccepted] = useState<'1' | '0'>('1');
  const [date, setDate] = useState('');

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A type made of spaces counts as empty. This check comes before the format check so that an
    // empty date is reported as required and not as invalid.
    if (type.trim() === '' || date === '') {
      toast.error('Type et date requis');
      return;
    }
    if (!isIsoDateValue(date)) {
      toast.error('Date invalide : écrivez-la jj/mm/aaaa.');
      return;
    }
    // The call is passed as a function, not as a running promise, so it starts inside write, which
    // can then handle a failure.
    const saved = await write(
      () =>
        invokeChannel('patients:createConsentement', patientId, {
          type_consentement: type,
          est_accepte: accepted === '1' ? 1 : 0,
          date_signature: date,
        }),
      'Consentement ajouté',
    );
    // After a failed save the form stays open with its entries, ready to be sent again.
    if (saved) setFormOpen(false);
  };

  // Deletes at once, with no confirmation step. The button discards the returned promise with
  // `void`, so the outcome reaches the user through write alone.
  const handleDelete = (id: number) =>
    write(() => invokeChannel('patients:deleteConsentement', id), 'Consentement supprimé');

  // The retry line and the list are decided separately: after a failed load the line can stand
  // above the "Aucun consentement" text. Number() lets est_accepte be 1 or '1'; any other value,
  // null included, shows as "Refusé". The status select falls back the other way, where anything
  // but '0' becomes '1'.
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-slate-200 bg-white p-4">
      <div className="flex items-center justify-between gap-3">
        <h3 className="flex items-center gap-2 text-lg font-semibold text-slate-800">
          <ListChecks aria-hidden="true" className="h-5 w-5" />
          Consentements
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
          aria-label="Nouveau consentement"
          noValidate
          onSubmit={(event) => void handleSubmit(event)}
          className="grid gap-x-4 rounded-md bg-slate-50 p-3 sm:grid-cols-3"
        >
          <FormField label="Type">
            <TextInput type="text" value={type} onChange={(event) => setType(event.target.value)} />
          </FormField>
          <FormField label="Statut">
            <SelectInput
              value={accepted}
              onChange={(event) => setAccepted(event.target.value === '0' ? '0' : '1')}
            >
              <option value="1">Accepté</option>
              <option value="0">Refusé</option>
            </SelectInput>
          </FormField>
          <FormField label="Date">
            <DateInput value={date} onChange={setDate} />
          </FormField>
          <div className="sm:col-span-3">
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
          Impossible de charger les consentements.
          <button type="button" onClick={() => void reload()} className="underline">
            Réessayer
          </button>
        </p>
      )}

      {loading ? (
        <p className="text-sm text-slate-500">Chargement...</p>
      ) : items.length === 0 ? (
        <p className="text-sm text-slate-500">Aucun consentement enregistré.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {items.map((consent) => (
            <li
              key={consent.id}
              className="flex items-start justify-between gap-3 rounded-md border border-slate-200 px-3 py-2"
            >
              <div className="flex items-start gap-2">
                {Number(consent.est_accepte) === 1 ? (
                  <CheckCircle2 aria-label="Accepté" className="mt-0.5 h-5 w-5 shrink-0 text-green-600" />
                ) : (
                  <XCircle aria-label="Refusé" className="mt-0.5 h-5 w-5 shrink-0 text-red-600" />
                )}
                <div>
                  <p className="font-semibold text-slate-800">{consent.type_consentement}</p>
                  <p className="text-sm text-slate-500">{`Date de signature : ${formatDate(consent.date_signature)}`}</p>
                </div>
              </div>
              <button
                type="button"
                aria-label="Supprimer le consentement"
                onClick={() => void handleDelete(consent.id)}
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
 * The same component as the named export, so both import forms give one panel.
 */
export default ConsentsPanel;
