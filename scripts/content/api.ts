// What a stem's own rules (content/<stem>/rules.ts) may register with the generator and the checker.
//
//   import { defineStemRules } from '../../scripts/content/api';
//   export default defineStemRules({ rules: { … }, fills: { … }, transform, check, references });
import type { LightBlock } from '../../renderer/protocols/lightMarkdown';
import type { NormalizedEncyclopediaSection } from '../../renderer/encyclopedia/types';
import type { JsonPath } from './shapes';

export { PRODUCT_NAME } from './constants';
export { stripInline } from './markdown';
export { parseLightMarkdown } from '../../renderer/protocols/lightMarkdown';
export type { LightBlock, JsonPath };

/** Reading of other stems and of the stem's own folder. */
export interface SourceAccess {
  stem: string;
  /** The built data of another stem, which the manifest names in `uses` (or copies, translates, tags). */
  data(stem: string): unknown;
  /** A YAML file of the stem's folder (path relative to it), with the "!rule" and "!md" tags. */
  readYaml(relative: string): unknown;
  /** A text file of the stem's folder. */
  readText(relative: string): string;
  /** The file names of a folder of the stem's folder, sorted. */
  files(relative: string): string[];
}

/** A value to compute: the field that "!rule name" stands for, or a record's missing id. */
export interface RuleContext extends SourceAccess {
  /** The whole document as built so far. */
  document: unknown;
  /** Where the value stands in the document. */
  path: JsonPath;
  /** The object that holds the value, and its key there. */
  parent: Record<string, unknown>;
  key: string;
  /** The section that holds an article, in a sections file. */
  section?: Record<string, unknown>;
}

/** A "{{name argument}}" in a source text. */
export interface FillContext extends SourceAccess {
  /** What follows the name, trimmed ("" when nothing does). */
  arg: string;
  /** The source file, relative to the stem's folder. */
  file: string;
}

export type BuildContext = SourceAccess;

export interface CheckUnit {
  /** The article's key in findings: "<section id>-<position>", a card's id, "sub-<i>-<j>". */
  key: string;
  title: string;
  content: string;
  blocks: LightBlock[];
  /** Id of the section that holds it, where it has one. */
  sectionId?: string;
  position?: number;
}

export interface CheckContext extends SourceAccess {
  /** The file checked: the stem itself, "<stem>_de" and so on. */
  output: string;
  kind: 'french' | 'translation' | 'placeholder' | 'source';
  language: string;
  /** The document as it stands in the data folder. */
  document: unknown;
  /** The French edition of a translation, the tagged source of a placeholder. */
  source?: unknown;
  /** The Markdown articles of the document, in order. */
  units: CheckUnit[];
  /** What the viewers show of the document; empty when it does not normalise. */
  normalized: NormalizedEncyclopediaSection[];
  /** The blocks of a light Markdown text as the page shows them. */
  blocks(text: string): LightBlock[];
  report(article: string, rule: string, message: string): void;
}

export interface StemRules {
  /** Values named by "!rule name" in the sources, and `ids.rule` of the manifest. */
  rules?: Record<string, (context: RuleContext) => unknown>;
  /** Texts named by "{{name argument}}" in the sources. */
  fills?: Record<string, (context: FillContext) => string>;
  /** The stem's data once its sources are read: return the data to write (derivations, sorting). */
  transform?: (data: unknown, context: BuildContext) => unknown;
  /** Checks of the stem's own, run on each of its documents; findings go to `report`. */
  check?: (context: CheckContext) => void;
  /** Article keys ("section:position" or an article id) that code elsewhere names; each must exist. */
  references?: () => readonly string[] | Promise<readonly string[]>;
}

export function defineStemRules(rules: StemRules): StemRules {
  return rules;
}

/** Lower case, accents dropped, every run of other characters one "-", none at either end. */
export function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
