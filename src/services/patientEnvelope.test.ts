/*
 * Exercises the sealing, opening, pairing and picture helpers with real Web Crypto calls, fixed
 * test vectors and fresh random keys. Most tests seal a value with one helper and open it with its
 * counterpart, so both directions have to agree on the layout of key part, IV and ciphertext. The
 * two message openers are expected to resolve to a fixed text when a row cannot be opened, while
 * sealing and vault names are expected to reject. Tables pair each input with its expected result,
 * and tests share only constants, since keys are made inside each test.
 */
import { describe, expect, it } from 'vitest';
import {
  FIXTURE_PRIVATE_DER,
  FIXTURE_PRIVATE_PEM,
  FIXTURE_PUBLIC_DER,
  FIXTURE_PUBLIC_PEM,
  VECTOR_EMPTY_SEALED,
  VECTOR_IV_HEX,
  VECTOR_KEY_HEX,
  VECTOR_TEXT,
  VECTOR_TEXT_SEALED,
} from '../../test/envelopeVectors.js';
import { PAIRING_QR_PREFIX, pairingQrText, readPairingQr } from '../shared/pairing.js';
import {
  BAD_AES_KEY_MESSAGE,
  BAD_DEVICE_KEY_MESSAGE,
  DEVICE_NOT_VERIFIED_MESSAGE,
  PATIENT_KEY_MISSING_MESSAGE,
  documentKeyOf,
  generateSigningKeyPair,
  readPairingBody,
  replyKeyOf,
  signPayload,
  EMPTY_MESSAGE,
  SEALED_MESSAGE,
  UNREADABLE_MESSAGE,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  hexToBytes,
  imageMessageSize,
  imageMessageText,
  imageSourceOf,
  newAesKeyHex,
  newIv,
  openPatientMessage,
  openPracticeMessage,
  openVaultName,
  sealAesPart,
  sealHybrid,
  sealPlain,
  sealWithOwnIv,
  unwrapKeyPart,
  wrapKey,
} from './patientEnvelope.js';

/** The whole-text form: the text itself encrypted for the practitioner's public key. */
async function wholeText(text: string): Promise<string> {
  // The DER bytes go in as SPKI with SHA-256 as the OAEP hash. Decryption has to use the same
  // hash, or the padding check fails even with the matching private key.
  const key = await crypto.subtle.importKey(
    'spki',
    base64ToBytes(FIXTURE_PUBLIC_DER),
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  );
  // OAEP takes only short input: a 256-byte modulus with SHA-256 leaves 256 - 2*32 - 2 = 190
  // bytes, so longer texts need the hybrid form.
  const sealed = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(text));
  return bytesToBase64(new Uint8Array(sealed));
}

describe('text forms', () => {
  it('turns long data into base64 and hex and back, slice by slice', () => {
    // The length stays below the 65,536 bytes that getRandomValues accepts per call, yet is long
    // enough to need conversion in several slices.
    const data = crypto.getRandomValues(new Uint8Array(50_001));
    expect(base64ToBytes(bytesToBase64(data))).toEqual(data);
    // Buffer serves as an independent encoder. The round trip above would still pass if both
    // helpers shared the same mistake.
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
    expect(hexToBytes(bytesToHex(data))).toEqual(data);
    // An odd number of digits has to throw, and so does an even number of characters that are not
    // hex digits, instead of yielding shortened or zeroed bytes.
    expect(() => hexToBytes('abc')).toThrow();
    expect(() => hexToBytes('zz')).toThrow();
  });
});

describe('opening a stored row on the practice side', () => {
  it('follows the order of the forms, each with its text', async () => {
    const patientKey = newAesKeyHex();
    const hybrid = await sealHybrid(patientKey, 'Bonjour docteur', FIXTURE_PUBLIC_PEM);
    const whole = await wholeText('Texte entier');
    // Has no sender, because the sender decides how a text without ":" is read: the same row opens
    // with its AES key for a therapist, but for a patient it is tried as an RSA whole text and
    // ends as unreadable.
    const plain = { content_enc: VECTOR_TEXT_SEALED, iv: VECTOR_IV_HEX, aes_key_hex: VECTOR_KEY_HEX };
    // Each entry holds a name, the row, the private key argument and the expected text. The sealed
    // message stands for a row that lacks something needed to try, such as its key or IV, or whose
    // AES part is 16 bytes, the size of a bare authentication tag. The unreadable message stands
    // for an attempt that failed, such as a wrong key, bad base64 or a damaged tag. The
    // damaged-tag row starts with "k:", so even with a patient sender it takes the hybrid path.
    const cases: Array<[string, Parameters<typeof openPracticeMessage>[0], string | null, string]> = [
      ['an empty text', { content_enc: '', sender: 'patient' }, FIXTURE_PRIVATE_PEM, EMPTY_MESSAGE],
      ['a missing text', { sender: 'therapist' }, null, EMPTY_MESSAGE],
      [
        'a hybrid text with its key',
        { ...hybrid, aes_key_hex: patientKey, sender: 'patient' },
        null,
        'Bonjour docteur',
      ],
      [
        'a hybrid text whose key was not unwrapped',
        { ...hybrid, aes_key_hex: null, sender: 'patient' },
        FIXTURE_PRIVATE_PEM,
        SEALED_MESSAGE,
      ],
      [
        'a hybrid text without IV',
        { ...hybrid, iv: '', aes_key_hex: patientKey, sender: 'patient' },
        null,
        SEALED_MESSAGE,
      ],
      ['a practitioner row without ":"', { ...plain, sender: 'therapist' }, null, VECTOR_TEXT],
      [
        'a patient whole text with the private key',
        { content_enc: whole, iv: '', sender: 'patient' },
        FIXTURE_PRIVATE_PEM,
        'Texte entier',
      ],
      [
        'a patient whole text without private key',
        { content_enc: whole, iv: '', sender: 'patient' },
        null,
        SEALED_MESSAGE,
      ],
      [
        'a patient plain AES part read as whole text',
        { ...plain, sender: 'patient' },
        FIXTURE_PRIVATE_PEM,
        UNREADABLE_MESSAGE,
      ],
      [
        'a patient whole text with a broken private key',
        { content_enc: whole, iv: '', sender: 'patient' },
        'not a key',
        UNREADABLE_MESSAGE,
      ],
      [
        'a key of 16 bytes',
        { ...plain, aes_key_hex: VECTOR_KEY_HEX.slice(0, 32), sender: 'therapist' },
        null,
        UNREADABLE_MESSAGE,
      ],
      [
        'a key that is not hexadecimal',
        { ...plain, aes_key_hex: 'x'.repeat(64), sender: 'therapist' },
        null,
        UNREADABLE_MESSAGE,
      ],
      [
        'a wrong key',
        { ...plain, aes_key_hex: 'ee'.repeat(32), sender: 'therapist' },
        null,
        UNREADABLE_MESSAGE,
      ],
      [
        'an AES part of 16 bytes',
        { ...plain, content_enc: VECTOR_EMPTY_SEALED, sender: 'therapist' },
        null,
        SEALED_MESSAGE,
      ],
      [
        'an AES part that is not base64',
        { ...plain, content_enc: 'é!', sender: 'therapist' },
        null,
        UNREADABLE_MESSAGE,
      ],
      [
        'a damaged tag',
        { ...plain, content_enc: `k:${VECTOR_TEXT_SEALED.slice(0, -4)}AAAA`, sender: 'patient' },
        null,
        UNREADABLE_MESSAGE,
      ],
    ];
    // Promise.all keeps the input order, so opened[i] belongs to cases[i]. One rejection would
    // fail the whole test, which means bad rows must resolve to a message.
    const opened = await Promise.all(cases.map(([, row, key]) => openPracticeMessage(row, key)));
    // Pairing each result with its case name lets a failed comparison show which row differed.
    expect(cases.map(([name], i) => [name, opened[i]])).toEqual(
      cases.map(([name, , , text]) => [name, text]),
    );
  });
});

describe('opening on the patient side', () => {
  it('unwraps with the session private key, or opens with the session AES key', async () => {
    const answerKey = newAesKeyHex();
    const sessionKey = newAesKeyHex();
    const careAnswer = await sealHybrid(answerKey, 'Première réponse', FIXTURE_PUBLIC_DER);
    const reply = await sealPlain(sessionKey, 'Réponse suivante');
    // The two keys differ in purpose: the hybrid answer was sealed under answerKey, so it opens
    // only if the private key unwraps its key part and the session AES key is ignored.
    const keys = { aesKeyHex: sessionKey, rsaPrivateKey: FIXTURE_PRIVATE_DER };
    // Unlike the practice side, a missing key or IV gives the unreadable message here, not the
    // sealed one. The private key is accepted both as DER and as PEM.
    const cases: Array<[string, Parameters<typeof openPatientMessage>, string]> = [
      ['a hybrid answer', [careAnswer, keys], 'Première réponse'],
      [
        'a hybrid answer, PEM private key',
        [careAnswer, { rsaPrivateKey: FIXTURE_PRIVATE_PEM }],
        'Première réponse',
      ],
      ['a hybrid answer without private key', [careAnswer, { aesKeyHex: sessionKey }], UNREADABLE_MESSAGE],
      ['a plain reply', [reply, keys], 'Réponse suivante'],
      ['a plain reply under another key', [reply, { aesKeyHex: answerKey }], UNREADABLE_MESSAGE],
      ['a plain reply without IV', [{ content_enc: reply.content_enc }, keys], UNREADABLE_MESSAGE],
      ['a plain reply without key', [reply, {}], UNREADABLE_MESSAGE],
    ];
    const opened = await Promise.all(cases.map(([, args]) => openPatientMessage(...args)));
    expect(cases.map(([name], i) => [name, opened[i]])).toEqual(cases.map(([name, , text]) => [name, text]));
  });
});

describe('sealing', () => {
  it('gives each message its own IV and a 344-character key part that unwraps to the key text', async () => {
    const key = newAesKeyHex();
    const [a, b] = await Promise.all([sealPlain(key, 'même texte'), sealPlain(key, 'même texte')]);
    expect(a.iv).toMatch(/^[0-9a-f]{24}$/);
    // Equal texts under one key must still get different IVs, because AES-GCM loses its protection
    // when an IV repeats under the same key.
    expect(a.iv).not.toBe(b.iv);
    expect(a.content_enc).not.toBe(b.content_enc);
    const keyPart = await wrapKey(key, FIXTURE_PUBLIC_PEM);
    // A 256-byte RSA block becomes 86 base64 groups of 4 characters, 86 * 4 = 344.
    expect(keyPart).toHaveLength(344);
    expect(await unwrapKeyPart(keyPart, FIXTURE_PRIVATE_PEM)).toBe(key);
  });

  it('throws on a key of the wrong length and on a malformed public key', async () => {
    // 32 hex digits are 16 bytes, a size AES itself allows, but sealing insists on 32 bytes.
    await expect(sealPlain('ab'.repeat(16), 'x')).rejects.toThrow(BAD_AES_KEY_MESSAGE);
    await expect(sealHybrid(newAesKeyHex(), 'x', 'pas une clé')).rejects.toThrow();
    await expect(sealHybrid('12', 'x', FIXTURE_PUBLIC_PEM)).rejects.toThrow(BAD_AES_KEY_MESSAGE);
  });
});

describe('vault document names', () => {
  // The names cover empty input, plain ASCII, characters of several UTF-8 bytes and a long text.
  it.each(['', 'a', 'appointments.json', 'Compte-rendu é 🌿.pdf', 'x'.repeat(5000)])(
    'opens %j in both forms, and never with another key',
    async (name) => {
      const key = newAesKeyHex();
      const iv = newIv();
      const ivHex = bytesToHex(iv);
      const ownIv = await sealWithOwnIv(key, name);
      // The layout is a 12-byte IV, the ciphertext and a 16-byte tag, so an empty name gives 28
      // bytes and "a" gives 29. The name is counted in UTF-8 bytes, since name.length would be too
      // small for accented letters or emoji.
      expect(base64ToBytes(ownIv)).toHaveLength(12 + new TextEncoder().encode(name).length + 16);
      // ivHex was not used to seal this form, so the name opens only if the IV is taken from the
      // front of the sealed bytes.
      expect(await openVaultName(ownIv, ivHex, key)).toBe(name);
      // Here the sealed part carries no IV, and the one passed beside it is needed.
      expect(await openVaultName(await sealAesPart(key, iv, name), ivHex, key)).toBe(name);
      await expect(openVaultName(ownIv, ivHex, newAesKeyHex())).rejects.toThrow();
    },
  );
});

describe('picture messages', () => {
  // The longer side is capped at 800 and the ratio kept: 1600×1200 is halved to 800×600. Smaller
  // pictures are not enlarged, and fractions are rounded, as 1001 / 2 = 500.5 becomes 501.
  it.each([
    [1600, 1200, 800, 600],
    [600, 400, 600, 400],
    [1000, 1000, 800, 800],
    [800, 800, 800, 800],
    [1200, 1600, 600, 800],
    [1600, 1001, 800, 501],
  ])('draws %i×%i at %i×%i', (width, height, w, h) => {
    expect(imageMessageSize(width, height)).toEqual({ width: w, height: h });
  });

  it('shows as an image only a text that begins with the marker', () => {
    const text = imageMessageText('data:image/jpeg;base64,AAAA');
    expect(text).toBe('[FILE:data:image/jpeg;base64,AAAA]');
    expect(imageSourceOf(text)).toBe('data:image/jpeg;base64,AAAA');
    // The marker must stand at the very start, so a sentence that merely quotes it stays text.
    expect(imageSourceOf('voici [FILE:data:image/jpeg;base64,AAAA]')).toBeNull();
  });
});

describe('keys fixed at pairing', () => {
  const key = (aes: string, verified: boolean) => ({ aes_key_hex: aes, verified });
  // Replies and documents follow the same rule: a key is handed out only for a verified device, in
  // lower case whatever its stored case, and otherwise the matching message is expected.
  it.each([
    ['no device key', null, PATIENT_KEY_MISSING_MESSAGE, PATIENT_KEY_MISSING_MESSAGE],
    [
      'an unverified device',
      key('AB'.repeat(32), false),
      DEVICE_NOT_VERIFIED_MESSAGE,
      DEVICE_NOT_VERIFIED_MESSAGE,
    ],
    ['a verified device', key('AB'.repeat(32), true), 'ab'.repeat(32), 'ab'.repeat(32)],
    ['a malformed key', key('abc', true), BAD_DEVICE_KEY_MESSAGE, BAD_DEVICE_KEY_MESSAGE],
  ])('%s: replies and documents', (_label, fixed, reply, document) => {
    // Turns a returned key or a thrown error into one string, so that both kinds of outcome fit
    // the same table column.
    const outcome = (rule: typeof replyKeyOf) => {
      try {
        return rule(fixed);
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect([outcome(replyKeyOf), outcome(documentKeyOf)]).toEqual([reply, document]);
  });

  it('shows the body of a signed row, and a pairing body only when whole', async () => {
    const signing = await generateSigningKeyPair();
    const signed = await signPayload('message', 'sess-1', 'Bonjour', signing);
    // The signed text is sealed like any other. Since the row below already carries its AES key,
    // the "key:" prefix only marks the hybrid form and is never unwrapped.
    const sealed = await sealPlain(VECTOR_KEY_HEX, signed);
    expect(
      await openPracticeMessage({
        content_enc: `key:${sealed.content_enc}`,
        iv: sealed.iv,
        aes_key_hex: VECTOR_KEY_HEX,
        sender: 'patient',
      }),
    ).toBe('Bonjour');
    // The code comes back in upper case, while an empty proof and an absent practitionerKey both
    // become null.
    expect(readPairingBody('{"code":"ab12cd","rsaKey":"K","proof":""}')).toEqual({
      code: 'AB12CD',
      rsaKey: 'K',
      proof: null,
      practitionerKey: null,
    });
    const named = { code: 'AB12CD', rsaKey: 'K', proof: 'P', practitionerKey: 'ef'.repeat(32) };
    expect(readPairingBody(JSON.stringify(named))).toEqual(named);
    // A practitionerKey of two characters is dropped to null without discarding the rest of the
    // body.
    expect(readPairingBody(JSON.stringify({ ...named, practitionerKey: 'EF' }))?.practitionerKey).toBeNull();
    // Both code and rsaKey are required. JSON null and text that does not parse give null too, not
    // an exception.
    for (const text of ['{"rsaKey":"K"}', '{"code":"A"}', 'null', 'pas du JSON']) {
      expect(readPairingBody(text), text).toBeNull();
    }
  });
});

describe('pairing QR text', () => {
  // 32 hex digits make 16 bytes, exactly the 128-bit minimum for a secret.
  const secret = 'ab'.repeat(16);
  const fingerprint = 'cd'.repeat(32);
  // Secret and fingerprint count only as a pair: "abcd" is just 16 bits, so the valid fingerprint
  // after it is dropped as well, and a secret without a fingerprint is also ignored. The code
  // survives in each case, trimmed and in upper case.
  it.each([
    [
      'code, secret and fingerprint',
      pairingQrText('K7M2QX', secret, fingerprint),
      'K7M2QX',
      secret,
      fingerprint,
    ],
    ['an older code alone', `${PAIRING_QR_PREFIX} k7m2qx `, 'K7M2QX', null, null],
    [
      'a secret shorter than 128 bits',
      `${PAIRING_QR_PREFIX}K7M2QX:abcd:${fingerprint}`,
      'K7M2QX',
      null,
      null,
    ],
    ['no fingerprint', `${PAIRING_QR_PREFIX}K7M2QX:${secret}`, 'K7M2QX', null, null],
  ])('reads %s, the code first', (_label, text, code, readSecret, readFingerprint) => {
    expect(readPairingQr(text)).toEqual({
      code,
      secret: readSecret,
      practitionerFingerprint: readFingerprint,
    });
  });

  it('reads nothing from a text of another origin', () => {
    // The link ends in a well-formed code, but without the prefix nothing is read from it.
    expect(readPairingQr('https://exemple.fr/K7M2QX')).toBeNull();
  });
});
