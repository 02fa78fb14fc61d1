/*
 * Checks the fee note and the consultation history at two levels: the HTML builders are called
 * directly with plain records, and the API methods run on rows seeded through the same database
 * object. Assertions about escaping read the raw HTML, while those about wording read the text
 * that a parser extracts from it. Tests that need a database open one on their own in-memory
 * IndexedDB factory, so rows and ids do not carry over between them. The last group replaces
 * `window.open` and the clock to follow the print helper without a real window.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserDatabase } from '../../store/browserDb';
import { createBrowserApi } from '../browserApi';
import { buildConsultationHistoryHtml, buildMutuelleFeeNoteHtml } from './documents';
import { POPUP_BLOCKED_MESSAGE, printHtmlDocument } from './printDocument';

function freshApi() {
  // A new factory gives an empty database at each call. The test receives `db` as well as `api`,
  // so that it can add the rows the API will then read.
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  return { db, api: createBrowserApi({ db }) };
}

/** The document's visible text, as a reader of the printed page sees it. */
function textOf(html: string): string {
  // Parsing decodes the entities, so `&lt;` comes back as "<". The `\s+` replacement also catches
  // non-breaking spaces, which is why the tests can look for "5,5 %" with an ordinary space.
  return new DOMParser().parseFromString(html, 'text/html').body.textContent?.replace(/\s+/g, ' ') ?? '';
}

beforeEach(() => localStorage.setItem('bk-idb-migrated-v1', '1'));
// Puts back `URL.createObjectURL`, `window.open` and `window.alert` after the tests that spy on
// them.
afterEach(() => vi.restoreAllMocks());

describe('fee note', () => {
  // Has no VAT rate, no status and no patient name, so each test adds just the fields it is about.
  const base = { numero: 'F2025-0007', date: '2025-03-04', montant_ht: 60, montant_ttc: 60, is_mutuelle: 1 };

  it('shows a patient name holding "<" as text', () => {
    const html = buildMutuelleFeeNoteHtml({ ...base, nom: '<img src=x onerror=alert(1)>', prenom: 'Léa' });
    // The three checks belong together: no live tag in the markup, the name kept in escaped form
    // rather than dropped, and the reader still seeing it as typed.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; Léa');
    expect(textOf(html)).toContain('<img src=x onerror=alert(1)> Léa');
  });

  it('prints the amounts, the VAT and the payment state', () => {
    // 63.3 is 60 plus 5.5 % (3.30), but the builder prints the stored total and computes nothing,
    // so a changed `montant_ttc` alone changes the "total regle" line.
    const text = textOf(
      buildMutuelleFeeNoteHtml({ ...base, tva_pct: 5.5, statut: 'Payée', montant_ttc: 63.3 }),
    );
    expect(text).toContain('5,5 %');
    expect(text).toContain('60,00 €');
    expect(text).toContain('total regle 63,30 €');
    expect(text).toContain('tva non applicable art 293 b du cgi');
    expect(text).toContain('FACTURE ACQUITTÉE');
    expect(text).toContain('04/03/2025');
    expect(textOf(buildMutuelleFeeNoteHtml({ ...base, statut: 'emis' }))).toContain('Paiement en attente');
    // Paid as the billing counts read it: by the payment mark too, and after a partial refund.
    for (const [fields, banner] of [
      [{ statut: 'emis', payment_status: 'paid' }, 'FACTURE ACQUITTÉE'],
      [{ statut: 'emis', payment_status: 'partial', refund_amount: 10 }, 'FACTURE ACQUITTÉE'],
      [{ statut: 'emis', payment_status: 'partial' }, 'Paiement en attente'],
      // A refunded or cancelled invoice is never printed as paid.
      [{ statut: 'paye', payment_status: 'refunded' }, 'FACTURE REMBOURSÉE / ANNULÉE'],
      [{ statut: 'remboursée', payment_status: 'paid' }, 'FACTURE REMBOURSÉE / ANNULÉE'],
    ] as const)
      expect(textOf(buildMutuelleFeeNoteHtml({ ...base, ...fields }))).toContain(banner);
    // Without `tva_pct` the rate counts as 0, which prints words instead of "0 %".
    expect(textOf(buildMutuelleFeeNoteHtml(base))).toContain('Non applicable');
  });

  // The patient's name is compared as last name then first name, so "Durand Léa" is the patient
  // and adds no line. With no patient name at all, any beneficiary given differs from the empty
  // name and is printed.
  it.each([
    {
      name: 'a beneficiary equal to the patient',
      data: { nom: 'Durand', prenom: 'Léa', beneficiary_name: 'Durand Léa' },
      line: false,
    },
    {
      name: 'another beneficiary',
      data: { nom: 'Durand', prenom: 'Léa', beneficiary_name: 'Tom Durand' },
      line: true,
    },
    { name: 'no patient and no beneficiary', data: {}, line: false },
    { name: 'no patient but a beneficiary', data: { beneficiary_name: 'Tom Durand' }, line: true },
  ])('beneficiary line with $name: $line', ({ data, line }) => {
    const text = textOf(buildMutuelleFeeNoteHtml({ ...base, ...data }));
    // The column heading "Patient / Bénéficiaire" has accents and a capital, so it does not match
    // this unaccented word; only the beneficiary line does.
    expect(text.includes('beneficiaire')).toBe(line);
  });

  it('is refused for a missing invoice or one that is not for the insurance', async () => {
    const { db, api } = freshApi();
    await expect(api.generateMutuellePdf(3)).rejects.toThrow('Facture introuvable.');
    // The 0 placed after the spread overrides the 1 of `base`, so the invoice exists and only the
    // insurance check can refuse it.
    const id = await db.invoices.add({ ...base, is_mutuelle: 0 });
    await expect(api.generateMutuellePdf(id)).rejects.toThrow("Cette facture n'est pas en mode mutuelle.");
  });

  it('takes the name and address from the patient record', async () => {
    const { db, api } = freshApi();
    const patientId = await db.patients.add({ nom: 'Durand', prenom: 'Léa', adresse: '3 rue des Lilas' });
    // `patient_nom` is an outdated copy on the invoice. It must lose to the name found through
    // `patient_id`.
    const id = await db.invoices.add({ ...base, patient_id: patientId, patient_nom: 'ancien nom' });
    const text = textOf(await api.generateMutuellePdf(id));
    expect(text).toContain('Durand Léa');
    expect(text).toContain('3 rue des Lilas');
    expect(text).not.toContain('ancien nom');
  });
});

describe('consultation history', () => {
  it('lists consultations latest first, escaped, or the single empty row', () => {
    const patient = { nom: 'Durand', prenom: 'Léa', date_naissance: '1990-07-14', email: 'lea@example.test' };
    // The older consultation is passed first, so finding March before January in the text shows
    // that the builder sorts. The second one has no `duree` and gives the "0 min" checked below.
    const html = buildConsultationHistoryHtml(patient, [
      { date: '2025-01-02', duree: 45, notes: '<b>fatigue</b>' },
      { date: '2025-03-02', type_seance: 'Bilan' },
    ]);
    const text = textOf(html);
    expect(text).toContain('Durand Léa — Né(e) le 14/07/1990 — lea@example.test');
    expect(text.indexOf('02/03/2025')).toBeLessThan(text.indexOf('02/01/2025'));
    expect(text).toContain('0 min');
    expect(html).toContain('&lt;b&gt;fatigue&lt;/b&gt;');
    expect(textOf(buildConsultationHistoryHtml(patient, []))).toContain('aucune consultation');
  });

  it('answers an in-memory page address, or the not-found failure', async () => {
    const { db, api } = freshApi();
    // The fixed address makes the answer predictable, and the spy keeps the Blob it was given so
    // that its type can be read.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:history');
    const id = await db.patients.add({ nom: 'Durand', prenom: 'Léa' });
    expect(await api.getConsultationsPdfUrl(id)).toBe('blob:history');
    const blob = created.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('text/html');
    await expect(api.getConsultationsPdfUrl(77)).rejects.toThrow('Patient 77 introuvable.');
  });
});

describe('printHtmlDocument', () => {
  it('writes the page into a new window and prints it 250 ms later', () => {
    vi.useFakeTimers();
    // `restoreAllMocks` does not undo fake timers, so the `finally` brings the real clock back
    // even when an assertion fails.
    try {
      const printed = { write: vi.fn(), open: vi.fn(), close: vi.fn() };
      const target = { document: printed, focus: vi.fn(), print: vi.fn() };
      const open = vi.spyOn(window, 'open').mockReturnValue(target as unknown as Window);
      expect(printHtmlDocument('<!DOCTYPE html><html></html>')).toBe(true);
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect(printed.write).toHaveBeenCalledWith('<!DOCTYPE html><html></html>');
      // 249 ms and then 1 ms pin the delay from both sides: nothing is printed just before 250 ms,
      // and printing has happened once it is reached.
      vi.advanceTimersByTime(249);
      expect(target.print).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(target.focus).toHaveBeenCalled();
      expect(target.print).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for pop-ups when no window opens', () => {
    // A browser answers null when it blocks the window; the helper must then return false and tell
    // the user instead of throwing.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    expect(printHtmlDocument('<html></html>')).toBe(false);
    expect(alert).toHaveBeenCalledWith(POPUP_BLOCKED_MESSAGE);
  });
});
