/*
 * Feeds readInstallerPayload one mixed object, then no object at all, then an oversized address,
 * and checks that wrong members disappear, the three required texts fall back to empty strings and
 * excess length throws.
 */
import { describe, expect, it } from 'vitest';
import { readInstallerPayload } from './wpInstallerHandlers.js';

describe('installer payload as the page sends it', () => {
  it('keeps the members in their shapes and leaves out the rest', () => {
    // The number 1234 becomes '1234', '9h' fails the HH:MM pattern, and the Reiki price '50' is a
    // string, so it falls to 0.
    expect(
      readInstallerPayload({
        siteUrl: 'www.cabinet.fr',
        login: 'lea',
        password: 1234,
        installWooCommerce: 'oui',
        enableStripe: true,
        workDays: ['monday', 'funday', 3],
        workHoursStart: '9h',
        workHoursEnd: '18:30',
        lunchBreakDuration: Number.NaN,
        disciplines: [{ name: 'Reiki', durationMin: 60, price: '50' }, { durationMin: 30 }, 'x'],
        extra: 'ignoré',
      }),
    ).toEqual({
      siteUrl: 'www.cabinet.fr',
      login: 'lea',
      password: '1234',
      enableStripe: true,
      workDays: ['monday'],
      workHoursEnd: '18:30',
      disciplines: [{ name: 'Reiki', durationMin: 60, price: 0 }],
    });
    expect(readInstallerPayload(undefined)).toEqual({ siteUrl: '', login: '', password: '' });
    expect(() => readInstallerPayload({ siteUrl: 'x'.repeat(3000) })).toThrow(/trop long/);
  });
});
