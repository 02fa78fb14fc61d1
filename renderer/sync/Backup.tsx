// The backup and synchronisation page: the sync mode, the WordPress connection and the plugin's bridge
// details, the local backups and their restore, the push to the site with its diagnostics, and the
// import of what was typed on the site or on mobile. The WordPress blocks show in the "wordpress"
// mode on the desktop only; the page holds form and display state alone.
import {
  Cloud,
  Copy,
  Database,
  Download,
  HardDrive,
  Info,
  Link2,
  RefreshCw,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  SyncMode,
  WordPressBridgeConfig,
  WpConnectionResult,
  WpPullSummary,
  WpPushConfig,
  WpPushSummary,
  WpSyncDiagnostics,
} from '../../src/shared/api';
import { formatCount, formatDateTimeSeconds } from '../../src/shared/format/french';
import { api } from '../api/current';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { TypedPathForm } from '../components/TypedPathForm';
import { Modal } from '../components/Modal';
import { SectionNav } from '../components/SectionNav';
import { maskSecret } from '../feedback/maskSecret';
import { useToast } from '../feedback/ToastProvider';
import { useIsActiveAdministrator } from '../workspace/practitionerStore';
import {
  AUTO_SYNC_PERIODS,
  backoffText,
  syncReasonLabel,
  syncStatusLabel,
  importMessage,
  pullChips,
  pushChips,
  pushedTotal,
  therapistIdOf,
  type SummaryChip,
} from './backupRules';
import { BUTTON, OUTLINE, PRIMARY } from './backupStyles';
import { BrowserBackups } from './BrowserBackups';
import { E2eeSyncCard } from './E2eeSyncCard';
import { InvoiceDoubles } from './InvoiceDoubles';
import { messageOf } from './errors';
import { SyncModeSelector, toSyncMode } from './SyncModeSelector';

/**
 * Serves as the placeholder of the three address fields and as the example in the message about a
 * refused address.
 */
const EXAMPLE_SITE = 'https://mon-cabinet.fr';
/**
 * 15 minutes (900 000 ms). Shown until the stored interval has been read, and kept on screen if
 * that read fails.
 */
const DEFAULT_PERIOD_MS = 900_000;
/**
 * Used twice on a failed load: as the toast, and in the card when the error brings no usable text
 * of its own.
 */
const BRIDGE_LOAD_FAILED = 'Impossible de charger la configuration WordPress.';
/**
 * Asked before rotating because the plugin on the site has to be given the new value by hand
 * afterwards.
 */
const ROTATE_CONFIRM =
  'Générer un nouveau token ? Le plugin WordPress devra être mis à jour avec cette nouvelle valeur.';
/**
 * Asked in restoreFrom, so a chosen file and a typed path both pass through the same question.
 */
const RESTORE_CONFIRM =
  'Restaurer cette sauvegarde ? Les données actuelles seront remplacées (une copie sera faite automatiquement).';
/**
 * Shown at the top of the page in the browser runtime, where the WordPress cards are not drawn
 * even if the stored mode is "wordpress".
 */
export const BROWSER_TIP =
  "Application web : les enregistrements restent dans ce navigateur, sur cet appareil. La synchronisation WordPress n'est proposée que dans l'application de bureau.";
/**
 * Takes the place of the mode chooser for a practitioner who is not the administrator, so the
 * missing cards are explained.
 */
export const ADMINISTRATOR_ONLY =
  "Seul l'administrateur (profil principal) choisit le mode de synchronisation, règle la connexion et fait les sauvegardes.";
/**
 * Doubles as the label of the typed path field, which is also how the tests find that field.
 */
export const NO_FILE_DIALOG =
  "Aucune fenêtre de choix de fichier n'est disponible sur cet ordinateur. Saisissez le chemin complet du fichier de sauvegarde :";

/**
 * A missing date becomes a dash, so the badges and log lines can pass nullable values straight in.
 */
const time = (value: string | null | undefined): string => (value ? formatDateTimeSeconds(value) : '—');

/**
 * Gives null when an error has no readable text. Something thrown without a message can end up as
 * the words "undefined" or "[object Object]", which would tell the user nothing, and null lets the
 * caller put its own sentence instead.
 */
const messageOrNull = (error: unknown): string | null => {
  const text = messageOf(error);
  return text && text !== 'undefined' && text !== '[object Object]' ? text : null;
};

/**
 * Kept apart from Card because the vault section uses the same frame without a Card heading.
 */
const CARD = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm md:p-5';
const HEADING = 'flex items-center gap-2 text-lg font-semibold text-slate-900 first-letter:uppercase';

/**
 * The frame shared by the cards of this page. The title is a level 2 heading inside a section
 * element; the tests rely on that pair to find a card and to list the visible ones.
 */
function Card({
  id,
  icon: Icon,
  title,
  children,
}: {
  /**
   * Set it when the section navigation has to reach the card: it then also gets the data-section
   * mark, which a card without an id leaves out.
   */
  id?: string;
  icon: LucideIcon;
  /**
   * May be plain text or the result of a translation call.
   */
  title: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section
      id={id}
      data-section={id === undefined ? undefined : ''}
      className={`${CARD} flex min-w-0 flex-col gap-3`}
    >
      <h2 className={HEADING}>
        <Icon aria-hidden="true" className="h-5 w-5 shrink-0 text-[var(--color-primary)]" />
        <span className="first-letter:uppercase">{title}</span>
      </h2>
      {children}
    </section>
  );
}

/**
 * Draws the counters prepared by the rules module, for a push, an import or the last stored
 * summary. The chip label is the React key, so labels within one list must differ.
 */
function Chips({ chips, label }: { chips: SummaryChip[]; label: string }) {
  // A failed chip carries an empty data-failed attribute and the others none at all, because React
  // omits an attribute whose value is undefined. The colour follows the same flag.
  return (
    <ul aria-label={label} className="flex flex-wrap gap-2">
      {chips.map((chip) => (
        <li
          key={chip.label}
          data-failed={chip.failed ? '' : undefined}
          className={`rounded-full px-2.5 py-0.5 text-xs font-medium ${
            chip.failed ? 'bg-red-100 text-red-800' : 'bg-emerald-100 text-emerald-800'
          }`}
        >
          {chip.text}
        </li>
      ))}
    </ul>
  );
}

/**
 * The number of errors stays in sight and the texts fold out on demand, so a long list does not
 * push the rest of the card away.
 */
function ErrorList({ errors }: { errors: string[] }) {
  // With no error nothing is drawn, not even a line saying zero.
  if (errors.length === 0) return null;
  // The index serves as key since the same text may occur twice; the rows hold no state, and a new
  // result replaces the whole list.
  return (
    <details className="text-sm text-red-800">
      <summary className="cursor-pointer">{formatCount(errors.length, 'erreur')}</summary>
      <ul className="mt-1 list-disc space-y-0.5 pl-5 break-words">
        {errors.map((error, index) => (
          <li key={index}>{error}</li>
        ))}
      </ul>
    </details>
  );
}

/** The patients whose name, e-mail or phone the site changed, each old → new. */
function PatientChanges({ changes }: { changes: string[] }) {
  // Without changes the panel disappears instead of announcing zero records.
  if (changes.length === 0) return null;
  // Drawn open, unlike the error list: these are changes made to existing patient records from
  // outside, and the user should see them without a click.
  return (
    <div className="text-sm text-slate-800" data-panel="patient-changes">
      <p className="font-medium">
        {formatCount(
          changes.length,
          'fiche patient modifiée par le site',
          'fiches patient modifiées par le site',
        )}{' '}
        :
      </p>
      <ul className="mt-1 list-disc space-y-0.5 pl-5 break-words">
        {changes.map((change, index) => (
          <li key={index}>{change}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A neutral label for one diagnostic value; it has no failed state, unlike the chips.
 */
function Badge({ children }: { children: ReactNode }) {
  return <span className="rounded-md bg-slate-100 px-2 py-0.5 text-xs text-slate-700">{children}</span>;
}

/**
 * Loads four things on opening, namely the mode, the bridge config, the push config and the
 * diagnostics, and keeps them in separate states so that one failed load leaves the others usable.
 * Each action calls the backend, reads back what was stored where the screen depends on it, and
 * reports through a toast. Actions catch their own errors, which is why the buttons can start them
 * with void. What is drawn depends on three facts: the mode, the runtime and whether the active
 * practitioner is the administrator.
 */
export default function Backup() {
  const { t } = useTranslation();
  const toast = useToast();
  // The runtime decides between browser backups and desktop backups, and hides the WordPress cards
  // in a browser.
  const browser = globalThis.__BK_RUNTIME__ === 'browser';
  // Taken from the practitioner store as a hook, so switching profile while the page is open
  // redraws it with the right cards.
  const administrator = useIsActiveAdministrator();

  // Starts as "none" so that no WordPress or vault card flashes up before the stored mode is
  // known. It stays there if the mode cannot be read.
  const [syncMode, setSyncMode] = useState<SyncMode>('none');
  // Null means not loaded or failed; together with bridgeLoading it separates "still loading" from
  // "unavailable".
  const [bridge, setBridge] = useState<WordPressBridgeConfig | null>(null);
  // True from the start, otherwise the first render would announce a missing configuration before
  // the load had begun.
  const [bridgeLoading, setBridgeLoading] = useState(true);
  // Shown in brackets in the card. It is cleared at the start of each load, so a successful
  // refresh leaves no old cause behind.
  const [bridgeError, setBridgeError] = useState<string | null>(null);
  // The text being edited; the stored value lives in bridge. The two differ until the address is
  // saved.
  const [allowedSite, setAllowedSite] = useState('');
  // The settings as last read from the backend. The three fields below are their editable copies,
  // and changing a field does not touch this object.
  const [pushConfig, setPushConfig] = useState<WpPushConfig | null>(null);
  const [pushUrl, setPushUrl] = useState('');
  // Follows the checkbox at once, so "Pousser maintenant" is enabled or disabled before the
  // setting has been saved.
  const [syncEnabled, setSyncEnabled] = useState(false);
  // Kept as text because it backs an input; therapistIdOf turns it into the value to store.
  const [therapistId, setTherapistId] = useState('');
  // Separate from the push address: the connection card and the push card each have their own
  // field, and typing in one must not alter the other.
  const [connectUrl, setConnectUrl] = useState('');
  const [login, setLogin] = useState('');
  // Held in this state for the length of the form and emptied as soon as the site has accepted it.
  const [appPassword, setAppPassword] = useState('');
  // Unlike the password, this text is kept after a successful connection.
  const [desktopToken, setDesktopToken] = useState('');
  // Shared by the password and the token connection, so the two cannot be started on top of each
  // other from the buttons.
  const [connecting, setConnecting] = useState(false);
  const [pushing, setPushing] = useState(false);
  // The result of the last push made in this opening of the page. The summary in the diagnostics
  // is a separate value and is drawn on its own.
  const [pushResult, setPushResult] = useState<WpPushSummary | null>(null);
  const [pulling, setPulling] = useState(false);
  const [pullResult, setPullResult] = useState<WpPullSummary | null>(null);
  // The select value in milliseconds. It follows the user's choice and is replaced by the stored
  // interval at each diagnostics load.
  const [period, setPeriod] = useState(DEFAULT_PERIOD_MS);
  // Null until the first successful load; the diagnostics panel and the detail window both wait
  // for it.
  const [diagnostics, setDiagnostics] = useState<WpSyncDiagnostics | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // Shown when the computer has no file dialog: the backup file is then typed.
  const [typedPathOpen, setTypedPathOpen] = useState(false);

  // Used on opening, by the refresh button and after a connection. It handles its own failure and
  // does not reject, so callers need no catch.
  const loadBridge = async () => {
    setBridgeLoading(true);
    setBridgeError(null);
    try {
      const config = await api.getWordPressBridgeConfig();
      setBridge(config);
      // The backend may give no address, while a controlled input needs a string. This also
      // overwrites an unsaved edit with the stored address.
      setAllowedSite(config.allowedSiteUrl || '');
    } catch (error) {
      // Drops the older config, so the card does not go on showing an endpoint and a token that
      // could not be confirmed.
      setBridge(null);
      // The card gets the cause when there is one: an error saying "pont arrêté" shows as that
      // text in brackets, while an unreadable one falls back to the general sentence.
      setBridgeError(messageOrNull(error) ?? BRIDGE_LOAD_FAILED);
      toast.error(BRIDGE_LOAD_FAILED);
    } finally {
      // Runs on both outcomes; without it a failed load would leave the loading line on screen and
      // hide the warning.
      setBridgeLoading(false);
    }
  };

  // Refreshes the stored settings and all the fields derived from them. It swallows its failure,
  // so a caller cannot tell from it whether the reload worked.
  const loadPushConfig = async () => {
    try {
      const config = await api.getWpPushConfig();
      setPushConfig(config);
      setPushUrl(config.wpUrl);
      // Fills the connection address just when it is still empty, so a late answer does not wipe
      // out what the user has begun to type. The push address above is replaced without that
      // check.
      setConnectUrl((current) => current || config.wpUrl);
      setSyncEnabled(config.enabled);
      // An id of 12 becomes the text "12"; any value that is not a number empties the field, which
      // the form explains as the single-therapist mode.
      setTherapistId(typeof config.therapistId === 'number' ? String(config.therapistId) : '');
    } catch {
      // The fields keep their values.
    }
  };

  // Reads the interval and the sync state together. If either read fails, neither state is set, so
  // the panel never mixes a new half with an old one.
  const loadDiagnostics = async () => {
    try {
      // Run side by side, as neither answer depends on the other.
      const [interval, state] = await Promise.all([api.getAutoSyncInterval(), api.getWpSyncDiagnostics()]);
      setPeriod(interval);
      setDiagnostics(state);
    } catch {
      // Nothing changes.
    }
  };

  useEffect(() => {
    // Calling the api inside a then turns even a synchronous throw into a rejection, which the
    // second handler ignores. A failing mode read therefore leaves the page in "none" instead of
    // breaking it.
    Promise.resolve()
      .then(() => api.getSyncMode())
      .then(
        (mode) => setSyncMode(toSyncMode(mode)),
        () => undefined,
      );
    // The three loads start without waiting for the mode, so their data may already be there when
    // the WordPress cards appear. The result can be discarded with void because each of them
    // catches its own errors.
    void loadBridge();
    void loadPushConfig();
    void loadDiagnostics();
    // The loads run once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Common end of both ways of connecting. It copies the answer into the fields, then reloads both
  // configs and reports the site.
  const connected = async (result: WpConnectionResult) => {
    // Taken from the answer first because loadPushConfig is silent when it fails; the fields then
    // still show the site just connected.
    setPushUrl(result.wpUrl);
    // Set here explicitly, since loadPushConfig keeps a connection address that is already filled
    // in.
    setConnectUrl(result.wpUrl);
    setSyncEnabled(result.enabled);
    // Brings in what the answer does not put into the state here, such as the stored token that
    // makes the "configuré automatiquement" note appear.
    await loadPushConfig();
    await loadBridge();
    // Comes after both reloads, so by the time of the toast the cards already show the refreshed
    // values.
    toast.success(`Connexion WordPress active sur ${result.siteUrl}`);
  };

  // The checks run in the order of the fields and stop at the first missing one, so the user gets
  // one message at a time and no request leaves with an empty value.
  const connectWithAppPassword = async () => {
    // Trimmed for the check alone; the call below receives the text exactly as typed. Returning
    // the toast call is simply a short way out.
    if (!connectUrl.trim()) return toast.error('URL WordPress obligatoire');
    if (!login.trim()) return toast.error('Identifiant WordPress obligatoire');
    if (!appPassword.trim()) return toast.error("Mot de passe d'application obligatoire");
    // Set after the checks: a return from them would not pass through the finally block that
    // clears it.
    setConnecting(true);
    try {
      // Held in a variable rather than passed on directly, so that the password can be dropped
      // between the answer and the reloads.
      const result = await api.connectWordPressSite(connectUrl, login, appPassword, true);
      // Reached just when the site has accepted the password. After a refusal the field keeps its
      // text for another try.
      setAppPassword('');
      // Awaited so that both buttons stay disabled until the reloads have ended, not merely until
      // the site has answered.
      await connected(result);
    } catch (error) {
      // Adds the cause, as the site's own refusal is what tells the user which field to correct.
      toast.error(`Connexion WordPress impossible : ${messageOf(error)}`);
    } finally {
      setConnecting(false);
    }
  };

  // The fallback for sites without application passwords. It uses the same address field as the
  // password form but ignores the login and the password.
  const connectWithToken = async () => {
    if (!connectUrl.trim()) return toast.error('URL WordPress obligatoire');
    if (!desktopToken.trim()) return toast.error('Token WordPress obligatoire');
    setConnecting(true);
    try {
      // The token stays in its field afterwards; the rest of the success path is the same as for
      // the password.
      await connected(await api.connectWordPressWithToken(connectUrl, desktopToken, true));
    } catch (error) {
      toast.error(`Connexion WordPress impossible : ${messageOf(error)}`);
    } finally {
      setConnecting(false);
    }
  };

  // Takes the real text as an argument, separately from what the field displays: for the token the
  // screen shows a masked form while the clipboard receives the full value.
  const copy = async (label: string, text: string) => {
    try {
      // The write can be refused, and the clipboard object is missing in an insecure context. Both
      // cases end in the catch, since the access is made inside the try.
      await navigator.clipboard.writeText(text);
      toast.success(`${label} copié`);
    } catch {
      // The label starts with a capital for the success message and is lowered here to fit the
      // middle of a sentence, giving "token" from "Token".
      toast.error(`Impossible de copier ${label.toLowerCase()}`);
    }
  };

  // Saves the site whose data the bridge will accept. An empty field is a valid choice and means
  // that any site is allowed.
  const saveAllowedSite = async () => {
    try {
      const config = await api.setWordPressBridgeAllowedSiteUrl(allowedSite);
      setBridge(config);
      // The field takes the address as the backend stored it, which may be written differently
      // from what was typed.
      setAllowedSite(config.allowedSiteUrl || '');
      // Worded from the stored value: no address left means the filter is now off.
      toast.success(config.allowedSiteUrl ? 'URL du site enregistrée' : 'Filtre URL du site désactivé');
    } catch {
      // Neither bridge nor the field is touched on this path, so the refused text stays on screen
      // for correction.
      toast.error(`URL invalide. Exemple : ${EXAMPLE_SITE}`);
    }
  };

  // Replaces the token that the plugin must present. The card then shows the config returned by
  // the call, without a separate reload.
  const rotateBridgeToken = async () => {
    // A refusal ends here without a message, as nothing has changed.
    if (!window.confirm(ROTATE_CONFIRM)) return;
    try {
      // The assignment happens after the call has succeeded, so a failure leaves the token shown
      // before in place.
      setBridge(await api.rotateWordPressBridgeToken());
      toast.success('Nouveau token généré');
    } catch {
      toast.error('Impossible de générer un nouveau token.');
    }
  };

  // Needs no busy flag or reload because nothing on the page depends on the result.
  const backUp = async () => {
    try {
      // The path goes into the toast, as that is the one place where the page tells the user which
      // file was created.
      const { path } = await api.createBackup();
      toast.success(`Sauvegarde créée : ${path}`);
    } catch {
      toast.error('Erreur lors de la sauvegarde.');
    }
  };

  // The common end of both restore routes. The question comes first, so refusing it leaves the
  // database and the typed path form alone.
  const restoreFrom = async (file: string) => {
    if (!window.confirm(RESTORE_CONFIRM)) return;
    try {
      // Replaces the current data. A rejection leads to the catch, which keeps the path form open
      // with its text.
      await api.restoreBackup(file);
      // Has no effect when the file came from the dialog; after a typed path it closes the form
      // that is no longer needed.
      setTypedPathOpen(false);
      // The page does not reload its own data after this. The user is asked to start the
      // application again instead.
      toast.success("Sauvegarde restaurée. Veuillez relancer l'application.");
    } catch {
      toast.error('Erreur lors de la restauration.');
    }
  };

  // Asks for a file and falls back to a typed path on a computer without a file dialog. Three
  // outcomes are possible: a path goes on to restoreFrom, a cancel does nothing, and a missing
  // dialog opens the form.
  const restoreBackupFromFile = async () => {
    // Declared outside the try so that the restore can run after it, with its own error handling.
    let file: string | null;
    try {
      // Awaited before asking about the dialog: hasBackupFileDialog is called just for a null
      // answer, so a normal choice costs a single call.
      file = await api.chooseBackupFile();
      // A null answer is a cancel, unless no file dialog exists here.
      if (file === null && !(await api.hasBackupFileDialog())) setTypedPathOpen(true);
    } catch {
      // Also covers a failure of the dialog question itself. The return is needed because file may
      // be unassigned at this point.
      toast.error('Erreur lors de la restauration.');
      return;
    }
    // Null is a cancel or the typed path case, where the form takes over and calls restoreFrom
    // itself on submit.
    if (file !== null) await restoreFrom(file);
  };

  // Stores the three fields of the push card. The token is not part of the call, as it is obtained
  // through a connection.
  const savePushSettings = async () => {
    try {
      // The id goes through therapistIdOf because the state holds text: "12" is sent as the number
      // 12.
      await api.setWpPushConfig(pushUrl, syncEnabled, therapistIdOf(therapistId));
      // Read directly and not through loadPushConfig, which would hide a failure; here a failed
      // read-back must prevent the success toast. It also leaves the fields as the user typed
      // them.
      setPushConfig(await api.getWpPushConfig());
      // The new settings can change the state of the sync queue, so the panel is read again before
      // the success is announced.
      await loadDiagnostics();
      toast.success('Configuration enregistrée');
    } catch {
      toast.error("Impossible d'enregistrer la configuration");
    }
  };

  // A push that ends with errors in some collections still counts as finished: it returns a
  // summary whose red chips and error list show them. The catch is for a push that fails as a
  // whole.
  const pushAllAction = async () => {
    setPushing(true);
    // Removes the previous result first, so that after a failure no older chips can be taken for
    // this attempt.
    setPushResult(null);
    try {
      const summary = await api.pushAllToWordPress();
      // Set before the diagnostics are read, so the result appears without waiting for that second
      // call.
      setPushResult(summary);
      await loadDiagnostics();
      // The number is the sum of the pushed items over the collections, without the errors: 3
      // patients and 1 event give 4.
      toast.success(`Synchronisation terminée : ${pushedTotal(summary)} éléments poussés`);
    } catch (error) {
      toast.error(`Erreur de synchronisation : ${messageOf(error)}`);
    } finally {
      // Reached after the diagnostics reload too, so the button stays busy until the panel is up
      // to date.
      setPushing(false);
    }
  };

  // The frequency has its own button and call, so it can be saved without storing the address, the
  // box or the therapist id.
  const savePeriod = async () => {
    try {
      await api.setAutoSyncInterval(period);
      // Reads the interval back, so the select ends up on what was really stored.
      await loadDiagnostics();
      toast.success('Fréquence de synchronisation enregistrée');
    } catch {
      toast.error("Impossible d'enregistrer la fréquence de synchronisation");
    }
  };

  // Brings in the records made on the site or on mobile. As with a push, errors of single
  // collections come back inside the summary and do not reach the catch.
  const pullAction = async () => {
    setPulling(true);
    // Clears the old chips and patient changes, so what is on screen always belongs to the current
    // import.
    setPullResult(null);
    try {
      const summary = await api.pullFromWordPress();
      setPullResult(summary);
      // The wording is left to importMessage, which also handles an import without anything new;
      // an empty import is a success and not an error.
      toast.success(importMessage(summary));
    } catch (error) {
      toast.error(`Erreur d'import : ${messageOf(error)}`);
    } finally {
      setPulling(false);
    }
  };

  // Both conditions are needed, as a browser profile may hold the mode "wordpress" too. This flag
  // says nothing about the profile: the push and import cards use it alone, while the connection
  // and bridge cards also require the administrator.
  const showWordPress = syncMode === 'wordpress' && !browser;
  // The local database is backed up in every mode, by the administrator alone.
  const showBackupPair = administrator && !browser;
  // The counterpart of the pair above. For the administrator exactly one of the two flags is true,
  // and for another practitioner both are false.
  const showBrowserBackups = administrator && browser;
  // Undefined until the diagnostics are loaded, hence the double check before the panel is drawn.
  const queue = diagnostics?.queue;

  // The order of the cards is the order of the headings, which the tests compare as a full list.
  // The navigation entries repeat the conditions of the cards they lead to, so a change to one
  // condition has to be made in both places.
  return (
    <div className="mx-auto flex max-w-5xl min-w-0 flex-col gap-5 p-4 md:p-6" data-page="Backup">
      <SectionNav
        sections={[
          ...(showWordPress && administrator ? [{ id: 'wordpress', label: 'WordPress' }] : []),
          ...(showBackupPair || showBrowserBackups ? [{ id: 'local', label: 'Local' }] : []),
        ]}
      />
      <header>
        <h1 className="flex items-center gap-3 text-2xl font-semibold text-slate-900">
          <Database aria-hidden="true" className="h-7 w-7 text-[var(--color-primary)]" />
          {t('sauvegarde_des_donnees', 'Sauvegarde des données')}
        </h1>
        <p className="text-slate-600">
          {browser
            ? 'Sauvegardes de ce navigateur et coffre chiffré'
            : 'Sauvegardes locales + connexion WordPress'}
        </p>
      </header>

      {browser && (
        <p className="flex items-start gap-2 rounded-lg border border-sky-200 bg-sky-50 p-3 text-sm text-sky-900">
          <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          {BROWSER_TIP}
        </p>
      )}

      {administrator ? (
        <Card icon={RefreshCw} title="Mode de synchronisation">
          <SyncModeSelector />
        </Card>
      ) : (
        <p className="flex items-start gap-2 rounded-lg border border-slate-200 bg-slate-50 p-3 text-sm text-slate-700">
          <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          {ADMINISTRATOR_ONLY}
        </p>
      )}

      {syncMode === 'standalone' && administrator && (
        <section className={CARD} aria-label="Coffre chiffré">
          <E2eeSyncCard />
        </section>
      )}
      {syncMode === 'standalone' && administrator && <InvoiceDoubles />}

      {showWordPress && administrator && (
        <>
          <Card
            id="wordpress"
            icon={Link2}
            title={t(
              'connexion_wordpress_securisee_recommandee',
              'Connexion WordPress sécurisée (recommandée)',
            )}
          >
            <p className="text-sm text-slate-600">
              Connecte l&apos;app desktop au site WordPress sans dépendre d&apos;un endpoint local ni de
              l&apos;IP de la machine.
            </p>
            <div className="grid gap-x-4 md:grid-cols-3">
              <FormField label={t('url_wordpress', 'URL WordPress')}>
                <TextInput
                  type="url"
                  placeholder={EXAMPLE_SITE}
                  value={connectUrl}
                  onChange={(event) => setConnectUrl(event.target.value)}
                />
              </FormField>
              <FormField label={t('identifiant_administrateur', 'Identifiant administrateur')}>
                <TextInput
                  placeholder="admin"
                  autoComplete="username"
                  value={login}
                  onChange={(event) => setLogin(event.target.value)}
                />
              </FormField>
              <FormField
                label={t('mot_de_passe_d_application_wordpress', "Mot de passe d'application WordPress")}
                hint="À créer dans Utilisateurs > Profil > Mots de passe d'application."
              >
                <TextInput
                  type="password"
                  autoComplete="off"
                  placeholder="xxxx xxxx xxxx xxxx xxxx xxxx"
                  value={appPassword}
                  onChange={(event) => setAppPassword(event.target.value)}
                />
              </FormField>
            </div>
            <div className="flex flex-wrap items-center gap-3">
              <button
                type="button"
                className={PRIMARY}
                disabled={connecting}
                onClick={() => void connectWithAppPassword()}
              >
                <RefreshCw aria-hidden="true" className={`h-4 w-4 ${connecting ? 'animate-spin' : ''}`} />
                {connecting ? 'Connexion...' : 'Connecter le site'}
              </button>
              {pushConfig?.wpToken ? (
                <span className="text-sm text-emerald-700">
                  Token synchronisation configuré automatiquement.
                </span>
              ) : null}
            </div>
            <hr className="border-slate-200" />
            <p className="text-sm text-slate-600">
              Alternative si les mots de passe d&apos;application sont indisponibles : utilisez le Token
              desktop configuré dans l&apos;admin du plugin WordPress.
            </p>
            <div className="flex flex-col gap-x-4 md:flex-row md:items-end">
              <div className="min-w-0 flex-1">
                <FormField label={t('token_desktop_wordpress', 'Token desktop WordPress')}>
                  <TextInput
                    type="password"
                    autoComplete="off"
                    placeholder="collez le token du plugin"
                    value={desktopToken}
                    onChange={(event) => setDesktopToken(event.target.value)}
                  />
                </FormField>
              </div>
              <div className="mb-4">
                <button
                  type="button"
                  className={OUTLINE}
                  disabled={connecting}
                  onClick={() => void connectWithToken()}
                >
                  Connecter avec token existant
                </button>
              </div>
            </div>
          </Card>

          <Card icon={Cloud} title="Connexion avec le plugin WordPress">
            <p className="text-sm text-slate-600">
              Utilisez ces informations dans la copie du plugin WordPress pour remplir automatiquement cette
              application.
            </p>
            {bridgeLoading && <p className="text-sm text-slate-600">Chargement de la configuration…</p>}
            {bridge ? (
              <>
                <p
                  className={`rounded-lg border p-3 text-sm ${
                    bridge.running
                      ? 'border-emerald-200 bg-emerald-50 text-emerald-900'
                      : 'border-amber-200 bg-amber-50 text-amber-900'
                  }`}
                >
                  <span aria-hidden="true" className={bridge.running ? 'text-emerald-700' : 'text-amber-700'}>
                    {bridge.running ? '✓' : '⚠'}{' '}
                  </span>
                  {bridge.running
                    ? 'Le pont WordPress est actif.'
                    : (bridge.reason ?? 'Le pont WordPress semble arrêté.')}
                  {' Dernière synchronisation : '}
                  {bridge.lastSyncAt ? formatDateTimeSeconds(bridge.lastSyncAt) : 'aucune'}.
                </p>
                {/* While another program may hold the port, what the site would send there is not shown. */}
                {bridge.running && (
                  <>
                    <CopyField
                      label="URL endpoint (plugin → app)"
                      shown={bridge.endpoint}
                      onCopy={() => void copy('Endpoint', bridge.endpoint)}
                    />
                    <CopyField
                      label={t('token_de_securite', 'Token de sécurité')}
                      shown={maskSecret(bridge.token)}
                      onCopy={() => void copy('Token', bridge.token)}
                    />
                  </>
                )}
                <FormField
                  label={t('url_du_site_wordpress_autorise', 'URL du site WordPress autorisé')}
                  htmlFor="backup-allowed-site"
                  hint="Seules les données provenant de cette URL seront acceptées. Laissez vide pour autoriser n'importe quel site."
                >
                  <div className="flex flex-wrap gap-2">
                    <TextInput
                      id="backup-allowed-site"
                      type="url"
                      className="min-w-0 flex-1"
                      placeholder={EXAMPLE_SITE}
                      value={allowedSite}
                      onChange={(event) => setAllowedSite(event.target.value)}
                    />
                    <button type="button" className={OUTLINE} onClick={() => void saveAllowedSite()}>
                      Enregistrer
                    </button>
                  </div>
                </FormField>
                <div className="flex flex-wrap gap-2">
                  <button type="button" className={OUTLINE} onClick={() => void loadBridge()}>
                    <RefreshCw aria-hidden="true" className="h-4 w-4" />
                    Rafraîchir
                  </button>
                  <button
                    type="button"
                    className={`${BUTTON} border border-red-300 bg-white text-red-700 hover:bg-red-50`}
                    onClick={() => void rotateBridgeToken()}
                  >
                    Régénérer le token
                  </button>
                </div>
              </>
            ) : (
              !bridgeLoading && (
                <p className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
                  Configuration WordPress indisponible.{bridgeError ? ` (${bridgeError})` : ''}
                </p>
              )
            )}
          </Card>
        </>
      )}

      {showBrowserBackups && <BrowserBackups />}

      {showBackupPair && (
        <div id="local" data-section="" className="grid gap-5 md:grid-cols-2">
          <Card icon={HardDrive} title="Créer une sauvegarde">
            <p className="text-sm font-medium text-slate-700">
              Sauvegarde les données dans votre dossier utilisateur
            </p>
            <p className="text-sm text-slate-600">
              Une copie horodatée de votre base de données sera créée dans le dossier de données de
              l&apos;application. Pensez à la copier sur un disque externe ou cloud régulièrement.
            </p>
            <div>
              <button type="button" className={PRIMARY} onClick={() => void backUp()}>
                <Download aria-hidden="true" className="h-4 w-4" />
                Sauvegarder maintenant
              </button>
            </div>
          </Card>
          <Card icon={Upload} title="Restaurer une sauvegarde">
            <p className="text-sm font-medium text-slate-700">Recharger les données depuis un fichier .db</p>
            <p className="text-sm text-slate-600">
              Sélectionnez un fichier de sauvegarde (.db) pour restaurer vos données. Attention : les données
              actuelles seront remplacées (une copie de sécurité sera créée automatiquement).
            </p>
            <div>
              <button type="button" className={OUTLINE} onClick={() => void restoreBackupFromFile()}>
                <Upload aria-hidden="true" className="h-4 w-4" />
                Choisir un fichier de restauration
              </button>
            </div>
            {typedPathOpen && (
              <TypedPathForm
                label={NO_FILE_DIALOG}
                placeholder="/home/vous/sauvegarde.db"
                submitLabel="Restaurer ce fichier"
                buttonClassName={OUTLINE}
                onSubmit={(path) => void restoreFrom(path)}
              />
            )}
          </Card>
        </div>
      )}

      {showWordPress && (
        <>
          <Card icon={Upload} title="Synchronisation vers l’application mobile">
            <p className="text-sm text-slate-600">
              Pousse toutes les données locales (patients, agenda, facturation…) vers le site WordPress pour
              lecture sur mobile.
            </p>
            {administrator && (
              <>
                <div className="grid gap-x-4 md:grid-cols-2">
                  <FormField label={t('url_wordpress', 'URL WordPress')}>
                    <TextInput
                      type="url"
                      placeholder={EXAMPLE_SITE}
                      value={pushUrl}
                      onChange={(event) => setPushUrl(event.target.value)}
                    />
                  </FormField>
                  <FormField
                    label={t('id_therapeute_mode_multi', 'ID thérapeute (mode multi)')}
                    hint="Optionnel. Laisser vide pour mode mono. En multi, utilisez l'ID WordPress du thérapeute assigné."
                  >
                    <TextInput
                      type="number"
                      min={1}
                      step={1}
                      placeholder="ex : 12"
                      value={therapistId}
                      onChange={(event) => setTherapistId(event.target.value)}
                    />
                  </FormField>
                </div>
                <label className="flex items-center gap-2 text-sm text-slate-800">
                  <input
                    type="checkbox"
                    checked={syncEnabled}
                    onChange={(event) => setSyncEnabled(event.target.checked)}
                  />
                  Synchronisation activée
                </label>
              </>
            )}
            <div className="flex flex-wrap items-center gap-2">
              {administrator && (
                <button type="button" className={OUTLINE} onClick={() => void savePushSettings()}>
                  Enregistrer
                </button>
              )}
              <button
                type="button"
                className={PRIMARY}
                disabled={pushing || !syncEnabled}
                onClick={() => void pushAllAction()}
              >
                <RefreshCw aria-hidden="true" className={`h-4 w-4 ${pushing ? 'animate-spin' : ''}`} />
                {pushing ? 'Synchronisation…' : 'Pousser maintenant'}
              </button>
              {pushConfig?.enabled && (
                <span className="text-sm text-slate-600">Dernier push : {time(pushResult?.pushedAt)}</span>
              )}
            </div>
            {administrator && (
              <>
                <hr className="border-slate-200" />
                <div className="flex flex-wrap items-end gap-2">
                  <div className="min-w-0">
                    <FormField label={t('frequence_synchro_auto', 'Fréquence synchro auto')}>
                      <SelectInput value={period} onChange={(event) => setPeriod(Number(event.target.value))}>
                        {AUTO_SYNC_PERIODS.map(([ms, label]) => (
                          <option key={ms} value={ms}>
                            {label}
                          </option>
                        ))}
                      </SelectInput>
                    </FormField>
                  </div>
                  <div className="mb-4">
                    <button type="button" className={OUTLINE} onClick={() => void savePeriod()}>
                      Enregistrer la fréquence
                    </button>
                  </div>
                </div>
              </>
            )}

            {diagnostics && queue && (
              <div className="flex flex-col gap-2" data-panel="diagnostics">
                <div className="flex flex-wrap gap-2">
                  <Badge>Statut : {syncStatusLabel(diagnostics.status)}</Badge>
                  <Badge>Dernière tentative : {time(diagnostics.lastAttemptAt)}</Badge>
                  <Badge>Dernier succès : {time(diagnostics.lastSuccessAt)}</Badge>
                  <Badge>Origine : {syncReasonLabel(diagnostics.lastReason)}</Badge>
                  <Badge>File d&apos;attente : {queue.pendingCount} en attente</Badge>
                  <Badge>Nouvelles tentatives : {queue.retryCount}</Badge>
                </div>
                {queue.nextAttemptAt && (
                  <p className="text-sm text-slate-700">
                    Prochaine tentative : {time(queue.nextAttemptAt)}
                    {backoffText(queue)}
                  </p>
                )}
                {diagnostics.lastError && (
                  <div className="flex flex-wrap items-start justify-between gap-2 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800">
                    <span className="min-w-0 break-words">Dernière erreur : {diagnostics.lastError}</span>
                    <button
                      type="button"
                      className="rounded-md border border-red-300 bg-white px-2 py-0.5 text-xs text-red-800"
                      onClick={() => setDetailOpen(true)}
                    >
                      Voir le détail
                    </button>
                  </div>
                )}
                {diagnostics.lastSummary && (
                  <Chips chips={pushChips(diagnostics.lastSummary)} label="Dernier résumé" />
                )}
                {diagnostics.log.length > 0 && (
                  <details className="text-sm text-slate-700">
                    <summary className="cursor-pointer">Journal des 20 dernières synchros</summary>
                    <ul className="mt-1 space-y-0.5 break-words">
                      {diagnostics.log.map((entry, index) => (
                        <li key={index}>
                          [{time(entry.at)}] {syncReasonLabel(entry.reason)} / {syncStatusLabel(entry.status)}{' '}
                          — {entry.message}
                        </li>
                      ))}
                    </ul>
                  </details>
                )}
              </div>
            )}

            {pushResult && (
              <div className="flex flex-col gap-2" data-panel="push-result">
                <Chips chips={pushChips(pushResult)} label="Résultat du push" />
                <ErrorList errors={Array.isArray(pushResult.errors) ? pushResult.errors : []} />
              </div>
            )}
          </Card>

          <Card icon={Download} title="Importer les données mobiles">
            <p className="text-sm text-slate-600">
              Récupère les données saisies sur l&apos;application mobile (patients, séances, RDV…) et les
              intègre dans la base locale.
            </p>
            <p className="flex items-start gap-2 rounded-lg border border-sky-200 bg-sky-50 p-3 text-sm text-sky-900">
              <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
              Seuls les enregistrements créés depuis l&apos;app mobile (sans correspondance locale) seront
              importés. Les données déjà présentes ne seront pas dupliquées.
            </p>
            <div>
              <button type="button" className={PRIMARY} disabled={pulling} onClick={() => void pullAction()}>
                <Download aria-hidden="true" className={`h-4 w-4 ${pulling ? 'animate-spin' : ''}`} />
                {pulling ? 'Import en cours…' : 'Importer depuis WordPress'}
              </button>
            </div>
            {pullResult && (
              <div className="flex flex-col gap-2" data-panel="pull-result">
                <Chips chips={pullChips(pullResult)} label="Résultat de l'import" />
                <PatientChanges
                  changes={Array.isArray(pullResult.patientChanges) ? pullResult.patientChanges : []}
                />
                <ErrorList errors={Array.isArray(pullResult.errors) ? pullResult.errors : []} />
              </div>
            )}
          </Card>
        </>
      )}

      <Card icon={Info} title="Bonnes pratiques">
        <ul className="list-disc space-y-1 pl-5 text-sm text-slate-700">
          <li>
            Effectuez une sauvegarde <strong>avant chaque mise à jour</strong> du logiciel
          </li>
          <li>
            {t('sauvegardez', 'Sauvegardez')} <strong>au moins une fois par semaine</strong> si vous utilisez
            le logiciel régulièrement
          </li>
          <li>
            Conservez les copies sur un <strong>support externe</strong> (clé USB, disque dur) ou un service
            cloud
          </li>
          {browser ? (
            <li>
              Les fichiers téléchargés sont <strong>chiffrés par votre phrase secrète</strong> : sans elle,
              ils ne s&apos;ouvrent pas
            </li>
          ) : (
            <li>
              Les fichiers de sauvegarde sont des <strong>copies chiffrées</strong> qui ne s&apos;ouvrent
              qu&apos;avec la clé de cette installation
            </li>
          )}
        </ul>
      </Card>

      {detailOpen && diagnostics && (
        <Modal
          title={<span className="first-letter:uppercase">Détails de synchronisation</span>}
          maxWidth="min(840px, calc(100vw - 24px))"
          onClose={() => setDetailOpen(false)}
          footer={
            <div className="flex justify-end">
              <button type="button" className={OUTLINE} onClick={() => setDetailOpen(false)}>
                Fermer
              </button>
            </div>
          }
        >
          <p className="mb-3 text-sm text-slate-600">Historique récent des erreurs et tentatives.</p>
          <pre className="max-h-[60vh] overflow-auto rounded-lg bg-slate-900 p-3 font-mono text-xs whitespace-pre-wrap text-slate-100">
            {diagnostics.log.length === 0
              ? 'Aucun détail de log disponible'
              : diagnostics.log
                  .map(
                    (entry) =>
                      `[${time(entry.at)}] ${String(entry.status).toUpperCase()} / ${entry.reason} - ${entry.message}`,
                  )
                  .join('\n')}
          </pre>
        </Modal>
      )}
    </div>
  );
}

/**
 * A read-only field with a copy button. It does not copy what it shows: the caller hands in the
 * displayed text and the copy action separately, which lets the token appear masked and still be
 * copied in full.
 */
function CopyField({ label, shown, onCopy }: { label: string; shown: string; onCopy: () => void }) {
  // Ties the label to its input. Each run of characters outside A–Z, a–z, 0–9 and the underscore
  // becomes one dash, accented letters included, so "Token de sécurité" gives
  // "backup-copy-token-de-s-curit-". The id is derived from the label alone, so two fields on the
  // page must not share one.
  const id = `backup-copy-${label.replace(/\W+/g, '-').toLowerCase()}`;
  // The id is passed explicitly because the input sits in a row with its button instead of being
  // the direct child of the form field.
  return (
    <FormField label={label} htmlFor={id}>
      <div className="flex gap-2">
        <TextInput id={id} readOnly value={shown} className="min-w-0 flex-1 font-mono text-xs" />
        <button type="button" className={OUTLINE} onClick={onCopy}>
          <Copy aria-hidden="true" className="h-4 w-4" />
          Copier
        </button>
      </div>
    </FormField>
  );
}
