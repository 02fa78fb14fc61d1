// The page's view of the mobile wrapper: preferences, haptics, push and local notifications, network
// status, biometrics, geolocation and the barcode scanner. Inside the native wrapper the calls go to
// its plug-ins; in the desktop window and in a browser, preferences are local-storage entries under the
// same key names, local notifications, network status and the position come from the browser, and
// there are no haptics, push, biometrics or barcode scanner. Files the page saves go to the wrapper's
// documents folder, else to the browser's downloads.
import { bytesToBase64 } from '../../src/services/patientEnvelope';
import { downloadBlob } from '../lib/downloadFile';

/** The runtime object the native wrapper puts on `window` before the page loads. */
interface NativeRuntime {
  isNativePlatform?: () => boolean;
  /** "android", "ios" or "web". */
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

interface NativePreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export type ImpactStyle = 'LIGHT' | 'MEDIUM' | 'HEAVY';
export type NotificationFeedback = 'SUCCESS' | 'WARNING' | 'ERROR';

export interface HapticsPlugin {
  impact(options: { style: ImpactStyle }): Promise<void>;
  notification(options: { type: NotificationFeedback }): Promise<void>;
}

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function nativeRuntime(): NativeRuntime | undefined {
  return (globalThis as { Capacitor?: NativeRuntime }).Capacitor;
}

function nativePlugin<T>(name: string): T | undefined {
  return nativeRuntime()?.Plugins?.[name] as T | undefined;
}

/** True inside the native mobile wrapper. */
export function isNativePlatform(): boolean {
  try {
    return nativeRuntime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** True inside the native mobile wrapper when it reports Android as its platform. */
export function isAndroidNative(): boolean {
  if (!isNativePlatform()) return false;
  try {
    return nativeRuntime()?.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed?: boolean }>;
}

/**
 * Asks the system to open an address, another app's own scheme included ("sumup://…"), through the
 * wrapper's launcher plug-in, else through the web view. Does nothing outside the native wrapper.
 */
export async function openWithSystem(url: string): Promise<void> {
  if (!isNativePlatform()) return;
  const launcher = nativePlugin<unknown>('AppLauncher');
  if (hasMethods(launcher, ['openUrl'])) {
    await (launcher as AppLauncherPlugin).openUrl({ url });
    return;
  }
  window.open(url, '_system');
}

function nativePreferences(): NativePreferencesPlugin | undefined {
  return isNativePlatform() ? nativePlugin<NativePreferencesPlugin>('Preferences') : undefined;
}

/** The page preferences (async key/value texts). */
export const preferences: Preferences = {
  async get(key) {
    const native = nativePreferences();
    if (native) return (await native.get({ key })).value ?? null;
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    const native = nativePreferences();
    if (native) return native.set({ key, value });
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    const native = nativePreferences();
    if (native) return native.remove({ key });
    window.localStorage.removeItem(key);
  },
};

/** The wrapper's haptics plug-in, or null when there is none. */
export async function loadHaptics(): Promise<HapticsPlugin | null> {
  if (!isNativePlatform()) return null;
  const plugin = nativePlugin<Partial<HapticsPlugin>>('Haptics');
  if (!plugin || typeof plugin.impact !== 'function' || typeof plugin.notification !== 'function')
    return null;
  return plugin as HapticsPlugin;
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

// Push notifications

export interface PushToken {
  value: string;
}

export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushNotificationAction {
  actionId: string;
  notification: PushNotification;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: PushToken) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotification) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: PushNotificationAction) => void,
  ): Promise<PluginListenerHandle>;
}

function hasMethods(plugin: unknown, names: string[]): boolean {
  return (
    typeof plugin === 'object' &&
    plugin !== null &&
    names.every((name) => typeof (plugin as Record<string, unknown>)[name] === 'function')
  );
}

/** The wrapper's push plug-in, or null (a browser has no push service here). */
export function loadPushNotifications(): PushNotificationsPlugin | null {
  if (!isNativePlatform()) return null;
  const plugin = nativePlugin<unknown>('PushNotifications');
  return hasMethods(plugin, ['checkPermissions', 'requestPermissions', 'register', 'addListener'])
    ? (plugin as PushNotificationsPlugin)
    : null;
}

// Local notifications

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** When it shows; without it, at once. */
  schedule?: { at: Date };
  extra?: unknown;
}

export interface LocalNotifications {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  /** Without a time of its own, each notification shows at once. */
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
  /** Withdraws scheduled notifications by id; unknown ids are ignored. */
  cancel?(options: { notifications: Array<{ id: number }> }): Promise<unknown>;
}

function browserPermission(value: NotificationPermission): PermissionState {
  return value === 'default' ? 'prompt' : value;
}

const browserNotifications: LocalNotifications = {
  async checkPermissions() {
    return { display: browserPermission(Notification.permission) };
  },
  async requestPermissions() {
    return { display: browserPermission(await Notification.requestPermission()) };
  },
  async schedule({ notifications }) {
    for (const item of notifications) {
      new Notification(item.title, { body: item.body, data: item.extra, tag: String(item.id) });
    }
  },
  // The browser shows each notification at once: nothing stays scheduled.
  async cancel() {},
};

/** The wrapper's local notifications, else the browser's; null where neither exists. */
export function getLocalNotifications(): LocalNotifications | null {
  if (isNativePlatform()) {
    const plugin = nativePlugin<unknown>('LocalNotifications');
    if (hasMethods(plugin, ['checkPermissions', 'requestPermissions', 'schedule']))
      return plugin as LocalNotifications;
  }
  return typeof Notification === 'function' ? browserNotifications : null;
}

// Network status

export interface NetworkStatus {
  connected: boolean;
  connectionType?: string;
}

export interface Network {
  getStatus(): Promise<NetworkStatus>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: NetworkStatus) => void,
  ): Promise<PluginListenerHandle>;
}

const browserNetwork: Network = {
  async getStatus() {
    return { connected: navigator.onLine };
  },
  async addListener(_event, listener) {
    const onOnline = () => listener({ connected: true });
    const onOffline = () => listener({ connected: false });
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return {
      remove() {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
      },
    };
  },
};

/** The wrapper's network plug-in, else the browser's online status and events. */
export function getNetwork(): Network {
  if (isNativePlatform()) {
    const plugin = nativePlugin<unknown>('Network');
    if (hasMethods(plugin, ['getStatus', 'addListener'])) return plugin as Network;
  }
  return browserNetwork;
}

// Biometrics

export interface BiometricVerifyOptions {
  reason: string;
  title: string;
  subtitle: string;
  /** Text of the cancel button. */
  negativeButtonText: string;
  maxAttempts: number;
}

export interface BiometricPlugin {
  isAvailable(): Promise<{ isAvailable: boolean; biometryType?: number }>;
  /** Resolves on a successful verification; rejects otherwise, a cancellation included. */
  verifyIdentity(options: BiometricVerifyOptions): Promise<void>;
}

/** The wrapper's biometric plug-in, or null (no biometric verification in a browser). */
export async function loadBiometrics(): Promise<BiometricPlugin | null> {
  if (!isNativePlatform()) return null;
  const plugin = nativePlugin<unknown>('NativeBiometric');
  return hasMethods(plugin, ['isAvailable', 'verifyIdentity']) ? (plugin as BiometricPlugin) : null;
}

// Geolocation

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request is given up. */
  timeout: number;
  /** Age in milliseconds of a cached position that may serve; 0 for none. */
  maximumAge: number;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface Geolocation {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  /** Rejects when the position is refused, unavailable or later than `timeout`. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

/** Error of a position that did not come in time. */
export const POSITION_TIMEOUT_MESSAGE = 'Position not available in time';

// A browser starts its own clock only once the user has answered its prompt: the time-out also covers
// the wait for that answer.
function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const browserGeolocation: Geolocation = {
  async checkPermissions() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return { location: status.state };
    } catch {
      return { location: 'prompt' };
    }
  },
  // The browser asks when the position is requested.
  async requestPermissions() {
    return browserGeolocation.checkPermissions();
  },
  getCurrentPosition(options) {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return Promise.reject(new Error('Geolocation not available'));
    const position = new Promise<Position>((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            coords: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
            timestamp,
          }),
        (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
        options,
      ),
    );
    return withTimeout(position, options.timeout, POSITION_TIMEOUT_MESSAGE);
  },
};

/** The wrapper's geolocation plug-in, else the browser's. */
export function getGeolocation(): Geolocation {
  if (isNativePlatform()) {
    const plugin = nativePlugin<unknown>('Geolocation');
    if (hasMethods(plugin, ['checkPermissions', 'requestPermissions', 'getCurrentPosition'])) {
      const native = plugin as Geolocation;
      return {
        checkPermissions: () => native.checkPermissions(),
        requestPermissions: () => native.requestPermissions(),
        getCurrentPosition: (options) =>
          withTimeout(native.getCurrentPosition(options), options.timeout, POSITION_TIMEOUT_MESSAGE),
      };
    }
  }
  return browserGeolocation;
}

// Barcode scanner

export type CameraPermissionState = PermissionState | 'limited';

export interface ScannedBarcode {
  rawValue?: string;
}

export interface BarcodeScanner {
  requestPermissions(): Promise<{ camera: CameraPermissionState }>;
  /** One scan; `formats` limits what is read ("QR_CODE"). */
  scan(options: { formats: string[] }): Promise<{ barcodes: ScannedBarcode[] }>;
}

export const QR_CODE_FORMAT = 'QR_CODE';
export const SCANNER_NOT_AVAILABLE_MESSAGE = 'Barcode scanner not available on this platform';

/** The wrapper's barcode scanner; rejects outside the wrapper (there is no camera scan in a browser). */
export async function loadBarcodeScanner(): Promise<BarcodeScanner> {
  const plugin = isNativePlatform() ? nativePlugin<unknown>('BarcodeScanner') : undefined;
  if (!hasMethods(plugin, ['requestPermissions', 'scan'])) throw new Error(SCANNER_NOT_AVAILABLE_MESSAGE);
  return plugin as BarcodeScanner;
}

// Saving a file

interface FilesystemPlugin {
  writeFile(options: {
    path: string;
    data: string;
    directory: string;
    recursive?: boolean;
  }): Promise<unknown>;
}

/**
 * Saves bytes as a file named `fileName`: in the wrapper's documents folder through its file plug-in,
 * else as a browser download (a blob address clicked and released at once).
 */
export async function saveFile(blob: Blob, fileName: string): Promise<void> {
  const plugin = isNativePlatform() ? nativePlugin<unknown>('Filesystem') : undefined;
  if (hasMethods(plugin, ['writeFile'])) {
    await (plugin as FilesystemPlugin).writeFile({
      // A name is a name, never a path.
      path: fileName.replace(/[\\/]/g, '_'),
      data: bytesToBase64(new Uint8Array(await blob.arrayBuffer())),
      directory: 'DOCUMENTS',
      recursive: true,
    });
    return;
  }
  downloadBlob(blob, fileName);
}
