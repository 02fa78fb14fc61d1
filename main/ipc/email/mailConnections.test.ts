// What the practitioner reads of a mail client's failure: French for the refused login and the
// unreachable server, the server's own words kept for the log.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mailFailureReason, PASSWORD_REFUSED_REASON, SERVER_UNREACHABLE_REASON } from './mailConnections.js';

/**
 * The fields must sit on a real Error: for anything else mailFailureReason returns String(error)
 * before it looks at them.
 */
const failure = (message: string, fields: Record<string, unknown>) =>
  Object.assign(new Error(message), fields);

afterEach(() => vi.restoreAllMocks());

describe('mail failure reason', () => {
  // The time-out row is settled by its code before the login and unreachable checks. The last row
  // has neither code nor login mark, so its responseText wins over the message "Command failed".
  it.each([
    [
      'SMTP login refused',
      failure('Invalid login: 535 5.7.8 Authentication failed', {
        code: 'EAUTH',
        responseCode: 535,
        response: '535 5.7.8 Authentication failed',
      }),
      PASSWORD_REFUSED_REASON,
    ],
    [
      'IMAP login refused',
      failure('Command failed', { authenticationFailed: true }),
      PASSWORD_REFUSED_REASON,
    ],
    [
      'refused connection',
      failure('connect ECONNREFUSED 127.0.0.1:993', { code: 'ECONNREFUSED' }),
      SERVER_UNREACHABLE_REASON,
    ],
    [
      'unknown host',
      failure('getaddrinfo ENOTFOUND imap.cabinet.test', { code: 'ENOTFOUND' }),
      SERVER_UNREACHABLE_REASON,
    ],
    ['time-out', failure('Greeting never received', { code: 'ETIMEDOUT' }), 'délai dépassé'],
    [
      'other server answer',
      failure('Command failed', { responseText: 'Mailbox unavailable' }),
      'Mailbox unavailable',
    ],
  ])('%s', (_case, error, reason) => {
    // Set before the call, because mailFailureReason logs while it picks the reason. The spy also
    // keeps the expected warnings out of the test output, and afterEach takes it away again so
    // that each row starts with no recorded calls.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(mailFailureReason(error)).toBe(reason);
    // The server's words stay in the log.
    if (reason === PASSWORD_REFUSED_REASON || reason === SERVER_UNREACHABLE_REASON)
      expect(warn.mock.calls.flat().join(' ')).toContain(error.message);
  });
});
