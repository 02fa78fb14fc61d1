// The anonymous orientation requests that patients publish on the relay ("/care-requests"), narrowed by
// postal-code prefix and consultation mode, each answered with a first end-to-end encrypted message
// that carries a link code. Relay texts are shown as text only. A request from a device not verified
// on one of the practitioner's records is a first contact, marked as such whoever it names: its
// answer still goes, sealed to the key the request carries, with a warning to write nothing
// confidential.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import {
  Building2,
  Clock,
  Filter,
  HeartHandshake,
  Loader2,
  MapPin,
  RefreshCw,
  Search,
  Send,
  ShieldAlert,
  ShieldCheck,
  Video,
  X,
} from 'lucide-react';
import { api } from '../api/current';
import { TextArea, TextInput } from '../components/Inputs';
import { Modal } from '../components/Modal';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { formatCount, formatTimeAgo } from '../../src/shared/format/french';
import {
  CARE_REPLY_TEMPLATES,
  careReplyContent,
  careReplyLinkCode,
  careRequestsOf,
  contactVerified,
  filtersSet,
  modeBadgeOf,
  passesFilters,
  postalCodeOf,
  type CareRequest,
  type ModeBadge,
  type ModeFilter,
} from './careRequestRules';
import { relayFailureText } from './relayFailure';

/**
 * Handed to relayFailureText along with the failure when a load does not succeed.
 */
export const LOAD_FAILED_MESSAGE = 'Erreur lors du chargement des annonces';
/**
 * Ends with a space because the error's message is appended directly to it.
 */
export const REPLY_FAILED_ALERT = "Erreur lors de l'envoi de la réponse: ";
export const SENT_NOTICE = 'Proposition envoyée ! Retrouvez la discussion dans vos Messages.';
/**
 * In milliseconds; the notice closes by itself after this delay unless it is dismissed earlier.
 */
export const NOTICE_MS = 4000;
export const UNVERIFIED_CONTACT_LABEL = 'Contact non vérifié';
/**
 * Tooltip of the badge on a card. The reply dialog spells out its own warning instead, as visible
 * text.
 */
export const UNVERIFIED_CONTACT_TITLE =
  "Premier contact : rien ne garantit l'identité de la personne, même si la demande nomme l'un de vos patients.";
export const UNVERIFIED_REPLY_NOTICE =
  "Contact non vérifié : ce message est chiffré pour la clé que la demande a fournie, sans garantie de qui la détient. N'écrivez rien de confidentiel.";

/**
 * Filter value, then button text, in display order. The value for "Cabinet" is "presentiel",
 * whereas the badge of the same name is keyed "cabinet".
 */
const MODE_FILTERS: ReadonlyArray<[ModeFilter, string]> = [
  ['all', 'Tous'],
  ['presentiel', 'Cabinet'],
  ['visio', 'Visio'],
];

/**
 * Being a Record over ModeBadge, this stops compiling if a badge kind is added without its entry.
 * "both" shares the building icon with "cabinet", so the label and colours tell them apart.
 */
const BADGES: Record<ModeBadge, { label: string; className: string; Icon: typeof Video }> = {
  visio: { label: 'Visio', className: 'bg-blue-50 text-blue-800', Icon: Video },
  both: { label: 'Cab. & Visio', className: 'bg-purple-50 text-purple-800', Icon: Building2 },
  cabinet: { label: 'Cabinet', className: 'bg-green-50 text-green-800', Icon: Building2 },
};

/**
 * Request fields come from the relay and may be missing or of another type. Anything but a string
 * becomes '', so undefined or an object never reaches the page or the reply call.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A thrown value need not be an Error; others are turned into text so that the alert still has
 * something to show.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `Icon` keeps its capital when destructured because JSX treats a lowercase name as an HTML tag.
 */
function ModeBadgeView({ request }: { request: CareRequest }) {
  const { label, className, Icon } = BADGES[modeBadgeOf(request)];
  return (
    <span
      className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-semibold ${className}`}
    >
      <Icon size={12} aria-hidden="true" /> {label}
    </span>
  );
}

/**
 * Carries its meaning in the visible label, since the icon is hidden from screen readers and the
 * longer explanation is only a tooltip.
 */
function UnverifiedContactBadge() {
  return (
    <span
      title={UNVERIFIED_CONTACT_TITLE}
      className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-semibold text-amber-900"
    >
      <ShieldAlert size={12} aria-hidden="true" /> {UNVERIFIED_CONTACT_LABEL}
    </span>
  );
}

/**
 * Holds no state: the parent decides which request is being answered. Relay strings are rendered
 * as JSX children, which React escapes, so markup in a symptom shows as plain characters. Line
 * clamping shortens long texts on the card only; the reply dialog shows them whole.
 */
function RequestCard({ request, onAnswer }: { request: CareRequest; onAnswer: () => void }) {
  // Narrowed once, so that a missing, non-string or empty description removes the whole
  // "Précisions" block and not just its text.
  const description = text(request.description);
  return (
    <li className="flex min-w-0 flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-center gap-2">
        <ModeBadgeView request={request} />
        <span className="inline-flex max-w-full items-center gap-1 truncate rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-700">
          <MapPin size={12} aria-hidden="true" /> {postalCodeOf(request) || 'Non spécifié'}
        </span>
        {!contactVerified(request) && <UnverifiedContactBadge />}
        <span className="ml-auto inline-flex items-center gap-1 text-xs text-slate-600">
          <Clock size={12} aria-hidden="true" /> {formatTimeAgo(request.created_at)}
        </span>
      </div>
      <div className="min-w-0 flex-1">
        <p className="text-xs font-medium tracking-wide text-slate-600 uppercase">Motif principal</p>
        <p className="line-clamp-4 font-bold break-words text-slate-900">{text(request.symptom)}</p>
        {description && (
          <>
            <p className="mt-2 text-xs font-medium tracking-wide text-slate-600 uppercase">Précisions</p>
            <p className="line-clamp-3 text-sm break-words text-slate-700 italic">“{description}”</p>
          </>
        )}
      </div>
      <div className="flex justify-end">
        <button
          type="button"
          onClick={onAnswer}
          className="btn btn-primary rounded-lg bg-[var(--color-primary)] px-4 py-2 text-sm font-semibold text-white"
        >
          Proposer
        </button>
      </div>
    </li>
  );
}

/**
 * The dialog is fully controlled: draft, sending flag and request all belong to the board, which
 * is why closing the dialog does not lose the text.
 */
interface ReplyDialogProps {
  request: CareRequest;
  replyText: string;
  /**
   * While true, the modal is locked and the text field, templates and both footer buttons are
   * disabled, so the text cannot change under a send in progress.
   */
  sending: boolean;
  /**
   * Receives the complete new text, from typing as well as from a template. Choosing a template
   * therefore replaces the draft instead of adding to it.
   */
  onText: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}

/**
 * Shows the request again in full, then the templates and the message form. Submitting only
 * notifies the board, which does the sending and closes the dialog by clearing its selected
 * request.
 */
function ReplyDialog({ request, replyText, sending, onText, onClose, onSubmit }: ReplyDialogProps) {
  // Links the submit button to the form: the button sits in the modal's footer, outside the form
  // element, and reaches it through its `form` attribute.
  const formId = useId();
  const fieldId = useId();
  const description = text(request.description);
  // Chooses the heading and the note under the field, nothing more. An unverified request can be
  // answered through the same submit path.
  const verified = contactVerified(request);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <Modal
      title={
        <>
          {verified ? (
            <span className="block text-xs font-semibold tracking-wide text-[var(--color-primary)] uppercase">
              Message chiffré de bout en bout
            </span>
          ) : (
            <span className="block text-xs font-semibold tracking-wide text-amber-800 uppercase">
              {UNVERIFIED_CONTACT_LABEL}
            </span>
          )}
          Répondre à la demande
        </>
      }
      onClose={onClose}
      locked={sending}
      maxWidth={640}
      footer={
        <div className="flex flex-wrap justify-end gap-2">
          <button
            type="button"
            disabled={sending}
            onClick={onClose}
            className="btn btn-secondary rounded-md border px-4 py-2 disabled:opacity-60"
          >
            Annuler
          </button>
          <button
            type="submit"
            form={formId}
            disabled={!replyText.trim() || sending}
            className="btn btn-primary inline-flex items-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-2 text-white disabled:opacity-60"
          >
            {sending ? (
              <Loader2 size={16} aria-hidden="true" className="animate-spin" />
            ) : (
              <Send size={16} aria-hidden="true" />
            )}
            Envoyer au patient
          </button>
        </div>
      }
    >
      <div className="flex flex-col gap-4">
        <section aria-label="Résumé du besoin" className="rounded-lg bg-slate-50 p-3 text-sm">
          <p className="mb-1 text-xs font-medium tracking-wide text-slate-600 uppercase">Résumé du besoin</p>
          <p className="font-bold break-words text-slate-900">{text(request.symptom)}</p>
          {description && <p className="mt-1 break-words text-slate-700 italic">“{description}”</p>}
          <p className="mt-2 flex flex-wrap items-center gap-1 text-slate-600">
            <MapPin size={14} aria-hidden="true" /> {postalCodeOf(request) || 'Secteur indéfini'}
            <span aria-hidden="true">•</span>
            Mode : {text(request.mode)}
          </p>
        </section>
        <section aria-label="Modèles rapides" className="flex flex-col gap-2">
          <p className="text-xs font-medium tracking-wide text-slate-600 uppercase">Modèles rapides</p>
          {CARE_REPLY_TEMPLATES.map((template) => (
            <button
              key={template}
              type="button"
              disabled={sending}
              onClick={() => onText(template)}
              className="rounded-lg border border-slate-200 px-3 py-2 text-left text-sm text-slate-700 hover:border-[var(--color-primary)] hover:bg-indigo-50"
            >
              “{template}”
            </button>
          ))}
        </section>
        <form id={formId} onSubmit={submit} className="flex flex-col gap-2">
          <label htmlFor={fieldId} className="text-sm font-medium text-slate-800">
            Votre message
          </label>
          <TextArea
            id={fieldId}
            required
            rows={5}
            value={replyText}
            disabled={sending}
            onChange={(event) => onText(event.target.value)}
            placeholder="Ecrivez votre message ici..."
          />
          {verified ? (
            <p className="flex items-center gap-2 text-xs text-slate-600">
              <ShieldCheck size={14} aria-hidden="true" className="text-green-700" />
              Votre message sera chiffré de bout en bout pour ce patient.
            </p>
          ) : (
            <p
              role="note"
              className="flex items-start gap-2 rounded-md bg-amber-50 px-3 py-2 text-sm text-amber-900"
            >
              <ShieldAlert size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
              {UNVERIFIED_REPLY_NOTICE}
            </p>
          )}
        </form>
      </div>
    </Modal>
  );
}

/**
 * Owns all the state of the screen. A load fills `requests`, the filters narrow them at render
 * time, a card's button selects the one to answer, and a successful send clears that selection,
 * shows the notice and loads again. The body shows exactly one of four things, tested in this
 * order: loading, error, empty state, list.
 */
export default function CareRequestsBoard() {
  const practitionerId = usePractitionerStore((state) => state.activePractitionerId);
  // The whole list as last loaded, unfiltered; the header counts this one, so its number does not
  // move with the filters.
  const [requests, setRequests] = useState<CareRequest[]>([]);
  // Starts true so that the first render shows the loading text and not the empty state. With no
  // active practitioner it stays true, because load returns before touching it.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the request itself and not its position, so the dialog keeps its subject even if a
  // reload or a filter changes the list behind it. Null means no dialog.
  const [answering, setAnswering] = useState<CareRequest | null>(null);
  // Kept here and not per request: a draft left by cancelling appears in the next dialog,
  // whichever card opens it. Only a successful send empties it.
  const [replyText, setReplyText] = useState('');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState(false);
  const [postalFilter, setPostalFilter] = useState('');
  const [modeFilter, setModeFilter] = useState<ModeFilter>('all');
  // Number of the latest load. A ref, because every running load must read the current value and
  // changing it should not cause a render.
  const loads = useRef(0);

  // Fetches the list for the active practitioner. On failure the earlier requests stay in state,
  // so the header keeps its last count while the error takes the place of the list. Failures end
  // up in `error`, which lets callers start it without awaiting.
  const load = useCallback(async () => {
    if (practitionerId === null) return;
    // Lets only the latest load write its result. If load 1 is still waiting when a change of
    // practitioner starts load 2, the answer to load 1 finds 1 against 2 and is dropped, whichever
    // arrives first.
    const ticket = ++loads.current;
    setLoading(true);
    // A retry removes the previous error at once; if it fails too, the message is set again.
    setError(null);
    try {
      const answer = await api.getCareRequests(practitionerId);
      // The parsing sits inside the try as well, so an answer that makes it throw is reported like
      // a failed call.
      if (ticket === loads.current) setRequests(careRequestsOf(answer));
    } catch (failure) {
      if (ticket === loads.current) setError(relayFailureText(failure, LOAD_FAILED_MESSAGE));
    } finally {
      // An outdated load must not end the loading state either: it would show the old list while
      // the newer call is still running.
      if (ticket === loads.current) setLoading(false);
    }
  }, [practitionerId]);

  // `load` gets a new identity only when the practitioner id changes, so this runs on mount and
  // again for each newly selected practitioner.
  useEffect(() => {
    void load();
  }, [load]);

  // Starts the countdown when the notice appears. The cleanup cancels it when the user closes the
  // notice first or the board unmounts, so an old timer cannot cut short a later notice.
  useEffect(() => {
    if (!notice) return;
    const timer = window.setTimeout(() => setNotice(false), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [notice]);

  // Filters a copy and leaves `requests` alone, so widening a filter brings cards back without a
  // new call. Typing in the reply dialog renders the board again but reuses this result.
  const shown = useMemo(
    () => requests.filter((request) => passesFilters(request, postalFilter, modeFilter)),
    [requests, postalFilter, modeFilter],
  );

  // Sends the draft for the selected request. Success closes the dialog, empties the draft, shows
  // the notice and refreshes the list; failure alerts and leaves dialog and draft as they were,
  // ready for another try.
  const sendCareRequestReply = async () => {
    // Repeats the conditions of the disabled button and adds the practitioner check. It also
    // narrows `answering` and `practitionerId` to non-null for the calls below.
    if (!answering || !replyText.trim() || practitionerId === null || sending) return;
    setSending(true);
    try {
      // The code is derived from the practitioner's id and placed after the message, separated by
      // a blank line: id 12 gives a code starting with PL-0012.
      const content = careReplyContent(replyText, careReplyLinkCode(practitionerId));
      // Session and signed copy both come from the request being answered, so they must stay a
      // pair. A request without a signed copy passes '' here.
      await api.replyToCareRequest(
        practitionerId,
        text(answering.patient_session),
        text(answering.signed),
        content,
      );
      // Reached only once the call has resolved. Clearing the draft any earlier would lose the
      // practitioner's text when the send fails.
      setAnswering(null);
      setReplyText('');
      setNotice(true);
      // Not awaited: the dialog need not wait for the refresh, and a failed refresh shows in the
      // list area instead of raising the alert for a reply that did go out.
      void load();
    } catch (failure) {
      window.alert(REPLY_FAILED_ALERT + messageOf(failure));
    } finally {
      // Runs on both paths; without it a failed send would leave the dialog locked and its buttons
      // disabled.
      setSending(false);
    }
  };

  // Chooses the wording of the empty state and whether it offers the reset button: no match for
  // the filters, or nothing published at all.
  const filtered = filtersSet(postalFilter, modeFilter);

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 p-4 sm:p-6">
      {notice && (
        <div
          role="status"
          className="flex items-center justify-between gap-3 rounded-lg border border-green-300 bg-green-50 px-4 py-3 text-sm text-green-900"
        >
          <span>{SENT_NOTICE}</span>
          <button
            type="button"
            aria-label="Fermer"
            onClick={() => setNotice(false)}
            className="rounded p-1 hover:bg-green-100"
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      )}

      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
            <HeartHandshake size={26} aria-hidden="true" className="text-[var(--color-primary)]" />
            Demandes de soins
          </h1>
          <p className="text-sm text-slate-600">
            Réseau d'orientation Patients. Proposez directement votre suivi de façon chiffrée.
          </p>
        </div>
        <div className="flex items-center gap-2">
          <span className="rounded-full bg-indigo-50 px-3 py-1 text-sm font-medium text-indigo-800">
            {formatCount(requests.length, 'annonce')}
          </span>
          <button
            type="button"
            title="Rafraîchir"
            aria-label="Rafraîchir"
            disabled={loading}
            onClick={() => void load()}
            className="rounded-lg border border-slate-300 bg-white p-2 text-slate-700 hover:bg-slate-50 disabled:opacity-60"
          >
            <RefreshCw size={18} aria-hidden="true" className={loading ? 'animate-spin' : undefined} />
          </button>
        </div>
      </header>

      <section
        aria-label="Filtres"
        className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm sm:flex-row sm:items-center"
      >
        <div className="relative min-w-0 flex-1">
          <Search
            size={16}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-500"
          />
          <TextInput
            value={postalFilter}
            onChange={(event) => setPostalFilter(event.target.value)}
            placeholder="Filtrer par code postal..."
            aria-label="Filtrer par code postal"
            className="pr-9 pl-9"
          />
          {postalFilter !== '' && (
            <button
              type="button"
              aria-label="Effacer le filtre"
              onClick={() => setPostalFilter('')}
              className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-1 text-slate-600 hover:bg-slate-100"
            >
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
        <div role="group" aria-label="Mode" className="flex flex-wrap items-center gap-2">
          <span className="inline-flex items-center gap-1 text-sm font-medium text-slate-700">
            <Filter size={14} aria-hidden="true" /> Mode :
          </span>
          {MODE_FILTERS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={modeFilter === value}
              onClick={() => setModeFilter(value)}
              className={`btn rounded-lg px-3 py-1.5 text-sm ${
                modeFilter === value
                  ? 'btn-primary bg-[var(--color-primary)] text-white'
                  : 'btn-secondary border border-slate-300 bg-white text-slate-700'
              }`}
            >
              {label}
            </button>
          ))}
        </div>
      </section>

      {loading ? (
        <p role="status" className="flex items-center justify-center gap-2 py-12 text-slate-600">
          <Loader2 size={20} aria-hidden="true" className="animate-spin" /> Chargement des demandes...
        </p>
      ) : error !== null ? (
        <div
          role="alert"
          className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800"
        >
          <p className="font-bold">Impossible de charger les demandes</p>
          <p>{error}</p>
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-xl border border-dashed border-slate-300 bg-white px-6 py-10 text-center">
          <p className="font-semibold text-slate-800">Aucune demande trouvée</p>
          <p className="text-sm text-slate-600">
            {filtered
              ? 'Aucune annonce ne correspond à vos filtres actuels.'
              : "Aucun patient n'a diffusé de besoin de soin pour le moment."}
          </p>
          {filtered && (
            <button
              type="button"
              onClick={() => {
                // Both filters are reset together, since either one left in place could keep the
                // list empty.
                setPostalFilter('');
                setModeFilter('all');
              }}
              className="btn btn-secondary mt-2 rounded-lg border border-slate-300 px-3 py-1.5 text-sm"
            >
              Réinitialiser les filtres
            </button>
          )}
        </div>
      ) : (
        <ul aria-label="Demandes" className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
          {shown.map((request, index) => (
            <RequestCard
              key={typeof request.id === 'string' ? request.id : index}
              request={request}
              onAnswer={() => setAnswering(request)}
            />
          ))}
        </ul>
      )}

      {answering && (
        <ReplyDialog
          request={answering}
          replyText={replyText}
          sending={sending}
          onText={setReplyText}
          onClose={() => setAnswering(null)}
          onSubmit={() => void sendCareRequestReply()}
        />
      )}
    </div>
  );
}
