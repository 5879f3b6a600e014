import { createReducer } from '@reduxjs/toolkit';

/** Placeholder until its subsystem lands: the documented initial value, no actions yet. */
export type CharmsState = Record<string, any>;
export const charmsInitial: CharmsState = {
  active: [],
  inbox: [],
  outbox: [],
  sent: [],
  store: {},
  loading: false,
  loaded: null,
  create: { lastKey: null, nextTime: null },
};
export const charmsReducer = createReducer(charmsInitial, () => {});
