/*
 * Runs the mobile services against fake native plug-ins and a fake companion site that records the
 * requests it gets. A test puts its plug-ins on the global wrapper, loads a fresh copy of the
 * module, then drives it through plug-in events, hook renders or direct calls. The fresh copy
 * matters because the module remembers things between calls, such as a finished push registration.
 * What has to outlive a copy, such as the offline queue and the biometric choice, sits in local
 * storage, which is emptied before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin';
import { registerInterfaceDictionaries } from '../i18n';
import { saveMobileConfig } from '../platform/mobileConfig';
import type { NetworkStatus } from '../platform';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise reach this
 * object before it exists. Sharing one object also keeps the same spies in view of the tests after
 * the modules are reset.
 */
const haptics = vi.hoisted(() => ({
  hapticSuccess: vi.fn(),
  hapticError: vi.fn(),
  hapticLight: vi.fn(),
  hapticWarning: vi.fn(),
}));
vi.mock('../feedback/haptics', () => haptics);

type Services = typeof import('./mobileServices');
type WithWrapper = { Capacitor?: unknown };

const TOKEN = 'jeton-de-synchro';
let site: FakePlugin;

/** A fresh copy of the module, as after a page reload (local storage is kept). */
async function freshServices(): Promise<Services> {
  // Emptying the module registry makes the next import run the module again. Statically imported
  // helpers such as saveMobileConfig keep their old instance, so what they save has to reach the
  // fresh copy through storage, not through module memory.
  vi.resetModules();
  return import('./mobileServices');
}

function installWrapper(plugins: Record<string, unknown>) {
  // The fake claims to be a native platform and offers just the plug-ins a test passes in; leaving
  // one out stands for a wrapper built without it.
  (globalThis as WithWrapper).Capacitor = { isNativePlatform: () => true, Plugins: plugins };
}

type Listener = (payload: unknown) => void;

/**
 * Holds one listener per event name: a second subscription replaces the first, and remove drops
 * whatever is held under that name. Tests read the map to see whether a subscription is still
 * open.
 */
function fakeListeners() {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: vi.fn(() => void listeners.delete(event)) };
    }),
    emit(event: string, payload: unknown) {
      const listener = listeners.get(event);
      // Throwing here stops a test from passing by emitting an event that nobody has subscribed
      // to.
      if (!listener) throw new Error(`no listener for ${event}`);
      listener(payload);
    },
  };
}

/**
 * The first argument is the state before asking, the second what the user answers. With one
 * argument both agree, so 'denied' stays denied even after a request.
 */
function fakePush(permission: string, answer = permission) {
  return {
    ...fakeListeners(),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: answer })),
    register: vi.fn(async () => {}),
  };
}

/**
 * Same scheme as fakePush, but this plug-in reports its permission under `display` instead of
 * `receive`.
 */
function fakeLocalNotifications(permission: string, answer = permission) {
  return {
    checkPermissions: vi.fn(async () => ({ display: permission })),
    requestPermissions: vi.fn(async () => ({ display: answer })),
    schedule: vi.fn(async (_options: { notifications: unknown[] }) => undefined),
  };
}

function fakeNetwork(connected = true) {
  const base = fakeListeners();
  return {
    ...base,
    getStatus: vi.fn(async (): Promise<NetworkStatus> => ({ connected })),
    // Sends a status event only. getStatus goes on answering with the value the fake was created
    // with.
    change: (status: NetworkStatus) => base.emit('networkStatusChange', status),
  };
}

/**
 * Reads the stored text directly, so assertions see what a reload would find; an absent queue
 * gives null.
 */
const storedQueue = () => JSON.parse(localStorage.getItem('bk_sync_queue') ?? 'null') as unknown;

beforeAll(async () => {
  registerInterfaceDictionaries();
  // One site serves the whole file, which is why it is cleared before each test: assertions on
  // exact request counts would otherwise include earlier traffic.
  site = await startFakePlugin({ token: TOKEN });
});
afterAll(() => site.stop());
beforeEach(() => {
  localStorage.clear();
  site.clear();
  // The haptics spies live as long as the file, so their call counts must start again at zero for
  // each test.
  vi.clearAllMocks();
  // Set again each time because a biometric test switches to 'browser' and nothing puts the
  // runtime back afterwards.
  globalThis.__BK_RUNTIME__ = 'mobile';
  // The console spies keep the output quiet and are also what several tests inspect, since many
  // failures here surface only as a log line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Removes the wrapper so that a test which installs none does not find the plug-ins of the one
  // before.
  delete (globalThis as WithWrapper).Capacitor;
  vi.restoreAllMocks();
});

describe('push registration', () => {
  it('registers, then sends each token to the companion site with the sync token', async () => {
    const push = fakePush('prompt', 'granted');
    installWrapper({ PushNotifications: push });
    await saveMobileConfig({ wpUrl: site.url, wpToken: TOKEN });
    const services = await freshServices();

    await services.registerMobilePush();
    expect(push.requestPermissions).toHaveBeenCalledTimes(1);
    expect(push.register).toHaveBeenCalledTimes(1);
    // The token arrives through an event after register, not as its result, so the test has to
    // emit it itself.
    push.emit('registration', { value: 'fcm-123' });

    // The emit returns before the request it triggers has reached the site, hence the wait.
    await waitFor(() => expect(site.pluginRequestsTo('POST /mobile/fcm-token')).toHaveLength(1));
    const [sent] = site.pluginRequestsTo('POST /mobile/fcm-token');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toEqual({ token: 'fcm-123' });

    // A repeated call on the same module copy must not register with the device again.
    await services.registerMobilePush();
    expect(push.register).toHaveBeenCalledTimes(1);
  });

  // Both rows end without permission but differ in whether the user is asked: an existing refusal
  // is final here, while 'prompt' leads to one request. The listeners must not be attached in
  // either case.
  it.each([
    ['denied at once', 'denied', 'denied', false],
    ['refused when asked', 'prompt', 'denied', true],
  ])('stops when the permission is %s', async (_name, permission, answer, asked) => {
    const push = fakePush(permission, answer);
    installWrapper({ PushNotifications: push });
    const services = await freshServices();
    await services.registerMobilePush();
    expect(push.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(push.register).not.toHaveBeenCalled();
    expect(push.addListener).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[FCM] Permission refusée.');
  });

  it('registers without a stored configuration but sends no token', async () => {
    const push = fakePush('granted');
    installWrapper({ PushNotifications: push });
    const services = await freshServices();
    await services.registerMobilePush();
    push.emit('registration', { value: 'fcm-123' });
    // An absent request cannot be waited for, so a short real delay gives a wrongly sent one time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(site.requests).toHaveLength(0);
  });

  it('shows a received push as a local notification, "Brenvik" and an empty body by default', async () => {
    const push = fakePush('granted');
    const local = fakeLocalNotifications('granted');
    installWrapper({ PushNotifications: push, LocalNotifications: local });
    const services = await freshServices();
    await services.registerMobilePush();

    // The payload has neither title nor body, which forces both defaults.
    push.emit('pushNotificationReceived', { data: { id: 4 } });
    await waitFor(() => expect(local.schedule).toHaveBeenCalledTimes(1));
    const [notification] = local.schedule.mock.calls[0][0].notifications as Record<string, unknown>[];
    expect(notification).toMatchObject({ title: 'Brenvik', body: '', extra: {} });

    // A tap on the notification is only expected to log the action and the data it carries.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { id: 4 } } });
    expect(console.log).toHaveBeenCalledWith('[FCM] Action notification:', 'tap', { id: 4 });
  });

  // One row fails on a missing plug-in, the other after permission was granted. Both must resolve
  // normally, so a caller can start push without its own error handling.
  it.each([
    ['a wrapper without the push service', undefined],
    [
      'a failing native call',
      { ...fakePush('granted'), register: vi.fn(async () => Promise.reject(new Error('FCM absent'))) },
    ],
  ])('logs and goes on with %s', async (_name, push) => {
    installWrapper(push ? { PushNotifications: push } : {});
    const services = await freshServices();
    await expect(services.registerMobilePush()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      '[FCM] Initialisation désactivée suite à une erreur native:',
      expect.any(Error),
    );
  });

  it('logs an unreachable site when sending the token', async () => {
    const push = fakePush('granted');
    installWrapper({ PushNotifications: push });
    // No server is expected on this local port, so sending the token fails at connection level and
    // must end in a warning, not an unhandled rejection.
    await saveMobileConfig({ wpUrl: 'http://127.0.0.1:1', wpToken: TOKEN });
    const services = await freshServices();
    await services.registerMobilePush();
    push.emit('registration', { value: 'fcm-123' });
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('[FCM] Échec enregistrement token:', expect.anything()),
    );
  });
});

describe('local notifications', () => {
  it('asks once a grant is given and keeps the id within a 32-bit integer', async () => {
    const local = fakeLocalNotifications('prompt', 'granted');
    installWrapper({ LocalNotifications: local });
    // This clock value is far above 2,147,483,647, so an id taken straight from the milliseconds
    // would fail the range check below.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_123);
    const services = await freshServices();
    await services.showLocalNotification({ title: 'A', body: 'a', data: { x: 1 } });
    await services.showLocalNotification({ title: 'B', body: 'b' });
    // Two notifications but one check and one request: a grant is remembered within the module
    // copy.
    expect(local.checkPermissions).toHaveBeenCalledTimes(1);
    expect(local.requestPermissions).toHaveBeenCalledTimes(1);
    const ids = local.schedule.mock.calls.map(
      ([options]) => (options.notifications[0] as { id: number; extra: unknown }).id,
    );
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id <= 2_147_483_647)).toBe(true);
    expect(local.schedule.mock.calls[0][0].notifications[0]).toMatchObject({ title: 'A', extra: { x: 1 } });
    expect(local.schedule.mock.calls[1][0].notifications[0]).toMatchObject({ title: 'B', extra: {} });
  });

  it('shows nothing without permission and asks again next time', async () => {
    const local = fakeLocalNotifications('denied');
    installWrapper({ LocalNotifications: local });
    const services = await freshServices();
    await services.showLocalNotification({ title: 'A', body: '' });
    await services.showLocalNotification({ title: 'B', body: '' });
    // Unlike a grant, a refusal is not remembered. Local notifications also ask when the state is
    // already 'denied', where push registration gives up without asking.
    expect(local.requestPermissions).toHaveBeenCalledTimes(2);
    expect(local.schedule).not.toHaveBeenCalled();
  });
});

describe('offline queue', () => {
  // The last operation has no body on purpose; the replay test uses it to check what is sent in
  // that case.
  const ops = [
    { method: 'POST', path: '/mobile/notes', body: { texte: 'un' } },
    { method: 'PUT', path: '/mobile/availability', body: { schedule: {} } },
    { method: 'DELETE', path: '/mobile/notes/3' },
  ];

  // Unusable stored content counts as an empty queue and must not throw, since reading happens
  // before anything else can be replayed.
  it.each([
    ['nothing stored', null],
    ['text that does not parse', '[{'],
    ['a value that is not a list', '{"method":"GET"}'],
  ])('reads %s as an empty queue', async (_name, text) => {
    if (text !== null) localStorage.setItem('bk_sync_queue', text);
    const services = await freshServices();
    expect(await services.readOfflineQueue()).toEqual([]);
    expect(await services.countOfflineQueue()).toBe(0);
  });

  it('replays against the site one after another and keeps only the failed operation', async () => {
    installWrapper({ Network: fakeNetwork(true) });
    await saveMobileConfig({ wpUrl: site.url, wpToken: TOKEN, therapistId: 3 });
    site.route('POST /wp-json/kfm-push/v1/mobile/notes', { status: 201, body: { id: 9 } });
    // The failure sits in the middle so that the test shows the DELETE behind it is still sent.
    site.pluginRoute('PUT /mobile/availability', { status: 500, body: 'panne' });
    site.route('DELETE /wp-json/kfm-push/v1/mobile/notes/:id', { status: 200 });
    const services = await freshServices();
    await services.writeOfflineQueue(ops);

    const result = await services.replayOfflineQueue(services.replayOfflineOperation);
    // Two operations succeed and one stays, so replayed plus errors makes up the original three.
    // The message has two prefixes: the queue adds the outer one with the queued path, and the
    // replay function's own error brings the inner one.
    expect(result).toEqual({
      replayed: 2,
      errors: 1,
      remaining: 1,
      messages: ['[PUT /mobile/availability] [PUT /availability] 500: panne'],
    });
    expect(storedQueue()).toEqual([ops[1]]);
    // The site must see the requests in queue order, because a later operation may depend on an
    // earlier one.
    expect(site.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /wp-json/kfm-push/v1/mobile/notes',
      'PUT /wp-json/kfm-push/v1/mobile/availability',
      'DELETE /wp-json/kfm-push/v1/mobile/notes/3',
    ]);
    const [first, , last] = site.requests;
    expect(first.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The numeric therapist id of the configuration travels as header text.
    expect(first.headers['x-kfm-therapist-id']).toBe('3');
    expect(first.body).toEqual({ texte: 'un' });
    expect(last.headers['content-type']).toBe('application/json');
    // An operation without a body still carries the JSON content type, but nothing may be written
    // as its body.
    expect(last.rawBody).toBe('');
  });

  it('keeps every operation while no configuration is stored, and refuses a path that could leave the site', async () => {
    installWrapper({ Network: fakeNetwork(true) });
    const services = await freshServices();
    // The rejection is what keeps the operation: the queue drops only operations whose replay
    // resolves.
    await expect(services.replayOfflineOperation(ops[0])).rejects.toThrow(
      'Configuration WordPress manquante.',
    );
    await saveMobileConfig({ wpUrl: site.url, wpToken: TOKEN });
    // Joined directly to a site address, a leading "@" would turn the site into user information
    // and the text after it into the host. The second path stays on the site but lies outside the
    // mobile routes.
    for (const path of ['@evil.example/x', '/desktop/auth'])
      await expect(services.replayOfflineOperation({ method: 'GET', path })).rejects.toThrow(
        'Chemin de requête invalide',
      );
    // The path is acceptable here, so the method alone causes the refusal.
    await expect(services.replayOfflineOperation({ method: 'TRACE', path: '/mobile/x' })).rejects.toThrow(
      'Méthode de requête invalide',
    );
    // The refusals must come before any network traffic, not as an answer from the site.
    expect(site.requests).toHaveLength(0);
  });

  it('leaves the queue alone while offline', async () => {
    installWrapper({ Network: fakeNetwork(false) });
    const services = await freshServices();
    await services.writeOfflineQueue(ops);
    const replay = vi.fn(async () => undefined);
    // Being offline is not an error: the counts stay at zero and remaining reports the untouched
    // queue.
    expect(await services.replayOfflineQueue(replay)).toEqual({
      replayed: 0,
      errors: 0,
      remaining: 3,
      messages: [],
    });
    expect(replay).not.toHaveBeenCalled();
    expect(storedQueue()).toEqual(ops);
  });

  it('keeps operations queued while a replay runs, and sends each operation once when replays overlap', async () => {
    installWrapper({ Network: fakeNetwork(true) });
    const services = await freshServices();
    await services.writeOfflineQueue(ops.slice(0, 2));
    const late = { method: 'POST', path: '/mobile/notes', body: { texte: 'pendant' }, queuedAt: 'x' };
    const replay = vi.fn(async (operation: { path: string }) => {
      // The mock counts a call before running its body, so the length is 1 during the first replay
      // only. The new operation therefore lands in storage while the run is still working on the
      // two it started with.
      if (replay.mock.calls.length === 1) await services.enqueueOfflineOperation(late);
      return operation;
    });
    const [a, b] = await Promise.all([
      services.replayOfflineQueue(replay),
      services.replayOfflineQueue(replay),
    ]);
    // The overlapping call must get the very same result object, which shows it joined the running
    // replay. Two separate runs would have sent the two operations four times in total.
    expect(a).toBe(b);
    expect(replay).toHaveBeenCalledTimes(2);
    expect(a.remaining).toBe(1);
    // Saving the result of the run must not overwrite the operation added meanwhile, nor send it
    // in the same run.
    expect(storedQueue()).toEqual([late]);
  });
});

describe('useOfflineSync', () => {
  // Records the syncing flag at each render, so a brief change to true is caught even when it is
  // over by the time of an assertion.
  async function renderSync(services: Services, replay: (operation: unknown) => Promise<unknown>) {
    const syncingSeen: boolean[] = [];
    const view = renderHook(() => {
      const state = services.useOfflineSync(replay);
      syncingSeen.push(state.syncing);
      return state;
    });
    // Lets the promises started by the mount effects settle inside act before the first assertion.
    await act(async () => undefined);
    return { ...view, syncingSeen };
  }

  it('goes offline, then replays on reconnection and reports what is left', async () => {
    const network = fakeNetwork(true);
    installWrapper({ Network: network });
    const services = await freshServices();
    await services.writeOfflineQueue([
      { method: 'POST', path: '/a' },
      { method: 'POST', path: '/b' },
    ]);
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver when the test
    // calls it. Holding the replay open makes the syncing state observable.
    const held = new Promise<void>((resolve) => (release = resolve));
    const replay = vi.fn(async (operation: unknown) => {
      await held;
      if ((operation as { path: string }).path === '/b') throw new Error('refusé');
    });
    const { result } = await renderSync(services, replay);
    expect(result.current).toEqual({ online: true, pendingCount: 2, syncing: false });

    act(() => network.change({ connected: false }));
    expect(result.current.online).toBe(false);
    // Losing the connection must not start a replay; only the return of the connection does.
    expect(replay).not.toHaveBeenCalled();

    await act(async () => network.change({ connected: true }));
    await waitFor(() => expect(result.current.syncing).toBe(true));
    // The count stays at 2 while the first operation is held, and drops to 1 once '/a' has
    // succeeded and '/b' has failed.
    expect(result.current.pendingCount).toBe(2);
    await act(async () => release());
    await waitFor(() => expect(result.current).toEqual({ online: true, pendingCount: 1, syncing: false }));
    expect(console.log).toHaveBeenCalledWith('[OfflineSync] 1 op(s) rejouée(s)');
    expect(console.warn).toHaveBeenCalledWith('[OfflineSync] Erreurs:', ['[POST /b] refusé']);

    // A new copy has no memory of the run, so finding '/b' proves that the remainder was written
    // to storage.
    const again = await freshServices();
    expect(await again.readOfflineQueue()).toEqual([{ method: 'POST', path: '/b' }]);
  });

  it('does not replay or show syncing when the queue is empty on reconnection', async () => {
    const network = fakeNetwork(false);
    installWrapper({ Network: network });
    const services = await freshServices();
    const replay = vi.fn(async () => undefined);
    const { result, syncingSeen } = await renderSync(services, replay);
    expect(result.current.online).toBe(false);
    await act(async () => network.change({ connected: true }));
    expect(result.current.online).toBe(true);
    expect(replay).not.toHaveBeenCalled();
    // Covers the renders in between as well, so an empty queue may not even flash the syncing
    // state.
    expect(syncingSeen).not.toContain(true);
  });

  it('takes the device as online when the network plug-in fails, and stops listening when it goes', async () => {
    const failing = {
      ...fakeNetwork(false),
      getStatus: vi.fn(async () => Promise.reject(new Error('absent'))),
    };
    installWrapper({ Network: failing });
    let services = await freshServices();
    const first = await renderSync(services, async () => undefined);
    // An unknown network state counts as online, so a broken plug-in does not leave the interface
    // stuck offline.
    expect(first.result.current.online).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[OfflineSync] Plugin réseau indisponible:', expect.any(Error));

    const network = fakeNetwork(true);
    installWrapper({ Network: network });
    services = await freshServices();
    const second = await renderSync(services, async () => undefined);
    expect(network.listeners.size).toBe(1);
    // The listener belongs to the mounted hook; if it stayed after unmounting, a later network
    // event would still reach a component that is gone.
    second.unmount();
    expect(network.listeners.size).toBe(0);
  });
});

describe('biometrics', () => {
  // An Error passed as availability makes the check reject; another value is returned as it is,
  // which lets a test hand over a wrongly typed answer. The second argument decides how the
  // identity check ends.
  function fakeBiometric(availability: unknown, verify: () => Promise<void> = async () => {}) {
    return {
      isAvailable: vi.fn(async () =>
        availability instanceof Error
          ? Promise.reject(availability)
          : (availability as { isAvailable: unknown }),
      ),
      verifyIdentity: vi.fn(verify),
    };
  }

  // Only the boolean true counts. The text 'true' and a failing plug-in both mean unavailable, and
  // neither may throw.
  it.each([
    ['the device reports it', 'mobile', { isAvailable: true }, true],
    ['the answer is not exactly true', 'mobile', { isAvailable: 'true' }, false],
    ['the plug-in fails', 'mobile', new Error('HW'), false],
  ] as const)('is available when %s', async (_name, runtime, availability, expected) => {
    globalThis.__BK_RUNTIME__ = runtime;
    installWrapper({ NativeBiometric: fakeBiometric(availability) });
    const services = await freshServices();
    expect(await services.isBiometricAvailable()).toBe(expected);
  });

  // The plug-in is installed and reports itself ready, so the runtime value alone must keep it
  // from being used.
  it('never loads the plug-in outside the mobile runtime', async () => {
    globalThis.__BK_RUNTIME__ = 'browser';
    const plugin = fakeBiometric({ isAvailable: true });
    installWrapper({ NativeBiometric: plugin });
    const services = await freshServices();
    expect(await services.isBiometricAvailable()).toBe(false);
    await expect(services.verifyBiometricIdentity()).rejects.toThrow();
    expect(plugin.isAvailable).not.toHaveBeenCalled();
    expect(plugin.verifyIdentity).not.toHaveBeenCalled();
  });

  it('verifies with the reason, texts and attempt limit of the workspace', async () => {
    const plugin = fakeBiometric({ isAvailable: true });
    installWrapper({ NativeBiometric: plugin });
    const services = await freshServices();
    await services.verifyBiometricIdentity();
    // The arguments are compared in full, so a changed prompt text or attempt limit has to be
    // changed here too.
    expect(plugin.verifyIdentity).toHaveBeenCalledWith({
      reason: 'Accès sécurisé à vos données patients',
      title: 'Authentification requise',
      subtitle: 'Utilisez votre empreinte digitale ou votre visage',
      negativeButtonText: 'Annuler',
      maxAttempts: 3,
    });
  });

  it('locks after the start-up check, unlocks on success and locks again back in the foreground', async () => {
    const plugin = fakeBiometric({ isAvailable: true });
    installWrapper({ NativeBiometric: plugin });
    localStorage.setItem('bk_bio_enabled', '1');
    const services = await freshServices();
    const { result } = renderHook(() => services.useBiometricLock(true));
    // The first render reports checking, which lets a caller tell "not known yet" from "unlocked".
    expect(result.current.checking).toBe(true);
    await waitFor(() => expect(result.current.checking).toBe(false));
    expect(result.current).toMatchObject({ locked: true, bioAvailable: true, authError: null });

    await act(() => result.current.unlock());
    expect(result.current.locked).toBe(false);
    expect(haptics.hapticSuccess).toHaveBeenCalledTimes(1);

    // visibilityState is a read-only getter, so it is stubbed and the event is sent by hand. Going
    // to the background leaves the lock as it is; the return to 'visible' closes it.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(result.current.locked).toBe(false);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(result.current.locked).toBe(true);
  });

  // Locking needs both working hardware and a stored "1". Each row lacks one of them, and the
  // foreground event further down must not lock either.
  it.each([
    ['no biometric hardware', { isAvailable: false }, '1'],
    ['biometrics switched off', { isAvailable: true }, '0'],
    ['no stored choice', { isAvailable: true }, null],
  ])('never locks with %s', async (_name, availability, stored) => {
    installWrapper({ NativeBiometric: fakeBiometric(availability) });
    if (stored !== null) localStorage.setItem('bk_bio_enabled', stored);
    const services = await freshServices();
    const { result } = renderHook(() => services.useBiometricLock(true));
    await waitFor(() => expect(result.current.checking).toBe(false));
    expect(result.current.locked).toBe(false);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(result.current.locked).toBe(false);
  });

  it('does nothing when not enabled', async () => {
    const plugin = fakeBiometric({ isAvailable: true });
    installWrapper({ NativeBiometric: plugin });
    localStorage.setItem('bk_bio_enabled', '1');
    const services = await freshServices();
    const { result } = renderHook(() => services.useBiometricLock(false));
    // Checked right after the render without waiting: a disabled hook has no checking phase at
    // all.
    expect(result.current).toMatchObject({ checking: false, locked: false });
    await act(async () => undefined);
    expect(plugin.isAvailable).not.toHaveBeenCalled();
  });

  // A cancellation is recognised by its message, in either language and regardless of case, and is
  // not treated as an error. Other failures get one general text, even when there is no message to
  // read.
  it.each([
    ['a cancellation in any case', null, new Error('User CANCELED')],
    ['a French cancellation', null, new Error("Annulé par l'utilisateur")],
    ['a refused print', 'Authentification échouée. Veuillez réessayer.', new Error('Empreinte non reconnue')],
    ['an error without message', 'Authentification échouée. Veuillez réessayer.', {}],
  ])('after %s shows %j and stays locked', async (_name, shown, failure) => {
    const plugin = fakeBiometric({ isAvailable: true }, async () => Promise.reject(failure));
    installWrapper({ NativeBiometric: plugin });
    localStorage.setItem('bk_bio_enabled', '1');
    const services = await freshServices();
    const { result } = renderHook(() => services.useBiometricLock(true));
    await waitFor(() => expect(result.current.locked).toBe(true));
    await act(() => result.current.unlock());
    expect(result.current.authError).toBe(shown);
    expect(result.current.locked).toBe(true);
    // The error vibration goes with a visible error, so a cancellation stays silent.
    expect(haptics.hapticError).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(haptics.hapticSuccess).not.toHaveBeenCalled();
  });

  it('stores the switch as "1" or "0"', async () => {
    const services = await freshServices();
    await services.setBiometricEnabled(true);
    expect(localStorage.getItem('bk_bio_enabled')).toBe('1');
    expect(await services.isBiometricEnabled()).toBe(true);
    await services.setBiometricEnabled(false);
    expect(localStorage.getItem('bk_bio_enabled')).toBe('0');
    expect(await services.isBiometricEnabled()).toBe(false);
  });
});
