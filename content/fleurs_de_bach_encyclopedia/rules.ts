// The ids of the remedy list, and the chapters and repeats that the dialog and the assessment rely on.
import { defineStemRules } from '../../scripts/content/api';

/** "fleurs-de-bach-" and the French name: lower case, blanks as "-", apostrophes dropped, accents kept. */
export function bachId(name: string): string {
  // Both the straight and the typographic apostrophe go before blanks become "-", and a run of
  // blanks gives one dash: "Fleur d'Eau" becomes "fleurs-de-bach-fleur-deau".
  return `fleurs-de-bach-${name.toLowerCase().replace(/['’]/g, '').replace(/\s+/g, '-')}`;
}

/** Chapters in first-occurrence order, with their record counts. */
const GROUPS: readonly (readonly [string, number])[] = [
  ['La Frustration', 3],
  ['La Peur', 15],
  ['La Douleur', 2],
  ['Élixirs Floraux', 7],
  ["L'INCERTITUDE", 6],
  ['Désespoir', 1],
  ['Nostalgie', 1],
  ['Fatigue mentale', 1],
  ["Manque d'intérêt", 5],
  ['La Rêverie', 2],
  ['La Désespérance', 2],
  ['La Nostalgie', 1],
  ['La Fatigue', 2],
  ['La Mélancolie', 1],
  ['La Distraction', 1],
  ['La Faiblesse de Volonté', 1],
  ['La Possession', 1],
  ['La Centrée sur Soi', 1],
  ['Abattement et Désespoir', 8],
  ['Préoccupation pour autrui', 1],
  ['La Soumission', 1],
  ['La Possessivité', 1],
  ['Le Fanatisme', 1],
  ["L'Autoritarisme", 1],
  ['La Critique', 1],
  ['La Rigidité', 1],
  ["L'Irritabilité", 1],
  ['Le Choc traumatique', 1],
  ['La Déconnexion du réel', 1],
  ['La Panique', 1],
];

/** Ids that several records carry, and how many. */
const REPEATS: Readonly<Record<string, number>> = {
  impatiens: 5,
  gorse: 4,
  hornbeam: 3,
  aspen: 2,
  honeysuckle: 2,
  clematis: 2,
  posologie: 2,
  centaurée: 2,
  chicorée: 2,
  saule: 2,
};

/**
 * Tied to the other totals: the ten ids in REPEATS cover 26 of the 72 records, the other 46
 * records have an id of their own, and 46 + 10 = 56. Adding a record means updating these figures
 * together with GROUPS, whose counts also add up to 72.
 */
const DISTINCT_IDS = 56;

interface Remedy {
  id: string;
  name: { FR: string; EN: string };
  groupe_emotionnel: string;
}

export default defineStemRules({
  rules: { bachId: ({ parent }) => bachId(String((parent.name as { FR: string }).FR)) },
  check: ({ kind, document, report }) => {
    if (kind !== 'french' || !Array.isArray(document)) return;
    const records = document as Remedy[];
    if (records.length !== 72) report('records', 'count', `${records.length} fiches au lieu de 72`);
    const groups: [string, number][] = [];
    for (const record of records) {
      // The search covers the chapters met so far, so a chapter that resumes after another one
      // adds to its first entry and keeps its first place in the order.
      const last = groups.find(([group]) => group === record.groupe_emotionnel);
      if (last) last[1] += 1;
      else groups.push([record.groupe_emotionnel, 1]);
      const name = record.name.FR;
      if (name.length < 3 || name.length > 29) report(record.id, 'name', `nom de ${name.length} caractères`);
    }
    // Comparing the joined strings checks names, counts and order in one test.
    const wanted = GROUPS.map(([group, count]) => `${group} (${count})`).join(', ');
    const found = groups.map(([group, count]) => `${group} (${count})`).join(', ');
    if (wanted !== found) report('groups', 'groups', `chapitres ${found} au lieu de ${wanted}`);
    const counts = new Map<string, number>();
    for (const record of records) counts.set(record.id, (counts.get(record.id) ?? 0) + 1);
    if (counts.size !== DISTINCT_IDS)
      report('ids', 'distinct', `${counts.size} ids distincts au lieu de ${DISTINCT_IDS}`);
    for (const [id, count] of counts) {
      // The id without its prefix is the key in REPEATS; an id not listed there may be carried by
      // one record.
      const expected = REPEATS[id.slice('fleurs-de-bach-'.length)] ?? 1;
      if (count !== expected) report(id, 'repeat', `${count} fiches au lieu de ${expected}`);
    }
    const seen = new Set<string>();
    for (const record of records) {
      // Records may share an id but not their whole content. The comparison is on serialized text,
      // so the same fields in another key order count as different.
      const text = JSON.stringify(record);
      if (seen.has(text)) report(record.id, 'duplicate', 'deux fiches identiques');
      seen.add(text);
    }
  },
  references: async () => {
    // Loaded on demand, so importing bachId from this module does not pull in the assessment
    // rules.
    const { BACH_SUGGESTION_REFS } = await import('../../renderer/assessments/bachFlowerRules');
    return BACH_SUGGESTION_REFS;
  },
});
