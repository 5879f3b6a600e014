import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type AppState = Record<string, any>;
export const appInitial: AppState = { tz: undefined, archiveScore: 0, defaultSign: undefined, viewSign: undefined, birthDate: undefined, loggedIn: false, uid: undefined, udid: undefined, token: undefined, fbInfo: undefined, loadCount: 0, currentTab: 0 };
export const appReducer = createReducer(appInitial, () => {});
