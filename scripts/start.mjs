// `npm start`: builds what is stale, then runs the program.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Takes the latest modification time of the files under these paths; a directory's own time is not
 * counted, and a path that cannot be read counts as 0.
 */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  paths.forEach(visit);
  return latest;
}

const built = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// One output file stands for the whole build. If it is missing, its time is 0, so the build runs;
// a failing build throws before the program starts.
if (newest(['main', 'src', 'scripts/build-main.mjs']) > built('dist/bridge/bridge.js')) {
  execFileSync(npm, ['run', 'build:main'], { stdio: 'inherit' });
}
if (newest(['renderer', 'src', 'vite.config.ts']) > built('dist/renderer/index.html')) {
  execFileSync(npm, ['run', 'build:renderer'], { stdio: 'inherit' });
}
const child = spawn(process.execPath, ['dist/main/main.js', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code, reported here as 0.
child.on('exit', (code) => process.exit(code ?? 0));
