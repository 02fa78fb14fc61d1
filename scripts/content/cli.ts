// The content commands:
//   npm run content [-- --out <folder>] [-- --adopt <stem>]   writes the data modules and the editions list
//   npm run content:check [-- --data <folder>] [-- --stem <stem>] [-- --expectations]
//   npm run content:report [-- --stem <stem>]
// Every command also takes --content <folder> (the sources, content/ by default).
import fs from 'node:fs';
import path from 'node:path';
import { adoptStem } from './adopt';
import { checkContent } from './check';
import { DEFAULT_CONTENT_DIR, DEFAULT_DATA_DIR, EDITIONS_MODULE } from './constants';
import { formatFinding, type Finding } from './findings';
import { generate } from './generate';
import { contentReport } from './report';

/**
 * One run's settings. Those left undefined have no fallback here, because the commands choose
 * different ones: generate lets the absence of out decide whether the editions list is written,
 * and check does the same with data.
 */
interface Options {
  command: string;
  content: string;
  out?: string;
  data?: string;
  editions?: string;
  adopt?: string;
  stems: string[];
  expectations: boolean;
}

/**
 * The first argument is taken as the command whatever it looks like, so flags must come after it;
 * "generate" applies only when there are no arguments at all. An unknown flag ends the process
 * with code 2 before any command runs.
 */
function parseArguments(argv: string[]): Options {
  const [command = 'generate', ...rest] = argv;
  const options: Options = { command, content: DEFAULT_CONTENT_DIR, stems: [], expectations: false };
  for (let i = 0; i < rest.length; i++) {
    const [flag, inline] = rest[i].split('=', 2);
    // Lazy on purpose: calling it may move i past the next argument. "--out=x" gives x from the
    // inline part, while "--out x" consumes a second entry. A flag without a value, such as
    // --expectations, must not call it, or it would swallow the flag that follows.
    const value = () => inline ?? rest[++i];
    switch (flag) {
      case '--content':
        options.content = value();
        break;
      case '--out':
        options.out = value();
        break;
      case '--data':
        options.data = value();
        break;
      case '--editions':
        options.editions = value();
        break;
      case '--adopt':
        options.adopt = value();
        break;
      case '--stem':
        options.stems.push(value());
        break;
      case '--expectations':
        options.expectations = true;
        break;
      default:
        console.error(`Option inconnue : ${rest[i]}`);
        process.exit(2);
    }
  }
  return options;
}

function printFindings(findings: readonly Finding[]) {
  const byStem = new Map<string, Finding[]>();
  // Findings keep their incoming order within a stem; only the stems are sorted.
  for (const item of findings) byStem.set(item.stem, [...(byStem.get(item.stem) ?? []), item]);
  for (const [stem, items] of [...byStem].sort(([a], [b]) => a.localeCompare(b))) {
    console.error(`\n${stem} : ${items.length} constat(s)`);
    for (const item of items) console.error(`  ${formatFinding(item)}`);
  }
}

/** Writes a file only when its text changes, so that unchanged modules keep their dates. */
function writeIfChanged(file: string, text: string): boolean {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return true;
}

async function runGenerate(options: Options): Promise<number> {
  // Adoption replaces the whole run, and its folder comes from --data, not --out.
  if (options.adopt) return adoptStem(options.adopt, options.content, options.data ?? DEFAULT_DATA_DIR);
  const generation = await generate(options.content);
  const out = options.out ?? DEFAULT_DATA_DIR;
  // With --out alone no editions list is written, so a trial run into another folder leaves the
  // project's own module untouched.
  const editionsFile = options.editions ?? (options.out ? undefined : EDITIONS_MODULE);
  let written = 0;
  let changed = 0;
  for (const module of generation.modules.values()) {
    // A module without text is neither written nor counted, and its earlier file stays on disk.
    // Its name remains in the map, so that file is not listed as a stray below.
    if (module.text === undefined) continue;
    written++;
    if (writeIfChanged(path.join(out, `${module.name}.json`), module.text)) changed++;
  }
  if (editionsFile && writeIfChanged(editionsFile, generation.editions)) changed++;
  // Strays are JSON files whose name, less the five characters of ".json", matches no module. They
  // are only reported: they are not deleted and do not change the exit code.
  const strays = fs.existsSync(out)
    ? fs
        .readdirSync(out)
        .filter((name) => name.endsWith('.json') && !generation.modules.has(name.slice(0, -5)))
    : [];
  for (const name of strays) {
    console.error(
      `${path.join(out, name)} : aucune source ne le fait (npm run content -- --adopt ${name.slice(0, -5)}, ou le supprimer)`,
    );
  }
  console.log(`${written} module(s) dans ${out}, ${changed} fichier(s) changé(s).`);
  if (generation.findings.length > 0) {
    printFindings(generation.findings);
    console.error(
      `\n${generation.findings.length} constat(s) : les souches en échec gardent leurs anciens fichiers.`,
    );
    // The modules that did generate are already written by now; the code 1 only signals the
    // findings.
    return 1;
  }
  return 0;
}

async function runCheck(options: Options): Promise<number> {
  const started = performance.now();
  // Passing --data without --editions leaves the editions file undefined. Expectations are
  // switched on by the default content folder too, compared as plain text, so "./content" does not
  // count as "content".
  const result = await checkContent({
    contentDir: options.content,
    dataDir: options.data ?? DEFAULT_DATA_DIR,
    editionsFile: options.editions ?? (options.data ? undefined : EDITIONS_MODULE),
    stems: options.stems,
    expectations: options.expectations || options.content === DEFAULT_CONTENT_DIR,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  const modules = result.generation.modules.size;
  if (result.findings.length > 0) {
    printFindings(result.findings);
    console.error(`\n${result.findings.length} constat(s) sur ${modules} module(s) (${seconds} s).`);
    return 1;
  }
  console.log(`Contenu conforme : ${modules} module(s), ${result.files} fichier(s) lus (${seconds} s).`);
  return 0;
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  let code: number;
  if (options.command === 'generate') code = await runGenerate(options);
  else if (options.command === 'check') code = await runCheck(options);
  else if (options.command === 'report') {
    // The report goes to standard output and ends with 0 whatever it says; only a thrown error
    // makes it fail.
    console.log(
      await contentReport({
        contentDir: options.content,
        dataDir: options.data ?? DEFAULT_DATA_DIR,
        stems: options.stems,
      }),
    );
    code = 0;
  } else {
    console.error(`Commande inconnue : ${options.command} (generate, check, report)`);
    code = 2;
  }
  // Setting exitCode instead of calling process.exit lets pending output drain before Node ends.
  process.exitCode = code;
}

await main();
