// The refund dialog of an invoice: the whole TTC, or a part of it.
import { useId, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Undo2 } from 'lucide-react';
import { formatAmount } from '../../src/shared/format/french';
import type { Invoice } from '../../src/shared/records';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { isRefundAmountAllowed, refundAmountOf } from './paymentRules';

/**
 * The dialog works out an amount and leaves the refund itself, and closing afterwards, to the
 * parent.
 */
export interface RefundModalProps {
  /**
   * montant_ttc is both the amount of a full refund and the upper bound of a partial one;
   * refund_amount is used for display.
   */
  invoice: Pick<Invoice, 'numero' | 'montant_ttc' | 'refund_amount'>;
  /** While its promise is pending the dialog does not confirm again. */
  onConfirm: (amount: number, partial: boolean) => void | Promise<unknown>;
  /**
   * Called on cancel or close, not after a confirmation.
   */
  onClose: () => void;
}

/**
 * Derives the amount from the kind and the typed text on each render, so that the error message,
 * the button and the confirmation rely on the same value.
 */
export function RefundModal({ invoice, onConfirm, onClose }: RefundModalProps) {
  const { t } = useTranslation();
  const formId = useId();
  const ttc = invoice.montant_ttc;
  const [kind, setKind] = useState<'full' | 'partial'>('full');
  // Kept as text so that a half-typed entry such as "30," survives while typing. It starts as the
  // whole TTC, "80" for an invoice of 80, and is not cleared when the kind is switched back and
  // forth.
  const [amountText, setAmountText] = useState(() => String(ttc));
  const [busy, setBusy] = useState(false);
  const partial = kind === 'partial';
  // A full refund takes the TTC itself and ignores the text, so an invalid entry left behind by a
  // partial attempt has no effect on it.
  const amount = partial ? refundAmountOf(amountText) : ttc;
  // Only a partial amount is checked. For a TTC of 80 the message shown on refusal asks for
  // something between 0.01 and 80.
  const allowed = !partial || isRefundAmountAllowed(amount, ttc);
  // A missing earlier refund counts as 0, and the line about it is then left out; it is also left
  // out when the value does not convert to a finite number.
  const alreadyRefunded = Number(invoice.refund_amount ?? 0);

  // Passes on the amount together with the partial flag, so a partial refund typed as the full TTC
  // can still be told apart from a full one.
  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions of the disabled button, because the form can raise a submit event by
    // other ways than a click on it.
    if (busy || !allowed) return;
    setBusy(true);
    try {
      await onConfirm(amount, partial);
    } finally {
      // Unlocks on success and on failure alike; the kind and the text typed are kept for another
      // attempt.
      setBusy(false);
    }
  };

  return (
    <Modal
      title={`Remboursement — ${invoice.numero}`}
      onClose={onClose}
      maxWidth={480}
      locked={busy}
      footer={
        <FormFooter
          formId={formId}
          onCancel={onClose}
          submitDisabled={busy || !allowed}
          submitLabel={
            <span className="inline-flex items-center gap-2">
              <Undo2 size={16} aria-hidden="true" />
              Confirmer le remboursement
            </span>
          }
        />
      }
    >
      <form id={formId} onSubmit={(event) => void confirm(event)}>
        <p className="mb-1 text-sm text-slate-700">
          Facture TTC : <strong>{formatAmount(ttc)}</strong>
        </p>
        {Number.isFinite(alreadyRefunded) && alreadyRefunded !== 0 && (
          <p className="mb-1 text-sm text-slate-700">{`Déjà remboursé : ${formatAmount(alreadyRefunded)}`}</p>
        )}
        <div className="mt-4">
          <FormField label={t('type_de_remboursement', 'Type de remboursement')}>
            <SelectInput value={kind} onChange={(event) => setKind(event.target.value as 'full' | 'partial')}>
              <option value="full">{`Remboursement total (${formatAmount(ttc)})`}</option>
              <option value="partial">{t('remboursement_partiel', 'Remboursement partiel')}</option>
            </SelectInput>
          </FormField>
          {partial && (
            <>
              <FormField label="Montant remboursé (€)">
                <TextInput
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  aria-invalid={!allowed}
                  aria-describedby={allowed ? undefined : `${formId}-amount`}
                  value={amountText}
                  onChange={(event) => setAmountText(event.target.value)}
                />
              </FormField>
              {!allowed && (
                <p id={`${formId}-amount`} role="alert" className="mt-1 text-sm text-red-700">
                  {`Saisissez un montant entre ${formatAmount(0.01)} et ${formatAmount(ttc)} (par exemple 30,50).`}
                </p>
              )}
            </>
          )}
        </div>
      </form>
    </Modal>
  );
}
