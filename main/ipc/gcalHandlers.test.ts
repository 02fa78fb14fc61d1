/*
 * Drives the Google Calendar channels through `invokeHandler` against a fake Google server, then
 * checks three things: what the caller gets, what the database holds and which requests the fake
 * recorded. One fake serves the whole suite. Its addresses are put into `process.env`, and its
 * state, the Google columns of practitioner 1 and the agenda events are emptied before each test.
 * The consent tests replace the command that opens the browser and need loopback port 3000 to be
 * free. The pull tests share one sequence of first sync, change at Google, second pull and check.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { followConsent, startFakeGoogle, type FakeGoogle } from '../../test/fakes/fakeGoogle.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { desktopCalls } from '../shell/desktop.js';
import { invokeHandler } from '../shell/ipc.js';
import { osCalls } from '../shell/os.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { currentEvents, registerAgendaHandlers } from './agendaHandlers.js';
import { CONSENT_TIMEOUT_MESSAGE } from './gcal/consentFlow.js';
import { GCAL_KEYS_MISSING, googleLimits, REDIRECT_URI } from './gcal/googleApi.js';
import {
  GCAL_NOT_CONNECTED,
  INVALID_SLOTS_MESSAGE,
  registerGcalHandlers,
  runGcalSyncPull,
  TOKENS_MISSING_MESSAGE,
} from './gcalHandlers.js';
import { registerPractitionerHandlers } from './practitionerHandlers.js';
import type { AgendaEvent, AgendaEventRow } from '../../src/shared/records.js';
import type { GcalStatus } from '../../src/shared/api.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);

/**
 * This list feeds the SELECT, the clean-up between tests and the expectation after disconnecting.
 * A Google column left out here would keep its value from one test to the next without being
 * noticed.
 */
const GOOGLE_COLUMNS = [
  'gcal_access_token',
  'gcal_refresh_token',
  'gcal_calendar_id',
  'gcal_last_sync_at',
  'gcal_public_cal_id',
  'gcal_email',
  'gcal_booking_url',
] as const;
/**
 * Derived from the list, so a column added there reaches this type and both helpers at once.
 */
type GoogleRow = Record<(typeof GOOGLE_COLUMNS)[number], string | null>;

/**
 * Reads the table directly, because the practitioner channels must not hand out tokens and so
 * cannot show what was stored.
 */
const googleRow = (id = 1) =>
  getDb()
    .prepare(`SELECT ${GOOGLE_COLUMNS.join(', ')} FROM practitioners WHERE id = ?`)
    .get(id) as GoogleRow;

function setGoogleRow(values: Partial<GoogleRow>, id = 1): void {
  const names = Object.keys(values);
  getDb()
    .prepare(`UPDATE practitioners SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`)
    .run({ ...values, id });
}

/**
 * Empties the sync token too. The disconnect channel keeps that column, so it could not serve as
 * clean-up.
 */
function clearGoogleRow(): void {
  setGoogleRow(Object.fromEntries(GOOGLE_COLUMNS.map((name) => [name, null])));
}

/**
 * No filter on `deleted_at` or practitioner. The order by id is insertion order, which the array
 * comparisons below rely on.
 */
const events = () => getDb().prepare('SELECT * FROM agenda_events ORDER BY id').all() as AgendaEvent[];

/**
 * `values` is spread last, so a test overrides a default or adds a column by naming it. The
 * returned id lets a test link other rows to the event.
 */
function addEvent(values: Partial<AgendaEvent>): number {
  const row = {
    titre: 'Séance',
    debut: '2026-05-04T10:00',
    fin: '2026-05-04T11:00',
    practitioner_id: 1,
    ...values,
  };
  const names = Object.keys(row);
  return Number(
    getDb()
      .prepare(
        `INSERT INTO agenda_events (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
      )
      .run(row).lastInsertRowid,
  );
}

/** Runs `fn` with the process in another time zone (Node reads TZ again on assignment). */
async function inZone<T>(zone: string, fn: () => Promise<T>): Promise<T> {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // The `await` matters: without it `finally` would put the old zone back while `fn` is still
    // running.
    return await fn();
  } finally {
    // Assigning undefined to an environment entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

const soon = (days: number) => new Date(Date.now() + days * 86_400_000);
/**
 * Counts from the present moment and answers UTC text: `isoIn(2, 1)` is 49 hours ahead, `isoIn(-2,
 * 1)` is 47 hours ago.
 */
const isoIn = (days: number, hours = 0) => new Date(soon(days).getTime() + hours * 3_600_000).toISOString();

describe('Google Calendar', () => {
  // The agenda and practitioner handlers are registered as well, because the day-view case and the
  // check for leaked tokens call their channels.
  useTestDatabase(registerGcalHandlers, registerAgendaHandlers, registerPractitionerHandlers);
  let google: FakeGoogle;
  const savedEnv: Record<string, string | undefined> = {};

  beforeAll(async () => {
    google = await startFakeGoogle({ email: 'claire@example.fr' });
    // Setting the values after the imports is enough, since the Google module reads its addresses
    // and keys from the environment at each call. The previous values, undefined included, are
    // kept for `afterAll`.
    for (const [name, value] of Object.entries(google.env)) {
      savedEnv[name] = process.env[name];
      process.env[name] = value;
    }
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(savedEnv)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // `google` is still undefined when the fake failed to start; the optional call keeps that
    // first error from being followed by a second one here.
    await google?.stop();
  });
  // The practitioner rows themselves stay; only the Google columns of number 1 are emptied.
  // Patients are not touched, so a test that adds one removes it itself.
  beforeEach(() => {
    google.reset();
    clearGoogleRow();
    getDb().exec('DELETE FROM agenda_events');
  });

  /** Connects practitioner 1 with tokens that the fake accepts. */
  function connect(extra: Partial<GoogleRow> = {}): { accessToken: string; refreshToken: string } {
    // The tokens come from the fake, which would not know invented ones. Writing them to the row
    // skips the consent, and `extra` may add or override columns.
    const tokens = google.issueTokens();
    setGoogleRow({
      gcal_access_token: tokens.accessToken,
      gcal_refresh_token: tokens.refreshToken,
      ...extra,
    });
    return tokens;
  }

  describe('consent', () => {
    let opened: string[];
    let browser: Promise<{ status: number; page: string }> | null;

    beforeEach(() => {
      opened = [];
      browser = null;
      // Finds `xdg-open` and nothing else, so the tests do not depend on which programs the
      // machine has installed.
      vi.spyOn(osCalls, 'which').mockImplementation((command) =>
        command === 'xdg-open' ? '/usr/bin/xdg-open' : null,
      );
    });
    // Runs after failed tests too, so neither a replaced command nor fake timers reach the next
    // one.
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** The system browser: follows the consent address (after `before`, when given). */
    function browserFollows(before?: () => Promise<void>): void {
      // The command answers at once, as a launcher does, while the visit goes on in `browser`. A
      // test awaits that promise later to see the page the user would get.
      vi.spyOn(desktopCalls, 'run').mockImplementation(async (_command, [address]) => {
        opened.push(address);
        browser = (async () => {
          // The loopback server already listens at this point, because the flow opens the address
          // from its listen callback. `before` can therefore send callbacks ahead of the genuine
          // one.
          await before?.();
          return followConsent(address);
        })();
        return { code: 0, stdout: '' };
      });
    }

    it('asks for offline access with state and PKCE, stores both tokens and the e-mail, then says so', async () => {
      browserFollows();
      const result = await invoke('gcal:startAuthFlow');
      expect(result).toEqual({ success: true, email: 'claire@example.fr' });

      const consent = new URL(opened[0]);
      expect(consent.origin + consent.pathname).toBe(google.env.GCAL_AUTH_URL);
      expect(Object.fromEntries(consent.searchParams)).toMatchObject({
        access_type: 'offline',
        prompt: 'consent',
        code_challenge_method: 'S256',
        redirect_uri: REDIRECT_URI,
        client_id: google.env.GCAL_CLIENT_ID,
        response_type: 'code',
      });
      // The state is 32 random bytes in base64url, which makes 43 characters from letters, digits,
      // "-" and "_".
      expect(consent.searchParams.get('state')).toMatch(/^[\w-]{32,}$/);
      expect(consent.searchParams.get('scope')).toContain('https://www.googleapis.com/auth/calendar');

      const [exchange] = google.requestsTo('POST /token');
      // The token request is form-encoded, so the raw text is parsed here instead of a JSON body.
      const sent = new URLSearchParams(exchange.rawBody);
      expect(sent.get('grant_type')).toBe('authorization_code');
      // The verifier travels only in this exchange; the consent address carried just the challenge
      // computed from it.
      expect(sent.get('code_verifier')).toMatch(/^[\w.~-]{43,128}$/);

      const row = googleRow();
      expect(row.gcal_access_token).toMatch(/^access-/);
      expect(row.gcal_refresh_token).toMatch(/^refresh-/);
      expect(row.gcal_email).toBe('claire@example.fr');
      // The flow sends this page after `store` has returned, so status 200 also means that the
      // tokens were kept.
      expect(await browser).toMatchObject({
        status: 200,
        page: expect.stringContaining('Authentification réussie !'),
      });
      expect((await invoke('gcal:getStatus')) as GcalStatus).toEqual({
        isConnected: true,
        email: 'claire@example.fr',
        bookingUrl: null,
        publicCalId: null,
      });

      // Practitioner reads carry no token.
      const reads = JSON.stringify([
        await invoke('practitioners:getAll'),
        await invoke('practitioners:getOne', 1),
      ]);
      // Finding the e-mail first proves that the reads really contain this practitioner; otherwise
      // the two checks for absent tokens would pass on an empty answer.
      expect(reads).toContain('claire@example.fr');
      expect(reads).not.toContain(row.gcal_access_token!);
      expect(reads).not.toContain(row.gcal_refresh_token!);
    });

    it('refuses callbacks with a forged or missing state and keeps waiting for the right one', async () => {
      const callback = (query: string) => fetch(`http://127.0.0.1:3000/api/auth/callback/google?${query}`);
      const refusals: Array<{ status: number; page: string }> = [];
      browserFollows(async () => {
        // The first three queries have a code but a wrong or missing state and get 400. The last
        // has no code, so it gets 404 before its state is looked at. None of them marks the flow
        // as taken, which is why the genuine callback still succeeds.
        for (const query of [
          'code=stolen&state=forged',
          'state=forged&code=stolen',
          'code=stolen',
          'state=x',
        ]) {
          const response = await callback(query);
          refusals.push({ status: response.status, page: await response.text() });
        }
      });
      const result = await invoke('gcal:startAuthFlow');
      expect(result).toEqual({ success: true, email: 'claire@example.fr' });
      expect(refusals.map((r) => r.status)).toEqual([400, 400, 400, 404]);
      expect(refusals[0].page).toContain('Demande refusée');
      expect(refusals[3].page).toBe('Not Found');
      // Only the right callback reached the token endpoint.
      expect(google.requestsTo('POST /token')).toHaveLength(1);
      expect(googleRow().gcal_refresh_token).toMatch(/^refresh-/);
      // The server is gone after its one use.
      await expect(callback('code=again&state=x')).rejects.toThrow();
    });

    it('fails without refresh token, stores nothing and does not tell the browser it worked', async () => {
      // The fake then grants an access token without a refresh token. The 500 page below comes
      // from the rejection branch of the exchange, so the gap is noticed before `store` runs.
      google.tokenMode = 'noRefresh';
      browserFollows();
      await expect(invoke('gcal:startAuthFlow')).rejects.toThrow(TOKENS_MISSING_MESSAGE);
      const page = await browser!;
      expect(page.status).toBe(500);
      expect(page.page).toContain("Échec de l'authentification Google. Vous pouvez fermer cette fenêtre.");
      expect(page.page).not.toContain('réussie');
      expect(googleRow()).toMatchObject({
        gcal_access_token: null,
        gcal_refresh_token: null,
        gcal_email: null,
      });
    });

    it('gives up after 120 s without callback and frees the port', async () => {
      // Only these two functions are faked. Sockets and promises go on in real time, so the
      // requests to the loopback server still work.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(desktopCalls, 'run').mockImplementation(async (_command, [address]) => {
        opened.push(address);
        return { code: 0, stdout: '' };
      });
      google.consentMode = 'deny';
      const flow = invoke('gcal:startAuthFlow');
      // The expectation is attached before the clock moves; otherwise the flow would reject with
      // nobody listening and be reported as an unhandled rejection.
      const failed = expect(flow).rejects.toThrow(CONSENT_TIMEOUT_MESSAGE);
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      // A refused consent comes back without code: "Not Found", and the flow goes on waiting.
      const denied = await fetch((await fetch(opened[0], { redirect: 'manual' })).headers.get('location')!);
      // The callback without code neither takes the flow nor ends it, so the time limit keeps
      // running.
      expect([denied.status, await denied.text()]).toEqual([404, 'Not Found']);
      // With the next step this adds up to 120,000 ms, the whole time limit.
      await vi.advanceTimersByTimeAsync(119_999);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      // Listening on the same host and port fails with an error while another server holds them,
      // so a successful start shows that the flow has let go.
      const probe = http.createServer();
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(3000, '127.0.0.1', () => resolve());
      });
      // The probe must release the port in its turn, because later consent flows listen on the
      // same one.
      await new Promise((resolve) => probe.close(resolve));
    });

    it('needs the client keys of the installation', async () => {
      const saved = process.env.GCAL_CLIENT_ID;
      delete process.env.GCAL_CLIENT_ID;
      try {
        await expect(invoke('gcal:startAuthFlow')).rejects.toThrow(GCAL_KEYS_MISSING);
        await expect(invoke('gcal:getAuthUrl')).rejects.toThrow(GCAL_KEYS_MISSING);
        // A push is also refused when no refresh token is stored. Connecting first leaves the
        // missing key as the only reason for the refusal.
        connect();
        await expect(invoke('gcal:syncPush')).rejects.toThrow(GCAL_KEYS_MISSING);
      } finally {
        process.env.GCAL_CLIENT_ID = saved;
      }
    });

    it('exchanges a code pasted by hand with the verifier of the address it handed out', async () => {
      const address = (await invoke('gcal:getAuthUrl')) as string;
      expect(new URL(address).searchParams.get('code_challenge_method')).toBe('S256');
      // The redirect is not followed, since no loopback server waits in this variant. The code is
      // read from the location header, as a user would copy it from the address bar.
      const redirect = new URL((await fetch(address, { redirect: 'manual' })).headers.get('location')!);
      await expect(invoke('gcal:authenticate', redirect.searchParams.get('code'))).resolves.toEqual({
        success: true,
      });
      // Unlike the flow with the loopback server, this path leaves the e-mail column empty.
      expect(googleRow()).toMatchObject({ gcal_access_token: expect.any(String), gcal_email: null });
      await expect(invoke('gcal:authenticate', 'code-unknown')).rejects.toThrow('invalid_grant');
    });
  });

  describe('pull', () => {
    /** Connects, then lets a first pull take its sync token, so later changes come as a sync. */
    async function connectedAndSynced(): Promise<void> {
      // The pull needs the stored tokens, so connecting comes first. Clearing the fake's request
      // list afterwards makes the counts in the cases start at the second pull.
      connect();
      await runGcalSyncPull();
      google.clear();
    }

    // `extra` replaces whole top-level fields: a given `start` drops the default one entirely, and
    // `summary: undefined` gives an item without title.
    const item = (id: string, extra: Record<string, unknown> = {}) => ({
      id,
      summary: `Titre ${id}`,
      start: { dateTime: '2026-06-01T10:00:00+02:00' },
      end: { dateTime: '2026-06-01T11:00:00+02:00' },
      ...extra,
    });

    // `arrange` runs between the first and second pull, so what it puts at Google arrives as
    // changes since the sync token. `check` runs after the second pull.
    const cases: Array<{
      name: string;
      arrange: () => Promise<void> | void;
      check: () => Promise<void> | void;
    }> = [
      {
        name: 'a new item is inserted with origin "gcal", or its bk_source',
        arrange: () => {
          google.putEvent(item('g1', { description: 'Notes G' }));
          google.putEvent(item('g2', { extendedProperties: { private: { bk_source: 'therapist_app' } } }));
          google.putEvent(item('g3', { summary: undefined }));
        },
        // Each object may have more fields than listed, but the array length must match, so an
        // extra event fails the check. The times keep the offset Google sent and are not
        // converted.
        check: () =>
          expect(events()).toMatchObject([
            {
              titre: 'Titre g1',
              debut: '2026-06-01T10:00:00+02:00',
              fin: '2026-06-01T11:00:00+02:00',
              notes: 'Notes G',
              gcal_source: 'gcal',
              external_uid: 'g1',
              practitioner_id: 1,
              couleur: '#3b82f6',
              type: 'consultation',
            },
            { external_uid: 'g2', gcal_source: 'therapist_app', notes: '' },
            { external_uid: 'g3', titre: 'Sans titre' },
          ]),
      },
      {
        name: 'an all-day item keeps bare dates and shows in the day view',
        // Google's end date is exclusive: an event on 3 June alone ends on the 4th.
        arrange: () =>
          google.putEvent(item('day', { start: { date: '2026-06-03' }, end: { date: '2026-06-04' } })),
        check: async () => {
          expect(events()).toMatchObject([{ debut: '2026-06-03', fin: '2026-06-04' }]);
          // Months count from 0, so 5 is June. The bounds are local midnight and the last
          // millisecond of the day, turned into UTC; in Paris the first becomes 2026-06-02T22:00Z.
          // A bare date must still fall on the right day.
          const day = (await invoke(
            'agenda:getEvents',
            new Date(2026, 5, 3).toISOString(),
            new Date(2026, 5, 3, 23, 59, 59, 999).toISOString(),
          )) as AgendaEventRow[];
          expect(day.map((e) => e.external_uid)).toEqual(['day']);
        },
      },
      {
        name: 'a changed event from outside is updated, a local one left alone',
        // The first row is matched by `external_uid`, the second by `gcal_event_id`. Google
        // reports a change for both, but the row with source "local" must keep its own title and
        // times.
        arrange: () => {
          addEvent({ titre: 'Ancien', gcal_source: 'gcal', external_uid: 'g1', couleur: '#ff0000' });
          addEvent({ titre: 'Mon RDV', gcal_source: 'local', gcal_event_id: 'mine' });
          google.putEvent(item('g1', { summary: 'Nouveau', description: 'changé' }));
          google.putEvent(item('mine', { summary: 'Changé chez Google' }));
        },
        // The colour `#ff0000` survives while title, notes and times follow Google, so an update
        // does not bring back the default `#3b82f6`.
        check: () =>
          expect(events()).toMatchObject([
            {
              titre: 'Nouveau',
              notes: 'changé',
              debut: '2026-06-01T10:00:00+02:00',
              couleur: '#ff0000',
              gcal_source: 'gcal',
            },
            { titre: 'Mon RDV', debut: '2026-05-04T10:00', gcal_event_id: 'mine', external_uid: null },
          ]),
      },
      {
        name: 'a cancelled item removes the event with its attendee rows',
        arrange: () => {
          const id = addEvent({ gcal_source: 'gcal', external_uid: 'gone' });
          addEvent({ gcal_source: 'gcal', external_uid: 'stays' });
          getDb()
            .prepare(
              "INSERT INTO patients (id, nom, prenom, practitioner_id) VALUES (50, 'Martin', 'Alice', 1)",
            )
            .run();
          getDb().prepare('INSERT INTO agenda_event_attendees (event_id, patient_id) VALUES (?, 50)').run(id);
          google.cancelEvent('gone');
        },
        // The event "stays" is never mentioned in Google's answer: a pull removes what is reported
        // as cancelled, not what is merely absent.
        check: () => {
          expect(events().map((e) => e.external_uid)).toEqual(['stays']);
          expect(getDb().prepare('SELECT COUNT(*) AS n FROM agenda_event_attendees').get()).toEqual({ n: 0 });
          getDb().exec('DELETE FROM patients WHERE id = 50');
        },
      },
      {
        name: 'an event pushed from here comes back with its gcal_event_id and no duplicate is made',
        // Pushing here, after the first sync, makes the new event part of the changes the second
        // pull receives. It has to be recognised by the id the push stored.
        arrange: async () => {
          addEvent({ titre: 'Poussé', debut: '2026-06-02T10:00', fin: '2026-06-02T11:00' });
          expect(await invoke('gcal:syncPush')).toEqual({ success: true, pushed: 1 });
        },
        check: () =>
          expect(events()).toMatchObject([
            { titre: 'Poussé', gcal_event_id: expect.stringMatching(/^evt-/) },
          ]),
      },
      {
        name: 'two pages of changes are both applied and only then the sync token stored',
        // Three items at two per page give two requests, the second with a page token.
        arrange: () => {
          google.pageSize = 2;
          for (const id of ['p1', 'p2', 'p3']) google.putEvent(item(id));
        },
        check: () => {
          const lists = google.requestsTo('GET /calendar/v3/calendars/:calendarId/events');
          expect(lists).toHaveLength(2);
          expect(lists[1].query.get('pageToken')).toBeTruthy();
          expect(events().map((e) => e.external_uid)).toEqual(['p1', 'p2', 'p3']);
          // The number follows the items put since the reset: three here, one in the refused-token
          // case below.
          expect(googleRow().gcal_last_sync_at).toBe(`sync-3`);
        },
      },
      {
        name: 'a refused sync token is dropped and the pull starts again from now',
        arrange: () => {
          // The restarted pull asks from now on, so this item lies two days ahead; the fixed
          // default date would stop matching once it has passed.
          google.putEvent(item('later', { start: { dateTime: isoIn(2) }, end: { dateTime: isoIn(2, 1) } }));
          google.syncTokensGone = true;
        },
        check: () => {
          const lists = google.requestsTo('GET /calendar/v3/calendars/:calendarId/events');
          // Each pair tells whether the request had a sync token and a start time. The first try
          // uses the token and is refused; the second drops it and sets `timeMin`.
          expect(lists.map((r) => [r.query.has('syncToken'), r.query.has('timeMin')])).toEqual([
            [true, false],
            [false, true],
          ]);
          expect(events().map((e) => e.external_uid)).toEqual(['later']);
          expect(googleRow().gcal_last_sync_at).toBe('sync-1');
        },
      },
      {
        name: 'the app’s own free slots are not taken for appointments, and an earlier copy goes',
        // Three items reach the pull: a slot just published, a marked one that already has a local
        // copy, and a real appointment. The first must not be inserted, the second must lose its
        // copy, and the third must arrive.
        arrange: async () => {
          const slot = { debut: isoIn(2), fin: isoIn(2, 1) };
          expect(await invoke('gcal:publishSlots', [slot])).toEqual({ success: true });
          const free = { private: { bk_slot: 'available', bk_source: 'therapist_app' } };
          addEvent({ titre: 'Disponible', gcal_source: 'therapist_app', external_uid: 'old-slot' });
          google.putEvent(item('old-slot', { summary: 'Disponible', extendedProperties: free }));
          google.putEvent(item('busy', { start: { dateTime: isoIn(3) }, end: { dateTime: isoIn(3, 1) } }));
        },
        check: () => {
          expect(events().map((e) => e.external_uid)).toEqual(['busy']);
          // What the busy-period push would send.
          expect(currentEvents(getDb(), 1).map((e) => e.titre)).toEqual(['Titre busy']);
        },
      },
      {
        name: 'an expired access token is renewed for the session; the stored one stays',
        arrange: () => {
          google.putEvent(item('g1'));
          google.expireAccessTokens();
        },
        check: () => {
          expect(events().map((e) => e.external_uid)).toEqual(['g1']);
          // The first request gets 401, the session refreshes once and sends it again. A single
          // token request shows that the renewed token is then reused.
          expect(google.requestsTo('POST /token')).toHaveLength(1);
          expect(googleRow().gcal_access_token).toMatch(/^access-/);
        },
      },
    ];

    it.each(cases)('$name', async ({ arrange, check }) => {
      await connectedAndSynced();
      await arrange();
      await runGcalSyncPull();
      await check();
    });

    it('a first pull asks from now and leaves out what ended before', async () => {
      google.putEvent(item('past', { start: { dateTime: isoIn(-2) }, end: { dateTime: isoIn(-2, 1) } }));
      google.putEvent(item('next', { start: { dateTime: isoIn(1) }, end: { dateTime: isoIn(1, 1) } }));
      connect();
      const before = Date.now();
      await runGcalSyncPull();
      const [list] = google.requestsTo('GET /calendar/v3/calendars/:calendarId/events');
      expect(list.query.has('syncToken')).toBe(false);
      // A `timeMin` up to one second older than `before` passes, so a value cut to whole seconds
      // is accepted.
      expect(Date.parse(list.query.get('timeMin')!)).toBeGreaterThanOrEqual(before - 1000);
      expect(events().map((e) => e.external_uid)).toEqual(['next']);
    });

    it('a failing page undoes the whole pull and keeps the old token', async () => {
      await connectedAndSynced();
      const token = googleRow().gcal_last_sync_at;
      // One item per page puts "a" on the page that succeeds and "b" on the one that fails. An
      // empty table afterwards shows that the first page was not kept either.
      google.pageSize = 1;
      google.putEvent(item('a'));
      google.putEvent(item('b'));
      google.failingPage = 2;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await expect(runGcalSyncPull()).rejects.toThrow('HTTP 500');
      expect(warn).toHaveBeenCalledWith(
        'Erreur lors de la synchronisation (pull) :',
        expect.stringContaining('HTTP 500'),
      );
      warn.mockRestore();
      expect(events()).toEqual([]);
      expect(googleRow().gcal_last_sync_at).toBe(token);
      // The channel runs the same pull, which then goes through.
      google.failingPage = 0;
      await expect(invoke('gcal:syncPull')).resolves.toBeUndefined();
      // Both items arrive because the old token was kept; had it moved on with the failed pull,
      // "a" would be lost.
      expect(events().map((e) => e.external_uid)).toEqual(['a', 'b']);
    });

    it('writes nothing for the WordPress queue', async () => {
      // Compared with its own earlier value, since the queue need not be empty when the test
      // starts.
      const pending = getDesktopSyncQueueState().pendingCount;
      await connectedAndSynced();
      google.putEvent(item('g1'));
      await runGcalSyncPull();
      expect(getDesktopSyncQueueState().pendingCount).toBe(pending);
    });

    it('gives up on a Google that never answers', async () => {
      connect();
      google.setGate((request) =>
        request.path.endsWith('/events') ? { status: 200, body: {}, delayMs: 5_000 } : null,
      );
      const saved = googleLimits.timeoutMs;
      // The limit is read at each request, so the change takes effect at once: 200 ms run out long
      // before the fake's 5 s. The object is shared by the whole module, hence the reset in
      // `finally`.
      googleLimits.timeoutMs = 200;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        await expect(runGcalSyncPull()).rejects.toThrow('Google ne répond pas');
      } finally {
        googleLimits.timeoutMs = saved;
        warn.mockRestore();
        google.setGate(null);
      }
    });
  });

  describe('push, free slots, booking calendar, disconnection', () => {
    it('sends each new local event once, in UTC, and skips what cannot be read', async () => {
      connect();
      // Fixes the zone because local times without offset are sent as UTC. Paris is one hour ahead
      // in March, so 10:00 becomes 09:00Z, and two hours ahead in July, so 10:00 becomes 08:00Z.
      await inZone('Europe/Paris', async () => {
        addEvent({ titre: 'Paris', debut: '2026-03-01T10:00', fin: '2026-03-01T11:00', notes: 'Note' });
        addEvent({ titre: 'Sans notes', debut: '2026-07-01T10:00', fin: '2026-07-01T10:30' });
        addEvent({ titre: 'Illisible', debut: 'bientôt', fin: 'plus tard' });
        addEvent({ titre: 'Importé', gcal_source: 'ical', external_uid: 'x' });
        addEvent({ titre: 'Supprimé', deleted_at: '2026-01-01 00:00:00' });
        addEvent({ titre: 'Déjà poussé', gcal_event_id: 'evt-old' });
        addEvent({ titre: 'Autre praticien', practitioner_id: 2 });
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
        // Two of seven: the others are unreadable, imported, deleted, already pushed or another
        // practitioner's. The unreadable one causes a warning and does not stop the rest.
        expect(await invoke('gcal:syncPush')).toEqual({ success: true, pushed: 2 });
        expect(warn).toHaveBeenCalledWith('Erreur GCal push:', expect.stringContaining('bientôt'));
        expect(await invoke('gcal:syncPush')).toEqual({ success: true, pushed: 0 });
        warn.mockRestore();
      });
      const sent = google.requestsTo('POST /calendar/v3/calendars/:calendarId/events');
      // No calendar id is stored on the row, so the push goes to the account's main calendar.
      expect(sent.map((r) => r.params.calendarId)).toEqual(['primary', 'primary']);
      expect(sent.map((r) => r.body)).toEqual([
        {
          summary: 'Paris',
          description: 'Note',
          start: { dateTime: '2026-03-01T09:00:00.000Z' },
          end: { dateTime: '2026-03-01T10:00:00.000Z' },
        },
        {
          summary: 'Sans notes',
          description: '',
          start: { dateTime: '2026-07-01T08:00:00.000Z' },
          end: { dateTime: '2026-07-01T08:30:00.000Z' },
        },
      ]);
      expect(
        events().filter((e) => e.gcal_event_id?.startsWith('evt-') && e.gcal_event_id !== 'evt-old'),
      ).toHaveLength(2);
    });

    it('publishes free slots as transparent events of the app', async () => {
      connect();
      const slots = [
        { debut: '2026-06-01T09:00:00+02:00', fin: '2026-06-01T10:00:00+02:00' },
        { debut: '2026-06-01T14:00:00Z', fin: '2026-06-01T15:00:00Z' },
      ];
      expect(await invoke('gcal:publishSlots', slots)).toEqual({ success: true });
      // Slot times are passed on exactly as given, offset included, whereas pushed events are
      // converted to UTC.
      expect(google.requestsTo('POST /calendar/v3/calendars/:calendarId/events').map((r) => r.body)).toEqual(
        slots.map((slot) => ({
          summary: 'Disponible',
          start: { dateTime: slot.debut },
          end: { dateTime: slot.fin },
          transparency: 'transparent',
          extendedProperties: { private: { bk_slot: 'available', bk_source: 'therapist_app' } },
        })),
      );
      // Covers no list at all, text, fields of the wrong type and an empty entry; each must be
      // refused with the same message.
      for (const bad of [null, 'x', [{ debut: 1, fin: 2 }], [null]])
        await expect(invoke('gcal:publishSlots', bad)).rejects.toThrow(INVALID_SLOTS_MESSAGE);
    });

    it('creates the public booking calendar once', async () => {
      connect();
      const first = (await invoke('gcal:createBookingCalendar')) as {
        bookingUrl: string;
        calendarId: string;
      };
      expect(first).toEqual({
        success: true,
        calendarId: expect.stringMatching(/@group\.calendar\.google\.com$/),
        bookingUrl: expect.any(String),
      });
      const url = new URL(first.bookingUrl);
      expect(url.origin + url.pathname).toBe('https://calendar.google.com/calendar/embed');
      // The query parser decodes `%40` back to "@", so the plain calendar id can be compared here,
      // while the next check looks at the encoded text.
      expect(url.searchParams.get('src')).toBe(first.calendarId);
      expect(first.bookingUrl).toMatch(/src=booking-\d+%40group\.calendar\.google\.com&ctz=Europe%2FParis$/);
      expect(google.calendars.get(first.calendarId)).toEqual({
        body: {
          summary: 'Disponibilités Pelunis',
          description: 'Mes créneaux de prise de rendez-vous — partagé via Pelunis by My Vantelo',
          timeZone: 'Europe/Paris',
        },
        acl: [{ role: 'reader', scope: { type: 'default' } }],
      });
      expect(googleRow()).toMatchObject({
        gcal_public_cal_id: first.calendarId,
        gcal_booking_url: first.bookingUrl,
      });
      expect((await invoke('gcal:getStatus')) as GcalStatus).toMatchObject({
        bookingUrl: first.bookingUrl,
        publicCalId: first.calendarId,
      });

      google.clear();
      // The second call answers from the stored columns: the same result, with no request
      // recorded.
      expect(await invoke('gcal:createBookingCalendar')).toEqual(first);
      expect(google.requests).toEqual([]);
    });

    it('disconnects: six columns emptied, the sync token kept, the refresh token revoked', async () => {
      const { refreshToken } = connect({
        gcal_email: 'claire@example.fr',
        gcal_calendar_id: 'cal',
        gcal_public_cal_id: 'pub',
        gcal_booking_url: 'https://calendar.google.com/calendar/embed?src=pub',
        gcal_last_sync_at: 'sync-7',
      });
      expect(await invoke('gcal:disconnect')).toEqual({ success: true });
      // The spread sets all seven columns to null, then the sync token overrides its own entry.
      expect(googleRow()).toEqual({
        ...Object.fromEntries(GOOGLE_COLUMNS.map((n) => [n, null])),
        gcal_last_sync_at: 'sync-7',
      });
      // Polled, because the channel may answer before the revocation has reached Google.
      await vi.waitFor(() => expect(google.requestsTo('POST /revoke')).toHaveLength(1));
      const [revoke] = google.requestsTo('POST /revoke');
      // The token may travel in the query or in the form body; either is accepted.
      expect(revoke.query.get('token') ?? new URLSearchParams(revoke.rawBody).get('token')).toBe(
        refreshToken,
      );
      expect(await invoke('gcal:getStatus')).toEqual({
        isConnected: false,
        email: null,
        bookingUrl: null,
        publicCalId: null,
      });
      // Disconnecting again asks Google nothing.
      google.clear();
      expect(await invoke('gcal:disconnect')).toEqual({ success: true });
      expect(google.requests).toEqual([]);
    });

    it('refuses every Google operation without refresh token', async () => {
      // An access token alone does not count as a connection.
      setGoogleRow({ gcal_access_token: 'orphan' });
      await expect(runGcalSyncPull()).rejects.toThrow(GCAL_NOT_CONNECTED);
      for (const [channel, ...args] of [
        ['gcal:syncPush'],
        ['gcal:syncPull'],
        ['gcal:publishSlots', []],
        ['gcal:createBookingCalendar'],
      ] as const)
        await expect(invoke(channel, ...args)).rejects.toThrow(GCAL_NOT_CONNECTED);
      // The refusal comes before any network traffic. The empty slot list above is well-formed, so
      // the missing connection is what stops that call.
      expect(google.requests).toEqual([]);
    });
  });
});
