import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type ResourcesState = Record<string, any>;
export const resourcesInitial: ResourcesState = { store: {} };
export const resourcesReducer = createReducer(resourcesInitial, () => {});

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type QuestionsState = Record<string, any>;
export const questionsInitial: QuestionsState = { answers: {} };
export const questionsReducer = createReducer(questionsInitial, () => {});
