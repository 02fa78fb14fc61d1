// Question templates of the structured anamnesis (a common trunk and one block set per specialty),
// the patient's block types, and the pure loading of templates into a patient's list of blocks.

import { deepFreeze } from '../../lib/deepFreeze';

/** One question of a patient's anamnesis. */
export interface AnamnesisField {
  /**
   * Drawn from the same generator as the block ids when a template is loaded. Templates carry no
   * ids, so this one cannot be used to find the template question it came from.
   */
  id: string;
  /**
   * The question text, copied from the template at load time. Changing it here affects this
   * patient's list only, and a later rewording of the template does not reach questions that were
   * already loaded.
   */
  label: string;
  /** Empty until answered; line breaks allowed. */
  answer: string;
}

/** One titled group of questions. Older blocks hold formatted HTML in `content` and no question. */
export interface AnamnesisBlock {
  /**
   * Given once, when the block is created from a template; later loads pass the block through
   * unchanged, so the id stays the same.
   */
  id: string;
  /**
   * Also the key by which a load recognises the block, since no template id is stored. Retitling a
   * block therefore makes its template count as absent: after 'Mode de vie global' becomes
   * 'Hygiène de vie', loading the trunk again appends a fresh 'Mode de vie global'.
   */
  title: string;
  /**
   * Loading works on whole blocks and never merges questions. If a template gains a question, a
   * patient whose list already has a block of that title does not receive it, because the template
   * is skipped.
   */
  fields: AnamnesisField[];
  /**
   * Loading neither reads nor sets this. A block that has it still occupies its title, so an older
   * 'Motif de la consultation' with HTML and no questions stops the trunk's block of that name
   * from being added.
   */
  content?: string;
}

/**
 * A question before it belongs to a patient: it has no id and no answer, because
 * loadTemplateBlocks supplies both when it makes the patient's copy.
 */
export interface AnamnesisTemplateField {
  /**
   * Readonly is checked at compile time only; the deepFreeze calls around the template constants
   * cover writes at run time.
   */
  readonly label: string;
}

/**
 * The template counterpart of AnamnesisBlock. Keeping the two types apart means a template cannot
 * be put into a patient's list directly: it lacks the ids and answers, and has to go through
 * loadTemplateBlocks.
 */
export interface AnamnesisTemplateBlock {
  /**
   * Compared with the titles in the patient's list, so renaming a template makes it load again for
   * patients who hold the block under its former title.
   */
  readonly title: string;
  /**
   * The order here is the order of the questions in the loaded block, since the loader maps over
   * them one by one.
   */
  readonly fields: readonly AnamnesisTemplateField[];
}

/**
 * What the map stores per specialty. The specialty's id is the map key and is not repeated inside
 * the entry.
 */
export interface AnamnesisTemplate {
  /** Name shown in the template picker. */
  readonly label: string;
  /**
   * The array may be shared between entries, as it is for osteopathie and etiopathie, so editing
   * it in place would change more than one specialty.
   */
  readonly blocks: readonly AnamnesisTemplateBlock[];
}

/**
 * Shorthand for the tables below: the first argument is the title, and the remaining ones become
 * the questions in the order written. It checks nothing, so a forgotten title would silently turn
 * the first question into one. The test file guards the content, with expected titles and counts,
 * and labels that are trimmed and unique within their block.
 */
function block(title: string, ...labels: string[]): AnamnesisTemplateBlock {
  // The parentheses around { label } are needed; without them the braces would be read as a
  // function body and each question would be undefined.
  return { title, fields: labels.map((label) => ({ label })) };
}

/**
 * Kept outside ANAMNESIS_TEMPLATES because it belongs to no specialty and is switched on by its
 * own flag. Array order is loading order. The five blocks hold 5 + 6 + 4 + 6 + 6 = 27 questions,
 * so loading them into an empty list draws 32 ids. Freezing matters because selections hand out
 * these same block objects, and a write through one of them would otherwise alter the template for
 * later loads.
 */
export const ANAMNESIS_COMMON_TRUNK: readonly AnamnesisTemplateBlock[] = deepFreeze([
  block(
    'Motif de la consultation',
    'Quel est le motif principal de votre venue ?',
    "Qu'attendez-vous de cette séance ou de cet accompagnement ?",
    'Depuis quand ce problème existe-t-il ?',
    "Avez-vous déjà consulté d'autres professionnels pour ce problème ? Avec quel résultat ?",
    'Retentissement sur la vie quotidienne (0-10)',
  ),
  block(
    'Antécédents médicaux & chirurgicaux',
    'Maladies chroniques',
    'Opérations chirurgicales (dates, motifs)',
    'Hospitalisations',
    'Allergies connues',
    'Antécédents familiaux notables',
    'Antécédents psychiatriques familiaux',
  ),
  block(
    'Traitements en cours',
    'Médicaments actuels (nom, posologie, depuis quand)',
    'Compléments alimentaires et phytothérapie',
    'Contraception',
    'Automédication régulière',
  ),
  block(
    'Mode de vie global',
    'Sommeil (heures de coucher et de lever, réveils nocturnes, qualité 1-10)',
    'Stress (niveau 0-10, principaux facteurs)',
    'Alimentation (type de régime, habitudes)',
    "Quantité d'eau bue par jour (estimation)",
    'Activité physique (type, fréquence)',
    'Tabac, alcool, café ou thé (consommation)',
  ),
  block(
    'Situation personnelle & familiale',
    'Situation familiale',
    "Nombre d'enfants",
    "Personnes ressources dans l'entourage",
    'Profession ou activité actuelle',
    'Satisfaction au travail (1-10)',
    'Cadre de vie (logement, ville ou campagne)',
  ),
]);

/**
 * One set for both osteopathie and etiopathie, so an edit here changes both. It has to be declared
 * before ANAMNESIS_TEMPLATES, which reads it while being built; a const used earlier would throw.
 * Because the titles are identical, a patient who already has the blocks from one specialty gets
 * none from the other, whereas choosing both in a single load adds the five blocks twice.
 */
const MANUAL_THERAPY_BLOCKS: readonly AnamnesisTemplateBlock[] = [
  block(
    'Caractérisation de la douleur',
    "Mode d'apparition de la douleur (brutal, progressif)",
    'Type de douleur (mécanique, inflammatoire, brûlure, décharge électrique)',
    "Rythme de la douleur (matin, soir, nuit, à l'effort)",
    'Intensité actuelle et maximale (0-10)',
  ),
  block(
    'Irradiation & Signes neurologiques',
    'La douleur irradie-t-elle ? Vers où ?',
    'Fourmillements ou picotements ?',
    'Perte de force ou de sensibilité ?',
    "Signes d'alerte (fièvre, amaigrissement, troubles urinaires, douleur nocturne permanente)",
  ),
  block(
    'Facteurs aggravants / calmants',
    "Qu'est-ce qui reproduit ou aggrave la douleur ?",
    "Qu'est-ce qui soulage la douleur ?",
    'Position de sommeil',
    'Gêne dans la vie quotidienne (0-10)',
  ),
  block(
    'Historique traumatique',
    'Chutes (sur le coccyx, la tête, le dos)',
    'Accidents de voiture (coup du lapin)',
    'Entorses et fractures',
    'Naissance difficile (forceps, césarienne, cordon)',
    'Blessures sportives',
  ),
  block(
    'Historique viscéral & crânien',
    'Appareil dentaire, orthodontie',
    'Dents de sagesse (extraites, incluses)',
    'Troubles digestifs chroniques',
    'Maux de tête, vertiges',
    'Troubles de la mâchoire (claquements, blocages)',
  ),
];

/** Specialty id to its block set, in the order the picker offers them. */
export const ANAMNESIS_TEMPLATES: Readonly<Record<string, AnamnesisTemplate>> = deepFreeze({
  mtc: {
    label: 'Médecine Traditionnelle Chinoise',
    blocks: [
      block(
        'Frilosité / Chaleur',
        'Êtes-vous plutôt frileux(se) ou avez-vous plutôt chaud ?',
        'Avez-vous souvent les mains et les pieds froids ?',
        'Bouffées de chaleur ou sensation de chaleur (moment de la journée)',
        'Boissons préférées (chaudes, froides, glacées)',
      ),
      block(
        'Transpiration',
        'Transpirez-vous facilement ?',
        'Localisation de la transpiration (tête, mains, pieds, tout le corps)',
        "Type de transpiration (diurne, nocturne, à l'effort, spontanée)",
      ),
      block(
        'Digestion & Transit',
        'Aspect des selles (moulées, molles, liquides, sèches)',
        'Transit (fréquence, constipation, diarrhée)',
        'Ballonnements ou lourdeurs après les repas ?',
        'Appétit (faible, normal, excessif)',
        'Goût dans la bouche (amer, fade, sucré, métallique)',
      ),
      block(
        'Douleurs (caractérisation MTC)',
        'Localisation des douleurs',
        "Qu'est-ce qui soulage la douleur ? (chaleur, froid, pression, repos, mouvement)",
        'Type de douleur (fixe, erratique, lancinante, sourde, distensive)',
        "Heure d'aggravation de la douleur",
      ),
      block(
        'Sommeil (horaire énergétique)',
        'Endormissement (facile, difficile)',
        "Réveils à heure fixe ? (noter l'heure pour l'horloge des organes)",
        'Rêves (fréquence, nature)',
        'Sensation de repos au réveil (1-10)',
      ),
      block(
        'Sphère émotionnelle (5 Éléments)',
        'Émotion dominante et Élément associé (colère-Bois, joie-Feu, soucis-Terre, tristesse-Métal, peur-Eau)',
      ),
      block(
        'Observation & Palpation (praticien)',
        'Langue — corps (couleur)',
        'Langue — enduit (couleur, épaisseur)',
        'Langue — forme (gonflée, fine, empreintes dentaires, fissures)',
        'Pouls — position (superficiel, moyen, profond)',
        'Pouls — qualité (glissant, en corde, fin, rapide, lent)',
        'Pouls — force (1-10)',
        'Teint',
        'Shen (esprit, éclat du regard)',
      ),
      block(
        'Bilan Yin/Yang & Synthèse',
        'Tendance Yin ou Yang',
        'Vide ou Plénitude',
        'Interne ou Externe',
        'Syndrome principal',
        'Méridiens en déséquilibre',
      ),
    ],
  },
  naturopathie: {
    label: 'Naturopathie',
    blocks: [
      block(
        'Bilan de vitalité',
        'Énergie au réveil (1-10)',
        'Coups de fatigue dans la journée (à quelles heures ?)',
        'Énergie en fin de journée (1-10)',
        'Vitalité globale (1-10)',
        'Tempérament dominant (sanguin, bilieux, lymphatique, nerveux)',
      ),
      block(
        'Émonctoire — Intestins',
        'Fréquence des selles',
        'Aspect des selles (consistance, couleur)',
        'Constipation ou diarrhée ?',
        'Ballonnements, gaz ?',
        'Douleurs abdominales ?',
      ),
      block(
        'Émonctoire — Reins',
        'Fréquence des mictions',
        'Aspect des urines (couleur, odeur)',
        'Levers nocturnes pour uriner ?',
        "Rétention d'eau, œdèmes ?",
        'Infections urinaires à répétition ?',
      ),
      block(
        'Émonctoire — Peau',
        'Type de peau (sèche, grasse, mixte)',
        'Transpiration (abondance, odeur)',
        'Problèmes de peau (acné, eczéma, psoriasis)',
        'Démangeaisons ?',
      ),
      block(
        'Émonctoire — Poumons',
        'Respiration (ample, courte, bloquée)',
        'Rhumes ou bronchites fréquents ?',
        'Toux, encombrement ?',
        'Sinusites, allergies respiratoires ?',
        "Essoufflement à l'effort ?",
      ),
      block(
        'Émonctoire — Foie / Vésicule biliaire',
        'Digestion des graisses (nausées, lourdeurs)',
        'Bouche amère au réveil ?',
        'Maux de tête après les repas ?',
        'Somnolence après les repas ?',
        'Réveils nocturnes entre 1 h et 3 h, irritabilité ?',
      ),
      block(
        'Alimentation détaillée',
        'Petit-déjeuner type',
        'Déjeuner type',
        'Dîner type',
        'Grignotage (quoi, quand)',
        'Sucres raffinés (fréquence)',
        'Produits laitiers (fréquence)',
        'Gluten (pain, pâtes, viennoiseries)',
        'Excitants (café, thé, sodas, alcool)',
        'Fruits et légumes frais (portions par jour)',
      ),
      block(
        'Environnement & Toxiques',
        'Exposition à des produits toxiques au travail',
        'Produits ménagers utilisés',
        'Cosmétiques utilisés',
        'Exposition à la pollution (ville, trafic, industrie)',
        'Temps passé dans la nature (par semaine)',
        "Temps d'écran par jour",
      ),
    ],
  },
  sophrologie: {
    label: 'Sophrologie',
    blocks: [
      block(
        'Rapport au corps',
        'Comment ressentez-vous votre corps au quotidien ?',
        "Êtes-vous à l'écoute des signaux de votre corps (fatigue, douleur, faim) ?",
        'Quelle place le corps a-t-il dans votre vie (activité, soins, plaisir) ?',
      ),
      block(
        'Respiration',
        'Respirez-vous plutôt par le ventre ou par la poitrine ?',
        'Vous arrive-t-il de bloquer votre respiration ?',
        'Respiration par le nez ou par la bouche',
        "Épisodes d'hyperventilation ou de souffle court ?",
      ),
      block(
        'Schéma de tension',
        'Où le stress se loge-t-il dans votre corps ?',
        'Tensions permanentes ou liées à certaines situations ?',
        'Serrez-vous ou grincez-vous des dents ?',
        'Maux de tête de tension ?',
      ),
      block(
        'Capacité de visualisation & relaxation',
        "Vous est-il facile d'imaginer une scène ou une image ?",
        'Arrivez-vous à vous détendre facilement ?',
        'Pratique antérieure (relaxation, méditation, yoga)',
        "Qu'est-ce qui vous détend le plus ?",
      ),
      block(
        'Objectif & État désiré',
        "Dans quel état souhaitez-vous être à la fin de l'accompagnement ?",
        "Qu'avez-vous déjà essayé qui a fonctionné ?",
        "Qu'avez-vous déjà essayé qui n'a pas fonctionné ?",
      ),
    ],
  },
  hypnotherapie: {
    label: 'Hypnothérapie',
    blocks: [
      block(
        'Expérience & Appréhensions',
        "Avez-vous déjà vécu une séance d'hypnose ?",
        "Si oui, comment l'avez-vous vécue ?",
        "Avez-vous des craintes ou des appréhensions vis-à-vis de l'hypnose ?",
      ),
      block(
        'Système de représentation (VAKOG)',
        'Canal sensoriel dominant (Visuel, Auditif, Kinesthésique, Olfactif, Gustatif)',
      ),
      block(
        'Comportement problème',
        'Comment se déroule le comportement problème ? (décrire une situation type)',
        "Qu'est-ce que ce comportement vous empêche de faire ?",
        "Qu'est-ce que ce comportement vous oblige à faire ?",
        'Depuis quand ce comportement existe-t-il ?',
        'Élément déclencheur (situation, événement)',
      ),
      block(
        'Bénéfice secondaire',
        "Qu'est-ce que ce problème vous apporte, même indirectement ?",
        'Que risqueriez-vous de perdre si le problème disparaissait ?',
      ),
      block(
        'La question "Baguette magique"',
        'Si une baguette magique faisait disparaître le problème cette nuit, à quoi le remarqueriez-vous au réveil ?',
        'Que feriez-vous différemment ?',
        'Que ressentiriez-vous différemment ?',
        'Que remarqueraient vos proches de différent ?',
      ),
    ],
  },
  psychologie_tcc: {
    label: 'Psychologie & TCC',
    blocks: [
      block(
        'Situation déclenchante',
        'Dans quelle situation le problème apparaît-il ?',
        'Lieu et personnes présentes',
        'Fréquence (par jour, par semaine)',
        'Intensité de la détresse (0-10)',
      ),
      block(
        'Cognitions (Pensées automatiques)',
        "Quelles pensées vous traversent l'esprit à ce moment-là ?",
        'Pensée la plus dérangeante',
        'Degré de conviction dans cette pensée (0-100 %)',
      ),
      block(
        'Émotions & Intensité',
        'Quelles émotions ressentez-vous ?',
        "Intensité de l'émotion (0-10)",
        'Où la ressentez-vous dans le corps ?',
        "Durée de l'émotion",
      ),
      block(
        'Comportements',
        'Évitements (situations, lieux, personnes)',
        'Comportements de sécurité',
        'Consommation de substances (alcool, tabac, médicaments, autres)',
      ),
      block(
        'Conséquences & Cercle vicieux',
        'Conséquences à court terme (soulagement, apaisement)',
        'Conséquences à long terme',
        'Retentissement sur la vie quotidienne (0-10)',
      ),
      block(
        'Croyances fondamentales',
        'Croyance sur soi (« Je suis… »)',
        'Croyance sur les autres (« Les autres sont… »)',
        'Croyance sur le monde (« Le monde est… »)',
        'Origine supposée de ces croyances',
      ),
      block(
        'Échelles psychométriques (praticien)',
        'Score GAD-7 (/21)',
        'Score PHQ-9 (/27)',
        'Alliance thérapeutique perçue (1-10)',
      ),
    ],
  },
  eft_emdr: {
    label: 'EFT & EMDR',
    blocks: [
      block(
        'Le trauma ou le blocage',
        "Quel est l'événement perturbant ?",
        "Date ou période de l'événement",
        'Événement unique ou répété ?',
        "En avez-vous déjà parlé à quelqu'un ?",
      ),
      block(
        "L'image pire (EMDR)",
        "Quelle est l'image la plus pénible de cet événement ?",
        'Que voyez-vous, entendez-vous et ressentez-vous en y repensant ?',
      ),
      block(
        'Croyance négative associée',
        'Quelle pensée négative sur vous-même associez-vous à cet événement ?',
        'Validité de cette croyance (1-7)',
      ),
      block(
        'Croyance positive désirée',
        "Que préféreriez-vous penser de vous-même aujourd'hui ?",
        'Validité de cette croyance positive (1-7)',
      ),
      block(
        'Échelle SUD & Localisation corporelle',
        'Niveau de perturbation actuel (SUD 0-10)',
        'Où ressentez-vous cette perturbation dans le corps ?',
      ),
    ],
  },
  aromatherapie: {
    label: 'Aromathérapie',
    blocks: [
      block(
        'Contre-indications absolues',
        'Grossesse ou allaitement en cours ?',
        'Asthme ?',
        'Épilepsie ?',
        'Cancer hormono-dépendant (actuel ou passé) ?',
        'Traitement anticoagulant ?',
      ),
      block(
        'Sensibilité & Allergies',
        'Peau sensible ou atopique ?',
        'Allergies connues (aliments, pollens, cosmétiques)',
        'Mauvaise réaction antérieure à une huile essentielle ?',
        "Application d'huiles essentielles d'agrumes sur la peau (photosensibilisation) ?",
      ),
      block(
        'Profil olfactif',
        "Familles d'odeurs appréciées (agrumes, fleuries, boisées, épicées)",
        'Odeurs rejetées ou mal supportées',
      ),
      block(
        'Ciblage thérapeutique',
        'Systèmes à soutenir (nerveux, digestif, respiratoire, cutané, immunitaire)',
        "Voie d'utilisation préférée (diffusion, olfaction, voie cutanée, voie orale)",
      ),
    ],
  },
  kinesiologie: {
    label: 'Kinésiologie',
    blocks: [
      block(
        "Contexte d'apparition du problème",
        'Quand le problème est-il apparu pour la première fois ?',
        'Dans quel contexte est-il apparu ?',
        'Se répète-t-il ? Dans quelles circonstances ?',
        'Événements marquants à cette période',
      ),
      block(
        'Hydratation & Pré-requis',
        "Quantité d'eau bue aujourd'hui",
        'Heure du dernier repas',
        'Objets métalliques portés (bijoux, montre, ceinture)',
      ),
      block(
        'Posture & Latéralité',
        'Latéralité (droitier, gaucher, ambidextre)',
        'Douleurs articulaires',
        'Blessures ou traumatismes physiques',
        'Port de semelles orthopédiques ?',
      ),
      block(
        'Stress & Objectif',
        'Que ressentez-vous par rapport à votre objectif ?',
        'Objectif formulé en une phrase positive',
        "Niveau de stress en pensant à l'objectif (0-10)",
      ),
      block(
        'Pré-tests musculaires (praticien)',
        'Hydratation (OK / correction nécessaire)',
        'Switching (OK / correction nécessaire)',
        'Vaisseau conception (OK / correction nécessaire)',
        'Réponse du muscle indicateur',
      ),
    ],
  },
  art_therapie: {
    label: 'Art-Thérapie',
    blocks: [
      block(
        'Rapport à la pratique artistique',
        'Avez-vous eu une pratique artistique par le passé ?',
        "Avez-vous une pratique artistique aujourd'hui ?",
        'Quel art aimeriez-vous expérimenter ?',
      ),
      block(
        'Blocages & Jugement',
        'Ressentez-vous la peur de la page blanche ?',
        'Peur du jugement, perfectionnisme ?',
        "Messages décourageants reçus dans l'enfance (« tu ne sais pas dessiner »…)",
      ),
      block(
        'Expression émotionnelle',
        "Vous est-il facile d'exprimer ce que vous ressentez ?",
        'Émotions difficiles à nommer',
      ),
      block(
        'Préférences sensorielles & Motricité',
        'Attirances sensorielles (couleurs, matières, sons)',
        'Limitations physiques ou motrices',
      ),
    ],
  },
  osteopathie: { label: 'Ostéopathie / Thérapie manuelle', blocks: MANUAL_THERAPY_BLOCKS },
  etiopathie: { label: 'Étiopathie', blocks: MANUAL_THERAPY_BLOCKS },
  coaching_pnl: {
    label: 'Coaching & PNL',
    blocks: [
      block(
        "Formulation de l'objectif",
        'Quel est votre objectif, formulé positivement ?',
        'Sa réalisation dépend-elle uniquement de vous ?',
      ),
      block(
        'Critères de réussite (SMART)',
        'Spécifique : que voulez-vous précisément ?',
        "Mesurable : comment saurez-vous que l'objectif est atteint ?",
        'Atteignable : est-il à votre portée avec vos ressources ?',
        'Réaliste : est-il cohérent avec votre situation ?',
        'Temporel : pour quand ?',
      ),
      block(
        'Les freins & Croyances limitantes',
        "Qu'est-ce qui vous a empêché d'atteindre cet objectif jusqu'ici ?",
        'Croyances limitantes (« je ne suis pas capable de… »)',
        'Origine de ces croyances',
        "Peurs liées à l'atteinte de l'objectif",
      ),
      block(
        "Écologie de l'objectif",
        "Qu'allez-vous perdre ou devoir abandonner en atteignant cet objectif ?",
        'Conséquences pour votre couple ou votre vie familiale',
        'Conséquences pour votre travail',
        'Conséquences pour votre identité (qui serez-vous ?)',
        'Cet objectif est-il bon pour vous et pour votre entourage ?',
      ),
      block(
        'Ressources & Compétences',
        'De quoi avez-vous besoin pour y parvenir ?',
        'Ressources déjà mobilisées dans une situation semblable',
        'Personnes qui peuvent vous soutenir',
        'Vos points forts',
        'Premier pas concret à faire cette semaine',
      ),
    ],
  },
  dietetique_nutrition: {
    label: 'Diététique & Nutrition',
    blocks: [
      block(
        'Enquête alimentaire — Rappel des 24h',
        'Au réveil',
        'Petit-déjeuner',
        'Matinée (collation)',
        'Déjeuner',
        'Après-midi (goûter, collation)',
        'Dîner et soirée',
      ),
      block(
        'Rythme & Comportement alimentaire',
        'Horaires des repas',
        'Durée des repas',
        'Repas devant un écran ?',
        'Repas seul(e) ou accompagné(e) ?',
        'Cuisine maison (fréquence)',
      ),
      block(
        'TCA (Troubles du Comportement Alimentaire)',
        'Compulsions alimentaires ?',
        'Restrictions volontaires ?',
        'Culpabilité après avoir mangé ?',
        'Comportements compensatoires (vomissements, sport excessif, laxatifs)',
        'Relation à la nourriture (plaisir, contrôle, réconfort)',
      ),
      block(
        'Historique pondéral',
        'Poids, taille et IMC',
        'Poids souhaité',
        "Poids minimal et maximal à l'âge adulte",
        'Variations de poids récentes',
        'Tour de taille',
      ),
      block(
        'Tolérance digestive & Carences',
        'Aliments mal digérés',
        'Intolérances diagnostiquées (lactose, gluten…)',
        'Signes de carence (fatigue, ongles cassants, crampes, chute de cheveux)',
        'Dernier bilan sanguin (date, résultats notables)',
      ),
    ],
  },
  fleurs_bach: {
    label: 'Fleurs de Bach',
    blocks: [
      block(
        'État émotionnel dominant du moment',
        'Comment décririez-vous votre état intérieur en ce moment ?',
        'Cet état est-il ancien ou récent ?',
        "Qu'est-ce qui l'a déclenché ?",
      ),
      block(
        'Les 7 catégories émotionnelles de Bach',
        '1. Peur (peurs précises, angoisses diffuses, panique, peur de perdre le contrôle)',
        "2. Incertitude (doute, indécision, découragement, besoin de l'avis des autres)",
        "3. Manque d'intérêt pour le présent (rêverie, nostalgie, résignation, fatigue)",
        '4. Solitude (isolement, impatience, besoin de parler de soi)',
        "5. Hypersensibilité aux influences (tourments cachés, besoin d'approbation, difficulté à dire non)",
        '6. Découragement et désespoir (culpabilité, épuisement, manque de confiance en soi)',
        "7. Souci excessif du bien-être d'autrui (possessivité, rigidité, volonté d'imposer ses idées)",
      ),
    ],
  },
  lithotherapie: {
    label: 'Lithothérapie',
    blocks: [
      block(
        'Besoin fondamental actuel',
        'Quel est votre besoin principal en ce moment ? (protection, ancrage, apaisement, énergie, confiance)',
      ),
      block('Affinités de couleurs', 'Couleurs qui vous attirent', 'Couleurs que vous rejetez'),
      block(
        'Sensibilité aux pierres',
        'Portez-vous déjà des pierres ? Lesquelles ?',
        'Effets ressentis',
        'Pierres qui vous attirent',
        'Pierres qui vous repoussent',
      ),
      block(
        'Les Chakras — Auto-évaluation',
        'Quel centre énergétique ressentez-vous comme bloqué ? (racine, sacré, plexus, cœur, gorge, 3e œil, couronne)',
      ),
      block(
        'Usage & Environnement',
        'Pour vous-même ou pour un lieu ?',
        'Forme préférée (bijou, pierre roulée, pierre brute, galet)',
        'Connaissez-vous la purification et la recharge des pierres ?',
      ),
    ],
  },
  access_bars: {
    label: 'Access Bars / Énergétique',
    blocks: [
      block(
        'Surcharge mentale',
        'Ressentez-vous une surcharge mentale ? (0-10)',
        'Ruminations (fréquence, sujets)',
        'Arrivez-vous à déconnecter ?',
        "Heures d'écran par jour",
        'Vous sentez-vous submergé(e) ?',
      ),
      block(
        'Lâcher-prise & Contrôle',
        'Besoin de contrôle (0-10)',
        'Avez-vous besoin de tout planifier ?',
        "Comment réagissez-vous face à l'imprévu ?",
        'Arrivez-vous à lâcher prise ?',
      ),
      block(
        'Niveau énergétique',
        'Ressentez-vous un vide énergétique ?',
        "Avez-vous l'impression d'absorber les émotions des autres ?",
        'Fatigue inexpliquée ?',
      ),
      block(
        'Attente & Réceptivité',
        'Vous sentez-vous prêt(e) à recevoir ?',
        "Qu'attendez-vous de cette séance ?",
        "Ouverture à l'expérience (1-10)",
      ),
      block(
        'Ressentis énergétiques',
        'Êtes-vous familier(ère) des ressentis énergétiques (chaleur, picotements) ?',
        'Soins énergétiques déjà reçus',
        'Craintes particulières',
      ),
    ],
  },
  psychomotricite: {
    label: 'Psychomotricité',
    blocks: [
      block(
        'Parcours développemental',
        'Grossesse et naissance (terme, déroulement, complications)',
        'Étapes motrices (tenue de tête, position assise, marche)',
        'Développement du langage (premiers mots, premières phrases)',
        'Alimentation et sommeil dans la petite enfance',
      ),
      block(
        'Scolarité et Apprentissages',
        'Comportement et niveau en classe',
        'Relations avec les camarades',
        "Difficultés d'apprentissage (lecture, écriture, calcul)",
        'Aménagements scolaires en place (PAP, PPS, AESH)',
      ),
      block(
        'Motif de consultation',
        'Plainte principale et qui la formule (parents, école, médecin)',
        'Évolution de la difficulté',
        'Retentissement sur la vie quotidienne et familiale',
      ),
    ],
  },
});

// ---------------------------------------------------------------------------------------------
// Picking and loading

/** A random id of up to nine base-36 characters. */
export function newAnamnesisId(): string {
  // In base 36 a random fraction reads like "0.i" for 0.5, so slice(2, 11) drops the leading "0."
  // and keeps at most nine digits, here just "i". Short results are possible, so callers must not
  // rely on a fixed length. Math.random can also return exactly 0, whose text is "0" with nothing
  // after position 2; the fallback then keeps the id from being empty.
  return Math.random().toString(36).slice(2, 11) || '0';
}

/**
 * The single lookup behind both offering and selecting, so the two agree on which ids have a block
 * set. An id without one gives undefined rather than an error.
 */
function templateOf(specialtyId: string): AnamnesisTemplate | undefined {
  // The own-property test is needed because ids arrive as plain strings. Indexing alone would
  // return an inherited value for 'constructor' or '__proto__', and offeredAnamnesisSpecialties
  // would then list them as specialties.
  return Object.hasOwn(ANAMNESIS_TEMPLATES, specialtyId) ? ANAMNESIS_TEMPLATES[specialtyId] : undefined;
}

/**
 * The specialties offered by the picker: the enabled ones that have a block set, in their order; all of
 * the map when none is enabled.
 */
export function offeredAnamnesisSpecialties(enabledSpecialties: readonly string[] = []): string[] {
  // An omitted argument takes this path too, through the default empty list. The result follows
  // the order in which the map is written, from mtc to psychomotricite, because string keys that
  // are not integers keep their insertion order.
  if (enabledSpecialties.length === 0) return Object.keys(ANAMNESIS_TEMPLATES);
  // Filtering the caller's list keeps the caller's order and any repeated id. When nothing matches
  // the result is empty, with no fallback to the map: ['reiki'] gives [], while [] gives all the
  // map's ids.
  return enabledSpecialties.filter((id) => templateOf(id) !== undefined);
}

/**
 * The state of a choice in the picker, taken by both the selecting and the counting function so
 * that the two work from the same input.
 */
export interface AnamnesisSelection {
  /**
   * A flag of its own because the trunk has no id in the map and so cannot be listed among the
   * specialties. With it off and no specialty chosen, the selection is empty.
   */
  includeTrunk: boolean;
  /** Specialty ids in the order chosen. */
  specialties: readonly string[];
}

/** The trunk's blocks (when switched on), then each chosen specialty's blocks in the order chosen. */
export function selectTemplateBlocks(selection: AnamnesisSelection): AnamnesisTemplateBlock[] {
  // The spread makes a new array to push onto. Using the trunk itself would fail on the first
  // push, since adding to a frozen array throws.
  const blocks: AnamnesisTemplateBlock[] = selection.includeTrunk ? [...ANAMNESIS_COMMON_TRUNK] : [];
  // The fallback to an empty array lets an id without a block set add nothing; spreading undefined
  // into push would throw. With the trunk on, ['mtc'] gives 5 + 8 = 13 blocks and ['reiki'] stays
  // at 5. Repeated ids and shared sets are not merged, so osteopathie with etiopathie gives 10.
  for (const id of selection.specialties) blocks.push(...(templateOf(id)?.blocks ?? []));
  // The array belongs to the caller, but its elements are still the frozen template objects. Pass
  // them to loadTemplateBlocks to get blocks that can be filled in.
  return blocks;
}

/** The count shown before " blocs sélectionnés". */
export function countSelectedTemplateBlocks(selection: AnamnesisSelection): number {
  // Counts what is chosen, not what a load will add, because the patient's list is not consulted.
  // For a patient who already has the whole trunk, choosing only the trunk counts 5 although
  // loading it adds 0. Going through selectTemplateBlocks keeps the number in step with the
  // selection.
  return selectTemplateBlocks(selection).length;
}

/**
 * Must be applied to both sides of a comparison. '  MODE DE VIE GLOBAL ' and 'Mode de vie global'
 * give the same key. Accents, punctuation and inner spaces still count, so 'Motif de la
 * consultation' and 'Motif de consultation' remain two different blocks.
 */
const titleKey = (title: string) => title.toLowerCase().trim();

/**
 * The list with the template blocks appended, each with new ids and empty answers. A template block
 * whose title (case and surrounding blanks ignored) is already in the list is skipped; blocks added by
 * this same load do not count, so two new blocks of the same title are both added.
 */
export function loadTemplateBlocks(
  existing: readonly AnamnesisBlock[],
  templates: readonly AnamnesisTemplateBlock[],
  makeId: () => string = newAnamnesisId,
): AnamnesisBlock[] {
  // A snapshot of the titles held before the load. Adding new titles to it along the way would
  // change the result for osteopathie with etiopathie from 10 blocks to 5.
  const present = new Set(existing.map((block) => titleKey(block.title)));
  // Filtering comes before mapping, so skipped templates use up no ids. In each remaining block
  // the id is drawn before those of its questions: with a counter starting at id0, the trunk's
  // first block takes id0, its five questions id1 to id5, and the second block id6. Blocks and
  // questions are built as new, unfrozen objects, which is what lets answers be written without
  // touching the template.
  const added = templates
    .filter((template) => !present.has(titleKey(template.title)))
    .map<AnamnesisBlock>((template) => ({
      id: makeId(),
      title: template.title,
      fields: template.fields.map((field) => ({ id: makeId(), label: field.label, answer: '' })),
    }));
  // Existing blocks come first, in their old order and as the same objects, so answers, ids and
  // older HTML content are carried over as they are. The array itself is new even when nothing was
  // added, so a changed reference does not mean changed content. Since the blocks are shared,
  // writing into one through the result also changes it in the list passed in.
  return [...existing, ...added];
}
