import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type HomeState = Record<string, any>;
export const homeInitial: HomeState = {
  todayFeed: [],
  todayFeedUpdated: null,
  todayFeedLoading: false,
  cleared: {},
};
export const homeReducer = createReducer(homeInitial, () => {});
