// Fixed values of the reference content toolchain.

/** The product's name, written into content through the "{{product}}" fill. */
export const PRODUCT_NAME = 'My Vantelo';

/** The languages of the other editions, in file-name order. */
export const EDITION_LANGUAGES = ['de', 'en', 'it', 'nl'] as const;
export type EditionLanguage = (typeof EDITION_LANGUAGES)[number];

/** The tag in front of each tagged text of a placeholder edition. */
export const PLACEHOLDER_TAGS: Readonly<Record<EditionLanguage, string>> = {
  de: '[German] ',
  en: '[English] ',
  it: '[Italian] ',
  nl: '[Dutch] ',
};

/** The levels of a technique card, as the builder colours them. */
export const TECHNIQUE_LEVELS = ['Débutant', 'Facile', 'Intermédiaire', 'Avancé', 'Difficile'];

/** The numbers of the referral line: French editions give all three, the others at least 112. */
export const REFERRAL_NUMBERS_FR = ['15', '112', '3114'];
export const REFERRAL_NUMBERS_OTHER = ['112'];

export const DEFAULT_CONTENT_DIR = 'content';
export const DEFAULT_DATA_DIR = 'renderer/data';
export const EDITIONS_MODULE = 'renderer/encyclopedia/contentEditions.ts';
