// Values that every back-end refuses in an expense or an invoice, with the French refusal; the
// desktop's and the page's tests both run these tables.
import { invalidAmountMessage, invalidDateMessage } from '../../src/shared/valueChecks.js';

const DAY = '2025-06-02';

/** Expense requests, created or rewritten: [what is wrong, the request, the refusal]. */
export const REFUSED_EXPENSES: ReadonlyArray<[string, Record<string, unknown>, string]> = [
  ['no date', { montant: 10 }, invalidDateMessage('date')],
  ['an empty date', { date: '', montant: 10 }, invalidDateMessage('date')],
  ['an impossible day', { date: '2026-02-30', montant: 10 }, invalidDateMessage('date')],
  ['a day with more after it', { date: '2026-02-27 n/a', montant: 10 }, invalidDateMessage('date')],
  ['a day as a number', { date: 20260210, montant: 10 }, invalidDateMessage('date')],
  ['no amount', { date: DAY }, invalidAmountMessage('montant')],
  ['a null amount', { date: DAY, montant: null }, invalidAmountMessage('montant')],
  ['an empty amount', { date: DAY, montant: '' }, invalidAmountMessage('montant')],
  ['an amount that is no number', { date: DAY, montant: 'abc' }, invalidAmountMessage('montant')],
  ['an amount with its unit', { date: DAY, montant: '12 €' }, invalidAmountMessage('montant')],
  ['an amount as a list', { date: DAY, montant: [10] }, invalidAmountMessage('montant')],
  ['a rate that is no number', { date: DAY, montant: 10, tva_pct: '20 %' }, invalidAmountMessage('tva_pct')],
];

/** Which invoice writes read a member on the desktop: the day is set at creation, a refund by a patch. */
export type InvoiceWrites = 'create' | 'patch' | 'both';

/**
 * Date members of an invoice: [what is wrong, the members, the refusal, the desktop writes that read
 * them]; the page reads every one of them on both writes.
 */
export const REFUSED_INVOICE_DATES: ReadonlyArray<[string, Record<string, unknown>, string, InvoiceWrites]> =
  [
    [
      'a payment day with more after it',
      { paid_at: '2026-02-27 n/a' },
      invalidDateMessage('paid_at'),
      'both',
    ],
    [
      'a payment time with a word after it',
      { paid_at: '2026-02-27T10:00 environ' },
      invalidDateMessage('paid_at'),
      'both',
    ],
    [
      'an offset without its colon',
      { paid_at: '2026-02-27T10:00:00+0100' },
      invalidDateMessage('paid_at'),
      'both',
    ],
    [
      'an offset past 23 hours',
      { paid_at: '2026-02-27T10:00:00+25:00' },
      invalidDateMessage('paid_at'),
      'both',
    ],
    [
      'a zone after a database time',
      { captured_at: '2026-02-27 10:00:00Z' },
      invalidDateMessage('captured_at'),
      'both',
    ],
    ['an invoice day with a letter after it', { date: '2026-02-27x' }, invalidDateMessage('date'), 'create'],
    [
      'a refund on a day with more after it',
      { refunded_at: '2026-02-27 demain' },
      invalidDateMessage('refunded_at'),
      'patch',
    ],
  ];
