// The B2Brouter configuration: the process environment, over which the `.env` file can set the
// account, the group, the API key and the sandbox flag. The file is read and rewritten in the
// per-user data folder; a `.env` in the program folder (read-only once installed) is read while
// the user has none.
import { parse } from 'dotenv';
import fs from 'node:fs';
import path from 'node:path';
import type { B2BrouterConfig } from '../../../src/shared/api.js';
import { app } from '../../shell/app.js';
import { ensurePrivateDir, writePrivateFile } from '../../shell/privateFile.js';

export const API_KEY_MASK = '****';
export const CONFIG_SAVE_FAILED_PREFIX = 'Erreur de sauvegarde config B2Brouter : ';
export const LINE_BREAK_REFUSED_MESSAGE = 'une valeur ne peut pas contenir de retour à la ligne.';
export const VALUE_UNWRITABLE_MESSAGE = 'cette valeur ne peut pas être enregistrée dans le fichier .env.';

const KEYS = {
  apiKey: 'B2BROUTER_API_KEY',
  accountId: 'B2BROUTER_ACCOUNT_ID',
  groupId: 'B2BROUTER_INTEGRATION_GROUP',
  isSandbox: 'B2BROUTER_IS_SANDBOX',
} as const;

/** Values read from the environment only. */
export const b2brouterEnvironment = () => ({
  country: process.env.B2BROUTER_COUNTRY?.trim() || 'FR',
  operatorSiren: process.env.B2BROUTER_OPERATOR_SIREN?.trim() ?? '',
  operatorEmail: process.env.B2BROUTER_OPERATOR_EMAIL?.trim() ?? '',
});

export const userEnvFile = (): string => path.join(app.getPath('userData'), '.env');
export const programEnvFile = (): string => path.join(app.getAppPath(), '.env');

/** The text of the `.env` in force: the user's, else the program's; null when neither exists. */
function readEnvText(): string | null {
  for (const file of [userEnvFile(), programEnvFile()]) {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return null;
}

/** One key of the `.env` in force, else of the environment; empty when neither sets it. */
export function readEnvKey(key: string): string {
  let text: string | null = null;
  try {
    text = readEnvText();
  } catch (error) {
    console.error('Error reading .env', error instanceof Error ? error.message : error);
  }
  return (text === null ? undefined : parse(text)[key])?.trim() || process.env[key]?.trim() || '';
}

/**
 * The configuration in force, API key in clear. A `.env` that cannot be read is logged (unless
 * `quiet`) and the environment's values stand.
 */
export function readB2BrouterConfig(options: { quiet?: boolean } = {}): B2BrouterConfig {
  const config: B2BrouterConfig = {
    apiKey: process.env[KEYS.apiKey] ?? '',
    accountId: process.env[KEYS.accountId] ?? '',
    groupId: process.env[KEYS.groupId] ?? '',
    isSandbox: process.env[KEYS.isSandbox] === 'true',
  };
  let text: string | null = null;
  try {
    text = readEnvText();
  } catch (error) {
    if (!options.quiet) console.error('Error reading .env', error);
  }
  if (text === null) return config;
  const values = parse(text);
  for (const field of ['apiKey', 'accountId', 'groupId'] as const) {
    const value = values[KEYS[field]]?.trim();
    if (value) config[field] = value;
  }
  // The sandbox line always decides, empty included.
  if (Object.prototype.hasOwnProperty.call(values, KEYS.isSandbox)) {
    config.isSandbox = values[KEYS.isSandbox].trim() === 'true';
  }
  return config;
}

/** The configuration for the page: the API key answered as "****" when one is set. */
export function getB2BrouterConfig(): B2BrouterConfig {
  const config = readB2BrouterConfig();
  return config.apiKey ? { ...config, apiKey: API_KEY_MASK } : config;
}

/** `KEY=value` written so that the parser reads back exactly `value`. */
function envLine(key: string, value: string): string {
  if (/[\r\n]/.test(value)) throw new Error(LINE_BREAK_REFUSED_MESSAGE);
  for (const written of [value, `'${value}'`, `"${value}"`, `\`${value}\``]) {
    if (parse(`${key}=${written}`)[key] === value) return `${key}=${written}`;
  }
  throw new Error(VALUE_UNWRITABLE_MESSAGE);
}

const definesKey = (key: string) => new RegExp(`^\\s*(?:export\\s+)?${key}\\s*=`);

/**
 * The text with KEY set: the first line that defines it is replaced (later ones, which the parser
 * would read instead, are dropped), or the line is appended.
 */
export function setEnvValue(text: string, key: string, value: string): string {
  const written = envLine(key, value);
  const lines = text.split('\n');
  const pattern = definesKey(key);
  const first = lines.findIndex((line) => pattern.test(line));
  if (first === -1) return `${text.trimEnd()}\n${written}`;
  return lines
    .map((line, index) => (index === first ? written : line))
    .filter((line, index) => index <= first || !pattern.test(line))
    .join('\n');
}

const textValue = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function saveB2BrouterConfig(config: unknown): { success: true } {
  try {
    const data = (config !== null && typeof config === 'object' ? config : {}) as Record<string, unknown>;
    const updates: Array<[string, string]> = [];
    // "****" stands for the key in force: the stored one is kept.
    if (data.apiKey !== API_KEY_MASK) updates.push([KEYS.apiKey, textValue(data.apiKey)]);
    updates.push(
      [KEYS.accountId, textValue(data.accountId)],
      [KEYS.groupId, textValue(data.groupId)],
      [KEYS.isSandbox, data.isSandbox === true ? 'true' : 'false'],
    );
    let text = readEnvText() ?? '';
    for (const [key, value] of updates) text = setEnvValue(text, key, value);
    ensurePrivateDir(path.dirname(userEnvFile()));
    writePrivateFile(userEnvFile(), `${text.trim()}\n`);
    for (const [key, value] of updates) process.env[key] = value;
    return { success: true };
  } catch (error) {
    throw new Error(CONFIG_SAVE_FAILED_PREFIX + (error instanceof Error ? error.message : String(error)), {
      cause: error,
    });
  }
}
