// The patient device's identity: a session id under which the relay knows the patient, the device's
// AES-256-GCM key and an RSA-OAEP pair. Made once per device, kept under `bk_patient_session`, never
// sent whole and never logged. The private key leaves the device only through this store.
import {
  generateRsaKeyPairPem,
  newAesKeyHex,
  pemToDerBase64,
  rsaEncryptText,
  unwrapKeyPart,
} from '../../src/services/patientEnvelope';
import { preferences } from '../platform';
import { PATIENT_SESSION_KEY, readPreferenceJson, writePreferenceJson } from './deviceStore';

export interface PatientSession {
  /** A random version-4 UUID at creation; the relay's patient id after sign-in. */
  uuid: string;
  /** The device's AES key, 64 lower-case hexadecimal digits. */
  aesKeyHex: string;
  /** Base64 of the DER SubjectPublicKeyInfo, without marker lines. */
  rsaPublicKey: string;
  /** Base64 of the DER PKCS#8 private key, without marker lines. */
  rsaPrivateKey: string;
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  /** True once a pairing with a practitioner has succeeded. */
  isLinked?: boolean;
}

export const NO_PUBLIC_KEY_MESSAGE = 'Clé publique du praticien illisible : en-tête PEM attendu.';

/** The stored record, or null when there is none or it cannot be read. Creates nothing. */
export async function readPatientSession(): Promise<PatientSession | null> {
  const value = await readPreferenceJson(PATIENT_SESSION_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as PatientSession;
}

async function newRsaPair(): Promise<Pick<PatientSession, 'rsaPublicKey' | 'rsaPrivateKey'>> {
  const { publicKeyPem, privateKeyPem } = await generateRsaKeyPairPem();
  return { rsaPublicKey: pemToDerBase64(publicKeyPem), rsaPrivateKey: pemToDerBase64(privateKeyPem) };
}

async function loadOrCreate(): Promise<PatientSession> {
  const stored = await readPatientSession();
  if (stored) {
    if (stored.rsaPublicKey) return stored;
    // A record from before the device had an RSA pair: the pair is added, the rest kept.
    const upgraded = { ...stored, ...(await newRsaPair()) };
    await writePreferenceJson(PATIENT_SESSION_KEY, upgraded);
    return upgraded;
  }
  // Built whole before it is stored: a failure leaves nothing behind.
  const created: PatientSession = {
    uuid: globalThis.crypto.randomUUID(),
    aesKeyHex: newAesKeyHex(),
    ...(await newRsaPair()),
    createdAt: new Date().toISOString(),
  };
  await writePreferenceJson(PATIENT_SESSION_KEY, created);
  return created;
}

let pending: Promise<PatientSession> | null = null;

/**
 * The device's identity, created or upgraded when needed. Callers that arrive while a creation or an
 * upgrade runs share it, so a device never makes two identities.
 */
export function getOrCreatePatientSession(): Promise<PatientSession> {
  pending ??= loadOrCreate().finally(() => {
    pending = null;
  });
  return pending;
}

/** Marks the stored identity as paired with a practitioner; does nothing without one. */
export async function markSessionLinked(): Promise<void> {
  const session = await readPatientSession();
  if (!session) return;
  await writePreferenceJson(PATIENT_SESSION_KEY, { ...session, isLinked: true });
}

/** Forgets the identity; the next `getOrCreatePatientSession` makes a new one. */
export async function clearPatientSession(): Promise<void> {
  await preferences.remove(PATIENT_SESSION_KEY);
}

/** A short text (the device's AES key in practice) wrapped for a practitioner's PEM public key, in base64. */
export async function encryptWithTherapistKey(text: string, publicKeyPem: string): Promise<string> {
  if (!/-----BEGIN PUBLIC KEY-----/.test(publicKeyPem) || !/-----END PUBLIC KEY-----/.test(publicKeyPem)) {
    throw new Error(NO_PUBLIC_KEY_MESSAGE);
  }
  return rsaEncryptText(text, publicKeyPem);
}

/** What was wrapped for this device: `ciphertext` in base64, `privateKey` base64 of its PKCS#8 DER. */
export async function decryptWithPatientKey(ciphertext: string, privateKey: string): Promise<string> {
  return unwrapKeyPart(ciphertext, privateKey);
}
