/*
 * Mounts the care-plan, timeline and invoices screens in an in-memory router, feeds them from a
 * fake relay and a fake preference store, and compares what the patient would read on the page.
 * The hoisted `shared` object links the mocks to the tests: it carries the relay's address, the
 * store the screens read, and the routes asked of the page loader. The relay starts once and lends
 * its address before any screen opens, while the store, the relay's records and the session are
 * renewed before each test. Records are built from the current session, so they can only be made
 * inside a test. The last group calls the markup-to-text function directly, without a screen.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newAesKeyHex, sealPlain } from '../../../src/services/patientEnvelope';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import { PATIENT_GAMIFICATION_KEY } from '../deviceStore';
import { getOrCreatePatientSession, type PatientSession } from '../patientSession';
import CarePlanScreen from './CarePlanScreen';
import InvoicesScreen from './InvoicesScreen';
import TimelineScreen from './TimelineScreen';
import { planText } from './relayRecords';
import { formatAmount } from '../../../src/shared/format/french';

/**
 * Vitest lifts the `vi.mock` factories above the imports, so what they share with the tests must
 * be hoisted too. The store's type is written as an inline `import(...)` because it vanishes at
 * run time and needs no loaded module.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
  loads: [] as string[],
}));
// The screens receive the very object kept in `shared.store`, so a value the tests put there is
// what the screens read, and a spy on its `get` reaches them.
vi.mock('../../platform', async () => {
  // Loaded inside the factory, since the file's static imports may not be ready when it runs.
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false };
});
// The address is read at each call, not when the mock is set up; otherwise the empty starting
// value would be kept instead of the one given in `beforeAll`.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));
// Notes the route instead of loading a page, so a test can check the request while the rendered
// screen stays in place.
vi.mock('../pageLoad', () => ({ loadPageAt: (route: string) => shared.loads.push(route) }));

let relay: FakeRelay;
let session: PatientSession;
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
// The session is obtained last, after the store is emptied, so nothing that call may save is wiped
// before the test begins. `session` is therefore a new value for the helpers below in each test.
beforeEach(async () => {
  shared.store.reset();
  shared.loads.length = 0;
  relay.clear();
  session = await getOrCreatePatientSession();
});
// Puts back the real `console.warn` and the store's `get`; a `get` left rejecting would spoil the
// session set-up of the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * `btoa` accepts only characters up to code 255, so the JSON is first turned into UTF-8 bytes, one
 * character per byte. The curly apostrophe in "l’eau" would otherwise throw.
 */
const base64 = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))));
/**
 * Shared by both record helpers and not reset between tests, so the identifiers they build do not
 * repeat within this file: `r-1`, `r-2` and so on.
 */
let nextId = 0;
/** A record of this session, sealed under its key as the desktop sends it. */
async function sealed(value: unknown, times: { created_at?: string; updated_at?: string } = {}) {
  nextId += 1;
  return {
    id: `r-${nextId}`,
    patient_session: session.uuid,
    ...(await sealPlain(session.aesKeyHex, JSON.stringify(value))),
    ...times,
  };
}
/** A record sent before sealing: readable base64 under a fixed vector. */
function legacy(value: unknown, times: { created_at?: string; updated_at?: string } = {}) {
  nextId += 1;
  return {
    id: `r-${nextId}`,
    patient_session: session.uuid,
    content_enc: base64(value),
    iv: 'dummy-nonce-x1',
    ...times,
  };
}

/**
 * Shows the router's current path, so a test can tell where a click led. It has to be rendered
 * inside the router, because `useLocation` throws outside one.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}
/**
 * The same path is the starting entry and the screen's route, so the screen mounts at once. After
 * a move elsewhere the `*` route renders nothing, yet `Where` stays visible because it sits
 * outside `Routes`. The returned user performs the test's clicks.
 */
function openAt(path: string, Screen: () => React.JSX.Element) {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path={path} element={<Screen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return user;
}

describe('care-plan screen', () => {
  // Five records are seeded and four cards expected, in seeding order: the fifth belongs to
  // another session.
  it('opens sealed and older records, with the fallbacks of a plan that says nothing', async () => {
    relay.seedCarePlan(
      await sealed(
        { title: 'Équilibre & sérénité', content: '<p>Marcher 20 min</p><ul><li>Respirer à 5 s</li></ul>' },
        { updated_at: '2026-03-05 09:00:00' },
      ),
    );
    relay.seedCarePlan(legacy({ title: 'Ancien programme', content: 'Boire de l’eau\nDormir tôt' }));
    relay.seedCarePlan(await sealed({ title: '', content: '' }));
    // This content is neither sealed nor readable base64 JSON. The card is kept all the same, with
    // the fallback title and the raw content as its text.
    relay.seedCarePlan({ id: 'bad', patient_session: session.uuid, content_enc: 'illisible', iv: 'x' });
    // Another key: not this device's.
    relay.seedCarePlan({
      id: 'other',
      patient_session: 'sess-autre',
      ...(await sealPlain(newAesKeyHex(), '{"title":"Pas pour moi","content":""}')),
    });
    const user = openAt('/careplan', CarePlanScreen);
    const cards = within(await screen.findByRole('list', { name: 'Programmes reçus' })).getAllByRole(
      'listitem',
    );
    expect(cards).toHaveLength(4);
    expect(within(cards[0]).getByRole('heading')).toHaveTextContent('Équilibre & sérénité');
    // The month and year are fixed but the day is left open, so a time-zone shift of the stored
    // time by a day does not fail the test.
    expect(cards[0]).toHaveTextContent(/Reçu le \d\d\/03\/2026/);
    // `textContent` is compared exactly because `toHaveTextContent` folds white space, which would
    // hide a lost line break between the paragraph and the bullet.
    expect(within(cards[0]).getByText(/Marcher 20 min/).textContent).toBe('Marcher 20 min\n• Respirer à 5 s');
    expect(within(cards[1]).getByText(/Boire/).textContent).toBe('Boire de l’eau\nDormir tôt');
    expect(within(cards[2]).getByRole('heading')).toHaveTextContent('Programme');
    expect(within(cards[3]).getByRole('heading')).toHaveTextContent('Programme');
    expect(cards[3]).toHaveTextContent('illisible');
    expect(screen.queryByText('Pas pour moi')).toBeNull();

    // This button goes through the mocked page loader rather than the router, hence the check on
    // `shared.loads` instead of the displayed path.
    await user.click(screen.getByRole('button', { name: 'Bilan du jour' }));
    expect(shared.loads).toEqual(['/mood']);
  });

  // At level 1 the threshold is 100 points, so 40 XP fills 40 % of the bar. In the last row 250 XP
  // would give 250 %, which is held at 100. Only the streak of 0 brings the prompt to start one.
  it.each([
    [0, 0, '0 jour', 0, true],
    [1, 40, '1 jour', 40, false],
    [2, 250, '2 jours', 100, false],
  ])('shows streak %i with %i XP as "%s" and a bar at %i %%', async (streak, xp, label, percent, prompt) => {
    // Stored before the screen opens, as it reads the state while loading. The date is the UTC
    // day, which may be one day off the local day; the streak survives either way, because the
    // lapse rule needs a gap of more than one day.
    shared.store.values.set(
      PATIENT_GAMIFICATION_KEY,
      JSON.stringify({ xp, level: 1, streak, lastBilanDate: new Date().toISOString().slice(0, 10) }),
    );
    openAt('/careplan', CarePlanScreen);
    const card = await screen.findByRole('group', { name: 'Ma progression' });
    expect(card).toHaveTextContent(label);
    expect(card).toHaveTextContent(`${xp} XP`);
    expect(card).toHaveTextContent('100 XP');
    const bar = within(card).getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
    // Reducing the query to true or false lets one assertion cover both the rows that show the
    // prompt and those that must not.
    expect(within(card).queryByText('Remplissez votre bilan pour lancer une série !') !== null).toBe(prompt);
    expect(await screen.findByText("Aucun programme pour l'instant")).toBeInTheDocument();
  });

  it('shows neither the card nor a plan when the preferences cannot be read', async () => {
    // A plan does wait on the relay, so the empty message below can only come from the failed
    // preference read.
    relay.seedCarePlan(await sealed({ title: 'Caché', content: 'x' }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(shared.store, 'get').mockRejectedValue(new Error('préférences indisponibles'));
    openAt('/careplan', CarePlanScreen);
    expect(await screen.findByText("Aucun programme pour l'instant")).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Ma progression' })).toBeNull();
    // Proves the relay was not asked for plans at all, as opposed to being asked and its answer
    // dropped.
    expect(relay.requestsTo('GET /api/care-plans/:session')).toEqual([]);
  });
});

describe('timeline', () => {
  // The seeding order differs from the expected one. Sorted by day, the result is the plan of 7
  // March, the check-in of 5 March, the plan of 5 March, then the check-in of 1 March. The
  // untitled plan takes the title "Nouveau Programme".
  it('lists check-ins and plans newest first, a check-in before a plan of the same day', async () => {
    relay.seedMoodEntry({
      id: 'm1',
      patient_session: session.uuid,
      date: '2026-03-05',
      mood_score: 4,
      pain_score: 2,
      stress_score: 3,
      notes: '',
    });
    relay.seedMoodEntry({
      id: 'm2',
      patient_session: session.uuid,
      date: '2026-03-01',
      mood_score: 1,
      pain_score: 8,
      stress_score: 9,
      notes: 'Nuit difficile',
    });
    relay.seedCarePlan(await sealed({ title: '', content: 'x' }, { created_at: '2026-03-05 08:00:00' }));
    relay.seedCarePlan(
      legacy({ title: 'Détox de printemps', content: 'x' }, { created_at: '2026-03-07 08:00:00' }),
    );
    const user = openAt('/timeline', TimelineScreen);
    const items = within(await screen.findByRole('list', { name: 'Mon parcours' })).getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('heading').textContent)).toEqual([
      'Détox de printemps',
      'Bilan de santé',
      'Nouveau Programme',
      'Bilan de santé',
    ]);
    expect(items[0]).toHaveTextContent('samedi 7 mars 2026');
    // Empty notes add no second line, whereas the check-in of 1 March must end with its "Notes"
    // line.
    expect(within(items[1]).getByText(/^Humeur/).textContent).toBe(
      'Humeur : 4/5, Douleur : 2/10, Stress : 3/10',
    );
    expect(within(items[3]).getByText(/^Humeur/).textContent).toBe(
      'Humeur : 1/5, Douleur : 8/10, Stress : 9/10\nNotes : Nuit difficile',
    );
    expect(items[2]).toHaveTextContent('Votre thérapeute vous a envoyé un programme personnalisé.');

    await user.click(within(items[1]).getByRole('button', { name: "Refaire le point aujourd'hui" }));
    expect(screen.getByTestId('where')).toHaveTextContent('/mood');
  });

  it('still shows the check-ins when the care plans fail', async () => {
    relay.seedMoodEntry({
      id: 'm1',
      patient_session: session.uuid,
      date: '2026-03-05',
      mood_score: 3,
      pain_score: 0,
      stress_score: 0,
      notes: '',
    });
    // The failure is set for the real path with this session's identifier, unlike `requestsTo`,
    // which is given the route pattern. Only the care plans fail, so the check-in must still
    // appear.
    relay.failNext(`GET /api/care-plans/${session.uuid}`, 500);
    openAt('/timeline', TimelineScreen);
    expect(await screen.findByRole('heading', { name: 'Bilan de santé' })).toBeInTheDocument();
  });

  it('says the history is empty for a patient with nothing on the relay', async () => {
    const user = openAt('/timeline', TimelineScreen);
    expect(await screen.findByText('Aucun événement dans votre historique.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Coffre-fort' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/vault');
  });
});

describe('invoices screen', () => {
  it('shows amounts, states and insurance badges of sealed and older invoices', async () => {
    // Each row tests a fallback as well as a value: an amount of 0 reads as not indicated, a
    // status other than `paid` reads as pending, and a missing `is_mutuelle` counts as a standard
    // consultation.
    const invoices = [
      { numero: 'F2026-0001', date: '2026-03-05', montant_ttc: 60, payment_status: 'paid', is_mutuelle: 1 },
      { numero: 'F2026-0002', date: '2026-03-06', montant_ttc: 0, payment_status: 'pending', is_mutuelle: 0 },
      { numero: 'F2026-0003', date: '2026-03-07', montant_ttc: 45.5, payment_status: 'refunded' },
    ];
    for (const invoice of invoices) relay.seedInvoice(await sealed(invoice));
    relay.seedInvoice(legacy({ montant_ttc: 72 }, { updated_at: '2026-02-01 10:00:00' }));
    openAt('/invoices', InvoicesScreen);
    const cards = within(await screen.findByRole('list', { name: 'Mes factures' })).getAllByRole('listitem');
    // The whole card is read as one string with nothing between its parts, so "F2026-0001" and
    // "05/03/2026" run together. This also checks their order and that nothing else is shown.
    const read = (card: HTMLElement) => card.textContent;
    expect(read(cards[0])).toBe(`F2026-000105/03/2026${formatAmount(60)}PayéeCompatible Mutuelle`);
    expect(read(cards[1])).toBe('F2026-000206/03/2026Montant non indiquéEn attenteConsultation standard');
    expect(read(cards[2])).toBe(`F2026-000307/03/2026${formatAmount(45.5)}En attenteConsultation standard`);
    // The older invoice has no number and no date, so the title falls back to "Facture" and the
    // date comes from `updated_at`. January is accepted too, since a time-zone shift can move 1
    // February to 31 January.
    expect(read(cards[3])).toMatch(
      new RegExp(`^Facture\\d\\d/0[12]/2026${formatAmount(72)}En attenteConsultation standard$`),
    );
    // The patient's request must not carry the practitioner's key header.
    expect(relay.requestsTo('GET /api/invoices/:session')[0].headers).not.toHaveProperty('x-therapist-key');
  });

  it('shows the empty state when the relay refuses', async () => {
    relay.failNext(`GET /api/invoices/${session.uuid}`, 503);
    openAt('/invoices', InvoicesScreen);
    expect(await screen.findByText("Aucune facture pour l'instant")).toBeInTheDocument();
    expect(screen.getByText('Vos factures pour vos séances apparaîtront ici.')).toBeInTheDocument();
  });
});

describe('programme text', () => {
  // The first row holds no tag and comes back unchanged, line break included. In the second, both
  // paragraph ends and `<br>` end a line. In the third, the script's text is skipped and the image
  // has no text to give.
  it.each([
    ['Texte simple\navec saut', 'Texte simple\navec saut'],
    ['<p>Un</p><p>Deux<br>Trois</p>', 'Un\nDeux\nTrois'],
    ['<p>Sûr</p><script>alert(1)</script><img src=x onerror="alert(2)">', 'Sûr'],
  ])('reads %j as %j', (content, text) => {
    expect(planText(content)).toBe(text);
  });
});
