// The mailing page: one plain-text message to one address or to chosen patients, sent through the
// WordPress site when it is connected, else through an SMTP mailbox typed here (never stored). The
// messages go one after the other and the first failure stops the round.
import { Loader2, Send } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import type { Patient } from '../../src/shared/records';
import type { ProviderConfig, WpSmtpStatus } from '../../src/shared/api';
import { api } from '../api/current';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { SectionNav } from '../components/SectionNav';
import { useToast } from '../feedback/ToastProvider';

/**
 * Opened from the Gmail notice through `api.openExternalUrl`.
 */
export const APP_PASSWORDS_URL = 'https://myaccount.google.com/apppasswords';

type Mode = 'individual' | 'group';

/**
 * `to` counts in individual mode only; in group mode the addresses come from the selected
 * patients.
 */
interface MailForm {
  to: string;
  subject: string;
  body: string;
}

/**
 * An `Error` gives its message, another value its string form, and null or undefined an empty
 * string.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

export default function Emailing() {
  const { t } = useTranslation();
  const toast = useToast();
  const [patients, setPatients] = useState<Patient[]>([]);
  const [mode, setMode] = useState<Mode>('individual');
  // Holds patient ids. The set is replaced and never changed in place, because React compares
  // state by reference.
  const [selection, setSelection] = useState<Set<number>>(() => new Set());
  // Null both before the answer and after a failed request; `statusLoading` tells the two apart.
  const [status, setStatus] = useState<WpSmtpStatus | null>(null);
  const [statusLoading, setStatusLoading] = useState(true);
  // The sender and password live outside the form state, so the `reset` after a successful round
  // leaves them in place for the next message.
  const [sender, setSender] = useState('');
  const [password, setPassword] = useState('');
  const [detected, setDetected] = useState<ProviderConfig | null>(null);
  const [testing, setTesting] = useState(false);
  const [sending, setSending] = useState(false);
  const { register, handleSubmit, reset } = useForm<MailForm>({
    defaultValues: { to: '', subject: '', body: '' },
  });

  useEffect(() => {
    // Cleared on unmount, so that an answer arriving later sets no state.
    let live = true;
    // A failed request or an answer that is not an array leaves the list empty, and group mode
    // then says that no patient has an address.
    api.getPatients().then(
      (list) => live && setPatients(Array.isArray(list) ? list : []),
      () => {},
    );
    // The rejection is handled in `then`, so `finally` follows either outcome. The status is set
    // before loading ends, so the first banner shown already matches the answer.
    api
      .getWpSmtpStatus()
      .then(
        (answer) => live && setStatus(answer),
        () => live && setStatus(null),
      )
      .finally(() => live && setStatusLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // False while the status is null, so code that shows the SMTP road must also check
  // `statusLoading`.
  const wordpress = status?.connected === true;
  // Patients with a missing or empty address are left out here; the `as string` cast in `send`
  // relies on this filter.
  const eligible = patients.filter((patient) => typeof patient.email === 'string' && patient.email !== '');
  // Counted through `eligible`, not from the size of the set, so an id without a usable address
  // would not add to the total.
  const selectedCount = eligible.filter((patient) => selection.has(patient.id)).length;
  // The length check matters for an empty list, where 0 === 0 would otherwise count as everything
  // selected. The flag decides whether the group button clears the selection or replaces it with
  // all eligible ids.
  const allSelected = eligible.length > 0 && selectedCount === eligible.length;

  const changeSender = (value: string) => {
    setSender(value);
    // An emptied field asks for no lookup.
    if (!value) return;
    api.getEmailProviderConfig(value).then(
      (config) => setDetected(config),
      () => {},
    );
  };

  // Works from the current set rather than the rendered one, so quick successive clicks each build
  // on the one before.
  const toggle = (id: number) =>
    setSelection((current) => {
      // The copy gives React a new reference; changing `current` itself would not trigger a
      // render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Tries the typed credentials and reports by toast. It stores no result, so sending does not
  // depend on a test having been run.
  const testConnection = async () => {
    if (!sender || !password) {
      toast.error('Identifiant et mot de passe requis.');
      return;
    }
    setTesting(true);
    try {
      await api.testEmailConnection({ identifier: sender, password });
      toast.success('Connexion réussie !');
    } catch (error) {
      toast.error(`Connexion échouée : ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so the test button is enabled again in both cases.
      setTesting(false);
    }
  };

  // Receives the form values from `handleSubmit`. The recipients are checked before the
  // credentials, so with both missing the user hears about the recipient first. Nothing is sent
  // and `sending` stays false until both checks pass.
  const send = async (form: MailForm) => {
    // Built once before the loop: one typed address in individual mode, or the chosen patients in
    // list order. With patients 1 and 3 selected, it holds their two addresses.
    const recipients =
      mode === 'individual'
        ? form.to
          ? [form.to]
          : []
        : eligible.filter((patient) => selection.has(patient.id)).map((patient) => patient.email as string);
    if (recipients.length === 0) {
      toast.error('Aucun destinataire sélectionné.');
      return;
    }
    // One value decides the credentials check, the road of every message in the round and the
    // wording of the final toast.
    const viaWordPress = wordpress;
    if (!viaWordPress && (!sender || !password)) {
      toast.error('Identifiant et mot de passe requis.');
      return;
    }
    // Disables the submit button for the whole round, not for each message.
    setSending(true);
    try {
      // Awaiting inside the loop keeps one request open at a time. A rejection jumps to `catch`:
      // if the third of five fails, two have gone out and the last two are not tried.
      for (const to of recipients) {
        // The two calls name the text differently: `message` for WordPress, `body` for SMTP.
        if (viaWordPress) await api.sendEmailViaWordPress({ to, subject: form.subject, message: form.body });
        else
          await api.sendEmailAuthenticated({
            identifier: sender,
            password,
            to,
            subject: form.subject,
            body: form.body,
          });
      }
      // Reached only when no call has rejected, so the length of the list is the number of
      // messages handled.
      toast.success(`${recipients.length} email(s) envoyé(s)${viaWordPress ? ' via WordPress.' : '.'}`);
      // Clearing comes after the loop, so a failed round keeps the text and the selection on
      // screen.
      reset({ to: '', subject: '', body: '' });
      setSelection(new Set());
    } catch (error) {
      toast.error(`Envoi échoué : ${errorText(error)}`);
    } finally {
      // Runs on either outcome; without it the button would stay disabled after a failure.
      setSending(false);
    }
  };

  const gmail = sender.toLowerCase().includes('gmail') || (detected?.smtp.host ?? '').includes('gmail');
  // Builds one tab button. The count appears only above zero, so "Groupe" becomes "Groupe (2)"
  // once two patients are selected, and "Individuel" passes none.
  const tab = (value: Mode, label: string, count = 0) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === value}
      onClick={() => setMode(value)}
      className={`flex-1 rounded-md px-4 py-2 text-sm font-medium ${
        mode === value
          ? 'bg-[var(--color-primary)] text-white'
          : 'bg-slate-100 text-slate-700 hover:bg-slate-200'
      }`}
    >
      {label}
      {count > 0 ? ` (${count})` : ''}
    </button>
  );

  // The `form` id given to `SectionNav` must match the id of the section below, which the chip
  // scrolls to. The status banner and the SMTP block both wait for `statusLoading` to end. The
  // fields belong to the form, while the tabs and the recipient list sit outside it, so switching
  // mode keeps the subject and body.
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4 md:p-6" data-page="Emailing">
      <SectionNav sections={[{ id: 'form', label: t('formulaire', 'Formulaire') }]} />
      <header>
        <h1 className="text-2xl font-semibold text-slate-900">{t('emailing', 'Emailing')}</h1>
        <p className="text-slate-600">
          {t(
            'envoyez_des_emails_a_vos_patients_depuis_l_application',
            "Envoyez des emails à vos patients depuis l'application",
          )}
        </p>
      </header>

      {!statusLoading &&
        (wordpress ? (
          <div
            role="status"
            className="rounded-lg border border-emerald-200 bg-emerald-50 p-3 text-sm text-emerald-900"
          >
            {'✅ '}
            {'Envoi via WordPress actif '}
            {status?.service ? `(${status.service})` : ''}
            {' — aucun mot de passe requis.'}
          </div>
        ) : (
          <div
            role="status"
            className="rounded-lg border border-orange-200 bg-orange-50 p-3 text-sm text-orange-900"
          >
            {
              "⚠️ WordPress non connecté : les e-mails partent directement par le serveur d'envoi de votre messagerie."
            }
          </div>
        ))}

      <section
        id="form"
        data-section="form"
        className="space-y-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm md:p-6"
      >
        <div role="tablist" className="flex gap-2">
          {tab('individual', 'Individuel')}
          {tab('group', 'Groupe', selectedCount)}
        </div>

        {mode === 'group' && (
          <div className="rounded-lg border border-slate-200 p-3">
            <div className="mb-2 flex flex-wrap items-center justify-between gap-2">
              <h2 className="text-sm font-semibold text-slate-800">
                {`Destinataires ${selectedCount} / ${eligible.length}`}
              </h2>
              <button
                type="button"
                className="btn btn-outline rounded-md px-3 py-1 text-sm"
                onClick={() => setSelection(allSelected ? new Set() : new Set(eligible.map((p) => p.id)))}
              >
                {allSelected ? 'Désélectionner tout' : 'Tout sélectionner'}
              </button>
            </div>
            {eligible.length === 0 ? (
              <p className="text-sm text-slate-600">Aucun patient avec une adresse email.</p>
            ) : (
              <ul className="max-h-[380px] overflow-y-auto" data-slot="recipients">
                {eligible.map((patient) => {
                  // The checkbox is controlled by the selection, so "Tout sélectionner" and the
                  // clearing after a round update every row without touching the inputs.
                  const checked = selection.has(patient.id);
                  return (
                    <li key={patient.id}>
                      <label
                        className={`flex cursor-pointer items-center gap-3 rounded-md px-2 py-2 text-sm ${
                          checked ? 'bg-indigo-50' : 'hover:bg-slate-50'
                        }`}
                      >
                        <input
                          type="checkbox"
                          checked={checked}
                          onChange={() => toggle(patient.id)}
                          aria-label={`${patient.prenom} ${patient.nom}`}
                        />
                        <span className="min-w-0 flex-1">
                          <span className="block truncate font-medium text-slate-900">
                            {`${patient.prenom} ${patient.nom}`}
                          </span>
                          <span className="block truncate text-slate-600">{patient.email}</span>
                        </span>
                      </label>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}

        <form noValidate onSubmit={handleSubmit(send)} className="space-y-1">
          {mode === 'individual' && (
            <FormField label={t('destinataire', 'Destinataire')}>
              <TextInput
                type="email"
                placeholder="patient@exemple.fr"
                aria-label="adresse email du destinataire"
                {...register('to')}
              />
            </FormField>
          )}
          <FormField label={t('objet', 'Objet')}>
            <TextInput
              placeholder="objet du message"
              aria-label="objet de l email"
              {...register('subject')}
            />
          </FormField>
          <FormField label={t('message', 'Message')}>
            <TextArea
              rows={6}
              className="resize-y"
              placeholder="Votre message…"
              aria-label="corps du message"
              {...register('body')}
            />
          </FormField>

          {!statusLoading && !wordpress && (
            <div className="mb-4 space-y-3 rounded-lg border border-slate-200 bg-slate-50 p-4">
              <h2 className="text-sm font-semibold text-slate-800">
                {t('compte_expediteur_smtp', 'Compte expéditeur (SMTP)')}
              </h2>
              {gmail && (
                <div className="rounded-md border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
                  <p>
                    <strong>gmail</strong>
                    {' vous devez utiliser un'} <strong>mot de passe d&apos;application</strong>
                    {' (pas votre mot de passe habituel).'}
                  </p>
                  <button
                    type="button"
                    className="mt-1 font-medium text-amber-900 underline"
                    onClick={() => void api.openExternalUrl(APP_PASSWORDS_URL).catch(() => {})}
                  >
                    Générer un mot de passe d&apos;application →
                  </button>
                </div>
              )}
              <div className="grid gap-3 sm:grid-cols-2">
                <FormField label={t('identifiant_email', 'Identifiant email')}>
                  <TextInput
                    type="email"
                    placeholder="cabinet@exemple.fr"
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck={false}
                    aria-label="identifiant email"
                    value={sender}
                    onChange={(event) => changeSender(event.target.value)}
                  />
                </FormField>
                <FormField
                  label={t('mot_de_passe_app_password', "Mot de passe (ou mot de passe d'application)")}
                >
                  <TextInput
                    type="password"
                    placeholder="••••••••"
                    autoComplete="off"
                    aria-label="mot de passe email"
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                </FormField>
              </div>
              {detected && (
                <p className="text-sm text-slate-700">
                  {`Serveur détecté : ${detected.smtp.host}:${detected.smtp.port} (${detected.smtp.secure ? 'SSL' : 'STARTTLS'})`}
                </p>
              )}
              <button
                type="button"
                className="btn btn-outline rounded-md px-4 py-2 text-sm disabled:opacity-60"
                disabled={testing}
                onClick={() => void testConnection()}
              >
                {testing ? 'Test en cours…' : 'Tester la connexion'}
              </button>
              <p className="text-xs text-slate-600">
                {'ℹ️ '}
                {t(
                  'le_mot_de_passe_n_est_pas_persiste_pour_gmail_icloud_outlook',
                  "Le mot de passe n'est pas persisté. Pour Gmail/iCloud/Outlook, utilisez un mot de passe d'application.",
                )}
              </p>
            </div>
          )}

          <button
            type="submit"
            disabled={sending || statusLoading}
            className="btn btn-primary inline-flex w-full items-center justify-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-2 text-white disabled:opacity-60 sm:w-auto"
          >
            {sending ? (
              <Loader2 size={16} aria-hidden="true" className="animate-spin" />
            ) : (
              <Send size={16} aria-hidden="true" />
            )}
            {sending
              ? 'Envoi en cours…'
              : `Envoyer${mode === 'group' && selectedCount > 0 ? ` (${selectedCount})` : ''}`}
          </button>
        </form>
      </section>
    </div>
  );
}
