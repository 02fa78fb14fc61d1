// The real program against a practitioner who is not the administrator: the PIN lock outlasts
// restarts of the program, and the agenda and patient channels refuse malformed arguments in French,
// with nothing written, nothing sent to the relay and no database message shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { BridgeClient, launchExchange } from './support/bridgeClient.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Must differ from the '0000' used for the wrong tries.
 */
const PIN = '1357';

describe('a practitioner who is not the administrator, against the real program', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let program: RunningProgram | null = null;
  let client: BridgeClient;

  // Stops the running program, if there is one, then starts it on the same data folder and opens a
  // new client, since the old one belonged to the ended process. What a test still sees afterwards
  // was therefore kept on disk.
  const start = async () => {
    await program?.stop();
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url });
    client = await BridgeClient.open(await launchExchange(program.launchUrl));
  };
  // Turns the outcome of a call into text: the error message, or 'accepté' when nothing was
  // refused. A request wrongly let through thus shows up as a plain mismatch in the comparison.
  const refusal = (channel: string, ...args: unknown[]) =>
    client.call(channel, ...args).then(
      () => 'accepté',
      (error: Error) => error.message,
    );

  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeRelay();
    // The data folder is a subfolder that does not exist yet, so the program's first start has to
    // create it. Clean-up therefore removes its parent.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-hostile-')), 'Brenvik');
    await start();
  });
  afterAll(async () => {
    await program?.stop();
    await relay?.stop();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('keeps the PIN lock of five failures through two restarts of the program', async () => {
    const { id } = await client.call<{ id: number }>('practitioners:create', {
      nom: 'Second',
      prenom: 'S',
      pin_code: PIN,
    });
    // Three failures before the restart and two after make five. The lock below only comes if the
    // first three were still counted by the new process. A wrong PIN answers false and does not
    // throw.
    for (let i = 0; i < 3; i++) expect(await client.call('practitioners:verifyPin', id, '0000')).toBe(false);
    await start();
    for (let i = 0; i < 2; i++) expect(await client.call('practitioners:verifyPin', id, '0000')).toBe(false);
    // Even the right PIN is refused while the lock holds. The wait shown is 30 s, or 29 if a
    // second has begun to run out.
    expect(await refusal('practitioners:verifyPin', id, PIN)).toMatch(
      /^Trop d'essais\. Réessayez dans (29|30) s\.$/,
    );
    await start();
    // The restart takes an unknown part of the 30 s, so any number of seconds is accepted here,
    // but the lock itself must still be in force.
    expect(await refusal('practitioners:verifyPin', id, PIN)).toMatch(
      /^Trop d'essais\. Réessayez dans \d+ s\.$/,
    );
    // No right PIN has been accepted for this practitioner, so switching to them is refused as
    // well.
    expect(await refusal('app:setActivePractitionerId', id)).toBe('Code PIN requis pour ce praticien.');
    // Nothing of it on the practitioner's row, which the vault carries.
    const [row] = readDatabaseRows(dataDir, 'brenvik.db', 'SELECT * FROM practitioners WHERE id = ?', id);
    // The serialised row includes its column names, so a counter column would be caught even with
    // a null value.
    expect(JSON.stringify(row)).not.toMatch(/essai|failures|locked/i);
  });

  it('refuses malformed agenda and patient requests in French, writing and sending nothing', async () => {
    // Created without a PIN, which is why the switch to this practitioner below needs no
    // verification.
    const { id } = await client.call<{ id: number }>('practitioners:create', { nom: 'Tiers', prenom: 'T' });
    // Made before the switch, so this patient is not one of the new practitioner's and must be
    // refused as theirs.
    const administrators = await client.call<{ id: number }>('patients:create', {
      nom: 'Roux',
      prenom: 'Anne',
    });
    await client.call('app:setActivePractitionerId', id);
    const own = await client.call<{ id: number }>('patients:create', { nom: 'Durand', prenom: 'Léa' });
    const slot = { titre: 'Séance', debut: '2026-05-04T10:00', fin: '2026-05-04T11:00' };
    // Reads the database file directly, not through the program's answers. The table name is put
    // into the text because SQL placeholders can't stand for identifiers; the names come from the
    // fixed list below.
    const count = (table: string) =>
      readDatabaseRows(dataDir, 'brenvik.db', `SELECT COUNT(*) AS n FROM ${table}`)[0].n;
    const tables = ['agenda_events', 'agenda_event_attendees', 'patients'];
    // Taken after the patients are created, so that only the refused calls could change the
    // counts.
    const before = tables.map(count);
    const relayBefore = relay.requests.length;

    // Each entry holds a channel, its arguments and a fragment of the expected refusal. The
    // waitlist entries also fix the order of the checks: with a bad date, a bad time and 200,000
    // characters the date is named; with a good date, the time; with both good, the length of the
    // message.
    const calls: Array<[string, unknown[], string]> = [
      ['agenda:createEvent', [{ debut: slot.debut, fin: slot.fin }], 'Le champ titre est obligatoire.'],
      ['agenda:createEvent', [{ ...slot, fin: null }], 'Date illisible pour le champ fin'],
      [
        'agenda:createEvent',
        [{ ...slot, patient_id: administrators.id }],
        "Ce patient n'existe pas ou n'app",
      ],
      ['agenda:createEvent', [{ ...slot, attendees: [{ patient_id: { id: own.id } }] }], 'Valeur invalide'],
      [
        'agenda:broadcastWaitlist',
        [{ x: 1 }, ['a'], 'x'.repeat(200_000)],
        'Date illisible pour le champ date',
      ],
      ['agenda:broadcastWaitlist', ['2026-06-02', ['a'], ''], 'Heure illisible pour le champ time'],
      [
        'agenda:broadcastWaitlist',
        ['2026-06-02', '14:30', 'x'.repeat(200_000)],
        'Le champ message est trop long',
      ],
      ['patients:create', [{ nom: 'Piège', prenom: 'P', email: 'a@x.fr, b@y.fr' }], 'une seule adresse'],
      ['patients:update', [own.id, { email: 'a@x.fr b@y.fr' }], 'une seule adresse'],
    ];
    const answers = [];
    // Called one after the other, so the answers stand in the order of the list and can be
    // compared by position.
    for (const [channel, args] of calls) answers.push([channel, await refusal(channel, ...args)]);
    // The channel is kept beside each answer so that a failed comparison shows which request it
    // came from.
    expect(answers).toEqual(calls.map(([channel, , message]) => [channel, expect.stringContaining(message)]));
    expect(JSON.stringify(answers)).not.toMatch(/constraint|SQLITE/i);
    expect(tables.map(count)).toEqual(before);
    // A request that must not come can't be polled for, so one sent in the background gets 300 ms
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Requests from before the calls are cut off, and other traffic to the relay is left out: just
    // waitlist paths count.
    expect(relay.requests.slice(relayBefore).filter((r) => r.path.includes('waitlist'))).toEqual([]);
  });
});
