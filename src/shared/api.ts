// The page's `api` object: one method per request channel, its arguments and its answer. The main
// process types its handlers by channel text against it, the bridge is generated from API_CHANNELS,
// and every page back-end implements `Api`. Each domain declares its methods, types and channels in
// api/<domain>.ts; this module merges them.
import {
  AGENDA_CHANNELS,
  AGENDA_INVOKE_CHANNELS,
  type AgendaApi,
  type AgendaInvokeChannels,
} from './api/agenda.js';
import { APP_INVOKE_CHANNELS, type AppInvokeChannels } from './api/app.js';
import { BACKUP_CHANNELS, type BackupApi } from './api/backup.js';
import {
  BILLING_CHANNELS,
  BILLING_INVOKE_CHANNELS,
  type BillingApi,
  type BillingInvokeChannels,
} from './api/billing.js';
import type { ArgumentFixUp } from './api/common.js';
import { CONSULTATIONS_CHANNELS, type ConsultationsApi } from './api/consultations.js';
import { CUSTOM_TESTS_CHANNELS, type CustomTestsApi } from './api/customTests.js';
import { E2EE_CHANNELS, type E2eeApi } from './api/e2ee.js';
import { EMAIL_CHANNELS, type EmailApi } from './api/email.js';
import {
  INTEGRATION_ARGUMENT_DEFAULTS,
  INTEGRATION_CHANNELS,
  type IntegrationApi,
} from './api/integration.js';
import { INVENTORY_CHANNELS, type InventoryApi } from './api/inventory.js';
import { PATIENT_RELAY_CHANNELS, type PatientRelayApi } from './api/patientRelay.js';
import {
  PATIENTS_CHANNELS,
  PATIENTS_INVOKE_CHANNELS,
  type PatientsApi,
  type PatientsInvokeChannels,
} from './api/patients.js';
import { PRACTITIONERS_CHANNELS, type PractitionersApi } from './api/practitioners.js';
import { PROTOCOLS_CHANNELS, type ProtocolsApi } from './api/protocols.js';
import { VAULT_CHANNELS, type VaultApi } from './api/vault.js';
import { WP_INSTALLER_CHANNELS, type WpInstallerApi } from './api/wpInstaller.js';

export * from './api/agenda.js';
export * from './api/app.js';
export * from './api/backup.js';
export * from './api/billing.js';
export type { ArgumentFixUp, Failure } from './api/common.js';
export * from './api/consultations.js';
export * from './api/customTests.js';
export * from './api/e2ee.js';
export * from './api/email.js';
export * from './api/integration.js';
export * from './api/inventory.js';
export * from './api/patientRelay.js';
export * from './api/patients.js';
export * from './api/practitioners.js';
export * from './api/protocols.js';
export * from './api/vault.js';
export * from './api/wpInstaller.js';

export interface Api
  extends
    PractitionersApi,
    PatientsApi,
    ConsultationsApi,
    ProtocolsApi,
    CustomTestsApi,
    InventoryApi,
    VaultApi,
    BackupApi,
    AgendaApi,
    BillingApi,
    EmailApi,
    IntegrationApi,
    WpInstallerApi,
    E2eeApi,
    PatientRelayApi {
  /** Sends any channel with its arguments (desktop shell only). */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  clearLocalData(): Promise<{ cleared: number }>;
  getConsultationsPdfUrl(patientId?: number): Promise<string>;
  /** Subscribes to "patient:newMessages"; returns the function that removes this subscription. */
  onPatientNewMessages(callback: (data: { count: number }) => void): () => void;
}

/** Methods that send one request on one channel. */
export type ChannelMethod = Exclude<
  keyof Api,
  'invoke' | 'clearLocalData' | 'getConsultationsPdfUrl' | 'onPatientNewMessages'
>;

// Each domain's table is checked against its own methods; the merge against every method.
export const API_CHANNELS = {
  ...PRACTITIONERS_CHANNELS,
  ...PATIENTS_CHANNELS,
  ...CONSULTATIONS_CHANNELS,
  ...PROTOCOLS_CHANNELS,
  ...CUSTOM_TESTS_CHANNELS,
  ...INVENTORY_CHANNELS,
  ...VAULT_CHANNELS,
  ...BACKUP_CHANNELS,
  ...AGENDA_CHANNELS,
  ...BILLING_CHANNELS,
  ...EMAIL_CHANNELS,
  ...INTEGRATION_CHANNELS,
  ...WP_INSTALLER_CHANNELS,
  ...E2EE_CHANNELS,
  ...PATIENT_RELAY_CHANNELS,
} as const satisfies Record<ChannelMethod, string>;

/** Channels served without a method of their own, reached through `invoke`. */
export interface InvokeChannels
  extends AppInvokeChannels, PatientsInvokeChannels, AgendaInvokeChannels, BillingInvokeChannels {}

export type InvokeChannel = keyof InvokeChannels;

/** The invoke-only channels at run time, e.g. to check that each has a handler. */
export const INVOKE_CHANNELS = [
  ...APP_INVOKE_CHANNELS,
  ...PATIENTS_INVOKE_CHANNELS,
  ...AGENDA_INVOKE_CHANNELS,
  ...BILLING_INVOKE_CHANNELS,
] as const satisfies readonly InvokeChannel[];

export type MethodChannel = (typeof API_CHANNELS)[ChannelMethod];

/** Every channel text the main process serves. */
export type ChannelName = MethodChannel | InvokeChannel;

/** The methods that send on channel C (two for "gcal:getStatus"). */
export type MethodsOfChannel<C extends ChannelName> = {
  [M in ChannelMethod]: (typeof API_CHANNELS)[M] extends C ? M : never;
}[ChannelMethod];

/** The argument tuple a handler of channel C receives. */
export type ChannelArgs<C extends ChannelName> = C extends InvokeChannel
  ? InvokeChannels[C]['args']
  : Parameters<Api[MethodsOfChannel<C>]>;

/** What a handler of channel C answers (the promise's value for asynchronous handlers). */
export type ChannelResult<C extends ChannelName> = C extends InvokeChannel
  ? InvokeChannels[C]['result']
  : Awaited<ReturnType<Api[MethodsOfChannel<C>]>>;

/** Fix-ups applied to a method's arguments before they are sent; each returns a new list. */
export const ARGUMENT_DEFAULTS: Readonly<Partial<Record<ChannelMethod, ArgumentFixUp>>> = {
  ...INTEGRATION_ARGUMENT_DEFAULTS,
};
