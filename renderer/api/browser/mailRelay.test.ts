/*
 * Runs the browser API's mail methods against a fake relay that records the requests it gets and
 * answers as each test tells it. One relay serves the whole suite; before each test its records
 * are cleared and its two replies are set back to success. The API finds the relay through an
 * address stored in the settings, so a test chooses between a working, a missing and an
 * unreachable relay by what it puts there. The last group checks the lookup of mail servers by
 * domain, which involves neither relay nor database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeMailRelay, type FakeMailRelay } from '../../../test/fakes/fakeMailRelay';
import { BrowserDatabase } from '../../store/browserDb';
import { createBrowserApi } from '../browserApi';
import { lookupEmailProvider } from './emailProviders';
import { MAIL_RELAY_URL_SETTING } from './serviceAddresses';

let relay: FakeMailRelay;

beforeAll(async () => {
  // Assigned here rather than at declaration because starting is asynchronous; the tests can rely
  // on it once this hook has finished.
  relay = await startFakeMailRelay();
});
afterAll(() => relay.stop());
beforeEach(() => {
  localStorage.setItem('bk-idb-migrated-v1', '1');
  // The exact request counts in the tests depend on starting from an empty record.
  relay.clear();
  relay.setStatus({ status: 200, body: { service: 'wp_mail', from_email: 'cabinet@example.test' } });
  relay.setSend({ status: 200, body: { success: true } });
});

async function apiOnRelay() {
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  // The extra slash checks that the address and the path are joined cleanly: the status test
  // expects its requests under the normal path, without a doubled slash.
  await db.settings.put({ key: MAIL_RELAY_URL_SETTING, value: relay.baseUrl + '/' });
  return createBrowserApi({ db });
}

/**
 * The one answer expected for a late reply, a missing address, an error status and an unreachable
 * relay alike.
 */
const notConnected = { connected: false, service: null, configured: false, from_email: null };

describe('mail relay status', () => {
  it('reports a relay that answers as connected', async () => {
    const api = await apiOnRelay();
    expect(await api.getWpSmtpStatus()).toEqual({
      connected: true,
      service: 'wp_mail',
      configured: true,
      from_email: 'cabinet@example.test',
    });
    expect(await api.testEmailConnection({ identifier: '', password: '' })).toEqual({
      success: true,
      provider: 'wp_mail',
      details: 'Relay WordPress disponible.',
    });
    // One request for each of the two calls above, so the second call asks the relay again instead
    // of reusing the first answer.
    expect(relay.requestsTo('GET /wp-json/bk/v1/smtp-status')).toHaveLength(2);
  });

  it('counts a status that answers after 5 s as not connected', async () => {
    const api = await apiOnRelay();
    relay.setStatus({ status: 200, body: { service: 'wp_mail' }, delayMs: 5000 });
    // Only the timeouts are faked, so that five seconds can pass at once; the clock's other
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Neither call is awaited yet: both settle only after the clock has been moved, so awaiting
      // here would block the test.
      const status = api.getWpSmtpStatus();
      const test = api.testEmailConnection({ identifier: '', password: '' });
      // Time moves only once both requests have reached the relay, so the timeout applies to
      // requests that are really under way.
      await vi.waitFor(() => expect(relay.requests).toHaveLength(2));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await status).toEqual(notConnected);
      expect(await test).toEqual({
        success: false,
        provider: 'none',
        details: "Relay WordPress non configuré. Contactez l'administrateur.",
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing while no relay address is configured', async () => {
    const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    const api = createBrowserApi({ db });
    expect(await api.getWpSmtpStatus()).toEqual(notConnected);
    await expect(api.sendEmail({ to: 'lea@example.test', subject: 's', body: 'b' })).rejects.toThrow(
      "Relay WordPress non configuré. Contactez l'administrateur.",
    );
    // Shows that both calls stopped before the network, rather than failing on a request.
    expect(relay.requests).toHaveLength(0);
  });

  it('counts another status or an unreachable relay as not connected', async () => {
    const api = await apiOnRelay();
    relay.setStatus({ status: 503, body: { message: 'maintenance' } });
    expect(await api.getWpSmtpStatus()).toEqual(notConnected);
    // A second database is needed because the first one holds the address of the running relay.
    // Here no answer comes at all, while the 503 above is an answer that does not count.
    const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    await db.settings.put({ key: MAIL_RELAY_URL_SETTING, value: 'http://127.0.0.1:1/wp-json/bk/v1' });
    expect(await createBrowserApi({ db }).getWpSmtpStatus()).toEqual(notConnected);
  });
});

describe('sending through the mail relay', () => {
  it('posts the mail with the default sender name, or the one given', async () => {
    const api = await apiOnRelay();
    // `sendEmail` calls the text `body`, but it is posted as `message`; the list of sent mails
    // below checks that renaming.
    expect(await api.sendEmail({ to: 'lea@example.test', subject: 'Rappel', body: 'Bonjour' })).toEqual({
      success: true,
    });
    // The relay's reply holds only `success`, and the result still has a `message_id`, as an empty
    // text.
    expect(
      await api.sendEmailViaWordPress({
        to: 'tom@example.test',
        subject: 'RDV',
        message: 'Demain',
        fromName: 'Cabinet',
      }),
    ).toEqual({ success: true, message_id: '', to: 'tom@example.test', service: 'wp_mail' });
    // Comparing the whole list also proves that each call sent exactly one mail, in the order of
    // the calls.
    expect(relay.sent).toEqual([
      { to: 'lea@example.test', subject: 'Rappel', message: 'Bonjour', from_name: 'Brenvik' },
      { to: 'tom@example.test', subject: 'RDV', message: 'Demain', from_name: 'Cabinet' },
    ]);
  });

  // A refusal is reported with the relay's own message when its body has one. The second reply has
  // no `message` field, so the error is made from the status: 500 gives "Erreur serveur email
  // 500".
  it.each([
    { reply: { status: 422, body: { message: 'Adresse invalide' } }, error: 'Adresse invalide' },
    { reply: { status: 500, body: 'panne' }, error: 'Erreur serveur email 500' },
  ])('rejects a refused mail with "$error"', async ({ reply, error }) => {
    const api = await apiOnRelay();
    relay.setSend(reply);
    // The address and password are left empty because the relay does the sending; the expected
    // error is the relay's, not one about missing credentials.
    await expect(
      api.sendEmailAuthenticated({
        identifier: '',
        password: '',
        to: 'x@example.test',
        subject: 's',
        body: 'b',
      }),
    ).rejects.toThrow(error);
  });
});

describe('lookupEmailProvider', () => {
  // Covers the domain in capitals, a second domain sharing a preset, an unknown domain whose hosts
  // are guessed, and a text without "@", where the domain is empty and the guessed host is just
  // "smtp.".
  it.each([
    {
      address: 'Lea@GMAIL.com',
      config: {
        provider: 'Gmail',
        isKnownProvider: true,
        smtp: { host: 'smtp.gmail.com', port: 465, secure: true },
        imap: { host: '', port: 993, secure: true },
      },
    },
    {
      address: 'tom@wanadoo.fr',
      config: expect.objectContaining({ provider: 'Orange', smtp: expect.objectContaining({ port: 465 }) }),
    },
    {
      address: 'contact@cabinet.test',
      config: {
        provider: 'cabinet.test',
        isKnownProvider: false,
        smtp: { host: 'smtp.cabinet.test', port: 587, secure: false },
        imap: { host: 'imap.cabinet.test', port: 993, secure: true },
      },
    },
    {
      address: 'sans-arobase',
      config: expect.objectContaining({
        provider: 'unknown',
        smtp: { host: 'smtp.', port: 587, secure: false },
      }),
    },
  ])('$address', ({ address, config }) => {
    expect(lookupEmailProvider(address)).toEqual(config);
  });
});
