// Issuing and refreshing invoices against the fake B2Brouter.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeB2Brouter, type FakeB2Brouter } from '../../../test/fakes/fakeB2Brouter.js';
import type { FakeReply } from '../../../test/fakes/fakeHttpServer.js';
import { useTestDatabase } from '../../../test/support/testDatabase.js';
import { getDb } from '../../db/database.js';
import { app } from '../../shell/app.js';
import { invokeHandler } from '../../shell/ipc.js';
import { getDesktopSyncQueueState } from '../../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from '../activePractitionerState.js';
import { registerBillingHandlers } from '../billingHandlers.js';

/**
 * The fake is started with this key and the environment carries the same one, so a test that
 * changes only the environment value is answered as having a wrong key.
 */
const API_KEY = 'b2b-key';
/**
 * Each variable that a test or a hook below changes has to be listed here: the list drives both
 * the saving and the restoring, and a name left out would leak its value into later tests.
 */
const ENV_NAMES = [
  'B2BROUTER_API_KEY',
  'B2BROUTER_ACCOUNT_ID',
  'B2BROUTER_INTEGRATION_GROUP',
  'B2BROUTER_IS_SANDBOX',
  'B2BROUTER_SANDBOX_API_URL',
  'B2BROUTER_COUNTRY',
  'B2BROUTER_OPERATOR_SIREN',
  'B2BROUTER_OPERATOR_EMAIL',
];
/**
 * The number seeded as "123 456 789 00011" once its spaces are removed. Its first nine digits,
 * 123456789, are the SIREN used to search for an account and to compare with the operator's.
 */
const SIRET = '12345678900011';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const send = (id: number) => invoke('billing:sendInvoiceToB2Brouter', id);
/**
 * Compared as a difference, read before and after the step under test, so entries that earlier
 * sends left in the queue do not matter.
 */
const queued = () => getDesktopSyncQueueState().pendingCount;
const invoiceRow = (id: number) =>
  getDb().prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Record<string, unknown>;
const storedAccount = () =>
  (
    getDb().prepare('SELECT b2brouter_account_id FROM practitioners WHERE id = 1').get() as {
      b2brouter_account_id: string | null;
    }
  ).b2brouter_account_id;

/** A loopback port that nothing listens on. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server is closed again before the number is
  // returned, so a later connection to it is refused and gives the ECONNREFUSED that the network
  // tests expect.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server is still listening: address() returns null once it is closed.
  const { port } = server.address() as net.AddressInfo;
  // Waits for the close to finish; returning earlier could hand out a port that still accepts
  // connections.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Every test sends through the registered IPC handlers to a fake provider on a real local port.
// The checks look at three places: the answer of the handler, the requests the fake recorded, and
// the rows left in the database.
describe('B2Brouter e-invoicing', () => {
  const data = useTestDatabase(registerBillingHandlers);
  let closedPort: number;
  let b2b: FakeB2Brouter;
  // Taken while the suite is being collected, before a hook changes the environment. A variable
  // that was not set is kept as undefined, which the restoring step tells apart from an empty
  // string.
  const saved = Object.fromEntries(ENV_NAMES.map((name) => [name, process.env[name]]));

  // These rows are inserted once and stay for the whole suite, since the reset before each test
  // deletes only ledger entries and invoices. Practitioner 1 is not inserted here: the later
  // UPDATE needs that row to exist already.
  beforeAll(async () => {
    closedPort = await freePort();
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul');
      INSERT INTO patients (id, nom, prenom, email, adresse, practitioner_id) VALUES
        (1, 'Durand', 'Anne', 'anne@example.org', '3 rue Neuve, 69001 Lyon', 1);
    `);
  });
  beforeEach(async () => {
    // A new fake for each test starts its numbering afresh, which the expected account "1001" and
    // invoice "5001" rely on. It also drops the routes that the previous test replaced.
    b2b = await startFakeB2Brouter({ apiKey: API_KEY });
    vi.spyOn(app, 'getAppPath').mockReturnValue(path.join(data.dir(), 'program'));
    // The sandbox address is given with surrounding spaces and a trailing slash, so each test that
    // reaches the fake also goes through the trimming of the environment value.
    Object.assign(process.env, {
      B2BROUTER_API_KEY: API_KEY,
      B2BROUTER_ACCOUNT_ID: 'op-1',
      B2BROUTER_IS_SANDBOX: 'true',
      B2BROUTER_SANDBOX_API_URL: ` ${b2b.url}/ `,
      B2BROUTER_OPERATOR_EMAIL: 'ops@example.org',
    });
    // Removed so that values from the developer's own shell cannot steer the tests. Without an
    // operator SIREN, practitioner 1 takes the sub-account path, and without a country the
    // payloads are expected to say "fr".
    for (const name of ['B2BROUTER_COUNTRY', 'B2BROUTER_OPERATOR_SIREN', 'B2BROUTER_INTEGRATION_GROUP']) {
      delete process.env[name];
    }
    // Four invoices, each for one case. Number 1 has two lines, 40 + 20 = 60. Number 2 has no
    // patient, no lines and a net amount of 0 beside a gross of 60. Number 3 belongs to
    // practitioner 2. Number 4 has no buyer number. Practitioner 1 is put back without a stored
    // account, so a first send has to find or create one.
    getDb().exec(`
      DELETE FROM ledger_entries; DELETE FROM invoices;
      UPDATE practitioners SET siret = '123 456 789 00011', company_name = NULL, nom = 'Martin', prenom = 'Claire',
        adresse = '12 rue des Lilas', code_postal = '69003', ville = 'Lyon', email = NULL,
        b2brouter_account_id = NULL WHERE id = 1;
      INSERT INTO invoices (id, numero, patient_id, date, montant_ht, tva_pct, montant_ttc, description, lines,
          buyer_siren, seller_siret, practitioner_id) VALUES
        (1, 'F2026-0001', 1, '2026-03-02', 60, 0, 60, 'Bilan',
          '[{"description":"Bilan","montant_ht":40,"tva_pct":0},{"description":"Suivi","montant_ht":20,"tva_pct":0}]',
          '552100554', NULL, 1),
        (2, 'F2026-0002', NULL, '2026-03-03', 0, 0, 60, NULL, NULL, '55210055400013', NULL, 1),
        (3, 'F2026-0003', NULL, '2026-03-04', 80, 0, 80, 'Autre', NULL, '552100554', NULL, 2),
        (4, 'F2026-0004', NULL, '2026-03-05', 80, 0, 80, 'Sans client', NULL, NULL, NULL, 1);
    `);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    setGlobalActivePractitionerId(1);
    await b2b.stop();
    for (const name of ENV_NAMES) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was absent is deleted instead.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  describe('issuing', () => {
    // Each row gives a title, a preparation, the account expected to carry the invoice, and the
    // exact sequence of calls. The preparations are functions because the fake does not exist yet
    // when the table is built; it is assigned before each test.
    it.each<[string, () => void, string, string[]]>([
      [
        'the operator’s SIREN goes straight to the operator account',
        () => (process.env.B2BROUTER_OPERATOR_SIREN = '123456789'),
        'op-1',
        ['POST /accounts/op-1/invoices'],
      ],
      [
        'a stored sub-account is used as it is',
        () => getDb().exec("UPDATE practitioners SET b2brouter_account_id = 'acc-stored' WHERE id = 1"),
        'acc-stored',
        ['POST /accounts/acc-stored/invoices'],
      ],
      [
        'a search answered as an array gives its first account',
        () => b2b.route('GET /accounts', { body: [{ id: 77 }, { id: 78 }] }),
        '77',
        ['GET /accounts', 'POST /accounts/77/invoices'],
      ],
      [
        'a search answered as {accounts} gives the first identifier',
        () => b2b.route('GET /accounts', { body: { accounts: [{ identifier: 'acc-x' }] } }),
        'acc-x',
        ['GET /accounts', 'POST /accounts/acc-x/invoices'],
      ],
      [
        'a failed search counts as none and creates the account',
        () => b2b.route('GET /accounts', { status: 500, body: 'oops' }),
        '1001',
        ['GET /accounts', 'POST /accounts', 'POST /accounts/1001/invoices'],
      ],
      [
        'an empty search creates the account',
        () => {},
        '1001',
        ['GET /accounts', 'POST /accounts', 'POST /accounts/1001/invoices'],
      ],
    ])('%s', async (_name, arrange, account, calls) => {
      arrange();
      const before = queued();
      expect(await send(1)).toEqual({ success: true, b2brouter_id: '5001', status: 'new' });
      // The whole list is compared, so an extra call fails as much as a missing one. This is what
      // shows that the operator and stored-account cases never search.
      expect(b2b.requests.map((r) => `${r.method} ${r.path}`)).toEqual(calls);
      expect(b2b.invoices[0].account_id).toBe(account);
      expect(invoiceRow(1)).toMatchObject({ b2brouter_id: '5001', b2brouter_status: 'new' });
      // The time is stored as text to the second, with a space between date and time and no zone
      // mark.
      expect(invoiceRow(1).facturx_sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Absent in the operator and stored-account cases. Where a search was made, it must carry
      // the nine-digit SIREN and not the whole 14-digit number.
      const search = b2b.requestsTo('GET /accounts')[0];
      if (search) expect(search.query.get('query')).toBe('123456789');
      // A sub-account found or created is kept, and the sync queued for it as for the invoice.
      const madeAccount = calls.includes('GET /accounts');
      // The operator's account is used without being written to the practitioner, so that case
      // leaves null. A stored account stays as it was.
      expect(storedAccount()).toBe(madeAccount ? account : account === 'acc-stored' ? 'acc-stored' : null);
      // With a search the count rises by 2, once when the account is stored and once when the
      // invoice is. Otherwise only the invoice adds to it.
      expect(queued()).toBe(before + (madeAccount ? 2 : 1));
    });

    it('creates the sub-account from the practitioner’s identity, the SIRET typed with spaces', async () => {
      await send(1);
      // The full 14 digits go out with scheme 0009 and the first nine with 0002. The name is made
      // of nom and prenom because company_name is null, and the e-mail is the operator's because
      // the practitioner has none.
      expect(b2b.requestsTo('POST /accounts')[0].body).toEqual({
        account: {
          name: 'Martin Claire',
          country: 'fr',
          cin_value: '123456789',
          cin_scheme: '0002',
          tin_value: SIRET,
          tin_scheme: '0009',
          address: '12 rue des Lilas',
          postalcode: '69003',
          city: 'Lyon',
          email: 'ops@example.org',
          currency: 'EUR',
        },
      });
    });

    it('takes a 9-digit seller SIRET of the invoice when the practitioner has none', async () => {
      // The practitioner's number comes first, so it has to be null for the invoice's own seller
      // number to be used. The spaces around that number check that it is compacted too.
      getDb().exec(
        "UPDATE practitioners SET siret = NULL WHERE id = 1; UPDATE invoices SET seller_siret = ' 123456789 ' WHERE id = 1",
      );
      await send(1);
      // With nine digits there is nothing to cut off: both values are the same and the second
      // scheme becomes 0002 instead of 0009.
      expect(b2b.requestsTo('POST /accounts')[0].body).toMatchObject({
        account: { cin_value: '123456789', tin_value: '123456789', tin_scheme: '0002' },
      });
    });

    it('imports the French invoice with its lines, taxes and contact, and the headers on every call', async () => {
      await send(1);
      const [imported] = b2b.requestsTo('POST /accounts/:account/invoices');
      expect(imported.query.get('issue_after_import')).toBe('true');
      // An exact comparison, so a field added to the payload must be added here as well. The
      // contact takes its name, e-mail and address from the joined patient row, and its number
      // from the invoice.
      expect(imported.body).toEqual({
        send_after_import: true,
        issue_after_import: true,
        invoice: {
          type: 'IssuedInvoice',
          number: 'F2026-0001',
          date: '2026-03-02',
          currency: 'EUR',
          notes: 'Bilan',
          contact: {
            name: 'Durand',
            tin_value: '552100554',
            tin_scheme: '0002',
            country: 'fr',
            email: 'anne@example.org',
            address: '3 rue Neuve, 69001 Lyon',
          },
          invoice_lines_attributes: [
            { description: 'Bilan', quantity: 1, price: 40, taxes_attributes: [{ name: 'VAT', percent: 0 }] },
            { description: 'Suivi', quantity: 1, price: 20, taxes_attributes: [{ name: 'VAT', percent: 0 }] },
          ],
        },
      });
      // The three calls are the account search, the account creation and the import, so the header
      // checks below cover one GET and two POSTs.
      expect(b2b.requests).toHaveLength(3);
      for (const request of b2b.requests) {
        expect(request.headers).toMatchObject({
          'x-b2b-api-key': API_KEY,
          'x-b2b-api-version': '2026-06-26',
          accept: 'application/json',
        });
        // The content type is sent only with a body; the GET search must go out without one.
        expect(request.headers['content-type']).toBe(
          request.method === 'POST' ? 'application/json' : undefined,
        );
      }
    });

    it('imports the Belgian invoice without scheme, a gross-only invoice as one line', async () => {
      // One setting changes two things: the country written in the new account and the builder
      // chosen for the invoice payload.
      process.env.B2BROUTER_COUNTRY = 'be';
      await send(2);
      expect(b2b.requestsTo('POST /accounts')[0].body).toMatchObject({ account: { country: 'be' } });
      // Invoice 2 has no lines and a net amount of 0, so the single line takes its price from the
      // gross amount, 60. Without a patient or a description, the texts fall back to "Client" and
      // "Consultation".
      expect(
        (b2b.requestsTo('POST /accounts/:account/invoices')[0].body as { invoice: unknown }).invoice,
      ).toMatchObject({
        notes: '',
        contact: { name: 'Client', tin_value: '55210055400013', country: 'be' },
        invoice_lines_attributes: [
          {
            description: 'Consultation',
            quantity: 1,
            price: 60,
            taxes_attributes: [{ name: 'VAT', percent: 0 }],
          },
        ],
      });
      const contact = (
        b2b.requestsTo('POST /accounts/:account/invoices')[0].body as { invoice: { contact: object } }
      ).invoice.contact;
      // Checked separately because toMatchObject ignores additional properties and would not
      // notice a scheme that should be absent.
      expect(contact).not.toHaveProperty('tin_scheme');
    });

    it('stores "B2B-imported-…" and "en_attente" for an answer without id or state', async () => {
      // A successful status with an empty invoice object: the provider has accepted the import, so
      // the send must still succeed and mark the invoice as sent.
      b2b.route('POST /accounts/:account/invoices', { status: 201, body: { invoice: {} } });
      const answer = (await send(1)) as { b2brouter_id: string };
      expect(answer).toEqual({
        success: true,
        b2brouter_id: expect.stringMatching(/^B2B-imported-\d+$/),
        status: 'en_attente',
      });
      // The replacement id contains the current time and cannot be predicted, so the row is
      // compared with the id that was answered.
      expect(invoiceRow(1)).toMatchObject({
        b2brouter_id: answer.b2brouter_id,
        b2brouter_status: 'en_attente',
      });
    });

    it('makes one sub-account for two sends started together', async () => {
      // Invoice 4 has no buyer number in the seed and would be refused before reaching the
      // network.
      getDb().exec("UPDATE invoices SET buyer_siren = '552100554' WHERE id = 4");
      // Both sends start before either has an account. The second waits for the first, then reads
      // the practitioner again and finds "1001" stored. Run side by side, both would search, find
      // nothing and create an account each.
      const answers = await Promise.all([send(1), send(4)]);
      expect(answers.map((a) => (a as { success: boolean }).success)).toEqual([true, true]);
      expect(b2b.requestsTo('POST /accounts')).toHaveLength(1);
      expect(b2b.invoices.map((i) => i.account_id)).toEqual(['1001', '1001']);
    });

    // Each row gives a title, a preparation, the invoice id to send and the message without its
    // prefix. The preparations read the fake and the closed port only when called, since neither
    // has a value while this table is built.
    const refusals: Array<[string, () => void, number, string]> = [
      ['another practitioner’s invoice', () => {}, 3, 'Facture introuvable.'],
      ['an invoice that does not exist', () => {}, 99, 'Facture introuvable.'],
      [
        'an invoice sent already',
        () => getDb().exec("UPDATE invoices SET b2brouter_id = '5000' WHERE id = 1"),
        1,
        'Facture déjà transmise.',
      ],
      ['no buyer SIREN', () => {}, 4, 'SIRET du client manquant, requis pour B2Brouter'],
      [
        'no API key',
        () => (process.env.B2BROUTER_API_KEY = ''),
        1,
        "La clé API B2Brouter n'est pas configurée",
      ],
      [
        'a practitioner number shorter than 9',
        () => getDb().exec("UPDATE practitioners SET siret = '123 45' WHERE id = 1"),
        1,
        "SIRET du praticien manquant dans ses Paramètres. Requis pour l'émission de la facture B2B.",
      ],
      [
        'an incomplete identity for a new sub-account',
        () => getDb().exec("UPDATE practitioners SET adresse = ' ', ville = NULL WHERE id = 1"),
        1,
        "Renseignez l'adresse et la ville dans vos Paramètres.",
      ],
      [
        'the operator’s SIREN without operator account',
        () => Object.assign(process.env, { B2BROUTER_OPERATOR_SIREN: '123456789', B2BROUTER_ACCOUNT_ID: '' }),
        1,
        "Le compte opérateur B2Brouter n'est pas configuré (B2BROUTER_ACCOUNT_ID).",
      ],
      [
        'a refused creation',
        () => b2b.route('POST /accounts', { status: 422, body: { error: { message: 'SIREN inconnu' } } }),
        1,
        'Enregistrement du cabinet praticien auprès du réseau DGFiP échoué : SIREN inconnu',
      ],
      [
        'a refused import',
        () => b2b.route('POST /accounts/:account/invoices', { status: 500, body: 'Internal Server Error' }),
        1,
        'B2Brouter (Code 500) : Internal Server Error',
      ],
      [
        'a wrong API key',
        () => (process.env.B2BROUTER_API_KEY = 'wrong'),
        1,
        'Enregistrement du cabinet praticien auprès du réseau DGFiP échoué : Invalid API key',
      ],
      [
        'an unreadable invoice date',
        () => getDb().exec("UPDATE invoices SET date = '2026-13-45' WHERE id = 1"),
        1,
        'Date de facture illisible : 2026-13-45',
      ],
      [
        'an unreachable network',
        () => (process.env.B2BROUTER_SANDBOX_API_URL = `http://127.0.0.1:${closedPort}`),
        1,
        'fetch failed (ECONNREFUSED)',
      ],
    ];
    it.each(refusals)(
      'refuses %s, with its prefix, leaving the invoice unchanged',
      async (_name, arrange, id, message) => {
        arrange();
        // The failing search and creation write to the console; silencing them keeps expected
        // failures out of the test output.
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
        // Read after the preparation, because some rows change invoice 1 themselves and that
        // change must not count as an effect of the send.
        const before = invoiceRow(1);
        // Given an Error, toThrow compares the whole message; a plain string would also match as a
        // part of a longer one.
        await expect(send(id)).rejects.toThrow(new Error(`Erreur B2Brouter : ${message}`));
        expect(invoiceRow(1)).toEqual(before);
      },
    );

    it('keeps a sub-account made before a refused import', async () => {
      // Only the import is replaced, so the search and the creation before it succeed as usual.
      b2b.route('POST /accounts/:account/invoices', { status: 422, body: { error: { message: 'Doublon' } } });
      await expect(send(1)).rejects.toThrow('Erreur B2Brouter : B2Brouter (Code 422) : Doublon');
      // The account exists at the provider by now. Keeping its id lets the next attempt go
      // straight to the import instead of creating another, while the null invoice id leaves the
      // invoice open to a new send.
      expect(storedAccount()).toBe('1001');
      expect(invoiceRow(1).b2brouter_id).toBeNull();
    });

    it('sends nothing for an incomplete identity', async () => {
      // All three fields must be empty: a company name alone, or a personal name alone, would be
      // enough to name the account.
      getDb().exec("UPDATE practitioners SET nom = '', prenom = '', company_name = NULL WHERE id = 1");
      await expect(send(1)).rejects.toThrow(
        'Erreur B2Brouter : Renseignez le nom ou la raison sociale dans vos Paramètres.',
      );
      expect(b2b.requestsTo('POST /accounts')).toEqual([]);
    });
  });

  describe('status refresh', () => {
    // Leaves the two sides different on purpose: the row still says "new" while the fake now says
    // "accepted". Clearing the recorded requests afterwards means that only the refresh is seen by
    // the checks.
    const sent = async () => {
      await send(1);
      b2b.invoices[0].state = 'accepted';
      b2b.clear();
    };

    it('keeps the provider’s state and queues a sync', async () => {
      await sent();
      const before = queued();
      expect(await invoke('billing:checkB2BrouterStatus', 1)).toEqual({ success: true, status: 'accepted' });
      expect(invoiceRow(1).b2brouter_status).toBe('accepted');
      expect(queued()).toBe(before + 1);
      // A refresh is a single call addressed by the invoice id alone; the account it was issued on
      // plays no part in the path.
      expect(b2b.requests.map((r) => [r.method, r.path, r.headers['x-b2b-api-key']])).toEqual([
        ['GET', '/invoices/5001', API_KEY],
      ]);
    });

    it('keeps the stored state when the answer has none', async () => {
      await sent();
      // The answer succeeds but holds no state, so the stored "new" has to survive rather than be
      // replaced by an empty value or by "en_attente".
      b2b.route('GET /invoices/:id', { body: { invoice: {} } });
      expect(await invoke('billing:checkB2BrouterStatus', 1)).toEqual({ success: true, status: 'new' });
    });

    // A null reply stands for the network case, where the address is pointed at the closed port
    // instead of replacing a route.
    it.each<[string, FakeReply | null, RegExp]>([
      [
        'a refused answer',
        { status: 404, body: { error: { message: 'Invoice not found' } } },
        /^Statut B2Brouter indisponible : B2Brouter \(Code 404\) : Invoice not found$/,
      ],
      ['an unreachable network', null, /^Statut B2Brouter indisponible : fetch failed/],
    ])('fails on %s and changes nothing', async (_name, reply, message) => {
      await sent();
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
      if (reply) b2b.route('GET /invoices/:id', reply);
      else process.env.B2BROUTER_SANDBOX_API_URL = `http://127.0.0.1:${closedPort}`;
      // Taken after the send, which itself changes the row and the queue, so the comparison covers
      // the failed refresh alone.
      const before = [invoiceRow(1), queued()];
      await expect(invoke('billing:checkB2BrouterStatus', 1)).rejects.toThrow(message);
      expect([invoiceRow(1), queued()]).toEqual(before);
      // Only a call that throws is logged as a warning. A refused answer goes to the caller as an
      // error without one.
      if (!reply)
        expect(warned).toHaveBeenCalledWith(
          'Could not refresh status from B2Brouter network:',
          expect.any(Error),
        );
    });

    it('refuses an invoice never sent, and another practitioner’s', async () => {
      // The seed leaves invoice 1 without a B2Brouter id. Invoice 3 exists but belongs to
      // practitioner 2, and gets the same answer as an id that does not exist.
      await expect(invoke('billing:checkB2BrouterStatus', 1)).rejects.toThrow(
        new Error('Facture non envoyée à B2Brouter.'),
      );
      await expect(invoke('billing:checkB2BrouterStatus', 3)).rejects.toThrow(
        new Error('Facture introuvable.'),
      );
      // Both refusals come from the database row alone, before a request is made.
      expect(b2b.requests).toEqual([]);
    });
  });

  it('answers the configuration with the key as "****" and saves it to the user’s .env', async () => {
    expect(await invoke('billing:getB2BrouterConfig')).toEqual({
      apiKey: '****',
      accountId: 'op-1',
      groupId: '',
      isSandbox: true,
    });
    // The masked key is sent back unchanged, as a form would do. It must be taken as "keep the
    // present key" and not be saved as the key itself.
    await invoke('billing:saveB2BrouterConfig', {
      apiKey: '****',
      accountId: 'op-2',
      groupId: 'g',
      isSandbox: true,
    });
    // The file gets no line for the key, while the other three values are written in this order.
    expect(fs.readFileSync(path.join(data.dir(), '.env'), 'utf8')).toBe(
      'B2BROUTER_ACCOUNT_ID=op-2\nB2BROUTER_INTEGRATION_GROUP=g\nB2BROUTER_IS_SANDBOX=true\n',
    );
    expect(process.env.B2BROUTER_API_KEY).toBe(API_KEY);
    // Removes the saved values, op-2 and group g, so they do not stay in the data folder after the
    // test.
    fs.rmSync(path.join(data.dir(), '.env'));
  });
});
