// Child process of the durability test: opens the database of BK_USER_DATA_DIR and commits one
// consultation per statement, as channel answers do, printing each id once it is committed.
import fs from 'node:fs';
import { initDb } from '../../main/db/database.js';
import { execute } from '../../main/db/query.js';
import { installFakeKeyring } from './fakeKeyring.js';

// Where the parent asks for it, the key comes from the fallback key file, as in the parent.
if (process.env.BK_TEST_KEYRING === 'missing') installFakeKeyring('missing');

initDb();
const patient = Number(
  execute("INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Flux', 'Écriture', 1)")
    .lastInsertRowid,
);
const limit = Number(process.env.BK_TEST_WRITE_LIMIT ?? 50_000);
for (let i = 0; i < limit; i++) {
  const { lastInsertRowid } = execute(
    'INSERT INTO consultations (patient_id, date, type_seance, notes, practitioner_id) VALUES (?, ?, ?, ?, 1)',
    patient,
    new Date().toISOString(),
    'Séance',
    `Notes de séance n° ${i} `.repeat(20),
  );
  // Written synchronously: a printed id was committed before it was printed. When the parent is gone
  // the write fails and ends this process.
  fs.writeSync(1, `${lastInsertRowid}\n`);
}
