// Names of the practice database file and the test that tells a plain SQLite file from an encrypted one.
import fs from 'node:fs';

export const DB_FILE = 'brenvik.db';
const PLAIN_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export function hasPlainHeader(file: string): boolean {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(PLAIN_HEADER.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    return read === head.length && head.equals(PLAIN_HEADER);
  } catch {
    return false;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** True when the file exists, holds something, and is not a plain SQLite file (so it needs its key). */
export function isEncryptedDatabaseFile(file: string): boolean {
  try {
    return fs.statSync(file).size > 0 && !hasPlainHeader(file);
  } catch {
    return false;
  }
}
