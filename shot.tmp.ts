/*
 * Opens the address given as first argument in Chromium at 1440×900 and at 390×844, saves a
 * screenshot of each, and prints the start of the text, the console errors and the scroll width,
 * which exceeds the viewport's when content overflows sideways.
 */
import { launchChromium } from './e2e/support/chromium';
const url = process.argv[2];
const browser = await launchChromium();
for (const [w, h] of [[1440, 900], [390, 844]]) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const logs: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') logs.push(m.text()); });
  page.on('pageerror', (e) => logs.push(String(e)));
  await page.goto(url + '?specialty=massage&insert=1');
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/shots74/view-${w}.png` });
  const text = await page.locator('body').innerText();
  console.log(w, text.slice(0, 900).replace(/\n+/g, ' | '));
  const scrollW = await page.evaluate(() => document.documentElement.scrollWidth);
  console.log('scrollWidth', scrollW, 'console', logs);
}
await browser.close();
