/*
 * Checks the bodies built for B2Brouter as plain objects, with no network or file involved. The
 * invoice tests start from one complete row, override the fields a case is about, and run it
 * through the French or Belgian builder, which share the lines, date and buyer logic. The
 * sub-account tests do the same with one practitioner, up to the refusal of an incomplete
 * identity. Expected values are written out in full, so a change to a default text, a scheme or a
 * rounding of the day shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildB2BrouterAccountPayload, missingIdentity } from './accountPayload.js';
import { invoiceDay } from './invoicePayload.js';
import { buildB2BrouterInvoicePayloadBE } from './PayloadBuilderBE.js';
import { getPayloadBuilder } from './PayloadBuilderFactory.js';
import { buildB2BrouterInvoicePayloadFR } from './PayloadBuilderFR.js';
import type { B2BrouterInvoiceSource, B2BrouterPractitioner } from './payloadTypes.js';

/**
 * The `PayloadBuilder` type requires a practitioner and a configuration, but the French and
 * Belgian builders read only the invoice, so these values do not affect the results.
 */
const config = { apiKey: 'k', accountId: 'op', groupId: '', isSandbox: true };

/**
 * The spaces around the address show the trimming, the null company name leads to surname and
 * first name, and the null e-mail leads to the operator's address.
 */
const practitioner: B2BrouterPractitioner = {
  id: 1,
  siret: '12345678900011',
  company_name: null,
  nom: 'Martin',
  prenom: 'Claire',
  adresse: ' 12 rue des Lilas ',
  code_postal: '69003',
  ville: 'Lyon',
  email: null,
  b2brouter_account_id: null,
};

/**
 * A complete invoice row for one patient. The overrides are spread last, so a case can also set a
 * field to null; the cast lets it pass values outside the declared types.
 */
function source(fields: Partial<B2BrouterInvoiceSource> = {}): B2BrouterInvoiceSource {
  return {
    id: 7,
    numero: 'F2026-0007',
    patient_id: 3,
    date: '2026-03-02',
    montant_ht: 60,
    tva_pct: 0,
    montant_ttc: 60,
    description: 'Séance',
    lines: null,
    buyer_siren: '552100554',
    beneficiary_name: null,
    nom: 'Durand',
    prenom: 'Anne',
    email: null,
    adresse: null,
    ...(fields as object),
  } as unknown as B2BrouterInvoiceSource;
}

describe('invoice payloads', () => {
  // Null lines and an empty list both give a single line made from the invoice's totals, where a
  // net of 0 gives way to the gross 60. Real lines are taken from JSON text or from an array: the
  // text '4.5' becomes the number 4.5, a missing quantity becomes 1 and a missing rate takes the
  // invoice's 20, while a rate of 0 on the line stays 0.
  it.each([
    [
      'two lines of the invoice form at 0 %',
      {
        lines: JSON.stringify([
          { description: 'Bilan', montant_ht: 40, tva_pct: 0 },
          { description: 'Suivi', montant_ht: 20, tva_pct: 0 },
        ]),
      },
      [
        { description: 'Bilan', quantity: 1, price: 40, taxes_attributes: [{ name: 'VAT', percent: 0 }] },
        { description: 'Suivi', quantity: 1, price: 20, taxes_attributes: [{ name: 'VAT', percent: 0 }] },
      ],
    ],
    [
      'no lines, net 0 and gross 60',
      { lines: null, montant_ht: 0, montant_ttc: 60, description: null, tva_pct: null },
      [
        {
          description: 'Consultation',
          quantity: 1,
          price: 60,
          taxes_attributes: [{ name: 'VAT', percent: 0 }],
        },
      ],
    ],
    [
      'an empty list, the invoice description and rate',
      { lines: '[]', montant_ht: 50, tva_pct: 20, description: 'Massage' },
      [{ description: 'Massage', quantity: 1, price: 50, taxes_attributes: [{ name: 'VAT', percent: 20 }] }],
    ],
    [
      'a line with its quantity, one without description or rate',
      {
        lines: [
          { description: 'Huile', montant_ht: '4.5', quantity: 3, tva_pct: 5.5 },
          { montant_ht: 10 },
        ] as never,
        tva_pct: 20,
      },
      [
        { description: 'Huile', quantity: 3, price: 4.5, taxes_attributes: [{ name: 'VAT', percent: 5.5 }] },
        {
          description: 'Prestation',
          quantity: 1,
          price: 10,
          taxes_attributes: [{ name: 'VAT', percent: 20 }],
        },
      ],
    ],
  ])('builds the lines: %s', (_name, fields, lines) => {
    expect(
      buildB2BrouterInvoicePayloadFR(source(fields), practitioner, config).invoice.invoice_lines_attributes,
    ).toEqual(lines);
  });

  it('treats unreadable lines as none, and logs them', () => {
    // Keeps the expected error out of the test output while recording it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const payload = buildB2BrouterInvoicePayloadFR(source({ lines: '[{oops' }), practitioner, config);
    // The one line is the fallback built from the totals, so broken JSON does not stop the
    // payload.
    expect(payload.invoice.invoice_lines_attributes).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith('Error parsing invoice lines', expect.any(SyntaxError));
    logged.mockRestore();
  });

  it('gives the whole French payload, and the Belgian one without scheme', () => {
    // Without its spaces the buyer's number has 14 characters, which is what selects the scheme
    // 0009 below; counted with them it would be taken for a SIREN.
    const invoice = source({
      email: 'anne@example.org',
      adresse: '3 rue Neuve',
      buyer_siren: ' 552 100 554 00013 ',
    });
    expect(buildB2BrouterInvoicePayloadFR(invoice, practitioner, config)).toEqual({
      send_after_import: true,
      issue_after_import: true,
      invoice: {
        type: 'IssuedInvoice',
        number: 'F2026-0007',
        date: '2026-03-02',
        currency: 'EUR',
        notes: 'Séance',
        contact: {
          name: 'Durand',
          tin_value: '55210055400013',
          tin_scheme: '0009',
          country: 'fr',
          email: 'anne@example.org',
          address: '3 rue Neuve',
        },
        invoice_lines_attributes: [
          { description: 'Séance', quantity: 1, price: 60, taxes_attributes: [{ name: 'VAT', percent: 0 }] },
        ],
      },
    });
    const belgian = buildB2BrouterInvoicePayloadBE(
      source({ buyer_siren: '0123456789' }),
      practitioner,
      config,
    );
    // The null e-mail and address of the row leave no keys in the contact, and the Belgian builder
    // adds no `tin_scheme`.
    expect(belgian.invoice.contact).toEqual({ name: 'Durand', tin_value: '0123456789', country: 'be' });
  });

  // The surname counts only when the row has a patient; otherwise the beneficiary is used.
  // Trimming comes before the last fallback, so a name of two spaces becomes "Client".
  it.each([
    ['a patient’s surname', { patient_id: 3, nom: ' Durand ' }, 'Durand'],
    [
      'the beneficiary without patient',
      { patient_id: null, nom: null, beneficiary_name: 'SARL Bien' },
      'SARL Bien',
    ],
    [
      '"Client" when nothing names the buyer',
      { patient_id: null, nom: null, beneficiary_name: '  ' },
      'Client',
    ],
  ])('names the buyer: %s', (_name, fields, name) => {
    expect(buildB2BrouterInvoicePayloadFR(source(fields), practitioner, config).invoice.contact.name).toBe(
      name,
    );
  });

  it('gives a SIREN the scheme 0002', () => {
    // The default row's number, 552100554, has 9 characters, and any length other than 14 gives
    // 0002.
    expect(buildB2BrouterInvoicePayloadFR(source(), practitioner, config).invoice.contact.tin_scheme).toBe(
      '0002',
    );
  });

  it('writes the UTC calendar day, today without a date, and refuses an unreadable one', () => {
    // Half past midnight at +02:00 is 22:30 UTC on the day before, hence 1 March.
    expect(invoiceDay('2026-03-02T00:30:00+02:00')).toBe('2026-03-01');
    // The second argument replaces the clock, so the result does not depend on the day the test
    // runs.
    expect(invoiceDay(null, new Date('2026-05-04T10:00:00Z'))).toBe('2026-05-04');
    // Month 13 gives an invalid Date, which is refused rather than replaced by today's date.
    expect(() => invoiceDay('2026-13-45')).toThrow('Date de facture illisible : 2026-13-45');
  });

  // The code is compared without regard to case, and an unknown or absent country falls to the
  // French builder. `toBe` works because the factory returns the shared functions themselves, not
  // new ones.
  it.each([
    ['BE', buildB2BrouterInvoicePayloadBE],
    ['be', buildB2BrouterInvoicePayloadBE],
    ['FR', buildB2BrouterInvoicePayloadFR],
    ['ES', buildB2BrouterInvoicePayloadFR],
    [undefined, buildB2BrouterInvoicePayloadFR],
  ])('picks the builder of %s', (country, builder) => {
    expect(getPayloadBuilder(country)).toBe(builder);
  });
});

describe('sub-account payload', () => {
  // `cin_value` is the first nine characters in both cases. Only a number of 14 characters is kept
  // whole in `tin_value`, and it takes the scheme 0009 with it.
  it.each([
    [
      'a SIRET',
      '12345678900011',
      { cin_value: '123456789', tin_value: '12345678900011', tin_scheme: '0009' },
    ],
    ['a SIREN', '123456789', { cin_value: '123456789', tin_value: '123456789', tin_scheme: '0002' }],
  ])('takes the practitioner’s identity with %s', (_name, number, ids) => {
    // The country is lowered to `fr`, and the operator's e-mail fills in for the practitioner's
    // missing one.
    expect(buildB2BrouterAccountPayload(practitioner, number, 'FR', 'ops@example.org')).toEqual({
      account: {
        name: 'Martin Claire',
        country: 'fr',
        cin_scheme: '0002',
        ...ids,
        address: '12 rue des Lilas',
        postalcode: '69003',
        city: 'Lyon',
        email: 'ops@example.org',
        currency: 'EUR',
      },
    });
  });

  it('prefers the company name and the practitioner’s own e-mail', () => {
    // The company name wins although surname and first name are also present, and it is trimmed
    // like the other texts.
    const account = buildB2BrouterAccountPayload(
      { ...practitioner, company_name: ' Cabinet Martin ', email: 'claire@example.org' },
      '123456789',
      'be',
      'ops@example.org',
    ).account;
    expect([account.name, account.email, account.country]).toEqual([
      'Cabinet Martin',
      'claire@example.org',
      'be',
    ]);
  });

  it('refuses an incomplete identity, naming what is missing', () => {
    // Blank, empty and null all count as missing. Surname and first name make one entry together,
    // so five bare fields give four items.
    const bare = { ...practitioner, nom: ' ', prenom: '', adresse: null, code_postal: '', ville: null };
    expect(missingIdentity(bare)).toHaveLength(4);
    // The items follow the order of the checks, joined by commas with "et" before the last one.
    // The error is thrown before any payload is built.
    expect(() => buildB2BrouterAccountPayload(bare, '123456789', 'FR', '')).toThrow(
      "Renseignez le nom ou la raison sociale, l'adresse, le code postal et la ville dans vos Paramètres.",
    );
    // A single missing item is named alone, without comma or "et".
    expect(() => buildB2BrouterAccountPayload({ ...practitioner, ville: '' }, '123456789', 'FR', '')).toThrow(
      'Renseignez la ville dans vos Paramètres.',
    );
  });
});
