// The recurring French terms that every translation renders with one agreed term.

/** French forms of each term, matched as whole words whatever their case. */
export const GLOSSARY_FRENCH = {
  seance: ['séance', 'séances'],
  bilan: ['bilan', 'bilans'],
  praticien: ['praticien', 'praticiens'],
  patient: ['patient', 'patients'],
  consultation: ['consultation', 'consultations'],
  facture: ['facture', 'factures'],
  relance: ['relance', 'relances'],
  soin: ['soin', 'soins'],
  charges: ['charge', 'charges'],
  depense: ['dépense', 'dépenses'],
  cotisation: ['cotisation', 'cotisations'],
  chiffreAffaires: ['CA', "chiffre d'affaires"],
  tva: ['TVA'],
  paiement: ['paiement', 'paiements'],
  remboursement: ['remboursement', 'remboursements'],
  prestation: ['prestation', 'prestations'],
  noteHonoraires: ["note d'honoraires", "notes d'honoraires"],
  mutuelle: ['mutuelle', 'mutuelles'],
  protocole: ['protocole', 'protocoles'],
  questionnaire: ['questionnaire', 'questionnaires'],
  rendezVous: ['rendez-vous'],
  sauvegarde: ['sauvegarde', 'sauvegardes'],
  synchronisation: ['synchronisation', 'synchronisations'],
  ressenti: ['ressenti', 'ressentis'],
} as const;

export type GlossaryTerm = keyof typeof GLOSSARY_FRENCH;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether `text` holds one of `forms` as a whole word (letters on neither side), any case. */
export function holdsWord(text: string, forms: readonly string[]): boolean {
  const pattern = new RegExp(`(?<!\\p{L})(?:${forms.map(escape).join('|')})(?!\\p{L})`, 'iu');
  return pattern.test(text);
}

/** Whether `text` holds one of `forms` anywhere, any case (German compounds hold their terms inside). */
export function holdsTerm(text: string, forms: readonly string[]): boolean {
  const folded = text.toLocaleLowerCase();
  return forms.some((form) => folded.includes(form.toLocaleLowerCase()));
}
