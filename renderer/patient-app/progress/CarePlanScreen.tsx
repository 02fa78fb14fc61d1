// The care plans the practitioner sent, under the patient's progress card (level, points, streak).
import { ClipboardList, Flame, HeartPulse } from 'lucide-react';
import { formatTimestampDate } from '../../../src/shared/format/french';
import { Spinner, cardClass } from '../booking/screenParts';
import { loadPageAt } from '../pageLoad';
import { fetchCarePlans, type RelaySessionRecord } from '../patientRelay';
import { readPatientSession } from '../patientSession';
import { levelThreshold, loadGamificationState, type GamificationState } from './gamification';
import { levelProgress, openCarePlan, planText, streakLabel, type OpenedCarePlan } from './relayRecords';
import { useLoadOnce } from '../useLoadOnce';

/**
 * One relay record with what openCarePlan made of it. A null plan still gets a card: the list then
 * draws on the raw record, so nothing received is dropped from view.
 */
interface ShownPlan {
  record: RelaySessionRecord;
  plan: OpenedCarePlan | null;
}

/**
 * The result of one load. Both fields start empty and are filled one after the other, so whatever
 * was read before a failure can still be shown.
 */
interface Loaded {
  progress: GamificationState | null;
  plans: ShownPlan[];
}

/**
 * Reads the progress on the device first, then the session, then the plans from the relay. The
 * order matters: progress is already in the result when the relay fails, so the card appears even
 * though the list is empty. Errors end in the catch below and the promise still resolves with an
 * object.
 */
async function loadScreen(): Promise<Loaded> {
  const loaded: Loaded = { progress: null, plans: [] };
  try {
    loaded.progress = await loadGamificationState();
    const session = await readPatientSession();
    // Without a session uuid there is nobody to ask the relay about. The progress read above is
    // still returned, so the screen shows the card over the empty message.
    if (!session?.uuid) return loaded;
    const records = await fetchCarePlans(session.uuid);
    // Plans are opened in parallel and Promise.all keeps the order of the records. If one opening
    // rejects, the assignment does not happen and plans stays an empty array.
    loaded.plans = await Promise.all(
      records.map(async (record) => ({ record, plan: await openCarePlan(record, session.aesKeyHex) })),
    );
  } catch (error) {
    // The failure goes to the console, not to the patient, who sees whatever had been loaded so
    // far.
    console.warn('[BK] Erreur care plans:', error);
  }
  return loaded;
}

/**
 * Shows level, streak and the bar towards the threshold of the current level. The same percent
 * feeds the bar twice: rounded for assistive technology, unrounded for the width. A streak of 0
 * turns the badge grey and adds the line inviting the patient to fill in a check-in; from 1 up the
 * badge is orange and that line is gone.
 */
function ProgressCard({ progress }: { progress: GamificationState }) {
  const threshold = levelThreshold(progress.level);
  const percent = levelProgress(progress.xp, progress.level);
  return (
    <div className={cardClass} aria-label="Ma progression" role="group">
      <div className="flex items-center justify-between gap-3">
        <div>
          <p className="text-sm text-slate-600">Mon Niveau</p>
          <p className="text-3xl font-bold text-slate-900">{progress.level}</p>
        </div>
        <span
          className={`inline-flex items-center gap-1 rounded-full px-3 py-1 text-sm font-semibold ${
            progress.streak > 0 ? 'bg-orange-50 text-orange-800' : 'bg-slate-100 text-slate-600'
          }`}
        >
          <Flame aria-hidden="true" className="h-4 w-4" />
          {streakLabel(progress.streak)}
        </span>
      </div>
      <div>
        <div className="mb-1 flex justify-between text-sm text-slate-700">
          <span>{progress.xp} XP</span>
          <span>{threshold} XP</span>
        </div>
        <div
          className="h-3 w-full overflow-hidden rounded-full bg-slate-200"
          role="progressbar"
          aria-label="Points du niveau"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
        >
          <div className="h-full rounded-full bg-[var(--color-primary)]" style={{ width: `${percent}%` }} />
        </div>
      </div>
      {progress.streak === 0 && (
        <p className="text-sm text-slate-600">Remplissez votre bilan pour lancer une série !</p>
      )}
    </div>
  );
}

export default function CarePlanScreen() {
  const loaded = useLoadOnce(loadScreen);

  // A loaded result is an object and therefore truthy even when it holds no progress and no plans,
  // so the spinner stands for loading and not for an empty result.
  if (!loaded) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  // The progress card is left out when progress is null, while the plan list is drawn or replaced
  // by the empty message on its own. List keys join id and index because id may be absent: two
  // records without one get "-0" and "-1". An empty title falls back to "Programme", and a plan
  // without content falls back to the content_enc of its record.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold text-slate-900">Mon Programme</h1>
        <button
          type="button"
          onClick={() => loadPageAt('/mood')}
          className="inline-flex items-center gap-2 rounded-xl bg-[var(--color-primary)] px-3 py-2 text-sm font-semibold text-white hover:opacity-90"
        >
          <HeartPulse aria-hidden="true" className="h-4 w-4" />
          Bilan du jour
        </button>
      </header>

      {loaded.progress && <ProgressCard progress={loaded.progress} />}

      {loaded.plans.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-4 py-10 text-center">
          <ClipboardList aria-hidden="true" className="h-12 w-12 text-slate-400" />
          <p className="font-semibold text-slate-800">Aucun programme pour l&apos;instant</p>
          <p className="text-sm text-slate-600">
            Votre thérapeute peut vous envoyer des exercices ou conseils personnalisés ici.
          </p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Programmes reçus">
          {loaded.plans.map(({ record, plan }, index) => (
            <li key={`${String(record.id ?? '')}-${index}`} className={cardClass}>
              <div>
                <h2 className="text-lg font-semibold break-words text-slate-900">
                  {plan?.title || 'Programme'}
                </h2>
                <p className="text-sm text-slate-600">Reçu le {formatTimestampDate(record.updated_at)}</p>
              </div>
              <p className="break-words whitespace-pre-wrap text-slate-800">
                {plan?.content ? planText(plan.content) : String(record.content_enc ?? '')}
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
