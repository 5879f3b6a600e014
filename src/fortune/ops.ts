import { localDayTag } from '../core/nav/timeTag';
import { bridge, LOGIN_REQUIRED } from '../core/host/bridge';
import type { AppThunk } from '../core/store/types';
import { changeSucceeded } from '../community/postsOps';
import { receiveProfiles, type ProfileMap } from '../community/postsState';
import { idKey, isRecord } from '../community/records';
import { receiveFortune, receiveFortuneError, type FortuneInfo } from './state';

const isLuckyNumber = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** The dealt fortune of an answer; an answer without an id and a text is a failure, not a fortune. */
export function fortuneOf(answer: unknown): FortuneInfo {
  const fortune = isRecord(answer) ? answer.fortune : undefined;
  if (!isRecord(fortune)) throw new Error('answer without fortune');
  const id = idKey(fortune.fortune_id);
  if (id === undefined || typeof fortune.message !== 'string') throw new Error('fortune without id or text');
  const info: FortuneInfo = {
    fortune_id: id,
    message: fortune.message,
    permalink: typeof fortune.permalink === 'string' ? fortune.permalink : '',
    lucky_numbers: Array.isArray(fortune.lucky_numbers) ? fortune.lucky_numbers.filter(isLuckyNumber) : [],
  };
  const creator = Number(idKey(fortune.creator));
  if (Number.isInteger(creator) && creator > 0) info.creator = creator;
  return info;
}

/** The fortune of the day; never fails, a failure sets `loadError` and keeps the fortune last received. */
export const fetchFortune =
  (tz: number): AppThunk =>
  async (dispatch, getState) => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.fortune.today', { tz }, LOGIN_REQUIRED);
      dispatch(receiveFortune(fortuneOf(answer), getState().app.uid, localDayTag(Date.now(), tz)));
      const profiles = answer.profiles;
      if (isRecord(profiles) && Object.keys(profiles).length > 0) {
        dispatch(receiveProfiles(profiles as ProfileMap));
      }
    } catch {
      dispatch(receiveFortuneError());
    }
  };

/** Tells the server that the fortune was shared; the caller opens the share sheet. */
export const shareFortune =
  (fortuneId: string): AppThunk<Promise<boolean>> =>
  () =>
    changeSucceeded('app.vessaly.share.register', { type: 'fortune', fortune_id: fortuneId });
