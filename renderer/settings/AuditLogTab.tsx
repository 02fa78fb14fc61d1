// The "Sécurité & Audit" tab of the settings page: the 100 newest rows of this device's audit log
// (the page's own store, in every runtime) and their CSV export.
import { Download, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { downloadFile } from '../lib/downloadFile';
import { browserDb, type AuditLogEntry, type BrowserDatabase } from '../store/browserDb';
import {
  AUDIT_CSV_TYPE,
  AUDIT_ROWS_SHOWN,
  auditActionLabel,
  auditBadge,
  auditCsv,
  auditFileName,
  auditPractitioner,
  auditTime,
} from './auditRules';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { Card, SECONDARY_BUTTON } from './settingsWidgets';

/**
 * The keys are the values `auditBadge` returns, so a new badge needs an entry here. The class
 * names are written out in full because Tailwind finds them by scanning the source text.
 */
const BADGE_CLASSES = {
  red: 'bg-red-100 text-red-800',
  green: 'bg-emerald-100 text-emerald-800',
  orange: 'bg-orange-100 text-orange-900',
  blue: 'bg-sky-100 text-sky-900',
} as const;

/**
 * Compares with the empty values one by one instead of testing truthiness, so an id of 0 shows as
 * "0" and not as a dash.
 */
const dash = (value: unknown) =>
  value === undefined || value === null || value === '' ? '-' : String(value);

/**
 * Loads the rows once per `db` and feeds both the table and the export from the same state. A
 * caller should pass a stable `db`: a new object on each render would start a new read each time.
 */
export function AuditLogTab({ db = browserDb }: { db?: BrowserDatabase }) {
  const practitioners = usePractitionerStore((state) => state.practitioners);
  const [rows, setRows] = useState<AuditLogEntry[]>([]);
  // Starts true so that the first render says the rows are loading, not that there are none.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to one run of the effect. After unmounting or a change of `db`, a read that finishes
    // late finds it false and leaves the state alone.
    let live = true;
    void (async () => {
      try {
        // Walks the `timestamp` index from its newest end and stops at the limit, so older rows
        // are not loaded. With 150 rows one minute apart, numbered 0 to 149, it returns 149 down
        // to 50.
        const found = await db.auditLogs.orderBy('timestamp').reverse().limit(AUDIT_ROWS_SHOWN).toArray();
        if (live) setRows(found);
      } catch (error) {
        // A failed read leaves `rows` as it was; on the first load that is empty, so the table
        // shows the same message as for an empty store.
        console.error('Erreur lors du chargement des logs', error);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [db]);

  const exportAuditCsv = () => {
    if (rows.length === 0) return;
    // Exports the loaded rows, not the whole log, and passes them as stored: the file carries
    // action codes and ids where the table shows labels and names.
    downloadFile(auditCsv(rows), auditFileName(), AUDIT_CSV_TYPE);
  };

  // Loading is tested first because `rows` is also empty until the read ends. Null means there are
  // rows to draw.
  const message = loading
    ? 'Chargement des journaux...'
    : rows.length === 0
      ? 'Aucun journal disponible.'
      : null;

  // A message takes a single row across all five columns. Long details are cut to the fixed column
  // width, so the cell's `title` holds the full text; an empty detail gets no `title` at all.
  return (
    <Card
      title={
        <span className="flex items-center gap-2">
          <ShieldCheck size={18} aria-hidden="true" className="text-[var(--color-primary)]" />
          Journalisation d&apos;Audit &amp; Sécurité
        </span>
      }
      aside={
        <button
          type="button"
          className={SECONDARY_BUTTON}
          disabled={rows.length === 0}
          onClick={exportAuditCsv}
        >
          <Download size={16} aria-hidden="true" />
          Exporter (CSV)
        </button>
      }
    >
      <p className="-mt-2 mb-4 text-sm text-slate-600">
        Historique des accès et actions de sécurité (Art. 32 RGPD).
      </p>
      <div className="overflow-x-auto">
        <table className="w-full min-w-[640px] table-fixed text-left text-sm">
          <thead className="text-xs uppercase text-slate-600">
            <tr>
              <th scope="col" className="w-44 px-3 py-2 font-medium">
                Date et Heure
              </th>
              <th scope="col" className="w-48 px-3 py-2 font-medium">
                Action
              </th>
              <th scope="col" className="w-28 px-3 py-2 font-medium">
                Praticien (ID)
              </th>
              <th scope="col" className="w-28 px-3 py-2 font-medium">
                Patient (ID)
              </th>
              <th scope="col" className="px-3 py-2 font-medium">
                Détails
              </th>
            </tr>
          </thead>
          <tbody>
            {message ? (
              <tr className="border-t border-slate-100">
                <td colSpan={5} className="px-3 py-6 text-center text-slate-600">
                  {message}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.id} className="border-t border-slate-100">
                  <td className="px-3 py-2 whitespace-nowrap text-slate-700">{auditTime(row.timestamp)}</td>
                  <td className="px-3 py-2">
                    <span
                      className={`inline-block max-w-full truncate rounded-full px-2 py-0.5 text-xs font-medium ${BADGE_CLASSES[auditBadge(row.action)]}`}
                      data-badge={auditBadge(row.action)}
                    >
                      {auditActionLabel(row.action)}
                    </span>
                  </td>
                  <td className="px-3 py-2 text-slate-700">
                    {dash(auditPractitioner(row.userId, practitioners))}
                  </td>
                  <td className="px-3 py-2 text-slate-700">{dash(row.patientId)}</td>
                  <td className="truncate px-3 py-2 text-slate-700" title={row.details || undefined}>
                    {dash(row.details)}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <p className="mt-3 text-xs text-slate-600">
        Affichage des 100 derniers événements d&apos;audit stockés localement sur votre appareil.
      </p>
    </Card>
  );
}
