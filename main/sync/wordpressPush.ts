// Push of the practice records to the companion WordPress plugin: eight tables, one after another, in
// full, with the outcome kept in persisted diagnostics and a short log. The desktop sync queue runs it.
import type { PushCount, WpPushSummary, WpSyncDiagnostics, WpSyncLogEntry } from '../../src/shared/api.js';
import { getAppSetting, writeAppSetting } from '../appSettings.js';
import { queryAll } from '../db/query.js';
import { getDesktopSyncQueueState } from './desktopSyncQueue.js';
import { PLUGIN_API_PATH, answerJson, pluginFetch, requireSecureSiteUrl } from './pluginHttp.js';
import { getWpPushConfig, setWpPushConfig } from './wpPushConfig.js';
import { recordSiteLink, type LinkedTable } from './wordpressLinks.js';

export { getWpPushConfig, setWpPushConfig };
export type { WpPushSummary };

export const MISSING_CONFIG_MESSAGE =
  'Configuration WordPress manquante (URL ou token). Configurez la synchronisation mobile dans les paramètres.';
export const SYNC_DISABLED_MESSAGE = 'La synchronisation WordPress est désactivée.';
export const SYNC_LOG_LIMIT = 20;

type SummaryKey = Exclude<keyof WpPushSummary, 'errors' | 'pushedAt'>;

interface SyncedTable {
  key: SummaryKey;
  route: string;
  table: LinkedTable;
  sql: string;
}

/** The synchronised tables, in the order they are pushed. */
export const SYNCED_TABLES: readonly SyncedTable[] = [
  { key: 'patients', route: '/patients', table: 'patients', sql: 'SELECT * FROM patients ORDER BY id ASC' },
  {
    key: 'consultations',
    route: '/consultations',
    table: 'consultations',
    sql: 'SELECT * FROM consultations ORDER BY id ASC',
  },
  {
    key: 'events',
    route: '/events',
    table: 'agenda_events',
    sql: 'SELECT * FROM agenda_events ORDER BY id ASC',
  },
  {
    key: 'protocols',
    route: '/protocols',
    table: 'protocols',
    sql: 'SELECT * FROM protocols ORDER BY id ASC',
  },
  { key: 'invoices', route: '/invoices', table: 'invoices', sql: 'SELECT * FROM invoices ORDER BY id ASC' },
  { key: 'expenses', route: '/expenses', table: 'expenses', sql: 'SELECT * FROM expenses ORDER BY id ASC' },
  {
    key: 'questionnaires',
    route: '/questionnaires',
    table: 'custom_questionnaires',
    sql: 'SELECT * FROM custom_questionnaires ORDER BY id ASC',
  },
  {
    key: 'results',
    route: '/questionnaire-results',
    table: 'questionnaire_results',
    sql: 'SELECT * FROM questionnaire_results WHERE questionnaire_custom_id IS NOT NULL ORDER BY id ASC',
  },
];

type LocalRow = Record<string, unknown> & { id: number };

const nowIso = () => new Date().toISOString();
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function emptyCounts(): PushCount {
  return { pushed: 0, errors: 0 };
}

export function emptyPushSummary(pushedAt = nowIso()): WpPushSummary {
  return {
    patients: emptyCounts(),
    consultations: emptyCounts(),
    events: emptyCounts(),
    protocols: emptyCounts(),
    invoices: emptyCounts(),
    expenses: emptyCounts(),
    questionnaires: emptyCounts(),
    results: emptyCounts(),
    errors: [],
    pushedAt,
  };
}

/** The decimal header value of a WordPress user id, or null when it is not a number of at least 1. */
function therapistHeader(therapistId: unknown): string | null {
  if (typeof therapistId !== 'number' || !Number.isFinite(therapistId) || therapistId < 1) return null;
  return String(Math.trunc(therapistId));
}

/**
 * One request to a route under ".../mobile". A status outside 2xx fails with
 * "[METHOD path] status: text"; a success answers the parsed JSON.
 */
export async function req(
  method: string,
  path: string,
  wpUrl: string,
  token: string,
  therapistId?: number | null,
  body?: unknown,
): Promise<unknown> {
  const site = wpUrl.replace(/\/+$/, '');
  requireSecureSiteUrl(site);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  const therapist = therapistHeader(therapistId);
  if (therapist !== null) headers['X-KFM-Therapist-Id'] = therapist;
  const withBody = body !== undefined && method !== 'GET' && method !== 'DELETE';
  const answer = await pluginFetch(`${site}${PLUGIN_API_PATH}/mobile${path}`, {
    method,
    headers,
    body: withBody ? JSON.stringify(body) : undefined,
  });
  if (!answer.ok) throw new Error(`[${method} ${path}] ${answer.status}: ${answer.text}`);
  return answerJson(answer, `[${method} ${path}] `);
}

export interface CollectionResult extends PushCount {
  messages: string[];
  /** The site's listing failed: no row was sent. */
  listingFailed: boolean;
}

interface ListedRecord {
  id?: unknown;
  local_id?: unknown;
}

/** Site records by the local id they carry; the first one listed wins. */
function recordsByLocalId(listing: unknown[]): Map<number, ListedRecord> {
  const known = new Map<number, ListedRecord>();
  for (const item of listing) {
    if (!item || typeof item !== 'object') continue;
    const record = item as ListedRecord;
    const localId = Number(record.local_id ?? 0);
    if (localId > 0 && !known.has(localId)) known.set(localId, record);
  }
  return known;
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Pushes one table: lists the site's records, then PUTs the rows it holds, DELETEs the deleted ones it
 * holds and POSTs the live ones it lacks. When the listing fails nothing is sent: POSTing every row
 * again would copy the whole table on the site. With `linkTable`, each row sent is linked to the
 * site record that holds it.
 */
export async function pushCollection(
  localRows: readonly LocalRow[],
  wpUrl: string,
  token: string,
  endpoint: string,
  localToWpPractitioner: ReadonlyMap<number, number>,
  linkTable?: LinkedTable,
): Promise<CollectionResult> {
  const link = (localId: number, siteId: unknown) => {
    if (linkTable) recordSiteLink(wpUrl, linkTable, localId, siteId);
  };
  const result: CollectionResult = { pushed: 0, errors: 0, messages: [], listingFailed: false };
  let known: Map<number, ListedRecord>;
  try {
    const listing = await req('GET', `${endpoint}?include_deleted=1`, wpUrl, token);
    if (!Array.isArray(listing)) throw new Error('la liste du site est illisible.');
    known = recordsByLocalId(listing);
  } catch (error) {
    result.messages.push(`GET ${endpoint}: ${messageOf(error)}`);
    result.listingFailed = true;
    return result;
  }

  for (const row of localRows) {
    const localId = row.id;
    const deleted = hasValue(row.deleted_at);
    const owner = typeof row.practitioner_id === 'number' ? row.practitioner_id : null;
    const therapistId = owner === null ? undefined : localToWpPractitioner.get(owner);
    const record = known.get(localId);
    try {
      if (record) {
        if (hasValue(record.id)) {
          const target = `${endpoint}/${encodeURIComponent(String(record.id))}`;
          if (deleted) await req('DELETE', target, wpUrl, token, therapistId);
          else await req('PUT', target, wpUrl, token, therapistId, { ...row, local_id: localId });
          link(localId, record.id);
        }
      } else if (!deleted) {
        const created = await req('POST', endpoint, wpUrl, token, therapistId, { ...row, local_id: localId });
        // A site that does not answer the new record's id is linked by the next push.
        if (created && typeof created === 'object') link(localId, (created as ListedRecord).id);
      }
      result.pushed += 1;
    } catch (error) {
      result.errors += 1;
      result.messages.push(`${endpoint} id=${localId}: ${messageOf(error)}`);
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Diagnostics

function getJsonSetting<T>(key: string, fallback: T): T {
  const text = getAppSetting(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function setJsonSetting(key: string, value: unknown): void {
  writeAppSetting(key, JSON.stringify(value));
}

const STATUSES = new Set(['idle', 'running', 'success', 'error']);

export function getWpSyncDiagnostics(): WpSyncDiagnostics {
  const status = getAppSetting('wp_sync_status');
  const summary = getJsonSetting<unknown>('wp_sync_last_summary', null);
  const log = getJsonSetting<unknown>('wp_sync_log', []);
  return {
    status: status !== null && STATUSES.has(status) ? (status as WpSyncDiagnostics['status']) : 'idle',
    lastAttemptAt: getAppSetting('wp_sync_last_attempt_at'),
    lastSuccessAt: getAppSetting('wp_sync_last_success_at'),
    lastReason: getAppSetting('wp_sync_last_reason'),
    lastError: getAppSetting('wp_sync_last_error'),
    lastSummary: summary && typeof summary === 'object' ? (summary as WpPushSummary) : null,
    log: Array.isArray(log) ? (log as WpSyncLogEntry[]) : [],
    queue: getDesktopSyncQueueState(),
  };
}

type DiagnosticsPatch = Partial<Omit<WpSyncDiagnostics, 'queue' | 'log'>>;

function setWpSyncDiagnosticsPatch(patch: DiagnosticsPatch): void {
  const next = { ...getWpSyncDiagnostics(), ...patch };
  writeAppSetting('wp_sync_status', next.status);
  writeAppSetting('wp_sync_last_attempt_at', next.lastAttemptAt ?? '');
  writeAppSetting('wp_sync_last_success_at', next.lastSuccessAt ?? '');
  writeAppSetting('wp_sync_last_reason', next.lastReason ?? '');
  writeAppSetting('wp_sync_last_error', next.lastError ?? '');
  setJsonSetting('wp_sync_last_summary', next.lastSummary);
  setJsonSetting('wp_sync_log', next.log);
}

function appendSyncLog(entry: WpSyncLogEntry): void {
  const log = getJsonSetting<unknown>('wp_sync_log', []);
  const list = Array.isArray(log) ? (log as WpSyncLogEntry[]) : [];
  setJsonSetting('wp_sync_log', [entry, ...list].slice(0, SYNC_LOG_LIMIT));
}

/** The error of a run whose failure is already recorded. */
class RunFailure extends Error {}

/** Records a failed run and answers the error to throw. */
function failedRun(reason: string, message: string, patch: DiagnosticsPatch = {}): RunFailure {
  setWpSyncDiagnosticsPatch({ ...patch, status: 'error', lastError: message });
  appendSyncLog({ at: nowIso(), status: 'error', reason, message });
  return new RunFailure(message);
}

// ---------------------------------------------------------------------------------------------
// One run

/** Local practitioner id to WordPress user id; empty when the read fails. */
function practitionerMap(): Map<number, number> {
  const map = new Map<number, number>();
  try {
    const rows = queryAll<{ id: number; wp_user_id: unknown }>(
      'SELECT id, wp_user_id FROM practitioners WHERE wp_user_id IS NOT NULL',
    );
    for (const row of rows) if (typeof row.wp_user_id === 'number') map.set(row.id, row.wp_user_id);
  } catch {
    map.clear();
  }
  return map;
}

/**
 * One run over the eight tables. Answers the summary, row failures included; fails (and the queue
 * retries) when the site is not configured, the sync is off, a listing failed or a settings write
 * failed.
 */
export async function pushAllToWordPress(reason = 'manual'): Promise<WpPushSummary> {
  const config = getWpPushConfig();
  const startedAt = nowIso();
  setWpSyncDiagnosticsPatch({
    status: 'running',
    lastAttemptAt: startedAt,
    lastReason: reason,
    lastError: null,
  });
  appendSyncLog({ at: startedAt, status: 'running', reason, message: 'Synchronisation démarrée' });

  if (!config.wpUrl || !config.wpToken) throw failedRun(reason, MISSING_CONFIG_MESSAGE);
  if (!config.enabled) throw failedRun(reason, SYNC_DISABLED_MESSAGE);

  let summary = emptyPushSummary();
  try {
    requireSecureSiteUrl(config.wpUrl.replace(/\/+$/, ''));
    const practitioners = practitionerMap();
    // Read before the first request: writes made during the run go with the next one.
    const rows = SYNCED_TABLES.map((table) => queryAll<LocalRow>(table.sql));
    const messages: string[] = [];
    const listingFailures: string[] = [];
    for (const [index, table] of SYNCED_TABLES.entries()) {
      const result = await pushCollection(
        rows[index],
        config.wpUrl,
        config.wpToken,
        table.route,
        practitioners,
        table.table,
      );
      summary[table.key] = { pushed: result.pushed, errors: result.errors };
      messages.push(...result.messages);
      if (result.listingFailed) listingFailures.push(result.messages[0]);
    }
    summary = { ...summary, errors: messages, pushedAt: nowIso() };
    if (listingFailures.length > 0) {
      // A table was left out: the run is not done, and the queue tries again after its back-off.
      throw failedRun(reason, listingFailures[0], { lastSummary: summary });
    }
    writeAppSetting('wp_push_last_at', summary.pushedAt);
    const status = messages.length > 0 ? 'error' : 'success';
    setWpSyncDiagnosticsPatch({
      status,
      lastSuccessAt: summary.pushedAt,
      lastError: messages[0] ?? null,
      lastSummary: summary,
    });
    appendSyncLog({
      at: summary.pushedAt,
      status,
      reason,
      message:
        messages.length > 0
          ? `Synchronisation terminée avec ${messages.length} erreur(s)`
          : 'Synchronisation terminée avec succès',
    });
    return summary;
  } catch (error) {
    if (error instanceof RunFailure) throw error;
    throw failedRun(reason, messageOf(error));
  }
}
