// The reference content files that the page ships, found once at build time: each file of
// renderer/data/ is a chunk of its own, loaded the first time its stem is asked for.

type ContentLoader = () => Promise<unknown>;

const FILES = import.meta.glob<unknown>('../data/*.json', { import: 'default' });

/** Stem ("reiki_encyclopedia") to the loader of its file; only the stems found in the build. */
const BY_STEM: ReadonlyMap<string, ContentLoader> = new Map(
  Object.entries(FILES).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1, -'.json'.length), load]),
);

export function hasContentModule(stem: string): boolean {
  return BY_STEM.has(stem);
}

/** The parsed content of the stem's file; null when the build holds no such file. */
export function loadContentModule(stem: string): Promise<unknown> | null {
  const load = BY_STEM.get(stem);
  return load ? load() : null;
}
