/*
 * Drives the activity feed from subscriber actions down to socket frames, with a fake socket and
 * fake timers, so each test plays the hub by hand. A socket test connects the client, welcomes the
 * socket, shows or closes views, and then answers the frames that were sent, reading the status
 * from the store between steps. Later groups skip the socket: one feeds the reducer and the
 * selector directly, the last one restarts a store on shared storage.
 */
import { SERVICE, SocketClient } from '../core/host/socket';
import { createAppStore, type AppStore } from '../core/store/store';
import { MemoryStorage } from '../core/store/storage';
import { fakeHost, flushPromises } from '../test/fakeHost';
import type { FakeWebSocket } from '../test/fakeSocket';
import { makeTestStore } from '../test/renderWithStore';
import { addFeedSubscriber, removeFeedSubscriber } from './activityOps';
import {
  activityReducer,
  activityInitial,
  compareTs,
  MAX_FEED_ITEMS,
  receiveActivityFeedItems,
  setStreamFromTs,
  type StreamItem,
} from './activityState';
import { getNextFeedItem } from './selectors';

const item = (ts: string, type = 'mood'): StreamItem => ({ ts, entry: { type } });

let client: SocketClient;
let store: AppStore;

beforeEach(() => {
  // Set before the client exists, so that its back-off runs on the fake clock and tests can step
  // through it by the millisecond.
  jest.useFakeTimers();
  // random 0: each back-off is the lower bound of its window, 500 ms first.
  client = new SocketClient('wss://hub.test/socket', { random: () => 0 });
  store = makeTestStore();
});

afterEach(() => {
  client.disconnect();
  jest.useRealTimers();
});

/**
 * Returns the newest socket, so after a reconnect it gives the second one; a test has to connect
 * the client first.
 */
function socket(): FakeWebSocket {
  const ws = fakeHost().platform.lastSocket;
  if (!ws) throw new Error('no socket opened');
  return ws;
}

/**
 * Takes the newest socket through opening and the hub's welcome, after which the tests expect
 * `sub` frames to go out.
 */
function welcome(): FakeWebSocket {
  const ws = socket();
  ws.open();
  ws.receive({ type: 'welcome', uid: null });
  return ws;
}

const framesOf = (ws: FakeWebSocket, type: string) => ws.frames().filter(f => f.type === type);
const status = () => store.getState().activity.feed.status;

/** Answers the newest frame of a type with a result (or the hub's error record). */
async function answer(ws: FakeWebSocket, type: string, error?: string) {
  // The newest frame matters when a type was sent twice, and its id ties the answer to that
  // request. If no such frame was sent, reading the id throws and the test fails there.
  const frame = framesOf(ws, type).at(-1);
  ws.receive(
    error
      ? { id: frame.id, type: 'error', error: { type: error, message: 'no' } }
      : { id: frame.id, type: 'result', result: {} },
  );
  // Lets the promise callbacks waiting on the answer run, so the caller can check the status right
  // away.
  await flushPromises();
}

/**
 * Not awaited, since the promise may wait for an answer the test has yet to give; this leaves room
 * to check "connecting" first.
 */
const show = () => void store.dispatch(addFeedSubscriber(client));
const close = () => void store.dispatch(removeFeedSubscriber(client));

describe('the subscription follows the stream views', () => {
  test('two views make one sub, closing one keeps it, closing both makes one unsub', async () => {
    client.connect('udid-1');
    const ws = welcome();
    show();
    show();
    expect(status()).toBe('connecting');
    expect(framesOf(ws, 'sub').map(f => f.payload)).toEqual([{ path: '/mood/feed', history: 2 }]);
    expect(framesOf(ws, 'sub')[0].to).toBe(SERVICE);
    await answer(ws, 'sub');
    expect(status()).toBe('online');

    // Takes the count from 2 to 1, so the feed must stay subscribed; the second close takes it to
    // 0 and sends the `unsub`.
    close();
    await flushPromises();
    expect(framesOf(ws, 'unsub')).toHaveLength(0);
    expect(status()).toBe('online');
    close();
    expect(status()).toBe('disconnecting');
    await answer(ws, 'unsub');
    expect(framesOf(ws, 'unsub').map(f => f.payload)).toEqual([{ path: '/mood/feed' }]);
    expect(status()).toBe('offline');
    expect(store.getState().activity.feed.subscribers).toBe(0);
  });

  test('a view shown again while disconnecting connects at once; the later answer wins', async () => {
    client.connect('udid-1');
    const ws = welcome();
    show();
    await answer(ws, 'sub');
    close();
    // The `unsub` has no answer yet, so a second `sub` goes out while the first farewell is still
    // under way.
    show();
    expect(status()).toBe('connecting');
    expect(framesOf(ws, 'sub')).toHaveLength(2);
    // This answer belongs to the view that was closed; the status must end with the answer to the
    // newer `sub`.
    await answer(ws, 'unsub');
    await answer(ws, 'sub');
    expect(status()).toBe('online');
  });

  test('items pushed before the subscription stands are dropped', async () => {
    client.connect('udid-1');
    const ws = welcome();
    show();
    ws.receive({
      type: 'push',
      path: '/mood/feed',
      payload: { updates: [item('2024-01-01T00:00:00.000Z')] },
    });
    // The reducer takes the early item in, and the change to "online" then empties the list.
    expect(store.getState().activity.feed.items).toHaveLength(1);
    await answer(ws, 'sub');
    expect(store.getState().activity.feed.items).toEqual([]);
    ws.receive({
      type: 'push',
      path: '/mood/feed',
      payload: { updates: [item('2024-01-01T00:00:01.000Z')] },
    });
    // Updates that are no list must leave the item already waiting untouched.
    ws.receive({ type: 'push', path: '/mood/feed', payload: { updates: 'not a list' } });
    expect(store.getState().activity.feed.items.map((i: StreamItem) => i.ts)).toEqual([
      '2024-01-01T00:00:01.000Z',
    ]);
  });
});

describe('failures and reconnects', () => {
  test('a refused sub goes back to "offline" and is tried again after the back-off while a view shows', async () => {
    client.connect('udid-1');
    const ws = welcome();
    show();
    await answer(ws, 'sub', 'internal');
    expect(status()).toBe('offline');
    // The first back-off is 500 ms: at 499 there is still one `sub`, and one millisecond later
    // there are two.
    jest.advanceTimersByTime(499);
    expect(framesOf(ws, 'sub')).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(framesOf(ws, 'sub')).toHaveLength(2);
    expect(status()).toBe('connecting');

    await answer(ws, 'sub', 'internal');
    close();
    await flushPromises();
    // Far longer than the first back-off, so an unchanged count of two shows that no retry runs
    // once the last view is closed.
    jest.advanceTimersByTime(60_000);
    expect(framesOf(ws, 'sub')).toHaveLength(2);
    expect(status()).toBe('offline');
  });

  test('a sub before the socket is connected is made once the socket connects', async () => {
    // With no socket the attempt ends at "offline", but the view stays counted, and that is why
    // the welcome alone brings the `sub`.
    show();
    await flushPromises();
    expect(status()).toBe('offline');
    client.connect('udid-1');
    const ws = welcome();
    expect(framesOf(ws, 'sub')).toHaveLength(1);
    await answer(ws, 'sub');
    expect(status()).toBe('online');
  });

  test('a failed unsub ends at "offline"', async () => {
    client.connect('udid-1');
    const ws = welcome();
    show();
    await answer(ws, 'sub');
    close();
    await answer(ws, 'unsub', 'internal');
    expect(status()).toBe('offline');
  });

  test('after a reconnect the subscription is made again once and shown items stay shown', async () => {
    client.connect('udid-1');
    const first = welcome();
    show();
    await answer(first, 'sub');
    const shown = item('2024-01-01T00:00:05.000Z');
    first.receive({ type: 'push', path: '/mood/feed', payload: { updates: [shown] } });
    store.dispatch(setStreamFromTs(shown.ts));

    first.drop();
    expect(status()).toBe('connecting');
    // A second view during the outage raises the count but must not add a second `sub` on the new
    // socket.
    show();
    // Long enough for the client to open its next socket, which `welcome` then picks up.
    jest.advanceTimersByTime(30_000);
    const second = welcome();
    expect(framesOf(second, 'sub')).toHaveLength(1);
    await answer(second, 'sub');
    expect(status()).toBe('online');

    const fresh = item('2024-01-01T00:00:09.000Z');
    // The hub sends the shown item again; its time, second 05, is not later than the cursor, so
    // the item of second 09 is next.
    second.receive({ type: 'push', path: '/mood/feed', payload: { updates: [shown, fresh] } });
    expect(getNextFeedItem(store.getState())).toEqual(fresh);
  });
});

describe('items and the next one to show', () => {
  const reduce = (actions: Parameters<typeof activityReducer>[1][]) =>
    actions.reduce(activityReducer, activityInitial);

  // Each row gives the waiting stamps, the last one shown and the one expected next: with a, b and
  // c waiting and b shown last, c follows.
  test.each([
    ['nothing waits', [], '', null],
    ['the oldest waiting item first', ['b', 'c'], 'a', 'b'],
    ['items already shown are skipped', ['a', 'b', 'c'], 'b', 'c'],
    ['nothing later than the last shown', ['a', 'b'], 'b', null],
  ])('%s', (_, stamps, from, expected) => {
    const activity = {
      ...activityInitial,
      feed: { ...activityInitial.feed, items: stamps.map(ts => item(ts)) },
      streamFromTs: from,
    };
    expect(getNextFeedItem({ activity } as never)?.ts ?? null).toBe(expected);
  });

  test('time stamps compare by order, numbers as numbers, the empty text first', () => {
    // As text "10" sorts before "9"; as numbers 9 - 10 is -1, which is the right order.
    expect(compareTs(9, 10)).toBeLessThan(0);
    expect(compareTs('2024-01-02T00:00:00.000Z', '2024-01-01T23:59:59.999Z')).toBeGreaterThan(0);
    expect(compareTs('', '2024-01-01T00:00:00.000Z')).toBeLessThan(0);
  });

  test('the list is capped at its newest items and the next in turn; shown ones are let go; bad items are left out', () => {
    const stamp = (i: number) => `t${String(i).padStart(3, '0')}`;
    const many = Array.from({ length: MAX_FEED_ITEMS + 5 }, (_, i) => item(stamp(i)));
    // The three bad entries are left out of 58, leaving 55. The newest 50 are t005 to t054, but
    // t000 is next in turn and takes the place of t005, so the list starts t000, t006.
    let state = reduce([receiveActivityFeedItems([...many, { ts: '' }, { entry: {} }, null] as never)]);
    expect(state.feed.items).toHaveLength(MAX_FEED_ITEMS);
    expect(state.feed.items.slice(0, 2).map(i => i.ts)).toEqual(['t000', 't006']);
    // A flood keeps the item on show in turn rather than replacing it with every arrival.
    state = activityReducer(state, receiveActivityFeedItems([item(stamp(60)), item(stamp(61))]));
    expect(getNextFeedItem({ activity: state } as never)?.ts).toBe('t000');
    expect(state.feed.items).toHaveLength(MAX_FEED_ITEMS);
    // Everything up to and including t010 is let go, t000 with it, so t011 comes first.
    state = activityReducer(state, setStreamFromTs('t010'));
    expect(state.feed.items[0].ts).toBe('t011');
    expect(state.streamFromTs).toBe('t010');
  });
});

describe('the last shown time stamp is kept', () => {
  test('it survives a restart; a stored one of the wrong kind is dropped', async () => {
    const storage = new MemoryStorage();
    const first = createAppStore({ storage, restored: true });
    first.store.dispatch(setStreamFromTs('2024-03-01T10:00:00.000Z'));
    // The write has to be in storage before the second store reads from it.
    await first.persistor.flush();
    first.persistor.stop();

    const second = createAppStore({ storage });
    await second.storeReady;
    expect(second.store.getState().activity.streamFromTs).toBe('2024-03-01T10:00:00.000Z');
    second.persistor.stop();

    for (const stored of ['{"streamFromTs":{"x":1}}', '{"streamFromTs":""}']) {
      const third = createAppStore({ storage: new MemoryStorage({ activity: stored }) });
      await third.storeReady;
      expect(third.store.getState().activity.streamFromTs).toBe('');
      third.persistor.stop();
    }
  });
});
