// `npm run content -- --adopt <stem>`: takes a data file that no source makes (a stand-in written
// before the toolchain) into content/<stem>/ as it is, then checks that the generator gives it back.
import fs from 'node:fs';
import path from 'node:path';
import { stringify } from 'yaml';
import { EDITION_LANGUAGES, PLACEHOLDER_TAGS } from './constants';
import { generate } from './generate';
import { analyseMarkdown, plainUses, type Construct } from './markdown';
import type { Shape } from './shapes';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The first test that matches decides, so their order matters: an object with a `sections` array
 * is 'sections' whatever else it holds. An array is 'remedies' as soon as one record has a
 * non-empty `groupe_emotionnel`, and 'cards' otherwise, the empty array included. On null
 * adoptStem refuses the file.
 */
export function detectShape(data: unknown): Shape | null {
  if (isObject(data) && Array.isArray(data.sections)) return 'sections';
  if (isObject(data) && 'knowledgeBase' in data) return 'knowledge-base';
  if (Array.isArray(data)) {
    return data.some(
      (record) =>
        isObject(record) && typeof record.groupe_emotionnel === 'string' && record.groupe_emotionnel !== '',
    )
      ? 'remedies'
      : 'cards';
  }
  if (isObject(data) && ['principles', 'handPositions', 'symbols'].some((key) => Array.isArray(data[key])))
    return 'legacy-record';
  if (isObject(data) && 'vodder_lymphatic_drainage' in data) return 'massage-reference';
  return null;
}

/**
 * Calls `visit` on the string values at any depth; object keys are not visited.
 */
function strings(value: unknown, visit: (text: string) => void) {
  if (typeof value === 'string') visit(value);
  else if (Array.isArray(value)) value.forEach((item) => strings(item, visit));
  else if (isObject(value)) Object.values(value).forEach((item) => strings(item, visit));
}

/**
 * Builds a copy in which CRLF inside string values becomes LF; keys and a lone CR stay as they
 * are. The manifest's `lineEnd` records that the data had CRLF.
 */
function toLf(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/\r\n/g, '\n');
  if (Array.isArray(value)) return value.map(toLf);
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toLf(item)]));
  return value;
}

/**
 * A `lineWidth` of 0 stops the YAML library from folding long texts, and 'literal' keeps block
 * texts line for line.
 */
const YAML_OPTIONS = { lineWidth: 0, blockQuote: 'literal' as const };

/**
 * Resolves to an exit code, 0 or 1. The refusals all come before the first write, so a refused
 * stem leaves no folder behind; once the folder is made, a result of 1 leaves the adopted files in
 * place. Invalid JSON rejects the promise instead.
 */
export async function adoptStem(stem: string, contentDir: string, dataDir: string): Promise<number> {
  const file = path.join(dataDir, `${stem}.json`);
  const target = path.join(contentDir, stem);
  if (!fs.existsSync(file)) {
    console.error(`${file} introuvable.`);
    return 1;
  }
  // An existing but empty folder is accepted; one with any entry is refused, so that sources
  // already written are not overwritten.
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    console.error(`${target} existe déjà : la reprise n'écrit que dans un dossier neuf.`);
    return 1;
  }
  const original = fs.readFileSync(file, 'utf8');
  const raw: unknown = JSON.parse(original);
  const shape = detectShape(raw);
  if (!shape) {
    console.error(`${file} : aucune des six formes reconnue.`);
    return 1;
  }
  // One string that starts with a language's placeholder tag is enough to refuse the whole file.
  let tagged = false;
  strings(raw, (text) => {
    if (EDITION_LANGUAGES.some((language) => text.startsWith(PLACEHOLDER_TAGS[language]))) tagged = true;
  });
  if (tagged) {
    console.error(
      `${stem} est une édition étiquetée : déclarer « placeholders: self » (ou la souche de sa source) dans le manifeste de sa souche française au lieu de la reprendre.`,
    );
    return 1;
  }
  // Must look at `raw`: after toLf no CRLF is left to find.
  let crlf = false;
  strings(raw, (text) => {
    if (text.includes('\r\n')) crlf = true;
  });
  const data = toLf(raw);
  const manifest: Record<string, unknown> = { shape };
  // The suffix gives the French stem: for `cards_de` and the code `de`, slice(0, -3) leaves
  // `cards`.
  const language = EDITION_LANGUAGES.find((code) => stem.endsWith(`_${code}`));
  if (language) manifest.translationOf = stem.slice(0, -language.length - 1);
  if (crlf) manifest.lineEnd = 'crlf';

  const used = new Set<Construct>();
  const note = (uses: Map<Construct, number>) => uses.forEach((_, construct) => used.add(construct));
  fs.mkdirSync(target, { recursive: true });

  // Sections become one folder each with one Markdown file per article; the other shapes go into a
  // single YAML file. Entries that are not objects are filtered out.
  if (shape === 'sections' && isObject(data) && Array.isArray(data.sections)) {
    const sections = data.sections.filter(isObject);
    const articles = sections.flatMap((section) =>
      Array.isArray(section.articles) ? section.articles.filter(isObject) : [],
    );
    if (articles.some((article) => article.id !== undefined)) manifest.articleIds = true;
    if (!sections.some((section) => section.icon !== undefined)) manifest.icons = false;
    if (
      sections.some((section) => section._translated_title) ||
      articles.some((article) => article._translated)
    ) {
      manifest.translatedFlags = true;
    }
    if (data.metadata !== undefined) manifest.metadata = data.metadata;
    const plan: Record<string, unknown>[] = [];
    for (const section of sections) {
      const list = Array.isArray(section.articles) ? section.articles.filter(isObject) : [];
      const entry: Record<string, unknown> = { id: section.id, title: section.title };
      if (section.icon !== undefined) entry.icon = section.icon;
      entry.articles = list.length;
      plan.push(entry);
      const folder = path.join(target, String(section.id));
      fs.mkdirSync(folder, { recursive: true });
      // Digits needed for the last index, at least two, so that file names sort in article order:
      // 12 articles give 00.md to 11.md, 101 give 000.md to 100.md.
      const width = Math.max(2, String(list.length - 1).length);
      list.forEach((article, j) => {
        const content = String(article.content ?? '');
        note(analyseMarkdown(content).uses);
        const front: Record<string, unknown> = {};
        if (article.id !== undefined) front.id = article.id;
        front.title = article.title;
        fs.writeFileSync(
          path.join(folder, `${String(j).padStart(width, '0')}.md`),
          `---\n${stringify(front, YAML_OPTIONS)}---\n${content}\n`,
        );
      });
    }
    manifest.sections = plan;
  } else if (Array.isArray(data)) {
    strings(data, (text) => note(analyseMarkdown(text).uses));
    fs.writeFileSync(path.join(target, 'records.yaml'), stringify(data, YAML_OPTIONS));
  } else {
    strings(data, (text) => note(plainUses(text)));
    fs.writeFileSync(path.join(target, 'record.yaml'), stringify(data, YAML_OPTIONS));
  }
  // The constructs met in the texts are admitted in the manifest, since the checker reports those
  // that `allow` lacks; sorting keeps the list stable.
  if (used.size > 0) manifest.allow = [...used].sort();
  const header = `# Taken as it stood from ${file}; complete the plan (subjects, forms, risk, citations).\n`;
  fs.writeFileSync(path.join(target, 'manifest.yaml'), header + stringify(manifest, YAML_OPTIONS));

  // Runs after the manifest is written, because it reads the sources back from disk. It builds the
  // whole content tree, but only findings under this stem count here.
  const generation = await generate(contentDir);
  const module = generation.modules.get(stem);
  const own = generation.findings.filter((item) => item.stem === stem);
  if (own.length > 0 || module?.text === undefined) {
    console.error(`Repris dans ${target}, mais le générateur ne le refait pas encore :`);
    for (const item of own) console.error(`  ${item.rule} ${item.article} ${item.message}`);
    return 1;
  }
  // Compared with the untouched file text, so a mere change of layout or field order shows; it is
  // announced but still counts as success.
  if (module.text !== original) {
    console.log(
      `Repris dans ${target}. Le générateur en réécrit l'ordre des champs ou la mise en page : lancer npm run content.`,
    );
  } else {
    console.log(`Repris dans ${target} : le générateur redonne ${file} à l'octet près.`);
  }
  return 0;
}
