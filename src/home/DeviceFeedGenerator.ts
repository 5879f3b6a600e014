/*
 * Builds the feed cards that the device decides on by itself, from a handful of values in the app
 * state. `generate` reduces the state to those values, compares them with the ones behind the last
 * list and returns the same array if none differs. The cards are constants, so a rebuilt list
 * still holds the same objects.
 */
import type { RootState } from '../core/store/types';
import type { FeedItem } from './state';

export interface DeviceFeedParams {
  tz: number | undefined;
  viewSign: number | undefined;
  defaultSign: number | undefined;
  loggedIn: boolean;
  birthDay: number | null;
  birthMonth: number | null;
}

const PROFILE_DOB_ROUTE = '/profile/me/dob';

export const USER_BIRTHDAY: FeedItem = Object.freeze({
  type: 'banner',
  id: 'user-birthday',
  key: 'user-birthday',
  priority: 1050,
  showComments: -1,
  data: {
    content: [
      { class: 'title', text: "They say it's your birthday" },
      { class: 'text', text: 'Happy birthday to you!' },
      { class: 'spacer' },
      { class: 'subtext', text: 'Not your birthday? Tap here to fix it.' },
    ],
    link: { route: PROFILE_DOB_ROUTE },
    bgImage: { uri: '/vessaly-uploads.tolvane/pattern-07.jpg' },
  },
});

export const CHECK_SIGN: FeedItem = Object.freeze({
  type: 'infobox',
  id: 'check-sign',
  key: 'check-sign',
  priority: 1001,
  showComments: -1,
  canSwipe: 1,
  clearTime: 31536000,
  data: {
    content: [
      { class: 'title', text: 'Wrong sign?' },
      { class: 'text', text: 'Tap here to change your horoscope sign' },
    ],
    link: { route: PROFILE_DOB_ROUTE, clear: true },
    bgImage: { uri: '/vessaly-uploads.tolvane/texture-01.jpg' },
  },
});

/**
 * A missing or malformed part becomes null, which equals no calendar number, so the birthday card
 * stays away.
 */
const dayPart = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function mapStateToParams(state: RootState): DeviceFeedParams {
  const { tz, viewSign, defaultSign, loggedIn, birthDate } = state.app;
  return {
    tz,
    viewSign,
    defaultSign,
    loggedIn,
    birthDay: dayPart(birthDate?.day),
    birthMonth: dayPart(birthDate?.month),
  };
}

/**
 * Each parameter counts, even `tz` and `loggedIn`, which the list itself does not read. Values are
 * compared with `===`, so an object rebuilt on each call would defeat the cache.
 */
function compareParamsToCache(params: DeviceFeedParams, cached: DeviceFeedParams | undefined): boolean {
  if (!cached) return false;
  return (Object.keys(params) as (keyof DeviceFeedParams)[]).every(key => params[key] === cached[key]);
}

function _generateFeed(params: DeviceFeedParams): FeedItem[] {
  const list: FeedItem[] = [];
  const now = new Date(Date.now());
  // `getMonth` counts from 0: on 4 March it gives 2, and 2 + 1 matches a `birthMonth` of 3. The
  // date is the device's local one.
  if (now.getMonth() + 1 === params.birthMonth && now.getDate() === params.birthDay) list.push(USER_BIRTHDAY);
  if (params.viewSign === params.defaultSign) list.push(CHECK_SIGN);
  return list;
}

/**
 * The device's own cards. The list is made again only when one of its parameters changes, so a screen
 * that compares by identity does not redraw; a list made before midnight therefore stays after it.
 */
export class DeviceFeedGenerator {
  private cached: FeedItem[] = [];
  private cachedParams: DeviceFeedParams | undefined;

  generate = (state: RootState): FeedItem[] => {
    const params = mapStateToParams(state);
    if (compareParamsToCache(params, this.cachedParams)) return this.cached;
    this.cached = _generateFeed(params);
    this.cachedParams = params;
    // This is the cached array itself, so a caller that changed it would change later results.
    return this.cached;
  };
}

export const deviceFeedGenerator = new DeviceFeedGenerator();
