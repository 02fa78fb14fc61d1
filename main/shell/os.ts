// Every call to the operating system goes through `osCalls`, so tests can replace it.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

export interface RunResult {
  status: number | null;
  stdout: Buffer;
  stderr: string;
  /** Set when the program could not be started at all (missing, not executable). */
  error?: Error;
}

export interface OsCalls {
  platform(): NodeJS.Platform;
  env(name: string): string | undefined;
  homedir(): string;
  /** Runs a program synchronously, feeding `input` on its standard input. */
  runSync(command: string, args: string[], input?: string | Buffer): RunResult;
  /** Full path of a program found on PATH, or null. */
  which(command: string): string | null;
  /** Whether a file (not a folder) exists at this path. */
  fileExists(file: string): boolean;
}

function findOnPath(command: string): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, command + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const realOsCalls: OsCalls = {
  platform: () => process.platform,
  env: (name) => process.env[name],
  homedir: () => os.homedir(),
  runSync(command, args, input) {
    const r = spawnSync(command, args, { input, timeout: 15_000, windowsHide: true });
    return {
      status: r.status,
      stdout: r.stdout ?? Buffer.alloc(0),
      stderr: r.stderr ? r.stderr.toString('utf8') : '',
      error: r.error,
    };
  },
  which: findOnPath,
  fileExists(file) {
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  },
};

export let osCalls: OsCalls = realOsCalls;

/** Replaces some OS calls (tests); returns a function that puts the previous ones back. */
export function setOsCalls(overrides: Partial<OsCalls>): () => void {
  const previous = osCalls;
  osCalls = { ...previous, ...overrides };
  return () => {
    osCalls = previous;
  };
}
