// The patient devices' keys as the practice fixed them: the public signing key every payload of the
// session must verify against, and the device's AES key that replies and documents are sealed under.
// A key is verified when it came with a pairing proof of the QR code, or once the practitioner
// confirmed its fingerprint on the record; documents are sealed to verified keys only.
import { execute, queryOne } from '../db/query.js';
import { keyFingerprint, shortFingerprint } from '../../src/services/patientEnvelope.js';

export interface DeviceKey {
  patient_session: string;
  /** Base64 of the SPKI DER of the device's ECDSA P-256 public key. */
  sign_key: string;
  /** 64 hexadecimal digits. */
  aes_key_hex: string;
  rsa_public_key: string | null;
  verified: boolean;
  /**
   * The fingerprint of the practice's public key that the device's pairing named; null for keys
   * fixed by a first message, or by a pairing of an earlier app version.
   */
  practice_key?: string | null;
}

interface DeviceKeyRow extends Omit<DeviceKey, 'verified'> {
  verified: number;
}

export function deviceKeyOf(session: string): DeviceKey | null {
  const row = queryOne<DeviceKeyRow>(
    'SELECT patient_session, sign_key, aes_key_hex, rsa_public_key, verified, practice_key FROM patient_device_keys WHERE patient_session = ?',
    session,
  );
  return row ? { ...row, verified: Number(row.verified) === 1 } : null;
}

/** Fixes (or replaces) the keys of a session. */
export function fixDeviceKey(key: DeviceKey): void {
  execute(
    `INSERT INTO patient_device_keys (patient_session, sign_key, aes_key_hex, rsa_public_key, verified, practice_key, fixed_at)
     VALUES (?, ?, ?, ?, ?, ?, datetime('now'))
     ON CONFLICT(patient_session) DO UPDATE SET sign_key = excluded.sign_key, aes_key_hex = excluded.aes_key_hex,
       rsa_public_key = excluded.rsa_public_key, verified = excluded.verified, practice_key = excluded.practice_key,
       fixed_at = excluded.fixed_at`,
    key.patient_session,
    key.sign_key,
    key.aes_key_hex.toLowerCase(),
    key.rsa_public_key,
    key.verified ? 1 : 0,
    key.practice_key ?? null,
  );
}

export function markDeviceVerified(session: string): void {
  execute('UPDATE patient_device_keys SET verified = 1 WHERE patient_session = ?', session);
}

export function forgetDeviceKey(session: string): void {
  execute('DELETE FROM patient_device_keys WHERE patient_session = ?', session);
}

/** The short fingerprint of a device's signing key, as both screens show it ("XXXX XXXX XXXX"). */
export async function deviceFingerprint(key: Pick<DeviceKey, 'sign_key'>): Promise<string> {
  return shortFingerprint(await keyFingerprint(key.sign_key));
}

export const NOT_OWN_SESSION_MESSAGE =
  "Ce contact n'est pas l'un de vos patients ni l'une de vos conversations : rien ne lui est envoyé.";

/**
 * Whether a practitioner may send to a session: one of its own patients holds it, or its own thread
 * with the session has rows (the patient wrote to it, or it answered the session's care request).
 */
export function sessionServedBy(practitionerId: number, session: string): boolean {
  return (
    queryOne(
      `SELECT 1 FROM patients WHERE patient_session = ? AND practitioner_id = ? AND deleted_at IS NULL
       UNION ALL SELECT 1 FROM patient_messages WHERE patient_session = ? AND practitioner_id = ?
       LIMIT 1`,
      session,
      practitionerId,
      session,
      practitionerId,
    ) !== undefined
  );
}

/** Refuses, in French, a session the practitioner may not send to. */
export function checkSessionServedBy(practitionerId: number, session: string): void {
  if (!sessionServedBy(practitionerId, session)) throw new Error(NOT_OWN_SESSION_MESSAGE);
}

/** Whether the session's device is verified on one of the practitioner's own patient records. */
export function verifiedContactOf(practitionerId: number, session: string): boolean {
  return (
    deviceKeyOf(session)?.verified === true &&
    queryOne(
      'SELECT 1 FROM patients WHERE patient_session = ? AND practitioner_id = ? AND deleted_at IS NULL',
      session,
      practitionerId,
    ) !== undefined
  );
}

/** Whether a patient record (not deleted) holds the session. */
export function sessionHeldByRecord(session: string): boolean {
  return (
    queryOne('SELECT 1 FROM patients WHERE patient_session = ? AND deleted_at IS NULL', session) !== undefined
  );
}

/**
 * The key a session's signed records must verify against: the one fixed for it; none (the key the
 * record carries) for a session no record holds; and, for a record's session with no key fixed, a
 * key that verifies nothing, so that no one speaks in that patient's name.
 */
export function signKeyFor(session: string): string | null {
  return deviceKeyOf(session)?.sign_key ?? (sessionHeldByRecord(session) ? '' : null);
}
