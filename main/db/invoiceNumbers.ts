// The stored invoice numbers that new numbers are drawn against, and the drawing itself.
import {
  carriesSeriesCode,
  deviceSeriesToUse,
  INVOICE_SERIES_KEY,
  invoiceNumberPrefix,
  nextInvoiceNumber,
  nextSiteInvoiceNumber,
  readDeviceSeries,
  type InvoicePrefix,
} from '../../src/shared/invoiceNumbers.js';
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { E2EE_VAULT_SECRET_KEY } from '../ipc/e2eeHandlers.js';
import { getDb } from './database.js';
import { installationMark, numbersKeptApart } from './invoiceSeries.js';

/**
 * Every invoice number that begins with `prefix` (letter case counts), every practitioner's and deleted
 * ones included, read by index range.
 */
export function invoiceNumbersStartingWith(prefix: string): string[] {
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return getDb()
    .prepare('SELECT numero FROM invoices WHERE numero >= ? AND numero < ?')
    .pluck()
    .all(prefix, end) as string[];
}

/** Whether this device belongs to a vault: a vault secret is stored. */
function inVault(): boolean {
  return Boolean(readAppSetting(E2EE_VAULT_SECRET_KEY));
}

/** How many held numbers carry the series code, in any prefix and year, those kept apart included. */
function carried(code: string): number {
  let count = 0;
  for (const prefix of ['F', 'WP', 'FM'])
    for (const numero of invoiceNumbersStartingWith(prefix + code))
      if (carriesSeriesCode(numero, code)) count += 1;
  return count + numbersKeptApart().filter((numero) => carriesSeriesCode(numero, code)).length;
}

/**
 * Draws the next number of the prefix for the current local year: the shared count without a vault,
 * this device's own series once a vault is set (its code drawn, or drawn again, here). Run it inside
 * the transaction that inserts the invoice, so that no other write takes the number between the two
 * and a failed insert keeps neither the number nor the code.
 */
export function drawInvoiceNumber(prefix: InvoicePrefix): string {
  const year = String(new Date().getFullYear());
  const series = inVault()
    ? deviceSeriesToUse(
        readDeviceSeries(readAppSetting(INVOICE_SERIES_KEY)),
        carried,
        undefined,
        installationMark(),
      )
    : null;
  const code = series?.code ?? null;
  const taken = invoiceNumbersStartingWith(invoiceNumberPrefix(year, code, prefix));
  const numero =
    prefix === 'F' ? nextInvoiceNumber(year, taken, code) : nextSiteInvoiceNumber(prefix, year, taken, code);
  if (series) writeAppSetting(INVOICE_SERIES_KEY, JSON.stringify({ ...series, given: series.given + 1 }));
  return numero;
}
