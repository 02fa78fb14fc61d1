// A desktop (the real program) and a browser page (the static site in sync mode "standalone") edit
// the same vault between syncs: each run ends with both devices and the relay holding the same rows,
// no edit lost, the later of two edits of one row kept on both, and new records of both devices kept
// apart with their consultations on their own patients.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eeFullSyncResult, E2eePullResult } from '../src/shared/api.js';
import { deriveVaultKeys, openRecord } from '../src/services/e2eeCrypto.js';
import type { FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import type { ReadyProcess } from './support/childProcess.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { pageRows } from './support/pageStore.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { startDesktopAndWebApp, type DesktopAndWebApp } from './support/desktopAndWebApp.js';

/**
 * Shared by both devices and by the test, which derives the same keys from it to open the relay's
 * records on its own.
 */
const SECRET = 'Coffre convergent — cabinet 2026';

type Row = Record<string, unknown>;

/**
 * A row without the column, with null or with an empty mark counts as live; deletion sets a mark
 * and leaves the row in place.
 */
const live = (rows: Row[]) => rows.filter((row) => !row.deleted_at);

/** What both devices must agree on: live patients and their consultations, references as names. */
function viewOf(patients: Row[], consultations: Row[]) {
  // Local ids differ between devices: a patient may be 3 on one and 7 on the other. Replacing the
  // id by the name makes the views comparable and still reveals a consultation attached to the
  // wrong patient.
  const nameOf = (id: unknown) => patients.find((patient) => patient.id === id)?.nom ?? null;
  // Rows become strings so that they can be sorted and compared whatever order each store returns.
  // The order of the keys is part of the string, so it must be the same wherever such a view is
  // built.
  const sorted = <T>(list: T[]) => list.map((item) => JSON.stringify(item)).sort();
  // A missing field and a null one have to look alike, hence the '?? null': JSON.stringify drops
  // undefined but writes null. Consultations whose patient is deleted are left out on both sides.
  return {
    patients: sorted(
      live(patients).map(({ nom, prenom, telephone, notes }) => ({
        nom,
        prenom,
        telephone: telephone ?? null,
        notes: notes ?? null,
      })),
    ),
    consultations: sorted(
      live(consultations)
        .filter((consultation) => live(patients).some((patient) => patient.id === consultation.patient_id))
        .map(({ date, notes, patient_id }) => ({ date, notes: notes ?? null, patient: nameOf(patient_id) })),
    ),
  };
}

describe('vault sync between a desktop and a browser page that both edit', () => {
  let relay: FakeVaultRelay;
  let server: ReadyProcess;
  let dataDir: string;
  let desktop: Page;
  let web: Page;
  const webErrors: string[] = [];
  const conflicts: string[] = [];
  // Each record has one id on the desktop and another in the page's store. The first test fills
  // them in and the later ones use them, so the order of the tests matters.
  const ids = { camille: 0, louis: 0, webCamille: 0, webLouis: 0, session: 0, webSession: 0 };

  // Reads the database file itself and not the program's API, so the checks see what was really
  // stored, rows marked as deleted included.
  const desktopRows = (sql: string, ...params: unknown[]) =>
    readDatabaseRows(dataDir, 'brenvik.db', sql, ...params);
  const desktopView = () =>
    viewOf(desktopRows('SELECT * FROM patients'), desktopRows('SELECT * FROM consultations'));
  const webView = async () => viewOf(await pageRows(web, 'patients'), await pageRows(web, 'consultations'));

  // Conflict lines are an expected outcome and are collected for test (c); another error of any
  // kind fails the step that synced.
  async function sync(page: Page): Promise<E2eeFullSyncResult> {
    const answer = await callApi<E2eeFullSyncResult>(page, 'e2eeFullSync');
    conflicts.push(...answer.errors.filter((line) => line.startsWith('Conflit sur ')));
    expect(answer.errors.filter((line) => !line.startsWith('Conflit sur '))).toEqual([]);
    return answer;
  }

  /** Desktop, page, desktop: then both hold the same rows, and so does the relay. */
  async function syncAround(): Promise<void> {
    // The first pass sends the desktop's edits, the second lets the page merge them and send its
    // own, and the third brings those back to the desktop. With two passes the desktop would miss
    // the page's edits.
    await sync(desktop);
    await sync(web);
    await sync(desktop);
    const view = desktopView();
    expect(await webView()).toEqual(view);
    const keys = await deriveVaultKeys(SECRET);
    const stored = relay.records(keys.vaultKey).filter((record) => !record.deleted);
    const opened = await Promise.all(stored.map((record) => openRecord(keys, record)));
    // The keys stand in the same order as in viewOf, otherwise equal rows would give different
    // strings. Only patients are compared here; consultations are compared between the two devices
    // above.
    expect(
      opened
        .filter((record) => record.collection === 'patients')
        .map(({ body }) => body.row as Row)
        .map(({ nom, prenom, telephone, notes }) =>
          JSON.stringify({ nom, prenom, telephone: telephone ?? null, notes: notes ?? null }),
        )
        .sort(),
    ).toEqual(view.patients);
  }

  const webIdOf = async (nom: string) => (await pageRows(web, 'patients')).find((p) => p.nom === nom)!.id;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Each page runs a vault sync of its own a few seconds after it opens: the steps wait for it to
  // end, so that it neither mends the relay's alterations nor takes the conflicts of the steps.
  const passes = { desktop: [] as string[], web: [] as string[] };
  const watchPasses = (page: Page, lines: string[]) =>
    page.on('console', (message) => {
      if (message.text().startsWith('[E2EE] ')) lines.push(message.text());
    });
  // A pass is over when it logs a result or an error, or when it decides not to sync at all, which
  // shows as a shouldSync line ending in false. Without that last case the wait would run out on a
  // page with nothing to do.
  const passEnded = (lines: string[]) =>
    lines.some((line) => /\[E2EE\] sync (result|error)/.test(line) || /shouldSync=.*false$/.test(line));

  let practice: DesktopAndWebApp | undefined;

  beforeAll(async () => {
    practice = await startDesktopAndWebApp('convergence', {
      // No keyring: the database key stays in its file, where the test reads it.
      env: { XDG_RUNTIME_DIR: '/nonexistent' },
      // Handed over as a callback so that listening starts while the helper is still setting up;
      // the desktop's own pass may log before the helper returns.
      onDesktop: (page) => watchPasses(page, passes.desktop),
    });
    ({ relay, server, dataDir, desktop, web } = practice);
    watchPasses(web, passes.web);
    web.on('pageerror', (error) => webErrors.push(error.message));
    web.on('console', (message) => {
      if (message.type() === 'error') webErrors.push(message.text());
    });
  });

  afterAll(async () => {
    await practice?.stop();
  });

  it('starts both devices on one vault with the same patients', async () => {
    const vault = { enabled: true, relayUrl: relay.url, vaultSecret: SECRET };
    await callApi(desktop, 'setE2eeSyncConfig', vault);
    await callApi(desktop, 'e2eeCheckConnection');
    ids.camille = (
      await callApi<{ id: number }>(desktop, 'createPatient', {
        nom: 'Lefèvre',
        prenom: 'Camille',
        telephone: '06 11 22 33 44',
      })
    ).id;
    ids.louis = (
      await callApi<{ id: number }>(desktop, 'createPatient', { nom: 'Roux', prenom: 'Louis' })
    ).id;
    ids.session = (
      await callApi<{ id: number }>(desktop, 'createConsultation', {
        patient_id: ids.camille,
        date: '2026-01-05',
        duree: 60,
        notes: 'Première séance',
      })
    ).id;

    await web.goto(server.value);
    await enterWorkspace(web, /Mon\s*Espace/);
    await callApi(web, 'setSyncMode', 'standalone');
    // Emptied in place, because the listener holds this same array. Lines from before the reload
    // must not count as the end of the pass that the reloaded page starts.
    passes.web.length = 0;
    await web.reload();
    // The reload can finish before the app has put its api object on the window, and the next call
    // needs it.
    await web.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    await callApi(web, 'setE2eeSyncConfig', vault);
    await syncAround();
    // The page gave its own ids to the rows it received, so they are looked up by name after the
    // first round. Taking the first consultation is enough as there is only one so far.
    ids.webCamille = Number(await webIdOf('Lefèvre'));
    ids.webLouis = Number(await webIdOf('Roux'));
    ids.session = Number(desktopRows('SELECT id FROM consultations')[0].id);
    ids.webSession = Number((await pageRows(web, 'consultations'))[0].id);
    await expect
      .poll(() => passEnded(passes.desktop) && passEnded(passes.web), { timeout: 30_000 })
      .toBe(true);
    // One more round after both automatic passes have ended, so that test (a) starts from settled
    // devices and its count of sent rows is not disturbed.
    await syncAround();
  });

  it('(a) brings the page’s edit to the desktop’s untouched copy, which sends nothing back', async () => {
    await callApi(web, 'updatePatient', ids.webCamille, { telephone: '07 99 88 77 66' });
    await sync(web);
    const answer = await sync(desktop);
    // A row just received must not count as a local edit, or the two devices would keep sending it
    // back and forth.
    expect(answer.pushed).toBe(0);
    expect(desktopRows('SELECT telephone FROM patients WHERE id = ?', ids.camille)).toEqual([
      { telephone: '07 99 88 77 66' },
    ]);
    await syncAround();
  });

  it('(b) keeps the edits of two different patients made on each side', async () => {
    await callApi(desktop, 'updatePatient', ids.louis, { notes: 'Vu au cabinet' });
    await callApi(web, 'updatePatient', ids.webCamille, { notes: 'Vue en ligne' });
    await syncAround();
    expect(desktopRows('SELECT notes FROM patients ORDER BY id')).toEqual([
      { notes: 'Vue en ligne' },
      { notes: 'Vu au cabinet' },
    ]);
  });

  it('(c) keeps the later of two edits of one patient and of one consultation, with a conflict line', async () => {
    // Emptied in place, since sync adds to this same array; conflicts of earlier rounds would
    // spoil the exact list below.
    conflicts.length = 0;
    // The order is crossed on purpose: for the patient the desktop edits first and the page last,
    // for the consultation the reverse. The expected values are the page's telephone and the
    // desktop's notes, so a rule that favoured one device, or whoever synced last, would get one
    // of them wrong. The pause keeps the times of the edits apart.
    await callApi(desktop, 'updatePatient', ids.camille, { telephone: '01 00 00 00 01' });
    const session = { date: '2026-01-05', duree: 60 };
    await callApi(web, 'updateConsultation', ids.webSession, {
      ...session,
      patient_id: ids.webCamille,
      notes: 'Séance vue en ligne',
    });
    await pause(50);
    await callApi(web, 'updatePatient', ids.webCamille, { telephone: '02 00 00 00 02' });
    await callApi(desktop, 'updateConsultation', ids.session, {
      ...session,
      patient_id: ids.camille,
      notes: 'Séance vue au cabinet',
    });
    await syncAround();
    expect(desktopRows('SELECT telephone FROM patients WHERE id = ?', ids.camille)).toEqual([
      { telephone: '02 00 00 00 02' },
    ]);
    expect(desktopRows('SELECT notes FROM consultations WHERE id = ?', ids.session)).toEqual([
      { notes: 'Séance vue au cabinet' },
    ]);
    // Two lines over all three passes: each conflict is reported once, and the device that then
    // receives the settled row does not report it again.
    expect(conflicts).toEqual([
      expect.stringMatching(/^Conflit sur patients n° /),
      expect.stringMatching(/^Conflit sur consultations n° /),
    ]);
  });

  it('(d) keeps two patients made on each side under one local id apart, each with its consultation', async () => {
    const bernard = await callApi<{ id: number }>(desktop, 'createPatient', {
      nom: 'Bernard',
      prenom: 'Léo',
    });
    await callApi(desktop, 'createConsultation', {
      patient_id: bernard.id,
      date: '2026-02-01',
      duree: 45,
      notes: 'Séance de Bernard',
    });
    const chevalier = await callApi<{ id: number }>(web, 'createPatient', {
      nom: 'Chevalier',
      prenom: 'Inès',
    });
    await callApi(web, 'createConsultation', {
      patient_id: chevalier.id,
      date: '2026-02-02',
      duree: 45,
      notes: 'Séance de Chevalier',
    });
    // Checks the premise: both devices handed out the same number to different people. With
    // different numbers the test would pass without meeting the collision it is about.
    expect(chevalier.id).toBe(bernard.id);
    await syncAround();
    // The names come from the patient each consultation points to, so a mix-up of the shared id
    // would show here. arrayContaining is used because the consultation of the earlier tests is in
    // the list too.
    expect(desktopView().consultations).toEqual(
      expect.arrayContaining([
        JSON.stringify({ date: '2026-02-01', notes: 'Séance de Bernard', patient: 'Bernard' }),
        JSON.stringify({ date: '2026-02-02', notes: 'Séance de Chevalier', patient: 'Chevalier' }),
      ]),
    );
  });

  it('(e) keeps the later of a deletion and an edit of one patient on both', async () => {
    await callApi(web, 'updatePatient', ids.webLouis, { notes: 'Modifié en ligne' });
    // The edit comes first and the deletion at least 50 ms later, so the deletion has the later
    // time and must win, although the page's copy was changed as well.
    await pause(50);
    await callApi(desktop, 'deletePatient', ids.louis);
    await syncAround();
    // Kept with its deletion mark, so that its identity stays known; no reader shows it.
    const roux = (await pageRows(web, 'patients')).find((patient) => patient.nom === 'Roux');
    expect(roux?.deleted_at).toEqual(expect.any(String));
    expect((await callApi<Row[]>(web, 'getPatients')).map((patient) => patient.nom)).not.toContain('Roux');
    expect(webErrors).toEqual([]);
  });

  it('(f) refuses on both devices what the relay alters or puts back, and converges once it stops', async () => {
    const keys = await deriveVaultKeys(SECRET);
    // The relay's records do not show whose they are, so they are opened one after another until
    // the name matches. The result is a copy, which later writes to the relay leave as it was, and
    // a missing record throws instead of returning undefined.
    const camilleOf = async () => {
      for (const record of relay.records(keys.vaultKey)) {
        const { collection, body } = await openRecord(keys, record);
        if (collection === 'patients' && (body.row as Row).nom === 'Lefèvre') return { ...record };
      }
      throw new Error('Lefèvre absente du relais');
    };
    // Taken before the edit below: it is the genuine earlier record that the last alteration puts
    // back.
    const older = await camilleOf();
    await callApi(desktop, 'updatePatient', ids.camille, {
      notes: 'allergie pénicilline ; NOUVEAU : grossesse',
    });
    await syncAround();
    const latest = await camilleOf();
    const others = relay.records(keys.vaultKey).filter((record) => record.item_id !== latest.item_id);
    const [first, second] = others.map((record) => ({ ...record }));
    const views = { desktop: desktopView(), web: await webView() };

    // The first three change one outer field each and leave the sealed content alone, the fourth
    // swaps the ids of two records, and the fifth returns a valid but outdated one. All are to be
    // refused, so the outer fields have to be checked against the content, and the version against
    // what the device has already seen.
    const alterations = [
      [{ ...latest, deleted: !latest.deleted }],
      [{ ...latest, version: latest.version + 1 }],
      [{ ...latest, collection: 'practitioners' }],
      [
        { ...first, item_id: second.item_id },
        { ...second, item_id: first.item_id },
      ],
      [older],
    ];
    for (const altered of alterations) {
      for (const record of altered) relay.put(keys.vaultKey, record);
      for (const page of [web, desktop]) {
        const pulled = await callApi<E2eePullResult>(page, 'e2eePull');
        // One error for each altered record, two for the swap and one for the others. The count
        // also shows that the untouched records of the same pull raise none.
        expect(pulled.errors).toHaveLength(altered.length);
        for (const line of pulled.errors)
          expect(line).toMatch(/^(Erreur déchiffrement record|Fiche) [0-9a-f]{32}/);
      }
      // Refusing is not enough: the rows stored before the pull must remain exactly as they were,
      // neither replaced nor deleted.
      expect(desktopView()).toEqual(views.desktop);
      expect(await webView()).toEqual(views.web);
      // Puts the three genuine records back after each case, whichever of them was altered.
      // Otherwise the errors of one case would add to the count of the next.
      for (const record of [latest, first, second]) relay.put(keys.vaultKey, record);
    }
    // sync accepts no errors but conflicts, so this round also proves that the refusals left
    // neither device stuck once the relay holds genuine records again.
    await syncAround();
    expect(desktopView().patients.join()).toContain('NOUVEAU : grossesse');
    expect(webErrors).toEqual([]);
  });
});
