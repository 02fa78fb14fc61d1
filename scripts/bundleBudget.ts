// Build plugin: prints the gzipped size of what loads before the first render (the entry chunk, the
// chunks it imports statically and their style sheets) and fails the build above the budget.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const ENTRY_BUDGET_BYTES = 300 * 1024;

type BundleItem =
  | {
      type: 'chunk';
      code: string;
      imports: string[];
      isEntry: boolean;
      viteMetadata?: { importedCss: Set<string> };
    }
  | { type: 'asset'; source: string | Uint8Array };

function gzippedSize(content: string | Uint8Array): number {
  return gzipSync(typeof content === 'string' ? Buffer.from(content) : content, { level: 9 }).length;
}

/** File names of the entry chunk's first load: its static import closure and their CSS. */
export function initialLoadFiles(bundle: Record<string, BundleItem>, entry: string): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    const item = bundle[name];
    if (!item || item.type !== 'chunk' || files.has(name)) return;
    files.add(name);
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
    item.imports.forEach(visit);
  };
  visit(entry);
  return [...files];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function bundleBudget(budget = ENTRY_BUDGET_BYTES): Plugin {
  return {
    name: 'bk-bundle-budget',
    apply: 'build',
    enforce: 'post',
    writeBundle(_options, output) {
      const bundle = output as unknown as Record<string, BundleItem>;
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry) continue;
        let total = 0;
        for (const file of initialLoadFiles(bundle, name)) {
          const part = bundle[file];
          if (part) total += gzippedSize(part.type === 'chunk' ? part.code : part.source);
        }
        console.log(`Entry chunk ${name}: ${kb(total)} gzipped (budget ${kb(budget)})`);
        if (total > budget) {
          this.error(`Entry chunk ${name} is ${kb(total)} gzipped, over the budget of ${kb(budget)}.`);
        }
      }
    },
  };
}
