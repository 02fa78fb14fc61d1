// The invoices tab of the billing page: the filter bar with its saved presets, and the table of fee
// notes with their payment and e-invoicing actions.
import { memo, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { formatAmount, formatDate, formatTimestampDate } from '../../src/shared/format/french';
import type { InvoiceRow } from '../../src/shared/records';
import { SelectInput, TextInput } from '../components/Inputs';
import {
  b2brouterStateLabel,
  isFiltering,
  passesInvoiceFilters,
  type InvoiceFilterPreset,
  type InvoiceFilters,
  type MutuelleFilter,
} from './billingRules';
import {
  Badge,
  CELL,
  EmptyState,
  HeaderCell,
  MoreRows,
  SMALL_BUTTON,
  FILTER_BAR,
  FILTER_FIELD,
  smallButton,
  TABLE_FRAME,
  useRowLimit,
  type BadgeTone,
} from './billingTable';
import { PAYMENT_METHOD_LABELS } from './catalog';

/**
 * Shape of the translation function handed to the plain helpers below. They are not components and
 * cannot call useTranslation themselves, so InvoiceTableRow passes its own t. The second argument
 * is the French text shown when the key has no translation.
 */
type Translate = (key: string, defaultText: string) => string;

/** What a row's buttons do; one object for the life of the page, so rows redraw only when theirs changes. */
export interface InvoiceRowActions {
  /**
   * Offered only while statut is 'emis', one button per method. The literals are payment method
   * codes as used in METHOD_FILTERS, not the French words on the buttons.
   */
  markPaid(invoice: InvoiceRow, method: 'card' | 'check' | 'cash'): void;
  /**
   * Needs both an issued invoice and the android flag, since its button sits inside the block for
   * issued invoices.
   */
  sumUp(invoice: InvoiceRow): void;
  /**
   * Offered on every row whatever its statut or payment status, so an implementation has to cope
   * with paid, cancelled and refunded invoices too.
   */
  editPayment(invoice: InvoiceRow): void;
  refund(invoice: InvoiceRow): void;
  printFeeNote(invoice: InvoiceRow): void;
  /**
   * Stays available after a first send: facturx_sent_at changes only the button's colour, text and
   * tooltip, so this can be called repeatedly for one invoice.
   */
  downloadFacturX(invoice: InvoiceRow): void;
  /**
   * Reached only when the invoice has a b2brouter_id. This button and the send button test that id
   * in opposite ways, so a row shows at most one of them.
   */
  checkB2Brouter(invoice: InvoiceRow): void;
  /**
   * Reached only when the invoice has no b2brouter_id yet and does have a buyer_siren. With
   * neither value the row shows no B2Brouter button at all.
   */
  sendB2Brouter(invoice: InvoiceRow): void;
}

/**
 * Options of the payment method select, in menu order. The code becomes filters.method, while the
 * key is only for translation and may differ from it, as with 'check' and 'cheque'. A null key
 * means the label is shown as written in every language. The 'all' option is not listed here
 * because the select adds it by hand ahead of these.
 */
const METHOD_FILTERS: readonly (readonly [code: string, key: string | null, label: string])[] = [
  ['card', null, 'CB'],
  ['check', 'cheque', 'Chèque'],
  ['cash', 'especes', 'Espèces'],
  ['bank_transfer', 'virement', 'Virement'],
  ['paypal', 'paypal', 'PayPal'],
  ['stripe', 'stripe', 'Stripe'],
  ['other', 'autre', 'Autre'],
];

/**
 * Options of the payment status select. The codes are the same five that key PAYMENT_BADGES, so a
 * status added to one table usually belongs in the other. They are not the French codes that
 * statutBadge reads from invoice.statut.
 */
const STATUS_FILTERS: readonly (readonly [code: string, key: string, label: string])[] = [
  ['pending', 'en_attente', 'En attente'],
  ['paid', 'paye', 'Payé'],
  ['partial', 'partiel', 'Partiel'],
  ['refunded', 'rembourse', 'Remboursé'],
  ['cancelled', 'annule', 'Annulé'],
];

/**
 * Draws the invoice's own state, which is a separate field from its payment state and uses French
 * codes. An unknown code is shown raw in grey, so it stays visible instead of breaking the row;
 * null gives a grey badge with no text.
 */
function statutBadge(statut: string | null, t: Translate): ReactNode {
  switch (statut) {
    case 'emis':
      return <Badge tone="yellow">Émis</Badge>;
    case 'paye':
      return <Badge tone="green">{t('paye', 'Payé')}</Badge>;
    case 'annule':
      return <Badge tone="red">{t('annule', 'Annulé')}</Badge>;
    default:
      return <Badge tone="grey">{statut ?? ''}</Badge>;
  }
}

/**
 * Badge colour, translation key and French label for each payment_status code. A null key makes
 * paymentBadge use the label directly without calling t.
 */
const PAYMENT_BADGES: Readonly<
  Record<string, readonly [tone: BadgeTone, key: string | null, label: string]>
> = {
  paid: ['green', 'paye', 'Payé'],
  pending: ['yellow', 'en_attente', 'En attente'],
  partial: ['blue', null, 'Partiel'],
  refunded: ['grey', 'rembourse', 'Remboursé'],
  cancelled: ['red', 'annule', 'Annulé'],
};

/**
 * Turns a payment_status into a cell: null or an empty string gives a dash, an unlisted code gives
 * a grey badge with the raw code, and a listed one gives its own badge. For example, 'partial'
 * finds ['blue', null, 'Partiel'], and the null key leads to a blue badge reading Partiel.
 */
function paymentBadge(status: string | null, t: Translate): ReactNode {
  if (!status) return '—';
  // The own-property test has to come before the destructuring. An unlisted code would yield
  // undefined, and a name inherited from Object.prototype such as 'toString' would yield a
  // function; neither can be unpacked as an array, so the render would throw.
  if (!Object.hasOwn(PAYMENT_BADGES, status)) return <Badge tone="grey">{status}</Badge>;
  const [tone, key, label] = PAYMENT_BADGES[status];
  return <Badge tone={tone}>{key ? t(key, label) : label}</Badge>;
}

/**
 * Unlike paymentBadge, this hides an unlisted code behind the same dash as a missing method. The
 * hasOwn test is also what justifies the cast to a key of PAYMENT_METHOD_LABELS.
 */
function methodLabel(method: string | null): string {
  return method && Object.hasOwn(PAYMENT_METHOD_LABELS, method)
    ? PAYMENT_METHOD_LABELS[method as keyof typeof PAYMENT_METHOD_LABELS]
    : '—';
}

interface InvoiceTableRowProps {
  invoice: InvoiceRow;
  efactActive: boolean;
  android: boolean;
  actions: InvoiceRowActions;
}

/**
 * The memo compares props by reference, so an edited invoice must arrive as a new object; changing
 * one in place would leave the old row on screen. The row keeps no invoice-specific state, and
 * that must remain so: rows are keyed by position, so one instance is handed a different invoice
 * when the filters change, and local state would carry over to it.
 */
const InvoiceTableRow = memo(function InvoiceTableRow({
  invoice,
  efactActive,
  android,
  actions,
}: InvoiceTableRowProps) {
  const { t } = useTranslation();
  // Gates the three mark-as-paid buttons and SumUp. It looks at statut alone, so an invoice with
  // statut 'emis' and payment_status 'partial' shows both these buttons and the refund one.
  const issued = invoice.statut === 'emis';
  const sent = Boolean(invoice.facturx_sent_at);
  // Depends on the payment state and not on statut: money must have been received, in full or in
  // part. Pending, refunded, cancelled and null all hide the refund button.
  const refundable = invoice.payment_status === 'paid' || invoice.payment_status === 'partial';
  return (
    <tr className="border-t border-slate-100">
      <td className={`${CELL} whitespace-nowrap`}>
        <span className="font-semibold text-slate-900">{invoice.numero}</span>
        {invoice.is_mutuelle ? (
          <span className="ml-2">
            <Badge tone="blue">MUTUELLE</Badge>
          </span>
        ) : null}
      </td>
      <td className={CELL}>{invoice.patient_nom || '—'}</td>
      <td className={`${CELL} whitespace-nowrap`}>{formatDate(invoice.date)}</td>
      <td className={`${CELL} whitespace-nowrap text-right`}>{formatAmount(invoice.montant_ht)}</td>
      <td className={`${CELL} whitespace-nowrap text-right font-semibold`}>
        {formatAmount(invoice.montant_ttc)}
      </td>
      <td className={CELL}>{statutBadge(invoice.statut, t)}</td>
      <td className={CELL}>{methodLabel(invoice.payment_method)}</td>
      <td className={CELL}>{paymentBadge(invoice.payment_status, t)}</td>
      <td className={CELL}>
        <div className="flex min-w-[14rem] flex-wrap gap-1">
          {issued && (
            <>
              <button
                type="button"
                className={SMALL_BUTTON}
                onClick={() => actions.markPaid(invoice, 'card')}
              >
                {t('paye_cb', 'Payé CB')}
              </button>
              <button
                type="button"
                className={SMALL_BUTTON}
                onClick={() => actions.markPaid(invoice, 'check')}
              >
                {t('paye_cheque', 'Payé chèque')}
              </button>
              <button
                type="button"
                className={SMALL_BUTTON}
                onClick={() => actions.markPaid(invoice, 'cash')}
              >
                {t('paye_especes', 'Payé espèces')}
              </button>
              {android && (
                <button
                  type="button"
                  className={SMALL_BUTTON}
                  title={t(
                    'lancer_sumup_puis_confirmer_le_paiement',
                    'Lancer SumUp puis confirmer le paiement',
                  )}
                  onClick={() => actions.sumUp(invoice)}
                >
                  SumUp
                </button>
              )}
            </>
          )}
          <button
            type="button"
            className={SMALL_BUTTON}
            title={t('modifier_le_paiement', 'Modifier le paiement')}
            onClick={() => actions.editPayment(invoice)}
          >
            Paiement…
          </button>
          {refundable && (
            <button
              type="button"
              className={SMALL_BUTTON}
              title={t('enregistrer_un_remboursement', 'Enregistrer un remboursement')}
              onClick={() => actions.refund(invoice)}
            >
              Rembourser
            </button>
          )}
          {invoice.is_mutuelle ? (
            <button
              type="button"
              className={SMALL_BUTTON}
              title={t('imprimer_pdf_mutuelle', 'Imprimer / PDF mutuelle')}
              onClick={() => actions.printFeeNote(invoice)}
            >
              PDF mutuelle
            </button>
          ) : null}
          <button
            type="button"
            className={smallButton(sent ? 'green' : 'plain')}
            title={
              sent
                ? `Factur-X déjà envoyé le ${formatTimestampDate(invoice.facturx_sent_at)}`
                : 'Télécharger Factur-X'
            }
            onClick={() => actions.downloadFacturX(invoice)}
          >
            {sent ? 'Factur-X ✓' : 'Factur-X'}
          </button>
          {efactActive && invoice.b2brouter_id && (
            <button
              type="button"
              className={SMALL_BUTTON}
              title={
                invoice.b2brouter_status === 'en_attente'
                  ? "En attente d'envoi B2Brouter"
                  : `Statut : ${invoice.b2brouter_status ?? ''}`
              }
              onClick={() => actions.checkB2Brouter(invoice)}
            >
              {`B2Brouter : ${b2brouterStateLabel(invoice.b2brouter_status)}`}
            </button>
          )}
          {efactActive && !invoice.b2brouter_id && invoice.buyer_siren && (
            <button
              type="button"
              className={SMALL_BUTTON}
              title="Transmettre à la DGFIP via B2Brouter"
              onClick={() => actions.sendB2Brouter(invoice)}
            >
              Transmettre PPF (B2Brouter)
            </button>
          )}
        </div>
      </td>
    </tr>
  );
});

/**
 * State and callbacks for saved filter sets, all held by the parent. The save and delete callbacks
 * are handed to onClick as bare functions, detached from this object, so they must not rely on
 * `this`.
 */
export interface InvoicePresetControls {
  /**
   * Names must be unique, because each one serves as both the React key and the option value.
   */
  presets: readonly InvoiceFilterPreset[];
  /**
   * Name of the chosen preset, or an empty string for none, which selects the placeholder option
   * and disables the delete button.
   */
  selected: string;
  /**
   * Text being typed for a new preset. Saving is disabled while it is blank after trimming, but
   * the trimmed form is used only for that test and is not passed on.
   */
  name: string;
  onNameChange(name: string): void;
  /**
   * Also called with an empty string when the user goes back to the placeholder option, so that
   * value has to be handled as no preset.
   */
  onChoose(name: string): void;
  onSave(): void;
  onDelete(): void;
}

export interface InvoicesTabProps {
  invoices: readonly InvoiceRow[];
  filters: InvoiceFilters;
  /**
   * Receives a complete new filters object each time: the current one spread with a single field
   * replaced, or all three set to 'all' on reset. The selects show what comes back through
   * filters, so the parent must store it for a choice to stick.
   */
  onFiltersChange(filters: InvoiceFilters): void;
  /**
   * Shows or hides the mutuelle select only. The mutuelle value inside filters is still handed to
   * passesInvoiceFilters either way.
   */
  mutuelleEnabled: boolean;
  presets: InvoicePresetControls;
  efactActive: boolean;
  android: boolean;
  actions: InvoiceRowActions;
  /** The payment reminder banner, first in the tab. */
  banner?: ReactNode;
}

/**
 * Filters the invoices, totals the matches, then cuts the list to the row limit for drawing. The
 * empty state depends on the unfiltered list: with 12 invoices and no match, the table stays with
 * its header, the count reads "0 / 12" and the total is that of an empty list.
 */
export function InvoicesTab({
  invoices,
  filters,
  onFiltersChange,
  mutuelleEnabled,
  presets,
  efactActive,
  android,
  actions,
  banner,
}: InvoicesTabProps) {
  const { t } = useTranslation();
  const [limit, more] = useRowLimit();
  // Recomputed only when the invoices array or the filters object changes identity, so both must
  // be replaced rather than modified in place.
  const shown = useMemo(
    () => invoices.filter((invoice) => passesInvoiceFilters(invoice, filters)),
    [invoices, filters],
  );
  // Sums every match, including those beyond the row limit, so the footer does not change as more
  // rows are revealed. Payment status plays no part here: refunded or cancelled invoices count too
  // if the filters let them through. The starting 0 lets reduce accept an empty list.
  const shownTotal = useMemo(() => shown.reduce((sum, invoice) => sum + invoice.montant_ttc, 0), [shown]);
  // With 120 matches and a limit of 50, 50 rows are drawn and MoreRows is told that 70 are hidden.
  // With 30 matches the list is used uncut and the hidden count is 0.
  const visible = shown.length > limit ? shown.slice(0, limit) : shown;

  return (
    <div className="space-y-4">
      {banner}
      <div id="invoices" data-section="invoices" className={FILTER_BAR}>
        <SelectInput
          aria-label="Mode de paiement"
          className={FILTER_FIELD}
          value={filters.method}
          onChange={(event) => onFiltersChange({ ...filters, method: event.target.value })}
        >
          <option value="all">{t('tous_les_modes', 'Tous les modes')}</option>
          {METHOD_FILTERS.map(([code, key, label]) => (
            <option key={code} value={code}>
              {key ? t(key, label) : label}
            </option>
          ))}
        </SelectInput>
        <SelectInput
          aria-label="Statut de paiement"
          className={FILTER_FIELD}
          value={filters.status}
          onChange={(event) => onFiltersChange({ ...filters, status: event.target.value })}
        >
          <option value="all">{t('tous_les_statuts', 'Tous les statuts')}</option>
          {STATUS_FILTERS.map(([code, key, label]) => (
            <option key={code} value={code}>
              {t(key, label)}
            </option>
          ))}
        </SelectInput>
        {mutuelleEnabled && (
          <SelectInput
            aria-label="Mutuelle"
            className={FILTER_FIELD}
            value={filters.mutuelle}
            onChange={(event) =>
              onFiltersChange({ ...filters, mutuelle: event.target.value as MutuelleFilter })
            }
          >
            <option value="all">{t('toutes', 'Toutes')}</option>
            <option value="yes">{t('mutuelle', 'Mutuelle')}</option>
            <option value="no">{t('sans_mutuelle', 'Sans mutuelle')}</option>
          </SelectInput>
        )}
        {isFiltering(filters) && (
          <button
            type="button"
            className={SMALL_BUTTON}
            onClick={() => onFiltersChange({ method: 'all', status: 'all', mutuelle: 'all' })}
          >
            {t('reinitialiser', 'Réinitialiser')}
          </button>
        )}
        <SelectInput
          aria-label={t('preset_de_filtres', 'Jeux de filtres')}
          className={FILTER_FIELD}
          value={presets.selected}
          onChange={(event) => presets.onChoose(event.target.value)}
        >
          <option value="">{t('preset_de_filtres', 'Jeux de filtres')}</option>
          {presets.presets.map((preset) => (
            <option key={preset.name} value={preset.name}>
              {preset.name}
            </option>
          ))}
        </SelectInput>
        <TextInput
          aria-label={t('nom_du_preset', 'Nom du jeu de filtres')}
          placeholder={t('nom_du_preset', 'Nom du jeu de filtres')}
          className={FILTER_FIELD}
          value={presets.name}
          onChange={(event) => presets.onNameChange(event.target.value)}
        />
        <button
          type="button"
          className={SMALL_BUTTON}
          disabled={presets.name.trim() === ''}
          onClick={presets.onSave}
        >
          Enregistrer le jeu de filtres
        </button>
        <button
          type="button"
          className={SMALL_BUTTON}
          disabled={presets.selected === ''}
          onClick={presets.onDelete}
        >
          Supprimer le jeu de filtres
        </button>
        <span className="col-span-2 text-right text-sm text-slate-600 sm:ml-auto" data-testid="invoice-count">
          {`${shown.length} / ${invoices.length}`}
        </span>
      </div>

      {invoices.length === 0 ? (
        <EmptyState
          title={t('aucune_facture', 'Aucune facture')}
          line="Créez votre première note d'honoraires"
        />
      ) : (
        <div className={TABLE_FRAME}>
          <table className="w-full min-w-[64rem] text-sm">
            <thead className="bg-slate-50">
              <tr>
                <HeaderCell>N°</HeaderCell>
                <HeaderCell>{t('patient', 'Patient')}</HeaderCell>
                <HeaderCell>{t('date', 'Date :')}</HeaderCell>
                <HeaderCell numeric>HT</HeaderCell>
                <HeaderCell numeric>{t('ttc', 'TTC')}</HeaderCell>
                <HeaderCell>{t('statut', 'Statut')}</HeaderCell>
                <HeaderCell>{t('mode', 'Mode')}</HeaderCell>
                <HeaderCell>{t('statut_paie', 'Statut paie.')}</HeaderCell>
                <HeaderCell>{t('actions', 'Actions')}</HeaderCell>
              </tr>
            </thead>
            <tbody>
              {/* Keyed by position: a filter change refills the drawn rows rather than replacing them. */}
              {visible.map((invoice, position) => (
                <InvoiceTableRow
                  key={position}
                  invoice={invoice}
                  efactActive={efactActive}
                  android={android}
                  actions={actions}
                />
              ))}
            </tbody>
            <tfoot className="border-t border-slate-200 bg-slate-50">
              <tr>
                <th scope="row" colSpan={4} className={`${CELL} text-right font-semibold`}>
                  {t('total_ttc', 'Total TTC')}
                </th>
                <td className={`${CELL} whitespace-nowrap text-right font-bold`} data-testid="invoice-total">
                  {formatAmount(shownTotal)}
                </td>
                <td colSpan={4} />
              </tr>
            </tfoot>
          </table>
          <MoreRows hidden={shown.length - visible.length} onMore={more} />
        </div>
      )}
    </div>
  );
}
