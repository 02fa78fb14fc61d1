// Protocols.

export interface ProtocolRecord {
  id: number;
  titre: string;
  categorie: string | null;
  contenu: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/**
 * A protocol can be submitted with its title alone; the id and timestamps are not part of it.
 */
export type ProtocolInput = Pick<ProtocolRecord, 'titre'> &
  Partial<Pick<ProtocolRecord, 'categorie' | 'contenu'>>;
