import { describe, expect, it } from 'vitest';
import flatKeysText from './testdata/flat-keys-fr.txt?raw';
import { dictionaryDe } from './dictionaryDe';
import { dictionaryEn } from './dictionaryEn';
import { dictionaryFr } from './dictionaryFr';
import { dictionaryIt } from './dictionaryIt';
import { dictionaryNl } from './dictionaryNl';
import { formKey } from './keyRule';
import type { UiDictionary } from './types';

const FLAT_KEYS = flatKeysText.split('\n').filter((line) => line !== '');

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
  const texts = new Map<string, string>();
  for (const [name, entry] of Object.entries(dictionary)) {
    const path = prefix + name;
    if (typeof entry === 'string') texts.set(path, entry);
    else for (const [inner, text] of textsByPath(entry, `${path}.`)) texts.set(inner, text);
  }
  return texts;
}

const frTexts = textsByPath(dictionaryFr);
const flatEntries = Object.entries(dictionaryFr).filter(
  (entry): entry is [string, string] => typeof entry[1] === 'string',
);

describe('French dictionary key set', () => {
  it('holds exactly the listed flat keys and the three groups', () => {
    expect(FLAT_KEYS).toHaveLength(945);
    expect(flatEntries.map(([key]) => key).sort()).toEqual([...FLAT_KEYS].sort());
    const groups = Object.keys(dictionaryFr).filter((key) => typeof dictionaryFr[key] !== 'string');
    expect(groups.sort()).toEqual(['billing', 'dashboard', 'nav']);
  });

  it('holds the 37 group texts, as written', () => {
    const groupTexts = Object.fromEntries([...frTexts].filter(([path]) => path.includes('.')));
    expect(groupTexts).toEqual(GROUP_TEXTS);
  });

  it('forms flat keys by the key rule', () => {
    const malformed = FLAT_KEYS.filter(
      (key) => !/^[a-z][a-z0-9_]*$/.test(key) || key.length > 60 || key.includes('__'),
    );
    expect(malformed).toEqual([]);
    expect(FLAT_KEYS.filter((key) => key.endsWith('_'))).toEqual([
      'astuce_cliquez_sur_un_creneau_vide_pour_creer_rapidement_un_',
      'une_fenetre_google_s_ouvrira_aucun_mot_de_passe_stocke_dans_',
    ]);
  });
});

describe('French texts', () => {
  it('give back their key through formKey', () => {
    const notFolding = flatEntries.filter(([key, text]) => formKey(text) !== key).map(([key]) => key);
    expect(notFolding).toEqual(Object.keys(FOLD_EXCEPTIONS));
  });

  it('are plain one-line texts in the French character set', () => {
    const odd = [...frTexts].filter(
      ([, text]) => text === '' || text.trim() !== text || !/^[\x20-\x7eàçèéêëîôöûÀÈÉ✓]+$/.test(text),
    );
    expect(odd).toEqual([]);
  });

  it('never share a text between two flat keys', () => {
    const byText = new Map<string, string[]>();
    for (const [key, text] of flatEntries) byText.set(text, [...(byText.get(text) ?? []), key]);
    expect([...byText.values()].filter((keys) => keys.length > 1)).toEqual([]);
  });

  it('hold placeholders only in the three dashboard sub-labels', () => {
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
    const colonLabels = flatEntries.filter(([, text]) => text.endsWith(' :')).map(([key]) => key);
    expect(colonLabels.sort()).toEqual([...COLON_LABELS].sort());
  });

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

describe('other dictionaries', () => {
  it.each([
    ['en', dictionaryEn],
    ['de', dictionaryDe],
    ['it', dictionaryIt],
    ['nl', dictionaryNl],
  ])(
    '%s holds French keys only, keeps their placeholders and lacks the breadcrumb keys',
    (_code, dictionary) => {
      const texts = textsByPath(dictionary);
      const placeholders = (text: string | undefined) => (text?.match(/\{\{[a-z]+\}\}/g) ?? []).sort();
      for (const [path, text] of texts) {
        expect(frTexts.has(path), path).toBe(true);
        expect(placeholders(text), path).toEqual(placeholders(frTexts.get(path)));
      }
      expect(texts.has('accueil') || texts.has('patientele')).toBe(false);
    },
  );
});
