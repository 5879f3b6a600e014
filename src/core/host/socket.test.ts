/*
 * Drives `SocketClient` through a fake platform, fake sockets and fake timers, so the tests decide
 * each frame and each passing millisecond. A test calls `connect`, which opens a fake socket, and
 * then plays the hub by opening it, welcoming the client, answering, pushing or dropping the line.
 * The platform records the sockets opened, so a reconnect shows as a higher count or a new last
 * socket once the clock has moved past the back-off.
 */
import { fakeHost, flushPromises, type FakePlatform } from '../../test/fakeHost';
import type { FakeWebSocket } from '../../test/fakeSocket';
import { log, toLogJson } from './logger';
import { SERVICE, SocketClient, SocketError } from './socket';

const moods = { to: SERVICE, payload: { method: 'get', path: '/moods' } };
const feed = { to: SERVICE, payload: { path: '/mood/feed', history: 2 } };

let platform: FakePlatform;
let client: SocketClient;

beforeEach(() => {
  jest.useFakeTimers();
  platform = fakeHost().platform;
  // random 0 gives the lower bound of each back-off window: 500, 1000, 2000 ms ...
  client = new SocketClient('wss://hub.test/socket', { random: () => 0 });
});

afterEach(() => {
  // Runs while the timers are still fake, so the client clears its timers with the same clock that
  // set them.
  client.disconnect();
  jest.useRealTimers();
});

/**
 * Looks up the newest socket at each call, so after a reconnect it gives the replacement. A test
 * that needs the earlier socket must keep its own reference.
 */
function socket(): FakeWebSocket {
  const ws = platform.lastSocket;
  if (!ws) throw new Error('no socket opened');
  return ws;
}

/** Opens the newest socket and welcomes it. */
function welcome(): FakeWebSocket {
  const ws = socket();
  ws.open();
  ws.receive({ type: 'welcome', uid: 1 });
  return ws;
}

/**
 * The client is already connected when this returns, since nothing is awaited inside; awaiting the
 * result just unwraps the socket.
 */
async function connectedClient(token?: string): Promise<FakeWebSocket> {
  client.connect('udid-1', token);
  return welcome();
}

describe('connecting', () => {
  test('sends hello with the udid and token, and counts as connected from the welcome', () => {
    client.connect('udid-1', 'tok-1');
    const ws = socket();
    expect(ws.url).toBe('wss://hub.test/socket');
    ws.open();
    expect(ws.frames()).toEqual([{ type: 'hello', udid: 'udid-1', token: 'tok-1' }]);
    expect(client.connected).toBe(false);
    ws.receive({ type: 'welcome', uid: 1 });
    expect(client.connected).toBe(true);
  });

  test('without a token the hello has none', () => {
    client.connect('udid-1', null);
    socket().open();
    expect(socket().frames()).toEqual([{ type: 'hello', udid: 'udid-1' }]);
  });

  test('the token never reaches a log record', async () => {
    const records: string[] = [];
    const remove = log.addSink('viwe', r => records.push(toLogJson(r)));
    const ws = await connectedClient('secret-token');
    ws.drop();
    // Passes the retry due after 500 ms, so the records also cover the loss and the reopening. The
    // `connect` below then adds the replacing of a connection that is still wanted.
    jest.advanceTimersByTime(60_000);
    client.connect('udid-1', 'secret-token');
    remove();
    // Without any records the next check would pass without proving anything.
    expect(records.length).toBeGreaterThan(0);
    expect(records.join('\n')).not.toContain('secret-token');
  });
});

describe('requests', () => {
  test('while not connected fail at once with a clear error', async () => {
    // Each `catch` turns the rejection into a value, so one `Promise.all` can collect all three
    // errors.
    const failures = await Promise.all([
      client.request(moods).catch(e => e),
      client.sub(feed, () => {}).catch(e => e),
      client.unsub(feed).catch(e => e),
    ]);
    for (const f of failures)
      expect(f).toMatchObject({ type: 'not_connected', message: 'Socket not connected' });
    client.connect('udid-1');
    // Open but not yet welcomed, which still counts as not connected.
    socket().open();
    await expect(client.request(moods)).rejects.toThrow('Socket not connected');
  });

  test('each request gets its own id and exactly its own answer', async () => {
    const ws = await connectedClient();
    const a = client.request(moods);
    const b = client.request({
      to: SERVICE,
      payload: { method: 'post', path: '/me/mood', params: { mood: 3 } },
    });
    // The first frame is the hello, so it is skipped.
    const [, ra, rb] = ws.frames();
    expect(ra).toEqual({ id: ra.id, type: 'request', ...moods });
    expect(rb.id).not.toBe(ra.id);
    // The second request is answered first, so a client that matched answers by order instead of
    // by id would swap the two.
    ws.receive({ id: rb.id, type: 'error', error: { type: 'wait', message: 'Too soon' } });
    ws.receive({ id: ra.id, type: 'result', result: { moods: [] } });
    // The first answer took this id out of the waiting requests, so the repeat finds nothing to
    // settle and is dropped.
    ws.receive({ id: ra.id, type: 'result', result: { moods: ['late duplicate'] } });
    await expect(a).resolves.toEqual({ moods: [] });
    const failure = await b.catch(e => e);
    expect(failure).toBeInstanceOf(SocketError);
    expect(failure).toMatchObject({ type: 'wait', message: 'Too soon' });
  });

  test('an answer that never comes fails after the time-out', async () => {
    await connectedClient();
    const answer = client.request(moods);
    // One millisecond short of the default limit of 10 000 ms; the single millisecond further down
    // completes it.
    jest.advanceTimersByTime(9_999);
    await flushPromises();
    let settled = false;
    // The `catch` keeps this side chain from ending in an unhandled rejection; `answer` itself
    // still rejects for the last check.
    answer.catch(() => {}).finally(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(answer).rejects.toMatchObject({ type: 'timeout', message: 'Socket request timed out' });
  });

  test('unreadable frames are ignored', async () => {
    const ws = await connectedClient();
    const answer = client.request(moods);
    expect(() => ws.receive('not json')).not.toThrow();
    // Valid JSON but not an object, so it gets past the parser and is stopped by the type check
    // behind it.
    ws.receive('42');
    ws.receive({ id: ws.lastFrame().id, type: 'result', result: { moods: [1] } });
    await expect(answer).resolves.toEqual({ moods: [1] });
  });

  test('a lost connection fails what is waiting', async () => {
    const ws = await connectedClient();
    const answer = client.request(moods);
    ws.drop();
    // The clock has not moved, so this failure comes from the drop itself and not from the
    // request's time-out.
    await expect(answer).rejects.toMatchObject({ type: 'disconnected' });
    expect(client.connected).toBe(false);
  });
});

describe('subscriptions', () => {
  test('pushes reach the callback of their path only', async () => {
    const ws = await connectedClient();
    const pushes: unknown[] = [];
    const subscribed = client.sub(feed, m => pushes.push(m.payload));
    const sub = ws.lastFrame();
    expect(sub).toMatchObject({ type: 'sub', to: SERVICE, payload: { path: '/mood/feed', history: 2 } });
    // `sub` settles on the answer carrying its own id, so the answer has to come before the await;
    // with the clock standing still the await would otherwise never end.
    ws.receive({ id: sub.id, type: 'result', result: {} });
    await subscribed;
    ws.receive({ type: 'push', path: '/mood/feed', payload: { updates: [1] } });
    ws.receive({ type: 'push', path: '/other', payload: { updates: [2] } });
    expect(pushes).toEqual([{ updates: [1] }]);

    const stopped = client.unsub(feed);
    ws.receive({ id: ws.lastFrame().id, type: 'result', result: {} });
    await stopped;
    ws.receive({ type: 'push', path: '/mood/feed', payload: { updates: [3] } });
    expect(pushes).toEqual([{ updates: [1] }]);
  });

  test('a refused sub is not held', async () => {
    const ws = await connectedClient();
    const subscribed = client.sub(feed, () => {});
    // The refusal takes the path out of the held subscriptions again, which the reconnect below
    // shows by sending no sub.
    ws.receive({ id: ws.lastFrame().id, type: 'error', error: { type: 'not_found', message: 'No path' } });
    await expect(subscribed).rejects.toMatchObject({ type: 'not_found' });
    ws.drop();
    jest.advanceTimersByTime(500);
    welcome();
    expect(
      socket()
        .frames()
        .filter(f => f.type === 'sub'),
    ).toEqual([]);
  });

  test('held subscriptions are re-made after a reconnect; an unsub while offline is not', async () => {
    const ws = await connectedClient();
    const subscribed = client.sub(feed, () => {});
    ws.receive({ id: ws.lastFrame().id, type: 'result', result: {} });
    await subscribed;
    const other = { to: SERVICE, payload: { path: '/other' } };
    const second = client.sub(other, () => {});
    ws.receive({ id: ws.lastFrame().id, type: 'result', result: {} });
    await second;

    ws.drop();
    await expect(client.unsub(other)).rejects.toThrow('Socket not connected');
    jest.advanceTimersByTime(500);
    const next = welcome();
    expect(next).not.toBe(ws);
    expect(
      next
        .frames()
        .filter(f => f.type === 'sub')
        .map(f => f.payload),
    ).toEqual([feed.payload]);
  });

  test('the owner of a re-made subscription hears how it went; a failed one is forgotten', async () => {
    const ws = await connectedClient();
    const told: (string | undefined)[] = [];
    const subscribed = client.sub(
      feed,
      () => {},
      error => told.push(error?.type),
    );
    ws.receive({ id: ws.lastFrame().id, type: 'result', result: {} });
    await subscribed;

    // Two rounds of loss and reconnect: in the first the hub accepts the re-made sub, in the
    // second it refuses it.
    for (const answer of [
      { type: 'result', result: {} },
      { type: 'error', error: { type: 'internal' } },
    ]) {
      socket().drop();
      // 30 000 ms is the cap of the back-off, so the retry is due by then. The excess does no
      // harm, as the welcome time-out starts only when the new socket opens.
      jest.advanceTimersByTime(30_000);
      const next = welcome();
      // The held sub is sent while the welcome is being handled, so it is already the last frame
      // here.
      next.receive({ id: next.lastFrame().id, ...answer });
      // The owner is told from a promise callback, which must run before the next drop.
      await flushPromises();
    }
    expect(told).toEqual([undefined, 'internal']);
    socket().drop();
    jest.advanceTimersByTime(30_000);
    expect(
      welcome()
        .frames()
        .filter(f => f.type === 'sub'),
    ).toEqual([]);
  });
});

describe('reconnecting', () => {
  test('backs off exponentially with jitter while the hub is unreachable', () => {
    const jittered = new SocketClient('wss://hub.test/socket', { random: () => 0.999 });
    jittered.connect('udid-1');
    const opened = () => platform.sockets.length;
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = opened();
      // Dropped before it ever opened, so no welcome resets the attempt count and the window keeps
      // doubling.
      socket().drop();
      let waited = 0;
      // The limit ends the loop when no retry comes, so the test fails instead of hanging.
      while (opened() === before && waited < 120_000) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      gaps.push(waited);
    }
    // `afterEach` stops only the shared client, so this one is stopped here, ahead of a check that
    // may throw.
    jittered.disconnect();
    // Waits are seen in steps of 100 ms and so rounded up. The sixth window would be 32 000 ms but
    // is capped at 30 000, and 30 000 × 0.9995 = 29 985 ms shows as 30 000.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  test('the delay is drawn from the upper half of the back-off window', () => {
    client.connect('udid-1');
    socket().drop();
    // The first window is 1000 ms and its lower half is never used, so the shortest wait is 500
    // ms; one millisecond earlier nothing may have opened.
    jest.advanceTimersByTime(499);
    expect(platform.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(platform.sockets).toHaveLength(2);
  });

  test('a welcome resets the back-off', async () => {
    client.connect('udid-1');
    socket().drop();
    jest.advanceTimersByTime(500);
    socket().drop();
    jest.advanceTimersByTime(1000);
    welcome();
    socket().drop();
    // This is the fourth socket. Had the attempt count survived the welcome, the third wait would
    // be 4000 × 0.5 = 2000 ms and only three would exist.
    jest.advanceTimersByTime(500);
    expect(platform.sockets).toHaveLength(4);
  });

  test('reconnects at once when the app returns to the foreground', () => {
    client.connect('udid-1');
    socket().drop();
    platform.setAppState('background');
    expect(platform.sockets).toHaveLength(1);
    // The clock never moves in this test, so the second socket can come only from the return to
    // the foreground.
    platform.setAppState('active');
    expect(platform.sockets).toHaveLength(2);
    // A socket is already under way, though not welcomed, so a further return opens nothing.
    platform.setAppState('active');
    expect(platform.sockets).toHaveLength(2);
  });

  test('a socket that never welcomes is dropped after the time-out and tried again', () => {
    client.connect('udid-1');
    // The wait for the welcome starts when the socket opens, so it has to be opened for the
    // time-out to run.
    socket().open();
    jest.advanceTimersByTime(10_000);
    expect(socket().closedBy).toBe('client');
    jest.advanceTimersByTime(500);
    expect(platform.sockets).toHaveLength(2);
  });

  test('disconnect stops everything', async () => {
    const ws = await connectedClient();
    const answer = client.request(moods);
    client.disconnect();
    await expect(answer).rejects.toMatchObject({ type: 'disconnected' });
    expect(ws.closedBy).toBe('client');
    expect(client.connected).toBe(false);
    // Tries both ways back, the foreground and a retry timer; neither may open a second socket.
    platform.setAppState('active');
    jest.advanceTimersByTime(120_000);
    expect(platform.sockets).toHaveLength(1);
  });

  test('connect while connected replaces the connection with the new login', async () => {
    const first = await connectedClient('tok-a');
    client.connect('udid-1', 'tok-b');
    // `connect` disconnects first when a connection is wanted, so the old socket is closed before
    // the new one opens.
    expect(first.closedBy).toBe('client');
    socket().open();
    expect(socket().frames()[0]).toEqual({ type: 'hello', udid: 'udid-1', token: 'tok-b' });
  });

  test('onStatus tells connects and losses', async () => {
    const seen: boolean[] = [];
    client.onStatus(c => seen.push(c));
    const ws = await connectedClient();
    ws.drop();
    // The loss is told because a welcome came before it; an attempt lost before its welcome tells
    // status listeners nothing.
    expect(seen).toEqual([true, false]);
  });

  test('onConnectFailed tells each attempt that never reached the hub, not one the hub closed', async () => {
    const failed = jest.fn();
    client.onConnectFailed(failed);
    const ws = await connectedClient();
    ws.drop();
    expect(failed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(500);
    socket().drop();
    expect(failed).toHaveBeenCalledTimes(1);
    // No welcome has come since the first loss, so the waits go on doubling: 500, 1000, then 2000
    // ms.
    jest.advanceTimersByTime(1000);
    socket().drop();
    expect(failed).toHaveBeenCalledTimes(2);
    // Opened, then closed for a bad hello: the hub was there.
    jest.advanceTimersByTime(2000);
    socket().open();
    socket().drop();
    expect(failed).toHaveBeenCalledTimes(2);
  });
});
