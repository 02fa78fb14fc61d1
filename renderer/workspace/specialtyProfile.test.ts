/*
 * Pins down how the specialty profile is read, repaired, saved, exported and imported through
 * localStorage. Reading mends bad data in its result but leaves the stored text alone, whereas
 * saving writes the mended profile with a new time stamp. The tests share one storage and a frozen
 * clock, both reset around each test, so exact stamps can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SPECIALTY_PRIMARY_KEY,
  SPECIALTY_PROFILE_KEY,
  exportSpecialtyProfile,
  getSpecialtyProfile,
  importSpecialtyProfile,
  saveSpecialtyProfile,
  setPrimarySpecialty,
  setSpecialtyEnabled,
} from './specialtyProfile';

/**
 * NOW is the frozen current time and STAMP an earlier one, so a result shows whether a stamp was
 * kept or renewed.
 */
const NOW = new Date('2025-03-10T09:30:00.000Z');
const STAMP = '2024-12-01T08:00:00.000Z';

/**
 * Text is written as it stands, which allows malformed JSON to be stored; other values are
 * serialised first.
 */
function store(value: unknown) {
  localStorage.setItem(SPECIALTY_PROFILE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}
const stored = () => localStorage.getItem(SPECIALTY_PROFILE_KEY);

// Only Date is faked, so timers and promises keep running normally.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Restoring mocks matters because some tests replace methods on Storage.prototype, which would
// otherwise keep throwing in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('getSpecialtyProfile', () => {
  const defaults = { primary: 'naturopathie', enabled: ['naturopathie'], updatedAt: NOW.toISOString() };

  // A null `text` means the key is left unset, and the last check then compares null with null.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{primary'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '["reiki"]'],
  ])('reads %s as the default profile and writes nothing', (_name, text) => {
    if (text !== null) store(text);
    expect(getSpecialtyProfile()).toEqual(defaults);
    expect(stored()).toBe(text);
  });

  // The enabled list outranks the primary: with 'mtc' primary and only 'reiki' enabled, 'reiki'
  // becomes primary. A known primary fills the list only when `enabled` is unusable. An existing
  // stamp survives the repair.
  it.each([
    [
      'a primary outside the enabled list',
      { primary: 'mtc', enabled: ['reiki'], updatedAt: STAMP },
      { primary: 'reiki', enabled: ['reiki'], updatedAt: STAMP },
    ],
    [
      'unknown ids, duplicates and non-text entries',
      { primary: 'reiki', enabled: ['reiki', 'massage', 'reiki', 7], updatedAt: STAMP },
      { primary: 'reiki', enabled: ['reiki'], updatedAt: STAMP },
    ],
    [
      'an enabled value that is no list',
      { primary: 'mtc', enabled: 'mtc,reiki', updatedAt: STAMP },
      { primary: 'mtc', enabled: ['mtc'], updatedAt: STAMP },
    ],
    [
      'an unknown primary and nothing usable enabled',
      { primary: 'massage', enabled: ['massage'] },
      { primary: 'naturopathie', enabled: ['naturopathie'], updatedAt: NOW.toISOString() },
    ],
    [
      'an empty object',
      {},
      { primary: 'naturopathie', enabled: ['naturopathie'], updatedAt: NOW.toISOString() },
    ],
  ])('repairs %s without writing', (_name, value, expected) => {
    store(value);
    const before = stored();
    expect(getSpecialtyProfile()).toEqual(expected);
    expect(stored()).toBe(before);
  });

  it('never throws when the storage cannot be read', () => {
    // The spy goes on the prototype because localStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(getSpecialtyProfile().primary).toBe('naturopathie');
  });
});

describe('saving the profile', () => {
  // The given STAMP is replaced, and duplicates collapse to their first position. Comparing with
  // JSON.stringify also fixes the key order of the stored text.
  it('stores compact JSON stamped now, and the primary id under bk_specialty', () => {
    const saved = saveSpecialtyProfile({
      primary: 'reiki',
      enabled: ['mtc', 'reiki', 'mtc'],
      updatedAt: STAMP,
    });
    expect(saved).toEqual({ primary: 'reiki', enabled: ['mtc', 'reiki'], updatedAt: NOW.toISOString() });
    expect(stored()).toBe(JSON.stringify(saved));
    expect(localStorage.getItem(SPECIALTY_PRIMARY_KEY)).toBe('reiki');
  });

  it('keeps only known ids, even when the given primary is unknown', () => {
    expect(saveSpecialtyProfile({ primary: 'massage', enabled: [] })).toMatchObject({
      primary: 'naturopathie',
      enabled: ['naturopathie'],
    });
    expect(saveSpecialtyProfile({ primary: 'mtc', enabled: [] })).toMatchObject({
      primary: 'mtc',
      enabled: ['mtc'],
    });
  });

  // Setters pass a failed write on, unlike the import, which turns it into null.
  it('lets a storage write failure reach the caller', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => setPrimarySpecialty('mtc')).toThrow('QuotaExceededError');
  });

  it('setPrimarySpecialty enables the id and makes it primary; an unknown id changes nothing', () => {
    expect(setPrimarySpecialty('mtc')).toMatchObject({ primary: 'mtc', enabled: ['naturopathie', 'mtc'] });
    // 'massage' is not a known id: the enabled list stays as it was and the primary expected here
    // is 'naturopathie', which the read below finds stored.
    expect(setPrimarySpecialty('massage')).toMatchObject({
      primary: 'naturopathie',
      enabled: ['naturopathie', 'mtc'],
    });
    expect(getSpecialtyProfile()).toMatchObject({
      primary: 'naturopathie',
      enabled: ['naturopathie', 'mtc'],
    });
  });

  // Disabling the sole enabled id has no effect. Removing the primary 'mtc' from ['mtc', 'reiki']
  // passes the role to 'reiki', while enabling another id appends it and leaves the primary alone.
  it('setSpecialtyEnabled adds and removes, never empties the list, and moves the primary when needed', () => {
    expect(setSpecialtyEnabled('naturopathie', false)).toMatchObject({
      primary: 'naturopathie',
      enabled: ['naturopathie'],
    });
    saveSpecialtyProfile({ primary: 'mtc', enabled: ['mtc', 'reiki'] });
    expect(setSpecialtyEnabled('mtc', false)).toMatchObject({ primary: 'reiki', enabled: ['reiki'] });
    expect(setSpecialtyEnabled('sophrologie', true)).toMatchObject({
      primary: 'reiki',
      enabled: ['reiki', 'sophrologie'],
    });
    expect(setSpecialtyEnabled('massage', true).enabled).toEqual(['reiki', 'sophrologie']);
  });
});

describe('export and import', () => {
  // STAMP in the output shows that exporting does not renew the time.
  it('exports the current profile indented by two spaces', () => {
    store({ primary: 'mtc', enabled: ['mtc'], updatedAt: STAMP });
    expect(exportSpecialtyProfile()).toBe(
      JSON.stringify({ primary: 'mtc', enabled: ['mtc'], updatedAt: STAMP }, null, 2),
    );
  });

  // Valid JSON is not enough: null, lists and bare strings are refused, though a plain read treats
  // such stored content as the default profile.
  it.each(['pas du JSON', 'null', '[1,2]', '"reiki"'])('refuses %j and keeps the stored profile', (text) => {
    store({ primary: 'mtc', enabled: ['mtc'], updatedAt: STAMP });
    const before = stored();
    expect(importSpecialtyProfile(text)).toBeNull();
    expect(stored()).toBe(before);
  });

  // The primary need not come first in `enabled`, whose order is kept. '{}' counts as a valid
  // import and overwrites the profile imported just before, as the final read confirms.
  it('stores the repaired import, stamped anew; an empty object gives the default profile', () => {
    expect(importSpecialtyProfile('{"primary":"mtc","enabled":["reiki","mtc"],"updatedAt":"x"}')).toEqual({
      primary: 'mtc',
      enabled: ['reiki', 'mtc'],
      updatedAt: NOW.toISOString(),
    });
    expect(importSpecialtyProfile('{}')).toEqual({
      primary: 'naturopathie',
      enabled: ['naturopathie'],
      updatedAt: NOW.toISOString(),
    });
    expect(getSpecialtyProfile().enabled).toEqual(['naturopathie']);
  });

  it('returns null when the storage refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(importSpecialtyProfile('{"primary":"mtc"}')).toBeNull();
  });
});
