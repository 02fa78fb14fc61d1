// How the TCM catalogue's names read on screen and on paper. The catalogue keeps its lookup keys as
// saved records hold them ("Feu de l Estomac Exubérant", "Chaleur dans le Coeur"); what is shown
// gets the apostrophe and the "œ".

const ELIDED_ARTICLE = /(^|[\s(«“"'-])([lLdD]) (?=[AEIOUYÉÈÊÎÔH][\p{Ll}])/gu;
const OE_WORDS = /\b([Cc])oeur/g;

/** A catalogue name or text as French reads it: "Feu de l’Estomac Exubérant", "Cœur". */
export function mtcDisplayName(name: string): string {
  return name.replace(ELIDED_ARTICLE, '$1$2’').replace(OE_WORDS, '$1œur');
}
