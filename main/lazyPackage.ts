// Large packages of features the first screen does not use (mail, Google, iCalendar) are loaded on their
// first use, not at start-up.
import { createRequire } from 'node:module';

const requireFromHere = createRequire(import.meta.url);

/** The package's exports, required the first time the returned function is called. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireFromHere(name) as T);
}
