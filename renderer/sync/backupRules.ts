// What the backup page reads out of the push and import summaries and the sync diagnostics.
import type { DesktopSyncQueueState, WpPullSummary, WpPushSummary } from '../../src/shared/api';
import { formatCount } from '../../src/shared/format/french';

export interface SummaryChip {
  label: string;
  text: string;
  failed: boolean;
}

interface Counts {
  pushed?: unknown;
  pulled?: unknown;
  updated?: unknown;
  deleted?: unknown;
  refused?: unknown;
  errors?: unknown;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Every member but `errors` and `pushedAt`, in the summary's key order. */
function pushEntries(summary: WpPushSummary): Array<[string, Counts]> {
  return Object.entries(summary).filter(
    (entry): entry is [string, Counts] =>
      entry[0] !== 'errors' && entry[0] !== 'pushedAt' && typeof entry[1] === 'object' && entry[1] !== null,
  );
}

/** The sum of `pushed` over the collections of a push summary. */
export function pushedTotal(summary: WpPushSummary): number {
  return pushEntries(summary).reduce((sum, [, entry]) => sum + count(entry.pushed), 0);
}

/** "patients : 3 ✓", with " / 1 ✗" when a collection had errors. */
export function pushChips(summary: WpPushSummary): SummaryChip[] {
  return pushEntries(summary).map(([key, entry]) => {
    const errors = count(entry.errors);
    return {
      label: key,
      text: `${key} : ${count(entry.pushed)} ✓${errors > 0 ? ` / ${errors} ✗` : ''}`,
      failed: errors > 0,
    };
  });
}

/** The collections of an import, shown in this order; the shop's products are not. */
export const PULL_CHIPS: ReadonlyArray<[keyof WpPullSummary, string]> = [
  ['patients', 'Patients'],
  ['consultations', 'Séances'],
  ['events', 'Événements'],
  ['invoices', 'Factures'],
  ['expenses', 'Charges'],
  ['questionnaireResults', 'Questionnaires'],
];

const pullEntry = (summary: WpPullSummary, key: keyof WpPullSummary): Counts => {
  const entry = summary[key];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Counts) : {};
};

export function pullChips(summary: WpPullSummary): SummaryChip[] {
  return PULL_CHIPS.map(([key, label]) => {
    const entry = pullEntry(summary, key);
    const updated = count(entry.updated);
    const deleted = count(entry.deleted);
    const errors = count(entry.errors);
    const refused = count(entry.refused);
    return {
      label,
      text:
        `${label} : ${count(entry.pulled)} ✓` +
        (updated > 0 ? ` / ${updated} MAJ` : '') +
        (deleted > 0 ? ` / ${deleted} suppr.` : '') +
        (errors > 0 ? ` / ${errors} ✗` : '') +
        (refused > 0 ? ` / ${formatCount(refused, 'refusée', 'refusées')}` : ''),
      failed: errors > 0 || refused > 0,
    };
  });
}

/** The toast of a finished import. */
export function importMessage(summary: WpPullSummary): string {
  const imported = PULL_CHIPS.reduce((sum, [key]) => sum + count(pullEntry(summary, key).pulled), 0);
  const updated = count(pullEntry(summary, 'patients').updated);
  if (imported === 0 && updated === 0) return 'Import terminé : aucune nouvelle donnée mobile à importer';
  return (
    `Import terminé : ${formatCount(imported, 'élément importé', 'éléments importés')}` +
    (updated > 0
      ? `, ${formatCount(updated, 'fiche patient mise à jour', 'fiches patient mises à jour')}`
      : '')
  );
}

/** " (30 s d'attente)" after the next attempt's time: the queue's last back-off. */
export function backoffText(queue: Pick<DesktopSyncQueueState, 'lastBackoffMs'>): string {
  return ` (${Math.round(count(queue.lastBackoffMs) / 1000)} s d'attente)`;
}

/** The sync status in French; an unknown one as stored. */
export const SYNC_STATUS_LABELS: Readonly<Record<string, string>> = {
  idle: 'au repos',
  running: 'en cours',
  success: 'réussie',
  error: 'en erreur',
};
export const syncStatusLabel = (status: unknown): string =>
  SYNC_STATUS_LABELS[String(status)] ?? String(status);

/** What started the last sync, in French; an unknown origin as stored, none as a dash. */
export const SYNC_REASON_LABELS: Readonly<Record<string, string>> = {
  write: 'modification locale',
  manual: 'lancement manuel',
  startup: 'démarrage du logiciel',
  interval: 'synchro automatique',
  network: 'retour du réseau',
};
export const syncReasonLabel = (reason: string | null | undefined): string =>
  reason ? (SYNC_REASON_LABELS[reason] ?? reason) : '—';

/** The automatic sync periods offered, in ms; 0 switches it off. */
export const AUTO_SYNC_PERIODS: ReadonlyArray<[number, string]> = [
  [0, 'désactivée'],
  [60_000, '1 minute'],
  [300_000, '5 minutes'],
  [900_000, '15 minutes'],
];

/** The therapist id typed in the push card: a number, or nothing when the field is blank. */
export function therapistIdOf(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : Number(trimmed);
}
