// The page's view of the mobile wrapper: preferences and haptics. Inside the native wrapper the
// calls go to its plug-ins; in the desktop window and in a browser, preferences are local-storage
// entries under the same key names and there are no haptics.

/** The runtime object the native wrapper puts on `window` before the page loads. */
interface NativeRuntime {
  isNativePlatform?: () => boolean;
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
