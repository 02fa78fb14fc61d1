// The companion-app link of a patient record as the pairing channels answer it.
import type { PairingStatus } from '../../../src/shared/api';
import { pairingQrText } from '../../../src/shared/pairing';

/** The pairing state as the channel answers it; anything else reads as none. */
export function readPairingStatus(value: unknown): PairingStatus {
  if (value === null || typeof value !== 'object') return { status: 'none' };
  const status = value as Record<string, unknown>;
  if (status.status === 'linked' && typeof status.session === 'string' && status.session !== '')
    return {
      status: 'linked',
      session: status.session,
      verified: status.verified === true,
      fingerprint:
        typeof status.fingerprint === 'string' && status.fingerprint !== '' ? status.fingerprint : null,
      relinkAdvised: status.relinkAdvised === true,
    };
  if (status.status === 'booked' && typeof status.session === 'string' && status.session !== '')
    return { status: 'booked', session: status.session };
  if (status.status === 'pending' && typeof status.code === 'string' && status.code !== '')
    return {
      status: 'pending',
      code: status.code,
      qr: typeof status.qr === 'string' && status.qr !== '' ? status.qr : pairingQrText(status.code),
    };
  return { status: 'none' };
}
