/*
 * Checks text lookup, the fallback to French and the reading of the current language against the
 * real dictionaries. The tests share one i18n instance, registered before the first of them, so
 * its language and its loaded tables carry over from test to test. Whatever a test changes must
 * therefore be undone: the language is reset after each test, and the fallback test puts back the
 * German table it replaces. The edge cases are data rows, run once per interface language.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  currentLanguage,
  i18n,
  loadInterfaceLanguage,
  lookupText,
  registerInterfaceDictionaries,
} from './index';
import type { LookupCase } from './testdata/languageChecks';
import { GERMAN_CHECKS } from './testdata/texts-de';
import { ENGLISH_CHECKS } from './testdata/texts-en';
import { ITALIAN_CHECKS } from './testdata/texts-it';
import { DUTCH_CHECKS } from './testdata/texts-nl';

/**
 * The arguments of `lookupText` in order, so that a case can be spread straight into the call.
 */
type Lookup = [key: string, defaultText: string | undefined, values: Record<string, unknown> | undefined];

beforeAll(() => {
  registerInterfaceDictionaries();
});

// Without this reset the next test would start in the language left behind; the registration test,
// for one, expects the French "Fermer" without switching first.
afterEach(async () => {
  await i18n.changeLanguage('fr');
});

describe('lookupText', () => {
  // Answers that no dictionary text decides: the same in every language.
  const everyLanguage: [string, Lookup, string][] = [
    ['default with count', ['patients.results', '{{count}} résultat(s)', { count: 3 }], '3 résultat(s)'],
    ['default of a missing flat key', ['objectif_grow', 'Objectif (GROW)', undefined], 'Objectif (GROW)'],
    ['dotted label, not a key', ['Sync. Appareil', undefined, undefined], 'Sync. Appareil'],
    ['label with a colon', ['Réglages : avancé', undefined, undefined], 'Réglages : avancé'],
    ['missing key, no default', ['patients.title', undefined, undefined], 'patients.title'],
    ['path beyond a text', ['nav.home.more', undefined, undefined], 'nav.home.more'],
    ['group is not a text', ['nav', undefined, undefined], 'nav'],
    [
      'group is not a text, default',
      ['dashboard.kpi', 'Indicateurs ({{count}})', { count: 4 }],
      'Indicateurs (4)',
    ],
    ['value inserted unescaped', ['x.y', 'Recherche : {{search}}', { search: '<b>&"' }], 'Recherche : <b>&"'],
    [
      'value named like an option',
      ['x.y', 'Langue {{lng}}', { lng: 'de', defaultValue: 'autre' }],
      'Langue de',
    ],
  ];

  // English and German leave the breadcrumb to French; Italian and Dutch word it.
  const frenchBreadcrumb: LookupCase[] = [
    ['accueil', undefined, undefined, 'Accueil'],
    ['patientele', undefined, undefined, 'Patientèle'],
  ];

  // A dictionary text wins over the default passed in: `billing.title` gives "Facturation", not
  // "Facturation & Comptabilité". Without a value for `year` the placeholder stays in the text as
  // written.
  const french: LookupCase[] = [
    ...frenchBreadcrumb,
    ['dashboard.kpi.revenueSub', undefined, { year: 2025 }, 'Exercice 2025'],
    ['dashboard.kpi.expensesSub', undefined, { rate: 12 }, '12% du CA'],
    ['dashboard.kpi.deductionsSub', undefined, { rate: 22 }, '22% cumulés'],
    ['billing.title', 'Facturation & Comptabilité', undefined, 'Facturation'],
    ['dashboard.kpi.revenue', 'CA Encaissé (Année)', undefined, 'CA annuel'],
    ['stress', 'Stress', undefined, 'Stress :'],
    ['dashboard.kpi.profitSubPositive', undefined, undefined, 'Positif ✓'],
    ['dashboard.kpi.revenueSub', undefined, undefined, 'Exercice {{year}}'],
  ];

  // Each language's own cases: French here, the translated languages from their test data.
  const byLanguage: [string, readonly LookupCase[]][] = [
    ['fr', french],
    ['en', [...frenchBreadcrumb, ...ENGLISH_CHECKS.lookups]],
    ['de', [...frenchBreadcrumb, ...GERMAN_CHECKS.lookups]],
    ['it', ITALIAN_CHECKS.lookups],
    ['nl', DUTCH_CHECKS.lookups],
  ];

  // The switch must be awaited because tables other than French are loaded on demand; a lookup
  // made earlier would still answer in the previous language.
  it.each(byLanguage)('answers the edge cases in %s', async (language, own) => {
    await i18n.changeLanguage(language);
    const cases: [string, Lookup, string][] = [
      ...everyLanguage,
      ...own.map(([key, defaultText, values, expected]): [string, Lookup, string] => [
        key,
        [key, defaultText, values],
        expected,
      ]),
    ];
    // Answers are paired with their case names and compared in one go, so a failure shows which
    // cases differ instead of stopping at the first.
    const results = cases.map(([name, lookup]) => [name, lookupText(...lookup)]);
    expect(results).toEqual(cases.map(([name, , expected]) => [name, expected]));
  });

  it('falls back to French where a language has no text, or an empty one', async () => {
    // Loads the German table without switching to it, so that there is a bundle to copy and alter.
    await loadInterfaceLanguage('de');
    const before = i18n.getResourceBundle('de', 'translation') as Record<string, unknown>;
    const { annuler: _dropped, ...withoutAnnuler } = before;
    // `addResourceBundle` merges into the bundle already there, so without the removal the dropped
    // `annuler` would still be found.
    i18n.removeResourceBundle('de', 'translation');
    i18n.addResourceBundle('de', 'translation', { ...withoutAnnuler, fermer: '' });
    try {
      await i18n.changeLanguage('de');
      // The fallback works key by key: the emptied `fermer` and the missing `annuler` come out in
      // French while `nav.home` stays German.
      expect([
        lookupText('fermer'),
        lookupText('annuler'),
        lookupText('nav.home'),
        lookupText('accueil'),
      ]).toEqual(['Fermer', 'Annuler', 'Einlass', 'Accueil']);
    } finally {
      // Runs even when the expectation fails, so that later tests find the full German table
      // again.
      i18n.removeResourceBundle('de', 'translation');
      i18n.addResourceBundle('de', 'translation', before);
    }
  });

  // The library appends the React plugin to its external modules when it is registered, so an
  // unchanged count shows that the second call stopped early.
  it('registers once however often it is called', () => {
    const plugins = i18n.modules.external.length;
    expect(registerInterfaceDictionaries()).toBe(i18n);
    expect(i18n.modules.external.length).toBe(plugins);
    expect(lookupText('fermer')).toBe('Fermer');
  });
});

describe('currentLanguage', () => {
  // The part before the first "-" is what counts, so "en-US" reads "en"; a code outside the
  // supported languages ends up as French.
  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['nl-BE', 'nl'],
    ['xx', 'fr'],
  ])('after switching to %s reads %s', async (language, expected) => {
    await i18n.changeLanguage(language);
    expect(currentLanguage()).toBe(expected);
  });
});
