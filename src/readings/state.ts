import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type ReadingsState = Record<string, any>;
export const readingsInitial: ReadingsState = { todayInfo: null, tomorrowInfo: null, updated: 0, loading: false, loadError: false, likes: {}, store: {} };
export const readingsReducer = createReducer(readingsInitial, () => {});
