// What the payment, SumUp and refund dialogs send to `updateInvoice` (a patch: a field left out or
// null keeps its stored value), and the limits of a refund.
import { readDecimal } from '../settings/settingsRules';
import { roundToCents } from '../../src/shared/money';
import type { Invoice, InvoicePatch } from '../../src/shared/records';

type PaidInvoice = Pick<Invoice, 'statut' | 'paid_at'>;

export interface PaymentEdit {
  payment_status: string;
  payment_method: string;
  payment_reference: string;
}

/** The invoice's `statut` that follows from a payment status chosen by hand. */
function statutForStatus(invoice: PaidInvoice, status: string): string | null {
  switch (status) {
    case 'paid':
      return 'paye';
    case 'refunded':
      return 'rembourse';
    case 'cancelled':
      return 'annule';
    // Back to pending: a paid invoice leaves the paid ones (and the ledger).
    case 'pending':
      return invoice.statut === 'paye' ? 'emis' : invoice.statut;
    default:
      return invoice.statut;
  }
}

export function paymentPatch(invoice: PaidInvoice, edit: PaymentEdit, now: Date): InvoicePatch {
  return {
    payment_method: edit.payment_method,
    payment_status: edit.payment_status,
    payment_reference: edit.payment_reference,
    paid_at: edit.payment_status === 'paid' && !invoice.paid_at ? now.toISOString() : invoice.paid_at,
    statut: statutForStatus(invoice, edit.payment_status),
  };
}

/** A payment taken in the SumUp app; an empty reference keeps the stored one. */
export function sumUpPatch(reference: string, now: Date): InvoicePatch {
  const patch: InvoicePatch = {
    payment_method: 'sumup',
    payment_status: 'paid',
    payment_gateway: 'sumup',
    paid_at: now.toISOString(),
    statut: 'paye',
  };
  const given = reference.trim();
  if (given !== '') patch.payment_reference = given;
  return patch;
}

/** A refund replaces any earlier refund amount; a full one cancels the invoice. */
export function refundPatch(
  invoice: Pick<Invoice, 'statut'>,
  amount: number,
  partial: boolean,
  now: Date,
): InvoicePatch {
  return {
    payment_status: partial ? 'partial' : 'refunded',
    refund_amount: roundToCents(amount),
    refunded_at: now.toISOString(),
    statut: partial ? invoice.statut : 'annule',
  };
}

/** A typed refund amount; text that is no number counts 0. */
export function refundAmountOf(text: string): number {
  return readDecimal(text) ?? 0;
}

/** A partial refund must be above 0 and at most the invoice's TTC. */
export function isRefundAmountAllowed(amount: number, ttc: number): boolean {
  return amount > 0 && amount <= ttc;
}

/** The SumUp app's payment address: the amount with two decimals, the title URL-encoded. */
export function sumUpPaymentUrl(amount: number, title = 'Consultation'): string {
  return `sumup://pay?amount=${roundToCents(amount).toFixed(2)}&currency=EUR&title=${encodeURIComponent(title)}`;
}
