/*
 * Checks which parts of the patient app show at a given path: the bar and SOS button by the shell
 * rules, and the screen by route and sign-in state. The frame tests mount the two components
 * alone, while the route tests mount the whole app in a memory router with a probe that prints the
 * current location. Stored preferences come from one fake store, emptied before each test, so a
 * test sets its token or its hanging reads before it opens a path.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { BottomNav } from './BottomNav';
import PatientApp from './PatientApp';
import { SosButton } from './SosButton';
import { showsBottomNav, showsSosButton } from './shellRules';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory fills has to be hoisted too.
 * The store stays null until the factory runs, on the first import of the platform module.
 */
const prefs = vi.hoisted(() => ({
  store: null as unknown as import('../../test/support/fakePreferences').FakePreferences,
}));
vi.mock('../platform', async () => {
  const { createFakePreferences } = await import('../../test/support/fakePreferences');
  prefs.store = createFakePreferences();
  return { preferences: prefs.store, isNativePlatform: () => false, loadPushNotifications: () => null };
});

// Nothing listens there: the search finds no one without leaving the machine.
vi.mock('../api/patientRelayBase', () => ({ patientRelayBase: async () => 'http://127.0.0.1:9' }));

beforeEach(() => prefs.store.reset());

/**
 * Makes the router's state readable from the DOM: the path as text, the kind of the last
 * navigation as an attribute.
 */
function Where() {
  const { pathname } = useLocation();
  return (
    <output data-testid="where" data-type={useNavigationType()}>
      {pathname}
    </output>
  );
}

function openAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <PatientApp />
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Functions rather than values, so each call queries the current DOM. The content area must exist,
 * hence getByRole, which throws; the bar and the button may be absent, hence queryByRole, which
 * gives null.
 */
const content = () => screen.getByRole('main');
const nav = () => screen.queryByRole('navigation', { name: 'Navigation principale' });
const sos = () => screen.queryByRole('link', { name: 'SOS' });

// Lazy screen modules and relay round trips take longer on a loaded machine.
const SLOW = { timeout: 5_000 };

// "/sos" is the one case where the two differ: the bar stays, the button goes.
describe('frame by path', () => {
  it.each([
    { path: '/', bar: false, button: false },
    { path: '/search', bar: true, button: true },
    { path: '/sos', bar: true, button: false },
    { path: '/chat/therapist-1', bar: false, button: false },
    { path: '/video-call/abc', bar: false, button: false },
    { path: '/nulle-part', bar: true, button: true },
  ])('$path: navigation bar $bar, SOS button $button', ({ path, bar, button }) => {
    // The rule is checked first, then the components, so a failure tells a wrong rule from a
    // component that does not follow it.
    expect(showsBottomNav(path)).toBe(bar);
    expect(showsSosButton(path)).toBe(button);
    render(
      <MemoryRouter initialEntries={[path]}>
        <BottomNav />
        <SosButton />
      </MemoryRouter>,
    );
    expect(nav() !== null).toBe(bar);
    expect(sos() !== null).toBe(button);
  });

  it('marks the item of the path and of the paths below it', () => {
    render(
      <MemoryRouter initialEntries={['/search/plus-loin']}>
        <BottomNav />
      </MemoryRouter>,
    );
    const links = within(nav()!).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual([
      'Recherche',
      'RDVs',
      'Parcours',
      'Messages',
      'Factures',
      'Paramètres',
    ]);
    expect(links.map((link) => link.getAttribute('aria-current'))).toEqual([
      'page',
      null,
      null,
      null,
      null,
      null,
    ]);
    // Only BottomNav is mounted here, so this shows that the bar brings no SOS link of its own.
    expect(sos()).toBeNull();
  });
});

describe('routes and sign-in guard', () => {
  it('sends "/" to the search, replacing the entry', async () => {
    openAt('/');
    expect(
      await screen.findByRole('heading', { name: 'Trouver un(e) thérapeute' }, SLOW),
    ).toBeInTheDocument();
    expect(screen.getByTestId('where')).toHaveTextContent('/search');
    // A memory router starts with type POP, so REPLACE can only come from the redirect, and going
    // back does not return to "/".
    expect(screen.getByTestId('where')).toHaveAttribute('data-type', 'REPLACE');
  });

  it('shows nothing on a guarded path until the stored state is read', async () => {
    prefs.store.hangReads = true;
    openAt('/messages');
    // An absence cannot be awaited with findBy, so a short pause gives a wrong screen time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(content()).toBeEmptyDOMElement();
    expect(nav()).toBeInTheDocument();
    expect(sos()).toBeInTheDocument();
  });

  it('shows the sign-in form in place of a guarded screen when signed out, with the bar and the button', async () => {
    openAt('/messages');
    expect(await screen.findByRole('heading', { name: 'Votre espace santé' }, SLOW)).toBeInTheDocument();
    // The path is unchanged: the form stands in for the screen without a redirect, so the same
    // address can open the screen after sign-in.
    expect(screen.getByTestId('where')).toHaveTextContent('/messages');
    expect(nav()).toBeInTheDocument();
    expect(sos()).toBeInTheDocument();
  });

  it('shows the guarded screen when a token is stored', async () => {
    // Set before the app mounts, since the stored state decides between form and screen.
    prefs.store.values.set('patient_auth_token', 'jeton');
    openAt('/messages');
    expect(await screen.findByRole('heading', { name: 'Messages' }, SLOW)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Votre espace santé' })).toBeNull();
  });

  it.each([
    ['/search', 'Trouver un(e) thérapeute'],
    ['/therapist/support_3', 'Thérapeute introuvable'],
    ['/ask', "Demande d'orientation"],
    ['/sos', 'Outils de Crise'],
  ])('opens %s without a token', async (path, heading) => {
    openAt(path);
    expect(await screen.findByRole('heading', { name: heading }, SLOW)).toBeInTheDocument();
  });

  it('matches paths exactly: an unknown or differently written path shows an empty content area', async () => {
    // React Router warns on the console when no route matches; the spy keeps that expected warning
    // out of the test output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    openAt('/Messages');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(content()).toBeEmptyDOMElement();
    expect(nav()).toBeInTheDocument();
    expect(sos()).toBeInTheDocument();
    warned.mockRestore();
  });
});
