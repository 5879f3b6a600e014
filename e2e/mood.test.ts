/*
 * Follows moods and hearts from the one who sends them to the stream of another open page. Senders
 * act through the app's buttons, by RPC or over a bare WebSocket, and the outcome is awaited as a
 * stream item with its exact label. Each test waits for the watching page's feed to be online
 * before it sends anything. The last test steps an item's animation by hand to check where it
 * stands at given moments.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { topScreen, useApp, waitForPath } from './harness.ts';
import { SAMPLE_POST, bystander, logIn, rpc, waitForFeedStatus } from './reader.ts';

const app = useApp();

const feedStatus = (page: Page) =>
  page.evaluate(
    () => (window.__vessaly.store.getState().activity as { feed: { status: string } }).feed.status,
  );

/** A stream item of the page, by what it says. */
const streamItem = (page: Page, label: string) =>
  topScreen(page).getByRole('button', { name: label, exact: true });

/**
 * The button's label carries the current mood, so it is matched by its beginning. The choices are
 * looked up on the whole page, not within the top screen.
 */
async function pickMood(page: Page, name: string): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: /^I'm feeling/ })
    .click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** Publishes a mood as a logged-out device of its own, straight over the socket. */
async function publishFromDevice(baseUrl: string, udid: string, value: string): Promise<void> {
  // Only the leading http is replaced, so an https address becomes wss.
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/socket');
  try {
    const frames: Record<string, unknown>[] = [];
    // Listening starts before the wait for the open socket, so no early frame is lost.
    ws.on('message', data => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // The device names itself first; the request that follows carries no identity of its own.
    ws.send(JSON.stringify({ type: 'hello', udid }));
    ws.send(
      JSON.stringify({
        id: 1,
        type: 'request',
        to: '#com.tolvane.vessaly',
        payload: { method: 'post', path: '/me/mood', params: { mood: { value } } },
      }),
    );
    // Polls for the answer to request 1 for about two seconds. If none comes, answer stays
    // undefined and the assertion fails instead of hanging.
    for (let i = 0; i < 100 && !frames.some(f => f.id === 1); i++) await new Promise(r => setTimeout(r, 20));
    const answer = frames.find(f => f.id === 1);
    assert.equal(answer?.type, 'result', JSON.stringify(answer));
  } finally {
    ws.close();
  }
}

test('a published mood and a heart reach the other reader; a press opens the post; a second publish waits', async () => {
  const writer = await bystander(app.url, SAMPLE_POST);
  const sessionA = await logIn(app.url, { uid: writer.uid });
  const reader = await logIn(app.url, { name: 'Bea Reader' });
  const a = await app.open('/today', { session: sessionA });
  const b = await app.open('/today', { session: reader });
  await waitForFeedStatus(b.page, 'online');
  // The stream calls people by the first word of their name: "Slide Watcher" in the last test
  // appears as "Slide".
  const first = writer.name.split(' ')[0];

  await pickMood(a.page, 'Calm');
  await topScreen(a.page).getByRole('button', { name: "I'm feeling 😌 Calm." }).waitFor();
  await topScreen(a.page).getByRole('button', { name: 'Publish', exact: true }).click();
  await streamItem(b.page, `${first} is feeling 😌 calm.`).waitFor();
  // Lets the item finish sliding in before the picture is taken.
  await b.page.waitForTimeout(800);
  await app.shot(b.page, 'mood-stream');
  // The same mood just published: no Publish field.
  await topScreen(a.page)
    .getByRole('button', { name: 'Publish', exact: true })
    .waitFor({ state: 'detached' });

  // Given by RPC with the writer's token, so the item in the other page comes by way of the server
  // and not from a press.
  await rpc(app.url, 'app.vessaly.heart.create', { type: 'post', post_id: SAMPLE_POST }, sessionA.token);
  const liked = streamItem(b.page, `${first} liked a post.`);
  await liked.waitFor({ timeout: 15_000 });
  await liked.click();
  await waitForPath(b.page, `/post/${SAMPLE_POST}`);

  await pickMood(a.page, 'Happy');
  await topScreen(a.page).getByRole('button', { name: 'Publish', exact: true }).click();
  // Picking another mood is still allowed; only publishing it so soon is refused.
  const limit = a.page.getByRole('dialog', { name: 'Publishing Limit ⏲️' });
  await limit.getByText('😊 Try publishing again in an hour.', { exact: true }).waitFor();
  const sentMoods = (await a.page.evaluate(() => window.__hostLog.filter(e => e.kind === 'analytics')))
    .filter(e => String(e.name).startsWith('mood:'))
    .map(e => e.name);
  // The refused publish leaves no event: there are two mood:set but a single mood:publish.
  assert.deepEqual(sentMoods, ['mood:set', 'mood:publish', 'mood:set']);
});

test('the stream comes back online by itself after the server restarts', async () => {
  const b = await app.open('/today');
  await waitForFeedStatus(b.page, 'online');
  await app.restartServer(300);
  await waitForFeedStatus(b.page, 'online');
  assert.equal(await feedStatus(b.page), 'online');
  // An online status alone doesn't show that items arrive, so one is sent through the restarted
  // server. A device without a login appears as "Somebody".
  await publishFromDevice(app.url, 'after-restart-8e3a5f0c71d94b26', 'lucky');
  await streamItem(b.page, 'Somebody is feeling 🍀 lucky.').waitFor();
});

test('a stream item slides in over the band, stays with its text and slides out, moved by the browser alone', async () => {
  const fan = await logIn(app.url, { name: 'Slide Watcher' });
  const { page } = await app.open('/');
  await waitForFeedStatus(page, 'online');
  await rpc(app.url, 'app.vessaly.heart.create', { type: 'post', post_id: SAMPLE_POST }, fan.token);
  const item = page.getByRole('button', { name: 'Slide liked a post.', exact: true });
  // Behind the stream's recent history, each item taking its turn.
  await item.waitFor({ timeout: 30_000 });
  // Where the item stands against the band at a moment of its motion, which runs on an element around it.
  const at = (ms: number) =>
    item.evaluate((element, time) => {
      // Climbs from the item to the nearest element with an animation. If there is none the result
      // is null, which fails the comparisons below.
      let moving: Element | null = element;
      while (moving && moving.getAnimations().length === 0) moving = moving.parentElement;
      const animation = moving?.getAnimations()[0];
      if (!animation) return null;
      // Pausing, jumping and measuring happen within one synchronous call, so no frame passes
      // between setting the time and reading the boxes.
      animation.pause();
      animation.currentTime = time;
      const band = element.closest('[data-testid="activity-stream"]')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      animation.play();
      // Half a pixel of slack absorbs fractional layout positions.
      return { above: box.bottom <= band.top + 0.5, inPlace: Math.abs(box.top - band.top) < 0.5 };
    }, ms);
  assert.deepEqual(await at(0), { above: true, inPlace: false }, 'it starts above the band');
  assert.deepEqual(await at(400), { above: false, inPlace: true }, 'it has slid in');
  assert.deepEqual(await at(5300), { above: false, inPlace: true }, 'it stays');
  assert.match((await item.textContent()) ?? '', /^Slide liked\s+a post\.$/);
  // The animation plays on from 5800 ms, so the removal awaited next doesn't have to sit through
  // the whole stay.
  assert.deepEqual(await at(5800), { above: true, inPlace: false }, 'it has slid out');
  await item.waitFor({ state: 'detached' });
  assert.equal(await page.locator('[data-testid="stream-item"]').count(), 0);
});
