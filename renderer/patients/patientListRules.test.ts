/*
 * Checks the patient list from the rows it shows down to the avatar and date of a single patient.
 * Two small lists go through search and sort together, and the results are compared as ids, so
 * both the choice of rows and their order are pinned. The remaining tables cover header clicks,
 * initials, avatar colours and the "since" date, whose expected value is worked out in the time
 * zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_PATIENT_SORT,
  PATIENT_AVATAR_PALETTE,
  formatSinceDate,
  nextPatientSort,
  patientAvatarColor,
  patientInitials,
  shownPatients,
  type PatientListItem,
  type PatientSortState,
} from './patientListRules';
import { contrastRatio } from '../../test/support/contrast';

// Loaded order, as the channel gives it (by name then first name, character-code order).
const PATIENTS: PatientListItem[] = [
  {
    id: 1,
    nom: 'Dupont',
    prenom: 'Jean',
    telephone: '06 12 34 56 78',
    email: null,
    created_at: '2024-05-02 09:00:00',
  },
  {
    id: 2,
    nom: 'Dupontel',
    prenom: 'Albert',
    telephone: null,
    email: 'albert@example.org',
    created_at: null,
  },
  {
    id: 3,
    nom: 'Martin',
    prenom: 'Elodie',
    telephone: '',
    email: 'elodie@example.org',
    created_at: '2023-01-15 10:00:00',
  },
  {
    id: 4,
    nom: 'Bernard',
    prenom: 'Élodie',
    telephone: null,
    email: null,
    created_at: '2025-11-30 08:00:00',
  },
  { id: 5, nom: 'Martin', prenom: 'Elodie', telephone: null, email: null, created_at: '2023-01-15 10:00:00' },
];

const byName: PatientSortState = INITIAL_PATIENT_SORT;
const ids = (list: PatientListItem[]) => list.map((patient) => patient.id);

describe('shown rows of the patient list', () => {
  // Ids 3 and 5 share name, first name and creation date, so their order shows whether ties keep
  // the loaded order. Descending sorts still expect 3 before 5, because the direction multiplies
  // the comparison but not the index that breaks ties. Id 2 has no creation date, which counts as
  // empty text: first when ascending, last when descending.
  it.each<{ name: string; search: string; sort?: PatientSortState; expected: number[] }>([
    { name: 'empty search keeps everyone, sorted by name', search: '', expected: [4, 1, 2, 3, 5] },
    { name: 'name then first name matches', search: 'dupont jean', expected: [1] },
    { name: 'the words match in any order', search: 'jean dupont', expected: [1] },
    { name: 'case is ignored', search: 'ELODIE', expected: [4, 3, 5] },
    { name: 'accents are ignored', search: 'élodie', expected: [4, 3, 5] },
    { name: 'blanks around the words do not count', search: ' dupont ', expected: [1, 2] },
    { name: 'every name starting alike matches', search: 'dupont', expected: [1, 2] },
    { name: 'phone matched as stored, with its spaces', search: '06 12', expected: [1] },
    { name: 'phone matched by its digits alone', search: '0612', expected: [1] },
    { name: 'phone digits with dots', search: '06.12.34', expected: [1] },
    { name: 'e-mail is searched', search: 'albert@', expected: [2] },
    { name: 'every word must be found', search: 'jean albert', expected: [] },
    { name: 'nothing matches', search: 'zzz', expected: [] },
    {
      name: 'since ascending puts missing dates first; equal dates keep the loaded order',
      search: '',
      sort: { key: 'created_at', direction: 1 },
      expected: [2, 3, 5, 1, 4],
    },
    {
      name: 'since descending puts missing dates last; equal dates still keep the loaded order',
      search: '',
      sort: { key: 'created_at', direction: -1 },
      expected: [4, 1, 3, 5, 2],
    },
    {
      name: 'first name ascending, accented letters beside their base letter',
      search: '',
      sort: { key: 'prenom', direction: 1 },
      expected: [2, 3, 5, 4, 1],
    },
    {
      name: 'search and sort together',
      search: 'elodie',
      sort: { key: 'nom', direction: -1 },
      expected: [3, 5, 4],
    },
  ])('$name', ({ search, sort = byName, expected }) => {
    // Rows without a `sort` use the initial one, name ascending, so their expected ids are in name
    // order and not in loaded order.
    expect(ids(shownPatients(PATIENTS, search, sort))).toEqual(expected);
  });

  // Names with an accent, a hyphen or an apostrophe. Only id 13 has a phone, so "0612" can match
  // nothing else.
  const PRACTICE: PatientListItem[] = [
    { id: 10, nom: 'Lefèvre', prenom: 'Camille', telephone: null },
    { id: 11, nom: 'Martin', prenom: 'Jean-Baptiste', telephone: null },
    { id: 12, nom: "D'Aubigné", prenom: 'Agrippa', telephone: null },
    { id: 13, nom: 'Petit', prenom: 'Léo', telephone: '06 12 34 56 78' },
  ];

  // "d’aub" is typed with a curly apostrophe while the stored name has a straight one; the two
  // must count as the same character.
  it.each<[string, number[]]>([
    ['lefevre', [10]],
    ['LEFÈVRE', [10]],
    ['martin jean', [11]],
    ['jean-baptiste martin', [11]],
    ['d’aub', [12]],
    ['0612', [13]],
    ['zzz', []],
  ])('the search "%s" finds %j', (search, expected) => {
    expect(ids(shownPatients(PRACTICE, search, byName))).toEqual(expected);
  });

  // `Array.prototype.sort` reorders in place, so sorting the caller's array directly would fail
  // here. The descending date sort is used because it gives 4, 1, 3, 5, 2, which differs from the
  // loaded 1 to 5.
  it('leaves the loaded list untouched', () => {
    const before = ids(PATIENTS);
    shownPatients(PATIENTS, '', { key: 'created_at', direction: -1 });
    expect(ids(PATIENTS)).toEqual(before);
  });

  // The last row starts from a descending sort to show that a new column begins ascending and does
  // not inherit the direction.
  it.each<{ current: PatientSortState; clicked: PatientSortState['key']; expected: PatientSortState }>([
    { current: byName, clicked: 'nom', expected: { key: 'nom', direction: -1 } },
    { current: { key: 'nom', direction: -1 }, clicked: 'nom', expected: { key: 'nom', direction: 1 } },
    {
      current: { key: 'nom', direction: -1 },
      clicked: 'created_at',
      expected: { key: 'created_at', direction: 1 },
    },
  ])('a header click on $clicked from $current.key/$current.direction', ({ current, clicked, expected }) => {
    expect(nextPatientSort(current, clicked)).toEqual(expected);
  });
});

describe('avatar and since date', () => {
  // The first name's letter comes first: "éric" with first name "ève" gives "ÈÉ", with accents
  // kept in upper case. A null first name and an absent one both leave the name's letter alone.
  it.each([
    { patient: { nom: 'dupont', prenom: 'jean' }, expected: 'JD' },
    { patient: { nom: 'Dupont', prenom: null }, expected: 'D' },
    { patient: { nom: 'Dupont' }, expected: 'D' },
    { patient: { nom: 'éric', prenom: 'ève' }, expected: 'ÈÉ' },
  ])('initials of $patient', ({ patient, expected }) => {
    expect(patientInitials(patient)).toBe(expected);
  });

  it('colours by id modulo 7', () => {
    expect(patientAvatarColor(7)).toBe(PATIENT_AVATAR_PALETTE[0]);
    // 9 modulo 7 is 2, so ids past the palette's length wrap round to its start.
    expect(patientAvatarColor(9)).toBe(PATIENT_AVATAR_PALETTE[2]);
    // Seven consecutive ids must give seven different colours, which fails if two palette entries
    // are equal.
    expect(new Set([0, 1, 2, 3, 4, 5, 6].map(patientAvatarColor)).size).toBe(7);
  });

  // Runs once per palette entry, so a colour added later is checked too.
  it.each(PATIENT_AVATAR_PALETTE)('keeps white initials readable on %s', (colour) => {
    expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    { stored: null, expected: '—' },
    { stored: '2024-05-02', expected: '02/05/2024' },
    // A UTC time stamp is shown on the practitioner's local day.
    {
      stored: '2024-05-02 23:30:00',
      expected: (() => {
        // `Date.UTC` counts months from 0, so 4 is May. The local getters then give the day where
        // the test runs: 02/05/2024 in UTC, but 03/05/2024 two hours ahead, where it is already
        // 01:30. A fixed text would pass in some time zones only.
        const local = new Date(Date.UTC(2024, 4, 2, 23, 30));
        const dd = String(local.getDate()).padStart(2, '0');
        // `getMonth` also counts from 0, hence the + 1.
        const mm = String(local.getMonth() + 1).padStart(2, '0');
        return `${dd}/${mm}/${local.getFullYear()}`;
      })(),
    },
  ])('since date of $stored', ({ stored, expected }) => {
    expect(formatSinceDate(stored)).toBe(expected);
  });
});
