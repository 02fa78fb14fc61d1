// Article forms of the manifests: the blocks an article is made of, tables as columns × rows, lists
// with their item counts, label lines, headings, titles and lengths, checked on the parsed text.
import type { LightBlock } from '../../renderer/protocols/lightMarkdown';
import { CONSTRUCT_NAMES, CONSTRUCTS, type Construct, type MarkdownAnalysis } from './markdown';

export { CONSTRUCTS, type Construct };

/** Whole numbers from `min` to `max`. */
export interface Range {
  /**
   * Both bounds are included. An open range such as "1+" has an infinite `max`, so code that loops
   * up to it or prints it must allow for that.
   */
  min: number;
  max: number;
}

/**
 * `source` keeps the pattern as it was written, for matchBlocks to quote in its message.
 */
export type BlockPattern =
  | { kind: 'any'; source: string; optional: false }
  | {
      /**
       * A plain 'label' pattern also accepts an alert label, but 'alert' accepts nothing else.
       */
      kind: 'paragraph' | 'label' | 'alert' | 'heading' | 'table' | 'bullets' | 'numbers' | 'quote';
      source: string;
      /**
       * Set by a trailing "?"; the block may then be missing without breaking the sequence.
       */
      optional: boolean;
      level?: 1 | 2 | 3 | 4;
      /** Labels: the exact text; headings and paragraphs: the text's beginning. */
      text?: string;
      /**
       * What is counted depends on the kind: body rows of a table, items of a list, lines of a
       * quote. `columns` serves tables alone.
       */
      range?: Range;
      columns?: Range;
    };

/**
 * An absent key sets no limit, but an empty list does: `tables: []` demands that there be no
 * table. Likewise a range of 0 forbids what it counts.
 */
export interface Form {
  blocks?: BlockPattern[];
  tables?: { columns: Range; rows: Range; source: string }[];
  /**
   * A range limits how many label lines there are; a list gives their exact texts, in order and
   * complete.
   */
  labels?: Range | string[];
  /**
   * Alerts are label lines too, so they count both here and under `labels`.
   */
  alerts?: Range;
  /**
   * One range per list, in text order, not a total: `[3, "2-4"]` means two bullet lists, the first
   * of 3 items and the second of 2 to 4.
   */
  bullets?: Range[];
  numbers?: Range[];
  quotes?: Range;
  h1?: Range;
  h2?: Range;
  h3?: Range;
  h4?: Range;
  title?: string;
  titlePrefix?: string;
  titlePattern?: string;
  firstLine?: string;
  lastLine?: string;
  minChars?: number;
  maxChars?: number;
  /** The range the report compares lengths with; never checked. */
  length?: [number, number];
  /**
   * Constructs admitted beyond those the other keys imply; formAllows adds the implied ones.
   */
  allow?: Construct[];
}

export interface FormSpec extends Form {
  /** A form of the manifest's `forms` that this one completes. */
  extends?: string;
  /** The form this one completes, when it stands in a plan. */
  base?: FormSpec;
}

/**
 * The keys a manifest may write; parseForm reports any other. `base` is missing on purpose of that
 * rule: it is not a written key, so a manifest using it gets a report. A new key of Form has to be
 * added here as well as read in parseForm.
 */
export const FORM_KEYS = [
  'extends',
  'blocks',
  'tables',
  'labels',
  'alerts',
  'bullets',
  'numbers',
  'quotes',
  'h1',
  'h2',
  'h3',
  'h4',
  'title',
  'titlePrefix',
  'titlePattern',
  'firstLine',
  'lastLine',
  'minChars',
  'maxChars',
  'length',
  'allow',
] as const;

type Report = (message: string) => void;

/**
 * Accepts 3, "3", "2-4" and "1+". Anything else gives null, including a negative or fractional
 * number and a reversed range: "4-2" matches the pattern but fails the order test, then falls
 * through to null.
 */
export function parseRange(value: unknown): Range | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return { min: value, max: value };
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let match = /^(\d+)$/.exec(text);
  if (match) return { min: Number(match[1]), max: Number(match[1]) };
  match = /^(\d+)\s*-\s*(\d+)$/.exec(text);
  if (match && Number(match[1]) <= Number(match[2])) return { min: Number(match[1]), max: Number(match[2]) };
  match = /^(\d+)\+$/.exec(text);
  if (match) return { min: Number(match[1]), max: Number.POSITIVE_INFINITY };
  return null;
}

/**
 * The wording used in messages: {3, 3} gives "3", {2, 4} gives "2 à 4" and an open range from 1
 * gives "1 ou plus".
 */
export function showRange(range: Range): string {
  if (range.min === range.max) return String(range.min);
  return range.max === Number.POSITIVE_INFINITY ? `${range.min} ou plus` : `${range.min} à ${range.max}`;
}

const within = (range: Range, n: number) => n >= range.min && n <= range.max;

/** "5x3": 5 columns, 3 body rows; either may be a range ("4-6x2+"). */
function parseDims(value: unknown): { columns: Range; rows: Range } | null {
  if (typeof value !== 'string') return null;
  // "4-6x2+" splits into "4-6" and "2+", so columns 4 to 6 and at least 2 rows. The third part
  // exists only to refuse "5x3x2"; a lone "5" leaves `rows` undefined and is refused too.
  const [columns, rows, extra] = value.split(/\s*[x×]\s*/);
  if (extra !== undefined || rows === undefined) return null;
  const c = parseRange(columns);
  const r = parseRange(rows);
  return c && r ? { columns: c, rows: r } : null;
}

const PATTERN_KINDS = [
  'paragraph',
  'label',
  'alert',
  'h1',
  'h2',
  'h3',
  'h4',
  'table',
  'bullets',
  'numbers',
  'quote',
];

/**
 * Reads one entry of `blocks`. "bullets:3-5?" gives an optional bullet list of 3 to 5 items. Null
 * means unreadable, and the caller reports it.
 */
export function parseBlockPattern(source: string): BlockPattern | null {
  if (source.trim() === '*') return { kind: 'any', source, optional: false };
  // One final "?" is always taken as the optional mark. A text that itself ends in a question mark
  // needs a second one to be both kept and optional.
  const optional = source.endsWith('?');
  const body = optional ? source.slice(0, -1) : source;
  // Only the first colon separates name from argument, so a label text may contain colons of its
  // own.
  const colon = body.indexOf(':');
  const name = (colon < 0 ? body : body.slice(0, colon)).trim();
  const arg = colon < 0 ? undefined : body.slice(colon + 1).trim();
  if (!PATTERN_KINDS.includes(name)) return null;
  // The four heading names become one kind with a level: "h2:Dose" is a heading of level 2 whose
  // text begins with "Dose".
  if (/^h[1-4]$/.test(name)) {
    return { kind: 'heading', level: Number(name[1]) as 1 | 2 | 3 | 4, text: arg, source, optional };
  }
  if (name === 'paragraph' || name === 'label' || name === 'alert') {
    return { kind: name, text: arg, source, optional };
  }
  if (name === 'table') {
    // A bare "table" accepts any size.
    if (arg === undefined) return { kind: 'table', source, optional };
    const dims = parseDims(arg);
    return dims ? { kind: 'table', columns: dims.columns, range: dims.rows, source, optional } : null;
  }
  // Undefined and null differ here: no argument means any count, while null means an argument that
  // could not be read, which rejects the whole pattern.
  const range = arg === undefined ? undefined : parseRange(arg);
  if (range === null) return null;
  return { kind: name as 'bullets' | 'numbers' | 'quote', range, source, optional };
}

/**
 * Lets a title or line written as a bare number, such as 12, be compared as the text "12".
 */
function textOrNumber(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A form as written in a manifest; faults go to `report`. */
export function parseForm(raw: Record<string, unknown>, where: string, report: Report): FormSpec {
  // Nothing is thrown for a bad value: it is reported and left out, and the other keys still take
  // effect.
  const form: FormSpec = {};
  // An absent key returns undefined silently; only a value that is present and unreadable is
  // reported.
  const range = (key: string): Range | undefined => {
    if (raw[key] === undefined) return undefined;
    const parsed = parseRange(raw[key]);
    if (!parsed) report(`${where}, ${key} : nombre ou intervalle attendu (3, "2-4", "1+")`);
    return parsed ?? undefined;
  };
  const ranges = (key: string): Range[] | undefined => {
    if (raw[key] === undefined) return undefined;
    if (!Array.isArray(raw[key])) {
      report(`${where}, ${key} : liste attendue, un nombre d'éléments par liste, dans l'ordre`);
      return undefined;
    }
    // An unreadable item is reported and dropped, so the ranges after it move up one place.
    return (raw[key] as unknown[]).flatMap((item) => {
      const parsed = parseRange(item);
      if (!parsed) report(`${where}, ${key} : « ${String(item)} » n'est ni un nombre ni un intervalle`);
      return parsed ? [parsed] : [];
    });
  };
  for (const key of Object.keys(raw)) {
    if (!(FORM_KEYS as readonly string[]).includes(key))
      report(`${where} : clé de forme inconnue « ${key} »`);
  }
  if (raw.extends !== undefined) {
    if (typeof raw.extends === 'string') form.extends = raw.extends;
    else report(`${where}, extends doit nommer une forme`);
  }
  if (raw.blocks !== undefined) {
    if (!Array.isArray(raw.blocks)) report(`${where}, blocks : liste de blocs attendue`);
    else {
      form.blocks = raw.blocks.flatMap((item) => {
        const pattern = typeof item === 'string' ? parseBlockPattern(item) : null;
        if (!pattern) report(`${where}, blocks : bloc « ${String(item)} » illisible`);
        return pattern ? [pattern] : [];
      });
    }
  }
  if (raw.tables !== undefined) {
    if (!Array.isArray(raw.tables)) report(`${where}, tables : liste attendue ("5x3" : colonnes x lignes)`);
    else {
      // The written text is kept beside the parsed sizes because checkForm quotes it when a table
      // does not fit.
      form.tables = raw.tables.flatMap((item) => {
        const dims = parseDims(item);
        if (!dims) report(`${where}, tables : « ${String(item)} » n'est pas colonnes x lignes ("5x3")`);
        return dims ? [{ ...dims, source: String(item) }] : [];
      });
    }
  }
  if (raw.labels !== undefined) {
    // A list means exact texts and anything else is read as a count, which is how one key carries
    // both meanings.
    if (Array.isArray(raw.labels)) form.labels = raw.labels.map(String);
    else form.labels = range('labels');
  }
  form.alerts = range('alerts');
  form.bullets = ranges('bullets');
  form.numbers = ranges('numbers');
  form.quotes = range('quotes');
  for (const level of ['h1', 'h2', 'h3', 'h4'] as const) form[level] = range(level);
  for (const key of ['title', 'titlePrefix', 'titlePattern', 'firstLine', 'lastLine'] as const) {
    if (raw[key] === undefined) continue;
    const value = textOrNumber(raw[key]);
    if (value === undefined) report(`${where}, ${key} doit être un texte`);
    else form[key] = value;
  }
  // Compiled here with the same "u" flag that checkForm uses. An invalid pattern is dropped after
  // the report, so compiling it again there cannot throw.
  if (form.titlePattern !== undefined) {
    try {
      new RegExp(form.titlePattern, 'u');
    } catch {
      report(`${where}, titlePattern n'est pas une expression régulière valide`);
      form.titlePattern = undefined;
    }
  }
  for (const key of ['minChars', 'maxChars'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] === 'number' && Number.isInteger(raw[key])) form[key] = raw[key] as number;
    else report(`${where}, ${key} doit être un nombre entier`);
  }
  if (raw.length !== undefined) {
    const value = raw.length;
    if (Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number')) {
      form.length = [value[0] as number, value[1] as number];
    } else report(`${where}, length : [minimum, maximum] attendu`);
  }
  if (raw.allow !== undefined) {
    if (!Array.isArray(raw.allow)) report(`${where}, allow : liste de constructions attendue`);
    else {
      // Unknown names are reported and filtered out, leaving only members of CONSTRUCTS, as the
      // type predicate promises.
      form.allow = raw.allow.filter((name): name is Construct => {
        if ((CONSTRUCTS as readonly string[]).includes(name as string)) return true;
        report(`${where}, allow : construction inconnue « ${String(name)} »`);
        return false;
      });
    }
  }
  // The helpers above leave undefined under absent keys. These must go, because resolveForm merges
  // by spreading: an own `bullets: undefined` would overwrite the inherited `bullets`.
  for (const key of Object.keys(form) as (keyof FormSpec)[]) if (form[key] === undefined) delete form[key];
  return form;
}

/** The form in force: its base, then the form it extends, then its own keys; allowances add up. */
export function resolveForm(
  spec: FormSpec,
  forms: Readonly<Record<string, Form & { extends?: string }>>,
  report: Report,
  seen: string[] = [],
): Form {
  let resolved: Form = {};
  // Later layers replace a key's value whole: `bullets: [3]` over `bullets: [2, 4]` leaves one
  // list, not three. Only `allow` is a union, worked out before the spread because the spread
  // would overwrite the earlier allowances.
  const merge = (over: Form) => {
    const allow = [...new Set([...(resolved.allow ?? []), ...(over.allow ?? [])])];
    resolved = { ...resolved, ...over };
    if (allow.length > 0) resolved.allow = allow;
  };
  // The base comes first so that both the named form and the spec's own keys can override it. It
  // keeps the same `seen`, not being a named step itself.
  if (spec.base) merge(resolveForm(spec.base, forms, report, seen));
  // `seen` holds the names followed so far. If a extends b and b extends a, the second visit to a
  // is reported as "a → b → a" and not followed, which ends the recursion. An unknown name is
  // reported, and the remaining keys still apply.
  if (spec.extends !== undefined) {
    const named = forms[spec.extends];
    if (!named) report(`forme inconnue « ${spec.extends} »`);
    else if (seen.includes(spec.extends))
      report(`formes qui s'étendent en boucle : ${[...seen, spec.extends].join(' → ')}`);
    else merge(resolveForm(named, forms, report, [...seen, spec.extends]));
  }
  // Shallow copy, so that removing `extends` and `base` leaves the caller's spec intact for other
  // uses.
  const own: Form = { ...spec };
  delete (own as FormSpec).extends;
  delete (own as FormSpec).base;
  merge(own);
  return resolved;
}

/** The constructs that a form's own counts and blocks name, and so allow. */
export function formAllows(form: Form): Set<Construct> {
  // A fresh set, so adding to it does not alter `form.allow`. A form that asks for a table thus
  // need not list 'table' in `allow` as well.
  const allowed = new Set<Construct>(form.allow ?? []);
  if (form.tables && form.tables.length > 0) allowed.add('table');
  // Asking for no labels, by an empty list or a maximum of 0, must not admit them; the same test
  // on `max` or length guards the other counts.
  if (
    form.labels !== undefined &&
    (Array.isArray(form.labels) ? form.labels.length > 0 : form.labels.max > 0)
  ) {
    allowed.add('label');
  }
  if (form.alerts && form.alerts.max > 0) allowed.add('label');
  if (form.bullets && form.bullets.length > 0) allowed.add('bullets');
  if (form.numbers && form.numbers.length > 0) allowed.add('numbers');
  if (form.quotes && form.quotes.max > 0) allowed.add('quote');
  for (const level of [1, 2, 3, 4] as const) {
    const range = form[`h${level}`];
    if (range && range.max > 0) allowed.add(`h${level}`);
  }
  // Paragraph and "*" patterns add nothing: "*" lets any block stand at that place, but its
  // construct must still be admitted some other way.
  for (const pattern of form.blocks ?? []) {
    if (pattern.kind === 'label' || pattern.kind === 'alert') allowed.add('label');
    else if (pattern.kind === 'heading' && pattern.level) allowed.add(`h${pattern.level}`);
    else if (pattern.kind === 'table') allowed.add('table');
    else if (pattern.kind === 'bullets') allowed.add('bullets');
    else if (pattern.kind === 'numbers') allowed.add('numbers');
    else if (pattern.kind === 'quote') allowed.add('quote');
  }
  return allowed;
}

/**
 * Uses the same notation as the patterns, so a message shows found and expected alike: 5 header
 * cells and 3 body rows read "table:5x3".
 */
export function describeBlock(block: LightBlock): string {
  switch (block.kind) {
    case 'label':
      return `${block.alert ? 'alert' : 'label'}:${block.text}`;
    case 'heading':
      return `h${block.level}:${block.text.length > 30 ? `${block.text.slice(0, 30)}…` : block.text}`;
    case 'table':
      return `table:${block.header.length}x${block.rows.length}`;
    case 'bulletList':
      return `bullets:${block.items.length}`;
    case 'numberedList':
      return `numbers:${block.items.length}`;
    case 'quote':
      return `quote:${block.lines.length}`;
    case 'paragraph':
      return 'paragraph';
  }
}

function blockMatches(pattern: BlockPattern, block: LightBlock): boolean {
  switch (pattern.kind) {
    case 'any':
      return true;
    case 'paragraph':
      return (
        block.kind === 'paragraph' && (pattern.text === undefined || block.text.startsWith(pattern.text))
      );
    // Label texts must be equal, unlike headings and paragraphs, where the pattern gives only the
    // beginning.
    case 'label':
    case 'alert':
      return (
        block.kind === 'label' &&
        (pattern.kind === 'label' || block.alert) &&
        (pattern.text === undefined || block.text === pattern.text)
      );
    case 'heading':
      return (
        block.kind === 'heading' &&
        block.level === pattern.level &&
        (pattern.text === undefined || block.text.startsWith(pattern.text))
      );
    case 'table':
      // The header cells give the columns, and the header itself is not counted among the rows.
      return (
        block.kind === 'table' &&
        (pattern.columns === undefined || within(pattern.columns, block.header.length)) &&
        (pattern.range === undefined || within(pattern.range, block.rows.length))
      );
    case 'bullets':
      return (
        block.kind === 'bulletList' &&
        (pattern.range === undefined || within(pattern.range, block.items.length))
      );
    case 'numbers':
      return (
        block.kind === 'numberedList' &&
        (pattern.range === undefined || within(pattern.range, block.items.length))
      );
    case 'quote':
      return (
        block.kind === 'quote' && (pattern.range === undefined || within(pattern.range, block.lines.length))
      );
  }
}

/** Null when the blocks follow the patterns; otherwise where they part. */
function matchBlocks(patterns: readonly BlockPattern[], blocks: readonly LightBlock[]): string | null {
  // Results by position, since "*" and optional patterns can reach the same pair by many routes
  // and would otherwise repeat the work. The key is unique because b runs from 0 to blocks.length:
  // with 4 blocks, p = 2 and b = 3 give 2 × 5 + 3 = 13.
  const memo = new Map<number, boolean>();
  // The furthest block at which an attempt failed, used for the message only. Starting at -1 makes
  // the first failure count.
  let far = { block: -1, pattern: -1 };
  const go = (p: number, b: number): boolean => {
    const key = p * (blocks.length + 1) + b;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let result: boolean;
    // Running out of patterns succeeds only if the blocks have run out too; leftover blocks are a
    // mismatch.
    if (p === patterns.length) result = b === blocks.length;
    else {
      const pattern = patterns[p];
      // "*" first tries to cover nothing, then takes one block and stays in place, so it can stand
      // for any number of blocks, including none.
      if (pattern.kind === 'any') result = go(p + 1, b) || (b < blocks.length && go(p, b + 1));
      else {
        const here = b < blocks.length && blockMatches(pattern, blocks[b]) && go(p + 1, b + 1);
        // If the block does not fit, or the rest fails after it, an optional pattern may still be
        // skipped without consuming the block.
        result = here || (pattern.optional && go(p + 1, b));
      }
    }
    // With >=, a tie goes to the failure recorded last, which is the outer call. For "table?" then
    // "bullets" against a lone paragraph, both fail at block 0 and the message names "table?", the
    // earlier pattern.
    if (!result && b >= far.block) far = { block: b, pattern: p };
    memo.set(key, result);
    return result;
  };
  if (go(0, 0)) return null;
  // `far.block` can equal the number of blocks when the text ends too early, hence the wording for
  // the end of the text.
  const actual = far.block < blocks.length ? `« ${describeBlock(blocks[far.block])} »` : 'la fin du texte';
  const wanted = far.pattern < patterns.length ? `« ${patterns[far.pattern].source} »` : 'la fin du texte';
  return `bloc ${far.block + 1} : ${actual} là où la forme attend ${wanted}`;
}

export interface FormIssue {
  rule: string;
  message: string;
}

/** How an article departs from its form and from the constructs it may use. */
export function checkForm(
  title: string,
  text: string,
  analysis: MarkdownAnalysis,
  form: Form,
  allowed: ReadonlySet<Construct>,
): FormIssue[] {
  // Every check runs whatever the earlier ones found, so one call returns all the departures; an
  // empty list means the article fits.
  const issues: FormIssue[] = [];
  const issue = (rule: string, message: string) => issues.push({ rule, message });
  const { blocks } = analysis;

  // What the caller admits and what the form implies are joined, so either is enough.
  const mayUse = new Set([...allowed, ...formAllows(form)]);
  for (const [construct, times] of analysis.uses) {
    if (!mayUse.has(construct)) {
      issue(
        construct === 'label' ? 'label' : 'construct',
        `${CONSTRUCT_NAMES[construct]} ×${times} non admis (ajouter « ${construct} » à allow, ou à la forme)`,
      );
    }
  }

  if (form.title !== undefined && title !== form.title)
    issue('title', `titre « ${title} » au lieu de « ${form.title} »`);
  if (form.titlePrefix !== undefined && !title.startsWith(form.titlePrefix)) {
    issue('title', `le titre « ${title} » ne commence pas par « ${form.titlePrefix} »`);
  }
  if (form.titlePattern !== undefined && !new RegExp(form.titlePattern, 'u').test(title)) {
    issue('title', `le titre « ${title} » ne suit pas le modèle /${form.titlePattern}/`);
  }
  // The carriage return is removed so that texts with Windows line ends compare equal. Spaces at
  // the ends of lines still count.
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  if (form.firstLine !== undefined && lines[0] !== form.firstLine) {
    issue('first-line', `première ligne « ${lines[0]} » au lieu de « ${form.firstLine} »`);
  }
  // A text that ends in a line break has an empty last line here.
  if (form.lastLine !== undefined && lines[lines.length - 1] !== form.lastLine) {
    issue('last-line', `dernière ligne « ${lines[lines.length - 1]} » au lieu de « ${form.lastLine} »`);
  }
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as
  // 1, where `text.length` would give 2.
  const chars = [...text].length;
  if (form.minChars !== undefined && chars < form.minChars)
    issue('length', `${chars} caractères, moins que ${form.minChars}`);
  if (form.maxChars !== undefined && chars > form.maxChars)
    issue('length', `${chars} caractères, plus que ${form.maxChars}`);

  const tables = blocks.filter((block) => block.kind === 'table');
  if (form.tables) {
    if (tables.length !== form.tables.length) {
      issue('table', `${tables.length} tableau(x), la forme en veut ${form.tables.length}`);
    }
    // Table k is held against entry k. Missing tables are skipped, the count above having reported
    // them already.
    form.tables.forEach((wanted, k) => {
      const table = tables[k];
      if (!table) return;
      if (!within(wanted.columns, table.header.length) || !within(wanted.rows, table.rows.length)) {
        issue(
          'table',
          `tableau ${k + 1} : ${table.header.length} colonnes × ${table.rows.length} lignes au lieu de ${wanted.source}`,
        );
      }
    });
  }
  const labels = blocks.filter((block) => block.kind === 'label');
  if (Array.isArray(form.labels)) {
    const texts = labels.map((block) => block.text);
    // One comparison covers the number, the texts and the order of the labels.
    if (texts.join('\n') !== form.labels.join('\n')) {
      issue('label', `lignes-étiquettes « ${texts.join(' / ')} » au lieu de « ${form.labels.join(' / ')} »`);
    }
  } else if (form.labels && !within(form.labels, labels.length)) {
    issue('label', `${labels.length} ligne(s)-étiquette(s), la forme en veut ${showRange(form.labels)}`);
  }
  const alerts = labels.filter((block) => block.alert).length;
  if (form.alerts && !within(form.alerts, alerts)) {
    issue('label', `${alerts} étiquette(s) d'alerte, la forme en veut ${showRange(form.alerts)}`);
  }
  // Keeps the item counts of one kind of list, in text order. Bullet and numbered lists are thus
  // ranked separately: a numbered list between two bullet lists does not shift the second one's
  // range.
  const lists = (kind: 'bulletList' | 'numberedList', wanted: Range[] | undefined, name: string) => {
    if (!wanted) return;
    const found = blocks.flatMap((block) =>
      block.kind === 'bulletList' || block.kind === 'numberedList'
        ? block.kind === kind
          ? [block.items.length]
          : []
        : [],
    );
    if (found.length !== wanted.length)
      issue('list', `${found.length} ${name}, la forme en veut ${wanted.length}`);
    wanted.forEach((range, k) => {
      // A list that is missing has no count, and the difference in number has already been
      // reported.
      if (found[k] !== undefined && !within(range, found[k])) {
        issue('list', `${name} ${k + 1} : ${found[k]} élément(s) au lieu de ${showRange(range)}`);
      }
    });
  };
  lists('bulletList', form.bullets, 'liste(s) à puces');
  lists('numberedList', form.numbers, 'liste(s) numérotée(s)');
  const quotes = blocks.filter((block) => block.kind === 'quote').length;
  if (form.quotes && !within(form.quotes, quotes))
    issue('quote', `${quotes} citation(s), la forme en veut ${showRange(form.quotes)}`);
  for (const level of [1, 2, 3, 4] as const) {
    // Each level is counted on its own, and a level without a range is left free here.
    const wanted = form[`h${level}`];
    const found = blocks.filter((block) => block.kind === 'heading' && block.level === level).length;
    if (wanted && !within(wanted, found)) {
      issue('heading', `${found} titre(s) de niveau ${level}, la forme en veut ${showRange(wanted)}`);
    }
  }
  if (form.blocks) {
    // The sequence gives at most one issue, because matchBlocks returns a single message for the
    // point where text and form part.
    const parted = matchBlocks(form.blocks, blocks);
    if (parted) issue('blocks', parted);
  }
  return issues;
}
