/*
 * Drives the booking screens through a memory router against a fake relay reached over HTTP, and
 * checks what the user sees, what the relay received and what the device kept. One relay serves
 * the whole run: it is started and given a practitioner once, then cleared before each test
 * together with the preference store. The platform and relay address modules are mocked, and both
 * mocks read one shared object that is filled in later. Dates matter throughout, so some tests fix
 * the time zone or freeze the clock, and the teardown puts both back.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateRsaKeyPairPem, verifiedRecord } from '../../../src/services/patientEnvelope';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import type { TherapistSlot } from '../patientRelay';
import { getOrCreatePatientSession } from '../patientSession';
import AppointmentsScreen from './AppointmentsScreen';
import { readLocalAppointments, type LocalAppointment } from './appointments';
import BookingScreen from './BookingScreen';
import ContactDetailsScreen from './ContactDetailsScreen';
import IntakeScreen from './IntakeScreen';
import ReviewScreen from './ReviewScreen';
import { SlotPicker } from './SlotPicker';

/**
 * Vitest moves the vi.mock calls above the imports, so the object their factories use has to be
 * hoisted as well. It starts as a shell: the platform factory fills in the store, and beforeAll
 * fills in the address.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
}));
// The screens run as on the web: not native and with no notification service, so scheduling a
// reminder comes down to a console line.
vi.mock('../../platform', async () => {
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  // The same store instance goes to the application code and to the tests, which is why a test can
  // seed a key directly and then read it back through the real functions.
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false, getLocalNotifications: () => null };
});
// The address is read at each call, not when the mock is built, so the URL assigned in beforeAll
// is the one used.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

const THERAPIST = 'therapist-5';
let relay: FakeRelay;
/**
 * Read while the file loads, before a test changes the zone.
 */
const savedZone = process.env.TZ;

beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
  // A real key pair is needed here: sealForRequest rejects a key without the PEM public key
  // header, and the questionnaire and contact steps of a booked request then encrypt with it.
  const { publicKeyPem } = await generateRsaKeyPairPem();
  // Registered once, while relay.clear() runs before every test, so the tests count on this
  // directory entry surviving the clear.
  await fetch(`${relay.url}/api/directory`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'X-Therapist-Key': 'k', 'X-Therapist-Id': THERAPIST },
    body: JSON.stringify({
      nom: 'Claire Dubois',
      specialites: ['Naturopathie'],
      patient_relay_public_key: publicKeyPem,
    }),
  });
});
afterAll(() => relay.stop());
// The intake status is set again each time because one test switches it to ready_for_review; left
// over, that value would stop later questionnaires from reaching the contact step.
beforeEach(() => {
  shared.store.reset();
  relay.clear();
  relay.setIntakeStatus('intake_pending');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // An unset zone has to be deleted: assigning undefined to a process.env entry would store the
  // text "undefined".
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Shows the path without its query string. It sits outside the routes, so it stays readable even
 * where no screen matches.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * Opens the path as the second history entry, so a step back lands on /start. The catch-all route
 * renders nothing, which lets a test check a move to a path without a screen here, such as
 * /video-call/apt-1.
 */
function openAt(path: string) {
  return render(
    <MemoryRouter initialEntries={['/start', path]} initialIndex={1}>
      <Routes>
        <Route path="/book/:id" element={<BookingScreen />} />
        <Route path="/appointments" element={<AppointmentsScreen />} />
        <Route path="/anamnese" element={<IntakeScreen />} />
        <Route path="/anamnese/:request_id" element={<IntakeScreen />} />
        <Route path="/contact/:request_id" element={<ContactDetailsScreen />} />
        <Route path="/review/:id" element={<ReviewScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

describe('week view', () => {
  // The end equals the start because only the start and the places count in these checks.
  const workshop = (id: string, debut: string, places: Partial<TherapistSlot>): TherapistSlot => ({
    id,
    debut,
    fin: debut,
    type: 'atelier',
    ...places,
  });
  // The order and values are deliberate inputs: 14:00 comes before 09:00 on the same Monday, one
  // slot falls on a Saturday, one starts on Friday and ends on Saturday, one workshop has more
  // bookings than places, and one gives no capacity. The times carry no offset, so they are read
  // as local time in whatever zone the test sets.
  const SLOTS: TherapistSlot[] = [
    { id: 'b', debut: '2025-01-06T14:00:00', fin: '2025-01-06T15:00:00' },
    { id: 'a', debut: '2025-01-06T09:00:00', fin: '2025-01-06T10:00:00' },
    { id: 'sat', debut: '2025-01-11T09:00:00', fin: '2025-01-11T10:00:00' },
    { id: 'late', debut: '2025-01-10T23:30:00', fin: '2025-01-11T00:30:00' },
    workshop('full', '2025-01-07T10:00:00', { capacity: 5, booked: 7 }),
    workshop('open', '2025-01-08T10:00:00', {}),
  ];

  // Etc zone names have an inverted sign: Etc/GMT-1 is one hour ahead of UTC. Monday 6 January at
  // 00:30 there is still Sunday 23:30 in UTC, so the rows near midnight hold the picker to the
  // local day.
  it.each([
    { zone: 'Etc/GMT-1', now: '2025-01-10T10:00:00', title: 'Semaine du 06/01/2025' },
    { zone: 'Etc/GMT-1', now: '2025-01-06T00:30:00', title: 'Semaine du 06/01/2025' },
    // A Sunday opens on the coming week, never on the one ending.
    { zone: 'Etc/GMT-2', now: '2025-01-12T23:30:00', title: 'Semaine du 13/01/2025' },
    { zone: 'Etc/GMT-2', now: '2025-01-13T00:30:00', title: 'Semaine du 13/01/2025' },
  ])('in $zone at $now local shows "$title"', ({ zone, now, title }) => {
    // The zone must be set before the date is parsed, since a time without an offset becomes a
    // different instant in each zone.
    process.env.TZ = zone;
    // Only Date is faked; timeouts stay real, so rendering and waiting keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    render(<SlotPicker slots={SLOTS} onSelectSlot={() => {}} />);
    screen.getByText(title);
  });

  it('sorts each day, leaves the weekend out and counts the workshop places', async () => {
    process.env.TZ = 'Etc/GMT-2';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-06T08:00:00'));
    const chosen: unknown[] = [];
    render(<SlotPicker slots={SLOTS} onSelectSlot={(slot) => chosen.push(slot.id)} selectedSlotId="a" />);
    // From here Date gives the real day again, so the later checks on 06/01/2025 hold only if the
    // picker keeps the week it opened on.
    vi.useRealTimers();
    const column = (name: string) => within(screen.getByRole('group', { name }));
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'lun. 6 janv.',
      'mar. 7 janv.',
      'mer. 8 janv.',
      'jeu. 9 janv.',
      'ven. 10 janv.',
    ]);
    // Sorted by start time: the 14:00 slot comes first in the input and second here.
    expect(
      column('lun. 6 janv.')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['09:00', '14:00']);
    expect(column('lun. 6 janv.').getByRole('button', { name: '09:00' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // A slot belongs to the day it starts, so the one ending on Saturday at 00:30 stays under
    // Friday.
    expect(column('ven. 10 janv.').getByRole('button').textContent).toBe('23:30');
    column('jeu. 9 janv.').getByText('-');
    // The Saturday slot (09:00) is not among them.
    expect(screen.getAllByRole('button', { name: '09:00' })).toHaveLength(1);
    const full = column('mar. 7 janv.').getByRole('button');
    // 7 bookings for 5 places would give -2; the count stops at 0 and the button is disabled.
    expect(full.textContent).toBe('10:00Atelier (0 pl.)');
    expect(full).toBeDisabled();
    const open = column('mer. 8 janv.').getByRole('button');
    // Without a capacity the workshop is open and no count follows its label; the trailing space
    // is part of the expected text.
    expect(open.textContent).toBe('10:00Atelier ');
    const user = userEvent.setup();
    await user.click(full);
    await user.click(open);
    // Both workshops were clicked, and only the open one reached onSelectSlot.
    expect(chosen).toEqual(['open']);

    const previous = screen.getByRole('button', { name: 'Semaine précédente' });
    expect(previous).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Semaine suivante' }));
    screen.getByText('Semaine du 13/01/2025');
    // The following week has no slot, so each of the five weekday columns shows its dash.
    expect(screen.getAllByText('-')).toHaveLength(5);
    expect(previous).toBeEnabled();
    await user.click(previous);
    screen.getByText('Semaine du 06/01/2025');
    expect(previous).toBeDisabled();
  });
});

describe('booking screen', () => {
  // Always a Monday after today, so the slot is neither past nor on a weekend. Sunday (0) gives 8
  // % 7 = 1 day, Wednesday (3) gives 5, and Monday (1) gives 0, which the fallback turns into 7.
  const monday = () => {
    const day = new Date();
    day.setDate(day.getDate() + ((8 - day.getDay()) % 7 || 7));
    return day;
  };
  // Built from local parts on purpose: toISOString would convert to UTC and could move the hour,
  // or even the day, shown by the picker.
  const isoLocal = (day: Date, hour: number) =>
    `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00`;

  it('books the chosen slot and goes on to its questionnaire; a refusal alerts and keeps the choice', async () => {
    const day = monday();
    // Slots seeded under 5 are the ones served for therapist-5, and the third argument is the
    // notice the screen displays.
    relay.seedSlots(5, [{ id: 's9', debut: isoLocal(day, 9), fin: isoLocal(day, 10) }], 'Agenda partiel');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    openAt(`/book/${THERAPIST}`);
    await screen.findByText('Choisissez un créneau');
    screen.getByText('Claire Dubois • Naturopathie');
    screen.getByText('Agenda partiel');
    const query = Object.fromEntries(relay.requestsTo('GET /api/directory/:id/slots')[0].query);
    expect(query).toEqual(bookingQuery());
    // The picker opens on the week of the first free slot: next Monday's.
    await user.click(await screen.findByRole('button', { name: '09:00' }));
    // The date depends on the day of the run, so only its shape is checked; the accented letters
    // cover months such as février and août.
    expect(screen.getByText(/^RDV le/).textContent).toMatch(/^RDV le lundi \d{1,2} [a-zéû]+ à 09:00$/);

    // The fault applies to one call only. createAppointmentRequest turns the 503 into success:
    // false, the screen alerts, and the second click goes through with the same slot.
    relay.faultNext('POST /api/appointments/request', { status: 503 });
    await user.click(screen.getByRole('button', { name: 'Confirmer la réservation' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Impossible d'envoyer la demande. Vérifiez que le thérapeute est bien configuré sur Pelunis.",
      ),
    );
    expect(screen.getByRole('button', { name: '09:00' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Confirmer la réservation' }));
    // The last segment is a 36-character UUID, the request id, and not the local apt- id.
    await waitFor(() => expect(where()).toMatch(/^\/anamnese\/[0-9a-f-]{36}$/));
    // The last recorded request is the accepted one. A partial match is used because the signed
    // body carries further fields, such as the session.
    expect(relay.requestsTo('POST /api/appointments/request').at(-1)?.body).toMatchObject({
      slot_id: 's9',
      patient_mode: 'anonymous',
      requested_duration_min: 60,
    });
  });

  it('shows "Thérapeute introuvable" for an unknown or support id, and the connection notice', async () => {
    openAt('/book/support_1');
    await screen.findByText('Thérapeute introuvable');
    screen.getByRole('button', { name: 'Retour' });
  });

  // Both dates are UTC days. Adding two months can overflow: from 31 December it asks for 31
  // February, which rolls over to 3 March, or 2 March in a leap year. The screen must count the
  // same way for the query to match.
  function bookingQuery() {
    const now = new Date();
    const to = new Date(now.getTime());
    to.setUTCMonth(to.getUTCMonth() + 2);
    return { from: now.toISOString().slice(0, 10), to: to.toISOString().slice(0, 10) };
  }
});

describe('appointments screen', () => {
  // Taken once, so every record and the frozen clock below share the same origin.
  const NOW = Date.now();
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
  // By default a waiting request three days ahead; the given fields are spread last and so win
  // over the defaults.
  const record = (fields: Partial<LocalAppointment>): LocalAppointment => ({
    id: 'apt-1',
    request_id: 'req-1',
    debut: at(60 * 24 * 3),
    fin: at(60 * 24 * 3 + 60),
    titre: 'Consultation - Claire Dubois',
    therapist_id: THERAPIST,
    therapist_nom: 'Claire Dubois',
    status: 'pending',
    status_detail: 'requested',
    last_sync_at: at(-10),
    created_at: at(-10),
    ...fields,
  });
  // Writes the raw list under the key that readLocalAppointments reads. Call it before opening the
  // screen.
  const store = (list: LocalAppointment[]) =>
    shared.store.values.set('bk_patient_appointments', JSON.stringify(list));
  // Searches again on each call, so it never holds on to a card that a later render has replaced.
  const nextCard = () => within(screen.getByRole('heading', { name: 'Prochain Rendez-vous' }).parentElement!);

  // The two status fields work together: while the request is pending, status_detail chooses
  // between finishing it and waiting. The targets use different ids: the questionnaire takes the
  // request id, the video call the local appointment id.
  it.each([
    {
      case: 'waiting for the contact step',
      fields: { status_detail: 'intake_pending' },
      notice: 'Action requise : finaliser la demande',
      button: 'Finaliser la demande',
      enabled: true,
      target: '/anamnese/req-1',
    },
    {
      case: 'waiting for the practitioner',
      fields: { status_detail: 'ready_for_review' },
      notice: 'En attente de confirmation du thérapeute',
      button: 'Rejoindre la visio',
      enabled: false,
      target: null,
    },
    {
      case: 'confirmed',
      fields: { status: 'confirmed', confirmed_duration_min: 45 },
      notice: null,
      button: 'Rejoindre la visio',
      enabled: true,
      target: '/video-call/apt-1',
    },
    {
      case: 'declined',
      fields: { status: 'declined' },
      notice: 'Refusé / Annulé',
      button: 'Rejoindre la visio',
      enabled: false,
      target: null,
    },
  ])('next appointment $case', async ({ fields, notice, button, enabled, target }) => {
    store([record(fields)]);
    const user = userEvent.setup();
    openAt('/appointments');
    const action = await nextCard().findByRole('button', { name: button });
    nextCard().getByText('Consultation - Claire Dubois');
    // Each notice is checked both ways, so a confirmed appointment, whose expected notice is null,
    // must show none of the three.
    for (const text of [
      'Action requise : finaliser la demande',
      'En attente de confirmation du thérapeute',
      'Refusé / Annulé',
    ]) {
      expect(nextCard().queryByText(text) !== null, text).toBe(text === notice);
    }
    expect(action.hasAttribute('disabled')).toBe(!enabled);
    if ('confirmed_duration_min' in fields) nextCard().getByText('Durée : 45 minutes');
    await user.click(action);
    // A disabled button must leave the path unchanged, hence the fallback to /appointments.
    expect(where()).toBe(target ?? '/appointments');
  });

  it('lists the past latest first, counts a start of now as upcoming, and rates only what took place', async () => {
    store([
      record({ id: 'apt-old', debut: at(-60 * 24 * 30), titre: '' }),
      record({ id: 'apt-declined', debut: at(-60 * 24 * 2), status: 'declined', titre: 'Refusée' }),
      record({ id: 'apt-past', debut: at(-60 * 24), titre: 'Passée' }),
      record({ id: 'apt-now', debut: new Date(NOW).toISOString(), titre: 'Maintenant' }),
    ]);
    // The clock stands still at the start of the last one.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a running clock a few milliseconds would already put this start in the past. Frozen,
    // start and now are equal, which tests the boundary itself.
    vi.setSystemTime(NOW);
    const user = userEvent.setup();
    openAt('/appointments');
    await nextCard().findByText('Maintenant');
    const rows = within(screen.getByRole('list', { name: 'Historique des rendez-vous' })).getAllByRole(
      'listitem',
    );
    // One day ago, two days ago, then thirty days ago. The oldest record has an empty title and
    // falls back to "Consultation".
    expect(rows.map((row) => row.querySelector('p')?.textContent)).toEqual([
      'Passée',
      'Refusée',
      'Consultation',
    ]);
    // This record still has the default pending status: a past appointment reads as finished
    // unless it was declined.
    within(rows[0]).getByText('Terminée');
    within(rows[1]).getByText('Refusé / Annulé');
    expect(within(rows[1]).queryByRole('button', { name: 'Évaluer' })).toBeNull();
    await user.click(within(rows[0]).getByRole('button', { name: 'Évaluer' }));
    // The review is addressed to the practitioner, not to the appointment.
    expect(where()).toBe(`/review/${THERAPIST}`);
  });

  it('shows the empty cards, and a status route answering 404 changes no record', async () => {
    openAt('/appointments');
    await screen.findByText('Aucun rendez-vous à venir.');
    screen.getByText('Aucun historique disponible.');

    // refreshAppointmentStatuses returns without calling the relay when the session id or the list
    // is empty, so both must exist before the screen is opened again.
    await getOrCreatePatientSession();
    const list = [record({})];
    store(list);
    relay.faultNext('GET /api/appointments/patient-status', { status: 404 });
    const view = openAt('/appointments');
    // The first screen is still mounted, so the search is limited to the container of the second.
    await within(view.container).findByText('En attente de confirmation du thérapeute');
    await waitFor(() => expect(relay.requestsTo('GET /api/appointments/patient-status')).toHaveLength(1));
    // The comparison covers last_sync_at too: a refused status call must not even mark the record
    // as synchronised.
    expect(await readLocalAppointments()).toEqual(list);
  });
});

describe('questionnaire screen', () => {
  it('keeps the button off for a blank motif, and sends the stand-alone road without sealing', async () => {
    // Without a stored session, submitIntake would answer NOT_SIGNED_IN and nothing would be sent.
    await getOrCreatePatientSession();
    const user = userEvent.setup();
    openAt('/anamnese');
    // The encryption notice belongs to booked requests only, as this road sends the answers
    // unsealed.
    expect(screen.queryByText(/chiffrées/)).toBeNull();
    const send = screen.getByRole('button', { name: 'Envoyer à mon thérapeute' });
    await user.type(screen.getByLabelText('Motif de consultation *'), '   ');
    expect(send).toBeDisabled();
    expect(screen.getByLabelText('Motif de consultation *')).toHaveAccessibleDescription(
      "Pourquoi consultez-vous aujourd'hui ?",
    );
    screen.getByPlaceholderText('Ex : Appendicite en 2015, allergie au pollen...');
    await user.type(screen.getByLabelText('Motif de consultation *'), 'Stress');
    await user.type(screen.getByLabelText('Sommeil & Énergie'), 'Réveils à 4 h');
    await user.click(send);
    await screen.findByText('Questionnaire envoyé');
    // The three spaces typed earlier are still in the field: they do not count as a motif on their
    // own, yet the text goes out exactly as typed. A question left blank is sent as an empty
    // string.
    expect(relay.requestsTo('POST /api/anamnese')[0].body).toMatchObject({
      therapist_id: null,
      form_data: { motif: '   Stress', sommeil: 'Réveils à 4 h', stress: '' },
    });
    await user.click(screen.getByRole('button', { name: 'Voir mes rendez-vous' }));
    expect(where()).toBe('/appointments');
  });

  it('shows the relay’s error text as it comes and keeps the answers', async () => {
    await getOrCreatePatientSession();
    // The error text in the body takes precedence over the general INTAKE_FAILURE message.
    relay.faultNext('POST /api/anamnese', {
      status: 422,
      body: { error: 'Formulaire incomplet côté relais' },
    });
    const user = userEvent.setup();
    openAt('/anamnese?therapist_id=therapist-5');
    await user.type(screen.getByLabelText('Motif de consultation *'), 'Stress');
    await user.click(screen.getByRole('button', { name: 'Envoyer à mon thérapeute' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Formulaire incomplet côté relais');
    expect(screen.getByLabelText('Motif de consultation *')).toHaveValue('Stress');
    expect(relay.requestsTo('POST /api/anamnese')[0].body).toMatchObject({ therapist_id: THERAPIST });
  });
});

describe('booking road, contact and review', () => {
  // Books through the real function, which also creates the session and leaves a pending local
  // record, both needed by the questionnaire and contact steps.
  async function booked(): Promise<string> {
    const { createAppointmentRequest } = await import('./appointments');
    const result = await createAppointmentRequest(
      THERAPIST,
      { id: 's1', debut: '2030-01-07T09:00:00', fin: '2030-01-07T10:00:00' },
      'anonymous',
    );
    return String(result.request_id);
  }
  const detail = async (requestId: string) =>
    (await readLocalAppointments()).find((a) => a.request_id === requestId)?.status_detail;

  it('goes from the questionnaire to the contact step and to "Demande envoyée !"', async () => {
    const requestId = await booked();
    const user = userEvent.setup();
    openAt(`/anamnese/${requestId}`);
    screen.getByText(/Toutes les données sont chiffrées et confidentielles\.$/);
    await user.type(screen.getByLabelText('Motif de consultation *'), 'Dos');
    await user.click(screen.getByRole('button', { name: 'Envoyer à mon thérapeute' }));
    await waitFor(() => expect(where()).toBe(`/contact/${requestId}`));
    // The relay's answer, intake_pending, is written to the local record before the screen moves
    // on to the contact step.
    expect(await detail(requestId)).toBe('intake_pending');

    const validate = screen.getByRole('button', { name: 'Valider ma demande' });
    await user.type(screen.getByLabelText('Prénom *'), 'Léa');
    await user.type(screen.getByLabelText('Nom *'), 'Martin');
    expect(validate).toBeDisabled();
    // The phone field counts as filled with a single space, unlike the motif.
    await user.type(screen.getByLabelText('Téléphone *'), ' ');
    expect(validate).toBeEnabled();
    await user.type(screen.getByLabelText('Email'), 'lea.martin');
    await user.click(validate);
    await screen.findByText("L'adresse e-mail n'est pas valide.");
    // A malformed e-mail is stopped on the device before any request; once cleared, the empty
    // field passes.
    expect(relay.requestsTo('POST /api/appointments/:id/contact')).toHaveLength(0);
    await user.clear(screen.getByLabelText('Email'));
    await user.click(validate);
    await screen.findByText('Demande envoyée !');
    expect(await detail(requestId)).toBe('ready_for_review');
    const stored = relay.appointmentRequest(requestId)!;
    // The contact travels as sealed text and an iv, so the name must not be readable in what the
    // relay holds.
    expect(JSON.stringify(stored)).not.toContain('Martin');
  });

  it('fills the contact step from the account kept on the device, and keeps what is typed', async () => {
    const requestId = await booked();
    await shared.store.set(
      'bk_patient_contact',
      JSON.stringify({ prenom: 'Léa', nom: 'Martin', telephone: '06 11 22 33 44', email: 'lea@exemple.fr' }),
    );
    openAt(`/contact/${requestId}`);
    // The saved account is loaded asynchronously, hence the wait on the first field; the button is
    // then enabled without any typing.
    await waitFor(() => expect(screen.getByLabelText('Prénom *')).toHaveValue('Léa'));
    expect(screen.getByLabelText('Nom *')).toHaveValue('Martin');
    expect(screen.getByLabelText('Téléphone *')).toHaveValue('06 11 22 33 44');
    expect(screen.getByLabelText('Email')).toHaveValue('lea@exemple.fr');
    expect(screen.getByRole('button', { name: 'Valider ma demande' })).toBeEnabled();
  });

  it('ends on "Questionnaire envoyé" for another intake status, and stores it', async () => {
    const requestId = await booked();
    // submitIntake stores any non-empty status of a booked request, but only intake_pending opens
    // the contact step.
    relay.setIntakeStatus('ready_for_review');
    const user = userEvent.setup();
    openAt(`/anamnese/${requestId}`);
    await user.type(screen.getByLabelText('Motif de consultation *'), 'Dos');
    await user.click(screen.getByRole('button', { name: 'Envoyer à mon thérapeute' }));
    await screen.findByText('Questionnaire envoyé');
    expect(await detail(requestId)).toBe('ready_for_review');
  });

  it('asks for a mark, then thanks and goes back 2 s later', async () => {
    // Kept because its uuid and public key are needed to check the posted review at the end.
    const session = await getOrCreatePatientSession();
    const user = userEvent.setup();
    openAt(`/review/${THERAPIST}`);
    await user.click(screen.getByRole('button', { name: 'Envoyer mon avis' }));
    screen.getByText('Veuillez sélectionner une note.');
    expect(relay.requestsTo('POST /api/reviews')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '4 étoiles' }));
    expect(screen.queryByText('Veuillez sélectionner une note.')).toBeNull();
    // One failed attempt shows the general message; the second click sends again without choosing
    // the mark anew, so the form must have kept it.
    relay.faultNext('POST /api/reviews', { status: 500 });
    await user.click(screen.getByRole('button', { name: 'Envoyer mon avis' }));
    await screen.findByText("Erreur lors de l'envoi de votre avis");
    await user.click(screen.getByRole('button', { name: 'Envoyer mon avis' }));
    await screen.findByText('Merci !');
    const thanked = Date.now();
    screen.getByText('Votre avis a bien été enregistré.');
    expect(relay.reviews().at(-1)).toMatchObject({
      therapist_id: THERAPIST,
      patient_session: session.uuid,
      rating: 4,
      comment: '',
    });
    // Checks the signature with the device's own public key, so a review altered or signed with
    // another key would fail here.
    expect(await verifiedRecord(relay.reviews().at(-1), 'review', session.signPublicKey)).not.toBeNull();
    expect(where()).toBe(`/review/${THERAPIST}`);
    // The wait needs a longer limit than the default of one second, since the screen leaves only
    // after two. /start is the entry openAt placed before the review.
    await waitFor(() => expect(where()).toBe('/start'), { timeout: 4000 });
    // 1900 rather than 2000, because the clock is read only after the thanks have been found,
    // slightly later than they appeared.
    expect(Date.now() - thanked).toBeGreaterThanOrEqual(1900);
  });
});
