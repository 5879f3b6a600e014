/*
 * Checks the app's layout and its pull gesture on a 360×640 phone. The first test walks the route
 * table as a logged-in demo user, measures the elements of every screen against the display and
 * reports the offenders of all paths together. The second pulls the community list by mouse and by
 * touch, then presses R, counting requests for the first feed page along the way. That count is
 * cumulative, so its steps depend on their order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { demoUsers, logIn, routePaths, watchRpc, type RpcSent } from './reader.ts';

const app = useApp();

const SMALL_PHONE = { viewport: { width: 360, height: 640 } };

/** Elements of the phone's display that reach past its edges; a sideways scroller's content may. */
function outsideTheDisplay(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so its helpers are declared within it and plain strings
  // come back.
  return page.evaluate(() => {
    const display = document.querySelector('[data-testid="phone-display"]') as HTMLElement;
    const edge = display.getBoundingClientRect();
    // The walk starts at the parent and stops at the display: an element inside a scroller is
    // excused, while a scroller that itself sticks out is still reported unless another one holds
    // it.
    const sideways = (element: Element) => {
      for (let node = element.parentElement; node && node !== display; node = node.parentElement) {
        const { overflowX } = getComputedStyle(node);
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const element of Array.from(display.querySelectorAll<HTMLElement>('*'))) {
      const box = element.getBoundingClientRect();
      if (!box.width || !box.height) continue;
      // One pixel of slack on either side hides rounding. Just the left and right edges count, so
      // content that runs on below the display is no problem here.
      if (box.left >= edge.left - 1 && box.right <= edge.right + 1) continue;
      if (sideways(element)) continue;
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName;
      out.push(
        `"${name}" spans ${Math.round(box.left)}–${Math.round(box.right)} of 0–${Math.round(edge.width)}`,
      );
    }
    // An element that sticks out makes its parents stick out too; the innermost ones say where.
    return out.filter((line, index) => out.indexOf(line) === index);
  });
}

test('at 360×640 every screen of the route table stays within the phone display', async () => {
  const [someone] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: someone.uid });
  const problems: string[] = [];
  for (const path of await routePaths(app.url, someone.uid)) {
    const { page, context } = await app.open(path, { session }, SMALL_PHONE);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // Guards against an empty pass: the app itself must report a width of 360 before its layout is
    // measured.
    assert.equal((await page.evaluate(() => window.__vessaly.windowSize())).width, 360);
    for (const problem of await outsideTheDisplay(page)) problems.push(`${path}: ${problem}`);
    await context.close();
  }
  assert.deepEqual(problems, []);
});

/**
 * Page 0 marks a refresh; a request for a further page of the list is not counted.
 */
const feedAsked = (sent: RpcSent[]) =>
  sent.filter(call => call.method === 'app.vessaly.feed.global' && call.params.page === 0).length;

async function listTop(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('tab-screen-1').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 80 };
}

test('the community tab refreshes when pulled down past its top, by pointer, by touch and by the R key', async () => {
  const { page } = await app.open('/tab/1', {}, { ...SMALL_PHONE, hasTouch: true });
  const screen = page.getByTestId('tab-screen-1');
  await screen.getByRole('button', { name: 'Post options' }).first().waitFor();
  await page.waitForLoadState('networkidle');
  // Recording starts after the network is idle, so the first load of the feed does not count as a
  // refresh.
  const sent = watchRpc(page);
  const firstCard = async () =>
    (await screen.getByRole('button', { name: 'Post options' }).first().boundingBox())!.y;
  const before = await firstCard();

  // A short pull springs back and asks for nothing.
  const { x, y } = await listTop(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 30, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(500);
  assert.equal(feedAsked(sent), 0, 'a short pull does not refresh');

  // A long pull shows the phone's circle while held, and refreshes once let go.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five times the short pull's 30 pixels, and in ten steps so that the page sees a drag and not a
  // jump.
  await page.mouse.move(x, y + 150, { steps: 10 });
  assert.equal(await firstCard(), before, 'the pull moves no card');
  await page.mouse.up();
  await screen.getByRole('progressbar').first().waitFor();
  // Polls up to 50 times, 100 ms apart, so a missing request fails after about five seconds.
  for (let wait = 0; feedAsked(sent) < 1; wait++) {
    assert.ok(wait < 50, 'the pull asks for the first page again');
    await page.waitForTimeout(100);
  }
  await screen.getByRole('progressbar').waitFor({ state: 'detached' });
  assert.equal(await firstCard(), before, 'the circle takes no room in the list');

  // The same by touch, driven as a finger would.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts; the other events carry the
  // one finger, offset by dy from the start.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Ten moves, 15 pixels apart, end at the same 150 pixels as the mouse pull.
  for (let dy = 15; dy <= 150; dy += 15) await touch('touchMove', dy);
  await touch('touchEnd', 150);
  for (let wait = 0; feedAsked(sent) < 2; wait++) {
    assert.ok(wait < 50, 'the touch pull asks for the first page again');
    await page.waitForTimeout(100);
  }
  await screen.getByRole('progressbar').waitFor({ state: 'detached' });

  // The keyboard: R while the focus is in the list.
  await screen.getByRole('button', { name: 'Share', exact: true }).first().focus();
  await page.keyboard.press('r');
  for (let wait = 0; feedAsked(sent) < 3; wait++) {
    assert.ok(wait < 50, 'R asks for the first page again');
    await page.waitForTimeout(100);
  }
});
