// Documents shared with a patient through the relay vault.

import type { SharedDocument } from '../records.js';
import type { Failure } from './common.js';

export interface VaultUploadRequest {
  patientSession: string;
  /** Not used by the main process, which uploads for the active practitioner. */
  practitionerId: number;
  filePath: string;
  /** Not used by the main process, which uploads to its own relay address. */
  relayUrl?: string;
  /** Not used by the main process, which reads the active practitioner's key itself. */
  apiKey?: string;
}

export interface VaultListRequest {
  patientSession: string;
  practitionerId: number;
}

export type VaultUploadResult = { success: true; docId: string } | Failure;

export type VaultDocument = Pick<SharedDocument, 'id' | 'filename' | 'status' | 'sent_at'>;

export type VaultListResult = { success: true; documents: VaultDocument[] } | Failure;

export interface VaultApi {
  vaultUploadDocument(data: VaultUploadRequest): Promise<VaultUploadResult>;
  vaultListDocuments(data: VaultListRequest): Promise<VaultListResult>;
}

export const VAULT_CHANNELS = {
  vaultUploadDocument: 'vault:uploadDocument',
  vaultListDocuments: 'vault:listDocuments',
} as const satisfies Record<keyof VaultApi, string>;
