// Who may reach a patient's records, and which values may reach a statement, across the channels.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { registerConsultationHandlers } from './consultationHandlers.js';
import { PATIENT_NOT_FOUND_MESSAGE } from './handlerWrappers.js';
import { registerPatientHandlers } from './patientHandlers.js';
import { registerProtocolHandlers } from './protocolHandlers.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);

/** Every row of the tables a refused request could have touched. */
function snapshot(): string {
  // Rows are read in rowid order, so two equal strings mean equal contents. Table names cannot be
  // bound as parameters, which is why they are interpolated, from the fixed list below.
  const db = getDb();
  return JSON.stringify(
    [
      'patients',
      'consultations',
      'prescriptions',
      'consentements',
      'patient_app_invitations',
      'patient_care_plans',
      'protocols',
    ].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  );
}

describe('practice scope and bound values', () => {
  // The records are built once in beforeAll and not reset between tests, so each test must leave
  // them as found or make its changes last.
  useTestDatabase(registerPatientHandlers, registerConsultationHandlers, registerProtocolHandlers);
  // These ids exist only once beforeAll has run. The it.each table further down is evaluated
  // earlier, while tests are collected, so its rows use literal ids instead.
  let patient: number;
  let prescription: number;
  let consent: number;

  beforeAll(async () => {
    const db = getDb();
    db.prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (3, 'Tiers', 'Trois')").run();
    patient = ((await invoke('patients:create', { nom: 'Lefèvre', prenom: 'Camille' })) as { id: number }).id;
    // Written directly to the table; the pairing status read at the end of the first test expects
    // this session back.
    db.prepare("UPDATE patients SET patient_session = 'sess-1' WHERE id = ?").run(patient);
    prescription = (
      (await invoke('patients:createPrescription', patient, { date_debut: '2025-01-01' })) as {
        lastInsertRowid: number;
      }
    ).lastInsertRowid;
    consent = (
      (await invoke('patients:createConsentement', patient, { type_consentement: 'RGPD' })) as {
        lastInsertRowid: number;
      }
    ).lastInsertRowid;
    await invoke('patients:generatePairingCode', patient);
    // The code was taken: the session is a link, not a booking's.
    db.prepare("UPDATE patient_app_invitations SET status = 'linked' WHERE patient_id = ?").run(patient);
    // The only care plan saved for this patient, which the later length check of 1 relies on.
    await invoke('patients:saveCarePlan', patient, 'Programme', '<p>Marcher</p>');
  });
  afterEach(() => setGlobalActivePractitionerId(1));

  it("keeps practitioner 1's prescriptions, consents, pairing and care plans from practitioner 3", async () => {
    // Taken before the switch to practitioner 3, so it covers everything the refused calls might
    // alter.
    const before = snapshot();
    setGlobalActivePractitionerId(3);
    // Reads and writes are both listed. The two deletions carry the id of a prescription or
    // consent, not of the patient, yet must fail with the same patient message.
    const calls: Array<[string, ...unknown[]]> = [
      ['patients:getPrescriptions', patient],
      ['patients:createPrescription', patient, { date_debut: '2025-02-01' }],
      ['patients:deletePrescription', prescription],
      ['patients:getConsentements', patient],
      ['patients:createConsentement', patient, { type_consentement: 'RGPD' }],
      ['patients:deleteConsentement', consent],
      ['patients:generatePairingCode', patient],
      ['patients:getPairingStatus', patient],
      ['patients:unlinkApp', patient],
      ['patients:getCarePlans', patient],
      ['patients:saveCarePlan', patient, 'Autre', '<p>x</p>'],
      ['patients:getMoodEntries', patient],
      ['patients:getAnamnese', patient],
      // A patient that does not exist is refused the same way.
      ['patients:unlinkApp', 999_999],
    ];
    for (const [channel, ...args] of calls) {
      // The second argument of expect labels the assertion, so a failure inside the loop names its
      // channel.
      await expect(invoke(channel, ...args), channel).rejects.toThrow(PATIENT_NOT_FOUND_MESSAGE);
    }
    // An error alone would not reveal a handler that wrote first and threw afterwards; the
    // unchanged snapshot does.
    expect(snapshot()).toBe(before);

    // Back as practitioner 1, the same records must still be readable, which shows that the
    // refusals came from the practice and not from missing data.
    setGlobalActivePractitionerId(1);
    expect(await invoke('patients:getPairingStatus', patient)).toMatchObject({
      status: 'linked',
      session: 'sess-1',
    });
    expect(await invoke('patients:getCarePlans', patient)).toHaveLength(1);
  });

  // The long values sit around the limits of requestValues: 1,001 characters is one over the name
  // limit, and 1,000,001 is one over the text limit that applies to contenu. The record given as
  // titre is refused for being an object, before anything tries to turn it into text.
  it.each([
    ['a list as patient id', 'consultations:create', { patient_id: [1], date: '2025-01-01' }],
    ['a record as patient id', 'consultations:create', { patient_id: {}, date: '2025-01-01' }],
    ['SQL text as patient id', 'consultations:create', { patient_id: '1 OR 1=1', date: '2025-01-01' }],
    ['a list as notes', 'consultations:create', { patient_id: 1, date: '2025-01-01', notes: ['x'] }],
    ['a 2 MB name', 'patients:create', { nom: 'N'.repeat(2_000_000), prenom: 'P' }],
    ['a name of 1,001 characters', 'patients:create', { nom: 'N'.repeat(1_001), prenom: 'P' }],
    ['notes over 1 MB', 'protocols:create', { titre: 'T', contenu: 'x'.repeat(1_000_001) }],
    ['a record as a field', 'protocols:create', { titre: { toString: 'T' } }],
  ])('refuses %s with a French message and changes nothing', async (_label, channel, data) => {
    const before = snapshot();
    // Accepts either refusal, for example "Le champ nom est trop long (1 000 caractères au plus)."
    // The class includes U+202F, the narrow no-break space that French number formatting puts
    // between thousands.
    await expect(invoke(channel, data)).rejects.toThrow(
      /^(Valeur invalide pour le champ \w+\.|Le champ \w+ est trop long \([\d\s\u202f]+ caractères au plus\)\.)$/,
    );
    expect(snapshot()).toBe(before);
  });

  it('refuses the same values in an update and as an argument', async () => {
    const before = snapshot();
    await expect(invoke('patients:update', patient, { nom: 'N'.repeat(2_000_000) })).rejects.toThrow(
      'Le champ nom est trop long',
    );
    await expect(invoke('patients:update', patient, { notes: { a: 1 } })).rejects.toThrow(
      'Valeur invalide pour le champ notes.',
    );
    // A list is refused even when its single element is a valid id; it is not unwrapped or
    // converted to text.
    await expect(invoke('patients:getOne', [patient])).rejects.toThrow('Identifiant invalide.');
    await expect(invoke('patients:delete', '1 OR 1=1')).rejects.toThrow('Identifiant invalide.');
    // Compared before the accepted update below, which does change the patient's row.
    expect(snapshot()).toBe(before);
    // The longest name still fits, and text ids still reach their row.
    await invoke('patients:update', String(patient), { prenom: 'P'.repeat(1_000) });
    // limitText refuses only lengths above the limit, so exactly 1,000 characters pass, and the
    // stored length shows that nothing was cut. The text id was converted to its number on the
    // way.
    expect(getDb().prepare('SELECT length(prenom) AS n FROM patients WHERE id = ?').get(patient)).toEqual({
      n: 1_000,
    });
  });
});
