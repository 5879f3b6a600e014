import type { StoreEnhancer } from '@reduxjs/toolkit';
import { laterListeners } from './laterListeners';

/** In the browser the store's subscribers hear of its changes in a microtask (see `laterListeners`). */
export const notifyLater: StoreEnhancer = createStore => (reducer, preloaded) => {
  const store = createStore(reducer, preloaded);
  const listeners = laterListeners();
  store.subscribe(listeners.notify);
  return { ...store, subscribe: listeners.add };
};
