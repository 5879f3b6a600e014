import { createAction, createReducer } from '@reduxjs/toolkit';
import { receiveLoginInfo } from '../core/store/appSlice';

/** The fortune of the day as the server deals it. */
export interface FortuneInfo {
  fortune_id: string;
  message: string;
  permalink: string;
  /** Shown as they come, in the order given. */
  lucky_numbers: (number | string)[];
  /** The member who wrote it; absent when no member did. */
  creator?: number;
}

export interface FortuneState {
  info: FortuneInfo | null;
  loadError: boolean;
  /** The user the fortune was dealt to: another user logging in on the device must not see it. */
  uid?: number;
  /** The time tag of the reader's day the fortune was dealt for: a new day deals a new one. */
  day?: number;
}

export const fortuneInitial: FortuneState = { info: null, loadError: false };

export const receiveFortune = createAction(
  'RECEIVE_FORTUNE',
  (fortune: FortuneInfo, uid?: number, day?: number) => ({ payload: { fortune, uid, day } }),
);

export const receiveFortuneError = createAction('RECEIVE_FORTUNE_ERROR');

export const fortuneReducer = createReducer(fortuneInitial, builder => {
  builder
    .addCase(receiveFortune, (state, { payload }) => {
      state.info = payload.fortune;
      state.uid = payload.uid;
      state.day = payload.day;
      state.loadError = false;
    })
    .addCase(receiveLoginInfo, (state, { payload }) => {
      const info = payload.loginInfo;
      if (state.info !== null && info?.loggedin === true && info.uid !== state.uid) {
        state.info = null;
        state.uid = undefined;
      }
    })
    .addCase(receiveFortuneError, state => {
      state.loadError = true;
    });
});
