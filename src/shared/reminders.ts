// The unpaid-invoice reminder as the practice configured it, filled for one due invoice: the page
// writes it from this, and the main process sends the practice's mail for this text alone.
import type { PendingReminder } from './api/billing.js';
import { formatDate } from './format/french.js';

export type ReminderInvoice = Pick<PendingReminder, 'numero' | 'date' | 'montant_ttc' | 'nom' | 'prenom'>;

/** The template with its four placeholders filled for the invoice, wherever they occur. */
export function fillReminderTemplate(template: string, invoice: ReminderInvoice): string {
  const name = `${invoice.prenom ?? ''} ${invoice.nom ?? ''}`.trim();
  const amount = Number(invoice.montant_ttc);
  const values: Record<string, string> = {
    '{{patient_nom}}': name,
    '{{numero}}': invoice.numero ?? '',
    '{{montant}}': Number.isFinite(amount) && amount !== 0 ? String(amount) : '',
    '{{date}}': invoice.date ? formatDate(invoice.date) : '',
  };
  return template.replace(/\{\{(patient_nom|numero|montant|date)\}\}/g, (placeholder) => values[placeholder]);
}

// A text field gives its lines back with "\n" whatever the template held.
const lines = (text: string) => text.replace(/\r\n?/g, '\n');

/** Whether a subject and body are the configured reminder filled for this invoice. */
export function isFilledReminder(
  config: { subject?: unknown; body?: unknown },
  invoice: ReminderInvoice,
  subject: string,
  body: string,
): boolean {
  const template = (value: unknown) => (typeof value === 'string' ? value : '');
  return (
    lines(fillReminderTemplate(template(config.subject), invoice)) === lines(subject) &&
    lines(fillReminderTemplate(template(config.body), invoice)) === lines(body)
  );
}
