// Treatment protocols, shared by every practitioner of the installation. Updates replace the whole
// record; deletions are soft, so consultations keep the title of the protocol they name.
import { execute, queryAll, queryOne } from '../db/query.js';
import { forPractice, writes } from './handlerWrappers.js';
import { boundMember, idParam, requestArg, type BoundId } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { ProtocolRecord } from '../../src/shared/records.js';

export const PROTOCOL_NOT_FOUND_MESSAGE = "Ce protocole n'existe pas.";

/** The fields a protocol creation stores and an update replaces. */
export const PROTOCOL_FIELDS = ['titre', 'categorie', 'contenu'] as const;

/** The request's values of the protocol fields, in order; a missing member is null. */
export function protocolValues(data: unknown): unknown[] {
  return PROTOCOL_FIELDS.map((name) => boundMember(data, name));
}

export function createProtocol(data: unknown): { id: number } {
  const outcome = execute(
    'INSERT INTO protocols (titre, categorie, contenu) VALUES (?, ?, ?)',
    ...protocolValues(data),
  );
  return { id: Number(outcome.lastInsertRowid) };
}

export function updateProtocol(id: BoundId, data: unknown): { success: true } {
  // A deleted protocol may still be edited: consultations show its title.
  const outcome = execute(
    "UPDATE protocols SET titre = ?, categorie = ?, contenu = ?, updated_at = datetime('now') WHERE id = ?",
    ...protocolValues(data),
    id,
  );
  if (outcome.changes === 0) throw new Error(PROTOCOL_NOT_FOUND_MESSAGE);
  return { success: true };
}

export function deleteProtocol(id: BoundId): { success: true } {
  const outcome = execute("UPDATE protocols SET deleted_at = datetime('now') WHERE id = ?", id);
  if (outcome.changes === 0) throw new Error(PROTOCOL_NOT_FOUND_MESSAGE);
  return { success: true };
}

function listProtocols(): ProtocolRecord[] {
  return queryAll<ProtocolRecord>(
    'SELECT * FROM protocols WHERE deleted_at IS NULL ORDER BY categorie, titre, id',
  );
}

function getProtocol(id: BoundId): ProtocolRecord | undefined {
  return queryOne<ProtocolRecord>('SELECT * FROM protocols WHERE id = ? AND deleted_at IS NULL', id);
}

export function registerProtocolHandlers(): void {
  handle('protocols:getAll', [], forPractice(listProtocols));
  handle('protocols:getOne', [idParam], forPractice(getProtocol));
  handle('protocols:create', [requestArg], forPractice(writes(createProtocol)));
  handle('protocols:update', [idParam, requestArg], forPractice(writes(updateProtocol)));
  handle('protocols:delete', [idParam], forPractice(writes(deleteProtocol)));
}
