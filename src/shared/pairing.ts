// The pairing QR code that a patient record shows and the companion app scans: a fixed prefix, then
// the six-character pairing code.

export const PAIRING_QR_PREFIX = 'DAZUDAZED-EREZ:';

export function pairingQrText(code: string): string {
  return `${PAIRING_QR_PREFIX}${code}`;
}
