// The pairs of a local row and the WordPress site's record of it: recorded whenever a push sends a
// row or a pull imports one. Only a linked row takes the site's updates and deletions, so a site
// cannot rewrite or hide a record it never held.
import { execute, queryOne } from '../db/query.js';

/** The tables whose rows the sync links, by their local name. */
export type LinkedTable =
  | 'patients'
  | 'consultations'
  | 'agenda_events'
  | 'protocols'
  | 'invoices'
  | 'expenses'
  | 'custom_questionnaires'
  | 'questionnaire_results';

/** The site address as the links store it: trimmed, without trailing slashes. */
export const siteKey = (wpUrl: string) => wpUrl.trim().replace(/\/+$/, '');

/** A site record id as the links store it; null when the record has none. */
export function siteIdText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) > 0) {
    return String(Number(value));
  }
  return null;
}

/** Records that the local row and the site record are one; a later pair for the row replaces it. */
export function recordSiteLink(wpUrl: string, table: LinkedTable, localId: number, siteId: unknown): void {
  const site = siteIdText(siteId);
  if (site === null || !Number.isSafeInteger(localId) || localId <= 0) return;
  execute(
    `INSERT INTO wp_site_links (site_url, table_name, local_id, site_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (site_url, table_name, local_id) DO UPDATE SET site_id = excluded.site_id,
       linked_at = CURRENT_TIMESTAMP`,
    siteKey(wpUrl),
    table,
    localId,
    site,
  );
}

/** Whether the site record is the one linked to the local row. */
export function isSiteLinked(wpUrl: string, table: LinkedTable, localId: number, siteId: unknown): boolean {
  const site = siteIdText(siteId);
  if (site === null) return false;
  return (
    queryOne(
      `SELECT 1 FROM wp_site_links WHERE site_url = ? AND table_name = ? AND local_id = ? AND site_id = ?`,
      siteKey(wpUrl),
      table,
      localId,
      site,
    ) !== undefined
  );
}
