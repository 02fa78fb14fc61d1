// An in-memory stand-in for libsecret's `secret-tool`, installed through the OS-call seam.
import { setOsCalls, type RunResult } from '../../main/shell/os.js';
import { safeStorage } from '../../main/shell/safeStorage.js';

export interface FakeKeyring {
  /** Secrets by their attribute string. */
  items: Map<string, string>;
  /** Drops every secret, as a reset keyring or another OS user would. */
  wipe(): void;
  restore(): void;
}

const ok = (stdout = ''): RunResult => ({ status: 0, stdout: Buffer.from(stdout), stderr: '' });

/**
 * 'missing' hides the tool from which; 'no-service' finds it, but every call fails with status 1
 * and a D-Bus message; 'available' answers from the map.
 */
export function installFakeKeyring(mode: 'available' | 'missing' | 'no-service' = 'available'): FakeKeyring {
  const items = new Map<string, string>();
  const restoreOs = setOsCalls({
    which: (command) => (command === 'secret-tool' && mode !== 'missing' ? '/usr/bin/secret-tool' : null),
    runSync: (command, args, input) => {
      if (command !== 'secret-tool') throw new Error(`unexpected command ${command}`);
      if (mode === 'no-service') {
        return { status: 1, stdout: Buffer.alloc(0), stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' };
      }
      const [verb, ...rest] = args;
      // Options are dropped and the rest joined, so "store --label=x service app" and "lookup
      // service app" share the key "service app". The order of attributes counts.
      const attrs = rest.filter((a) => !a.startsWith('--')).join(' ');
      if (verb === 'lookup') {
        const value = items.get(attrs);
        // Compared with undefined, so an empty secret still counts as found; an absent one gives
        // status 1 with no message.
        return value === undefined ? { status: 1, stdout: Buffer.alloc(0), stderr: '' } : ok(value);
      }
      if (verb === 'store') {
        // The secret comes through the input, not among the arguments.
        items.set(attrs, String(input ?? ''));
        return ok();
      }
      return { status: 2, stdout: Buffer.alloc(0), stderr: 'unknown verb' };
    },
  });
  // Reset after the swap, so what safeStorage asks next goes to the fake; restore keeps the same
  // order for the former calls.
  safeStorage.reset();
  return {
    items,
    wipe: () => {
      items.clear();
      safeStorage.reset();
    },
    restore: () => {
      restoreOs();
      safeStorage.reset();
    },
  };
}
