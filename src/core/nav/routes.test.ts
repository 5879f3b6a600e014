/*
 * Runs the path matcher against a table of paths, each paired with the screen and properties it
 * must give, then checks the route table itself, the joining of pieces and the splitting into
 * segments. The first 25 cases stand in the same order as the rows of RouteTable, and one test
 * compares the two lists. Adding, moving or removing a row therefore means changing the cases, the
 * count and, for a row with the marker, the list of marked patterns.
 */
import { ResId } from '../model/resId';
import { settings } from '../settings';
import { getScreenArgs, parsePathArgs, pathSegments, RouteTable, type ScreenProps } from './routes';
import { ymdToTimeTag } from './timeTag';

/**
 * Taken from the settings so that the marked paths follow its value. The marker is dropped only as
 * the first segment and only once: behind "/charm/" it is an ordinary charmKey, and a doubled
 * marker leaves one behind that matches no row.
 */
const M = settings.screenMarker;
/**
 * Equals 1582934400, so the "/horoscope/2020-02-29/3" and "/reading/1582934400/3" cases expect the
 * same properties from two different rows.
 */
const LEAP_DAY = ymdToTimeTag('2020-02-29');

// One case per row of the table, in order, then the edge cases.
const cases: [path: string, screen: string, props: ScreenProps][] = [
  ['/today', 'Home', {}],
  ['/feed/global', 'FeedGlobal', {}],
  ['/fortune', 'Fortune', {}],
  ['/fortune/f77', 'Fortune', { fortune_id: 'f77' }],
  ['/fortune/f77/comments/9', 'ViewResource', { resId: ResId.fortune('f77'), commentId: '9' }],
  ['/profile/me/feed', 'ViewProfile', { isOwnProfilePage: true }],
  ['/profile/42/feed', 'ViewProfile', { uid: 42 }],
  ['/post/298225_37923/hearts', 'ViewPost', { postId: '298225_37923', initialLikesModal: true }],
  ['/post/12/comments/create', 'ViewPost', { postId: '12', initialCommentButton: true }],
  ['/post/12/comments/37923_244', 'ViewPost', { postId: '12', commentId: '37923_244' }],
  ['/post/12/comments', 'ViewPost', { postId: '12', initialCommentButton: true }],
  ['/post/298225_37923', 'ViewPost', { postId: '298225_37923' }],
  ['/reading/1582934400/3/comments/9_1', 'ViewReading', { timeTag: 1582934400, sign: 3, commentId: '9_1' }],
  ['/reading/1582934400/3', 'ViewReading', { timeTag: 1582934400, sign: 3 }],
  ['/horoscope/2020-02-29/3/comments/9_1', 'ViewReading', { timeTag: LEAP_DAY, sign: 3, commentId: '9_1' }],
  ['/horoscope/2020-02-29/3', 'ViewReading', { timeTag: LEAP_DAY, sign: 3 }],
  ['/comment/37923_244', 'ViewComment', { commentId: '37923_244' }],
  ['/charms/help', 'CharmHelp', {}],
  ['/charms/send', 'SendCharm', {}],
  ['/charm/Ab3xY9', 'ViewCharm', { charmKey: 'Ab3xY9' }],
  ['/source/banner_7', 'ViewResource', { resIdUrl: 'banner_7' }],
  ['/source/banner_7/comments/99', 'ViewResource', { resIdUrl: 'banner_7', commentId: '99' }],
  ['/tab/4', 'Tab', { tab: 4 }],
  ['/routes', 'RouteList', {}],
  ['/no/such/screen', 'Home', {}],

  // "Integer" is the leading whole number of the text.
  ['/profile/42abc/feed', 'ViewProfile', { uid: 42 }],
  ['/reading/1582934400.5/3x', 'ViewReading', { timeTag: 1582934400, sign: 3 }],
  ['/tab/01', 'Tab', { tab: 1 }],
  // A number parameter without a number, or a date that is no real day, matches no row.
  ['/profile/abc/feed', 'Home', {}],
  ['/tab/x', 'Home', {}],
  ['/horoscope/2021-02-29/3', 'Home', {}],
  ['/reading/1582934400/pisces', 'Home', {}],

  // Whole-path matching: no prefix matches, no extra segments.
  ['/todayx', 'Home', {}],
  ['/today/pick', 'Home', {}],
  ['/post/12/comments/99/more', 'Home', {}],
  ['/routes/all', 'Home', {}],
  ['', 'Home', {}],
  ['/', 'Home', {}],

  // The screen marker, only on rows that allow it.
  [`/${M}/charm/Ab3xY9`, 'ViewCharm', { charmKey: 'Ab3xY9' }],
  [`/${M}/profile/me/feed`, 'ViewProfile', { isOwnProfilePage: true }],
  [`/${M}/horoscope/2020-02-29/3`, 'ViewReading', { timeTag: LEAP_DAY, sign: 3 }],
  [`/${M}/source/banner_7/comments/99`, 'ViewResource', { resIdUrl: 'banner_7', commentId: '99' }],
  [`/${M}/post/298225_37923`, 'Home', {}],
  [`/${M}/today`, 'Home', {}],
  [`/${M}/tab/1`, 'Home', {}],
  [`/${M}/routes`, 'Home', {}],
  [`/${M}/${M}/charm/Ab3xY9`, 'Home', {}],
  [`/${M}`, 'Home', {}],
  [`/charm/${M}`, 'ViewCharm', { charmKey: M }],

  // Paths from links: query and fragment dropped, trailing slashes ignored, segments percent-decoded.
  ['/post/12?utm=x&y=/comments', 'ViewPost', { postId: '12' }],
  ['/charm/Ab3xY9#top', 'ViewCharm', { charmKey: 'Ab3xY9' }],
  ['/post/12/', 'ViewPost', { postId: '12' }],
  ['/feed/global//', 'FeedGlobal', {}],
  ['/charm/a%20b', 'ViewCharm', { charmKey: 'a b' }],
  ['/source/x%2Fy', 'ViewResource', { resIdUrl: 'x/y' }],
  ['/p%6Fst/12', 'ViewPost', { postId: '12' }],
  ['/charm/100%', 'ViewCharm', { charmKey: '100%' }],
  // An empty inner segment is never a parameter.
  ['/post//comments', 'Home', {}],
  ['//post/12', 'Home', {}],
  ['/post/%20', 'ViewPost', { postId: ' ' }],
];

describe('getScreenArgs', () => {
  it.each(cases)('%j gives %s %j', (path, screen, props) => {
    // Compares by structure, since the ResId in the fortune reply case is built separately from
    // the one the route row builds.
    expect(getScreenArgs(path)).toEqual({ screen, props });
  });

  it('covers every row of the table with the cases above', () => {
    // The count includes the last row, which has no pattern and catches what the others refuse;
    // "/no/such/screen" is its case.
    expect(RouteTable).toHaveLength(25);
    const screensInOrder = cases.slice(0, 25).map(c => c[1]);
    // Compares screen names only, so swapping two neighbouring ViewPost rows would pass here. The
    // path cases guard that order: with the ":commentId" row ahead of "/comments/create", the path
    // "/post/12/comments/create" would give commentId "create" instead of initialCommentButton.
    expect(RouteTable.map(r => r.screen)).toEqual(screensInOrder);
  });

  it('only the rows that say so accept the marker', () => {
    const withMarker = RouteTable.filter(r => r.marker).map(r => r.pattern);
    // An array comparison is ordered, so moving a marked row fails here just as changing its flag
    // does.
    expect(withMarker).toEqual([
      '/fortune/:fortune_id',
      '/fortune/:fortune_id/comments/:commentId',
      '/profile/me/feed',
      '/profile/:uid/feed',
      '/reading/:timeTag/:sign/comments/:commentId',
      '/reading/:timeTag/:sign',
      '/horoscope/:ymdDate/:sign/comments/:commentId',
      '/horoscope/:ymdDate/:sign',
      '/comment/:commentId',
      '/charms/help',
      '/charms/send',
      '/charm/:charmKey',
      '/source/:resIdUrl',
      '/source/:resIdUrl/comments/:commentId',
    ]);
  });

  it('takes path pieces as parsePathArgs does', () => {
    expect(getScreenArgs('charm', 'Ab3xY9')).toEqual({ screen: 'ViewCharm', props: { charmKey: 'Ab3xY9' } });
    // The number 7 is joined in as text and becomes a number again through leadingInteger in the
    // row's props.
    expect(getScreenArgs('/profile', 7, 'feed')).toEqual({ screen: 'ViewProfile', props: { uid: 7 } });
    // No pieces join to an empty text, which becomes "/" and then zero segments; no pattern has
    // zero parts, so the last row answers.
    expect(getScreenArgs()).toEqual({ screen: 'Home', props: {} });
  });
});

describe('parsePathArgs', () => {
  it.each([
    [['charm', 'Ab3xY9'], '/charm/Ab3xY9'],
    [['charms', 'help'], '/charms/help'],
    [['/post/12'], '/post/12'],
    [['/post', 12, 'comments'], '/post/12/comments'],
    [[''], '/'],
  ])('%j gives %s', (pieces, path) => {
    // Each case holds the pieces as one inner array, hence the spread. Only the start of the
    // joined text is checked for a slash, so "/post" keeps its own and "charm" gains one.
    expect(parsePathArgs(...pieces)).toBe(path);
  });
});

describe('pathSegments', () => {
  it('keeps a malformed escape as written', () => {
    // The last escape is cut short, so decodeURIComponent throws and the raw segment is returned.
    // Decoding runs segment by segment, which leaves "charm" unaffected.
    expect(pathSegments('/charm/%E0%A4%A')).toEqual(['charm', '%E0%A4%A']);
  });
});
