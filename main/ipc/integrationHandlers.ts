// Channels of the integration settings: the generic app settings and the auto-sync period and trigger.
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { forPractice } from './handlerWrappers.js';
import { givenArg } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { SuccessResult } from '../../src/shared/records.js';

export const DEFAULT_AUTO_SYNC_INTERVAL_MS = 900_000;
const AUTO_SYNC_INTERVAL_KEY = 'auto_sync_interval_ms';

/** The only keys that "app:setSetting" writes. */
export const ALLOWED_SETTING_KEYS: readonly string[] = [
  'multi_tva_enabled',
  'efact_startup_j7_last_notified_day',
  'auto_sync_interval_ms',
  'theme_preference',
  'sidebar_collapsed',
  'last_viewed_patient',
  'invoice_default_tva',
  'agenda_view_mode',
  'agenda_start_hour',
  'agenda_end_hour',
];

export type AutoSyncCallback = () => unknown;
export type AutoSyncTriggerCallback = (reason: string) => unknown;

let onAutoSyncIntervalChanged: AutoSyncCallback | null = null;
let onTriggerAutoSync: AutoSyncTriggerCallback | null = null;

export function setAutoSyncCallback(fn: AutoSyncCallback): void {
  onAutoSyncIntervalChanged = fn;
}

export function setAutoSyncTriggerCallback(fn: AutoSyncTriggerCallback): void {
  onTriggerAutoSync = fn;
}

/**
 * The auto-sync period of a stored text: the default without a row, otherwise the decimal integer at
 * the start of the text (blanks and a sign allowed), 0 when there is none.
 */
export function parseAutoSyncInterval(text: string | null): number {
  if (text === null) return DEFAULT_AUTO_SYNC_INTERVAL_MS;
  const ms = Number.parseInt(text, 10);
  return Number.isNaN(ms) ? 0 : ms || 0;
}

function setAutoSyncInterval(ms: unknown): SuccessResult {
  writeAppSetting(AUTO_SYNC_INTERVAL_KEY, String(ms));
  // Re-arms the timer; the answer does not wait for any pass.
  onAutoSyncIntervalChanged?.();
  return { success: true };
}

async function triggerAutoSync(reason: unknown): Promise<{ triggered: boolean }> {
  const trigger = onTriggerAutoSync;
  if (!trigger) return { triggered: false };
  await trigger(reason === undefined || reason === null ? 'manual' : String(reason));
  return { triggered: true };
}

function setSetting(key: unknown, value: unknown): SuccessResult {
  const name = String(key);
  if (!ALLOWED_SETTING_KEYS.includes(name)) throw new Error('Clé de paramètre non autorisée: ' + name);
  writeAppSetting(name, String(value));
  return { success: true };
}

export function registerIntegrationHandlers(): void {
  handle(
    'integration:getAutoSyncInterval',
    [],
    forPractice(() => parseAutoSyncInterval(readAppSetting(AUTO_SYNC_INTERVAL_KEY))),
  );
  handle('integration:setAutoSyncInterval', [givenArg], forPractice(setAutoSyncInterval));
  handle('integration:triggerAutoSync', [givenArg], forPractice(triggerAutoSync));
  handle(
    'app:getSetting',
    [givenArg],
    forPractice((key) => readAppSetting(String(key))),
  );
  handle('app:setSetting', [givenArg, givenArg], forPractice(setSetting));
}
