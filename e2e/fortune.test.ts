/*
 * Follows the daily fortune from the cookie to the heart, the share and a post of the reader's
 * own, on pages opened with a logged-in session. The tests share one pattern: `dealtToday` asks
 * the server which fortune this reader has, and `openCookie` taps the cookie and waits for exactly
 * that message. A page that shows a different fortune therefore fails by running out of time. What
 * a reader does on the screen is also looked up on the server where it should last, and the final
 * test makes the deal fail to see that a later tap tries again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSlice, hostLogOf, topScreen, useApp } from './harness.ts';
import { logIn, rpc } from './reader.ts';

const app = useApp();

interface Dealt {
  fortune: { fortune_id: string; message: string; permalink: string; lucky_numbers: number[] };
}

/** The fortune the server deals this reader today, asked with the time zone the app itself sends. */
async function dealtToday(page: Page, token: string): Promise<Dealt['fortune']> {
  // The time zone reaches the store some time after the page opens. Asked without it, the server
  // might answer for another day than the one the app shows.
  await page.waitForFunction(() => typeof window.__vessaly.store.getState().app.tz === 'number');
  const { tz } = await appSlice(page);
  return (await rpc<Dealt>(app.url, 'app.vessaly.fortune.today', { tz }, token)).fortune;
}

/**
 * Expects a cookie that is still closed, since it waits for the hint first. The screen is returned
 * for the caller to go on with; it is the one on top when the page was opened.
 */
async function openCookie(page: Page, message: string) {
  const screen = topScreen(page);
  await screen.getByText('Tap the cookie to see your fortune.', { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Fortune cookie' }).click();
  await screen.getByText(message, { exact: true }).waitFor();
  return screen;
}

test('a reader opens the cookie, sees the day’s fortune and numbers, hearts it for good and shares it', async () => {
  const session = await logIn(app.url, { name: 'Cookie Reader' });
  const { page } = await app.open('/fortune', { session });
  const fortune = await dealtToday(page, session.token);
  const screen = await openCookie(page, fortune.message);
  const numbers = await screen.getByLabel('Lucky numbers').locator('[dir="auto"]').allTextContents();
  // The order counts too: the numbers on the screen are compared one by one, as strings, with the
  // server's list.
  assert.deepEqual(numbers, fortune.lucky_numbers.map(String));
  await screen.getByText('Check back tomorrow for a new fortune', { exact: true }).waitFor();

  const like = screen.getByRole('button', { name: 'Like', exact: true });
  // Read before the tap, as the picture of a heart not yet given. The test compares against it
  // twice: after the tap, and again after the reload.
  const idleIcon = await like.locator('img').getAttribute('src');
  await like.click();
  // The button turning disabled marks the heart as given, so the icon is compared only after this
  // wait.
  await screen.getByRole('button', { name: 'Like', exact: true, disabled: true }).waitFor();
  assert.notEqual(await like.locator('img').getAttribute('src'), idleIcon, 'the heart turns active');
  const ref = { type: 'fortune', fortune_id: fortune.fortune_id };
  const hearts = await rpc<{ uids: number[] }>(app.url, 'app.vessaly.heart.list', { ...ref, page: 0 });
  // The whole list must be this one reader, so a missing, doubled or foreign heart fails.
  assert.deepEqual(hearts.uids, [session.uid], 'the server holds the heart');

  await page.reload();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  // After a reload the cookie is closed again and has to be tapped once more. The same message
  // must come out of it, and the heart must already be given without another tap.
  const again = await openCookie(page, fortune.message);
  await again.getByRole('button', { name: 'Like', exact: true, disabled: true }).waitFor();
  assert.notEqual(
    await again.getByRole('button', { name: 'Like' }).locator('img').getAttribute('src'),
    idleIcon,
  );

  // A browser with a share sheet of its own would take the share away from the host's stand-in.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  // The wait is set up before the tap and awaited only after the sheet has been looked at; begun
  // after the tap, it could miss a quick answer.
  const registered = page.waitForResponse(
    r => r.url().endsWith('/rpc') && r.request().postDataJSON()?.method === 'app.vessaly.share.register',
  );
  await again.getByRole('button', { name: 'Share', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await sheet.getByText('Share your fortune', { exact: true }).waitFor();
  await sheet.getByText(fortune.message, { exact: true }).waitFor();
  assert.equal(await sheet.getByTestId('share-link').textContent(), fortune.permalink);
  assert.equal(((await (await registered).json()) as { success?: number }).success, 1);
  const shared = (await hostLogOf(page, 'analytics')).filter(e => e.name === 'share:fortune');
  // One tap on Share must be logged once, so a second event fails as much as none.
  assert.equal(shared.length, 1);
});

test('a fortune written from the screen opens as its post and shows in the community feed', async () => {
  const session = await logIn(app.url, { name: 'Fortune Writer' });
  const { page } = await app.open('/fortune', { session });
  const fortune = await dealtToday(page, session.token);
  const screen = await openCookie(page, fortune.message);

  const text = 'The next green light you meet is yours alone.';
  await screen.getByRole('button', { name: 'Write a fortune for the community' }).click();
  await page.getByRole('textbox', { name: 'Write a fortune' }).fill(text);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await page.waitForFunction(() =>
    window.__vessaly.shell.get().screens.some(s => s.path.startsWith('/post/')),
  );
  // The post's id is known only from the path the app opened, so the path is fetched again after
  // the wait has found it.
  const opened = (await page.evaluate(() => window.__vessaly.shell.get().screens.map(s => s.path))).find(p =>
    p.startsWith('/post/'),
  )!;
  await topScreen(page).getByText(text, { exact: true }).waitFor();

  // The id stands encoded in the path and must be decoded before the server is asked for it.
  const postId = decodeURIComponent(opened.slice('/post/'.length));
  const stored = await rpc<{ posts: { type: string; uid: number; message: string }[] }>(
    app.url,
    'app.vessaly.post.get',
    { post_id: postId },
  );
  assert.deepEqual(
    [stored.posts[0].type, stored.posts[0].uid, stored.posts[0].message],
    ['fortune', session.uid, text],
  );

  // The feed is opened separately from the page that wrote the post, so the text has to come from
  // the server and not from what the writer's page still holds.
  const feed = await app.open('/feed/global', { session });
  await topScreen(feed.page).getByText(text, { exact: true }).waitFor();
});

test('two readers are dealt different fortunes, each the same again on a later visit', async () => {
  const first = await logIn(app.url, { name: 'First Reader' });
  const second = await logIn(app.url, { name: 'Second Reader' });
  const seen: string[] = [];
  for (const session of [first, second]) {
    const { page } = await app.open('/fortune', { session });
    const fortune = await dealtToday(page, session.token);
    await openCookie(page, fortune.message);
    // Kept for two comparisons: the readers against each other, and the first reader against the
    // later visit.
    seen.push(fortune.message);
  }
  assert.notEqual(seen[0], seen[1]);
  const { page } = await app.open('/fortune', { session: first });
  // `openCookie` does the checking here: the wait for the earlier message runs out if the first
  // reader is now dealt another fortune.
  await openCookie(page, seen[0]);
});

test('the home screen’s fortune button opens the cookie', async () => {
  const session = await logIn(app.url, { name: 'Home Reader' });
  const { page } = await app.open('/today', { session });
  const button = topScreen(page).getByRole('button', { name: 'Discover Your Fortune Cookie' });
  // The button may lie below the visible part of Home.
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.some(s => s.path === '/fortune'));
  const fortune = await dealtToday(page, session.token);
  await openCookie(page, fortune.message);
});

test('after a deal that fails, the next tap on the cookie deals again', async () => {
  const session = await logIn(app.url, { name: 'Unlucky Reader' });
  const { page } = await app.open('/today', { session });
  // The right fortune is learned before the calls are made to fail, to be compared with what the
  // second tap brings.
  const fortune = await dealtToday(page, session.token);
  let failing = true;
  const asked: string[] = [];
  await page.route('**/rpc', async route => {
    if (route.request().postDataJSON()?.method !== 'app.vessaly.fortune.today') return route.continue();
    // Notes how each deal was answered, in order, so that the tries before and after the switch
    // can be told apart.
    asked.push(failing ? 'failed' : 'dealt');
    if (failing)
      return route.fulfill({ contentType: 'application/json', body: '{"error": 0, "fortune": 7}' });
    return route.continue();
  });
  await page.evaluate(path => window.__vessaly.shell.openScreen(path), '/fortune');
  const screen = topScreen(page);
  await screen.getByText('Tap the cookie to see your fortune.', { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Fortune cookie' }).click();
  const oops = page.getByRole('dialog', { name: 'Oops...' });
  // The dialog has to be closed before the cookie is tapped again.
  await oops.getByRole('button', { name: 'Okay' }).click();
  // The app may ask more than once for a single tap, so the number of failed tries is recorded and
  // not assumed. After two failures, for example, `slice(2)` leaves just the calls made since.
  const failedTries = asked.length;
  assert.ok(failedTries >= 1);

  // Switched before the tap, so the next deal goes through to the server.
  failing = false;
  await screen.getByRole('button', { name: 'Fortune cookie' }).click();
  await screen.getByText(fortune.message, { exact: true }).waitFor();
  // Exactly one new call: the tap must deal again, and must do so once.
  assert.deepEqual(asked.slice(failedTries), ['dealt']);
});
