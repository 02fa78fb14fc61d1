import { act, cleanup, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentLanguage, i18n, lookupText, registerInterfaceDictionaries } from './index';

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

afterEach(async () => {
  cleanup();
  await i18n.changeLanguage('fr');
});

describe('switching the interface language', () => {
  it('re-renders the texts of a mounted page at once, without reload', async () => {
    render(<Probe />);
    const probe = screen.getByTestId('probe');
    expect(probe).toHaveTextContent('Fermer / Accueil / Facturation / fr');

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
    expect(screen.getByTestId('probe')).toBe(probe);
    expect(probe).toHaveTextContent('Fermer / Accueil / Facturation / fr');
  });
});
