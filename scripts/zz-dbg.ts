/*
 * Compares how fast two built copies of the web app load in headless Chromium. Each build gets its
 * own seeded server on an in-memory database, and one reading fetched from the `app` server
 * becomes the text to look for in both pages. Eight rounds load each build in a fresh context and
 * collect millisecond marks from the page, which end up as one line of medians per build.
 */
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { chromiumPath } from '../e2e/harness.ts';
const dirs = { base: '/tmp/s23-noimg', app: '/work/wt/start/dist' };
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
const servers: any = {};
for (const [name, dir] of Object.entries(dirs)) servers[name] = await startServer({ port: 0, dbFile: ':memory:', staticDir: dir, seed: true });
const answer = await (await fetch(servers.app.url + '/rpc', { method: 'POST', body: JSON.stringify({ method: 'app.vessaly.reading.today', login: 'optional', params: JSON.stringify({ tz: 0 }) }), headers: { 'content-type': 'application/json' } })).json();
const text = answer.today.readings['1'].slice(0, 40);
const out: any = { base: [], app: [] };
// Alternating the builds within a round spreads any drift in machine load over both.
for (let i = 0; i < 8; i++) for (const name of ['base', 'app']) {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, timezoneId: 'UTC', serviceWorkers: 'block' });
    // Runs before the page's own scripts, so the stored reading is there when the app starts and
    // the observer sees the document being built. Each mark is set once, at the first mutation
    // where its condition holds.
    await context.addInitScript(({ text, kept }: any) => {
      localStorage.setItem('vessaly.host.sign', '0');
      localStorage.setItem('readings', kept);
      const w = window as any; w.__t = {};
      new MutationObserver(() => {
        const app = document.getElementById('app');
        if (!w.__t.script && document.querySelector('script[type=module]')) w.__t.script = Math.round(performance.now());
        if (!w.__t.shell && app?.firstElementChild) w.__t.shell = Math.round(performance.now());
        if (!w.__t.reading && app?.textContent?.includes(text)) w.__t.reading = Math.round(performance.now());
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, { text, kept: JSON.stringify({ todayInfo: answer.today, tomorrowInfo: answer.tomorrow, updated: Date.now() }) });
    const page = await context.newPage();
    await page.goto(servers[name].url + '/');
    await page.waitForTimeout(1000);
    out[name].push(await page.evaluate(() => ({ ...(window as any).__t, fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime) })));
    await context.close();
}
/**
 * Sorts in place and takes index 4 of 8 samples, the upper of the two middle values.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
for (const name of ['base', 'app']) console.log(name, ['script', 'shell', 'reading', 'fcp'].map(k => `${k} ${med(out[name].map((r: any) => r[k]))}`).join(', '));
for (const s of Object.values(servers)) await (s as any).close();
await browser.close();
