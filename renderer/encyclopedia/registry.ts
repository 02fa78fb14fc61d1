// The one content registry of the reference viewers (the dialog, the naturopathy panel, the protocol
// builder): every file of renderer/data/, found once at build time, each a chunk of its own loaded the
// first time its stem is asked for, and marked French, translation or placeholder by the generated
// list of editions.
import { CONTENT_EDITIONS } from './contentEditions';
import { createContentRegistry, type ContentRegistry } from './editionLookup';

const FILES = import.meta.glob('../data/*.json');

/** Stem ("reiki_encyclopedia") to the loader of its file. */
const LOADERS: Record<string, () => Promise<unknown>> = Object.fromEntries(
  Object.entries(FILES).map(([file, load]) => [file.slice(file.lastIndexOf('/') + 1, -'.json'.length), load]),
);

export const contentRegistry: ContentRegistry = createContentRegistry(LOADERS, CONTENT_EDITIONS);
