// The page's `api` object: one method per request channel, its arguments and its answer. The main
// process types its handlers by channel text against it, the bridge is generated from API_CHANNELS,
// and every page back-end implements `Api`.
import type {
  AgendaEventInput,
  AgendaEventRow,
  AppointmentInboxRow,
  AvailabilitySchedule,
  Consentement,
  ConsentementInput,
  ConsultationInput,
  ConsultationUpdate,
  ConsultationWithProtocol,
  CreateResult,
  CustomQuestionnaire,
  CustomQuestionnaireExport,
  CustomQuestionnaireInput,
  CustomQuestionnaireWithQuestions,
  CustomTestResult,
  DirectoryInput,
  EmailCacheRow,
  ExpenseInput,
  Expense,
  FacturXProfile,
  InventoryItem,
  InventoryItemInput,
  InventoryItemPatch,
  Invoice,
  InvoiceInput,
  InvoicePatch,
  InvoiceRow,
  LedgerEntry,
  OptionalId,
  OriginStat,
  PatientCarePlan,
  PatientDetail,
  Patient,
  PatientInput,
  PatientMessage,
  PatientUpdate,
  PractitionerInput,
  PractitionerPublic,
  Prescription,
  PrescriptionInput,
  Protocol,
  ProtocolInput,
  RunResult,
  SharedDocument,
  SuccessResult,
  WpQuestionnaireResult,
  Practitioner,
} from './records.js';

// ---------------------------------------------------------------------------------------------
// Answers of the channels

export type DesktopUpdateCheck =
  | { success: true }
  | { success: false; message: string }
  // The browser's fixed answer.
  | { success: false; error: string };

export interface BackupCreated {
  success: true;
  path: string;
}

export interface VaultUploadRequest {
  patientSession: string;
  /** Not used by the main process, which uploads for the active practitioner. */
  practitionerId: number;
  filePath: string;
  /** Not used by the main process, which uploads to its own relay address. */
  relayUrl?: string;
  /** Not used by the main process, which reads the active practitioner's key itself. */
  apiKey?: string;
}

export interface VaultListRequest {
  patientSession: string;
  practitionerId: number;
}

export type Failure = { success: false; error: string };

export type VaultUploadResult = { success: true; docId: string } | Failure;

export type VaultDocument = Pick<SharedDocument, 'id' | 'filename' | 'status' | 'sent_at'>;

export type VaultListResult = { success: true; documents: VaultDocument[] } | Failure;

export type PairingStatus =
  { status: 'linked'; session: string } | { status: 'pending'; code: string } | { status: 'none' };

/** A check-in of the companion app, as the relay lists it. */
export interface MoodEntry {
  id: string;
  patient_session: string;
  /** YYYY-MM-DD */
  date: string;
  mood_score: number;
  pain_score: number;
  stress_score: number;
  notes: string;
}

/** An anamnesis form submitted in the companion app, as the relay lists it. */
export interface AnamnesisEntry {
  patient_session: string;
  created_at: string;
  /** JSON text of {motif, antecedents, traitements, alimentation, sommeil, stress}. */
  form_data_json: string;
}

export interface OpenDialogOptions {
  title?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles')[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

// Agenda and calendars

export type AppointmentAnswer = { success: true } | { success: false; message: string };

export type AppointmentInboxResult =
  { success: true; data: AppointmentInboxRow[] } | { success: false; message: string };

export type GcalStatus =
  | { isConnected: true; email: string; bookingUrl: string | null; publicCalId: string | null }
  | { isConnected: false; email?: null; bookingUrl?: null; publicCalId?: null };

export type GcalAuthFlowResult = { success: true; email: string } | { success: false };

export interface GcalPushResult {
  success: boolean;
  pushed: number;
}

export interface GcalBookingCalendar {
  success: true;
  bookingUrl: string;
  calendarId: string;
}

export interface FreeSlot {
  debut: string;
  fin: string;
}

export type IcalSyncResult = { success: true; imported: number } | { success: false; reason: 'no_feed' };

/** The relay's answer to a waiting-list broadcast; the page reads `notifiedCount`. */
export interface WaitlistBroadcastResult {
  notifiedCount?: number;
  [key: string]: unknown;
}

// Billing

export interface LedgerSummary {
  income: number;
  expense: number;
  profit: number;
  count: number;
}

export interface DashboardStats {
  caByYear: { annee: string; mois: string; total: number }[];
  totalPatients: number;
  totalInvoicesYear: number;
  totalExpensesYear: number;
  patientOrigins: OriginStat[];
  /** Given by the browser back-end only. */
  consultationsByYear?: { annee: string; mois: string; count: number }[];
}

export type InvoiceCreated = CreateResult & { numero: string };

export type PendingReminder = Invoice & { nom: string | null; prenom: string | null; email: string | null };

export type FacturXDownload =
  { saved: false } | { saved: true; filePath: string; profile: FacturXProfile; library_active: boolean };

export interface PaConfig {
  api_token: string;
  sandbox: boolean;
  configured: boolean;
}

export interface PaSubmission {
  success: true;
  pa_id: string;
  status: string;
  sandbox: boolean;
}

export interface PaStatus {
  pa_id: string;
  status: string;
}

export interface B2BrouterConfig {
  apiKey: string;
  accountId: string;
  groupId: string;
  isSandbox: boolean;
}

export type B2BrouterSendResult =
  | { success: true; b2brouter_id: string; status: string }
  | { success: false; b2brouter_id: string; status: string; error: string };

export type B2BrouterStatusResult =
  { success: true; status: string } | { success: false; status: string; error: string };

export interface ReminderConfig {
  enabled: boolean;
  delayDays: number;
  subject: string;
  body: string;
}

/** The public invoicing portal's answers, passed through from the WordPress plugin. */
export type PpfPluginAnswer = Record<string, unknown>;

export interface PpfOAuthResult {
  connected: boolean;
  token_present: boolean;
  cancelled?: boolean;
}

// E-mail

export interface EmailAccount {
  identifier: string;
  /** Empty for an account signed in with OAuth 2.0. */
  password: string;
  provider: string;
}

export interface MailServer {
  host: string;
  port: number;
  secure: boolean;
}

export interface ProviderConfig {
  provider: string;
  isKnownProvider: boolean;
  smtp: MailServer;
  imap: MailServer;
}

export type OAuth2Provider = 'gmail' | 'outlook';

export interface ProviderDetection {
  provider: string;
  domain: string;
  oauth2Provider: OAuth2Provider | false;
  hasToken: boolean;
  isKnownProvider: boolean;
  imap: MailServer;
  smtp: MailServer;
}

export interface MailCredentials {
  identifier: string;
  password: string;
}

export interface MailConnectionResult {
  /** false only from the browser's mail relay check. */
  success: boolean;
  provider: string;
  details: string;
}

export interface AuthenticatedMail extends MailCredentials {
  to: string;
  subject: string;
  body: string;
}

export interface AuthenticatedMailResult {
  success: true;
  provider: string;
  messageId: string;
}

export interface SystemMail {
  to: string;
  subject: string;
  body: string;
}

export interface WordPressMail {
  to: string;
  subject: string;
  message: string;
  fromName?: string;
}

export interface WpSmtpStatus {
  connected: boolean;
  service: string | null;
  configured: boolean;
  from_email: string | null;
  [key: string]: unknown;
}

export interface MailFolder {
  path: string;
  name: string;
  flags: string[];
}

export interface MailEnvelope {
  uid: number;
  messageId: string;
  subject: string;
  from: { name: string; address: string }[];
  date: string;
  isRead: boolean;
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  size: number;
}

export interface MailBody {
  uid: number;
  html: string;
  text: string;
  attachments: MailAttachment[];
}

export interface MailMessageRef {
  account: EmailAccount;
  folder: string;
  uid: number;
}

export interface MailPageRequest {
  account: EmailAccount;
  folder: string;
  limit: number;
  page: number;
}

export type AttachmentDownload = { success: true; filePath: string } | { success: false; canceled: true };

// WordPress companion sync and settings

export interface WordPressBridgeConfig {
  endpoint: string;
  token: string;
  port: number;
  path: string;
  running: boolean;
  lastSyncAt: string | null;
  allowedSiteUrl: string;
}

export interface WpPushConfig {
  wpUrl: string;
  wpToken: string;
  enabled: boolean;
  therapistId?: number;
}

export interface PushCount {
  pushed: number;
  errors: number;
}

export interface WpPushSummary {
  patients: PushCount;
  consultations: PushCount;
  events: PushCount;
  protocols: PushCount;
  invoices: PushCount;
  expenses: PushCount;
  questionnaires: PushCount;
  results: PushCount;
  errors: string[];
  pushedAt: string;
}

export interface PullCount {
  pulled: number;
  errors: number;
}

export interface WpPullSummary {
  patients: PullCount & { updated: number };
  consultations: PullCount;
  events: PullCount;
  invoices: PullCount;
  expenses: PullCount;
  questionnaireResults: PullCount;
  products: PullCount & { updated: number };
  errors: string[];
  pulledAt: string;
}

export type WpSyncStatus = 'idle' | 'running' | 'success' | 'error';

export interface WpSyncLogEntry {
  at: string;
  status: Exclude<WpSyncStatus, 'idle'>;
  reason: string;
  message: string;
}

export interface DesktopSyncQueueState {
  /** Writes recorded since the last successful run. */
  pendingCount: number;
  /** Failed runs since the last successful run. */
  retryCount: number;
  /** ISO time at which the next run falls due. */
  nextAttemptAt: string | null;
  lastEnqueuedAt: string | null;
  /** Start of the last run; after a successful run, its end. */
  lastProcessedAt: string | null;
  /** Delay chosen after the last failed run, in ms. */
  lastBackoffMs: number;
  /** Distinct reasons, oldest first, at most 10. */
  reasons: string[];
  running: boolean;
}

export interface WpSyncDiagnostics {
  status: WpSyncStatus;
  lastAttemptAt: string | null;
  lastSuccessAt: string | null;
  lastReason: string | null;
  lastError: string | null;
  lastSummary: WpPushSummary | null;
  log: WpSyncLogEntry[];
  queue: DesktopSyncQueueState;
}

export interface WpConnectionResult {
  siteUrl: string;
  wpUrl: string;
  token: string;
  enabled: boolean;
  connectedAt: string;
}

export interface MutuelleResult {
  enabled: boolean;
  synced: boolean;
}

/** The keys that "app:setSetting" accepts. */
export type AllowedSettingKey =
  | 'multi_tva_enabled'
  | 'efact_startup_j7_last_notified_day'
  | 'auto_sync_interval_ms'
  | 'theme_preference'
  | 'sidebar_collapsed'
  | 'last_viewed_patient'
  | 'invoice_default_tva'
  | 'agenda_view_mode'
  | 'agenda_start_hour'
  | 'agenda_end_hour';

// Plugin installer

export type InstallerSessionStatus =
  'pending' | 'running' | 'action_required' | 'done' | 'error' | 'cancelled';

export interface InstallerSession {
  id: string;
  siteUrl: string;
  status: InstallerSessionStatus;
  step: string;
  message: string;
  progress: number;
  createdAt: string;
  updatedAt: string;
  logs: { at: string; message: string }[];
  sessionTokenExpiresAt: string;
  actionCode?: 'manual_login';
  errorCode?: string;
  bridgeToken?: string;
}

export interface InstallerBundleState {
  installed: boolean;
  version: string | null;
  downloading: boolean;
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
  updatedAt: string | null;
}

export interface InstallerSessionPayload {
  siteUrl: string;
  login: string;
  password: string;
  installWooCommerce?: boolean;
  enablePayPal?: boolean;
  enableStripe?: boolean;
  workDays?: string[];
  workHoursStart?: string;
  workHoursEnd?: string;
  lunchBreakStart?: string;
  lunchBreakDuration?: number;
  disciplines?: { name: string; durationMin: number; price: number }[];
}

// Vault sync, sync mode, patient messages and the relay

export type SyncMode = 'none' | 'wordpress' | 'standalone';

export interface E2eeSyncConfig {
  enabled: boolean;
  relayUrl: string;
  lastSyncAt: string | null;
  lastPushAt: string | null;
  lastPullAt: string | null;
}

export interface E2eePushResult {
  pushed: number;
  errors: string[];
  syncedAt: string;
}

export interface E2eePullResult {
  pulled: number;
  merged: number;
  errors: string[];
  syncedAt: string;
}

export type E2eeFullSyncResult = E2eePushResult & E2eePullResult;

export type E2eeConnection = { connected: true; totalRecords: number } | { connected: false; error: string };

export interface PatientThreadSummary {
  patient_session: string;
  patient_nom: string | null;
  unread_count: number;
  last_activity: string;
  last_message: string | null;
}

export type PatientThreadMessage = PatientMessage & { content_dec: string };

export type PatientRelaySettings = Pick<
  Practitioner,
  | 'directory_visible'
  | 'directory_description'
  | 'directory_tarif'
  | 'lat'
  | 'lng'
  | 'gcal_public_cal_id'
  | 'ical_feed_url'
>;

export interface PatientRelaySettingsInput {
  /** The relay key, written by the browser back-end only. */
  api_key?: string | null;
  directory_visible?: number | null;
  directory_description?: string | null;
  directory_tarif?: string | number | null;
  lat?: string | number | null;
  lng?: string | number | null;
  gcal_public_cal_id?: string | null;
  ical_feed_url?: string | null;
}

/** The relay's care requests: a list, or a record whose `requests` holds it. */
export type CareRequestsAnswer = unknown[] | { requests: unknown[] };

/** The relay's reviews: a list, or a record whose `reviews` holds it. */
export type PatientReviewsAnswer = unknown[] | { reviews: unknown[] };

// ---------------------------------------------------------------------------------------------
// The page's api object

export interface Api {
  /** Sends any channel with its arguments (desktop shell only). */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  clearLocalData(): Promise<{ cleared: number }>;
  getConsultationsPdfUrl(patientId?: number): Promise<string>;
  /** Subscribes to "patient:newMessages"; returns the function that removes this subscription. */
  onPatientNewMessages(callback: (data: { count: number }) => void): () => void;

  // Practitioners and directory profile
  getPractitioners(): Promise<PractitionerPublic[]>;
  getPractitioner(id: number): Promise<PractitionerPublic | null>;
  createPractitioner(data: PractitionerInput): Promise<CreateResult>;
  updatePractitioner(id: number, data: PractitionerInput): Promise<SuccessResult>;
  deletePractitioner(id: number): Promise<SuccessResult>;
  setActivePractitionerId(id: number): Promise<SuccessResult>;
  verifyPractitionerPin(id: number, pin: string): Promise<boolean>;
  updateDirectory(data: DirectoryInput): Promise<SuccessResult>;
  saveAvailability(schedule: AvailabilitySchedule): Promise<SuccessResult>;

  // Patients
  getPatients(): Promise<Patient[]>;
  getPatient(id: number): Promise<PatientDetail | null>;
  createPatient(data: PatientInput): Promise<CreateResult>;
  updatePatient(id: number, data: PatientUpdate): Promise<SuccessResult>;
  getPatientOriginStats(): Promise<OriginStat[]>;
  deletePatient(id: number): Promise<SuccessResult>;
  unlinkApp(id: number): Promise<void>;

  // Consultations
  getConsultations(patientId: number): Promise<ConsultationWithProtocol[]>;
  createConsultation(data: ConsultationInput): Promise<CreateResult>;
  updateConsultation(id: number, data: ConsultationUpdate): Promise<SuccessResult>;
  deleteConsultation(id: number): Promise<SuccessResult>;

  // Protocols
  getProtocols(): Promise<Protocol[]>;
  getProtocol(id: number): Promise<Protocol | undefined>;
  createProtocol(data: ProtocolInput): Promise<CreateResult>;
  updateProtocol(id: number, data: ProtocolInput): Promise<SuccessResult>;
  deleteProtocol(id: number): Promise<SuccessResult>;

  // Custom questionnaires
  getCustomTests(): Promise<CustomQuestionnaire[]>;
  getCustomTest(id: number): Promise<CustomQuestionnaireWithQuestions | null>;
  createCustomTest(data: CustomQuestionnaireInput): Promise<CreateResult>;
  updateCustomTest(id: number, data: CustomQuestionnaireInput): Promise<SuccessResult>;
  deleteCustomTest(id: number): Promise<SuccessResult>;
  getCustomTestResults(questionnaireId: number): Promise<CustomTestResult[]>;
  getAllWpResults(): Promise<WpQuestionnaireResult[]>;
  exportCustomTestJson(id: number): Promise<CustomQuestionnaireExport | null>;

  // Stock items
  getInventory(): Promise<InventoryItem[]>;
  /** Answers the bare new id. */
  createInventoryItem(data: InventoryItemInput): Promise<number>;
  updateInventoryItem(id: number, data: InventoryItemPatch): Promise<void>;
  deleteInventoryItem(id: number): Promise<void>;

  // Vault documents
  vaultUploadDocument(data: VaultUploadRequest): Promise<VaultUploadResult>;
  vaultListDocuments(data: VaultListRequest): Promise<VaultListResult>;

  // Database backups and updates
  createBackup(): Promise<BackupCreated>;
  restoreBackup(filePath: string): Promise<SuccessResult>;
  chooseBackupFile(): Promise<string | null>;
  checkForDesktopUpdates(): Promise<DesktopUpdateCheck>;

  // Agenda, appointment inbox and Google Calendar
  getEvents(start: string, end: string): Promise<AgendaEventRow[]>;
  createEvent(data: AgendaEventInput): Promise<CreateResult>;
  updateEvent(id: number, data: AgendaEventInput): Promise<SuccessResult>;
  deleteEvent(id: number): Promise<SuccessResult>;
  getRdvPrestations(): Promise<unknown[]>;
  getAppointmentInbox(practitionerId: number): Promise<AppointmentInboxResult>;
  confirmAppointmentRequest(requestId: string, durationMin: number): Promise<AppointmentAnswer>;
  declineAppointmentRequest(requestId: string): Promise<AppointmentAnswer>;
  gcalStatus(): Promise<GcalStatus>;
  gcalGetStatus(): Promise<GcalStatus>;
  gcalAuthUrl(): Promise<string>;
  gcalStartAuthFlow(): Promise<GcalAuthFlowResult>;
  gcalAuthenticate(code: string): Promise<SuccessResult | { success: false }>;
  gcalDisconnect(): Promise<SuccessResult>;
  gcalSyncPush(): Promise<GcalPushResult>;
  gcalCreateBookingCalendar(): Promise<GcalBookingCalendar>;

  // Billing, accounting and e-invoicing
  getInvoices(patientId?: OptionalId): Promise<InvoiceRow[]>;
  createInvoice(data: InvoiceInput): Promise<InvoiceCreated>;
  updateInvoice(id: number, data: InvoicePatch): Promise<SuccessResult>;
  getExpenses(): Promise<Expense[]>;
  createExpense(data: ExpenseInput): Promise<CreateResult>;
  updateExpense(id: number, data: ExpenseInput): Promise<SuccessResult>;
  deleteExpense(id: number): Promise<SuccessResult>;
  getLedgerEntries(month?: number, year?: number): Promise<LedgerEntry[]>;
  getLedgerSummary(month?: number, year?: number): Promise<LedgerSummary>;
  getDashboardStats(): Promise<DashboardStats>;
  /** Answers the fee note's HTML. */
  generateMutuellePdf(invoiceId: number): Promise<string>;
  downloadFacturX(invoiceId: number, profile?: FacturXProfile): Promise<FacturXDownload>;
  submitToPA(id: number): Promise<PaSubmission>;
  checkPAStatus(id: number): Promise<PaStatus>;
  getPaConfig(): Promise<PaConfig>;
  setPaConfig(data: Partial<Pick<PaConfig, 'api_token' | 'sandbox'>>): Promise<PaConfig>;
  sendInvoiceToB2Brouter(id: number): Promise<B2BrouterSendResult>;
  checkB2BrouterStatus(id: number): Promise<B2BrouterStatusResult>;
  getB2BrouterConfig(): Promise<B2BrouterConfig>;
  saveB2BrouterConfig(config: B2BrouterConfig): Promise<SuccessResult>;
  getReminderConfig(): Promise<ReminderConfig>;
  saveReminderConfig(data: ReminderConfig): Promise<SuccessResult>;
  getPendingReminders(delayDays: number): Promise<PendingReminder[]>;
  markReminderSent(invoiceId: number): Promise<SuccessResult>;
  getEmailAccount(): Promise<EmailAccount | null>;
  saveEmailAccount(data: EmailAccount): Promise<SuccessResult>;

  // E-mail
  openExternalUrl(url: string): Promise<SuccessResult>;
  sendEmail(data: SystemMail): Promise<SuccessResult>;
  getEmailProviderConfig(identifier: string): Promise<ProviderConfig>;
  detectEmailProvider(identifier: string): Promise<ProviderDetection>;
  testEmailConnection(data: MailCredentials): Promise<MailConnectionResult>;
  sendEmailAuthenticated(data: AuthenticatedMail): Promise<AuthenticatedMailResult>;
  startEmailOAuth2(data: { identifier: string; provider: OAuth2Provider }): Promise<MailConnectionResult>;
  revokeEmailOAuth2(identifier: string): Promise<SuccessResult>;
  getWpSmtpStatus(): Promise<WpSmtpStatus>;
  /** Answers the plugin's answer unchanged. */
  sendEmailViaWordPress(data: WordPressMail): Promise<unknown>;
  syncEmailFolders(account: EmailAccount): Promise<MailFolder[]>;
  fetchEmailMessages(data: MailPageRequest): Promise<{ messages: MailEnvelope[]; total: number }>;
  fetchEmailMessageBody(data: MailMessageRef): Promise<MailBody>;
  markEmailAsRead(data: MailMessageRef): Promise<SuccessResult>;
  deleteEmailMessage(data: MailMessageRef): Promise<SuccessResult>;
  downloadEmailAttachment(data: MailMessageRef & { filename: string }): Promise<AttachmentDownload>;
  getEmailPatientHistory(email: string): Promise<EmailCacheRow[]>;
  getEmailUnreadCount(): Promise<number>;

  // WordPress companion sync and main-process settings
  getWordPressBridgeConfig(): Promise<WordPressBridgeConfig>;
  rotateWordPressBridgeToken(): Promise<WordPressBridgeConfig>;
  setWordPressBridgeAllowedSiteUrl(siteUrl: string): Promise<WordPressBridgeConfig>;
  getWpPushConfig(): Promise<WpPushConfig>;
  setWpPushConfig(wpUrl: string, enabled: boolean, therapistId?: number | null): Promise<WpPushConfig>;
  pushAllToWordPress(): Promise<WpPushSummary>;
  getWpSyncDiagnostics(): Promise<WpSyncDiagnostics>;
  triggerAutoSync(reason?: string): Promise<{ triggered: boolean }>;
  pullFromWordPress(): Promise<WpPullSummary>;
  connectWordPressSite(
    wpUrl: string,
    username: string,
    appPassword: string,
    enableSync?: boolean,
  ): Promise<WpConnectionResult>;
  connectWordPressWithToken(wpUrl: string, token: string, enableSync?: boolean): Promise<WpConnectionResult>;
  getMutuelleEnabled(): Promise<boolean>;
  setMutuelleEnabled(enabled: boolean): Promise<MutuelleResult>;
  getAutoSyncInterval(): Promise<number>;
  setAutoSyncInterval(ms: number): Promise<SuccessResult>;
  getAppSetting(key: string): Promise<string | null>;
  setAppSetting(key: AllowedSettingKey, value: string | number | boolean): Promise<SuccessResult>;

  // Plugin installer
  getWpInstallerBundleState(): Promise<InstallerBundleState>;
  downloadWpInstallerBundle(): Promise<InstallerBundleState>;
  startWpInstallerSession(payload: InstallerSessionPayload): Promise<InstallerSession>;
  getWpInstallerSession(id: string): Promise<InstallerSession | null>;
  listWpInstallerSessions(): Promise<InstallerSession[]>;
  continueWpInstallerAfterManualLogin(id: string): Promise<InstallerSession>;
  cancelWpInstallerSession(id: string): Promise<InstallerSession | null>;

  // Vault sync, sync mode, patient messages and the patient relay
  getE2eeSyncConfig(): Promise<E2eeSyncConfig>;
  setE2eeSyncConfig(config: Partial<E2eeSyncConfig>): Promise<E2eeSyncConfig>;
  e2eePush(): Promise<E2eePushResult>;
  e2eePull(): Promise<E2eePullResult>;
  e2eeFullSync(): Promise<E2eeFullSyncResult>;
  e2eeCheckConnection(): Promise<E2eeConnection>;
  /** The stored text; the desktop does not check it against the three modes. */
  getSyncMode(): Promise<string>;
  setSyncMode(mode: SyncMode): Promise<SuccessResult>;
  listPatientMessages(practitionerId: number): Promise<PatientThreadSummary[]>;
  getPatientMessagesThread(practitionerId: number, patientSession: string): Promise<PatientThreadMessage[]>;
  deletePatientMessage(practitionerId: number, messageId: string): Promise<true>;
  markPatientMessagesAsRead(practitionerId: number, patientSession: string): Promise<SuccessResult>;
  sendPatientReply(practitionerId: number, patientSession: string, content: string): Promise<SuccessResult>;
  replyToCareRequest(
    practitionerId: number,
    patientSession: string,
    patientPubKeyBase64: string,
    content: string,
  ): Promise<SuccessResult>;
  /** Empty when no practitioner has the id; the browser back-end answers only `api_key`. */
  getPatientRelaySettings(
    practitionerId: number,
  ): Promise<Partial<PatientRelaySettings> & { api_key?: string | null }>;
  updatePatientRelaySettings(
    practitionerId: number,
    settings: PatientRelaySettingsInput,
  ): Promise<SuccessResult>;
  patientRelayForceSync(): Promise<{ ok: true }>;
  getCareRequests(practitionerId: number): Promise<CareRequestsAnswer>;
  getPatientReviews(practitionerId: number): Promise<PatientReviewsAnswer>;
}

/** Methods that send one request on one channel. */
export type ChannelMethod = Exclude<
  keyof Api,
  'invoke' | 'clearLocalData' | 'getConsultationsPdfUrl' | 'onPatientNewMessages'
>;

export const API_CHANNELS = {
  getPractitioners: 'practitioners:getAll',
  getPractitioner: 'practitioners:getOne',
  createPractitioner: 'practitioners:create',
  updatePractitioner: 'practitioners:update',
  deletePractitioner: 'practitioners:delete',
  setActivePractitionerId: 'app:setActivePractitionerId',
  verifyPractitionerPin: 'practitioners:verifyPin',
  updateDirectory: 'directory:update',
  saveAvailability: 'directory:save-availability',

  getPatients: 'patients:getAll',
  getPatient: 'patients:getOne',
  createPatient: 'patients:create',
  updatePatient: 'patients:update',
  getPatientOriginStats: 'patients:getOriginStats',
  deletePatient: 'patients:delete',
  unlinkApp: 'patients:unlinkApp',

  getConsultations: 'consultations:getByPatient',
  createConsultation: 'consultations:create',
  updateConsultation: 'consultations:update',
  deleteConsultation: 'consultations:delete',

  getProtocols: 'protocols:getAll',
  getProtocol: 'protocols:getOne',
  createProtocol: 'protocols:create',
  updateProtocol: 'protocols:update',
  deleteProtocol: 'protocols:delete',

  getCustomTests: 'customTests:getAll',
  getCustomTest: 'customTests:getOne',
  createCustomTest: 'customTests:create',
  updateCustomTest: 'customTests:update',
  deleteCustomTest: 'customTests:delete',
  getCustomTestResults: 'customTests:getResults',
  getAllWpResults: 'customTests:getAllWpResults',
  exportCustomTestJson: 'customTests:exportJson',

  getInventory: 'inventory:getAll',
  createInventoryItem: 'inventory:create',
  updateInventoryItem: 'inventory:update',
  deleteInventoryItem: 'inventory:delete',

  vaultUploadDocument: 'vault:uploadDocument',
  vaultListDocuments: 'vault:listDocuments',

  createBackup: 'backup:create',
  restoreBackup: 'backup:restore',
  chooseBackupFile: 'backup:chooseFile',
  checkForDesktopUpdates: 'app:checkForDesktopUpdates',

  getEvents: 'agenda:getEvents',
  createEvent: 'agenda:createEvent',
  updateEvent: 'agenda:updateEvent',
  deleteEvent: 'agenda:deleteEvent',
  getRdvPrestations: 'agenda:getRdvPrestations',
  getAppointmentInbox: 'appointments:getInbox',
  confirmAppointmentRequest: 'appointments:confirm',
  declineAppointmentRequest: 'appointments:decline',
  gcalStatus: 'gcal:getStatus',
  // Same channel as gcalStatus.
  gcalGetStatus: 'gcal:getStatus',
  gcalAuthUrl: 'gcal:getAuthUrl',
  gcalStartAuthFlow: 'gcal:startAuthFlow',
  gcalAuthenticate: 'gcal:authenticate',
  gcalDisconnect: 'gcal:disconnect',
  gcalSyncPush: 'gcal:syncPush',
  gcalCreateBookingCalendar: 'gcal:createBookingCalendar',

  getInvoices: 'billing:getInvoices',
  createInvoice: 'billing:createInvoice',
  updateInvoice: 'billing:updateInvoice',
  getExpenses: 'billing:getExpenses',
  createExpense: 'billing:createExpense',
  updateExpense: 'billing:updateExpense',
  deleteExpense: 'billing:deleteExpense',
  getLedgerEntries: 'billing:getLedgerEntries',
  getLedgerSummary: 'billing:getLedgerSummary',
  getDashboardStats: 'billing:getDashboardStats',
  generateMutuellePdf: 'billing:generateMutuellePdf',
  downloadFacturX: 'billing:downloadFacturX',
  submitToPA: 'billing:submitToPA',
  checkPAStatus: 'billing:checkPAStatus',
  getPaConfig: 'billing:getPaConfig',
  setPaConfig: 'billing:setPaConfig',
  sendInvoiceToB2Brouter: 'billing:sendInvoiceToB2Brouter',
  checkB2BrouterStatus: 'billing:checkB2BrouterStatus',
  getB2BrouterConfig: 'billing:getB2BrouterConfig',
  saveB2BrouterConfig: 'billing:saveB2BrouterConfig',
  getReminderConfig: 'billing:getReminderConfig',
  saveReminderConfig: 'billing:saveReminderConfig',
  getPendingReminders: 'billing:getPendingReminders',
  markReminderSent: 'billing:markReminderSent',
  getEmailAccount: 'billing:getEmailAccount',
  saveEmailAccount: 'billing:saveEmailAccount',

  openExternalUrl: 'app:openExternal',
  sendEmail: 'email:send',
  getEmailProviderConfig: 'email:getProviderConfig',
  detectEmailProvider: 'email:detectProvider',
  testEmailConnection: 'email:testConnection',
  sendEmailAuthenticated: 'email:sendAuthenticated',
  startEmailOAuth2: 'email:startOAuth2',
  revokeEmailOAuth2: 'email:revokeOAuth2',
  getWpSmtpStatus: 'email:getWpSmtpStatus',
  sendEmailViaWordPress: 'email:sendViaWordPress',
  syncEmailFolders: 'email:syncFolders',
  fetchEmailMessages: 'email:fetchMessages',
  fetchEmailMessageBody: 'email:fetchMessageBody',
  markEmailAsRead: 'email:markAsRead',
  deleteEmailMessage: 'email:deleteMessage',
  downloadEmailAttachment: 'email:downloadAttachment',
  getEmailPatientHistory: 'email:getPatientHistory',
  getEmailUnreadCount: 'email:getUnreadCount',

  getWordPressBridgeConfig: 'integration:getWordPressBridgeConfig',
  rotateWordPressBridgeToken: 'integration:rotateWordPressBridgeToken',
  setWordPressBridgeAllowedSiteUrl: 'integration:setWordPressBridgeAllowedSiteUrl',
  getWpPushConfig: 'integration:getWpPushConfig',
  setWpPushConfig: 'integration:setWpPushConfig',
  pushAllToWordPress: 'integration:pushAllToWordPress',
  getWpSyncDiagnostics: 'integration:getWpSyncDiagnostics',
  triggerAutoSync: 'integration:triggerAutoSync',
  pullFromWordPress: 'integration:pullFromWordPress',
  connectWordPressSite: 'integration:connectWordPressSite',
  connectWordPressWithToken: 'integration:connectWordPressWithToken',
  getMutuelleEnabled: 'integration:getMutuelleEnabled',
  setMutuelleEnabled: 'integration:setMutuelleEnabled',
  getAutoSyncInterval: 'integration:getAutoSyncInterval',
  setAutoSyncInterval: 'integration:setAutoSyncInterval',
  getAppSetting: 'app:getSetting',
  setAppSetting: 'app:setSetting',

  getWpInstallerBundleState: 'wpInstaller:getBundleState',
  downloadWpInstallerBundle: 'wpInstaller:downloadBundle',
  startWpInstallerSession: 'wpInstaller:startSession',
  getWpInstallerSession: 'wpInstaller:getSession',
  listWpInstallerSessions: 'wpInstaller:listSessions',
  continueWpInstallerAfterManualLogin: 'wpInstaller:continueAfterManualLogin',
  cancelWpInstallerSession: 'wpInstaller:cancelSession',

  getE2eeSyncConfig: 'e2ee:getConfig',
  setE2eeSyncConfig: 'e2ee:setConfig',
  e2eePush: 'e2ee:push',
  e2eePull: 'e2ee:pull',
  e2eeFullSync: 'e2ee:fullSync',
  e2eeCheckConnection: 'e2ee:checkConnection',
  getSyncMode: 'syncMode:get',
  setSyncMode: 'syncMode:set',
  listPatientMessages: 'patientMessages:list',
  getPatientMessagesThread: 'patientMessages:getThread',
  deletePatientMessage: 'patientMessages:delete',
  markPatientMessagesAsRead: 'patientMessages:markAsRead',
  sendPatientReply: 'patientMessages:sendReply',
  replyToCareRequest: 'patientRelay:replyToCareRequest',
  getPatientRelaySettings: 'patientRelay:getSettings',
  updatePatientRelaySettings: 'patientRelay:updateSettings',
  patientRelayForceSync: 'patientRelay:forceSync',
  getCareRequests: 'patientRelay:getCareRequests',
  getPatientReviews: 'patientRelay:getPatientReviews',
} as const satisfies Record<ChannelMethod, string>;

/** Channels served without a method of their own, reached through `invoke`. */
export interface InvokeChannels {
  'app:showOpenDialog': { args: [options: OpenDialogOptions]; result: OpenDialogResult };
  'app:getActivePractitionerId': { args: []; result: number };
  'patients:getPrescriptions': { args: [patientId: number]; result: Prescription[] };
  'patients:createPrescription': { args: [patientId: number, data: PrescriptionInput]; result: RunResult };
  'patients:deletePrescription': { args: [prescriptionId: number]; result: RunResult };
  'patients:getConsentements': { args: [patientId: number]; result: Consentement[] };
  'patients:createConsentement': { args: [patientId: number, data: ConsentementInput]; result: RunResult };
  'patients:deleteConsentement': { args: [consentementId: number]; result: RunResult };
  'patients:generatePairingCode': { args: [patientId: number]; result: string };
  'patients:getPairingStatus': { args: [patientId: number]; result: PairingStatus };
  'patients:getCarePlans': { args: [patientId: number]; result: PatientCarePlan[] };
  'patients:saveCarePlan': {
    args: [patientId: number, title: string, content: string];
    result: SuccessResult;
  };
  'patients:getMoodEntries': { args: [patientId: number]; result: MoodEntry[] };
  'patients:getAnamnese': { args: [patientId: number]; result: AnamnesisEntry | null };
  'agenda:broadcastWaitlist': {
    args: [dateStr: string, timeStr: string, message: string];
    result: WaitlistBroadcastResult;
  };
  'gcal:publishSlots': { args: [slots: FreeSlot[]]; result: SuccessResult };
  'gcal:syncPull': { args: []; result: void };
  'ical:sync': { args: []; result: IcalSyncResult };
  'ical:setFeedUrl': { args: [url: string]; result: SuccessResult };
  'billing:getPpfConfig': { args: []; result: PpfPluginAnswer };
  'billing:setPpfConfig': { args: [data: Record<string, unknown>]; result: PpfPluginAnswer };
  'billing:startPpfOAuth': { args: []; result: PpfOAuthResult };
  'billing:submitToPPF': {
    args: [invoiceId: number];
    result: PpfPluginAnswer & { submission_id: string; status: string };
  };
  'billing:getPpfStatus': { args: [invoiceId: number]; result: PpfPluginAnswer & { status: string } };
}

export type InvokeChannel = keyof InvokeChannels;

/** The invoke-only channels at run time, e.g. to check that each has a handler. */
export const INVOKE_CHANNELS = [
  'app:showOpenDialog',
  'app:getActivePractitionerId',
  'patients:getPrescriptions',
  'patients:createPrescription',
  'patients:deletePrescription',
  'patients:getConsentements',
  'patients:createConsentement',
  'patients:deleteConsentement',
  'patients:generatePairingCode',
  'patients:getPairingStatus',
  'patients:getCarePlans',
  'patients:saveCarePlan',
  'patients:getMoodEntries',
  'patients:getAnamnese',
  'agenda:broadcastWaitlist',
  'gcal:publishSlots',
  'gcal:syncPull',
  'ical:sync',
  'ical:setFeedUrl',
  'billing:getPpfConfig',
  'billing:setPpfConfig',
  'billing:startPpfOAuth',
  'billing:submitToPPF',
  'billing:getPpfStatus',
] as const satisfies readonly InvokeChannel[];

export type MethodChannel = (typeof API_CHANNELS)[ChannelMethod];

/** Every channel text the main process serves. */
export type ChannelName = MethodChannel | InvokeChannel;

/** The methods that send on channel C (two for "gcal:getStatus"). */
export type MethodsOfChannel<C extends ChannelName> = {
  [M in ChannelMethod]: (typeof API_CHANNELS)[M] extends C ? M : never;
}[ChannelMethod];

/** The argument tuple a handler of channel C receives. */
export type ChannelArgs<C extends ChannelName> = C extends InvokeChannel
  ? InvokeChannels[C]['args']
  : Parameters<Api[MethodsOfChannel<C>]>;

/** What a handler of channel C answers (the promise's value for asynchronous handlers). */
export type ChannelResult<C extends ChannelName> = C extends InvokeChannel
  ? InvokeChannels[C]['result']
  : Awaited<ReturnType<Api[MethodsOfChannel<C>]>>;

export type ArgumentFixUp = (args: unknown[]) => unknown[];

function defaultAt(index: number, value: unknown): ArgumentFixUp {
  return (args) => {
    if (args[index] !== undefined) return args;
    const fixed = args.slice();
    while (fixed.length < index) fixed.push(undefined);
    fixed[index] = value;
    return fixed;
  };
}

/** Fix-ups applied to a method's arguments before they are sent; each returns a new list. */
export const ARGUMENT_DEFAULTS: Readonly<Partial<Record<ChannelMethod, ArgumentFixUp>>> = {
  connectWordPressSite: defaultAt(3, true),
  connectWordPressWithToken: defaultAt(2, true),
};

/** Events the main process pushes to the page. */
export const PUSHED_EVENTS = {
  patientNewMessages: 'patient:newMessages',
  appointmentsNew: 'appointments:new',
} as const;

export type PushedEvent = (typeof PUSHED_EVENTS)[keyof typeof PUSHED_EVENTS];

export interface PushedEventPayloads {
  'patient:newMessages': { count: number };
  'appointments:new': { count: number };
}

/** The refusal of a method that a page runtime cannot serve. */
export function unavailableMethod(name: string, where: 'PWA' | 'mobile'): Error {
  return new Error(
    where === 'PWA'
      ? `${name} n'est pas disponible en mode PWA.`
      : `${name} n'est pas disponible sur mobile.`,
  );
}
