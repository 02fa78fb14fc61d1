// Key/value settings of the main process. getAppSetting and setAppSetting swallow database errors so
// that no caller, start-up included, ever fails on a setting; channels that must report a failure to
// the page use readAppSetting and writeAppSetting, which let errors through.
import { getDb } from './db/database.js';

export function readAppSetting(key: string): string | null {
  const row = getDb().prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

export function writeAppSetting(key: string, value: string): void {
  getDb()
    .prepare(
      `INSERT INTO app_settings (key, value, updated_at) VALUES (?, ?, CURRENT_TIMESTAMP)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = CURRENT_TIMESTAMP`,
    )
    .run(key, value);
}

/** Removes the row of `key`, so that its readers fall back to their default. */
export function removeAppSetting(key: string): void {
  getDb().prepare('DELETE FROM app_settings WHERE key = ?').run(key);
}

export function getAppSetting(key: string): string | null {
  try {
    return readAppSetting(key);
  } catch (error) {
    console.warn('[settings] read failed', key, error instanceof Error ? error.message : error);
    return null;
  }
}

export function setAppSetting(key: string, value: string): void {
  try {
    writeAppSetting(key, value);
  } catch (error) {
    console.warn('[settings] write failed', key, error instanceof Error ? error.message : error);
  }
}
