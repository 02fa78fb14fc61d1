import { formatAmount } from '../../src/shared/format/french';

// How the TCM catalogue's names read on screen and on paper. The catalogue keeps its lookup keys as
// saved records hold them ("Feu de l Estomac Exubérant", "Chaleur dans le Coeur"); what is shown
// gets the apostrophe and the "œ".

const ELIDED_ARTICLE = /(^|[\s(«“"'-])([lLdD]) (?=[AEIOUYÉÈÊÎÔH][\p{Ll}])/gu;
const OE_WORDS = /\b([Cc])oeur/g;

/** A catalogue name or text as French reads it: "Feu de l’Estomac Exubérant", "Cœur". */
export function mtcDisplayName(name: string): string {
  return name.replace(ELIDED_ARTICLE, '$1$2’').replace(OE_WORDS, '$1œur');
}

const STORED_AMOUNT = /\b(\d+\.\d{2}) €/g;

/**
 * The notes of a TCM assessment as shown and printed: the catalogue's names in French, and the
 * amounts its notes keep as "60.00 €" in French form ("60,00 €").
 */
export function readableTcmNotes(text: string): string {
  return mtcDisplayName(text).replace(STORED_AMOUNT, (_all, amount: string) => formatAmount(Number(amount)));
}
