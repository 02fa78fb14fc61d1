// What the French and Belgian invoice payloads share: the lines, the date, the buyer.
import type {
  B2BrouterContact,
  B2BrouterInvoiceLine,
  B2BrouterInvoicePayload,
  B2BrouterInvoiceSource,
} from './payloadTypes.js';

export const unreadableDateMessage = (date: unknown): string => `Date de facture illisible : ${String(date)}`;

/** A finite number from a stored value, else `fallback`. */
function numberOf(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

const line = (
  description: string,
  quantity: number,
  price: number,
  percent: number,
): B2BrouterInvoiceLine => ({
  description,
  quantity,
  price,
  taxes_attributes: [{ name: 'VAT', percent }],
});

/** The invoice's stored lines: a text is parsed, any other value taken as it is. */
function storedLines(lines: unknown): unknown {
  if (typeof lines !== 'string') return lines;
  try {
    return JSON.parse(lines) as unknown;
  } catch (error) {
    console.error('Error parsing invoice lines', error);
    return null;
  }
}

export function invoiceLines(invoice: B2BrouterInvoiceSource): B2BrouterInvoiceLine[] {
  const lines = storedLines(invoice.lines);
  if (!Array.isArray(lines) || lines.length === 0) {
    const net = numberOf(invoice.montant_ht);
    return [
      line(
        invoice.description || 'Consultation',
        1,
        net !== 0 ? net : numberOf(invoice.montant_ttc),
        numberOf(invoice.tva_pct),
      ),
    ];
  }
  return lines.map((element: unknown) => {
    const item = element !== null && typeof element === 'object' ? (element as Record<string, unknown>) : {};
    const quantity = numberOf(item.quantity);
    const rate = item.tva_pct !== undefined && item.tva_pct !== null ? item.tva_pct : invoice.tva_pct;
    return line(
      typeof item.description === 'string' && item.description !== '' ? item.description : 'Prestation',
      quantity !== 0 ? quantity : 1,
      numberOf(item.montant_ht),
      numberOf(rate),
    );
  });
}

/** The invoice date's UTC calendar day; today's without a date. */
export function invoiceDay(date: string | null, now = new Date()): string {
  if (!date) return now.toISOString().slice(0, 10);
  const parsed = new Date(date);
  if (Number.isNaN(parsed.getTime())) throw new Error(unreadableDateMessage(date));
  return parsed.toISOString().slice(0, 10);
}

/** A company number as typed, without its white space. */
export const compactNumber = (value: string | null | undefined): string => (value ?? '').replace(/\s+/g, '');

/** The scheme of a French company number: "0009" for a SIRET (14 characters), else "0002" (SIREN). */
export const frenchScheme = (value: string): '0002' | '0009' => (value.length === 14 ? '0009' : '0002');

export function buyerContact(invoice: B2BrouterInvoiceSource, country: string): B2BrouterContact {
  const name =
    (invoice.patient_id !== null && invoice.nom !== null ? invoice.nom : invoice.beneficiary_name) ?? '';
  const contact: B2BrouterContact = {
    name: name.trim() || 'Client',
    tin_value: compactNumber(invoice.buyer_siren),
    country,
  };
  if (invoice.email) contact.email = invoice.email;
  if (invoice.adresse) contact.address = invoice.adresse;
  return contact;
}

export function invoicePayload(
  invoice: B2BrouterInvoiceSource,
  contact: B2BrouterContact,
): B2BrouterInvoicePayload {
  return {
    send_after_import: true,
    issue_after_import: true,
    invoice: {
      type: 'IssuedInvoice',
      number: invoice.numero,
      date: invoiceDay(invoice.date),
      currency: 'EUR',
      notes: invoice.description ?? '',
      contact,
      invoice_lines_attributes: invoiceLines(invoice),
    },
  };
}
