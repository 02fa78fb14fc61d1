// Care protocols.

import type { CreateResult, ProtocolRecord, ProtocolInput, SuccessResult } from '../records.js';

export interface ProtocolsApi {
  getProtocols(): Promise<ProtocolRecord[]>;
  /**
   * Absence is typed `undefined` here, where `getPractitioner` uses null, so a strict `=== null`
   * test would let a missing protocol through.
   */
  getProtocol(id: number): Promise<ProtocolRecord | undefined>;
  createProtocol(data: ProtocolInput): Promise<CreateResult>;
  /**
   * Typed with the full `ProtocolInput`, as creation is, not with a patch.
   */
  updateProtocol(id: number, data: ProtocolInput): Promise<SuccessResult>;
  deleteProtocol(id: number): Promise<SuccessResult>;
}

export const PROTOCOLS_CHANNELS = {
  getProtocols: 'protocols:getAll',
  getProtocol: 'protocols:getOne',
  createProtocol: 'protocols:create',
  updateProtocol: 'protocols:update',
  deleteProtocol: 'protocols:delete',
} as const satisfies Record<keyof ProtocolsApi, string>;
