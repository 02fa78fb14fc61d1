// The mailbox channels against dovecot over TLS with 5,000 messages in INBOX, called through the
// bridge of the real program: a page of 30 envelopes, the first fetch of a body (server, parse,
// cache write) and the reopening of a cached body. Prints figures only. Run: npm run bench:mailbox
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { MailEnvelope } from '../src/shared/api.js';
import { BridgeClient, launchExchange } from '../e2e/support/bridgeClient.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { startDovecot } from '../test/support/dovecot.js';
import { makeTestCertificates } from '../test/support/testCertificates.js';

/**
 * Fills a local IMAP server, starts the program against it and times calls made through one bridge
 * client. The three measurements depend on each other: the first page run supplies the envelopes,
 * fetching their bodies fills the cache, and the last loop rereads those same messages. Changing
 * the order would mix cached and uncached reads. Times are taken on the client side, so they
 * include the bridge's own round trip.
 */
const MESSAGES = 5_000;
const RUNS = 20;
const USER = 'pro@cabinet.test';
const PASSWORD = 'secret-pro';
const PAGE_TARGET_MS = 500;
const CACHED_TARGET_MS = 20;

/**
 * Without a target the verdict is left empty. The p95 index is floor(0.95 × n): for 20 times that
 * is 19, the last one, so p95 equals the maximum; for 100 times it is index 95.
 */
function summary(times: number[], target?: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = at(0.5);
  const verdict =
    target === undefined
      ? ''
      : median < target
        ? ` (within the ${target} ms target)`
        : ` (OVER the ${target} ms target)`;
  return `median ${median.toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms${verdict}`;
}

/**
 * Messages are dated one minute apart, so number 5,000 falls on 4 January at 11:20 UTC. The empty
 * string after the headers is the blank line that separates them from the body.
 */
function message(n: number): string {
  return [
    `From: Patient ${n} <patient${n}@exemple.fr>`,
    `To: ${USER}`,
    `Subject: Message ${n}`,
    `Date: ${new Date(Date.UTC(2026, 0, 1) + n * 60_000).toUTCString()}`,
    `Message-ID: <m${n}@exemple.fr>`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    '',
    `<p>Bonjour,</p><p>${'Compte rendu de séance. '.repeat(40)}</p><p>Message ${n}</p>`,
    '',
  ].join('\n');
}

async function main() {
  assertBuilt();
  const certs = makeTestCertificates(['imap.cabinet.test']);
  const dovecot = await startDovecot({ certificates: certs, users: { [USER]: PASSWORD } });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-mailbox-'));
  for (let n = 1; n <= MESSAGES; n++) dovecot.deliver(USER, message(n));
  // The certificate is issued for imap.cabinet.test, so the program keeps using that name while
  // the map sends the connection to the local port. Node reads NODE_EXTRA_CA_CERTS only at process
  // start, hence its place in the launch environment.
  const program = await startProgram(dataDir, {
    BK_HOST_MAP: `imap.cabinet.test:993=127.0.0.1:${dovecot.port}`,
    NODE_EXTRA_CA_CERTS: certs.caFile,
  });
  const client = await BridgeClient.open(await launchExchange(program.launchUrl));
  try {
    const account = { identifier: USER, password: PASSWORD, provider: 'Cabinet' };
    // Returns only the duration; a callback whose answer is needed later has to store it itself.
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    // The first selection lets dovecot index the new mail; it is not counted.
    await client.call('email:fetchMessages', { account, folder: 'INBOX', limit: 30, page: 1 });
    // The runs cycle through pages 1 to 5, four times each.
    const pageTimes: number[] = [];
    let envelopes: MailEnvelope[] = [];
    for (let run = 0; run < RUNS; run++)
      pageTimes.push(
        await timed(async () => {
          const answer = await client.call<{ messages: MailEnvelope[] }>('email:fetchMessages', {
            account,
            folder: 'INBOX',
            limit: 30,
            page: 1 + (run % 5),
          });
          // Keeps page 1 alone, whose envelopes the body measurements use.
          if (run === 0) envelopes = answer.messages;
        }),
      );
    const firstTimes: number[] = [];
    // Each envelope is fetched once here, since a second fetch would come from the cache. Fewer
    // than 20 envelopes simply give fewer samples.
    for (const envelope of envelopes.slice(0, RUNS))
      firstTimes.push(
        await timed(() =>
          client.call('email:fetchMessageBody', { account, folder: 'INBOX', uid: envelope.uid }),
        ),
      );
    const cachedTimes: number[] = [];
    for (let run = 0; run < RUNS * 5; run++) {
      // The modulo stays within the envelopes fetched above: with 30 on the page, only the first
      // 20 have a cached body, and each is reread five times.
      const envelope = envelopes[run % Math.min(RUNS, envelopes.length)];
      cachedTimes.push(
        await timed(() =>
          client.call('email:fetchMessageBody', { account, folder: 'INBOX', uid: envelope.uid }),
        ),
      );
    }
    console.log(`mailbox with ${MESSAGES} messages in INBOX (dovecot over TLS, through the bridge)`);
    console.log(`  page of 30 envelopes: ${summary(pageTimes, PAGE_TARGET_MS)}`);
    console.log(`  first body fetch:     ${summary(firstTimes)}`);
    console.log(`  cached body:          ${summary(cachedTimes, CACHED_TARGET_MS)}`);
  } finally {
    // Closes from the client inwards, so the program stops before the mail server it talks to, and
    // the files go last.
    client.close();
    await program.stop();
    await dovecot.stop();
    certs.cleanup();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
