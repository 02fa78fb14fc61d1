// Build plugin for pages built over another data folder than renderer/data/ (the content test page,
// the build test): the content registry's glob and its list of editions are taken from there.
import path from 'node:path';
import type { Plugin } from 'vite';

const REGISTRY = `${path.sep}renderer${path.sep}encyclopedia${path.sep}registry.ts`;

export function contentDataFolder(folder: string, editionsFile?: string): Plugin {
  const dir = path.resolve(folder);
  return {
    name: 'bk-content-data',
    enforce: 'pre',
    config: () => ({ resolve: { alias: [{ find: /^@bk-content-data\//, replacement: `${dir}/` }] } }),
    transform(code, id) {
      if (!path.normalize(id.split('?')[0]).endsWith(REGISTRY)) return null;
      if (!code.includes("'../data/*.json'"))
        this.error('registry.ts: the glob of ../data/*.json is not where it was');
      let out = code.replace("'../data/*.json'", "'@bk-content-data/*.json'");
      if (editionsFile) out = out.replace("'./contentEditions'", JSON.stringify(path.resolve(editionsFile)));
      return { code: out, map: null };
    },
  };
}
