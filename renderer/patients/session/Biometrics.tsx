// Biometrics section of the record: weight and height measures of the patient, stored on this
// device only, with the weight curve, the latest measure and its body-mass band.
import { useState, type FormEvent } from 'react';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { ArrowDown, ArrowUp, Plus, Scale } from 'lucide-react';
import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { FormField, TextInput } from '../../components/Inputs';
import {
  bmiBand,
  createBiometricEntry,
  readBiometrics,
  sortByDate,
  weightChange,
  writeBiometrics,
  type BiometricEntry,
  type BmiTone,
} from './biometricsRules';
import { formatMeasure, formatNumber } from '../../../src/shared/format/french';

export type { BiometricEntry } from './biometricsRules';

/**
 * The patient id selects both the stored list and the lifetime of the panel's state.
 */
export interface BiometricsPanelProps {
  patientId: number;
}

/**
 * Badge colours for the body-mass bands. Typing it as a Record over BmiTone makes the compiler
 * reject a tone that has no classes.
 */
const TONE_CLASSES: Record<BmiTone, string> = {
  blue: 'bg-blue-100 text-blue-800',
  green: 'bg-green-100 text-green-800',
  amber: 'bg-amber-100 text-amber-800',
  orange: 'bg-orange-100 text-orange-800',
  red: 'bg-red-100 text-red-800',
  darkred: 'bg-red-200 text-red-950',
};

/**
 * Shown both when storage cannot be reached and when a write is refused.
 */
const SAVE_FAILED = "Impossible d'enregistrer les mesures sur cet appareil.";

/**
 * Formats the entry's date in French and in local time, such as "05 mars 2026" for "dd MMMM yyyy".
 * A date that cannot be parsed is shown as its raw text, because date-fns throws on an invalid
 * date and that would break the whole render.
 */
function dayText(entry: BiometricEntry, pattern: string): string {
  const date = new Date(entry.date);
  return Number.isNaN(date.getTime()) ? entry.date : format(date, pattern, { locale: fr });
}

/**
 * Merely reading window.localStorage can throw when the browser blocks storage. Returning null
 * lets the panel open with an empty list, and lets a save end in the error message.
 */
function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function BiometricsPanel({ patientId }: BiometricsPanelProps) {
  // A new patient starts a fresh panel: its own list, an empty form.
  return <PatientBiometrics key={patientId} patientId={patientId} />;
}

/**
 * Holds the state for one patient and depends on the key set by the wrapper. The state
 * initialisers run only on mount, so without that key a change of patient would keep the previous
 * list on screen, and the next save would write it under the new patient's id.
 */
function PatientBiometrics({ patientId }: BiometricsPanelProps) {
  // Read once, on mount. The list is kept oldest first from here on; the latest measure, the
  // change and the curve rely on that order.
  const [entries, setEntries] = useState<BiometricEntry[]>(() => {
    const storage = browserStorage();
    return storage ? sortByDate(readBiometrics(storage, patientId)) : [];
  });
  const [formOpen, setFormOpen] = useState(false);
  // The fields keep the text as typed; it is handed over unconverted when the entry is created.
  const [weight, setWeight] = useState('');
  const [height, setHeight] = useState('');
  const [notes, setNotes] = useState('');
  // Null unless the last attempt to save failed.
  const [storageError, setStorageError] = useState<string | null>(null);

  // Writes the full list to storage first and updates the screen only if that succeeded, so a
  // measure that was not stored never appears as recorded. The result tells the submit handler
  // whether it may close the form.
  const persist = (next: BiometricEntry[]): boolean => {
    try {
      const storage = browserStorage();
      // Thrown so that absent storage takes the same path as a refused write: logged, reported and
      // answered with false.
      if (!storage) throw new Error('no local storage');
      writeBiometrics(storage, patientId, next);
    } catch (error) {
      console.error('[Biometrics] write failed', error);
      setStorageError(SAVE_FAILED);
      return false;
    }
    // Clears the message left by an earlier failed attempt.
    setStorageError(null);
    setEntries(next);
    return true;
  };

  // Takes a submission from typed text to stored entry. Both early returns leave the form open
  // with its contents, but only a failed write shows a message.
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Gives nothing when the input is refused, for instance a height of 0; the handler then stops
    // before touching storage.
    const entry = createBiometricEntry({ weight, height, notes }, new Date(), entries);
    if (!entry) return;
    // Sorted again because the new entry is not necessarily the newest: if the device clock has
    // been set back, it belongs earlier in the list. Spreading into a new array leaves the current
    // state untouched.
    if (!persist(sortByDate([...entries, entry]))) return;
    setFormOpen(false);
    // Height is not reset, so after saving 70 kg and 175 cm the next form opens with 175 and an
    // empty weight.
    setWeight('');
    setNotes('');
  };

  // Undefined when the list is empty, which makes the render below show the empty state instead of
  // the chart and card.
  const latest = entries[entries.length - 1];
  // With 72.5 followed by 71.3 this gives the direction "down" and an amount displayed as 1,2 kg.
  // With a single entry there is no change, and its line is left out.
  const change = weightChange(entries);
  const band = latest ? bmiBand(latest.bmi) : null;
  // Points run oldest to newest. The axis uses the labels as categories, so measures are evenly
  // spaced whether a week or a year lies between them.
  const chartData = entries.map((entry) => ({ label: dayText(entry, 'dd/MM/yy'), weight: entry.weight }));

  // The form, the error message and the measures are shown independently, so a failed save leaves
  // earlier measures visible. The history at the end lists the newest first and reverses a copy,
  // because reverse() works in place and would otherwise reorder the state.
  return (
    <div className="flex flex-col gap-4 rounded-lg border border-slate-200 bg-white p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-semibold text-slate-800">Suivi Clinique &amp; Biométrie</h3>
          <p className="text-sm text-slate-500">
            Courbe de poids et évolution de l&apos;Indice de Masse Corporelle (IMC)
          </p>
        </div>
        <button
          type="button"
          aria-expanded={formOpen}
          onClick={() => setFormOpen((open) => !open)}
          className="btn btn-primary flex items-center gap-1 rounded-md bg-[var(--color-primary)] px-3 py-2 text-sm text-white"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Nouvelle mesure
        </button>
      </div>

      {formOpen && (
        <form
          onSubmit={handleSubmit}
          aria-label="Nouvelle mesure"
          className="grid gap-x-4 rounded-md bg-slate-50 p-3 sm:grid-cols-3"
        >
          <FormField label="Poids (kg)">
            <TextInput
              type="number"
              step="0.1"
              required
              placeholder="Ex : 70.5"
              value={weight}
              onChange={(event) => setWeight(event.target.value)}
            />
          </FormField>
          <FormField label="Taille (cm)">
            <TextInput
              type="number"
              required
              placeholder="Ex : 175"
              value={height}
              onChange={(event) => setHeight(event.target.value)}
            />
          </FormField>
          <FormField label="Notes / Contexte">
            <TextInput
              type="text"
              placeholder="Ex : Reprise du sport..."
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
          </FormField>
          <div className="sm:col-span-3">
            <button
              type="submit"
              className="btn btn-primary rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm text-white"
            >
              Enregistrer
            </button>
          </div>
        </form>
      )}

      {storageError && (
        <p role="alert" className="text-sm text-red-700">
          {storageError}
        </p>
      )}

      {!latest ? (
        <div className="flex flex-col items-center gap-1 py-6 text-center text-slate-500">
          <Scale aria-hidden="true" className="h-8 w-8" />
          <p className="font-medium">Aucune donnée biométrique</p>
          <p className="text-sm">Enregistrez le poids et la taille pour suivre l&apos;IMC.</p>
        </div>
      ) : (
        <>
          <div className="grid gap-4 lg:grid-cols-3">
            <figure className="rounded-md border border-slate-200 p-3 lg:col-span-2">
              <figcaption className="mb-2 text-sm font-medium text-slate-700">
                Évolution du Poids (kg)
              </figcaption>
              <div className="h-64 w-full">
                <ResponsiveContainer
                  width="100%"
                  height="100%"
                  initialDimension={{ width: 480, height: 256 }}
                >
                  <LineChart data={chartData} margin={{ top: 8, right: 16, bottom: 8, left: 0 }}>
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="label" />
                    <YAxis domain={['auto', 'auto']} />
                    <Tooltip formatter={(value) => [formatMeasure(Number(value), 'kg'), 'Poids']} />
                    <Line
                      type="monotone"
                      dataKey="weight"
                      name="Poids"
                      stroke="#0ea5e9"
                      strokeWidth={2}
                      dot
                    />
                  </LineChart>
                </ResponsiveContainer>
              </div>
            </figure>

            <section
              aria-label="Dernière mesure"
              className="flex flex-col gap-2 rounded-md border border-slate-200 p-3"
            >
              <h4 className="text-sm font-medium text-slate-700">Dernière mesure</h4>
              <p className="text-3xl font-semibold text-slate-900">
                {formatNumber(Number(latest.weight), 1)}{' '}
                <span className="text-base font-normal text-slate-500">kg</span>
              </p>
              <p className="text-sm text-slate-500">{dayText(latest, 'dd MMMM yyyy')}</p>
              {change && (
                <p
                  data-direction={change.direction}
                  className={`flex items-center gap-1 text-sm font-medium ${
                    change.direction === 'down'
                      ? 'text-green-700'
                      : change.direction === 'up'
                        ? 'text-red-700'
                        : 'text-slate-500'
                  }`}
                >
                  {change.direction === 'down' && <ArrowDown aria-label="en baisse" className="h-4 w-4" />}
                  {change.direction === 'up' && <ArrowUp aria-label="en hausse" className="h-4 w-4" />}
                  {formatMeasure(change.amount, 'kg')}
                </p>
              )}
              <div className="mt-2 border-t border-slate-100 pt-2">
                <p className="text-sm text-slate-500">IMC</p>
                <p className="text-2xl font-semibold text-slate-900">{formatNumber(Number(latest.bmi), 1)}</p>
                {band && (
                  <span
                    data-tone={band.tone}
                    className={`mt-1 inline-block rounded-full px-2 py-0.5 text-xs font-medium ${TONE_CLASSES[band.tone]}`}
                  >
                    {band.label}
                  </span>
                )}
              </div>
            </section>
          </div>

          <ul aria-label="Mesures enregistrées" className="divide-y divide-slate-100 text-sm">
            {[...entries].reverse().map((entry) => (
              <li key={entry.id} className="flex items-center justify-between gap-3 py-2">
                <span>
                  <span className="font-medium text-slate-800">{dayText(entry, 'dd/MM/yyyy')}</span>
                  {` — ${formatMeasure(Number(entry.weight), 'kg')} · ${formatMeasure(Number(entry.height), 'cm')} · IMC ${formatNumber(Number(entry.bmi), 1)}`}
                  {entry.notes && <span className="text-slate-500">{` — ${entry.notes}`}</span>}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * The same component as the named export, so either import style works.
 */
export default BiometricsPanel;
