// Pairing the device's identity with the record a practitioner keeps: a one-time code typed by hand
// or scanned from the record's QR code, sent to the relay with the session id.
import { PAIRING_QR_PREFIX } from '../../../src/shared/pairing';
import { loadBarcodeScanner, QR_CODE_FORMAT } from '../../platform';
import { LINKED_THERAPISTS_KEY, readLocalJson, writeLocalJson } from '../deviceStore';
import { readRelayJson, relayRequest } from '../patientRelay';
import { getOrCreatePatientSession, markSessionLinked } from '../patientSession';

export const PAIRING_CODE_LENGTH = 6;

export const PAIRING_TEXTS = {
  invalidCode: 'Code invalide ou expiré',
  cameraRefused: "Permission caméra refusée. Veuillez l'autoriser dans les paramètres.",
  noCode: 'Aucun QR Code détecté. Réessayez ou utilisez le code manuel.',
  foreignCode: 'Ce QR Code ne correspond pas à My Vantelo. Utilisez le code manuel.',
  noScanner: "Le scan QR Code n'est disponible que sur l'application Android/iOS. Utilisez le code manuel.",
  scanFailed: 'Erreur lors du scan',
} as const;

/** What the code field holds after a keystroke: upper case, at most six characters. */
export function typedCode(value: string): string {
  return value.toUpperCase().slice(0, PAIRING_CODE_LENGTH);
}

/** The code in a scanned text of the record's QR code, or null for a text of another origin. */
export function codeOfScannedText(text: string): string | null {
  if (!text.startsWith(PAIRING_QR_PREFIX)) return null;
  return text.slice(PAIRING_QR_PREFIX.length).trim().toUpperCase();
}

/** Adds a practitioner to the ids linked by pairing, once. */
export function rememberLinkedTherapist(therapistId: unknown): void {
  const stored = readLocalJson(LINKED_THERAPISTS_KEY);
  const linked: unknown[] = Array.isArray(stored) ? stored : [];
  if (linked.includes(therapistId)) return;
  writeLocalJson(LINKED_THERAPISTS_KEY, [...linked, therapistId]);
}

/** Sends a code; resolves once the relay linked it, rejects with the message to show otherwise. */
export async function submitPairingCode(code: string): Promise<void> {
  const session = await getOrCreatePatientSession();
  const response = await relayRequest('/api/pairing/link', {
    body: { code: code.toUpperCase(), patient_session: session.uuid },
  });
  let answer: unknown;
  try {
    answer = await readRelayJson(response);
  } catch (error) {
    // A refusal the relay did not word (an error page) reads as a refused code.
    if (!response.ok) throw new Error(PAIRING_TEXTS.invalidCode);
    throw error;
  }
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (!response.ok) {
    throw new Error(
      typeof fields.error === 'string' && fields.error !== '' ? fields.error : PAIRING_TEXTS.invalidCode,
    );
  }
  const therapistId = fields.therapist_id;
  if (therapistId !== undefined && therapistId !== null && therapistId !== '') {
    rememberLinkedTherapist(therapistId);
  }
  await markSessionLinked();
}

export type ScanResult = { code: string } | { message: string };

/** One scan of the record's QR code through the wrapper's scanner. */
export async function scanPairingCode(): Promise<ScanResult> {
  try {
    const scanner = await loadBarcodeScanner();
    const { camera } = await scanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') return { message: PAIRING_TEXTS.cameraRefused };
    const { barcodes } = await scanner.scan({ formats: [QR_CODE_FORMAT] });
    if (!barcodes || barcodes.length === 0) return { message: PAIRING_TEXTS.noCode };
    const code = codeOfScannedText(barcodes[0]?.rawValue ?? '');
    return code === null ? { message: PAIRING_TEXTS.foreignCode } : { code };
  } catch (error) {
    const message =
      error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
    if (/not implemented|not available/i.test(message)) return { message: PAIRING_TEXTS.noScanner };
    return { message: message || PAIRING_TEXTS.scanFailed };
  }
}
