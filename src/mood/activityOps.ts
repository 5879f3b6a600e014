/*
 * Keeps one subscription to the mood feed for as long as at least one stream view shows. Views
 * only raise or lower a count in the store; the change from 0 to 1 connects and the change to 0
 * unsubscribes. Pushed updates go to the store through onPush, and the feed's status there decides
 * whether a connect may start. A failed sub is tried again by a timer or when the socket is back,
 * while a subscription that already stood is remade by the client, which reports through onRemade.
 */
import { log } from '../core/host/logger';
import {
  CONNECTION_LOST,
  NOT_CONNECTED,
  SERVICE,
  socketClient,
  SocketError,
  type SocketClient,
  type SocketPush,
} from '../core/host/socket';
import type { AppDispatch, AppThunk, RootState } from '../core/store/types';
import { followStreamCounts } from '../community/liveCounts';
import {
  addActivityFeedSubscriber,
  clearActivityFeed,
  receiveActivityFeedItems,
  removeActivityFeedSubscriber,
  setActivityFeedStatus,
} from './activityState';

export { setStreamFromTs } from './activityState';

/**
 * sub and unsub must name the same path, so START and STOP both take it from here.
 */
const FEED_PATH = '/mood/feed';
const START = { to: SERVICE, payload: { path: FEED_PATH, history: 2 } };
const STOP = { to: SERVICE, payload: { path: FEED_PATH } };

/** What ties the feed of one store to one socket client: retries and the client's status. */
interface FeedLink {
  dispatch: AppDispatch;
  getState: () => RootState;
  retryTimer?: ReturnType<typeof setTimeout>;
  /** A failed `sub` waits for the client to be connected again (the client's own back-off). */
  awaitingSocket: boolean;
  attempt: number;
}

/**
 * One link for each client, so its status listener is added once however often views come and go;
 * the weak key lets the link go with its client.
 */
const links = new WeakMap<SocketClient, FeedLink>();

function linkOf(socket: SocketClient, dispatch: AppDispatch, getState: () => RootState): FeedLink {
  let link = links.get(socket);
  if (!link) {
    const made: FeedLink = { dispatch, getState, awaitingSocket: false, attempt: 0 };
    link = made;
    links.set(socket, made);
    socket.onStatus(connected => onSocketStatus(socket, made, connected));
  }
  // The listener and the retries hold this same object, so they too use the store of the latest
  // caller.
  link.dispatch = dispatch;
  link.getState = getState;
  return link;
}

const feedOf = (link: FeedLink) => link.getState().activity.feed;

function onSocketStatus(socket: SocketClient, link: FeedLink, connected: boolean): void {
  if (!connected) {
    // The client holds the subscription and makes it again once it is back.
    if (feedOf(link).status === 'online') link.dispatch(setActivityFeedStatus('connecting'));
    return;
  }
  // Set only when a sub failed for want of a socket; a subscription that stood is left to the
  // client, or there would be two subs.
  if (link.awaitingSocket) {
    link.awaitingSocket = false;
    void connectFeed(socket, link);
  }
}

function stopRetrying(link: FeedLink): void {
  clearTimeout(link.retryTimer);
  link.retryTimer = undefined;
  link.awaitingSocket = false;
}

function retryLater(socket: SocketClient, link: FeedLink, error: unknown): void {
  stopRetrying(link);
  // The last view may have gone while the sub was under way, and then nobody is left to retry for.
  if (feedOf(link).subscribers <= 0) return;
  const type = error instanceof SocketError ? error.type : '';
  // The socket may be back by the time the error is handled. No status change would then come to
  // end the wait, so the timer is used instead.
  if ((type === NOT_CONNECTED || type === CONNECTION_LOST) && !socket.connected) {
    link.awaitingSocket = true;
    return;
  }
  // attempt is read before it grows: the first retry waits retryDelay(0), the second
  // retryDelay(1), until a successful connectFeed sets it back to 0.
  link.retryTimer = setTimeout(() => {
    link.retryTimer = undefined;
    void connectFeed(socket, link);
  }, socket.retryDelay(link.attempt++));
}

function onPush(link: FeedLink, message: SocketPush): void {
  const updates = message?.payload?.updates;
  if (!Array.isArray(updates)) return;
  link.dispatch(receiveActivityFeedItems(updates));
  link.dispatch(followStreamCounts(updates));
}

function onRemade(socket: SocketClient, link: FeedLink, error?: SocketError): void {
  // An answer that arrives after the last view has gone finds "disconnecting" or "offline" and
  // must not put the feed back online.
  if (feedOf(link).status !== 'connecting') return;
  if (error) {
    link.dispatch(setActivityFeedStatus('offline'));
    retryLater(socket, link, error);
    return;
  }
  link.dispatch(clearActivityFeed());
  link.dispatch(setActivityFeedStatus('online'));
}

async function connectFeed(socket: SocketClient, link: FeedLink): Promise<void> {
  const { status, subscribers } = feedOf(link);
  // "disconnecting" is let through, so a view that shows again during an unsub gets its new sub at
  // once.
  if (status === 'online' || status === 'connecting' || subscribers <= 0) return;
  stopRetrying(link);
  link.dispatch(setActivityFeedStatus('connecting'));
  try {
    await socket.sub(
      START,
      message => onPush(link, message),
      error => onRemade(socket, link, error),
    );
  } catch (e) {
    log.warning('Activity.sub', e instanceof Error ? e.message : String(e));
    // Not left at "connecting": that would block every later connect.
    link.dispatch(setActivityFeedStatus('offline'));
    retryLater(socket, link, e);
    return;
  }
  link.attempt = 0;
  link.dispatch(clearActivityFeed());
  link.dispatch(setActivityFeedStatus('online'));
}

/** One more stream view shows; the first one starts the subscription. Never fails. */
export const addFeedSubscriber =
  (socket: SocketClient = socketClient): AppThunk =>
  async (dispatch, getState) => {
    dispatch(addActivityFeedSubscriber());
    // The reducer has already run, so 1 means this view is the first; a later view finds 2 or more
    // and shares the subscription.
    if (getState().activity.feed.subscribers !== 1) return;
    await connectFeed(socket, linkOf(socket, dispatch, getState));
  };

/** One stream view goes; the last one ends the subscription. Never fails; a failed `unsub` ends "offline". */
export const removeFeedSubscriber =
  (socket: SocketClient = socketClient): AppThunk =>
  async (dispatch, getState) => {
    dispatch(removeActivityFeedSubscriber());
    if (getState().activity.feed.subscribers !== 0) return;
    const link = linkOf(socket, dispatch, getState);
    // Comes before the status check because a feed waiting for a retry is "offline" and would
    // return there with its retry still set.
    stopRetrying(link);
    const { status } = getState().activity.feed;
    if (status === 'offline' || status === 'disconnecting') return;
    dispatch(setActivityFeedStatus('disconnecting'));
    try {
      await socket.unsub(STOP);
    } catch (e) {
      log.warning('Activity.unsub', e instanceof Error ? e.message : String(e));
    }
    dispatch(setActivityFeedStatus('offline'));
  };
