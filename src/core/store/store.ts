import { configureStore } from '@reduxjs/toolkit';
import { notifyLater } from './notifyLater';
import { createPersistor, RESTORE_TIMEOUT_MS, withRestore, type Persistor } from './persistence';
import { keptSlices, rootReducer } from './rootReducer';
import { deviceStorage, type KeyValueStorage } from './storage';
import type { RootState } from './types';

/** Initial state for some slices; each slice given is merged field by field over its initial value. */
export type PartialRootState = { [S in keyof RootState]?: Partial<RootState[S]> };

export interface AppStoreOptions {
  storage?: KeyValueStorage;
  restoreTimeoutMs?: number;
  /** Delay before kept slices are written; writes of one tick are coalesced in any case. */
  writeDelayMs?: number;
  state?: PartialRootState;
  /** Start as restored, reading nothing from the storage (test stores). */
  restored?: boolean;
  /** False turns off Redux Toolkit's development-time immutability check (benchmarks of release cost). */
  devChecks?: boolean;
}

function initialState(state: PartialRootState): RootState {
  const initial = rootReducer(undefined, { type: '@@vessaly/INIT' });
  const merged: Record<string, unknown> = { ...initial };
  for (const [slice, fields] of Object.entries(state)) {
    merged[slice] = { ...(initial as Record<string, object>)[slice], ...fields };
  }
  return merged as RootState;
}

function makeStore(state?: PartialRootState, devChecks = true) {
  return configureStore({
    reducer: withRestore(rootReducer),
    preloadedState: state ? initialState(state) : undefined,
    // Slices hold `ResId` instances, which the serializability check would refuse.
    middleware: getDefaultMiddleware =>
      getDefaultMiddleware({ serializableCheck: false, immutableCheck: devChecks }),
    enhancers: getDefaultEnhancers => getDefaultEnhancers().concat(notifyLater),
  });
}

export type AppStore = ReturnType<typeof makeStore>;

export function createAppStore(options: AppStoreOptions = {}): {
  store: AppStore;
  persistor: Persistor;
  storeReady: Promise<void>;
} {
  const store = makeStore(options.state, options.devChecks);
  const { persistor, storeReady } = createPersistor(store, {
    storage: options.storage ?? deviceStorage(),
    table: keptSlices,
    restoreTimeoutMs: options.restoreTimeoutMs ?? RESTORE_TIMEOUT_MS,
    writeDelayMs: options.writeDelayMs,
    restored: options.restored,
  });
  return { store, persistor, storeReady };
}

export const { store, persistor, storeReady } = createAppStore();
