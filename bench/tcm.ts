// The two TCM computations that run on every keystroke of the assessment form: the clinical rules
// over a fully filled record and the point search on a three-letter query. Prints figures only.
// Run: npm run bench:tcm
import { performance } from 'node:perf_hooks';
import { searchMtcPoints } from '../renderer/tcm/mtcCatalog.js';
import { mtcClinicalRules } from '../renderer/tcm/mtcClinicalRules.js';

/**
 * Untimed calls made before sampling, so that the engine's slower first calls, before it has
 * optimised the code, weigh less on the mean and the p99.
 */
const WARM_UP = 200;
const RUNS = 5_000;
const TARGET_MS = 1;

const FULL_RECORD = {
  obs_teint: 'Rouge / foncé',
  obs_langue: 'Pâle, Enduit jaune, Fissurée',
  obs_energie: 'Épuisement',
  obs_notes: 'Veines sublinguales foncées, posture voûtée, teint terne le matin, cernes marqués.',
  pal_pouls: 'Vide / mou, Glissant, Corde / tendu, Flottant, Rugueux / râpeux',
  int_symptomes:
    'Constipation depuis trois semaines, boule dans la gorge, goût amer au réveil, vertiges, lombalgie, fatigue après les repas.',
  int_sommeil: 'Réveil vers 3h, parfois 2h, cauchemars et sueurs nocturnes',
  int_appetit: 'Bouche pâteuse, ballonnements, envie de sucré',
  int_douleurs: 'Céphalées temporales, douleur des flancs',
  int_emotions: 'Colère rentrée, stress au travail, rumination le soir',
  int_notes: 'Urines rares et foncées, transpiration nocturne, traitement en cours à noter.',
  syndrome: 'Stagnation du Qi du Foie',
};

/**
 * Times each call on its own, since a percentile needs separate samples and not one total. With
 * 5,000 sorted times, the p99 is the one at index 4950, which leaves 49 slower ones above it.
 */
function measure(name: string, run: () => unknown): void {
  for (let i = 0; i < WARM_UP; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed: a bare sort() compares numbers as text and would put 10.5 before 2.
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
  const p99 = times[Math.floor(times.length * 0.99)];
  // The verdict rests on the p99, not on the mean, and a p99 of exactly 1 ms counts as above.
  const verdict = p99 < TARGET_MS ? 'within' : 'ABOVE';
  console.log(
    `${name}: mean ${mean.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (${verdict} the ${TARGET_MS} ms target)`,
  );
}

console.log(`${RUNS} runs each after ${WARM_UP} warm-up runs`);
// The label is built before measure() starts, so the call that counts the cards is not among the
// timed ones.
measure(`mtcClinicalRules, fully filled record (${mtcClinicalRules(FULL_RECORD).length} cards)`, () =>
  mtcClinicalRules(FULL_RECORD),
);
measure(`searchMtcPoints("dou", ${searchMtcPoints('dou').length} results)`, () => searchMtcPoints('dou'));
