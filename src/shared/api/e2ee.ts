// End-to-end encrypted vault sync and the sync mode.

import type { SuccessResult } from '../records.js';

export type SyncMode = 'none' | 'wordpress' | 'standalone';

export interface E2eeSyncConfig {
  enabled: boolean;
  relayUrl: string;
  lastSyncAt: string | null;
  lastPushAt: string | null;
  lastPullAt: string | null;
  /** The record format this device has moved its vault to; absent until the move is complete. */
  vaultFormat?: number | null;
  /** The records of pushes the relay has not confirmed: item key, version, hash of the row then. */
  sentUnconfirmed?: Array<[string, number, number]> | null;
}

/** The config as the channels answer it; the page's standalone back-end leaves the two stamps out. */
export type E2eeSyncConfigAnswer = Pick<E2eeSyncConfig, 'enabled' | 'relayUrl' | 'lastSyncAt'> &
  Partial<Pick<E2eeSyncConfig, 'lastPushAt' | 'lastPullAt'>> & {
    /** The stored secret is weaker than a new one may be: it still works and should be changed. */
    weakSecret?: boolean;
  };

/**
 * What "e2ee:setConfig" takes: config members, and the device's vault secret, which is kept apart
 * from the config (an empty text removes it) and never answered.
 */
export type E2eeSyncConfigUpdate = Partial<E2eeSyncConfig> & { vaultSecret?: string };

export interface E2eePushResult {
  pushed: number;
  errors: string[];
  syncedAt: string;
}

export interface E2eePullResult {
  pulled: number;
  merged: number;
  errors: string[];
  syncedAt: string;
}

export type E2eeFullSyncResult = E2eePushResult & E2eePullResult;

export type E2eeConnection = { connected: true; totalRecords: number } | { connected: false; error: string };

export interface E2eeApi {
  getE2eeSyncConfig(): Promise<E2eeSyncConfigAnswer>;
  setE2eeSyncConfig(config: E2eeSyncConfigUpdate): Promise<E2eeSyncConfigAnswer>;
  e2eePush(): Promise<E2eePushResult>;
  e2eePull(): Promise<E2eePullResult>;
  e2eeFullSync(): Promise<E2eeFullSyncResult>;
  e2eeCheckConnection(): Promise<E2eeConnection>;
  /** Stores the device's vault secret exactly as given (an empty text removes it); never answered. */
  setE2eeVaultSecret(secret: string): Promise<SuccessResult>;
  /** The stored text; the desktop does not check it against the three modes. */
  getSyncMode(): Promise<string>;
  setSyncMode(mode: SyncMode): Promise<SuccessResult>;
}

export const E2EE_CHANNELS = {
  getE2eeSyncConfig: 'e2ee:getConfig',
  setE2eeSyncConfig: 'e2ee:setConfig',
  e2eePush: 'e2ee:push',
  e2eePull: 'e2ee:pull',
  e2eeFullSync: 'e2ee:fullSync',
  e2eeCheckConnection: 'e2ee:checkConnection',
  setE2eeVaultSecret: 'e2ee:setVaultSecret',
  getSyncMode: 'syncMode:get',
  setSyncMode: 'syncMode:set',
} as const satisfies Record<keyof E2eeApi, string>;
