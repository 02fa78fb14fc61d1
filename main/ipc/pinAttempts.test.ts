// The PIN lock outlasts the program: each run here is a fresh load of the modules over the same
// encrypted database file, as a restart of the program is.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SYNCED_TABLES } from '../db/schema.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';

interface Run {
  invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
  practitioner: (id: number) => unknown;
  keptAttempts: () => unknown[];
  /** Moves the run's monotonic clock on. */
  wait: (ms: number) => void;
  stop: () => void;
}

async function start(): Promise<Run> {
  vi.resetModules();
  const { installFakeKeyring } = await import('../../test/support/fakeKeyring.js');
  const keyring = installFakeKeyring('missing');
  const database = await import('../db/database.js');
  const ipc = await import('../shell/ipc.js');
  const handlers = await import('./practitionerHandlers.js');
  database.initDb();
  handlers.registerPractitionerHandlers();
  let clock = 5_000;
  const restoreClock = handlers.setPinClock(() => clock);
  return {
    invoke: (channel, ...args) => ipc.invokeHandler(channel, args, null) as Promise<unknown>,
    practitioner: (id) => database.getDb().prepare('SELECT * FROM practitioners WHERE id = ?').get(id),
    keptAttempts: () => database.getDb().prepare('SELECT * FROM pin_attempts').all(),
    wait: (ms) => {
      clock += ms;
    },
    stop: () => {
      restoreClock();
      for (const channel of ipc.ipcMain.channels()) ipc.ipcMain.removeHandler(channel);
      database.closeDb();
      keyring.restore();
    },
  };
}

describe('the PIN lock across restarts', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let run: Run | null = null;
  beforeAll(() => {
    tmp = makeTempUserData();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => {
    run?.stop();
    run = null;
  });
  afterAll(() => {
    vi.useRealTimers();
    tmp.cleanup();
  });

  const restart = async () => {
    run?.stop();
    run = await start();
    return run;
  };
  const fail = async (id: number, times: number) => {
    for (let i = 0; i < times; i++)
      await expect(run!.invoke('practitioners:verifyPin', id, '0000')).resolves.toBe(false);
  };

  it('keeps the failures and the lock on this device only, whatever the restarts and the clock', async () => {
    await restart();
    const { id } = (await run!.invoke('practitioners:create', {
      nom: 'Martin',
      prenom: 'Claire',
      pin_code: '1357',
    })) as { id: number };
    const before = run!.practitioner(id);
    await fail(id, 3);

    // Five failures in all across a restart: locked.
    await restart();
    await fail(id, 2);
    await expect(run!.invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow(
      "Trop d'essais. Réessayez dans 30 s.",
    );
    // The practitioner's row, which travels in the vault, holds nothing of it.
    expect(run!.practitioner(id)).toEqual(before);
    expect(SYNCED_TABLES.map(([table]) => table)).not.toContain('pin_attempts');

    // A restart 10 s later: 20 s left.
    vi.setSystemTime(new Date('2026-03-01T12:00:10Z'));
    await restart();
    await expect(run!.invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow('Réessayez dans 20 s.');

    // The clock set back a day before a restart lengthens the lock to no more than its length.
    vi.setSystemTime(new Date('2026-02-28T12:00:10Z'));
    await restart();
    await expect(run!.invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow('Réessayez dans 30 s.');

    // Once the lock is over one wrong try locks again, twice as long, and that lock too outlasts a restart.
    run!.wait(30_000);
    await fail(id, 1);
    await restart();
    await expect(run!.invoke('practitioners:verifyPin', id, '1357')).rejects.toThrow('Réessayez dans 60 s.');

    // The right PIN after the lock clears the count, here and after a restart.
    run!.wait(60_000);
    await expect(run!.invoke('practitioners:verifyPin', id, '1357')).resolves.toBe(true);
    expect(run!.keptAttempts()).toEqual([]);
    await restart();
    await fail(id, 4);
    await expect(run!.invoke('practitioners:verifyPin', id, '1357')).resolves.toBe(true);
  });
});
