/*
 * Checks the mail calls to the WordPress site against a fake plugin: which stored settings count
 * as a connection, what each request carries, and how a refusal by the site comes back as an
 * error. One fake site serves the whole suite, so before each test its records are emptied and the
 * address and token are stored again; a test then changes only the setting or route it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { setAppSetting } from '../appSettings.js';
import { INSECURE_SITE_MESSAGE } from './pluginHttp.js';
import {
  WP_NOT_CONNECTED_MESSAGE,
  getWpSmtpStatus,
  isWpConnected,
  sendEmailViaWordPress,
} from './wordpressEmail.js';

const TOKEN = 'jeton-mail-0123456789';

describe('mail through the WordPress site', () => {
  useTestDatabase();
  let site: FakePlugin;
  beforeAll(async () => {
    site = await startFakePlugin({ token: TOKEN });
  });
  afterAll(() => site.stop());
  beforeEach(() => {
    site.clear();
    // The send cases compare the whole list with one expected mail, so a mail left from an earlier
    // case would fail them.
    site.mails.length = 0;
    setAppSetting('wp_push_url', site.url);
    setAppSetting('wp_bridge_token', TOKEN);
  });

  it('with a site address but no token is not connected and sends nothing', async () => {
    setAppSetting('wp_bridge_token', '');
    expect(isWpConnected()).toBe(false);
    await expect(getWpSmtpStatus()).rejects.toThrow(WP_NOT_CONNECTED_MESSAGE);
    await expect(sendEmailViaWordPress('a@b.fr', 'Objet', 'Texte')).rejects.toThrow(WP_NOT_CONNECTED_MESSAGE);
    // The missing token is found before any address is built, so neither call gets as far as a
    // request.
    expect(site.requests).toHaveLength(0);
  });

  it('reads the site mail service with the token and no therapist header', async () => {
    expect(isWpConnected()).toBe(true);
    await expect(getWpSmtpStatus()).resolves.toEqual({
      service: 'WP Mail SMTP',
      configured: true,
      from_email: 'cabinet@site.test',
    });
    const [request] = site.pluginRequestsTo('GET /mobile/smtp-status');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
    });
    expect(request.headers['x-kfm-therapist-id']).toBeUndefined();
  });

  // The sender name is tested for truth, so undefined and an empty text both leave from_name out
  // of the body.
  it.each([
    ['without a sender name', undefined, { to: 'a@b.fr', subject: 'Objet', message: '<p>Bonjour</p>' }],
    ['with a blank sender name', '', { to: 'a@b.fr', subject: 'Objet', message: '<p>Bonjour</p>' }],
    [
      'with a sender name',
      'Cabinet Lune',
      { to: 'a@b.fr', subject: 'Objet', message: '<p>Bonjour</p>', from_name: 'Cabinet Lune' },
    ],
  ])('sends a message %s', async (_label, fromName, expected) => {
    await expect(sendEmailViaWordPress('a@b.fr', 'Objet', '<p>Bonjour</p>', fromName)).resolves.toEqual({
      success: true,
      sent: true,
    });
    expect(site.mails).toEqual([expected]);
    expect(site.pluginRequestsTo('POST /mobile/send-email')[0].body).toEqual(expected);
  });

  it('fails with the method, the route, the status and the site text', async () => {
    site.refuse('GET /mobile/smtp-status', 404, 'Aucune route correspondante');
    try {
      await expect(getWpSmtpStatus()).rejects.toThrow(
        '[WP email GET /smtp-status] 404: Aucune route correspondante',
      );
    } finally {
      // Lifted even when the expectation fails, because the same fake site serves the tests that
      // follow.
      site.allow('GET /mobile/smtp-status');
    }
  });

  it('refuses a stored plain-http address of another host before sending', async () => {
    // The token from beforeEach is still stored: without it the call would stop at the connection
    // check and never reach the address check.
    setAppSetting('wp_push_url', 'http://cabinet.example');
    await expect(getWpSmtpStatus()).rejects.toThrow(INSECURE_SITE_MESSAGE);
  });
});
