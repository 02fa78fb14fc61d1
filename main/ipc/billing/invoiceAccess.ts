// The invoices a billing channel may act on: the active practitioner's own.
import type { Invoice } from '../../../src/shared/records.js';
import { queryOne } from '../../db/query.js';
import type { BoundId } from '../requestValues.js';

export const INVOICE_NOT_FOUND_MESSAGE = 'Facture introuvable.';

/** Every column of the practitioner's invoice (deleted or not), else the refusal. */
export function ownInvoice(practitionerId: number, invoiceId: BoundId): Invoice {
  const invoice = queryOne<Invoice>(
    'SELECT * FROM invoices WHERE id = ? AND practitioner_id = ?',
    invoiceId,
    practitionerId,
  );
  if (!invoice) throw new Error(INVOICE_NOT_FOUND_MESSAGE);
  return invoice;
}

/** The current UTC time as the database writes it (YYYY-MM-DD HH:MM:SS). */
export function utcTimestamp(now = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}
