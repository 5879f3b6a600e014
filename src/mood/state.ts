import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type MoodState = Record<string, any>;
export const moodInitial: MoodState = { list: [] };
export const moodReducer = createReducer(moodInitial, () => {});
