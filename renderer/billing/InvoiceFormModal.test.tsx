/*
 * Drives the invoice dialog through its labels and buttons, as a user would, and checks what it
 * hands to onSubmit. Most of the submit behaviour sits in the CASES table, where one runner
 * renders the form, plays the steps, compares the totals on screen, submits and inspects the
 * invoice. Separate tests cover the act list, line removal, a failed patient fetch, blocked and
 * repeated submits, closing, the e-invoicing badge and the local date. The tests share a fake
 * getPatients and the specialty profile in localStorage; both are set afresh or cleared around
 * each test, and a profile has to be stored before the form is rendered.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { SPECIALTY_PROFILE_KEY } from '../workspace/specialtyProfile';
import type { Api } from '../../src/shared/api';
import type { Patient } from '../../src/shared/records';
import { InvoiceFormModal, type InvoiceFormModalProps } from './InvoiceFormModal';
import type { FormLine, InvoiceFormSubmission } from './invoiceFormRules';

const getPatients = vi.fn<Api['getPatients']>();
/**
 * The records hold just the fields the dialog reads, which is why the array needs the cast to
 * Patient[].
 */
const PATIENTS = [
  { id: 3, nom: 'Durand', prenom: 'Marie' },
  { id: 7, nom: 'Martin', prenom: 'Léa' },
] as Patient[];

beforeAll(() => {
  registerInterfaceDictionaries();
});
// mockReset drops the calls and the behaviour left by the test before, such as a rejection, so
// each test starts with a list that loads.
beforeEach(() => {
  getPatients.mockReset().mockResolvedValue(PATIENTS);
  (globalThis as { api?: unknown }).api = { getPatients };
});
// Clearing localStorage removes the profile written by usePrimary; otherwise its act catalogue
// would still be offered in the next test.
afterEach(() => {
  localStorage.clear();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Call it before renderForm: the dialog reads the stored profile while rendering, and nothing
 * tells it about a later write.
 */
function usePrimary(primary: string) {
  localStorage.setItem(
    SPECIALTY_PROFILE_KEY,
    JSON.stringify({ primary, enabled: [primary], updatedAt: 'x' }),
  );
}

/**
 * The given props are spread last, so they override the defaults: mutuelle mode on, e-invoicing
 * not yet in force, one rate per line.
 */
function renderForm(props: Partial<InvoiceFormModalProps> = {}) {
  const onSubmit = vi.fn<InvoiceFormModalProps['onSubmit']>();
  const onClose = vi.fn();
  render(
    <InvoiceFormModal
      mutuelleEnabled
      efactActive={false}
      multiTvaEnabled
      onSubmit={onSubmit}
      onClose={onClose}
      {...props}
    />,
  );
  return { onSubmit, onClose, user: userEvent.setup() };
}

const line = (n: number) => within(screen.getByRole('group', { name: `Ligne ${n}` }));
/**
 * A string label has to match in full, so 'TVA' does not find the field 'TVA Globale (%)'.
 */
const field = (n: number, label: string) => line(n).getByLabelText<HTMLInputElement>(label);
const createButton = () => screen.getByRole('button', { name: 'Créer la facture' });
const shown = () => [screen.getByTestId('total-ht').textContent, screen.getByTestId('total-ttc').textContent];

/**
 * user.type adds to the text already there, so the field is cleared first. An empty text stops
 * after the clearing, which is how a test leaves a field blank.
 */
async function typeInto(user: UserEvent, input: HTMLElement, text: string) {
  await user.clear(input);
  if (text !== '') await user.type(input, text);
}

/** Fills line n: description, HT amount and, when given, its own rate. */
async function fillLine(user: UserEvent, n: number, description: string, amount: string, rate?: string) {
  await typeInto(user, field(n, 'Description'), description);
  await typeInto(user, field(n, 'Montant HT (€) *'), amount);
  // Leaving the rate out keeps the line's current one. It has to be left out when the invoice has
  // a single rate, as the lines then have no TVA field.
  if (rate !== undefined) await typeInto(user, field(n, 'TVA'), rate);
}

const addLine = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Ajouter une ligne' }));

/**
 * The lines travel inside the invoice as JSON text, so they are parsed before being compared.
 */
function submittedLines(invoice: InvoiceFormSubmission): FormLine[] {
  return JSON.parse(invoice.lines) as FormLine[];
}

interface SubmitCase {
  name: string;
  props?: Partial<InvoiceFormModalProps>;
  primary?: string;
  steps: (user: UserEvent) => Promise<void>;
  /** Total HT and total TTC as shown before the submit. */
  shows?: [string, string];
  /**
   * Compared with toMatchObject: fields not listed here are ignored. The values are unknown so
   * that matchers such as expect.stringMatching fit beside plain values.
   */
  submits: Partial<Record<keyof InvoiceFormSubmission, unknown>>;
  /**
   * Compared in full with toEqual, so a stray key such as the row's id or revision would fail the
   * case.
   */
  lines?: FormLine[];
  /** Fields that the invoice must not carry. */
  absent?: (keyof InvoiceFormSubmission)[];
}

const CASES: SubmitCase[] = [
  {
    name: 'two lines of 50 HT at 0 % and 30 HT at 20 %',
    steps: async (user) => {
      await fillLine(user, 1, 'Séance', '50');
      await addLine(user);
      await fillLine(user, 2, 'Plantes', '30', '20');
    },
    shows: ['80,00\u00a0€', '86,00\u00a0€'],
    submits: { montant_ht: 80, montant_ttc: 86, tva_pct: 0, description: 'Séance', act_code: '' },
    lines: [
      { description: 'Séance', montant_ht: 50, tva_pct: 0, act_code: '' },
      { description: 'Plantes', montant_ht: 30, tva_pct: 20, act_code: '' },
    ],
  },
  {
    name: 'one line of 33.33 HT at 20 %',
    // 33.33 × 1.20 is 39.996, which has to be rounded to 40.00 both on screen and in the invoice.
    steps: (user) => fillLine(user, 1, 'Bilan', '33.33', '20'),
    shows: ['33,33\u00a0€', '40,00\u00a0€'],
    submits: { montant_ht: 33.33, montant_ttc: 40, tva_pct: 20 },
  },
  {
    name: 'lines of 0.1 and 0.2 HT, kept to the cent',
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and the match with 0.3 is exact, so a
    // sum left unrounded fails here.
    steps: async (user) => {
      await fillLine(user, 1, 'A', '0.1');
      await addLine(user);
      await fillLine(user, 2, 'B', '0.2');
    },
    shows: ['0,30\u00a0€', '0,30\u00a0€'],
    submits: { montant_ht: 0.3, montant_ttc: 0.3 },
  },
  {
    name: 'the act MTC-PHYTO, then back to a custom act',
    primary: 'mtc',
    // Choosing the act fills description, amount and rate. Going back to the custom act clears the
    // code and keeps the rest, so the totals stay at 35 HT and 35 × 1.20 = 42 TTC.
    steps: async (user) => {
      await user.selectOptions(line(1).getByLabelText('Acte proposé'), 'MTC-PHYTO');
      expect(field(1, 'Description')).toHaveValue('Plantes / Compléments alimentaires');
      expect(field(1, 'Montant HT (€) *')).toHaveValue(35);
      expect(field(1, 'TVA')).toHaveValue(20);
      await user.selectOptions(line(1).getByLabelText('Acte proposé'), '');
      expect(line(1).getByLabelText('Acte proposé')).toHaveValue('');
      expect(field(1, 'Description')).toHaveValue('Plantes / Compléments alimentaires');
    },
    shows: ['35,00\u00a0€', '42,00\u00a0€'],
    submits: { act_code: '', description: 'Plantes / Compléments alimentaires', tva_pct: 20, montant_ht: 35 },
  },
  {
    name: 'one rate for the invoice: the global rate sets every line, and a later line starts at it',
    props: {
      multiTvaEnabled: false,
      preset: {
        lines: JSON.stringify([
          { description: 'Séance', montant_ht: 10, tva_pct: 0, act_code: '' },
          { description: 'Suivi', montant_ht: 20, tva_pct: 0, act_code: '' },
        ]),
      },
    },
    // The third line is added after the rate is set, which shows that it starts at 20 and not at
    // 0. The sum is 10 + 20 + 5 = 35 HT, plus 7 of VAT, 42 TTC.
    steps: async (user) => {
      expect(screen.queryByLabelText('TVA')).not.toBeInTheDocument();
      await typeInto(user, screen.getByLabelText('TVA Globale (%)'), '20');
      await addLine(user);
      await fillLine(user, 3, 'Tisane', '5');
    },
    shows: ['35,00\u00a0€', '42,00\u00a0€'],
    submits: { tva_pct: 20, montant_ttc: 42 },
    lines: [
      { description: 'Séance', montant_ht: 10, tva_pct: 20, act_code: '' },
      { description: 'Suivi', montant_ht: 20, tva_pct: 20, act_code: '' },
      { description: 'Tisane', montant_ht: 5, tva_pct: 20, act_code: '' },
    ],
  },
  {
    name: 'a paid invoice',
    // The payment time is the moment of the submit, so its ISO shape is checked and not its value.
    steps: async (user) => {
      await fillLine(user, 1, 'Séance', '60');
      await user.selectOptions(screen.getByLabelText('Statut paiement'), 'paid');
      await user.selectOptions(screen.getByLabelText('Mode de paiement'), 'card');
    },
    submits: {
      statut: 'paye',
      payment_status: 'paid',
      payment_method: 'card',
      paid_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    },
  },
  {
    name: 'a partly paid invoice',
    props: { preset: { description: 'Séance', montant_ht: 60, paid_at: '2024-01-01T10:00:00.000Z' } },
    // The preset brings a payment time, which must not survive when the invoice is submitted as
    // partly paid.
    steps: (user) => user.selectOptions(screen.getByLabelText('Statut paiement'), 'partial'),
    submits: { statut: 'emis', payment_status: 'partial', payment_method: 'other' },
    absent: ['paid_at'],
  },
  {
    name: 'the mutuelle mode off, even with a preset beneficiary',
    props: {
      mutuelleEnabled: false,
      preset: { description: 'Séance', montant_ht: 60, is_mutuelle: 1, beneficiary_name: 'Léa Martin' },
    },
    // The preset asks for a note, yet the disabled mode wins: the box is unticked and the
    // submitted name is empty.
    steps: async () => {
      const box = screen.getByRole('checkbox', { name: 'Générer une note pour remboursement mutuelle' });
      expect(box).toBeDisabled();
      expect(box).not.toBeChecked();
      expect(
        screen.getByText('Le mode mutuelle est actuellement désactivé dans le paramétrage métier.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('textbox', { name: 'Bénéficiaire des soins' })).not.toBeInTheDocument();
    },
    submits: { is_mutuelle: 0, beneficiary_name: '' },
  },
  {
    name: 'a mutuelle note for a beneficiary',
    // The name field stays in the document inside a hidden wrapper. Role queries skip hidden
    // elements, so they tell whether the user can reach it, whereas a label query would find it
    // either way.
    steps: async (user) => {
      await fillLine(user, 1, 'Séance', '60');
      expect(screen.queryByRole('textbox', { name: 'Bénéficiaire des soins' })).not.toBeInTheDocument();
      await user.click(
        screen.getByRole('checkbox', { name: 'Générer une note pour remboursement mutuelle' }),
      );
      await user.type(screen.getByRole('textbox', { name: 'Bénéficiaire des soins' }), 'Léa Martin');
    },
    submits: { is_mutuelle: true, beneficiary_name: 'Léa Martin' },
  },
  {
    name: 'a preset from the patient record whose lines do not parse',
    props: {
      preset: {
        patient_id: 7,
        lines: '[{"description":',
        description: 'Consultation naturopathique',
        montant_ht: 90,
        montant_ttc: 90,
        act_code: 'NATURO-CONSULT',
      },
    },
    // The broken JSON is dropped, and a single line is built from the preset's own description,
    // amount and act code. The wait is needed because the patient's option exists once the fetched
    // list has arrived.
    steps: async () => {
      await waitFor(() => expect(screen.getByLabelText('Patient')).toHaveDisplayValue('Martin Léa'));
      expect(line(1).getByLabelText('Acte proposé')).toHaveDisplayValue(
        'Consultation naturopathique (90,00\u00a0€ - Service)',
      );
    },
    submits: { patient_id: 7, montant_ht: 90, montant_ttc: 90, act_code: 'NATURO-CONSULT', is_mutuelle: 0 },
    lines: [
      { description: 'Consultation naturopathique', montant_ht: 90, tva_pct: 0, act_code: 'NATURO-CONSULT' },
    ],
  },
  {
    name: 'a patient chosen from the list and the e-invoicing fields',
    // The select yields the text '3', while the invoice is expected to carry the number 3.
    steps: async (user) => {
      await fillLine(user, 1, 'Séance', '60');
      await user.selectOptions(await screen.findByRole('combobox', { name: 'Patient' }), '3');
      await user.selectOptions(screen.getByLabelText('Profil Factur-X'), 'EN16931');
      await user.type(screen.getByLabelText('SIREN acheteur (B2B)'), '123456789');
      await user.type(screen.getByLabelText('Référence paiement'), 'CHQ-1024');
    },
    submits: {
      patient_id: 3,
      facturx_profile: 'EN16931',
      buyer_siren: '123456789',
      payment_reference: 'CHQ-1024',
      statut: 'emis',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    },
  },
];

describe('InvoiceFormModal', () => {
  // The order matters: the profile is stored before rendering, and the totals are read before the
  // submit. The wait on onSubmit is needed because validation runs asynchronously after the click.
  it.each(CASES)('$name', async ({ props, primary, steps, shows, submits, lines, absent }) => {
    if (primary) usePrimary(primary);
    const { onSubmit, user } = renderForm(props);
    await waitFor(() => expect(getPatients).toHaveBeenCalled());
    await steps(user);
    if (shows) expect(shown()).toEqual(shows);
    await user.click(createButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const invoice = onSubmit.mock.calls[0][0];
    expect(invoice).toMatchObject(submits);
    if (lines) expect(submittedLines(invoice)).toEqual(lines);
    for (const name of absent ?? []) expect(invoice).not.toHaveProperty(name);
  });

  // The first option is the free act with an empty code; the catalogue follows, each label holding
  // the title, the tariff and the kind.
  it('offers the acts of the primary specialty in catalogue order, with their kind and tariff', () => {
    usePrimary('mtc');
    renderForm();
    const options = within(line(1).getByLabelText('Acte proposé')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      '— Acte personnalisé —',
      'Consultation / Bilan énergétique MTC (80,00\u00a0€ - Service)',
      'Séance acupuncture (70,00\u00a0€ - Service)',
      'Moxibustion (20,00\u00a0€ - Service)',
      'Ventousage (20,00\u00a0€ - Service)',
      'Tian sha (raclage) (15,00\u00a0€ - Service)',
      'Plantes / Compléments alimentaires (35,00\u00a0€ - Produit)',
    ]);
  });

  it('removes a line only while there are two, keeping the others in order', async () => {
    const { user } = renderForm();
    expect(screen.queryByRole('button', { name: 'Retirer' })).not.toBeInTheDocument();
    await fillLine(user, 1, 'Première', '10');
    await addLine(user);
    await addLine(user);
    await fillLine(user, 3, 'Troisième', '30');
    expect(screen.getAllByRole('button', { name: 'Retirer' })).toHaveLength(3);
    await user.click(line(2).getByRole('button', { name: 'Retirer' }));
    expect(field(1, 'Description')).toHaveValue('Première');
    expect(field(2, 'Description')).toHaveValue('Troisième');
    expect(field(2, 'Montant HT (€) *')).toHaveValue(30);
    await user.click(line(1).getByRole('button', { name: 'Retirer' }));
    expect(screen.queryByRole('button', { name: 'Retirer' })).not.toBeInTheDocument();
    expect(shown()).toEqual(['30,00\u00a0€', '30,00\u00a0€']);
  });

  // Waiting for the logged error proves that the rejection was handled before the options are
  // counted. The console is silenced for the test and restored at the end.
  it('keeps "— Aucun —" alone when the patients cannot be fetched', async () => {
    getPatients.mockReset().mockRejectedValue(new Error('hors ligne'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderForm();
    await waitFor(() => expect(error).toHaveBeenCalled());
    const options = within(screen.getByLabelText('Patient')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['— Aucun —']);
    error.mockRestore();
  });

  // One digit short, one too many and a letter in ninth place are refused. Empty passes, because a
  // private buyer has no number to give.
  it.each([
    ['12345678', false],
    ['1234567890', false],
    ['12345678a', false],
    ['', true],
    ['123456789', true],
  ])('takes the buyer SIREN %j: %s', async (siren, passes) => {
    const { onSubmit, user } = renderForm({ preset: { description: 'Séance', montant_ht: 60 } });
    if (siren !== '') await user.type(screen.getByLabelText('SIREN acheteur (B2B)'), siren);
    await user.click(createButton());
    if (passes) {
      await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
      expect(screen.queryByText('Le SIREN doit contenir exactement 9 chiffres')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Le SIREN doit contenir exactement 9 chiffres',
      );
      // Checked after the alert has appeared, when validation is known to have finished; straight
      // after the click it would pass without proving anything.
      expect(onSubmit).not.toHaveBeenCalled();
    }
  });

  // Each click leaves one thing missing: first the description, then the amount, then the date.
  // None of these raises an alert in the form, unlike a malformed SIREN.
  it('is not submitted without a description, an HT amount or a date', async () => {
    const { onSubmit, user } = renderForm();
    await user.click(createButton());
    await fillLine(user, 1, 'Séance', '');
    await user.click(createButton());
    await typeInto(user, field(1, 'Montant HT (€) *'), '60');
    await user.clear(screen.getByLabelText('Date *'));
    await user.click(createButton());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The promise stays pending until finish is called. The click meets a disabled button, but Enter
  // in the description goes through the hidden submit button, so it tests the lock inside the
  // submit handler itself.
  it('submits once while the page is still creating the invoice', async () => {
    let finish: () => void = () => {};
    const { onSubmit, user } = renderForm({ preset: { description: 'Séance', montant_ht: 60 } });
    onSubmit.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await user.click(createButton());
    await waitFor(() => expect(createButton()).toBeDisabled());
    await user.click(createButton());
    await user.type(field(1, 'Description'), '{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    finish();
    await waitFor(() => expect(createButton()).toBeEnabled());
  });

  // The onClose mock does nothing, so the dialog must still be there after both buttons have
  // reported to it.
  it('closes only through the page', async () => {
    const { onClose, user } = renderForm();
    expect(screen.getByRole('dialog', { name: "Nouvelle note d'honoraires" })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    [false, 'Actif le 1er septembre 2026 à 00h00 (heure de Paris)', false],
    [true, 'OBLIGATOIRE', true],
  ])('shows the e-invoicing badge (in force: %s)', (efactActive, badge, note) => {
    renderForm({ efactActive });
    expect(screen.getByText(badge)).toBeInTheDocument();
    const noteText =
      'La réforme e-facturation est entrée en vigueur. Le SIRET vendeur sera automatiquement ajouté.';
    if (note) expect(screen.getByText(noteText)).toBeInTheDocument();
    else expect(screen.queryByText(noteText)).not.toBeInTheDocument();
  });

  // 23:30 UTC on 28 February is 00:30 on 1 March in Paris, one hour ahead in winter. A date taken
  // from the UTC day would read 2026-02-28.
  describe('just after midnight in Paris', () => {
    const savedZone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Europe/Paris';
      // Date alone is faked; timers keep running, so rendering and promises are not held up.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-02-28T23:30:00Z'));
    });
    afterEach(() => {
      vi.useRealTimers();
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset has to be deleted.
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    });

    it('dates the invoice on the local day', () => {
      renderForm();
      expect(screen.getByLabelText('Date *')).toHaveValue('2026-03-01');
    });
  });
});
