import type { StoreEnhancer } from '@reduxjs/toolkit';

/** On a phone the store tells its subscribers of a change at once. */
export const notifyLater: StoreEnhancer = createStore => createStore;
