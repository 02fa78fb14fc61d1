// Pairing the device's identity with the record a practitioner keeps: a one-time code typed by hand
// or scanned from the record's QR code, sent to the relay with the session id. The device then sends
// its public keys, signed and sealed for the practitioner, to whom the relay cannot read or forge
// them; from a QR code, with the proof of its secret and once the practitioner's key matched the
// fingerprint it carries.
import { keyFingerprint, sealPairingPayload } from '../../../src/services/patientEnvelope';
import { readPairingQr, type PairingQr } from '../../../src/shared/pairing';
import { loadBarcodeScanner, QR_CODE_FORMAT } from '../../platform';
import { LINKED_THERAPISTS_KEY, readLocalJson, writeLocalJson } from '../deviceStore';
import { fetchTherapist, readRelayJson, relayRequest, sendMessageToTherapist } from '../patientRelay';
import { getOrCreatePatientSession, markSessionLinked, signingKeysOf } from '../patientSession';

export const PAIRING_CODE_LENGTH = 6;

export const PAIRING_TEXTS = {
  invalidCode: 'Code invalide ou expiré',
  cameraRefused: "Permission caméra refusée. Veuillez l'autoriser dans les paramètres.",
  noCode: 'Aucun QR Code détecté. Réessayez ou utilisez le code manuel.',
  foreignCode: 'Ce QR Code ne correspond pas à My Vantelo. Utilisez le code manuel.',
  noScanner: "Le scan QR Code n'est disponible que sur l'application Android/iOS. Utilisez le code manuel.",
  scanFailed: 'Erreur lors du scan',
  wrongPractitionerKey:
    'La clé du thérapeute ne correspond pas à ce QR Code : liaison interrompue. Demandez à votre thérapeute un nouveau code.',
  noPractitionerKey: 'Le thérapeute ne publie pas de clé de chiffrement : la liaison ne peut pas aboutir.',
  keysNotSent: "Vos clés n'ont pas pu être envoyées au thérapeute. Demandez-lui un nouveau code.",
} as const;

/** What the code field holds after a keystroke: upper case, at most six characters. */
export function typedCode(value: string): string {
  return value.toUpperCase().slice(0, PAIRING_CODE_LENGTH);
}

/** The code in a scanned text of the record's QR code, or null for a text of another origin. */
export function codeOfScannedText(text: string): string | null {
  return readPairingQr(text)?.code ?? null;
}

/** Adds a practitioner to the ids linked by pairing, once. */
export function rememberLinkedTherapist(therapistId: unknown): void {
  const stored = readLocalJson(LINKED_THERAPISTS_KEY);
  const linked: unknown[] = Array.isArray(stored) ? stored : [];
  if (linked.includes(therapistId)) return;
  writeLocalJson(LINKED_THERAPISTS_KEY, [...linked, therapistId]);
}

/**
 * Sends a code, then the device's keys for the practitioner the relay named; resolves once both went
 * out, rejects with the message to show otherwise. With a scanned QR code (`qr` with its secret), the
 * practitioner's key must match its fingerprint and is fixed for the messages to come.
 */
export async function submitPairingCode(code: string, qr?: PairingQr | null): Promise<void> {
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
  const therapistId = typeof fields.therapist_id === 'string' ? fields.therapist_id : '';
  const therapist = therapistId ? await fetchTherapist(therapistId) : null;
  const publicKey = therapist?.patient_relay_public_key;
  if (typeof publicKey !== 'string' || !publicKey.includes('-----BEGIN PUBLIC KEY-----')) {
    throw new Error(PAIRING_TEXTS.noPractitionerKey);
  }
  const fingerprint = await keyFingerprint(publicKey);
  const secret = qr?.secret ?? null;
  if (secret && fingerprint !== qr?.practitionerFingerprint) {
    throw new Error(PAIRING_TEXTS.wrongPractitionerKey);
  }
  const sealed = await sealPairingPayload(
    {
      session: session.uuid,
      aesKeyHex: session.aesKeyHex,
      rsaPublicKey: session.rsaPublicKey,
      signing: signingKeysOf(session),
    },
    code,
    secret,
    publicKey,
  );
  if (!(await sendMessageToTherapist(therapistId, session.uuid, sealed.content_enc, sealed.iv))) {
    throw new Error(PAIRING_TEXTS.keysNotSent);
  }
  rememberLinkedTherapist(therapistId);
  await markSessionLinked(therapistId, fingerprint);
}

export type ScanResult = { code: string; qr: PairingQr } | { message: string };

/** One scan of the record's QR code through the wrapper's scanner. */
export async function scanPairingCode(): Promise<ScanResult> {
  try {
    const scanner = await loadBarcodeScanner();
    const { camera } = await scanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') return { message: PAIRING_TEXTS.cameraRefused };
    const { barcodes } = await scanner.scan({ formats: [QR_CODE_FORMAT] });
    if (!barcodes || barcodes.length === 0) return { message: PAIRING_TEXTS.noCode };
    const qr = readPairingQr(barcodes[0]?.rawValue ?? '');
    return qr === null ? { message: PAIRING_TEXTS.foreignCode } : { code: qr.code, qr };
  } catch (error) {
    const message =
      error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
    if (/not implemented|not available/i.test(message)) return { message: PAIRING_TEXTS.noScanner };
    return { message: message || PAIRING_TEXTS.scanFailed };
  }
}
