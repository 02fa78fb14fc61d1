// The browser object: the whole `Api` contract, plus the methods that only the page's own objects
// carry (they have no method in the desktop bridge).
import type { Api, PpfConfigAnswer } from '../../../src/shared/api';
import type { BrowserDatabase } from '../../store/browserDb';

export type { PpfConfigAnswer };

export interface PennylaneConfig {
  api_token: string;
  sandbox: boolean;
  configured: boolean;
}

export interface PageOnlyMethods {
  gcalSyncPull(): Promise<{ success: false; imported: number; updated: number; deleted: number }>;
  gcalPublishSlots(slots?: unknown): Promise<{ success: false }>;
  icalSync(): Promise<{ success: false }>;
  icalSetFeedUrl(url: string): Promise<{ success: false }>;
  submitToPPF(invoiceId: number): Promise<never>;
  getPpfStatus(invoiceId: number): Promise<never>;
  getPpfConfig(): Promise<PpfConfigAnswer>;
  setPpfConfig(config?: unknown): Promise<PpfConfigAnswer>;
  startPpfOAuth(): Promise<{ connected: false; token_present: false }>;
  submitToPennylane(
    invoiceId: number,
  ): Promise<{ success: false; pennylane_id: string; status: 'error'; sandbox: true }>;
  getPennylaneStatus(invoiceId: number): Promise<{ pennylane_id: string; status: 'unknown' }>;
  getPennylaneConfig(): Promise<PennylaneConfig>;
  setPennylaneConfig(config?: unknown): Promise<PennylaneConfig>;
}

export type BrowserApi = Api & PageOnlyMethods;

/** What every group of methods is made from. */
export interface BrowserContext {
  db: BrowserDatabase;
}
