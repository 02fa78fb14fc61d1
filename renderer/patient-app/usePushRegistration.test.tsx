// Push registration and the notification permission, in a fake native wrapper.
import { render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay';
import type { PermissionState, PushNotificationAction, PushToken } from '../platform';
import { ensureNotificationPermission } from './notifications';
import { registerForPush, usePushRegistration } from './usePushRegistration';

/**
 * `vi.mock` calls are moved above the imports, so the object they use must be hoisted too. The
 * address is filled in once the relay is up, and the mock reads it at each call.
 */
const shared = vi.hoisted(() => ({ base: '' }));
vi.mock('../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));
/**
 * Stands in for the page change, so that a tapped notice can be checked by the path it asks for
 * without leaving the test page.
 */
const pageLoad = vi.hoisted(() => ({ loadPageAt: vi.fn() }));
vi.mock('./pageLoad', () => pageLoad);

const PUSH_TOKEN = 'fcm-7b1d-secret';
const SESSION = {
  uuid: 'patient-42',
  aesKeyHex: 'ab'.repeat(32),
  rsaPublicKey: 'p',
  rsaPrivateKey: 'q',
  createdAt: '',
};

type Listener = (value: unknown) => void;

/**
 * Builds a push plug-in whose permission is `start` when checked and `afterAsking` once requested.
 * `steps` records asking, listening and registering in call order; checking the permission leaves
 * no entry there.
 */
function fakePushPlugin(start: PermissionState, afterAsking: PermissionState) {
  const steps: string[] = [];
  const listeners = new Map<string, Listener>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: start })),
    requestPermissions: vi.fn(async () => {
      steps.push('ask');
      return { receive: afterAsking };
    }),
    register: vi.fn(async () => {
      steps.push('register');
    }),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      steps.push(`listen:${event}`);
      // One listener is kept per event, so adding a second for the same event would replace the
      // first.
      listeners.set(event, listener);
      return { remove: () => {} };
    }),
  };
  // `emit` plays the native side. It does nothing for an event nobody listens to, and it does not
  // wait for work the listener starts.
  return { plugin, steps, emit: (event: string, value: unknown) => listeners.get(event)?.(value) };
}

let relay: FakeRelay;
const preferenceValues = new Map<string, string>();

/**
 * Puts a global `Capacitor` object in place that reports a native platform, with preferences held
 * in a map. A missing key reads as null. Plug-ins passed in are spread last, so each test decides
 * which ones exist besides `Preferences`.
 */
function installWrapper(plugins: Record<string, unknown>) {
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Preferences: {
        get: async ({ key }: { key: string }) => ({ value: preferenceValues.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void preferenceValues.set(key, value),
        remove: async ({ key }: { key: string }) => void preferenceValues.delete(key),
      },
      ...plugins,
    },
  };
}

beforeAll(async () => {
  // The relay's address is known only after it has started, hence the copy into `shared.base`
  // before any test runs.
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
beforeEach(() => {
  relay.clear();
  preferenceValues.clear();
  pageLoad.loadPageAt.mockClear();
});
afterEach(() => {
  // Without this, the wrapper of one test would still be there for the next, and the browser test
  // would look native.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
});

/** Every console line written during the test, arguments joined. */
function consoleLines(): () => string {
  // The spies also silence the console. Install them before the code under test runs, since
  // earlier lines are not captured.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  // Reads the calls when invoked, not when created, so one `logs` function covers everything
  // written up to that moment.
  return () => spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' '))).join('\n');
}

describe('push registration', () => {
  it('listens before registering and posts the token under the stored session, never logging it', async () => {
    const logs = consoleLines();
    // The token is posted under the `uuid` found in this stored JSON, so the session has to be
    // there before the registration event fires.
    preferenceValues.set('bk_patient_session', JSON.stringify(SESSION));
    const push = fakePushPlugin('prompt', 'granted');
    installWrapper({ PushNotifications: push.plugin });

    await registerForPush(push.plugin);
    expect(push.steps).toEqual([
      'ask',
      'listen:registration',
      'listen:registrationError',
      'listen:pushNotificationReceived',
      'listen:pushNotificationActionPerformed',
      'register',
    ]);
    push.emit('registration', { value: PUSH_TOKEN } satisfies PushToken);
    // The registration listener starts the post without waiting for it, so the test has to poll
    // the relay until the token arrives.
    await vi.waitFor(
      () => expect(relay.pushTokens()).toEqual([{ patient_session: 'patient-42', fcm_token: PUSH_TOKEN }]),
      { timeout: 5_000 },
    );
    const [post] = relay.requestsTo('POST /api/patient/token');
    expect(post.headers['content-type']).toBe('application/json');
    // The body carries private text to show that receiving a notice writes none of its content to
    // the console.
    push.emit('pushNotificationReceived', { title: 'Nouveau message', body: 'Contenu privé', data: {} });
    expect(logs()).not.toContain(PUSH_TOKEN);
    expect(logs()).not.toContain('Contenu privé');
  });

  it('opens the care plan for a tapped care-plan notice and nothing for another', async () => {
    // The permission is already granted, so nothing is asked. The plug-in is handed over directly,
    // which is why no wrapper is installed.
    const push = fakePushPlugin('granted', 'granted');
    await registerForPush(push.plugin);
    const tapped = (type: string): PushNotificationAction => ({
      actionId: 'tap',
      notification: { data: { type } },
    });
    // The unrelated type goes first: a later check for "not called" would be spoiled by the
    // care-plan tap.
    push.emit('pushNotificationActionPerformed', tapped('message'));
    expect(pageLoad.loadPageAt).not.toHaveBeenCalled();
    push.emit('pushNotificationActionPerformed', tapped('care-plan'));
    expect(pageLoad.loadPageAt).toHaveBeenCalledWith('/careplan');
  });

  it('stops on a refused permission, goes on after a failed registration, sends nothing without a session', async () => {
    const logs = consoleLines();
    const refused = fakePushPlugin('prompt', 'denied');
    await registerForPush(refused.plugin);
    expect(refused.steps).toEqual(['ask']);
    expect(logs()).toContain('User denied push notification permissions');

    // A wrapper with empty preferences: the session lookup finds nothing, so a token that arrives
    // has no id to be sent under.
    installWrapper({});
    const failing = fakePushPlugin('granted', 'granted');
    failing.plugin.register.mockRejectedValueOnce(new Error('pas de service'));
    await registerForPush(failing.plugin);
    expect(logs()).toContain('Error registering for push notifications');
    // The listeners were added before `register` was refused, so they still answer; this reaches
    // the token sender despite the failure.
    failing.emit('registration', { value: PUSH_TOKEN });
    // A request that should not happen cannot be waited for, so a short pause on the real clock
    // gives a stray one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relay.requests).toEqual([]);
  });

  it('does nothing in a browser', () => {
    const { unmount } = render(<Probe />);
    unmount();
    expect(relay.requests).toEqual([]);
  });
});

/**
 * A hook can only run inside a component; this one renders nothing and exists to mount the effect.
 */
function Probe() {
  usePushRegistration();
  return null;
}

describe('notification permission', () => {
  it('answers yes on the web without asking', async () => {
    const ask = vi.fn();
    // The state "default" means the browser has not yet asked the user, so a call to
    // `requestPermission` would be possible and the spy would notice it.
    vi.stubGlobal(
      'Notification',
      Object.assign(function Notification() {}, { permission: 'default', requestPermission: ask }),
    );
    expect(await ensureNotificationPermission()).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // `asks` tells whether the system prompt may appear: "granted" at the start needs none, while
  // "prompt" leads to exactly one request whose answer decides. For example, "prompt" then
  // "denied" gives one request and false.
  it.each([
    { start: 'granted', answer: 'granted', asks: false, allowed: true },
    { start: 'prompt', answer: 'granted', asks: true, allowed: true },
    { start: 'prompt', answer: 'denied', asks: true, allowed: false },
  ] as const)('in the wrapper, $start then $answer: $allowed', async ({ start, answer, asks, allowed }) => {
    // Local notifications report their permission under `display`, whereas the push plug-in above
    // uses `receive`.
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: start })),
      requestPermissions: vi.fn(async () => ({ display: answer })),
      schedule: vi.fn(),
    };
    installWrapper({ LocalNotifications: plugin });
    expect(await ensureNotificationPermission()).toBe(allowed);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
