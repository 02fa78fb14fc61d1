/*
 * Holds the interface dictionaries to one contract: French defines the keys, and the other
 * languages are measured against it. Nested dictionaries are flattened to dotted paths first, and
 * most checks collect the offending paths and expect an empty list, so a failure names the texts
 * at fault. French is checked against a key list and its own wording rules; each translation is
 * then checked for keys, placeholders, fixed wording and glossary terms. Italian and Dutch get
 * further checks on marks and figures, and the last tests cover the glossary matchers themselves.
 */
import { describe, expect, it } from 'vitest';
import flatKeysText from './testdata/flat-keys-fr.txt?raw';
import { dictionaryDe } from './dictionaryDe';
import { dictionaryEn } from './dictionaryEn';
import { dictionaryFr } from './dictionaryFr';
import { dictionaryIt } from './dictionaryIt';
import { dictionaryNl } from './dictionaryNl';
import { formKey } from './keyRule';
import { GLOSSARY_FRENCH, holdsTerm, holdsWord, type GlossaryTerm } from './testdata/glossary';
import type { LanguageChecks } from './testdata/languageChecks';
import { GERMAN_CHECKS } from './testdata/texts-de';
import { ENGLISH_CHECKS } from './testdata/texts-en';
import { ITALIAN_CHECKS } from './testdata/texts-it';
import { DUTCH_CHECKS } from './testdata/texts-nl';
import type { UiDictionary } from './types';

/**
 * One key per line; the filter drops the empty piece that a final line break leaves.
 */
const FLAT_KEYS = flatKeysText.split('\n').filter((line) => line !== '');

/**
 * Compared as a whole with the nested French texts, so adding, removing or rewording one of them
 * needs the same change here.
 */
const GROUP_TEXTS: Record<string, string> = {
  'nav.home': 'Accueil',
  'nav.dashboard': 'Tableau de bord',
  'nav.patients': 'Patients',
  'nav.agenda': 'Agenda',
  'nav.protocols': 'Protocoles',
  'nav.tests': 'Tests & Questionnaires',
  'nav.customTests': 'Tests personnalisés',
  'nav.billing': 'Facturation',
  'nav.help': 'Aide',
  'nav.wpInstaller': 'Installateur WP',
  'nav.inventory': 'Inventaire',
  'nav.mailbox': 'Messagerie',
  'nav.emailing': 'Emailing',
  'nav.backup': 'Sauvegarde',
  'nav.settings': 'Réglages',
  'nav.configuration': 'Configuration',
  'nav.plus': 'Plus',
  'billing.title': 'Facturation',
  'billing.newInvoice': 'Nouvelle facture',
  'billing.b2brouterStatus': 'Statut DGFIP (B2Brouter)',
  'dashboard.title': 'Tableau de bord',
  'dashboard.subtitle': "Vue d'ensemble de votre activité",
  'dashboard.kpi.patients': 'Patients suivis',
  'dashboard.kpi.patientsSub': 'Total dossiers actifs',
  'dashboard.kpi.revenue': 'CA annuel',
  'dashboard.kpi.revenueSub': 'Exercice {{year}}',
  'dashboard.kpi.expenses': 'Charges',
  'dashboard.kpi.expensesSub': '{{rate}}% du CA',
  'dashboard.kpi.profit': 'Bénéfice net',
  'dashboard.kpi.profitSubPositive': 'Positif ✓',
  'dashboard.kpi.profitSubNegative': 'Déficitaire',
  'dashboard.kpi.deductions': 'Prélèvements estimés',
  'dashboard.kpi.deductionsSub': '{{rate}}% cumulés',
  'dashboard.tabs.revenue': 'CA',
  'dashboard.tabs.config': 'Config',
  'dashboard.tabs.stats': 'Stats',
  'dashboard.tabs.charts': 'Graphiques',
};

// Texts whose wording is fixed although it no longer folds back to its key.
const FOLD_EXCEPTIONS: Record<string, string> = {
  mot_de_passe_app_password: 'the key keeps the English "app password" the French text now words',
  nom_du_preset: 'the English "preset" of the key reads "jeu de filtres" in French',
  notes_de_recession_d_age: 'the key rule reads the "â" of "âge" as a separator',
  preset_de_filtres: 'the English "preset" of the key reads "jeu de filtres" in French',
  recession_d_age_declenchee: 'the key rule reads the "â" of "âge" as a separator',
  relay_e2ee: 'the key keeps the technical name of the vault the French text words plainly',
  relay_e2ee_sans_wordpress: 'the key keeps the technical name of the vault the French text words plainly',
  utilise_l_api_de_test_ideal_pour_s_entrainer_sans_aucun_impa:
    "the hint names the provider's staging host, which the key's older wording did not",
};

// Labels that a value or an explanation follows.
const COLON_LABELS = [
  'beneficiaire',
  'bovis',
  'code_acte',
  'complements',
  'compte_a_rebours',
  'config_detectee',
  'cure',
  'date',
  'entree',
  'exercices',
  'frequence',
  'gmail',
  'he',
  'induction',
  'integration',
  'intention',
  'langue',
  'morphotype',
  'motif',
  'perturbations',
  'pharmacopee',
  'phenomenes',
  'plantes',
  'points',
  'pouls',
  'prochain',
  'profondeur',
  'protocole',
  'protocoles',
  'reactivite',
  'reforme_e_facturation_2026',
  'ressenti_patient',
  'sommeil',
  'stress',
  'symptimes',
  'syndrome',
  'systemes',
  'techniques',
  'teint',
  'tension_globale',
  'token',
  'total_regle',
  'vitalite',
  'yin_yang',
  'zone',
];

/** Every text of a dictionary by its dotted path. */
function textsByPath(dictionary: UiDictionary, prefix = ''): Map<string, string> {
  // Nested groups are flattened by recursion, the prefix growing on the way: `kpi` inside
  // `dashboard` is visited with the prefix "dashboard.kpi.", which gives paths such as
  // "dashboard.kpi.patients".
  const texts = new Map<string, string>();
  for (const [name, entry] of Object.entries(dictionary)) {
    const path = prefix + name;
    // An empty group adds no path at all, which is why group names are compared separately through
    // `groupsOf`.
    if (typeof entry === 'string') texts.set(path, entry);
    else for (const [inner, text] of textsByPath(entry, `${path}.`)) texts.set(inner, text);
  }
  return texts;
}

const frTexts = textsByPath(dictionaryFr);
/**
 * Top-level strings alone; the type guard lets the tests below use the entry as text without a
 * cast.
 */
const flatEntries = Object.entries(dictionaryFr).filter(
  (entry): entry is [string, string] => typeof entry[1] === 'string',
);

describe('French dictionary key set', () => {
  it('holds exactly the listed flat keys and the three groups', () => {
    // The count catches a key dropped from both the list and the dictionary, which the comparison
    // below would not notice.
    expect(FLAT_KEYS).toHaveLength(945);
    // Both sides are sorted, so the order of the keys is free, but a duplicate line in the list
    // fails.
    expect(flatEntries.map(([key]) => key).sort()).toEqual([...FLAT_KEYS].sort());
    const groups = Object.keys(dictionaryFr).filter((key) => typeof dictionaryFr[key] !== 'string');
    expect(groups.sort()).toEqual(['billing', 'dashboard', 'nav']);
  });

  it('holds the 37 group texts, as written', () => {
    // A dot marks a text inside a group; the next test keeps dots out of the flat keys.
    const groupTexts = Object.fromEntries([...frTexts].filter(([path]) => path.includes('.')));
    expect(groupTexts).toEqual(GROUP_TEXTS);
  });

  it('forms flat keys by the key rule', () => {
    const malformed = FLAT_KEYS.filter(
      (key) => !/^[a-z][a-z0-9_]*$/.test(key) || key.length > 60 || key.includes('__'),
    );
    expect(malformed).toEqual([]);
    // Both keys are exactly 60 characters long, the limit tested above, and end on a separator.
    // The filter keeps the order of the key file, so these two must stand in that order.
    expect(FLAT_KEYS.filter((key) => key.endsWith('_'))).toEqual([
      'astuce_cliquez_sur_un_creneau_vide_pour_creer_rapidement_un_',
      'une_fenetre_google_s_ouvrira_aucun_mot_de_passe_stocke_dans_',
    ]);
  });
});

describe('French texts', () => {
  it('give back their key through formKey', () => {
    // Neither side is sorted: the exceptions must be listed in the order in which the keys stand
    // in the dictionary. An exception that folds back to its key again also fails, so the list
    // cannot go stale.
    const notFolding = flatEntries.filter(([key, text]) => formKey(text) !== key).map(([key]) => key);
    expect(notFolding).toEqual(Object.keys(FOLD_EXCEPTIONS));
  });

  it('are plain one-line texts in the French character set', () => {
    // Printable ASCII plus the listed accents and the tick. A curly apostrophe, a no-break space
    // or "œ" is reported, as is a blank at either end.
    const odd = [...frTexts].filter(
      ([, text]) => text === '' || text.trim() !== text || !/^[\x20-\x7eàâçèéêëîôöûÀÈÉ✓]+$/.test(text),
    );
    expect(odd).toEqual([]);
  });

  it('never share a text between two flat keys', () => {
    // Gathers the keys under each text and reports texts with more than one. Group texts are left
    // out, since they do repeat: "Facturation" is both `nav.billing` and `billing.title`.
    const byText = new Map<string, string[]>();
    for (const [key, text] of flatEntries) byText.set(text, [...(byText.get(text) ?? []), key]);
    expect([...byText.values()].filter((keys) => keys.length > 1)).toEqual([]);
  });

  it('hold placeholders only in the three dashboard sub-labels', () => {
    // A text with any brace is kept, even one without a well-formed placeholder; its match is then
    // null and the comparison fails.
    const withPlaceholders = Object.fromEntries(
      [...frTexts]
        .filter(([, text]) => text.includes('{') || text.includes('}'))
        .map(([path, text]) => [path, text.match(/\{\{[a-z]+\}\}/g)]),
    );
    expect(withPlaceholders).toEqual({
      'dashboard.kpi.revenueSub': ['{{year}}'],
      'dashboard.kpi.expensesSub': ['{{rate}}'],
      'dashboard.kpi.deductionsSub': ['{{rate}}'],
    });
  });

  it('end exactly the labels followed by a value with " :"', () => {
    // Works in both directions: a listed label without the ending fails, and so does an unlisted
    // one that has it.
    const colonLabels = flatEntries.filter(([, text]) => text.endsWith(' :')).map(([key]) => key);
    expect(colonLabels.sort()).toEqual([...COLON_LABELS].sort());
  });

  // Sample texts fixed word for word. Some keys look misspelt but belong to the key rule: the "ô"
  // of "symptôme" and "côté" appears as "i" in them, so respelling a key would break its match
  // with the text.
  it.each([
    ['accueil', 'Accueil'],
    ['patientele', 'Patientèle'],
    ['stress', 'Stress :'],
    ['fil_d_ariane', "Fil d'ariane"],
    ['qui_est_ce', 'Qui est-ce ?'],
    ['code_nom_symptime', 'Code, nom, symptôme...'],
    [
      'l_option_reste_masquee_cite_pwa_et_activee_uniquement_en_des',
      "L'option reste masquée côté PWA et activée uniquement en desktop.",
    ],
    [
      'une_fenetre_google_s_ouvrira_aucun_mot_de_passe_stocke_dans_',
      "Une fenetre Google s'ouvrira - aucun mot de passe stocke dans l'application.",
    ],
    ['tva_non_applicable_art_293_b_du_cgi', 'TVA non applicable, art. 293 B du CGI'],
  ])('%s reads %j', (key, text) => {
    expect(dictionaryFr[key]).toBe(text);
  });
});

// One row per translated language; a language without checks yet only has to stay within the French key set.
const LANGUAGES: [code: string, dictionary: UiDictionary, checks: LanguageChecks | null][] = [
  ['en', dictionaryEn, ENGLISH_CHECKS],
  ['de', dictionaryDe, GERMAN_CHECKS],
  ['it', dictionaryIt, ITALIAN_CHECKS],
  ['nl', dictionaryNl, DUTCH_CHECKS],
];
/**
 * Rows whose checks are null drop out here, and the guard spares the suites below a null test.
 */
const COMPLETE = LANGUAGES.filter((row): row is [string, UiDictionary, LanguageChecks] => row[2] !== null);

// English and German leave the two breadcrumb keys to French; Italian and Dutch hold them.
const FRENCH_ONLY = ['accueil', 'patientele'];
/**
 * A language listed here must hold the two breadcrumb keys and also runs the suite on marks
 * further down.
 */
const WITH_BREADCRUMB = ['it', 'nl'];
/**
 * The keys a language must leave out: none for "it" and "nl", both breadcrumb keys for "en" and
 * "de".
 */
const breadcrumbKeysOf = (code: string) => (WITH_BREADCRUMB.includes(code) ? [] : FRENCH_ONLY);
/**
 * Sorted, so a translation may move its placeholders within the sentence; a missing text gives an
 * empty list.
 */
const placeholders = (text: string | undefined) => (text?.match(/\{\{[^}]*\}\}/g) ?? []).sort();
/**
 * Lists a group before its inner groups, by path: "dashboard", then "dashboard.kpi" and
 * "dashboard.tabs".
 */
const groupsOf = (dictionary: UiDictionary, prefix = ''): string[] =>
  Object.entries(dictionary).flatMap(([name, entry]) =>
    typeof entry === 'string' ? [] : [prefix + name, ...groupsOf(entry, `${prefix + name}.`)],
  );

describe('every other dictionary', () => {
  it.each(LANGUAGES)(
    '%s holds French keys only and keeps their placeholders; English and German lack the breadcrumb keys',
    (code, dictionary) => {
      const texts = textsByPath(dictionary);
      // Goes through the translation's own texts, so it finds surplus keys but not absent ones;
      // the key-set test of the next suite finds those.
      for (const [path, text] of texts) {
        expect(frTexts.has(path), path).toBe(true);
        expect(placeholders(text), path).toEqual(placeholders(frTexts.get(path)));
      }
      expect(breadcrumbKeysOf(code).filter((key) => texts.has(key))).toEqual([]);
    },
  );
});

describe.each(COMPLETE)('the %s dictionary', (code, dictionary, checks) => {
  const texts = textsByPath(dictionary);

  it('holds the French key set (English and German less the breadcrumb keys), groups and members included', () => {
    // Starts from the French paths, so a new French text must reach every language in `COMPLETE`
    // before this passes.
    const expected = [...frTexts.keys()].filter((path) => !breadcrumbKeysOf(code).includes(path));
    expect([...texts.keys()].sort()).toEqual(expected.sort());
    expect(groupsOf(dictionary).sort()).toEqual(groupsOf(dictionaryFr).sort());
  });

  it('holds one-line texts, with placeholders only where French has them', () => {
    // The trim comparison sees line breaks at the ends; the pattern also finds those inside a
    // text.
    const odd = [...texts]
      .filter(([, text]) => text.trim() === '' || text.trim() !== text || /[\r\n]/.test(text))
      .map(([path]) => path);
    expect(odd).toEqual([]);
    // Any single brace counts, so a half-typed placeholder in another text shows up too.
    const withPlaceholders = [...texts].filter(([, text]) => /[{}]/.test(text)).map(([path]) => path);
    expect(withPlaceholders.sort()).toEqual([
      'dashboard.kpi.deductionsSub',
      'dashboard.kpi.expensesSub',
      'dashboard.kpi.revenueSub',
    ]);
  });

  it('gives every fixed text word for word', () => {
    const quoted = Object.keys(checks.quoted);
    // A path absent from the dictionary gives undefined here and fails against the fixed text.
    expect(Object.fromEntries(quoted.map((path) => [path, texts.get(path)]))).toEqual(checks.quoted);
  });

  it('keeps the French text exactly where the wording rules or a listed reason say so', () => {
    // Exact in both directions: an untranslated text must be listed, and a listed one must still
    // equal the French. A path put in both lists would be counted twice and fail.
    const same = [...texts].filter(([path, text]) => frTexts.get(path) === text).map(([path]) => path);
    const expected = [...checks.sameAsFrench, ...Object.keys(checks.sameAsFrenchExceptions)];
    expect(same.sort()).toEqual(expected.sort());
  });

  it('puts no space before ":", "?" or "!" outside the fixed texts', () => {
    // French labels such as "Stress :" have a space before the colon, so a translation that copies
    // the ending is caught. Paths in `sameAsFrenchExceptions` are not exempt here.
    const fixed = new Set([...Object.keys(checks.quoted), ...checks.sameAsFrench]);
    const spaced = [...texts].filter(([path, text]) => !fixed.has(path) && / [:?!]/.test(text));
    expect(spaced).toEqual([]);
  });

  it('renders each glossary term of a French text with the agreed term', () => {
    const missing: string[] = [];
    // Starts from the French text: a glossary term found there as a word demands the agreed term
    // in the translation of the same path.
    for (const [path, french] of frTexts) {
      const text = texts.get(path);
      // An absent text is left to the key-set test, so one gap is not reported twice.
      if (text === undefined || path in checks.glossaryExceptions) continue;
      for (const [term, forms] of Object.entries(GLOSSARY_FRENCH) as [GlossaryTerm, readonly string[]][]) {
        if (holdsWord(french, forms) && !holdsTerm(text, checks.glossary[term])) {
          missing.push(`${path} (${term}): ${text}`);
        }
      }
    }
    expect(missing).toEqual([]);
    // Every listed exception is still needed.
    const needed = Object.keys(checks.glossaryExceptions).filter((path) =>
      (Object.entries(GLOSSARY_FRENCH) as [GlossaryTerm, readonly string[]][]).some(
        ([term, forms]) =>
          holdsWord(frTexts.get(path) ?? '', forms) &&
          !holdsTerm(texts.get(path) ?? '', checks.glossary[term]),
      ),
    );
    // Recomputes which exceptions still break the rule; one whose text now holds the agreed term
    // must leave the list.
    expect(needed.sort()).toEqual(Object.keys(checks.glossaryExceptions).sort());
  });
});

/**
 * Labels whose translation must keep a final " R".
 */
const R_LABELS = [
  'argent_r',
  'bienveillance_r',
  'clarte_r',
  'communication_r',
  'conscience_r',
  'controle_r',
  'corps_r',
  'creativite_r',
  'espace_r',
  'guerison_r',
  'joie_r',
  'perception_r',
  'puissance_r',
  'sexualite_r',
  'temps_r',
  'tristesse_r',
];
/**
 * Texts that must end in three plain dots; the single character "…" does not pass.
 */
const ELLIPSIS_TEXTS = [
  'chargement',
  'chargement_des_profils',
  'chargement_du_module',
  'code_nom_symptime',
  'nom_de_l_article',
  'ex_chq_1024_txn',
];
/**
 * Texts that must stay open at the end, without a full stop, comma, colon or similar sign.
 */
const SENTENCE_BEGINNINGS = [
  'aucun_questionnaire_cree_cliquez_sur',
  'audio_a_domicile_fiches_d',
  'ce_qu',
  'configurez_votre_compte_email_dans_les',
  'conservez_les_copies_sur_un',
  'dans_2_semaines_apres_le_bilan_de_l',
  'les_fichiers_de_sauvegarde_sont_des',
  'notes_d',
  'ou_saisir_d',
  'peut_pratiquer_chez_lui_besoins_d',
  'quantite_d',
];
/**
 * Texts that must begin with a lower-case letter, accented ones included.
 */
const MIDDLE_PIECES = [
  'avant_chaque_mise_a_jour',
  'derniere_seance',
  'emission',
  'factures_pdf_numerotees_automatiquement',
  'identite_coordonnees_mutuelle_notes_de_seance_historique_des',
  'reception',
  'si_vous_utilisez_le_logiciel_regulierement',
  'trames_de_seance_feuilles_de_route_therapeutiques_ou_exercic',
];

// Narrowed to the languages in `WITH_BREADCRUMB`, so English and German skip these checks.
describe.each(COMPLETE.filter(([code]) => WITH_BREADCRUMB.includes(code)))(
  'the marks of the %s dictionary',
  (_code, dictionary) => {
    const texts = textsByPath(dictionary);
    // Gives back the paths that lack the ending; an absent text counts as lacking it.
    const ending = (paths: string[], end: string) => paths.filter((path) => !texts.get(path)?.endsWith(end));

    it('keeps the required-field mark, the tick, the "..." and the capital R', () => {
      expect(ending(['debut', 'fin', 'nom', 'titre'], ' *')).toEqual([]);
      expect(ending(['dashboard.kpi.profitSubPositive'], '✓')).toEqual([]);
      expect(ending(ELLIPSIS_TEXTS, '...')).toEqual([]);
      expect(ending(R_LABELS, ' R')).toEqual([]);
      // The marks stay where French has them and nowhere else.
      const marked = (mark: RegExp) => [...texts].filter(([, text]) => mark.test(text)).map(([path]) => path);
      // Compares the full list of marked paths, so a star added to a label outside these four
      // fails as well.
      expect(marked(/ \*$/).sort()).toEqual(['debut', 'fin', 'nom', 'titre']);
      expect(marked(/✓/)).toEqual(['dashboard.kpi.profitSubPositive']);
    });

    it('puts "%" right after {{rate}} and keeps the figures of French texts', () => {
      for (const path of ['dashboard.kpi.expensesSub', 'dashboard.kpi.deductionsSub']) {
        // Also refuses a space between the placeholder and the sign, as in "{{rate}} %".
        expect(texts.get(path), path).toContain('{{rate}}%');
      }
      // Runs of digits, sorted and joined, so word order may change but numbers may not: "art. 293
      // B" must still give "293".
      const figures = (text: string) => (text.match(/\d+/g) ?? []).sort();
      const changed = [...frTexts]
        .filter(([path, french]) => figures(texts.get(path) ?? '').join() !== figures(french).join())
        .map(([path]) => path);
      expect(changed).toEqual([]);
    });

    it('holds plain texts without markup', () => {
      // Finds the start of a tag or a named or numeric entity; a plain "&" followed by a blank, as
      // in "Tests & Questionnaires", passes.
      expect([...texts].filter(([, text]) => /<[a-z/!]|&[a-z#]+;/i.test(text))).toEqual([]);
    });

    it('leaves sentence beginnings open and middle pieces in lower case', () => {
      expect(SENTENCE_BEGINNINGS.filter((path) => /[.!?:;,]$/.test(texts.get(path) ?? '.'))).toEqual([]);
      expect(MIDDLE_PIECES.filter((path) => !/^\p{Ll}/u.test(texts.get(path) ?? ''))).toEqual([]);
    });
  },
);

describe('glossary matching', () => {
  // Whole words are wanted, with a hyphen as a boundary: "inter-séances" holds "séances".
  // "Patientèle" must not yield "patient", although a plain `\b` would see a word end before the
  // "è".
  it.each([
    ['Forfait 5 séances', ['séance', 'séances'], true],
    ['Accompagnement approfondi avec suivi inter-séances', ['séance', 'séances'], true],
    ['Suggestion protocolaire MTC', ['protocole', 'protocoles'], false],
    ['Patientèle', ['patient', 'patients'], false],
    ['CA vs Charges', ['CA'], true],
  ])('finds the term of %j as a word: %j -> %s', (text, forms, found) => {
    expect(holdsWord(text, forms)).toBe(found);
  });

  // Looser than `holdsWord`: "Sitzung" is found inside "Folgesitzung" despite its capital. A
  // plural with an umlaut needs its own form, since "Fragebögen" does not contain "Fragebogen".
  it('finds a German term inside a compound, any case', () => {
    expect(holdsTerm('Folgesitzung', ['Sitzung'])).toBe(true);
    expect(holdsTerm('Tests und Fragebögen', ['Fragebogen', 'Fragebögen'])).toBe(true);
    expect(holdsTerm('Rechnung', ['Mahnung'])).toBe(false);
  });
});
