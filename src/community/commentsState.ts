import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type LikesState = Record<string, any>;
export const likesInitial: LikesState = { list: {}, history: {} };
export const likesReducer = createReducer(likesInitial, () => {});

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type CommentsState = Record<string, any>;
export const commentsInitial: CommentsState = { store: {}, list: {}, history: {}, parent: {} };
export const commentsReducer = createReducer(commentsInitial, () => {});
