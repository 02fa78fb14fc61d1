/*
 * Pins the HTML fee note and the two readings it rests on, the payment state and the mutuelle
 * flag. Each page case lays a few changed fields over one complete paid invoice, builds the page
 * and compares it whole with a golden file named after the case. Escaping also gets a direct
 * check, so that it does not depend on a golden file alone. The tables at the end feed stored
 * values straight to the two reading functions, without building a page.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMutuelleFeeNote,
  feeNotePaymentState,
  isMutuelleInvoice,
  type FeeNoteInvoice,
  type FeeNoteParts,
  type FeeNotePractitioner,
} from './mutuelleFeeNote.js';

/**
 * VAT is 0, so net and gross agree at 60. The null beneficiary means the patient, so the base page
 * has no separate beneficiary line.
 */
const FEE_NOTE_INVOICE: FeeNoteInvoice = {
  numero: 'F2025-0042',
  date: '2025-03-04',
  description: 'Séance de naturopathie',
  montant_ht: 60,
  tva_pct: 0,
  montant_ttc: 60,
  beneficiary_name: null,
  act_code: 'NAT01',
  statut: 'paye',
  payment_status: 'paid',
  refund_amount: null,
};

const FEE_NOTE_PRACTITIONER: FeeNotePractitioner = {
  company_name: null,
  nom: 'Martin',
  prenom: 'Claire',
  adresse: '12 rue des Lilas',
  code_postal: '69003',
  ville: 'Lyon',
  siret: '12345678900011',
};

const patient = { nom: 'Durand', prenom: 'Anne', email: 'anne@example.org', adresse: '3 place Bellecour' };

/**
 * Invoice fields are merged one by one, but a patient or practitioner given in the parts replaces
 * the whole record. A case that changes one field of those must spread the base record itself.
 */
const note = (invoice: Partial<FeeNoteInvoice>, parts: Partial<Omit<FeeNoteParts, 'invoice'>> = {}) =>
  buildMutuelleFeeNote({
    invoice: { ...FEE_NOTE_INVOICE, ...invoice },
    patient,
    practitioner: FEE_NOTE_PRACTITIONER,
    ...parts,
  });

describe('fee note', () => {
  it.each([
    ['paid-no-vat', {}, {}],
    ['paid-then-refunded', { payment_status: 'refunded' }, {}],
    ['pending', { statut: 'emis', payment_status: 'pending' }, {}],
    [
      'other-beneficiary',
      { beneficiary_name: 'Léo Durand', statut: 'impaye', payment_status: 'pending' },
      {},
    ],
    ['no-patient', { beneficiary_name: 'Léo Durand', act_code: null }, { patient: null }],
    ['vat-20', { tva_pct: 20, montant_ht: 50, description: null }, {}],
    ['vat-5.5-thousands', { tva_pct: 5.5, montant_ht: 1184.36, montant_ttc: 1249.5 }, {}],
    [
      'escaped-values',
      { beneficiary_name: '', numero: 'F<1>' },
      {
        patient: { ...patient, nom: 'Du<b>rand', adresse: '"Les Pins" & co' },
        practitioner: { ...FEE_NOTE_PRACTITIONER, company_name: "Cabinet l'Olivier <SARL>" },
      },
    ],
    [
      'no-practitioner-details',
      {},
      {
        practitioner: {
          company_name: '',
          nom: '',
          prenom: '',
          adresse: null,
          code_postal: null,
          ville: null,
          siret: null,
        },
      },
    ],
  ] as const)('%s', async (name, invoice, parts) => {
    // The case name is also the file name, so renaming a case points it at another golden file.
    // The file comparison is asynchronous and has to be awaited to count.
    await expect(note(invoice, parts)).toMatchFileSnapshot(`./__golden__/${name}.html`);
  });

  it('shows a "<" of a name literally and inserts no markup from the records', () => {
    const html = note({}, { patient: { ...patient, nom: 'A<script>x</script>' } });
    expect(html).toContain('<strong>A&lt;script&gt;x&lt;/script&gt; Anne</strong>');
    expect(html).not.toContain('<script>');
  });

  it.each([
    ['paye', 'pending', 'paid'],
    ['Payée', null, 'paid'],
    ['paid', 'refunded', 'cancelled'],
    ['rembourse', 'paid', 'cancelled'],
    ['Annulée', null, 'cancelled'],
    ['emis', 'paid', 'paid'],
    [null, 'paid', 'paid'],
    ['emis', 'pending', 'pending'],
  ])('reads statut %j with payment status %j as %s', (statut, payment_status, state) => {
    expect(feeNotePaymentState({ statut, payment_status })).toBe(state);
  });

  it.each([
    ['paid by its payment mark, then partly refunded', 10, 'paid'],
    ['"partial" set by hand, nothing refunded', null, 'pending'],
  ])('%s: %s', (_label, refund_amount, state) => {
    // The same "partial" mark gives two states: with 10 refunded the invoice reads as paid, with
    // no refund amount it stays pending.
    expect(feeNotePaymentState({ statut: 'emis', payment_status: 'partial', refund_amount })).toBe(state);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
  ])('takes is_mutuelle %j as %s', (flag, expected) => {
    // The flag may come as a number or as text. The text "0" is the telling row, since a plain
    // truth test would take it as true.
    expect(isMutuelleInvoice(flag)).toBe(expected);
  });
});
