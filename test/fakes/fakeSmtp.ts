// A real SMTP peer on 127.0.0.1 (the `smtp-server` package): implicit TLS or STARTTLS, logins PLAIN,
// LOGIN and XOAUTH2, every accepted message captured as sent.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CapturedMessage {
  mailFrom: string;
  rcptTo: string[];
  /** The user the session logged in as. */
  user: string;
  method: string;
  raw: string;
}

export interface FakeSmtpOptions {
  /** TLS from the first byte (true) or STARTTLS (false). */
  secure: boolean;
  cert: string;
  key: string;
  /** Password users: address → password. */
  users?: Record<string, string>;
  /** Whether an access token stands for a user (XOAUTH2). */
  acceptsToken?: (user: string, accessToken: string) => boolean;
  /** Recipients refused at RCPT TO (a permanent failure). */
  refuses?: (recipient: string) => boolean;
}

export interface FakeSmtp {
  port: number;
  messages: CapturedMessage[];
  /** Logins tried: method and user. */
  logins: Array<{ method: string; user: string; accepted: boolean }>;
  connections(): number;
  stop(): Promise<void>;
}

export async function startFakeSmtp(options: FakeSmtpOptions): Promise<FakeSmtp> {
  const messages: CapturedMessage[] = [];
  const logins: FakeSmtp['logins'] = [];
  let connections = 0;
  const server = new SMTPServer({
    secure: options.secure,
    cert: options.cert,
    key: options.key,
    authMethods: ['PLAIN', 'LOGIN', 'XOAUTH2'],
    logger: false,
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    onAuth(auth, _session, callback) {
      const user = auth.username ?? '';
      if (auth.method === 'XOAUTH2') {
        const accepted = options.acceptsToken?.(user, auth.accessToken ?? '') ?? false;
        logins.push({ method: auth.method, user, accepted });
        if (accepted) return callback(null, { user });
        return callback(null, { data: { status: '401', schemes: 'bearer', scope: 'mail' } });
      }
      const accepted = options.users?.[user] !== undefined && options.users[user] === auth.password;
      logins.push({ method: auth.method, user, accepted });
      if (accepted) return callback(null, { user });
      callback(new Error('5.7.8 Authentication credentials invalid'));
    },
    onRcptTo(address, _session, callback) {
      if (options.refuses?.(address.address))
        return callback(Object.assign(new Error('5.1.1 Mailbox unavailable'), { responseCode: 550 }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        messages.push({
          mailFrom: envelope.mailFrom ? envelope.mailFrom.address : '',
          rcptTo: envelope.rcptTo.map((r) => r.address),
          user: String(session.user ?? ''),
          method: logins.at(-1)?.method ?? '',
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    messages,
    logins,
    connections: () => connections,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
