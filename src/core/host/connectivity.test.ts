/*
 * Checks how the shared online or offline state moves when server calls, the socket and the
 * platform's network reports succeed or fail. Calls go through the bridge to a fake host whose
 * answer is set beforehand, while socket and platform signs arrive through watchConnection. State
 * and listeners belong to the connectivity module, not to an instance, so a test counts on
 * starting online with no listeners left from another.
 */
import { fakeHost } from '../../test/fakeHost';
import { bridge } from './bridge';
import { connectivity, watchConnection } from './connectivity';
import type { ServerAnswer } from '../../test/fakeHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The rejection is swallowed because the tests read the outcome from `connectivity`; otherwise a
 * failing call would end the test at its await.
 */
const call = () => bridge.rpcCall('app.vessaly.any').catch(() => undefined);

describe('what the server calls tell', () => {
  it.each<[string, ServerAnswer | undefined, boolean]>([
    ['an answer', { ok: 1 }, false],
    ['a refusal', { error: 1, error_code: 'no', error_message: 'no' }, false],
    ['an envelope of an unknown kind', { error: 7 }, false],
    ['an unavailable server (503)', { error: 503 }, true],
    ['a server without its database', { error: 1, error_code: 'unavailable', error_message: 'x' }, true],
    ['a server too busy', { error: 1, error_code: 'busy', error_message: 'x' }, true],
    ['no JSON', '<html>', true],
    ['an empty answer', '', true],
    ['a host that cannot send', undefined, true],
  ])('%s: offline %p', async (_name, answer, offline) => {
    // Compared with undefined, not tested for truthiness, because the empty answer '' is a case of
    // its own.
    if (answer === undefined) fakeHost().failures['ServerComm.method'] = new Error('no network');
    else fakeHost().answer('app.vessaly.any', answer);
    await call();
    expect(connectivity.offline).toBe(offline);
  });

  it('an answer after failures makes it online again and asks for a retry once', async () => {
    const retries = jest.fn();
    const changes = jest.fn();
    connectivity.onRetry(retries);
    connectivity.subscribe(changes);
    fakeHost().answer('app.vessaly.any', { error: 503 });
    await call();
    await call();
    // The second failure finds the state already offline, so the change listeners are not told
    // again.
    expect(changes).toHaveBeenCalledTimes(1);
    fakeHost().answer('app.vessaly.any', {});
    await call();
    await call();
    expect(connectivity.offline).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    // Only the first answer ends the outage; `reached` returns early once online, so ordinary
    // calls set off no retries.
    expect(retries).toHaveBeenCalledTimes(1);
  });
});

describe('tries while offline', () => {
  it('at 3, 6, 12, 24, 30 and 30 s, skipping the background, then waits for a sign of a connection', () => {
    const retries = jest.fn();
    connectivity.onRetry(retries);
    watchConnection({ onStatus: () => () => {} });
    connectivity.unreachable();
    const tries: number[] = [];
    for (let s = 1; s <= 300; s++) {
      // Set before the clock moves, since the retry timer reads the state when it fires.
      fakeHost().platform.state = s > 20 && s < 30 ? 'background' : 'active';
      const before = retries.mock.calls.length;
      jest.advanceTimersByTime(1000);
      if (retries.mock.calls.length > before) tries.push(s);
    }
    // Delays add up to 3, 9, 21, 45, 75 and 105 s. The try at 21 s falls in the background: it
    // calls no listener but still uses up one of the six, so five remain.
    expect(tries).toEqual([3, 9, 45, 75, 105]);
    // Coming to the front retries at once and restarts the delays at 3 s, hence one more call here
    // and another three seconds later.
    fakeHost().platform.setAppState('active');
    expect(retries).toHaveBeenCalledTimes(6);
    jest.advanceTimersByTime(3000);
    expect(retries).toHaveBeenCalledTimes(7);
  });
});

describe('watchConnection', () => {
  function fakeSocket() {
    let listener: (connected: boolean) => void = () => {};
    let failed: () => void = () => {};
    return {
      onStatus: (l: (connected: boolean) => void) => {
        listener = l;
        return () => {};
      },
      onConnectFailed: (l: () => void) => {
        failed = l;
        return () => {};
      },
      tell: (connected: boolean) => listener(connected),
      cannotConnect: () => failed(),
    };
  }

  it('a socket that cannot connect makes the app offline; welcomed again, online', () => {
    const socket = fakeSocket();
    watchConnection(socket);
    socket.tell(true);
    socket.tell(false);
    // A lost socket alone does not mean offline; only a failed attempt to connect does.
    expect(connectivity.offline).toBe(false);
    socket.cannotConnect();
    expect(connectivity.offline).toBe(true);
    socket.cannotConnect();
    socket.tell(true);
    expect(connectivity.offline).toBe(false);
  });

  it('after a call also failed, the socket standing again is not enough: a call must get through', async () => {
    const socket = fakeSocket();
    watchConnection(socket);
    socket.cannotConnect();
    fakeHost().answer('app.vessaly.any', { error: 503 });
    // The failed call clears the mark that only the socket reported the outage, so `socketBack`
    // retries but leaves the state offline.
    await call();
    socket.tell(true);
    expect(connectivity.offline).toBe(true);
    fakeHost().answer('app.vessaly.any', {});
    await call();
    expect(connectivity.offline).toBe(false);
  });

  it('asks for a retry when the socket is welcomed again after a loss, not on its first welcome', () => {
    const retries = jest.fn();
    connectivity.onRetry(retries);
    const socket = fakeSocket();
    watchConnection(socket);
    socket.tell(true);
    expect(retries).not.toHaveBeenCalled();
    socket.tell(false);
    socket.tell(true);
    expect(retries).toHaveBeenCalledTimes(1);
  });

  it("follows the platform's network reports", () => {
    const retries = jest.fn();
    connectivity.onRetry(retries);
    const stop = watchConnection(fakeSocket());
    fakeHost().platform.setNetwork(false);
    expect(connectivity.offline).toBe(true);
    fakeHost().platform.setNetwork(true);
    expect(connectivity.offline).toBe(false);
    expect(retries).toHaveBeenCalledTimes(1);
    // The fake socket's own unsubscribe does nothing, so this covers the platform's subscription
    // alone.
    stop();
    fakeHost().platform.setNetwork(true);
    expect(retries).toHaveBeenCalledTimes(1);
  });
});
