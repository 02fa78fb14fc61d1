/*
 * Drives the patient sign-in form as a user would, against a fake relay that answers real HTTP
 * requests. Each test fills fields by label, submits, then looks at three places: the text on
 * screen, the requests the relay recorded and the values left in the fake preference store. One
 * relay serves the whole suite; before each test its records and the store are cleared and the
 * base address is set back to it. Faults are queued on the relay before the submit they are meant
 * for.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay';
import { PatientLoginScreen } from './PatientLoginScreen';
import { getOrCreatePatientSession, type PatientSession } from './patientSession';

/**
 * Hoisted because the vi.mock factories below use it before the module body runs.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../test/support/fakePreferences').FakePreferences,
}));
vi.mock('../platform', async () => {
  const { createFakePreferences } = await import('../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false };
});
// Reads `shared.base` at each call, so a test can move the screen to another address after the
// mock is in place.
vi.mock('../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

const EMAIL = 'camille@exemple.fr';
const PASSWORD = 'motdepasse1';
let relay: FakeRelay;
/**
 * Never reset between tests: accounts outlive relay.clear(), so a reused address would already be
 * known to the relay.
 */
let registered = 0;

beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
// The address is set again because the "no relay" case points it at a port where nothing answers.
beforeEach(() => {
  shared.store.reset();
  relay.clear();
  shared.base = relay.url;
});

/**
 * The 'null' text stands in for a missing entry, so the result is null where JSON.parse(undefined)
 * would throw.
 */
const storedSession = () =>
  JSON.parse(shared.store.values.get('bk_patient_session') ?? 'null') as PatientSession | null;

function open() {
  const onSuccess = vi.fn();
  const user = userEvent.setup();
  render(<PatientLoginScreen onSuccess={onSuccess} />);
  return { onSuccess, user };
}

/**
 * Keys are the exact field labels. Each field is cleared first, so a second call replaces the text
 * instead of adding to it; an empty value just leaves the field empty.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (value) await user.type(field, value);
  }
}

/** A new address for each account the relay must not know yet. */
const freshEmail = () => `patient${++registered}@exemple.fr`;

/**
 * Creates the account straight on the relay, without the form or the device's store. The records
 * are cleared afterwards, so the first login request seen later is the one the form sent; the
 * account itself remains.
 */
async function registerAccount(email: string) {
  await fetch(`${relay.url}/api/patient/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, first_name: 'A', last_name: 'B', phone: '0' }),
  });
  relay.clear();
}

// Lazy screen modules and relay round trips take longer on a loaded machine.
const SLOW = { timeout: 5_000 };

describe('form checks', () => {
  // '7chiffr' is one character short of the minimum of 8. In registration the identity fields are
  // filled first, so the password is the only thing that can stop the submit.
  it.each(['login', 'register'] as const)('sends nothing with a 7-character password (%s)', async (mode) => {
    const { user } = open();
    if (mode === 'register') {
      await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un compte patient' }));
      await fill(user, { Prénom: 'Jean', Nom: 'Dupont', Téléphone: '0612345678' });
    }
    await fill(user, { Email: EMAIL, 'Mot de passe': '7chiffr' });
    await user.click(screen.getByRole('button', { name: mode === 'login' ? 'Se connecter' : "S'inscrire" }));
    expect(
      await screen.findByText('Le mot de passe doit contenir au moins 8 caractères.', {}, SLOW),
    ).toBeInTheDocument();
    expect(relay.requests).toEqual([]);
  });

  it('asks for the three identity fields in registration only, and checks the e-mail', async () => {
    const { user } = open();
    expect(screen.queryByLabelText('Prénom')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un compte patient' }));
    expect(screen.getByRole('heading', { name: 'Créer un compte' })).toBeInTheDocument();
    await fill(user, { Email: 'pas-une-adresse', 'Mot de passe': PASSWORD });
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    // Three messages for Prénom, Nom and Téléphone. The e-mail is filled but malformed and gets
    // its own message, and the 11-character password passes, so neither adds to the count.
    expect(screen.getAllByText('Ce champ est obligatoire.')).toHaveLength(3);
    expect(screen.getByText(/Adresse e-mail invalide/)).toBeInTheDocument();
    expect(screen.getByLabelText('Prénom')).toHaveAttribute('aria-invalid', 'true');
    expect(relay.requests).toEqual([]);
  });
});

describe('sign-in', () => {
  // One submit has to cause two relay calls, register then login, before onSuccess. The test then
  // follows the result into the session, the token and the contact details.
  it('registers, signs in at once and gives the new identity the relay patient id', async () => {
    const { user, onSuccess } = open();
    const email = freshEmail();
    await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un compte patient' }));
    await fill(user, {
      Prénom: 'Jean',
      Nom: 'Dupont',
      Téléphone: '06 12 34 56 78',
      Email: email,
      'Mot de passe': PASSWORD,
    });
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    // The device's RSA pair is made on the way: slow on a loaded machine.
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: 15_000 });

    // The relay's field names differ from the form's, and the phone number goes out with its
    // spaces, exactly as typed.
    expect(relay.requestsTo('POST /api/patient/register')[0].body).toEqual({
      email,
      password: PASSWORD,
      first_name: 'Jean',
      last_name: 'Dupont',
      phone: '06 12 34 56 78',
    });
    const account = relay.patientAccount(email)!;
    const session = storedSession()!;
    expect(session.uuid).toBe(account.id);
    // 64 hex digits are 32 bytes, the length of a 256-bit AES key.
    expect(session.aesKeyHex).toMatch(/^[0-9a-f]{64}$/);
    expect(session.rsaPrivateKey).toBeTruthy();
    expect(shared.store.values.get('patient_auth_token')).toMatch(/\S{16,}/);
    // Joins all stored values into one text, so the password is found even if it sits inside a
    // JSON entry.
    expect([...shared.store.values.values()].join(' ')).not.toContain(PASSWORD);
    // The booking's contact step starts from the account just made.
    expect(JSON.parse(shared.store.values.get('bk_patient_contact') ?? 'null')).toEqual({
      prenom: 'Jean',
      nom: 'Dupont',
      telephone: '06 12 34 56 78',
      email,
    });
  });

  it('signs in on a device that has an identity, changing only its id, and sends only e-mail and password', async () => {
    const email = freshEmail();
    await registerAccount(email);
    // Makes the device's identity before the form opens, so sign-in finds one already stored.
    const before = await getOrCreatePatientSession();
    const { user, onSuccess } = open();
    await fill(user, { Email: email, 'Mot de passe': PASSWORD });
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalled(), { timeout: 15_000 });
    expect(relay.requestsTo('POST /api/patient/login')[0].body).toEqual({ email, password: PASSWORD });
    // Spreading `before` and overriding only uuid makes the comparison fail if sign-in replaces a
    // key: data tied to the device's keys depends on them staying the same.
    expect(storedSession()).toEqual({ ...before, uuid: relay.patientAccount(email)!.id });
  });

  // EMAIL is never registered in this suite, so the relay refuses it by itself; the second attempt
  // needs a queued fault whose body has no `error` text.
  it('shows the relay refusal, or the fallback text when it gives none', async () => {
    const { user, onSuccess } = open();
    await fill(user, { Email: EMAIL, 'Mot de passe': PASSWORD });
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('alert', {}, SLOW)).toHaveTextContent('Identifiants incorrects');

    relay.faultNext('POST /api/patient/login', { status: 500, body: { success: false } });
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Erreur lors de la requête', {}, SLOW)).toBeInTheDocument();
    expect(onSuccess).not.toHaveBeenCalled();
    // A refusal leaves no trace: neither a token nor a new identity is stored.
    expect(shared.store.values.size).toBe(0);
  });

  it('switches to sign-in with the e-mail kept when the automatic sign-in fails', async () => {
    const { user, onSuccess } = open();
    const email = freshEmail();
    // Queued for login only, so the registration before it succeeds and the failure falls on the
    // automatic sign-in.
    relay.faultNext('POST /api/patient/login', {
      status: 503,
      body: { success: false, error: 'Maintenance' },
    });
    await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un compte patient' }));
    await fill(user, {
      Prénom: 'Jean',
      Nom: 'Dupont',
      Téléphone: '0612345678',
      Email: email,
      'Mot de passe': PASSWORD,
    });
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    expect(await screen.findByRole('alert', {}, SLOW)).toHaveTextContent(
      'Inscription réussie, mais connexion automatique échouée. Veuillez vous connecter.',
    );
    // This heading belongs to sign-in mode, so the form has left registration. E-mail and password
    // are both kept, and the user can submit again without retyping.
    expect(screen.getByRole('heading', { name: 'Votre espace santé' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue(email);
    expect(screen.getByLabelText('Mot de passe')).toHaveValue(PASSWORD);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Three different failures with one visible result: no connection, a body that cannot be parsed,
  // and a success lacking the members sign-in needs.
  it.each([
    { name: 'no relay', fault: null },
    { name: 'an answer that is not JSON', fault: 'not-json' },
    { name: 'a success without token nor patient', fault: 'missing-member' },
  ] as const)('shows "Erreur réseau" for $name and stores nothing', async ({ fault }) => {
    if (fault) relay.faultNext('POST /api/patient/login', fault);
    else shared.base = 'http://127.0.0.1:9';
    // Keeps console errors from these provoked failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, onSuccess } = open();
    await fill(user, { Email: EMAIL, 'Mot de passe': PASSWORD });
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('alert', {}, SLOW)).toHaveTextContent('Erreur réseau');
    // The button must be usable again after a failure, or the user could not retry without
    // reloading.
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(shared.store.values.size).toBe(0);
  });
});
