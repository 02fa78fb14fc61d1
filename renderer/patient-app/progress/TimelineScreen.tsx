// The patient's path, newest first: the patient's own check-ins and the care plans received.
import { ClipboardList, FolderLock } from 'lucide-react';
import { useNavigate } from 'react-router';
import { formatWeekdayDate } from '../../../src/shared/format/french';
import { Spinner } from '../booking/screenParts';
import { fetchCarePlans, fetchMoodEntries } from '../patientRelay';
import { readPatientSession } from '../patientSession';
import { moodIcon } from './moodScale';
import { carePlanItem, moodItem, openCarePlan, sortTimeline, type TimelineItem } from './relayRecords';
import { useLoadOnce } from '../useLoadOnce';

/**
 * Fetches both kinds of entry one after the other, turns them into a common item type and sorts
 * them together. A failed fetch costs its own kind alone, while a failure in reading the session
 * or opening a plan rejects the whole load and is left to the caller.
 */
async function loadTimeline(): Promise<TimelineItem[]> {
  const session = await readPatientSession();
  // No session uuid means no history to ask for, and the screen shows its empty message.
  if (!session?.uuid) return [];
  // Caught here and not around the whole function, so that care plans still appear when the
  // check-ins cannot be fetched.
  const moods = await fetchMoodEntries(session.uuid).catch((error: unknown) => {
    console.warn('[BK] Erreur mood:', error);
    return [];
  });
  // The same in the other direction: the check-ins already fetched survive a failure here.
  const plans = await fetchCarePlans(session.uuid).catch((error: unknown) => {
    console.warn('[BK] Erreur care plans:', error);
    return [];
  });
  const items = moods.map(moodItem);
  // Plans are opened one at a time and appended after the moods. The order of this array does not
  // matter because the sort below decides what is shown.
  for (const record of plans) items.push(carePlanItem(record, await openCarePlan(record, session.aesKeyHex)));
  return sortTimeline(items);
}

/**
 * Splits the scale of five: 4 and 5 are green, 1 and 2 red, and 3 falls through to grey.
 */
function moodColour(score: number): string {
  if (score >= 4) return 'text-green-600';
  if (score <= 2) return 'text-red-600';
  return 'text-slate-500';
}

/**
 * A check-in gets the face and colour of its score, and other items get the clipboard. A missing
 * score counts as 3 in both places, so a neutral icon and the grey tone go together.
 */
function ItemIcon({ item }: { item: TimelineItem }) {
  if (item.type === 'mood') {
    const Icon = moodIcon(item.moodScore ?? 3);
    return <Icon aria-hidden="true" className={`h-5 w-5 ${moodColour(item.moodScore ?? 3)}`} />;
  }
  return <ClipboardList aria-hidden="true" className="h-5 w-5 text-[var(--color-primary)]" />;
}

export default function TimelineScreen() {
  const navigate = useNavigate();
  // Turns a rejected load into an empty list. Null is kept for loading, so a failure ends the
  // spinner and shows the empty message.
  const items = useLoadOnce(() =>
    loadTimeline().catch((error: unknown) => {
      console.warn('[BK] Parcours non chargé:', error);
      return [];
    }),
  );

  // The heading and the vault button are drawn in all three states, so the vault can be reached
  // while the list is loading or empty. Null must be tested before the length, since it has none.
  // The button under each item opens the screen for its kind: a check-in leads to a new one for
  // today, not to the old entry.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold text-slate-900">Mon Parcours</h1>
        <button
          type="button"
          onClick={() => void navigate('/vault')}
          className="inline-flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50"
        >
          <FolderLock aria-hidden="true" className="h-4 w-4" />
          Coffre-fort
        </button>
      </header>

      {items === null ? (
        <div className="flex justify-center py-10">
          <Spinner />
        </div>
      ) : items.length === 0 ? (
        <p className="py-10 text-center text-slate-600">Aucun événement dans votre historique.</p>
      ) : (
        <ol
          className="relative ml-3 flex flex-col gap-5 border-l-2 border-slate-200 pl-6"
          aria-label="Mon parcours"
        >
          {items.map((item) => (
            <li key={item.id} className="relative">
              <span className="absolute top-0 -left-[2.35rem] flex h-8 w-8 items-center justify-center rounded-full border border-slate-200 bg-white">
                <ItemIcon item={item} />
              </span>
              <p className="text-sm text-slate-600 first-letter:uppercase">{formatWeekdayDate(item.date)}</p>
              <h2 className="font-semibold text-slate-900">{item.title}</h2>
              <p className="break-words whitespace-pre-wrap text-slate-700">{item.description}</p>
              <button
                type="button"
                onClick={() => void navigate(item.type === 'mood' ? '/mood' : '/careplan')}
                className="mt-2 text-sm font-semibold text-[var(--color-primary)] underline-offset-2 hover:underline"
              >
                {item.type === 'mood' ? "Refaire le point aujourd'hui" : 'Voir le programme'}
              </button>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
