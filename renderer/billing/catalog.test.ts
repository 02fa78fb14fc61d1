/*
 * Pins the billing catalogue's fixed data and the way its categories fold. A hand-written table
 * lists, for each specialty, the categories that should survive folding; a small decoder turns its
 * compact rows into key and label pairs, which are compared in order with the profiles the module
 * serves. Further cases check the size, order, VAT rates and frozen state of the tables, the
 * fallback for unknown ids, and single labels, some of which match several rules.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPENSE_CATEGORY_BUCKETS,
  FINANCE_PROFILES,
  PAYMENT_METHOD_LABELS,
  REVENUE_CATEGORY_BUCKETS,
  SERVICE_CATALOG,
  foldFinanceProfile,
  getFinanceProfile,
  getServiceCatalog,
  mapExpenseCategory,
  mapRevenueCategory,
  type ExpenseBucket,
  type RevenueBucket,
} from './catalog';

// "key:bucket" for a folded label, "key=Label" for a label that no rule changed.
const COMMON_EXPENSES = ['loyer:rent', 'telephone:telecom', 'assurance:insurance'];
/**
 * Fits where supplies, energy and upkeep each keep a bucket of their own. Two lists cannot use it:
 * `fournitures` in `sophrologie` and `maintenance` in `dietetique_nutrition` map to a label that
 * an earlier key already took.
 */
const TAIL = ['fournitures:admin', 'utilities:utilities', 'maintenance:maintenance'];

/**
 * Rows stand in the order the profile must list its keys, and a raw key without a row is one that
 * folding drops. In `reiki`, `cristaux` takes the consumables label first, so the later
 * `consommables` is absent. In `sophrologie`, 'Cahiers, fournitures' matches the admin rule, so
 * `consommables` stays and `fournitures` goes. A change to which keys survive, to their order or
 * to their bucket has to be mirrored here.
 */
const FOLDED: Record<string, { expense: string[]; revenue: string[] }> = {
  mtc: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'formations:training',
      'transports:travel',
      'consommables:consumables',
      ...TAIL,
    ],
    revenue: ['services:care', 'products:products', 'ateliers:workshops'],
  },
  naturopathie: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'formations:training',
      'transports:travel',
      'consommables:consumables',
      ...TAIL,
    ],
    revenue: ['consultations:care', 'products:products', 'ateliers:workshops'],
  },
  reiki: {
    expense: [
      ...COMMON_EXPENSES,
      'cristaux:consumables',
      'formations:training',
      'transports:travel',
      ...TAIL,
    ],
    revenue: ['seances:care', 'initiations:initiations', 'products:products'],
  },
  massage_holistique: {
    expense: [
      'loyer:rent',
      'telephone:telecom',
      'assurance=Responsabilité civile',
      'materiel:equipment',
      'huiles:consumables',
      'formations:training',
      'transports:travel',
      'consommables=Serviettes, lingettes',
      ...TAIL,
      'blanchisserie:laundry',
    ],
    revenue: ['seances:care', 'produits:products', 'cartes=Cartes cadeaux'],
  },
  energetique: {
    expense: [
      ...COMMON_EXPENSES,
      'instruments:equipment',
      'formations:training',
      'transports:travel',
      'consommables:consumables',
      ...TAIL,
    ],
    revenue: ['seances:care', 'diagnostics:assessment', 'products:products'],
  },
  sophrologie: {
    expense: [
      'loyer:rent',
      'telephone:telecom',
      'assurance=Responsabilité civile',
      'materiel:equipment',
      'formations:training',
      'transports:travel',
      'consommables:admin',
      'utilities:utilities',
      'maintenance:maintenance',
    ],
    revenue: ['individuelles:care', 'ateliers:workshops'],
  },
  reflexologie: {
    expense: [
      ...COMMON_EXPENSES,
      'outils:equipment',
      'formations:training',
      'transports:travel',
      'consommables:consumables',
      ...TAIL,
    ],
    revenue: ['seances:care', 'produits:products'],
  },
  hypnotherapie: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'formations:training',
      'transports:travel',
      'consommables=Supports (cahiers, CD)',
      ...TAIL,
    ],
    revenue: ['seances:care', 'forfaits:followup', 'ateliers:workshops'],
  },
  psychologie_tcc: {
    expense: [
      ...COMMON_EXPENSES,
      'supervision:training',
      'tests=Tests psychométriques',
      'transports:travel',
      ...TAIL,
    ],
    revenue: ['consultations:care', 'bilans:assessment', 'suivis:followup'],
  },
  coaching_pnl: {
    expense: [
      ...COMMON_EXPENSES,
      'supervision:training',
      'supports=Supports pédagogiques et workbooks',
      'logiciels:equipment',
      'transports:travel',
      ...TAIL,
    ],
    revenue: ['seances:care', 'programmes:followup', 'ateliers:workshops'],
  },
  dietetique_nutrition: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'consommables:consumables',
      'formations:training',
      'logiciels:software',
      'transports:travel',
      'fournitures:admin',
      'utilities:utilities',
    ],
    revenue: ['bilans:assessment', 'suivis:followup', 'programmes:programs', 'products:products'],
  },
  kinesiologie: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'supports=Supports pédagogiques',
      'formations:training',
      'transports:travel',
      ...TAIL,
    ],
    revenue: ['bilans:assessment', 'seances:care', 'suivis:followup'],
  },
  osteopathie: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'consommables:consumables',
      'formations:training',
      'transports:travel',
      ...TAIL,
    ],
    revenue: ['consultations:care', 'bilans:assessment'],
  },
  etiopathie: {
    expense: [
      ...COMMON_EXPENSES,
      'materiel:equipment',
      'consommables:consumables',
      'formations:training',
      'transports:travel',
      ...TAIL,
    ],
    revenue: ['consultations:care', 'bilans:assessment'],
  },
};

/**
 * Looks for `=` first, so a literal label is taken whole: 'consommables=Supports (cahiers, CD)'
 * gives 'consommables' and 'Supports (cahiers, CD)'. Otherwise the part after the colon is a
 * bucket key and is swapped for its label, so 'loyer:rent' gives 'loyer' and 'Loyer et charges'. A
 * misspelt bucket yields undefined, which makes the comparison fail.
 */
function expected(rows: string[], buckets: Record<string, string>): [string, string][] {
  return rows.map((row) => {
    const literal = row.indexOf('=');
    if (literal >= 0) return [row.slice(0, literal), row.slice(literal + 1)];
    const [key, bucket] = row.split(':');
    return [key, buckets[bucket]];
  });
}

describe('the act catalogue', () => {
  const lists = Object.values(SERVICE_CATALOG);

  it('holds 51 acts over 14 specialties, each code once, services at 0 % and products at 20 %', () => {
    expect(Object.keys(SERVICE_CATALOG)).toHaveLength(14);
    const acts = lists.flat();
    expect(acts).toHaveLength(51);
    // Codes must differ across all specialties, not merely within one list.
    expect(new Set(acts.map((act) => act.code)).size).toBe(51);
    for (const act of acts) expect(act.vatRate).toBe(act.category === 'product' ? 20 : 0);
    // Arrays compare in order, so both tables must name the same specialties in the same sequence.
    expect(Object.keys(FINANCE_PROFILES)).toEqual(Object.keys(SERVICE_CATALOG));
  });

  it('keeps the order of each list and the fixed texts', () => {
    expect(getServiceCatalog('mtc').map((act) => act.code)).toEqual([
      'MTC-CONSULT',
      'MTC-SEANCE',
      'MTC-MOXA',
      'MTC-CUPPING',
      'MTC-TIAN',
      'MTC-PHYTO',
    ]);
    expect(getServiceCatalog('mtc')[5]).toEqual({
      code: 'MTC-PHYTO',
      label: 'Plantes / Compléments alimentaires',
      category: 'product',
      defaultTariff: 35,
      vatRate: 20,
    });
    expect(getServiceCatalog('etiopathie').map((act) => act.label)).toEqual([
      'consultation etiopathie',
      'bilan etiopathique',
    ]);
    // `Object.values` follows declaration order here, so this pins the order of the methods as
    // well as their labels.
    expect(Object.values(PAYMENT_METHOD_LABELS)).toEqual([
      'CB',
      'Chèque',
      'Espèces',
      'Virement',
      'PayPal',
      'Stripe',
      'SumUp',
      'Autre',
    ]);
    expect(Object.keys(EXPENSE_CATEGORY_BUCKETS)).toHaveLength(12);
    expect(Object.keys(REVENUE_CATEGORY_BUCKETS)).toHaveLength(8);
  });

  it('is read-only at run time', () => {
    expect(Object.isFrozen(SERVICE_CATALOG)).toBe(true);
    // The inner levels are checked because `Object.freeze` alone stops at the outer object.
    expect(Object.isFrozen(SERVICE_CATALOG.mtc[0])).toBe(true);
    expect(Object.isFrozen(FINANCE_PROFILES.reiki.expenseCategories)).toBe(true);
    expect(Object.isFrozen(getFinanceProfile('reiki').revenueCategories)).toBe(true);
    expect(Object.isFrozen(PAYMENT_METHOD_LABELS)).toBe(true);
  });

  // 'constructor' and '__proto__' are names that a plain object inherits, so a bare index lookup
  // would find a value for them. They must reach the fallback like an unknown id.
  it.each(['aromatherapie', 'inconnu', '', 'constructor', '__proto__'])(
    'answers the naturopathy list and profile for %j',
    (id) => {
      expect(getServiceCatalog(id)).toBe(SERVICE_CATALOG.naturopathie);
      expect(getFinanceProfile(id)).toBe(getFinanceProfile('naturopathie'));
    },
  );
});

describe('the folded finance profiles', () => {
  // Entry arrays are compared instead of the objects because `toEqual` ignores key order between
  // objects.
  it.each(Object.entries(FOLDED))('%s', (id, { expense, revenue }) => {
    const profile = getFinanceProfile(id);
    expect(Object.entries(profile.expenseCategories)).toEqual(expected(expense, EXPENSE_CATEGORY_BUCKETS));
    expect(Object.entries(profile.revenueCategories)).toEqual(expected(revenue, REVENUE_CATEGORY_BUCKETS));
  });

  // Without this case, a specialty added to `FINANCE_PROFILES` but not to `FOLDED` would go
  // through with no folding check.
  it('covers every specialty of the tables', () => {
    expect(Object.keys(FOLDED).sort()).toEqual(Object.keys(FINANCE_PROFILES).sort());
  });

  it('folds a profile it is given without touching it', () => {
    const profile = {
      expenseCategories: { a: 'Logiciel de compta', b: 'Plateforme de RDV', c: 'Divers' },
      revenueCategories: { x: 'Pack découverte', y: 'Forfait annuel' },
    };
    // `a` and `b` both become the software label, so only `a` stays; `x` and `y` both become
    // programs, so `y` goes. 'Divers' matches no rule and keeps its text.
    expect(foldFinanceProfile(profile)).toEqual({
      expenseCategories: { a: EXPENSE_CATEGORY_BUCKETS.software, c: 'Divers' },
      revenueCategories: { x: REVENUE_CATEGORY_BUCKETS.programs },
    });
    expect(profile.expenseCategories.b).toBe('Plateforme de RDV');
  });
});

describe('category mapping', () => {
  // null marks a label that must come back unchanged. The first two rows depend on rule order:
  // they also hold maintenance or software words, but equipment is tried earlier.
  it.each<[string, ExpenseBucket | null]>([
    ['Entretien et calibrage matériel', 'equipment'],
    ['Outils numériques et plateformes', 'equipment'],
    ['ÉLECTRICITÉ, CHAUFFAGE', 'utilities'],
    ['Formations et congrès', 'training'],
    ['Blanchisserie serviettes', 'laundry'],
    ['Responsabilité civile', null],
    ['Serviettes, lingettes', null],
    ['Tests psychométriques', null],
  ])('expense %j', (label, bucket) => {
    expect(mapExpenseCategory(label)).toBe(bucket === null ? label : EXPENSE_CATEGORY_BUCKETS[bucket]);
  });

  // The plural 'Cartes cadeaux' matches no rule, as its first s breaks up 'carte cadeau'.
  // 'Forfaits de suivi' and 'Programmes d accompagnement' also hold programs words, but followup
  // is tried first.
  it.each<[string, RevenueBucket | null]>([
    ['Cartes cadeaux', null],
    ['Carte cadeau bien-être', 'giftcards'],
    ['Vente de produits/pharmacopée', 'products'],
    ['Forfaits de suivi', 'followup'],
    ['Programmes d accompagnement', 'followup'],
    ['Suivis thérapeutiques', 'followup'],
    ['Thérapie manuelle ciblée', 'care'],
    ['Initiations', 'initiations'],
    ['Mécénat', null],
  ])('revenue %j', (label, bucket) => {
    expect(mapRevenueCategory(label)).toBe(bucket === null ? label : REVENUE_CATEGORY_BUCKETS[bucket]);
  });
});
