/*
 * Checks the still copy of the first screen that the page shows before the app's bundle runs, and
 * the moment the app replaces it. Most tests hold the bundle's request with holdBundle, look at
 * #first-screen while the app cannot draw, then release it and wait for the copy to leave the
 * page. The expected reading comes from the server's own answer, asked for in UTC like the pages.
 * Routes and listeners go in through beforeLoad, ahead of navigation, and waitForApp is false
 * because a held app would never become ready.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, useApp, waitForPath, type HostState } from './harness.ts';
import { rpc, watchRpc } from './reader.ts';

const app = useApp();

/**
 * Matches the tz: 0 of todayAnswer, so that the page and the test mean the same day.
 */
const UTC = { timezoneId: 'UTC' };
const ENTRY = /\/assets\/index-[^/]+\.js$/;
const READINGS = 'app.vessaly.reading.today';
// Texts of the first screen whose places the copy and the app must share; the reading is added per test.
const PLACED_TEXTS = ['Aries', 'Mar 21 - Apr 19', 'Today', 'Like', 'Share', 'View a different sign'];

/**
 * One day as the server sends it. time_tag counts seconds, and readings are keyed by sign from 1,
 * so host sign 0 (Aries) has its text under '1'.
 */
interface Day {
  time_tag: number;
  readings: Record<string, string>;
  permalinks: Record<string, string>;
}

async function todayAnswer(): Promise<{ today: Day; tomorrow: Day }> {
  return rpc<{ today: Day; tomorrow: Day }>(app.url, READINGS, { tz: 0 });
}

/**
 * The record the app keeps in local storage, as a JSON string. updated is in milliseconds and
 * decides whether the readings are asked for again; the default makes them fresh.
 */
const keptReadings = (today: Day, tomorrow: Day | null, updated = Date.now()): HostState => ({
  storage: { readings: JSON.stringify({ todayInfo: today, tomorrowInfo: tomorrow, updated }) },
});

/** Holds the app's bundle until `release`; with the copy alone on the page, what it shows can be looked at. */
function holdBundle() {
  // A Promise runs its executor at once, so release is set before holdBundle returns, which the
  // '!' relies on.
  let release!: () => void;
  const released = new Promise<void>(resolve => (release = resolve));
  const beforeLoad = async (page: Page) => {
    // Requests wait on one shared promise, so after the release a later load of the bundle passes
    // at once.
    await page.route(ENTRY, route => released.then(() => route.continue()));
    // The boxes of the placed texts, taken in the very task that removes the copy: what the next frame shows.
    await page.addInitScript(() => {
      const w = window as unknown as { __handOff?: Record<string, number[]> | null };
      new MutationObserver(records => {
        if (w.__handOff !== undefined) return;
        // Finds the copy only when it is removed itself, not as part of a removed parent.
        const gone = records.some(r =>
          Array.from(r.removedNodes).some(n => (n as Element).id === 'first-screen'),
        );
        if (!gone) return;
        const boxes: Record<string, number[]> = {};
        for (const el of Array.from(document.getElementById('app')!.querySelectorAll('div'))) {
          const text = el.textContent;
          // Elements with children are passed over, since their text is that of the leaves joined.
          // When a text occurs twice, the first in document order keeps its box.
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

/**
 * Looks the wanted texts up among the copy's leaf divs, the way the observer does for the app, so
 * the boxes compare like with like. A text that is not found gets no entry, which the caller
 * notices by comparing the keys.
 */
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

/**
 * Polls until the text is in the copy. While the copy is not in the page yet, the optional
 * chaining gives undefined and the wait goes on.
 */
const copyShows = (page: Page, text: string) =>
  page.waitForFunction(t => document.getElementById('first-screen')?.textContent?.includes(t), text);

const copyGone = (page: Page) => page.waitForFunction(() => !document.getElementById('first-screen'));

/** The share of pixels that differ between two screenshots of the same size, compared in the page. */
async function pixelChange(page: Page, before: Buffer, after: Buffer): Promise<number> {
  // The images travel as base64, because evaluate can pass only serialisable values, and are
  // decoded on a canvas.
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
        // Four bytes a pixel, alpha left out. The differences of red, green and blue are summed:
        // 16 in each makes 48 and passes as equal, 20 in each makes 60 and counts as changed.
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
      // Holds the other chunks and the pictures. The lookahead leaves names starting with index-
      // to the route of holdBundle, which has its own release.
      await p.route(/\/assets\/((?!index-)[^/]+\.js|[^/]+\.(svg|png))$|\.jpe?g$/, route =>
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
  // From the header's top to 40 pixels below the top of the reading: with them at 0 and 300 the
  // clip is 340 high. Both screenshots use it, so they have the same size.
  const clip = {
    x: header!.x,
    y: header!.y,
    width: header!.width,
    height: before[reading][1] - header!.y + 40,
  };
  const shotBefore = await page.screenshot({ clip });

  hold.release();
  await copyGone(page);
  // Boxes measured now could come from a later frame; these were taken when the copy was removed.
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
  // Has to come before releaseLater, since what that lets in would count as change.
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
      // Attached before navigation, so the start script's own request is counted.
      p.on(
        'request',
        r => r.url().endsWith('/rpc') && r.postData()?.includes(READINGS) && calls.push(r.url()),
      );
      await hold.beforeLoad(p);
    },
    waitForApp: false,
  });
  // With nothing kept and the bundle held, this text can have come only from the start script's
  // request.
  await copyShows(page, today.readings['1']);
  hold.release();
  await copyGone(page);
  await page.locator('#app').getByText(today.readings['1'], { exact: true }).waitFor();
  // Leaves time for a second call to show up, as a count cannot wait for something that should not
  // happen.
  await page.waitForTimeout(300);
  assert.equal(calls.length, 1, 'one readings call, made by the start script');
});

test('kept readings older than half an hour are asked for again by the start script, before the bundle', async () => {
  const { today, tomorrow } = await todayAnswer();
  const hold = holdBundle();
  const calls: string[] = [];
  // 31 minutes are 1,860,000 ms, one minute past the half hour.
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
  // The kept and the fetched reading are the same text, so this does not tell which is shown; the
  // count below proves the call.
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
  // Kept a day ago: yesterday stands as its today and the real today as its tomorrow. Even so the
  // card has to stay empty until the server has answered.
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
        // Without this hold the answer could fill the card before it is looked at.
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
  // A missing card would give undefined, so the strict comparison with '' also proves that the
  // card is there.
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
  // No app code is running yet, so the change of path after the release shows that the tap was
  // passed on.
  await page.locator('#first-screen [aria-label="Archive 0%"]').click();
  hold.release();
  await waitForPath(page, '/archive');
});

// A shared link's page is the server's own drawing of its screen (e2e/linkPages.test.ts).
test('no copy on a start at another screen', async () => {
  const hold = holdBundle();
  const { page } = await app.open('/feed/global', { sign: 0 }, UTC, {
    beforeLoad: hold.beforeLoad,
    waitForApp: false,
  });
  // open returns as soon as the page starts loading and count() does not wait, so a zero before
  // the document is parsed would prove nothing.
  await page.waitForLoadState('domcontentloaded');
  assert.equal(await page.locator('#first-screen').count(), 0);
  hold.release();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
});

const PHONE = { width: 412, height: 823 };
const DESKTOP = { width: 1100, height: 900 };
// What stands above and around today's reading on arrival, whose boxes must never move once painted.
const HELD_STILL = ['Aries', 'Wrong sign?', 'Today', 'View a different sign'];

/** The boxes of these texts, each the first element under `root` whose whole text it is. */
async function boxesIn(page: Page, selector: string, texts: string[]): Promise<Record<string, number[]>> {
  // Rounds to whole pixels, because the boxes are compared for equality and not with a tolerance.
  // A missing root gives an empty record.
  return page.evaluate(
    ([where, wanted]) => {
      const root = document.querySelector(where as string);
      const boxes: Record<string, number[]> = {};
      for (const text of wanted as string[]) {
        const found = Array.from(root?.querySelectorAll('div') ?? []).find(
          el => el.textContent === text && !el.children.length,
        );
        const r = found?.getBoundingClientRect();
        if (r) boxes[text] = [r.x, r.y, r.width, r.height].map(Math.round);
      }
      return boxes;
    },
    [selector, texts] as const,
  );
}

test("at a phone's width and a desktop's, the copy is drawn as the shell will be, and nothing of the first screen moves once painted", async () => {
  const { today, tomorrow } = await todayAnswer();
  const reading = today.readings['1'];
  // Three days of kept horoscopes: the header's score is the host's from the first paint on.
  const saved = (days: number) => ({
    timeTag: today.time_tag - days * 86400,
    sign: 1,
    todayText: 'x',
    savedAt: 1,
  });
  const returning: HostState = {
    sign: 0,
    storage: {
      ...keptReadings(today, tomorrow).storage,
      'vessaly.host.archive': JSON.stringify([saved(0), saved(1), saved(2)]),
    },
  };
  // An empty score leaves that text out of the comparison, because it is meant to change in those
  // cases.
  const cases: [string, { width: number; height: number }, HostState, string][] = [
    ['phone, readings kept', PHONE, returning, '43%'],
    // The reading saved on arrival counts a day: the score changes then, as it should.
    ['phone, only the sign kept', PHONE, { sign: 0 }, ''],
    ['desktop, readings kept', DESKTOP, returning, '43%'],
    ['desktop, only the sign kept', DESKTOP, { sign: 0 }, ''],
  ];
  for (const [name, viewport, state, score] of cases) {
    const hold = holdBundle();
    const { page, context } = await app.open(
      '/',
      state,
      { ...UTC, viewport },
      { beforeLoad: hold.beforeLoad, waitForApp: false },
    );
    await copyShows(page, reading);
    const texts = [...HELD_STILL, reading, ...(score ? [score] : [])];
    const painted = await boxesIn(page, '#first-screen', texts);
    assert.deepEqual(Object.keys(painted).sort(), [...texts].sort(), `${name}: the copy shows every text`);
    // Copy and app share the page until the hand-off, where an id in the copy could double one of
    // the app's.
    assert.equal(
      await page.locator('#first-screen [id]').count(),
      0,
      `${name}: the copy holds no element id`,
    );
    const phone = await page.locator('#first-screen > div').boundingBox();
    if (viewport === PHONE)
      assert.equal(Math.round(phone!.width), PHONE.width, `${name}: the copy fills the page`);
    // Settled: the app's own screen with its mood bar, tray and the device's card, and a quiet moment after.
    hold.release();
    await copyGone(page);
    // These parts can arrive after the hand-off and push the texts about, so the boxes are
    // measured once they are in.
    await page.locator('#app [data-testid="mood-bar"]').waitFor();
    await page.locator('#app [data-testid="charms-tray"]').waitFor();
    await page.locator('#app [data-testid="custom-infobox"]').first().waitFor();
    await page.evaluate(() => new Promise(resolve => requestIdleCallback(resolve)));
    const settled = await boxesIn(page, '#app', texts);
    for (const text of texts)
      assert.deepEqual(
        settled[text],
        painted[text],
        `${name}: "${text.slice(0, 20)}" stays where it was painted`,
      );
    await context.close();
  }
});

test("a first start paints the birth-date question from the copy at a phone's width, and keeps what the reader typed", async () => {
  const hold = holdBundle();
  const { page } = await app.open(
    '/',
    { sign: null },
    { ...UTC, viewport: PHONE },
    {
      beforeLoad: hold.beforeLoad,
      waitForApp: false,
    },
  );
  await copyShows(page, 'Your birth date');
  assert.equal(
    await page.locator('#first-screen [elementtiming="question"]').textContent(),
    'Your birth date',
  );
  // Day is filled directly, while Year is clicked and typed into so that it has the focus, which
  // has to survive the hand-off too.
  await page.locator('#first-screen input[aria-label="Day"]').fill('5');
  await page.locator('#first-screen input[aria-label="Year"]').click();
  await page.keyboard.type('1990');
  hold.release();
  await copyGone(page);
  const screen = page.locator('[data-path="/profile/me/dob"]');
  assert.equal(await screen.getByLabel('Day').inputValue(), '5');
  assert.equal(await screen.getByLabel('Year').inputValue(), '1990');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Year');
  // The app's own page from here on: its sign preview follows the month picked.
  await screen.getByRole('radio', { name: 'Aug' }).click();
  await screen.getByTestId('sign-preview').getByText('Leo', { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Save' }).click();
  // Day 5, August and 1990 make Leo, the fifth sign counted from Aries as 1.
  await page.waitForFunction(() => window.__vessaly.store.getState().app.defaultSign === 5);
});

test('the copy stays while a slow bundle loads, and says so with a reload when the bundle cannot be had', async () => {
  const { today, tomorrow } = await todayAnswer();
  const reading = today.readings['1'];
  const slow = await app.open('/', { sign: 0, ...keptReadings(today, tomorrow) }, UTC, {
    beforeLoad: async p => {
      // The wait of 6 seconds below falls inside these 10, and the rest fits in the default
      // timeout of copyGone.
      await p.route(ENTRY, route => setTimeout(() => void route.continue(), 10000));
    },
    waitForApp: false,
  });
  await copyShows(slow.page, reading);
  // Past the moment an older start gave up on the app: the copy still shows the reading.
  await slow.page.waitForTimeout(6000);
  assert.ok(
    await slow.page.locator('#first-screen').getByText(reading).isVisible(),
    'the copy is still there',
  );
  await copyGone(slow.page);
  await slow.page.locator('#app').getByText(reading, { exact: true }).waitFor();

  let failing = true;
  const failed = await app.open('/', { sign: 0, ...keptReadings(today, tomorrow) }, UTC, {
    beforeLoad: async p => {
      // The flag is read at each request, so setting it to false before Reload lets the bundle
      // through without touching the route.
      await p.route(ENTRY, route => (failing ? route.abort() : route.continue()));
    },
    waitForApp: false,
  });
  const notice = failed.page.getByRole('alert');
  await notice.getByText('Vessaly could not be loaded. Check the connection and try again.').waitFor();
  failing = false;
  await notice.getByRole('button', { name: 'Reload' }).click();
  await failed.page.locator('#app').getByText(reading, { exact: true }).waitFor();
  assert.equal(await failed.page.getByRole('alert').count(), 0);
});
