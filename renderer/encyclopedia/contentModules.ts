// The reference content modules of the build, found by stem: one build-time glob of `renderer/data/`,
// each file a chunk of its own, loaded on first use. A stem, or a stem with a language suffix, is only
// looked up among the glob's keys, never made into a path.

export interface ContentModules {
  /** Whether the build holds the module of this stem. */
  has(stem: string): boolean;
  /** The module's data; fails for a stem the build does not hold. */
  load(stem: string): Promise<unknown>;
}

/** A lookup over loaders keyed by file path ("…/<stem>.json"). */
export function contentModulesOf(files: Readonly<Record<string, () => Promise<unknown>>>): ContentModules {
  const byStem = new Map<string, () => Promise<unknown>>();
  for (const [path, load] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name.endsWith('.json')) byStem.set(name.slice(0, -'.json'.length), load);
  }
  return {
    has: (stem) => byStem.has(stem),
    load: async (stem) => {
      const load = byStem.get(stem);
      if (!load) throw new Error(`Module de contenu absent : ${stem}`);
      return load();
    },
  };
}

export const contentModules: ContentModules = contentModulesOf(
  import.meta.glob<unknown>('../data/*.json', { import: 'default' }),
);
