/*
 * Sends whole WordPress events through processPayload into a test database and reads the rows back
 * with SQL, after table checks of the date and status helpers that shape those rows. The booking
 * helper gives a complete event, of which a test replaces the parts it is about. The upsert tests
 * share one database, wiped before each of them, and after each the desktop sync queue must be
 * empty. Where a test sends several events their order matters, since a later one has to find, or
 * must not find, the rows of an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { registerAgendaHandlers } from '../ipc/agendaHandlers.js';
import { registerBillingHandlers } from '../ipc/billingHandlers.js';
import { registerPatientHandlers } from '../ipc/patientHandlers.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from './desktopSyncQueue.js';
import { processPayload } from './wordpressBridge.js';
import { invalidAmountMessage, invalidDateMessage } from '../ipc/requestValues.js';
import {
  IMPOSSIBLE_DATE_MESSAGE,
  NO_QUESTIONNAIRE_PATIENT_MESSAGE,
  SAME_EMAIL_OTHER_NAME_NOTE,
  mapInvoiceStatus,
  mapPaymentStatus,
  nextWordPressInvoiceNumber,
  normalizeDateInput,
  plusOneHour,
  sanitizeInvoiceDate,
} from './wordpressIntake.js';

/**
 * Patients and agenda events keep the site address as sent, while invoices keep its lower-case
 * origin without the slash; the two constants show which form a column holds.
 */
const SITE = 'https://Cabinet.example/';
const ORIGIN = 'https://cabinet.example';
/**
 * Invoice numbers are drawn for the current year, not for the 2030 of the bookings, so the
 * expected numbers follow the clock.
 */
const YEAR = String(new Date().getFullYear());

const db = () => getDb();
const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  db()
    .prepare(sql)
    .all(...params) as T[];
const one = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  db()
    .prepare(sql)
    .get(...params) as T;
const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);

/**
 * An override replaces a whole top-level member: passing event_data with only an id and a start
 * also drops the title, the url and the provider given here.
 */
function booking(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event: 'attendee.created',
    site_url: SITE,
    attendee: {
      id: 501,
      wp_user_id: 77,
      email: 'Camille.Lefevre@example.org',
      first_name: 'Camille',
      last_name: 'Lefèvre',
      phone: '06 11 22 33 44',
      notes: 'Première visite',
    },
    event_data: {
      id: 42,
      start: '2030-05-06 10:00:00',
      title: 'Atelier sommeil',
      url: 'https://cabinet.example/atelier',
      provider: 'Stripe',
    },
    billing: { amount_ttc: 60, tva_pct: 0, status: 'completed' },
    ...overrides,
  };
}

/**
 * The id goes into both names, so attendee 9 is "Prénom9 Nom9" and two attendees never share a
 * name by accident; extra comes last and can replace any member.
 */
const attendee = (id: number, email: string, extra: Record<string, unknown> = {}) => ({
  id,
  email,
  first_name: `Prénom${id}`,
  last_name: `Nom${id}`,
  ...extra,
});

/** Runs `fn` with the process in another time zone (Node reads TZ again on assignment). */
function inZone<T>(zone: string, fn: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // The work must be synchronous: the zone is put back as soon as fn returns, before a promise
    // could settle.
    return fn();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('intake dates', () => {
  // Texts without a zone come out the same in both zones, less their seconds. With a zone they are
  // converted: 13:30Z in March is 14:30 in Paris, at one hour ahead, and 12:00+02:00 in July is
  // 10:00 in UTC. A bare day is read by the date parser as midnight UTC, hence 01:00 in Paris. The
  // text with milliseconds fits neither wall-clock pattern, but the parser also takes it as local
  // time.
  it.each([
    [undefined, '', ''],
    ['   ', '', ''],
    ['2030-03-10 14:30:45', '2030-03-10T14:30', '2030-03-10T14:30'],
    ['2030-03-10 14:30', '2030-03-10T14:30', '2030-03-10T14:30'],
    ['2030-03-10T14:30:45', '2030-03-10T14:30', '2030-03-10T14:30'],
    [' 2030-03-10T14:30 ', '2030-03-10T14:30', '2030-03-10T14:30'],
    ['2030-03-10T13:30:00Z', '2030-03-10T14:30', '2030-03-10T13:30'],
    ['2030-07-10T12:00:00+02:00', '2030-07-10T12:00', '2030-07-10T10:00'],
    ['2030-03-10T14:30:00.000', '2030-03-10T14:30', '2030-03-10T14:30'],
    ['2030-03-10', '2030-03-10T01:00', '2030-03-10T00:00'],
    ['demain matin', '', ''],
  ])('reads %j as %j in Paris and %j in UTC', (raw, paris, utc) => {
    expect(inZone('Europe/Paris', () => normalizeDateInput(raw))).toBe(paris);
    expect(inZone('UTC', () => normalizeDateInput(raw))).toBe(utc);
  });

  it('adds an hour on the local clock and keeps what it cannot read', () => {
    // Hour 23 plus one is given to the Date constructor as 24, which rolls over to 00 of the next
    // day.
    expect(plusOneHour('2030-03-10T23:30')).toBe('2030-03-11T00:30');
    expect(plusOneHour('pas une date')).toBe('pas une date');
  });

  // The day is that of the local clock: 23:30Z on the 10th is already 00:30 on the 11th in Paris.
  // A bare day is returned before any parsing; as midnight UTC it would be 20:00 on the 9th in
  // Martinique.
  it.each([
    ['Europe/Paris', '2030-03-10T23:30:00Z', '2030-03-11'],
    ['UTC', '2030-03-10T23:30:00Z', '2030-03-10'],
    ['America/Martinique', '2030-03-10', '2030-03-10'],
    ['UTC', '2030-03-10 08:00:00', '2030-03-10'],
  ])('dates an invoice in %s from %j as %s', (zone, raw, day) => {
    expect(inZone(zone, () => sanitizeInvoiceDate(raw))).toBe(day);
  });

  // The wall-clock patterns check digits only, so "2030-03-10 10:60" would be kept as written if
  // the check for impossible dates did not run before them. The bare "2026-02-29" takes the early
  // branch for invoice days, which needs a check of its own.
  it.each(['2026-02-30 25:61:00', '2026-02-29', '2030-13-01T10:00', '2030-03-10T24:00', '2030-03-10 10:60'])(
    'refuses the impossible %j, as a start and as an invoice day',
    (raw) => {
      expect(() => normalizeDateInput(raw)).toThrow(`${IMPOSSIBLE_DATE_MESSAGE} : ${raw}`);
      expect(() => sanitizeInvoiceDate(raw)).toThrow(IMPOSSIBLE_DATE_MESSAGE);
    },
  );

  it('dates an invoice without a readable date today, in UTC', () => {
    expect(sanitizeInvoiceDate('')).toBe(new Date().toISOString().slice(0, 10));
  });
});

describe('intake statuses', () => {
  // The status is trimmed and lower-cased before the lookup. One that is in neither the paid nor
  // the cancelled set, such as "on-hold", counts as emis, and so does a missing one.
  it.each([
    ['paid', 'paye'],
    [' Completed ', 'paye'],
    ['processing', 'paye'],
    ['payee', 'paye'],
    ['canceled', 'annule'],
    ['failed', 'annule'],
    ['refunded', 'annule'],
    ['on-hold', 'emis'],
    [undefined, 'emis'],
  ])('maps the order status %j to %s', (raw, statut) => {
    expect(mapInvoiceStatus(raw)).toBe(statut);
  });

  // The invoice status in the second column decides only when the first is missing or unknown:
  // "refund" gives refunded even under paye, while undefined under paye falls back to paid and
  // "inconnu" under annule to pending.
  it.each([
    ['PAID', 'emis', 'paid'],
    ['partially_paid', 'emis', 'partial'],
    ['refund', 'paye', 'refunded'],
    ['annule', 'paye', 'cancelled'],
    [undefined, 'paye', 'paid'],
    ['inconnu', 'annule', 'pending'],
  ])('maps the payment status %j under %s to %s', (raw, statut, payment) => {
    expect(mapPaymentStatus(raw, statut)).toBe(payment);
  });
});

describe('intake upserts', () => {
  useTestDatabase(registerPatientHandlers, registerBillingHandlers, registerAgendaHandlers);

  beforeEach(() => {
    // Results and attendee rows name a patient or an event by id, so they are deleted before the
    // rows they point to; patients go last.
    for (const table of ['questionnaire_results', 'agenda_event_attendees', 'agenda_events', 'invoices']) {
      db().prepare(`DELETE FROM ${table}`).run();
    }
    db().prepare('DELETE FROM patients').run();
    // The last-sync stamp is one of these settings, and some tests expect it to be null after a
    // refused event.
    db().prepare("DELETE FROM app_settings WHERE key LIKE 'wp_%'").run();
  });
  afterEach(() => {
    // Runs after the nested questionnaire tests too, so an intake path used here that began to
    // queue desktop changes would fail its test.
    expect(getDesktopSyncQueueState().pendingCount).toBe(0);
  });

  it('leaves one patient, one event and one invoice for a booking sent twice, the notes line added twice', () => {
    const first = processPayload(booking());
    const second = processPayload(booking());
    // The second sending finds the patient by site and attendee id, the event by site and event
    // id, and the invoice by its external reference, so the three ids come back unchanged.
    expect(second).toEqual(first);
    expect(first).toEqual({
      patientId: expect.any(Number),
      agendaEventId: expect.any(Number),
      invoiceId: expect.any(Number),
    });

    // A booking's notes are appended without being compared with those already stored, which is
    // why the same line stands twice.
    expect(all('SELECT * FROM patients')).toEqual([
      expect.objectContaining({
        nom: 'Lefèvre',
        prenom: 'Camille',
        email: 'Camille.Lefevre@example.org',
        telephone: '06 11 22 33 44',
        notes: '[WordPress] Première visite\n[WordPress] Première visite',
        wp_source: 'wordpress',
        wp_attendee_id: 501,
        wp_user_id: 77,
        wp_site_url: SITE,
        practitioner_id: 1,
      }),
    ]);
    // The booking has no end, so fin is the start plus one hour. The event's own patient_id stays
    // null, because the link to the patient is held by the attendee row.
    expect(all('SELECT * FROM agenda_events')).toEqual([
      expect.objectContaining({
        titre: 'Atelier sommeil',
        debut: '2030-05-06T10:00',
        fin: '2030-05-06T11:00',
        couleur: '#136f63',
        type: 'consultation',
        notes: 'Source WordPress: https://cabinet.example/atelier\nProvider: Stripe',
        wp_event_id: 42,
        wp_site_url: SITE,
        gcal_source: 'wordpress_kfm',
        external_uid: 'wp_42',
        patient_id: null,
        practitioner_id: 1,
      }),
    ]);
    expect(all('SELECT patient_id, wp_attendee_id, status FROM agenda_event_attendees')).toEqual([
      { patient_id: first.patientId, wp_attendee_id: 501, status: 'confirmed' },
    ]);
    // With a rate of 0 the amount before tax equals the total of 60. The billing has no date, so
    // the invoice takes the day of the event's start, and no payment status, so "paid" follows
    // from paye, which comes from "completed".
    expect(all('SELECT * FROM invoices')).toEqual([
      expect.objectContaining({
        numero: `WP${YEAR}-0001`,
        patient_id: first.patientId,
        date: '2030-05-06',
        montant_ht: 60,
        montant_ttc: 60,
        statut: 'paye',
        payment_status: 'paid',
        payment_method: 'other',
        description: '[WordPress] Synchronise automatiquement\nEvenement: Atelier sommeil\nProvider: Stripe',
        wp_site_url: ORIGIN,
        wp_external_ref: `${ORIGIN}::Stripe::attendee:501::event:42`,
        wp_attendee_id: 501,
        wp_event_id: 42,
        practitioner_id: 1,
      }),
    ]);
    expect(getAppSetting('wp_bridge_last_sync_at')).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  });

  it("shows a booking in the first practitioner's lists at once", async () => {
    // The rows are read back through the registered list handlers, so whatever those filter on
    // applies here, unlike in the plain SQL of the other tests.
    processPayload(booking());
    expect(await invoke('patients:getAll')).toEqual([expect.objectContaining({ nom: 'Lefèvre' })]);
    expect(await invoke('billing:getInvoices')).toEqual([
      expect.objectContaining({ numero: `WP${YEAR}-0001` }),
    ]);
    expect(await invoke('agenda:getEvents', '2030-05-01T00:00', '2030-05-31T00:00')).toEqual([
      expect.objectContaining({ titre: 'Atelier sommeil' }),
    ]);
  });

  it('fills in placeholder names but keeps names the practitioner typed', () => {
    const anonymous = booking({ attendee: { id: 9, email: 'anonyme@example.org' } });
    const { patientId } = processPayload(anonymous);
    expect(one('SELECT nom, prenom FROM patients WHERE id = ?', patientId)).toEqual({
      nom: 'Patient',
      prenom: 'WordPress',
    });
    // Matched by site and attendee id, so the new names do not prevent the match; both stored
    // names are still placeholders and give way.
    processPayload(booking({ attendee: attendee(9, 'anonyme@example.org') }));
    expect(one('SELECT nom, prenom FROM patients WHERE id = ?', patientId)).toEqual({
      nom: 'Nom9',
      prenom: 'Prénom9',
    });
    // A name other than the placeholder counts as typed by hand, so the "Autre" of the next
    // booking is dropped although the patient is matched.
    db().prepare("UPDATE patients SET nom = 'Dupont' WHERE id = ?").run(patientId);
    processPayload(booking({ attendee: attendee(9, 'anonyme@example.org', { last_name: 'Autre' }) }));
    expect(one('SELECT nom FROM patients WHERE id = ?', patientId)).toEqual({ nom: 'Dupont' });
  });

  it("keeps a stored patient's contacts, and matches a booking by e-mail and name among the practitioner's own", () => {
    // Bookings go to the practitioner with the lowest id, so number 2 can own patients without
    // receiving any from the site.
    db().prepare("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul')").run();
    const insert = db().prepare(
      'INSERT INTO patients (nom, prenom, email, telephone, notes, practitioner_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const alice = Number(
      insert.run('Martin', 'Alice', 'alice@example.org', '06 12 34 56 78', 'Suivi lombalgie', 1)
        .lastInsertRowid,
    );
    const bob = Number(
      insert.run('Durand', 'Bob', 'bob@example.org', '07 00 00 00 01', null, 2).lastInsertRowid,
    );
    // Leaves out updated_at and wp_source, which a matched booking rewrites each time; what is
    // compared is what the practitioner entered.
    const patient = (id: number) =>
      one('SELECT nom, prenom, email, telephone, notes, practitioner_id FROM patients WHERE id = ?', id);
    const aliceBefore = patient(alice);
    // The attendees given here have no id, so the lookup by source finds nothing and only the
    // e-mail together with the name can match. A new event id each time gives every booking its
    // own event.
    const book = (who: Record<string, unknown>, eventId: number) =>
      processPayload(
        booking({ attendee: who, event_data: { id: eventId, start: '2030-05-06 10:00:00' } }),
      ) as { patientId: number };

    const eve = book(
      {
        email: 'ALICE@example.org',
        first_name: 'Eve',
        last_name: 'Attacker',
        phone: '+33 7 66 66 66 66',
        notes: 'Rappeler ce numéro',
      },
      1,
    );
    // The e-mail matches in any letter case but the name does not, so a separate patient is made.
    // Its notes begin with the warning about the shared address, then the booking's own line.
    expect(eve.patientId).not.toBe(alice);
    expect(patient(alice)).toEqual(aliceBefore);
    expect(patient(eve.patientId)).toEqual({
      nom: 'Attacker',
      prenom: 'Eve',
      email: 'ALICE@example.org',
      telephone: '+33 7 66 66 66 66',
      notes: `${SAME_EMAIL_OTHER_NAME_NOTE}\n[WordPress] Rappeler ce numéro`,
      practitioner_id: 1,
    });
    expect(all('SELECT patient_id FROM agenda_event_attendees')).toEqual([{ patient_id: eve.patientId }]);

    // Alice herself, her names written otherwise: matched, her phone kept, the booking's note added.
    const again = book(
      { email: 'alice@EXAMPLE.org', first_name: 'ALICE', last_name: 'martin', phone: '01' },
      2,
    );
    expect(again.patientId).toBe(alice);
    // This booking carries no notes and the stored phone is not empty, so "01" is dropped and the
    // selected columns stay as they were.
    expect(patient(alice)).toEqual(aliceBefore);

    // Another practitioner's patient is no match, and no same-e-mail note is written.
    const other = book({ email: 'bob@example.org', first_name: 'Bob', last_name: 'Durand' }, 3);
    // The search is limited to the booking practitioner's patients. Bob's row is not seen at all,
    // so it does not count as a same e-mail under another name either.
    expect(other.patientId).not.toBe(bob);
    expect(patient(other.patientId)).toMatchObject({ practitioner_id: 1, notes: null });
    expect(patient(bob)).toMatchObject({ telephone: '07 00 00 00 01', practitioner_id: 2 });

    // What a matched patient lacks is filled in.
    db().prepare("UPDATE patients SET telephone = '' WHERE id = ?").run(alice);
    // The phone was emptied just before, so "06 99" is taken; the notes are added below the stored
    // text rather than replacing it.
    book(
      { email: 'alice@example.org', first_name: 'Alice', last_name: 'Martin', phone: '06 99', notes: 'RDV' },
      4,
    );
    expect(patient(alice)).toMatchObject({ telephone: '06 99', notes: 'Suivi lombalgie\n[WordPress] RDV' });
  });

  it('makes a new patient instead of reusing one the practitioner deleted', () => {
    const { patientId: deleted } = processPayload(booking());
    db().prepare("UPDATE patients SET deleted_at = '2030-01-01 10:00:00' WHERE id = ?").run(deleted);
    // Matched neither by its attendee id nor by its e-mail, in any letter case.
    const { patientId } = processPayload(
      booking({ attendee: { id: 501, email: 'CAMILLE.lefevre@example.org' } }),
    );
    expect(patientId).not.toBe(deleted);
    // The deletion mark must survive: the new booking may neither revive nor touch the old row.
    expect(one('SELECT deleted_at FROM patients WHERE id = ?', deleted)).toEqual({
      deleted_at: '2030-01-01 10:00:00',
    });
  });

  it('books two attendees on one event; cancellations remove their rows, the last one the event', () => {
    const event_data = { id: 7, start: '2030-06-01T09:00', end: '2030-06-01T12:00' };
    const a = processPayload(booking({ attendee: attendee(1, 'a@example.org'), event_data }));
    const b = processPayload(booking({ attendee: attendee(2, 'b@example.org'), event_data }));
    // The event is found by site and event id alone, so the second attendee joins it instead of
    // making another.
    expect(b.agendaEventId).toBe(a.agendaEventId);
    expect(all('SELECT wp_attendee_id FROM agenda_event_attendees ORDER BY id')).toEqual([
      { wp_attendee_id: 1 },
      { wp_attendee_id: 2 },
    ]);

    const cancel = (id: number, billing: Record<string, unknown> = { status: 'refunded' }) =>
      processPayload(
        booking({
          event: 'ATTENDEE.CANCELLED',
          attendee: attendee(id, `x${id}@example.org`),
          event_data,
          billing,
        }),
      );
    const first = cancel(1);
    // This event_data has no provider, so booking and cancellation both build a reference ending
    // in "generic::attendee:1::event:7" and meet on the same invoice.
    expect(first).toEqual({ patientId: a.patientId, invoiceId: a.invoiceId, deleted: 1 });
    expect(all('SELECT wp_attendee_id FROM agenda_event_attendees')).toEqual([{ wp_attendee_id: 2 }]);
    // "refunded" came as the order status, which gives annule. No payment status was sent, and
    // under annule that falls back to pending.
    expect(one('SELECT statut, payment_status FROM invoices WHERE id = ?', a.invoiceId)).toEqual({
      statut: 'annule',
      payment_status: 'pending',
    });
    expect(cancel(2)).toMatchObject({ deleted: 1 });
    // Removing attendee 2 leaves the event without attendees, so it goes too; the repeated
    // cancellation below then finds no event and reports 0 rows.
    expect(all('SELECT id FROM agenda_events')).toEqual([]);
    expect(cancel(2)).toMatchObject({ deleted: 0 });
  });

  // Whichever amount is missing follows from the other: 100 at 20 % gives 120, and 120 / 1.2 gives
  // 100. Null and empty text count as missing, not as 0, or a null total would be stored as 0.
  // Rounding comes at the end: 33.33 × 1.2 = 39.996 becomes 40, and 59.999 becomes 60.
  it.each([
    ['only amount_ht', { amount_ht: 100, tva_pct: 20 }, [100, 120]],
    ['only amount_ttc', { amount_ttc: 120, tva_pct: '20' }, [100, 120]],
    ['numeric texts', { amount_ttc: '59.999', amount_ht: '' }, [60, 60]],
    ['a null total', { amount_ttc: null, amount_ht: 100, tva_pct: 20 }, [100, 120]],
    ['an empty total, rounded to the cent', { amount_ttc: '', amount_ht: 33.33, tva_pct: 20 }, [33.33, 40]],
    ['no amounts', {}, [0, 0]],
  ])('stores %s as before-tax and with-tax amounts %j', (_label, billing, [ht, ttc]) => {
    const { invoiceId } = processPayload(booking({ billing }));
    expect(one('SELECT montant_ht, montant_ttc FROM invoices WHERE id = ?', invoiceId)).toEqual({
      montant_ht: ht,
      montant_ttc: ttc,
    });
  });

  // A text naming an impossible day is refused with the date message, a value of the wrong type
  // with a message naming its field. For paid_at both kinds of bad text name the field.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an impossible start',
      { event_data: { id: 42, start: '2026-02-30 25:61:00' } },
      IMPOSSIBLE_DATE_MESSAGE,
    ],
    [
      'an impossible invoice day',
      { billing: { amount_ttc: 60, date: '2026-02-30' } },
      IMPOSSIBLE_DATE_MESSAGE,
    ],
    ['a start as a number', { event_data: { id: 42, start: 1_900_000_000 } }, invalidDateMessage('start')],
    [
      'an invoice day as a number',
      { billing: { amount_ttc: 60, date: 20300506 } },
      invalidDateMessage('date'),
    ],
    [
      'an impossible payment day',
      { billing: { amount_ttc: 60, paid_at: '2026-02-30 10:00' } },
      invalidDateMessage('paid_at'),
    ],
    [
      'a payment day that is no date',
      { billing: { amount_ttc: 60, paid_at: 'hier' } },
      invalidDateMessage('paid_at'),
    ],
    [
      'a total that is no number',
      { billing: { amount_ttc: 'soixante', status: 'paid' } },
      invalidAmountMessage('amount_ttc'),
    ],
    [
      'an amount before tax as an object',
      { billing: { amount_ht: { value: 50 } } },
      invalidAmountMessage('amount_ht'),
    ],
    [
      'a rate that is no number',
      { billing: { amount_ht: 50, tva_pct: '20 %' } },
      invalidAmountMessage('tva_pct'),
    ],
  ])('refuses a booking with %s, in French, and stores none of it', (_label, overrides, message) => {
    // Adds up the three tables. The invoice needs the patient's id, so the patient comes before
    // it; an unchanged sum shows that a refusal over the billing leaves no patient or event
    // behind.
    const count = () =>
      one(
        'SELECT (SELECT COUNT(*) FROM patients) + (SELECT COUNT(*) FROM agenda_events) + (SELECT COUNT(*) FROM invoices) AS n',
      );
    const before = count();
    // A text given to toThrow only has to occur within the message, so the date cases pass
    // although the refused value follows it.
    expect(() => processPayload(booking(overrides))).toThrow(message);
    expect(count()).toEqual(before);
  });

  it('numbers from the count plus one, stepping over a taken number', () => {
    const insert = db().prepare(
      "INSERT INTO invoices (numero, date, montant_ht, montant_ttc) VALUES (?, '2030-01-01', 1, 1)",
    );
    insert.run(`WP${YEAR}-0001`);
    insert.run(`WP${YEAR}-0003`);
    insert.run(`F${YEAR}-0009`);
    // Two numbers carry the WP prefix and the F number is not counted, so the draw starts at 2 + 1
    // = 3, finds 0003 taken and gives 0004. Drawing reserves nothing: only a stored invoice takes
    // a number, so the booking below gets 0004 as well.
    expect(nextWordPressInvoiceNumber()).toBe(`WP${YEAR}-0004`);
    const { invoiceId } = processPayload(booking());
    expect(one('SELECT numero FROM invoices WHERE id = ?', invoiceId)).toEqual({ numero: `WP${YEAR}-0004` });
  });

  it('writes the patient and the invoice of a booking without a readable start, and no event', () => {
    // "bientôt" names no impossible date, it is just unreadable, so it normalizes to an empty
    // text: the agenda step then answers null instead of throwing.
    const result = processPayload(booking({ event_data: { id: 3, start: 'bientôt' } }));
    expect(result).toEqual({
      patientId: expect.any(Number),
      agendaEventId: null,
      invoiceId: expect.any(Number),
    });
    expect(all('SELECT id FROM agenda_events')).toEqual([]);
  });

  it('writes no invoice without billing or without a readable site', () => {
    expect(processPayload(booking({ billing: undefined })).invoiceId).toBeNull();
    // An invoice is looked up by the site's origin and its reference; a text that does not parse
    // as an address has no origin, so none is written.
    expect(processPayload(booking({ site_url: 'pas un site' })).invoiceId).toBeNull();
  });

  it.each([
    ['attendee as text', { attendee: 'Camille' }, 'attendee must be an object'],
    ['an e-mail as number', { attendee: { email: 12 } }, 'email must be a text'],
    ['a list', [], 'Invalid payload'],
  ])('refuses %s and writes nothing', (_label, payload, message) => {
    // A list is passed as it is: spread into booking, an empty one would change nothing and give a
    // valid event.
    expect(() => processPayload(Array.isArray(payload) ? payload : booking(payload))).toThrow(message);
    expect(all('SELECT id FROM patients')).toEqual([]);
    expect(getAppSetting('wp_bridge_last_sync_at')).toBeNull();
  });

  describe('questionnaire submissions', () => {
    // The spaces around the address have to be trimmed, since the stored row is expected to hold
    // it without them.
    const submission = (questionnaire: Record<string, unknown>) => ({
      event: 'questionnaire.submitted',
      site_url: ` ${SITE} `,
      questionnaire,
    });

    it('stores each submission for the live patient of its e-mail, letter case ignored', () => {
      const { patientId } = processPayload(booking());
      const given = {
        custom_id: '6',
        patient_email: ' camille.lefevre@EXAMPLE.org ',
        submitted_at: '2030-05-07T08:15:00.000Z',
        score: 14,
        reponses: { q1: 'oui', q2: 3 },
        interpretation: 'Stress modéré',
      };
      const first = processPayload(submission(given));
      const second = processPayload(submission(given));
      // No earlier submission is looked up, unlike for a booking, so an identical one still gets a
      // row of its own.
      expect(second.resultId).not.toBe(first.resultId);
      // The text id "6" is stored as a number and inside "custom:6". The date is the first ten
      // characters of submitted_at, the answers are kept as JSON text, and the e-mail is trimmed
      // but keeps its letter case.
      expect(one('SELECT * FROM questionnaire_results WHERE id = ?', first.resultId)).toMatchObject({
        patient_id: patientId,
        questionnaire: 'custom:6',
        questionnaire_custom_id: 6,
        date: '2030-05-07',
        score: 14,
        reponses: '{"q1":"oui","q2":3}',
        interpretation: 'Stress modéré',
        patient_email: 'camille.lefevre@EXAMPLE.org',
        wp_site_url: SITE,
        wp_submitted_at: '2030-05-07T08:15:00.000Z',
        practitioner_id: 1,
      });
    });

    it('refuses a submission that matches no live patient, and ignores one without questionnaire id', () => {
      const { patientId } = processPayload(booking());
      db().prepare("UPDATE patients SET deleted_at = '2030-01-01' WHERE id = ?").run(patientId);
      // The booking above has already stamped the last sync; the stamp is removed so that the
      // final null check speaks only of the two submissions.
      db().prepare("DELETE FROM app_settings WHERE key = 'wp_bridge_last_sync_at'").run();
      expect(() =>
        processPayload(submission({ custom_id: 6, patient_email: 'camille.lefevre@example.org' })),
      ).toThrow(NO_QUESTIONNAIRE_PATIENT_MESSAGE);
      // Without a questionnaire id the answer is given before a patient is looked up, so the
      // e-mail refused just above causes no error here.
      expect(processPayload(submission({ patient_email: 'camille.lefevre@example.org' }))).toEqual({
        resultId: null,
      });
      expect(all('SELECT id FROM questionnaire_results')).toEqual([]);
      expect(getAppSetting('wp_bridge_last_sync_at')).toBeNull();
    });
  });
});
