// Haptic feedback on phones; silent in the desktop window and in a browser.
import { loadHaptics, type HapticsPlugin } from '../platform';

let lookup: Promise<HapticsPlugin | null> | null = null;

// Looked up once per page; `__BK_RUNTIME__` is set before the first render.
function haptics(): Promise<HapticsPlugin | null> {
  if (!lookup) {
    lookup = globalThis.__BK_RUNTIME__ === 'mobile' ? loadHaptics().catch(() => null) : Promise.resolve(null);
  }
  return lookup;
}

function play(effect: (plugin: HapticsPlugin) => Promise<void>): void {
  try {
    void haptics()
      .then((plugin) => (plugin ? effect(plugin) : undefined))
      .catch(() => undefined);
  } catch {
    // never fails
  }
}

export function hapticLight(): void {
  play((plugin) => plugin.impact({ style: 'LIGHT' }));
}

export function hapticSuccess(): void {
  play((plugin) => plugin.notification({ type: 'SUCCESS' }));
}

export function hapticError(): void {
  play((plugin) => plugin.notification({ type: 'ERROR' }));
}

export function hapticWarning(): void {
  play((plugin) => plugin.notification({ type: 'WARNING' }));
}
