// The sophrology cards: the two id rules, the three runs in order, the lead cards' steps and the
// descriptions drawn from them, and the level, duration and description rules of each run.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { defineStemRules } from '../../scripts/content/api';

type Run = 'lead' | 'alphabetical' | 'closing';
/**
 * The position in this list is the order of the runs: the check compares these indexes, and the
 * transform refuses a run that is not listed.
 */
const RUNS: readonly Run[] = ['lead', 'alphabetical', 'closing'];

/**
 * A card as written in the records folder. The fields run and prefixed steer the order and the id
 * rule but do not reach the output card.
 */
interface SourceCard {
  id?: string;
  name: string;
  description?: string;
  indications: string[];
  duree: number;
  difficulte: string;
  deroule?: string[];
  run: Run;
  prefixed?: boolean;
}

interface Card {
  id: string;
  name: string;
  description: string;
  indications: string[];
  duree: number;
  difficulte: string;
  deroule: string[];
}

/**
 * One entry of lead.yaml. The order of the entries sets the order of the lead run; steps is the
 * count the check expects, and descriptionSteps tells how many steps form the description, one
 * when absent.
 */
interface LeadSlot {
  name: string;
  steps: number;
  descriptionSteps?: number;
}

/** Sizes of the two runs after the lead run. */
export const RUN_SIZES: Readonly<Record<Exclude<Run, 'lead'>, number>> = { alphabetical: 256, closing: 25 };
/**
 * Tied to the other totals: these 9 and the 25 closing cards, which must all be prefixed, make the
 * 34 cards that PREFIXED_TABLE adds up to. Change them together.
 */
const PREFIXED_IN_ALPHABETICAL = 9;
/**
 * Counted over the whole list, though only cards of the alphabetical run without steps may have an
 * empty description.
 */
const EMPTY_DESCRIPTIONS = 130;
/** Prefixed cards by level and minutes. */
const PREFIXED_TABLE: Readonly<Record<string, number>> = {
  'Facile 0': 10,
  'Facile 10': 3,
  'Facile 30': 1,
  'Intermédiaire 0': 2,
  'Intermédiaire 10': 3,
  'Intermédiaire 20': 12,
  'Difficile 25': 2,
  'Difficile 30': 1,
};

/** The dynamic-relaxation series of the alphabetical run, whose first degree follows the others. */
export const SERIES_PREFIX = 'Relaxation Dynamique du ';
/**
 * This name begins with SERIES_PREFIX too, so it has to be taken out of the list before the end of
 * its series is looked for.
 */
export const FIRST_DEGREE = 'Relaxation Dynamique du 1er Degré';

const GENERAL = ['Général'];
/**
 * Both bounds are allowed, and the check counts code points, so a character outside the basic
 * plane counts once.
 */
const NAME_LENGTH: readonly [number, number] = [5, 80];
const ID_LENGTH = 80;
const PREFIXED_DESCRIPTION: readonly [number, number] = [57, 306];
const ALPHABETICAL_DESCRIPTION = 460;
const PREFIXED_STEPS = 3;

/** Slug-rule cards: level → minutes. */
const SLUG_LEVELS: Readonly<Record<string, number>> = { Débutant: 15, Intermédiaire: 20, Avancé: 25 };
/** Prefixed cards: level → the minutes it may go with. */
const PREFIXED_LEVELS: Readonly<Record<string, readonly number[]>> = {
  Facile: [0, 10, 30],
  Intermédiaire: [0, 10, 20],
  Difficile: [25, 30],
};

/** Lower case; every character outside a–z and 0–9 one "-", one for one; nothing collapsed or trimmed. */
export function slugId(name: string): string {
  // Spreading the string walks code points, so an emoji gives one hyphen, not two. "Éveil (5
  // sens)" gives "-veil--5-sens-": the accented letter is replaced, not stripped of its accent.
  return [...name.toLowerCase()].map((char) => (/[a-z0-9]/.test(char) ? char : '-')).join('');
}

/**
 * Lower case with accents kept; letters, digits, blanks and hyphens kept, the rest dropped; each run of
 * blanks and hyphens one "-", none at either end; "sophrologie-" in front.
 */
export function prefixedId(name: string): string {
  // "Éveil (5 sens)" gives "éveil-5-sens" here. Signs are dropped before blanks are collapsed, so
  // a sign between two blanks leaves a single hyphen; the ends are trimmed last, once the blanks
  // there have become hyphens.
  const kept = name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/[\s-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `sophrologie-${kept}`;
}

/** Code-point order (JavaScript's own sort compares UTF-16 units). */
export function byCodePoint(a: string, b: string): number {
  // Spreading keeps surrogate pairs whole, so each index is one code point in both strings.
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const delta = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (delta !== 0) return delta;
  }
  // When one string begins with the other, the shorter comes first; equal strings give 0.
  return left.length - right.length;
}

/** The alphabetical run: by name, case ignored, then the first degree moved after its series. */
export function alphabeticalOrder<T extends { name: string }>(cards: readonly T[]): T[] {
  // Sorts a copy, leaving the caller's array as it was. Accents are not folded, so a name starting
  // with "é" comes after those starting with "z".
  const sorted = [...cards].sort((a, b) => byCodePoint(a.name.toLowerCase(), b.name.toLowerCase()));
  const first = sorted.findIndex((card) => card.name === FIRST_DEGREE);
  if (first < 0) return sorted;
  // Removed before the search so that last is an index in the shortened list. From [A, 1er, 2e,
  // 3e, Z], with 1er at 1, the rest is [A, 2e, 3e, Z], last is 2 and the card goes back in at 3.
  const [card] = sorted.splice(first, 1);
  let last = -1;
  sorted.forEach((other, i) => {
    if (other.name.toLowerCase().startsWith(SERIES_PREFIX.toLowerCase())) last = i;
  });
  // Without any other card of the series, the first degree returns to its sorted place.
  sorted.splice(last < 0 ? first : last + 1, 0, card);
  return sorted;
}

/** The checker and references() have no YAML access of their own: they read the stem's folder. */
const readOwn = (relative: string) =>
  parse(fs.readFileSync(path.join(import.meta.dirname, relative), 'utf8'));

/**
 * Files are read in sorted name order, whatever order the folder gives. That order reaches the
 * output through the closing run, which is not sorted afterwards.
 */
function readSources(): SourceCard[] {
  return fs
    .readdirSync(path.join(import.meta.dirname, 'records'))
    .filter((file) => /\.ya?ml$/.test(file))
    .sort()
    .flatMap((file) => readOwn(`records/${file}`) as SourceCard[]);
}

const leadSlots = () => readOwn('lead.yaml') as LeadSlot[];

/**
 * Only the boolean true counts, as in the sophroId rule; a missing field means the slug rule.
 */
function isPrefixed(card: SourceCard): boolean {
  return card.prefixed === true;
}

function outputCard(card: SourceCard, slot: LeadSlot | undefined): Card {
  // A copy, because the sort below works in place and would otherwise reorder the source card.
  let deroule = [...(card.deroule ?? [])];
  let description = card.description ?? '';
  if (card.run === 'lead' && deroule.length > 0) {
    // Refused even when the written description is empty, since the steps would silently replace
    // it.
    if (card.description !== undefined)
      throw new Error(`${card.name} : une carte de tête à étapes tire sa description de ses étapes`);
    // The sort must precede the slice, which takes the first steps as the description. The order
    // is by code point, not by number: "Étape 10" would come before "Étape 2".
    deroule = deroule.sort(byCodePoint);
    description = deroule.slice(0, slot?.descriptionSteps ?? 1).join('\n');
  }
  return {
    id: String(card.id),
    name: card.name,
    description,
    indications: [...card.indications],
    duree: card.duree,
    difficulte: card.difficulte,
    deroule,
  };
}

/** The suggestion references of the sophrology assessment, read from its rules. */
function suggestionReferences(): string[] {
  // The references are found by matching the source text, so they must keep the form
  // encyclopediaRef: '…' with single quotes and the "sophro-" start; another form yields no match
  // and no error.
  const file = path.join(import.meta.dirname, '../../renderer/patients/record/suggestionRules.ts');
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/encyclopediaRef: '(sophro-[^']*)'/g)].map((match) => match[1]);
}

export default defineStemRules({
  rules: {
    // Must agree with the check, which recomputes the id from the name with the same two
    // functions.
    sophroId: ({ parent }) => {
      const name = String(parent.name ?? '');
      return parent.prefixed === true ? prefixedId(name) : slugId(name);
    },
  },

  transform: (data) => {
    const cards = data as SourceCard[];
    // These tests come first because the output is assembled by filtering on run: a card with an
    // unknown run would match no filter and vanish without a message.
    for (const card of cards) {
      if (!RUNS.includes(card.run)) throw new Error(`${card.name} : run « ${String(card.run)} » inconnu`);
      if (card.run === 'closing' && !isPrefixed(card))
        throw new Error(`${card.name} : la série de clôture ne tient que des cartes préfixées`);
      if (card.run === 'lead' && isPrefixed(card))
        throw new Error(`${card.name} : la série de tête suit la règle des slugs`);
    }
    const slots = leadSlots();
    const lead = cards.filter((card) => card.run === 'lead');
    // The lead run is built from the slots, so a lead card without one would be lost; it stops the
    // build instead.
    for (const card of lead)
      if (!slots.some((slot) => slot.name === card.name))
        throw new Error(`${card.name} : carte de tête absente de lead.yaml`);
    // The slots give the order, not the records. A slot with no card yet adds nothing, and if two
    // lead cards share a name only the first is used.
    const ordered = slots.flatMap((slot) => {
      const card = lead.find((candidate) => candidate.name === slot.name);
      return card ? [outputCard(card, slot)] : [];
    });
    const alphabetical = alphabeticalOrder(cards.filter((card) => card.run === 'alphabetical'));
    // Closing cards keep the order in which they were given.
    const closing = cards.filter((card) => card.run === 'closing');
    return [
      ...ordered,
      ...alphabetical.map((card) => outputCard(card, undefined)),
      ...closing.map((card) => outputCard(card, undefined)),
    ];
  },

  check: ({ kind, document, report }) => {
    if (kind !== 'french' || !Array.isArray(document)) return;
    const list = document as Card[];
    // The output cards carry neither run nor prefixed, so each is traced back to its source by
    // name. Names therefore have to be unique: with a repeat, the last source read stands for
    // both.
    const sources = new Map(readSources().map((card) => [card.name, card]));
    const slots = leadSlots();
    const say = (card: Card, rule: string, message: string) => report(card.id, rule, message);
    const runOf = (card: Card) => sources.get(card.name)?.run;

    // The runs follow one another.
    let run = 0;
    // The index only moves forward. In lead, alphabetical, lead, the third card has index 0 after
    // 1 and is reported, while run stays at 1 for the next card. A card without source gives -1.
    for (const card of list) {
      const at = RUNS.indexOf(runOf(card) as Run);
      if (at < 0) say(card, 'run', 'carte sans source');
      else if (at < run) say(card, 'run', `carte de la série ${RUNS[at]} après la série ${RUNS[run]}`);
      else run = at;
    }

    for (const card of list) {
      const origin = sources.get(card.name);
      // Already reported by the loop above.
      if (!origin) continue;
      const prefixed = isPrefixed(origin);
      const expected = prefixed ? prefixedId(card.name) : slugId(card.name);
      if (card.id !== expected) say(card, 'id', `id attendu : « ${expected} »`);
      if (card.id.length > ID_LENGTH) say(card, 'id', `id de plus de ${ID_LENGTH} caractères`);
      const length = [...card.name].length;
      if (length < NAME_LENGTH[0] || length > NAME_LENGTH[1])
        say(card, 'name', `nom de ${length} caractères (${NAME_LENGTH[0]} à ${NAME_LENGTH[1]})`);

      if (prefixed) {
        const minutes = PREFIXED_LEVELS[card.difficulte];
        // An unknown level has no list of minutes, so the optional call gives undefined and the
        // pair is reported.
        if (!minutes?.includes(card.duree))
          say(
            card,
            'level',
            `« ${card.difficulte} » à ${card.duree} min : couple hors du tableau des préfixées`,
          );
        const chars = [...card.description].length;
        if (chars < PREFIXED_DESCRIPTION[0] || chars > PREFIXED_DESCRIPTION[1])
          say(card, 'description', `description de ${chars} caractères (57 à 306)`);
        if (card.deroule.length > PREFIXED_STEPS) say(card, 'steps', 'trois étapes au plus');
        card.deroule.forEach((step, i) => {
          // Only steps that open with "Étape" are held to their number; at index 1 such a step
          // must begin "Étape 2 : ". Other wording is free.
          if (step.startsWith('Étape') && !step.startsWith(`Étape ${i + 1} : `))
            say(card, 'steps', `l’étape ${i + 1} commence par « Étape ${i + 1} : »`);
        });
        if (card.indications.length < 1 || card.indications.length > 5)
          say(card, 'indications', 'une à cinq indications');
      } else {
        // An unknown level gives undefined, which differs from any duration, and the message then
        // shows "?".
        if (SLUG_LEVELS[card.difficulte] !== card.duree)
          say(card, 'level', `« ${card.difficulte} » va avec ${SLUG_LEVELS[card.difficulte] ?? '?'} min`);
      }
      // An empty description needs both conditions: the alphabetical run and no steps.
      if (card.description === '' && (origin.run !== 'alphabetical' || card.deroule.length > 0))
        say(
          card,
          'description',
          'seules les cartes sans étapes de la série alphabétique ont une description vide',
        );

      if (origin.run === 'lead') {
        if (card.indications.join('|') !== GENERAL.join('|')) say(card, 'indications', '["Général"] attendu');
        const slot = slots.find((candidate) => candidate.name === card.name);
        if (slot && card.deroule.length !== slot.steps)
          say(card, 'steps', `${card.deroule.length} étapes au lieu des ${slot.steps} de lead.yaml`);
        const sorted = [...card.deroule].sort(byCodePoint);
        // Joined with a null character, which is unlikely in a text, so that two different lists
        // of steps do not give the same string.
        if (sorted.join('\u0000') !== card.deroule.join('\u0000'))
          say(card, 'steps', 'étapes hors de l’ordre des points de code');
        if (new Set(card.deroule).size !== card.deroule.length) say(card, 'steps', 'étape répétée');
        if (card.deroule.length > 0) {
          // The same derivation as in outputCard, default of one step included; a change to one
          // must be made in the other.
          const description = card.deroule.slice(0, slot?.descriptionSteps ?? 1).join('\n');
          if (card.description !== description)
            say(card, 'description', 'la description reprend la première étape');
        } else if (card.difficulte !== 'Débutant') {
          say(card, 'level', 'une carte de tête sans étapes est « Débutant »');
        }
      }
      // Prefixed cards of this run are left out here: they may have up to three steps and have
      // their own description bounds.
      if (origin.run === 'alphabetical' && !prefixed) {
        if (card.deroule.length > 0)
          say(card, 'steps', 'les cartes de la série alphabétique n’ont pas d’étapes');
        if ([...card.description].length > ALPHABETICAL_DESCRIPTION)
          say(card, 'description', `description de plus de ${ALPHABETICAL_DESCRIPTION} caractères`);
      }
    }

    // The alphabetical run in its order, with its one exception.
    const alphabetical = list.filter((card) => runOf(card) === 'alphabetical');
    const order = alphabeticalOrder(alphabetical);
    // Comparing objects works because alphabeticalOrder returns the same cards, only rearranged.
    // Just the first mismatch is reported, since one misplaced card shifts those after it.
    const misplaced = alphabetical.findIndex((card, i) => card !== order[i]);
    if (misplaced >= 0)
      say(
        alphabetical[misplaced],
        'order',
        `hors de l’ordre alphabétique : « ${order[misplaced].name} » attendu ici`,
      );

    // The counts of the two finished runs.
    const closing = list.filter((card) => runOf(card) === 'closing');
    // Reported under an empty id because a wrong total belongs to the list and not to one card.
    const count = (what: string, found: number, wanted: number) => {
      if (found !== wanted) report('', 'count', `${found} ${what} pour ${wanted}`);
    };
    count('cartes alphabétiques', alphabetical.length, RUN_SIZES.alphabetical);
    count('cartes de clôture', closing.length, RUN_SIZES.closing);
    const prefixed = list.filter((card) => sources.get(card.name)?.prefixed);
    count(
      'cartes préfixées dans la série alphabétique',
      alphabetical.filter((card) => sources.get(card.name)?.prefixed).length,
      PREFIXED_IN_ALPHABETICAL,
    );
    count('descriptions vides', list.filter((card) => card.description === '').length, EMPTY_DESCRIPTIONS);
    // Each key is the level, a blank and the minutes, so "Facile 10" counts the prefixed cards
    // with that level and duration.
    for (const [pair, wanted] of Object.entries(PREFIXED_TABLE))
      count(
        `cartes préfixées « ${pair} min »`,
        prefixed.filter((card) => `${card.difficulte} ${card.duree}` === pair).length,
        wanted,
      );
  },

  references: () => {
    // A lead card not written yet names nothing; its slot keeps the reference waiting.
    const waiting = new Set(leadSlots().map((slot) => slugId(slot.name)));
    const written = new Set(readSources().map((card) => slugId(card.name)));
    // A reference is set aside only while its slot in lead.yaml has no card in the records. One
    // that matches no slot is kept, so a mistyped reference is still passed on.
    return suggestionReferences().filter((reference) => !waiting.has(reference) || written.has(reference));
  },
});
