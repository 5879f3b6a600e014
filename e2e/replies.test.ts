import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hostLogOf, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, demoUsers, fetchPost, logIn, rpc, watchRpc } from './reader.ts';

const app = useApp();

const ADDED = 44;
const STEP_MS = 100;
// Longer than the pause the list reads as the end of a gesture.
const PAUSE_MS = 500;

const replyText = (n: number) => `Reply number ${n}`;

/** One gesture: wheel turns close together until `until` shows, then as many again for good measure. */
async function wheelGesture(page: Page, until: string): Promise<void> {
  const target = topScreen(page).getByText(until, { exact: true });
  for (let turn = 0; !(await target.count()); turn++) {
    assert.ok(turn < 100, `"${until}" showed up while scrolling`);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(STEP_MS);
  }
  for (let turn = 0; turn < 10; turn++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(STEP_MS);
  }
}

test('scrolling the discussion to its end loads one page of replies per gesture', async () => {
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
  // The one seeded reply and 44 more: pages of 20, 20 and 5, oldest first.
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
  const loadMore = (await hostLogOf(page, 'analytics')).filter(e => e.name === 'viewres:loadmore');
  console.log(JSON.stringify(await page.evaluate(() => window.__hostLog.filter(e => e.kind === 'analytics').map(e => [e.name, e.at]))));
  console.log(JSON.stringify(sent.map(s => [s.method, s.params.page, (s as any).at])));
  assert.equal(loadMore.length, 2);
});
