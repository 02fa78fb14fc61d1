/*
 * Drives the documents panel, the consent form and the session attestation through the rendered
 * interface, then reads local storage or the produced HTML back to check what each action left
 * behind. Printed pages go to a stubbed window and are parsed again, so the checks bear on the
 * resulting document rather than on the source string. Local storage, the practitioner store,
 * timers and spies are shared between tests, and the hooks below reset them around each one.
 * Filing a printed document waits for a delay, so the print tests fake the timers before rendering
 * and move the clock themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../../i18n';
import { ToastProvider } from '../../feedback/ToastProvider';
import { usePractitionerStore } from '../../workspace/practitionerStore';
import type { PractitionerPublic } from '../../../src/shared/records';
import {
  CONSENT_UNSIGNED_MESSAGE,
  ConsentCapture,
  IMPORT_TOO_LARGE_MESSAGE,
  MAX_IMPORT_BYTES,
  PatientDocumentsPanel,
  STORAGE_FULL_MESSAGE,
  htmlFromDataUrl,
  patientDocumentsKey,
  readPatientDocuments,
  sessionAttestationHtml,
  type PatientDocumentEntry,
} from './PatientDocuments';
import { PRINT_DELAY_MS } from '../../print/printDocument';
import { parsePage, stubPrintWindow } from './testing/fakePrintWindow';
import { editDocument } from '../../protocols/testing/editorTesting';

beforeAll(() => {
  registerInterfaceDictionaries();
});

// Several tests use patient 7, so a list left behind by one would change the counts and the
// empty-folder checks of the next.
beforeEach(() => {
  localStorage.clear();
});

// Runs after a failed test too, so a fake clock or a throwing setItem cannot leak into the next
// one. The practitioner store lives outside React and keeps its value after unmounting, hence the
// explicit reset.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  usePractitionerStore.setState({ activePractitionerId: null, practitioners: [] });
});

/**
 * Parses the raw value instead of calling readPatientDocuments, so the checks see what was written
 * and not how the reader interprets it. A missing key becomes the text 'null' and parses to null
 * despite the declared type; tests rely on that to prove nothing was filed.
 */
function stored(patientId: number): PatientDocumentEntry[] {
  return JSON.parse(localStorage.getItem(patientDocumentsKey(patientId)) ?? 'null') as PatientDocumentEntry[];
}

/**
 * The returned rerender changes the props of the panel already mounted, which is how a test moves
 * from one patient to another without starting afresh.
 */
function renderPanel(patientId = 7, patientName = 'Jeanne Dupont') {
  const view = render(
    <ToastProvider>
      <PatientDocumentsPanel patientId={patientId} patientName={patientName} />
    </ToastProvider>,
  );
  const rerender = (id: number, name: string) =>
    view.rerender(
      <ToastProvider>
        <PatientDocumentsPanel patientId={id} patientName={name} />
      </ToastProvider>,
    );
  // The local rerender comes after the spread so that it replaces the library's function of the
  // same name, which expects a whole element.
  return { ...view, rerender };
}

/**
 * A function rather than a value, so each call queries the page as it stands, for example after a
 * deletion.
 */
const cards = () => document.querySelectorAll('[data-document-id]');

/** Canvas calls are not drawn in jsdom; record nothing and give a fixed image. */
function stubCanvas() {
  // With a null context the pad skips its drawing calls but still tracks the stroke, so it becomes
  // signed when the pointer is released.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The value starts with data:image/, the prefix that signedConsentHtml requires before it embeds
  // a signature.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,U0lHTg==');
}

/**
 * One whole stroke. The release only counts after a press, because the pad ignores an end without
 * a stroke in progress.
 */
function sign() {
  const pad = screen.getByTestId('signature-pad');
  fireEvent.pointerDown(pad, { clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(pad, { clientX: 40, clientY: 30, pointerId: 1 });
  fireEvent.pointerUp(pad, { clientX: 40, clientY: 30, pointerId: 1 });
}

describe('document list', () => {
  it('imports, scans and deletes, the list in local storage newest first', async () => {
    // both scans must fall in one minute, whatever the clock says
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March 2026 at 10:00:10. Only Date is faked: timeouts stay
    // real, so user events and the file reading can still finish.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 10));
    const user = userEvent.setup();
    renderPanel();
    expect(screen.getByText('Le dossier est vide')).toBeInTheDocument();

    const file = new File(['%PDF-1.4 bilan'], 'bilan sanguin.pdf', { type: 'application/pdf' });
    await user.upload(screen.getByTestId('document-import-input'), file);
    // The file is read asynchronously before its entry is added, so this waits; the scans below
    // are filed during the click itself.
    expect(await screen.findByText('Document importé avec succès')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Numériser' }));
    await user.click(screen.getByRole('button', { name: 'Numériser' }));
    expect(screen.getByText('3 documents — Jeanne Dupont')).toBeInTheDocument();

    const list = stored(7);
    expect(list.map((entry) => [entry.source, entry.category, entry.tags])).toEqual([
      ['scanner', 'autre', ['Scanner']],
      ['scanner', 'autre', ['Scanner']],
      ['upload', 'autre', ['Upload']],
    ]);
    // two scans in the same minute share a name, never an id
    expect(list[0].name).toMatch(/^Scan_\d{8}_\d{4}\.pdf$/);
    expect(list[0].name).toBe(list[1].name);
    expect(new Set(list.map((entry) => entry.id)).size).toBe(3);
    expect(list[2]).toMatchObject({
      name: 'bilan sanguin.pdf',
      mimeType: 'application/pdf',
      size: file.size,
    });
    // Decoding the part after the comma shows that the file's content was stored, not just its
    // name and size.
    expect(atob(list[2].dataUrl!.split(',')[1])).toBe('%PDF-1.4 bilan');
    expect(list[0].dataUrl).toBeUndefined();

    // The first answer refuses and the second accepts, so two clicks on the same button must leave
    // 3 entries and then 2.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const firstScan = cards()[0];
    await user.click(within(firstScan as HTMLElement).getByRole('button', { name: 'Supprimer' }));
    expect(stored(7)).toHaveLength(3);
    await user.click(within(firstScan as HTMLElement).getByRole('button', { name: 'Supprimer' }));
    expect(confirm).toHaveBeenLastCalledWith('Supprimer ce document de la GED ?');
    // The two scans have the same name, so only the ids can show that the clicked one was removed
    // and its twin kept.
    expect(stored(7).map((entry) => entry.id)).toEqual([list[1].id, list[2].id]);
    expect(cards()).toHaveLength(2);
  });

  it('refuses a file over the size limit and keeps the list when the storage is full', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPanel();
    // One byte over the limit is the smallest size refused, since the panel compares with `>`; a
    // file of exactly MAX_IMPORT_BYTES passes that check.
    const big = new File([new Uint8Array(MAX_IMPORT_BYTES + 1)], 'scanner.png', { type: 'image/png' });
    await user.upload(screen.getByTestId('document-import-input'), big);
    expect(await screen.findByText(IMPORT_TOO_LARGE_MESSAGE)).toBeInTheDocument();
    // Null rather than an empty list: the refusal happens before anything is written.
    expect(localStorage.getItem(patientDocumentsKey(7))).toBeNull();

    // setItem is inherited from Storage.prototype, so replacing it there makes the panel's own
    // write fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await user.click(screen.getByRole('button', { name: 'Numériser' }));
    expect(screen.getByText(STORAGE_FULL_MESSAGE)).toBeInTheDocument();
    expect(screen.getByText('Le dossier est vide')).toBeInTheDocument();
  });

  it("shows each patient's own list and reads an unreadable one as empty", () => {
    // Written before rendering because the panel reads the list when it mounts. The entry has no
    // dataUrl, which is what brings up "Référence seule" below.
    localStorage.setItem(
      patientDocumentsKey(1),
      JSON.stringify([
        {
          id: '1',
          name: 'ordonnance.pdf',
          // 10:00 on 5 March on the local clock, whatever the zone.
          date: new Date(2026, 2, 5, 10, 0).toISOString(),
          category: 'autre',
          tags: ['Upload'],
          source: 'upload',
        },
      ]),
    );
    // Not valid JSON: the reader has to answer with an empty list, since an exception here would
    // break the rendering of the panel.
    localStorage.setItem(patientDocumentsKey(2), '{cassé');
    const { rerender } = renderPanel(1, 'Ana Roy');
    expect(screen.getByText('ordonnance.pdf')).toHaveAttribute('title', 'ordonnance.pdf');
    expect(screen.getByText('05/03/2026')).toBeInTheDocument();
    expect(screen.getByText('Référence seule')).toBeInTheDocument();

    rerender(2, 'Luc Blanc');
    expect(screen.getByText('Le dossier est vide')).toBeInTheDocument();
    expect(readPatientDocuments(2)).toEqual([]);
  });
});

describe('consent capture', () => {
  it('shows "Signé numériquement" only once a signature was drawn, and refuses to validate before', () => {
    stubCanvas();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const onSign = vi.fn();
    // The angle brackets test the escaping: inserted raw, `<Dupont>` would be parsed as a tag and
    // disappear from the visible text.
    render(<ConsentCapture patientName="Jeanne <Dupont>" onSign={onSign} />);
    expect(screen.getByTestId('consent-text')).toHaveTextContent('Jeanne <Dupont>');
    expect(screen.queryByText('Signé numériquement')).toBeNull();

    // The button is marked aria-disabled but not disabled, so the click still reaches the handler
    // and produces the alert.
    fireEvent.click(screen.getByRole('button', { name: 'Valider et Enregistrer le document' }));
    expect(alert).toHaveBeenCalledWith(CONSENT_UNSIGNED_MESSAGE);
    expect(onSign).not.toHaveBeenCalled();

    sign();
    expect(screen.getByText('Signé numériquement')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Effacer la signature' }));
    expect(screen.queryByText('Signé numériquement')).toBeNull();

    // Clearing put the signature back to null, so the form has to be signed again before it
    // validates.
    fireEvent.click(screen.getByLabelText('Autorisation Parentale'));
    sign();
    fireEvent.click(screen.getByRole('button', { name: 'Valider et Enregistrer le document' }));
    expect(onSign).toHaveBeenCalledTimes(1);
    const [name, signedDocument] = onSign.mock.calls[0] as [string, string];
    expect(name).toBe('Autorisation Parentale (Mineur) - Jeanne <Dupont>.pdf');
    // The second argument is a data URL; it is decoded and parsed so that the checks read the page
    // as a browser would.
    const page = parsePage(htmlFromDataUrl(signedDocument)!);
    expect(page.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,U0lHTg==');
    expect(page.body.textContent).toContain('Signé numériquement le');
    expect(page.body.textContent).toContain('Jeanne <Dupont>');
  });

  it('stores a validated consent in the list and goes back to the folder', async () => {
    stubCanvas();
    const user = userEvent.setup();
    renderPanel();
    await user.click(screen.getByRole('tab', { name: 'Consentements' }));
    sign();
    await user.click(screen.getByRole('button', { name: 'Valider et Enregistrer le document' }));

    expect(screen.getByRole('tab', { name: 'Dossier' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Document enregistré dans la GED')).toBeInTheDocument();
    const [entry] = stored(7);
    expect(entry).toMatchObject({
      name: 'Consentement RGPD - Jeanne Dupont.pdf',
      category: 'consentement',
      source: 'generated',
      tags: ['Généré'],
    });

    await user.click(screen.getByRole('button', { name: 'Voir' }));
    expect(screen.getByRole('dialog', { name: entry.name })).toHaveTextContent('Signé numériquement le');
  });
});

describe('template editor', () => {
  it('prints the edited document, then files it as a letter', () => {
    // Faked before rendering, so that the delay between writing the page and filing it runs on the
    // controlled clock.
    vi.useFakeTimers();
    const { written } = stubPrintWindow();
    renderPanel(7, 'Jeanne <Dupont>');
    fireEvent.click(screen.getByRole('tab', { name: 'Modèles & Éditeur' }));

    const editor = screen.getByRole('textbox', { name: 'Éditeur de texte' });
    expect(editor.querySelector('strong')?.textContent).toBe('Jeanne <Dupont>');
    // The paragraph must reach the printed page while the onerror attribute must not, which shows
    // that the edited markup is sanitised on its way out.
    editDocument(editor, '<p>Texte modifié</p><img src="x" onerror="alert(1)">');

    // choosing another template drops the edits
    fireEvent.click(screen.getByRole('button', { name: /Certificat de présence/ }));
    expect(editor).toHaveTextContent('Certificat de présence');
    fireEvent.click(screen.getByRole('button', { name: /Décharge de responsabilité/ }));
    editDocument(editor, '<p>Texte modifié</p><img src="x" onerror="alert(1)">');

    fireEvent.click(screen.getByRole('button', { name: /Imprimer \/ PDF/ }));
    const page = parsePage(written[0]);
    expect(page.title).toBe('Décharge de responsabilité - Jeanne <Dupont>');
    expect(page.body.textContent?.trim()).toBe('Texte modifié');
    expect(page.body.innerHTML).not.toContain('onerror');
    // The page is already written at this point, yet nothing is filed until the print delay has
    // passed.
    expect(stored(7)).toBeNull();

    // The timer's callback updates React state, so it runs inside act to have the new tab rendered
    // before the checks.
    act(() => {
      vi.advanceTimersByTime(PRINT_DELAY_MS);
    });
    expect(stored(7)).toMatchObject([
      { name: 'Décharge de responsabilité - Jeanne <Dupont>.pdf', category: 'courrier', source: 'generated' },
    ]);
    expect(screen.getByRole('tab', { name: 'Dossier' })).toHaveAttribute('aria-selected', 'true');
  });

  it('files nothing when the print window is blocked', () => {
    vi.useFakeTimers();
    // Browsers return null from window.open when they block a pop-up.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    renderPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Modèles & Éditeur' }));
    fireEvent.click(screen.getByRole('button', { name: /Imprimer \/ PDF/ }));
    // Runs whatever is still pending, so that a late filing would be caught by the check on the
    // list.
    act(() => {
      vi.runAllTimers();
    });
    expect(alert).toHaveBeenCalledWith('Veuillez autoriser les pop-ups pour imprimer le document.');
    expect(stored(7)).toBeNull();
  });

  it('fills the templates with the active practitioner', () => {
    // The cast lets the fixture give only the fields that matter to this test.
    usePractitionerStore.setState({
      activePractitionerId: 3,
      practitioners: [
        {
          id: 3,
          prenom: 'Ana',
          nom: 'Roy',
          currency: 'CAD',
          specialite: 'Naturopathe',
        } as PractitionerPublic,
      ],
    });
    renderPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Modèles & Éditeur' }));
    fireEvent.click(screen.getByRole('button', { name: /Attestation de séance/ }));
    const editor = screen.getByRole('textbox', { name: 'Éditeur de texte' });
    expect(editor).toHaveTextContent('Ana Roy (Naturopathe)');
    expect(editor).toHaveTextContent('$ CAD');
  });
});

describe('session attestation', () => {
  const text = (html: string) => parsePage(html).body.textContent ?? '';
  const heading = (html: string) => parsePage(html).querySelector('h2')?.textContent;

  it('is an English statement in USD, with 20-dot blanks for missing numbers', () => {
    const html = sessionAttestationHtml('Jo Smith', {
      prenom: 'Ana',
      nom: 'Roy',
      currency: 'USD',
      state_license: 'CA-1',
    });
    expect(heading(html)).toBe('Superbill / Statement for Insurance Reimbursement');
    expect(text(html)).toContain(`NPI Number: ${'.'.repeat(20)}`);
    expect(text(html)).toContain('State License: CA-1');
  });

  // Each row gives the practitioner, the expected title, the currency and the number of membership
  // lines. In these cases the title follows the memberships: none gives "Attestation de séance",
  // one or two give "Reçu pour assurance". The third row has no currency and the last no
  // practitioner, and both are expected in euros.
  it.each([
    [{ currency: 'CAD' }, 'Attestation de séance', '$ CAD', 0],
    [{ currency: 'EUR', association_name: 'FENA' }, 'Reçu pour assurance', '€', 1],
    [{ license_number: 'L-9', association_name: 'FENA' }, 'Reçu pour assurance', '€', 2],
    [null, 'Attestation de séance', '€', 0],
  ])('in French for %j', (practitioner, title, currency, membershipLines) => {
    const html = sessionAttestationHtml('Jo <Smith>', practitioner);
    const doc = parsePage(html);
    expect(heading(html)).toBe(title);
    expect(text(html)).toContain(`......... ${currency}`);
    expect(doc.querySelectorAll('li')).toHaveLength(membershipLines);
    expect(text(html)).toContain('Patient(e) : Jo <Smith>');
    if (membershipLines === 0) expect(text(html)).toContain('complémentaire santé');
  });
});
