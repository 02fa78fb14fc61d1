import '../dateLocale';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import { getOrCreatePatientSession } from '../patientSession';
import InboxScreen from './InboxScreen';
import { elapsedSince } from './inboxEntries';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can only use variables
 * created through `vi.hoisted`. Both fields are filled in later.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
}));
// The helper is imported inside the factory because the factory can run before the ordinary
// imports are ready.
vi.mock('../../platform', async () => {
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false };
});
// `shared.base` is read at each call, not when the mock is made, so the address set in `beforeAll`
// is the one used.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

let relay: FakeRelay;
let sessionJson: string;

async function publish(practitionerId: number, entry: Record<string, unknown>) {
  await fetch(`${relay.url}/api/directory`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Therapist-Key': 'cle',
      'X-Therapist-Id': `therapist-${practitionerId}`,
    },
    body: JSON.stringify(entry),
  });
}

/**
 * Counted back from the present, so the expected "environ 2 heures" holds whenever the suite runs.
 */
const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/** The relay's threads for the session: one with waiting messages, one "[]", one without specialities. */
function relayThreads() {
  // `specialites` comes as JSON text here, unlike the arrays given to `publish`. The three
  // activities lie 2, 26 and 72 hours back, which fixes the order of these rows.
  return [
    {
      therapist_id: 'therapist-1',
      nom: 'Claire Martin',
      specialites: '["Naturopathie","Reiki"]',
      avatar_b64: null,
      unread_count: 3,
      last_activity: ago(2),
    },
    {
      therapist_id: 'therapist-2',
      nom: 'Denis Roux',
      specialites: '[]',
      avatar_b64: null,
      unread_count: 0,
      last_activity: ago(26),
    },
    { therapist_id: 'therapist-3', nom: 'Anne Vidal', unread_count: 0, last_activity: ago(72) },
  ];
}

/**
 * Stands outside `Routes`, so the current path can still be read after the inbox has been left.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The catch-all route renders nothing, so a click on a row can be followed to its address without
 * loading the chat screen.
 */
function openInbox() {
  return render(
    <MemoryRouter initialEntries={['/messages']}>
      <Routes>
        <Route path="/messages" element={<InboxScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/** Each shown row: name, speciality line, status line and badge. */
function rows() {
  // `getByRole` throws while there is no list, which makes `waitFor` around `rows()` try again
  // until the list appears.
  return within(screen.getByRole('list', { name: 'Conversations' }))
    .getAllByRole('button')
    .map((row) => {
      // Depends on the row's markup: the first `span.block` is the speciality line and the second
      // the status line. A change of these classes in the screen must be followed here.
      const lines = row.querySelectorAll('span.block');
      return {
        nom: row.querySelector('span.truncate.font-semibold')?.textContent,
        specialites: lines[0]?.textContent,
        status: lines[1]?.textContent,
        badge: row.querySelector('[aria-label$="non lu(s)"]')?.textContent ?? null,
      };
    });
}

beforeAll(async () => {
  relay = await startFakeRelay();
  // Must come before anything that asks the mocked module for the relay's address, which is an
  // empty string until now.
  shared.base = relay.url;
  await publish(1, { nom: 'Claire Martin', specialites: ['Naturopathie', 'Reiki'] });
  await publish(4, { nom: 'Paul Lenoir', specialites: ['Sophrologie', 'Hypnose'] });
  await publish(6, { nom: 'Zoé Petit', specialites: [] });
  // Made once and kept as text, so each test starts from the same identity instead of creating a
  // new one.
  sessionJson = JSON.stringify(await getOrCreatePatientSession());
});
afterAll(() => relay.stop());
beforeEach(() => {
  // The directory entries are published only once, so the tests count on them outlasting this
  // call.
  relay.clear();
  shared.store.reset();
  shared.store.values.set('bk_patient_session', sessionJson);
  localStorage.clear();
});

describe('message inbox', () => {
  it('merges the relay threads, the linked practitioners and the local chats, newest first', async () => {
    // `faultNext` serves here to give a prepared, successful answer: status 200 with the three
    // threads.
    relay.faultNext('GET /api/messages/patient-inbox', { status: 200, body: { threads: relayThreads() } });
    // Three cases in one list: 4 is linked and has a local chat, 1 is linked and has a relay
    // thread, and 5 is in no directory. Below, 6 has only a local chat; an empty history is enough
    // to count.
    localStorage.setItem('linked_therapists', JSON.stringify(['therapist-4', 'therapist-1', 'therapist-5']));
    localStorage.setItem('chat_therapist-4', '[]');
    localStorage.setItem('chat_therapist-6', '[]');
    const user = userEvent.setup();
    openInbox();
    await screen.findByRole('list', { name: 'Conversations' });

    // Three relay threads plus the local practitioners 4 and 6 make five rows. `toEqual` on an
    // array checks the order too: the two dated at the load come before those of 2, 26 and 72
    // hours ago.
    expect(rows()).toEqual([
      // Linked and chatted, never written: once, dated at the load, the joined text unchanged.
      {
        nom: 'Paul Lenoir',
        specialites: 'Sophrologie, Hypnose',
        status: 'Ouvrir la conversation',
        badge: null,
      },
      { nom: 'Zoé Petit', specialites: '', status: 'Ouvrir la conversation', badge: null },
      // Linked and known to the relay: once, with the relay's count.
      {
        nom: 'Claire Martin',
        specialites: 'Naturopathie, Reiki',
        status: '3 nouveau(x) message(s) en attente',
        badge: '3',
      },
      { nom: 'Denis Roux', specialites: '', status: 'Ouvrir la conversation', badge: null },
      { nom: 'Anne Vidal', specialites: 'Thérapeute', status: 'Ouvrir la conversation', badge: null },
    ]);
    // One look-up per local id without relay thread, in order; the unknown one is left out.
    expect(relay.requestsTo('GET /api/directory/:id').map((request) => request.params.id)).toEqual([
      'therapist-4',
      'therapist-5',
      'therapist-6',
    ]);
    expect(screen.getByText('environ 2 heures')).toBeInTheDocument();
    expect(screen.queryByText(/il y a/)).toBeNull();

    const search = screen.getByPlaceholderText('Rechercher un thérapeute...');
    // Capitals match "Reiki", a speciality and not a name, so the search covers both lines and
    // ignores case.
    await user.type(search, 'REIKI');
    expect(rows().map((row) => row.nom)).toEqual(['Claire Martin']);
    await user.clear(search);
    await user.type(search, 'kiné');
    expect(screen.getByText('Aucun résultat pour "kiné"')).toBeInTheDocument();
    await user.clear(search);
    expect(rows()).toHaveLength(5);

    // A pattern, because the button's accessible name is made of the whole row's text.
    await user.click(screen.getByRole('button', { name: /Claire Martin/ }));
    expect(screen.getByTestId('where')).toHaveTextContent('/chat/therapist-1');
  });

  it('without relay or local practitioners says there is no message, and refreshes on demand', async () => {
    // A relay that answers 503 leads to the empty state, not to an error screen.
    relay.faultNext('GET /api/messages/patient-inbox', { status: 503 });
    const user = userEvent.setup();
    openInbox();
    expect(await screen.findByText('Aucun message')).toBeInTheDocument();
    expect(screen.getByText("Vous n'avez pas de conversation active avec un thérapeute.")).toBeVisible();

    // Written after the first load, so the row can only come from the refresh.
    localStorage.setItem('linked_therapists', '["therapist-6"]');
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(rows().map((row) => row.nom)).toEqual(['Zoé Petit']));
  });

  it('keeps the list as it was when linked_therapists cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A readable local chat gives the list one row before the linked ids are damaged.
    localStorage.setItem('chat_therapist-6', '[]');
    const user = userEvent.setup();
    openInbox();
    await waitFor(() => expect(rows().map((row) => row.nom)).toEqual(['Zoé Petit']));
    localStorage.setItem('linked_therapists', '{abîmé');
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    // The logged error shows that the refresh has met the bad value; checking the rows earlier
    // would only see the list from before it.
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(rows().map((row) => row.nom)).toEqual(['Zoé Petit']);
    // The button is usable again, so a failed refresh does not leave the screen busy.
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeEnabled();
  });

  it('writes the elapsed time without the words of the past', () => {
    // A fixed present is passed in, so the results do not depend on the clock: 11:55 to 12:00 is 5
    // minutes, and 7 to 10 March is 3 days. Text that is not a date gives an empty string.
    const now = new Date('2025-03-10T12:00:00Z');
    expect(elapsedSince('2025-03-10T11:55:00Z', now)).toBe('5 minutes');
    expect(elapsedSince('2025-03-07T12:00:00Z', now)).toBe('3 jours');
    expect(elapsedSince('pas une date', now)).toBe('');
  });
});
