// Item tables of the five built-in questionnaires. Item and answer texts are fixed French texts in
// every interface language. The depression, burn-out and sleepiness items are short wordings of our
// own for the symptom areas, dimensions and situations the published instruments cover.

export interface LifeEvent {
  /**
   * Tells the events apart: labels are unique in the table and the tests hold them to that,
   * whereas points repeat. "Emprisonnement" and "Décès d'un proche parent" are both worth 63, so
   * points can't serve to identify an event.
   */
  label: string;
  points: number;
}

/** Life events of the social readjustment scale, in the scale's order, with its points. */
export const LIFE_EVENTS: readonly LifeEvent[] = [
  { label: 'Décès du conjoint', points: 100 },
  { label: 'Divorce', points: 73 },
  { label: 'Séparation conjugale', points: 65 },
  { label: 'Emprisonnement', points: 63 },
  { label: "Décès d'un proche parent", points: 63 },
  { label: 'Blessure ou maladie personnelle', points: 53 },
  { label: 'Mariage', points: 50 },
  { label: 'Licenciement', points: 47 },
  { label: 'Réconciliation conjugale', points: 45 },
  { label: 'Départ à la retraite', points: 45 },
  { label: "Changement de l'état de santé d'un membre de la famille", points: 44 },
  { label: 'Grossesse', points: 40 },
  { label: 'Difficultés sexuelles', points: 39 },
  { label: "Arrivée d'un nouveau membre dans la famille", points: 39 },
  { label: 'Réorganisation professionnelle importante', points: 39 },
  { label: 'Changement de situation financière', points: 38 },
  { label: "Décès d'un ami proche", points: 37 },
  { label: 'Changement de métier ou de secteur professionnel', points: 36 },
  { label: 'Changement dans la fréquence des disputes conjugales', points: 35 },
  { label: 'Emprunt immobilier supérieur à 100 k€', points: 31 },
  { label: 'Saisie sur un prêt ou sur une hypothèque', points: 30 },
  { label: 'Changement de responsabilités professionnelles', points: 29 },
  { label: "Départ d'un enfant du foyer", points: 29 },
  { label: 'Difficultés avec la belle-famille', points: 29 },
  { label: 'Réussite personnelle marquante', points: 28 },
  { label: 'Début ou arrêt du travail du conjoint', points: 26 },
  { label: 'Début ou fin de scolarité', points: 26 },
  { label: 'Changement des conditions de vie', points: 25 },
  { label: "Changement d'habitudes personnelles", points: 24 },
  { label: 'Difficultés avec un supérieur hiérarchique', points: 23 },
  { label: "Changement d'horaires ou de conditions de travail", points: 20 },
  { label: 'Déménagement', points: 20 },
  { label: "Changement d'établissement scolaire", points: 20 },
  { label: 'Changement de loisirs', points: 19 },
  { label: "Changement d'activités religieuses", points: 19 },
  { label: "Changement d'activités sociales", points: 18 },
  { label: 'Emprunt ou crédit inférieur à 100 k€', points: 17 },
  { label: 'Changement des habitudes de sommeil', points: 16 },
  { label: 'Changement de la fréquence des réunions de famille', points: 15 },
  { label: 'Changement des habitudes alimentaires', points: 15 },
  { label: 'Vacances', points: 13 },
  { label: "Fêtes de fin d'année", points: 12 },
  { label: 'Infractions mineures à la loi', points: 11 },
];

/**
 * One symptom with its graded statements. There is no score field because the place in the tuple
 * is the score, and the four-element tuple type makes the compiler reject an item with three or
 * five statements.
 */
export interface BeckItem {
  /**
   * Names the symptom. The tests compare the twelve titles as an ordered list, so renaming, adding
   * or moving an item has to be matched there.
   */
  title: string;
  /** Four statements of rising severity, worth 0 to 3 by position. */
  statements: readonly [string, string, string, string];
}

/**
 * Twelve items worth 0 to 3 each, so totals run from 0 to 36, the highest total the band tests
 * use. Choosing the third statement of "Tristesse", at index 2, counts 2. Keep each item's
 * statements in rising severity: swapping two of them changes what an answer is worth, yet neither
 * the compiler nor the tests, which check for four distinct non-empty texts, would notice.
 * "Appétit" grades the size of the change in either direction, so eating less and eating more
 * share a statement.
 */
export const BECK_ITEMS: readonly BeckItem[] = [
  {
    title: 'Tristesse',
    statements: [
      "Mon humeur est comme d'habitude, sans tristesse marquée.",
      "Il m'arrive souvent de me sentir abattu(e).",
      "La tristesse m'accompagne presque en permanence.",
      'Ma tristesse envahit tout et je ne parviens plus à y faire face.',
    ],
  },
  {
    title: 'Pessimisme',
    statements: [
      "J'envisage la suite avec confiance.",
      "Je suis moins confiant(e) qu'avant pour les mois à venir.",
      "Je n'attends plus grand-chose de bon de l'avenir.",
      "Je ne vois aucune perspective d'amélioration devant moi.",
    ],
  },
  {
    title: 'Échecs passés',
    statements: [
      'Je suis globalement satisfait(e) de mon parcours.',
      'Je repense à certains ratés plus que je ne le voudrais.',
      'En regardant en arrière, je vois surtout des échecs.',
      "J'ai le sentiment d'avoir tout manqué dans ma vie.",
    ],
  },
  {
    title: 'Perte de plaisir',
    statements: [
      "Les activités que j'aime me font toujours autant de bien.",
      "Je prends moins de plaisir qu'avant à ce que j'aime.",
      'Très peu de choses me procurent encore du plaisir.',
      "Je ne ressens plus aucun plaisir, quelle que soit l'activité.",
    ],
  },
  {
    title: 'Culpabilité',
    statements: [
      'Je ne me reproche rien de particulier.',
      'Je me reproche certaines choses faites ou laissées de côté.',
      'Je me sens fautif(ve) la plupart du temps.',
      'La culpabilité ne me quitte jamais.',
    ],
  },
  {
    title: 'Pleurs',
    statements: [
      "Mes pleurs sont aussi rares qu'avant.",
      "Les larmes me viennent plus facilement qu'avant.",
      'Je pleure pour des choses minimes.',
      'Je pleure presque chaque jour sans pouvoir me retenir.',
    ],
  },
  {
    title: 'Agitation',
    statements: [
      "Je me sens aussi calme que d'habitude.",
      "Je suis plus nerveux(se) et tendu(e) que d'ordinaire.",
      "J'ai du mal à tenir en place tant je suis agité(e).",
      'Mon agitation est telle que je ne parviens plus à rester au calme.',
    ],
  },
  {
    title: "Perte d'intérêt",
    statements: [
      "Je m'intéresse toujours aux autres et à mes activités.",
      "Je porte moins d'attention qu'avant aux gens et aux choses.",
      'Mon intérêt pour les autres et pour mes activités a presque disparu.',
      'Plus rien ni personne ne suscite mon intérêt.',
    ],
  },
  {
    title: 'Indécision',
    statements: [
      "Je tranche aussi facilement qu'avant.",
      "Choisir me demande davantage d'effort qu'avant.",
      "J'hésite longuement, même pour des choses simples.",
      'Je ne parviens plus à arrêter le moindre choix.',
    ],
  },
  {
    title: 'Dévalorisation',
    statements: [
      "J'ai une image de moi plutôt bonne.",
      "J'ai moins d'estime pour moi qu'auparavant.",
      'Je me sens souvent inférieur(e) aux autres.',
      'Je me juge inutile et sans aucune qualité.',
    ],
  },
  {
    title: 'Fatigue',
    statements: [
      "Mon niveau d'énergie est habituel.",
      "Je me fatigue plus vite qu'avant.",
      "La fatigue m'empêche de faire une partie de mes activités.",
      'Je suis épuisé(e) au point de ne presque plus rien pouvoir faire.',
    ],
  },
  {
    title: 'Appétit',
    statements: [
      "Mon appétit n'a pas changé.",
      "Mon appétit est un peu moindre, ou un peu plus fort, que d'habitude.",
      'Mon appétit a nettement changé.',
      "Je n'ai plus du tout faim, ou j'ai envie de manger sans cesse.",
    ],
  },
];

/**
 * The keys are the identifiers that tag items and name the sums; the values are the French texts.
 * Renaming a key therefore touches the items and the scoring, while rewording a value touches
 * display text and the tests that pin it. `as const` makes the entries read-only and keeps their
 * literal types. The order of the entries counts too, since the tests read them with
 * `Object.values`.
 */
export const MASLACH_DIMENSIONS = {
  exhaustion: 'Épuisement émotionnel',
  depersonalisation: 'Dépersonnalisation',
  accomplishment: 'Accomplissement personnel',
} as const;

/**
 * Derived from the keys above, so it is `'exhaustion' | 'depersonalisation' | 'accomplishment'`
 * and follows the object when a dimension is added. A misspelt tag in the item table fails to
 * compile.
 */
export type MaslachDimension = keyof typeof MASLACH_DIMENSIONS;

/**
 * Each statement carries its own dimension because the three are interleaved in the list and can't
 * be told from ranges of positions. Answers are matched to items by index: an answer of 3 at index
 * 4 belongs to the fifth item, tagged `depersonalisation`, and adds 3 to that sum alone.
 */
export interface MaslachItem {
  /**
   * Decides which of the three sums the answer counts towards. A changed tag shifts the highest
   * possible score of two dimensions by 6 each, while the thresholds stay as they were.
   */
  dimension: MaslachDimension;
  statement: string;
}

/**
 * Short tags that keep the table below readable; `as const` holds the literal type that the
 * `dimension` field asks for. Nine items carry this one, so its sum runs from 0 to 54, and a high
 * sum is unfavourable.
 */
const EE = 'exhaustion' as const;
/**
 * Carried by five items, for a sum from 0 to 30; here too a high sum is unfavourable.
 */
const DP = 'depersonalisation' as const;
/**
 * Carried by eight items, for a sum from 0 to 48. These statements are worded positively, so a
 * high sum is the good result. The answers are still added as they stand, "Chaque jour" giving 6
 * as elsewhere; the reversal happens when the sum is graded, where 38 is "Élevé" in green while an
 * exhaustion sum of 28 is "Élevé" in red.
 */
const PA = 'accomplishment' as const;

/** Statements about one's work with patients, in the inventory's dimension order. */
export const MASLACH_ITEMS: readonly MaslachItem[] = [
  { dimension: EE, statement: 'Mon travail me vide de mon énergie.' },
  { dimension: EE, statement: 'En fin de journée, il ne me reste plus aucune ressource.' },
  { dimension: EE, statement: "Je ressens une lassitude profonde à l'idée de ma semaine de travail." },
  { dimension: PA, statement: "Je sais me mettre à l'écoute des besoins de chaque patient." },
  {
    dimension: DP,
    statement: 'Je traite certains patients de façon mécanique, sans vraiment les considérer.',
  },
  { dimension: EE, statement: 'Les échanges répétés avec les patients entament mes forces.' },
  { dimension: PA, statement: 'Je sais accompagner efficacement les situations délicates.' },
  { dimension: EE, statement: "Mon activité me laisse dans un état d'usure." },
  { dimension: PA, statement: "J'ai le sentiment que mon accompagnement aide réellement." },
  { dimension: DP, statement: "Mon regard sur les autres s'est durci au fil de ma pratique." },
  { dimension: DP, statement: "Je deviens cynique quant à l'utilité de mon travail auprès des gens." },
  { dimension: PA, statement: 'Je me sens motivé(e) et dynamique dans ma pratique.' },
  { dimension: EE, statement: 'Mon métier est devenu une source de découragement.' },
  { dimension: EE, statement: 'Ma charge de travail dépasse ce que je peux donner.' },
  { dimension: DP, statement: 'Le devenir de certains patients ne me touche plus guère.' },
  { dimension: EE, statement: 'Les consultations me laissent tendu(e) et nerveux(se).' },
  { dimension: PA, statement: 'La relation que je noue avec mes patients me satisfait.' },
  { dimension: PA, statement: 'Les progrès de mes patients me stimulent.' },
  { dimension: PA, statement: "Je suis fier(ère) de ce que j'ai réalisé dans mon métier." },
  { dimension: EE, statement: 'Je sens que je ne pourrai pas tenir longtemps à ce rythme.' },
  { dimension: PA, statement: 'Je garde mon calme face aux émotions difficiles rencontrées en séance.' },
  { dimension: DP, statement: 'Je garde volontairement mes distances avec les patients.' },
];

/** The seven frequencies, worth 0 to 6 by position. */
export const MASLACH_FREQUENCY_LABELS: readonly string[] = [
  'Jamais',
  'Quelques fois par an',
  'Une fois par mois',
  'Quelques fois par mois',
  'Une fois par semaine',
  'Quelques fois par semaine',
  'Chaque jour',
];

/**
 * Holds an explicit score, unlike the depression statements, whose worth is their position. The
 * questions offer either two or four answers, so their ranges differ.
 */
export interface FagerstromAnswer {
  /**
   * Ends with the score in brackets as plain text. It is not built from `score`, so changing one
   * means changing the other.
   */
  label: string;
  /**
   * Runs from 0 to 1 or from 0 to 3, and equals the answer's index in the tables below.
   */
  score: number;
}

export interface FagerstromItem {
  question: string;
  /**
   * Listed by rising score. Several questions may hold the very same array, so an answer object
   * alone doesn't tell which question it belongs to; keep the question's index with it.
   */
  answers: readonly FagerstromAnswer[];
}

/**
 * One array shared by the third, fifth and sixth questions. An edit here changes all three at
 * once; a question that needs other wording or scores must get its own list.
 */
const NO_YES: readonly FagerstromAnswer[] = [
  { label: 'Non (0)', score: 0 },
  { label: 'Oui (1)', score: 1 },
];

/**
 * The best scores are 3, 3, 1, 1, 1 and 1, so the total runs from 0 to 10, the range the band
 * tests cover. In the second question the score rises as the delay shrinks: after 60 minutes gives
 * 0, within 5 minutes gives 3. For example, "11 à 20" (1), "6 à 30 min" (2) and one "Oui" (1),
 * with 0 elsewhere, total 4, which is graded "Faible dépendance". The order of questions and
 * answers is pinned by the tests.
 */
export const FAGERSTROM_ITEMS: readonly FagerstromItem[] = [
  {
    question: 'Combien de cigarettes fumez-vous par jour ?',
    answers: [
      { label: '10 ou moins (0)', score: 0 },
      { label: '11 à 20 (1)', score: 1 },
      { label: '21 à 30 (2)', score: 2 },
      { label: '31 ou plus (3)', score: 3 },
    ],
  },
  {
    question: 'Combien de temps après votre réveil fumez-vous votre première cigarette ?',
    answers: [
      { label: 'Après 60 min (0)', score: 0 },
      { label: '31 à 60 min (1)', score: 1 },
      { label: '6 à 30 min (2)', score: 2 },
      { label: 'Dans les 5 min (3)', score: 3 },
    ],
  },
  {
    question: "Trouvez-vous difficile de ne pas fumer dans les endroits où c'est interdit ?",
    answers: NO_YES,
  },
  {
    question: 'À quelle cigarette renonceriez-vous le plus difficilement ?',
    answers: [
      { label: 'Une autre (0)', score: 0 },
      { label: 'La première du matin (1)', score: 1 },
    ],
  },
  {
    question:
      'Fumez-vous davantage durant les premières heures après le réveil que pendant le reste de la journée ?',
    answers: NO_YES,
  },
  {
    question:
      'Fumez-vous lorsque vous êtes malade au point de devoir rester au lit presque toute la journée ?',
    answers: NO_YES,
  },
];

/** Everyday situations, in the scale's order. */
export const EPWORTH_SITUATIONS: readonly string[] = [
  'Assis(e), en train de lire',
  'Devant la télévision',
  "Assis(e) sans rien faire dans un lieu public (salle d'attente, réunion, spectacle)",
  "Passager(ère) d'un trajet en voiture d'une heure sans pause",
  "Allongé(e) l'après-midi pour se reposer, quand les circonstances le permettent",
  "Assis(e) en pleine conversation avec quelqu'un",
  'Assis(e) au calme après un déjeuner sans alcool',
  'Au volant, arrêté(e) quelques minutes dans un embouteillage',
];

/** The four answers, worth 0 to 3 by position. */
export const EPWORTH_ANSWER_LABELS: readonly string[] = [
  'Jamais (0)',
  'Légèrement possible (1)',
  'Modérément possible (2)',
  'Fortement probable (3)',
];
