import { useCallback, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AppDispatch, AppThunk, RootState } from './types';

export const useTypedSelector = useSelector.withTypes<RootState>();
export const useTypedDispatch = useDispatch.withTypes<AppDispatch>();

/** What `useStoreData` dispatches: an action or an asynchronous operation of the store. */
export type StoreAction = UnknownAction | AppThunk<unknown>;

export interface StoreDataOptions<T> {
  action: StoreAction | undefined | null;
  selector: (state: RootState) => T;
  shouldLoad?: (state: RootState) => unknown;
}

export interface StoreData<T> {
  data: T;
  loading: boolean;
  refreshing: boolean;
  load(force?: boolean, otherAction?: StoreAction): Promise<void>;
  refresh(): Promise<void>;
}

/** The data loader of screens: never loads by itself; a screen calls `load` when it first shows. */
export function useStoreData<T>({ action, selector, shouldLoad }: StoreDataOptions<T>): StoreData<T> {
  const data = useTypedSelector(selector);
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Read synchronously so that two loads in one tick see each other.
  const loadingRef = useRef(false);
  const latest = useRef({ action, selector, shouldLoad });
  latest.current = { action, selector, shouldLoad };

  const load = useCallback(
    async (force = false, otherAction?: StoreAction) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      try {
        const { action: ownAction, selector: select, shouldLoad: should } = latest.current;
        const state = store.getState();
        const wanted = should ? should(state) === true : select(state) == null;
        const toRun = otherAction ?? ownAction;
        if ((force === true || wanted) && toRun) await dispatch(toRun as UnknownAction);
      } catch {
        // Failures are the slice's to record (`loadError`); the loader neither reports nor retries.
      } finally {
        loadingRef.current = false;
        setLoading(false);
      }
    },
    [dispatch, store],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load(true);
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return { data, loading, refreshing, load, refresh };
}
