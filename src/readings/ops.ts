import { bridge } from '../core/host/bridge';
import { ResId, type ResIdPart } from '../core/model/resId';
import type { AppThunk } from '../core/store/types';
import { LIKE_NOT_SAVED } from '../community/likeNotice';
import { answerAccepted, isRecord } from '../community/records';
import { readingDateText, timeTagNumber } from './dateText';
import { signEntry } from './signs';
import {
  fetchTodayHoroscope as fetchTodayHoroscopeAction,
  rateReading as rateReadingAction,
  receiveReading,
  receiveTodayHoroscope,
  readingsNeedFetch,
  receiveTodayHoroscopeFail,
  toDayInfo,
  undoRateReading,
  type Reading,
} from './state';

const SHARE_TITLE = 'Share your horoscope';

// Fetches under way per store (its dispatch) and time zone: a second ask for the same day joins the first.
const fetchesUnderWay = new WeakMap<object, Map<number, Promise<void>>>();

/**
 * Today's and tomorrow's readings; never fails, a failure is recorded as `loadError`. While a fetch for the same
 * time zone is under way, another ask waits for that one instead of asking the server again.
 */
export const fetchTodayHoroscope =
  (tz: number | undefined | null): AppThunk =>
  dispatch => {
    const zone = tz ?? 0;
    let underWay = fetchesUnderWay.get(dispatch);
    if (!underWay) fetchesUnderWay.set(dispatch, (underWay = new Map()));
    const joined = underWay.get(zone);
    if (joined) return joined;
    const fetching = (async () => {
      dispatch(fetchTodayHoroscopeAction());
      try {
        const answer = await bridge.rpcCall('app.vessaly.reading.today', { tz: zone });
        const today = toDayInfo(answer?.today);
        if (!today) throw new Error('answer without today');
        dispatch(receiveTodayHoroscope(today, toDayInfo(answer?.tomorrow)));
      } catch {
        dispatch(receiveTodayHoroscopeFail());
      } finally {
        underWay.delete(zone);
      }
    })();
    underWay.set(zone, fetching);
    return fetching;
  };

/** At start, once the time zone is known: the readings the first screen shows, unless the kept ones are fresh. */
export const prefetchTodayHoroscope =
  (tz: number): AppThunk =>
  async (dispatch, getState) => {
    if (readingsNeedFetch(getState())) await dispatch(fetchTodayHoroscope(tz));
  };

export const fetchReading =
  (timeTag: ResIdPart, sign: number): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.reading.get', {
        time_tag: timeTagNumber(timeTag),
        sign,
      });
      if (isRecord(answer?.reading)) dispatch(receiveReading(timeTag, sign, answer.reading as Reading));
    } catch {
      // the reading screen shows an empty text
    }
  };

/**
 * Records the like before anything is sent. When the rating fails or is refused, the like is taken back
 * and a toast says so, so the reader can try again; completes with whether the server saved it.
 */
export const rateReading =
  (timeTag: ResIdPart, sign: number, like = true): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const resId = ResId.reading(timeTag, sign);
    const previous = getState().readings.likes[resId.index];
    dispatch(rateReadingAction(resId, like));
    let saved = false;
    try {
      const answer = await bridge.rpcCall('app.vessaly.reading.rate', {
        ...resId.rpcParams,
        rating: like ? 5 : 1,
      });
      saved = answerAccepted(answer);
    } catch {
      saved = false;
    }
    if (!saved) {
      dispatch(undoRateReading(resId, like, previous));
      bridge.toast(LIKE_NOT_SAVED);
    }
    return saved;
  };

/** Hands today's and tomorrow's reading of the sign to the host, when both days are present. */
export const saveCurrentReading =
  (sign: number): AppThunk<void> =>
  (_dispatch, getState) => {
    const { todayInfo, tomorrowInfo } = getState().readings;
    if (todayInfo && tomorrowInfo) bridge.vsySaveHoroscope(sign, todayInfo, tomorrowInfo);
  };

/** Tells the server a share happened; the share sheet is the caller's. */
export const shareReading =
  (timeTag: ResIdPart, sign: number): AppThunk =>
  async () => {
    try {
      await bridge.rpcCall('app.vessaly.share.register', {
        type: 'reading',
        time_tag: timeTagNumber(timeTag),
        sign,
      });
    } catch {
      // the share sheet is already open
    }
  };

/** The share text of a reading: "Aries horoscope for Jan 1, 2024". */
export function readingShareText(sign: number, timeTag: ResIdPart): string {
  const name = signEntry(sign)?.properName;
  const date = readingDateText(timeTag);
  return name ? `${name} horoscope for ${date}` : `Horoscope for ${date}`;
}

/** Opens the share sheet, registers the share and sends "share:reading"; completes with the registration. */
export const shareReadingWithSheet =
  (sign: number, timeTag: ResIdPart, link?: string): AppThunk =>
  dispatch => {
    bridge.share(SHARE_TITLE, readingShareText(sign, timeTag), link, { dialogTitle: SHARE_TITLE });
    const registered = dispatch(shareReading(timeTag, sign));
    bridge.rpcEvent('share:reading', { share: 1, id: timeTagNumber(timeTag) + sign }, 2);
    return registered;
  };
