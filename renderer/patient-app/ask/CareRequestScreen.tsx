// The orientation request ("/ask", open without sign-in): a patient who does not know whom to consult
// publishes the need anonymously; answers arrive in the secure messages. Nothing of the request stays
// on the device.
import { useId, useRef, useState, type FormEvent } from 'react';
import { CheckCircle2, Loader2, MapPin, ShieldCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import { BackButton } from '../BackButton';
import { cardClass, fieldClass, primaryButton, ScreenHeader } from '../booking/screenParts';
import { isPostalCode, submitCareRequest, type ConsultationMode } from './careRequest';

/**
 * Order and labels of the three choices. The first item of each pair is the value published with
 * the request.
 */
const MODES: ReadonlyArray<[ConsultationMode, string]> = [
  ['presentiel', 'Cabinet'],
  ['visio', 'Visio'],
  ['indifferent', '✨ Les deux'],
];

/**
 * Replaces the form once the request is published. Both the back button and the main button lead
 * to the home page, not one step back in the history, where the form was opened from.
 */
function SentView() {
  const navigate = useNavigate();
  const home = () => void navigate('/');
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header>
        <BackButton onClick={home} />
      </header>
      <div className="flex flex-col items-center gap-4 px-2 pt-8 text-center">
        <CheckCircle2 aria-hidden="true" className="h-16 w-16 text-green-600" />
        <h1 className="text-2xl font-semibold text-slate-900">Demande envoyée !</h1>
        <p className="max-w-md text-slate-700">
          Votre demande a été transmise aux thérapeutes de notre réseau. Si un praticien est disponible et
          compétent pour votre besoin, vous recevrez un message directement dans votre espace de Chat.
        </p>
        <button type="button" onClick={home} className={`${primaryButton} max-w-xs`}>
          Retour à l'accueil
        </button>
      </div>
    </section>
  );
}

/**
 * Collects the need and hands it to submitCareRequest, which adds the device identity and signs.
 * The inputs live in component state alone, so a failed attempt keeps them for another try, and a
 * successful one switches to SentView.
 */
export default function CareRequestScreen() {
  const [symptom, setSymptom] = useState('');
  const [description, setDescription] = useState('');
  const [zipcode, setZipcode] = useState('');
  // Starts on 'indifferent', shown as "Les deux", so a patient who skips the choice still
  // publishes a valid mode.
  const [mode, setMode] = useState<ConsultationMode>('indifferent');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Gives send access to the postal code input, whose own validation message it triggers.
  const zipField = useRef<HTMLInputElement>(null);
  // Generated ids tie labels to inputs and the heading to the group of mode buttons. The privacy
  // heading derives its id from the symptom one.
  const ids = { symptom: useId(), description: useId(), zipcode: useId(), modes: useId() };

  const send = async (event: FormEvent) => {
    // Stops the browser's own submission, which would reload the page and drop the typed text.
    event.preventDefault();
    // The same condition as the one that disables the button, repeated here because a submit event
    // does not have to come from that button.
    if (sending || !symptom || !zipcode) return;
    // The pattern attribute states the same five-digit rule, but depends on the browser checking
    // the form before it submits. This test holds in either case: '7501' gets no further, and
    // reportValidity shows the field's message.
    if (!isPostalCode(zipcode)) {
      zipField.current?.reportValidity();
      return;
    }
    // Set after the checks, so a refused postal code does not leave the button disabled.
    setSending(true);
    try {
      await submitCareRequest({ symptom, description, zipcode, mode });
      // Reached only when submitCareRequest resolves, that is, after the relay answered with a
      // success status.
      setSent(true);
    } catch (error) {
      // The rejection already carries the full text for the patient, prefix "Erreur : " included,
      // so it is shown unchanged.
      window.alert(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike; after a failure it enables the button again with the
      // form still filled.
      setSending(false);
    }
  };

  // Has to stay below the hooks: returning earlier would change how many run between renders,
  // which React does not allow.
  if (sent) return <SentView />;

  // The button needs only a non-empty reason and postal code. The format is judged at submit, so
  // that the patient gets an explanation and not just a button that stays grey. The mode buttons
  // have type "button", otherwise choosing one would submit the form.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <ScreenHeader title="Demande d'orientation">
        <p className="text-sm text-slate-600">Formulez votre besoin pour trouver un thérapeute disponible</p>
      </ScreenHeader>

      <aside
        aria-labelledby={`${ids.symptom}-privacy`}
        className="flex gap-3 rounded-2xl border border-blue-200 bg-blue-50 p-4 text-sm text-blue-950"
      >
        <ShieldCheck aria-hidden="true" className="h-5 w-5 shrink-0 text-blue-700" />
        <div>
          <h2 id={`${ids.symptom}-privacy`} className="font-semibold">
            Confidentialité garantie
          </h2>
          <p>
            Votre demande est diffusée de façon anonyme.{' '}
            <strong>Ne saisissez ni nom, ni prénom, ni téléphone.</strong> Les réponses des praticiens
            arriveront dans vos messages sécurisés.
          </p>
        </div>
      </aside>

      <form onSubmit={(event) => void send(event)} className="flex flex-col gap-4">
        <div className={cardClass}>
          <label htmlFor={ids.symptom} className="flex flex-col gap-1">
            <span className="font-medium text-slate-800">
              Motif principal{' '}
              <span aria-hidden="true" className="text-red-700">
                *
              </span>
            </span>
          </label>
          <input
            id={ids.symptom}
            required
            value={symptom}
            onChange={(event) => setSymptom(event.target.value)}
            placeholder="Ex : Anxiété, Douleurs chroniques, Insomnies..."
            className={fieldClass}
          />
          <label htmlFor={ids.description} className="font-medium text-slate-800">
            Précisions sur votre besoin <span className="font-normal text-slate-600">(optionnel)</span>
          </label>
          <textarea
            id={ids.description}
            rows={3}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            placeholder="Expliquez brièvement votre situation pour aider les praticiens à mieux évaluer s'ils peuvent vous accompagner..."
            className={fieldClass}
          />
        </div>

        <div className={cardClass}>
          <label htmlFor={ids.zipcode} className="flex items-center gap-1 font-medium text-slate-800">
            <MapPin aria-hidden="true" className="h-4 w-4 text-slate-600" />
            Code postal{' '}
            <span aria-hidden="true" className="text-red-700">
              *
            </span>
          </label>
          <input
            id={ids.zipcode}
            ref={zipField}
            required
            inputMode="numeric"
            autoComplete="postal-code"
            maxLength={5}
            pattern="[0-9]{5}"
            title="Cinq chiffres, par exemple 75011"
            value={zipcode}
            onChange={(event) => setZipcode(event.target.value)}
            placeholder="Ex : 75011 ou 64000"
            className={fieldClass}
          />
          <p id={ids.modes} className="font-medium text-slate-800">
            Préférence de consultation
          </p>
          <div role="group" aria-labelledby={ids.modes} className="grid grid-cols-3 gap-2">
            {MODES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={mode === value}
                onClick={() => setMode(value)}
                className={`rounded-xl border px-2 py-2 text-sm font-medium ${
                  mode === value
                    ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
                    : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50'
                }`}
              >
                {label}
              </button>
            ))}
          </div>
        </div>

        <button type="submit" disabled={sending || !symptom || !zipcode} className={primaryButton}>
          {sending && <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin" />}
          Diffuser ma demande anonyme
        </button>
      </form>
    </section>
  );
}
