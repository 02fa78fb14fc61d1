// The unpaid-invoice reminders at the top of the invoices tab: while reminders are switched on, the
// invoices waiting longer than the configured delay, each of which opens a dialog that sends the
// patient the reminder written from the stored template, through the practice's mail account.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { AlertTriangle, Mail, X } from 'lucide-react';
import type { PendingReminder, ReminderConfig } from '../../src/shared/api';
import { isOneEmailAddress } from '../../src/shared/emailAddress';
import { fillReminderTemplate } from '../../src/shared/reminders';
import { api } from '../api/current';
import { useDialogBehaviour } from '../components/dialogBehaviour';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { useToast } from '../feedback/ToastProvider';
import { useIsActiveAdministrator } from '../workspace/practitionerStore';
import { failureText } from './billingRules';

/**
 * Exported so that a test can compare the toast with the same text. Like the next message, it is
 * thrown as an Error in send and reaches the toast through failureText.
 */
export const NO_ACCOUNT_MESSAGE = 'Veuillez configurer un compte email dans les paramètres (Onglet Emails).';
/**
 * Used when the address is missing or consists of spaces only.
 */
export const NO_PATIENT_EMAIL_MESSAGE = "Ce patient n'a pas d'adresse email renseignée.";
/**
 * Used twice: as the alert under the address in the dialog, and as the error if send is reached
 * with such an address.
 */
export const NOT_ONE_PATIENT_EMAIL_MESSAGE =
  "L'adresse email de ce patient n'est pas une adresse unique : corrigez-la dans sa fiche.";
/**
 * Invoices beyond this number have no button and are only counted, as "+2" for five. They move up
 * as earlier ones are marked and the list is loaded again.
 */
const SHOWN_BUTTONS = 3;

/**
 * Passed on so that importers of the banner, its test among them, can take the function from here.
 */
export { fillReminderTemplate };

/**
 * The reminder being written: the invoice it concerns and the filled texts. Its presence in the
 * state is what opens the dialog, and null closes it.
 */
interface Draft {
  /**
   * Kept whole, as sending needs the address, the id and the name, not just the texts.
   */
  reminder: PendingReminder;
  subject: string;
  body: string;
}

/**
 * The dialog is fully controlled. onChange receives a complete new draft, and sending stays with
 * the banner so that it can reload its list afterwards.
 */
interface SendDialogProps {
  draft: Draft;
  sending: boolean;
  onChange(draft: Draft): void;
  onSend(): void;
  onClose(): void;
}

/** The banner's own overlay: a click beside the dialog leaves it open. */
function SendDialog({ draft, sending, onChange, onSend, onClose }: SendDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // Refuses to close while a mail is on its way. The buttons are disabled then too, but the shared
  // dialog behaviour also receives this function and does not go through them.
  const close = () => {
    if (!sending) onClose();
  };
  useDialogBehaviour(dialogRef, close);
  // The same trimming as in send, so the address shown and checked here is the one used there.
  // Missing and blank addresses both become '', which selects the notice instead of the field.
  const email = draft.reminder.email?.trim() ?? '';
  // The practice's mail serves another practitioner for the reminder text it configured alone.
  const textFixed = !useIsActiveAdministrator();
  // Rendered into the body, outside the banner's section, so that the fixed overlay does not
  // depend on the layout or the clipping of its ancestors.
  return createPortal(
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="flex max-h-[90vh] w-full max-w-lg min-w-0 flex-col overflow-hidden rounded-xl bg-[var(--color-surface)] text-[var(--color-text)] shadow-xl outline-none"
      >
        <div className="flex items-start justify-between gap-4 border-b border-[var(--color-border)] px-5 py-3">
          <div>
            <h2 id={titleId} className="text-lg font-semibold">
              Envoyer une relance
            </h2>
            <p className="text-sm text-slate-600">{`Facture ${draft.reminder.numero}`}</p>
          </div>
          <button
            type="button"
            className="btn btn-ghost rounded-md p-1 text-[var(--color-muted)] hover:text-[var(--color-text)]"
            aria-label={t('fermer', 'Fermer')}
            disabled={sending}
            onClick={close}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="min-w-0 flex-1 overflow-y-auto px-5 py-4" data-slot="modal-body">
          {email ? (
            <>
              <FormField label="À">
                <TextInput value={email} readOnly />
              </FormField>
              {!isOneEmailAddress(email) && (
                <p role="alert" className="-mt-2 mb-4 text-sm font-semibold text-red-700">
                  {NOT_ONE_PATIENT_EMAIL_MESSAGE}
                </p>
              )}
            </>
          ) : (
            <div className="form-group mb-4 flex flex-col gap-1">
              <span className="text-sm font-medium text-slate-700">À</span>
              <p className="text-sm font-semibold text-red-700">Aucune adresse email !</p>
            </div>
          )}
          <FormField label={t('sujet', 'Sujet')}>
            <TextInput
              value={draft.subject}
              readOnly={textFixed}
              onChange={(event) => onChange({ ...draft, subject: event.target.value })}
            />
          </FormField>
          <FormField label={t('message', 'Message')}>
            <TextArea
              rows={8}
              value={draft.body}
              readOnly={textFixed}
              onChange={(event) => onChange({ ...draft, body: event.target.value })}
            />
          </FormField>
          {textFixed && (
            <p className="text-sm text-slate-600">
              Le texte de la relance est celui que l'administrateur a configuré pour le cabinet.
            </p>
          )}
        </div>
        <div className="flex flex-wrap justify-end gap-2 border-t border-[var(--color-border)] px-5 py-3">
          <button
            type="button"
            className="btn btn-secondary rounded-md border px-4 py-2"
            disabled={sending}
            onClick={close}
          >
            {t('annuler', 'Annuler')}
          </button>
          <button
            type="button"
            className="btn btn-primary inline-flex items-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-2 text-white disabled:opacity-60"
            disabled={sending || !isOneEmailAddress(email)}
            onClick={onSend}
          >
            <Mail size={16} aria-hidden="true" />
            {sending ? 'Envoi en cours...' : 'Envoyer la relance'}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Loads the configuration and the waiting invoices on mount, opens a draft for the invoice
 * clicked, and after a successful sending loads again. It draws nothing until there is something
 * to remind about.
 */
export function ReminderBanner() {
  const toast = useToast();
  const [config, setConfig] = useState<ReminderConfig | null>(null);
  const [reminders, setReminders] = useState<PendingReminder[]>([]);
  // Starts true so that nothing is drawn before the first answer. A reload sets it again, which
  // hides the banner until the new list is there.
  const [loading, setLoading] = useState(true);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [sending, setSending] = useState(false);
  // Tells the asynchronous functions whether the component is still mounted when their answers
  // arrive. A ref is used because changing it must not cause a render.
  const live = useRef(true);

  // The empty dependency list keeps the function's identity stable, so the effect below runs on
  // mounting and not after each render. Failures end in a console warning, and the configuration
  // and list held before stay unchanged.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await api.getReminderConfig();
      // Asked one after the other because the second request needs the delay from the first
      // answer. Unless enabled is exactly true, no invoices are requested and the list is empty.
      const pending = answer?.enabled === true ? await api.getPendingReminders(answer.delayDays) : [];
      // Both answers are applied together after this check, so an unmounted banner gets neither.
      if (!live.current) return;
      setConfig(answer ?? null);
      // Anything other than an array counts as no reminders, since the render relies on length and
      // slice.
      setReminders(Array.isArray(pending) ? pending : []);
    } catch (error) {
      console.warn('[ReminderBanner] chargement des relances impossible:', error);
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just at creation: under React's strict mode in development an effect
    // is run, cleaned up and run again on the same ref, which would otherwise remain false and
    // discard every answer.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Fills both templates once, at the moment of opening. From then on the draft is plain text, so
  // edits are not overwritten, and a placeholder typed into it is sent as typed.
  const open = (reminder: PendingReminder) =>
    setDraft({
      reminder,
      subject: fillReminderTemplate(config?.subject ?? '', reminder),
      body: fillReminderTemplate(config?.body ?? '', reminder),
    });

  // Checks the account and the address, sends the mail, marks the invoice, then closes and
  // reloads. Each failure throws to the one catch, which shows the message and leaves the draft
  // open.
  const send = async () => {
    if (!draft || sending) return;
    // Taken before the first await, so the mail is built from the texts as they stood at the
    // click.
    const { reminder, subject, body } = draft;
    setSending(true);
    try {
      // Read afresh on each sending, so an account set up since the banner was loaded is picked
      // up.
      const account = await api.getEmailAccount();
      if (!account?.identifier) throw new Error(NO_ACCOUNT_MESSAGE);
      const to = reminder.email?.trim() ?? '';
      // The dialog already disables its button for a missing or multiple address; these checks
      // keep the rule in the function that actually sends.
      if (!to) throw new Error(NO_PATIENT_EMAIL_MESSAGE);
      // A reminder goes to exactly one address.
      if (!isOneEmailAddress(to)) throw new Error(NOT_ONE_PATIENT_EMAIL_MESSAGE);
      // The stored password comes masked; the mail channel puts the stored one in its place.
      await api.sendEmailAuthenticated({
        identifier: account.identifier,
        password: account.password,
        to,
        subject,
        body,
      });
      // Must follow the mail: marking first would take an invoice off the list even if the sending
      // then failed. If the mark itself fails, the invoice stays listed and the dialog stays open.
      await api.markReminderSent(reminder.id);
      // Placed after the mark, so leaving the tab during the sending skips the toast and the
      // reload but not the record that the reminder went out.
      if (!live.current) return;
      // The outer trim removes the space left by a missing part: no first name and "Durand" gives
      // "Durand".
      toast.success(`Relance envoyée à ${`${reminder.prenom ?? ''} ${reminder.nom ?? ''}`.trim()}`);
      setDraft(null);
      // Not awaited, so the sending state is released without waiting for the new list. The draft
      // is cleared first, so the dialog does not come back when the banner reappears.
      void load();
    } catch (error) {
      // Shows the text failureText draws from the error, which includes the messages thrown above,
      // and a general one when it gives none.
      toast.error(failureText(error) ?? 'Erreur inconnue');
    } finally {
      if (live.current) setSending(false);
    }
  };

  // Comes after the hooks, which React requires to be called in the same order on each render. It
  // also removes an open dialog, since that is rendered inside the section.
  if (loading || !config || config.enabled !== true || reminders.length === 0) return null;

  // The full number of waiting invoices, used for the heading and for the remainder after the
  // buttons.
  const count = reminders.length;
  return (
    <section
      aria-label="Relances d'impayés"
      className="rounded-xl border border-amber-300 bg-amber-50 p-4 text-amber-950"
    >
      <div className="flex items-start gap-3">
        <AlertTriangle size={20} className="mt-0.5 shrink-0 text-amber-700" aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <p className="font-semibold">
            {`${count} ${count > 1 ? "relances d'impayé en attente" : "relance d'impayé en attente"}`}
          </p>
          <p className="text-sm">{`Factures impayées depuis plus de ${config.delayDays} jours.`}</p>
          <div className="mt-3 flex flex-wrap items-center gap-2">
            {reminders.slice(0, SHOWN_BUTTONS).map((reminder) => (
              <button
                key={reminder.id}
                type="button"
                className="btn inline-flex items-center gap-1 rounded-md border border-amber-300 bg-white px-2 py-1 text-xs font-medium text-amber-900 hover:bg-amber-100"
                onClick={() => open(reminder)}
              >
                <Mail size={14} aria-hidden="true" />
                {reminder.numero}
              </button>
            ))}
            {count > SHOWN_BUTTONS && (
              <span className="text-xs font-medium">{`+${count - SHOWN_BUTTONS}`}</span>
            )}
          </div>
        </div>
      </div>
      {draft && (
        <SendDialog
          draft={draft}
          sending={sending}
          onChange={setDraft}
          onSend={() => void send()}
          onClose={() => setDraft(null)}
        />
      )}
    </section>
  );
}
