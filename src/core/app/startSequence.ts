import { bridge } from '../host/bridge';
import { prefetchTodayHoroscope } from '../../readings/ops';
import { watchConnection } from '../host/connectivity';
import { loadSocketClient } from '../host/socketLoader';
import { receiveCurrentTab, receiveViewSign } from '../store/appSlice';
import type { AppDispatch, AppThunk } from '../store/types';
import {
  fetchArchiveScore,
  fetchBirthDate,
  fetchDefaultSign,
  fetchLoginInfo,
  fetchTimezone,
  userDidCreatePost,
} from './hostSync';

export interface SequenceStore {
  dispatch: AppDispatch;
}

// Failures are already logged by the bridge; the `app` slice keeps its values.
const quietly = (pending: Promise<unknown>) => {
  pending.catch(() => {});
};

/** A payload's whole-number field; fails, and the bridge logs it, when the event carries none. */
function wholeNumber(payload: any, field: string): number {
  const value = payload?.[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`No usable ${field} in event`);
  return value;
}

// With a time zone kept from an earlier start, the readings' request leaves before the first screen draws and
// the screen's own ask joins it; completes with the zone asked, if any. A first start waits for the host's zone.
const prefetchWithKeptTimezone = (): AppThunk<number | undefined> => (dispatch, getState) => {
  const { tz } = getState().app;
  if (typeof tz !== 'number') return undefined;
  quietly(dispatch(prefetchTodayHoroscope(tz)));
  return tz;
};

/** The eleven start steps; the operations they start run side by side, none is waited for. */
export function runStartSequence({ dispatch }: SequenceStore): void {
  const signAtStart = () => dispatch(fetchDefaultSign(1));

  bridge.on('viewSign', payload => dispatch(receiveViewSign(wholeNumber(payload, 'viewSign') + 1)));
  quietly(dispatch(fetchLoginInfo()));
  bridge.on('loginChange', () => quietly(dispatch(fetchLoginInfo())));
  quietly(dispatch(fetchArchiveScore()));
  quietly(
    signAtStart().then(sign => {
      if (sign === undefined) bridge.launchRoute('/profile/me/dob');
    }),
  );
  bridge.on('userSign', () => quietly(signAtStart()));
  quietly(dispatch(fetchBirthDate()));
  bridge.on('birthDate', () => quietly(dispatch(fetchBirthDate())));
  // The first screen's readings need only the time zone: asked for now, not once the screen has drawn, and
  // again when the host's time zone is another.
  const asked = dispatch(prefetchWithKeptTimezone());
  quietly(
    dispatch(fetchTimezone()).then(tz => {
      if (tz !== asked) return dispatch(prefetchTodayHoroscope(tz));
    }),
  );
  bridge.on('createPost', payload => quietly(dispatch(userDidCreatePost(payload))));
  bridge.on('changeTab', payload => dispatch(receiveCurrentTab(wholeNumber(payload, 'tab'))));
  loadSocketClient().then(watchConnection, () => {});
}

const started = new WeakMap<object, Promise<void>>();

/**
 * Runs the start sequence once for the store, after its kept slices are restored; later calls (one per
 * root or per load) get the same pending completion.
 */
export function startSequence(store: SequenceStore, storeReady: Promise<void>): Promise<void> {
  let pending = started.get(store);
  if (!pending) {
    pending = storeReady.then(() => runStartSequence(store));
    started.set(store, pending);
  }
  return pending;
}
