// What the dictionary tests check of each translated language: one data file per language.
import type { GlossaryTerm } from './glossary';

/** A lookup and the text it must give: key, default text, values, expected text. */
export type LookupCase = [
  key: string,
  defaultText: string | undefined,
  values: Record<string, unknown> | undefined,
  expected: string,
];

export interface LanguageChecks {
  /** Texts fixed word for word, by dotted path. */
  quoted: Readonly<Record<string, string>>;
  /** Paths whose text is, by the wording rules, the French text itself. */
  sameAsFrench: readonly string[];
  /** Further texts equal to their French text, each with its reason. */
  sameAsFrenchExceptions: Readonly<Record<string, string>>;
  /** The language's term for each glossary entry; the first is the term, any others its irregular forms. */
  glossary: Readonly<Record<GlossaryTerm, readonly string[]>>;
  /** Texts that need not carry their glossary term, by path, each with its reason. */
  glossaryExceptions: Readonly<Record<string, string>>;
  /** Lookups through the registered dictionaries with the interface in this language. */
  lookups: readonly LookupCase[];
}
