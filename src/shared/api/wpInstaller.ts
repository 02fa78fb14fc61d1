// WordPress plugin installer.

export type InstallerSessionStatus =
  'pending' | 'running' | 'action_required' | 'done' | 'error' | 'cancelled';

/**
 * The `id` is what the get, continue and cancel calls take. No member holds the login or password
 * of the payload that started the session.
 */
export interface InstallerSession {
  id: string;
  siteUrl: string;
  status: InstallerSessionStatus;
  step: string;
  message: string;
  progress: number;
  createdAt: string;
  updatedAt: string;
  logs: { at: string; message: string }[];
  sessionTokenExpiresAt: string;
  /**
   * Optional, so it has to be tested before use; the one value the type admits corresponds to
   * `continueWpInstallerAfterManualLogin`.
   */
  actionCode?: 'manual_login';
  errorCode?: string;
  bridgeToken?: string;
}

/**
 * `version` and `updatedAt` are nullable rather than optional: the keys are present in every
 * state, so test them for null.
 */
export interface InstallerBundleState {
  installed: boolean;
  version: string | null;
  downloading: boolean;
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
  updatedAt: string | null;
}

/**
 * Only the address and the two credentials are required; whoever receives this must cope with
 * `undefined` for each option after them.
 */
export interface InstallerSessionPayload {
  siteUrl: string;
  login: string;
  password: string;
  installWooCommerce?: boolean;
  enablePayPal?: boolean;
  enableStripe?: boolean;
  workDays?: string[];
  workHoursStart?: string;
  workHoursEnd?: string;
  lunchBreakStart?: string;
  lunchBreakDuration?: number;
  disciplines?: { name: string; durationMin: number; price: number }[];
}

export interface WpInstallerApi {
  getWpInstallerBundleState(): Promise<InstallerBundleState>;
  downloadWpInstallerBundle(): Promise<InstallerBundleState>;
  startWpInstallerSession(payload: InstallerSessionPayload): Promise<InstallerSession>;
  getWpInstallerSession(id: string): Promise<InstallerSession | null>;
  listWpInstallerSessions(): Promise<InstallerSession[]>;
  /**
   * Unlike the get and cancel calls, the result type has no null, so an id without a session can
   * only surface as a rejection.
   */
  continueWpInstallerAfterManualLogin(id: string): Promise<InstallerSession>;
  cancelWpInstallerSession(id: string): Promise<InstallerSession | null>;
}

export const WP_INSTALLER_CHANNELS = {
  getWpInstallerBundleState: 'wpInstaller:getBundleState',
  downloadWpInstallerBundle: 'wpInstaller:downloadBundle',
  startWpInstallerSession: 'wpInstaller:startSession',
  getWpInstallerSession: 'wpInstaller:getSession',
  listWpInstallerSessions: 'wpInstaller:listSessions',
  continueWpInstallerAfterManualLogin: 'wpInstaller:continueAfterManualLogin',
  cancelWpInstallerSession: 'wpInstaller:cancelSession',
} as const satisfies Record<keyof WpInstallerApi, string>;
