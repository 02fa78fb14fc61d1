/*
 * Checks the way from a stored practitioner row to the form and on to the saved profile, then the
 * geocoder's request and answer. Rows go through `directoryFormOf`, and some of the resulting
 * forms through `directoryPayload`, so both conversions are tested together. The functions are
 * pure, so no set-up or order of tests is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PractitionerPublic } from '../../src/shared/records';
import { directoryFormOf, directoryPayload, firstGeocodeHit, geocodeSearchUrl } from './directoryRules';

/**
 * Lets a case give just the fields it needs, with values not checked against the record's types,
 * such as the text '0' for `lng`.
 */
const row = (fields: Record<string, unknown>) => fields as Partial<PractitionerPublic>;

describe('directory form of a stored practitioner', () => {
  it.each([
    ['no visibility stored', row({}), 1],
    ['visibility null', row({ directory_visible: null }), 1],
    ['hidden', row({ directory_visible: 0 }), 0],
    ['visible', row({ directory_visible: 1 }), 1],
  ])('%s loads as %s', (_case, stored, visible) => {
    // A missing or null visibility counts as visible; of these cases only the stored 0 hides.
    expect(directoryFormOf(stored).visible).toBe(visible);
  });

  it('shows 0, empty and missing values as empty fields and keeps the calendar feed address', () => {
    // The number 0 and the text '0' are emptied by different steps: `formText` drops the first,
    // `coordinateText` the second.
    expect(directoryFormOf(row({ lat: 0, lng: '0' }))).toMatchObject({ lat: '', lng: '' });
    const form = directoryFormOf(
      row({
        lat: 0,
        lng: 2.35,
        directory_tarif: 0,
        bio: '',
        ical_feed_url: 'https://agenda.example/feed.ics',
      }),
    );
    expect(form).toMatchObject({ lat: '', lng: '2.35', tarif: '', bio: '', diplomas: '' });
    // The form's visibility 1 becomes true.
    expect(directoryPayload(form)).toMatchObject({
      lat: '',
      lng: '2.35',
      ical_feed_url: 'https://agenda.example/feed.ics',
      visible: true,
    });
  });
});

describe('coordinates', () => {
  it('sends the latitude and the longitude as typed, for the channel to read or refuse', () => {
    const form = directoryFormOf(row({}));
    // The comma is not turned into a point and the mistyped 'S' is not rejected at this stage.
    expect(directoryPayload({ ...form, lat: '45,76', lng: '4S.76' })).toMatchObject({
      lat: '45,76',
      lng: '4S.76',
    });
  });

  it('takes the first of several hits with exactly 6 decimals; anything else is no hit', () => {
    // '48.8566' is padded to 48.856600 and '2.3522219' rounded to 2.352222.
    expect(
      firstGeocodeHit([
        { lat: '48.8566', lon: '2.3522219' },
        { lat: '45.75', lon: '4.85' },
      ]),
    ).toEqual({ lat: '48.856600', lng: '2.352222' });
    // The empty list fails the length test, the next three are not lists, and 'n/a' parses to NaN.
    for (const answer of [[], {}, null, 'x', [{ lat: 'n/a', lon: '2' }]])
      expect(firstGeocodeHit(answer)).toBeNull();
  });

  it('searches the address as one encoded query under the base address', () => {
    // The base's trailing slash is not doubled, and '&' becomes %26, so it cannot start another
    // parameter.
    expect(geocodeSearchUrl('http://127.0.0.1:9/osm/', '12 rue de la Paix & Cie, Paris')).toBe(
      'http://127.0.0.1:9/osm/search?format=json&q=12%20rue%20de%20la%20Paix%20%26%20Cie%2C%20Paris',
    );
  });
});
