// Pure rules of the settings page: how its fields read what is typed.
import type { ReminderConfig } from '../../src/shared/api';

/** The WordPress user id typed: the whole decimal number the text begins with; null for none or 0. */
export function readWpUserId(text: string): number | null {
  const match = /^\s*(\d+)/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) && value !== 0 ? value : null;
}

/** A decimal number typed in a field ("22.5", "22,5"); null for anything else. */
export function readDecimal(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export const DEFAULT_REMINDER_DELAY_DAYS = 15;

/** The reminder delay typed: a whole number of days; 0 or no number holds the default. */
export function readReminderDelay(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_REMINDER_DELAY_DAYS;
}

export const INITIAL_REMINDER_SETTINGS: Readonly<ReminderConfig> = Object.freeze({
  enabled: false,
  delayDays: DEFAULT_REMINDER_DELAY_DAYS,
  subject: 'Relance : Facture {{numero}} impayde',
  body: [
    'Bonjour {{patient_nom}},',
    'Sauf erreur de notre part, le reglement de la facture {{numero}} reste en attente.',
    'Cordialement.',
  ].join('\n\n'),
});

/** The form's copy of a stored reminder record: what it lacks reads as off, 15 days, empty texts. */
export function reminderFormOf(stored: Partial<ReminderConfig> | null | undefined): ReminderConfig {
  const delay = Number(stored?.delayDays);
  return {
    enabled: stored?.enabled === true,
    delayDays: Number.isInteger(delay) && delay > 0 ? delay : DEFAULT_REMINDER_DELAY_DAYS,
    subject: typeof stored?.subject === 'string' ? stored.subject : '',
    body: typeof stored?.body === 'string' ? stored.body : '',
  };
}

/** Length of a Google application password, white space not counted. */
export const APP_PASSWORD_LENGTH = 16;

/** The password without any white space. */
export function compactPassword(password: string): string {
  return password.replace(/\s+/g, '');
}

/** The status line under the application-password field, from its compact length. */
export function appPasswordStatus(length: number): string {
  if (length === 0) return 'Le mot de passe fait exactement 16 lettres, sans espaces ni chiffres';
  if (length === APP_PASSWORD_LENGTH) return '16 caractères détectés — test automatique…';
  if (length > APP_PASSWORD_LENGTH)
    return `${length} caractères : le mot de passe d'application en compte exactement 16`;
  const missing = APP_PASSWORD_LENGTH - length;
  return `Encore ${missing} caractère${missing > 1 ? 's' : ''} à coller`;
}

/** The message of a failure as the main process or the runtime's back-end gave it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Une erreur est survenue.';
}
