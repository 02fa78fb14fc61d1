// Start of the shell: one instance per user data folder, on a port remembered in that folder so
// the page keeps its origin (and with it its local storage and indexed database) from start to start.
//
// The folder belongs to the process that holds the operating system's lock on "instance.lock" (a
// lock the system drops when the process ends, however it ends). Only that process touches the key
// and the database; every other start hands over to it, waiting while it is still starting.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { readAnswerJson } from '../../src/shared/boundedAnswer.js';
import { app } from './app.js';
import { ensurePrivateDir, writePrivateFile } from './privateFile.js';
import { PageServer, HANDOVER_PATH } from './pageServer.js';
import { attachPageServer } from './window.js';

const PORT_FILE = 'window-port';
const RECORD_FILE = 'instance.json';
const LOCK_FILE = 'instance.lock';
/** How long a start waits for the holder of the folder to answer a hand-over. */
export const HANDOVER_WAIT_MS = 30_000;
const HANDOVER_TRY_MS = 3_000;
const RETRY_MS = 50;

interface InstanceRecord {
  pid: number;
  port: number;
  handoverToken: string;
}

/** The folder lock, held (with its connection kept alive) until the process ends. */
let heldLock: Database.Database | null = null;

/**
 * Takes the folder's lock, or answers false when another process holds it. SQLite's exclusive
 * locking mode keeps the lock of the file for as long as the connection lives; the system releases
 * it when the process ends. The file itself is never removed: a waiting start must meet the same file.
 */
export function takeFolderLock(dir: string): boolean {
  if (heldLock) return true;
  const file = path.join(dir, LOCK_FILE);
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  } catch {
    // SQLite reports the problem below
  }
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw error;
  }
  heldLock = db;
  return true;
}

/** Lets the folder go (tests); the program itself keeps it until it ends. */
export function releaseFolderLock(): void {
  heldLock?.close();
  heldLock = null;
}

function readRecord(file: string): InstanceRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as InstanceRecord;
    return typeof record.port === 'number' && typeof record.handoverToken === 'string' ? record : null;
  } catch {
    return null;
  }
}

async function handOver(record: InstanceRecord): Promise<string | null> {
  const signal = AbortSignal.timeout(HANDOVER_TRY_MS);
  const response = await fetch(`http://127.0.0.1:${record.port}${HANDOVER_PATH}`, {
    method: 'POST',
    headers: { 'X-BK-Handover': record.handoverToken },
    signal,
  });
  if (!response.ok) throw new Error(`réponse ${response.status}`);
  // Whatever holds the port answers: only a short answer is read.
  const answer = await readAnswerJson<{ launchUrl: string | null }>(response, 'le programme déjà ouvert', {
    maxBytes: 64 * 1024,
    signal,
  });
  return answer.launchUrl;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PortTakenError extends Error {}

export type ShellStart =
  { kind: 'primary'; server: PageServer } | { kind: 'handed-over'; launchUrl: string | null };

export interface ShellOptions {
  bridgeScript: () => string;
  /** Shows the window of this instance when another start asks; answers a launch address when no window. */
  onSecondInstance: () => Promise<string | null>;
}

/** Becomes the instance of this data folder, or hands over to the one already running. */
export async function startShell(options: ShellOptions): Promise<ShellStart> {
  const dir = app.getPath('userData');
  ensurePrivateDir(dir);
  const recordPath = path.join(dir, RECORD_FILE);
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  while (!takeFolderLock(dir)) {
    // The holder writes its record once it listens; until then, or while it ends, wait.
    const running = readRecord(recordPath);
    if (running) {
      try {
        return { kind: 'handed-over', launchUrl: await handOver(running) };
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Une autre instance du programme utilise le dossier de données « ${dir} » mais ne répond pas. ` +
          'Attendez qu’elle ait fini de démarrer ou de se fermer, ou arrêtez-la, puis relancez le programme.',
      );
    }
    await sleep(RETRY_MS);
  }
  // The folder is ours: a record left by an earlier run names nobody.
  fs.rmSync(recordPath, { force: true });
  return becomePrimary(dir, recordPath, options);
}

async function becomePrimary(dir: string, recordPath: string, options: ShellOptions): Promise<ShellStart> {
  const portPath = path.join(dir, PORT_FILE);
  const handoverToken = crypto.randomBytes(24).toString('hex');
  const server = new PageServer({
    bridgeScript: options.bridgeScript,
    handoverToken,
    onHandover: options.onSecondInstance,
  });
  let remembered: number | null = null;
  try {
    const value = Number.parseInt(fs.readFileSync(portPath, 'utf8').trim(), 10);
    if (value > 0 && value < 65536) remembered = value;
  } catch {
    // first start in this folder
  }
  try {
    await server.listen(remembered ?? 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new PortTakenError(
      `Le port 127.0.0.1:${remembered} réservé à ce dossier de données est occupé par un autre programme. ` +
        `Fermez ce programme, ou supprimez le fichier « ${portPath} » pour en choisir un autre ` +
        '(la page changera alors d’origine et ses données locales repartiront de zéro).',
    );
  }
  if (remembered === null) writePrivateFile(portPath, String(server.port));
  writePrivateFile(recordPath, JSON.stringify({ pid: process.pid, port: server.port, handoverToken }));
  process.once('exit', () => {
    try {
      const record = JSON.parse(fs.readFileSync(recordPath, 'utf8')) as InstanceRecord;
      if (record.pid === process.pid) fs.rmSync(recordPath, { force: true });
    } catch {
      // already gone
    }
  });
  attachPageServer(server);
  return { kind: 'primary', server };
}
