/*
 * Holds the app-wide state: login identity, time zone, signs, birth date, archive score, start
 * count and current tab. Action makers wrap their argument in a named payload record, and the
 * reducer copies it into the state, turning null into undefined for the login fields. Signs are
 * checked when the action is made, so a bad one throws at the caller and never reaches the
 * reducer, whereas a bad score is ignored in the reducer. Three of the fields are also described
 * for keeping, each with its own check.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { BirthDate } from '../host/bridge';
import { keepReadable, type Kept } from './kept';

/** The login record as the bridge's `loginInfo` gives it. */
export interface LoginInfoRecord {
  loggedin?: boolean | null;
  uid?: number | null;
  udid?: string | null;
  token?: string | null;
  fb_app_id?: string | null;
  fb_perms?: string[] | null;
  fb_token?: string | null;
  fb_userid?: string | null;
}

export interface FbInfo {
  appId?: string;
  perms?: string[];
  accessToken?: string;
  fbId?: string;
}

/**
 * Undefined means that no value has been received. The score, the start count and the tab have a
 * real starting value of 0 instead.
 */
export interface AppState {
  tz: number | undefined;
  /**
   * Stays within 0 to 1.
   */
  archiveScore: number;
  defaultSign: number | undefined;
  viewSign: number | undefined;
  birthDate: BirthDate | undefined;
  loggedIn: boolean;
  uid: number | undefined;
  udid: string | undefined;
  token: string | undefined;
  fbInfo: FbInfo | undefined;
  loadCount: number;
  currentTab: number;
}

export const appInitial: AppState = {
  tz: undefined,
  archiveScore: 0,
  defaultSign: undefined,
  viewSign: undefined,
  birthDate: undefined,
  loggedIn: false,
  uid: undefined,
  udid: undefined,
  token: undefined,
  fbInfo: undefined,
  loadCount: 0,
  currentTab: 0,
};

function checkedSign(sign: number): { payload: { sign: number } } {
  // The range test is negated as a whole so that NaN, for which both comparisons are false, is
  // refused too.
  if (typeof sign !== 'number' || !(sign >= 1 && sign <= 12)) throw new Error('Invalid sign');
  return { payload: { sign } };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Replaces null only; 0, false and an empty text pass through unchanged.
 */
const orNone = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

export const receiveLoginInfo = createAction('RECEIVE_LOGIN_INFO', (loginInfo: LoginInfoRecord) => ({
  payload: { loginInfo },
}));
export const receiveTimezone = createAction('RECEIVE_TIMEZONE', (timezone: number) => ({
  payload: { timezone },
}));
export const receiveArchiveScore = createAction('RECEIVE_ARCHIVE_SCORE', (score: number) => ({
  payload: { score },
}));
export const receiveViewSign = createAction('RECEIVE_VIEW_SIGN', checkedSign);
export const receiveDefaultSign = createAction('RECEIVE_DEFAULT_SIGN', checkedSign);
export const receiveBirthDate = createAction('RECEIVE_BIRTH_DATE', (birthDate: BirthDate | undefined) => ({
  payload: { birthDate },
}));
/**
 * Has no payload maker, so calling it without an argument gives an undefined payload.
 */
export const incrementLoadCount = createAction('INCREMENT_LOAD_COUNT');
export const receiveCurrentTab = createAction('RECEIVE_CURRENT_TAB', (tab: number) => ({
  payload: { tab },
}));

/**
 * The handlers assign to an Immer draft, not to the real state, so parts they do not touch keep
 * their identity.
 */
export const appReducer = createReducer(appInitial, builder => {
  builder
    .addCase(receiveLoginInfo, (state, { payload }) => {
      // A missing record counts as an empty one: loggedIn becomes false and the other login fields
      // undefined.
      const info: LoginInfoRecord = payload.loginInfo ?? {};
      // Only a literal true logs in; null or an absent field counts as logged out.
      state.loggedIn = info.loggedin === true;
      state.uid = orNone(info.uid);
      state.udid = orNone(info.udid);
      state.token = orNone(info.token);
      // Built anew for every login record, so after the first one fbInfo is an object even when
      // all its fields are undefined. Test the fields, not the object.
      state.fbInfo = {
        appId: orNone(info.fb_app_id),
        perms: orNone(info.fb_perms),
        accessToken: orNone(info.fb_token),
        fbId: orNone(info.fb_userid),
      };
    })
    .addCase(receiveTimezone, (state, { payload }) => {
      state.tz = payload.timezone;
    })
    .addCase(receiveArchiveScore, (state, { payload }) => {
      // A score that is not a number would clamp to NaN; the last good score is kept instead.
      if (typeof payload.score === 'number' && !Number.isNaN(payload.score)) {
        state.archiveScore = clamp(payload.score, 0, 1);
      }
    })
    .addCase(receiveViewSign, (state, { payload }) => {
      // Signs from the maker are already in range; the clamp matters for an action built by hand,
      // where 13 would become 12.
      state.viewSign = clamp(payload.sign, 1, 12);
    })
    .addCase(receiveDefaultSign, (state, { payload }) => {
      state.defaultSign = clamp(payload.sign, 1, 12);
    })
    .addCase(receiveBirthDate, (state, { payload }) => {
      state.birthDate = payload.birthDate;
    })
    .addCase(incrementLoadCount, state => {
      state.loadCount += 1;
    })
    .addCase(receiveCurrentTab, (state, { payload }) => {
      state.currentTab = payload.tab;
    });
});

/**
 * Number.isInteger is false for NaN, the infinities and fractions such as 1.5.
 */
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Kept on the device: the start count, the time zone and the user's sign, each checked on its own. */
export const appKept: Kept<AppState> = {
  key: 'app',
  fields: ['loadCount', 'tz', 'defaultSign'],
  clean: fields =>
    keepReadable(fields, {
      // Zero is a valid count, -1 is not.
      loadCount: n => isWhole(n) && n >= 0,
      // Fractions and negative values such as -3.5 are valid zones, so only finiteness is asked
      // for.
      tz: n => typeof n === 'number' && Number.isFinite(n),
      defaultSign: n => isWhole(n) && n >= 1 && n <= 12,
    }),
};
