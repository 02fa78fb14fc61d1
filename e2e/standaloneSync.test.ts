// A desktop (the real program) and a browser (the static site in sync mode "standalone") share one
// fake vault relay and one vault secret: the desktop pushes, the browser pulls and lists its patients,
// a patient made in the browser reaches the desktop at its next pull, the desktop's rows are not sent
// back by the browser, and the browser keeps everything over a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eePullResult, E2eePushResult } from '../src/shared/api.js';
import type { FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { deriveVaultKeys, openRecord } from '../src/services/e2eeCrypto.js';
import type { ReadyProcess } from './support/childProcess.js';
import { callApi, goTo, joinStandaloneVault, pickPractitioner } from './support/patientFlow.js';
import { startDesktopAndWebApp, type DesktopAndWebApp } from './support/desktopAndWebApp.js';

const SECRET = 'Coffre partagé — cabinet 2025';

function watchConsole(page: Page): { errors: string[]; logs: string[] } {
  const seen = { errors: [] as string[], logs: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
    else seen.logs.push(message.text());
  });
  return seen;
}

describe('vault sync between a desktop and a browser', () => {
  let relay: FakeVaultRelay;
  let server: ReadyProcess;
  let desktop: Page;
  let web: Page;
  let webConsole: { errors: string[]; logs: string[] };

  const vault = () => ({ enabled: true, relayUrl: relay.url, vaultSecret: SECRET });

  let practice: DesktopAndWebApp | undefined;

  beforeAll(async () => {
    practice = await startDesktopAndWebApp('standalone');
    ({ relay, server, desktop, web } = practice);
    webConsole = watchConsole(web);
  });

  afterAll(async () => {
    await practice?.stop();
  });

  it('pulls what the desktop pushed into the browser, which lists its patients', async () => {
    await callApi(desktop, 'setE2eeSyncConfig', vault());
    await callApi(desktop, 'e2eeCheckConnection');
    const camille = await callApi<{ id: number }>(desktop, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
      telephone: '06 11 22 33 44',
    });
    await callApi(desktop, 'createConsultation', { patient_id: camille.id, date: '2025-02-03', duree: 60 });
    const pushed = await callApi<E2eePushResult>(desktop, 'e2eePush');
    expect(pushed.errors).toEqual([]);
    expect(pushed.pushed).toBeGreaterThan(2);

    // A new user of the site: the practitioner role, the standalone mode, then the vault settings.
    const saved = await joinStandaloneVault<Record<string, unknown>>(web, server.value, vault());
    expect(Object.keys(saved).sort()).toEqual(['enabled', 'lastSyncAt', 'relayUrl', 'weakSecret']);
    // The workspace's own first pass, 5 s after start, pulls the vault.
    await expect
      .poll(() => webConsole.logs.some((line) => line.startsWith('[E2EE] sync result')), { timeout: 20_000 })
      .toBe(true);
    const pulled = await callApi<E2eePullResult>(web, 'e2eePull');
    expect(pulled.errors).toEqual([]);

    await web.reload();
    await pickPractitioner(web, /Praticien\s*Principal/);
    await goTo(web, '/patients');
    await web.getByRole('heading', { name: 'Patientèle' }).waitFor();
    await web.getByText('Lefèvre').first().waitFor();
  });

  it('sends only its own new patient, which the desktop receives at its next pull', async () => {
    const before = relay.pushedBatches().length;
    await callApi(web, 'createPatient', { nom: 'Martin', prenom: 'Jeanne' });
    const pushed = await callApi<E2eePushResult>(web, 'e2eePush');
    expect(pushed.errors).toEqual([]);
    // Counted over every pass that reached the relay (the workspaces' own included): the desktop's
    // rows, stored whole with the columns the page never sets, have the same version and stay.
    const sent = relay.pushedBatches().slice(before).flat();
    expect(new Set(sent.map((record) => record.item_id)).size).toBe(1);
    const keys = await deriveVaultKeys(SECRET);
    for (const record of sent) expect((await openRecord(keys, record)).collection).toBe('patients');

    const pulled = await callApi<E2eePullResult>(desktop, 'e2eePull');
    expect(pulled.errors).toEqual([]);
    const names = (await callApi<Array<{ nom: string }>>(desktop, 'getPatients')).map((p) => p.nom);
    expect(names.sort()).toEqual(['Lefèvre', 'Martin']);
  });

  it('keeps the pulled and the new records over a reload, console clean', async () => {
    await web.reload();
    await pickPractitioner(web, /Praticien\s*Principal/);
    expect(await web.evaluate(() => localStorage.getItem('bk_e2ee_vault_secret'))).toBe(SECRET);
    const names = (await callApi<Array<{ nom: string }>>(web, 'getPatients')).map((p) => p.nom);
    expect(names.sort()).toEqual(['Lefèvre', 'Martin']);
    await goTo(web, '/patients');
    await web.getByText('Martin').first().waitFor();
    expect(webConsole.errors).toEqual([]);
  });
});
