/*
 * Runs whole pulls from a fake WordPress plugin into a test database and checks what each one
 * leaves behind. A test seeds records on the site and rows locally, calls pullFromWordPress, then
 * compares the returned summary, the local tables and the local ids the site received back. One
 * fake site and one database serve the whole suite, so the beforeEach hook must bring both back to
 * a known state. Tests in which the site updates or deletes an existing row first create its link,
 * through an earlier pull or through pushAllToWordPress; without that step the change counts as
 * refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../../test/fakes/fakePlugin.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { MAX_NAME_LENGTH, MAX_TEXT_LENGTH, tooLongMessage } from '../ipc/requestValues.js';
import { getDesktopSyncQueueState } from './desktopSyncQueue.js';
import { PULL_MISSING_CONFIG_MESSAGE, pullFromWordPress, readPrice } from './wordpressPull.js';
import { pushAllToWordPress } from './wordpressPush.js';

const TOKEN = 'jeton-pull-0123456789';
/**
 * Expected FM invoice numbers carry the year of the run, not the invoice date: orders dated 2030
 * are still numbered with the current year.
 */
const YEAR = String(new Date().getFullYear());

/**
 * The database is asked for at each use, so no handle is taken while the module loads, before the
 * suite's hooks have run.
 */
const db = () => getDb();
const run = (sql: string, ...params: unknown[]) =>
  db()
    .prepare(sql)
    .run(...params);
/**
 * The type parameter is only a cast of what the query returns. Nothing checks it at run time, so
 * it has to agree with the columns selected.
 */
const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  db()
    .prepare(sql)
    .all(...params) as T[];

/**
 * Gives the local ids the site holds, in the order of its records. An empty string there means
 * that no local id was written back for that record.
 */
const localIds = (site: FakePlugin, collection: Parameters<FakePlugin['records']>[0]) =>
  site.records(collection).map((record) => record.local_id);

describe('WordPress pull', () => {
  useTestDatabase();
  let site: FakePlugin;
  beforeAll(async () => {
    site = await startFakePlugin({ token: TOKEN });
  });
  afterAll(() => site.stop());
  beforeEach(() => {
    // Tables whose rows name a patient are emptied before patients, so no step leaves a row
    // pointing at a deleted one. The links must go too: tests reuse ids such as local 1 and site
    // 10 against the same address, and a leftover link would make a foreign record look linked.
    for (const table of [
      'questionnaire_results',
      'consultations',
      'agenda_events',
      'invoices',
      'expenses',
      'inventory_items',
      'patients',
      'wp_site_links',
    ]) {
      run(`DELETE FROM ${table}`);
    }
    // Practitioner 1 stays because tests insert rows that belong to it, and it is also the owner
    // expected for records that name no site user.
    run('DELETE FROM practitioners WHERE id > 1');
    run('UPDATE practitioners SET wp_user_id = NULL');
    // This also drops what earlier pulls stored, such as wp_pull_last_at and
    // wp_pull_pending_write_backs, so it has to run before the settings below are written.
    run("DELETE FROM app_settings WHERE key LIKE 'wp_%'");
    site.clearRecords();
    site.clear();
    // These are the routes that tests refuse. Allowing them here keeps a refusal from reaching the
    // next test, even when the test that set it stopped halfway.
    for (const route of ['GET /mobile/products', 'PUT /mobile/patients/:id', 'GET /mobile/events']) {
      site.allow(route);
    }
    setAppSetting('wp_push_url', site.url);
    setAppSetting('wp_bridge_token', TOKEN);
    // Pushing is off by default so that a test sees the effects of the pull alone. Tests that need
    // links made by a push switch it to '1' themselves.
    setAppSetting('wp_push_enabled', '0');
  });

  it('fails before any request without an address or a token', async () => {
    setAppSetting('wp_bridge_token', '');
    await expect(pullFromWordPress()).rejects.toThrow(PULL_MISSING_CONFIG_MESSAGE);
    expect(site.requests).toEqual([]);
    // The setting was deleted before the test, so null shows that a pull which fails on its
    // configuration stamps no date.
    expect(getAppSetting('wp_pull_last_at')).toBeNull();
  });

  it('brings in what the site made, writes the new ids back, and pushes nothing', async () => {
    // Site user 88 stands for practitioner 2. Martin carries user_id 88 and goes to practitioner
    // 2, while Durand has no user and goes to practitioner 1.
    run('INSERT INTO practitioners (id, nom, prenom, wp_user_id) VALUES (2, ?, ?, 88)', 'Deux', 'P');
    site.seed('patients', [
      { id: 10, nom: 'Martin', prenom: 'Léa', email: 'lea@example.org', user_id: 88 },
      { id: 11, nom: 'Durand', prenom: 'Paul' },
    ]);
    // Consultation 21 names a patient the site never lists. It is counted as an error and not
    // imported, since a consultation needs its local patient.
    site.seed('consultations', [
      { id: 20, patient_id: 10, date: '2030-02-03', type_seance: 'Suivi', user_id: 88 },
      { id: 21, patient_id: 999, date: '2030-02-04' },
    ]);
    // Event 31 names the same unknown patient 999 but is still imported, with a null patient_id:
    // unlike a consultation, an event can stand without a patient.
    site.seed('events', [
      { id: 30, patient_id: 11, titre: 'Bilan', debut: '2030-02-05T09:00', fin: '2030-02-05T10:00' },
      { id: 31, patient_id: 999, titre: 'Atelier', debut: '2030-02-06T09:00', fin: '2030-02-06T10:00' },
    ]);
    site.seed('expenses', [{ id: 40, date: '2030-02-01', categorie: 'Loyer', montant: 450, tva_pct: 20 }]);

    const summary = await pullFromWordPress();

    // Object.keys keeps insertion order, so this fixes both the set of summary fields and their
    // order. Adding or moving a field means changing this list.
    expect(Object.keys(summary)).toEqual([
      'patients',
      'consultations',
      'events',
      'invoices',
      'expenses',
      'questionnaireResults',
      'products',
      'patientChanges',
      'errors',
      'pulledAt',
    ]);
    expect(summary).toMatchObject({
      patients: { pulled: 2, updated: 0, errors: 0 },
      consultations: { pulled: 1, errors: 1 },
      events: { pulled: 2, errors: 0 },
      expenses: { pulled: 1, errors: 0 },
      errors: ['Consultation WP id=21: patient WP 999 introuvable localement'],
    });
    const patients = all<{ id: number; nom: string; practitioner_id: number }>(
      'SELECT id, nom, practitioner_id FROM patients ORDER BY id',
    );
    expect(patients.map((p) => [p.nom, p.practitioner_id])).toEqual([
      ['Martin', 2],
      ['Durand', 1],
    ]);
    const [martin, durand] = patients.map((p) => p.id);
    expect(localIds(site, 'patients')).toEqual([martin, durand]);
    // The site sent no duree, so the 60 is filled in on this side. The practitioner again comes
    // from user_id 88.
    expect(all('SELECT patient_id, type_seance, duree, practitioner_id FROM consultations')).toEqual([
      { patient_id: martin, type_seance: 'Suivi', duree: 60, practitioner_id: 2 },
    ]);
    // The first consultation received its new local id. The second was not imported, so nothing
    // was written back for it.
    expect(localIds(site, 'consultations')).toEqual([expect.any(Number), '']);
    expect(all('SELECT patient_id, titre, couleur, type FROM agenda_events ORDER BY id')).toEqual([
      { patient_id: durand, titre: 'Bilan', couleur: '#3b82f6', type: 'consultation' },
      { patient_id: null, titre: 'Atelier', couleur: '#3b82f6', type: 'consultation' },
    ]);
    expect(all('SELECT id FROM agenda_event_attendees')).toEqual([]);
    expect(all('SELECT categorie, montant, tva_pct FROM expenses')).toEqual([
      { categorie: 'Loyer', montant: 450, tva_pct: 20 },
    ]);
    expect(localIds(site, 'expenses')).toEqual([expect.any(Number)]);
    expect(site.requests.every((r) => r.headers['x-kfm-therapist-id'] === undefined)).toBe(true);
    expect(getAppSetting('wp_pull_last_at')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Imported rows must not enter the push queue, or the next push would send the site its own
    // records again.
    expect(getDesktopSyncQueueState().pendingCount).toBe(0);

    // The second pull finds every local id: patients update, the rest is done.
    const again = await pullFromWordPress();
    // Consultation 21 fails again because its patient is still unknown: a record that cannot be
    // imported is retried and reported at each pull. The two patients now count as updated instead
    // of pulled.
    expect(again).toMatchObject({
      patients: { pulled: 0, updated: 2 },
      consultations: { pulled: 0, errors: 1 },
      events: { pulled: 0 },
      expenses: { pulled: 0 },
    });
    expect(all('SELECT id FROM patients')).toHaveLength(2);
  });

  it('takes over contact fields and deletions of records it sent, keeping local values for empty ones', async () => {
    run(
      `INSERT INTO patients (id, nom, prenom, email, telephone, notes, practitioner_id, updated_at)
       VALUES (5, 'Local', 'Nom', 'local@example.org', '0102', 'notes locales', 1, '2020-01-01 00:00:00')`,
    );
    run("INSERT INTO consultations (id, patient_id, date, practitioner_id) VALUES (8, 5, '2030-01-01', 1)");
    // Pushed before the links were kept: the site lists them with their local ids.
    site.seed('patients', [{ id: 50, local_id: 5, nom: 'Local', prenom: 'Nom' }]);
    site.seed('consultations', [{ id: 60, local_id: 8, patient_id: 50, date: '2030-01-01' }]);
    setAppSetting('wp_push_enabled', '1');
    await pushAllToWordPress('test');
    // The date is put back after the push, so that finding it unchanged below speaks for the pull
    // alone: the e-mail changes but updated_at does not.
    run("UPDATE patients SET updated_at = '2020-01-01 00:00:00'");
    const [record] = site.records('patients');
    // The assignment alters the fake site's own record, as if it had been edited there. Empty
    // values must leave the local name and phone alone, the e-mail must be taken over, and notes
    // must stay local although the site sends a value.
    Object.assign(record, { nom: '', prenom: '', email: 'site@example.org', telephone: '', notes: 'site' });
    site.records('consultations')[0].deleted_at = '2030-03-01 10:00:00';
    site.seed('patients', [{ id: 51, local_id: 404, nom: 'Revenu', prenom: 'Patient' }]);

    const summary = await pullFromWordPress();

    expect(summary.patients).toEqual({ pulled: 1, updated: 1, errors: 0, refused: 0 });
    expect(summary.consultations).toEqual({ pulled: 0, errors: 0, deleted: 1, refused: 0 });
    expect(all('SELECT nom, prenom, email, telephone, notes, updated_at FROM patients WHERE id = 5')).toEqual(
      [
        {
          nom: 'Local',
          prenom: 'Nom',
          email: 'site@example.org',
          telephone: '0102',
          notes: 'notes locales',
          updated_at: '2020-01-01 00:00:00',
        },
      ],
    );
    // A patient removed here comes back as a new one, and the site gets its new id.
    const [back] = all<{ id: number }>("SELECT id FROM patients WHERE nom = 'Revenu'");
    expect(site.records('patients')[1].local_id).toBe(back.id);
    // The local row is kept and marked with the site's own deletion date, not with the time of the
    // pull.
    expect(all('SELECT deleted_at FROM consultations WHERE id = 8')).toEqual([
      { deleted_at: '2030-03-01 10:00:00' },
    ]);
  });

  // The local rows and the site records share local id 1, but no push or pull ever linked them.
  // Claiming a local id is therefore not enough to change or delete the row.
  it('changes no row the site never made nor was sent, and tells what it refused', async () => {
    run(
      `INSERT INTO patients (id, nom, prenom, email, telephone, practitioner_id)
       VALUES (1, 'Martin', 'Alice', 'alice@example.org', '06 12 34 56 78', 1)`,
    );
    run("INSERT INTO consultations (id, patient_id, date, practitioner_id) VALUES (1, 1, '2030-01-01', 1)");
    run(
      `INSERT INTO invoices (id, numero, patient_id, date, montant_ht, montant_ttc, practitioner_id)
       VALUES (1, 'F2026-0001', 1, '2030-01-01', 60, 60, 1)`,
    );
    run(
      "INSERT INTO expenses (id, date, categorie, montant, practitioner_id) VALUES (1, '2030-01-02', 'Loyer', 450, 1)",
    );
    const tables = ['patients', 'consultations', 'invoices', 'expenses'];
    // Whole rows are captured, so a change to any column, not only the contact fields or
    // deleted_at, would fail the comparison after the pull.
    const before = tables.map((table) => all(`SELECT * FROM ${table} ORDER BY id`));
    const gone = '2030-03-01 10:00:00';
    site.seed('patients', [
      {
        id: 90,
        local_id: 1,
        nom: 'X',
        email: 'x@evil.example',
        telephone: '+33 7 66 66 66 66',
        deleted_at: gone,
      },
    ]);
    site.seed('consultations', [
      { id: 91, local_id: 1, deleted_at: gone },
      // Nothing of the site attaches to the patient it claimed either.
      { id: 92, patient_id: 90, date: '2030-02-01' },
    ]);
    site.seed('invoices', [{ id: 93, local_id: 1, deleted_at: gone }]);
    site.seed('expenses', [{ id: 94, local_id: 1, deleted_at: gone }]);

    const summary = await pullFromWordPress();

    expect(tables.map((table) => all(`SELECT * FROM ${table} ORDER BY id`))).toEqual(before);
    expect(summary).toMatchObject({
      patients: { pulled: 0, updated: 0, errors: 0, refused: 1 },
      consultations: { pulled: 0, errors: 1, deleted: 0, refused: 1 },
      invoices: { pulled: 0, errors: 0, deleted: 0, refused: 1 },
      expenses: { pulled: 0, errors: 0, deleted: 0, refused: 1 },
    });
    // Refusals are summed into one line per section, while a consultation without a local patient
    // gets a line of its own, placed before its section's refusals. Consultation 92 fails because
    // site patient 90 was refused and so leads to no local patient.
    expect(summary.errors).toEqual([
      'Patients WP : 1 modification refusée (fiches non liées au site)',
      'Consultation WP id=92: patient WP 90 introuvable localement',
      'Consultations WP : 1 suppression refusée (séances non liées au site)',
      'Factures WP : 1 suppression refusée (factures émises ou non liées au site)',
      'Charges WP : 1 suppression refusée (charges non liées au site)',
    ]);
  });

  it('deletes here what the site made and then deleted, but never an issued invoice', async () => {
    site.seed('patients', [{ id: 10, nom: 'Martin', prenom: 'Léa' }]);
    site.seed('consultations', [{ id: 20, patient_id: 10, date: '2030-02-03' }]);
    site.seed('expenses', [{ id: 40, date: '2030-02-01', montant: 12 }]);
    site.seed('invoices', [
      { id: 70, wc_order_id: 1001, date: '2030-02-03', montant_ht: 60, montant_ttc: 60 },
    ]);
    // This first pull imports the rows and links them to their site records, which is what lets
    // the second pull accept the consultation's deletion.
    await pullFromWordPress();
    const gone = '2030-03-01 10:00:00';
    for (const collection of ['consultations', 'invoices'] as const) {
      site.records(collection)[0].deleted_at = gone;
    }
    // Another site record naming the local id of a row the site made does not share its link.
    const [expense] = all<{ id: number }>('SELECT id FROM expenses');
    // The local expense is linked to site record 40. Record 41 names the same local id, but the
    // link compares the site id as well, so '41' does not match '40' and the deletion is refused.
    site.seed('expenses', [{ id: 41, local_id: expense.id, deleted_at: gone }]);

    const summary = await pullFromWordPress();

    expect(summary.consultations).toEqual({ pulled: 0, errors: 0, deleted: 1, refused: 0 });
    expect(summary.expenses).toEqual({ pulled: 0, errors: 0, deleted: 0, refused: 1 });
    // The invoice came from the site, yet its deletion is refused: an imported invoice counts as
    // issued and keeps its number, with deleted_at still null.
    expect(summary.invoices).toEqual({ pulled: 0, errors: 0, deleted: 0, refused: 1 });
    expect(all('SELECT deleted_at FROM consultations')).toEqual([{ deleted_at: gone }]);
    expect(all('SELECT deleted_at FROM expenses')).toEqual([{ deleted_at: null }]);
    expect(all('SELECT numero, deleted_at FROM invoices')).toEqual([
      { numero: `FM${YEAR}-0001`, deleted_at: null },
    ]);
  });

  it('numbers shop orders FM, updates an order seen again, and reports a paid amount that differs', async () => {
    // An FM number already exists, so the sequence goes on from it: after 0002 the two imported
    // invoices get 0003 and 0004. With no earlier FM invoice, numbering starts at 0001, as the
    // deletion test shows.
    run(
      "INSERT INTO invoices (numero, date, montant_ht, montant_ttc) VALUES (?, '2030-01-01', 1, 1)",
      `FM${YEAR}-0002`,
    );
    site.seed('patients', [{ id: 10, nom: 'Martin', prenom: 'Léa' }]);
    site.seed('invoices', [
      {
        id: 70,
        wc_order_id: 1001,
        patient_id: 10,
        date: '2030-02-03',
        montant_ht: 50,
        montant_ttc: 60,
        amount_paid: 59.5,
      },
      { id: 71, date: '2030-02-04', montant_ht: 30, montant_ttc: 30, statut: 'paye' },
    ]);

    const summary = await pullFromWordPress();

    expect(summary.invoices).toEqual({ pulled: 2, errors: 0, deleted: 0, refused: 0 });
    // The invoice is imported in spite of the gap between 60 billed and 59.5 paid. The difference
    // is only reported, and errors stays at 0.
    expect(summary.errors).toEqual(['Facture Woo woo-order-1001: écart montant facture (60) / payé (59.5)']);
    // The filter on wp_source leaves out the invoice inserted by hand above. The order without a
    // statut becomes 'emis' and pending, the one sent as 'paye' becomes paid, and a record without
    // wc_order_id has no external reference.
    const rows = all('SELECT * FROM invoices WHERE wp_source = ? ORDER BY id', 'woocommerce');
    expect(rows).toEqual([
      expect.objectContaining({
        numero: `FM${YEAR}-0003`,
        wp_site_url: site.url,
        wp_external_ref: 'woo-order-1001',
        patient_id: expect.any(Number),
        tva_pct: 0,
        statut: 'emis',
        payment_status: 'pending',
        amount_paid: 59.5,
        practitioner_id: 1,
      }),
      expect.objectContaining({
        numero: `FM${YEAR}-0004`,
        wp_external_ref: null,
        payment_status: 'paid',
      }),
    ]);

    // The shop lists the order again without its local id: the same invoice is updated.
    const order = site.records('invoices')[0];
    Object.assign(order, { local_id: '', amount_paid: 60, statut: 'paye' });
    const again = await pullFromWordPress();
    // An updated invoice adds nothing to pulled, and this section has no updated count, so the
    // zeros here are expected. The table check below proves the update, and the paid amount of 60
    // now equals the total, which clears the report.
    expect(again.invoices).toEqual({ pulled: 0, errors: 0, deleted: 0, refused: 0 });
    expect(again.errors).toEqual([]);
    expect(
      all("SELECT numero, statut, amount_paid FROM invoices WHERE wp_external_ref = 'woo-order-1001'"),
    ).toEqual([{ numero: `FM${YEAR}-0003`, statut: 'paye', amount_paid: 60 }]);
  });

  it('counts a record it cannot insert, and a failed listing ends only its section', async () => {
    site.seed('patients', [{ id: 10, prenom: 'Sans nom' }]);
    site.refuse('GET /mobile/events', 500, 'erreur interne');
    site.seed('expenses', [{ id: 40, date: '2030-02-01', montant: 12 }]);

    const summary = await pullFromWordPress();

    expect(summary.patients.errors).toBe(1);
    // The label joins last and first name, so a missing last name leaves the leading space. The
    // message itself comes from the NOT NULL constraint of the table.
    expect(summary.errors[0]).toBe('Patient " Sans nom": NOT NULL constraint failed: patients.nom');
    expect(summary.errors[1]).toBe('Chargement événements WP : GET /events: 500 erreur interne');
    // Expenses are imported although the events listing answered 500, so one failed listing does
    // not stop the other sections.
    expect(summary.expenses.pulled).toBe(1);
  });

  it('imports products into the stock and leaves no trace of a site without a shop', async () => {
    // Products are matched on wc_product_id: number 900 overwrites the name, quantity and price of
    // this row, while 901 has no local row and is inserted.
    run(
      "INSERT INTO inventory_items (label, quantity, unit_price, wc_product_id) VALUES ('Ancien', 1, 1, 900)",
    );
    site.products.push(
      { id: 900, name: 'Huile de massage', category: 'Huiles', quantity: 12, price: '18,50 €' },
      { id: 901, name: 'Tisane', quantity: 3, price: '' },
    );
    const summary = await pullFromWordPress();
    expect(summary.products).toEqual({ pulled: 1, updated: 1, errors: 0 });
    expect(
      all('SELECT label, category, quantity, unit_price FROM inventory_items ORDER BY wc_product_id'),
    ).toEqual([
      { label: 'Huile de massage', category: 'Huiles', quantity: 12, unit_price: 18.5 },
      { label: 'Tisane', category: null, quantity: 3, unit_price: 0 },
    ]);

    // A 404 on the products route means that the site has no shop, so it yields zero counts and no
    // error line, unlike the 500 on events in the test above.
    site.refuse('GET /mobile/products', 404, 'rest_no_route');
    const without = await pullFromWordPress();
    expect(without.products).toEqual({ pulled: 0, updated: 0, errors: 0 });
    expect(without.errors).toEqual([]);
  });

  // Prices may come as numbers or as text with spaces, a decimal comma or a euro sign. A missing
  // price reads as 0 instead of failing.
  it.each([
    [12.5, 12.5],
    [' 3', 3],
    ['18,50 €', 18.5],
    ['', 0],
    [null, 0],
  ])('reads the price %j as %d', (price, expected) => {
    expect(readPrice(price)).toBe(expected);
  });

  // The whole text must be a plain decimal number. '7.25abc' is not cut down to 7.25 as parseFloat
  // would do, and '1e3' is refused although Number would read it as 1000.
  it.each(['abc', '7.25abc', 'sur devis', '1e3'])('refuses the price %j', (price) => {
    expect(() => readPrice(price)).toThrow('Nombre attendu pour le champ price.');
  });

  it('lists each patient whose name, e-mail or phone the site changed, old → new', async () => {
    run(
      `INSERT INTO patients (id, nom, prenom, email, telephone, practitioner_id)
       VALUES (1, 'Martin', 'Alice', 'alice@example.org', NULL, 1), (2, 'Durand', 'Paul', 'paul@example.org', '0102', 1)`,
    );
    site.seed('patients', [
      { id: 70, local_id: 1, nom: 'Martin', prenom: 'Alice' },
      { id: 71, local_id: 2, nom: 'Durand', prenom: 'Paul' },
    ]);
    setAppSetting('wp_push_enabled', '1');
    // The push links both patients to their site records. Without it the edits below would be
    // refused and no change would be listed.
    await pushAllToWordPress('test');
    const [alice, paul] = site.records('patients');
    Object.assign(alice, { nom: 'X', prenom: 'Y', email: 'pirate@site.test', telephone: '0699' });
    // Sent back unchanged but for the address, written in another case: nothing to list for Paul.
    Object.assign(paul, { email: 'paul@example.org', telephone: '0102' });

    const summary = await pullFromWordPress();

    expect(summary.patients).toMatchObject({ updated: 2, errors: 0 });
    expect(summary.patientChanges).toEqual([
      'Patient « Alice Martin » (n° 1) : nom « Martin » → « X », prénom « Alice » → « Y », ' +
        'e-mail « alice@example.org » → « pirate@site.test », téléphone (vide) → « 0699 »',
    ]);
    expect(all('SELECT nom, prenom, email, telephone FROM patients WHERE id = 1')).toEqual([
      { nom: 'X', prenom: 'Y', email: 'pirate@site.test', telephone: '0699' },
    ]);
    // The first pull stored the site's values, so old and new are now equal and nothing is left to
    // list.
    expect((await pullFromWordPress()).patientChanges).toEqual([]);
  });

  it('refuses a row out of the bounds the page keeps, counts it, and takes the others', async () => {
    const long = 'A'.repeat(200_000);
    run("INSERT INTO patients (id, nom, prenom, practitioner_id) VALUES (3, 'Lié', 'Patient', 1)");
    site.seed('patients', [
      { id: 80, nom: long, prenom: 'Trop' },
      { id: 81, nom: 'Normal', prenom: 'Patient' },
      { id: 82, local_id: 3, nom: 'Lié', prenom: 'P'.repeat(1001) },
    ]);
    setAppSetting('wp_push_enabled', '1');
    await pushAllToWordPress('test');
    // Set after the push, so that the overlong first name is on the site whatever the push sent
    // for this row. The row is linked by then, so the refusal comes from the length and not from a
    // missing link.
    site.records('patients').find((r) => r.id === 82)!.prenom = 'P'.repeat(1001);
    // Record 91 has a readable amount in '12,5', so only its description can be the cause of its
    // refusal.
    site.seed('expenses', [
      { id: 90, date: '2030-02-01', montant: 'beaucoup' },
      { id: 91, date: '2030-02-01', montant: '12,5', description: 'd'.repeat(1_000_001) },
    ]);
    // Product 950 has both a negative quantity and an unreadable price, but one message is
    // expected: the first value refused ends the row. Markup in a name is no ground for refusal,
    // and 952 is stored with its tags as plain text.
    site.products.push(
      { id: 950, name: '<img src=x onerror=alert(1)>', quantity: -5, price: 'abc' },
      { id: 951, name: 'N'.repeat(1001), quantity: 1, price: 2 },
      { id: 952, name: '<b>Tisane</b>', quantity: '4', price: '3.5' },
    );

    const summary = await pullFromWordPress();

    expect(summary.patients).toMatchObject({ pulled: 1, errors: 2 });
    expect(summary.expenses).toMatchObject({ pulled: 0, errors: 2 });
    expect(summary.products).toEqual({ pulled: 1, updated: 0, errors: 2 });
    // A long name is shortened in the message to 79 characters and an ellipsis, so a
    // 200,000-character value cannot flood the error list.
    expect(summary.errors).toEqual([
      `Patient "${'A'.repeat(79)}… Trop" refusé : ${tooLongMessage('nom', MAX_NAME_LENGTH)}`,
      `MAJ patient local id=3 refusé : ${tooLongMessage('prenom', MAX_NAME_LENGTH)}`,
      'Charge WP id=90 refusé : Nombre attendu pour le champ montant.',
      `Charge WP id=91 refusé : ${tooLongMessage('description', MAX_TEXT_LENGTH)}`,
      'Produit WP id=950 refusé : Le champ quantity ne peut être inférieur à 0.',
      `Produit WP id=951 refusé : ${tooLongMessage('name', MAX_NAME_LENGTH)}`,
    ]);
    expect(all('SELECT nom, prenom FROM patients ORDER BY id')).toEqual([
      { nom: 'Lié', prenom: 'Patient' },
      { nom: 'Normal', prenom: 'Patient' },
    ]);
    expect(all('SELECT count(*) AS n FROM expenses')).toEqual([{ n: 0 }]);
    expect(all('SELECT label, quantity, unit_price FROM inventory_items')).toEqual([
      { label: '<b>Tisane</b>', quantity: 4, unit_price: 3.5 },
    ]);
  });

  it('imports each questionnaire result once, finding its patient by the site id or the e-mail', async () => {
    run(
      "INSERT INTO patients (id, nom, prenom, email, practitioner_id) VALUES (3, 'Par', 'Mail', 'mail@example.org', 1)",
    );
    site.seed('patients', [{ id: 10, nom: 'Martin', prenom: 'Léa' }]);
    // Result 80 finds its patient through site id 10, imported earlier in the same pull, and 81
    // through the e-mail. Result 82 differs from the local address only in letter case and is not
    // matched, so it counts as an error.
    site.seed('questionnaire-results', [
      {
        id: 80,
        patient_id: 10,
        questionnaire: 'custom:6',
        questionnaire_custom_id: 6,
        date: '2030-02-03',
        score: 9,
      },
      {
        id: 81,
        patient_email: 'mail@example.org',
        questionnaire: 'custom:6',
        date: '2030-02-04',
        reponses: { a: 1 },
      },
      { id: 82, patient_email: 'MAIL@example.org', questionnaire: 'custom:6', date: '2030-02-05' },
    ]);
    const summary = await pullFromWordPress();
    expect(summary.questionnaireResults).toEqual({ pulled: 2, errors: 1 });
    expect(summary.errors).toEqual(['Résultat questionnaire WP id=82: patient introuvable localement']);
    expect(
      all(
        'SELECT patient_id, wp_result_id, wp_submitted_at, reponses FROM questionnaire_results ORDER BY id',
      ),
    ).toEqual([
      { patient_id: expect.any(Number), wp_result_id: 80, wp_submitted_at: '2030-02-03', reponses: null },
      { patient_id: 3, wp_result_id: 81, wp_submitted_at: '2030-02-04', reponses: '{"a":1}' },
    ]);
    const again = await pullFromWordPress();
    // Results 80 and 81 are recognised and not imported twice. Result 82 was never stored, so it
    // is tried and reported again.
    expect(again.questionnaireResults).toEqual({ pulled: 0, errors: 1 });
  });

  it('writes a refused write-back at the next pull and imports its record once', async () => {
    site.seed('patients', [{ id: 10, nom: 'Martin', prenom: 'Léa' }]);
    site.seed('consultations', [{ id: 20, patient_id: 10, date: '2030-02-03' }]);
    // Only the write-back of the new id fails. The patient is already stored locally, counts as
    // pulled, and must still be found by its consultation in the same pull.
    site.refuse('PUT /mobile/patients/:id', 503, 'maintenance');

    const first = await pullFromWordPress();
    expect(first.patients.pulled).toBe(1);
    expect(first.consultations.pulled).toBe(1);
    expect(first.errors).toEqual([
      'MAJ local_id sur WP pour patient "Martin": PUT /patients/10: 503 maintenance',
    ]);
    const [patient] = all<{ id: number }>('SELECT id FROM patients');
    expect(localIds(site, 'patients')).toEqual(['']);

    // Still refused: not imported again, and its consultations still find it.
    site.seed('consultations', [{ id: 21, patient_id: 10, date: '2030-02-04' }]);
    const second = await pullFromWordPress();
    // The site record still has no local id, yet it is neither inserted again nor counted as
    // updated while its write-back is waiting.
    expect(second.patients).toEqual({ pulled: 0, updated: 0, errors: 0, refused: 0 });
    expect(second.consultations).toEqual({ pulled: 1, errors: 0, deleted: 0, refused: 0 });
    expect(all('SELECT patient_id FROM consultations')).toEqual([
      { patient_id: patient.id },
      { patient_id: patient.id },
    ]);

    site.allow('PUT /mobile/patients/:id');
    const third = await pullFromWordPress();
    expect(third.errors).toEqual([]);
    expect(localIds(site, 'patients')).toEqual([patient.id]);
    // Once the write-back goes through, the same pull treats the record as known, so updated is 1
    // where the second pull had 0.
    expect(third.patients).toEqual({ pulled: 0, updated: 1, errors: 0, refused: 0 });
    expect(all('SELECT id FROM patients')).toHaveLength(1);
    expect(getAppSetting('wp_pull_pending_write_backs')).toBe('[]');
  });

  it('answers a pull asked for while one runs with that pull, importing each record once', async () => {
    site.seed('patients', [{ id: 10, nom: 'Martin', prenom: 'Léa' }]);
    const held = site.hold('GET /mobile/patients');
    const first = pullFromWordPress();
    // Waiting for the held request makes sure that the first pull is really under way before the
    // second is asked for. Releasing earlier could let the first one finish, and the second would
    // then run on its own.
    await held.arrived;
    const second = pullFromWordPress();
    held.release();
    const [a, b] = await Promise.all([first, second]);
    // Both callers receive the very same summary object, not merely equal ones, which shows that
    // the second call joined the running pull. The single patients request below confirms it.
    expect(b).toBe(a);
    expect(a.patients.pulled).toBe(1);
    expect(site.pluginRequestsTo('GET /mobile/patients')).toHaveLength(1);
    expect(all('SELECT id FROM patients')).toHaveLength(1);
  });
});
