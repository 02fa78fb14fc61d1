// A preferences store for the page's tests: an in-memory map behind the platform's interface,
// with counters and a switch that makes writes fail or reads hang.
import type { Preferences } from '../../renderer/platform';

export interface FakePreferences extends Preferences {
  values: Map<string, string>;
  writes: number;
  failWrites: boolean;
  /** Reads never settle (a store that does not answer). */
  hangReads: boolean;
  reset(): void;
}

export function createFakePreferences(): FakePreferences {
  const store: FakePreferences = {
    values: new Map(),
    writes: 0,
    failWrites: false,
    hangReads: false,
    async get(key) {
      if (store.hangReads) return new Promise<never>(() => {});
      return store.values.get(key) ?? null;
    },
    async set(key, value) {
      if (store.failWrites) throw new Error('préférences indisponibles');
      store.writes += 1;
      store.values.set(key, value);
    },
    async remove(key) {
      store.values.delete(key);
    },
    reset() {
      store.values.clear();
      store.writes = 0;
      store.failWrites = false;
      store.hangReads = false;
    },
  };
  return store;
}
