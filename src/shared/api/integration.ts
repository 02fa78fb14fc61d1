// WordPress companion sync and main-process settings.

import type { SuccessResult } from '../records.js';
import { defaultAt, type ArgumentFixUp } from './common.js';

export interface WordPressBridgeConfig {
  endpoint: string;
  token: string;
  port: number;
  path: string;
  running: boolean;
  /** Why the bridge does not run, in French; only while `running` is false. */
  reason?: string;
  lastSyncAt: string | null;
  allowedSiteUrl: string;
}

export interface WpPushConfig {
  wpUrl: string;
  wpToken: string;
  enabled: boolean;
  therapistId?: number;
}

export interface PushCount {
  pushed: number;
  errors: number;
}

export interface WpPushSummary {
  patients: PushCount;
  consultations: PushCount;
  events: PushCount;
  protocols: PushCount;
  invoices: PushCount;
  expenses: PushCount;
  questionnaires: PushCount;
  results: PushCount;
  errors: string[];
  pushedAt: string;
}

export interface PullCount {
  pulled: number;
  errors: number;
}

/**
 * The counts of a table whose rows the site may delete: `deleted` the deletions taken over,
 * `refused` those of rows the site never made nor was sent, and of issued invoices.
 */
export type LinkedPullCount = PullCount & { deleted: number; refused: number };

export interface WpPullSummary {
  /** `refused`: updates of patients the site never made nor was sent. */
  patients: PullCount & { updated: number; refused: number };
  consultations: LinkedPullCount;
  events: LinkedPullCount;
  invoices: LinkedPullCount;
  expenses: LinkedPullCount;
  questionnaireResults: PullCount;
  products: PullCount & { updated: number };
  /** One French line per patient whose name, e-mail or phone the site changed, old → new. */
  patientChanges: string[];
  errors: string[];
  pulledAt: string;
}

export type WpSyncStatus = 'idle' | 'running' | 'success' | 'error';

export interface WpSyncLogEntry {
  at: string;
  status: Exclude<WpSyncStatus, 'idle'>;
  reason: string;
  message: string;
}

export interface DesktopSyncQueueState {
  /** Writes recorded since the last successful run. */
  pendingCount: number;
  /** Failed runs since the last successful run. */
  retryCount: number;
  /** ISO time at which the next run falls due. */
  nextAttemptAt: string | null;
  lastEnqueuedAt: string | null;
  /** Start of the last run; after a successful run, its end. */
  lastProcessedAt: string | null;
  /** Delay chosen after the last failed run, in ms. */
  lastBackoffMs: number;
  /** Distinct reasons, oldest first, at most 10. */
  reasons: string[];
  running: boolean;
}

export interface WpSyncDiagnostics {
  status: WpSyncStatus;
  lastAttemptAt: string | null;
  lastSuccessAt: string | null;
  lastReason: string | null;
  lastError: string | null;
  lastSummary: WpPushSummary | null;
  log: WpSyncLogEntry[];
  queue: DesktopSyncQueueState;
}

export interface WpConnectionResult {
  siteUrl: string;
  wpUrl: string;
  token: string;
  enabled: boolean;
  connectedAt: string;
}

export interface MutuelleResult {
  enabled: boolean;
  synced: boolean;
}

/**
 * The keys of "app:setSetting" that only the administrator writes: the whole installation's billing
 * options, sync period, notices and service addresses.
 */
export const ADMINISTRATOR_SETTING_KEYS = [
  'multi_tva_enabled',
  'invoice_default_tva',
  'auto_sync_interval_ms',
  'efact_startup_j7_last_notified_day',
  'patient_relay_url',
] as const;

/** The keys of "app:setSetting" that every practitioner writes: the screen's own preferences. */
export const PRACTITIONER_SETTING_KEYS = [
  'theme_preference',
  'sidebar_collapsed',
  'last_viewed_patient',
  'agenda_view_mode',
  'agenda_start_hour',
  'agenda_end_hour',
] as const;

/** The keys that "app:setSetting" accepts. */
export type AllowedSettingKey =
  | (typeof ADMINISTRATOR_SETTING_KEYS)[number]
  | (typeof PRACTITIONER_SETTING_KEYS)[number]
  // Service addresses of the browser store.
  | 'patientRelayUrl'
  | 'mailRelayUrl'
  | 'mailRelayToken';

export interface IntegrationApi {
  getWordPressBridgeConfig(): Promise<WordPressBridgeConfig>;
  rotateWordPressBridgeToken(): Promise<WordPressBridgeConfig>;
  setWordPressBridgeAllowedSiteUrl(siteUrl: string): Promise<WordPressBridgeConfig>;
  getWpPushConfig(): Promise<WpPushConfig>;
  setWpPushConfig(wpUrl: string, enabled: boolean, therapistId?: number | null): Promise<WpPushConfig>;
  pushAllToWordPress(): Promise<WpPushSummary>;
  getWpSyncDiagnostics(): Promise<WpSyncDiagnostics>;
  triggerAutoSync(reason?: string): Promise<{ triggered: boolean }>;
  pullFromWordPress(): Promise<WpPullSummary>;
  connectWordPressSite(
    wpUrl: string,
    username: string,
    appPassword: string,
    enableSync?: boolean,
  ): Promise<WpConnectionResult>;
  connectWordPressWithToken(wpUrl: string, token: string, enableSync?: boolean): Promise<WpConnectionResult>;
  getMutuelleEnabled(): Promise<boolean>;
  setMutuelleEnabled(enabled: boolean): Promise<MutuelleResult>;
  getAutoSyncInterval(): Promise<number>;
  setAutoSyncInterval(ms: number): Promise<SuccessResult>;
  getAppSetting(key: string): Promise<string | null>;
  setAppSetting(key: AllowedSettingKey, value: string | number | boolean): Promise<SuccessResult>;
}

export const INTEGRATION_CHANNELS = {
  getWordPressBridgeConfig: 'integration:getWordPressBridgeConfig',
  rotateWordPressBridgeToken: 'integration:rotateWordPressBridgeToken',
  setWordPressBridgeAllowedSiteUrl: 'integration:setWordPressBridgeAllowedSiteUrl',
  getWpPushConfig: 'integration:getWpPushConfig',
  setWpPushConfig: 'integration:setWpPushConfig',
  pushAllToWordPress: 'integration:pushAllToWordPress',
  getWpSyncDiagnostics: 'integration:getWpSyncDiagnostics',
  triggerAutoSync: 'integration:triggerAutoSync',
  pullFromWordPress: 'integration:pullFromWordPress',
  connectWordPressSite: 'integration:connectWordPressSite',
  connectWordPressWithToken: 'integration:connectWordPressWithToken',
  getMutuelleEnabled: 'integration:getMutuelleEnabled',
  setMutuelleEnabled: 'integration:setMutuelleEnabled',
  getAutoSyncInterval: 'integration:getAutoSyncInterval',
  setAutoSyncInterval: 'integration:setAutoSyncInterval',
  getAppSetting: 'app:getSetting',
  setAppSetting: 'app:setSetting',
} as const satisfies Record<keyof IntegrationApi, string>;

/** Fix-ups applied to a method's arguments before they are sent; each returns a new list. */
export const INTEGRATION_ARGUMENT_DEFAULTS = {
  connectWordPressSite: defaultAt(3, true),
  connectWordPressWithToken: defaultAt(2, true),
} satisfies Partial<Record<keyof IntegrationApi, ArgumentFixUp>>;
