// Services of the workspace inside the mobile wrapper: push registration with the companion site,
// local notifications, the offline operation queue with its replay when the network comes back, and
// the biometric lock.
import { useCallback, useEffect, useRef, useState } from 'react';
import { hapticError, hapticSuccess } from '../feedback/haptics';
import { lookupText } from '../i18n';
import { getMobileConfig } from '../platform/mobileConfig';
import { mobileRequest, type MobileVerb } from '../platform/mobileRequests';
import {
  getLocalNotifications,
  getNetwork,
  loadBiometrics,
  loadPushNotifications,
  preferences,
  type NetworkStatus,
  type PluginListenerHandle,
} from '../platform';

export const BIOMETRIC_ENABLED_KEY = 'bk_bio_enabled';
export const OFFLINE_QUEUE_KEY = 'bk_sync_queue';
/** REST namespace of the companion plugin on the practitioner's site. */
export const PLUGIN_NAMESPACE = '/wp-json/kfm-push/v1';

const REPLAY_LIMIT_MS = 30_000;

// Plug-ins reject with Error objects or with plain objects that carry a message.
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    return typeof message === 'string' ? message : '';
  }
  return error === undefined || error === null ? '' : String(error);
}

function errorMessage(error: unknown): string {
  return messageOf(error) || String(error);
}

// ---------------------------------------------------------------------------------------------
// Push and local notifications

export interface LocalNotificationInput {
  title: string;
  body: string;
  data?: unknown;
}

let pushSetUp: Promise<void> | null = null;

/** Sets up push notifications, once per run; always resolves, failures are logged. */
export function registerMobilePush(): Promise<void> {
  pushSetUp ??= setUpPush();
  return pushSetUp;
}

async function setUpPush(): Promise<void> {
  try {
    const push = loadPushNotifications();
    if (!push) throw new Error('Service de notifications push absent');
    let permission = (await push.checkPermissions()).receive;
    if (permission === 'prompt' || permission === 'prompt-with-rationale') {
      permission = (await push.requestPermissions()).receive;
    }
    if (permission !== 'granted') {
      console.warn('[FCM] Permission refusée.');
      return;
    }
    // Listeners go first so that a token delivered while registering is not missed.
    await push.addListener('registration', (token) => {
      sendPushTokenToSite(token.value).catch((error: unknown) =>
        console.warn('[FCM] Échec enregistrement token:', error),
      );
    });
    await push.addListener('registrationError', (error) =>
      console.error('[FCM] Erreur enregistrement:', error),
    );
    await push.addListener('pushNotificationReceived', (notification) => {
      console.log('[FCM] Notification reçue:', notification.title);
      showLocalNotification({ title: notification.title || 'Brenvik', body: notification.body || '' }).catch(
        (error: unknown) => console.warn('[FCM] Notification locale impossible:', error),
      );
    });
    await push.addListener('pushNotificationActionPerformed', (action) =>
      console.log('[FCM] Action notification:', action.actionId, action.notification?.data),
    );
    await push.register();
  } catch (error) {
    console.warn('[FCM] Initialisation désactivée suite à une erreur native:', error);
  }
}

/** Sends the device's push token to the companion site; only an unreachable site rejects. */
export async function sendPushTokenToSite(token: string): Promise<void> {
  const config = await getMobileConfig();
  if (!config || typeof config.wpUrl !== 'string' || config.wpUrl === '') return;
  await fetch(`${config.wpUrl}${PLUGIN_NAMESPACE}/mobile/fcm-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.wpToken}` },
    body: JSON.stringify({ token }),
  });
}

let notificationsGranted = false;

// Native notification ids must fit a 32-bit integer.
function notificationId(): number {
  return Date.now() % 2_147_483_647;
}

/** Shows one notification at once when the user allows notifications; the grant is kept for the run. */
export async function showLocalNotification({ title, body, data }: LocalNotificationInput): Promise<void> {
  const notifications = getLocalNotifications();
  if (!notifications) return;
  if (!notificationsGranted) {
    const current = (await notifications.checkPermissions()).display;
    notificationsGranted =
      current === 'granted' || (await notifications.requestPermissions()).display === 'granted';
  }
  if (!notificationsGranted) return;
  await notifications.schedule({
    notifications: [{ id: notificationId(), title, body, extra: data ?? {} }],
  });
}

// ---------------------------------------------------------------------------------------------
// Offline queue

/** One request made while offline, to be sent again later. */
export interface OfflineOperation {
  /** HTTP method of the request. */
  method: string;
  /** Path below the companion plugin's namespace, starting with "/". */
  path: string;
  /** JSON body, when the request has one. */
  body?: unknown;
  /** ISO time at which it was queued. */
  queuedAt?: string;
  [field: string]: unknown;
}

export type OfflineReplay = (operation: OfflineOperation) => Promise<unknown>;

export interface OfflineReplayResult {
  replayed: number;
  errors: number;
  remaining: number;
  messages: string[];
}

export interface OfflineSyncState {
  online: boolean;
  pendingCount: number;
  syncing: boolean;
}

function isOperation(value: unknown): value is OfflineOperation {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { method, path } = value as Record<string, unknown>;
  return typeof method === 'string' && typeof path === 'string';
}

// Read-modify-write passes over the stored queue run one at a time, so none overwrites another.
let queueLock: Promise<unknown> = Promise.resolve();

function withQueueLock<T>(task: () => Promise<T>): Promise<T> {
  const run = queueLock.then(task, task);
  queueLock = run.catch(() => undefined);
  return run;
}

async function storeQueue(operations: OfflineOperation[]): Promise<void> {
  await preferences.set(OFFLINE_QUEUE_KEY, JSON.stringify(operations));
}

/** The stored queue; empty when nothing is stored or the text does not parse. */
export async function readOfflineQueue(): Promise<OfflineOperation[]> {
  const text = await preferences.get(OFFLINE_QUEUE_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isOperation) : [];
  } catch {
    return [];
  }
}

/** Replaces the whole stored queue. */
export function writeOfflineQueue(operations: OfflineOperation[]): Promise<void> {
  return withQueueLock(() => storeQueue(operations));
}

/** Appends one operation to the stored queue. */
export function enqueueOfflineOperation(operation: OfflineOperation): Promise<void> {
  return withQueueLock(async () => {
    const queue = await readOfflineQueue();
    queue.push({ ...operation, queuedAt: operation.queuedAt ?? new Date().toISOString() });
    await storeQueue(queue);
  });
}

export async function countOfflineQueue(): Promise<number> {
  return (await readOfflineQueue()).length;
}

export async function isNetworkConnected(): Promise<boolean> {
  return (await getNetwork().getStatus()).connected;
}

/** The stored list less one entry per replayed operation, in stored order. */
function withoutReplayed(stored: OfflineOperation[], replayed: OfflineOperation[]): OfflineOperation[] {
  const done = new Map<string, number>();
  for (const operation of replayed) {
    const key = JSON.stringify(operation);
    done.set(key, (done.get(key) ?? 0) + 1);
  }
  return stored.filter((operation) => {
    const key = JSON.stringify(operation);
    const count = done.get(key) ?? 0;
    if (count === 0) return true;
    done.set(key, count - 1);
    return false;
  });
}

async function runReplay(replay: OfflineReplay): Promise<OfflineReplayResult> {
  const result: OfflineReplayResult = { replayed: 0, errors: 0, remaining: 0, messages: [] };
  if (!(await isNetworkConnected())) {
    result.remaining = await countOfflineQueue();
    return result;
  }
  const queue = await readOfflineQueue();
  if (queue.length === 0) return result;
  const replayed: OfflineOperation[] = [];
  for (const operation of queue) {
    try {
      await replay(operation);
      replayed.push(operation);
      result.replayed++;
    } catch (error) {
      result.errors++;
      result.messages.push(`[${operation.method} ${operation.path}] ${errorMessage(error)}`);
    }
  }
  // Only what was sent leaves the queue; operations queued meanwhile stay after the failed ones.
  result.remaining = await withQueueLock(async () => {
    const kept = withoutReplayed(await readOfflineQueue(), replayed);
    await storeQueue(kept);
    return kept.length;
  });
  return result;
}

let replayInFlight: Promise<OfflineReplayResult> | null = null;

/** Sends the queued operations again, one after another; a call during a replay shares its result. */
export function replayOfflineQueue(replay: OfflineReplay): Promise<OfflineReplayResult> {
  replayInFlight ??= runReplay(replay).finally(() => {
    replayInFlight = null;
  });
  return replayInFlight;
}

const REPLAY_VERBS: readonly MobileVerb[] = ['GET', 'POST', 'PUT', 'DELETE'];
const MOBILE_PREFIX = '/mobile';

/** Sends one queued operation to the mobile routes of the stored configuration's site. */
export async function replayOfflineOperation(operation: OfflineOperation): Promise<void> {
  const verb = REPLAY_VERBS.find((known) => known === operation.method.toUpperCase());
  if (!verb) throw new Error(`Méthode de requête invalide : ${operation.method}`);
  // Queued paths name a route below the plugin namespace; only its mobile routes are replayed.
  if (!operation.path.startsWith(`${MOBILE_PREFIX}/`)) {
    throw new Error(`Chemin de requête invalide : ${operation.path}`);
  }
  await mobileRequest(verb, operation.path.slice(MOBILE_PREFIX.length), operation.body, {
    timeoutMs: REPLAY_LIMIT_MS,
  });
}

/** Network status, and the replay of the offline queue each time the network comes back. */
export function useOfflineSync(replay: OfflineReplay): OfflineSyncState {
  const [online, setOnline] = useState(true);
  const [pendingCount, setPendingCount] = useState(0);
  const [syncing, setSyncing] = useState(false);
  const latestReplay = useRef(replay);

  useEffect(() => {
    latestReplay.current = replay;
  });

  useEffect(() => {
    let live = true;
    let listener: PluginListenerHandle | null = null;

    countOfflineQueue().then(
      (count) => {
        if (live) setPendingCount(count);
      },
      (error: unknown) => console.warn("[OfflineSync] File d'attente illisible:", error),
    );

    const onStatusChange = async (status: NetworkStatus) => {
      if (!live) return;
      setOnline(status.connected);
      if (!status.connected) return;
      try {
        if ((await countOfflineQueue()) === 0 || !live) return;
        setSyncing(true);
        const result = await replayOfflineQueue((operation) => latestReplay.current(operation));
        if (result.replayed > 0) console.log(`[OfflineSync] ${result.replayed} op(s) rejouée(s)`);
        if (result.errors > 0) console.warn('[OfflineSync] Erreurs:', result.messages);
        if (live) setPendingCount(result.remaining);
      } catch (error) {
        console.warn('[OfflineSync] Rejeu impossible:', error);
      } finally {
        if (live) setSyncing(false);
      }
    };

    void (async () => {
      try {
        const network = getNetwork();
        const status = await network.getStatus();
        if (!live) return;
        setOnline(status.connected);
        const handle = await network.addListener('networkStatusChange', (next) => void onStatusChange(next));
        if (live) listener = handle;
        else void handle.remove();
      } catch (error) {
        console.warn('[OfflineSync] Plugin réseau indisponible:', error);
        if (live) setOnline(true);
      }
    })();

    return () => {
      live = false;
      void listener?.remove();
    };
  }, []);

  return { online, pendingCount, syncing };
}

// ---------------------------------------------------------------------------------------------
// Biometric lock

export interface BiometricLockState {
  locked: boolean;
  checking: boolean;
  bioAvailable: boolean;
  authError: string | null;
  unlock: () => Promise<void>;
}

const BIOMETRIC_UNAVAILABLE = 'Authentification biométrique indisponible';

// The plug-in is looked up only in the mobile runtime, at the first call that needs it.
function biometricPlugin() {
  return globalThis.__BK_RUNTIME__ === 'mobile' ? loadBiometrics() : Promise.resolve(null);
}

/** Whether the device can verify the user biometrically; false on any failure. */
export async function isBiometricAvailable(): Promise<boolean> {
  try {
    const plugin = await biometricPlugin();
    if (!plugin) return false;
    return (await plugin.isAvailable()).isAvailable === true;
  } catch {
    return false;
  }
}

/** Asks the device to verify the user; fails with the plug-in's error, a cancellation included. */
export async function verifyBiometricIdentity(): Promise<void> {
  const plugin = await biometricPlugin();
  if (!plugin) throw new Error(BIOMETRIC_UNAVAILABLE);
  await plugin.verifyIdentity({
    reason: 'Accès sécurisé à vos données patients',
    title: lookupText('authentification_requise', 'Authentification requise'),
    subtitle: lookupText(
      'utilisez_votre_empreinte_digitale_ou_votre_visage',
      'Utilisez votre empreinte digitale ou votre visage',
    ),
    negativeButtonText: 'Annuler',
    maxAttempts: 3,
  });
}

export async function isBiometricEnabled(): Promise<boolean> {
  return (await preferences.get(BIOMETRIC_ENABLED_KEY)) === '1';
}

export async function setBiometricEnabled(on: boolean): Promise<void> {
  await preferences.set(BIOMETRIC_ENABLED_KEY, on ? '1' : '0');
}

const AUTH_FAILED = 'Authentification échouée. Veuillez réessayer.';

/** The biometric lock; armed by the start-up check, locked again on each return to the foreground. */
export function useBiometricLock(enabled: boolean): BiometricLockState {
  const [locked, setLocked] = useState(false);
  const [checking, setChecking] = useState(enabled);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [authError, setAuthError] = useState<string | null>(null);
  const armed = useRef(false);

  useEffect(() => {
    if (!enabled) {
      setChecking(false);
      return;
    }
    let live = true;
    Promise.all([isBiometricAvailable(), isBiometricEnabled()])
      .then(([available, on]) => {
        if (!live) return;
        setBioAvailable(available);
        if (available && on) {
          armed.current = true;
          setLocked(true);
        }
      })
      .catch((error: unknown) => console.warn('[Biometric] vérification impossible:', error))
      .finally(() => {
        if (live) setChecking(false);
      });
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden' && armed.current) {
        setLocked(true);
        setAuthError(null);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [enabled]);

  const unlock = useCallback(async () => {
    setAuthError(null);
    try {
      await verifyBiometricIdentity();
      hapticSuccess();
      setLocked(false);
    } catch (error) {
      const message = messageOf(error) || 'Authentification échouée';
      const lower = message.toLowerCase();
      if (lower.includes('cancel') || lower.includes('annul')) return;
      hapticError();
      setAuthError(AUTH_FAILED);
    }
  }, []);

  return { locked, checking, bioAvailable, authError, unlock };
}
