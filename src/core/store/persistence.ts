import { createAction, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { log } from '../host/logger';
import { platform } from '../host/platform';
import type { KeptSlice as AnyKeptSlice } from './kept';
import type { SliceName } from './rootReducer';
import type { KeyValueStorage } from './storage';
import type { RootState } from './types';

export const RESTORE_TIMEOUT_MS = 10000;
// Android's storage cannot read back a single entry much over 2 MB.
const LARGE_RECORD_CHARS = 1_500_000;

type KeptSlice = AnyKeptSlice<SliceName>;

/** Puts the kept fields read from the device into their slice; known only to the store's own reducer. */
export const restoreKeptSlice = createAction(
  'RESTORE_KEPT_SLICE',
  (slice: SliceName, fields: Record<string, unknown>) => ({ payload: { slice, fields } }),
);

export function withRestore<P>(
  reducer: Reducer<RootState, UnknownAction, P>,
): Reducer<RootState, UnknownAction, P> {
  return (state, action) => {
    if (state != null && restoreKeptSlice.match(action)) {
      const { slice, fields } = action.payload;
      const current = state as RootState;
      return { ...current, [slice]: { ...current[slice], ...fields } };
    }
    return reducer(state, action);
  };
}

interface StoreLike {
  getState(): RootState;
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
}

export interface PersistorOptions {
  storage: KeyValueStorage;
  table: readonly KeptSlice[];
  restoreTimeoutMs?: number;
  /** Delay before pending writes go out; writes of one tick are coalesced in any case. */
  writeDelayMs?: number;
  /** Take the current state as restored at once, reading nothing (test stores). */
  restored?: boolean;
}

export interface Persistor {
  /** True once every kept slice is restored (or timed out). */
  readonly restored: boolean;
  /** Completes `storeReady`; called when the last kept slice is restored. */
  ready(): void;
  /** Writes every pending kept slice now; completes when the storage has taken them. */
  flush(): Promise<void>;
  /** Stops watching the store and the app state. */
  stop(): void;
}

const kindOf = (value: unknown) => (value == null ? 'none' : Array.isArray(value) ? 'array' : typeof value);

/** The kept fields of a stored text, or a reason it cannot be used. */
export function readKeptRecord(
  entry: KeptSlice,
  text: string | null,
  initial: Record<string, unknown>,
): { fields: Record<string, unknown>; dropped?: number } | { problem: string } | null {
  if (text == null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { problem: 'not JSON' };
  }
  if (kindOf(record) !== 'object') return { problem: 'not a record' };
  const fields: Record<string, unknown> = {};
  for (const field of entry.fields) {
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    const value = (record as Record<string, unknown>)[field];
    const expected = kindOf(initial[field]);
    if (expected !== 'none' && kindOf(value) !== expected) return { problem: `${field} is not ${expected}` };
    fields[field] = value;
  }
  let dropped = 0;
  if (entry.clean) {
    try {
      const cleaned = entry.clean(fields as never);
      dropped = cleaned.dropped;
      for (const field of entry.fields) delete fields[field];
      Object.assign(fields, cleaned.fields);
    } catch {
      return { problem: 'unreadable entries' };
    }
  }
  if (entry.validate) {
    let valid = false;
    try {
      valid = entry.validate(fields as never);
    } catch {
      valid = false;
    }
    if (!valid) return { problem: 'failed its check' };
  }
  return { fields, dropped };
}

export function createPersistor(
  store: StoreLike,
  options: PersistorOptions,
): { persistor: Persistor; storeReady: Promise<void> } {
  const { storage, table, restoreTimeoutMs = RESTORE_TIMEOUT_MS, writeDelayMs = 0 } = options;
  const initialState = store.getState();

  let resolveReady!: () => void;
  const storeReady = new Promise<void>(resolve => {
    resolveReady = resolve;
  });
  let restored = false;
  let stopped = false;

  const done = new Set<string>();
  const timedOut = new Set<string>();
  // What the device holds per key, by identity of each kept field; null when it is unknown.
  const written = new Map<string, readonly unknown[] | null>();
  const pending = new Set<string>();
  const chains = new Map<string, Promise<void>>();
  let writeTimer: ReturnType<typeof setTimeout> | undefined;
  let restoreTimer: ReturnType<typeof setTimeout> | undefined;
  let appStateSub: { remove(): void } | undefined;

  const keptValues = (state: RootState, entry: KeptSlice) => {
    const slice = state[entry.slice] as Record<string, unknown>;
    return entry.fields.map(field => slice[field]);
  };
  const same = (a: readonly unknown[], b: readonly unknown[] | null | undefined) =>
    !!b && a.length === b.length && a.every((value, i) => value === b[i]);

  function ready() {
    if (restored) return;
    restored = true;
    if (restoreTimer !== undefined) clearTimeout(restoreTimer);
    watchAppState();
    resolveReady();
  }

  function finish(entry: KeptSlice) {
    if (done.has(entry.key)) return;
    done.add(entry.key);
    written.set(entry.key, keptValues(store.getState(), entry));
    if (done.size === table.length) ready();
  }

  function apply(entry: KeptSlice, text: string | null) {
    if (stopped) return;
    const lateRead = timedOut.has(entry.key);
    // A read that arrives after the time-out is still taken while nothing has changed the slice since.
    if (
      lateRead &&
      (pending.has(entry.key) || !same(keptValues(store.getState(), entry), written.get(entry.key)))
    ) {
      log.warning('Store.restore', `${entry.key}: stored record arrived after changes, not used`);
      return;
    }
    if (!lateRead && done.has(entry.key)) return;
    const outcome = readKeptRecord(entry, text, initialState[entry.slice] as Record<string, unknown>);
    if (outcome && 'problem' in outcome) {
      log.warning('Store.restore', `${entry.key}: stored record ignored (${outcome.problem})`);
    } else if (outcome) {
      if (outcome.dropped)
        log.warning('Store.restore', `${entry.key}: ${outcome.dropped} unreadable entries dropped`);
      store.dispatch(restoreKeptSlice(entry.slice, outcome.fields));
    }
    if (lateRead) {
      timedOut.delete(entry.key);
      written.set(entry.key, keptValues(store.getState(), entry));
    } else finish(entry);
  }

  const readFailures = new Set<string>();
  function failed(entry: KeptSlice, error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    // A storage that is missing altogether fails every key alike: one line says it.
    if (!readFailures.has(message)) log.warning('Store.restore', `${entry.key}: ${message}`);
    readFailures.add(message);
    if (!timedOut.has(entry.key)) finish(entry);
  }

  function readEach(entries: readonly KeptSlice[]) {
    for (const entry of entries) {
      storage.getItem(entry.key).then(
        text => apply(entry, text),
        error => failed(entry, error),
      );
    }
  }

  function restore() {
    if (table.length === 0) return ready();
    restoreTimer = setTimeout(() => {
      for (const entry of table) {
        if (done.has(entry.key)) continue;
        log.warning('Store.restore', `${entry.key}: not read within ${restoreTimeoutMs} ms, starting empty`);
        timedOut.add(entry.key);
        finish(entry);
      }
    }, restoreTimeoutMs);
    if (!storage.getMany) return readEach(table);
    storage.getMany(table.map(entry => entry.key)).then(
      texts => table.forEach(entry => apply(entry, texts[entry.key] ?? null)),
      // One unreadable entry can fail a whole multi-read: read the keys one by one instead.
      () => readEach(table),
    );
  }

  function write(entry: KeptSlice) {
    const values = keptValues(store.getState(), entry);
    if (same(values, written.get(entry.key))) return;
    written.set(entry.key, values);
    let text: string;
    try {
      text = JSON.stringify(Object.fromEntries(entry.fields.map((field, i) => [field, values[i]])));
    } catch (error) {
      log.warning('Store.write', `${entry.key}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (text.length > LARGE_RECORD_CHARS)
      log.warning('Store.write', `${entry.key}: large record (${text.length})`);
    const previous = chains.get(entry.key) ?? Promise.resolve();
    const next = previous.then(() =>
      storage.setItem(entry.key, text).catch((error: unknown) => {
        log.warning('Store.write', `${entry.key}: ${error instanceof Error ? error.message : String(error)}`);
        // Written again on the next change or when the app goes to the background.
        if (written.get(entry.key) === values) written.set(entry.key, null);
        pending.add(entry.key);
      }),
    );
    chains.set(entry.key, next);
  }

  function writePending() {
    if (writeTimer !== undefined) clearTimeout(writeTimer);
    writeTimer = undefined;
    for (const entry of table) {
      if (!pending.has(entry.key)) continue;
      pending.delete(entry.key);
      write(entry);
    }
  }

  function schedule() {
    if (writeTimer === undefined) writeTimer = setTimeout(writePending, writeDelayMs);
  }

  let lastState = initialState;
  const unsubscribe = store.subscribe(() => {
    const state = store.getState();
    if (state === lastState) return;
    const previous = lastState;
    lastState = state;
    for (const entry of table) {
      if (!done.has(entry.key) || state[entry.slice] === previous[entry.slice]) continue;
      if (!same(keptValues(state, entry), written.get(entry.key))) {
        pending.add(entry.key);
        schedule();
      }
    }
  });

  function watchAppState() {
    if (appStateSub || stopped) return;
    try {
      appStateSub = platform().onAppState(state => {
        if (state !== 'active') void persistor.flush();
      });
    } catch {
      // No platform yet: watched from `ready` on.
    }
  }

  const persistor: Persistor = {
    get restored() {
      return restored;
    },
    ready,
    flush() {
      writePending();
      return Promise.all(chains.values()).then(() => undefined);
    },
    stop() {
      stopped = true;
      unsubscribe();
      appStateSub?.remove();
      if (writeTimer !== undefined) clearTimeout(writeTimer);
      if (restoreTimer !== undefined) clearTimeout(restoreTimer);
    },
  };

  if (options.restored) {
    table.forEach(finish);
    ready();
  } else {
    watchAppState();
    restore();
  }
  return { persistor, storeReady };
}
