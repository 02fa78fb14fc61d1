// YAML of the content sources, with two tags of their own: "!rule name" (a value computed by a
// registered rule) and "!md file.md" (the text of a Markdown file beside the YAML file).
import fs from 'node:fs';
import path from 'node:path';
import { parse, type ScalarTag } from 'yaml';

/** A value left for a rule to compute. */
export class RuleRef {
  constructor(readonly name: string) {}
}

export class SourceError extends Error {}

function tags(dir: string): ScalarTag[] {
  return [
    {
      tag: '!rule',
      identify: (value) => value instanceof RuleRef,
      resolve: (text) => {
        const name = text.trim();
        if (!/^[A-Za-z][\w-]*$/.test(name)) throw new SourceError(`nom de règle invalide « ${text} »`);
        return new RuleRef(name);
      },
    },
    {
      tag: '!md',
      identify: () => false,
      resolve: (text) => {
        const relative = text.trim();
        const file = path.resolve(dir, relative);
        if (!file.startsWith(path.resolve(dir) + path.sep) || path.extname(file) !== '.md') {
          throw new SourceError(
            `« !md ${relative} » doit nommer un fichier .md du même dossier ou d'un sous-dossier`,
          );
        }
        if (!fs.existsSync(file)) throw new SourceError(`fichier introuvable : ${relative}`);
        return readMarkdownBody(fs.readFileSync(file, 'utf8'));
      },
    },
  ];
}

/** The text of a Markdown file without its final line feed. */
export function readMarkdownBody(text: string): string {
  return text.replace(/\r?\n$/, '');
}

export function parseYamlSource(text: string, file: string): unknown {
  try {
    return parse(text, { customTags: tags(path.dirname(file)), uniqueKeys: true, prettyErrors: true });
  } catch (error) {
    throw new SourceError(error instanceof Error ? error.message.split('\n')[0] : String(error));
  }
}

export function readYamlFile(file: string): unknown {
  return parseYamlSource(fs.readFileSync(file, 'utf8'), file);
}

export interface MarkdownFile {
  front: Record<string, unknown>;
  body: string;
}

/** A Markdown source: its front matter between two "---" lines, then its body. */
export function parseMarkdownFile(text: string, file: string): MarkdownFile {
  const opening = /^---\r?\n/.exec(text);
  if (!opening) throw new SourceError('le fichier doit commencer par un en-tête « --- » (title: …)');
  const rest = text.slice(opening[0].length);
  const closing = /^---[ \t]*(?:\r?\n|$)/m.exec(rest);
  if (!closing) throw new SourceError("l'en-tête n'est pas fermé par une ligne « --- »");
  const front = parseYamlSource(rest.slice(0, closing.index), file) ?? {};
  if (front === null || typeof front !== 'object' || Array.isArray(front)) {
    throw new SourceError("l'en-tête doit être une liste de clés (title: …)");
  }
  return {
    front: front as Record<string, unknown>,
    body: readMarkdownBody(rest.slice(closing.index + closing[0].length)),
  };
}
