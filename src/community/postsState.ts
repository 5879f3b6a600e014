import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type ProfilesState = Record<string, any>;
export const profilesInitial: ProfilesState = { store: {}, counts: {} };
export const profilesReducer = createReducer(profilesInitial, () => {});

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type PostsState = Record<string, any>;
export const postsInitial: PostsState = { short: {}, long: {}, user: {} };
export const postsReducer = createReducer(postsInitial, () => {});
