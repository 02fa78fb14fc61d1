/*
 * Holds the navigation tables, the route table and the breadcrumbs to one another for the three
 * runtimes. The pure functions are called with a runtime or a path and compared with lists written
 * out by hand, so a row lost or moved in a table shows up as a difference. The load boundary and
 * the breadcrumbs are rendered instead, the latter in a memory router that supplies the address.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { registerInterfaceDictionaries } from '../../i18n';
import { Breadcrumbs } from './Breadcrumbs';
import {
  MOBILE_MORE_ITEMS,
  breadcrumbTrail,
  isSidebarEntryActive,
  moreSheetItems,
  quickActionTargets,
  sidebarEntries,
} from './navigation';
import { PageLoadBoundary, routesFor } from './routes';

beforeAll(() => {
  registerInterfaceDictionaries();
});

/**
 * Order counts: the mobile case takes the first 13 entries, which works while the rows hidden on
 * mobile all come after '/patient-reviews'.
 */
const DESKTOP_PATHS = [
  '/',
  '/patients',
  '/agenda',
  '/disponibilites',
  '/protocols',
  '/tests',
  '/custom-tests',
  '/billing',
  '/chat',
  '/patient-messages',
  '/appointment-requests',
  '/care-requests',
  '/patient-reviews',
  '/wp-installer',
  '/inventory',
  '/mailbox',
  '/emailing',
  '/backup',
  '/settings',
  '/updates',
];

describe('sidebar rows', () => {
  it('keeps table order, drops desktop-only rows outside the desktop and hidden rows on mobile', () => {
    const paths = (runtime: 'desktop' | 'browser' | 'mobile') => sidebarEntries(runtime).map((e) => e.to);
    // '/mailbox' is in the list because `sidebarEntries` takes the caller for an administrator
    // unless told otherwise.
    expect(paths('desktop')).toEqual(DESKTOP_PATHS);
    expect(paths('browser')).toEqual(DESKTOP_PATHS.filter((p) => p !== '/wp-installer' && p !== '/updates'));
    expect(paths('mobile')).toEqual(DESKTOP_PATHS.slice(0, 13));
  });

  // '/patients-archive' begins with '/patients' but not with '/patients/', so a plain prefix test
  // would wrongly light the row.
  it.each([
    ['/', '/', true],
    ['/', '/patients', false],
    ['/patients', '/patients', true],
    ['/patients', '/patients/12', true],
    ['/patients', '/patients-archive', false],
  ])('row %s on %s: active %s', (to, pathname, active) => {
    expect(isSidebarEntryActive(to, pathname)).toBe(active);
  });
});

describe('the sheet of the bottom bar', () => {
  it('is the mobile list on mobile, and reaches every sidebar page in a narrow desktop window', () => {
    expect(moreSheetItems('mobile')).toEqual(MOBILE_MORE_ITEMS);
    const desktop = moreSheetItems('desktop').map((item) => item.to);
    expect(desktop).not.toContain('/mobile-setup');
    // The first four paths are those of the bottom bar, which the sheet leaves out because they
    // are already on screen. '/disponibilites', for example, is in neither mobile table and is
    // reached through the sidebar rows appended to the sheet.
    const reached = new Set(['/', '/patients', '/agenda', '/tests', ...desktop]);
    expect(sidebarEntries('desktop').filter((entry) => !reached.has(entry.to))).toEqual([]);
    expect(moreSheetItems('browser').map((item) => item.to)).not.toContain('/updates');
  });
});

describe('routes by runtime', () => {
  const paths = (runtime: 'desktop' | 'browser' | 'mobile') => routesFor(runtime).map((r) => r.path);

  it('serves the desktop-only pages on the desktop, the set-up page on mobile only', () => {
    expect(paths('desktop')).toContain('/wp-installer');
    expect(paths('desktop')).toContain('/updates');
    expect(paths('desktop')).not.toContain('/mobile-setup');
    expect(paths('browser')).not.toEqual(expect.arrayContaining(['/wp-installer']));
    expect(paths('browser')).not.toContain('/updates');
    expect(paths('browser')).toEqual(expect.arrayContaining(['/emailing', '/mailbox', '/backup']));
    for (const path of ['/wp-installer', '/updates', '/emailing', '/mailbox', '/backup'])
      expect(paths('mobile')).not.toContain(path);
    expect(paths('mobile')).toContain('/mobile-setup');
    // The 20 sidebar rows plus '/patients/:id', which has a route but no row. A page added to the
    // desktop changes this number.
    expect(paths('desktop')).toHaveLength(21);
  });
});

describe('page load failure', () => {
  it('shows a reload offer in place of a page that fails, until the address changes', () => {
    // The boundary logs what it catches through `console.error`, and React reports caught errors
    // there too; the mock keeps that expected noise out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throwing while rendering reaches the boundary the same way as a lazy page whose import was
    // rejected.
    const Broken = () => {
      throw new Error('Failed to fetch dynamically imported module');
    };
    const { rerender } = render(
      <PageLoadBoundary resetKey="/agenda">
        <Broken />
      </PageLoadBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger cette page.');
    expect(screen.getByRole('button', { name: 'Recharger' })).toBeInTheDocument();

    // The same boundary instance is kept, so its failed state would survive new children alone.
    // The change of `resetKey` from '/agenda' to '/billing' is what clears it.
    rerender(
      <PageLoadBoundary resetKey="/billing">
        <p>Facturation</p>
      </PageLoadBoundary>,
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Facturation')).toBeInTheDocument();
    errors.mockRestore();
  });
});

describe('breadcrumbs', () => {
  // Crumbs are compared by key, or by label where the key is null. '/patients/' splits into an
  // empty id and has no title of its own, and '/chat' is not in the title table: both are left
  // with the root crumb alone, which counts as no trail.
  it.each([
    ['/patients/12', ['accueil', 'nav.patients', 'Patient']],
    ['/patients/12/notes', ['accueil', 'nav.patients', 'Patient']],
    ['/settings', ['accueil', 'Réglages']],
    ['/patients', ['accueil', 'Patients']],
    ['/patients/', []],
    ['/chat', []],
    ['/', []],
  ])('%s gives %j', (pathname, crumbs) => {
    expect(breadcrumbTrail(pathname).map((crumb) => crumb.key ?? crumb.label)).toEqual(crumbs);
  });

  it('shows a record address as links to the root and the list, then the current "Patient"', () => {
    render(
      <MemoryRouter initialEntries={['/patients/12']}>
        <Breadcrumbs />
      </MemoryRouter>,
    );
    const trail = screen.getByRole('navigation', { name: "Fil d'ariane" });
    expect(trail).toHaveTextContent('AccueilPatientsPatient');
    expect(within(trail).getByRole('link', { name: 'Accueil' })).toHaveAttribute('href', '/');
    expect(within(trail).getByRole('link', { name: 'Patients' })).toHaveAttribute('href', '/patients');
    expect(within(trail).getByText('Patient')).toHaveAttribute('aria-current', 'page');
    // Three crumbs but two links, since the last one has no target.
    expect(within(trail).getAllByRole('link')).toHaveLength(2);
  });

  it('shows nothing on the dashboard', () => {
    render(
      <MemoryRouter initialEntries={['/']}>
        <Breadcrumbs />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });
});

describe('sidebar shortcuts', () => {
  // A numeric id right after '/patients/' ties both shortcuts to that record, even from a page
  // below it. Without one, the session shortcut goes through the patient list to pick somebody
  // first, and the invoice opens blank.
  it.each([
    ['/patients/12', '/patients/12?seance=nouvelle', '/billing?patient_id=12'],
    ['/patients/12/notes', '/patients/12?seance=nouvelle', '/billing?patient_id=12'],
    ['/patients', '/patients?pour=seance', '/billing?facture=nouvelle'],
    ['/agenda', '/patients?pour=seance', '/billing?facture=nouvelle'],
  ])('from %s lead to %s and %s', (pathname, session, invoice) => {
    expect(quickActionTargets(pathname)).toEqual({ session, invoice });
  });
});
