// Fixed billing tables of the page: the billable acts of each specialty, the labels of the payment
// methods, and each specialty's expense and revenue categories with the generic lists they fold onto.
// The same French texts in every interface language; read-only at run time.
import type { PaymentMethod } from '../../src/shared/records';
import { deepFreeze } from '../lib/deepFreeze';
import { foldText } from '../format/fold';

/**
 * `service` and `product` each build one of these kinds and tie it to a VAT rate, so a further
 * kind needs a builder with a rate of its own.
 */
export type ActCategory = 'service' | 'product';

/** One billable act: an HT tariff in whole euros and its VAT rate in percent. */
export interface ServiceAct {
  /**
   * Unique over the whole catalogue, so a code identifies an act without its specialty.
   */
  readonly code: string;
  readonly label: string;
  readonly category: ActCategory;
  readonly defaultTariff: number;
  readonly vatRate: number;
}

/** Category key → label, in display order. */
export type CategoryMap = Readonly<Record<string, string>>;

/**
 * Raw and folded profiles share this shape. Folding keeps the specialty's own keys and replaces
 * only the labels, so the same generic category sits under different keys: `services` in `mtc`,
 * `consultations` in `naturopathie` and `seances` in `reiki` all end as 'Consultations et
 * séances'. To match categories across specialties, compare labels, not keys.
 */
export interface FinanceProfile {
  readonly expenseCategories: CategoryMap;
  readonly revenueCategories: CategoryMap;
}

/**
 * Sets the rate itself, so a row of the table cannot state a different one. At 0 % the tariff
 * before tax is also the amount with tax.
 */
function service(code: string, label: string, defaultTariff: number): ServiceAct {
  return { code, label, category: 'service', defaultTariff, vatRate: 0 };
}

/**
 * The tariff stays the amount before tax: at 20 %, the 35 of 'MTC-PHYTO' comes to 35 × 1.20 = 42
 * with tax.
 */
function product(code: string, label: string, defaultTariff: number): ServiceAct {
  return { code, label, category: 'product', defaultTariff, vatRate: 20 };
}

/**
 * Read this through `getServiceCatalog` when the id is not known to be a key: the index type
 * promises a list for any string, yet an absent id gives undefined. The specialties have the same
 * keys in the same order as `FINANCE_PROFILES`, so a new one needs an entry in both tables. The
 * order of the acts within a list is the order callers receive.
 */
export const SERVICE_CATALOG: Readonly<Record<string, readonly ServiceAct[]>> = deepFreeze({
  mtc: [
    service('MTC-CONSULT', 'Consultation / Bilan énergétique MTC', 80),
    service('MTC-SEANCE', 'Séance acupuncture', 70),
    service('MTC-MOXA', 'Moxibustion', 20),
    service('MTC-CUPPING', 'Ventousage', 20),
    service('MTC-TIAN', 'Tian sha (raclage)', 15),
    product('MTC-PHYTO', 'Plantes / Compléments alimentaires', 35),
  ],
  naturopathie: [
    service('NATURO-CONSULT', 'Consultation naturopathique', 90),
    service('NATURO-CURE', 'Programme de cure', 150),
    service('NATURO-SUIVI', 'Séance de suivi', 60),
    product('NATURO-COMPLEMENTS', 'Compléments alimentaires', 40),
    product('NATURO-TISANES', 'Tisanes et élixirs', 25),
  ],
  reiki: [
    service('REIKI-SEANCE', 'Séance Reiki', 75),
    service('REIKI-SUIVI', 'Suivi post-séance', 30),
    service('REIKI-INIT1', 'Initiation Reiki Niveau 1', 200),
    service('REIKI-INIT2', 'Initiation Reiki Niveau 2', 250),
    service('REIKI-INIT3', 'Initiation Reiki Maître', 350),
  ],
  massage_holistique: [
    service('MASSAGE-SEANCE', 'Massage holistique', 85),
    service('MASSAGE-COURT', 'Massage court (30 min)', 50),
    service('MASSAGE-COUPLE', 'Massage en couple', 150),
    product('MASSAGE-HUILES', 'Huiles essentielles et cosmétiques', 30),
    product('MASSAGE-CARTES', 'Cartes cadeaux massage', 100),
  ],
  energetique: [
    service('ENERGETIQUE-SEANCE', 'Soin énergétique', 80),
    service('ENERGETIQUE-DIAGNOSTIC', 'Diagnostic vibratoire (Bovis)', 60),
    service('ENERGETIQUE-MAGNETISME', 'Magnétisme', 70),
    product('ENERGETIQUE-CRISTAUX', 'Cristaux et pierres', 40),
  ],
  sophrologie: [
    service('SOPHROLOGIE-SEANCE', 'Séance sophrologie', 70),
    service('SOPHROLOGIE-GROUPE', 'Atelier groupe', 30),
    service('SOPHROLOGIE-ENTREPRISE', 'Intervention entreprise', 500),
  ],
  reflexologie: [
    service('REFLEXOLOGIE-PIED', 'Réflexologie plantaire', 75),
    service('REFLEXOLOGIE-MAIN', 'Réflexologie palmaire', 60),
    service('REFLEXOLOGIE-AURICULAIRE', 'Réflexologie auriculaire', 50),
  ],
  hypnotherapie: [
    service('HYPNOTHERAPIE-SEANCE', 'Séance hypnothérapie', 100),
    service('HYPNOTHERAPIE-FORFAIT', 'Forfait 5 séances', 425),
    service('HYPNOTHERAPIE-ACCOMPAGNEMENT', 'Accompagnement suivi', 250),
  ],
  psychologie_tcc: [
    service('PSY-TCC-CONSULT', 'Consultation Psychologie', 70),
    service('PSY-TCC-BILAN', 'Bilan TCC complet', 120),
    service('PSY-TCC-SUIVI', 'Suivi TCC (court)', 55),
  ],
  coaching_pnl: [
    service('COACH-PNL-SEANCE', 'Séance Coaching & PNL', 90),
    service('COACH-PNL-BILAN', 'Bilan Coaching initial', 120),
    service('COACH-PREMIUM', 'Séance Coaching Premium', 150),
  ],
  dietetique_nutrition: [
    service('DIET-BILAN', 'Bilan nutritionnel', 110),
    service('DIET-SUIVI', 'Séance de suivi diététique', 70),
    service('DIET-PROGRAMME', 'Programme nutrition personnalisé', 180),
  ],
  kinesiologie: [
    service('KINESIO-BILAN', 'Bilan Kinésio', 85),
    service('KINESIO-SEANCE', 'Séance Kinésiologie', 75),
    service('KINESIO-SUIVI', 'Suivi émotionnel Kinésio', 60),
  ],
  osteopathie: [
    service('OSTEO-CONSULT', 'Consultation Ostéopathie', 75),
    service('OSTEO-BILAN', 'Bilan postural et manuel', 95),
    service('OSTEO-THERAPIE', 'Thérapie manuelle ciblée', 80),
  ],
  etiopathie: [
    service('ETIO-CONSULT', 'consultation etiopathie', 75),
    service('ETIO-BILAN', 'bilan etiopathique', 95),
  ],
});

/** The eight payment methods in the order of every list of the page. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = deepFreeze({
  card: 'CB',
  check: 'Chèque',
  cash: 'Espèces',
  bank_transfer: 'Virement',
  paypal: 'PayPal',
  stripe: 'Stripe',
  sumup: 'SumUp',
  other: 'Autre',
});

/**
 * The label table is a `Record` over this union, so a new member without a label does not compile.
 * Nothing demands a rule for it, though: until `EXPENSE_RULES` has a row that names the bucket, no
 * label can fold onto it.
 */
export type ExpenseBucket =
  | 'rent'
  | 'telecom'
  | 'insurance'
  | 'equipment'
  | 'training'
  | 'travel'
  | 'consumables'
  | 'admin'
  | 'utilities'
  | 'maintenance'
  | 'software'
  | 'laundry';

/**
 * `giftcards` is the one member without a row in `REVENUE_RULES`; `mapRevenueCategory` reaches it
 * by splitting it off from `products`.
 */
export type RevenueBucket =
  'care' | 'assessment' | 'followup' | 'workshops' | 'programs' | 'products' | 'initiations' | 'giftcards';

/**
 * `foldMap` finds duplicates by comparing these texts, so two buckets given the same label would
 * merge into one category. The order here has no effect on folding: `EXPENSE_RULES` decides which
 * bucket wins, and the specialty's own keys decide the order of the result.
 */
export const EXPENSE_CATEGORY_BUCKETS: Readonly<Record<ExpenseBucket, string>> = deepFreeze({
  rent: 'Loyer et charges',
  telecom: 'Téléphone / Internet',
  insurance: 'Assurances professionnelles',
  equipment: 'Matériel et équipements',
  training: 'Formations et supervision',
  travel: 'Déplacements',
  consumables: 'Consommables',
  admin: 'Fournitures administratives',
  utilities: 'Énergie et utilities',
  maintenance: 'Maintenance et entretien',
  software: 'Logiciels et outils numériques',
  laundry: 'Blanchisserie',
});

/**
 * 'Cartes cadeaux' is also, word for word, the raw label of `cartes` in `massage_holistique`. That
 * label matches no rule and is kept as it is, so it still ends up with the same text as this
 * bucket.
 */
export const REVENUE_CATEGORY_BUCKETS: Readonly<Record<RevenueBucket, string>> = deepFreeze({
  care: 'Consultations et séances',
  assessment: 'Bilans et évaluations',
  followup: 'Suivis et accompagnements',
  workshops: 'Ateliers et interventions',
  programs: 'Programmes et forfaits',
  products: 'Vente de produits',
  initiations: 'Initiations',
  giftcards: 'Cartes cadeaux',
});

/** The categories as each specialty names them, before folding. */
export const FINANCE_PROFILES: Readonly<Record<string, FinanceProfile>> = deepFreeze({
  mtc: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances professionnelles',
      materiel: 'Matériel médical',
      formations: 'Formations et congrès',
      transports: 'Transports et déplacements',
      consommables: 'Consommables médicaux',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien et réparations',
    },
    revenueCategories: {
      services: 'Séances et consultations',
      products: 'Vente de produits/pharmacopée',
      ateliers: 'Ateliers et formations',
    },
  },
  naturopathie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances responsabilité',
      materiel: 'Matériel et mobilier',
      formations: 'Formations et naturopathie',
      transports: 'Transports et déplacements',
      consommables: 'Consommables (herbes, pots)',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      consultations: 'Consultations naturopathiques',
      products: 'Vente compléments alimentaires',
      ateliers: 'Ateliers nutrition',
    },
  },
  reiki: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances',
      cristaux: 'Cristaux et pierres',
      formations: 'Formations Reiki',
      transports: 'Transports et déplacements',
      consommables: 'Consommables énergétiques',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage, eau',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      seances: 'Séances Reiki',
      initiations: 'Initiations',
      products: 'Vente cristaux/outils',
    },
  },
  massage_holistique: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Responsabilité civile',
      materiel: 'Table et matériel de massage',
      huiles: 'Huiles essentielles',
      formations: 'Formations massage',
      transports: 'Transports clients',
      consommables: 'Serviettes, lingettes',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien et nettoyage',
      blanchisserie: 'Blanchisserie serviettes',
    },
    revenueCategories: {
      seances: 'Séances de massage',
      produits: 'Vente huiles et produits',
      cartes: 'Cartes cadeaux',
    },
  },
  energetique: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances',
      instruments: 'Instruments énergétiques',
      formations: 'Formations énergétiques',
      transports: 'Transports et déplacements',
      consommables: 'Encens, herbes, cristaux',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      seances: 'Soins énergétiques',
      diagnostics: 'Diagnostics (Bovis)',
      products: 'Vente cristaux/outils',
    },
  },
  sophrologie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Responsabilité civile',
      materiel: 'Équipements (tapis, vidéoproj)',
      formations: 'Formations sophrologie',
      transports: 'Transports interventions',
      consommables: 'Cahiers, fournitures',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      individuelles: 'Séances individuelles',
      ateliers: 'Ateliers collectifs',
      entreprise: 'Interventions entreprise',
    },
  },
  reflexologie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances responsabilité',
      outils: 'Outils réflexologiques',
      formations: 'Formations réflexologie',
      transports: 'Transports et déplacements',
      consommables: 'Huiles, lingettes, serviettes',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      seances: 'Séances réflexologie',
      produits: 'Vente produits',
    },
  },
  hypnotherapie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances',
      materiel: 'Équipements (audio, caméra)',
      formations: 'Formations hypnothérapie',
      transports: 'Transports et déplacements',
      consommables: 'Supports (cahiers, CD)',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      seances: 'Séances hypnothérapie',
      forfaits: 'Forfaits de suivi',
      ateliers: 'Ateliers hypnose',
    },
  },
  psychologie_tcc: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances professionnelles',
      supervision: 'Supervision clinique',
      tests: 'Tests psychométriques',
      formations: 'Formations TCC',
      transports: 'Déplacements',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      consultations: 'Consultations psychologie',
      bilans: 'Bilans TCC',
      suivis: 'Suivis thérapeutiques',
    },
  },
  coaching_pnl: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances professionnelles',
      supervision: 'Supervision coaching',
      formations: 'Formations coaching / PNL',
      supports: 'Supports pédagogiques et workbooks',
      logiciels: 'Outils numériques et plateformes',
      transports: 'Déplacements',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      seances: 'Séances coaching',
      premium: 'Séances coaching premium',
      programmes: 'Programmes d accompagnement',
      ateliers: 'Ateliers et interventions',
    },
  },
  dietetique_nutrition: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances professionnelles',
      materiel: 'Matériel biométrique',
      consommables: 'Consommables consultation',
      formations: 'Formations nutrition et micronutrition',
      logiciels: 'Logiciels suivi nutritionnel',
      transports: 'Déplacements',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien et calibrage matériel',
    },
    revenueCategories: {
      bilans: 'Bilans nutritionnels',
      suivis: 'Suivis diététiques',
      programmes: 'Programmes nutrition personnalisés',
      products: 'Vente supports et produits nutritionnels',
    },
  },
  kinesiologie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances',
      materiel: 'Matériel de pratique',
      supports: 'Supports pédagogiques',
      formations: 'Formations kinésiologie',
      transports: 'Déplacements',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      bilans: 'Bilans kinésio',
      seances: 'Séances kinésiologie',
      suivis: 'Suivis émotionnels',
    },
  },
  osteopathie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances responsabilité',
      materiel: 'Matériel thérapeutique',
      consommables: 'Consommables cabinet',
      formations: 'Formations ostéopathie',
      transports: 'Déplacements',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      consultations: 'Consultations ostéopathie',
      bilans: 'Bilans posturaux/manuels',
      therapie: 'Thérapie manuelle ciblée',
    },
  },
  etiopathie: {
    expenseCategories: {
      loyer: 'Loyer et charges',
      telephone: 'Téléphone / Internet',
      assurance: 'Assurances responsabilité',
      materiel: 'Matériel thérapeutique',
      consommables: 'Consommables cabinet',
      formations: 'Formations étiopathie',
      transports: 'Déplacements',
      fournitures: 'Fournitures administratives',
      utilities: 'Électricité, chauffage',
      maintenance: 'Entretien locaux',
    },
    revenueCategories: {
      consultations: 'Consultations étiopathie',
      bilans: 'Bilans étiopathiques',
      therapie: 'Thérapie manuelle',
    },
  },
});

/**
 * Must remain a key of `FINANCE_PROFILES`: `getFinanceProfile` returns this entry without a
 * further check, so a name missing there would hand undefined to its callers.
 */
const FALLBACK_SPECIALTY = 'naturopathie';

/** The table's own entry for the id; never one inherited from `Object.prototype`. */
function entryOf<T>(table: Readonly<Record<string, T>>, id: string): T | undefined {
  // With a bare `table[id]`, the id 'constructor' would return a function. That is not nullish, so
  // the `??` in the callers would pass it on instead of falling back.
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** A rule fires when the folded label contains one of its words, anywhere. */
type FoldRule<Bucket extends string> = readonly [words: readonly string[], bucket: Bucket];

/**
 * Row order decides, because the first match wins: 'Entretien et calibrage matériel' has words of
 * both equipment and maintenance and becomes equipment. Write words in lower case, without accents
 * and in the singular, as a plural in s still contains its singular. Words also match inside
 * longer ones, so 'table' is found in 'comptable' and 'eau' in 'bureau'; check a short new word
 * against the existing labels before adding it. Moving a row can change which keys of a profile
 * survive folding.
 */
const EXPENSE_RULES: readonly FoldRule<ExpenseBucket>[] = [
  [['loyer', 'charge'], 'rent'],
  [['telephone', 'internet'], 'telecom'],
  [['assurance'], 'insurance'],
  [['materiel', 'equipement', 'instrument', 'table', 'outil'], 'equipment'],
  [['formation', 'supervision', 'congres'], 'training'],
  [['transport', 'deplacement'], 'travel'],
  [['consommable', 'huile', 'cristaux', 'herbes'], 'consumables'],
  [['fourniture'], 'admin'],
  [['electricite', 'chauffage', 'utilities', 'eau'], 'utilities'],
  [['entretien', 'maintenance', 'reparation', 'calibrage'], 'maintenance'],
  [['logiciel', 'plateforme', 'numerique'], 'software'],
  [['blanchisserie'], 'laundry'],
];

/**
 * 'Programmes d accompagnement' becomes followup because that row stands before programs, while
 * 'Programmes nutrition personnalisés' matches programs alone. 'carte cadeau' belongs to the
 * products row, and `mapRevenueCategory` then tells gift cards apart from other sales. Since words
 * match anywhere, 'therapie' is also found in 'hypnotherapie', but not in 'therapeutiques', which
 * leaves 'Suivis thérapeutiques' to followup.
 */
const REVENUE_RULES: readonly FoldRule<RevenueBucket>[] = [
  [['consultation', 'seance', 'soin', 'therapie'], 'care'],
  [['bilan', 'diagnostic', 'evaluation'], 'assessment'],
  [['suivi', 'accompagnement'], 'followup'],
  [['atelier', 'intervention', 'entreprise'], 'workshops'],
  [['forfait', 'programme', 'pack'], 'programs'],
  [['produit', 'vente', 'pharmacopee', 'carte cadeau'], 'products'],
  [['initiation'], 'initiations'],
];

/**
 * Returns the bucket's key and not its label, so that `mapRevenueCategory` can still turn products
 * into gift cards before it looks up the text. null tells both callers to keep the label they were
 * given.
 */
function firstBucket<Bucket extends string>(
  label: string,
  rules: readonly FoldRule<Bucket>[],
): Bucket | null {
  // The rule words carry no capitals or accents, so the label has to be folded before the
  // comparison; otherwise 'Électricité' would not contain 'electricite'. Once is enough for all
  // the rows.
  const folded = foldText(label);
  for (const [words, bucket] of rules) {
    // The order of words within a row makes no difference, as they all lead to the same bucket;
    // only the order of the rows does.
    if (words.some((word) => folded.includes(word))) return bucket;
  }
  return null;
}

/** The generic expense label that `label` falls under, or `label` itself when no rule applies. */
export function mapExpenseCategory(label: string): string {
  // Meant for a specialty's own label, not for one that is already generic: 'Logiciels et outils
  // numériques' contains 'outil', so a second pass would turn the software label into 'Matériel et
  // équipements'.
  const bucket = firstBucket(label, EXPENSE_RULES);
  return bucket === null ? label : EXPENSE_CATEGORY_BUCKETS[bucket];
}

/** The generic revenue label that `label` falls under, or `label` itself when no rule applies. */
export function mapRevenueCategory(label: string): string {
  let bucket = firstBucket(label, REVENUE_RULES);
  // The products rule tells only that one of its words matched, so the label is searched again for
  // the gift card words. 'Carte cadeau bien-être' moves to gift cards, while 'Vente de
  // produits/pharmacopée' stays with products. A label that an earlier row claims is left there:
  // 'Carte cadeau séance' contains 'seance' and remains care.
  if (bucket === 'products' && foldText(label).includes('carte cadeau')) bucket = 'giftcards';
  return bucket === null ? label : REVENUE_CATEGORY_BUCKETS[bucket];
}

/** Each label mapped, keys and order kept; a key whose new label an earlier key already has is dropped. */
function foldMap(categories: CategoryMap, map: (label: string) => string): Record<string, string> {
  // Insertion order carries the display order, which works because the keys are words; JavaScript
  // would list integer-like keys such as '2' ahead of them.
  const folded: Record<string, string> = {};
  // Holds the mapped labels rather than the keys, since the keys of one map are distinct already
  // and it is their labels that can coincide.
  const seen = new Set<string>();
  for (const [key, label] of Object.entries(categories)) {
    const next = map(label);
    // The earliest key wins. In `osteopathie`, `consultations` takes 'Consultations et séances',
    // so `therapie` with 'Thérapie manuelle ciblée', also care, is left out, and a lookup by that
    // key in the result finds nothing. Labels that no rule changed take part too, compared by
    // their exact text.
    if (seen.has(next)) continue;
    seen.add(next);
    folded[key] = next;
  }
  return folded;
}

/**
 * Builds new objects at both levels and leaves its argument as it was, which it has to do because
 * the raw tables are frozen. The two maps are folded separately, so a label may occur once on each
 * side. The result itself is not frozen; `FOLDED_PROFILES` sees to that for the built-in
 * specialties.
 */
export function foldFinanceProfile(profile: FinanceProfile): FinanceProfile {
  return {
    expenseCategories: foldMap(profile.expenseCategories, mapExpenseCategory),
    revenueCategories: foldMap(profile.revenueCategories, mapRevenueCategory),
  };
}

/**
 * Computed once, when the module loads, so repeated calls for a specialty get the same object.
 * This has to stay below the two rule tables and the two label tables: folding reads those
 * constants at once, and reading a `const` before its declaration has run throws a ReferenceError.
 */
const FOLDED_PROFILES: Readonly<Record<string, FinanceProfile>> = deepFreeze(
  Object.fromEntries(
    Object.entries(FINANCE_PROFILES).map(([id, profile]) => [id, foldFinanceProfile(profile)]),
  ),
);

/** The acts of the specialty in catalogue order; naturopathy's for an id without a list. */
export function getServiceCatalog(specialty: string): readonly ServiceAct[] {
  // The second lookup serves an id that has no list, and the empty array is reached only if the
  // fallback had none either, which keeps the result an array in every case. Callers receive the
  // catalogue's own frozen list, not a copy, so they must copy it before sorting or changing it.
  return entryOf(SERVICE_CATALOG, specialty) ?? entryOf(SERVICE_CATALOG, FALLBACK_SPECIALTY) ?? [];
}

/** The folded profile of the specialty; naturopathy's for an id without a profile. */
export function getFinanceProfile(specialty: string): FinanceProfile {
  // Reads the folded table, so keys dropped as duplicates are absent: the profile of `reiki` has
  // no `consommables`, though its raw entry in `FINANCE_PROFILES` does. The result is shared
  // between callers and frozen.
  return entryOf(FOLDED_PROFILES, specialty) ?? FOLDED_PROFILES[FALLBACK_SPECIALTY];
}
