// The manifest of a content stem (content/<stem>/manifest.yaml): what the stem is, how its module and
// editions are made, its plan of sections and articles with their forms, and what it cites.
import { EDITION_LANGUAGES } from './constants';
import { CONSTRUCTS, FORM_KEYS, parseForm, type Construct, type Form, type FormSpec } from './forms';
import { SHAPES, type Shape } from './shapes';

/**
 * A plan comes from three spellings in the manifest: a bare count, a plain subject string or a
 * full object. The first two leave risk false and cites empty, and a count also leaves the subject
 * empty.
 */
export interface ArticlePlan {
  subject: string;
  /** The article's own form: its named form with the entry's own keys over it. */
  form: FormSpec;
  risk: boolean;
  cites: string[];
}

/**
 * Sections are built in manifest order. The module form is already folded into the form of each
 * article here, so a section keeps no form of its own.
 */
export interface SectionPlan {
  id: string;
  title: string;
  icon?: string;
  /** Every planned article must be written. */
  complete: boolean;
  articles: ArticlePlan[];
}

/**
 * Work and study entries are expected to carry authors, a year, and a publisher or a journal; law
 * and person entries need only id and title. Faults in those extra fields are reported, but the
 * citation is kept.
 */
export interface Citation {
  id: string;
  kind: 'work' | 'study' | 'law' | 'person';
  authors?: string;
  /**
   * Text even when YAML reads a number: 2019 becomes "2019".
   */
  year?: string;
  title: string;
  publisher?: string;
  journal?: string;
  note?: string;
}

/**
 * The result of readManifest, with defaults filled in. It may come from a manifest that had
 * faults, so having this object does not mean that nothing was reported.
 */
export interface Manifest {
  shape: Shape;
  /** "none": a source that other stems make editions from, with no module of its own. */
  output: 'module' | 'none';
  lineEnd: 'lf' | 'crlf';
  copyOf?: string;
  translationOf?: string;
  /** "self" or the stem of the source that the four placeholders copy. */
  placeholders?: string;
  uses: string[];
  articleIds: boolean;
  icons: boolean;
  translatedFlags: boolean;
  ids: { rule?: string; unique: boolean };
  metadata?: Record<string, unknown>;
  allow: Construct[];
  forms: Record<string, Form>;
  /** The form of an article that names none. */
  form: FormSpec;
  sections: SectionPlan[];
  complete: boolean;
  risk: string[];
  references: string[];
  citations: Citation[];
  /** Record shapes: forms by article key. */
  articleForms: Record<string, FormSpec>;
}

/**
 * Must stay in step with the fields that readManifest reads: a new field left out of this list
 * would be read and still reported as an unknown key.
 */
const TOP_KEYS = [
  'shape',
  'output',
  'lineEnd',
  'copyOf',
  'translationOf',
  'placeholders',
  'uses',
  'articleIds',
  'icons',
  'translatedFlags',
  'ids',
  'metadata',
  'allow',
  'forms',
  'form',
  'sections',
  'complete',
  'risk',
  'references',
  'citations',
  'articleForms',
];
const SECTION_KEYS = ['id', 'title', 'icon', 'form', 'allow', 'complete', 'articles'];
/**
 * FORM_KEYS is spread in because an article entry may write form settings directly beside its
 * subject; articlePlans gathers them into a form.
 */
const ENTRY_KEYS = ['subject', 'form', 'risk', 'cites', ...FORM_KEYS];
const CITATION_KEYS = ['id', 'kind', 'authors', 'year', 'title', 'publisher', 'journal', 'note'];

/**
 * Lower-case words joined by single underscores, the first starting with a letter: a1_b2 passes,
 * while 1a, a__b and a_ fail.
 */
export const STEM_NAME = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/**
 * Reporting does not stop the reading. The helpers report, return a fallback and carry on, so one
 * pass can collect several faults.
 */
type Report = (message: string) => void;

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are excluded before the value is
  // read by key.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only reports: the unknown keys stay in the object, and the callers go on reading the keys they
 * know.
 */
function unknownKeys(
  value: Record<string, unknown>,
  known: readonly string[],
  where: string,
  report: Report,
) {
  for (const key of Object.keys(value))
    if (!known.includes(key)) report(`${where} : clé inconnue « ${key} »`);
}

/**
 * An absent key is accepted silently, but an empty string or a null, which YAML gives for a key
 * without a value, is reported and then treated as absent. Numbers become text, so 0 gives "0".
 */
function optionalText(value: unknown, where: string, report: Report): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  report(`${where} doit être un texte`);
  return undefined;
}

/**
 * Accepts real booleans only: the string "true" or the number 1 is reported and the fallback is
 * used.
 */
function flag(value: unknown, fallback: boolean, where: string, report: Report): boolean {
  if (value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  report(`${where} doit valoir true ou false`);
  return fallback;
}

function textList(value: unknown, where: string, report: Report): string[] {
  if (value === undefined) return [];
  // All or nothing: a single item that is neither text nor number discards the whole list. Numbers
  // are accepted because YAML reads an unquoted 15 as a number.
  if (Array.isArray(value) && value.every((item) => typeof item === 'string' || typeof item === 'number')) {
    return value.map(String);
  }
  report(`${where} doit être une liste de textes`);
  return [];
}

/**
 * Unlike textList, this drops only the unknown names and keeps the others, so [table, foo] gives
 * [table] and one report.
 */
function constructList(value: unknown, where: string, report: Report): Construct[] {
  return textList(value, where, report).filter((name): name is Construct => {
    if ((CONSTRUCTS as readonly string[]).includes(name)) return true;
    report(`${where} : construction inconnue « ${name} » (admises : ${CONSTRUCTS.join(', ')})`);
    return false;
  });
}

/** A form reference: a name of `forms`, or a form written in place. */
function formSpec(value: unknown, where: string, report: Report): FormSpec {
  if (value === undefined) return {};
  // The name is kept as a reference and is not looked up here.
  if (typeof value === 'string') return { extends: value };
  if (isObject(value)) return parseForm(value, where, report);
  report(`${where} doit nommer une forme ou en décrire une`);
  return {};
}

function articlePlans(value: unknown, section: string, defaultForm: FormSpec, report: Report): ArticlePlan[] {
  const where = `section « ${section} », articles`;
  const plain = (subject: string): ArticlePlan => ({ subject, form: defaultForm, risk: false, cites: [] });
  // A count of 3 gives three plans with empty subjects that share the same default form object. A
  // negative or fractional number fails this test and is reported below as neither a count nor a
  // list.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
    return Array.from({ length: value }, () => plain(''));
  }
  if (!Array.isArray(value)) {
    report(`${where} doit être un nombre d'articles ou la liste de leur plan`);
    return [];
  }
  // Each entry yields exactly one plan, even a malformed one, so the number and positions of the
  // articles still match the manifest.
  return value.map((entry, j) => {
    const at = `${where} [${j}]`;
    if (typeof entry === 'string') return plain(entry);
    if (!isObject(entry)) {
      report(`${at} doit être un sujet ou un objet`);
      return plain('');
    }
    unknownKeys(entry, ENTRY_KEYS, at, report);
    // Only form keys are copied, so that parseForm is not handed the subject, the risk or the
    // citations of the entry.
    const own: Record<string, unknown> = {};
    for (const key of FORM_KEYS) if (entry[key] !== undefined) own[key] = entry[key];
    // A form named by the entry replaces the inherited default instead of being layered over it.
    const named = entry.form === undefined ? defaultForm : formSpec(entry.form, `${at}, form`, report);
    // Inline keys become a new form whose base is the named or inherited one. Without inline keys
    // that form is passed on unchanged, with no empty layer.
    const form = Object.keys(own).length > 0 ? { ...parseForm(own, at, report), base: named } : named;
    return {
      subject: optionalText(entry.subject, `${at}, subject`, report) ?? '',
      form,
      risk: flag(entry.risk, false, `${at}, risk`, report),
      cites: textList(entry.cites, `${at}, cites`, report),
    };
  });
}

function citations(value: unknown, report: Report): Citation[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    report('citations doit être une liste');
    return [];
  }
  const seen = new Set<string>();
  // flatMap lets a rejected entry vanish by returning an empty list, while i still gives its
  // position in the manifest for the messages.
  return value.flatMap((entry, i): Citation[] => {
    const at = `citations [${i}]`;
    if (!isObject(entry)) {
      report(`${at} doit être un objet`);
      return [];
    }
    unknownKeys(entry, CITATION_KEYS, at, report);
    const id = optionalText(entry.id, `${at}, id`, report);
    const title = optionalText(entry.title, `${at}, title`, report);
    if (!id || !title) {
      report(`${at} : id et title sont requis`);
      return [];
    }
    // A repeated id is reported but both citations are kept, so ids in the returned list can
    // repeat. The id is recorded before the kind is checked, so an entry rejected for its kind
    // still counts.
    if (seen.has(id)) report(`${at} : id « ${id} » répété`);
    seen.add(id);
    const kind = entry.kind ?? 'work';
    if (kind !== 'work' && kind !== 'study' && kind !== 'law' && kind !== 'person') {
      report(`${at}, kind doit valoir work, study, law ou person`);
      return [];
    }
    const citation: Citation = {
      id,
      kind,
      title,
      authors: optionalText(entry.authors, `${at}, authors`, report),
      year: optionalText(entry.year, `${at}, year`, report),
      publisher: optionalText(entry.publisher, `${at}, publisher`, report),
      journal: optionalText(entry.journal, `${at}, journal`, report),
      note: optionalText(entry.note, `${at}, note`, report),
    };
    if ((kind === 'work' || kind === 'study') && (!citation.authors || !citation.year)) {
      report(`${at} (« ${id} ») : un ouvrage ou une étude nomme ses auteurs et son année`);
    }
    if ((kind === 'work' || kind === 'study') && !citation.publisher && !citation.journal) {
      report(`${at} (« ${id} ») : un ouvrage nomme son éditeur, une étude sa revue`);
    }
    return [citation];
  });
}

/** The manifest of a stem, or null when it cannot be read; every fault goes to `report`. */
export function readManifest(raw: unknown, stem: string, report: Report): Manifest | null {
  // Only two faults give null: a root that is not an object, and an unknown shape. Any other fault
  // is reported and the reading goes on with a fallback.
  if (!isObject(raw)) {
    report('le manifeste doit être un objet YAML');
    return null;
  }
  unknownKeys(raw, TOP_KEYS, 'manifeste', report);
  if (typeof raw.shape !== 'string' || !(SHAPES as readonly string[]).includes(raw.shape)) {
    report(`shape doit valoir l'une des formes ${SHAPES.join(', ')}`);
    return null;
  }
  const shape = raw.shape as Shape;
  const output = raw.output ?? 'module';
  if (output !== 'module' && output !== 'none') report('output doit valoir module ou none');
  // A wrong value is reported here, and the returned manifest then falls back to lf, as output
  // falls back to module.
  const lineEnd = raw.lineEnd ?? 'lf';
  if (lineEnd !== 'lf' && lineEnd !== 'crlf') report('lineEnd doit valoir lf ou crlf');

  const forms: Record<string, Form> = {};
  if (raw.forms !== undefined) {
    if (!isObject(raw.forms)) report('forms doit associer des noms à des formes');
    else {
      for (const [name, value] of Object.entries(raw.forms)) {
        // A malformed form is left out of the record while its neighbours are still read.
        if (!isObject(value)) report(`forms.${name} doit être un objet`);
        else forms[name] = parseForm(value, `forms.${name}`, report);
      }
    }
  }
  // Read before the sections, since a section without a form inherits this one.
  const moduleForm = formSpec(raw.form, 'form', report);

  const sections: SectionPlan[] = [];
  if (raw.sections !== undefined) {
    // The shape is reported but does not stop the reading, so faults inside the sections still
    // come out in the same run.
    if (shape !== 'sections') report('sections ne vaut que pour la forme sections');
    if (!Array.isArray(raw.sections)) report('sections doit être une liste');
    else {
      raw.sections.forEach((value, i) => {
        if (!isObject(value)) {
          report(`sections [${i}] doit être un objet`);
          return;
        }
        // The fallback gives later messages something to name: the third section without a usable
        // id becomes "?2".
        const id = optionalText(value.id, `sections [${i}], id`, report) ?? `?${i}`;
        unknownKeys(value, SECTION_KEYS, `section « ${id} »`, report);
        const sectionForm =
          value.form === undefined ? moduleForm : formSpec(value.form, `section « ${id} », form`, report);
        const allow = constructList(value.allow, `section « ${id} », allow`, report);
        // The constructs allowed by a section are added as a layer over its form, which becomes
        // the default for its articles. If the list is empty, or all its names were unknown, no
        // layer is made.
        const form: FormSpec = allow.length > 0 ? { allow, base: sectionForm } : sectionForm;
        sections.push({
          id,
          title: optionalText(value.title, `section « ${id} », title`, report) ?? '',
          icon: optionalText(value.icon, `section « ${id} », icon`, report),
          complete: flag(value.complete, false, `section « ${id} », complete`, report),
          articles: articlePlans(value.articles ?? 0, id, form, report),
        });
      });
    }
  }

  // An empty object stands in for a missing or malformed ids, so the fields read at the end get
  // their defaults: no rule, and unique false.
  const ids = isObject(raw.ids) ? raw.ids : {};
  if (raw.ids !== undefined) {
    if (!isObject(raw.ids)) report('ids doit être un objet { rule, unique }');
    else unknownKeys(raw.ids, ['rule', 'unique'], 'ids', report);
  }
  if (raw.metadata !== undefined && (!isObject(raw.metadata) || shape !== 'sections')) {
    report('metadata doit être un objet, et ne vaut que pour la forme sections');
  }
  const placeholders = optionalText(raw.placeholders, 'placeholders', report);
  const translationOf = optionalText(raw.translationOf, 'translationOf', report);
  const copyOf = optionalText(raw.copyOf, 'copyOf', report);
  for (const [name, value] of [
    ['placeholders', placeholders],
    ['translationOf', translationOf],
    ['copyOf', copyOf],
  ] as const) {
    if (value !== undefined && value !== 'self' && !STEM_NAME.test(value))
      report(`${name} doit nommer une souche`);
  }
  if (translationOf) {
    // The language is what follows the source name and one separator: for source sommeil and stem
    // sommeil_de, slice(8) gives "de". Rebuilding the name below then proves the prefix and the
    // underscore, which the slice alone does not check.
    const language = stem.slice(translationOf.length + 1);
    if (
      stem !== `${translationOf}_${language}` ||
      !(EDITION_LANGUAGES as readonly string[]).includes(language)
    ) {
      report(
        `une traduction de « ${translationOf} » s'appelle ${EDITION_LANGUAGES.map((l) => `${translationOf}_${l}`).join(', ')}`,
      );
    }
  }
  if ([translationOf, copyOf, placeholders && translationOf].filter(Boolean).length > 1) {
    report('translationOf, copyOf et placeholders ne vont pas ensemble');
  }
  const articleForms: Record<string, FormSpec> = {};
  if (raw.articleForms !== undefined) {
    if (!isObject(raw.articleForms)) report('articleForms doit associer des clés d’article à des formes');
    else {
      for (const [key, value] of Object.entries(raw.articleForms)) {
        articleForms[key] = formSpec(value, `articleForms.${key}`, report);
      }
    }
  }

  return {
    shape,
    output: output === 'none' ? 'none' : 'module',
    lineEnd: lineEnd === 'crlf' ? 'crlf' : 'lf',
    copyOf,
    translationOf,
    placeholders,
    uses: textList(raw.uses, 'uses', report),
    articleIds: flag(raw.articleIds, false, 'articleIds', report),
    icons: flag(raw.icons, true, 'icons', report),
    translatedFlags: flag(raw.translatedFlags, false, 'translatedFlags', report),
    ids: {
      rule: optionalText(ids.rule, 'ids.rule', report),
      unique: flag(ids.unique, false, 'ids.unique', report),
    },
    metadata: isObject(raw.metadata) ? raw.metadata : undefined,
    allow: constructList(raw.allow, 'allow', report),
    forms,
    form: moduleForm,
    sections,
    complete: flag(raw.complete, false, 'complete', report),
    risk: textList(raw.risk, 'risk', report),
    references: textList(raw.references, 'references', report),
    citations: citations(raw.citations, report),
    articleForms,
  };
}
