import { describe, expect, it } from 'vitest';
import { partialRefundOf, roundToCents } from './money';

describe('roundToCents', () => {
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
    expect(roundToCents(value)).toBe(expected);
  });
});

describe('partialRefundOf', () => {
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
