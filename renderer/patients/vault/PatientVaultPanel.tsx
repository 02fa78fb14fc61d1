// The documents vault of the patient record: what was shared with the patient's companion app through
// the relay vault, and the sharing of one PDF or image picked in the desktop's open dialog. The main
// process encrypts the file for the patient's app session and uploads it with its own relay settings.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Clock, FileText, Loader2, Lock, RefreshCw, ShieldCheck, Upload } from 'lucide-react';
import type { OpenDialogOptions, OpenDialogResult, VaultDocument } from '../../../src/shared/api';
import { api } from '../../api/current';
import { TypedPathForm } from '../../components/TypedPathForm';
import { useToast } from '../../feedback/ToastProvider';
import { usePractitionerStore } from '../../workspace/practitionerStore';
import { formatTimestampDateTime } from '../../../src/shared/format/french';
import { BTN_PRIMARY, BTN_SMALL, CARD } from '../sections/ui';
import { failureMessage, invokeChannel } from '../session/invokeChannel';

/**
 * Takes the place of the list and its controls when vaultAvailable() is false, but only for a
 * linked patient, because the missing session is tested first.
 */
export const VAULT_UNAVAILABLE_MESSAGE =
  "Le partage de documents chiffrés n'est disponible que dans l'application de bureau.";
export const VAULT_NO_SESSION_MESSAGE =
  "Le patient doit utiliser l'application mobile et s'appairer avec vous pour utiliser le partage de documents chiffré de bout en bout.";
export const VAULT_NO_RELAY_KEY_MESSAGE = "Clé API Relais manquante. Configurez l'Annuaire.";
export const VAULT_LIST_ERROR_MESSAGE = 'Impossible de charger les documents partagés.';
export const VAULT_FILE_TYPE_MESSAGE = 'Seuls les fichiers PDF, PNG et JPEG peuvent être partagés.';
export const VAULT_SHARED_MESSAGE = 'Document envoyé et chiffré avec succès !';
/**
 * Goes in front of the toast text only; the inline failure box shows the bare message.
 */
export const VAULT_SHARE_FAILED_PREFIX = "Erreur d'envoi : ";

export const VAULT_NO_FILE_DIALOG =
  "Aucune fenêtre de choix de fichier n'est disponible sur cet ordinateur. Saisissez le chemin complet du document à partager :";

/**
 * Feeds both the dialog filter and isShareableFile, so the two stay in step. The French wording of
 * VAULT_FILE_TYPE_MESSAGE and the button's title name the formats separately and have to be edited
 * along with this list.
 */
export const VAULT_EXTENSIONS = ['pdf', 'png', 'jpg', 'jpeg'] as const;

/**
 * Without a multi-selection property the dialog yields one file, which is why share reads only the
 * first path. The spread makes a mutable copy of the readonly tuple.
 */
export const VAULT_OPEN_DIALOG: OpenDialogOptions = {
  title: 'Choisir le document à partager',
  filters: [{ name: 'Documents', extensions: [...VAULT_EXTENSIONS] }],
  properties: ['openFile'],
};

/** Whether the installed back-end offers the open dialog and the vault channels (the desktop shell). */
export function vaultAvailable(): boolean {
  // Reading a member of `api` may itself throw, and that counts as unavailable instead of breaking
  // the render.
  try {
    // One function for each need: `invoke` for the dialog channels, then listing and uploading. If
    // one is missing, the panel offers neither the list nor the share button.
    return (
      typeof api.invoke === 'function' &&
      typeof api.vaultListDocuments === 'function' &&
      typeof api.vaultUploadDocument === 'function'
    );
  } catch {
    return false;
  }
}

/** True for a path whose name ends in one of the offered extensions (any case). */
export function isShareableFile(filePath: string): boolean {
  // Splits on both kinds of slash, so Windows and POSIX paths work alike: "C:\docs\scan.PDF" gives
  // "scan.PDF", whose last dot is at 4, and "pdf" is accepted.
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  // Rejects a name without a dot (-1) and one whose only dot comes first, such as ".pdf" (0).
  if (dot <= 0) return false;
  // Only the last extension counts, so "report.pdf.exe" is refused. The cast lets `includes` take
  // a plain string instead of the four literals.
  return (VAULT_EXTENSIONS as readonly string[]).includes(name.slice(dot + 1).toLowerCase());
}

/** "05/03/2026 à 14:30" in local time for a stored UTC timestamp; the text itself when unreadable. */
export function formatSentAt(text: string | null | undefined): string {
  return formatTimestampDateTime(text);
}

export interface PatientVaultPanelProps {
  /**
   * Never sent to the back-end: it only makes the effect below start over, even if two records
   * carry the same session.
   */
  patientId: number;
  /** The patient's companion-app session, or nothing when the record is not linked. */
  patientSession: string | null | undefined;
}

/**
 * While loading, `documents` holds the list from before a reload so that it stays on screen; null
 * means there is nothing to show yet.
 */
type ListState =
  | { status: 'loading'; documents: VaultDocument[] | null }
  | { status: 'ready'; documents: VaultDocument[] }
  | { status: 'error'; message: string };

/** A share that did not go through; `filePath` is kept so that a retry sends the same file. */
interface ShareFailure {
  message: string;
  /**
   * Null makes the retry ask for a file again instead of resending one.
   */
  filePath: string | null;
}

/**
 * The render picks its view in a fixed order: no session, then no back-end support, then the list.
 * A failed share appears above the list and leaves it in place.
 */
export function PatientVaultPanel({ patientId, patientSession }: PatientVaultPanelProps) {
  const toast = useToast();
  const practitionerId = usePractitionerStore((state) => state.activePractitionerId) ?? 1;
  // A blank session counts as no link. Otherwise the text is passed on exactly as received,
  // without trimming.
  const session = typeof patientSession === 'string' && patientSession.trim() !== '' ? patientSession : null;
  const available = vaultAvailable();

  const [list, setList] = useState<ListState>({ status: 'loading', documents: null });
  const [sharing, setSharing] = useState(false);
  const [failure, setFailure] = useState<ShareFailure | null>(null);
  // Shown when the computer has no file dialog: the document's path is then typed.
  const [typedPathOpen, setTypedPathOpen] = useState(false);
  // Answers for an earlier patient, session or practitioner are dropped.
  const generation = useRef(0);
  // A ref changes at once, whereas the `sharing` state is seen only after the next render; two
  // quick clicks could both get past a check on the state.
  const sharingNow = useRef(false);
  // The last list that loaded for the current generation. Being a ref, it can be read in
  // loadDocuments without becoming a dependency; depending on the list state would recreate the
  // callback and rerun the effect after each load.
  const shown = useRef<VaultDocument[] | null>(null);

  // Runs from the effect, from the retry button and after a successful share. It reads the
  // generation without advancing it, so a reload does not invalidate a share in progress.
  const loadDocuments = useCallback(async () => {
    if (!available || session === null) return;
    const current = generation.current;
    setList({ status: 'loading', documents: shown.current });
    // The list shown before a failure stays; without one, the failure is shown with a retry.
    const failed = (message: string) => {
      toast.error(message);
      setList(shown.current ? { status: 'ready', documents: shown.current } : { status: 'error', message });
    };
    try {
      const result = await api.vaultListDocuments({ patientSession: session, practitionerId });
      // The patient may have changed during the await; without this test an earlier patient's
      // documents could appear in the current record.
      if (current !== generation.current) return;
      if (result.success) {
        shown.current = result.documents;
        setList({ status: 'ready', documents: result.documents });
      } else failed(result.error || VAULT_LIST_ERROR_MESSAGE);
    } catch (error) {
      // A late failure is dropped as well, so no toast appears about a record that is no longer
      // shown.
      if (current !== generation.current) return;
      console.error('[Vault] liste des documents non chargée:', error);
      failed(VAULT_LIST_ERROR_MESSAGE);
    }
  }, [available, session, practitionerId, toast]);

  // The order matters: the generation advances and the old list is cleared before loadDocuments
  // captures both. Example: the first run moves 0 to 1; a change of patient moves it to 2 in the
  // cleanup and 3 in the new run, so an answer that captured 1 is ignored. The cleanup also covers
  // unmounting.
  useEffect(() => {
    generation.current += 1;
    shown.current = null;
    setFailure(null);
    setList({ status: 'loading', documents: null });
    void loadDocuments();
    return () => {
      generation.current += 1;
    };
  }, [patientId, loadDocuments]);

  /** Shares `retryPath` again, or checks the relay key and asks for a file first. */
  const share = async (retryPath: string | null = null) => {
    // A second call during a running share returns here, before `finally` is in play, so it cannot
    // release the first call's lock.
    if (sharingNow.current || !available || session === null) return;
    sharingNow.current = true;
    setSharing(true);
    setFailure(null);
    const current = generation.current;
    const stillHere = () => current === generation.current;
    // Declared outside the `try` so that the catch block knows which file was chosen by the time
    // of the error.
    let filePath = retryPath;
    const fail = (message: string, path: string | null) => {
      toast.error(VAULT_SHARE_FAILED_PREFIX + message);
      setFailure({ message, filePath: path });
    };
    try {
      if (filePath === null) {
        const picked: OpenDialogResult = await invokeChannel('app:showOpenDialog', VAULT_OPEN_DIALOG);
        if (!stillHere()) return;
        // A canceled dialog, a missing answer and an empty selection all leave `chosen` undefined.
        const chosen = picked && !picked.canceled ? picked.filePaths?.[0] : undefined;
        if (!chosen) {
          // A canceled answer is the user's, unless no file dialog exists here.
          const hasDialog = await invokeChannel('app:hasFileDialog');
          if (stillHere() && !hasDialog) setTypedPathOpen(true);
          return;
        }
        filePath = chosen;
      }
      // Tested here and not only through the dialog filter, because typed and retried paths never
      // go through the dialog.
      if (!isShareableFile(filePath)) {
        // Null, since resending a refused file would fail the same way; the retry opens the dialog
        // instead.
        fail(VAULT_FILE_TYPE_MESSAGE, null);
        return;
      }
      // Stays true when the practitioner cannot be read, so a failed lookup does not block the
      // upload. A practitioner read without a key does stop it.
      let hasKey = true;
      try {
        const practitioner = await api.getPractitioner(practitionerId);
        hasKey = Boolean(practitioner?.patient_relay_api_key);
      } catch (error) {
        // The main process checks the key again before anything is sent.
        console.warn('[Vault] praticien non lu:', error);
      }
      if (!stillHere()) return;
      if (!hasKey) {
        // The path is kept: once the key is configured, the retry goes straight to the upload
        // without another dialog.
        fail(VAULT_NO_RELAY_KEY_MESSAGE, filePath);
        return;
      }
      const result = await api.vaultUploadDocument({ patientSession: session, practitionerId, filePath });
      // Leaving the record does not cancel the upload; only its toast, failure box and list reload
      // are skipped.
      if (!stillHere()) return;
      if (!result.success) {
        fail(result.error || 'Le document n’a pas pu être partagé.', filePath);
        return;
      }
      toast.success(VAULT_SHARED_MESSAGE);
      setTypedPathOpen(false);
      // Not awaited, so the share button is released without waiting for the list. loadDocuments
      // handles its own errors.
      void loadDocuments();
    } catch (error) {
      console.error('[Vault] partage impossible:', error);
      // The path is null if the dialog call threw, and the chosen file if a later step did, so the
      // retry resumes from the right point.
      if (stillHere()) fail(failureMessage(error), filePath);
    } finally {
      // Runs on the early returns too; if the flag stayed set, the guard at the top would refuse
      // later shares.
      sharingNow.current = false;
      setSharing(false);
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a session exists.
  if (session === null) {
    return (
      <div className="flex flex-col items-center gap-2 rounded-xl border border-slate-200 bg-slate-100 p-6 text-center">
        <ShieldCheck size={32} aria-hidden="true" className="text-slate-500" />
        <h3 className="text-lg font-semibold text-slate-700">Coffre-fort chiffré</h3>
        <p className="max-w-md text-sm text-slate-600">{VAULT_NO_SESSION_MESSAGE}</p>
      </div>
    );
  }

  // An error carries no list. The error branch is rendered first, so a null reaching the next
  // branch means a first load.
  const documents = list.status === 'error' ? null : list.documents;
  return (
    <div className={CARD}>
      <div className="mb-3 flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="flex items-center gap-2 text-lg font-semibold text-slate-800">
            <ShieldCheck size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
            Coffre-fort Documents
          </h3>
          <p className="text-sm text-slate-600">
            Les documents sont chiffrés de bout en bout (à connaissance nulle).
          </p>
        </div>
        {available && (
          <button
            type="button"
            className={BTN_PRIMARY}
            disabled={sharing}
            title="PDF, PNG ou JPEG"
            onClick={() => void share()}
          >
            {sharing ? (
              <Loader2 size={16} aria-hidden="true" className="animate-spin" />
            ) : (
              <Upload size={16} aria-hidden="true" />
            )}
            {sharing ? 'Chiffrement...' : 'Partager un fichier'}
          </button>
        )}
      </div>

      {!available ? (
        <p role="status" className="text-sm text-slate-600">
          {VAULT_UNAVAILABLE_MESSAGE}
        </p>
      ) : (
        <>
          {typedPathOpen && (
            <TypedPathForm
              className="mb-3 flex flex-col gap-2"
              label={VAULT_NO_FILE_DIALOG}
              placeholder="/home/vous/document.pdf"
              submitLabel="Partager ce fichier"
              buttonClassName={BTN_SMALL}
              busy={sharing}
              onSubmit={(path) => void share(path)}
            />
          )}
          {failure && (
            <div
              role="group"
              aria-label="Envoi non abouti"
              className="mb-3 flex flex-wrap items-center gap-2 rounded-md bg-red-50 px-3 py-2 text-sm text-red-800"
            >
              <span>{failure.message}</span>
              <button
                type="button"
                className={BTN_SMALL}
                disabled={sharing}
                onClick={() => void share(failure.filePath)}
              >
                <RefreshCw size={14} aria-hidden="true" />
                Réessayer
              </button>
            </div>
          )}
          {list.status === 'error' ? (
            <div
              role="group"
              aria-label="Liste non chargée"
              className="flex flex-wrap items-center gap-2 text-sm text-red-700"
            >
              <span>{list.message}</span>
              <button type="button" className={BTN_SMALL} onClick={() => void loadDocuments()}>
                <RefreshCw size={14} aria-hidden="true" />
                Réessayer
              </button>
            </div>
          ) : documents === null ? (
            <p role="status" className="text-sm text-slate-600">
              Chargement...
            </p>
          ) : documents.length === 0 ? (
            <p className="flex items-center gap-2 text-sm text-slate-600">
              <FileText size={16} aria-hidden="true" />
              Aucun document partagé
            </p>
          ) : (
            <ul className="divide-y divide-slate-100" aria-label="Documents partagés">
              {documents.map((document) => (
                <li key={document.id} className="flex items-center justify-between gap-3 py-2 text-sm">
                  <span className="flex min-w-0 items-start gap-2">
                    <FileText size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-slate-500" />
                    <span className="min-w-0">
                      <span className="block font-semibold break-all text-slate-800">
                        {document.filename}
                      </span>
                      <span className="flex flex-wrap items-center gap-1 text-xs text-slate-600">
                        <Clock size={12} aria-hidden="true" />
                        <span>{formatSentAt(document.sent_at)}</span>
                        <span aria-hidden="true">•</span>
                        <Lock size={12} aria-hidden="true" />
                        <span>Chiffré E2E</span>
                      </span>
                    </span>
                  </span>
                  <span className="shrink-0 text-xs font-medium text-green-700">Transmis</span>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

export default PatientVaultPanel;
