// The dialog that adds a stock item. The browser checks the number fields' range and step; a label
// and a category are needed before the page is handed the new item.
import { useId, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { InventoryItemInput } from '../../src/shared/records';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { INVENTORY_UNITS, type InventoryCategory } from './inventoryRules';

/**
 * The three category lists are the `preset`, `shop` and `other` groups that `categoryGroups`
 * computes, passed in by the page so that the dialog and the filter offer the same choices.
 */
export interface InventoryItemFormModalProps {
  /**
   * These carry a stored key and a separate display name; in the two lists below one string serves
   * as both.
   */
  presetCategories: readonly InventoryCategory[];
  shopCategories: readonly string[];
  otherCategories: readonly string[];
  /** A rejected promise leaves the dialog open with its values. */
  onSubmit(data: InventoryItemInput): Promise<unknown> | void;
  /**
   * Called for cancelling only. After a successful submit the dialog does not close itself: the
   * page stops rendering it.
   */
  onClose(): void;
}

/** The category groups of the filter and the form, each drawn only when it holds something. */
export function CategoryOptions({
  presetCategories,
  shopCategories,
  otherCategories,
}: Pick<InventoryItemFormModalProps, 'presetCategories' | 'shopCategories' | 'otherCategories'>) {
  const { t } = useTranslation();
  // A fragment, so the groups become direct children of the surrounding select. There is no "all
  // categories" entry here because the form must not offer one; the filter adds its own before
  // these.
  return (
    <>
      {presetCategories.length > 0 && (
        <optgroup label={t('specialite', 'Spécialité')}>
          {presetCategories.map((category) => (
            <option key={category.key} value={category.key}>
              {category.name}
            </option>
          ))}
        </optgroup>
      )}
      {shopCategories.length > 0 && (
        <optgroup label={t('woocommerce', 'WooCommerce')}>
          {shopCategories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </optgroup>
      )}
      {otherCategories.length > 0 && (
        <optgroup label={t('autres', 'Autres')}>
          {otherCategories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </optgroup>
      )}
    </>
  );
}

/** A number field's value; emptied counts 0. */
const numberOf = (text: string) => (text.trim() === '' ? 0 : Number(text));

/**
 * The page mounts this only while adding, so each opening starts from the defaults below. Number
 * fields are kept as text, which lets the user empty one while typing; `numberOf` converts them on
 * submit.
 */
export function InventoryItemFormModal({
  presetCategories,
  shopCategories,
  otherCategories,
  onSubmit,
  onClose,
}: InventoryItemFormModalProps) {
  const { t } = useTranslation();
  // The footer is passed to the modal separately and lies outside the form element, so it is given
  // this id to refer to the form.
  const formId = useId();
  const [label, setLabel] = useState('');
  // Preselects the first category on offer: preset, then shop, then other. With naturopathy's
  // preset that is 'complements'. If all three lists are empty it is '', and `submit` then
  // refuses. The function runs on the first render only, so lists that change later do not move
  // the selection.
  const [category, setCategory] = useState(
    () => presetCategories[0]?.key ?? shopCategories[0] ?? otherCategories[0] ?? '',
  );
  // Must be one of the values in `INVENTORY_UNITS`, otherwise the select would have no matching
  // option.
  const [unit, setUnit] = useState('piece');
  // With the threshold also starting at 1, an item saved with these defaults counts as low stock
  // at once, since 1 <= 1.
  const [quantity, setQuantity] = useState('1');
  const [reorderLevel, setReorderLevel] = useState('1');
  const [unitCost, setUnitCost] = useState('0');
  const [unitPrice, setUnitPrice] = useState('0');
  const [submitting, setSubmitting] = useState(false);
  // Doubles `submitting`, which only takes effect at the next render: a ref changes immediately,
  // so a second submit event arriving before the button is redrawn as disabled is stopped too.
  const submittingRef = useRef(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    // Returns without a message. The label is trimmed for the test, so one made of spaces counts
    // as empty.
    if (submittingRef.current || label.trim() === '' || category === '') return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // `await` accepts both forms the prop allows, a promise or nothing. Label and numbers are
      // cleaned here: " Moxa " is sent as "Moxa", "2.5" as 2.5 and an emptied field as 0.
      await onSubmit({
        label: label.trim(),
        category,
        unit,
        quantity: numberOf(quantity),
        reorderLevel: numberOf(reorderLevel),
        unitCost: numberOf(unitCost),
        unitPrice: numberOf(unitPrice),
      });
    } catch {
      // The page keeps the dialog open.
    } finally {
      // Released after success and failure alike; otherwise one failed save would block every
      // further attempt in the open dialog.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Modal
      title={t('ajouter_un_article_d_inventaire', "Ajouter un article d'inventaire")}
      onClose={onClose}
      maxWidth={560}
      footer={
        <FormFooter formId={formId} onCancel={onClose} submitLabel="Ajouter" submitDisabled={submitting} />
      }
    >
      <form id={formId} onSubmit={(event) => void submit(event)}>
        <FormField label="Article *">
          <TextInput
            value={label}
            placeholder={t('ex_huile_jojoba_250ml', 'Ex : Huile jojoba 250ml')}
            onChange={(event) => setLabel(event.target.value)}
          />
        </FormField>
        <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
          <FormField label="Catégorie *">
            <SelectInput value={category} onChange={(event) => setCategory(event.target.value)}>
              <CategoryOptions
                presetCategories={presetCategories}
                shopCategories={shopCategories}
                otherCategories={otherCategories}
              />
            </SelectInput>
          </FormField>
          <FormField label={t('unite', 'Unité')}>
            <SelectInput value={unit} onChange={(event) => setUnit(event.target.value)}>
              {INVENTORY_UNITS.map(([value, key, name]) => (
                <option key={value} value={value}>
                  {key ? t(key, name) : name}
                </option>
              ))}
            </SelectInput>
          </FormField>
          <FormField label={t('quantite_initiale', 'Quantité initiale')}>
            <TextInput
              type="number"
              min={0}
              step={1}
              value={quantity}
              onChange={(event) => setQuantity(event.target.value)}
            />
          </FormField>
          <FormField label={t('seuil_de_reapprovisionnement', 'Seuil de réapprovisionnement')}>
            <TextInput
              type="number"
              min={0}
              step={1}
              value={reorderLevel}
              onChange={(event) => setReorderLevel(event.target.value)}
            />
          </FormField>
          <FormField label="Coût unitaire (€)">
            <TextInput
              type="number"
              min={0}
              step={0.01}
              value={unitCost}
              onChange={(event) => setUnitCost(event.target.value)}
            />
          </FormField>
          <FormField label="Prix unitaire (€)">
            <TextInput
              type="number"
              min={0}
              step={0.01}
              value={unitPrice}
              onChange={(event) => setUnitPrice(event.target.value)}
            />
          </FormField>
        </div>
      </form>
    </Modal>
  );
}
