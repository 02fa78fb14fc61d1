// The reviews patients left in their companion app after a consultation ("/patient-reviews"), with
// their average. Read only: the relay keeps them.
import { useEffect, useRef, useState } from 'react';
import { Star } from 'lucide-react';
import { api } from '../api/current';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { formatCount, formatTimestampDate } from '../../src/shared/format/french';
import { relayFailureText } from './relayFailure';
import { cutText, LISTED_DETAILS_MAX } from './careRequestRules';

/**
 * Handed to `relayFailureText` as the fallback wording, shown for instance when the error has an
 * empty message.
 */
export const LOAD_FAILED_MESSAGE = 'Erreur lors du chargement des avis.';
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The relay's fields are `unknown` because nothing checks them on arrival; each is narrowed or
 * converted where it is used.
 */
interface Review {
  id?: unknown;
  rating?: unknown;
  comment?: unknown;
  created_at?: unknown;
}

/** The reviews of an answer: the answer itself when it is a list, else its `reviews`, else none. */
export function reviewsOf(answer: unknown): Review[] {
  if (Array.isArray(answer)) return answer as Review[];
  // `typeof null` is "object", so the truth test on `answer` must stay or a null answer would
  // throw here.
  const inner = answer && typeof answer === 'object' ? (answer as { reviews?: unknown }).reviews : undefined;
  return Array.isArray(inner) ? (inner as Review[]) : [];
}

/**
 * The rating as a number: "4" gives 4, while a missing or unreadable one gives 0. That 0 still
 * counts in the average, so ratings of 5 and none average 2.5. The value isn't clamped to 1–5.
 */
const ratingOf = (review: Review) => {
  const rating = Number(review.rating);
  return Number.isFinite(rating) ? rating : 0;
};

/** The average with exactly one decimal and a point ("4.3"); "0" without a review. */
export function averageText(reviews: readonly Review[]): string {
  // Without this case 0 / 0 would print "NaN".
  if (reviews.length === 0) return '0';
  return (reviews.reduce((sum, review) => sum + ratingOf(review), 0) / reviews.length).toFixed(1);
}

/**
 * One review as a list item. A star is lit when its number is at most the rating, so 3.5 lights
 * three stars while the label reads "3.5 sur 5". The text alternative sits on the wrapping span,
 * and the icons are hidden from assistive technology.
 */
function ReviewCard({ review }: { review: Review }) {
  const rating = ratingOf(review);
  // A long relay text is cut for the list.
  const comment =
    typeof review.comment === 'string' ? String(cutText(review.comment.trim(), LISTED_DETAILS_MAX)) : '';
  // The comment was trimmed first, so one made only of spaces is empty here and falls to "Aucun
  // commentaire".
  return (
    <li className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <span role="img" aria-label={`${rating} sur 5`} className="flex gap-0.5">
          {STARS.map((star) => (
            <Star
              key={star}
              size={16}
              aria-hidden="true"
              className={star <= rating ? 'text-amber-500' : 'text-slate-300'}
              fill="currentColor"
            />
          ))}
        </span>
        <span className="text-xs text-slate-600">{formatTimestampDate(review.created_at)}</span>
      </div>
      {comment ? (
        <p className="line-clamp-4 text-sm break-words text-slate-800 italic">“{comment}”</p>
      ) : (
        <p className="text-sm text-slate-500 italic">Aucun commentaire</p>
      )}
    </li>
  );
}

/**
 * Loads the reviews each time the active practitioner changes. `reviews` is replaced only by a
 * successful answer, so the summary keeps its figures during a load and after a failure, while the
 * area below shows the loading text, the error, the empty state or the cards, tested in that
 * order.
 */
export default function PatientReviews() {
  const practitionerId = usePractitionerStore((state) => state.activePractitionerId);
  const [reviews, setReviews] = useState<Review[]>([]);
  // Starts true so that the empty state doesn't flash before the first effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest load, kept in a ref because changing it needs no render.
  const loads = useRef(0);

  useEffect(() => {
    if (practitionerId === null) return;
    // Only the latest load may touch the state. If practitioner 1 takes ticket 1 and a switch to
    // practitioner 2 takes ticket 2, a late answer for 1 finds 1 !== 2 and is dropped, so it can't
    // show under the wrong practitioner.
    const ticket = ++loads.current;
    setLoading(true);
    setError(null);
    api
      .getPatientReviews(practitionerId)
      .then((answer) => {
        if (ticket === loads.current) setReviews(reviewsOf(answer));
      })
      .catch((failure: unknown) => {
        // Being chained after `then`, this also catches an exception thrown while the answer is
        // read.
        if (ticket === loads.current) setError(relayFailureText(failure, LOAD_FAILED_MESSAGE));
      })
      .finally(() => {
        // The ticket counts here too: an older load that ends first would otherwise hide the
        // loading text of the one still running.
        if (ticket === loads.current) setLoading(false);
      });
  }, [practitionerId]);

  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-bold text-slate-900">Avis post-consultation</h1>
        <p className="text-sm text-slate-600">Retours anonymisés de vos patients</p>
      </header>

      <section
        aria-label="Résumé des avis"
        className="flex items-center gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
      >
        <Star size={36} aria-hidden="true" className="shrink-0 text-amber-500" fill="currentColor" />
        <div>
          <p className="text-2xl font-bold text-slate-900">{averageText(reviews)} / 5</p>
          <p className="text-sm text-slate-600">{formatCount(reviews.length, 'avis reçu', 'avis reçus')}</p>
        </div>
      </section>

      {loading ? (
        <p role="status" className="py-8 text-center text-slate-600">
          Chargement...
        </p>
      ) : error !== null ? (
        <p role="alert" className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800">
          {error}
        </p>
      ) : reviews.length === 0 ? (
        <div className="rounded-xl border border-dashed border-slate-300 bg-white px-6 py-10 text-center">
          <p className="font-semibold text-slate-800">Aucun avis pour le moment</p>
          <p className="text-sm text-slate-600">Vos patients pourront laisser un avis après leur séance.</p>
        </div>
      ) : (
        <ul aria-label="Avis des patients" className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {reviews.map((review, index) => (
            <ReviewCard key={typeof review.id === 'string' ? review.id : index} review={review} />
          ))}
        </ul>
      )}
    </div>
  );
}
