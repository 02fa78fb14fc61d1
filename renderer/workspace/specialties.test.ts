/*
 * Checks how catalogue templates become specialty definitions: which fields are carried over,
 * which are derived or defaulted when the template lacks them, and what an unknown id gives.
 * Lookups by id are compared with the templates themselves, while `buildSpecialtyDefinition` is
 * fed altered copies of one template to reach cases by hand. The results are shared and frozen, so
 * the last test looks at several levels of one definition.
 */
import { describe, expect, it } from 'vitest';
import { specialtyTemplates, type SpecialtyTemplate } from './specialtyCatalog';
import {
  DEFAULT_SPECIALTY_ID,
  SPECIALTY_CATALOG,
  buildSpecialtyDefinition,
  getSpecialtyDefinition,
  getSpecialtyExpenseTags,
  listSpecialtyDefinitions,
} from './specialties';

const dietetique = specialtyTemplates.find((template) => template.id === 'dietetique_nutrition')!;

describe('specialty definitions', () => {
  it('cover exactly the catalogue ids, in catalogue order', () => {
    const ids = specialtyTemplates.map((template) => template.id);
    // String keys such as these keep their insertion order, so this compares the order as well as
    // the set of ids.
    expect(Object.keys(SPECIALTY_CATALOG)).toEqual(ids);
    expect(listSpecialtyDefinitions().map((definition) => definition.key)).toEqual(ids);
    expect(DEFAULT_SPECIALTY_ID).toBe('naturopathie');
  });

  // 'constructor' and '__proto__' exist on every ordinary object through its prototype, so a bare
  // `catalog[id]` would find something for them instead of falling back.
  it.each(['massage', '', 'constructor', '__proto__', undefined, 42])(
    'fall back to naturopathy for the unknown id %j',
    (id) => {
      expect(getSpecialtyDefinition(id).key).toBe('naturopathie');
      expect(getSpecialtyExpenseTags(id)).toEqual([]);
    },
  );

  it('carry the template fields with key and title', () => {
    const mtc = getSpecialtyDefinition('mtc');
    const template = specialtyTemplates.find((item) => item.id === 'mtc')!;
    expect(mtc).toMatchObject({
      key: 'mtc',
      id: 'mtc',
      title: template.label,
      label: template.label,
      icon: template.icon,
      defaultActs: template.defaultActs,
      description: template.description,
    });
    // mtc brings its own sections and protocols.
    expect(mtc.diagnosticSections).toBe(template.diagnosticSections);
    // `toBe` asks for the template's own array, not an equal copy.
    expect(mtc.protocols).toBe(template.protocols);
    expect(getSpecialtyExpenseTags('mtc')).toEqual(template.accountingTagsExpense);
  });

  it('derive sections from the steps and protocols from the acts when the template has none', () => {
    const psychologie = getSpecialtyDefinition('psychologie_tcc');
    expect(psychologie.diagnosticSections.map((section) => section.title)).toEqual([
      'Anamnèse & Alliance',
      'Colonnes de Beck',
      'Psychométrie GAD-7 / PHQ-9',
    ]);
    expect(psychologie.diagnosticSections[2].items).toHaveLength(18);
    const lastStep = psychologie.steps[2];
    // A derived section takes the step's id, its label as title and its field labels as items.
    expect(psychologie.diagnosticSections[2]).toEqual({
      id: lastStep.id,
      title: lastStep.label,
      items: lastStep.fields.map((field) => field.label),
    });
    expect(getSpecialtyDefinition('reiki').protocols).toEqual([
      { id: 'reiki-seance', title: 'Séance Reiki' },
    ]);
    expect(getSpecialtyExpenseTags('energetique')).toEqual([]);
  });

  it('fill the defaults of a template without description, lists or metadata', () => {
    // Steps and acts stay in place because defaults are built from them; the double cast lets the
    // other fields be undefined whatever the type demands.
    const bare = {
      ...dietetique,
      description: undefined,
      metadata: undefined,
      inventorySuggestions: undefined,
      accountingTagsRevenue: undefined,
      accountingTagsExpense: undefined,
    } as unknown as SpecialtyTemplate;
    const definition = buildSpecialtyDefinition(bare);
    expect(definition.description).toBe(`${dietetique.label} - parcours clinique structure.`);
    expect(definition.inventorySuggestions).toEqual([]);
    expect(definition.accountingTagsExpense).toEqual([]);
    // Missing revenue tags come from the act labels, whereas missing expense tags stay an empty
    // list.
    expect(definition.accountingTagsRevenue).toEqual(dietetique.defaultActs.map((act) => act.label));
    expect(definition.metadata).toBeUndefined();
  });

  it('write a power "^" as "**" in derived formulas, leaving the template as it was', () => {
    // Copies every level it changes, steps, fields and `derived`, because `dietetique` is the
    // shared catalogue object and is compared again at the end.
    const withCaret: SpecialtyTemplate = {
      ...dietetique,
      steps: dietetique.steps.map((step) => ({
        ...step,
        fields: step.fields.map((field) =>
          field.derived
            ? {
                ...field,
                derived: { ...field.derived, formula: field.derived.formula.replaceAll('**', '^') },
              }
            : field,
        ),
      })),
    };
    const caretFormula = withCaret.steps
      .flatMap((step) => step.fields)
      .find((field) => field.name === 'imc_theorique')!.derived!.formula;
    // Makes sure the caret really got in; otherwise the conversion below would pass without
    // converting anything. In JavaScript "^" is a bitwise XOR: 3 ^ 2 is 1, while 3 ** 2 is 9.
    expect(caretFormula).toBe('poids_kg / ((taille_cm / 100) ^ 2)');

    const definition = buildSpecialtyDefinition(withCaret);
    const fields = definition.steps.flatMap((step) => step.fields);
    expect(fields.find((field) => field.name === 'imc_theorique')!.derived!.formula).toBe(
      'poids_kg / ((taille_cm / 100) ** 2)',
    );
    // Fields without a formula are the template's own objects.
    const plain = withCaret.steps[0].fields.find((field) => !field.derived)!;
    // `toContain` compares array items by identity, so an equal copy of the field would fail here.
    expect(definition.steps[0].fields).toContain(plain);
    expect(getSpecialtyDefinition('dietetique_nutrition').steps).toEqual(dietetique.steps);
  });

  it('cannot be changed at run time', () => {
    const definition = getSpecialtyDefinition('reiki');
    // `Object.isFrozen` looks at one level only, hence a check for the catalogue, the definition
    // and its nested lists.
    expect(Object.isFrozen(SPECIALTY_CATALOG)).toBe(true);
    expect(Object.isFrozen(definition)).toBe(true);
    expect(Object.isFrozen(definition.protocols)).toBe(true);
    expect(Object.isFrozen(definition.diagnosticSections[0].items)).toBe(true);
  });
});
