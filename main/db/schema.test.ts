/*
 * Runs `runMigrations` on in-memory databases and checks what it leaves behind, from three
 * starting points. An empty database must end with the tables and columns written out in
 * `EXPECTED`, which is compared with what SQLite reports through `describeColumns`. A database in
 * an earlier layout must gain the new columns and have its existing rows completed. A freshly
 * migrated one filled by `seeded` must then refuse repeated or invalid rows and carry deletions to
 * dependent rows as declared. Several tests run the migrations again on a filled database, because
 * they have to be repeatable at each start.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { runMigrations } from './schema.js';

type Db = Database.Database;

/**
 * Gives a new migrated database on each call, so a test that calls it shares no rows with another.
 * Foreign key enforcement belongs to the connection and is not stored in the schema, so it is
 * switched on here; the cascade tests depend on it.
 */
function fresh(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db);
  return db;
}

// Expected columns: "name TYPE [=default] [nn] [pk]"; the default is as SQLite reports it.
const NOW = '=CURRENT_TIMESTAMP';
/**
 * Writes one column description per name, for columns that share a type and constraints: `T('nom
 * prenom', 'TEXT nn')` gives `nom TEXT nn` and `prenom TEXT nn`. Without a second argument the
 * columns are plain nullable `TEXT`.
 */
const T = (names: string, rest = 'TEXT') => names.split(' ').map((n) => `${n} ${rest}`);
/**
 * The schema as the tests demand it, keyed by table name. A table or column added by a migration
 * needs its entry here, since both lists are compared in full. Columns may stand in any order,
 * because both sides are sorted before the comparison, but the parts inside one description must
 * keep the order type, default, `nn`, `pk`: `amount_vat REAL =0 nn` matches and `amount_vat REAL
 * nn =0` does not.
 */
const EXPECTED: Record<string, string[]> = {
  practitioners: [
    'id INTEGER pk',
    ...T('nom prenom', 'TEXT nn'),
    ...T('email pin_code siret'),
    "role TEXT ='member'",
    "facturx_profile TEXT ='MINIMUM'",
    'is_independent INTEGER =1',
    ...T('created_at updated_at', `TEXT ${NOW}`),
    'wp_user_id INTEGER',
    ...T('patient_relay_api_key patient_relay_public_key patient_relay_private_key deleted_at'),
    ...T(
      'gcal_access_token gcal_refresh_token gcal_calendar_id gcal_last_sync_at gcal_public_cal_id gcal_email',
    ),
    ...T('gcal_booking_url ical_feed_url specialite'),
    'directory_visible INTEGER =1',
    ...T(
      'directory_description directory_tarif lat lng code_postal ville bio diplomas experiences access_info',
    ),
    ...T(
      'accepted_payments availability_schedule company_name adresse b2brouter_account_id telephone currency',
    ),
    ...T('association_name license_number npi_number state_license'),
  ],
  patients: [
    'id INTEGER pk',
    ...T('nom prenom', 'TEXT nn'),
    ...T('date_naissance email telephone adresse profession medecin_traitant motif_consultation antecedents'),
    ...T('traitement_en_cours notes'),
    ...T('created_at updated_at', `TEXT ${NOW}`),
    'wp_source TEXT',
    ...T('wp_attendee_id wp_user_id', 'INTEGER'),
    ...T('origine wp_site_url deleted_at patient_session'),
    'practitioner_id INTEGER',
    'situation_familiale TEXT',
    'nombre_enfants INTEGER',
    ...T('personne_importante anamnese_blocs parcours_developpemental ecole referents'),
  ],
  consultations: [
    'id INTEGER pk',
    'patient_id INTEGER nn',
    'date TEXT nn',
    'duree INTEGER =60',
    ...T('type_seance notes evolution'),
    'protocole_id INTEGER',
    `created_at TEXT ${NOW}`,
    'deleted_at TEXT',
    'practitioner_id INTEGER',
  ],
  agenda_events: [
    'id INTEGER pk',
    'patient_id INTEGER',
    ...T('titre debut fin', 'TEXT nn'),
    "couleur TEXT ='#3b82f6'",
    "type TEXT ='consultation'",
    'notes TEXT',
    'rappel_envoye INTEGER =0',
    `created_at TEXT ${NOW}`,
    ...T('wp_event_id wp_attendee_id', 'INTEGER'),
    ...T('wp_source wp_site_url'),
    'prestation_id INTEGER',
    'deleted_at TEXT',
    'capacity INTEGER =1',
    'practitioner_id INTEGER',
    'gcal_event_id TEXT',
    "gcal_source TEXT ='local'",
    'external_uid TEXT',
  ],
  protocols: [
    'id INTEGER pk',
    'titre TEXT nn',
    ...T('categorie contenu'),
    ...T('created_at updated_at', `TEXT ${NOW}`),
    'deleted_at TEXT',
  ],
  invoices: [
    'id INTEGER pk',
    'numero TEXT nn',
    'patient_id INTEGER',
    'date TEXT nn',
    'montant_ht REAL nn',
    'tva_pct REAL =0',
    'montant_ttc REAL nn',
    "statut TEXT ='emis'",
    ...T('description lines'),
    `created_at TEXT ${NOW}`,
    ...T('wp_source wp_site_url wp_external_ref'),
    ...T('wp_attendee_id wp_event_id', 'INTEGER'),
    'is_mutuelle INTEGER =0',
    ...T('beneficiary_name act_code'),
    "payment_method TEXT ='other'",
    "payment_status TEXT ='pending'",
    ...T('paid_at payment_reference payment_gateway transaction_id captured_at'),
    ...T('amount_paid refund_amount', 'REAL'),
    'refunded_at TEXT',
    "facturx_profile TEXT ='MINIMUM'",
    ...T('buyer_siren seller_siret'),
    'is_b2g INTEGER =0',
    ...T('facturx_sent_at ppf_submission_id ppf_status pennylane_id pennylane_status b2brouter_id'),
    ...T('b2brouter_status reminder_sent_at deleted_at'),
    'practitioner_id INTEGER',
    'duplicate_of TEXT',
  ],
  inventory_items: [
    'id INTEGER pk',
    'label TEXT nn',
    'category TEXT',
    "unit TEXT ='piece'",
    ...T('quantity reorder_level unit_cost unit_price', 'REAL =0'),
    'wc_product_id INTEGER',
    ...T('created_at updated_at', `TEXT ${NOW}`),
  ],
  expenses: [
    'id INTEGER pk',
    'date TEXT nn',
    ...T('categorie description receipt_ref'),
    'montant REAL nn',
    `created_at TEXT ${NOW}`,
    'tva_pct REAL',
    'deleted_at TEXT',
    'practitioner_id INTEGER',
  ],
  ledger_entries: [
    'id INTEGER pk',
    ...T('entry_date label category', 'TEXT nn'),
    'amount_ht REAL nn',
    'amount_vat REAL =0 nn',
    'amount_ttc REAL nn',
    "payment_method TEXT ='other'",
    'receipt_ref TEXT',
    'source_type TEXT nn',
    'source_id INTEGER nn',
    'entry_type TEXT nn',
    'patient_display TEXT',
    ...T('created_at updated_at', `TEXT ${NOW}`),
    'practitioner_id INTEGER',
  ],
  questionnaire_results: [
    'id INTEGER pk',
    'patient_id INTEGER nn',
    ...T('questionnaire date', 'TEXT nn'),
    'score INTEGER',
    ...T('reponses interpretation'),
    `created_at TEXT ${NOW}`,
    'questionnaire_custom_id INTEGER',
    ...T('patient_email wp_site_url wp_submitted_at'),
    'wp_result_id INTEGER',
    'deleted_at TEXT',
    'practitioner_id INTEGER',
  ],
  app_settings: ['key TEXT pk', 'value TEXT nn', `updated_at TEXT ${NOW}`],
  custom_questionnaires: [
    'id INTEGER pk',
    'titre TEXT nn',
    ...T('description categorie'),
    'actif INTEGER =1',
    ...T('created_at updated_at', `TEXT ${NOW}`),
    'deleted_at TEXT',
  ],
  custom_questionnaire_questions: [
    'id INTEGER pk',
    'questionnaire_id INTEGER nn',
    'ordre INTEGER =0',
    'libelle TEXT nn',
    "type TEXT ='radio'",
    ...T('options score_map deleted_at'),
  ],
  sync_items: [
    ...T('collection local_id', 'TEXT nn pk'),
    'uid TEXT nn',
    'changed_at TEXT',
    ...T('version hash revision', 'INTEGER'),
  ],
  sync_pending: ['item_id TEXT nn pk', 'earlier INTEGER =0 nn pk', 'record TEXT nn'],
  pin_attempts: ['practitioner_id INTEGER pk', 'failures INTEGER nn', 'locked_until INTEGER nn'],
  invoice_number_clashes: [
    'item_id TEXT pk',
    'numero TEXT nn',
    'uid TEXT nn',
    'held_uid TEXT nn',
    'row TEXT nn',
    'record TEXT nn',
    'seen_at TEXT nn',
  ],
  emails_cache: [
    'id INTEGER pk',
    'uid INTEGER nn',
    'message_id TEXT',
    'folder TEXT nn',
    ...T('sender_name sender_address subject date'),
    'is_read INTEGER =0',
    ...T('body_text body_html attachments_meta'),
    `created_at TEXT ${NOW}`,
    ...T('account uidvalidity'),
  ],
  patient_messages: [
    'id TEXT pk',
    'patient_session TEXT nn',
    'patient_nom TEXT',
    ...T('sender content_enc iv', 'TEXT nn'),
    'content_dec TEXT',
    'received_at TEXT nn',
    'read_at TEXT',
    'practitioner_id INTEGER =1 nn',
    'aes_key_hex TEXT',
  ],
  shared_documents: [
    'id TEXT pk',
    ...T('patient_session filename', 'TEXT nn'),
    "status TEXT ='sent'",
    'sent_at TEXT nn',
    'practitioner_id INTEGER =1 nn',
  ],
  agenda_event_attendees: [
    'id INTEGER pk',
    'event_id INTEGER nn',
    'patient_id INTEGER',
    'wp_attendee_id INTEGER',
    "status TEXT ='confirmed'",
    `created_at TEXT ${NOW}`,
  ],
  patient_app_invitations: [
    'code TEXT pk',
    'patient_id INTEGER nn',
    'practitioner_id INTEGER =1 nn',
    'expires_at TEXT nn',
    "status TEXT ='pending'",
    `created_at TEXT ${NOW}`,
    'secret TEXT',
  ],
  patient_device_keys: [
    'patient_session TEXT pk',
    ...T('sign_key aes_key_hex', 'TEXT nn'),
    'rsa_public_key TEXT',
    'verified INTEGER =0 nn',
    `fixed_at TEXT ${NOW}`,
    'practice_key TEXT',
  ],
  patient_care_plans: [
    'id INTEGER pk',
    'patient_id INTEGER nn',
    'practitioner_id INTEGER =1 nn',
    ...T('title content', 'TEXT nn'),
    "status TEXT ='active'",
    ...T('created_at updated_at', `TEXT ${NOW}`),
  ],
  appointment_inbox: [
    'id TEXT pk',
    ...T('patient_session slot_id slot_start slot_end patient_mode atelier_id'),
    'requested_duration_min INTEGER',
    ...T('status anamnesis_json contact_json'),
    'practitioner_id INTEGER =1',
    `created_at TEXT ${NOW}`,
    'patient_id INTEGER',
  ],
  prescriptions: [
    'id INTEGER pk',
    'patient_id INTEGER nn',
    'practitioner_id INTEGER =1 nn',
    'date_debut TEXT nn',
    'date_fin TEXT',
    'nb_seances INTEGER',
    'nb_seances_realisees INTEGER =0',
    ...T('description fichier_id'),
    `created_at TEXT ${NOW}`,
  ],
  wp_site_links: [
    ...T('site_url table_name', 'TEXT nn pk'),
    'local_id INTEGER nn pk',
    'site_id TEXT nn',
    `linked_at TEXT ${NOW}`,
  ],
  consentements: [
    'id INTEGER pk',
    'patient_id INTEGER nn',
    'type_consentement TEXT nn',
    'est_accepte INTEGER =0',
    ...T('date_signature signature_data'),
    `created_at TEXT ${NOW}`,
  ],
};

interface ColumnInfo {
  name: string;
  type: string;
  /**
   * 1 when the column is declared NOT NULL, otherwise 0. An `INTEGER PRIMARY KEY` that does not
   * spell out NOT NULL reports 0, which is why the `id` entries in `EXPECTED` carry `pk` without
   * `nn`.
   */
  notnull: number;
  /**
   * The default as SQL text, or null when none is declared. A text default keeps its quotes, so
   * `role` reads `='member'` while a number reads `=1`.
   */
  dflt_value: string | null;
  /**
   * 0 outside the primary key, otherwise the column's position in it, counted from 1. In
   * `sync_items` the two key columns report 1 and 2, and both count as `pk`.
   */
  pk: number;
}

/**
 * Turns a table's real columns into the notation of `EXPECTED`. Parts that do not apply become
 * empty strings and are filtered out, so a plain column reads `email TEXT` with no stray spaces.
 * Sorting makes the result independent of column order, which matters because a column added by
 * ALTER TABLE lands at the end of its table.
 */
function describeColumns(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[])
    .map((c) =>
      [
        c.name,
        c.type,
        c.dflt_value !== null ? `=${c.dflt_value}` : '',
        c.notnull ? 'nn' : '',
        c.pk ? 'pk' : '',
      ]
        .filter(Boolean)
        .join(' '),
    )
    .sort();
}

/**
 * Takes every table and index with its SQL text, in a fixed order, so that two dumps are equal
 * when no definition was added, dropped or rewritten in between. Row contents are not part of it.
 */
function dumpSchema(db: Db): unknown {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/**
 * Counts the rows of any SELECT by wrapping it as a subquery. An aggregate without grouping
 * answers one row even when nothing matches, so `get` has a result to read and an empty table
 * gives 0.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  (db.prepare(`SELECT count(*) AS n FROM (${sql})`).get(...args) as { n: number }).n;

// One database serves this whole group and is built while the tests are being collected. The tests
// therefore run in order on shared rows: those that expect untouched content stand before those
// that insert patients and device keys.
describe('runMigrations on an empty database', () => {
  const db = fresh();

  it('creates exactly the 26 tables', () => {
    // Names beginning with `sqlite_` belong to SQLite itself, such as the `sqlite_sequence` table
    // it makes for AUTOINCREMENT, and are left out.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((r) => (r as { name: string }).name);
    // Equality works both ways: a table missing from the database fails, and so does a table
    // created without an entry in `EXPECTED`.
    expect(tables).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(Object.keys(EXPECTED))('%s has its columns, types, defaults and constraints', (table) => {
    // The expected list is copied before sorting because `sort` works in place and would otherwise
    // reorder the shared constant.
    expect(describeColumns(db, table)).toEqual([...EXPECTED[table]].sort());
  });

  it('creates the named indexes', () => {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'")
      .all()
      .map((r) => (r as { name: string }).name);
    // Demands that these indexes exist and tolerates others, so adding an index does not break the
    // test while dropping or renaming one of these does.
    expect(names).toEqual(
      expect.arrayContaining([
        'idx_pm_session',
        'idx_shared_docs',
        'idx_agenda_event_attendees_event',
        'idx_invoices_wp_source_ref',
        'idx_ledger_source_unique',
        'idx_ledger_entry_date',
        'idx_consultations_patient_id',
        'idx_invoices_patient_id',
        'idx_agenda_events_debut',
        'idx_agenda_event_attendees_patient_id',
      ]),
    );
  });

  it('creates one default practitioner with id 1', () => {
    // Reads the whole table, so a second practitioner would fail as well as a wrong first one. Id
    // 1 matters because several tables, `patient_messages` among them, declare `practitioner_id`
    // with a default of 1.
    expect(db.prepare('SELECT id, nom, prenom, role, is_independent FROM practitioners').all()).toEqual([
      { id: 1, nom: 'Principal', prenom: 'Praticien', role: 'admin', is_independent: 1 },
    ]);
  });

  it('changes nothing when run again', () => {
    const before = dumpSchema(db);
    runMigrations(db);
    expect(dumpSchema(db)).toEqual(before);
    // The schema dump cannot see rows, so this separately shows that the default practitioner was
    // not inserted a second time.
    expect(count(db, 'SELECT * FROM practitioners')).toBe(1);
  });

  // The rule acts on rows already stored, so the records and keys go in first and the migrations
  // run again afterwards. `sess-shared` is held by two live patients and drops from 1 to 0.
  // `sess-own` is on two records too, but one is deleted, which leaves a single holder, and it
  // stays at 1.
  it('takes the verification from a device whose session two patient records hold, and only from it', () => {
    const insert = db.prepare("INSERT INTO patients (nom, prenom, patient_session) VALUES ('N', 'P', ?)");
    for (const session of ['sess-shared', 'sess-shared', 'sess-own']) insert.run(session);
    // A deleted record that kept the session holds it no more.
    db.prepare(
      "INSERT INTO patients (nom, prenom, patient_session, deleted_at) VALUES ('N', 'P', 'sess-own', datetime('now'))",
    ).run();
    // Both keys start as verified, so a 0 after the run can only come from the migration.
    const key = db.prepare(
      "INSERT INTO patient_device_keys (patient_session, sign_key, aes_key_hex, verified) VALUES (?, 'k', 'a', 1)",
    );
    for (const session of ['sess-shared', 'sess-own']) key.run(session);
    runMigrations(db);
    expect(db.prepare('SELECT patient_session, verified FROM patient_device_keys ORDER BY 1').all()).toEqual([
      { patient_session: 'sess-own', verified: 1 },
      { patient_session: 'sess-shared', verified: 0 },
    ]);
  });

  it('stores practitioner lat and lng as text', () => {
    // One value is given as text and one as a number on purpose. A TEXT column turns 2.35 into
    // text, whereas a REAL column would have turned '48.85' into a number, so the two `typeof`
    // results reveal the column's affinity.
    db.prepare("UPDATE practitioners SET lat = '48.85', lng = 2.35 WHERE id = 1").run();
    expect(db.prepare('SELECT typeof(lat) AS a, typeof(lng) AS b FROM practitioners').get()).toEqual({
      a: 'text',
      b: 'text',
    });
  });
});

describe('runMigrations on an earlier layout', () => {
  // Builds a small database in the earlier layout: three tables, without owner, attendee or
  // soft-delete columns. The practitioners have ids 2 and 5, so an owner wrongly assumed to be 1
  // would show. The events get ids 1 to 3 in the order written, and the second has no patient.
  function legacy(): Db {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(`
      CREATE TABLE practitioners (id INTEGER PRIMARY KEY AUTOINCREMENT, nom TEXT NOT NULL, prenom TEXT NOT NULL,
        email TEXT, created_at TEXT, updated_at TEXT);
      CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, nom TEXT NOT NULL, prenom TEXT NOT NULL);
      CREATE TABLE agenda_events (id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id INTEGER, titre TEXT NOT NULL,
        debut TEXT NOT NULL, fin TEXT NOT NULL);
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Deux', 'P'), (5, 'Cinq', 'P');
      INSERT INTO patients (nom, prenom) VALUES ('A', 'a'), ('B', 'b');
      INSERT INTO agenda_events (patient_id, titre, debut, fin) VALUES
        (1, 'avec patient', 'x', 'y'), (NULL, 'sans personne', 'x', 'y'), (2, 'à supprimer', 'x', 'y');
    `);
    return db;
  }

  it('back-fills attendees and owners, without a default practitioner', () => {
    const db = legacy();
    runMigrations(db);
    // The two existing practitioners are still the only ones: the default one is added to an empty
    // table, not to one already in use.
    expect(count(db, 'SELECT * FROM practitioners')).toBe(2);
    // A single distinct value shows that both patients received the same owner, 2, the lower of
    // the two ids.
    expect(db.prepare('SELECT DISTINCT practitioner_id FROM patients').all()).toEqual([
      { practitioner_id: 2 },
    ]);
    // Events 1 and 3 each get an attendee taken from their own `patient_id`. Event 2 has no
    // patient and yields no row.
    expect(
      db.prepare('SELECT event_id, patient_id, status FROM agenda_event_attendees ORDER BY event_id').all(),
    ).toEqual([
      { event_id: 1, patient_id: 1, status: 'confirmed' },
      { event_id: 3, patient_id: 2, status: 'confirmed' },
    ]);
    // Checks just one added column, because the earlier table declares `created_at` without the
    // default that `EXPECTED` lists for a new database.
    expect(describeColumns(db, 'practitioners')).toEqual(expect.arrayContaining(["role TEXT ='member'"]));
  });

  it('back-fills soft-deleted events and rows stored since the last start, once', () => {
    const db = legacy();
    // This first run adds `wp_attendee_id` and `deleted_at` to the events, which the insert below
    // needs.
    runMigrations(db);
    // Prepares three cases for the next start: a soft-deleted event with a web attendee but no
    // patient, a patient stored without an owner, and the removal of the practitioner who received
    // the earlier patients.
    db.exec(`INSERT INTO agenda_events (titre, debut, fin, wp_attendee_id, deleted_at) VALUES ('web', 'x', 'y', 77, 'z');
             INSERT INTO patients (nom, prenom) VALUES ('C', 'c');
             DELETE FROM practitioners WHERE id = 2;`);
    runMigrations(db);
    // The second run in a row is what shows the back-fill is not repeated: the attendee count
    // below must stay at 1.
    runMigrations(db);
    expect(count(db, 'SELECT * FROM agenda_event_attendees WHERE wp_attendee_id = 77')).toBe(1);
    // With practitioner 2 gone, the ownerless patient goes to 5, so the owner is looked up at each
    // run and not fixed by the first one.
    expect(db.prepare("SELECT practitioner_id FROM patients WHERE nom = 'C'").get()).toEqual({
      practitioner_id: 5,
    });
  });
});

describe('constraints', () => {
  // A migrated database with one patient and one row in each table that hangs on it, plus a
  // protocol and a questionnaire with their dependants. Parents are inserted before children,
  // since foreign keys are enforced. The attendee is added by hand because the back-fill ran
  // before the event existed.
  function seeded(): Db {
    const db = fresh();
    db.exec(`
      INSERT INTO patients (id, nom, prenom) VALUES (1, 'A', 'a');
      INSERT INTO protocols (id, titre) VALUES (1, 'P');
      INSERT INTO consultations (patient_id, date, protocole_id) VALUES (1, 'd', 1);
      INSERT INTO questionnaire_results (patient_id, questionnaire, date) VALUES (1, 'q', 'd');
      INSERT INTO agenda_events (id, patient_id, titre, debut, fin) VALUES (1, 1, 't', 'a', 'b');
      INSERT INTO agenda_event_attendees (event_id, patient_id) VALUES (1, 1);
      INSERT INTO patient_app_invitations (code, patient_id, expires_at) VALUES ('ABC123', 1, 'e');
      INSERT INTO patient_care_plans (patient_id, title, content) VALUES (1, 't', 'c');
      INSERT INTO prescriptions (patient_id, date_debut) VALUES (1, 'd');
      INSERT INTO consentements (patient_id, type_consentement) VALUES (1, 'rgpd');
      INSERT INTO invoices (numero, patient_id, date, montant_ht, montant_ttc) VALUES ('F2026-0001', 1, 'd', 10, 10);
      INSERT INTO custom_questionnaires (id, titre) VALUES (1, 'Q');
      INSERT INTO custom_questionnaire_questions (questionnaire_id, libelle) VALUES (1, 'l');
    `);
    return db;
  }

  // Records of care go with the patient, while appointments and invoices outlive the patient and
  // lose the link. The soft delete is an ordinary UPDATE, which triggers no foreign key action, so
  // the consultation is still there after it.
  it('a soft delete removes nothing; a hard delete cascades or nulls as declared', () => {
    const db = seeded();
    db.exec("UPDATE patients SET deleted_at = 'now' WHERE id = 1");
    expect(count(db, 'SELECT * FROM consultations')).toBe(1);
    db.exec('DELETE FROM patients WHERE id = 1');
    for (const table of [
      'consultations',
      'questionnaire_results',
      'agenda_event_attendees',
      'patient_app_invitations',
      'patient_care_plans',
      'prescriptions',
      'consentements',
    ]) {
      // The table name is passed as the failure message, since the loop would otherwise not tell
      // which table kept its row.
      expect(count(db, `SELECT * FROM ${table}`), table).toBe(0);
    }
    // The event survives with an empty link although its attendee row was removed above: that row
    // went through its own reference to the patient.
    expect(db.prepare('SELECT patient_id FROM agenda_events').get()).toEqual({ patient_id: null });
    expect(db.prepare('SELECT patient_id FROM invoices').get()).toEqual({ patient_id: null });
  });

  // The consultation keeps its row and loses its protocol, whereas questions and attendees
  // disappear with their parent. The patient stays in place here, so the attendee's removal comes
  // from the event alone.
  it('hard-deleting a protocol, a questionnaire or an event acts on its dependants', () => {
    const db = seeded();
    db.exec(
      'DELETE FROM protocols WHERE id = 1; DELETE FROM custom_questionnaires; DELETE FROM agenda_events',
    );
    expect(db.prepare('SELECT protocole_id FROM consultations').get()).toEqual({ protocole_id: null });
    expect(count(db, 'SELECT * FROM custom_questionnaire_questions')).toBe(0);
    expect(count(db, 'SELECT * FROM agenda_event_attendees')).toBe(0);
  });

  // Each case breaks one rule and supplies the required columns, because the pattern below would
  // also accept a NOT NULL failure. The invoice number collides with the seeded `F2026-0001`; the
  // other repeats collide inside their own statement. The two mails leave `account` and
  // `uidvalidity` null, so the uniqueness has to hold without them.
  it.each([
    [
      'a repeated invoice number',
      "INSERT INTO invoices (numero, date, montant_ht, montant_ttc) VALUES ('F2026-0001', 'd', 1, 1)",
    ],
    [
      'a repeated ledger source',
      `INSERT INTO ledger_entries (entry_date, label, category, amount_ht, amount_ttc, source_type, source_id, entry_type)
       VALUES ('d', 'l', 'c', 1, 1, 'invoice', 1, 'income'), ('d', 'l', 'c', 1, 1, 'invoice', 1, 'income')`,
    ],
    [
      'a repeated stock product',
      "INSERT INTO inventory_items (label, wc_product_id) VALUES ('a', 9), ('b', 9)",
    ],
    ['a repeated cached mail', "INSERT INTO emails_cache (uid, folder) VALUES (1, 'INBOX'), (1, 'INBOX')"],
    [
      'a repeated web invoice reference',
      `INSERT INTO invoices (numero, date, montant_ht, montant_ttc, wp_site_url, wp_external_ref)
       VALUES ('W1', 'd', 1, 1, 'https://s', 'r1'), ('W2', 'd', 1, 1, 'https://s', 'r1')`,
    ],
    [
      'a message from an unknown sender',
      `INSERT INTO patient_messages (id, patient_session, sender, content_enc, iv, received_at)
       VALUES ('m', 's', 'robot', 'c', 'i', 'r')`,
    ],
  ])('refuses %s', (_label, sql) => {
    const db = seeded();
    // SQLite words both unique and check failures as "constraint failed", so one pattern covers
    // the repeated rows and the unknown sender.
    expect(() => db.exec(sql)).toThrow(/constraint/i);
  });

  // Counterpart of the refused web reference. A1 and A2 share a site without a reference, A3 and
  // A4 share a reference without a site, and all four must be stored: uniqueness applies when both
  // values are present. The numbers differ so that the rule on `numero` does not interfere.
  it('does not constrain invoices without a web site or reference', () => {
    const db = seeded();
    db.exec(`INSERT INTO invoices (numero, date, montant_ht, montant_ttc, wp_site_url, wp_external_ref) VALUES
      ('A1', 'd', 1, 1, 'https://s', NULL), ('A2', 'd', 1, 1, 'https://s', NULL),
      ('A3', 'd', 1, 1, NULL, 'r'), ('A4', 'd', 1, 1, NULL, 'r')`);
    expect(count(db, "SELECT * FROM invoices WHERE numero LIKE 'A%'")).toBe(4);
  });
});
