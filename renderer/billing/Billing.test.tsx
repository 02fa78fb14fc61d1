import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Expense, InvoiceRow, LedgerEntry } from '../../src/shared/records';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import Billing from './Billing';
import { INVOICE_PRESETS_KEY } from './billingRules';
import { LEDGER_OVERRIDES_KEY } from './ledgerCategories';

const platform = vi.hoisted(() => ({ android: false, opened: [] as string[] }));
const downloads = vi.hoisted(() => [] as { text: string; fileName: string; type: string }[]);
vi.mock('../lib/downloadFile', () => ({
  downloadFile: (text: string, fileName: string, type: string) => downloads.push({ text, fileName, type }),
}));

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  isAndroidNative: () => platform.android,
  openWithSystem: (url: string) => {
    platform.opened.push(url);
    return Promise.resolve();
  },
}));

// 10:00 on 15 March on the local clock, whatever the zone: the page's days are local days.
const BEFORE_DEADLINE = new Date(2026, 2, 15, 10, 0, 0);
const AFTER_DEADLINE = new Date('2026-08-31T22:00:00.000Z');

function invoice(id: number, extra: Partial<InvoiceRow> = {}): InvoiceRow {
  return {
    id,
    numero: `F2026-${String(id).padStart(4, '0')}`,
    patient_id: null,
    patient_nom: 'Durand Marie',
    date: '2026-03-02',
    montant_ht: 60,
    montant_ttc: 60,
    statut: 'emis',
    description: 'Séance',
    payment_method: null,
    payment_status: 'pending',
    paid_at: null,
    payment_reference: null,
    refund_amount: null,
    is_mutuelle: 0,
    facturx_profile: null,
    facturx_sent_at: null,
    buyer_siren: null,
    b2brouter_id: null,
    b2brouter_status: null,
    ...extra,
  } as InvoiceRow;
}

function ledgerEntry(id: number, extra: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id,
    entry_date: '2026-03-02',
    label: 'Séance',
    category: 'Séances',
    amount_ht: 60,
    amount_vat: 0,
    amount_ttc: 60,
    payment_method: 'card',
    receipt_ref: null,
    source_type: 'invoice',
    source_id: id,
    entry_type: 'income',
    ...extra,
  } as LedgerEntry;
}

type Mock = ReturnType<typeof vi.fn>;
let api: Record<string, Mock>;

function installApi(data: { invoices?: InvoiceRow[]; expenses?: Expense[]; ledger?: LedgerEntry[] } = {}) {
  api = {
    getInvoices: vi.fn().mockResolvedValue(data.invoices ?? []),
    getExpenses: vi.fn().mockResolvedValue(data.expenses ?? []),
    getLedgerEntries: vi.fn().mockResolvedValue(data.ledger ?? []),
    getLedgerSummary: vi.fn().mockResolvedValue({ income: 0, expense: 0, profit: 0, count: 0 }),
    getAppSetting: vi.fn().mockResolvedValue(null),
    getMutuelleEnabled: vi.fn().mockResolvedValue(true),
    setMutuelleEnabled: vi.fn(),
    getPatients: vi.fn().mockResolvedValue([{ id: 12, nom: 'Durand', prenom: 'Marie' }]),
    createInvoice: vi.fn().mockResolvedValue({ id: 1, numero: 'F2026-0001' }),
    updateInvoice: vi.fn().mockResolvedValue({ success: true }),
    generateMutuellePdf: vi.fn().mockResolvedValue('<html>note</html>'),
    downloadFacturX: vi.fn().mockResolvedValue({ saved: false }),
    sendInvoiceToB2Brouter: vi.fn(),
    checkB2BrouterStatus: vi.fn(),
    createExpense: vi.fn().mockResolvedValue({ id: 5 }),
    updateExpense: vi.fn().mockResolvedValue({ success: true }),
    deleteExpense: vi.fn().mockResolvedValue({ success: true }),
    openExternalUrl: vi.fn().mockResolvedValue({ success: true }),
    getReminderConfig: vi.fn().mockResolvedValue({ enabled: false, delayDays: 15, subject: '', body: '' }),
    getPendingReminders: vi.fn().mockResolvedValue([]),
  };
  (globalThis as { api?: unknown }).api = api;
}

function renderPage(path = '/billing') {
  const view = render(
    <ToastProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/billing" element={<Billing />} />
        </Routes>
      </MemoryRouter>
    </ToastProvider>,
  );
  return { ...view, user: userEvent.setup() };
}

const rowOf = async (numero: string) => within(await screen.findByRole('row', { name: new RegExp(numero) }));
const text = (value: string) => value.replace(/\u00a0|\u202f/g, ' ');
const shownText = (testId: string) => text(screen.getByTestId(testId).textContent ?? '');

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(BEFORE_DEADLINE);
  platform.android = false;
  platform.opened = [];
  downloads.length = 0;
  installApi();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  delete (globalThis as { api?: unknown }).api;
  delete (globalThis as { __BK_RUNTIME__?: unknown }).__BK_RUNTIME__;
});

describe('the invoice asked for by the address', () => {
  it('opens the form at once with the patient and one line, and creates the invoice', async () => {
    const { user } = renderPage('/billing?patient_id=12&acte=Consultation+naturopathique&montant=90');
    const form = within(await screen.findByRole('dialog', { name: "Nouvelle note d'honoraires" }));
    await waitFor(() => expect(form.getByLabelText<HTMLSelectElement>('Patient').value).toBe('12'));
    expect(form.getByLabelText('Description')).toHaveValue('Consultation naturopathique');
    expect(form.getByLabelText('Montant HT (€) *')).toHaveValue(90);
    await user.click(form.getByRole('button', { name: 'Créer la facture' }));
    expect(await screen.findByText('Facture créée')).toBeInTheDocument();
    expect(api.createInvoice).toHaveBeenCalledWith(
      expect.objectContaining({ patient_id: 12, montant_ht: 90, description: 'Consultation naturopathique' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.getInvoices).toHaveBeenCalledTimes(2);

    // The next new invoice starts empty.
    await user.click(screen.getByRole('button', { name: 'Nouvelle facture' }));
    const next = within(await screen.findByRole('dialog', { name: "Nouvelle note d'honoraires" }));
    expect(next.getByLabelText('Description')).toHaveValue('');
  });

  it('uses the request once: the address loses it, so a reload does not open the form again', async () => {
    function Address() {
      const { search } = useLocation();
      return <output data-testid="address">{search}</output>;
    }
    render(
      <ToastProvider>
        <MemoryRouter initialEntries={['/billing?patient_id=12&acte=Bilan&montant=60&onglet=factures']}>
          <Routes>
            <Route
              path="/billing"
              element={
                <>
                  <Billing />
                  <Address />
                </>
              }
            />
          </Routes>
        </MemoryRouter>
      </ToastProvider>,
    );
    await screen.findByRole('dialog', { name: "Nouvelle note d'honoraires" });
    await waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent(/^\?onglet=factures$/));
  });

  it('opens an empty form for "?facture=nouvelle", once', async () => {
    const { user } = renderPage('/billing?facture=nouvelle');
    const form = within(await screen.findByRole('dialog', { name: "Nouvelle note d'honoraires" }));
    expect(form.getByLabelText<HTMLSelectElement>('Patient').value).toBe('');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the form open with an error toast when the create fails', async () => {
    api.createInvoice.mockRejectedValue(new Error('disque plein'));
    const { user } = renderPage('/billing?patient_id=12&acte=Bilan');
    const form = within(await screen.findByRole('dialog', { name: "Nouvelle note d'honoraires" }));
    await user.click(form.getByRole('button', { name: 'Créer la facture' }));
    expect(await screen.findByText('Erreur lors de la création')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: "Nouvelle note d'honoraires" })).toBeInTheDocument();
  });
});

describe('summary cards', () => {
  it.each([
    {
      name: '300 cashed and 100 pending',
      invoices: [
        invoice(1, { statut: 'paye', montant_ttc: 300 }),
        invoice(2, { statut: 'emis', montant_ttc: 100 }),
      ],
      cashed: '300,00 €',
      forecast: '/ 400,00 € prévu',
      bar: '75',
      pending: '+ 100,00 € en attente',
    },
    {
      name: 'a paid invoice of 80 refunded 30 in part, and one refunded in full',
      invoices: [
        invoice(1, { statut: 'paye', montant_ttc: 80, payment_status: 'partial', refund_amount: 30 }),
        invoice(2, { statut: 'annule', montant_ttc: 60, payment_status: 'refunded', refund_amount: 60 }),
      ],
      cashed: '50,00 €',
      forecast: '/ 50,00 € prévu',
      bar: '100',
      pending: 'Tout encaissé',
    },
    {
      name: 'no invoice',
      invoices: [],
      cashed: '0,00 €',
      forecast: '/ 0,00 € prévu',
      bar: '0',
      pending: 'Tout encaissé',
    },
  ])('reads $name', async ({ invoices, cashed, forecast, bar, pending }) => {
    installApi({ invoices });
    renderPage();
    await waitFor(() => expect(api.getInvoices).toHaveBeenCalled());
    await waitFor(() => expect(shownText('card-cashed')).toBe(cashed));
    expect(shownText('card-forecast')).toBe(forecast);
    expect(screen.getByRole('progressbar', { name: 'Encaissé' })).toHaveAttribute('aria-valuenow', bar);
    expect(shownText('card-pending')).toBe(pending);
  });

  it('keeps the mutuelle mode on when it cannot be read, and reports a failed switch', async () => {
    installApi({ invoices: [invoice(1, { is_mutuelle: 1 })] });
    api.getMutuelleEnabled.mockRejectedValue(
      new Error("No handler registered for 'integration:getMutuelleEnabled'"),
    );
    api.setMutuelleEnabled.mockRejectedValue(new Error('Site injoignable'));
    const { user } = renderPage();
    const box = await screen.findByRole('checkbox', { name: 'Activé' });
    await waitFor(() => expect(shownText('card-mutuelle')).toBe('1'));
    await user.click(box);
    expect(await screen.findByText('Site injoignable')).toBeInTheDocument();
    expect(box).toBeChecked();

    api.setMutuelleEnabled.mockResolvedValue({ enabled: false, synced: false });
    await user.click(box);
    expect(await screen.findByText('Mode mutuelle enregistré localement')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Désactivé' })).not.toBeChecked();
    expect(screen.queryByTestId('card-mutuelle')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Mutuelle' })).toBeNull();
  });
});

describe('invoice filters and presets', () => {
  const invoices = [
    invoice(1, {
      payment_method: 'card',
      payment_status: 'paid',
      statut: 'paye',
      is_mutuelle: 1,
      montant_ttc: 90,
    }),
    invoice(2, { payment_method: 'cash', payment_status: 'pending', montant_ttc: 40 }),
    invoice(3, { payment_method: 'card', payment_status: 'partial', statut: 'paye', montant_ttc: 30 }),
  ];

  it.each([
    [{}, '3 / 3', ['F2026-0001', 'F2026-0002', 'F2026-0003'], '160,00 €'],
    [{ 'Mode de paiement': 'CB' }, '2 / 3', ['F2026-0001', 'F2026-0003'], '120,00 €'],
    [{ 'Statut de paiement': 'Partiel' }, '1 / 3', ['F2026-0003'], '30,00 €'],
    [{ Mutuelle: 'Sans mutuelle', 'Mode de paiement': 'CB' }, '1 / 3', ['F2026-0003'], '30,00 €'],
    [{ 'Mode de paiement': 'PayPal' }, '0 / 3', [], '0,00 €'],
  ])('with %j shows %s', async (choices, count, numbers, total) => {
    installApi({ invoices });
    const { user } = renderPage();
    await screen.findByText('F2026-0001');
    for (const [label, option] of Object.entries(choices))
      await user.selectOptions(screen.getByRole('combobox', { name: label }), option);
    expect(screen.getByTestId('invoice-count')).toHaveTextContent(count);
    const body = screen.getAllByRole('rowgroup')[1];
    expect(
      within(body)
        .queryAllByRole<HTMLTableRowElement>('row')
        .map((row) => row.cells[0].textContent?.slice(0, 10)),
    ).toEqual(numbers);
    expect(shownText('invoice-total')).toBe(total);
    const reset = screen.queryByRole('button', { name: 'Réinitialiser' });
    expect(reset !== null).toBe(Object.keys(choices).length > 0);
  });

  it('shows the empty state only when there is no invoice at all', async () => {
    renderPage();
    expect(await screen.findByText('Aucune facture')).toBeInTheDocument();
    expect(screen.getByText("Créez votre première note d'honoraires")).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('saves presets in French order, replaces a namesake, applies one and resets', async () => {
    localStorage.setItem(
      INVOICE_PRESETS_KEY,
      JSON.stringify([
        { name: 'zèbre', filterMethod: 'all', filterStatus: 'all', filterMutuelle: 'all' },
        { name: 'Écart', filterMethod: 'all', filterStatus: 'all', filterMutuelle: 'all' },
      ]),
    );
    installApi({ invoices });
    const { user } = renderPage();
    await screen.findByText('F2026-0001');
    const presetList = screen.getByRole('combobox', { name: 'Jeux de filtres' });
    const name = screen.getByRole('textbox', { name: 'Nom du jeu de filtres' });
    const save = screen.getByRole('button', { name: 'Enregistrer le jeu de filtres' });
    expect(save).toBeDisabled();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Mode de paiement' }), 'CB');
    await user.type(name, '  Cartes ');
    await user.click(save);
    expect(await screen.findByText('Jeu de filtres enregistré')).toBeInTheDocument();
    expect(
      within(presetList)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Jeux de filtres', 'Cartes', 'Écart', 'zèbre']);
    expect(presetList).toHaveValue('Cartes');
    expect(name).toHaveValue('');

    // The same name again, with other filters: the preset is replaced.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Statut de paiement' }), 'Partiel');
    await user.type(name, 'Cartes');
    await user.click(save);
    const stored = JSON.parse(localStorage.getItem(INVOICE_PRESETS_KEY) ?? '[]') as { name: string }[];
    expect(stored).toEqual([
      { name: 'Cartes', filterMethod: 'card', filterStatus: 'partial', filterMutuelle: 'all' },
      expect.objectContaining({ name: 'Écart' }),
      expect.objectContaining({ name: 'zèbre' }),
    ]);

    await user.click(screen.getByRole('button', { name: 'Réinitialiser' }));
    expect(screen.getByTestId('invoice-count')).toHaveTextContent('3 / 3');
    await user.selectOptions(presetList, 'Cartes');
    expect(screen.getByTestId('invoice-count')).toHaveTextContent('1 / 3');
    await user.click(screen.getByRole('button', { name: 'Supprimer le jeu de filtres' }));
    expect(await screen.findByText('Jeu de filtres supprimé')).toBeInTheDocument();
    expect(presetList).toHaveValue('');
    expect(JSON.parse(localStorage.getItem(INVOICE_PRESETS_KEY) ?? '[]')).toHaveLength(2);
  });
});

describe('row actions', () => {
  it('heads the invoice columns without the colon of the shared "Date :" label', async () => {
    installApi({ invoices: [invoice(1)] });
    renderPage();
    await rowOf('F2026-0001');
    const headings = screen.getAllByRole('columnheader').map((heading) => heading.textContent);
    expect(headings).toContain('Date');
    expect(headings.filter((heading) => heading?.endsWith(':'))).toEqual([]);
  });

  it('marks an issued invoice paid by card and reloads the invoices and the ledger', async () => {
    installApi({ invoices: [invoice(1)] });
    const { user } = renderPage();
    const row = await rowOf('F2026-0001');
    const ledgerLoads = api.getLedgerEntries.mock.calls.length;
    await user.click(row.getByRole('button', { name: 'Payé CB' }));
    expect(await screen.findByText('Facture F2026-0001 marquée payée (CB)')).toBeInTheDocument();
    expect(api.updateInvoice).toHaveBeenCalledWith(1, {
      statut: 'paye',
      payment_status: 'paid',
      payment_method: 'card',
      paid_at: BEFORE_DEADLINE.toISOString(),
    });
    expect(api.getInvoices).toHaveBeenCalledTimes(2);
    expect(api.getLedgerEntries.mock.calls.length).toBe(ledgerLoads + 1);
  });

  it('offers the refund to paid and partly refunded invoices, and records a partial refund', async () => {
    installApi({
      invoices: [
        invoice(1, { statut: 'paye', payment_status: 'paid', montant_ttc: 80 }),
        invoice(2, { statut: 'paye', payment_status: 'partial', refund_amount: 30 }),
        invoice(3),
      ],
    });
    const { user } = renderPage();
    expect((await rowOf('F2026-0003')).queryByRole('button', { name: 'Rembourser' })).toBeNull();
    expect((await rowOf('F2026-0002')).getByRole('button', { name: 'Rembourser' })).toBeInTheDocument();
    await user.click((await rowOf('F2026-0001')).getByRole('button', { name: 'Rembourser' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Remboursement — F2026-0001' }));
    await user.selectOptions(dialog.getByLabelText('Type de remboursement'), 'partial');
    await user.clear(dialog.getByLabelText('Montant remboursé (€)'));
    await user.type(dialog.getByLabelText('Montant remboursé (€)'), '30');
    api.updateInvoice.mockRejectedValueOnce(new Error('verrou'));
    await user.click(dialog.getByRole('button', { name: 'Confirmer le remboursement' }));
    expect(await screen.findByText('Erreur lors du remboursement')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Confirmer le remboursement' }));
    expect(await screen.findByText('Remboursement de 30,00 € enregistré')).toBeInTheDocument();
    expect(api.updateInvoice).toHaveBeenLastCalledWith(1, {
      payment_status: 'partial',
      refund_amount: 30,
      refunded_at: BEFORE_DEADLINE.toISOString(),
      statut: 'paye',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends "En attente" on a paid invoice as issued', async () => {
    installApi({
      invoices: [
        invoice(1, { statut: 'paye', payment_status: 'paid', payment_method: 'card', paid_at: 'x' }),
      ],
    });
    const { user } = renderPage();
    await user.click((await rowOf('F2026-0001')).getByRole('button', { name: 'Paiement…' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Modifier le paiement' }));
    await user.selectOptions(dialog.getByLabelText('Statut'), 'En attente');
    await user.click(dialog.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Facture F2026-0001 mise à jour')).toBeInTheDocument();
    expect(api.updateInvoice).toHaveBeenCalledWith(1, {
      payment_method: 'card',
      payment_status: 'pending',
      payment_reference: '',
      paid_at: 'x',
      statut: 'emis',
    });
  });

  it.each([
    ['desktop', null, 900],
    ['mobile', 'https://site.example/note.pdf', null],
  ])('prints the fee note (%s), and reports a refused window in a toast', async (runtime, address, width) => {
    globalThis.__BK_RUNTIME__ = runtime as 'desktop' | 'mobile';
    installApi({ invoices: [invoice(1, { is_mutuelle: 1 })] });
    if (address) api.generateMutuellePdf.mockResolvedValue(address);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { user } = renderPage();
    await user.click((await rowOf('F2026-0001')).getByRole('button', { name: 'PDF mutuelle' }));
    expect(
      await screen.findByText("Impossible d'ouvrir la fenêtre d'impression (vérifiez les pop-ups)"),
    ).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
    expect(api.generateMutuellePdf).toHaveBeenCalledWith(1);
    if (width) expect(open).toHaveBeenCalledWith('', '_blank', 'width=900,height=1100');
    else expect(open).toHaveBeenCalledWith(address, '_blank');
  });

  it('reports a Factur-X refusal, says nothing for a dismissed save and names the profile of a saved file', async () => {
    installApi({ invoices: [invoice(1, { facturx_profile: 'EN16931' })] });
    const { user } = renderPage();
    const button = (await rowOf('F2026-0001')).getByRole('button', { name: 'Factur-X' });
    api.downloadFacturX.mockRejectedValueOnce(new Error("downloadFacturX n'est pas disponible en mode PWA."));
    await user.click(button);
    expect(await screen.findByText("downloadFacturX n'est pas disponible en mode PWA.")).toBeInTheDocument();
    await user.click(button);
    expect(api.getInvoices).toHaveBeenCalledTimes(1);
    api.downloadFacturX.mockResolvedValueOnce({
      saved: true,
      filePath: '/tmp/x.pdf',
      profile: 'EN16931',
      library_active: false,
    });
    await user.click(button);
    expect(
      await screen.findByText('Factur-X F2026-0001 téléchargé (profil EN16931 — PDF simple)'),
    ).toBeInTheDocument();
    expect(api.downloadFacturX).toHaveBeenCalledWith(1, 'EN16931');
  });

  it('offers SumUp on Android only, hands the amount to the app and records the payment', async () => {
    platform.android = true;
    installApi({ invoices: [invoice(1, { montant_ttc: 45.5, description: 'Séance & suivi' })] });
    const { user } = renderPage();
    await user.click((await rowOf('F2026-0001')).getByRole('button', { name: 'SumUp' }));
    await waitFor(() =>
      expect(platform.opened).toEqual([
        'sumup://pay?amount=45.50&currency=EUR&title=S%C3%A9ance%20%26%20suivi',
      ]),
    );
    const dialog = within(screen.getByRole('dialog', { name: 'Confirmer le paiement SumUp — F2026-0001' }));
    await user.type(dialog.getByLabelText('Référence de transaction SumUp (optionnel)'), 'TXN-9');
    await user.click(dialog.getByRole('button', { name: 'Confirmer le paiement' }));
    expect(await screen.findByText('Facture F2026-0001 payée via SumUp')).toBeInTheDocument();
    expect(api.updateInvoice).toHaveBeenCalledWith(
      1,
      expect.objectContaining({ payment_reference: 'TXN-9', statut: 'paye' }),
    );
  });

  it('has no SumUp button elsewhere', async () => {
    installApi({ invoices: [invoice(1)] });
    renderPage();
    expect((await rowOf('F2026-0001')).queryByRole('button', { name: 'SumUp' })).toBeNull();
  });
});

describe('e-invoicing', () => {
  const invoices = [
    invoice(1, { buyer_siren: '552100554' }),
    invoice(2, { buyer_siren: '552100554', b2brouter_id: '5001', b2brouter_status: 'accepted' }),
    invoice(3),
  ];

  it('shows the countdown and no B2Brouter button before the deadline', async () => {
    installApi({ invoices });
    renderPage();
    await screen.findByText('F2026-0001');
    expect(screen.getByText('✓ Application déjà prête pour la réforme e-facturation')).toBeInTheDocument();
    expect(screen.getByText(/Compte à rebours :/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /B2Brouter/ })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Masquer ce message' }));
    expect(screen.queryByText('✓ Application déjà prête pour la réforme e-facturation')).toBeNull();
  });

  it('from the deadline on, sends an invoice with a buyer SIREN and shows the state of a sent one', async () => {
    vi.setSystemTime(AFTER_DEADLINE);
    installApi({ invoices });
    api.sendInvoiceToB2Brouter.mockResolvedValue({
      success: false,
      b2brouter_id: '',
      status: 'error',
      error: 'Not supported in PWA mode',
    });
    api.downloadFacturX.mockRejectedValue(new Error("downloadFacturX n'est pas disponible en mode PWA."));
    api.checkB2BrouterStatus.mockResolvedValue({ success: true, status: 'accepted' });
    const { user } = renderPage();
    expect(await screen.findByText('e-Facturation active')).toBeInTheDocument();
    expect((await rowOf('F2026-0003')).queryByRole('button', { name: /B2Brouter/ })).toBeNull();
    const sent = (await rowOf('F2026-0002')).getByRole('button', { name: 'B2Brouter : Acceptée' });
    expect(sent).toHaveAttribute('title', 'Statut : accepted');

    await user.click(
      (await rowOf('F2026-0001')).getByRole('button', { name: 'Transmettre PPF (B2Brouter)' }),
    );
    expect(await screen.findByText('Not supported in PWA mode')).toBeInTheDocument();
    expect(screen.queryByText(/envoyée à B2Brouter/)).toBeNull();
    // The Factur-X file was asked for first, and its refusal did not stop the send.
    expect(api.downloadFacturX.mock.invocationCallOrder[0]).toBeLessThan(
      api.sendInvoiceToB2Brouter.mock.invocationCallOrder[0],
    );

    await user.click(sent);
    expect(await screen.findByText('Statut B2Brouter F2026-0002 : accepted')).toBeInTheDocument();
  });
});

describe('ledger', () => {
  it('loads the current year, offers every year once "Toutes" is chosen, and a month alone', async () => {
    installApi();
    api.getLedgerEntries.mockImplementation((_month?: number, year?: number) =>
      Promise.resolve(
        year
          ? [ledgerEntry(1, { entry_date: '2026-03-02' })]
          : [ledgerEntry(1, { entry_date: '2026-03-02' }), ledgerEntry(2, { entry_date: '2024-05-01' })],
      ),
    );
    const { user } = renderPage();
    await user.click(screen.getByRole('tab', { name: /Livre Journal/ }));
    await waitFor(() => expect(api.getLedgerEntries).toHaveBeenCalledWith(undefined, 2026));
    const yearList = screen.getByRole('combobox', { name: 'Année' });
    expect(
      within(yearList)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Toutes', '2026']);

    await user.selectOptions(yearList, 'Toutes');
    await waitFor(() => expect(api.getLedgerEntries).toHaveBeenLastCalledWith());
    await waitFor(() =>
      expect(
        within(yearList)
          .getAllByRole('option')
          .map((option) => option.textContent),
      ).toEqual(['Toutes', '2026', '2024']),
    );
    await user.selectOptions(screen.getByRole('combobox', { name: 'Mois' }), 'Mars');
    await waitFor(() => expect(api.getLedgerEntries).toHaveBeenLastCalledWith(3));
    expect(api.getLedgerSummary).toHaveBeenLastCalledWith(3);
  });

  it('keeps a row’s chosen category across a reload, and "Auto" brings the guess back', async () => {
    installApi({ ledger: [ledgerEntry(42, { label: 'Forfait 5 séances' })] });
    const first = renderPage();
    await first.user.click(screen.getByRole('tab', { name: /Livre Journal/ }));
    const chooser = await screen.findByRole('combobox', { name: 'Catégorie : Forfait 5 séances' });
    expect(chooser).toHaveDisplayValue('Auto (Consultations et séances)');
    await first.user.selectOptions(chooser, 'Vente de produits');
    expect(JSON.parse(localStorage.getItem(LEDGER_OVERRIDES_KEY) ?? '{}')).toEqual({
      'invoice|42|income': 'Vente de produits',
    });
    first.unmount();

    const second = renderPage();
    await second.user.click(screen.getByRole('tab', { name: /Livre Journal/ }));
    const again = await screen.findByRole('combobox', { name: 'Catégorie : Forfait 5 séances' });
    expect(again).toHaveDisplayValue('Vente de produits');
    expect(within(again).getAllByRole('option')[0]).toHaveTextContent('Auto (Vente de produits)');
    await second.user.selectOptions(again, '');
    expect(again).toHaveDisplayValue('Auto (Consultations et séances)');
    expect(localStorage.getItem(LEDGER_OVERRIDES_KEY)).toBe('{}');
  });
});

describe('CSV exports', () => {
  it('exports the loaded invoices, the shown journal and the year, with their toasts', async () => {
    installApi({
      invoices: [invoice(1), invoice(2, { statut: 'paye', paid_at: '2026-03-05T10:00:00Z' })],
      ledger: [ledgerEntry(2), ledgerEntry(3, { entry_type: 'expense', source_type: 'expense' })],
    });
    const { user } = renderPage();
    await screen.findByRole('row', { name: /F2026-0002/ });
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('2 facture(s) exportée(s)')).toBeInTheDocument();
    expect(downloads[0]).toMatchObject({ fileName: 'factures.csv', type: 'text/csv;charset=utf-8;' });
    expect(downloads[0].text.split('\n')).toHaveLength(3);

    await user.click(screen.getByRole('tab', { name: /Livre Journal/ }));
    await user.selectOptions(screen.getByLabelText("Type d'entrée"), 'expense');
    await user.click(screen.getByRole('button', { name: 'Export livre CSV' }));
    expect(await screen.findByText('1 entrée exportée')).toBeInTheDocument();
    expect(downloads[1].fileName).toBe('livre-journal.csv');
    expect(downloads[1].text.split('\n').slice(1)).toEqual([
      '2026-03-02;Dépense;Séance;Séances;card;60.00;0.00;60.00;;expense#3',
    ]);

    await user.click(screen.getByRole('button', { name: 'Bilan annuel CSV' }));
    expect(await screen.findByText('Export annuel 2026 généré')).toBeInTheDocument();
    expect(downloads[2].fileName).toBe('bilan-annuel-2026.csv');
  });

  it('writes no yearly file for a year without data', async () => {
    const { user } = renderPage();
    await user.click(await screen.findByRole('tab', { name: /Livre Journal/ }));
    await user.click(screen.getByRole('button', { name: 'Bilan annuel CSV' }));
    expect(await screen.findByText('Aucune donnée pour cette année')).toBeInTheDocument();
    expect(downloads).toHaveLength(0);
  });
});

describe('expenses', () => {
  const expense = {
    id: 5,
    date: '2026-03-04',
    montant: 120,
    categorie: 'Loyer',
    description: 'Mars',
    receipt_ref: null,
    tva_pct: 20,
  } as Expense;

  it('adds, edits and deletes an expense after confirmation', async () => {
    localStorage.setItem('bk_fiscal_profile', 'tva_20');
    const { user } = renderPage();
    await user.click(screen.getByRole('tab', { name: /Charges/ }));
    await user.click(screen.getByRole('button', { name: 'Ajouter une charge' }));
    let dialog = within(screen.getByRole('dialog', { name: 'Nouvelle charge' }));
    await user.type(dialog.getByLabelText('Montant TTC (€) *'), '120');
    api.getExpenses.mockResolvedValue([expense]);
    await user.click(dialog.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Charge enregistrée')).toBeInTheDocument();
    expect(api.createExpense).toHaveBeenCalledWith(
      expect.objectContaining({ montant: 120, tva_pct: 20, date: '2026-03-15' }),
    );

    await user.click(await screen.findByRole('button', { name: 'Modifier' }));
    dialog = within(screen.getByRole('dialog', { name: 'Modifier la charge' }));
    api.updateExpense.mockRejectedValueOnce(new Error('verrou'));
    await user.click(dialog.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Erreur lors de la modification')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Charge modifiée')).toBeInTheDocument();
    expect(api.updateExpense).toHaveBeenLastCalledWith(
      5,
      expect.objectContaining({ montant: 120, categorie: 'Loyer' }),
    );

    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(api.deleteExpense).not.toHaveBeenCalled();
    api.getExpenses.mockResolvedValue([]);
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Charge supprimée')).toBeInTheDocument();
    expect(confirm).toHaveBeenCalledWith('Supprimer cette charge ?');
    expect(api.deleteExpense).toHaveBeenCalledWith(5);
    expect(await screen.findByText('Aucune charge enregistrée')).toBeInTheDocument();
  });
});
