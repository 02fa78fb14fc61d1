/*
 * Exercises the daily check-in at two levels: the stored progress record through the gamification
 * functions, and the whole screen posting to a fake relay. Both share one in-memory preference
 * store, which replaces the platform module, and one relay started for the file; store and relay
 * are emptied before each test. The day is set by faking Date, since streaks and rewards depend on
 * the local calendar day. Screen tests create a patient session first, submit through the button,
 * then compare what the relay received with what the store holds.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifiedRecord } from '../../../src/services/patientEnvelope';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import { PATIENT_GAMIFICATION_KEY } from '../deviceStore';
import { getOrCreatePatientSession } from '../patientSession';
import MoodCheckInScreen from './MoodCheckInScreen';
import {
  applyStreakLapse,
  awardDailyCheckIn,
  loadGamificationState,
  type GamificationState,
} from './gamification';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant. Both fields are filled in later: store by the platform mock, base once the relay is
 * listening.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
}));
// The fake store is created inside the factory, through a dynamic import, and kept in shared so
// tests can seed it, read it and count its writes. The platform also reports itself as not native.
vi.mock('../../platform', async () => {
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false };
});
// The address is read from shared at each call and not captured here, because the relay has no url
// yet when the mock is set up.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

let relay: FakeRelay;
// One relay serves the whole file. Its url has to be in shared before the first screen posts.
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
// Removes the progress record and the recorded requests of the previous test. Assertions such as
// posted() having length 1 depend on it.
beforeEach(() => {
  shared.store.reset();
  relay.clear();
});
// Gives back the real clock, so a day set by one test does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Moves the clock (and only the clock) to a local time of a day. */
const setDay = (day: string, time = '12:00:00') => {
  // Faking Date alone leaves setTimeout and network traffic running for real. With all timers
  // faked, the requests to the relay and the waits of the testing library could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date and time without a zone suffix is parsed as local time, which is what the day counting
  // is tested against.
  vi.setSystemTime(new Date(`${day}T${time}`));
};
/**
 * Parses the raw stored value, bypassing loadGamificationState, so a test sees what was written
 * and not what loading makes of it. Null means nothing was stored.
 */
const stored = () =>
  JSON.parse(shared.store.values.get(PATIENT_GAMIFICATION_KEY) ?? 'null') as GamificationState | null;

/**
 * Exposes the current path so that a test can see the screen navigate away.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The history holds /careplan and then /mood, with /mood current, so going back one step lands on
 * /careplan. The catch-all route renders nothing there, and Where sits outside the routes to stay
 * visible on both paths.
 */
function openScreen() {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter initialEntries={['/careplan', '/mood']} initialIndex={1}>
      <Routes>
        <Route path="/mood" element={<MoodCheckInScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return { user, ...view };
}
const submit = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'Enregistrer mon Bilan' }));
/**
 * The bodies the relay received for check-ins, in order; an empty array shows that nothing was
 * sent.
 */
const posted = () => relay.requestsTo('POST /api/mood').map((request) => request.body);

describe('progress record', () => {
  // The expected figures fit 20 XP plus 5 for each day of the streak: 25 + 30 + 35 = 90 after
  // three days. The fourth day adds 40, making 130; level 1 takes 100 and 30 carries over into
  // level 2.
  it('earns 25, 30, 35 and 40 XP over four days and reaches level 2 with 30 XP', async () => {
    const awards = [];
    for (const day of ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05']) {
      setDay(day);
      awards.push(await awardDailyCheckIn());
    }
    expect(awards.map((award) => award?.xpEarned)).toEqual([25, 30, 35, 40]);
    expect(awards.map((award) => award?.newLevel)).toEqual([false, false, false, true]);
    expect(stored()).toEqual({
      xp: 30,
      level: 2,
      streak: 4,
      lastBilanDate: '2026-03-05',
      unlockedBadges: [],
    });
  });

  // Starting from a streak of 9, the next day makes 10, and 20 + 10 × 5 = 70. The day after would
  // give 75 without the cap and stays at 70.
  it('caps the streak bonus at 50 from the tenth day on, and rewards a day once', async () => {
    shared.store.values.set(
      PATIENT_GAMIFICATION_KEY,
      JSON.stringify({ xp: 0, level: 5, streak: 9, lastBilanDate: '2026-03-04', unlockedBadges: [] }),
    );
    setDay('2026-03-05');
    expect(await awardDailyCheckIn()).toEqual({ xpEarned: 70, newLevel: false, currentStreak: 10 });
    // The write count is taken between two awards on the same day, so the test proves that the
    // refused one returns null and leaves the store untouched.
    const writes = shared.store.writes;
    expect(await awardDailyCheckIn()).toBeNull();
    expect(shared.store.writes).toBe(writes);
    setDay('2026-03-06');
    expect((await awardDailyCheckIn())?.xpEarned).toBe(70);
  });

  // The last check-in is on the 3rd. Late on the 4th the streak still stands, because that day can
  // yet be filled in; one hour later it is the 5th, the 4th was missed and the streak reads 0.
  it('ends the streak after a whole day missed, never on load alone', async () => {
    const state: GamificationState = {
      xp: 10,
      level: 1,
      streak: 3,
      lastBilanDate: '2026-03-03',
      unlockedBadges: [],
    };
    shared.store.values.set(PATIENT_GAMIFICATION_KEY, JSON.stringify(state));
    setDay('2026-03-04', '23:30:00');
    expect((await loadGamificationState()).streak).toBe(3);
    setDay('2026-03-05', '00:30:00');
    expect((await loadGamificationState()).streak).toBe(0);
    // Loading wrote nothing; the next award starts again at 1.
    expect(stored()?.streak).toBe(3);
    expect(await awardDailyCheckIn()).toMatchObject({ currentStreak: 1, xpEarned: 25 });
    // Without a last check-in date there is no gap to measure, so the streak is left as it is.
    expect(applyStreakLapse({ ...state, lastBilanDate: null })).toMatchObject({ streak: 3 });
  });

  // The two zones lie on either side of UTC. At 20:00 on 5 March in Los Angeles it is already
  // 04:00 on the 6th in UTC, so a day taken from UTC would be stored as 2026-03-06 and fail the
  // last assertion.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati'])(
    'counts evening check-ins of following days in %s as a streak, on local days',
    async (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        setDay('2026-03-04', '20:00:00');
        expect(await awardDailyCheckIn()).toMatchObject({ currentStreak: 1 });
        setDay('2026-03-05', '20:00:00');
        expect(await awardDailyCheckIn()).toMatchObject({ currentStreak: 2 });
        expect(stored()?.lastBilanDate).toBe('2026-03-05');
      } finally {
        // Assigning undefined to an environment variable stores the text "undefined", so a zone
        // that was unset before has to be deleted instead.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  // Broken JSON must not block the patient: loading gives the defaults, and the next award counts
  // from them, hence 25 XP and a streak of 1.
  it('reads an unreadable record as the defaults and overwrites it at the next award', async () => {
    shared.store.values.set(PATIENT_GAMIFICATION_KEY, '{pas du json');
    expect(await loadGamificationState()).toEqual({
      xp: 0,
      level: 1,
      streak: 0,
      lastBilanDate: null,
      unlockedBadges: [],
    });
    setDay('2026-03-05');
    await awardDailyCheckIn();
    expect(stored()).toMatchObject({ xp: 25, streak: 1 });
  });
});

describe('check-in screen', () => {
  // Nothing is touched before submitting, so the body shows the initial state: mood 3, pain and
  // stress 0, empty notes and the local day. The signature varies, so it is matched here by type
  // and checked separately below.
  it('posts the first check-in with the defaults and shows the first reward', async () => {
    const session = await getOrCreatePatientSession();
    setDay('2026-03-05');
    const { user } = openScreen();
    expect(screen.getByRole('button', { name: 'Humeur 3 sur 5' })).toHaveAttribute('aria-pressed', 'true');
    await submit(user);
    expect(await screen.findByText('+25 XP !')).toBeInTheDocument();
    expect(screen.getByText('Premier jour')).toBeInTheDocument();
    expect(screen.getByText('Excellent travail ! Bilan enregistré.')).toBeInTheDocument();
    expect(screen.queryByText('🎉 Niveau Supérieur !')).toBeNull();
    expect(posted()).toEqual([
      {
        patient_session: session.uuid,
        mood_score: 3,
        pain_score: 0,
        stress_score: 0,
        notes: '',
        date: '2026-03-05',
        signed: expect.any(String),
      },
    ]);
    // Checks the signature against the public key of the session and expects the posted body back
    // unchanged.
    expect(await verifiedRecord(posted()[0], 'mood', session.signPublicKey)).toEqual(posted()[0]);
    expect(relay.requestsTo('POST /api/mood')[0].headers).not.toHaveProperty('x-therapist-key');
  });

  // Seeded with 90 XP and a streak of 3 dated the day before. The fourth day earns 40, and 130
  // passes the 100 of level 1, leaving 30 at level 2.
  it('shows the level reached on the fourth day in a row, and the chosen values are posted', async () => {
    await getOrCreatePatientSession();
    shared.store.values.set(
      PATIENT_GAMIFICATION_KEY,
      JSON.stringify({ xp: 90, level: 1, streak: 3, lastBilanDate: '2026-03-04', unlockedBadges: [] }),
    );
    setDay('2026-03-05');
    const { user } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Humeur 5 sur 5' }));
    // A range input is set with a change event, since typing does not apply to it. The 2/10 label
    // proves the value went through the state.
    fireEvent.change(screen.getByLabelText('Niveau de Douleur'), { target: { value: '2' } });
    expect(screen.getByText('2/10')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Notes (Optionnel)'), 'Bonne journée');
    await submit(user);
    expect(await screen.findByText('+40 XP !')).toBeInTheDocument();
    expect(screen.getByText("4 jours d'affilée")).toBeInTheDocument();
    expect(screen.getByText('🎉 Niveau Supérieur !')).toBeInTheDocument();
    expect(posted()[0]).toMatchObject({
      mood_score: 5,
      pain_score: 2,
      stress_score: 0,
      notes: 'Bonne journée',
    });
    expect(stored()).toMatchObject({ xp: 30, level: 2, streak: 4 });
  });

  it('posts a second check-in of the day, awards nothing and goes back after 1.5 s', async () => {
    await getOrCreatePatientSession();
    setDay('2026-03-05');
    // The reward of the day is taken before the screen opens, so the submit gets null from the
    // award and shows the plain thanks.
    await awardDailyCheckIn();
    const before = shared.store.values.get(PATIENT_GAMIFICATION_KEY);
    const { user } = openScreen();
    await submit(user);
    expect(await screen.findByText('Bilan enregistré !')).toBeInTheDocument();
    expect(screen.getByText('Merci de votre suivi.')).toBeInTheDocument();
    expect(posted()).toHaveLength(1);
    expect(screen.getByTestId('where')).toHaveTextContent('/mood');
    // The return runs on a real timer of 1.5 s, longer than the default wait of waitFor, hence the
    // 3 s limit. The check just above makes sure the screen did not leave at once.
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/careplan'), {
      timeout: 3000,
    });
    expect(shared.store.values.get(PATIENT_GAMIFICATION_KEY)).toBe(before);
  });

  // Three ways to fail: no session at all, a refusal with its own message, and a refusal with an
  // empty body that gets the general message. Each must leave the chosen mood in place and the
  // button usable for another try.
  it.each([
    ['without identity', null, "Vous n'êtes pas connecté"],
    ['when the relay refuses', { status: 400, body: { error: 'Session inconnue' } }, 'Session inconnue'],
    ['when the refusal names no cause', { status: 500, body: {} }, 'Erreur lors de la sauvegarde'],
  ])('shows the failure %s, awards nothing and keeps the values', async (_case, refusal, message) => {
    if (refusal) {
      await getOrCreatePatientSession();
      relay.faultNext('POST /api/mood', refusal);
    }
    setDay('2026-03-05');
    const { user } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Humeur 1 sur 5' }));
    await submit(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Humeur 1 sur 5' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Enregistrer mon Bilan' })).toBeEnabled();
    expect(shared.store.values.has(PATIENT_GAMIFICATION_KEY)).toBe(false);
    // Without an identity the submit stops before the network, so the relay must have seen no
    // check-in.
    if (!refusal) expect(relay.requestsTo('POST /api/mood')).toEqual([]);
    // An empty async act lets pending React updates settle before the test ends.
    await act(async () => undefined);
  });
});
