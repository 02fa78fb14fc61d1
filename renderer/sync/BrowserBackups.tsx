// The web app's own backups: a copy of the records and settings kept in this browser, the list of
// those copies, their restore, a download sealed with a passphrase and the restore of such a file.
import { Download, FileUp, HardDrive, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { formatDateTimeSeconds } from '../../src/shared/format/french';
import { api } from '../api/current';
import { FormField, TextInput } from '../components/Inputs';
import { Modal } from '../components/Modal';
import { useToast } from '../feedback/ToastProvider';
import { downloadFile } from '../lib/downloadFile';
import {
  listBrowserBackups,
  restoreSealedBackup,
  sealBrowserBackup,
  type BrowserBackupEntry,
} from '../store/browserBackups';
import { OUTLINE, PRIMARY } from './backupStyles';
import { messageOf } from './errors';
import { reloadPage } from './reloadPage';

/**
 * Shown under the section heading on every render, including while the list is loading or could
 * not be read.
 */
export const BROWSER_BACKUP_TEXT =
  'Une copie horodatée des dossiers patients, séances, rendez-vous, factures et réglages de cette application est gardée dans ce navigateur. Elle disparaît si les données du site sont effacées : téléchargez-la chiffrée avec une phrase secrète et gardez le fichier sur un autre support.';
/**
 * Asked on both restore paths: before a listed backup is restored, and before a chosen file is
 * even read.
 */
export const BROWSER_RESTORE_CONFIRM =
  'Restaurer cette sauvegarde ? Les données actuelles seront remplacées (une copie est gardée dans ce navigateur).';
const RESTORED = 'Sauvegarde restaurée. La page va se recharger.';
const PASSPHRASES_DIFFER = 'Les deux phrases secrètes ne sont pas identiques.';

/** "sauvegarde-chiffree-2025-03-07_14-05-09-123.json" for the kept backup of that time. */
const sealedFileName = (entry: BrowserBackupEntry) =>
  `sauvegarde-chiffree-${entry.name.replace(/^backup-/, '')}`;

/**
 * What the passphrase dialog is open for, with the data that step needs: 'seal' carries the listed
 * backup to encrypt, 'open' the raw text of a file already read. Checking kind gives access to the
 * matching field.
 */
type Passphrase = { kind: 'seal'; entry: BrowserBackupEntry } | { kind: 'open'; fileText: string };

/**
 * Collects the passphrase for both directions and leaves the actual work to onSubmit. It never
 * closes itself after a success: the parent does that by clearing ask, which unmounts the dialog
 * and drops the typed passphrases with its state.
 */
function PassphraseDialog({
  ask,
  onClose,
  onSubmit,
}: {
  ask: Passphrase;
  onClose: () => void;
  /**
   * Must reject when the work fails: the rejection is what puts a message in the dialog and keeps
   * it open for another try.
   */
  onSubmit: (passphrase: string) => Promise<void>;
}) {
  const [passphrase, setPassphrase] = useState('');
  // Second entry of the passphrase, filled only when sealing; it stays '' when opening a file.
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const sealing = ask.kind === 'seal';

  // Handles both the button and the Enter key. The passphrase is handed on exactly as typed,
  // without trimming, so a leading or trailing space counts as part of it.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the dialog and
    // the file text held in state.
    event.preventDefault();
    // Compared only when sealing, since a typing slip there would produce a file that the intended
    // passphrase cannot open. When opening, again is still '', so the same test would refuse every
    // non-empty passphrase.
    if (sealing && passphrase !== again) {
      setError(PASSPHRASES_DIFFER);
      return;
    }
    // Stays true until onSubmit settles, which disables both buttons and locks the modal, so the
    // same request is not sent twice from the form.
    setBusy(true);
    setError(null);
    try {
      await onSubmit(passphrase);
    } catch (failure) {
      // The typed passphrase is kept, so after a failure the user can correct it in place instead
      // of choosing the file or backup again.
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      title={sealing ? 'Télécharger la sauvegarde chiffrée' : 'Ouvrir une sauvegarde chiffrée'}
      onClose={onClose}
      locked={busy}
      maxWidth={480}
    >
      <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)}>
        <p className="text-sm text-slate-600">
          {sealing
            ? "Le fichier est chiffré avec cette phrase secrète : sans elle, personne ne peut l'ouvrir, pas même vous. Notez-la en lieu sûr."
            : 'Saisissez la phrase secrète choisie au téléchargement de ce fichier.'}
        </p>
        <FormField label="Phrase secrète">
          <TextInput
            type="password"
            autoComplete={sealing ? 'new-password' : 'current-password'}
            value={passphrase}
            onChange={(event) => setPassphrase(event.target.value)}
            autoFocus
            required
          />
        </FormField>
        {sealing && (
          <FormField label="Phrase secrète, à nouveau">
            <TextInput
              type="password"
              autoComplete="new-password"
              value={again}
              onChange={(event) => setAgain(event.target.value)}
              required
            />
          </FormField>
        )}
        {error && (
          <p role="alert" className="rounded-md bg-red-50 p-2 text-sm text-red-800">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <button type="button" className={OUTLINE} onClick={onClose} disabled={busy}>
            Annuler
          </button>
          <button type="submit" className={PRIMARY} disabled={busy || passphrase === ''}>
            {sealing ? 'Télécharger' : 'Restaurer'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

export function BrowserBackups() {
  const toast = useToast();
  // null means no list has been read yet and shows the loading text; an empty array means the read
  // succeeded and found nothing.
  const [entries, setEntries] = useState<BrowserBackupEntry[] | null>(null);
  // Takes precedence over entries when rendering, so a failed refresh hides a list that was read
  // earlier.
  const [listError, setListError] = useState(false);
  const [ask, setAsk] = useState<Passphrase | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would run again after each state change and keep reloading the list.
  const load = useCallback(async () => {
    try {
      // Shows the entries in the opposite order to the one listBrowserBackups returns: [a, b, c]
      // is displayed as c, b, a.
      setEntries((await listBrowserBackups()).reverse());
      // Cleared only after a successful read, so the error and its retry button stay visible while
      // a retry is running.
      setListError(false);
    } catch {
      setListError(true);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Common end of both restore paths. The reload waits 1200 ms, so the message can be read for a
  // little over a second before the page is replaced.
  const restored = () => {
    toast.success(RESTORED);
    window.setTimeout(reloadPage, 1200);
  };

  const backUp = async () => {
    try {
      await api.createBackup();
      toast.success('Sauvegarde créée dans ce navigateur.');
    } catch {
      toast.error('Erreur lors de la sauvegarde.');
    }
    // Runs after a failure too, so the list reflects what the browser holds whatever the outcome.
    await load();
  };

  // Restores a listed backup directly, with no passphrase; only the sealed file goes through the
  // dialog.
  const restore = async (entry: BrowserBackupEntry) => {
    if (!window.confirm(BROWSER_RESTORE_CONFIRM)) return;
    try {
      await api.restoreBackup(entry.path);
      restored();
    } catch {
      toast.error('Erreur lors de la restauration.');
    }
    // Also reached after a success, while the delayed reload is pending. Entries flagged
    // beforeRestore get their own label in the list.
    await load();
  };

  // The file is undefined when the picker ends with no selection. Consent is asked here, which is
  // why submitPassphrase restores without asking again.
  const chooseFile = async (file: File | undefined) => {
    if (!file || !window.confirm(BROWSER_RESTORE_CONFIRM)) return;
    try {
      // The text is awaited before ask is set, so an unreadable file gives a toast and no dialog.
      // The content is not checked here: a file of the wrong kind gets as far as the passphrase
      // step.
      setAsk({ kind: 'open', fileText: await file.text() });
    } catch {
      toast.error('Ce fichier ne peut pas être lu.');
    }
  };

  // Deliberately has no catch: a rejection travels to the dialog's submit, which displays it. As
  // setAsk(null) comes after the awaited call in both branches, a failure leaves the dialog open
  // with the same ask.
  const submitPassphrase = async (passphrase: string) => {
    if (!ask) return;
    if (ask.kind === 'seal') {
      const text = await sealBrowserBackup(ask.entry.path, passphrase);
      downloadFile(text, sealedFileName(ask.entry), 'application/json');
      setAsk(null);
      toast.success('Sauvegarde chiffrée téléchargée.');
      return;
    }
    // The dialog closes and the reload is scheduled only once this resolves.
    await restoreSealedBackup(ask.fileText, passphrase);
    setAsk(null);
    restored();
  };

  return (
    <section
      id="local"
      data-section=""
      aria-labelledby="browser-backups-title"
      className="flex min-w-0 flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm md:p-5"
    >
      <h2 id="browser-backups-title" className="flex items-center gap-2 text-lg font-semibold text-slate-900">
        <HardDrive aria-hidden="true" className="h-5 w-5 shrink-0 text-[var(--color-primary)]" />
        Sauvegardes de ce navigateur
      </h2>
      <p className="text-sm text-slate-600">{BROWSER_BACKUP_TEXT}</p>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={PRIMARY} onClick={() => void backUp()}>
          <HardDrive aria-hidden="true" className="h-4 w-4" />
          Sauvegarder maintenant
        </button>
        <button type="button" className={OUTLINE} onClick={() => fileInput.current?.click()}>
          <FileUp aria-hidden="true" className="h-4 w-4" />
          Restaurer depuis un fichier
        </button>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          className="hidden"
          aria-label="Fichier de sauvegarde chiffrée"
          onChange={(event) => {
            // The file is taken from the input before the reset on the next line empties its
            // selection; the File object already passed on remains readable.
            void chooseFile(event.target.files?.[0]);
            // Browsers fire no change event when the same file is picked again, so without this
            // reset a user who cancelled or mistyped could not choose that file a second time.
            event.target.value = '';
          }}
        />
      </div>
      {listError ? (
        <p role="alert" className="text-sm text-red-800">
          La liste des sauvegardes de ce navigateur n&apos;a pas pu être lue.{' '}
          <button type="button" className="underline" onClick={() => void load()}>
            Réessayer
          </button>
        </p>
      ) : entries === null ? (
        <p className="text-sm text-slate-600">Chargement des sauvegardes…</p>
      ) : entries.length === 0 ? (
        <p className="text-sm text-slate-600">Aucune sauvegarde dans ce navigateur pour l&apos;instant.</p>
      ) : (
        <ul aria-label="Sauvegardes de ce navigateur" className="divide-y divide-slate-100">
          {entries.map((entry) => (
            <li key={entry.path} className="flex flex-wrap items-center justify-between gap-2 py-2">
              <span className="text-sm text-slate-800">
                {formatDateTimeSeconds(entry.createdAt)}
                {entry.beforeRestore && (
                  <span className="ml-2 rounded bg-slate-100 px-1.5 py-0.5 text-xs text-slate-700">
                    copie avant restauration
                  </span>
                )}
              </span>
              <span className="flex flex-wrap gap-2">
                <button
                  type="button"
                  className={OUTLINE}
                  aria-label={`Restaurer la sauvegarde du ${formatDateTimeSeconds(entry.createdAt)}`}
                  onClick={() => void restore(entry)}
                >
                  <RotateCcw aria-hidden="true" className="h-4 w-4" />
                  Restaurer
                </button>
                <button
                  type="button"
                  className={OUTLINE}
                  aria-label={`Télécharger chiffrée la sauvegarde du ${formatDateTimeSeconds(entry.createdAt)}`}
                  onClick={() => setAsk({ kind: 'seal', entry })}
                >
                  <Download aria-hidden="true" className="h-4 w-4" />
                  Télécharger chiffrée
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
      {ask && <PassphraseDialog ask={ask} onClose={() => setAsk(null)} onSubmit={submitPassphrase} />}
    </section>
  );
}
