/*
 * Checks sealing against a fake keyring that each test installs in a chosen mode and that is
 * restored after every test. The tests cover the round trip, the refusal of altered bytes or of a
 * lost key, and an unusable keyring.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { safeStorage } from './safeStorage.js';

describe('safeStorage', () => {
  let keyring: FakeKeyring | undefined;
  afterEach(() => keyring?.restore());

  it('seals and unseals through the keyring, and the sealed bytes hold no clear text', () => {
    keyring = installFakeKeyring('available');
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    const sealed = safeStorage.encryptString('secret-passphrase');
    // Latin-1 turns each byte into one character, so clear ASCII text left in the sealed bytes
    // would show up here.
    expect(sealed.toString('latin1')).not.toContain('secret-passphrase');
    expect(safeStorage.decryptString(sealed)).toBe('secret-passphrase');
    // A later process finds the same master key in the keyring.
    safeStorage.reset();
    expect(safeStorage.decryptString(sealed)).toBe('secret-passphrase');
  });

  it('refuses to unseal once the keyring lost its key, and refuses tampered bytes', () => {
    keyring = installFakeKeyring('available');
    const sealed = safeStorage.encryptString('abc');
    const tampered = Buffer.from(sealed);
    // Flips one bit of the encrypted text itself, the last of 34 bytes (3 + 12 + 16 + 3), so the
    // GCM tag no longer matches.
    tampered[tampered.length - 1] ^= 1;
    expect(() => safeStorage.decryptString(tampered)).toThrow();
    keyring.wipe();
    expect(() => safeStorage.decryptString(sealed)).toThrow();
  });

  it.each(['missing', 'no-service'] as const)('is unavailable when secret-tool is %s', (mode) => {
    keyring = installFakeKeyring(mode);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => safeStorage.encryptString('x')).toThrow();
  });
});
