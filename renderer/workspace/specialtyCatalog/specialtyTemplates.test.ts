/*
 * Checks the real template catalogue, first against fixed content (order, counts, ids and options
 * used elsewhere), then against rules that hold for any template, and last through calculated
 * values. The helpers flatten templates into steps, fields and acts once, at load, and the tests
 * read those lists. Derived values run through computeDerived, a local walk over the fields that
 * calls evaluateFormula, and bandLabel then turns a score into its text. The catalogue is frozen
 * and shared by all the tests, so anything that sorts must work on a copy.
 */
import { describe, expect, it } from 'vitest';
import { evaluateFormula, formulaFieldNames } from './formula';
import {
  SPECIALTY_ICONS,
  STEP_RENDER_TYPES,
  specialtyTemplates,
  type AssessmentValues,
  type ScoreBand,
  type SpecialtyTemplate,
  type WizardField,
} from './index';

const HEX_COLOUR = /^#[0-9a-f]{6}$/;
/**
 * A lower-case subset of the names the formula tokenizer accepts, so a field name that passes can
 * stand in a formula as one token.
 */
const IDENTIFIER = /^[a-z][a-z0-9_]*$/;

/**
 * Throws instead of returning undefined, so a wrong id in a table fails with that id in the
 * message.
 */
const template = (id: string): SpecialtyTemplate => {
  const found = specialtyTemplates.find((t) => t.id === id);
  if (!found) throw new Error(`no template ${id}`);
  return found;
};
/**
 * Keeps step order, then field order within the step. A position in this flat list is what
 * "earlier field" means in the formula checks below.
 */
const fieldsOf = (t: SpecialtyTemplate): WizardField[] => t.steps.flatMap((s) => s.fields);
/**
 * Takes the first match, which is enough because field names are unique within a template. The
 * same name may occur in several templates, hence the template id.
 */
const field = (templateId: string, name: string): WizardField => {
  const found = fieldsOf(template(templateId)).find((f) => f.name === name);
  if (!found) throw new Error(`no field ${templateId}.${name}`);
  return found;
};
const allFields = specialtyTemplates.flatMap(fieldsOf);
const allSteps = specialtyTemplates.flatMap((t) => t.steps);
const allActs = specialtyTemplates.flatMap((t) => t.defaultActs);
/**
 * Returns the repeats themselves, not a yes or no: ['a', 'b', 'a'] gives ['a'], so a failed
 * comparison with [] shows which value is doubled.
 */
const duplicates = (list: string[]): string[] => list.filter((v, i) => list.indexOf(v) !== i);

describe('catalogue content', () => {
  it('holds the twenty templates in order, with their step and field counts', () => {
    // One comparison covers order, labels and sizes. The step column adds up to 60 and the field
    // column to 291, the totals of the next test, so adding a field means changing its row, the
    // total and the count of its type.
    expect(specialtyTemplates.map((t) => [t.id, t.label, t.steps.length, fieldsOf(t).length])).toEqual([
      ['psychomotricite', 'Psychomotricité', 9, 50],
      ['mtc', 'Médecine Traditionnelle Chinoise', 4, 20],
      ['naturopathie', 'Naturopathie', 2, 14],
      ['sophrologie', 'Sophrologie', 4, 12],
      ['hypnotherapie', 'Hypnothérapie', 4, 12],
      ['psychologie_tcc', 'Psychologie & TCC', 3, 26],
      ['eft_emdr', 'EFT & EMDR', 2, 8],
      ['aromatherapie', 'Aromathérapie', 1, 3],
      ['kinesiologie', 'Kinésiologie', 2, 7],
      ['art_therapie', 'Art-Thérapie', 2, 6],
      ['osteopathie', 'Ostéopathie / Thérapie manuelle', 2, 9],
      ['coaching_pnl', 'Coaching & PNL', 3, 18],
      ['dietetique_nutrition', 'Diététique & Nutrition', 3, 19],
      ['fleurs_bach', 'Fleurs de Bach', 2, 10],
      ['lithotherapie', 'Lithothérapie', 1, 8],
      ['access_bars', 'Access Bars / Énergétique', 2, 4],
      ['etiopathie', 'Étiopathie', 2, 9],
      ['reiki', 'Reiki / Soins énergétiques', 4, 16],
      ['energetique', 'Énergétique', 4, 21],
      ['reflexologie', 'Réflexologie', 4, 19],
    ]);
  });

  it('totals 60 steps, 291 fields by type, 9 derived and 9 banded fields, 38 acts', () => {
    const byType: Record<string, number> = {};
    for (const f of allFields) byType[f.type] = (byType[f.type] ?? 0) + 1;
    expect(allSteps).toHaveLength(60);
    expect(allFields).toHaveLength(291);
    expect(byType).toEqual({
      scale: 66,
      select: 59,
      textarea: 59,
      number: 43,
      tags: 24,
      text: 23,
      multiselect: 17,
    });
    // Listed in catalogue order. Six of these names also appear in the banded list below; the
    // other three banded fields are entered by hand.
    expect(allFields.filter((f) => f.derived).map((f) => f.name)).toEqual([
      'indice_vide',
      'indice_vitalite_global',
      'gad7_total',
      'phq9_total',
      'sud_moyen_detresse',
      'imc_theorique',
      'imc_risk_scale',
      'metabolisme_base_bmr',
      'score_hydratation',
    ]);
    expect(allFields.filter((f) => f.thresholds).map((f) => f.name)).toEqual([
      'fatigue_score',
      'indice_vide',
      'humeur_globale',
      'gad7_total',
      'phq9_total',
      'sud_moyen_detresse',
      'imc_risk_scale',
      'qualite_apports_scale',
      'score_hydratation',
    ]);
    expect(allActs).toHaveLength(38);
  });

  it('gives metadata to three templates, sections and protocols to two', () => {
    // Counts a key as present unless it is undefined, the same line that "??" draws in
    // buildSpecialtyDefinition for the lists. An empty list is therefore present and is kept as it
    // is.
    const having = (key: keyof SpecialtyTemplate) =>
      specialtyTemplates.filter((t) => t[key] !== undefined).map((t) => t.id);
    expect(having('metadata')).toEqual(['psychomotricite', 'mtc', 'naturopathie']);
    // The other eighteen templates get their sections built from their steps, and their protocols
    // from their acts, in buildSpecialtyDefinition.
    expect(having('diagnosticSections')).toEqual(['psychomotricite', 'mtc']);
    expect(having('protocols')).toEqual(['psychomotricite', 'mtc']);
    expect(having('description')).toHaveLength(20);
    expect(template('energetique').accountingTagsExpense).toEqual([]);
  });

  it('draws special widgets on exactly the listed steps', () => {
    // The pair is wrapped in a second array because flatMap removes one level; steps without a
    // widget yield [] and vanish.
    const special = allSteps.flatMap((s) => (s.renderType ? [[s.id, s.renderType]] : []));
    expect(special).toEqual([
      ['profil_psychomoteur', 'radar_chart'],
      ['palpation', 'mtc_point_selector'],
      ['bilan_10_systemes', 'radar_chart'],
      ['roue_vie', 'radar_chart'],
      ['bilan_emotionnel', 'bach_selector'],
      ['bilan_mineral', 'litho_chakra_map'],
    ]);
    // A field has a renderType of its own, apart from that of its step: the point selector occurs
    // once on a step and once on a field.
    expect(allFields.filter((f) => f.renderType).map((f) => [f.name, f.renderType])).toEqual([
      ['points_travailles', 'mtc_point_selector'],
    ]);
  });

  it('keeps every id and name that consumers address directly', () => {
    const step = (templateId: string, stepId: string) =>
      template(templateId).steps.find((s) => s.id === stepId);
    // With "?." a missing step gives undefined, which fails the expectation instead of raising a
    // TypeError.
    expect(step('coaching_pnl', 'roue_vie')?.fields.every((f) => f.type === 'scale')).toBe(true);
    expect(step('access_bars', 'points_bars')?.fields.map((f) => f.name)).toContain('points_actives');
    expect(field('access_bars', 'points_actives').options).toHaveLength(9);
    expect(field('mtc', 'points_travailles').type).toBe('tags');
    expect(step('naturopathie', 'bilan_10_systemes')?.fields.map((f) => f.name)).toContain('score_digestif');
    expect(step('mtc', 'interrogatoire')?.fields.map((f) => f.name)).toContain('fatigue_score');
    expect(step('naturopathie', 'vitalometrie')?.fields.map((f) => f.name)).toContain(
      'indice_vitalite_global',
    );
    expect(step('dietetique_nutrition', 'biometrie')?.fields.map((f) => f.name)).toContain(
      'metabolisme_base_bmr',
    );
    expect(fieldsOf(template('fleurs_bach')).map((f) => f.name)).toContain('essences_selectionnees');
    expect(fieldsOf(template('mtc')).map((f) => f.name)).not.toContain('points_utilises');
    // the chakra map shows on the reiki step whose id contains "chakra", and energetique has none
    expect(
      template('reiki')
        .steps.filter((s) => s.id.includes('chakra'))
        .map((s) => s.id),
    ).toEqual(['bilan_chakras']);
    expect(template('energetique').steps.some((s) => s.id.includes('chakra'))).toBe(false);
    // the three generic-wizard templates end with the notes area that encyclopedia inserts fill
    for (const id of ['reiki', 'energetique', 'reflexologie']) {
      const last = template(id).steps.at(-1)?.fields.at(-1);
      expect(last).toMatchObject({ name: 'notes_seance', label: 'Notes de séance', type: 'textarea' });
    }
    // Compares the whole list, so a changed order or spelling fails as well as a missing option.
    expect(field('reiki', 'etat_emotionnel').options).toEqual([
      'Serein(e)',
      'Anxieux(se)',
      'Triste',
      'Irrité(e)',
      'Fatigué(e)',
      'Agité(e)',
      'Vide',
      'Confus(e)',
    ]);
    expect(field('reiki', 'etat_physique').options).toEqual([
      'Bon',
      'Douleurs localisées',
      'Douleurs diffuses',
      'Fatigue physique',
      'Tension musculaire',
      'Lourdeur',
    ]);
    // These two templates must offer the same field names in the same order. Their local_ids still
    // have to differ, since those are unique across the catalogue.
    expect(fieldsOf(template('osteopathie')).map((f) => f.name)).toEqual(
      fieldsOf(template('etiopathie')).map((f) => f.name),
    );
  });

  it('cannot be changed at run time', () => {
    const first = specialtyTemplates[0];
    // The casts lift the readonly types so that the freeze itself is tested, at three depths: the
    // outer list, a field object and a list of strings. Without the freeze these writes would
    // succeed and stay in the catalogue that later tests read.
    expect(() => (specialtyTemplates as SpecialtyTemplate[]).push(first)).toThrow(TypeError);
    expect(() => {
      (first.steps[0].fields[0] as { label: string }).label = 'x';
    }).toThrow(TypeError);
    expect(() => (first.accountingTagsRevenue as string[]).push('x')).toThrow(TypeError);
  });
});

describe('catalogue invariants', () => {
  it('has unique ids, local_ids and act codes across the catalogue', () => {
    expect(duplicates(specialtyTemplates.map((t) => t.id))).toEqual([]);
    expect(duplicates(specialtyTemplates.map((t) => t.local_id))).toEqual([]);
    expect(duplicates(allSteps.map((s) => s.local_id))).toEqual([]);
    expect(duplicates(allFields.map((f) => f.local_id))).toEqual([]);
    expect(duplicates(allActs.map((a) => a.local_id))).toEqual([]);
    expect(duplicates(allActs.map((a) => a.code))).toEqual([]);
  });

  // Makes one test per template, so a failure names it. The id is there only for the title.
  it.each(specialtyTemplates.map((t) => [t.id, t] as const))('%s: identity and display data', (_, t) => {
    expect(t.id).toMatch(/^[a-z_]+$/);
    const major = t.version.split('.')[0];
    // The local_id follows from the id and the major version: "eft_emdr" at 1.0.0 must give
    // "spc-eft-emdr-v1". A new major version therefore changes the local_id, a minor one does not.
    expect(t.local_id).toBe(`spc-${t.id.replace(/_/g, '-')}-v${major}`);
    expect(['1.0.0', '2.0.0']).toContain(t.version);
    expect(SPECIALTY_ICONS).toContain(t.icon);
    expect(t.color).toMatch(HEX_COLOUR);
    expect(t.description).toMatch(/\S.*\.$/);
    expect(t.steps.length).toBeGreaterThanOrEqual(1);
    expect(t.steps.length).toBeLessThanOrEqual(9);
    expect(t.defaultActs.length).toBeGreaterThanOrEqual(1);
    expect(t.defaultActs.length).toBeLessThanOrEqual(4);
    // Stricter than buildSpecialtyDefinition, which fills in a missing list: here each template
    // must carry all three, though they may be empty.
    for (const list of [t.inventorySuggestions, t.accountingTagsRevenue, t.accountingTagsExpense]) {
      expect(Array.isArray(list)).toBe(true);
    }
    for (const act of t.defaultActs) {
      expect(act.local_id).toMatch(/^act-[a-z0-9]+(-[a-z0-9]+)+$/);
      // Upper case throughout, so the lower-casing that turns a code into a protocol id cannot
      // merge two distinct codes.
      expect(act.code).toMatch(/^[A-Z0-9]+(-[A-Z0-9]+)+$/);
      expect(act.label).not.toBe('');
      expect(Number.isInteger(act.price)).toBe(true);
      expect(act.price).toBeGreaterThanOrEqual(30);
      expect(act.price).toBeLessThanOrEqual(180);
      expect(act.tva).toBe(0);
    }
  });

  it.each(specialtyTemplates.map((t) => [t.id, t] as const))('%s: steps and fields', (_, t) => {
    expect(duplicates(t.steps.map((s) => s.id))).toEqual([]);
    // Assessment values are keyed by field name alone, so two fields of one template with the same
    // name would overwrite each other.
    expect(duplicates(fieldsOf(t).map((f) => f.name))).toEqual([]);
    for (const step of t.steps) {
      expect(step.id).toMatch(IDENTIFIER);
      expect(step.local_id).toMatch(/^spc-[a-z0-9]+(-[a-z0-9]+)*-step-[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(step.label).not.toBe('');
      if (step.renderType) expect(STEP_RENDER_TYPES).toContain(step.renderType);
      expect(step.fields.length).toBeGreaterThanOrEqual(1);
      expect(step.fields.length).toBeLessThanOrEqual(18);
      for (const f of step.fields) {
        expect(f.local_id).toMatch(/^spc-[a-z0-9]+(-[a-z0-9]+)*-[a-z0-9_]+(-[a-z0-9_]+)*$/);
        expect(f.name).toMatch(IDENTIFIER);
        expect(f.label).not.toBe('');
        const choice = f.type === 'select' || f.type === 'multiselect';
        // Works both ways: a choice field must have options, and any other field must not. The
        // message names the field because one test loops over many.
        expect(f.options !== undefined, `${f.name} options`).toBe(choice);
        if (choice) expect(f.options?.length).toBeGreaterThan(0);
        if (f.thresholds) expect(f.type).toBe('scale');
        if (f.unit !== undefined) {
          expect(f.type).toBe('number');
          expect(['kg', 'cm', 'ans', 'kcal/j', '%', 'L/jour']).toContain(f.unit);
        }
        // A formula yields a number, so its field must be of a type that holds one.
        if (f.derived) expect(['number', 'scale']).toContain(f.type);
        if (f.renderType) expect([f.type, f.renderType]).toEqual(['tags', 'mtc_point_selector']);
        const numeric = f.type === 'number' || f.type === 'scale';
        if (!numeric) expect([f.min, f.max, f.step]).toEqual([undefined, undefined, undefined]);
      }
    }
  });

  it.each(allFields.filter((f) => f.thresholds).map((f) => [f.name, f] as const))(
    '%s: bands ascending, coloured, ending at the maximum',
    (name, f) => {
      const bands = f.thresholds ?? [];
      expect(bands.length).toBeGreaterThan(0);
      for (const band of bands) {
        expect(band.label).not.toBe('');
        expect(band.color).toMatch(HEX_COLOUR);
      }
      const values = bands.map((b) => b.value);
      // Sorting a copy is essential: sorted in place, the array would be compared with itself and
      // always pass. The comparator is needed too, as the default sort would put 10 before 4.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      // The order check lets equal neighbours through. Of two bands with the same value, bandLabel
      // could only ever reach the first.
      expect(duplicates(values.map(String))).toEqual([]);
      // A band's value is its inclusive upper limit, so ending at the maximum covers the whole
      // range. The one exception stops at 7 on a scale to 10; 8 to 10 fall back to its last band.
      if (name === 'humeur_globale') expect([values, f.max]).toEqual([[3, 7], 10]);
      else expect(values.at(-1)).toBe(f.max);
    },
  );

  it.each(
    specialtyTemplates.flatMap((t) =>
      fieldsOf(t).flatMap((f, position) =>
        f.derived ? [[`${t.id}.${f.name}`, t, f, position] as const] : [],
      ),
    ),
  )('%s: formula over earlier fields of its template', (_, t, f, position) => {
    const formula = f.derived?.formula ?? '';
    const names = formulaFieldNames(formula);
    // The declared sources must match the formula in content and in order of first use, with no
    // extra name.
    expect(f.derived?.sourceFields).toEqual(names);
    // The slice leaves out the field itself, so no formula can refer to itself or form a cycle,
    // and a single pass in field order is enough to compute them all.
    const earlier = fieldsOf(t)
      .slice(0, position)
      .map((e) => e.name);
    for (const name of names) expect(earlier, `${name} precedes ${f.name}`).toContain(name);
    // well-formed: evaluates once every source is bound
    const scope = Object.fromEntries(names.map((n) => [n, 1]));
    // Does two checks at once: a malformed formula throws, and one that divides by zero with every
    // source at 1 gives a non-finite result.
    expect(Number.isFinite(evaluateFormula(formula, scope))).toBe(true);
  });
});

// Derived values as the wizard computes them: fields in order, each result brought to its step
// (4 decimals without one) and bounds, and written before the next field is evaluated.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  // Accepts a decimal comma: "1,5" becomes 1.5. Number() reads the whole text or nothing, so "8
  // kg" gives NaN and ends as 0.
  const parsed = Number(value.trim().replace(',', '.'));
  return Number.isFinite(parsed) ? parsed : 0;
}

function computeDerived(t: SpecialtyTemplate, input: AssessmentValues): AssessmentValues {
  // Works on a copy, so the input row stays as written.
  const values: AssessmentValues = { ...input };
  for (const f of fieldsOf(t)) {
    if (!f.derived) continue;
    // Rebuilt for every derived field, so a formula sees results stored earlier in the loop. Only
    // names present in the values get in: a blank text counts as 0, but an absent field makes the
    // formula throw.
    const scope = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, toNumber(v)]));
    let result: number;
    try {
      result = evaluateFormula(f.derived.formula, scope);
    } catch {
      // One missing source zeroes the whole result instead of counting as 0 within the sum, which
      // is why the row with one of thirteen scores missing expects 0.
      result = 0;
    }
    if (!Number.isFinite(result)) result = 0;
    // With a step of 0.1, 5.7143 becomes 57 steps. Multiplying back can leave a binary tail, as 3
    // * 0.1 does, and the toFixed below removes it. A step of 0 is skipped because it would divide
    // by zero.
    if (f.step && f.step > 0) result = Math.round(result / f.step) * f.step;
    result = Number(result.toFixed(4));
    // Bounds come last, so they win over rounding and also apply to the fallback 0: the metabolism
    // without its sources is lifted to 500.
    if (f.min !== undefined) result = Math.max(f.min, result);
    if (f.max !== undefined) result = Math.min(f.max, result);
    values[f.name] = result;
  }
  return values;
}

function bandLabel(value: number, bands: readonly ScoreBand[] | undefined): string | undefined {
  if (!bands?.length) return undefined;
  // Sorts a copy because the bands are frozen and an in-place sort would throw.
  const sorted = [...bands].sort((a, b) => a.value - b.value);
  // The first band whose limit is not below the value wins: with limits 3 and 7, a 3 takes the
  // first band and a 4 the second. A value above every limit takes the last band.
  return (sorted.find((b) => value <= b.value) ?? sorted[sorted.length - 1]).label;
}

const fill = (names: string[], value: unknown): AssessmentValues =>
  Object.fromEntries(names.map((n) => [n, value]));
const NATURO_SYSTEMS = [
  'score_nerveux',
  'score_digestif',
  'score_immunitaire',
  'score_endocrinien',
  'score_respiratoire',
  'score_circulatoire',
  'score_urinaire',
  'score_osteo',
  'score_cutane',
  'score_reproducteur',
];
const NATURO_HYGIENE = ['hygiene_sommeil', 'hygiene_alimentation', 'hygiene_exercice'];
const GAD7 = Array.from({ length: 7 }, (_, i) => `gad7_q${i + 1}`);
const PHQ9 = Array.from({ length: 9 }, (_, i) => `phq9_q${i + 1}`);

describe('derived values and bands', () => {
  // The metabolism rows fit 10 * kg + 6.25 * cm - 5 * years + constant: 700 + 1093.75 - 200 + 5 =
  // 1598.75, stored as 1599, and 1433 with -161. The constant arrives as text and passes through
  // toNumber. For hydration, 1.5 L gives 7.5, so 2.5 L would give 12.5 and is cut to 10.
  it.each<[string, string, AssessmentValues, Record<string, number>]>([
    ['mtc', 'exhausted', { fatigue_score: 8, pouls_force_score: 2 }, { indice_vide: 8 }],
    ['mtc', 'half points', { fatigue_score: 5, pouls_force_score: 6 }, { indice_vide: 4.5 }],
    ['mtc', 'a source missing', { fatigue_score: 9 }, { indice_vide: 0 }],
    [
      'naturopathie',
      'all scores at 5',
      { ...fill(NATURO_SYSTEMS, 5), ...fill(NATURO_HYGIENE, 5) },
      { indice_vitalite_global: 50 },
    ],
    [
      'naturopathie',
      'best hygiene, sound systems',
      { ...fill(NATURO_SYSTEMS, 0), ...fill(NATURO_HYGIENE, 10) },
      { indice_vitalite_global: 100 },
    ],
    [
      'naturopathie',
      'one of thirteen missing',
      { ...fill(NATURO_SYSTEMS.slice(1), 0), ...fill(NATURO_HYGIENE, 10) },
      { indice_vitalite_global: 0 },
    ],
    ['psychologie_tcc', 'GAD-7 items at 2', fill(GAD7, 2), { gad7_total: 14 }],
    ['psychologie_tcc', 'PHQ-9 items at 3', fill(PHQ9, 3), { phq9_total: 27 }],
    ['eft_emdr', 'SUD texts "8" and "3"', { sud_initial: '8', sud_final: '3' }, { sud_moyen_detresse: 5.5 }],
    [
      'dietetique_nutrition',
      '70 kg, 175 cm, 40 years, man',
      { poids_kg: 70, taille_cm: 175, age_annees: 40, sexe_constante_bmr: '5' },
      { imc_theorique: 22.86, imc_risk_scale: 5.7, metabolisme_base_bmr: 1599 },
    ],
    [
      'dietetique_nutrition',
      '70 kg, 175 cm, 40 years, woman',
      { poids_kg: 70, taille_cm: 175, age_annees: 40, sexe_constante_bmr: '-161' },
      { metabolisme_base_bmr: 1433 },
    ],
    [
      'dietetique_nutrition',
      '50 kg, 175 cm',
      { poids_kg: 50, taille_cm: 175 },
      { imc_theorique: 16.33, imc_risk_scale: 4.1 },
    ],
    [
      'dietetique_nutrition',
      '90 kg, 175 cm',
      { poids_kg: 90, taille_cm: 175 },
      { imc_theorique: 29.39, imc_risk_scale: 7.3 },
    ],
    [
      'dietetique_nutrition',
      '60 kg, 170 cm',
      { poids_kg: 60, taille_cm: 170 },
      { imc_theorique: 20.76, imc_risk_scale: 5.2 },
    ],
    ['dietetique_nutrition', 'BMR without its sources', { poids_kg: 70 }, { metabolisme_base_bmr: 500 }],
    ['dietetique_nutrition', '1.5 L a day', { hydratation_l_jour: 1.5 }, { score_hydratation: 7.5 }],
    ['dietetique_nutrition', '0.5 L a day', { hydratation_l_jour: 0.5 }, { score_hydratation: 2.5 }],
    [
      'dietetique_nutrition',
      '2.5 L a day, held at 10',
      { hydratation_l_jour: 2.5 },
      { score_hydratation: 10 },
    ],
  ])('%s, %s', (templateId, _, input, expected) => {
    // Compares only the keys named in the row; the inputs and any other derived results in the
    // returned object are ignored.
    expect(computeDerived(template(templateId), input)).toMatchObject(expected);
  });

  // Several rows sit on either side of a limit, such as 14 and 15 for gad7_total, to fix that the
  // limit itself belongs to the lower band.
  it.each<[string, string, number, string]>([
    ['mtc', 'fatigue_score', 3, 'Fatigue faible'],
    ['mtc', 'fatigue_score', 4, 'Fatigue modérée'],
    ['mtc', 'indice_vide', 8, 'Vide marqué'],
    ['mtc', 'indice_vide', 4.5, 'Vide modéré'],
    ['mtc', 'indice_vide', 0, 'Vide léger'],
    ['psychologie_tcc', 'gad7_total', 14, 'Modérée'],
    ['psychologie_tcc', 'gad7_total', 15, 'Sévère'],
    ['psychologie_tcc', 'gad7_total', 4, 'Minime'],
    ['psychologie_tcc', 'phq9_total', 27, 'Sévère'],
    ['psychologie_tcc', 'phq9_total', 19, 'Modérée sévère'],
    ['psychologie_tcc', 'humeur_globale', 8, 'Stable'],
    ['psychologie_tcc', 'humeur_globale', 9, 'Stable'],
    ['psychologie_tcc', 'humeur_globale', 3, 'Humeur basse'],
    ['eft_emdr', 'sud_moyen_detresse', 5.5, 'Modéré'],
    // BMI 22.9, 16.3, 29.4, 20.8, 24.8 and 31.2 on the quarter scale.
    ['dietetique_nutrition', 'imc_risk_scale', 5.7, 'Zone normale'],
    ['dietetique_nutrition', 'imc_risk_scale', 4.1, 'Poids insuffisant'],
    ['dietetique_nutrition', 'imc_risk_scale', 7.3, 'Surpoids'],
    ['dietetique_nutrition', 'imc_risk_scale', 5.2, 'Zone normale'],
    ['dietetique_nutrition', 'imc_risk_scale', 6.2, 'Zone normale'],
    ['dietetique_nutrition', 'imc_risk_scale', 7.8, 'Obésité'],
    ['dietetique_nutrition', 'score_hydratation', 7.5, 'Hydratation optimale'],
    ['dietetique_nutrition', 'score_hydratation', 2.5, 'Hydratation faible'],
  ])('%s.%s = %d is "%s"', (templateId, name, value, label) => {
    expect(bandLabel(value, field(templateId, name).thresholds)).toBe(label);
  });

  it('leaves unbanded fields without a band and sliders without a step on 1', () => {
    expect(bandLabel(5, field('mtc', 'pouls_force_score').thresholds)).toBeUndefined();
    // Checks that the field declares no step at all, whereas the eight scales below spell out 1 to
    // 10 in steps of 1.
    expect(field('psychologie_tcc', 'humeur_globale').step).toBeUndefined();
    expect(
      fieldsOf(template('coaching_pnl'))
        .filter((f) => f.type === 'scale')
        .map((f) => [f.min, f.max, f.step]),
    ).toEqual(Array(8).fill([1, 10, 1]));
  });
});
