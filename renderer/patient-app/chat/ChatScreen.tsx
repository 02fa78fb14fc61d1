// The end-to-end encrypted conversation with one practitioner. Messages are sealed on the device and
// kept there in plain text; the practitioner's answers are fetched every 5 s (the relay hands each
// one out once). A message of the patient enters the conversation only once the relay has taken it.
import { Loader2, Paperclip, Send } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { imageSourceOf } from '../../../src/services/patientEnvelope';
import {
  fetchTherapist,
  pickupTherapistMessages,
  sendMessageToTherapist,
  type DirectoryEntry,
} from '../patientRelay';
import { getOrCreatePatientSession, PRACTITIONER_KEY_CHANGED_MESSAGE } from '../patientSession';
import { appendChatHistory, loadChatHistory, type ChatHistoryEntry } from './chatHistory';
import {
  openTherapistMessage,
  pictureMessageText,
  sealForTherapist,
  UNREADABLE_PICTURE,
} from './chatMessages';
import { BackButton } from '../BackButton';

/**
 * The wait between two pick-up passes. It is also the wait before the first pass, because an
 * interval does not fire when it is set.
 */
export const PICKUP_INTERVAL_MS = 5000;

/**
 * A text send has one alert for everything that throws, the session included. A picture send tells
 * three stages apart: the session, the reading of the picture, and the sealing or sending.
 */
export const ALERTS = {
  textRefused: "Erreur lors de l'envoi du message.",
  textFailed: 'Erreur cryptographique ou réseau.',
  sessionFailed: 'Erreur réseau.',
  pictureRefused: "Erreur lors de l'envoi de l'image.",
  pictureFailed: 'Erreur cryptographique.',
  pictureUnreadable: UNREADABLE_PICTURE,
} as const;

/**
 * Bounds in pixels for the composer's height, used by both the resize effect and the textarea's
 * inline style, so the two agree.
 */
const COMPOSER_MIN_PX = 44;
const COMPOSER_MAX_PX = 128;

/** The refusal of a practitioner key other than the one fixed at pairing, or null. */
const keyRefusal = (error: unknown): string | null =>
  error instanceof Error && error.message === PRACTITIONER_KEY_CHANGED_MESSAGE ? error.message : null;

/**
 * The directory's answer together with the id it was asked for, so that an answer for a
 * conversation already left can be recognised. A null `therapist` means the look-up ended without
 * finding anyone.
 */
type Lookup = { id: string; therapist: DirectoryEntry | null };

/**
 * `||` rather than `??`, so an empty `patient_relay_public_key` also falls through to
 * `public_key`. A value that is not text becomes '', and with '' both send functions return before
 * doing anything.
 */
function publicKeyOf(therapist: DirectoryEntry | null): string {
  const key = therapist?.patient_relay_public_key || therapist?.public_key;
  return typeof key === 'string' ? key : '';
}

/**
 * The patient's own entries stand on the right, the practitioner's on the left. Content for which
 * `imageSourceOf` gives null is shown as text; React escapes it, so markup in a message appears as
 * plain characters, and `whitespace-pre-wrap` keeps its line breaks.
 */
function Bubble({ entry }: { entry: ChatHistoryEntry }) {
  const mine = entry.sender === 'patient';
  const picture = imageSourceOf(entry.content);
  return (
    <li className={`flex ${mine ? 'justify-end' : 'justify-start'}`}>
      <div
        className={`max-w-[80%] rounded-2xl px-4 py-2 shadow-sm ${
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
          <p className="break-words whitespace-pre-wrap">{entry.content}</p>
        )}
      </div>
    </li>
  );
}

export default function ChatScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  const [lookup, setLookup] = useState<Lookup | null>(null);
  // The function form reads storage on the first render only. Later changes of `id` are handled by
  // the effect that reloads the history.
  const [history, setHistory] = useState<ChatHistoryEntry[]>(() => loadChatHistory(id));
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Asynchronous work keeps the `id` of the render that started it. This ref tells it which
  // conversation is on screen by the time it ends.
  const currentId = useRef(id);
  const fileInput = useRef<HTMLInputElement>(null);
  const composer = useRef<HTMLTextAreaElement>(null);
  const end = useRef<HTMLDivElement>(null);

  // Appends to the conversation as it stands now (never to an older copy); a reply that arrives for a
  // conversation the screen has left is stored there without touching what is shown.
  const append = useCallback((therapistId: string, entries: ChatHistoryEntry[]) => {
    if (entries.length === 0) return;
    // Reading, extending and storing happen in one synchronous call, so a pick-up and a send that
    // end close together both keep their entries.
    const next = appendChatHistory(therapistId, entries);
    if (currentId.current === therapistId) setHistory(next);
  }, []);

  // The screen can stay mounted while the route's `id` changes, so the ref and the history are set
  // again here. `live` drops a directory answer that arrives after the change; otherwise a slow
  // answer for the old id could replace the new one.
  useEffect(() => {
    currentId.current = id;
    setHistory(loadChatHistory(id));
    let live = true;
    void fetchTherapist(id).then((therapist) => {
      if (live) setLookup({ id, therapist });
    });
    return () => {
      live = false;
    };
  }, [id]);

  // Compared during render, not reset in an effect: when `id` goes from "a" to "b", the first
  // render still holds the look-up of "a", and this gives null at once instead of showing the old
  // practitioner under the new address.
  const therapist = lookup && lookup.id === id ? lookup.therapist : null;
  // `therapist` is null both while waiting and when nobody was found; this tells the two apart.
  const loading = !lookup || lookup.id !== id;

  // The pick-up loop lives as long as this practitioner's conversation is shown. The relay hands a
  // message out once: a pass that ends after the screen has left stores what it brought in its own
  // conversation and shows nothing.
  useEffect(() => {
    if (!therapist) return;
    // Two ids are in use: the directory's own id addresses the relay, while the route's `id` is
    // the key of the stored history. Entries must be appended under `id`, since that is what the
    // screen loads.
    const therapistId = String(therapist.id ?? id);
    const pass = async () => {
      try {
        const session = await getOrCreatePatientSession();
        const messages = await pickupTherapistMessages(therapistId, session.uuid);
        if (messages.length === 0) return;
        // `Promise.all` keeps the order of the messages whichever is opened first. An unreadable
        // message yields a placeholder instead of a rejection, so it does not cost the rest of a
        // batch that the relay will not hand out again.
        const texts = await Promise.all(messages.map((message) => openTherapistMessage(message, session)));
        append(
          id,
          texts.map((content) => ({ sender: 'therapist', content })),
        );
      } catch (error) {
        // A failed pass is only logged. The interval keeps running, so the next try follows
        // without any action by the patient.
        console.warn('[BK] Polling error', error);
      }
    };
    const timer = setInterval(() => void pass(), PICKUP_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [therapist, id, append]);

  useEffect(() => {
    // The second `?.` covers environments without `scrollIntoView`, such as jsdom.
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [history]);

  // A layout effect runs before the browser paints, so the brief collapse to the minimum height is
  // not seen.
  useLayoutEffect(() => {
    const area = composer.current;
    if (!area) return;
    // `scrollHeight` is never smaller than the element's own height, so without this reset the
    // field would grow but not shrink when text is deleted.
    area.style.height = `${COMPOSER_MIN_PX}px`;
    // A content height of 90 stays 90, 20 becomes 44 and 300 becomes 128, beyond which the text
    // scrolls.
    area.style.height = `${Math.min(Math.max(area.scrollHeight, COMPOSER_MIN_PX), COMPOSER_MAX_PX)}px`;
  }, [draft]);

  const publicKey = publicKeyOf(therapist);

  const sendChatMessage = async () => {
    const text = draft.trim();
    // Enter in the textarea does not pass through the send button, so the button's disabled state
    // is not enough and the same conditions are checked here.
    if (text === '' || !therapist || !publicKey || sending) return;
    const therapistId = String(therapist.id ?? id);
    const conversation = id;
    setSending(true);
    try {
      const session = await getOrCreatePatientSession();
      const sealed = await sealForTherapist(session, text, publicKey, therapistId);
      const accepted = await sendMessageToTherapist(therapistId, session.uuid, sealed.contentEnc, sealed.iv);
      if (accepted) {
        append(conversation, [{ sender: 'patient', content: text }]);
        // The draft belongs to the screen, not to a conversation. If the patient has moved on,
        // what is typed there now must stay. After a refusal or an error the draft also stays,
        // ready for another try.
        if (currentId.current === conversation) setDraft('');
      } else {
        window.alert(ALERTS.textRefused);
      }
    } catch (error) {
      console.error('[BK] Envoi du message impossible:', error);
      // A changed practitioner key is reported in its own words; any other error gets the general
      // alert.
      window.alert(keyRefusal(error) ?? ALERTS.textFailed);
    } finally {
      setSending(false);
    }
  };

  // Sends a picture along the same sealed route as typed text, once it has been turned into
  // message text. Each stage has its own catch and alert, and the early returns still pass through
  // the outer `finally`, which frees the buttons.
  const sendChatImage = async (file: File | undefined) => {
    if (!file || !therapist || !publicKey) return;
    // Browsers fire no change event when the same file is chosen twice in a row; clearing the
    // value lets a refused picture be picked again. The `File` already in hand stays usable.
    if (fileInput.current) fileInput.current.value = '';
    const therapistId = String(therapist.id ?? id);
    const conversation = id;
    setSending(true);
    try {
      let session;
      try {
        session = await getOrCreatePatientSession();
      } catch {
        window.alert(ALERTS.sessionFailed);
        return;
      }
      let text: string;
      try {
        text = await pictureMessageText(file);
      } catch {
        window.alert(ALERTS.pictureUnreadable);
        return;
      }
      try {
        const sealed = await sealForTherapist(session, text, publicKey, therapistId);
        const accepted = await sendMessageToTherapist(
          therapistId,
          session.uuid,
          sealed.contentEnc,
          sealed.iv,
        );
        // The stored entry is the very text that was sealed, so `Bubble` can turn it back into a
        // picture when the history is reloaded.
        if (accepted) append(conversation, [{ sender: 'patient', content: text }]);
        else window.alert(ALERTS.pictureRefused);
      } catch (error) {
        console.error("[BK] Envoi de l'image impossible:", error);
        window.alert(keyRefusal(error) ?? ALERTS.pictureFailed);
      }
    } finally {
      setSending(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter makes a new line. While an input method is composing, Enter confirms the
    // suggested characters and must not send a half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void sendChatMessage();
    }
  };

  // Opened straight at this address there is no step back inside the app: go to the inbox.
  const back = () => void (location.key === 'default' ? navigate('/messages') : navigate(-1));

  // These early returns come after all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <div role="status" aria-label="Chargement" className="flex h-full items-center justify-center">
        <Loader2 aria-hidden="true" className="h-8 w-8 animate-spin text-[var(--color-primary)]" />
      </div>
    );
  }
  if (!therapist) {
    return (
      <div className="flex h-full items-center justify-center">
        <h1 className="text-xl font-semibold text-slate-700">Introuvable</h1>
      </div>
    );
  }

  return (
    <section className="flex h-full flex-col">
      <header className="flex items-center gap-3 border-b border-slate-200 bg-white px-3 py-3">
        <BackButton onClick={back} />
        <div className="min-w-0">
          <h1 className="truncate font-semibold text-slate-900">{String(therapist.nom ?? '')}</h1>
          <p className="text-xs text-emerald-700">🔒 Chiffrement de bout en bout</p>
        </div>
      </header>

      <p className="border-b border-amber-200 bg-amber-50 px-4 py-2 text-xs text-amber-900">
        N'oubliez pas d'inclure votre <strong>email ou téléphone</strong> dans le message pour que le
        thérapeute puisse vous répondre.
      </p>

      <div className="min-h-0 flex-1 overflow-y-auto px-3 py-4">
        {history.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-1 text-center text-slate-600">
            <span aria-hidden="true" className="text-4xl">
              💬
            </span>
            <p className="font-semibold text-slate-800">Commencez la conversation</p>
            <p className="text-sm">Vos messages sont chiffrés de bout en bout.</p>
          </div>
        ) : (
          <ol className="flex flex-col gap-2" aria-label="Conversation">
            {history.map((entry, index) => (
              <Bubble key={index} entry={entry} />
            ))}
          </ol>
        )}
        <div ref={end} />
      </div>

      <form
        className="flex items-end gap-2 border-t border-slate-200 bg-white px-3 pt-2 pb-[calc(0.5rem+env(safe-area-inset-bottom))]"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void sendChatMessage();
        }}
      >
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          className="hidden"
          aria-label="Image à envoyer"
          onChange={(event) => void sendChatImage(event.target.files?.[0])}
        />
        <button
          type="button"
          onClick={() => fileInput.current?.click()}
          disabled={sending}
          aria-label="Joindre une image"
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100 disabled:opacity-50"
        >
          <Paperclip aria-hidden="true" className="h-5 w-5" />
        </button>
        <textarea
          ref={composer}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="Votre message..."
          aria-label="Votre message"
          rows={1}
          className="min-w-0 flex-1 resize-none rounded-2xl border border-slate-300 px-4 py-2.5 text-slate-900 focus:border-[var(--color-primary)] focus:outline-none"
          style={{ height: COMPOSER_MIN_PX, maxHeight: COMPOSER_MAX_PX }}
        />
        <button
          type="submit"
          disabled={sending || draft.trim() === ''}
          aria-label="Envoyer"
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-[var(--color-primary)] text-white disabled:opacity-50"
        >
          {sending ? (
            <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin" />
          ) : (
            <Send aria-hidden="true" className="h-5 w-5" />
          )}
        </button>
      </form>
    </section>
  );
}
