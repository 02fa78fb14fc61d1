/*
 * Drives the search and profile screens as a patient would, against a fake relay that answers real
 * HTTP requests. The platform, the relay's base address and the page switch are mocked, and the
 * mocks read one shared object that tests change to move the device or cut the relay off. Two
 * practitioners are published once for the whole run; before each test the recorded requests, the
 * preferences and the globals are reset. Navigation is judged by the path printed beside the
 * routes, so the target screens need not exist here.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import SearchScreen, { DIRECTORY_UNREACHABLE } from './SearchScreen';
import TherapistProfileScreen from './TherapistProfileScreen';

/**
 * Mock factories are lifted above the imports, so the object they use has to be hoisted as well.
 * `base` and `store` are filled in later, and `position` stays null unless a test supplies one.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
  position: null as null | (() => Promise<unknown>),
}));
vi.mock('../../platform', async () => {
  // Imported inside the factory because the file's ordinary imports may not be ready when it runs.
  // The store is also put on `shared` so that the set-up can reset the same instance the screens
  // use.
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return {
    preferences: shared.store,
    isNativePlatform: () => false,
    getGeolocation: () => ({
      checkPermissions: async () => ({ location: 'denied' }),
      requestPermissions: async () => ({ location: 'denied' }),
      // Read at call time, so a test may set `shared.position` after the mock was built. With none
      // set the promise rejects like a refused permission, which sends the search to the default
      // point.
      getCurrentPosition: () => shared.position?.() ?? Promise.reject(new Error('User denied Geolocation')),
    }),
  };
});
// The base is looked up on each call, which lets a test change the relay's address between two
// searches of the same mounted screen.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));
const pageLoad = vi.hoisted(() => ({ switchToPractitioner: vi.fn(async () => {}) }));
vi.mock('../pageLoad', () => pageLoad);

let relay: FakeRelay;

/**
 * Publishes over HTTP as a practitioner would. Number 2 is sent as "therapist-2", the id that the
 * profile paths in the tests rely on. The status is checked here so that a refused entry fails the
 * set-up instead of showing up later as a missing card.
 */
async function publish(practitionerId: number, entry: Record<string, unknown>) {
  const answer = await fetch(`${relay.url}/api/directory`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Therapist-Key': `cle-${practitionerId}`,
      'X-Therapist-Id': `therapist-${practitionerId}`,
    },
    body: JSON.stringify(entry),
  });
  expect(answer.status).toBe(200);
}

/**
 * A memory router leaves the window's address alone, so the current path is rendered as text for
 * the tests to read.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The catch-all route renders nothing, so paths such as /ask, /book/… and /chat/… can be reached
 * without their screens. `Where` sits outside the routes and therefore stays on the page after
 * every move.
 */
function openAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/search" element={<SearchScreen />} />
        <Route path="/therapist/:id" element={<TherapistProfileScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

// The relay's address is known only once it has started, so the base is set before anything is
// published. The second name holds markup on purpose: the tests check that it appears as plain
// text.
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
  await publish(1, { nom: 'Praticien Principal', specialites: [], lat: 48.8566, lng: 2.3522, adresse: '' });
  await publish(2, {
    nom: 'Claire <b>Martin</b>',
    specialites: ['Naturopathie', 'Reiki'],
    lat: 48.8768,
    lng: 2.3522,
    adresse: '75009 Paris',
  });
});
afterAll(() => relay.stop());
beforeEach(() => {
  // Clears the recorded requests, including those of the publishing, but not the published
  // entries, so tests can count requests from zero and still find both practitioners.
  relay.clear();
  shared.store.reset();
  shared.position = null;
  pageLoad.switchToPractitioner.mockClear();
  // The banner test writes these two globals directly. Left in place, they would carry one row's
  // back-end and runtime into the next test.
  Reflect.deleteProperty(globalThis, 'api');
  Reflect.deleteProperty(globalThis, '__BK_RUNTIME__');
});
afterEach(() => {
  // Also covers a test that fails while its fake timers are still on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('search screen', () => {
  it('with location refused searches 50 km around the default point and lists the relay’s entries', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { results } = (await (await fetch(`${relay.url}/api/directory`)).json()) as {
      results: Array<Record<string, unknown>>;
    };
    // The relay's own entries are handed back with a distance added to the second only. One card
    // thus shows a distance and the other none, and 2.25 must read 2,3.
    relay.faultNext('GET /api/directory', {
      status: 200,
      body: { results: [results[0], { ...results[1], distance: 2.25 }] },
    });
    // Drops the direct request made above, so that index 0 below is the screen's own search. The
    // prepared answer is still used after this.
    relay.clear();
    const { container } = openAt('/search');
    expect(screen.getByText('Localisation en cours...')).toBeInTheDocument();
    const list = await screen.findByRole('list', { name: 'Thérapeutes trouvés' });
    expect(Object.fromEntries(relay.requestsTo('GET /api/directory')[0].query)).toEqual({
      lat: '48.8566',
      lng: '2.3522',
      radius_km: '50',
    });
    expect(debug).toHaveBeenCalledWith(
      'Géolocalisation indisponible, utilisation de la position par défaut.',
    );
    const cards = within(list).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual([
      'Praticien PrincipalGénéraliste',
      'Claire <b>Martin</b>Naturopathie, Reiki75009 Paris2,3\u00a0km',
    ]);
    // One marker per result, the relay's texts never read as HTML.
    await waitFor(() => expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
    // The name contains a `b` tag, so finding such an element would mean that a relay text had
    // been parsed as HTML, in a card or on the map.
    expect(container.querySelector('b')).toBeNull();
    expect(screen.queryByText('Basculer vers My Vantelo')).toBeNull();

    await userEvent.click(cards[1]);
    expect(where()).toBe('/therapist/therapist-2');
  });

  it('gives up a position later than 10 s and searches the default point', async () => {
    // Only the timeouts are faked; the HTTP request to the relay still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The real platform module is needed because `locatePatient` sets no timer itself: it passes
    // the limit on. The browser call below never settles, so the search can go on only if that
    // module gives up.
    const platform = await vi.importActual<typeof import('../../platform')>('../../platform');
    const never = vi.fn((..._args: unknown[]) => new Promise<never>(() => {}));
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: never } });
    shared.position = () =>
      platform
        .getGeolocation()
        .getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    openAt('/search');
    // The two steps pin the limit exactly: no request at 9,999 ms, then the last millisecond makes
    // 10,000 and releases the search.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(relay.requestsTo('GET /api/directory')).toHaveLength(0);
    // Index 2 is the options argument, after the success and error callbacks.
    expect(never.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    await vi.advanceTimersByTimeAsync(1);
    // From here the test waits for a real HTTP answer, so real timeouts must be back.
    vi.useRealTimers();
    await screen.findByRole('list', { name: 'Thérapeutes trouvés' });
    expect(relay.requestsTo('GET /api/directory')[0].query.get('lat')).toBe('48.8566');
    // Restoring mocks in `afterEach` does not undo a stubbed global, so the navigator is put back
    // here.
    vi.unstubAllGlobals();
  });

  it('searches around the device’s position when it comes, and says when no one is found', async () => {
    shared.position = async () => ({ coords: { latitude: 45.764, longitude: 4.8357, accuracy: 10 } });
    relay.faultNext('GET /api/directory', 'missing-member');
    openAt('/search');
    expect(await screen.findByText('Aucun thérapeute trouvé dans cette zone.')).toBeInTheDocument();
    // Query values are texts, so the coordinates are compared as strings. The radius is left out
    // of this partial match.
    expect(Object.fromEntries(relay.requestsTo('GET /api/directory')[0].query)).toMatchObject({
      lat: '45.764',
      lng: '4.8357',
    });
  });

  it('says the directory could not be reached, not that no one is there, and searches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const base = shared.base;
    // A loopback port where no relay is expected to listen makes the request itself fail, which
    // must read differently from an answer with nobody in it.
    shared.base = 'http://127.0.0.1:9';
    openAt('/search');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(DIRECTORY_UNREACHABLE);
    expect(screen.queryByText('Aucun thérapeute trouvé dans cette zone.')).not.toBeInTheDocument();
    // Put back before the click, since the retry asks for the base again.
    shared.base = base;
    await userEvent.click(within(alert).getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('list', { name: 'Thérapeutes trouvés' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The banner rule of `offersWorkspaceSwitch` seen through the screen: on the desktop a
  // practitioner without SIRET is enough, in the browser a blank one is not. A missing or failing
  // back-end shows no banner, and the list must still appear.
  it.each([
    { name: 'no back-end', api: undefined, runtime: undefined, shown: false },
    {
      name: 'a failing back-end',
      api: { getPractitioners: async () => Promise.reject(new Error('hors ligne')) },
      runtime: 'desktop',
      shown: false,
    },
    {
      name: 'a browser store without SIRET',
      api: { getPractitioners: async () => [{ id: 1, siret: ' ' }] },
      runtime: 'browser',
      shown: false,
    },
    {
      name: 'a practitioner with a SIRET',
      api: { getPractitioners: async () => [{ id: 1, siret: '12345678900012' }] },
      runtime: 'browser',
      shown: true,
    },
    {
      name: 'the desktop’s default practitioner',
      api: { getPractitioners: async () => [{ id: 1, siret: null }] },
      runtime: 'desktop',
      shown: true,
    },
  ])('switch banner with $name: $shown', async ({ api, runtime, shown }) => {
    // Set before the screen opens, so its first render already finds the row's back-end and
    // runtime.
    Object.assign(globalThis, { api, __BK_RUNTIME__: runtime });
    openAt('/search');
    await screen.findByRole('list', { name: 'Thérapeutes trouvés' });
    const banner = screen.queryByRole('button', { name: /Basculer vers My Vantelo/ });
    expect(banner !== null).toBe(shown);
    if (banner) {
      expect(banner).toHaveTextContent('Retour à votre espace praticien');
      // The click lands on the inner text and bubbles up to the banner button, which must switch
      // exactly once.
      await userEvent.click(within(banner).getByText('Changer'));
      expect(pageLoad.switchToPractitioner).toHaveBeenCalledTimes(1);
    }
  });

  it('leads to the orientation request', async () => {
    openAt('/search');
    await userEvent.click(screen.getByRole('button', { name: /Vous ne savez pas qui consulter/ }));
    expect(where()).toBe('/ask');
  });
});

describe('practitioner profile', () => {
  // The name is looked up as the level 1 heading because the profile shows it twice; a search by
  // text alone would match both places.
  it('shows the practitioner and leads to booking and to the chat', async () => {
    openAt('/therapist/therapist-2');
    expect(
      await screen.findByRole('heading', { name: 'Claire <b>Martin</b>', level: 1 }),
    ).toBeInTheDocument();
    expect(screen.getByText('Naturopathie, Reiki')).toBeInTheDocument();
    expect(screen.getByText('75009 Paris')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Message Sécurisé' }));
    expect(where()).toBe('/chat/therapist-2');
  });

  it('books from the profile', async () => {
    openAt('/therapist/therapist-1');
    await userEvent.click(await screen.findByRole('button', { name: 'Prendre RDV' }));
    expect(where()).toBe('/book/therapist-1');
    expect(screen.queryByText('Généraliste')).toBeNull();
  });

  // An id like "support_7" is turned down without asking the relay, while "therapist-99" is asked
  // for once and not found. Both end on the same screen.
  it.each([
    { id: 'support_7', requests: 0 },
    { id: 'therapist-99', requests: 1 },
  ])('$id reads "Thérapeute introuvable" after $requests request(s)', async ({ id, requests }) => {
    openAt(`/therapist/${id}`);
    expect(await screen.findByRole('heading', { name: 'Thérapeute introuvable' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
    // Counts requests of every kind, so it depends on the record having been cleared before the
    // test.
    expect(relay.requests).toHaveLength(requests);
  });
});
