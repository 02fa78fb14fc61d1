// Written by `npm run content` from the manifests of content/: never edit it by hand. A merge
// conflict here is solved by running `npm run content` again.
import type { ContentEditionEntry } from './types';

export const CONTENT_EDITIONS: Readonly<Record<string, ContentEditionEntry>> = {
  naturo_encyclopedia: { kind: 'french', french: 'naturo_encyclopedia', language: 'fr' },
  osteopathie_encyclopedia: { kind: 'french', french: 'osteopathie_encyclopedia', language: 'fr' },
};
