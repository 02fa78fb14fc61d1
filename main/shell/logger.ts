// File logger: takes over console.* and writes tagged lines to a rotating file.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { app } from './app.js';
import { ensurePrivateDir } from './privateFile.js';

const MAX_BYTES = 5 * 1024 * 1024;
const KEEP = 3;
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];

interface Installed {
  file: string;
  restore: () => void;
}

let installed: Installed | null = null;

function rotate(file: string): void {
  for (let i = KEEP - 1; i >= 1; i--) {
    const from = `${file}.${i}`;
    if (fs.existsSync(from)) fs.renameSync(from, `${file}.${i + 1}`);
  }
  fs.renameSync(file, `${file}.1`);
}

function writeLine(file: string, level: Level, args: unknown[]): void {
  const line = `${new Date().toISOString()} [${level}] ${format(...args)}\n`;
  try {
    const size = fs.existsSync(file) ? fs.statSync(file).size : 0;
    if (size + line.length > MAX_BYTES) rotate(file);
    fs.appendFileSync(file, line, { mode: 0o600 });
  } catch {
    // A log line is never worth stopping the program for.
  }
}

/** Installs the file logger once; returns the log file path. */
export function installFileLogger(options: { echo?: boolean } = {}): string {
  if (installed) return installed.file;
  const dir = app.getPath('logs');
  ensurePrivateDir(dir);
  const file = path.join(dir, 'main.log');
  const echo = options.echo ?? !app.isPackaged;
  const originals = Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<
    Level,
    (...a: unknown[]) => void
  >;
  for (const level of LEVELS) {
    console[level] = (...args: unknown[]) => {
      writeLine(file, level, args);
      if (echo) originals[level].apply(console, args);
    };
  }
  installed = {
    file,
    restore: () => {
      for (const level of LEVELS) console[level] = originals[level];
    },
  };
  return file;
}

/** Gives the console back (tests). */
export function uninstallFileLogger(): void {
  installed?.restore();
  installed = null;
}
