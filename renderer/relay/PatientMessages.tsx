// The patients' relayed messages ("/patient-messages"): the threads, one per patient session, and the
// open thread with its reply box (text, or a picture drawn to at most 800 px). Stored times are the
// database's UTC clock and are shown in local time.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import {
  ArrowLeft,
  CheckCheck,
  Loader2,
  MessageSquare,
  Paperclip,
  RefreshCw,
  Send,
  Trash2,
} from 'lucide-react';
import { api } from '../api/current';
import { TextArea } from '../components/Inputs';
import { readPairingStatus } from '../patients/sections/pairingStatus';
import { invokeChannel, invokeServed } from '../patients/session/invokeChannel';
import { useNarrowWindow } from '../components/useNarrowWindow';
import { jpegSourceOf, pictureMessageText } from '../lib/pictureMessage';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { formatTimeSince, formatTimestampTime } from '../../src/shared/format/french';
import type { PatientThreadMessage, PatientThreadSummary } from '../../src/shared/api';
import { DEVICE_FINGERPRINT_LABEL } from '../../src/services/patientEnvelope';

/**
 * A prefix: the text of the caught error is added right after it, so the trailing space has to
 * stay.
 */
export const REPLY_FAILED_ALERT = "Erreur lors de l'envoi de la réponse: ";
export const PICTURE_FAILED_ALERT = "Erreur lors de l'envoi de l'image: ";
export const ONLY_IMAGES_ALERT = 'Seules les images sont supportées.';
export const DELETE_QUESTION =
  "Voulez-vous vraiment supprimer ce message ? (Il restera visible pour le patient s'il l'a déjà reçu)";
export const DELETE_FAILED_ALERT = 'Erreur lors de la suppression du message.';
/**
 * Shown when the thread has a patient record and the channels are served, the case in which the
 * fingerprint and its button can follow.
 */
export const UNVERIFIED_REPLY_NOTICE =
  "Appareil non vérifié : aucune réponse ne lui est envoyée tant que vous n'avez pas confirmé son empreinte. Demandez au patient celle qu'affichent ses Paramètres, de vive voix ou par téléphone, et comparez-la avec celle-ci avant de confirmer.";
/**
 * Shown whenever the thread has no patient record, in whichever runtime, since the confirmation
 * channel takes a patient id.
 */
export const UNVERIFIED_NO_RECORD_NOTICE =
  'Appareil non vérifié : aucune réponse ne lui est envoyée. Liez ce patient à son dossier (QR Code, ou code saisi puis empreinte confirmée sur le dossier) pour lui répondre.';
/**
 * Shown when there is a record but the channels are not served here, so the confirmation has to be
 * made elsewhere.
 */
export const UNVERIFIED_ON_DESKTOP_NOTICE =
  "Appareil non vérifié : aucune réponse ne lui est envoyée tant que son empreinte n'a pas été confirmée sur le dossier du patient, dans l'application de bureau.";
export const CONFIRM_FAILED_ALERT = "Erreur lors de la confirmation de l'appareil : ";
const ANONYMOUS = 'Patient anonyme';
/** One column up to this width included. */
const ONE_COLUMN_UP_TO_PX = 768;

/**
 * JavaScript can throw values that are not Errors; those are turned into text so that an alert or
 * a log line has something to show.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Only the desktop shell runs relay passes and deletes local copies. */
const onDesktop = () => globalThis.__BK_RUNTIME__ === 'desktop';

/**
 * One row of the list, drawn from the summary alone: it keeps no state, so the badge, the mark and
 * the preview change when the parent loads the list again. The mark needs device_verified to be
 * exactly false; an absent value shows none.
 */
function ThreadItem({
  thread,
  open,
  onOpen,
}: {
  thread: PatientThreadSummary;
  open: boolean;
  onOpen: () => void;
}) {
  // An empty string takes the fallback as null does, so the second line of a row is not left
  // blank.
  const preview = thread.last_message || 'Nouveau message chiffré';
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        aria-current={open ? 'true' : undefined}
        className={`flex w-full min-w-0 items-start gap-3 border-b border-slate-100 px-4 py-3 text-left hover:bg-slate-50 ${
          open ? 'bg-indigo-50' : ''
        }`}
      >
        <span className="min-w-0 flex-1">
          <span className="flex items-baseline justify-between gap-2">
            <span className="truncate font-semibold text-slate-900">{thread.patient_nom || ANONYMOUS}</span>
            {thread.device_verified === false && <UnverifiedMark />}
            <span className="ml-auto shrink-0 text-xs text-slate-600">
              {formatTimeSince(thread.last_activity)}
            </span>
          </span>
          <span className="block truncate text-sm text-slate-600">{preview}</span>
        </span>
        {thread.unread_count > 0 && (
          <span
            className="mt-0.5 shrink-0 rounded-full bg-red-600 px-2 py-0.5 text-xs font-semibold text-white"
            aria-label={`${thread.unread_count} non lu${thread.unread_count > 1 ? 's' : ''}`}
            data-unread
          >
            {thread.unread_count}
          </span>
        )}
      </button>
    </li>
  );
}

/** The mark of a conversation whose device is not verified: its messages flow, nothing else is sent. */
function UnverifiedMark() {
  return (
    <span
      className="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-800"
      title="Appareil non vérifié : confirmez son empreinte sur le dossier du patient"
    >
      non vérifié
    </span>
  );
}

/**
 * In place of the reply box while the thread's device is not verified: why nothing is sent, and,
 * where the thread has a patient record, the device's fingerprint with its confirmation.
 */
function UnverifiedDevice({
  patientId,
  session,
  onConfirmed,
}: {
  /**
   * Null when the thread has no patient record; no channel is called then.
   */
  patientId: number | null;
  session: string;
  /**
   * Awaited before the button is released, so the parent can refresh its list and replace this
   * panel while the button is still disabled.
   */
  onConfirmed: () => Promise<void>;
}) {
  // Null until the status is read, and also when the read fails or the record is linked to another
  // session. The button is rendered with the fingerprint, so without one there is nothing to
  // press.
  const [fingerprint, setFingerprint] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const canConfirm = patientId !== null && invokeServed();

  useEffect(() => {
    // Going from one unverified thread to another keeps this component mounted, so the fingerprint
    // of the previous device is cleared at once rather than left beside the new thread while its
    // own is being read.
    setFingerprint(null);
    if (!canConfirm) return;
    // Turned off by the cleanup, so that an answer arriving after the patient or session has
    // changed is ignored.
    let live = true;
    invokeChannel('patients:getPairingStatus', patientId).then(
      (value) => {
        const status = readPairingStatus(value);
        // The status belongs to the patient record, while the thread belongs to a session, and the
        // two can differ. With a thread 's3' and a record linked to 's5' the result is null, and a
        // fingerprint of another device is not offered for confirmation here.
        if (live)
          setFingerprint(
            status.status === 'linked' && status.session === session ? status.fingerprint : null,
          );
      },
      (error: unknown) =>
        console.warn('[PatientMessages] Empreinte de l’appareil non lue:', messageOf(error)),
    );
    return () => {
      live = false;
    };
  }, [canConfirm, patientId, session]);

  // Sends back the very fingerprint on screen, so what is confirmed is what the practitioner
  // compared. Once the parent's list says the device is verified, the reply form takes the place
  // of this panel.
  const confirm = async () => {
    // The confirming flag stops a second click while the first is under way; the two other tests
    // also narrow the types for the call below.
    if (patientId === null || !fingerprint || confirming) return;
    setConfirming(true);
    try {
      await invokeChannel('patients:confirmDevice', patientId, fingerprint);
      // The loadList passed by the page logs its own failure and does not throw, so the alert
      // below tells of the confirmation and not of the reload.
      await onConfirmed();
    } catch (error) {
      window.alert(CONFIRM_FAILED_ALERT + messageOf(error));
    } finally {
      // Runs after a failure too, so the practitioner can try again.
      setConfirming(false);
    }
  };

  return (
    <div
      role="status"
      data-testid="unverified-device"
      className="flex flex-col gap-2 border-t border-amber-200 bg-amber-50 px-3 py-3 text-sm text-amber-900"
    >
      <p>
        {patientId === null
          ? UNVERIFIED_NO_RECORD_NOTICE
          : canConfirm
            ? UNVERIFIED_REPLY_NOTICE
            : UNVERIFIED_ON_DESKTOP_NOTICE}
      </p>
      {fingerprint && (
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-mono" data-testid="thread-device-fingerprint">
            {DEVICE_FINGERPRINT_LABEL} {fingerprint}
          </span>
          <button
            type="button"
            className="btn btn-primary rounded-lg px-3 py-1.5 text-sm disabled:opacity-50"
            disabled={confirming}
            onClick={() => void confirm()}
          >
            Confirmer l'appareil
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Chooses between a picture and plain text. The text is rendered as a React child, so markup in a
 * message shows as characters and its line breaks are kept by the style. The delete button needs
 * both a message of the practitioner and an onDelete, which the page passes on the desktop.
 */
function MessageBubble({ message, onDelete }: { message: PatientThreadMessage; onDelete?: () => void }) {
  // Any sender other than 'therapist' is placed on the left, without the sent or read tick.
  const mine = message.sender === 'therapist';
  const text = message.content_dec;
  // Null means that the text is not a picture this page displays, and the bubble then shows it as
  // text. The image source comes from this function alone, not from the message directly.
  const picture = text ? jpegSourceOf(text) : null;
  return (
    <li className={`flex ${mine ? 'justify-end' : 'justify-start'}`} data-message={message.id}>
      <div className="flex max-w-[85%] min-w-0 flex-col gap-1">
        <div
          className={`rounded-2xl px-4 py-2 shadow-sm ${
            mine
              ? 'rounded-br-sm bg-[var(--color-primary)] text-white'
              : 'rounded-bl-sm border border-slate-200 bg-white text-slate-900'
          }`}
        >
          {picture !== null ? (
            <img
              src={picture}
              alt="Pièce jointe"
              className="max-h-64 w-auto max-w-full rounded-lg object-contain"
            />
          ) : (
            <p className="break-words whitespace-pre-wrap">{text || '[Message chiffré illisible]'}</p>
          )}
        </div>
        <div className={`flex items-center gap-2 text-xs text-slate-500 ${mine ? 'justify-end' : ''}`}>
          <span>{formatTimestampTime(message.received_at)}</span>
          {mine && (
            <CheckCheck
              size={14}
              aria-label={message.read_at ? 'Lu' : 'Envoyé'}
              className={message.read_at ? 'text-green-700' : 'text-slate-500'}
            />
          )}
          {mine && onDelete && (
            <button
              type="button"
              title="Supprimer ce message"
              aria-label="Supprimer ce message"
              onClick={onDelete}
              className="rounded p-1 text-slate-500 hover:bg-red-50 hover:text-red-700"
            >
              <Trash2 size={14} aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
    </li>
  );
}

/** Least height of the page, so that a short window still shows a few messages and the reply box. */
const MIN_HEIGHT_PX = 448;

/**
 * The height that fills the scrolling main area below what comes before the page (notices that may
 * change size), so that the reply box stays in view; followed on every resize.
 */
function useFillHeight(root: RefObject<HTMLElement | null>): number | undefined {
  // Undefined until measured, and for good where the page has no main ancestor; the style then
  // sets no height and the content decides.
  const [height, setHeight] = useState<number>();
  // A layout effect, so the height is set before the browser paints and the page is not seen
  // jumping from its natural size.
  useLayoutEffect(() => {
    const element = root.current;
    const main = element?.closest('main');
    if (!element || !main) return;
    const fit = () => {
      // A padding that is not a number gives NaN, which would spoil the whole computation, so it
      // counts as 0.
      const paddingBottom = parseFloat(getComputedStyle(main).paddingBottom) || 0;
      // The distance from the top of main's content, whatever the scroll position. With main at 60
      // and the page at 140 it is 80; scrolled by 40 the page is at 100, and 100 - 60 + 40 is
      // still 80.
      const offset = element.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop;
      // With a clientHeight of 900, a padding of 24 and an offset of 80 the height is 796. With a
      // clientHeight of 500 it would be 396, so the minimum of 448 applies and main scrolls.
      // Rounding down keeps a fraction of a pixel from causing a scrollbar.
      setHeight(Math.max(MIN_HEIGHT_PX, Math.floor(main.clientHeight - paddingBottom - offset)));
    };
    fit();
    // Without ResizeObserver the height still follows the window's resize event.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(main);
    // A notice that grows moves the page down without changing the size of main, so the siblings
    // are observed too. The page itself is left out, because fit sets its height.
    for (const sibling of Array.from(element.parentElement?.children ?? []))
      if (sibling !== element) observer?.observe(sibling);
    window.addEventListener('resize', fit);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', fit);
    };
  }, [root]);
  return height;
}

/**
 * Two loads feed the page: loadList fills the threads, and openThread fills the rows, marks the
 * thread read and calls loadList. Opening, sending, deleting and incoming messages go through
 * openThread, so the rows and the unread counts are refreshed together. Names, counts and
 * verification are read from the threads, so a change to them shows once the list is loaded again.
 */
export default function PatientMessages() {
  // While this is null nothing is fetched, sent or deleted, and the list stays on its loading
  // text.
  const practitionerId = usePractitionerStore((state) => state.activePractitionerId);
  const [threads, setThreads] = useState<PatientThreadSummary[]>([]);
  const [openSession, setOpenSession] = useState<string | null>(null);
  const [rows, setRows] = useState<PatientThreadMessage[]>([]);
  // Starts as true so that the first render says it is loading rather than that there are no
  // messages.
  const [loading, setLoading] = useState(true);
  const [replyText, setReplyText] = useState('');
  // Shared by text and picture replies: while one is being sent, the send and attach buttons are
  // disabled.
  const [sending, setSending] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const endOfThread = useRef<HTMLLIElement>(null);
  // The thread on screen, read by the answers that arrive after it changed.
  const shownSession = useRef<string | null>(null);
  // Set on each render, so an answer or a push that arrives later reads the current session and
  // not the one its closure was created with.
  shownSession.current = openSession;
  // One pixel is added because 768 itself must still give one column: the hook is passed 769, the
  // first width with two.
  const oneColumn = useNarrowWindow(ONE_COLUMN_UP_TO_PX + 1);
  const page = useRef<HTMLDivElement>(null);
  const height = useFillHeight(page);

  // Does not reject: a failure is logged and the threads already shown stay. It ends the loading
  // state but does not start it, so a reload in the background leaves the list on screen instead
  // of replacing it with the loading text.
  const loadList = useCallback(async () => {
    if (practitionerId === null) return;
    try {
      setThreads(await api.listPatientMessages(practitionerId));
    } catch (error) {
      console.error('[PatientMessages] Chargement des conversations impossible:', messageOf(error));
    } finally {
      setLoading(false);
    }
  }, [practitionerId]);

  // Runs in a fixed order: fetch, mark as read, reload the list. A failed fetch skips the marking,
  // so messages that could not be loaded keep their unread count, and the list comes last so that
  // it can bring the new count.
  const openThread = useCallback(
    async (session: string) => {
      if (practitionerId === null) return;
      try {
        const thread = await api.getPatientMessagesThread(practitionerId, session);
        // If s1 is opened and then s2 before s1 has answered, the rows of s1 are dropped here
        // instead of appearing under the name of s2.
        if (shownSession.current === session) setRows(thread);
        await api.markPatientMessagesAsRead(practitionerId, session);
        await loadList();
      } catch (error) {
        // The error stops here, so a send or a deletion that succeeded is not reported as failed
        // because the refresh after it did not work.
        console.error('[PatientMessages] Ouverture de la conversation impossible:', messageOf(error));
      }
    },
    [practitionerId, loadList],
  );

  // Depends on the open session, so choosing or closing a thread ends the subscription, makes a
  // new one and loads the list again.
  useEffect(() => {
    if (practitionerId === null) return;
    void loadList();
    const unsubscribe = api.onPatientNewMessages(() => {
      void loadList();
      // Read from the ref when the push arrives. The open thread is fetched again and marked read,
      // as its new messages are on screen.
      if (shownSession.current) void openThread(shownSession.current);
    });
    return () => unsubscribe();
  }, [practitionerId, openSession, loadList, openThread]);

  useEffect(() => {
    // Without rows the target is not rendered and the ref is null. The method itself is also
    // called optionally, since some DOM implementations, such as jsdom, lack it.
    endOfThread.current?.scrollIntoView?.({ block: 'end' });
  }, [rows]);

  // Empties the rows before fetching, so the messages of the previous thread are not shown under
  // the new name.
  const choose = (session: string) => {
    setOpenSession(session);
    // The state changes at the next render; the ref is set now so that openThread and any push in
    // between already see the new session.
    shownSession.current = session;
    setRows([]);
    void openThread(session);
  };

  // Shows the loading text, unlike the reloads in the background. The relay pass is awaited before
  // the list is read, so that what it brings in can be part of the answer.
  const refresh = async () => {
    setLoading(true);
    if (onDesktop()) {
      try {
        await api.patientRelayForceSync();
      } catch {
        // The list below shows what is already here.
      }
    }
    await loadList();
  };

  // Called by the form with its event and by the Enter key without one.
  const sendText = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Enter does not go through the send button, so the conditions that disable it are checked
    // again here; without the sending flag a second Enter could send the same reply twice.
    if (!replyText.trim() || !openSession || practitionerId === null || sending) return;
    setSending(true);
    try {
      await api.sendPatientReply(practitionerId, openSession, replyText);
      // Reached after a successful send; when it fails the text stays in the box for another try.
      setReplyText('');
      await openThread(openSession);
    } catch (error) {
      window.alert(REPLY_FAILED_ALERT + messageOf(error));
    } finally {
      setSending(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // During composition with an input method, Enter accepts the characters being composed and
    // must not send. With Shift the event is left alone and the text area breaks the line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void sendText();
    }
  };

  const sendImageReply = async (file: File | undefined) => {
    // Preparing the picture takes time, so the session is fixed at the start and the picture goes
    // to the thread in which it was chosen.
    const session = openSession;
    if (!file || !session || practitionerId === null) return;
    // The accept attribute is a hint to the file dialog, which can still let another type through,
    // so the type is checked here.
    if (!file.type.startsWith('image/')) {
      window.alert(ONLY_IMAGES_ALERT);
      // This return comes before the try block, so its finally does not empty the input for this
      // case.
      if (fileInput.current) fileInput.current.value = '';
      return;
    }
    setSending(true);
    try {
      let text: string;
      // Has its own try because a picture that cannot be prepared is reported with the error's
      // text alone, without the prefix for a failed send. The return still passes through the
      // outer finally.
      try {
        text = await pictureMessageText(file);
      } catch (error) {
        window.alert(messageOf(error));
        return;
      }
      try {
        // The picture travels as message text through the same call as a written reply, and
        // jpegSourceOf recognises it again on display.
        await api.sendPatientReply(practitionerId, session, text);
        await openThread(session);
      } catch (error) {
        window.alert(PICTURE_FAILED_ALERT + messageOf(error));
      }
    } finally {
      setSending(false);
      // Emptied, so that the same file can be chosen again.
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  // Asks first, and a refusal ends it without any call. The row is not removed locally: it goes
  // when the thread is fetched again, so the rows stay what the store of messages returns.
  const deleteMessage = async (messageId: string) => {
    const session = openSession;
    if (practitionerId === null || !session) return;
    if (!window.confirm(DELETE_QUESTION)) return;
    try {
      await api.deletePatientMessage(practitionerId, messageId);
      await openThread(session);
    } catch {
      window.alert(DELETE_FAILED_ALERT);
    }
  };

  // Undefined when no thread is open or the list does not hold its session; the header then shows
  // the anonymous name.
  const openThreadSummary = threads.find((thread) => thread.patient_session === openSession);
  // In one column exactly one of these two is true, depending on whether a thread is open, and the
  // back button returns to the list by clearing the session. In a wider window both are true.
  const showList = !oneColumn || openSession === null;
  const showThread = !oneColumn || openSession !== null;

  return (
    <div ref={page} style={{ height }} className="flex flex-col p-2 sm:p-4">
      <div className="flex min-h-0 flex-1 overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
        {showList && (
          <section
            aria-labelledby="patient-messages-title"
            className={`flex min-h-0 flex-col ${oneColumn ? 'w-full' : 'w-80 shrink-0 border-r border-slate-200'}`}
          >
            <header className="flex items-center justify-between gap-2 border-b border-slate-200 px-4 py-3">
              <h1
                id="patient-messages-title"
                className="flex items-center gap-2 text-lg font-bold text-slate-900"
              >
                <MessageSquare size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
                Messages Patients
              </h1>
              <button
                type="button"
                title="Actualiser les messages (force sync relais)"
                aria-label="Actualiser les messages (force sync relais)"
                onClick={() => void refresh()}
                className="rounded-lg p-2 text-slate-700 hover:bg-slate-100"
              >
                <RefreshCw size={18} aria-hidden="true" className={loading ? 'animate-spin' : undefined} />
              </button>
            </header>
            <div className="min-h-0 flex-1 overflow-y-auto">
              {loading ? (
                <p role="status" className="px-4 py-6 text-center text-sm text-slate-600">
                  Chargement...
                </p>
              ) : threads.length === 0 ? (
                <p className="px-4 py-6 text-center text-sm text-slate-600">Aucun message</p>
              ) : (
                <ul aria-label="Conversations">
                  {threads.map((thread) => (
                    <ThreadItem
                      key={thread.patient_session}
                      thread={thread}
                      open={thread.patient_session === openSession}
                      onOpen={() => choose(thread.patient_session)}
                    />
                  ))}
                </ul>
              )}
            </div>
          </section>
        )}

        {showThread && (
          <section
            aria-label="Conversation ouverte"
            className="flex min-h-0 min-w-0 flex-1 flex-col bg-slate-50"
          >
            {openSession === null ? (
              <p className="m-auto px-6 text-center text-slate-600">
                Sélectionnez une conversation pour l'afficher
              </p>
            ) : (
              <>
                <header className="flex items-center gap-2 border-b border-slate-200 bg-white px-3 py-3">
                  {oneColumn && (
                    <button
                      type="button"
                      title="Retour"
                      aria-label="Retour"
                      onClick={() => setOpenSession(null)}
                      className="rounded-full p-2 text-slate-700 hover:bg-slate-100"
                    >
                      <ArrowLeft size={18} aria-hidden="true" />
                    </button>
                  )}
                  <h2 className="truncate text-base font-semibold text-slate-900">
                    {openThreadSummary?.patient_nom || ANONYMOUS}
                  </h2>
                  {openThreadSummary?.device_verified === false && <UnverifiedMark />}
                </header>
                <div className="min-h-0 flex-1 overflow-y-auto px-3 py-4 sm:px-6">
                  {rows.length === 0 ? (
                    <p className="py-6 text-center text-sm text-slate-600">Aucun message dans l'historique</p>
                  ) : (
                    <ul aria-label="Messages de la conversation" className="flex flex-col gap-3">
                      {rows.map((message) => (
                        <MessageBubble
                          key={message.id}
                          message={message}
                          onDelete={onDesktop() ? () => void deleteMessage(message.id) : undefined}
                        />
                      ))}
                      <li ref={endOfThread} aria-hidden="true" />
                    </ul>
                  )}
                </div>
                {openThreadSummary?.device_verified === false ? (
                  <UnverifiedDevice
                    patientId={openThreadSummary.patient_id ?? null}
                    session={openSession}
                    onConfirmed={loadList}
                  />
                ) : (
                  <form
                    onSubmit={(event) => void sendText(event)}
                    className="flex items-end gap-2 border-t border-slate-200 bg-white px-3 py-3"
                  >
                    <input
                      ref={fileInput}
                      type="file"
                      accept="image/*"
                      aria-label="Image à envoyer"
                      className="hidden"
                      onChange={(event) => void sendImageReply(event.target.files?.[0])}
                    />
                    <button
                      type="button"
                      title="Joindre une image"
                      aria-label="Joindre une image"
                      disabled={sending}
                      onClick={() => fileInput.current?.click()}
                      className="rounded-lg p-2 text-slate-700 hover:bg-slate-100 disabled:opacity-50"
                    >
                      <Paperclip size={20} aria-hidden="true" />
                    </button>
                    <TextArea
                      rows={1}
                      value={replyText}
                      onChange={(event) => setReplyText(event.target.value)}
                      onKeyDown={onKeyDown}
                      placeholder="Écrivez votre réponse..."
                      aria-label="Votre réponse"
                      className="min-h-10 flex-1 resize-none"
                    />
                    <button
                      type="submit"
                      title="Envoyer"
                      aria-label="Envoyer"
                      disabled={!replyText.trim() || sending}
                      className="btn btn-primary rounded-lg p-2 disabled:opacity-50"
                    >
                      {sending ? (
                        <Loader2 size={20} aria-hidden="true" className="animate-spin" />
                      ) : (
                        <Send size={20} aria-hidden="true" />
                      )}
                    </button>
                  </form>
                )}
              </>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
