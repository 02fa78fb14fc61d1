import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/fakes/fakeHttpServer.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { setAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import {
  feedAddress,
  feedLimits,
  INSECURE_FEED_MESSAGE,
  INVALID_FEED_MESSAGE,
  registerIcalHandlers,
  runIcalSync,
} from './icalHandlers.js';
import type { AgendaEvent } from '../../src/shared/records.js';

const queue = vi.hoisted(() => ({ passes: [] as string[] }));
vi.mock('../sync/desktopSyncQueue.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sync/desktopSyncQueue.js')>()),
  processQueuedDesktopSync: vi.fn(async ({ reason }: { reason: string }) => {
    queue.passes.push(reason);
    return null;
  }),
}));

const { triggerAutoSync } = await import('../autoSync.js');

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const events = () =>
  getDb()
    .prepare("SELECT * FROM agenda_events WHERE gcal_source = 'ical' ORDER BY id")
    .all() as AgendaEvent[];

const calendar = (...parts: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Cabinet//FR', ...parts, 'END:VCALENDAR', ''].join('\r\n');

const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');

const FEED = calendar(
  [
    'BEGIN:VTIMEZONE',
    'TZID:Europe/Paris',
    'BEGIN:STANDARD',
    'DTSTART:19701025T030000',
    'TZOFFSETFROM:+0200',
    'TZOFFSETTO:+0100',
    'END:STANDARD',
    'BEGIN:DAYLIGHT',
    'DTSTART:19700329T020000',
    'TZOFFSETFROM:+0100',
    'TZOFFSETTO:+0200',
    'END:DAYLIGHT',
    'END:VTIMEZONE',
  ].join('\r\n'),
  vevent(
    'UID:seance-1@cabinet',
    'DTSTART;TZID=Europe/Paris:20260301T100000',
    'DTEND;TZID=Europe/Paris:20260301T110000',
    'SUMMARY;LANGUAGE=fr:Séance Dupont',
    'DESCRIPTION:Première séance',
  ),
  vevent('UID:sans-titre@cabinet', 'DTSTART:20260302T090000Z', 'DTEND:20260302T093000Z'),
  vevent(
    'UID:hebdo@cabinet',
    'DTSTART:20260303T080000Z',
    'DTEND:20260303T090000Z',
    'RRULE:FREQ=WEEKLY;COUNT=10',
    'SUMMARY:Groupe',
  ),
  vevent('DTSTART:20260304T080000Z', 'DTEND:20260304T090000Z', 'SUMMARY:Sans UID'),
  ['BEGIN:VTODO', 'UID:todo@cabinet', 'SUMMARY:Rappeler', 'END:VTODO'].join('\r\n'),
);

describe('iCalendar feed import', () => {
  useTestDatabase(registerIcalHandlers);
  let feeds: FakeHttpServer;
  let feed = FEED;

  const setFeed = (url: string) =>
    getDb().prepare('UPDATE practitioners SET ical_feed_url = ? WHERE id = 1').run(url);

  beforeAll(async () => {
    feeds = await startFakeHttpServer({
      routes: {
        'GET /cal.ics': () => ({ status: 200, body: feed, headers: { 'Content-Type': 'text/calendar' } }),
        'GET /slow.ics': { status: 200, body: FEED, delayMs: 5_000 },
      },
    });
  });
  afterAll(async () => {
    await feeds?.stop();
  });
  beforeEach(() => {
    getDb().exec('DELETE FROM agenda_events');
    feeds.clear();
    feed = FEED;
    queue.passes = [];
    setFeed(`${feeds.url}/cal.ics`);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('imports each event of the feed once, as given at its first import', async () => {
    expect(await invoke('ical:sync')).toEqual({ success: true, imported: 4 });
    expect(events()).toMatchObject([
      {
        titre: 'Séance Dupont',
        debut: '2026-03-01T09:00:00.000Z',
        fin: '2026-03-01T10:00:00.000Z',
        notes: 'Première séance',
        external_uid: 'seance-1@cabinet',
        practitioner_id: 1,
        couleur: '#3b82f6',
        type: 'consultation',
        capacity: 1,
      },
      { titre: 'RDV', notes: '', external_uid: 'sans-titre@cabinet' },
      // A repeating event once, with its own times.
      { titre: 'Groupe', debut: '2026-03-03T08:00:00.000Z', fin: '2026-03-03T09:00:00.000Z' },
      {
        titre: 'Sans UID',
        external_uid: 'nouid:2026-03-04T08:00:00.000Z|2026-03-04T09:00:00.000Z|Sans UID',
      },
    ]);

    // Changed or removed in the feed: the agenda keeps what it imported.
    feed = calendar(
      vevent('UID:seance-1@cabinet', 'DTSTART:20260310T100000Z', 'DTEND:20260310T110000Z', 'SUMMARY:Changé'),
      vevent('DTSTART:20260304T080000Z', 'DTEND:20260304T090000Z', 'SUMMARY:Sans UID'),
    );
    expect(await runIcalSync()).toEqual({ success: true, imported: 0 });
    expect(events()).toHaveLength(4);
    expect(events()[0]).toMatchObject({ titre: 'Séance Dupont', debut: '2026-03-01T09:00:00.000Z' });
  });

  it('skips a component without start instead of failing every pass', async () => {
    feed = calendar(
      vevent('UID:cassé', 'SUMMARY:Sans date'),
      vevent('UID:sans-fin', 'DTSTART:20260305T080000Z', 'SUMMARY:Sans fin'),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await runIcalSync()).toEqual({ success: true, imported: 1 });
    expect(events()).toMatchObject([
      { external_uid: 'sans-fin', debut: '2026-03-05T08:00:00.000Z', fin: '2026-03-05T08:00:00.000Z' },
    ]);
  });

  it.each([
    ['no address', null],
    ['an empty address', '  '],
  ])('with %s answers no_feed and downloads nothing', async (_label, url) => {
    getDb().prepare('UPDATE practitioners SET ical_feed_url = ? WHERE id = 1').run(url);
    expect(await runIcalSync()).toEqual({ success: false, reason: 'no_feed' });
    expect(feeds.requests).toEqual([]);
  });

  it.each([
    ['https://cal.example/a.ics', 'https://cal.example/a.ics'],
    ['webcal://cal.example/a.ics', 'https://cal.example/a.ics'],
    ['  http://127.0.0.1:8080/x.ics  ', 'http://127.0.0.1:8080/x.ics'],
    ['http://cal.example/a.ics', INSECURE_FEED_MESSAGE],
    ['http://192.168.1.5/a.ics', INSECURE_FEED_MESSAGE],
    ['file:///etc/passwd', INVALID_FEED_MESSAGE],
    ['ftp://cal.example/a.ics', INVALID_FEED_MESSAGE],
    ['javascript:alert(1)', INVALID_FEED_MESSAGE],
    ['cal.example/a.ics', INVALID_FEED_MESSAGE],
  ])('reads %s as %s', (stored, expected) => {
    if (expected.startsWith('Adresse')) expect(() => feedAddress(stored)).toThrow(expected);
    else expect(feedAddress(stored).href).toBe(expected);
  });

  it('follows a redirect the rule allows and requests none it refuses', async () => {
    feeds.route('GET /moved.ics', { status: 302, body: '', headers: { Location: '/cal.ics' } });
    feeds.route('GET /away.ics', {
      status: 302,
      body: '',
      headers: { Location: 'http://192.168.1.5/cal.ics' },
    });
    setFeed(`${feeds.url}/moved.ics`);
    expect(await runIcalSync()).toEqual({ success: true, imported: 4 });

    getDb().exec('DELETE FROM agenda_events');
    setFeed(`${feeds.url}/away.ics`);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(runIcalSync()).rejects.toThrow(
      'Le flux iCalendar a été refusé : redirection vers une adresse non sécurisée.',
    );
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([]);
  });

  it('refuses a file address without reading anything', async () => {
    setFeed('file:///etc/hostname');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(runIcalSync()).rejects.toThrow(INVALID_FEED_MESSAGE);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(events()).toEqual([]);
  });

  it('refuses a feed above the size limit', async () => {
    const saved = feedLimits.maxBytes;
    feedLimits.maxBytes = 200;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(runIcalSync()).rejects.toThrow('Le flux iCalendar dépasse 10 Mo.');
    } finally {
      feedLimits.maxBytes = saved;
    }
    expect(events()).toEqual([]);
  });

  it.each([
    ['answers 404', '/absent.ics', 'HTTP 404'],
    ['never answers', '/slow.ics', 'ne répond pas'],
  ])(
    'a feed that %s ends the pass with a warning and the WordPress step still runs',
    async (_l, path, message) => {
      setFeed(`${feeds.url}${path}`);
      for (const [key, value] of [
        ['wp_push_enabled', '1'],
        ['wp_push_url', 'https://site.example'],
        ['wp_bridge_token', 'jeton'],
      ])
        setAppSetting(key, value);
      const saved = feedLimits.timeoutMs;
      feedLimits.timeoutMs = 200;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        await triggerAutoSync('manual');
      } finally {
        feedLimits.timeoutMs = saved;
      }
      expect(warn).toHaveBeenCalledWith(
        '[AutoSync] iCal pull failed:',
        expect.objectContaining({ message: expect.stringContaining(message) }),
      );
      expect(warn).toHaveBeenCalledWith('[iCal sync] error:', expect.stringContaining(message));
      expect(queue.passes).toEqual(['manual']);
    },
  );

  it('stores the feed address as given; an empty text switches the import off', async () => {
    expect(await invoke('ical:setFeedUrl', 'webcal://cal.example/moi.ics')).toEqual({ success: true });
    expect(getDb().prepare('SELECT ical_feed_url FROM practitioners WHERE id = 1').get()).toEqual({
      ical_feed_url: 'webcal://cal.example/moi.ics',
    });
    await invoke('ical:setFeedUrl', '');
    expect(await invoke('ical:sync')).toEqual({ success: false, reason: 'no_feed' });
  });
});
