/*
 * Runs the device identity and key wrapping code of `patientSession` with real key pairs, over
 * preferences replaced by a fake kept in memory. Tests either let the module create an identity or
 * put an older record straight into the fake, then compare what a call returns with what was
 * stored. The fake also counts writes and can refuse them, which shows when an identity is
 * created, shared or dropped. Every test starts from a reset store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  derBase64ToPem,
  generateRsaKeyPairPem,
  keyFingerprint,
  pemToDerBase64,
  signText,
  verifyText,
} from '../../src/services/patientEnvelope';
import { FIXTURE_PRIVATE_PEM, FIXTURE_PUBLIC_PEM } from '../../test/envelopeVectors';
import {
  checkPractitionerKey,
  clearPatientSession,
  PRACTITIONER_KEY_CHANGED_MESSAGE,
  decryptWithPatientKey,
  encryptWithTherapistKey,
  getOrCreatePatientSession,
  LINK_VERSION,
  linkOutdated,
  markSessionLinked,
  readPatientSession,
  type PatientSession,
} from './patientSession';

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory fills must be hoisted too.
 * The store is read through `prefs` at call time because it is null until the factory has run.
 */
const prefs = vi.hoisted(() => ({
  store: null as unknown as import('../../test/support/fakePreferences').FakePreferences,
}));
vi.mock('../platform', async () => {
  const { createFakePreferences } = await import('../../test/support/fakePreferences');
  prefs.store = createFakePreferences();
  return { preferences: prefs.store, isNativePlatform: () => false };
});

/**
 * Written out, not imported: if the module stored its record under another key, the tests that
 * seed or read this one would fail.
 */
const KEY = 'bk_patient_session';
const stored = () => {
  const text = prefs.store.values.get(KEY);
  return text === undefined ? undefined : (JSON.parse(text) as PatientSession);
};

// The module's own `pending` promise needs no reset, since it clears itself once a call settles.
beforeEach(() => prefs.store.reset());

describe('device identity', () => {
  it('makes a whole identity on a fresh device and returns what it stored', async () => {
    const session = await getOrCreatePatientSession();
    expect(session.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 64 hexadecimal digits are 32 bytes, the length of an AES-256 key.
    expect(session.aesKeyHex).toMatch(/^[0-9a-f]{64}$/);
    // The pattern admits no dash, space or line break, so a key stored with its PEM marker lines
    // would fail.
    expect(session.rsaPublicKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(session.rsaPrivateKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // A signature checked with the public half proves the two halves belong together, which a
    // pattern could not show.
    const signed = await signText(session.signPrivateKey, 'texte');
    expect(await verifyText(session.signPublicKey, 'texte', signed)).toBe(true);
    expect(session.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(session).not.toHaveProperty('isLinked');
    expect(stored()).toEqual(session);
    // A second call reads: nothing is made again.
    expect(await getOrCreatePatientSession()).toEqual(session);
    expect(prefs.store.writes).toBe(1);
  });

  it('gives an older record without RSA keys its pair and keeps the rest', async () => {
    const old = {
      uuid: '3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
      aesKeyHex: 'ab'.repeat(32),
      createdAt: '2024-05-01T08:00:00.000Z',
    };
    prefs.store.values.set(KEY, JSON.stringify(old));
    const session = await getOrCreatePatientSession();
    // The uuid must survive the upgrade, as the relay knows the patient by it. `isLinked` is
    // absent here, so no new link is asked for.
    expect(session).toMatchObject(old);
    expect(session.rsaPublicKey).toBeTruthy();
    expect(session.rsaPrivateKey).toBeTruthy();
    expect(session.signPublicKey).toBeTruthy();
    expect(stored()).toEqual(session);
  });

  it('asks once to link again a record linked before it had a signing pair', async () => {
    const { rsaPublicKey, rsaPrivateKey } = await getOrCreatePatientSession();
    // Only the RSA pair is carried over, giving a linked record with valid RSA keys and no signing
    // pair.
    prefs.store.reset();
    const old = { uuid: 'u-1', aesKeyHex: 'ab'.repeat(32), rsaPublicKey, rsaPrivateKey, isLinked: true };
    prefs.store.values.set(KEY, JSON.stringify(old));
    const session = await getOrCreatePatientSession();
    expect(session).toMatchObject({ uuid: 'u-1', rsaPublicKey, isLinked: false, relinkNeeded: true });
    expect(session.signPrivateKey).toBeTruthy();
    // Linked again, the question is gone and stays so.
    await markSessionLinked('therapist-1', 'cd'.repeat(32));
    // The unchanged `signPublicKey` shows that the upgrade was stored and that linking kept it; a
    // pair made again would differ.
    expect(await getOrCreatePatientSession()).toMatchObject({
      isLinked: true,
      relinkNeeded: false,
      pinnedKeys: { 'therapist-1': 'cd'.repeat(32) },
      signPublicKey: session.signPublicKey,
    });
  });

  it('asks once to link again a link whose pairing did not sign the practitioner key', async () => {
    const signed = await getOrCreatePatientSession();
    // Linked by the version before: signing pair and pinned key, no link version.
    const earlier = { ...signed, isLinked: true, pinnedKeys: { 'therapist-1': 'cd'.repeat(32) } };
    prefs.store.values.set(KEY, JSON.stringify(earlier));
    // Both pairs are present, so the version alone decides: an absent `linkVersion` counts as 0,
    // and 0 < 2.
    expect(linkOutdated(earlier)).toBe(true);
    expect(await getOrCreatePatientSession()).toMatchObject({
      uuid: signed.uuid,
      signPublicKey: signed.signPublicKey,
      isLinked: false,
      relinkNeeded: true,
    });
    await markSessionLinked('therapist-1', 'cd'.repeat(32));
    const relinked = await getOrCreatePatientSession();
    expect(relinked).toMatchObject({ isLinked: true, relinkNeeded: false, linkVersion: LINK_VERSION });
    expect(linkOutdated(relinked)).toBe(false);
  });

  it('refuses a practitioner key other than the one fixed at pairing', async () => {
    const { publicKeyPem } = await generateRsaKeyPairPem();
    // The check reads nothing but `pinnedKeys`, so a bare object does in place of a stored
    // session.
    const pinned = { pinnedKeys: { 'therapist-1': await keyFingerprint(FIXTURE_PUBLIC_PEM) } };
    await expect(checkPractitionerKey(pinned, 'therapist-1', FIXTURE_PUBLIC_PEM)).resolves.toBeUndefined();
    await expect(checkPractitionerKey(pinned, 'therapist-1', publicKeyPem)).rejects.toThrow(
      PRACTITIONER_KEY_CHANGED_MESSAGE,
    );
    // A practitioner found in the directory, never paired with, has no key fixed.
    await expect(checkPractitionerKey(pinned, 'therapist-2', publicKeyPem)).resolves.toBeUndefined();
  });

  it('shares one creation between concurrent first calls, and two devices never share a key', async () => {
    const [first, second] = await Promise.all([getOrCreatePatientSession(), getOrCreatePatientSession()]);
    // `toBe` asks for the same object: two separate loads would return two objects and write
    // twice.
    expect(second).toBe(first);
    expect(prefs.store.writes).toBe(1);

    // An emptied store stands for a second device.
    prefs.store.reset();
    const other = await getOrCreatePatientSession();
    expect(other.uuid).not.toBe(first.uuid);
    expect(other.aesKeyHex).not.toBe(first.aesKeyHex);
    expect(other.rsaPrivateKey).not.toBe(first.rsaPrivateKey);
  });

  it('counts an unreadable value as no record, and stores nothing when the store refuses', async () => {
    prefs.store.values.set(KEY, '{pas du json');
    expect(await readPatientSession()).toBeNull();
    const replaced = await getOrCreatePatientSession();
    expect(stored()).toEqual(replaced);

    prefs.store.reset();
    // The refusal comes at the write, after the keys are made, and must reach the caller instead
    // of an identity that was never stored.
    prefs.store.failWrites = true;
    await expect(getOrCreatePatientSession()).rejects.toThrow('préférences indisponibles');
    expect(prefs.store.values.size).toBe(0);
    // The failed creation is not kept for later callers.
    prefs.store.failWrites = false;
    // This works because `pending` is cleared on rejection too; otherwise later callers would keep
    // getting the same failure.
    expect((await getOrCreatePatientSession()).uuid).toBeTruthy();
  });

  it('reads, links and clears without ever creating', async () => {
    expect(await readPatientSession()).toBeNull();
    // Without an identity, linking returns before it writes, so it cannot leave a partial record.
    await markSessionLinked();
    expect(prefs.store.values.size).toBe(0);

    const session = await getOrCreatePatientSession();
    await markSessionLinked();
    expect(stored()).toEqual({ ...session, isLinked: true, relinkNeeded: false, linkVersion: LINK_VERSION });
    await clearPatientSession();
    expect(await readPatientSession()).toBeNull();
    expect((await getOrCreatePatientSession()).uuid).not.toBe(session.uuid);
  });
});

describe('key wrapping', () => {
  it('wraps a key for a PEM split over lines and unwraps it with the matching private key', async () => {
    // 6 × 10 + 4 = 64 digits, the length of the device's AES key in hexadecimal.
    const keyHex = 'c0ffee'.repeat(10) + 'beef';
    const wrapped = await encryptWithTherapistKey(keyHex, FIXTURE_PUBLIC_PEM);
    // RSA output is as long as the modulus whatever the text: 256 bytes for a 2048-bit key.
    expect(atob(wrapped)).toHaveLength(256);
    expect(await decryptWithPatientKey(wrapped, pemToDerBase64(FIXTURE_PRIVATE_PEM))).toBe(keyHex);
  });

  it("opens with the device's own private key what was wrapped for its public key", async () => {
    const session = await getOrCreatePatientSession();
    // The session keeps its public key without marker lines, and wrapping refuses such a key, so
    // the PEM form is rebuilt first.
    const wrapped = await encryptWithTherapistKey(
      session.aesKeyHex,
      derBase64ToPem(session.rsaPublicKey, 'PUBLIC KEY'),
    );
    expect(await decryptWithPatientKey(wrapped, session.rsaPrivateKey)).toBe(session.aesKeyHex);
  });

  it('refuses a key without marker lines, a foreign private key and a text that is not base64', async () => {
    await expect(encryptWithTherapistKey('abc', pemToDerBase64(FIXTURE_PUBLIC_PEM))).rejects.toThrow(
      'Clé publique du praticien illisible',
    );
    const wrapped = await encryptWithTherapistKey('abc', FIXTURE_PUBLIC_PEM);
    const stranger = pemToDerBase64((await generateRsaKeyPairPem()).privateKeyPem);
    // OAEP checks its padding, so a wrong private key gives an error, not a garbled text.
    await expect(decryptWithPatientKey(wrapped, stranger)).rejects.toThrow();
    await expect(decryptWithPatientKey('%%%', pemToDerBase64(FIXTURE_PRIVATE_PEM))).rejects.toThrow();
  });
});
