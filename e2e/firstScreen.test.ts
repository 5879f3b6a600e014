import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, useApp, waitForPath, type HostState } from './harness.ts';
import { rpc, watchRpc } from './reader.ts';

const app = useApp();

const UTC = { timezoneId: 'UTC' };
const ENTRY = /\/assets\/index-[^/]+\.js$/;
const READINGS = 'app.vessaly.reading.today';
// Texts of the first screen whose places the copy and the app must share; the reading is added per test.
const PLACED_TEXTS = ['Aries', 'Mar 21 - Apr 19', 'Today', 'Like', 'Share', 'View a different sign'];

interface Day {
  time_tag: number;
  readings: Record<string, string>;
  permalinks: Record<string, string>;
}

async function todayAnswer(): Promise<{ today: Day; tomorrow: Day }> {
  return rpc<{ today: Day; tomorrow: Day }>(app.url, READINGS, { tz: 0 });
}

const keptReadings = (today: Day, tomorrow: Day | null, updated = Date.now()): HostState => ({
  storage: { readings: JSON.stringify({ todayInfo: today, tomorrowInfo: tomorrow, updated }) },
});

/** Holds the app's bundle until `release`; with the copy alone on the page, what it shows can be looked at. */
function holdBundle() {
  let release!: () => void;
  const released = new Promise<void>(resolve => (release = resolve));
  const beforeLoad = async (page: Page) => {
    await page.route(ENTRY, route => released.then(() => route.continue()));
    // The boxes of the placed texts, taken in the very task that removes the copy: what the next frame shows.
    await page.addInitScript(() => {
      const w = window as unknown as { __handOff?: Record<string, number[]> | null };
      new MutationObserver(records => {
        if (w.__handOff !== undefined) return;
        const gone = records.some(r =>
          Array.from(r.removedNodes).some(n => (n as Element).id === 'first-screen'),
        );
        if (!gone) return;
        const boxes: Record<string, number[]> = {};
        for (const el of Array.from(document.getElementById('app')!.querySelectorAll('div'))) {
          const text = el.textContent;
          if (el.children.length || !text || boxes[text]) continue;
          const r = el.getBoundingClientRect();
          boxes[text] = [r.x, r.y, r.width, r.height];
        }
        w.__handOff = boxes;
      }).observe(document, { childList: true, subtree: true });
    });
  };
  return { beforeLoad, release: () => release() };
}

async function copyBoxes(page: Page, texts: string[]): Promise<Record<string, number[]>> {
  return page.evaluate(wanted => {
    const copy = document.getElementById('first-screen')!;
    const boxes: Record<string, number[]> = {};
    for (const text of wanted) {
      const found = Array.from(copy.querySelectorAll('div')).find(
        el => el.textContent === text && !el.children.length,
      );
      const r = found?.getBoundingClientRect();
      if (r) boxes[text] = [r.x, r.y, r.width, r.height];
    }
    return boxes;
  }, texts);
}

const copyShows = (page: Page, text: string) =>
  page.waitForFunction(t => document.getElementById('first-screen')?.textContent?.includes(t), text);

const copyGone = (page: Page) => page.waitForFunction(() => !document.getElementById('first-screen'));

/** The share of pixels that differ between two screenshots of the same size, compared in the page. */
async function pixelChange(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      let changed = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 48)
          changed++;
      }
      return changed / (x.length / 4);
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

test("a returning reader's first screen paints from the copy, and the app takes it over in place, in one frame", async () => {
  const { today, tomorrow } = await todayAnswer();
  const reading = today.readings['1'];
  const hold = holdBundle();
  // The parts of Home that join later, and the pictures that show once loaded, wait until the hand-off has been
  // looked at: they change the screen after it, as they do without a copy.
  let releaseLater!: () => void;
  const later = new Promise<void>(resolve => (releaseLater = resolve));
  const { page } = await app.open('/', { sign: 0, ...keptReadings(today, tomorrow) }, UTC, {
    beforeLoad: async p => {
      await p.route(/\/assets\/((?!index-)[^/]+\.js|[^/]+\.(svg|png))$/, route =>
        later.then(() => route.continue()),
      );
      await hold.beforeLoad(p);
    },
    waitForApp: false,
  });
  const sent = watchRpc(page);
  await copyShows(page, reading);
  const texts = [...PLACED_TEXTS, reading];
  const before = await copyBoxes(page, texts);
  assert.deepEqual(Object.keys(before).sort(), [...texts].sort(), 'the copy shows every placed text');
  const header = await page.locator('#first-screen [data-first="header"]').boundingBox();
  const clip = {
    x: header!.x,
    y: header!.y,
    width: header!.width,
    height: before[reading][1] - header!.y + 40,
  };
  const shotBefore = await page.screenshot({ clip });

  hold.release();
  await copyGone(page);
  const after = await page.evaluate(
    () => (window as unknown as { __handOff: Record<string, number[]> }).__handOff,
  );
  for (const text of texts) {
    assert.ok(after[text], `the app shows "${text.slice(0, 20)}" in the frame the copy goes`);
    after[text].forEach((value, i) =>
      assert.ok(
        Math.abs(value - before[text][i]) <= 3,
        `"${text.slice(0, 20)}" keeps its place: ${before[text]} → ${after[text]}`,
      ),
    );
  }
  const shotAfter = await page.screenshot({ clip });
  releaseLater();
  const changed = await pixelChange(page, shotBefore, shotAfter);
  if (changed >= 0.01) {
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, 'first-screen-before.png'), shotBefore);
    fs.writeFileSync(path.join(artifactsDir, 'first-screen-after.png'), shotAfter);
  }
  assert.ok(
    changed < 0.01,
    `the header and today's card look the same after the hand-off (${(changed * 100).toFixed(2)}% changed)`,
  );
  assert.equal(
    sent.filter(call => call.method === READINGS).length,
    0,
    'fresh kept readings are not asked for again',
  );
});

test('with nothing kept the start script asks for the readings, and the app takes over its answer', async () => {
  const { today } = await todayAnswer();
  const hold = holdBundle();
  const calls: string[] = [];
  const { page } = await app.open('/', { sign: 0 }, UTC, {
    beforeLoad: async p => {
      p.on(
        'request',
        r => r.url().endsWith('/rpc') && r.postData()?.includes(READINGS) && calls.push(r.url()),
      );
      await hold.beforeLoad(p);
    },
    waitForApp: false,
  });
  await copyShows(page, today.readings['1']);
  hold.release();
  await copyGone(page);
  await page.locator('#app').getByText(today.readings['1'], { exact: true }).waitFor();
  await page.waitForTimeout(300);
  assert.equal(calls.length, 1, 'one readings call, made by the start script');
});

test('kept readings older than half an hour are asked for again by the start script, before the bundle', async () => {
  const { today, tomorrow } = await todayAnswer();
  const hold = holdBundle();
  const calls: string[] = [];
  const stale = Date.now() - 31 * 60 * 1000;
  const { page } = await app.open('/', { sign: 0, ...keptReadings(today, tomorrow, stale) }, UTC, {
    beforeLoad: async p => {
      p.on(
        'request',
        r => r.url().endsWith('/rpc') && r.postData()?.includes(READINGS) && calls.push(r.url()),
      );
      await hold.beforeLoad(p);
    },
    waitForApp: false,
  });
  await copyShows(page, today.readings['1']);
  // The bundle is held: only the start script can have asked.
  for (const deadline = Date.now() + 10_000; calls.length === 0 && Date.now() < deadline;)
    await page.waitForTimeout(50);
  assert.equal(calls.length, 1, 'asked for by the start script');
  hold.release();
  await copyGone(page);
  await page.locator('#app').getByText(today.readings['1'], { exact: true }).waitFor();
  await page.waitForTimeout(300);
  assert.equal(calls.length, 1, 'one readings call in all');
});

test("the copy never shows a reading that is not today's: yesterday's kept one leaves the card empty", async () => {
  const { today, tomorrow } = await todayAnswer();
  const yesterday = { ...today, time_tag: today.time_tag - 86400, readings: { 1: 'An old reading' } };
  let answer!: () => void;
  const answered = new Promise<void>(resolve => (answer = resolve));
  const hold = holdBundle();
  const { page } = await app.open(
    '/',
    { sign: 0, ...keptReadings(yesterday, today, Date.now() - 86400000) },
    UTC,
    {
      beforeLoad: async p => {
        await p.route('**/rpc', route => answered.then(() => route.continue()));
        await hold.beforeLoad(p);
      },
      waitForApp: false,
    },
  );
  await copyShows(page, 'Aries');
  const card = await page.evaluate(
    () => document.querySelector('#first-screen [data-first="reading"]')?.textContent,
  );
  assert.equal(card, '');
  assert.equal(await page.locator('#first-screen').getByText('An old reading').count(), 0);
  answer();
  await copyShows(page, today.readings['1']);
  hold.release();
  await copyGone(page);
  void tomorrow;
});

test("a tap on the copy before the app has taken over reaches the app's control under it", async () => {
  const hold = holdBundle();
  const { page } = await app.open('/', { sign: 0 }, UTC, { beforeLoad: hold.beforeLoad, waitForApp: false });
  await copyShows(page, 'Aries');
  await page.locator('#first-screen [aria-label="Archive 0%"]').click();
  hold.release();
  await waitForPath(page, '/archive');
});

test('no copy on a first start, on a shared link or in a page too narrow for the frame', async () => {
  const cases: [string, string, HostState, { width: number; height: number }][] = [
    ['no sign known', '/', { sign: null }, { width: 1100, height: 900 }],
    ['a shared post', '/post/298225_37923', { sign: 0 }, { width: 1100, height: 900 }],
    ['a narrow page', '/', { sign: 0 }, { width: 380, height: 700 }],
  ];
  for (const [name, path, state, viewport] of cases) {
    const hold = holdBundle();
    const { page } = await app.open(
      path,
      state,
      { ...UTC, viewport },
      { beforeLoad: hold.beforeLoad, waitForApp: false },
    );
    await page.waitForLoadState('domcontentloaded');
    assert.equal(await page.locator('#first-screen').count(), 0, name);
    hold.release();
    await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  }
});
