/*
 * Pins down the plain functions behind the payment, SumUp and refund dialogs. The patch builders
 * receive the current time as an argument, so a fixed instant makes the expected patches exact
 * without faking timers. Whole objects are compared, so an extra or missing field fails as surely
 * as a wrong value. Refund text passes through two steps, parsing and then the range check, and
 * the table of amounts runs both together.
 */
import { describe, expect, it } from 'vitest';
import {
  isRefundAmountAllowed,
  paymentPatch,
  refundAmountOf,
  refundPatch,
  sumUpPatch,
  sumUpPaymentUrl,
} from './paymentRules';

/**
 * Differs from EARLIER so that a freshly stamped time can be told from a stored one that was kept.
 */
const NOW = new Date('2026-03-05T09:30:00.000Z');
const EARLIER = '2026-03-01T08:00:00.000Z';

describe('the payment dialog', () => {
  it.each([
    [
      '"Payé" on an invoice without a payment time',
      { statut: 'emis', paid_at: null },
      'paid',
      { paid_at: NOW.toISOString(), statut: 'paye' },
    ],
    [
      '"Payé" on an invoice paid before',
      { statut: 'paye', paid_at: EARLIER },
      'paid',
      { paid_at: EARLIER, statut: 'paye' },
    ],
    [
      '"En attente" on a paid invoice (it leaves the paid ones)',
      { statut: 'paye', paid_at: EARLIER },
      'pending',
      { paid_at: EARLIER, statut: 'emis' },
    ],
    [
      '"En attente" on an issued invoice',
      { statut: 'emis', paid_at: null },
      'pending',
      { paid_at: null, statut: 'emis' },
    ],
    [
      'an unchanged refunded invoice',
      { statut: 'annule', paid_at: EARLIER },
      'refunded',
      { paid_at: EARLIER, statut: 'rembourse' },
    ],
    [
      'an unchanged partly refunded invoice',
      { statut: 'paye', paid_at: EARLIER },
      'partial',
      { paid_at: EARLIER, statut: 'paye' },
    ],
    ['"Annulé"', { statut: 'paye', paid_at: EARLIER }, 'cancelled', { paid_at: EARLIER, statut: 'annule' }],
  ])('sends %s', (_name, invoice, status, expected) => {
    // The row's `paid_at` and `statut` complete the three dialog fields, which must come through
    // unchanged. Here an empty reference is sent as '', whereas sumUpPatch leaves the field out.
    expect(
      paymentPatch(invoice, { payment_status: status, payment_method: 'check', payment_reference: '' }, NOW),
    ).toEqual({ payment_method: 'check', payment_status: status, payment_reference: '', ...expected });
  });
});

describe('SumUp', () => {
  it('opens the app on the amount with two decimals and the title URL-encoded', () => {
    // An unencoded "&" in the title would start a new query parameter, hence %26.
    expect(sumUpPaymentUrl(45.5, 'Séance & suivi')).toBe(
      'sumup://pay?amount=45.50&currency=EUR&title=S%C3%A9ance%20%26%20suivi',
    );
    expect(sumUpPaymentUrl(60)).toBe('sumup://pay?amount=60.00&currency=EUR&title=Consultation');
  });

  it('records the payment, and keeps the stored reference when none is typed', () => {
    const paid = {
      payment_method: 'sumup',
      payment_status: 'paid',
      payment_gateway: 'sumup',
      paid_at: NOW.toISOString(),
      statut: 'paye',
    };
    expect(sumUpPatch(' TXN-1 ', NOW)).toEqual({ ...paid, payment_reference: 'TXN-1' });
    // Blanks trim to '', so the patch carries no `payment_reference` and the stored one survives.
    expect(sumUpPatch('  ', NOW)).toEqual(paid);
  });
});

describe('refunds', () => {
  it('records a partial refund with the statut kept, then a full one that cancels the invoice', () => {
    expect(refundPatch({ statut: 'paye' }, 30, true, NOW)).toEqual({
      payment_status: 'partial',
      refund_amount: 30,
      refunded_at: NOW.toISOString(),
      statut: 'paye',
    });
    expect(refundPatch({ statut: 'paye' }, 80, false, NOW)).toEqual({
      payment_status: 'refunded',
      refund_amount: 80,
      refunded_at: NOW.toISOString(),
      statut: 'annule',
    });
  });

  // The upper limit is inclusive: 80 passes on 80 and 80.01 does not. Text without a number must
  // fail the above-0 test.
  it.each([
    ['0', false],
    ['-5', false],
    ['', false],
    ['abc', false],
    ['0.01', true],
    ['30', true],
    ['80', true],
    ['80.01', false],
    ['30,50', true],
    [' 79,99 ', true],
    ['80,01', false],
  ])('allows a partial refund of %j on 80 €: %s', (text, allowed) => {
    expect(isRefundAmountAllowed(refundAmountOf(text), 80)).toBe(allowed);
  });

  it('reads the decimal comma as the point', () => {
    expect(refundAmountOf('30,50')).toBe(30.5);
    expect(refundAmountOf('30.50')).toBe(30.5);
  });
});
