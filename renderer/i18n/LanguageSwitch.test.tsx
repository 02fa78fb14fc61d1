/*
 * Mounts real components and switches the i18next language under them, checking that their texts
 * change in place. The first part follows a small probe through French, English and German; the
 * second compares the sidebar and breadcrumb with the Italian and Dutch dictionaries. The language
 * is shared by the whole test file, so it is set back to French after each test.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Breadcrumbs } from '../workspace/shell/Breadcrumbs';
import { sidebarEntries } from '../workspace/shell/navigation';
import { Sidebar } from '../workspace/shell/Sidebar';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { dictionaryIt } from './dictionaryIt';
import { dictionaryNl } from './dictionaryNl';
import { currentLanguage, i18n, lookupText, registerInterfaceDictionaries } from './index';

/**
 * Reads a flat key, a nested key and `lookupText`. The default given for "billing.title" differs
 * from the expected "Facturation", so a pass shows that the dictionary text was used and not the
 * default.
 */
function Probe() {
  const { t, i18n: bound } = useTranslation();
  return (
    <p data-testid="probe">
      {t('fermer', 'Fermer')} / {t('nav.home')} / {lookupText('billing.title', 'Facturation & Comptabilité')}{' '}
      / {bound.language}
    </p>
  );
}

beforeAll(() => {
  registerInterfaceDictionaries();
});

// Unmounting comes first, so the return to French does not re-render a mounted tree outside `act`.
afterEach(async () => {
  cleanup();
  await i18n.changeLanguage('fr');
});

describe('switching the interface language', () => {
  it('re-renders the texts of a mounted page at once, without reload', async () => {
    render(<Probe />);
    const probe = screen.getByTestId('probe');
    expect(probe).toHaveTextContent('Fermer / Accueil / Facturation / fr');

    // `act` flushes the re-render that the language change triggers before the next assertion
    // reads the page.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(probe).toHaveTextContent('Close / Welcome / Billing / en');
    expect(currentLanguage()).toBe('en');

    await act(async () => {
      await i18n.changeLanguage('de');
    });
    expect(probe).toHaveTextContent('Schließen / Einlass / Rechnung / de');

    await act(async () => {
      await i18n.changeLanguage('fr');
    });
    // The same DOM node is still there, so the texts changed without a remount.
    expect(screen.getByTestId('probe')).toBe(probe);
    expect(probe).toHaveTextContent('Fermer / Accueil / Facturation / fr');
  });
});

describe('the workspace in Italian and Dutch', () => {
  // Walks a dotted path such as "nav.home" one name at a time; a missing step gives undefined
  // instead of throwing.
  const texts = (dictionary: Record<string, unknown>, path: string): unknown =>
    path
      .split('.')
      .reduce<unknown>((node, name) => (node as Record<string, unknown> | undefined)?.[name], dictionary);

  it('relabels the navigation and the breadcrumb at once, no French key falling back', async () => {
    usePractitionerStore.setState({ activePractitionerId: 1 });
    render(
      <MemoryRouter initialEntries={['/patients/12']}>
        <Sidebar runtime="desktop" unreadMail={0} />
        <Breadcrumbs />
      </MemoryRouter>,
    );
    const entries = sidebarEntries('desktop');
    // Entries without a French text are expected to show their own `label` in every language, so
    // they are kept out of the missing-key check.
    const frenchKeyed = entries.filter((entry) => i18n.exists(entry.labelKey, { lng: 'fr' }));
    // Guards against an empty list, with which the check for missing keys would pass without
    // testing anything.
    expect(frenchKeyed.length).toBeGreaterThan(10);

    for (const [language, dictionary, crumbs] of [
      ['it', dictionaryIt, ['Home', 'Pazienti']],
      ['nl', dictionaryNl, ['Start', 'Patiënten']],
    ] as const) {
      await act(async () => {
        await i18n.changeLanguage(language);
      });
      // With the fallback on, a key held by French alone could count as present.
      const missing = frenchKeyed.filter(
        (entry) => !i18n.exists(entry.labelKey, { lng: language, fallbackLng: false }),
      );
      expect(missing.map((entry) => entry.labelKey)).toEqual([]);

      const nav = screen.getByRole('navigation', {
        name: String(texts(dictionary, 'navigation_principale')),
      });
      const shown = within(nav)
        .getAllByRole('link')
        .map((link) => link.getAttribute('aria-label'));
      // Built in the order of `entries`, so the comparison also checks the order of the links.
      const expected = entries.map((entry) =>
        frenchKeyed.includes(entry) ? texts(dictionary, entry.labelKey) : entry.label,
      );
      expect(shown).toEqual(expected);

      const trail = screen.getByRole('navigation', { name: String(texts(dictionary, 'fil_d_ariane')) });
      expect(
        within(trail)
          .getAllByRole('link')
          .map((link) => link.textContent),
      ).toEqual(crumbs);
    }
  });
});
