// Dutch interface texts. Until they are written every key falls back to its French text.
import type { UiDictionary } from './types';

export const dictionaryNl: UiDictionary = {};
