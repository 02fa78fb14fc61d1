// The invoices the practitioner issued for the patient, as the relay keeps them for the session.
import { ReceiptEuro } from 'lucide-react';
import { formatDate, formatTimestampDate } from '../../../src/shared/format/french';
import { Spinner, cardClass } from '../booking/screenParts';
import { fetchInvoices, type RelaySessionRecord } from '../patientRelay';
import { readPatientSession } from '../patientSession';
import { invoiceAmount, isMutuelle, isPaid, openInvoice } from './relayRecords';
import { useLoadOnce } from '../useLoadOnce';

/**
 * A relay record and the row opened from it. Both are kept because the card takes its figures from
 * the row but needs the record for its id and as a fallback date.
 */
interface ShownInvoice {
  record: RelaySessionRecord;
  row: Record<string, unknown>;
}

/**
 * Resolves with an array in every case, empty when there is no session uuid or when a step fails.
 * The caller can therefore treat a missing value as still loading.
 */
async function loadInvoices(): Promise<ShownInvoice[]> {
  try {
    const session = await readPatientSession();
    if (!session?.uuid) return [];
    const records = await fetchInvoices(session.uuid);
    // The await inside the try is needed: returning the bare promise would let a failed
    // openInvoice escape the catch. One rejection discards the whole list, and on success the
    // relay's order is kept.
    return await Promise.all(
      records.map(async (record) => ({ record, row: await openInvoice(record, session.aesKeyHex) })),
    );
  } catch (error) {
    console.warn('[BK] Erreur factures:', error);
    return [];
  }
}

/**
 * Draws one invoice from an untyped row, so each field is checked or handed to a helper before it
 * is shown.
 */
function InvoiceCard({ record, row }: ShownInvoice) {
  // A number that is missing, empty or not a string gives the plain title "Facture", so the
  // heading is not blank.
  const numero = typeof row.numero === 'string' && row.numero !== '' ? row.numero : 'Facture';
  // The row's own date wins. Without one, the update time of the relay record stands in, and it
  // needs the other formatter because it is a timestamp.
  const date = row.date ? formatDate(row.date) : formatTimestampDate(record.updated_at);
  // Computed once because both the colour and the wording depend on it: green "Payée" or amber "En
  // attente".
  const paid = isPaid(row);
  return (
    <li className={cardClass}>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="font-semibold break-words text-slate-900">{numero}</h2>
          <p className="text-sm text-slate-600">{date}</p>
        </div>
        <div className="shrink-0 text-right">
          <p className="text-lg font-bold text-slate-900">{invoiceAmount(row.montant_ttc)}</p>
          <p className={`text-sm font-semibold ${paid ? 'text-green-700' : 'text-amber-700'}`}>
            {paid ? 'Payée' : 'En attente'}
          </p>
        </div>
      </div>
      <div className="border-t border-slate-100 pt-3">
        {isMutuelle(row) ? (
          <span className="rounded-full bg-blue-50 px-3 py-1 text-sm font-medium text-blue-800">
            Compatible Mutuelle
          </span>
        ) : (
          <span className="text-sm text-slate-600">Consultation standard</span>
        )}
      </div>
    </li>
  );
}

export default function InvoicesScreen() {
  const invoices = useLoadOnce(loadInvoices);

  // An empty array is truthy, so a patient without invoices passes this test and reaches the
  // message below instead of staying on the spinner.
  if (!invoices) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  // A failed load also arrives here as an empty array and shows the same message as having no
  // invoices. The index in each key keeps records without an id apart.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <h1 className="text-xl font-semibold text-slate-900">Mes Factures</h1>
      {invoices.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-4 py-10 text-center">
          <ReceiptEuro aria-hidden="true" className="h-12 w-12 text-slate-400" />
          <p className="font-semibold text-slate-800">Aucune facture pour l&apos;instant</p>
          <p className="text-sm text-slate-600">Vos factures pour vos séances apparaîtront ici.</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Mes factures">
          {invoices.map((invoice, index) => (
            <InvoiceCard key={`${String(invoice.record.id ?? '')}-${index}`} {...invoice} />
          ))}
        </ul>
      )}
    </section>
  );
}
