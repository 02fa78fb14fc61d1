// The invoices a vault brought twice, shown to the administrator once, here rather than at every sync:
// two invoices under one number (the one stored here and the one received, kept apart), and the
// second invoices of one site order, cancelled. Nothing shows while there is none.
import { CircleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { InvoiceCopySummary, InvoiceDoubles as Doubles } from '../../src/shared/api';
import { formatCurrency, formatDate, formatTimestampDate } from '../../src/shared/format/french';
import { api } from '../api/current';
import { messageOf } from './errors';

export const SAME_NUMBER_HINT =
  "Deux appareils du coffre ont donné le même numéro à deux factures différentes. Aucune n'est supprimée ni renumérotée : la facture reçue est gardée à part sur cet appareil.";
export const SITE_ORDER_HINT =
  "Deux appareils ont facturé la même commande du site. La copie en double reste sous son numéro, annulée, et n'est pas comptée dans les recettes.";

/**
 * Tests for null and not for falsiness, so an invoice of 0 is shown as an amount and only a
 * missing one as a dash.
 */
const amountText = (copy: InvoiceCopySummary) =>
  copy.montant_ttc === null ? '—' : formatCurrency(copy.montant_ttc);
/**
 * An empty date gives a dash as well as a null one.
 */
const dateText = (copy: InvoiceCopySummary) => (copy.date ? formatDate(copy.date) : '—');

/**
 * One line of a clash table. A null copy means the invoice is not found on this device: the date
 * cell then says so and the amount cell shows a dash.
 */
function CopyRow({ device, copy }: { device: string; copy: InvoiceCopySummary | null }) {
  return (
    <tr className="border-t border-amber-200">
      <th scope="row" className="py-1 pr-3 text-left font-normal">
        {device}
      </th>
      <td className="py-1 pr-3">{copy ? dateText(copy) : 'introuvable ici'}</td>
      <td className="py-1 text-right tabular-nums">{copy ? amountText(copy) : '—'}</td>
    </tr>
  );
}

export function InvoiceDoubles() {
  // Null while the answer is awaited, which renders nothing, the same as two empty lists.
  const [doubles, setDoubles] = useState<Doubles | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Local to this run of the effect: an answer or failure that arrives after the cleanup is
    // dropped instead of being written to state.
    let shown = true;
    // Calling `api` inside a then turns an exception thrown by the call itself into a rejection,
    // so it reaches the same catch as a failed answer.
    Promise.resolve()
      .then(() => api.getInvoiceDoubles())
      .then((answer) => shown && setDoubles(answer))
      .catch((reason: unknown) => shown && setError(messageOf(reason)));
    return () => {
      shown = false;
    };
  }, []);

  // Comes before the test for missing data: after a failure `doubles` is still null, and the other
  // order would hide the message.
  if (error) {
    return (
      <p role="alert" className="text-sm text-red-800">
        Factures en double : {error}
      </p>
    );
  }
  // Both lists must be empty to hide the section; with one filled, the panel of the other is left
  // out by its own length test below.
  if (!doubles || (doubles.sameNumber.length === 0 && doubles.siteOrders.length === 0)) return null;
  // Clash tables are keyed by number and time of receipt together, because the number alone would
  // not tell apart two invoices received under the same one. For example, FKQTZ2026-0002 seen on
  // two days gives two distinct keys.
  return (
    <section
      aria-label="Factures en double"
      className="flex min-w-0 flex-col gap-3 rounded-xl border border-amber-300 bg-amber-50 p-4 text-sm text-amber-950 md:p-5"
    >
      <h2 className="flex items-center gap-2 text-lg font-semibold">
        <CircleAlert aria-hidden="true" className="h-5 w-5 shrink-0" />
        Factures en double dans le coffre
      </h2>
      {doubles.sameNumber.length > 0 && (
        <div className="flex flex-col gap-2" data-panel="same-number">
          <p>{SAME_NUMBER_HINT}</p>
          {doubles.sameNumber.map((clash) => (
            <table key={`${clash.numero}-${clash.seenAt}`} className="w-full max-w-xl">
              <caption className="text-left font-medium">
                N° {clash.numero} — reçue le {formatTimestampDate(clash.seenAt)}
              </caption>
              <thead className="sr-only">
                <tr>
                  <th scope="col">Appareil</th>
                  <th scope="col">Date</th>
                  <th scope="col">Montant</th>
                </tr>
              </thead>
              <tbody>
                <CopyRow device="Cet appareil" copy={clash.here} />
                <CopyRow device="Un autre appareil du coffre" copy={clash.received} />
              </tbody>
            </table>
          ))}
        </div>
      )}
      {doubles.siteOrders.length > 0 && (
        <div className="flex flex-col gap-1" data-panel="site-orders">
          <p>{SITE_ORDER_HINT}</p>
          <ul className="list-disc space-y-0.5 pl-5 break-words">
            {doubles.siteOrders.map((copy) => (
              <li key={copy.numero}>
                N° {copy.numero} du {dateText(copy)} ({amountText(copy)}) : annulée, la commande est facturée
                sous le n° {copy.countedAs}.
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
