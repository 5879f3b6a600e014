/*
 * Checks the browser's store enhancer, imported by its `.web` name because the plain module
 * returns the store creator unchanged. A dispatch changes the state at once, while subscribers
 * wait for a microtask, which the tests let pass by awaiting a resolved promise.
 */
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { notifyLater } from './notifyLater.web';

const counter = createSlice({
  name: 'counter',
  initialState: 0,
  reducers: { add: n => n + 1 },
});

function storeWithLaterNotice() {
  return configureStore({
    reducer: counter.reducer,
    enhancers: getDefault => getDefault().concat(notifyLater),
  });
}

describe('the browser store tells its subscribers later', () => {
  test('the changes of one task reach a subscriber once, in a microtask, with the latest state', async () => {
    const store = storeWithLaterNotice();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getState()));
    store.dispatch(counter.actions.add());
    store.dispatch(counter.actions.add());
    expect(store.getState()).toBe(2);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([2]);
  });

  test('a subscriber that leaves hears nothing more, and one subscribed twice hears twice', async () => {
    const store = storeWithLaterNotice();
    const twice = jest.fn();
    const leaving = jest.fn();
    store.subscribe(twice);
    // Each subscription has a key of its own, so the same function is held twice and one dispatch
    // calls it twice. Holding listeners in a set would merge the two.
    store.subscribe(twice);
    const leave = store.subscribe(leaving);
    leave();
    store.dispatch(counter.actions.add());
    await Promise.resolve();
    expect(twice).toHaveBeenCalledTimes(2);
    expect(leaving).not.toHaveBeenCalled();
  });
});
