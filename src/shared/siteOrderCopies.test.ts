/*
 * Checks how invoices for the same site order are reduced to one that counts. The cases build up
 * from the key that identifies an order, through the decision for a single arriving copy, to whole
 * sequences passed through settle. Those sequences depend on state: siteOrderCopies remembers each
 * settled copy, so a later arrival is judged against the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { duplicateMark, siteOrderCopies, siteOrderKey } from './siteOrderCopies.js';

const SITE = 'https://cabinet.example';
/**
 * Two calls share one order key unless `extra`, spread last, overrides the reference.
 */
const order = (numero: string, extra: Record<string, unknown> = {}) => ({
  numero,
  montant_ttc: 50,
  wp_site_url: SITE,
  wp_external_ref: 'woo-order-7',
  ...extra,
});

describe('copies of one site order', () => {
  it.each([
    ['an invoice of the site', order('FMA2026-0001'), `${SITE}\nwoo-order-7`],
    ['an invoice without a site reference', order('F2026-0001', { wp_external_ref: null }), null],
    ['a deleted invoice', order('FMA2026-0001', { deleted_at: '2026-01-02' }), null],
    ['a copy already marked', { ...order('FMB2026-0001'), ...duplicateMark('FMA2026-0001') }, null],
  ])('stands for its order when it is %s', (_label, row, key) => {
    expect(siteOrderKey(row)).toBe(key);
  });

  it.each([
    ['another order', { uid: 'b', row: order('FMZ2026-0001', { wp_external_ref: 'woo-order-8' }) }, 'alone'],
    ['the same invoice again', { uid: 'a', row: order('FMK2026-0001', { montant_ttc: 55 }) }, 'alone'],
    ['a copy under a number sorting after', { uid: 'b', row: order('FMZ2026-0001') }, 'arriving-duplicate'],
    ['a copy under a number sorting first', { uid: 'b', row: order('FMA2026-0001') }, 'held-duplicate'],
  ])('decides for %s', (_label, arriving, kind) => {
    const copies = siteOrderCopies([{ uid: 'a', row: order('FMK2026-0001') }]);
    // Numbers compare as text, FMA before FMK before FMZ, but an equal uid answers "alone" before
    // any number is compared.
    expect(copies.decide(arriving.uid, arriving.row).kind).toBe(kind);
  });

  it('marks the later copies of one pull against the first, whatever their order', async () => {
    const marked: string[] = [];
    const copies = siteOrderCopies([]);
    // The comma expression records the uid and answers true; on false, the held copy would keep
    // its place for the order.
    const markHeld = async (uid: string) => (marked.push(uid), true);
    const written = [
      await copies.settle('z', order('FMZ2026-0001'), markHeld),
      await copies.settle('a', order('FMA2026-0001'), markHeld),
      await copies.settle('m', order('FMM2026-0001'), markHeld),
    ];
    // Only z is marked while held: a sorts before it and takes its place, then m arrives after a
    // and is marked on arrival.
    expect(marked).toEqual(['z']);
    // The first entry is null because it is what settle returned for z before a arrived; the later
    // mark went through markHeld.
    expect(written.map((row) => row.duplicate_of ?? null)).toEqual([null, null, 'FMA2026-0001']);
    expect(written[2]).toMatchObject({
      statut: 'annule',
      payment_status: 'cancelled',
      wp_external_ref: null,
    });
  });

  it.each<[string, Array<[string, Record<string, unknown>]>]>([
    [
      'copies arriving ever lower',
      [
        ['z', order('FMZ2026-0001')],
        ['m', order('FMM2026-0001')],
        ['a', order('FMA2026-0001')],
      ],
    ],
    [
      'a duplicate marked elsewhere, naming a copy cancelled since',
      [
        ['m', order('FMM2026-0001')],
        ['a', order('FMA2026-0001')],
        ['z', { ...order('FMZ2026-0001'), ...duplicateMark('FMM2026-0001') }],
      ],
    ],
  ])(
    'three copies of one order: every duplicate names the one that counts (%s)',
    async (_label, arriving) => {
      const rows = new Map<string, Record<string, unknown>>();
      const copies = siteOrderCopies([]);
      const markHeld = async (uid: string, data: Record<string, unknown>) => (rows.set(uid, data), true);
      // Each settle must finish before the next starts, and markHeld may replace rows stored in
      // earlier rounds. With z, m, a arriving, z first names FMM2026-0001, then is rewritten to
      // FMA2026-0001 once a cancels m.
      for (const [uid, row] of arriving) rows.set(uid, await copies.settle(uid, row, markHeld));
      expect(Object.fromEntries([...rows].map(([uid, row]) => [uid, row.duplicate_of ?? null]))).toEqual({
        a: null,
        m: 'FMA2026-0001',
        z: 'FMA2026-0001',
      });
    },
  );
});
