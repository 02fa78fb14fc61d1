// The WordPress push of a large practice: 2,000 patients and 8,000 consultations in the encrypted
// database, pushed to the fake companion plugin on 127.0.0.1. Times a first run (every row created on
// the site) and a second one (every row updated), and counts their requests. Prints figures only.
// Run: npm run bench:wp-push
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setAppSetting } from '../main/appSettings.js';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { SYNCED_TABLES, pushAllToWordPress } from '../main/sync/wordpressPush.js';
import { startFakePlugin } from '../test/fakes/fakePlugin.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const PATIENTS = 2_000;
/**
 * Four consultations each make 2,000 × (1 + 4) = 10,000 rows. The seed builds month and day from
 * single digits of the index, 2025-01-10 to 2025-04-13, so a count above 9 would give malformed
 * dates.
 */
const CONSULTATIONS_EACH = 4;
const TARGET_MS = 30_000;
const TOKEN = 'jeton-bench-0123456789';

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
  // One transaction holds all 10,000 inserts, so SQLite commits once; outside it each insert would
  // be its own commit and seeding far slower. The trailing call runs it immediately.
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
  db.prepare('UPDATE practitioners SET wp_user_id = 5 WHERE id = 1').run();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-wp-push-'));
// Static imports have already been evaluated here, so only code that reads the variable from now
// on sees the temporary directory. It has to be set before initDb.
process.env.BK_USER_DATA_DIR = dataDir;
const keyring = installFakeKeyring('missing');
const site = await startFakePlugin({ token: TOKEN });
try {
  initDb();
  seed();
  setAppSetting('wp_push_url', site.url);
  setAppSetting('wp_bridge_token', TOKEN);
  setAppSetting('wp_push_enabled', '1');
  const rows = PATIENTS * (1 + CONSULTATIONS_EACH);
  const expected = rows + SYNCED_TABLES.length;

  for (const label of ['first run (creates)', 'second run (updates)']) {
    // The request count is read after each run as that run's own figure, so the log is emptied
    // first; otherwise the second total would include the first.
    site.clear();
    const start = performance.now();
    const summary = await pushAllToWordPress('interval');
    const ms = performance.now() - start;
    const requests = site.requests.length;
    console.log(
      `${label}: ${(ms / 1000).toFixed(2)} s, ${requests} requests for ${rows} rows ` +
        `(expected ${expected}: one per row plus one listing per table), ${summary.errors.length} errors — ` +
        `${ms < TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS / 1000} s target` +
        (requests === expected ? '' : ' — REQUEST COUNT DIFFERS'),
    );
  }
} finally {
  await site.stop();
  // The database is closed before its directory is deleted, since some platforms refuse to remove
  // an open file. The finally block does this even when a push throws.
  closeDb();
  keyring.restore();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
