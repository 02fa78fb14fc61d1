// The page's view of the mobile wrapper: preferences, haptics, push and local notifications, network
// status and biometrics. Inside the native wrapper the calls go to its plug-ins; in the desktop window
// and in a browser, preferences are local-storage entries under the same key names, local
// notifications and network status come from the browser, and there are no haptics, push or
// biometrics.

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
  extra?: unknown;
}

export interface LocalNotifications {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  /** Without a time of its own, each notification shows at once. */
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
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
