// The weekly availability ("/disponibilites"): for each day, open or closed, the opening hours and
// the length of one booking slot. Saved on the active practitioner by the main process, which hands
// it to the patient relay and the WordPress plugin.
import { useEffect, useRef, useState } from 'react';
import { CalendarDays, CheckCircle2, Copy, Globe, Loader2, Moon, Save } from 'lucide-react';
import { api } from '../api/current';
import { usePractitionerStore } from '../workspace/practitionerStore';
import type { AvailabilityDay, AvailabilitySchedule, Weekday } from '../../src/shared/records';
import { formatCount } from '../../src/shared/format/french';

/**
 * The order here sets the order of the rows on screen and of the days that are sent. The keys also
 * decide which stored entries are accepted, so a key changed here makes hours saved under the old
 * one ignored on the next load.
 */
export const WEEK_DAYS: readonly { key: Weekday; label: string }[] = [
  { key: 'lundi', label: 'Lundi' },
  { key: 'mardi', label: 'Mardi' },
  { key: 'mercredi', label: 'Mercredi' },
  { key: 'jeudi', label: 'Jeudi' },
  { key: 'vendredi', label: 'Vendredi' },
  { key: 'samedi', label: 'Samedi' },
  { key: 'dimanche', label: 'Dimanche' },
];

/**
 * Lengths offered in the select, in minutes. A stored length outside this list is still accepted:
 * the editor adds it as an extra option for that day only.
 */
export const SLOT_LENGTHS: readonly { minutes: number; label: string }[] = [
  { minutes: 30, label: '30 min' },
  { minutes: 45, label: '45 min' },
  { minutes: 60, label: '1 heure' },
  { minutes: 90, label: '1 h 30' },
  { minutes: 120, label: '2 heures' },
];

export const SAVED_MESSAGE = 'Planning enregistré avec succès';
export const SAVE_FAILED_MESSAGE = 'Erreur lors de la sauvegarde';
/**
 * Milliseconds the success banner stays up, counted from the latest successful save.
 */
export const SAVED_BANNER_MS = 3_000;

/**
 * Hours are 24-hour "HH:MM" text, the form a time input takes and gives back, so they go between
 * state and field unconverted.
 */
const DEFAULT_START = '09:00';
const DEFAULT_END = '18:00';
/**
 * This value is one of SLOT_LENGTHS, so a default day needs no extra option in its select.
 */
const DEFAULT_SLOT = 60;

/**
 * A function rather than a shared constant, so that each call gives a fresh object.
 */
const defaultDay = (): AvailabilityDay => ({
  actif: false,
  debut: DEFAULT_START,
  fin: DEFAULT_END,
  duree_minutes: DEFAULT_SLOT,
});

/** Seven closed days, 09:00 to 18:00 with 60-minute slots, each its own object. */
export function createDefaultSchedule(): AvailabilitySchedule {
  // Object.fromEntries loses the literal key types, hence the cast. It holds because WEEK_DAYS
  // names each weekday once.
  return Object.fromEntries(WEEK_DAYS.map(({ key }) => [key, defaultDay()])) as AvailabilitySchedule;
}

/**
 * Compares with the listed keys instead of using `in` on an object, so an inherited name such as
 * "toString" is not taken for a day. The type guard lets the caller index the schedule with the
 * key.
 */
const isWeekday = (key: string): key is Weekday => WEEK_DAYS.some((day) => day.key === key);

/**
 * Turns one stored day of unknown shape into a complete one. A value that is not an object, such
 * as null or a number, counts as an empty record and gives a closed day with the default hours.
 */
function storedDay(value: unknown): AvailabilityDay {
  const stored = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  // Only non-empty text is kept. The format and the order of the two hours are not checked here,
  // so "18:00" to "09:00" passes through as stored.
  const text = (field: unknown, fallback: string) =>
    typeof field === 'string' && field !== '' ? field : fallback;
  // Number() also accepts numeric text: "45" gives 45. A missing field gives NaN, while null and
  // "" give 0, and all of these end up as the 60-minute default below.
  const slot = Number(stored.duree_minutes);
  return {
    actif: Boolean(stored.actif),
    debut: text(stored.debut, DEFAULT_START),
    fin: text(stored.fin, DEFAULT_END),
    duree_minutes: Number.isNaN(slot) || slot === 0 ? DEFAULT_SLOT : slot,
  };
}

/**
 * The stored JSON text laid over the default schedule: only the seven day keys are taken, missing
 * hours and slot lengths filled in. Null when nothing readable is stored.
 */
export function mergeStoredSchedule(text: unknown): AvailabilitySchedule | null {
  // Null means "nothing to show" and leaves the choice to the caller, which may keep the hours on
  // screen. It differs from a stored "{}", which gives a full schedule of closed days.
  if (typeof text !== 'string' || text.trim() === '') return null;
  let parsed: unknown;
  try {
    // Malformed text throws here and is treated like an absent schedule, so one bad record cannot
    // stop the editor from opening.
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON.parse also succeeds on null, numbers, text and lists, none of which holds days by name.
  // An array has to be tested apart, since its typeof is "object".
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  // Starting from the defaults means that a day absent from the text is still present in the
  // result. For example {"lundi":{"actif":true,"fin":"17:00"}} gives Monday open from 09:00 to
  // 17:00 with 60-minute slots, and six closed days.
  const schedule = createDefaultSchedule();
  for (const [key, value] of Object.entries(parsed)) {
    // Unknown keys are skipped, so extra entries in the stored text never enter the state or the
    // next save.
    if (isWeekday(key)) schedule[key] = storedDay(value);
  }
  return schedule;
}

/** The schedule as it is sent: the days in week order, each day's fields in their order. */
function orderedSchedule(schedule: AvailabilitySchedule): AvailabilitySchedule {
  // Text keys like these keep their insertion order in an object, so walking WEEK_DAYS fixes the
  // order of the result whatever the order in the state.
  return Object.fromEntries(
    WEEK_DAYS.map(({ key }) => {
      // Naming the four fields drops any other property a day may carry. A new field of
      // AvailabilityDay has to be added here and in storedDay, or it is lost on save or on load.
      const { actif, debut, fin, duree_minutes } = schedule[key];
      return [key, { actif, debut, fin, duree_minutes }];
    }),
  ) as AvailabilitySchedule;
}

/**
 * Whether a save reaches the WordPress plugin: in the mobile wrapper, its configuration document
 * names a site and is enabled; elsewhere, the push configuration is enabled with a site and a token.
 */
async function wordPressSynced(): Promise<boolean> {
  // Partial makes the compiler demand a check before a method is called, since the two runtimes
  // are not assumed to offer the same ones. A missing method counts as not synchronised.
  const backend = api as Partial<typeof api>;
  if (globalThis.__BK_RUNTIME__ === 'mobile') {
    if (typeof backend.getWordPressBridgeConfig !== 'function') return false;
    const config = (await backend.getWordPressBridgeConfig()) as unknown as {
      wpUrl?: unknown;
      isEnabled?: unknown;
    } | null;
    // The document is read as unknown values, so each is tested strictly: isEnabled must be
    // exactly true, and "true" or 1 does not count.
    return typeof config?.wpUrl === 'string' && config.wpUrl !== '' && config.isEnabled === true;
  }
  if (typeof backend.getWpPushConfig !== 'function') return false;
  const push = await backend.getWpPushConfig();
  // Boolean() reduces the result to a plain yes or no, so neither the address nor the token is
  // passed on to the component. An absent configuration gives false.
  return Boolean(push?.enabled && push.wpUrl && push.wpToken);
}

/**
 * Holds no state of its own: `on` comes from the parent and a click only calls onToggle. The label
 * reaches assistive technology through aria-label, as the button has no text, and aria-checked has
 * to follow `on` for the state to be announced.
 */
function DaySwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onToggle}
      className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors ${
        on ? 'bg-emerald-600' : 'bg-slate-400'
      }`}
    >
      <span
        aria-hidden="true"
        className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${
          on ? 'translate-x-5' : 'translate-x-0.5'
        }`}
      />
    </button>
  );
}

const fieldClass =
  'rounded-md border border-slate-300 bg-white px-2 py-1 text-sm text-slate-900 focus:border-[var(--color-primary)] focus:outline-none';

/**
 * Loads the active practitioner's schedule, keeps the edits in local state and sends the whole
 * week on save. Nothing is written before the button is pressed, so edits are lost if the
 * component unmounts first or if another practitioner's schedule is loaded.
 */
export function AvailabilityEditor() {
  const activePractitionerId = usePractitionerStore((state) => state.activePractitionerId);
  // The function itself is passed, not its result, so React builds the default week only for the
  // first render.
  const [schedule, setSchedule] = useState<AvailabilitySchedule>(createDefaultSchedule);
  // Starts true so that the default closed week is not shown as if it were the practitioner's own
  // before the first answer.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [savedText, setSavedText] = useState('');
  const [synced, setSynced] = useState(false);
  // The practitioner whose schedule is shown, so that another one's hours are never kept.
  const shownFor = useRef<number | null>(null);
  // A ref, because the timer handle must survive renders without causing one.
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (activePractitionerId === null) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so when the practitioner
    // changes from A to B, a late answer for A can neither replace B's hours nor end B's loading.
    let current = true;
    setLoading(true);
    // Used when nothing readable came back. If the hours in state already belong to this
    // practitioner they stay; otherwise they are another one's and are replaced by the default
    // week.
    const keepOrReset = () => {
      if (shownFor.current !== activePractitionerId) setSchedule(createDefaultSchedule());
    };
    api
      .getPractitioner(activePractitionerId)
      .then((record) => {
        if (!current) return;
        const merged = mergeStoredSchedule(record?.availability_schedule);
        // The merged schedule replaces the state as a whole, so no day of the previous
        // practitioner can remain.
        if (merged) setSchedule(merged);
        else keepOrReset();
      })
      .catch(() => {
        if (current) keepOrReset();
      })
      .finally(() => {
        if (!current) return;
        // Set only after the steps above, because keepOrReset compares with the previous value.
        // Set earlier, it would always match and another practitioner's hours would stay on
        // screen.
        shownFor.current = activePractitionerId;
        setLoading(false);
      });
    // Runs beside the schedule request and does not hold back the spinner. A failure only hides
    // the WordPress badge.
    wordPressSynced()
      .then((on) => {
        if (current) setSynced(on);
      })
      .catch(() => {
        if (current) setSynced(false);
      });
    return () => {
      current = false;
    };
  }, [activePractitionerId]);

  // Kept apart from the loading effect and given no dependencies, so the banner timer is cancelled
  // on unmount but not when the practitioner changes.
  useEffect(
    () => () => {
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
    },
    [],
  );

  // Copies the week and the one changed day instead of altering them. The update works from the
  // previous state, so two changes made in quick succession are both kept.
  const changeDay = (key: Weekday, change: Partial<AvailabilityDay>) =>
    setSchedule((previous) => ({ ...previous, [key]: { ...previous[key], ...change } }));

  const copyToAll = (source: AvailabilityDay) =>
    setSchedule((previous) => {
      // Each day keeps its own `actif`: copying Monday's 08:00 to 12:00 with 30-minute slots
      // changes hours and length but never opens a closed day.
      const next = { ...previous };
      for (const { key } of WEEK_DAYS)
        next[key] = {
          ...previous[key],
          debut: source.debut,
          fin: source.fin,
          duree_minutes: source.duree_minutes,
        };
      return next;
    });

  const save = async () => {
    setSaving(true);
    try {
      // Sends the schedule as it was when the button was clicked. The fields stay usable
      // meanwhile, so a change made while the save is running needs another save.
      await api.saveAvailability(orderedSchedule(schedule));
      setSavedText(SAVED_MESSAGE);
      // Without this, the timer of an earlier save would hide the newer message too soon. With
      // saves finishing at 0 s and 2 s, the banner goes at 5 s and not at 3 s.
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
      bannerTimer.current = setTimeout(() => setSavedText(''), SAVED_BANNER_MS);
    } catch {
      // The schedule in state is untouched by a failure, so the edits remain on screen and can be
      // saved again.
      window.alert(SAVE_FAILED_MESSAGE);
    } finally {
      setSaving(false);
    }
  };

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <div className="flex justify-center py-16" role="status" aria-label="Chargement">
        <Loader2 size={28} aria-hidden="true" className="animate-spin text-slate-500" />
      </div>
    );
  }

  const openDays = WEEK_DAYS.filter(({ key }) => schedule[key].actif).length;

  return (
    <div className="overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
      <div className="flex flex-wrap items-center justify-between gap-3 bg-slate-800 px-4 py-4 text-white sm:px-6">
        <div className="flex min-w-0 items-center gap-3">
          <CalendarDays size={24} aria-hidden="true" />
          <div className="min-w-0">
            <h2 className="text-lg font-semibold">Planning de disponibilités</h2>
            <p className="text-sm text-slate-200" data-slot="open-days">
              {openDays === 0
                ? 'Aucun jour actif — les patients ne verront pas de créneaux'
                : `${formatCount(openDays, 'jour actif', 'jours actifs')} sur la semaine`}
            </p>
          </div>
        </div>
        {synced && (
          <span className="inline-flex items-center gap-1.5 rounded-full bg-white/15 px-3 py-1 text-sm">
            <Globe size={14} aria-hidden="true" /> Synchronisé avec WordPress
          </span>
        )}
      </div>

      {savedText && (
        <p
          role="status"
          className="mx-4 mt-4 flex items-center gap-2 rounded-lg border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm text-emerald-800 sm:mx-6"
        >
          <CheckCircle2 size={16} aria-hidden="true" /> {savedText}
        </p>
      )}

      <ul className="flex flex-col gap-2 p-4 sm:p-6">
        {WEEK_DAYS.map(({ key, label }) => {
          const day = schedule[key];
          // A controlled select needs an option for its value. A stored length of 75 therefore
          // gets an added "75 min", and that option disappears once another length is chosen.
          const lengths = SLOT_LENGTHS.some((length) => length.minutes === day.duree_minutes)
            ? SLOT_LENGTHS
            : [...SLOT_LENGTHS, { minutes: day.duree_minutes, label: `${day.duree_minutes} min` }];
          return (
            <li
              key={key}
              data-day={key}
              className={`flex flex-wrap items-center gap-x-4 gap-y-2 rounded-lg border px-3 py-3 ${
                day.actif ? 'border-emerald-200 bg-emerald-50' : 'border-slate-200 bg-slate-100 opacity-70'
              }`}
            >
              <div className="flex w-32 shrink-0 items-center gap-3">
                <DaySwitch
                  label={label}
                  on={day.actif}
                  onToggle={() => changeDay(key, { actif: !day.actif })}
                />
                <span className="font-medium text-slate-900">{label}</span>
              </div>
              {day.actif ? (
                <div className="flex w-full min-w-0 flex-wrap items-center gap-x-3 gap-y-2 sm:w-auto sm:flex-1">
                  <span className="flex items-center gap-2">
                    <input
                      type="time"
                      aria-label={`Début ${label}`}
                      className={fieldClass}
                      value={day.debut}
                      onChange={(event) => changeDay(key, { debut: event.target.value })}
                    />
                    <span className="text-sm text-slate-700">à</span>
                    <input
                      type="time"
                      aria-label={`Fin ${label}`}
                      className={fieldClass}
                      value={day.fin}
                      onChange={(event) => changeDay(key, { fin: event.target.value })}
                    />
                  </span>
                  <span aria-hidden="true" className="hidden h-6 w-px bg-emerald-200 sm:block" />
                  <label className="flex items-center gap-2 text-sm text-slate-700">
                    Durée :
                    <select
                      aria-label={`Durée ${label}`}
                      className={fieldClass}
                      value={day.duree_minutes}
                      onChange={(event) => changeDay(key, { duree_minutes: Number(event.target.value) })}
                    >
                      {lengths.map((length) => (
                        <option key={length.minutes} value={length.minutes}>
                          {length.label}
                        </option>
                      ))}
                    </select>
                  </label>
                  <button
                    type="button"
                    title="Appliquer ces horaires à tous les jours actifs"
                    onClick={() => copyToAll(day)}
                    className="ml-auto inline-flex items-center gap-1.5 rounded-md border border-emerald-300 bg-white px-2.5 py-1 text-sm font-medium text-emerald-800 hover:bg-emerald-100"
                  >
                    <Copy size={14} aria-hidden="true" /> Copier
                  </button>
                </div>
              ) : (
                <span className="flex items-center gap-2 text-sm italic text-slate-800">
                  <Moon size={14} aria-hidden="true" /> Fermé ce jour
                </span>
              )}
            </li>
          );
        })}
      </ul>

      <div className="flex justify-end border-t border-slate-200 px-4 py-4 sm:px-6">
        <button
          type="button"
          disabled={saving}
          onClick={() => void save()}
          className="inline-flex items-center gap-2 rounded-lg bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white hover:opacity-90 disabled:opacity-60"
        >
          {saving ? (
            <Loader2 size={16} aria-hidden="true" className="animate-spin" />
          ) : (
            <Save size={16} aria-hidden="true" />
          )}
          Enregistrer le planning
        </button>
      </div>
    </div>
  );
}

/**
 * Adds only the page heading around the editor, which takes no props and can be mounted elsewhere
 * as it is.
 */
export default function Disponibilites() {
  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-bold text-slate-900">Disponibilités &amp; Créneaux Pelunis</h1>
        <p className="text-sm text-slate-600">
          Définissez vos horaires hebdomadaires. Les patients verront vos créneaux sur Pelunis.
        </p>
      </header>
      <AvailabilityEditor />
    </div>
  );
}
