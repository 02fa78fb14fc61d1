import { describe, expect, it } from 'vitest';
import {
  i18n,
  INTERFACE_LANGUAGES,
  loadInterfaceLanguage,
  lookupText,
  registerInterfaceDictionaries,
} from './index';

describe('loading the tables', () => {
  it('registers French at once and each other table only when its language is chosen', async () => {
    registerInterfaceDictionaries();
    expect(INTERFACE_LANGUAGES).toEqual(['fr', 'en', 'de', 'it', 'nl']);
    expect(i18n.hasResourceBundle('fr', 'translation')).toBe(true);
    expect(INTERFACE_LANGUAGES.filter((code) => i18n.hasResourceBundle(code, 'translation'))).toEqual(['fr']);

    // The switch completes once the table is in: the first lookup after it is Italian already.
    const switching = i18n.changeLanguage('it');
    expect(lookupText('nav.home')).toBe('Accueil');
    await switching;
    expect(i18n.language).toBe('it');
    expect(lookupText('nav.home')).toBe('Home');
    expect(lookupText('dashboard.kpi.revenueSub', undefined, { year: 2026 })).toBe('Esercizio 2026');

    await loadInterfaceLanguage('nl');
    expect(i18n.language).toBe('it');
    expect(INTERFACE_LANGUAGES.filter((code) => i18n.hasResourceBundle(code, 'translation'))).toEqual([
      'fr',
      'it',
      'nl',
    ]);
    // An unknown code loads nothing and leaves French as the answer.
    await i18n.changeLanguage('xx');
    expect(lookupText('nav.home')).toBe('Accueil');
  });
});
