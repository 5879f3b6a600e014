/*
 * Breaks the connection to the server in several ways and checks what the reader sees and how the
 * app recovers. Calls are aborted or given bad answers through page.route, the server is
 * restarted, the browser is taken offline, or single code chunks fail to download. The offline
 * notice belongs to a server that cannot be reached; an answer that cannot be used gives a message
 * and a retry button instead. Expected texts are fetched from Node, whose calls the page's routes
 * do not touch. Removing a route stands for the server coming back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { appSlice, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, bystander, fetchPost, logIn, postCard, refreshByKeyboard, rpc } from './reader.ts';

const app = useApp();

const OFFLINE = "You're offline — showing what you saw last";

/** Server calls of the page fail as if the network were gone, or only those of one method. */
async function failRpc(page: Page, method?: string, answer?: Record<string, unknown>): Promise<void> {
  // Three outcomes, in order: a call to another method goes through, a given answer is returned in
  // place of the server's, and otherwise the request is aborted as if the browser had no network.
  // With app.vessaly.heart.create and an answer given, a post still loads while a like comes back
  // refused.
  await page.route('**/rpc', async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    if (method && body.method !== method) return route.continue();
    if (answer) return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    return route.abort('internetdisconnected');
  });
}

test('with the server unreachable the screen says so; a post opened then fills in by itself once it answers', async () => {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const { page } = await app.open('/today');
  // The today screen has to have its readings before calls begin to fail, so the post is the load
  // caught by the outage.
  await page.waitForFunction(() => window.__vessaly.store.getState().readings !== undefined);
  await failRpc(page);
  await page.evaluate(path => window.__vessaly.shell.openScreen(path), `/post/${SAMPLE_POST}`);

  const screen = topScreen(page);
  await screen.getByText(OFFLINE, { exact: true }).waitFor();
  assert.equal(await screen.getByText(post.message, { exact: true }).count(), 0, 'nothing came yet');

  // Without a handler argument this removes the pattern's routes altogether, so later calls reach
  // the real server.
  await page.unroute('**/rpc');
  // No tap: the failed load runs again by itself.
  await screen.getByText(post.message, { exact: true }).waitFor();
  await screen.getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached' });
});

test('when the server dies the notice shows without a call failing, and goes once the server is back', async () => {
  const { page } = await app.open('/today');
  // The stream's socket stands: from here on only the socket can tell that the server went.
  await page.waitForFunction(
    () =>
      (window.__vessaly.store.getState().activity as { feed: { status: string } }).feed.status === 'online',
    undefined,
    { timeout: 20_000 },
  );
  const calls: string[] = [];
  // Moved on by each server call, so the loop below can tell how long the page has been quiet; it
  // ends after 1.5 seconds without one.
  let lastCall = Date.now();
  page.on('request', request => {
    if (new URL(request.url()).pathname !== '/rpc') return;
    lastCall = Date.now();
    calls.push(String(request.postDataJSON()?.method));
  });
  // Home's later parts and lower cards may still be fetching when the stream stands: those are no sign.
  while (Date.now() - lastCall < 1500) await page.waitForTimeout(250);
  // Emptied in place, because the request listener holds on to this same array.
  calls.length = 0;

  // Not awaited yet: the notice must appear within 5 seconds, while the restart, given 6000, is
  // still under way.
  const restarted = app.restartServer(6000);
  try {
    await topScreen(page).getByText(OFFLINE, { exact: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(calls, [], 'no server call told it');
  } finally {
    // A server still coming back after the test would outlive it and hold the file open.
    await restarted;
  }
  await topScreen(page).getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
});

test('a post and replies whose loads fail say so, and "Try again" brings them', async () => {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const replies = await rpc<{ comments: { comment: string }[] }>(app.url, 'app.vessaly.comment.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  const { page } = await app.open('/today');
  await page.waitForFunction(() => window.__vessaly.store.getState().readings !== undefined);
  // Both loads get a well-formed JSON answer whose posts is a string and not a list, so the server
  // counts as reachable while its data cannot be used.
  await page.route('**/rpc', async (route: Route) => {
    const { method } = route.request().postDataJSON() ?? {};
    if (method !== 'app.vessaly.post.get' && method !== 'app.vessaly.comment.list') return route.continue();
    return route.fulfill({ contentType: 'application/json', body: '{"error": 0, "posts": "?"}' });
  });
  await page.evaluate(path => window.__vessaly.shell.openScreen(path), `/post/${SAMPLE_POST}`);

  const screen = topScreen(page);
  await screen.getByText('This post could not be loaded.', { exact: true }).waitFor();
  await screen.getByText('Replies could not be loaded.', { exact: true }).waitFor();
  assert.equal(await screen.getByText(OFFLINE, { exact: true }).count(), 0, 'the server answered');

  await page.unroute('**/rpc');
  const retry = screen.getByRole('button', { name: 'Try again' });
  // One button for the post and one for the replies.
  assert.equal(await retry.count(), 2);
  await retry.first().click();
  await screen.getByText(post.message, { exact: true }).waitFor();
  // By now the post's button is gone. That matters because Playwright refuses to click a locator
  // that matches two elements.
  await retry.click();
  await screen.getByText(replies.comments[0].comment, { exact: true }).waitFor();
  assert.equal(await screen.getByRole('button', { name: 'Try again' }).count(), 0);
});

test('a heart the server refuses turns back to inactive with a toast, and the server holds none', async () => {
  const user = await bystander(app.url, SAMPLE_POST);
  const session = await logIn(app.url, { uid: user.uid });
  const { page } = await app.open(`/post/${SAMPLE_POST}`, { session });
  const like = postCard(page).getByRole('button', { name: 'Like', exact: true });
  await like.waitFor();
  await failRpc(page, 'app.vessaly.heart.create', { error: 1, error_code: 'boom', error_message: 'Boom' });

  await like.click();
  await page.getByTestId('toast').filter({ hasText: 'Your like could not be saved' }).waitFor();
  await postCard(page).getByRole('button', { name: 'Like', exact: true, disabled: false }).waitFor();
  const kept = await page.evaluate(
    () => (window.__vessaly.store.getState().likes as { history: Record<string, number> }).history,
  );
  assert.deepEqual(kept, {}, 'the device keeps no heart');
  // Asked from the server itself, as the page's store could be empty while a heart was saved
  // anyway.
  const hearts = await rpc<{ uids: number[] }>(app.url, 'app.vessaly.heart.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  assert.ok(!hearts.uids.includes(user.uid), 'the server holds no heart');
});

test('with the network cut, a reload of "/today" starts from the kept files and shows the kept readings', async () => {
  // Workers are allowed here because the offline reload must be served from what one has kept.
  const { page, context } = await app.open('/today', {}, { serviceWorkers: 'allow' });
  await page.waitForFunction(() => typeof window.__vessaly.store.getState().app.tz === 'number');
  // The expected reading is fetched for the app's own tz, so it is the text this page shows;
  // another offset could fall on another day.
  const { tz } = await appSlice(page);
  const answer = await rpc<{ today: { readings: Record<string, string> } }>(
    app.url,
    'app.vessaly.reading.today',
    {
      tz,
    },
  );
  const reading = answer.today.readings['1'];
  await topScreen(page).getByText(reading, { exact: true }).waitFor();
  // The network is cut only after two things hold: a worker controls the page, so it can answer
  // the reload, and the reading's text is in localStorage, so the app can show it without the
  // server.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(
    text => Object.keys(localStorage).some(key => (localStorage.getItem(key) ?? '').includes(text)),
    reading,
  );

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  await topScreen(page).getByText(reading, { exact: true }).waitFor();
  await topScreen(page).getByText(OFFLINE, { exact: true }).waitFor();

  await context.setOffline(false);
  await topScreen(page).getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached' });
});

test('code that misses its download comes on a later try: the stream, the panel and a screen opened then', async () => {
  const { page } = await app.open('/today');
  const missed: string[] = [];
  // Each of the three chunks fails on its first request and is let through after that. The name is
  // cut from the URL: /assets/Fortune-ab12.js gives Fortune, which is recorded once.
  await page.route(/\/assets\/(ActivityStream|DevPanel|Fortune)-[^/]+\.js$/, async (route: Route) => {
    const name = /\/assets\/([A-Za-z]+)-/.exec(route.request().url())![1];
    if (missed.includes(name)) return route.continue();
    missed.push(name);
    return route.abort('internetdisconnected');
  });
  // Routing turns the browser's cache off, so the reload asks for every chunk again.
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  await page.waitForFunction(
    () =>
      (window.__vessaly.store.getState().activity as { feed: { status: string } }).feed.status === 'online',
  );
  await page.getByRole('region', { name: 'Developer panel' }).waitFor();
  await page.evaluate(() => window.__vessaly.shell.openScreen('/fortune'));
  await topScreen(page).getByText('Tap the cookie to see your fortune.', { exact: true }).waitFor();
  // Proves that each chunk did fail once; otherwise the checks above could pass without a retry.
  // Sorted because the order of the failures is not fixed.
  assert.deepEqual(missed.sort(), ['ActivityStream', 'DevPanel', 'Fortune']);
});

// Each screen that refreshes on a pull offers the keyboard a "Refresh" control too.
test('every screen with pull to refresh has a Refresh control for the keyboard that asks the server again', async () => {
  const session = await logIn(app.url, { name: 'Refresher' });
  const { today } = await rpc<{ today: { time_tag: number } }>(app.url, 'app.vessaly.reading.today', {
    tz: 0,
  });
  const paths = [
    '/today',
    '/feed/global',
    `/post/${SAMPLE_POST}`,
    `/reading/${today.time_tag}/1`,
    '/profile/me/feed',
    '/charms/send',
  ];
  for (const path of paths) {
    const { page } = await app.open(path, { session });
    const refresh = topScreen(page).getByRole('button', { name: 'Refresh', exact: true });
    await refresh.waitFor();
    await page.waitForLoadState('networkidle');
    // The wait is set up before the refresh is triggered, or a quick request could slip by. The
    // idle network before it keeps a leftover call of the first load from passing as the refresh.
    const asked = page.waitForRequest(request => new URL(request.url()).pathname === '/rpc');
    await refreshByKeyboard(topScreen(page));
    await asked;
  }
});

test('the browser coming online brings a failed load back at once, with no retry tick or reconnect in between', async () => {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const { page } = await app.open('/today');
  await page.waitForFunction(() => window.__vessaly.store.getState().readings !== undefined);
  // Puts the page's timers under the test's control. It comes before the failing load, so the
  // retry timers that load starts can be held later.
  await page.clock.install();
  await failRpc(page);
  await page.evaluate(path => window.__vessaly.shell.openScreen(path), `/post/${SAMPLE_POST}`);
  const screen = topScreen(page);
  await screen.getByText(OFFLINE, { exact: true }).waitFor();

  // With the page's timers held, no retry tick can run: only the `online` event can bring it back. A tick
  // due before the pause still meets the failing server.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
  await page.unroute('**/rpc');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await screen.getByText(post.message, { exact: true }).waitFor();
  await screen.getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached' });
});
