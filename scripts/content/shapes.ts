// The six record shapes of the content files: each field with its type, presence and place, for the
// generator (key order) and the checker (types, presence, unknown keys, order).
import { TECHNIQUE_LEVELS } from './constants';

/**
 * The tuple is kept as literals so that the Shape type derives from it. A new name also needs a
 * case in shapeSchema, which has no default, and a decision in isListShape.
 */
export const SHAPES = [
  'sections',
  'cards',
  'remedies',
  'knowledge-base',
  'legacy-record',
  'massage-reference',
] as const;
export type Shape = (typeof SHAPES)[number];

/**
 * A small schema language, told apart by `kind`. validate and orderKeys both walk a value and its
 * schema in parallel, recursing through lists, maps and objects. An object has a closed set of
 * fields whose array order is the expected key order, whereas a map accepts whatever keys it
 * finds.
 */
export type Schema =
  | { kind: 'text'; nonEmpty?: boolean; oneOf?: readonly string[] }
  | { kind: 'number' }
  | { kind: 'true' }
  | { kind: 'list'; of: Schema; nonEmpty?: boolean }
  | { kind: 'object'; fields: readonly Field[] }
  /** Free keys, in the order written. */
  | { kind: 'map'; of: Schema }
  /** A text, a number or a list of texts (metadata values). */
  | { kind: 'value' };

export interface Field {
  name: string;
  schema: Schema;
  /**
   * Covers absence alone: an optional field that is present must still match its schema, even when
   * its value is undefined.
   */
  optional: boolean;
}

/**
 * What obj accepts for a field: a bare schema means required, the wrapper made by opt means
 * optional. No Schema variant has a key named `optional`, so the `in` test in obj can tell them
 * apart.
 */
type Member = Schema | { optional: Schema };

const text = (): Schema => ({ kind: 'text' });
/**
 * Blank text is refused too, since validate trims before comparing: a single space fails here but
 * passes text().
 */
const filled = (): Schema => ({ kind: 'text', nonEmpty: true });
const num = (): Schema => ({ kind: 'number' });
/**
 * The flag concerns the number of items; whether an item may be blank depends on its own schema.
 */
const list = (of: Schema, nonEmpty = false): Schema => ({ kind: 'list', of, nonEmpty });
const texts = (): Schema => list(text());
const opt = (schema: Schema) => ({ optional: schema });
/**
 * The order in which members are written becomes the order of the fields, and so the order that
 * validate demands and orderKeys produces. Moving a line in a schema below therefore changes the
 * accepted files. Names that look like integers would break this, as JavaScript lists such keys
 * first.
 */
function obj(members: Record<string, Member>): Schema {
  return {
    kind: 'object',
    fields: Object.entries(members).map(([name, member]) =>
      'optional' in member
        ? { name, schema: member.optional, optional: true }
        : { name, schema: member, optional: false },
    ),
  };
}
/** An object of text fields, all required. */
const textsOf = (...names: string[]) => obj(Object.fromEntries(names.map((name) => [name, text()])));
const numbersOf = (...names: string[]) => obj(Object.fromEntries(names.map((name) => [name, num()])));

/**
 * Each flag adds a field to the schema. When a flag is off, the field is not merely optional:
 * validate reports it as an unknown key.
 */
export interface SectionsOptions {
  metadata: boolean;
  icons: boolean;
  articleIds: boolean;
  translatedFlags: boolean;
}

/**
 * Builds the schema from the flags, bottom up: article, then section, then the top object.
 */
function sectionsSchema(options: SectionsOptions): Schema {
  // Members are assigned one after another because insertion order fixes key order. With both
  // article flags on, the order is id, title, content, _translated.
  const article: Record<string, Member> = {};
  if (options.articleIds) article.id = filled();
  article.title = filled();
  article.content = filled();
  // Once the flag is on, the mark is required on each article and must be exactly true; a missing
  // mark and a false one are both reported.
  if (options.translatedFlags) article._translated = { kind: 'true' };
  const section: Record<string, Member> = { id: filled(), title: filled() };
  if (options.icons) section.icon = filled();
  // A section must hold at least one article, although the list of sections itself may be empty.
  section.articles = list(obj(article), true);
  if (options.translatedFlags) section._translated_title = { kind: 'true' };
  const top: Record<string, Member> = {};
  if (options.metadata) top.metadata = { kind: 'map', of: { kind: 'value' } };
  top.sections = list(obj(section));
  return obj(top);
}

/**
 * A French edition must take its difficulty from TECHNIQUE_LEVELS, while another edition may write
 * any text there, even an empty one. The optional fields can be left out but not left blank.
 */
function cardsSchema(french: boolean): Schema {
  return list(
    obj({
      id: filled(),
      name: filled(),
      category: opt(filled()),
      domaine: opt(filled()),
      description: text(),
      indications: texts(),
      duree: num(),
      difficulte: french ? { kind: 'text', oneOf: TECHNIQUE_LEVELS } : text(),
      content: opt(filled()),
      deroule: texts(),
    }),
  );
}

/**
 * Both names are required, FR before EN. The constant serves every edition, as no option alters
 * this shape.
 */
const REMEDIES: Schema = list(
  obj({
    id: filled(),
    name: textsOf('FR', 'EN'),
    groupe_emotionnel: filled(),
    nom_latin: opt(filled()),
    etat_negatif: text(),
    potentiel_positif: text(),
    indications: obj({ adultes: texts(), enfants: texts() }),
    posologie: text(),
  }),
);

/**
 * Every field is optional, so an empty object passes; unknown keys and misplaced fields are still
 * reported.
 */
const READER_ITEMS = list(
  obj({
    id: opt(text()),
    name: opt(text()),
    title: opt(text()),
    content: opt(text()),
    description: opt(text()),
  }),
);

/**
 * The three lists of reader items share one schema, so a change to READER_ITEMS reaches them all.
 * The keys of `scoring` are free, but each of its values must be a text.
 */
const KNOWLEDGE_BASE: Schema = obj({
  specialty: filled(),
  version: filled(),
  knowledgeBase: obj({
    principles: list(textsOf('id', 'name', 'description')),
    clinicalScales: list(
      obj({ id: filled(), name: filled(), description: text(), scoring: { kind: 'map', of: text() } }),
    ),
    referenceBooks: obj({ tcc: texts(), development: texts(), neuropsycho: texts() }),
    sections: opt(list(obj({ sectionTitle: filled(), subSections: list(textsOf('title', 'content')) }))),
    techniques: opt(READER_ITEMS),
    scales: opt(READER_ITEMS),
    assessments: opt(READER_ITEMS),
  }),
});

/**
 * The `type` of a technique is compared exactly, so a change of case or an added accent is
 * refused.
 */
const LEGACY_RECORD: Schema = obj({
  metadata: textsOf('specialty', 'title', 'version', 'author', 'lastUpdated'),
  principles: list(textsOf('id', 'japanese', 'french', 'description', 'application')),
  techniques: list(
    obj({
      id: filled(),
      name: filled(),
      type: { kind: 'text', oneOf: ['purification', 'diagnostic', 'methode', 'respiration'] },
      description: text(),
      indications: texts(),
    }),
  ),
  handPositions: list(obj({ zone: filled(), points: texts(), effets: text(), symptomes: texts() })),
  symbols: list(
    obj({ name: filled(), role: text(), mantra: text(), description: text(), applications: texts() }),
  ),
  chakrasSystem: list(textsOf('name', 'zone', 'theme', 'desequilibre')),
});

/**
 * Quantities are split between numbers and texts, and validate converts neither:
 * `normal_flow_liters_per_day` must be a bare number, while `total_body_fluid_liters` must be
 * quoted. Changing one of these kinds means changing the data with it.
 */
const MASSAGE_REFERENCE: Schema = obj({
  metadata: obj({ module: filled(), application: filled(), version: filled(), sources: texts() }),
  vodder_lymphatic_drainage: obj({
    physiology: obj({
      normal_flow_liters_per_day: num(),
      max_flow_liters_per_day: num(),
      total_body_fluid_liters: text(),
      capillary_diameter_microns: text(),
      lymphangion_contractions_per_min: text(),
      starling_law: numbersOf(
        'arterial_hydrostatic_pressure_torr',
        // The plasma's oncotic pressure, whatever the key says.
        'interstitial_oncotic_pressure_torr',
        'net_filtration_pressure_torr',
        'venous_hydrostatic_pressure_torr',
        'net_reabsorption_pressure_torr',
      ),
      lymph_composition: obj({
        water_ratio: text(),
        solids_ratio: text(),
        // Per cent of the proteins, not of the lymph.
        fibrinogen_percent: num(),
        components: texts(),
      }),
      main_collectors: obj({
        cisterna_chyli: textsOf(
          'standard_location',
          'high_variant',
          'low_variant',
          'rare_variant',
          'stimulation_maneuver',
        ),
        ductus_thoracicus: obj({ length_cm: text(), termination: text(), anastomoses: texts() }),
      }),
    }),
    lymph_nodes_mapping: list(
      obj({
        id: filled(),
        name: filled(),
        region: text(),
        anatomical_landmark: text(),
        drained_territories: texts(),
        clinical_rule: text(),
      }),
    ),
    protocols_by_region: list(obj({ region: filled(), position: text(), steps: texts() })),
  }),
  ayurvedic_medicine_and_marmas: obj({
    doshas_and_pulse_diagnosis: list(
      obj({
        dosha: filled(),
        meaning: text(),
        elements: texts(),
        palpation_finger: text(),
        pulse_rate_bpm: text(),
        skin_characteristics: text(),
        primary_oils: texts(),
        massage_technique: text(),
      }),
    ),
    marma_system: obj({
      total_count: num(),
      distribution: numbersOf('lower_limbs', 'upper_limbs', 'chest_and_abdomen', 'back', 'head_and_neck'),
      classes: list(textsOf('name', 'tissue')),
      key_marmas_catalog: list(textsOf('id', 'name', 'region', 'landmark', 'maneuver')),
    }),
    duration_guidelines_minutes: textsOf(
      'newborn',
      'infant_up_to_1_year',
      'child_1_to_3_years',
      'child_adolescent_up_to_17_years',
      'healthy_adult_18_to_40_years',
      'healthy_elderly',
      'disabled_patient',
      'muscular_pain_patient',
    ),
    perinatal_protocols: textsOf(
      'pregnancy_months_1_to_3',
      'pregnancy_after_month_3',
      'pregnancy_after_month_4',
      'labor_delivery',
      'post_partum',
      'newborn_care',
    ),
  }),
  therapeutic_touch_krieger_kunz: obj({
    energetic_anatomy_layers: list(textsOf('layer', 'distance', 'characteristics')),
    protocol_8_steps: list(obj({ step: num(), name: filled(), details: text() })),
    color_therapy_modulation: list(
      obj({ color: filled(), thermal_type: text(), indications: texts(), contraindications: texts() }),
    ),
    scientific_evidence_base: list(textsOf('researcher', 'subject', 'protocol', 'results')),
  }),
  pharmacopoeia_and_recipes: list(
    obj({ id: filled(), name: filled(), indications: texts(), ingredients: texts(), preparation: text() }),
  ),
  clinical_safety_and_red_flags: list(
    obj({
      condition: filled(),
      restriction_level: text(),
      physiopathological_risk: text(),
      clinical_signs: texts(),
      action_required: text(),
    }),
  ),
});

export interface SchemaOptions extends SectionsOptions {
  /** A French edition: card levels are checked against the builder's names. */
  french: boolean;
}

/**
 * The options affect sections and cards, whose schemas are built anew on each call. The other four
 * shapes return shared constants, which callers must not modify.
 */
export function shapeSchema(shape: Shape, options: SchemaOptions): Schema {
  switch (shape) {
    case 'sections':
      return sectionsSchema(options);
    case 'cards':
      return cardsSchema(options.french);
    case 'remedies':
      return REMEDIES;
    case 'knowledge-base':
      return KNOWLEDGE_BASE;
    case 'legacy-record':
      return LEGACY_RECORD;
    case 'massage-reference':
      return MASSAGE_REFERENCE;
  }
}

/** Whether the top level of a shape is a list. */
export function isListShape(shape: Shape): boolean {
  // Kept by hand in step with the schemas: cardsSchema and REMEDIES are the two whose root is a
  // list.
  return shape === 'cards' || shape === 'remedies';
}

/**
 * Strings are object keys and numbers are list indexes, from the root down: the title of the first
 * section is at `sections`, 0, `title`. An empty path is the root itself.
 */
export type JsonPath = readonly (string | number)[];

export interface SchemaIssue {
  path: JsonPath;
  /**
   * `shape` covers wrong types, blank or unlisted texts, empty lists and missing fields. The other
   * two concern the keys of an object.
   */
  rule: 'shape' | 'unknown-key' | 'key-order';
  message: string;
}

/**
 * typeof answers `object` for null and for arrays as well, so both are excluded by hand; without
 * that, a list would be checked as a record keyed by its indexes.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'une liste';
  if (typeof value === 'string') return 'un texte';
  if (typeof value === 'number') return 'un nombre';
  if (typeof value === 'boolean') return 'un booléen';
  return typeof value === 'object' ? 'un objet' : typeof value;
}

/** Every departure of a value from its schema. */
export function validate(value: unknown, schema: Schema, path: JsonPath = []): SchemaIssue[] {
  // Issues pile up rather than stopping at the first, and each recursive call adds its own, so one
  // pass describes the whole file.
  const issues: SchemaIssue[] = [];
  const shape = (message: string) => issues.push({ path, rule: 'shape', message });
  switch (schema.kind) {
    case 'text':
      // The tests are chained, so a text yields at most one issue, and the later ones can rely on
      // the value being a string.
      if (typeof value !== 'string') shape(`doit être un texte, pas ${typeName(value)}`);
      else if (schema.nonEmpty && value.trim() === '') shape('ne doit pas être vide');
      else if (schema.oneOf && !schema.oneOf.includes(value)) {
        shape(`« ${value} » n'est pas l'une des valeurs ${schema.oneOf.map((v) => `« ${v} »`).join(', ')}`);
      }
      break;
    case 'number':
      // NaN and the infinities have type number, hence the extra test.
      if (typeof value !== 'number' || !Number.isFinite(value))
        shape(`doit être un nombre, pas ${typeName(value)}`);
      break;
    case 'true':
      if (value !== true) shape('doit valoir true');
      break;
    case 'value':
      // An empty list passes, since `every` holds on no items, while one number among the texts
      // makes the whole list fail.
      if (
        typeof value !== 'string' &&
        !(typeof value === 'number' && Number.isFinite(value)) &&
        !(Array.isArray(value) && value.every((item) => typeof item === 'string'))
      ) {
        shape(`doit être un texte, un nombre ou une liste de textes, pas ${typeName(value)}`);
      }
      break;
    case 'list':
      if (!Array.isArray(value)) {
        shape(`doit être une liste, pas ${typeName(value)}`);
        // Leaves before the items are visited: a value that is not an array has none to check.
        break;
      }
      if (schema.nonEmpty && value.length === 0) shape('ne doit pas être une liste vide');
      value.forEach((item, i) => issues.push(...validate(item, schema.of, [...path, i])));
      break;
    case 'map':
      if (!isObject(value)) {
        shape(`doit être un objet, pas ${typeName(value)}`);
        break;
      }
      for (const [key, item] of Object.entries(value))
        issues.push(...validate(item, schema.of, [...path, key]));
      break;
    case 'object': {
      if (!isObject(value)) {
        shape(`doit être un objet, pas ${typeName(value)}`);
        break;
      }
      const known = schema.fields.map((field) => field.name);
      for (const field of schema.fields) {
        // Own keys alone count, so a field named like an inherited member, such as `toString`, is
        // not taken as present. A missing field is reported on the object, not on a path that does
        // not exist.
        if (!Object.hasOwn(value, field.name)) {
          if (!field.optional) shape(`le champ « ${field.name} » manque`);
          continue;
        }
        issues.push(...validate(value[field.name], field.schema, [...path, field.name]));
      }
      const keys = Object.keys(value);
      for (const key of keys) {
        if (!known.includes(key)) {
          issues.push({ path: [...path, key], rule: 'unknown-key', message: `champ inconnu « ${key} »` });
        }
      }
      // Order is judged among the known keys that are present. For fields a, b, c and keys b, x,
      // a, the comparison is b, a against a, b: one order issue, with x reported above as unknown
      // and c, if required, as missing.
      const present = keys.filter((key) => known.includes(key));
      const expected = known.filter((key) => present.includes(key));
      // A separator unlikely to occur in a name keeps the boundaries between names when two lists
      // are compared as single strings.
      if (present.join('\u0000') !== expected.join('\u0000')) {
        issues.push({
          path,
          rule: 'key-order',
          message: `champs dans l'ordre ${present.join(', ')} au lieu de ${expected.join(', ')}`,
        });
      }
      break;
    }
  }
  return issues;
}

/** A copy of the value with the keys of its objects in the schema's order, unknown keys last. */
export function orderKeys(value: unknown, schema: Schema): unknown {
  // A value that does not fit the kind of its schema matches none of these branches and is
  // returned as it is, so malformed data passes through without throwing.
  if (schema.kind === 'list' && Array.isArray(value)) return value.map((item) => orderKeys(item, schema.of));
  // The keys of a map stay in written order; just the values inside are reordered.
  if (schema.kind === 'map' && isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, orderKeys(item, schema.of)]));
  }
  if (schema.kind === 'object' && isObject(value)) {
    // Fields are inserted in schema order, and absent ones are skipped rather than created. Keys
    // x, b, a with fields a, b come out as a, b, x.
    const ordered: Record<string, unknown> = {};
    for (const field of schema.fields) {
      if (Object.hasOwn(value, field.name)) ordered[field.name] = orderKeys(value[field.name], field.schema);
    }
    // Unknown keys follow in their written order, with their values shared rather than copied.
    // Keeping them loses no data and lets validate still report them.
    for (const [key, item] of Object.entries(value)) if (!Object.hasOwn(ordered, key)) ordered[key] = item;
    return ordered;
  }
  return value;
}

/** The named exports of a module: the top-level keys of an object, none for a list. */
export function namedExports(data: unknown): string[] {
  // Null and plain values give an empty list as well, so data that failed to load can be passed
  // in.
  return isObject(data) ? Object.keys(data) : [];
}
