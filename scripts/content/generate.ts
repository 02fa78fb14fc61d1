// The generator: every stem of content/ to its data modules (renderer/data/<stem>.json and its other
// editions), and the list of editions that the content registry reads. Deterministic; no I/O but reads.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BuildContext, FillContext, RuleContext, SourceAccess, StemRules } from './api';
import { EDITION_LANGUAGES, PRODUCT_NAME, type EditionLanguage } from './constants';
import { type Finding, finding } from './findings';
import { readManifest, STEM_NAME, type Manifest } from './manifest';
import { isListShape, orderKeys, shapeSchema, type JsonPath, type Shape } from './shapes';
import { canTag, tagEdition } from './tagging';
import { parseMarkdownFile, readYamlFile, RuleRef, SourceError } from './yamlSource';

/**
 * A module is 'translation' when its manifest has translationOf and 'french' when it does not;
 * 'placeholder' marks a tagged copy of another module's data, made for an edition language.
 */
export type EditionKind = 'french' | 'translation' | 'placeholder';

/**
 * One planned data module. It is created by plannedModules before any build runs, and generate
 * fills data and text at the end, so both stay undefined when the producer fails.
 */
export interface OutputModule {
  /** File stem of the module: "naturo_encyclopedia", "naturo_encyclopedia_de". */
  name: string;
  /** The content folder that makes it. */
  producer: string;
  kind: EditionKind;
  /** The French stem it is an edition of (itself for a French module). */
  french: string;
  language: 'fr' | EditionLanguage;
  /** The stem whose data a placeholder tags. */
  source?: string;
  /**
   * For a placeholder this is the shape of the source stem, not necessarily that of the stem which
   * makes it.
   */
  shape: Shape;
  data?: unknown;
  text?: string;
}

/**
 * The working state of one stem folder. generate creates it, buildStem fills it, and dependent
 * stems read its data through access.
 */
export interface StemBuild {
  stem: string;
  /**
   * Absolute path. The containment test in access compares string prefixes and relies on this.
   */
  dir: string;
  manifest: Manifest;
  rules: StemRules;
  /**
   * Set by the last statement of buildStem, so a defined value means that the whole build went
   * through.
   */
  data?: unknown;
  /**
   * Once true it is not reset. A failed stem is skipped, its dependents fail too, and its modules
   * get no data or text.
   */
  failed: boolean;
  /** Article key ("anamnese-3", "#4") to its source file, relative to the content folder. */
  provenance: Map<string, string>;
  /** Values computed by a rule, for the checker to compute again on the data file. */
  computed: { path: JsonPath; rule: string }[];
  /** Faults that leave the module written. */
  notes: { article: string; rule: string; message: string; file?: string }[];
}

/**
 * The whole result in memory. Failed stems stay in builds and their planned modules stay in
 * modules, so a caller must look at failed or at a missing text before using one.
 */
export interface Generation {
  contentDir: string;
  builds: Map<string, StemBuild>;
  /** By module name, sorted. */
  modules: Map<string, OutputModule>;
  findings: Finding[];
  /** The text of the editions module. */
  editions: string;
}

/**
 * Rules that need no rules.ts. The lookups try the stem's own rules first, so a stem can replace
 * one of these by defining the same name.
 */
export const BUILTIN_RULES: Readonly<Record<string, (context: RuleContext) => unknown>> = {
  /** The number of articles of a sections file. */
  articleCount: ({ document }) =>
    sectionsOf(document).reduce(
      (sum, section) => sum + (Array.isArray(section.articles) ? section.articles.length : 0),
      0,
    ),
  /** The number of sections of a sections file. */
  sectionCount: ({ document }) => sectionsOf(document).length,
};

/**
 * Fills known to every stem. As with the rules, a fill of the same name in rules.ts takes
 * precedence.
 */
const BUILTIN_FILLS: Readonly<Record<string, (context: FillContext) => string>> = {
  product: () => PRODUCT_NAME,
};

/**
 * Tolerates data that is not a sections document: a missing or non-array sections gives an empty
 * list, so the counting rules return 0 rather than throw.
 */
function sectionsOf(document: unknown): Record<string, unknown>[] {
  const sections = isObject(document) ? document.sections : undefined;
  return Array.isArray(sections) ? sections.filter(isObject) : [];
}

/**
 * Class instances pass this test too, RuleRef among them. Code that must tell a RuleRef from a
 * plain mapping has to test instanceof first.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The digits are the article's position and the rest of the name is free: "00-sujet.md" gives 0
 * and "3.md" gives 3, while "1a.md" does not match because a separator must follow the digits.
 */
const POSITION_FILE = /^(\d+)(?:[-_.][^/\\]*)?\.md$/;
/**
 * Group 1 is the fill name and group 2 the optional argument, which cannot hold braces.
 * "{{product}}" gives the name "product" and an undefined argument.
 */
const FILL = /\{\{\s*([A-Za-z][\w-]*)(?:\s+([^{}]*?))?\s*\}\}/g;

/** A path as findings show it: relative to the working folder. */
export function relative(_contentDir: string, file: string): string {
  // The content folder plays no part in the result. Separators become "/" so that a finding reads
  // the same on every platform.
  return path.relative(process.cwd(), path.resolve(file)).split(path.sep).join('/');
}

/**
 * Stops the build of one stem and carries what a finding needs. generate turns it into a finding
 * and goes on with the other stems. An empty article means that the thrower did not know which
 * one; callers that do know throw it again with the key.
 */
class StemFailure extends Error {
  constructor(
    readonly article: string,
    readonly rule: string,
    message: string,
    readonly file?: string,
  ) {
    super(message);
  }
}

/**
 * A missing content folder counts as empty. Names starting with "." or "_" are skipped, which
 * leaves room for folders that are not stems. The sort fixes the order of builds and findings
 * whatever order the file system gives.
 */
function listStemDirs(contentDir: string): string[] {
  if (!fs.existsSync(contentDir)) return [];
  return fs
    .readdirSync(contentDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.') && !entry.name.startsWith('_'))
    .map((entry) => entry.name)
    .sort();
}

async function loadRules(dir: string): Promise<StemRules> {
  const file = path.join(dir, 'rules.ts');
  // rules.ts is optional: without it a stem has only the built-in rules and fills.
  if (!fs.existsSync(file)) return {};
  // Dynamic import needs a file URL, since a bare Windows path such as "C:\…" would be taken for a
  // URL scheme. The module loader caches by URL, so a second generate in the same process gets the
  // same rules object even if the file has changed.
  const module = (await import(pathToFileURL(file).href)) as { default?: StemRules };
  if (!isObject(module.default)) throw new Error('rules.ts doit exporter par défaut defineStemRules({ … })');
  return module.default;
}

/** The stems a stem reads, in the order they are named. */
function dependencies(manifest: Manifest, stem: string): string[] {
  const named = [manifest.copyOf, manifest.translationOf, manifest.placeholders, ...manifest.uses];
  // Drops absent names and self-references, which would otherwise show up as cycles in sortStems.
  // The Set keeps the first mention of each name.
  return [...new Set(named.filter((name): name is string => !!name && name !== 'self' && name !== stem))];
}

/** The modules a manifest makes, known before anything is built. */
function plannedModules(stem: string, manifest: Manifest, builds: Map<string, StemBuild>): OutputModule[] {
  const modules: OutputModule[] = [];
  // A stem with another output makes no module of its own, but it is still built, so others can
  // read its data and it can still make placeholders.
  if (manifest.output === 'module') {
    // The language is what follows the French name and its underscore: "naturo_encyclopedia_de"
    // with translationOf "naturo_encyclopedia" is cut at 20 and leaves "de".
    const language = manifest.translationOf
      ? (stem.slice(manifest.translationOf.length + 1) as EditionLanguage)
      : 'fr';
    modules.push({
      name: stem,
      producer: stem,
      kind: manifest.translationOf ? 'translation' : 'french',
      french: manifest.translationOf ?? stem,
      language,
      shape: manifest.shape,
    });
  }
  if (manifest.placeholders) {
    const source = manifest.placeholders === 'self' ? stem : manifest.placeholders;
    // The fallback applies when the source stem is not among the builds. generate has already
    // marked this stem as failed by then, so the shape only completes the record.
    const shape = builds.get(source)?.manifest.shape ?? manifest.shape;
    for (const language of EDITION_LANGUAGES) {
      modules.push({
        name: `${stem}_${language}`,
        producer: stem,
        kind: 'placeholder',
        french: stem,
        language,
        source,
        shape,
      });
    }
  }
  return modules;
}

/**
 * Depth-first walk that adds a stem after its dependencies. If a uses b, visiting a first visits b
 * and the order is b, a. buildStem relies on this, because it reads the finished data of other
 * stems.
 */
function sortStems(builds: Map<string, StemBuild>, findings: Finding[]): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (stem: string, trail: string[]) => {
    if (state.get(stem) === 'done') return;
    // Reaching a stem still being visited means a cycle. With a → b → a, the second arrival at a
    // has the trail [a, b], and the finding shows "a → b → a".
    if (state.get(stem) === 'visiting') {
      findings.push(
        finding(
          stem,
          '',
          'manifest',
          `souches qui dépendent l'une de l'autre : ${[...trail, stem].join(' → ')}`,
        ),
      );
      // Only the stem that closes the loop is marked here. The others in the loop fail in
      // generate, where a failed dependency blocks them in turn. Returning without a push is
      // right, as the outer visit will add this stem once.
      builds.get(stem)!.failed = true;
      return;
    }
    state.set(stem, 'visiting');
    const build = builds.get(stem)!;
    for (const dependency of dependencies(build.manifest, stem)) {
      if (builds.has(dependency)) visit(dependency, [...trail, stem]);
    }
    state.set(stem, 'done');
    order.push(stem);
  };
  // Starting points are sorted, so the order does not depend on how the map was filled.
  for (const stem of [...builds.keys()].sort()) visit(stem, []);
  return order;
}

/**
 * Builds the reading interface handed to rules, fills and transform. It limits them to the stem's
 * own folder and to the data of stems named in the manifest, which keeps the dependency order of
 * sortStems truthful.
 */
function access(build: StemBuild, builds: Map<string, StemBuild>): SourceAccess {
  const inside = (relativePath: string) => {
    const file = path.resolve(build.dir, relativePath);
    // The separator is part of the prefix so that a sibling folder whose name merely begins the
    // same way, such as "naturo_de" beside "naturo", is refused.
    if (file !== build.dir && !file.startsWith(build.dir + path.sep)) {
      throw new SourceError(`« ${relativePath} » sort du dossier de la souche`);
    }
    return file;
  };
  // The names in copyOf, translationOf and placeholders are allowed as well as those in uses. The
  // stem itself is allowed, but its data is not yet set during its own build, so asking for it
  // then throws.
  const allowed = new Set([build.stem, ...dependencies(build.manifest, build.stem)]);
  return {
    stem: build.stem,
    data(stem: string) {
      if (!allowed.has(stem)) throw new SourceError(`« ${stem} » n'est pas nommée dans uses du manifeste`);
      const other = builds.get(stem);
      if (!other || other.failed || other.data === undefined) {
        throw new SourceError(`les données de « ${stem} » manquent (souche absente ou en échec)`);
      }
      // A deep copy, so a rule or transform can change what it receives without altering the other
      // stem's result.
      return structuredClone(other.data);
    },
    readYaml: (relativePath) => readYamlFile(inside(relativePath)),
    readText: (relativePath) => fs.readFileSync(inside(relativePath), 'utf8'),
    files: (relativePath) => {
      const dir = inside(relativePath);
      // A missing folder gives an empty list, and the sort keeps rules that loop over files
      // deterministic.
      return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
    },
  };
}

/** Every "{{name argument}}" of a text replaced by its fill. */
function applyFills(text: string, file: string, build: StemBuild, source: SourceAccess): string {
  // The replacement is a function, so a "$" in a fill's result is kept literally. Results are not
  // scanned again: a fill that returns "{{product}}" leaves that text in place.
  return text.replace(FILL, (_whole, name: string, arg: string | undefined) => {
    const fill = build.rules.fills?.[name] ?? BUILTIN_FILLS[name];
    if (!fill)
      throw new StemFailure(
        '',
        'fill',
        `« {{${name}}} » : aucun remplissage de ce nom (rules.ts, fills)`,
        file,
      );
    // The fill gets the stem's reading functions, a trimmed argument ('' when there is none) and
    // the file path relative to the stem folder.
    const value = fill({ ...source, arg: (arg ?? '').trim(), file: path.relative(build.dir, file) });
    if (typeof value !== 'string')
      throw new StemFailure('', 'fill', `« {{${name}}} » doit donner un texte`, file);
    return value;
  });
}

/**
 * Returns a filled copy and leaves the input untouched. Only values are filled; mapping keys stay
 * as written.
 */
function fillStrings(value: unknown, file: string, build: StemBuild, source: SourceAccess): unknown {
  // Must come before the isObject branch, which would rebuild the RuleRef as a plain object.
  // applyRules would then no longer recognise it, and the rule would not be computed.
  if (value instanceof RuleRef) return value;
  if (typeof value === 'string') return applyFills(value, file, build, source);
  if (Array.isArray(value)) return value.map((item) => fillStrings(item, file, build, source));
  if (isObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fillStrings(item, file, build, source)]),
    );
  }
  return value;
}

/**
 * Reads one markdown file per article, placed by the manifest's plan: section order comes from the
 * manifest, article order from the number in the file name. Folder layout and numbering are
 * checked before the articles of a section are parsed.
 */
function readSectionsSource(
  build: StemBuild,
  builds: Map<string, StemBuild>,
  source: SourceAccess,
  contentDir: string,
) {
  const { manifest, dir } = build;
  // The French manifest's plan, used below only to borrow section icons that a translation does
  // not repeat.
  const frenchPlan = manifest.translationOf
    ? builds.get(manifest.translationOf)?.manifest.sections
    : undefined;
  const planned = new Set<string>();
  for (const plan of manifest.sections) {
    // Section ids name both the folder and the article keys such as "anamnese-3", so a repeated id
    // would read the same folder twice and overwrite provenance entries.
    if (planned.has(plan.id)) {
      const where = relative(contentDir, path.join(dir, 'manifest.yaml'));
      throw new StemFailure(
        plan.id,
        'duplicate-id',
        `id de section « ${plan.id} » répété dans le manifeste`,
        where,
      );
    }
    planned.add(plan.id);
  }
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || planned.has(entry.name)) continue;
    // Only files named like articles count, so a folder of other material may sit beside the
    // sections. Without this check, a misspelt section folder would be left out silently.
    const markdown = fs.readdirSync(path.join(dir, entry.name)).filter((name) => POSITION_FILE.test(name));
    if (markdown.length > 0) {
      throw new StemFailure(
        entry.name,
        'source',
        `le dossier « ${entry.name} » tient des articles mais le manifeste ne prévoit aucune section de cet id`,
        relative(contentDir, path.join(dir, entry.name)),
      );
    }
  }
  const sections: Record<string, unknown>[] = [];
  for (const plan of manifest.sections) {
    const folder = path.join(dir, plan.id);
    const files = fs.existsSync(folder)
      ? fs
          .readdirSync(folder)
          .filter((name) => name.endsWith('.md'))
          .sort()
      : [];
    const byPosition = new Map<number, string>();
    for (const name of files) {
      const match = POSITION_FILE.exec(name);
      const file = relative(contentDir, path.join(folder, name));
      if (!match) {
        throw new StemFailure(
          plan.id,
          'source',
          `« ${name} » : un article se nomme par sa position, « 00-sujet.md », « 01-… »`,
          file,
        );
      }
      // Leading zeros vanish, so "1-a.md" and "01-b.md" both claim position 1 and are refused as
      // duplicates.
      const position = Number(match[1]);
      if (byPosition.has(position)) {
        throw new StemFailure(
          `${plan.id}-${position}`,
          'source',
          `deux fichiers pour la position ${position} : ${byPosition.get(position)} et ${name}`,
          file,
        );
      }
      byPosition.set(position, name);
    }
    const written = byPosition.size;
    // With as many distinct positions as files, checking 0 to written - 1 is enough to prove there
    // is no gap. Files 0, 1 and 3 give written = 3, and position 2 is reported.
    for (let j = 0; j < written; j++) {
      if (!byPosition.has(j)) {
        throw new StemFailure(
          `${plan.id}-${j}`,
          'plan',
          `la position ${j} manque : les articles écrits sont les premiers du plan, sans trou`,
          relative(contentDir, folder),
        );
      }
    }
    // Fewer articles than planned is accepted, as the work may be partly written; more than
    // planned is an error.
    if (written > plan.articles.length) {
      throw new StemFailure(
        plan.id,
        'count',
        `${written} articles écrits pour ${plan.articles.length} prévus au plan`,
        relative(contentDir, folder),
      );
    }
    // A planned section with no article is left out of the data. Section indexes in the data can
    // therefore differ from those of the manifest: if the second of three is empty, the third gets
    // index 1.
    if (written === 0) continue;
    const articles: Record<string, unknown>[] = [];
    for (let j = 0; j < written; j++) {
      const fileName = byPosition.get(j)!;
      const filePath = path.join(folder, fileName);
      const file = relative(contentDir, filePath);
      const key = `${plan.id}-${j}`;
      // Recorded before parsing, under the section id and position, so applyIdRule can later find
      // the source file of an article.
      build.provenance.set(key, file);
      let parsed;
      try {
        parsed = parseMarkdownFile(fs.readFileSync(filePath, 'utf8'), filePath);
      } catch (error) {
        throw new StemFailure(key, 'source', (error as Error).message, file);
      }
      // Refusing unknown keys makes a typing mistake such as "titel" an error instead of lost
      // text.
      const unknown = Object.keys(parsed.front).filter((name) => name !== 'title' && name !== 'id');
      if (unknown.length > 0)
        throw new StemFailure(
          key,
          'source',
          `en-tête : clé(s) inconnue(s) ${unknown.join(', ')} (title, id)`,
          file,
        );
      if (typeof parsed.front.title !== 'string' || parsed.front.title.trim() === '') {
        throw new StemFailure(key, 'source', "l'en-tête doit donner title: (un texte)", file);
      }
      const article: Record<string, unknown> = {};
      if (parsed.front.id !== undefined) {
        if (!manifest.articleIds)
          throw new StemFailure(
            key,
            'source',
            'id dans l’en-tête : le manifeste ne déclare pas articleIds: true',
            file,
          );
        if (typeof parsed.front.id !== 'string')
          throw new StemFailure(key, 'source', 'id doit être un texte', file);
        article.id = parsed.front.id;
      }
      try {
        article.title = applyFills(parsed.front.title, filePath, build, source);
        article.content = applyFills(parsed.body, filePath, build, source);
      } catch (error) {
        // applyFills does not know the article, so its failure is thrown again with the article
        // key. Other errors, such as a SourceError from a reading function, pass through
        // unchanged.
        if (error instanceof StemFailure) throw new StemFailure(key, error.rule, error.message, file);
        throw error;
      }
      if (manifest.translatedFlags) article._translated = true;
      articles.push(article);
    }
    const section: Record<string, unknown> = { id: plan.id, title: plan.title };
    // The section's own icon wins, then that of the French section with the same id.
    const icon = plan.icon ?? frenchPlan?.find((french) => french.id === plan.id)?.icon;
    if (manifest.icons) {
      if (!icon) throw new StemFailure(plan.id, 'manifest', `la section « ${plan.id} » n'a pas d'icon`);
      section.icon = icon;
    } else if (plan.icon) {
      throw new StemFailure(plan.id, 'manifest', 'icon donné alors que le manifeste déclare icons: false');
    }
    section.articles = articles;
    if (manifest.translatedFlags) section._translated_title = true;
    sections.push(section);
  }
  const data: Record<string, unknown> = {};
  if (manifest.metadata)
    data.metadata = fillStrings(manifest.metadata, path.join(dir, 'manifest.yaml'), build, source);
  data.sections = sections;
  return data;
}

/**
 * Single-object shapes read record.yaml; list shapes read records.yaml or the files of records/. A
 * source in the wrong place is an error rather than ignored.
 */
function readRecordsSource(build: StemBuild, source: SourceAccess, contentDir: string): unknown {
  const { manifest, dir } = build;
  const list = isListShape(manifest.shape);
  const single = path.join(dir, 'record.yaml');
  const file = path.join(dir, 'records.yaml');
  const folder = path.join(dir, 'records');
  if (!list) {
    if (fs.existsSync(file) || fs.existsSync(folder)) {
      throw new StemFailure(
        '',
        'source',
        `la forme ${manifest.shape} s'écrit dans record.yaml (un seul objet)`,
      );
    }
    // Not an error yet: undefined lets a transform in rules.ts make the whole object. buildStem
    // fails if nothing does.
    if (!fs.existsSync(single)) return undefined;
    const data = read(single);
    if (!isObject(data))
      throw new StemFailure('', 'source', 'record.yaml doit tenir un objet', relative(contentDir, single));
    build.provenance.set('', relative(contentDir, single));
    return fillStrings(data, single, build, source);
  }
  if (fs.existsSync(single))
    throw new StemFailure('', 'source', `la forme ${manifest.shape} s'écrit dans records.yaml ou records/`);
  if (fs.existsSync(file) && fs.existsSync(folder))
    throw new StemFailure('', 'source', 'records.yaml et records/ : choisir l’un des deux');
  // Files are joined in text order, so "10.yaml" comes before "2.yaml"; zero-padded names keep a
  // numeric order. With neither source the list is empty.
  const files = fs.existsSync(file)
    ? [file]
    : fs.existsSync(folder)
      ? fs
          .readdirSync(folder)
          .filter((name) => /\.ya?ml$/.test(name))
          .sort()
          .map((name) => path.join(folder, name))
      : [];
  const records: unknown[] = [];
  for (const each of files) {
    const data = read(each);
    // A file may hold a list of records or a single one, which is wrapped here.
    const items = Array.isArray(data) ? data : [data];
    for (const item of items) {
      if (!isObject(item))
        throw new StemFailure(
          `#${records.length}`,
          'source',
          'chaque enregistrement est un objet YAML',
          relative(contentDir, each),
        );
      // The number runs across all files and equals the record's index in the list: after a file
      // of two records, the first of the next file is "#2".
      const key = `#${records.length}`;
      build.provenance.set(key, relative(contentDir, each));
      try {
        records.push(fillStrings(item, each, build, source));
      } catch (error) {
        if (error instanceof StemFailure)
          throw new StemFailure(key, error.rule, error.message, relative(contentDir, each));
        throw error;
      }
    }
  }
  return records;

  function read(yamlFile: string): unknown {
    try {
      return readYamlFile(yamlFile);
    } catch (error) {
      throw new StemFailure('', 'source', (error as Error).message, relative(contentDir, yamlFile));
    }
  }
}

/** Missing ids from the manifest's id rule. */
function applyIdRule(build: StemBuild, data: unknown, source: SourceAccess) {
  const name = build.manifest.ids.rule;
  if (!name) return;
  // An own rule wins over a built-in one of the same name.
  const rule = build.rules.rules?.[name] ?? BUILTIN_RULES[name];
  if (!rule)
    throw new StemFailure('', 'manifest', `ids.rule « ${name} » : aucune règle de ce nom (rules.ts, rules)`);
  // Handles one record or article: a written id is checked against the rule, a missing one is
  // computed and stored in place. Earlier ids are therefore already in the document when later
  // ones are computed.
  const give = (parent: Record<string, unknown>, where: JsonPath, section?: Record<string, unknown>) => {
    if (parent.id !== undefined) {
      // A written id must be the one its rule gives.
      const { id: written, ...rest } = parent;
      const expected = rule({
        ...source,
        document: data,
        path: [...where, 'id'],
        parent: rest,
        key: 'id',
        section,
      });
      if (expected !== written) {
        // A mismatch is only noted: the written id stays in the data and the stem does not fail.
        build.notes.push({
          article: String(written),
          rule: 'id-rule',
          message: `id « ${String(written)} » au lieu de « ${String(expected)} » (règle ${name})`,
          file: build.provenance.get(
            typeof where[0] === 'number' ? `#${where[0]}` : `${String(section?.id)}-${String(where[3])}`,
          ),
        });
      }
      return;
    }
    const value = rule({ ...source, document: data, path: [...where, 'id'], parent, key: 'id', section });
    // An id has to be a non-empty text, so a rule that returns a number or nothing stops the stem.
    if (typeof value !== 'string' || value === '') {
      throw new StemFailure(String(where.join('.')), 'id-rule', `la règle « ${name} » n'a pas donné d'id`);
    }
    parent.id = value;
    build.computed.push({ path: [...where, 'id'], rule: name });
  };
  // In a list shape the records get the ids, at paths like [4, 'id']. In a sections shape the
  // articles do, and only when the manifest declares articleIds.
  if (Array.isArray(data)) data.forEach((record, i) => isObject(record) && give(record, [i]));
  else if (build.manifest.shape === 'sections' && build.manifest.articleIds) {
    sectionsOf(data).forEach((section, i) => {
      const articles = Array.isArray(section.articles) ? section.articles : [];
      articles.forEach(
        (article, j) => isObject(article) && give(article, ['sections', i, 'articles', j], section),
      );
    });
  }
}

/** Every "!rule name" value computed, in document order. */
function applyRules(build: StemBuild, data: unknown, source: SourceAccess) {
  // Replaces RuleRef values in place while walking. A rule sees the results of those before it in
  // the document, but those after it are still RuleRef objects.
  const walk = (value: unknown, where: JsonPath, section?: Record<string, unknown>) => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (item instanceof RuleRef)
          throw new StemFailure(where.join('.'), 'source', '« !rule » ne vaut que pour la valeur d’un champ');
        walk(item, [...where, i], section);
      });
      return;
    }
    if (!isObject(value)) return;
    // At a path like ['sections', 1] the value is itself a section, and it is passed down so that
    // rules on its articles and their fields receive it. Outside sections it stays undefined.
    const holder = where.length === 2 && where[0] === 'sections' ? value : section;
    for (const [key, item] of Object.entries(value)) {
      if (item instanceof RuleRef) {
        const rule = build.rules.rules?.[item.name] ?? BUILTIN_RULES[item.name];
        if (!rule)
          throw new StemFailure(
            where.join('.'),
            'source',
            `« !rule ${item.name} » : aucune règle de ce nom (rules.ts, rules)`,
          );
        // The loop runs over a snapshot of the entries, so assigning here is harmless. The
        // computed value is not walked, so a RuleRef inside it would not be resolved.
        value[key] = rule({
          ...source,
          document: data,
          path: [...where, key],
          parent: value,
          key,
          section: holder,
        });
        build.computed.push({ path: [...where, key], rule: item.name });
      } else walk(item, [...where, key], holder);
    }
  };
  walk(data, []);
}

/**
 * The optional "\r" in the pattern keeps text that already has CRLF unchanged instead of doubling
 * the "\r". Keys are not converted.
 */
function toCrlf(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/\r?\n/g, '\r\n');
  if (Array.isArray(value)) return value.map(toCrlf);
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toCrlf(item)]));
  return value;
}

/**
 * Most options come from the manifest, but metadata is looked up in the data, so the schema
 * follows what a transform added or removed.
 */
function schemaOf(manifest: Manifest, data: unknown, french: boolean) {
  return shapeSchema(manifest.shape, {
    french,
    metadata: isObject(data) && 'metadata' in data,
    icons: manifest.icons,
    articleIds: manifest.articleIds,
    translatedFlags: manifest.translatedFlags,
  });
}

/**
 * The order of steps matters: read or copy, give ids, compute !rule values, transform, convert
 * line ends, order keys. Any throw leaves build.data undefined, and generate marks the stem as
 * failed.
 */
async function buildStem(build: StemBuild, builds: Map<string, StemBuild>, contentDir: string) {
  const { manifest } = build;
  const source = access(build, builds);
  let data: unknown;
  if (manifest.copyOf) {
    // Present and already built, because generate skips stems whose dependencies are absent or
    // failed and runs the rest in sortStems order.
    const original = builds.get(manifest.copyOf)!;
    if (original.manifest.shape !== manifest.shape) {
      throw new StemFailure(
        '',
        'manifest',
        `copyOf : « ${manifest.copyOf} » est de la forme ${original.manifest.shape}`,
      );
    }
    // Cloned because the id rule, the !rule values and the transform may change the data in place.
    // Provenance is copied too, so findings point to the files of the stem copied from.
    data = structuredClone(original.data);
    for (const [key, file] of original.provenance) build.provenance.set(key, file);
  } else if (manifest.shape === 'sections') {
    data = readSectionsSource(build, builds, source, contentDir);
  } else {
    data = readRecordsSource(build, source, contentDir);
  }
  if (data === undefined) data = isListShape(manifest.shape) ? [] : undefined;
  applyIdRule(build, data, source);
  if (data !== undefined) applyRules(build, data, source);
  // Runs after ids and rules, so it sees finished values, and even when data is undefined, since
  // it may create a single object from nothing.
  if (build.rules.transform) {
    const context: BuildContext = source;
    data = build.rules.transform(data, context);
    if (data === undefined) throw new StemFailure('', 'transform', 'transform de rules.ts n’a rien rendu');
  }
  if (data === undefined) {
    throw new StemFailure('', 'source', `rien à écrire : ni record.yaml ni transform dans rules.ts`);
  }
  // After the transform, so that strings it produced get the same line ends.
  if (manifest.lineEnd === 'crlf') data = toCrlf(data);
  build.data = orderKeys(data, schemaOf(manifest, data, true));
}

export function moduleText(data: unknown): string {
  // CRLF inside strings is escaped by JSON.stringify, so the module file itself has plain "\n"
  // line ends in either mode, with one at the end.
  return `${JSON.stringify(data, null, 2)}\n`;
}

/**
 * Writes TypeScript source with one entry per module. Names become unquoted keys, so each must be
 * a valid identifier. The sort compares code units rather than using a locale, which gives the
 * same text on every machine.
 */
export function editionsModule(modules: Iterable<OutputModule>): string {
  const lines = [...modules]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(
      (module) =>
        `  ${module.name}: { kind: '${module.kind}', french: '${module.french}', language: '${module.language}' },`,
    );
  return [
    '// Written by `npm run content` from the manifests of content/: never edit it by hand. A merge',
    '// conflict here is solved by running `npm run content` again.',
    "import type { ContentEditionEntry } from './types';",
    '',
    lines.length > 0
      ? `export const CONTENT_EDITIONS: Readonly<Record<string, ContentEditionEntry>> = {\n${lines.join('\n')}\n};`
      : 'export const CONTENT_EDITIONS: Readonly<Record<string, ContentEditionEntry>> = {};',
    '',
  ].join('\n');
}

/** Builds every stem of a content folder, in memory. */
export async function generate(contentDir: string): Promise<Generation> {
  // Content faults are collected here instead of thrown, so one run can report problems in several
  // stems.
  const findings: Finding[] = [];
  const builds = new Map<string, StemBuild>();
  for (const stem of listStemDirs(contentDir)) {
    const dir = path.resolve(contentDir, stem);
    const manifestFile = path.join(dir, 'manifest.yaml');
    const where = relative(contentDir, manifestFile);
    if (!fs.existsSync(manifestFile)) {
      findings.push(finding(stem, '', 'manifest', 'dossier sans manifest.yaml', relative(contentDir, dir)));
      continue;
    }
    if (!STEM_NAME.test(stem)) {
      findings.push(
        finding(stem, '', 'manifest', 'une souche se nomme en minuscules, mots joints par « _ »', where),
      );
      continue;
    }
    let raw: unknown;
    try {
      raw = readYamlFile(manifestFile);
    } catch (error) {
      findings.push(finding(stem, '', 'manifest', (error as Error).message, where));
      continue;
    }
    // A manifest with faults can still be usable. Its stem is then registered as failed, so
    // dependents are told that it failed rather than that it does not exist.
    let faults = 0;
    const manifest = readManifest(raw, stem, (message) => {
      faults++;
      findings.push(finding(stem, '', 'manifest', message, where));
    });
    if (!manifest) continue;
    let rules: StemRules = {};
    try {
      rules = await loadRules(dir);
    } catch (error) {
      faults++;
      findings.push(
        finding(
          stem,
          '',
          'rules',
          (error as Error).message,
          relative(contentDir, path.join(dir, 'rules.ts')),
        ),
      );
    }
    // A name like "naturo_encyclopedia_de" looks like an edition, so a stem that writes such a
    // module must declare translationOf; otherwise it would be listed as French.
    const suffix = EDITION_LANGUAGES.find((language) => stem.endsWith(`_${language}`));
    if (suffix && !manifest.translationOf && manifest.output === 'module') {
      faults++;
      findings.push(
        finding(
          stem,
          '',
          'manifest',
          `« _${suffix} » nomme une édition : déclarer translationOf, ou changer de nom`,
          where,
        ),
      );
    }
    builds.set(stem, {
      stem,
      dir,
      manifest,
      rules,
      failed: faults > 0,
      provenance: new Map(),
      computed: [],
      notes: [],
    });
  }

  // Needs every stem registered first. A folder rejected above, for a bad name or an unreadable
  // manifest, also counts as not found here.
  for (const build of builds.values()) {
    for (const dependency of dependencies(build.manifest, build.stem)) {
      if (!builds.has(dependency)) {
        findings.push(
          finding(build.stem, '', 'manifest', `souche « ${dependency} » introuvable dans ${contentDir}`),
        );
        build.failed = true;
      }
    }
  }

  const modules = new Map<string, OutputModule>();
  // Planning is separate from building, so name clashes are known before any content is read. The
  // first stem in sorted order keeps the name: if x makes placeholders and a folder x_de exists,
  // x_de is the one that fails.
  for (const build of builds.values()) {
    for (const module of plannedModules(build.stem, build.manifest, builds)) {
      const other = modules.get(module.name);
      if (other) {
        findings.push(
          finding(
            module.name,
            '',
            'edition',
            `module écrit à la fois par « ${other.producer} » et par « ${build.stem} »`,
          ),
        );
        build.failed = true;
        continue;
      }
      modules.set(module.name, module);
    }
  }

  for (const stem of sortStems(builds, findings)) {
    const build = builds.get(stem)!;
    // Dependencies come earlier in the order, so their failure is already known, and a failure
    // spreads down a whole chain of dependents.
    const blocked = dependencies(build.manifest, stem).find((dependency) => builds.get(dependency)?.failed);
    if (blocked) {
      // A stem that has already failed has its own finding, so no second one is added.
      if (!build.failed)
        findings.push(finding(stem, '', 'manifest', `dépend de « ${blocked} », qui est en échec`));
      build.failed = true;
    }
    if (build.failed) continue;
    try {
      // Stems are built one at a time, because each may read the data of those before it.
      await buildStem(build, builds, contentDir);
      for (const note of build.notes) {
        findings.push(
          finding(stem, note.article, note.rule, note.message, build.provenance.get('') ?? undefined),
        );
      }
    } catch (error) {
      // Set before the later stems are reached, so dependents are blocked. Errors other than
      // StemFailure are reported without article or file.
      build.failed = true;
      if (error instanceof StemFailure)
        findings.push(finding(stem, error.article, error.rule, error.message, error.file));
      else findings.push(finding(stem, '', 'source', error instanceof Error ? error.message : String(error)));
    }
  }

  // Runs after all builds, when every available source is complete.
  for (const module of modules.values()) {
    const producer = builds.get(module.producer)!;
    if (producer.failed) continue;
    if (module.kind === 'placeholder') {
      const source = builds.get(module.source!);
      if (!source || source.failed || source.data === undefined) continue;
      // Only some shapes can carry edition tags. For the others the finding is raised per module,
      // and the module is left without data or text.
      if (!canTag(source.manifest.shape)) {
        findings.push(
          finding(
            module.name,
            '',
            'edition',
            `la forme ${source.manifest.shape} n'a pas d'édition étiquetée`,
          ),
        );
        continue;
      }
      module.data = tagEdition(source.data, source.manifest.shape, module.language as EditionLanguage);
    } else {
      module.data = producer.data;
    }
    module.text = moduleText(module.data);
  }

  // A Map keeps insertion order, so rebuilding it from sorted entries gives callers a stable
  // order. The editions text covers all planned modules, including those whose stem failed, so a
  // content fault does not remove entries from the list.
  const sorted = new Map([...modules.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return { contentDir, builds, modules: sorted, findings, editions: editionsModule(sorted.values()) };
}
