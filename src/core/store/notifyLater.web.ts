import type { StoreEnhancer } from '@reduxjs/toolkit';

/**
 * In the browser every host screen is a React root of its own, each reading this store. A change made while
 * React runs one root's effects would re-render another root at once, in the middle of that root's own commit,
 * which React does not survive ("Cannot commit the same tree as before"). Subscribers therefore hear of the
 * changes of one task together, in a microtask, once React's work of that task is done.
 */
export const notifyLater: StoreEnhancer = createStore => (reducer, preloaded) => {
  const store = createStore(reducer, preloaded);
  const listeners = new Map<number, () => void>();
  let nextKey = 0;
  let queued = false;
  const notify = () => {
    queued = false;
    for (const listener of [...listeners.values()]) listener();
  };
  store.subscribe(() => {
    if (queued) return;
    queued = true;
    void Promise.resolve().then(notify);
  });
  return {
    ...store,
    subscribe(listener: () => void) {
      const key = nextKey++;
      listeners.set(key, listener);
      return () => {
        listeners.delete(key);
      };
    },
  };
};
