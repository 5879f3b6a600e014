import type { Profile } from '../community/records';
import { selectIsHearted } from '../community/selectors';
import { ResId } from '../core/model/resId';
import type { RootState } from '../core/store/types';
import type { FortuneInfo } from './state';

// What the fortune's card reads from the store; the store itself needs none of it to start.

export const selectFortune = (state: RootState): FortuneInfo | null => state.fortune.info;

/** Whether the fortune held is the one of the reader's day `day` (a time tag). */
export const hasFortuneOfDay = (state: RootState, day: number): boolean =>
  state.fortune.info !== null && (state.fortune.day === undefined || state.fortune.day === day);

export const selectFortuneLoadError = (state: RootState): boolean => state.fortune.loadError;

/** The creator's stored profile, when the fortune names one. */
export const selectFortuneCreator = (state: RootState): Profile | undefined => {
  const creator = state.fortune.info?.creator;
  return creator === undefined ? undefined : state.profiles.store[creator];
};

export const selectFortuneLiked = (state: RootState): boolean => {
  const info = state.fortune.info;
  return info !== null && selectIsHearted(state, ResId.fortune(info.fortune_id));
};
