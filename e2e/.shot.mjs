/*
 * Opens the address in the first argument in headless Chromium, visits the app screens listed in
 * the second, and saves a screenshot to /tmp/app.png, echoing page errors and console warnings on
 * the way.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const p = await b.newPage({ viewport: { width: 1100, height: 900 } });
p.on('pageerror', e => console.log('PAGEERROR', e.message));
p.on('console', m => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text().slice(0, 400)); });
await p.goto(url);
await p.waitForTimeout(4000);
// '/today,/fortune' opens two screens in turn; without the argument the first page is shot as it
// is.
for (const path of (process.argv[3] ?? '').split(',').filter(Boolean)) {
  await p.evaluate((x) => window.__vessaly.shell.openScreen(x), path);
  await p.waitForTimeout(1200);
}
await p.screenshot({ path: '/tmp/app.png' });
await b.close();
