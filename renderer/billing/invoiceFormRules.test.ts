/*
 * Runs table cases and small literals through the form's pure functions, building expected lines
 * with a shared helper. The first group turns presets into starting lines; the second turns lines
 * into an invoice and its totals. No state passes between cases, and the clock is handed in as a
 * fixed date.
 */
import { describe, expect, it } from 'vitest';
import { initialLines, invoiceSubmission, invoiceTotals, type FormLine } from './invoiceFormRules';

const line = (montant_ht: number, tva_pct: number, description = 'Séance', act_code = ''): FormLine => ({
  description,
  montant_ht,
  tva_pct,
  act_code,
});

describe('initialLines', () => {
  // A list that parses wins even when empty, so '[]' drops "Bilan" and gives no line. 'null'
  // parses too but is no array, so the preset's own fields make one line.
  it.each([
    ['no preset', undefined, [line(0, 0, '')]],
    ['a preset without lines', { description: 'Bilan', montant_ht: 90, tva_pct: 0 }, [line(90, 0, 'Bilan')]],
    ['an empty list', { lines: '[]', description: 'Bilan' }, []],
    [
      'a list given as such',
      { lines: [{ description: 'A', montant_ht: 10, tva_pct: 20 }] },
      [line(10, 20, 'A')],
    ],
    ['JSON that is no list', { lines: 'null', description: 'Bilan', montant_ht: 5 }, [line(5, 0, 'Bilan')]],
    ['text that is no JSON', { lines: 'Séance', montant_ht: 5 }, [line(5, 0, '')]],
    [
      'stored lines with odd members',
      { lines: '[{"description":"A","montant_ht":"12.5","tva_pct":null,"act_code":null}, 3]' },
      [line(12.5, 0, 'A')],
    ],
  ])('%s', (_name, preset, expected) => {
    expect(initialLines(preset as never)).toEqual(expected);
  });
});

describe('invoiceSubmission', () => {
  const now = new Date('2026-03-01T08:00:00.000Z');

  it('gives an invoice without lines no rate, description or act code', () => {
    const invoice = invoiceSubmission({ date: '2026-03-01', statut: '' }, [], { mutuelleEnabled: true, now });
    expect(invoice).toMatchObject({
      lines: '[]',
      montant_ht: 0,
      montant_ttc: 0,
      tva_pct: 0,
      description: '',
      act_code: '',
      statut: 'emis',
      patient_id: '',
    });
  });

  // Net is 10.25 + 0 + 5 = 15.25. With VAT it is 11.275 + 0 + 5 = 16.275, rounded to 16.28 after
  // summing.
  it('rounds the totals to the cent and counts what is no number as 0', () => {
    expect(invoiceTotals([line(10.25, 10), line(Number.NaN, 20), line(5, Number.NaN)])).toEqual({
      ht: 15.25,
      ttc: 16.28,
    });
  });
});
