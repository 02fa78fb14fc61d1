// The French invoice payload: the buyer's number with its scheme (SIREN or SIRET).
import { buyerContact, frenchScheme, invoicePayload } from './invoicePayload.js';
import type { PayloadBuilder } from './payloadTypes.js';

export const buildB2BrouterInvoicePayloadFR: PayloadBuilder = (invoice) => {
  const contact = buyerContact(invoice, 'fr');
  return invoicePayload(invoice, { ...contact, tin_scheme: frenchScheme(contact.tin_value) });
};
