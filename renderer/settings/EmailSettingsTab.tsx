// The "Emails" tab of the settings page: the installation's one mail account (detection, password or
// application password tested before it is stored, disconnection) and the unpaid-invoice reminders.
import { Check, Eye, EyeOff, Loader2, Mail, X } from 'lucide-react';
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProviderDetection, ReminderConfig } from '../../src/shared/api';
import { api } from '../api/current';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { useToast } from '../feedback/ToastProvider';
import {
  APP_PASSWORD_LENGTH,
  INITIAL_REMINDER_SETTINGS,
  appPasswordStatus,
  compactPassword,
  failureMessage,
  readReminderDelay,
  reminderFormOf,
} from './settingsRules';
import { Card, PRIMARY_BUTTON, SECONDARY_BUTTON, Switch } from './settingsWidgets';

/**
 * Pause between a complete application password and its automatic test, during which a further
 * change can still cancel it.
 */
export const AUTO_TEST_DELAY_MS = 500;
/**
 * How long the success line stays on the auth step before the connected view replaces it.
 */
export const CONNECTED_VIEW_DELAY_MS = 1_200;
export const GOOGLE_APP_PASSWORDS_URL = 'https://myaccount.google.com/apppasswords';
export const MICROSOFT_APP_PASSWORD_URL = 'https://account.live.com/proofs/AppSpecificPasswordCreate';

/**
 * Detection leads from 'email' to 'auth', or straight to 'connected' when a token is stored; a
 * successful test leads from 'auth' to 'connected'. "Modifier" and disconnecting lead back to
 * 'email'. 'auth' draws nothing without `detection`, nor 'connected' without `connected`, so set
 * those no later than the step.
 */
type Step = 'email' | 'auth' | 'connected';

interface TestResult {
  ok: boolean;
  message: string;
}

/**
 * The account as stored, kept apart from the `address` being typed. Disconnecting revokes this
 * one, and its presence shows the "Connecté" badge.
 */
interface ConnectedAccount {
  address: string;
  provider: string;
  /** Stored without password: signed in with a token that the main process renews. */
  oauth: boolean;
}

const PASSWORD_PLACEHOLDER = '* * * * * * * * * * * * * *';
/**
 * For the text of the button only; the full address is what gets opened.
 */
const withoutScheme = (url: string) => url.replace(/^https:\/\//, '');

/** A field label in capitals (the accessible name keeps the text as written). */
const caps = (text: string) => <span className="text-xs tracking-wide uppercase">{text}</span>;

/**
 * Hidden from screen readers because the places that use it put a text about the running action
 * next to it.
 */
function Spinner() {
  return <Loader2 size={16} className="animate-spin" aria-hidden="true" />;
}

function Bold({ children }: { children: ReactNode }) {
  return <strong className="font-semibold">{children}</strong>;
}

/**
 * Holds the state of both cards. The account card builds its three steps at each render and places
 * the one that `step` names, so typed values outlive a change of step. The reminders card shares
 * nothing with it but the toasts and the start-up load.
 */
export function EmailSettingsTab() {
  const toast = useToast();
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('email');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  // Null before the first detection and again while one runs, so the server details of an earlier
  // address are not shown for a new one.
  const [detection, setDetection] = useState<ProviderDetection | null>(null);
  const [detecting, setDetecting] = useState(false);
  const [testing, setTesting] = useState(false);
  // Null means that no verdict applies to the current value: nothing has been tested yet, a test
  // is running, or the Gmail field has changed since.
  const [testResult, setTestResult] = useState<TestResult | null>(null);
  const [connected, setConnected] = useState<ConnectedAccount | null>(null);
  const [disconnecting, setDisconnecting] = useState(false);
  // A copy, so that the shared constant is never the state object itself.
  const [reminders, setReminders] = useState<ReminderConfig>({ ...INITIAL_REMINDER_SETTINGS });
  const [savingReminders, setSavingReminders] = useState(false);
  const [shown, setShown] = useState(false);
  /** Set when an automatic test is armed; cleared by the Gmail field and by a failed automatic test. */
  const latch = useRef(false);
  // The pending automatic test, or null. It is kept in a ref so that the manual button can cancel
  // it from outside the effect that armed it.
  const autoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the tab is gone. The async actions read it after their awaits, to skip state
  // changes and messages for a screen that no longer exists.
  const live = useRef(true);

  // "abcd efgh ijkl mnop" has 19 characters typed but 16 compact, so it counts as complete.
  // Completeness is an exact length: a 17th character makes it false again.
  const compact = compactPassword(password);
  const complete = compact.length === APP_PASSWORD_LENGTH;
  const succeeded = testResult?.ok === true;

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development; the ref would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Start-up load: the stored account, then the reminder settings; a failure keeps the initial values.
  useEffect(() => {
    // Belongs to this one run of the effect. If the effect runs twice, the first load stays
    // cancelled, which the shared `live` ref could not express.
    let current = true;
    const loadEmailSettings = async () => {
      try {
        const account = await api.getEmailAccount();
        if (!current) return;
        // An empty identifier means that no account is stored: that is what disconnecting writes.
        if (account && account.identifier) {
          setConnected({
            address: account.identifier,
            provider: account.provider || 'Email',
            oauth: account.password === '',
          });
          setAddress(account.identifier);
          setStep('connected');
        }
        // Read after the account, within the same `try`: if the account read rejects, this line is
        // not reached and the reminders keep their initial texts too.
        const config = await api.getReminderConfig();
        if (current && config) setReminders(reminderFormOf(config));
      } catch {
        // nothing is said: what was not loaded keeps its initial value
      }
    };
    void loadEmailSettings();
    return () => {
      current = false;
    };
  }, []);

  /** Tests the address with `tested`, then stores the account; a failed store counts as a failed test. */
  const runTest = async (tested: string, automatic: boolean) => {
    setTesting(true);
    setTestResult(null);
    try {
      const result = await api.testEmailConnection({ identifier: address, password: tested });
      // A refusal can arrive as an answer as well as a rejection. Throwing it brings both to the
      // same `catch`, and the empty `details` case still gets a message.
      if (result.success === false) throw new Error(result.details || 'Connexion échouée');
      // Comes before every sign of success, so the tab never calls an account connected that was
      // not stored. The provider name is the one reported by the test, not by the detection.
      await api.saveEmailAccount({ identifier: address, password: tested, provider: result.provider });
      // Leaving the tab during the test does not stop the store above; it just leaves the screen
      // state alone.
      if (!live.current) return;
      setTestResult({ ok: true, message: result.details });
      // The badge in the card's header appears at once, while the step itself changes after the
      // delay below, so the user can read the success line.
      setConnected({ address, provider: result.provider, oauth: false });
      toast.success(automatic ? 'Compte connecté avec succès !' : 'Compte connecté.');
      setTimeout(() => {
        // Checked again because the tab can be closed during the delay; this timer has no cleanup
        // of its own.
        if (live.current) setStep('connected');
      }, CONNECTED_VIEW_DELAY_MS);
    } catch (error) {
      if (!live.current) return;
      setTestResult({ ok: false, message: failureMessage(error) });
      // Lets a later change of the password arm a new automatic test. The same value is not tried
      // again by itself, since clearing a ref neither renders nor runs the effect. After a failed
      // manual test the latch is left as it was.
      if (automatic) latch.current = false;
    } finally {
      if (live.current) setTesting(false);
    }
  };

  // The automatic test, weighed at each change of the compact password; a change cancels a pending
  // one, and so does leaving the tab.
  const autoTestAppPassword = () => {
    // Arms nothing while a test runs, when one is already armed, after a success, or for an
    // incomplete password. Returning undefined here means there is no cleanup for this run.
    if (testing || latch.current || succeeded || !complete) return;
    // On an edit, the field's handler first clears this latch, then React cancels the old timer
    // through the cleanup, and then this function weighs the new value. A full password changed to
    // 17 characters at 300 ms thus loses its timer and gets no other.
    latch.current = true;
    const tested = compact;
    autoTimer.current = setTimeout(() => {
      // The timer has fired, so there is nothing left to cancel; the test it starts runs to its
      // end.
      autoTimer.current = null;
      void runTest(tested, true);
    }, AUTO_TEST_DELAY_MS);
    // React calls this before the next run of the effect and at unmount. That second case is what
    // keeps a closed tab from sending a password test.
    return () => {
      if (autoTimer.current) clearTimeout(autoTimer.current);
      autoTimer.current = null;
    };
  };
  // Only the compact password re-weighs it; the other values are read as they are at that change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(autoTestAppPassword, [compact]);

  // The manual path, for the buttons and for Enter. It sends `password` as held in state: the
  // Gmail field has already removed the blanks, while the other field keeps them because they may
  // be part of the password.
  const connectMailAccount = () => {
    if (password === '') {
      toast.error('Saisissez votre mot de passe.');
      return;
    }
    // Needed for Enter, which still reaches this function while the button is disabled during a
    // test.
    if (testing) return;
    // Pressing the button within the 500 ms would otherwise test the same value twice, once now
    // and once when the timer fires.
    if (autoTimer.current) {
      clearTimeout(autoTimer.current);
      autoTimer.current = null;
    }
    void runTest(password, false);
  };

  // Asks for the provider of the typed address and chooses the next step from the answer.
  // Detection and the store that may follow have separate `try` blocks, so that the "Impossible de
  // détecter" wording is used for the first alone.
  const detectMailProvider = async () => {
    // The button is disabled without "@", but Enter in the address field is not, so the rule is
    // checked here as well.
    if (!address.includes('@')) {
      toast.error('Saisissez une adresse email valide.');
      return;
    }
    setDetecting(true);
    setDetection(null);
    let found: ProviderDetection;
    try {
      found = await api.detectEmailProvider(address);
    } catch (error) {
      if (live.current) toast.error(`Impossible de détecter le fournisseur : ${failureMessage(error)}`);
      // This branch returns before the second `try`, whose `finally` would have ended the waiting
      // state, so it has to do that itself.
      if (live.current) setDetecting(false);
      return;
    }
    try {
      if (!live.current) return;
      setDetection(found);
      if (found.hasToken) {
        // Signed in already: the account is stored before the tab calls it connected.
        await api.saveEmailAccount({ identifier: address, password: '', provider: found.provider });
        if (!live.current) return;
        setConnected({ address, provider: found.provider, oauth: true });
        setStep('connected');
      } else {
        setStep('auth');
      }
    } catch (error) {
      if (live.current) toast.error(failureMessage(error));
    } finally {
      if (live.current) setDetecting(false);
    }
  };

  // Revokes, then empties the stored account, then resets the card. An error in either call leaves
  // the screen connected, so the user can try again.
  const disconnectMailAccount = async () => {
    setDisconnecting(true);
    try {
      // Takes the address of the stored account, and does so for password accounts too. It must
      // succeed before the record is emptied, since that record holds the address needed for
      // another attempt.
      if (connected) await api.revokeEmailOAuth2(connected.address);
      // There is one account record, so removing it means writing empty fields, which the start-up
      // load reads as no account.
      await api.saveEmailAccount({ identifier: '', password: '', provider: '' });
      if (!live.current) return;
      setConnected(null);
      setAddress('');
      setPassword('');
      setDetection(null);
      // Clears the old success as well as its message; `succeeded` would otherwise keep blocking
      // the automatic test for the next account.
      setTestResult(null);
      // After a successful automatic test the latch is still set, and `setPassword('')` does not
      // pass through the Gmail handler that would clear it. Without this line the next account
      // could stay without an automatic test.
      latch.current = false;
      setStep('email');
      toast.success('Compte déconnecté.');
    } catch (error) {
      if (live.current) toast.error(failureMessage(error));
    } finally {
      if (live.current) setDisconnecting(false);
    }
  };

  // Opening is left to the `api` and not awaited; a refusal comes back as a toast.
  const openHelp = (url: string) => {
    api.openExternalUrl(url).catch((error: unknown) => toast.error(failureMessage(error)));
  };

  // Stores the switch and the three fields together, so nothing in this card is saved until the
  // button is pressed.
  const saveReminderSettings = async () => {
    setSavingReminders(true);
    try {
      await api.saveReminderConfig({ ...reminders });
      if (live.current) toast.success('Relances sauvegardees.');
    } catch (error) {
      if (live.current) toast.error(failureMessage(error));
    } finally {
      if (live.current) setSavingReminders(false);
    }
  };

  // Gmail field: white space never stays, and a paste replaces the whole value.
  const typeAppPassword = (value: string) => {
    setPassword(compactPassword(value));
    setTestResult(null);
    latch.current = false;
  };
  const pasteAppPassword = (event: ClipboardEvent<HTMLInputElement>) => {
    // Stops the browser from inserting the text itself, at the cursor and within the input's
    // `maxLength` of 20. The clipboard text is taken whole and compacted, so extra blanks around
    // it cannot cost it any letters.
    event.preventDefault();
    typeAppPassword(event.clipboardData.getData('text/plain'));
  };
  const enterConnects = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      connectMailAccount();
    }
  };

  // Stands under both the Gmail and the password block. The Gmail block adds its own box of likely
  // causes for a failure.
  const resultLine = testResult && (
    <p
      role="status"
      className={`mt-3 flex items-start gap-2 text-sm ${testResult.ok ? 'text-emerald-800' : 'text-red-800'}`}
    >
      {testResult.ok ? (
        <Check size={16} className="mt-0.5 shrink-0" aria-label="Réussi" />
      ) : (
        <X size={16} className="mt-0.5 shrink-0" aria-label="Échec" />
      )}
      <span className="min-w-0 break-words">{testResult.message}</span>
    </p>
  );

  // Called as a function, not used as a component. A component defined inside this one would be a
  // new type at every render, and React would remount the input, which would lose its focus at
  // each keystroke.
  const gmailBlock = () => {
    const length = compact.length;
    // Green at exactly the full length, amber for any other length above zero, including one that
    // is too long, and neutral when empty.
    const tone = complete
      ? 'border-emerald-500 bg-emerald-50'
      : length > 0
        ? 'border-amber-500 bg-amber-50'
        : 'border-slate-300 bg-white';
    // A running test comes first, then the text for the character count. Once a complete password
    // has a verdict this stays null, because the result line below already says it.
    let status: ReactNode = null;
    if (testing)
      status = (
        <>
          <Spinner /> Connexion en cours…
        </>
      );
    else if (!complete || !testResult) status = appPasswordStatus(length);
    return (
      <div className="space-y-4">
        <p className="text-sm text-slate-700">
          Connexion via <Bold>mot de passe d&apos;application Gmail</Bold> (IMAP/SMTP) — aucune limite
          d&apos;utilisateurs, 100{'\u00a0'}% standard.
        </p>
        <div className="rounded-lg border border-blue-200 bg-blue-50 p-3 text-sm text-blue-950">
          <p className="mb-2 font-semibold">Comment créer un mot de passe d&apos;application Google</p>
          <ol className="mb-3 list-decimal space-y-1 pl-5">
            <li>Ouvrez la page ci-dessous (bouton bleu)</li>
            <li>Connectez-vous à votre compte Google si demandé</li>
            <li>
              Si la page dit <em>&quot;Activez d&apos;abord la validation en 2 étapes&quot;</em> → faites-le
              d&apos;abord (5 min)
            </li>
            <li>Dans le champ &quot;Nom de l&apos;application&quot;, tapez : My Vantelo</li>
            <li>Cliquez &quot;Créer&quot; → Google affiche un mot de passe de 16 lettres</li>
            <li>Copiez-le (Ctrl+C) et collez-le dans le champ ci-dessous — c&apos;est automatique !</li>
          </ol>
          <button
            type="button"
            className="inline-flex max-w-full items-center gap-2 rounded-md bg-blue-700 px-3 py-2 text-sm font-medium break-all text-white hover:bg-blue-800"
            onClick={() => openHelp(GOOGLE_APP_PASSWORDS_URL)}
          >
            Ouvrir {withoutScheme(GOOGLE_APP_PASSWORDS_URL)}
          </button>
        </div>
        <FormField label={caps('Collez le mot de passe ici')} htmlFor="mail-app-password">
          <div className="flex items-center gap-2">
            <div className="relative min-w-0 flex-1">
              <TextInput
                id="mail-app-password"
                type={shown ? 'text' : 'password'}
                autoComplete="off"
                spellCheck={false}
                maxLength={20}
                className={`pr-14 font-mono ${tone}`}
                placeholder="Collez ici (ex : abcdefghijklmnop)"
                value={password}
                onChange={(event) => typeAppPassword(event.target.value)}
                onPaste={pasteAppPassword}
              />
              <span
                aria-hidden="true"
                className="pointer-events-none absolute top-1/2 right-3 -translate-y-1/2 font-mono text-xs text-slate-600"
              >
                {length}/16
              </span>
            </div>
            <button
              type="button"
              className="rounded-md border border-slate-300 p-2 text-slate-700 hover:bg-slate-50"
              aria-label={shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              aria-pressed={shown}
              onClick={() => setShown(!shown)}
            >
              {shown ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
            </button>
          </div>
        </FormField>
        {status && <p className="-mt-2 flex items-center gap-2 text-xs text-slate-700">{status}</p>}
        {complete && !testing && !succeeded && (
          <button type="button" className={SECONDARY_BUTTON} onClick={connectMailAccount}>
            Connecter manuellement
          </button>
        )}
        {testResult && !testResult.ok && (
          <div role="alert" className="rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-900">
            <p className="font-semibold">Connexion échouée</p>
            <p className="mb-2 break-words">{testResult.message}</p>
            <p className="font-medium">Causes fréquentes :</p>
            <ul className="list-disc pl-5">
              <li>
                La validation en 2 étapes n&apos;est pas activée (obligatoire pour créer un App Password)
              </li>
              <li>Le mot de passe collé contient une erreur — réessayez en copiant depuis Google</li>
              <li>
                L&apos;accès IMAP est désactivé dans Gmail → Paramètres → Transfert et POP/IMAP → Activer IMAP
              </li>
            </ul>
          </div>
        )}
      </div>
    );
  };

  // For the providers other than Gmail. `outlook` changes the advice, the field's label and the
  // waiting text; both variants share the same password state and the same connect action.
  const passwordBlock = (outlook: boolean) => (
    <div className="space-y-4">
      {outlook ? (
        <p className="rounded-lg border border-blue-200 bg-blue-50 p-3 text-sm text-blue-950">
          Outlook peut nécessiter un <Bold>mot de passe d&apos;application</Bold>. Créez-en un sur{' '}
          <button
            type="button"
            className="font-medium text-blue-800 underline"
            onClick={() => openHelp(MICROSOFT_APP_PASSWORD_URL)}
          >
            {new URL(MICROSOFT_APP_PASSWORD_URL).hostname}
          </button>
          .
        </p>
      ) : (
        <p className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-950">
          Un <Bold>mot de passe d&apos;application</Bold> peut être requis. Consultez les paramètres de
          sécurité de votre boîte mail.
        </p>
      )}
      <FormField label={caps(outlook ? "mot de passe ou mot de passe d'application" : 'mot de passe')}>
        <TextInput
          type="password"
          autoComplete="off"
          placeholder={PASSWORD_PLACEHOLDER}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={enterConnects}
        />
      </FormField>
      <button
        type="button"
        className={PRIMARY_BUTTON}
        disabled={testing || password === ''}
        onClick={connectMailAccount}
      >
        {testing ? (
          <>
            <Spinner /> {outlook ? 'Vérification...' : 'Verification...'}
          </>
        ) : (
          'Connecter ce compte'
        )}
      </button>
    </div>
  );

  // Built even while another step is shown, which is harmless as it has no effects of its own. The
  // address stays in the tab's state, so coming back here shows it again.
  const addressStep = (
    <div className="space-y-4">
      <p className="text-sm text-slate-700">
        Saisissez votre adresse email. L&apos;application détecte automatiquement votre fournisseur (Gmail,
        Outlook, Orange, OVH...) et vous guide pour la connexion.
      </p>
      <FormField label={caps('Votre adresse email')}>
        <TextInput
          type="email"
          autoComplete="email"
          placeholder="contact@cabinet-exemple.fr"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              // `detecting` disables the button but not the key, so a second Enter is ignored
              // here. A missing "@" is left to the function, which answers with a message.
              if (!detecting) void detectMailProvider();
            }
          }}
        />
      </FormField>
      <button
        type="button"
        className={PRIMARY_BUTTON}
        disabled={detecting || !address.includes('@')}
        onClick={() => void detectMailProvider()}
      >
        {detecting ? (
          <>
            <Spinner /> Detection en cours...
          </>
        ) : (
          'Détecter le fournisseur'
        )}
      </button>
    </div>
  );

  // Null until a detection has answered. The provider's sign-in kind picks the block: 'gmail' gets
  // the guided field, and the others share `passwordBlock`.
  const authStep = detection && (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-2 rounded-lg bg-slate-50 p-3">
        <div className="min-w-0">
          <p className="font-semibold text-slate-900">{detection.provider}</p>
          <p className="text-sm break-all text-slate-600">{address}</p>
        </div>
        <button type="button" className={SECONDARY_BUTTON} onClick={() => setStep('email')}>
          {t('modifier', 'Modifier')}
        </button>
      </div>
      {detection.isKnownProvider && (
        <p className="text-xs break-words text-slate-600">
          <Bold>Config détectée :</Bold> IMAP {detection.imap.host}:{detection.imap.port} - SMTP{' '}
          {detection.smtp.host}:{detection.smtp.port}
        </p>
      )}
      {detection.oauth2Provider === 'gmail'
        ? gmailBlock()
        : passwordBlock(detection.oauth2Provider === 'outlook')}
      {resultLine}
    </div>
  );

  // Reads `connected` and not `detection`, because after a start-up load there is a stored account
  // but no detection has run.
  const connectedStep = connected && (
    <div className="space-y-4 text-center">
      <span className="mx-auto flex h-12 w-12 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
        <Check size={24} aria-hidden="true" />
      </span>
      <div>
        <p className="text-lg font-semibold text-slate-900">{connected.provider} connecté</p>
        <p className="text-sm break-all text-slate-600">{connected.address}</p>
      </div>
      <ul className="mx-auto max-w-xs space-y-1 text-left text-sm text-slate-700">
        <li className="flex items-center gap-2">
          <Check size={14} className="text-emerald-700" aria-hidden="true" /> Synchronisation IMAP activée
        </li>
        <li className="flex items-center gap-2">
          <Check size={14} className="text-emerald-700" aria-hidden="true" /> Envoi SMTP configuré
        </li>
        {connected.oauth && (
          <li className="flex items-center gap-2">
            <Check size={14} className="text-emerald-700" aria-hidden="true" /> Tokens renouvelés
            automatiquement
          </li>
        )}
      </ul>
      <button
        type="button"
        className={SECONDARY_BUTTON}
        disabled={disconnecting}
        onClick={() => void disconnectMailAccount()}
      >
        Déconnecter ce compte
      </button>
    </div>
  );

  // Places the step that matches beside the reminders card. The fieldset disables the reminder
  // inputs while the switch is off; the save button sits outside it, since turning reminders off
  // has to be saved too.
  return (
    <div>
      <h2 className="text-lg font-semibold text-slate-900">Configuration messagerie</h2>
      <p className="mb-4 text-sm text-slate-600">
        Connexion automatique Gmail, Outlook et tous vos fournisseurs
      </p>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <Card
          title={
            <span className="inline-flex items-center gap-2">
              <Mail size={18} aria-hidden="true" /> Connexion au compte email
            </span>
          }
          aside={
            connected && (
              <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-medium text-emerald-800">
                Connecté
              </span>
            )
          }
        >
          {step === 'email' && addressStep}
          {step === 'auth' && authStep}
          {step === 'connected' && connectedStep}
        </Card>
        <Card
          title="Relances Auto"
          aside={
            <Switch
              on={reminders.enabled}
              label="Relances Auto"
              onToggle={() => setReminders({ ...reminders, enabled: !reminders.enabled })}
            />
          }
        >
          <p className="mb-4 text-sm text-slate-600">
            Envoi automatique de relances pour les factures impayées
          </p>
          <fieldset disabled={!reminders.enabled} className={reminders.enabled ? '' : 'opacity-50'}>
            <FormField label={caps('Délai avant relance')} htmlFor="reminder-delay">
              <div className="flex items-center gap-2">
                <div className="w-24 shrink-0">
                  <TextInput
                    id="reminder-delay"
                    type="number"
                    min={1}
                    value={reminders.delayDays}
                    onChange={(event) =>
                      setReminders({ ...reminders, delayDays: readReminderDelay(event.target.value) })
                    }
                  />
                </div>
                <span className="text-sm text-slate-700">jours après facturation</span>
              </div>
            </FormField>
            <FormField label={caps('Sujet')}>
              <TextInput
                value={reminders.subject}
                onChange={(event) => setReminders({ ...reminders, subject: event.target.value })}
              />
            </FormField>
            <FormField label={caps('Message')} hint="Variables : patient_nom, numero, montant, date">
              <TextArea
                rows={7}
                value={reminders.body}
                onChange={(event) => setReminders({ ...reminders, body: event.target.value })}
              />
            </FormField>
          </fieldset>
          <button
            type="button"
            className={PRIMARY_BUTTON}
            disabled={savingReminders}
            onClick={() => void saveReminderSettings()}
          >
            Sauvegarder
          </button>
        </Card>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, so both import styles work.
 */
export default EmailSettingsTab;
