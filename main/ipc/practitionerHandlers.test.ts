/*
 * Drives the practitioner channels end to end: calls go through the registered handlers into a
 * real database in a temporary folder, while fake relay and plugin servers record what is sent
 * out. Assertions combine the channel's answer with the raw stored row, the sync queue's length
 * and the recorded requests. The database, servers and handlers are set up once and shared, so
 * rows, ids and queue entries pile up from test to test and the tests compare against counts taken
 * beforehand. Before each test, practitioner 1 is made active again without a PIN, which the
 * creation of further practitioners relies on.
 */
import net from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin.js';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { setAppSetting } from '../appSettings.js';
import { closeDb, getDb, initDb } from '../db/database.js';
import { ipcMain, invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import { patientRelayWorker } from '../worker/patientRelayWorker.js';
import { globalActivePractitionerId, setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  LATITUDE_INVALID,
  LONGITUDE_INVALID,
  registerPractitionerHandlers,
  resetPinSessions,
  setPinClock,
} from './practitionerHandlers.js';
import type { AvailabilitySchedule } from '../../src/shared/records.js';

/**
 * Must name the same channels as registerPractitionerHandlers registers: the teardown walks this
 * list, and a channel left out would keep its handler after the suite.
 */
const CHANNELS = [
  'practitioners:getAll',
  'practitioners:getOne',
  'practitioners:create',
  'practitioners:update',
  'practitioners:delete',
  'practitioners:verifyPin',
  'app:setActivePractitionerId',
  'directory:update',
  'directory:save-availability',
];

/**
 * Goes through the channel, so the argument readers and access wrappers run as well as the
 * function behind them. A refusal therefore shows up as a rejected promise.
 */
const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Reads the stored columns directly, before publicPractitioner masks them. That is how the tests
 * can look at PIN hashes and private keys.
 */
const row = (id: number) =>
  getDb().prepare('SELECT * FROM practitioners WHERE id = ?').get(id) as Record<string, unknown> | undefined;
/**
 * The queue is not emptied between tests, so only the difference from an earlier reading means
 * anything.
 */
const pending = () => getDesktopSyncQueueState().pendingCount;

/**
 * Uses the real channel and so needs the administrator active and unlocked; a test that switches
 * to somebody else must create its practitioners first. Keys in data override the default nom and
 * prenom.
 */
async function create(data: Record<string, unknown> = {}): Promise<number> {
  const { id } = (await invoke('practitioners:create', { nom: 'Martin', prenom: 'Claire', ...data })) as {
    id: number;
  };
  return id;
}

/**
 * Writes past the handlers: nothing is hashed, normalised or queued, and updated_at stays as it
 * was. Keys become column names in the SQL while values are bound by name, and id is spread last
 * so that it decides the row. At least one column is needed, since an empty SET list is not valid
 * SQL.
 */
function setColumns(id: number, values: Record<string, unknown>): void {
  const sets = Object.keys(values).map((k) => `${k} = @${k}`);
  getDb()
    .prepare(`UPDATE practitioners SET ${sets.join(', ')} WHERE id = @id`)
    .run({ ...values, id });
}

/** An address on 127.0.0.1 where nothing listens. */
async function closedUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // returned, so a later connection to it is refused at once instead of waiting for a timeout.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Days off keep their hours too, so comparing the whole schedule also shows that the details of
 * inactive days survive storage and sending.
 */
const day = (actif: boolean) => ({ actif, debut: '09:00', fin: '17:30', duree_minutes: 45 });
const SCHEDULE: AvailabilitySchedule = {
  lundi: day(true),
  mardi: day(true),
  mercredi: day(false),
  jeudi: day(true),
  vendredi: day(true),
  samedi: day(false),
  dimanche: day(false),
};

describe('practitioner channels', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  let relay: FakeRelay;
  let plugin: FakePlugin;
  let previousRelayEnv: string | undefined;
  let forceSync: MockInstance<() => Promise<void>>;

  // Order matters here: the temporary folder and the fake keyring are in place before the database
  // opens, and the relay's address can go into the environment only once the server has started
  // and has one.
  beforeAll(async () => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    registerPractitionerHandlers();
    relay = await startFakeRelay();
    plugin = await startFakePlugin({ token: 'tok-wp' });
    previousRelayEnv = process.env[RELAY_URL_ENV];
    process.env[RELAY_URL_ENV] = relay.url;
  });

  afterAll(async () => {
    for (const channel of CHANNELS) ipcMain.removeHandler(channel);
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was absent before has to be deleted instead.
    if (previousRelayEnv === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = previousRelayEnv;
    await relay.stop();
    await plugin.stop();
    // The database is closed before its folder is removed, because some systems refuse to delete a
    // file that is still open.
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  // Resets what the handlers keep in memory as well as the row of practitioner 1. Without this, a
  // lock, a verification or a changed active practitioner from one test would decide the outcome
  // of the next.
  beforeEach(() => {
    setGlobalActivePractitionerId(1);
    resetPinSessions();
    // A PIN left on practitioner 1 would lock the administrator, since the verifications have just
    // been forgotten, and the create calls of the following test would be refused.
    setColumns(1, { pin_code: null });
    relay.clear();
    plugin.clear();
    // Keeps the real worker from running, and lets tests count the profile syncs or make them slow
    // or failing.
    forceSync = vi.spyOn(patientRelayWorker, 'forceSync').mockResolvedValue(undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('reads', () => {
    it('mask the PIN and the relay key and never carry a hash, a relay key or a Google token', async () => {
      const withPin = await create({ pin_code: '1234' });
      const without = await create({ nom: 'Durand', prenom: 'Luc' });
      // Written straight to the row because creation ignores the private key, as the normalisation
      // test below shows. The distinct texts can then be searched for in the answers.
      setColumns(withPin, {
        patient_relay_api_key: 'k'.repeat(64),
        patient_relay_public_key: 'PUBLIC-PEM',
        patient_relay_private_key: 'PRIVATE-PEM',
        gcal_access_token: 'ACCESS-TOKEN',
        gcal_refresh_token: 'REFRESH-TOKEN',
        gcal_email: 'claire@example.fr',
      });
      // Shows that a bcrypt hash of cost 10 really is stored, so the mask seen in the answers
      // below hides something.
      expect(String(row(withPin)!.pin_code)).toMatch(/^\$2[aby]\$10\$/);

      const all = (await invoke('practitioners:getAll')) as Array<Record<string, unknown>>;
      // The numeric comparison is needed: a plain sort orders numbers as text and would put 10
      // before 9.
      expect(all.map((p) => p.id)).toEqual([...all.map((p) => p.id as number)].sort((a, b) => a - b));
      const one = (await invoke('practitioners:getOne', withPin)) as Record<string, unknown>;
      for (const record of [one, all.find((p) => p.id === withPin)!]) {
        expect(record.pin_code).toBe('****');
        expect(record).not.toHaveProperty('patient_relay_private_key');
        expect(record).not.toHaveProperty('gcal_access_token');
        expect(record).not.toHaveProperty('gcal_refresh_token');
        expect(record).toMatchObject({
          patient_relay_api_key: '****',
          patient_relay_public_key: 'PUBLIC-PEM',
          gcal_email: 'claire@example.fr',
        });
      }
      // Searching the serialised answers also catches a secret that travels under a property name
      // not checked above. "$2" is how the stored bcrypt hash begins, and "kkkk" is a piece of the
      // relay key.
      const text = JSON.stringify([all, one]);
      for (const secret of ['$2', 'kkkk', 'PRIVATE-PEM', 'ACCESS-TOKEN', 'REFRESH-TOKEN']) {
        expect(text).not.toContain(secret);
      }
      expect((await invoke('practitioners:getOne', without)) as Record<string, unknown>).toMatchObject({
        pin_code: null,
        patient_relay_api_key: null,
      });
      await expect(invoke('practitioners:getOne', 999_999)).resolves.toBeNull();
    });
  });

  describe('create and update', () => {
    it('normalise the twenty fields and ignore other keys', async () => {
      // Covers the conversions of recordValues: the text "42" becomes the number 42, the numeric
      // siret becomes text, an empty email becomes null, and absent role and is_independent take
      // their defaults. Keys outside PRACTITIONER_FIELDS are not read at all, which is why the
      // injected private key stays null.
      const id = await create({
        email: '',
        telephone: '0601020304',
        wp_user_id: '42',
        currency: 'CAD',
        siret: 12345678900011,
        unknown_key: 'ignored',
        patient_relay_private_key: 'INJECTED',
      });
      expect(row(id)).toMatchObject({
        role: 'therapist',
        is_independent: 1,
        email: null,
        telephone: '0601020304',
        wp_user_id: 42,
        currency: 'CAD',
        siret: '12345678900011',
        facturx_profile: null,
        patient_relay_private_key: null,
        pin_code: null,
      });
      // All three mean "no WordPress user": the empty text and null are caught first, and 0 is
      // turned into null after the conversion to a number. The explicit is_independent 0 must
      // survive, whereas a missing one becomes 1.
      for (const none of [0, '', null]) {
        const other = await create({ wp_user_id: none, is_independent: 0 });
        expect(row(other)).toMatchObject({ wp_user_id: null, is_independent: 0 });
      }
    });

    // The handler has no check of its own for the names. A missing nom and an empty prenom both
    // become null in textOrNull, and the NOT NULL columns then refuse the insert.
    it('fail with the database constraint without nom or prenom, storing nothing', async () => {
      const before = (getDb().prepare('SELECT count(*) AS n FROM practitioners').get() as { n: number }).n;
      await expect(invoke('practitioners:create', { prenom: 'Sans nom' })).rejects.toThrow(/NOT NULL/);
      await expect(invoke('practitioners:create', { nom: 'Sans prénom', prenom: '' })).rejects.toThrow(
        /NOT NULL/,
      );
      expect((getDb().prepare('SELECT count(*) AS n FROM practitioners').get() as { n: number }).n).toBe(
        before,
      );
    });

    it('keep the PIN on "****", replace it on a new value and clear it on empty', async () => {
      const id = await create({ pin_code: '1234' });
      const hash = row(id)!.pin_code;

      // The mask is what the page receives in place of the PIN, so sending it back unchanged must
      // mean "keep". The handler then writes the stored hash again, which is why the very same
      // hash is expected.
      await invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire', pin_code: '****' });
      expect(row(id)!.pin_code).toBe(hash);
      await expect(invoke('practitioners:verifyPin', id, '1234')).resolves.toBe(true);

      await invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire', pin_code: '9876' });
      await expect(invoke('practitioners:verifyPin', id, '9876')).resolves.toBe(true);
      await expect(invoke('practitioners:verifyPin', id, '1234')).resolves.toBe(false);

      // The PIN is set anew in each round, otherwise the second and third values would have
      // nothing left to clear. The check that follows answers false because no hash is stored, and
      // so adds no failure to the throttle.
      for (const cleared of ['', null, undefined]) {
        await invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire', pin_code: '5555' });
        await invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire', pin_code: cleared });
        expect(row(id)!.pin_code).toBeNull();
        await expect(invoke('practitioners:verifyPin', id, '5555')).resolves.toBe(false);
      }
    });

    // Only an update gives the mask a meaning. On creation there is no earlier PIN to keep, so the
    // four asterisks are hashed like any other text and then verify as the PIN.
    it('hash the mask text itself on create', async () => {
      const id = await create({ pin_code: '****' });
      await expect(invoke('practitioners:verifyPin', id, '****')).resolves.toBe(true);
    });

    it('replace every field: a record with only nom and prenom clears the rest', async () => {
      const id = await create({
        email: 'c@example.fr',
        adresse: '1 rue de la Paix',
        siret: '123',
        pin_code: '1234',
        role: 'assistant',
      });
      const before = String(row(id)!.updated_at);
      // CURRENT_TIMESTAMP counts whole seconds, so an update right after the creation could leave
      // the same value. Backdating the row makes the change visible, and the fixed year-to-second
      // format lets the texts be compared in time order.
      setColumns(id, { updated_at: '2000-01-01 00:00:00' });
      await expect(invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire' })).resolves.toEqual({
        success: true,
      });
      expect(row(id)).toMatchObject({
        email: null,
        adresse: null,
        siret: null,
        pin_code: null,
        role: 'therapist',
        is_independent: 1,
      });
      expect(String(row(id)!.updated_at) > '2000-01-01 00:00:00').toBe(true);
      expect(before).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    // With no stored row the role and PIN checks are skipped and the UPDATE matches nothing, yet
    // the answer is still success. The administrator is active here; anyone else would be refused
    // before that.
    it('answer success for an unknown id', async () => {
      await expect(invoke('practitioners:update', 999_999, { nom: 'X', prenom: 'Y' })).resolves.toEqual({
        success: true,
      });
    });

    it('enqueue a WordPress push after create, update and delete', async () => {
      // Each of the three channels must add exactly one entry, so the expected count is raised by
      // one before each comparison.
      let count = pending();
      const id = await create();
      expect(pending()).toBe(++count);
      await invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire' });
      expect(pending()).toBe(++count);
      await invoke('practitioners:delete', id);
      expect(pending()).toBe(++count);
      expect(row(id)).toBeUndefined();
    });

    it('start the relay profile sync on update without waiting for it or failing with it', async () => {
      const id = await create();
      // This promise never settles: if the handler awaited the sync, the call would hang and the
      // test would time out.
      forceSync.mockReturnValue(new Promise<void>(() => {}));
      await expect(invoke('practitioners:update', id, { nom: 'A', prenom: 'B' })).resolves.toEqual({
        success: true,
      });
      expect(forceSync).toHaveBeenCalledTimes(1);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      forceSync.mockRejectedValue(new Error('relais injoignable'));
      await expect(invoke('practitioners:update', id, { nom: 'A', prenom: 'B' })).resolves.toEqual({
        success: true,
      });
      // The sync's failure is logged after the update has already answered, so the warning has to
      // be waited for rather than checked at once.
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      expect(row(id)!.nom).toBe('A');
    });

    // Deletion touches only the practitioner's own row. The patient keeps a practitioner_id that
    // no longer names anyone, which is why activation checks that a row exists.
    it('delete for good and leave the rows that carry the id', async () => {
      const id = await create();
      getDb().prepare("INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('P', 'Q', ?)").run(id);
      await expect(invoke('practitioners:delete', id)).resolves.toEqual({ success: true });
      expect(row(id)).toBeUndefined();
      const patient = getDb().prepare('SELECT practitioner_id FROM patients WHERE nom = ?').get('P');
      expect(patient).toEqual({ practitioner_id: id });
      expect(globalActivePractitionerId).toBe(1);
    });
  });

  describe('PIN check', () => {
    // The setups are functions because the records can be created only once the database is open,
    // after this table has been built. The first two cases stop at the missing hash and the last
    // at the unreadable id; the numeric entry and the stored plain text get as far as comparePin.
    // All answer false instead of throwing.
    it.each([
      ['an unknown practitioner', async () => [999_999, '1234']],
      ['a practitioner without PIN', async () => [await create(), '']],
      ['an entry that is a number', async () => [await create({ pin_code: '1234' }), 1234]],
      [
        'a stored value that is not a bcrypt hash',
        async () => {
          const id = await create();
          setColumns(id, { pin_code: '1234' });
          return [id, '1234'];
        },
      ],
      ['an id that is not a number', async () => [{ id: 1 }, '1234']],
    ])('answers false for %s', async (_label, setup) => {
      const [id, pin] = await setup();
      await expect(invoke('practitioners:verifyPin', id, pin)).resolves.toBe(false);
    });
  });

  describe('active practitioner', () => {
    it('needs the PIN of a locked practitioner verified in this run', async () => {
      const id = await create({ pin_code: '2468' });
      await expect(invoke('app:setActivePractitionerId', id)).rejects.toThrow(
        'Code PIN requis pour ce praticien.',
      );
      // A wrong PIN must leave the practitioner locked: only a successful check marks it verified,
      // so the next activation is refused with the same message.
      await expect(invoke('practitioners:verifyPin', id, '0000')).resolves.toBe(false);
      await expect(invoke('app:setActivePractitionerId', id)).rejects.toThrow('Code PIN requis');
      expect(globalActivePractitionerId).toBe(1);

      await expect(invoke('practitioners:verifyPin', id, '2468')).resolves.toBe(true);
      await expect(invoke('app:setActivePractitionerId', id)).resolves.toEqual({ success: true });
      expect(globalActivePractitionerId).toBe(id);
      await expect(invoke('app:setActivePractitionerId', 1)).resolves.toEqual({ success: true });
    });

    it('takes a practitioner without PIN at once, and refuses an id that names no practitioner', async () => {
      const id = await create();
      const gone = await create();
      // Done while practitioner 1 is still active, since deletion is reserved to the
      // administrator.
      await invoke('practitioners:delete', gone);
      await expect(invoke('app:setActivePractitionerId', id)).resolves.toEqual({ success: true });
      expect(globalActivePractitionerId).toBe(id);
      // These are all valid integers, so they pass the argument reader and fail on the row lookup.
      // The text "deux" further down fails in the reader itself, hence the other message. The
      // active practitioner must survive both kinds of refusal.
      for (const missing of [999_999, 0, -1, gone]) {
        await expect(invoke('app:setActivePractitionerId', missing)).rejects.toThrow(
          "Ce praticien n'existe pas.",
        );
      }
      expect(globalActivePractitionerId).toBe(id);
      await expect(invoke('app:setActivePractitionerId', 'deux')).rejects.toThrow(
        'Identifiant de praticien invalide.',
      );
    });

    // Practitioner 1 makes the change, not the owner, so the earlier verification is dropped and
    // the new PIN has to be entered before activation.
    it('forgets a verification when the administrator gives another PIN', async () => {
      const id = await create({ pin_code: '1111' });
      await invoke('practitioners:verifyPin', id, '1111');
      await invoke('practitioners:update', id, { nom: 'Martin', prenom: 'Claire', pin_code: '2222' });
      await expect(invoke('app:setActivePractitionerId', id)).rejects.toThrow('Code PIN requis');
    });
  });

  describe('PIN throttle', () => {
    let clock: number;
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the real clock
    // comes back even when the test fails. The closure reads the variable at each call, which lets
    // a test move time by adding to it.
    beforeEach(() => {
      clock = 1_000_000;
      const restore = setPinClock(() => clock);
      return restore;
    });

    // The fifth failure locks for 30 s. After 29.5 s the remaining 500 ms are announced as 1 s,
    // rounded up, and another 500 ms ends the wait. The sixth failure then gives 60 s and the
    // seventh 120 s. Attempts made during a lock are refused before the PIN is compared and are
    // not counted, otherwise the refused calls here would lengthen the waits.
    it('refuses for 30 s after 5 failures, doubles the wait at each further failure, resets on success', async () => {
      const id = await create({ pin_code: '1357' });
      for (let i = 0; i < 5; i++)
        await expect(invoke('practitioners:verifyPin', id, 'xxxx')).resolves.toBe(false);
      await expect(invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow(
        "Trop d'essais. Réessayez dans 30 s.",
      );
      clock += 29_500;
      await expect(invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow('Réessayez dans 1 s.');
      clock += 500;
      await expect(invoke('practitioners:verifyPin', id, 'xxxx')).resolves.toBe(false);
      await expect(invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow('Réessayez dans 60 s.');
      clock += 60_000;
      await expect(invoke('practitioners:verifyPin', id, 'xxxx')).resolves.toBe(false);
      await expect(invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow('Réessayez dans 120 s.');
      clock += 120_000;
      await expect(invoke('practitioners:verifyPin', id, '1357')).resolves.toBe(true);
      // The count starts again from zero.
      for (let i = 0; i < 4; i++)
        await expect(invoke('practitioners:verifyPin', id, 'xxxx')).resolves.toBe(false);
      // Four failures stay one below the limit, so the right PIN is accepted. Had the success
      // above not cleared the old count, the first of these failures would have locked again.
      await expect(invoke('practitioners:verifyPin', id, '1357')).resolves.toBe(true);
    });

    it('counts per practitioner and meets parallel attempts with the lock', async () => {
      const id = await create({ pin_code: '1357' });
      const other = await create({ pin_code: '8642' });
      // All eight start together, but the checks of one practitioner run one after the other. The
      // first five are compared and fail, the fifth sets the lock, and the remaining three meet
      // it. Without the queue, several could pass the lock test before any failure was recorded.
      const results = await Promise.allSettled(
        Array.from({ length: 8 }, () => invoke('practitioners:verifyPin', id, 'xxxx')),
      );
      expect(results.filter((r) => r.status === 'fulfilled' && r.value === false)).toHaveLength(5);
      expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3);
      await expect(invoke('practitioners:verifyPin', other, '8642')).resolves.toBe(true);
    });
  });

  // Stands outside the throttle group because it needs the real monotonic clock, which that group
  // replaces.
  it('measures the PIN wait on a monotonic clock: setting the system clock back changes nothing', async () => {
    const id = await create({ pin_code: '1357' });
    // Only Date is faked, so performance.now keeps running. Measured on the system clock, the two
    // hours back would stretch the wait to over two hours, and the jump to the next day would end
    // it. The message may say 29 or 30 because some real time passes between the calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
      for (let i = 0; i < 5; i++) await invoke('practitioners:verifyPin', id, 'xxxx');
      vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
      await expect(invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow(
        /^Trop d'essais\. Réessayez dans (29|30) s\.$/,
      );
      vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
      await expect(invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow("Trop d'essais");
    } finally {
      vi.useRealTimers();
    }
  });

  describe('administrator rights', () => {
    it('refuse create, delete, role and other PIN changes to another practitioner', async () => {
      // Both are created before the switch, since the second practitioner may not create any. The
      // queue is counted after these creations, so the refused calls must leave it exactly there.
      const second = await create({ role: 'therapist' });
      const third = await create({ pin_code: '3333', role: 'therapist' });
      await invoke('app:setActivePractitionerId', second);
      const count = pending();

      await expect(create()).rejects.toThrow("Seul l'administrateur peut créer un praticien.");
      await expect(invoke('practitioners:delete', third)).rejects.toThrow(
        "Seul l'administrateur peut supprimer un praticien.",
      );
      // Practitioners may update their own record, so this call passes the first check and is
      // stopped only by the role, which differs from the stored one.
      await expect(
        invoke('practitioners:update', second, { nom: 'Martin', prenom: 'Claire', role: 'admin' }),
      ).rejects.toThrow("Seul l'administrateur peut modifier le rôle d'un praticien.");
      // Another practitioner's record, whatever the change: its PIN, or only a field.
      for (const [id, record] of [
        [third, { nom: 'Martin', prenom: 'Claire', role: 'therapist', pin_code: '0000' }],
        [third, { nom: 'Autre', prenom: 'Claire', role: 'therapist', pin_code: '****' }],
        [1, { nom: 'Principal', prenom: 'Praticien', role: 'admin', pin_code: '0' }],
        [1, { ...row(1), ville: 'Nantes', pin_code: null }],
      ] as const) {
        await expect(invoke('practitioners:update', id, record)).rejects.toThrow(
          "Seul l'administrateur peut modifier un autre praticien.",
        );
      }
      expect(row(third)).toMatchObject({ role: 'therapist', nom: 'Martin' });
      expect(row(1)!.ville).not.toBe('Nantes');
      // The stored hash is not compared directly; that the old PIN still verifies shows that the
      // refused change to "0000" had no effect.
      await expect(invoke('practitioners:verifyPin', third, '3333')).resolves.toBe(true);
      expect(row(1)!.pin_code).toBeNull();
      expect(pending()).toBe(count);

      // Their own record, role unchanged, PIN included.
      await invoke('practitioners:update', second, {
        nom: 'Martin',
        prenom: 'Claire',
        role: 'therapist',
        pin_code: '7777',
        ville: 'Lyon',
      });
      expect(row(second)).toMatchObject({ ville: 'Lyon' });
      // No PIN check was made after 7777 was set. Activation still works because setting one's own
      // PIN while active counts as having verified it.
      await expect(invoke('app:setActivePractitionerId', second)).resolves.toEqual({ success: true });
    });

    it('keep the locked administrator out until its PIN is verified', async () => {
      // Borrows a ready hash from a new practitioner. The inner creation finishes before the
      // column is written, so it still runs with an administrator who has no PIN.
      setColumns(1, { pin_code: row(await create({ pin_code: '1000' }))!.pin_code });
      await expect(create()).rejects.toThrow('Code PIN requis pour ce praticien.');
      await invoke('practitioners:verifyPin', 1, '1000');
      await expect(create()).resolves.toBeGreaterThan(1);
    });

    it('never delete the main practitioner', async () => {
      // The administrator is active, so this refusal comes from the id alone; it is tested before
      // the rights are.
      await expect(invoke('practitioners:delete', 1)).rejects.toThrow(
        'Impossible de supprimer le praticien principal',
      );
      expect(row(1)).toBeDefined();
    });
  });

  describe('directory profile', () => {
    it("replaces the active practitioner's profile and waits for the relay sync", async () => {
      const other = await create();
      const id = await create();
      await invoke('app:setActivePractitionerId', id);
      setColumns(id, { bio: 'ancienne bio', updated_at: '2000-01-01 00:00:00' });
      const count = pending();
      let synced = false;
      // The sync takes 30 ms and sets the flag only at its end, so the flag is true after the call
      // only if the handler waited. This differs from practitioners:update, which answers without
      // waiting.
      forceSync.mockImplementation(async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        synced = true;
      });

      await expect(
        invoke('directory:update', {
          visible: true,
          lat: 45.764,
          lng: 4.8357,
          description: 'Naturopathe',
          tarif: 60,
        }),
      ).resolves.toEqual({ success: true });
      expect(synced).toBe(true);
      // The channel replaces the whole profile: texts that were not sent become empty text, not
      // null, and the old bio is gone. Numbers are read back as text from these columns.
      expect(row(id)).toMatchObject({
        directory_visible: 1,
        lat: '45.764',
        lng: '4.8357',
        directory_description: 'Naturopathe',
        directory_tarif: '60',
        bio: '',
        gcal_public_cal_id: '',
        ical_feed_url: '',
        accepted_payments: '',
      });
      expect(String(row(id)!.updated_at) > '2000-01-01 00:00:00').toBe(true);
      expect(row(other)).toMatchObject({ directory_description: null, bio: null });
      // Saving the directory profile goes out through the relay sync and adds nothing to the
      // WordPress queue.
      expect(pending()).toBe(count);

      await invoke('directory:update', { visible: false });
      expect(row(id)).toMatchObject({ directory_visible: 0, lat: null, directory_tarif: '' });
      expect(forceSync).toHaveBeenCalledTimes(2);
    });

    it('reads the decimal comma of a coordinate, and clears one with null', async () => {
      await invoke('directory:update', { visible: true, lat: '45,76', lng: ' -4.5 ' });
      expect(row(1)).toMatchObject({ lat: '45.76', lng: '-4.5' });
      // Both null and the empty text clear a coordinate. The position just stored must disappear
      // rather than be kept.
      await invoke('directory:update', { visible: true, lat: null, lng: '' });
      expect(row(1)).toMatchObject({ lat: null, lng: null });
    });

    // Each case puts one bad coordinate into an otherwise valid profile. The limits apply to the
    // absolute value, so 90.5 and -180.01 are both out. The list matters because JavaScript's own
    // conversion would turn [4.8] into 4.8.
    it.each<[string, Record<string, unknown>, string]>([
      ['a latitude that is no number', { lat: 'abc' }, LATITUDE_INVALID],
      ['a latitude with two commas', { lat: '45,7,6' }, LATITUDE_INVALID],
      ['a latitude with a letter for a digit', { lat: '4S.76' }, LATITUDE_INVALID],
      ['a latitude in degrees and minutes', { lat: "45°46'" }, LATITUDE_INVALID],
      ['a latitude past the pole', { lat: 90.5 }, LATITUDE_INVALID],
      ['a longitude past the date line', { lng: '-180,01' }, LONGITUDE_INVALID],
      ['a longitude as a list', { lng: [4.8] }, LONGITUDE_INVALID],
      ['an endless longitude', { lng: Infinity }, LONGITUDE_INVALID],
    ])('refuses %s and stores nothing', async (_label, coordinates, message) => {
      // Known values are stored first, then a new bio is sent along with the bad coordinate.
      // Coordinates are read before the UPDATE runs, so the whole row, its date included, must
      // stay as it was.
      setColumns(1, { lat: '45.7', lng: '4.8', bio: 'avant' });
      const before = row(1);
      await expect(
        invoke('directory:update', { visible: true, bio: 'après', ...coordinates }),
      ).rejects.toThrow(message);
      expect(row(1)).toEqual(before);
    });

    it('stays successful when the relay sync fails', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      forceSync.mockRejectedValue(new Error('hors ligne'));
      await expect(invoke('directory:update', { visible: true, bio: 'B' })).resolves.toEqual({
        success: true,
      });
      expect(row(1)!.bio).toBe('B');
    });
  });

  describe('weekly availability', () => {
    // The presence of a relay key is what makes the save push to the relay. The practitioner is
    // left active because the channel works on the active one and takes no id.
    async function connectedPractitioner(): Promise<number> {
      const id = await create();
      setColumns(id, { patient_relay_api_key: 'a'.repeat(64) });
      await invoke('app:setActivePractitionerId', id);
      return id;
    }
    // The plugin push needs all three settings: an address, a token and the enabled flag. Leaving
    // one out is how the tests below turn it off.
    const connectPlugin = (url: string, enabled = '1', token = 'tok-wp') => {
      setAppSetting('wp_push_url', url);
      setAppSetting('wp_bridge_token', token);
      setAppSetting('wp_push_enabled', enabled);
    };
    // These settings are not reset by the outer beforeEach, so without this a later test would
    // still push to the plugin.
    afterEach(() => connectPlugin('', '0', ''));

    it('stores the schedule and sends it to the relay, then to the plugin', async () => {
      const id = await connectedPractitioner();
      setColumns(id, { updated_at: '2000-01-01 00:00:00' });
      // The extra slash checks that joining the address and the route does not double it, as the
      // exact path expected below shows.
      connectPlugin(plugin.url + '/');
      const order: string[] = [];
      relay.therapistRoute('PUT /api/presence/availability', () => {
        order.push('relay');
        return { status: 200, body: {} };
      });
      plugin.pluginRoute('PUT /mobile/availability', () => {
        order.push('plugin');
        return { status: 200, body: {} };
      });
      const count = pending();

      await expect(invoke('directory:save-availability', SCHEDULE)).resolves.toEqual({ success: true });
      expect(JSON.parse(String(row(id)!.availability_schedule))).toEqual(SCHEDULE);
      expect(row(id)!.updated_at).toBe('2000-01-01 00:00:00');
      // The relay push is awaited before the plugin push starts, so this order is guaranteed and
      // does not depend on which server answers faster.
      expect(order).toEqual(['relay', 'plugin']);

      const [toRelay] = relay.requestsTo('PUT /api/presence/availability');
      expect(toRelay.headers).toMatchObject({
        'content-type': 'application/json',
        'x-therapist-key': 'a'.repeat(64),
        'x-therapist-id': `therapist-${id}`,
      });
      expect(toRelay.body).toEqual({ schedule: SCHEDULE });
      const [toPlugin] = plugin.pluginRequestsTo('PUT /mobile/availability');
      expect(toPlugin.path).toBe('/wp-json/kfm-push/v1/mobile/availability');
      expect(toPlugin.headers).toMatchObject({
        'content-type': 'application/json',
        authorization: 'Bearer tok-wp',
      });
      expect(toPlugin.body).toEqual({ schedule: SCHEDULE });
      expect(pending()).toBe(count);
      // The schedule has its own two direct pushes. Saving it neither queues a WordPress push nor
      // starts a profile sync, and it leaves updated_at alone.
      expect(forceSync).not.toHaveBeenCalled();
    });

    // The arrangements are functions because this table is built before beforeAll has started the
    // plugin, when its url cannot be read yet. None of the practitioners has a relay key, so the
    // relay stays quiet in each case.
    it.each([
      ['no relay key and no WordPress connection', () => {}],
      ['a WordPress push that is turned off', () => connectPlugin(plugin.url, '0')],
      ['a WordPress push without token', () => connectPlugin(plugin.url, '1', '')],
    ])('sends nothing with %s', async (_label, arrange) => {
      const id = await create();
      await invoke('app:setActivePractitionerId', id);
      arrange();
      await expect(invoke('directory:save-availability', SCHEDULE)).resolves.toEqual({ success: true });
      expect(JSON.parse(String(row(id)!.availability_schedule))).toEqual(SCHEDULE);
      expect(relay.requests).toHaveLength(0);
      expect(plugin.requests).toHaveLength(0);
    });

    it('answers success when both pushes fail, logging each', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const id = await connectedPractitioner();
      const saved = process.env[RELAY_URL_ENV];
      // Both addresses refuse connections, so each push fails on the network. The schedule is
      // stored before either is tried, and the relay's failure must not keep the plugin push from
      // being attempted.
      process.env[RELAY_URL_ENV] = await closedUrl();
      connectPlugin(await closedUrl());
      try {
        await expect(invoke('directory:save-availability', SCHEDULE)).resolves.toEqual({ success: true });
      } finally {
        // Put back even when the assertion fails, since the later tests reach the fake relay
        // through this variable.
        process.env[RELAY_URL_ENV] = saved;
      }
      expect(JSON.parse(String(row(id)!.availability_schedule))).toEqual(SCHEDULE);
      const prefixes = warn.mock.calls.map((call) => call[0]);
      expect(prefixes).toContain('[DirectoryAvailability] Push relais échoué:');
      expect(prefixes).toContain('[DirectoryAvailability] Push WP échoué (normal si plugin absent):');
    });

    it('does not look at the answer status', async () => {
      await connectedPractitioner();
      connectPlugin(plugin.url);
      relay.therapistRoute('PUT /api/presence/availability', { status: 500, body: 'panne' });
      plugin.pluginRoute('PUT /mobile/availability', { status: 404, body: { code: 'rest_no_route' } });
      await expect(invoke('directory:save-availability', SCHEDULE)).resolves.toEqual({ success: true });
      // An error status does not stop the sequence: after the relay's 500 the plugin still gets
      // its request, and neither request is repeated.
      expect(relay.requests).toHaveLength(1);
      expect(plugin.requests).toHaveLength(1);
    });

    it('refuses a schedule that is not an object', async () => {
      await expect(invoke('directory:save-availability', 'lundi')).rejects.toThrow(
        'Planning de disponibilités invalide.',
      );
    });
  });

  describe('without an active practitioner', () => {
    // The two ids fail at different points in the handlers: 0 is refused before any SQL, while
    // 999999 passes that check and is caught when the UPDATE changes no row.
    it.each([
      ['unset', 0],
      ['deleted since', 999_999],
    ])('the directory channels fail when it is %s, writing nothing', async (_label, active) => {
      const before = row(1);
      // Set directly because the activation channel would refuse both ids. It reproduces an active
      // practitioner who was deleted after being chosen.
      setGlobalActivePractitionerId(active);
      await expect(invoke('directory:update', { visible: true, bio: 'X' })).rejects.toThrow(
        'Aucun praticien actif',
      );
      await expect(invoke('directory:save-availability', SCHEDULE)).rejects.toThrow('Aucun praticien actif');
      expect(row(1)).toEqual(before);
      expect(forceSync).not.toHaveBeenCalled();
      expect(relay.requests).toHaveLength(0);
    });
  });
});
