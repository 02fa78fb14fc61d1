// A 10 MB PDF through the relay vault: sealed and uploaded by the desktop's channel to the fake relay on
// 127.0.0.1, then listed, downloaded, opened and saved by the patient page (the built web site) in
// headless Chromium. Prints both times; target under 2 s each.
// Run: npm run bench:vault-document
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { registerVaultHandlers } from '../main/ipc/vaultHandlers.js';
import { invokeHandler } from '../main/shell/ipc.js';
import { RELAY_URL_ENV } from '../main/worker/relayApi.js';
import { startAndReadLine } from '../e2e/support/childProcess.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { ROOT } from '../e2e/support/program.js';
import { startFakeRelay } from '../test/fakes/fakeRelay.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const SIZE = 10 * 1024 * 1024;
const TARGET_MS = 2_000;
const NAME = 'Bilan complet.pdf';
const SESSION = 'bench-session';
/**
 * Fresh on each run, 64 hex characters. The same value goes into the desktop's device row and the
 * page's stored session, so that the page can open what the desktop sealed.
 */
const KEY = randomBytes(32).toString('hex');

// Checked before a folder, server or browser exists, so a failure here leaves nothing to clean up.
if (!fs.existsSync(path.join(ROOT, 'dist', 'renderer', 'index.html'))) {
  throw new Error('dist/renderer is missing: run "npm run build:renderer" first');
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-vault-doc-'));
const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-vault-doc-files-'));
process.env.BK_USER_DATA_DIR = dataDir;
const keyring = installFakeKeyring('missing');
const relay = await startFakeRelay();
process.env[RELAY_URL_ENV] = relay.url;
/**
 * Started after the relay because its environment carries the relay's URL, which is known only
 * once the relay listens.
 */
const web = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
  cwd: ROOT,
  env: { ...process.env, PATIENT_RELAY_URL: relay.url },
});
const browser = await launchChromium();
/**
 * Kept because console.log is silenced during the upload; figure() prints through this reference.
 */
const log = console.log;
/**
 * The comparison uses the unrounded time: 1999.6 ms prints as 2000 ms and still meets the target,
 * while exactly 2000 is over.
 */
const figure = (label: string, ms: number) =>
  log(`${label}: ${Math.round(ms)} ms (target < ${TARGET_MS} ms)${ms < TARGET_MS ? '' : '  — OVER TARGET'}`);

try {
  initDb();
  const db = getDb();
  db.prepare("UPDATE practitioners SET patient_relay_api_key = 'bench-key' WHERE id = 1").run();
  // The patient's device, verified at pairing.
  db.prepare(
    "INSERT INTO patient_device_keys (patient_session, sign_key, aes_key_hex, verified) VALUES (?, 'k', ?, 1)",
  ).run(SESSION, KEY);
  // The handlers must be registered before invokeHandler() can call one by its channel name.
  registerVaultHandlers();
  // The PDF header takes 9 bytes, so the random rest brings the file to exactly SIZE. Random bytes
  // hardly compress, so the full 10 MB has to travel.
  const content = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(SIZE - 9)]);
  const file = path.join(filesDir, NAME);
  fs.writeFileSync(file, content);

  // The channel's log lines are not figures.
  console.log = () => undefined;
  const started = performance.now();
  const result = (await invokeHandler(
    'vault:uploadDocument',
    [{ patientSession: SESSION, practitionerId: 1, filePath: file }],
    null,
  )) as { success: boolean; error?: string };
  const uploadMs = performance.now() - started;
  console.log = log;
  // The handler can report a failure in its result instead of throwing. Without this check, the
  // time of a failed upload would be printed as a figure.
  if (!result.success) throw new Error(`upload failed: ${result.error}`);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  // The first visit gives the page its origin: localStorage belongs to an origin, so the session
  // can only be written once the site is open.
  await page.goto(web.value);
  await page.evaluate(
    ([session, key]) => {
      localStorage.setItem('app_role', 'patient');
      localStorage.setItem('patient_auth_token', 'bench');
      localStorage.setItem(
        'bk_patient_session',
        JSON.stringify({
          uuid: session,
          aesKeyHex: key,
          rsaPublicKey: 'x',
          rsaPrivateKey: 'x',
          createdAt: '',
        }),
      );
    },
    [SESSION, KEY],
  );
  await page.goto(`${web.value}#/vault`);
  const button = page.getByRole('button', { name: `Télécharger ${NAME}` });
  // The clock starts after the button shows, which keeps loading the page and listing the
  // documents out of the download figure.
  await button.waitFor();
  const clicked = performance.now();
  // The wait is set up before the click, so that a download starting at once is not missed.
  const download = page.waitForEvent('download');
  await button.click();
  const saved = await download;
  const downloadMs = performance.now() - clicked;
  // path() resolves once the download has finished, so the comparison below reads the whole file.
  // Equal bytes show that sealing, transfer and opening gave back the same document.
  const savedBytes = fs.readFileSync(await saved.path());
  if (!savedBytes.equals(content)) throw new Error('the saved document differs from the shared one');

  log(`document: ${(SIZE / 1024 / 1024).toFixed(0)} MB PDF`);
  figure('desktop seal and upload', uploadMs);
  figure('patient download, open and save', downloadMs);
  await context.close();
} finally {
  // A throw during the upload would otherwise leave the console silenced.
  console.log = log;
  await browser.close();
  await web.stop();
  await relay.stop();
  // The database is closed before its folder is deleted, because some systems refuse to remove
  // open files.
  closeDb();
  keyring.restore();
  for (const dir of [dataDir, filesDir]) fs.rmSync(dir, { recursive: true, force: true });
}
