// Protocols.

export interface Protocol {
  id: number;
  titre: string;
  categorie: string | null;
  contenu: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export type ProtocolInput = Pick<Protocol, 'titre'> & Partial<Pick<Protocol, 'categorie' | 'contenu'>>;
