import React from 'react';
import { Provider } from 'react-redux';
import { render, type RenderOptions } from '@testing-library/react-native';
import { createAppStore, type AppStore, type PartialRootState } from '../core/store/store';
import { MemoryStorage } from '../core/store/storage';

/** A fresh store on memory storage, already restored; `state` is merged slice by slice over the initial values. */
export function makeTestStore(state?: PartialRootState): AppStore {
  return createAppStore({ storage: new MemoryStorage(), state, restored: true }).store;
}

export interface RenderWithStoreOptions extends RenderOptions {
  store?: AppStore;
  state?: PartialRootState;
}

/** Renders `ui` inside the store's Provider; gives the render result and the store. */
export function renderWithStore(
  ui: React.ReactElement,
  { store, state, ...options }: RenderWithStoreOptions = {},
) {
  const usedStore = store ?? makeTestStore(state);
  const result = render(<Provider store={usedStore}>{ui}</Provider>, options);
  return { ...result, store: usedStore };
}
