// A card payment taken in the SumUp app on Android: the amount is handed to the app, and this dialog
// records the payment once the practitioner confirms it there.
import { useId, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { formatAmount } from '../../src/shared/format/french';
import type { Invoice } from '../../src/shared/records';
import { FormField, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { isAndroidNative, openWithSystem } from '../platform';
import { sumUpPaymentUrl } from './paymentRules';

/** Opens the SumUp app on the amount; does nothing outside the Android wrapper. */
export function openSumUpPayment(amount: number, title = 'Consultation'): void {
  if (!isAndroidNative()) return;
  openWithSystem(sumUpPaymentUrl(amount, title)).catch((error: unknown) =>
    console.warn('[BK] SumUp non ouvert:', error),
  );
}

export interface SumUpConfirmModalProps {
  invoice: Pick<Invoice, 'numero' | 'montant_ttc'>;
  /** Receives the typed reference; while its promise is pending the dialog does not confirm again. */
  onConfirm: (reference: string) => void | Promise<unknown>;
  onClose: () => void;
}

export function SumUpConfirmModal({ invoice, onConfirm, onClose }: SumUpConfirmModalProps) {
  const { t } = useTranslation();
  const formId = useId();
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await onConfirm(reference);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      title={`Confirmer le paiement SumUp — ${invoice.numero}`}
      onClose={onClose}
      maxWidth={480}
      locked={busy}
      footer={
        <FormFooter
          formId={formId}
          onCancel={onClose}
          submitLabel={t('confirmer_le_paiement', 'Confirmer le paiement')}
          submitDisabled={busy}
        />
      }
    >
      <form id={formId} onSubmit={(event) => void submit(event)}>
        <div className="mb-4 rounded-lg bg-slate-50 p-4 text-center">
          <p className="text-sm text-slate-600">{t('montant_a_encaisser', 'Montant à encaisser')}</p>
          <p className="text-3xl font-bold text-slate-900">{formatAmount(invoice.montant_ttc)}</p>
          <p className="mt-2 text-sm text-slate-600">
            Traitez ce montant dans l&apos;app SumUp, puis revenez ici pour confirmer.
          </p>
        </div>
        <FormField
          label={t('reference_de_transaction_sumup_optionnel', 'Référence de transaction SumUp (optionnel)')}
        >
          <TextInput
            placeholder={t('ex_txn_abc123', 'Ex : TXN-ABC123')}
            value={reference}
            onChange={(event) => setReference(event.target.value)}
          />
        </FormField>
      </form>
    </Modal>
  );
}
