// The contact step of an appointment request, so that the practitioner can reach the patient to
// confirm.
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { FormField, TextInput } from '../../components/Inputs';
import { PATIENT_CONTACT_KEY, readPreferenceJson } from '../deviceStore';
import { CONTACT_KEYS, isAcceptableEmail, submitContact, type ContactDetails } from './intake';
import { cardClass, ErrorBox, primaryButton, ScreenHeader, Spinner, SuccessView } from './screenParts';

/**
 * Drives the form: each key names both the member of the contact that is read and the one that is
 * written. The asterisks are label text; what blocks sending is the "incomplete" test further
 * down.
 */
const FIELDS: ReadonlyArray<{
  key: keyof ContactDetails;
  label: string;
  type: 'text' | 'tel' | 'email';
  autoComplete: string;
}> = [
  { key: 'prenom', label: 'Prénom *', type: 'text', autoComplete: 'given-name' },
  { key: 'nom', label: 'Nom *', type: 'text', autoComplete: 'family-name' },
  { key: 'telephone', label: 'Téléphone *', type: 'tel', autoComplete: 'tel' },
  { key: 'email', label: 'Email', type: 'email', autoComplete: 'email' },
];

export const BAD_EMAIL = "L'adresse e-mail n'est pas valide.";

/**
 * Passed to useState as a function, so it runs for the first render only. Starting each key at an
 * empty text keeps the inputs controlled and lets the later fill recognise untouched fields.
 */
const empty = (): ContactDetails =>
  Object.fromEntries(CONTACT_KEYS.map((key) => [key, ''])) as ContactDetails;

/** The signed-in account's contact kept on the device, each field a text (empty when unknown). */
export async function storedContact(): Promise<ContactDetails> {
  const stored = await readPreferenceJson(PATIENT_CONTACT_KEY);
  // Anything that is not an object, such as a missing entry or a bare text, becomes an empty
  // record, so the lookups below cannot throw.
  const fields: Record<string, unknown> = typeof stored === 'object' && stored !== null ? { ...stored } : {};
  // Built from CONTACT_KEYS, so other stored members are dropped and a value that is not a text,
  // for example a number under "telephone", becomes empty.
  return Object.fromEntries(
    CONTACT_KEYS.map((key) => [key, typeof fields[key] === 'string' ? fields[key] : '']),
  ) as ContactDetails;
}

export default function ContactDetailsScreen() {
  const { request_id: requestId = '' } = useParams();
  const navigate = useNavigate();
  const [contact, setContact] = useState<ContactDetails>(empty);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  // Filled from the account; a field already typed is kept.
  useEffect(() => {
    // The device read may finish after the screen has closed; the cleanup clears this and the
    // answer is then ignored.
    let live = true;
    void storedContact().then((known) => {
      if (!live) return;
      // The updater form is needed because the patient may type while the read runs: it receives
      // the contact as it is at that moment, not as it was on mounting.
      setContact((current) => {
        const next = { ...current };
        // Field by field: with "Léa" typed in prenom and nom still empty, a stored "Anna" /
        // "Martin" gives "Léa" / "Martin".
        for (const key of CONTACT_KEYS) if (next[key] === '') next[key] = known[key];
        return next;
      });
    });
    return () => {
      live = false;
    };
  }, []);

  // Nothing sets "sent" back to false, so the form cannot be submitted again from this visit.
  if (sent) {
    return (
      <SuccessView
        title="Demande envoyée !"
        text="Vos informations ont bien été transmises. Le thérapeute va examiner votre demande et vous confirmer le rendez-vous."
        onDone={() => void navigate('/appointments')}
      />
    );
  }

  const send = async () => {
    // Checked before "sending" is set, so a refused address leaves the button usable and no
    // request goes out.
    if (!isAcceptableEmail(contact.email)) {
      setError(BAD_EMAIL);
      return;
    }
    setSending(true);
    setError('');
    try {
      // The result is null on success and otherwise the text to show, which goes to the ErrorBox
      // as it is. What was typed stays in the state, so the patient can try again.
      const failure = await submitContact(requestId, contact);
      if (failure === null) setSent(true);
      else setError(failure);
    } finally {
      setSending(false);
    }
  };

  // The three starred fields; the email is left out because it is optional.
  const incomplete = contact.prenom === '' || contact.nom === '' || contact.telephone === '';
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <ScreenHeader title="Vos coordonnées" />
      <p className="rounded-xl bg-indigo-50 px-4 py-3 text-sm text-indigo-900">
        Pour confirmer cette demande de rendez-vous, veuillez indiquer vos coordonnées afin que le thérapeute
        puisse vous contacter si besoin.
      </p>
      <ErrorBox message={error} />
      <form
        noValidate
        className={cardClass}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state. The form is marked noValidate, so the browser's own validation does not get in
          // before this handler and errors appear in the ErrorBox instead.
          event.preventDefault();
          // Repeats the button's disabled condition for the submit event itself.
          if (!sending && !incomplete) void send();
        }}
      >
        {FIELDS.map((field) => (
          <FormField key={field.key} label={field.label}>
            <TextInput
              type={field.type}
              autoComplete={field.autoComplete}
              required={field.key !== 'email'}
              value={contact[field.key]}
              onChange={(event) => setContact((current) => ({ ...current, [field.key]: event.target.value }))}
            />
          </FormField>
        ))}
        <button type="submit" disabled={sending || incomplete} className={primaryButton}>
          {sending && <Spinner label="Envoi en cours" className="h-5 w-5 text-white" />}
          Valider ma demande
        </button>
      </form>
    </section>
  );
}
