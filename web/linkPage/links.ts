// What a shared link's screen asks the server first, and how its answers enter the store, as the screen's own
// operations receive them (their code waits for the answer; the page is drawn from answers already at hand).
import { CLIENT_VERSION } from '../../src/core/host/bridge.ts';
import { ResId } from '../../src/core/model/resId.ts';
import { getScreenArgs, type ScreenName, type ScreenProps } from '../../src/core/nav/routes.ts';
import type { AppStore } from '../../src/core/store/store.ts';
import type { RootState } from '../../src/core/store/types.ts';
import {
  fetchCommentsList,
  receiveCommentList,
  receiveCommentParent,
  receiveComments,
} from '../../src/community/commentsState.ts';
import {
  deletePost,
  isPageNumber,
  receivePostLong,
  receiveProfileCounts,
  receiveProfiles,
  type ProfileMap,
} from '../../src/community/postsState.ts';
import { idsOf, isRecord, recordList, type Comment } from '../../src/community/records.ts';
import { fetchFeed, receiveFeed } from '../../src/feeds/state.ts';
import { receiveResources } from '../../src/home/receiveResources.ts';
import { hasServerCard } from '../../src/home/resourcesOps.ts';
import { receiveResourceGone } from '../../src/home/resourcesState.ts';
import { selectResourceGone } from '../../src/home/selectors.ts';
import { parentRoute } from '../../src/community/ViewComment.tsx';
import { dayStart } from '../../src/readings/ViewReading.tsx';
import { timeTagNumber } from '../../src/readings/dateText.ts';
import { isSign } from '../../src/readings/signs.ts';
import { receiveReading, selectStoredReading, type Reading } from '../../src/readings/state.ts';
import type { LinkAnswer, LinkCall } from '../../server/linkPages/contract.ts';

export type LinkKind = 'reading' | 'post' | 'comment' | 'fortune' | 'source' | 'charm';

/** A screen as a path opens it in a root. */
export interface LinkView {
  /** The root's path: the link's own, or the one the screen put in its place. */
  route: string;
  screen: ScreenName;
  props: ScreenProps;
}

export interface Link {
  kind: LinkKind;
  /** The path without a query, as the page's address. */
  path: string;
  screen: ScreenName;
  props: ScreenProps;
  /** The screen's own id is malformed: it shows that it has nothing, with no call. */
  malformed: boolean;
  /**
   * What the app ends on: the link's screen, or for a reply the screen of what it belongs to, focused on it,
   * which the reply's screen opens in its place once the parent's answer is at hand.
   */
  shown: LinkView;
  /** The first calls of each screen shown on the way, as far as the answers given tell. */
  calls: LinkCall[];
}

// Each shared link's path: its first segment and how many ids follow.
const KINDS: Record<string, [LinkKind, number]> = {
  reading: ['reading', 2],
  post: ['post', 1],
  comment: ['comment', 1],
  fortune: ['fortune', 1],
  source: ['source', 1],
  charm: ['charm', 1],
};

const SCREENS: Record<LinkKind, ScreenName> = {
  reading: 'ViewReading',
  post: 'ViewPost',
  comment: 'ViewComment',
  fortune: 'Fortune',
  source: 'ViewResource',
  charm: 'ViewCharm',
};

/** A call as the bridge sends it. */
const call = (method: string, params: Record<string, unknown>): LinkCall => ({
  method,
  params: { ...params, _jv: CLIENT_VERSION },
});

export const sameCall = (a: LinkCall, b: LinkCall): boolean =>
  a?.method === b.method && JSON.stringify(a.params) === JSON.stringify(b.params);

/**
 * The shared link a path opens, or null for any other path; with the answers at hand so far, a reply's link
 * also names its parent's screen and that screen's calls.
 */
export function linkOf(requestPath: string, answers: readonly LinkAnswer[] = []): Link | null {
  if (typeof requestPath !== 'string' || requestPath.length > 2048) return null;
  const path = requestPath.split(/[?#]/)[0];
  const segments = path.split('/');
  const kind = KINDS[segments[1]];
  if (segments[0] !== '' || !kind || segments.length !== kind[1] + 2 || segments.some((s, i) => i > 0 && !s))
    return null;
  const screen = SCREENS[kind[0]];
  const args = getScreenArgs(path);
  // A reading link whose day is no number opens no reading screen in the app.
  const props = args.screen === screen ? args.props : {};
  const malformed = args.screen !== screen;
  const own: LinkView = { route: path, screen, props };
  const link: Link = { kind: kind[0], path, screen, props, malformed, shown: own, calls: [] };
  if (malformed) return link;
  link.calls = screenCalls(own);
  const parent = kind[0] === 'comment' ? parentView(String(props.commentId), answers) : null;
  if (parent) {
    link.shown = parent;
    for (const asked of screenCalls(parent))
      if (!link.calls.some(known => sameCall(known, asked))) link.calls.push(asked);
  }
  return link;
}

/** The screen a reply's screen opens in its place, from `comment.parent`'s answer; null while there is none. */
function parentView(commentId: string, answers: readonly LinkAnswer[]): LinkView | null {
  const asked = call('app.vessaly.comment.parent', { comment_id: commentId });
  const found = answers.find(a => isRecord(a) && sameCall(a, asked));
  if (!isRecord(found?.answer) || found.answer.error !== 0) return null;
  let route: string;
  try {
    route = parentRoute(ResId.from(found.answer.resourceId), commentId);
  } catch {
    return null;
  }
  const args = getScreenArgs(route);
  return { route, screen: args.screen, props: args.props };
}

/**
 * What a screen asks first for a reader with no login, the reply it is focused on included. Today's fortune
 * needs a login and the reader's time zone, and a charm's record is the opening device's (it joins its
 * inbox): those screens call once running.
 */
function screenCalls({ screen, props }: LinkView): LinkCall[] {
  const calls = ownCalls(screen, props);
  // A discussion opened at a reply asks for that reply beside its first page.
  if (props.commentId !== undefined && calls.length > 0)
    calls.push(call('app.vessaly.comment.get', { comment_id: String(props.commentId) }));
  return calls;
}

function ownCalls(screen: ScreenName, props: ScreenProps): LinkCall[] {
  switch (screen) {
    case 'ViewPost': {
      const resId = ResId.post(String(props.postId));
      return [
        call('app.vessaly.post.get', { post_id: String(props.postId) }),
        call('app.vessaly.comment.list', { ...resId.rpcParams, page: 0 }),
      ];
    }
    case 'ViewReading': {
      const tag = dayStart(props.timeTag);
      const sign = Number(props.sign);
      if (tag === undefined || !isSign(sign)) return [];
      return [
        call('app.vessaly.reading.get', { time_tag: timeTagNumber(tag), sign }),
        feedCall(ResId.reading(tag, sign)),
      ];
    }
    case 'ViewResource': {
      const resId = sourceResId(props);
      if (!resId) return [];
      return hasServerCard(resId)
        ? [call('app.vessaly.resource.get', resId.rpcParams), feedCall(resId)]
        : [feedCall(resId)];
    }
    case 'ViewComment':
      // What it belongs to; the reply itself (its `comment.get` below) is for the parent's screen and the head.
      return [{ ...call('app.vessaly.comment.parent', { comment_id: String(props.commentId) }), more: true }];
    default:
      return [];
  }
}

const feedCall = (resId: ResId) =>
  call('app.vessaly.feed.resource', { ...resId.rpcParams, feed_id: 0, page: 0 });

/** The resource a resource screen shows: given, as a reply to a fortune opens it, or named by its url. */
export function sourceResId(props: ScreenProps): ResId | null {
  if (props.resId instanceof ResId) return props.resId;
  try {
    return ResId.fromUrl(String(props.resIdUrl));
  } catch {
    return null;
  }
}

/** The resource a call's parameters name, as the call's own operation knows it. */
function resIdOf(params: Record<string, unknown>): ResId | null {
  try {
    return ResId.from({ ...params, feed_id: undefined, page: undefined, _jv: undefined });
  } catch {
    return null;
  }
}

// What the server answers for an id that names nothing, or that cannot name anything.
const NOTHING_CODES = new Set(['not_found', 'bad_params']);

const nothing = (answer: Record<string, unknown>) =>
  answer.error === 1 && NOTHING_CODES.has(String(answer.error_code));

/** Each call's answer into the store, as the screen's operation receives it; an answer missing is a failure. */
export function receiveAnswers(store: AppStore, link: Link, answers: readonly LinkAnswer[]): void {
  const { dispatch } = store;
  for (const asked of link.calls) {
    const found = answers.find(a => isRecord(a) && sameCall(a, asked));
    const answer = isRecord(found?.answer) ? found.answer : { error: 503 };
    const ok = answer.error === 0;
    const params = asked.params;
    switch (asked.method) {
      case 'app.vessaly.post.get':
        if (ok) {
          dispatch(receivePostLong(answer.posts as never));
          dispatch(receiveProfileCounts(answer.counts as never));
          dispatch(receiveProfiles(answer.profiles as never));
        } else if (nothing(answer)) dispatch(deletePost(String(params.post_id)));
        break;
      case 'app.vessaly.comment.list': {
        const resId = ResId.post(String(params.post_id));
        dispatch(fetchCommentsList(resId));
        if (!ok || !Array.isArray(answer.comments)) break;
        const comments = recordList(answer.comments) as Comment[];
        if (comments.length > 0) dispatch(receiveComments(comments));
        if (isRecord(answer.profiles)) dispatch(receiveProfiles(answer.profiles as ProfileMap));
        const page = isPageNumber(answer.page) ? answer.page : 0;
        dispatch(receiveCommentList(resId, idsOf(comments, 'comment_id'), page, answer.last === 1));
        break;
      }
      case 'app.vessaly.feed.resource': {
        const resId = resIdOf(params);
        if (!resId) break;
        dispatch(fetchFeed(resId.index));
        if (!hasServerCard(resId) && nothing(answer)) dispatch(receiveResourceGone(resId.index));
        if (!ok || !Array.isArray(answer.comments)) break;
        const comments = recordList(answer.comments) as Comment[];
        dispatch(receiveProfiles(answer.profiles as ProfileMap));
        dispatch(receiveComments(comments));
        const feedId = answer.feed_id;
        dispatch(
          receiveFeed(
            resId.index,
            idsOf(comments, 'comment_id').map(id => ResId.comment(id)),
            typeof feedId === 'string' || (typeof feedId === 'number' && Number.isFinite(feedId))
              ? feedId
              : 0,
            isPageNumber(answer.page) ? answer.page : 0,
            answer.last === 1,
          ),
        );
        break;
      }
      case 'app.vessaly.reading.get':
        // The call's day is the screen's day start, as the screen's operation keys the reading.
        if (ok && isRecord(answer.reading))
          dispatch(receiveReading(Number(params.time_tag), Number(params.sign), answer.reading as Reading));
        break;
      case 'app.vessaly.resource.get': {
        const resId = resIdOf(params);
        if (ok && Array.isArray(answer.resources) && answer.resources.length > 0) {
          try {
            dispatch(receiveResources(answer.resources));
          } catch {
            // an unreadable answer stores nothing, as the screen's own call
          }
        } else if (resId && nothing(answer)) dispatch(receiveResourceGone(resId.index));
        break;
      }
      case 'app.vessaly.comment.get':
        if (ok) {
          dispatch(receiveComments(answer.comments as never));
          dispatch(receiveProfiles(answer.profiles as never));
        }
        break;
      case 'app.vessaly.comment.parent': {
        const commentId = String(params.comment_id);
        if (ok) {
          try {
            dispatch(receiveCommentParent(commentId, ResId.from(answer.resourceId)));
          } catch {
            // an unreadable parent is a failure
          }
        } else if (nothing(answer)) dispatch(receiveCommentParent(commentId, false));
        break;
      }
    }
  }
}

/** Whether what the page shows is unknown, removed or malformed, once the answers are in: a reply's parent too. */
export function isGone(state: RootState, link: Link): boolean {
  if (link.malformed) return true;
  const { screen, props } = link.shown;
  switch (screen) {
    case 'ViewPost':
      return state.posts.long[String(props.postId)] === false;
    case 'ViewReading': {
      const tag = dayStart(props.timeTag);
      const sign = Number(props.sign);
      return tag === undefined || !isSign(sign) || !selectStoredReading(state, tag, sign);
    }
    case 'ViewResource': {
      const resId = sourceResId(props);
      return !resId || selectResourceGone(state, resId.index);
    }
    case 'ViewComment':
      return state.comments.parent[String(props.commentId)] === false;
    default:
      return false;
  }
}
