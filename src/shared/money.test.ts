/*
 * Checks cent rounding and invoice refund arithmetic against tables of inputs and expected values.
 * Rounding and partial refunds are tested alone first, then the last table runs one invoice
 * through both the paid test and the amount received. The functions tested keep no state, so the
 * rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { isInvoicePaid, partialRefundOf, receivedAmount, roundToCents } from './money';

describe('roundToCents', () => {
  // 1.005 * 100 is held as 100.49999999999999; read to 15 digits it becomes 100.5, which rounds to
  // 101 and gives 1.01. A plain Math.round of the product would give 1.
  it.each([
    [0.1 + 0.2, 0.3],
    [10.25 * 1.1, 11.28],
    [1.005, 1.01],
    [33.33 * 1.2, 40],
    [39.994, 39.99],
    [123456.785, 123456.79],
    [-2.5, -2.5],
    [0, 0],
  ])('%d → %d', (value, expected) => {
    // toBe compares exactly, so a sum left at 0.30000000000000004 would fail.
    expect(roundToCents(value)).toBe(expected);
  });
});

describe('partialRefundOf', () => {
  // A refund counts only with the status "partial", trimmed and lower-cased, and a finite amount
  // above 0: '12.5' is read as 12.5, while 'abc' becomes NaN and yields 0.
  it.each([
    [{ payment_status: 'partial', refund_amount: 30 }, 30],
    [{ payment_status: ' Partial ', refund_amount: '12.5' }, 12.5],
    [{ payment_status: 'refunded', refund_amount: 80 }, 0],
    [{ payment_status: 'paid', refund_amount: 30 }, 0],
    [{ payment_status: 'partial', refund_amount: null }, 0],
    [{ payment_status: 'partial', refund_amount: 'abc' }, 0],
    [{ payment_status: 'partial', refund_amount: -5 }, 0],
  ])('%j → %d', (invoice, expected) => {
    expect(partialRefundOf(invoice)).toBe(expected);
  });
});

describe('what an invoice brought in', () => {
  // A "partial" without a paid statut needs a refund above 0 to count as paid: 100 less 10 brings
  // in 90, but 200 with no refund brings in 0.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['paid by its payment status', { payment_status: 'paid', statut: 'emis', montant_ttc: 200 }, true, 200],
    [
      'paid by its statut, with the page’s accents',
      { payment_status: 'pending', statut: ' Payée ', montant_ttc: 60 },
      true,
      60,
    ],
    [
      'marked "Partiel" by hand, still issued',
      { payment_status: 'partial', statut: 'emis', montant_ttc: 200 },
      false,
      0,
    ],
    [
      '"partial" by hand with no refund',
      { payment_status: 'partial', statut: 'emis', montant_ttc: 200, refund_amount: 0 },
      false,
      0,
    ],
    [
      'paid by its payment mark (statut still "emis"), then partly refunded',
      { payment_status: 'partial', statut: 'emis', montant_ttc: 100, refund_amount: 10 },
      true,
      90,
    ],
    [
      'partly refunded, no statut',
      { payment_status: 'partial', montant_ttc: 200, refund_amount: 20 },
      true,
      180,
    ],
    [
      'paid, then partly refunded',
      { payment_status: 'partial', statut: 'paye', montant_ttc: 100, refund_amount: 10 },
      true,
      90,
    ],
    [
      'paid, then refunded in full',
      { payment_status: 'refunded', statut: 'annule', montant_ttc: 100, refund_amount: 100 },
      false,
      0,
    ],
  ])('%s', (_label, invoice, paid, received) => {
    expect(isInvoicePaid(invoice)).toBe(paid);
    expect(receivedAmount(invoice)).toBe(received);
  });
});
