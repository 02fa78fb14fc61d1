// Starts a child process and waits for the "NAME=value" line it prints once it is ready.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface ReadyProcess {
  child: ChildProcess;
  /** The value printed after "NAME=". */
  value: string;
  /** Everything the process printed so far (standard output and error). */
  output(): string;
  /** Ends the process (SIGTERM) and waits for its exit. */
  stop(): Promise<number | null>;
}

export interface StartOptions extends Pick<SpawnOptions, 'cwd' | 'env'> {
  timeoutMs?: number;
}

export function startAndReadLine(
  command: string,
  args: string[],
  name: string,
  { timeoutMs = 20_000, ...spawnOptions }: StartOptions = {},
): Promise<ReadyProcess> {
  const child = spawn(command, args, { ...spawnOptions, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const pattern = new RegExp(`^${name}=(\\S+)$`, 'm');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`no ${name}= line after ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = pattern.exec(out);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        child,
        value: match[1],
        output: () => out,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code} before printing ${name}=:\n${out}`));
    });
  });
}
