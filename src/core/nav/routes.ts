import { ResId } from '../model/resId';
import { settings } from '../settings';
import { ymdToTimeTag } from './timeTag';

export type ScreenName =
  | 'Home'
  | 'Fortune'
  | 'FeedGlobal'
  | 'ViewProfile'
  | 'ViewPost'
  | 'ViewComment'
  | 'ViewResource'
  | 'ViewReading'
  | 'CharmHelp'
  | 'SendCharm'
  | 'ViewCharm'
  | 'RouteList'
  | 'Tab';

export type ScreenProps = Record<string, unknown>;
export type PathParams = Record<string, string>;
export type PathPiece = string | number;

export interface RouteRow {
  /** Absent: the row matches every path. */
  pattern?: string;
  /** Whether the row also matches behind the host's screen marker segment. */
  marker: boolean;
  screen: ScreenName;
  /** Gives the screen's properties; undefined refuses the match (a number parameter that holds no number). */
  props?: (params: PathParams) => ScreenProps | undefined;
}

export interface ScreenArgs {
  screen: ScreenName;
  props: ScreenProps;
}

/** The leading whole number of a text, as `parseInt` reads it; undefined when there is none. */
export function leadingInteger(text: string): number | undefined {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

const readingProps = (timeTag: number | undefined, p: PathParams): ScreenProps | undefined => {
  const sign = leadingInteger(p.sign);
  if (timeTag === undefined || Number.isNaN(timeTag) || sign === undefined) return undefined;
  return p.commentId === undefined ? { timeTag, sign } : { timeTag, sign, commentId: p.commentId };
};

export const RouteTable: readonly RouteRow[] = [
  { pattern: '/today', marker: false, screen: 'Home' },
  { pattern: '/feed/global', marker: false, screen: 'FeedGlobal' },
  { pattern: '/fortune', marker: false, screen: 'Fortune' },
  { pattern: '/fortune/:fortune_id', marker: true, screen: 'Fortune' },
  // The fortune screen shows only today's fortune, so a reply to a fortune opens the fortune's discussion.
  {
    pattern: '/fortune/:fortune_id/comments/:commentId',
    marker: true,
    screen: 'ViewResource',
    props: p => ({ resId: ResId.fortune(p.fortune_id), commentId: p.commentId }),
  },
  {
    pattern: '/profile/me/feed',
    marker: true,
    screen: 'ViewProfile',
    props: () => ({ isOwnProfilePage: true }),
  },
  {
    pattern: '/profile/:uid/feed',
    marker: true,
    screen: 'ViewProfile',
    props: p => withNumber('uid', leadingInteger(p.uid)),
  },
  {
    pattern: '/post/:postId/hearts',
    marker: false,
    screen: 'ViewPost',
    props: p => ({ postId: p.postId, initialLikesModal: true }),
  },
  {
    pattern: '/post/:postId/comments/create',
    marker: false,
    screen: 'ViewPost',
    props: p => ({ postId: p.postId, initialCommentButton: true }),
  },
  { pattern: '/post/:postId/comments/:commentId', marker: false, screen: 'ViewPost' },
  {
    pattern: '/post/:postId/comments',
    marker: false,
    screen: 'ViewPost',
    props: p => ({ postId: p.postId, initialCommentButton: true }),
  },
  { pattern: '/post/:postId', marker: false, screen: 'ViewPost' },
  {
    pattern: '/reading/:timeTag/:sign/comments/:commentId',
    marker: true,
    screen: 'ViewReading',
    props: p => readingProps(leadingInteger(p.timeTag), p),
  },
  {
    pattern: '/reading/:timeTag/:sign',
    marker: true,
    screen: 'ViewReading',
    props: p => readingProps(leadingInteger(p.timeTag), p),
  },
  {
    pattern: '/horoscope/:ymdDate/:sign/comments/:commentId',
    marker: true,
    screen: 'ViewReading',
    props: p => readingProps(ymdToTimeTag(p.ymdDate), p),
  },
  {
    pattern: '/horoscope/:ymdDate/:sign',
    marker: true,
    screen: 'ViewReading',
    props: p => readingProps(ymdToTimeTag(p.ymdDate), p),
  },
  { pattern: '/comment/:commentId', marker: true, screen: 'ViewComment' },
  { pattern: '/charms/help', marker: true, screen: 'CharmHelp' },
  { pattern: '/charms/send', marker: true, screen: 'SendCharm' },
  { pattern: '/charm/:charmKey', marker: true, screen: 'ViewCharm' },
  { pattern: '/source/:resIdUrl', marker: true, screen: 'ViewResource' },
  { pattern: '/source/:resIdUrl/comments/:commentId', marker: true, screen: 'ViewResource' },
  {
    pattern: '/tab/:tab',
    marker: false,
    screen: 'Tab',
    props: p => withNumber('tab', leadingInteger(p.tab)),
  },
  { pattern: '/routes', marker: false, screen: 'RouteList' },
  { marker: false, screen: 'Home' },
];

function withNumber(name: string, value: number | undefined): ScreenProps | undefined {
  return value === undefined ? undefined : { [name]: value };
}

/** Joins path pieces with "/" and puts a "/" in front unless the text already begins with one. */
export function parsePathArgs(...pieces: PathPiece[]): string {
  const path = pieces.map(String).join('/');
  return path.startsWith('/') ? path : '/' + path;
}

/**
 * The segments of a path as the matcher compares them. A query string or fragment is dropped, trailing
 * slashes are ignored, and each segment is percent-decoded (a malformed escape is kept as written).
 * Empty inner segments stay, so "/post//comments" matches no post row.
 */
export function pathSegments(path: string): string[] {
  let p = path;
  const cut = p.search(/[?#]/);
  if (cut >= 0) p = p.slice(0, cut);
  p = p.replace(/\/+$/, '');
  if (p === '') return [];
  if (p.startsWith('/')) p = p.slice(1);
  return p.split('/').map(decodeSegment);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const compiled = RouteTable.map(row => ({
  row,
  parts: row.pattern === undefined ? undefined : pathSegments(row.pattern),
}));

function matchParts(parts: string[], segments: string[]): PathParams | undefined {
  if (parts.length !== segments.length) return undefined;
  const params: PathParams = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const segment = segments[i];
    if (part.startsWith(':')) {
      if (segment === '') return undefined;
      params[part.slice(1)] = segment;
    } else if (part !== segment) {
      return undefined;
    }
  }
  return params;
}

/** The screen name and properties of the first row of `RouteTable` that matches the whole path. */
export function getScreenArgs(...pieces: PathPiece[]): ScreenArgs {
  const segments = pathSegments(parsePathArgs(...pieces));
  const unmarked = segments[0] === settings.screenMarker ? segments.slice(1) : undefined;
  for (const { row, parts } of compiled) {
    if (parts === undefined) return { screen: row.screen, props: {} };
    const params =
      matchParts(parts, segments) ?? (row.marker && unmarked ? matchParts(parts, unmarked) : undefined);
    if (params === undefined) continue;
    const props = row.props ? row.props(params) : params;
    if (props !== undefined) return { screen: row.screen, props };
  }
  return { screen: 'Home', props: {} };
}
