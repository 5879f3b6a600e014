import { SERVICE, socketClient, type SocketClient } from '../core/host/socket';
import type { AppThunk } from '../core/store/types';
import { isMood, publishMood as publishMoodAction, receiveMoodList, setActiveMood, type Mood } from './state';

/** Asks the service for its moods; fails (leaving the list as it was) on a refusal or an answer without a list. */
export const fetchMoodList =
  (socket: SocketClient = socketClient): AppThunk =>
  async dispatch => {
    const answer = await socket.request({ to: SERVICE, payload: { method: 'get', path: '/moods' } });
    if (!answer || typeof answer !== 'object' || !Array.isArray(answer.moods)) {
      throw new Error('answer without moods');
    }
    dispatch(receiveMoodList(answer.moods.filter(isMood)));
  };

/** Makes a mood of the list the active one; false, changing nothing, for a mood the list does not hold. */
export const setActive =
  (mood: Mood): AppThunk<boolean> =>
  (dispatch, getState) => {
    if (!isMood(mood) || !getState().mood.list.some(m => m.value === mood.value)) return false;
    dispatch(setActiveMood(mood));
    return true;
  };

/** Publishes a mood from this device; fails with the service's error record, `lastPublish` unchanged. */
export const publishMood =
  (mood: Mood, socket: SocketClient = socketClient): AppThunk =>
  async (dispatch, getState) => {
    await socket.request({
      to: SERVICE,
      payload: { method: 'post', path: '/me/mood', params: { mood, udid: getState().app.udid } },
    });
    dispatch(publishMoodAction(mood));
  };
