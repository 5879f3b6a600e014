/*
 * Tests the replies under a post in a real browser: loading further pages by scrolling, and what
 * the reader sees when writing or deleting a reply goes wrong. The scrolling tests first fill the
 * sample post through the server, then compare the page numbers the app asks for with the wheel
 * gestures made. The failure tests intercept the page's own calls to `/rpc`, while the test's
 * direct calls still reach the server. That lets each of them compare the screen with what the
 * server really holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { hostLogOf, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, bystander, demoUsers, fetchPost, logIn, postCard, rpc, watchRpc } from './reader.ts';

const app = useApp();

/**
 * With the seeded reply this makes 45. Page 0 holds the seeded reply and numbers 1 to 19, page 1
 * holds 20 to 39, and page 2 holds 40 to 44. The numbers the tests wait for follow from this
 * split.
 */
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
  // Replies are sent one after another because their order decides which page each lands on. The
  // writers take turns: with four sessions, reply 1 comes from `sessions[1]` and reply 4 from
  // `sessions[0]`.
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
  // Number 19 is the last reply of page 0 and 20 the first of page 1, so together they show that
  // exactly one page is loaded.
  await screen.getByText(replyText(19), { exact: true }).waitFor();
  assert.equal(await screen.getByText(replyText(20), { exact: true }).count(), 0);
  // Wheel events go to whatever lies under the pointer, so it is parked over the middle of the
  // screen before any scrolling.
  const box = (await screen.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return { page, screen, pagesAsked };
}

/** One gesture: wheel turns close together until `until` shows, then twenty more without a pause. */
async function wheelGesture(page: Page, until: string): Promise<void> {
  const target = topScreen(page).getByText(until, { exact: true });
  // `count()` answers at once, so the loop polls between wheel turns and gives up after 100 of
  // them. The steps of 50 ms stay well below `PAUSE_MS`, which keeps the turns one gesture.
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

  // Reply 39 ends page 1. The twenty further turns inside the gesture would bring in page 2 if one
  // gesture could load twice.
  await wheelGesture(page, replyText(39));
  assert.deepEqual(pagesAsked(), [1], 'the first gesture loads one page, however long it goes on');
  assert.equal(await screen.getByText(replyText(40), { exact: true }).count(), 0);
  await screen.getByRole('button', { name: 'Load more replies' }).waitFor();

  // Without this pause the next wheel turns would count as part of the first gesture and load
  // nothing.
  await page.waitForTimeout(PAUSE_MS);
  await wheelGesture(page, replyText(ADDED));
  assert.deepEqual(pagesAsked(), [1, 2], 'a new gesture loads the next page');
  // The pattern leaves out the seeded reply, so the count is 44 and not 45. It would also expose a
  // reply listed twice.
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

const NOT_POSTED = 'Your reply was not posted. Please try again.';

/** The page's calls of one method are cut off, or answered with a body the host cannot read once saved. */
async function breakMethod(page: Page, method: string, how: 'cut' | 'garble'): Promise<void> {
  // Calls share one address, so the method is read from the request body and other methods pass
  // through unchanged.
  await page.route('**/rpc', async (route: Route) => {
    if (route.request().postDataJSON()?.method !== method) return route.continue();
    if (how === 'cut') return route.abort('internetdisconnected');
    // The request is really sent first, so the server carries it out; only then does the page get
    // JSON that breaks off in the middle.
    await route.fetch();
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"error": 0, "comm' });
  });
}

async function repliesOf(uid: number) {
  // Reads page 0 only, so a reply that landed on a later page would not be found here.
  const list = await rpc<{ comments: { uid: number; comment: string }[] }>(
    app.url,
    'app.vessaly.comment.list',
    {
      type: 'post',
      post_id: SAMPLE_POST,
      page: 0,
    },
  );
  return list.comments.filter(c => c.uid === uid);
}

/** A reader who has not replied yet sends "<start>, <name>" while the reply's call is broken. */
async function replyAsBystander(how: 'cut' | 'garble', start: string) {
  const user = await bystander(app.url, SAMPLE_POST);
  const session = await logIn(app.url, { uid: user.uid });
  const { page } = await app.open(`/post/${SAMPLE_POST}`, { session });
  const replyButton = postCard(page).getByRole('button', { name: 'Reply', exact: true });
  await replyButton.waitFor();
  // The call is broken only once the post is on screen, and before the form opens, so that the
  // submit is what fails.
  await breakMethod(page, 'app.vessaly.comment.create', how);
  await replyButton.click();
  await page.getByRole('textbox', { name: 'Add Reply' }).fill(`${start}, ${user.name}`);
  await page.getByRole('button', { name: 'Submit' }).click();
  return { page, user, replyButton };
}

test('a reply that cannot reach the server says so, offers its text again, and "Reply" stays after a reload', async () => {
  const { page, user, replyButton } = await replyAsBystander('cut', 'Hoping for the best');
  const text = `Hoping for the best, ${user.name}`;
  await page.getByText(NOT_POSTED, { exact: true }).waitFor();
  assert.equal(await page.getByRole('textbox', { name: 'Add Reply' }).inputValue(), text);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await replyButton.waitFor();
  assert.deepEqual(await repliesOf(user.uid), [], 'the server holds no reply');

  // Lifts the interception so that the reloaded page talks to the server normally.
  await page.unroute('**/rpc');
  await page.reload();
  // A reload discards the old page's globals; the store can be read only after the app has started
  // again.
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  await postCard(page).getByRole('button', { name: 'Reply', exact: true }).waitFor();
  const kept = await page.evaluate(
    () => (window.__vessaly.store.getState().comments as { history: Record<string, unknown> }).history,
  );
  assert.deepEqual(kept, {}, 'the device keeps no attempt');
});

// The counterpart of the cut call: here the server did save the reply, so the app must find that
// out and not offer the text for a second sending.
test('a reply saved by the server whose answer comes back unreadable shows as the own reply', async () => {
  const { page, user, replyButton } = await replyAsBystander('garble', 'Saved after all');
  const text = `Saved after all, ${user.name}`;
  await topScreen(page).getByTestId('own-reply').getByText(text, { exact: true }).waitFor();
  await replyButton.waitFor({ state: 'detached' });
  assert.equal(await page.getByText(NOT_POSTED, { exact: true }).count(), 0);
  assert.deepEqual(
    (await repliesOf(user.uid)).map(c => c.comment),
    [text],
    'the server holds the reply once',
  );
});

test('a removal the server cannot confirm puts the own reply back with a toast', async () => {
  const user = await bystander(app.url, SAMPLE_POST);
  const session = await logIn(app.url, { uid: user.uid });
  const text = `Still here, ${user.name}`;
  await rpc(
    app.url,
    'app.vessaly.comment.create',
    { type: 'post', post_id: SAMPLE_POST, comment: text },
    session.token,
  );
  const { page } = await app.open(`/post/${SAMPLE_POST}`, { session });
  const screen = topScreen(page);
  // This locator is evaluated anew at each use, so the same one finds the reply before the removal
  // and again after it is put back.
  const listed = screen.getByText(text, { exact: true });
  await listed.waitFor();
  await breakMethod(page, 'app.vessaly.comment.remove', 'cut');

  await screen.getByRole('button', { name: 'Reply options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Reply' }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  // The toast is awaited first because it shows that the removal has failed; the reply found after
  // that is the restored one.
  await page.getByTestId('toast').filter({ hasText: 'Your reply could not be deleted' }).waitFor();
  await listed.waitFor();
  assert.equal((await repliesOf(user.uid)).length, 1, 'the server still holds the reply');
});
