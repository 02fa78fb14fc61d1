// The patient device's identity: a session id under which the relay knows the patient, the device's
// AES-256-GCM key, an RSA-OAEP pair and an ECDSA P-256 signing pair that signs every payload. Made
// once per device, kept under `bk_patient_session`, never sent whole and never logged. The private
// keys leave the device only through this store.
import {
  generateRsaKeyPairPem,
  generateSigningKeyPair,
  keyFingerprint,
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
  /** Base64 of the DER SubjectPublicKeyInfo of the ECDSA P-256 signing key. */
  signPublicKey: string;
  /** Base64 of the DER PKCS#8 signing private key. */
  signPrivateKey: string;
  /** True once a pairing with a practitioner has succeeded. */
  isLinked?: boolean;
  /** A link made before the device signed its payloads: it must be made again (asked once). */
  relinkNeeded?: boolean;
  /** The fingerprints (SHA-256 hex) of practitioners' public keys fixed at pairing, by relay id. */
  pinnedKeys?: Record<string, string>;
  /** The way of pairing the link was made with (`LINK_VERSION`); absent for earlier versions. */
  linkVersion?: number;
}

/** Pairings that sign the practitioner's key they were sealed for; earlier links are made again. */
export const LINK_VERSION = 2;

/** Whether a stored link was made by an earlier version of the app, and must be made again. */
export function linkOutdated(session: Pick<PatientSession, 'isLinked' | 'signPublicKey' | 'linkVersion'>) {
  return session.isLinked === true && (!session.signPublicKey || (session.linkVersion ?? 0) < LINK_VERSION);
}

export const RELINK_NEEDED_MESSAGE =
  "Votre liaison doit être refaite : elle a été faite par une version précédente de l'application. Rechargez l'application, puis liez à nouveau votre dossier avec un nouveau code de votre thérapeute.";

export const PRACTITIONER_KEY_CHANGED_MESSAGE =
  'La clé de votre thérapeute ne correspond pas à celle de votre liaison : message non envoyé. Liez à nouveau votre dossier avec son QR Code.';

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

async function newSigningPair(): Promise<Pick<PatientSession, 'signPublicKey' | 'signPrivateKey'>> {
  const { publicKey, privateKey } = await generateSigningKeyPair();
  return { signPublicKey: publicKey, signPrivateKey: privateKey };
}

async function loadOrCreate(): Promise<PatientSession> {
  const stored = await readPatientSession();
  if (stored) {
    if (stored.rsaPublicKey && stored.signPublicKey && !linkOutdated(stored)) return stored;
    // A record from before the device had an RSA or a signing pair: the pairs are added, the rest
    // kept. A link made by an earlier version must be made again: the practice has no key of this
    // device, or the pairing did not sign the practitioner's key, which the practice now asks for.
    const upgraded: PatientSession = {
      ...stored,
      ...(stored.rsaPublicKey ? {} : await newRsaPair()),
      ...(stored.signPublicKey ? {} : await newSigningPair()),
      ...(linkOutdated(stored) ? { isLinked: false, relinkNeeded: true } : {}),
    };
    await writePreferenceJson(PATIENT_SESSION_KEY, upgraded);
    return upgraded;
  }
  // Built whole before it is stored: a failure leaves nothing behind.
  const created: PatientSession = {
    uuid: globalThis.crypto.randomUUID(),
    aesKeyHex: newAesKeyHex(),
    ...(await newRsaPair()),
    ...(await newSigningPair()),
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

/**
 * Marks the stored identity as paired with a practitioner, whose public key's fingerprint is fixed
 * for the messages to come; does nothing without an identity.
 */
export async function markSessionLinked(therapistId?: string, keyFingerprintHex?: string): Promise<void> {
  const session = await readPatientSession();
  if (!session) return;
  const pinnedKeys =
    therapistId && keyFingerprintHex
      ? { ...session.pinnedKeys, [therapistId]: keyFingerprintHex }
      : session.pinnedKeys;
  const linked: PatientSession = {
    ...session,
    isLinked: true,
    relinkNeeded: false,
    linkVersion: LINK_VERSION,
  };
  if (pinnedKeys) linked.pinnedKeys = pinnedKeys;
  await writePreferenceJson(PATIENT_SESSION_KEY, linked);
}

/**
 * Refuses a practitioner's public key that is not the one fixed at pairing with that practitioner;
 * a practitioner the device never paired with has no key fixed.
 */
export async function checkPractitionerKey(
  session: Pick<PatientSession, 'pinnedKeys'>,
  therapistId: string,
  publicKey: string,
): Promise<void> {
  const pinned = session.pinnedKeys?.[therapistId];
  if (!pinned) return;
  if ((await keyFingerprint(publicKey)) !== pinned) throw new Error(PRACTITIONER_KEY_CHANGED_MESSAGE);
}

/** The device's signing pair as the envelope signs with it. */
export function signingKeysOf(session: Pick<PatientSession, 'signPublicKey' | 'signPrivateKey'>) {
  return { publicKey: session.signPublicKey, privateKey: session.signPrivateKey };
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
