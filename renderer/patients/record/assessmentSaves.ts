// Assessment saves of the patient record: each form's record becomes one consultation (type, duration
// and notes in the fixed notes format) and a billing address prefilled for the patient and the act.
// Pure builders, plus the readers of the notes they write and a small save-then-bill runner.
import type { ConsultationInput } from '../../../src/shared/records';
import type { SessionDateText, WizardSubmission } from '../../assessments/bilanTypes';
import type { MassageBilanRecord } from '../../assessments/massageRecord';
import { psychometricScores, type GadItem, type PhqItem } from '../../assessments/psychologyRules';
import type { AssessmentValues } from '../../workspace/specialtyCatalog/types';
import { getSpecialtyDefinition } from '../../workspace/specialties';
import { DATE_INVALID, isRefusedSessionDate } from '../consultationFormRules';

// ---------------------------------------------------------------------------------------------
// Records handed over by the assessment forms (only the fields the saves read are named)

export type { MassageBilanRecord };

export interface NaturopatheBilanRecord {
  patient_id: number | string;
  date: SessionDateText;
  motif: string;
  vitalite_score: string;
  morpho_type: string;
  stress: string;
  cure_type: string;
  complement_suggere: string;
  plantes_suggeres: string;
  notes_seance: string;
  [field: string]: unknown;
}

export interface SophrologyBilanRecord {
  date: SessionDateText;
  motif: string;
  objectif_principal: string;
  antecedents: string;
  etat_emotionnel: string;
  tensions_corporelles: string;
  troubles_sommeil: string;
  techniques_utilisees: readonly string[];
  notes_seance: string;
}

export interface FleursDeBachBilanRecord {
  date: SessionDateText;
  motif: string;
  /** Chosen chips joined with commas. */
  etat_emotionnel: string;
  fleurs_selectionnees: readonly string[];
  dosage_recommande: string;
  notes_seance: string;
}

export interface HypnotherapyBilanRecord {
  date: SessionDateText;
  motif: string;
  objectif_principal: string;
  profondeur_atteinte: string;
  phenomenes_hypnotiques: readonly string[];
  /** Minutes as typed, empty by default. */
  duree_seance: string;
  notes_seance: string;
}

/** `gad7` and `phq9` are the answers to the last item of each questionnaire, not totals. */
export type PsychologieTccBilanRecord = {
  patient_id: number;
  date: SessionDateText;
  motif_consultation: string;
  alliance_therapeutique: string;
  antecedents_familiaux: string;
  objectifs_therapeutiques: string;
  beck_situation: string;
  beck_pensee: string;
  beck_emotion: string;
  beck_comportement: string;
  beck_reponse_alternative: string;
  plan_suivi: string;
  notes_seance: string;
} & Record<GadItem | PhqItem, number>;

export interface KinesiologieBilanRecord {
  date: SessionDateText;
  objectif_seance: string;
  sud_initial: number;
  sud_final: number;
  hydratation_pretest: string;
  switching_pretest: string;
  vaisseau_conception_pretest: string;
  emotion_dominante: string;
  emotion_intensite_avant: number;
  emotion_intensite_apres: number;
  recession_age_declenchee: string;
  recession_age_notes: string;
  recommandations: string;
  notes_seance: string;
}

export interface OsteopathieBilanRecord {
  date: SessionDateText;
  douleur_principale: string;
  /** 0 to 10. */
  intensite_douleur: number;
  restrictions: readonly string[];
  points_tension_map: readonly string[];
  techniques_utilisees: string;
  reponse_tissulaire: string;
  exercices_conseilles: string;
  notes_seance: string;
}

export interface PharmacopoeiaItem {
  nom: string;
  /** Euros. */
  prix_achat: number;
  /** Euros. */
  prix_vente: number;
}

/** The TCM assessment form's record: the four examinations, the points, the synthesis and the sale. */
export interface MtcBilanRecord {
  patient_id: number;
  date: SessionDateText;
  obs_teint: string;
  obs_langue: string;
  obs_yeux: string;
  obs_energie: string;
  obs_notes: string;
  aud_voix: string;
  aud_respiration: string;
  aud_odeur: string;
  aud_notes: string;
  int_symptomes: string;
  int_sommeil: string;
  int_appetit: string;
  int_soif: string;
  int_douleurs: string;
  int_emotions: string;
  int_cycle: string;
  int_notes: string;
  pal_pouls: string;
  pal_zones: string;
  /** Canonical codes, in the order chosen. */
  points_utilises: readonly string[];
  syndrome: string;
  notes_seance: string;
  /** Euros. */
  tarif_seance: number;
  pharmacopee_items: readonly PharmacopoeiaItem[];
}

export interface PsychomotriciteBilanRecord {
  patient_id: number;
  date: SessionDateText;
  motif: string;
  age: string;
  antecedents: string;
  contexte: string;
  tonus: string;
  lateralite: string;
  schema_corporel: string;
  observations_motrices: string;
  troubles_comportement: string;
  angoisse: string;
  tics: string;
  objectifs: string;
  mediations_envisagees: readonly string[];
  notes_seance: string;
  [field: string]: unknown;
}

/** The record each save takes, by save. */
export interface AssessmentRecords {
  naturopathy: NaturopatheBilanRecord;
  wizard: WizardSubmission;
  massage: MassageBilanRecord;
  sophrology: SophrologyBilanRecord;
  bachFlowers: FleursDeBachBilanRecord;
  hypnotherapy: HypnotherapyBilanRecord;
  psychology: PsychologieTccBilanRecord;
  coaching: WizardSubmission;
  kinesiology: KinesiologieBilanRecord;
  osteopathy: OsteopathieBilanRecord;
  tcm: MtcBilanRecord;
  psychomotricity: PsychomotriciteBilanRecord;
}

export type AssessmentSaveKind = keyof AssessmentRecords;

/** What one save writes and where its invoice hand-off leads. */
export interface AssessmentSave {
  consultation: ConsultationInput;
  /** Route of the billing page with `patient_id`, `acte` and optionally `montant`. */
  billingAddress: string;
  successMessage: string;
}

// ---------------------------------------------------------------------------------------------
// Notes format

export const SMART_WIZARD_OPEN = '[SmartWizardData]';
export const SMART_WIZARD_CLOSE = '[/SmartWizardData]';

type Absent = undefined;

/**
 * Drops empty texts, nulls and absent values from records and lists, at every depth. Numbers (0
 * included), booleans (false included) and non-empty texts stay; a record or list that becomes empty
 * stays as an empty one.
 */
export function pruneEmptyValues(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined as Absent;
  if (Array.isArray(value)) {
    return value.map(pruneEmptyValues).filter((element) => element !== undefined);
  }
  if (isPlainRecord(value)) {
    const pruned: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      const kept = pruneEmptyValues(entry);
      if (kept !== undefined) pruned[key] = kept;
    }
    return pruned;
  }
  return value;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A text that is not empty, or a list with at least one element. */
function isPresent(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  return false;
}

function written(value: unknown): string {
  return Array.isArray(value) ? value.map(String).join(', ') : String(value);
}

/** Shortest decimal form with a point: 7, 7.5. */
export function formatShortNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** A number, or a text holding one; anything else gives 0. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Collects the notes elements, which are joined with one line break. */
class NotesBuilder {
  private readonly elements: string[] = [];

  line(text: string): this {
    this.elements.push(text);
    return this;
  }

  /** `prefix` + value when the value is present. */
  labelled(prefix: string, value: unknown): this {
    if (isPresent(value)) this.elements.push(prefix + written(value));
    return this;
  }

  /** The free notes, after one empty line. */
  freeNotes(notes: unknown): this {
    if (typeof notes === 'string' && notes !== '') this.elements.push(`\n${notes}`);
    return this;
  }

  smartWizardData(data: unknown): this {
    this.elements.push('', SMART_WIZARD_OPEN, smartWizardJson(data), SMART_WIZARD_CLOSE);
    return this;
  }

  text(): string {
    return this.elements.join('\n');
  }
}

/**
 * One-line JSON of the data. A marker typed inside a value is written with an escaped character, so
 * that it cannot end or open a block early; the JSON still parses to the same value.
 */
function smartWizardJson(data: unknown): string {
  return (JSON.stringify(data ?? {}) ?? '{}')
    .replaceAll(SMART_WIZARD_CLOSE, '[\\/SmartWizardData]')
    .replaceAll(SMART_WIZARD_OPEN, '\\u005bSmartWizardData]');
}

function billingAddress(patientId: number, acte: string): string {
  return `/billing?patient_id=${formatShortNumber(patientId)}&acte=${acte}`;
}

function consultation(
  patientId: number,
  date: string,
  duree: number | undefined,
  typeSeance: string,
  notes: string,
): ConsultationInput {
  const input: ConsultationInput = { patient_id: patientId, date, type_seance: typeSeance, notes };
  if (duree !== undefined) input.duree = duree;
  return input;
}

/** Minutes typed in the form; 60 when the text gives no positive number. */
function typedDuration(value: unknown): number {
  const minutes = toNumber(value);
  return minutes > 0 ? minutes : 60;
}

const GENERIC_ERROR = 'Erreur lors de l enregistrement';

// ---------------------------------------------------------------------------------------------
// The twelve saves

export const NATUROPATHY_SESSION_TYPE = 'Bilan naturopathique';

export function buildNaturopathySave(patientId: number, record: NaturopatheBilanRecord): AssessmentSave {
  const notes = new NotesBuilder()
    .labelled('[Motif] ', record.motif)
    .labelled('Vitalité : ', record.vitalite_score)
    .labelled('Morphotype : ', record.morpho_type)
    .labelled('Stress : ', record.stress)
    .labelled('Cure : ', record.cure_type)
    .labelled('Compléments : ', record.complement_suggere)
    .labelled('Plantes : ', record.plantes_suggeres)
    .freeNotes(record.notes_seance)
    .smartWizardData(record)
    .text();
  return {
    consultation: consultation(patientId, record.date, 90, NATUROPATHY_SESSION_TYPE, notes),
    billingAddress: billingAddress(patientId, 'Consultation+naturopathique'),
    successMessage: 'Bilan naturopathique enregistré',
  };
}

export function buildWizardSave(patientId: number, submission: WizardSubmission): AssessmentSave {
  const label = getSpecialtyDefinition(submission.specialtyId).title;
  const notes = new NotesBuilder()
    .line(`[SmartWizard] ${label}`)
    .smartWizardData(pruneEmptyValues(submission.values) ?? {})
    .text();
  return {
    consultation: consultation(patientId, submission.date, 60, `Bilan ${label}`, notes),
    billingAddress: billingAddress(patientId, `Bilan+${encodeURIComponent(label)}`),
    successMessage: `Bilan ${label} enregistré`,
  };
}

export const COACHING_WHEEL_AXES = [
  'roue_sante',
  'roue_finances',
  'roue_carriere',
  'roue_relations',
  'roue_famille',
  'roue_loisirs',
  'roue_developpement_personnel',
  'roue_spiritualite',
] as const;

/** Mean of the wheel axes above 0, with one decimal; null when no axis counts. */
function wheelAverage(values: AssessmentValues): string | null {
  const scores = COACHING_WHEEL_AXES.map((axis) => toNumber(values[axis])).filter((score) => score > 0);
  if (scores.length === 0) return null;
  return (scores.reduce((sum, score) => sum + score, 0) / scores.length).toFixed(1);
}

export function buildCoachingSave(patientId: number, submission: WizardSubmission): AssessmentSave {
  const pruned = pruneEmptyValues(submission.values);
  const values: AssessmentValues = isPlainRecord(pruned) ? pruned : {};
  const textOnly = (value: unknown): unknown => (typeof value === 'string' ? value : undefined);
  const average = wheelAverage(values);
  const notes = new NotesBuilder()
    .line('[SmartWizard] Coaching & PNL')
    .labelled('Goal : ', textOnly(values.goal))
    .labelled('Reality : ', textOnly(values.reality))
    .labelled('Will : ', textOnly(values.will))
    .labelled('Roue de la vie (moyenne) : ', average === null ? undefined : `${average}/10`)
    .smartWizardData(values)
    .text();
  return {
    consultation: consultation(patientId, submission.date, 60, 'Wizard Coaching & PNL', notes),
    billingAddress: billingAddress(patientId, 'Séance+Coaching+%26+PNL'),
    successMessage: 'Wizard Coaching & PNL enregistré',
  };
}

export function buildMassageSave(patientId: number, record: MassageBilanRecord): AssessmentSave {
  const marmas = Array.isArray(record.marmas_selectionnes) ? record.marmas_selectionnes : [];
  const notes = new NotesBuilder()
    .labelled('[Motif] ', record.motif)
    .labelled('Tension globale : ', record.tension_globale)
    .labelled('Techniques : ', record.techniques)
    .labelled(`Points Marmas stimulés (${marmas.length}) : `, marmas)
    .labelled('HE : ', record.he_utilisees)
    .labelled(
      'Stress : ',
      isPresent(record.stress_avant) && isPresent(record.stress_apres)
        ? `${record.stress_avant} → ${record.stress_apres}`
        : undefined,
    )
    .freeNotes(record.notes_seance)
    .smartWizardData(record)
    .text();
  return {
    consultation: consultation(
      patientId,
      record.date,
      typedDuration(record.duree_seance),
      'Massage holistique',
      notes,
    ),
    billingAddress: billingAddress(patientId, 'Massage+holistique'),
    successMessage: 'Bilan massage enregistré',
  };
}

export function buildSophrologySave(patientId: number, record: SophrologyBilanRecord): AssessmentSave {
  const notes = new NotesBuilder()
    .labelled('[Motif] ', record.motif)
    .labelled('Objectif : ', record.objectif_principal)
    .labelled('Techniques : ', record.techniques_utilisees)
    .freeNotes(record.notes_seance)
    .smartWizardData(record)
    .text();
  return {
    consultation: consultation(patientId, record.date, 60, 'Séance Sophrologie', notes),
    billingAddress: billingAddress(patientId, 'Séance+Sophrologie'),
    successMessage: 'Bilan sophrologie enregistré',
  };
}

export function buildBachFlowersSave(patientId: number, record: FleursDeBachBilanRecord): AssessmentSave {
  const notes = new NotesBuilder()
    .labelled('[Motif] ', record.motif)
    .labelled('État: ', record.etat_emotionnel)
    .labelled('Fleurs : ', record.fleurs_selectionnees)
    .labelled('Posologie : ', record.dosage_recommande)
    .freeNotes(record.notes_seance)
    .smartWizardData(record)
    .text();
  return {
    consultation: consultation(patientId, record.date, 60, 'Conseil Fleurs de Bach', notes),
    billingAddress: billingAddress(patientId, 'Conseil+Fleurs+de+Bach'),
    successMessage: 'Bilan Fleurs de Bach enregistré',
  };
}

export function buildHypnotherapySave(patientId: number, record: HypnotherapyBilanRecord): AssessmentSave {
  const notes = new NotesBuilder()
    .labelled('[Motif] ', record.motif)
    .labelled('Objectif : ', record.objectif_principal)
    .labelled('Profondeur transe : ', record.profondeur_atteinte)
    .labelled('Phénomènes : ', record.phenomenes_hypnotiques)
    .freeNotes(record.notes_seance)
    .smartWizardData(record)
    .text();
  return {
    consultation: consultation(
      patientId,
      record.date,
      typedDuration(record.duree_seance),
      'Hypnothérapie',
      notes,
    ),
    billingAddress: billingAddress(patientId, 'Hypnothérapie'),
    successMessage: 'Bilan hypnothérapie enregistré',
  };
}

/** The three score lines that the psychology score history reads back. */
export function psychometricScoreLines(record: PsychologieTccBilanRecord): string[] {
  const scores = psychometricScores(record);
  const lines = [
    `GAD-7 : ${formatShortNumber(scores.gad7)}/21`,
    `PHQ-9 : ${formatShortNumber(scores.phq9)}/27`,
  ];
  if (scores.phq9Item9 > 0) lines.push(`PHQ-9 item 9 : ${formatShortNumber(scores.phq9Item9)}/3`);
  return lines;
}

export function buildPsychologySave(patientId: number, record: PsychologieTccBilanRecord): AssessmentSave {
  const beck = [record.beck_pensee, record.beck_emotion, record.beck_comportement];
  const orDash = (value: unknown) => (isPresent(value) ? written(value) : '—');
  const notes = new NotesBuilder()
    .labelled('[Motif] ', record.motif_consultation)
    .labelled('Alliance : ', record.alliance_therapeutique)
    .labelled('Antécédents familiaux : ', record.antecedents_familiaux)
    .labelled(
      'Beck : ',
      beck.some(isPresent)
        ? `Pensée=${orDash(beck[0])} | Émotion=${orDash(beck[1])} | Comportement=${orDash(beck[2])}`
        : undefined,
    );
  for (const line of psychometricScoreLines(record)) notes.line(line);
  // The whole record follows the readable lines, so that nothing typed is lost.
  notes
    .labelled('Plan de suivi : ', record.plan_suivi)
    .freeNotes(record.notes_seance)
    .smartWizardData(record);
  return {
    consultation: consultation(patientId, record.date, 60, 'Bilan Psychologie & TCC', notes.text()),
    billingAddress: billingAddress(patientId, 'Consultation+Psychologie'),
    successMessage: 'Bilan psychologie/TCC enregistré',
  };
}

export function buildKinesiologySave(patientId: number, record: KinesiologieBilanRecord): AssessmentSave {
  const score = (value: unknown) => formatShortNumber(toNumber(value));
  const orDash = (value: unknown) => (isPresent(value) ? written(value) : '—');
  const notes = new NotesBuilder()
    .labelled('[Objectif] ', record.objectif_seance)
    .line(`SUD : ${score(record.sud_initial)} -> ${score(record.sud_final)}`)
    .labelled(
      'Pré-tests : ',
      isPresent(record.hydratation_pretest)
        ? `Hydratation=${written(record.hydratation_pretest)}, Switching=${orDash(record.switching_pretest)}, VC=${orDash(record.vaisseau_conception_pretest)}`
        : undefined,
    )
    .labelled(
      'Baromètre émotion : ',
      isPresent(record.emotion_dominante)
        ? `${written(record.emotion_dominante)} (${score(record.emotion_intensite_avant)} -> ${score(record.emotion_intensite_apres)})`
        : undefined,
    )
    .labelled("Récession d'âge : ", record.recession_age_declenchee)
    .labelled('Notes récession : ', record.recession_age_notes)
    .labelled('Recommandations : ', record.recommandations)
    .freeNotes(record.notes_seance)
    .smartWizardData(record)
    .text();
  return {
    consultation: consultation(patientId, record.date, 60, 'Bilan Kinésiologie', notes),
    billingAddress: billingAddress(patientId, 'Bilan+Kinésio'),
    successMessage: 'Bilan kinésiologie enregistré',
  };
}

export function buildOsteopathySave(patientId: number, record: OsteopathieBilanRecord): AssessmentSave {
  const notes = new NotesBuilder()
    .labelled('[Douleur principale] ', record.douleur_principale)
    .line(`Intensité : ${formatShortNumber(toNumber(record.intensite_douleur))}/10`)
    .labelled('Restrictions : ', record.restrictions)
    .labelled('Body map tensions : ', record.points_tension_map)
    .labelled('Techniques : ', record.techniques_utilisees)
    .labelled('Réponse tissulaire : ', record.reponse_tissulaire)
    .labelled('Exercices : ', record.exercices_conseilles)
    .freeNotes(record.notes_seance)
    .text();
  return {
    consultation: consultation(patientId, record.date, 60, 'Bilan Ostéopathie / Thérapie manuelle', notes),
    billingAddress: billingAddress(patientId, 'Consultation+Ostéopathie'),
    successMessage: 'Bilan ostéopathie enregistré',
  };
}

export const TCM_SESSION_TYPE = 'Bilan énergétique MTC';

/**
 * "(vente − achat) / vente × 100" to the nearest whole number, halves away from zero; null when
 * nothing is sold.
 */
export function pharmacopoeiaMargin(purchase: number, sale: number): number | null {
  if (!(sale > 0) || !Number.isFinite(purchase)) return null;
  const margin = ((sale - purchase) / sale) * 100;
  const rounded = Math.sign(margin) * Math.round(Math.abs(margin));
  return rounded === 0 ? 0 : rounded;
}

function marginText(purchase: number, sale: number): string {
  const margin = pharmacopoeiaMargin(purchase, sale);
  return margin === null ? '—' : formatShortNumber(margin);
}

/**
 * The other fields of the form, one labelled line each after the fixed lines. No label begins with
 * "Points", so the readers of the points line never take one of them.
 */
const TCM_KEPT_FIELDS: readonly (readonly [keyof MtcBilanRecord, string])[] = [
  ['obs_yeux', 'Yeux : '],
  ['obs_energie', 'Énergie : '],
  ['obs_notes', 'Observation : '],
  ['aud_voix', 'Voix : '],
  ['aud_respiration', 'Respiration : '],
  ['aud_odeur', 'Odeur : '],
  ['aud_notes', 'Audition / olfaction : '],
  ['int_sommeil', 'Sommeil : '],
  ['int_appetit', 'Appétit / digestion : '],
  ['int_soif', 'Soif : '],
  ['int_douleurs', 'Douleurs : '],
  ['int_emotions', 'Émotions : '],
  ['int_cycle', 'Cycle : '],
  ['int_notes', 'Autres informations : '],
  ['pal_zones', 'Zones sensibles : '],
];

/** A typed text on one line: its lines trimmed, the empty ones dropped, the others joined with " / ". */
function oneLine(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const kept = value
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return kept.length > 0 ? kept.join(' / ') : undefined;
}

/** The notes of a TCM assessment. */
export function mtcSessionNotes(record: MtcBilanRecord): string {
  const fee = toNumber(record.tarif_seance);
  const items = Array.isArray(record.pharmacopee_items) ? record.pharmacopee_items : [];
  const notes = new NotesBuilder()
    .labelled('[Syndrome] ', record.syndrome)
    .labelled('Teint : ', record.obs_teint)
    .labelled('Langue : ', record.obs_langue)
    .labelled('Pouls : ', record.pal_pouls)
    .labelled('Symptômes : ', record.int_symptomes)
    .labelled('Points : ', record.points_utilises)
    .labelled('Tarif : ', fee > 0 ? `${fee.toFixed(2)} €` : undefined);
  if (items.length > 0) {
    const lines = items.map((item) => {
      const purchase = toNumber(item?.prix_achat);
      const sale = toNumber(item?.prix_vente);
      return `  - ${String(item?.nom ?? '')} : achat ${purchase.toFixed(2)} € / vente ${sale.toFixed(2)} € (marge ${marginText(purchase, sale)}%)`;
    });
    notes.line(`Pharmacopée :\n${lines.join('\n')}`);
  }
  for (const [field, label] of TCM_KEPT_FIELDS) notes.labelled(label, oneLine(record[field]));
  return notes.freeNotes(record.notes_seance).text();
}

export function buildTcmSave(patientId: number, record: MtcBilanRecord): AssessmentSave {
  const query = new URLSearchParams({
    patient_id: formatShortNumber(patientId),
    acte: 'Séance acupuncture MTC',
  });
  const fee = toNumber(record.tarif_seance);
  if (fee > 0) query.set('montant', formatShortNumber(fee));
  return {
    consultation: consultation(patientId, record.date, 60, TCM_SESSION_TYPE, mtcSessionNotes(record)),
    billingAddress: `/billing?${query.toString()}`,
    successMessage: 'Bilan MTC enregistré',
  };
}

export function buildPsychomotricitySave(
  patientId: number,
  record: PsychomotriciteBilanRecord,
): AssessmentSave {
  const recordPatient = toNumber(record.patient_id);
  return {
    // no duree: the consultation stores it empty
    consultation: consultation(
      recordPatient > 0 ? recordPatient : patientId,
      record.date,
      undefined,
      'Bilan psychomoteur',
      JSON.stringify(pruneEmptyValues(record) ?? {}),
    ),
    billingAddress: billingAddress(patientId, 'Bilan+psychomoteur'),
    successMessage: 'Bilan Psychomoteur enregistré',
  };
}

export interface AssessmentSaveHandler<R> {
  /** Shown when the save cannot be built or written. */
  readonly errorMessage: string;
  readonly build: (patientId: number, record: R) => AssessmentSave;
}

export const ASSESSMENT_SAVES: {
  readonly [K in AssessmentSaveKind]: AssessmentSaveHandler<AssessmentRecords[K]>;
} = {
  naturopathy: { errorMessage: 'Erreur lors de l enregistrement du bilan', build: buildNaturopathySave },
  wizard: { errorMessage: GENERIC_ERROR, build: buildWizardSave },
  massage: { errorMessage: GENERIC_ERROR, build: buildMassageSave },
  sophrology: { errorMessage: GENERIC_ERROR, build: buildSophrologySave },
  bachFlowers: { errorMessage: GENERIC_ERROR, build: buildBachFlowersSave },
  hypnotherapy: { errorMessage: GENERIC_ERROR, build: buildHypnotherapySave },
  psychology: { errorMessage: GENERIC_ERROR, build: buildPsychologySave },
  coaching: {
    errorMessage: 'Erreur lors de l enregistrement du wizard Coaching & PNL',
    build: buildCoachingSave,
  },
  kinesiology: { errorMessage: GENERIC_ERROR, build: buildKinesiologySave },
  osteopathy: { errorMessage: GENERIC_ERROR, build: buildOsteopathySave },
  tcm: { errorMessage: 'Erreur lors de l enregistrement du bilan', build: buildTcmSave },
  psychomotricity: {
    errorMessage: 'Erreur lors de l enregistrement du bilan psychomoteur',
    build: buildPsychomotricitySave,
  },
};

// ---------------------------------------------------------------------------------------------
// Save, then hand off to billing

/** A save that could not be built or written; `message` is the save's error toast. */
export class AssessmentSaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AssessmentSaveError';
  }
}

export interface AssessmentSaveDeps {
  createConsultation: (data: ConsultationInput) => Promise<unknown>;
  /** Opens a route of the workspace. */
  navigate: (address: string) => void;
}

/**
 * Builds and writes the consultation of one assessment; with `generateInvoice`, then opens the billing
 * page. A failed build or write throws `AssessmentSaveError` and never opens billing, so that the form
 * stays open with what was typed.
 */
export async function runAssessmentSave<K extends AssessmentSaveKind>(
  kind: K,
  patientId: number,
  record: AssessmentRecords[K],
  deps: AssessmentSaveDeps,
  options: { generateInvoice?: boolean } = {},
): Promise<AssessmentSave> {
  const handler: AssessmentSaveHandler<AssessmentRecords[K]> = ASSESSMENT_SAVES[kind];
  let save: AssessmentSave;
  try {
    save = handler.build(patientId, record);
  } catch (cause) {
    throw new AssessmentSaveError(handler.errorMessage, { cause });
  }
  // The session date as the session form reads it: a text that is no date would sort above every
  // real session.
  if (typeof save.consultation.date === 'string' && isRefusedSessionDate(save.consultation.date))
    throw new AssessmentSaveError(DATE_INVALID);
  try {
    await deps.createConsultation(save.consultation);
  } catch (cause) {
    throw new AssessmentSaveError(handler.errorMessage, { cause });
  }
  if (options.generateInvoice) deps.navigate(save.billingAddress);
  return save;
}

// ---------------------------------------------------------------------------------------------
// Readers of the notes

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Every JSON object the notes carry: first the whole text when it is one JSON object, then the
 * content of each "[SmartWizardData]" … "[/SmartWizardData]" block in order. What does not parse is
 * skipped.
 */
export function parseSmartWizardBlocks(notes: unknown): Record<string, unknown>[] {
  if (typeof notes !== 'string') return [];
  const found: Record<string, unknown>[] = [];
  const trimmed = notes.trim();
  if (trimmed.startsWith('{') && trimmed.endsWith('}')) {
    const whole = parseObject(trimmed);
    if (whole) found.push(whole);
  }
  let from = 0;
  for (;;) {
    const open = notes.indexOf(SMART_WIZARD_OPEN, from);
    if (open < 0) break;
    const start = open + SMART_WIZARD_OPEN.length;
    const close = notes.indexOf(SMART_WIZARD_CLOSE, start);
    if (close < 0) break;
    const block = parseObject(notes.slice(start, close));
    if (block) found.push(block);
    from = close + SMART_WIZARD_CLOSE.length;
  }
  return found;
}

/** The assessment data of the notes: the first object they carry, or null. */
export function readSmartWizardData(notes: unknown): Record<string, unknown> | null {
  return parseSmartWizardBlocks(notes)[0] ?? null;
}

const POINTS_LINE = /Points[ \t]*:[ \t]*([^\r\n]*)/;
const FEE_RUN = /Tarif[ \t]*:[ \t]*([\d.,]+)/;
const PHARMACOPOEIA = /Pharmacopée[ \t]*:[\s\S]/;
const SYNDROME_LINE = /\[Syndrome\][ \t]*([^\r\n]*)/;

/** Point codes of the first "Points :" line, split at commas. */
export function readTcmPoints(notes: unknown): string[] {
  if (typeof notes !== 'string') return [];
  const match = POINTS_LINE.exec(notes);
  if (!match) return [];
  return match[1]
    .split(',')
    .map((point) => point.trim())
    .filter((point) => point !== '');
}

/** The fee as written after "Tarif :" (digits, points and commas), or null. */
export function readTcmFee(notes: unknown): string | null {
  if (typeof notes !== 'string') return null;
  return FEE_RUN.exec(notes)?.[1] ?? null;
}

export function hasTcmPharmacopoeia(notes: unknown): boolean {
  return typeof notes === 'string' && PHARMACOPOEIA.test(notes);
}

/** The text after "[Syndrome]" on its line, trimmed; null when missing or empty. */
export function readTcmSyndrome(notes: unknown): string | null {
  if (typeof notes !== 'string') return null;
  const syndrome = SYNDROME_LINE.exec(notes)?.[1].trim();
  return syndrome ? syndrome : null;
}

interface ConsultationLike {
  readonly date?: string | null;
  readonly type_seance?: string | null;
  readonly notes?: string | null;
}

/** The TCM assessments among the consultations, newest date text first. */
export function tcmAssessments<T extends ConsultationLike>(consultations: readonly T[]): T[] {
  return consultations
    .filter((consultation) => consultation.type_seance === TCM_SESSION_TYPE)
    .sort((a, b) => {
      const left = a.date ?? '';
      const right = b.date ?? '';
      return left < right ? 1 : left > right ? -1 : 0;
    });
}

/** Points of the newest TCM assessment, for the TCM form's reuse button. */
export function lastSessionPoints(consultations: readonly ConsultationLike[]): string[] {
  const newest = tcmAssessments(consultations)[0];
  return newest ? readTcmPoints(newest.notes) : [];
}

/** What the TCM history shows of one assessment. */
export interface TcmHistoryEntry<T> {
  consultation: T;
  /** As written, without the euro sign. */
  fee: string | null;
  hasPharmacopoeia: boolean;
  syndrome: string | null;
  points: string[];
}

export function tcmHistory<T extends ConsultationLike>(consultations: readonly T[]): TcmHistoryEntry<T>[] {
  return tcmAssessments(consultations).map((consultation) => ({
    consultation,
    fee: readTcmFee(consultation.notes),
    hasPharmacopoeia: hasTcmPharmacopoeia(consultation.notes),
    syndrome: readTcmSyndrome(consultation.notes),
    points: readTcmPoints(consultation.notes),
  }));
}
