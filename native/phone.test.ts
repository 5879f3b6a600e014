// The phone bundles as build:phone writes them, run by the headless native host against the reference server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test, type TestContext } from 'node:test';
import { startServer, type RunningServer } from '../server/app.ts';
import { TestSocket } from '../server/test/helpers.ts';
import { HeadlessHost, type HostScreen } from './host.ts';
import type { Platform } from './runtime.ts';
import type { View } from './viewTree.ts';

const folder = mkdtempSync(join(tmpdir(), 'vessaly-phone-'));
after(() => rmSync(folder, { recursive: true, force: true }));

// 4 is Leo in the host's count (0 Aries); the store counts from 1.
const LEO = 4;
let files = 0;

interface Envelope {
  error: number;
  [field: string]: unknown;
}

async function rpc(server: RunningServer, method: string, params: Record<string, unknown>, token?: string) {
  const response = await fetch(`${server.url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ method, login: token ? 'required' : '', params: JSON.stringify(params) }),
  });
  const answer = (await response.json()) as Envelope;
  assert.equal(answer.error, 0, `${method}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A fresh server and a phone with its own storage file; both end with the test, which fails on any app error. */
async function phone(t: TestContext, platform: Platform) {
  const server = await startServer({ demoLogin: true });
  const host = new HeadlessHost({
    platform,
    server: server.url,
    storageFile: join(folder, `storage-${++files}.json`),
    device: { sign: LEO },
    timeoutMs: 30_000,
  });
  t.after(async () => {
    host.stop();
    await server.close();
  });
  return { server, host };
}

/** Every run ends with no app error and no call outside the host contract. */
function assertClean(host: HeadlessHost): void {
  assert.deepEqual(host.breaches, [], 'host calls outside the contract');
  assert.deepEqual(host.errors, [], 'errors the app reported');
}

/** The first post of today's feed, as the server has it. */
async function firstFeedPost(host: HeadlessHost, server: RunningServer) {
  await host.waitFor(() => host.rpcCalls('app.vessaly.feed.today').some(call => call.answer), "today's feed");
  const feed = host.rpcCalls('app.vessaly.feed.today').find(call => call.answer)!.answer!;
  const item = (feed.feed as { type: string; post_id?: string }[]).find(entry => entry.type === 'post');
  assert.ok(item?.post_id, 'the feed holds a post');
  const answer = await rpc(server, 'app.vessaly.post.get', { post_id: item.post_id });
  const post = (answer.posts as { post_id: string; uid: number; message: string; hearts: number }[])[0];
  return post;
}

/** The card showing a text: the innermost view holding it together with its footer. */
function cardOf(screen: HostScreen, text: string): View | undefined {
  return screen.findAll(view => view.text.includes(text) && view.text.includes('Share')).at(-1);
}

const textIn = (view: View, text: string | RegExp) => {
  const matches = (value: string) => (typeof text === 'string' ? value === text : text.test(value));
  const found: View[] = [];
  const walk = (node: View) => {
    if (node.type === 'RCTText' && matches(node.text)) found.push(node);
    node.children.forEach(walk);
  };
  walk(view);
  return found.at(-1);
};

/** Waits until a post's card on a screen shows a heart count, and answers the card. */
async function cardWithLikes(host: HeadlessHost, screen: HostScreen, message: string, likes: RegExp) {
  let card: View | undefined;
  await host.waitFor(
    () => (card = cardOf(screen, message)) !== undefined && textIn(card, likes) !== undefined,
    `the card of "${message.slice(0, 30)}" with ${likes} on ${screen.route}`,
  );
  return card!;
}

const likesOf = (hearts: number) => new RegExp(`^${hearts} likes?$`);

for (const platform of ['android', 'ios'] as const) {
  describe(`the ${platform} bundle`, () => {
    test('boots with no error, registers "root" and draws its first screen', async t => {
      const { host } = await phone(t, platform);
      host.start();
      assert.ok(host.registeredApps().includes('root'), `registered: ${host.registeredApps().join(', ')}`);
      const screen = host.open('/today');
      await screen.waitForText('Today');
      assertClean(host);
    });

    test("/today shows the reader's sign and today's reading from the server", async t => {
      const { host, server } = await phone(t, platform);
      host.start();
      const screen = host.open('/today');
      const today = (await rpc(server, 'app.vessaly.reading.today', { tz: 0 })).today as {
        readings: Record<string, string>;
      };
      await screen.waitForText('Leo');
      await screen.waitForText(today.readings[String(LEO + 1)]);
      assert.deepEqual(
        host.rpcCalls('app.vessaly.reading.today').map(call => call.params),
        [{ tz: 0, _jv: '2.1.9' }],
      );
      assertClean(host);
    });

    test('Like on a card of /today sends the heart and redraws the card as liked', async t => {
      const { host, server } = await phone(t, platform);
      await host.logIn({ name: 'Headless Reader' });
      host.start();
      const screen = host.open('/today');
      const post = await firstFeedPost(host, server);
      const card = await cardWithLikes(host, screen, post.message, /^Like$/);
      screen.tap(textIn(card, 'Like')!);
      await cardWithLikes(host, screen, post.message, likesOf(post.hearts + 1));
      assert.deepEqual(
        host.rpcCalls('app.vessaly.heart.create').map(call => call.params.post_id),
        [post.post_id],
      );
      // The server has it too.
      const after = await rpc(server, 'app.vessaly.post.get', { post_id: post.post_id });
      assert.equal((after.posts as { hearts: number }[])[0].hearts, post.hearts + 1);
      assertClean(host);
    });
  });
}
