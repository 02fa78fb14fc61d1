// Sign-in and registration against the patient relay. A registration signs in at once with the same
// e-mail and password. A sign-in stores the relay's token and gives the device identity the relay's
// patient id; the password is never stored.
import { useId, useState, type FormEvent } from 'react';
import { FormField, TextInput } from '../components/Inputs';
import { EMAIL_INVALID, isEmailAddress } from '../lib/emailAddress';
import { preferences } from '../platform';
import {
  PATIENT_AUTH_TOKEN_KEY,
  PATIENT_CONTACT_KEY,
  PATIENT_SESSION_KEY,
  readPreferenceJson,
  writePreferenceJson,
} from './deviceStore';
import { readRelayJson, relayRequest } from './patientRelay';
import { getOrCreatePatientSession } from './patientSession';

/**
 * Selects the rules in loginFormProblems, the requests in submit and the wording of the screen.
 * One component serves both modes.
 */
export type LoginMode = 'login' | 'register';

/**
 * State of the whole form in both modes, so an e-mail typed for sign-in is still there after
 * switching to registration. The keys match the field names of the register body and those read
 * from the relay's patient record.
 */
export interface LoginValues {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  password: string;
}

/**
 * A field without a message is either absent or undefined: loginFormProblems leaves the key out,
 * while an edit sets it to undefined.
 */
type Problems = Partial<Record<keyof LoginValues, string>>;

/**
 * Feeds both the check and the sentence built from it below, so the two cannot disagree. It counts
 * string length: seven characters are refused, eight pass.
 */
export const PASSWORD_MIN_LENGTH = 8;
export const REQUIRED = 'Ce champ est obligatoire.';
export const PASSWORD_TOO_SHORT = `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères.`;
export const DEFAULT_FAILURE = 'Erreur lors de la requête';
export const NETWORK_FAILURE = 'Erreur réseau';
/**
 * Shown when the relay created the account but refused the sign-in that follows. It has its own
 * text because registering again would be the wrong next step.
 */
export const AUTO_LOGIN_FAILED =
  'Inscription réussie, mais connexion automatique échouée. Veuillez vous connecter.';

/**
 * Initial state of the form, and the blank base submit uses in a plain sign-in to hand over the
 * e-mail alone.
 */
const EMPTY: LoginValues = { first_name: '', last_name: '', phone: '', email: '', password: '' };

/** What the form refuses before anything is sent; the three identity fields in registration only. */
export function loginFormProblems(mode: LoginMode, values: LoginValues): Problems {
  // Stays empty when the form may be sent. submit counts the keys, so a valid field must add no
  // key at all, not even one holding undefined.
  const problems: Problems = {};
  if (mode === 'register') {
    // Spaces alone count as missing, so '  ' gets the required message.
    for (const field of ['first_name', 'last_name', 'phone'] as const) {
      if (values[field].trim() === '') problems[field] = REQUIRED;
    }
  }
  // One message per field: an empty e-mail is reported as missing and never reaches the format
  // check.
  if (values.email.trim() === '') problems.email = REQUIRED;
  else if (!isEmailAddress(values.email)) problems.email = EMAIL_INVALID;
  // Not trimmed, unlike the other fields, because spaces can belong to a password. Eight spaces
  // therefore pass, while 'abc' is too short.
  if (values.password === '') problems.password = REQUIRED;
  else if (values.password.length < PASSWORD_MIN_LENGTH) problems.password = PASSWORD_TOO_SHORT;
  return problems;
}

/**
 * The relay's JSON is not validated before the cast, so each member is unknown and has to be
 * tested where it is used. success counts only when it is exactly true.
 */
interface AccountAnswer {
  success?: unknown;
  error?: unknown;
  auth_token?: unknown;
  patient?: { id?: unknown; [field: string]: unknown } | null;
}

/**
 * Posts the body and returns whatever object the relay sent. The HTTP status is not looked at
 * here; callers decide on success.
 */
async function postAccount(path: string, body: Record<string, string>): Promise<AccountAnswer> {
  const answer = await readRelayJson(await relayRequest(path, { body }));
  // An answer such as null or a bare string becomes {}. Its success is then undefined, so the
  // caller takes the refusal path instead of failing on a property read.
  return (typeof answer === 'object' && answer !== null ? answer : {}) as AccountAnswer;
}

/** A refused answer's own message, else the default one. */
function refusalText(answer: AccountAnswer): string {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : DEFAULT_FAILURE;
}

/**
 * Keeps what a successful sign-in gives: the device identity under the relay's patient id, then the
 * token. An answer without both is refused before anything is stored.
 */
async function completeSignIn(answer: AccountAnswer, typed?: LoginValues): Promise<void> {
  // Both values are checked before the first write, so an incomplete answer leaves the stored
  // identity, token and contact as they were.
  const token = answer.auth_token;
  const patientId = answer.patient?.id;
  // The relay may send the id as a number, while the session's uuid is text: 42 becomes '42'. Any
  // other type is left alone and refused by the next check.
  const idText = typeof patientId === 'number' ? String(patientId) : patientId;
  if (typeof token !== 'string' || token === '' || typeof idText !== 'string' || idText === '') {
    throw new Error('Réponse de connexion incomplète');
  }
  // Taken before the write because the new record is built on it: the spread carries over the
  // other fields, such as the rsaPublicKey a care request publishes, and only uuid changes.
  const session = await getOrCreatePatientSession();
  await writePreferenceJson(PATIENT_SESSION_KEY, { ...session, uuid: idText });
  // Written after the identity: if that write rejects, no token is stored beside an identity that
  // does not carry the account's id.
  await preferences.set(PATIENT_AUTH_TOKEN_KEY, token);
  const contact = accountContact(answer, typed);
  // A later sign-in to the same account keeps what its registration on this device gave.
  const kept = await readPreferenceJson(PATIENT_CONTACT_KEY);
  // Copies the stored contact, or starts from an empty object when nothing usable is there, so
  // that the reads below need no null checks.
  const before: Record<string, unknown> = typeof kept === 'object' && kept !== null ? { ...kept } : {};
  if (textOf(before.email).toLowerCase() === contact.email.toLowerCase()) {
    // Fills gaps only. A name typed or sent by the relay wins, and the stored one is used when the
    // new value is empty.
    for (const key of ['prenom', 'nom', 'telephone'] as const) contact[key] ||= textOf(before[key]);
  }
  await writePreferenceJson(PATIENT_CONTACT_KEY, contact);
}

/**
 * Turns an unknown value into trimmed text. Non-strings and blank strings both give '', which lets
 * the || chains move on to the next source.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The contact the account gives: what was typed at registration, else what the relay answers. */
function accountContact(answer: AccountAnswer, typed?: LoginValues) {
  // Spreading null or undefined gives an empty object, so a missing patient record reads as blank
  // fields.
  const patient: Record<string, unknown> = { ...answer.patient };
  return {
    prenom: textOf(typed?.first_name) || textOf(patient.first_name),
    nom: textOf(typed?.last_name) || textOf(patient.last_name),
    telephone: textOf(typed?.phone) || textOf(patient.phone),
    email: textOf(typed?.email) || textOf(patient.email),
  };
}

/**
 * onSuccess is the only way out of this screen; it does no navigation of its own.
 */
export interface PatientLoginScreenProps {
  /** Runs after a successful sign-in (the app reloads the page). */
  onSuccess: () => void;
}

/**
 * Holds the form state and runs the sign-in. submit validates, posts through postAccount, stores
 * the result through completeSignIn and then calls onSuccess. A refusal or a failure sets error
 * and keeps the typed values.
 */
export function PatientLoginScreen({ onSuccess }: PatientLoginScreenProps) {
  const [mode, setMode] = useState<LoginMode>('login');
  const [values, setValues] = useState<LoginValues>(EMPTY);
  const [problems, setProblems] = useState<Problems>({});
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Prefix for the input ids, so that labels and problem texts point to the right field even if
  // the screen is rendered twice.
  const ids = useId();
  const registering = mode === 'register';

  // Returns the change handler for one field. The value is read from the event first, then merged
  // into the latest state so that quick successive edits do not overwrite each other.
  const change = (field: keyof LoginValues) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setValues((current) => ({ ...current, [field]: value }));
    // Editing a field hides its message at once; the field is checked again at the next submit.
    if (problems[field]) setProblems((current) => ({ ...current, [field]: undefined }));
  };

  const switchMode = () => {
    // Messages belong to the mode that produced them, so both kinds are cleared. The typed values
    // stay.
    setMode(registering ? 'login' : 'register');
    setError('');
    setProblems({});
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Has to run before the first await, otherwise the browser submits the form itself and reloads
    // the page.
    event.preventDefault();
    // Ignores a second submit while a request is running, so one form does not register twice. The
    // disabled button follows the same flag.
    if (busy) return;
    const found = loginFormProblems(mode, values);
    setProblems(found);
    // Counts the fresh result and not the problems state, where edited fields leave keys with
    // undefined values.
    if (Object.keys(found).length > 0) return;
    // Set only once the checks have passed: the returns above lie outside the try, so its finally
    // would not reset the flag.
    setBusy(true);
    setError('');
    const credentials = { email: values.email, password: values.password };
    try {
      if (registering) {
        // Registration takes two requests: the first creates the account, the second fetches the
        // token. Only the answer to the second goes to completeSignIn.
        const registered = await postAccount('/api/patient/register', {
          ...credentials,
          first_name: values.first_name,
          last_name: values.last_name,
          phone: values.phone,
        });
        if (registered.success !== true) {
          setError(refusalText(registered));
          return;
        }
        const signedIn = await postAccount('/api/patient/login', credentials);
        if (signedIn.success !== true) {
          // The account exists by now, so the form goes to sign-in mode with e-mail and password
          // still filled in, ready to be sent again.
          setError(AUTO_LOGIN_FAILED);
          setMode('login');
          return;
        }
        // Passes the typed values, which take precedence over the relay's patient record in the
        // stored contact.
        await completeSignIn(signedIn, values);
      } else {
        const signedIn = await postAccount('/api/patient/login', credentials);
        if (signedIn.success !== true) {
          setError(refusalText(signedIn));
          return;
        }
        // Names and phone may still sit in the form from a visit to registration mode. Passing the
        // e-mail alone keeps them out of the contact of an existing account.
        await completeSignIn(signedIn, { ...EMPTY, email: values.email });
      }
      // Called after all writes have been awaited, so the reloaded page finds the token and the
      // identity in place.
      onSuccess();
    } catch (failure) {
      // Reached when a request, a storage write or the completeness check throws. The detail goes
      // to the console and the patient sees the general message.
      console.error(
        '[BK] Connexion patient impossible:',
        failure instanceof Error ? failure.message : failure,
      );
      setError(NETWORK_FAILURE);
    } finally {
      // Also runs after the early returns in the try, so a refused attempt leaves the button
      // usable again.
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type at each render, and React would remount the input and lose the focus while typing.
  const field = (
    name: keyof LoginValues,
    label: string,
    props: { type: string; placeholder: string; autoComplete: string },
  ) => {
    const id = `${ids}-${name}`;
    // Drives the message and both aria attributes, so aria-describedby names the paragraph only
    // while it is rendered.
    const problem = problems[name];
    return (
      <FormField label={label} htmlFor={id}>
        <TextInput
          id={id}
          name={name}
          value={values[name]}
          onChange={change(name)}
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? `${id}-problem` : undefined}
          className="text-base"
          {...props}
        />
        {problem && (
          <p id={`${id}-problem`} className="text-xs text-[var(--color-danger)]">
            {problem}
          </p>
        )}
      </FormField>
    );
  };

  return (
    <section className="px-5 py-8">
      <div className="mb-6 text-center">
        <p className="text-3xl font-bold tracking-tight text-[var(--color-primary)]">Pelunis</p>
        <p className="text-sm text-slate-500">by My Vantelo</p>
      </div>
      <div className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
        <h1 className="text-xl font-semibold text-slate-900">
          {registering ? 'Créer un compte' : 'Votre espace santé'}
        </h1>
        <p className="mt-1 mb-4 text-sm text-slate-600">
          {registering
            ? 'Remplissez le formulaire ci-dessous pour vous inscrire.'
            : 'Veuillez vous connecter avec vos identifiants.'}
        </p>
        {error && (
          <div
            role="alert"
            className="mb-4 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800"
          >
            {error}
          </div>
        )}
        <form noValidate onSubmit={(event) => void submit(event)}>
          {registering && (
            <>
              <div className="grid grid-cols-2 gap-3">
                {field('first_name', 'Prénom', {
                  type: 'text',
                  placeholder: 'Jean',
                  autoComplete: 'given-name',
                })}
                {field('last_name', 'Nom', {
                  type: 'text',
                  placeholder: 'Dupont',
                  autoComplete: 'family-name',
                })}
              </div>
              {field('phone', 'Téléphone', {
                type: 'tel',
                placeholder: '06 12 34 56 78',
                autoComplete: 'tel',
              })}
            </>
          )}
          {field('email', 'Email', { type: 'email', placeholder: 'vous@exemple.fr', autoComplete: 'email' })}
          {field('password', 'Mot de passe', {
            type: 'password',
            placeholder: '••••••••',
            autoComplete: registering ? 'new-password' : 'current-password',
          })}
          <button
            type="submit"
            disabled={busy}
            className="mt-2 w-full rounded-lg bg-[var(--color-primary)] px-4 py-2.5 font-semibold text-white disabled:opacity-60"
          >
            {busy
              ? registering
                ? 'Inscription...'
                : 'Connexion...'
              : registering
                ? "S'inscrire"
                : 'Se connecter'}
          </button>
        </form>
        <div className="mt-5 border-t border-slate-200 pt-4 text-center">
          <button
            type="button"
            onClick={switchMode}
            className="text-sm font-medium text-[var(--color-primary)] hover:underline"
          >
            {registering ? 'Déjà un compte ? Se connecter' : 'Nouveau ? Créer un compte patient'}
          </button>
        </div>
      </div>
    </section>
  );
}

export default PatientLoginScreen;
