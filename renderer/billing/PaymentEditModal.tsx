// The payment dialog of an invoice: its payment status, method and reference set by hand.
import { useId, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Invoice } from '../../src/shared/records';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { PAYMENT_METHOD_LABELS } from './catalog';
import type { PaymentEdit } from './paymentRules';

/** The statuses offered; an invoice partly or wholly refunded keeps its status unless one is chosen. */
const CHOSEN_STATUSES: readonly (readonly [code: string, key: string, label: string])[] = [
  ['pending', 'en_attente', 'En attente'],
  ['paid', 'paye', 'Payé'],
  ['cancelled', 'annule', 'Annulé'],
];

/**
 * The dialog reports an edit and a wish to close, and stores nothing itself. It does not call
 * onClose after a successful submit, so the parent closes it.
 */
export interface PaymentEditModalProps {
  /**
   * Only these three fields are read, and only when the dialog mounts.
   */
  invoice: Pick<Invoice, 'payment_status' | 'payment_method' | 'payment_reference'>;
  /** While a promise it returns is pending, the dialog does not submit again. */
  onSubmit: (edit: PaymentEdit) => void | Promise<unknown>;
  /**
   * Handed to both the modal frame and the footer's cancel button.
   */
  onClose: () => void;
}

/**
 * Keeps a local copy of the three payment fields, edits it, and passes it whole to onSubmit.
 * Nothing reaches the parent before the form is submitted.
 */
export function PaymentEditModal({ invoice, onSubmit, onClose }: PaymentEditModalProps) {
  const { t } = useTranslation();
  const formId = useId();
  // The initialiser runs once per mount, so a later change of the invoice prop does not overwrite
  // what was typed; another invoice needs a fresh mount. An empty status or method falls back like
  // a missing one, because || is used: to 'pending' and 'card'. The reference only needs null
  // replaced, to keep the input controlled.
  const [edit, setEdit] = useState<PaymentEdit>(() => ({
    payment_status: invoice.payment_status || 'pending',
    payment_method: invoice.payment_method || 'card',
    payment_reference: invoice.payment_reference ?? '',
  }));
  const [busy, setBusy] = useState(false);
  // False for a status outside the three choices, such as that of a refunded invoice. The select
  // then gets a hidden, disabled option holding that status. Without it no option would match the
  // value, and the browser could display a choice that is not the one in the state.
  const offered = CHOSEN_STATUSES.some(([code]) => code === edit.payment_status);

  // Sends the edit and locks the dialog for as long as the returned promise is pending.
  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Covers a submit event that arrives while one is running, in addition to the disabled button.
    if (busy) return;
    setBusy(true);
    try {
      // Awaiting also accepts a plain return value, so a synchronous onSubmit works the same way.
      await onSubmit(edit);
    } finally {
      // Runs after a failure too, so the dialog can be submitted again with the edit intact.
      setBusy(false);
    }
  };

  return (
    <Modal
      title={t('modifier_le_paiement', 'Modifier le paiement')}
      onClose={onClose}
      maxWidth={480}
      locked={busy}
      footer={<FormFooter formId={formId} onCancel={onClose} submitDisabled={busy} />}
    >
      <form id={formId} onSubmit={(event) => void submit(event)}>
        <FormField label={t('statut', 'Statut')}>
          <SelectInput
            value={edit.payment_status}
            onChange={(event) => setEdit({ ...edit, payment_status: event.target.value })}
          >
            {!offered && <option value={edit.payment_status} disabled hidden />}
            {CHOSEN_STATUSES.map(([code, key, label]) => (
              <option key={code} value={code}>
                {t(key, label)}
              </option>
            ))}
          </SelectInput>
        </FormField>
        <FormField label={t('methode', 'Méthode')}>
          <SelectInput
            value={edit.payment_method}
            onChange={(event) => setEdit({ ...edit, payment_method: event.target.value })}
          >
            {Object.entries(PAYMENT_METHOD_LABELS).map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </SelectInput>
        </FormField>
        <FormField label={t('reference_optionnelle', 'Référence (Optionnelle)')}>
          <TextInput
            placeholder="Ex : Chèque n°12345"
            value={edit.payment_reference}
            onChange={(event) => setEdit({ ...edit, payment_reference: event.target.value })}
          />
        </FormField>
      </form>
    </Modal>
  );
}
