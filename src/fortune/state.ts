import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type FortuneState = Record<string, any>;
export const fortuneInitial: FortuneState = { info: null, loadError: false };
export const fortuneReducer = createReducer(fortuneInitial, () => {});
