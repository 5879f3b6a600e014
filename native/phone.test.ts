// The phone bundles as build:phone writes them, run by the headless native host against the reference server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { after, describe, test, type TestContext } from 'node:test';
import { startServer, type RunningServer } from '../server/app.ts';
import { TestSocket } from '../server/test/helpers.ts';
import { HeadlessHost, type HostScreen } from './host.ts';
import type { Platform } from './runtime.ts';
import type { View } from './viewTree.ts';

/**
 * One temporary folder serves the whole run; its random suffix keeps two runs at the same time
 * apart. The `after` at file level removes it once every test is done, and `force` keeps a folder
 * that is already gone from counting as an error.
 */
const folder = mkdtempSync(join(tmpdir(), 'vessaly-phone-'));
after(() => rmSync(folder, { recursive: true, force: true }));

// 4 is Leo in the host's count (0 Aries); the store counts from 1.
const LEO = 4;
// Home's post button, a row under the first screenful.
const SHARE_BUTTON = 'Share your worries 😟 and dreams 🌈';
/**
 * Never reset, so the tests of both platforms draw from one count (storage-1.json, storage-2.json
 * and so on) and no test starts from state another one kept.
 */
let files = 0;

/**
 * An `error` of 0 means success. The other fields depend on the method, so callers cast them to
 * the shape they expect.
 */
interface Envelope {
  error: number;
  [field: string]: unknown;
}

/**
 * Asks the server directly, past the phone, so these calls do not show up in `host.rpcCalls` and
 * cannot disturb the tests that count them. As in the host's own calls, `params` is JSON text
 * inside the JSON body.
 */
async function rpc(server: RunningServer, method: string, params: Record<string, unknown>, token?: string) {
  const response = await fetch(`${server.url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ method, login: token ? 'required' : '', params: JSON.stringify(params) }),
  });
  const answer = (await response.json()) as Envelope;
  // A refused call fails here with the method and the whole answer, rather than later as a missing
  // field.
  assert.equal(answer.error, 0, `${method}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A fresh server and a phone with its own storage file; both end with the test, which fails on any app error. */
async function phone(t: TestContext, platform: Platform) {
  // The server comes first because the phone needs its URL.
  const server = await startServer({ demoLogin: true });
  const host = new HeadlessHost({
    platform,
    server: server.url,
    storageFile: join(folder, `storage-${++files}.json`),
    device: { sign: LEO },
    timeoutMs: 30_000,
  });
  // A hook rather than a last step of the test, so both also end when an assertion has thrown. The
  // phone stops before the server it talks to closes.
  t.after(async () => {
    host.stop();
    await server.close();
  });
  return { server, host };
}

/** Every run ends with no app error and no call outside the host contract. */
function assertClean(host: HeadlessHost): void {
  // Sees only what has been recorded so far, so a test calls it as its last step. Breaches come
  // first: a breach also throws into the app, and the contract message tells more than the error
  // that may follow from it. Comparing with an empty list prints the entries on failure.
  assert.deepEqual(host.breaches, [], 'host calls outside the contract');
  assert.deepEqual(host.errors, [], 'errors the app reported');
}

/** The first post of today's feed, as the server has it. */
async function firstFeedPost(host: HeadlessHost, server: RunningServer) {
  // The app itself must have asked for the feed, so a screen has to be open before this is called.
  // `answer` stays unset while the call is on its way, hence the wait for an answered call and not
  // just for a call.
  await host.waitFor(() => host.rpcCalls('app.vessaly.feed.today').some(call => call.answer), "today's feed");
  const feed = host.rpcCalls('app.vessaly.feed.today').find(call => call.answer)!.answer!;
  const item = (feed.feed as { type: string; post_id?: string }[]).find(entry => entry.type === 'post');
  assert.ok(item?.post_id, 'the feed holds a post');
  // The feed entry is used for its id only; the message, by which the card is found, and the heart
  // count come from the post itself. That count is the one before any tap, so tests expect `hearts
  // + 1` after a Like.
  const answer = await rpc(server, 'app.vessaly.post.get', { post_id: item.post_id });
  const post = (answer.posts as { post_id: string; uid: number; message: string; hearts: number }[])[0];
  return post;
}

/** The card showing a text: the innermost view holding it together with its footer. */
function cardOf(screen: HostScreen, text: string): View | undefined {
  // Every view around the card holds both texts too, so the last match is taken. Asking for the
  // footer's "Share" rules out the message's own text node, which has no buttons to tap. Nothing
  // drawn yet gives undefined.
  return screen.findAll(view => view.text.includes(text) && view.text.includes('Share')).at(-1);
}

/**
 * A string must equal the whole text, so 'Like' does not match "1 like". A pattern must not carry
 * the `g` flag, as `test` would then go on from its last match at the next node.
 */
const textIn = (view: View, text: string | RegExp) => {
  const matches = (value: string) => (typeof text === 'string' ? value === text : text.test(value));
  const found: View[] = [];
  const walk = (node: View) => {
    // Only text nodes count: a container's `text` can match as well, but it is not the label
    // itself.
    if (node.type === 'RCTText' && matches(node.text)) found.push(node);
    node.children.forEach(walk);
  };
  walk(view);
  return found.at(-1);
};

/** Waits until a post's card on a screen shows a heart count, and answers the card. */
async function cardWithLikes(host: HeadlessHost, screen: HostScreen, message: string, likes: RegExp) {
  let card: View | undefined;
  // The card is looked up again at each check and assigned inside the condition, so the view
  // returned is the one in which the count was found, not one from an earlier frame.
  await host.waitFor(
    () => (card = cardOf(screen, message)) !== undefined && textIn(card, likes) !== undefined,
    `the card of "${message.slice(0, 30)}" with ${likes} on ${screen.route}`,
  );
  return card!;
}

/**
 * Anchored at both ends and with an optional "s": for 1 it matches "1 like" but not "11 likes".
 */
const likesOf = (hearts: number) => new RegExp(`^${hearts} likes?$`);

/** Whether a card's heart is drawn as given: its Like button announces itself selected. */
function hearted(card: View): boolean {
  // The card and everything under it, parents before children; the function is named so that it
  // can call itself.
  const button = [
    card,
    ...card.children.flatMap(function all(view): View[] {
      return [view, ...view.children.flatMap(all)];
    }),
  ].find(view => view.props.accessibilityLabel === 'Like');
  // No such button, or one without a state, counts as not hearted.
  const state = button?.props.accessibilityState as { selected?: boolean } | undefined;
  return state?.selected === true;
}

for (const platform of ['android', 'ios'] as const) {
  describe(`the ${platform} bundle`, () => {
    test('boots with no error, registers "root" and draws its first screen', async t => {
      const { host } = await phone(t, platform);
      host.start();
      // Read right after `start` with no wait between, so the bundle has to register its app while
      // it is being started.
      assert.ok(host.registeredApps().includes('root'), `registered: ${host.registeredApps().join(', ')}`);
      const screen = host.open('/today');
      await screen.waitForText('Today');
      assertClean(host);
    });

    test('a host call outside the contract fails the run', async t => {
      const { host } = await phone(t, platform);
      host.start();
      const screen = host.open('/today');
      await screen.waitForText('Today');
      // As a bundle that calls the host by a wrong name would.
      assert.throws(
        () => vm.runInContext('nativeModuleProxy.Bridge.getSign()', host.runtimeOrThrow().context),
        /Bridge.getSign is not in the host contract/,
      );
      assert.deepEqual(host.breaches, ['Bridge.getSign is not in the host contract']);
      // The breach stays on record, so a later wait fails with its message even though the app
      // could go on to draw this text. For the same reason the test does not end with
      // `assertClean`.
      await assert.rejects(screen.waitForText('Leo'), /Bridge.getSign is not in the host contract/);
    });

    test("/today shows the reader's sign and today's reading from the server", async t => {
      const { host, server } = await phone(t, platform);
      host.start();
      const screen = host.open('/today');
      const today = (await rpc(server, 'app.vessaly.reading.today', { tz: 0 })).today as {
        readings: Record<string, string>;
      };
      // Leo is 4 for the host and so "5" among the readings.
      const text = today.readings[String(LEO + 1)];
      let firstFrame: string | undefined;
      // Keeps the first frame that holds the reading and ignores later ones. Were none seen,
      // `firstFrame` would stay undefined and the strict comparison with false below would fail,
      // so a missed frame cannot pass.
      const stopWatching = host.runtimeOrThrow().ui.onCommit(() => {
        if (firstFrame === undefined && screen.text().includes(text)) firstFrame = screen.text();
      });
      await screen.waitForText('Leo');
      await screen.waitForText(text);
      stopWatching();
      // The readings lengthen the list: the frame they come in draws the first screenful, the rest the next.
      assert.equal(firstFrame?.includes(SHARE_BUTTON), false, 'the first frame with the reading');
      await screen.waitForText(SHARE_BUTTON);
      // Exactly one call from the app, although the test has asked for the same reading itself.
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
      // One tap, one call, and for this post.
      assert.deepEqual(
        host.rpcCalls('app.vessaly.heart.create').map(call => call.params.post_id),
        [post.post_id],
      );
      // The server has it too.
      const after = await rpc(server, 'app.vessaly.post.get', { post_id: post.post_id });
      // Read from the server because the count on the screen alone would not prove that the heart
      // was stored.
      assert.equal((after.posts as { hearts: number }[])[0].hearts, post.hearts + 1);
      assertClean(host);
    });

    test('Like while logged out asks for a login in an alert, and its Login button asks the host', async t => {
      const { host, server } = await phone(t, platform);
      host.start();
      const screen = host.open('/today');
      const post = await firstFeedPost(host, server);
      screen.tap(textIn(await cardWithLikes(host, screen, post.message, /^Like$/), 'Like')!);
      await host.waitFor(() => host.records.alerts.length === 1, 'the alert');
      const [alert] = host.records.alerts;
      assert.deepEqual(alert.buttons, ['Cancel', 'Login']);
      // Index 1 is Login on both platforms. On Android, React Native gives two buttons as negative
      // and positive, so index 1 reports the positive key, -1; on iOS it reports the id that came
      // with the second button.
      alert.press(1);
      await host.waitFor(
        () => host.callsOf('ServerComm', 'login').length === 1,
        'the login asked of the host',
      );
      // The host's `login` does nothing here, so the reader stays logged out and the tapped heart
      // must not have been sent.
      assert.deepEqual(host.rpcCalls('app.vessaly.heart.create'), []);
      assertClean(host);
    });

    test('a second root at /post/<id> shows the post, and a heart given there shows on the first root', async t => {
      const { host, server } = await phone(t, platform);
      await host.logIn({ name: 'Headless Reader' });
      host.start();
      const today = host.open('/today');
      const post = await firstFeedPost(host, server);
      await cardWithLikes(host, today, post.message, /^Like$/);
      const viewPost = host.open(`/post/${post.post_id}`);
      const card = await cardWithLikes(host, viewPost, post.message, /^Like$/);
      assert.equal(hearted(card), false);
      viewPost.tap(textIn(card, 'Like')!);
      // Nothing was tapped on this root: its card changes only because both roots run in the same
      // app and share its state.
      const listed = await cardWithLikes(host, today, post.message, likesOf(post.hearts + 1));
      assert.equal(hearted(listed), true, 'the first root draws the heart as given');
      assert.equal(
        hearted(await cardWithLikes(host, viewPost, post.message, likesOf(post.hearts + 1))),
        true,
      );
      assert.equal(host.rpcCalls('app.vessaly.heart.create').length, 1);
      assertClean(host);
    });

    test('a restart over the same storage starts from the kept state', async t => {
      const { host, server } = await phone(t, platform);
      await host.logIn({ name: 'Headless Reader' });
      host.start();
      const first = host.open('/today');
      const post = await firstFeedPost(host, server);
      const reading = (await rpc(server, 'app.vessaly.reading.today', { tz: 0 })).today as {
        readings: Record<string, string>;
      };
      const text = reading.readings[String(LEO + 1)];
      await first.waitForText(text);
      first.tap(textIn(await cardWithLikes(host, first, post.message, /^Like$/), 'Like')!);
      await cardWithLikes(host, first, post.message, likesOf(post.hearts + 1));
      // Kept slices are written shortly after they change.
      await host.waitFor(() => (host.storage.item('likes') ?? '').includes(post.post_id), 'the kept heart');
      host.stop();

      // The server does not answer yet: what shows comes from the device.
      const release = host.holdServerCalls();
      // The server calls are held before this start, so even the first one of the new run waits.
      host.start();
      const again = host.open('/today');
      let firstFrame: string | undefined;
      // The restarted app has a runtime of its own, so the watcher is set again, with no wait
      // after `open` in which a frame could slip by.
      const stopWatching = host.runtimeOrThrow().ui.onCommit(() => {
        if (firstFrame === undefined && again.text().includes(text)) firstFrame = again.text();
      });
      await again.waitForText(text);
      stopWatching();
      // The first frame holds the first screenful only; the rows under it join in the next.
      assert.equal(firstFrame?.includes(SHARE_BUTTON), false, 'the first frame with the reading');
      await again.waitForText(SHARE_BUTTON);
      release();
      // Still one more than at first: with 3 hearts before the tap this expects 4. The server's
      // count now includes the heart, and the kept one must not be added again to make 5.
      const card = await cardWithLikes(host, again, post.message, likesOf(post.hearts + 1));
      assert.equal(hearted(card), true, 'the kept heart is drawn as given');
      assertClean(host);
    });

    test('the socket client connects to the server and a mood published by another client arrives', async t => {
      const { host, server } = await phone(t, platform);
      host.start();
      const screen = host.open('/today');
      // Its subscription to the stream is out: what is published from now on comes to it.
      await host.waitFor(
        () => host.socketFrames.some(frame => frame.includes('"sub"') && frame.includes('/mood/feed')),
        'the subscription to the stream',
      );
      assert.deepEqual(host.socketsOpened, ['wss://rt.vessaly.app/socket']);
      const other = await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Mira Moon' }),
      }).then(response => response.json() as Promise<{ token: string }>);
      const socket = new TestSocket(server.url);
      t.after(() => socket.close());
      // The greeting carries the other reader's token, so the mood that follows is published under
      // that name and not the phone's.
      assert.equal((await socket.hello(undefined, other.token)).type, 'welcome');
      const published = await socket.call('request', {
        method: 'post',
        path: '/me/mood',
        params: { mood: { value: 'calm' } },
      });
      assert.equal(published.type, 'result', JSON.stringify(published));
      // The stream names the reader by the first name.
      await screen.waitForText(/^Mira is feeling .*calm/);
      assertClean(host);
    });

    test('a host event changes what every root shows', async t => {
      const { host, server } = await phone(t, platform);
      host.start();
      const today = host.open('/today');
      const post = await firstFeedPost(host, server);
      const viewPost = host.open(`/post/${post.post_id}`);
      await cardWithLikes(host, today, post.message, /^Like$/);
      await cardWithLikes(host, viewPost, post.message, /^Like$/);
      // The post's author logs in on this phone: the host tells the app with "loginChange".
      await host.logIn({ uid: post.uid });
      // Both roots have to follow the one event. A card that is missing for a moment does not
      // pass: it must be there and have no Like.
      for (const screen of [today, viewPost]) {
        await host.waitFor(() => {
          const card = cardOf(screen, post.message);
          return card !== undefined && textIn(card, 'Like') === undefined;
        }, `the author's own post without Like on ${screen.route}`);
      }
      // Once for the start and at least once more for the event.
      assert.ok(host.callsOf('ServerComm', 'getLoginInfo').length >= 2, 'the app asked the host again');
      assertClean(host);
    });
  });
}
