import crypto from 'node:crypto';
import fs from 'node:fs';

/** Creates a folder (and its missing parents) readable by the owner only; an existing one is kept. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

function writeFlushed(file: string, data: string | Buffer): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function temporaryBeside(file: string): string {
  return `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
}

/** Writes a file owner-only, through a temporary name, so a crash never leaves half a key. */
export function writePrivateFile(file: string, data: string | Buffer): void {
  const tmp = temporaryBeside(file);
  try {
    writeFlushed(tmp, data);
    fs.renameSync(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}

/**
 * Creates a file owner-only with its whole content, only when no file of that name exists: an existing
 * file is never replaced. Answers false when the file was already there.
 */
export function createPrivateFileExclusive(file: string, data: string | Buffer): boolean {
  const tmp = temporaryBeside(file);
  try {
    writeFlushed(tmp, data);
    try {
      // A hard link takes the name only when it is free, and the file appears whole.
      fs.linkSync(tmp, file);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    }
    // A file system without hard links: exclusive creation of the name itself.
    try {
      writeFlushed(file, data);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
