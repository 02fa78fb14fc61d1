// Build plugin: prints the gzipped size of what loads before the first render (the entry chunk, the
// chunks it imports statically and their style sheets), and of what the patient role loads beyond it
// before its first screen, and fails the build above either budget.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const ENTRY_BUDGET_BYTES = 300 * 1024;
export const PATIENT_ROLE_BUDGET_BYTES = 200 * 1024;
/**
 * The modules the patient role loads on demand before its first screen shows: its root, and the
 * first screen's module once that screen is loaded lazily.
 */
export const PATIENT_FIRST_SCREEN_MODULES = [
  'renderer/patient-app/PatientApp.tsx',
  'renderer/patient-app/search/SearchScreen.tsx',
];

type BundleItem =
  | {
      type: 'chunk';
      code: string;
      imports: string[];
      isEntry: boolean;
      facadeModuleId?: string | null;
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

/** Chunks whose facade is one of `modules` (paths from the project root), by file name. */
export function chunksOfModules(bundle: Record<string, BundleItem>, modules: string[]): string[] {
  const normalised = (id: string) => id.replace(/\\/g, '/');
  return Object.entries(bundle)
    .filter(([, item]) => {
      const facade = item.type === 'chunk' ? item.facadeModuleId : null;
      return facade ? modules.some((module) => normalised(facade).endsWith(`/${module}`)) : false;
    })
    .map(([name]) => name);
}

/** What loading `chunks` on demand adds to an already loaded `loaded` set: their closures, less it. */
export function onDemandLoadFiles(
  bundle: Record<string, BundleItem>,
  chunks: string[],
  loaded: Iterable<string>,
): string[] {
  const before = new Set(loaded);
  const files = new Set(chunks.flatMap((chunk) => initialLoadFiles(bundle, chunk)));
  return [...files].filter((file) => !before.has(file));
}

function totalGzipped(bundle: Record<string, BundleItem>, files: string[]): number {
  let total = 0;
  for (const file of files) {
    const part = bundle[file];
    if (part) total += gzippedSize(part.type === 'chunk' ? part.code : part.source);
  }
  return total;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function bundleBudget(budget = ENTRY_BUDGET_BYTES, patientBudget = PATIENT_ROLE_BUDGET_BYTES): Plugin {
  return {
    name: 'bk-bundle-budget',
    apply: 'build',
    enforce: 'post',
    writeBundle(_options, output) {
      const bundle = output as unknown as Record<string, BundleItem>;
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry) continue;
        const entryFiles = initialLoadFiles(bundle, name);
        const total = totalGzipped(bundle, entryFiles);
        console.log(`Entry chunk ${name}: ${kb(total)} gzipped (budget ${kb(budget)})`);
        if (total > budget) {
          this.error(`Entry chunk ${name} is ${kb(total)} gzipped, over the budget of ${kb(budget)}.`);
        }
        const roleChunks = chunksOfModules(bundle, PATIENT_FIRST_SCREEN_MODULES);
        if (roleChunks.length === 0) continue;
        const role = totalGzipped(bundle, onDemandLoadFiles(bundle, roleChunks, entryFiles));
        console.log(
          `Patient role before its first screen: ${kb(role)} gzipped beyond the entry (budget ${kb(patientBudget)})`,
        );
        if (role > patientBudget) {
          this.error(
            `The patient role loads ${kb(role)} gzipped before its first screen, over the budget of ${kb(patientBudget)}.`,
          );
        }
      }
    },
  };
}
