import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type ActivityState = Record<string, any>;
export const activityInitial: ActivityState = {
  feed: { subscribers: 0, status: 'offline', items: [] },
  streamFromTs: '',
};
export const activityReducer = createReducer(activityInitial, () => {});
