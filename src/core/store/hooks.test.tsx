/*
 * Renders the store hooks over a test store and a fake host, and checks when a load reaches the
 * server, which flags it shows and what survives a failure. The action under test, from `fetchTz`,
 * stays unanswered until `releaseAnswer` is called, so a test can look at the hook in mid-load and
 * then let `settle` finish it. Tests that need a quick success or failure replace the answer for
 * that method before loading. The later groups drive `connectivity` and the fake clock to see
 * failed loads run again, then check the typed hooks directly.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, renderHook } from '@testing-library/react-native';
import { bridge } from '../host/bridge';
import { connectivity } from '../host/connectivity';
import { fakeHost, flushPromises, type ServerAnswer } from '../../test/fakeHost';
import { makeTestStore } from '../../test/renderWithStore';
import { receiveArchiveScore, receiveTimezone } from './appSlice';
import { useStoreData, useTypedDispatch, useTypedSelector, type StoreDataOptions } from './hooks';
import type { AppStore } from './store';
import type { AppThunk, RootState } from './types';

/** An operation that asks the server for a time zone and stores it. */
function fetchTz(): AppThunk {
  return async dispatch => {
    const answer = await bridge.rpcCall<{ tz: number }>('app.vessaly.test.tz');
    dispatch(receiveTimezone(answer.tz));
  };
}

const selectTz = (state: RootState) => state.app.tz;

/**
 * `options` is spread last, so a case may replace the action or selector, and even an explicit
 * `action: undefined` wins over `fetchTz()`. A new thunk is built on each render; the hook reads
 * the newest one through a ref, so `load` need not change with it.
 */
function setup(options: Partial<StoreDataOptions<number | undefined>>, store: AppStore = makeTestStore()) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const hook = renderHook(() => useStoreData({ action: fetchTz(), selector: selectTz, ...options }), {
    wrapper,
  });
  return { ...hook, store };
}

/**
 * Set only when the fake host runs the answer function, hence the `?.` at its callers: some tests
 * never reach the server.
 */
let releaseAnswer: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  fakeHost().answer(
    'app.vessaly.test.tz',
    () => new Promise(resolve => (releaseAnswer = () => resolve({ tz: 3 }))),
  );
});

afterEach(() => jest.useRealTimers());

const serverCalls = () => fakeHost().rpcCalls('app.vessaly.test.tz').length;

/**
 * The release and the flush sit inside one `act`, so the thunk's dispatch and the hook's closing
 * state updates are applied before the next expectation.
 */
async function settle() {
  await act(async () => {
    releaseAnswer?.();
    await flushPromises();
  });
}

describe('useStoreData', () => {
  it('starts idle, never loads by itself, and loads absent data on `load`', async () => {
    const { result } = setup({});
    expect(result.current).toMatchObject({ data: undefined, loading: false, refreshing: false });
    expect(serverCalls()).toBe(0);

    let done!: Promise<void>;
    // The braces matter: the callback returns nothing, so `act` ends while the load is still
    // pending and `loading` can be seen as true. Returning the promise would make `act` wait for
    // it.
    act(() => {
      done = result.current.load();
    });
    expect(result.current.loading).toBe(true);
    await settle();
    await act(() => done);
    expect(result.current).toMatchObject({ data: 3, loading: false });
    expect(serverCalls()).toBe(1);
  });

  it('runs one load at a time per holder', async () => {
    const { result } = setup({});
    // Both calls happen before any redraw, so the `loading` state could not stop the second. The
    // ref does, and it is checked before `force`, so even a forced load gives way.
    act(() => {
      void result.current.load();
      void result.current.load(true);
    });
    await settle();
    expect(serverCalls()).toBe(1);
  });

  type Case = [string, boolean, Partial<StoreDataOptions<number | undefined>>, boolean];
  // Each case gives a name, whether the server is asked, the options and `force`. The store holds
  // tz 1 and archiveScore 0.9: without `shouldLoad`, a tz of 1 is not null, so only force fetches.
  // With it, the result must be exactly `true`; a 1 does not count. Force cannot help where there
  // is no action.
  const cases: Case[] = [
    ['data present, no shouldLoad', false, {}, false],
    ['data present, no shouldLoad, forced', true, {}, true],
    ['shouldLoad true', true, { shouldLoad: () => true }, false],
    ['shouldLoad false', false, { shouldLoad: () => false }, false],
    ['shouldLoad false, forced', true, { shouldLoad: () => false }, true],
    ['shouldLoad truthy but not true', false, { shouldLoad: () => 1 }, false],
    ['shouldLoad reading the state', true, { shouldLoad: s => s.app.archiveScore > 0.5 }, false],
    ['no action, forced', false, { action: undefined }, true],
  ];
  it.each(cases)('with %s, fetches: %p', async (_name, fetches, options, force) => {
    const store = makeTestStore({ app: { tz: 1, archiveScore: 0.9 } });
    const { result } = setup(options, store);
    await act(async () => {
      // `load` runs up to its first await in this tick, so the server call has been made by the
      // time the answer is released.
      const done = result.current.load(force);
      releaseAnswer?.();
      await done;
    });
    expect(serverCalls()).toBe(fetches ? 1 : 0);
    expect(result.current.loading).toBe(false);
  });

  it('dispatches the other action given to `load` instead of its own', async () => {
    const { result, store } = setup({});
    await act(() => result.current.load(true, receiveArchiveScore(0.25)));
    expect(serverCalls()).toBe(0);
    expect(store.getState().app.archiveScore).toBe(0.25);
  });

  // `failed` stays false although the load was refused: tz is 2, so by the selector nothing is
  // missing.
  it('swallows a failure and keeps the data', async () => {
    fakeHost().answer('app.vessaly.test.tz', { error: 1, error_code: 'down', error_message: 'down' });
    const { result } = setup({}, makeTestStore({ app: { tz: 2 } }));
    await act(() => result.current.load(true));
    expect(result.current).toMatchObject({ data: 2, loading: false, failed: false });
  });

  it('counts a load as failed while what it should bring is missing, until a load brings it', async () => {
    fakeHost().answer('app.vessaly.test.tz', { error: 1, error_code: 'down', error_message: 'down' });
    const { result, store } = setup({});
    expect(result.current.failed).toBe(false);
    await act(() => result.current.load());
    expect(result.current.failed).toBe(true);
    // The value comes from elsewhere, not from a load. The hook still remembers the failed load,
    // but `failed` is worked out again on each render and tz 4 is no longer null.
    act(() => {
      store.dispatch(receiveTimezone(4));
    });
    expect(result.current.failed).toBe(false);

    fakeHost().answer('app.vessaly.test.tz', { tz: 5 });
    await act(() => result.current.load(true));
    expect(result.current).toMatchObject({ data: 5, failed: false });
  });

  // The order of precedence: `missing`, then `shouldLoad`, then a null selector result. In the
  // first case tz 2 is present, yet `shouldLoad` still says true after the refusal, so the load
  // counts as failed. In the second, `shouldLoad` lets the load run but `missing` decides the
  // outcome.
  it.each<[string, Partial<StoreDataOptions<number | undefined>>, boolean]>([
    ['by `shouldLoad`', { shouldLoad: s => s.app.archiveScore === 0 }, true],
    ['by `missing` over `shouldLoad`', { shouldLoad: () => true, missing: () => false }, false],
  ])('tells what is missing %s', async (_name, options, failed) => {
    fakeHost().answer('app.vessaly.test.tz', { error: 1, error_code: 'down', error_message: 'down' });
    const { result } = setup(options, makeTestStore({ app: { tz: 2 } }));
    await act(() => result.current.load());
    expect(result.current.failed).toBe(failed);
  });

  it('swallows an operation that throws at once', async () => {
    // The throw comes out of `dispatch` itself, before there is a promise to await. It must land
    // in the same `try`, or the busy mark would stay set and block later loads.
    const { result } = setup({
      action: () => {
        throw new Error('boom');
      },
    });
    await act(() => result.current.load());
    expect(result.current.loading).toBe(false);
  });

  it('refresh forces a load and clears refreshing after it', async () => {
    const { result } = setup({ shouldLoad: () => false }, makeTestStore({ app: { tz: 1 } }));
    let done!: Promise<void>;
    act(() => {
      done = result.current.refresh();
    });
    expect(result.current).toMatchObject({ refreshing: true, loading: true });
    await settle();
    await act(() => done);
    expect(result.current).toMatchObject({ data: 3, refreshing: false, loading: false });
    expect(serverCalls()).toBe(1);
  });

  // The forced load inside `refresh` returns at once because another is running. That early return
  // comes before the `try`, so it leaves `loading` to the first load, while `refresh` clears only
  // its own flag.
  it('refresh while a load runs clears refreshing without fetching', async () => {
    const { result } = setup({});
    let refreshed!: Promise<void>;
    act(() => {
      void result.current.load();
    });
    await act(async () => {
      refreshed = result.current.refresh();
      await refreshed;
    });
    expect(result.current.refreshing).toBe(false);
    expect(result.current.loading).toBe(true);
    await settle();
    expect(serverCalls()).toBe(1);
  });
});

describe('useStoreData when the server cannot be reached', () => {
  const answerWith = (answer: ServerAnswer) => fakeHost().answer('app.vessaly.test.tz', answer);

  // Swaps in a good answer once the load has failed, so a repeated call shows up as data 4 as well
  // as in the call count.
  async function failedLoad(answer: ServerAnswer) {
    answerWith(answer);
    const hook = setup({});
    await act(() => hook.result.current.load());
    answerWith({ tz: 4 });
    return hook;
  }

  // An error 503 and a reply without JSON both count as not reaching the server, so the load is
  // remembered and repeated: one call plus one retry makes 2. A refusal is a real answer, so the
  // count stays at 1 and the data undefined.
  it.each<[string, ServerAnswer, number]>([
    ['unreachable (503)', { error: 503 }, 2],
    ['answered with no JSON', '<html>', 2],
    ['refused by the server', { error: 1, error_code: 'x', error_message: 'x' }, 1],
  ])('a load %s, then a call that succeeds elsewhere: %i calls', async (_name, answer, calls) => {
    const { result } = await failedLoad(answer);
    await act(async () => {
      // Only the fact that this other call got through matters here; its own result is ignored.
      await bridge.rpcCall('app.vessaly.other').catch(() => {});
      await flushPromises();
    });
    expect(serverCalls()).toBe(calls);
    expect(result.current.data).toBe(calls === 2 ? 4 : undefined);
    expect(result.current.loading).toBe(false);
  });

  it('runs a failed load again quietly, once, when the connection is back', async () => {
    const { result } = await failedLoad({ error: 503 });
    const seen: boolean[] = [];
    act(() => {
      connectivity.connectionBack();
      seen.push(result.current.loading);
    });
    await act(flushPromises);
    expect(seen).toEqual([false]);
    expect(result.current.data).toBe(4);
    // The successful retry has emptied the remembered action, so a second notice finds nothing to
    // run and the total stays at 2.
    act(() => connectivity.connectionBack());
    await act(flushPromises);
    expect(serverCalls()).toBe(2);
  });

  it('tries again while offline, 3 s after the failure and then less often', async () => {
    await failedLoad({ error: 503 });
    answerWith({ error: 503 });
    // `ms` is a step from the current fake time, not a moment. The steps 2999 and 1 reach 3 s,
    // where the second call is made; 5999 and 1 more reach 9 s, so the second wait is 6 s.
    const callsAt = async (ms: number) => {
      await act(async () => {
        jest.advanceTimersByTime(ms);
        await flushPromises();
      });
      return serverCalls();
    };
    expect(await callsAt(2999)).toBe(1);
    expect(await callsAt(1)).toBe(2);
    expect(await callsAt(5999)).toBe(2);
    expect(await callsAt(1)).toBe(3);
  });

  it('forgets a failed load when the screen closes', async () => {
    const { unmount } = await failedLoad({ error: 503 });
    // Unmounting removes the retry listener, so the notice that follows does not reach the
    // remembered load.
    unmount();
    act(() => connectivity.connectionBack());
    await act(flushPromises);
    expect(serverCalls()).toBe(1);
  });
});

describe('useTypedSelector and useTypedDispatch', () => {
  it('read the store, redraw on change and dispatch to it', () => {
    const store = makeTestStore({ app: { currentTab: 1 } });
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    let draws = 0;
    const { result } = renderHook(
      () => {
        draws += 1;
        return { tab: useTypedSelector(s => s.app.currentTab), dispatch: useTypedDispatch() };
      },
      { wrapper },
    );
    expect(result.current.tab).toBe(1);
    expect(result.current.dispatch).toBe(store.dispatch);
    // Counted just before the dispatch, so only redraws caused by it matter. archiveScore changes,
    // but the selected tab does not, and `useSelector` redraws only for a different selection.
    const before = draws;
    act(() => {
      store.dispatch(receiveArchiveScore(0.5));
    });
    expect(draws).toBe(before);
    act(() => {
      store.dispatch({ type: 'RECEIVE_CURRENT_TAB', payload: { tab: 3 } });
    });
    expect(result.current.tab).toBe(3);
  });
});
