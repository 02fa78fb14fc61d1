// The dialog in which an expense is recorded or edited. Its VAT rate comes from the device's fiscal
// profile, shown as a preview of the split; the page saves what the form hands it.
import { useId, useRef, useState } from 'react';
import { useController, useForm, useWatch } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { formatAmount, localDay } from '../../src/shared/format/french';
import type { Expense, ExpenseInput } from '../../src/shared/records';
import { DateInput, FormField, TextArea, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { EXPENSE_FALLBACK_CATEGORIES, expenseVatRate, vatSplit } from './ledgerCategories';

export interface ExpenseFormModalProps {
  /** While a promise it returns is pending, the form does not submit again. */
  onSubmit: (expense: ExpenseInput) => void | Promise<unknown>;
  /**
   * Reached from the dialog's close control and from Cancel. A successful save does not call it,
   * so the page has to close the dialog once the expense is stored.
   */
  onClose: () => void;
  /** The expense to edit; none for a new one. */
  initial?: Pick<Expense, 'date' | 'montant' | 'categorie' | 'description' | 'receipt_ref'> | null;
  submitLabel?: string;
  /** Suggested categories; the fallback list when empty. */
  expenseCategories: readonly string[];
  /**
   * Handed to expenseVatRate to get the rate; the exact value 'franchise' also brings up the
   * notice that VAT does not apply.
   */
  fiscalProfile: string;
}

interface ExpenseFormValues {
  date: string;
  montant: string;
  categorie: string;
  description: string;
  receipt_ref: string;
}

/**
 * Null or missing fields fall back one by one, the date to today on the local calendar. The amount
 * becomes text because the input edits text: 12.5 turns into '12.5', while a new expense starts at
 * '' and so fails the required check instead of passing as a zero.
 */
function initialValues(initial: ExpenseFormModalProps['initial']): ExpenseFormValues {
  return {
    date: initial?.date ?? localDay(),
    montant: initial ? String(initial.montant) : '',
    categorie: initial?.categorie ?? '',
    description: initial?.description ?? '',
    receipt_ref: initial?.receipt_ref ?? '',
  };
}

/**
 * Draws nothing for an undefined or empty message. The id has to equal the one the input names in
 * aria-describedby, or screen readers lose the link between them.
 */
function FieldError({ id, message }: { id: string; message: string | undefined }) {
  if (!message) return null;
  return (
    <p id={id} role="alert" className="-mt-3 mb-4 text-sm text-red-700">
      {message}
    </p>
  );
}

export function ExpenseFormModal({
  onSubmit,
  onClose,
  initial,
  submitLabel,
  expenseCategories,
  fiscalProfile,
}: ExpenseFormModalProps) {
  const { t } = useTranslation();
  // Ties the footer's submit button to the form and prefixes the error and datalist ids, so they
  // stay unique on the page.
  const formId = useId();
  const [submitting, setSubmitting] = useState(false);
  // The state above takes effect at the next render, whereas a ref changes at once; a second
  // submit arriving between the two is stopped by the ref.
  const submittingRef = useRef(false);
  // The default values are read when the form mounts. Passing another expense to a dialog already
  // open does not refill the fields; it needs a new mount, for example through a key.
  const { register, control, handleSubmit, formState } = useForm<ExpenseFormValues>({
    defaultValues: initialValues(initial),
  });
  // An empty field fails the pattern and gives the message; a value shaped like 2024-05-17 passes.
  const { field: dateField } = useController({
    control,
    name: 'date',
    rules: { validate: (value) => /^\d{4}-\d{2}-\d{2}$/.test(value) || 'Date requise' },
  });
  const amountText = useWatch({ control, name: 'montant' });
  const rate = expenseVatRate(fiscalProfile);
  // Number('') is 0, so an empty amount gives no preview, just like text that converts to NaN.
  const amount = Number(amountText);
  const suggestions = expenseCategories.length > 0 ? expenseCategories : EXPENSE_FALLBACK_CATEGORIES;
  const { errors } = formState;

  // handleSubmit runs the field rules first and skips this callback when one fails. The finally
  // unlocks the form after a failure as well as a success, so the user can try again with the
  // typed values still there.
  const submit = handleSubmit(async (values) => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The rate comes from the current fiscal profile, also when an older expense is edited. A
      // rate of 0 is sent as null, not as 0.
      await onSubmit({
        date: values.date,
        montant: Number(values.montant),
        categorie: values.categorie,
        description: values.description,
        receipt_ref: values.receipt_ref,
        tva_pct: rate > 0 ? rate : null,
      });
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  });

  const preview = rate > 0 && Number.isFinite(amount) && amount > 0 ? vatSplit(amount, rate) : null;

  // The hidden submit button inside the form lets Enter submit from a one-line field, since the
  // visible button is drawn in the footer and linked through the form id.
  return (
    <Modal
      title={initial ? 'Modifier la charge' : 'Nouvelle charge'}
      onClose={onClose}
      maxWidth={560}
      unsavedChanges={formState.isDirty}
      footer={
        <FormFooter
          formId={formId}
          onCancel={onClose}
          submitLabel={submitLabel ?? (initial ? 'Enregistrer' : 'Ajouter')}
          submitDisabled={submitting}
        />
      }
    >
      <form id={formId} onSubmit={(event) => void submit(event)}>
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          <div>
            <FormField label="Date *">
              <DateInput
                ref={dateField.ref}
                name={dateField.name}
                value={dateField.value}
                onChange={dateField.onChange}
                onBlur={dateField.onBlur}
                aria-required="true"
                aria-invalid={errors.date ? 'true' : undefined}
                aria-describedby={errors.date ? `${formId}-date-error` : undefined}
              />
            </FormField>
            <FieldError id={`${formId}-date-error`} message={errors.date?.message} />
          </div>
          <div>
            <FormField label="Montant TTC (€) *">
              <TextInput
                type="number"
                step={0.01}
                inputMode="decimal"
                aria-required="true"
                aria-invalid={errors.montant ? 'true' : undefined}
                aria-describedby={errors.montant ? `${formId}-amount-error` : undefined}
                {...register('montant', {
                  // Blank text is tested before conversion, because Number('') is 0 and would give
                  // the wrong message. After that, 0.01 passes, while 0, 0.005 and negative
                  // amounts are refused.
                  validate: (value) => {
                    if (value.trim() === '') return 'Montant requis';
                    const number = Number(value);
                    return (Number.isFinite(number) && number >= 0.01) || 'Montant doit être > 0';
                  },
                })}
              />
            </FormField>
            <FieldError id={`${formId}-amount-error`} message={errors.montant?.message} />
          </div>
        </div>
        <FormField label={t('categorie', 'Catégorie')}>
          <TextInput
            list={`${formId}-categories`}
            placeholder="Saisir ou choisir une catégorie…"
            {...register('categorie')}
          />
        </FormField>
        <datalist id={`${formId}-categories`}>
          {suggestions.map((category) => (
            <option key={category} value={category} />
          ))}
        </datalist>
        <FormField label={t('description', 'Description')}>
          <TextArea rows={3} {...register('description')} />
        </FormField>
        <FormField label={t('justificatif_lien_chemin', 'Justificatif (lien / chemin)')}>
          <TextInput placeholder="https://... ou C:\..." {...register('receipt_ref')} />
        </FormField>
        {preview && (
          <p className="rounded-md bg-slate-50 px-3 py-2 text-sm text-slate-700" data-testid="vat-preview">
            <strong>{`TVA ${rate}% :`}</strong>
            {` HT = ${formatAmount(preview.ht)} · TVA = ${formatAmount(preview.vat)} · TTC = ${formatAmount(amount)}`}
          </p>
        )}
        {fiscalProfile === 'franchise' && (
          <p className="rounded-md bg-slate-50 px-3 py-2 text-sm text-slate-700">
            Franchise de base — TVA non applicable (art. 293 B CGI)
          </p>
        )}
      </form>
    </Modal>
  );
}

export default ExpenseFormModal;
