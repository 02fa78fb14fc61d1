// French texts of the interface that must show with their accents, apostrophes and capitals, and
// the faulty forms the checks look for.

/** Texts that must show with their accents, apostrophes and capitals. */
export const FRENCH_TEXTS = [
  'Obligation de réception',
  "d'émission",
  'Métier principal',
  'Nouvelle déduction',
  'Informations médicales',
  'Historique des séances',
  'Lancer la séance',
  'Protocole utilisé',
  'cette spécialité',
  'Type de séance',
  'Date de naissance',
  'Téléphone',
  'Médecin traitant',
  'Antécédents médicaux',
  'Traitement en cours',
  'Notes libres',
  "Hygiène d'exercice",
  "Peu d'intérêt",
  'Alliance thérapeutique (qualité du lien)',
  'Émotion (type et intensité)',
  'Résumé clinique',
  'Précédent',
  'Intensité douleur (0 à 10)',
  'SUD initial (0 à 10)',
  'Émotion dominante (baromètre)',
  "Récession d'âge déclenchée",
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const bounded = (text: string, flags: string) => new RegExp(`(?<!\\p{L})${escaped(text)}(?!\\p{L})`, flags);
/** Apostrophes read as blanks, on both sides of the comparison. */
export const blankApostrophes = (text: string) => text.replace(/['\u2019]/g, ' ');

/**
 * The faulty forms of a text: without its accents (in any case), and, for a text that starts with a
 * capital, the same with a small letter at the start of a line.
 */
export function faultyForms(text: string): RegExp[] {
  const plain = blankApostrophes(text);
  const folded = plain.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const forms: RegExp[] = [];
  if (folded !== plain) forms.push(bounded(folded, 'iu'));
  const first = plain.charAt(0);
  // A small letter where a line or a label starts; inside a sentence it is right.
  if (first !== first.toLowerCase())
    forms.push(new RegExp(`(?:^|\\n)\\s*${escaped(first.toLowerCase() + plain.slice(1))}(?!\\p{L})`, 'u'));
  return forms;
}
