/*
 * Renders the shared-documents panel against an in-memory desktop bridge and follows the user's
 * clicks through to the bridge calls and the text on screen. Uploads add rows to the table that
 * the listings read, so a test sees a shared file come back through the next listing. The bridge
 * must be installed on the global object before the panel renders, and it is removed after each
 * test together with the active practitioner. The last group checks the panel's two pure helpers
 * on their own.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultDocument, VaultListResult, VaultUploadResult } from '../../../src/shared/api';
import { ToastProvider } from '../../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../../i18n';
import { usePractitionerStore } from '../../workspace/practitionerStore';
import {
  PatientVaultPanel,
  VAULT_FILE_TYPE_MESSAGE,
  VAULT_NO_RELAY_KEY_MESSAGE,
  VAULT_NO_SESSION_MESSAGE,
  VAULT_UNAVAILABLE_MESSAGE,
  formatSentAt,
  isShareableFile,
  VAULT_NO_FILE_DIALOG,
} from './PatientVaultPanel';

/** The desktop bridge's vault side: a shared-documents table per session and practitioner. */
function installDesktop(
  options: { apiKey?: string | null; picked?: string[] | null; hasDialog?: boolean } = {},
) {
  // Shared by the listing and the upload below and handed to the test, which can add rows before
  // rendering.
  const rows: (VaultDocument & { patient_session: string; practitioner_id: number })[] = [];
  // Only an omitted option takes the default file: null has a meaning of its own, a cancelled
  // dialog, so it must not be replaced.
  let picked = options.picked === undefined ? ['/home/moi/Bilan sanguin.pdf'] : options.picked;
  // Numbers the uploads: the first becomes doc-1, sent at 10:01, the second doc-2, sent at 10:02.
  // The single digit keeps the times in text order for up to nine uploads in a test.
  let clock = 0;
  const invoke = vi.fn(async (channel: string, ..._args: unknown[]) => {
    if (channel === 'app:hasFileDialog') return options.hasDialog ?? true;
    // A channel the tests do not foresee rejects instead of answering something plausible.
    if (channel !== 'app:showOpenDialog') throw new Error(`unexpected ${channel}`);
    return picked ? { canceled: false, filePaths: picked } : { canceled: true, filePaths: [] };
  });
  // Answers only the rows of the requested session and practitioner, newest first; the stored
  // times sort correctly as plain text. The two owner columns are left out of the answer.
  const vaultListDocuments = vi.fn(
    async (data: { patientSession: string; practitionerId: number }): Promise<VaultListResult> => ({
      success: true,
      documents: rows
        .filter(
          (row) => row.patient_session === data.patientSession && row.practitioner_id === data.practitionerId,
        )
        .sort((a, b) => (a.sent_at < b.sent_at ? 1 : -1))
        .map(({ id, filename, status, sent_at }) => ({ id, filename, status, sent_at })),
    }),
  );
  const vaultUploadDocument = vi.fn(
    async (data: {
      patientSession: string;
      practitionerId: number;
      filePath: string;
    }): Promise<VaultUploadResult> => {
      clock += 1;
      const id = `doc-${clock}`;
      rows.push({
        id,
        filename: data.filePath.split('/').pop()!,
        status: 'sent',
        sent_at: `2026-03-05 10:0${clock}:00`,
        patient_session: data.patientSession,
        practitioner_id: data.practitionerId,
      });
      return { success: true, docId: id };
    },
  );
  // An omitted apiKey means a key is stored, while an explicit null means none is, which is why
  // the test is against undefined.
  const getPractitioner = vi.fn(async (id: number) => ({
    id,
    // The reads answer the key masked: "****" while one is stored.
    patient_relay_api_key: options.apiKey === undefined ? '****' : options.apiKey,
  }));
  (globalThis as { api?: unknown }).api = {
    invoke,
    vaultListDocuments,
    vaultUploadDocument,
    getPractitioner,
  };
  return {
    invoke,
    vaultListDocuments,
    vaultUploadDocument,
    getPractitioner,
    rows,
    // Changes what the next open dialog answers, so one test can share two different files.
    pick: (paths: string[] | null) => {
      picked = paths;
    },
  };
}

/**
 * Passing null really renders the panel without a session, because a default parameter replaces
 * only undefined.
 */
function renderPanel(patientSession: string | null = 'sess-A', patientId = 4) {
  const view = render(
    <ToastProvider>
      <PatientVaultPanel patientId={patientId} patientSession={patientSession} />
    </ToastProvider>,
  );
  return { ...view, user: userEvent.setup() };
}

/**
 * The find queries wait for the element to appear, whereas shareButton looks at once and throws
 * when the button is missing. Tests therefore wait for the list or the empty text before they
 * click.
 */
const documentList = () => screen.findByRole('list', { name: 'Documents partagés' });
const shareButton = () => screen.getByRole('button', { name: 'Partager un fichier' });
const EMPTY = 'Aucun document partagé';
const failureBox = () => screen.findByRole('group', { name: 'Envoi non abouti' });

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // Several tests provoke failures on purpose; silencing the console keeps their output out of the
  // test report.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The store outlives a test, so the practitioner 3 chosen by one would otherwise change the
  // fallback to practitioner 1 checked by another.
  usePractitionerStore.setState({ activePractitionerId: null, practitioners: [] });
  delete (globalThis as { api?: unknown }).api;
});

describe('PatientVaultPanel', () => {
  it('says the vault is a desktop function where the bridge offers no invoke, and calls nothing', () => {
    const getPractitioner = vi.fn();
    // The api object exists but has no invoke, which is what the panel is expected to recognise.
    (globalThis as { api?: unknown }).api = { getPractitioner };
    renderPanel();
    expect(screen.getByText(VAULT_UNAVAILABLE_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Partager un fichier' })).toBeNull();
    expect(getPractitioner).not.toHaveBeenCalled();
  });

  it('shows the grey box without a patient session: no list, no button, no call', () => {
    const desktop = installDesktop();
    renderPanel(null);
    expect(screen.getByRole('heading', { name: 'Coffre-fort chiffré' })).toBeInTheDocument();
    expect(screen.getByText(VAULT_NO_SESSION_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(desktop.vaultListDocuments).not.toHaveBeenCalled();
    expect(desktop.getPractitioner).not.toHaveBeenCalled();
  });

  it('shares a picked file for the active practitioner and lists it first, sending no relay address or key', async () => {
    const desktop = installDesktop();
    usePractitionerStore.setState({ activePractitionerId: 3 });
    // Dated 1 March, so the file uploaded by the stub, dated 5 March, has to come before it.
    desktop.rows.push({
      id: 'old',
      filename: 'Ordonnance.png',
      status: 'sent',
      sent_at: '2026-03-01 08:00:00',
      patient_session: 'sess-A',
      practitioner_id: 3,
    });
    const { user } = renderPanel();
    expect(within(await documentList()).getAllByRole('listitem')).toHaveLength(1);
    expect(desktop.vaultListDocuments).toHaveBeenCalledWith({ patientSession: 'sess-A', practitionerId: 3 });

    await user.click(shareButton());
    expect(await screen.findByText('Document envoyé et chiffré avec succès !')).toBeInTheDocument();
    expect(desktop.getPractitioner).toHaveBeenCalledWith(3);
    expect(desktop.invoke).toHaveBeenCalledWith('app:showOpenDialog', {
      title: 'Choisir le document à partager',
      filters: [{ name: 'Documents', extensions: ['pdf', 'png', 'jpg', 'jpeg'] }],
      properties: ['openFile'],
    });
    expect(desktop.vaultUploadDocument).toHaveBeenCalledTimes(1);
    // Strict equality refuses additional properties, even undefined ones; this is what proves that
    // no relay address or key travels with the upload.
    expect(desktop.vaultUploadDocument.mock.calls[0][0]).toStrictEqual({
      patientSession: 'sess-A',
      practitionerId: 3,
      filePath: '/home/moi/Bilan sanguin.pdf',
    });
    // The success message may be on screen before the refreshed list is, so the order is checked
    // repeatedly until it holds.
    await waitFor(async () => {
      const items = within(await documentList()).getAllByRole('listitem');
      expect(items.map((item) => item.textContent)).toEqual([
        expect.stringContaining('Bilan sanguin.pdf'),
        expect.stringContaining('Ordonnance.png'),
      ]);
    });
    const list = await documentList();
    expect(within(list).getAllByText('Transmis')).toHaveLength(2);
    expect(within(list).getAllByText('Chiffré E2E')).toHaveLength(2);
  });

  it('uses practitioner 1 when none is active', async () => {
    const desktop = installDesktop();
    renderPanel();
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    expect(desktop.vaultListDocuments).toHaveBeenCalledWith({ patientSession: 'sess-A', practitionerId: 1 });
  });

  // Both cases stop before the upload, with the reason shown twice: in the toast, behind its
  // prefix, and in the box that stays in the panel.
  it.each([
    ['without a relay key', { apiKey: null }, VAULT_NO_RELAY_KEY_MESSAGE],
    ['for a file of another type', { picked: ['/home/moi/notes.docx'] }, VAULT_FILE_TYPE_MESSAGE],
  ])('sends nothing %s', async (_case, options, message) => {
    const desktop = installDesktop(options);
    const { user } = renderPanel();
    await screen.findByText(EMPTY);
    await user.click(shareButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(`Erreur d'envoi : ${message}`);
    expect(await failureBox()).toHaveTextContent(message);
    // With a file picked, the one call is the open dialog: whether a dialog exists is not asked
    // then.
    expect(desktop.invoke).toHaveBeenCalledTimes(1);
    expect(desktop.vaultUploadDocument).not.toHaveBeenCalled();
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const desktop = installDesktop({ picked: null });
    const { user } = renderPanel();
    await screen.findByText(EMPTY);
    await user.click(shareButton());
    // The checks below are mostly about things that did not happen, so they wait until the button
    // can be used again.
    await waitFor(() => expect(shareButton()).toBeEnabled());
    // An empty-handed answer makes the panel ask whether a file dialog exists at all. Here it
    // does, so the user cancelled and no path field is shown.
    expect(desktop.invoke).toHaveBeenCalledWith('app:hasFileDialog');
    expect(desktop.vaultUploadDocument).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText(VAULT_NO_FILE_DIALOG)).toBeNull();
  });

  it('asks for the path where the computer has no file dialog, and checks its type', async () => {
    // The dialog answers exactly as in a cancellation; only hasDialog false tells the two
    // situations apart and brings up the path field.
    const desktop = installDesktop({ picked: null, hasDialog: false });
    const { user } = renderPanel();
    await screen.findByText(EMPTY);
    await user.click(shareButton());
    const field = await screen.findByLabelText(VAULT_NO_FILE_DIALOG);
    await user.type(field, '/home/moi/notes.txt');
    await user.click(screen.getByRole('button', { name: 'Partager ce fichier' }));
    expect(await screen.findByText(VAULT_FILE_TYPE_MESSAGE)).toBeInTheDocument();
    expect(desktop.vaultUploadDocument).not.toHaveBeenCalled();
    // The same element is used again, so the field must stay in place after a refused path for the
    // user to correct it.
    await user.clear(field);
    await user.type(field, '/home/moi/Ordonnance.pdf');
    await user.click(screen.getByRole('button', { name: 'Partager ce fichier' }));
    await screen.findByText('Ordonnance.pdf');
    expect(desktop.vaultUploadDocument).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: '/home/moi/Ordonnance.pdf' }),
    );
    // The field goes away once the file has been shared.
    expect(screen.queryByLabelText(VAULT_NO_FILE_DIALOG)).toBeNull();
  });

  it('shows a refused upload and retries the same file without asking again', async () => {
    const desktop = installDesktop();
    // Only the first upload is refused; the retry falls back to the stub's normal behaviour and
    // succeeds.
    desktop.vaultUploadDocument.mockResolvedValueOnce({ success: false, error: 'Erreur relais : 503' });
    const { user } = renderPanel();
    await screen.findByText(EMPTY);
    await user.click(shareButton());
    expect(await screen.findByRole('alert')).toHaveTextContent("Erreur d'envoi : Erreur relais : 503");
    const box = await failureBox();
    expect(screen.queryByText('Document envoyé et chiffré avec succès !')).toBeNull();

    await user.click(within(box).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Document envoyé et chiffré avec succès !')).toBeInTheDocument();
    // Still one call after two uploads: the retry reuses the path already picked and opens no
    // second dialog.
    expect(desktop.invoke).toHaveBeenCalledTimes(1);
    expect(desktop.vaultUploadDocument).toHaveBeenCalledTimes(2);
    expect(desktop.vaultUploadDocument.mock.calls[1][0].filePath).toBe('/home/moi/Bilan sanguin.pdf');
    expect(screen.queryByRole('group', { name: 'Envoi non abouti' })).toBeNull();
  });

  // A failure the bridge answers shows its own error text. A rejected call shows a general message
  // instead, so "socket fermée" does not reach the toast.
  it.each([
    [
      'answers a failure',
      () => Promise.resolve({ success: false, error: 'base verrouillée' }),
      'base verrouillée',
    ],
    [
      'rejects',
      () => Promise.reject(new Error('socket fermée')),
      'Impossible de charger les documents partagés.',
    ],
  ])('toasts and offers a retry when the first list %s', async (_case, failure, message) => {
    const desktop = installDesktop();
    // Set before the render because the panel loads its list when it appears. The override serves
    // one call, so the retry gets the real, empty table.
    desktop.vaultListDocuments.mockImplementationOnce(failure as () => Promise<VaultListResult>);
    const { user } = renderPanel();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    const box = await screen.findByRole('group', { name: 'Liste non chargée' });
    await user.click(within(box).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
  });

  it('keeps the list shown when a later listing fails', async () => {
    const desktop = installDesktop();
    const { user } = renderPanel();
    await screen.findByText(EMPTY);
    await user.click(shareButton());
    await screen.findByText('Bilan sanguin.pdf');
    // Queued only after the first file is listed, so that it meets the listing that follows the
    // second upload. That upload itself succeeds; only the refresh fails.
    desktop.vaultListDocuments.mockResolvedValueOnce({ success: false, error: 'base verrouillée' });
    desktop.pick(['/home/moi/Scan.png']);
    await user.click(shareButton());
    // Other toasts may still be on screen, so the message is looked for among all alerts.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain('base verrouillée'),
    );
    expect(screen.getByText('Bilan sanguin.pdf')).toBeInTheDocument();
    // The retry box belongs to a list that never loaded; here the earlier rows remain and a toast
    // is enough.
    expect(screen.queryByRole('group', { name: 'Liste non chargée' })).toBeNull();
  });

  it("drops a late list of the previous session and shows the new patient's own", async () => {
    const desktop = installDesktop();
    desktop.rows.push(
      {
        id: 'a',
        filename: 'De A.pdf',
        status: 'sent',
        sent_at: '2026-03-01 08:00:00',
        patient_session: 'sess-A',
        practitioner_id: 1,
      },
      {
        id: 'b',
        filename: 'De B.pdf',
        status: 'sent',
        sent_at: '2026-03-01 08:00:00',
        patient_session: 'sess-B',
        practitioner_id: 1,
      },
    );
    // Holds the resolver of the first listing, so the test decides when session A is answered.
    let answerA: (result: VaultListResult) => void = () => undefined;
    desktop.vaultListDocuments.mockImplementationOnce(
      () => new Promise<VaultListResult>((resolve) => (answerA = resolve)),
    );
    const view = renderPanel('sess-A', 4);
    // Rendering the same tree again keeps the panel mounted and changes only its props, so a
    // request started for session A is still pending when B takes over.
    view.rerender(
      <ToastProvider>
        <PatientVaultPanel patientId={5} patientSession="sess-B" />
      </ToastProvider>,
    );
    // B must be on screen before A is answered; in the other order the answer would not be late.
    expect(await screen.findByText('De B.pdf')).toBeInTheDocument();
    // Lets the promise and any state update it causes finish, so the absence checked next is not
    // merely a matter of timing.
    await act(async () => {
      answerA({
        success: true,
        documents: [{ id: 'a', filename: 'De A.pdf', status: 'sent', sent_at: 'x' }],
      });
    });
    expect(screen.queryByText('De A.pdf')).toBeNull();
    expect(screen.getByText('De B.pdf')).toBeInTheDocument();
  });
});

describe('vault helpers', () => {
  // The extension counts in any letter case and after either kind of path separator. It must
  // belong to the file name: "pdf" has no dot, ".pdf" has nothing before it, and in
  // "/a.pdf/archive" it is the folder's.
  it.each([
    ['/a/b/Résultats.PDF', true],
    ['C:\\Docs\\scan.jpeg', true],
    ['/a/photo.JPG', true],
    ['/a/image.png', true],
    ['/a/notes.docx', false],
    ['/a/pdf', false],
    ['/a/.pdf', false],
    ['/a.pdf/archive', false],
  ])('%s is shareable: %s', (filePath, expected) => {
    expect(isShareableFile(filePath)).toBe(expected);
  });

  it('shows a stored UTC time in local time, and unreadable text as it is', () => {
    // The expected text is built from the local getters of a UTC instant, so the test holds in any
    // time zone. Month 2 is March, as months count from 0. One hour ahead of UTC, 23:30 on the 5th
    // reads "06/03/2026 à 00:30".
    const instant = new Date(Date.UTC(2026, 2, 5, 23, 30));
    const pad = (value: number) => String(value).padStart(2, '0');
    expect(formatSentAt('2026-03-05 23:30:00')).toBe(
      `${pad(instant.getDate())}/${pad(instant.getMonth() + 1)}/${instant.getFullYear()} à ${pad(instant.getHours())}:${pad(instant.getMinutes())}`,
    );
    expect(formatSentAt('bientôt')).toBe('bientôt');
    expect(formatSentAt(null)).toBe('');
  });
});
