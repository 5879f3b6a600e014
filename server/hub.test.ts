/*
 * Checks the socket protocol of the hub: the hello, routed requests, subscriptions with their
 * pushes, the limits on each connection and the ways a connection ends. Most tests are real
 * clients of one shared server, whose `/echo`, `/many/…` and `/test/feed` paths are registered up
 * front; `release`, `held` and `unsubscribed` let a test steer or watch those handlers from
 * outside. Frames are read one at a time in order of arrival, so a test has to take each expected
 * frame off its socket before it looks at the next. The tests on buffering, the hello timeout and
 * frames behind a hello build a hub or server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './app.ts';
import { z } from 'zod';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import {
  Hub,
  HubError,
  MAX_BUFFERED_BYTES,
  MAX_PENDING_REQUESTS,
  MAX_SUBSCRIPTIONS,
  SERVICE,
} from './hub.ts';
import { deviceId, TestSocket, token, withServer } from './test/helpers.ts';

/**
 * For changes that send no frame to wait for. Tries up to 200 times, 10 ms apart, about two
 * seconds, and then asserts so that a timeout fails with a message.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise(resolve => setTimeout(resolve, 10));
  assert.ok(check(), 'condition not reached');
}

describe('socket hub', () => {
  let server: RunningServer;
  const unsubscribed: number[] = [];
  // Does nothing until the `slow` method has run and put its own resolver here.
  let release: () => void = () => {};
  const held: (() => void)[] = [];

  before(async () => {
    server = await withServer({ seed: false });
    server.hub.register('/echo', {
      methods: {
        // Returns the identity the hub keeps for the connection next to the params, so one answer
        // shows both.
        get: ({ params, conn }) => ({ echo: params, uid: conn.uid, udid: conn.udid }),
        // Stays unanswered until `release` is called. Each call replaces `release`, so only the
        // latest one can be answered.
        slow: () => new Promise(resolve => (release = () => resolve({ slow: true }))),
        // Unlike `slow`, keeps a resolver for each call, so many requests can wait at once and
        // `held.length` tells how many handlers have started.
        hold: () => new Promise(resolve => held.push(() => resolve({ held: true }))),
        checked: {
          params: z.object({ mood: z.string().max(20) }),
          // Gets the params as the schema returns them, without keys the schema does not name.
          handler: ({ params }) => ({ got: params }),
        },
        // A HubError's kind reaches the client as it is, here 'wait'.
        wait: () => {
          throw new HubError('wait', 'Too soon');
        },
        // A plain error must reach the client as 'internal' only; the refusal test checks that
        // this text does not leak.
        boom: () => {
          throw new Error('hidden detail');
        },
      },
    });
    // The `<=` registers one path more than a connection may hold. The path over the limit thus
    // exists, and refusing it can only be due to the limit, not to an unknown path.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) server.hub.register(`/many/${i}`, { sub: {} });
    server.hub.register('/test/feed', {
      sub: {
        // Pushes to the new subscriber alone and hands back the `history` it asked for, or null,
        // so a test can see that the sub's payload got here.
        onSub: ({ conn, payload }) =>
          conn.push('/test/feed', { updates: [], history: payload.history ?? null }),
        onUnsub: conn => unsubscribed.push(conn.id),
      },
    });
  });
  after(() => server.close());

  // Takes the welcome off the socket, so the next frame a test reads is the answer to its own.
  async function connected(tok?: string): Promise<TestSocket> {
    const socket = new TestSocket(server.url);
    const welcome = await socket.hello(deviceId('udid-1'), tok);
    assert.equal(welcome.type, 'welcome');
    return socket;
  }

  test('hello is answered with welcome and the user of a valid token only', async () => {
    const { uid, token: tok } = await token(server, 'Socket User');
    // An unknown token is not refused: the client is welcomed with a null uid, just as one that
    // sends no token.
    for (const [tokenGiven, expected] of [
      [tok, uid],
      ['unknown-token', null],
      [undefined, null],
    ] as const) {
      const socket = new TestSocket(server.url);
      assert.deepEqual(await socket.hello(deviceId('udid-x'), tokenGiven), {
        type: 'welcome',
        uid: expected,
      });
      socket.close();
    }
  });

  test('a malformed hello is refused and the socket closed', async () => {
    // In turn: no device id, an empty one, a token that is not a string, and a device id that is
    // not a string.
    for (const hello of [
      { type: 'hello' },
      { type: 'hello', udid: '' },
      { type: 'hello', udid: deviceId('u'), token: 7 },
      { type: 'hello', udid: 7 },
    ]) {
      const socket = new TestSocket(server.url);
      await socket.opened;
      socket.send(hello);
      const answer = await socket.next();
      assert.equal(answer.type, 'error');
      assert.equal(answer.error.type, 'bad_request');
      // The error frame alone is not enough; the test goes on only once the connection has closed.
      await socket.closed;
    }
  });

  test('a request before hello is refused without closing', async () => {
    const socket = new TestSocket(server.url);
    await socket.opened;
    socket.send({ id: 1, type: 'request', to: SERVICE, payload: { method: 'get', path: '/echo' } });
    assert.equal((await socket.next()).error.type, 'bad_request');
    // The same socket can still say hello, so the early request cost it nothing but the refusal.
    assert.equal((await socket.hello()).type, 'welcome');
    socket.close();
  });

  test('requests are routed by path and method and answered with their own ids, in any order', async () => {
    const socket = await connected();
    socket.send({ id: 5, type: 'request', to: SERVICE, payload: { method: 'slow', path: '/echo' } });
    socket.send({
      id: 6,
      type: 'request',
      to: SERVICE,
      payload: { method: 'get', path: '/echo', params: { a: 1 } },
    });
    // Request 6 was sent second but is answered first: a handler still waiting does not hold up
    // the ones after it.
    assert.deepEqual(await socket.next(), {
      id: 6,
      type: 'result',
      result: { echo: { a: 1 }, uid: null, udid: deviceId('udid-1') },
    });
    release();
    assert.deepEqual(await socket.next(), { id: 5, type: 'result', result: { slow: true } });
    socket.send({
      id: 7,
      type: 'request',
      to: SERVICE,
      payload: { method: 'checked', path: '/echo', params: { mood: 'calm', extra: 1 } },
    });
    // `extra` is gone, because a zod object drops unknown keys by default and the handler sees the
    // parsed result.
    assert.deepEqual(await socket.next(), { id: 7, type: 'result', result: { got: { mood: 'calm' } } });
    socket.close();
  });

  test('refusals carry the request id and the kind of error', async () => {
    const socket = await connected();
    // 'toString' is there because every plain object inherits it: a bare lookup by name would find
    // a function where no method was registered. The list params and the numeric mood show that
    // params are checked for their shape as well as their presence.
    const cases: [unknown, string][] = [
      [{ id: 1, type: 'request', to: SERVICE, payload: { method: 'get', path: '/nowhere' } }, 'not_found'],
      [{ id: 2, type: 'request', to: SERVICE, payload: { method: 'delete', path: '/echo' } }, 'not_found'],
      [{ id: 3, type: 'request', to: SERVICE, payload: { method: 'toString', path: '/echo' } }, 'not_found'],
      [{ id: 4, type: 'request', to: '#other', payload: { method: 'get', path: '/echo' } }, 'bad_request'],
      [{ id: 5, type: 'request', to: SERVICE, payload: { path: '/echo' } }, 'bad_request'],
      [
        { id: 6, type: 'request', to: SERVICE, payload: { method: 'get', path: '/echo', params: [1] } },
        'bad_request',
      ],
      [{ id: 7, type: 'request', to: SERVICE }, 'bad_request'],
      [{ id: 8, type: 'shout', to: SERVICE, payload: { path: '/echo' } }, 'bad_request'],
      [{ id: 9, type: 'request', to: SERVICE, payload: { method: 'wait', path: '/echo' } }, 'wait'],
      [{ id: 10, type: 'request', to: SERVICE, payload: { method: 'boom', path: '/echo' } }, 'internal'],
      [{ id: 11, type: 'sub', to: SERVICE, payload: { path: '/echo' } }, 'not_found'],
      [
        {
          id: 12,
          type: 'request',
          to: SERVICE,
          payload: { method: 'checked', path: '/echo', params: { mood: 5 } },
        },
        'bad_request',
      ],
    ];
    for (const [frame, kind] of cases) {
      socket.send(frame);
      const answer = await socket.next();
      // The client matches answers to requests by id, so a refusal has to carry it too.
      assert.equal(answer.id, (frame as { id: number }).id);
      assert.equal(answer.type, 'error');
      assert.equal(answer.error.type, kind, JSON.stringify(frame));
      assert.doesNotMatch(answer.error.message, /hidden/);
    }
    socket.close();
  });

  test('malformed frames get bad_request and the connection keeps working', async () => {
    const socket = await connected();
    for (const frame of [
      '{not json',
      '[1,2]',
      '"text"',
      'null',
      JSON.stringify({ id: -1, type: 'request' }),
      JSON.stringify({ id: 1.5 }),
    ]) {
      socket.send(frame);
      const answer = await socket.next();
      assert.equal(answer.type, 'error');
      assert.equal(answer.error.type, 'bad_request');
    }
    // Sent through the raw `ws` to make it a binary frame, which is refused like malformed text.
    socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    assert.equal((await socket.next()).error.type, 'bad_request');
    // A proper request after all the refusals shows that none of them closed the connection.
    socket.send({ id: 9, type: 'request', to: SERVICE, payload: { method: 'get', path: '/echo' } });
    assert.equal((await socket.next()).type, 'result');
    socket.close();
  });

  test('sub gives pushes until unsub; a repeated sub keeps one subscription', async () => {
    const socket = await connected();
    socket.send({ id: 1, type: 'sub', to: SERVICE, payload: { path: '/test/feed', history: 2 } });
    // The result comes before the push, although `onSub` is what sends that push: a client learns
    // that its sub succeeded before the first item arrives.
    assert.deepEqual(await socket.next(), { id: 1, type: 'result', result: {} });
    assert.deepEqual(await socket.next(), {
      type: 'push',
      path: '/test/feed',
      payload: { updates: [], history: 2 },
    });
    socket.send({ id: 2, type: 'sub', to: SERVICE, payload: { path: '/test/feed' } });
    assert.equal((await socket.next()).id, 2);
    // A repeated sub runs `onSub` again, so there is a second push to take off the socket before
    // the count is checked.
    await socket.next();
    assert.equal(server.hub.subscriberCount('/test/feed'), 1);

    // `push` returns how many connections it was sent to: 1 here, and 0 after the unsub below.
    assert.equal(server.hub.push('/test/feed', { updates: ['a'] }), 1);
    assert.deepEqual(await socket.next(), { type: 'push', path: '/test/feed', payload: { updates: ['a'] } });

    socket.send({ id: 3, type: 'unsub', to: SERVICE, payload: { path: '/test/feed' } });
    assert.deepEqual(await socket.next(), { id: 3, type: 'result', result: {} });
    assert.equal(server.hub.push('/test/feed', { updates: ['b'] }), 0);
    // Serves as a marker. Frames arrive in order, so a push sent after the unsub would be read
    // here in place of answer 4.
    socket.send({ id: 4, type: 'request', to: SERVICE, payload: { method: 'get', path: '/echo' } });
    assert.equal((await socket.next()).id, 4, 'no push arrives after unsub');
    socket.close();
  });

  test('one connection holds a bounded number of subscriptions and waiting requests', async () => {
    const socket = await connected();
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) {
      socket.send({ id: i + 1, type: 'sub', to: SERVICE, payload: { path: `/many/${i}` } });
      assert.equal((await socket.next()).type, 'result');
    }
    const over = { type: 'sub', to: SERVICE, payload: { path: `/many/${MAX_SUBSCRIPTIONS}` } };
    socket.send({ id: 100, ...over });
    assert.equal((await socket.next()).error.type, 'bad_request');
    // The refused sub must not leave a subscriber behind.
    assert.equal(server.hub.subscriberCount(`/many/${MAX_SUBSCRIPTIONS}`), 0);
    // The connection is full at this point, yet a path it already holds takes no new place.
    socket.send({ id: 101, type: 'sub', to: SERVICE, payload: { path: '/many/0' } });
    assert.equal((await socket.next()).type, 'result', 'a standing subscription may be made again');
    socket.send({ id: 102, type: 'unsub', to: SERVICE, payload: { path: '/many/0' } });
    await socket.next();
    socket.send({ id: 103, ...over });
    assert.equal((await socket.next()).type, 'result', 'an unsub frees a place');

    const hold = (id: number) =>
      socket.send({ id, type: 'request', to: SERVICE, payload: { method: 'hold', path: '/echo' } });
    // Fills all the places without reading an answer, since none can come until the handlers are
    // released. The one request too many is refused at once, so its error is the first frame to
    // arrive.
    for (let i = 0; i < MAX_PENDING_REQUESTS; i++) hold(1000 + i);
    hold(2000);
    assert.deepEqual(await socket.next(), {
      id: 2000,
      type: 'error',
      error: { type: 'bad_request', message: 'Too many requests waiting for an answer' },
    });
    // `splice(0)` empties the list while handing over the resolvers, so the length check further
    // down starts again from 0.
    held.splice(0).forEach(answer => answer());
    for (let i = 0; i < MAX_PENDING_REQUESTS; i++) assert.equal((await socket.next()).type, 'result');
    hold(3000);
    // The request has to cross the socket first; releasing before its handler has started would
    // find nothing to release.
    await until(() => held.length === 1);
    held.splice(0).forEach(answer => answer());
    assert.equal((await socket.next()).id, 3000, 'answered requests free their places');
    socket.close();
  });

  test('a dropped connection loses its subscriptions; others keep theirs', async () => {
    const keeper = await connected();
    const leaver = await connected();
    for (const socket of [keeper, leaver]) {
      socket.send({ id: 1, type: 'sub', to: SERVICE, payload: { path: '/test/feed' } });
      // Two frames follow each sub: the result and the push from `onSub`.
      await socket.next();
      await socket.next();
    }
    assert.equal(server.hub.subscriberCount('/test/feed'), 2);
    // The list is shared with the earlier tests, which have added to it, so only the growth is
    // compared.
    const droppedBefore = unsubscribed.length;
    // Cuts the connection without a closing handshake. The server notices some time later, hence
    // the polling.
    leaver.ws.terminate();
    await until(() => server.hub.subscriberCount('/test/feed') === 1);
    // `onUnsub` runs for a dropped connection as it does for an explicit unsub, and once only.
    assert.equal(unsubscribed.length, droppedBefore + 1);
    assert.equal(server.hub.push('/test/feed', { updates: ['c'] }), 1);
    assert.deepEqual((await keeper.next()).payload, { updates: ['c'] });
    keeper.close();
    // An ordinary close has to clear the subscription as well.
    await until(() => server.hub.subscriberCount('/test/feed') === 0);
  });
});

// Uses a hub without a server and a fake socket, because `bufferedAmount` of a real one cannot be
// set to a chosen value.
test('a client that stops reading is cut off instead of buffering pushes without end', async () => {
  const hub = new Hub({ resolveToken: async () => null });
  hub.register('/feed', { sub: {} });
  const sent: string[] = [];
  // Has the parts of a `ws` socket this test needs: the ready state, the buffered amount, and
  // events the test emits itself. State 1 is open and 3 is closed.
  const fake = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send: (frame: string) => sent.push(frame),
    // Emits 'close' at once, where a real socket would do so later. The counts below can therefore
    // be checked right after the push.
    terminate() {
      fake.readyState = 3;
      fake.emit('close');
    },
    close() {},
  });
  // The cast reaches `accept`, which the type does not offer to callers, to hand over a socket
  // without a network.
  (hub as unknown as { accept(ws: WebSocket): void }).accept(fake as unknown as WebSocket);
  // The last argument is the flag `ws` passes for binary frames; false marks this one as text. The
  // sub is emitted right behind it without waiting for the welcome, so the test polls until it has
  // taken effect.
  fake.emit('message', Buffer.from(JSON.stringify({ type: 'hello', udid: deviceId('slow') })), false);
  fake.emit(
    'message',
    Buffer.from(JSON.stringify({ id: 1, type: 'sub', to: SERVICE, payload: { path: '/feed' } })),
    false,
  );
  await until(() => hub.subscriberCount('/feed') === 1);
  assert.equal(hub.push('/feed', { n: 1 }), 1);
  // One byte over the limit. The next push is not sent: it terminates the socket and counts nobody
  // as reached.
  fake.bufferedAmount = MAX_BUFFERED_BYTES + 1;
  assert.equal(hub.push('/feed', { n: 2 }), 0);
  assert.equal(fake.readyState, 3);
  assert.equal(hub.subscriberCount('/feed'), 0);
  assert.equal(hub.connectionCount, 0);
  assert.equal(sent.length, 3, 'welcome, sub result and the first push only');
});

test('a socket that never says hello is closed after the set time; one that does stays open and is checked', async () => {
  const server = await withServer({ seed: false, helloTimeoutMs: 150 });
  try {
    const silent = new TestSocket(server.url);
    const polite = new TestSocket(server.url);
    await Promise.all([silent.opened, polite.opened]);
    assert.equal((await polite.hello()).type, 'welcome');
    // Listens before the error frame is read, so the close cannot slip by while the test waits for
    // that frame.
    const code = new Promise<number>(resolve => silent.ws.once('close', c => resolve(c)));
    assert.deepEqual(await silent.next(2000), {
      type: 'error',
      error: { type: 'bad_request', message: 'No hello in time' },
    });
    // 1008 is the WebSocket close code for a policy violation.
    assert.equal(await code, 1008);
    // By now the set time has run out for the silent socket, which opened alongside this one.
    // 'not_found' shows that the polite one is still open and its requests are still routed.
    polite.send({ id: 1, type: 'request', to: SERVICE, payload: { path: '/none', method: 'get' } });
    assert.equal((await polite.next()).error.type, 'not_found');
    polite.send({
      id: 2,
      type: 'request',
      to: SERVICE,
      payload: { path: '/none', params: { t: 'a\uD800' } },
    });
    assert.equal((await polite.next()).error.type, 'bad_request', 'a lone surrogate is refused here too');
    polite.close();
  } finally {
    await server.close();
  }
});

describe('frames behind a hello', () => {
  test('a request sent right behind the hello waits for its login and is answered as that user', async t => {
    const server = await withServer({ seed: false });
    // Registered as soon as the server exists, so it is closed even when an assertion below fails.
    t.after(() => server.close());
    server.hub.register('/who', { methods: { get: ({ conn }) => ({ uid: conn.uid }) } });
    const { uid, token: tok } = await token(server, 'Quick Asker');
    // Built directly, because `connected` would wait for the welcome and leave no request to
    // overtake it.
    const socket = new TestSocket(server.url);
    t.after(() => socket.close());
    await socket.opened;
    // Both frames leave together: the request must not overtake the hello while its token is looked up.
    socket.send({ type: 'hello', udid: deviceId('quick asker'), token: tok });
    socket.send({ id: 1, type: 'request', to: SERVICE, payload: { path: '/who', method: 'get' } });
    assert.deepEqual(await socket.next(), { type: 'welcome', uid });
    // The uid is the one behind the token; a request handled ahead of the login would have no user
    // to answer with.
    assert.deepEqual(await socket.next(), { id: 1, type: 'result', result: { uid } });
  });
});
