// A PIN opens every device of a vault: the desktop (the real program) sets the administrator's PIN,
// the browser page in sync mode "standalone" joins the vault and opens with that PIN; a practitioner
// the page makes with a PIN opens the desktop with it after its next pull.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eePullResult, E2eePushResult } from '../src/shared/api.js';
import type { FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import type { ReadyProcess } from './support/childProcess.js';
import { callApi, joinStandaloneVault } from './support/patientFlow.js';
import { startDesktopAndWebApp, type DesktopAndWebApp } from './support/desktopAndWebApp.js';

/**
 * Carries a PIN through the vault in both directions and proves it at the picker, by typing it as
 * a user would. The second test relies on the first, which joins both devices to the vault and
 * leaves the page unlocked. In both, the order is the same: set the PIN, push from that device,
 * pull on the other, reload, unlock. Errors of the two pages are gathered from the start and
 * checked after each unlocking.
 */
const SECRET = 'Coffre des codes — cabinet 2026';
const DESKTOP_PIN = '2468';
const PAGE_PIN = '1357';

/**
 * Returns the array at once and goes on filling it, so a later check sees what has happened up to
 * that moment.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** Opens the locked practitioner's PIN card in the picker, tries `wrong`, then `pin`. */
async function unlock(page: Page, name: RegExp, wrong: string, pin: string): Promise<void> {
  const choice = page.getByRole('button', { name });
  await choice.waitFor();
  // Polled instead of read once, since the button can be there before its text shows the lock.
  await expect.poll(() => choice.textContent()).toContain('Verrouillé');
  await choice.click();
  const field = page.getByLabel('Code PIN');
  await field.fill(wrong);
  await page.getByRole('button', { name: 'Déverrouiller' }).click();
  // Seeing the refusal first shows that the PIN is really checked, and that the field is ready for
  // a second try.
  await page.getByText('Code incorrect').waitFor();
  await field.fill(pin);
  await page.getByRole('button', { name: 'Déverrouiller' }).click();
  await page.locator('#main-content').waitFor();
}

describe('a PIN across the devices of a vault', () => {
  let relay: FakeVaultRelay;
  let server: ReadyProcess;
  let desktop: Page;
  let web: Page;
  let desktopErrors: string[];
  let webErrors: string[];
  const vault = () => ({ enabled: true, relayUrl: relay.url, vaultSecret: SECRET });

  // Stays undefined if the start fails, which is why afterAll calls stop through an optional
  // chain.
  let practice: DesktopAndWebApp | undefined;

  beforeAll(async () => {
    practice = await startDesktopAndWebApp('pins', {
      webViewport: { width: 390, height: 844 },
      // The desktop's watch is attached through this callback, while the page's is attached once
      // the start has returned.
      onDesktop: (page) => (desktopErrors = watchErrors(page)),
    });
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ relay, server, desktop, web } = practice);
    webErrors = watchErrors(web);
  });

  afterAll(async () => {
    await practice?.stop();
  });

  it('opens the page with the PIN set on the desktop, once the page has joined the vault', async () => {
    await callApi(desktop, 'setE2eeSyncConfig', vault());
    await callApi(desktop, 'e2eeCheckConnection');
    // The whole record is read and sent back with just pin_code replaced, so the update hands over
    // the other fields with the values they had.
    const admin = await callApi<Record<string, unknown>>(desktop, 'getPractitioner', 1);
    await callApi(desktop, 'updatePractitioner', 1, { ...admin, pin_code: DESKTOP_PIN });
    expect((await callApi<E2eePushResult>(desktop, 'e2eePush')).errors).toEqual([]);

    await joinStandaloneVault(web, server.value, vault());
    expect((await callApi<E2eePullResult>(web, 'e2eePull')).errors).toEqual([]);

    // The reload brings the picker back, now with the practitioner as the pull left it.
    await web.reload();
    await unlock(web, /Praticien\s*Principal/, '0000', DESKTOP_PIN);
    expect(webErrors).toEqual([]);
  });

  it('opens the desktop with the PIN of a practitioner made on the page', async () => {
    // Needs the page joined and opened by the test before. The PIN differs from the desktop's, so
    // the administrator's code could not open this card by chance.
    await callApi(web, 'createPractitioner', { nom: 'Second', prenom: 'Claire', pin_code: PAGE_PIN });
    expect((await callApi<E2eePushResult>(web, 'e2eePush')).errors).toEqual([]);
    expect((await callApi<E2eePullResult>(desktop, 'e2eePull')).errors).toEqual([]);

    await desktop.reload();
    await unlock(desktop, /Claire\s*Second/, '0000', PAGE_PIN);
    expect(desktopErrors).toEqual([]);
  });
});
