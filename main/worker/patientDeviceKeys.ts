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
}

interface DeviceKeyRow extends Omit<DeviceKey, 'verified'> {
  verified: number;
}

export function deviceKeyOf(session: string): DeviceKey | null {
  const row = queryOne<DeviceKeyRow>(
    'SELECT patient_session, sign_key, aes_key_hex, rsa_public_key, verified FROM patient_device_keys WHERE patient_session = ?',
    session,
  );
  return row ? { ...row, verified: Number(row.verified) === 1 } : null;
}

/** Fixes (or replaces) the keys of a session. */
export function fixDeviceKey(key: DeviceKey): void {
  execute(
    `INSERT INTO patient_device_keys (patient_session, sign_key, aes_key_hex, rsa_public_key, verified, fixed_at)
     VALUES (?, ?, ?, ?, ?, datetime('now'))
     ON CONFLICT(patient_session) DO UPDATE SET sign_key = excluded.sign_key, aes_key_hex = excluded.aes_key_hex,
       rsa_public_key = excluded.rsa_public_key, verified = excluded.verified, fixed_at = excluded.fixed_at`,
    key.patient_session,
    key.sign_key,
    key.aes_key_hex.toLowerCase(),
    key.rsa_public_key,
    key.verified ? 1 : 0,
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
