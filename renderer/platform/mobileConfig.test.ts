/*
 * Saves and reads the mobile configuration against an in-memory map that replaces the page
 * preferences, broken stored texts included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getMobileConfig, saveMobileConfig } from './mobileConfig';

/**
 * Hoisted because the `vi.mock` factory, itself moved above the imports, needs the map.
 */
const values = vi.hoisted(() => new Map<string, string>());
vi.mock('./index', () => ({
  preferences: {
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => void values.set(key, value),
  },
}));

beforeEach(() => values.clear());

describe('mobile configuration', () => {
  it('round-trips through the page preferences', async () => {
    const config = { wpUrl: 'https://cabinet.example', wpToken: 'jeton', therapistId: 3 };
    await saveMobileConfig(config);
    expect(values.get('bk_mobile_config')).toBe(JSON.stringify(config));
    expect(await getMobileConfig()).toEqual(config);
  });

  // The empty text stops before parsing, the broken one throws in `JSON.parse`, and the last two
  // parse to values that are not objects.
  it.each(['', '{pas du json', '"texte"', 'null'])('reads %j as no configuration', async (stored) => {
    values.set('bk_mobile_config', stored);
    expect(await getMobileConfig()).toBeNull();
  });
});
