// Fake of the B2Brouter REST API: account search and creation, invoice import and invoice state.
// Every route asks for the `X-B2B-API-Key` it was started with and answers 401 otherwise; accounts
// and invoices are kept, so a search finds the accounts created before.
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeRoute,
  type RecordedRequest,
} from './fakeHttpServer.js';

export interface FakeB2BrouterAccount {
  id: number;
  name?: string;
  cin_value?: string;
  tin_value?: string;
  [field: string]: unknown;
}

export interface FakeB2BrouterInvoice {
  id: number;
  account_id: string;
  state: string;
  body: unknown;
}

export interface FakeB2BrouterOptions {
  apiKey: string;
  /** Accounts that exist before the test. */
  accounts?: FakeB2BrouterAccount[];
  /** Routes ("GET /accounts") replacing the defaults. */
  routes?: Record<string, FakeRoute>;
}

export interface FakeB2Brouter extends FakeHttpServer {
  accounts: FakeB2BrouterAccount[];
  invoices: FakeB2BrouterInvoice[];
}

export const B2BROUTER_ROUTES = {
  searchAccounts: 'GET /accounts',
  createAccount: 'POST /accounts',
  importInvoice: 'POST /accounts/:account/invoices',
  invoiceState: 'GET /invoices/:id',
} as const;

export async function startFakeB2Brouter(options: FakeB2BrouterOptions): Promise<FakeB2Brouter> {
  const accounts: FakeB2BrouterAccount[] = [...(options.accounts ?? [])];
  const invoices: FakeB2BrouterInvoice[] = [];
  let nextAccount = 1000 + accounts.length;
  let nextInvoice = 5000;

  const matches = (account: FakeB2BrouterAccount, query: string) =>
    [account.cin_value, account.tin_value].some(
      (value) => typeof value === 'string' && value.startsWith(query),
    );

  const routes: Record<string, FakeRoute> = {
    [B2BROUTER_ROUTES.searchAccounts]: (request: RecordedRequest) => {
      const query = request.query.get('query') ?? '';
      return { body: { accounts: accounts.filter((account) => matches(account, query)) } };
    },
    [B2BROUTER_ROUTES.createAccount]: (request: RecordedRequest) => {
      const given = (request.body as { account?: Record<string, unknown> } | undefined)?.account;
      if (!given) return { status: 422, body: { error: { message: 'account is missing' } } };
      const account = { ...given, id: ++nextAccount } as FakeB2BrouterAccount;
      accounts.push(account);
      return { status: 201, body: { account } };
    },
    [B2BROUTER_ROUTES.importInvoice]: (request: RecordedRequest) => {
      const invoice = {
        id: ++nextInvoice,
        account_id: request.params.account,
        state: 'new',
        body: request.body,
      };
      invoices.push(invoice);
      return { status: 201, body: { invoice: { id: invoice.id, state: invoice.state } } };
    },
    [B2BROUTER_ROUTES.invoiceState]: (request: RecordedRequest) => {
      const invoice = invoices.find((item) => String(item.id) === request.params.id);
      return invoice
        ? { body: { invoice: { id: invoice.id, state: invoice.state } } }
        : { status: 404, body: { error: { message: 'Invoice not found' } } };
    },
    ...options.routes,
  };
  const server = await startFakeHttpServer({
    routes,
    gate: (request) =>
      request.headers['x-b2b-api-key'] === options.apiKey
        ? null
        : { status: 401, body: { error: { message: 'Invalid API key' } } },
  });
  return Object.assign(server, { accounts, invoices });
}
