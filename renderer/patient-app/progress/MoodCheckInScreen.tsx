// The daily check-in: mood, pain and stress with an optional note, posted to the relay for the
// practitioner; the first check-in of the day earns points on the device.
import { Flame, Loader2, Trophy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { BackButton } from '../BackButton';
import { ErrorBox, cardClass, fieldClass, primaryButton } from '../booking/screenParts';
import { readPatientSession } from '../patientSession';
import { postMoodEntry } from '../patientRelay';
import { localDay } from '../../../src/shared/format/french';
import { awardDailyCheckIn, type DailyAward } from './gamification';
import { MOOD_VALUES, moodIcon, moodTone } from './moodScale';

/**
 * Thrown inside submit when no session uuid is found, so it takes the same way to the error box as
 * a relay failure.
 */
export const NOT_SIGNED_IN_MESSAGE = "Vous n'êtes pas connecté";
/**
 * The reward panel stays longer than the plain one because it has more to read: points, streak and
 * perhaps a new level.
 */
export const AWARD_RETURN_MS = 3500;
export const PLAIN_RETURN_MS = 1500;

/**
 * Keyed by what moodTone returns. The class names are written out in full because Tailwind finds
 * classes by scanning the source text and would miss names assembled at run time.
 */
const CHOSEN_TONE = {
  red: 'border-red-500 bg-red-50 text-red-700',
  amber: 'border-amber-500 bg-amber-50 text-amber-700',
  green: 'border-green-600 bg-green-50 text-green-700',
} as const;

/**
 * A slider from 0 to 10 that holds no state of its own: the value comes from the parent and each
 * change goes back through onChange. The input reports text, so it is turned into a number first,
 * which keeps the posted scores numeric. The id links label and slider and has to be unique on the
 * page.
 */
function ScaleCard(props: {
  id: string;
  title: string;
  value: number;
  onChange: (value: number) => void;
  low: string;
  high: string;
}) {
  return (
    <div className={cardClass}>
      <div className="flex items-center justify-between">
        <label htmlFor={props.id} className="font-semibold text-slate-900">
          {props.title}
        </label>
        <span className="font-semibold text-slate-700">{props.value}/10</span>
      </div>
      <input
        id={props.id}
        type="range"
        min={0}
        max={10}
        step={1}
        value={props.value}
        onChange={(event) => props.onChange(Number(event.target.value))}
        className="w-full accent-[var(--color-primary)]"
      />
      <div className="flex justify-between text-sm text-slate-600">
        <span>{props.low}</span>
        <span>{props.high}</span>
      </div>
    </div>
  );
}

/**
 * Replaces the form once a check-in is saved. A null award means the day had already been
 * rewarded, so the patient is thanked without points.
 */
function ResultPanel({ award }: { award: DailyAward | null }) {
  if (!award) {
    return (
      <section className="flex flex-col items-center gap-3 px-6 pt-16 pb-24 text-center" aria-live="polite">
        <h2 className="text-2xl font-semibold text-slate-900">Bilan enregistré !</h2>
        <p className="text-slate-700">Merci de votre suivi.</p>
      </section>
    );
  }
  // A streak of 1 reads "Premier jour", which also covers a fresh start after a lapse; 4 reads "4
  // jours d'affilée". The flame pulses from 2 days on, by the same test.
  const streakText = award.currentStreak > 1 ? `${award.currentStreak} jours d'affilée` : 'Premier jour';
  return (
    <section className="flex flex-col items-center gap-4 px-6 pt-16 pb-24 text-center" aria-live="polite">
      <Trophy aria-hidden="true" className="h-16 w-16 text-amber-500" />
      <p className="text-4xl font-bold text-[var(--color-primary)]">+{award.xpEarned} XP !</p>
      <p className="text-slate-700">Excellent travail ! Bilan enregistré.</p>
      <p className="inline-flex items-center gap-2 rounded-full bg-orange-50 px-4 py-2 font-semibold text-orange-800">
        <Flame aria-hidden="true" className={`h-5 w-5 ${award.currentStreak > 1 ? 'animate-pulse' : ''}`} />
        {streakText}
      </p>
      {award.newLevel && <p className="text-xl font-semibold text-slate-900">🎉 Niveau Supérieur !</p>}
    </section>
  );
}

/**
 * Holds the form values and moves from form to result panel once, after the post and the award
 * have both succeeded. The panel then leaves by itself through a timer.
 */
export default function MoodCheckInScreen() {
  const navigate = useNavigate();
  // Starts in the middle of the five moods, so submitting without a choice posts 3.
  const [mood, setMood] = useState(3);
  const [pain, setPain] = useState(0);
  const [stress, setStress] = useState(0);
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // The award is wrapped in an object because null is a valid award. The outer null means nothing
  // has been submitted successfully, while { award: null } means saved without a reward.
  const [result, setResult] = useState<{ award: DailyAward | null } | null>(null);
  // Kept in a ref because changing it needs no render and the unmount cleanup must see the latest
  // timer.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs on unmount. Without it, a patient who leaves the result panel early would be taken back
  // one more step when the timer fires.
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  // Checks the session, posts, then awards. An exception at one step skips those after it, so a
  // refused check-in earns nothing. The form values are not reset, which lets the patient retry
  // with the same answers.
  const submit = async () => {
    if (submitting) return;
    setSubmitting(true);
    // Clears the message of an earlier attempt, so it does not stay up while the new one runs.
    setError('');
    try {
      const session = await readPatientSession();
      if (!session?.uuid) throw new Error(NOT_SIGNED_IN_MESSAGE);
      await postMoodEntry({
        patient_session: session.uuid,
        mood_score: mood,
        pain_score: pain,
        stress_score: stress,
        notes,
        date: localDay(),
      });
      // Comes after the post has resolved, so points are tied to a check-in the relay accepted.
      // Null is returned when today was already rewarded.
      const award = await awardDailyCheckIn();
      setResult({ award });
      // Steps back in the history instead of going to a fixed path, so the patient returns to the
      // screen they came from. The delay depends on which panel is showing.
      leaveTimer.current = setTimeout(() => void navigate(-1), award ? AWARD_RETURN_MS : PLAIN_RETURN_MS);
    } catch (failure) {
      // An Error with an empty message, or a thrown value that is not an Error, is turned into
      // text, so the box has something to show.
      setError(failure instanceof Error && failure.message ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; after a failure this is what makes the button usable
      // again.
      setSubmitting(false);
    }
  };

  if (result) return <ResultPanel award={result.award} />;

  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header className="flex items-center gap-3">
        <BackButton onClick={() => void navigate(-1)} />
        <h1 className="text-xl font-semibold text-slate-900">Mon Bilan Journalier</h1>
      </header>
      <ErrorBox message={error} />

      <div className={cardClass}>
        <h2 className="font-semibold text-slate-900">Comment vous sentez-vous aujourd&apos;hui ?</h2>
        <div className="flex justify-between gap-2" role="group" aria-label="Humeur">
          {MOOD_VALUES.map((value) => {
            const Icon = moodIcon(value);
            // One comparison drives both the colours and aria-pressed, so what is seen and what is
            // announced stay in step.
            const chosen = value === mood;
            return (
              <button
                key={value}
                type="button"
                aria-label={`Humeur ${value} sur 5`}
                aria-pressed={chosen}
                onClick={() => setMood(value)}
                className={`flex h-12 w-12 items-center justify-center rounded-full border-2 ${
                  chosen ? CHOSEN_TONE[moodTone(value)] : 'border-slate-200 bg-slate-50 text-slate-500'
                }`}
              >
                <Icon aria-hidden="true" className="h-7 w-7" />
              </button>
            );
          })}
        </div>
      </div>

      <ScaleCard
        id="mood-pain"
        title="Niveau de Douleur"
        value={pain}
        onChange={setPain}
        low="Aucune"
        high="Insupportable"
      />
      <ScaleCard
        id="mood-stress"
        title="Niveau de Stress"
        value={stress}
        onChange={setStress}
        low="Détendu"
        high="Très anxieux"
      />

      <div className={cardClass}>
        <label htmlFor="mood-notes" className="font-semibold text-slate-900">
          Notes (Optionnel)
        </label>
        <textarea
          id="mood-notes"
          rows={3}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          placeholder="Un commentaire sur votre journée ?"
          className={fieldClass}
        />
      </div>

      <button type="button" className={primaryButton} disabled={submitting} onClick={() => void submit()}>
        {submitting && <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin" />}
        Enregistrer mon Bilan
      </button>
    </section>
  );
}
