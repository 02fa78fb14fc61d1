/*
 * Pins the matching behaviour of three suggestion engines by feeding them small assessment records
 * and comparing the ids of the returned cards. The keyword matcher is checked on its own first,
 * then the sophrology alerts, then one large table that runs the three engines through a shared
 * signature, so a row needs only an engine, a record and the expected ids. Expected ids are listed
 * in rule table order, which makes the order of the rules part of what is tested. The last blocks
 * cover card contents, copies, absent records and the chakra map that is flattened before the
 * reiki rules run. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  getPsychomotricitySuggestions,
  getReikiSuggestions,
  getSophrologySuggestions,
  matchesAnyKeyword,
  withFlatChakraFields,
  type SuggestionCard,
} from './suggestionRules';

/**
 * Narrower than the real parameter type, which also admits null and undefined; cases with an
 * absent record therefore call the engines directly instead of going through the table.
 */
type Engine = (values: Record<string, unknown>) => SuggestionCard[];

const sophro: Engine = getSophrologySuggestions;
const psychomot: Engine = getPsychomotricitySuggestions;
const reiki: Engine = getReikiSuggestions;

/**
 * Folds to "equilibre", which contains none of the state words in the chakra rules, so a field
 * holding it fires nothing.
 */
const BALANCED = 'Équilibré';
/**
 * Puts one state in all seven flat chakra fields, so a row shows which rules react to that state
 * and which fields share a card.
 */
const allChakras = (state: string) => ({
  chakra_racine: state,
  chakra_sacre: state,
  chakra_plexus: state,
  chakra_coeur: state,
  chakra_gorge: state,
  chakra_3eoeil: state,
  chakra_couronne: state,
});

describe('matchesAnyKeyword', () => {
  // Keywords are folded like the text, hence "DÔS" finds "Dos". Matching is by substring: "tac" is
  // found inside "contact", while "Anxieux" does not contain "anxiete". The number and list rows
  // fail on their type, although their content would match as text.
  it.each([
    ['Réveils nocturnes', ['reveil'], true],
    ['Irrité(e)', ['irrite'], true],
    ['manque de contact', ['tac'], true],
    ['Fortes (Nuque/Dos)', ['fort'], true],
    ['STRESSÉ', ['stress'], true],
    ['  Anxieux  ', ['anxiete'], false],
    ['Dos', ['Ép', 'DÔS'], true],
    ['', ['a'], false],
    ['texte', [], false],
    [42, ['42'], false],
    [['Dos', 'Nuque'], ['dos'], false],
    [null, ['x'], false],
    [undefined, ['x'], false],
  ])('%j with %j gives %s', (text, words, expected) => {
    expect(matchesAnyKeyword(text, words)).toBe(expected);
  });
});

describe('sophrology alerts', () => {
  // Most of these texts hold no word of the alert rules' own keyword tests, so these rows exercise
  // the risk lexicon path, including accented terms and the fields motif and etat_emotionnel.
  it.each([
    [{ antecedents: 'psychose puerpérale en 2019' }, 'alert-psy'],
    [{ antecedents: 'trouble bipolaire type I' }, 'alert-psy'],
    [{ antecedents: 'trouble dissociatif' }, 'alert-psy'],
    [{ antecedents: 'bouffée délirante aiguë' }, 'alert-psy'],
    [{ antecedents: 'hallucinations auditives' }, 'alert-psy'],
    [{ motif: 'schizophrénie stabilisée, stress' }, 'alert-psy'],
    [{ antecedents: 'TS en 2021' }, 'alert-suicide'],
    [{ etat_emotionnel: 'Se sent un fardeau, idées noires' }, 'alert-suicide'],
  ])('%j raises %s first, with the crisis numbers', (values, id) => {
    // Only the first card is taken because other rules may fire as well: "schizophrénie
    // stabilisée, stress" in motif also raises sophro-sdn through "stress", and the alert has to
    // precede it.
    const [first] = getSophrologySuggestions(values);
    expect(first.id).toBe(id);
    expect(first.type).toBe('alert');
    // The numbers reach the message through the referral constants appended to each alert text, so
    // a change to those constants in the risk lexicon shows up here.
    expect(first.message).toMatch(/3114/);
    expect(first.message).toMatch(/15 \(SAMU\) ou 112/);
  });

  it('stays silent on a negated history', () => {
    // The risk lexicon has to ignore both negated terms, and the text must not contain
    // "psychiatri", the one plain keyword that could still raise alert-psy.
    expect(getSophrologySuggestions({ antecedents: 'Pas de psychose, aucune idée suicidaire' })).toEqual([]);
  });
});

describe('suggestion engines', () => {
  // The explicit row type lets records with different fields, and empty id lists, sit in one
  // table. Rows that expect an empty list matter as much as the others: they mark where a rule
  // must stop.
  it.each<[string, Engine, Record<string, unknown>, string[]]>([
    // nothing to read
    ['sophrology, empty record', sophro, {}, []],
    ['psychomotricity, empty record', psychomot, {}, []],
    ['reiki, empty record', reiki, {}, []],
    ['sophrology, null fields', sophro, { motif: null, etat_emotionnel: null }, []],

    // sophrology: each rule at, just outside and across its words
    ['sophro: "Stressé" fires RD1', sophro, { etat_emotionnel: 'Stressé' }, ['sophro-rd1']],
    ['sophro: "Anxieux" is not "anxiete"', sophro, { etat_emotionnel: 'Anxieux' }, []],
    ['sophro: "Anxiété" fires RD1', sophro, { etat_emotionnel: 'Anxiété' }, ['sophro-rd1']],
    [
      'sophro: strong tensions fire SDN',
      sophro,
      { tensions_corporelles: 'Fortes (Nuque/Dos)' },
      ['sophro-sdn'],
    ],
    ['sophro: moderate tensions do not', sophro, { tensions_corporelles: 'Modérées' }, []],
    [
      'sophro: night waking',
      sophro,
      { troubles_sommeil: 'Réveils nocturnes' },
      ['sophro-sophronisation-base'],
    ],
    [
      'sophro: falling asleep',
      sophro,
      { troubles_sommeil: 'Difficulté endormissement' },
      ['sophro-sophronisation-base'],
    ],
    ['sophro: morning fatigue is not a sleep word', sophro, { troubles_sommeil: 'Fatigue matinale' }, []],
    ['sophro: fear of exams', sophro, { motif: 'peur des examens' }, ['sophro-programmation']],
    [
      'sophro: fatigue fires SBV then RD2',
      sophro,
      { motif: 'fatigue' },
      ['sophro-sophronisation-base', 'sophro-rd2'],
    ],
    ['sophro: sadness fires RD2', sophro, { etat_emotionnel: 'Triste' }, ['sophro-rd2']],
    ['sophro: psychiatric history', sophro, { antecedents: 'Suivi psychiatrique' }, ['alert-psy']],
    ['sophro: "psychiatr" alone is not enough', sophro, { antecedents: 'psychiatr' }, []],
    ['sophro: a list never matches', sophro, { tensions_corporelles: ['Dos', 'Nuque'] }, []],
    [
      'sophro: every rule at once',
      sophro,
      {
        motif: 'Stress et fatigue avant un examen',
        etat_emotionnel: 'Angoisse',
        tensions_corporelles: 'Épaules',
        troubles_sommeil: 'Insomnie',
        antecedents: 'Épisode psychotique',
      },
      [
        'alert-psy',
        'sophro-sdn',
        'sophro-rd1',
        'sophro-sophronisation-base',
        'sophro-programmation',
        'sophro-rd2',
      ],
    ],

    // psychomotricity
    [
      'psy: instability / ADHD',
      psychomot,
      { troubles_comportement: 'Instabilité / TDAH' },
      ['psy-tdah-relaxation'],
    ],
    ['psy: inhibition', psychomot, { troubles_comportement: 'Inhibition' }, ['psy-tdah-relaxation']],
    [
      'psy: "Maladresse / TAC" on behaviour fires nothing',
      psychomot,
      { troubles_comportement: 'Maladresse / TAC' },
      [],
    ],
    [
      'psy: "contact" in motor observations',
      psychomot,
      { observations_motrices: 'manque de contact' },
      ['psy-tac-parcours'],
    ],
    ['psy: paratonia', psychomot, { tonus: 'Paratonies' }, ['psy-dialogue-tonique']],
    ['psy: synkinesia in tone is not read', psychomot, { tonus: 'Syncinésies' }, []],
    [
      'psy: synkinesia in observations',
      psychomot,
      { observations_motrices: 'Syncinésies' },
      ['psy-dialogue-tonique'],
    ],
    ['psy: baby 18 months', psychomot, { age: 'Bébé 18 mois' }, ['psy-bullinger']],
    ['psy: adult fires the falls alert', psychomot, { age: 'Adulte 35 ans' }, ['psy-geriatrie']],
    ['psy: age as a number fires nothing', psychomot, { age: 80 }, []],
    ['psy: parkinson history', psychomot, { antecedents: 'Maladie de Parkinson' }, ['psy-geriatrie']],
    ['psy: autism history', psychomot, { antecedents: 'TSA' }, ['psy-tsa-aucouturier']],
    [
      'psy: several rules on one value',
      psychomot,
      { motif: 'Retard moteur et troubles de l’attention', troubles_comportement: 'Agitation, dysgraphie' },
      ['psy-tdah-relaxation', 'psy-tac-parcours', 'psy-bullinger'],
    ],

    // reiki
    [
      'reiki: muscular tension',
      reiki,
      { etat_physique: 'Tension musculaire' },
      ['reiki-ckr', 'reiki-pos-nuque'],
    ],
    ['reiki: confusion', reiki, { etat_emotionnel: 'Confus(e)' }, ['reiki-shk', 'reiki-chakra-6-7']],
    ['reiki: heart over-active', reiki, { chakra_coeur: 'Sur-actif' }, ['reiki-chakra-4']],
    ['reiki: root over-active fires nothing', reiki, { chakra_racine: 'Sur-actif' }, []],
    ['reiki: root under-active', reiki, { chakra_racine: 'Sous-actif' }, ['reiki-chakra-1']],
    ['reiki: third eye blocked', reiki, { chakra_3eoeil: 'Bloqué' }, ['reiki-chakra-6-7']],
    ['reiki: third eye under-active is not read', reiki, { chakra_3eoeil: 'Sous-actif' }, []],
    ['reiki: every chakra balanced', reiki, allChakras(BALANCED), []],
    ['reiki: every chakra opening', reiki, allChakras('en cours d ouverture'), []],
    [
      'reiki: every chakra blocked',
      reiki,
      allChakras('Bloqué'),
      ['reiki-chakra-1', 'reiki-chakra-2-3', 'reiki-chakra-4', 'reiki-chakra-5', 'reiki-chakra-6-7'],
    ],
    ['reiki: cold dense zones', reiki, { byosen_zones: 'Froid et dense' }, ['reiki-ckr', 'reiki-kenyoku']],
    ['reiki: past intention', reiki, { intention: 'Libérer le passé' }, ['reiki-hszsn']],
    ['reiki: headache motif', reiki, { motif: 'Maux de tête' }, ['reiki-pos-tempes-front']],
    ['reiki: digestion', reiki, { etat_physique: 'Ballonnements' }, ['reiki-pos-hara']],
    ['reiki: low back', reiki, { motif: 'Lumbago' }, ['reiki-pos-lombaires']],
    ['reiki: a list of options never matches', reiki, { etat_physique: ['Tension musculaire'] }, []],
  ])('%s', (_name, engine, values, ids) => {
    // Comparing the whole id list checks order and rejects extra cards. For motif "fatigue" the
    // result must be the base sophronisation followed by RD2, because that is their order in the
    // rule table.
    expect(engine(values).map((card) => card.id)).toEqual(ids);
  });

  it('cards carry the fields of their rule', () => {
    const [alert] = getSophrologySuggestions({ antecedents: 'schizophrénie' });
    // The partial match leaves the message out, so its wording can change without touching this
    // case.
    expect(alert).toMatchObject({
      id: 'alert-psy',
      type: 'alert',
      title: '\u26A0\uFE0F Précaution Troubles Psychiatriques',
      confidence: 'high',
    });
    // A partial match ignores surplus keys, so the absence of a reference needs its own assertion.
    expect(alert).not.toHaveProperty('encyclopediaRef');
    // With no risk term in the record, the first card is the first ordinary rule that fires, here
    // through "stress" in motif.
    expect(getSophrologySuggestions({ motif: 'stress' })[0]).toMatchObject({
      id: 'sophro-sdn',
      encyclopediaRef: 'sophro-d-placement-du-n-gatif--sdn-',
    });
    // This record yields six cards: reiki-ckr through "fatigue", then the five chakra cards, with
    // both confidence levels among them.
    for (const card of getReikiSuggestions({ ...allChakras('Bloqué'), etat_physique: 'fatigue' })) {
      expect(card.message.length).toBeGreaterThan(20);
      expect(['high', 'medium']).toContain(card.confidence);
    }
  });

  it('each call gives fresh cards', () => {
    const first = getPsychomotricitySuggestions({ tonus: 'Hypertonie' });
    // Writes to a returned card on purpose. If the engine handed out the card held in its rule
    // table, the second call would return "changé".
    first[0].title = 'changé';
    expect(getPsychomotricitySuggestions({ tonus: 'Hypertonie' })[0].title).toBe('Dialogue tonique');
  });

  it('tolerates a missing record', () => {
    // The reiki engine reads the chakra map before it runs its rules, so it has its own guard for
    // null; the sophrology engine relies on the one in the shared runner.
    expect(getReikiSuggestions(null)).toEqual([]);
    expect(getSophrologySuggestions(undefined)).toEqual([]);
  });
});

describe('chakra map of the reiki wizard', () => {
  it('fills empty chakra fields from the map, reading "Suractif" as "Sur-actif"', () => {
    // The empty chakra_racine must count as unfilled. The key troisieme_oeil maps to
    // chakra_3eoeil, a name that cannot be derived by adding a prefix.
    const values = {
      chakras: { racine: 'Bloqué', coeur: 'Suractif', troisieme_oeil: 'Suractif', gorge: BALANCED },
      chakra_racine: '',
    };
    expect(withFlatChakraFields(values)).toMatchObject({
      chakra_racine: 'Bloqué',
      chakra_coeur: 'Sur-actif',
      chakra_3eoeil: 'Sur-actif',
      chakra_gorge: BALANCED,
    });
    // Passes the raw record, not the filled one, which shows that the engine does the filling
    // itself. The balanced throat adds no card.
    expect(getReikiSuggestions(values).map((card) => card.id)).toEqual([
      'reiki-chakra-1',
      'reiki-chakra-4',
      'reiki-chakra-6-7',
    ]);
  });

  it('keeps a flat field that holds text', () => {
    const values = { chakras: { coeur: 'Bloqué' }, chakra_coeur: BALANCED };
    // The map alone would fire reiki-chakra-4; the empty result proves that the balanced flat
    // field wins.
    expect(getReikiSuggestions(values)).toEqual([]);
  });
});
