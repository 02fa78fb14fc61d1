// The plugin installer page (desktop shell): prepare the installer bundle once, enter the site and the
// options, launch a deployment and follow it live. The main process runs the sessions; the page polls
// the one it shows while it is active, and connects the desktop with the token a session reports.
import { CircleAlert, Download, Loader2, Rocket } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../api/current';
import { FormField, TextInput } from '../components/Inputs';
import { maskSecret } from '../feedback/maskSecret';
import { downloadFile } from '../lib/downloadFile';
import type { InstallerBundleState, InstallerSession } from '../../src/shared/api';
import { formatTimeOfDaySeconds } from '../../src/shared/format/french';
import { isPublicHttpsTarget } from '../../src/shared/installerTarget';
import {
  buildInstallerPayload,
  clampPercent,
  connectedSessionIds,
  credentialsComplete,
  EMPTY_BUNDLE_STATE,
  formatInstallerSize,
  installerStepLabel,
  getInstallerStepHint,
  INITIAL_FORM,
  installerLogFileName,
  installerLogText,
  isActiveSession,
  latestSession,
  newDisciplineRow,
  POLL_INTERVAL_MS,
  rememberConnectedSession,
  statusBadge,
  toggleDay,
  WEEK_DAYS,
  type BadgeTone,
  type InstallerForm,
} from './wpInstallerRules';

/**
 * The page shows one step at a time: 1 prepares the bundle, 2 holds the configuration form, 3
 * follows a session. The step is separate from the session, so going back from 3 to 2 leaves the
 * session in state and its polling running.
 */
type Step = 1 | 2 | 3;

/**
 * Typed as a Record over BadgeTone, so a tone added to the rules file does not compile until it
 * gets a class here. The class names are written out whole because Tailwind generates CSS for
 * names it finds as complete strings in the source; a name assembled from a tone would get no
 * style.
 */
const BADGE_CLASSES: Record<BadgeTone, string> = {
  green: 'bg-emerald-100 text-emerald-800',
  red: 'bg-red-100 text-red-800',
  yellow: 'bg-amber-100 text-amber-900',
  blue: 'bg-blue-100 text-blue-800',
  grey: 'bg-slate-200 text-slate-800',
  purple: 'bg-violet-100 text-violet-800',
};

/**
 * Picks the text shown in the error line. An Error with a non-empty message gives that message; an
 * Error with an empty one, or a thrown value that is not an Error, such as a plain string, gives
 * the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

const labelClass = 'mb-1 block text-sm font-medium text-slate-700';
const cardClass = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm md:p-6';

/**
 * A card without a title should pass a label, as the session card does: a section element is
 * exposed as a named region only when it has an accessible name. The heading inside is plain
 * content and does not name the section by itself.
 */
function Card({ title, children, label }: { title?: ReactNode; children: ReactNode; label?: string }) {
  return (
    <section className={cardClass} aria-label={label}>
      {title && <h2 className="mb-3 text-lg font-semibold text-slate-900">{title}</h2>}
      {children}
    </section>
  );
}

/**
 * The danger flag changes the bar's colour and nothing else, so the meaning of a failure has to be
 * carried by text near the bar. The label is required because a progressbar role has no name of
 * its own for a screen reader.
 */
function ProgressBar({ value, danger = false, label }: { value: number; danger?: boolean; label: string }) {
  // The clamped number feeds both the announced value and the drawn width, so the two cannot
  // disagree: 40 is read out as 40 and drawn as 40%. Using the raw value for one of them would
  // break that.
  const percent = clampPercent(value);
  return (
    <div
      className="h-2.5 w-full overflow-hidden rounded-full bg-slate-200"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div
        className={`h-full rounded-full transition-all ${danger ? 'bg-red-600' : 'bg-[var(--color-primary)]'}`}
        style={{ width: `${percent}%` }}
      />
    </div>
  );
}

export default function WpInstaller() {
  const { t } = useTranslation();
  // Looks up a key and shows the French fallback when no translation exists for it, so a missing
  // key does not appear on screen as a raw identifier.
  const tr = useCallback((key: string, fallback: string) => t(key, { defaultValue: fallback }), [t]);

  // Starts true so that the first paint, before the opening effect has run, already has the
  // launch, download and reactivate buttons disabled.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Blocks the download, the move from step 1 to step 2 and a launch. It is switched on only by
  // the opening load, when the latest session is already done; a session that finishes while the
  // page is open does not change it.
  const [readOnly, setReadOnly] = useState(false);
  const [bundle, setBundle] = useState<InstallerBundleState>(EMPTY_BUNDLE_STATE);
  // The session on display, replaced whole by the opening load, a poll, a launch, a continuation
  // or a cancellation. It is not edited in place, which matters because the effects below depend
  // on its identity.
  const [session, setSession] = useState<InstallerSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Lives in the page component rather than in the step 2 card, so moving between steps keeps what
  // was typed. Unmounting the page drops it, password included, and the next opening starts again
  // from INITIAL_FORM.
  const [form, setForm] = useState<InstallerForm>(INITIAL_FORM);
  const [step, setStep] = useState<Step>(1);
  // A counter whose value has no meaning: its change is what makes the polling effect run again
  // and arm the next timer, even when a poll failed or brought no new session.
  const [pollRound, setPollRound] = useState(0);
  // Ids this mounted page has already handled for the desktop connection. It is a ref, so adding
  // to it causes no render and the next effect run sees it at once.
  const connected = useRef<Set<string>>(new Set());
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on mount, not just by the initial value: in development React's StrictMode runs an
    // effect, its cleanup and the effect again. Without this line the ref would stay false after
    // that cycle, and results of actions would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opening: the bundle and the sessions; the latest session decides the step.
  useEffect(() => {
    // Belongs to this one run of the effect. Its cleanup sets it, after which late answers from
    // that run touch neither the data, the error nor the loading flag.
    let closed = false;
    setLoading(true);
    setError(null);
    // Both calls must succeed before anything is applied. If either rejects, the bundle and
    // session keep their initial values, the step stays at 1 and the error line shows the reason.
    Promise.all([api.getWpInstallerBundleState(), api.listWpInstallerSessions()])
      .then(([bundleState, sessions]) => {
        if (closed) return;
        setBundle(bundleState);
        // A null or undefined list counts as empty, so it leads to the branch for a page without
        // sessions.
        const latest = latestSession(sessions ?? []);
        if (latest) {
          setSession(latest);
          // Any existing session opens step 3, whatever its status, but only a done one locks the
          // page. One that ended in error or was cancelled leaves it unlocked, so the retry button
          // there can be used.
          setReadOnly(latest.status === 'done');
          setStep(3);
        } else {
          setReadOnly(false);
          // With no session, an installed bundle skips the preparation step. Without one, the step
          // keeps its initial value of 1.
          if (bundleState.installed) setStep(2);
        }
      })
      .catch((failure: unknown) => {
        if (!closed) setError(messageOf(failure, 'Erreur de chargement'));
      })
      .finally(() => {
        if (!closed) setLoading(false);
      });
    return () => {
      closed = true;
    };
  }, []);

  const sessionId = session?.id ?? null;
  // Decides both whether the page polls and whether the cancel buttons appear, so a status that
  // isActiveSession does not accept ends both together.
  const active = isActiveSession(session);

  // Polling of an active session: both answers or none are applied.
  useEffect(() => {
    // With no session, or one that is no longer active, no timer is armed. The effect runs again
    // when either condition changes, so launching a new session restarts the polling without
    // further code.
    if (!sessionId || !active) return;
    let stopped = false;
    // A single timeout rather than an interval: the next one is armed after the answers have come
    // back, so a slow reply delays the following poll instead of overlapping with it.
    const timer = setTimeout(() => {
      Promise.all([api.getWpInstallerSession(sessionId), api.getWpInstallerBundleState()])
        .then(([next, nextBundle]) => {
          // An action such as a cancellation may replace the session while a poll is in flight.
          // That reruns the effect, whose cleanup marks the old run as stopped, and the older
          // answer is dropped here instead of overwriting the newer session.
          if (stopped) return;
          // An empty answer keeps the session already on screen, so the card and its log do not
          // vanish. The bundle state is still refreshed.
          if (next) setSession(next);
          setBundle(nextBundle);
        })
        .catch(() => {})
        .finally(() => {
          // Runs after success and failure alike. A failed poll changes no data, so without this
          // nothing in the dependency list would change and polling would stop at the first error.
          // When the cleanup has already run, the newer effect owns the timer and no round is
          // added.
          if (!stopped) setPollRound((round) => round + 1);
        });
    }, POLL_INTERVAL_MS);
    return () => {
      stopped = true;
      // Cancels a poll that is still waiting, while the stopped flag covers one already sent. Both
      // are needed, since clearing a timer does not recall a request.
      clearTimeout(timer);
    };
  }, [sessionId, active, session, pollRound]);

  // A finished session that reports the plugin's token connects the desktop, once per session.
  useEffect(() => {
    // The session object changes with polls and actions, so this effect is evaluated many times.
    // It passes this line only for a finished session with a non-empty token; a done session
    // without one gets the manual instructions in the card instead.
    if (!session || session.status !== 'done' || !session.bridgeToken) return;
    if (connected.current.has(session.id)) return;
    // Marked before the remembered list is consulted, so a later run for the same session stops at
    // the ref check and does not read that list again.
    connected.current.add(session.id);
    if (connectedSessionIds().has(session.id)) return;
    // Recorded before the connection call is started, not in its completion. An effect run that
    // comes while the call is still pending therefore finds the id and does not start a second
    // connection.
    rememberConnectedSession(session.id);
    api.connectWordPressWithToken(session.siteUrl, session.bridgeToken, true).catch(() => {});
  }, [session]);

  // Common wrapper of the download, launch, continue and cancel actions. It raises busy, clears
  // the previous error, and turns a failure into the error line, using the fallback text if the
  // failure has no message. It does not pass the rejection on, which is why the buttons can call
  // the actions with void. Each action checks mounted itself after its await, because this wrapper
  // regains control only once the action has ended.
  const run = async (action: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, fallback));
    } finally {
      // In the finally block so that the buttons come back after a failure too, and also after an
      // action that returned early because there was no session.
      if (mounted.current) setBusy(false);
    }
  };

  const prepareBundle = () =>
    run(async () => {
      const state = await api.downloadWpInstallerBundle();
      if (mounted.current) setBundle(state);
    }, 'Téléchargement impossible');

  // Serves the launch button of step 2 and the retry button of step 3. Both send the form as it
  // stands now, not the values of the earlier session, so edits made in between are taken into
  // account.
  const launchInstallerSession = () =>
    run(async () => {
      // The payload is built inside the wrapped action, so an exception thrown while building it
      // is shown like a failed start.
      const started = await api.startWpInstallerSession(buildInstallerPayload(form));
      if (!mounted.current) return;
      // The new session replaces the previous one, and its id restarts the polling effect. The
      // step changes only after the start succeeded; on failure the user stays where the button
      // was pressed, with the error below.
      setSession(started);
      setStep(3);
    }, 'Démarrage impossible');

  const continueAfterLogin = () =>
    run(async () => {
      if (!session) return;
      const next = await api.continueWpInstallerAfterManualLogin(session.id);
      // The session returned by the call is shown at once, without waiting for the next poll. If
      // it is active, the polling effect rearms itself because its session dependency changed.
      if (mounted.current) setSession(next);
    }, 'Reprise impossible');

  // Offered in steps 2 and 3 while the session is active. Polling does not stop here directly: it
  // stops when the returned session is no longer active.
  const cancel = () =>
    run(async () => {
      if (!session) return;
      const next = await api.cancelWpInstallerSession(session.id);
      if (mounted.current) setSession(next);
    }, 'Annulation impossible');

  // Writes the session held in state, so the file contains the log as of the last answer received.
  // It makes no request for newer entries.
  const exportInstallerLog = () => {
    if (!session) return;
    downloadFile(installerLogText(session), installerLogFileName(session), 'text/plain;charset=utf-8');
  };

  // Lifts the lock without discarding the finished session, so step 3 remains reachable and its
  // log can still be exported. The user lands on the configuration when the bundle is installed,
  // otherwise on its preparation.
  const reactivate = () => {
    setReadOnly(false);
    setError(null);
    setStep(bundle.installed ? 2 : 1);
  };

  // The type parameter ties the value to its key, so a string for a checkbox field does not
  // compile. The update starts from the current form rather than the rendered one, so two changes
  // made before a render do not erase each other.
  const set = <K extends keyof InstallerForm>(key: K, value: InstallerForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // Copies only the row being changed and keeps the others as they are. With three rows, index 1
  // and a patch of { price: 50 }, rows 0 and 2 are the same objects as before, and row 1 keeps its
  // name and duration. An index outside the list changes no row.
  const setRow = (index: number, patch: Partial<InstallerForm['disciplines'][number]>) =>
    setForm((current) => ({
      ...current,
      disciplines: current.disciplines.map((row, i) => (i === index ? { ...row, ...patch } : row)),
    }));
  // Keeps NaN out of the form: "45" gives 45, while an emptied field or text that is not a number
  // gives 0. The lunch break field shows that 0 as blank, so its placeholder can appear; the
  // duration and price fields show the 0 itself.
  const numberValue = (text: string) => (text === '' ? 0 : Number(text) || 0);

  const reachable = bundle.installed;
  // Shared by the launch and retry buttons. Besides complete credentials it requires that no
  // action is running, the opening load is over and the page is unlocked. During a launch busy is
  // true, so a second click cannot start another session.
  const canStart = credentialsComplete(form) && !busy && !loading && !readOnly;
  // A blank address, or one made only of spaces, raises no note, so an untouched form does not
  // open with a warning. The note follows the field at each keystroke.
  const targetRefused = form.siteUrl.trim() !== '' && !isPublicHttpsTarget(form.siteUrl);

  // The two flags differ on purpose: enabled is the button's look, allowed is whether a click
  // moves. The step on display stays enabled even if its condition no longer holds. On step 2 with
  // no bundle installed, enabled is true and allowed is false, so the current step is not greyed
  // out but a click does nothing.
  const stepButton = (target: Step, label: string, enabled: boolean, allowed: boolean) => (
    <button
      type="button"
      className={`rounded-lg border-2 px-3 py-2 text-left text-sm font-medium text-slate-800 disabled:cursor-not-allowed ${
        step === target ? 'border-[var(--color-primary)] opacity-100' : 'border-slate-200 opacity-[0.72]'
      }`}
      aria-current={step === target ? 'step' : undefined}
      disabled={!enabled}
      onClick={() => {
        if (allowed) setStep(target);
      }}
    >
      {label}
    </button>
  );

  // Null exactly when there is no session. The step 3 card tests both, which lets the compiler
  // treat the badge as present inside it.
  const badge = session ? statusBadge(session.status) : null;

  return (
    <div className="mx-auto max-w-4xl space-y-4 p-4 md:p-6" data-page="WpInstaller">
      <h1 className="flex items-center gap-3 text-2xl font-semibold text-slate-900">
        <Rocket aria-hidden="true" className="h-7 w-7 shrink-0 text-[var(--color-primary)]" />
        {tr('installateur_wordpress_hybride', 'Installateur WordPress Hybride')}
      </h1>

      {readOnly && (
        <Card title={tr('installation_deja_terminee', 'Installation déjà terminée')}>
          <p className="mb-3 text-sm text-slate-700">
            La dernière session de déploiement est terminée. La page est en mode lecture seule pour éviter un
            redéploiement involontaire.
          </p>
          <button type="button" className="btn btn-outline" disabled={busy || loading} onClick={reactivate}>
            Réactiver l&apos;installateur
          </button>
        </Card>
      )}

      <p
        className="rounded-lg border border-blue-200 bg-blue-50 p-3 text-sm text-blue-900"
        data-testid="step-hint"
      >
        {getInstallerStepHint(step, session?.status ?? null)}
      </p>

      <Card title={tr('parcours_guide', 'Parcours guidé')}>
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
          {stepButton(1, '1. Accès + runtime', true, true)}
          {stepButton(2, '2. Configuration', reachable || step === 2, reachable)}
          {stepButton(3, '3. Déploiement & suivi', session !== null || step === 3, session !== null)}
        </div>
      </Card>

      {step === 1 && (
        <Card title={tr('bundle_runtime_1er_lancement', 'Bundle runtime (1er lancement)')}>
          <p className="mb-3 text-sm text-slate-700">
            État :{' '}
            <strong>
              {bundle.installed ? `Installé (${bundle.version ?? 'version inconnue'})` : 'Non installé'}
            </strong>
          </p>
          <div className="mb-3 flex flex-wrap gap-2">
            <button
              type="button"
              className="btn btn-primary inline-flex items-center gap-2"
              disabled={busy || bundle.downloading || loading || readOnly}
              onClick={() => void prepareBundle()}
            >
              <Download size={16} aria-hidden="true" />
              {bundle.downloading
                ? 'Téléchargement...'
                : bundle.installed
                  ? 'Réinstaller le bundle'
                  : 'Télécharger le bundle'}
            </button>
          </div>
          <ProgressBar value={bundle.progress} label="Préparation du bundle" />
          <p className="mt-2 text-sm text-slate-700" data-testid="bundle-progress">
            {`${bundle.progress} % — ${formatInstallerSize(bundle.downloadedBytes)} / ${formatInstallerSize(bundle.totalBytes)}`}
          </p>
          <button
            type="button"
            className="btn btn-outline mt-4"
            disabled={!reachable || readOnly}
            onClick={() => setStep(2)}
          >
            Continuer vers configuration
          </button>
        </Card>
      )}

      {step === 2 && (
        <Card title={tr('lancement_session_de_deploiement', 'Lancement session de déploiement')}>
          <div className="grid grid-cols-1 gap-x-4 md:grid-cols-3">
            <FormField label={tr('url_wordpress', 'URL WordPress')}>
              <TextInput
                type="url"
                placeholder="https://www.mon-cabinet.fr"
                value={form.siteUrl}
                onChange={(event) => set('siteUrl', event.target.value)}
              />
            </FormField>
            <FormField label={tr('login_admin', 'Login admin')}>
              <TextInput
                autoComplete="username"
                placeholder={tr('nom_d_utilisateur_admin', "Nom d'utilisateur admin")}
                value={form.login}
                onChange={(event) => set('login', event.target.value)}
              />
            </FormField>
            <FormField label={tr('mot_de_passe_admin', 'Mot de passe admin')}>
              <TextInput
                type="password"
                autoComplete="current-password"
                placeholder={tr('mot_de_passe', 'Mot de passe')}
                value={form.password}
                onChange={(event) => set('password', event.target.value)}
              />
            </FormField>
          </div>
          {targetRefused && (
            <p
              className="mt-3 rounded-md border border-amber-300 bg-amber-50 p-2 text-sm text-amber-900"
              role="note"
            >
              Cible non autorisée pour l&apos;installateur auto: URL HTTPS publique requise (pas localhost,
              pas IP privée).
            </p>
          )}
          <div className="mt-4 flex flex-wrap gap-x-6 gap-y-2 text-sm text-slate-800">
            {(
              [
                ['installWooCommerce', tr('installer_woocommerce', 'Installer WooCommerce')],
                ['enablePayPal', tr('activer_paypal', 'Activer PayPal')],
                ['enableStripe', tr('activer_stripe', 'Activer Stripe')],
              ] as const
            ).map(([key, label]) => (
              <label key={key} className="inline-flex items-center gap-2">
                <input
                  type="checkbox"
                  checked={form[key]}
                  onChange={(event) => set(key, event.target.checked)}
                />
                {label}
              </label>
            ))}
          </div>

          <hr className="my-5 border-slate-200" />
          <h3 className="mb-3 text-base font-semibold text-slate-900">
            {tr('configuration_agenda_creneaux', 'Configuration agenda & créneaux')}
          </h3>
          <fieldset>
            <legend className={labelClass}>{tr('jours_travailles', 'Jours travaillés')}</legend>
            <div className="flex flex-wrap gap-2">
              {WEEK_DAYS.map((day) => {
                // One value drives both the pressed state announced to screen readers and the
                // colours, so they stay in step. Clicking passes the whole list through toggleDay
                // and stores the list it returns.
                const ticked = form.workDays.includes(day.id);
                return (
                  <button
                    key={day.id}
                    type="button"
                    aria-pressed={ticked}
                    className={`rounded-full border px-3 py-1 text-sm ${
                      ticked
                        ? 'border-[var(--color-primary)] bg-blue-50 text-slate-900'
                        : 'border-slate-300 bg-white text-slate-700'
                    }`}
                    onClick={() => set('workDays', toggleDay(form.workDays, day.id))}
                  >
                    {day.label}
                  </button>
                );
              })}
            </div>
          </fieldset>
          <div className="mt-4 grid grid-cols-2 gap-x-4 md:grid-cols-4">
            <FormField label={tr('debut_journee', 'Début journée')}>
              <TextInput
                type="time"
                value={form.workHoursStart}
                onChange={(event) => set('workHoursStart', event.target.value)}
              />
            </FormField>
            <FormField label={tr('fin_journee', 'Fin journée')}>
              <TextInput
                type="time"
                value={form.workHoursEnd}
                onChange={(event) => set('workHoursEnd', event.target.value)}
              />
            </FormField>
            <FormField label={tr('debut_pause_dejeuner', 'Début pause déjeuner')}>
              <TextInput
                type="time"
                placeholder={tr('aucune', 'Aucune')}
                value={form.lunchBreakStart}
                onChange={(event) => set('lunchBreakStart', event.target.value)}
              />
            </FormField>
            <FormField label={tr('duree_pause_min', 'Durée pause (min)')}>
              <TextInput
                type="number"
                min={0}
                step={15}
                placeholder="ex : 60"
                value={form.lunchBreakDuration === 0 ? '' : form.lunchBreakDuration}
                onChange={(event) => set('lunchBreakDuration', numberValue(event.target.value))}
              />
            </FormField>
          </div>

          <h3 className="mb-2 mt-5 text-base font-semibold text-slate-900">
            {tr('disciplines_soins', 'Disciplines / soins')}
          </h3>
          <div className="space-y-2">
            <div className="hidden grid-cols-[1fr_7rem_7rem_2.5rem] gap-2 text-xs font-semibold uppercase text-slate-600 sm:grid">
              <span>{tr('intitule', 'Intitulé')}</span>
              <span>Durée (min)</span>
              <span>Tarif (€)</span>
              <span />
            </div>
            {form.disciplines.map((row, index) => (
              <div
                key={index}
                className="grid grid-cols-[1fr_1fr_2.5rem] gap-2 sm:grid-cols-[1fr_7rem_7rem_2.5rem]"
                data-testid="discipline-row"
              >
                <TextInput
                  aria-label={`Intitulé de la discipline ${index + 1}`}
                  className="col-span-3 sm:col-span-1"
                  placeholder={tr('ex_kinesiologie', 'ex : Kinésiologie')}
                  value={row.name}
                  onChange={(event) => setRow(index, { name: event.target.value })}
                />
                <TextInput
                  aria-label={`Durée (min) de la discipline ${index + 1}`}
                  type="number"
                  min={15}
                  step={15}
                  placeholder="60"
                  value={row.durationMin}
                  onChange={(event) => setRow(index, { durationMin: numberValue(event.target.value) })}
                />
                <TextInput
                  aria-label={`Tarif (€) de la discipline ${index + 1}`}
                  type="number"
                  min={0}
                  step={5}
                  placeholder="0"
                  value={row.price}
                  onChange={(event) => setRow(index, { price: numberValue(event.target.value) })}
                />
                <button
                  type="button"
                  className="btn btn-ghost justify-center px-0"
                  aria-label={`Retirer la discipline ${index + 1}`}
                  onClick={() =>
                    set(
                      'disciplines',
                      form.disciplines.filter((_, i) => i !== index),
                    )
                  }
                >
                  ✕
                </button>
              </div>
            ))}
            <button
              type="button"
              className="btn btn-outline"
              onClick={() => set('disciplines', [...form.disciplines, newDisciplineRow()])}
            >
              + Ajouter une discipline
            </button>
          </div>

          <div className="mt-6 flex flex-wrap gap-2">
            <button
              type="button"
              className="btn btn-primary"
              disabled={!canStart}
              onClick={() => void launchInstallerSession()}
            >
              Lancer le déploiement
            </button>
            <button type="button" className="btn btn-outline" disabled={busy} onClick={() => setStep(1)}>
              Retour
            </button>
            {active && (
              <button
                type="button"
                className="btn bg-red-600 text-white hover:bg-red-700"
                disabled={busy}
                onClick={() => void cancel()}
              >
                Annuler
              </button>
            )}
          </div>
        </Card>
      )}

      {step === 3 && session && badge && (
        <Card label="Session de déploiement">
          <div className="mb-3 flex flex-wrap items-start justify-between gap-2">
            <div className="min-w-0">
              <h2 className="text-lg font-semibold text-slate-900">Session {session.id.slice(0, 8)}</h2>
              <p className="break-all text-sm text-slate-600">{session.siteUrl}</p>
            </div>
            <span
              className={`rounded-full px-3 py-1 text-sm font-semibold ${BADGE_CLASSES[badge.tone]}`}
              data-testid="session-badge"
            >
              {badge.text}
            </span>
          </div>
          <ProgressBar
            value={session.progress}
            danger={session.status === 'error'}
            label="Progression du déploiement"
          />
          <p className="mt-2 break-words text-sm text-slate-800" data-testid="session-step">
            {`Étape : ${installerStepLabel(session.step)} — ${session.message}`}
          </p>

          {session.status === 'action_required' && session.actionCode === 'manual_login' && (
            <div className="mt-4 rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm text-amber-950">
              <p className="font-semibold">
                {tr(
                  'action_requise_connexion_wordpress_manuelle',
                  'Action requise : connexion WordPress manuelle',
                )}
              </p>
              <p className="mt-1">
                Ouvrez la fenêtre de connexion WordPress, validez les étapes de sécurité, puis cliquez sur
                Continuer.
              </p>
              <ul className="mt-2 list-disc pl-5">
                <li>
                  {tr(
                    'valider_le_captcha_ou_challenge_anti_bot_si_present',
                    'Valider le captcha ou challenge anti-bot si présent',
                  )}
                </li>
                <li>{tr('entrer_le_code_2fa_si_demande', 'Entrer le code 2FA si demandé')}</li>
                <li>
                  {tr(
                    'verifier_que_le_dashboard_admin_wordpress_est_affiche',
                    'Vérifier que le dashboard admin WordPress est affiché',
                  )}
                </li>
                <li>
                  {tr('cliquer_sur_continuer_apres_login_manuel', 'Cliquer sur Continuer après login manuel')}
                </li>
              </ul>
              <p className="mt-2">Le script reprend automatiquement les étapes suivantes après validation.</p>
              <button
                type="button"
                className="btn btn-primary mt-3"
                disabled={busy}
                onClick={() => void continueAfterLogin()}
              >
                Continuer après login manuel
              </button>
            </div>
          )}
          {session.status === 'action_required' && session.actionCode !== 'manual_login' && (
            <div className="mt-4 rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm text-amber-950">
              <p className="font-semibold">{tr('action_manuelle_demandee', 'Action manuelle demandée')}</p>
              <p className="mt-1">
                Une vérification supplémentaire est nécessaire sur votre site. Une fois terminée, relancez la
                continuation.
              </p>
              <p className="mt-1">
                Cette session a été interrompue par un redémarrage du logiciel : annulez-la puis relancez le
                déploiement.
              </p>
            </div>
          )}
          {session.status === 'done' && (
            <div className="mt-4 rounded-lg border border-emerald-300 bg-emerald-50 p-4 text-sm text-emerald-950">
              <p className="flex items-center gap-2 font-semibold">✅ Déploiement terminé</p>
              {session.bridgeToken ? (
                <p className="mt-1">
                  {tr(
                    'connexion_wordpress_configuree_automatiquement',
                    'Connexion WordPress configurée automatiquement',
                  )}{' '}
                  — {tr('token', 'Token :')}{' '}
                  <span className="font-mono">{maskSecret(session.bridgeToken)}</span>
                </p>
              ) : (
                <p className="mt-1">
                  Configurez manuellement la connexion WordPress depuis la page{' '}
                  <strong>{tr('sauvegarde', 'Sauvegarde')}</strong>.
                </p>
              )}
            </div>
          )}

          <div className="mt-4 flex flex-wrap gap-2">
            {(session.status === 'error' || session.status === 'cancelled') && (
              <button
                type="button"
                className="btn btn-primary"
                disabled={!canStart}
                onClick={() => void launchInstallerSession()}
              >
                Réessayer le déploiement
              </button>
            )}
            {active && (
              <button
                type="button"
                className="btn bg-red-600 text-white hover:bg-red-700"
                disabled={busy}
                onClick={() => void cancel()}
              >
                Annuler
              </button>
            )}
            <button type="button" className="btn btn-outline" onClick={exportInstallerLog}>
              Exporter les logs support
            </button>
            <button type="button" className="btn btn-outline" onClick={() => setStep(2)}>
              Modifier la configuration
            </button>
          </div>

          <h3 className="mb-2 mt-5 text-base font-semibold text-slate-900">{tr('journal', 'Journal')}</h3>
          <div
            className="max-h-[260px] overflow-y-auto rounded-lg bg-slate-900 p-3 font-mono text-xs text-slate-100"
            data-testid="session-log"
            tabIndex={0}
            aria-label="Journal du déploiement"
          >
            {session.logs.length === 0 ? (
              <p>{tr('aucun_log_pour_le_moment', 'Aucun log pour le moment')}</p>
            ) : (
              session.logs.map((entry, index) => (
                <p key={index} className="break-words">
                  {`[${formatTimeOfDaySeconds(entry.at)}] ${entry.message}`}
                </p>
              ))
            )}
          </div>
        </Card>
      )}

      {(loading || busy) && (
        <p className="flex items-center gap-2 text-sm text-slate-600" role="status">
          <Loader2 size={16} aria-hidden="true" className="animate-spin" />
          {tr('traitement_en_cours', 'Traitement en cours')}
        </p>
      )}
      {error && (
        <p
          className="flex items-center gap-2 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-900"
          role="alert"
        >
          <CircleAlert size={16} aria-hidden="true" className="shrink-0" />
          <span aria-hidden="true" className="font-bold">
            !
          </span>
          {error}
        </p>
      )}
    </div>
  );
}
