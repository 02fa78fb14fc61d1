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
