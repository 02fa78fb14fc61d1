// The vault crypto module with one slow derivation of each vault secret per run rather than per
// operation: the keys are the same. For `vi.mock` of `src/services/e2eeCrypto.js` in simulation tests.
import type * as E2eeCrypto from '../../src/services/e2eeCrypto.js';

export function cachedVaultKeys(actual: typeof E2eeCrypto): typeof E2eeCrypto {
  const derived = new Map<string, ReturnType<typeof actual.deriveVaultKeys>>();
  return {
    ...actual,
    deriveVaultKeys: (secret: string) => {
      if (!derived.has(secret)) derived.set(secret, actual.deriveVaultKeys(secret));
      return derived.get(secret)!;
    },
  };
}
