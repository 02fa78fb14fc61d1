// Tells the patients of the relay's waiting list that a slot has become free.
import { useId, useState, type FormEvent } from 'react';
import { api } from '../api/current';
import type { WaitlistBroadcastResult } from '../../src/shared/api';
import { FormField, TextInput } from '../components/Inputs';
import { Modal } from '../components/Modal';
import { useToast } from '../feedback/ToastProvider';
import { waitlistPreview } from './agendaRules';

/**
 * This string selects the handler behind api.invoke, and send casts what comes back to
 * WaitlistBroadcastResult, so a change of the answer's shape is not caught here by the compiler.
 */
export const WAITLIST_CHANNEL = 'agenda:broadcastWaitlist';
/**
 * Fallback wording, shown when the caught value is no Error or its message is empty.
 */
export const WAITLIST_FAILED_MESSAGE = "Erreur lors de l'envoi de la notification";

/**
 * The owner decides whether the dialog is shown; onClose is called on cancel and after a
 * successful send. A failed send leaves the dialog open with its date and time, so the same slot
 * can be sent again without retyping.
 */
export function WaitlistDialog({ onClose }: { onClose: () => void }) {
  const toast = useToast();
  // The submit button sits in the modal's footer, outside the form element, so it is tied to the
  // form by this id; without it the button would submit nothing.
  const formId = useId();
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [sending, setSending] = useState(false);

  const send = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the fields' required check in code, and ignores a submit that arrives while a send
    // is under way, since a second pass would call the broadcast again.
    if (!date || !time || sending) return;
    setSending(true);
    try {
      const answer = (await api.invoke(WAITLIST_CHANNEL, date, time, '')) as WaitlistBroadcastResult | null;
      // A null answer, or one without a count, is reported as 0 patients and still counts as a
      // success; only a rejected call reaches the catch.
      toast.success(`${answer?.notifiedCount ?? 0} patient(s) notifié(s) avec succès !`);
      setDate('');
      setTime('');
      setSending(false);
      onClose();
    } catch (error) {
      // An empty text here makes the || below choose the general message.
      const message = error instanceof Error ? error.message : '';
      toast.error(message || WAITLIST_FAILED_MESSAGE);
      // Unlocks the modal, its fields and its buttons for another try.
      setSending(false);
    }
  };

  return (
    <Modal
      title="Alerter la liste d'attente"
      onClose={onClose}
      locked={sending}
      maxWidth={520}
      footer={
        <div className="flex justify-end gap-2">
          <button
            type="button"
            className="rounded-md border border-slate-300 px-4 py-2 text-sm"
            disabled={sending}
            onClick={onClose}
          >
            Annuler
          </button>
          <button
            type="submit"
            form={formId}
            className="rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white disabled:opacity-60"
            disabled={sending}
          >
            {sending ? 'Envoi...' : 'Envoyer la notification'}
          </button>
        </div>
      }
    >
      <form id={formId} onSubmit={(event) => void send(event)}>
        <p className="mb-4 text-sm text-slate-600">
          Un créneau s&apos;est libéré ? Envoyez une notification instantanée à tous les patients inscrits sur
          votre liste d&apos;attente.
        </p>
        <div className="grid grid-cols-2 gap-4">
          <FormField label="Date libérée">
            <TextInput
              type="date"
              required
              disabled={sending}
              value={date}
              onChange={(event) => setDate(event.target.value)}
            />
          </FormField>
          <FormField label="Heure libérée">
            <TextInput
              type="time"
              required
              disabled={sending}
              value={time}
              onChange={(event) => setTime(event.target.value)}
            />
          </FormField>
        </div>
        <div
          className="rounded-lg border border-slate-200 bg-slate-50 p-3 text-sm"
          data-slot="waitlist-preview"
        >
          <p className="font-medium text-slate-700">Aperçu du message :</p>
          <p className="mt-1 italic text-slate-600">&quot;{waitlistPreview(date, time)}&quot;</p>
        </div>
      </form>
    </Modal>
  );
}

export default WaitlistDialog;
