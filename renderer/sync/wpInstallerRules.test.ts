/*
 * Checks the installer page's pure rules without rendering anything: sizes in French units, the
 * launch payload and the choice of the latest session. The size cases include the limits: a
 * negative count reads as zero, and 3 × 1024⁴ bytes stay in "Go" as 3 072,0 because no larger unit
 * exists.
 */
import { describe, expect, it } from 'vitest';
import { buildInstallerPayload, formatInstallerSize, INITIAL_FORM, latestSession } from './wpInstallerRules';
import type { InstallerSession } from '../../src/shared/api';

describe('installer page rules', () => {
  it.each([
    [0, '0 o'],
    [-5, '0 o'],
    [512, '512 o'],
    [1536, '1,5 Ko'],
    [64 * 1024 * 1024, '64,0 Mo'],
    [3 * 1024 ** 4, '3\u202f072,0 Go'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatInstallerSize(bytes)).toBe(text);
  });

  it('leaves out empty options and blank disciplines', () => {
    const payload = buildInstallerPayload({
      ...INITIAL_FORM,
      siteUrl: 'x',
      login: 'y',
      password: 'z',
      workDays: [],
      workHoursStart: '',
      disciplines: [{ name: '  ', durationMin: 60, price: 60 }],
    });
    // The default end hour remains while the emptied start hour disappears, so each option is
    // dropped on its own.
    expect(payload).toEqual({
      siteUrl: 'x',
      login: 'y',
      password: 'z',
      installWooCommerce: true,
      enablePayPal: false,
      enableStripe: false,
      workHoursEnd: '18:00',
    });
  });

  it('holds the session changed last', () => {
    const at = (id: string, updatedAt: string) => ({ id, updatedAt }) as InstallerSession;
    expect(latestSession([at('a', '2026-01-02'), at('b', '2026-03-01'), at('c', '2026-02-01')])?.id).toBe(
      'b',
    );
    expect(latestSession([])).toBeNull();
  });
});
