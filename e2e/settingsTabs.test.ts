// The directory, integrations and audit tabs of the settings page and the updates page, against the
// real program in headless Chromium: the directory profile searched with the fake geocoder and
// published to the fake relay whose address the integrations tab saved, and the unpackaged program's
// answer to an update check. The program has no PATIENT_RELAY_URL: the relay address is the setting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PractitionerPublic } from '../src/shared/records.js';
import { startFakeGeocoder, type FakeGeocoder } from '../test/fakes/fakeGeocoder.js';
import { startFakeGoogle, type FakeGoogle } from '../test/fakes/fakeGoogle.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { launchChromium } from './support/chromium.js';
import { standInOpener } from './support/consentOpener.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Works through the remaining settings tabs with one program and one page, with local fakes for
 * the geocoder, Google and two patient relays. The order matters: the first test saves the address
 * of relay A, the second publishes a profile there, the third checks that refused input leaves
 * that profile alone, and the fourth moves to relay B and then clears the setting. The checks
 * compare three places: the form, the stored practitioner and the requests a relay received. The
 * last test also requires a console without errors since the start.
 */
const ADDRESS = '12 rue de la Paix, Paris';
/**
 * The .invalid domain is reserved and does not resolve, so no real calendar can be reached through
 * this address.
 */
const FEED = 'https://agenda.bk-e2e.invalid/feed.ics';

/**
 * A message still on screen from an earlier action satisfies this too, so a test that expects the
 * same text twice must wait for the first to go.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

async function openTab(page: Page, tab: string): Promise<void> {
  // The detour by the dashboard makes the settings page open anew, so the tab starts from stored
  // values and not from edits left in the form.
  await goTo(page, '/');
  await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
  await goTo(page, '/settings');
  await page.getByRole('tab', { name: tab }).click();
}

/**
 * The caller names the message it expects, which lets the same steps cover an accepted and a
 * refused address. The function returns once the message is visible, so the stored setting can be
 * read straight after.
 */
async function saveRelayAddress(page: Page, address: string, message = 'Adresses enregistrées') {
  await openTab(page, 'Intégrations');
  const field = page.getByLabel('Relais patients');
  await field.fill(address);
  await page.getByRole('button', { name: 'Enregistrer les adresses' }).click();
  await toast(page, message);
}

const storedAdmin = (page: Page) => callApi<PractitionerPublic>(page, 'getPractitioner', 1);

describe('settings tabs and updates page against the program', () => {
  let geocoder: FakeGeocoder;
  let relayA: FakeRelay;
  let relayB: FakeRelay;
  let google: FakeGoogle;
  let dataDir: string;
  let binDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    // The second hit lies in another city, so choosing the wrong one would show in the
    // coordinates. The values are strings, with more decimals than the form keeps.
    geocoder = await startFakeGeocoder({
      [ADDRESS]: [
        { lat: '48.8693194', lon: '2.3310150', display_name: '12 Rue de la Paix, Paris' },
        { lat: '45.7640', lon: '4.8357' },
      ],
    });
    // For this search the geocoder answers with HTML, so reading the answer as JSON fails and the
    // page has to report an error instead of an unknown address.
    geocoder.setReply('Réponse cassée', { body: '<html>Service indisponible</html>' });
    [relayA, relayB] = await Promise.all([startFakeRelay(), startFakeRelay()]);
    google = await startFakeGoogle({ email: 'cabinet@example.fr' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-settings-tabs-'));
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-settings-tabs-bin-'));
    // This folder goes first in the program's PATH below, so a command placed in it is found
    // before one of the same name on the system.
    standInOpener(binDir);
    program = await startProgram(dataDir, {
      ...google.env,
      PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
      BK_GEOCODING_URL: geocoder.url,
      // No relay of the service domain is ever reached: the setting gives the address.
      BK_SERVICE_DOMAIN: 'bk-e2e.invalid',
    });
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    // Attached before the first navigation, so errors from the initial load are kept for the check
    // at the end.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    // "Déconnecter Google Agenda ? …" is answered yes.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    // The browser and the program stop before the fake services they may still be calling. The
    // optional calls and the test on each folder cover a beforeAll that failed before creating
    // them.
    await browser?.close();
    await program?.stop();
    await Promise.all([geocoder?.stop(), relayA?.stop(), relayB?.stop(), google?.stop()]);
    for (const dir of [dataDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('saves the relay address of the card, refusing plain http to another host', async () => {
    await saveRelayAddress(page, relayA.url);
    expect(await callApi(page, 'getAppSetting', 'patient_relay_url')).toBe(relayA.url);
    await saveRelayAddress(
      page,
      'http://relais.exemple.fr',
      'Adresse invalide : HTTPS requis, ou une adresse locale.',
    );
    // The refused address must not replace the one saved before it, which the next test needs in
    // order to publish.
    expect(await callApi(page, 'getAppSetting', 'patient_relay_url')).toBe(relayA.url);
    // The same rule is checked on the channel itself, so it does not depend on the form.
    await expect(
      callApi(page, 'setAppSetting', 'patient_relay_url', 'http://relais.exemple.fr'),
    ).rejects.toThrow('Adresse invalide : HTTPS requis, ou une adresse locale.');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('loads, searches and saves the directory profile, published before the answer', async () => {
    // A profile stored at the position 0, then the agenda's feed address, which the tab never shows.
    await callApi(page, 'updateDirectory', { visible: true, lat: 0, lng: 0, description: 'Ancien' });
    await callApi(page, 'invoke', 'ical:setFeedUrl', FEED);
    await openTab(page, 'Annuaire');
    await page.getByRole('heading', { name: 'Annuaire Pelunis' }).waitFor();
    const lat = page.getByRole('textbox', { name: 'Lat', exact: true });
    const lng = page.getByRole('textbox', { name: 'Lng', exact: true });
    // A stored 0 is shown as an empty field, which means that no position was set.
    expect(await lat.inputValue()).toBe('');
    expect(await lng.inputValue()).toBe('');

    // The slogan: counter highlighted past 250, no 281st character.
    const slogan = page.getByLabel("Slogan / Phrase d'accroche");
    const counter = page.getByTestId('slogan-counter');
    await slogan.fill('a'.repeat(250));
    // The weight at exactly 250 characters is the reference. One more character must change it, so
    // the limit itself is not highlighted yet.
    const weightAt250 = await counter.evaluate((node) => getComputedStyle(node).fontWeight);
    // The caret goes to the end so that the next letters are appended. The published text is
    // checked in that order.
    await slogan.press('End');
    await page.keyboard.type('b');
    expect(await counter.textContent()).toBe('251/280');
    expect(await counter.evaluate((node) => getComputedStyle(node).fontWeight)).not.toBe(weightAt250);
    // 251 characters plus 40 would make 291. The field stops at 280, so 29 of these letters
    // remain, the number the pattern on the published description expects.
    await page.keyboard.type('c'.repeat(40));
    expect((await slogan.inputValue()).length).toBe(280);
    expect(await counter.textContent()).toBe('280/280');

    // "45,76" reads its comma as the decimal point; the longitude stored as 0 is left empty, saved as null.
    await lat.fill('45,76');
    // Drops what the relay received earlier, so the entry read below comes from this save.
    relayA.clear();
    await page.getByRole('button', { name: 'Sauvegarder le profil' }).click();
    await toast(page, 'Profil enregistré avec succès');
    // Read without polling: by the time the success message shows, the relay must already have the
    // profile.
    const published = relayA.directoryEntry(1);
    expect(published).toMatchObject({ lat: 45.76, description: expect.stringMatching(/^a{250}bc{29}$/) });
    const saved = await storedAdmin(page);
    // The empty longitude is stored as null and not as 0. The feed address, which the form does
    // not show, must come through the save unchanged.
    expect([Number(saved.lat), saved.lng, saved.ical_feed_url]).toEqual([45.76, null, FEED]);

    // Address search: no hit, an answer that is not JSON, then two hits of which the first counts.
    const search = page.getByLabel('Adresse à rechercher');
    await search.fill('Nulle part');
    await page.getByRole('button', { name: 'Chercher' }).click();
    await toast(page, 'Adresse introuvable');
    await search.fill('Réponse cassée');
    await page.getByRole('button', { name: 'Chercher' }).click();
    await toast(page, "Erreur lors de la recherche de l'adresse");
    // Neither failed search may touch the coordinate typed before.
    expect(await lat.inputValue()).toBe('45,76');
    await search.fill(ADDRESS);
    // Enter has to start the search just as the button does.
    await search.press('Enter');
    await toast(page, 'Coordonnées trouvées pour cette adresse');
    // The first hit is rounded to six decimals: 48.8693194 gives 48.869319, and 2.3310150 gives
    // 2.331015 with its last zero dropped. The test ends without saving, so the stored latitude
    // stays 45.76.
    expect([await lat.inputValue(), await lng.inputValue()]).toEqual(['48.869319', '2.331015']);
    const [first] = geocoder.searches().filter((request) => request.query.get('q') === ADDRESS);
    expect(first.headers['accept-language']).toBe('fr');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('refuses a mistyped coordinate with the channel’s French message, the stored one unchanged', async () => {
    const before = await storedAdmin(page);
    relayA.clear();
    await openTab(page, 'Annuaire');
    const lat = page.getByRole('textbox', { name: 'Lat', exact: true });
    await lat.waitFor();
    // The first two begin with digits, so a lenient parser would read 4 or 45, both valid
    // latitudes, and save a wrong position. The third contains no number at all.
    for (const typed of ['4S.76', "45°46'", 'abc']) {
      await lat.fill(typed);
      await page.getByRole('button', { name: 'Sauvegarder le profil' }).click();
      await toast(
        page,
        'Erreur lors de la sauvegarde : Latitude invalide : un nombre entre -90 et 90 est attendu.',
      );
      // The typed text stays in the field, so the user can correct it.
      expect(await lat.inputValue()).toBe(typed);
      const stored = await storedAdmin(page);
      // The longitude and the description are compared too, because a refused latitude must stop
      // the whole save and not just its own field.
      expect([stored.lat, stored.lng, stored.directory_description]).toEqual([
        before.lat,
        before.lng,
        before.directory_description,
      ]);
      // The next round expects the same message. Without this wait, the toast of the previous
      // round would satisfy it before the new save was answered.
      await page
        .getByText('Erreur lors de la sauvegarde', { exact: false })
        .first()
        .waitFor({ state: 'detached' });
    }
    // The relay was cleared before the loop, so this count covers the three refused saves.
    expect(relayA.requestsTo('PUT /api/directory')).toHaveLength(0);
    expect(await page.getByText('Profil enregistré avec succès').count()).toBe(0);
  });

  it('publishes to the second relay once the card names it; an emptied field returns to the default', async () => {
    // The trailing slash checks that such an address still leads to the relay's directory path.
    await saveRelayAddress(page, relayB.url + '/');
    relayA.clear();
    await openTab(page, 'Annuaire');
    await page.getByLabel('Tarif de consultation').fill('60 €');
    await page.getByRole('button', { name: 'Sauvegarder le profil' }).click();
    await toast(page, 'Profil enregistré avec succès');
    expect(relayB.directoryEntry(1)).toMatchObject({ tarif: '60 €' });
    // Relay A was cleared after the change of address, so a publication still sent to the old
    // relay would show here.
    expect(relayA.requestsTo('PUT /api/directory')).toHaveLength(0);
    expect(await storedAdmin(page)).toMatchObject({ directory_tarif: '60 €', ical_feed_url: FEED });

    // Saving an empty field removes the setting: it reads back as null and not as an empty string.
    await saveRelayAddress(page, '');
    expect(await callApi(page, 'getAppSetting', 'patient_relay_url')).toBeNull();
  });

  it('connects Google Agenda, creates the public calendar, and disconnects it, emptying the directory id', async () => {
    await openTab(page, 'Intégrations');
    await page.getByRole('button', { name: 'Connecter Google Agenda' }).click();
    // The test takes no step of the Google consent itself; it waits for the message that follows
    // it.
    await toast(page, 'Google Agenda connecté avec succès !');
    await page.getByText('cabinet@example.fr').waitFor();
    await page.getByRole('button', { name: 'Créer le calendrier' }).click();
    await toast(page, 'Calendrier de disponibilités créé !');
    const booking = page.getByRole('textbox', { name: 'Lien du calendrier de disponibilités' });
    expect(await booking.inputValue()).toMatch(/^https:\/\/calendar\.google\.com\/calendar\/embed\?src=/);
    const { gcal_public_cal_id: calendarId } = await storedAdmin(page);
    expect(calendarId).toBeTruthy();

    await openTab(page, 'Annuaire');
    // The directory tab must show the identifier that creating the calendar stored on the
    // practitioner.
    expect(await page.getByLabel('ID GOOGLE CALENDAR').inputValue()).toBe(calendarId);
    // From here the tabs are changed by clicks, without the detour by the dashboard, so the
    // directory tab has to pick up the disconnection while the settings page stays open.
    await page.getByRole('tab', { name: 'Intégrations' }).click();
    await page.getByRole('button', { name: 'Déconnecter' }).click();
    await toast(page, 'Google Agenda déconnecté');
    await page.getByRole('tab', { name: 'Annuaire' }).click();
    // The form must be there before its field is read. The button shows that the tab has been
    // drawn.
    await page.getByRole('button', { name: 'Sauvegarder le profil' }).waitFor();
    expect(await page.getByLabel('ID GOOGLE CALENDAR').inputValue()).toBe('');
  });

  it('lists this session in the audit tab', async () => {
    await openTab(page, 'Sécurité & Audit');
    // This test does nothing to create the entry: opening the workspace in beforeAll is enough for
    // the session to be listed.
    await page.getByText('Ouverture de session').first().waitFor();
    expect(await page.getByRole('button', { name: 'Exporter (CSV)' }).isEnabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('shows the development answer of the unpackaged program on the updates page', async () => {
    await goTo(page, '/updates');
    await page.getByRole('button', { name: 'Rechercher une mise à jour' }).click();
    // The page must show both the general failure and its reason, and the accessibility check then
    // runs on that state.
    await page.getByText('Impossible de chercher une mise à jour').waitFor();
    await page.getByText("La mise à jour automatique n'est pas disponible en mode développement.").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('fits the tabs and the updates page in 390 px without sideways scrolling', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    for (const tab of ['Annuaire', 'Intégrations', 'Sécurité & Audit']) {
      await openTab(page, tab);
      // The width is measured once a heading of the panel is visible, because an empty panel would
      // fit at any size.
      await page.getByRole('tabpanel').locator('h2, h3').first().waitFor();
      // scrollWidth includes content that overflows, so a value above 390 means that the page
      // scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    }
    await goTo(page, '/updates');
    await page.getByRole('heading', { name: 'Mise à jour' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // The page is shared, so the desktop size is restored for any test added after this one.
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(consoleErrors).toEqual([]);
  });
});
