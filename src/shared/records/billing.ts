// Invoices, expenses and ledger entries.

import type { OptionalId } from './results.js';

/**
 * The number, date and both amounts are required columns; the patient, the VAT rate and all
 * payment fields may be null.
 */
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
  /**
   * Typed as plain text, not as PaymentStatus, so a stored value can fall outside that union; the
   * helpers in money.ts trim and lower-case it before comparing.
   */
  payment_status: string | null;
  paid_at: string | null;
  payment_reference: string | null;
  payment_gateway: string | null;
  transaction_id: string | null;
  captured_at: string | null;
  amount_paid: number | null;
  /**
   * Subtracted from montant_ttc only while payment_status is "partial" and the amount is above 0:
   * 200 less 20 leaves 180. With "refunded" the net is 0 whatever stands here.
   */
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

/**
 * The rate is required on each line, unlike the nullable tva_pct of the invoice.
 */
export interface InvoiceLine {
  description: string;
  montant_ht: number;
  tva_pct: number;
  act_code?: string | null;
}

export type InvoiceRow = Invoice & { patient_nom: string | null };

export type FacturXProfile = 'MINIMUM' | 'BASIC_WL' | 'EN16931';

/** How an invoice was paid; any other stored code is booked as "other". */
export type PaymentMethod =
  'card' | 'check' | 'cash' | 'bank_transfer' | 'paypal' | 'stripe' | 'sumup' | 'other';

export type PaymentStatus = 'pending' | 'paid' | 'partial' | 'refunded' | 'cancelled';

/**
 * These names go through Pick<Invoice, …> below, so renaming a column in Invoice without changing
 * it here fails to compile.
 */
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

/**
 * Fields shared by creation and patch, all optional. Refund fields are absent here and appear only
 * in the patch.
 */
interface InvoiceWritable extends Partial<Pick<Invoice, InvoiceTextField | 'tva_pct' | 'amount_paid'>> {
  /** Text stored unchanged, an array or object stored as JSON text. */
  lines?: string | InvoiceLine[] | Record<string, unknown> | null;
  /**
   * Requests may send a boolean, but the stored column is a number or null, so a writer has to
   * convert it.
   */
  is_mutuelle?: boolean | number | null;
  is_b2g?: boolean | number | null;
}

/**
 * Takes no numero, which the stored row requires, so the code that inserts the invoice has to
 * supply it.
 */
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
  /**
   * Null keeps the old refund, so null cannot clear it; 0 is a value of its own, and
   * partialRefundOf counts it as no refund.
   */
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

/**
 * The date and amount are required; the other four may be left out or null.
 */
export type ExpenseInput = Pick<Expense, 'date' | 'montant'> &
  Partial<Pick<Expense, 'categorie' | 'description' | 'receipt_ref' | 'tva_pct'>>;

/**
 * source_type and source_id identify the origin together: invoices and expenses have separate ids,
 * so source_id alone is ambiguous.
 */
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
