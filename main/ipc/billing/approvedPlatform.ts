// The approved-platform channels: a local configuration and a recorded submission. Nothing is sent
// anywhere yet. The platform's API token stays in the main process: it is answered as "****", and
// "****" sent back keeps the stored one.
import type { PaConfig, PaStatus, PaSubmission } from '../../../src/shared/api.js';
import { readAppSetting, writeAppSetting } from '../../appSettings.js';
import { execute } from '../../db/query.js';
import type { BoundId } from '../requestValues.js';
import { PASSWORD_MASK } from './emailAccount.js';
import { ownInvoice } from './invoiceAccess.js';
import { isRecord } from './wpPluginClient.js';

export const PA_CONFIG_KEY = 'pa_config';
export const PA_TOKEN_MISSING_MESSAGE =
  'Clé API de la Plateforme Agréée non configurée. (Attente du partenariat)';
export const PA_BUYER_SIREN_MESSAGE =
  'Le SIRET acheteur est requis pour utiliser une Plateforme Agréée en B2B.';

/**
 * Builds a new object at each call, because setPaConfig changes the one it receives.
 */
const defaultConfig = (): PaConfig => ({ api_token: '', sandbox: true, configured: false });

/** The stored configuration, token in clear; the default while nothing readable is stored. */
function storedConfig(): PaConfig {
  const text = readAppSetting(PA_CONFIG_KEY);
  if (text === null) return defaultConfig();
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return defaultConfig();
    const token = typeof value.api_token === 'string' ? value.api_token : '';
    // Sandbox stays on unless the stored value is exactly false, so a missing or odd value means
    // sandbox. The configured flag is derived from the token and its stored value is ignored.
    return { api_token: token, sandbox: value.sandbox !== false, configured: token !== '' };
  } catch {
    // Text that is not valid JSON counts as nothing stored, so reading does not fail on it.
    return defaultConfig();
  }
}

/**
 * An empty token is left empty, so the caller can tell "none stored" from "hidden". The spread
 * makes a copy and keeps the clear token in the original.
 */
const masked = (config: PaConfig): PaConfig =>
  config.api_token ? { ...config, api_token: PASSWORD_MASK } : config;

export function getPaConfig(): PaConfig {
  return masked(storedConfig());
}

/**
 * Changes only the keys present in data and keeps the stored values of the others; data that is no
 * record changes neither.
 */
export function setPaConfig(data: unknown): PaConfig {
  const config = storedConfig();
  if (isRecord(data) && Object.prototype.hasOwnProperty.call(data, 'api_token')) {
    const token = data.api_token;
    // Any other text is trimmed and stored, so " abc " becomes "abc"; a value that is not text
    // clears the token.
    if (token !== PASSWORD_MASK) config.api_token = typeof token === 'string' ? token.trim() : '';
  }
  if (isRecord(data) && Object.prototype.hasOwnProperty.call(data, 'sandbox')) {
    config.sandbox = data.sandbox === true;
  }
  // Recomputed after the token may have changed, so that the flag and the token agree in what is
  // stored and answered.
  config.configured = config.api_token !== '';
  writeAppSetting(PA_CONFIG_KEY, JSON.stringify(config));
  return masked(config);
}

/**
 * Checks run before anything is written: a token first, then the practitioner's own invoice, then
 * the buyer's number, which sandbox mode does not require.
 */
export function submitToPA(practitionerId: number, invoiceId: BoundId): PaSubmission {
  const config = storedConfig();
  if (!config.api_token) throw new Error(PA_TOKEN_MISSING_MESSAGE);
  const invoice = ownInvoice(practitionerId, invoiceId);
  if (!invoice.buyer_siren && config.sandbox !== true) throw new Error(PA_BUYER_SIREN_MESSAGE);
  const paId = `B2B-${Date.now()}`;
  try {
    execute(
      "UPDATE invoices SET pennylane_id = ?, pennylane_status = 'en_attente' WHERE id = ?",
      paId,
      invoice.id,
    );
  } catch (error) {
    throw new Error(
      `Erreur lors de la communication avec B2Brouter : ${error instanceof Error ? error.message : error}`,
      { cause: error },
    );
  }
  return { success: true, pa_id: paId, status: 'en_attente', sandbox: config.sandbox };
}

export function checkPAStatus(): PaStatus {
  return { pa_id: '', status: 'en_attente' };
}
