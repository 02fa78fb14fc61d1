/*
 * Renders the settings page inside its router, accessibility and toast providers and drives it
 * through user events, against mocks placed on globalThis.api. Before each test the hooks clear
 * localStorage and install a default back-end; a test that needs other rows or another stored
 * setting calls installApi again before openPage, because the page reads its data on mounting. The
 * practitioner store and the i18n instance outlive a single test, so they are put back afterwards.
 * Checks go both ways: what the page shows, and which arguments reached the mocks or what landed
 * in localStorage.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { useTranslation } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PractitionerPublic } from '../../src/shared/records';
import { AccessibilityProvider } from '../feedback/AccessibilityProvider';
import { ToastProvider } from '../feedback/ToastProvider';
import { currentLanguage, i18n, registerInterfaceDictionaries } from '../i18n';
import { applyStoredLanguage, UI_LANGUAGE_KEY } from '../i18n/languagePreference';
import { loadDashboardDeductions, URSSAF_RATE_KEY } from '../workspace/dashboard/figures';
import { usePractitionerStore } from '../workspace/practitionerStore';
import Settings from './Settings';

/**
 * Id 1 gives the administrator's row and any other id gives Claire Martin, a therapist. The extra
 * fields are spread last, so they override the defaults; the cast spares the tests from spelling
 * out a complete row.
 */
function practitioner(id: number, extra: Partial<PractitionerPublic> = {}): PractitionerPublic {
  return {
    id,
    nom: id === 1 ? 'Principal' : 'Martin',
    prenom: id === 1 ? 'Praticien' : 'Claire',
    email: null,
    telephone: null,
    specialite: null,
    pin_code: null,
    role: id === 1 ? 'admin' : 'therapist',
    ...extra,
  } as PractitionerPublic;
}

type Mock = ReturnType<typeof vi.fn>;
/**
 * Reassigned by installApi, so tests must read it at the moment of use and not keep an earlier
 * copy.
 */
let api: Record<string, Mock>;

/**
 * The multiVat value answers getAppSetting whatever key is asked, so any other setting read
 * through that call receives it too. By default it is null, as for a setting never stored.
 */
function installApi(rows: PractitionerPublic[], multiVat: string | null = null) {
  api = {
    getPractitioners: vi.fn().mockResolvedValue(rows),
    createPractitioner: vi.fn().mockResolvedValue({ id: 3 }),
    updatePractitioner: vi.fn().mockResolvedValue({ success: true }),
    deletePractitioner: vi.fn().mockResolvedValue({ success: true }),
    getAppSetting: vi.fn().mockResolvedValue(multiVat),
    setAppSetting: vi.fn().mockResolvedValue({ success: true }),
    getEmailAccount: vi.fn().mockResolvedValue(null),
    getReminderConfig: vi.fn().mockResolvedValue(null),
    getPractitioner: vi.fn((id: number) => Promise.resolve(rows.find((row) => row.id === id) ?? null)),
    gcalGetStatus: vi.fn().mockResolvedValue({ isConnected: false }),
  };
  // The page and the tests share this one object: a mock changed after installation, for example
  // to reject, takes effect on the page's next call.
  (globalThis as { api?: unknown }).api = api;
}

/** A text that the dictionaries hold, shown beside the page. */
function DictionaryProbe() {
  // The second argument is the text shown when no dictionary holds the key.
  const { t } = useTranslation();
  return <p data-testid="probe">{t('fermer', 'Fermer')}</p>;
}

/**
 * The active practitioner is set before rendering because the page decides on access while it
 * renders. The default id 1 opens the administrator's screen.
 */
async function openPage(activeId = 1, route = '/settings') {
  usePractitionerStore.setState({ activePractitionerId: activeId });
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[route]}>
      <AccessibilityProvider>
        <ToastProvider>
          <DictionaryProbe />
          <Settings />
        </ToastProvider>
      </AccessibilityProvider>
    </MemoryRouter>,
  );
  // Lets the mocked reads started on mounting settle and reach the state inside act, so that tests
  // begin with the loaded page.
  await act(async () => {});
  return user;
}

// Once is enough for the file, since the dictionaries go into the shared i18n instance.
beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  localStorage.clear();
  installApi([practitioner(1), practitioner(2, { pin_code: '****', email: 'claire@cabinet.fr' })]);
});
// Restoring the mocks also undoes the spies on window.confirm and window.location. The language
// returns to French because a test that switches it would otherwise change the starting point of
// the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
  await i18n.changeLanguage('fr');
});

/**
 * Matches a form whose name ends in "praticien", so the same query serves adding and editing. It
 * is a function so that each use looks up the form currently on the page, and it throws if there
 * is none.
 */
const form = () => screen.getByRole('form', { name: /praticien$/ });
/**
 * The name becomes an unescaped pattern matched against the row's accessible name, so part of the
 * row's text is enough, but two matching rows make the query throw.
 */
const rowOf = (name: string) => screen.getByRole('row', { name: new RegExp(name) });

describe('access and tabs', () => {
  it('shows only the refusal to another practitioner, and asks nothing of the back-end', async () => {
    await openPage(2);
    expect(screen.getByRole('heading', { name: 'Paramètres' })).toBeInTheDocument();
    expect(
      screen.getByText("Seul l'administrateur (profil principal) a accès aux paramètres."),
    ).toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '🔄 Espace Patient' })).not.toBeInTheDocument();
    // The hooks that load data belong to the administrator's component, which is not mounted for
    // practitioner 2.
    expect(api.getPractitioners).not.toHaveBeenCalled();
  });

  it('gives the administrator the five tabs; the form stays open across tabs, the e-mail tab loads anew', async () => {
    const user = await openPage();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Général',
      'Emails',
      'Annuaire',
      'Intégrations',
      'Sécurité & Audit',
    ]);
    // The open form and the typed town must survive while another tab's content replaces the
    // general tab.
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    await user.type(within(form()).getByLabelText('Ville'), 'Lyon');
    await user.click(screen.getByRole('tab', { name: 'Emails' }));
    await user.click(screen.getByRole('tab', { name: 'Annuaire' }));
    expect(await screen.findByText('Annuaire Pelunis')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Emails' }));
    // Two visits to the tab make two mounts, and each mount asks for the account once.
    expect(api.getEmailAccount).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('tab', { name: 'Général' }));
    expect(within(form()).getByLabelText('Ville')).toHaveValue('Lyon');
    // The practitioners and the Google status are asked for once per page, not once per visit to a
    // tab: returning to the general tab triggers no second load.
    expect(api.getPractitioners).toHaveBeenCalledTimes(1);
    expect(api.gcalGetStatus).toHaveBeenCalledTimes(1);
  });

  // An unknown name and a missing parameter both match no tab key, so both fall back to the
  // general tab.
  it.each([
    ['/settings?tab=emails', 'Emails'],
    ['/settings?tab=unknown', 'Général'],
    ['/settings', 'Général'],
  ])('opens %s on the tab "%s"', async (route, selected) => {
    await openPage(1, route);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(selected);
  });
});

describe('practitioners', () => {
  it('lists the rows with the admin badge, PIN states, and no delete button for the administrator', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: 'Praticiens du cabinet (2)' })).toBeInTheDocument();
    expect(within(rowOf('Praticien Principal')).getByText('Admin')).toBeInTheDocument();
    expect(within(rowOf('Praticien Principal')).getByText('Sans PIN')).toBeInTheDocument();
    expect(within(rowOf('Claire Martin')).getByText('PIN actif')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Supprimer Praticien Principal' })).not.toBeInTheDocument();
  });

  it('sends the whole row back, PIN mask included, with the USD fields kept after going back to EUR', async () => {
    // The null currency, the masked PIN and fields such as wp_user_id check three things: a
    // default filled in by the form, a mask passed through, and values that must not be lost on
    // saving.
    const stored = practitioner(2, {
      pin_code: '****',
      currency: null,
      gcal_email: 'claire@gmail.com',
      wp_user_id: 15,
      is_independent: 0,
    });
    installApi([practitioner(1), stored]);
    const user = await openPage();
    await user.click(screen.getByRole('button', { name: 'Modifier Claire Martin' }));
    const edit = within(form());
    expect(screen.getByRole('heading', { name: 'Modifier praticien' })).toBeInTheDocument();
    expect(edit.getByLabelText('Code PIN (4 chiffres)')).toHaveValue('****');
    expect(edit.getByLabelText('Devise par défaut')).toHaveValue('EUR');
    expect(edit.queryByLabelText('NPI Number')).not.toBeInTheDocument();

    // The currency decides which fields are displayed, but hiding a field must not erase what was
    // typed in it. The licence number is entered under USD, then the form is put back to EUR
    // before saving.
    await user.selectOptions(edit.getByLabelText('Devise par défaut'), 'USD');
    expect(edit.getByLabelText('EIN / Tax ID')).toBeInTheDocument();
    await user.type(edit.getByLabelText('NPI Number'), '1234567890');
    await user.type(edit.getByLabelText('State License'), 'CA-42');
    await user.selectOptions(edit.getByLabelText('Devise par défaut'), 'EUR');
    expect(edit.getByLabelText('SIRET')).toBeInTheDocument();
    expect(edit.queryByLabelText('State License')).not.toBeInTheDocument();
    await user.click(edit.getByRole('button', { name: 'Enregistrer' }));

    await screen.findByText('Praticien mis à jour');
    // Compared with the stored row, the null currency has become EUR and the two American fields
    // are added. Everything else returns as it came, including the PIN as '****' and wp_user_id as
    // 15.
    expect(api.updatePractitioner).toHaveBeenCalledWith(2, {
      ...stored,
      currency: 'EUR',
      npi_number: '1234567890',
      state_license: 'CA-42',
    });
    expect(screen.queryByRole('form')).not.toBeInTheDocument();
    // One load on opening and one after the save, which refreshes the list.
    expect(api.getPractitioners).toHaveBeenCalledTimes(2);
  });

  it('creates with the PIN typed, and refuses blank names', async () => {
    const user = await openPage();
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    const create = within(form());
    // A single space is not an empty string, so this passes only if the names are trimmed before
    // the check.
    await user.type(create.getByLabelText('Prénom *'), ' ');
    await user.type(create.getByLabelText('Nom *'), ' ');
    await user.click(create.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Nom et prénom sont obligatoires')).toBeInTheDocument();
    expect(api.createPractitioner).not.toHaveBeenCalled();

    await user.clear(create.getByLabelText('Prénom *'));
    await user.type(create.getByLabelText('Prénom *'), 'Luc');
    await user.clear(create.getByLabelText('Nom *'));
    await user.type(create.getByLabelText('Nom *'), 'Bernard');
    expect(create.getByLabelText('Code PIN (4 chiffres)')).toHaveAttribute('inputmode', 'numeric');
    // Six digits are typed and the field keeps the first four: '123456' is sent as '1234'.
    await user.type(create.getByLabelText('Code PIN (4 chiffres)'), '123456');
    await user.click(create.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByText('Praticien ajouté');
    // Untouched fields must not be sent with a value. This matcher treats a property set to
    // undefined like an absent one, so it would accept either.
    expect(api.createPractitioner).toHaveBeenCalledWith({ prenom: 'Luc', nom: 'Bernard', pin_code: '1234' });
  });

  it('keeps the form and its input when the main process refuses the save', async () => {
    // Replaces the default success for the whole test, so each save attempt here is refused.
    api.updatePractitioner.mockRejectedValue(
      new Error("Seul l'administrateur peut modifier un autre praticien."),
    );
    const user = await openPage();
    await user.click(screen.getByRole('button', { name: 'Modifier Claire Martin' }));
    await user.type(within(form()).getByLabelText('Ville'), 'Nantes');
    await user.click(within(form()).getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText("Seul l'administrateur peut modifier un autre praticien."),
    ).toBeInTheDocument();
    // The lookup itself proves that the form is still open, and the value proves that the input
    // was not reset.
    expect(within(form()).getByLabelText('Ville')).toHaveValue('Nantes');
  });

  it('deletes after the confirmation only', async () => {
    // The first confirmation is declined and the second accepted, in the order of the two clicks
    // below.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const user = await openPage();
    await user.click(screen.getByRole('button', { name: 'Supprimer Claire Martin' }));
    expect(confirm).toHaveBeenCalledWith('Supprimer ce praticien ?');
    expect(api.deletePractitioner).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Supprimer Claire Martin' }));
    await screen.findByText('Praticien supprimé');
    expect(api.deletePractitioner).toHaveBeenCalledWith(2);
  });
});

describe('billing preferences', () => {
  // Only the exact text 'true' switches it on; '1' counts as off, just like a setting that was
  // never stored.
  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
    [null, false],
  ])('reads %s as the multi-VAT switch %s', async (stored, on) => {
    installApi([practitioner(1)], stored);
    await openPage();
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Multi-TVA' })).toHaveAttribute('aria-checked', String(on)),
    );
  });

  it('moves the multi-VAT switch only after the write succeeds', async () => {
    // Rejects only the first write; the second click falls back to the success set by installApi.
    api.setAppSetting.mockRejectedValueOnce(new Error('Écriture impossible.'));
    const user = await openPage();
    const multiVat = screen.getByRole('switch', { name: 'Multi-TVA' });
    await user.click(multiVat);
    expect(await screen.findByText('Écriture impossible.')).toBeInTheDocument();
    // The switch must not run ahead of the write: after a failure it still shows the stored state.
    expect(multiVat).toHaveAttribute('aria-checked', 'false');
    await user.click(multiVat);
    await screen.findByText('Préférence de facturation mise à jour');
    expect(multiVat).toHaveAttribute('aria-checked', 'true');
    // Settings are stored as text, so the expected value is the string 'true' and not a boolean.
    expect(api.setAppSetting).toHaveBeenLastCalledWith('multi_tva_enabled', 'true');
  });

  it("stores the URSSAF rate that the dashboard's deduction row uses; a cleared field stores nothing", async () => {
    const user = await openPage();
    const rate = screen.getByLabelText('Taux de cotisation URSSAF');
    expect(rate).toHaveValue('21,1');
    await user.clear(rate);
    await user.type(rate, '22,5');
    // The field shows a decimal comma while storage uses a point: '22,5' typed becomes '22.5'
    // stored, which the dashboard then reads as the number 22.5.
    expect(localStorage.getItem(URSSAF_RATE_KEY)).toBe('22.5');
    expect(loadDashboardDeductions()[0]).toMatchObject({ label: 'URSSAF', rate: 22.5 });
    // Clearing the field leaves the last valid rate in storage, and leaving the field puts that
    // rate back on display.
    await user.clear(rate);
    expect(localStorage.getItem(URSSAF_RATE_KEY)).toBe('22.5');
    await user.tab();
    expect(rate).toHaveValue('22,5');
  });
});

describe('language, accessibility and patient space', () => {
  it('switches the dictionary texts at once and keeps the choice for the next start', async () => {
    // The dictionary is shared, so the earlier entry is remembered and the finally block can put
    // it back even when an assertion fails.
    const before = i18n.getResource('de', 'translation', 'fermer') as unknown;
    i18n.addResource('de', 'translation', 'fermer', 'Schließen');
    try {
      const user = await openPage();
      expect(screen.getByTestId('probe')).toHaveTextContent('Fermer');
      await user.selectOptions(screen.getByLabelText("Langue de l'interface"), 'de');
      expect(screen.getByTestId('probe')).toHaveTextContent('Schließen');
      expect(currentLanguage()).toBe('de');
      expect(localStorage.getItem(UI_LANGUAGE_KEY)).toBe('de');
      // The page's own texts stay French.
      expect(screen.getByRole('heading', { name: 'Paramètres' })).toBeInTheDocument();

      // Imitates a new start: the language goes back to French in memory while the stored choice
      // remains 'de', and applying the stored choice must bring German back.
      await i18n.changeLanguage('fr');
      await applyStoredLanguage();
      expect(currentLanguage()).toBe('de');
      // A regional code set directly on i18n must still select the plain 'de' option. The act
      // wrapper is needed because the mounted page renders again on the change.
      await act(async () => {
        await i18n.changeLanguage('de-DE');
      });
      expect(screen.getByLabelText("Langue de l'interface")).toHaveValue('de');
    } finally {
      if (typeof before === 'string') i18n.addResource('de', 'translation', 'fermer', before);
      else i18n.removeResourceBundle('de', 'translation');
    }
  });

  // A stored value has to be one of the offered codes exactly: 'de-DE' is refused here, although
  // the selector shows German when i18n itself runs under that code.
  it.each(['xx', 'de-DE', ''])('ignores the stored language %j', async (stored) => {
    localStorage.setItem(UI_LANGUAGE_KEY, stored);
    await applyStoredLanguage();
    expect(i18n.language).toBe('fr');
  });

  // Both choices are read from attributes on the root element, where they can affect the entire
  // document.
  it('applies contrast and text size at once', async () => {
    const user = await openPage();
    await user.click(screen.getByRole('switch', { name: 'Contraste Élevé' }));
    expect(document.documentElement).toHaveAttribute('data-theme', 'high-contrast');
    await user.selectOptions(screen.getByLabelText('Taille du texte'), 'xlarge');
    expect(document.documentElement).toHaveAttribute('data-text-scale', 'xlarge');
  });

  it('"🔄 Espace Patient" removes the stored role and reloads', async () => {
    localStorage.setItem('app_role', 'practitioner');
    const reload = vi.fn();
    // The getter returns a copy of the location with a mocked reload, since the test DOM cannot
    // really reload the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    const user = await openPage();
    await user.click(screen.getByRole('button', { name: '🔄 Espace Patient' }));
    // The reload comes after an awaited removal, so it has to be waited for; the role must be gone
    // by then.
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(localStorage.getItem('app_role')).toBeNull();
  });
});
