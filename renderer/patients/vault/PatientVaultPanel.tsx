// The documents vault of the patient record: what was shared with the patient's companion app through
// the relay vault, and the sharing of one PDF or image picked in the desktop's open dialog. The main
// process encrypts the file for the patient's app session and uploads it with its own relay settings.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileLock2, RefreshCw, Upload } from 'lucide-react';
import type { OpenDialogOptions, OpenDialogResult, VaultDocument } from '../../../src/shared/api';
import { api } from '../../api/current';
import { useToast } from '../../feedback/ToastProvider';
import { usePractitionerStore } from '../../workspace/practitionerStore';
import { formatTimestampDateTime } from '../../../src/shared/format/french';
import { BTN_PRIMARY, BTN_SMALL, CARD } from '../sections/ui';
import { failureMessage, invokeChannel } from '../session/invokeChannel';

export const VAULT_UNAVAILABLE_MESSAGE =
  "Le partage de documents chiffrés n'est disponible que dans l'application de bureau.";
export const VAULT_NO_SESSION_MESSAGE = "Le patient n'est pas lié ou n'a pas de session active.";
export const VAULT_NO_RELAY_KEY_MESSAGE = "Clé API Relais manquante. Configurez l'Annuaire.";
export const VAULT_LIST_ERROR_MESSAGE = 'Impossible de charger les documents partagés.';
export const VAULT_FILE_TYPE_MESSAGE = 'Seuls les fichiers PDF, PNG et JPEG peuvent être partagés.';
export const VAULT_SHARED_MESSAGE = 'Document partagé avec le patient';

export const VAULT_EXTENSIONS = ['pdf', 'png', 'jpg', 'jpeg'] as const;

export const VAULT_OPEN_DIALOG: OpenDialogOptions = {
  title: 'Choisir le document à partager',
  filters: [{ name: 'Documents (PDF, PNG, JPEG)', extensions: [...VAULT_EXTENSIONS] }],
  properties: ['openFile'],
};

/** Whether the installed back-end offers the open dialog and the vault channels (the desktop shell). */
export function vaultAvailable(): boolean {
  try {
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
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  return (VAULT_EXTENSIONS as readonly string[]).includes(name.slice(dot + 1).toLowerCase());
}

/** "05/03/2026 à 14:30" in local time for a stored UTC timestamp; the text itself when unreadable. */
export function formatSentAt(text: string | null | undefined): string {
  return formatTimestampDateTime(text);
}

export function vaultStatusLabel(status: string | null | undefined): string {
  return status === 'sent' ? 'Envoyé' : (status ?? '');
}

export interface PatientVaultPanelProps {
  patientId: number;
  /** The patient's companion-app session, or nothing when the record is not linked. */
  patientSession: string | null | undefined;
}

type ListState =
  | { status: 'loading' }
  | { status: 'ready'; documents: VaultDocument[] }
  | { status: 'error'; message: string };

/** A share that did not go through; `filePath` is kept so that a retry sends the same file. */
interface ShareFailure {
  message: string;
  filePath: string | null;
}

export function PatientVaultPanel({ patientId, patientSession }: PatientVaultPanelProps) {
  const toast = useToast();
  const practitionerId = usePractitionerStore((state) => state.activePractitionerId) ?? 1;
  const session = typeof patientSession === 'string' && patientSession.trim() !== '' ? patientSession : null;
  const available = vaultAvailable();

  const [list, setList] = useState<ListState>({ status: 'loading' });
  const [sharing, setSharing] = useState(false);
  const [failure, setFailure] = useState<ShareFailure | null>(null);
  // Answers for an earlier patient, session or practitioner are dropped.
  const generation = useRef(0);
  const sharingNow = useRef(false);

  const loadDocuments = useCallback(async () => {
    if (!available || session === null) return;
    const current = generation.current;
    setList({ status: 'loading' });
    try {
      const result = await api.vaultListDocuments({ patientSession: session, practitionerId });
      if (current !== generation.current) return;
      if (result.success) setList({ status: 'ready', documents: result.documents });
      else setList({ status: 'error', message: result.error || VAULT_LIST_ERROR_MESSAGE });
    } catch (error) {
      if (current !== generation.current) return;
      console.error('[Vault] liste des documents non chargée:', error);
      setList({ status: 'error', message: VAULT_LIST_ERROR_MESSAGE });
    }
  }, [available, session, practitionerId]);

  useEffect(() => {
    generation.current += 1;
    setFailure(null);
    setList({ status: 'loading' });
    void loadDocuments();
    return () => {
      generation.current += 1;
    };
  }, [patientId, loadDocuments]);

  /** Shares `retryPath` again, or checks the relay key and asks for a file first. */
  const share = async (retryPath: string | null = null) => {
    if (sharingNow.current || !available || session === null) return;
    sharingNow.current = true;
    setSharing(true);
    setFailure(null);
    const current = generation.current;
    const stillHere = () => current === generation.current;
    let filePath = retryPath;
    try {
      if (filePath === null) {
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
          setFailure({ message: VAULT_NO_RELAY_KEY_MESSAGE, filePath: null });
          return;
        }
        const picked: OpenDialogResult = await invokeChannel('app:showOpenDialog', VAULT_OPEN_DIALOG);
        if (!stillHere()) return;
        const chosen = picked && !picked.canceled ? picked.filePaths?.[0] : undefined;
        if (!chosen) return;
        if (!isShareableFile(chosen)) {
          setFailure({ message: VAULT_FILE_TYPE_MESSAGE, filePath: null });
          return;
        }
        filePath = chosen;
      }
      const result = await api.vaultUploadDocument({ patientSession: session, practitionerId, filePath });
      if (!stillHere()) return;
      if (!result.success) {
        setFailure({ message: result.error || 'Le document n’a pas pu être partagé.', filePath });
        return;
      }
      toast.success(VAULT_SHARED_MESSAGE);
      void loadDocuments();
    } catch (error) {
      console.error('[Vault] partage impossible:', error);
      if (stillHere()) setFailure({ message: failureMessage(error), filePath });
    } finally {
      sharingNow.current = false;
      setSharing(false);
    }
  };

  return (
    <div className={CARD}>
      <div className="mb-3 flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="flex items-center gap-2 text-lg font-semibold text-slate-800">
            <FileLock2 size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
            Coffre-fort chiffré (E2EE)
          </h3>
          <p className="text-sm text-slate-500">
            Documents chiffrés pour l&apos;application du patient : lui seul peut les lire.
          </p>
        </div>
        {available && (
          <button
            type="button"
            className={BTN_PRIMARY}
            disabled={sharing || session === null}
            title={session === null ? VAULT_NO_SESSION_MESSAGE : 'PDF, PNG ou JPEG'}
            onClick={() => void share()}
          >
            <Upload size={16} aria-hidden="true" />
            {sharing ? 'Envoi en cours…' : 'Partager un document'}
          </button>
        )}
      </div>

      {!available ? (
        <p role="status" className="text-sm text-slate-500">
          {VAULT_UNAVAILABLE_MESSAGE}
        </p>
      ) : session === null ? (
        <p role="status" className="text-sm text-slate-500">
          {VAULT_NO_SESSION_MESSAGE}
        </p>
      ) : (
        <>
          {failure && (
            <div
              role="alert"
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
          {list.status === 'loading' ? (
            <p role="status" className="text-sm text-slate-500">
              Chargement…
            </p>
          ) : list.status === 'error' ? (
            <div role="alert" className="flex flex-wrap items-center gap-2 text-sm text-red-700">
              <span>{list.message}</span>
              <button type="button" className={BTN_SMALL} onClick={() => void loadDocuments()}>
                <RefreshCw size={14} aria-hidden="true" />
                Réessayer
              </button>
            </div>
          ) : list.documents.length === 0 ? (
            <p className="text-sm text-slate-500">Aucun document partagé avec ce patient.</p>
          ) : (
            <ul className="divide-y divide-slate-100" aria-label="Documents partagés">
              {list.documents.map((document) => (
                <li
                  key={document.id}
                  className="flex flex-wrap items-center justify-between gap-2 py-2 text-sm"
                >
                  <span className="font-medium break-all text-slate-800">{document.filename}</span>
                  <span className="flex items-center gap-2 text-xs text-slate-500">
                    <span>{formatSentAt(document.sent_at)}</span>
                    <span className="rounded bg-green-50 px-2 py-0.5 text-green-800">
                      {vaultStatusLabel(document.status)}
                    </span>
                  </span>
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
