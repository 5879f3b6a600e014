/*
 * Tests mood publishing, its one-hour wait and the live activity feed through sockets and RPC
 * calls against one seeded server. That server and the publishes it stores outlive each test, so
 * the tests use device labels and users of their own, and a socket gets a new address unless a
 * test passes one. Sockets opened through `device` are collected in `open` and closed before the
 * next test. The wait tests walk tables of cases in order, where an accepted publish can affect
 * the cases after it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import { SERVICE } from '../hub.ts';
import { deviceId, rpc, TestSocket, token, withServer, type Answer } from '../test/helpers.ts';
import { MOODS, PUBLISH_WAIT_MS } from './moods.ts';

/**
 * Has to be a post of the seeded data, since the RPC test comments on it and hearts it.
 */
const POST = '298225_37923';
/**
 * Taken from the list itself, so a changed name or emoji does not break the comparison of whole
 * records.
 */
const calm = MOODS.find(m => m.value === 'calm')!;
const happy = MOODS.find(m => m.value === 'happy')!;

let server: RunningServer;
/**
 * Numbers the frames a test builds by hand with `send`.
 */
let nextId = 1;
const open: TestSocket[] = [];

before(async () => {
  server = await withServer({ seed: true });
});
after(() => server.close());
// `splice(0)` empties the list while handing over its sockets. Restoring the mocks puts the real
// Date.now back, so a clock moved by one test does not reach the next.
beforeEach(() => {
  for (const s of open.splice(0)) s.close();
  mock.restoreAll();
});

/**
 * Raised before use, so the first address handed out is 127.0.0.2.
 */
let addresses = 1;
/** Each test device comes from an address of its own unless told, so the address wait stays out of the way. */
const nextAddress = () => `127.0.0.${++addresses}`;

/**
 * The same label gives the same device id, which lets a test reconnect as a known device or
 * compare ids later. Without a token the socket is logged out.
 */
async function device(label: string, tok?: string, from = nextAddress()): Promise<TestSocket> {
  const socket = new TestSocket(server.url, from);
  open.push(socket);
  assert.equal((await socket.hello(deviceId(label), tok)).type, 'welcome');
  return socket;
}

/**
 * Params are untyped so that malformed ones can be sent. A refusal comes back as an answer of type
 * 'error' for the test to inspect.
 */
const publish = (socket: TestSocket, params: unknown) =>
  socket.call('request', { method: 'post', path: '/me/mood', params });

/**
 * The history value is passed on unchecked, so a test can send one that is not a number.
 */
async function subscribed(label: string, history?: unknown): Promise<TestSocket> {
  const socket = await device(label);
  const answer = await socket.call('sub', {
    path: '/mood/feed',
    ...(history === undefined ? {} : { history }),
  });
  assert.equal(answer.type, 'result');
  return socket;
}

/** The next push of the feed, skipping nothing: any other frame fails the test. */
async function nextItem(socket: TestSocket): Promise<Answer> {
  const frame = await socket.next();
  assert.equal(frame.type, 'push', JSON.stringify(frame));
  assert.equal(frame.path, '/mood/feed');
  // A live push carries one update. A history push can carry several, so the history test reads
  // its frame directly.
  assert.equal(frame.payload.updates.length, 1);
  return frame.payload.updates[0];
}

/**
 * That no push comes cannot be awaited, so tests allow 50 ms for a stray one to arrive before they
 * assert that none is pending.
 */
async function settle(): Promise<void> {
  await new Promise(resolve => setTimeout(resolve, 50));
}

describe('mood paths', () => {
  test('"/moods" lists moods with value, name and emoji', async () => {
    const answer = await (await device('d-list')).call('request', { method: 'get', path: '/moods' });
    assert.equal(answer.type, 'result');
    assert.ok(answer.result.moods.length >= 6);
    for (const mood of answer.result.moods) {
      assert.deepEqual(Object.keys(mood).sort(), ['emoji', 'name', 'value']);
    }
  });

  test('a publish reaches subscribers with the public profile; the device id only its own device', async () => {
    const { uid, token: tok } = await token(server, 'Mira Stone');
    const watcher = await subscribed('d-watch-1');
    const publisher = await device('d-pub-1', tok);
    // The publisher subscribes as well, so that the same item can be compared as its own device
    // and as another one sees it.
    assert.equal((await publisher.call('sub', { path: '/mood/feed' })).type, 'result');

    // The extra field must not come back: the server sends its own record of the mood, not the one
    // it was given.
    const answer = await publish(publisher, {
      mood: { ...calm, extra: 'kept out' },
      udid: deviceId('d-pub-1'),
    });
    // The id is copied from the answer itself, so this checks only that nothing else is in it.
    assert.deepEqual(answer, { id: answer.id, type: 'result', result: {} });

    const seen = await nextItem(watcher);
    assert.match(seen.ts, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A deep comparison, so a device id in the watcher's copy would fail here.
    assert.deepEqual(seen.entry, {
      type: 'mood',
      profile: { uid, name: 'Mira Stone', img: `${server.url}/img/avatar/${uid}.svg` },
      mood: calm,
    });
    const own = await nextItem(publisher);
    assert.equal(own.entry.udid, deviceId('d-pub-1'));
    assert.equal(own.ts, seen.ts);
  });

  test('a second publish within the hour is refused with "wait", by device and by user', async () => {
    const { token: tok } = await token(server, 'Wait Tester');
    const first = await device('d-wait-1', tok);
    assert.equal((await publish(first, { mood: happy })).type, 'result');

    // Each case leaves one possible reason to wait: the first shares only the device, the second
    // only the user, and the third shares nothing. All three connect from new addresses, so the
    // address rule plays no part.
    const cases: [string, TestSocket, string][] = [
      ['the same device logged out', await device('d-wait-1'), 'wait'],
      ['the same user on another device', await device('d-wait-2', tok), 'wait'],
      ['another device and user', await device('d-wait-3'), 'result'],
    ];
    for (const [what, socket, expected] of cases) {
      const answer = await publish(socket, { mood: calm });
      assert.equal(answer.type === 'error' ? answer.error.type : answer.type, expected, what);
    }
  });

  test('the wait holds for the whole hour: refused at half of it and to its last millisecond, taken at its end', async () => {
    // Written out rather than taken from PUBLISH_WAIT_MS, so a change of that constant shows up as
    // a failure.
    const HOUR = 3_600_000;
    const start = Date.now();
    let now = start;
    // The mock reads `now` at each call, so assigning to it moves the clock for the server too,
    // which runs in this process.
    mock.method(Date, 'now', () => now);
    const socket = await device('d-wait-hour');
    assert.equal((await publish(socket, { mood: happy })).type, 'result');
    // The server looks for a publish with ts later than now minus the wait. One millisecond early,
    // start is later than start - 1 and the publish is refused; at the full hour start is not
    // later than start, and it passes. Refused attempts store nothing, so all cases measure from
    // the first publish.
    const cases: [string, number, string][] = [
      ['half the wait on', HOUR / 2, 'wait'],
      ['a second before its end', HOUR - 1000, 'wait'],
      ['a millisecond before its end', HOUR - 1, 'wait'],
      ['at its very end', HOUR, 'result'],
    ];
    for (const [what, after, expected] of cases) {
      now = start + after;
      const answer = await publish(socket, { mood: calm });
      assert.equal(answer.type === 'error' ? answer.error.type : answer.type, expected, what);
    }
  });

  test('without a login the address waits too: new device ids publish no second mood from there', async () => {
    const from = nextAddress();
    assert.equal((await publish(await device('d-addr-1', undefined, from), { mood: calm })).type, 'result');
    const { token: tok } = await token(server, 'Address Neighbour');
    // The nine new devices share nothing with the first but the address, which is enough to make
    // them wait. The neighbour passes from the same address because the address is only looked at
    // for callers without a login.
    const cases: [string, TestSocket, string][] = [
      ...(await Promise.all(
        Array.from({ length: 9 }, async (_, i) => {
          const socket = await device(`d-addr-new-${i}`, undefined, from);
          // Without the cast the array would be inferred as a mixed list instead of a tuple.
          return [`new device ${i} logged out`, socket, 'wait'] as [string, TestSocket, string];
        }),
      )),
      ['a logged-in neighbour behind the same address', await device('d-addr-user', tok, from), 'result'],
      ['a device logged out behind another address', await device('d-addr-other'), 'result'],
    ];
    for (const [what, socket, expected] of cases) {
      const answer = await publish(socket, { mood: happy });
      assert.equal(answer.type === 'error' ? answer.error.type : answer.type, expected, what);
    }
    // Worked out before Date.now is replaced, and one millisecond past the window.
    const later = Date.now() + PUBLISH_WAIT_MS + 1;
    mock.method(Date, 'now', () => later);
    const after = await device('d-addr-later', undefined, from);
    assert.equal((await publish(after, { mood: calm })).type, 'result', 'an hour on');
  });

  test("a logged-in publish makes no logged-out device behind its address wait, nor another user's", async () => {
    const from = nextAddress();
    const { token: tok } = await token(server, 'First From Here');
    assert.equal((await publish(await device('d-user-first', tok, from), { mood: calm })).type, 'result');
    const { token: other } = await token(server, 'Second From Here');
    // The order matters. The logged-out device stores a publish for this address, and the other
    // user still gets through after it. The first user then waits because of the uid, as the
    // device is new.
    const cases: [string, TestSocket, string][] = [
      ['a new device logged out', await device('d-after-user-1', undefined, from), 'result'],
      ['another user', await device('d-after-user-2', other, from), 'result'],
      ['the first user on another device', await device('d-after-user-3', tok, from), 'wait'],
    ];
    for (const [what, socket, expected] of cases) {
      const answer = await publish(socket, { mood: happy });
      assert.equal(answer.type === 'error' ? answer.error.type : answer.type, expected, what);
    }
  });

  test('a subscriber gets the latest items first, oldest of them first, then live pushes', async () => {
    const publishers = await Promise.all(['h1', 'h2', 'h3'].map(u => device(`d-hist-${u}`)));
    // Published one after another rather than in parallel, so that the items have a definite
    // order.
    for (const p of publishers) assert.equal((await publish(p, { mood: happy })).type, 'result');

    const socket = await device('d-hist-reader');
    // At least three items exist by now, so getting two back shows that the count is respected.
    assert.equal((await socket.call('sub', { path: '/mood/feed', history: 2 })).type, 'result');
    const history = await socket.next();
    assert.equal(history.type, 'push');
    const [older, newer] = history.payload.updates;
    assert.equal(history.payload.updates.length, 2);
    // The timestamps are UTC text of fixed width, so comparing them as strings compares them in
    // time.
    assert.ok(older.ts < newer.ts);
    assert.equal(newer.entry.udid, undefined, 'another device id is not shown');

    assert.equal((await publish(await device('d-hist-h4'), { mood: calm })).type, 'result');
    const live = await nextItem(socket);
    assert.ok(live.ts > newer.ts);
    assert.equal(live.entry.mood.value, 'calm');
  });

  test('RPC writes push their actions with the actor', async () => {
    const watcher = await subscribed('d-rpc-watch');
    const { uid, token: tok } = await token(server, 'Rio Actor');
    // Reads the watcher's next frame, so the calls must follow the order of the writes, and an
    // unexpected push in between fails the next call.
    const expectItem = async (action: string, type = 'postAction') => {
      const item = await nextItem(watcher);
      assert.equal(item.entry.type, type);
      assert.equal(item.entry.action, action);
      assert.equal(item.entry.profile.uid, uid);
      assert.equal(item.entry.profile.token, undefined);
      return item.entry;
    };

    // Subscribes without a token but with the device id the RPC call sends, so its own item is
    // recognised by device, not by user.
    const actor = await subscribed('d-rpc-actor');
    const created = await rpc(
      server,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'Hello stream' },
      { token: tok, udid: deviceId('d-rpc-actor') },
    );
    const seen = await expectItem('create');
    assert.equal(seen.postId, created.post_id);
    assert.equal(seen.udid, undefined);
    assert.equal(
      (await nextItem(actor)).entry.udid,
      deviceId('d-rpc-actor'),
      'the acting device knows its own item',
    );
    actor.close();

    const reply = await rpc(
      server,
      'app.vessaly.comment.create',
      { type: 'post', post_id: POST, comment: 'Nice' },
      { token: tok },
    );
    assert.equal((await expectItem('comment')).postId, POST);

    // Two hearts but one expected item: a push for the second would be met by the next expectItem,
    // which wants a 'commentAction'.
    for (let i = 0; i < 2; i++)
      await rpc(server, 'app.vessaly.heart.create', { type: 'post', post_id: POST }, { token: tok });
    assert.equal((await expectItem('like')).postId, POST);

    await rpc(
      server,
      'app.vessaly.heart.create',
      { type: 'comment', comment_id: reply.comment_id },
      { token: tok },
    );
    assert.equal((await expectItem('like', 'commentAction')).commentId, reply.comment_id);

    const refused = await rpc(
      server,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: '' },
      { token: tok },
    );
    // A refused RPC call comes back as a record with error 1 instead of throwing.
    assert.equal(refused.error, 1);
    await settle();
    assert.equal(watcher.pending(), 0, 'a second heart and a refused write push nothing');
  });

  test('malformed frames get an error record; the connection and other subscribers are unharmed', async () => {
    const other = await subscribed('d-bad-other');
    // The history is not a number, yet the subscription itself must succeed, which `subscribed`
    // asserts.
    const socket = await subscribed('d-bad', 'lots');
    await settle();
    assert.equal(socket.pending(), 0, 'a history that is not a count sends none');

    // The cases fail at different points. A missing mood, one without a value and one given as
    // text do not fit the schema; the unknown mood fits it but is not in the list; the foreign
    // udid is compared with that of the connection.
    const bad: [string, unknown][] = [
      ['no mood', {}],
      ['mood without value', { mood: { name: 'Calm' } }],
      ['unknown mood', { mood: { value: 'smug', name: 'Smug', emoji: '😏' } }],
      ['udid of another device', { mood: calm, udid: deviceId('d-someone-else') }],
      ['mood as text', { mood: 'calm' }],
    ];
    for (const [what, params] of bad) {
      const answer = await publish(socket, params);
      assert.equal(answer.type, 'error', what);
      assert.equal(answer.error.type, 'bad_request', what);
    }
    socket.send('{not json');
    assert.equal((await socket.next()).error.type, 'bad_request');
    socket.send({ id: nextId++, type: 'sub', to: SERVICE, payload: { path: 7 } });
    assert.equal((await socket.next()).error.type, 'bad_request');

    // Shows that the connection survived and that the refused publishes did not start the wait.
    assert.equal((await publish(socket, { mood: calm, udid: deviceId('d-bad') })).type, 'result');
    assert.equal((await nextItem(socket)).entry.udid, deviceId('d-bad'));
    // nextItem takes the very next frame, so this also shows that none of the bad frames reached
    // the other subscriber.
    assert.equal((await nextItem(other)).entry.mood.value, 'calm');
  });
});
