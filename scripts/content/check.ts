// The checker: the data files against the generator's output, and each document against its shape,
// its manifest's plan and forms, and the rules every reference text follows.
import fs from 'node:fs';
import path from 'node:path';
import { normalizeEncyclopediaData, recordArticleIds } from '../../renderer/encyclopedia/normalize';
import type { NormalizedEncyclopediaSection } from '../../renderer/encyclopedia/types';
import { parseLightMarkdown } from '../../renderer/protocols/lightMarkdown';
import type { CheckContext, CheckUnit } from './api';
import { REFERRAL_NUMBERS_FR, REFERRAL_NUMBERS_OTHER, type EditionLanguage } from './constants';
import { checkExpectations } from './expectations';
import { type Finding, finding } from './findings';
import { checkForm, formAllows, resolveForm, type Form } from './forms';
import {
  BUILTIN_RULES,
  generate,
  relative,
  type Generation,
  type OutputModule,
  type StemBuild,
} from './generate';
import type { Manifest } from './manifest';
import {
  analyseMarkdown,
  CONSTRUCT_NAMES,
  plainUses,
  textFaults,
  titleMarkup,
  type Construct,
  type MarkdownAnalysis,
} from './markdown';
import {
  CHILD_PROTECTION_LINE,
  DOMESTIC_VIOLENCE_LINE,
  EDITION_REFERRAL_NUMBER,
  missingFromEdition,
  missingReferrals,
  themeFaults,
  type ReferralKind,
} from './referral';
import { shapeSchema, validate, type JsonPath, type Shape } from './shapes';
import { checkTags } from './tagging';

/**
 * An empty `stems` list filters nothing, just like an absent one.
 */
export interface CheckOptions {
  contentDir: string;
  dataDir: string;
  /** The editions module to compare with the generator's; none to skip it. */
  editionsFile?: string;
  /** Only the findings of these content folders and their modules. */
  stems?: readonly string[];
  /** Also what the readers expect of the library's stems (the real content tree). */
  expectations?: boolean;
}

/**
 * `findings` has already been through the `stems` filter, while `files` counts all the JSON files
 * of the data folder, filter or not.
 */
export interface CheckResult {
  findings: Finding[];
  generation: Generation;
  /** Data files read. */
  files: number;
}

type DocumentKind = CheckContext['kind'];

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Lengths must agree, then each part is tested in turn: "[]" takes an array index, "*" takes any
 * object key, anything else must be equal. So "[].name.*" matches [3, 'name', 'fr'] but neither
 * [3, 'name'] nor ['x', 'name', 'fr'].
 */
function pathMatches(pattern: string, where: JsonPath): boolean {
  const parts = pattern.split('.');
  return (
    parts.length === where.length &&
    parts.every((part, i) =>
      part === '[]'
        ? typeof where[i] === 'number'
        : part === '*'
          ? typeof where[i] === 'string'
          : where[i] === part,
    )
  );
}

/** Text fields that the viewers render as light Markdown. */
/** Text fields marked as light Markdown in the shapes; the others are plain text. */
const MARKDOWN_FIELDS: Readonly<Record<Shape, readonly string[]>> = {
  sections: ['sections.[].articles.[].content'],
  cards: ['[].content'],
  remedies: [],
  'knowledge-base': ['knowledgeBase.sections.[].subSections.[].content'],
  'legacy-record': [],
  'massage-reference': [],
};

/** Titles, which every reader shows as they stand. */
const TITLE_FIELDS: Readonly<Record<Shape, readonly string[]>> = {
  sections: ['sections.[].title', 'sections.[].articles.[].title'],
  cards: ['[].name', '[].category'],
  remedies: ['[].name.*', '[].groupe_emotionnel'],
  'knowledge-base': [
    'knowledgeBase.principles.[].name',
    'knowledgeBase.sections.[].sectionTitle',
    'knowledgeBase.sections.[].subSections.[].title',
  ],
  'legacy-record': [],
  'massage-reference': [],
};

/**
 * One document under check, read from the data folder or, for a source without a module of its
 * own, taken from the build's data.
 */
interface Document {
  /**
   * Findings are filed under this name; it can differ from the stem of `build`, which produces the
   * document.
   */
  name: string;
  kind: DocumentKind;
  language: 'fr' | EditionLanguage;
  build: StemBuild;
  shape: Shape;
  data: unknown;
  /** The file the document was read from, or its content folder. */
  file: string;
  /**
   * Absent for a document taken straight from its build; sourceBuild then finds no source.
   */
  module?: OutputModule;
}

/** The key of the article a path stands in. */
function articleKey(document: Document, where: JsonPath, recordKeys: string[]): string {
  // With a section whose id is "intro", the path sections, 1, articles, 2, content gives
  // "intro-2", and a path to the section's own title gives "intro". A section without a string id
  // is named by its index, here "sec-1". These keys must agree with those of unitsOf, or findings
  // about one article would be split over two names.
  const { data, shape } = document;
  if (shape === 'sections' && where[0] === 'sections' && typeof where[1] === 'number') {
    const section = isObject(data) && Array.isArray(data.sections) ? data.sections[where[1]] : undefined;
    const id = isObject(section) && typeof section.id === 'string' ? section.id : `sec-${where[1]}`;
    return where[2] === 'articles' && typeof where[3] === 'number' ? `${id}-${where[3]}` : id;
  }
  if ((shape === 'cards' || shape === 'remedies') && typeof where[0] === 'number') {
    // A record for which there is no key falls back to its index, such as "#4".
    return recordKeys[where[0]] ?? `#${where[0]}`;
  }
  if (shape === 'knowledge-base' && where[0] === 'knowledgeBase') {
    // Principles and subsections have keys built from indexes alone: subsection 3 of section 1 is
    // "sub-1-3".
    if (where[1] === 'principles' && typeof where[2] === 'number') return `psy-principles-${where[2]}`;
    if (where[1] === 'sections' && typeof where[2] === 'number') {
      return where[3] === 'subSections' && typeof where[4] === 'number'
        ? `sub-${where[2]}-${where[4]}`
        : `sub-${where[2]}`;
    }
  }
  // Anything else is named by its first two path steps; the root, an empty path, gives an empty
  // key.
  return where.slice(0, 2).join('.');
}

/**
 * Lists the Markdown articles in document order, each with the path of its text so that
 * checkDocument can find the analysis made for that field. The shapes without a branch here give
 * an empty list.
 */
function unitsOf(document: Document, recordKeys: string[]): (CheckUnit & { path: JsonPath })[] {
  const { data, shape } = document;
  const units: (CheckUnit & { path: JsonPath })[] = [];
  const unit = (
    key: string,
    title: unknown,
    content: unknown,
    where: JsonPath,
    sectionId?: string,
    position?: number,
  ) => {
    // An article without a string text makes no unit, but the positions of its neighbours do not
    // shift, because keys come from array indexes and not from the number of units.
    if (typeof content !== 'string') return;
    units.push({
      key,
      title: typeof title === 'string' ? title : '',
      content,
      blocks: parseLightMarkdown(content, { skipRules: true }),
      sectionId,
      position,
      path: where,
    });
  };
  if (shape === 'sections' && isObject(data) && Array.isArray(data.sections)) {
    data.sections.forEach((section, i) => {
      // A malformed section is passed over here; its index still counts for the sections after it.
      if (!isObject(section) || !Array.isArray(section.articles)) return;
      const id = typeof section.id === 'string' ? section.id : `sec-${i}`;
      section.articles.forEach((article, j) => {
        if (isObject(article))
          unit(
            `${id}-${j}`,
            article.title,
            article.content,
            ['sections', i, 'articles', j, 'content'],
            id,
            j,
          );
      });
    });
  } else if (shape === 'cards' && Array.isArray(data)) {
    // Cards pass no section id or position, so their form is looked up by key in `articleForms`
    // and not in the section plan.
    data.forEach((card, i) => {
      if (isObject(card) && card.content !== undefined)
        unit(recordKeys[i], card.name, card.content, [i, 'content']);
    });
  } else if (shape === 'knowledge-base' && isObject(data) && isObject(data.knowledgeBase)) {
    const sections = data.knowledgeBase.sections;
    if (Array.isArray(sections)) {
      sections.forEach((section, i) => {
        if (!isObject(section) || !Array.isArray(section.subSections)) return;
        section.subSections.forEach((sub, j) => {
          if (isObject(sub))
            unit(
              `sub-${i}-${j}`,
              sub.title,
              sub.content,
              ['knowledgeBase', 'sections', i, 'subSections', j, 'content'],
              `sub-${i}`,
              j,
            );
        });
      });
    }
  }
  return units;
}

/**
 * Each visit gets a path array of its own, which the visitor may keep. Array steps are numbers and
 * object keys are strings, the distinction that pathMatches relies on.
 */
function walkStrings(value: unknown, where: JsonPath, visit: (text: string, where: JsonPath) => void) {
  if (typeof value === 'string') visit(value, where);
  else if (Array.isArray(value)) value.forEach((item, i) => walkStrings(item, [...where, i], visit));
  else if (isObject(value))
    for (const [key, item] of Object.entries(value)) walkStrings(item, [...where, key], visit);
}

/**
 * Gives undefined as soon as a step would go through a primitive or null, so callers can follow a
 * path into data that no longer has that place.
 */
function valueAt(value: unknown, where: JsonPath): unknown {
  let current = value;
  for (const step of where) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string | number, unknown>)[step];
  }
  return current;
}

const REFERRAL_HINT =
  " (« En cas d'urgence, appelez le 15 (SAMU) ou le 112. En cas d'idées suicidaires, appelez le 3114 (24 h/24, gratuit). »)";

/** Each article's title and text, by its key: the readers' articles, then the Markdown units. */
function articleTexts(units: CheckUnit[], normalized: NormalizedEncyclopediaSection[]): Map<string, string> {
  // Where both lists hold a key, the unit's text replaces the normalised one, because it is set
  // later.
  const texts = new Map<string, string>();
  for (const section of normalized)
    for (const article of section.articles) texts.set(article.id, `${article.title}\n${article.content}`);
  for (const unit of units) texts.set(unit.key, `${unit.title}\n${unit.content}`);
  return texts;
}

/**
 * The second half of a message: checkThemedReferral puts the quoted words that raised the finding
 * in front.
 */
const FRENCH_THEME_MESSAGES: Readonly<Record<ReferralKind, string>> = {
  suicide: `sans le 3114 de la ligne d'orientation${REFERRAL_HINT}`,
  emergency: 'sans le 15 ni le 112 : écrire « appeler le 15 (SAMU) ou le 112 »',
  child: `sans le 119 : écrire « ${CHILD_PROTECTION_LINE} »`,
  violence: `sans le 3919 ni le 17 : écrire « ${DOMESTIC_VIOLENCE_LINE} »`,
};

/** Each article's title and text in a sections file, by its key. */
function articlesByKey(data: unknown): Map<string, string> {
  // Keys are a section id and a position, so an edition's "intro-2" can be looked up directly
  // among the French articles. Data of another shape gives an empty map.
  const texts = new Map<string, string>();
  if (!isObject(data) || !Array.isArray(data.sections)) return texts;
  data.sections.forEach((section, i) => {
    if (!isObject(section) || !Array.isArray(section.articles)) return;
    const id = typeof section.id === 'string' ? section.id : `sec-${i}`;
    section.articles.forEach((article, j) => {
      if (isObject(article)) texts.set(`${id}-${j}`, `${String(article.title)}\n${String(article.content)}`);
    });
  });
  return texts;
}

function sectionPlanForm(
  build: StemBuild,
  sectionId: string,
  position: number,
  report: (m: string) => void,
): Form | null {
  // The plan is matched by section id, then by position in that section. An article outside the
  // plan has no form, which the caller receives as null; the plan checks report the extra section
  // or article themselves.
  const { manifest } = build;
  const plan = manifest.sections.find((section) => section.id === sectionId);
  const entry = plan?.articles[position];
  if (!entry) return null;
  return resolveForm(entry.form, manifest.forms, report);
}

/**
 * One instance serves a whole run. Findings gather in `findings` from the documents checked one
 * after the other, and they enter through `add`, where the filter on stems is applied.
 */
class Checker {
  readonly findings: Finding[] = [];
  constructor(
    readonly generation: Generation,
    readonly options: CheckOptions,
  ) {}

  /**
   * A finding passes if either its own stem or the stem that produces the file is asked for:
   * asking for `cards` also keeps the findings of a `cards_de` module that `cards` produces.
   */
  private wanted(stem: string, producer: string): boolean {
    const only = this.options.stems;
    return !only || only.length === 0 || only.includes(stem) || only.includes(producer);
  }

  add(stem: string, producer: string, article: string, rule: string, message: string, file?: string) {
    if (this.wanted(stem, producer)) this.findings.push(finding(stem, article, rule, message, file));
  }

  /**
   * Checks one document in stages. The shape and the readers' normalisation come first; a
   * placeholder then stops after its tags, and the others go on to their fields, article forms,
   * section plan and cross-document rules. Faults are reported and the run continues, so one call
   * can yield findings from several stages.
   */
  async checkDocument(document: Document): Promise<void> {
    const { data, shape, kind, name } = document;
    // A copy is checked as its original: the same plan, forms and rules.
    const copied = document.build.manifest.copyOf;
    // If the original has no build, the copy falls back to its own. Findings keep the copy's name
    // and producer either way.
    const build = copied ? (this.generation.builds.get(copied) ?? document.build) : document.build;
    const { manifest } = build;
    // Ids the readers' own normaliser gives the records, in array order, so that a finding names a
    // card as the application does. They stay empty when the data is not an array.
    const recordKeys = Array.isArray(data) ? recordArticleIds(data) : [];
    // Picks the source file to show with a finding. Sections look up provenance by article key,
    // arrays by "#" and the record's index, other shapes by the empty key. A key that is not
    // recorded falls back to the entry for the whole document, then to the document's own file.
    // Placeholders go straight to that last one.
    const sourceFile = (article: string) => {
      if (kind === 'placeholder') return document.file;
      const key =
        shape === 'sections' ? article : Array.isArray(data) ? `#${recordKeys.indexOf(article)}` : '';
      return build.provenance.get(key) ?? build.provenance.get('') ?? document.file;
    };
    const report = (article: string, rule: string, message: string, file?: string) =>
      this.add(name, document.build.stem, article, rule, message, file ?? sourceFile(article));

    // Shape, types and key order.
    const schema = shapeSchema(shape, {
      french: kind !== 'placeholder',
      metadata:
        kind === 'placeholder' ? isObject(data) && 'metadata' in data : manifest.metadata !== undefined,
      icons: kind === 'placeholder' ? (this.sourceBuild(document)?.manifest.icons ?? true) : manifest.icons,
      articleIds:
        kind === 'placeholder'
          ? (this.sourceBuild(document)?.manifest.articleIds ?? false)
          : manifest.articleIds,
      translatedFlags: kind === 'placeholder' ? false : manifest.translatedFlags,
    });
    // The checks below do not stop on a shape fault, so they must test types themselves before
    // they read a field.
    for (const issue of validate(data, schema)) {
      report(
        articleKey(document, issue.path, recordKeys),
        issue.rule,
        `${issue.path.join('.') || 'racine'} : ${issue.message}`,
      );
    }

    // Stays empty if the normaliser throws; the exception becomes a finding and the later checks
    // work with what the units alone provide.
    let normalized: NormalizedEncyclopediaSection[] = [];
    try {
      normalized = normalizeEncyclopediaData(data);
    } catch (error) {
      report('', 'normalize', (error as Error).message);
    }

    // A placeholder is compared with the data it tags and then ends here: its texts are those of
    // its source, so forms, plan and referral lines are not examined on it.
    if (kind === 'placeholder') {
      const source = this.sourceBuild(document);
      if (source?.data !== undefined) {
        for (const issue of checkTags(
          data,
          source.data,
          source.manifest.shape,
          document.language as EditionLanguage,
        )) {
          report(
            articleKey(document, issue.path, recordKeys),
            'tag',
            `${issue.path.join('.') || 'racine'} : ${issue.message}`,
          );
        }
      }
      // The stem's own check still runs, with no units and with the source's data beside the
      // document.
      await this.runStemCheck(document, [], normalized, source?.data, report);
      return;
    }

    const units = unitsOf(document, recordKeys);
    const unitPaths = new Set(units.map((unit) => unit.path.join('.')));
    // The form for articles that have none named under their key. It is resolved once, before the
    // loops, so a fault in it is not reported again for each article.
    const moduleForm = resolveForm(manifest.form, manifest.forms, (message) =>
      report('', 'manifest', message, this.manifestFile(build)),
    );
    const moduleAllowed = new Set<Construct>([...manifest.allow, ...formAllows(moduleForm)]);
    // Analyses by dotted field path, filled during the walk and reused by the form loop, so a text
    // need not be parsed twice.
    const analyses = new Map<string, MarkdownAnalysis>();

    // Visits the string fields and treats them in two ways: light Markdown gets the full analysis,
    // plain text gets the simpler text rules and a check for stray constructs.
    walkStrings(data, [], (text, where) => {
      const article = articleKey(document, where, recordKeys);
      const field = where.join('.');
      if (MARKDOWN_FIELDS[shape].some((pattern) => pathMatches(pattern, where))) {
        const analysis = analyseMarkdown(text, manifest.lineEnd);
        analyses.set(field, analysis);
        for (const fault of analysis.faults) report(article, fault.rule, fault.message);
        if (!unitPaths.has(field))
          this.gate(analysis.uses, moduleAllowed, (rule, message) =>
            report(article, rule, `${field} : ${message}`),
          );
      } else {
        // The field's path goes into the message because several fields of one record share the
        // same article key.
        for (const fault of textFaults(text, manifest.lineEnd))
          report(article, fault.rule, `${field} : ${fault.message}`);
        // Plain text is held to the manifest's `allow` alone; what a form admits applies to
        // Markdown articles.
        this.gate(plainUses(text), new Set(manifest.allow), (rule, message) =>
          report(article, rule, `${field} : ${message}`),
        );
        // Titles are shown unrendered, so markup in them would appear as raw signs even where
        // `allow` admits the construct.
        if (TITLE_FIELDS[shape].some((pattern) => pathMatches(pattern, where))) {
          const markup = titleMarkup(text);
          if (markup)
            report(
              article,
              'title-markup',
              `« ${text} » : ${markup} dans un titre, que les lecteurs montrent tel quel`,
            );
        }
      }
    });

    // Article forms.
    const frenchPlan = manifest.translationOf
      ? this.generation.builds.get(manifest.translationOf)
      : undefined;
    for (const unit of units) {
      const formReport = (message: string) => report(unit.key, 'manifest', message, this.manifestFile(build));
      let form: Form | null = null;
      // In a sections file the form comes from the article's place in the plan. Elsewhere an entry
      // under the article's key wins over the module's form.
      if (shape === 'sections' && unit.sectionId !== undefined && unit.position !== undefined) {
        form = sectionPlanForm(build, unit.sectionId, unit.position, formReport);
      } else {
        const spec = manifest.articleForms[unit.key];
        form = spec ? resolveForm(spec, manifest.forms, formReport) : moduleForm;
      }
      if (!form) continue;
      // Normally the analysis from the walk; the text is analysed again only if none was kept
      // under that path.
      const analysis = analyses.get(unit.path.join('.')) ?? analyseMarkdown(unit.content, manifest.lineEnd);
      const allowed = new Set<Construct>(manifest.allow);
      for (const issue of checkForm(unit.title, unit.content, analysis, form, allowed))
        report(unit.key, issue.rule, issue.message);
    }

    // The plan of sections.
    if (shape === 'sections' && isObject(data) && Array.isArray(data.sections)) {
      // `ids` gathers the sections met, for the duplicate test here and for the search for absent
      // complete sections after the loop.
      const ids = new Set<string>();
      let planIndex = 0;
      for (const section of data.sections) {
        if (!isObject(section) || typeof section.id !== 'string') continue;
        if (ids.has(section.id)) report(section.id, 'duplicate-id', `id de section « ${section.id} » répété`);
        ids.add(section.id);
        const at = manifest.sections.findIndex((plan) => plan.id === section.id);
        // An unplanned section has nothing to be compared with, so the count and title tests are
        // skipped and the order index stays where it was.
        if (at < 0) {
          report(section.id, 'plan', `section « ${section.id} » absente du plan du manifeste`);
          continue;
        }
        // Each section is compared with the planned section before it, not with the highest index
        // so far. With a plan a, b, c and data c, a, b, only `a` is reported: 0 is below 2, then 1
        // is not below 0.
        if (at < planIndex) report(section.id, 'plan', `section « ${section.id} » hors de l'ordre du plan`);
        planIndex = at;
        const plan = manifest.sections[at];
        const count = Array.isArray(section.articles) ? section.articles.length : 0;
        // More articles than planned is a fault at any time; fewer is one only once the section or
        // the whole manifest is declared complete. Three articles for five planned therefore pass
        // while the section is still being written.
        if (count > plan.articles.length) {
          report(section.id, 'count', `${count} articles pour ${plan.articles.length} prévus au plan`);
        } else if ((plan.complete || manifest.complete) && count !== plan.articles.length) {
          report(
            section.id,
            'count',
            `${count} articles écrits sur les ${plan.articles.length} du plan (section complète)`,
          );
        }
        if (typeof section.title === 'string' && section.title !== plan.title) {
          report(section.id, 'plan', `titre « ${section.title} » au lieu de « ${plan.title} » du manifeste`);
        }
      }
      // The loop above sees only sections that are in the data, so a complete section that is
      // missing altogether has to be sought from the plan's side.
      for (const plan of manifest.sections) {
        if ((plan.complete || manifest.complete) && plan.articles.length > 0 && !ids.has(plan.id)) {
          report(
            plan.id,
            'count',
            `section complète sans aucun article écrit (${plan.articles.length} prévus)`,
          );
        }
      }
    }

    this.checkIds(document, recordKeys, report);
    this.checkComputed(document, report);
    this.checkRisk(document, units, normalized, frenchPlan, report);
    this.checkThemedReferral(document, units, normalized, report);
    if (manifest.translationOf) this.checkEditionReferral(document, frenchPlan, report);
    this.checkCitations(build, report);
    await this.checkReferences(document, units, normalized, report);
    if (manifest.translationOf) this.checkTranslation(document, report);
    // A translation's check receives the French data as `source`; for a French document this is
    // undefined.
    await this.runStemCheck(document, units, normalized, frenchPlan?.data, report);
  }

  private gate(
    uses: Map<Construct, number>,
    allowed: ReadonlySet<Construct>,
    report: (rule: string, message: string) => void,
  ) {
    // Reports once per construct, with the number of times it occurs. Labels have a rule name of
    // their own, and the message shows the `allow` entry that would admit the construct.
    for (const [construct, times] of uses) {
      if (!allowed.has(construct)) {
        report(
          construct === 'label' ? 'label' : 'construct',
          `${CONSTRUCT_NAMES[construct]} ×${times} non admis (allow: [${construct}])`,
        );
      }
    }
  }

  private manifestFile(build: StemBuild): string {
    return relative(this.generation.contentDir, path.join(build.dir, 'manifest.yaml'));
  }

  private sourceBuild(document: Document): StemBuild | undefined {
    // The build whose data a placeholder tags, needed for its manifest as well as its data.
    // Undefined when the document has no module or the module names no source.
    return document.module?.source ? this.generation.builds.get(document.module.source) : undefined;
  }

  /**
   * Collects the ids with the key of each holder, then looks for repeats. Arrays are read record
   * by record; sections files count only when the manifest says their articles carry ids.
   */
  private checkIds(
    document: Document,
    recordKeys: string[],
    report: (a: string, r: string, m: string) => void,
  ) {
    const { build, data } = document;
    const { manifest } = build;
    const entries: { key: string; id: unknown; parent: Record<string, unknown> }[] = [];
    if (Array.isArray(data)) {
      data.forEach(
        (record, i) =>
          isObject(record) && entries.push({ key: recordKeys[i], id: record.id, parent: record }),
      );
    } else if (isObject(data) && Array.isArray(data.sections) && manifest.articleIds) {
      data.sections.forEach((section, i) => {
        if (!isObject(section) || !Array.isArray(section.articles)) return;
        const sectionId = typeof section.id === 'string' ? section.id : `sec-${i}`;
        section.articles.forEach((article, j) => {
          if (isObject(article)) entries.push({ key: `${sectionId}-${j}`, id: article.id, parent: article });
        });
      });
    }
    // Uniqueness is enforced only where the manifest asks for it. Missing ids are passed over, and
    // the ids are compared without conversion, so 7 and "7" are two different ids.
    if (manifest.ids.unique) {
      const seen = new Map<unknown, string>();
      for (const entry of entries) {
        if (entry.id === undefined) continue;
        // The map keeps the first holder, so a third occurrence is also reported against the first
        // and not against the second.
        const first = seen.get(entry.id);
        if (first !== undefined)
          report(entry.key, 'duplicate-id', `id « ${String(entry.id)} » déjà porté par ${first}`);
        else seen.set(entry.id, entry.key);
      }
    }
  }

  /**
   * Runs the stem's rules again on the document as it stands and compares each result with the
   * value found there, which catches a computed field that no longer follows from the fields
   * around it.
   */
  private checkComputed(document: Document, report: (a: string, r: string, m: string) => void) {
    const { build, data } = document;
    // A transform may move what the rules computed; the data then equals the generator's, or is stale.
    if (document.kind === 'placeholder' || build.manifest.copyOf || build.rules.transform) return;
    for (const { path: where, rule: name } of build.computed) {
      // A rule of the stem takes precedence over a built-in one of the same name.
      const rule = build.rules.rules?.[name] ?? BUILTIN_RULES[name];
      if (!rule) continue;
      const parentPath = where.slice(0, -1);
      const parent = valueAt(data, parentPath);
      // The recorded place may no longer exist in the data; without an object to hold the value
      // there is nothing to compute for.
      if (!isObject(parent)) continue;
      const section =
        where[0] === 'sections' && typeof where[1] === 'number'
          ? valueAt(data, where.slice(0, 2))
          : undefined;
      let expected: unknown;
      // A rule that throws becomes a finding and the next computed value is still checked.
      try {
        expected = rule({
          ...this.access(build),
          document: data,
          path: where,
          parent,
          key: String(where[where.length - 1]),
          section: isObject(section) ? section : undefined,
        });
      } catch (error) {
        report(where.join('.'), 'rule', `la règle « ${name} » échoue : ${(error as Error).message}`);
        continue;
      }
      const actual = valueAt(data, where);
      // Compared as JSON text, so arrays and objects are compared by content; the order of keys
      // counts: {"a":1,"b":2} differs from {"b":2,"a":1}.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        report(
          where.join('.'),
          'rule',
          `${where.join('.')} vaut ${JSON.stringify(actual)}, sa règle « ${name} » donne ${JSON.stringify(expected)}`,
        );
      }
    }
  }

  private checkRisk(
    document: Document,
    units: CheckUnit[],
    normalized: NormalizedEncyclopediaSection[],
    french: StemBuild | undefined,
    report: (a: string, r: string, m: string) => void,
  ) {
    const { manifest } = document.build;
    // Marks come from two places: keys listed in the manifest's `risk`, and articles flagged in
    // the plan, which are turned into "section-position" keys.
    const keys = new Set(manifest.risk);
    const plans = (m: Manifest) =>
      m.sections.flatMap((section) =>
        section.articles.flatMap((article, j) => (article.risk ? [`${section.id}-${j}`] : [])),
      );
    for (const key of plans(manifest)) keys.add(key);
    // A translation also takes on the marks of its French edition, so an article marked there
    // needs its referral line here without being marked again.
    const inherited = new Set(french ? [...plans(french.manifest), ...french.manifest.risk] : []);
    const texts = articleTexts(units, normalized);
    const numbers = document.language === 'fr' ? REFERRAL_NUMBERS_FR : REFERRAL_NUMBERS_OTHER;
    for (const key of [...keys, ...inherited]) {
      const text = texts.get(key);
      // Only the document's own marks can be reported as not found. A mark inherited from the
      // French is passed over, since the translation may not have that article yet.
      if (text === undefined) {
        // A planned article not yet written carries no text to check.
        if (keys.has(key) && !this.isPlannedLater(document, key))
          report(key, 'risk', `article « ${key} » marqué risk introuvable`);
        continue;
      }
      const missing = missingReferrals(text, numbers, document.language);
      if (missing.length > 0) {
        report(
          key,
          'risk',
          `article marqué risk sans la ligne d'orientation : ${missing.join(', ')} manque(nt)${REFERRAL_HINT}`,
        );
      }
    }
  }

  /**
   * A text naming a suicidal risk gives 3114, an emergency 15 or 112, a child in danger 119; in a
   * translation each risk, in the edition's words, gives 112.
   */
  private checkThemedReferral(
    document: Document,
    units: CheckUnit[],
    normalized: NormalizedEncyclopediaSection[],
    report: (a: string, r: string, m: string) => void,
  ) {
    // Goes by the words of the texts and not by the `risk` marks, so an article that nobody marked
    // is examined too. One article can give several findings, one for each fault found.
    for (const [key, text] of articleTexts(units, normalized)) {
      for (const fault of themeFaults(text, document.language)) {
        const words = `« ${fault.words} »`;
        report(
          key,
          'referral',
          document.language === 'fr'
            ? `${words} ${FRENCH_THEME_MESSAGES[fault.kind]}`
            : `${words} sans le ${EDITION_REFERRAL_NUMBER} : l'édition donne le ${EDITION_REFERRAL_NUMBER}, puis les numéros locaux d'urgence, d'écoute ou de protection de l'enfance`,
        );
      }
    }
  }

  /**
   * A translated article gives the referral numbers of the French article at its place: 112 for the
   * emergency lines, the others (3114, 119, 3919) as they stand.
   */
  private checkEditionReferral(
    document: Document,
    french: StemBuild | undefined,
    report: (a: string, r: string, m: string) => void,
  ) {
    // Needs French data that was built without failure; otherwise there is nothing to compare
    // with.
    if (!french || french.failed || document.language === 'fr') return;
    const language = document.language;
    const originals = articlesByKey(french.data);
    for (const [key, text] of articlesByKey(document.data)) {
      const original = originals.get(key);
      // An article with no French counterpart at its place is skipped here; checkTranslation
      // reports a section that has more articles than the French one.
      if (original === undefined) continue;
      const missing = missingFromEdition(original, text, language);
      if (missing.length > 0)
        report(
          key,
          'referral',
          `l'article français à cette place donne le ${missing.join(', le ')} ; cette édition ne les donne pas : y écrire le ${EDITION_REFERRAL_NUMBER} pour le 15 et le 17, les autres numéros tels quels (« en France : 3114, 24 h/24, gratuit »), à côté des numéros locaux`,
        );
    }
  }

  private isPlannedLater(document: Document, key: string): boolean {
    // Tells whether the plan has this place, not whether the article is written: checkRisk asks
    // only after it has found no text under the key.
    return document.build.manifest.sections.some((section) =>
      section.articles.some((_, j) => `${section.id}-${j}` === key),
    );
  }

  /**
   * Compares the manifest with itself: ids in an article's `cites` must be declared under
   * `citations`. The articles' texts are not read, and the findings point to the manifest.
   */
  private checkCitations(build: StemBuild, report: (a: string, r: string, m: string, f?: string) => void) {
    const known = new Set(build.manifest.citations.map((citation) => citation.id));
    for (const section of build.manifest.sections) {
      section.articles.forEach((article, j) => {
        for (const id of article.cites) {
          if (!known.has(id))
            report(
              `${section.id}-${j}`,
              'citation',
              `cite « ${id} », absent de citations du manifeste`,
              this.manifestFile(build),
            );
        }
      });
    }
  }

  private async checkReferences(
    document: Document,
    units: CheckUnit[],
    normalized: NormalizedEncyclopediaSection[],
    report: (a: string, r: string, m: string, f?: string) => void,
  ) {
    const { build, data } = document;
    // References come from the manifest and from the stem's rules. If references() fails, that is
    // reported and those of the manifest are still checked.
    let named = [...build.manifest.references];
    if (build.rules.references) {
      try {
        named = [...named, ...(await build.rules.references())];
      } catch (error) {
        report('', 'reference', `references() de rules.ts échoue : ${(error as Error).message}`);
      }
    }
    if (named.length === 0) return;
    // Both kinds of key are accepted: the ids the readers give the articles and the keys of the
    // Markdown units.
    const ids = new Set([
      ...normalized.flatMap((section) => section.articles.map((article) => article.id)),
      ...units.map((unit) => unit.key),
    ]);
    const sections = isObject(data) && Array.isArray(data.sections) ? data.sections.filter(isObject) : [];
    for (const reference of named) {
      // Splits at the last colon, because the first group is greedy: "a:b:2" means position 2 in
      // the section "a:b". A reference without a final number is taken as an article id.
      const positional = /^(.+):(\d+)$/.exec(reference);
      if (positional) {
        const section = sections.find((candidate) => candidate.id === positional[1]);
        // -1 marks a section that is not there or has no article list, which keeps it apart from
        // an empty section with a count of 0.
        const count = section && Array.isArray(section.articles) ? section.articles.length : -1;
        if (count < 0)
          report(
            reference,
            'reference',
            `« ${reference} » : pas de section « ${positional[1]} »`,
            this.manifestFile(build),
          );
        else if (Number(positional[2]) >= count) {
          report(
            reference,
            'reference',
            `« ${reference} » : la section « ${positional[1]} » n'a que ${count} article(s)`,
            this.manifestFile(build),
          );
        }
      } else if (!ids.has(reference)) {
        report(reference, 'reference', `« ${reference} » ne nomme aucun article`, this.manifestFile(build));
      }
    }
  }

  private checkTranslation(document: Document, report: (a: string, r: string, m: string) => void) {
    // The caller has already tested `translationOf`, which the non-null assertion relies on.
    const frenchBuild = this.generation.builds.get(document.build.manifest.translationOf!);
    const french = frenchBuild?.data;
    if (!frenchBuild || frenchBuild.failed || french === undefined) return;
    // Documents of different shapes cannot be compared place by place, so this one finding ends
    // the check.
    if (frenchBuild.manifest.shape !== document.shape) {
      report(
        '',
        'translation',
        `forme ${document.shape}, alors que le français est de la forme ${frenchBuild.manifest.shape}`,
      );
      return;
    }
    if (document.shape !== 'sections') return;
    const mine =
      isObject(document.data) && Array.isArray(document.data.sections)
        ? document.data.sections.filter(isObject)
        : [];
    const theirs = isObject(french) && Array.isArray(french.sections) ? french.sections.filter(isObject) : [];
    const ids = (list: Record<string, unknown>[]) => list.map((section) => String(section.id)).join(', ');
    // Compared as joined lists, so a section that is missing, added or out of order each makes a
    // difference, and one finding shows both lists in full.
    if (ids(mine) !== ids(theirs))
      report('', 'translation', `sections ${ids(mine)} au lieu de celles du français : ${ids(theirs)}`);
    for (const section of mine) {
      // Sections are paired by id, so that one section out of order does not make the comparisons
      // after it fail.
      const match = theirs.find((other) => other.id === section.id);
      if (!match) continue;
      if (section.icon !== match.icon)
        report(
          String(section.id),
          'translation',
          `icône « ${String(section.icon)} » au lieu de « ${String(match.icon)} »`,
        );
      // A text equal to the French one is taken as not yet translated.
      if (section.title === match.title)
        report(String(section.id), 'translation', 'titre de section identique au français');
      const articles = Array.isArray(section.articles) ? section.articles.filter(isObject) : [];
      const originals = Array.isArray(match.articles) ? match.articles.filter(isObject) : [];
      // A translation may have fewer articles than the French, as one in progress does, but not
      // more.
      if (articles.length > originals.length) {
        report(
          String(section.id),
          'translation',
          `${articles.length} articles pour ${originals.length} en français`,
        );
      }
      // Articles are paired by position within the section, so one inserted or left out in the
      // middle shifts the pairs after it.
      articles.forEach((article, j) => {
        const original = originals[j];
        if (!original) return;
        const key = `${String(section.id)}-${j}`;
        if (article.title === original.title) report(key, 'translation', 'titre identique au français');
        if (article.content === original.content) report(key, 'translation', 'texte identique au français');
      });
    }
  }

  /**
   * The part of the context that rules and checks share. Paths are resolved from the build's own
   * folder.
   */
  private access(build: StemBuild) {
    const builds = this.generation.builds;
    return {
      stem: build.stem,
      // Hands out a deep copy, so a rule that sorts or changes what it receives does not alter the
      // built data used for later documents. An unknown stem gives undefined.
      data: (stem: string) => structuredClone(builds.get(stem)?.data),
      // Throws here, so a rule or check that calls it ends as a finding through the catch around
      // its caller.
      readYaml: () => {
        throw new Error('readYaml ne sert qu’au générateur');
      },
      readText: (relativePath: string) => fs.readFileSync(path.resolve(build.dir, relativePath), 'utf8'),
      files: (relativePath: string) => {
        const dir = path.resolve(build.dir, relativePath);
        // A folder that does not exist counts as empty; sorting makes the order independent of the
        // file system.
        return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
      },
    };
  }

  private async runStemCheck(
    document: Document,
    units: CheckUnit[],
    normalized: NormalizedEncyclopediaSection[],
    source: unknown,
    report: (a: string, r: string, m: string) => void,
  ) {
    // Most of the context is the document itself; a stem without a check of its own costs nothing
    // here.
    const check = document.build.rules.check;
    if (!check) return;
    // An exception in the stem's check, whether thrown at once or from a promise, becomes one
    // finding; those it had already reported are kept.
    try {
      await check({
        ...this.access(document.build),
        output: document.name,
        kind: document.kind,
        language: document.language,
        document: document.data,
        source,
        units: units.map(({ key, title, content, blocks, sectionId, position }) => ({
          key,
          title,
          content,
          blocks,
          sectionId,
          position,
        })),
        normalized,
        blocks: (text) => parseLightMarkdown(text, { skipRules: true }),
        report: (article, rule, message) => report(article, rule, message),
      });
    } catch (error) {
      report('', 'rules', `check de rules.ts échoue : ${(error as Error).message}`);
    }
  }
}

/**
 * A data folder that does not exist gives an empty list, so its modules are then reported as
 * absent files instead of the run failing.
 */
function listDataFiles(dataDir: string): string[] {
  if (!fs.existsSync(dataDir)) return [];
  return fs
    .readdirSync(dataDir)
    .filter((name) => name.endsWith('.json'))
    .sort();
}

/** Generates in memory, then checks the data folder and every document. */
export async function checkContent(options: CheckOptions): Promise<CheckResult> {
  // Builds everything first, as the later steps need the modules to compare files with and the
  // builds to check documents against.
  const generation = await generate(options.contentDir);
  const checker = new Checker(generation, options);
  // The generator's own findings pass through the same filter. A stem that names no module counts
  // as its own producer.
  for (const item of generation.findings) {
    const producer = generation.modules.get(item.stem)?.producer ?? item.stem;
    checker.add(item.stem, producer, item.article, item.rule, item.message, item.file);
  }

  const files = listDataFiles(options.dataDir);
  // Names without the extension, to be compared with module names in both directions: files
  // without a module here, modules without a file in the next loop.
  const present = new Set(files.map((name) => name.slice(0, -'.json'.length)));
  for (const name of present) {
    if (!generation.modules.has(name)) {
      checker.add(
        name,
        name,
        '',
        'no-source',
        `aucune source ne fait ce fichier : l'écrire sous content/${name}/ (npm run content -- --adopt ${name} l'y reprend tel quel), ou le supprimer`,
        relative(options.contentDir, path.join(options.dataDir, `${name}.json`)),
      );
    }
  }

  for (const module of generation.modules.values()) {
    const build = generation.builds.get(module.producer)!;
    const file = relative(options.contentDir, path.join(options.dataDir, `${module.name}.json`));
    // A failed build or a module without text leaves nothing to compare the file with, so the file
    // is not read.
    if (build.failed || module.text === undefined) continue;
    if (!present.has(module.name)) {
      checker.add(
        module.name,
        build.stem,
        '',
        'missing-output',
        'fichier absent : lancer npm run content',
        file,
      );
      continue;
    }
    const text = fs.readFileSync(path.join(options.dataDir, `${module.name}.json`), 'utf8');
    // An exact comparison of text, so a change of spacing or key order counts too. The file is
    // still checked below as it stands on disk, which can add findings about its contents.
    if (text !== module.text) {
      checker.add(
        module.name,
        build.stem,
        '',
        'stale',
        'diffère de ce que le générateur écrit : lancer npm run content (ne jamais modifier le JSON à la main)',
        file,
      );
    }
    let data: unknown;
    try {
      // Parsed from the file and not taken from the build, so that the checks see what the
      // application would load.
      data = JSON.parse(text);
    } catch (error) {
      checker.add(module.name, build.stem, '', 'json', `JSON illisible : ${(error as Error).message}`, file);
      continue;
    }
    await checker.checkDocument({
      name: module.name,
      kind: module.kind,
      language: module.language,
      build,
      shape: module.shape,
      data,
      file,
      module,
    });
  }

  // Sources with no module of their own are checked as they are built.
  for (const build of generation.builds.values()) {
    // Only sources whose manifest sets `output` to 'none' and whose data was built. There is no
    // file on disk, hence no comparison and no module.
    if (build.failed || build.manifest.output !== 'none' || build.data === undefined) continue;
    await checker.checkDocument({
      name: build.stem,
      kind: 'source',
      language: 'fr',
      build,
      shape: build.manifest.shape,
      data: build.data,
      file: relative(options.contentDir, build.dir),
    });
  }

  if (options.expectations) {
    // These look at the generation as a whole and not at one document, so they run once, after the
    // documents.
    for (const item of checkExpectations(generation)) {
      checker.add(
        item.stem,
        generation.modules.get(item.stem)?.producer ?? item.stem,
        item.article,
        item.rule,
        item.message,
      );
    }
  }

  if (options.editionsFile) {
    // A missing editions file reads as empty text and so shows up as stale when the generator has
    // a list to write.
    const current = fs.existsSync(options.editionsFile) ? fs.readFileSync(options.editionsFile, 'utf8') : '';
    if (current !== generation.editions) {
      // Filed under the file's base name with no producer, so a run limited to certain stems drops
      // this finding unless that name is among them.
      checker.add(
        path.basename(options.editionsFile, '.ts'),
        '',
        '',
        'stale',
        'la liste des éditions diffère de celle du générateur : lancer npm run content',
        relative(options.contentDir, options.editionsFile),
      );
    }
  }
  return { findings: checker.findings, generation, files: files.length };
}
