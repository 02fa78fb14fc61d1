// Placeholder editions: a copy of a French source in which the texts that the shape lists carry the
// language tag in front; keys, ids, icons, numbers and flags never do.
import { EDITION_LANGUAGES, PLACEHOLDER_TAGS, type EditionLanguage } from './constants';
import type { JsonPath, Shape } from './shapes';

/**
 * The tagged texts of each shape, as paths: "[]" any list item, "*" any object member. Members under
 * `drop` are left out of the placeholder altogether.
 */
const TAGGING: Readonly<Record<Shape, { tagged: readonly string[]; drop?: readonly string[] }>> = {
  sections: {
    tagged: ['sections.[].title', 'sections.[].articles.[].title', 'sections.[].articles.[].content'],
  },
  cards: { tagged: ['[].name', '[].description', '[].difficulte', '[].indications.[]', '[].deroule.[]'] },
  remedies: {
    tagged: [
      '[].name.*',
      '[].groupe_emotionnel',
      '[].nom_latin',
      '[].etat_negatif',
      '[].potentiel_positif',
      '[].indications.*.[]',
      '[].posologie',
    ],
  },
  'knowledge-base': {
    tagged: ['specialty', 'version', 'knowledgeBase.referenceBooks.*.[]'],
    drop: ['knowledgeBase.sections'],
  },
  'legacy-record': { tagged: ['metadata.*'] },
  'massage-reference': { tagged: [] },
};

function matches(pattern: string, path: JsonPath): boolean {
  const parts = pattern.split('.');
  if (parts.length !== path.length) return false;
  return parts.every((part, i) => {
    const step = path[i];
    if (part === '[]') return typeof step === 'number';
    if (part === '*') return typeof step === 'string';
    return step === part;
  });
}

export function isTaggedPath(shape: Shape, path: JsonPath): boolean {
  return TAGGING[shape].tagged.some((pattern) => matches(pattern, path));
}

export function canTag(shape: Shape): boolean {
  return TAGGING[shape].tagged.length > 0;
}

function isDropped(shape: Shape, path: JsonPath): boolean {
  return (TAGGING[shape].drop ?? []).some((pattern) => matches(pattern, path));
}

/** The placeholder of a French source in one language. */
export function tagEdition(source: unknown, shape: Shape, language: EditionLanguage): unknown {
  const tag = PLACEHOLDER_TAGS[language];
  const walk = (value: unknown, path: JsonPath): unknown => {
    if (typeof value === 'string') return isTaggedPath(shape, path) ? tag + value : value;
    if (Array.isArray(value)) return value.map((item, i) => walk(item, [...path, i]));
    if (value !== null && typeof value === 'object') {
      const copy: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) {
        if (!isDropped(shape, [...path, key])) copy[key] = walk(item, [...path, key]);
      }
      return copy;
    }
    return value;
  };
  return walk(source, []);
}

export interface TagIssue {
  path: JsonPath;
  message: string;
}

const ALL_TAGS = EDITION_LANGUAGES.map((language) => PLACEHOLDER_TAGS[language].trim());

/**
 * How a placeholder departs from its source: a listed text without its tag once at the start, or not
 * equal to the source once stripped; a tag on any other value or inside a text; a member that the
 * source has not, or lacks.
 */
export function checkTags(
  edition: unknown,
  source: unknown,
  shape: Shape,
  language: EditionLanguage,
): TagIssue[] {
  const tag = PLACEHOLDER_TAGS[language];
  const issues: TagIssue[] = [];
  const walk = (value: unknown, original: unknown, path: JsonPath) => {
    if (typeof value === 'string') {
      const tagged = isTaggedPath(shape, path);
      const body = tagged && value.startsWith(tag) ? value.slice(tag.length) : value;
      if (tagged && !value.startsWith(tag)) {
        issues.push({ path, message: `le texte ne commence pas par l'étiquette « ${tag.trim()} »` });
      }
      const inner = ALL_TAGS.find((other) => body.includes(other));
      if (inner) {
        issues.push({
          path,
          message: tagged
            ? `l'étiquette « ${inner} » apparaît encore dans le texte`
            : `valeur étiquetée (« ${inner} ») là où aucune étiquette n'est admise`,
        });
      } else if (typeof original === 'string' && body !== original) {
        issues.push({ path, message: 'le texte, une fois l’étiquette ôtée, diffère de sa source' });
      }
      if (typeof original !== 'string') issues.push({ path, message: 'la source ne porte pas de texte ici' });
      return;
    }
    if (Array.isArray(value)) {
      if (!Array.isArray(original) || original.length !== value.length) {
        issues.push({ path, message: 'la liste ne compte pas autant d’éléments que sa source' });
      }
      value.forEach((item, i) => walk(item, Array.isArray(original) ? original[i] : undefined, [...path, i]));
      return;
    }
    if (value !== null && typeof value === 'object') {
      const from =
        original !== null && typeof original === 'object' && !Array.isArray(original) ? original : {};
      const expectedKeys = Object.keys(from).filter((key) => !isDropped(shape, [...path, key]));
      if (Object.keys(value).join('\u0000') !== expectedKeys.join('\u0000')) {
        issues.push({
          path,
          message: `champs ${Object.keys(value).join(', ')} au lieu de ${expectedKeys.join(', ')}`,
        });
      }
      for (const [key, item] of Object.entries(value)) {
        walk(item, (from as Record<string, unknown>)[key], [...path, key]);
      }
      return;
    }
    if (value !== original) issues.push({ path, message: 'la valeur diffère de sa source' });
  };
  walk(edition, source, []);
  return issues;
}
