// Start of the shell: one instance per user data folder, on a port remembered in that folder so
// the page keeps its origin (and with it its local storage and indexed database) from start to start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app.js';
import { writePrivateFile } from './privateFile.js';
import { PageServer, HANDOVER_PATH } from './pageServer.js';
import { attachPageServer } from './window.js';

const PORT_FILE = 'window-port';
const LOCK_FILE = 'instance.json';

interface InstanceRecord {
  pid: number;
  port: number;
  handoverToken: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readInstance(file: string): InstanceRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as InstanceRecord;
    return record.pid !== process.pid && isAlive(record.pid) ? record : null;
  } catch {
    return null;
  }
}

async function handOver(record: InstanceRecord): Promise<string | null> {
  const response = await fetch(`http://127.0.0.1:${record.port}${HANDOVER_PATH}`, {
    method: 'POST',
    headers: { 'X-BK-Handover': record.handoverToken },
  });
  if (!response.ok) throw new Error(`réponse ${response.status}`);
  return ((await response.json()) as { launchUrl: string | null }).launchUrl;
}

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
  fs.mkdirSync(dir, { recursive: true });
  const lockPath = path.join(dir, LOCK_FILE);
  const portPath = path.join(dir, PORT_FILE);

  const running = readInstance(lockPath);
  if (running) return { kind: 'handed-over', launchUrl: await handOver(running) };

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
    // Another start may have just taken it: hand over if so.
    const other = readInstance(lockPath);
    if (other) return { kind: 'handed-over', launchUrl: await handOver(other) };
    throw new PortTakenError(
      `Le port 127.0.0.1:${remembered} réservé à ce dossier de données est occupé par un autre programme. ` +
        `Fermez ce programme, ou supprimez le fichier « ${portPath} » pour en choisir un autre ` +
        '(la page changera alors d’origine et ses données locales repartiront de zéro).',
    );
  }
  if (remembered === null) fs.writeFileSync(portPath, String(server.port));
  writePrivateFile(lockPath, JSON.stringify({ pid: process.pid, port: server.port, handoverToken }));
  const release = () => {
    try {
      const record = JSON.parse(fs.readFileSync(lockPath, 'utf8')) as InstanceRecord;
      if (record.pid === process.pid) fs.rmSync(lockPath, { force: true });
    } catch {
      // already gone
    }
  };
  process.once('exit', release);
  attachPageServer(server);
  return { kind: 'primary', server };
}
