// The Belgian invoice payload: the buyer's company number without scheme.
import { buyerContact, invoicePayload } from './invoicePayload.js';
import type { PayloadBuilder } from './payloadTypes.js';

export const buildB2BrouterInvoicePayloadBE: PayloadBuilder = (invoice) =>
  invoicePayload(invoice, buyerContact(invoice, 'be'));
