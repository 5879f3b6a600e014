/*
 * Drives the running app in a browser and checks how it sits inside the web host: what a sign
 * choice changes on either side, and whether overlays stay within the drawn phone. Expected
 * readings come straight from the server through readingOf, so the page is compared with live
 * data. assertInsideDisplay measures an overlay against the phone-display box.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { appSlice, hostLogOf, topScreen, useApp } from './harness.ts';
import { rpc, SAMPLE_POST } from './reader.ts';

const app = useApp();

/**
 * The answer keys its readings by the sign as a string, counted the app's way: sign 1 here is sign
 * 0 in the host's storage. The fixed tz of 0 goes with the UTC time zone the first test gives its
 * page.
 */
async function readingOf(baseUrl: string, sign: number): Promise<string> {
  const answer = await rpc<{ today: { readings: Record<string, string> } }>(
    baseUrl,
    'app.vessaly.reading.today',
    { tz: 0 },
  );
  return answer.today.readings[String(sign)];
}

/** Fails unless the box lies wholly inside the phone's display. */
async function assertInsideDisplay(page: Page, what: Locator, name: string): Promise<void> {
  const display = await page.getByTestId('phone-display').boundingBox();
  const box = await what.boundingBox();
  assert.ok(display && box, `${name} and the display are drawn`);
  // Half a pixel of slack absorbs fractional layout: with a right edge at 360, a box ending at
  // 360.4 passes and one ending at 360.6 fails.
  const inside =
    box.x >= display.x - 0.5 &&
    box.y >= display.y - 0.5 &&
    box.x + box.width <= display.x + display.width + 0.5 &&
    box.y + box.height <= display.y + display.height + 0.5;
  assert.ok(inside, `${name} ${JSON.stringify(box)} lies inside the display ${JSON.stringify(display)}`);
}

test("the app's sign picker shows another sign's readings and leaves the reader's own sign", async () => {
  const { page } = await app.open('/', { sign: 0 }, { timezoneId: 'UTC' });
  const today = page.getByTestId('tab-screen-0');
  await today.getByText((await readingOf(app.url, 1)).slice(0, 40)).waitFor();

  await page.evaluate(() => window.__vessaly.host.Intent.launchRoute('/today/pick', '[]'));
  await topScreen(page).getByRole('radio', { name: 'Leo' }).click();
  await today.getByText((await readingOf(app.url, 5)).slice(0, 40)).waitFor();

  const state = await appSlice(page);
  assert.deepEqual([state.viewSign, state.defaultSign], [5, 1]);
  assert.equal(await page.evaluate(() => localStorage.getItem('vessaly.host.sign')), '0');
  // Leo is 5 to the app and 4 in the event payload, and the absence of a userSign event shows the
  // own sign was left alone.
  const events = (await hostLogOf(page, 'event')).filter(e => e.name === 'viewSign' || e.name === 'userSign');
  assert.deepEqual(
    events.map(e => [e.name, e.payload]),
    [['viewSign', { viewSign: 4 }]],
  );
});

test("the app's dialogs and menus lie inside the phone display, and the title bar names the screen", async () => {
  const { page } = await app.open(`/post/${SAMPLE_POST}/hearts`);
  const screen = topScreen(page);
  assert.equal(await screen.getByTestId('title-bar').textContent(), 'Post');

  const likes = page.locator('[role="dialog"][aria-modal="true"]').filter({ hasText: 'liked this post' });
  await likes.waitFor();
  await assertInsideDisplay(page, likes, 'the likes list');
  await page.keyboard.press('Escape');
  // The dialog must be gone before the screens are counted, so the count shows that Escape closed
  // the dialog and not the post.
  await likes.waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => window.__vessaly.shell.get().screens.length), 1, 'the screen stays');

  await screen.getByRole('button', { name: 'Post options' }).first().click();
  const option = page.getByText('Report post', { exact: true });
  await option.waitFor();
  await assertInsideDisplay(page, option, 'the menu');
});
