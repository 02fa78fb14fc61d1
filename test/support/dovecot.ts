// A real IMAP server for tests: Debian's dovecot in the foreground on a free 127.0.0.1 port (imaps),
// with a throw-away configuration: passwd-file users, an oauth2 passdb whose introspection address is
// a test server, a certificate of the test authority and one Maildir per user, owned by an
// unprivileged user (dovecot refuses uid 0).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestCertificates } from './testCertificates.js';

/**
 * Read once when the module loads, so BK_DOVECOT has to be set before the import.
 */
export const DOVECOT_BINARY = process.env.BK_DOVECOT ?? '/usr/sbin/dovecot';

export interface DovecotOptions {
  certificates: TestCertificates;
  /** Password users: address → password. */
  users?: Record<string, string>;
  /** Users that log in with an OAuth token only. */
  oauthUsers?: string[];
  /** The token introspection address (POST, form field `token`; answers `active` and `username`). */
  introspectionUrl?: string;
}

export interface Dovecot {
  port: number;
  dir: string;
  /** The server's log so far. */
  log(): string;
  /** Puts a message in a user's INBOX. */
  deliver(user: string, message: string): void;
  stop(): Promise<void>;
}

export function assertDovecot(): void {
  if (!fs.existsSync(DOVECOT_BINARY))
    throw new Error(
      `dovecot is missing at ${DOVECOT_BINARY}: install Debian's "dovecot-imapd" or set BK_DOVECOT`,
    );
}

/**
 * The configuration must name the port before dovecot starts, so the system picks one through port
 * 0 and the listener is closed again to let dovecot bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The accounts dovecot runs as: its own ones as root, the current user otherwise. */
function accounts() {
  const me = os.userInfo();
  // Without root, dovecot cannot switch users, so every role falls to the current one, and the
  // later chown calls to that same uid and gid are permitted.
  if (me.uid !== 0) return { loginUser: me.username, internalUser: me.username, uid: me.uid, gid: me.gid };
  const id = (flag: string, name: string) => Number(spawnSync('id', [flag, name]).stdout.toString().trim());
  const nobody = id('-u', 'nobody');
  return { loginUser: 'dovenull', internalUser: 'dovecot', uid: nobody, gid: id('-g', 'nobody') };
}

/**
 * Takes the log as a function, so an error carries the text as it stands at the moment of failure.
 */
function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      // Checked before each connection, so a refused configuration fails at once with its log
      // instead of after the 15 seconds.
      if (child.exitCode !== null)
        return reject(new Error(`dovecot exited with ${child.exitCode}:\n${log()}`));
      // A bare TCP connection is enough to know the port is listening; no TLS handshake is made.
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        // The deadline is looked at only after a failed attempt; until then a new one starts every
        // 100 ms or so.
        if (Date.now() > deadline) reject(new Error(`dovecot did not listen on ${port}:\n${log()}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export async function startDovecot(options: DovecotOptions): Promise<Dovecot> {
  assertDovecot();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-dovecot-'));
  // mkdtemp creates the directory with mode 0700; as root, the unprivileged mail user could not
  // pass through it to its Maildirs.
  fs.chmodSync(dir, 0o755);
  const { loginUser, internalUser, uid, gid } = accounts();
  const mailRoot = path.join(dir, 'mail');
  fs.mkdirSync(mailRoot, { mode: 0o755 });
  fs.chownSync(mailRoot, uid, gid);
  const users = { ...options.users };
  // After the password the passwd-file fields stay empty, since uid, gid and home come from the
  // static userdb: user "u" with password "p" gives "u:{PLAIN}p::::::". A colon separates fields,
  // so a password must not contain one.
  const passwd = Object.entries(users)
    .map(([user, password]) => `${user}:{PLAIN}${password}::::::`)
    .join('\n');
  fs.writeFileSync(path.join(dir, 'passwd'), `${passwd}\n`);
  const port = await freePort();
  const logFile = path.join(dir, 'dovecot.log');
  // Without an introspection address this block is empty and xoauth2 is left out of
  // auth_mechanisms, so only passwords work.
  const oauth2 = options.introspectionUrl
    ? `passdb {\n  driver = oauth2\n  mechanisms = xoauth2\n  args = ${path.join(dir, 'oauth2.conf')}\n}\n`
    : '';
  if (options.introspectionUrl) {
    fs.writeFileSync(
      path.join(dir, 'oauth2.conf'),
      [
        `introspection_url = ${options.introspectionUrl}`,
        'introspection_mode = post',
        'username_attribute = username',
        'active_attribute = active',
        'active_value = true',
        '',
      ].join('\n'),
    );
  }
  // A "<" before a path makes dovecot read the value from that file. Port 0 turns the plain imap
  // listener off, leaving only imaps. The empty chroot settings let the services start without
  // root, and first_valid_uid is lowered so that a system uid is accepted for mail.
  const config = `
protocols = imap
listen = 127.0.0.1
base_dir = ${path.join(dir, 'run')}
state_dir = ${path.join(dir, 'state')}
log_path = ${logFile}
info_log_path = ${logFile}
ssl = required
ssl_cert = <${options.certificates.certFile}
ssl_key = <${options.certificates.keyFile}
ssl_dh = </usr/share/dovecot/dh.pem
auth_mechanisms = plain login ${options.introspectionUrl ? 'xoauth2' : ''}
default_login_user = ${loginUser}
default_internal_user = ${internalUser}
default_internal_group = ${internalUser}
first_valid_uid = 1
mail_location = maildir:${mailRoot}/%u
auth_verbose = yes
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${path.join(dir, 'passwd')}
}
${oauth2}userdb {
  driver = static
  args = uid=${uid} gid=${gid} home=${mailRoot}/%u
}
service imap-login {
  chroot =
  inet_listener imap {
    port = 0
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${port}
    ssl = yes
  }
}
service anvil {
  chroot =
}
`;
  fs.writeFileSync(path.join(dir, 'dovecot.conf'), config);
  // The log file does not exist until dovecot opens it, so a failed read counts as an empty log.
  const log = () => {
    try {
      return fs.readFileSync(logFile, 'utf8');
    } catch {
      return '';
    }
  };
  let output = '';
  // -F keeps dovecot in the foreground, so this child is the server itself: its exit code and the
  // SIGTERM in stop concern the real process.
  const child = spawn(DOVECOT_BINARY, ['-F', '-c', path.join(dir, 'dovecot.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Catches messages printed before the log file is in use; reading both pipes also keeps the
  // child from blocking on a full one.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  await waitForPort(port, child, () => output + log());
  // Attached now rather than in stop, so an exit in between is not missed. A server killed by a
  // signal keeps a null exitCode, but this promise is then already resolved and stop does not
  // hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    dir,
    log,
    // Writes straight into the Maildir, without going through the server; works for a user who has
    // never logged in.
    deliver(user, message) {
      const maildir = path.join(mailRoot, user);
      for (const sub of ['cur', 'new', 'tmp']) fs.mkdirSync(path.join(maildir, sub), { recursive: true });
      // Time, process id and a random part keep two messages delivered in the same millisecond
      // from overwriting each other.
      const file = path.join(
        maildir,
        'new',
        `${Date.now()}.${process.pid}.${Math.random().toString(16).slice(2)}.test`,
      );
      fs.writeFileSync(file, message.replace(/\r?\n/g, '\n'));
      // The test process creates these entries, possibly as root; the mail user must own them to
      // move the message from new to cur.
      for (const entry of [maildir, ...['cur', 'new', 'tmp'].map((sub) => path.join(maildir, sub)), file])
        fs.chownSync(entry, uid, gid);
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The server uses files in the directory until it exits, so the removal waits for that.
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
