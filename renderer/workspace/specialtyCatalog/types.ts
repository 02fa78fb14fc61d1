// Record types of the specialty catalogue: templates, assessment steps, fields, bands, formulas and acts.

/** Glyph names of the interface icon set that the catalogue uses. */
export const SPECIALTY_ICONS = [
  'Brain',
  'Leaf',
  'Waves',
  'Moon',
  'Activity',
  'Droplets',
  'ShieldCheck',
  'Palette',
  'Bone',
  'Target',
  'Apple',
  'Flower2',
  'Gem',
  'Zap',
  'Wind',
  'Sparkles',
  'Footprints',
] as const;

export type SpecialtyIcon = (typeof SPECIALTY_ICONS)[number];

export const WIZARD_FIELD_TYPES = [
  'textarea',
  'text',
  'number',
  'select',
  'multiselect',
  'tags',
  'scale',
] as const;

export type WizardFieldType = (typeof WIZARD_FIELD_TYPES)[number];

/** Special drawing of a whole step, above its fields. */
export const STEP_RENDER_TYPES = [
  'radar_chart',
  'mtc_point_selector',
  'bach_selector',
  'litho_chakra_map',
] as const;

export type StepRenderType = (typeof STEP_RENDER_TYPES)[number];

/** Special drawing of one field: only a tags field drawn as the acupuncture point selector. */
export type FieldRenderType = 'mtc_point_selector';

/** One score band: `value` is the inclusive upper bound. */
export interface ScoreBand {
  readonly value: number;
  readonly label: string;
  /** "#" and six lower-case hexadecimal digits. */
  readonly color: string;
}

/** A field whose value is computed from earlier fields of the same template. */
export interface DerivedFormula {
  /** Field names, "+", "-", "*", "/", "**" (or "^") for power, parentheses and decimal numbers. */
  readonly formula: string;
  /** The names the formula uses, in order of first occurrence; documentation only. */
  readonly sourceFields: readonly string[];
}

export interface WizardField {
  readonly local_id: string;
  /** Key of the field in the assessment values record. */
  readonly name: string;
  readonly label: string;
  readonly type: WizardFieldType;
  /** select and multiselect only; the stored value is the option text. */
  readonly options?: readonly string[];
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  /** number fields only. */
  readonly unit?: string;
  readonly helperText?: string;
  /** scale fields only, ascending by `value`. */
  readonly thresholds?: readonly ScoreBand[];
  /** number and scale fields only. */
  readonly derived?: DerivedFormula;
  /** tags fields only. */
  readonly renderType?: FieldRenderType;
}

export interface WizardStep {
  readonly local_id: string;
  readonly id: string;
  readonly label: string;
  readonly renderType?: StepRenderType;
  readonly fields: readonly WizardField[];
}

export interface DefaultAct {
  readonly local_id: string;
  readonly code: string;
  readonly label: string;
  /** Euros. */
  readonly price: number;
  /** VAT rate in percent. */
  readonly tva: number;
}

export interface SpecialtyMetadata {
  readonly focus: readonly string[];
  readonly philosophy?: readonly string[];
}

/** A checklist section of the consultation form. */
export interface DiagnosticSection {
  readonly id: string;
  readonly title: string;
  readonly items: readonly string[];
}

/** A kind of consultation offered by the consultation form. */
export interface SpecialtyProtocol {
  readonly id: string;
  readonly title: string;
}

export interface SpecialtyTemplate {
  /** "spc-" + id with "_" as "-" + "-v" + major version. */
  readonly local_id: string;
  readonly id: string;
  readonly label: string;
  readonly icon: SpecialtyIcon;
  readonly color: string;
  /** "major.minor.patch". */
  readonly version: string;
  readonly description?: string;
  readonly metadata?: SpecialtyMetadata;
  readonly diagnosticSections?: readonly DiagnosticSection[];
  readonly protocols?: readonly SpecialtyProtocol[];
  readonly inventorySuggestions: readonly string[];
  readonly accountingTagsRevenue: readonly string[];
  readonly accountingTagsExpense: readonly string[];
  readonly steps: readonly WizardStep[];
  readonly defaultActs: readonly DefaultAct[];
}

/**
 * One assessment: field name (across all steps of a template) to the value its control holds:
 * text, number, list of texts, or the nested objects of the chakra widgets.
 */
export type AssessmentValues = Record<string, unknown>;
