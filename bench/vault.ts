// The vault push of a large practice: 10,000 patients and 50,000 consultations in the encrypted
// database, pushed to the fake vault relay on 127.0.0.1. Times a first push (every row encrypted and
// sent), a second one with nothing changed (every row read, hashed against its base and skipped),
// the one-time push of a database whose rows predate sync identities (every row sent once again
// under its earlier item id), and an unchanged push after it. Every record is sealed (associated
// data, keyed item id, revision). Prints figures only, beside those of the client before sealing
// (unkeyed item ids, no associated data, one derivation per key). Then a second desktop, on a
// database of its own, pulls the whole vault: its time and the process's peak resident memory.
// Run: npm run bench:vault
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setAppSetting } from '../main/appSettings.js';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import {
  E2EE_VAULT_SECRET_KEY,
  e2eeCheckConnection,
  e2eePull,
  e2eePush,
  saveE2eeConfigToDb,
} from '../main/ipc/e2eeHandlers.js';
import { startFakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const PATIENTS = 10_000;
const CONSULTATIONS_EACH = 5;
const SECOND_PUSH_TARGET_MS = 5_000;
/** The figures of the client before sealing, on the same practice and machine. */
const EARLIER = { first: '19.94 s', unchanged: '1.42 s', upgrade: '12.98 s', afterUpgrade: '1.19 s' };
/** The second device's whole pull before each record was written on its own. */
const EARLIER_PULL = { time: '22 s', peak: '493 MB' };

function seed(): void {
  const db = getDb();
  const patient = db.prepare(
    `INSERT INTO patients (nom, prenom, email, telephone, notes, practitioner_id)
     VALUES (?, ?, ?, ?, ?, 1)`,
  );
  const consultation = db.prepare(
    `INSERT INTO consultations (patient_id, date, duree, type_seance, notes, practitioner_id)
     VALUES (?, ?, 60, 'Suivi', ?, 1)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= PATIENTS; i++) {
      const id = Number(
        patient.run(`Nom${i}`, `Prénom${i}`, `p${i}@exemple.fr`, '06 00 00 00 00', 'Notes '.repeat(20))
          .lastInsertRowid,
      );
      for (let c = 0; c < CONSULTATIONS_EACH; c++) {
        consultation.run(id, `2025-0${1 + c}-1${c}T10:00`, '<p>Observations de séance</p>'.repeat(5));
      }
    }
  })();
}

/**
 * A second device: a database of its own, the same secret, the whole vault pulled; the first
 * device's database is opened again afterwards.
 */
async function secondDevicePull(relayUrl: string, firstDir: string): Promise<void> {
  closeDb();
  const secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-vault-second-'));
  process.env.BK_USER_DATA_DIR = secondDir;
  try {
    initDb();
    setAppSetting(E2EE_VAULT_SECRET_KEY, 'secret du banc d’essai');
    saveE2eeConfigToDb({ relayUrl, vaultFormat: 2 });
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    console.log = () => {};
    const start = performance.now();
    const result = await e2eePull();
    const ms = performance.now() - start;
    console.log = log;
    clearInterval(sampler);
    const held = getDb().prepare('SELECT COUNT(*) AS n FROM consultations').get() as { n: number };
    console.log(
      `second device's pull: ${(ms / 1000).toFixed(2)} s (earlier: ${EARLIER_PULL.time}) for ${result.pulled} records, ` +
        `${result.merged} written (${held.n} consultations), ${result.errors.length} errors, ` +
        `peak ${Math.round(peak / 1e6)} MB resident (earlier: ${EARLIER_PULL.peak})`,
    );
  } finally {
    console.log = log;
    closeDb();
    fs.rmSync(secondDir, { recursive: true, force: true });
    process.env.BK_USER_DATA_DIR = firstDir;
    initDb();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-vault-'));
process.env.BK_USER_DATA_DIR = dataDir;
const keyring = installFakeKeyring('missing');
const relay = await startFakeVaultRelay();
const log = console.log;
try {
  initDb();
  seed();
  setAppSetting(E2EE_VAULT_SECRET_KEY, 'secret du banc d’essai');
  // A vault begun sealed: no earlier one to move.
  saveE2eeConfigToDb({ relayUrl: relay.url, vaultFormat: 2 });
  await e2eeCheckConnection();
  const rows = PATIENTS * (1 + CONSULTATIONS_EACH);

  const runs: Array<[string, string, () => void]> = [
    ['first push (every row sent)', ` (earlier: ${EARLIER.first})`, () => {}],
    ['unchanged push', ` (earlier: ${EARLIER.unchanged})`, () => {}],
    // Rows older than sync identities, and no base: what a database holds just after the upgrade.
    [
      'one-time push after the upgrade',
      ` (earlier: ${EARLIER.upgrade})`,
      () => void getDb().exec('DELETE FROM sync_items'),
    ],
    ['unchanged push after the upgrade', ` (earlier: ${EARLIER.afterUpgrade})`, () => {}],
  ];
  for (const [label, earlier, prepare] of runs) {
    // Once the vault holds every row under its identity, before the move of the earlier form.
    if (label === 'one-time push after the upgrade') await secondDevicePull(relay.url, dataDir);
    prepare();
    relay.clear();
    console.log = () => {};
    const start = performance.now();
    const result = await e2eePush();
    const ms = performance.now() - start;
    console.log = log;
    const target =
      label.startsWith('unchanged') &&
      ` — ${ms < SECOND_PUSH_TARGET_MS ? 'within' : 'OVER'} the ${SECOND_PUSH_TARGET_MS / 1000} s target`;
    console.log(
      `${label}: ${(ms / 1000).toFixed(2)} s${earlier} for ${rows} patient and consultation rows, ` +
        `${result.pushed} records stored in ${relay.requestsTo('POST /sync/push').length} requests, ` +
        `${result.errors.length} errors${target || ''}`,
    );
  }
} finally {
  console.log = log;
  await relay.stop();
  closeDb();
  keyring.restore();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
