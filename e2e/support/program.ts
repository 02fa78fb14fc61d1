// Starts the real built program without a window and reads its launch address.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ENTRY = path.join(ROOT, 'dist', 'main', 'main.js');

export interface RunningProgram {
  process: ChildProcess;
  launchUrl: string;
  origin: string;
  output: () => string;
  stop(): Promise<number | null>;
}

export function assertBuilt(): void {
  for (const file of [
    ENTRY,
    path.join(ROOT, 'dist', 'bridge', 'bridge.js'),
    path.join(ROOT, 'dist', 'renderer', 'index.html'),
  ]) {
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: run "npm run build" first`);
  }
}

/**
 * The program's environment: its data folder, no window, and an intake bridge port that the system
 * chooses (read back from the log with `bridgePortOf`), so that programs of parallel runs (and a
 * program in use on this computer) never meet on the fixed port.
 */
function programEnv(userDataDir: string, env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    BK_USER_DATA_DIR: userDataDir,
    BK_NO_WINDOW: '1',
    BK_WORDPRESS_BRIDGE_PORT: '0',
    ...env,
  };
}

/** The intake bridge's port, once the program's log says it listens. */
export async function bridgePortOf(program: RunningProgram): Promise<number> {
  const listening = /\[WordPress Bridge\] Listening on http:\/\/localhost:(\d+)\//;
  for (;;) {
    const match = listening.exec(program.output());
    if (match) return Number(match[1]);
    if (program.process.exitCode !== null) throw new Error(`the program ended:\n${program.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StartOptions {
  /** The program's limit of open files (`ulimit -n`). */
  fileLimit?: number;
}

/** Runs the program and waits for its BK_LAUNCH_URL line (or its exit). */
export async function startProgram(
  userDataDir: string,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningProgram> {
  const [command, args] =
    options.fileLimit === undefined
      ? [process.execPath, [ENTRY]]
      : // The shell gives way to the program itself (`exec`): the child's id is the program's.
        ['/bin/sh', ['-c', `ulimit -n ${options.fileLimit} && exec "$0" "$@"`, process.execPath, ENTRY]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: programEnv(userDataDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no launch address after 20 s:\n${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /^BK_LAUNCH_URL=(\S+)$/m.exec(out);
      if (!match) return;
      clearTimeout(timer);
      const launchUrl = match[1];
      resolve({
        process: child,
        launchUrl,
        origin: new URL(launchUrl).origin,
        output: () => out,
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`program exited with ${code} before printing its address:\n${out}`));
    });
  });
}

/** Runs the program to its end (for starts that hand over or fail). */
export async function runToExit(
  userDataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: programEnv(userDataDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}
