// Channels of the integration settings: the WordPress connection, push, pull and diagnostics, the
// intake bridge's settings, the mutuelle mode, the app settings the page may read and write, and the
// auto-sync period and trigger.
import { readAppSetting, removeAppSetting, writeAppSetting } from '../appSettings.js';
import {
  desktopSyncRunEnded,
  hasDesktopSyncExecutor,
  processQueuedDesktopSync,
} from '../sync/desktopSyncQueue.js';
import {
  connectWordPressSite,
  connectWordPressWithToken,
  getMutuelleEnabled,
  setMutuelleEnabled,
} from '../sync/wordpressAuth.js';
import {
  getWordPressBridgeConfig,
  rotateWordPressBridgeToken,
  setWordPressBridgeAllowedSiteUrl,
} from '../sync/wordpressBridge.js';
import { pullFromWordPress } from '../sync/wordpressPull.js';
import {
  getWpPushConfig,
  getWpSyncDiagnostics,
  pushAllToWordPress,
  setWpPushConfig,
} from '../sync/wordpressPush.js';
import { RELAY_URL_SETTING } from '../worker/relayApi.js';
import {
  ADMIN_ONLY_MESSAGE,
  forActivePractitioner,
  forAdministrator,
  forPractice,
  requireAdministrator,
} from './handlerWrappers.js';
import { givenArg, scalarParam, textParam } from './requestValues.js';
import { handle } from './typedIpc.js';
import {
  ADMINISTRATOR_SETTING_KEYS,
  PRACTITIONER_SETTING_KEYS,
  type WpConnectionResult,
  type WpPushConfig,
  type WpPushSummary,
} from '../../src/shared/api.js';
import type { SuccessResult } from '../../src/shared/records.js';
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl.js';

export const DEFAULT_AUTO_SYNC_INTERVAL_MS = 900_000;
/** The shortest period of auto-sync: shorter ones are raised to it. */
export const MIN_AUTO_SYNC_INTERVAL_MS = 60_000;
export const INVALID_INTERVAL_MESSAGE =
  'Intervalle de synchronisation invalide : indiquez une durée en millisecondes.';
const AUTO_SYNC_INTERVAL_KEY = 'auto_sync_interval_ms';

/** The only keys that "app:getSetting" reads and "app:setSetting" writes. */
export const ALLOWED_SETTING_KEYS: readonly string[] = [
  ...ADMINISTRATOR_SETTING_KEYS,
  ...PRACTITIONER_SETTING_KEYS,
];

/** Settings holding a service's base address: https, or http on this computer; empty removes them. */
const ADDRESS_SETTING_KEYS: readonly string[] = [RELAY_URL_SETTING];

export const ADMIN_ONLY_SETTING_MESSAGE = "Seul l'administrateur peut modifier l'adresse des services.";
export const INVALID_ADDRESS_MESSAGE = 'Adresse invalide : HTTPS requis, ou une adresse locale.';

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

/**
 * The period a request asks for, as stored: a number (or its decimal text) in whole milliseconds; 0 or
 * less turns auto-sync off, anything shorter than a minute is raised to a minute.
 */
export function autoSyncIntervalOf(value: unknown): number {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new Error(INVALID_INTERVAL_MESSAGE);
  if (ms <= 0) return 0;
  return Math.max(MIN_AUTO_SYNC_INTERVAL_MS, Math.round(ms));
}

function setAutoSyncInterval(ms: unknown): SuccessResult {
  writeAppSetting(AUTO_SYNC_INTERVAL_KEY, String(autoSyncIntervalOf(ms)));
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

/** The key itself when the page may read and write it; tokens, passwords and keys stay here. */
function allowedKey(key: string | null): string {
  const name = String(key);
  if (!ALLOWED_SETTING_KEYS.includes(name)) throw new Error('Clé de paramètre non autorisée : ' + name);
  return name;
}

function setSetting(
  active: number,
  key: string | null,
  value: string | number | boolean | null,
): SuccessResult {
  const name = allowedKey(key);
  if ((ADMINISTRATOR_SETTING_KEYS as readonly string[]).includes(name))
    requireAdministrator(
      active,
      ADDRESS_SETTING_KEYS.includes(name) ? ADMIN_ONLY_SETTING_MESSAGE : ADMIN_ONLY_MESSAGE,
    );
  if (ADDRESS_SETTING_KEYS.includes(name)) {
    const address = String(value ?? '').trim();
    if (address === '') {
      removeAppSetting(name);
      return { success: true };
    }
    if (!isSecureOrLoopbackUrl(address)) throw new Error(INVALID_ADDRESS_MESSAGE);
    writeAppSetting(name, address.replace(/\/+$/, ''));
    return { success: true };
  }
  writeAppSetting(name, String(value));
  return { success: true };
}

/** What the page is shown of the sync token: whether one is stored. */
export const TOKEN_MASK = '****';

const maskToken = (token: string) => (token ? TOKEN_MASK : '');

function publicPushConfig(): WpPushConfig {
  const config = getWpPushConfig();
  return { ...config, wpToken: maskToken(config.wpToken) };
}

const publicConnection = (result: WpConnectionResult): WpConnectionResult => ({
  ...result,
  token: maskToken(result.token),
});

/**
 * A push asked for by the page. While a queued run is in progress it waits for that run to end and
 * asks again, so two pushes never overlap and this one sends what was written before it; it pushes
 * directly only where the queue cannot run (no executor yet, or a mark no run of this process set).
 */
export async function manualPush(): Promise<WpPushSummary> {
  for (;;) {
    const summary = await processQueuedDesktopSync({ force: true, reason: 'manual' });
    if (summary) return summary;
    const running = desktopSyncRunEnded();
    if (!hasDesktopSyncExecutor() || !running) return pushAllToWordPress('manual');
    await running;
  }
}

export function registerIntegrationHandlers(): void {
  handle(
    'integration:connectWordPressSite',
    [textParam('wpUrl'), textParam('username'), textParam('appPassword'), scalarParam('enableSync')],
    forAdministrator(async (wpUrl, username, appPassword, enableSync) =>
      publicConnection(await connectWordPressSite({ wpUrl, username, appPassword, enableSync })),
    ),
  );
  handle(
    'integration:connectWordPressWithToken',
    [textParam('wpUrl'), textParam('token'), scalarParam('enableSync')],
    forAdministrator(async (wpUrl, token, enableSync) =>
      publicConnection(await connectWordPressWithToken(wpUrl, token, enableSync ?? true)),
    ),
  );
  handle('integration:getMutuelleEnabled', [], forPractice(getMutuelleEnabled));
  handle(
    'integration:setMutuelleEnabled',
    [scalarParam('enabled')],
    forAdministrator((enabled) => setMutuelleEnabled(Boolean(enabled))),
  );
  handle('integration:getWpPushConfig', [], forPractice(publicPushConfig));
  handle(
    'integration:setWpPushConfig',
    [textParam('wpUrl'), scalarParam('enabled'), scalarParam('therapistId')],
    forAdministrator((wpUrl, enabled, therapistId) => {
      setWpPushConfig(wpUrl, enabled, therapistId);
      return publicPushConfig();
    }),
  );
  handle('integration:getWpSyncDiagnostics', [], forPractice(getWpSyncDiagnostics));
  handle('integration:pushAllToWordPress', [], forAdministrator(manualPush));
  handle(
    'integration:getAutoSyncInterval',
    [],
    forPractice(() => parseAutoSyncInterval(readAppSetting(AUTO_SYNC_INTERVAL_KEY))),
  );
  handle('integration:setAutoSyncInterval', [givenArg], forAdministrator(setAutoSyncInterval));
  handle('integration:triggerAutoSync', [scalarParam('reason')], forPractice(triggerAutoSync));
  handle(
    'integration:getWordPressBridgeConfig',
    [],
    forAdministrator(() => getWordPressBridgeConfig()),
  );
  handle(
    'integration:rotateWordPressBridgeToken',
    [],
    forAdministrator(() => rotateWordPressBridgeToken()),
  );
  handle(
    'integration:setWordPressBridgeAllowedSiteUrl',
    [textParam('siteUrl')],
    forAdministrator(setWordPressBridgeAllowedSiteUrl),
  );
  handle('integration:pullFromWordPress', [], forAdministrator(pullFromWordPress));
  handle(
    'app:getSetting',
    [textParam('key')],
    forPractice((key) => readAppSetting(allowedKey(key))),
  );
  handle('app:setSetting', [textParam('key'), scalarParam('value')], forActivePractitioner(setSetting));
}
