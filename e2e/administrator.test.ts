// The real program shared by two practitioners: the second, without administrator rights and without
// PIN, tries the installation's channels; a vault record pulled from elsewhere tries the administrator's
// PIN; a page of another local origin frames the workspace; restores carry a trigger or are killed
// part-way.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runMigrations } from '../main/db/schema.js';
import { startFakeVaultRelay, type FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { BridgeClient, launchExchange } from './support/bridgeClient.js';
import { startAndReadLine } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

/**
 * Refusals are compared by whole-object equality further down, so this sentence must match the
 * program's wording to the letter, straight apostrophe and parentheses included.
 */
const ADMIN_ONLY =
  "Réservé à l'administrateur : choisissez le praticien principal (et saisissez son code PIN) pour y accéder.";
/**
 * The mail sign-in, account and reminder channels answer with this sentence instead of the general
 * one. The table in the test pins which of the two each channel gives.
 */
const MAIL_ADMIN_ONLY = "Seul l'administrateur peut modifier la configuration email.";
const PIN = '2468';
/** The settings of the whole installation among those the page writes. */
const INSTALLATION_SETTINGS = ['invoice_default_tva', 'multi_tva_enabled', 'auto_sync_interval_ms'];
/**
 * Both installations are given this same secret, since the test needs the first to open and merge
 * what the second pushed.
 */
const SECRET = 'coffre du cabinet 2026';

/**
 * The returned folder is a child of the fresh temporary one and is not created here. Cleanups
 * remove path.dirname(dataDir), so returning the mkdtemp folder itself would make them delete the
 * system's whole temporary directory.
 */
const tempDataDir = (label: string) =>
  path.join(fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-${label}-`)), 'Brenvik');

/**
 * The launch address belongs to one running program, so a client has to be opened again from the
 * new RunningProgram after each restart.
 */
async function openClient(program: RunningProgram): Promise<BridgeClient> {
  return BridgeClient.open(await launchExchange(program.launchUrl));
}

/** What a call answered: its result, or its refusal's message; a call still busy after 10 s was not refused. */
const outcome = (client: BridgeClient, channel: string, args: unknown[]) =>
  Promise.race([
    client.call(channel, ...args).then(
      (result) => ({ result }),
      (error: Error) => ({ error: error.message }),
    ),
    new Promise((resolve) => setTimeout(() => resolve({ busy: true }), 10_000)),
  ]);

describe('a practitioner who is not the administrator', () => {
  let dataDir: string;
  // Reassigned when the test restarts the program, so afterAll stops whichever instance was
  // started last.
  let program: RunningProgram | null = null;
  let relay: FakeVaultRelay;

  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeVaultRelay();
  });
  afterAll(async () => {
    // The program is stopped before its folder is removed, so that it no longer writes there or
    // holds the database open.
    await program?.stop();
    await relay?.stop();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('is refused every installation channel in French, with nothing sent or changed; the administrator is served', async () => {
    dataDir = tempDataDir('admin');
    // A relay address where nothing answers: the administrator's relay key is made all the same.
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: 'http://127.0.0.1:9' });
    let client = await openClient(program);
    // The practitioners' list is later expected to show a masked relay key for practitioner 1,
    // which needs a key to be stored by then.
    await client.call('patientRelay:forceSync');
    const { id: patientId } = await client.call<{ id: number }>('patients:create', {
      nom: 'Durand',
      prenom: 'Alice',
    });
    await client.call('consultations:create', {
      patient_id: patientId,
      date: '2026-03-02',
      notes: 'Résultats confidentiels',
    });
    // A real backup path goes into the table below, so the refusal of backup:restore cannot be put
    // down to a missing file.
    const { path: backup } = await client.call<{ path: string }>('backup:create');
    // The PIN is set while practitioner 1 is still active. Coming back to this practitioner later
    // therefore goes through verifyPin first.
    await client.call('practitioners:update', 1, {
      nom: 'Principal',
      prenom: 'P',
      role: 'admin',
      pin_code: PIN,
    });
    const second = await client.call<{ id: number }>('practitioners:create', { nom: 'Second', prenom: 'S' });
    // Read now because this channel is itself refused to the second practitioner. The value is
    // kept to show, near the end of the administrator's turn, that the rotation really replaced
    // it.
    const token = (await client.call<{ token: string }>('integration:getWordPressBridgeConfig')).token;
    // The second practitioner has no PIN, so the switch needs no unlocking. Calls from here on are
    // made as that practitioner, until practitioner 1 is activated again.
    await client.call('app:setActivePractitionerId', second.id);

    // Listed after the setup calls, so the files they made count as already there and a file added
    // by a refused call would show. Both listings are sorted because array equality depends on
    // order.
    const folderBefore = fs.readdirSync(dataDir).sort();
    const mail = { identifier: 'cabinet@example.org', password: '****' };
    // Each entry holds a channel, its arguments and the refusal expected. The table is used twice,
    // first for the second practitioner and then, filtered, for the administrator, so the
    // arguments must be ones whose effects can be checked: standalone mode, a rate of 99, an
    // interval of 0.
    const channels: Array<[string, unknown[], string]> = [
      ['e2ee:setConfig', [{ relayUrl: relay.url, vaultSecret: 'x', enabled: true }], ADMIN_ONLY],
      ['e2ee:setVaultSecret', ['x'], ADMIN_ONLY],
      ['e2ee:push', [], ADMIN_ONLY],
      ['e2ee:pull', [], ADMIN_ONLY],
      ['e2ee:fullSync', [], ADMIN_ONLY],
      ['syncMode:set', ['standalone'], ADMIN_ONLY],
      ['backup:create', [], ADMIN_ONLY],
      ['backup:hasFileDialog', [], ADMIN_ONLY],
      ['backup:chooseFile', [], ADMIN_ONLY],
      ['backup:restore', [backup], ADMIN_ONLY],
      ['integration:getWordPressBridgeConfig', [], ADMIN_ONLY],
      ['integration:rotateWordPressBridgeToken', [], ADMIN_ONLY],
      ['integration:setWordPressBridgeAllowedSiteUrl', ['https://intrus.example'], ADMIN_ONLY],
      ['integration:setWpPushConfig', ['https://cabinet.example', false, 2], ADMIN_ONLY],
      ['integration:connectWordPressWithToken', [relay.url, 'jeton', true], ADMIN_ONLY],
      ['integration:connectWordPressSite', [relay.url, 'admin', 'mot de passe', true], ADMIN_ONLY],
      ['email:syncFolders', [mail], ADMIN_ONLY],
      ['email:fetchMessages', [{ ...mail, folder: 'INBOX', page: 1 }], ADMIN_ONLY],
      ['email:fetchMessageBody', [{ ...mail, folder: 'INBOX', uid: 1 }], ADMIN_ONLY],
      ['email:markAsRead', [{ ...mail, folder: 'INBOX', uid: 1 }], ADMIN_ONLY],
      ['email:deleteMessage', [{ ...mail, folder: 'INBOX', uid: 1 }], ADMIN_ONLY],
      ['email:downloadAttachment', [{ ...mail, folder: 'INBOX', uid: 1, partId: '2' }], ADMIN_ONLY],
      ['email:getPatientHistory', [patientId], ADMIN_ONLY],
      ['email:getUnreadCount', [], ADMIN_ONLY],
      ['email:startOAuth2', [{ provider: 'google', identifier: mail.identifier }], MAIL_ADMIN_ONLY],
      ['email:revokeOAuth2', [mail.identifier], MAIL_ADMIN_ONLY],
      ['billing:saveEmailAccount', [{ ...mail, password: 'autre' }], MAIL_ADMIN_ONLY],
      ['billing:saveReminderConfig', [{ enabled: true }], MAIL_ADMIN_ONLY],
      // The practice's e-invoicing, its site's settings, whole pushes and pulls, and its settings.
      ['billing:setPaConfig', [{ api_token: '' }], ADMIN_ONLY],
      ['billing:saveB2BrouterConfig', [{ apiKey: 'cle', accountId: '1', isSandbox: true }], ADMIN_ONLY],
      ['billing:setPpfConfig', [{ client_id: 'x' }], ADMIN_ONLY],
      ['billing:startPpfOAuth', [], ADMIN_ONLY],
      ['integration:setMutuelleEnabled', [false], ADMIN_ONLY],
      ['integration:setAutoSyncInterval', [0], ADMIN_ONLY],
      ['integration:pushAllToWordPress', [], ADMIN_ONLY],
      ['integration:pullFromWordPress', [], ADMIN_ONLY],
      ...INSTALLATION_SETTINGS.map((key): [string, unknown[], string] => [
        'app:setSetting',
        [key, key === 'invoice_default_tva' ? 99 : 'true'],
        ADMIN_ONLY,
      ]),
    ];
    // Read as the second practitioner, which also shows that reading these settings stays open
    // while writing them is refused.
    const settingsBefore = await Promise.all(
      INSTALLATION_SETTINGS.map((key) => client.call('app:getSetting', key)),
    );
    // The calls go out together. An outcome resolves for a result, an error or a timeout, so one
    // failure does not hide the others, and Promise.all keeps the order, so answer i belongs to
    // channels[i].
    const refused = await Promise.all(channels.map(([channel, args]) => outcome(client, channel, args)));
    // The channel name is compared along with the answer so that a failing diff says which channel
    // let the call through. A result or a busy answer fails here as well, since neither equals the
    // expected error.
    expect(refused.map((answer, i) => [channels[i][0], answer])).toEqual(
      channels.map(([channel, , message]) => [channel, { error: message }]),
    );

    // Nothing left the program and nothing changed.
    expect(relay.requests).toEqual([]);
    expect(fs.readdirSync(dataDir).sort()).toEqual(folderBefore);
    expect(await client.call('syncMode:get')).toBe('none');
    // The first call of the table asked for enabled: true, so false here shows that the refused
    // configuration was not stored.
    expect(await client.call('e2ee:getConfig')).toMatchObject({ enabled: false });
    expect(await Promise.all(INSTALLATION_SETTINGS.map((key) => client.call('app:getSetting', key)))).toEqual(
      settingsBefore,
    );
    // 900,000 ms is 15 minutes. The refused call asked for 0, so any trace of it would show here.
    expect(await client.call('integration:getAutoSyncInterval')).toBe(900_000);
    // A non-administrator's reminders keep the stored account's reading, as before.
    await expect(client.call('billing:getEmailAccount')).resolves.toBeNull();
    // The practitioners' list tells whether a relay key is stored, never which.
    const practitioners = await client.call<Array<Record<string, unknown>>>('practitioners:getAll');
    expect(practitioners).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 1, pin_code: '****', patient_relay_api_key: '****' }),
      ]),
    );
    // The previous check is satisfied by one matching row. This one covers every row: once nulls
    // and masks are taken out, no key may remain.
    expect(
      practitioners.map((p) => p.patient_relay_api_key).filter((key) => key !== null && key !== '****'),
    ).toEqual([]);
    // The whole list is searched as text, so a run of 32 lowercase hexadecimal digits is caught in
    // whatever field it appears.
    expect(JSON.stringify(practitioners)).not.toMatch(/[0-9a-f]{32}/);
    // The screen's own preferences stay every practitioner's.
    expect(await client.call('app:setSetting', 'theme_preference', 'dark')).toEqual({ success: true });
    // The same app:setSetting channel was refused above for the installation's keys, so the
    // refusal depends on the key being written and not on the channel alone.
    expect(await client.call('app:getSetting', 'theme_preference')).toBe('dark');

    // The unlocked administrator reaches the same channels (a failure there is the service's own).
    expect(await client.call('practitioners:verifyPin', 1, PIN)).toBe(true);
    // The PIN is verified just before the switch, because practitioner 1 is locked by it.
    await client.call('app:setActivePractitionerId', 1);
    const served = channels.filter(
      ([channel]) =>
        // The dialogs, the sign-in windows and the connections to a site are left out: they wait for a
        // person or a site.
        !['backup:chooseFile', 'backup:restore', 'email:startOAuth2', 'billing:startPpfOAuth'].includes(
          channel,
        ) && !channel.startsWith('integration:connect'),
    );
    const answers = await Promise.all(served.map(([channel, args]) => outcome(client, channel, args)));
    // A failure for another reason, such as an unreachable mail server, passes, and so does a busy
    // answer. What fails is an error naming the administrator or asking for the PIN; both refusal
    // sentences contain "administrateur", so the pattern covers them.
    for (const [i, answer] of answers.entries()) {
      expect([served[i][0], answer]).not.toEqual([
        served[i][0],
        { error: expect.stringMatching(/administrateur|Code PIN requis/) },
      ]);
    }
    // These calls really took effect, unlike in the first pass: the mode went from none to
    // standalone and the interval from 900,000 to 0. The rate was sent as the number 99 and is
    // read back as the text '99'.
    expect(await client.call('syncMode:get')).toBe('standalone');
    expect(await client.call('app:getSetting', 'invoice_default_tva')).toBe('99');
    expect(await client.call('integration:getAutoSyncInterval')).toBe(0);
    expect(fs.existsSync(path.join(dataDir, '.env'))).toBe(true);
    expect((await client.call<{ token: string }>('integration:getWordPressBridgeConfig')).token).not.toBe(
      token,
    );

    // The administrator's vault, then a record of practitioner 1 without PIN sealed with the same
    // secret by another installation and pulled here.
    await client.call('e2ee:setConfig', { relayUrl: relay.url, enabled: true, vaultSecret: SECRET });
    expect(await client.call('e2ee:checkConnection')).toMatchObject({ connected: true });
    // The administrator's own records are in the vault before the other installation pushes its
    // version of practitioner 1.
    expect((await client.call<{ errors: unknown[] }>('e2ee:push')).errors).toEqual([]);
    const otherDir = tempDataDir('admin-other');
    const other = await startProgram(otherDir);
    try {
      // This program has its own data folder but shares the relay and the secret. It updates the
      // same id, 1, with no pin_code, which is the record the first installation will then pull.
      const intruder = await openClient(other);
      await intruder.call('practitioners:update', 1, { nom: 'Principal', prenom: 'P', role: 'admin' });
      await intruder.call('e2ee:setConfig', { relayUrl: relay.url, enabled: true, vaultSecret: SECRET });
      expect(await intruder.call('e2ee:checkConnection')).toMatchObject({ connected: true });
      expect((await intruder.call<{ errors: unknown[] }>('e2ee:push')).errors).toEqual([]);
      intruder.close();
    } finally {
      // Stopped and removed even when an expectation fails, so that no second program outlives the
      // test.
      await other.stop();
      fs.rmSync(path.dirname(otherDir), { recursive: true, force: true });
    }
    const pulled = await client.call<{ merged: number; errors: unknown[] }>('e2ee:pull');
    expect(pulled.errors).toEqual([]);
    // At least one record must have been merged, otherwise the PIN check after the restart would
    // prove nothing about pulled data.
    expect(pulled.merged).toBeGreaterThan(0);
    client.close();

    // After a restart the administrator is still locked by its PIN.
    await program.stop();
    // Restarting on the same folder drops what was unlocked in memory, so the next refusal comes
    // from what is stored.
    program = await startProgram(dataDir);
    client = await openClient(program);
    // Had the pulled record cleared the PIN, this call would succeed. The next two lines show that
    // the original PIN still opens the practice and that its single patient is still there.
    await expect(client.call('patients:getAll')).rejects.toThrow('Code PIN requis pour ce praticien.');
    expect(await client.call('practitioners:verifyPin', 1, PIN)).toBe(true);
    expect(await client.call<Array<{ nom: string }>>('patients:getAll')).toEqual([
      expect.objectContaining({ nom: 'Durand' }),
    ]);
    client.close();
  });
});

describe('the workspace inside another local page', () => {
  let dataDir: string;
  let program: RunningProgram;
  let framing: http.Server;

  beforeAll(async () => {
    assertBuilt();
    dataDir = tempDataDir('frame');
    program = await startProgram(dataDir);
  });
  afterAll(async () => {
    await new Promise((resolve) => framing?.close(resolve));
    await program?.stop();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('is refused by the browser, and every answer of the page and web servers says so', async () => {
    for (const target of ['/', '/__bk/bridge.js', '/__bk/launch?token=usé', '/absent.js']) {
      // Redirects are not followed, so the headers read are those of this very answer and not of
      // the page it might lead to.
      const response = await fetch(program.origin + target, { redirect: 'manual' });
      expect([target, response.headers.get('x-frame-options')]).toEqual([target, 'DENY']);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }

    // The same on the web app's server.
    const web = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
    });
    try {
      for (const target of ['/', '/patients', '/absent.js', '/bk-config.json']) {
        // The headers are all that is checked here, so HEAD spares sending the bodies.
        const response = await fetch(new URL(target, web.value), { method: 'HEAD' });
        expect([target, response.headers.get('x-frame-options')]).toEqual([target, 'DENY']);
        expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      }
    } finally {
      await web.stop();
    }

    framing = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe id="f" src="${program.origin}/" width="800" height="600"></iframe>`);
    });
    // Port 0 lets the system pick a free port, and the address can be read only once the server is
    // listening. A different port is enough to make this page another origin.
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    const other = `http://127.0.0.1:${(framing.address() as { port: number }).port}/`;

    const browser = await launchChromium();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The framed origin has its session cookie and page secret, as on the practitioner's computer.
      await page.goto(program.launchUrl);
      // Waiting for window.api proves that the workspace works in this browser context when opened
      // directly, so its absence in the frame cannot come from a missing session.
      await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
      // The wait is set up before the navigation, since the browser may report the blocked frame
      // before goto returns.
      const blocked = page.waitForEvent('console', {
        predicate: (message) => /frame-ancestors|X-Frame-Options/.test(message.text()),
        timeout: 10_000,
      });
      await page.goto(other);
      await blocked;
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // The value may be undefined when no frame is found, 'undefined' when the frame has no api,
      // or 'inaccessible' when it cannot be evaluated. Getting 'object' is the one outcome that
      // means the workspace was loaded inside the other page.
      const inside = await frame
        ?.evaluate(() => typeof (window as unknown as { api?: unknown }).api)
        .catch(() => 'inaccessible');
      expect(inside).not.toBe('object');
      expect(frame?.url().startsWith(program.origin)).not.toBe(true);
    } finally {
      await browser.close();
    }
  });
});

describe('restores the administrator asks for', () => {
  let dataDir: string;
  let program: RunningProgram | null = null;
  let client: BridgeClient;
  let choices: string;

  // Looks at the top level of the data folder. The first two patterns match anywhere in a name,
  // while .tmp counts only at its end.
  const leftovers = () =>
    fs.readdirSync(dataDir).filter((name) => /\.unencrypted|\.restoring-|\.tmp$/.test(name));
  const patientNames = async () =>
    (await client.call<Array<{ nom: string }>>('patients:getAll')).map((p) => p.nom).sort();

  /** A plain database of the program's layout, with enough rows that a restore takes a while. */
  function plainBackup(name: string, rows: number, extra = ''): string {
    // The files to restore live in a folder beside the data folder, so they do not count among the
    // leftovers.
    const file = path.join(choices, name);
    const db = new Database(file);
    runMigrations(db);
    const insert = db.prepare(
      "INSERT INTO patients (nom, prenom, notes, practitioner_id) VALUES (?, 'P', ?, 1)",
    );
    // One transaction avoids a commit per row. With 3000 rows of 4000 characters, the notes alone
    // come to about 12 MB.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`Restauré ${i}`, 'n'.repeat(4000));
    })();
    // Run after the inserts on purpose: a trigger that empties patients on insert would otherwise
    // wipe the rows while the file is being built.
    if (extra) db.exec(extra);
    db.close();
    return file;
  }

  beforeEach(async () => {
    assertBuilt();
    dataDir = tempDataDir('restore');
    choices = path.join(path.dirname(dataDir), 'choix');
    fs.mkdirSync(choices);
    program = await startProgram(dataDir);
    client = await openClient(program);
    await client.call('patients:create', { nom: 'Vivant', prenom: 'V' });
  });
  afterEach(async () => {
    client?.close();
    await program?.stop();
    program = null;
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('refuses a file holding a trigger, and the live data stay as they were', async () => {
    const trapped = plainBackup(
      'piege.db',
      2,
      'CREATE TRIGGER tr AFTER INSERT ON patients BEGIN DELETE FROM patients; END',
    );
    await expect(client.call('backup:restore', trapped)).rejects.toThrow(
      'Ce fichier contient des objets inconnus : déclencheur tr.',
    );
    // This insert would fire the trigger if it had reached the live database, and both patients
    // would be gone. Finding the two names shows that it did not.
    await client.call('patients:create', { nom: 'Ensuite', prenom: 'E' });
    expect(await patientNames()).toEqual(['Ensuite', 'Vivant']);
    expect(leftovers()).toEqual([]);
  });

  it("refuses an index or a table of the program's names made otherwise, and restores a backup of the previous release", async () => {
    // One row is deliberate: rows made here all have practitioner_id 1, so with two of them the
    // unique index could not be created.
    const uniqueIndex = plainBackup(
      'index-unique.db',
      1,
      'DROP INDEX idx_shared_docs; CREATE UNIQUE INDEX idx_shared_docs ON patients (practitioner_id)',
    );
    // An in-memory database gives the exact CREATE TABLE text of the migrations, so the altered
    // table differs by its added constraint alone.
    const fresh = new Database(':memory:');
    runMigrations(fresh);
    const patients = (
      fresh.prepare("SELECT sql FROM sqlite_master WHERE name = 'patients'").get() as { sql: string }
    ).sql;
    fresh.close();
    const checked = path.join(choices, 'contrainte.db');
    const withCheck = new Database(checked);
    // The last parenthesis is replaced by a CHECK clause and its own closing one. The table is
    // created before the migrations run, so that they meet a patients table already there.
    withCheck.exec(patients.replace(/\)$/, ", CHECK (nom <> 'Martin'))"));
    runMigrations(withCheck);
    withCheck.close();
    for (const [file, object] of [
      [uniqueIndex, 'index idx_shared_docs'],
      [checked, 'table patients'],
    ]) {
      await expect(client.call('backup:restore', file), object).rejects.toThrow(
        `Ce fichier contient des objets inconnus : ${object}.`,
      );
    }
    expect(await patientNames()).toEqual(['Vivant']);

    const previous = path.join(choices, 'version-precedente.db');
    const old = new Database(previous);
    const statements = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'test', 'fixtures', 'practice-schema-previous-release.json'), 'utf8'),
    ) as string[];
    for (const statement of statements) old.exec(statement);
    old.exec(`INSERT INTO practitioners (id, nom, prenom, role) VALUES (1, 'Principal', 'P', 'admin');
              INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Martin', 'Ancienne', 1), ('Roux', 'Autre', 1);`);
    old.close();
    expect(await client.call('backup:restore', previous)).toEqual({ success: true });
    // Vivant is gone: a restore replaces the live data and does not merge with it.
    expect(await patientNames()).toEqual(['Martin', 'Roux']);
    await client.call('patients:create', { nom: 'Martin', prenom: 'Encore' });
    expect(await patientNames()).toEqual(['Martin', 'Martin', 'Roux']);
    expect(leftovers()).toEqual([]);
  });

  it('leaves no plain or staged copy after restores killed part-way and a restart', async () => {
    const file = plainBackup('ancienne.db', 3000);
    for (let round = 0; round < 6; round++) {
      // Gives 5 to 120 ms, since the random part runs from 0 to 115, so the kill falls at
      // different stages of the restore.
      const delay = 5 + Math.floor(Math.random() * 116);
      // Not awaited, because the kill must come while it runs. The rejection is swallowed since
      // the connection breaks with the program, and an unhandled one would fail the run.
      void client.call('backup:restore', file).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delay));
      // SIGKILL cannot be caught, so the program gets no chance to tidy up before it dies.
      program!.process.kill('SIGKILL');
      await program!.stop();
      client.close();

      program = await startProgram(dataDir);
      client = await openClient(program);
      // The round and the random delay are part of the compared value so that a failure message
      // tells which timing caused it.
      expect([round, delay, leftovers()]).toEqual([round, delay, []]);
      // Either the database as it was or the restored one, whole.
      const count = (await client.call<unknown[]>('patients:getAll')).length;
      // 1 is the patient made in beforeEach and 3000 the backup's rows. Any other count would mean
      // a half-applied restore. Once a round has completed the restore, later rounds find 3000
      // whether or not theirs finished.
      expect([round, delay, [1, 3000].includes(count)]).toEqual([round, delay, true]);
    }
  });
});
