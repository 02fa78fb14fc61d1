// Rating a consultation: a mark from one to five stars and an optional word for the practitioner.
import { Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { usePatientSessionStore } from '../sessionStore';
import { sendReview } from './appointments';
import { cardClass, ErrorBox, fieldClass, primaryButton, ScreenHeader } from './screenParts';

/**
 * Exported like the delay below, so other modules can refer to the same values.
 */
export const NO_MARK = 'Veuillez sélectionner une note.';
/**
 * How long the thanks stay on screen before the return to the previous page, in milliseconds.
 */
export const THANKS_DELAY_MS = 2000;
/**
 * The marks on offer, also used as React keys; zero is left out because the state uses it for "no
 * mark yet".
 */
const MARKS = [1, 2, 3, 4, 5] as const;

export default function ReviewScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // Selected separately from the action below, so the screen renders again when the session id
  // changes, not on other changes in the store.
  const sessionId = usePatientSessionStore((state) => state.sessionId);
  const hydrateSession = usePatientSessionStore((state) => state.hydrateSession);
  // Zero means that no star has been pressed; send refuses it.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [thanked, setThanked] = useState(false);

  // The session may not be in memory yet when this screen is opened directly. A failure is only
  // logged: the form still shows, and send passes on whatever session id the store holds.
  useEffect(() => {
    void hydrateSession().catch((cause: unknown) => console.warn('[review] Session illisible:', cause));
  }, [hydrateSession]);

  // Starts the way back once the thanks are on screen. The cleanup cancels the timer if the
  // patient leaves earlier; without it navigate(-1) would fire from the next page and go back one
  // step too many.
  useEffect(() => {
    if (!thanked) return;
    const timer = window.setTimeout(() => void navigate(-1), THANKS_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [thanked, navigate]);

  const send = async () => {
    // The button is not disabled without a mark; pressing it explains what is missing instead, and
    // nothing is sent.
    if (rating === 0) {
      setError(NO_MARK);
      return;
    }
    // Clears the former message, so an old error does not stand beside a new attempt.
    setError('');
    setSending(true);
    // The comment goes along even when empty. A refusal is read from the outcome, whose error text
    // may be absent.
    const outcome = await sendReview(id, sessionId, rating, comment);
    setSending(false);
    // Success swaps the form for the thanks and starts the timer above; a failure keeps the mark
    // and the comment for another try.
    if (outcome.ok) setThanked(true);
    else setError(outcome.error ?? '');
  };

  // Replacing the whole form removes the send button too, so the same review cannot be sent twice
  // during the delay.
  if (thanked) {
    return (
      <section className="flex flex-col items-center gap-3 px-6 pt-16 pb-24 text-center">
        <h1 className="text-2xl font-semibold text-slate-900">Merci !</h1>
        <p className="text-slate-700">Votre avis a bien été enregistré.</p>
      </section>
    );
  }

  // The stars fill up to the chosen mark, while aria-pressed is true for that mark alone: with a
  // rating of 3, stars 1 to 3 are filled and just the third is announced as pressed.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <ScreenHeader title="Évaluer la séance" />
      <div className={cardClass}>
        <div className="text-center">
          <h2 className="text-lg font-semibold text-slate-900">Comment s'est passée votre séance ?</h2>
          <p className="text-sm text-slate-600">
            Votre retour est précieux et aide le praticien à s'améliorer.
          </p>
        </div>
        <div role="group" aria-label="Note" className="flex justify-center gap-2">
          {MARKS.map((mark) => (
            <button
              key={mark}
              type="button"
              aria-label={`${mark} étoile${mark > 1 ? 's' : ''}`}
              aria-pressed={rating === mark}
              onClick={() => {
                // Pressing another star replaces the mark; none of the buttons sets it back to
                // zero.
                setRating(mark);
                // The message about the missing mark no longer applies once one is chosen.
                setError('');
              }}
              className="rounded-full p-1 text-amber-500 hover:bg-amber-50"
            >
              <Star aria-hidden="true" className="h-9 w-9" fill={mark <= rating ? 'currentColor' : 'none'} />
            </button>
          ))}
        </div>
        <label className="flex flex-col gap-1">
          <span className="font-medium text-slate-800">Laissez un petit mot (optionnel)</span>
          <textarea
            rows={4}
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            placeholder="Votre thérapeute a été à l'écoute..."
            className={fieldClass}
          />
        </label>
        <ErrorBox message={error} />
        <button type="button" disabled={sending} onClick={() => void send()} className={primaryButton}>
          {sending ? 'Envoi...' : 'Envoyer mon avis'}
        </button>
      </div>
    </section>
  );
}
