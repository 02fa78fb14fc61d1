// Money is kept to the cent in every back-end and in the page.

/**
 * To the cent, halves up. The product by 100 is first read to 15 significant digits, so that a
 * binary value just under a half cent (11.275 is stored as 11.27499…) still rounds up.
 */
export function roundToCents(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

/**
 * The refund to count against a paid invoice: its `refund_amount` after a partial refund, else 0 (a
 * full refund takes the invoice out of the paid ones instead).
 */
export function partialRefundOf(invoice: { refund_amount?: unknown; payment_status?: unknown }): number {
  const status = String(invoice.payment_status ?? '')
    .trim()
    .toLowerCase();
  const refund = Number(invoice.refund_amount ?? 0);
  return status === 'partial' && Number.isFinite(refund) && refund > 0 ? refund : 0;
}

/** An invoice's payment fields, as a typed row or an open stored record holds them. */
type PaymentFields = { payment_status?: unknown; statut?: unknown } | Readonly<Record<string, unknown>>;

/** A field of an invoice that may be missing. */
const fieldOf = (invoice: PaymentFields, name: string): unknown => (invoice as Record<string, unknown>)[name];

const lowerText = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .toLowerCase();

/** The statuts of a paid invoice, lower-cased. */
const PAID_STATUTS: readonly string[] = Object.freeze(['paye', 'payée', 'paid']);

/**
 * Whether an invoice is paid: its payment status "paid", or "partial" with a refund recorded (it was
 * paid, then partly refunded), else its statut "paye", "payée" or "paid". A "partial" without a
 * refund, as set by hand in the invoice form, has brought nothing in.
 */
export function isInvoicePaid(invoice: PaymentFields): boolean {
  const status = fieldOf(invoice, 'payment_status');
  if (lowerText(status) === 'paid') return true;
  if (partialRefundOf({ payment_status: status, refund_amount: fieldOf(invoice, 'refund_amount') }) > 0)
    return true;
  return PAID_STATUTS.includes(lowerText(fieldOf(invoice, 'statut')));
}

/** The statuts of a cancelled or refunded invoice, lower-cased. */
export const CANCELLED_STATUTS: readonly string[] = Object.freeze([
  'annule',
  'annulée',
  'rembourse',
  'remboursée',
]);

/**
 * What a fee note says of an invoice: cancelled or refunded first (its statut, or the payment status
 * "refunded"), then paid as every count of the program reads it (`isInvoicePaid`), else pending.
 */
export function invoicePaymentState(invoice: PaymentFields): 'cancelled' | 'paid' | 'pending' {
  if (CANCELLED_STATUTS.includes(lowerText(fieldOf(invoice, 'statut')))) return 'cancelled';
  if (lowerText(fieldOf(invoice, 'payment_status')) === 'refunded') return 'cancelled';
  return isInvoicePaid(invoice) ? 'paid' : 'pending';
}

/**
 * An invoice's TTC less what was refunded: nothing after a full refund (payment status "refunded" or
 * statut "rembourse"), the TTC less `refund_amount` after a partial one, never below 0.
 */
export function netOfRefunds(
  invoice: { montant_ttc?: unknown; refund_amount?: unknown } & PaymentFields,
): number {
  if (lowerText(fieldOf(invoice, 'payment_status')) === 'refunded') return 0;
  if (lowerText(fieldOf(invoice, 'statut')) === 'rembourse') return 0;
  const gross = Number(fieldOf(invoice, 'montant_ttc') ?? 0);
  if (!Number.isFinite(gross)) return 0;
  const refund = partialRefundOf({
    refund_amount: fieldOf(invoice, 'refund_amount'),
    payment_status: fieldOf(invoice, 'payment_status'),
  });
  return Math.max(0, roundToCents(gross - refund));
}

/** What an invoice brought in: a paid invoice's TTC less its refunds; 0 when unpaid. */
export function receivedAmount(
  invoice: { montant_ttc?: unknown; refund_amount?: unknown } & PaymentFields,
): number {
  return isInvoicePaid(invoice) ? netOfRefunds(invoice) : 0;
}
