import { bridge, isNotFound, NOT_FOUND, RpcError } from '../core/host/bridge';
import type { AppThunk } from '../core/store/types';
import {
  checkCanCreateCharm as checkCanCreateCharmAction,
  createCharm as createCharmAction,
  fetchDeviceCharms as fetchDeviceCharmsAction,
  isCharm,
  isCharmKey,
  receiveCharm,
  receiveCheckCanCreateCharm,
  receiveCreateCharm,
  receiveDeviceCharms,
  receiveDeviceCharmsFail,
  sendCharm as sendCharmAction,
  type Charm,
} from './state';

export const SEND_RECORD_DELAY_MS = 5000;
export const CHARM_NOT_FOUND = 'Charm not found';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The charm an answer must carry; without one the answer is a failure. */
function answerCharm(answer: unknown): Charm {
  if (!isRecord(answer) || !isCharm(answer.charm)) throw new Error('answer without charm');
  return answer.charm;
}

/**
 * The device's three lists; never fails, and a failure clears `loading` so that a later screen fetches again.
 * Lists with entries of which none is a charm are a failure too, not a device without charms.
 */
export const fetchDeviceCharms = (): AppThunk => async dispatch => {
  dispatch(fetchDeviceCharmsAction());
  try {
    const answer = await bridge.rpcCall('app.vessaly.charm.device');
    if (!isRecord(answer) || ![answer.active, answer.inbox, answer.outbox].every(Array.isArray)) {
      throw new Error('answer without the three lists');
    }
    const entries = [answer.active, answer.inbox, answer.outbox].flat() as unknown[];
    if (entries.length > 0 && !entries.some(isCharm)) throw new Error('answer without a readable charm');
    dispatch(
      receiveDeviceCharms(answer.active as Charm[], answer.inbox as Charm[], answer.outbox as Charm[]),
    );
  } catch {
    dispatch(receiveDeviceCharmsFail());
  }
};

/**
 * Fails with "Charm not found"; the failure is the server's "not found" (`isNotFound`) only when the server
 * has no such charm, so a screen can tell a charm that is gone from a load that may pass.
 */
export const fetchCharm =
  (key: string): AppThunk =>
  async dispatch => {
    let charm: Charm;
    try {
      charm = answerCharm(await bridge.rpcCall('app.vessaly.charm.get', { key }));
    } catch (e) {
      throw isNotFound(e) ? new RpcError(CHARM_NOT_FOUND, NOT_FOUND) : new Error(CHARM_NOT_FOUND);
    }
    dispatch(receiveCharm(charm));
  };

/**
 * Claims the charm for this device and completes with whether it took; never fails. A claim that took
 * refetches the lists without waiting.
 */
export const activateCharm =
  (key: string): AppThunk<Promise<boolean>> =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.charm.activate', { key });
      if (answer?.success !== 1) return false;
      void dispatch(fetchDeviceCharms());
      return true;
    } catch {
      // Nothing claimed; the status stays as it was.
      return false;
    }
  };

/** Registers a send with the server and records it 5 s later; never fails. */
export const sendCharm =
  (key: string): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.charm.registersend', { key });
      if (answer?.success === 1) setTimeout(() => dispatch(sendCharmAction(key)), SEND_RECORD_DELAY_MS);
    } catch {
      // Not registered, so not recorded.
    }
  };

/** True when a charm may be created now; fails with "Error checking can create". */
export const checkCanCreateCharm = (): AppThunk<Promise<boolean>> => async dispatch => {
  dispatch(checkCanCreateCharmAction());
  let nextTime: number | null;
  try {
    const answer = await bridge.rpcCall('app.vessaly.charm.cancreate');
    const next: unknown = isRecord(answer) ? answer.next_time : undefined;
    if (next !== null && !(typeof next === 'number' && Number.isFinite(next))) {
      throw new Error('answer without next_time');
    }
    nextTime = next;
  } catch {
    throw new Error('Error checking can create');
  }
  dispatch(receiveCheckCanCreateCharm(nextTime));
  return nextTime === null;
};

/** The new charm's key; fails with "Error creating charm". */
export const createCharm =
  (data = ''): AppThunk<Promise<string>> =>
  async dispatch => {
    dispatch(createCharmAction());
    let key: unknown;
    try {
      const answer = await bridge.rpcCall('app.vessaly.charm.create', { data });
      key = isRecord(answer) ? answer.key : undefined;
      if (!isCharmKey(key)) throw new Error('answer without key');
    } catch {
      throw new Error('Error creating charm');
    }
    dispatch(receiveCreateCharm(key));
    return key;
  };

/** Fails with "Error updating charm". */
export const updateCharm =
  (key: string, data = ''): AppThunk =>
  async dispatch => {
    let charm: Charm;
    try {
      charm = answerCharm(await bridge.rpcCall('app.vessaly.charm.update', { key, data }));
    } catch {
      throw new Error('Error updating charm');
    }
    dispatch(receiveCharm(charm));
  };

/** True when the server took the feedback; fails with "Unable to send feedback. Please check your network connection". */
export const sendFeedback =
  (type: string, message: string): AppThunk<Promise<boolean>> =>
  async () => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.feedback.create', { type, message });
      return answer?.success === 1;
    } catch {
      throw new Error('Unable to send feedback. Please check your network connection');
    }
  };
