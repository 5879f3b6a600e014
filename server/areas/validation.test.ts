/*
 * Sends malformed, borderline and correct parameters to the RPC methods and checks which are
 * refused with bad_params and which are kept. The first group runs the BAD table with one test per
 * method, then tries the accepted limits and numbers sent as text. The second group checks that a
 * message either comes back unchanged or is refused whole. Each group starts one server and one
 * user for all its tests, so posts made by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import { rpc, token, withServer } from '../test/helpers.ts';

/**
 * Must exist in the data the first group's server starts with, because the limit test comments on
 * it and reports it and expects success. In the BAD table it only has to be well formed, so that
 * another parameter is the one at fault.
 */
const POST = '298225_37923';
/**
 * Correct in form, so the comment.update rows fail for their missing or empty text and not for the
 * id.
 */
const REPLY = '37923_244';
const DAY = 86400;
/**
 * Rounded down to a UTC midnight because timeTag accepts nothing else. The BAD row with TODAY + 5
 * is refused for that reason alone, its sign being valid.
 */
const TODAY = Math.floor(Date.now() / 1000 / DAY) * DAY;

// Each row: a method and parameter sets that must all be refused with "bad_params".
const BAD: [string, Record<string, unknown>[]][] = [
  [
    'app.vessaly.profile.get',
    [
      {},
      { uid: 0 },
      { uid: -3 },
      { uid: '5,,9' },
      { uid: '5, 9' },
      { uid: 'abc' },
      { uid: 1.5 },
      { uid: Array(101).fill(1).join(',') },
    ],
  ],
  ['app.vessaly.profile.counts', [{}, { uid: 'x' }, { uid: null }]],
  ['app.vessaly.post.get', [{}, { post_id: 12 }, { post_id: 'abc' }, { post_id: "1_2' OR 1=1 --" }]],
  ['app.vessaly.feed.user', [{}, { uid: 1, page: -1 }, { uid: 1, page: 'one' }, { uid: 1, page: 1.5 }]],
  [
    'app.vessaly.post.create',
    [
      {},
      { type: 'rant', message: 'hello' },
      { type: 'onyourmind' },
      { type: 'onyourmind', message: '   ' },
      { type: 'onyourmind', message: 'x'.repeat(2001) },
      { type: 'onyourmind', message: 42 },
    ],
  ],
  ['app.vessaly.post.update', [{ post_id: POST }, { message: 'x' }, { post_id: POST, message: '' }]],
  ['app.vessaly.post.remove', [{}, { post_id: '' }]],
  [
    'app.vessaly.share.register',
    [
      {},
      { type: 'post' },
      { type: 'reading', time_tag: TODAY },
      { type: 'reading', sign: 3 },
      { type: 'banner' },
      { type: 'banner', id: -1 },
      { type: 'banner', id: 1.5 },
      { type: 'fortune', fortune_id: true },
      { type: 'Bad Type', id: '1' },
    ],
  ],
  [
    'app.vessaly.report.register',
    [{ type: 'post' }, { type: 'post', post_id: POST, reason: 'x'.repeat(501) }],
  ],
  ['app.vessaly.reading.today', [{ tz: 'five' }, { tz: '1e3' }, { tz: null }, { tz: [] }]],
  [
    'app.vessaly.reading.get',
    [
      {},
      { time_tag: TODAY },
      { time_tag: TODAY, sign: 0 },
      { time_tag: TODAY, sign: 13 },
      { time_tag: TODAY + 5, sign: 1 },
      { time_tag: 'today', sign: 1 },
    ],
  ],
  [
    'app.vessaly.reading.rate',
    [
      { type: 'reading', time_tag: TODAY, sign: 1 },
      { type: 'reading', time_tag: TODAY, sign: 1, rating: 3 },
      { type: 'post', time_tag: TODAY, sign: 1, rating: 5 },
    ],
  ],
  ['app.vessaly.heart.create', [{}, { type: 'comment' }, { type: 'post', post_id: 'nope' }]],
  ['app.vessaly.heart.list', [{ type: 'post', post_id: POST, page: -2 }, { type: 'fortune' }]],
  ['app.vessaly.comment.get', [{}, { comment_id: 'x' }]],
  ['app.vessaly.comment.list', [{}, { type: 'post', post_id: POST, page: 'x' }]],
  [
    'app.vessaly.comment.create',
    [
      { type: 'post', post_id: POST },
      { type: 'post', post_id: POST, comment: ' ' },
      { type: 'post', post_id: POST, comment: 'x'.repeat(1001) },
      { type: 'comment', comment_id: REPLY, comment: 'replies take no replies' },
    ],
  ],
  ['app.vessaly.comment.update', [{ comment_id: REPLY }, { comment_id: REPLY, comment: '' }]],
  ['app.vessaly.comment.remove', [{}, { comment_id: 7 }]],
  ['app.vessaly.comment.parent', [{}, { comment_id: '' }]],
  ['app.vessaly.feed.global', [{ feed_id: -1 }, { page: -1 }, { feed_id: 'abc' }]],
  [
    'app.vessaly.feed.resource',
    [
      { feed_id: 0, page: 0 },
      { type: 'reading', time_tag: TODAY, feed_id: 0, page: 0 },
    ],
  ],
];

describe('every method validates its parameters', () => {
  let server: RunningServer;
  let tok: string;
  before(async () => {
    server = await withServer();
    tok = (await token(server, 'Validator')).token;
  });
  after(() => server.close());

  // Some rows look valid at first sight. The tz "1e3" is a number to JavaScript but does not fit
  // the pattern of digits, "5, 9" fails for its space, and a banner without an id fails because
  // types that toRef does not know by name need one.
  for (const [name, cases] of BAD) {
    test(name, async () => {
      for (const params of cases) {
        // The token keeps methods that require a login from refusing the call for lack of one, so
        // the error seen is about the parameters.
        const answer = await rpc(server, name, params, { token: tok });
        // The parameters are cut to 80 characters because some rows carry texts of more than
        // 2,000.
        assert.equal(answer.error_code, 'bad_params', `${name} ${JSON.stringify(params).slice(0, 80)}`);
      }
    });
  }

  test('a text of exactly its limit is taken', async () => {
    // These are the accepted sides of limits whose other side is in BAD: 2,000 against 2,001 for a
    // message, 1,000 against 1,001 for a reply and 500 against 501 for a reason.
    const cases: [string, Record<string, unknown>][] = [
      ['app.vessaly.post.create', { type: 'onyourmind', message: 'x'.repeat(2000) }],
      ['app.vessaly.comment.create', { type: 'post', post_id: POST, comment: 'x'.repeat(1000) }],
      ['app.vessaly.report.register', { type: 'post', post_id: POST, reason: 'x'.repeat(500) }],
    ];
    for (const [name, params] of cases) {
      assert.equal((await rpc(server, name, params, { token: tok })).error, 0, name);
    }
  });

  test('ids and numbers also arrive as texts of digits', async () => {
    const answers = await Promise.all([
      rpc(server, 'app.vessaly.feed.user', { uid: '1', page: '0' }),
      rpc(server, 'app.vessaly.reading.get', { time_tag: String(TODAY), sign: '4' }),
      rpc(server, 'app.vessaly.profile.get', { uid: '1,2' }),
    ]);
    for (const answer of answers) assert.equal(answer.error, 0);
    // Promise.all keeps the order of the requests, so index 2 is the profile call. Profiles are
    // keyed by uid and filled only from rows found, so this also shows that "1,2" was split into
    // two ids and that both users exist.
    assert.deepEqual(Object.keys(answers[2].profiles).sort(), ['1', '2']);
  });
});

describe('texts are stored exactly as they were checked', () => {
  let server: RunningServer;
  let author: { uid: number; token: string };
  before(async () => {
    server = await withServer({ seed: false });
    author = await token(server, 'Writer');
  });
  after(() => server.close());

  // Returns the whole answer without checking it, so the same helper serves the tests that expect
  // a refusal and those that need the new post_id.
  const create = (params: Record<string, unknown>) =>
    rpc(server, 'app.vessaly.post.create', { type: 'onyourmind', ...params }, { token: author.token });

  // A lone UTF-16 surrogate would be stored as a replacement character: neither the same text nor its length.
  const REFUSED: [string, Record<string, unknown>][] = [
    ['a lone high surrogate inside', { message: 'a\uD800b' }],
    ['a lone low surrogate', { message: '\uDC00' }],
    ['a high surrogate at the end', { message: 'ok \uDBFF' }],
    ['a pair in the wrong order', { message: '\uDC00\uD800' }],
    ['2,000 lone surrogates', { message: '\uD800'.repeat(2000) }],
    ['a lone surrogate in an unused field', { message: 'fine', extra: ['\uD800'] }],
    ['a lone surrogate in a field name', { message: 'fine', ['x\uDC00']: 1 }],
    // Postgres keeps no NUL character, so neither database takes one.
    ['a NUL character', { message: 'a\u0000b' }],
    ['2,001 emoji, one character over the limit', { message: '😀'.repeat(2001) }],
  ];
  // The cases with an extra field or an odd field name carry a valid message, so they pass only if
  // the check covers the parameters as sent and not just the fields the schema names. The 2,000
  // lone surrogates stay within the length limit, which leaves their form as the reason for
  // refusal.
  for (const [name, params] of REFUSED) {
    test(`refuses ${name}`, async () => {
      const answer = await create(params);
      assert.equal(answer.error_code, 'bad_params');
    });
  }

  // The limit counts characters, so 2,000 emoji (4,000 UTF-16 units) are one full message.
  for (const message of ['a😀b', '😀'.repeat(2000), 'é̀ 中文 \u{10FFFF}']) {
    // The last text combines an accent mark, Chinese characters and U+10FFFF, the highest code
    // point. The title shows only the first 12 units, which for the emoji text is six whole pairs.
    test(`keeps ${JSON.stringify(message.slice(0, 12))} (${message.length} units) exactly`, async () => {
      const created = await create({ message });
      assert.equal(created.error, 0);
      // post.get returns the long form of the record. A short form would cut the 4,000-unit text
      // at 280 units and the comparison would fail.
      const { posts } = await rpc(server, 'app.vessaly.post.get', { post_id: created.post_id });
      assert.equal(posts[0].message, message);
    });
  }

  test('a shortened message never ends on half of a pair', async () => {
    // The leading letter puts the cut inside a pair. The text has 601 units with the first halves
    // of the emoji at odd positions, so the 280th unit, at position 279, is a first half. Dropping
    // it leaves the letter and 139 whole emoji, and as there is no space the text is not cut
    // further.
    const created = await create({ message: `a${'😀'.repeat(300)}` });
    const { posts } = await rpc(server, 'app.vessaly.feed.user', { uid: author.uid });
    // The author's feed also holds posts from the tests above, so the new one is picked out by its
    // id.
    const short = posts.find((p: { post_id: string }) => p.post_id === created.post_id);
    assert.equal(short.truncated, true);
    assert.doesNotMatch(short.message, /[\uD800-\uDBFF]$/);
  });
});
