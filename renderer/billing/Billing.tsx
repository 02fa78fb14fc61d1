// The billing page ("/billing"): fee notes with their payment state, expenses, the bookkeeping ledger
// and the e-invoicing actions of the active practitioner. It loads its lists when it opens and after
// each of its own changes; `?patient_id=…&acte=…&montant=…` opens a new invoice at once.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { NEW_RECORD } from '../workspace/shell/navigation';
import { useTranslation } from 'react-i18next';
import { Download, FileText, Plus, Receipt, Settings2, X } from 'lucide-react';
import type { LedgerSummary } from '../../src/shared/api';
import { formatAmount, formatCount } from '../../src/shared/format/french';
import type {
  Expense,
  ExpenseInput,
  FacturXProfile,
  InvoiceRow,
  LedgerEntry,
} from '../../src/shared/records';
import { api } from '../api/current';
import { SelectInput } from '../components/Inputs';
import { SectionNav } from '../components/SectionNav';
import { useToast } from '../feedback/ToastProvider';
import { downloadFile } from '../lib/downloadFile';
import { isAndroidNative } from '../platform';
import { openPrintDocument } from '../print/printDocument';
import {
  EFACT_DEADLINE_LABEL,
  dismissEfactBanner,
  getEfactCountdown,
  isEfactDeadlineReached,
  shouldShowEfactBanner,
} from '../workspace/efacturation';
import { DEFAULT_SPECIALTY_ID, getSpecialtyExpenseTags } from '../workspace/specialties';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import { B2BrouterConfigModal } from './B2BrouterConfigModal';
import { CSV_TYPE, exportAnnualCsv, exportInvoicesCsv, exportJournalCsv } from './billingExports';
import {
  INVOICE_PRESETS_KEY,
  NO_INVOICE_FILTER,
  billingFigures,
  distinctSorted,
  failureText,
  invoicePresetFromQuery,
  ledgerPeriod,
  ledgerYears,
  monthlyTotals,
  monthsOfYear,
  parsePresets,
  passesLedgerFilters,
  presetFilters,
  withPreset,
  type InvoiceFilterPreset,
  type InvoiceFilters,
  type LedgerFilters,
} from './billingRules';
import { SMALL_BUTTON } from './billingTable';
import { PAYMENT_METHOD_LABELS } from './catalog';
import { ExpenseFormModal } from './ExpenseFormModal';
import { ExpensesTab, type ExpenseRowActions } from './ExpensesTab';
import { InvoiceFormModal } from './InvoiceFormModal';
import type { InvoiceFormPreset, InvoiceFormSubmission } from './invoiceFormRules';
import { InvoicesTab, type InvoicePresetControls, type InvoiceRowActions } from './InvoicesTab';
import {
  FISCAL_PROFILES,
  FISCAL_PROFILE_KEY,
  LEDGER_OVERRIDES_KEY,
  parseFiscalProfile,
  parseOverrides,
  shownLedgerCategory,
  withOverride,
  type FiscalProfile,
} from './ledgerCategories';
import { LedgerTab, type LedgerRow, type LedgerRowActions } from './LedgerTab';
import { paymentPatch, refundPatch, sumUpPatch, type PaymentEdit } from './paymentRules';
import { PaymentEditModal } from './PaymentEditModal';
import { RefundModal } from './RefundModal';
import { ReminderBanner } from './ReminderBanner';
import { SumUpConfirmModal, openSumUpPayment } from './SumUpConfirmModal';

/**
 * Both print routes of `printFeeNote` report with this text: the direct `window.open` on mobile
 * and the `onBlocked` callback of `openPrintDocument`.
 */
export const PRINT_BLOCKED_MESSAGE = "Impossible d'ouvrir la fenêtre d'impression (vérifiez les pop-ups)";
const FEE_NOTE_WINDOW = { width: 900, height: 1100 };
const EMPTY_SUMMARY: LedgerSummary = { income: 0, expense: 0, profit: 0, count: 0 };
const UNKNOWN_FAILURE = 'Erreur inconnue';

type Tab = 'invoices' | 'expenses' | 'ledger' | 'reconciliation';
/**
 * The order here is the order in which the tabs are drawn and the order the arrow keys walk in
 * `onTabKey`; the keys also form the DOM ids of tabs and panels.
 */
const TABS: readonly Tab[] = ['invoices', 'expenses', 'ledger', 'reconciliation'];

/**
 * Reading `localStorage` can throw, for instance when storage is disabled. Such a failure is
 * turned into null, the same answer as for a key that was not stored, so the parsers have one
 * "nothing there" case to handle.
 */
function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A write can throw when storage is full or disabled. The setting then lasts for this visit in
 * React state and is lost on reload; the warning in the console is the trace of it.
 */
function writeLocal(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch (error) {
    console.warn('[BK] réglage local non enregistré:', key, error);
  }
}

/** The month and year as `getLedgerEntries` takes them: numbers, a filter on "all" left out. */
function periodArgs(filters: Pick<LedgerFilters, 'month' | 'year'>): [month?: number, year?: number] {
  // `filters` needs just the month and the year, so the `period` ref can be passed as well as a
  // full set of ledger filters.
  const { month, year } = ledgerPeriod(filters);
  // The arguments are positional, month first. With a year but no month the result is `[undefined,
  // 2025]`, which keeps the year in second place; with a month alone it is `[3]`, and with neither
  // it is an empty list.
  if (year !== undefined) return [month, year];
  return month !== undefined ? [month] : [];
}

/**
 * `tone` replaces the default text colour of the value. `testId` goes on the value paragraph and
 * not on the card, so a test reads the bare figure without the label or the children.
 */
function SummaryCard({
  label,
  value,
  tone = 'text-slate-900',
  testId,
  children,
}: {
  label: string;
  value: string;
  tone?: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <p className="text-sm text-slate-600">{label}</p>
      <p className={`text-xl font-bold sm:text-2xl ${tone}`} data-testid={testId}>
        {value}
      </p>
      {children}
    </div>
  );
}

/**
 * Owns the lists, the filters and the open dialogs; the tabs and modals get values and callbacks.
 * The dialog saves share one order: call the back-end, on failure report it and leave the dialog
 * open, on success close the dialog, reload what changed, then announce it. Keep the `return` in
 * the failure branches, or a failed save would close the dialog and be announced as done.
 */
export default function Billing() {
  const { t } = useTranslation();
  const toast = useToast();
  const [searchParams, setSearchParams] = useSearchParams();
  // Kept as text because the ledger's year filter is text too, with 'all' as its other kind of
  // value. It is worked out at each render, but the ledger filters take it as a starting value
  // once.
  const currentYear = String(new Date().getFullYear());

  // Read once when the page opens.
  const [specialty] = useState(() => getSpecialtyProfile().primary || DEFAULT_SPECIALTY_ID);
  // The function itself is passed, not its result: React calls it for the first render and keeps
  // the answer.
  const [android] = useState(isAndroidNative);
  const expenseCategories = useMemo(() => getSpecialtyExpenseTags(specialty), [specialty]);

  const [invoices, setInvoices] = useState<InvoiceRow[]>([]);
  const [expenses, setExpenses] = useState<Expense[]>([]);
  // Holds the entries of the chosen month and year as the back-end sent them. The type and
  // category filters are applied later, in `shownLedgerRows`.
  const [ledgerEntries, setLedgerEntries] = useState<LedgerEntry[]>([]);
  // Comes from the back-end for the same period as the entries. The type and category filters do
  // not change it, so its count can be higher than the number of rows on show.
  const [ledgerSummary, setLedgerSummary] = useState<LedgerSummary>(EMPTY_SUMMARY);
  // Off until the stored setting has been read, and it stays off when that read fails.
  const [multiTva, setMultiTva] = useState(false);
  // Starts on, so the mutuelle parts of the page are visible until the back-end says otherwise.
  const [mutuelleEnabled, setMutuelleEnabled] = useState(true);
  // True while a change of the mutuelle mode is under way; it disables the checkbox and makes
  // `switchMutuelle` ignore a second call.
  const [mutuelleSaving, setMutuelleSaving] = useState(false);

  // The initialiser is a function so that local storage is read and parsed for the first render,
  // not at each one.
  const [presets, setPresets] = useState(() => parsePresets(readLocal(INVOICE_PRESETS_KEY)));
  const [selectedPreset, setSelectedPreset] = useState('');
  const [presetName, setPresetName] = useState('');
  // Categories the user has chosen for ledger entries, by entry key. They are kept in local
  // storage and laid over the entries when shown; `chooseCategory` sends nothing to the back-end.
  const [overrides, setOverrides] = useState(() => parseOverrides(readLocal(LEDGER_OVERRIDES_KEY)));
  const [fiscalProfile, setFiscalProfile] = useState<FiscalProfile>(() =>
    parseFiscalProfile(readLocal(FISCAL_PROFILE_KEY)),
  );

  const [invoiceFilters, setInvoiceFilters] = useState<InvoiceFilters>(NO_INVOICE_FILTER);
  // The ledger opens on the whole current year: '2025' with month 'all' asks the back-end for that
  // year. The reset button of the ledger tab sets the same four values, so change both together.
  const [ledgerFilters, setLedgerFilters] = useState<LedgerFilters>(() => ({
    month: 'all',
    year: currentYear,
    type: 'all',
    category: 'all',
  }));
  const [tab, setTab] = useState<Tab>('invoices');
  const [monthlyShown, setMonthlyShown] = useState(false);
  // Asked once through the initialiser. A later dismissal has to change this state as well,
  // because `shouldShowEfactBanner` is not asked again while the page is open.
  const [efactBannerShown, setEfactBannerShown] = useState(shouldShowEfactBanner);

  // Null means closed, `{ preset: null }` an empty form and `{ preset }` a prefilled one. The
  // address is read in the initialiser, so the form is there from the first render, before the
  // effect below takes the parameters away.
  const [invoiceForm, setInvoiceForm] = useState<{ preset: InvoiceFormPreset | null } | null>(() => {
    const preset = invoicePresetFromQuery(searchParams);
    return preset ? { preset } : null;
  });
  // The request of the address is used once: a reload of the page does not open the form again.
  useEffect(() => {
    // Changing the address gives new `searchParams` and runs this effect again; this test ends the
    // cycle once the address holds no invoice request.
    if (!invoicePresetFromQuery(searchParams)) return;
    // A copy is edited because the router owns `searchParams`. Parameters other than the three
    // deleted below stay in the address.
    const kept = new URLSearchParams(searchParams);
    for (const name of ['patient_id', 'acte', 'montant']) kept.delete(name);
    // Replacing the history entry keeps the Back button from returning to the address that still
    // holds the request.
    setSearchParams(kept, { replace: true });
  }, [searchParams, setSearchParams]);
  // "?facture=nouvelle" (the sidebar's "+ Nouvelle facture") opens an empty form, also on this page.
  useEffect(() => {
    // This runs as an effect and not in the state initialiser, because the link can be followed
    // while the page is already mounted, when initialisers no longer run.
    if (searchParams.get('facture') !== NEW_RECORD) return;
    setInvoiceForm({ preset: null });
    // Empties the whole query, unlike the effect above, which keeps foreign parameters. With the
    // marker gone the next run stops at the test, and following the same link again is a fresh
    // change that opens the form anew.
    setSearchParams({}, { replace: true });
  }, [searchParams, setSearchParams]);
  // For the payment, SumUp and refund dialogs the state is the invoice itself, null meaning
  // closed. It is the row as it was when clicked: a reload of the list replaces `invoices` but not
  // this object.
  const [paymentInvoice, setPaymentInvoice] = useState<InvoiceRow | null>(null);
  const [sumUpInvoice, setSumUpInvoice] = useState<InvoiceRow | null>(null);
  const [refundInvoice, setRefundInvoice] = useState<InvoiceRow | null>(null);
  // The expense is wrapped so that two cases stay apart: null is a closed form, `{ expense: null
  // }` an open form for a new expense.
  const [expenseForm, setExpenseForm] = useState<{ expense: Expense | null } | null>(null);
  const [b2bConfigOpen, setB2bConfigOpen] = useState(false);

  // ------------------------------------------------------------------------------------------
  // Loads; their failures are not reported, the lists keep what they held.

  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same component in development. Without this line the flag
    // would stay false and the answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Catches its own failures, so callers can await it without a `try` and go on to their success
  // message even when the reload failed. The list is replaced as a whole, not merged.
  const loadInvoices = useCallback(async () => {
    try {
      const list = await api.getInvoices();
      // An answer that is not an array becomes an empty list, since the figures, the exports and
      // the tab count work on an array. After unmount the answer is dropped.
      if (live.current) setInvoices(Array.isArray(list) ? list : []);
    } catch {
      // Kept as loaded.
    }
  }, []);

  // Same contract as `loadInvoices`: it does not reject, it replaces the whole list, and it leaves
  // the old one in place on failure.
  const loadExpenses = useCallback(async () => {
    try {
      const list = await api.getExpenses();
      if (live.current) setExpenses(Array.isArray(list) ? list : []);
    } catch {
      // Kept as loaded.
    }
  }, []);

  // Carries the chosen month and year to `loadLedger` without making them dependencies. The loader
  // thus keeps one identity, and a reload after a save reads the period chosen by then, not the
  // one from when the callback was made.
  const period = useRef<Pick<LedgerFilters, 'month' | 'year'>>(ledgerFilters);
  // Number of the latest ledger request. It is a ref because it must be readable at once by
  // answers still on their way and should not cause a render.
  const ledgerRequest = useRef(0);
  // Entries and summary are fetched together and shown together: if either call fails, both keep
  // their former values, so the totals do not drift from the rows. Like the other loaders it does
  // not reject.
  const loadLedger = useCallback(async () => {
    // Only the answer to the latest request is shown, whatever order the answers come in.
    const request = ++ledgerRequest.current;
    // Read once per request, so both calls below ask for the same period even if the filters
    // change while they run.
    const args = periodArgs(period.current);
    try {
      const [entries, summary] = await Promise.all([
        api.getLedgerEntries(...args),
        api.getLedgerSummary(...args),
      ]);
      // Example: request 1 asks for 2024 and is slow, request 2 asks for 2025. When 1 answers, the
      // counter stands at 2, so 1 is dropped and 2025 stays on screen.
      if (!live.current || request !== ledgerRequest.current) return;
      setLedgerEntries(Array.isArray(entries) ? entries : []);
      setLedgerSummary(summary ?? EMPTY_SUMMARY);
    } catch {
      // Kept as loaded.
    }
  }, []);

  // The ledger is absent here on purpose of order: the effect on the month and year below also
  // runs at mount and makes its first load. Both loaders have a fixed identity, so this runs once
  // per mount.
  useEffect(() => {
    void loadInvoices();
    void loadExpenses();
    // Starting from a resolved promise turns an error thrown synchronously by the call into a
    // rejection, which the second handler absorbs. A direct call could throw out of the effect.
    Promise.resolve()
      .then(() => api.getAppSetting('multi_tva_enabled'))
      .then(
        (value) => {
          // The comparison goes through text, so both the boolean true and the string 'true'
          // switch it on; null, '1' or 'TRUE' leave it off.
          if (live.current) setMultiTva(String(value) === 'true');
        },
        () => undefined,
      );
    Promise.resolve()
      .then(() => api.getMutuelleEnabled())
      .then(
        (enabled) => {
          // Only an explicit false switches the mode off; a null or undefined answer counts as on,
          // in line with the starting state.
          if (live.current) setMutuelleEnabled(enabled !== false);
        },
        // The mode stays on.
        () => undefined,
      );
  }, [loadInvoices, loadExpenses]);

  useEffect(() => {
    // The ref has to be written before the call on the next line, since `loadLedger` reads the
    // period from it. Type and category are not dependencies: they filter rows already loaded and
    // need no request.
    period.current = { month: ledgerFilters.month, year: ledgerFilters.year };
    void loadLedger();
  }, [ledgerFilters.month, ledgerFilters.year, loadLedger]);

  // Runs at mount too, so the profile parsed at the start is written back even if the user changes
  // nothing.
  useEffect(() => writeLocal(FISCAL_PROFILE_KEY, fiscalProfile), [fiscalProfile]);

  // Invoice changes that move money also change the ledger, hence both loads. They run side by
  // side, and since neither rejects, awaiting the pair does not throw.
  const reloadAfterInvoiceChange = useCallback(
    () => Promise.all([loadInvoices(), loadLedger()]),
    [loadInvoices, loadLedger],
  );

  // ------------------------------------------------------------------------------------------
  // Invoice actions

  const createInvoice = async (fields: InvoiceFormSubmission) => {
    try {
      // Nothing is added to the list locally; the new invoice appears through the reload below.
      await api.createInvoice(fields);
    } catch {
      // `invoiceForm` is left as it is, so the form stays open and can be submitted again.
      toast.error('Erreur lors de la création');
      return;
    }
    // Closed before the reload so that the form does not stay up while two lists are fetched; the
    // message waits until the reload is over.
    setInvoiceForm(null);
    await reloadAfterInvoiceChange();
    toast.success('Facture créée');
  };

  // Memoised so that the invoice tab gets the same object while the toast and the loaders are
  // unchanged. Every action takes its invoice as an argument, so no list has to be captured here.
  const rowActions = useMemo<InvoiceRowActions>(() => {
    // A null or empty profile falls back to 'MINIMUM'. The cast does no check at run time: another
    // stored text is passed on unchanged.
    const facturXProfile = (invoice: InvoiceRow) => (invoice.facturx_profile || 'MINIMUM') as FacturXProfile;
    return {
      async markPaid(invoice, method) {
        try {
          // The paid state lives in two fields, `statut` and `payment_status`, which are written
          // in one call so that they agree. `paid_at` is the moment of the click, in UTC.
          await api.updateInvoice(invoice.id, {
            statut: 'paye',
            payment_status: 'paid',
            payment_method: method,
            paid_at: new Date().toISOString(),
          });
        } catch {
          toast.error('Erreur lors de la mise à jour');
          return;
        }
        await reloadAfterInvoiceChange();
        toast.success(`Facture ${invoice.numero} marquée payée (${PAYMENT_METHOD_LABELS[method]})`);
      },
      // This just starts the payment and opens the confirmation dialog. The invoice is not written
      // until `confirmSumUp` runs with the reference given there; closing the dialog leaves it as
      // it was.
      sumUp(invoice) {
        openSumUpPayment(invoice.montant_ttc, invoice.description || 'Consultation');
        setSumUpInvoice(invoice);
      },
      editPayment: setPaymentInvoice,
      refund: setRefundInvoice,
      // The back-end's text means different things by runtime: on mobile it is an address to open,
      // elsewhere it is the document handed to `openPrintDocument`. The runtime test must come
      // before either use.
      async printFeeNote(invoice) {
        let answer: string;
        try {
          answer = await api.generateMutuellePdf(invoice.id);
        } catch (error) {
          toast.error(failureText(error) ?? UNKNOWN_FAILURE);
          return;
        }
        const blocked = () => toast.error(PRINT_BLOCKED_MESSAGE);
        // The mobile back-end answers the address of the document.
        if (globalThis.__BK_RUNTIME__ === 'mobile') {
          // `window.open` returns null when the window was refused, which is the one sign of a
          // blocked pop-up here.
          if (!window.open(answer, '_blank')) blocked();
          return;
        }
        openPrintDocument(answer, { size: FEE_NOTE_WINDOW, onBlocked: blocked });
      },
      // Three endings: an error is reported, a cancelled save ends silently without a reload, and
      // a saved file reloads the invoices before the message. The ledger is left alone, since no
      // payment changes.
      async downloadFacturX(invoice) {
        let answer;
        try {
          answer = await api.downloadFacturX(invoice.id, facturXProfile(invoice));
        } catch (error) {
          toast.error(failureText(error) ?? UNKNOWN_FAILURE);
          return;
        }
        // Dismissed save dialog.
        if (!answer.saved) return;
        await loadInvoices();
        // Anything but an explicit true counts as a plain PDF. With no profile in the answer the
        // message then ends in "(profil MINIMUM — PDF simple)"; with the library active it ends in
        // "(profil MINIMUM)".
        const plain = answer.library_active !== true ? ' — PDF simple' : '';
        toast.success(
          `Factur-X ${invoice.numero} téléchargé (profil ${answer.profile || 'MINIMUM'}${plain})`,
        );
      },
      // Failure comes in two forms: a rejected call, reported without a reload, and an answer
      // whose `success` is false, reported after one.
      async checkB2Brouter(invoice) {
        let answer;
        try {
          answer = await api.checkB2BrouterStatus(invoice.id);
        } catch (error) {
          toast.error(failureText(error) ?? UNKNOWN_FAILURE);
          return;
        }
        // Reloaded before `success` is looked at, so the row shows what the back-end now holds
        // even when the answer is a refusal.
        await loadInvoices();
        if (!answer.success) {
          toast.error(answer.error || UNKNOWN_FAILURE);
          return;
        }
        toast.success(`Statut B2Brouter ${invoice.numero} : ${answer.status}`);
      },
      // Two steps in a fixed order: the Factur-X download for an invoice without
      // `facturx_sent_at`, then the send. The outcome of the send alone decides which message
      // appears.
      async sendB2Brouter(invoice) {
        if (!invoice.facturx_sent_at) {
          try {
            await api.downloadFacturX(invoice.id, facturXProfile(invoice));
          } catch {
            // The file is a courtesy copy: the send goes on without it.
          }
        }
        let answer;
        try {
          answer = await api.sendInvoiceToB2Brouter(invoice.id);
        } catch (error) {
          // Unlike the status check, a rejected send also reloads the list: the download before
          // it, or the attempt itself, may have left a change on the invoice.
          await loadInvoices();
          toast.error(failureText(error) ?? UNKNOWN_FAILURE);
          return;
        }
        await loadInvoices();
        // The call can succeed while the send is refused; without this test a refusal would be
        // announced as sent.
        if (!answer.success) {
          toast.error(answer.error || UNKNOWN_FAILURE);
          return;
        }
        toast.success(`Facture ${invoice.numero} envoyée à B2Brouter.`);
      },
    };
  }, [toast, reloadAfterInvoiceChange, loadInvoices]);

  const submitPayment = async (invoice: InvoiceRow, edit: PaymentEdit) => {
    try {
      // The patch is computed from the row the dialog was opened with, the edited fields and the
      // current time, which is passed in so that `paymentPatch` need not read the clock.
      await api.updateInvoice(invoice.id, paymentPatch(invoice, edit, new Date()));
    } catch {
      toast.error('Erreur lors de la mise à jour');
      return;
    }
    setPaymentInvoice(null);
    await reloadAfterInvoiceChange();
    toast.success(`Facture ${invoice.numero} mise à jour`);
  };

  const confirmSumUp = async (invoice: InvoiceRow, reference: string) => {
    try {
      // `sumUpPatch` gets no invoice: the reference and the time are its whole input, and the
      // invoice is named by its id alone.
      await api.updateInvoice(invoice.id, sumUpPatch(reference, new Date()));
    } catch {
      toast.error('Erreur lors de la mise à jour');
      return;
    }
    setSumUpInvoice(null);
    await reloadAfterInvoiceChange();
    toast.success(`Facture ${invoice.numero} payée via SumUp`);
  };

  const confirmRefund = async (invoice: InvoiceRow, amount: number, partial: boolean) => {
    try {
      // `partial` is passed on as the dialog gave it; this method does not compare the amount with
      // the invoice total.
      await api.updateInvoice(invoice.id, refundPatch(invoice, amount, partial, new Date()));
    } catch {
      toast.error('Erreur lors du remboursement');
      return;
    }
    setRefundInvoice(null);
    await reloadAfterInvoiceChange();
    // The amount shown is that of this refund, not a sum over earlier ones.
    toast.success(`Remboursement de ${formatAmount(amount)} enregistré`);
  };

  // ------------------------------------------------------------------------------------------
  // Expenses and receipts

  const openReceipt = useCallback((reference: string) => {
    // What the back-end opens, or refuses, is its own affair.
    Promise.resolve()
      .then(() => api.openExternalUrl(reference))
      .catch(() => undefined);
  }, []);

  // Unlike editing, which opens the form and saves through `submitExpense`, removal does the whole
  // job here, from the question to the reload.
  const expenseActions = useMemo<ExpenseRowActions>(
    () => ({
      edit: (expense) => setExpenseForm({ expense }),
      async remove(expense) {
        // `confirm` blocks until answered, so a refusal leaves before any request is made.
        if (!window.confirm('Supprimer cette charge ?')) return;
        try {
          await api.deleteExpense(expense.id);
        } catch {
          toast.error('Erreur lors de la suppression');
          return;
        }
        await loadExpenses();
        // Expenses feed the ledger too, but this reload is not awaited: the message follows the
        // refreshed expense list, and the ledger catches up in the background.
        void loadLedger();
        toast.success('Charge supprimée');
      },
      openReceipt,
    }),
    [toast, loadExpenses, loadLedger, openReceipt],
  );

  const submitExpense = async (editing: Expense | null, fields: ExpenseInput) => {
    try {
      // `editing` decides between the two calls: an expense means update by its id, null means
      // create. The same test picks the wording of both messages.
      if (editing) await api.updateExpense(editing.id, fields);
      else await api.createExpense(fields);
    } catch {
      toast.error(editing ? 'Erreur lors de la modification' : 'Erreur lors de l’enregistrement');
      return;
    }
    // From here on the expense is saved. The list is awaited before the message, while the ledger
    // reloads on its own, as after a removal.
    setExpenseForm(null);
    await loadExpenses();
    void loadLedger();
    toast.success(editing ? 'Charge modifiée' : 'Charge enregistrée');
  };

  // ------------------------------------------------------------------------------------------
  // Presets, categories and the mutuelle switch

  const presetControls: InvoicePresetControls = {
    presets,
    selected: selectedPreset,
    name: presetName,
    onNameChange: setPresetName,
    // An unknown or empty name clears the selection but leaves the invoice filters as they are;
    // going back to "no preset" is therefore not a reset of the filters.
    onChoose(name) {
      const preset = presets.find((entry) => entry.name === name);
      if (preset) setInvoiceFilters(presetFilters(preset));
      setSelectedPreset(preset ? preset.name : '');
    },
    onSave() {
      // Surrounding spaces are dropped before the name is stored, so " CB " is saved as "CB"; a
      // name of spaces alone is ignored without a message.
      const name = presetName.trim();
      if (name === '') return;
      // The saved form has its own key names, unlike the live filters (`method`, `status`,
      // `mutuelle`). `presetFilters` turns it back in `onChoose`, so a new filter must be added on
      // both sides.
      const preset: InvoiceFilterPreset = {
        name,
        filterMethod: invoiceFilters.method,
        filterStatus: invoiceFilters.status,
        filterMutuelle: invoiceFilters.mutuelle,
      };
      // One result goes to both the state and the storage, so the list on screen and the one read
      // at the next opening agree.
      const next = withPreset(presets, preset);
      setPresets(next);
      writeLocal(INVOICE_PRESETS_KEY, JSON.stringify(next));
      // Selects the new preset at once, since the filters on screen are the ones just saved.
      setSelectedPreset(name);
      setPresetName('');
      toast.success('Jeu de filtres enregistré');
    },
    onDelete() {
      if (selectedPreset === '') return;
      // Removes by name. The filters the preset had set stay applied; the selection alone is
      // cleared.
      const next = presets.filter((preset) => preset.name !== selectedPreset);
      setPresets(next);
      writeLocal(INVOICE_PRESETS_KEY, JSON.stringify(next));
      setSelectedPreset('');
      toast.success('Jeu de filtres supprimé');
    },
  };

  const ledgerActions = useMemo<LedgerRowActions>(
    () => ({
      chooseCategory(key, category) {
        // The updater form starts from the latest overrides, so two quick choices do not overwrite
        // each other, and `overrides` need not be a dependency that would rebuild the actions
        // after each choice.
        setOverrides((current) => {
          const next = withOverride(current, key, category);
          // Written inside the updater because the new value exists only here. Strict Mode may run
          // an updater twice in development; the second write stores the same text again.
          writeLocal(LEDGER_OVERRIDES_KEY, JSON.stringify(next));
          return next;
        });
      },
      openReceipt,
    }),
    [openReceipt],
  );

  // The checkbox does not change ahead of the answer: `mutuelleEnabled` keeps its old value during
  // the save and after a failure, so there is nothing to roll back.
  const switchMutuelle = async (next: boolean) => {
    // The checkbox is disabled during a save as well; this test covers a second call that comes
    // before that render.
    if (mutuelleSaving) return;
    setMutuelleSaving(true);
    try {
      const answer = await api.setMutuelleEnabled(next);
      // The state follows what the back-end reports, not what was asked: if `next` is true and the
      // answer says false, the box stays unticked.
      setMutuelleEnabled(Boolean(answer.enabled));
      // Both messages mean the mode was saved; `synced` tells whether it also reached WordPress.
      toast.success(
        answer.synced ? 'Mode mutuelle synchronisé avec WordPress' : 'Mode mutuelle enregistré localement',
      );
    } catch (error) {
      toast.error(failureText(error) ?? 'Impossible de mettre à jour le mode mutuelle');
    } finally {
      // In `finally` so that a failure also frees the checkbox; otherwise it would stay disabled
      // until the page is opened again.
      setMutuelleSaving(false);
    }
  };

  // ------------------------------------------------------------------------------------------
  // Figures

  const figures = useMemo(() => billingFigures(invoices, expenses), [invoices, expenses]);
  // Built from the loaded invoices and expenses, not from the ledger entries. Of the ledger
  // filters it follows the year alone, so month, type and category leave this table unchanged.
  const monthly = useMemo(
    () => monthsOfYear(monthlyTotals(invoices, expenses), ledgerFilters.year),
    [invoices, expenses, ledgerFilters.year],
  );
  // Pairs each entry with the category to show, worked out from the entry, the user's overrides
  // and the specialty. The filter, the category list and the journal export all use this pair, so
  // they agree with the table.
  const ledgerRows = useMemo<LedgerRow[]>(
    () =>
      ledgerEntries.map((entry) => ({ entry, category: shownLedgerCategory(entry, overrides, specialty) })),
    [ledgerEntries, overrides, specialty],
  );
  // Taken from the rows before filtering: choosing one category must not remove the others from
  // the list to choose from.
  const ledgerCategoryList = useMemo(
    () => distinctSorted(ledgerRows.map((row) => row.category)),
    [ledgerRows],
  );
  // The filter sees the shown category, so an entry moved to another category by an override is
  // found under the new one and no longer under the old.
  const shownLedgerRows = useMemo(
    () => ledgerRows.filter((row) => passesLedgerFilters(row.entry, row.category, ledgerFilters)),
    [ledgerRows, ledgerFilters],
  );
  const years = useMemo(() => ledgerYears(ledgerEntries, currentYear), [ledgerEntries, currentYear]);

  // ------------------------------------------------------------------------------------------
  // CSV exports, from what the page holds

  const exportInvoices = () => {
    // Takes the whole loaded list. The filters of the invoice tab have no effect on this file, in
    // contrast to the journal export below.
    const file = exportInvoicesCsv(invoices);
    downloadFile(file.text, file.fileName, CSV_TYPE);
    toast.success(`${file.rows} facture(s) exportée(s)`);
  };

  const exportAnnual = () => {
    // The totals for the whole loaded period go in, and the function picks the year from the
    // ledger filter; the current year is passed along because that filter can be 'all'.
    // `file.year` tells which year was used.
    const file = exportAnnualCsv(monthlyTotals(invoices, expenses), ledgerFilters.year, currentYear);
    // No file means there was nothing for that year; leaving here avoids downloading an empty
    // export.
    if (!file) {
      toast.error('Aucune donnée pour cette année');
      return;
    }
    downloadFile(file.text, file.fileName, CSV_TYPE);
    toast.success(`Export annuel ${file.year} généré`);
  };

  const exportJournal = () => {
    // Exports the rows as filtered on screen, with the categories as shown, overrides included.
    const file = exportJournalCsv(shownLedgerRows);
    downloadFile(file.text, file.fileName, CSV_TYPE);
    toast.success(formatCount(file.rows, 'entrée exportée', 'entrées exportées'));
  };

  // Worked out at each render. It switches between the notice and the dismissible banner, and is
  // passed to the invoice tab and the invoice form so that they follow the same answer.
  const efactActive = isEfactDeadlineReached();
  // Not computed once the deadline is reached. No timer drives it here: the figures move when the
  // page renders again.
  const countdown = efactActive ? null : getEfactCountdown();

  const sections = [
    { id: 'summary', label: t('billing.tabs.summary', 'Résumé') },
    { id: 'invoices', label: t('billing.tabs.invoices', 'Factures') },
    { id: 'expenses', label: t('billing.tabs.expenses', 'Charges') },
    { id: 'ledger', label: t('billing.tabs.ledger', 'Journal') },
    { id: 'reconciliation', label: t('billing.tabs.reconciliation', 'Rapprochement') },
  ];

  // The `Record` type makes the compiler ask for a label when a tab is added. An entry without
  // `count` gets no badge, while a count of 0 still shows one. The ledger count is the summary's,
  // for the chosen period.
  const tabLabels: Record<Tab, { label: string; count?: number }> = {
    invoices: { label: "Notes d'honoraires", count: invoices.length },
    expenses: { label: t('charges', 'Charges'), count: expenses.length },
    ledger: { label: t('livre_journal', 'Livre Journal'), count: ledgerSummary.count },
    reconciliation: { label: 'Rapprochement' },
  };

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right is +1, left is -1, and any other key gives 0 and keeps its normal effect through the
    // early return.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length before the remainder keeps the index from going negative. With four tabs,
    // left from the first is (0 - 1 + 4) % 4 = 3, the last; right from the last is (3 + 1 + 4) % 4
    // = 0, the first.
    const next = TABS[(TABS.indexOf(tab) + step + TABS.length) % TABS.length];
    setTab(next);
    // Focus can move before React has drawn the new tab, since every tab button is in the DOM all
    // the time and `tabIndex={-1}` does not prevent focus from code.
    document.getElementById(`billing-tab-${next}`)?.focus();
  };

  const headerButton =
    'btn inline-flex items-center gap-2 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50';

  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-6">
      <SectionNav sections={sections} />

      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">
            {t('billing.title', 'Facturation & Comptabilité')}
          </h1>
          <p className="text-slate-600">{t('billing.subtitle', 'Gestion de vos honoraires et charges')}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={headerButton} onClick={exportInvoices}>
            <Download size={16} aria-hidden="true" />
            {t('billing.exportCsv', 'Export CSV')}
          </button>
          <button type="button" className={headerButton} onClick={() => setB2bConfigOpen(true)}>
            <Settings2 size={16} aria-hidden="true" />
            {t('billing.configDgfip', 'Config Transmission DGFIP')}
          </button>
          <button type="button" className={headerButton} onClick={() => setExpenseForm({ expense: null })}>
            <Receipt size={16} aria-hidden="true" />
            {t('billing.newExpense', 'Nouvelle charge')}
          </button>
          <button
            type="button"
            className="btn btn-primary inline-flex items-center gap-2 rounded-md bg-[var(--color-primary)] px-3 py-2 text-sm font-medium text-white"
            onClick={() => setInvoiceForm({ preset: null })}
          >
            <Plus size={16} aria-hidden="true" />
            {t('billing.newInvoice', 'Nouvelle facture')}
          </button>
        </div>
      </header>

      <p className="rounded-lg border border-sky-200 bg-sky-50 px-4 py-3 text-sm text-sky-900">
        {t(
          'billing.tip',
          "Commencez par créer une note d'honoraires. Quand le paiement est reçu, utilisez « Payé CB », « Payé chèque » ou « Payé espèces » sur sa ligne (ou « Paiement… » pour un autre moyen) : vos indicateurs se mettent à jour.",
        )}
      </p>

      {efactActive ? (
        <section
          aria-label="e-Facturation active"
          className="rounded-lg border border-green-200 bg-green-50 px-4 py-3 text-sm text-green-900"
        >
          <p className="font-semibold">e-Facturation active</p>
          <p>
            La facturation électronique est obligatoire depuis le <strong>{EFACT_DEADLINE_LABEL}</strong>.
            Vérifiez systématiquement le SIRET vendeur et le profil Factur-X avant émission des factures B2B.
          </p>
        </section>
      ) : (
        efactBannerShown && (
          <section
            aria-label="Réforme e-facturation"
            className="flex items-start justify-between gap-3 rounded-lg border border-teal-200 bg-teal-50 px-4 py-3 text-sm text-teal-900"
          >
            <div>
              <p className="font-semibold">✓ Application déjà prête pour la réforme e-facturation</p>
              <p>
                L&apos;obligation de facturation électronique entre en vigueur le{' '}
                <strong>{EFACT_DEADLINE_LABEL}</strong>.
                {countdown && (
                  <>
                    {` ${t('compte_a_rebours', 'Compte à rebours :')} `}
                    <strong>{`${countdown.days}j ${countdown.hours}h ${countdown.minutes}min`}</strong>.
                  </>
                )}
              </p>
            </div>
            <button
              type="button"
              className="btn btn-ghost rounded-md p-1 text-teal-800 hover:bg-teal-100"
              title={t('masquer_ce_message', 'Masquer ce message')}
              aria-label={t('masquer_ce_message', 'Masquer ce message')}
              onClick={() => {
                // Both calls are needed: this one records the dismissal, and the state change on
                // the next line takes the banner off the open page.
                dismissEfactBanner();
                setEfactBannerShown(false);
              }}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </section>
        )
      )}

      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <section
          className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
          aria-labelledby="fiscal-title"
        >
          <h2 id="fiscal-title" className="mb-2 font-semibold text-slate-900">
            {t('profil_fiscal', 'Profil fiscal')}
          </h2>
          <SelectInput
            aria-labelledby="fiscal-title"
            value={fiscalProfile}
            onChange={(event) => setFiscalProfile(parseFiscalProfile(event.target.value))}
          >
            {FISCAL_PROFILES.map(([profile, key, label]) => (
              <option key={profile} value={profile}>
                {t(key, label)}
              </option>
            ))}
          </SelectInput>
          {fiscalProfile === 'franchise' && (
            <p className="mt-2 text-sm text-slate-600">TVA non applicable — art. 293 B CGI</p>
          )}
        </section>
        <section
          className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
          aria-labelledby="mutuelle-title"
        >
          <h2 id="mutuelle-title" className="font-semibold text-slate-900">
            {t('mode_facturation_mutuelle', 'Mode facturation mutuelle')}
          </h2>
          <p className="mb-2 text-sm text-slate-600">
            Réglage métier central pour WordPress, Desktop et Android.
          </p>
          <label className={`inline-flex items-center gap-2 text-sm ${mutuelleSaving ? 'cursor-wait' : ''}`}>
            <input
              type="checkbox"
              className={mutuelleSaving ? 'cursor-wait' : undefined}
              checked={mutuelleEnabled}
              disabled={mutuelleSaving}
              onChange={(event) => void switchMutuelle(event.target.checked)}
            />
            {mutuelleEnabled ? 'Activé' : 'Désactivé'}
          </label>
        </section>
      </div>

      <div
        id="summary"
        data-section="summary"
        className="grid grid-cols-2 gap-3 sm:gap-4 lg:grid-cols-3 xl:grid-cols-6"
      >
        <SummaryCard
          label={t('ca_encaisse', 'CA encaissé')}
          value={formatAmount(figures.cashed)}
          testId="card-cashed"
        />
        <SummaryCard label={t('ca_previsionnel', 'CA prévisionnel')} value={formatAmount(figures.cashed)}>
          <p
            className="text-sm text-slate-600"
            data-testid="card-forecast"
          >{`/ ${formatAmount(figures.forecast)} prévu`}</p>
          <div
            role="progressbar"
            aria-label={t('encaisse', 'Encaissé')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={figures.cashedPercent}
            className="mt-2 h-2 overflow-hidden rounded-full bg-slate-100"
          >
            <div className="h-full rounded-full bg-teal-600" style={{ width: `${figures.cashedPercent}%` }} />
          </div>
          <div className="mt-1 flex justify-between gap-2 text-xs text-slate-600">
            <span>{t('encaisse', 'Encaissé')}</span>
            <span className="text-right" data-testid="card-pending">
              {figures.pending > 0 ? `+ ${formatAmount(figures.pending)} en attente` : 'Tout encaissé'}
            </span>
          </div>
        </SummaryCard>
        <SummaryCard
          label={t('charges', 'Charges')}
          value={formatAmount(figures.expensesTotal)}
          testId="card-expenses"
        />
        <SummaryCard
          label={t('benefice_net', 'Bénéfice net')}
          value={formatAmount(figures.netProfit)}
          tone={figures.netProfit < 0 ? 'text-red-700' : 'text-slate-900'}
          testId="card-profit"
        />
        <SummaryCard
          label={t('a_garder_22', 'À garder (22%)')}
          value={formatAmount(figures.keepAside)}
          testId="card-aside"
        />
        {mutuelleEnabled && (
          <SummaryCard
            label={t('mutuelle', 'Mutuelle')}
            value={String(figures.mutuelleCount)}
            testId="card-mutuelle"
          />
        )}
      </div>

      <div
        role="tablist"
        aria-label="Rubriques de la facturation"
        className="flex gap-1 overflow-x-auto overflow-y-hidden border-b border-slate-200"
        onKeyDown={onTabKey}
      >
        {TABS.map((key) => {
          const { label, count } = tabLabels[key];
          // Drives the colours, `aria-selected` and the tab stop: just the active tab has
          // `tabIndex` 0, so the Tab key enters the strip once and the arrow keys move within it.
          const active = tab === key;
          return (
            <button
              key={key}
              id={`billing-tab-${key}`}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={`billing-panel-${key}`}
              tabIndex={active ? 0 : -1}
              className={`-mb-px inline-flex items-center gap-2 whitespace-nowrap border-b-2 px-4 py-2 text-sm font-medium ${
                active
                  ? 'border-[var(--color-primary)] text-[var(--color-primary)]'
                  : 'border-transparent text-slate-600 hover:text-slate-900'
              }`}
              onClick={() => setTab(key)}
            >
              {key === 'invoices' && <FileText size={16} aria-hidden="true" />}
              {label}
              {count !== undefined && (
                <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-700">{count}</span>
              )}
            </button>
          );
        })}
      </div>

      <div role="tabpanel" id={`billing-panel-${tab}`} aria-labelledby={`billing-tab-${tab}`}>
        {tab === 'invoices' && (
          <InvoicesTab
            invoices={invoices}
            filters={invoiceFilters}
            onFiltersChange={setInvoiceFilters}
            mutuelleEnabled={mutuelleEnabled}
            presets={presetControls}
            efactActive={efactActive}
            android={android}
            actions={rowActions}
            banner={<ReminderBanner />}
          />
        )}
        {tab === 'expenses' && (
          <ExpensesTab
            expenses={expenses}
            total={figures.expensesTotal}
            actions={expenseActions}
            onAdd={() => setExpenseForm({ expense: null })}
          />
        )}
        {tab === 'ledger' && (
          <LedgerTab
            summary={ledgerSummary}
            filters={ledgerFilters}
            onFiltersChange={setLedgerFilters}
            onReset={() =>
              setLedgerFilters({ month: 'all', year: currentYear, type: 'all', category: 'all' })
            }
            years={years}
            categories={ledgerCategoryList}
            rows={shownLedgerRows}
            overrides={overrides}
            specialty={specialty}
            actions={ledgerActions}
            monthlyShown={monthlyShown}
            onMonthlyToggle={() => setMonthlyShown((shown) => !shown)}
            monthly={monthly}
            exports={
              <>
                <button
                  type="button"
                  className={`${SMALL_BUTTON} inline-flex items-center justify-center gap-1`}
                  onClick={exportJournal}
                >
                  <Download size={14} aria-hidden="true" />
                  Export livre CSV
                </button>
                <button
                  type="button"
                  className={`${SMALL_BUTTON} inline-flex items-center justify-center gap-1`}
                  onClick={exportAnnual}
                >
                  <Download size={14} aria-hidden="true" />
                  Bilan annuel CSV
                </button>
              </>
            }
          />
        )}
      </div>

      {invoiceForm && (
        <InvoiceFormModal
          mutuelleEnabled={mutuelleEnabled}
          efactActive={efactActive}
          preset={invoiceForm.preset}
          multiTvaEnabled={multiTva}
          onSubmit={createInvoice}
          onClose={() => setInvoiceForm(null)}
        />
      )}
      {paymentInvoice && (
        <PaymentEditModal
          invoice={paymentInvoice}
          onSubmit={(edit) => submitPayment(paymentInvoice, edit)}
          onClose={() => setPaymentInvoice(null)}
        />
      )}
      {sumUpInvoice && (
        <SumUpConfirmModal
          invoice={sumUpInvoice}
          onConfirm={(reference) => confirmSumUp(sumUpInvoice, reference)}
          onClose={() => setSumUpInvoice(null)}
        />
      )}
      {refundInvoice && (
        <RefundModal
          invoice={refundInvoice}
          onConfirm={(amount, partial) => confirmRefund(refundInvoice, amount, partial)}
          onClose={() => setRefundInvoice(null)}
        />
      )}
      {expenseForm && (
        <ExpenseFormModal
          initial={expenseForm.expense}
          submitLabel={expenseForm.expense ? 'Enregistrer' : undefined}
          expenseCategories={expenseCategories}
          fiscalProfile={fiscalProfile}
          onSubmit={(fields) => submitExpense(expenseForm.expense, fields)}
          onClose={() => setExpenseForm(null)}
        />
      )}
      {b2bConfigOpen && <B2BrouterConfigModal onClose={() => setB2bConfigOpen(false)} />}
    </div>
  );
}
