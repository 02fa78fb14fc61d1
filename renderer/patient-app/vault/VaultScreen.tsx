// The patient's document vault: the documents the practitioner placed for this session, their names
// opened on the device, and each download opened and saved under its name. The relay holds only
// ciphertext; the key never leaves the device.
import { Download, FileText, Loader2, ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatTimestampDate } from '../../../src/shared/format/french';
import { saveFile } from '../../platform';
import { ErrorBox, ScreenHeader, Spinner, cardClass } from '../booking/screenParts';
import { aesDecryptBlob, aesDecryptVaultName } from '../patientCrypto';
import { fetchVaultDocument, fetchVaultList, type VaultEntry } from '../patientRelay';
import { getOrCreatePatientSession } from '../patientSession';

/**
 * Compared with the opened name, as the relay sees only the sealed one; the filtering therefore
 * has to happen on the device.
 */
export const HIDDEN_DOCUMENT_NAME = 'appointments.json';
/**
 * Shown when a name does not open with this device's key, so the document stays visible in the
 * list.
 */
export const UNREADABLE_NAME = 'Document sécurisé';
export const DECRYPTION_FAILED_PREFIX = 'Erreur de déchiffrement : ';

/**
 * Adds the readable name to the relay's entry; the sealed `filename_enc` stays beside it
 * unchanged.
 */
export interface ShownEntry extends VaultEntry {
  shownName: string;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The session's documents with their names opened, the appointments document left out. */
export async function loadVault(): Promise<ShownEntry[]> {
  // Comes before the list request because it creates the identity on a new device, and the list is
  // then asked for under that stored id.
  const session = await getOrCreatePatientSession();
  const entries = await fetchVaultList();
  // Names are opened in parallel, yet the result keeps the relay's order. Each failure is caught
  // inside its own entry; otherwise one unreadable name would reject the whole list.
  const shown = await Promise.all(
    entries.map(async (entry) => {
      let shownName = UNREADABLE_NAME;
      try {
        shownName = await aesDecryptVaultName(entry.filename_enc, entry.iv, session.aesKeyHex);
      } catch {
        // listed under the fixed name
      }
      return { ...entry, shownName };
    }),
  );
  // Runs after opening, since the real name is unknown before. An entry that did not open bears
  // the fixed name and is kept.
  return shown.filter((entry) => entry.shownName !== HIDDEN_DOCUMENT_NAME);
}

/** Downloads one document, opens its name and content, and saves it; answers the name. */
async function downloadDocument(id: string): Promise<string> {
  // Nothing is caught here: a refused fetch, or a name or content that does not open, ends the
  // function before `saveFile`, and the caller reports it.
  const document = await fetchVaultDocument(id);
  const session = await getOrCreatePatientSession();
  const name = await aesDecryptVaultName(document.filename_enc, document.iv, session.aesKeyHex);
  const content = await aesDecryptBlob(document.content_enc, document.iv, session.aesKeyHex);
  await saveFile(content, name);
  return name;
}

export default function VaultScreen() {
  // Null means still loading, while an empty array means the vault was read and holds nothing to
  // show.
  const [entries, setEntries] = useState<ShownEntry[] | null>(null);
  const [error, setError] = useState('');
  const [downloading, setDownloading] = useState<string | null>(null);
  // Tells late promises whether the screen is still mounted; a ref, so changing it causes no
  // render.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs effect, clean-up and effect once
    // more in development, and the ref would otherwise stay false.
    live.current = true;
    setError('');
    loadVault()
      .then((list) => {
        if (live.current) setEntries(list);
      })
      .catch((failure: unknown) => {
        // An empty message would count as no error below and leave the spinner turning, hence the
        // fallback text.
        if (live.current) setError(messageOf(failure) || 'Erreur');
      });
    return () => {
      live.current = false;
    };
  }, []);

  // The file is saved even if the screen closes meanwhile; only the state updates are skipped
  // then.
  const download = async (id: string) => {
    setDownloading(id);
    try {
      const name = await downloadDocument(id);
      if (live.current) {
        // Works from the current list, not the one seen at the click, so two downloads ending
        // close together both keep their names. The card takes the name found in the downloaded
        // document.
        setEntries(
          (list) => list?.map((entry) => (entry.id === id ? { ...entry, shownName: name } : entry)) ?? null,
        );
      }
    } catch (failure) {
      // A refusal by the relay passes through here as well and gets the same prefix.
      window.alert(DECRYPTION_FAILED_PREFIX + messageOf(failure));
    } finally {
      // One mark for the screen: the first download to end clears it.
      if (live.current) setDownloading(null);
    }
  };

  // The order of the tests matters: after a failed load `entries` is still null, so checking it
  // before `error` would show the spinner in place of the message.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <ScreenHeader title="Mes Documents" />
      <p className="flex items-start gap-2 rounded-xl bg-teal-50 px-4 py-3 text-sm text-teal-900">
        <ShieldCheck aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
        Vos documents sont chiffrés de bout en bout et inaccessibles au serveur.
      </p>
      {error ? (
        <ErrorBox message={error} />
      ) : entries === null ? (
        <div className="flex flex-col items-center gap-2 py-10 text-slate-600">
          <Spinner />
          <p>Chargement de votre coffre-fort...</p>
        </div>
      ) : entries.length === 0 ? (
        <p className="py-10 text-center text-slate-600">Votre coffre-fort est vide</p>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Mes documents">
          {entries.map((entry) => (
            <li key={entry.id} className={`${cardClass} flex-row items-center`}>
              <FileText aria-hidden="true" className="h-6 w-6 shrink-0 text-[var(--color-primary)]" />
              <div className="min-w-0 flex-1">
                <p className="truncate font-semibold text-slate-900" title={entry.shownName}>
                  {entry.shownName}
                </p>
                <p className="text-sm text-slate-600">{formatTimestampDate(entry.created_at)}</p>
              </div>
              <button
                type="button"
                aria-label={`Télécharger ${entry.shownName}`}
                disabled={downloading === entry.id}
                onClick={() => void download(entry.id)}
                className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full border border-slate-300 text-slate-700 hover:bg-slate-100 disabled:opacity-50"
              >
                {downloading === entry.id ? (
                  <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin" />
                ) : (
                  <Download aria-hidden="true" className="h-5 w-5" />
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
