/*
 * Checks the calculations behind the wizards without rendering anything: reading numbers, derived
 * fields, score bands, values from earlier assessments, trends and clinical rules. Most cases are
 * tables of input and expected result. Some use steps from the real specialty catalogue, so a
 * change to those templates can fail them as well. The readers of earlier assessments fetch
 * through a global api object, which their cases install and remove again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { specialtyTemplates } from '../workspace/specialtyCatalog';
import type { AssessmentValues, WizardField, WizardStep } from '../workspace/specialtyCatalog/types';
import {
  computeValueTrend,
  evaluateDerivedFields,
  findScoreBand,
  formatValueTrend,
  getFieldHistory,
  getPreviousFieldValue,
  runClinicalRules,
  toFieldNumber,
  type RuleContext,
} from './wizardServices';

/**
 * Builds a calculated field named d. sourceFields is empty, so the cases depend on the names
 * written in the formula; extra adds a step, limits or another name.
 */
function derived(formula: string, extra: Partial<WizardField> = {}): WizardField {
  return {
    local_id: 'd',
    name: 'd',
    label: 'Dérivé',
    type: 'number',
    derived: { formula, sourceFields: [] },
    ...extra,
  };
}

/**
 * Gives only the resulting d. A case that already has a d in its values shows whether the old
 * value is replaced or kept.
 */
const derivedValue = (formula: string, values: AssessmentValues, extra: Partial<WizardField> = {}) =>
  evaluateDerivedFields(values, [derived(formula, extra)]).d;

function templateStep(specialtyId: string, stepId: string): WizardStep {
  const step = specialtyTemplates.find((t) => t.id === specialtyId)?.steps.find((s) => s.id === stepId);
  // A step that cannot be found stops the test with its ids instead of failing later on an
  // undefined value.
  if (!step) throw new Error(`${specialtyId}/${stepId}`);
  return step;
}

describe('toFieldNumber', () => {
  // The whole text must be one number, with a comma or a point and with outer spaces allowed;
  // anything else reads as 0. The list [5] and true are refused too, although Number would turn
  // them into 5 and 1.
  it.each<[unknown, number]>([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['3 kg', 0],
    ['1,2,3', 0],
    ['', 0],
    ['-161', -161],
    [4.5, 4.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [true, 0],
    [{}, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(toFieldNumber(value)).toBe(expected);
  });
});

describe('derived fields and score bands', () => {
  // 29 / 4 = 7.25 shows the rounding: 14.5 steps of 0.5 go up to 15, giving 7.5; 72.5 steps of 0.1
  // go up to 73, giving 7.3; without a step it stays 7.25. Powers group from the right, so 2 ^ 3 ^
  // 2 is 2 ^ 9 = 512, and they bind before the minus sign, so -2 ^ 2 is -4. Division by zero, an
  // absent name, a broken formula or an unreadable text gives 0, which replaces the old 3.
  it.each<[string, AssessmentValues, Partial<WizardField>, unknown]>([
    ['a / 4', { a: 29 }, { step: 0.5 }, 7.5],
    ['a / 4', { a: 29 }, { step: 0.1 }, 7.3],
    ['a / 4', { a: 29 }, {}, 7.25],
    // the quotient 0.35 / 0.1 is 3.4999… in binary; the half still goes up
    ['a / 100', { a: 35 }, { step: 0.1 }, 0.4],
    ['a / b', { a: 5, b: 0, d: 3 }, {}, 0],
    ['2 ^ 3 ^ 2', { d: 1 }, {}, 512],
    ['2 ** 3 ** 2', { d: 1 }, {}, 512],
    ['-2 ** 2', { d: 1 }, {}, -4],
    ['-2 ^ 2', { d: 1 }, {}, -4],
    ['a + missing', { a: 5, d: 3 }, {}, 0],
    ['a +', { a: 5, d: 3 }, {}, 0],
    ['a * 2', { a: 'abc', d: 3 }, {}, 0],
    ['a', { a: '5', d: '5' }, {}, '5'],
    ['a', { a: 0 }, {}, undefined],
    ['a', { a: 2 }, { min: 3, max: 10 }, 3],
    ['a', { a: 20 }, { min: 3, max: 10 }, 10],
    ['a', { a: 5 }, { min: 8, max: 6 }, 6],
  ])('%s over %j with %j gives %j', (formula, values, extra, expected) => {
    // A result equal in number to the stored value is not written: "5" stays a text, and a result
    // of 0 leaves an absent d absent. Limits apply afterwards, and with min 8 above max 6 the
    // maximum wins.
    expect(derivedValue(formula, values, extra)).toBe(expected);
  });

  it('lets a later formula see an earlier derived value of the same pass', () => {
    // The fields are worked through in order: d = 3 × 2 = 6, then e = 6 + 1 = 7. The source value
    // a stays in the result.
    const fields = [derived('a * 2'), { ...derived('d + 1'), name: 'e' }];
    expect(evaluateDerivedFields({ a: 3 }, fields)).toEqual({ a: 3, d: 6, e: 7 });
  });

  it('keeps the BMR at its minimum until every named field holds a value, and reads select texts', () => {
    const fields = templateStep('dietetique_nutrition', 'biometrie').fields;
    const body = { poids_kg: 70, taille_cm: 175, age_annees: 40 };
    const bmr = (values: AssessmentValues) => evaluateDerivedFields(values, fields).metabolisme_base_bmr;
    // 500 is the field's minimum. It also stands while a single named field is still absent, as
    // with the three body values alone.
    expect(bmr({})).toBe(500);
    expect(bmr(body)).toBe(500);
    // An empty text counts as present and reads as 0. The figures fit 10 × 70 + 6.25 × 175 - 5 ×
    // 40 = 1593.75, rounded to 1594; the constants 5 and -161, stored as texts, lead to 1599 and
    // 1433.
    expect(bmr({ ...body, sexe_constante_bmr: '' })).toBe(1594);
    expect(bmr({ ...body, sexe_constante_bmr: '5' })).toBe(1599);
    expect(bmr({ ...body, sexe_constante_bmr: '-161' })).toBe(1433);
    // 70 / 1.75² = 22.857, kept to two decimals.
    expect(evaluateDerivedFields({ ...body, sexe_constante_bmr: '5' }, fields).imc_theorique).toBe(22.86);
  });

  // Each value is the upper end of its band and belongs to it: 3 is still "faible", while 3.01 is
  // "modérée".
  const bands = [
    { value: 3, label: 'faible', color: '#16a34a' },
    { value: 6, label: 'modérée', color: '#d97706' },
    { value: 10, label: 'marquée', color: '#dc2626' },
  ];

  it.each<[number, string]>([
    [-1, 'faible'],
    [3, 'faible'],
    [3.01, 'modérée'],
    [6, 'modérée'],
    [12, 'marquée'],
  ])('puts %d in the band "%s"', (value, label) => {
    expect(findScoreBand(value, bands)?.label).toBe(label);
    // The same bands in another order give the same answer, so a template need not list them
    // sorted. Values below the first band or above the last fall into the nearest one, as -1 and
    // 12 show.
    expect(findScoreBand(value, [bands[2], bands[0], bands[1]])?.label).toBe(label);
  });

  it('gives no band without thresholds', () => {
    expect(findScoreBand(3, undefined)).toBeUndefined();
    expect(findScoreBand(3, [])).toBeUndefined();
  });
});

describe('readers of earlier assessments', () => {
  // Builds notes as they are stored: free text, then the JSON data between an opening and a
  // closing marker.
  const block = (data: unknown) => `Résumé\n\n[SmartWizardData]\n${JSON.stringify(data)}\n[/SmartWizardData]`;

  // Installs a fake api whose fetch gives the list, or rejects when an Error is passed. The spy is
  // returned so that a case can check the calls.
  function installConsultations(consultations: unknown[] | Error) {
    const getConsultations = vi.fn(() =>
      consultations instanceof Error ? Promise.reject(consultations) : Promise.resolve(consultations),
    );
    (globalThis as { api?: unknown }).api = { getConsultations };
    return getConsultations;
  }

  afterEach(() => {
    // The api lives on globalThis, so one left behind would reach the cases that expect no
    // back-end.
    delete (globalThis as { api?: unknown }).api;
    vi.restoreAllMocks();
  });

  it('reads whole-JSON notes and every valid block in order, skipping what does not decode', async () => {
    // The first notes are JSON as a whole. The second hold a broken block between two valid ones,
    // and the third never close their block, so their 4 is not read.
    installConsultations([
      { date: '2024-03-01T09:00', notes: '{"score": 1}' },
      {
        date: '2024-02-01T09:00',
        notes: `${block({ score: 2 })}\n[SmartWizardData]{oops[/SmartWizardData]\n${block({ score: 3 })}`,
      },
      { date: '2024-01-01T09:00', notes: '[SmartWizardData]\n{"score": 4}' },
    ]);
    const history = await getFieldHistory(7, 'score');
    expect(history.map((entry) => entry.value)).toEqual([1, 2, 3]);
    expect(history[1]).toEqual({ date: '2024-02-01T09:00', value: 2, stepId: '', fieldName: 'score' });
  });

  it('takes the previous value from the newest dated consultation, an undated one last', async () => {
    // The fetched list is not in date order, so taking its first entry would give 4. The newest
    // date gives 6, and the 9 without a date ranks last.
    const getConsultations = installConsultations([
      { date: '2024-02-15', notes: block({ roue_sante: 4 }) },
      { date: null, notes: block({ roue_sante: 9 }) },
      { date: '2024-03-01T09:00', notes: block({ roue_sante: 6 }) },
    ]);
    expect(await getPreviousFieldValue(7, 'roue_sante')).toBe(6);
    expect(getConsultations).toHaveBeenCalledWith(7);
    expect(await getPreviousFieldValue(7, 'roue_finances')).toBeNull();

    // Here the date key is absent rather than null, with the same effect: the older but dated 4 is
    // preferred.
    installConsultations([
      { date: '2024-02-15', notes: block({ roue_sante: 4 }) },
      { notes: block({ roue_sante: 9 }) },
    ]);
    expect(await getPreviousFieldValue(7, 'roue_sante')).toBe(4);
  });

  // What counts is that the newest assessment holds the field, not whether it holds something
  // useful. A stored null or empty text is returned, and the search does not go on to "calme".
  it.each<[unknown]>([[null], ['']])('returns a stored %j as stored', async (stored) => {
    installConsultations([
      { date: '2024-03-01', notes: block({ humeur: stored }) },
      { date: '2024-02-01', notes: block({ humeur: 'calme' }) },
    ]);
    expect(await getPreviousFieldValue(7, 'humeur')).toBe(stored);
  });

  it('skips a decoded block that is not an object instead of failing the lookup', async () => {
    // The list is valid JSON but has no named fields, so the lookup moves on to the older
    // consultation.
    installConsultations([
      { date: '2024-03-01', notes: '[SmartWizardData]\n[1, 2]\n[/SmartWizardData]' },
      { date: '2024-02-01', notes: block({ humeur: 'calme' }) },
    ]);
    expect(await getPreviousFieldValue(7, 'humeur')).toBe('calme');
  });

  it('gives null and an empty history with the warning when the fetch fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('hors ligne');
    installConsultations(failure);
    expect(await getPreviousFieldValue(7, 'score')).toBeNull();
    // The two readers fail differently: the previous value gives null in silence, while the
    // history also warns. This check has to come before the history call.
    expect(warn).not.toHaveBeenCalled();
    expect(await getFieldHistory(7, 'score')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[historyService] Error fetching field history for score:', failure);
  });

  it('answers at once without a patient or a back-end', async () => {
    const getConsultations = installConsultations([]);
    // Patient 0 and patient null both count as no patient, and the answer comes without a fetch.
    expect(await getPreviousFieldValue(0, 'score')).toBeNull();
    expect(await getFieldHistory(null, 'score')).toEqual([]);
    expect(getConsultations).not.toHaveBeenCalled();
    // With the api gone, both readers return their empty result instead of throwing.
    delete (globalThis as { api?: unknown }).api;
    expect(await getPreviousFieldValue(7, 'score')).toBeNull();
    expect(await getFieldHistory(7, 'score')).toEqual([]);
  });

  it('gives two entries for two blocks of one consultation, newest first, nulls left out', async () => {
    // The history gives a consultation with an empty date the current time, so the clock is fixed
    // to make that date exact. It therefore comes first here.
    vi.useFakeTimers({ now: new Date('2024-06-01T12:00:00Z'), toFake: ['Date'] });
    try {
      installConsultations([
        { date: '2024-01-10T10:00', notes: `${block({ score: 1 })}\n${block({ score: 2 })}` },
        { date: '2024-03-05', notes: block({ score: 5 }) },
        { date: '2024-02-01', notes: block({ score: null }) },
        { date: '', notes: block({ score: 8 }) },
      ]);
      const history = await getFieldHistory(7, 'score');
      // Two blocks of one consultation share its date and keep their order in the notes, 1 before
      // 2. The null score of February is left out.
      expect(history.map((entry) => [entry.date, entry.value])).toEqual([
        ['2024-06-01T12:00:00.000Z', 8],
        ['2024-03-05', 5],
        ['2024-01-10T10:00', 1],
        ['2024-01-10T10:00', 2],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('value trends', () => {
  // The percentage is taken from the previous value: 3 / 4 is 75% and -1.5 / 4.5 is -33.3%. After
  // a previous 0 there is nothing to divide by, so only the difference is written, and without a
  // previous value there is no text.
  it.each<[number, number | null, string | null]>([
    [7, 4, '↑ +3 (+75%)'],
    [3, 4.5, '↓ -1.5 (-33.3%)'],
    [5, 5, '= +0 (+0%)'],
    [5.004, 5, '= +0 (+0%)'],
    [0, 4, '↓ -4 (-100%)'],
    [2, 0, '↑ +2'],
    [4, 0, '↑ +4'],
    [6, null, null],
  ])('%d after %j reads %j', (current, previous, text) => {
    expect(formatValueTrend(computeValueTrend(current, previous))).toBe(text);
  });

  it('classes the change', () => {
    expect(computeValueTrend(6, null)).toEqual({
      current: 6,
      previous: null,
      delta: null,
      deltaPercent: null,
      trend: 'unknown',
    });
    // The difference of 0.004 is rounded to 0 before it is classed, so it counts as stable and not
    // as a rise.
    expect(computeValueTrend(5.004, 5)).toMatchObject({ delta: 0, deltaPercent: 0, trend: 'stable' });
    expect(computeValueTrend(3, 4.5)).toMatchObject({ delta: -1.5, deltaPercent: -33.3, trend: 'decline' });
  });
});

describe('clinical rules', () => {
  // updateField does nothing by default, since most cases only read the cards; the case that
  // presses the action passes its own.
  const context = (
    specialtyId: string,
    step: WizardStep,
    value: AssessmentValues,
    updateField: RuleContext['updateField'] = () => {},
  ): RuleContext => ({ specialtyId, step, value, updateField });

  // Runs the rules on a catalogue step and reduces each card to id, tone and badge, so that the
  // table stays short. The full card is compared in a case of its own.
  const cardsOf = (specialtyId: string, stepId: string, value: AssessmentValues) =>
    runClinicalRules(context(specialtyId, templateStep(specialtyId, stepId), value)).map((card) => [
      card.id,
      card.tone,
      card.badgeText,
    ]);

  // The pairs mark the limits: a BMR of 1200 or 2000 raises a card and 1500 does not, a digestive
  // score does from 4, and fatigue at 8 but not at 7.5. An empty value raises nothing, although
  // reading it as 0 would put the BMR below its lower limit. The vitality badge rounds 39.5 to 40.
  it.each<[string, string, AssessmentValues, unknown[]]>([
    [
      'dietetique_nutrition',
      'biometrie',
      { metabolisme_base_bmr: 1200 },
      [['dietetique-bmr-bas', 'warning', 'BMR : 1200 kcal/j']],
    ],
    [
      'dietetique_nutrition',
      'biometrie',
      { metabolisme_base_bmr: 2000 },
      [['dietetique-bmr-haut', 'info', 'BMR : 2000 kcal/j']],
    ],
    ['dietetique_nutrition', 'biometrie', { metabolisme_base_bmr: 1500 }, []],
    ['dietetique_nutrition', 'biometrie', { metabolisme_base_bmr: '' }, []],
    ['naturopathie', 'bilan_10_systemes', { score_digestif: 3 }, []],
    ['naturopathie', 'bilan_10_systemes', { score_digestif: '' }, []],
    [
      'naturopathie',
      'bilan_10_systemes',
      { score_digestif: 4 },
      [['naturo-digestif-critique', 'warning', undefined]],
    ],
    ['mtc', 'interrogatoire', { fatigue_score: 8 }, [['mtc-fatigue-extreme', 'warning', 'Fatigue : 8/10']]],
    ['mtc', 'interrogatoire', { fatigue_score: 7.5 }, []],
    [
      'naturopathie',
      'vitalometrie',
      { indice_vitalite_global: 39.5 },
      [['naturo-vitalite-basse', 'warning', 'Indice vitalité : 40/100']],
    ],
    ['naturopathie', 'vitalometrie', { indice_vitalite_global: 41 }, []],
  ])('%s / %s with %j', (specialtyId, stepId, value, expected) => {
    expect(cardsOf(specialtyId, stepId, value)).toEqual(expected);
  });

  it('writes the card texts as the practitioner reads them', () => {
    const [card] = runClinicalRules(
      context('dietetique_nutrition', templateStep('dietetique_nutrition', 'biometrie'), {
        metabolisme_base_bmr: 900,
      }),
    );
    expect(card).toEqual({
      id: 'dietetique-bmr-bas',
      title: 'alerte metabolique',
      message:
        'BMR bas détecté (<= 1200 kcal/j). Vérifier les apports énergétiques, la masse maigre et le contexte thyroïdien/stress chronique.',
      tone: 'warning',
      badgeText: 'BMR : 900 kcal/j',
    });
  });

  const mtcSteps = specialtyTemplates.find((template) => template.id === 'mtc')!.steps;

  it.each(['Vide de Qi', 'VIDE DE QÍ', 'vide de qi de la rate'])(
    'shows the Vide de Qi protocol on every TCM step when a synthesis holds "%s"',
    (text) => {
      // The rule looks at the value synthese_bilan whichever step is open. Case, accents and
      // surrounding words do not matter, so "VIDE DE QÍ" within a sentence is found.
      for (const step of mtcSteps) {
        const cards = runClinicalRules(context('mtc', step, { synthese_bilan: `Tableau : ${text}.` }));
        expect(cards.map((card) => card.id)).toContain('mtc-vide-qi-protocol');
      }
      // The same step and text under another specialty id give no card.
      const elsewhere = runClinicalRules(context('acupuncture', mtcSteps[0], { synthese_bilan: text }));
      expect(elsewhere).toEqual([]);
    },
  );

  it('finds the words in the names and labels of the step fields as well', () => {
    // The field's name says nothing of a diagnosis; its label does, and that is enough for its
    // text to be searched.
    const step: WizardStep = {
      local_id: 's',
      id: 'conclusion',
      label: 'Conclusion',
      fields: [
        { local_id: 'f', name: 'conclusion_libre', label: 'Diagnostic énergétique', type: 'textarea' },
      ],
    };
    expect(runClinicalRules(context('mtc', step, { conclusion_libre: 'vide de qi' }))).toHaveLength(1);
    expect(runClinicalRules(context('mtc', step, { conclusion_libre: 'plénitude' }))).toEqual([]);
    // The words sit in a list here, and only plain text is searched.
    expect(runClinicalRules(context('mtc', step, { diagnostic: ['vide de qi'] }))).toEqual([]);
  });

  it('merges the protocol points once into the point field, then disables itself until one is removed', () => {
    const step = templateStep('mtc', 'interrogatoire');
    // Replaced by updateField, as a form would do, so that the rules can run again on the changed
    // values.
    let values: AssessmentValues = {
      diagnostic_mtc: 'Vide de Qi',
      fatigue_score: 9,
      points_travailles: ['e36', ' GI4 ', ''],
    };
    const updateField = vi.fn((name: string, value: unknown) => {
      values = { ...values, [name]: value };
    });
    const cards = runClinicalRules(context('mtc', step, values, updateField));
    // A fatigue of 9 raises its own card, after the protocol.
    expect(cards.map((card) => card.id)).toEqual(['mtc-vide-qi-protocol', 'mtc-fatigue-extreme']);
    const [protocol] = cards;
    expect(protocol).toMatchObject({
      title: 'suggestion protocolaire mtc',
      message: 'Protocole suggéré (Vide de Qi) : E36, VC6, Rt6, P9',
      tone: 'info',
      badgeText: 'Protocole suggéré (Vide de Qi) : E36, VC6, Rt6, P9',
      action: { label: 'appliquer au bilan', disabled: false },
    });
    protocol.action!.onClick();
    // The points already chosen come first, trimmed and without the empty entry. "e36" keeps its
    // spelling and stands for E36, so only VC6, Rt6 and P9 are added.
    expect(updateField).toHaveBeenCalledWith('points_travailles', ['e36', 'GI4', 'VC6', 'Rt6', 'P9']);

    // A card describes the values it was built from, so the rules must run again to see the new
    // state. With the four protocol points present the action is disabled.
    const after = runClinicalRules(context('mtc', step, values, updateField))[0];
    expect(after.action?.disabled).toBe(true);

    // Rt6 is missing again, and a single absent point is enough to enable the action.
    values = { ...values, points_travailles: ['e36', 'GI4', 'VC6', 'P9'] };
    expect(runClinicalRules(context('mtc', step, values, updateField))[0].action?.disabled).toBe(false);
  });
});
