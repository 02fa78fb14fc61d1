/*
 * Checks how assessment records become saved consultations: the notes text, the session duration,
 * the billing address and the success message. Fixture records feed a table of expected results,
 * which one parameterised test compares strictly with what each builder returns. Further tests
 * cover typed durations, pruning of empty values, and the save run, where building and date checks
 * come before the write, and billing opens only after it. The last group reads notes back, partly
 * from text that a builder has just produced, so the writers and readers of the notes format are
 * held to each other. Expected strings are exact, so a changed label, separator or line order
 * shows up here.
 */
import { DATE_INVALID } from '../consultationFormRules';
import { describe, expect, it, vi } from 'vitest';
import { emptyMassageRecord } from '../../assessments/massageRecord';
import {
  ASSESSMENT_SAVES,
  AssessmentSaveError,
  buildBachFlowersSave,
  buildCoachingSave,
  buildHypnotherapySave,
  buildKinesiologySave,
  buildMassageSave,
  buildNaturopathySave,
  buildOsteopathySave,
  buildPsychologySave,
  buildPsychomotricitySave,
  buildSophrologySave,
  buildTcmSave,
  buildWizardSave,
  hasTcmPharmacopoeia,
  lastSessionPoints,
  parseSmartWizardBlocks,
  pharmacopoeiaMargin,
  pruneEmptyValues,
  readSmartWizardData,
  readTcmFee,
  readTcmPoints,
  readTcmSyndrome,
  runAssessmentSave,
  tcmAssessments,
  tcmHistory,
  type AssessmentSave,
  type KinesiologieBilanRecord,
  type MassageBilanRecord,
  type MtcBilanRecord,
  type NaturopatheBilanRecord,
  type OsteopathieBilanRecord,
  type PsychologieTccBilanRecord,
} from './assessmentSaves';

/**
 * Shared by the fixtures and by the expected consultations: the builders must hand the date on
 * exactly as given, with no zone or seconds added. It is also a real calendar date, so the save
 * runs that use it get past the date check.
 */
const DATE = '2025-03-05T10:30';

/**
 * Base record with every answer blank; cases spread it and fill in what they need. The patient id
 * matches the 7 passed to the builder, and the blank answers show up again in the expected data
 * block, because this save doesn't prune them.
 */
const naturoEmpty: NaturopatheBilanRecord = {
  patient_id: 7,
  date: DATE,
  motif: '',
  vitalite_score: '',
  morpho_type: '',
  stress: '',
  cure_type: '',
  complement_suggere: '',
  plantes_suggeres: '',
  notes_seance: '',
};

/**
 * Used where a case needs to control a field or two, such as the typed duration or the stress
 * levels, with nothing else adding readable lines.
 */
const massageEmpty: MassageBilanRecord = emptyMassageRecord(1, DATE);

/**
 * Numbers typed into the form stay strings here: duration '45' becomes the number 45 in the
 * consultation but remains "45" in the data block. The contraindication has no readable line, so
 * the block is the one place in the notes where it survives.
 */
const massageFilled: MassageBilanRecord = {
  ...emptyMassageRecord(4, DATE),
  motif: 'Dos tendu',
  contre_indications: ['Varices sévères / Fragilité capillaire'],
  tension_globale: 'Forte',
  techniques: ['Abhyanga', 'Pétrissage'],
  marmas_selectionnes: ['Sthapani', 'Hridaya', 'Nabhi'],
  he_utilisees: 'Lavande vraie',
  stress_avant: '7',
  stress_apres: '3',
  duree_seance: '45',
  notes_seance: 'Très détendu.',
};

/**
 * All questionnaire items are 0 and all texts blank, which separates "answered 0" from "left out":
 * the two totals must still be written while the text lines vanish.
 */
const psychologyZero: PsychologieTccBilanRecord = {
  patient_id: 4,
  date: DATE,
  motif_consultation: '',
  alliance_therapeutique: '',
  antecedents_familiaux: '',
  objectifs_therapeutiques: '',
  beck_situation: '',
  beck_pensee: '',
  beck_emotion: '',
  beck_comportement: '',
  beck_reponse_alternative: '',
  plan_suivi: '',
  notes_seance: '',
  gad1: 0,
  gad2: 0,
  gad3: 0,
  gad4: 0,
  gad5: 0,
  gad6: 0,
  gad7: 0,
  phq1: 0,
  phq2: 0,
  phq3: 0,
  phq4: 0,
  phq5: 0,
  phq6: 0,
  phq7: 0,
  phq8: 0,
  phq9: 0,
};

// Goals, the situation and the alternative response have no readable line: the block keeps them.
const psychologyFull: PsychologieTccBilanRecord = {
  ...psychologyZero,
  motif_consultation: 'Anxiété',
  alliance_therapeutique: 'Bonne',
  objectifs_therapeutiques: 'Reprendre le travail',
  beck_situation: 'Réunion lundi',
  beck_pensee: 'Je vais échouer',
  beck_comportement: 'Évitement',
  beck_reponse_alternative: 'Je suis préparé',
  plan_suivi: 'Exposition graduée',
  notes_seance: 'RAS',
  gad1: 1,
  gad2: 2,
  gad3: 3,
  gad5: 1,
  gad6: 2,
  gad7: 3,
  phq2: 1,
  phq3: 2,
  phq4: 3,
  phq6: 1,
  phq7: 2,
  phq8: 3,
  phq9: 2,
};

/**
 * Has no patient_id, so the id in the consultation and in the billing address can come only from
 * the builder's first argument.
 */
const kinesioEmpty: KinesiologieBilanRecord = {
  date: DATE,
  objectif_seance: '',
  sud_initial: 0,
  sud_final: 0,
  hydratation_pretest: '',
  switching_pretest: '',
  vaisseau_conception_pretest: '',
  emotion_dominante: '',
  emotion_intensite_avant: 0,
  emotion_intensite_apres: 0,
  recession_age_declenchee: '',
  recession_age_notes: '',
  recommandations: '',
  notes_seance: '',
};

/**
 * Like the kinesiology record, it carries no patient id. Pain intensity 0 is a real value here and
 * still produces a line, unlike the blank texts and empty lists.
 */
const osteoEmpty: OsteopathieBilanRecord = {
  date: DATE,
  douleur_principale: '',
  intensite_douleur: 0,
  restrictions: [],
  points_tension_map: [],
  techniques_utilisees: '',
  reponse_tissulaire: '',
  exercices_conseilles: '',
  notes_seance: '',
};

/**
 * A fee of 0 stands for no fee: it gives neither a fee line nor an amount in the billing address.
 */
const tcmEmpty: MtcBilanRecord = {
  patient_id: 12,
  date: DATE,
  obs_teint: '',
  obs_langue: '',
  obs_yeux: '',
  obs_energie: '',
  obs_notes: '',
  aud_voix: '',
  aud_respiration: '',
  aud_odeur: '',
  aud_notes: '',
  int_symptomes: '',
  int_sommeil: '',
  int_appetit: '',
  int_soif: '',
  int_douleurs: '',
  int_emotions: '',
  int_cycle: '',
  int_notes: '',
  pal_pouls: '',
  pal_zones: '',
  points_utilises: [],
  syndrome: '',
  notes_seance: '',
  tarif_seance: 0,
  pharmacopee_items: [],
};

/**
 * Fills every field so that each readable line is exercised. Some values are awkward on purpose
 * for the format: obs_notes has a blank line, indentation and a trailing space, pal_zones starts
 * with the word "Points" and spans two lines, and the second product sells at 0, where a margin
 * can't be computed.
 */
const tcmFull: MtcBilanRecord = {
  ...tcmEmpty,
  syndrome: 'Vide de Qi de la Rate',
  obs_teint: 'Pâle',
  obs_langue: 'Pâle, empreintes dentaires',
  obs_yeux: 'Ternes',
  obs_energie: 'Légère fatigue',
  obs_notes: 'Veines sublinguales visibles\n\n  Posture voûtée ',
  aud_voix: 'Faible / essoufflée',
  aud_respiration: 'Superficielle',
  aud_odeur: 'Sucrée-fermentée (Terre)',
  aud_notes: 'Soupirs fréquents',
  pal_pouls: 'Faible',
  pal_zones: 'Points Mu sensibles : VC12\nfroid abdominal',
  int_symptomes: 'Fatigue, selles molles',
  int_sommeil: 'Réveil 2h',
  int_appetit: 'Ballonnements',
  int_soif: 'Faible',
  int_douleurs: 'Lombaires le soir',
  int_emotions: 'Rumination',
  int_cycle: 'Régulier',
  int_notes: 'Transit lent',
  points_utilises: ['ST36', 'SP6', 'CV12'],
  tarif_seance: 60,
  pharmacopee_items: [
    { nom: 'Si Jun Zi Tang', prix_achat: 4, prix_vente: 10 },
    { nom: 'Échantillon', prix_achat: 2.5, prix_vente: 0 },
  ],
  notes_seance: 'Moxa sur ST36.',
};

/** The fields the TCM save keeps after its fixed lines. */
const TCM_KEPT = [
  'obs_yeux',
  'obs_energie',
  'obs_notes',
  'aud_voix',
  'aud_respiration',
  'aud_odeur',
  'aud_notes',
  'int_sommeil',
  'int_appetit',
  'int_soif',
  'int_douleurs',
  'int_emotions',
  'int_cycle',
  'int_notes',
  'pal_zones',
] as const;

/**
 * One row of the table below: a call to a builder and the exact results it must give.
 */
interface Golden {
  /**
   * Inserted into the test title through $name, so it should stay distinct from the other rows to
   * make a failure easy to find.
   */
  name: string;
  /**
   * Kept as a function so that the builder runs inside its own test. If it throws, that one row
   * fails instead of the whole file failing while the table is being set up.
   */
  save: () => AssessmentSave;
  patientId: number;
  typeSeance: string;
  /**
   * undefined means the consultation must have no duree key at all, not a key holding undefined;
   * the strict comparison tells the two apart.
   */
  duree: number | undefined;
  notes: string;
  /**
   * Compared as raw text, not as a parsed address. The escaping differs between saves, for example
   * a literal "é" for sophrology but %C3%A9 for TCM, and each form is pinned as it is.
   */
  billing: string;
  success: string;
}

/** The data block that follows the readable lines: the whole record. */
const dataBlock = (record: unknown) => `\n\n[SmartWizardData]\n${JSON.stringify(record)}\n[/SmartWizardData]`;

// The forms hand more fields than the readable lines name; the data block keeps them.
const sophrologyFull = {
  patient_id: 4,
  date: DATE,
  motif: 'Stress au travail',
  objectif_principal: 'Mieux dormir',
  antecedents: 'Aucun',
  etat_emotionnel: 'Anxieux',
  tensions_corporelles: 'Nuque',
  troubles_sommeil: 'Endormissement',
  niveau_pratique: 'Initié',
  techniques_utilisees: ['RD1', 'SBV'],
  notes_seance: '',
};

/**
 * Not annotated with a record type, so it can carry extra fields. The next session date has no
 * readable line and must appear in the data block alone.
 */
const bachFull = {
  patient_id: 4,
  date: DATE,
  motif: 'Deuil',
  objectif_principal: 'Apaisement',
  etat_emotionnel: 'Tristesse, Culpabilité',
  fleurs_selectionnees: ['Star of Bethlehem', 'Pine'],
  dosage_recommande: '4 gouttes 4 fois par jour',
  notes_seance: 'Flacon préparé.',
  prochaine_seance: '2025-04-02',
};

/**
 * The empty list and the empty duration are the point of this record: the first must add no line,
 * the second must fall back to 60 minutes. The induction type is kept in the block without a
 * readable line.
 */
const hypnoFull = {
  patient_id: 4,
  date: DATE,
  motif: 'Arrêt du tabac',
  objectif_principal: 'Ne plus fumer',
  profondeur_atteinte: 'Moyenne',
  phenomenes_hypnotiques: [],
  type_induction: 'Induction par fixation',
  duree_seance: '',
  notes_seance: '',
};

/**
 * Leaves switching_pretest blank while its two neighbours are filled, so the pre-test line must
 * show a dash for it. The 1.5 checks that a decimal intensity is written without rounding.
 */
const kinesioFull: KinesiologieBilanRecord = {
  ...kinesioEmpty,
  objectif_seance: 'Confiance en soi',
  sud_initial: 8,
  sud_final: 2,
  hydratation_pretest: 'OK',
  vaisseau_conception_pretest: 'Correction',
  emotion_dominante: 'Peur',
  emotion_intensite_avant: 7,
  emotion_intensite_apres: 1.5,
  recession_age_declenchee: '7 ans',
  recession_age_notes: 'École',
  recommandations: "Boire de l'eau",
};

/**
 * The expected texts for long records use JSON.stringify on the same object that was passed in, so
 * they also fix the key order. This suits records without block markers in their values; values
 * that contain a marker are checked further down by reading them back.
 */
const goldens: Golden[] = [
  {
    name: 'naturopathy',
    // The extra blank field sommeil isn't in the base record. It must still turn up at the end of
    // the JSON, which shows that this save writes the record whole, blanks and additional form
    // fields included.
    save: () =>
      buildNaturopathySave(7, {
        ...naturoEmpty,
        motif: 'Fatigue chronique',
        vitalite_score: '6',
        morpho_type: 'Lymphatique',
        stress: 'Élevé',
        cure_type: 'Détox',
        complement_suggere: 'Magnésium',
        plantes_suggeres: 'Desmodium, Radis noir',
        notes_seance: 'Revoir dans 3 semaines.',
        sommeil: '',
      }),
    patientId: 7,
    typeSeance: 'Bilan naturopathique',
    duree: 90,
    notes: [
      '[Motif] Fatigue chronique',
      'Vitalité : 6',
      'Morphotype : Lymphatique',
      'Stress : Élevé',
      'Cure : Détox',
      'Compléments : Magnésium',
      'Plantes : Desmodium, Radis noir',
      '',
      'Revoir dans 3 semaines.',
      '',
      '[SmartWizardData]',
      '{"patient_id":7,"date":"2025-03-05T10:30","motif":"Fatigue chronique","vitalite_score":"6","morpho_type":"Lymphatique","stress":"Élevé","cure_type":"Détox","complement_suggere":"Magnésium","plantes_suggeres":"Desmodium, Radis noir","notes_seance":"Revoir dans 3 semaines.","sommeil":""}',
      '[/SmartWizardData]',
    ].join('\n'),
    billing: '/billing?patient_id=7&acte=Consultation+naturopathique',
    success: 'Bilan naturopathique enregistré',
  },
  {
    name: 'naturopathy with only the motif',
    // With a single answer, the other labels disappear and there is no free-notes paragraph, so
    // exactly one empty line stands between the motif and the data block.
    save: () => buildNaturopathySave(7, { ...naturoEmpty, motif: 'Digestion' }),
    patientId: 7,
    typeSeance: 'Bilan naturopathique',
    duree: 90,
    notes:
      '[Motif] Digestion\n\n[SmartWizardData]\n' +
      '{"patient_id":7,"date":"2025-03-05T10:30","motif":"Digestion","vitalite_score":"","morpho_type":"","stress":"","cure_type":"","complement_suggere":"","plantes_suggeres":"","notes_seance":""}' +
      '\n[/SmartWizardData]',
    billing: '/billing?patient_id=7&acte=Consultation+naturopathique',
    success: 'Bilan naturopathique enregistré',
  },
  {
    name: 'wizard, reiki with every field empty',
    // The wizard save stores just the values, after pruning. Blank strings and null all go,
    // leaving {} rather than no block, so a reader still finds an object. The title, the act and
    // the success message use the specialty's label, not the id 'reiki'.
    save: () =>
      buildWizardSave(3, {
        patient_id: 3,
        date: DATE,
        specialtyId: 'reiki',
        values: { motif: '', intention: '', etat_emotionnel: null, notes_seance: '' },
      }),
    patientId: 3,
    typeSeance: 'Bilan Reiki / Soins énergétiques',
    duree: 60,
    notes: '[SmartWizard] Reiki / Soins énergétiques\n\n[SmartWizardData]\n{}\n[/SmartWizardData]',
    billing: '/billing?patient_id=3&acte=Bilan+Reiki%20%2F%20Soins%20%C3%A9nerg%C3%A9tiques',
    success: 'Bilan Reiki / Soins énergétiques enregistré',
  },
  {
    name: 'wizard, reflexology with values',
    // Pruning inside a list: the blank zone between the two filled ones is removed and their order
    // stays. Intensity 0 survives because zero counts as an answer, while the null remark is
    // dropped. The free notes stay within the JSON and get no paragraph of their own.
    save: () =>
      buildWizardSave(3, {
        patient_id: 3,
        date: DATE,
        specialtyId: 'reflexologie',
        values: {
          motif: 'Stress',
          zones: ['Plexus', '', 'Pied gauche'],
          intensite: 0,
          remarque: null,
          notes_seance: 'Bonne détente',
        },
      }),
    patientId: 3,
    typeSeance: 'Bilan Réflexologie',
    duree: 60,
    notes:
      '[SmartWizard] Réflexologie\n\n[SmartWizardData]\n' +
      '{"motif":"Stress","zones":["Plexus","Pied gauche"],"intensite":0,"notes_seance":"Bonne détente"}' +
      '\n[/SmartWizardData]',
    billing: '/billing?patient_id=3&acte=Bilan+R%C3%A9flexologie',
    success: 'Bilan Réflexologie enregistré',
  },
  {
    name: 'massage',
    // The points line carries its own count, here 3 for three names, and the stress line joins
    // both levels with an arrow. The duration is the typed 45 rather than the 60 used as a
    // fallback.
    save: () => buildMassageSave(4, massageFilled),
    patientId: 4,
    typeSeance: 'Massage holistique',
    duree: 45,
    notes: [
      '[Motif] Dos tendu',
      'Tension globale : Forte',
      'Techniques : Abhyanga, Pétrissage',
      'Points Marmas stimulés (3) : Sthapani, Hridaya, Nabhi',
      'HE : Lavande vraie',
      'Stress : 7 → 3',
      '',
      'Très détendu.',
      '',
      '[SmartWizardData]',
      JSON.stringify(massageFilled),
      '[/SmartWizardData]',
    ].join('\n'),
    billing: '/billing?patient_id=4&acte=Massage+holistique',
    success: 'Bilan massage enregistré',
  },
  {
    name: 'sophrology',
    // Tension, sleep, emotional state and practice level get no readable line and are found only
    // in the block. As the free notes are blank, the block follows the techniques line directly
    // after one empty line.
    save: () => buildSophrologySave(4, sophrologyFull),
    patientId: 4,
    typeSeance: 'Séance Sophrologie',
    duree: 60,
    notes: `[Motif] Stress au travail\nObjectif : Mieux dormir\nTechniques : RD1, SBV${dataBlock(sophrologyFull)}`,
    billing: '/billing?patient_id=4&acte=Séance+Sophrologie',
    success: 'Bilan sophrologie enregistré',
  },
  {
    name: 'Bach flowers',
    // The order is fixed: readable lines, an empty line, the free notes, another empty line, then
    // the block. The state label has no space before its colon, unlike the others, and the
    // comparison is exact.
    save: () => buildBachFlowersSave(4, bachFull),
    patientId: 4,
    typeSeance: 'Conseil Fleurs de Bach',
    duree: 60,
    notes:
      '[Motif] Deuil\nÉtat: Tristesse, Culpabilité\nFleurs : Star of Bethlehem, Pine\n' +
      `Posologie : 4 gouttes 4 fois par jour\n\nFlacon préparé.${dataBlock(bachFull)}`,
    billing: '/billing?patient_id=4&acte=Conseil+Fleurs+de+Bach',
    success: 'Bilan Fleurs de Bach enregistré',
  },
  {
    name: 'hypnotherapy (empty list and empty duration)',
    // Neither the empty list of phenomena nor the blank duration leaves a trace in the readable
    // lines, yet both are still in the block, since this record is not pruned.
    save: () => buildHypnotherapySave(4, hypnoFull),
    patientId: 4,
    typeSeance: 'Hypnothérapie',
    duree: 60,
    notes: `[Motif] Arrêt du tabac\nObjectif : Ne plus fumer\nProfondeur transe : Moyenne${dataBlock(hypnoFull)}`,
    billing: '/billing?patient_id=4&acte=Hypnothérapie',
    success: 'Bilan hypnothérapie enregistré',
  },
  {
    name: 'psychology',
    // Totals are sums of the items: GAD-7 is 1+2+3+0+1+2+3 = 12 out of 21, PHQ-9 is
    // 0+1+2+3+0+1+2+3+2 = 14 out of 27. Item 9 also gets its own line when it is above 0. In the
    // Beck line the missing emotion becomes a dash, because the other two parts are filled.
    save: () => buildPsychologySave(4, psychologyFull),
    patientId: 4,
    typeSeance: 'Bilan Psychologie & TCC',
    duree: 60,
    notes: [
      '[Motif] Anxiété',
      'Alliance : Bonne',
      'Beck : Pensée=Je vais échouer | Émotion=— | Comportement=Évitement',
      'GAD-7 : 12/21',
      'PHQ-9 : 14/27',
      'PHQ-9 item 9 : 2/3',
      'Plan de suivi : Exposition graduée',
      '',
      'RAS',
      '',
      '[SmartWizardData]',
      JSON.stringify(psychologyFull),
      '[/SmartWizardData]',
    ].join('\n'),
    billing: '/billing?patient_id=4&acte=Consultation+Psychologie',
    success: 'Bilan psychologie/TCC enregistré',
  },
  {
    name: 'psychology with every item at 0',
    // Zero totals are still written, but the separate line for item 9 is not, and the Beck line
    // goes when its parts are all blank.
    save: () => buildPsychologySave(4, psychologyZero),
    patientId: 4,
    typeSeance: 'Bilan Psychologie & TCC',
    duree: 60,
    notes: `GAD-7 : 0/21\nPHQ-9 : 0/27\n\n[SmartWizardData]\n${JSON.stringify(psychologyZero)}\n[/SmartWizardData]`,
    billing: '/billing?patient_id=4&acte=Consultation+Psychologie',
    success: 'Bilan psychologie/TCC enregistré',
  },
  {
    name: 'coaching',
    // The wheel average skips axes that are 0 or blank: (4 + 7) / 2 = 5.5, not 11 / 4. In the JSON
    // the two cases differ: roue_carriere stays as 0 while the blank roue_relations is pruned. The
    // options have no readable line, and the "&" of the act is escaped so it can't start a new
    // address parameter.
    save: () =>
      buildCoachingSave(8, {
        patient_id: 8,
        date: DATE,
        values: {
          goal: 'Changer de métier',
          reality: '',
          will: 'Formation en septembre',
          options: ['Bilan de compétences', 'Réseau'],
          roue_sante: 4,
          roue_finances: 7,
          roue_carriere: 0,
          roue_relations: '',
        },
      }),
    patientId: 8,
    typeSeance: 'Wizard Coaching & PNL',
    duree: 60,
    notes: [
      '[SmartWizard] Coaching & PNL',
      'Goal : Changer de métier',
      'Will : Formation en septembre',
      'Roue de la vie (moyenne) : 5.5/10',
      '',
      '[SmartWizardData]',
      '{"goal":"Changer de métier","will":"Formation en septembre","options":["Bilan de compétences","Réseau"],"roue_sante":4,"roue_finances":7,"roue_carriere":0}',
      '[/SmartWizardData]',
    ].join('\n'),
    billing: '/billing?patient_id=8&acte=Séance+Coaching+%26+PNL',
    success: 'Wizard Coaching & PNL enregistré',
  },
  {
    name: 'coaching with a numeric goal and no wheel',
    // A goal that isn't text gets no readable line, but the number is kept in the block. Without
    // any wheel axis the average line is left out too.
    save: () => buildCoachingSave(8, { patient_id: 8, date: DATE, values: { goal: 42, will: 'Agir' } }),
    patientId: 8,
    typeSeance: 'Wizard Coaching & PNL',
    duree: 60,
    notes:
      '[SmartWizard] Coaching & PNL\nWill : Agir\n\n[SmartWizardData]\n{"goal":42,"will":"Agir"}\n[/SmartWizardData]',
    billing: '/billing?patient_id=8&acte=Séance+Coaching+%26+PNL',
    success: 'Wizard Coaching & PNL enregistré',
  },
  {
    name: 'kinesiology',
    // The blank switching test shows as a dash because at least one other pre-test is filled. The
    // emotion line puts both intensities in brackets, 7 then 1.5.
    save: () => buildKinesiologySave(4, kinesioFull),
    patientId: 4,
    typeSeance: 'Bilan Kinésiologie',
    duree: 60,
    notes:
      [
        '[Objectif] Confiance en soi',
        'SUD : 8 -> 2',
        'Pré-tests : Hydratation=OK, Switching=—, VC=Correction',
        'Baromètre émotion : Peur (7 -> 1.5)',
        "Récession d'âge : 7 ans",
        'Notes récession : École',
        "Recommandations : Boire de l'eau",
      ].join('\n') + dataBlock(kinesioFull),
    billing: '/billing?patient_id=4&acte=Bilan+Kinésio',
    success: 'Bilan kinésiologie enregistré',
  },
  {
    name: 'kinesiology with nothing filled',
    // The SUD line is the one line that stays, since 0 is a valid level. The pre-test line is
    // dropped entirely when all three tests are blank, rather than showing three dashes.
    save: () => buildKinesiologySave(4, kinesioEmpty),
    patientId: 4,
    typeSeance: 'Bilan Kinésiologie',
    duree: 60,
    notes: `SUD : 0 -> 0${dataBlock(kinesioEmpty)}`,
    billing: '/billing?patient_id=4&acte=Bilan+Kinésio',
    success: 'Bilan kinésiologie enregistré',
  },
  {
    name: 'osteopathy',
    // These notes end with the free text and have no data block, so what is to be kept from the
    // record has to appear in a readable line. A new field would need its own line to be saved.
    save: () =>
      buildOsteopathySave(4, {
        date: DATE,
        douleur_principale: 'Lombalgie',
        intensite_douleur: 6,
        restrictions: ['L5-S1', 'Sacro-iliaque droite'],
        points_tension_map: ['Lombaires'],
        techniques_utilisees: 'Structurel, Fascias',
        reponse_tissulaire: 'Relâchement',
        exercices_conseilles: 'Étirements',
        notes_seance: 'Revoir dans 15 jours',
      }),
    patientId: 4,
    typeSeance: 'Bilan Ostéopathie / Thérapie manuelle',
    duree: 60,
    notes: [
      '[Douleur principale] Lombalgie',
      'Intensité : 6/10',
      'Restrictions : L5-S1, Sacro-iliaque droite',
      'Body map tensions : Lombaires',
      'Techniques : Structurel, Fascias',
      'Réponse tissulaire : Relâchement',
      'Exercices : Étirements',
      '',
      'Revoir dans 15 jours',
    ].join('\n'),
    billing: '/billing?patient_id=4&acte=Consultation+Ostéopathie',
    success: 'Bilan ostéopathie enregistré',
  },
  {
    name: 'osteopathy with nothing filled',
    // Intensity is written even at 0, so the notes of an untouched form are not empty.
    save: () => buildOsteopathySave(4, osteoEmpty),
    patientId: 4,
    typeSeance: 'Bilan Ostéopathie / Thérapie manuelle',
    duree: 60,
    notes: 'Intensité : 0/10',
    billing: '/billing?patient_id=4&acte=Consultation+Ostéopathie',
    success: 'Bilan ostéopathie enregistré',
  },
  {
    name: 'TCM',
    // No data block here either: the kept fields follow the fixed lines, each under a label. Line
    // breaks inside a value are folded into " / ", with blank parts and outer spaces dropped, so
    // one field stays on one line. Margins are a share of the sale price: (10 - 4) / 10 = 60%, and
    // a dash when the sale price is 0. The amount in the billing address is the fee of 60, without
    // the products.
    save: () => buildTcmSave(12, tcmFull),
    patientId: 12,
    typeSeance: 'Bilan énergétique MTC',
    duree: 60,
    notes: [
      '[Syndrome] Vide de Qi de la Rate',
      'Teint : Pâle',
      'Langue : Pâle, empreintes dentaires',
      'Pouls : Faible',
      'Symptômes : Fatigue, selles molles',
      'Points : ST36, SP6, CV12',
      'Tarif : 60.00 €',
      'Pharmacopée :',
      '  - Si Jun Zi Tang : achat 4.00 € / vente 10.00 € (marge 60%)',
      '  - Échantillon : achat 2.50 € / vente 0.00 € (marge —%)',
      'Yeux : Ternes',
      'Énergie : Légère fatigue',
      'Observation : Veines sublinguales visibles / Posture voûtée',
      'Voix : Faible / essoufflée',
      'Respiration : Superficielle',
      'Odeur : Sucrée-fermentée (Terre)',
      'Audition / olfaction : Soupirs fréquents',
      'Sommeil : Réveil 2h',
      'Appétit / digestion : Ballonnements',
      'Soif : Faible',
      'Douleurs : Lombaires le soir',
      'Émotions : Rumination',
      'Cycle : Régulier',
      'Autres informations : Transit lent',
      'Zones sensibles : Points Mu sensibles : VC12 / froid abdominal',
      '',
      'Moxa sur ST36.',
    ].join('\n'),
    billing: '/billing?patient_id=12&acte=S%C3%A9ance+acupuncture+MTC&montant=60',
    success: 'Bilan MTC enregistré',
  },
  {
    name: 'TCM without fee or pharmacopoeia',
    // The blanks are spread after tcmFull and so override its values; swapping the two spreads
    // would bring the kept fields back. With the fee at 0, both the fee line and the montant
    // parameter disappear.
    save: () =>
      buildTcmSave(12, {
        ...tcmFull,
        ...Object.fromEntries(TCM_KEPT.map((field) => [field, ''])),
        tarif_seance: 0,
        pharmacopee_items: [],
        points_utilises: [],
        notes_seance: '',
      }),
    patientId: 12,
    typeSeance: 'Bilan énergétique MTC',
    duree: 60,
    notes:
      '[Syndrome] Vide de Qi de la Rate\nTeint : Pâle\nLangue : Pâle, empreintes dentaires\nPouls : Faible\n' +
      'Symptômes : Fatigue, selles molles',
    billing: '/billing?patient_id=12&acte=S%C3%A9ance+acupuncture+MTC',
    success: 'Bilan MTC enregistré',
  },
  {
    name: 'TCM with nothing filled',
    // With no line, no free notes and no data block, the notes are an empty string rather than
    // undefined.
    save: () => buildTcmSave(12, tcmEmpty),
    patientId: 12,
    typeSeance: 'Bilan énergétique MTC',
    duree: 60,
    notes: '',
    billing: '/billing?patient_id=12&acte=S%C3%A9ance+acupuncture+MTC',
    success: 'Bilan MTC enregistré',
  },
  {
    name: 'psychomotricity',
    // The notes are the JSON object itself, without markers or readable lines. It is pruned at
    // every level, so the blank texts go and the list ['Relaxation', ''] keeps one entry. No
    // duration is set for this type of session.
    save: () =>
      buildPsychomotricitySave(5, {
        patient_id: 5,
        date: DATE,
        motif: 'Agitation en classe',
        age: '7 ans',
        antecedents: '',
        contexte: '',
        tonus: 'Hypotonie',
        lateralite: '',
        schema_corporel: '',
        observations_motrices: 'Maladresse',
        troubles_comportement: '',
        angoisse: 'Légère',
        tics: '',
        objectifs: 'Canaliser',
        mediations_envisagees: ['Relaxation', ''],
        notes_seance: '',
      }),
    patientId: 5,
    typeSeance: 'Bilan psychomoteur',
    duree: undefined,
    notes:
      '{"patient_id":5,"date":"2025-03-05T10:30","motif":"Agitation en classe","age":"7 ans","tonus":"Hypotonie",' +
      '"observations_motrices":"Maladresse","angoisse":"Légère","objectifs":"Canaliser","mediations_envisagees":["Relaxation"]}',
    billing: '/billing?patient_id=5&acte=Bilan+psychomoteur',
    success: 'Bilan Psychomoteur enregistré',
  },
];

describe('assessment saves', () => {
  it.each(goldens)('$name: consultation, notes and billing hand-off', (golden) => {
    const save = golden.save();
    const expected: Record<string, unknown> = {
      patient_id: golden.patientId,
      date: DATE,
      type_seance: golden.typeSeance,
      notes: golden.notes,
    };
    // Added only when the row has a duration. Writing the key with undefined would make the strict
    // comparison demand a key that the psychomotricity save doesn't produce.
    if (golden.duree !== undefined) expected.duree = golden.duree;
    expect(save.consultation).toStrictEqual(expected);
    expect(save.billingAddress).toBe(golden.billing);
    expect(save.successMessage).toBe(golden.success);
  });

  // Only a positive number is taken as typed; blank text, letters, zero and negative values give
  // 60. Both builders that read a typed duration must agree on this.
  it.each([
    ['45', 45],
    ['90', 90],
    ['', 60],
    ['abc', 60],
    ['0', 60],
    ['-30', 60],
  ])('massage and hypnotherapy duration typed %j gives %d minutes', (typed, minutes) => {
    expect(buildMassageSave(1, { ...massageEmpty, duree_seance: typed }).consultation.duree).toBe(minutes);
    const hypno = buildHypnotherapySave(1, {
      date: DATE,
      motif: '',
      objectif_principal: '',
      profondeur_atteinte: '',
      phenomenes_hypnotiques: [],
      duree_seance: typed,
      notes_seance: '',
    });
    expect(hypno.consultation.duree).toBe(minutes);
  });

  it('massage writes the stress line only when both stress levels are given', () => {
    // Cuts off the data block before comparing, because the block holds both stress levels whether
    // or not the readable line is written.
    const notes = (avant: string, apres: string) =>
      buildMassageSave(1, {
        ...massageEmpty,
        motif: 'Détente',
        stress_avant: avant,
        stress_apres: apres,
      }).consultation.notes?.split('\n\n[SmartWizardData]')[0];
    expect(notes('6', '')).toBe('[Motif] Détente');
    expect(notes('', '2')).toBe('[Motif] Détente');
    expect(notes('6', '2')).toBe('[Motif] Détente\nStress : 6 → 2');
  });

  // The value contains a closing marker in the middle of its text. Reading the notes back must
  // return it uncut along with the contraindications and the preferred pressure, which have no
  // readable line.
  it('massage keeps the whole record, safety data included, in its data block', () => {
    const notes = buildMassageSave(4, {
      ...massageFilled,
      zones_eviter: 'Cicatrice récente [/SmartWizardData] flanc',
      pression_preferee: 'Légère',
    }).consultation.notes;
    expect(readSmartWizardData(notes)).toMatchObject({
      contre_indications: ['Varices sévères / Fragilité capillaire'],
      zones_eviter: 'Cicatrice récente [/SmartWizardData] flanc',
      pression_preferee: 'Légère',
      duree_seance: '45',
    });
  });

  // With no readable line above them, the free notes still start with a line break. Text that
  // reads the first line of such notes will find it empty.
  it('free notes alone still follow one empty line', () => {
    const save = buildSophrologySave(1, {
      date: DATE,
      motif: '',
      objectif_principal: '',
      antecedents: '',
      etat_emotionnel: '',
      tensions_corporelles: '',
      troubles_sommeil: '',
      techniques_utilisees: [],
      notes_seance: 'Séance calme',
    });
    expect(save.consultation.notes).toMatch(/^\nSéance calme\n\n\[SmartWizardData\]\n/);
  });

  it('TCM fee with decimals gives two decimals in the notes and the shortest form in the address', () => {
    // Both forms come from the same number 45.5: "45.50" for people to read, "45.5" for the
    // address. The products are emptied so that the fee line is followed directly by the next kept
    // line.
    const save = buildTcmSave(12, { ...tcmFull, tarif_seance: 45.5, pharmacopee_items: [] });
    expect(save.consultation.notes).toContain('\nTarif : 45.50 €\n');
    expect(save.billingAddress).toBe('/billing?patient_id=12&acte=S%C3%A9ance+acupuncture+MTC&montant=45.5');
  });

  it('coaching averages only the axes above 0, with one decimal', () => {
    // Returns just the average line, or undefined when the save didn't write one.
    const wheel = (values: Record<string, unknown>) =>
      buildCoachingSave(1, { patient_id: 1, date: DATE, values })
        .consultation.notes?.split('\n')
        .find((line) => line.startsWith('Roue de la vie'));
    // One axis at 5 gives "5.0": the decimal is always shown, even for a whole average.
    expect(wheel({ roue_sante: 5 })).toBe('Roue de la vie (moyenne) : 5.0/10');
    expect(wheel({ roue_sante: 4, roue_loisirs: 7, roue_famille: 0 })).toBe(
      'Roue de la vie (moyenne) : 5.5/10',
    );
    // A numeric string counts as its number and text that isn't a number is ignored, so the
    // average is 8 over one axis.
    expect(wheel({ roue_sante: '8', roue_spiritualite: 'n/a' })).toBe('Roue de la vie (moyenne) : 8.0/10');
    // No axis above 0 means no line at all, which also avoids a division by zero.
    expect(wheel({ roue_sante: 0, roue_finances: '' })).toBeUndefined();
  });

  // Both markers are typed inside a value. The read-back must return the values unchanged, and the
  // parser must see one block, not a second one opened by the typed text.
  it('a value typed with a block marker cannot break the data block', () => {
    const values = { motif: 'Stress', notes_seance: 'voir [/SmartWizardData] et [SmartWizardData] ici' };
    const save = buildWizardSave(1, { patient_id: 1, date: DATE, specialtyId: 'reiki', values });
    expect(readSmartWizardData(save.consultation.notes)).toStrictEqual(values);
    expect(parseSmartWizardBlocks(save.consultation.notes)).toHaveLength(1);
  });
});

describe('pruneEmptyValues', () => {
  it('drops empty texts, nulls and absent values at every depth, keeping 0, false and empty containers', () => {
    // Covers each kind of emptiness next to values that look empty but must stay. A text of two
    // spaces is kept, as nothing is trimmed. Containers are pruned inside but never removed
    // themselves: a list holding just null becomes [] and an object with blank texts becomes {}.
    const pruned = pruneEmptyValues({
      vide: '',
      nul: null,
      absent: undefined,
      zero: 0,
      faux: false,
      espaces: '  ',
      liste: ['a', '', null],
      imbrique: { x: '', y: '' },
      liste_vide: [null],
    });
    expect(pruned).toStrictEqual({
      zero: 0,
      faux: false,
      espaces: '  ',
      liste: ['a'],
      imbrique: {},
      liste_vide: [],
    });
    // toStrictEqual ignores key order, so it is checked separately. The pruned object is turned
    // into JSON for the notes, where the order of the keys becomes visible.
    expect(Object.keys(pruned as object)).toEqual([
      'zero',
      'faux',
      'espaces',
      'liste',
      'imbrique',
      'liste_vide',
    ]);
  });

  it.each([[''], [null], [undefined]])('%j alone gives absent', (value) => {
    expect(pruneEmptyValues(value)).toBeUndefined();
  });
});

describe('save then hand-off to billing', () => {
  const record = { ...tcmFull };

  it('writes the consultation and, for an invoice, opens billing only after the write', async () => {
    // One log shared by both mocks, which makes the order between the write and the navigation
    // checkable; separate call counts couldn't show it.
    const calls: string[] = [];
    const createConsultation = vi.fn(async () => {
      calls.push('create');
      return { id: 1 };
    });
    const navigate = vi.fn((address: string) => calls.push(`navigate ${address}`));

    const plain = await runAssessmentSave('tcm', 12, record, { createConsultation, navigate });
    // Without the invoice option the address is still built but not opened.
    expect(navigate).not.toHaveBeenCalled();
    expect(createConsultation).toHaveBeenCalledWith(plain.consultation);

    // The log still contains the first run, hence two 'create' entries before the single
    // navigation.
    await runAssessmentSave('tcm', 12, record, { createConsultation, navigate }, { generateInvoice: true });
    expect(calls).toEqual([
      'create',
      'create',
      'navigate /billing?patient_id=12&acte=S%C3%A9ance+acupuncture+MTC&montant=60',
    ]);
  });

  // Dates are checked as calendar dates, not just by shape: 30 February is refused instead of
  // rolling over into March, and hour 24 is refused as well. An empty date passes and is handed on
  // empty.
  it.each([
    ['31/02/2026 10:00', true],
    ['Note 0.0', true],
    ['2026-02-30T10:00', true],
    ['2026-03-05T24:00', true],
    ['', false],
    ['2026-03-05T14:30', false],
  ])('refuses the session date %j before any write: %s', async (date, refused) => {
    const createConsultation = vi.fn(async () => ({ id: 1 }));
    const navigate = vi.fn();
    const run = runAssessmentSave(
      'coaching',
      8,
      { patient_id: 8, date, values: {} },
      { createConsultation, navigate },
      { generateInvoice: true },
    );
    // The invoice option is on in all cases, so the refused ones prove that neither the write nor
    // the billing page is reached.
    if (refused) {
      await expect(run).rejects.toMatchObject({ name: 'AssessmentSaveError', message: DATE_INVALID });
      expect(createConsultation).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    } else {
      await expect(run).resolves.toMatchObject({ consultation: { date } });
    }
  });

  it('a failed write throws the save error message and never opens billing', async () => {
    const fault = new Error('FOREIGN KEY constraint failed');
    const navigate = vi.fn();
    const run = runAssessmentSave(
      'coaching',
      8,
      { patient_id: 8, date: DATE, values: {} },
      { createConsultation: () => Promise.reject(fault), navigate },
      { generateInvoice: true },
    );
    // The same promise is awaited twice, which is fine once it has settled; the save itself ran
    // one time. The user-facing message replaces the database text, while the original error stays
    // available as the cause.
    await expect(run).rejects.toBeInstanceOf(AssessmentSaveError);
    await expect(run).rejects.toMatchObject({
      message: 'Erreur lors de l enregistrement du wizard Coaching & PNL',
      cause: fault,
    });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('each kind names its own save error', () => {
    const generic = 'Erreur lors de l enregistrement';
    // Built from the whole handler table and compared strictly, so adding a kind without listing
    // its message here fails this test.
    const messages = Object.fromEntries(
      Object.entries(ASSESSMENT_SAVES).map(([kind, handler]) => [kind, handler.errorMessage]),
    );
    expect(messages).toStrictEqual({
      naturopathy: 'Erreur lors de l enregistrement du bilan',
      wizard: generic,
      massage: generic,
      sophrology: generic,
      bachFlowers: generic,
      hypnotherapy: generic,
      psychology: generic,
      coaching: 'Erreur lors de l enregistrement du wizard Coaching & PNL',
      kinesiology: generic,
      osteopathy: generic,
      tcm: 'Erreur lors de l enregistrement du bilan',
      psychomotricity: 'Erreur lors de l enregistrement du bilan psychomoteur',
    });
  });

  it('a record that cannot be turned into notes writes nothing', async () => {
    const createConsultation = vi.fn(async () => ({ id: 1 }));
    const navigate = vi.fn();
    // The cast gets a null record past the type check, which makes the builder throw. That failure
    // must come out with the same message as a failed write, and before anything is stored.
    const broken = null as unknown as MtcBilanRecord;
    await expect(
      runAssessmentSave('tcm', 12, broken, { createConsultation, navigate }, { generateInvoice: true }),
    ).rejects.toMatchObject({ message: 'Erreur lors de l enregistrement du bilan' });
    expect(createConsultation).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('notes readers', () => {
  // Real builder output, so a changed label on the writing side breaks the readers' tests. It runs
  // while the tests are being collected, outside any single test.
  const tcmNotes = buildTcmSave(12, tcmFull).consultation.notes;

  it('read back the TCM points, fee, pharmacopoeia and syndrome that the save wrote', () => {
    expect(readTcmPoints(tcmNotes)).toEqual(['ST36', 'SP6', 'CV12']);
    expect(readTcmFee(tcmNotes)).toBe('60.00');
    expect(hasTcmPharmacopoeia(tcmNotes)).toBe(true);
    expect(readTcmSyndrome(tcmNotes)).toBe('Vide de Qi de la Rate');
  });

  // The sensitive-zones value begins with "Points Mu sensibles". It must sit behind its own label,
  // as a line starting with "Points" could be read as the list of points used.
  it('the kept fields never pass for the points line, even without points', () => {
    const notes = buildTcmSave(12, { ...tcmFull, points_utilises: [] }).consultation.notes;
    expect(readTcmPoints(notes)).toEqual([]);
    expect((notes ?? '').split('\n').filter((line) => line.startsWith('Points'))).toEqual([]);
    const [history] = tcmHistory([{ date: DATE, type_seance: 'Bilan énergétique MTC', notes: tcmNotes }]);
    expect(history).toMatchObject({
      fee: '60.00',
      hasPharmacopoeia: true,
      syndrome: 'Vide de Qi de la Rate',
      points: ['ST36', 'SP6', 'CV12'],
    });
  });

  // The margin is the gain over the sale price, rounded to a whole percentage: (30 - 25) / 30 is
  // 16.7 and gives 17, and 12.5 gives 13. Selling below cost gives a negative margin, and a sale
  // at 0 gives null since there is nothing to divide by.
  it.each([
    [12, 30, 60],
    [25, 30, 17],
    [0, 8, 100],
    [35, 30, -17],
    [10.5, 12, 13],
    [4, 0, null],
  ])('margin of a purchase at %d and a sale at %d is %j', (purchase, sale, margin) => {
    expect(pharmacopoeiaMargin(purchase, sale)).toBe(margin);
  });

  // The label must open a line, so "Points" inside the symptoms is ignored. Spaces around the
  // colon are optional, entries are trimmed and empty ones dropped, and the list never runs on to
  // the next line.
  it.each([
    ['Points:ST36 ,  SP6,,LI4 ', ['ST36', 'SP6', 'LI4']],
    ['Symptômes : Points douloureux\nPoints : GB20', ['GB20']],
    ['Points :\nST36', []],
    ['Teint : Pâle', []],
  ])('points of %j', (notes, points) => {
    expect(readTcmPoints(notes)).toEqual(points);
  });

  // The fee comes back as the text that was written, so a decimal comma stays a comma. Callers
  // that need to calculate must convert it themselves.
  it.each([
    ['Tarif : 45,50 €', '45,50'],
    ['Tarif:60', '60'],
    ['Tarif : gratuit', null],
    ['Sans tarif', null],
  ])('fee of %j', (notes, fee) => {
    expect(readTcmFee(notes)).toBe(fee);
  });

  // The product list starts on the line after its label, so that reader looks past the line break.
  // The syndrome must be on the label's own line: with only spaces there, the result is null
  // rather than the complexion line below.
  it('pharmacopoeia and syndrome need something after their label', () => {
    expect(hasTcmPharmacopoeia('Pharmacopée :')).toBe(false);
    expect(hasTcmPharmacopoeia('Pharmacopée :\n  - X')).toBe(true);
    expect(readTcmSyndrome('[Syndrome]   \nTeint : Pâle')).toBeNull();
    expect(readTcmSyndrome('Teint : Pâle\n[Syndrome]Stagnation  \nPouls : Tendu')).toBe('Stagnation');
  });

  it('TCM assessments are the consultations of that exact type, newest date first', () => {
    // The TCM sessions are listed oldest first, so a result in input order would fail.
    // Consultation 2 is the newest overall but of another type, and consultation 4 differs from
    // the expected type only in letter case; both must be left out.
    const consultations = [
      { id: 1, date: '2025-01-10T09:00', type_seance: 'Bilan énergétique MTC', notes: 'Points : A1' },
      { id: 2, date: '2025-03-01T09:00', type_seance: 'Bilan naturopathique', notes: 'Points : N1' },
      { id: 3, date: '2025-02-20T09:00', type_seance: 'Bilan énergétique MTC', notes: 'Points : B1, B2' },
      { id: 4, date: '2025-02-25T09:00', type_seance: 'bilan énergétique mtc', notes: 'Points : C1' },
    ];
    expect(tcmAssessments(consultations).map((c) => c.id)).toEqual([3, 1]);
    expect(lastSessionPoints(consultations)).toEqual(['B1', 'B2']);
    expect(tcmHistory(consultations)[0]).toMatchObject({
      fee: null,
      hasPharmacopoeia: false,
      points: ['B1', 'B2'],
    });
    expect(lastSessionPoints(consultations.slice(1, 2))).toEqual([]);
    expect(
      lastSessionPoints([{ date: '2025-01-01', type_seance: 'Bilan énergétique MTC', notes: null }]),
    ).toEqual([]);
  });

  it('data blocks: the whole-object notes first, then each block, skipping what does not parse', () => {
    // Three blocks: a valid one, one with broken JSON, and one written on a single line. The
    // broken block is skipped without losing the one after it.
    const notes =
      '[SmartWizard] X\n\n[SmartWizardData]\n{"a":1}\n[/SmartWizardData]\n[SmartWizardData]\n{oops\n[/SmartWizardData]\n[SmartWizardData] {"b":2} [/SmartWizardData]';
    expect(parseSmartWizardBlocks(notes)).toEqual([{ a: 1 }, { b: 2 }]);
    expect(parseSmartWizardBlocks('  {"motif":"Agitation"}  ')).toEqual([{ motif: 'Agitation' }]);
    // Valid JSON isn't enough: a list is dropped, because callers expect an object with named
    // fields.
    expect(parseSmartWizardBlocks('[SmartWizardData]\n[1,2]\n[/SmartWizardData]')).toEqual([]);
    expect(readSmartWizardData('[Motif] Digestion')).toBeNull();
    expect(readSmartWizardData(null)).toBeNull();
  });
});
