// Issuing invoices on B2Brouter. The program is the operator of one account on the network; every
// practitioner whose company number differs from the operator's issues on a sub-account of their
// own, found by number or created on first use. An invoice is issued once: one that already has its
// B2Brouter id is refused, since a second send would be a second legal invoice.
import type { B2BrouterSendResult, B2BrouterStatusResult } from '../../../src/shared/api.js';
import { execute, queryOne } from '../../db/query.js';
import { enqueueDesktopSync } from '../../sync/desktopSyncQueue.js';
import { buildB2BrouterAccountPayload, practitionerAccountName } from '../b2brouter/accountPayload.js';
import { b2brouterEnvironment, readB2BrouterConfig } from '../b2brouter/b2brouterConfig.js';
import { b2brouterFetch, idOf, providerMessage, type B2BrouterAccess } from '../b2brouter/b2brouterClient.js';
import { compactNumber } from '../b2brouter/invoicePayload.js';
import { getPayloadBuilder } from '../b2brouter/PayloadBuilderFactory.js';
import type { B2BrouterInvoiceSource, B2BrouterPractitioner } from '../b2brouter/payloadTypes.js';
import type { BoundId } from '../requestValues.js';
import { INVOICE_NOT_FOUND_MESSAGE, utcTimestamp } from './invoiceAccess.js';
import { networkErrorMessage } from './networkError.js';

/**
 * Added in one place, around the whole send, so the messages thrown inside it must not carry it
 * themselves. The status refresh does not use it: it has its own prefix for provider and
 * configuration failures.
 */
export const B2BROUTER_ERROR_PREFIX = 'Erreur B2Brouter : ';
export const ALREADY_SENT_MESSAGE = 'Facture déjà transmise.';
export const BUYER_SIREN_MISSING_MESSAGE = 'SIRET du client manquant, requis pour B2Brouter';
export const API_KEY_MISSING_MESSAGE = "La clé API B2Brouter n'est pas configurée";
export const PRACTITIONER_MISSING_MESSAGE = 'Praticien introuvable pour cette facture';
export const PRACTITIONER_SIRET_MISSING_MESSAGE =
  "SIRET du praticien manquant dans ses Paramètres. Requis pour l'émission de la facture B2B.";
export const OPERATOR_ACCOUNT_MISSING_MESSAGE =
  "Le compte opérateur B2Brouter n'est pas configuré (B2BROUTER_ACCOUNT_ID).";
export const NOT_SENT_MESSAGE = 'Facture non envoyée à B2Brouter.';
export const STATUS_UNAVAILABLE_PREFIX = 'Statut B2Brouter indisponible : ';

/**
 * Has to include b2brouter_account_id: without it targetAccount would never see a stored account
 * and would search again on each send.
 */
const PRACTITIONER_COLUMNS =
  'id, siret, company_name, nom, prenom, adresse, code_postal, ville, email, b2brouter_account_id';

/** One send at a time per practitioner: a sub-account is made once, an invoice issued once. */
const sendsInProgress = new Map<number, Promise<unknown>>();

/**
 * Chains the work behind the practitioner's latest send. If B arrives while A runs, B waits for
 * A's tail and the map then holds B's tail; a third send waits for B. Other practitioners are not
 * held up. The order holds within this process only, as the map lives in memory.
 */
function oneAtATime<T>(practitionerId: number, work: () => Promise<T>): Promise<T> {
  const previous = sendsInProgress.get(practitionerId) ?? Promise.resolve();
  const run = previous.then(work, work);
  // The tail never rejects, so a failed send does not stop the next one, while the caller still
  // gets the failure through run.
  const tail = run.catch(() => undefined);
  // No await stands between reading the previous entry and writing this one, so two calls cannot
  // queue behind the same send.
  sendsInProgress.set(practitionerId, tail);
  void tail.then(() => {
    // Removes the entry only if no later send has replaced it. Otherwise the end of A would delete
    // B's tail, and a third send could start beside B.
    if (sendsInProgress.get(practitionerId) === tail) sendsInProgress.delete(practitionerId);
  });
  return run;
}

/**
 * Queues its own sync instead of relying on the one after the invoice, because the import that
 * follows may fail and the account must be kept all the same.
 */
function storeAccount(practitionerId: number, accountId: string): void {
  execute('UPDATE practitioners SET b2brouter_account_id = ? WHERE id = ?', accountId, practitionerId);
  enqueueDesktopSync('write');
}

/** The account found for a SIREN, or null (a failed search counts as none). */
async function searchAccount(access: B2BrouterAccess, siren: string): Promise<string | null> {
  try {
    const answer = await b2brouterFetch(access, '/accounts', { query: { query: siren } });
    if (!answer.ok) return null;
    const json = answer.json as { accounts?: unknown } | unknown[] | undefined;
    // Accepts a bare array or an object with an accounts array; an answer of another shape counts
    // as an empty list.
    const list = Array.isArray(json) ? json : Array.isArray(json?.accounts) ? json.accounts : [];
    return list.length > 0 ? idOf(list[0]) : null;
  } catch (error) {
    // A network failure ends here too, and the caller goes on to create the account. If the
    // network is really down, that second call throws and its error reaches the user.
    console.warn('[B2Brouter OD] Erreur lookup compte existant:', error);
    return null;
  }
}

async function createAccount(
  access: B2BrouterAccess,
  practitioner: B2BrouterPractitioner,
  number: string,
  country: string,
): Promise<string> {
  // Built before the request, so an error raised while building it leaves nothing created at the
  // provider.
  const payload = buildB2BrouterAccountPayload(
    practitioner,
    number,
    country,
    b2brouterEnvironment().operatorEmail,
  );
  const answer = await b2brouterFetch(access, '/accounts', { method: 'POST', json: payload });
  const json = answer.json as { account?: unknown } | undefined;
  // The account may come wrapped, as {account: {…}}, or as the object itself.
  const account = answer.ok ? (json?.account ?? json) : undefined;
  const accountId = idOf(account);
  // A successful answer without an id is a failure as well: there would be nothing to store or to
  // issue the invoice on.
  if (!answer.ok || !accountId) {
    console.error('[B2Brouter OD] Création sous-compte praticien échouée:', answer.text);
    throw new Error(
      `Enregistrement du cabinet praticien auprès du réseau DGFiP échoué : ${providerMessage(answer)}`,
    );
  }
  console.info(
    `[B2Brouter OD] Nouveau compte praticien provisionné avec succès: ${practitionerAccountName(practitioner)} (ID: ${accountId})`,
  );
  return accountId;
}

/** The account the practitioner's invoices are issued on: the operator's, the stored one, or found or made. */
async function targetAccount(
  access: B2BrouterAccess & { accountId: string },
  practitioner: B2BrouterPractitioner,
  number: string,
  country: string,
): Promise<string> {
  // Needs at least nine characters, which issueInvoice checks first: 12345678900011 gives
  // 123456789.
  const siren = number.slice(0, 9);
  const { operatorSiren } = b2brouterEnvironment();
  // The operator's own number never leads to a sub-account, even if one is stored, and a missing
  // operator account is an error instead of a reason to create one.
  if (operatorSiren && siren === operatorSiren) {
    if (!access.accountId) throw new Error(OPERATOR_ACCOUNT_MISSING_MESSAGE);
    return access.accountId;
  }
  if (practitioner.b2brouter_account_id) return practitioner.b2brouter_account_id;
  const found = await searchAccount(access, siren);
  const accountId = found ?? (await createAccount(access, practitioner, number, country));
  // Stored before the invoice is imported, so a refused import does not make the next attempt
  // create a second account.
  storeAccount(practitioner.id, accountId);
  return accountId;
}

function invoiceSource(practitionerId: number, invoiceId: BoundId): B2BrouterInvoiceSource {
  // The practitioner is part of the condition, so someone else's invoice looks the same as a
  // missing one. The left join keeps invoices without a patient, whose contact columns are then
  // null.
  const invoice = queryOne<B2BrouterInvoiceSource>(
    `SELECT i.*, p.nom AS nom, p.prenom AS prenom, p.email AS email, p.adresse AS adresse
     FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id
     WHERE i.id = ? AND i.practitioner_id = ?`,
    invoiceId,
    practitionerId,
  );
  if (!invoice) throw new Error(INVOICE_NOT_FOUND_MESSAGE);
  return invoice;
}

/**
 * Must run inside oneAtATime: it reads b2brouter_id at the start and writes it only after several
 * awaits. The local checks come first, so a refusal there costs no request, and the row changes
 * only after the provider has accepted.
 */
async function issueInvoice(practitionerId: number, invoiceId: BoundId): Promise<B2BrouterSendResult> {
  const invoice = invoiceSource(practitionerId, invoiceId);
  if (invoice.b2brouter_id) throw new Error(ALREADY_SENT_MESSAGE);
  if (!compactNumber(invoice.buyer_siren)) throw new Error(BUYER_SIREN_MISSING_MESSAGE);
  const config = readB2BrouterConfig();
  if (!config.apiKey) throw new Error(API_KEY_MISSING_MESSAGE);
  const practitioner = queryOne<B2BrouterPractitioner>(
    `SELECT ${PRACTITIONER_COLUMNS} FROM practitioners WHERE id = ?`,
    invoice.practitioner_id ?? 1,
  );
  if (!practitioner) throw new Error(PRACTITIONER_MISSING_MESSAGE);
  // Uses || because a missing number compacts to an empty string. A number that is present but too
  // short, such as "123 45", is kept and refused below; the invoice's seller number does not
  // replace it.
  const number = compactNumber(practitioner.siret) || compactNumber(invoice.seller_siret);
  if (number.length < 9) throw new Error(PRACTITIONER_SIRET_MISSING_MESSAGE);
  const { country } = b2brouterEnvironment();
  // Built before the account is looked up, so an invoice that cannot be turned into a payload, for
  // example with the date 2026-13-45, fails before an account is created for it.
  const payload = getPayloadBuilder(country)(invoice, practitioner, config);

  const accountId = await targetAccount(config, practitioner, number, country);
  const answer = await b2brouterFetch(config, `/accounts/${encodeURIComponent(accountId)}/invoices`, {
    method: 'POST',
    query: { issue_after_import: 'true' },
    json: payload,
  });
  if (!answer.ok) throw new Error(`B2Brouter (Code ${answer.status}) : ${providerMessage(answer)}`);
  const json = answer.json as { invoice?: unknown } | undefined;
  const issued = (json?.invoice ?? json) as { state?: unknown } | undefined;
  // The id is also the mark of a sent invoice. An accepted import without one still needs a value
  // here, or the next send would issue the invoice again.
  const b2brouterId = idOf(issued) ?? `B2B-imported-${Date.now()}`;
  const status = typeof issued?.state === 'string' && issued.state ? issued.state : 'en_attente';
  // Id, state and time are written in one statement, so the row cannot be left marked as sent
  // without them.
  execute(
    'UPDATE invoices SET b2brouter_id = ?, b2brouter_status = ?, facturx_sent_at = ? WHERE id = ?',
    b2brouterId,
    status,
    utcTimestamp(),
    invoice.id,
  );
  enqueueDesktopSync('write');
  return { success: true, b2brouter_id: b2brouterId, status };
}

export async function sendInvoiceToB2Brouter(
  practitionerId: number,
  invoiceId: BoundId,
): Promise<B2BrouterSendResult> {
  try {
    // The await is needed: returning the promise directly would let its rejection pass by the
    // catch, and the message would lose its prefix.
    return await oneAtATime(practitionerId, () => issueInvoice(practitionerId, invoiceId));
  } catch (error) {
    throw new Error(B2BROUTER_ERROR_PREFIX + networkErrorMessage(error), { cause: error });
  }
}

/**
 * Reads the provider's state of a sent invoice and keeps it. When the provider cannot be asked, the
 * refresh fails and nothing changes.
 */
export async function checkB2BrouterStatus(
  practitionerId: number,
  invoiceId: BoundId,
): Promise<B2BrouterStatusResult> {
  const invoice = queryOne<{ id: number; b2brouter_id: string | null; b2brouter_status: string | null }>(
    'SELECT id, b2brouter_id, b2brouter_status FROM invoices WHERE id = ? AND practitioner_id = ?',
    invoiceId,
    practitionerId,
  );
  if (!invoice) throw new Error(INVOICE_NOT_FOUND_MESSAGE);
  // These two refusals go out without a prefix, as they concern the invoice itself and not the
  // provider.
  if (!invoice.b2brouter_id) throw new Error(NOT_SENT_MESSAGE);
  const config = readB2BrouterConfig({ quiet: true });
  if (!config.apiKey) throw new Error(STATUS_UNAVAILABLE_PREFIX + API_KEY_MISSING_MESSAGE);
  let answer;
  try {
    answer = await b2brouterFetch(config, `/invoices/${encodeURIComponent(invoice.b2brouter_id)}`);
  } catch (error) {
    console.warn('Could not refresh status from B2Brouter network:', error);
    throw new Error(STATUS_UNAVAILABLE_PREFIX + networkErrorMessage(error), { cause: error });
  }
  if (!answer.ok) {
    throw new Error(
      `${STATUS_UNAVAILABLE_PREFIX}B2Brouter (Code ${answer.status}) : ${providerMessage(answer)}`,
    );
  }
  const state = (answer.json as { invoice?: { state?: unknown } } | undefined)?.invoice?.state;
  // Takes the provider's state if it is a non-empty string, else the stored one, else
  // "en_attente". An answer without a state therefore leaves "new" as "new".
  const status = typeof state === 'string' && state ? state : invoice.b2brouter_status || 'en_attente';
  execute('UPDATE invoices SET b2brouter_status = ? WHERE id = ?', status, invoice.id);
  return { success: true, status };
}
