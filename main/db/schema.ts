// Schema of the practice database. The whole sequence runs at every start; every step is
// guarded, so an up-to-date database is left unchanged and a partly upgraded one carries on.
import type { Database } from 'better-sqlite3-multiple-ciphers';

const NOW = 'CURRENT_TIMESTAMP';

const CREATE: Record<string, string> = {
  practitioners: `CREATE TABLE IF NOT EXISTS practitioners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nom TEXT NOT NULL,
    prenom TEXT NOT NULL,
    email TEXT,
    pin_code TEXT,
    role TEXT DEFAULT 'member',
    siret TEXT,
    facturx_profile TEXT DEFAULT 'MINIMUM',
    is_independent INTEGER DEFAULT 1,
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  patients: `CREATE TABLE IF NOT EXISTS patients (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nom TEXT NOT NULL,
    prenom TEXT NOT NULL,
    date_naissance TEXT,
    email TEXT,
    telephone TEXT,
    adresse TEXT,
    profession TEXT,
    medecin_traitant TEXT,
    motif_consultation TEXT,
    antecedents TEXT,
    traitement_en_cours TEXT,
    notes TEXT,
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  consultations: `CREATE TABLE IF NOT EXISTS consultations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    duree INTEGER DEFAULT 60,
    type_seance TEXT,
    notes TEXT,
    evolution TEXT,
    protocole_id INTEGER REFERENCES protocols(id) ON DELETE SET NULL,
    created_at TEXT DEFAULT ${NOW}
  )`,
  agenda_events: `CREATE TABLE IF NOT EXISTS agenda_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER REFERENCES patients(id) ON DELETE SET NULL,
    titre TEXT NOT NULL,
    debut TEXT NOT NULL,
    fin TEXT NOT NULL,
    couleur TEXT DEFAULT '#3b82f6',
    type TEXT DEFAULT 'consultation',
    notes TEXT,
    rappel_envoye INTEGER DEFAULT 0,
    created_at TEXT DEFAULT ${NOW}
  )`,
  protocols: `CREATE TABLE IF NOT EXISTS protocols (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    titre TEXT NOT NULL,
    categorie TEXT,
    contenu TEXT,
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  invoices: `CREATE TABLE IF NOT EXISTS invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    numero TEXT NOT NULL UNIQUE,
    patient_id INTEGER REFERENCES patients(id) ON DELETE SET NULL,
    date TEXT NOT NULL,
    montant_ht REAL NOT NULL,
    tva_pct REAL DEFAULT 0,
    montant_ttc REAL NOT NULL,
    statut TEXT DEFAULT 'emis',
    description TEXT,
    lines TEXT,
    created_at TEXT DEFAULT ${NOW}
  )`,
  inventory_items: `CREATE TABLE IF NOT EXISTS inventory_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    label TEXT NOT NULL,
    category TEXT,
    unit TEXT DEFAULT 'piece',
    quantity REAL DEFAULT 0,
    reorder_level REAL DEFAULT 0,
    unit_cost REAL DEFAULT 0,
    unit_price REAL DEFAULT 0,
    wc_product_id INTEGER UNIQUE,
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  expenses: `CREATE TABLE IF NOT EXISTS expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL,
    categorie TEXT,
    description TEXT,
    receipt_ref TEXT,
    montant REAL NOT NULL,
    created_at TEXT DEFAULT ${NOW}
  )`,
  ledger_entries: `CREATE TABLE IF NOT EXISTS ledger_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entry_date TEXT NOT NULL,
    label TEXT NOT NULL,
    category TEXT NOT NULL,
    amount_ht REAL NOT NULL,
    amount_vat REAL NOT NULL DEFAULT 0,
    amount_ttc REAL NOT NULL,
    payment_method TEXT DEFAULT 'other',
    receipt_ref TEXT,
    source_type TEXT NOT NULL,
    source_id INTEGER NOT NULL,
    entry_type TEXT NOT NULL,
    patient_display TEXT,
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  questionnaire_results: `CREATE TABLE IF NOT EXISTS questionnaire_results (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    questionnaire TEXT NOT NULL,
    date TEXT NOT NULL,
    score INTEGER,
    reponses TEXT,
    interpretation TEXT,
    created_at TEXT DEFAULT ${NOW}
  )`,
  app_settings: `CREATE TABLE IF NOT EXISTS app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at TEXT DEFAULT ${NOW}
  )`,
  custom_questionnaires: `CREATE TABLE IF NOT EXISTS custom_questionnaires (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    titre TEXT NOT NULL,
    description TEXT,
    categorie TEXT,
    actif INTEGER DEFAULT 1,
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  custom_questionnaire_questions: `CREATE TABLE IF NOT EXISTS custom_questionnaire_questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    questionnaire_id INTEGER NOT NULL REFERENCES custom_questionnaires(id) ON DELETE CASCADE,
    ordre INTEGER DEFAULT 0,
    libelle TEXT NOT NULL,
    type TEXT DEFAULT 'radio',
    options TEXT,
    score_map TEXT
  )`,
  emails_cache: `CREATE TABLE IF NOT EXISTS emails_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL,
    message_id TEXT,
    folder TEXT NOT NULL,
    sender_name TEXT,
    sender_address TEXT,
    subject TEXT,
    date TEXT,
    is_read INTEGER DEFAULT 0,
    body_text TEXT,
    body_html TEXT,
    attachments_meta TEXT,
    created_at TEXT DEFAULT ${NOW},
    UNIQUE (uid, folder)
  )`,
  patient_messages: `CREATE TABLE IF NOT EXISTS patient_messages (
    id TEXT PRIMARY KEY,
    patient_session TEXT NOT NULL,
    patient_nom TEXT,
    sender TEXT NOT NULL CHECK (sender IN ('patient', 'therapist')),
    content_enc TEXT NOT NULL,
    iv TEXT NOT NULL,
    content_dec TEXT,
    received_at TEXT NOT NULL,
    read_at TEXT,
    practitioner_id INTEGER NOT NULL DEFAULT 1,
    aes_key_hex TEXT
  )`,
  shared_documents: `CREATE TABLE IF NOT EXISTS shared_documents (
    id TEXT PRIMARY KEY,
    patient_session TEXT NOT NULL,
    filename TEXT NOT NULL,
    status TEXT DEFAULT 'sent',
    sent_at TEXT NOT NULL,
    practitioner_id INTEGER NOT NULL DEFAULT 1
  )`,
  agenda_event_attendees: `CREATE TABLE IF NOT EXISTS agenda_event_attendees (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    event_id INTEGER NOT NULL REFERENCES agenda_events(id) ON DELETE CASCADE,
    patient_id INTEGER REFERENCES patients(id) ON DELETE CASCADE,
    wp_attendee_id INTEGER,
    status TEXT DEFAULT 'confirmed',
    created_at TEXT DEFAULT ${NOW}
  )`,
  patient_app_invitations: `CREATE TABLE IF NOT EXISTS patient_app_invitations (
    code TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    practitioner_id INTEGER NOT NULL DEFAULT 1,
    expires_at TEXT NOT NULL,
    status TEXT DEFAULT 'pending',
    created_at TEXT DEFAULT ${NOW}
  )`,
  patient_device_keys: `CREATE TABLE IF NOT EXISTS patient_device_keys (
    patient_session TEXT PRIMARY KEY,
    sign_key TEXT NOT NULL,
    aes_key_hex TEXT NOT NULL,
    rsa_public_key TEXT,
    verified INTEGER NOT NULL DEFAULT 0,
    fixed_at TEXT DEFAULT ${NOW}
  )`,
  patient_care_plans: `CREATE TABLE IF NOT EXISTS patient_care_plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    practitioner_id INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT DEFAULT 'active',
    created_at TEXT DEFAULT ${NOW},
    updated_at TEXT DEFAULT ${NOW}
  )`,
  appointment_inbox: `CREATE TABLE IF NOT EXISTS appointment_inbox (
    id TEXT PRIMARY KEY,
    patient_session TEXT,
    slot_id TEXT,
    slot_start TEXT,
    slot_end TEXT,
    patient_mode TEXT,
    atelier_id TEXT,
    requested_duration_min INTEGER,
    status TEXT,
    anamnesis_json TEXT,
    contact_json TEXT,
    practitioner_id INTEGER DEFAULT 1,
    created_at TEXT DEFAULT ${NOW}
  )`,
  prescriptions: `CREATE TABLE IF NOT EXISTS prescriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    practitioner_id INTEGER NOT NULL DEFAULT 1,
    date_debut TEXT NOT NULL,
    date_fin TEXT,
    nb_seances INTEGER,
    nb_seances_realisees INTEGER DEFAULT 0,
    description TEXT,
    fichier_id TEXT,
    created_at TEXT DEFAULT ${NOW}
  )`,
  wp_site_links: `CREATE TABLE IF NOT EXISTS wp_site_links (
    site_url TEXT NOT NULL,
    table_name TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    site_id TEXT NOT NULL,
    linked_at TEXT DEFAULT ${NOW},
    PRIMARY KEY (site_url, table_name, local_id)
  )`,
  consentements: `CREATE TABLE IF NOT EXISTS consentements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    type_consentement TEXT NOT NULL,
    est_accepte INTEGER DEFAULT 0,
    date_signature TEXT,
    signature_data TEXT,
    created_at TEXT DEFAULT ${NOW}
  )`,
};

// The first creation of patient_messages, before the key column was added.
CREATE.patient_messages_initial = CREATE.patient_messages.replace(/,\s*aes_key_hex TEXT/, '');

const INDEX = {
  idx_pm_session:
    'CREATE INDEX IF NOT EXISTS idx_pm_session ON patient_messages (patient_session, received_at)',
  idx_shared_docs: 'CREATE INDEX IF NOT EXISTS idx_shared_docs ON shared_documents (patient_session)',
  idx_agenda_event_attendees_event:
    'CREATE INDEX IF NOT EXISTS idx_agenda_event_attendees_event ON agenda_event_attendees (event_id)',
  idx_invoices_wp_source_ref:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_invoices_wp_source_ref ON invoices (wp_site_url, wp_external_ref) ' +
    'WHERE wp_site_url IS NOT NULL AND wp_external_ref IS NOT NULL',
  idx_ledger_source_unique:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_ledger_source_unique ON ledger_entries (source_type, source_id, entry_type)',
  idx_ledger_entry_date:
    'CREATE INDEX IF NOT EXISTS idx_ledger_entry_date ON ledger_entries (entry_date DESC)',
};

/** Lookup indexes on the columns that lists and fetches filter or join on. */
export const LOOKUP_INDEXES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['patients', 'practitioner_id'],
  ['consultations', 'patient_id'],
  ['consultations', 'practitioner_id'],
  ['agenda_events', 'debut'],
  ['agenda_events', 'practitioner_id'],
  ['agenda_events', 'external_uid'],
  ['agenda_events', 'gcal_event_id'],
  ['agenda_event_attendees', 'patient_id'],
  ['invoices', 'patient_id'],
  ['invoices', 'practitioner_id'],
  ['expenses', 'practitioner_id'],
  ['ledger_entries', 'practitioner_id'],
  ['questionnaire_results', 'patient_id'],
  ['custom_questionnaire_questions', 'questionnaire_id'],
  ['patient_app_invitations', 'patient_id'],
  ['patient_care_plans', 'patient_id'],
  ['prescriptions', 'patient_id'],
  ['consentements', 'patient_id'],
];

type Addition = readonly [column: string, declaration?: string];

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function hasColumn(table: string, column: string, db: Database): boolean {
  const rows = db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as Array<{ name: string }>;
  return rows.some((r) => r.name === column);
}

/** Adds a column when missing; an existing column keeps its first declaration. */
export function ensureColumn(table: string, column: string, declaration: string, db: Database): void {
  if (hasColumn(table, column, db)) return;
  db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column)} ${declaration}`);
}

/** Hears of each column the schema update adds to a table where missing, with its declaration. */
export type ColumnListener = (table: string, column: string, declaration: string) => void;

function addColumns(
  db: Database,
  table: string,
  columns: readonly Addition[],
  onColumn?: ColumnListener,
): void {
  for (const [column, given] of columns) {
    const declaration = given ?? 'TEXT';
    onColumn?.(table, column, declaration);
    ensureColumn(table, column, declaration, db);
  }
}

const INT = 'INTEGER';
const REAL = 'REAL';

/** The tables of the first step: every practice database, of any version, holds them. */
export const FOUNDING_TABLES = [
  'practitioners',
  'patients',
  'consultations',
  'agenda_events',
  'protocols',
  'invoices',
  'inventory_items',
  'expenses',
  'ledger_entries',
  'questionnaire_results',
  'app_settings',
  'custom_questionnaires',
  'custom_questionnaire_questions',
  'emails_cache',
  'patient_messages',
  'shared_documents',
  'agenda_event_attendees',
] as const;

/**
 * Brings a database to the current schema. `onColumn` hears of every column addition, whether the
 * column was there already or not.
 */
export function runMigrations(db: Database, onColumn?: ColumnListener): void {
  const add = (target: Database, table: string, columns: readonly Addition[]) =>
    addColumns(target, table, columns, onColumn);
  // 1
  for (const table of FOUNDING_TABLES) {
    db.exec(CREATE[table === 'patient_messages' ? 'patient_messages_initial' : table]);
  }
  db.exec(INDEX.idx_pm_session);
  db.exec(INDEX.idx_shared_docs);
  db.exec(INDEX.idx_agenda_event_attendees_event);

  // 2
  add(db, 'practitioners', [
    ['wp_user_id', INT],
    ['siret'],
    ['facturx_profile', "TEXT DEFAULT 'MINIMUM'"],
    ['is_independent', 'INTEGER DEFAULT 1'],
    ['patient_relay_api_key'],
    ['patient_relay_public_key'],
    ['patient_relay_private_key'],
  ]);
  add(db, 'patients', [
    ['wp_source'],
    ['wp_attendee_id', INT],
    ['wp_user_id', INT],
    ['origine'],
    ['wp_site_url'],
    ['deleted_at'],
    ['patient_session'],
  ]);

  // 3
  db.exec(CREATE.patient_app_invitations);
  db.exec(CREATE.patient_care_plans);

  // 4
  add(db, 'agenda_events', [
    ['wp_event_id', INT],
    ['wp_attendee_id', INT],
    ['wp_source'],
    ['wp_site_url'],
    ['prestation_id', INT],
    ['deleted_at'],
    ['capacity', 'INTEGER DEFAULT 1'],
  ]);

  // 5: every event with a patient or a web attendee has at least one attendee row
  db.exec(`INSERT INTO agenda_event_attendees (event_id, patient_id, wp_attendee_id, status)
    SELECT e.id, e.patient_id, e.wp_attendee_id, 'confirmed' FROM agenda_events e
    WHERE (e.patient_id IS NOT NULL OR e.wp_attendee_id IS NOT NULL)
      AND NOT EXISTS (SELECT 1 FROM agenda_event_attendees a WHERE a.event_id = e.id)`);

  // 6
  add(db, 'invoices', [
    ['wp_source'],
    ['wp_site_url'],
    ['wp_external_ref'],
    ['wp_attendee_id', INT],
    ['wp_event_id', INT],
    ['is_mutuelle', 'INTEGER DEFAULT 0'],
    ['beneficiary_name'],
    ['act_code'],
    ['payment_method', "TEXT DEFAULT 'other'"],
    ['payment_status', "TEXT DEFAULT 'pending'"],
    ['paid_at'],
    ['payment_reference'],
    ['payment_gateway'],
    ['transaction_id'],
    ['captured_at'],
    ['amount_paid', REAL],
    ['refund_amount', REAL],
    ['refunded_at'],
    ['facturx_profile', "TEXT DEFAULT 'MINIMUM'"],
    ['buyer_siren'],
    ['seller_siret'],
    ['is_b2g', 'INTEGER DEFAULT 0'],
    ['facturx_sent_at'],
    ['ppf_submission_id'],
    ['ppf_status'],
    ['pennylane_id'],
    ['pennylane_status'],
    ['b2brouter_id'],
    ['b2brouter_status'],
    ['reminder_sent_at'],
    ['deleted_at'],
    ['lines'],
  ]);
  add(db, 'expenses', [['receipt_ref'], ['tva_pct', REAL], ['deleted_at']]);
  for (const table of [
    'consultations',
    'protocols',
    'custom_questionnaires',
    'custom_questionnaire_questions',
  ]) {
    add(db, table, [['deleted_at']]);
  }

  // 7
  db.exec(INDEX.idx_invoices_wp_source_ref);
  db.exec(INDEX.idx_ledger_source_unique);
  db.exec(INDEX.idx_ledger_entry_date);

  // 8
  add(db, 'questionnaire_results', [
    ['questionnaire_custom_id', INT],
    ['patient_email'],
    ['wp_site_url'],
    ['wp_submitted_at'],
    ['wp_result_id', INT],
    ['deleted_at'],
  ]);

  // 9
  add(db, 'practitioners', [
    ['role', "TEXT DEFAULT 'member'"],
    ['pin_code'],
    ['siret'],
    ['facturx_profile', "TEXT DEFAULT 'MINIMUM'"],
    ['is_independent', 'INTEGER DEFAULT 1'],
    ['deleted_at'],
    ['wp_user_id', INT],
  ]);
  add(db, 'patients', [['practitioner_id', INT], ['patient_session']]);
  for (const table of [
    'consultations',
    'agenda_events',
    'invoices',
    'expenses',
    'ledger_entries',
    'questionnaire_results',
  ]) {
    add(db, table, [['practitioner_id', INT]]);
  }

  // 10
  add(db, 'practitioners', [
    ['gcal_access_token'],
    ['gcal_refresh_token'],
    ['gcal_calendar_id'],
    ['gcal_last_sync_at'],
    ['gcal_public_cal_id'],
    ['gcal_email'],
    ['gcal_booking_url'],
  ]);
  add(db, 'agenda_events', [['gcal_event_id'], ['gcal_source', "TEXT DEFAULT 'local'"], ['external_uid']]);

  // 11
  db.exec(CREATE.patient_messages);
  db.exec(INDEX.idx_pm_session);
  add(db, 'patient_messages', [['aes_key_hex']]);

  // 12
  db.exec(CREATE.appointment_inbox);

  // 13
  add(db, 'practitioners', [
    ['ical_feed_url'],
    ['specialite'],
    ['directory_visible', 'INTEGER DEFAULT 1'],
    ['directory_description'],
    ['directory_tarif'],
    ['lat'],
    ['lng'],
    ['code_postal'],
    ['ville'],
    ['bio'],
    ['diplomas'],
    ['experiences'],
    ['access_info'],
    ['accepted_payments'],
  ]);

  // 14: a default practitioner, and every unowned row goes to the first practitioner
  const count = db.prepare('SELECT count(*) AS n FROM practitioners').get() as { n: number };
  if (count.n === 0) {
    db.prepare(
      "INSERT INTO practitioners (nom, prenom, role, is_independent) VALUES ('Principal', 'Praticien', 'admin', 1)",
    ).run();
  }
  const first = db.prepare('SELECT id FROM practitioners ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (first) {
    for (const table of [
      'patients',
      'consultations',
      'agenda_events',
      'invoices',
      'expenses',
      'ledger_entries',
      'questionnaire_results',
    ]) {
      db.prepare(`UPDATE ${table} SET practitioner_id = ? WHERE practitioner_id IS NULL`).run(first.id);
    }
  }

  // 15
  add(db, 'practitioners', [
    ['patient_relay_api_key'],
    ['patient_relay_public_key'],
    ['gcal_public_cal_id'],
    ['ical_feed_url'],
    ['directory_visible', 'INTEGER DEFAULT 1'],
    ['directory_description'],
    ['directory_tarif'],
    ['lat', REAL],
    ['lng', REAL],
    ['availability_schedule'],
  ]);
  add(db, 'patient_app_invitations', [
    ['status', "TEXT DEFAULT 'pending'"],
    ['practitioner_id', 'INTEGER DEFAULT 1'],
  ]);
  add(db, 'appointment_inbox', [['practitioner_id', 'INTEGER DEFAULT 1'], ['atelier_id']]);

  // 16
  add(db, 'practitioners', [
    ['company_name'],
    ['adresse'],
    ['b2brouter_account_id'],
    ['telephone'],
    ['currency'],
    ['association_name'],
    ['license_number'],
    ['npi_number'],
    ['state_license'],
  ]);
  add(db, 'patients', [
    ['origine'],
    ['situation_familiale'],
    ['nombre_enfants', INT],
    ['personne_importante'],
    ['anamnese_blocs'],
    ['parcours_developpemental'],
    ['ecole'],
    ['referents'],
  ]);

  // 17
  db.exec(CREATE.prescriptions);
  db.exec(CREATE.consentements);

  // 18: cached mail belongs to one address and one UIDVALIDITY of its folder; rows without them
  // cannot be told apart from another mailbox's
  add(db, 'emails_cache', [['account'], ['uidvalidity']]);
  db.exec('DELETE FROM emails_cache WHERE account IS NULL');

  // 19: the rows a WordPress site made or was sent, by local id and site id; only these take the
  // site's updates and deletions
  db.exec(CREATE.wp_site_links);

  // 20: the patient devices' keys fixed at pairing, and the pairing secret of each code
  db.exec(CREATE.patient_device_keys);
  add(db, 'patient_app_invitations', [['secret']]);

  // 21: each synced row's identity, last local write and last synced state (see syncItems below)
  db.exec(SYNC_ITEMS_TABLE);
  db.exec('CREATE INDEX IF NOT EXISTS idx_sync_items_uid ON sync_items (collection, uid)');
  for (const [table, collection] of SYNCED_TABLES) {
    for (const statement of syncItemTriggers(table, collection)) db.exec(statement);
  }

  // 22: the highest revision of each item read or written, below which a pulled record is refused
  add(db, 'sync_items', [['revision', INT]]);

  // 23: the pulled vault records not written yet (still sealed), tried again at every pull
  db.exec(SYNC_PENDING_TABLE);

  // 24: failed PIN attempts of each practitioner on this installation; not a synced table, so the
  // count and the lock stay on this device and outlast a restart
  db.exec(PIN_ATTEMPTS_TABLE);

  // 25: the patient a confirmed request went to, whose record shows the request's intake answers
  add(db, 'appointment_inbox', [['patient_id', INT]]);

  // 26: the fingerprint of the practice key that a device's pairing named; a device whose session
  // two patient records hold is no longer verified (a verification belongs to one record)
  add(db, 'patient_device_keys', [['practice_key']]);
  db.exec(`UPDATE patient_device_keys SET verified = 0 WHERE verified = 1 AND patient_session IN
    (SELECT patient_session FROM patients WHERE patient_session IS NOT NULL AND deleted_at IS NULL
     GROUP BY patient_session HAVING COUNT(*) > 1)`);

  // 27: an invoice received under a number another invoice here carries, kept apart and shown; the
  // number of the invoice a duplicate of one site order counts under
  db.exec(INVOICE_NUMBER_CLASHES_TABLE);
  add(db, 'invoices', [['duplicate_of']]);

  // Lookup indexes, once every column they name exists.
  for (const [table, column] of LOOKUP_INDEXES) {
    db.exec(`CREATE INDEX IF NOT EXISTS idx_${table}_${column} ON ${table} (${column})`);
  }
}

/** The tables of the vault sync and the collection name each travels under. */
export const SYNCED_TABLES: ReadonlyArray<readonly [string, string]> = [
  ['practitioners', 'practitioners'],
  ['patients', 'patients'],
  ['consultations', 'consultations'],
  ['agenda_events', 'events'],
  ['protocols', 'protocols'],
  ['invoices', 'invoices'],
  ['expenses', 'expenses'],
  ['custom_questionnaires', 'questionnaires'],
  ['custom_questionnaire_questions', 'questionnaire_questions'],
  ['questionnaire_results', 'questionnaire_results'],
  ['patient_messages', 'patient_messages'],
  ['agenda_event_attendees', 'event_attendees'],
];

/**
 * One row per synced row: `uid` is its sync identity, random for a row inserted on this device (a
 * row older than this table has none and goes by its id as text), `changed_at` its last write here
 * (or the change time of the record pulled over it), `version`, `hash` and `revision` its last synced
 * state.
 */
const SYNC_ITEMS_TABLE = `CREATE TABLE IF NOT EXISTS sync_items (
    collection TEXT NOT NULL,
    local_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    changed_at TEXT,
    version INTEGER,
    hash INTEGER,
    PRIMARY KEY (collection, local_id)
  )`;

/** A pulled record kept as received (its JSON, still sealed) until it can be written here. */
const SYNC_PENDING_TABLE = `CREATE TABLE IF NOT EXISTS sync_pending (
    item_id TEXT NOT NULL,
    earlier INTEGER NOT NULL DEFAULT 0,
    record TEXT NOT NULL,
    PRIMARY KEY (item_id, earlier)
  )`;

/** `locked_until`: the end of the lock in ms since the epoch on this machine's clock. */
const PIN_ATTEMPTS_TABLE = `CREATE TABLE IF NOT EXISTS pin_attempts (
    practitioner_id INTEGER PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  )`;

/** A received invoice whose number another invoice here carries: its record whole, and its members. */
const INVOICE_NUMBER_CLASHES_TABLE = `CREATE TABLE IF NOT EXISTS invoice_number_clashes (
    item_id TEXT PRIMARY KEY,
    numero TEXT NOT NULL,
    uid TEXT NOT NULL,
    held_uid TEXT NOT NULL,
    row TEXT NOT NULL,
    record TEXT NOT NULL,
    seen_at TEXT NOT NULL
  )`;

const SYNC_NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

function syncItemTriggers(table: string, collection: string): string[] {
  const textIds = table === 'patient_messages';
  const fresh = textIds ? 'CAST(NEW.id AS TEXT)' : 'lower(hex(randomblob(16)))';
  return [
    `CREATE TRIGGER IF NOT EXISTS sync_items_${table}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO sync_items (collection, local_id, uid, changed_at)
      VALUES ('${collection}', CAST(NEW.id AS TEXT), ${fresh}, ${SYNC_NOW})
      ON CONFLICT (collection, local_id) DO UPDATE SET uid = excluded.uid, changed_at = excluded.changed_at,
        version = NULL, hash = NULL;
    END`,
    `CREATE TRIGGER IF NOT EXISTS sync_items_${table}_update AFTER UPDATE ON ${table} BEGIN
      INSERT INTO sync_items (collection, local_id, uid, changed_at)
      VALUES ('${collection}', CAST(NEW.id AS TEXT), CAST(NEW.id AS TEXT), ${SYNC_NOW})
      ON CONFLICT (collection, local_id) DO UPDATE SET changed_at = excluded.changed_at;
    END`,
  ];
}
