// Billing, accounting and e-invoicing.

import type {
  CreateResult,
  Expense,
  ExpenseInput,
  FacturXProfile,
  Invoice,
  InvoiceInput,
  InvoicePatch,
  InvoiceRow,
  LedgerEntry,
  OptionalId,
  OriginStat,
  SuccessResult,
} from '../records.js';
import type { EmailAccount } from './email.js';

export interface LedgerSummary {
  income: number;
  expense: number;
  profit: number;
  count: number;
}

/**
 * `annee` and `mois` are text in both series, so convert them before comparing with a numeric year
 * or month. `consultationsByYear` may be undefined, which is different from an empty series.
 */
export interface DashboardStats {
  /** Invoices whose date is not a calendar date share one element, first, with null year and month. */
  caByYear: { annee: string | null; mois: string | null; total: number }[];
  totalPatients: number;
  totalInvoicesYear: number;
  totalExpensesYear: number;
  patientOrigins: OriginStat[];
  /** Given by the browser back-end only. */
  consultationsByYear?: { annee: string; mois: string; count: number }[];
}

/**
 * Adds the invoice number to the usual creation result, so the caller can show it without reading
 * the invoice back.
 */
export type InvoiceCreated = CreateResult & { numero: string };

/**
 * The three contact members sit beside the invoice's own members, not in a nested object. Each may
 * be null, so test `email` before addressing a reminder.
 */
export type PendingReminder = Invoice & { nom: string | null; prenom: string | null; email: string | null };

/**
 * With `saved` false nothing else is given, not even a reason; `filePath` and `profile` can be
 * read only after testing `saved`.
 */
export type FacturXDownload =
  { saved: false } | { saved: true; filePath: string; profile: FacturXProfile; library_active: boolean };

export interface PaConfig {
  api_token: string;
  sandbox: boolean;
  configured: boolean;
}

/**
 * There is no failure variant here, unlike B2BrouterSendResult, so a refused submission cannot be
 * expressed as an answer of this type.
 */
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

/**
 * A failed send still carries `b2brouter_id` and `status`, so both can be read without testing
 * `success`; only `error` needs that test.
 */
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

/** The portal configuration as the page reads it: no secret and no token of the site's answer. */
export interface PpfConfigAnswer {
  client_id: string;
  sandbox: boolean;
  siret: string;
  configured: boolean;
  oauth_token_present: boolean;
}

/**
 * `cancelled` is optional, so treat undefined like false. `connected` and `token_present` are
 * separate flags and one should not be inferred from the other.
 */
export interface PpfOAuthResult {
  connected: boolean;
  token_present: boolean;
  cancelled?: boolean;
}

/**
 * Mixes two styles of reporting failure: some methods answer a `success: false` variant, others
 * have only a success shape. Look at the return type before deciding whether testing `success` is
 * enough.
 */
export interface BillingApi {
  getInvoices(patientId?: OptionalId): Promise<InvoiceRow[]>;
  createInvoice(data: InvoiceInput): Promise<InvoiceCreated>;
  updateInvoice(id: number, data: InvoicePatch): Promise<SuccessResult>;
  getExpenses(): Promise<Expense[]>;
  createExpense(data: ExpenseInput): Promise<CreateResult>;
  updateExpense(id: number, data: ExpenseInput): Promise<SuccessResult>;
  deleteExpense(id: number): Promise<SuccessResult>;
  /**
   * Both filters are positional, so a year without a month is written `getLedgerEntries(undefined,
   * 2024)`. Pass the same pair to `getLedgerSummary` when the totals must describe the listed
   * entries.
   */
  getLedgerEntries(month?: number, year?: number): Promise<LedgerEntry[]>;
  getLedgerSummary(month?: number, year?: number): Promise<LedgerSummary>;
  getDashboardStats(): Promise<DashboardStats>;
  /** Answers the fee note's HTML. */
  generateMutuellePdf(invoiceId: number): Promise<string>;
  downloadFacturX(invoiceId: number, profile?: FacturXProfile): Promise<FacturXDownload>;
  submitToPA(id: number): Promise<PaSubmission>;
  checkPAStatus(id: number): Promise<PaStatus>;
  getPaConfig(): Promise<PaConfig>;
  /**
   * Either member may be sent alone, for instance `{ sandbox: true }`. `configured` is left out of
   * the accepted type, so a caller can read it but not set it; the answer is a whole PaConfig that
   * can replace the caller's copy.
   */
  setPaConfig(data: Partial<Pick<PaConfig, 'api_token' | 'sandbox'>>): Promise<PaConfig>;
  sendInvoiceToB2Brouter(id: number): Promise<B2BrouterSendResult>;
  checkB2BrouterStatus(id: number): Promise<B2BrouterStatusResult>;
  getB2BrouterConfig(): Promise<B2BrouterConfig>;
  /**
   * Takes the whole configuration, not a partial one as `setPaConfig` does, so a caller changing
   * only `isSandbox` must also send the key and both ids.
   */
  saveB2BrouterConfig(config: B2BrouterConfig): Promise<SuccessResult>;
  getReminderConfig(): Promise<ReminderConfig>;
  saveReminderConfig(data: ReminderConfig): Promise<SuccessResult>;
  /**
   * The delay is an explicit argument: a caller that wants the configured one passes `delayDays`
   * from `getReminderConfig`.
   */
  getPendingReminders(delayDays: number): Promise<PendingReminder[]>;
  /**
   * Takes a single invoice id, so working through a list from `getPendingReminders` means one call
   * per invoice.
   */
  markReminderSent(invoiceId: number): Promise<SuccessResult>;
  /** The stored password is answered as "****"; saving "****" keeps it. */
  getEmailAccount(): Promise<EmailAccount | null>;
  /**
   * The object answered by `getEmailAccount` can be sent back with its masked password when only
   * the identifier or provider changes.
   */
  saveEmailAccount(data: EmailAccount | null): Promise<SuccessResult>;
}

/**
 * Each BillingApi method must have an entry here or the file does not compile. The portal
 * operations have no method in that interface; they are typed by channel name in
 * BillingInvokeChannels instead.
 */
export const BILLING_CHANNELS = {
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
} as const satisfies Record<keyof BillingApi, string>;

/** Channels reached through `invoke`. */
export interface BillingInvokeChannels {
  'billing:getPpfConfig': { args: []; result: PpfConfigAnswer };
  'billing:setPpfConfig': { args: [data: Record<string, unknown>]; result: PpfPluginAnswer };
  'billing:startPpfOAuth': { args: []; result: PpfOAuthResult };
  'billing:submitToPPF': {
    args: [invoiceId: number];
    /**
     * The intersection gives `submission_id` and `status` a string type while the plugin's
     * remaining members stay unknown.
     */
    result: PpfPluginAnswer & { submission_id: string; status: string };
  };
  'billing:getPpfStatus': { args: [invoiceId: number]; result: PpfPluginAnswer & { status: string } };
}

/**
 * Only wrong names are caught here; a channel added to BillingInvokeChannels but forgotten in this
 * list still compiles.
 */
export const BILLING_INVOKE_CHANNELS = [
  'billing:getPpfConfig',
  'billing:setPpfConfig',
  'billing:startPpfOAuth',
  'billing:submitToPPF',
  'billing:getPpfStatus',
] as const satisfies readonly (keyof BillingInvokeChannels)[];
