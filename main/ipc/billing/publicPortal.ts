// Factur-X files and the public invoicing portal, both served by the companion WordPress plugin: the
// desktop fetches the file of an invoice and saves it where the user chooses, reads and writes the
// portal configuration kept by the plugin, and asks the plugin to submit an invoice or report on it.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FacturXDownload, PpfConfigAnswer, PpfPluginAnswer } from '../../../src/shared/api.js';
import type { FacturXProfile } from '../../../src/shared/records.js';
import { execute } from '../../db/query.js';
import { app } from '../../shell/app.js';
import { dialog, shell } from '../../shell/desktop.js';
import type { BoundId } from '../requestValues.js';
import { ownInvoice } from './invoiceAccess.js';
import { bodyJson, bodyText, isRecord, pluginFetch, requireWpConnection } from './wpPluginClient.js';

export const FACTURX_WP_NOT_CONFIGURED_MESSAGE =
  "Synchronisation WordPress non configurée. Configurez d'abord la connexion WordPress dans les paramètres.";
export const PPF_SUBMIT_WP_NOT_CONFIGURED_MESSAGE =
  "Synchronisation WordPress non configurée. Configurez d'abord la connexion WordPress.";
export const PDF_BUSY_MESSAGE =
  'Le fichier PDF est actuellement ouvert dans un autre programme. Veuillez le fermer avant de le sauvegarder.';
export const FACTURX_ANSWER_INVALID_MESSAGE = 'Le site WordPress a renvoyé un fichier Factur-X illisible.';

export const PPF_CONFIG_ROUTE = 'mobile/ppf-config';

/** A plugin value kept in a text column: a text or a number as text, anything else nothing. */
const columnText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** The name to propose: the last path component of the plugin's name, always ending in ".pdf". */
export function proposedFileName(filename: unknown, invoiceId: number): string {
  const last = typeof filename === 'string' ? (filename.split(/[\\/]/).pop() ?? '').trim() : '';
  const name = last === '' || last === '.' || last === '..' ? `facture-${invoiceId}` : last;
  return withPdfExtension(name);
}

export const withPdfExtension = (file: string): string => (/\.pdf$/i.test(file) ? file : `${file}.pdf`);

/** The plugin's answer for one invoice: its file, and how the plugin made it. */
export interface FacturXFile {
  /** The name to propose when saving; empty when the plugin gives none. */
  filename: string;
  /** The PDF, standard Base64. */
  pdf_base64: string;
  /** The profile the plugin applied, as it says. */
  profile: FacturXProfile;
  /** False when the plugin could only make a plain PDF, without the structured data. */
  library_active: boolean;
}

/** The plugin's answer read as a `FacturXFile`; refused without its Base64 PDF. */
export function facturXFileOf(body: unknown): FacturXFile {
  if (!isRecord(body) || typeof body.pdf_base64 !== 'string') throw new Error(FACTURX_ANSWER_INVALID_MESSAGE);
  return {
    filename: typeof body.filename === 'string' ? body.filename : '',
    pdf_base64: body.pdf_base64,
    profile: body.profile as FacturXProfile,
    library_active: body.library_active === true,
  };
}

const looksLikePdf = (bytes: Buffer) => bytes.subarray(0, 4).toString('latin1') === '%PDF';

async function writeFacturX(filePath: string, bytes: Buffer): Promise<void> {
  try {
    await fs.writeFile(filePath, bytes);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EBUSY' || code === 'EPERM') throw new Error(PDF_BUSY_MESSAGE, { cause: error });
    throw error;
  }
}

export async function downloadFacturX(
  practitionerId: number,
  invoiceId: BoundId,
  profile: string | null,
): Promise<FacturXDownload> {
  const connection = requireWpConnection(FACTURX_WP_NOT_CONFIGURED_MESSAGE);
  const invoice = ownInvoice(practitionerId, invoiceId);
  const response = await pluginFetch(connection, `mobile/invoices/${invoice.id}/facturx`, {
    query: profile ? { profile } : {},
  });
  if (!response.ok) {
    throw new Error(`Erreur WordPress ${response.status}: ${(await bodyText(response)).slice(0, 200)}`);
  }
  const file = facturXFileOf(await bodyJson(response));

  const choice = await dialog.showSaveDialog({
    defaultPath: path.join(app.getPath('downloads'), proposedFileName(file.filename, invoice.id)),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (choice.canceled || !choice.filePath) return { saved: false };
  const filePath = withPdfExtension(choice.filePath);
  const bytes = Buffer.from(file.pdf_base64, 'base64');
  await writeFacturX(filePath, bytes);
  execute('UPDATE invoices SET facturx_sent_at = ? WHERE id = ?', new Date().toISOString(), invoice.id);
  // The bytes come from the site: only a PDF is handed to the system's viewer.
  if (looksLikePdf(bytes)) {
    await shell.openPath(filePath).catch((error: unknown) => console.warn('[FacturX] ouverture:', error));
  } else {
    console.warn('[FacturX] le fichier enregistré n’est pas un PDF ; il n’est pas ouvert');
  }
  return {
    saved: true,
    filePath,
    profile: file.profile,
    library_active: file.library_active,
  };
}

// ---------------------------------------------------------------------------------------------
// Portal configuration, submission and status

/** A plugin answer that must be a JSON object. */
function pluginAnswer(value: unknown): PpfPluginAnswer {
  if (!isRecord(value)) throw new Error('Réponse inattendue du site WordPress.');
  return value;
}

const flagOf = (value: unknown, fallback: boolean): boolean =>
  value === undefined || value === null
    ? fallback
    : value === true || value === 1 || value === '1' || value === 'true';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The site's portal configuration, read by any practitioner of the practice: only its five public
 * members, so the client secret and the tokens the site keeps never reach the page.
 */
export async function getPpfConfig(): Promise<PpfConfigAnswer> {
  const response = await pluginFetch(requireWpConnection(), PPF_CONFIG_ROUTE);
  if (!response.ok) throw new Error(`Erreur WordPress ${response.status}`);
  const answer = pluginAnswer(await bodyJson(response));
  return {
    client_id: textOf(answer.client_id),
    sandbox: flagOf(answer.sandbox, true),
    siret: textOf(answer.siret),
    configured: flagOf(answer.configured, false),
    oauth_token_present: flagOf(answer.oauth_token_present, false),
  };
}

export async function setPpfConfig(data: unknown): Promise<PpfPluginAnswer> {
  const connection = requireWpConnection();
  const response = await pluginFetch(connection, PPF_CONFIG_ROUTE, { method: 'POST', json: data ?? {} });
  if (!response.ok) throw new Error(`Erreur WordPress ${response.status}`);
  return pluginAnswer(await bodyJson(response));
}

/** The first `limit` characters of the answer's `message`, else of `fallback`, as text. */
function failureText(answer: unknown, fallback: unknown, limit: number): string {
  const record = isRecord(answer) ? answer : {};
  const pick = [record.message, fallback].find((value) => value !== undefined && value !== null);
  const text = typeof pick === 'string' ? pick : String(JSON.stringify(pick));
  return text.slice(0, limit);
}

export async function submitToPPF(
  practitionerId: number,
  invoiceId: BoundId,
): Promise<PpfPluginAnswer & { submission_id: string; status: string }> {
  const connection = requireWpConnection(PPF_SUBMIT_WP_NOT_CONFIGURED_MESSAGE);
  const invoice = ownInvoice(practitionerId, invoiceId);
  const response = await pluginFetch(connection, `mobile/invoices/${invoice.id}/ppf-submit`, {
    method: 'POST',
  });
  const answer = await bodyJson(response);
  if (!response.ok) {
    const data = isRecord(answer) ? answer.data : undefined;
    throw new Error(`PPF: ${failureText(answer, data ?? response.status, 300)}`);
  }
  const result = pluginAnswer(answer);
  execute(
    `UPDATE invoices SET ppf_submission_id = ?, ppf_status = ?,
       facturx_sent_at = COALESCE(NULLIF(facturx_sent_at, ''), ?)
     WHERE id = ?`,
    columnText(result.submission_id),
    columnText(result.status),
    new Date().toISOString(),
    invoice.id,
  );
  return result as PpfPluginAnswer & { submission_id: string; status: string };
}

export async function getPpfStatus(
  practitionerId: number,
  invoiceId: BoundId,
): Promise<PpfPluginAnswer & { status: string }> {
  const connection = requireWpConnection();
  const invoice = ownInvoice(practitionerId, invoiceId);
  const response = await pluginFetch(connection, `mobile/invoices/${invoice.id}/ppf-status`);
  const answer = await bodyJson(response);
  if (!response.ok) throw new Error(`PPF status: ${failureText(answer, response.status, 200)}`);
  const result = pluginAnswer(answer);
  execute('UPDATE invoices SET ppf_status = ? WHERE id = ?', columnText(result.status), invoice.id);
  return result as PpfPluginAnswer & { status: string };
}
