// A patient device as the companion app makes one (session, AES key, RSA and signing pairs), sealing
// its payloads as the app does; and the same device's keys stolen by no one: a relay that poses as it
// makes its own with `newTestDevice` under the victim's session.
import {
  generateRsaKeyPairPem,
  generateSigningKeyPair,
  newAesKeyHex,
  pemToDerBase64,
  sealHybrid,
  sealPairingPayload,
  signedRecord,
  signPayload,
  type PayloadKind,
  type RecordKind,
  type SealedText,
  type SigningKeyPair,
} from '../../src/services/patientEnvelope.js';

export interface TestDevice {
  session: string;
  aesKeyHex: string;
  signing: SigningKeyPair;
  /** Base64 SPKI DER. */
  rsaPublicKey: string;
}

export async function newTestDevice(session: string): Promise<TestDevice> {
  const rsa = await generateRsaKeyPairPem();
  return {
    session,
    aesKeyHex: newAesKeyHex(),
    signing: await generateSigningKeyPair(),
    rsaPublicKey: pemToDerBase64(rsa.publicKeyPem),
  };
}

/** A chat message of the device for a practitioner's public key, signed and sealed as the app does. */
export async function deviceMessage(
  device: TestDevice,
  text: string,
  practitionerPublicKey: string,
  kind: PayloadKind = 'message',
): Promise<SealedText> {
  const signed = await signPayload(kind, device.session, text, device.signing);
  return sealHybrid(device.aesKeyHex, signed, practitionerPublicKey);
}

/** The device's pairing payload for a code, with the proof of `secret` (null: a typed code). */
export function devicePairing(
  device: TestDevice,
  code: string,
  secret: string | null,
  practitionerPublicKey: string,
): Promise<SealedText> {
  return sealPairingPayload(
    {
      session: device.session,
      aesKeyHex: device.aesKeyHex,
      rsaPublicKey: device.rsaPublicKey,
      signing: device.signing,
    },
    code,
    secret,
    practitionerPublicKey,
  );
}

/** A booking answer ({sealed, iv}) of the device, signed and sealed under a fresh key. */
export async function deviceAnswer(
  device: TestDevice,
  kind: 'intake' | 'contact',
  value: unknown,
  practitionerPublicKey: string,
): Promise<{ sealed: string; iv: string }> {
  const signed = await signPayload(kind, device.session, JSON.stringify(value), device.signing);
  const sealed = await sealHybrid(newAesKeyHex(), signed, practitionerPublicKey);
  return { sealed: sealed.content_enc, iv: sealed.iv };
}

/** A record the device sends without a sealed part, with its signed copy, under its session. */
export function deviceRecord<T extends Record<string, unknown>>(
  device: TestDevice,
  kind: RecordKind,
  record: T,
): Promise<T & { patient_session: string; signed: string }> {
  return signedRecord(kind, device.session, { ...record, patient_session: device.session }, device.signing);
}
