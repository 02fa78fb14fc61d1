// The psychology and CBT assessment: anamnesis and alliance, one situation in Beck's columns, the
// GAD-7 and PHQ-9 answers with their totals and bands, then the synthesis with the clinical map, the
// AI assistant and the referral letter. It hands its whole record over and stores nothing itself.
import { useTranslation } from 'react-i18next';
import { Activity, ClipboardCheck, Columns3, HeartPulse, UserRound } from 'lucide-react';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { useToast } from '../feedback/ToastProvider';
import type { PsychologieTccBilanRecord } from '../patients/record/assessmentSaves';
import { AiDiagnosticAssistant } from '../protocols/AiDiagnosticAssistant';
import { anonymizeClinicalText } from '../protocols/aiAssistant';
import { BilanFrame } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import { useBilanRecord } from './useBilanRecord';
import type { BilanFormProps, BilanPreviousConsultation } from './bilanTypes';
import { PsychologyClinicalMap, PsychologySuggestionCard, SuicideRiskAlert } from './PsychologyClinicalMap';
import { buildScoreEvolutionLines, parseScoreHistory, type ScoreHistoryPoint } from './psychologyHistory';
import {
  buildPsychologySummary,
  GAD_ITEMS,
  PHQ_ITEMS,
  PSYCHOMETRIC_BANDS,
  psychometricBand,
  psychometricScores,
  runPsychologyRules,
  SUICIDE_RISK_CATEGORY,
  type GadItem,
  type PhqItem,
  type PsychometricScale,
  type PsychologyRuleInput,
  type PsychologyTextField,
} from './psychologyRules';
import { ReferralLetterPanel } from './ReferralLetterPanel';

/**
 * Looks a text up by key, with the French wording as fallback. The form builds it once per render
 * and passes it down to the synthesis step.
 */
type Translate = (key: string, fallback: string) => string;

/**
 * The texts masked before the summary is built. The copy made below takes every other field over
 * unchanged, so a text field that the summary starts to read must be added here, or it arrives
 * with its raw content.
 */
const SUMMARY_TEXT_FIELDS: readonly PsychologyTextField[] = [
  'motif_consultation',
  'beck_situation',
  'beck_pensee',
  'beck_emotion',
  'beck_comportement',
  'notes_seance',
];

/**
 * The record's texts as the summary reads them, anonymised before the summary cuts them: a cut
 * through a number or a name would leave a part the anonymiser no longer knows.
 */
function anonymisedForSummary(record: PsychologieTccBilanRecord, patientName: string): PsychologyRuleInput {
  // A shallow copy, so masking never touches the record itself: the fields on screen and the
  // submitted record keep the words as typed.
  const texts: PsychologyRuleInput = { ...record };
  // The patient's name is passed along because free text gives no sure sign of which words are
  // this patient's name.
  for (const field of SUMMARY_TEXT_FIELDS) texts[field] = anonymizeClinicalText(record[field], [patientName]);
  return texts;
}
/**
 * The record's keys whose value is a string. Number fields such as the answers map to never and
 * drop out of the union, so setField and bind cannot be pointed at a score. The date is a string
 * too, which lets the session date go through setField.
 */
type TextField = {
  [K in keyof PsychologieTccBilanRecord]: PsychologieTccBilanRecord[K] extends string ? K : never;
}[keyof PsychologieTccBilanRecord];

/**
 * The value is what the record stores and what the totals add up. Each label starts with the same
 * digit: the buttons use the label whole as their accessible name, while the legend strips the
 * digit because it prints the value separately. Keep the digit and the value equal when changing
 * an entry.
 */
export const frequencyOptions: readonly { value: number; label: string }[] = [
  { value: 0, label: '0 Jamais' },
  { value: 1, label: '1 Quelques jours' },
  { value: 2, label: '2 Plus de la moitié du temps' },
  { value: 3, label: '3 Presque tous les jours' },
];

/** The seven GAD-7 topics in the published order, in short words of our own. */
export const gad7Items: readonly string[] = [
  'Nervosité ou tension',
  "Impossible de cesser de s'inquiéter",
  'Inquiétudes excessives sur divers sujets',
  'Difficulté à se détendre',
  'Agitation, impossible de tenir en place',
  'Irritabilité',
  "Peur qu'un événement terrible survienne",
];

/** The nine PHQ-9 topics in the published order, in short words of our own. */
export const phq9Items: readonly string[] = [
  "Perte d'envie ou de plaisir",
  'Humeur triste ou déprimée',
  'Troubles du sommeil',
  "Fatigue, manque d'énergie",
  "Changement d'appétit",
  "Mauvaise image de soi, sentiment d'échec",
  'Difficulté à se concentrer',
  'Ralentissement ou agitation',
  "Idées noires, sentiment qu'il vaudrait mieux être mort",
];

/**
 * Must agree with the lengths of the two arrays below and with the step blocks in the form, which
 * test for indexes 0 to 4. A higher count would lead to a step with no content and no icon to
 * render.
 */
export const PSYCHOLOGY_STEP_COUNT = 5;

/**
 * Indexed by the zero-based step, like the icons below, so both lists must stay in the same order
 * as the step blocks.
 */
const psychologySteps = ['Anamnèse & alliance', 'Colonnes de Beck', 'GAD-7', 'PHQ-9', 'Synthèse'] as const;
const STEP_ICONS = [UserRound, Columns3, Activity, HeartPulse, ClipboardCheck] as const;

export const LETTER_ADDED_TO_NOTES = 'Courrier ajouté aux notes de séance';

/**
 * Builds the blank record. Texts start as empty strings and answers at 0, so an untouched
 * questionnaire is complete and totals 0 ("Minimal"); the record does not tell an item left alone
 * from one answered "Jamais".
 */
function initialRecord(patientId: number): PsychologieTccBilanRecord {
  // Object.fromEntries loses the exact key names, so the cast gives them back. The keys come from
  // the same two lists that the questionnaire steps use, so each button row has its field in the
  // record.
  const answers = Object.fromEntries([...GAD_ITEMS, ...PHQ_ITEMS].map((item) => [item, 0])) as {
    [K in GadItem | PhqItem]: number;
  };
  return {
    patient_id: patientId,
    date: defaultSessionDate(),
    motif_consultation: '',
    alliance_therapeutique: '',
    antecedents_familiaux: '',
    objectifs_therapeutiques: '',
    beck_situation: '',
    beck_pensee: '',
    beck_emotion: '',
    beck_comportement: '',
    beck_reponse_alternative: '',
    plan_suivi: '',
    notes_seance: '',
    ...answers,
  };
}

/** The score box label of a total, as the questionnaire steps and the résumé write it. */
function stepBand(scale: PsychometricScale, total: number): string {
  // For instance, a GAD-7 total of 14 gives "Modéré" and 15 gives "Sévère".
  return psychometricBand(PSYCHOMETRIC_BANDS[scale], total).stepLabel;
}

// The earlier sessions' points, read once per list of consultations.
const historyOfList = new WeakMap<readonly BilanPreviousConsultation[], ScoreHistoryPoint[]>();
/**
 * Synthesis renders again on each keystroke in its fields, and this spares it parsing the old
 * notes each time. The cache goes by the identity of the array, not by its content: a new array is
 * parsed again, while one changed in place would keep returning its old points. The WeakMap does
 * not keep a list alive once nothing else uses it.
 */
function earlierPoints(consultations: readonly BilanPreviousConsultation[]): ScoreHistoryPoint[] {
  let points = historyOfList.get(consultations);
  if (!points) {
    points = parseScoreHistory(consultations);
    historyOfList.set(consultations, points);
  }
  // This is the cached array itself, so callers must copy it before adding points.
  return points;
}

/**
 * One shared empty list. A literal [] as the parameter default would be a new array on each render
 * and would miss the cache above every time.
 */
const NO_CONSULTATIONS: readonly BilanPreviousConsultation[] = [];

/**
 * Holds the one record that all steps read and write, and mounts only the block of the current
 * step. Moving to another step unmounts the previous block, so whatever must outlast a step has to
 * live in the record. Scores, bands and alerts are not stored in it; the steps work them out from
 * the answers when they render.
 */
export default function PsychologieTccBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
  previousConsultations = NO_CONSULTATIONS,
}: BilanFormProps<PsychologieTccBilanRecord>) {
  const { t } = useTranslation();
  const tr: Translate = (key, fallback) => t(key, fallback);
  const { record, setRecord, step, frame } = useBilanRecord(() => initialRecord(patientId));

  // Uses the updater form, so changes made in quick succession build on each other instead of on
  // the record captured by an older render.
  const setField = (field: TextField) => (value: string) =>
    setRecord((current) => ({ ...current, [field]: value }));
  // Gives a text control its value and change handler in one spread. The event is typed only by
  // the part that is read, so the same result fits both TextArea and TextInput.
  const bind = (field: TextField) => ({
    value: record[field],
    onChange: (event: { target: { value: string } }) => setField(field)(event.target.value),
  });
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and not as a component
  // held in a variable.
  const StepIcon = STEP_ICONS[step];

  // The session date is passed to the frame on the first step only. The maxima given to the
  // questionnaires follow from their items, each worth at most 3: 7 × 3 = 21 for GAD-7 and 9 × 3 =
  // 27 for PHQ-9. Adding or removing an item means changing the maximum too.
  return (
    <BilanFrame
      title={`Bilan Psychologie & TCC — ${patientNom}`}
      maxWidth={700}
      onClose={onClose}
      {...frame(PSYCHOLOGY_STEP_COUNT, { onSubmit, onGenerateInvoice }, { pressableDots: false })}
      stepLabel={psychologySteps[step]}
      stepIcon={<StepIcon size={18} aria-hidden="true" />}
      sessionDate={
        step === 0 ? { value: record.date, onChange: setField('date'), label: 'Date de séance' } : undefined
      }
    >
      {step === 0 && (
        <>
          <FormField label="Motif de consultation">
            <TextArea rows={2} {...bind('motif_consultation')} />
          </FormField>
          <FormField
            label={tr('alliance_therapeutique_qualite_du_lien', 'Alliance thérapeutique (qualité du lien)')}
          >
            <TextArea rows={2} {...bind('alliance_therapeutique')} />
          </FormField>
          <FormField label="Antécédents familiaux">
            <TextArea rows={2} {...bind('antecedents_familiaux')} />
          </FormField>
          <FormField label="Objectifs thérapeutiques">
            <TextArea rows={2} {...bind('objectifs_therapeutiques')} />
          </FormField>
        </>
      )}
      {step === 1 && (
        <>
          <FormField label={tr('situation_fait', 'Situation (fait)')}>
            <TextArea rows={2} {...bind('beck_situation')} />
          </FormField>
          <FormField label="Pensée automatique">
            <TextArea rows={2} {...bind('beck_pensee')} />
          </FormField>
          <FormField label={tr('emotion_type_et_intensite', 'Émotion (type et intensité)')}>
            <TextInput {...bind('beck_emotion')} />
          </FormField>
          <FormField label="Comportement associé">
            <TextArea rows={2} {...bind('beck_comportement')} />
          </FormField>
          <FormField label="Réponse alternative rationnelle">
            <TextArea rows={2} {...bind('beck_reponse_alternative')} />
          </FormField>
        </>
      )}
      {step === 2 && (
        <QuestionnaireStep
          scale="gad7"
          name="GAD-7"
          max={21}
          items={gad7Items}
          keys={GAD_ITEMS}
          record={record}
          onAnswer={(item, value) => setRecord((current) => ({ ...current, [item]: value }))}
        />
      )}
      {step === 3 && (
        <QuestionnaireStep
          scale="phq9"
          name="PHQ-9"
          max={27}
          items={phq9Items}
          keys={PHQ_ITEMS}
          record={record}
          onAnswer={(item, value) => setRecord((current) => ({ ...current, [item]: value }))}
        />
      )}
      {step === 4 && (
        <SynthesisStep
          record={record}
          patientNom={patientNom}
          previousConsultations={previousConsultations}
          tr={tr}
          bind={bind}
          setRecord={setRecord}
        />
      )}
    </BilanFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Questionnaire steps

function ScoreOptionButton({
  value,
  label,
  chosen,
  item,
  onChoose,
}: {
  value: number;
  label: string;
  chosen: boolean;
  /**
   * The start of the accessible name, such as "GAD-7 item 1". Without it the buttons of different
   * rows would share the same names, as the visible text is a single digit.
   */
  item: string;
  onChoose: () => void;
}) {
  // Clicking reports the choice and never toggles it: a second click on the chosen value sets the
  // same value again. The way to take an answer back is to choose 0.
  return (
    <button
      type="button"
      title={label}
      aria-label={`${item} : ${label}`}
      aria-pressed={chosen}
      className={`h-9 w-9 shrink-0 rounded-md border text-sm font-bold ${
        chosen ? 'border-blue-600 bg-blue-600 text-white' : 'border-slate-300 bg-white text-slate-700'
      }`}
      onClick={onChoose}
    >
      {value}
    </button>
  );
}

/**
 * The suicide-risk alert and card on the PHQ-9 step itself, as soon as an answer (item 9 at 1 or
 * more, a total of 20) or an earlier step raises them: a practitioner may stop here.
 */
function PhqRiskAlert({ record }: { record: PsychologieTccBilanRecord }) {
  // Worked out from the current record on each render, so the alert disappears again when the
  // answers no longer call for it.
  const scores = psychometricScores(record);
  // Runs the same rules as the synthesis and keeps one card, so the two steps cannot disagree on
  // whether the risk is raised. The whole record is passed, not just the answers, which is how
  // words typed on an earlier step can raise it here.
  const card = runPsychologyRules(record, scores).find(
    (suggestion) => suggestion.category === SUICIDE_RISK_CATEGORY,
  );
  if (card === undefined) return null;
  // The item 9 score can be 0 at this point, when the total or a text raised the card.
  return (
    <div className="flex flex-col gap-2" data-slot="phq-risk">
      <SuicideRiskAlert phq9Item9={scores.phq9Item9} />
      <PsychologySuggestionCard suggestion={card} />
    </div>
  );
}

/**
 * Draws either questionnaire. The type parameter ties the keys to the callback, so the GAD-7 step
 * can only report GAD-7 items and the PHQ-9 step only PHQ-9 items. It keeps no state: a click goes
 * up through onAnswer and comes back as a new record.
 */
function QuestionnaireStep<K extends GadItem | PhqItem>({
  scale,
  name,
  max,
  items,
  keys,
  record,
  onAnswer,
}: {
  scale: PsychometricScale;
  name: string;
  /**
   * Only printed beside the total; nothing here limits the total to it.
   */
  max: number;
  items: readonly string[];
  /**
   * Runs parallel to the items: same length and same order. A swap in one list alone would store
   * answers under the wrong item, which matters most for PHQ-9, where item 9 raises an alert by
   * itself.
   */
  keys: readonly K[];
  record: PsychologieTccBilanRecord;
  onAnswer: (item: K, value: number) => void;
}) {
  // Adds up the whole scale from the record, so the box is right at once after a click or on
  // coming back to the step.
  const total = psychometricScores(record)[scale];
  // The legend drops the leading digit of each label, so "2 Plus de la moitié du temps" appears as
  // a boxed 2 followed by "Plus de la moitié du temps". A button counts as chosen when the stored
  // answer strictly equals its value; with the initial 0, the first button of each row starts out
  // pressed.
  return (
    <div className="flex flex-col gap-3" data-slot="questionnaire">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-slate-700">
        <span className="font-semibold">Échelle :</span>
        {frequencyOptions.map((option) => (
          <span key={option.value} className="inline-flex items-center gap-1">
            <span className="rounded border border-slate-300 px-1.5 font-bold">{option.value}</span>
            {option.label.replace(/^\d+\s*/, '')}
          </span>
        ))}
      </div>
      <ol className="flex flex-col gap-2">
        {items.map((text, index) => {
          const key = keys[index];
          // Numbered from 1 for the reader, while the arrays count from 0. The same text names the
          // group of buttons for assistive technology.
          const label = `${index + 1}. ${text}`;
          return (
            <li
              key={key}
              className="flex flex-wrap items-center justify-between gap-2 rounded-md border border-slate-200 p-2"
            >
              <span className="min-w-0 flex-1 basis-52 text-sm text-slate-800">{label}</span>
              <span className="flex gap-1.5" role="group" aria-label={label}>
                {frequencyOptions.map((option) => (
                  <ScoreOptionButton
                    key={option.value}
                    value={option.value}
                    label={option.label}
                    item={`${name} item ${index + 1}`}
                    chosen={record[key] === option.value}
                    onChoose={() => onAnswer(key, option.value)}
                  />
                ))}
              </span>
            </li>
          );
        })}
      </ol>
      <p className="rounded-md bg-slate-100 p-3 text-sm text-slate-800" data-slot="score-box">
        {`Score ${name} : `}
        <strong>{total}</strong>
        {` / ${max} (${stepBand(scale, total)})`}
      </p>
      {scale === 'phq9' && <PhqRiskAlert record={record} />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Synthesis

function SynthesisStep({
  record,
  patientNom,
  previousConsultations,
  tr,
  bind,
  setRecord,
}: {
  record: PsychologieTccBilanRecord;
  patientNom: string;
  previousConsultations: readonly BilanPreviousConsultation[];
  tr: Translate;
  /**
   * Passed down from the form, so the plan and the notes edited here are fields of the shared
   * record and outlast this step.
   */
  bind: (field: TextField) => { value: string; onChange: (event: { target: { value: string } }) => void };
  /**
   * Accepts an updater only, which both appends below rely on: advice and letters arrive after a
   * wait, during which the user may have gone on typing.
   */
  setRecord: (update: (current: PsychologieTccBilanRecord) => PsychologieTccBilanRecord) => void;
}) {
  const toast = useToast();
  // The order counts from here on: the scores feed the rules, and both feed the summary.
  const scores = psychometricScores(record);
  // The rules read the texts as typed. Only the copy made for the summary is masked.
  const suggestions = runPsychologyRules(record, scores);
  // Earlier sessions first and the current one last, marked as such. The spread makes a new array,
  // so the cached points are left alone. With no earlier consultation the list still holds one
  // point, the current session.
  const history: ScoreHistoryPoint[] = [
    ...earlierPoints(previousConsultations),
    { date: record.date, gad7: scores.gad7, phq9: scores.phq9, phq9Item9: scores.phq9Item9, current: true },
  ];
  const summary = buildPsychologySummary(anonymisedForSummary(record, patientNom), scores, suggestions);
  // The trend lines follow the summary's own, for example "Évolution PHQ-9 (2 séances) : 14 → 0
  // (amélioration significative)" for an earlier score of 14 and an untouched form.
  const symptoms = [...summary.symptoms, ...buildScoreEvolutionLines(history)];

  // The map shows the Beck texts unmasked, as they stay on screen, while the assistant receives
  // the lines built from the masked copy. The letter panel is given the real name and raw notes:
  // it needs the name to put it back into the letter it shows. Advice is appended to the plan with
  // two line breaks and "IA: " in front, even when the plan is empty.
  return (
    <div className="flex min-w-0 flex-col gap-4">
      <div>
        <FormField label="Plan de suivi">
          <TextArea rows={3} {...bind('plan_suivi')} />
        </FormField>
        <FormField label="Notes de séance">
          <TextArea rows={3} {...bind('notes_seance')} />
        </FormField>
      </div>
      <div
        className="rounded-md border border-slate-200 bg-slate-50 p-3 text-sm text-slate-800"
        data-slot="resume"
      >
        <p className="font-bold">{tr('resume_clinique', 'Résumé clinique')}</p>
        <p>{`GAD-7 : ${scores.gad7} (${stepBand('gad7', scores.gad7)})`}</p>
        <p>{`PHQ-9 : ${scores.phq9} (${stepBand('phq9', scores.phq9)})`}</p>
      </div>
      <PsychologyClinicalMap
        suggestions={suggestions}
        gad7={scores.gad7}
        phq9={scores.phq9}
        phq9Item9={scores.phq9Item9}
        history={history}
        beck={{
          situation: record.beck_situation,
          pensee: record.beck_pensee,
          emotion: record.beck_emotion,
          comportement: record.beck_comportement,
          reponseAlternative: record.beck_reponse_alternative,
        }}
      />
      <AiDiagnosticAssistant
        symptoms={symptoms}
        encyclopediaRules={summary.rules}
        patientNames={[patientNom]}
        onApplyAdvice={(text) =>
          setRecord((current) => ({ ...current, plan_suivi: `${current.plan_suivi}\n\nIA: ${text}` }))
        }
      />
      <ReferralLetterPanel
        patientName={patientNom}
        gad7={scores.gad7}
        phq9={scores.phq9}
        notes={record.notes_seance}
        onSave={(letter) => {
          // Appends to the notes as they are now, after a blank line, or uses the letter alone
          // when they are empty, so no stray line breaks come first. Saving twice adds the letter
          // twice. Letters drawn afterwards start from notes that include this one.
          setRecord((current) => ({
            ...current,
            notes_seance: current.notes_seance !== '' ? `${current.notes_seance}\n\n${letter}` : letter,
          }));
          // The letter is now in the form's record only; it reaches the caller when the form is
          // submitted.
          toast.success(LETTER_ADDED_TO_NOTES);
        }}
      />
    </div>
  );
}
