// Rows of the practice database, keyed by column name, and the request records written into them.
// INTEGER and REAL columns are numbers, TEXT columns are strings. A column without NOT NULL is typed
// `| null` even when it has a default: any writer may store null explicitly.

// ---------------------------------------------------------------------------------------------
// Results shared by many channels

export interface CreateResult {
  id: number;
}

export interface SuccessResult {
  success: true;
}

/** Outcome of a single statement (prescription and consent writes). */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** An optional id as forms send it: a number, or nothing chosen (empty text or null). */
export type OptionalId = number | '' | null;

// ---------------------------------------------------------------------------------------------
// practitioners

export interface Practitioner {
  id: number;
  nom: string;
  prenom: string;
  email: string | null;
  /** bcrypt hash of the PIN, never sent to the page. */
  pin_code: string | null;
  role: string | null;
  siret: string | null;
  facturx_profile: string | null;
  is_independent: number | null;
  created_at: string | null;
  updated_at: string | null;
  wp_user_id: number | null;
  patient_relay_api_key: string | null;
  patient_relay_public_key: string | null;
  patient_relay_private_key: string | null;
  deleted_at: string | null;
  gcal_access_token: string | null;
  gcal_refresh_token: string | null;
  gcal_calendar_id: string | null;
  gcal_last_sync_at: string | null;
  gcal_public_cal_id: string | null;
  gcal_email: string | null;
  gcal_booking_url: string | null;
  ical_feed_url: string | null;
  specialite: string | null;
  directory_visible: number | null;
  directory_description: string | null;
  directory_tarif: string | null;
  lat: string | null;
  lng: string | null;
  code_postal: string | null;
  ville: string | null;
  bio: string | null;
  diplomas: string | null;
  experiences: string | null;
  access_info: string | null;
  accepted_payments: string | null;
  /** JSON text of an `AvailabilitySchedule`. */
  availability_schedule: string | null;
  company_name: string | null;
  adresse: string | null;
  b2brouter_account_id: string | null;
  telephone: string | null;
  currency: string | null;
  association_name: string | null;
  license_number: string | null;
  npi_number: string | null;
  state_license: string | null;
}

/** Columns that never leave the main process. */
export type PractitionerSecretColumn =
  'patient_relay_private_key' | 'gcal_access_token' | 'gcal_refresh_token';

/** The mask that stands for a stored PIN, in reads and in updates that keep the PIN. */
export const PIN_MASK = '****';

/** A practitioner as reads hand it out: no secrets, the PIN masked. */
export type PractitionerPublic = Omit<Practitioner, PractitionerSecretColumn | 'pin_code'> & {
  pin_code: typeof PIN_MASK | null;
};

/** The twenty fields that a create or update of a practitioner writes. */
export const PRACTITIONER_FIELDS = [
  'nom',
  'prenom',
  'email',
  'telephone',
  'pin_code',
  'role',
  'siret',
  'specialite',
  'facturx_profile',
  'is_independent',
  'wp_user_id',
  'company_name',
  'adresse',
  'code_postal',
  'ville',
  'currency',
  'association_name',
  'license_number',
  'npi_number',
  'state_license',
] as const satisfies readonly (keyof Practitioner)[];

export type PractitionerField = (typeof PRACTITIONER_FIELDS)[number];

/** Create and update request: a whole record (update replaces every field, a missing one is cleared). */
export type PractitionerInput = Pick<Practitioner, 'nom' | 'prenom'> &
  Partial<Pick<Practitioner, Exclude<PractitionerField, 'nom' | 'prenom' | 'wp_user_id'>>> & {
    wp_user_id?: number | string | null;
  };

export interface DirectoryInput {
  visible: boolean;
  lat?: number | null;
  lng?: number | null;
  description?: string | null;
  tarif?: string | number | null;
  gcal_public_cal_id?: string | null;
  ical_feed_url?: string | null;
  bio?: string | null;
  diplomas?: string | null;
  experiences?: string | null;
  access_info?: string | null;
  accepted_payments?: string | null;
}

export interface AvailabilityDay {
  actif: boolean;
  /** "HH:MM" */
  debut: string;
  /** "HH:MM" */
  fin: string;
  duree_minutes: number;
}

export type Weekday = 'lundi' | 'mardi' | 'mercredi' | 'jeudi' | 'vendredi' | 'samedi' | 'dimanche';

export type AvailabilitySchedule = Record<Weekday, AvailabilityDay>;

// ---------------------------------------------------------------------------------------------
// patients

export interface Patient {
  id: number;
  nom: string;
  prenom: string;
  date_naissance: string | null;
  email: string | null;
  telephone: string | null;
  adresse: string | null;
  profession: string | null;
  medecin_traitant: string | null;
  motif_consultation: string | null;
  antecedents: string | null;
  traitement_en_cours: string | null;
  notes: string | null;
  created_at: string | null;
  updated_at: string | null;
  wp_source: string | null;
  wp_attendee_id: number | null;
  wp_user_id: number | null;
  origine: string | null;
  wp_site_url: string | null;
  deleted_at: string | null;
  patient_session: string | null;
  practitioner_id: number | null;
  situation_familiale: string | null;
  nombre_enfants: number | null;
  personne_importante: string | null;
  /** JSON text of the structured anamnesis. */
  anamnese_blocs: string | null;
  parcours_developpemental: string | null;
  ecole: string | null;
  referents: string | null;
}

/** Fields stored by a patient creation. */
export const PATIENT_FORM_FIELDS = [
  'nom',
  'prenom',
  'date_naissance',
  'email',
  'telephone',
  'adresse',
  'profession',
  'medecin_traitant',
  'motif_consultation',
  'antecedents',
  'traitement_en_cours',
  'notes',
  'origine',
  'situation_familiale',
  'nombre_enfants',
  'personne_importante',
] as const satisfies readonly (keyof Patient)[];

/** Fields that a patient update may write; every other member of the request is ignored. */
export const PATIENT_WRITABLE_FIELDS = [
  ...PATIENT_FORM_FIELDS,
  'anamnese_blocs',
  'parcours_developpemental',
  'ecole',
  'referents',
] as const satisfies readonly (keyof Patient)[];

export type PatientFormField = (typeof PATIENT_FORM_FIELDS)[number];
export type PatientWritableField = (typeof PATIENT_WRITABLE_FIELDS)[number];

/** The number of children as the patient form sends it: the digits as typed (empty when none). */
type ChildrenCountInput = { nombre_enfants?: number | string | null };

export type PatientInput = Pick<Patient, 'nom' | 'prenom'> &
  Partial<Pick<Patient, Exclude<PatientFormField, 'nom' | 'prenom' | 'nombre_enfants'>>> &
  ChildrenCountInput;

/** A patch of writable fields; a whole fetched record may be passed, its other members are ignored. */
export type PatientUpdate = Partial<Pick<Patient, Exclude<PatientWritableField, 'nombre_enfants'>>> &
  ChildrenCountInput;

export interface OriginStat {
  name: string;
  value: number;
}

// ---------------------------------------------------------------------------------------------
// consultations

export interface Consultation {
  id: number;
  patient_id: number;
  date: string;
  duree: number | null;
  type_seance: string | null;
  notes: string | null;
  evolution: string | null;
  protocole_id: number | null;
  created_at: string | null;
  deleted_at: string | null;
  practitioner_id: number | null;
}

export type ConsultationWithProtocol = Consultation & { protocole_titre: string | null };

type ConsultationOptionalField = 'type_seance' | 'notes' | 'evolution';

/** Minutes; the consultation form sends the digits as typed once the field is edited. */
type DurationInput = { duree?: number | string | null };

/** Create request: a field left out is stored as null; an empty `protocole_id` means none. */
export type ConsultationInput = Pick<Consultation, 'patient_id' | 'date'> &
  Partial<Pick<Consultation, ConsultationOptionalField>> &
  DurationInput & { protocole_id?: OptionalId };

/** Update request: replaces the six fields (`patient_id` is never changed). */
export type ConsultationUpdate = Pick<Consultation, 'date'> &
  Partial<Pick<Consultation, ConsultationOptionalField>> &
  DurationInput & { protocole_id?: OptionalId };

// ---------------------------------------------------------------------------------------------
// protocols

export interface Protocol {
  id: number;
  titre: string;
  categorie: string | null;
  contenu: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export type ProtocolInput = Pick<Protocol, 'titre'> & Partial<Pick<Protocol, 'categorie' | 'contenu'>>;

// ---------------------------------------------------------------------------------------------
// custom questionnaires

export interface CustomQuestionnaire {
  id: number;
  titre: string;
  description: string | null;
  categorie: string | null;
  actif: number | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface CustomQuestionnaireQuestion {
  id: number;
  questionnaire_id: number;
  ordre: number | null;
  libelle: string;
  type: string | null;
  /** JSON text of the option texts. */
  options: string | null;
  /** JSON text of an object from option text to score. */
  score_map: string | null;
  deleted_at: string | null;
}

export type ScoreMap = Record<string, number>;

/** A question as reads hand it out, its JSON columns parsed. */
export type CustomQuestion = Omit<CustomQuestionnaireQuestion, 'options' | 'score_map'> & {
  options: string[];
  score_map: ScoreMap;
};

export type CustomQuestionnaireWithQuestions = CustomQuestionnaire & { questions: CustomQuestion[] };

export interface CustomQuestionInput {
  ordre: number;
  libelle: string;
  type: string;
  options?: string[] | null;
  score_map?: ScoreMap | null;
}

export interface CustomQuestionnaireInput {
  titre: string;
  description?: string | null;
  categorie?: string | null;
  questions: CustomQuestionInput[];
}

/** The JSON handed to the WordPress plugin. */
export interface CustomQuestionnaireExport {
  id: number;
  titre: string;
  description: string | null;
  categorie: string | null;
  questions: {
    id: number;
    ordre: number | null;
    libelle: string;
    type: string | null;
    options: string[];
    score_map: ScoreMap;
  }[];
}

// ---------------------------------------------------------------------------------------------
// questionnaire_results

export interface QuestionnaireResult {
  id: number;
  patient_id: number;
  questionnaire: string;
  date: string;
  score: number | null;
  /** JSON text of the answers. */
  reponses: string | null;
  interpretation: string | null;
  created_at: string | null;
  questionnaire_custom_id: number | null;
  patient_email: string | null;
  wp_site_url: string | null;
  wp_submitted_at: string | null;
  wp_result_id: number | null;
  deleted_at: string | null;
  practitioner_id: number | null;
}

export type CustomTestResult = QuestionnaireResult & { patient_nom: string };

export type WpQuestionnaireResult = CustomTestResult & { questionnaire_titre: string | null };

/** A patient fetched whole: the row with its consultations and questionnaire results. */
export type PatientDetail = Patient & {
  consultations: ConsultationWithProtocol[];
  questionnaires: QuestionnaireResult[];
};

// ---------------------------------------------------------------------------------------------
// inventory_items

export interface InventoryItem {
  id: number;
  label: string;
  category: string | null;
  unit: string | null;
  quantity: number | null;
  reorder_level: number | null;
  unit_cost: number | null;
  unit_price: number | null;
  wc_product_id: number | null;
  created_at: string | null;
  updated_at: string | null;
}

/** Stock requests name the fields in camel case. */
export interface InventoryItemInput {
  label: string;
  category?: string | null;
  unit?: string | null;
  quantity?: number | null;
  reorderLevel?: number | null;
  unitCost?: number | null;
  unitPrice?: number | null;
  wcProductId?: number | null;
}

/** A patch: missing or null keeps the stored value; the shop product cannot change. */
export type InventoryItemPatch = Partial<Omit<InventoryItemInput, 'wcProductId'>>;

// ---------------------------------------------------------------------------------------------
// prescriptions, consentements

export interface Prescription {
  id: number;
  patient_id: number;
  practitioner_id: number;
  date_debut: string;
  date_fin: string | null;
  nb_seances: number | null;
  nb_seances_realisees: number | null;
  description: string | null;
  fichier_id: string | null;
  created_at: string | null;
}

export type PrescriptionInput = Pick<Prescription, 'date_debut'> &
  Partial<Pick<Prescription, 'date_fin' | 'nb_seances' | 'description'>>;

export interface Consentement {
  id: number;
  patient_id: number;
  type_consentement: string;
  /** 1 or 0 */
  est_accepte: number | null;
  date_signature: string | null;
  signature_data: string | null;
  created_at: string | null;
}

export type ConsentementInput = Pick<Consentement, 'type_consentement'> &
  Partial<Pick<Consentement, 'est_accepte' | 'date_signature'>>;

// ---------------------------------------------------------------------------------------------
// companion app: invitations, care plans, shared documents, messages, appointment requests

export interface PatientAppInvitation {
  code: string;
  patient_id: number;
  practitioner_id: number;
  expires_at: string;
  /** "pending" or "linked" */
  status: string | null;
  created_at: string | null;
}

export interface PatientCarePlan {
  id: number;
  patient_id: number;
  practitioner_id: number;
  title: string;
  content: string;
  status: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface SharedDocument {
  id: string;
  patient_session: string;
  filename: string;
  status: string | null;
  sent_at: string;
  practitioner_id: number;
}

export type MessageSender = 'patient' | 'therapist';

export interface PatientMessage {
  id: string;
  patient_session: string;
  patient_nom: string | null;
  sender: MessageSender;
  content_enc: string;
  iv: string;
  content_dec: string | null;
  received_at: string;
  read_at: string | null;
  practitioner_id: number;
  aes_key_hex: string | null;
}

export interface AppointmentInboxRow {
  id: string;
  patient_session: string | null;
  slot_id: string | null;
  slot_start: string | null;
  slot_end: string | null;
  patient_mode: string | null;
  atelier_id: string | null;
  requested_duration_min: number | null;
  status: string | null;
  /** JSON text of the intake answers. */
  anamnesis_json: string | null;
  /** JSON text of {prenom, nom, telephone, email}. */
  contact_json: string | null;
  practitioner_id: number | null;
  created_at: string | null;
}

// ---------------------------------------------------------------------------------------------
// agenda_events, agenda_event_attendees

export interface AgendaEvent {
  id: number;
  patient_id: number | null;
  titre: string;
  debut: string;
  fin: string;
  couleur: string | null;
  type: string | null;
  notes: string | null;
  rappel_envoye: number | null;
  created_at: string | null;
  wp_event_id: number | null;
  wp_attendee_id: number | null;
  wp_source: string | null;
  wp_site_url: string | null;
  prestation_id: number | null;
  deleted_at: string | null;
  capacity: number | null;
  practitioner_id: number | null;
  gcal_event_id: string | null;
  gcal_source: string | null;
  external_uid: string | null;
}

export interface AgendaEventAttendee {
  id: number;
  event_id: number;
  patient_id: number | null;
  wp_attendee_id: number | null;
  status: string | null;
  created_at: string | null;
}

export interface AgendaEventRowAttendee {
  event_id: number;
  patient_id: number | null;
  patient_nom: string | null;
  wp_attendee_id: number | null;
  status: string | null;
}

/** An event as the range read hands it out. */
export type AgendaEventRow = AgendaEvent & {
  patient_nom: string | null;
  attendees: AgendaEventRowAttendee[];
};

export interface AgendaAttendeeInput {
  patient_id: number | null;
  wp_attendee_id?: number | null;
  status?: string;
}

export interface AgendaEventInput {
  patient_id?: OptionalId;
  prestation_id?: OptionalId;
  titre: string;
  debut: string;
  fin: string;
  couleur?: string | null;
  type?: string | null;
  notes?: string | null;
  capacity?: number | null;
  attendees?: AgendaAttendeeInput[];
}

// ---------------------------------------------------------------------------------------------
// invoices, expenses, ledger_entries

export interface Invoice {
  id: number;
  numero: string;
  patient_id: number | null;
  date: string;
  montant_ht: number;
  tva_pct: number | null;
  montant_ttc: number;
  statut: string | null;
  description: string | null;
  /** JSON text of `InvoiceLine[]`. */
  lines: string | null;
  created_at: string | null;
  wp_source: string | null;
  wp_site_url: string | null;
  wp_external_ref: string | null;
  wp_attendee_id: number | null;
  wp_event_id: number | null;
  is_mutuelle: number | null;
  beneficiary_name: string | null;
  act_code: string | null;
  payment_method: string | null;
  payment_status: string | null;
  paid_at: string | null;
  payment_reference: string | null;
  payment_gateway: string | null;
  transaction_id: string | null;
  captured_at: string | null;
  amount_paid: number | null;
  refund_amount: number | null;
  refunded_at: string | null;
  facturx_profile: string | null;
  buyer_siren: string | null;
  seller_siret: string | null;
  is_b2g: number | null;
  facturx_sent_at: string | null;
  ppf_submission_id: string | null;
  ppf_status: string | null;
  pennylane_id: string | null;
  pennylane_status: string | null;
  b2brouter_id: string | null;
  b2brouter_status: string | null;
  reminder_sent_at: string | null;
  deleted_at: string | null;
  practitioner_id: number | null;
}

export interface InvoiceLine {
  description: string;
  montant_ht: number;
  tva_pct: number;
  act_code?: string | null;
}

export type InvoiceRow = Invoice & { patient_nom: string | null };

export type FacturXProfile = 'MINIMUM' | 'BASIC_WL' | 'EN16931';

type InvoiceTextField =
  | 'statut'
  | 'description'
  | 'beneficiary_name'
  | 'act_code'
  | 'payment_method'
  | 'payment_status'
  | 'paid_at'
  | 'payment_reference'
  | 'payment_gateway'
  | 'transaction_id'
  | 'captured_at'
  | 'facturx_profile'
  | 'buyer_siren'
  | 'seller_siret';

interface InvoiceWritable extends Partial<Pick<Invoice, InvoiceTextField | 'tva_pct' | 'amount_paid'>> {
  /** Text stored unchanged, an array or object stored as JSON text. */
  lines?: string | InvoiceLine[] | Record<string, unknown> | null;
  is_mutuelle?: boolean | number | null;
  is_b2g?: boolean | number | null;
}

export interface InvoiceInput extends InvoiceWritable {
  patient_id?: OptionalId;
  date: string;
  montant_ht: number;
  montant_ttc: number;
}

/** A patch: a missing or null member keeps the stored value. */
export interface InvoicePatch extends InvoiceWritable {
  montant_ht?: number | null;
  montant_ttc?: number | null;
  refund_amount?: number | null;
  refunded_at?: string | null;
  reminder_sent_at?: string | null;
}

export interface Expense {
  id: number;
  date: string;
  categorie: string | null;
  description: string | null;
  receipt_ref: string | null;
  montant: number;
  created_at: string | null;
  tva_pct: number | null;
  deleted_at: string | null;
  practitioner_id: number | null;
}

export type ExpenseInput = Pick<Expense, 'date' | 'montant'> &
  Partial<Pick<Expense, 'categorie' | 'description' | 'receipt_ref' | 'tva_pct'>>;

export interface LedgerEntry {
  id: number;
  entry_date: string;
  label: string;
  category: string;
  amount_ht: number;
  amount_vat: number;
  amount_ttc: number;
  payment_method: string | null;
  receipt_ref: string | null;
  /** "invoice" or "expense" */
  source_type: string;
  source_id: number;
  /** "income" or "expense" */
  entry_type: string;
  patient_display: string | null;
  created_at: string | null;
  updated_at: string | null;
  practitioner_id: number | null;
}

// ---------------------------------------------------------------------------------------------
// emails_cache, app_settings

export interface EmailCacheRow {
  id: number;
  uid: number;
  message_id: string | null;
  folder: string;
  sender_name: string | null;
  sender_address: string | null;
  subject: string | null;
  date: string | null;
  is_read: number | null;
  body_text: string | null;
  body_html: string | null;
  /** JSON text of the attachment list. */
  attachments_meta: string | null;
  created_at: string | null;
}

export interface AppSetting {
  key: string;
  value: string;
  updated_at: string | null;
}
