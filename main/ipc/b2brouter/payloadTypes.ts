// Bodies sent to B2Brouter, and what the payload builders read.
import type { B2BrouterConfig } from '../../../src/shared/api.js';
import type { Invoice, Practitioner } from '../../../src/shared/records.js';

/** An invoice row with its patient's fields (null without a patient). */
export type B2BrouterInvoiceSource = Invoice & {
  /**
   * Used as the buyer's name only when `patient_id` is set too; otherwise `beneficiary_name` is.
   */
  nom: string | null;
  prenom: string | null;
  email: string | null;
  adresse: string | null;
};

export type B2BrouterPractitioner = Pick<
  Practitioner,
  | 'id'
  | 'siret'
  | 'company_name'
  | 'nom'
  | 'prenom'
  | 'adresse'
  | 'code_postal'
  | 'ville'
  | 'email'
  | 'b2brouter_account_id'
>;

export interface B2BrouterTax {
  name: 'VAT';
  /**
   * In percent, not as a fraction: 20 means 20 %.
   */
  percent: number;
}

export interface B2BrouterInvoiceLine {
  description: string;
  quantity: number;
  price: number;
  /**
   * A tuple of one: each line carries exactly one tax, even at 0 %.
   */
  taxes_attributes: [B2BrouterTax];
}

export interface B2BrouterContact {
  name: string;
  /**
   * Holds no white space; empty when the invoice has no buyer number.
   */
  tin_value: string;
  /**
   * Set by the French builder, absent from the Belgian payload.
   */
  tin_scheme?: '0002' | '0009';
  country: string;
  email?: string;
  address?: string;
}

export interface B2BrouterInvoicePayload {
  /**
   * The literal type `true` keeps a builder from switching this off.
   */
  send_after_import: true;
  issue_after_import: true;
  invoice: {
    type: 'IssuedInvoice';
    number: string;
    /**
     * A UTC day such as `2026-03-02`, without a time.
     */
    date: string;
    currency: 'EUR';
    notes: string;
    contact: B2BrouterContact;
    invoice_lines_attributes: B2BrouterInvoiceLine[];
  };
}

export interface B2BrouterAccountPayload {
  account: {
    name: string;
    country: string;
    /**
     * The first nine characters of the practitioner's number, even when `tin_value` holds all 14.
     */
    cin_value: string;
    cin_scheme: '0002';
    tin_value: string;
    tin_scheme: '0002' | '0009';
    address: string;
    postalcode: string;
    city: string;
    email: string;
    currency: 'EUR';
  };
}

/**
 * One signature for every country lets `getPayloadBuilder` return either builder; a builder may
 * ignore the parameters it does not need.
 */
export type PayloadBuilder = (
  invoice: B2BrouterInvoiceSource,
  practitioner: B2BrouterPractitioner,
  config: B2BrouterConfig,
) => B2BrouterInvoicePayload;
