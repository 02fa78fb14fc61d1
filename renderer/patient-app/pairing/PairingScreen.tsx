// Links the device to the patient record a practitioner keeps, by the record's one-time code: typed
// (six characters, upper case) or scanned from its QR code. The practitioner's desktop then picks
// the pairing up from the relay.
import { CheckCircle2, Loader2, QrCode } from 'lucide-react';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { PAIRING_CODE_LENGTH, scanPairingCode, submitPairingCode, typedCode } from './pairing';
import { BackButton } from '../BackButton';
import { readPatientSession } from '../patientSession';
import { deviceFingerprintText } from '../../../src/services/patientEnvelope';
import type { PairingQr } from '../../../src/shared/pairing';

/**
 * How long the success panel stays before the settings open, in milliseconds. Exported so that the
 * test can measure the wait against the same value.
 */
export const SUCCESS_REDIRECT_MS = 2000;
/** After a typed code: the practitioner verifies the device from its fingerprint, read to them. */
export const READ_FINGERPRINT_NOTICE =
  "Votre thérapeute vérifie cet appareil avant de vous répondre : lisez-lui cette empreinte, de vive voix, ou par téléphone si vous n'êtes pas dans la même pièce. Elle reste affichée dans vos Paramètres.";

/** The fingerprint of the device's signing key, or "" when the session has none. */
async function sessionFingerprint(): Promise<string> {
  // Reads the stored session and creates none. Called after a successful submission, when the
  // session should hold the signing key; a session without one gives an empty text, which the
  // panel leaves out.
  const session = await readPatientSession();
  return session?.signPublicKey ? deviceFingerprintText(session.signPublicKey) : '';
}

/**
 * Both ways in, typed and scanned, end in submit, which either sets the linked flag or fills the
 * error box. The linked flag swaps the whole form for the success panel and starts the timer to
 * the settings; nothing here sets it back.
 */
export default function PairingScreen() {
  const navigate = useNavigate();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Separate from submitting, because a scan covers both the camera and the submission that
  // follows: each button shows its own spinner.
  const [scanning, setScanning] = useState(false);
  const [linked, setLinked] = useState(false);
  // Shown after a typed code, whose device the practitioner confirms from it.
  const [fingerprint, setFingerprint] = useState('');
  const ids = useId();

  // The timer starts once linked turns true. The cleanup stops it when the patient leaves before
  // the two seconds are over, so that a late navigation doesn't pull them away from the page they
  // went to.
  useEffect(() => {
    if (!linked) return;
    const timer = setTimeout(() => void navigate('/settings'), SUCCESS_REDIRECT_MS);
    return () => clearTimeout(timer);
  }, [linked, navigate]);

  // Sends a code, with the QR code's contents when it was scanned. Failures end up in the error
  // state and don't reject, so callers may await it or drop its promise. It doesn't check for a
  // submission already under way: onSubmit and the disabled scan button do that.
  const submit = async (value: string, qr?: PairingQr) => {
    setSubmitting(true);
    // Clears the former message first, so that an old refusal isn't read as the answer to this
    // attempt.
    setError('');
    try {
      // Everything below depends on this having resolved: a rejection skips both the fingerprint
      // and the linked flag, and the form stays with its code for another try.
      await submitPairingCode(value, qr);
      // A code without the QR code's secret links the device unverified.
      if (!qr?.secret) setFingerprint(await sessionFingerprint().catch(() => ''));
      // Set last, after the fingerprint has been awaited, so that the success panel first appears
      // with it and the redirect's delay doesn't run while it is being computed. A fingerprint
      // that can't be read becomes an empty text and doesn't turn a completed link into an error.
      setLinked(true);
    } catch (failure) {
      // An Error's own message is shown to the patient as it is. An Error with an empty message
      // falls back to its text form, "Error", so the box is never left blank by it.
      setError(failure instanceof Error && failure.message ? failure.message : String(failure));
    } finally {
      setSubmitting(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions that disable the submit button, so that a submit event arriving by
    // another way, such as the Enter key, does nothing for five characters or during a submission.
    if (code.length !== PAIRING_CODE_LENGTH || submitting) return;
    void submit(code);
  };

  // Runs the scanner, then submits what it read without a further tap. A scan that yields no code
  // comes back as a message, not as an exception, and goes to the same error box as a refused
  // code.
  const scan = async () => {
    setScanning(true);
    setError('');
    try {
      const result = await scanPairingCode();
      if ('code' in result) {
        // Puts the scanned code in the field, replacing what was typed, so that it is there to
        // send again by hand if the submission fails. When the scan gives only a message, the
        // typed text stays.
        setCode(result.code);
        // Passes the code directly, since the state set above isn't readable before the next
        // render. Awaiting it keeps scanning true until the submission has ended.
        await submit(result.code, result.qr);
      } else {
        setError(result.message);
      }
    } finally {
      setScanning(false);
    }
  };

  // Disables the scan button during a scan and also during a typed submission, so a scan can't
  // start a second one beside it.
  const busy = submitting || scanning;

  // The form and its error box exist only while linked is false, so success also removes any way
  // to submit again from this screen.
  return (
    <section className="flex flex-col gap-5 px-4 pt-6 pb-24">
      <header className="flex items-center gap-3">
        <BackButton onClick={() => void navigate(-1)} />
        <h1 className="text-xl font-semibold text-slate-900">Lier mon dossier</h1>
      </header>

      {linked ? (
        <div
          role="status"
          className="flex flex-col items-center gap-3 rounded-2xl border border-emerald-200 bg-emerald-50 p-6 text-center"
        >
          <CheckCircle2 aria-hidden="true" className="h-12 w-12 text-emerald-600" />
          <h2 className="text-lg font-semibold text-emerald-900">Connexion réussie !</h2>
          <p className="text-sm text-emerald-900">
            Votre application est maintenant liée à votre dossier de suivi. Vous allez recevoir vos programmes
            et factures directement ici.
          </p>
          {fingerprint && (
            <>
              <p
                className="font-mono text-base font-semibold text-emerald-950"
                data-testid="device-fingerprint"
              >
                {fingerprint}
              </p>
              <p className="text-sm text-emerald-900">{READ_FINGERPRINT_NOTICE}</p>
            </>
          )}
        </div>
      ) : (
        <>
          <div>
            <h2 className="text-lg font-semibold text-slate-900">Code d'invitation</h2>
            <p className="mt-1 text-sm text-slate-600">
              Scannez le QR Code affiché par votre thérapeute, ou saisissez le code à 6 caractères.
            </p>
          </div>

          <button
            type="button"
            onClick={() => void scan()}
            disabled={busy}
            className="flex items-center justify-center gap-2 rounded-xl bg-slate-900 px-4 py-3 font-semibold text-white hover:bg-slate-800 disabled:opacity-60"
          >
            {scanning ? (
              <>
                <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin" />
                Scan en cours...
              </>
            ) : (
              <>
                <QrCode aria-hidden="true" className="h-5 w-5" />
                Scanner le QR Code du thérapeute
              </>
            )}
          </button>

          <div className="flex items-center gap-3 text-sm text-slate-600" role="separator">
            <span className="h-px flex-1 bg-slate-300" />
            ou code manuel
            <span className="h-px flex-1 bg-slate-300" />
          </div>

          <form onSubmit={onSubmit} className="flex flex-col gap-3" noValidate>
            <label htmlFor={`${ids}-code`} className="text-sm font-medium text-slate-800">
              Code de liaison
            </label>
            <input
              id={`${ids}-code`}
              value={code}
              onChange={(event) => setCode(typedCode(event.target.value))}
              maxLength={PAIRING_CODE_LENGTH}
              placeholder="Ex : A7B9X2"
              autoComplete="off"
              autoCapitalize="characters"
              spellCheck={false}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? `${ids}-error` : undefined}
              className="rounded-xl border border-slate-300 bg-white px-4 py-3 text-center font-mono text-2xl tracking-[0.4em] text-slate-900 uppercase focus:border-[var(--color-primary)] focus:outline-none"
            />
            {error && (
              <p
                id={`${ids}-error`}
                role="alert"
                className="rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800"
              >
                {error}
              </p>
            )}
            <button
              type="submit"
              disabled={code.length !== PAIRING_CODE_LENGTH || submitting}
              className="flex min-h-12 items-center justify-center rounded-xl bg-[var(--color-primary)] px-4 py-3 font-semibold text-white hover:opacity-90 disabled:opacity-50"
            >
              {submitting ? (
                <Loader2 aria-label="Envoi en cours" className="h-5 w-5 animate-spin" />
              ) : (
                'Connecter mon dossier'
              )}
            </button>
          </form>
        </>
      )}
    </section>
  );
}
