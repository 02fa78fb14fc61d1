// The pre-consultation questionnaire, for one booked request (`/anamnese/<request_id>`) or on its own
// (`/anamnese`, with an optional `therapist_id` in the address).
import { useId, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { FormField, TextArea, TextInput } from '../../components/Inputs';
import { INTAKE_LABELS } from '../../../src/shared/intakeQuestions';
import { intakeAnswersOf, submitIntake, type IntakeAnswers } from './intake';
import { cardClass, ErrorBox, primaryButton, ScreenHeader, Spinner, SuccessView } from './screenParts';

/**
 * One question of the form. The key names the answer it edits, and "rows" also picks the control:
 * with it a text area of that height, without it a single-line input.
 */
interface FieldSpec {
  key: keyof IntakeAnswers;
  label: string;
  hint?: string;
  rows?: number;
  placeholder: string;
}

/**
 * Order here is order on screen. Together with LIFESTYLE_FIELDS it covers the six answers; an
 * answer missing from both lists would be sent empty, since no input would write to it.
 */
const HISTORY_FIELDS: readonly FieldSpec[] = [
  {
    key: 'motif',
    label: `${INTAKE_LABELS.motif} *`,
    hint: "Pourquoi consultez-vous aujourd'hui ?",
    placeholder: 'Ex : Douleurs lombaires, stress, perte de poids...',
  },
  {
    key: 'antecedents',
    label: INTAKE_LABELS.antecedents,
    hint: 'Opérations, maladies chroniques, allergies, etc.',
    rows: 3,
    placeholder: 'Ex : Appendicite en 2015, allergie au pollen...',
  },
  {
    key: 'traitements',
    label: INTAKE_LABELS.traitements,
    rows: 2,
    placeholder: 'Médicaments, compléments alimentaires...',
  },
];

/**
 * Shown in a second card under "Mode de vie"; none of these answers is needed to send.
 */
const LIFESTYLE_FIELDS: readonly FieldSpec[] = [
  {
    key: 'alimentation',
    label: INTAKE_LABELS.alimentation,
    rows: 2,
    placeholder: 'Régime particulier, ballonnements, transit...',
  },
  {
    key: 'sommeil',
    label: INTAKE_LABELS.sommeil,
    rows: 2,
    placeholder: 'Insomnies, réveils nocturnes, fatigue matinale...',
  },
  {
    key: 'stress',
    label: INTAKE_LABELS.stress,
    rows: 2,
    placeholder: 'Niveau de stress général, anxiété...',
  },
];

const NOTICE = 'Aidez votre thérapeute à préparer votre séance en remplissant ce questionnaire préparatoire.';
/**
 * Appended only when the questionnaire belongs to a request, since those answers are sealed for
 * the practitioner before sending, while the stand-alone form goes out as plain form data.
 */
const SEALED_NOTICE = 'Toutes les données sont chiffrées et confidentielles.';

/**
 * Declared outside the screen so that its identity stays the same between renders; a component
 * created inside would be remounted on each keystroke and the input would lose focus.
 */
function Field({
  spec,
  value,
  onChange,
}: {
  spec: FieldSpec;
  value: string;
  onChange: (value: string) => void;
}) {
  // Unique per instance, so label, hint and input of the six fields refer to each other without
  // clashing.
  const id = useId();
  const hintId = `${id}-hint`;
  // Shared by both controls. The hint is referenced only when it is drawn, otherwise the attribute
  // would point to an element that does not exist. There is no form element around the fields, so
  // "required" informs assistive technology while the send button does the blocking.
  const common = {
    id,
    value,
    placeholder: spec.placeholder,
    'aria-describedby': spec.hint ? hintId : undefined,
    required: spec.key === 'motif',
  };
  return (
    <FormField label={spec.label} htmlFor={id}>
      {spec.hint && (
        <p id={hintId} className="text-xs text-slate-600">
          {spec.hint}
        </p>
      )}
      {spec.rows ? (
        <TextArea {...common} rows={spec.rows} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <TextInput {...common} type="text" onChange={(event) => onChange(event.target.value)} />
      )}
    </FormField>
  );
}

export default function IntakeScreen() {
  // Empty on the plain `/anamnese` route, which is how the rest of the screen recognises the
  // stand-alone questionnaire.
  const { request_id: requestId = '' } = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  // Starting from an empty object gives all six answers as empty texts, so each input has a value
  // from the first render.
  const [answers, setAnswers] = useState<IntakeAnswers>(() => intakeAnswersOf({}));
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  if (sent) {
    return (
      <SuccessView
        title="Questionnaire envoyé"
        text="Merci ! Vos informations ont été transmises de manière sécurisée à votre thérapeute pour préparer votre séance."
        onDone={() => void navigate('/appointments')}
      />
    );
  }

  const send = async () => {
    setSending(true);
    setError('');
    try {
      // The empty id is turned into null, which selects the stand-alone path. `therapist_id` is
      // read from the address and is null when absent.
      const outcome = await submitIntake(answers, requestId || null, search.get('therapist_id'));
      // Three outcomes: an error keeps the answers on screen with its message, "contact" moves on
      // to the contact step of the same request, and anything else ends with the thank-you view.
      if (outcome.kind === 'error') setError(outcome.message);
      else if (outcome.kind === 'contact') void navigate(`/contact/${encodeURIComponent(requestId)}`);
      else setSent(true);
    } finally {
      // Also reached when the submission throws, so the button comes back.
      setSending(false);
    }
  };

  // Returns an element for a spec and is handed straight to map for both cards. The updater copies
  // the latest answers and replaces one key, so edits to different fields do not undo one another.
  const fieldOf = (spec: FieldSpec) => (
    <Field
      key={spec.key}
      spec={spec}
      value={answers[spec.key]}
      onChange={(value) => setAnswers((current) => ({ ...current, [spec.key]: value }))}
    />
  );

  // The motive is the one answer needed: the button stays disabled while it is empty or only
  // spaces, so "   " does not count as filled.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <ScreenHeader title="Pré-Consultation" />
      <p className="rounded-xl bg-indigo-50 px-4 py-3 text-sm text-indigo-900">
        {requestId ? `${NOTICE} ${SEALED_NOTICE}` : NOTICE}
      </p>
      <ErrorBox message={error} />
      <div className={cardClass}>{HISTORY_FIELDS.map(fieldOf)}</div>
      <div className={cardClass}>
        <h2 className="text-lg font-semibold text-slate-900">Mode de vie</h2>
        {LIFESTYLE_FIELDS.map(fieldOf)}
      </div>
      <button
        type="button"
        disabled={sending || answers.motif.trim() === ''}
        onClick={() => void send()}
        className={primaryButton}
      >
        {sending && <Spinner label="Envoi en cours" className="h-5 w-5 text-white" />}
        Envoyer à mon thérapeute
      </button>
    </section>
  );
}
