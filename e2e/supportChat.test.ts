// The support chat page against the fake chat server, alike in the web build (the server named by the
// page's `bk_chat_relay_url`) and in the real program (its build setting pointing at the fake): a
// refused sign-in in the audit log, the conversation of the user's room, messages shown once, the
// sign-out, and a planted plain-http override that is never contacted. Set BK_SHOTS to keep screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSupportChat, type FakeSupportChat } from '../test/fakes/fakeSupportChat.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { enterWorkspace, goTo } from './support/patientFlow.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

/**
 * `look` runs its checks at both sizes and puts the width in the screenshot's name, so the two
 * widths must differ.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1440, height: 900 };
/**
 * The one account the fake server is started with. `conversation` repeats the id `prat-7` as the
 * room's name, so a change here needs the same change there.
 */
const ACCOUNT = {
  email: 'claire.martin@cabinet.fr',
  password: 'Printemps 2026',
  user: { id: 'prat-7', role: 'therapist', name: 'Claire Martin' },
};

/**
 * Both blocks share this server and this browser. What must stay apart between them (storage,
 * tokens) is kept apart by a context per block.
 */
let chat: FakeSupportChat;
let browser: Browser;
const shots = process.env.BK_SHOTS;

beforeAll(async () => {
  // First, so that a missing build stops the run with its own message before a server or a browser
  // is started.
  assertBuilt();
  if (shots) fs.mkdirSync(shots, { recursive: true });
  chat = await startFakeSupportChat([ACCOUNT]);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await chat?.stop();
});

/**
 * A new context has its own storage, so a block starts without role, tokens or server override.
 * The listeners are attached before the first navigation, so messages from the page's loading are
 * caught too; they go into the caller's array, which the block's last test reads.
 */
async function newPage(problems: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: WIDE, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const page = await context.newPage();
  page.on('console', (m) => {
    // The browser's own line for the refused sign-ins (401) that the tests ask for.
    if (m.text().includes('status of 401')) return;
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  // Uncaught exceptions arrive through this event, not as console messages, so they need a
  // listener of their own.
  page.on('pageerror', (e) => problems.push(e.message));
  return page;
}

/**
 * Checks the current screen on the phone size, then on the wide one, and leaves the page wide for
 * the steps that follow.
 */
async function look(page: Page, where: string) {
  for (const size of [PHONE, WIDE]) {
    await page.setViewportSize(size);
    await expectFrenchTexts(page, where);
    expect(await seriousViolations(page), where).toEqual([]);
    // Sideways scrolling in pixels: content 410 wide in a 390 window gives 20 and fails, content
    // that fits gives 0.
    const overflow = await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return root.scrollWidth - root.clientWidth;
    });
    expect(overflow, where).toBeLessThanOrEqual(0);
    if (shots) await page.screenshot({ path: path.join(shots, `${where}-${size.width}.png`) });
  }
  await page.setViewportSize(WIDE);
}

/** The actions of the page's audit log, oldest first. */
function auditActions(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number the database opens at the version the page gave it, so the test
        // causes no upgrade.
        const opened = indexedDB.open('bk-browser-db');
        opened.onerror = () => reject(new Error('base illisible'));
        opened.onsuccess = () => {
          const read = opened.result.transaction('auditLogs').objectStore('auditLogs').getAll();
          read.onsuccess = () => resolve((read.result as Array<{ action: string }>).map((row) => row.action));
        };
      }),
  );
}

/**
 * Only sends the form. The caller waits for the outcome, since a refusal and a success show
 * different things. `fill` replaces what a first attempt left in the fields.
 */
async function signIn(page: Page, password: string) {
  await page.getByLabel('Adresse e-mail').fill(ACCOUNT.email);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Sign-in refused then accepted, a conversation, the sign-out; `where` names the screenshots. */
async function conversation(page: Page, where: string) {
  // The server is shared by both blocks and the joins are compared with an exact list below, so
  // the other block's must be gone first.
  chat.clear();
  await goTo(page, '/chat');
  await page.getByRole('heading', { name: 'Aide & Support' }).waitFor();
  await look(page, `${where}-connexion`);

  await signIn(page, 'mauvais mot de passe');
  await page.getByRole('alert').getByText('Identifiants invalides').waitFor();
  // `toContain`, because the log may hold other actions as well. It is read once, without retry,
  // hence after the alert shows.
  expect(await auditActions(page)).toContain('AUTH_FAILURE');
  // A refused sign-in must not get as far as opening a socket.
  expect(chat.socketTokens()).toEqual([]);

  await signIn(page, ACCOUNT.password);
  // The joins are read once, so the page has to report itself online before they are compared.
  await page.getByText('En ligne').waitFor();
  expect(chat.joins()).toEqual(['prat-7']);
  expect(await auditActions(page)).toContain('AUTH_SUCCESS');
  await page.getByText('Aucun message — écrivez-nous, nous répondons rapidement.').waitFor();
  await look(page, `${where}-vide`);

  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill('Bonjour, comment exporter mes factures ?');
  await input.press('Enter');
  const list = page.getByRole('region', { name: 'Messages' });
  await list.getByText('Bonjour, comment exporter mes factures ?').waitFor();
  expect(await input.inputValue()).toBe('');
  const reply = {
    id: 'support-1',
    senderRole: 'support',
    content: 'Depuis Facturation, bouton « Exporter ».',
    timestamp: new Date().toISOString(),
  };
  // The same reply, with the same id, is sent twice on purpose: the page must show it once.
  chat.sendToRoom('prat-7', reply);
  chat.sendToRoom('prat-7', reply);
  await list.getByText(reply.content).waitFor();
  // The first copy already satisfies the wait above, and nothing on the page marks the second
  // one's arrival. The pause gives a wrongly shown duplicate time to appear: it would make three
  // items instead of the user's message and one reply.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await list.getByRole('listitem').count()).toBe(2);
  // An item's text joins the message and its footer without a space, hence `?Vous`. The time is
  // matched by its form because it follows the clock.
  expect(await list.getByRole('listitem').allTextContents()).toEqual([
    expect.stringMatching(/^Bonjour, comment exporter mes factures \?Vous · \d{2}:\d{2}$/),
    expect.stringMatching(/Support · \d{2}:\d{2}$/),
  ]);
  await look(page, `${where}-conversation`);

  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  // A sign-out the user asked for must not be shown as a disconnection.
  expect(await page.getByText(/Déconnecté \(/).count()).toBe(0);
  // `getItem` answers null only for a key that is absent, so tokens merely emptied to "" would
  // fail here.
  expect(
    await page.evaluate(() =>
      ['bk_chat_access_token', 'bk_chat_refresh_token'].map((k) => localStorage.getItem(k)),
    ),
  ).toEqual([null, null]);
}

describe('the support chat in the web build', () => {
  let server: ReadyProcess;
  let page: Page;
  // Collects over the whole block, so the test that reads it has to stay the last one.
  const problems: string[] = [];

  beforeAll(async () => {
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    page = await newPage(problems);
    await page.goto(server.value);
    await enterWorkspace(page, /Mon\s*Espace/);
    // Storage belongs to an origin, so this can only be set once the page is on the site. No
    // reload follows before the chat is opened.
    await page.evaluate((base) => localStorage.setItem('bk_chat_relay_url', base), chat.base);
  });

  afterAll(async () => {
    await page?.context().close();
    await server?.stop();
  });

  it('signs in, talks in the user’s room and signs out', async () => {
    await conversation(page, 'aide-web');
  });

  it('never contacts a planted plain-http override on another host', async () => {
    const planted: string[] = [];
    const fallback: string[] = [];
    // Recorded and then aborted: a wrong request shows up in `planted` and still never leaves the
    // browser.
    await page.context().route(/^http:\/\/chat\.example\.test\//, (route) => {
      planted.push(route.request().url());
      return route.abort();
    });
    // The default server is answered here with an error text that differs from the one the fake
    // server's refusal shows, so "Compte inconnu" on the page proves which address was asked. The
    // allow-origin header lets the page read this cross-origin answer, and the 401 is the status
    // that `newPage` leaves out of the problems.
    await page.context().route(/^https:\/\/support\.myvantelo\.app\//, (route) => {
      fallback.push(route.request().url());
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ error: 'Compte inconnu' }),
      });
    });
    // Replaces the address set in the setup. The reload makes the page start with the planted
    // value already stored.
    await page.evaluate(() => localStorage.setItem('bk_chat_relay_url', 'http://chat.example.test/chat'));
    await page.reload();
    await goTo(page, '/chat');
    await signIn(page, ACCOUNT.password);
    await page.getByRole('alert').getByText('Compte inconnu').waitFor();
    // Checked after the alert, when the sign-in attempt is over: nothing went to the planted host,
    // and exactly one request went to the default one.
    expect(planted).toEqual([]);
    expect(fallback).toEqual(['https://support.myvantelo.app/chat/auth/token']);
  });

  it('keeps the console clean', () => {
    expect(problems).toEqual([]);
  });
});

describe('the support chat in the program', () => {
  let dataDir: string;
  let program: RunningProgram;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-chat-'));
    // Here the server's address comes from the program's environment; the page's storage holds no
    // override.
    program = await startProgram(dataDir, { BK_SUPPORT_CHAT_URL: chat.base });
    page = await newPage(problems);
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // The program is stopped, and its exit awaited, before its data folder is deleted. The `?.` and
  // the `if` cover a setup that failed halfway.
  afterAll(async () => {
    await page?.context().close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs in, talks in the user’s room and signs out', async () => {
    await conversation(page, 'aide-programme');
  });

  it('keeps the console clean', () => {
    expect(problems).toEqual([]);
  });
});
