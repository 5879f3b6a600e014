import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hostLogOf, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, demoUsers, fetchPost, logIn, rpc, watchRpc } from './reader.ts';

const app = useApp();

const ADDED = 44;
const STEP_MS = 50;
// Longer than the pause the list reads as the end of a gesture.
const PAUSE_MS = 500;

const replyText = (n: number) => `Reply number ${n}`;

/** The sample post with the one seeded reply and 44 more (pages of 20, 20 and 5, oldest first), opened. */
async function openLongDiscussion() {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const writers = (await demoUsers(app.url)).filter(u => u.uid !== post.uid).slice(0, 4);
  const sessions = await Promise.all(writers.map(u => logIn(app.url, { uid: u.uid })));
  for (let n = 1; n <= ADDED; n++) {
    await rpc(
      app.url,
      'app.vessaly.comment.create',
      { type: 'post', post_id: SAMPLE_POST, comment: replyText(n) },
      sessions[n % sessions.length].token,
    );
  }
  const { page } = await app.open(`/post/${SAMPLE_POST}`);
  const sent = watchRpc(page);
  // The first page may go out before the watch starts, so only the later pages are counted.
  const pagesAsked = () =>
    sent
      .filter(call => call.method === 'app.vessaly.comment.list' && call.params.page !== 0)
      .map(call => call.params.page);
  const screen = topScreen(page);
  await screen.getByText(replyText(19), { exact: true }).waitFor();
  assert.equal(await screen.getByText(replyText(20), { exact: true }).count(), 0);
  const box = (await screen.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return { page, screen, pagesAsked };
}

/** One gesture: wheel turns close together until `until` shows, then twenty more without a pause. */
async function wheelGesture(page: Page, until: string): Promise<void> {
  const target = topScreen(page).getByText(until, { exact: true });
  for (let turn = 0; !(await target.count()); turn++) {
    assert.ok(turn < 100, `"${until}" showed up while scrolling`);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(STEP_MS);
  }
  for (let turn = 0; turn < 20; turn++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(STEP_MS);
  }
}

const loadMoreEvents = async (page: Page) =>
  (await hostLogOf(page, 'analytics')).filter(e => e.name === 'viewres:loadmore').length;

test('scrolling the discussion to its end loads one page of replies per gesture', async () => {
  const { page, screen, pagesAsked } = await openLongDiscussion();
  // A list that fits its first page asks for nothing by itself.
  await page.waitForTimeout(PAUSE_MS);
  assert.deepEqual(pagesAsked(), []);

  await wheelGesture(page, replyText(39));
  assert.deepEqual(pagesAsked(), [1], 'the first gesture loads one page, however long it goes on');
  assert.equal(await screen.getByText(replyText(40), { exact: true }).count(), 0);
  await screen.getByRole('button', { name: 'Load more replies' }).waitFor();

  await page.waitForTimeout(PAUSE_MS);
  await wheelGesture(page, replyText(ADDED));
  assert.deepEqual(pagesAsked(), [1, 2], 'a new gesture loads the next page');
  assert.equal(await screen.getByText(/^Reply number \d+$/).count(), ADDED);
  assert.equal(await screen.getByRole('button', { name: 'Load more replies' }).count(), 0);

  await page.waitForTimeout(PAUSE_MS);
  await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(PAUSE_MS);
  assert.deepEqual(pagesAsked(), [1, 2], 'the last page asks for nothing more');
});

test('a next page sends one "viewres:loadmore" event', async () => {
  const { page, pagesAsked } = await openLongDiscussion();
  await page.waitForTimeout(PAUSE_MS);
  await wheelGesture(page, replyText(39));
  assert.deepEqual(pagesAsked(), [1]);
  assert.equal(await loadMoreEvents(page), 1);
});
