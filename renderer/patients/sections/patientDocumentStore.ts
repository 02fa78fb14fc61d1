// The patient's document list ("Dossier Numérique"), kept in this device's local storage under one
// key per patient and never synchronised. Imported files and signed consents keep their content as
// a data URL; every other entry is a reference only.
import { format } from 'date-fns';

export type DocumentSource = 'upload' | 'scanner' | 'generated';
export type DocumentEntryCategory = 'autre' | 'courrier' | 'consentement';

export interface PatientDocumentEntry {
  /** Creation time in milliseconds since 1970, in decimal digits. */
  id: string;
  name: string;
  /** Creation time, ISO 8601 UTC. */
  date: string;
  category: DocumentEntryCategory;
  tags: string[];
  source: DocumentSource;
  /** The stored file as a data URL; absent when the entry is a reference only. */
  dataUrl?: string;
  /** Media type of the stored file. */
  mimeType?: string;
  /** Size of the stored file, in bytes. */
  size?: number;
}

export const PATIENT_DOCUMENTS_KEY_PREFIX = 'bk_ged_patient_';

export function patientDocumentsKey(patientId: number | string): string {
  return `${PATIENT_DOCUMENTS_KEY_PREFIX}${patientId}`;
}

/** Largest file kept in the list: local storage holds a few megabytes for the whole page. */
export const MAX_IMPORT_BYTES = 1024 * 1024;

export const IMPORT_TOO_LARGE_MESSAGE =
  "Fichier trop volumineux : 1 Mo au maximum par document. Le document n'a pas été importé.";
export const STORAGE_FULL_MESSAGE =
  "Espace de stockage local insuffisant : le document n'a pas été enregistré.";
export const IMPORT_READ_ERROR_MESSAGE = "Lecture du fichier impossible : le document n'a pas été importé.";

export const IMPORT_ACCEPT = '.pdf,.jpg,.png,.doc,.docx';

function isEntry(value: unknown): value is PatientDocumentEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === 'string' && typeof entry.name === 'string';
}

/** The stored list, newest first; empty when absent or unreadable. */
export function readPatientDocuments(patientId: number | string): PatientDocumentEntry[] {
  let stored: string | null;
  try {
    stored = localStorage.getItem(patientDocumentsKey(patientId));
  } catch {
    return [];
  }
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isEntry).map((entry) => ({
      ...entry,
      tags: Array.isArray(entry.tags) ? entry.tags : [],
    }));
  } catch {
    return [];
  }
}

/** Writes the whole list; throws when the storage refuses it (full). */
export function writePatientDocuments(
  patientId: number | string,
  entries: readonly PatientDocumentEntry[],
): void {
  localStorage.setItem(patientDocumentsKey(patientId), JSON.stringify(entries));
}

const TAG_OF_SOURCE: Record<DocumentSource, string> = {
  upload: 'Upload',
  scanner: 'Scanner',
  generated: 'Généré',
};

export interface NewDocument {
  name: string;
  category: DocumentEntryCategory;
  source: DocumentSource;
  dataUrl?: string;
  mimeType?: string;
  size?: number;
}

/**
 * A new entry stamped with the current time. The id is the time in milliseconds, moved on by one
 * while it is already taken, so that two entries made in the same millisecond stay apart.
 */
export function createDocumentEntry(
  document: NewDocument,
  existing: readonly PatientDocumentEntry[],
  now: Date = new Date(),
): PatientDocumentEntry {
  const taken = new Set(existing.map((entry) => entry.id));
  let time = now.getTime();
  while (taken.has(String(time))) time += 1;
  const entry: PatientDocumentEntry = {
    id: String(time),
    name: document.name,
    date: new Date(time).toISOString(),
    category: document.category,
    tags: [TAG_OF_SOURCE[document.source]],
    source: document.source,
  };
  if (document.dataUrl !== undefined) {
    entry.dataUrl = document.dataUrl;
    if (document.mimeType) entry.mimeType = document.mimeType;
    if (document.size !== undefined) entry.size = document.size;
  }
  return entry;
}

/** "Scan_20260305_1430.pdf", in local time. */
export function scanDocumentName(now: Date = new Date()): string {
  return `Scan_${format(now, 'yyyyMMdd')}_${format(now, 'HHmm')}.pdf`;
}

/** The media type a data URL declares ("" when none). */
export function dataUrlMimeType(dataUrl: string): string {
  const match = /^data:([^;,]*)/.exec(dataUrl);
  return match ? match[1].toLowerCase() : '';
}

/** A data URL holding UTF-8 HTML. */
export function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The HTML of a data URL written by `htmlDataUrl` (or base64-encoded HTML); null for others. */
export function htmlFromDataUrl(dataUrl: string): string | null {
  if (dataUrlMimeType(dataUrl) !== 'text/html') return null;
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const meta = dataUrl.slice(0, comma);
  const payload = dataUrl.slice(comma + 1);
  try {
    if (/;base64$/i.test(meta)) {
      const bytes = Uint8Array.from(atob(payload), (character) => character.charCodeAt(0));
      return new TextDecoder().decode(bytes);
    }
    return decodeURIComponent(payload);
  } catch {
    return null;
  }
}

/** Reads a chosen file as a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Lecture vide'));
    reader.onerror = () => reject(reader.error ?? new Error('Lecture impossible'));
    reader.readAsDataURL(file);
  });
}
