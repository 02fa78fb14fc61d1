/*
 * Drives the pairing and settings screens through a real router against a fake relay reached over
 * HTTP, with the platform's store and scanner replaced. A test prepares the relay, the store or
 * localStorage, acts as a user would, then checks the screen, the requests the relay recorded and
 * what was stored. The session and envelope code isn't mocked, so the keys and proofs a test opens
 * are those the device really produced. The relay runs for the whole file while its records, the
 * stores and the scanner are reset before each test, so the tests don't depend on their order.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import {
  FIXTURE_PRIVATE_PEM,
  FIXTURE_PUBLIC_FINGERPRINT,
  FIXTURE_PUBLIC_PEM,
} from '../../../test/envelopeVectors';
import {
  checkPairingProof,
  deviceFingerprintText,
  openHybrid,
  readPairingBody,
  verifiedPayload,
} from '../../../src/services/patientEnvelope';
import { pairingQrText } from '../../../src/shared/pairing';
import { getOrCreatePatientSession, markSessionLinked } from '../patientSession';
import PairingScreen, { READ_FINGERPRINT_NOTICE, SUCCESS_REDIRECT_MS } from './PairingScreen';
import PatientSettingsScreen from './PatientSettingsScreen';

/**
 * Hoisted because vi.mock factories are moved above the imports: an ordinary constant wouldn't be
 * initialised yet when they use it. The mocks read its fields at call time, so a test can change
 * the scanner after the screens have been imported.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
  scanner: null as null | (() => Promise<unknown>),
}));
// Stands in for the platform with an in-memory store. The fake is imported inside the factory for
// the same reason of hoisting, then kept in the shared object so that tests can look into what the
// app stored.
vi.mock('../../platform', async () => {
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return {
    preferences: shared.store,
    isNativePlatform: () => false,
    QR_CODE_FORMAT: 'QR_CODE',
    // With no scanner set, loading it rejects, as on a platform without one; a test that scans
    // assigns a function returning its own scanner.
    loadBarcodeScanner: () =>
      shared.scanner?.() ?? Promise.reject(new Error('Barcode scanner not available on this platform')),
  };
});
// Reads the address at each call, since the relay's is known only after it has started.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));
/**
 * Replaces the functions that would reload the page, which would end the test's document; the
 * tests check the calls instead.
 */
const pageLoad = vi.hoisted(() => ({ loadPageAt: vi.fn(), switchToPractitioner: vi.fn(async () => {}) }));
vi.mock('../pageLoad', async () => {
  const { APP_ROLE_KEY } = await import('../../app/appRole');
  // Keeps the stored effect of the switch, the role key, and leaves out the reload, so the
  // settings test can compare the whole store afterwards.
  pageLoad.switchToPractitioner.mockImplementation(async () => {
    await shared.store.set(APP_ROLE_KEY, 'practitioner');
  });
  return pageLoad;
});

let relay: FakeRelay;

/** The practitioner's directory entry, with the fixture public key the device seals to. */
async function publish(practitionerId = 4) {
  // Goes through the relay's own HTTP route, as a desktop would. The number becomes the id: 4
  // gives "therapist-4", the id the tests expect in the linked list.
  const answer = await fetch(`${relay.url}/api/directory`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Therapist-Key': 'cle',
      'X-Therapist-Id': `therapist-${practitionerId}`,
    },
    body: JSON.stringify({ nom: 'Anne Roux', public_key: FIXTURE_PUBLIC_PEM }),
  });
  // A refused setup stops the test here, and not later with a misleading message on the screen.
  expect(answer.status).toBe(200);
}

/** The pairing payload the device sent, opened as the desktop does, with its verified signing key. */
async function sentPairing() {
  // Takes the first message posted since the relay was last cleared; the tests that use it pair
  // once.
  const [posted] = relay.requestsTo('POST /api/messages');
  const body = posted.body as {
    therapist_id: string;
    patient_session: string;
    content_enc: string;
    iv: string;
  };
  // The fixture private key belongs to the public key that publish() put in the directory, so
  // opening succeeds only if the device sealed to that key.
  const opened = await openHybrid(body.content_enc, body.iv, FIXTURE_PRIVATE_PEM);
  // Verified against the session id from the outer request, which ties the signed contents to the
  // session that posted them.
  const payload = await verifiedPayload(opened, 'pairing', body.patient_session, null);
  // Gives a readable failure before the non-null assertions below would throw on a null payload.
  expect(payload, 'signed pairing payload').not.toBeNull();
  return {
    to: body.therapist_id,
    session: body.patient_session,
    key: payload!.key,
    ...readPairingBody(payload!.body)!,
  };
}

/** A code the practitioner's desktop posted for its patient record. */
async function postCode(code: string, practitionerId = 4) {
  // Registers the code with an expiry one hour ahead (3,600,000 ms), so it can't expire during a
  // test. Tests that want a refused code don't call this.
  const answer = await fetch(`${relay.url}/api/pairing/code`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Therapist-Key': 'cle',
      'X-Therapist-Id': `therapist-${practitionerId}`,
    },
    body: JSON.stringify({ code, expires_at: new Date(Date.now() + 3_600_000).toISOString() }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Shows the router's current path, which lets the tests check a navigation even to a route that
 * has no screen here.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Mounts both screens under one in-memory router, so the redirect from pairing really opens the
 * settings. Other paths, such as /anamnese, render nothing but still show in the path output.
 */
function openAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/link" element={<PairingScreen />} />
        <Route path="/settings" element={<PatientSettingsScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * The helpers below are functions, not values, because the elements and stored data change during
 * a test and have to be read afresh each time.
 */
const field = () => screen.getByLabelText('Code de liaison');
const submitButton = () => screen.getByRole('button', { name: 'Connecter mon dossier' });
/**
 * Null when no identity is stored, which sets "none was created" apart from "created but not
 * linked", where isLinked is undefined.
 */
const storedSession = () =>
  JSON.parse(shared.store.values.get('bk_patient_session') ?? 'null') as Record<string, unknown> | null;
/**
 * Null means that the key was never written, unlike an empty list.
 */
const linkedList = () => JSON.parse(localStorage.getItem('linked_therapists') ?? 'null') as unknown;
/**
 * The bodies of the link requests received; an empty array shows that a code never left the
 * device.
 */
const linkBodies = () => relay.requestsTo('POST /api/pairing/link').map((request) => request.body);

// Started once for the file; the address has to be in place before the first screen asks for it.
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
// Clears what an earlier test left, publishes the practitioner's key, then clears again so that
// the publishing request isn't counted among the device's. The tests rely on the published key
// still being there after the second clear.
beforeEach(async () => {
  relay.clear();
  await publish();
  relay.clear();
  shared.store.reset();
  // Back to a device without a scanner, so that a scanner from one test can't serve the next.
  shared.scanner = null;
  localStorage.clear();
  pageLoad.loadPageAt.mockClear();
  pageLoad.switchToPractitioner.mockClear();
});
// Puts back the window.confirm spied on in the erase test, and real timers, even when a test has
// failed halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pairing by typed code', () => {
  it('types in upper case up to six characters, links, remembers the practitioner and goes to the settings', async () => {
    const user = userEvent.setup();
    await postCode('K7M2QX');
    // An earlier practitioner is already linked, so the check below shows that the new id is
    // appended and doesn't replace the list.
    localStorage.setItem('linked_therapists', JSON.stringify(['therapist-1']));
    openAt('/link');
    expect(screen.getByRole('heading', { name: 'Lier mon dossier' })).toBeInTheDocument();
    // Opening the screen creates no identity; it appears once a code is submitted.
    expect(storedSession()).toBeNull();

    // Five characters leave the button disabled, and Enter sends nothing either. Typing "xz" then
    // adds the X as the sixth character and drops the z, giving K7M2QX.
    await user.type(field(), 'k7m2q');
    expect(field()).toHaveValue('K7M2Q');
    expect(submitButton()).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(linkBodies()).toHaveLength(0);
    await user.type(field(), 'xz');
    expect(field()).toHaveValue('K7M2QX');

    await user.click(submitButton());
    expect(await screen.findByText('Connexion réussie !')).toBeInTheDocument();
    expect(screen.queryByLabelText('Code de liaison')).toBeNull();
    const session = storedSession()!;
    // One request, carrying the upper-case code and the uuid that was stored: the identity
    // announced to the relay is the one the device keeps.
    expect(linkBodies()).toEqual([{ code: 'K7M2QX', patient_session: session.uuid }]);
    expect(session.isLinked).toBe(true);
    expect(linkedList()).toEqual(['therapist-1', 'therapist-4']);
    // The device's keys went sealed to the practitioner, without proof for a typed code.
    expect(await sentPairing()).toEqual({
      to: 'therapist-4',
      session: session.uuid,
      key: session.signPublicKey,
      code: 'K7M2QX',
      rsaKey: session.rsaPublicKey,
      proof: null,
      // The key it sealed for, signed with the rest.
      practitionerKey: FIXTURE_PUBLIC_FINGERPRINT,
    });
    // The practitioner's key is pinned under their id, by the same fingerprint as the one signed
    // into the payload above.
    expect(session.pinnedKeys).toEqual({ 'therapist-4': FIXTURE_PUBLIC_FINGERPRINT });
    // The practitioner confirms a typed code's device from its fingerprint, read to them.
    expect(await screen.findByTestId('device-fingerprint')).toHaveTextContent(
      await deviceFingerprintText(String(session.signPublicKey)),
    );
    expect(screen.getByText(READ_FINGERPRINT_NOTICE)).toBeInTheDocument();

    // Taken after the panel has appeared, when part of the delay has already gone by; the lower
    // bound therefore allows 100 ms less, 1900 of the 2000. The wait itself runs in real time,
    // with a limit of 4000 ms.
    const shownAt = Date.now();
    expect(screen.getByTestId('where')).toHaveTextContent('/link');
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/settings'), {
      timeout: SUCCESS_REDIRECT_MS + 2000,
    });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(SUCCESS_REDIRECT_MS - 100);
  });

  // The null fault leaves the answer to the relay itself, which knows no such code as none was
  // posted. The other two replace its next answer: words in the body are shown as they are, and an
  // empty body gives the app's own message.
  it.each([
    { name: 'an unknown code', fault: null, shown: 'Code invalide ou expiré' },
    {
      name: 'a refusal in the relay’s words',
      fault: { status: 410, body: { error: 'Code déjà utilisé' } },
      shown: 'Code déjà utilisé',
    },
    { name: 'a refusal without words', fault: { status: 400, body: {} }, shown: 'Code invalide ou expiré' },
  ])('shows $name in the error box and links nothing', async ({ fault, shown }) => {
    if (fault) relay.faultNext('POST /api/pairing/link', fault);
    const user = userEvent.setup();
    openAt('/link');
    await user.type(field(), 'ABCDEF{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // The refused code stays in the field and the button works again, so the patient can correct a
    // character without typing it all again.
    expect(field()).toHaveValue('ABCDEF');
    expect(submitButton()).toBeEnabled();
    // A session may exist by now, since the link request carries its uuid; what must be missing is
    // the linked flag.
    expect(storedSession()?.isLinked).toBeUndefined();
    expect(linkedList()).toBeNull();
  });

  it('a success with an id already linked leaves linked_therapists as it was and marks the identity', async () => {
    localStorage.setItem('linked_therapists', JSON.stringify(['therapist-4']));
    // The canned answer names the practitioner already in the list, whose published key lets the
    // rest of the pairing go through.
    relay.faultNext('POST /api/pairing/link', {
      status: 200,
      body: { success: true, therapist_id: 'therapist-4' },
    });
    const user = userEvent.setup();
    openAt('/link');
    await user.type(field(), 'ABCDEF{Enter}');
    expect(await screen.findByText('Connexion réussie !')).toBeInTheDocument();
    // No duplicate: the id was there before and still appears once.
    expect(linkedList()).toEqual(['therapist-4']);
    expect(storedSession()?.isLinked).toBe(true);
  });

  // In both cases the relay accepts the code but a later step fails: the first has no practitioner
  // whose key could be used, the second can't deliver the device's keys.
  it.each([
    {
      name: 'a success without therapist_id',
      answer: { success: true },
      fault: null,
      shown: 'Le thérapeute ne publie pas de clé de chiffrement : la liaison ne peut pas aboutir.',
    },
    {
      name: 'keys the relay refuses',
      answer: { success: true, therapist_id: 'therapist-4' },
      fault: { status: 500 },
      shown: "Vos clés n'ont pas pu être envoyées au thérapeute. Demandez-lui un nouveau code.",
    },
  ])('$name shows the failure and marks nothing', async ({ answer, fault, shown }) => {
    relay.faultNext('POST /api/pairing/link', { status: 200, body: answer });
    // Fails the posting of the keys, which comes after the link request, so the two faults are met
    // one after the other.
    if (fault) relay.faultNext('POST /api/messages', fault);
    const user = userEvent.setup();
    openAt('/link');
    await user.type(field(), 'ABCDEF{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // An accepted code alone doesn't link the device: the flag and the list are written only when
    // the keys have been delivered.
    expect(storedSession()?.isLinked).toBeUndefined();
    expect(linkedList()).toBeNull();
  });
});

describe('pairing by scan', () => {
  // A scanner that reads one given text; undefined gives an empty result, as when no code was in
  // view. The camera permission is granted unless the test says otherwise.
  const scanned = (raw: string | undefined, camera = 'granted') => ({
    requestPermissions: async () => ({ camera }),
    scan: vi.fn(async () => ({ barcodes: raw === undefined ? [] : [{ rawValue: raw }] })),
  });

  // Thirty-two hexadecimal characters, used both to build the QR text and to check the proof.
  const SECRET = '0f'.repeat(16);

  it('submits the code of a scanned pairing text at once, blanks removed and upper-cased', async () => {
    await postCode('K7M2QX');
    // Lower case with blanks around it, and a "limited" camera permission: the text must still
    // give K7M2QX, and the permission must be accepted like a full one. It carries no secret and
    // no key fingerprint.
    const scanner = scanned('DAZUDAZED-EREZ: k7m2qx ', 'limited');
    shared.scanner = async () => scanner;
    const user = userEvent.setup();
    openAt('/link');
    await user.click(screen.getByRole('button', { name: 'Scanner le QR Code du thérapeute' }));
    expect(await screen.findByText('Connexion réussie !')).toBeInTheDocument();
    expect(scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    // The code was sent without a click on the submit button.
    expect(linkBodies()).toEqual([{ code: 'K7M2QX', patient_session: storedSession()!.uuid }]);
  });

  it('proves the secret of a full QR code, whose fingerprint the practitioner’s key matches', async () => {
    await postCode('K7M2QX');
    // Builds the text with the function the app shares, holding the code, the secret and the
    // fingerprint of the key published in beforeEach.
    shared.scanner = async () => scanned(pairingQrText('K7M2QX', SECRET, FIXTURE_PUBLIC_FINGERPRINT));
    const user = userEvent.setup();
    openAt('/link');
    await user.click(screen.getByRole('button', { name: 'Scanner le QR Code du thérapeute' }));
    expect(await screen.findByText('Connexion réussie !')).toBeInTheDocument();
    const session = storedSession()!;
    const sent = await sentPairing();
    expect(sent).toMatchObject({ code: 'K7M2QX', session: session.uuid, key: session.signPublicKey });
    // Recomputes the check as the receiving side would, from the secret and the session and keys
    // that were sent, so a proof made over other keys would fail.
    expect(
      await checkPairingProof(SECRET, String(session.uuid), sent.key, sent.rsaKey, String(sent.proof)),
    ).toBe(true);
    // Proved by the secret: no fingerprint to read out.
    expect(screen.queryByTestId('device-fingerprint')).toBeNull();
    // The secret itself never goes out.
    expect(relay.requests.map((r) => r.rawBody).join('\n')).not.toContain(SECRET);
  });

  it('refuses a practitioner key other than the QR code’s, and sends no keys', async () => {
    await postCode('K7M2QX');
    // A well-formed fingerprint of 64 characters that differs from the published key's, while the
    // code itself is valid: the refusal can come only from the comparison of keys.
    shared.scanner = async () => scanned(pairingQrText('K7M2QX', SECRET, 'ee'.repeat(32)));
    const user = userEvent.setup();
    openAt('/link');
    await user.click(screen.getByRole('button', { name: 'Scanner le QR Code du thérapeute' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'La clé du thérapeute ne correspond pas à ce QR Code : liaison interrompue.',
    );
    // The comparison comes before the sending, so no message reached the relay, not even a sealed
    // one.
    expect(relay.requestsTo('POST /api/messages')).toHaveLength(0);
    expect(storedSession()?.isLinked).toBeUndefined();
  });

  // Each case ends before a code is obtained, at a different point: the text read, an empty
  // result, the permission, the loading of the scanner, and an error with an empty message.
  it.each([
    {
      name: 'a foreign QR code',
      // Ends with what looks like a valid code, which must not be picked out of a text lacking the
      // expected prefix.
      scanner: async () => scanned('https://exemple.fr/K7M2QX'),
      shown: 'Ce QR Code ne correspond pas à My Vantelo. Utilisez le code manuel.',
    },
    {
      name: 'no code found',
      scanner: async () => scanned(undefined),
      shown: 'Aucun QR Code détecté. Réessayez ou utilisez le code manuel.',
    },
    {
      name: 'a refused camera',
      // The text would be accepted if it were read, so the message can come only from the refused
      // permission.
      scanner: async () => scanned('DAZUDAZED-EREZ:K7M2QX', 'denied'),
      shown: "Permission caméra refusée. Veuillez l'autoriser dans les paramètres.",
    },
    {
      name: 'a browser',
      scanner: null,
      shown: "Le scan QR Code n'est disponible que sur l'application Android/iOS. Utilisez le code manuel.",
    },
    {
      name: 'a failure without words',
      // An empty message would leave nothing to show, so a general text takes its place.
      scanner: async () => Promise.reject(new Error('')),
      shown: 'Erreur lors du scan',
    },
  ])('$name shows its message and changes nothing', async ({ scanner, shown }) => {
    shared.scanner = scanner;
    const user = userEvent.setup();
    openAt('/link');
    // Two typed characters serve as a marker: a scan without a result must not touch the field.
    await user.type(field(), 'AB');
    await user.click(screen.getByRole('button', { name: 'Scanner le QR Code du thérapeute' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(field()).toHaveValue('AB');
    expect(linkBodies()).toHaveLength(0);
    // Stricter than "not linked": a failed scan doesn't even create an identity.
    expect(storedSession()).toBeNull();
    // The scanning state has ended, so the patient can try again.
    expect(screen.getByRole('button', { name: 'Scanner le QR Code du thérapeute' })).toBeEnabled();
  });
});

describe('patient settings', () => {
  it('shows the unlinked card on a device without identity and creates none', async () => {
    const user = userEvent.setup();
    openAt('/settings');
    expect(screen.getByRole('heading', { name: 'Paramètres', level: 1 })).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: "Saisir le code d'invitation" }));
    expect(screen.getByTestId('where')).toHaveTextContent('/link');
    // Neither the settings nor the pairing screen writes an identity just by being shown.
    expect(storedSession()).toBeNull();
  });

  it('asks to link again an identity linked before it signed, and changes nothing stored', async () => {
    // Marked as linked but without a signing key, the shape this test uses for a link that has to
    // be made again.
    const old = JSON.stringify({ uuid: 'u-1', isLinked: true });
    shared.store.values.set('bk_patient_session', old);
    openAt('/settings');
    expect(await screen.findByText(/Votre liaison doit être refaite/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Saisir le code d'invitation" })).toBeInTheDocument();
    // Compared as raw text: the screen only derives the notice and rewrites nothing, not even the
    // order of the fields.
    expect(shared.store.values.get('bk_patient_session')).toBe(old);
  });

  it('reads "Dossier lié" once the identity is linked, with its fingerprint, and leads to the questionnaire', async () => {
    const session = await getOrCreatePatientSession();
    // Marks the identity directly in the store, without going through a pairing, as this test is
    // about the settings alone.
    await markSessionLinked();
    const user = userEvent.setup();
    openAt('/settings');
    expect(await screen.findByRole('heading', { name: 'Dossier lié' })).toBeInTheDocument();
    expect(await screen.findByTestId('device-fingerprint')).toHaveTextContent(
      await deviceFingerprintText(session.signPublicKey),
    );
    // Fixes the form the patient reads aloud: three groups of four upper-case hexadecimal digits
    // after the label.
    expect(screen.getByTestId('device-fingerprint').textContent).toMatch(
      /^Empreinte de l'appareil : [0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/,
    );
    expect(
      screen.getByText('Votre application est correctement liée à votre dossier de suivi.'),
    ).toBeVisible();
    expect(screen.queryByRole('button', { name: "Saisir le code d'invitation" })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Remplir le questionnaire' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/anamnese');
  });

  it('erases only the identity once confirmed, then starts again at "/"', async () => {
    // Sign-in, appointments and progress under their own keys; they must come through the erase
    // unchanged.
    const kept = {
      patient_auth_token: 'jeton',
      bk_patient_appointments: '[{"id":"a"}]',
      bk_patient_gamification: '{"points":3}',
    };
    for (const [key, value] of Object.entries(kept)) shared.store.values.set(key, value);
    const before = await getOrCreatePatientSession();
    await markSessionLinked();
    localStorage.setItem('linked_therapists', '["therapist-4"]');
    localStorage.setItem('chat_therapist-4', '[]');
    // The first click is refused and the second accepted, so one test covers both answers in
    // order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const user = userEvent.setup();
    openAt('/settings');
    await screen.findByRole('heading', { name: 'Dossier lié' });

    await user.click(screen.getByRole('button', { name: 'Effacer maintenant' }));
    expect(confirm).toHaveBeenLastCalledWith(
      'Voulez-vous vraiment effacer toutes vos données de session ? Cette action est irréversible.',
    );
    // After the refusal the identity is still there and no page load was asked for.
    expect(storedSession()).not.toBeNull();
    expect(pageLoad.loadPageAt).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Effacer maintenant' }));
    // The load is requested after the removal has been awaited, so once this call is seen the
    // store can be checked at once.
    await waitFor(() => expect(pageLoad.loadPageAt).toHaveBeenCalledWith('/'));
    expect(storedSession()).toBeNull();
    // Compares the whole store, which catches both a key removed by mistake and one left behind.
    expect(Object.fromEntries(shared.store.values)).toEqual(kept);
    expect(localStorage.getItem('linked_therapists')).toBe('["therapist-4"]');
    expect(localStorage.getItem('chat_therapist-4')).toBe('[]');

    // The next identity is a new one.
    const after = await getOrCreatePatientSession();
    // A new uuid alone wouldn't be enough: the keys must differ as well, or the new identity would
    // go on using the erased one's.
    expect(after.uuid).not.toBe(before.uuid);
    expect(after.aesKeyHex).not.toBe(before.aesKeyHex);
    expect(after.rsaPublicKey).not.toBe(before.rsaPublicKey);
  });

  it('switches to the practitioner space, removing no patient key', async () => {
    shared.store.values.set('bk_patient_session', '{"uuid":"u-1"}');
    shared.store.values.set('patient_auth_token', 'jeton');
    const user = userEvent.setup();
    openAt('/settings');
    await user.click(await screen.findByRole('button', { name: "Basculer vers l'espace Praticien" }));
    expect(pageLoad.switchToPractitioner).toHaveBeenCalledTimes(1);
    // The patient's entries are unchanged, and the role written by the mocked switch is the one
    // addition, so the screen itself removes nothing before switching.
    expect(Object.fromEntries(shared.store.values)).toEqual({
      bk_patient_session: '{"uuid":"u-1"}',
      patient_auth_token: 'jeton',
      app_role: 'practitioner',
    });
  });
});
