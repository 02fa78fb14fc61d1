/*
 * Renders the payment, refund, expense and B2Brouter dialogs, drives them with simulated input,
 * and checks the text they show and the values they hand to their callbacks. Controls are found by
 * French label or role, so the interface dictionaries are registered before the first test. The
 * B2Brouter dialog gets its backend from a stub on globalThis.api, which has to be in place before
 * rendering. That stub and the faked clock are shared state, undone after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { B2BrouterConfigModal } from './B2BrouterConfigModal';
import { ExpenseFormModal, type ExpenseFormModalProps } from './ExpenseFormModal';
import { PaymentEditModal } from './PaymentEditModal';
import { RefundModal } from './RefundModal';

beforeAll(() => {
  registerInterfaceDictionaries();
});
// Runs after failures too, so neither the date frozen by the expense test nor the api stub set by
// renderModal reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Formatted amounts carry a no-break space before "€". Raw textContent and accessible names keep
 * it, so those expectations need this conversion; getByText collapses whitespace to plain spaces
 * and does not.
 */
const nbsp = (text: string) => text.replace(/ €/g, '\u00a0€');

describe('PaymentEditModal', () => {
  // Neither status is offered as a choice, so the select shows a blank option. Saving untouched
  // must still send the stored status: a "refunded" invoice goes back as "refunded", not as an
  // empty string or the default "pending".
  it.each([
    ['refunded', 'card', ''],
    ['partial', 'check', 'CHQ-1'],
  ])('opens a %s invoice with no status chosen and keeps that status', async (status, method, reference) => {
    const onSubmit = vi.fn();
    render(
      <PaymentEditModal
        invoice={{ payment_status: status, payment_method: method, payment_reference: reference }}
        onSubmit={onSubmit}
        onClose={() => undefined}
      />,
    );
    const select = screen.getByLabelText<HTMLSelectElement>('Statut');
    expect(select.selectedOptions[0]?.textContent).toBe('');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onSubmit).toHaveBeenCalledWith({
      payment_status: status,
      payment_method: method,
      payment_reference: reference,
    });
  });

  // Null status and method fall back to "pending" and "card", while the stored reference "OLD" is
  // kept until cleared. Clearing must send an empty string, so that the old reference is really
  // removed.
  it('starts a new payment as pending by card, and sends an emptied reference', async () => {
    const onSubmit = vi.fn();
    render(
      <PaymentEditModal
        invoice={{ payment_status: null, payment_method: null, payment_reference: 'OLD' }}
        onSubmit={onSubmit}
        onClose={() => undefined}
      />,
    );
    const user = userEvent.setup();
    expect(screen.getByLabelText<HTMLSelectElement>('Statut').value).toBe('pending');
    expect(screen.getByLabelText<HTMLSelectElement>('Méthode').value).toBe('card');
    // The option is picked by its visible text "Payé"; the callback receives its value, "paid".
    await user.selectOptions(screen.getByLabelText('Statut'), 'Payé');
    await user.clear(screen.getByLabelText('Référence (Optionnelle)'));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onSubmit).toHaveBeenCalledWith({
      payment_status: 'paid',
      payment_method: 'card',
      payment_reference: '',
    });
  });
});

describe('RefundModal', () => {
  // A function rather than an element, so each call queries the dialog as it is rendered at that
  // moment.
  const confirm = () => screen.getByRole('button', { name: 'Confirmer le remboursement' });

  it('shows what was refunded already and refunds the whole TTC by default', async () => {
    const onConfirm = vi.fn();
    render(
      <RefundModal
        invoice={{ numero: 'F2026-0001', montant_ttc: 80, refund_amount: 30 }}
        onConfirm={onConfirm}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Remboursement — F2026-0001' })).toBeInTheDocument();
    expect(screen.getByText('Déjà remboursé : 30,00 €')).toBeInTheDocument();
    expect(screen.getByRole('option', { name: nbsp('Remboursement total (80,00 €)') })).toBeInTheDocument();
    // With 30 of 80 already refunded, the default still sends the full 80, not the remaining 50.
    // The second argument is false for a total refund and true for a partial one.
    await userEvent.setup().click(confirm());
    expect(onConfirm).toHaveBeenCalledWith(80, false);
  });

  // Each row gives the typed text, whether it is accepted, and the number sent; that number is not
  // used for refused rows. Accepted amounts run from 0.01 to the TTC inclusive, so 80 passes and
  // 80.01 does not. A decimal comma is read like a point: "30,50" is sent as 30.5.
  it.each([
    ['0', false, 0],
    ['-5', false, 0],
    ['80.01', false, 0],
    ['80,01', false, 0],
    ['abc', false, 0],
    ['80', true, 80],
    ['30', true, 30],
    ['30,50', true, 30.5],
  ])('with a partial refund of %j on 80 €, enables the button: %s', async (typed, enabled, sent) => {
    const onConfirm = vi.fn();
    render(
      <RefundModal
        invoice={{ numero: 'F2026-0001', montant_ttc: 80, refund_amount: null }}
        onConfirm={onConfirm}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByText(/Déjà remboursé/)).toBeNull();
    const user = userEvent.setup();
    await user.selectOptions(screen.getByLabelText('Type de remboursement'), 'partial');
    const amount = screen.getByLabelText('Montant remboursé (€)');
    expect(amount).toHaveValue('80');
    // The field starts filled with the TTC, and typing appends: without clearing it, "30" would
    // become "8030".
    await user.clear(amount);
    await user.type(amount, typed);
    expect(confirm()).toHaveProperty('disabled', !enabled);
    // A refused amount says why, under the field.
    if (enabled) expect(screen.queryByRole('alert')).toBeNull();
    else expect(amount).toHaveAccessibleDescription(/^Saisissez un montant entre 0,01\s€ et 80,00/);
    if (enabled) {
      await user.click(confirm());
      expect(onConfirm).toHaveBeenCalledWith(sent, true);
    }
  });
});

describe('ExpenseFormModal', () => {
  // The given props are spread last, so a test overrides just what it needs; by default the form
  // is a new expense under the VAT exemption with no saved categories.
  function renderForm(props: Partial<ExpenseFormModalProps> = {}) {
    const onSubmit = vi.fn();
    render(
      <ExpenseFormModal
        onSubmit={onSubmit}
        onClose={() => undefined}
        expenseCategories={[]}
        fiscalProfile="franchise"
        {...props}
      />,
    );
    return { onSubmit, user: userEvent.setup() };
  }
  const amount = () => screen.getByLabelText('Montant TTC (€) *');

  it('previews 120 at 20 % as 100.00 and 20.00 and saves the rate', async () => {
    // Faking Date alone leaves the timers real, which user-event and the findBy queries wait on.
    // The month index 2 is March, and 23:30 is local time: in a zone behind UTC it is already 6
    // March in UTC, so the expected 5 March requires the local date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
    const { onSubmit, user } = renderForm({ fiscalProfile: 'tva_20' });
    expect(screen.getByRole('dialog', { name: 'Nouvelle charge' })).toBeInTheDocument();
    expect(screen.getByLabelText('Date *')).toHaveValue('05/03/2026');
    await user.type(amount(), '120');
    // 120 is the amount with tax: 120 / 1.20 = 100 before tax, leaving 20 of VAT.
    expect(screen.getByTestId('vat-preview').textContent).toBe(
      nbsp('TVA 20% : HT = 100,00 € · TVA = 20,00 € · TTC = 120,00 €'),
    );
    expect(screen.queryByText(/Franchise de base —/)).toBeNull();
    await user.type(screen.getByLabelText('Catégorie'), 'Formation');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    // The date shown as 05/03/2026 is submitted in ISO order, the amount as a number, and
    // untouched optional fields as empty strings.
    expect(onSubmit).toHaveBeenCalledWith({
      date: '2026-03-05',
      montant: 120,
      categorie: 'Formation',
      description: '',
      receipt_ref: '',
      tva_pct: 20,
    });
  });

  it('saves an edited expense with no rate under the exemption, whatever it had', async () => {
    const { onSubmit, user } = renderForm({
      initial: {
        date: '2026-01-10',
        montant: 60,
        categorie: 'Loyer',
        description: 'Janvier',
        receipt_ref: 'C:\\recu.pdf',
      },
      submitLabel: 'Enregistrer',
    });
    expect(screen.getByRole('dialog', { name: 'Modifier la charge' })).toBeInTheDocument();
    expect(screen.getByText('Franchise de base — TVA non applicable (art. 293 B CGI)')).toBeInTheDocument();
    expect(screen.queryByTestId('vat-preview')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Under the exemption the rate is sent as an explicit null, and the receipt path passes
    // through unchanged.
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ montant: 60, tva_pct: null, receipt_ref: 'C:\\recu.pdf' }),
    );
  });

  // A missing amount and a non-positive one have separate messages; in both cases the form must
  // not submit.
  it.each([
    ['', 'Montant requis'],
    ['0', 'Montant doit être > 0'],
    ['-3', 'Montant doit être > 0'],
  ])('refuses the amount %j with "%s"', async (typed, message) => {
    const { onSubmit, user } = renderForm();
    // The first row leaves the field untouched, since a new expense starts without an amount.
    if (typed) await user.type(amount(), typed);
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('asks for a date', async () => {
    const { onSubmit, user } = renderForm();
    await user.clear(screen.getByLabelText('Date *'));
    // A valid amount keeps the amount checks from being what blocks the submission.
    await user.type(amount(), '10');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Date requise')).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // Saved categories replace the eight built-in suggestions instead of being added to them; the
  // built-in ones appear only for an empty list.
  it.each([
    [
      [],
      [
        'Loyer / Cabinet',
        'Téléphone / Internet',
        'Formation',
        'Matériel',
        'Assurance',
        'Transport',
        'Abonnements logiciels',
        'Autre',
      ],
    ],
    [
      ['Huiles', 'Salle'],
      ['Huiles', 'Salle'],
    ],
  ])('suggests %j as %j', (categories, suggested) => {
    renderForm({ expenseCategories: categories });
    // The input's list attribute holds the id of its datalist. If either is absent, the result is
    // an empty array and the comparison fails with a readable difference.
    const list = document.getElementById(screen.getByLabelText('Catégorie').getAttribute('list') ?? '');
    expect([...(list?.querySelectorAll('option') ?? [])].map((option) => option.value)).toEqual(suggested);
  });
});

describe('B2BrouterConfigModal', () => {
  function renderModal(api: Record<string, unknown>) {
    (globalThis as { api?: unknown }).api = api;
    const onClose = vi.fn();
    render(
      <ToastProvider>
        <B2BrouterConfigModal onClose={onClose} />
      </ToastProvider>,
    );
    return { onClose, user: userEvent.setup() };
  }

  // The form only ever holds the mask "****" for the key, and saving sends that mask back as it
  // is. Of the four values, just isSandbox changes, from false to true.
  it('says the connection is configured when a key is, and saves the masked key unchanged', async () => {
    const saveB2BrouterConfig = vi.fn().mockResolvedValue({ success: true });
    const { onClose, user } = renderModal({
      getB2BrouterConfig: vi
        .fn()
        .mockResolvedValue({ apiKey: '****', accountId: 'op-1', groupId: 'g', isSandbox: false }),
      saveB2BrouterConfig,
    });
    // Waits for the asynchronous load, so the click below toggles the loaded sandbox value rather
    // than the initial one.
    expect(
      await screen.findByText('La connexion sécurisée à B2Brouter est configurée et active.'),
    ).toBeInTheDocument();
    await user.click(screen.getByLabelText("Mode d'essai (Sandbox)"));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(saveB2BrouterConfig).toHaveBeenCalledWith({
      apiKey: '****',
      accountId: 'op-1',
      groupId: 'g',
      isSandbox: true,
    });
    expect(await screen.findByText('Configuration B2Brouter sauvegardée')).toBeInTheDocument();
    expect(onClose).toHaveBeenCalled();
  });

  // A failed load leaves the form usable with sandbox mode checked, and a failed save shows the
  // error's message without closing the dialog.
  it('says it is not configured when the load fails, and stays open on a failed save', async () => {
    const { onClose, user } = renderModal({
      getB2BrouterConfig: vi.fn().mockRejectedValue(new Error('hors ligne')),
      saveB2BrouterConfig: vi.fn().mockRejectedValue(new Error('Fichier .env en lecture seule')),
    });
    expect(await screen.findByText("La connexion à B2Brouter n'est pas configurée.")).toBeInTheDocument();
    expect(screen.getByLabelText("Mode d'essai (Sandbox)")).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Erreur : Fichier .env en lecture seule')).toBeInTheDocument();
    // Waiting until the button is enabled again means the failed save has finished, so the check
    // that onClose was not called is not made too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled());
    expect(onClose).not.toHaveBeenCalled();
  });
});
