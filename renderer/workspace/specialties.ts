// Specialty definitions as the workspace pages see them: one per catalogue template, with the
// defaults filled in, built once when the module loads.
import {
  specialtyTemplates,
  type DiagnosticSection,
  type SpecialtyMetadata,
  type SpecialtyProtocol,
  type SpecialtyTemplate,
  type WizardField,
  type WizardStep,
} from './specialtyCatalog';

/** A specialty id of the catalogue ("naturopathie", "mtc"…). */
export type SpecialtyId = string;

export const DEFAULT_SPECIALTY_ID: SpecialtyId = 'naturopathie';

export interface SpecialtyDefinition extends Omit<
  SpecialtyTemplate,
  | 'description'
  | 'metadata'
  | 'diagnosticSections'
  | 'protocols'
  | 'inventorySuggestions'
  | 'accountingTagsRevenue'
  | 'accountingTagsExpense'
  | 'steps'
> {
  /** The template's `id`. */
  readonly key: SpecialtyId;
  /** The template's `label`. */
  readonly title: string;
  readonly description: string;
  readonly metadata?: SpecialtyMetadata;
  readonly diagnosticSections: readonly DiagnosticSection[];
  readonly protocols: readonly SpecialtyProtocol[];
  readonly inventorySuggestions: readonly string[];
  readonly accountingTagsRevenue: readonly string[];
  readonly accountingTagsExpense: readonly string[];
  /** The template's steps, every derived formula written with "**" for power. */
  readonly steps: readonly WizardStep[];
}

function withPowerOperator(field: WizardField): WizardField {
  if (!field.derived) return field;
  return Object.freeze({
    ...field,
    derived: Object.freeze({ ...field.derived, formula: field.derived.formula.replaceAll('^', '**') }),
  });
}

function rewriteFormulas(steps: readonly WizardStep[]): readonly WizardStep[] {
  return Object.freeze(
    steps.map((step) =>
      step.fields.some((field) => field.derived)
        ? Object.freeze({ ...step, fields: Object.freeze(step.fields.map(withPowerOperator)) })
        : step,
    ),
  );
}

/** The definition of one template; the lists it builds itself are frozen like the catalogue. */
export function buildSpecialtyDefinition(template: SpecialtyTemplate): SpecialtyDefinition {
  const steps = rewriteFormulas(template.steps);
  const description = template.description
    ? template.description
    : `${template.label} - parcours clinique structure.`;
  const diagnosticSections =
    template.diagnosticSections ??
    Object.freeze(
      template.steps.map((step) =>
        Object.freeze({
          id: step.id,
          title: step.label,
          items: Object.freeze(step.fields.map((field) => field.label)),
        }),
      ),
    );
  const protocols =
    template.protocols ??
    Object.freeze(
      template.defaultActs.map((act) => Object.freeze({ id: act.code.toLowerCase(), title: act.label })),
    );
  const definition: SpecialtyDefinition = {
    ...template,
    key: template.id,
    title: template.label,
    description,
    diagnosticSections,
    protocols,
    inventorySuggestions: template.inventorySuggestions ?? Object.freeze([]),
    accountingTagsRevenue:
      template.accountingTagsRevenue ?? Object.freeze(template.defaultActs.map((act) => act.label)),
    accountingTagsExpense: template.accountingTagsExpense ?? Object.freeze([]),
    steps,
  };
  return Object.freeze(definition);
}

/**
 * Specialty id to definition, in catalogue order. No prototype, so a lookup of "constructor" or
 * "__proto__" finds nothing.
 */
export const SPECIALTY_CATALOG: Readonly<Record<SpecialtyId, SpecialtyDefinition>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<SpecialtyId, SpecialtyDefinition>,
    Object.fromEntries(
      specialtyTemplates.map((template) => [template.id, buildSpecialtyDefinition(template)]),
    ),
  ),
);

const DEFINITIONS: readonly SpecialtyDefinition[] = Object.freeze(Object.values(SPECIALTY_CATALOG));

export function isKnownSpecialtyId(id: unknown): id is SpecialtyId {
  return typeof id === 'string' && Object.hasOwn(SPECIALTY_CATALOG, id);
}

/** The definition of the id; that of "naturopathie" when the id is unknown. */
export function getSpecialtyDefinition(id: unknown): SpecialtyDefinition {
  return isKnownSpecialtyId(id) ? SPECIALTY_CATALOG[id] : SPECIALTY_CATALOG[DEFAULT_SPECIALTY_ID];
}

/** The expense categories of the id; none when the id is unknown. */
export function getSpecialtyExpenseTags(id: unknown): readonly string[] {
  return isKnownSpecialtyId(id) ? SPECIALTY_CATALOG[id].accountingTagsExpense : [];
}

/** Every definition, in catalogue order. */
export function listSpecialtyDefinitions(): readonly SpecialtyDefinition[] {
  return DEFINITIONS;
}
