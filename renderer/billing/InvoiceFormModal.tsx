// The dialog in which a new invoice is written: patient, date, lines (free or taken from the act
// catalogue of the primary specialty), totals, payment, mutuelle note and e-invoicing fields. It
// creates nothing itself and never closes itself: the page receives the invoice and closes it.
import { useEffect, useId, useRef, useState } from 'react';
import { useController, useForm, useWatch } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Plus } from 'lucide-react';
import { api } from '../api/current';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { formatAmount, localDay } from '../../src/shared/format/french';
import { EFACT_DEADLINE_LABEL } from '../workspace/efacturation';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type { Patient } from '../../src/shared/records';
import { PAYMENT_METHOD_LABELS, getServiceCatalog } from './catalog';
import {
  EMPTY_LINE,
  actOptionLabel,
  amountOf,
  initialLines,
  invoiceSubmission,
  invoiceTotals,
  isSirenValid,
  withAct,
  type FormLine,
  type InvoiceFormPreset,
  type InvoiceFormSubmission,
} from './invoiceFormRules';

export interface InvoiceFormModalProps {
  /** The page's mutuelle mode: without it no mutuelle note can be asked for. */
  mutuelleEnabled: boolean;
  /** E-invoicing is in force. */
  efactActive: boolean;
  /**
   * Read when the dialog mounts, both for the lines and for the other fields; a preset that
   * changes later has no effect on an open form.
   */
  preset?: InvoiceFormPreset | null;
  /** One VAT rate per line when true, one for the whole invoice when false. */
  multiTvaEnabled: boolean;
  /** Receives the finished invoice; while a promise it returns is pending, the form does not submit again. */
  onSubmit: (invoice: InvoiceFormSubmission) => void | Promise<unknown>;
  onClose: () => void;
}

/**
 * The open record lets a preset field without an input, such as act_code, stay among the values
 * and reach invoiceSubmission.
 */
interface InvoiceFormValues extends Record<string, unknown> {
  /**
   * Either '' for no patient, the text from the select, or whatever a preset brings, for instance
   * the number 7.
   */
  patient_id: unknown;
  date: string;
  statut: string;
  /**
   * Starts as 0 or as the preset's flag and becomes a boolean once the user clicks the box, so
   * readers should test its truth and not compare it with 1.
   */
  is_mutuelle: boolean | number;
  beneficiary_name: string;
  payment_method: string;
  payment_status: string;
  payment_reference: string;
  facturx_profile: string;
  buyer_siren: string;
}

/** A line on screen: `id` keys its row; `revision` grows when the form itself rewrites its amounts. */
interface EditedLine extends FormLine {
  /**
   * Taken from a counter that just grows, so a removed line's id is not given to a later one,
   * which would otherwise inherit its row.
   */
  id: number;
  revision: number;
}

/**
 * Each entry holds the code stored in the invoice, the translation key, and the French text used
 * when the key has no translation.
 */
const PAYMENT_STATUSES: readonly (readonly [code: string, key: string, label: string])[] = [
  ['pending', 'en_attente', 'En attente'],
  ['paid', 'paye', 'Payé'],
  ['partial', 'partiel', 'Partiel'],
  ['refunded', 'rembourse', 'Remboursé'],
  ['cancelled', 'annule', 'Annulé'],
];

/**
 * The first entry is the default: initialValues takes its code by position, so reordering the list
 * changes what new invoices start with.
 */
const FACTURX_PROFILES: readonly (readonly [code: string, key: string, label: string])[] = [
  ['MINIMUM', 'minimum_defaut', 'MINIMUM (défaut)'],
  ['BASIC_WL', 'basic_wl', 'BASIC WL'],
  ['EN16931', 'en_16931_complet', 'EN 16931 (complet)'],
];

const SIREN_MESSAGE = 'Le SIREN doit contenir exactement 9 chiffres';

/**
 * Builds the values in three layers: defaults, then the preset, then the mutuelle rule. The order
 * counts, since each layer overrides the one before.
 */
function initialValues(preset: InvoiceFormPreset | null | undefined, mutuelleEnabled: boolean) {
  const values: InvoiceFormValues = {
    patient_id: '',
    date: localDay(),
    statut: 'emis',
    is_mutuelle: 0,
    beneficiary_name: '',
    payment_method: 'other',
    payment_status: 'pending',
    payment_reference: '',
    facturx_profile: FACTURX_PROFILES[0][0],
    buyer_siren: '',
  };
  // A null or missing preset adds nothing. A field set to undefined leaves the default in place,
  // while null is copied over it; the patient select shows such a null as no patient.
  for (const [name, value] of Object.entries(preset ?? {})) {
    if (value !== undefined) values[name] = value;
  }
  // Has to come after the preset: one with is_mutuelle 1 and a beneficiary 'Léa Martin' ends up as
  // 0 and an empty name when the mode is off.
  if (!mutuelleEnabled) {
    values.is_mutuelle = 0;
    values.beneficiary_name = '';
  }
  return values;
}

/**
 * The number fields of a line are left uncontrolled: a value attribute kept in step with the value
 * would become the base of `step` and let any amount through the browser's check. They are drawn
 * again (a new `key`) when the form rewrites the line.
 */
function numberText(value: number): string {
  return String(amountOf(value));
}

export function InvoiceFormModal({
  mutuelleEnabled,
  efactActive,
  preset,
  multiTvaEnabled,
  onSubmit,
  onClose,
}: InvoiceFormModalProps) {
  const { t } = useTranslation();
  const formId = useId();
  // Kept in a ref because handing out an id should not cause a render. Gaps in the numbering do no
  // harm; uniqueness is what the row keys need.
  const nextLineId = useRef(0);
  const makeLine = (line: FormLine): EditedLine => ({ ...line, id: nextLineId.current++, revision: 0 });

  // Passed as a function so that the lines are built on mount and not again on each render, which
  // would use up ids for nothing.
  const [lines, setLines] = useState<EditedLine[]>(() => initialLines(preset).map(makeLine));
  // Stays empty until the fetch succeeds, and after a failure; the select then offers just the
  // option for no patient, and the invoice can still be written.
  const [patients, setPatients] = useState<Pick<Patient, 'id' | 'nom' | 'prenom'>[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Locks the form at once. The submitting state merely disables the button, and only after a
  // render, and it does not stop the Enter key, which goes through the hidden button.
  const submittingRef = useRef(false);

  const { register, control, handleSubmit, setValue, formState } = useForm<InvoiceFormValues>({
    defaultValues: initialValues(preset, mutuelleEnabled),
  });
  // Controlled, unlike the registered selects, because its options arrive after mount. With a
  // preset patient 7, the select has no such option at first; the render that follows the fetch
  // applies the value again and the name appears.
  const { field: patientField } = useController({ control, name: 'patient_id' });
  const mutuelleTicked = Boolean(useWatch({ control, name: 'is_mutuelle' }));

  // Starting from a resolved promise turns a synchronous throw, such as an absent api, into a
  // rejection that the second handler logs instead of an error that breaks the dialog.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => api.getPatients())
      .then(
        (list) => {
          // Skipped once the dialog has been unmounted, and for an answer that is not an array,
          // which would break the map over the patients.
          if (live && Array.isArray(list)) setPatients(list);
        },
        (error: unknown) => console.error('[InvoiceForm] patients non chargés:', error),
      );
    return () => {
      live = false;
    };
  }, []);

  // Covers the mode being switched off while the dialog is open; the first render is already
  // handled by initialValues. Without it, a tick made earlier would stay on in a box that can no
  // longer be unticked.
  useEffect(() => {
    if (mutuelleEnabled) return;
    setValue('is_mutuelle', 0);
    setValue('beneficiary_name', '');
  }, [mutuelleEnabled, setValue]);

  // Read again on each render, so the acts follow the stored primary specialty.
  const catalog = getServiceCatalog(getSpecialtyProfile().primary);
  // Computed from the lines at each render and not stored, so the amounts shown cannot lag behind
  // an edit. Lines of 50 at 0 % and 30 at 20 % give 80 HT and 86 TTC.
  const totals = invoiceTotals(lines);
  // Its rate stands for the whole invoice when there is one rate. The global field is keyed by
  // this line's id and revision, so removing the line or choosing an act for it redraws the field
  // with the rate that now comes first.
  const first = lines[0];

  // Works on the latest lines, so two edits in a row do not overwrite each other. The id is put
  // back after the change to keep the row mounted. With redraw, the revision grows and the amount
  // inputs are replaced to show the new figures; typing must not ask for that, or the input would
  // lose focus at each key.
  const changeLine = (id: number, change: (line: FormLine) => FormLine, redraw = false) =>
    setLines((current) =>
      current.map((line) =>
        line.id === id
          ? { ...change(line), id: line.id, revision: redraw ? line.revision + 1 : line.revision }
          : line,
      ),
    );

  const addLine = () =>
    setLines((current) => [
      ...current,
      // With one rate for the invoice, a new line takes the rate shown, so its VAT is counted.
      makeLine({ ...EMPTY_LINE, tva_pct: multiTvaEnabled ? 0 : amountOf(current[0]?.tva_pct) }),
    ]);

  // The count is tested on the current list inside the update, so even two quick clicks leave one
  // line. The dialog relies on at least one line remaining to have something to invoice.
  const removeLine = (id: number) =>
    setLines((current) => (current.length > 1 ? current.filter((line) => line.id !== id) : current));

  // The revisions are left alone on purpose: the global field is keyed by the first line's
  // revision, so raising it here would replace the input while the user is typing in it. The lines
  // show no rate field of their own in this mode, so nothing else needs redrawing.
  const setGlobalRate = (rate: number) =>
    setLines((current) => current.map((line) => ({ ...line, tva_pct: rate })));

  // Runs once the registered fields have passed their rules. The lines live outside the form
  // library, so their description and amount are guarded by the browser's own required and step
  // checks instead.
  const submit = handleSubmit(async (values) => {
    if (submittingRef.current) return;
    // Copying four named fields leaves out the screen's id and revision, which would otherwise end
    // up in the JSON. The invoice is built before the lock is taken, so an error here cannot leave
    // the form locked.
    const invoice = invoiceSubmission(
      values,
      lines.map(({ description, montant_ht, tva_pct, act_code }) => ({
        description,
        montant_ht,
        tva_pct,
        act_code,
      })),
      { mutuelleEnabled, now: new Date() },
    );
    // Set before the first await, so that a second submit finds the lock already taken.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Awaiting also accepts a plain return; the form then unlocks almost at once. With a promise
      // it stays locked until the page has finished, and the finally releases it after a failure
      // too.
      await onSubmit(invoice);
    } catch {
      // The page reports a failed create; the form stays as it is.
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  });

  const sirenError = formState.errors.buyer_siren?.message;
  // On a phone the description takes the whole width, the amount and its rate share the next row.
  const lineRowClass = multiTvaEnabled
    ? 'grid-cols-2 sm:grid-cols-[1fr_9rem_7rem]'
    : 'grid-cols-1 sm:grid-cols-[1fr_9rem]';

  // The beneficiary field is hidden and not removed when the box is unticked, so a name already
  // typed comes back if the box is ticked again. The e-invoicing section is drawn whether or not
  // the reform is in force; that changes the badge and the note alone.
  return (
    <Modal
      title={t('nouvelle_note_d_honoraires', "Nouvelle note d'honoraires")}
      onClose={onClose}
      maxWidth={760}
      footer={
        <FormFooter
          formId={formId}
          onCancel={onClose}
          submitLabel={t('creer_la_facture', 'Créer la facture')}
          submitDisabled={submitting}
        />
      }
    >
      <form id={formId} onSubmit={(event) => void submit(event)}>
        {/* The Enter key in a one-line field submits through this button (the visible one is in the footer). */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          <FormField label={t('patient', 'Patient')}>
            <SelectInput
              ref={patientField.ref}
              name={patientField.name}
              value={
                patientField.value === null || patientField.value === undefined
                  ? ''
                  : String(patientField.value)
              }
              onChange={(event) => patientField.onChange(event.target.value)}
              onBlur={patientField.onBlur}
            >
              <option value="">— Aucun —</option>
              {patients.map((patient) => (
                <option key={patient.id} value={String(patient.id)}>
                  {`${patient.nom} ${patient.prenom}`}
                </option>
              ))}
            </SelectInput>
          </FormField>
          <FormField label="Date *">
            <TextInput type="date" aria-required="true" {...register('date', { required: true })} />
          </FormField>
        </div>

        {!multiTvaEnabled && (
          <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
            <FormField label={t('tva_globale', 'TVA Globale (%)')}>
              <TextInput
                key={first ? `${first.id}:${first.revision}` : 'none'}
                type="number"
                step={0.1}
                name="tva_globale"
                defaultValue={numberText(first?.tva_pct ?? 0)}
                onChange={(event) => setGlobalRate(amountOf(event.target.value))}
              />
            </FormField>
          </div>
        )}

        <section className="mb-4" aria-labelledby={`${formId}-lines`}>
          <h3 id={`${formId}-lines`} className="mb-2 text-sm font-semibold">
            {t('prestations_lignes_de_facture', 'Prestations (Lignes de facture)')}
          </h3>
          {lines.map((line, index) => (
            <div
              key={line.id}
              role="group"
              aria-label={`Ligne ${index + 1}`}
              className="mb-3 rounded-md border border-slate-200 p-3"
            >
              <div className="mb-2 flex items-center justify-between gap-2">
                <span className="text-sm font-medium">{`Ligne ${index + 1}`}</span>
                {lines.length > 1 && (
                  <button
                    type="button"
                    className="btn btn-ghost rounded-md px-2 py-1 text-sm text-red-700 hover:bg-red-50"
                    onClick={() => removeLine(line.id)}
                  >
                    {t('retirer', 'Retirer')}
                  </button>
                )}
              </div>
              <FormField label={t('acte_propose', 'Acte proposé')}>
                <SelectInput
                  name={`lines.${index}.act_code`}
                  value={line.act_code}
                  onChange={(event) => {
                    // The free act has an empty code, which matches no entry and gives undefined.
                    const act = catalog.find((entry) => entry.code === event.target.value);
                    // With an act, the line takes its text, amount and rate, and the number inputs
                    // must be redrawn to show them. Without one, withAct keeps the amounts, so the
                    // inputs can stay as they are.
                    changeLine(line.id, (current) => withAct(current, act), act !== undefined);
                  }}
                >
                  <option value="">— Acte personnalisé —</option>
                  {catalog.map((act) => (
                    <option key={act.code} value={act.code}>
                      {actOptionLabel(act)}
                    </option>
                  ))}
                </SelectInput>
              </FormField>
              <div className={`grid gap-x-3 ${lineRowClass}`}>
                <div className={multiTvaEnabled ? 'col-span-2 sm:col-span-1' : undefined}>
                  <FormField label={t('description', 'Description')}>
                    <TextInput
                      name={`lines.${index}.description`}
                      required
                      value={line.description}
                      onChange={(event) =>
                        changeLine(line.id, (current) => ({ ...current, description: event.target.value }))
                      }
                    />
                  </FormField>
                </div>
                <FormField label="Montant HT (€) *">
                  <TextInput
                    key={line.revision}
                    type="number"
                    step={0.01}
                    required
                    name={`lines.${index}.montant_ht`}
                    defaultValue={numberText(line.montant_ht)}
                    onChange={(event) =>
                      changeLine(line.id, (current) => ({
                        ...current,
                        montant_ht: amountOf(event.target.value),
                      }))
                    }
                  />
                </FormField>
                {multiTvaEnabled && (
                  <FormField label={t('tva', 'TVA')}>
                    <TextInput
                      key={line.revision}
                      type="number"
                      step={0.1}
                      name={`lines.${index}.tva_pct`}
                      defaultValue={numberText(line.tva_pct)}
                      onChange={(event) =>
                        changeLine(line.id, (current) => ({
                          ...current,
                          tva_pct: amountOf(event.target.value),
                        }))
                      }
                    />
                  </FormField>
                )}
              </div>
            </div>
          ))}
          <button
            type="button"
            className="btn btn-secondary inline-flex items-center gap-1 rounded-md border px-3 py-1.5 text-sm"
            onClick={addLine}
          >
            <Plus size={16} aria-hidden="true" />
            Ajouter une ligne
          </button>
        </section>

        <dl className="mb-4 grid grid-cols-2 gap-3 rounded-md bg-slate-50 px-4 py-3 text-sm">
          <div>
            <dt className="text-slate-600">{t('total_ht', 'Total HT')}</dt>
            <dd className="text-base font-semibold" data-testid="total-ht">
              {formatAmount(totals.ht)}
            </dd>
          </div>
          <div>
            <dt className="text-slate-600">{t('total_ttc', 'Total TTC')}</dt>
            <dd className="text-base font-semibold" data-testid="total-ttc">
              {formatAmount(totals.ttc)}
            </dd>
          </div>
        </dl>

        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          <FormField label={t('mode_de_paiement', 'Mode de paiement')}>
            <SelectInput {...register('payment_method')}>
              {Object.entries(PAYMENT_METHOD_LABELS).map(([code, label]) => (
                <option key={code} value={code}>
                  {label}
                </option>
              ))}
            </SelectInput>
          </FormField>
          <FormField label={t('statut_paiement', 'Statut paiement')}>
            <SelectInput {...register('payment_status')}>
              {PAYMENT_STATUSES.map(([code, key, label]) => (
                <option key={code} value={code}>
                  {t(key, label)}
                </option>
              ))}
            </SelectInput>
          </FormField>
        </div>
        <FormField label={t('reference_paiement', 'Référence paiement')}>
          <TextInput
            placeholder={t('ex_chq_1024_txn', 'Ex : CHQ-1024, TXN-...')}
            {...register('payment_reference')}
          />
        </FormField>

        <div className="mb-4">
          <label className="inline-flex items-center gap-2 text-sm">
            <input type="checkbox" disabled={!mutuelleEnabled} {...register('is_mutuelle')} />
            Générer une note pour remboursement mutuelle
          </label>
          {!mutuelleEnabled && (
            <p className="mt-1 text-xs text-slate-600">
              Le mode mutuelle est actuellement désactivé dans le paramétrage métier.
            </p>
          )}
        </div>
        <div hidden={!(mutuelleEnabled && mutuelleTicked)}>
          <FormField label={t('beneficiaire_des_soins', 'Bénéficiaire des soins')}>
            <TextInput
              placeholder={t('nom_complet_si_different_du_patient', 'Nom complet (si différent du patient)')}
              {...register('beneficiary_name')}
            />
          </FormField>
        </div>

        <section className="rounded-md border border-slate-200 p-3" aria-labelledby={`${formId}-efact`}>
          <div className="mb-2 flex flex-wrap items-center gap-2">
            <h3 id={`${formId}-efact`} className="text-sm font-semibold">
              {t('e_facturation_reforme_2026', 'e-Facturation (réforme 2026)')}
            </h3>
            <span
              className={`rounded-md px-2 py-0.5 text-xs font-semibold ${
                efactActive ? 'bg-red-100 text-red-800' : 'bg-slate-100 text-slate-700'
              }`}
            >
              {efactActive ? t('obligatoire', 'OBLIGATOIRE') : `Actif le ${EFACT_DEADLINE_LABEL}`}
            </span>
          </div>
          {efactActive && (
            <p className="mb-3 text-xs text-slate-600">
              La réforme e-facturation est entrée en vigueur. Le SIRET vendeur sera automatiquement ajouté.
            </p>
          )}
          <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
            <FormField label={t('profil_factur_x', 'Profil Factur-X')}>
              <SelectInput {...register('facturx_profile')}>
                {FACTURX_PROFILES.map(([code, key, label]) => (
                  <option key={code} value={code}>
                    {t(key, label)}
                  </option>
                ))}
              </SelectInput>
            </FormField>
            <div>
              <FormField label={t('siren_acheteur_b2b', 'SIREN acheteur (B2B)')}>
                <TextInput
                  inputMode="numeric"
                  placeholder="9 chiffres — laisser vide pour B2C"
                  aria-invalid={sirenError ? 'true' : undefined}
                  aria-describedby={sirenError ? `${formId}-siren-error` : undefined}
                  {...register('buyer_siren', {
                    // An empty value passes, as the number is optional; '12345678', with eight
                    // digits, returns the message. That text becomes the field's error, which both
                    // blocks the submit and feeds the alert below the input.
                    validate: (value) => isSirenValid(value) || SIREN_MESSAGE,
                  })}
                />
              </FormField>
              {sirenError && (
                <p id={`${formId}-siren-error`} role="alert" className="-mt-3 mb-4 text-sm text-red-700">
                  {sirenError}
                </p>
              )}
            </div>
          </div>
        </section>
      </form>
    </Modal>
  );
}

export default InvoiceFormModal;
