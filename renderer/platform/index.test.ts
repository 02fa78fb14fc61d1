/*
 * Checks that the platform module picks the right implementation for where it runs: a native
 * wrapper's plug-in when there is one with the expected methods, otherwise a browser equivalent,
 * null or a rejection. The tests simulate the wrapper by placing a fake `Capacitor` object on the
 * global scope, and simulate the browser by stubbing globals such as `Notification` and
 * `navigator`. Both are shared state, so the cleanup after each test is what keeps the cases
 * independent. The object is sometimes replaced in the middle of a test, which works only because
 * the module looks it up again on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getGeolocation,
  getLocalNotifications,
  getNetwork,
  isAndroidNative,
  loadBarcodeScanner,
  loadBiometrics,
  loadHaptics,
  loadPushNotifications,
  openWithSystem,
  preferences,
} from './index';

/**
 * The property is optional so that the cleanup may `delete` it under strict type checks.
 */
type WithWrapper = { Capacitor?: unknown };

/**
 * Replaces the whole wrapper object, so plug-ins from an earlier call do not carry over. Passing
 * false for `native` keeps the plug-ins visible while the wrapper reports a plain browser.
 */
function installWrapper(plugins: Record<string, unknown>, native = true) {
  (globalThis as WithWrapper).Capacitor = { isNativePlatform: () => native, Plugins: plugins };
}

// Unstubbing brings back replaced globals and restoring undoes the spies; neither touches fake
// timers, which the time-out test resets itself.
afterEach(() => {
  delete (globalThis as WithWrapper).Capacitor;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('platform in a browser', () => {
  it('has no push, biometrics or haptics, even when a non-native wrapper object exposes plug-ins', async () => {
    // The plug-ins are present on purpose: the nulls below must come from the native check and not
    // from an empty plug-in table.
    installWrapper({ PushNotifications: {}, NativeBiometric: {}, Haptics: {} }, false);
    expect(loadPushNotifications()).toBeNull();
    expect(await loadBiometrics()).toBeNull();
    expect(await loadHaptics()).toBeNull();
  });

  it('keeps preferences in local storage', async () => {
    await preferences.set('bk_bio_enabled', '1');
    expect(localStorage.getItem('bk_bio_enabled')).toBe('1');
    expect(await preferences.get('bk_bio_enabled')).toBe('1');
    await preferences.remove('bk_bio_enabled');
    expect(await preferences.get('bk_bio_enabled')).toBeNull();
  });

  it('follows the browser online status and its events until the listener is removed', async () => {
    // Spies on the getter, because `onLine` is read-only and cannot simply be assigned.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const network = getNetwork();
    expect(await network.getStatus()).toEqual({ connected: false });
    onLine.mockReturnValue(true);
    expect(await network.getStatus()).toEqual({ connected: true });

    const seen: boolean[] = [];
    const handle = await network.addListener('networkStatusChange', (status) => seen.push(status.connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await handle.remove();
    // Sent after the removal: a listener still attached would add a third entry, false, to `seen`.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('shows local notifications through the browser, mapping its permission names', async () => {
    const shown: { title: string; options: NotificationOptions }[] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'default';
      /**
       * Resolves to 'granted' while the static `permission` stays 'default', so the result below
       * can only come from the answer to the request.
       */
      static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const notifications = getLocalNotifications();
    expect(notifications).not.toBeNull();
    // The browser's 'default' means the user has not been asked yet, which the plug-in vocabulary
    // calls 'prompt'.
    expect(await notifications!.checkPermissions()).toEqual({ display: 'prompt' });
    expect(await notifications!.requestPermissions()).toEqual({ display: 'granted' });
    await notifications!.schedule({
      notifications: [{ id: 7, title: 'Rappel', body: 'RDV', extra: { a: 1 } }],
    });
    // The numeric id 7 becomes the string tag '7', since browser tags are text, and `extra`
    // travels as `data`.
    expect(shown).toEqual([{ title: 'Rappel', options: { body: 'RDV', data: { a: 1 }, tag: '7' } }]);
  });

  it('has no local notifications where the browser offers none', () => {
    // The name stays on the global object with the value undefined, so the module has to look at
    // the value and not merely at whether the name exists.
    vi.stubGlobal('Notification', undefined);
    expect(getLocalNotifications()).toBeNull();
  });
});

describe('platform inside the native wrapper', () => {
  it('hands out the plug-ins that have the expected methods', async () => {
    const push = { checkPermissions() {}, requestPermissions() {}, register() {}, addListener() {} };
    const local = { checkPermissions() {}, requestPermissions() {}, schedule() {} };
    const network = { getStatus() {}, addListener() {} };
    const biometric = { isAvailable() {}, verifyIdentity() {} };
    installWrapper({
      PushNotifications: push,
      LocalNotifications: local,
      Network: network,
      NativeBiometric: biometric,
    });
    // `toBe` compares identity: the plug-in itself is handed out, not a copy or an adapter around
    // it.
    expect(loadPushNotifications()).toBe(push);
    expect(getLocalNotifications()).toBe(local);
    expect(getNetwork()).toBe(network);
    expect(await loadBiometrics()).toBe(biometric);
  });

  it('treats an incomplete plug-in as missing and falls back to the browser where it can', async () => {
    // Removes the browser fallback, so that null is the only possible result for local
    // notifications.
    vi.stubGlobal('Notification', undefined);
    // Each entry lacks at least one method that the complete plug-ins of the previous test have.
    installWrapper({
      PushNotifications: { register() {} },
      LocalNotifications: { schedule() {} },
      Network: { getStatus() {} },
      NativeBiometric: { isAvailable() {} },
    });
    expect(loadPushNotifications()).toBeNull();
    expect(getLocalNotifications()).toBeNull();
    expect(await loadBiometrics()).toBeNull();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The fake `getStatus` returns nothing, so this value proves that the answer came from
    // `navigator.onLine`.
    expect(await getNetwork().getStatus()).toEqual({ connected: true });
  });
});

describe('platform queries and system addresses', () => {
  // The third row shows that the platform name is not enough: 'android' without a native wrapper
  // reads as false.
  it.each([
    ['android', true, true],
    ['ios', true, false],
    ['android', false, false],
  ])('reads Android on %s (native %s) as %s', (platform, native, expected) => {
    // Built by hand because installWrapper provides no `getPlatform`.
    (globalThis as WithWrapper).Capacitor = { isNativePlatform: () => native, getPlatform: () => platform };
    expect(isAndroidNative()).toBe(expected);
  });

  it('hands an address to the launcher plug-in in the wrapper, and to nothing in a browser', async () => {
    const openUrl = vi.fn().mockResolvedValue({ completed: true });
    // Returns null instead of opening a window, and lets the end of the test show that neither
    // call fell back to it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    installWrapper({ AppLauncher: { openUrl } }, false);
    await openWithSystem('sumup://pay?amount=1.00');
    expect(openUrl).not.toHaveBeenCalled();
    installWrapper({ AppLauncher: { openUrl } });
    await openWithSystem('sumup://pay?amount=1.00');
    expect(openUrl).toHaveBeenCalledWith({ url: 'sumup://pay?amount=1.00' });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('geolocation and barcode scanner', () => {
  // The same object is used for the browser and the plug-in, so both can be checked for receiving
  // it unchanged.
  const options = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

  it('reads the browser position with the given options, and gives up at the time-out', async () => {
    vi.useFakeTimers();
    try {
      const getCurrentPosition = vi.fn(
        (done: PositionCallback, _failed: PositionErrorCallback, _options: PositionOptions) =>
          done({
            coords: { latitude: 45.76, longitude: 4.83, accuracy: 12 },
            timestamp: 1,
          } as GeolocationPosition),
      );
      // Spreading copies only own properties, so what `navigator` inherits from its prototype is
      // absent from this stub; `geolocation` is all this test needs.
      vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
      expect(await getGeolocation().getCurrentPosition(options)).toEqual({
        coords: { latitude: 45.76, longitude: 4.83, accuracy: 12 },
        timestamp: 1,
      });
      expect(getCurrentPosition.mock.calls[0][2]).toEqual(options);

      // A browser that never answers (its prompt left open) still ends at the time-out.
      getCurrentPosition.mockImplementation(() => {});
      const late = getGeolocation().getCurrentPosition(options);
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with no handler in place and be reported as an unhandled rejection.
      const failed = expect(late).rejects.toThrow('Position not available in time');
      // Exactly the `timeout` from the options, 10 seconds of fake time. The async variant also
      // lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(10_000);
      await failed;
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('uses the wrapper plug-in when native, and the browser when it is incomplete', async () => {
    const native = {
      checkPermissions: vi.fn(async () => ({ location: 'denied' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({
        coords: { latitude: 1, longitude: 2, accuracy: 3 },
        timestamp: 4,
      })),
    };
    installWrapper({ Geolocation: native });
    const geolocation = getGeolocation();
    expect(await geolocation.checkPermissions()).toEqual({ location: 'denied' });
    expect(await geolocation.requestPermissions()).toEqual({ location: 'granted' });
    // Latitude 1 can only come from the plug-in, whose figures differ from the browser position
    // used in the previous test.
    expect((await geolocation.getCurrentPosition(options)).coords.latitude).toBe(1);
    expect(native.getCurrentPosition).toHaveBeenCalledWith(options);

    installWrapper({ Geolocation: { getCurrentPosition() {} } });
    // With the plug-in incomplete and the browser's own geolocation gone, no source is left and
    // the request must reject.
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    await expect(getGeolocation().getCurrentPosition(options)).rejects.toThrow('not available');
  });

  it('has a scanner only inside the wrapper', async () => {
    const scanner = {
      requestPermissions: async () => ({ camera: 'granted' }),
      scan: async () => ({ barcodes: [] }),
    };
    installWrapper({ BarcodeScanner: scanner }, false);
    // Absence is a rejection here, unlike loadBiometrics and loadHaptics, which resolve to null;
    // callers need a catch rather than a null test.
    await expect(loadBarcodeScanner()).rejects.toThrow('not available');
    installWrapper({ BarcodeScanner: scanner });
    expect(await loadBarcodeScanner()).toBe(scanner);
    // Without `requestPermissions` the scanner counts as missing even though it could scan.
    installWrapper({ BarcodeScanner: { scan() {} } });
    await expect(loadBarcodeScanner()).rejects.toThrow('not available');
  });
});
