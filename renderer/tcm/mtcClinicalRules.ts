// Suggestion cards of the TCM assessment: strategy alerts, suspected syndromes read from the tongue,
// complexion, pulse, energy, sleep, emotions and complaints, then the formulas and dietary advice of
// the chosen syndrome. Pure: the form calls it again after every change of its record.
import { foldText } from '../patients/record/suggestionRules';
import { syndromeDietAdvice, syndromeFormulas } from './mtcCatalog';

export type MtcRuleType = 'alert' | 'syndrome' | 'pharmaco' | 'diet';

export interface MtcRuleSuggestion {
  /**
   * Unique within one result: each push runs at most once per call, and no two share an id.
   */
  id: string;
  /**
   * Decides which optional fields are filled. The interface does not enforce this, so each push
   * has to keep them in step.
   */
  type: MtcRuleType;
  title: string;
  /** The diet card holds one advice per line. */
  message: string;
  /** Alert and syndrome cards: the codes the card proposes to add. */
  points?: readonly string[];
  /** Syndrome cards: a key of `syndromePoints`. */
  syndrome?: string;
  /** Alert and syndrome cards; carried, not shown. */
  confidence?: 'high' | 'medium';
}

/** The fields of the TCM assessment record that the rules read; missing ones read as empty text. */
export interface MtcRuleInput {
  /**
   * May hold several findings in one text, as "Pâle, Rouge, Fissurée"; the rules look for
   * fragments, so their order does not matter.
   */
  readonly obs_langue?: string | null;
  readonly obs_teint?: string | null;
  readonly obs_energie?: string | null;
  readonly obs_notes?: string | null;
  readonly pal_pouls?: string | null;
  readonly int_symptomes?: string | null;
  readonly int_sommeil?: string | null;
  readonly int_appetit?: string | null;
  readonly int_douleurs?: string | null;
  readonly int_emotions?: string | null;
  readonly int_notes?: string | null;
  /**
   * Used unfolded as an exact key, unlike the fields above: a trailing blank is enough to give no
   * card.
   */
  readonly syndrome?: string | null;
}

/**
 * Null and missing text become empty, which meets no rule. Needles must be written as folded text
 * reads, in lower case without accents: "epuisement" finds "Épuisement".
 */
function fold(text: string | null | undefined): string {
  return foldText(text ?? '');
}

/**
 * Finds fragments, not whole words: "urine" also matches "urines", and "fatigue" matches "Fatigue
 * modérée".
 */
function containsAny(text: string, ...needles: string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

// Whole words: neither preceded nor followed by an ASCII letter, digit or underscore.
const LIVER_HOURS = /(?<![A-Za-z0-9_])(?:0?[123]h|[12]\s*h)(?![A-Za-z0-9_])/;
/**
 * 3h belongs to both tides, so "réveil vers 3h" yields two cards. Blanks are accepted after 4
 * alone: "4 h" matches and "5 h" does not. "4h30" fails because a digit follows the h. Without a g
 * flag, test() keeps no position between calls.
 */
const LUNG_HOURS = /(?<![A-Za-z0-9_])(?:0?[345]h|4\s*h)(?![A-Za-z0-9_])/;
/**
 * Narrower than LIVER_HOURS: no 3, no leading zero, no blank. "2h" therefore rules out the Lung
 * card, while "02h" or "1  h" leaves it standing.
 */
const LIVER_HOURS_ONLY = /(?<![A-Za-z0-9_])[12]h(?![A-Za-z0-9_])/;

/**
 * One record may collect many cards, because a match does not end the search; only the tastes, and
 * the two readings of redness, exclude one another. The order of the blocks is the order of the
 * result, so moving one changes what the caller receives.
 */
export function mtcClinicalRules(record: MtcRuleInput): MtcRuleSuggestion[] {
  const tongue = fold(record.obs_langue);
  const complexion = fold(record.obs_teint);
  const pulse = fold(record.pal_pouls);
  const energy = fold(record.obs_energie);
  const sleep = fold(record.int_sommeil);
  const emotions = fold(record.int_emotions);
  // These fields are searched as one text, so a sign in the symptoms and another in the notes can
  // meet. The blank keeps the last word of one field from fusing with the first of the next. The
  // guards on the notes matter because a template would print null as a word.
  const complaint = [
    record.int_symptomes,
    record.int_sommeil,
    record.int_appetit,
    record.int_douleurs,
    record.int_emotions,
    `${record.obs_notes ?? ''} ${record.int_notes ?? ''}`,
  ]
    .map(fold)
    .join(' ');

  const cards: MtcRuleSuggestion[] = [];

  // Both halves are required: constipation without a urinary word gives no alert.
  if (
    containsAny(complaint, 'constipation', 'selles bloquees') &&
    containsAny(complaint, 'urine', 'oligurie', 'retention')
  ) {
    cards.push({
      id: 'alert-trois-portes',
      type: 'alert',
      title: '⚠️ Loi des Trois Portes du San Jiao',
      message:
        'Axiome d’urgence (Da Xiao Bu Li) : lorsque le transit (Foyer Moyen, Zhong Jiao) et les urines (Foyer Inférieur, Xia Jiao) sont tous deux bloqués, ouvrir d’abord les voies d’élimination, avant toute tonification lourde du Jing.',
      points: ['E25', 'TR6', 'Rt9'],
      confidence: 'high',
    });
  }

  if (energy.includes('epuisement') && pulse.includes('vide')) {
    cards.push({
      id: 'alert-ling-shu-vide',
      type: 'alert',
      title: '🛡️ Règle du Ling Shu — Interdiction du « Deux Fois Vide »',
      message:
        'Terrain d’épuisement profond : préférer une moxibustion douce sur VC4, VC6, VG4 et E36 pour rassembler le Zhen Qi vers l’intérieur, et éviter les punctures fortement dispersantes et la pose de nombreuses ventouses.',
      points: ['VC4', 'VC6', 'E36'],
      confidence: 'high',
    });
  }

  // Two ways in: a Liver hour, or a waking without any hour combined with anger. So "réveils" with
  // "colère" qualifies, and a red tongue then turns the syndrome from stagnation to fire.
  if (LIVER_HOURS.test(sleep) || (sleep.includes('reveil') && emotions.includes('colere'))) {
    cards.push({
      id: 'circadian-foie',
      type: 'syndrome',
      title: '🕰️ Réveil Circadien 01h–03h (Marée du Foie — Zu Jue Yin)',
      message:
        'Un réveil régulier entre 1 h et 3 h du matin signe un déséquilibre du Foie : Qi contraint, Feu du Foie quand la bouche est amère, ou Vide de Sang du Foie qui ne peut plus ancrer le Hun.',
      points: ['F3', 'F2', 'V18', 'C7'],
      syndrome: tongue.includes('rouge') ? 'Feu du Foie Exubérant' : 'Stagnation du Qi du Foie',
      confidence: 'high',
    });
  }

  // "3h, parfois 2h" gives the Liver alone, while "1  h puis 04h" gives both cards.
  if (LUNG_HOURS.test(sleep) && !LIVER_HOURS_ONLY.test(sleep)) {
    cards.push({
      id: 'circadian-poumon',
      type: 'syndrome',
      title: '🕰️ Réveil Circadien 03h–05h (Marée du Poumon — Shou Tai Yin)',
      message:
        'Un réveil entre 3 h et 5 h oriente vers le Poumon : Vide de Qi ou de Yin du Poumon, ou tristesse non résolue qui touche l’âme corporelle (Po).',
      points: ['P9', 'P7', 'V13'],
      syndrome: tongue.includes('seche') ? 'Vide du Yin du Poumon' : 'Vide de Qi du Poumon',
      confidence: 'medium',
    });
  }

  if (containsAny(complaint, 'boule dans la gorge', 'noyau de prune', 'mei he qi')) {
    cards.push({
      id: 'mei-he-qi',
      type: 'syndrome',
      title: '🍑 Syndrome du Noyau de Prune',
      message:
        'Sensation de corps étranger dans la gorge liée aux émotions : Qi du Foie contraint, avec des Mucosités figées dans la gorge. Formule de référence : Ban Xia Hou Po Tang.',
      points: ['VC23', 'MC6', 'F3', 'E40', 'GI4'],
      syndrome: 'Stagnation du Qi du Foie',
      confidence: 'high',
    });
  }

  // At most one taste card, tried in the order bitter, bland or pasty, salty. "goût amer et bouche
  // pâteuse" stops at the first branch.
  if (containsAny(complaint, 'gout amer', 'bouche amere')) {
    cards.push({
      id: 'taste-kou-ku',
      type: 'syndrome',
      title: '👅 Diagnostic des 5 Saveurs : Goût Amer (Kou Ku)',
      message:
        'Chaleur du Shao Yang ou Feu du Foie ou de la Vésicule Biliaire. Point spécifique : VB34 (Yang Ling Quan), avec Long Dan Xie Gan Tang.',
      points: ['VB34', 'F2', 'F3', 'TR6'],
      syndrome: 'Feu du Foie Exubérant',
      confidence: 'high',
    });
  } else if (containsAny(complaint, 'gout fade', 'bouche pateuse')) {
    cards.push({
      id: 'taste-kou-dan',
      type: 'syndrome',
      title: '👅 Diagnostic des 5 Saveurs : Goût Fade / Bouche Pâteuse',
      message:
        'Vide de la Rate et de l’Estomac, ou Humidité qui obstrue le Centre (Ping Wei San, Xiang Sha Liu Jun Zi Tang).',
      points: ['VC12', 'E36', 'Rt3', 'Rt9'],
      syndrome: 'Humidité obstruant la Rate',
      confidence: 'high',
    });
  } else if (complaint.includes('gout sale')) {
    cards.push({
      id: 'taste-kou-xian',
      type: 'syndrome',
      title: '👅 Diagnostic des 5 Saveurs : Goût Salé (Kou Xian)',
      message:
        'L’humeur du Rein remonte à la bouche : Vide de Yin ou de Yang du Rein (Zhi Bai Di Huang Wan, Jin Gui Shen Qi Wan).',
      points: ['R3', 'R6', 'V23'],
      syndrome: 'Vide de Yin du Rein',
      confidence: 'medium',
    });
  }

  // Needs pallor and a sign of weakness together. "Pâle" with "Fin / mince" gives Vide de Sang;
  // waking or rumination on top moves it to the Heart and Spleen syndrome.
  if (
    (tongue.includes('pale') || complexion.includes('pale')) &&
    (containsAny(pulse, 'vide', 'fin') || containsAny(energy, 'epuisement', 'fatigue'))
  ) {
    cards.push({
      id: 'syn-vide-sang',
      type: 'syndrome',
      title: 'Suspicion Vide de Qi et de Sang (Cœur / Rate / Foie)',
      message:
        'La pâleur de la langue ou du teint, avec un pouls fin ou vide, oriente vers une production insuffisante de Sang et de Qi.',
      points: ['E36', 'Rt6', 'V17', 'V20', 'C7'],
      syndrome:
        sleep.includes('reveil') || emotions.includes('rumination')
          ? 'Vide Coeur-Rate (Qi & Sang)'
          : 'Vide de Sang',
      confidence: 'high',
    });
  }

  // Redness may come from the tongue or the complexion, but the split below looks at the tongue
  // alone. A "Rouge / foncé" complexion with a "Fissurée" tongue gives empty heat and no full-heat
  // card.
  if (tongue.includes('rouge') || complexion.includes('rouge')) {
    if (containsAny(tongue, 'sans enduit', 'fissuree')) {
      cards.push({
        id: 'syn-feu-vide-yin',
        type: 'syndrome',
        title: 'Suspicion Vide de Yin avec Chaleur-Vide',
        message:
          'Une langue rouge, sèche, sans enduit ou fissurée montre des liquides Yin épuisés qui laissent monter un Feu vide (sueurs nocturnes, chaleur des cinq cœurs).',
        points: ['R3', 'R6', 'Rt6', 'C6', 'V23'],
        syndrome: 'Vide de Yin du Rein',
        confidence: 'high',
      });
    } else {
      // One flag drives both points and syndrome so that they agree. "Corde / tendu" selects the
      // Liver, and the stagnation rule below then fires too.
      const liver = pulse.includes('corde');
      cards.push({
        id: 'syn-chaleur',
        type: 'syndrome',
        title: 'Suspicion Chaleur-Plénitude / Feu Viscéral',
        message:
          'Une rougeur franche oriente vers un Feu du Cœur (pointe rouge), un Feu de l’Estomac (centre jaune et sec) ou un Feu du Foie (bords rouges).',
        points: liver ? ['F2', 'VB20', 'VB43'] : ['C7', 'MC8', 'R1'],
        syndrome: liver ? 'Feu du Foie Exubérant' : 'Chaleur dans le Coeur',
        confidence: 'medium',
      });
    }
  }

  // Yellow both triggers the card and picks damp heat. A gliding pulse or thick coating without
  // yellow gives Mucosités (Tan).
  if (pulse.includes('glissant') || containsAny(tongue, 'epais', 'jaune')) {
    cards.push({
      id: 'syn-humidite',
      type: 'syndrome',
      title: 'Suspicion Humidité / Mucosités (Tan) bloquant le San Jiao',
      message:
        'Un pouls glissant (Hua) ou un enduit épais signale une accumulation d’Humidité ou de Mucosités (tête lourde, comme enveloppée).',
      points: ['E40', 'Rt9', 'VC12', 'E36'],
      syndrome: tongue.includes('jaune') ? 'Humidité-Chaleur du Foie-VB' : 'Mucosités (Tan)',
      confidence: 'high',
    });
  }

  // Pulse or emotions suffice alone. Anger counts here and in the waking rule, so "réveils" with
  // "colère" yields two Liver cards.
  if (containsAny(pulse, 'corde', 'tendu') || containsAny(emotions, 'colere', 'stress')) {
    cards.push({
      id: 'syn-stagnation-foie',
      type: 'syndrome',
      title: 'Suspicion Surpression du Qi du Foie (Gan Yu Qi Zhi)',
      message:
        'Un pouls en corde (Xian) ou une tension émotionnelle signe un blocage de la libre circulation du Qi du Foie, avec le risque qu’il agresse la Rate (cycle Cheng).',
      points: ['F3', 'GI4', 'VB34', 'MC6', 'F14'],
      syndrome: 'Stagnation du Qi du Foie',
      confidence: 'high',
    });
  }

  if (
    tongue.includes('violacee') ||
    containsAny(complexion, 'bleute', 'noiratre') ||
    pulse.includes('rugueux')
  ) {
    cards.push({
      id: 'syn-stase',
      type: 'syndrome',
      title: 'Suspicion Stase de Sang (Xue Yu)',
      message:
        'Une couleur violacée ou sombre, ou un pouls rugueux (Se), signe une circulation du sang entravée (douleurs fixes, piquantes, nocturnes).',
      points: ['Rt10', 'V17', 'Rt6', 'GI4', 'F3'],
      syndrome: 'Blocage du sang (Stase)',
      confidence: 'high',
    });
  }

  // A yellow coating or rapid pulse selects heat, and cold is the default. With "Enduit jaune" the
  // dampness card appears as well.
  if (pulse.includes('flottant')) {
    cards.push({
      id: 'syn-vent',
      type: 'syndrome',
      title: 'Suspicion Atteinte de Surface (Biao — Vent Externe)',
      message:
        'Un pouls flottant (Fu) montre le Wei Qi qui lutte en surface contre un Vent-Froid ou un Vent-Chaleur externe.',
      points: ['P7', 'GI4', 'VB20', 'VG14'],
      syndrome:
        tongue.includes('jaune') || pulse.includes('rapide')
          ? 'Invasion de Vent-Chaleur'
          : 'Invasion de Vent-Froid',
      confidence: 'medium',
    });
  }

  const syndrome = record.syndrome ?? '';
  if (syndrome !== '') {
    // The own-key test keeps a text such as "constructor" from reaching a member inherited from
    // Object, which is no list to join.
    const formulas = Object.hasOwn(syndromeFormulas, syndrome) ? syndromeFormulas[syndrome] : [];
    if (formulas.length > 0) {
      cards.push({
        id: `pharma-${syndrome}`,
        type: 'pharmaco',
        title: '🌿 Pharmacopée Classique de Référence',
        message: formulas.join(' • '),
      });
    }
    // Looked up apart from the formulas, so one card can come without the other: "Vide de Sang"
    // has formulas and no diet.
    const advice = Object.hasOwn(syndromeDietAdvice, syndrome) ? syndromeDietAdvice[syndrome] : [];
    if (advice.length > 0) {
      cards.push({
        id: `diet-${syndrome}`,
        type: 'diet',
        title: '🍵 Diététique Chinoise du Syndrome',
        message: advice.join('\n'),
      });
    }
  }

  return cards;
}
