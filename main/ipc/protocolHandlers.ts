// Treatment protocols, shared by every practitioner of the installation. Updates replace the whole
// record; deletions are soft, so consultations keep the title of the protocol they name.
import { execute, queryAll, queryOne } from '../db/query.js';
import { enqueueDesktopSync } from '../sync/desktopSyncQueue.js';
import { idParam, requestMember } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { Protocol } from '../../src/shared/records.js';

export const PROTOCOL_NOT_FOUND_MESSAGE = "Ce protocole n'existe pas.";

/** The fields a protocol creation stores and an update replaces. */
export const PROTOCOL_FIELDS = ['titre', 'categorie', 'contenu'] as const;

/** The request's values of the protocol fields, in order; a missing member is null. */
export function protocolValues(data: unknown): unknown[] {
  return PROTOCOL_FIELDS.map((name) => requestMember(data, name) ?? null);
}

function createProtocol(data: unknown): { id: number } {
  const outcome = execute(
    'INSERT INTO protocols (titre, categorie, contenu) VALUES (?, ?, ?)',
    ...protocolValues(data),
  );
  enqueueDesktopSync('write');
  return { id: Number(outcome.lastInsertRowid) };
}

function updateProtocol(id: unknown, data: unknown): { success: true } {
  // A deleted protocol may still be edited: consultations show its title.
  const outcome = execute(
    "UPDATE protocols SET titre = ?, categorie = ?, contenu = ?, updated_at = datetime('now') WHERE id = ?",
    ...protocolValues(data),
    idParam(id),
  );
  if (outcome.changes === 0) throw new Error(PROTOCOL_NOT_FOUND_MESSAGE);
  enqueueDesktopSync('write');
  return { success: true };
}

function deleteProtocol(id: unknown): { success: true } {
  const outcome = execute("UPDATE protocols SET deleted_at = datetime('now') WHERE id = ?", idParam(id));
  if (outcome.changes === 0) throw new Error(PROTOCOL_NOT_FOUND_MESSAGE);
  enqueueDesktopSync('write');
  return { success: true };
}

export function registerProtocolHandlers(): void {
  handle('protocols:getAll', () =>
    queryAll<Protocol>('SELECT * FROM protocols WHERE deleted_at IS NULL ORDER BY categorie, titre, id'),
  );
  handle('protocols:getOne', (_event, id) =>
    queryOne<Protocol>('SELECT * FROM protocols WHERE id = ? AND deleted_at IS NULL', idParam(id)),
  );
  handle('protocols:create', (_event, data) => createProtocol(data));
  handle('protocols:update', (_event, id, data) => updateProtocol(id, data));
  handle('protocols:delete', (_event, id) => deleteProtocol(id));
}
