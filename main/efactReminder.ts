// Start-up reminder, on Windows, during the last seven days before the e-invoicing reception date.
import { getAppSetting, setAppSetting } from './appSettings.js';
import { dialog, Notification } from './shell/desktop.js';

/**
 * Midnight on 1 September 2026 in Paris, which is two hours ahead of UTC in summer.
 */
export const EFACT_ACTIVATION_RECEPTION_UTC_MS = Date.parse('2026-08-31T22:00:00.000Z');
export const EFACT_STARTUP_NOTIFY_SETTING_KEY = 'efact_startup_j7_last_notified_day';
const DAY_MS = 86_400_000;
const WINDOW_MS = 7 * DAY_MS;

export interface ReminderWindow {
  isDestroyed(): boolean;
}

export interface ReminderEnv {
  platform: NodeJS.Platform;
  now: number;
  notificationsSupported: boolean;
  notify(title: string, body: string): void;
  messageBox(window: ReminderWindow, title: string, body: string): void;
}

const defaultEnv = (): ReminderEnv => ({
  platform: process.platform,
  now: Date.now(),
  notificationsSupported: Notification.isSupported(),
  notify: (title, body) => new Notification({ title, body }).show(),
  // The window is not passed on, so the box opens without a parent. Its promise is not awaited,
  // and the caller goes on before the user answers.
  messageBox: (_window, title, message) =>
    void dialog.showMessageBox({ type: 'info', buttons: ['OK'], title, message, noLink: true }),
});

/** Answers the reminder text when one was shown (or recorded), null otherwise. */
export function maybeNotifyEfacturationJMinus7(
  window: ReminderWindow | null,
  env: ReminderEnv = defaultEnv(),
): { title: string; body: string } | null {
  if (env.platform !== 'win32') return null;
  const remaining = EFACT_ACTIVATION_RECEPTION_UTC_MS - env.now;
  // The instant itself (0 left) is outside the window, while exactly seven days is inside.
  if (remaining <= 0 || remaining > WINDOW_MS) return null;
  // The day is the UTC one, so a new reminder becomes possible at midnight UTC, not at local
  // midnight.
  const today = new Date(env.now).toISOString().slice(0, 10);
  if (getAppSetting(EFACT_STARTUP_NOTIFY_SETTING_KEY) === today) return null;
  // Recorded before anything is shown: if showing throws, or there is no usable window, the day
  // still counts as done.
  setAppSetting(EFACT_STARTUP_NOTIFY_SETTING_KEY, today);
  // Rounded up: 3 days 2 hours gives 4, and 30 minutes gives 1, which drops the plural "s".
  const days = Math.max(1, Math.ceil(remaining / DAY_MS));
  const title = 'Rappel e-facturation';
  const body =
    `Activation dans ${days} jour${days > 1 ? 's' : ''}. ` +
    'Vérifiez votre configuration PPF, SIRET vendeur et profil Factur-X.';
  if (env.notificationsSupported) env.notify(title, body);
  else if (window && !window.isDestroyed()) env.messageBox(window, title, body);
  return { title, body };
}
