/*
 * Tests the weekly availability editor at two levels: the pure functions that build and merge a
 * schedule are called directly, and the rendered component is driven through its labels and
 * buttons. The component gets its data from a global api object, replaced here by mocks, and the
 * practitioner from a shared store, so both are set before each test and cleared after it. A test
 * that needs other answers changes the mocks before it renders, then checks what is on screen or
 * what was passed to saveAvailability.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePractitionerStore } from '../workspace/practitionerStore';
import type { AvailabilitySchedule } from '../../src/shared/records';
import Disponibilites, {
  SAVED_BANNER_MS,
  WEEK_DAYS,
  createDefaultSchedule,
  mergeStoredSchedule,
} from './Disponibilites';

/**
 * One object for all tests, with bare mocks: the default answers come from beforeEach, because
 * afterEach wipes them.
 */
const api = {
  getPractitioner: vi.fn(),
  saveAvailability: vi.fn(),
  getWpPushConfig: vi.fn(),
  getWordPressBridgeConfig: vi.fn(),
};

/**
 * The schedule travels as JSON text inside the practitioner record, with null for nothing stored.
 */
const practitioner = (id: number, availability_schedule: string | null) => ({ id, availability_schedule });

beforeEach(() => {
  // Defaults for the plainest case: no stored schedule, saving succeeds, and no WordPress
  // connection is configured.
  api.getPractitioner.mockResolvedValue(practitioner(1, null));
  api.saveAvailability.mockResolvedValue({ success: true });
  api.getWpPushConfig.mockResolvedValue({ wpUrl: '', wpToken: '', enabled: false });
  api.getWordPressBridgeConfig.mockResolvedValue({ endpoint: '', token: '' });
  (globalThis as { api?: unknown }).api = api;
  // Set again before each test, so a row of the badge table that switches to mobile doesn't affect
  // the tests after it.
  globalThis.__BK_RUNTIME__ = 'desktop';
  usePractitionerStore.setState({ activePractitionerId: 1 });
});
afterEach(() => {
  // One test installs fake timers; left in place they would stall the waiting in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops both the recorded calls and the answers a test has set. Counts such as
  // toHaveBeenCalledTimes(1) rely on starting from zero.
  for (const mock of Object.values(api)) mock.mockReset();
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Finds a day's list item through its switch, so that queries can be limited to one day. The
 * "Copier" button needs this, as its name doesn't say which day it belongs to.
 */
const dayRow = (label: string) => screen.getByRole('switch', { name: label }).closest('li')!;
/**
 * The cast hides that this is undefined until a save has happened, so wait for the call before
 * reading it.
 */
const savedSchedule = () => api.saveAvailability.mock.lastCall?.[0] as AvailabilitySchedule;

/**
 * Renders the editor and returns once its heading is there. Mock answers for a test have to be
 * arranged before this call, because rendering starts the loading.
 */
async function openEditor() {
  const user = userEvent.setup();
  render(<Disponibilites />);
  await screen.findByRole('heading', { name: 'Planning de disponibilités' });
  return user;
}

describe('default schedule and stored texts', () => {
  it('gives seven closed days of their own', () => {
    const schedule = createDefaultSchedule();
    // Comparing key arrays also fixes the order of the days, which comparing the objects would
    // not.
    expect(Object.keys(schedule)).toEqual(WEEK_DAYS.map((day) => day.key));
    expect(schedule.lundi).toEqual({ actif: false, debut: '09:00', fin: '18:00', duree_minutes: 60 });
    // Changing one day must leave the others alone; this would fail if all seven shared a single
    // object.
    schedule.lundi.debut = '07:00';
    expect(schedule.mardi.debut).toBe('09:00');
  });

  // Each row gives a stored text and the days expected from it, with null where no schedule can be
  // made. In the third row actif 1 becomes true, the empty start becomes 09:00, the missing end
  // 18:00, and the lengths 0 and 'abc' both become 60. In the last, the text '45' becomes the
  // number 45, while 50 is kept although the select doesn't normally offer it.
  it.each<[string, unknown, Partial<AvailabilitySchedule> | null]>([
    ['nothing stored', null, null],
    ['a text that is no JSON', '{lundi', null],
    [
      'a slot length of 0, empty hours and a day missing',
      JSON.stringify({ lundi: { actif: 1, debut: '', duree_minutes: 0 }, mardi: { duree_minutes: 'abc' } }),
      {
        lundi: { actif: true, debut: '09:00', fin: '18:00', duree_minutes: 60 },
        mardi: { actif: false, debut: '09:00', fin: '18:00', duree_minutes: 60 },
        mercredi: { actif: false, debut: '09:00', fin: '18:00', duree_minutes: 60 },
      },
    ],
    [
      'a numeric text, a length outside the choices and an unknown key',
      JSON.stringify({
        jeudi: { actif: true, duree_minutes: '45' },
        vendredi: { duree_minutes: 50 },
        extra: 1,
      }),
      {
        jeudi: { actif: true, debut: '09:00', fin: '18:00', duree_minutes: 45 },
        vendredi: { actif: false, debut: '09:00', fin: '18:00', duree_minutes: 50 },
      },
    ],
  ])('%s', (_case, text, expected) => {
    const merged = mergeStoredSchedule(text);
    if (expected === null) expect(merged).toBeNull();
    else {
      // Only the days listed in the row are compared; the key check after it proves that all seven
      // are present and that the unknown key "extra" is gone.
      expect(merged).toMatchObject(expected);
      expect(Object.keys(merged!)).toEqual(WEEK_DAYS.map((day) => day.key));
    }
  });
});

describe('availability editor', () => {
  it('counts the open days, copies one day’s hours to all seven and keeps each day open or closed', async () => {
    const user = await openEditor();
    expect(
      screen.getByText('Aucun jour actif — les patients ne verront pas de créneaux'),
    ).toBeInTheDocument();
    // Nothing is stored, so the default schedule applies and all seven days start closed.
    expect(screen.getAllByText('Fermé ce jour')).toHaveLength(7);

    await user.click(screen.getByRole('switch', { name: 'Mercredi' }));
    await user.click(screen.getByRole('switch', { name: 'Vendredi' }));
    expect(screen.getByRole('switch', { name: 'Mercredi' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('2 jours actifs sur la semaine')).toBeInTheDocument();

    // Only Wednesday is edited from here on. Friday is open too but untouched, so any new hours
    // found on it must come from the copy.
    const wednesday = within(dayRow('Mercredi'));
    await user.clear(wednesday.getByLabelText('Début Mercredi'));
    await user.type(wednesday.getByLabelText('Début Mercredi'), '08:30');
    await user.clear(wednesday.getByLabelText('Fin Mercredi'));
    await user.type(wednesday.getByLabelText('Fin Mercredi'), '12:00');
    await user.selectOptions(wednesday.getByLabelText('Durée Mercredi'), '30');
    expect(wednesday.getByRole('button', { name: 'Copier' })).toHaveAttribute(
      'title',
      'Appliquer ces horaires à tous les jours actifs',
    );
    await user.click(wednesday.getByRole('button', { name: 'Copier' }));
    expect(screen.getByLabelText('Début Vendredi')).toHaveValue('08:30');

    await user.click(screen.getByRole('button', { name: 'Enregistrer le planning' }));
    await waitFor(() => expect(api.saveAvailability).toHaveBeenCalledTimes(1));
    const saved = savedSchedule();
    expect(Object.keys(saved)).toEqual(WEEK_DAYS.map((day) => day.key));
    // Five of these days were never opened, yet they must carry the copied 08:30, 12:00 and 30 as
    // well; only actif still tells them apart.
    for (const { key } of WEEK_DAYS) {
      // Pins the exact four fields and their order, which the toEqual below doesn't check: it
      // ignores key order and keys set to undefined.
      expect(Object.keys(saved[key])).toEqual(['actif', 'debut', 'fin', 'duree_minutes']);
      expect(saved[key]).toEqual({
        actif: key === 'mercredi' || key === 'vendredi',
        debut: '08:30',
        fin: '12:00',
        duree_minutes: 30,
      });
    }
  });

  it('shows a stored length outside the choices as a sixth one and saves it back, without unknown keys', async () => {
    api.getPractitioner.mockResolvedValue(
      practitioner(
        1,
        JSON.stringify({
          lundi: { actif: true, debut: '10:00', fin: '12:00', duree_minutes: 50 },
          note: 'x',
        }),
      ),
    );
    const user = await openEditor();
    const length = screen.getByLabelText('Durée Lundi');
    // A select's value is text, so 50 reads as '50' here, while the saved schedule must hold the
    // number again.
    expect(length).toHaveValue('50');
    // The odd length is added after the five regular ones, not sorted in between 45 minutes and 1
    // hour.
    expect(
      within(length)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['30 min', '45 min', '1 heure', '1 h 30', '2 heures', '50 min']);
    await user.click(screen.getByRole('button', { name: 'Enregistrer le planning' }));
    await waitFor(() => expect(api.saveAvailability).toHaveBeenCalled());
    expect(savedSchedule().lundi.duree_minutes).toBe(50);
    // The extra key in the stored text must not be written back with the days.
    expect(savedSchedule()).not.toHaveProperty('note');
  });

  it('confirms a save for 3 s, and alerts on a failed one keeping the edits', async () => {
    // The fake clock also moves along with real time; otherwise the polling inside findBy and
    // waitFor would never get on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // user-event waits between its actions on timers, which are fake here, so it needs a way to
    // advance them. The bind keeps vi as this when user-event calls the function.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    render(<Disponibilites />);
    await screen.findByRole('heading', { name: 'Planning de disponibilités' });
    await user.click(screen.getByRole('switch', { name: 'Lundi' }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer le planning' }));
    expect(await screen.findByText('Planning enregistré avec succès')).toBeInTheDocument();
    // Looks 100 ms before the end of the banner's time, then 100 ms after it: for 3 s that is at
    // 2900 and 3100. Running the timers inside act lets React render the change before the check.
    act(() => vi.advanceTimersByTime(SAVED_BANNER_MS - 100));
    expect(screen.getByText('Planning enregistré avec succès')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Planning enregistré avec succès')).not.toBeInTheDocument();

    // A rejected call this time. The alert must show the editor's own fixed sentence, not the
    // message of this error.
    api.saveAvailability.mockRejectedValue(new Error("saveAvailability n'est pas disponible sur mobile."));
    await user.click(screen.getByRole('button', { name: 'Enregistrer le planning' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur lors de la sauvegarde'));
    // The button has to be usable again for another try, and Monday, opened before the failure,
    // has to be still open.
    expect(screen.getByRole('button', { name: 'Enregistrer le planning' })).toBeEnabled();
    expect(screen.getByRole('switch', { name: 'Lundi' })).toHaveAttribute('aria-checked', 'true');
  });

  it('loads the schedule of each practitioner made active, the default one when nothing is stored', async () => {
    api.getPractitioner.mockImplementation((id: number) =>
      Promise.resolve(
        id === 2
          ? practitioner(
              2,
              JSON.stringify({ samedi: { actif: true, debut: '08:00', fin: '13:00', duree_minutes: 45 } }),
            )
          : practitioner(id, null),
      ),
    );
    const user = await openEditor();
    // An edit for practitioner 1 that is never saved. It must not show up in the schedule of
    // practitioner 2 below.
    await user.click(screen.getByRole('switch', { name: 'Lundi' }));
    act(() => usePractitionerStore.setState({ activePractitionerId: 2 }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Samedi' })).toHaveAttribute('aria-checked', 'true'),
    );
    expect(screen.getByRole('switch', { name: 'Lundi' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByLabelText('Début Samedi')).toHaveValue('08:00');

    // Practitioner 3 has nothing stored, so Saturday, open for practitioner 2, has to give way to
    // the default week.
    act(() => usePractitionerStore.setState({ activePractitionerId: 3 }));
    await waitFor(() =>
      expect(
        screen.getByText('Aucun jour actif — les patients ne verront pas de créneaux'),
      ).toBeInTheDocument(),
    );
  });

  // Each row names the runtime, how to set the mocks, and whether the badge is expected. The setup
  // is a function because it must run inside the test: set while the table is built, the answers
  // would be replaced by those of beforeEach.
  it.each<[string, string, () => void, boolean]>([
    [
      'desktop, push enabled with site and token',
      'desktop',
      () => api.getWpPushConfig.mockResolvedValue({ wpUrl: 'https://site.fr', wpToken: 't', enabled: true }),
      true,
    ],
    [
      'desktop, push enabled without token',
      'desktop',
      () => api.getWpPushConfig.mockResolvedValue({ wpUrl: 'https://site.fr', wpToken: '', enabled: true }),
      false,
    ],
    [
      'desktop, push configuration failing',
      'desktop',
      () => api.getWpPushConfig.mockRejectedValue(new Error('No handler')),
      false,
    ],
    [
      'mobile, plugin configuration enabled',
      'mobile',
      () => api.getWordPressBridgeConfig.mockResolvedValue({ wpUrl: 'https://site.fr', isEnabled: true }),
      true,
    ],
    [
      'mobile, plugin configuration disabled',
      'mobile',
      () => api.getWordPressBridgeConfig.mockResolvedValue({ wpUrl: 'https://site.fr', isEnabled: false }),
      false,
    ],
  ])('WordPress badge: %s', async (_case, runtime, arrange, shown) => {
    globalThis.__BK_RUNTIME__ = runtime as typeof globalThis.__BK_RUNTIME__;
    arrange();
    await openEditor();
    // The two runtimes read their configuration from different calls. Waiting for the right one
    // proves it was asked before the badge is judged.
    await waitFor(() =>
      expect(runtime === 'mobile' ? api.getWordPressBridgeConfig : api.getWpPushConfig).toHaveBeenCalled(),
    );
    if (shown) expect(await screen.findByText('Synchronisé avec WordPress')).toBeInTheDocument();
    else {
      // A missing text would pass at once, even before the answer is handled. Letting pending
      // promises settle first gives a wrongly shown badge the chance to appear.
      await act(() => Promise.resolve());
      expect(screen.queryByText('Synchronisé avec WordPress')).not.toBeInTheDocument();
    }
  });
});
