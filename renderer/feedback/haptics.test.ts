/*
 * Runs the haptic functions against a mocked platform loader and checks when the plug-in is looked
 * up, what it is asked to play, and that failures stay inside. The module under test remembers its
 * lookup, so each scenario sets the runtime and imports a new copy, calls the functions, then
 * waits for their promises before asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory may use only what exists by
 * then.
 */
const plugin = vi.hoisted(() => ({
  impact: vi.fn(async () => {}),
  notification: vi.fn(async () => {}),
}));
const loadHaptics = vi.hoisted(() => vi.fn());

vi.mock('../platform', () => ({ loadHaptics }));

/**
 * Without the reset, the import would return the cached module with the lookup of an earlier
 * runtime.
 */
async function freshHaptics(runtime: 'desktop' | 'browser' | 'mobile') {
  vi.resetModules();
  globalThis.__BK_RUNTIME__ = runtime;
  return import('./haptics');
}

/**
 * A zero timeout fires after the pending promise callbacks, so the calls under test have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  loadHaptics.mockResolvedValue(plugin);
});

describe('haptics', () => {
  it.each(['desktop', 'browser'] as const)('do nothing in the %s runtime', async (runtime) => {
    const haptics = await freshHaptics(runtime);
    haptics.hapticLight();
    haptics.hapticSuccess();
    await settle();
    expect(loadHaptics).not.toHaveBeenCalled();
    expect(plugin.impact).not.toHaveBeenCalled();
  });

  it('play the plug-in feedback on mobile, looking the plug-in up once', async () => {
    const haptics = await freshHaptics('mobile');
    haptics.hapticLight();
    haptics.hapticSuccess();
    haptics.hapticError();
    haptics.hapticWarning();
    await settle();
    expect(loadHaptics).toHaveBeenCalledTimes(1);
    expect(plugin.impact).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(plugin.notification.mock.calls).toEqual([
      [{ type: 'SUCCESS' }],
      [{ type: 'ERROR' }],
      [{ type: 'WARNING' }],
    ]);
  });

  it('never fail, whether the plug-in fails to load or to play', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    loadHaptics.mockRejectedValueOnce(new Error('absent'));
    let haptics = await freshHaptics('mobile');
    expect(() => haptics.hapticError()).not.toThrow();
    await settle();

    plugin.notification.mockRejectedValueOnce(new Error('vibreur'));
    // The first copy has remembered null after its failed load; a new one gets the working plug-in
    // back.
    haptics = await freshHaptics('mobile');
    expect(() => haptics.hapticSuccess()).not.toThrow();
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
