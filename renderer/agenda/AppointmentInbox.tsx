// The appointment requests that patients sent through the companion app ("/appointment-requests"):
// those waiting for an answer and those answered; a request is accepted with a duration or refused.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { CalendarClock, Check, ClipboardList, Clock, Loader2, Mail, Phone, RefreshCw, X } from 'lucide-react';
import { api } from '../api/current';
import { FormField, SelectInput } from '../components/Inputs';
import { Modal } from '../components/Modal';
import { usePractitionerStore } from '../workspace/practitionerStore';
import {
  formatShortDateAtTime,
  formatShortDateDashTime,
  formatTimeAgo,
  formatTimeOfDay,
} from '../../src/shared/format/french';
import { isWaitingRequestStatus } from '../../src/shared/appointmentRequests';
import type { AppointmentInboxRow } from '../../src/shared/records';
import { patientModeLabel } from '../../src/shared/intakeQuestions';
import {
  contactName,
  contactOf,
  groupRequests,
  intakeAnswers,
  linkOffer,
  type LinkOffer,
} from './inboxRules';

/**
 * Last resort for the error panel: it appears when neither the failed answer nor the thrown error
 * carries a text of its own.
 */
export const LOAD_FAILED_MESSAGE = 'Erreur lors du chargement de la boîte de réception';
export const DECLINE_QUESTION = 'Voulez-vous vraiment refuser cette demande ?';
/**
 * Minutes offered by the dialog's select. The starting duration in AppointmentInbox (60) has to be
 * one of these, or the select would hold a value that matches none of its options.
 */
export const DURATION_CHOICES = [30, 45, 60, 90, 120] as const;
/**
 * Stands in on a waiting card when the request yields an empty contact name, so that the card
 * still has a heading.
 */
const NO_CONTACT_NAME = 'Patient (saisie en cours...)';

/**
 * A rejected call may throw something other than an Error, and String() turns that into text: a
 * thrown 'timeout' gives "timeout". An Error with an empty message gives '', which is why load
 * adds its own fallback after this call.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Draws one unanswered request and holds no state: both buttons only call back to
 * AppointmentInbox, which does the asking and the sending. The parent passes the same disabled
 * flag to all waiting cards, so while one answer is being sent no second one can be started from
 * another card.
 */
function WaitingCard({
  request,
  disabled,
  onAccept,
  onDecline,
}: {
  request: AppointmentInboxRow;
  disabled: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  // Contact details are read through contactOf rather than straight from the row. Telephone and
  // e-mail are each optional, and the whole contact line is left out when both are empty.
  const contact = contactOf(request);
  const name = contactName(contact);
  // Pairs of question and answer. An empty list hides the whole "Anamnèse" block, and the question
  // serves as the React key, so a question should occur only once in a request.
  const answers = intakeAnswers(request);
  return (
    <li
      className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
      data-request={request.id}
    >
      <div className="flex flex-col gap-2 sm:flex-row sm:items-start sm:justify-between">
        <div className="min-w-0">
          <p className="flex flex-wrap items-center gap-2">
            <span className="font-semibold text-slate-900">{name || NO_CONTACT_NAME}</span>
            {request.patient_mode && (
              <span className="rounded-full bg-indigo-50 px-2 py-0.5 text-xs font-medium text-indigo-700">
                {patientModeLabel(request.patient_mode)}
              </span>
            )}
          </p>
          {(contact.telephone || contact.email) && (
            <p className="mt-1 flex flex-wrap gap-x-4 gap-y-1 text-sm text-slate-600">
              {contact.telephone && (
                <span className="inline-flex items-center gap-1">
                  <Phone size={14} aria-hidden="true" /> {contact.telephone}
                </span>
              )}
              {contact.email && (
                <span className="inline-flex min-w-0 items-center gap-1 break-all">
                  <Mail size={14} aria-hidden="true" /> {contact.email}
                </span>
              )}
            </p>
          )}
        </div>
        <div className="text-sm sm:text-right">
          <p className="font-medium text-slate-900">{formatShortDateAtTime(request.slot_start)}</p>
          <p className="inline-flex items-center gap-1 text-xs text-slate-500">
            <Clock size={12} aria-hidden="true" /> Demandé {formatTimeAgo(request.created_at)}
          </p>
        </div>
      </div>

      {answers.length > 0 && (
        <div className="rounded-lg bg-slate-50 p-3 text-sm text-slate-700">
          <p className="mb-1 flex items-center gap-1 font-medium text-slate-900">
            <ClipboardList size={14} aria-hidden="true" /> Anamnèse
          </p>
          <ul className="flex flex-col gap-0.5">
            {answers.map(([question, answer]) => (
              <li key={question} className="break-words">
                <strong>{question} :</strong> {answer}
              </li>
            ))}
          </ul>
        </div>
      )}

      <div className="flex flex-wrap justify-end gap-2">
        <button
          type="button"
          disabled={disabled}
          onClick={onDecline}
          className="inline-flex items-center gap-1.5 rounded-lg border border-red-200 bg-white px-3 py-2 text-sm font-medium text-red-700 hover:bg-red-50 disabled:opacity-60"
        >
          <X size={16} aria-hidden="true" /> Refuser
        </button>
        <button
          type="button"
          disabled={disabled}
          onClick={onAccept}
          className="inline-flex items-center gap-1.5 rounded-lg bg-emerald-700 px-3 py-2 text-sm font-medium text-white hover:bg-emerald-800 disabled:opacity-60"
        >
          <Check size={16} aria-hidden="true" /> Accepter
        </button>
      </div>
    </li>
  );
}

/**
 * A read-only line of the history, without buttons: an answer already given can't be changed from
 * here.
 */
function AnsweredCard({ request }: { request: AppointmentInboxRow }) {
  // The display knows two outcomes only. Any status other than 'confirmed' that reaches this card
  // gets the red cross and "Refusé", so a further answered status would need its own case here.
  const confirmed = request.status === 'confirmed';
  return (
    <li
      className="flex flex-wrap items-center gap-x-3 gap-y-1 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-600"
      data-request={request.id}
    >
      {confirmed ? (
        <Check size={16} aria-hidden="true" className="text-emerald-700" />
      ) : (
        <X size={16} aria-hidden="true" className="text-red-700" />
      )}
      <span className="font-medium text-slate-800">{contactName(contactOf(request))}</span>
      <span>{formatShortDateDashTime(request.slot_start)}</span>
      <span
        className={`ml-auto rounded-full px-2 py-0.5 text-xs font-medium ${
          confirmed ? 'bg-emerald-100 text-emerald-800' : 'bg-red-100 text-red-800'
        }`}
      >
        {confirmed ? 'Confirmé' : 'Refusé'}
      </span>
    </li>
  );
}

/** Why a patient found by one contact detail is offered unticked: the request's own name. */
function otherNameHint(offer: LinkOffer, requestName: string): string {
  // The e-mail is tested by name and every other value of shared falls to the telephone wording,
  // so a third kind of shared detail would be announced as a telephone number.
  const detail = offer.shared === 'email' ? 'Même e-mail' : 'Même téléphone';
  // An empty name gets its own sentence, since the other one would end in "au nom de ." without
  // it. A shared e-mail and no name give "Même e-mail, mais la demande ne donne pas de nom."
  return requestName === ''
    ? `${detail}, mais la demande ne donne pas de nom.`
    : `${detail}, autre nom : la demande est au nom de ${requestName}.`;
}

/**
 * Asks for the length of the visit and, when a patient on file matches, whether to link the
 * request to that patient. The duration belongs to the parent, while the offer and the tick are
 * held here; the parent keys the dialog by request id, so these two start afresh for another
 * request. The result leaves through onConfirm as a patient id, or null for no link.
 */
function ConfirmDialog({
  request,
  duration,
  onDuration,
  running,
  onCancel,
  onConfirm,
}: {
  request: AppointmentInboxRow;
  duration: number;
  onDuration: (minutes: number) => void;
  running: boolean;
  onCancel: () => void;
  onConfirm: (linkPatientId: number | null) => void;
}) {
  // The submit button sits in the modal's footer, outside the form element, and is tied to it by
  // this id through its form attribute. Without the match, clicking "Confirmer" would submit
  // nothing.
  const formId = useId();
  // Joins the checkbox to the hint below it for screen readers. It is referenced only when
  // sameName is false, because the hint is rendered only then.
  const hintId = useId();
  // Null both while the patients are loading and when none matches. The form can be submitted in
  // either state, and then passes null, so a slow patient list doesn't hold up the confirmation.
  const [offer, setOffer] = useState<LinkOffer | null>(null);
  const [link, setLink] = useState(false);
  const candidate = offer?.patient ?? null;

  // Looks for a matching patient each time the dialog gets a request. The parent keeps the very
  // row object that was clicked, so a reload of the list behind the dialog doesn't run this again
  // and doesn't overwrite a tick the user has changed.
  useEffect(() => {
    let current = true;
    api
      .getPatients()
      .then((patients) => {
        // The dialog may have been closed, or given another request, before the patients arrive.
        // The cleanup below has then set current to false and the late answer is dropped.
        if (!current) return;
        const found = linkOffer(request, patients);
        setOffer(found);
        // The same person by name and contact is linked unless unticked; a shared detail alone is asked.
        setLink(found?.sameName ?? false);
      })
      .catch(() => {
        // No offer then: a new patient is made.
      });
    // The call itself isn't cancelled; only its result is ignored.
    return () => {
      current = false;
    };
  }, [request]);

  return (
    <Modal
      title="Confirmer le rendez-vous"
      onClose={onCancel}
      locked={running}
      maxWidth={480}
      footer={
        <div className="flex justify-end gap-2">
          <button
            type="button"
            className="rounded-md border border-slate-300 px-4 py-2 text-sm"
            disabled={running}
            onClick={onCancel}
          >
            Annuler
          </button>
          <button
            type="submit"
            form={formId}
            disabled={running}
            className="inline-flex items-center gap-1.5 rounded-md bg-emerald-700 px-4 py-2 text-sm font-medium text-white disabled:opacity-60"
          >
            {running ? (
              <Loader2 size={16} aria-hidden="true" className="animate-spin" />
            ) : (
              <Check size={16} aria-hidden="true" />
            )}
            Confirmer
          </button>
        </div>
      }
    >
      <form
        id={formId}
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the state of the app.
          event.preventDefault();
          // The running check repeats the button's disabled state, so that a submit arriving
          // another way can't send the confirmation twice. An id is passed on only when the box is
          // ticked and there is a candidate: ticked with patient 12 gives 12, unticked gives null.
          if (!running) onConfirm(link && candidate ? candidate.id : null);
        }}
      >
        <p className="text-sm text-slate-700">
          Le patient a demandé un créneau à partir de <strong>{formatTimeOfDay(request.slot_start)}</strong>.
          Quelle est la durée de cette consultation ?
        </p>
        <FormField label="Durée (minutes)">
          <SelectInput
            value={duration}
            disabled={running}
            onChange={(event) => onDuration(Number(event.target.value))}
          >
            {DURATION_CHOICES.map((minutes) => (
              <option key={minutes} value={minutes}>
                {minutes} minutes
              </option>
            ))}
          </SelectInput>
        </FormField>
        {offer && (
          <div className="flex flex-col gap-1 text-sm text-slate-700">
            <label className="flex items-start gap-2">
              <input
                type="checkbox"
                className="mt-0.5"
                checked={link}
                disabled={running}
                aria-describedby={offer.sameName ? undefined : hintId}
                onChange={(event) => setLink(event.target.checked)}
              />
              <span>
                Associer à la fiche existante : {offer.patient.prenom} {offer.patient.nom}
              </span>
            </label>
            {!offer.sameName && (
              <p id={hintId} className="ml-6 text-xs text-amber-800">
                {otherNameHint(offer, contactName(contactOf(request)))}
              </p>
            )}
          </div>
        )}
      </form>
    </Modal>
  );
}

/**
 * Owns the list, the open dialog and the sending of answers. Rows are never edited in place: after
 * an answer goes through, the whole inbox is fetched again and the two sections are regrouped from
 * it.
 */
export default function AppointmentInbox() {
  const activePractitionerId = usePractitionerStore((state) => state.activePractitionerId);
  const [requests, setRequests] = useState<AppointmentInboxRow[]>([]);
  // Starts as true so that the first render shows the loading line instead of two empty sections.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The row whose dialog is open, or null for no dialog. It is a copy of the reference taken at
  // the click, so it can be older than the same request in requests.
  const [confirming, setConfirming] = useState<AppointmentInboxRow | null>(null);
  // Kept here rather than in the dialog, so the length chosen last is still selected when the next
  // request is opened. The explicit number type is needed because the select hands back any
  // number, not just the listed literals.
  const [duration, setDuration] = useState<number>(60);
  // Shared by accepting and refusing: while either is under way, the buttons of all waiting cards
  // and the dialog's controls are disabled.
  const [running, setRunning] = useState(false);
  // Number of the latest load. A ref fits because it outlives the re-creation of load for another
  // practitioner, is read at its present value after an await, and causes no render when it
  // changes.
  const loads = useRef(0);

  // Fetches the inbox of the active practitioner. Loads can overlap, through the refresh button, a
  // new message or a change of practitioner, and only the latest may write to the state. If load 1
  // answers after load 2 has started, its ticket 1 differs from loads.current 2 and its rows are
  // dropped.
  const load = useCallback(async () => {
    if (activePractitionerId === null) return;
    const ticket = ++loads.current;
    setLoading(true);
    // Clears an earlier failure, so that a successful retry shows the lists again instead of the
    // error panel.
    setError(null);
    try {
      const answer = await api.getAppointmentInbox(activePractitionerId);
      if (ticket !== loads.current) return;
      // A refused load comes back as an answer with success false, not as an exception, so both
      // ways of failing have to set the error. The rows fetched before stay in requests, but the
      // error panel is shown in place of the lists.
      if (answer.success) setRequests(answer.data);
      else setError(answer.message || LOAD_FAILED_MESSAGE);
    } catch (failure) {
      if (ticket === loads.current) setError(messageOf(failure) || LOAD_FAILED_MESSAGE);
    } finally {
      // This runs even after the early return above. An overtaken load must leave the flag alone,
      // because the newer one is still running and would otherwise lose its loading line.
      if (ticket === loads.current) setLoading(false);
    }
  }, [activePractitionerId]);

  // Loads on mounting and again whenever the active practitioner changes, since load is re-created
  // with the id.
  useEffect(() => {
    if (activePractitionerId === null) return;
    void load();
    // The subscription is treated as optional: where the api has no such function, the inbox is
    // refreshed only by the button and after answers. The function is taken off the api object and
    // called without it as its this.
    const subscribe = (api as Partial<typeof api>).onPatientNewMessages;
    const unsubscribe = typeof subscribe === 'function' ? subscribe(() => void load()) : undefined;
    // Ends the old subscription before the effect runs for another practitioner; otherwise each
    // change would add a listener that still calls the previous load.
    return () => unsubscribe?.();
  }, [activePractitionerId, load]);

  // Sends the confirmation for the open dialog. Only success closes it; after a failure it stays,
  // with the chosen duration and tick, so that the user can try again.
  const accept = async (linkPatientId: number | null) => {
    if (!confirming) return;
    setRunning(true);
    try {
      // Without a link the third argument is left out altogether rather than sent as null.
      const answer =
        linkPatientId === null
          ? await api.confirmAppointmentRequest(confirming.id, duration)
          : await api.confirmAppointmentRequest(confirming.id, duration, linkPatientId);
      if (!answer.success) {
        window.alert(`Erreur : ${answer.message}`);
        // A failed confirmation may have been refused to the patient meanwhile: the list shows it.
        void load();
        return;
      }
      setConfirming(null);
      void load();
    } catch (failure) {
      window.alert(`Erreur : ${messageOf(failure)}`);
    } finally {
      // Reached on success, on a refused answer and on an exception alike, so the buttons can't
      // stay disabled after a failure.
      setRunning(false);
    }
  };

  // The dialog of a request answered meanwhile closes.
  useEffect(() => {
    // Needs the row to be present in the list and no longer waiting. The dialog thus stays open
    // when the request isn't found among the rows, and a reload that still has it waiting changes
    // nothing.
    if (!confirming) return;
    const current = requests.find((row) => row.id === confirming.id);
    if (current && !isWaitingRequestStatus(current.status)) setConfirming(null);
  }, [requests, confirming]);

  // Asks first, then sends the refusal. Cancelling the question returns before running is set, so
  // nothing is sent and no button is disabled.
  const decline = async (request: AppointmentInboxRow) => {
    if (!window.confirm(DECLINE_QUESTION)) return;
    setRunning(true);
    try {
      const answer = await api.declineAppointmentRequest(request.id);
      if (!answer.success) {
        window.alert(`Erreur : ${answer.message}`);
        return;
      }
      void load();
    } catch (failure) {
      window.alert(`Erreur : ${messageOf(failure)}`);
    } finally {
      setRunning(false);
    }
  };

  // Derived on every render instead of being stored, so the header count and both sections can't
  // drift from requests.
  const { waiting, answered } = groupRequests(requests);

  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-6 p-4 sm:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
            <CalendarClock size={26} aria-hidden="true" className="text-[var(--color-primary)]" />
            Demandes de Rendez-vous
          </h1>
          <p className="text-sm text-slate-600">
            Gérez les demandes de rendez-vous de vos patients en attente de confirmation.
          </p>
        </div>
        <div className="flex items-center gap-2">
          <span className="rounded-full bg-amber-100 px-3 py-1 text-sm font-medium text-amber-900">
            {waiting.length} en attente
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

      {loading ? (
        <p className="flex items-center justify-center gap-2 py-12 text-slate-600" role="status">
          <Loader2 size={20} aria-hidden="true" className="animate-spin" /> Chargement...
        </p>
      ) : error !== null ? (
        <p role="alert" className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800">
          {error}
        </p>
      ) : (
        <>
          <section aria-labelledby="inbox-waiting" className="flex flex-col gap-3">
            <h2 id="inbox-waiting" className="text-lg font-semibold text-slate-900">
              En attente ({waiting.length})
            </h2>
            {waiting.length === 0 ? (
              <p className="text-sm text-slate-600">Aucune demande en attente.</p>
            ) : (
              <ul className="flex flex-col gap-3">
                {waiting.map((request) => (
                  <WaitingCard
                    key={request.id}
                    request={request}
                    disabled={running}
                    onAccept={() => setConfirming(request)}
                    onDecline={() => void decline(request)}
                  />
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="inbox-history" className="flex flex-col gap-3">
            <h2 id="inbox-history" className="text-lg font-semibold text-slate-900">
              Historique
            </h2>
            {answered.length === 0 ? (
              <p className="text-sm text-slate-600">Aucun historique récent.</p>
            ) : (
              <ul className="flex flex-col gap-2">
                {answered.map((request) => (
                  <AnsweredCard key={request.id} request={request} />
                ))}
              </ul>
            )}
          </section>
        </>
      )}

      {confirming && (
        <ConfirmDialog
          key={confirming.id}
          request={confirming}
          duration={duration}
          onDuration={setDuration}
          running={running}
          onCancel={() => setConfirming(null)}
          onConfirm={(linkPatientId) => void accept(linkPatientId)}
        />
      )}
    </div>
  );
}
