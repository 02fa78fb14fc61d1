/*
 * Renders the invoice list against a fake `api` placed on globalThis, and checks the text an
 * administrator reads. One test covers a full answer with both kinds of doubles, the other a
 * rejected call. The fake must be in place before rendering, because the component asks for its
 * data on mount.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceDoubles as Doubles } from '../../src/shared/api';
import { InvoiceDoubles } from './InvoiceDoubles';

type WithApi = { api?: unknown };
const showing = (answer: () => Promise<Doubles>) => {
  (globalThis as WithApi).api = { getInvoiceDoubles: vi.fn(answer) };
  return render(<InvoiceDoubles />);
};
// Removes the fake so that a later test cannot read the answer of an earlier one.
afterEach(() => delete (globalThis as WithApi).api);

describe('invoices a vault brought twice', () => {
  it('shows both invoices under one number, with their devices, dates and amounts, and the site copies', async () => {
    showing(async () => ({
      sameNumber: [
        {
          numero: 'FKQTZ2026-0002',
          here: { numero: 'FKQTZ2026-0002', date: '2026-03-02', montant_ttc: 60 },
          received: { numero: 'FKQTZ2026-0002', date: '2026-03-04', montant_ttc: 90 },
          seenAt: '2026-03-05T10:00:00.000Z',
        },
      ],
      siteOrders: [
        { numero: 'FMZZZZ2026-0001', date: '2026-02-10', montant_ttc: 45, countedAs: 'FMABCD2026-0001' },
      ],
    }));
    const card = await screen.findByRole('region', { name: 'Factures en double' });
    const table = within(card).getByRole('table', { name: /N° FKQTZ2026-0002/ });
    // The first row holds the column headings, hence the slice. Whitespace is reduced to plain
    // spaces because French currency formatting can put a non-breaking space before the euro sign.
    const cells = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.textContent?.replace(/\s/g, ' '));
    expect(cells).toEqual(['Cet appareil02/03/202660,00 €', 'Un autre appareil du coffre04/03/202690,00 €']);
    expect(card).toHaveTextContent(
      'N° FMZZZZ2026-0001 du 10/02/2026 (45,00 €) : annulée, la commande est facturée sous le n° FMABCD2026-0001.',
    );
  });

  it('says why the list could not be read', async () => {
    showing(() => Promise.reject(new Error('Base fermée.')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Factures en double : Base fermée.');
  });
});
