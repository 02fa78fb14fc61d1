// A teleconsultation between the real program (no window) and the patient app served as a web site,
// both in headless Chromium with a fake camera and microphone, through the fake relay's signalling:
// the direct call on the room of the confirmed request, the fallback room when no candidate gets
// through, the refusal without a confirmed request, and a refused camera. The conference service's
// host is answered by the test (a page without script). Set BK_SHOTS to a folder to keep screenshots.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppointmentInboxRow } from '../src/shared/records/companion.js';
import { devicePairing, deviceRecord, newTestDevice } from '../test/support/patientDevice.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { attachFakeSignalling, type FakeSignalling } from '../test/fakes/fakeSignalling.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { enterWorkspace, goTo } from './support/patientFlow.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1440, height: 900 };
/**
 * Each context made by newContextPage answers these addresses itself, so the fallback room is
 * tested without contacting the real service.
 */
const CONFERENCE = /^https:\/\/meet\.jit\.si\//;
/**
 * The token under which the fake signalling files the desktop's events. Together with SESSION, the
 * patient's token, it lets the tests tell which side sent what.
 */
const CARER_TOKEN = 'carer-stub-pass';
const SESSION = randomUUID();
const LOCAL_ID = `apt-${Date.now()}`;
/**
 * The fallback test brings this warning about on purpose. It is left out by exact text, so another
 * warning, or this one reworded, still fails the last test.
 */
const ICE_WARNING = 'WebRTC ICE Timeout - Triggering Fallback';

describe('teleconsultation through the relay signalling', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let signalling: FakeSignalling;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let desktop: Page;
  let phone: Page;
  // Set by the first test and used by the later calls, so the tests depend on their order and
  // cannot run singly.
  let patientId: number;
  // One id serves throughout: the booking sent to the relay, the signalling room both sides join,
  // and the middle part of the fallback room's name.
  const requestId = randomUUID();
  const contexts: BrowserContext[] = [];
  const consoleProblems: string[] = [];
  const conferenceRequests: Array<{ url: string; type: string }> = [];
  const shots = process.env.BK_SHOTS;

  // The route and the init script are installed before the page exists, so its very first document
  // is already covered. The fixed locale and time zone keep texts and times the same on machines
  // set up differently.
  async function newContextPage(options: Parameters<Browser['newContext']>[0], init?: () => void) {
    const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris', ...options });
    contexts.push(context);
    await context.route(CONFERENCE, (route) => {
      conferenceRequests.push({ url: route.request().url(), type: route.request().resourceType() });
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="fr"><title>Salle</title><body style="background:#fff">Salle de visioconférence</body></html>',
      });
    });
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    page.on('console', (m) => {
      if ((m.type() === 'error' || m.type() === 'warning') && m.text() !== ICE_WARNING) {
        consoleProblems.push(`${m.type()}: ${m.text()}`);
      }
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    return page;
  }

  // Calls a named channel through the page's own api object. Arguments and result cross between
  // Node and the page as serialised values, and T is the caller's word for the result: nothing
  // checks it at run time.
  const invoke = <T>(page: Page, channel: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, rest]) =>
        (window as unknown as { api: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).api.invoke(
          name,
          ...rest,
        ),
      [channel, args] as const,
    ) as Promise<T>;

  /** The other side's video has frames and plays. */
  const remotePlaying = (page: Page) =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        'video[aria-label="Vidéo de votre interlocuteur"]',
      );
      // A connected label alone proves no picture. readyState 2 means data for the current frame
      // is there, a width above 0 means the video's size is known, and not being paused means that
      // it plays.
      return !!video && video.readyState >= 2 && !video.paused && video.videoWidth > 0;
    });

  async function look(page: Page, where: string) {
    // The wide size comes last, so the page keeps it after the call, the phone's page included.
    // The failure message carries the name of the view.
    for (const size of [PHONE, WIDE]) {
      await page.setViewportSize(size);
      await expectFrenchTexts(page, where);
      expect(await seriousViolations(page), where).toEqual([]);
      if (shots) await page.screenshot({ path: path.join(shots, `${where}-${size.width}.png`) });
    }
  }

  async function openPatientCall() {
    // A fresh page load: the sign-in state is read once per load.
    await phone.goto('about:blank');
    // Moving from one hash to another in the same document would not reload it; coming from
    // about:blank makes this a full load, which reads the stored session and appointment anew.
    await phone.goto(`${server.value}#/video-call/${LOCAL_ID}`);
    await phone.getByText('En attente du thérapeute...').waitFor();
  }

  // The default id is read at each call, after the first test has set it. The heading waited for
  // is that patient's, which is why the refusal test opens its other record with steps of its own.
  async function openPractitionerCall(page: Page, id = patientId) {
    await goTo(page, `/patients/${id}`);
    await page.getByRole('heading', { name: 'Inès Garnier' }).waitFor();
    await page.getByRole('button', { name: 'Téléconsultation' }).click();
  }

  beforeAll(async () => {
    assertBuilt();
    if (shots) fs.mkdirSync(shots, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-video-'));
    // The relay starts first because the program and the web server both receive its address in
    // their environment. The signalling hangs on the relay's HTTP server, so that one address
    // serves both.
    relay = await startFakeRelay();
    signalling = attachFakeSignalling(relay.httpServer);
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url });
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    // The first two switches supply a synthetic camera and microphone and accept the permission
    // prompt. The autoplay one lets the remote video start without a click, which remotePlaying
    // needs. The last keeps plain local addresses in the candidates instead of mDNS names, so the
    // two sides need no name resolution to connect.
    browser = await launchChromium({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    });
    desktop = await newContextPage({ viewport: WIDE }, () => {
      // Keeps the streams the page asks for, to see their tracks stopped.
      const devices = navigator.mediaDevices;
      // Bound to its object because browsers reject getUserMedia when it is called without its
      // MediaDevices. The wrapper passes the same stream on, so the page behaves as before. An
      // init script runs in each new document, so a full reload starts an empty list.
      const ask = devices.getUserMedia.bind(devices);
      const kept: MediaStream[] = [];
      (window as unknown as { bkStreams: MediaStream[] }).bkStreams = kept;
      devices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        kept.push(stream);
        return stream;
      };
    });
    await desktop.goto(program.launchUrl);
    await enterWorkspace(desktop, /Praticien\s*Principal/);
    phone = await newContextPage({ viewport: PHONE, hasTouch: true, isMobile: true });
  });

  afterAll(async () => {
    // Pages close before the servers they talk to, and the relay stops after the program and the
    // web server that use it. The data folder goes last.
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await program?.stop();
    await signalling?.close();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('links the record to the patient’s app and confirms the request the app booked', async () => {
    // The desktop publishes its directory entry by itself after the start. It has to be there
    // before the steps below, which seal the app's keys with the public key read from that entry.
    await expect.poll(() => relay.requestsTo('PUT /api/directory').length, { timeout: 20_000 }).toBe(1);
    patientId = (await desktop.evaluate(
      async () =>
        (
          await (
            window as unknown as { api: { createPatient(d: object): Promise<{ id: number }> } }
          ).api.createPatient({ nom: 'Garnier', prenom: 'Inès' })
        ).id,
    )) as number;
    // This one code is used twice: to link the session at the relay, then to make the key message
    // that proves the device knows it.
    const code = String(await invoke(desktop, 'patients:generatePairingCode', patientId));
    const post = (route: string, body: object) =>
      fetch(`${relay.url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/api/pairing/link', { code, patient_session: SESSION })).status).toBe(200);
    // The app's keys, signed and sealed for the practitioner (a typed code).
    const device = await newTestDevice(SESSION);
    const keys = await devicePairing(device, code, null, String(relay.directoryEntry(1)?.public_key));
    expect(
      (await post('/api/messages', { therapist_id: 'therapist-1', patient_session: SESSION, ...keys }))
        .status,
    ).toBe(201);
    expect(
      (
        await post(
          '/api/appointments/request',
          await deviceRecord(device, 'booking', {
            id: requestId,
            therapist_id: 'therapist-1',
            slot_start: '2030-01-07T09:00:00',
            slot_end: '2030-01-07T10:00:00',
            patient_mode: 'anonymous',
            requested_duration_min: 60,
          }),
        )
      ).status,
    ).toBe(200);
    // The desktop's pick-ups (every 20 s) bring the pairing and the request.
    await expect
      .poll(() => invoke(desktop, 'patients:getPairingStatus', patientId), { timeout: 45_000 })
      .toMatchObject({ status: 'linked', session: SESSION });
    // While the inbox has no data the optional chain gives undefined, which is not true, so the
    // poll goes on instead of throwing.
    await expect
      .poll(
        async () =>
          (await invoke<{ data?: AppointmentInboxRow[] }>(desktop, 'appointments:getInbox', 1)).data?.some(
            (row) => row.id === requestId,
          ),
        { timeout: 45_000 },
      )
      .toBe(true);
    // Confirming is what opens the way to the calls below: the same button on a record without a
    // confirmed request is refused.
    expect(await invoke<{ success: boolean }>(desktop, 'appointments:confirm', requestId, 60)).toMatchObject({
      success: true,
    });

    // The patient's device: its session, its sign-in and the booked appointment.
    await phone.goto(server.value);
    // The app's page is opened first because localStorage belongs to its origin. The appointment
    // repeats the id and the times of the booking above, and its local id is the one in the call's
    // address. The app reads all this at the next full load, in openPatientCall.
    await phone.evaluate(
      ([session, localId, request]) => {
        localStorage.setItem(
          'bk_patient_session',
          JSON.stringify({ uuid: session, createdAt: new Date().toISOString() }),
        );
        localStorage.setItem('patient_auth_token', 'jeton');
        localStorage.setItem(
          'bk_patient_appointments',
          JSON.stringify([
            {
              id: localId,
              request_id: request,
              debut: '2030-01-07T09:00:00',
              fin: '2030-01-07T10:00:00',
              titre: 'Consultation',
              therapist_id: 'therapist-1',
              therapist_nom: 'Praticien Principal',
              status: 'confirmed',
              status_detail: 'confirmed',
              last_sync_at: new Date().toISOString(),
              created_at: new Date().toISOString(),
            },
          ]),
        );
      },
      [SESSION, LOCAL_ID, requestId] as const,
    );
  });

  it('connects both sides directly on the room of the request', async () => {
    await openPatientCall();
    // The patient must be in the room before the practitioner opens the call. Comparing the whole
    // list also shows that the patient's side joined once, and only the room named after the
    // request.
    await expect
      .poll(() => signalling.eventsOf('join-room', SESSION).map((e) => e.payload), { timeout: 15_000 })
      .toEqual([requestId]);
    await look(phone, 'visio-patient-attente');

    await openPractitionerCall(desktop);
    const layer = desktop.getByRole('dialog', { name: 'Téléconsultation' });
    await layer.getByText('Connecté (P2P)').waitFor({ timeout: 20_000 });
    await phone.getByText('Connecté (P2P)').waitFor({ timeout: 20_000 });
    await expect.poll(() => remotePlaying(desktop), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => remotePlaying(phone), { timeout: 15_000 }).toBe(true);
    expect(signalling.eventsOf('join-room', CARER_TOKEN).map((e) => e.payload)).toEqual([requestId]);
    // The roles are fixed: the patient's side sends no offer and exactly one answer, so the offer
    // came from the desktop. Two sides offering at once would collide.
    expect(signalling.eventsOf('webrtc-offer', SESSION)).toEqual([]);
    expect(signalling.eventsOf('webrtc-answer', SESSION)).toHaveLength(1);
    // Reads the live property and not the attribute, which need not reflect it. An unmuted preview
    // would play the practitioner's own microphone back.
    expect(
      await desktop.locator('video[aria-label="Votre vidéo"]').evaluate((v: HTMLVideoElement) => v.muted),
    ).toBe(true);
    await look(desktop, 'visio-praticien');
    await look(phone, 'visio-patient');

    await layer.getByRole('button', { name: 'Raccrocher' }).click();
    await expect.poll(() => layer.count()).toBe(0);
    // Collects the camera and microphone tracks of the streams recorded since the page loaded.
    // Hanging up has to stop them all, or the device would stay in use after the dialog is gone.
    const ended = await desktop.evaluate(() =>
      (window as unknown as { bkStreams: MediaStream[] }).bkStreams
        .flatMap((stream) => stream.getTracks())
        .every((track) => track.readyState === 'ended'),
    );
    expect(ended).toBe(true);
  });

  it('moves both sides to a fresh fallback room when no candidate gets through', async () => {
    // Offers and answers still pass, but without candidates the two sides find no path to each
    // other and the connection times out. The last line of the test restores the relay for what
    // follows.
    signalling.dropCandidates(true);
    const names: string[] = [];
    // A second round is needed because the room name must change from call to call. Clearing the
    // events at the start of each round lets the checks expect exactly one join and one fallback
    // message.
    for (const round of [1, 2]) {
      signalling.clear();
      await openPatientCall();
      await expect.poll(() => signalling.eventsOf('join-room', SESSION).length, { timeout: 15_000 }).toBe(1);
      await openPractitionerCall(desktop);
      const layer = desktop.getByRole('dialog', { name: 'Téléconsultation' });
      const frame = layer.locator('iframe[title="Téléconsultation de secours (Jitsi)"]');
      await frame.waitFor({ timeout: 20_000 });
      const patientFrame = phone.locator('iframe[title="Téléconsultation"]');
      await patientFrame.waitFor({ timeout: 10_000 });
      const address = String(await frame.getAttribute('src'));
      // The path is the room name after a slash, so slice(1) leaves the name alone and options
      // after # or ? play no part. It must be the prefix, the request id and a suffix of 4 to 6
      // lower-case letters or digits, such as 'k3x9a'.
      const room = new URL(address).pathname.slice(1);
      expect(room).toMatch(new RegExp(`^Pelunis-Consult-${requestId}-[0-9a-z]{4,6}$`));
      // The patient's frame must show the very room the desktop chose. The single fallback message
      // checked below, sent by the practitioner's side, carries that name across.
      expect(new URL(String(await patientFrame.getAttribute('src'))).pathname.slice(1)).toBe(room);
      // Compared as a whole, so one more permission given to the frame fails the test.
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
      expect(signalling.eventsOf('fallback-jitsi', CARER_TOKEN).map((e) => e.payload)).toEqual([
        { roomId: requestId, jitsiRoomName: room },
      ]);
      names.push(room);
      const tracks = await desktop.evaluate(() =>
        (window as unknown as { bkStreams: MediaStream[] }).bkStreams
          .flatMap((stream) => stream.getTracks())
          .map((track) => track.readyState),
      );
      // The direct call must let go of the camera before the conference takes over. A set folds
      // the tracks into their distinct states; with no track at all it would be empty and the
      // check would fail, so this also shows that the camera was opened.
      expect(new Set(tracks)).toEqual(new Set(['ended']));
      if (round === 1) {
        await look(desktop, 'visio-secours-praticien');
        await look(phone, 'visio-secours-patient');
      }
      await layer.getByRole('button', { name: 'Quitter' }).click();
      await expect.poll(() => layer.count()).toBe(0);
    }
    expect(names[0]).not.toBe(names[1]);
    expect(conferenceRequests.length).toBeGreaterThan(0);
    // The service may be loaded only as a document, which is how a frame's page counts. A script
    // or style fetched from it would appear here with its own type. The line above makes sure the
    // list is not empty.
    expect(conferenceRequests.filter((r) => r.type !== 'document')).toEqual([]);
    signalling.dropCandidates(false);
  });

  it('refuses a record without a confirmed request and sends nothing', async () => {
    const otherId = await desktop.evaluate(
      async () =>
        (
          await (
            window as unknown as { api: { createPatient(d: object): Promise<{ id: number }> } }
          ).api.createPatient({ nom: 'Roux', prenom: 'Paul' })
        ).id,
    );
    signalling.clear();
    await goTo(desktop, `/patients/${otherId}`);
    await desktop.getByRole('heading', { name: 'Paul Roux' }).waitFor();
    await desktop.getByRole('button', { name: 'Téléconsultation' }).click();
    await desktop
      .getByText('Aucun rendez-vous confirmé avec ce patient : la téléconsultation ne peut pas démarrer.')
      .waitFor();
    expect(await desktop.getByRole('dialog', { name: 'Téléconsultation' }).count()).toBe(0);
    // That nothing is sent cannot be polled for, as an empty list would match at once. The pause
    // gives a late connection time to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(signalling.tokens()).toEqual([]);
  });

  it('tells a refused camera and joins nothing from that side', async () => {
    // The program serves one page: its camera is refused from now on.
    await desktop.evaluate(() => {
      // Replaces the camera call in the current document only, and for good, so the tests that
      // need the camera come before this one. NotAllowedError is the name browsers give to a
      // denied permission.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission refusée', 'NotAllowedError'));
    });
    signalling.clear();
    await openPractitionerCall(desktop);
    const layer = desktop.getByRole('dialog', { name: 'Téléconsultation' });
    await layer.getByText("Erreur : impossible d'accéder à la caméra/micro").waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // No token and no event: the desktop asks for the camera before it reaches the signalling, so
    // a patient waiting there sees nobody join who could not be seen.
    expect(signalling.tokens()).toEqual([]);
    expect(signalling.events()).toEqual([]);
    await layer.getByRole('button', { name: 'Raccrocher' }).click();
  });

  it('keeps the consoles clean', () => {
    // Covers both pages from their creation, warnings included, so it has to run after the others.
    expect(consoleProblems).toEqual([]);
  });
});
