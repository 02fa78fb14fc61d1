// What the installer page computes from its form and the sessions it is shown: the payload of a
// launch, the hints, badges and sizes, the support log, and the sessions already connected.
import type { InstallerBundleState, InstallerSession, InstallerSessionPayload } from '../../src/shared/api';
import { formatNumber } from '../../src/shared/format/french';

/**
 * Frozen because one object serves as the starting state for all its users. Its fields are plain
 * values, so the shallow freeze covers the whole of it.
 */
export const EMPTY_BUNDLE_STATE: InstallerBundleState = Object.freeze({
  installed: false,
  version: null,
  downloading: false,
  progress: 0,
  downloadedBytes: 0,
  totalBytes: 0,
  updatedAt: null,
});

/**
 * The ids are the values kept in the form's `workDays`; the labels are for display.
 */
export const WEEK_DAYS: readonly { id: string; label: string }[] = [
  { id: 'monday', label: 'Lundi' },
  { id: 'tuesday', label: 'Mardi' },
  { id: 'wednesday', label: 'Mercredi' },
  { id: 'thursday', label: 'Jeudi' },
  { id: 'friday', label: 'Vendredi' },
  { id: 'saturday', label: 'Samedi' },
  { id: 'sunday', label: 'Dimanche' },
];

export const POLL_INTERVAL_MS = 1_200;

export interface DisciplineRow {
  name: string;
  durationMin: number;
  price: number;
}

/**
 * The form as typed. An empty text, an empty list or a lunch break of 0 stands for "not given",
 * which `buildInstallerPayload` turns into an absent option.
 */
export interface InstallerForm {
  siteUrl: string;
  login: string;
  password: string;
  installWooCommerce: boolean;
  enablePayPal: boolean;
  enableStripe: boolean;
  workDays: string[];
  workHoursStart: string;
  workHoursEnd: string;
  lunchBreakStart: string;
  lunchBreakDuration: number;
  disciplines: DisciplineRow[];
}

/**
 * A function rather than a constant, so that each added row is its own object and editing one
 * leaves the others alone.
 */
export const newDisciplineRow = (): DisciplineRow => ({ name: '', durationMin: 60, price: 60 });

/**
 * A spread such as `{ ...INITIAL_FORM }` copies only the top level: `workDays` and `disciplines`
 * are still the arrays held here. Replace them when they change; altering them in place would
 * change the starting form too. The one blank row is dropped from the payload if it is never
 * named.
 */
export const INITIAL_FORM: InstallerForm = {
  siteUrl: '',
  login: '',
  password: '',
  installWooCommerce: true,
  enablePayPal: false,
  enableStripe: false,
  workDays: ['monday', 'tuesday', 'wednesday', 'thursday', 'friday'],
  workHoursStart: '09:00',
  workHoursEnd: '18:00',
  lunchBreakStart: '',
  lunchBreakDuration: 0,
  disciplines: [newDisciplineRow()],
};

/**
 * A value made only of spaces counts as missing, for the password as well.
 */
export const credentialsComplete = (form: InstallerForm): boolean =>
  [form.siteUrl, form.login, form.password].every((value) => value.trim() !== '');

/** The launch's payload: options left out when empty, discipline rows without a name dropped. */
export function buildInstallerPayload(form: InstallerForm): InstallerSessionPayload {
  // The address and login lose their outer spaces, but the password goes out as typed, since a
  // space can be part of it.
  const payload: InstallerSessionPayload = {
    siteUrl: form.siteUrl.trim(),
    login: form.login.trim(),
    password: form.password,
    installWooCommerce: form.installWooCommerce,
    enablePayPal: form.enablePayPal,
    enableStripe: form.enableStripe,
  };
  // The days are copied, so a later change to the payload cannot reach the form's own list.
  if (form.workDays.length > 0) payload.workDays = [...form.workDays];
  if (form.workHoursStart) payload.workHoursStart = form.workHoursStart;
  if (form.workHoursEnd) payload.workHoursEnd = form.workHoursEnd;
  if (form.lunchBreakStart) payload.lunchBreakStart = form.lunchBreakStart;
  if (form.lunchBreakDuration > 0) payload.lunchBreakDuration = form.lunchBreakDuration;
  // Trimming serves the test only: "  " drops the row, while " Yoga " is kept with its spaces. The
  // rows are rebuilt, so the payload shares no object with the form.
  const disciplines = form.disciplines
    .filter((row) => row.name.trim() !== '')
    .map((row) => ({ name: row.name, durationMin: row.durationMin, price: row.price }));
  if (disciplines.length > 0) payload.disciplines = disciplines;
  return payload;
}

/** Ticks or unticks a day; a ticked day goes to the end of the list. */
export const toggleDay = (days: readonly string[], day: string): string[] =>
  days.includes(day) ? days.filter((d) => d !== day) : [...days, day];

/**
 * Null means no session and counts as inactive. A session waiting for the user's manual step is
 * still active.
 */
export const isActiveSession = (session: Pick<InstallerSession, 'status'> | null): boolean =>
  session !== null && ['pending', 'running', 'action_required'].includes(session.status);

/** The session changed last (times compared as text). */
export function latestSession(sessions: readonly InstallerSession[]): InstallerSession | null {
  // The strict comparison keeps the first of two sessions with equal times. Comparing text gives
  // the right order as long as the times share one year-first format: "2026-03-01" is above
  // "2026-02-01". An empty list leaves null.
  let latest: InstallerSession | null = null;
  for (const session of sessions) if (!latest || session.updatedAt > latest.updatedAt) latest = session;
  return latest;
}

/** "512 o", "1,5 Ko", "64,0 Mo"; 0 or less gives "0 o". */
export function formatInstallerSize(bytes: number): string {
  // Written as a negation so that NaN, for which each comparison is false, also ends here.
  if (!(bytes > 0)) return '0 o';
  const units = ['o', 'Ko', 'Mo', 'Go'];
  let value = bytes;
  let unit = 0;
  // 1536 is divided once and gives 1.5 with unit 1, "Ko". The bound on `unit` stops at "Go", so
  // larger sizes grow in number instead of running past the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Bytes are shown whole; the larger units keep exactly one decimal, so 64 reads "64,0".
  return `${unit === 0 ? formatNumber(Math.round(value), 0) : formatNumber(value, 1, 1)} ${units[unit]}`;
}

/** The session steps in French words; a step not listed shows as it is. */
const INSTALLER_STEP_LABELS: Readonly<Record<string, string>> = {
  init: 'Initialisation',
  prepare_bundle: 'Préparation du paquet',
  rest_install: "Installation par l'API REST",
  upload_plugin: "Envoi de l'extension",
  activate_plugin: "Activation de l'extension",
  verify_final: 'Vérification finale',
  download_chromium: 'Téléchargement de Chromium',
  browser_fallback: 'Installation par le navigateur',
  browser_manual: 'Connexion manuelle dans le navigateur',
  browser_resume: 'Reprise dans le navigateur',
  manual_login: 'Connexion manuelle à WordPress',
  post_login: 'Finalisation après connexion',
  manual_finalize: 'Finalisation manuelle',
  completed: 'Terminé',
  failed: 'Échec',
  cancelled: 'Annulé',
};

export const installerStepLabel = (step: string): string => INSTALLER_STEP_LABELS[step] ?? step;

/**
 * What does not convert to a number becomes 0 before clamping, so a progress bar never gets NaN:
 * -5 gives 0 and 150 gives 100.
 */
export const clampPercent = (value: number): number => Math.min(100, Math.max(0, Number(value) || 0));

/**
 * The status matters only at step 3, where a required manual action changes the text.
 */
export function getInstallerStepHint(step: 1 | 2 | 3, status: string | null): string {
  if (step === 1)
    return 'Étape 1 sur 3 : préparation du bundle local. Cette étape est effectuée une seule fois sur ce poste.';
  if (step === 2) return 'Étape 2 sur 3 : configuration du site et des options de déploiement.';
  if (status === 'action_required')
    return 'Étape 3 sur 3 : une vérification manuelle est nécessaire (captcha ou 2FA). Le déploiement reprendra ensuite automatiquement.';
  return 'Étape 3 sur 3 : suivi du déploiement en direct avec progression et journal.';
}

export type BadgeTone = 'green' | 'red' | 'yellow' | 'blue' | 'grey' | 'purple';

/**
 * "pending" has no case of its own: it falls to the default together with unknown statuses and
 * reads "En attente".
 */
export function statusBadge(status: string): { text: string; tone: BadgeTone } {
  switch (status) {
    case 'done':
      return { text: 'Terminé', tone: 'green' };
    case 'error':
      return { text: 'Erreur', tone: 'red' };
    case 'action_required':
      return { text: 'Action requise', tone: 'yellow' };
    case 'running':
      return { text: 'En cours', tone: 'blue' };
    case 'cancelled':
      return { text: 'Annulé', tone: 'grey' };
    default:
      return { text: 'En attente', tone: 'purple' };
  }
}

/**
 * Only the first eight characters of the id are used, which keeps the name short; a shorter id is
 * used whole.
 */
export const installerLogFileName = (session: Pick<InstallerSession, 'id'>): string =>
  `wp-installer-${session.id.slice(0, 8)}.log.txt`;

/** The support log's text: the session's fields, a blank line, then one line per entry. */
export function installerLogText(session: InstallerSession): string {
  return [
    `Session: ${session.id}`,
    `Site: ${session.siteUrl}`,
    `Status: ${session.status}`,
    `Step: ${session.step}`,
    `Message: ${session.message}`,
    '',
    'Logs:',
    ...session.logs.map((entry) => `[${entry.at}] ${entry.message}`),
  ].join('\n');
}

const CONNECTED_KEY = 'bk_wp_installer_connected_v1';

/** Ids of the sessions whose token the page has already connected, on this device. */
export function connectedSessionIds(): Set<string> {
  // A missing key reads as an empty list. Broken JSON or storage that throws also gives an empty
  // set, and entries that are not texts are skipped, so callers need no error handling.
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(CONNECTED_KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Reads the stored ids, adds this one and writes the list back. The set makes a repeated id
 * harmless, and a stored value that could not be read is replaced by a list holding just this id.
 */
export function rememberConnectedSession(id: string): void {
  const ids = connectedSessionIds();
  ids.add(id);
  try {
    localStorage.setItem(CONNECTED_KEY, JSON.stringify([...ids]));
  } catch {
    // A page without storage connects again at its next opening.
  }
}
