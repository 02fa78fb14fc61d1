// What the readers of the library rely on, stem by stem: the shape, the editions each stem has, and
// the sections, counts and ids that a manifest must plan. Checked on content/ once a stem is there.
import { type Finding, finding } from './findings';
import type { Generation, StemBuild } from './generate';
import type { Shape } from './shapes';

/**
 * Only `shape` is compulsory. A field left out is not checked, whereas `false` is a demand in its
 * own right: `icons: false` refuses a manifest whose flag is anything else. checkStem reads these
 * fields against the manifest's plan, not against the written articles.
 */
interface Expectation {
  shape: Shape;
  /** none: French only; self / other: four placeholders of this stem or of another source. */
  editions?: 'none' | 'translations' | 'placeholders-self' | 'placeholders-other';
  /**
   * The manifest's own `copyOf` must name this stem. Once a manifest declares a copy, checkStem
   * stops before the section checks, since those concern a plan of its own.
   */
  copyOf?: string;
  translationOf?: string;
  /** Planned sections: [id, icon, articles] in order; a blank id or icon, or 0 articles, is free. */
  sections?: readonly (readonly [string, string, number])[];
  /**
   * Used only when `sections` is absent; otherwise the length of that list is the expected count.
   */
  sectionCount?: number;
  /**
   * Total over all the planned sections, checked in addition to the per-section counts, so it
   * still binds when those are 0.
   */
  articles?: number;
  /** Section titles "1. ", "2. " … in order. */
  numbered?: boolean;
  icons?: boolean;
  articleIds?: boolean;
  /**
   * Presence only: true wants a metadata entry in the manifest, false wants none. Its content is
   * not compared here.
   */
  metadata?: boolean;
  translatedFlags?: boolean;
  /** The placeholder source: its shape and planned counts, sharing no section id with the stem. */
  placeholderSource?: { shape: Shape; sectionCount?: number; articles?: number; foreignIds?: boolean };
}

/**
 * Order matters, because checkStem compares entry i with planned section i. The counts add up to
 * 99 articles.
 */
const NATURO: readonly (readonly [string, string, number])[] = [
  ['anamnese', 'User', 30],
  ['emonctoires', 'Droplets', 16],
  ['iridologie', 'Eye', 10],
  ['alimentation', 'Apple', 10],
  ['phytotherapie', 'Leaf', 9],
  ['aromatherapie', 'Droplet', 7],
  ['micronutrition', 'Pill', 9],
  ['hygiene', 'Sun', 8],
];
/**
 * Ids and icons come from NATURO, while the counts are the translations' own, 85 in all against
 * 99. They are paired by position: a section added to NATURO without a number here would get
 * undefined, which checkStem treats like 0, a free count.
 */
const NATURO_TRANSLATED = NATURO.map(([id, icon], i) => [id, icon, [28, 14, 9, 8, 7, 6, 7, 6][i]] as const);
/**
 * The 40 counts add up to 202, the `articles` total given for psychomotricite_encyclopedia below.
 * Changing one count means changing that total too, or no plan can satisfy both.
 */
const PSYCHOMOTRICITE: readonly (readonly [string, string, number])[] = [
  ['schema-corporel-et-image-du-corps', 'BookOpen', 5],
  ['developpement-cognitif-et-moteur-theories-classiques', 'BookOpen', 6],
  ['le-tonus-et-le-dialogue-tonique', 'BookOpen', 5],
  ['psychopathologie-clinique-de-lenfant', 'BookOpen', 8],
  ['tests-cognitifs-wisc-et-evaluation', 'BookOpen', 5],
  ['expression-corporelle-et-non-verbal', 'BookOpen', 7],
  ['education-psychomotrice-prescolaire-primaire', 'BookOpen', 7],
  ['clinique-de-limage-du-corps', 'BookOpen', 5],
  ['psychosomatique-et-expression-du-corps', 'BookOpen', 4],
  ['autisme-et-tsa-en-psychomotricite', 'BookOpen', 6],
  ['psychoses-infantiles', 'BookOpen', 5],
  ['schizophrenie-et-clinique-adulte', 'BookOpen', 5],
  ['developpement-sensori-moteur-du-bebe-0-18-mois', 'BookOpen', 5],
  ['acquisition-de-la-marche-et-de-la-posture-12-24-mois', 'BookOpen', 6],
  ['developpement-psychomoteur-de-2-a-6-ans-age-prescolaire', 'BookOpen', 5],
  ['developpement-psychomoteur-de-6-a-12-ans-age-scolaire', 'BookOpen', 1],
  ['le-bebe-en-mouvement-observation-et-clinique-precoce', 'BookOpen', 3],
  ['motricite-et-psychomotricite-fondements-theoriques-du-developpement', 'BookOpen', 4],
  ['troubles-du-developpement-psychomoteur-et-signaux-d-alerte', 'BookOpen', 5],
  ['la-methode-aucouturier-pratique-psychomotrice', 'BookOpen', 8],
  ['mediations-par-le-corps-en-mouvement-danse-mime-theatre', 'BookOpen', 5],
  ['mediations-graphiques-et-creatrices-dessin-modelage-ecriture', 'BookOpen', 7],
  ['equitherapie-et-mediation-equine', 'BookOpen', 5],
  ['relaxation-dialogue-tonique-et-regulation-corporelle', 'BookOpen', 3],
  ['mediations-par-les-activites-physiques-et-sportives', 'BookOpen', 1],
  ['structuration-et-conduite-de-la-seance-psychomotrice', 'BookOpen', 4],
  ['troubles-neurodeveloppementaux-tnd-tsa-tdah', 'BookOpen', 5],
  ['dyspraxie-et-troubles-de-la-coordination-tactdc', 'BookOpen', 6],
  ['evaluation-et-bilans-psychomoteurs', 'BookOpen', 4],
  ['dysgraphie-et-reeducation-de-lecriture', 'BookOpen', 8],
  ['m-abc-et-evaluation-du-mouvement', 'BookOpen', 6],
  ['bhk-et-evaluation-de-lecriture', 'BookOpen', 4],
  ['np-mot-praxies-et-schema-corporel', 'BookOpen', 3],
  ['figure-de-rey-et-structuration-spatiale', 'BookOpen', 5],
  ['lexamen-psychomoteur-et-pratique-du-bilan', 'BookOpen', 7],
  ['methodologie-et-pratique-psychomotrice', 'BookOpen', 5],
  ['recherche-en-psychomotricite', 'BookOpen', 4],
  ['posture-professionnelle-et-relation', 'BookOpen', 5],
  ['le-jeu-en-therapie-et-developpement', 'BookOpen', 6],
  ['corps-tonus-et-psychomotricite', 'BookOpen', 4],
];
/**
 * `editions` is left out, so the switch in checkStem asks nothing of a translation's own editions.
 * `flags` is compared strictly with the manifest's `translatedFlags`; the English edition expects
 * false, the three others true.
 */
const translation = (flags: boolean): Expectation => ({
  shape: 'sections',
  translationOf: 'naturo_encyclopedia',
  sections: NATURO_TRANSLATED,
  translatedFlags: flags,
});
/**
 * Without `articles` the total stays free, as in `numbered(8)`. Entries that spread this result
 * put their own keys after it, because the later key wins: `editions: 'none'` gives way to
 * 'placeholders-other' that way.
 */
const numbered = (sectionCount: number, articles?: number): Expectation => ({
  shape: 'sections',
  editions: 'none',
  sectionCount,
  articles,
  numbered: true,
  icons: true,
});

/**
 * Keyed by stem, and read in this order by checkExpectations. A stem that has no entry here gets
 * no plan check. Entries with a blank icon and 0 articles, such as the `mtc-tome-1` to
 * `mtc-tome-6` list, fix only the ids, their order and their number.
 */
export const EXPECTATIONS: Readonly<Record<string, Expectation>> = {
  naturo_encyclopedia: { shape: 'sections', editions: 'translations', sections: NATURO, icons: true },
  naturo_encyclopedia_de: translation(true),
  naturo_encyclopedia_en: translation(false),
  naturo_encyclopedia_it: translation(true),
  naturo_encyclopedia_nl: translation(true),
  naturo_encyclopedia_v2: { shape: 'sections', copyOf: 'naturo_encyclopedia' },
  naturo_encyclopedia_old: { shape: 'sections', editions: 'none' },
  aromatherapie_encyclopedia: {
    shape: 'sections',
    editions: 'none',
    sections: [
      ['fondements-biochimie-galenique', 'Atom', 2],
      ['monographies-hect', 'BookOpen', 78],
      ['extraits-co2-supercritique', 'Sparkles', 42],
      ['gemmotherapie-clinique', 'Sprout', 18],
      ['formulations-magistrales-par-sphere', 'HeartPulse', 45],
      ['consultation-deontologie-legal', 'FileCheck', 4],
    ],
    numbered: true,
    icons: true,
    articleIds: false,
    metadata: false,
  },
  fleurs_de_bach_encyclopedia: { shape: 'remedies', editions: 'placeholders-self' },
  kinesiologie_encyclopedia: numbered(8, 37),
  massage_encyclopedia: numbered(8),
  mtc_encyclopedia: {
    shape: 'sections',
    editions: 'none',
    sections: [1, 2, 3, 4, 5, 6].map((n) => [`mtc-tome-${n}`, '', 0] as const),
    articles: 38,
    metadata: true,
    articleIds: true,
  },
  osteopathie_encyclopedia: numbered(7, 49),
  referentiel_clinique_massage: { shape: 'massage-reference', editions: 'none' },
  reflexologie_encyclopedia: numbered(8),
  etiotherapie_encyclopedia: numbered(8),
  guidance_mediumnite_encyclopedia: {
    shape: 'sections',
    editions: 'none',
    sectionCount: 6,
    articles: 65,
    icons: true,
  },
  lithotherapie_encyclopedia: {
    ...numbered(8, 76),
    editions: 'placeholders-other',
    placeholderSource: { shape: 'sections', sectionCount: 6, articles: 21, foreignIds: true },
  },
  reiki_encyclopedia: {
    shape: 'sections',
    editions: 'placeholders-other',
    sections: [1, 2, 3, 4, 5, 6, 7].map((n) => [`section_${n}`, '', 0] as const),
    articles: 23,
    numbered: true,
    icons: false,
    metadata: true,
    articleIds: true,
    placeholderSource: { shape: 'legacy-record' },
  },
  coaching_pnl_encyclopedia: {
    ...numbered(5, 34),
    editions: 'placeholders-other',
    placeholderSource: { shape: 'sections', sectionCount: 7, articles: 18 },
  },
  psychology_encyclopedia: { shape: 'knowledge-base', editions: 'placeholders-self' },
  psychomotricite_encyclopedia: {
    shape: 'sections',
    editions: 'placeholders-self',
    sections: PSYCHOMOTRICITE,
    articles: 202,
  },
  hypnotherapie_encyclopedia: { ...numbered(8, 24), articleIds: true },
  techniques_hypnose: {
    shape: 'cards',
    editions: 'placeholders-other',
    placeholderSource: { shape: 'cards' },
  },
  techniques_sophrologie: { shape: 'cards', editions: 'placeholders-self' },
};

/**
 * Null has the type 'object' and so do arrays, hence both exclusions; without them a property read
 * on null would throw and a list would pass for a record.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Counts what the manifest plans. checkData counts the articles actually written, which is a
 * separate figure.
 */
const planned = (build: StemBuild) =>
  build.manifest.sections.reduce((sum, section) => sum + section.articles.length, 0);

/**
 * Reports each departure and goes on, so one run can show several for the same stem. An empty
 * `article` marks a finding on the whole stem; section findings carry the section's planned id.
 */
function checkStem(
  stem: string,
  build: StemBuild,
  expected: Expectation,
  generation: Generation,
  report: (article: string, message: string) => void,
) {
  const { manifest } = build;
  // A wrong shape does not end the check: the later steps go by the manifest's actual shape, not
  // by the expected one.
  if (manifest.shape !== expected.shape)
    report('', `shape ${manifest.shape} : les lecteurs attendent ${expected.shape}`);
  if (expected.copyOf && manifest.copyOf !== expected.copyOf)
    report('', `copie à l'identique de ${expected.copyOf} attendue (copyOf)`);
  if (expected.translationOf && manifest.translationOf !== expected.translationOf) {
    report('', `traduction de ${expected.translationOf} attendue (translationOf)`);
  }
  // A translation is declared on the translated module, which points back through `french`, so the
  // French stem's translations have to be searched for among all the modules.
  const translations = [...generation.modules.values()].filter(
    (module) => module.french === stem && module.kind === 'translation',
  );
  // An entry without `editions` matches no case and passes.
  switch (expected.editions) {
    case 'none':
      if (manifest.placeholders || translations.length > 0)
        report('', 'édition française seule : ni placeholders, ni traduction');
      break;
    // Only placeholders are refused here. The translated stems have entries of their own, which
    // require `translationOf`.
    case 'translations':
      if (manifest.placeholders)
        report('', 'ses autres éditions sont des traductions, pas des éditions étiquetées');
      break;
    case 'placeholders-self':
      if (manifest.placeholders !== 'self')
        report('', 'quatre éditions étiquetées de la même édition attendues (placeholders: self)');
      break;
    // Any stem name other than 'self' will do at this point; what that source must look like is
    // checked at the end through `placeholderSource`.
    case 'placeholders-other':
      if (!manifest.placeholders || manifest.placeholders === 'self') {
        report('', 'quatre éditions étiquetées d’une autre source attendues (placeholders: <souche source>)');
      }
      break;
  }
  for (const [key, value] of [
    ['icons', expected.icons],
    ['articleIds', expected.articleIds],
    ['translatedFlags', expected.translatedFlags],
  ] as const) {
    // Undefined means free, so the test is against undefined and not for truth; otherwise an
    // expected false would go unchecked.
    if (value !== undefined && manifest[key] !== value) report('', `${key}: ${String(value)} attendu`);
  }
  // Both sides are reduced to "is there metadata?". With true expected and no metadata in the
  // manifest, false differs from true and the stem is reported.
  if (expected.metadata !== undefined && (manifest.metadata !== undefined) !== expected.metadata) {
    report('', expected.metadata ? 'metadata attendu' : 'pas de metadata');
  }
  // Everything below concerns a stem that plans its own sections, so other shapes and copies leave
  // here.
  if (manifest.shape !== 'sections' || manifest.copyOf) return;
  const sections = manifest.sections;
  const count = expected.sections?.length ?? expected.sectionCount;
  if (count !== undefined && sections.length !== count)
    report('', `${sections.length} section(s) au plan, ${count} attendue(s)`);
  // The comparison is by position: one section missing at the start shifts the others, and each
  // shifted id is reported as well.
  expected.sections?.forEach(([id, icon, articles], i) => {
    const plan = sections[i];
    // A section missing at the end is already covered by the count above.
    if (!plan) return;
    if (id && plan.id !== id) report(plan.id, `section ${i + 1} : id « ${plan.id} » au lieu de « ${id} »`);
    // A translation may leave its icon out, and the expected one then stands in for it, so only a
    // different icon is reported. Elsewhere a missing icon counts as a fault and appears as
    // "undefined".
    const planIcon = plan.icon ?? (manifest.translationOf ? icon : undefined);
    if (icon && planIcon !== icon) report(plan.id, `icône « ${String(planIcon)} » au lieu de « ${icon} »`);
    if (articles && plan.articles.length !== articles)
      report(plan.id, `${plan.articles.length} article(s) au plan, ${articles} attendu(s)`);
  });
  if (expected.numbered) {
    sections.forEach((plan, i) => {
      // The full stop and space belong to the test: the first title must begin with "1. ", which
      // "10. " does not.
      if (!plan.title.startsWith(`${i + 1}. `))
        report(plan.id, `titre « ${plan.title} » : numéroté « ${i + 1}. » attendu`);
    });
  }
  if (expected.articles !== undefined && planned(build) !== expected.articles) {
    report('', `${planned(build)} article(s) au plan, ${expected.articles} attendu(s)`);
  }
  // Undefined for 'self', for no placeholders, and for a source stem that has no build. In each
  // case the checks on the source are skipped without a finding.
  const source =
    manifest.placeholders && manifest.placeholders !== 'self'
      ? generation.builds.get(manifest.placeholders)
      : undefined;
  const wanted = expected.placeholderSource;
  if (source && wanted) {
    if (source.manifest.shape !== wanted.shape)
      report('', `la source des éditions étiquetées est de la forme ${wanted.shape}`);
    if (wanted.sectionCount !== undefined && source.manifest.sections.length !== wanted.sectionCount) {
      report(
        '',
        `la source des éditions étiquetées prévoit ${source.manifest.sections.length} section(s), ${wanted.sectionCount} attendue(s)`,
      );
    }
    if (wanted.articles !== undefined && planned(source) !== wanted.articles) {
      report(
        '',
        `la source des éditions étiquetées prévoit ${planned(source)} article(s), ${wanted.articles} attendu(s)`,
      );
    }
    if (wanted.foreignIds) {
      // The ids of the two plans must be disjoint; those found in both are listed in the message
      // so that they can be located.
      const own = new Set(sections.map((plan) => plan.id));
      const shared = source.manifest.sections.filter((plan) => own.has(plan.id)).map((plan) => plan.id);
      if (shared.length > 0)
        report('', `la source des éditions étiquetées reprend des ids de section : ${shared.join(', ')}`);
    }
  }
}

/** The readers' other expectations on the data: computed counts and ids that two stems share. */
function checkData(generation: Generation, report: (stem: string, article: string, message: string) => void) {
  // A failed build yields undefined just as an absent one does, and the isObject and Array.isArray
  // guards below then skip its checks.
  const data = (stem: string) => {
    const build = generation.builds.get(stem);
    return build && !build.failed ? build.data : undefined;
  };
  const mtc = data('mtc_encyclopedia');
  if (isObject(mtc) && Array.isArray(mtc.sections) && isObject(mtc.metadata)) {
    // Counts the articles in the written data; a section without an article list adds 0 instead of
    // stopping the sum.
    const articles = mtc.sections.reduce(
      (sum: number, section) =>
        sum + (isObject(section) && Array.isArray(section.articles) ? section.articles.length : 0),
      0,
    );
    // Strict comparison, so a total written as the text "38" is reported even when 38 articles
    // exist.
    if (mtc.metadata.totalArticles !== articles) {
      report(
        'mtc_encyclopedia',
        'metadata.totalArticles',
        `vaut ${String(mtc.metadata.totalArticles)} pour ${articles} articles écrits (!rule articleCount)`,
      );
    }
    // The same six as the `mtc-tome-` ids in EXPECTATIONS; the two have to change together.
    if (mtc.metadata.totalTomes !== 6)
      report('mtc_encyclopedia', 'metadata.totalTomes', 'vaut 6, le nombre de tomes');
  }
  const psychology = data('psychology_encyclopedia');
  if (isObject(psychology) && isObject(psychology.knowledgeBase)) {
    const base = psychology.knowledgeBase;
    if (Array.isArray(base.principles) && base.principles.length !== 3) {
      report(
        'psychology_encyclopedia',
        'knowledgeBase.principles',
        `${base.principles.length} principes, 3 attendus`,
      );
    }
    // An absent list becomes empty and is then reported below, since its joined text is not
    // 'gad_7,phq_9'. One joined string checks the ids, their number and their order at once.
    const scales = Array.isArray(base.clinicalScales)
      ? base.clinicalScales.map((scale) => (isObject(scale) ? scale.id : null))
      : [];
    if (scales.join() !== 'gad_7,phq_9')
      report(
        'psychology_encyclopedia',
        'knowledgeBase.clinicalScales',
        'les échelles gad_7 et phq_9 attendues, dans cet ordre',
      );
  }
  const hypnosis = data('hypnotherapie_encyclopedia');
  const cards = data('techniques_hypnose');
  // Two stems are compared, so both must be built; with only one of them there is nothing to set
  // it against.
  if (isObject(hypnosis) && Array.isArray(hypnosis.sections) && Array.isArray(cards)) {
    // Flattened in section order, each article keeping its section's title, so that index i here
    // faces card i.
    const articles = hypnosis.sections.flatMap((section) =>
      isObject(section) && Array.isArray(section.articles)
        ? section.articles.map((article) => ({
            id: isObject(article) ? article.id : undefined,
            category: section.title,
          }))
        : [],
    );
    const ids = cards.map((card) => (isObject(card) ? card.id : undefined));
    // Joining both lists compares length, content and order in one step: ids a, b against b, a
    // differ, as do a, b against a alone.
    if (ids.join('\n') !== articles.map((article) => article.id).join('\n')) {
      report(
        'techniques_hypnose',
        '',
        'les ids des cartes diffèrent de ceux des articles de hypnotherapie_encyclopedia, dans leur ordre',
      );
    }
    // Also by position, whatever the id check found. The test on `articles[i]` covers cards beyond
    // the last article.
    cards.forEach((card, i) => {
      if (isObject(card) && articles[i] && card.category !== articles[i].category) {
        report(
          'techniques_hypnose',
          String(card.id),
          `catégorie « ${String(card.category)} » au lieu du titre de sa section « ${String(articles[i].category)} »`,
        );
      }
    });
  }
}

/**
 * Returns an empty list when everything expected is met. Findings come stem by stem in the order
 * of EXPECTATIONS, then those on the data.
 */
export function checkExpectations(generation: Generation): Finding[] {
  const findings: Finding[] = [];
  for (const [stem, expected] of Object.entries(EXPECTATIONS)) {
    const build = generation.builds.get(stem);
    // Stems not yet in the content are passed over. A failed build is still checked on its plan,
    // whereas checkData leaves it out.
    if (!build) continue;
    checkStem(stem, build, expected, generation, (article, message) =>
      findings.push(finding(stem, article, 'expectation', message)),
    );
  }
  checkData(generation, (stem, article, message) =>
    findings.push(finding(stem, article, 'expectation', message)),
  );
  return findings;
}
