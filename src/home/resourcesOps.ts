import { bridge, isNotFound } from '../core/host/bridge';
import { TYPE_FORTUNE, type ResId } from '../core/model/resId';
import type { AppDispatch, AppThunk } from '../core/store/types';
import { receiveResources } from './receiveResources';
import { receiveResourceGone, updateAnswer } from './resourcesState';

/** Whether the server holds a card for the resource: a fortune it has none of, only the fortune's replies. */
export const hasServerCard = (resId: ResId): boolean => resId.type !== TYPE_FORTUNE;

/** One resource by its identifier; never fails, a failure stores nothing. */
export const fetchResource =
  (resId: ResId): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.resource.get', resId.rpcParams);
      if (Array.isArray(answer?.resources) && answer.resources.length > 0) {
        dispatch(receiveResources(answer.resources));
      }
    } catch (e) {
      // Gone is told apart from a failure that may pass, which the screen offers to try again.
      if (isNotFound(e)) dispatch(receiveResourceGone(resId.index));
    }
  };

/** Tells the server a resource was shared; never fails. */
export const shareResource =
  (resId: ResId): AppThunk =>
  async () => {
    try {
      await bridge.rpcCall('app.vessaly.share.register', resId.rpcParams);
    } catch {
      // the share sheet is already open
    }
  };

function storeFreshCopies(dispatch: AppDispatch, resources: unknown) {
  try {
    if (Array.isArray(resources) && resources.length > 0) dispatch(receiveResources(resources));
  } catch {
    // the answer itself counts; fresh totals are a bonus
  }
}

/**
 * Sends the user's answer; resolves true when the server accepted it. Refused or failed, the question is
 * not answered again, so the user can answer anew. Fresh copies of the question in the answer (with the
 * totals including this answer) are stored.
 */
export const addAnswer =
  (resId: ResId, value: unknown): AppThunk<Promise<boolean>> =>
  async dispatch => {
    dispatch(updateAnswer(resId, false));
    try {
      const answer = await bridge.rpcCall('app.vessaly.question.answer', { ...resId.rpcParams, value });
      if (answer?.success === 1) {
        storeFreshCopies(dispatch, answer.resources);
        dispatch(updateAnswer(resId, value));
        return true;
      }
    } catch {
      // falls through to not answered
    }
    dispatch(updateAnswer(resId, undefined));
    return false;
  };
