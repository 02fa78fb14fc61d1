/*
 * Plays two devices of one vault against a fake relay and checks what the page does when both hold
 * colliding invoices. Each test joins a page to the vault, stores an invoice on it, lets the peer
 * push its own, then runs a full sync and reads the result through the store and the API. One test
 * covers two different invoices under the same number, the other a single site order invoiced
 * under two numbers. The relay is started and stopped around each test, and the peer reaches the
 * page's data only through it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVOICE_SERIES_KEY, parseInvoiceNumber } from '../../../src/shared/invoiceNumbers';
import { duplicateInvoiceMessage } from '../../../src/services/e2eeSync';
import { startFakeVaultRelay, type FakeVaultRelay } from '../../../test/fakes/fakeVaultRelay';
import { memoryVaultPeer } from '../../../test/support/memoryVaultPeer';
import { BrowserDatabase } from '../../store/browserDb';
import { createStandaloneApi } from '../standaloneApi';

const SECRET = 'Coffre des factures — cabinet 2026';
// A day well inside one year in every zone, so the numbers' year and the invoices' dates agree.
const NOW = new Date(Date.UTC(2026, 5, 15, 12));
const YEAR = String(NOW.getFullYear());
let relay: FakeVaultRelay;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, because the relay and the database need them to make
  // progress; the faked clock moves on with real time.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW, shouldAdvanceTime: true });
  localStorage.clear();
  localStorage.setItem('bk-idb-migrated-v1', '1');
  relay = await startFakeVaultRelay();
});
afterEach(async () => {
  vi.useRealTimers();
  await relay.stop();
});

/** A page in the vault, and another device of it. */
async function joined() {
  // A new IDBFactory starts with no databases, so invoices of one test cannot reach the next.
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  const api = createStandaloneApi({ db });
  await api.setE2eeSyncConfig({ enabled: true, relayUrl: relay.url, vaultSecret: SECRET });
  // Checked before any scenario starts, so a failed connection shows up here and not later as a
  // missing invoice.
  await expect(api.e2eeCheckConnection()).resolves.toMatchObject({ connected: true });
  return { db, api, peer: memoryVaultPeer(relay.url, SECRET) };
}

/**
 * The extra fields are spread last, so they replace the defaults, as the date and montant_ttc do
 * in the first test.
 */
const invoice = (numero: string, extra: Record<string, unknown> = {}) => ({
  numero,
  date: `${YEAR}-02-10`,
  montant_ht: 50,
  montant_ttc: 50,
  statut: 'emis',
  ...extra,
});

describe('invoices of a vault on the page', () => {
  it('keeps apart an invoice under a number taken here, says so once, and leaves its series', async () => {
    const { db, api, peer } = await joined();
    const mine = `FKQTZ${YEAR}-0001`;
    await db.invoices.add(invoice(mine, { date: `${YEAR}-01-05`, montant_ttc: 60 }));
    // The page holds series KQTZ with one number given, which matches the stored invoice.
    await db.settings.put({ key: INVOICE_SERIES_KEY, value: { code: 'KQTZ', given: 1 } });
    // Same number but another amount, 80 against 60, so these are two invoices and not two copies
    // of one.
    peer.rows.invoices = [{ id: 1, ...invoice(mine, { montant_ttc: 80 }) }];
    await peer.push();

    // The first sync reports the clash and the second is silent: the clash kept for that item is
    // replaced, and keepNumberClash answers true only when it is new.
    expect((await api.e2eeFullSync()).errors).toEqual([duplicateInvoiceMessage(mine)]);
    expect((await api.e2eeFullSync()).errors).toEqual([]);
    expect(await db.syncPending.count()).toBe(0);
    // The received invoice must not enter the invoices table; the local one keeps its 60.
    expect((await db.invoices.toArray()).map(({ numero, montant_ttc }) => ({ numero, montant_ttc }))).toEqual(
      [{ numero: mine, montant_ttc: 60 }],
    );
    expect((await api.getInvoiceDoubles()).sameNumber).toEqual([
      {
        numero: mine,
        here: { numero: mine, date: `${YEAR}-01-05`, montant_ttc: 60 },
        received: { numero: mine, date: `${YEAR}-02-10`, montant_ttc: 80 },
        seenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    // Another device numbers in this series: the next invoice takes a fresh code.
    const next = await api.createInvoice({ date: `${YEAR}-03-01`, montant_ht: 10, montant_ttc: 10 });
    // The peer's number carries KQTZ, so the sync drops the kept series and the page cannot go on
    // with number 2 of it.
    expect(parseInvoiceNumber(next.numero)?.code).not.toBe('KQTZ');
  });

  it('counts one site order once when two devices invoiced it', async () => {
    const { db, api, peer } = await joined();
    // The same site and order reference under two numbers is what marks both invoices as one
    // order.
    const site = {
      statut: 'paye',
      payment_status: 'paid',
      paid_at: `${YEAR}-02-10`,
      wp_site_url: 'https://cabinet.example',
      wp_external_ref: 'woo-order-7',
    };
    const held = `FMKQTZ${YEAR}-0001`;
    const received = `FMABCD${YEAR}-0001`;
    await db.invoices.add(invoice(held, site));
    peer.rows.invoices = [{ id: 4, ...invoice(received, site) }];
    await peer.push();
    expect((await api.e2eeFullSync()).errors).toEqual([]);

    // Sorted by number so the comparison does not depend on store order: FMABCD comes before
    // FMKQTZ.
    const stored = (await db.invoices.toArray())
      .map(({ numero, statut, payment_status, wp_external_ref, duplicate_of }) => ({
        numero,
        statut,
        payment_status,
        wp_external_ref,
        duplicate_of: duplicate_of ?? null,
      }))
      .sort((a, b) => String(a.numero).localeCompare(String(b.numero)));
    // The page's own invoice is the one cancelled. It loses its order reference and names the
    // received invoice in duplicate_of.
    expect(stored).toEqual([
      {
        numero: received,
        statut: 'paye',
        payment_status: 'paid',
        wp_external_ref: 'woo-order-7',
        duplicate_of: null,
      },
      {
        numero: held,
        statut: 'annule',
        payment_status: 'cancelled',
        wp_external_ref: null,
        duplicate_of: received,
      },
    ]);
    // Both records carry 50, so counting the order twice would give 100.
    expect((await api.getDashboardStats()).totalInvoicesYear).toBe(50);
    expect((await api.getLedgerEntries(undefined, Number(YEAR))).map((entry) => entry.receipt_ref)).toEqual([
      received,
    ]);
    expect((await api.getInvoiceDoubles()).siteOrders).toEqual([
      { numero: held, date: `${YEAR}-02-10`, montant_ttc: 50, countedAs: received },
    ]);

    // The mark travels: the other device ends with the same two records.
    await peer.pull();
    expect(peer.rows.invoices?.find((row) => row.numero === held)).toMatchObject({
      statut: 'annule',
      duplicate_of: received,
    });
  });
});
