import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type FeedsState = Record<string, any>;
export const feedsInitial: FeedsState = { global: { loading: false, loadError: false } };
export const feedsReducer = createReducer(feedsInitial, () => {});
