import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import { connectivity } from '../host/connectivity';
import type { AppDispatch, AppThunk, RootState } from './types';

export const useTypedSelector = useSelector.withTypes<RootState>();
export const useTypedDispatch = useDispatch.withTypes<AppDispatch>();

/** What `useStoreData` dispatches: an action or an asynchronous operation of the store. */
export type StoreAction = UnknownAction | AppThunk<unknown>;

export interface StoreDataOptions<T> {
  action: StoreAction | undefined | null;
  selector: (state: RootState) => T;
  shouldLoad?: (state: RootState) => unknown;
  /** Whether what a load brings is still missing, when that is not what `shouldLoad` tells. */
  missing?: (state: RootState) => boolean;
}

export interface StoreData<T> {
  data: T;
  loading: boolean;
  refreshing: boolean;
  /** The last load ran and what it should have brought is still missing: the screen offers to try again. */
  failed: boolean;
  load(force?: boolean, otherAction?: StoreAction): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * The data loader of screens: never loads by itself; a screen calls `load` when it first shows. A load
 * that failed because the server could not be reached runs again, once, when the connection is back
 * (and now and then while it is not), without the screen's busy flags: what it fetches just fills in.
 */
export function useStoreData<T>({
  action,
  selector,
  shouldLoad,
  missing,
}: StoreDataOptions<T>): StoreData<T> {
  const data = useTypedSelector(selector);
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [lastFailed, setLastFailed] = useState(false);
  // Read synchronously so that two loads in one tick see each other.
  const loadingRef = useRef(false);
  const latest = useRef<StoreDataOptions<T>>({ action, selector, shouldLoad, missing });
  latest.current = { action, selector, shouldLoad, missing };
  // What the last load ran, while it failed for want of a connection.
  const failedRef = useRef<StoreAction | undefined>(undefined);
  const mounted = useRef(true);

  const run = useCallback(
    async (force: boolean, otherAction: StoreAction | undefined, quiet: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      if (!quiet) setLoading(true);
      let ran: StoreAction | undefined;
      const failuresBefore = connectivity.failures;
      try {
        const state = store.getState();
        const wanted = isWanted(latest.current, state);
        const toRun = otherAction ?? latest.current.action;
        if ((force === true || wanted) && toRun) {
          ran = toRun;
          await dispatch(toRun as UnknownAction);
        }
      } catch {
        // Failures are the slice's to record (`loadError`); the loader neither reports nor retries.
      } finally {
        loadingRef.current = false;
        if (ran) {
          const unreachable = connectivity.offline && connectivity.failures !== failuresBefore;
          failedRef.current = unreachable ? ran : undefined;
          if (mounted.current) setLastFailed(isMissing(latest.current, store.getState()));
        }
        if (!quiet && mounted.current) setLoading(false);
      }
    },
    [dispatch, store],
  );

  useEffect(() => {
    mounted.current = true;
    const stop = connectivity.onRetry(() => {
      const failed = failedRef.current;
      if (failed) void run(true, failed, true);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [run]);

  const load = useCallback(
    (force = false, otherAction?: StoreAction) => run(force, otherAction, false),
    [run],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load(true);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load]);

  // Shown only while the data is still missing: it may have come meanwhile by another screen's load.
  const failed = lastFailed && !loading && isMissing(latest.current, store.getState());
  return { data, loading, refreshing, failed, load, refresh };
}

function isWanted<T>({ selector, shouldLoad }: StoreDataOptions<T>, state: RootState): boolean {
  return shouldLoad ? shouldLoad(state) === true : selector(state) == null;
}

function isMissing<T>(options: StoreDataOptions<T>, state: RootState): boolean {
  return options.missing ? options.missing(state) : isWanted(options, state);
}
