/*
 * Runs the launcher filter on a table of practitioner profiles and compares the French labels it
 * offers, in order. Nothing is rendered and no form module is drawn.
 */
import { describe, expect, it } from 'vitest';
import { offeredLaunchers } from './specialtyLaunchers';

describe('specialty launchers', () => {
  // Expected labels follow the launcher table, not the enabled list: the reiki profile enables
  // reflexologie first, yet "Bilan Reiki" leads. An empty enabled list still offers what the
  // primary specialty brings.
  it.each([
    { primary: 'naturopathie', enabled: ['naturopathie'], expected: ['Bilan Naturo', 'Fleurs de Bach'] },
    { primary: 'mtc', enabled: ['mtc', 'naturopathie'], expected: ['Bilan MTC', 'Bilan Naturo'] },
    {
      primary: 'mtc',
      enabled: ['mtc', 'naturopathie', 'fleurs_bach'],
      expected: ['Bilan MTC', 'Bilan Naturo', 'Fleurs de Bach'],
    },
    { primary: 'etiopathie', enabled: ['etiopathie'], expected: ['Bilan Ostéo/Étio'] },
    {
      primary: 'reiki',
      enabled: ['reflexologie', 'reiki', 'energetique'],
      expected: ['Bilan Reiki', 'Bilan Massage', 'Bilan Énergétique', 'Bilan Réflexologie'],
    },
    { primary: 'reflexologie', enabled: [], expected: ['Bilan Massage', 'Bilan Réflexologie'] },
    { primary: 'mtc', enabled: ['massage_holistique'], expected: ['Bilan MTC', 'Bilan Massage'] },
    { primary: 'eft_emdr', enabled: ['eft_emdr'], expected: [] },
  ])('primary $primary with $enabled offers $expected', ({ primary, enabled, expected }) => {
    // A label is a fixed text or a dictionary key with its French default; reading the default
    // needs no dictionary.
    const labels = offeredLaunchers({ primary, enabled }).map((launcher) =>
      'text' in launcher.label ? launcher.label.text : launcher.label.fallback,
    );
    expect(labels).toEqual(expected);
  });
});
