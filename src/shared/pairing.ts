// The pairing QR code that a patient record shows and the companion app scans: a fixed prefix, the
// six-character pairing code first (what a scanner of the code alone reads), then the pairing secret
// and the fingerprint of the practitioner's public key, each after a ":". The secret and the
// fingerprint never go to the relay: the device proves the secret and checks the key it seals to.

export const PAIRING_QR_PREFIX = 'DAZUDAZED-EREZ:';
export const PAIRING_QR_SEPARATOR = ':';

export interface PairingQr {
  code: string;
  /** Hex digits of at least 128 bits; null for a code alone (typed, or an older QR code). */
  secret: string | null;
  /** SHA-256 of the practitioner's public key, 64 hex digits; null with the secret. */
  practitionerFingerprint: string | null;
}

export function pairingQrText(code: string, secret?: string | null, practitionerFingerprint?: string | null) {
  if (!secret || !practitionerFingerprint) return `${PAIRING_QR_PREFIX}${code}`;
  return [`${PAIRING_QR_PREFIX}${code}`, secret, practitionerFingerprint].join(PAIRING_QR_SEPARATOR);
}

/** The parts of a scanned text, or null for a text of another origin. */
export function readPairingQr(text: string): PairingQr | null {
  if (!text.startsWith(PAIRING_QR_PREFIX)) return null;
  const [code = '', secret = '', fingerprint = ''] = text
    .slice(PAIRING_QR_PREFIX.length)
    .trim()
    .split(PAIRING_QR_SEPARATOR);
  const full = /^[0-9a-fA-F]{32,}$/.test(secret) && /^[0-9a-fA-F]{64}$/.test(fingerprint);
  return {
    code: code.trim().toUpperCase(),
    secret: full ? secret.toLowerCase() : null,
    practitionerFingerprint: full ? fingerprint.toLowerCase() : null,
  };
}
