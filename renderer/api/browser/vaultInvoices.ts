// The page's invoice series setting, what a vault pull tells it about invoice numbers, the invoices
// received under a number another invoice here carries (kept apart whole in the settings store), and
// the list of the invoices a vault brought twice.
import type { Api, InvoiceDoubles } from '../../../src/shared/api';
import {
  invoiceCopySummary,
  readDeviceSeries,
  INVOICE_SERIES_KEY,
  seriesMetElsewhere,
  type ReceivedInvoiceNumber,
  type ReceivedNumberClash,
} from '../../../src/shared/invoiceNumbers';
import type { BrowserDatabase } from '../../store/browserDb';
import { live } from './records';

/** The invoices kept apart under a number taken here (`KeptClash[]`), in the settings store. */
export const INVOICE_CLASHES_KEY = 'invoice_number_clashes';

interface KeptClash extends ReceivedNumberClash {
  seenAt: string;
}

async function keptClashes(db: BrowserDatabase): Promise<KeptClash[]> {
  const value = (await db.settings.get(INVOICE_CLASHES_KEY))?.value;
  return Array.isArray(value) ? (value as KeptClash[]) : [];
}

/** The numbers of the invoices kept apart. */
export async function numbersKeptApart(db: BrowserDatabase): Promise<string[]> {
  return (await keptClashes(db)).map((clash) => clash.numero);
}

/** What the page's vault store does with the invoice numbers a pull meets. */
export function pageInvoiceHooks(db: BrowserDatabase) {
  return {
    /** Forgets the kept series when a number of it came from another device. */
    async invoicesReceived(numbers: ReceivedInvoiceNumber[]): Promise<void> {
      const kept = readDeviceSeries((await db.settings.get(INVOICE_SERIES_KEY))?.value);
      if (seriesMetElsewhere(kept, numbers)) await db.settings.delete(INVOICE_SERIES_KEY);
    },
    /** Keeps the received invoice apart in place of the one kept for its item; whether it is new. */
    async keepNumberClash(clash: ReceivedNumberClash): Promise<boolean> {
      return db.transaction('rw', db.settings, async () => {
        const clashes = await keptClashes(db);
        const index = clashes.findIndex((kept) => kept.itemId === clash.itemId);
        const seenAt = index >= 0 ? clashes[index].seenAt : new Date().toISOString();
        const next =
          index >= 0
            ? clashes.map((kept, at) => (at === index ? { ...clash, seenAt } : kept))
            : [...clashes, { ...clash, seenAt }];
        await db.settings.put({ key: INVOICE_CLASHES_KEY, value: next });
        return index < 0;
      });
    },
  };
}

export function vaultInvoiceMethods(db: BrowserDatabase): Pick<Api, 'getInvoiceDoubles'> {
  return {
    async getInvoiceDoubles(): Promise<InvoiceDoubles> {
      const stored = await db.invoices.toArray();
      const byNumber = new Map(stored.map((invoice) => [String(invoice.numero ?? ''), invoice]));
      const sameNumber = (await keptClashes(db)).map((clash) => {
        const here = byNumber.get(clash.numero);
        return {
          numero: clash.numero,
          here: here ? invoiceCopySummary(here) : null,
          received: invoiceCopySummary({ ...clash.row, numero: clash.numero }),
          seenAt: clash.seenAt,
        };
      });
      const siteOrders = live(stored)
        .filter((invoice) => typeof invoice.duplicate_of === 'string' && invoice.duplicate_of !== '')
        .map((invoice) => ({ ...invoiceCopySummary(invoice), countedAs: String(invoice.duplicate_of) }))
        .sort((a, b) => (a.numero < b.numero ? -1 : a.numero > b.numero ? 1 : 0));
      return { sameNumber, siteOrders };
    },
  };
}
